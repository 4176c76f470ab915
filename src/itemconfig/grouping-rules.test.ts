/*
 * Checks the counting rules on small hand-built products, with no screen involved. The rules write
 * their counters onto the grouping and candidate objects themselves, so a test keeps references to
 * those objects, steps them and reads the result back from them. The cases go from single "+" and
 * "-" steps, through opening and resetting a product, to loading the entries of an existing line.
 * The last one starts from products built by the server record parser, whose list of required
 * items is shared until first use.
 */
import { describe, expect, it } from 'vitest';
import {
  initialiseGroupings,
  isValid,
  loadForEdit,
  openingGrouping,
  resetRequired,
  stepDownCandidate,
  stepUpCandidate,
  groupingCounterText,
  groupingLimitsText,
  minimumUnmetText,
  type ConfigProduct,
} from './grouping-rules';
import type { RequiredItemEntry, RequiredItemGrouping } from './records';
import { parseServerRecordInPlace } from '../server/records';

const maker = { waiterId: 7, now: new Date(2024, 4, 10, 20, 5, 9) };

/**
 * Each grouping offers the same two candidates, as objects of its own, with ids derived from the
 * grouping: 31 gives 3101 and 3104. Only Batata carries a portions list, so only Batata counts as
 * configurable. `extra` is spread last and overrides any field.
 */
function grouping(id: number, min: number, max: number, extra: Partial<RequiredItemGrouping> = {}): RequiredItemGrouping {
  return {
    id,
    descricao: `Grupo ${id}`,
    quantidademinima: min,
    quantidademaxima: max,
    procedimentocobranca: 0,
    adicionaritensaposconfirmado: 0,
    produtos: [
      { id: 601, nomereduzido: 'Arroz', valor: 0, idcomposicaoagrupamento: id * 100 + 1 },
      { id: 604, nomereduzido: 'Batata', valor: 6, idcomposicaoagrupamento: id * 100 + 4, porcoespadrao: [{ id: 9101, nomereduzido: 'Cheddar', valor: 4 }] },
    ],
    ...extra,
  };
}

function product(...groupings: RequiredItemGrouping[]): ConfigProduct {
  return { id: '301', nomereduzido: 'Prato', valor: 32, agrupamentoitemobrigatorio: groupings, observacoespadrao: [{ observacaoitem: 'Sem sal' }], itemObrigatorio: [] };
}

/**
 * Reads the list anew on each call, because loading a line or resetting replaces the array and a
 * kept reference would then show the old one.
 */
const entries = (p: ConfigProduct) => p.itemObrigatorio as RequiredItemEntry[];

