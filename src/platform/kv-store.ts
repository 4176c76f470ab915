/**
 * Key-value stores of texts. The app keeps three, each under its own key prefix:
 * - persistent: device settings and the persistent stored objects; survives restarts;
 * - runtime: lives while the app runs; survives a reload of the screens;
 * - durable: the order queue's own store; survives restarts and is never touched by the
 *   erase of the device's settings, so pending orders are not lost with them.
 */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** Removes every entry of this store (and only of this store). */
  clear(): void;
  keys(): string[];
}

/** A store held in memory only: for tests, and where the browser refuses storage. */
export function memoryStore(): KeyValueStore {
  const map = new Map<string, string>();
  return {
    getItem: (k) => (map.has(k) ? (map.get(k) as string) : null),
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
    keys: () => [...map.keys()],
  };
}

/** A store over a Web Storage area, confined to the keys under `prefix`. */
export function webStore(area: Storage, prefix: string): KeyValueStore {
  const full = (k: string) => prefix + k;
  const keys = () => {
    const out: string[] = [];
    for (let i = 0; i < area.length; i++) {
      const k = area.key(i);
      if (k !== null && k.startsWith(prefix)) out.push(k.slice(prefix.length));
    }
    return out;
  };
  return {
    getItem: (k) => area.getItem(full(k)),
    setItem: (k, v) => area.setItem(full(k), String(v)),
    removeItem: (k) => area.removeItem(full(k)),
    clear: () => keys().forEach((k) => area.removeItem(full(k))),
    keys,
  };
}

function browserArea(kind: 'local' | 'session'): Storage | null {
  try {
    const area = kind === 'local' ? globalThis.localStorage : globalThis.sessionStorage;
    return area ?? null;
  } catch {
    return null;
  }
}

function makeStore(kind: 'local' | 'session', prefix: string): KeyValueStore {
  const area = browserArea(kind);
  return area ? webStore(area, prefix) : memoryStore();
}

export const stores: { persistent: KeyValueStore; runtime: KeyValueStore; durable: KeyValueStore } = {
  persistent: makeStore('local', 'vellomar:'),
  runtime: makeStore('session', 'vellomar-run:'),
  durable: makeStore('local', 'vellomar-queue:'),
};

/** Tests swap the stores for fresh ones. */
export function replaceStores(next: Partial<typeof stores>): void {
  Object.assign(stores, next);
}
