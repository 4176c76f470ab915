/*
 * Drives the counters on catalogue records and their working entries through the same plus and
 * minus steps, then checks that the two agree. The functions change their arguments in place, so
 * the tests keep hold of the records and lists and inspect them afterwards. Later cases load a
 * selection, change it, write it back or prune it. They also pin which lists are shared by
 * reference and which are copies.
 */
import { describe, expect, it } from 'vitest';
import {
  confirmSubSelection,
  dropUnmatched,
  loadProductSelectionForEdit,
  loadRequiredSelection,
  loadSubSelection,
  priceCapReached,
  stepDownRecord,
  stepUpRecord,
  writeBackRequired,
  type ConfigRecord,
  type ProductSelection,
  type WorkingEntry,
} from './portion-composition-rules';
import { COMPOSITION_KIND, PORTION_KIND, type Composition, type CompositionEntry, type RequiredItemEntry } from './records';
import type { ConfigProduct } from './grouping-rules';

const maker = { waiterId: 3, now: new Date(2024, 0, 2, 3, 4, 5) };

type Step = '+' | '-';
/**
 * All steps act on one record and one list, so each step sees the counter and the entry left by
 * the one before.
 */
function run(record: ConfigRecord, kind: typeof PORTION_KIND | typeof COMPOSITION_KIND, steps: Step[], productLevel = false): WorkingEntry[] {
  const working: WorkingEntry[] = [];
  for (const s of steps) (s === '+' ? stepUpRecord : stepDownRecord)(record, kind, working, maker, { productLevel });
  return working;
}

describe('counters and working entries agree', () => {
  // Each row ends with the final counter and the expected [quantidade, valortotal] pairs. Three
  // "+" at 4.5 take one entry through 4.5 and 9 to 13.5. A composition's first "-" pushes an entry
  // of -1 whose total stays positive at 4.5; a "+" after it brings the counter to 0 and removes
  // the entry.
  it.each<[string, typeof PORTION_KIND | typeof COMPOSITION_KIND, Step[], number, Array<[number, number]>]>([
    ['portion "+" three times', PORTION_KIND, ['+', '+', '+'], 3, [[3, 13.5]]],
    ['portion "-" at 0 does nothing', PORTION_KIND, ['-', '-'], 0, []],
    ['portion back to 0 leaves no entry', PORTION_KIND, ['+', '+', '-', '-'], 0, []],
    ['composition "-" at 0 takes it out', COMPOSITION_KIND, ['-'], -1, [[-1, 4.5]]],
    ['composition taken out cannot go lower', COMPOSITION_KIND, ['-', '-'], -1, [[-1, 4.5]]],
    ['composition taken out and put back leaves no entry', COMPOSITION_KIND, ['-', '+'], 0, []],
    ['composition added twice then once less', COMPOSITION_KIND, ['+', '+', '-'], 1, [[1, 4.5]]],
    ['composition added and taken back', COMPOSITION_KIND, ['+', '-'], 0, []],
  ])('%s', (_name, kind, steps, count, entries) => {
    const record: ConfigRecord = { id: 9301, nomereduzido: 'Bacon Extra', valor: 4.5 };
    const working = run(record, kind, steps);
    expect(record.quantidade ?? 0).toBe(count);
    expect(working.map((e) => [e.quantidade, e.valortotal])).toEqual(entries);
  });

  it('entries are made with the id of their kind; the product\'s own compositions never carry the catalogue\'s list', () => {
    const sauce: Composition = { id: 9404, nomereduzido: 'Molho', valor: 2, composicoes: [{ id: 9501, nomereduzido: 'Barbecue', valor: 1 }] };
    const [own] = run(sauce, COMPOSITION_KIND, ['+'], true) as CompositionEntry[];
    expect(own).toMatchObject({ idcomposicaoproduto: 9404, quantidade: 1, valorunitario: 2, identificadorintegracao: '', idgarcom: 3 });
    expect(own.composicoes).toBeUndefined();
    // The first run left this same record at 1, while the next run starts with an empty list; the
    // counter has to start from 0 too for both to agree.
    sauce.quantidade = 0;
    const [ofRequired] = run(sauce, COMPOSITION_KIND, ['+']) as CompositionEntry[];
    expect(ofRequired.composicoes).toHaveLength(1);
    const [portion] = run({ id: 9301, nomereduzido: 'Bacon', valor: 4.5 }, PORTION_KIND, ['+']);
    expect(portion).toMatchObject({ idporcaopadrao: 9301 });
  });

  it('a product composition back at 0 drops its sub-compositions and their counters; another composition keeps its own', () => {
    const a: Composition = { id: 1, nomereduzido: 'A', valor: 2, composicoes: [{ id: 11, nomereduzido: 'A1', valor: 1 }] };
    const b: Composition = { id: 2, nomereduzido: 'B', valor: 2, composicoes: [{ id: 21, nomereduzido: 'B1', valor: 1 }] };
    const product: ConfigProduct = { id: '401', valor: 30, composicoes: [a, b] };
    const working: ProductSelection = { portions: [], compositions: [] };
    // Both need an entry first: confirmSubSelection writes only onto entries already in the list
    // and would otherwise drop the choice without notice.
    for (const c of [a, b]) stepUpRecord(c, COMPOSITION_KIND, working.compositions, maker, { productLevel: true });
    for (const c of [a, b]) {
      const subs = loadSubSelection(c, working);
      stepUpRecord(c.composicoes![0], COMPOSITION_KIND, subs, maker);
      confirmSubSelection(c, working, subs);
    }
    expect((working.compositions as CompositionEntry[]).map((e) => e.composicoesAux?.map((s) => s.id))).toEqual([[11], [21]]);
    // A goes from 1 to 0, which removes its entry, and with `productLevel` that removal also
    // resets A1. Without the option A1 would still count 1 with no entry behind it.
    stepDownRecord(a, COMPOSITION_KIND, working.compositions, maker, { productLevel: true });
    expect(working.compositions.map((e) => e.id)).toEqual([2]);
    expect(a.composicoes![0].quantidade).toBe(0);
    expect(b.composicoes![0].quantidade).toBe(1);
    expect(priceCapReached(product)).toBe(false);
  });
});

