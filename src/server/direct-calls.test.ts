/*
 * Checks the requests that the direct calls send, what they yield, and how they fail. Before each
 * test a server address, credentials, scripted dialogs and an empty store are put in place, since
 * the calls take these from shared modules and not from their arguments. The tests then replace
 * fetch with a stub that records requests, so address, headers and body can be compared as sent.
 * The product-count tests also follow an answer on into the store and the busy indicator.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installDialogs } from '../platform/dialogs';
import { scriptedDialogs, type ScriptedDialogs } from '../platform/scripted-dialogs';
import { setInstallation } from '../shell/installation';
import { removeSetting, writeSetting } from '../shell/settings';
import {
  SendPasswordGarcom,
  configSetupAjax,
  getClientCheckIn,
  getErrorJson,
  getHost,
  printExtracTableCard,
  sendCheckInToDelphi,
  sendOrderRequest,
  updateModelsNecessary,
} from './direct-calls';
import { HttpFailure } from './http';
import { store } from './record-store';
import { envelope, stubFetch, type SeenCall } from './testing/fetch-stub';

const SERVER_PASSWORD = 'S3nhaDoServidor2024x';
/**
 * Basic authentication is the Base64 of user and password joined by a colon, so this text reveals
 * the password as much as the password itself does.
 */
const BASIC = `Basic ${btoa(`Quintelar:${SERVER_PASSWORD}`)}`;
let dialogKit: ScriptedDialogs;

