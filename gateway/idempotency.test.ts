/*
 * Checks that a print sent again with the same idempotency key gets the first answer and is not
 * printed twice. A fake back office numbers the prints it receives and puts the number in its
 * answer, so a body with impressao 1 is the first print's answer, and 2 means the call was
 * forwarded again. Most tests go through two gateways that live for the whole file, one of them
 * with pairing; the limits on what is remembered are tested on bare proxies with a clock set by
 * hand. The counter is reset after each test but the gateways keep their memory, so keys must
 * differ between tests.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import http from 'node:http';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyHttpProxy from '@fastify/http-proxy';
import { IdempotentCalls, type IdempotencyOptions } from './idempotency';
import { TIMED_OUT, UNREACHABLE, type RunningGateway } from './server';
import { gateway as rigGateway, request, tempRoot } from './test-rig';

const PRINT = '/quintelar/api/integracao/imprimirextrato';

/** A back office that counts the prints it receives; `behave` may answer a given print otherwise. */
function printingBackoffice() {
  const prints: { key: string | undefined; body: string }[] = [];
  // Returning true means the function has dealt with the call, even by leaving it without an
  // answer; false lets the normal 200 follow.
  let behave: (n: number, res: http.ServerResponse) => boolean = () => false;
  let delayMs = 0;
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded before any answer is chosen, so a print that is then cut off or left hanging
      // still counts as received.
      prints.push({ key: req.headers['idempotency-key'] as string | undefined, body: Buffer.concat(chunks).toString('utf8') });
      // Taken on arrival, so a delayed answer keeps its own number even if another print comes in
      // meanwhile.
      const n = prints.length;
      if (behave(n, res)) return;
      setTimeout(() => {
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'x-retaguarda': 'sim' });
        res.end(JSON.stringify({ result: [{ extratoimpresso: true, impressao: n }] }));
      }, delayMs);
    });
  });
  return {
    prints,
    set behave(f: typeof behave) {
      behave = f;
    },
    set delayMs(ms: number) {
      delayMs = ms;
    },
    reset() {
      // Emptied in place: the tests hold this same array through the returned object, and a new
      // one would leave them looking at the old prints.
      prints.length = 0;
      behave = () => false;
      delayMs = 0;
    },
    start: () => new Promise<string>((done) => server.listen(0, '127.0.0.1', () => done(`http://127.0.0.1:${(server.address() as { port: number }).port}`))),
    stop: () => new Promise<void>((done) => {
      // server.close waits for open connections, and kept-alive or unanswered ones could hold it
      // up, so they are cut first.
      server.closeAllConnections();
      server.close(() => done());
    }),
  };
}

interface Answer {
  status: number;
  contentType: string | undefined;
  body: string;
}

function post(url: string, options: { key?: string; cookie?: string; from?: string; body?: string; path?: string } = {}): Promise<Answer> {
  const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' };
  if (options.key !== undefined) headers['idempotency-key'] = options.key;
  if (options.cookie) headers.cookie = options.cookie;
  return request(`${url}${options.path ?? PRINT}`, { method: 'POST', headers, localAddress: options.from, body: options.body ?? '{"idvenda":77,"ocupantes":2}' }).then((answer) => ({
    status: answer.status,
    contentType: answer.headers['content-type'],
    body: answer.body,
  }));
}

/** A gateway whose calls to the back office carry the owner's credentials. */
const gateway = (options: Parameters<typeof rigGateway>[0]) => rigGateway({ backofficeUser: 'usuario', backofficePassword: 'senha', ...options });

const backoffice = printingBackoffice();
let backofficeUrl: string;
let open: RunningGateway;
let paired: RunningGateway;
beforeAll(async () => {
  backofficeUrl = await backoffice.start();
  // The short time limit lets the timeout case finish quickly, but every delay meant to succeed on
  // this gateway must stay below 400 ms; the tests use 150 and 200.
  open = await gateway({ backofficeUrl, timeoutMs: 400 });
  paired = await gateway({ backofficeUrl, pairing: true });
});
afterEach(() => backoffice.reset());
afterAll(() => backoffice.stop());