describe('counting units in a grouping', () => {
  it('minimum 2 maximum 3: "*" goes at two, the counter line reads "2 de 3", a fourth "+" is refused', () => {
    const p = product(grouping(31, 2, 3));
    initialiseGroupings(p);
    const g = (p.agrupamentoitemobrigatorio as RequiredItemGrouping[])[0];
    const [arroz, batata] = g.produtos;
    // The mark is a flag, not the number of units missing: with a minimum of 2 and nothing chosen
    // it is 1, and it stays 1 after the first unit.
    expect(g.quantidademinimaTmp).toBe(1);
    stepUpCandidate(p, g, arroz, maker);
    expect(g.quantidademinimaTmp).toBe(1);
    expect(isValid(p)).toBe(false);
    stepUpCandidate(p, g, batata, maker);
    expect(g.quantidademinimaTmp).toBe(0);
    expect(groupingCounterText(g)).toBe('Grupo 31 2 de 3');
    expect(isValid(p)).toBe(true);
    stepUpCandidate(p, g, arroz, maker);
    // The count of 3 has reached the maximum of 3, and the refusal comes before anything is
    // written. That is why the count, the three entries and Arroz's quantity of 2 are unchanged
    // below.
    expect(stepUpCandidate(p, g, arroz, maker)).toEqual({ refused: 'Não é possível selecionar mais itens para o agrupamento Grupo 31!' });
    expect(g.numberItemSelected).toBe(3);
    expect(entries(p)).toHaveLength(3);
    expect(arroz.quantidade).toBe(2);
  });

  // With a maximum of 0 the very first "+" is refused, as 0 >= 0. Both rows have a minimum of 0,
  // so the mark stays 0 and the product is valid with nothing chosen.
  it.each([
    ['maximum 0 refuses every unit', 0, 0, false],
    ['minimum 0 never shows "*" and never blocks', 0, 5, true],
  ])('%s', (_name, min, max, accepts) => {
    const p = product(grouping(40, min, max));
    initialiseGroupings(p);
    const g = (p.agrupamentoitemobrigatorio as RequiredItemGrouping[])[0];
    expect(g.quantidademinimaTmp).toBe(0);
    expect(isValid(p)).toBe(true);
    const result = stepUpCandidate(p, g, g.produtos[0], maker);
    // The result holds either `added` or `refused`, so the presence of the key tells which way the
    // step went.
    expect('added' in result).toBe(accepts);
    expect(entries(p)).toHaveLength(accepts ? 1 : 0);
  });

  it('the warning of an unmet minimum names each grouping that lacks units and how many; the bounds line reads both limits', () => {
    const p = product(grouping(31, 2, 3), grouping(35, 1, 2), grouping(36, 0, 2), grouping(37, 3, 4));
    initialiseGroupings(p);
    const [g31, g35, g36, g37] = p.agrupamentoitemobrigatorio as RequiredItemGrouping[];
    g37.descricao = 'Molhos';
    stepUpCandidate(p, g31, g31.produtos[0], maker);
    // Missing units are minimum less count: 2 − 1 for Grupo 31, 1 − 0 for Grupo 35 and 3 − 0 for
    // the renamed Molhos. Grupo 36 has no minimum and is left out.
    expect(minimumUnmetText(p)).toBe(
      'Quantidade mínima precisa ser respeitada: falta 1 item em Grupo 31; falta 1 item em Grupo 35; faltam 3 itens em Molhos.',
    );
    stepUpCandidate(p, g31, g31.produtos[1], maker);
    stepUpCandidate(p, g35, g35.produtos[0], maker);
    stepUpCandidate(p, g37, g37.produtos[0], maker);
    // Groupings 31 and 35 have reached their minimum and drop out; Molhos still lacks 3 − 1 = 2,
    // which takes the plural wording.
    expect(minimumUnmetText(p)).toBe('Quantidade mínima precisa ser respeitada: faltam 2 itens em Molhos.');
    expect([g31, g36].map(groupingLimitsText)).toEqual(['mínimo 2, máximo 3', 'sem mínimo, máximo 2']);
  });

  it('two units of one candidate are two entries with their own observation names; "-" removes the first unsent one', () => {
    const p = product(grouping(31, 0, 5));
    const g = (p.agrupamentoitemobrigatorio as RequiredItemGrouping[])[0];
    const batata = g.produtos[1];
    stepUpCandidate(p, g, batata, maker);
    stepUpCandidate(p, g, batata, maker);
    const [first, second] = entries(p);
    // Entries of one candidate share its id, so the observation name is what keeps their
    // observations apart.
    expect([first.idForObservation, second.idForObservation]).toEqual(['observation0', 'observation1']);
    expect(first).toMatchObject({ idproduto: 604, quantidade: 1, valortotal: 6, idagrupamentoitemobrigatorio: 31, nameItemRequired: 'Grupo 31', idgarcom: 7 });
    expect(first.observacoespadrao).toEqual([{ observacaoitem: 'Sem sal' }]);
    // The candidate sums its units, 2 × 6 = 12, while each entry keeps a quantity of 1 and a total
    // of 6.
    expect(batata).toMatchObject({ quantidade: 2, valortotal: 12 });
    first.idvendaitem = 55; // sent already: "-" may not take it back
    const down = stepDownCandidate(p, g, batata);
    // The search passes over the sent first entry and takes the next one of the same candidate and
    // grouping. `toBe` checks that the very entry object is returned.
    expect(down.removed).toBe(second);
    expect(entries(p)).toEqual([first]);
  });

  it('the last unit of a configurable candidate asks for its portions to be reset; "-" at 0 does nothing', () => {
    const p = product(grouping(31, 0, 5));
    const g = (p.agrupamentoitemobrigatorio as RequiredItemGrouping[])[0];
    const [arroz, batata] = g.produtos;
    expect(stepDownCandidate(p, g, arroz)).toEqual({ removed: null, resetPortions: false });
    // A "-" at 0 returns before touching the grouping, whose count was never initialised here and
    // may still be undefined.
    expect(g.numberItemSelected ?? 0).toBe(0);
    stepUpCandidate(p, g, arroz, maker);
    stepUpCandidate(p, g, batata, maker);
    // Arroz loses its last unit too, but has neither a portions nor a compositions list, so there
    // is nothing to reset. Batata has one and asks for it.
    expect(stepDownCandidate(p, g, arroz).resetPortions).toBe(false);
    expect(stepDownCandidate(p, g, batata).resetPortions).toBe(true);
    expect(g.numberItemSelected).toBe(0);
  });

  it('a candidate offered in two groupings counts and leaves only in the grouping it was chosen in', () => {
    const p = product(grouping(35, 0, 2), grouping(36, 0, 2));
    const [g35, g36] = p.agrupamentoitemobrigatorio as RequiredItemGrouping[];
    stepUpCandidate(p, g35, g35.produtos[0], maker);
    stepUpCandidate(p, g36, g36.produtos[0], maker);
    // Both entries have id 601 and differ only in their grouping. Matching by id alone would
    // remove the first one, chosen in grouping 35.
    stepDownCandidate(p, g36, g36.produtos[0]);
    expect(entries(p).map((e) => e.idagrupamentoitemobrigatorio)).toEqual([35]);
  });
});

