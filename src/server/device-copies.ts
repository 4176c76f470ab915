/**
 * The tablet's own last good copy of what a waiter reads (catalogue, groups, tables, cards,
 * reference points, branch settings, messages), for a tablet that loses the restaurant's server
 * too: a reload then still opens the choices and the catalogue as they last were.
 *
 * Kept in IndexedDB as the answers' text, written when the page is idle after a read has been
 * taken in, never on the way of the read itself. Only a tablet that works through a gateway
 * keeps the whole set for an outage (a back office reached directly gives no way to tell the
 * waiter it is a copy). Every tablet keeps the catalogue's, with the server it came from: the
 * first login after the app opens answers from it and refreshes it from the server behind, as
 * a later login of the same run answers from the catalogue in memory.
 */
export const DEVICE_COPIES_DATABASE = 'quintelar-copias';
const DATABASE = DEVICE_COPIES_DATABASE;
const STORE = 'respostas';

/** The reads kept on the tablet, by the kind of record. */
export const DEVICE_COPIED_KINDS: ReadonlySet<string> = new Set(['product', 'grouping', 'table', 'card', 'landmark', 'setting', 'message']);

export interface DeviceCopy {
  body: string;
  /** When the answer was the back office's (ISO): the gateway's copy time when it came from one. */
  copiedAt: string;
  /** The server's address the answer came from; absent in copies kept before it was noted. */
  server?: string;
}

let opening: Promise<IDBDatabase | null> | null = null;

function open(): Promise<IDBDatabase | null> {
  opening ??= new Promise((resolve) => {
    if (typeof indexedDB === 'undefined') return resolve(null);
    let request: IDBOpenDBRequest;
    try {
      request = indexedDB.open(DATABASE, 1);
    } catch {
      return resolve(null);
    }
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => resolve(null);
    request.onblocked = () => resolve(null);
  });
  return opening;
}

/** The newest answer of each kind waiting to be written, so a burst of reads writes once. */
const waiting = new Map<string, DeviceCopy>();
let scheduled = false;

function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 5_000 });
  else setTimeout(work, 200);
}

async function writeWaiting(): Promise<void> {
  scheduled = false;
  const db = await open();
  if (!db) {
    waiting.clear();
    return;
  }
  const entries = [...waiting];
  waiting.clear();
  try {
    const tx = db.transaction(STORE, 'readwrite');
    for (const [kind, copy] of entries) tx.objectStore(STORE).put(copy, kind);
  } catch (e) {
    // A full disk costs the copy, never the read.
    console.warn('Cópia local não gravada:', e instanceof Error ? e.message : e);
  }
}

/** Keeps an answer of a kind, from the server at `server`, on the tablet, once the page is idle. */
export function keepDeviceCopy(kind: string, body: string, copiedAt: string, server?: string): void {
  if (!DEVICE_COPIED_KINDS.has(kind)) return;
  waiting.set(kind, server === undefined ? { body, copiedAt } : { body, copiedAt, server });
  if (scheduled) return;
  scheduled = true;
  whenIdle(() => void writeWaiting());
}

/** The tablet's copy of a kind, or null when it has none. */
export async function readDeviceCopy(kind: string): Promise<DeviceCopy | null> {
  if (!DEVICE_COPIED_KINDS.has(kind)) return null;
  const pending = waiting.get(kind);
  if (pending) return pending;
  const db = await open();
  if (!db) return null;
  return new Promise((resolve) => {
    try {
      const request = db.transaction(STORE, 'readonly').objectStore(STORE).get(kind);
      request.onsuccess = () => {
        const value = request.result as DeviceCopy | undefined;
        resolve(value && typeof value.body === 'string' && typeof value.copiedAt === 'string' && (value.server === undefined || typeof value.server === 'string') ? value : null);
      };
      request.onerror = () => resolve(null);
    } catch {
      resolve(null);
    }
  });
}

/** The tablet's copy of a kind as the server at `server` last answered it, or null. */
export async function readDeviceCopyFrom(kind: string, server: string): Promise<DeviceCopy | null> {
  const copy = await readDeviceCopy(kind);
  return copy !== null && copy.server === server ? copy : null;
}
