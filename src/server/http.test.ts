/*
 * Checks how calls to the server leave and how they end, with `fetch` replaced so that no network
 * is needed. Some tests drive `httpRequest` directly with a full URL; others go through
 * `readResource` and the direct calls, which also covers how those build their headers. The
 * installation, the settings and the pairing state are shared by the whole module graph. The
 * cleanup after each test resets the pairing state, globals, timers and mocks but not the
 * installation or the settings, so a test that depends on particular credentials or a server
 * address sets them before it calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadInstallation, setInstallation } from '../shell/installation';
import { writeSetting } from '../shell/settings';
import { SendPasswordGarcom, sendOrderRequest } from './direct-calls';
import { DEFAULT_TIMEOUT_MS, HttpFailure, PairingFailure, base64Utf8, basicAuthorization, httpRequest } from './http';
import { pairingState, resetPairingForTests } from './pairing';
import { readResource } from './resource-client';
import { stubFetch } from './testing/fetch-stub';

afterEach(() => {
  // A pairing test leaves `pairingState.need` filled, and a later test expects it to be null.
  resetPairingForTests();
  vi.unstubAllGlobals();
  // The time-out test installs fake timers; left in place, they would keep the 20 ms limit of the
  // test after it from ever running out.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Turns the rejection into a value to inspect. A promise that resolves gives null and so fails the
 * instance check, instead of letting the test pass unnoticed. The handlers are attached at once,
 * so a rejection that comes later is already handled.
 */
async function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
  const outcome = await promise.then(
    () => null,
    (error: unknown) => error,
  );
  expect(outcome).toBeInstanceOf(HttpFailure);
  return outcome as HttpFailure;
}

describe('Basic credentials', () => {
  it('encode user:password as UTF-8 bytes, so accented names work', () => {
    setInstallation({ userServer: 'Quintelar', passwordServer: 'abc123' });
    expect(basicAuthorization()).toBe(`Basic ${Buffer.from('Quintelar:abc123').toString('base64')}`);
    // "ç" and "ã" take two bytes each in UTF-8 and "€" takes three, so this password is 7 bytes
    // long. `btoa` on the plain text would encode "ç" as a single byte and throw on "€", which
    // lies above U+00FF.
    setInstallation({ userServer: 'Gerência', passwordServer: 'çã€' });
    expect(basicAuthorization()).toBe(`Basic ${Buffer.from('Gerência:çã€', 'utf8').toString('base64')}`);
    expect(base64Utf8('')).toBe('');
  });
});

describe('the back office\'s credentials on the calls', () => {
  // Functions rather than promises: each call must start only after its test has set the address,
  // the installation and the `fetch` stub.
  const calls = [
    ['a read of records', () => readResource('table')],
    ['a direct call', () => sendOrderRequest({ identificador: 'x' })],
  ] as const;

  it.each(calls)('%s carries the Basic header when the installation gives the credentials', async (_what, call) => {
    writeSetting('ipServidor', 'srv:1');
    setInstallation({ userServer: 'Quintelar', passwordServer: 'abc123' });
    const { calls: seen } = stubFetch({ body: { result: [[]] } });
    await call();
    expect(seen[0].headers.authorization).toBe(`Basic ${Buffer.from('Quintelar:abc123').toString('base64')}`);
  });

  it.each(calls)('%s carries no Authorization header at all when the installation keeps them on the server', async (_what, call) => {
    writeSetting('ipServidor', 'https://10.0.0.2:8443');
    setInstallation({ contactLine: '0800' });
    const { calls: seen } = stubFetch({ body: { result: [[]] } });
    await call();
    // Looks at the names, not at a value: a header present with an undefined value would still be
    // sent, as the text "undefined". The direct call spells the name "Authorization", so this
    // check relies on the stub recording names in lower case.
    expect(Object.keys(seen[0].headers)).not.toContain('authorization');
  });

  it('a call made while installation.json is on its way leaves with the credentials it brings', async () => {
    writeSetting('ipServidor', 'srv:1');
    // Starts without credentials, so headers built at the moment of the call would lack them. The
    // test passes only because they are built after the wait for the installation.
    setInstallation({});
    let release: (r: Response) => void = () => undefined;
    const reading = loadInstallation(() => new Promise<Response>((resolve) => (release = resolve)));
    const { calls: seen } = stubFetch({ body: { result: [[]] } });
    const read = readResource('table');
    // Time enough for a call that did not wait to reach `fetch`; zero calls afterwards shows that
    // it is held back.
    await new Promise((r) => setTimeout(r, 10));
    expect(seen).toHaveLength(0);
    release(new Response(JSON.stringify({ userServer: 'Quintelar', passwordServer: 'abc123' })));
    await reading;
    await read;
    expect(seen[0].headers.authorization).toBe(`Basic ${Buffer.from('Quintelar:abc123').toString('base64')}`);
  });
});

describe('when a call leaves', () => {
  it('leaves at once once the installation is known, before the caller goes on; while it is being read, only after it', async () => {
    writeSetting('ipServidor', 'srv:1');
    setInstallation({ userServer: 'Quintelar', passwordServer: 'abc123' });
    const { calls: seen } = stubFetch({ body: { result: [[]] } });
    // An async function runs synchronously up to its first await. With the installation settled,
    // `httpRequest` skips its wait and reaches `fetch` within this very statement; an
    // unconditional await there would leave the count at 0.
    const first = readResource('table');
    // Nothing awaited yet: on a slow tablet a turn of waiting can be a whole screen redrawn.
    expect(seen).toHaveLength(1);
    await first;

    let release: (r: Response) => void = () => undefined;
    // Reading again makes the installation unsettled once more, so the second call is held and the
    // count stays at 1 until the release.
    const reading = loadInstallation(() => new Promise<Response>((resolve) => (release = resolve)));
    const second = readResource('table');
    expect(seen).toHaveLength(1);
    release(new Response(JSON.stringify({ userServer: 'Quintelar', passwordServer: 'abc123' })));
    await reading;
    await second;
    expect(seen).toHaveLength(2);
    void readResource('table');
    expect(seen).toHaveLength(3);
  });
});

