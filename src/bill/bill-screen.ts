/**
 * The bill screen's work: entering it (a pad still holding items is sent first, then the bill
 * is read again after a short countdown), reading the bill of the table or card, printing it
 * with the number of occupants, the details dialogs, entering a sold item again to add required
 * items to it, and handing the bill to the companion payment app.
 *
 * The working objects live as long as the app and are rebuilt at every entry and load.
 */
import { reactive, type Component } from 'vue';
import type { Router } from 'vue-router';
import { dialogs, type DialogOptions } from '../platform/dialogs';
import { bridge } from '../platform/device-bridge';
import { Time, type TimerHandle } from '../platform/time-controll';
import { store } from '../server/record-store';
import { printExtracTableCard } from '../server/direct-calls';
import { HttpFailure } from '../server/http';
import { isOutOfReach } from '../server/backoffice-reach';
import { controllSelection } from '../shell/controll-selection';
import { installation } from '../shell/installation';
import { waiter } from '../shell/stored-objects';
import { backAttributesInProduct, isRulesExtractNextScreen, type ProductCounters } from '../selection/choices-rules';
import { groupedAndSendOrders, rulesBeforeSendWithInformOccupant, type PadLine } from '../pad/send-request';
import { actionIncrement, type PadProduct } from '../pad/order-lines';
import { templateToString } from '../pad/template-to-string';
import {
  amount,
  companionFields,
  emptyObjectGeneral,
  loadedBill,
  offersEdit,
  requiredItemsForEdit,
  type BillItem,
  type BillPayment,
  type BillProduct,
  type ObjectGeneral,
} from './bill-model';
import {
  ANSWER_LOST_TEXT,
  ANSWER_LOST_TITLE,
  ASK_OCCUPANTS,
  ASK_PRINT_AGAIN_TEXT,
  ASK_PRINT_AGAIN_TITLE,
  NOT_CONFIRMED,
  OCCUPANTS_COMPULSORY,
  PRINTED,
  PRINTING,
  isAnswerLost,
  isPrinted,
  occupantOutcome,
  occupantQuestion,
  printFailureText,
} from './print-rules';

export type BillKind = 'table' | 'card';

export const PENDING_TITLE = 'Existem itens pendentes!';
export const PENDING_TEXT = 'Deseja enviar e visualizar a conta?';
/** Steps of the countdown before the bill is read again, in milliseconds. */
export const COUNTDOWN_STEP_MS = 1500;
export const COUNTDOWN_START = 3;

export interface BillState {
  objectModel: BillItem[];
  objectPayment: BillPayment[];
  objectGeneral: ObjectGeneral;
  /** "Mesa: 12" or "Cartão: 345". */
  title: string;
  /** The items just sent are on their way to the bill: the screen waits before reading it again. */
  isCountdown: boolean;
  countdown: number;
  isPrinting: boolean;
  /** The entry is past the pending-items question: the bill may be shown. */
  entered: boolean;
  /** A read of the bill is under way. */
  loading: boolean;
  /** The companion payment app is installed on this device. */
  companionInstalled: boolean;
}

export const billState: BillState = reactive({
  objectModel: [],
  objectPayment: [],
  objectGeneral: emptyObjectGeneral(),
  title: '',
  isCountdown: false,
  countdown: COUNTDOWN_START,
  isPrinting: false,
  entered: false,
  loading: false,
  companionInstalled: false,
}) as BillState;

let countdownTimer: TimerHandle | null = null;
/** Bumped at every entry and at leaving: work of an earlier visit stops when it sees a newer one. */
let visit = 0;
/** Bumped at every read: only the latest read's answer is shown. */
let readNumber = 0;
let companionChecked: Promise<boolean> | null = null;

export function billKindOf(routeName: unknown): BillKind | null {
  if (routeName === 'extracts.extracttables') return 'table';
  if (routeName === 'extracts.extractcards') return 'card';
  return null;
}

export function billTitle(kind: BillKind): string {
  const s = controllSelection();
  return kind === 'card' ? `Cartão: ${String(s.codigovirtual)}` : `Mesa: ${s.nameTable}`;
}

