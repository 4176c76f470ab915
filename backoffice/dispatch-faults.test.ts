// The app's own order dispatch against a running stand-in whose line to the device breaks on
// demand: under every fault an order request stays queued with the right status and panel
// text, and once the fault clears it is stored by the back office exactly once.
import { randomUUID } from 'node:crypto';
import { createServer } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installDialogs } from '../src/platform/dialogs';
import { memoryStore, replaceStores, type KeyValueStore } from '../src/platform/kv-store';
import { scriptedDialogs } from '../src/platform/scripted-dialogs';
import { store } from '../src/server/record-store';
import { localDateTime } from '../src/server/records';
import { replaceControllSelection } from '../src/shell/controll-selection';
import { setInstallation } from '../src/shell/installation';
import { writeSetting } from '../src/shell/settings';
import { listRequest, loadStoredObjects, waiter, type QueuedRequest } from '../src/shell/stored-objects';
import { addOrderInListOfSend, groupedOrderStructure, type PadLine } from '../src/pad/send-request';
import { messageError, TEXT_AUTHORIZATION, TEXT_BAD_GATEWAY, TEXT_NOT_FOUND, TEXT_SERVER_ERROR, TEXT_TIMEOUT } from '../src/dispatch/message-error';
import {
  SendRequestsToDelphi,
  appendRequest,
  periodicSend,
  resetSenderForTests,
  sendRequestGroupingToDelphi,
  setSendTimeout,
} from '../src/dispatch/out-of-application';
import { DEMO_PASSWORD, DEMO_USER } from './config';
import { startBackoffice, type RunningBackoffice } from './server';

/**
 * The faults are bound to this path, so other requests to the back office still work while one is
 * active.
 */
const ORDERS = '/quintelar/api/integracao/recebePedidos';
/**
 * Keeps the case of a server that never answers short; beforeEach hands it to the sender.
 */
const SHORT_TIMEOUT_MS = 400;

let backoffice: RunningBackoffice;
/**
 * Kept in variables because the tests read the stored queue directly and hand the same storage to
 * a simulated restart.
 */
let durable: KeyValueStore;
let persistent: KeyValueStore;

/** A loopback port where nothing listens: the back office is switched off. */
async function deadPort(): Promise<number> {
  // The system assigns a free port, and the probe is closed before the number is returned, so a
  // connection to it is refused.
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  const port = (probe.address() as { port: number }).port;
  await new Promise<void>((done) => probe.close(() => done()));
  return port;
}

function serverUp(): void {
  writeSetting('ipServidor', `127.0.0.1:${backoffice.port}`);
}

/** Two units of a soft drink and a weighed portion for table 5, as the pad makes them. */
function padLines(): PadLine[] {
  const make = (fields: Record<string, unknown>) => {
    // The given fields come last, so the weighed portion can replace the default unit and set its
    // own quantity. The two cans set none and count as one unit each.
    const line = store.createRecord('order', { id: randomUUID(), arvore: '1.1', unidademedida: 'UN', ...fields }) as PadLine;
    line.datahora = localDateTime();
    return line;
  };
  return [
    make({ idproduto: 101, nomereduzido: 'Coca-Cola Lata 350ml', valor: 6.5 }),
    make({ idproduto: 101, nomereduzido: 'Coca-Cola Lata 350ml', valor: 6.5 }),
    make({ idproduto: 250, nomereduzido: 'Comida por Quilo', valor: 69.9, permitevendafracionada: true, quantidade: 0.5, unidademedida: 'KG' }),
  ];
}

function tableOrder(): QueuedRequest {
  // The selection is replaced, not just changed, so no card or reference from an earlier order
  // remains. It must be filled in before the request is built, since the request takes its table
  // from it.
  const selection = replaceControllSelection();
  Object.assign(selection, { isTable: true, tableId: 5, nameTable: '5', numberOfOccupants: 2 });
  const request = addOrderInListOfSend(padLines());
  // The order lines are unloaded once the request is built, so a second order in the same test
  // does not find them in the store.
  store.unloadAll('order');
  return request;
}

