/**
 * Sending from the order pad: "Enviar" on the catalogue and the review, and the same steps for
 * the bill (which sends a pending pad first), the choices and landmarks screens (which send a
 * group of cards before the selection changes) and the logout with a pending pad.
 *
 * The pad never POSTs: it prices the lines, turns them into an order request, appends it to the
 * queue (written to durable storage at once) and starts the sender. Only then are the lines
 * taken off the pad, so an order is never in neither place.
 */
import { dialogs, type DialogOptions, type DialogResult } from '../platform/dialogs';
import { executeRulesFormationPrice as priceLines, type LineToPrice } from '../itemconfig/pricing';
import { store } from '../server/record-store';
import type { Order } from '../server/records';
import { controllSelection } from '../shell/controll-selection';
import { currentScreenName, openScreen } from '../shell/router';
import { readSetting } from '../shell/settings';
import { waiter } from '../shell/stored-objects';
import {
  NOTHING_TO_SEND,
  assembleStructureToSend,
  groupedOrderStructure as buildGroupedRequest,
  type GroupedOrderRequest,
  type OrderRequest,
  type RequestContext,
  type RequestLine,
} from '../dispatch/request-format';
import { SEND_PERIOD_MS, restartSendTimer, sendOwnRequest } from '../dispatch/out-of-application';

export { NOTHING_TO_SEND };

export const ASK_GROUP_CARDS = 'Deseja agrupar cartões?';
export const ASK_CONTINUE_GROUPING = 'Deseja continuar agrupando cartões?';
export const ASK_OCCUPANTS = 'Informe o número de ocupantes!';
export const OCCUPANTS_COMPULSORY = 'Informar ocupantes é obrigatório!';

/**
 * The occupants of an order the waiter was not asked about (a follow-up order on a table or card
 * already open, a group of cards, a pad sent at logout). The back office takes a count above 0 as
 * the bill's new count and leaves the bill's count as it is for 0, so 0 claims nothing: the count
 * given when the table or card was opened, or at its bill's printing, stays. Any count of this
 * tablet's own would be the last order's, of whatever table or card that was.
 */
export const NO_OCCUPANT_COUNT = 0;

/** A line of the pad as the send reads and prices it. */
export type PadLine = Order & RequestLine & LineToPrice;

