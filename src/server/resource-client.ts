/**
 * Reads the restaurant's records from the back office's integration interface: one GET per
 * read, with the Basic credentials of the installation, and the records taken out of the
 * server's `result` envelope. What comes back is the server's objects as they came; the record
 * store reads them into typed records.
 */
import { readSetting } from '../shell/settings';
import { HttpFailure, authorizationHeader, httpRequest } from './http';
import type { RecordKind } from './records';
import { behindGateway, isOutOfReach, noteDeviceCopy } from './backoffice-reach';
import { DEVICE_COPIED_KINDS, keepDeviceCopy, readDeviceCopy } from './device-copies';

export const NAMESPACE = 'quintelar/api/integracao/';

/** The read every tablet keeps a copy of, whatever server it works with. */
const CATALOGUE_KIND: RecordKind = 'product';

/** The resource each kind is read from, as the app names it. */
export const RESOURCE_NAME: Readonly<Partial<Record<RecordKind, string>>> = Object.freeze({
  table: 'tables',
  product: 'products',
  grouping: 'groupings',
  extract: 'extracts',
  landmark: 'landmarks',
  card: 'cards',
  message: 'messages',
  setting: 'settings',
  getcustomercheckin: 'getcustomercheckin',
});

export type QueryData = Record<string, unknown>;

/** Which bill to read: a table's by its id, a card's by its code. */
export type ExtractQuery = { type: 'table'; idmesa: number | string } | { type: 'card'; codigovirtual: string };

/** A read whose answer came but could not be read as records; the status is the answer's. */
export class AnswerFormatError extends HttpFailure {
  constructor(status: number, body: string, message: string) {
    super(status, body, message);
    this.name = 'AnswerFormatError';
  }
}

/**
 * The server's address with a trailing "/": the device's setting as it is when it already
 * names a scheme, else over plain http. Read at every request, so a new address takes effect
 * at once.
 */
export function baseAddress(): string {
  const setting = readSetting('ipServidor') ?? '';
  return setting.includes('http') ? `${setting}/` : `http://${setting}/`;
}

/** The server's action for a kind of record. */
export function translateAction(kind: string, query: QueryData = {}): string {
  switch (kind) {
    case 'table':
      return 'mesa';
    case 'product':
      return 'produto';
    case 'grouping':
      return 'agrupamento';
    case 'extract':
      // The table's id or card's code goes into the path: encode it so that a typed code
      // cannot reach another path of the server.
      return query.type === 'table'
        ? `consultaextratomesa/${encodeURIComponent(String(query.idmesa ?? ''))}`
        : `consultaextratocartao/${encodeURIComponent(String(query.codigovirtual ?? ''))}`;
    case 'landmark':
      return 'pontoreferencia';
    case 'card':
      return 'cartaoconsumo';
    case 'message':
      return 'mensagemmobilidade';
    case 'setting':
      return 'configuracaofilial';
    case 'getcustomercheckin':
      return 'consultaclientecheckin';
    default:
      return '';
  }
}

/** The full address of a read. The bill's address carries nothing in its query. */
export function resourceUrl(kind: RecordKind, query?: QueryData): string {
  const address = baseAddress() + NAMESPACE + translateAction(kind, query);
  if (!query || kind === 'extract') return address;
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(query)) {
    if (value === undefined) continue;
    params.append(name, value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value));
  }
  const search = params.toString();
  return search === '' ? address : `${address}?${search}`;
}

export const RESOURCE_HEADERS = (): Record<string, string> => ({
  'Content-Type': 'application/x-www-form-urlencoded',
  ...authorizationHeader('authorization'),
});

const NOT_JSON = 'A resposta do servidor não pôde ser lida: não é um texto JSON.';
const NOT_ENVELOPE = 'A resposta do servidor não tem o formato esperado (falta a lista "result").';

/**
 * Takes the records out of an answer's envelope. A list kind gives its records; the bill gives
 * one object; an empty `result` gives no records.
 */
