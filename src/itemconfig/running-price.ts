/**
 * The price of the item being configured, as it stands: what the order review will show for its
 * line once Concluir puts it on the pad (or rewrites the edited line). The line is drafted here
 * as the pad would make it from what is chosen so far, and priced on copies, so showing the price
 * never changes the product, the working selections or the line being edited.
 */
import { applyPriceVariationNow } from '../pad/apply-price-variation';
import { normaliseCompositions } from '../pad/order-lines';
import { runningLineTotal } from '../pad/running-order';
import type { LineToPrice } from './pricing';
import { copyJson, isBlank, readCount, type CompositionEntry, type RequiredItemEntry } from './records';
import type { ConfigLine, ConfigProduct } from './grouping-rules';
import type { ProductSelection } from './portion-composition-rules';

/**
 * `line` is the order line being edited, null for a new configuration; `atTable` says whether
 * the order goes to a table, for the price variations of a new line.
 */
export function priceAsBuilt(product: ConfigProduct, working: ProductSelection, line: ConfigLine | null, atTable: boolean): number {
  let valor: number;
  if (line) {
    // The line's price was fixed, variation included, when it was put on the pad.
    valor = readCount(line.valor);
  } else {
    const priced: { valor: number; variacao?: unknown } = { valor: readCount(product.valor), variacao: (product as { variacao?: unknown }).variacao };
    applyPriceVariationNow(priced, atTable);
    valor = readCount(priced.valor);
  }
  const draft: LineToPrice = {
    valor,
    quantidade: line ? line.quantidade : 1,
    permitevendafracionada: line ? line.permitevendafracionada === true : false,
    isItemRequired: !isBlank(product.agrupamentoitemobrigatorio),
    itemObrigatorio: Array.isArray(product.itemObrigatorio) ? (product.itemObrigatorio as RequiredItemEntry[]) : [],
    porcoespadrao: working.portions,
    composicoes: normaliseCompositions(copyJson(working.compositions)) as CompositionEntry[],
  };
  return runningLineTotal(draft);
}
