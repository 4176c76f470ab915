/*
 * Fixes, with small worked orders, the exact data that order lines turn into when they are sent.
 * Lines built by one helper go either into a single request for a table or card, or into a group
 * with one request per card; the regrouping functions then merge equal plain items inside the
 * request they are given. A second helper holds what a plain line should become, so a test spells
 * out just the differences. Clock, waiter, sector and new ids come from a fixed context, except
 * near the end, where the shared selection, waiter and settings are filled in before the context
 * is read. Assembling also writes missing times back onto the lines, so the order of calls on the
 * same lines matters.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  NOTHING_TO_SEND,
  assembleStructureToSend,
  deleteColumnNotUsedInOrder,
  groupRequestsWithEmptyDescription,
  groupRequestsWithEmptyDescriptionInRequestsGrouped,
  groupedOrderStructure,
  currentRequestContext,
  isNotEmptyPortionOrComposition,
  newUuidV4,
  type OrderRequestItem,
  type RequestContext,
  type RequestLine,
  type RequestSelection,
} from './request-format';
import { parseRecord } from '../server/records';
import { replaceControllSelection } from '../shell/controll-selection';
import { writeSetting } from '../shell/settings';
import { waiter } from '../shell/stored-objects';

const NOW = new Date(2024, 4, 10, 21, 30, 5);
/**
 * Later than the 21:29:00 that lines carry by default, so a time stamped at sending can be told
 * from one the line already had.
 */
const NOW_TEXT = '2024-05-10T21:30:05';

/**
 * The given selection is spread last, so a test can replace one field, even with undefined, and
 * keep the others.
 */
function context(selection: Partial<RequestSelection> = {}): RequestContext {
  let n = 0;
  return {
    selection: { isCard: false, tableId: 12, nameTable: 'Mesa 12', numberOfOccupants: 2, ...selection },
    waiterId: 7,
    sectorPrint: '3',
    now: () => NOW,
    newUuid: () => `novo-${++n}`,
  };
}

/** A plain line of a soft drink at 5, as the pad makes it. */
function line(id: string, more: Partial<RequestLine> = {}): RequestLine {
  // The overrides come last, so passing datahora or id as undefined really removes the default.
  // That is how the tests below make lines without a time or an id.
  return {
    id,
    idproduto: 10,
    nomereduzido: 'Refrigerante',
    valor: 5,
    valorvariacao: null,
    arvore: '1.2',
    unidademedida: 'UN',
    codigobarra: '',
    quantidade: 1,
    valortotal: 5,
    observacao: '',
    observacoespadrao: [{ observacaoitem: 'com gelo' }],
    isItemRequired: false,
    isPortionOrComposition: false,
    permitevendafracionada: false,
    porcoespadrao: [],
    composicoes: [],
    itemObrigatorio: [],
    itemObrigatorioAux: [],
    cartaoconsumo: { nomecliente: 'Ana', codigovirtual: '12' },
    datahora: '2024-05-10T21:29:00',
    ...more,
  };
}

/** The item a plain line becomes. */
function item(id: string, more: OrderRequestItem = {}): OrderRequestItem {
  // Compared with the line, the item gains the waiter and a unit price and loses the card, the
  // standard observations, the required-item lists and the empty portion and composition lists.
  // Those must be absent rather than undefined, because toStrictEqual tells the two apart.
  return {
    id,
    idproduto: 10,
    nomereduzido: 'Refrigerante',
    valor: 5,
    valorvariacao: null,
    arvore: '1.2',
    unidademedida: 'UN',
    codigobarra: '',
    quantidade: 1,
    valortotal: 5,
    valorunitario: 5,
    observacao: '',
    isItemRequired: false,
    isPortionOrComposition: false,
    permitevendafracionada: false,
    idgarcom: 7,
    datahora: '2024-05-10T21:29:00',
    ...more,
  };
}

