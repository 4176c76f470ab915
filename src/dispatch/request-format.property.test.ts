/**
 * The order request over any order the pad can hold: any names and observations a waiter or the
 * back office may put in (quotes, commas, markup, emoji, huge texts), whole and fractional
 * quantities, several cards. What the kitchen receives must be the order taken: every line once,
 * at its price, with the waiter and the time, as plain JSON that survives the queue's storage.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  assembleStructureToSend,
  groupRequestsWithEmptyDescription,
  groupedOrderStructure,
  type RequestContext,
  type RequestLine,
} from './request-format';

/**
 * Date counts months from zero, so 4 is May, and it reads the parts as local time. NOW_TEXT spells
 * the same local moment without a zone, which keeps the expected text right in whatever time zone
 * the tests run.
 */
const NOW = new Date(2024, 4, 10, 21, 30, 5);
const NOW_TEXT = '2024-05-10T21:30:05';

function context(isCard: boolean): RequestContext {
  // The counter belongs to one call, so the ids of a fresh context begin again at novo-1.
  let n = 0;
  return {
    selection: { isCard, tableId: '12', nameTable: 'Mesa 12', numberOfOccupants: 3, referenceId: isCard ? 'Varanda' : undefined },
    waiterId: 7,
    sectorPrint: '2',
    now: () => NOW,
    newUuid: () => `novo-${++n}`,
  };
}

/** Texts as they come from the field: every kind of character, commas and markup included. */
const freeText = fc.oneof(
  fc.string({ unit: 'grapheme', maxLength: 30 }),
  fc.constantFrom('sem gelo, com limão', '"aspas" e \\barra', '</script><img src=x onerror=alert(1)>', 'ç'.repeat(5000)),
);

/**
 * NaN and the infinities are kept out because JSON.stringify writes them as null, and the
 * round-trip checks below would then fail for a reason that has nothing to do with orders.
 */
const price = fc.double({ min: 0, max: 1000, noNaN: true, noDefaultInfinity: true });

/** A plain line as the pad makes it (no required items, portions or compositions). */
const plainLine = (card: fc.Arbitrary<string>) =>
  fc.record({
    idproduto: fc.integer({ min: 1, max: 6 }),
    nomereduzido: freeText,
    valor: price,
    fractional: fc.boolean(),
    quantidade: fc.double({ min: 0.001, max: 20, noNaN: true, noDefaultInfinity: true }),
    observacao: freeText,
    code: card,
    timed: fc.boolean(),
  });

type LineSeed = { idproduto: number; nomereduzido: string; valor: number; fractional: boolean; quantidade: number; observacao: string; code: string; timed: boolean };

/**
 * Numbers the ids by position, so a sent item can be traced back to its seed. The drawn quantity
 * counts only for fractional lines: 0.5 at price 10 gives quantity 0.5 and total 5, while the same
 * seed sold by unit gives quantity 1 and total 10.
 */
function makeLines(seeds: LineSeed[]): RequestLine[] {
  return seeds.map((s, i) => ({
    id: `linha-${i}`,
    idproduto: s.idproduto,
    nomereduzido: s.nomereduzido,
    valor: s.valor,
    valorvariacao: null,
    arvore: '1.1',
    unidademedida: s.fractional ? 'KG' : 'UN',
    codigobarra: '',
    quantidade: s.fractional ? s.quantidade : 1,
    valortotal: s.fractional ? s.quantidade * s.valor : s.valor,
    observacao: s.observacao,
    observacoespadrao: [{ observacaoitem: 'bem passado' }],
    isItemRequired: false,
    isPortionOrComposition: false,
    permitevendafracionada: s.fractional,
    porcoespadrao: [],
    composicoes: [],
    itemObrigatorio: [],
    itemObrigatorioAux: [],
    cartaoconsumo: { nomecliente: `Cliente ${s.code}`, codigovirtual: s.code },
    datahora: s.timed ? '2024-05-10T21:00:00' : undefined,
  }));
}

/**
 * The tolerance grows with the amounts but never falls below 1e-6: totals near 20000 may differ by
 * 0.02, totals under 1 by a millionth. Adding floating-point prices in another order can change
 * their last digits, so exact equality would be too strict.
 */
const close = (a: number, b: number) => Math.abs(a - b) <= 1e-6 * Math.max(1, Math.abs(a), Math.abs(b));

