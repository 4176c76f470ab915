/*
 * Exercises the rules of the table and card choice against a selection object that the rules
 * change in place. Most cases build a selection, often with values opposite to the expected ones,
 * call one rule and then read the fields back along with any decision returned. The groups follow
 * the waiter's path: finding a card or table by typing or on a board, pressing "Próximo", then
 * entering the screen again and clearing the last order. Fixtures are picked by array position in
 * several cases, so new cards and tables belong at the end of their lists.
 */
import { describe, expect, test } from 'vitest';
import { toRaw } from 'vue';
import { createControllSelection, type ControllSelection } from '../shell/controll-selection';
import {
  TEXTS,
  addCard,
  addTable,
  backAttributesInProduct,
  cardCodeFromField,
  isRulesExtractNextScreen,
  lastModuleVisited,
  notExistInTable,
  onEnterWithLines,
  openCardOnTheSpot,
  redirectToProducts,
  setCardExist,
  setTable,
  setTableExist,
  updateProductForCardSelected,
  type CardLike,
  type ChoiceSelection,
  type TableLike,
} from './choices-rules';

/**
 * Overrides are written onto the object createControllSelection returns, and that same object is
 * handed back. A case therefore names only the fields it depends on and leaves the rest at their
 * defaults.
 */
const selection = (fields: Partial<ChoiceSelection> = {}): ChoiceSelection & ControllSelection =>
  Object.assign(createControllSelection(), fields) as ChoiceSelection & ControllSelection;

/**
 * Each card covers one lookup problem: leading zeros in the code, a blocked card, a code with
 * letters and an empty name, and a name that is itself a number. Only 0042 has its bill printed.
 */
const cards: CardLike[] = [
  { codigovirtual: '100', nome: 'João da Silva', status: 'ocupado', bloqueado: false, extratoimpresso: false },
  { codigovirtual: '0042', nome: 'Fábio Gonçalves', status: 'ocupado', bloqueado: false, extratoimpresso: true },
  { codigovirtual: '106', nome: 'Cláudia', status: 'ocupado', bloqueado: true, extratoimpresso: false },
  { codigovirtual: 'VIP-7', nome: '', status: 'livre', bloqueado: false, extratoimpresso: false },
  { codigovirtual: 'X1', nome: '77', status: 'livre', bloqueado: false, extratoimpresso: false },
];

/**
 * Tables 25 and 23 differ from the others by status alone, while 12 has a printed bill. That keeps
 * the two grounds for denying a launch apart.
 */
const tables: TableLike[] = [
  { id: 1, nome: '1', status: 'livre', extratoimpresso: false },
  { id: 25, nome: '25', status: 'paga', extratoimpresso: false },
  { id: 23, nome: '23', status: 'empagamento', extratoimpresso: false },
  { id: 67, nome: 'VARANDA 1', status: 'ocupada', extratoimpresso: false },
  { id: 12, nome: '12', status: 'ocupada', extratoimpresso: true },
];

describe('the printed-bill rule', () => {
  // A printed bill sets exactly one of the two flags: the message with the permission, the denial
  // without it. An undefined permission counts as refused and an undefined bill as not printed.
  test.each([
    { printed: true, permission: true, denyLaunch: false, isShowMessageWaiter: true },
    { printed: true, permission: false, denyLaunch: true, isShowMessageWaiter: false },
    { printed: true, permission: undefined, denyLaunch: true, isShowMessageWaiter: false },
    { printed: false, permission: true, denyLaunch: false, isShowMessageWaiter: false },
    { printed: false, permission: false, denyLaunch: false, isShowMessageWaiter: false },
    { printed: undefined, permission: false, denyLaunch: false, isShowMessageWaiter: false },
  ])('bill printed $printed, permission $permission', ({ printed, permission, denyLaunch, isShowMessageWaiter }) => {
    // Start from the opposite flags, so a rule that leaves a flag alone is caught.
    const s = selection({ denyLaunch: !denyLaunch, isShowMessageWaiter: !isShowMessageWaiter });
    isRulesExtractNextScreen(s, { extratoimpresso: printed }, { lancarprodutoaposemissaoextrato: permission });
    expect({ denyLaunch: s.denyLaunch, isShowMessageWaiter: s.isShowMessageWaiter }).toEqual({ denyLaunch, isShowMessageWaiter });
  });
});

