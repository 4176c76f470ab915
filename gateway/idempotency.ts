/**
 * A call the app marks with an Idempotency-Key (printing a bill) reaches the back office once.
 *
 * When a tablet's connection drops before the answer's first byte, the browser sends the same
 * POST again on its own, and the back office would print the bill a second time. The app gives
 * each waiter's tap a fresh key; the browser's own re-send carries the same one. The first call
 * with a key is forwarded; a repeat from the same device while the first is on its way waits for
 * its answer, and a later one gets that answer again, without reaching the back office.
 *
 * Only answers that came from the back office are kept: when the back office could not be
 * reached (or did not answer in time) nothing is kept, and a repeat is forwarded as a new try.
 * What is kept is bounded: keys expire, the oldest go first, big answers are not kept. Given the
 * gateway's database, the kept answers are written there too, so that a repeat after a restart of
 * the gateway is answered the same (a print on its way when the gateway stopped kept nothing, as
 * when it timed out). A key is written only as a hash with its device: no pairing token on disk.
 */
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { migrate, type GatewayDatabase, type Migration } from './database';
import { passOnAndRead, type ForwardHook, type UpstreamAnswer } from './forwarding';

export const IDEMPOTENCY_HEADER = 'idempotency-key';

/** The back office's answer as it is given again to a repeat. */
export interface KeptAnswer {
  status: number;
  contentType: string | undefined;
  body: Buffer;
}

export interface IdempotencyOptions {
  /** Who sent the call: a repeat is recognised only from the same device. */
  deviceOf: (req: FastifyRequest) => string;
  /** How long a key is remembered; default 10 minutes. */
  keepMs?: number;
  /** At most this many keys are remembered; default 2000. */
  maxKeys?: number;
  /** An answer larger than this is passed on but not kept; default 64 KiB. */
  maxAnswerBytes?: number;
  /** The kept answers together stay under this; the oldest go first; default 16 MiB. */
  maxKeptBytes?: number;
  /**
   * How long a first call may stay on its way before its repeats stop waiting for it and try
   * themselves; a little more than the forwarding's own time-out.
   */
  pendingMs: number;
  now?: () => number;
  /** Where the kept answers are written to outlast a restart; in memory only when absent. */
  db?: GatewayDatabase;
}

const MIGRATIONS: Migration[] = [
  {
    id: 'prints-1',
    sql: `CREATE TABLE kept_answers (
      id TEXT PRIMARY KEY,
      created_at INTEGER NOT NULL,
      status INTEGER NOT NULL,
      content_type TEXT,
      body BLOB NOT NULL
    );
    CREATE INDEX kept_answers_created_at ON kept_answers (created_at);`,
  },
];

/** The kept answers on disk, with the same bounds as in memory. */
class KeptOnDisk {
  private readonly statements;
  constructor(db: GatewayDatabase) {
    migrate(db, MIGRATIONS);
    this.statements = {
      get: db.prepare('SELECT status, content_type, body FROM kept_answers WHERE id = ? AND created_at > ?'),
      put: db.prepare('INSERT OR REPLACE INTO kept_answers (id, created_at, status, content_type, body) VALUES (?, ?, ?, ?, ?)'),
      drop: db.prepare('DELETE FROM kept_answers WHERE id = ?'),
      expire: db.prepare('DELETE FROM kept_answers WHERE created_at <= ?'),
      overKeys: db.prepare('DELETE FROM kept_answers WHERE id IN (SELECT id FROM kept_answers ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?)'),
      oldest: db.prepare('SELECT id, length(body) AS size FROM kept_answers ORDER BY created_at, rowid'),
      bytes: db.prepare('SELECT COALESCE(SUM(length(body)), 0) AS n FROM kept_answers'),
    };
  }

  static idOf(id: string): string {
    return createHash('sha256').update(id, 'utf8').digest('hex');
  }

  get(id: string, after: number): KeptAnswer | null {
    const row = this.statements.get.get(KeptOnDisk.idOf(id), after) as { status: number; content_type: string | null; body: Buffer } | undefined;
    return row ? { status: row.status, contentType: row.content_type ?? undefined, body: row.body } : null;
  }