function groupedOrder(): QueuedRequest {
  const selection = replaceControllSelection();
  Object.assign(selection, { isCard: true, referenceId: 'Varanda', numberOfOccupants: 1 });
  const lines = padLines();
  lines[0].cartaoconsumo = { codigovirtual: '110', nomecliente: '' };
  lines[1].cartaoconsumo = { codigovirtual: '111', nomecliente: '' };
  lines[2].cartaoconsumo = { codigovirtual: '110', nomecliente: '' };
  const request = groupedOrderStructure(lines);
  store.unloadAll('order');
  return request;
}

/**
 * A grouped request has its identifiers inside pedidos, and the first one stands for the whole
 * request; a single order carries its own.
 */
function idOf(request: QueuedRequest): string {
  return request.pedidos ? request.pedidos[0].identificador : request.identificador;
}

beforeAll(async () => {
  backoffice = await startBackoffice({ memory: true, port: 0, host: '127.0.0.1' });
});
afterAll(async () => {
  // The sender is reset before the server closes, so it is not left running against a closed
  // address.
  resetSenderForTests();
  await backoffice?.close();
});
beforeEach(() => {
  durable = memoryStore();
  persistent = memoryStore();
  replaceStores({ persistent, runtime: memoryStore(), durable });
  // Must follow replaceStores: it reads the queue from the stores, and from the new empty ones the
  // queue starts empty.
  loadStoredObjects();
  setInstallation({ userServer: DEMO_USER, passwordServer: DEMO_PASSWORD });
  serverUp();
  // The waiter stays logged in, so one run is one attempt and nothing else happens in between.
  writeSetting('requestLoginAfterSend', '0');
  // Set after loadStoredObjects, so that loading cannot overwrite the logged-in waiter.
  waiter.id = 1;
  installDialogs(scriptedDialogs());
  store.clear();
  resetSenderForTests();
  setSendTimeout(SHORT_TIMEOUT_MS);
  // The server outlives the single test, so a fault left by a failed one has to be removed here.
  backoffice.faults.clear();
});

/**
 * The identifier is a dummy; the case that uses this body checks the erro text.
 */
const rejection = JSON.stringify({
  result: [{ pedidosrecebidos: [], pedidosrejeitados: [{ identificador: 'x', erro: 'Produto 101 em falta no estoque.' }] }],
});

