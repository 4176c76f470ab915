import { afterEach, describe, expect, it, vi } from 'vitest';
import { setInstallation } from '../shell/installation';
import { DEFAULT_TIMEOUT_MS, HttpFailure, base64Utf8, basicAuthorization, httpRequest } from './http';
import { stubFetch } from './testing/fetch-stub';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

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
    setInstallation({ userServer: 'Gerência', passwordServer: 'çã€' });
    expect(basicAuthorization()).toBe(`Basic ${Buffer.from('Gerência:çã€', 'utf8').toString('base64')}`);
    expect(base64Utf8('')).toBe('');
  });
});

describe('httpRequest', () => {
  it('resolves a 2xx answer with its status and body text', async () => {
    stubFetch({ status: 201, body: 'feito' });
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
    vi.useFakeTimers();
    const seen: AbortSignal[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn((_url: string, init: RequestInit) => {
        seen.push(init.signal as AbortSignal);
        return new Promise<Response>(() => undefined);
      }),
    );
    const pending = failureOf(httpRequest({ method: 'GET', url: 'http://s/x' }));
    await vi.advanceTimersByTimeAsync(DEFAULT_TIMEOUT_MS - 1);
    expect(seen[0].aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const failure = await pending;
    expect(failure.status).toBe(0);
    expect(seen[0].aborted).toBe(true);
  });

  it('takes a per-call time-out, which also covers reading the body', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const stalled = new ReadableStream<Uint8Array>({ start: () => undefined });
    stubFetch(() => Promise.resolve(new Response(stalled, { status: 200 })));
    const failure = await failureOf(httpRequest({ method: 'GET', url: 'http://s/x', timeoutMs: 20 }));
    expect(failure.status).toBe(0);
  });
});