describe('the price cap', () => {
  // Each chosen pair is [valortotal, quantidade]. Reaching the price is enough to block: 10
  // against 10 does, 9.99 does not. With nothing chosen, 0 would also reach a price of 0, hence
  // the cap's extra test for a sum above 0.
  it.each([
    ['portions exactly at the price block', 10, [[10, 1]], true],
    ['portions below the price pass', 10, [[9.99, 1]], false],
    ['nothing chosen on a product priced 0 passes', 0, [], false],
    ['a composition taken out adds nothing', 10, [[10, -1]], false],
  ])('%s', (_name, valor, chosen, blocked) => {
    const records = (chosen as number[][]).map(([total, q], i) => ({ id: i, nomereduzido: `P${i}`, valor: total, quantidade: q, valortotal: total }));
    // The sign picks the list: [10, -1] becomes a composition, and its negative count keeps the 10
    // out of the sum.
    const product: ConfigProduct = { id: '1', valor: valor as number, porcoespadrao: records.filter((r) => r.quantidade > 0), composicoes: records.filter((r) => r.quantidade < 0) };
    expect(priceCapReached(product)).toBe(blocked);
  });
});

describe('a required item\'s portions are shared by its units', () => {
  it('the units of one required item in one grouping get the same lists; sent units and other groupings keep theirs', () => {
    const unit = (extra: Partial<RequiredItemEntry>) => ({ id: 604, idproduto: 604, quantidade: 1, idagrupamentoitemobrigatorio: 31, ...extra }) as RequiredItemEntry;
    // The first two are open units of grouping 31; the third has an `idvendaitem` and stands for a
    // sent unit, the fourth sits in grouping 36.
    const units = [unit({}), unit({}), unit({ idvendaitem: 8 }), unit({ idagrupamentoitemobrigatorio: 36 })];
    const candidate = { id: 604, nomereduzido: 'Batata', valor: 6, idcomposicaoagrupamento: 1, porcoespadrao: [{ id: 9101, nomereduzido: 'Cheddar', valor: 4 } as ConfigRecord] };
    const product: ConfigProduct = { id: '301', itemObrigatorio: units };
    const selection = loadRequiredSelection(product, candidate, 31);
    stepUpRecord(candidate.porcoespadrao[0], PORTION_KIND, selection.portions, maker);
    writeBackRequired(product, 604, 31, selection);
    // Identity, not equality: writeBackRequired hands the very same array to both units, so a
    // later change to it shows on each.
    expect(units[0].porcoespadraoAux).toBe(units[1].porcoespadraoAux);
    expect(units[0].porcoespadraoAux).toHaveLength(1);
    expect(units[2].porcoespadraoAux).toBeUndefined();
    expect(units[3].porcoespadraoAux).toBeUndefined();
    // Opened again after the counters were reset elsewhere: the badge comes back from the entries.
    candidate.porcoespadrao[0].quantidade = 0;
    const again = loadRequiredSelection(product, candidate, 31);
    expect(again.portions).toHaveLength(1);
    expect(candidate.porcoespadrao[0].quantidade).toBe(1);
  });
});

describe('editing the product\'s own portions', () => {
  it('takes the line\'s entries with their counters; one that matches no catalogue portion is left off once the tab is shown', () => {
    const bacon: ConfigRecord = { id: 9301, nomereduzido: 'Bacon', valor: 4.5 };
    const product: ConfigProduct = { id: '401', valor: 29.9, porcoespadrao: [bacon], composicoes: [] };
    const line = {
      id: 'L',
      idproduto: 401,
      porcoespadrao: [
        { id: 9301, quantidade: 2, valortotal: 9 },
        { id: 9999, quantidade: 1, valortotal: 3 },
      ],
      composicoes: [],
    };
    const working: ProductSelection = { portions: [], compositions: [] };
    // The counter's total is worked out anew as 2 × 4.5 = 9, not read from the entry. Entry 9999
    // has no record to set, yet it stays in the list until dropUnmatched runs.
    loadProductSelectionForEdit(product, line, working);
    expect([bacon.quantidade, bacon.valortotal]).toEqual([2, 9]);
    expect(working.portions).toHaveLength(2);
    dropUnmatched(product, working);
    expect(working.portions.map((e) => e.id)).toEqual([9301]);
    // The working lists are copies, so dropping 9999 there leaves the line's own two entries
    // alone.
    expect(line.porcoespadrao).toHaveLength(2);
  });
});
