import { reactive, toRaw, watch } from 'vue';
import { stores, type KeyValueStore } from '../platform/kv-store';
import type { SelectionFields } from './controll-selection';

/**
 * The stored objects: the logged-in waiter and the time of the last send (persistent store)
 * and the queue of order requests (durable store, so that pending orders survive a closed
 * app and the erase of the device's settings). Each is a reactive object held in memory and
 * written through to its store synchronously on every change.
 */

export interface WaiterPermissions {
  cartaoconsumo: number;
  lancarprodutoaposemissaoextrato: boolean;
  inserircartao?: boolean | number;
  [key: string]: unknown;
}

export interface Waiter {
  /** The waiter's id on the server; 0 means nobody is logged in. */
  id: number;
  nome: string;
  permissoes: WaiterPermissions;
}

export interface LastSync {
  /** 0 until the first successful send, then the local time of the last one as "HH:mm". */
  hour: number | string;
}

/** An order request or grouped order request as the dispatch queues it (plain JSON data). */
export type QueuedRequest = Record<string, any>;

/**
 * The last branch rules the device received from the back office (the `setting` record's flags
 * as the selection state copies them) and whether the companion payment app was found. A waiter
 * stays logged in across a restart, and the rules must hold for him then as well.
 */
export type BranchRules = {
  /** A `setting` record has been received at least once. */
  received: boolean;
} & Pick<
  SelectionFields,
  | 'isLandmark'
  | 'informOccupantOpenCard'
  | 'informOccupantOpenTable'
  | 'informOccupantExtractCard'
  | 'informOccupantExtractTable'
  | 'compulsoryInformOccupantCard'
  | 'compulsoryInformOccupantTable'
  | 'launchSpecialIncrementWithProduct'
  | 'useGrouping'
  | 'isShowFlashlight'
>;

export const WAITER_KEY = 'waiter';
export const LAST_SYNC_KEY = 'last-sync';
export const LIST_REQUEST_KEY = 'list-request';
export const BRANCH_RULES_KEY = 'branch-rules';

export function initialBranchRules(): BranchRules {
  return {
    received: false,
    isLandmark: false,
    informOccupantOpenCard: false,
    informOccupantOpenTable: false,
    informOccupantExtractCard: false,
    informOccupantExtractTable: false,
    compulsoryInformOccupantCard: false,
    compulsoryInformOccupantTable: false,
    launchSpecialIncrementWithProduct: false,
    useGrouping: false,
    isShowFlashlight: false,
  };
}

function initialWaiter(): Waiter {
  return { id: 0, nome: '', permissoes: { cartaoconsumo: 0, lancarprodutoaposemissaoextrato: false } };
}

function initialLastSync(): LastSync {
  return { hour: 0 };
}

export const waiter: Waiter = reactive(initialWaiter());
export const lastSync: LastSync = reactive(initialLastSync());
export const listRequest: QueuedRequest[] = reactive([]);
export const branchRules: BranchRules = reactive(initialBranchRules());

/** Paused while start-up reads the objects back, so reading never writes. */
let loading = false;

function write(store: () => KeyValueStore, key: string, value: unknown): void {
  if (loading) return;
  try {
    store().setItem(key, JSON.stringify(value));
  } catch (e) {
    // A full or refused storage must not stop the waiter's work; the object stays in memory.
    console.error(`Não foi possível gravar "${key}" no aparelho:`, e instanceof Error ? e.message : e);
  }
}

function read(store: KeyValueStore, key: string): unknown {
  const text = store.getItem(key);
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    console.error(`Valor gravado de "${key}" ilegível; usando o estado inicial.`);
    return undefined;
  }
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function replaceObject(target: Record<string, any>, next: Record<string, any>): void {
  for (const k of Object.keys(target)) if (!(k in next)) delete target[k];
  Object.assign(target, next);
}

