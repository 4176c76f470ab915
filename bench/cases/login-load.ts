/**
 * The login's load of a big restaurant (10,000 products, 400 tables, 3,000 cards, 300 groups)
 * from a stand-in back office over loopback: the record store reading the catalogue, then cards,
 * tables, groups, reference points and branch settings together, as the login does. Against the
 * least work that brings the same answers onto the device: fetching them and parsing their JSON.
 * Every run reads into a fresh, empty store, as a device that has just been switched on.
 */
import type { BenchCase } from '../harness';
import { startBackoffice, type RunningBackoffice } from '../../backoffice/server';
import { createRecordStore, type ServerKind } from '../../src/server/record-store';
import { RESOURCE_HEADERS, resourceUrl } from '../../src/server/resource-client';
import { setInstallation } from '../../src/shell/installation';
import { writeSetting } from '../../src/shell/settings';

const AFTER_CATALOGUE: ServerKind[] = ['card', 'table', 'grouping', 'landmark', 'setting'];

let server: RunningBackoffice | null = null;

async function fetchParsed(kind: ServerKind): Promise<unknown> {
  const response = await fetch(resourceUrl(kind), { headers: RESOURCE_HEADERS() });
  return JSON.parse(await response.text());
}

export const loginLoad: BenchCase = {
  name: 'carga do login, restaurante grande (via loopback)',
  goal: { maxRatio: 1.5 },
  async: true,
  async setup() {
    server = await startBackoffice({ port: 0, memory: true, seed: { products: 10000, tables: 400, cards: 3000, groups: 300 } });
    writeSetting('ipServidor', `127.0.0.1:${server.port}`);
    setInstallation({ userServer: server.credentials.user, passwordServer: server.credentials.password });
    // The answers must be what the login reads: a big catalogue, not an empty one.
    const store = createRecordStore();
    const products = await store.findAll('product');
    if (products.length < 10000) throw new Error(`catálogo do restaurante grande com ${products.length} produtos`);
  },
  async run() {
    const store = createRecordStore();
    const products = await store.findAll('product');
    const rest = await Promise.all(AFTER_CATALOGUE.map((kind) => store.findAll(kind)));
    return products.length + rest.length;
  },
  async baseline() {
    const products = await fetchParsed('product');
    const rest = await Promise.all(AFTER_CATALOGUE.map(fetchParsed));
    return [products, rest];
  },
  async teardown() {
    await server?.close();
    server = null;
  },
};