describe('typing a card', () => {
  // With the numeric keyboard, codes are compared as numbers, so 00042 and 42 both equal 0042;
  // otherwise the text must match exactly. Letter case counts for cards: vip-7 does not find
  // VIP-7, unlike table names, which match in either case.
  test.each([
    { typed: '100', numeric: false, found: '100' },
    { typed: 'João da Silva', numeric: false, found: '100' },
    { typed: '0042', numeric: false, found: '0042' },
    // Extra leading zeros find the card only with the numeric keyboard.
    { typed: '00042', numeric: true, found: '0042' },
    { typed: '42', numeric: true, found: '0042' },
    { typed: '00042', numeric: false, found: null },
    { typed: '42', numeric: false, found: null },
    { typed: '0100', numeric: true, found: '100' },
    // A numeric name is compared as a number as well.
    { typed: '077', numeric: true, found: 'X1' },
    { typed: 'vip-7', numeric: true, found: null },
    // An empty name is no number: "0" finds nothing.
    { typed: '0', numeric: true, found: null },
  ])('"$typed" with numeric keyboard $numeric finds $found', ({ typed, numeric, found }) => {
    // The leftovers of an earlier choice are set first, so a miss that fails to clear them is
    // caught.
    const s = selection({ keyboardCardState: numeric, codigovirtual: 999, nomecliente: 'antes', isCardBlocked: true });
    const card = setCardExist(s, typed, cards, { lancarprodutoaposemissaoextrato: false });
    expect(card?.codigovirtual ?? null).toBe(found);
    if (found === null) {
      expect([s.codigovirtual, s.nomecliente, s.isCardBlocked]).toEqual([0, '', false]);
    } else {
      expect(s.codigovirtual).toBe(found);
      expect(s.nomecliente).toBe(card!.nome);
      // toRaw returns the object behind a Vue reactive proxy, which toBe needs because it compares
      // identity; a proxy would never equal the fixture itself.
      expect(toRaw(s.objectCardSelected)).toBe(card);
      expect(s.isNew).toBe(false);
    }
  });

  // The three lookups run on one selection, so each starts from what the last one left. Card 0042
  // must take back the blocked flag of 106, and it sets denyLaunch because its bill is printed and
  // the empty permissions grant nothing.
  test('a found card brings its blocked flag and its printed bill; not found keeps the other fields', () => {
    const s = selection();
    setCardExist(s, '106', cards, {});
    expect(s.isCardBlocked).toBe(true);
    setCardExist(s, '0042', cards, {});
    expect([s.isCardBlocked, s.denyLaunch]).toEqual([false, true]);
    s.isNew = false;
    setCardExist(s, '0042x', cards, {});
    // Only the card fields are cleared; the printed-bill flags and isNew stay.
    expect([s.codigovirtual, s.denyLaunch, s.isNew, toRaw(s.objectCardSelected)]).toEqual([0, true, false, cards[1]]);
  });
});

describe('typing or choosing a table', () => {
  // Typing needs the whole name, so varanda finds nothing and leaves id 0 with an empty name.
  // Launching is denied for a paid table, one being paid and one with a printed bill. isNew turns
  // false even when no table matches.
  test.each([
    { typed: 'varanda 1', id: 67, denyLaunch: false },
    { typed: 'VARANDA 1', id: 67, denyLaunch: false },
    { typed: '25', id: 25, denyLaunch: true },
    { typed: '23', id: 23, denyLaunch: true },
    { typed: '12', id: 12, denyLaunch: true },
    { typed: '1', id: 1, denyLaunch: false },
    { typed: 'varanda', id: 0, denyLaunch: false },
  ])('typing "$typed" in the plain field', ({ typed, id, denyLaunch }) => {
    const s = selection({ isNew: true, tableId: 99, nameTable: 'antes' });
    setTableExist(s, typed, tables, {});
    expect(s.tableId).toBe(id);
    expect(s.isNew).toBe(false);
    expect(s.denyLaunch).toBe(denyLaunch);
    expect(s.nameTable).toBe(id === 0 ? '' : tables.find((t) => t.id === id)!.nome);
  });

  // Choosing from the list weighs only the printed bill, not the status. Table 25 is paid but its
  // bill is not printed, so the denyLaunch set beforehand is cleared, whereas typing 25 sets it.
  test('the same paid table chosen from the list does not deny launching', () => {
    const s = selection({ denyLaunch: true });
    setTable(s, tables[1], {});
    expect([s.tableId, s.nameTable, s.denyLaunch, s.isNew]).toEqual([25, '25', false, false]);
    expect(toRaw(s.objectTableSelected)).toBe(tables[1]);
  });

  // The second argument is the number of matches: 3 keeps table 1 chosen, 0 clears it. The cleared
  // table object is an empty text, not null.
  test('a search with no match forgets the chosen table; one with matches does not', () => {
    const s = selection();
    setTable(s, tables[0], {});
    notExistInTable(s, 3);
    expect(s.tableId).toBe(1);
    notExistInTable(s, 0);
    expect([s.objectTableSelected, s.nameTable, s.tableId, s.isNew]).toEqual(['', '', 0, true]);
  });
});