beforeEach(() => {
  setInstallation({ userServer: 'Quintelar', passwordServer: SERVER_PASSWORD });
  writeSetting('ipServidor', '10.0.0.2:8088');
  dialogKit = scriptedDialogs();
  installDialogs(dialogKit);
  store.clear();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('getHost', () => {
  it.each([
    ['10.0.0.2:8088', 'http://10.0.0.2:8088'],
    ['https://bo.exemplo.com.br', 'https://bo.exemplo.com.br'],
    ['http://srv', 'http://srv'],
  ])('%s gives %s', (setting, host) => {
    writeSetting('ipServidor', setting);
    expect(getHost()).toBe(host);
  });

  it('is null on a device without a server, and the calls then fail with status 0 without a request', async () => {
    removeSetting('ipServidor');
    expect(getHost()).toBeNull();
    const { fn } = stubFetch({ body: '{}' });
    // Status 0 stands for having no answer at all, so callers can treat a device without a server
    // like one that cannot reach it.
    await expect(sendOrderRequest({})).rejects.toMatchObject({ status: 0 });
    expect(fn).not.toHaveBeenCalled();
  });
});

describe('the waiter password check', () => {
  it('makes no request for an empty password', () => {
    const { fn } = stubFetch({ body: '' });
    // The refusal is a plain false, not a promise, so a caller has to test for it before chaining
    // on the result.
    expect(SendPasswordGarcom('')).toBe(false);
    expect(SendPasswordGarcom(null)).toBe(false);
    expect(fn).not.toHaveBeenCalled();
  });

  it('sends the password as the last path segment with the JSON headers, and yields the answer text', async () => {
    const text = JSON.stringify({ result: [{ id: 4, nome: 'Ana', permissoes: {} }] });
    const { calls } = stubFetch({ body: text });
    await expect(SendPasswordGarcom('1234')).resolves.toBe(text);
    expect(calls[0].url).toBe('http://10.0.0.2:8088/quintelar/api/integracao/garcom/1234');
    expect(calls[0].method).toBe('GET');
    expect(calls[0].headers).toMatchObject({ 'content-type': 'application/json; charset=utf-8', authorization: BASIC });
  });

  it('encodes a password that is not plain digits, so it stays one path segment', async () => {
    const { calls } = stubFetch({ body: '{}' });
    await SendPasswordGarcom('12/../34?x');
    // The slashes become %2F and the question mark %3F. Unencoded, "/../" would be resolved away
    // and "?x" read as a query, leaving a request for the password 34.
    expect(calls[0].url).toBe('http://10.0.0.2:8088/quintelar/api/integracao/garcom/12%2F..%2F34%3Fx');
  });

  it('rejects a wrong password with status 403, and no log line carries a password or the credentials', async () => {
    // The spies must be in place before the first call, as they both silence the five console
    // methods and record what was passed to them.
    const spies = (['log', 'warn', 'error', 'info', 'debug'] as const).map((m) => vi.spyOn(console, m).mockImplementation(() => undefined));
    stubFetch({ status: 403, body: '{"error":"Senha inválida"}' });
    // The catch turns the rejection into a value. Had the call resolved, `failure` would be the
    // answer text and the next check would fail.
    const failure = await (SendPasswordGarcom('98765') as Promise<string>).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure).toMatchObject({ status: 403, body: '{"error":"Senha inválida"}' });
    // The second way to fail is a request that gets no answer; its log line is a separate chance
    // for the address, which ends in the password, to slip out.
    stubFetch(() => Promise.reject(new TypeError('offline')));
    await (SendPasswordGarcom('98765') as Promise<string>).catch(() => undefined);
    const logged = JSON.stringify(spies.flatMap((s) => s.mock.calls));
    // Without this check a call that logged nothing would pass the search for secrets without
    // proving anything.
    expect(spies.some((s) => s.mock.calls.length > 0)).toBe(true);
    // slice(6) drops "Basic " and leaves the encoded credentials, which are looked for on their
    // own in case they are logged without the scheme.
    for (const secret of ['98765', SERVER_PASSWORD, BASIC.slice(6)]) expect(logged).not.toContain(secret);
  });
});

describe('check-in, printing and sending', () => {
  it('give false without a request for empty criteria or an empty check-in', () => {
    const { fn } = stubFetch({ body: '{}' });
    expect(getClientCheckIn(null)).toBe(false);
    expect(getClientCheckIn({})).toBe(false);
    expect(sendCheckInToDelphi(undefined)).toBe(false);
    expect(sendCheckInToDelphi({})).toBe(false);
    expect(fn).not.toHaveBeenCalled();
  });

  it('post their bodies as JSON with the members in order', async () => {
    const { calls } = stubFetch((call: SeenCall) => ({
      body: call.url.endsWith('imprimirextrato') ? { result: [{ extratoimpresso: true }] } : { result: [[]] },
    }));
    // The members are given in a different order from the one expected below, so the call has to
    // set the order itself; empty criteria are still sent.
    await getClientCheckIn({ cartaovipcompendencia: false, telefone: '11999', nomecliente: 'Rita', codigovip: '', cpfcnpj: '' });
    // Without a number of occupants the body carries 0, as the second expected request shows, and
    // the member is not left out.
    await expect(printExtracTableCard(77, undefined)).resolves.toEqual({ result: [{ extratoimpresso: true }] });
    await printExtracTableCard(78, 3);
    await sendCheckInToDelphi({ idcartao: 5, nomecliente: 'Rita' });
    // Bodies are compared as text, not as parsed objects, so a changed member order fails here.
    expect(calls.map((c) => [c.method, new URL(c.url).pathname, c.body])).toEqual([
      ['POST', '/quintelar/api/integracao/consultaclientecheckin', '{"nomecliente":"Rita","telefone":"11999","cpfcnpj":"","codigovip":"","cartaovipcompendencia":false}'],
      ['POST', '/quintelar/api/integracao/imprimirextrato', '{"idvenda":77,"ocupantes":0}'],
      ['POST', '/quintelar/api/integracao/imprimirextrato', '{"idvenda":78,"ocupantes":3}'],
      ['POST', '/quintelar/api/integracao/gerarcheckin', '{"idcartao":5,"nomecliente":"Rita"}'],
    ]);
  });

  it('gives each print a key of its own, which only a repeat of that same request would carry', async () => {
    const { calls } = stubFetch({ body: { result: [{ extratoimpresso: true }] } });
    await printExtracTableCard(77, 2);
    // The same sale and occupants as before: a key derived from the arguments would repeat, and a
    // second print asked for on purpose would look like a resend of the first.
    await printExtracTableCard(77, 2);
    await sendOrderRequest({ identificador: 'abc' });
    const keys = calls.map((c) => c.headers['idempotency-key']);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).not.toBe(keys[0]);
    // The key rides beside the call's usual headers, not in their place.
    expect(calls[1].headers).toMatchObject({ 'content-type': 'application/json; charset=utf-8', authorization: BASIC });
    // An order request goes out without this header, even though it has an identifier in its body.
    expect(keys[2]).toBeUndefined();
  });

  it('sends an order request, resolving with the answer and rejecting with status and body', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const request = { identificador: 'abc', pedido: { itens: [] } };
    const { calls } = stubFetch({ status: 200, body: 'ok' });
    await expect(sendOrderRequest(request)).resolves.toEqual({ status: 200, body: 'ok' });
    expect(calls[0].url).toBe('http://10.0.0.2:8088/quintelar/api/integracao/recebePedidos');
    expect(calls[0].body).toBe(JSON.stringify(request));
    // A new stub takes the place of the first, so the same request now meets a refusal; status and
    // body must both reach the caller, who words the error from them.
    stubFetch({ status: 422, body: '{"error":"Mesa fechada"}' });
    await expect(sendOrderRequest(request)).rejects.toMatchObject({ status: 422, body: '{"error":"Mesa fechada"}' });
  });

  it('ends a send that never answers with status 0 at its time-out', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // This promise never settles and pays no heed to an abort signal, so the call has to end by
    // its own timer and not by fetch rejecting.
    vi.stubGlobal('fetch', vi.fn(() => new Promise<Response>(() => undefined)));
    // The short limit of 30 keeps the test from waiting for the call's usual time-out.
    await expect(sendOrderRequest({}, 30)).rejects.toMatchObject({ status: 0 });
  });

  it('install the headers for later direct calls', () => {
    expect(configSetupAjax()).toEqual({ 'Content-Type': 'application/json; charset=utf-8', Authorization: BASIC });
  });
});

