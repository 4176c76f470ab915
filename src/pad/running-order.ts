/**
 * The running order of the pad: how many items are on it and what they come to, for the
 * catalogue to show while the waiter keeps adding. The figures are the review's: a whole
 * product counts one per line (a line is one unit), a weighed product counts once whatever its
 * kilos, and each line is worth what the review would price it at.
 *
 * Reading never changes a line: the review's pricing writes totals on the lines it prices, so a
 * configured line is priced here on a copy of its priced parts only (never a copy of the whole
 * line, whose time of sending is stamped on its first full reading).
 */
import { applyValueInItemFatherOfPortioncomposition, eachItemRequiredYourRules, type LineToPrice } from '../itemconfig/pricing';
import { copyJson, readCount } from '../itemconfig/records';
import { isBlank } from './order-lines';

export interface RunningOrder {
  /** Items on the pad, counted as the review counts its products. */
  items: number;
  /** What the pad comes to, as the review totals it. */
  total: number;
}

/** The line's part of the pad's total, without touching the line. */
export function runningLineTotal(line: LineToPrice): number {
  const configured =
    line.isItemRequired === true || !isBlank(line.porcoespadrao) || !isBlank(line.composicoes) || !isBlank(line.itemObrigatorio);
  if (!configured) {
    const price = readCount(line.valor);
    return line.permitevendafracionada === true ? price * readCount(line.quantidade) : price;
  }
  const priced: LineToPrice = {
    valor: line.valor,
    quantidade: line.quantidade,
    permitevendafracionada: line.permitevendafracionada,
    isItemRequired: line.isItemRequired,
    porcoespadrao: copyJson(line.porcoespadrao),
    composicoes: copyJson(line.composicoes),
    itemObrigatorio: copyJson(line.itemObrigatorio),
  };
  applyValueInItemFatherOfPortioncomposition(priced);
  if (priced.isItemRequired) eachItemRequiredYourRules(priced);
  return readCount(priced.valortotal);
}

/** The count and the total of the pad's lines. */
export function runningOrder(lines: readonly LineToPrice[]): RunningOrder {
  let total = 0;
  for (const line of lines) total += runningLineTotal(line);
  return { items: lines.length, total };
}

/** "Nenhum item", "1 item", "3 itens". */
export function itemsText(items: number): string {
  return items === 0 ? 'Nenhum item' : items === 1 ? '1 item' : `${items} itens`;
}
