// The app's own back-office client against a running stand-in: every resource read through
// the record store, the waiter's password check, an order sent and found again on the bill.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installDialogs } from '../src/platform/dialogs';
import { memoryStore, replaceStores } from '../src/platform/kv-store';
import { scriptedDialogs } from '../src/platform/scripted-dialogs';
import { setInstallation } from '../src/shell/installation';
import { writeSetting } from '../src/shell/settings';
import { SendPasswordGarcom, getErrorJson, printExtracTableCard, sendOrderRequest, updateModelsNecessary } from '../src/server/direct-calls';
import { HttpFailure } from '../src/server/http';
import { store } from '../src/server/record-store';
import { DEMO_PASSWORD, DEMO_USER } from './config';
import { startBackoffice, type RunningBackoffice } from './server';

/**
 * Shared by the tests of this file, so orders stored by one test are still there for the next.
 */
let backoffice: RunningBackoffice;
let dialogKit: ReturnType<typeof scriptedDialogs>;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which beforeEach then reads from backoffice.port.
  backoffice = await startBackoffice({ memory: true, port: 0, host: '127.0.0.1' });
});
afterAll(async () => {
  // The optional call keeps a failed start from being hidden behind a second error here.
  await backoffice?.close();
});
beforeEach(() => {
  // Fresh stores come first, so that no setting or stored object of an earlier test carries over.
  // The server address and credentials are then written anew, which also undoes the wrong password
  // one test sets.
  replaceStores({ persistent: memoryStore(), runtime: memoryStore(), durable: memoryStore() });
  writeSetting('ipServidor', `127.0.0.1:${backoffice.port}`);
  setInstallation({ userServer: DEMO_USER, passwordServer: DEMO_PASSWORD });
  dialogKit = scriptedDialogs();
  installDialogs(dialogKit);
  // Records are emptied as well, so each test loads its own from the back office.
  store.clear();
});

describe('reading every resource from the stand-in', () => {
  it('loads what the login loads, typed and keyed', async () => {
    const [products, cards, tables, groupings, landmarks, settings, messages] = await Promise.all([
      store.findAll('product'),
      store.findAll('card'),
      store.findAll('table'),
      store.findAll('grouping'),
      store.findAll('landmark'),
      store.findAll('setting'),
      store.findAll('message'),
    ]);
    expect(products.length).toBeGreaterThan(40);
    // peekRecord is used without await, so it can find just what findAll has already loaded. The
    // product is looked up by the number 250 but carries the text id "250".
    expect(store.peekRecord('product', 250)).toMatchObject({ id: '250', permitevendafracionada: true, quantidade: 0, codigobarra: expect.any(String) });
    expect(store.peekRecord('product', 101)).toMatchObject({ nomereduzido: 'Coca-Cola Lata 350ml', valor: 6.5, codigobarra: '7891000001011' });
    expect(tables).toHaveLength(70);
    expect(store.peekRecord('table', 12)).toMatchObject({ status: 'ocupada', extratoimpresso: true });
    expect(cards.find((c) => c.codigovirtual === '106')).toMatchObject({ bloqueado: true });
    expect(cards.find((c) => c.codigovirtual === '0042')?.nome).toBe('Fábio Gonçalves');
    // A grouping keeps its id as a number, unlike a product, so the strict comparison needs 12 and
    // not "12".
    expect(groupings.find((g) => g.id === 12)).toMatchObject({ nome: 'Cervejas', arvore: '1.2' });
    // arrayContaining accepts further landmarks and a different order.
    expect(landmarks.map((l) => l.nome)).toEqual(expect.arrayContaining(['Salão Principal', 'Varanda', 'Mezanino']));
    expect(settings[0]).toMatchObject({ idfilial: 1, usarreferencia: true, informarocupanteaberturapedidomesa: true, obrigatorioinformarocupantemesa: false });
    // Sorted before comparing, so the order in which the messages arrive does not matter.
    expect(messages.map((m) => m.tipomensagem).sort()).toEqual(['aviso', 'danger', 'info', 'warning']);
  });

  it('reads the bills of a table and of a card', async () => {
    const table = await store.queryRecord('extract', { type: 'table', idmesa: 10 });
    // The amount includes the service fee: items of 97.60 at a rate of 0.1 would give 97.60 + 9.76
    // = 107.36. toBeCloseTo with 2 digits tolerates floating-point noise below half a cent.
    expect(table.valortotal).toBeCloseTo(107.36, 2);
    expect(table.ocupantes).toBe(2);
    // If itens is not an array the expression is false, which fails against 3 just as a wrong
    // length does.
    expect(Array.isArray(table.itens) && table.itens.length).toBe(3);
    const card = await store.queryRecord('extract', { type: 'card', codigovirtual: '100' });
    expect(card.valortotal).toBeCloseTo(48.18, 2);
    // A table without an open sale still answers with a bill, marked by idvenda 0 and no items.
    const empty = await store.queryRecord('extract', { type: 'table', idmesa: 1 });
    expect([empty.idvenda, empty.itens]).toEqual([0, []]);
  });

  it('fails every read with 401 when the installation carries wrong credentials', async () => {
    // Failed requests log a warning; it is muted here because the failure is expected.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    setInstallation({ userServer: DEMO_USER, passwordServer: 'senha-errada' });
    await expect(store.findAll('table')).rejects.toMatchObject({ status: 401 });
    vi.restoreAllMocks();
  });
});

