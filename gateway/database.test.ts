/*
 * Checks that migrations recorded in the SQLite file are skipped at later openings, and that a
 * file without such a record is brought up to date with its rows intact. Both tests use real files
 * in temporary folders, because the record has to outlive the connection that wrote it.
 */
import { describe, expect, test } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { GATEWAY_DATABASE, migrate, openGatewayDatabase } from './database';
import { DeviceStore } from './device-store';

describe("the gateway's database", () => {
  test('applies each migration once, across openings', () => {
    const dir = mkdtempSync(join(tmpdir(), 'gateway-db-'));
    const steps = [
      { id: 'teste-1', sql: 'CREATE TABLE coisas (id INTEGER PRIMARY KEY)' },
      { id: 'teste-2', sql: 'ALTER TABLE coisas ADD COLUMN nome TEXT' },
    ];
    const first = openGatewayDatabase(dir);
    migrate(first, steps);
    first.prepare('INSERT INTO coisas (nome) VALUES (?)').run('guardada');
    first.close();
    const again = openGatewayDatabase(dir);
    // A second run of the same steps would fail on the table and the column that exist.
    migrate(again, steps);
    // The row written through the first connection also shows that the table was not made afresh.
    expect(again.prepare('SELECT nome FROM coisas').all()).toEqual([{ nome: 'guardada' }]);
    again.close();
  });

  test('a file made before migrations keeps its paired devices', () => {
    const dir = mkdtempSync(join(tmpdir(), 'gateway-db-'));
    // Opened directly, so the file has no migrations table and `devices` lacks the columns added
    // later.
    const old = new Database(join(dir, GATEWAY_DATABASE));
    old.exec(`CREATE TABLE devices (id INTEGER PRIMARY KEY, token_hash TEXT NOT NULL UNIQUE, tablet TEXT NOT NULL DEFAULT '',
      paired_at TEXT NOT NULL, last_seen_at TEXT, revoked_at TEXT)`);
    old.prepare('INSERT INTO devices (token_hash, tablet, paired_at) VALUES (?, ?, ?)').run('x'.repeat(64), '3', '2026-01-01T00:00:00.000Z');
    old.close();
    // The constructor runs the device migrations: the first leaves the existing table alone
    // through IF NOT EXISTS, and the next ones add their columns to it.
    const store = new DeviceStore(dir);
    expect(store.list().map((d) => d.tablet)).toEqual(['3']);
    store.close();
  });
});
