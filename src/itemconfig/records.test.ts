/*
 * Checks how catalogue records become order-line entries and how their counters move. Entries are
 * built from fixed fixtures and one fixed maker, then compared whole with `toEqual`, so an extra
 * or changed field fails the test. The counter tests instead change one small record in place, so
 * their steps depend on order.
 */
import { describe, expect, it } from 'vitest';
import {
  COMPOSITION_KIND,
  PORTION_KIND,
  makeConfigEntry,
  makeRequiredItemEntry,
  nextObservationName,
  resetCounter,
  stepDownCounter,
  stepUpCounter,
  type RequiredItemCandidate,
  type RequiredItemEntry,
  type RequiredItemGrouping,
} from './records';

/**
 * Months count from 0 here, so 4 is May. The date is built from local parts and stamped as local
 * time, so the expected text holds in any time zone.
 */
const maker = { waiterId: 42, now: new Date(2024, 4, 10, 20, 5, 9) };

const candidate: RequiredItemCandidate = {
  id: 31,
  nomereduzido: 'Arroz',
  valor: 6.5,
  idcomposicaoagrupamento: 910,
  quantidade: 1,
  valortotal: 6.5,
  porcoespadrao: [{ id: 3, nomereduzido: 'Extra', valor: 2 }],
};

const grouping: RequiredItemGrouping = {
  id: 8,
  descricao: 'Guarnição',
  quantidademinima: 1,
  quantidademaxima: 2,
  procedimentocobranca: 3,
  adicionaritensaposconfirmado: 0,
  produtos: [candidate],
};

describe('required-item entries', () => {
  it('copy the candidate whole and stamp who, when, which grouping and its rule', () => {
    const observations = [{ observacaoitem: 'sem sal' }];
    const made = makeRequiredItemEntry(candidate, grouping, [], observations, maker);
    expect(made).toEqual({
      ...candidate,
      idproduto: 31,
      idgarcom: 42,
      observacao: '',
      quantidade: 1,
      valortotal: 6.5,
      observacoespadrao: observations,
      idForObservation: 'observation0',
      nameItemRequired: 'Guarnição',
      datahora: '2024-05-10T20:05:09',
      procedimentocobranca: 3,
      idcomposicaoagrupamento: 910,
      idagrupamentoitemobrigatorio: 8,
    });
    // A deep copy: the catalogue's lists move on without the entry.
    expect(made.porcoespadrao).not.toBe(candidate.porcoespadrao);
    expect(made.observacoespadrao).not.toBe(observations);
  });

  // The search starts at the list's length, not at the first gap: with observation0 and
  // observation2 taken it tries 2, finds it used and gives 3, leaving 1 unused.
  it.each([
    [[], 'observation0'],
    [['observation0'], 'observation1'],
    [['observation0', 'observation2'], 'observation3'],
    [['observation2', 'observation3'], 'observation4'],
    [['x', 'y', 'z'], 'observation3'],
  ])('after %j the next observation input is %s', (names, expected) => {
    const entries = names.map((n) => ({ idForObservation: n }));
    expect(nextObservationName(entries)).toBe(expected);
  });

  it('two units chosen one after the other get distinct observation inputs', () => {
    const list: RequiredItemEntry[] = [];
    // The name is worked out before `push` runs, so this call sees an empty list and the next one
    // sees one entry.
    list.push(makeRequiredItemEntry(candidate, grouping, list, null, maker));
    list.push(makeRequiredItemEntry(candidate, grouping, list, null, maker));
    expect(list.map((e) => e.idForObservation)).toEqual(['observation0', 'observation1']);
  });
});

describe('portion and composition entries', () => {
  // Count 2 and total 6 differ on purpose from one unit's values, which shows that the entry
  // overwrites the copied counters with its own.
  const record = { id: 5, nomereduzido: 'Bacon', valor: 3, quantidade: 2, valortotal: 6 };
  const common = { idgarcom: 42, observacao: '', valorunitario: 3, valortotal: 3, datahora: '2024-05-10T20:05:09', identificadorintegracao: '' };

  it('a portion entry carries its portion id and one unit', () => {
    expect(makeConfigEntry(record, PORTION_KIND, maker)).toEqual({ ...record, ...common, idporcaopadrao: 5, quantidade: 1 });
  });

  // The total stays 3 although the count is -1; the base price skips compositions whose quantity
  // is not above 0.
  it('a composition taken out is -1 and keeps its price as total', () => {
    expect(makeConfigEntry(record, COMPOSITION_KIND, maker, true)).toEqual({ ...record, ...common, idcomposicaoproduto: 5, quantidade: -1 });
  });
});

describe('catalogue counters keep total = count × price', () => {
  it('a blank counter starts at one unit; steps add and remove one price', () => {
    const r: { valor: number; quantidade?: number | null; valortotal?: number | null } = { valor: 4.5 };
    stepUpCounter(r);
    stepUpCounter(r);
    stepUpCounter(r);
    expect(r).toEqual({ valor: 4.5, quantidade: 3, valortotal: 13.5 });
    stepDownCounter(r);
    expect(r).toEqual({ valor: 4.5, quantidade: 2, valortotal: 9 });
    resetCounter(r);
    expect(r).toEqual({ valor: 4.5, quantidade: 0, valortotal: 0 });
  });

  // 'x' is not blank, so the step adds instead of restarting: 0 + 1 units, and 1 + 2 = 3 for the
  // total.
  it('a non-numeric counter counts as 0', () => {
    const r = { valor: 2, quantidade: 'x' as unknown as number, valortotal: 1 };
    stepUpCounter(r);
    expect(r).toEqual({ valor: 2, quantidade: 1, valortotal: 3 });
  });
});