describe('the boards', () => {
  // tableId holds the number 12 while tableIdAux holds the text '12'. The second pick shows that
  // denyLaunch is worked out anew for each table and that a paid status does not deny on the
  // board.
  test('any table can be picked on the board; a printed bill without permission denies launching', () => {
    const s = selection({ isTable: false, isNew: true });
    addTable(s, tables[4], { lancarprodutoaposemissaoextrato: false });
    expect(s).toMatchObject({ isTable: true, isNew: false, tableId: 12, tableIdAux: '12', nameTable: '12', denyLaunch: true });
    addTable(s, tables[1], {});
    expect([s.tableId, s.denyLaunch]).toEqual([25, false]);
  });

  // The return value tells whether the card was taken. The same selection then accepts card 100,
  // so a refusal does not bar the next pick.
  test('a blocked card is refused on the board and changes nothing', () => {
    const s = selection({ codigovirtual: 0, isNew: true });
    expect(addCard(s, cards[2], {})).toBe(false);
    expect([s.codigovirtual, s.codigovirtualAux, s.isNew]).toEqual([0, '', true]);
    expect(addCard(s, cards[0], {})).toBe(true);
    expect(s).toMatchObject({ codigovirtual: '100', codigovirtualAux: '100', nomecliente: 'João da Silva', isNew: false });
  });
});

