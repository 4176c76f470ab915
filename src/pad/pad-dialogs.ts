/**
 * The order pad's two dialogs that the catalogue's cards and the review both open: the
 * quantity of a product sold by weight, and the observations of a product's lines.
 */
import { dialogs } from '../platform/dialogs';
import type { Order } from '../server/records';
import {
  addIdDinamicyTagInputHbsForObservation,
  linesForObservation,
  padContext,
  setPropertyFractional,
  type PadContext,
  type PadProduct,
} from './order-lines';
import { templateToString } from './template-to-string';
import ModalProducts from './modal-products.vue';

export const ASK_QUANTITY = 'Informe a quantidade!';

/**
 * The weighed-quantity dialog (`openModalQuantityFractional`): the counter edits the product's
 * quantity as the waiter presses and types; "OK" puts it on the pad. "Cancelar" gives the
 * product back the quantity it had, so a cancelled dialog changes nothing. True when confirmed.
 */
export async function openModalQuantityFractional(product: PadProduct, ctx: PadContext = padContext()): Promise<boolean> {
  const before = product.quantidade;
  const counter = templateToString().setTemplate('buttons-more-less-fractioned', 0, product);
  const { body, bodyProps } = counter.getHtml();
  const answer = await dialogs.open({
    title: ASK_QUANTITY,
    type: 'warning',
    body,
    bodyProps,
    confirmText: 'OK',
    showCancel: true,
    cancelText: 'Cancelar',
  });
  if (!answer.confirmed) {
    product.quantidade = before;
    return false;
  }
  setPropertyFractional(product, ctx);
  return true;
}

export const actionModalFractional = openModalQuantityFractional;

/** The observation dialog over the current screen, for these entries; resolves when it closes. */
export async function openObservationDialog(entries: Record<string, any>[]): Promise<void> {
  await dialogs.open({
    body: ModalProducts,
    bodyProps: { entries },
    showConfirm: false,
    // Touching the dark layer closes it like "OK".
    allowOutsideClick: true,
  });
}

/** The observation dialog for a product's lines (`openModalObservation`). */
export async function openModalObservation(product: PadProduct, ctx: PadContext = padContext()): Promise<void> {
  const lines = addIdDinamicyTagInputHbsForObservation(linesForObservation(product, ctx));
  await openObservationDialog(lines);
}

/** The lines of a review entry the observation icon opens. */
export function linesOfEntry(entry: Order, ctx: PadContext = padContext()): Order[] {
  if (entry.isItemRequired) return [entry];
  const observation = String(entry.observacao ?? '');
  const card = (entry.cartaoconsumo as { codigovirtual?: unknown } | null)?.codigovirtual;
  // While cards are grouped, an entry stands for its own card's lines only.
  const ofCard = (line: Order) =>
    !ctx.selection.isGrouping || String((line.cartaoconsumo as { codigovirtual?: unknown } | null)?.codigovirtual ?? '') === String(card ?? '');
  return ctx.store
    .peekAll('order')
    .filter((line) => line.idproduto === entry.idproduto && String(line.observacao ?? '') === observation && ofCard(line));
}