describe('an order request under a fault', () => {
  // Each row gives a name, the way to break the line, the expected status and the panel text.
  // Status 0 stands for no complete HTTP answer: server off, no reply in time, or connection cut.
  // The 401 row uses real wrong credentials and the first row a dead address, so clearing the
  // injected faults alone would not repair those two.
  it.each<[string, () => Promise<void> | void, number, string]>([
    ['the server is switched off', async () => writeSetting('ipServidor', `127.0.0.1:${await deadPort()}`), 0, TEXT_NOT_FOUND],
    ['500', () => backoffice.faults.inject({ path: ORDERS, status: 500 }), 500, TEXT_SERVER_ERROR],
    ['502', () => backoffice.faults.inject({ path: ORDERS, status: 502, body: '<html>Bad Gateway</html>' }), 502, TEXT_BAD_GATEWAY],
    ['504', () => backoffice.faults.inject({ path: ORDERS, status: 504, body: '' }), 504, TEXT_TIMEOUT],
    ['400 with the orders rejected', () => backoffice.faults.inject({ path: ORDERS, status: 400, body: rejection }), 400, 'Produto 101 em falta no estoque.<br />'],
    ['401 from wrong server credentials', () => setInstallation({ userServer: DEMO_USER, passwordServer: 'errada' }), 401, TEXT_AUTHORIZATION],
    ['403', () => backoffice.faults.inject({ path: ORDERS, status: 403, body: '{"error":"Proibido"}' }), 403, TEXT_AUTHORIZATION],
    ['a server that never answers', () => backoffice.faults.inject({ path: ORDERS, hang: true }), 0, TEXT_NOT_FOUND],
    ['the connection closed mid-answer', () => backoffice.faults.inject({ path: ORDERS, closeConnection: true }), 0, TEXT_NOT_FOUND],
  ])('%s: kept with its status and text, then delivered exactly once', async (_, breakLine, status, text) => {
    const request = tableOrder();
    const id = idOf(request);
    // Awaited because the first row has to find a dead port before it can change the address.
    await breakLine();
    appendRequest(request);
    await SendRequestsToDelphi();

    // The failed attempt must leave nothing at the back office, or the final count of one would
    // not prove a single delivery.
    expect(backoffice.countOrders(id)).toBe(0);
    expect(listRequest).toHaveLength(1);
    expect(listRequest[0]).toMatchObject({ isError: true, statusErr: status });
    // The text comes from the status and the stored detail together: for the rejected orders it is
    // the server's own reason, for the other rows a fixed text.
    expect(messageError(listRequest[0].statusErr, listRequest[0].detailErr)).toBe(text);
    // What the panel shows is what survives a closed app.
    expect(JSON.parse(durable.getItem('list-request') ?? '[]')[0]).toMatchObject({ identificador: id, statusErr: status });

    // Undoes the three ways of breaking the line, whichever the row used.
    backoffice.faults.clear();
    serverUp();
    setInstallation({ userServer: DEMO_USER, passwordServer: DEMO_PASSWORD });
    await SendRequestsToDelphi();
    expect(listRequest).toHaveLength(0);
    expect(backoffice.countOrders(id)).toBe(1);
    const stored = backoffice.storedOrders().find((o) => o.identificador === id)!.body as QueuedRequest;
    // The two cans arrive as one line of quantity 2 worth 2 x 6.50 = 13.00. The weighed portion
    // stays separate at 0.5 x 69.90 = 34.95.
    expect(stored.pedido.itens).toEqual([
      expect.objectContaining({ idproduto: 101, quantidade: 2, valortotal: 13 }),
      expect.objectContaining({ idproduto: 250, quantidade: 0.5, valorunitario: 69.9, valortotal: 34.95 }),
    ]);
  });

  it('whose answer is lost after the back office stored it is sent again and stored once', async () => {
    const request = tableOrder();
    const id = idOf(request);
    // The order reaches the back office, the answer never reaches the tablet.
    const realFetch = globalThis.fetch;
    // Limits the loss to the first order answer; the second attempt gets its answer through.
    let dropped = 0;
    vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
      const answer = await realFetch(input, init);
      if (String(input).endsWith(ORDERS) && dropped === 0) {
        dropped += 1;
        // The body is read to the end before the throw, so the back office has finished its work
        // when the app sees the failure.
        await answer.text();
        throw new TypeError('network connection was lost');
      }
      return answer;
    });
    try {
      appendRequest(request);
      await SendRequestsToDelphi();
      // The two sides disagree here: the app records status 0 and keeps the request, while the
      // back office already holds the order. The resend must therefore carry the same
      // identificador.
      expect(listRequest[0]).toMatchObject({ isError: true, statusErr: 0 });
      expect(backoffice.countOrders(id)).toBe(1);

      await SendRequestsToDelphi();
      expect(listRequest).toHaveLength(0);
      expect(backoffice.countOrders(id)).toBe(1);
      expect(backoffice.storedOrders().filter((o) => o.identificador === id)).toHaveLength(1);
    } finally {
      // In finally, so the real fetch returns even when an expectation above fails.
      vi.unstubAllGlobals();
    }
  });

  it('rejected by the back office for good stays queued with the reasons, and the others go through', async () => {
    const bad = tableOrder();
    // Changed before the request is queued, so the back office receives an unknown product number.
    bad.pedido.itens[0].idproduto = 999999;
    const good = tableOrder();
    appendRequest(bad);
    appendRequest(good);
    await SendRequestsToDelphi();
    expect(backoffice.countOrders(good.identificador)).toBe(1);
    // The bad request was queued first, yet the good one was delivered: a rejection does not block
    // what stands behind it.
    expect(listRequest.map(idOf)).toEqual([bad.identificador]);
    expect(listRequest[0]).toMatchObject({ statusErr: 400, detailErr: 'Produto 999999 não encontrado.<br />' });
  });
});

