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

export class LastCopies {
  readonly hook: ForwardHook;
  private readonly put;
  private readonly get;
  private readonly now: () => Date;

  constructor(private readonly options: LastCopiesOptions) {
    migrate(options.db, MIGRATIONS);
    this.now = options.now ?? (() => new Date());
    this.put = options.db.prepare(
      `INSERT INTO copies (action, content_type, content_encoding, body, copied_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(action) DO UPDATE SET content_type = excluded.content_type, content_encoding = excluded.content_encoding,
         body = excluded.body, copied_at = excluded.copied_at`,
    );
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
        this.put.run(action, header('content-type') ?? 'application/json; charset=utf-8', encoding, answer.body, this.now().toISOString());
      },
      failed: (req, reply) => {
        this.answerFromCopy(req, reply);
      },
    };
  }

  /** The copy kept for an action, or null. */
  copyOf(action: string): KeptCopy | null {
    const row = this.get.get(action) as { content_type: string; content_encoding: string | null; body: Buffer; copied_at: string } | undefined;
    return row ? { contentType: row.content_type, contentEncoding: row.content_encoding, body: row.body, copiedAt: row.copied_at } : null;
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