/** Whether the companion payment app is installed; asked of the device once, when the bill is first shown. */
export function checkCompanionApp(): Promise<boolean> {
  if (!companionChecked) {
    const appId = installation().companionAppId;
    companionChecked = (appId ? bridge().isAppInstalled(appId) : Promise.resolve(false)).catch(() => false);
    void companionChecked.then((installed) => {
      billState.companionInstalled = installed;
    });
  }
  return companionChecked;
}

/** Tests start from a fresh screen. */
export function resetBillScreen(): void {
  leaveBill();
  forgetUnansweredPrint();
  billState.objectModel = [];
  billState.objectPayment = [];
  billState.objectGeneral = emptyObjectGeneral();
  billState.title = '';
  billState.isPrinting = false;
  billState.entered = false;
  billState.loading = false;
  billState.companionInstalled = false;
  companionChecked = null;
}

function productOf(idproduto: unknown): BillProduct | null {
  if (idproduto === null || idproduto === undefined) return null;
  return store.peekRecord('product', String(idproduto)) as BillProduct | null;
}

/** Only the back office knows the bill: while it is out of reach, the waiter is told so on the first tap. */
export const BILL_OUT_OF_REACH = 'Retaguarda fora do ar: a conta não pode ser lida agora. Os pedidos lançados ficam guardados e entram na conta quando ela voltar.';
export const PRINT_OUT_OF_REACH = 'Retaguarda fora do ar: a conta não pode ser impressa agora. Tente de novo quando ela voltar.';

/** Reads the bill of the table or card being served and shows it; a failed read shows an empty bill. */
export async function loadBill(kind: BillKind): Promise<void> {
  const selection = controllSelection();
  billState.title = billTitle(kind);
  const mine = ++readNumber;
  billState.loading = true;
  try {
    const record =
      kind === 'table'
        ? await store.queryRecord('extract', { type: 'table', idmesa: selection.tableId })
        : await store.queryRecord('extract', { type: 'card', codigovirtual: String(selection.codigovirtual) });
    if (mine !== readNumber) return;
    const bill = loadedBill(record, productOf);
    billState.objectModel = bill.objectModel;
    billState.objectPayment = bill.objectPayment;
    billState.objectGeneral = bill.objectGeneral;
  } catch (error) {
    // The waiter sees an empty bill; the reason is kept for whoever looks at the device.
    if (mine === readNumber) console.warn('Não foi possível ler o extrato:', error instanceof Error ? error.message : error);
    // An empty bill would read as "nothing open here": with the back office out of reach it says why.
    if (mine === readNumber && error instanceof HttpFailure && isOutOfReach(error)) {
      void dialogs.open({ text: BILL_OUT_OF_REACH, type: 'warning', allowOutsideClick: false });
    }
  } finally {
    if (mine === readNumber) billState.loading = false;
  }
}

function stopCountdown(): void {
  countdownTimer?.stop();
  countdownTimer = null;
}

/** Counts 3, 2, 1, 0 at 1.5-second steps, then reads the bill again with the items just sent. */
function startCountdown(kind: BillKind): void {
  stopCountdown();
  billState.countdown = COUNTDOWN_START;
  const mine = visit;
  countdownTimer = Time(() => {
    if (mine !== visit) return stopCountdown();
    billState.countdown = Math.max(0, billState.countdown - 1);
    if (billState.countdown > 0) return;
    stopCountdown();
    void loadBill(kind).finally(() => {
      if (mine !== visit) return;
      billState.isCountdown = false;
      billState.countdown = COUNTDOWN_START;
    });
  }, COUNTDOWN_STEP_MS);
}

/** Leaving the bill: the countdown stops and starts from 3 next time. */
export function leaveBill(): void {
  visit++;
  stopCountdown();
  billState.countdown = COUNTDOWN_START;
  billState.isCountdown = false;
}

/** The pad still holds items: they are sent (grouped when cards are being grouped) before the bill is shown. */
async function sendPendingPad(lines: PadLine[]): Promise<void> {
  const selection = controllSelection();
  billState.isCountdown = true;
  selection.isNew = true;
  if (selection.isGrouping) {
    await groupedAndSendOrders(lines);
    // The bill forced the grouped send: the group of cards ends here.
    selection.isGrouping = false;
  } else await rulesBeforeSendWithInformOccupant(true);
  backAttributesInProduct(store.peekAll('product') as unknown as ProductCounters[]);
}

