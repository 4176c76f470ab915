/*
 * Checks the stored objects through the stores themselves: what a change writes, what start-up
 * reads back, and how the queue recognises a request it already holds. The reactive objects are
 * shared by all tests here, while the shared set-up swaps in empty stores before each one. Memory
 * therefore has to be reloaded from those stores before a test begins, or it would still hold the
 * previous test's waiter and queue.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { stores } from '../platform/kv-store';
import { clearPersistentStore } from './settings';
import {
  addRequest,
  clearRequests,
  lastSync,
  listRequest,
  loadStoredObjects,
  persistListRequest,
  removeRequest,
  resetLastSync,
  resetWaiter,
  waiter,
} from './stored-objects';

/**
 * Parses the text in the store and not the reactive object, so an expectation passes only if the
 * write took place. An absent key gives null.
 */
const stored = (where: 'persistent' | 'durable', key: string) => JSON.parse(stores[where].getItem(key) ?? 'null');

/**
 * A restart of the app: the stores keep what was written, memory is lost, start-up reads the
 * objects back. Clearing memory writes through, so the stores' contents are put back first.
 */
function restart() {
  // Taken before the resets, as key and text pairs, so the writes they trigger cannot alter it.
  const snapshot = (['persistent', 'durable'] as const).map((where) => {
    const store = stores[where];
    return [store, store.keys().map((k) => [k, store.getItem(k) as string])] as const;
  });
  resetWaiter();
  resetLastSync();
  clearRequests();
  // Emptying each store first also drops keys that only the resets wrote. After an erase the
  // snapshot of the persistent store is empty, yet resetWaiter has just written a waiter entry
  // there.
  for (const [store, entries] of snapshot) {
    store.clear();
    entries.forEach(([k, v]) => store.setItem(k, v));
  }
  loadStoredObjects();
}

beforeEach(() => loadStoredObjects());

describe('stored objects', () => {
  test('a fresh device starts with the initial objects and writes nothing by reading', () => {
    expect(waiter).toEqual({ id: 0, nome: '', permissoes: { cartaoconsumo: 0, lancarprodutoaposemissaoextrato: false } });
    expect(lastSync).toEqual({ hour: 0 });
    expect(listRequest).toEqual([]);
    // Loading assigns to watched objects, and the synchronous watchers do fire; the loading flag
    // turns their writes into no-ops.
    expect(stores.persistent.keys()).toEqual([]);
    expect(stores.durable.keys()).toEqual([]);
  });

  test('a change of one field reaches storage at once, nested fields too', () => {
    waiter.id = 9;
    expect(stored('persistent', 'waiter').id).toBe(9);
    waiter.permissoes.lancarprodutoaposemissaoextrato = true;
    expect(stored('persistent', 'waiter').permissoes.lancarprodutoaposemissaoextrato).toBe(true);
    lastSync.hour = '21:05';
    expect(stored('persistent', 'last-sync')).toEqual({ hour: '21:05' });
    addRequest({ identificador: 'a', pedido: { itens: [] } });
    expect(stored('durable', 'list-request')).toHaveLength(1);
    // The push goes through listRequest[0], which is a reactive proxy, so the deep watcher sees
    // it.
    listRequest[0].pedido.itens.push({ id: 1 });
    expect(stored('durable', 'list-request')[0].pedido.itens).toEqual([{ id: 1 }]);
  });

  test('waiter, last send and queue survive a reload and a restart of the app', () => {
    // inserircartao is missing from the initial permissions; it survives because loading spreads
    // the stored permissions over the defaults.
    Object.assign(waiter, { id: 4, nome: 'Rui', permissoes: { cartaoconsumo: 1, lancarprodutoaposemissaoextrato: true, inserircartao: true } });
    lastSync.hour = '20:30';
    addRequest({ identificador: 'x1', mesa: 3 });
    addRequest({ identificador: 'x2', mesa: 4 });
    restart();
    expect(waiter).toEqual({ id: 4, nome: 'Rui', permissoes: { cartaoconsumo: 1, lancarprodutoaposemissaoextrato: true, inserircartao: true } });
    expect(lastSync.hour).toBe('20:30');
    expect(listRequest.map((r) => r.identificador)).toEqual(['x1', 'x2']);
  });

  test('erasing the device settings keeps the queued orders; waiter and last send are gone', () => {
    waiter.id = 4;
    lastSync.hour = '20:30';
    addRequest({ identificador: 'keep-me' });
    clearPersistentStore();
    restart();
    expect(waiter.id).toBe(0);
    expect(lastSync.hour).toBe(0);
    expect(listRequest.map((r) => r.identificador)).toEqual(['keep-me']);
  });

  test('after the erase the waiter in memory is gone too, and nothing of it is written back', () => {
    waiter.id = 4;
    waiter.nome = 'Rui';
    clearPersistentStore();
    expect(waiter.id).toBe(0);
    expect(stores.persistent.keys()).toEqual([]);
    // One changed field writes the whole waiter, so an id of 4 left in memory would return to the
    // store here.
    waiter.nome = 'Novo';
    expect(JSON.parse(stores.persistent.getItem('waiter') as string).id).toBe(0);
  });

  // The first text fails in JSON.parse; the other two parse but are not plain objects. All three
  // end in the initial waiter.
  test.each([
    ['unreadable JSON', '{not json'],
    ['an array', '[1,2]'],
    ['a number', '5'],
  ])('a stored waiter that is %s reads back as nobody logged in', (_what, text) => {
    stores.persistent.setItem('waiter', text);
    loadStoredObjects();
    expect(waiter.id).toBe(0);
  });
});

describe('the order queue', () => {
  test('keeps queue order; the same request is never queued twice, by identity or by identificador', () => {
    const a = { identificador: 'u-a' };
    const b = { identificador: 'u-b' };
    expect(addRequest(a)).toBe(true);
    expect(addRequest(b)).toBe(true);
    expect(addRequest(a)).toBe(false);
    // The element read back is a proxy of b, and toRaw makes the two equal.
    expect(addRequest(listRequest[1])).toBe(false);
    expect(addRequest({ identificador: 'u-a', other: true })).toBe(false);
    // Requests without an identificador are told apart by identity only.
    const c = { mesa: 1 };
    expect(addRequest(c)).toBe(true);
    // Same content but another object, and no identificador to compare, so it is queued as a
    // second entry.
    expect(addRequest({ mesa: 1 })).toBe(true);
    expect(listRequest.map((r) => r.identificador ?? r.mesa)).toEqual(['u-a', 'u-b', 1, 1]);
  });

  test('remove takes out only the request asked for, clear empties it, both written through', () => {
    const a = { identificador: 'u-a' };
    addRequest(a);
    addRequest({ identificador: 'u-b' });
    // An unknown request must return before the splice: with index -1, splice would take out the
    // last entry, u-b.
    expect(removeRequest({ identificador: 'nope' })).toBe(false);
    expect(removeRequest(a)).toBe(true);
    expect(stored('durable', 'list-request').map((r: { identificador: string }) => r.identificador)).toEqual(['u-b']);
    clearRequests();
    // A cleared queue is stored as an empty array; its key stays.
    expect(stored('durable', 'list-request')).toEqual([]);
  });

  test('in-place marks on a queued request are stored, also when made on the plain object', () => {
    const r: Record<string, unknown> = { identificador: 'u-a' };
    addRequest(r);
    r.statusErr = 500; // the plain object, not the reactive one: the watcher cannot see it
    persistListRequest();
    expect(stored('durable', 'list-request')[0].statusErr).toBe(500);
  });
});
