/*
 * Exercises the functions that turn products into order lines, with a store and selection passed
 * in as a context instead of the application's shared ones. Two records have to stay in step: the
 * product's own counter and total, shown on its card, and the lines filed in the store. Plus and
 * minus change both, while addOrderInModel only files a line and setPropertyFractional makes the
 * line follow a quantity already set on the product. The selection decides which consumption card
 * a new line belongs to and, while cards are grouped, which lines some of the operations may
 * touch.
 */
import { toRaw } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseRecord, type Order } from '../server/records';
import { createRecordStore } from '../server/record-store';
import { createControllSelection } from '../shell/controll-selection';
import {
  actionIncrement,
  addIdDinamicyTagInputHbsForObservation,
  addOrderInModel,
  decreaseToExists,
  decreseToAllExists,
  increment,
  linesForObservation,
  setPropertyFractional,
  verifyPropertyExists,
  type PadContext,
  type PadProduct,
} from './order-lines';

/**
 * A version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Each call builds a new store and selection, so two contexts in one test share no lines; a test
 * can make a line under one card and use it under another.
 */
function context(fields: Partial<PadContext['selection']> = {}): PadContext {
  const selection = createControllSelection();
  Object.assign(selection, fields);
  return { store: createRecordStore(), selection };
}

/**
 * Goes through parseRecord, as server data does, so the fields are in the form the functions
 * receive. Two calls give separate objects with the same id 101, each with its own counter.
 */
function product(fields: Record<string, unknown> = {}): PadProduct {
  return parseRecord('product', {
    id: '101',
    nomereduzido: 'Coca-Cola Lata',
    idagrupamento: 11,
    valor: 6.5,
    arvore: '1.1',
    unidademedida: 'UN',
    codigobarra: '7891000001017',
    observacoespadrao: [{ observacaoitem: 'Sem gelo' }],
    variacao: [],
    ...fields,
  }) as PadProduct;
}

/** The line as plain data, its generated id and time left aside. */
function plain(line: Order): Record<string, unknown> {
  // The JSON round trip also strips the store's proxies and drops undefined fields, while null
  // stays, which is why valorvariacao: null has to be listed in the expected line.
  const { id: _id, datahora: _time, ...rest } = JSON.parse(JSON.stringify(line)) as Record<string, unknown>;
  return rest;
}

beforeEach(() => {
  // Saturday 1 June 2024, 19:30: inside the happy hour of the fixtures below.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so 5 is June. Only Date is faked; the date and hour decide whether a
  // variation applies, and the tests would otherwise depend on when they run.
  vi.setSystemTime(new Date(2024, 5, 1, 19, 30));
});
afterEach(() => vi.useRealTimers());

