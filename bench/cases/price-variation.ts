/**
 * Price variation over a whole catalogue of 10,000 products, each with up to three variations
 * of every mode, sector and weekday: what pricing every product card would cost, against a plain
 * loop that makes the same lines and adds nothing. A page shows 60 cards, so the whole catalogue
 * within one frame leaves ample room.
 */
import type { BenchCase } from '../harness';
import { generateCatalogue } from '../fixtures/catalogue';
import { applyPriceVariation, type PriceContext } from '../../src/pad/apply-price-variation';
import type { Product } from '../../src/server/records';

let products: Product[] = [];
// A Saturday evening on a bar tablet in sector 3: many variations are candidates.
const context: PriceContext = { atTable: true, sector: 3, now: new Date(2024, 5, 1, 19, 15) };

export const priceVariation: BenchCase = {
  name: 'variação de preço (10.000 produtos)',
  goal: { maxMs: 16 },
  setup: () => {
    if (products.length === 0) products = generateCatalogue(10_000);
  },
  run: () => {
    let total = 0;
    for (const product of products) {
      const line = { valor: product.valor, valorvariacao: undefined as number | null | undefined, variacao: product.variacao };
      applyPriceVariation(line, context);
      total += line.valor ?? 0;
    }
    return total;
  },
  baseline: () => {
    let total = 0;
    for (const product of products) {
      const line = { valor: product.valor, valorvariacao: undefined as number | null | undefined, variacao: product.variacao };
      total += line.valor ?? 0;
    }
    return total;
  },
};
