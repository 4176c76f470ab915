// Shared set-up of the unit and screen tests: every test starts with empty stores.
import { beforeEach } from 'vitest';
import { memoryStore, replaceStores } from './platform/kv-store';

beforeEach(() => {
  replaceStores({ persistent: memoryStore(), runtime: memoryStore(), durable: memoryStore() });
});