describe('making a line', () => {
  it('fills every field of a plain product on a card, and drops what a line does not carry', () => {
    const ctx = context({ isCard: true, codigovirtual: 42, nomecliente: 'Ana' });
    // The product already counts 2 with a total of 13, yet the line below starts at quantity 1 and
    // total 0: for a product sold in whole units these belong to the card, not to the line.
    const p = product({ quantidade: 2, valortotal: 13 });
    const line = addOrderInModel(p, null, null, ctx);
    expect(line.id).toMatch(UUID);
    expect(plain(line)).toEqual({
      idproduto: 101,
      cartaoconsumo: { nomecliente: 'Ana', codigovirtual: 42 },
      nomereduzido: 'Coca-Cola Lata',
      valor: 6.5,
      valorvariacao: null,
      arvore: '1.1',
      unidademedida: 'UN',
      codigobarra: '7891000001017',
      quantidade: 1,
      valortotal: 0,
      observacao: '',
      observacoespadrao: [{ observacaoitem: 'Sem gelo' }],
      isItemRequired: false,
      isPortionOrComposition: false,
      permitevendafracionada: false,
      porcoespadrao: [],
      composicoes: [],
      itemObrigatorio: [],
      itemObrigatorioAux: [],
    });
    // The standard observations are the line's own copy.
    expect(line.observacoespadrao).not.toBe(p.observacoespadrao);
    expect(ctx.store.peekAll('order')).toEqual([line]);
  });

  it('hands the configuration over: staging lists move to the line, compositions normalised, product emptied', () => {
    const ctx = context({ isTable: true, tableId: 5 });
    const chosenItems = [{ id: 601, idagrupamentoitemobrigatorio: 31, valor: 0 }];
    const chosenPortions = [{ idporcaopadrao: 9301, quantidade: 1, valortotal: 4.5 }];
    // The three compositions cover the three shapes. A filled composicoesAux replaces composicoes
    // and goes away (9404 ends with 9501), an empty one stays while composicoes is dropped (9401),
    // and an entry with neither list passes unchanged (9402).
    const p = product({
      id: '401',
      agrupamentoitemobrigatorio: [{ id: 31, produtos: [] }],
      porcoespadrao: [{ id: 9301, valor: 4.5 }],
      itemObrigatorio: chosenItems,
      portionPattern: chosenPortions,
      composition: [
        { idcomposicaoproduto: 9404, composicoes: [{ id: 1 }], composicoesAux: [{ id: 9501 }] },
        { idcomposicaoproduto: 9401, composicoes: [{ id: 2 }], composicoesAux: [] },
        { idcomposicaoproduto: 9402 },
      ],
    });
    const line = addOrderInModel(p, null, null, ctx);
    // The store keeps its records reactive: the line holds the very lists, behind a proxy.
    expect(toRaw(line.itemObrigatorio)).toBe(chosenItems);
    expect(toRaw(line.porcoespadrao)).toBe(chosenPortions);
    expect(line.composicoes).toEqual([
      { idcomposicaoproduto: 9404, composicoes: [{ id: 9501 }] },
      { idcomposicaoproduto: 9401, composicoesAux: [] },
      { idcomposicaoproduto: 9402 },
    ]);
    expect(line.isItemRequired).toBe(true);
    expect(line.isPortionOrComposition).toBe(true);
    // On a table there is no consumption card, but the field is still filled, with an empty name
    // and 0.
    expect(line.cartaoconsumo).toEqual({ nomecliente: '', codigovirtual: 0 });
    expect([p.itemObrigatorio, p.portionPattern, p.composition]).toEqual([[], [], []]);
    // The product must get new arrays. The line holds the old ones themselves, so emptying them in
    // place would wipe the configuration just handed over.
    expect(p.itemObrigatorio).not.toBe(chosenItems);
  });

  it('a source line gives its observation, card and configuration as copies', () => {
    const ctx = context({ isCard: true, codigovirtual: 99, nomecliente: 'Outro' });
    const p = product();
    // Made under card 12 in a context of its own, while ctx serves card 99; the copy must keep 12,
    // so the source's card wins over the current selection.
    const source = addOrderInModel(p, null, null, context({ isCard: true, codigovirtual: 12, nomecliente: 'Ana' }));
    source.observacao = 'Sem gelo';
    source.porcoespadrao = [{ idporcaopadrao: 1, valortotal: 2 }];
    const copy = addOrderInModel(p, source, null, ctx);
    expect(copy.id).not.toBe(source.id);
    expect(copy.observacao).toBe('Sem gelo');
    expect(copy.cartaoconsumo).toEqual({ nomecliente: 'Ana', codigovirtual: 12 });
    expect(copy.porcoespadrao).toEqual(source.porcoespadrao);
    // Separate lists let one line be configured further without changing the other.
    expect(copy.porcoespadrao).not.toBe(source.porcoespadrao);
  });

  // The clock stands at 19:30, inside 17:00 to 20:00, so a price of 10 becomes 8. Changing modulo
  // to 'mesa' rules the variation out because the context below serves a card. The fixed 1.5 gives
  // 11.5 even though the happy hour would apply.
  const happyHour = [
    { modulo: 'todos', idsetor: 0, diadasemana: 'Todos', datainicial: '2024-01-01', datafinal: '2099-12-31', horainicial: '17:00', horafinal: '20:00', valor: -2 },
  ];
  it.each([
    ['variation applies now', { variacao: happyHour }, null, 8, -2],
    ['variations, none applies', { variacao: [{ ...happyHour[0], modulo: 'mesa' }] }, null, 10, null],
    ['fixed variation, rules not consulted', { variacao: happyHour }, { amount: 1.5 }, 11.5, 1.5],
  ])('prices the line: %s', (_name, fields, fixed, valor, variation) => {
    const ctx = context({ isCard: true, codigovirtual: 1 });
    const line = addOrderInModel(product({ valor: 10, ...fields }), null, fixed, ctx);
    expect(line.valor).toBe(valor);
    // Accepts a missing variation as well as a null one; both mean that no variation was applied.
    expect(line.valorvariacao ?? null).toBe(variation);
  });

  it('a fractional product carries its quantity and total on the line', () => {
    const ctx = context({ isTable: true, tableId: 3 });
    // 0.75 × 69.9 = 52.425. Unlike a product sold in whole units, this one has its quantity and
    // total copied to the line.
    const p = product({ permitevendafracionada: true, quantidade: 0.75, valortotal: 52.425, valor: 69.9 });
    const line = addOrderInModel(p, null, null, ctx);
    expect([line.quantidade, line.valortotal]).toEqual([0.75, 52.425]);
  });

  // An empty grouping list counts as no grouping, and selling by fraction rules the configuration
  // out even when a grouping exists.
  it('only a product with groupings sold in whole units needs the configuration screens', () => {
    expect(
      [
        {},
        { agrupamentoitemobrigatorio: [] },
        { agrupamentoitemobrigatorio: [{ id: 1 }] },
        { agrupamentoitemobrigatorio: [{ id: 1 }], permitevendafracionada: true },
      ].map(verifyPropertyExists),
    ).toEqual([false, false, true, false]);
  });
});