describe('a tablet the restaurant server does not know', () => {
  it.each([
    ['required', 'Este aparelho não está pareado com este servidor. Informe o código de pareamento.'],
    ['revoked', 'Este aparelho foi desconectado deste servidor. Peça um novo código de pareamento ao responsável.'],
  ])('a 401 asking for pairing (%s) fails the call as such and brings up the pairing screen with the server\'s words', async (need, error) => {
    // Each failed call writes one warning through `reportFailure`; the mock keeps it out of the
    // test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    writeSetting('ipServidor', 'srv:1');
    stubFetch({ status: 401, body: { error, pairing: need } });
    const failure = await failureOf(sendOrderRequest({ identificador: 'x' }));
    expect(failure).toBeInstanceOf(PairingFailure);
    expect([failure.status, (failure as PairingFailure).need]).toEqual([401, need]);
    // The state is already set when the failure arrives, because `requirePairing` runs before the
    // throw. The spread compares a plain copy of its fields.
    expect({ ...pairingState }).toEqual({ need, message: error });
  });

  it.each([
    ['the back office\'s own 401', '{"error":"Credenciais inválidas."}'],
    ['a 401 with no JSON', 'Unauthorized'],
    ['a 401 with another pairing word', '{"pairing":"maybe"}'],
  ])('%s stays an ordinary failure and asks for no code', async (_what, body) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    writeSetting('ipServidor', 'srv:1');
    stubFetch({ status: 401, body });
    const password = SendPasswordGarcom('1234');
    // `SendPasswordGarcom` answers false only for an empty password; the check narrows the type to
    // the promise.
    if (password === false) throw new Error('no call');
    const failure = await failureOf(password);
    expect(failure).not.toBeInstanceOf(PairingFailure);
    expect([failure.status, failure.body]).toEqual([401, body]);
    expect(pairingState.need).toBeNull();
  });
});

describe('httpRequest', () => {
  it('resolves a 2xx answer with its status and body text', async () => {
    stubFetch({ status: 201, body: 'feito' });
    // The answer has no `copyAt`, since the stubbed response carries no copy header.
    await expect(httpRequest({ method: 'POST', url: 'http://s/x', body: '{}' })).resolves.toEqual({ status: 201, body: 'feito' });
  });

  it('rejects an error status with the status and the body text', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    stubFetch({ status: 500, body: '{"error":"Caixa fechado"}' });
    const failure = await failureOf(httpRequest({ method: 'GET', url: 'http://s/x' }));
    expect(failure.status).toBe(500);
    expect(failure.body).toBe('{"error":"Caixa fechado"}');
  });

  it('ends with status 0 when the network refuses the call', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))));
    const failure = await failureOf(httpRequest({ method: 'GET', url: 'http://s/x' }));
    expect([failure.status, failure.body]).toEqual([0, '']);
  });

  it('ends with status 0 when the connection closes in the middle of the answer', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The status 200 has already arrived when the stream breaks, so `fetch` resolves and it is
    // `response.text()` that rejects. The failure must still carry 0, and no part of the truncated
    // text.
    const broken = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('{"result":[[{"id":'));
        controller.error(new Error('socket hang up'));
      },
    });
    stubFetch(() => Promise.resolve(new Response(broken, { status: 200 })));
    const failure = await failureOf(httpRequest({ method: 'GET', url: 'http://s/x' }));
    expect([failure.status, failure.body]).toEqual([0, '']);
  });

  it('ends with status 0 at the time-out even when fetch ignores the abort', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Must come before the call: `httpRequest` sets its timer as soon as it is called.
    vi.useFakeTimers();
    const seen: AbortSignal[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn((_url: string, init: RequestInit) => {
        seen.push(init.signal as AbortSignal);
        // Never settles, whatever the signal says, so only the timer's side of the race can end
        // the call.
        return new Promise<Response>(() => undefined);
      }),
    );
    const pending = failureOf(httpRequest({ method: 'GET', url: 'http://s/x' }));
    // Stops at 14,999 ms, one short of the 15,000 ms limit; the single millisecond added below
    // triggers the abort and the rejection together.
    await vi.advanceTimersByTimeAsync(DEFAULT_TIMEOUT_MS - 1);
    expect(seen[0].aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const failure = await pending;
    expect(failure.status).toBe(0);
    expect(seen[0].aborted).toBe(true);
  });

  it('takes a per-call time-out, which also covers reading the body', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Neither delivers data nor closes: the headers arrive but reading the body hangs. The call
    // ends only because the timer keeps running until the whole race is over, not just until
    // `fetch` resolves.
    const stalled = new ReadableStream<Uint8Array>({ start: () => undefined });
    stubFetch(() => Promise.resolve(new Response(stalled, { status: 200 })));
    const failure = await failureOf(httpRequest({ method: 'GET', url: 'http://s/x', timeoutMs: 20 }));
    expect(failure.status).toBe(0);
  });
});