async function pairDevice(g: RunningGateway): Promise<string> {
  const answer = await new Promise<http.IncomingMessage>((done, fail) => {
    const req = http.request(`${g.httpUrl}/pairing`, { method: 'POST', headers: { 'content-type': 'application/json' } }, done);
    req.on('error', fail);
    req.end(JSON.stringify({ code: g.currentPairingCode(), tablet: '' }));
  });
  // The body is not needed, but it has to be drained for the connection to be let go.
  answer.resume();
  // Keeps only name=value, the part a browser sends back, and drops attributes such as Path.
  const cookie = String(answer.headers['set-cookie']?.[0] ?? '').split(';')[0];
  // Fails here if pairing was refused; post leaves out an empty cookie, and the tests would then
  // run as an unpaired device.
  expect(cookie).toMatch(/^garcom_device=./);
  return cookie;
}

describe('a print repeated with the same key', () => {
  test.each([
    ['one after the other', false],
    ['both at once', true],
  ])('%s reaches the back office once, and both get its answer', async (_name, together) => {
    // With 150 ms the first print is still under way when the second call arrives, so the repeat
    // has to wait for an answer that does not exist yet. Without the delay that case could turn
    // into the sequential one.
    backoffice.delayMs = together ? 150 : 0;
    // Both cases use the same gateway, so each has a key of its own; with a shared one, the second
    // case could be answered from the first and print nothing.
    const send = () => post(open.httpUrl, { key: `chave-${String(together)}` });
    const answers = together ? await Promise.all([send(), send()]) : [await send(), await send()];
    expect(backoffice.prints).toHaveLength(1);
    const first = { status: 200, contentType: 'application/json; charset=utf-8', body: '{"result":[{"extratoimpresso":true,"impressao":1}]}' };
    expect(answers).toEqual([first, first]);
  });

  test('whose first answer the device never read is given that answer, without printing again', async () => {
    // The tablet's connection drops while the back office prints; the browser then sends the print again.
    backoffice.delayMs = 200;
    await new Promise<void>((done) => {
      // agent: false gives the call a socket of its own, so destroying it touches no other
      // request.
      const req = http.request(`${open.httpUrl}${PRINT}`, { method: 'POST', agent: false, headers: { 'content-type': 'application/json', 'idempotency-key': 'caiu' } });
      // Destroying a request that has no answer yet raises an error event, which would be thrown
      // if nobody listened. Calling done a second time does nothing, as the promise is already
      // settled.
      req.on('error', () => done());
      // Waits until the request is written and 50 ms more, so the print has time to reach the back
      // office, then drops the connection well before the answer due at 200 ms. The repeat below
      // is therefore sent while the first print is still pending.
      req.end('{"idvenda":77,"ocupantes":2}', () => setTimeout(() => {
        req.destroy();
        done();
      }, 50));
    });
    const again = await post(open.httpUrl, { key: 'caiu' });
    expect(backoffice.prints).toHaveLength(1);
    expect(again).toMatchObject({ status: 200, body: '{"result":[{"extratoimpresso":true,"impressao":1}]}' });
  });

  test("an answer of the back office's own, an error too, is what the repeat gets", async () => {
    // The print's number is part of the error text, so a second forward would show as "(2)"
    // instead of "(1)".
    backoffice.behave = (n, res) => {
      res.writeHead(422, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: `Venda fechada (${n}).` }));
      return true;
    };
    const answers = [await post(open.httpUrl, { key: 'recusada' }), await post(open.httpUrl, { key: 'recusada' })];
    expect(backoffice.prints).toHaveLength(1);
    expect(answers.map((a) => [a.status, a.contentType, a.body])).toEqual([
      [422, 'application/json', '{"error":"Venda fechada (1)."}'],
      [422, 'application/json', '{"error":"Venda fechada (1)."}'],
    ]);
  });
});

