/**
 * Pairing of this tablet with the restaurant's server. The server in front of the back office
 * hands installation.json and forwards the back office's calls only to tablets it knows; an
 * unknown tablet gets a 401 whose JSON carries `pairing` ("required", or "revoked" when the
 * owner disconnected it). The tablet then asks for the eight-digit code shown on the server's
 * console, and for its own number in the restaurant, and posts them; the answer leaves an HttpOnly cookie that every later call carries
 * by itself. The back office's own 401 has no `pairing` member and is none of this.
 */
import { reactive } from 'vue';

export type PairingNeed = 'required' | 'revoked';

export interface PairingState {
  /** Why the tablet must be paired now; null while it is paired (or the server pairs nobody). */
  need: PairingNeed | null;
  /** What the server said, in Portuguese, shown to the waiter as plain text. */
  message: string;
}

export const pairingState: PairingState = reactive({ need: null, message: '' });

export const PAIRING_PATH = '/pairing';
export const PAIRING_CODE_LENGTH = 8;
/** A tablet's number in the restaurant, as the pairing screen takes it. */
export const TABLET_NUMBER_LENGTH = 4;

/** Said when the server gives no words of its own. */
const DEFAULT_MESSAGES: Record<PairingNeed, string> = {
  required: 'Este aparelho não está pareado com este servidor. Informe o código de pareamento.',
  revoked: 'Este aparelho foi desconectado deste servidor. Peça um novo código de pareamento ao responsável.',
};
const UNREACHABLE = 'Não foi possível falar com o servidor. Verifique a rede do aparelho e tente de novo.';
const UNEXPECTED = 'O servidor não aceitou o código agora. Tente de novo.';

/** The pairing a 401 asks for, or null for any other answer (the back office's own 401 among them). */
export function pairingNeedOf(status: number, body: string): { need: PairingNeed; message: string } | null {
  if (status !== 401 || body === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { pairing, error } = parsed as { pairing?: unknown; error?: unknown };
  if (pairing !== 'required' && pairing !== 'revoked') return null;
  const message = typeof error === 'string' && error.trim() !== '' ? error : DEFAULT_MESSAGES[pairing];
  return { need: pairing, message };
}

type Listener = () => void;
const pairedListeners = new Set<Listener>();
let waiting: Array<() => void> = [];

/** The server asked for a code: the pairing screen comes up over whatever is shown. */
export function requirePairing(need: PairingNeed, message: string = DEFAULT_MESSAGES[need]): void {
  pairingState.need = need;
  pairingState.message = message;
}

/** Resolves once the tablet is paired (at once when nothing is asked). */
export function whenPaired(): Promise<void> {
  if (pairingState.need === null) return Promise.resolve();
  return new Promise((resolve) => waiting.push(resolve));
}

/** Called every time the tablet is paired again (the order queue sends what waited). */
export function onPaired(listener: Listener): () => void {
  pairedListeners.add(listener);
  return () => pairedListeners.delete(listener);
}

function paired(): void {
  pairingState.need = null;
  pairingState.message = '';
  const resolved = waiting;
  waiting = [];
  for (const resolve of resolved) resolve();
  for (const listener of [...pairedListeners]) {
    try {
      listener();
    } catch (error) {
      console.error('Falha ao retomar depois do pareamento:', error instanceof Error ? error.message : error);
    }
  }
}

export type PairingAnswer = { ok: true } | { ok: false; error: string };

/** Eight digits, nothing else. */
export function isPairingCode(code: string): boolean {
  return new RegExp(`^[0-9]{${PAIRING_CODE_LENGTH}}$`).test(code);
}

/**
 * Posts the code to the server on the app's own origin (the cookie of the answer is kept by the
 * browser, never seen by the app). A refused code answers the server's words; the code itself
 * is never logged.
 */
export async function pairDevice(code: string, tablet: string, fetchImpl: typeof fetch = fetch, timeoutMs = 15_000): Promise<PairingAnswer> {
  let response: Response;
  try {
    response = await fetchImpl(PAIRING_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ code, tablet }),
      credentials: 'same-origin',
      cache: 'no-store',
      signal: AbortSignal.timeout(timeoutMs),
    });
  } catch {
    return { ok: false, error: UNREACHABLE };
  }
  let body = '';
  try {
    body = await response.text();
  } catch {
    return { ok: false, error: UNREACHABLE };
  }
  if (response.ok) {
    paired();
    return { ok: true };
  }
  let error = '';
  try {
    const parsed = JSON.parse(body) as { error?: unknown };
    if (typeof parsed?.error === 'string') error = parsed.error;
  } catch {
    // Not the server's JSON (a proxy's page): the general text below.
  }
  console.warn(`Pareamento recusado pelo servidor: status ${response.status}`);
  return { ok: false, error: error.trim() !== '' ? error : UNEXPECTED };
}

/** Tests start unpaired-free. */
export function resetPairingForTests(): void {
  pairingState.need = null;
  pairingState.message = '';
  waiting = [];
  pairedListeners.clear();
}
