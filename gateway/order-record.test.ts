/*
 * Checks that an order repeated by a tablet reaches the back office once, and what becomes of it
 * when the answer is a failure, is lost or never comes. One stub back office serves the whole file
 * and counts each order it receives, so a repeat wrongly passed on shows as a higher count. Most
 * tests go through full gateways, some closed and started again on the same data folder; the last
 * group puts the order record on a bare forwarder to control its limits and clock. The stub is
 * reset after each test, but the shared gateway keeps its record.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import http from 'node:http';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { UNREACHABLE, type GatewayOptions, type RunningGateway } from './server';
import { gateway as rigGateway, request, tempRoot } from './test-rig';
import { openGatewayDatabase, type GatewayDatabase } from './database';
import { registerForwarding } from './forwarding';
import { DEFAULT_BOUNDS } from './bounds';
import { OrderRecord, ORDERS_PATH, RESEND_CONFIRMED, RESEND_HEADER, UNCERTAIN_ORDER, type OrderRecordOptions } from './order-record';

/**
 * An order as it arrived at the back office, kept whole so that tests can compare it with what the
 * tablet sent.
 */
interface Received {
  body: string;
  headers: http.IncomingHttpHeaders;
}

/**
 * A back office without its own check of repeats: every order it receives is a new one. `behave`
 * may handle a given order otherwise (after it was received, as a real one would have stored it).
 */
