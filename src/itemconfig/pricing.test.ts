/*
 * Pins how a line gets its price: a base made of the product, its portions and its compositions,
 * plus one amount for each grouping of required items, set by that grouping's rule. Rules both
 * return the amount and write shares onto the entries, so the tests check the two sides. Pricing
 * also leaves a merged list in `itemObrigatorioAux`, which the request builder sends. Since a line
 * may be priced repeatedly, several cases, and the generated ones at the end, require a second
 * pricing to change nothing.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  agroupItemRequiredWithoutObservation,
  applyValueInItemFatherOfPortioncomposition,
  executeRulesFormationPrice,
  priceLine,
  ruleOf,
  type LineToPrice,
  type RuleEntry,
} from './pricing';
import type { RequiredItemEntry } from './records';
import { assembleStructureToSend, type RequestContext } from '../dispatch/request-format';

/** A required-item entry as the grouping screen makes it: one unit, total = price. */
function entry(id: number, valor: number, more: Partial<RequiredItemEntry> = {}): RequiredItemEntry {
  // Overrides are spread last, so passing undefined or null for the grouping really clears it.
  // `valortotal` is not recomputed from an overridden `quantidade`; a caller that changes the
  // quantity has to pass a matching total as well.
  return {
    id,
    idproduto: id,
    nomereduzido: `item ${id}`,
    valor,
    quantidade: 1,
    valortotal: valor,
    idgarcom: 7,
    observacao: '',
    datahora: '2024-05-10T20:00:00',
    nameItemRequired: 'Acompanhamentos',
    procedimentocobranca: 0,
    idcomposicaoagrupamento: 100 + id,
    idagrupamentoitemobrigatorio: 1,
    ...more,
  };
}

function lineWith(itemObrigatorio: RequiredItemEntry[], more: Partial<LineToPrice> = {}): LineToPrice {
  // The defaults describe a line with base price 0, so the total of a bare line is just what the
  // required items add.
  return {
    valor: 0,
    quantidade: 1,
    permitevendafracionada: false,
    isItemRequired: true,
    porcoespadrao: [],
    composicoes: [],
    itemObrigatorio,
    itemObrigatorioAux: [],
    ...more,
  };
}

describe('the seven rules over one grouping of 30, 40 and 0', () => {
  // The amount is what the grouping adds to the line. Rule 0 sums to 70; rule 1 averages 70 over 3
  // units and splits that again by 3; rule 2 does the same over the 2 priced units, 70 / 2 = 35,
  // then 17.5 each. Rules 3 and 4 put the highest or the lowest nonzero price on its own entry,
  // while 5 and 6 split that price over all three. Totals and unit prices match because each entry
  // is one unit.
  const cases: [rule: number, amount: number, totals: number[], units: number[]][] = [
    [0, 70, [30, 40, 0], [30, 40, 0]],
    [1, 23.333333333333332, [7.777777777777778, 7.777777777777778, 7.777777777777778], [7.777777777777778, 7.777777777777778, 7.777777777777778]],
    [2, 35, [17.5, 17.5, 0], [17.5, 17.5, 0]],
    [3, 40, [0, 40, 0], [0, 40, 0]],
    [4, 30, [30, 0, 0], [30, 0, 0]],
    [5, 40, [13.333333333333334, 13.333333333333334, 13.333333333333334], [13.333333333333334, 13.333333333333334, 13.333333333333334]],
    [6, 30, [10, 10, 10], [10, 10, 10]],
  ];
  it.each(cases)('rule %i charges %d and writes the shares on the entries', (rule, amount, totals, units) => {
    // The rule is set on each entry, as it is read from the entries and not from the line. The
    // line holds these same objects, so the shares can be checked on `entries` afterwards.
    const entries = [entry(1, 30), entry(2, 40), entry(3, 0)].map((e) => ({ ...e, procedimentocobranca: rule }));
    const line = lineWith(entries, { valor: 25 });
    priceLine(line);
    expect(line.valortotal).toBe(25 + amount);
    // The unit price stays at the base of 25; the grouping's amount goes into the total only.
    expect(line.valorunitario).toBe(25);
    expect(entries.map((e) => e.valortotal)).toEqual(totals);
    expect(entries.map((e) => e.valorunitario)).toEqual(units);
  });
});