describe("the waiter's password", () => {
  it('answers the waiter for a right password and 403 for a wrong one', async () => {
    const answer = JSON.parse(await (SendPasswordGarcom('1234') as Promise<string>));
    expect(answer.result[0]).toMatchObject({ id: 1, nome: 'Carlos Eduardo', permissoes: expect.objectContaining({ inserircartao: true }) });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The catch turns the rejection into a value that can be examined. Should the call succeed,
    // the value is a string and the instance check fails.
    const failure = await (SendPasswordGarcom('0000') as Promise<string>).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).status).toBe(403);
    // The refused password must not leak into the console, so the arguments of the recorded
    // warnings are searched for it.
    expect(JSON.stringify(warn.mock.calls)).not.toContain('0000');
    vi.restoreAllMocks();
  });
});

describe('an order sent by the app', () => {
  it('reaches the bill of its table', async () => {
    // Product ids are text in the store, while the order line below carries the product number in
    // idproduto, hence the Number call there.
    const [coca] = (await store.findAll('product')).filter((p) => p.id === '101');
    // As the pad makes a line: the product as the server sent it, without its local counters.
    const { quantidade: _q, valortotal: _t, ...asSent } = JSON.parse(JSON.stringify(coca));
    const line = store.createRecord('order', { ...asSent, id: randomUUID(), idproduto: Number(coca.id) });
    // The product was loaded with quantidade 0. Because that counter was left out of the copy, the
    // new line starts with its own default of 1.
    expect(line.quantidade).toBe(1);
    const request = {
      isOldOrder: false,
      identificador: randomUUID(),
      idgarcom: 1,
      setorimpressao: '0',
      mesa: { idmesa: 5 },
      tableName: '5',
      pedido: {
        ocupantes: 1,
        datahora: line.datahora,
        itens: [{ ...JSON.parse(JSON.stringify(line)), idgarcom: 1, valorunitario: line.valor, valortotal: line.valor, subitems: [] }],
      },
    };
    // The order must open the bill itself, so table 5 has to be free at this point. A test placed
    // earlier that orders for table 5 would break this.
    const before = await store.queryRecord('extract', { type: 'table', idmesa: 5 });
    expect(before.itens).toEqual([]);
    await expect(sendOrderRequest(request)).resolves.toMatchObject({ status: 200 });
    const bill = await store.queryRecord('extract', { type: 'table', idmesa: 5 });
    expect(bill.itens).toEqual([expect.objectContaining({ idproduto: 101, quantidade: 1, datahora: line.datahora })]);
    // One can costs 6.50; a total above that shows the service fee was added.
    expect(bill.valortotal).toBeGreaterThan(6.5);
    // Counted by the request's identificador, the key that tells one order from another.
    expect(backoffice.countOrders(request.identificador)).toBe(1);
  });

  it('is refused with the error text of its rejection', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The empty itens list is what gets this order refused; the rest of the request is well
    // formed.
    const request = { identificador: randomUUID(), idgarcom: 1, setorimpressao: '0', mesa: { idmesa: 5 }, pedido: { ocupantes: 1, datahora: '2025-06-06T20:15:00', itens: [] } };
    const failure = (await sendOrderRequest(request).catch((e: unknown) => e)) as HttpFailure;
    expect(failure.status).toBe(400);
    // The error text is made for display and ends in an HTML line break, which the pattern
    // requires.
    expect(getErrorJson(failure.body)).toMatch(/sem itens.*<br \/>$/);
    vi.restoreAllMocks();
  });

  it('prints a bill', async () => {
    const bill = await store.queryRecord('extract', { type: 'table', idmesa: 13 });
    // Printing goes by the sale id from the bill, not by the table number.
    const answer = await printExtracTableCard(bill.idvenda, 3);
    expect(answer.result[0].extratoimpresso).toBe(true);
  });
});

describe('the catalogue refresh', () => {
  it('reloads the products when the store holds another number of them', async () => {
    await store.findAll('product');
    const full = store.count('product');
    // Dropping one record makes the local count differ from the server's, which is what triggers
    // the reload. The first call restores the count and shows one busy text; the second finds
    // equal counts and shows no further one.
    store.unloadRecord('product', 101);
    await updateModelsNecessary();
    expect(store.count('product')).toBe(full);
    expect(dialogKit.busyTexts).toHaveLength(1);
    await updateModelsNecessary();
    expect(dialogKit.busyTexts).toHaveLength(1);
  });
});
