import type { Product } from '../server/records';
import { formatCurrency } from './format-currency';
import { priceVariationAmount, readDeviceSector, type PriceContext } from './apply-price-variation';

/** The product fields the card's price reads. */
export type PricedProduct = Pick<Product, 'valor' | 'variacao'>;

/** The price a product has now, with the variation that applies added. */
export function currentPrice(product: PricedProduct, context: PriceContext): number {
  // A product the back office sent without a price counts as free, never as "NaN".
  const base = product.valor ?? 0;
  const amount = priceVariationAmount(product.variacao, context);
  return amount === undefined ? base : base + amount;
}

/** The money text shown on the product's card (without "R$"), e.g. "8,00". */
export function showPriceVariation(product: PricedProduct, context: PriceContext): string {
  return formatCurrency(currentPrice(product, context));
}

/**
 * The same for the card being drawn now: a table when the selection is on a table, else a card;
 * this device's sector; the present moment.
 */
export function showPriceVariationNow(product: PricedProduct, selection: { isTable: boolean }): string {
  return showPriceVariation(product, { atTable: selection.isTable, sector: readDeviceSector(), now: new Date() });
}

export default showPriceVariation;