describe('an order request built from any order', () => {
  it('carries every line once, at its price, with the waiter, the time and the observation ("," as ";"), as plain JSON', () => {
    fc.assert(
      fc.property(fc.array(plainLine(fc.constant('1')), { minLength: 1, maxLength: 15 }), fc.boolean(), (seeds, isCard) => {
        const lines = makeLines(seeds);
        // Copied before the call, because assembling writes the time onto lines that have none.
        const before = JSON.parse(JSON.stringify(lines)) as RequestLine[];
        const request = assembleStructureToSend(lines, context(isCard));

        expect(JSON.parse(JSON.stringify(request))).toEqual(request);
        expect(request.identificador).toBe('linha-0');
        expect(request.idgarcom).toBe(7);
        expect(request.pedido.itens).toHaveLength(lines.length);
        request.pedido.itens.forEach((item, i) => {
          const seed = seeds[i];
          expect(item.id).toBe(`linha-${i}`);
          expect(item.nomereduzido).toBe(seed.nomereduzido);
          expect(item.observacao).toBe(seed.observacao.replace(/,/g, ';'));
          expect(item.idgarcom).toBe(7);
          expect(item.datahora).toBe(seed.timed ? '2024-05-10T21:00:00' : NOW_TEXT);
          expect(item.quantidade).toBe(seed.fractional ? seed.quantidade : 1);
          expect(close(item.valortotal, seed.fractional ? seed.quantidade * seed.valor : seed.valor)).toBe(true);
          for (const gone of ['itemObrigatorio', 'itemObrigatorioAux', 'observacoespadrao', 'cartaoconsumo']) expect(item).not.toHaveProperty(gone);
        });
        // The table id goes in as the text '12' and must come out as the number 12, while a card's
        // code stays text.
        expect(isCard ? request.cartaoconsumo?.codigovirtual : request.mesa?.idmesa).toBe(isCard ? '1' : 12);

        // The pad's lines are left as they were, but for the time now fixed on them.
        lines.forEach((line, i) => {
          // Blanking datahora on both sides leaves the time out of this comparison; the next check
          // covers it.
          expect({ ...line, datahora: undefined }).toEqual({ ...before[i], datahora: undefined });
          expect(line.datahora).toBe(seeds[i].timed ? '2024-05-10T21:00:00' : NOW_TEXT);
        });
      }),
      { numRuns: 200 },
    );
  });

  it('regrouped before sending, still bills the same total and the same units of each product', () => {
    fc.assert(
      fc.property(fc.array(plainLine(fc.constant('1')), { minLength: 1, maxLength: 15 }), (seeds) => {
        // With fractional off every quantity is 1, so the units are whole numbers and can be
        // compared exactly, whatever order they are added in.
        const request = assembleStructureToSend(makeLines(seeds.map((s) => ({ ...s, fractional: false }))), context(false));
        const total = (r: typeof request) => r.pedido.itens.reduce((sum, item) => sum + item.valortotal, 0);
        const units = (r: typeof request) => {
          const byProduct = new Map<number, number>();
          for (const item of r.pedido.itens) byProduct.set(item.idproduto, (byProduct.get(item.idproduto) ?? 0) + item.quantidade);
          return byProduct;
        };
        // Both figures must be taken before regrouping, which changes this same request object.
        const totalBefore = total(request);
        const unitsBefore = units(request);
        groupRequestsWithEmptyDescription(request);
        expect(close(total(request), totalBefore)).toBe(true);
        expect(units(request)).toEqual(unitsBefore);
      }),
      { numRuns: 200 },
    );
  });
});

describe('a grouped request built from any cards', () => {
  it('makes one request per card, each card once, every line in exactly one of them', () => {
    fc.assert(
      fc.property(fc.array(plainLine(fc.constantFrom('7', '12', '100', 'A1', '')), { minLength: 1, maxLength: 20 }), (seeds) => {
        const lines = makeLines(seeds);
        const grouped = groupedOrderStructure(lines, context(true));

        expect(JSON.parse(JSON.stringify(grouped))).toEqual(grouped);
        // A request without a card or code counts as the empty code, which is also one of the
        // drawn codes, so lines with '' must still end up together in one request.
        const codes = grouped.pedidos.map((p) => String(p.cartaoconsumo?.codigovirtual ?? ''));
        expect(new Set(codes).size).toBe(codes.length);
        expect(new Set(codes)).toEqual(new Set(seeds.map((s) => s.code)));
        const identifiers = grouped.pedidos.map((p) => p.identificador);
        expect(new Set(identifiers).size).toBe(identifiers.length);

        const sent = grouped.pedidos.flatMap((p) => p.pedido.itens.map((item) => ({ id: item.id, code: String(p.cartaoconsumo?.codigovirtual ?? '') })));
        // Sorting both sides leaves order out of it, yet a lost or repeated line still makes the
        // lists differ.
        expect(sent.map((s) => s.id).sort()).toEqual(lines.map((l) => l.id).sort());
        // The prefix 'linha-' is six characters long, so 'linha-12' leads to seeds[12] and the
        // card that line was drawn with.
        for (const s of sent) expect(s.code).toBe(seeds[Number(String(s.id).slice(6))].code);
        // Every request is known by one of its own lines.
        for (const p of grouped.pedidos) expect(p.pedido.itens.map((i) => i.id)).toContain(p.identificador);
      }),
      { numRuns: 200 },
    );
  });
});