/**
 * Entering the bill of a table or card. With items still on the pad the waiter chooses: send
 * them and see the bill ("Sim"), or go back to the catalogue ("Não").
 */
export async function enterBill(kind: BillKind, router: Router): Promise<void> {
  const mine = ++visit;
  setTimeout(() => globalThis.scrollTo?.({ top: 0 }), 100);
  billState.entered = false;
  billState.objectPayment = [];
  billState.objectGeneral = emptyObjectGeneral();
  billState.title = billTitle(kind);
  void checkCompanionApp();

  const lines = store.peekAll('order') as PadLine[];
  if (lines.length > 0) {
    const answer = await dialogs.open({
      title: PENDING_TITLE,
      text: PENDING_TEXT,
      type: 'warning',
      confirmText: 'Sim',
      showCancel: true,
      cancelText: 'Não',
      allowOutsideClick: false,
    });
    if (mine !== visit) return;
    if (!answer.confirmed) {
      await router.push({ name: 'products' });
      return;
    }
    try {
      await sendPendingPad(lines);
    } catch (error) {
      billState.isCountdown = false;
      await dialogs.open({
        title: 'Erro',
        text: 'Não foi possível enviar os itens pendentes. Confira o pedido no catálogo e tente novamente.',
        type: 'error',
      });
      console.error('Envio dos itens pendentes a partir da conta falhou:', error);
      if (mine === visit) await router.push({ name: 'products' });
      return;
    }
    if (mine !== visit) return;
    // Entered again, now with an empty pad; the countdown switched on above runs as it loads.
    await enterBill(kind, router);
    return;
  }

  billState.objectModel = [];
  billState.entered = true;
  const loading = loadBill(kind);
  if (billState.isCountdown) startCountdown(kind);
  await loading;
}

/** Back from the background (say, from the payment app): the bill again; a bill paid in full ends at the choices screen. */
export async function resumeBill(kind: BillKind, router: Router): Promise<void> {
  if (!billState.entered) return;
  await loadBill(kind);
  if (billState.objectGeneral.valortotal === 0) {
    controllSelection().isNew = true;
    await router.push({ name: 'choices' });
  }
}

// ---------------------------------------------------------------------------------------------
// Printing.

/** The occupants dialog with the split per person; asked again after a refused 0 where compulsory. */
async function askOccupantsForPrint(compulsory: boolean): Promise<number> {
  for (;;) {
    const counter = templateToString().setTemplate('account-split', billState.objectGeneral.total, null, billState.objectGeneral.ocupantes);
    const answer = await dialogs.open({
      title: ASK_OCCUPANTS,
      type: 'warning',
      confirmText: 'OK',
      showCancel: true,
      cancelText: 'Ignorar',
      allowOutsideClick: false,
      ...counter.getHtml(),
    });
    const outcome = occupantOutcome(answer, compulsory);
    if (outcome.print) return outcome.ocupantes;
    await dialogs.open({ title: 'Erro', text: OCCUPANTS_COMPULSORY, type: 'error' });
  }
}

/**
 * The sale whose last print request got no answer: the printer may have printed it, so the next
 * "Imprimir" of that bill asks first instead of printing a second copy unasked.
 */
let unansweredPrintOf: string | null = null;

/** Tests start without a print left unanswered. */
export function forgetUnansweredPrint(): void {
  unansweredPrintOf = null;
}

/**
 * "Imprimir": the occupants where the branch asks for them, then the print request. A printed
 * bill limits further launching for this table or card. Whatever happens, the buttons come back
 * and the busy indicator goes. The request is never sent again by the app: when its answer is
 * lost the waiter is told that the printer may have printed, and checks before printing again.
 */
