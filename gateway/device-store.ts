/**
 * The tablets paired with this gateway, kept in its own SQLite file. A device's token is a random
 * secret known only to its browser (in an HttpOnly cookie); the gateway keeps only its SHA-256,
 * so a copy of the file lets nobody pose as a tablet. Revoking keeps the row, so the tablet is
 * told it was disconnected rather than that it was never paired.
 */
import { createHash, randomBytes } from 'node:crypto';
import { GATEWAY_DATABASE, migrate, openGatewayDatabase, type GatewayDatabase, type Migration } from './database';

export interface PairedDevice {
  id: number;
  /** The tablet number the device gave when it paired ('' when it had none yet). */
  tablet: string;
  pairedAt: string;
  lastSeenAt: string | null;
  revokedAt: string | null;
}

export type DeviceStanding = 'paired' | 'revoked' | 'unknown';

const hashOf = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

/** What the cookie may hold: anything else is not a token of ours and is not looked up. */
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

export const DEVICE_DATABASE = GATEWAY_DATABASE;

const MIGRATIONS: Migration[] = [
  {
    id: 'devices-1',
    // Kept as the first gateways made it, so their files carry on as they are.
    sql: `CREATE TABLE IF NOT EXISTS devices (
      id INTEGER PRIMARY KEY,
      token_hash TEXT NOT NULL UNIQUE,
      tablet TEXT NOT NULL DEFAULT '',
      paired_at TEXT NOT NULL,
      last_seen_at TEXT,
      revoked_at TEXT
    )`,
  },
  // The name the owner gives each tablet on the owner's page ("salão", "varanda").
  { id: 'devices-owner-1', sql: "ALTER TABLE devices ADD COLUMN owner_name TEXT NOT NULL DEFAULT ''" },
  {
    id: 'devices-pairing-1',
    // When the device's cookie was last given to it, so that it is given again before the
    // browser lets it lapse. A device paired before this column counts from its pairing.
    sql: `ALTER TABLE devices ADD COLUMN cookie_set_at TEXT;
      UPDATE devices SET cookie_set_at = paired_at WHERE cookie_set_at IS NULL`,
  },
];

export class DeviceStore {
  readonly db: GatewayDatabase;
  private readonly ownsDb: boolean;
  private readonly byHash;
  private readonly touch;

  /** On the gateway's open database, or on the one in `dataDir` (the devices command). */
  constructor(where: string | GatewayDatabase) {
    this.ownsDb = typeof where === 'string';
    this.db = typeof where === 'string' ? openGatewayDatabase(where) : where;
    migrate(this.db, MIGRATIONS);
    this.byHash = this.db.prepare('SELECT id, revoked_at, last_seen_at FROM devices WHERE token_hash = ?');
    this.touch = this.db.prepare('UPDATE devices SET last_seen_at = ? WHERE id = ?');
  }

  /** Pairs a new device: answers the token its browser keeps. */
  pair(tablet: string): { token: string; id: number } {
    const token = randomBytes(32).toString('base64url');
    const now = new Date().toISOString();
    const info = this.db
      .prepare('INSERT INTO devices (token_hash, tablet, paired_at, cookie_set_at) VALUES (?, ?, ?, ?)')
      .run(hashOf(token), tablet.slice(0, 20), now, now);
    return { token, id: Number(info.lastInsertRowid) };
  }

  /** The smallest tablet number no connected device has: for a device that pairs without one. */
  nextTabletNumber(): string {
    const taken = new Set(
      (this.db.prepare("SELECT tablet FROM devices WHERE revoked_at IS NULL AND tablet <> ''").all() as Array<{ tablet: string }>).map((r) => r.tablet),
    );
    let n = 1;
    while (taken.has(String(n))) n++;
    return String(n);
  }

  /** The tablet number of a paired device, or null when the token is no paired device's. */
  tabletOf(token: string | undefined): string | null {
    if (!token || !TOKEN_SHAPE.test(token)) return null;
    const row = this.db.prepare('SELECT tablet FROM devices WHERE token_hash = ? AND revoked_at IS NULL').get(hashOf(token)) as { tablet: string } | undefined;
    return row ? row.tablet : null;
  }

  /**
   * Whether a paired device's cookie was given to it longer than `olderThanMs` ago; if so it is
   * counted as given again now, since the caller gives it with this answer.
   */
  renewCookie(token: string | undefined, olderThanMs: number, now = Date.now()): boolean {
    if (!token || !TOKEN_SHAPE.test(token)) return false;
    const row = this.db.prepare('SELECT id, cookie_set_at FROM devices WHERE token_hash = ? AND revoked_at IS NULL').get(hashOf(token)) as
      | { id: number; cookie_set_at: string | null }
      | undefined;
    if (!row) return false;
    const setAt = row.cookie_set_at ? Date.parse(row.cookie_set_at) : 0;
    if (now - setAt <= olderThanMs) return false;
    this.db.prepare('UPDATE devices SET cookie_set_at = ? WHERE id = ?').run(new Date(now).toISOString(), row.id);
    return true;
  }

  /** Where a device's token stands; the last time it was seen is kept to the minute. */
  standing(token: string | undefined): DeviceStanding {
    if (!token || !TOKEN_SHAPE.test(token)) return 'unknown';
    const row = this.byHash.get(hashOf(token)) as { id: number; revoked_at: string | null; last_seen_at: string | null } | undefined;
    if (!row) return 'unknown';
    if (row.revoked_at) return 'revoked';
    const now = new Date().toISOString();
    if (row.last_seen_at?.slice(0, 16) !== now.slice(0, 16)) this.touch.run(now, row.id);
    return 'paired';
  }

  list(): PairedDevice[] {
    return (this.db.prepare('SELECT id, tablet, paired_at, last_seen_at, revoked_at FROM devices ORDER BY id').all() as Array<Record<string, any>>).map((r) => ({
      id: r.id,
      tablet: r.tablet,
      pairedAt: r.paired_at,
      lastSeenAt: r.last_seen_at,
      revokedAt: r.revoked_at,
    }));
  }

  /** The device a token belongs to (paired or revoked), or null. */
  idOf(token: string | undefined): number | null {
    if (!token || !TOKEN_SHAPE.test(token)) return null;
    const row = this.byHash.get(hashOf(token)) as { id: number } | undefined;
    return row ? row.id : null;
  }

  /** The names the owner gave the devices, by device number ('' ones left out). */
  ownerNames(): Map<number, string> {
    const rows = this.db.prepare("SELECT id, owner_name FROM devices WHERE owner_name <> ''").all() as Array<{ id: number; owner_name: string }>;
    return new Map(rows.map((r) => [r.id, r.owner_name]));
  }

  setOwnerName(id: number, name: string): boolean {
    return this.db.prepare('UPDATE devices SET owner_name = ? WHERE id = ?').run(name, id).changes === 1;
  }

  /** Disconnects a device; answers false when there is no such device or it was already revoked. */
  revoke(id: number): boolean {
    return this.db.prepare('UPDATE devices SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(new Date().toISOString(), id).changes === 1;
  }

  /** Closes the database when this store opened it; the gateway closes its own. */
  close(): void {
    if (this.ownsDb) this.db.close();
  }
}
