/**
 * The calls to the back office that are not plain reads of records: the waiter's password
 * check, the customer check-in, printing a bill, sending an order request and checking whether
 * the catalogue changed. Each call that reaches the network ends with the answer or with an
 * HttpFailure (status 0 when nothing answered); the caller decides what the waiter sees.
 */
import { dialogs } from '../platform/dialogs';
import { readSetting } from '../shell/settings';
import { HttpFailure, authorizationHeader, httpRequest, type HttpAnswer } from './http';
import { store } from './record-store';
import { AnswerFormatError } from './resource-client';

const API = '/quintelar/api/integracao';

export const PATHS = Object.freeze({
  garcom: `${API}/garcom`,
  consultaclientecheckin: `${API}/consultaclientecheckin`,
  gerarcheckin: `${API}/gerarcheckin`,
  imprimirextrato: `${API}/imprimirextrato`,
  recebePedidos: `${API}/recebePedidos`,
  produto: `${API}/produto`,
});

/** The server's address without a trailing "/", or null when the device has no server. */
export function getHost(): string | null {
  const setting = readSetting('ipServidor');
  if (setting === null) return null;
  return setting.includes('http') ? setting : `http://${setting}`;
}

let ajaxHeaders: Record<string, string> = {};

/** Installs the headers of this and every later direct call; answers them. */
export function configSetupAjax(): Record<string, string> {
  ajaxHeaders = {
    'Content-Type': 'application/json; charset=utf-8',
    ...authorizationHeader('Authorization'),
  };
  return { ...ajaxHeaders };
}

function hostOrFail(): string {
  const host = getHost();
  if (host === null) throw new HttpFailure(0, '', 'O endereço do servidor não está configurado neste aparelho.');
  return host;
}

interface CallOptions {
  timeoutMs?: number;
  logLabel?: string;
  /** Headers of this call alone, besides those of every call. */
  headers?: Record<string, string>;
}

async function call(method: 'GET' | 'POST', path: string, body?: unknown, options: CallOptions = {}): Promise<HttpAnswer> {
  const host = hostOrFail();
  return httpRequest({
    method,
    url: host + path,
    // Installed when the call leaves, once the installation's credentials are known.
    headers: () => {
      configSetupAjax();
      return { ...ajaxHeaders, ...options.headers };
    },
    body: body === undefined ? undefined : JSON.stringify(body),
    timeoutMs: options.timeoutMs,
    logLabel: options.logLabel ?? path,
  });
}

function parseAnswer(answer: HttpAnswer): any {
  try {
    return JSON.parse(answer.body);
  } catch {
    throw new AnswerFormatError(answer.status, answer.body, 'A resposta do servidor não pôde ser lida: não é um texto JSON.');
  }
}

function isBlank(value: unknown): boolean {
  if (value === null || value === undefined || value === '') return true;
  if (Array.isArray(value)) return value.length === 0;
  if (typeof value === 'object') return Object.keys(value).length === 0;
  return false;
}

/**
 * Checks the waiter's password. False, without a request, for an empty password; otherwise
 * the answer's text (its `result[0]` holds the waiter's `id`, `nome`, `permissoes`). A wrong
 * password may also come back as a failure with status 403.
 */
export function SendPasswordGarcom(password: string | null | undefined): false | Promise<string> {
  if (password === null || password === undefined || password === '') return false;
  // The password is never written in a log line: the label hides it.
  return call('GET', `${PATHS.garcom}/${encodeURIComponent(password)}`, undefined, {
    logLabel: `${PATHS.garcom}/***`,
  }).then((answer) => answer.body);
}

export interface CheckinCriteria {
  nomecliente?: string | null;
  telefone?: string | null;
  cpfcnpj?: string | null;
  codigovip?: string | null;
  cartaovipcompendencia?: boolean | null;
}

/** Searches customers for a check-in. False, without a request, for empty criteria. */
export function getClientCheckIn(criteria: CheckinCriteria | null | undefined): false | Promise<any> {
  if (criteria === null || criteria === undefined || isBlank(criteria)) return false;
  const body = {
    nomecliente: criteria.nomecliente,
    telefone: criteria.telefone,
    cpfcnpj: criteria.cpfcnpj,
    codigovip: criteria.codigovip,
    cartaovipcompendencia: criteria.cartaovipcompendencia,
  };
  return call('POST', PATHS.consultaclientecheckin, body).then(parseAnswer);
}