describe('opening and ending a configuration', () => {
  it('opens on the first grouping, or from the bill on the first that accepts additions (none: nothing)', () => {
    const p = product(grouping(1, 0, 1), grouping(2, 0, 1, { adicionaritensaposconfirmado: 1 }));
    // Grouping 2 is the only one that accepts additions, so opening from the bill skips grouping
    // 1.
    expect(openingGrouping(p, false)?.id).toBe(1);
    expect(openingGrouping(p, true)?.id).toBe(2);
    expect(openingGrouping(product(grouping(1, 0, 1)), true)).toBeNull();
  });

  it('a configuration found again keeps its counts and shows "*" only where the minimum is unmet', () => {
    const p = product(grouping(31, 2, 3), grouping(32, 1, 1));
    const [g31, g32] = p.agrupamentoitemobrigatorio as RequiredItemGrouping[];
    // Stands for a configuration left earlier. Grouping 32 stays blank, so it starts at 0 and gets
    // the mark for its minimum of 1, while 31 keeps its 2 and needs none.
    g31.numberItemSelected = 2;
    initialiseGroupings(p);
    expect([g31.numberItemSelected, g31.quantidademinimaTmp, g32.numberItemSelected, g32.quantidademinimaTmp]).toEqual([2, 0, 0, 1]);
  });

  it('reset gives the product a new empty list; the line that took the old one keeps it', () => {
    const p = product(grouping(31, 0, 3));
    const g = (p.agrupamentoitemobrigatorio as RequiredItemGrouping[])[0];
    stepUpCandidate(p, g, g.produtos[0], maker);
    // Holds the array itself, as a line does after Concluir. Resetting must assign a new array;
    // emptying this one would take the units from the line.
    const taken = entries(p);
    resetRequired(p);
    expect(taken).toHaveLength(1);
    expect(entries(p)).toEqual([]);
    expect([g.numberItemSelected, g.quantidademinimaTmp, g.produtos[0].quantidade, g.produtos[0].valortotal]).toEqual([0, 0, 0, 0]);
  });
});

describe('editing a line', () => {
  // An undefined `grp` makes an entry that belongs to no grouping; `extra` can mark it as sent
  // through `idvendaitem`.
  const unit = (id: number, grp: number | undefined, extra: Partial<RequiredItemEntry> = {}) =>
    ({ id, idproduto: id, quantidade: 1, valortotal: id === 604 ? 6 : 0, idagrupamentoitemobrigatorio: grp, ...extra }) as RequiredItemEntry;

  it('counts the line\'s units; sent ones count by quantity but give their candidate no counter and cannot be removed', () => {
    const p = product(grouping(31, 2, 3));
    const g = (p.agrupamentoitemobrigatorio as RequiredItemGrouping[])[0];
    const [arroz, batata] = g.produtos;
    arroz.quantidade = 5; // left by an unfinished configuration
    const line = {
      id: 'L1',
      idproduto: 301,
      itemObrigatorio: [unit(604, 31), unit(604, 31), unit(601, 31, { idvendaitem: 9, quantidade: 2 }), unit(601, undefined, { idvendaitem: 10 })],
    };
    const before = JSON.stringify(line);
    loadForEdit(p, line);
    expect(p.itemObrigatorio).toEqual(line.itemObrigatorio);
    // Two unsent Batata entries count 2 and the sent Arroz counts its quantity of 2. The entry
    // without a grouping counts nowhere. Loading does not cap the sum at the maximum of 3, so a
    // further "+" would be refused.
    expect(g.numberItemSelected).toBe(4);
    expect(g.quantidademinimaTmp).toBe(0);
    // One unit in each of two entries gives 2, and their totals give 6 × 2 = 12.
    expect([batata.quantidade, batata.valortotal]).toEqual([2, 12]);
    // The leftover 5 is cleared first, and sent entries then give the candidate no counter. This 0
    // is what stops the "-" on the next line, so all four entries stay.
    expect(arroz.quantidade).toBe(0);
    expect(stepDownCandidate(p, g, arroz).removed).toBeNull();
    expect(entries(p)).toHaveLength(4);
    stepDownCandidate(p, g, batata);
    // Only the first unsent Batata leaves; both sent Arroz entries remain.
    expect(entries(p).map((e) => e.id)).toEqual([604, 601, 601]);
    // The steps work on a copy: the line is untouched until the edit is concluded.
    expect(JSON.stringify(line)).toBe(before);
  });
});

describe('products read at login', () => {
  it('start with one empty list of required items, and a unit chosen for one of them goes to its own list', () => {
    const g = grouping(31, 0, 3);
    const read = (id: string) =>
      parseServerRecordInPlace('product', { id, nomereduzido: 'Prato', idagrupamento: 1, valor: 32, agrupamentoitemobrigatorio: [g] }) as unknown as ConfigProduct;
    const chosen = read('301');
    const other = read('302');
    // Identity, not just equal content: both products hold the same array until one of them is
    // configured.
    expect(chosen.itemObrigatorio).toBe(other.itemObrigatorio);
    initialiseGroupings(chosen);
    // The step first swaps a frozen list for a new one of the product's own. Pushing straight into
    // the shared list would throw if it is frozen, or else give the unit to both products.
    stepUpCandidate(chosen, g, g.produtos[0], maker);
    expect(entries(chosen)).toHaveLength(1);
    expect(other.itemObrigatorio).toEqual([]);
  });
});