describe('"Próximo"', () => {
  // Rule order is what these cases protect: a block beats a reference, and a chosen table beats
  // the reference-point check. The 60-character code reaches rule 9 because the length limit does
  // not hold back the check-in route.
  const open = { inserircartao: true };
  // Each case is the first rule that applies; the fields of later rules are set to tempt them.
  test.each([
    { name: 'blocked card, even with a reference', s: { isCard: true, isCardBlocked: true, codigovirtual: '106', reference: 'Bar' }, rule: 1 },
    { name: 'card with a reference', s: { isCard: true, codigovirtual: '100', reference: 'Bar', isLandmark: true }, rule: 2 },
    { name: 'table chosen', s: { isTable: true, tableId: 5, isLandmark: true }, rule: 3 },
    { name: 'card, no reference points in the branch', s: { isCard: true, codigovirtual: '100', isLandmark: false }, rule: 4 },
    { name: 'table mode, no table', s: { isTable: true, tableId: 0, isLandmark: true, codigovirtualAux: '' }, rule: 5 },
    { name: 'card without reference where the branch uses them', s: { isCard: true, codigovirtual: '100', isLandmark: true }, rule: 6 },
    { name: 'empty card field', s: { isCard: true, codigovirtualAux: '' }, rule: 7 },
    { name: 'unknown card, open on the spot', s: { isCard: true, codigovirtualAux: '555' }, rule: 8, useCheckin: '0' },
    { name: 'unknown card, "undefined" check-in counts as 0', s: { isCard: true, codigovirtualAux: '555' }, rule: 8, useCheckin: 'undefined' },
    { name: 'unknown card with check-in', s: { isCard: true, codigovirtualAux: 'x'.repeat(60) }, rule: 9, useCheckin: '1' },
    { name: 'unknown card, check-in never set', s: { isCard: true, codigovirtualAux: '555' }, rule: 10, useCheckin: null },
    { name: 'unknown card, no permission', s: { isCard: true, codigovirtualAux: '555' }, rule: 10, permissions: {} },
  ])('$name → rule $rule', ({ s, rule, useCheckin = '0', permissions = open }) => {
    // Default values replace only undefined, so a case without useCheckin gets '0', while an
    // explicit null gets through and stands for a setting never made.
    const decision = redirectToProducts({ selection: selection(s as Partial<ChoiceSelection>), permissions, useCheckin });
    expect(decision.rule).toBe(rule);
  });

  // The third call leaves the card field empty as well, yet the reference-point text is expected:
  // that refusal comes before the one for an empty card. A check-in value of '2' opens neither
  // route and ends in the card-not-existing text.
  test('the refusals carry the texts and types the waiter sees', () => {
    const d = (s: Partial<ChoiceSelection>, useCheckin: string | null = '0') =>
      redirectToProducts({ selection: selection(s), permissions: { inserircartao: true }, useCheckin });
    expect(d({ isCard: true, isCardBlocked: true })).toMatchObject({ type: 'warning', title: 'Aviso!', text: TEXTS.blocked });
    expect(d({ isTable: true })).toMatchObject({ type: 'error', text: 'Selecione a mesa!' });
    expect(d({ isCard: true, isLandmark: true })).toMatchObject({ type: 'error', text: 'Ponto de referência não encontrado!' });
    expect(d({ isCard: true })).toMatchObject({ type: 'error', text: 'Cartão consumo não encontrado!' });
    expect(d({ isCard: true, codigovirtualAux: '1' }, '2')).toMatchObject({ type: 'error', text: 'Cartão não existe!' });
  });

  // The limit is inclusive: 50 characters still create the card and 51 bring up the warning.
  test.each([
    { length: 50, kind: 'create-card' },
    { length: 51, kind: 'dialog' },
  ])('an unknown card code of $length characters → $kind', ({ length, kind }) => {
    const decision = redirectToProducts({
      selection: selection({ isCard: true, codigovirtualAux: '7'.repeat(length) }),
      permissions: { inserircartao: true },
      useCheckin: '0',
    });
    expect(decision.kind).toBe(kind);
    if (decision.kind === 'dialog') {
      expect(decision).toMatchObject({ type: 'warning', text: 'Código do cartão com mais de 50 caracteres, por favor verifique.' });
    }
  });

  // Only digits typed with the numeric keyboard become a number, so 000555 gives 555 and ab12
  // stays text. The 20-digit code lies above 9007199254740991, the largest integer a JavaScript
  // number holds exactly with its neighbours.
  test.each([
    { field: '000555', numeric: true, code: 555 },
    { field: '000555', numeric: false, code: '000555' },
    { field: 'ab12', numeric: true, code: 'ab12' },
    // Too long for an exact number: the digits stay as they are, without the leading zeros.
    { field: '0012345678901234567890', numeric: true, code: '12345678901234567890' },
  ])('the code of a new card from "$field" (numeric $numeric) is $code', ({ field, numeric, code }) => {
    expect(cardCodeFromField(field, numeric)).toBe(code);
    const rule9 = redirectToProducts({
      selection: selection({ isCard: true, codigovirtualAux: field, keyboardCardState: numeric }),
      permissions: { inserircartao: true },
      useCheckin: '1',
    });
    expect(rule9).toEqual({ rule: 9, kind: 'checkin', code });
  });

  // The two codes differ on purpose: the selection takes the 555 passed in, while the card keeps
  // the field's text with its zeros.
  test('opening a card on the spot takes the name as given and clears the printed-bill flags', () => {
    const s = selection({ codigovirtualAux: '000555', denyLaunch: true, isShowMessageWaiter: true });
    const card = openCardOnTheSpot(s, 555, '  <b>Zé</b>', {});
    expect(card).toEqual({ nome: '  <b>Zé</b>', status: 'livre', codigovirtual: '000555', extratoimpresso: false });
    expect(s).toMatchObject({ codigovirtual: 555, nomecliente: '  <b>Zé</b>', denyLaunch: false, isShowMessageWaiter: false });
    expect(toRaw(s.objectCardSelected)).toBe(card);
  });
});

