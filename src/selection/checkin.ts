/**
 * The rules of the customer check-in, as plain functions: what the search needs, what the
 * send needs, the check-in object the back office receives, how its error answers are read
 * and which message the waiter sees for each failure. The screen calls these and shows the
 * dialogs.
 */
import { RecordError, parseRecord, type CustomerCheckin } from '../server/records';

export const CHECKIN_TEXTS = Object.freeze({
  attention: 'Atenção',
  fillOne: 'Por favor, preencher ao menos um dos campos.',
  nameTooShort: 'Por favor, preencher o nome com pelo menos 3 caracteres.',
  phoneTooShort: 'Por favor, preencher o telefone com pelo menos 8 caracteres.',
  noneFound: 'Nenhum cliente encontrado!',
  defaultFailure: 'Não foi possível criar o check-in, por favor verifique!',
  noConnection: 'Por favor, verifique sua conexão com o servidor Quintelar.',
});

export const NAME_MIN_LENGTH = 3;
export const NAME_MAX_LENGTH = 30;
export const PHONE_MIN_LENGTH = 8;

/** The form of the check-in screen as the waiter filled it; a missing value counts as empty. */
export interface CheckinForm {
  codigoVIPCheckIn?: string | null;
  FoneCheckIn?: string | null;
  CPFCNPJCheckIn?: string | null;
  nomeClienteCheckIn?: string | null;
  /** "Tem pendência?": the customer has pending items. */
  active?: boolean | null;
}

/** A customer found by the search, as far as the check-in needs it. */
export interface PickedCustomer {
  idpessoa?: number | null;
  idclientecartao?: number | null;
  cpfcnpj?: string | null;
}

const textOf = (value: string | number | null | undefined): string => (value === null || value === undefined ? '' : String(value));
const idOf = (value: number | null | undefined): number => Number(value ?? 0) || 0;

/** The search's criteria, from the form. */
export function searchCriteria(form: CheckinForm): {
  nomecliente: string;
  telefone: string;
  cpfcnpj: string;
  codigovip: string;
  cartaovipcompendencia: boolean;
} {
  return {
    nomecliente: textOf(form.nomeClienteCheckIn),
    telefone: textOf(form.FoneCheckIn),
    cpfcnpj: textOf(form.CPFCNPJCheckIn),
    codigovip: textOf(form.codigoVIPCheckIn),
    cartaovipcompendencia: form.active === true,
  };
}

/**
 * Whether the form may be searched: at least one of the four fields, and a name, when one is
 * typed, of at least three characters. The warning to show, or null when the search may go.
 */
export function validaInputs(form: CheckinForm): string | null {
  const c = searchCriteria(form);
  if (c.nomecliente === '' && c.telefone === '' && c.cpfcnpj === '' && c.codigovip === '') return CHECKIN_TEXTS.fillOne;
  if (c.nomecliente !== '' && c.nomecliente.length < NAME_MIN_LENGTH) return CHECKIN_TEXTS.nameTooShort;
  return null;
}

/**
 * What keeps a check-in from being sent: the name and the telephone are both checked, in that
 * order; the last warning is the one the waiter is left with. Empty when both are good.
 */
export function sendProblems(form: CheckinForm): string[] {
  const problems: string[] = [];
  if (textOf(form.nomeClienteCheckIn).length < NAME_MIN_LENGTH) problems.push(CHECKIN_TEXTS.nameTooShort);
  if (textOf(form.FoneCheckIn).length < PHONE_MIN_LENGTH) problems.push(CHECKIN_TEXTS.phoneTooShort);
  return problems;
}

/**
 * The check-in the back office receives. The customer is named by how the picked entry is
 * known there: by its VIP card when it is not a registered person, by the person when it has
 * no VIP card, otherwise by telephone and tax number. A picked customer's tax number is the
 * one the back office holds (its data is changed only there). Empty texts are left out.
 */