describe('calls that are not repeats reach the back office each time', () => {
  test.each([
    ['two taps, two keys', { key: 'toque-1' }, { key: 'toque-2' }],
    ['calls without a key', {}, {}],
    ['the same key on another call', { key: 'mesma' }, { key: 'mesma', path: '/quintelar/api/integracao/gerarcheckin' }],
    ['the same key from another address', { key: 'vizinha', from: '127.0.0.1' }, { key: 'vizinha', from: '127.0.0.2' }],
  ])('%s', async (_name, first, second) => {
    const answers = [await post(open.httpUrl, first), await post(open.httpUrl, second)];
    expect(backoffice.prints).toHaveLength(2);
    expect(answers.map((a) => a.body)).toEqual(['{"result":[{"extratoimpresso":true,"impressao":1}]}', '{"result":[{"extratoimpresso":true,"impressao":2}]}']);
  });

  test('the same key from another paired tablet on the same address', async () => {
    const [ana, bia] = [await pairDevice(paired), await pairDevice(paired)];
    expect(ana).not.toBe(bia);
    // The third call repeats the first tablet's key after the second tablet has used it too.
    // Getting 1 again shows that both answers are kept side by side, not one overwriting the
    // other.
    const answers = [await post(paired.httpUrl, { key: 'k', cookie: ana }), await post(paired.httpUrl, { key: 'k', cookie: bia }), await post(paired.httpUrl, { key: 'k', cookie: ana })];
    expect(backoffice.prints).toHaveLength(2);
    expect(answers.map((a) => JSON.parse(a.body).result[0].impressao)).toEqual([1, 2, 1]);
  });

  // The first fault destroys the socket, which gives 502; the second does nothing, so the
  // gateway's 400 ms run out and it gives 504. Neither result may be remembered as the print's
  // answer.
  test.each([
    ['the back office cut the connection', UNREACHABLE, 502, (res: http.ServerResponse) => res.socket?.destroy()],
    ['the back office did not answer in time', TIMED_OUT, 504, () => undefined],
  ])('after a failed first forward (%s), the repeat is forwarded as a new try', async (_name, error, status, fault) => {
    backoffice.behave = (n, res) => {
      // Only the first print meets the fault; the retry falls through to the normal answer,
      // numbered 2.
      if (n > 1) return false;
      fault(res);
      return true;
    };
    const failedFirst = await post(open.httpUrl, { key: `falhou-${status}` });
    expect([failedFirst.status, JSON.parse(failedFirst.body)]).toEqual([status, error]);
    const again = await post(open.httpUrl, { key: `falhou-${status}` });
    expect(backoffice.prints).toHaveLength(2);
    expect(again).toMatchObject({ status: 200, body: '{"result":[{"extratoimpresso":true,"impressao":2}]}' });
  });
});

test('a print answered before the gateway restarted is answered the same after, without printing again, and no pairing token is on disk', async () => {
  const dataDir = join(tempRoot(), 'data');
  const before = await gateway({ backofficeUrl, pairing: true, dataDir });
  const tablet = await pairDevice(before);
  const first = await post(before.httpUrl, { key: 'antes', cookie: tablet });
  // The first gateway is closed before another opens the same data folder, so the answer given
  // afterwards can only come from what was stored there.
  await before.close();
  const after = await gateway({ backofficeUrl, pairing: true, dataDir });
  const again = await post(after.httpUrl, { key: 'antes', cookie: tablet });
  expect(backoffice.prints).toHaveLength(1);
  expect(again).toEqual(first);
  // Another device's same key is another print.
  await post(after.httpUrl, { key: 'antes', cookie: await pairDevice(after) });
  expect(backoffice.prints).toHaveLength(2);
  await after.close();
  const token = tablet.split('=')[1];
  // Searched as raw bytes, so the token would be found in whatever table or column it had been
  // written.
  expect(readFileSync(join(dataDir, 'gateway.sqlite')).includes(Buffer.from(token))).toBe(false);
});