describe('rule edge cases', () => {
  const run = (rule: number, entries: RuleEntry[]) => ruleOf(rule)(entries);
  // Here the total does follow the quantity, as a rule may get an entry of several units.
  const e = (valor: number, quantidade = 1): RuleEntry => ({ valor, quantidade, valortotal: valor * quantidade });

  // With one entry, rule 5 returns 10 / 2 = 5 but writes nothing, so its total stays 20. Rule 3
  // returns the full 10 and does write, spreading it over the two units. A change that treats both
  // alike breaks one half of this test.
  it('a single entry of two units priced 10: the shared rule adds 5, the highest-price rule 10 at 5 a unit', () => {
    const shared = [e(10, 2)];
    expect(run(5, shared)).toBe(5);
    expect(shared[0]).toEqual({ valor: 10, quantidade: 2, valortotal: 20 }); // untouched
    const highest = [e(10, 2)];
    expect(run(3, highest)).toBe(10);
    expect(highest[0]).toMatchObject({ valorunitario: 5, valortotal: 10 });
  });

  it.each([4, 6])('rule %i with nothing priced above 0 charges nothing and zeroes every entry', (rule) => {
    // Built inside the test because rules write onto their entries; a shared array would carry one
    // rule's shares into the next case.
    const entries = [e(0), e(0)];
    expect(run(rule, entries)).toBe(0);
    expect(entries.map((x) => [x.valortotal, x.valorunitario])).toEqual([[0, 0], [0, 0]]);
  });

  it('the lowest-price rules skip free entries when choosing the price', () => {
    // A plain minimum would pick the free entry and charge 0; ignoring it leaves 12 and 8, so the
    // answer is 8.
    expect(run(4, [e(0), e(12), e(8)])).toBe(8);
    expect(run(6, [e(0), e(12), e(8)])).toBe(8);
  });

  it('the average rule counts fractional quantities as whole units', () => {
    const entries = [e(10, 1.5), e(20, 1)];
    // S = 10×1 + 20×1 = 30 over Q = 2 units.
    expect(run(1, entries)).toBe(15);
    // The 15 is split over the 2 whole units, 7.5 each, and each entry's own quantity is then
    // applied: 1.5 × 7.5 = 11.25 and 1 × 7.5 = 7.5.
    expect(entries.map((x) => x.valortotal)).toEqual([11.25, 7.5]);
  });

  // No priced unit means a divisor of 0, and 0 / 0 would put NaN on the line, so the expected
  // result is a plain 0.
  it('the average of priced units with no priced unit charges nothing', () => {
    const entries = [e(0), e(0)];
    expect(run(2, entries)).toBe(0);
    expect(entries.map((x) => x.valorunitario)).toEqual([0, 0]);
  });

  it('quantities that leave no whole unit charge nothing instead of an impossible price', () => {
    const entries = [e(10, 0.5), e(20, 0.5)];
    // Each 0.5 counts as 0 whole units, leaving nothing to divide by even though both entries have
    // a price.
    expect(run(1, entries)).toBe(0);
    expect(entries.every((x) => x.valortotal === 0 && x.valorunitario === 0)).toBe(true);
    // The same holds for the shared highest price: 10 over 0 units must come out as 0, not
    // Infinity.
    expect(run(5, [e(10, 0)])).toBe(0);
  });

  // The expected 70 tells the fallback apart from nearby rules: if 2.5 were cut to 2 the result
  // would be 35, and rounded up to 3 it would be 40.
  it.each([7, -1, null, undefined, 'x', 2.5])('a pricing rule of %s prices as the sum of all', (rule) => {
    const entries = [e(30), e(40)];
    expect(ruleOf(rule)(entries)).toBe(70);
  });

  it('a rule given as a numeric text is that rule', () => {
    // 40 proves rule 3 was found; text falling through to the default would give 70.
    expect(ruleOf('3')([e(30), e(40)])).toBe(40);
  });
});