describe('entering the screen', () => {
  // Lines left over are discarded only when neither a table nor a card is chosen; with either, the
  // waiter is warned. Grouping lets the lines through in any number, as the case with 3 shows.
  test.each([
    { s: {}, lines: 0, decision: 'proceed' },
    { s: {}, lines: 2, decision: 'discard-lines' },
    { s: { tableId: 4 }, lines: 2, decision: 'warn-lines' },
    { s: { codigovirtual: '100' }, lines: 1, decision: 'warn-lines' },
    { s: { isGrouping: true }, lines: 3, decision: 'proceed' },
  ])('with $lines lines and $s → $decision', ({ s, lines, decision }) => {
    expect(onEnterWithLines(selection(s as Partial<ChoiceSelection>), lines)).toBe(decision);
  });

  // A Map plays the stored settings and is exposed as values, so a case can count what is left
  // after the rule has run.
  const settings = (stored: Record<string, string>) => {
    const values = new Map(Object.entries(stored));
    return {
      values,
      // Only a missing name becomes null; an empty text comes back as it is, so the two incomplete
      // memories below reach the rule differently.
      read: (n: string) => values.get(n) ?? null,
      remove: (n: string) => void values.delete(n),
    };
  };

  // The settings hold texts, and 'false' is truthy in JavaScript, so the rule has to compare the
  // words. Both modes off is still a complete memory and must be restored.
  test.each([
    { stored: { isModuleTable: 'false', isModuleCard: 'true' }, restored: { isTable: false, isCard: true } },
    { stored: { isModuleTable: 'true', isModuleCard: 'false' }, restored: { isTable: true, isCard: false } },
    { stored: { isModuleTable: 'false', isModuleCard: 'false' }, restored: { isTable: false, isCard: false } },
  ])('the last mode $stored is restored and forgotten', ({ stored, restored }) => {
    const s = selection({ isTable: !restored.isTable, isCard: !restored.isCard });
    const st = settings(stored);
    expect(lastModuleVisited(s, st)).toBe(true);
    expect({ isTable: s.isTable, isCard: s.isCard }).toEqual(restored);
    expect(st.values.size).toBe(0);
  });

  // Both names need a non-empty value. The size check proves that a refused memory is not removed,
  // not even the half that was filled.
  test.each<Record<string, string>>([{ isModuleTable: 'true' }, { isModuleTable: 'true', isModuleCard: '' }])(
    'an incomplete memory %o leaves the mode and the settings alone',
    (stored) => {
      const s = selection({ isCard: true });
      const st = settings(stored);
      expect(lastModuleVisited(s, st)).toBe(false);
      expect([s.isCard, s.isTable, st.values.size]).toEqual([true, false, Object.keys(stored).length]);
    },
  );

  // The quantity marks a product as touched, so the second one keeps its total of 9 and its note
  // although they are set. Required-item groups stay in their list with only the counter zeroed;
  // the unrelated field other survives.
  test('a new order clears the counters of products the last order touched, and only those', () => {
    const touched = {
      quantidade: 2,
      valortotal: 30,
      observacao: 'sem cebola',
      composition: [{ id: 1 }],
      portionPattern: [{ id: 2 }],
      itemObrigatorio: [{ id: 3 }],
      agrupamentoitemobrigatorio: [{ numberItemSelected: 2 }, { numberItemSelected: 0, other: 1 }],
    };
    const untouched = { quantidade: 0, valortotal: 9, observacao: 'x', composition: [1], portionPattern: [], itemObrigatorio: [] };
    backAttributesInProduct([touched, untouched]);
    expect(touched).toEqual({
      quantidade: 0,
      valortotal: 0,
      observacao: '',
      composition: [],
      portionPattern: [],
      itemObrigatorio: [],
      agrupamentoitemobrigatorio: [{ numberItemSelected: 0 }, { numberItemSelected: 0, other: 1 }],
    });
    expect(untouched).toMatchObject({ valortotal: 9, observacao: 'x', composition: [1] });
  });
});

describe('showing a card\'s grouped lines in the catalogue', () => {
  // For card 100, product 10 adds up to 1 + 2 = 3, and the later line's required items replace the
  // earlier ones. Product 20 belongs to card 101 and stays at 0; product 30 is not in the map, so
  // its lookup gives undefined.
  const lines = [
    { idproduto: 10, quantidade: 1, itemObrigatorio: ['a'], cartaoconsumo: { codigovirtual: '100' } },
    { idproduto: 10, quantidade: 2, itemObrigatorio: ['b'], cartaoconsumo: { codigovirtual: '100' } },
    { idproduto: 20, quantidade: 1, itemObrigatorio: [], cartaoconsumo: { codigovirtual: '101' } },
    { idproduto: 30, quantidade: 1, itemObrigatorio: [], cartaoconsumo: { codigovirtual: '100' } },
  ];
  // The rule changes the products it looks up, so each test needs a map of its own.
  const fresh = () =>
    new Map<number, { quantidade: number; itemObrigatorio: unknown }>([
      [10, { quantidade: 0, itemObrigatorio: [] }],
      [20, { quantidade: 0, itemObrigatorio: [] }],
    ]);

  test('while grouping, the card\'s lines add up on their products; products not on the device are skipped', () => {
    const products = fresh();
    updateProductForCardSelected('100', true, lines, (id) => products.get(id));
    expect(products.get(10)).toEqual({ quantidade: 3, itemObrigatorio: ['b'] });
    expect(products.get(20)).toEqual({ quantidade: 0, itemObrigatorio: [] });
  });

  test('without grouping nothing changes', () => {
    const products = fresh();
    updateProductForCardSelected('100', false, lines, (id) => products.get(id));
    expect(products.get(10)!.quantidade).toBe(0);
  });
});
