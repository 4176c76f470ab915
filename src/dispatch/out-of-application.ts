/**
 * The order queue's senders. Screens never POST an order themselves: they append an order
 * request (or a grouped order request) to the queue and start a sender, which works the queue
 * off one request at a time, keeps a failed request with its error for the pending-request
 * panel, retires requests that waited too long and, when nothing is left to try, refreshes the
 * catalogue if it changed and, after a waiter's own send, logs that waiter out unless the device
 * keeps the login.
 *
 * Two loops, one per kind of request, may run at the same time. Each keeps at most one request
 * of its kind in flight (`isSend`, `isSendGroup`), and no request is ever POSTed twice at once,
 * whoever starts it (a loop or the waiter's forced send). A request leaves the queue only when
 * the back office has accepted it. A request is known by its `identificador`: the restaurant's
 * server answers the repeat of one the back office took without passing it on, and one it cannot
 * vouch for (its answer never came) with a 409 marked `incerto`, which stays for the waiter to
 * check and decide (`resendUncertain`, or delete).
 */
import { reactive } from 'vue';
import { dialogs } from '../platform/dialogs';
import { Time, type TimerHandle } from '../platform/time-controll';
import { HttpFailure, PairingFailure } from '../server/http';
import { onPaired, pairingState } from '../server/pairing';
import { onBackofficeReturn, resetReachForTests, startReachWatch } from '../server/backoffice-reach';
import { getErrorJson, getHost, sendOrderRequest, updateModelsNecessary } from '../server/direct-calls';
import { store } from '../server/record-store';
import { currentScreenName } from '../shell/router';
import { readSetting } from '../shell/settings';
import { addRequest, lastSync, listRequest, waiter, type QueuedRequest } from '../shell/stored-objects';
import { groupRequestsWithEmptyDescription, groupRequestsWithEmptyDescriptionInRequestsGrouped } from './request-format';
import { sentText } from './request-summary';
import { announceSendOutcome, type SendOutcome } from './send-feedback';
import { logoutCount, setLogout } from './set-logout';
import { isUncertainAnswer, RESEND_HEADERS } from './uncertain-order';

/** A request is retired after this many whole minutes in the queue. */
export const OLD_ORDER_MINUTES = 20;
/** `detailErr` of a retired request. */
export const OLD_ORDER_DETAIL = 1000;
/** Period of the panel's send timer, which the order pad restarts after queuing a request. */
export const SEND_PERIOD_MS = 30_000;

/** One request of each kind in flight at most. */
export const sender = reactive({ isSend: false, isSendGroup: false });

/** The `identificador` of every request being POSTed right now, by a loop or a forced send. */
const inFlight: Set<string> = reactive(new Set<string>());

let sendTimeoutMs: number | undefined;

/** How long an order POST may wait for its answer; the client's default when undefined. */
export function setSendTimeout(ms: number | undefined): void {
  sendTimeoutMs = ms;
}

/** A grouped order request carries one order request per card under `pedidos`. */
export function isGroupedRequest(request: QueuedRequest | null | undefined): boolean {
  return Array.isArray(request?.pedidos);
}

/** How a request is known: its `identificador`, or that of a grouped request's first card. */
export function requestKey(request: QueuedRequest): string {
  const id = isGroupedRequest(request) ? request.pedidos[0]?.identificador : request.identificador;
  return id === undefined || id === null ? '' : String(id);
}

/** The time the request was taken: `pedido.datahora`, of the first card for a grouped request. */
function requestTime(request: QueuedRequest): Date | null {
  const text = isGroupedRequest(request) ? request.pedidos[0]?.pedido?.datahora : request.pedido?.datahora;
  if (typeof text !== 'string') return null;
  // Local time without a zone, as the pad writes it.
  const m = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2}))?/.exec(text);
  if (!m) return null;
  const at = new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], m[6] === undefined ? 0 : +m[6]);
  return Number.isNaN(at.getTime()) ? null : at;
}

/**
 * The age rule: a request taken more than 20 whole minutes ago is old. The loops no longer send
 * it; the waiter forces or deletes it in the panel. Its last status is kept.
 */