test('the key, the body and the credentials reach the back office as the device sent them', async () => {
  await post(open.httpUrl, { key: 'vai-junto', body: '{"idvenda":5,"ocupantes":0}' });
  // The body is compared as text, so parsing it and writing it again with other spacing or order
  // would show. Comparing the whole list also proves that one print arrived.
  expect(backoffice.prints).toEqual([{ key: 'vai-junto', body: '{"idvenda":5,"ocupantes":0}' }]);
});

describe('what is remembered is bounded', () => {
  // Shared by these tests and not set back between them. Each forwarder has its own memory, so
  // only the time that passes within a test matters.
  let clock = 0;
  const proxies: FastifyInstance[] = [];
  afterAll(async () => {
    for (const p of proxies) await p.close();
  });
  /** A bare forwarder in front of the back office, remembering as told. */
  async function forwarder(options: Partial<IdempotencyOptions>): Promise<string> {
    // All calls count as coming from one device, which leaves the key to tell them apart. The
    // options come last, so a test can replace any of these defaults.
    const calls = new IdempotentCalls({ deviceOf: () => 'um', pendingMs: 2_000, now: () => clock, ...options });
    const app = Fastify();
    proxies.push(app);
    // The two halves of IdempotentCalls are wired by hand: preHandler sees a call before it is
    // forwarded, and answer takes over the back office's reply on its way to the device.
    await app.register(fastifyHttpProxy, {
      upstream: backofficeUrl,
      prefix: '/quintelar/api',
      rewritePrefix: '/quintelar/api',
      preHandler: calls.preHandler,
      replyOptions: { onResponse: (req, reply, res) => calls.answer(req as never, reply as never, res as never) },
    } as Parameters<typeof fastifyHttpProxy>[1]);
    await app.listen({ port: 0, host: '127.0.0.1' });
    return `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  }
  const impressoes = (answers: Answer[]) => answers.map((a) => JSON.parse(a.body).result[0].impressao);

  test('a key is forgotten once its time is past', async () => {
    const url = await forwarder({ keepMs: 60_000 });
    const answers = [await post(url, { key: 'a' })];
    clock += 59_000;
    answers.push(await post(url, { key: 'a' }));
    // The clock is now 61,000 ms past the first print, beyond the 60,000 kept, so the next call
    // prints again. The repeat at 59,000 did not extend the time, or this call would still get 1.
    // The last call gets 2, as the new print is remembered in turn.
    clock += 2_000;
    answers.push(await post(url, { key: 'a' }), await post(url, { key: 'a' }));
    expect(impressoes(answers)).toEqual([1, 1, 2, 2]);
  });

  test('beyond the most keys kept, the oldest goes first', async () => {
    const url = await forwarder({ maxKeys: 2 });
    const answers = [];
    // With room for two, c pushes a out. The repeats of c and b are answered from memory with 3
    // and 2, and a is printed again as 4.
    for (const key of ['a', 'b', 'c', 'c', 'b', 'a']) answers.push(await post(url, { key }));
    expect(impressoes(answers)).toEqual([1, 2, 3, 3, 2, 4]);
  });

  test('beyond the bytes the kept answers may take, the oldest goes first', async () => {
    // Each answer is 52 bytes: two fit, a third pushes the first out.
    const url = await forwarder({ maxKeptBytes: 110 });
    const answers = [];
    for (const key of ['a', 'b', 'c', 'c', 'b', 'a']) answers.push(await post(url, { key }));
    expect(impressoes(answers)).toEqual([1, 2, 3, 3, 2, 4]);
  });

  test('an answer too big to keep still reaches the device whole, and is not given again', async () => {
    // The answer is longer than 20 bytes, so it is passed on whole but not kept, and the same key
    // prints a second time.
    const url = await forwarder({ maxAnswerBytes: 20 });
    const answers = [await post(url, { key: 'a' }), await post(url, { key: 'a' })];
    expect(answers.map((a) => a.body)).toEqual(['{"result":[{"extratoimpresso":true,"impressao":1}]}', '{"result":[{"extratoimpresso":true,"impressao":2}]}']);
  });
});
