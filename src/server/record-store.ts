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
  idKey,
  parseRecord,
  parseServerRecordInPlace,
  recordKey,
  type Extract,
  type Order,
  type RecordKind,
  type RecordTypes,
} from './records';
import { AnswerFormatError, readAnswer, unwrapEnvelope, type ExtractQuery, type QueryData } from './resource-client';
import { HttpFailure } from './http';
import { letThePageBreathe } from '../platform/breathe';

/** The kinds read from the server (the order line is the device's own). */
export type ServerKind = Exclude<RecordKind, 'order'>;

export interface FindAllOptions {
  /** Wait for a fresh answer of the server even when the store already holds records. */
  reload?: boolean;
  /**
   * Called once, when the server's answer has come and before its records are read, while the
   * caller waits for the server: what comes next can be asked for meanwhile. Not called when
   * the read fails first, nor when it joins a read already under way that nobody waited on so.
   */
  onArrived?: () => void;
  /**
   * When the store already holds records and so answers at once: the refresh from the server
   * waits for this first, so that what the caller asks for next is read before it.
   */
  refreshAfter?: Promise<unknown>;
}

export interface RecentReadOptions {
  /**
   * For a screen that only looks the records up and keeps the one picked in reactive state, which
   * gives it back as its face: the records themselves, without a face made for each of the three
   * thousand cards while the waiter waits for the screen.
   */
  lookupOnly?: boolean;
}

export interface RecordStore {
  /**
   * Every record of a kind. With records in memory it answers with them at once and refreshes
   * them in the background (a failed refresh is logged and changes nothing); with none, or
   * with `reload`, it waits for the server.
   */
  findAll<K extends ServerKind>(kind: K, options?: FindAllOptions): Promise<RecordTypes[K][]>;
  /**
   * The same read as findAll, for a caller that only needs to know how many records the kind
   * holds once it is done: the records are not handed out, so none is wrapped for a screen.
   */
  loadAll(kind: ServerKind, options?: FindAllOptions): Promise<number>;
  /**
   * Changes, through their reactive faces, the records of a kind that `needs` picks after a plain
   * look at each: resetting a few products must not wrap ten thousand of them.
   */
  updateWhere<K extends RecordKind>(kind: K, needs: (record: RecordTypes[K]) => boolean, change: (record: RecordTypes[K]) => void): void;
  /**
   * Makes the reactive faces of a kind's records ahead of the first screen that lists them, when
   * the page is idle: the catalogue then opens without wrapping ten thousand products first.
   */
  prepareFaces(kind: RecordKind): void;
  /** Always asks the server; answers with exactly the records of that answer, merged in. */
  query<K extends ServerKind>(kind: K, params?: QueryData): Promise<RecordTypes[K][]>;
  /**
   * A full read of a kind that is as good as a new one: still on its way, or answered at most
   * `maxAgeMs` ago. It answers with exactly the records of that answer, like a query; null when
   * there is none.
   */
  recentRead<K extends ServerKind>(kind: K, maxAgeMs: number, options?: RecentReadOptions): Promise<RecordTypes[K][]> | null;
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
  /**
   * Calls `listener` each time the records of a kind have changed in memory: one came or went,
   * or a read changed a field of one it held (in place, so the list of records stays the same
   * list). For what keeps its own copy of some fields, such as the catalogue's search index.
   * Answers a function that stops the calls.
   */
  onChange(kind: RecordKind, listener: () => void): () => void;
  /**
   * Takes in a kind's records from an answer the tablet kept (`read` gives its text, or null),
   * when the store holds none and no read of the server is under way: the next `findAll` or
   * `loadAll` answers from them at once and refreshes them behind, as it does with records read
   * earlier in the same run. That refresh is a full list: the records it no longer lists are
   * dropped. A copy that cannot be read is left aside. Answers whether records were taken in;
   * a `loadAll` asked meanwhile waits for it.
   */
  takeInCopy(kind: ServerKind, read: () => Promise<string | null>): Promise<boolean>;
}