/** Creates a customer check-in. False, without a request, for an empty check-in. */
export function sendCheckInToDelphi(checkin: Record<string, unknown> | null | undefined): false | Promise<string> {
  if (checkin === null || checkin === undefined || isBlank(checkin)) return false;
  return call('POST', PATHS.gerarcheckin, checkin).then((answer) => answer.body);
}

/**
 * A key no other print shares: 128 random bits. `crypto.randomUUID` exists only on secure pages,
 * and these calls also run where no page is (the back office's own client tests).
 */
function newPrintKey(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Asks the server to print a bill; `result[0].extratoimpresso` true means it was printed.
 * Each call is one print the waiter asked for, under a key of its own: when the connection
 * drops before the answer, the browser sends the same request again by itself, with the same
 * key, and the restaurant's server answers it without printing the bill twice.
 */
export function printExtracTableCard(idvenda: number | string, ocupantes?: number | null): Promise<any> {
  const body = { idvenda, ocupantes: ocupantes === null || ocupantes === undefined ? 0 : ocupantes };
  return call('POST', PATHS.imprimirextrato, body, { headers: { 'Idempotency-Key': newPrintKey() } }).then(parseAnswer);
}

/**
 * Posts one order request (or grouped order request) to the server. Resolves with any 2xx
 * answer; rejects with HttpFailure, whose body `getErrorJson` turns into the error text.
 */
export function sendOrderRequest(request: unknown, timeoutMs?: number, headers?: Record<string, string>): Promise<HttpAnswer> {
  return call('POST', PATHS.recebePedidos, request, { timeoutMs, headers });
}

/**
 * Refreshes the catalogue when the server's number of products differs from the store's.
 * Only the count is compared: a new price with as many products is not picked up here.
 * The old catalogue stays on the device until the new one has been read, so a failure on the
 * way leaves the waiter with the products he had rather than with none.
 */
export async function updateModelsNecessary(): Promise<void> {
  let count: number;
  try {
    const answer = await call('GET', PATHS.produto);
    const parsed = parseAnswer(answer);
    const list = Array.isArray(parsed?.result) ? parsed.result[0] : undefined;
    if (!Array.isArray(list)) return;
    count = list.length;
  } catch (error) {
    console.warn(`Verificação do catálogo falhou (${error instanceof HttpFailure ? `status ${error.status}` : 'resposta ilegível'}).`);
    return;
  }
  if (count === store.count('product')) return;
  dialogs.busy();
  try {
    await store.replaceAll('product', { reload: true });
  } catch (error) {
    console.warn(`Atualização do catálogo falhou (${error instanceof HttpFailure ? `status ${error.status}` : 'resposta ilegível'}).`);
  } finally {
    dialogs.close();
  }
}

function isFilled(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '' && !(Array.isArray(value) && value.length === 0);
}

/**
 * The error text of a failed order send, from the answer's body: the server's `error`, else
 * each rejected order's `erro` followed by "<br />", else nothing. A body that is not JSON, or
 * whose `result` has a shape other than that, is itself the text.
 */
export function getErrorJson(bodyText: string | null | undefined): string {
  const text = bodyText ?? '';
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return text;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return text;
  const answer = parsed as { error?: unknown; result?: unknown };
  if (isFilled(answer.error)) return typeof answer.error === 'string' ? answer.error : JSON.stringify(answer.error);
  if (answer.result === undefined || answer.result === null) return '';
  if (!Array.isArray(answer.result)) return text;
  if (answer.result.length === 0) return '';
  const first = answer.result[0] as { pedidosrejeitados?: unknown } | null;
  if (typeof first !== 'object' || first === null) return text;
  const rejected = first.pedidosrejeitados;
  if (rejected === undefined || rejected === null) return '';
  if (!Array.isArray(rejected)) return text;
  let out = '';
  for (const order of rejected) {
    const erro = typeof order === 'object' && order !== null ? (order as { erro?: unknown }).erro : undefined;
    out += `${erro === undefined || erro === null ? '' : String(erro)}<br />`;
  }
  return out;
}