export function unwrapEnvelope(kind: RecordKind, status: number, body: string): unknown[] {
  return readEnvelope(kind, status, body).records;
}

interface Envelope {
  records: unknown[];
  /** The answer put null where its list belongs: it says nothing of what the server holds. */
  nullList: boolean;
}

function readEnvelope(kind: RecordKind, status: number, body: string): Envelope {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    throw new AnswerFormatError(status, body, NOT_JSON);
  }
  if (typeof parsed !== 'object' || parsed === null || !Array.isArray((parsed as { result?: unknown }).result)) {
    throw new AnswerFormatError(status, body, NOT_ENVELOPE);
  }
  const result = (parsed as { result: unknown[] }).result;
  if (result.length === 0) return { records: [], nullList: false };
  const first = result[0];
  if (first === null || first === undefined) return { records: [], nullList: true };
  if (kind === 'extract') {
    if (typeof first !== 'object' || Array.isArray(first)) {
      throw new AnswerFormatError(status, body, `${NOT_ENVELOPE.slice(0, -1)}: esperado o objeto do extrato.`);
    }
    return { records: [first], nullList: false };
  }
  if (kind === 'getcustomercheckin' && typeof first === 'object' && !Array.isArray(first)) return { records: [first], nullList: false };
  if (!Array.isArray(first)) {
    throw new AnswerFormatError(status, body, `${NOT_ENVELOPE.slice(0, -1)}: esperada uma lista de registros.`);
  }
  return { records: first, nullList: false };
}

/**
 * One read of a kind: the server's objects of its answer. Fails with HttpFailure (status 0
 * when the server was not reached) or AnswerFormatError.
 */
export async function readResource(kind: RecordKind, query?: QueryData, timeoutMs?: number): Promise<unknown[]> {
  return (await readAnswer(kind, query, timeoutMs)).records;
}

export interface ResourceAnswer {
  status: number;
  body: string;
  records: unknown[];
  /** True when the answer held null in place of its list (no records, but no "none" either). */
  nullList: boolean;
  /** The answer's text is the one the caller already holds (`unchangedFrom`): its records were not read. */
  unchanged?: boolean;
}

/**
 * The same read, with the answer's status and body kept for a failure found later.
 * `beforeReading` runs once the answer's text has come, before it is read. An answer whose text
 * is `unchangedFrom` is not read again: it comes with no records and `unchanged`.
 */
export async function readAnswer(
  kind: RecordKind,
  query?: QueryData,
  timeoutMs?: number,
  beforeReading?: () => Promise<void>,
  unchangedFrom?: string,
): Promise<ResourceAnswer> {
  let answer: { status: number; body: string; copyAt?: string };
  let fromDevice = false;
  try {
    answer = await httpRequest({
      method: 'GET',
      url: resourceUrl(kind, query),
      headers: RESOURCE_HEADERS,
      timeoutMs,
    });
  } catch (error) {
    // Neither the back office nor the gateway's copy: the tablet's own, when it keeps one.
    const copy = error instanceof HttpFailure && isOutOfReach(error) ? await readDeviceCopy(kind) : null;
    if (!copy) throw error;
    noteDeviceCopy(copy.copiedAt);
    answer = { status: 200, body: copy.body };
    fromDevice = true;
  }
  if (beforeReading) await beforeReading();
  const unchanged = answer.body === unchangedFrom;
  const read: ResourceAnswer = unchanged
    ? { status: answer.status, body: answer.body, records: [], nullList: false, unchanged }
    : { status: answer.status, body: answer.body, ...readEnvelope(kind, answer.status, answer.body) };
  // The whole set behind a gateway, for an outage; the catalogue on every tablet, for the next opening's login.
  if (!fromDevice && !query?.type && DEVICE_COPIED_KINDS.has(kind) && (behindGateway() || kind === CATALOGUE_KIND)) {
    keepDeviceCopy(kind, answer.body, answer.copyAt ?? new Date().toISOString(), baseAddress());
  }
  return read;
}