export function buildCheckIn(
  form: CheckinForm,
  codigovirtual: string | number,
  picked: PickedCustomer | null | undefined,
): Record<string, string | number> {
  const checkin: Record<string, string | number> = {
    nomecliente: textOf(form.nomeClienteCheckIn),
    codigovirtual,
  };
  const telefone = textOf(form.FoneCheckIn);
  const cpfcnpj = picked ? textOf(picked.cpfcnpj) : textOf(form.CPFCNPJCheckIn);
  let further: Record<string, string | number>;
  if (picked && idOf(picked.idpessoa) === 0) {
    further = { telefone, cpfcnpj, idclientecartao: idOf(picked.idclientecartao) };
  } else if (picked && idOf(picked.idclientecartao) === 0) {
    further = { codigovip: textOf(form.codigoVIPCheckIn), idpessoa: idOf(picked.idpessoa) };
  } else {
    further = { telefone, cpfcnpj };
  }
  for (const [name, value] of Object.entries(further)) if (value !== '') checkin[name] = value;
  return checkin;
}

/**
 * Some back offices write the error object inside a JSON text, quotes and all
 * (`"{"error":"..."}"`). The first quote before an opening brace and the first quote after a
 * closing brace are dropped so the object can be read.
 */
export function unwrapQuotedObject(body: string): string {
  return body.replace('"{"', '{"').replace('"}"', '"}');
}

/** The `error` text of a failed check-in's answer, or undefined when the answer cannot be read. */
export function checkInErrorText(body: string | null | undefined): string | undefined {
  const parsed = readJson(unwrapQuotedObject(body ?? '')) ?? readJson(body ?? '');
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const error = (parsed as { error?: unknown }).error;
  if (error === undefined || error === null || error === '') return undefined;
  return typeof error === 'string' ? error : JSON.stringify(error);
}

/** A JSON text read, or undefined; an object written inside a JSON text with escaped quotes is read through. */
function readJson(text: string): unknown {
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'string' ? JSON.parse(parsed) : parsed;
  } catch {
    return undefined;
  }
}

/** What the dialog kit gets for a failure: plain text, or rich text it sanitises before showing. */
export type FailureMessage = { text: string; html?: undefined } | { html: string; text?: undefined };

/**
 * The message of a failed search or check-in by the answer's status. The server's own words
 * come as plain text for its rejections (400) and errors (500); any other answer may carry
 * formatting and is shown as rich text, sanitised by the dialog kit.
 */
export function failureMessage(status: number, text?: string | null): FailureMessage {
  const given = text === undefined || text === null || text === '' ? CHECKIN_TEXTS.defaultFailure : text;
  if (status === 404) return { text: CHECKIN_TEXTS.noConnection };
  if (status === 400 || status === 500) return { text: given };
  return { html: given };
}

/** A customer of a search answer and the key the list draws it by. */
export interface FoundCustomer {
  key: string;
  customer: CustomerCheckin;
}

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && String(value).trim() !== '';
}

/**
 * The customers of a search answer, in the server's order. The back office does not promise an
 * `id` on its customers: one without it is still a customer the waiter can pick, drawn by its
 * place in the answer. A customer that is not an object at all still fails the answer.
 */
export function customersOf(answer: unknown): FoundCustomer[] {
  const list = (answer as { result?: unknown[] } | null)?.result?.[0];
  if (!Array.isArray(list)) throw new RecordError('getcustomercheckin', 'result', 'a resposta não traz a lista de clientes');
  const keys = new Set<string>();
  return list.map((raw, at) => {
    const isObject = raw !== null && typeof raw === 'object' && !Array.isArray(raw);
    const withId = isObject && hasValue((raw as { id?: unknown }).id);
    // Read as a record with a stand-in id, which does not stay on the customer.
    const customer = parseRecord('getcustomercheckin', withId || !isObject ? raw : { ...(raw as object), id: at });
    if (!withId) delete (customer as { id?: unknown }).id;
    let key = withId ? `id:${String(customer.id)}` : `at:${at}`;
    if (keys.has(key)) key = `at:${at}`;
    keys.add(key);
    return { key, customer };
  });
}