describe('pricing a whole line', () => {
  // The base is 25 + 9 + 2 + 5 = 41, and the highest price of the grouping adds 40 once, giving
  // 81. The 9 is already the total for two portions, so it is not multiplied again. The
  // composition at -1 adds neither its 3 nor the 50 below it, and the 5 counts although its entry
  // is not the one with the highest price.
  it('adds portions, added compositions and the required items\' portions to the base, then each grouping once', () => {
    const shared = entry(1, 30, {
      procedimentocobranca: 3,
      porcoespadraoAux: [{ valortotal: 5, quantidade: 1 } as never],
    });
    const line = lineWith([shared, entry(2, 40, { procedimentocobranca: 3 })], {
      valor: 25,
      porcoespadrao: [{ quantidade: 2, valortotal: 9 } as never],
      composicoes: [
        { quantidade: 1, valortotal: 2 } as never,
        { quantidade: -1, valortotal: 3, composicoes: [{ quantidade: 1, valortotal: 50 }] } as never,
      ],
    });
    expect(priceLine(line)).toBe(81);
    expect(line.valortotal).toBe(81);
    expect(line.valorunitario).toBe(41);
  });

  it('counts sub-compositions of added compositions and only added required-item compositions', () => {
    const line = lineWith([entry(1, 0, { compositionAux: [{ quantidade: 1, valortotal: 4 }, { quantidade: -1, valortotal: 6 }] as never })], {
      valor: 10,
      composicoes: [{ quantidade: 2, valortotal: 6, composicoes: [{ quantidade: 1, valortotal: 1.5 }, { quantidade: -1, valortotal: 9 }] }] as never,
    });
    // Gives the base before any grouping rule. The sub-composition's 1.5 is added once, not once
    // for each of the two units above it, and both entries at -1 are left out, which makes 21.5.
    expect(applyValueInItemFatherOfPortioncomposition(line)).toBe(10 + 6 + 1.5 + 4);
  });

  it('a fractional line starts from its quantity times its price', () => {
    // Half of 20 is 10, and the unit price takes that result too, so it is not the catalogue price
    // on a fractional line.
    const line = lineWith([], { valor: 20, quantidade: 0.5, permitevendafracionada: true, isItemRequired: false });
    expect(priceLine(line)).toBe(10);
    expect(line.valorunitario).toBe(10);
  });

  it('two groupings with different rules each add their own amount once', () => {
    // The two groupings are interleaved on purpose: entries belong together by grouping id, not by
    // being neighbours. Grouping 1 adds its highest price, 40, and grouping 2 its sum, 8 + 4 = 12.
    const line = lineWith([
      entry(1, 30, { procedimentocobranca: 3 }),
      entry(5, 8, { idagrupamentoitemobrigatorio: 2, procedimentocobranca: 0 }),
      entry(2, 40, { procedimentocobranca: 3 }),
      entry(6, 4, { idagrupamentoitemobrigatorio: 2, procedimentocobranca: 0 }),
    ], { valor: 10 });
    expect(priceLine(line)).toBe(10 + 40 + 12);
  });

  it('sub-items taken from the bill without a grouping form one group of their own', () => {
    // undefined and null must land in the same group, apart from grouping 1. Its rule 0 adds 7 + 5
    // = 12, beside the 40 from rule 3.
    const line = lineWith([
      entry(1, 30, { procedimentocobranca: 3 }),
      entry(2, 40, { procedimentocobranca: 3 }),
      entry(3, 7, { idagrupamentoitemobrigatorio: undefined, idvendaitem: 900, procedimentocobranca: 0 }),
      entry(4, 5, { idagrupamentoitemobrigatorio: null, idvendaitem: 901, procedimentocobranca: 0 }),
    ]);
    expect(priceLine(line)).toBe(40 + 12);
  });

  it('keeps a merged copy for sending, taken before the rules, with unit prices from the rules', () => {
    const a1 = entry(1, 30, { procedimentocobranca: 5 });
    const a2 = entry(1, 30, { procedimentocobranca: 5, idForObservation: 'observation1' });
    const b = entry(2, 40, { procedimentocobranca: 5 });
    const line = lineWith([a1, a2, b], { valor: 0 });
    priceLine(line);
    // Highest price 40 shared over three units.
    expect(line.valortotal).toBe(40);
    // The expected rows are spread after pricing, when the entries already carry their shares, so
    // the totals are given explicitly. 60 and 40 are the totals from before the rules, while 40 /
    // 3 is the unit price from after them. The two units merge although only one has an
    // `idForObservation`, and the first one supplies the other fields.
    expect(line.itemObrigatorioAux).toEqual([
      { ...a1, quantidade: 2, valortotal: 60, valorunitario: 13.333333333333334 },
      { ...b, valortotal: 40, valorunitario: 13.333333333333334 },
    ]);
    // A copy: the line's own entries are not the sent ones.
    expect(line.itemObrigatorioAux![0]).not.toBe(a1);
    // Merging must not add up on the line's own entry, or the next pricing would start from 2 and
    // count the second unit twice.
    expect(a1.quantidade).toBe(1);
  });

  it('sends the same request however many times the line was priced: two units of one 30 item go out at 60', () => {
    const context: RequestContext = {
      selection: { isCard: false, tableId: 4, nameTable: '4', numberOfOccupants: 2 },
      waiterId: 7,
      sectorPrint: '1',
      // A fixed clock and id leave the number of pricings as the only difference between the two
      // requests.
      now: () => new Date(2024, 4, 10, 20, 0, 0),
      newUuid: () => 'f0000000-0000-4000-8000-000000000000',
    };
    // A function rather than a constant, because priceLine changes the line and its entries; both
    // sides need fresh objects with equal values.
    const pizza = () =>
      lineWith(
        [
          entry(1, 30, { procedimentocobranca: 5 }),
          entry(1, 30, { procedimentocobranca: 5, idForObservation: 'observation1' }),
          entry(9, 12, { procedimentocobranca: 0, idagrupamentoitemobrigatorio: 2, idForObservation: 'observation2' }),
        ],
        { id: 'a1b2c3d4-0000-4000-8000-000000000001', idproduto: 50, nomereduzido: 'Pizza', valor: 20, datahora: '2024-05-10T20:00:00' },
      );
    const once = pizza();
    priceLine(once);
    const twice = pizza();
    // The review prices the line each time it is shown; the sending prices it once more.
    priceLine(twice);
    priceLine(twice);
    priceLine(twice);

    const sent = assembleStructureToSend([twice], context);
    expect(sent).toEqual(assembleStructureToSend([once], context));
    expect(sent.pedido.itens[0].valortotal).toBe(20 + 30 + 12);
    // The merged row keeps 2 × 30 = 60 as its total, while its unit price is the shared 30 / 2 =
    // 15. The line's total above counts that grouping as 30, so these two figures are not meant to
    // match.
    expect(sent.pedido.itens[0].subitems.map((s: RequiredItemEntry) => [s.id, s.quantidade, s.valortotal, s.valorunitario])).toEqual([
      [1, 2, 60, 15],
      [9, 1, 12, 12],
    ]);
  });

  it('a unit added after the line was priced is shared with the others at the new unit price', () => {
    const line = lineWith([entry(1, 30, { procedimentocobranca: 5 }), entry(1, 30, { procedimentocobranca: 5 })]);
    priceLine(line);
    // The unit goes onto the line's own list; the list for sending is rebuilt from it. The first
    // pricing left shares of 15 on the older entries, so totals have to come from the price, 3 ×
    // 30 = 90, and not from what was written before.
    line.itemObrigatorio!.push(entry(1, 30, { procedimentocobranca: 5 }));
    priceLine(line);
    expect(line.itemObrigatorioAux!.map((s) => [s.quantidade, s.valortotal, s.valorunitario])).toEqual([[3, 90, 10]]);
  });

  it('a line without required items keeps its list for sending as it was', () => {
    const line = lineWith([], { valor: 12, isItemRequired: false, itemObrigatorioAux: [] });
    executeRulesFormationPrice([line]);
    expect(line).toMatchObject({ valortotal: 12, valorunitario: 12, itemObrigatorioAux: [] });
  });

  it('skipping leaves the prices the review showed', () => {
    // 99 cannot result from a price of 12, so finding it unchanged shows that no pricing took
    // place.
    const line = lineWith([], { valor: 12, valortotal: 99, isItemRequired: false });
    executeRulesFormationPrice([line], true);
    expect(line.valortotal).toBe(99);
  });
});