describe('plus and minus on a card', () => {
  it('three pluses make three lines and a badge of 3; a minus takes one line away', () => {
    const ctx = context({ isTable: true, tableId: 5 });
    const p = product();
    for (let i = 0; i < 3; i++) increment(p, null, ctx);
    const lines = ctx.store.peekAll('order');
    expect(lines.map((l) => l.quantidade)).toEqual([1, 1, 1]);
    expect(new Set(lines.map((l) => l.id)).size).toBe(3);
    // Three units at 6.5 make 19.5; the minus below brings the total to 13. Quantity lives in the
    // number of lines, each holding 1.
    expect([p.quantidade, p.valortotal]).toEqual([3, 19.5]);
    decreaseToExists(p, null, ctx);
    expect(ctx.store.count('order')).toBe(2);
    // The oldest line is the one removed, so the second line made now comes first.
    expect(ctx.store.peekAll('order')[0].id).toBe(lines[1].id);
    expect([p.quantidade, p.valortotal]).toEqual([2, 13]);
  });

  // In the last case the total is 2 and the price 6.5: 2 − 6.5 = −4.5, and the sign is dropped to
  // give 4.5. In the middle case the counter falls from 1 to 0 although there is no line to
  // remove.
  it.each([
    ['no line and counter 0: nothing changes', 0, 0, [] as string[], 0, 0],
    ['counter ahead of the lines: counter goes down, nothing else', 1, 6.5, [], 0, 0],
    ['total kept positive when counter and total disagree', 1, 2, ['x'], 0, 4.5],
  ])('minus: %s', (_name, quantidade, valortotal, lineIds, expectedQ, expectedTotal) => {
    const ctx = context({ isTable: true, tableId: 1 });
    const p = product({ quantidade, valortotal });
    // Uses another product object with the same id, so the line is found by product id and the
    // counter and total set up on p stay as the case gives them.
    for (const _ of lineIds) addOrderInModel(product(), null, null, ctx);
    decreaseToExists(p, null, ctx);
    expect([p.quantidade, p.valortotal]).toEqual([expectedQ, expectedTotal]);
    expect(ctx.store.count('order')).toBe(0);
  });

  it('minus while cards are grouped takes the first line of the product, whatever its card', () => {
    const ctx = context({ isCard: true, isGrouping: true, codigovirtual: 40 });
    const p = product();
    const onTwelve = addOrderInModel(p, null, null, context({ isCard: true, codigovirtual: 12 }));
    // Files a copy of card 12's line first, ahead of the one the plus adds for card 40. The minus
    // then removes card 12's line although card 40 is being served.
    ctx.store.createRecord('order', JSON.parse(JSON.stringify(onTwelve)));
    increment(p, null, ctx);
    decreaseToExists(p, null, ctx);
    expect(ctx.store.peekAll('order').map((l) => (l.cartaoconsumo as { codigovirtual: number }).codigovirtual)).toEqual([40]);
  });

  it('actionIncrement counts like plus and can fix the variation', () => {
    const ctx = context({ isTable: true, tableId: 1 });
    const p = product({ valor: 10 });
    // The −1 is the fixed variation: 10 − 1 = 9 on the line, while the product's counter rises as
    // with plus.
    const line = actionIncrement(p, null, true, -1, ctx);
    expect([p.quantidade, line.valor, line.valorvariacao]).toEqual([1, 9, -1]);
  });
});