  put(id: string, createdAt: number, answer: KeptAnswer, bounds: { expiredBefore: number; maxKeys: number; maxBytes: number }): void {
    this.statements.put.run(KeptOnDisk.idOf(id), createdAt, answer.status, answer.contentType ?? null, answer.body);
    this.statements.expire.run(bounds.expiredBefore);
    this.statements.overKeys.run(bounds.maxKeys);
    let bytes = (this.statements.bytes.get() as { n: number }).n;
    if (bytes <= bounds.maxBytes) return;
    for (const row of this.statements.oldest.iterate() as Iterable<{ id: string; size: number }>) {
      if (bytes <= bounds.maxBytes) break;
      this.statements.drop.run(row.id);
      bytes -= row.size;
    }
  }

  drop(id: string): void {
    this.statements.drop.run(KeptOnDisk.idOf(id));
  }
}

interface Entry {
  createdAt: number;
  answer: KeptAnswer | null;
  /** Settles with the answer once the first call ends (null when it failed). */
  settled: Promise<KeptAnswer | null>;
  settle: (answer: KeptAnswer | null) => void;
  done: boolean;
  timer: NodeJS.Timeout;
}

/** A key of printable ASCII and of sane length; anything else is treated as no key at all. */
const GOOD_KEY = /^[\x21-\x7e]{1,200}$/;

export class IdempotentCalls {
  private readonly entries = new Map<string, Entry>();
  /** The entry a forwarded call must settle, by its request. */
  private readonly forwarding = new WeakMap<FastifyRequest, { id: string; entry: Entry }>();
  private readonly keepMs: number;
  private readonly maxKeys: number;
  private readonly maxAnswerBytes: number;
  private readonly maxKeptBytes: number;
  /** Bytes of the answers kept now. */
  private keptBytes = 0;
  /** The same calls, as one of the forwarding's hooks. */
  readonly hook: ForwardHook;
  private readonly now: () => number;
  private readonly disk: KeptOnDisk | null;

  constructor(private readonly options: IdempotencyOptions) {
    this.disk = options.db ? new KeptOnDisk(options.db) : null;
    this.keepMs = options.keepMs ?? 10 * 60 * 1000;
    this.maxKeys = options.maxKeys ?? 2000;
    this.maxAnswerBytes = options.maxAnswerBytes ?? 64 * 1024;
    this.maxKeptBytes = options.maxKeptBytes ?? 16 * 1024 * 1024;
    this.now = options.now ?? Date.now;
    this.hook = {
      before: this.preHandler,
      wantsAnswer: (req) => this.forwarding.has(req),
      answerLimit: this.maxAnswerBytes,
      answered: (req, answer) => {
        const noted = this.forwarding.get(req);
        if (!noted) return;
        this.forwarding.delete(req);
        if (answer === null || answer.body.length > this.maxAnswerBytes) return this.fail(noted.id, noted.entry);
        const type = answer.headers['content-type'];
        this.keep(noted.id, noted.entry, { status: answer.status, contentType: typeof type === 'string' ? type : undefined, body: answer.body });
      },
      failed: (req) => this.failed(req),
    };
  }

  /** How many keys are remembered now. */
  get size(): number {
    return this.entries.size;
  }