export async function printBill(): Promise<void> {
  if (billState.isPrinting || billState.isCountdown) return;
  billState.isPrinting = true;
  const selection = controllSelection();
  const sale = String(billState.objectGeneral.idvenda);
  try {
    if (unansweredPrintOf === sale) {
      const again = await dialogs.open({
        title: ASK_PRINT_AGAIN_TITLE,
        text: ASK_PRINT_AGAIN_TEXT,
        type: 'warning',
        confirmText: 'Sim',
        showCancel: true,
        cancelText: 'Não',
        allowOutsideClick: false,
      });
      if (!again.confirmed) return;
    }
    const question = occupantQuestion(selection);
    const ocupantes = question.ask ? await askOccupantsForPrint(question.compulsory) : 0;
    // The busy indicator covers the screen while the back office prints; the occupants dialog
    // is answered before it, since it could not be reached under the indicator.
    dialogs.busy(PRINTING);
    let answer: unknown;
    try {
      answer = await printExtracTableCard(billState.objectGeneral.idvenda, ocupantes);
    } catch (error) {
      billState.isPrinting = false;
      dialogs.close();
      // Told by the restaurant's server, which did not pass the print on: nothing was printed.
      if (error instanceof HttpFailure && error.outOfReach) {
        await dialogs.open({ text: PRINT_OUT_OF_REACH, type: 'warning', allowOutsideClick: false });
        return;
      }
      if (isAnswerLost(error)) {
        unansweredPrintOf = sale;
        await dialogs.open({ title: ANSWER_LOST_TITLE, text: ANSWER_LOST_TEXT, type: 'warning', allowOutsideClick: false });
        return;
      }
      await dialogs.open({ title: 'Erro', text: printFailureText(error), type: 'error' });
      return;
    }
    billState.isPrinting = false;
    dialogs.close();
    unansweredPrintOf = null;
    if (isPrinted(answer)) {
      isRulesExtractNextScreen(selection, { extratoimpresso: true }, waiter.permissoes);
      void dialogs.open({ text: PRINTED, type: 'success', showConfirm: false, timer: 1000 });
    } else {
      await dialogs.open({ text: NOT_CONFIRMED, type: 'error' });
    }
  } finally {
    billState.isPrinting = false;
    if (dialogs.isBusy()) dialogs.close();
  }
}

// ---------------------------------------------------------------------------------------------
// Details dialogs.

export async function showDetailsDialog(body: Component, bodyProps: Record<string, unknown>): Promise<void> {
  const options: DialogOptions = { body, bodyProps, confirmText: 'OK', allowOutsideClick: true };
  await dialogs.open(options);
}

// ---------------------------------------------------------------------------------------------
// "Editar".

export const PRODUCT_MISSING =
  'O produto deste item não está no catálogo deste aparelho. Faça o login novamente para atualizar o catálogo e tente outra vez.';

/**
 * A sold item entered again: its required items go onto its product, a new line is made at the
 * price it was sold with, and the line carries the sale item's id so that the back office
 * updates that item instead of selling a new one. The required-item editor opens on it.
 */
export async function editBillItem(item: BillItem, router: Router): Promise<void> {
  if (billState.isCountdown || !offersEdit(item)) return;
  const product = productOf(item.idproduto) as (PadProduct & BillProduct) | null;
  if (!product) {
    await dialogs.open({ text: PRODUCT_MISSING, type: 'warning' });
    return;
  }
  product.itemObrigatorio = requiredItemsForEdit(item, product);
  const line = actionIncrement(product, null, true, amount(item.valorvariacao));
  line.idvendaitem = amount(item.idvendaitem);
  await router.push({
    name: 'item-required-portion-compositions.edit',
    params: { id: String(product.id), order_id: String(line.id) },
    query: { is_check_rules: 'true' },
  });
}

// ---------------------------------------------------------------------------------------------
// "Pagar".

export async function payBill(): Promise<void> {
  const appId = installation().companionAppId;
  const fields = companionFields(controllSelection(), waiter.id);
  try {
    await bridge().startApp(appId, fields);
  } catch (error) {
    console.warn('O aplicativo de pagamento não abriu:', error instanceof Error ? error.message : error);
    await dialogs.open({
      title: 'Erro',
      text: 'Não foi possível abrir o aplicativo de pagamento neste aparelho. Verifique se ele está instalado e tente novamente.',
      type: 'error',
    });
  }
}
