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

/** The price a card shows, and the regular one when a variation changes it now. */
export interface ShownPrice {
  /** The money text of the price now, e.g. "8,00". */
  price: string;
  /** The money text of the regular price while a variation changes it (a happy hour, a surcharge); else null. */
  regular: string | null;
}

/**
 * The card's price now, with the regular price beside it while a variation moves it, so the
 * waiter can tell a happy-hour price from the menu's. A variation of 0 changes nothing shown.
 */
export function shownPriceNow(product: PricedProduct, selection: { isTable: boolean }, now: Date = new Date()): ShownPrice {
  return shownPrice(product, { atTable: selection.isTable, sector: readDeviceSector(), now });
}

/** The same for a given place, sector and moment: a grid reads them once for all its cards. */
export function shownPrice(product: PricedProduct, context: PriceContext): ShownPrice {
  const base = product.valor ?? 0;
  const amount = priceVariationAmount(product.variacao, context);
  const changed = amount !== undefined && amount !== 0;
  return { price: formatCurrency(amount === undefined ? base : base + amount), regular: changed ? formatCurrency(base) : null };
}

export default showPriceVariation;