describe('an order request at a table', () => {
  it('sends three units of a plain product as one item and the one with an observation apart, commas as ";"', () => {
    // Lines a, b and c are equal, so they become one item under the id of the first: quantity 3,
    // total 3 × 5 = 15, unit price still 5. The observation keeps d apart. The order's own time is
    // that of d, the latest line, although its identifier comes from a.
    const lines = [line('a'), line('b'), line('c'), line('d', { observacao: 'sem gelo,com limão', datahora: '2024-05-10T21:29:30' })];
    const request = groupRequestsWithEmptyDescription(assembleStructureToSend(lines, context()));
    expect(request).toStrictEqual({
      isOldOrder: false,
      identificador: 'a',
      idgarcom: 7,
      setorimpressao: '3',
      pedido: {
        itens: [
          item('a', { quantidade: 3, valortotal: 15 }),
          item('d', { observacao: 'sem gelo;com limão', datahora: '2024-05-10T21:29:30' }),
        ],
        ocupantes: 2,
        datahora: '2024-05-10T21:29:30',
      },
      mesa: { idmesa: 12 },
      tableName: 'Mesa 12',
    });
    // The members go out in the order the back office has always received them.
    expect(Object.keys(request)).toEqual(['isOldOrder', 'identificador', 'idgarcom', 'setorimpressao', 'pedido', 'mesa', 'tableName']);
    // Object.keys follows the order in which members were added, which toStrictEqual does not look
    // at, so reordering the assignments in the builder is caught here alone.
    expect(Object.keys(request.pedido)).toEqual(['itens', 'ocupantes', 'datahora']);
  });

  it('reads the table id as a whole number and carries no setting when the device has no sector', () => {
    // The id is given as text and expected as the number 7. A missing sector stays in the request
    // as null, while the card is undefined for a table.
    const ctx = { ...context({ tableId: '7' }), sectorPrint: null };
    const request = assembleStructureToSend([line('a')], ctx);
    expect(request.mesa).toEqual({ idmesa: 7 });
    expect(request.setorimpressao).toBeNull();
    expect(request.cartaoconsumo).toBeUndefined();
  });

  it('sends a fractional product at its quantity, its unit price and quantity × price', () => {
    // The price 10 is per whole unit, so half a unit costs 0.5 × 10 = 5. The unit price stays 10
    // and is not replaced by the line total, as happens for configured items.
    const request = assembleStructureToSend([line('a', { permitevendafracionada: true, quantidade: 0.5, valor: 10, valortotal: 5 })], context());
    expect(request.pedido.itens[0]).toMatchObject({ quantidade: 0.5, valorunitario: 10, valortotal: 5 });
  });

  it('keeps the item of a product with required items apart from another line of it', () => {
    const entry = { id: 31, idproduto: 31, valor: 6, quantidade: 1, valortotal: 6, observacao: '', idgarcom: 7 };
    // The total is the line's 5 plus the required entry's 6, making 11. Apart from their ids the
    // two lines are identical, so what keeps them from merging is that the product has required
    // items.
    const required = (id: string) => line(id, { isItemRequired: true, valortotal: 11, itemObrigatorio: [entry], itemObrigatorioAux: [entry] });
    const request = groupRequestsWithEmptyDescription(assembleStructureToSend([required('a'), required('b')], context()));
    expect(request.pedido.itens.map((i) => [i.id, i.quantidade, i.valortotal, i.valorunitario])).toEqual([
      ['a', 1, 11, 11],
      ['b', 1, 11, 11],
    ]);
  });

  it('carries the id of the billed item the line edits, and only then', () => {
    const request = assembleStructureToSend([line('a', { idvendaitem: 880 }), line('b', { idvendaitem: null })], context());
    expect(request.pedido.itens[0].idvendaitem).toBe(880);
    // Tested with "in" because a null id must leave the member out altogether; sending it as null
    // or undefined would not pass.
    expect('idvendaitem' in request.pedido.itens[1]).toBe(false);
  });
});

