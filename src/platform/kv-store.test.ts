/*
 * Checks that prefixed stores sharing one storage area stay apart, and that an absent key reads as
 * null, not undefined.
 */
import { describe, expect, test } from 'vitest';
import { memoryStore, webStore } from './kv-store';

describe('key-value stores', () => {
  test('a web store sees and clears only the keys under its own prefix', () => {
    const area = globalThis.localStorage;
    area.clear();
    area.setItem('other', 'x');
    const settings = webStore(area, 'a:');
    const queue = webStore(area, 'b:');
    settings.setItem('ipServidor', '10.0.0.1');
    queue.setItem('list', '[]');
    // Lists the keys under `a:` before removing them, because removing while walking the area by
    // index could skip entries.
    settings.clear();
    expect(settings.getItem('ipServidor')).toBeNull();
    expect(queue.getItem('list')).toBe('[]');
    expect(area.getItem('other')).toBe('x');
  });

  test('a memory store answers null for an absent key', () => {
    const s = memoryStore();
    expect(s.getItem('nope')).toBeNull();
    s.setItem('k', 'v');
    expect(s.keys()).toEqual(['k']);
  });
});
