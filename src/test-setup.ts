// Shared set-up of the unit and screen tests: every test starts with empty stores.
import { beforeEach, vi } from 'vitest';
import { memoryStore, replaceStores } from './platform/kv-store';

beforeEach(() => {
  replaceStores({ persistent: memoryStore(), runtime: memoryStore(), durable: memoryStore() });
});

// Screens load their parts on demand; on a busy machine that can take longer than the one
// second vi.waitFor allows by default, so waits get a wider margin unless a test sets its own.
const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback: Parameters<typeof vi.waitFor>[0], options?: Parameters<typeof vi.waitFor>[1]) =>
  waitFor(callback, typeof options === 'number' ? options : { timeout: 8000, ...options })) as typeof vi.waitFor;
