/**
 * The three metadata functions that the X.509 library's dependency container asks of `Reflect`
 * (the decorator metadata proposal, which Node does not carry). Loaded before that library;
 * left alone when a fuller implementation is already present.
 */
type Key = unknown;
type Target = object;

const store = new WeakMap<Target, Map<PropertyKey | undefined, Map<Key, unknown>>>();

function own(target: Target, property: PropertyKey | undefined, create: boolean): Map<Key, unknown> | undefined {
  let byProperty = store.get(target);
  if (!byProperty) {
    if (!create) return undefined;
    byProperty = new Map();
    store.set(target, byProperty);
  }
  let entries = byProperty.get(property);
  if (!entries && create) {
    entries = new Map();
    byProperty.set(property, entries);
  }
  return entries;
}

const reflect = Reflect as unknown as Record<string, unknown>;
if (typeof reflect.getMetadata !== 'function') {
  reflect.defineMetadata = (key: Key, value: unknown, target: Target, property?: PropertyKey) => {
    own(target, property, true)!.set(key, value);
  };
  reflect.getOwnMetadata = (key: Key, target: Target, property?: PropertyKey) => own(target, property, false)?.get(key);
  reflect.getMetadata = (key: Key, target: Target, property?: PropertyKey) => {
    for (let at: Target | null = target; at; at = Object.getPrototypeOf(at)) {
      const entries = own(at, property, false);
      if (entries?.has(key)) return entries.get(key);
    }
    return undefined;
  };
}

export {};