describe('the queue across a reload and a restart of the app', () => {
  it('loses none of the requests and sends each once when the server is back', async () => {
    writeSetting('ipServidor', `127.0.0.1:${await deadPort()}`);
    // A grouped request between two single ones shows that the queue keeps its order across kinds.
    const queued = [tableOrder(), groupedOrder(), tableOrder()];
    for (const r of queued) appendRequest(r);
    // Single and grouped requests have separate senders, so both are called to get one failed
    // attempt of each kind.
    await SendRequestsToDelphi();
    await sendRequestGroupingToDelphi();

    // A reload of the screens reads the stores back.
    loadStoredObjects();
    expect(listRequest.map(idOf)).toEqual(queued.map(idOf));

    // A restart: fresh modules, the run-time store emptied, the device's storage kept.
    vi.resetModules();
    // After the reset, imports give new module instances, while the names imported at the top
    // still point to the old ones. From here on the queue, waiter and sender must be taken from
    // the fresh modules.
    const kv = await import('../src/platform/kv-store');
    // persistent and durable are the same objects as before, standing for the device's storage;
    // the run-time store is new and empty.
    kv.replaceStores({ persistent, runtime: kv.memoryStore(), durable });
    const objects = await import('../src/shell/stored-objects');
    objects.loadStoredObjects();
    expect(objects.listRequest.map(idOf)).toEqual(queued.map(idOf));
    // The first of each kind was tried and failed; the last waits behind the grouped one, untried.
    expect(objects.listRequest.map((r) => [r.isError, r.statusErr])).toEqual([
      [true, 0],
      [true, 0],
      [undefined, undefined],
    ]);

    const freshDialogs = await import('../src/platform/dialogs');
    freshDialogs.installDialogs(scriptedDialogs());
    (await import('../src/shell/installation')).setInstallation({ userServer: DEMO_USER, passwordServer: DEMO_PASSWORD });
    // This still writes through the old settings module. The fresh modules see the address because
    // both sets of stores share the same storage objects.
    serverUp();
    // The fresh module has its own waiter object, so the login set in beforeEach does not reach
    // it.
    objects.waiter.id = 1;
    const sender = await import('../src/dispatch/out-of-application');
    // The restored queue goes out by the panel's timer: each call works off what it can.
    await sender.periodicSend();
    await sender.periodicSend();
    await sender.periodicSend();
    expect(objects.listRequest).toHaveLength(0);
    // Asked of the back office, since an empty queue alone would not show that a request arrived,
    // or that it arrived once.
    for (const r of queued) expect(backoffice.countOrders(idOf(r))).toBe(1);
    // afterAll resets the sender imported at the top; this second instance has to be reset here.
    sender.resetSenderForTests();
  });
});

describe('a queue mixing order requests and grouped requests', () => {
  it('is sent in queue order within each kind over successive timer calls', async () => {
    const queued = [tableOrder(), groupedOrder(), tableOrder(), groupedOrder()];
    for (const r of queued) appendRequest(r);
    // Orders from earlier tests are still stored, so the new ones are cut off from this count
    // onwards.
    const before = backoffice.storedOrders().length;
    // Four calls at most, one per queued request, so a queue that stops moving fails the next
    // check instead of looping forever.
    for (let call = 0; call < 4 && listRequest.length > 0; call++) await periodicSend();
    expect(listRequest).toHaveLength(0);
    const arrived = backoffice.storedOrders().slice(before).map((o) => o.identificador);
    // Each grouped request counts as one stored order here, although its lines belong to two
    // cards.
    expect(arrived).toHaveLength(4);
    const singles = queued.filter((r) => !r.pedidos).map(idOf);
    const groups = queued.filter((r) => r.pedidos).map(idOf);
    // Order is compared within each kind; how single and grouped requests interleave is left open.
    expect(arrived.filter((id) => singles.includes(id))).toEqual(singles);
    expect(arrived.filter((id) => groups.includes(id))).toEqual(groups);
  });
});
