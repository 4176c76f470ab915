/**
 * The order review: what is on the pad before it is sent, like lines shown as one entry, with
 * the number of products and the total. It is rebuilt from the lines every time it is shown,
 * and building it prices the lines themselves (the review's prices are the ones sent).
 */
import type { Order } from '../server/records';
import {
  applyValueInItemFatherOfPortioncomposition,
  eachItemRequiredYourRules,
  type LineToPrice,
} from '../itemconfig/pricing';
import { isPlainLine } from './order-lines';

export interface ReviewTotalizers {
  /** Units on the pad: each whole-quantity line counts its quantity, each weighed line counts 1. */
  totalProducts: number;
  /** The sum of every line's total. */
  productsTotalValue: number;
}

export interface ReviewModel<L = Order> {
  /** The entries, in the order shown; an entry is the first of its like lines. */
  products: L[];
  totalizers: ReviewTotalizers;
}

type ReviewLine = Order & LineToPrice;

function num(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

function cardCode(line: Pick<Order, 'cartaoconsumo'>): unknown {
  return (line.cartaoconsumo as { codigovirtual?: unknown } | null | undefined)?.codigovirtual;
}

/** Card codes in numeric order when both are numbers ("0042" before "100"), else as texts. */
function compareCards(a: unknown, b: unknown): number {
  const x = Number(a);
  const y = Number(b);
  const numeric = a !== '' && b !== '' && a !== null && b !== null && a !== undefined && b !== undefined;
  if (numeric && Number.isFinite(x) && Number.isFinite(y)) return x - y;
  const sa = String(a ?? '');
  const sb = String(b ?? '');
  return sa < sb ? -1 : sa > sb ? 1 : 0;
}

function sameEntryKey(a: ReviewLine, b: ReviewLine, grouping: boolean): boolean {
  if (a.idproduto !== b.idproduto) return false;
  return !grouping || String(cardCode(a) ?? '') === String(cardCode(b) ?? '');
}

/**
 * Builds the review from the pad's lines (`products` and `totalizers`). Every build starts
 * from scratch: whole-quantity lines go back to quantity 1 and every line is priced again, so
 * building twice gives the same review.
 */
export function buildReview<L extends Order>(lines: readonly L[], isGrouping: boolean): ReviewModel<L> {
  const all = lines as readonly ReviewLine[];
  for (const line of all) {
    if (line.permitevendafracionada !== true) line.quantidade = 1;
    applyValueInItemFatherOfPortioncomposition(line);
  }

  const ordered = all.slice().sort((a, b) => {
    if (isGrouping) {
      const byCard = compareCards(cardCode(a), cardCode(b));
      if (byCard !== 0) return byCard;
    }
    return num(a.idproduto) - num(b.idproduto);
  });

  const entries: ReviewLine[] = [];
  // Per product (and card), the entry like lines join: found once, not searched per line.
  const openEntry = new Map<string, ReviewLine | null>();
  const keyOf = (line: ReviewLine) => (isGrouping ? `${String(cardCode(line) ?? '')}|${line.idproduto}` : String(line.idproduto));
  let totalProducts = 0;
  let productsTotalValue = 0;

  for (const line of ordered) {
    const counted = line.permitevendafracionada === true ? 1 : num(line.quantidade);
    if (line.isItemRequired) {
      eachItemRequiredYourRules(line);
      entries.push(line);
    } else {
      const key = keyOf(line);
      const known = openEntry.has(key);
      const joinable = openEntry.get(key) ?? null;
      if (!isPlainLine(line) || !known || joinable === null) {
        entries.push(line);
        if (!openEntry.get(key) && isPlainLine(line)) openEntry.set(key, line);
        else if (!known) openEntry.set(key, null);
      } else {
        joinable.valortotal = num(joinable.valortotal) + num(line.valor);
        joinable.quantidade = num(joinable.quantidade) + 1;
      }
    }
    productsTotalValue += num(line.valortotal);
    totalProducts += counted;
  }

  return { products: entries as unknown as L[], totalizers: { totalProducts, productsTotalValue } };
}

/** Whether two lines would be one entry of the review. */
export function isLikeLine(a: Order, b: Order, isGrouping: boolean): boolean {
  return sameEntryKey(a as ReviewLine, b as ReviewLine, isGrouping) && isPlainLine(a) && isPlainLine(b);
}