const NULL_LIST = 'A resposta do servidor não trouxe a lista de registros (veio vazia, como null); nada foi alterado.';

/** How a record is filed: see `idKey`. */
type Key = string | number;

/**
 * The key of a record just read, from its id as the server sent it and as it was read. A number
 * the reader wrote as text (a product's id is a text of digits) is keyed by the number itself:
 * the reader's text of a number is always String(number), which gives the same key, and the
 * number needs no look at its digits.
 */
function readKey(sent: unknown, read: unknown): Key {
  return typeof sent === 'number' && typeof read === 'string' ? idKey(sent) : idKey(read);
}

/**
 * Tells that an answer has come, then lets the browser send what that started before the long
 * reading of the answer holds the page: a request asked for during it would wait until it ends.
 */
async function letRequestsGoOut(arrived: () => void): Promise<void> {
  arrived();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Runs work the waiter is not waiting for once the page has nothing else to do. The work is told
 * until when it may run; past that it stops and asks for the next idle moment.
 */
function whenIdle(work: (until: () => boolean) => void): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback((idle) => work(() => idle.timeRemaining() > 1), { timeout: 2000 });
  } else {
    setTimeout(() => {
      const end = Date.now() + 8;
      work(() => Date.now() < end);
    }, 50);
  }
}

/**
 * How many records of one answer are read in one stroke. A slow tablet reads about two thousand
 * short products in ten milliseconds: the ten thousand of a catalogue read in one go would hold
 * the page for the best part of a hundred, with the busy layer's spinner frozen.
 */
const RECORDS_PER_STROKE = 2000;

/** How many faces are made at least at each idle turn, so that the work ends even on a page never idle. */
const FACES_PER_TURN = 500;

/** Why a read failed, without anything secret: a kind and a status. */
function describeFailure(error: unknown): string {
  if (error instanceof HttpFailure) return `status ${error.status}: ${error.message}`;
  if (error instanceof Error) return error.message;
  return 'erro desconhecido';
}

