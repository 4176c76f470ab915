/*
 * Runs a gateway against a small HTTP back office that can be stopped and started again, and
 * checks what tablets are answered while it is out of reach. Requests first go through with the
 * back office up, so that the gateway learns a waiter or copies a read; then the back office stops
 * and the same paths are asked again. Copies are told from live answers by the x-quintelar-copia
 * header. The last test has no server: it drives the health and outage objects by hand with a
 * clock it sets itself.
 */
import { afterEach, describe, expect, test } from 'vitest';
import http from 'node:http';
import { createHash, scryptSync } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { type RunningGateway } from './server';
import { gateway as rigGateway, request, tempRoot } from './test-rig';
import { BackofficeHealth } from './backoffice-health';
import { Outage } from './outage';
import { NEVER_CONFIRMED, SCRYPT, TOO_MANY_PASSWORDS } from './waiter-memory';
import { GATEWAY_DATABASE } from './database';

const API = '/quintelar/api/integracao';
/** Distinctive, so that any trace of it in the gateway's files is found. */
const PASSWORD = '90817263';

/** A back office that knows one waiter, answers the tables, and can be stopped and started again on its port. */
function backoffice() {
  let tables = [{ id: 1, nome: '1', status: 'livre' }];
  const orders: string[] = [];
  const server = http.createServer((req, res) => {
    const url = req.url ?? '';
    const json = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify(body));
    };
    if (url.startsWith(`${API}/garcom/`)) {
      // A refusal has status 200 too: only the null id in the body tells an unknown password from
      // a known one.
      const known = url.endsWith(`/${PASSWORD}`);
      return json(200, { result: [known ? { id: 7, nome: 'Carlos', permissoes: { inserircartao: true } } : { id: null }] });
    }
    if (url.startsWith(`${API}/mesa`)) return json(200, { result: [tables] });
    if (url.startsWith(`${API}/consultaextratomesa/`)) return json(200, { result: [{ idvenda: 1, itens: [] }] });
    if (url === `${API}/recebePedidos`) {
      orders.push(url);
      return json(200, { result: [{ pedidosrejeitados: [] }] });
    }
    json(404, { error: 'não há' });
  });
  // Zero lets the system pick a free port on the first start. start() then keeps the number, so a
  // later start listens where the running gateway, given its address once, still looks.
  let port = 0;
  return {
    orders,
    setTables(next: typeof tables) {
      tables = next;
    },
    async start(): Promise<string> {
      await new Promise<void>((done) => server.listen(port, '127.0.0.1', () => done()));
      port = (server.address() as { port: number }).port;
      return `http://127.0.0.1:${port}`;
    },
    stop: () =>
      new Promise<void>((done) => {
        // close() stops new connections but calls back only when the open ones have ended.
        // Dropping those right after keeps a connection held open by the gateway from delaying the
        // stop.
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

const call = (url: string, method = 'GET', body?: string) => request(url, { method, headers: body ? { 'content-type': 'application/json' } : {}, body });

const cleanups: Array<() => Promise<void> | void> = [];
// Runs the cleanups last in, first out, so the gateway closes before the back office it talks to.
// splice(0) empties the list as it takes it, which leaves nothing for the next test to run twice.
afterEach(async () => {
  for (const clean of cleanups.splice(0).reverse()) await clean();
});

/**
 * Starts a back office and a gateway pointed at it, with a data folder of its own and its log
 * lines collected in an array. Both are handed to afterEach, so a test need not close them.
 */
async function rig() {
  const back = backoffice();
  const backofficeUrl = await back.start();
  const lines: string[] = [];
  const dataDir = join(tempRoot(), 'data');
  const gateway: RunningGateway = await rigGateway({
    backofficeUrl,
    backofficeUser: 'u',
    backofficePassword: 'p',
    dataDir,
    log: (line) => lines.push(line),
  });
  // A test may have stopped the back office already. Closing a server that is not running passes
  // an error to the callback, which stop() ignores, so a second stop still resolves.
  cleanups.push(() => back.stop().catch(() => undefined));
  cleanups.push(() => gateway.close());
  return { back, gateway, lines, dataDir, url: gateway.httpUrl };
}

/** Every byte the gateway keeps on disk: its database with the log of writes not yet folded in. */
function gatewayFiles(dataDir: string): Buffer {
  return Buffer.concat(
    readdirSync(dataDir)
      .filter((name) => name.startsWith(GATEWAY_DATABASE))
      .map((name) => readFileSync(join(dataDir, name))),
  );
}

describe('a waiter seen before, with the back office out of reach', () => {
  test('no form of the password but its salted scrypt reaches the database, the files or the log', async () => {
    const { gateway, lines, dataDir, url } = await rig();
    expect((await call(`${url}${API}/garcom/${PASSWORD}`)).status).toBe(200);
    // The answer can reach the caller before the waiter has been stored, so the count is polled
    // instead of read once.
    await expect.poll(() => gateway.offline.waiters.count()).toBe(1);

    // The plain text, and the fast hashes someone might have kept instead, in hex, base64 and raw bytes.
    const forms: Buffer[] = [Buffer.from(PASSWORD), Buffer.from(Buffer.from(PASSWORD).toString('base64')), Buffer.from(Buffer.from(PASSWORD).toString('hex'))];
    for (const algorithm of ['md5', 'sha1', 'sha256', 'sha512']) {
      // Each of the four digests is searched for in three spellings, which with the three of the
      // plain text makes 15 patterns.
      const digest = createHash(algorithm).update(PASSWORD).digest();
      forms.push(digest, Buffer.from(digest.toString('hex')), Buffer.from(digest.toString('base64')));
    }
    // The files are read while the gateway is still open, so writes waiting in SQLite's side file
    // are searched along with the main one.
    const files = gatewayFiles(dataDir);
    for (const form of forms) expect(files.includes(form), `encontrado no banco: ${form.toString('hex')}`).toBe(false);
    expect(lines.join('\n')).not.toContain(PASSWORD);

    // What is kept is the slow hash itself, with a salt of its own.
    const db = new Database(join(dataDir, GATEWAY_DATABASE), { readonly: true });
    const row = db.prepare('SELECT waiter_id, salt, hash, answer FROM remembered_waiters').get() as { waiter_id: number; salt: Buffer; hash: Buffer; answer: string };
    db.close();
    expect(row.salt.length).toBe(16);
    // Hashing the password again with the stored salt and the exported SCRYPT settings must give
    // the stored bytes. A row made with other settings would fail here.
    expect(row.hash.equals(scryptSync(PASSWORD, row.salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p }))).toBe(true);
    // What is stored is the waiter object alone, without the result array around it.
    expect(JSON.parse(row.answer)).toEqual({ id: 7, nome: 'Carlos', permissoes: { inserircartao: true } });
  });

  test('a remembered password gets the last answer, marked; another is refused plainly; wrong tries are limited', async () => {
    const { back, url, lines, gateway } = await rig();
    expect((await call(`${url}${API}/garcom/${PASSWORD}`)).status).toBe(200);
    await expect.poll(() => gateway.offline.waiters.count()).toBe(1);
    await back.stop();

    const again = await call(`${url}${API}/garcom/${PASSWORD}`);
    expect(again.status).toBe(200);
    // The remembered object is wrapped in result again, so the tablet reads the same shape as from
    // the back office and only the headers show that it is a copy.
    expect(JSON.parse(again.body)).toEqual({ result: [{ id: 7, nome: 'Carlos', permissoes: { inserircartao: true } }] });
    expect(again.headers['x-quintelar-copia']).toMatch(/^\d{4}-\d{2}-\d{2}T/);
    expect(again.headers['x-quintelar-fora-desde']).toMatch(/^\d{4}-\d{2}-\d{2}T/);

    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) {
      const wrong = await call(`${url}${API}/garcom/5555`);
      statuses.push(wrong.status);
      if (i === 0) expect(JSON.parse(wrong.body)).toEqual(NEVER_CONFIRMED);
      if (i === 5) expect(JSON.parse(wrong.body)).toEqual(TOO_MANY_PASSWORDS);
    }
    // Five wrong tries get 503 and the sixth 429, although all six carry the same password:
    // repeating one wrong password uses up the limit as well. The remembered password asked just
    // before did not count towards it.
    expect(statuses).toEqual([503, 503, 503, 503, 503, 429]);
    expect(lines.join('\n')).not.toMatch(/5555|90817263/);
  });

  // The stub accepts PASSWORD every time, so the refusal is handed straight to learn() instead of
  // coming over HTTP. It carries a null id, so the waiter to forget has to be found from the
  // password in the path.
  test('a password the back office now refuses is forgotten', async () => {
    const { gateway, url } = await rig();
    expect((await call(`${url}${API}/garcom/${PASSWORD}`)).status).toBe(200);
    await expect.poll(() => gateway.offline.waiters.count()).toBe(1);
    // Same waiter, password changed at the back office: the one in the path is refused now.
    await gateway.offline.waiters.learn({ url: `${API}/garcom/${PASSWORD}`, method: 'GET' } as never, 200, Buffer.from('{"result":[{"id":null}]}'));
    // No polling here: learn() was awaited, so its effect must already be visible.
    expect(gateway.offline.waiters.count()).toBe(0);
  });
});

describe('the last known restaurant', () => {
  test('reads answer from the last good copy, marked; what only the back office can answer is refused at once; orders still go', async () => {
    const { back, url } = await rig();
    // A state other than the stub's initial "livre", so the copy compared below must come from
    // this read.
    back.setTables([{ id: 1, nome: '1', status: 'ocupada' }]);
    // Asked with a query here and without one after the stop: the copy has to be found all the
    // same.
    const live = await call(`${url}${API}/mesa?reload=true`);
    expect(live.headers['x-quintelar-copia']).toBeUndefined();
    expect(JSON.parse((await call(`${url}/gateway/status`)).body)).toMatchObject({ backoffice: { state: 'reachable' } });

    await back.stop();
    const copy = await call(`${url}${API}/mesa`);
    expect(copy.status).toBe(200);
    expect(copy.body).toBe(live.body);
    expect(copy.headers['x-quintelar-copia']).toMatch(/^\d{4}-\d{2}-\d{2}T/);
    const status = JSON.parse((await call(`${url}/gateway/status`)).body);
    expect(status.backoffice.state).toBe('unreachable');
    // The time in the header is the very one the status page gives, so a tablet and the owner see
    // the same start of the outage.
    expect(copy.headers['x-quintelar-fora-desde']).toBe(status.backoffice.since);

    // Never copied: refused, marked, without waiting for the back office.
    const bill = await call(`${url}${API}/consultaextratomesa/1`);
    expect(bill.status).toBe(502);
    expect(bill.headers['x-quintelar-fora-desde']).toBe(status.backoffice.since);
    // This path was not read while the back office was up, so there is no copy to fall back on.
    const products = await call(`${url}${API}/produto`);
    expect(products.status).toBe(502);
    expect(products.headers['x-quintelar-fora-desde']).toBeTruthy();

    // An order is always tried: here it finds the back office back, once.
    await back.start();
    // The gateway may still hold the back office for unreachable at this point. The order goes out
    // regardless, and its answer is what turns the state back to reachable, so the read after it
    // is live again.
    const order = await call(`${url}${API}/recebePedidos`, 'POST', '{"identificador":"a"}');
    expect(order.status).toBe(200);
    expect(back.orders).toHaveLength(1);
    expect(JSON.parse((await call(`${url}/gateway/status`)).body)).toMatchObject({ backoffice: { state: 'reachable' } });
    const fresh = await call(`${url}${API}/mesa`);
    expect(fresh.headers['x-quintelar-copia']).toBeUndefined();
  });
});

describe('the owner hears how many orders went through after the return', () => {
  test('one line at the end of the count, with the orders accepted since the return', () => {
    const lines: string[] = [];
    // Both objects read the time through a closure over this variable, so assigning it moves them
    // together.
    let clock = new Date(2027, 0, 3, 21, 0);
    // With an hour between probes, the state changes only by the calls made below.
    const health = new BackofficeHealth({ upstream: new URL('http://127.0.0.1:9'), log: (l) => lines.push(l), now: () => clock, probeEveryMs: 3_600_000 });
    const outage = new Outage({ health, log: (l) => lines.push(l), answeredElsewhere: () => false, countAfterReturnMs: 3_600_000, now: () => clock });
    const order = { method: 'POST', url: `${API}/recebePedidos` } as never;
    const read = { method: 'GET', url: `${API}/mesa` } as never;
    health.reached(200);
    // Accepted before the outage, so it must stay out of the count.
    outage.early.responded!(order, 200, {});
    health.unreachable('inacessível');
    clock = new Date(2027, 0, 3, 21, 4);
    health.reached(200);
    // Of the four answers after the return, the order refused with 400 and the read do not count,
    // which leaves two.
    outage.early.responded!(order, 200, {});
    outage.early.responded!(order, 400, {});
    outage.early.responded!(read, 200, {});
    outage.early.responded!(order, 200, {});
    expect(outage.ordersSinceReturn()).toBe(2);
    clock = new Date(2027, 0, 3, 21, 6);
    // Out of reach again: the count so far is told at once.
    health.unreachable('inacessível');
    expect(lines.at(-1)).toBe('Depois da volta da retaguarda às 21:04: 2 pedidos chegaram a ela em 2 min.');
    // Null means that no count is running, which is different from a count of zero.
    expect(outage.ordersSinceReturn()).toBeNull();
    outage.close();
    health.close();
  });
});