function backofficeTakingRepeats() {
  const orders: Received[] = [];
  // Given the order's number, counted from 1, and its response. Returning true means the response
  // is taken care of; false leaves the normal answer to be sent.
  let behave: (n: number, res: http.ServerResponse) => boolean = () => false;
  let delayMs = 0;
  // Responses left unanswered on purpose. reset() destroys them, so their connections do not
  // outlive the test.
  const held = new Set<http.ServerResponse>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Requests to other paths get an empty result and are not counted as orders.
      if (req.url !== ORDERS_PATH) {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end('{"result":[[]]}');
        return;
      }
      // Recorded before behave runs, so an order counts as received even when its answer breaks or
      // never comes. The chunks are joined before decoding, since a character of two bytes may be
      // split between them.
      orders.push({ body: Buffer.concat(chunks).toString('utf8'), headers: req.headers });
      const n = orders.length;
      if (behave(n, res)) return;
      // The sale number is the order's place in the count, so an order let through twice would
      // come back with idvenda 2 and not match the first answer.
      setTimeout(() => {
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify({ result: [{ pedidosrecebidos: [{ identificador: 'x', idvenda: n }], pedidosrejeitados: [] }] }));
      }, delayMs);
    });
  });
  return {
    orders,
    held,
    // behave and delayMs are variables of the closure, so tests change them through setters; a
    // plain property would be a copy the server does not read.
    set behave(f: typeof behave) {
      behave = f;
    },
    set delayMs(ms: number) {
      delayMs = ms;
    },
    reset() {
      // Emptied in place, because the returned object and the server share this one array.
      orders.length = 0;
      behave = () => false;
      delayMs = 0;
      for (const r of held) r.destroy();
      held.clear();
    },
    start: () => new Promise<string>((done) => server.listen(0, '127.0.0.1', () => done(`http://127.0.0.1:${(server.address() as { port: number }).port}`))),
    stop: () =>
      new Promise<void>((done) => {
        // An order still held unanswered would keep close() from finishing, so the connections are
        // dropped first.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

interface Answer {
  status: number;
  body: string;
}

/**
 * Sends an order as the tablet does and keeps only status and body, so that a whole answer can be
 * compared with toEqual. Headers given by the test win over the default content type.
 */
function post(url: string, body: string, headers: Record<string, string> = {}): Promise<Answer> {
  return request(`${url}${ORDERS_PATH}`, { method: 'POST', headers: { 'content-type': 'application/json; charset=utf-8', ...headers }, body }).then((answer) => ({
    status: answer.status,
    body: answer.body,
  }));
}

/**
 * Shared by the whole file, so no identifier comes twice. The gateway in `open` remembers orders
 * from earlier tests and would answer a reused one from its record.
 */
let counter = 0;
/** An order request as the tablet's queue sends it; bookkeeping members change from try to try. */
function order(table = 8, extra: Record<string, unknown> = {}): { id: string; text: string } {
  counter += 1;
  const id = `pedido-${counter}`;
  // The time in datahora and the table are what the tests later expect in the summary, as in
  // "Pedido de 21:04, Mesa 8". Members in `extra` come last and replace those of the same name.
  return {
    id,
    text: JSON.stringify({ isOldOrder: false, identificador: id, idgarcom: 3, pedido: { itens: [{ idproduto: 101, quantidade: 1 }], ocupantes: 1, datahora: '2025-05-10T21:04:00' }, mesa: { idmesa: table }, tableName: String(table), ...extra }),
  };
}

const backoffice = backofficeTakingRepeats();
/**
 * Known only once beforeAll has started the back office, so gateway() cannot be used before that.
 */
let backofficeUrl: string;

/** A gateway keeping its data in `root`, so that another one started there finds it; its log lines are kept. */
async function gateway(root: string, options: Partial<GatewayOptions> = {}): Promise<RunningGateway & { lines: string[] }> {
  const lines: string[] = [];
  const started = await rigGateway({
    backofficeUrl,
    dataDir: join(root, 'data'),
    backofficeUser: 'usuario',
    backofficePassword: 'senha',
    // The options follow this line in the object, so a test can replace any default above, such as
    // the address of the back office.
    log: (line) => lines.push(line),
    ...options,
  });
  // Adds the lines to the running gateway itself rather than to a copy, and the array goes on
  // filling as the gateway logs.
  return Object.assign(started, { lines });
}

let open: RunningGateway & { lines: string[] };
beforeAll(async () => {
  backofficeUrl = await backoffice.start();
  // The short timeout lets the test of an order without an answer end after half a second.
  open = await gateway(tempRoot(), { timeoutMs: 500 });
});
afterEach(() => backoffice.reset());
afterAll(() => backoffice.stop());

/**
 * The answer to the first order after a reset, compared as exact text: a repeat must get what the
 * back office said the first time.
 */
const ANSWER_1 = '{"result":[{"pedidosrecebidos":[{"identificador":"x","idvenda":1}],"pedidosrejeitados":[]}]}';

describe('an order repeated by the tablet reaches the back office once', () => {
  test.each([
    ['after its answer came', false],
    ['while the first is still on its way', true],
  ])('%s, and the repeat gets the back office\'s answer', async (_name, together) => {
    // 200 ms is long enough for the second request to arrive while the first is waiting, and well
    // under the gateway's 500 ms timeout.
    backoffice.delayMs = together ? 200 : 0;
    const { text } = order();
    const answers = together ? await Promise.all([post(open.httpUrl, text), post(open.httpUrl, text)]) : [await post(open.httpUrl, text), await post(open.httpUrl, text)];
    expect(backoffice.orders).toHaveLength(1);
    expect(answers).toEqual([
      { status: 200, body: ANSWER_1 },
      { status: 200, body: ANSWER_1 },
    ]);
  });

  test('a grouped request is known by its first card, its bookkeeping changed between tries', async () => {
    const first = JSON.parse(order().text);
    const second = JSON.parse(order().text);
    const grouped = { isError: false, statusErr: 0, detailErr: '', pedidos: [first, second] };
    await post(open.httpUrl, JSON.stringify(grouped));
    // Only isError differs from the first try. The request is still recognised, because the
    // identifier of its first card is the same.
    const again = await post(open.httpUrl, JSON.stringify({ ...grouped, isError: true, statusErr: 0 }));
    expect(again.status).toBe(200);
    expect(backoffice.orders).toHaveLength(1);
    // Another grouped request starting with the second card is another order.
    await post(open.httpUrl, JSON.stringify({ pedidos: [second, first] }));
    expect(backoffice.orders).toHaveLength(2);
  });

  test('the back office receives the very bytes the tablet sent, with their length', async () => {
    // ç, ú and à take two bytes each, so the text is three bytes longer than its count of
    // characters. A length counted in characters would be three short.
    const { text } = order(8, { observacao: 'sem gelo, açúcar à parte' });
    await post(open.httpUrl, text);
    expect(backoffice.orders[0].body).toBe(text);
    expect(backoffice.orders[0].headers['content-length']).toBe(String(Buffer.byteLength(text)));
    expect(backoffice.orders[0].headers['content-type']).toBe('application/json; charset=utf-8');
    expect(backoffice.orders[0].headers['transfer-encoding']).toBeUndefined();
  });

  test('an answer whose body broke on its way still counts: the status said the order was taken', async () => {
    backoffice.behave = (n, res) => {
      if (n > 1) return false;
      // Announces 500 bytes, sends a fragment and cuts the connection 20 ms later, so the status
      // gets through and the body does not.
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '500' });
      res.write('{"result":[{"pedidos');
      setTimeout(() => res.destroy(), 20);
      return true;
    };
    const { text } = order();
    // The tablet's own request fails, since the body it was promised stops short.
    await expect(post(open.httpUrl, text)).rejects.toThrow();
    const again = await post(open.httpUrl, text);
    expect(backoffice.orders).toHaveLength(1);
    expect(again.status).toBe(200);
    // The text of the first answer was lost, so the repeat gets 200 with an empty result instead
    // of the sale.
    expect(JSON.parse(again.body).result).toEqual([]);
  });
});

describe('an order the back office did not take is tried again as the tablet asks', () => {
  test.each([
    ['refused with 400', 400],
    ['failed with 500', 500],
  ])('%s', async (_name, status) => {
    backoffice.behave = (n, res) => {
      // Only the first try fails. The second gets the normal answer, so the pair of statuses shows
      // that the repeat really went out.
      if (n > 1) return false;
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end('{"error":"Produto 101 não encontrado."}');
      return true;
    };
    const { text } = order();
    const first = await post(open.httpUrl, text);
    const again = await post(open.httpUrl, text);
    // Both failures are definite answers saying the order was not taken, so sending it again
    // cannot double it.
    expect([first.status, again.status]).toEqual([status, 200]);
    expect(backoffice.orders).toHaveLength(2);
  });

  test('the back office out of reach: nobody received it, and the repeat goes when it is back', async () => {
    const root = tempRoot();
    // Relies on nothing listening on this local port: the connection is refused before a byte of
    // the order leaves.
    const unreachable = await gateway(root, { backofficeUrl: 'http://127.0.0.1:9' });
    const { text } = order();
    const first = await post(unreachable.httpUrl, text);
    expect([first.status, JSON.parse(first.body)]).toEqual([502, UNREACHABLE]);
    // Closed first, because the next gateway opens the same data folder.
    await unreachable.close();
    const back = await gateway(root);
    expect((await post(back.httpUrl, text)).status).toBe(200);
    expect(backoffice.orders).toHaveLength(1);
    expect(back.uncertainOrders()).toEqual([]);
  });
});

describe('an order whose fate the gateway cannot know is never sent again on its own', () => {
  test.each([
    ['the connection to the back office broke before its answer', (res: http.ServerResponse) => res.socket?.destroy()],
    ['the back office gave no answer in time', (res: http.ServerResponse) => void backoffice.held.add(res)],
  ])('%s: the tablet is told, the owner too, and the waiter may send it again', async (_name, fault) => {
    // Only the first order meets the fault. Had the gateway sent it again by itself, the second
    // would have been answered with 200 and counted.
    backoffice.behave = (n, res) => {
      if (n > 1) return false;
      fault(res);
      return true;
    };
    const { id, text } = order(8);
    // The gateway is shared with other tests, so only the lines logged from here on are looked at.
    const linesBefore = open.lines.length;
    const first = await post(open.httpUrl, text);
    const again = await post(open.httpUrl, text);
    expect([first.status, JSON.parse(first.body)]).toEqual([409, UNCERTAIN_ORDER]);
    expect([again.status, JSON.parse(again.body)]).toEqual([409, UNCERTAIN_ORDER]);
    expect(backoffice.orders).toHaveLength(1);
    expect(open.uncertainOrders()).toEqual([expect.objectContaining({ identificador: id, summary: 'Pedido de 21:04, Mesa 8', tries: 1 })]);
    // The tablet asked twice, but the owner is told once.
    expect(open.lines.slice(linesBefore).filter((l) => l.startsWith('Pedido de 21:04, Mesa 8:') && l.includes('a retaguarda pode ter recebido'))).toHaveLength(1);

    // The waiter checked and asks for it again: it goes, without the gateway's header.
    const resent = await post(open.httpUrl, text, { [RESEND_HEADER]: RESEND_CONFIRMED });
    expect(resent.status).toBe(200);
    expect(backoffice.orders).toHaveLength(2);
    expect(backoffice.orders[1].headers[RESEND_HEADER]).toBeUndefined();
    // Checks for this identifier alone, as the shared gateway may list orders of other tests.
    expect(open.uncertainOrders().map((o) => o.identificador)).not.toContain(id);
    // Once the confirmed try was answered, the order is an ordinary recorded one: a plain repeat
    // gets 200 from the record and the count stays at two.
    expect((await post(open.httpUrl, text)).status).toBe(200);
    expect(backoffice.orders).toHaveLength(2);
  });
});

describe('the record survives a restart of the gateway', () => {
  test('an answered order is answered from the record after the restart', async () => {
    const root = tempRoot();
    const before = await gateway(root);
    const { text } = order();
    expect(await post(before.httpUrl, text)).toEqual({ status: 200, body: ANSWER_1 });
    await before.close();
    const after = await gateway(root);
    // The exact text matters: a new trip to the back office would have brought idvenda 2.
    expect(await post(after.httpUrl, text)).toEqual({ status: 200, body: ANSWER_1 });
    expect(backoffice.orders).toHaveLength(1);
  });

  test('an order on its way when the gateway stopped is of unknown fate after the restart', async () => {
    backoffice.behave = (_n, res) => {
      backoffice.held.add(res);
      return true;
    };
    const root = tempRoot();
    const before = await gateway(root);
    const { id, text } = order(8);
    // Not awaited yet, since no answer will come while the gateway runs. Closing the gateway may
    // break the request, and the catch keeps that from failing the test.
    const lost = post(before.httpUrl, text).catch(() => null);
    // Closing before the order has reached the back office would test another case, so the test
    // waits for its arrival.
    await expect.poll(() => backoffice.orders.length).toBe(1);
    await before.close();
    await lost;
    // The back office answers normally again, so an order sent anew after the restart would show
    // as a 200 and a count of two.
    backoffice.behave = () => false;
    const after = await gateway(root);
    expect(after.lines).toEqual(expect.arrayContaining([expect.stringMatching(/^Pedido de 21:04, Mesa 8: estava a caminho da retaguarda .*pode ter recebido/)]));
    expect(after.uncertainOrders().map((o) => o.identificador)).toEqual([id]);
    const again = await post(after.httpUrl, text);
    expect([again.status, JSON.parse(again.body)]).toEqual([409, UNCERTAIN_ORDER]);
    expect(backoffice.orders).toHaveLength(1);
  });
});

describe('what is recorded is bounded', () => {
  // Moved by hand and not reset between the tests of this group, which rely only on how far it
  // advances.
  let clock = 0;
  const apps: FastifyInstance[] = [];
  const dbs: GatewayDatabase[] = [];
  afterAll(async () => {
    // The apps close before the databases their records write to. A test may have closed its
    // database already, hence the check of `open`.
    for (const a of apps) await a.close();
    for (const d of dbs) if (d.open) d.close();
  });
  /** A bare forwarder with its record on the database in `dir`. */
  async function forwarder(dir: string, options: Partial<OrderRecordOptions>): Promise<{ url: string; record: OrderRecord; app: FastifyInstance; db: GatewayDatabase }> {
    const db = openGatewayDatabase(dir);
    dbs.push(db);
    const record = new OrderRecord(db, { log: () => undefined, pendingMs: 2000, now: () => clock, ...options });
    const app = Fastify();
    apps.push(app);
    // The hook is the only link between forwarder and record: without it each repeat would go
    // straight through.
    await registerForwarding(app, { upstream: new URL(backofficeUrl), timeoutMs: 1000, authorization: () => null, hooks: [record.hook], log: () => undefined, bodyLimit: DEFAULT_BOUNDS.bodyLimit });
    await app.listen({ port: 0, host: '127.0.0.1' });
    return { url: `http://127.0.0.1:${(app.server.address() as { port: number }).port}`, record, app, db };
  }

  test('beyond the most orders kept the oldest go first, across a restart', async () => {
    const dir = join(tempRoot(), 'data');
    const first = await forwarder(dir, { maxOrders: 3 });
    const sent = [order(), order(), order(), order(), order()];
    for (const o of sent) {
      // A second between orders gives each record its own time, so which ones are oldest is beyond
      // doubt.
      clock += 1000;
      await post(first.url, o.text);
    }
    expect(first.record.size).toBe(3);
    await first.app.close();
    first.db.close();
    const again = await forwarder(dir, { maxOrders: 3 });
    expect(again.record.size).toBe(3);
    // The last three are still known; the first one, pushed out, goes again.
    for (const o of sent.slice(2)) await post(again.url, o.text);
    // Still five: the repeats of the third, fourth and fifth orders were answered from the record
    // read back from disk.
    expect(backoffice.orders).toHaveLength(5);
    await post(again.url, sent[0].text);
    expect(backoffice.orders).toHaveLength(6);
    // Recording the first order anew pushed out another, so the limit holds after the restart too.
    expect(again.record.size).toBe(3);
  });

  test('a record is forgotten once its time is past', async () => {
    const { url } = await forwarder(join(tempRoot(), 'data'), { keepMs: 60_000 });
    const { text } = order();
    await post(url, text);
    clock += 59_000;
    await post(url, text);
    expect(backoffice.orders).toHaveLength(1);
    // Now 61 seconds after the order but only 2 after its repeat. It goes out again, so the time
    // runs from the first answer and a repeat does not renew it.
    clock += 2_000;
    await post(url, text);
    expect(backoffice.orders).toHaveLength(2);
  });
});