const persistWaiter = () => write(() => stores.persistent, WAITER_KEY, waiter);
const persistLastSync = () => write(() => stores.persistent, LAST_SYNC_KEY, lastSync);
const persistBranchRules = () => write(() => stores.persistent, BRANCH_RULES_KEY, branchRules);

/** Writes the queue now; call it after changing a queued request's fields in place. */
export function persistListRequest(): void {
  write(() => stores.durable, LIST_REQUEST_KEY, listRequest);
}

// Synchronous deep watchers: a changed field reaches storage before the next event.
watch(waiter, persistWaiter, { deep: true, flush: 'sync' });
watch(lastSync, persistLastSync, { deep: true, flush: 'sync' });
watch(branchRules, persistBranchRules, { deep: true, flush: 'sync' });
watch(listRequest, persistListRequest, { deep: true, flush: 'sync' });

/**
 * Reads the stored objects back from their stores (start-up, and tests that simulate a
 * reload). An absent or unreadable entry leaves the object in its initial state.
 */
export function loadStoredObjects(): void {
  loading = true;
  try {
    const w = read(stores.persistent, WAITER_KEY);
    const base = initialWaiter();
    if (isPlainObject(w)) {
      replaceObject(waiter, {
        ...base,
        ...w,
        id: typeof w.id === 'number' ? w.id : Number(w.id) || 0,
        permissoes: isPlainObject(w.permissoes) ? { ...base.permissoes, ...w.permissoes } : base.permissoes,
      });
    } else {
      replaceObject(waiter, base);
    }
    const s = read(stores.persistent, LAST_SYNC_KEY);
    replaceObject(lastSync, isPlainObject(s) && 'hour' in s ? { hour: s.hour as number | string } : initialLastSync());
    const r = read(stores.persistent, BRANCH_RULES_KEY);
    const rules = initialBranchRules();
    if (isPlainObject(r)) {
      // Only the known flags, each a true boolean: a damaged entry cannot smuggle in a text.
      for (const key of Object.keys(rules) as (keyof BranchRules)[]) rules[key] = r[key] === true;
    }
    replaceObject(branchRules, rules);
    const q = read(stores.durable, LIST_REQUEST_KEY);
    listRequest.splice(0, listRequest.length, ...(Array.isArray(q) ? q.filter(isPlainObject) : []));
  } finally {
    loading = false;
  }
}

/**
 * After the persistent store has been erased: the waiter and the last send go back to their
 * initial state in memory too, without writing anything, so nothing of the erased device comes
 * back at its next change. The queue lives elsewhere and is kept.
 */
export function forgetPersistentObjects(): void {
  loading = true;
  try {
    replaceObject(waiter, initialWaiter());
    replaceObject(lastSync, initialLastSync());
    replaceObject(branchRules, initialBranchRules());
  } finally {
    loading = false;
  }
}

/** Logout: nobody is logged in any more. */
export function resetWaiter(): void {
  replaceObject(waiter, initialWaiter());
}

export function resetLastSync(): void {
  replaceObject(lastSync, initialLastSync());
}

function sameRequest(a: QueuedRequest, b: QueuedRequest): boolean {
  // Elements read from the queue are reactive proxies: compare the plain objects.
  if (toRaw(a) === toRaw(b)) return true;
  const ia = a?.identificador;
  return ia !== undefined && ia !== null && ia !== '' && ia === b?.identificador;
}

function rawIndexOf(r: QueuedRequest): number {
  return listRequest.findIndex((x) => sameRequest(x, r));
}

/** Appends a request at the end of the queue; one already queued is not added twice. */
export function addRequest(r: QueuedRequest): boolean {
  if (rawIndexOf(r) >= 0) return false;
  listRequest.push(r);
  return true;
}

/** Removes a request (by identity or by its `identificador`); false when it was not queued. */
export function removeRequest(r: QueuedRequest): boolean {
  const i = rawIndexOf(r);
  if (i < 0) return false;
  listRequest.splice(i, 1);
  return true;
}

export function clearRequests(): void {
  listRequest.splice(0, listRequest.length);
}
