/**
 * The records the device holds: one reactive map per kind, keyed by the record's primary key.
 * Reads from the server are merged in place, so a screen holding a table or product sees its
 * new state without fetching it again; records a later answer leaves out stay until unloaded.
 * Order lines live here too, in memory only.
 */
import { reactive } from 'vue';
import {
  PRIMARY_KEY,
  RECORD_KINDS,
  RecordError,
  parseRecord,
  recordKey,
  type Extract,
  type Order,
  type RecordKind,
  type RecordTypes,
} from './records';
import { AnswerFormatError, readAnswer, type ExtractQuery, type QueryData } from './resource-client';
import { HttpFailure } from './http';

/** The kinds read from the server (the order line is the device's own). */
export type ServerKind = Exclude<RecordKind, 'order'>;

export interface FindAllOptions {
  /** Wait for a fresh answer of the server even when the store already holds records. */
  reload?: boolean;
}

export interface RecordStore {
  /**
   * Every record of a kind. With records in memory it answers with them at once and refreshes
   * them in the background (a failed refresh is logged and changes nothing); with none, or
   * with `reload`, it waits for the server.
   */
  findAll<K extends ServerKind>(kind: K, options?: FindAllOptions): Promise<RecordTypes[K][]>;
  /** Always asks the server; answers with exactly the records of that answer, merged in. */
  query<K extends ServerKind>(kind: K, params?: QueryData): Promise<RecordTypes[K][]>;
  /**
   * Asks the server for a full list and, once it has come and been read, makes it the kind's
   * records: held records still listed are updated in place, the others are dropped. Until
   * then, and when the read fails, the store keeps what it held.
   */
  replaceAll<K extends ServerKind>(kind: K, params?: QueryData): Promise<RecordTypes[K][]>;
  /** The bill of a table or a card. */
  queryRecord(kind: 'extract', query: ExtractQuery): Promise<Extract>;
  peekAll<K extends RecordKind>(kind: K): RecordTypes[K][];
  peekRecord<K extends RecordKind>(kind: K, id: string | number): RecordTypes[K] | null;
  /** The number of records of a kind in memory. */
  count(kind: RecordKind): number;
  unloadAll(kind: RecordKind): void;
  unloadRecord(kind: RecordKind, id: string | number): void;
  /** Makes an order line from plain data (its `id` given by the caller) and stores it. */
  createRecord(kind: 'order', data: Record<string, unknown>): Order;
  removeRecord(kind: RecordKind, id: string | number): void;
  /** Forgets every record of every kind. */
  clear(): void;
}

/** Why a read failed, without anything secret: a kind and a status. */
function describeFailure(error: unknown): string {
  if (error instanceof HttpFailure) return `status ${error.status}: ${error.message}`;
  if (error instanceof Error) return error.message;
  return 'erro desconhecido';
}

export function createRecordStore(): RecordStore {
  const maps = {} as Record<RecordKind, Map<string, any>>;
  for (const kind of RECORD_KINDS) maps[kind] = reactive(new Map<string, any>()) as Map<string, any>;

  /** A refresh of a kind already under way: a second caller waits for the same answer. */
  const inflight = new Map<RecordKind, Promise<unknown[]>>();

  function parseAll<K extends RecordKind>(kind: K, raws: unknown[]): RecordTypes[K][] {
    // All or nothing: a bad record fails the whole read before the store is touched.
    const out = new Array<RecordTypes[K]>(raws.length);
    for (let i = 0; i < raws.length; i++) out[i] = parseRecord(kind, raws[i]);
    return out;
  }

  /**
   * Files fresh records by key; a known key is updated in place with what the server sent.
   * A field the server's object does not carry keeps the device's value: a product's running
   * count on the open pad must survive a refresh of the catalogue. Answers the stored records,
   * once per key, in the answer's order.
   */
  function merge<K extends RecordKind>(kind: K, raws: unknown[], fresh: RecordTypes[K][]): RecordTypes[K][] {
    const map = maps[kind];
    const seen = new Map<string, RecordTypes[K]>();
    for (let i = 0; i < fresh.length; i++) {
      const record = fresh[i] as Record<string, unknown>;
      const key = recordKey(kind, record);
      const held = map.get(key);
      if (held === undefined) {
        map.set(key, record);
      } else {
        const sent = raws[i] as Record<string, unknown>;
        for (const name of Object.keys(record)) {
          if (name in sent && held[name] !== record[name]) held[name] = record[name];
        }
      }
      seen.set(key, map.get(key));
    }
    return [...seen.values()];
  }

  /** One read of the server, its records read as the kind; a bad record fails it with the answer's status. */
  async function readParsed<K extends ServerKind>(kind: K, params?: QueryData, limit?: number) {
    const answer = await readAnswer(kind, params);
    const raws = limit === undefined ? answer.records : answer.records.slice(0, limit);
    try {
      return { raws, fresh: parseAll(kind, raws) };
    } catch (error) {
      if (error instanceof RecordError) throw new AnswerFormatError(answer.status, answer.body, error.message);
      throw error;
    }
  }

  async function fetchAndMerge<K extends ServerKind>(kind: K, params?: QueryData): Promise<RecordTypes[K][]> {
    const { raws, fresh } = await readParsed(kind, params);
    return merge(kind, raws, fresh);
  }

  /** One full read of a kind at a time; concurrent findAll calls share it. */
  function refresh(kind: ServerKind): Promise<unknown[]> {
    const running = inflight.get(kind);
    if (running) return running;
    const started = fetchAndMerge(kind).finally(() => inflight.delete(kind));
    inflight.set(kind, started);
    return started;
  }

  const store: RecordStore = {
    async findAll(kind, options = {}) {
      if (!options.reload && maps[kind].size > 0) {
        refresh(kind).catch((error: unknown) => {
          console.warn(`Atualização em segundo plano de "${kind}" falhou (${describeFailure(error)}).`);
        });
        return store.peekAll(kind);
      }
      await refresh(kind);
      return store.peekAll(kind);
    },

    query(kind, params) {
      return fetchAndMerge(kind, params);
    },

    async replaceAll(kind, params) {
      const { raws, fresh } = await readParsed(kind, params);
      const listed = new Set(fresh.map((record) => recordKey(kind, record)));
      const map = maps[kind];
      for (const key of [...map.keys()]) if (!listed.has(key)) map.delete(key);
      return merge(kind, raws, fresh);
    },

    async queryRecord(kind, query) {
      const { raws, fresh } = await readParsed(kind, query, 1);
      if (fresh.length === 0) {
        throw new AnswerFormatError(200, '', 'O servidor não enviou o extrato pedido.');
      }
      return merge(kind, raws, fresh)[0];
    },

    peekAll(kind) {
      return [...maps[kind].values()];
    },

    peekRecord(kind, id) {
      return maps[kind].get(String(id)) ?? null;
    },

    count(kind) {
      return maps[kind].size;
    },

    unloadAll(kind) {
      maps[kind].clear();
    },

    unloadRecord(kind, id) {
      maps[kind].delete(String(id));
    },

    createRecord(kind, data) {
      const line = parseRecord(kind, data);
      const key = recordKey(kind, line);
      maps[kind].set(key, line);
      return maps[kind].get(key);
    },

    removeRecord(kind, id) {
      maps[kind].delete(String(id));
    },

    clear() {
      for (const kind of RECORD_KINDS) maps[kind].clear();
    },
  };
  return store;
}

/** The app's one record store. */
export const store: RecordStore = createRecordStore();

export { PRIMARY_KEY };