describe('merging the required sub-items as they are sent', () => {
  it('puts observed sub-items first, then those already sent, both reversed, then the merged ones', () => {
    // The three kinds are mixed in the input so that the expected order can only come from sorting
    // them out. Entry 1 appears twice without an observation or `idvendaitem`, so its two rows
    // become one of quantity 2 and total 20.
    const line = lineWith([], {
      itemObrigatorioAux: [
        entry(1, 10),
        entry(2, 20, { observacao: 'sem sal' }),
        entry(3, 30, { idvendaitem: 501 }),
        entry(1, 10),
        entry(4, 40, { observacao: 'bem passado' }),
        entry(5, 50, { idvendaitem: 502 }),
        entry(6, 60),
      ],
    });
    const out = agroupItemRequiredWithoutObservation(line);
    expect(out.map((e) => [e.id, e.quantidade, e.valortotal])).toEqual([
      [4, 1, 40],
      [2, 1, 20],
      [5, 1, 50],
      [3, 1, 30],
      [1, 2, 20],
      [6, 1, 60],
    ]);
    // The result is also stored on the line as the same array, so callers may use either one.
    expect(line.itemObrigatorioAux).toBe(out);
  });
});

describe('pricing invariants', () => {
  // 0 is given its own branch because free entries take special paths in several rules, and a
  // random double would rarely hit it.
  const price = fc.oneof(fc.constant(0), fc.double({ min: 0, max: 500, noNaN: true }));
  // The narrow ranges make repeated ids and shared groupings likely, so merging and sharing get
  // exercised. Rule 7 lies outside the known ones and covers the fallback to the sum.
  const arbEntry = fc.record({
    id: fc.integer({ min: 1, max: 4 }),
    valor: price,
    quantidade: fc.oneof(fc.constant(1), fc.integer({ min: 1, max: 3 }), fc.double({ min: 0.1, max: 3, noNaN: true })),
    procedimentocobranca: fc.integer({ min: 0, max: 7 }),
    idagrupamentoitemobrigatorio: fc.integer({ min: 1, max: 3 }),
    observacao: fc.constantFrom('', 'sem cebola'),
    portion: price,
  });
  const arbLine = fc.record({
    valor: price,
    quantidade: fc.double({ min: 0.1, max: 5, noNaN: true }),
    permitevendafracionada: fc.boolean(),
    portions: fc.array(price, { maxLength: 3 }),
    entries: fc.array(arbEntry, { maxLength: 6 }),
  });
  type ArbLine = typeof arbLine extends fc.Arbitrary<infer T> ? T : never;
  function build(l: ArbLine): LineToPrice {
    // One rule per grouping, as the catalogue gives it.
    const ruleOfGroup = new Map<number, number>();
    // The first entry seen in a grouping decides its rule: if grouping 2 draws rule 3 and later
    // rule 0, both entries get 3.
    const items = l.entries.map((x) => {
      if (!ruleOfGroup.has(x.idagrupamentoitemobrigatorio)) ruleOfGroup.set(x.idagrupamentoitemobrigatorio, x.procedimentocobranca);
      return entry(x.id, x.valor, {
        quantidade: x.quantidade,
        valortotal: x.valor * x.quantidade,
        observacao: x.observacao,
        procedimentocobranca: ruleOfGroup.get(x.idagrupamentoitemobrigatorio)!,
        idagrupamentoitemobrigatorio: x.idagrupamentoitemobrigatorio,
        porcoespadraoAux: [{ quantidade: 1, valortotal: x.portion }] as never,
      });
    });
    return lineWith(items, {
      valor: l.valor,
      quantidade: l.quantidade,
      permitevendafracionada: l.permitevendafracionada,
      porcoespadrao: l.portions.map((p) => ({ quantidade: 1, valortotal: p })) as never,
    });
  }

  it('pricing a priced line again gives the same line and entry prices and the same sub-items to send', () => {
    fc.assert(
      fc.property(arbLine, (l) => {
        const line = build(l);
        priceLine(line);
        // The lists are cloned because the second pricing may write onto the same objects; holding
        // references would compare them with themselves.
        const first = {
          total: line.valortotal,
          unit: line.valorunitario,
          entries: structuredClone(line.itemObrigatorio),
          sent: structuredClone(line.itemObrigatorioAux),
        };
        priceLine(line);
        // Exact equality, with no rounding margin: even a tiny drift would grow with each further
        // pricing.
        expect(line.valortotal).toBe(first.total);
        expect(line.valorunitario).toBe(first.unit);
        expect(line.itemObrigatorio).toEqual(first.entries);
        expect(line.itemObrigatorioAux).toEqual(first.sent);
      }),
    );
  });

  it('with prices of 0 or more the required items never lower the line below its base price, nor make it negative or not a number', () => {
    fc.assert(
      fc.property(arbLine, (l) => {
        const line = build(l);
        priceLine(line);
        // Rejects NaN and both infinities, which a division by zero units would produce.
        expect(Number.isFinite(line.valortotal)).toBe(true);
        expect(line.valorunitario!).toBeGreaterThanOrEqual(0);
        // `valorunitario` is the base without the groupings' amounts, so the total may not fall
        // below it. The small margin absorbs floating-point error.
        expect(line.valortotal! + 1e-9).toBeGreaterThanOrEqual(line.valorunitario!);
      }),
    );
  });
});
