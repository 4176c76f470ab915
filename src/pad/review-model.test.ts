/*
 * Calls `buildReview` on lines parsed as the store's records are, and compares its entries and
 * totals with amounts worked out by hand. Building writes quantities and totals on the lines it is
 * given, so each test makes its own lines; where one test builds twice from the same lines, the
 * second result also shows that the first left nothing behind.
 */
import { describe, expect, it } from 'vitest';
import { parseRecord, type Order } from '../server/records';
import { buildReview } from './review-model';

let next = 0;
/**
 * The given fields are spread last and replace defaults whole: a `cartaoconsumo` passed in loses
 * the default `nomecliente`.
 */
function line(fields: Record<string, unknown>): Order {
  next += 1;
  return parseRecord('order', {
    id: `l${next}`,
    idproduto: 101,
    nomereduzido: 'Coca-Cola',
    valor: 10,
    cartaoconsumo: { codigovirtual: 12, nomecliente: '' },
    ...fields,
  });
}

const summary = (entries: Order[]) => entries.map((e) => [e.idproduto, e.quantidade, e.valortotal]);

describe('building the review', () => {
  it('three plain lines of a product are one entry of 3 at 30,00; the totals count every unit', () => {
    const lines = [line({}), line({ idproduto: 50, valor: 4 }), line({}), line({})];
    const review = buildReview(lines, false);
    expect(summary(review.products)).toEqual([
      [50, 1, 4],
      [101, 3, 30],
    ]);
    // The entry is the very line, not a copy: the sort keeps equal products in their given order,
    // so the first line of 101 is the one the others join.
    expect(review.products[1]).toBe(lines[0]);
    expect(review.totalizers).toEqual({ totalProducts: 4, productsTotalValue: 34 });
  });

  it('building again gives the same review: quantities and prices start over', () => {
    const lines = [line({}), line({}), line({})];
    // Leaves the first line at quantity 3 and total 30; without the reset to 1, the next build
    // would start from 3 and reach 5.
    buildReview(lines, false);
    const again = buildReview(lines, false);
    expect(summary(again.products)).toEqual([[101, 3, 30]]);
    expect(again.totalizers).toEqual({ totalProducts: 3, productsTotalValue: 30 });
  });

  it('an observed or configured line stands alone, and plain lines after it still group', () => {
    const lines = [
      line({ observacao: 'Sem gelo' }),
      line({ porcoespadrao: [{ idporcaopadrao: 1, quantidade: 1, valortotal: 2.5 }] }),
      line({}),
      line({}),
    ];
    // The observed line comes first and opens no entry for others to join; the first plain line
    // opens one at 10 and the second brings it to 20. The configured line is worth 10 + 2.50.
    const review = buildReview(lines, false);
    expect(summary(review.products)).toEqual([
      [101, 1, 10],
      [101, 1, 12.5],
      [101, 2, 20],
    ]);
    expect(review.totalizers).toEqual({ totalProducts: 4, productsTotalValue: 42.5 });
  });

  it('while cards are grouped, the same product on two cards gives an entry per card, cards in order', () => {
    const lines = [
      line({ cartaoconsumo: { codigovirtual: 40 } }),
      line({ cartaoconsumo: { codigovirtual: 12 } }),
      line({ idproduto: 7, cartaoconsumo: { codigovirtual: 40 } }),
      line({ cartaoconsumo: { codigovirtual: 12 } }),
    ];
    // Card 12 comes before 40, and within card 40 product 7 before 101, whatever the order of the
    // lines.
    const review = buildReview(lines, true);
    expect(review.products.map((e) => [(e.cartaoconsumo as { codigovirtual: number }).codigovirtual, e.idproduto, e.quantidade])).toEqual([
      [12, 101, 2],
      [40, 7, 1],
      [40, 101, 1],
    ]);
    // Without cards, the three lines of 101 become one entry although their cards differ.
    expect(summary(buildReview(lines, false).products)).toEqual([
      [7, 1, 10],
      [101, 3, 30],
    ]);
  });

  it('a weighed line counts as one product and is priced by its quantity', () => {
    const review = buildReview([line({ idproduto: 250, valor: 69.9, quantidade: 0.5, permitevendafracionada: true })], false);
    // 0.5 × 69.90 = 34.95.
    expect(summary(review.products)).toEqual([[250, 0.5, 34.95]]);
    expect(review.totalizers).toEqual({ totalProducts: 1, productsTotalValue: 34.95 });
  });

  it('a line with required items is priced by its grouping rule and keeps its merged copy', () => {
    const unit = (id: number, valor: number) => ({
      id,
      valor,
      quantidade: 1,
      valortotal: valor,
      observacao: '',
      procedimentocobranca: 3,
      idagrupamentoitemobrigatorio: 34,
    });
    const pizza = line({
      idproduto: 304,
      valor: 0,
      isItemRequired: true,
      itemObrigatorio: [unit(501, 38), unit(506, 64), unit(501, 38)],
    });
    const review = buildReview([pizza, line({})], false);
    // The units cost 38, 64 and 38, and the line takes the largest, 64, not their sum of 140.
    expect(summary(review.products)).toEqual([
      [101, 1, 10],
      [304, 1, 64],
    ]);
    // The two units of 501 are merged into one of quantity 2.
    expect(pizza.itemObrigatorioAux.map((e: { id: number; quantidade: number }) => [e.id, e.quantidade])).toEqual([
      [501, 2],
      [506, 1],
    ]);
    expect(review.totalizers).toEqual({ totalProducts: 2, productsTotalValue: 74 });
  });
});