describe('the product-count refresh', () => {
  // Ids run from "1" up to the count, so a catalogue of 4 contains the records of a catalogue of 2
  // and adds "3" and "4".
  function catalogue(count: number) {
    return envelope(Array.from({ length: count }, (_, i) => ({ id: String(i + 1), nomereduzido: `P${i + 1}`, valor: 1 })));
  }

  it('changes nothing when the server has as many products as the store', async () => {
    const { calls } = stubFetch({ body: catalogue(3) });
    await store.findAll('product');
    await updateModelsNecessary();
    // One request is the first load and the other the count; three products against three leaves
    // no reason for a third.
    expect(calls).toHaveLength(2);
    expect(dialogKit.busyTexts).toHaveLength(0);
  });

  it('reloads the catalogue under the busy indicator when the count differs', async () => {
    let answer = catalogue(2);
    const { calls } = stubFetch(() => ({ body: answer }));
    await store.findAll('product');
    // The stub reads `answer` at the time of each request, so this assignment is how the server's
    // catalogue grows from two to four products.
    answer = catalogue(4);
    await updateModelsNecessary();
    expect(store.peekAll('product').map((p) => p.id)).toEqual(['1', '2', '3', '4']);
    // The count is taken from the same address as the first load; only the reload carries
    // reload=true.
    expect(calls.map((c) => c.url.replace('http://10.0.0.2:8088', ''))).toEqual([
      '/quintelar/api/integracao/produto',
      '/quintelar/api/integracao/produto',
      '/quintelar/api/integracao/produto?reload=true',
    ]);
    // The indicator was shown once, for the reload, and must be gone again once the check
    // resolves.
    expect(dialogKit.busyTexts).toHaveLength(1);
    expect(dialogKit.isBusy()).toBe(false);
  });

  it('keeps the catalogue when the server fails, on the count or on the reload', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let reply: { status?: number; body?: unknown } = { body: catalogue(2) };
    stubFetch(() => reply);
    await store.findAll('product');
    // First failure: the count itself is refused, so there is nothing to compare and the two
    // products stay.
    reply = { status: 500, body: '' };
    await updateModelsNecessary();
    expect(store.count('product')).toBe(2);
    let calls = 0;
    // Second failure: the first request reports five products against two, which starts the
    // reload, and that one gets the 503. The old products may therefore not be dropped before the
    // new ones have arrived.
    stubFetch(() => (++calls === 1 ? { body: catalogue(5) } : { status: 503, body: '' }));
    await updateModelsNecessary();
    expect(store.count('product')).toBe(2);
    expect(dialogKit.isBusy()).toBe(false);
  });
});

describe('getErrorJson', () => {
  // A non-empty `error` wins over rejected orders, while an empty one gives way to them. Each
  // rejected order's text is followed by a line break, so A and B give "A<br />B<br />".
  it.each([
    ['{"error":"X"}', 'X'],
    ['{"result":[{"pedidosrejeitados":[{"erro":"A"},{"erro":"B"}]}]}', 'A<br />B<br />'],
    ['Bad Gateway', 'Bad Gateway'],
    ['', ''],
    ['{"result":[]}', ''],
    ['{"error":"","result":[{"pedidosrejeitados":[]}]}', ''],
    ['{"error":"Y","result":[{"pedidosrejeitados":[{"erro":"A"}]}]}', 'Y'],
    ['{}', ''],
    // A result whose shape is not that of rejected orders is shown as it came.
    ['{"result":"falhou"}', '{"result":"falhou"}'],
    ['{"result":[null]}', '{"result":[null]}'],
    ['{"result":[{"pedidosrejeitados":"todos"}]}', '{"result":[{"pedidosrejeitados":"todos"}]}'],
    ['null', 'null'],
  ])('%s gives %j', (body, text) => {
    expect(getErrorJson(body)).toBe(text);
  });
});