export function createRecordStore(): RecordStore {
  // Each kind's records sit in a plain map and are handed out as reactive objects (made when
  // first handed out, one per record), so a screen holding one sees its changes. Neither the
  // map nor the records are made reactive on filing: doing that for ten thousand products would
  // cost the login more than reading them. A counter per kind, bumped once per change of the
  // map, lets screens that list a kind follow it.
  const maps = {} as Record<RecordKind, Map<Key, any>>;
  for (const kind of RECORD_KINDS) maps[kind] = new Map<Key, any>();
  const versions = reactive(Object.fromEntries(RECORD_KINDS.map((kind) => [kind, 0]))) as Record<RecordKind, number>;
  const follow = (kind: RecordKind) => void versions[kind];
  // Each kind's reactive faces in the map's order, made once and kept until a record comes or
  // goes: opening the catalogue must not walk ten thousand products to hand them out again.
  const faces = {} as Record<RecordKind, any[] | null>;
  for (const kind of RECORD_KINDS) faces[kind] = null;
  const listeners = {} as Record<RecordKind, Set<() => void>>;
  for (const kind of RECORD_KINDS) listeners[kind] = new Set();
  const tell = (kind: RecordKind) => {
    for (const listener of listeners[kind]) {
      try {
        listener();
      } catch (error) {
        console.error(`Aviso de mudança em "${kind}" falhou:`, error);
      }
    }
  };
  const changed = (kind: RecordKind) => {
    faces[kind] = null;
    versions[kind]++;
    tell(kind);
  };
  function facesOf(kind: RecordKind): any[] {
    let list = faces[kind];
    if (list === null) {
      list = [];
      for (const held of maps[kind].values()) list.push(reactive(held));
      faces[kind] = list;
    }
    return list;
  }

  /** A refresh of a kind already under way: a second caller waits for the same answer. */
  const inflight = new Map<RecordKind, Promise<unknown[]>>();

  interface Parsed<K extends RecordKind> {
    fresh: RecordTypes[K][];
    /** For each fresh record already held: the names of the fields the server sent. */
    sent: (Set<string> | null)[];
    /** Each fresh record's key, as `recordKey` gives it. */
    keys: Key[];
    /** The answer was the very text the records held came from: nothing was read. */
    unchanged?: boolean;
  }

  /**
   * Reads an answer's objects. All or nothing: a bad record fails the whole read before the
   * store is touched. A record new to the store is read in place (the answer's object is ours
   * alone); one already held is read into a copy, so that the fields the server left out can
   * keep the device's values.
   */
  async function parseAll<K extends ServerKind>(kind: K, raws: unknown[]): Promise<Parsed<K>> {
    const map = maps[kind];
    const keyName = PRIMARY_KEY[kind];
    const fresh = new Array<RecordTypes[K]>(raws.length);
    const sent = new Array<Set<string> | null>(raws.length);
    const keys = new Array<Key>(raws.length);
    for (let i = 0; i < raws.length; i++) {
      // A long answer is read in strokes, the page free between them; nothing is filed before
      // the last record is read, so a bad one still fails the whole read.
      if (i > 0 && i % RECORDS_PER_STROKE === 0) await letThePageBreathe();
      const raw = raws[i] as Record<string, unknown> | null;
      const id = raw !== null && typeof raw === 'object' ? raw[keyName] : undefined;
      const held = map.size > 0 && id !== undefined && map.has(idKey(id));
      let record: Record<string, unknown>;
      if (held) {
        sent[i] = new Set(Object.keys(raw as object));
        record = parseRecord(kind, raw) as Record<string, unknown>;
      } else {
        sent[i] = null;
        record = parseServerRecordInPlace(kind, raw) as Record<string, unknown>;
      }
      fresh[i] = record as RecordTypes[K];
      keys[i] = readKey(id, record[keyName]);
    }
    return { fresh, sent, keys };
  }

  /**
   * Files fresh records by key; a known key is updated in place with what the server sent.
   * A field the server's object does not carry keeps the device's value: a product's running
   * count on the open pad must survive a refresh of the catalogue. Answers the stored records
   * themselves (not their reactive faces: see `faced`), once per key, in the answer's order.
   */
  function merge<K extends RecordKind>(kind: K, parsed: Parsed<K>): RecordTypes[K][] {
    if (maps[kind].size === 0) return fileIntoEmpty(kind, parsed);
    const filing = mergeFiling(kind, parsed);
    filing.file(0, parsed.fresh.length);
    return filing.end();
  }

  /**
   * The same filing as `merge`, for a long answer over records already held (a refresh of the
   * catalogue): in strokes, the page free between them, so that ten thousand records compared
   * and updated do not hold a waiter's tap. Screens see the records change stroke by stroke.
   */
  async function mergeInStrokes<K extends RecordKind>(kind: K, parsed: Parsed<K>): Promise<RecordTypes[K][]> {
    if (maps[kind].size === 0 || parsed.fresh.length <= RECORDS_PER_STROKE) return merge(kind, parsed);
    const filing = mergeFiling(kind, parsed);
    for (let from = 0; from < parsed.fresh.length; from += RECORDS_PER_STROKE) {
      if (from > 0) await letThePageBreathe();
      filing.file(from, Math.min(parsed.fresh.length, from + RECORDS_PER_STROKE));
    }
    return filing.end();
  }

  /** One merge of an answer into a kind's held records: `file` a range of it, then `end` tells the screens once. */
  function mergeFiling<K extends RecordKind>(kind: K, { fresh, sent, keys }: Parsed<K>) {
    const map = maps[kind];
    const seen = new Map<Key, RecordTypes[K]>();
    let added = false;
    let updated = false;
    return {
      file(from: number, to: number): void {
        for (let i = from; i < to; i++) {
          const record = fresh[i] as Record<string, unknown>;
          const key = keys[i];
          let held = map.get(key);
          if (held === undefined) {
            held = record;
            map.set(key, held);
            added = true;
          } else if (updateHeld(held, record, sent[i])) {
            updated = true;
          }
          seen.set(key, held);
        }
      },
      end(): RecordTypes[K][] {
        if (added) changed(kind);
        else if (updated) tell(kind);
        return [...seen.values()];
      },
    };
  }

  /**
   * A held record takes what the server sent, through its reactive face, so that screens showing
   * it are told. Answers whether a field changed.
   */
  function updateHeld(held: Record<string, unknown>, record: Record<string, unknown>, names: Set<string> | null): boolean {
    // The face is made only for a record that changes: a refresh of ten thousand products most of
    // which are as they were must not wrap each of them.
    let live: Record<string, unknown> | null = null;
    for (const name of Object.keys(record)) {
      if ((names === null || names.has(name)) && held[name] !== record[name]) {
        live ??= reactive(held);
        live[name] = record[name];
      }
    }
    return live !== null;
  }

  /**
   * The first read of a kind (a tablet just switched on): nothing held to keep apart, so each
   * record is filed as it comes and the answer's order is the records' own. A key the answer
   * repeats updates the record filed first, as a later read would.
   */
  function fileIntoEmpty<K extends RecordKind>(kind: K, { fresh, sent, keys }: Parsed<K>): RecordTypes[K][] {
    const map = maps[kind];
    const filed: RecordTypes[K][] = [];
    let updated = false;
    for (let i = 0; i < fresh.length; i++) {
      const record = fresh[i] as Record<string, unknown>;
      const key = keys[i];
      const held = map.get(key);
      if (held === undefined) {
        map.set(key, record);
        filed.push(record as RecordTypes[K]);
      } else if (updateHeld(held, record, sent[i])) {
        updated = true;
      }
    }
    if (filed.length > 0) changed(kind);
    else if (updated) tell(kind);
    return filed;
  }

  /** Records as they are handed to screens: their reactive faces. */
  function faced<T>(records: T[]): T[] {
    for (let i = 0; i < records.length; i++) records[i] = reactive(records[i] as object) as T;
    return records;
  }

  /** One read of the server, its records read as the kind; a bad record fails it with the answer's status. */
  async function readParsed<K extends ServerKind>(
    kind: K,
    params?: QueryData,
    limit?: number,
    fullList = false,
    arrived?: () => void,
    unchangedFrom?: string,
  ): Promise<Parsed<K>> {
    const answer = await readAnswer(kind, params, undefined, arrived ? () => letRequestsGoOut(arrived) : undefined, unchangedFrom);
    if (answer.unchanged) return { fresh: [], sent: [], keys: [], unchanged: true };
    // A full list that came as null says nothing of what the server holds; taking it as "none"
    // would wipe the catalogue in the middle of a shift.
    if (fullList && answer.nullList) throw new AnswerFormatError(answer.status, answer.body, NULL_LIST);
    const raws = limit === undefined ? answer.records : answer.records.slice(0, limit);
    try {
      return await parseAll(kind, raws);
    } catch (error) {
      if (error instanceof RecordError) throw new AnswerFormatError(answer.status, answer.body, error.message);
      throw error;
    }
  }

  async function fetchAndMerge<K extends ServerKind>(kind: K, params?: QueryData, arrived?: () => void): Promise<RecordTypes[K][]> {
    return merge(kind, await readParsed(kind, params, undefined, false, arrived));
  }

  /**
   * Who waits for the answer of a full read under way to have come; null once it has. A read
   * started with nobody waiting so keeps no list, and a later caller is not told.
   */
  const arrivals = new Map<RecordKind, (() => void)[] | null>();
  function whenArrived(kind: RecordKind, fn: () => void): void {
    const waiting = arrivals.get(kind);
    if (waiting === null) fn();
    else if (waiting !== undefined) waiting.push(fn);
  }

  /** The last full read of each kind that came: when, and the records of its answer. */
  const lastRead = new Map<RecordKind, { at: number; records: unknown[] }>();

  /**
   * Kinds whose records came from a copy the tablet kept and have not been read from the server
   * since, with the copy's text.
   */
  const fromCopy = new Map<RecordKind, string>();
  /** A copy being taken in, by kind. */
  const takingIn = new Map<RecordKind, Promise<boolean>>();

  /** Drops the records of a kind that a full list just read leaves out. */
  function dropUnlisted(kind: RecordKind, keys: Key[]): void {
    const listed = new Set(keys);
    const map = maps[kind];
    let dropped = false;
    for (const key of [...map.keys()]) {
      if (!listed.has(key)) {
        map.delete(key);
        dropped = true;
      }
    }
    if (dropped) changed(kind);
  }

  /**
   * One full read of a kind at a time; concurrent findAll calls share it, and so may a screen
   * that wants the whole list (`recentRead`). It answers with the answer's own records.
   */
  function refresh(kind: ServerKind, onArrived?: () => void): Promise<unknown[]> {
    const running = inflight.get(kind);
    if (running) {
      if (onArrived) whenArrived(kind, onArrived);
      return running;
    }
    // Only a read someone waits on in this way pauses between its answer and its reading.
    if (onArrived) arrivals.set(kind, [onArrived]);
    const arrived = () => {
      const waiting = arrivals.get(kind) ?? [];
      arrivals.set(kind, null);
      for (const fn of waiting) fn();
    };
    // Records taken from the tablet's copy may be days old: the first answer of the server replaces
    // them whole, and an answer that holds null in place of its list fails the refresh and keeps them.
    // Most evenings the catalogue is as the copy has it: the same text is not read again.
    const copyText = fromCopy.get(kind);
    const replacing = copyText !== undefined;
    const started = readParsed(kind, undefined, undefined, replacing, onArrived ? arrived : undefined, copyText)
      .then(async (parsed) => {
        let records: unknown[];
        if (parsed.unchanged) {
          records = [...maps[kind].values()];
        } else {
          records = await mergeInStrokes(kind, parsed);
          if (replacing) dropUnlisted(kind, parsed.keys);
        }
        fromCopy.delete(kind);
        lastRead.set(kind, { at: Date.now(), records });
        return records;
      })
      .finally(() => {
        inflight.delete(kind);
        // A read that failed before its answer came tells its waiters nothing: they learn of it from the read.
        arrivals.delete(kind);
      });
    inflight.set(kind, started);
    return started;
  }

  const store: RecordStore = {
    async findAll(kind, options = {}) {
      await store.loadAll(kind, options);
      return store.peekAll(kind);
    },

    async loadAll(kind, options = {}) {
      const copy = takingIn.get(kind);
      if (copy) await copy;
      if (!options.reload && maps[kind].size > 0) {
        const behind = () =>
          refresh(kind).catch((error: unknown) => {
            console.warn(`Atualização em segundo plano de "${kind}" falhou (${describeFailure(error)}).`);
          });
        if (options.refreshAfter) void options.refreshAfter.then(behind, behind);
        else void behind();
      } else {
        await refresh(kind, options.onArrived);
      }
      return store.count(kind);
    },

    updateWhere(kind, needs, change) {
      let any = false;
      for (const held of maps[kind].values()) {
        if (needs(held)) {
          change(reactive(held));
          any = true;
        }
      }
      if (any) tell(kind);
    },

    prepareFaces(kind) {
      // A slice at a time: a tap of the waiter in the meantime waits for one slice at most. The
      // faces made are kept by the reactive system, so the list made at the end, or by a screen
      // that asks for it sooner, finds them made.
      const records = [...maps[kind].values()];
      let next = 0;
      const slice = (mayGoOn: () => boolean) => {
        if (faces[kind] !== null) return;
        const least = Math.min(records.length, next + FACES_PER_TURN);
        while (next < records.length && (next < least || mayGoOn())) reactive(records[next++]);
        if (next < records.length) whenIdle(slice);
        else facesOf(kind);
      };
      whenIdle(slice);
    },

    async query(kind, params) {
      return faced(await fetchAndMerge(kind, params));
    },

    recentRead(kind, maxAgeMs, options = {}) {
      const hand = options.lookupOnly ? <T>(records: T[]) => records : faced;
      const running = inflight.get(kind);
      if (running) return running.then((records) => hand(records.slice())) as Promise<RecordTypes[typeof kind][]>;
      const last = lastRead.get(kind);
      if (last === undefined || Date.now() - last.at > maxAgeMs) return null;
      // Records the store has dropped since are not handed out again.
      const held = last.records.filter((r) => maps[kind].get(recordKey(kind, r as object)) === r);
      return Promise.resolve(hand(held) as RecordTypes[typeof kind][]);
    },

    async replaceAll(kind, params) {
      const parsed = await readParsed(kind, params, undefined, true);
      dropUnlisted(kind, parsed.keys);
      fromCopy.delete(kind);
      return faced(merge(kind, parsed));
    },

    async queryRecord(kind, query) {
      const parsed = await readParsed(kind, query, 1);
      if (parsed.fresh.length === 0) {
        throw new AnswerFormatError(200, '', 'O servidor não enviou o extrato pedido.');
      }
      return faced(merge(kind, parsed))[0];
    },

    peekAll(kind) {
      follow(kind);
      // A list of the caller's own, of the records' reactive faces: a screen that changes a
      // record through it is seen by every other screen showing that record.
      return facesOf(kind).slice() as RecordTypes[typeof kind][];
    },

    peekRecord(kind, id) {
      follow(kind);
      const held = maps[kind].get(idKey(id));
      return held === undefined ? null : reactive(held);
    },

    count(kind) {
      follow(kind);
      return maps[kind].size;
    },

    unloadAll(kind) {
      if (maps[kind].size === 0) return;
      maps[kind].clear();
      changed(kind);
    },

    unloadRecord(kind, id) {
      if (maps[kind].delete(idKey(id))) changed(kind);
    },

    createRecord(kind, data) {
      const line = parseRecord(kind, data);
      maps[kind].set(recordKey(kind, line), line);
      changed(kind);
      return reactive(line);
    },

    removeRecord(kind, id) {
      store.unloadRecord(kind, id);
    },

    clear() {
      lastRead.clear();
      fromCopy.clear();
      for (const kind of RECORD_KINDS) store.unloadAll(kind);
    },

    onChange(kind, listener) {
      listeners[kind].add(listener);
      return () => void listeners[kind].delete(listener);
    },

    takeInCopy(kind, read) {
      const free = () => maps[kind].size === 0 && !inflight.has(kind);
      if (!free() || takingIn.has(kind)) return Promise.resolve(false);
      const job = (async () => {
        const body = await read();
        if (body === null || !free()) return false;
        let parsed: Parsed<typeof kind>;
        try {
          parsed = await parseAll(kind, unwrapEnvelope(kind, 200, body));
        } catch (error) {
          console.warn(`Cópia guardada de "${kind}" não lida (${describeFailure(error)}).`);
          return false;
        }
        // A read of the server that started meanwhile is newer than the copy.
        if (!free() || parsed.fresh.length === 0) return false;
        fileIntoEmpty(kind, parsed);
        fromCopy.set(kind, body);
        return true;
      })()
        .catch(() => false)
        .finally(() => takingIn.delete(kind));
      takingIn.set(kind, job);
      return job;
    },
  };
  return store;
}

/** The app's one record store. */
export const store: RecordStore = createRecordStore();

export { PRIMARY_KEY };
