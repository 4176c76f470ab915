/**
 * The last good copy of what a waiter reads (the catalogue with its standard observations, the
 * product groups, the tables, the cards, the reference points, the branch settings and the
 * standard messages), kept in the gateway's database as the back office last answered it. While
 * the back office cannot be reached, these reads are answered from the copy, marked as one
 * (`X-Quintelar-Copia`: when the copy was made), so that a tablet reloaded during an outage still
 * opens its choices and its catalogue as they last were.
 *
 * A copy is the restaurant's, not a device's: any paired tablet may be answered from it. Only
 * whole, successful answers are kept; a bill, a print or a check-in never is.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { API_PREFIX, type ForwardHook } from './forwarding';
import { migrate, type GatewayDatabase, type Migration } from './database';
import type { BackofficeHealth } from './backoffice-health';
import { callPath, COPY_HEADER, markOutOfReach } from './outage';

/** The back office's actions whose answers are kept, as their paths end. */
export const COPIED_ACTIONS = ['produto', 'agrupamento', 'mesa', 'cartaoconsumo', 'pontoreferencia', 'configuracaofilial', 'mensagemmobilidade'] as const;

const COPIED_PATHS = new Map<string, string>(COPIED_ACTIONS.map((action) => [`${API_PREFIX}/integracao/${action}`, action]));

/** A big restaurant's catalogue is some megabytes; anything past this is not kept. */
const MAX_COPY_BYTES = 64 * 1024 * 1024;

const MIGRATIONS: Migration[] = [
  {
    id: 'copies-1',
    sql: `CREATE TABLE copies (
      action TEXT PRIMARY KEY,
      content_type TEXT NOT NULL,
      content_encoding TEXT,
      body BLOB NOT NULL,
      copied_at TEXT NOT NULL
    )`,
  },
];

export interface KeptCopy {
  contentType: string;
  /** As the back office sent it (gzip, say), given again as it was; null for none. */
  contentEncoding: string | null;
  body: Buffer;
  copiedAt: string;
}

/** Which kept read a call is, or null when it is none of them. */
export function copiedAction(req: FastifyRequest): string | null {
  if (req.method !== 'GET') return null;
  return COPIED_PATHS.get(callPath(req)) ?? null;
}

export interface LastCopiesOptions {
  db: GatewayDatabase;
  health: BackofficeHealth;
  now?: () => Date;
}

/**
 * How long a new copy waits before it is written: the login's reads come together (the
 * catalogue, then the rest at once), and writing megabytes into SQLite holds the gateway's one
 * thread, so the write waits until they have passed.
 */
const WRITE_AFTER_MS = 250;

export class LastCopies {
  readonly hook: ForwardHook;
  private readonly put;
  private readonly touch;
  private readonly get;
  private readonly now: () => Date;
  /** The body of each action's copy as last kept: an answer that repeats it is not written again. */
  private readonly held = new Map<string, KeptCopy>();
  /** Copies kept but not yet written, by action; answers are given from here meanwhile. */
  private readonly waiting = new Map<string, { copy: KeptCopy; bodyChanged: boolean }>();
  private writeTimer: NodeJS.Timeout | null = null;

  constructor(private readonly options: LastCopiesOptions) {
    migrate(options.db, MIGRATIONS);
    this.now = options.now ?? (() => new Date());
    this.put = options.db.prepare(
      `INSERT INTO copies (action, content_type, content_encoding, body, copied_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(action) DO UPDATE SET content_type = excluded.content_type, content_encoding = excluded.content_encoding,
         body = excluded.body, copied_at = excluded.copied_at`,
    );
    this.touch = options.db.prepare('UPDATE copies SET copied_at = ? WHERE action = ?');
    this.get = options.db.prepare('SELECT content_type, content_encoding, body, copied_at FROM copies WHERE action = ?');
    this.hook = {
      // Known to be out of reach: answered from the copy at once, not after a wait for the back office.
      before: (req, reply) => {
        if (options.health.current().state !== 'unreachable') return;
        this.answerFromCopy(req, reply);
      },
      wantsAnswer: (req) => copiedAction(req) !== null,
      answerLimit: MAX_COPY_BYTES,
      answered: (req, answer) => {
        const action = copiedAction(req);
        if (!action || !answer || answer.status !== 200) return;
        const header = (name: string) => (typeof answer.headers[name] === 'string' ? (answer.headers[name] as string) : null);
        const encoding = header('content-encoding');
        // The envelope's first byte is enough to tell a whole JSON answer from an error page;
        // reading ten thousand products again here would hold the gateway for nothing.
        if (!encoding && !answer.body.subarray(0, 64).toString('utf8').trimStart().startsWith('{')) return;
        this.keep(action, { contentType: header('content-type') ?? 'application/json; charset=utf-8', contentEncoding: encoding, body: answer.body, copiedAt: this.now().toISOString() });
      },
      failed: (req, reply) => {
        this.answerFromCopy(req, reply);
      },
    };
  }

  /** The copy kept for an action, or null. */
  copyOf(action: string): KeptCopy | null {
    const waiting = this.waiting.get(action);
    if (waiting) return waiting.copy;
    const row = this.get.get(action) as { content_type: string; content_encoding: string | null; body: Buffer; copied_at: string } | undefined;
    return row ? { contentType: row.content_type, contentEncoding: row.content_encoding, body: row.body, copiedAt: row.copied_at } : null;
  }

  /**
   * Writes the copies still waiting, at once (the gateway is closing). Most answers repeat the
   * copy already kept (the catalogue changes seldom during a shift): then only its time is written.
   */
  flush(): void {
    if (this.writeTimer) clearTimeout(this.writeTimer);
    this.writeTimer = null;
    const entries = [...this.waiting];
    this.waiting.clear();
    for (const [action, { copy, bodyChanged }] of entries) {
      try {
        if (bodyChanged || this.touch.run(copy.copiedAt, action).changes === 0) {
          this.put.run(action, copy.contentType, copy.contentEncoding, copy.body, copy.copiedAt);
        }
      } catch (e) {
        // A full disk costs the copy, never the answer already given.
        this.held.delete(action);
        console.warn(`Cópia de "${action}" não gravada: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  }

  private keep(action: string, copy: KeptCopy): void {
    const before = this.held.get(action);
    const same = before !== undefined && before.contentType === copy.contentType && before.contentEncoding === copy.contentEncoding && before.body.equals(copy.body);
    const waiting = this.waiting.get(action);
    this.held.set(action, copy);
    this.waiting.set(action, { copy, bodyChanged: !same || (waiting?.bodyChanged ?? false) });
    if (this.writeTimer) return;
    this.writeTimer = setTimeout(() => this.flush(), WRITE_AFTER_MS);
    this.writeTimer.unref();
  }

  private answerFromCopy(req: FastifyRequest, reply: FastifyReply): void {
    const action = copiedAction(req);
    if (!action) return;
    const copy = this.copyOf(action);
    if (!copy) return;
    if (copy.contentEncoding) reply.header('content-encoding', copy.contentEncoding);
    markOutOfReach(reply, this.options.health.current())
      .code(200)
      .header('content-type', copy.contentType)
      .header(COPY_HEADER, copy.copiedAt)
      .send(copy.body);
  }
}
