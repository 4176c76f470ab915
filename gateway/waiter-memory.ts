/**
 * Waiters seen before log in while the back office cannot be reached. When the back office
 * confirms a waiter's password through this gateway, the gateway keeps, for 7 days, a salted
 * slow hash of it (scrypt, a salt of its own per waiter) beside what the back office answered
 * (the waiter and the permissions it gave). While the back office is out of reach, a login whose
 * password matches one of them gets that last answer, marked as a copy; any other password is
 * refused with a text that says why, and wrong tries are limited per device and overall, as
 * pairing codes are.
 *
 * The password itself is never kept, logged or shown: it travels in the login call's path and is
 * read from there only to be hashed. A password the back office refuses forgets the waiter it
 * belonged to (changed at the back office).
 */
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ForwardHook } from './forwarding';
import { migrate, type GatewayDatabase, type Migration } from './database';
import type { BackofficeHealth } from './backoffice-health';
import { callPath, COPY_HEADER, isLoginCall, markOutOfReach } from './outage';

export const REMEMBER_DAYS = 7;
export const NEVER_CONFIRMED = { error: 'Retaguarda fora do ar: só entram garçons que já entraram nesta casa nos últimos 7 dias.' } as const;
export const TOO_MANY_PASSWORDS = { error: 'Retaguarda fora do ar: muitas senhas erradas. Aguarde um minuto e tente de novo.' } as const;

/**
 * scrypt's cost: about 20 ms a try on the gateway's machine, so that the few dozen waiters of a
 * house are tried in a few hundred milliseconds at an offline login (in parallel, off the event
 * loop), while each guess at a stolen file costs as much.
 */
export const SCRYPT = { N: 8192, r: 8, p: 1, keylen: 32 } as const;

const MIGRATIONS: Migration[] = [
  {
    id: 'waiters-1',
    sql: `CREATE TABLE remembered_waiters (
      waiter_id INTEGER PRIMARY KEY,
      salt BLOB NOT NULL,
      hash BLOB NOT NULL,
      answer TEXT NOT NULL,
      confirmed_at TEXT NOT NULL
    )`,
  },
];

function slowHash(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p }, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

/** The password typed by the waiter, from the login call's path; null when it cannot be read. */
function passwordOf(req: FastifyRequest): string | null {
  const raw = req.url.split('?')[0].slice(callPath(req).lastIndexOf('/') + 1);
  try {
    const password = decodeURIComponent(raw);
    return password === '' ? null : password;
  } catch {
    return null;
  }
}

/** The waiter the back office confirmed, from its answer; null when it names none. */
function confirmedWaiter(body: Buffer): { id: number; nome: unknown; permissoes: unknown } | null {
  try {
    const first = (JSON.parse(body.toString('utf8')) as { result?: unknown[] }).result?.[0] as Record<string, unknown> | undefined;
    const id = typeof first?.id === 'number' ? first.id : typeof first?.id === 'string' && /^\d+$/.test(first.id) ? Number(first.id) : null;
    if (!first || id === null || id === 0) return null;
    return { id, nome: first.nome, permissoes: first.permissoes };
  } catch {
    return null;
  }
}

/** A plainly refused password: the back office's null id or its 403. */
function refused(status: number, body: Buffer): boolean {
  if (status === 403) return true;
  if (status !== 200) return false;
  try {
    const first = (JSON.parse(body.toString('utf8')) as { result?: unknown[] }).result?.[0] as Record<string, unknown> | undefined;
    return typeof first === 'object' && first !== null && (first.id === null || first.id === 0);
  } catch {
    return false;
  }
}

/** Tries within the last minute, kept per key. */
class TryCounter {
  private readonly tries = new Map<string, number[]>();
  constructor(private readonly max: number, private readonly now: () => number) {}

  full(key: string): boolean {
    return this.recent(key).length >= this.max;
  }

  add(key: string): void {
    const list = this.recent(key);
    list.push(this.now());
    this.tries.set(key, list);
  }

  private recent(key: string): number[] {
    const since = this.now() - 60_000;
    const list = (this.tries.get(key) ?? []).filter((t) => t > since);
    if (list.length === 0) this.tries.delete(key);
    else this.tries.set(key, list);
    return list;
  }
}

export interface WaiterMemoryOptions {
  db: GatewayDatabase;
  health: BackofficeHealth;
  /** Who sent the call, for the limit of wrong tries per device. */
  deviceOf: (req: FastifyRequest) => string;
  /** Wrong tries allowed per device and minute while the back office is out of reach; default 5. */
  triesPerDevice?: number;
  /** Wrong tries allowed from all devices together per minute; default 20. */
  triesOverall?: number;
  log: (line: string) => void;
  now?: () => Date;
}

interface Remembered {
  waiter_id: number;
  salt: Buffer;
  hash: Buffer;
  answer: string;
  confirmed_at: string;
}