describe('an order request on a consumption card', () => {
  it('carries the first line\'s card and the reference point instead of the table', () => {
    // The additional member on the card shows that just the name and the code are copied into the
    // request. The cast gets it past the type check.
    const lines = [line('a', { cartaoconsumo: { nomecliente: 'Ana', codigovirtual: '12', extra: 1 } as never }), line('b')];
    // Zero occupants is a real value and must reach the request as 0 instead of being dropped as
    // empty.
    const request = assembleStructureToSend(lines, context({ isCard: true, referenceId: 'Varanda', numberOfOccupants: 0 }));
    expect(request).toStrictEqual({
      isOldOrder: false,
      identificador: 'a',
      idgarcom: 7,
      setorimpressao: '3',
      pedido: { nomereferencia: 'Varanda', itens: [item('a'), item('b')], ocupantes: 0, datahora: '2024-05-10T21:29:00' },
      cartaoconsumo: { nomecliente: 'Ana', codigovirtual: '12' },
    });
    // Anchored at the start of the JSON text, this fixes the order of the members, with the
    // reference point ahead of the items.
    expect(JSON.stringify(request)).toMatch(/^\{"isOldOrder":false,"identificador":"a","idgarcom":7,"setorimpressao":"3","pedido":\{"nomereferencia":"Varanda","itens":/);
  });

  it.each([
    ['never chosen', undefined, false],
    ['cleared', '', true],
    ['chosen', 'Varanda', true],
  ])('a reference point %s is %s in the request', (_label, referenceId, present) => {
    const request = assembleStructureToSend([line('a')], context({ isCard: true, referenceId }));
    // A cleared reference point is still sent, as an empty text, and undefined alone leaves the
    // member out. A plain truthiness test in the builder would lose the cleared case.
    expect('nomereferencia' in request.pedido).toBe(present);
    if (present) expect(request.pedido.nomereferencia).toBe(referenceId);
  });
});

describe('a configured item', () => {
  it('goes at the line\'s full price with its sub-items, portions and compositions cleaned for the server', () => {
    // This is the chosen version of the sub-item's portion. The sub-item also lists the portion
    // under porcoespadrao without an observation, so finding 'bem;quente' in the result proves
    // that the Aux list is the one sent.
    const portionOfSubitem = { id: 3, idporcaopadrao: 3, nomereduzido: 'Extra', valor: 5, quantidade: 1, valortotal: 5, observacao: 'bem,quente', observacoespadrao: [], idForObservation: 'observation1' };
    const subitem = {
      id: 31,
      idproduto: 31,
      nomereduzido: 'Arroz',
      valor: 30,
      quantidade: 1,
      valortotal: 30,
      valorunitario: 30,
      observacao: 'pouco,sal',
      idgarcom: 7,
      idForObservation: 'observation0',
      observacoespadrao: [{ observacaoitem: 'x' }],
      nameItemRequired: 'Guarnição',
      porcoespadrao: [{ id: 3, nomereduzido: 'Extra', valor: 5, quantidade: 1, valortotal: 5 }],
      composicoes: [{ id: 4, nomereduzido: 'Ovo', valor: 1 }],
      porcoespadraoAux: [portionOfSubitem],
      compositionAux: [],
      idagrupamentoitemobrigatorio: 8,
    };
    // The line's total of 81 is taken as it stands. The unit price of 41 is overwritten with that
    // total, since a configured item goes out as one unit at its full price.
    const configured = line('a', {
      idproduto: 20,
      nomereduzido: 'Prato feito',
      valor: 25,
      valortotal: 81,
      valorunitario: 41,
      isItemRequired: true,
      isPortionOrComposition: true,
      observacao: 'mesa,do canto',
      porcoespadrao: [{ id: 1, idporcaopadrao: 1, nomereduzido: 'Farofa', valor: 4.5, quantidade: 2, valortotal: 9, observacao: 'a,b', observacoespadrao: [], idForObservation: 'observation1' }],
      composicoes: [
        { id: 2, idcomposicaoproduto: 2, nomereduzido: 'Queijo', valor: 2, quantidade: 1, valortotal: 2, composicoes: [], composicoesAux: [{ id: 9 }] },
        {
          id: 5,
          idcomposicaoproduto: 5,
          nomereduzido: 'Molho',
          valor: 3,
          quantidade: -1,
          valortotal: 3,
          composicoes: [{ id: 6, idcomposicaoproduto: 6, valor: 1, quantidade: 1, valortotal: 1, observacao: 'p,q', observacoespadrao: [], idForObservation: 'observation1' }],
          composicoesAux: [],
        },
      ],
      itemObrigatorio: [subitem],
      itemObrigatorioAux: [subitem],
    });
    // Portions and compositions lose their id and dialog fields, and a composition without an
    // observation gets an empty one. Queijo has no sub-compositions, so both of its nested lists
    // go, even though composicoesAux holds an entry. Molho has one, so both lists stay, including
    // the empty composicoesAux. Its quantity of -1 passes through unchanged.
    const request = assembleStructureToSend([configured], context());
    expect(request.pedido.itens).toStrictEqual([
      {
        id: 'a',
        idproduto: 20,
        nomereduzido: 'Prato feito',
        valor: 25,
        valorvariacao: null,
        arvore: '1.2',
        unidademedida: 'UN',
        codigobarra: '',
        quantidade: 1,
        valortotal: 81,
        valorunitario: 81,
        observacao: 'mesa;do canto',
        isItemRequired: true,
        isPortionOrComposition: true,
        permitevendafracionada: false,
        idgarcom: 7,
        datahora: '2024-05-10T21:29:00',
        subitems: [
          {
            id: 31,
            idproduto: 31,
            nomereduzido: 'Arroz',
            valor: 30,
            quantidade: 1,
            valortotal: 30,
            valorunitario: 30,
            observacao: 'pouco;sal',
            idgarcom: 7,
            idagrupamentoitemobrigatorio: 8,
            porcoespadrao: [{ idporcaopadrao: 3, nomereduzido: 'Extra', valor: 5, quantidade: 1, valortotal: 5, observacao: 'bem;quente' }],
          },
        ],
        porcoespadrao: [{ idporcaopadrao: 1, nomereduzido: 'Farofa', valor: 4.5, quantidade: 2, valortotal: 9, observacao: 'a;b' }],
        composicoes: [
          { idcomposicaoproduto: 2, nomereduzido: 'Queijo', valor: 2, quantidade: 1, valortotal: 2, observacao: '' },
          {
            idcomposicaoproduto: 5,
            nomereduzido: 'Molho',
            valor: 3,
            quantidade: -1,
            valortotal: 3,
            observacao: '',
            // Sub-compositions travel as chosen; only their dialog fields are dropped.
            composicoes: [{ id: 6, idcomposicaoproduto: 6, valor: 1, quantidade: 1, valortotal: 1, observacao: 'p,q' }],
            composicoesAux: [],
          },
        ],
      },
    ]);
    // The line on the pad is not changed by sending it.
    expect(configured.itemObrigatorioAux![0]).toBe(subitem);
    // The sent portion has no id, so finding it here shows that cleaning worked on a deep enough
    // copy. A shallow copy of the sub-item would share this portion and strip the pad's own data.
    expect(subitem.porcoespadraoAux[0].id).toBe(3);
  });

  it('a line with portions only is sent at its priced total', () => {
    // The line's total of 9 already includes the portion's 4 on top of the price of 5, so it is
    // used for the unit price too and the portion is not added again.
    const request = assembleStructureToSend([line('a', { valortotal: 9, porcoespadrao: [{ id: 1, valortotal: 4, quantidade: 1 }] })], context());
    expect(request.pedido.itens[0]).toMatchObject({ valortotal: 9, valorunitario: 9, quantidade: 1 });
  });
});

describe('time and identity of a request', () => {
  it('fixes the time of lines that have none to the moment of sending, once', () => {
    // A missing time and an empty text both count as having no time.
    const lines = [line('a', { datahora: undefined }), line('b', { datahora: '' })];
    const first = assembleStructureToSend(lines, context());
    expect(first.pedido.datahora).toBe(NOW_TEXT);
    expect(first.pedido.itens.map((i) => i.datahora)).toEqual([NOW_TEXT, NOW_TEXT]);
    expect(lines.map((l) => l.datahora)).toEqual([NOW_TEXT, NOW_TEXT]);
    // The first call wrote its time onto the lines, so a second build with a clock at 23:00 still
    // gives 21:30:05. Building the same order again must not move the moment it was taken.
    const later = { ...context(), now: () => new Date(2024, 4, 10, 23, 0, 0) };
    expect(assembleStructureToSend(lines, later).pedido.datahora).toBe(NOW_TEXT);
  });

  it('is known by its first line\'s id, or a new one when that line has none', () => {
    expect(assembleStructureToSend([line('a'), line('b')], context()).identificador).toBe('a');
    expect(assembleStructureToSend([line('b')], context()).identificador).toBe('b');
    // With no id on the first line the identifier comes from newUuid, and since each context
    // counts afresh the first one handed out is novo-1.
    expect(assembleStructureToSend([line('', { id: undefined })], context()).identificador).toBe('novo-1');
  });

  it('refuses an order without lines in both shapes', () => {
    // An empty order has no first line to supply an identifier or a card, so both builders must
    // throw instead of returning a request without items.
    expect(() => assembleStructureToSend([], context())).toThrow(NOTHING_TO_SEND);
    expect(() => groupedOrderStructure([], context())).toThrow(NOTHING_TO_SEND);
  });

  it('is plain data even when built from stored order lines, so it survives storage as it is', () => {
    const stored = parseRecord('order', { ...line('a'), datahora: undefined });
    const request = assembleStructureToSend([stored], context());
    const item0 = request.pedido.itens[0];
    // A property descriptor has a value member just for plain data properties; a getter would show
    // get and set instead. The item must therefore hold the time itself and not an accessor
    // carried over from the stored record.
    expect(Object.getOwnPropertyDescriptor(item0, 'datahora')).toHaveProperty('value', stored.datahora);
    // Strict equality matters here: JSON drops members that are undefined, so a single one left in
    // the request would make the two sides differ.
    expect(JSON.parse(JSON.stringify(request))).toStrictEqual(request);
  });
});

describe('a grouped order request', () => {
  it('makes one request per card in the order of the codes; further lines at their line total, quantity 1', () => {
    // The entry costs 6 and its chosen portion 2. The portion appears in both lists, but it must
    // be charged and sent once, from porcoespadraoAux.
    const entry = {
      id: 31,
      idproduto: 31,
      valor: 6,
      quantidade: 1,
      valortotal: 6,
      observacao: 'sem,sal',
      idgarcom: 7,
      procedimentocobranca: 0,
      idagrupamentoitemobrigatorio: 8,
      nameItemRequired: 'Guarnição',
      idForObservation: 'observation0',
      observacoespadrao: [],
      porcoespadrao: [{ id: 3, valor: 2 }],
      porcoespadraoAux: [{ id: 3, idporcaopadrao: 3, valor: 2, quantidade: 1, valortotal: 2, observacoespadrao: [], idForObservation: 'observation1' }],
    };
    const card12 = { nomecliente: 'Ana', codigovirtual: '12' };
    const card7 = { nomecliente: 'Bia', codigovirtual: '7' };
    // Lines c and d still hold the default total of 5, so their expected totals have to be worked
    // out during grouping: c is 10 + 6 + 2 = 18 and d is 5 + 3 = 8. Lines a and b are the first of
    // their cards and go out as plain items.
    const lines = [
      line('a', { cartaoconsumo: card12 }),
      line('b', { cartaoconsumo: card7, observacao: 'com,gelo' }),
      line('c', { cartaoconsumo: card12, idproduto: 20, valor: 10, isItemRequired: true, itemObrigatorio: [entry] }),
      line('d', { cartaoconsumo: card7, porcoespadrao: [{ id: 1, valortotal: 3, quantidade: 1, observacao: 'x,y' }] }),
    ];
    // Card 12 comes first among the lines, yet the request for card 7 leads, because the codes are
    // ordered as numbers; as text, '12' would sort before '7'. The occupants and the reference
    // point are repeated in both requests.
    const grouped = groupedOrderStructure(lines, context({ isCard: true, referenceId: 'Varanda', numberOfOccupants: 4 }));
    expect(grouped).toStrictEqual({
      isError: false,
      statusErr: 0,
      detailErr: '',
      tableName: '',
      isOldOrder: false,
      setorimpressao: '3',
      pedidos: [
        {
          isOldOrder: false,
          identificador: 'b',
          idgarcom: 7,
          setorimpressao: '3',
          pedido: {
            nomereferencia: 'Varanda',
            itens: [
              item('b', { observacao: 'com;gelo' }),
              // Sent as the line holds it: the portion keeps its id and the observation its commas.
              item('d', { valortotal: 8, valorunitario: 8, subitems: [], porcoespadrao: [{ id: 1, valortotal: 3, quantidade: 1, observacao: 'x,y' }], composicoes: [] }),
            ],
            ocupantes: 4,
            datahora: '2024-05-10T21:29:00',
          },
          cartaoconsumo: card7,
        },
        {
          isOldOrder: false,
          identificador: 'a',
          idgarcom: 7,
          setorimpressao: '3',
          pedido: {
            nomereferencia: 'Varanda',
            itens: [
              item('a'),
              item('c', {
                idproduto: 20,
                valor: 10,
                isItemRequired: true,
                valortotal: 18,
                valorunitario: 18,
                porcoespadrao: [],
                composicoes: [],
                subitems: [
                  {
                    id: 31,
                    idproduto: 31,
                    valor: 6,
                    valorunitario: 6,
                    quantidade: 1,
                    valortotal: 6,
                    observacao: 'sem,sal',
                    idgarcom: 7,
                    procedimentocobranca: 0,
                    idagrupamentoitemobrigatorio: 8,
                    nameItemRequired: 'Guarnição',
                    idForObservation: 'observation0',
                    porcoespadrao: [{ idporcaopadrao: 3, valor: 2, quantidade: 1, valortotal: 2 }],
                  },
                ],
              }),
            ],
            ocupantes: 4,
            datahora: '2024-05-10T21:29:00',
          },
          cartaoconsumo: card12,
        },
      ],
    });
    expect(Object.keys(grouped)).toEqual(['isError', 'statusErr', 'detailErr', 'tableName', 'isOldOrder', 'setorimpressao', 'pedidos']);
    const c = grouped.pedidos[1].pedido.itens[1];
    // Listing the leftover names, instead of testing a yes or no, makes a failure show which
    // member stayed on the item.
    expect(['itemObrigatorio', 'itemObrigatorioAux', 'cartaoconsumo', 'observacoespadrao'].filter((k) => k in c)).toEqual([]);
  });

  it('keeps the weight and price per kilo of a product sold in fractions on a card\'s further lines', () => {
    // The weighed product is the card's second line, where other products go out as quantity 1 at
    // the line total. It must keep 0.5 at 40 per unit, giving 20 in place of the default total of
    // 5 it still holds.
    const lines = [line('a'), line('b', { idproduto: 30, permitevendafracionada: true, quantidade: 0.5, valor: 40 })];
    const grouped = groupedOrderStructure(lines, context({ isCard: true }));
    expect(grouped.pedidos[0].pedido.itens[1]).toMatchObject({ quantidade: 0.5, valorunitario: 40, valortotal: 20 });
  });

  it('sends an item with an observation and compositions once, after the plain and observed items', () => {
    const lines = [
      line('a', { observacao: 'sem gelo', composicoes: [{ id: 4, quantidade: 1, valortotal: 1, composicoes: [] }] }),
      line('b', { observacao: 'com limão' }),
      line('c'),
      line('d'),
    ];
    // Line a has both an observation and a composition, so it fits two of the groups the items are
    // sorted into and could be sent twice. It must appear once, in the last group, although it was
    // the card's first line. The plain lines c and d merge into quantity 2 and move to the front.
    const grouped = groupRequestsWithEmptyDescriptionInRequestsGrouped(groupedOrderStructure(lines, context({ isCard: true })));
    expect(grouped.pedidos[0].pedido.itens.map((i) => [i.id, i.quantidade])).toEqual([
      ['c', 2],
      ['b', 1],
      ['a', 1],
    ]);
  });
});

describe('regrouping before each POST', () => {
  // Four products over as many as twelve items make repeats frequent, and the two-valued fields
  // mix plain, observed, required and portioned items of the same product.
  const arbItem = fc.record({
    idproduto: fc.integer({ min: 1, max: 4 }),
    quantidade: fc.integer({ min: 1, max: 3 }),
    valor: fc.integer({ min: 0, max: 50 }),
    observacao: fc.constantFrom('', 'sem gelo'),
    isItemRequired: fc.boolean(),
    porcoespadrao: fc.constantFrom([], [{ idporcaopadrao: 1 }]),
  });
  // Copies the items, so the generated list stays untouched for counting. The total is set to the
  // price whatever the quantity, which shows whether merging adds up totals or multiplies price by
  // quantity.
  const requestOf = (itens: OrderRequestItem[]) => ({
    pedido: { itens: itens.map((i, n): OrderRequestItem => ({ ...i, id: `l${n}`, valortotal: i.valor })) },
  });

  it('changes nothing when run again, and loses no unit', () => {
    fc.assert(
      fc.property(fc.array(arbItem, { maxLength: 12 }), (itens) => {
        const once = groupRequestsWithEmptyDescription(requestOf(itens));
        // Regrouping changes the request it is given, so without a deep copy the second run would
        // be compared with itself.
        const snapshot = structuredClone(once);
        // A request that is sent again passes through the regrouping again, so an already merged
        // item must not be counted twice or moved.
        expect(groupRequestsWithEmptyDescription(once)).toStrictEqual(snapshot);
        const units = (list: { quantidade: number }[]) => list.reduce((s, i) => s + i.quantidade, 0);
        expect(units(once.pedido.itens as never)).toBe(units(itens));
      }),
    );
  });

  it('never merges a product with required items, and keeps observed and configured items in their order', () => {
    const request = requestOf([
      { idproduto: 1, quantidade: 1, valor: 5, observacao: '' },
      { idproduto: 2, quantidade: 1, valor: 9, observacao: '', isItemRequired: true },
      { idproduto: 3, quantidade: 1, valor: 7, observacao: '', porcoespadrao: [{ idporcaopadrao: 1 }] },
      { idproduto: 1, quantidade: 1, valor: 5, observacao: 'x' },
      { idproduto: 2, quantidade: 1, valor: 9, observacao: '', isItemRequired: true },
      { idproduto: 1, quantidade: 2, valor: 5, observacao: '' },
    ]);
    // Items l0 and l5 are plain units of product 1 and merge into quantity 1 + 2 = 3 with total 5
    // + 5 = 10, the sum of their totals and not 3 × 5. The two items with required entries follow
    // unmerged, then the observed l3, and the portioned l2 comes last although it was third.
    groupRequestsWithEmptyDescription(request);
    expect(request.pedido.itens.map((i) => [i.id, i.quantidade, i.valortotal])).toEqual([
      ['l0', 3, 10],
      ['l1', 1, 9],
      ['l4', 1, 9],
      ['l3', 1, 5],
      ['l2', 1, 7],
    ]);
  });
});

describe('small helpers', () => {
  // Null, an empty text, an empty list and a missing member all count as nothing chosen. One entry
  // in either list is enough, even an empty object.
  it.each([
    [{}, false],
    [{ porcoespadrao: [], composicoes: null }, false],
    [{ porcoespadrao: '' }, false],
    [{ porcoespadrao: [{}] }, true],
    [{ composicoes: [{}] }, true],
  ])('portions or compositions of %j: %s', (value, expected) => {
    expect(isNotEmptyPortionOrComposition(value)).toBe(expected);
  });

  it('removes what an item does not carry and moves a sub-item\'s chosen lists under the server\'s names', () => {
    // In the sub-item, the empty porcoespadraoAux wins over the filled porcoespadrao, so no
    // portions remain. compositionAux replaces composicoes, and its entry loses id and
    // idForObservation, which leaves an empty object. The comma in the observation survives, so
    // turning commas into ';' is not part of this helper.
    const cleaned = deleteColumnNotUsedInOrder({
      id: 'a',
      observacao: 'a,b',
      itemObrigatorio: [],
      itemObrigatorioAux: [],
      idForObservation: 'observation0',
      observacoespadrao: [],
      cartaoconsumo: {},
      subitems: [{ id: 1, porcoespadrao: [{ id: 9 }], porcoespadraoAux: [], composicoes: [{ id: 8 }], compositionAux: [{ id: 4, idForObservation: 'o' }], observacoespadrao: [] }],
    });
    expect(cleaned).toStrictEqual({ id: 'a', observacao: 'a,b', subitems: [{ id: 1, composicoes: [{}] }] });
  });
});

describe('the context of the running app', () => {
  it('reads the selection, the logged-in waiter and the print sector as they stand when sending', () => {
    // The selection, the waiter and the setting are shared by the running app and must be filled
    // in before currentRequestContext is called below. The sector '0' has to arrive as that text
    // and not be taken for a missing sector.
    const selection = replaceControllSelection();
    selection.isTable = true;
    selection.tableId = 4;
    selection.nameTable = 'Mesa 4';
    waiter.id = 55;
    writeSetting('sectorPrint', '0');
    const request = assembleStructureToSend([line('a')], currentRequestContext());
    expect(request).toMatchObject({ idgarcom: 55, setorimpressao: '0', mesa: { idmesa: 4 }, tableName: 'Mesa 4' });
    expect(request.pedido.itens[0].idgarcom).toBe(55);
    // The waiter object is shared, so its id is put back to 0 for whatever test runs next.
    waiter.id = 0;
  });

  it('makes version-4 UUID texts that differ', () => {
    const ids = new Set(Array.from({ length: 50 }, newUuidV4));
    // A set drops repeats, so a size of 50 means that no two ids were equal.
    expect(ids.size).toBe(50);
    // The 4 that opens the third group is the UUID version. The fourth group opens with 8, 9, a or
    // b because the variant fixes the top two bits of that digit at 10.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
