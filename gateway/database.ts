/**
 * The gateway's own SQLite database: the paired devices and whatever else the gateway keeps of
 * its own (never the only copy of an order). One file for everything, opened once per process,
 * its tables made by named migrations, each applied once and in the order its module lists them.
 * A module names its migrations after itself ("devices-1", "devices-2", ...), so modules changed
 * side by side never clash over a number.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export const GATEWAY_DATABASE = 'gateway.sqlite';

export interface Migration {
  /** Unique across the gateway: the module's name and a step number. */
  id: string;
  sql: string;
}

export type GatewayDatabase = Database.Database;

export function openGatewayDatabase(dataDir: string): GatewayDatabase {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, GATEWAY_DATABASE));
  db.pragma('journal_mode = WAL');
  // The devices command may write while the gateway runs: wait for each other's writes.
  db.pragma('busy_timeout = 3000');
  db.exec('CREATE TABLE IF NOT EXISTS migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  return db;
}

/** Applies the migrations not yet applied, each in a transaction of its own. */
export function migrate(db: GatewayDatabase, migrations: readonly Migration[]): void {
  const applied = db.prepare('SELECT 1 FROM migrations WHERE id = ?');
  const note = db.prepare('INSERT INTO migrations (id, applied_at) VALUES (?, ?)');
  for (const m of migrations) {
    if (applied.get(m.id)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      note.run(m.id, new Date().toISOString());
    })();
  }
}