  /**
   * Before forwarding: a keyed POST whose key this device already used gets the first call's
   * answer and is not forwarded; a new key is noted, and the call goes on to the back office.
   */
  readonly preHandler = async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const key = req.headers[IDEMPOTENCY_HEADER];
    if (req.method !== 'POST' || typeof key !== 'string' || !GOOD_KEY.test(key)) return;
    const id = `${this.options.deviceOf(req)}\n${req.url}\n${key}`;
    for (;;) {
      this.forgetExpired();
      const entry = this.entries.get(id);
      if (!entry) {
        // Kept before the gateway last started.
        const kept = this.disk?.get(id, this.now() - this.keepMs);
        if (kept) {
          reply.code(kept.status).header('cache-control', 'no-store');
          if (kept.contentType) reply.header('content-type', kept.contentType);
          await reply.send(kept.body);
          return;
        }
        break;
      }
      const answer = entry.done ? entry.answer : await entry.settled;
      if (answer) {
        reply.code(answer.status).header('cache-control', 'no-store');
        if (answer.contentType) reply.header('content-type', answer.contentType);
        await reply.send(answer.body);
        return;
      }
      // The first call failed and was forgotten: this one tries, unless another repeat already does.
    }
    this.forwarding.set(req, { id, entry: this.remember(id) });
  };

  /**
   * The back office's answer to a forwarded call: passed on to the device as it comes, and kept
   * for the call's key. It is read to its end even when the device has gone, since the device's
   * repeat is the one that will want it.
   */
  answer(req: FastifyRequest, reply: FastifyReply, res: UpstreamAnswer): void {
    const noted = this.forwarding.get(req);
    if (!noted) {
      void reply.send(res.stream);
      return;
    }
    this.forwarding.delete(req);
    const { id, entry } = noted;
    passOnAndRead(reply, res, this.maxAnswerBytes, (body) => {
      const type = res.headers['content-type'];
      if (body === null) this.fail(id, entry);
      else this.keep(id, entry, { status: res.statusCode, contentType: typeof type === 'string' ? type : undefined, body });
    });
  }

  /** The forward failed (back office unreachable, no answer in time): nothing is kept for its key. */
  failed(req: FastifyRequest): void {
    const noted = this.forwarding.get(req);
    if (!noted) return;
    this.forwarding.delete(req);
    this.fail(noted.id, noted.entry);
  }

  /** Forgets what is in memory (the gateway is closing); what was written down stays for the next start. */
  clear(): void {
    for (const entry of this.entries.values()) {
      clearTimeout(entry.timer);
      if (!entry.done) {
        entry.done = true;
        entry.settle(null);
      }
    }
    this.entries.clear();
    this.keptBytes = 0;
  }

  private remember(id: string): Entry {
    while (this.entries.size >= this.maxKeys) {
      const [oldest, entry] = this.entries.entries().next().value as [string, Entry];
      this.drop(oldest, entry);
    }
    let settle!: (answer: KeptAnswer | null) => void;
    const settled = new Promise<KeptAnswer | null>((done) => {
      settle = done;
    });
    const entry: Entry = { createdAt: this.now(), answer: null, settled, settle, done: false, timer: undefined as unknown as NodeJS.Timeout };
    // A first call that never ends (its request cut before the back office answered) must not hold its repeats forever.
    entry.timer = setTimeout(() => this.fail(id, entry), this.options.pendingMs);
    entry.timer.unref();
    this.entries.set(id, entry);
    return entry;
  }

  private keep(id: string, entry: Entry, answer: KeptAnswer): void {
    if (entry.done) return;
    clearTimeout(entry.timer);
    entry.done = true;
    entry.answer = answer;
    entry.settle(answer);
    if (this.entries.get(id) !== entry) return;
    this.disk?.put(id, entry.createdAt, answer, { expiredBefore: this.now() - this.keepMs, maxKeys: this.maxKeys, maxBytes: this.maxKeptBytes });
    this.keptBytes += answer.body.length;
    for (const [oldest, other] of this.entries) {
      if (this.keptBytes <= this.maxKeptBytes) break;
      this.drop(oldest, other);
    }
  }

  private fail(id: string, entry: Entry): void {
    if (!entry.done) {
      clearTimeout(entry.timer);
      entry.done = true;
      entry.settle(null);
    }
    this.drop(id, entry);
  }

  /** Pushes an entry out; a call still on its way keeps its waiters, who get its answer all the same. */
  private drop(id: string, entry: Entry): void {
    if (this.entries.get(id) !== entry) return;
    this.entries.delete(id);
    if (entry.answer) {
      this.keptBytes -= entry.answer.body.length;
      this.disk?.drop(id);
    }
  }

  /** Keys are in the order they were first used: the expired ones are at the front. */
  private forgetExpired(): void {
    const limit = this.now() - this.keepMs;
    for (const [id, entry] of this.entries) {
      if (entry.createdAt > limit) break;
      if (!entry.done) continue;
      this.drop(id, entry);
    }
  }
}
