/**
 * The app's one way to the back-office server over HTTP. Every call ends, either with the
 * answer (status and body text) or with an HttpFailure carrying the status (0 when nothing
 * answered: no network, time-out, connection closed in the middle of the answer) and the body
 * text. A call that never ends would keep a sender flag set for the rest of the shift.
 */
import { installation, installationIsSettled, installationSettled } from '../shell/installation';
import { pairingNeedOf, requirePairing, type PairingNeed } from './pairing';
import { COPY_HEADER, OUT_SINCE_HEADER, noteAnswer, noteNoAnswer } from './backoffice-reach';

/** How long a call may take, answer body included, before it counts as unanswered. */
export const DEFAULT_TIMEOUT_MS = 15_000;

export class HttpFailure extends Error {
  /** The HTTP status of the answer; 0 when no complete answer came. */
  readonly status: number;
  /** The answer's body text; "" when there was none. */
  readonly body: string;
  /** The restaurant's server answered in the back office's place: the back office is out of reach. */
  outOfReach = false;
  constructor(status: number, body: string, message?: string) {
    super(message ?? (status === 0 ? 'O servidor não respondeu.' : `O servidor respondeu com o código ${status}.`));
    this.name = 'HttpFailure';
    this.status = status;
    this.body = body;
  }
}

/**
 * The restaurant's server refused the call because this tablet is not paired (or was
 * disconnected): the call never reached the back office. Whoever made it keeps what it was
 * doing (an order stays queued, unmarked) until the tablet is paired again.
 */
export class PairingFailure extends HttpFailure {
  readonly need: PairingNeed;
  constructor(need: PairingNeed, body: string, message: string) {
    super(401, body, message);
    this.name = 'PairingFailure';
    this.need = need;
  }
}

export interface HttpAnswer {
  status: number;
  body: string;
  /** When the copy this answer was taken from was made (ISO); absent for the back office's own answer. */
  copyAt?: string;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /**
   * A function is asked once the installation's settings have been read, so that a call made
   * while they are still on their way carries the credentials all the same.
   */
  headers?: Record<string, string> | (() => Record<string, string>);
  body?: string;
  /** Overrides DEFAULT_TIMEOUT_MS for this call. */
  timeoutMs?: number;
  /**
   * What a log line may say about this call. The waiter's password travels in the path of
   * the password check, so the caller words it; by default the path without its query.
   */
  logLabel?: string;
}

/** Base64 of the text's UTF-8 bytes: btoa alone refuses a "ç" in a user name. */
export function base64Utf8(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (let i = 0; i < bytes.length; i++) binary += String.fromCharCode(bytes[i]);
  return btoa(binary);
}

/** The Basic credentials of the installation, as the `Authorization` header's value. */
export function basicAuthorization(): string {
  const { userServer, passwordServer } = installation();
  return `Basic ${base64Utf8(`${userServer}:${passwordServer}`)}`;
}

/**
 * The authorization header under the given name, when the installation carries credentials.
 * Behind the restaurant's own server the credentials stay on that server, which adds them to
 * what it forwards: then the tablet sends no Authorization header at all.
 */
export function authorizationHeader(name: 'Authorization' | 'authorization'): Record<string, string> {
  return installation().carriesCredentials ? { [name]: basicAuthorization() } : {};
}

function safeLabel(request: HttpRequest): string {
  if (request.logLabel !== undefined) return request.logLabel;
  try {
    return new URL(request.url).pathname;
  } catch {
    return '(endereço inválido)';
  }
}

function reportFailure(request: HttpRequest, failure: HttpFailure): void {
  console.warn(`Falha na chamada ${request.method} ${safeLabel(request)}: status ${failure.status}`);
}

/**
 * Performs one call. Resolves with any 2xx answer; rejects with HttpFailure otherwise. The
 * time limit covers the whole call, reading the body included, and holds even against a fetch
 * that ignores its abort signal.
 */
export function httpRequest(request: HttpRequest): Promise<HttpAnswer> {
  const timeoutMs = request.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;

  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      noteNoAnswer();
      reject(new HttpFailure(0, '', 'O servidor não respondeu a tempo.'));
    }, timeoutMs);
  });

  const call = (async (): Promise<HttpAnswer> => {
    // The installation's credentials may still be on their way (a slow Wi-Fi at start-up). Once
    // they are known the request leaves at once, before whatever the caller does next: on a slow
    // tablet a turn of waiting can be the redrawing of a whole screen.
    if (!installationIsSettled()) await installationSettled();
    const headers = typeof request.headers === 'function' ? request.headers() : request.headers;
    let response: Response;
    try {
      response = await fetch(request.url, {
        method: request.method,
        headers,
        body: request.body,
        signal: controller.signal,
      });
    } catch {
      noteNoAnswer();
      throw new HttpFailure(0, '');
    }
    noteAnswer(response.status, response.headers);
    let body: string;
    try {
      body = await response.text();
    } catch {
      // The connection was closed before the whole answer came: nothing usable arrived.
      throw new HttpFailure(0, '', 'A conexão com o servidor caiu durante a resposta.');
    }
    const pairing = pairingNeedOf(response.status, body);
    if (pairing) {
      requirePairing(pairing.need, pairing.message);
      throw new PairingFailure(pairing.need, body, pairing.message);
    }
    if (response.status < 200 || response.status > 299) {
      const failure = new HttpFailure(response.status, body);
      failure.outOfReach = response.headers.has(OUT_SINCE_HEADER);
      throw failure;
    }
    const copyAt = response.headers.get(COPY_HEADER);
    return copyAt ? { status: response.status, body, copyAt } : { status: response.status, body };
  })();

  return Promise.race([call, expired])
    .catch((error: unknown) => {
      const failure = error instanceof HttpFailure ? error : new HttpFailure(0, '');
      reportFailure(request, failure);
      throw failure;
    })
    .finally(() => {
      clearTimeout(timer);
      // The losing side of the race must not surface as an unhandled rejection.
      call.catch(() => undefined);
    });
}
