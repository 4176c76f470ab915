/**
 * The last good copies are written off the login's way: a repeated answer only renews the copy's
 * time, a new one is written a moment later, and a copy not yet written already answers.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FastifyRequest } from 'fastify';
import { openGatewayDatabase, type GatewayDatabase } from './database';
import { LastCopies } from './last-copies';
import type { BackofficeHealth } from './backoffice-health';

const health = { current: () => ({ state: 'reachable', since: null }) } as unknown as BackofficeHealth;
const catalogue = { method: 'GET', url: '/quintelar/api/integracao/produto' } as FastifyRequest;
const answer = (text: string) => ({ status: 200, headers: { 'content-type': 'application/json; charset=utf-8' }, body: Buffer.from(text) });

let db: GatewayDatabase | null = null;
let dir = '';
afterEach(() => {
  vi.useRealTimers();
  db?.close();
  db = null;
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('the last good copies', () => {
  it('writes a new copy after the reads have passed, renews only the time of a repeated one, and answers from one not yet written', () => {
    vi.useFakeTimers();
    dir = mkdtempSync(join(tmpdir(), 'garcom-copies-'));
    db = openGatewayDatabase(dir);
    let clock = new Date('2026-12-31T20:00:00Z');
    const copies = new LastCopies({ db, health, now: () => clock });
    const bodyWrites = () => (db!.prepare("SELECT body FROM copies WHERE action = 'produto'").get() as { body: Buffer } | undefined)?.body.toString() ?? null;

    copies.hook.answered!(catalogue, answer('{"result":[[{"id":1}]]}'));
    // Not written yet, but already the copy a device gets.
    expect(bodyWrites()).toBeNull();
    expect(copies.copyOf('produto')?.body.toString()).toBe('{"result":[[{"id":1}]]}');
    vi.advanceTimersByTime(1000);
    expect(bodyWrites()).toBe('{"result":[[{"id":1}]]}');

    // The same answer again: the copy's time is renewed, its body is not written again.
    const put = vi.spyOn((copies as unknown as { put: { run: () => unknown } }).put, 'run');
    clock = new Date('2026-12-31T20:05:00Z');
    copies.hook.answered!(catalogue, answer('{"result":[[{"id":1}]]}'));
    vi.advanceTimersByTime(1000);
    expect(put).not.toHaveBeenCalled();
    expect(copies.copyOf('produto')?.copiedAt).toBe('2026-12-31T20:05:00.000Z');

    // A changed catalogue is written whole; closing writes what still waits.
    copies.hook.answered!(catalogue, answer('{"result":[[{"id":2}]]}'));
    copies.flush();
    expect(put).toHaveBeenCalledTimes(1);
    expect(bodyWrites()).toBe('{"result":[[{"id":2}]]}');
  });
});