describe('removing an entry with its like lines', () => {
  it('takes the plain lines of the product, leaving configured and observed ones and other products', () => {
    const ctx = context({ isTable: true, tableId: 1 });
    const p = product();
    const other = product({ id: '102' });
    // Both pluses run, but only the first line needs a name; the second is the like line that has
    // to go with it.
    const [a] = [increment(p, null, ctx), increment(p, null, ctx)];
    const observed = increment(p, null, ctx);
    observed.observacao = 'Sem gelo';
    const configured = increment(p, null, ctx);
    configured.porcoespadrao = [{ idporcaopadrao: 1 }];
    increment(other, null, ctx);
    // The review raised the entry to cover its like line.
    a.quantidade = 2;
    decreseToAllExists(p, a, ctx);
    expect(ctx.store.peekAll('order').map((l) => l.id)).toEqual([observed.id, configured.id, ctx.store.peekAll('order')[2].id]);
    expect(ctx.store.peekAll('order')[2].idproduto).toBe(102);
    // Four lines of this product were counted and two plain ones went, which leaves 2 for the
    // observed and the configured line.
    expect(p.quantidade).toBe(2);
  });

  it('an observed line, and while cards are grouped another card’s lines, stay apart', () => {
    const ctx = context({ isCard: true, isGrouping: true, codigovirtual: 12 });
    const p = product();
    const mine = increment(p, null, ctx);
    ctx.selection.codigovirtual = 40;
    const theirs = increment(p, null, ctx);
    const observed = increment(p, null, ctx);
    observed.observacao = 'x';
    // Removing the observed line takes it alone: the plain line of the same card 40 is not like it
    // and stays.
    decreseToAllExists(p, observed, ctx);
    expect(ctx.store.peekAll('order').map((l) => l.id)).toEqual([mine.id, theirs.id]);
    // The selection still points at card 40, yet card 12's line goes and card 40's stays, so
    // likeness follows the card of the entry being removed.
    decreseToAllExists(p, mine, ctx);
    expect(ctx.store.peekAll('order').map((l) => l.id)).toEqual([theirs.id]);
  });
});

describe('fractional quantity', () => {
  // The quantity is set on the product first and the call then brings the store into line with it.
  // The same product goes through all three states, so a second line made at 1.5 would show up
  // here.
  it('0,750 makes one line, 1,5 updates it, 0 removes it', () => {
    const ctx = context({ isTable: true, tableId: 9 });
    const p = product({ permitevendafracionada: true, valor: 69.9 });
    p.quantidade = 0.75;
    setPropertyFractional(p, ctx);
    expect(ctx.store.peekAll('order').map((l) => [l.quantidade, l.valortotal])).toEqual([[0.75, 0.75 * 69.9]]);
    p.quantidade = 1.5;
    setPropertyFractional(p, ctx);
    expect(ctx.store.peekAll('order').map((l) => [l.quantidade, l.valortotal])).toEqual([[1.5, 1.5 * 69.9]]);
    p.quantidade = 0;
    setPropertyFractional(p, ctx);
    expect(ctx.store.count('order')).toBe(0);
  });

  it('on cards the line of the card being served is the one that changes', () => {
    const ctx = context({ isCard: true, isGrouping: true, codigovirtual: 12 });
    const p = product({ permitevendafracionada: true, valor: 10 });
    p.quantidade = 1;
    setPropertyFractional(p, ctx);
    ctx.selection.codigovirtual = 40;
    // With card 40 selected and no line of its own yet, a new line is made; card 12's line keeps
    // its quantity of 1 instead of being overwritten.
    p.quantidade = 2;
    setPropertyFractional(p, ctx);
    expect(ctx.store.peekAll('order').map((l) => [(l.cartaoconsumo as { codigovirtual: number }).codigovirtual, l.quantidade])).toEqual([
      [12, 1],
      [40, 2],
    ]);
  });

  it('0 with no line yet makes nothing', () => {
    const ctx = context({ isTable: true, tableId: 9 });
    setPropertyFractional(product({ permitevendafracionada: true, quantidade: 0 }), ctx);
    expect(ctx.store.count('order')).toBe(0);
  });
});

describe('lines of the observation dialog', () => {
  it('while grouping only the current card’s lines, numbered from 0', () => {
    const ctx = context({ isCard: true, isGrouping: true, codigovirtual: 12 });
    const p = product();
    increment(p, null, ctx);
    ctx.selection.codigovirtual = 40;
    increment(p, null, ctx);
    increment(p, null, ctx);
    // Card 12's line is filtered out before numbering, so the ids count positions in the list
    // shown, not in the store: the store's second line gets observation0.
    const shown = addIdDinamicyTagInputHbsForObservation(linesForObservation(p, ctx));
    expect(shown.map((l) => [(l.cartaoconsumo as { codigovirtual: number }).codigovirtual, (l as any).idForObservation])).toEqual([
      [40, 'observation0'],
      [40, 'observation1'],
    ]);
    // Without grouping the card no longer matters, and all three lines of the product are listed.
    ctx.selection.isGrouping = false;
    expect(linesForObservation(p, ctx)).toHaveLength(3);
  });
});