export function isDataTimeFromOld(requests: readonly QueuedRequest[], now: Date = new Date()): void {
  for (const request of requests) {
    const at = requestTime(request);
    if (at === null) continue;
    const minutes = Math.floor((now.getTime() - at.getTime()) / 60_000);
    if (minutes > OLD_ORDER_MINUTES) {
      request.isError = true;
      request.isOldOrder = true;
      request.detailErr = OLD_ORDER_DETAIL;
    }
  }
}

/** Appends a request at the end of the queue (written to durable storage at once); one already queued is not added again. */
export function appendRequest(request: QueuedRequest): boolean {
  return addRequest(request);
}

/** Removes every queued request known by this `identificador`; the others keep their order. Answers how many left. */
export function removeObjectIsSend(identificador: string): number {
  let removed = 0;
  for (let i = listRequest.length - 1; i >= 0; i--) {
    if (requestKey(listRequest[i]) === identificador) {
      listRequest.splice(i, 1);
      removed += 1;
    }
  }
  return removed;
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The present as "HH:mm", for "Sincronizado: ". */
export function hourMinute(at: Date = new Date()): string {
  return `${pad2(at.getHours())}:${pad2(at.getMinutes())}`;
}

interface Outcome {
  ok: boolean;
  status: number;
  body: string;
  /** Refused by the restaurant server before it reached the back office: the tablet must be paired. */
  unpaired?: boolean;
  /** The restaurant server cannot tell whether the back office has it: the waiter decides. */
  uncertain?: boolean;
}

/** One POST of one queued request; never rejects. The request is marked in flight meanwhile. */
async function post(request: QueuedRequest, key: string, headers?: Record<string, string>): Promise<Outcome> {
  inFlight.add(key);
  try {
    // Regrouped each time: running it again on its own output changes nothing.
    if (isGroupedRequest(request)) groupRequestsWithEmptyDescriptionInRequestsGrouped(request as any);
    else if (Array.isArray(request.pedido?.itens)) groupRequestsWithEmptyDescription(request as any);
    await sendOrderRequest(request, sendTimeoutMs, headers);
    return { ok: true, status: 200, body: '' };
  } catch (error) {
    if (error instanceof PairingFailure) return { ok: false, status: error.status, body: error.body, unpaired: true };
    if (error instanceof HttpFailure) return { ok: false, status: error.status, body: error.body, uncertain: isUncertainAnswer(error.status, error.body) };
    console.error('Falha ao preparar o envio do pedido:', error instanceof Error ? error.message : error);
    return { ok: false, status: 0, body: '' };
  } finally {
    inFlight.delete(key);
  }
}

/** Keeps a failed request with what went wrong, for the panel and the next try. */
function markFailed(request: QueuedRequest, outcome: Outcome): void {
  request.isError = true;
  request.statusErr = outcome.status;
  request.detailErr = getErrorJson(outcome.body);
  // Sent again only when the waiter says so, after checking.
  if (outcome.uncertain) request.isUncertain = true;
}

/** Who is waiting to hear how a request went, by its `identificador`. Called at once, before any logout. */
const settledListeners = new Map<string, Array<(outcome: SendOutcome) => void>>();

function settle(key: string, outcome: SendOutcome): void {
  const listeners = settledListeners.get(key);
  if (!listeners) return;
  settledListeners.delete(key);
  for (const listener of listeners) {
    try {
      listener(outcome);
    } catch (e) {
      console.error('Erro ao avisar o resultado do envio:', e);
    }
  }
}

/** Calls `listener` once, at the first answer for this request: accepted, or failed with its status. */
export function onSettled(request: QueuedRequest, listener: (outcome: SendOutcome) => void): void {
  const key = requestKey(request);
  const list = settledListeners.get(key) ?? [];
  list.push(listener);
  settledListeners.set(key, list);
}

function markSent(key: string): void {
  removeObjectIsSend(key);
  lastSync.hour = hourMinute();
  settle(key, { sent: true, pending: listRequest.length });
}

type Kind = 'single' | 'grouped';

/**
 * A waiter's own send asks for the end-of-run logout: the waiter who sent, as long as nobody
 * logged out since. A background retry of an earlier request never logs anybody out: the
 * tablet may already be in the hands of the next waiter.
 */
interface OwnSend {
  waiterId: number;
  logouts: number;
}
const ownSend: Record<Kind, OwnSend | null> = { single: null, grouped: null };

/**
 * Nothing left to try in this run: refresh the catalogue if it changed, then log the waiter
 * out unless the device keeps the login, when this run carried the waiter's own send. A waiter
 * who is already taking the next order is not logged out under his hands: the lines on the pad
 * would be lost with the selection.
 */
function endOfRun(kind: Kind): void {
  // Held orders sent with nobody logged in: no catalogue is in use to be refreshed.
  if (waiter.id !== 0) void updateModelsNecessary();
  const own = ownSend[kind];
  ownSend[kind] = null;
  if (!own || own.waiterId !== waiter.id || own.logouts !== logoutCount()) return;
  if (readSetting('requestLoginAfterSend') === '0') return;
  if (waiter.id === 0) return;
  if (store.count('order') > 0) return;
  if (isBillShown()) return;
  setLogout();
}

/**
 * The waiter sent the pad from the bill to see it with the new items: he is not taken away
 * from it; the next send run logs him out.
 */
function isBillShown(): boolean {
  return currentScreenName().startsWith('extracts');
}

async function runLoop(kind: Kind, start: number): Promise<void> {
  const flag = kind === 'single' ? 'isSend' : 'isSendGroup';
  let p = start;
  for (;;) {
    isDataTimeFromOld(listRequest);
    // Neither old requests nor those the back office may already have: the waiter decides on those.
    const list = listRequest.filter((r) => r.isOldOrder !== true && r.isUncertain !== true);
    if (p < 0 || p >= list.length) {
      endOfRun(kind);
      return;
    }
    const request = list[p];
    if (kind === 'single') {
      if (isGroupedRequest(request)) {
        // The grouped loop sends it. One that already failed does not hold back the orders queued after it.
        if (request.isError === true) {
          p += 1;
          continue;
        }
        return;
      }
      if (sender.isSend) return;
    } else {
      if (sender.isSendGroup) return;
      if (!isGroupedRequest(request)) {
        if (request.isError === true) {
          p += 1;
          continue;
        }
        return;
      }
    }
    const key = requestKey(request);
    // Being forced by the waiter right now: the answer of that send decides.
    if (inFlight.has(key)) return;

    sender[flag] = true;
    let outcome: Outcome;
    try {
      outcome = await post(request, key);
    } finally {
      sender[flag] = false;
    }
    if (outcome.ok) {
      markSent(key);
      p = 0;
    } else if (outcome.unpaired) {
      // The order never reached the back office: it stays queued as it was, unmarked, and the
      // run ends without a logout; it is sent once the tablet is paired again.
      return;
    } else {
      markFailed(request, outcome);
      settle(key, { sent: false, status: outcome.status, pending: listRequest.length, uncertain: outcome.uncertain === true });
      // One the waiter must decide on has left the list the loop walks: the next one is now at p.
      if (!outcome.uncertain) p += 1;
    }
  }
}

/** The loop for order requests, from position `p` of the requests that are not old. Resolves when the run ends. */
export function SendRequestsToDelphi(p = 0): Promise<void> {
  return runLoop('single', p);
}

/** The loop for grouped order requests, from position `p`. Resolves when the run ends. */
export function sendRequestGroupingToDelphi(p = 0): Promise<void> {
  return runLoop('grouped', p);
}

/**
 * The waiter's own send from the pad: the request is queued (on durable storage at once) and its
 * loop started; this run, and no background retry, may end in the logout. The waiter is told
 * how it went as soon as the back office answers, before any logout. Resolves when the run ends.
 */
export function sendOwnRequest(request: QueuedRequest): Promise<void> {
  const kind: Kind = isGroupedRequest(request) ? 'grouped' : 'single';
  appendRequest(request);
  // Named as the waiter queued it: "Pedido enviado: Mesa 5, 3 itens".
  const sent = sentText(request);
  onSettled(request, (outcome) => announceSendOutcome(outcome, sent));
  ownSend[kind] = { waiterId: waiter.id, logouts: logoutCount() };
  return kind === 'grouped' ? sendRequestGroupingToDelphi() : SendRequestsToDelphi();
}

/** Whether this request is being POSTed right now. */
export function isInFlight(request: QueuedRequest): boolean {
  return inFlight.has(requestKey(request));
}

/**
 * The waiter's forced send of one queued request, whatever its age or state. On success the
 * request leaves the queue; on failure the error dialog shows the status and the request stays
 * as it was. Does not touch the loops' flags, `last-sync` or the loops. Answers whether it was sent.
 */
export async function sendOrderToDelphiForce(request: QueuedRequest): Promise<boolean> {
  const key = requestKey(request);
  if (inFlight.has(key)) {
    dialogs.notify('Este pedido já está sendo enviado. Aguarde a resposta do servidor.', 'info');
    return false;
  }
  dialogs.busy('Enviando pedido...');
  const outcome = await post(request, key);
  dialogs.close();
  if (outcome.ok) {
    removeObjectIsSend(key);
    settle(key, { sent: true, pending: listRequest.length });
    return true;
  }
  // The pairing screen says what is wrong; the request stays as it was.
  if (outcome.unpaired) return false;
  if (outcome.uncertain) markFailed(request, outcome);
  await dialogs.open({ title: 'Erro', text: String(outcome.status), type: 'error' });
  return false;
}

/**
 * The waiter checked the back office and asks for an order that may have reached it to go again:
 * sent at once, with the waiter's confirmation for the restaurant's server. On success it leaves
 * the queue; on failure the error dialog shows the status and the request stays for the waiter.
 */
export async function resendUncertain(request: QueuedRequest): Promise<boolean> {
  const key = requestKey(request);
  if (inFlight.has(key)) {
    dialogs.notify('Este pedido já está sendo enviado. Aguarde a resposta do servidor.', 'info');
    return false;
  }
  dialogs.busy('Enviando pedido...');
  const outcome = await post(request, key, { ...RESEND_HEADERS });
  dialogs.close();
  if (outcome.ok) {
    removeObjectIsSend(key);
    lastSync.hour = hourMinute();
    settle(key, { sent: true, pending: listRequest.length });
    return true;
  }
  if (outcome.unpaired) return false;
  markFailed(request, outcome);
  await dialogs.open({ title: 'Erro', text: String(outcome.status), type: 'error' });
  return false;
}

/**
 * The panel's periodic send: both loops, order requests first, when there is a server and
 * something queued, whether a waiter is logged in or not: each request carries its own waiter,
 * and a house that logs the waiter out after every send has nobody logged in most of the time.
 * Resolves when both runs have ended.
 */
export async function periodicSend(): Promise<void> {
  // Aged here too, so that requests restored after a restart show their age before anyone logs in.
  isDataTimeFromOld(listRequest);
  if (getHost() === null || listRequest.length === 0) return;
  // While the tablet waits for its pairing code nothing can reach the back office: a run now
  // would only mark the orders as failed and end in a logout. Pairing starts the next run.
  if (pairingState.need !== null) return;
  const single = SendRequestsToDelphi();
  const grouped = sendRequestGroupingToDelphi();
  await Promise.all([single, grouped]);
}

let sendTimer: TimerHandle | null = null;
let stopResumeOnPairing: (() => void) | null = null;
let stopResumeOnReturn: (() => void) | null = null;

/**
 * Starts the 30-second send timer once for the whole run (the panel does, when it is created).
 * What waited while the tablet was unpaired goes as soon as it is paired again.
 */
export function startSendTimer(): TimerHandle {
  sendTimer ??= Time(() => void periodicSend(), SEND_PERIOD_MS);
  stopResumeOnPairing ??= onPaired(() => void periodicSend());
  // What waited while the back office was out of reach goes as soon as it is back.
  stopResumeOnReturn ??= onBackofficeReturn(() => void periodicSend());
  startReachWatch();
  return sendTimer;
}

/** The next periodic send comes a full period from now (after the pad has queued and started a send). */
export function restartSendTimer(periodMs = SEND_PERIOD_MS): void {
  sendTimer?.reset(periodMs);
}

/** Tests: stops the timer and forgets the flags of a run that a previous test left behind. */
export function resetSenderForTests(): void {
  sendTimer?.stop();
  sendTimer = null;
  stopResumeOnPairing?.();
  stopResumeOnPairing = null;
  stopResumeOnReturn?.();
  stopResumeOnReturn = null;
  resetReachForTests();
  sender.isSend = false;
  sender.isSendGroup = false;
  ownSend.single = null;
  ownSend.grouped = null;
  settledListeners.clear();
  inFlight.clear();
  sendTimeoutMs = undefined;
}