export class WaiterMemory {
  readonly hook: ForwardHook;
  private readonly now: () => Date;
  private readonly perDevice: TryCounter;
  private readonly overall: TryCounter;

  constructor(private readonly options: WaiterMemoryOptions) {
    migrate(options.db, MIGRATIONS);
    this.now = options.now ?? (() => new Date());
    const ms = () => this.now().getTime();
    this.perDevice = new TryCounter(options.triesPerDevice ?? 5, ms);
    this.overall = new TryCounter(options.triesOverall ?? 20, ms);
    this.hook = {
      before: async (req, reply) => {
        if (!isLoginCall(req) || options.health.current().state !== 'unreachable') return;
        await this.answerFromMemory(req, reply);
      },
      wantsAnswer: (req) => isLoginCall(req),
      answered: (req, answer) => {
        if (!answer) return;
        void this.learn(req, answer.status, answer.body).catch((e: Error) => options.log(`Não foi possível guardar a confirmação do garçom: ${e.message}`));
      },
      failed: async (req, reply) => {
        if (!isLoginCall(req)) return;
        await this.answerFromMemory(req, reply);
      },
    };
  }

  /** How many waiters could log in now with the back office out of reach. */
  count(): number {
    this.forgetOld();
    return (this.options.db.prepare('SELECT COUNT(*) AS n FROM remembered_waiters').get() as { n: number }).n;
  }

  /** What the back office answered to a login through this gateway. */
  async learn(req: FastifyRequest, status: number, body: Buffer): Promise<void> {
    const password = passwordOf(req);
    if (password === null) return;
    if (refused(status, body)) {
      await this.forgetPassword(password);
      return;
    }
    if (status !== 200) return;
    const waiter = confirmedWaiter(body);
    if (!waiter) return;
    const salt = randomBytes(16);
    const hash = await slowHash(password, salt);
    const answer = JSON.stringify({ id: waiter.id, nome: waiter.nome, permissoes: waiter.permissoes });
    this.options.db
      .prepare(
        `INSERT INTO remembered_waiters (waiter_id, salt, hash, answer, confirmed_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(waiter_id) DO UPDATE SET salt = excluded.salt, hash = excluded.hash, answer = excluded.answer, confirmed_at = excluded.confirmed_at`,
      )
      .run(waiter.id, salt, hash, answer, this.now().toISOString());
  }

  /** The remembered waiter whose password this is, or null. All are tried, side by side. */
  async match(password: string): Promise<Remembered | null> {
    this.forgetOld();
    const rows = this.options.db.prepare('SELECT waiter_id, salt, hash, answer, confirmed_at FROM remembered_waiters').all() as Remembered[];
    const hashes = await Promise.all(rows.map((row) => slowHash(password, row.salt)));
    const found = rows.findIndex((row, i) => row.hash.length === hashes[i].length && timingSafeEqual(row.hash, hashes[i]));
    return found < 0 ? null : rows[found];
  }

  private async forgetPassword(password: string): Promise<void> {
    const row = await this.match(password);
    if (row) this.options.db.prepare('DELETE FROM remembered_waiters WHERE waiter_id = ?').run(row.waiter_id);
  }

  private forgetOld(): void {
    const limit = new Date(this.now().getTime() - REMEMBER_DAYS * 24 * 60 * 60 * 1000).toISOString();
    this.options.db.prepare('DELETE FROM remembered_waiters WHERE confirmed_at < ?').run(limit);
  }

  private async answerFromMemory(req: FastifyRequest, reply: FastifyReply): Promise<void> {
    const standing = this.options.health.current();
    const device = this.options.deviceOf(req);
    if (this.perDevice.full(device) || this.overall.full('')) {
      markOutOfReach(reply, standing).code(429).send(TOO_MANY_PASSWORDS);
      return;
    }
    const password = passwordOf(req);
    const row = password === null ? null : await this.match(password);
    if (!row) {
      this.perDevice.add(device);
      this.overall.add('');
      this.options.log('Entrada recusada com a retaguarda fora do ar: senha não confirmada por ela nos últimos 7 dias.');
      markOutOfReach(reply, standing).code(503).send(NEVER_CONFIRMED);
      return;
    }
    const waiter = JSON.parse(row.answer) as { nome?: unknown };
    this.options.log(`Garçom ${typeof waiter.nome === 'string' ? waiter.nome : row.waiter_id} entrou com a retaguarda fora do ar (confirmado por ela em ${new Date(row.confirmed_at).toLocaleString('pt-BR')}).`);
    markOutOfReach(reply, standing)
      .code(200)
      .header('content-type', 'application/json; charset=utf-8')
      .header(COPY_HEADER, row.confirmed_at)
      .send(`{"result":[${row.answer}]}`);
  }
}