/** A version-4 UUID text; `crypto.randomUUID` exists only on secure pages, and tablets use plain http. */
function newUuid(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** What a request is built from besides its lines: the current selection, the waiter and the device. */
export function requestContext(): RequestContext {
  const selection = controllSelection();
  return {
    selection: {
      isCard: selection.isCard,
      tableId: selection.tableId,
      nameTable: selection.nameTable,
      referenceId: selection.referenceId,
      numberOfOccupants: selection.numberOfOccupants,
    },
    waiterId: waiter.id,
    sectorPrint: readSetting('sectorPrint'),
    now: () => new Date(),
    newUuid,
  };
}


/** Every line on the pad. */
function padLines(): PadLine[] {
  return store.peekAll('order') as PadLine[];
}

function removeLines(lines: readonly PadLine[]): void {
  for (const line of lines) store.removeRecord('order', line.id);
}

function cardCode(line: PadLine): string {
  const code = (line.cartaoconsumo as { codigovirtual?: unknown } | null | undefined)?.codigovirtual;
  return code === undefined || code === null ? '' : String(code);
}

function byCardCode(a: PadLine, b: PadLine): number {
  const x = Number(cardCode(a));
  const y = Number(cardCode(b));
  if (cardCode(a) !== '' && cardCode(b) !== '' && Number.isFinite(x) && Number.isFinite(y)) return x - y;
  return cardCode(a).localeCompare(cardCode(b));
}

/** Prices the lines for sending, unless `skip` (the review has just priced them). */
export function executeRulesFormationPrice(lines: PadLine[], skip = false): void {
  priceLines(lines, skip);
}

/** Prices the lines (unless `skip`) and builds their order request with the current selection and waiter. */
export function addOrderInListOfSend(lines: PadLine[], skip = false): OrderRequest {
  executeRulesFormationPrice(lines, skip);
  return assembleStructureToSend(lines, requestContext());
}

/** The grouped order request of the lines of several cards; its lines are always priced. */
export function groupedOrderStructure(lines: PadLine[]): GroupedOrderRequest {
  return buildGroupedRequest(lines, requestContext());
}

async function warnNothingToSend(): Promise<void> {
  await dialogs.open({ text: NOTHING_TO_SEND, type: 'warning' });
}

/**
 * The send itself: price (unless the review is showing), build, queue, start the sender and
 * restart the panel's timer, empty the pad, and go back to the choices screen unless `stay`.
 * `whenQueued` runs after the pad is emptied and before the screen changes (the caller's reset
 * of the selection). Answers the request queued, or null when the pad was empty.
 */
export async function procedureAtResolve(
  lines: PadLine[],
  stay = false,
  whenQueued?: () => void,
): Promise<OrderRequest | null> {
  if (lines.length === 0) {
    await warnNothingToSend();
    return null;
  }
  const request = addOrderInListOfSend(lines, currentScreenName() === 'products.details');
  // The count went with this order; the next one is asked for its own, or claims none.
  controllSelection().numberOfOccupants = NO_OCCUPANT_COUNT;
  void sendOwnRequest(request);
  restartSendTimer(SEND_PERIOD_MS);
  removeLines(lines);
  whenQueued?.();
  if (!stay) openScreen('choices');
  return request;
}

/**
 * Sends the pad if it has lines; otherwise says "Não há itens a serem lançados!". Answers true
 * after the send, false when there was nothing to send.
 */
export async function sendRequestToDelphiFromApp(
  stay = false,
  onSuccess?: () => void,
  onFailure?: () => void,
): Promise<boolean> {
  const request = await procedureAtResolve(padLines(), stay, onSuccess);
  if (request === null) {
    onFailure?.();
    return false;
  }
  return true;
}

/** The number the occupant dialog answered: a whole number of at least 0. */
function occupantCount(value: string): number {
  const n = Number.parseInt(value, 10);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/**
 * The occupant question with the counter: "OK" answers the count shown, "Ignorar" skips it.
 * It cannot be closed by a tap outside.
 */
async function askOccupants(): Promise<DialogResult> {
  // Loaded on first use: the counter's body is a screen component, and the senders also run
  // where no screen is drawn.
  const { templateToString } = await import('./template-to-string');
  const counter = templateToString().setTemplate('buttons-more-less', 0, null, 1).getHtml();
  const options: DialogOptions = {
    title: ASK_OCCUPANTS,
    type: 'warning',
    confirmText: 'OK',
    showCancel: true,
    cancelText: 'Ignorar',
    allowOutsideClick: false,
    ...counter,
  };
  return dialogs.open(options);
}

function status(record: unknown): unknown {
  return typeof record === 'object' && record !== null ? (record as { status?: unknown }).status : undefined;
}

/**
 * The occupant rules, then the send. Opening a free card or table where the branch asks for it,
 * the waiter gives the number of occupants; with the question compulsory, 0 is refused and the
 * question comes again, while "Ignorar" always sends with 0. Answers true after the send, false
 * when there was nothing to send.
 */
export async function rulesBeforeSendWithInformOccupant(stay = false, whenQueued?: () => void): Promise<boolean> {
  const selection = controllSelection();
  // An empty pad is said so first: asking for the occupants of an order that does not exist
  // would only be answered for nothing.
  if (padLines().length === 0) return sendRequestToDelphiFromApp(stay, whenQueued);
  const freeCard = selection.isCard && status(selection.objectCardSelected) === 'livre' && selection.informOccupantOpenCard;
  const freeTable = selection.isTable && status(selection.objectTableSelected) === 'livre' && selection.informOccupantOpenTable;
  if (freeCard || freeTable) {
    const compulsory = freeCard ? selection.compulsoryInformOccupantCard : selection.compulsoryInformOccupantTable;
    for (;;) {
      const answer = await askOccupants();
      if (!answer.confirmed) {
        selection.numberOfOccupants = 0;
        break;
      }
      const count = occupantCount(answer.value);
      if (count > 0 || !compulsory) {
        selection.numberOfOccupants = count;
        break;
      }
      const error = await dialogs.open({ title: 'Erro', text: OCCUPANTS_COMPULSORY, type: 'error' });
      if (!error.confirmed) {
        selection.numberOfOccupants = 0;
        break;
      }
    }
  } else {
    selection.isNew = true;
    selection.numberOfOccupants = NO_OCCUPANT_COUNT;
  }
  return sendRequestToDelphiFromApp(stay, whenQueued);
}

/**
 * The grouped send of the lines of several cards: one grouped request, queued and started at
 * once. The pad is emptied and the reference cleared; the screen stays where it is, the caller
 * decides. Rejects, after saying so, when there are no lines.
 */
export async function groupedAndSendOrders(lines: PadLine[]): Promise<GroupedOrderRequest> {
  if (lines.length === 0) {
    await warnNothingToSend();
    throw new Error(NOTHING_TO_SEND);
  }
  const selection = controllSelection();
  // No card of a group is asked for its occupants.
  selection.numberOfOccupants = NO_OCCUPANT_COUNT;
  const grouped = groupedOrderStructure(lines);
  void sendOwnRequest(grouped);
  removeLines(lines);
  selection.reference = '';
  selection.referenceAux = '';
  selection.isNew = true;
  return grouped;
}

/** A yes/no question of the pad; "Não" is the cancel button, and a tap outside does not close it. */
async function ask(title: string): Promise<boolean> {
  const answer = await dialogs.open({
    title,
    type: 'warning',
    confirmText: 'Sim',
    showCancel: true,
    cancelText: 'Não',
    allowOutsideClick: false,
  });
  return answer.confirmed;
}

/** "Enviar" of the catalogue and the review. */
export async function sendRequest(): Promise<void> {
  const selection = controllSelection();
  if (selection.useGrouping && selection.isCard) {
    const lines = [...padLines()].sort(byCardCode);
    const collecting = selection.isGrouping;
    const yes = await ask(collecting ? ASK_CONTINUE_GROUPING : ASK_GROUP_CARDS);
    if (yes) {
      // Collect the next card's lines on the same pad.
      if (lines.length === 0) return;
      selection.isGrouping = true;
      selection.isNew = true;
      openScreen('choices');
      return;
    }
    if (collecting) {
      selection.isGrouping = false;
      if (lines.length === 0) {
        await warnNothingToSend();
        return;
      }
      await groupedAndSendOrders(lines);
      openScreen('choices');
      return;
    }
    await rulesBeforeSendWithInformOccupant(false, () => selection.resetForCardNotAgroup());
    return;
  }
  await rulesBeforeSendWithInformOccupant(false, () => selection.resetElementsUsingRequest());
}
