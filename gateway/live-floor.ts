/**
 * The floor, live on every tablet: the gateway reads the back office's tables and cards once for
 * all the tablets that are looking at a board or the choices screen, and tells them what changed
 * over one Server-Sent Events stream each (`GET /gateway/events`). It reads at a steady pace only
 * while at least one tablet watches, and at once after every order it has passed on, so a table
 * taken on one tablet shows taken on the others within a moment, and a bill closed at the cashier
 * within one pace.
 *
 * Nothing is missed across a dropped connection: every event carries an id (this run's mark and a
 * version number); a tablet that comes back with the last id it saw gets the events it missed, or a
 * full picture of the floor when those are no longer kept (or the gateway was restarted).
 *
 * It also keeps who is serving which table or card right now (`POST /gateway/presence`), so a
 * waiter choosing a table another waiter already has open is told who. A mark lasts while its
 * tablet keeps saying so, and goes when the tablet says it left, or a few minutes after its last
 * word.
 *
 * The back office stays the system of record: what the gateway tells is only what it read there.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerResponse } from 'node:http';
import { API_PREFIX, type ForwardHook } from './forwarding';

export interface LiveFloorOptions {
  /** The back office's address (its own path, if any, is kept). */
  upstream: URL;
  /** The Basic header for the back office as it stands now (the gateway's own credentials). */
  authorization: () => string | null;
  /** Who a tablet is (its pairing token, or its address when pairing is off); never sent to anyone. */
  deviceOf: (req: FastifyRequest) => string;
  log: (line: string) => void;
  /** How often the floor is read while somebody watches; default 5 s. */
  readEveryMs?: number;
  /** How long a read of the back office may take; default 10 s. */
  readTimeoutMs?: number;
  /** How long a "being served" mark lasts after its tablet's last word; default 3 minutes. */
  presenceTtlMs?: number;
  /** How many past events are kept for tablets that come back; default 500. */
  keptEvents?: number;
  /** How often an idle stream gets a comment, so that a dead connection is found; default 20 s. */
  heartbeatMs?: number;
  now?: () => number;
  /** How the back office is read; default the platform's fetch. */
  fetch?: typeof fetch;
}

/** The fields of a table and a card that make its state on a tablet. */
const TABLE_FIELDS = ['id', 'nome', 'status', 'extratoimpresso'] as const;
const CARD_FIELDS = ['id', 'codigovirtual', 'nome', 'status', 'bloqueado', 'extratoimpresso'] as const;

type Kind = 'tables' | 'cards';
type FloorRecord = Record<string, unknown>;

const RESOURCE: Record<Kind, { action: string; fields: readonly string[] }> = {
  tables: { action: 'mesa', fields: TABLE_FIELDS },
  cards: { action: 'cartaoconsumo', fields: CARD_FIELDS },
};

/** One waiter at one table or card, as the tablets are told it. */
export interface PresenceMark {
  /** "mesa:<id>" or "cartao:<code>". */
  point: string;
  waiter: string;
  tablet: string;
  /** An opaque name of the tablet's session: a tablet knows its own marks by it. */
  by: string;
}

interface HeldMark extends PresenceMark {
  seenAt: number;
}

interface Watcher {
  res: ServerResponse;
  /** Waiting for the first read before the picture of the floor can be sent. */
  waiting: boolean;
}

/** A past event, kept whole as the text that went out. */
interface Sent {
  version: number;
  frame: string;
}

/** A stream whose tablet reads slower than this falls behind and is cut; it catches up on its return. */
const MAX_UNSENT_BYTES = 1024 * 1024;
const GOOD_SESSION = /^[A-Za-z0-9_-]{1,64}$/;
const GOOD_POINT = /^(mesa:\d{1,12}|cartao:[^\s\p{Cc}]{1,50})$/u;

/** A short text from a tablet, as plain text of bounded length. */
function shortText(value: unknown, max: number): string {
  return typeof value === 'string' ? value.replace(/\p{Cc}/gu, '').trim().slice(0, max) : '';
}

export class LiveFloor {
  /** The floor as last read, by kind and id, each record with its text (to tell what changed). */
  private readonly floor: Record<Kind, Map<string, { record: FloorRecord; text: string }>> = { tables: new Map(), cards: new Map() };
  private readonly presence = new Map<string, HeldMark>();
  private readonly watchers = new Set<Watcher>();
  private readonly sent: Sent[] = [];
  /** This run's mark: ids of an earlier run of the gateway mean nothing to this one. */
  private readonly run = randomBytes(4).toString('hex');
  private version = 0;
  /** When the floor was last read in full; 0 before the first read. */
  private readAt = 0;
  private reading: Promise<void> | null = null;
  private readAgain = false;
  private nextRead: NodeJS.Timeout | undefined;
  private heartbeat: NodeJS.Timeout | undefined;
  private sweeper: NodeJS.Timeout | undefined;
  private failing = false;
  private closed = false;
  /** The picture of the floor as text, made once per version and shared by every stream. */
  private snapshotCache: { version: number; frame: string } | null = null;
  private readonly readEveryMs: number;
  private readonly readTimeoutMs: number;
  private readonly presenceTtlMs: number;
  private readonly keptEvents: number;
  private readonly heartbeatMs: number;
  private readonly now: () => number;
  /** Reads of the back office made so far, by kind (for the owner's figures and the bench). */
  readonly reads: Record<Kind, number> = { tables: 0, cards: 0 };

  /** Every order passed on to the back office makes the floor be read again at once. */
  readonly hook: ForwardHook;

  constructor(private readonly options: LiveFloorOptions) {
    this.readEveryMs = options.readEveryMs ?? 5000;
    this.readTimeoutMs = options.readTimeoutMs ?? 10_000;
    this.presenceTtlMs = options.presenceTtlMs ?? 3 * 60 * 1000;
    this.keptEvents = options.keptEvents ?? 500;
    this.heartbeatMs = options.heartbeatMs ?? 20_000;
    this.now = options.now ?? Date.now;
    this.hook = {
      // Only orders are looked at; every read and the login go on untouched.
      wantsAnswer: (req) => req.method === 'POST' && /\/recebepedidos\/?$/i.test(req.url.split('?')[0]),
      answerLimit: 16 * 1024,
      answered: () => this.readSoon(),
    };
  }

  /** How many tablets watch the floor now. */
  get watching(): number {
    return this.watchers.size;
  }

  /** The "being served" marks as they stand. */
  marks(): PresenceMark[] {
    this.forgetSilent();
    return [...this.presence.values()].map(({ point, waiter, tablet, by }) => ({ point, waiter, tablet, by }));
  }

  register(app: FastifyInstance): void {
    app.get('/gateway/events', (req, reply) => this.open(req, reply));
    app.post<{ Body: unknown }>('/gateway/presence', { bodyLimit: 4096 }, async (req, reply) => {
      reply.header('cache-control', 'no-store');
      const body = (req.body ?? {}) as Record<string, unknown>;
      const session = typeof body.session === 'string' && GOOD_SESSION.test(body.session) ? body.session : '';
      if (!session) return reply.code(400).send({ error: 'Sessão do aparelho inválida.' });
      const key = `${this.options.deviceOf(req)}\n${session}`;
      const by = createHash('sha256').update(key).digest('hex').slice(0, 16);
      const point = typeof body.point === 'string' ? body.point : null;
      if (point !== null && !GOOD_POINT.test(point)) return reply.code(400).send({ error: 'Mesa ou cartão inválido.' });
      this.mark(key, point === null ? null : { point, waiter: shortText(body.waiter, 40), tablet: shortText(body.tablet, 20), by });
      return { you: by };
    });
  }

  /** Ends every stream and stops reading. */
  close(): void {
    this.closed = true;
    clearTimeout(this.nextRead);
    clearInterval(this.heartbeat);
    clearInterval(this.sweeper);
    for (const w of this.watchers) w.res.end();
    this.watchers.clear();
  }

  // ---- Streams -------------------------------------------------------------------------------

  private open(req: FastifyRequest, reply: FastifyReply): void {
    const since = String(req.headers['last-event-id'] ?? (req.query as Record<string, unknown> | undefined)?.since ?? '');
    // The security headers set for this answer go out with the stream, which is written by hand.
    const headers = { ...reply.getHeaders() } as Record<string, string | number | string[]>;
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
    });
    // A tablet that lost its connection is told to come back soon.
    res.write('retry: 2000\n\n');
    const watcher: Watcher = { res, waiting: false };
    this.watchers.add(watcher);
    res.on('close', () => this.leave(watcher));
    this.catchUp(watcher, since);
    if (this.watchers.size === 1) this.startWatching();
  }

  private leave(watcher: Watcher): void {
    if (!this.watchers.delete(watcher)) return;
    if (this.watchers.size === 0) this.stopWatching();
  }

  /** What a tablet missed: the events after the id it gives, or the whole floor when they are gone. */
  private catchUp(watcher: Watcher, since: string): void {
    const fresh = this.readAt > 0 && this.now() - this.readAt <= 2 * this.readEveryMs;
    const [run, number] = since.split('-');
    const last = Number(number);
    const oldest = this.sent.length > 0 ? this.sent[0].version : this.version + 1;
    if (run === this.run && Number.isInteger(last) && last <= this.version && last >= oldest - 1) {
      // Everything it missed is kept; what happened while nobody watched comes with the next read.
      for (const event of this.sent) if (event.version > last) this.write(watcher, event.frame);
      return;
    }
    if (!fresh) {
      // A picture older than the tablet's own lists would set states back: wait for the read.
      watcher.waiting = true;
      return;
    }
    this.write(watcher, this.snapshot());
  }

  private snapshot(): string {
    if (this.snapshotCache?.version !== this.version) {
      const data = {
        version: this.version,
        tables: [...this.floor.tables.values()].map((e) => e.record),
        cards: [...this.floor.cards.values()].map((e) => e.record),
        presence: this.marks(),
      };
      this.snapshotCache = { version: this.version, frame: `id: ${this.run}-${this.version}\nevent: snapshot\ndata: ${JSON.stringify(data)}\n\n` };
    }
    return this.snapshotCache.frame;
  }

  private write(watcher: Watcher, frame: string): void {
    const { res } = watcher;
    if (res.writableLength > MAX_UNSENT_BYTES) {
      // Too far behind: cut, so it comes back and catches up, instead of holding the gateway's memory.
      res.destroy();
      return;
    }
    res.write(frame);
  }

  /** A new event for every tablet, kept for those that come back. */
  private emit(event: string, data: Record<string, unknown>): void {
    this.version++;
    const frame = `id: ${this.run}-${this.version}\nevent: ${event}\ndata: ${JSON.stringify({ version: this.version, ...data })}\n\n`;
    this.sent.push({ version: this.version, frame });
    if (this.sent.length > this.keptEvents) this.sent.splice(0, this.sent.length - this.keptEvents);
    for (const w of this.watchers) if (!w.waiting) this.write(w, frame);
  }

  private startWatching(): void {
    if (this.closed) return;
    this.heartbeat ??= setInterval(() => {
      for (const w of this.watchers) this.write(w, ':\n\n');
    }, this.heartbeatMs);
    this.heartbeat.unref?.();
    void this.readNow();
  }

  private stopWatching(): void {
    clearTimeout(this.nextRead);
    this.nextRead = undefined;
    clearInterval(this.heartbeat);
    this.heartbeat = undefined;
  }

  // ---- Reading the back office ---------------------------------------------------------------

  /** An order went through: read again now (once, however many orders came meanwhile). */
  readSoon(): void {
    if (this.watchers.size === 0 || this.closed) return;
    if (this.reading) {
      this.readAgain = true;
      return;
    }
    void this.readNow();
  }

  private async readNow(): Promise<void> {
    if (this.reading) return this.reading;
    clearTimeout(this.nextRead);
    this.reading = this.readFloor().finally(() => {
      this.reading = null;
      if (this.closed || this.watchers.size === 0) return;
      if (this.readAgain) {
        this.readAgain = false;
        void this.readNow();
        return;
      }
      this.nextRead = setTimeout(() => void this.readNow(), this.readEveryMs);
      this.nextRead.unref?.();
    });
    return this.reading;
  }

  private async readFloor(): Promise<void> {
    const [tables, cards] = await Promise.allSettled([this.readList('tables'), this.readList('cards')]);
    const changed: Record<Kind, FloorRecord[]> = { tables: [], cards: [] };
    let failure: string | null = null;
    for (const [kind, result] of [['tables', tables], ['cards', cards]] as const) {
      if (result.status === 'rejected') {
        failure = (result.reason as Error).message;
        continue;
      }
      changed[kind] = this.take(kind, result.value);
    }
    if (failure) {
      if (!this.failing) this.options.log(`Estado das mesas e cartões: leitura da retaguarda falhou (${failure}); os tablets ficam com o último estado lido.`);
      this.failing = true;
      if (tables.status === 'rejected' && cards.status === 'rejected') return;
    } else if (this.failing) {
      this.failing = false;
      this.options.log('Estado das mesas e cartões: leitura da retaguarda voltou.');
    }
    this.readAt = this.now();
    if (changed.tables.length > 0 || changed.cards.length > 0) this.emit('floor', changed);
    // Tablets that came while the floor was not known yet get its picture now.
    for (const w of this.watchers) {
      if (!w.waiting) continue;
      w.waiting = false;
      this.write(w, this.snapshot());
    }
  }

  private async readList(kind: Kind): Promise<unknown[]> {
    const { action } = RESOURCE[kind];
    const base = this.options.upstream.pathname.replace(/\/+$/, '');
    const url = `${this.options.upstream.origin}${base}${API_PREFIX}/integracao/${action}`;
    const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' };
    const basic = this.options.authorization();
    if (basic) headers.authorization = basic;
    this.reads[kind]++;
    const answer = await (this.options.fetch ?? fetch)(url, { headers, signal: AbortSignal.timeout(this.readTimeoutMs) });
    if (!answer.ok) {
      await answer.body?.cancel();
      throw new Error(`${action}: status ${answer.status}`);
    }
    const body = (await answer.json()) as { result?: unknown };
    const list = Array.isArray(body?.result) ? body.result[0] : undefined;
    if (!Array.isArray(list)) throw new Error(`${action}: resposta fora do formato`);
    return list;
  }

  /** Files a fresh list; answers the records that are new or changed. */
  private take(kind: Kind, list: unknown[]): FloorRecord[] {
    const held = this.floor[kind];
    const { fields } = RESOURCE[kind];
    const changed: FloorRecord[] = [];
    for (const raw of list) {
      if (raw === null || typeof raw !== 'object') continue;
      const source = raw as Record<string, unknown>;
      if (source.id === undefined || source.id === null) continue;
      const record: FloorRecord = {};
      for (const f of fields) if (f in source) record[f] = source[f];
      const text = JSON.stringify(record);
      const id = String(source.id);
      if (held.get(id)?.text === text) continue;
      held.set(id, { record, text });
      // The very first read is the picture itself, not a change.
      if (this.readAt > 0) changed.push(record);
    }
    return changed;
  }

  // ---- Who is serving where ------------------------------------------------------------------

  private mark(key: string, mark: PresenceMark | null): void {
    const held = this.presence.get(key);
    if (mark === null) {
      if (!held) return;
      this.presence.delete(key);
    } else {
      const same = held && held.point === mark.point && held.waiter === mark.waiter && held.tablet === mark.tablet;
      this.presence.set(key, { ...mark, seenAt: this.now() });
      if (same) return;
    }
    this.emit('presence', { presence: this.marks() });
    this.sweepLater();
  }

  /** Marks whose tablet said nothing for too long go. */
  private forgetSilent(): boolean {
    const limit = this.now() - this.presenceTtlMs;
    let gone = false;
    for (const [key, m] of this.presence) {
      if (m.seenAt >= limit) continue;
      this.presence.delete(key);
      gone = true;
    }
    return gone;
  }

  private sweepLater(): void {
    if (this.presence.size === 0) {
      clearInterval(this.sweeper);
      this.sweeper = undefined;
      return;
    }
    this.sweeper ??= setInterval(() => this.sweep(), Math.min(30_000, this.presenceTtlMs / 4));
    this.sweeper.unref?.();
  }

  /** Looks for silent marks now (also run on its own every little while). */
  sweep(): void {
    if (this.forgetSilent()) this.emit('presence', { presence: this.marks() });
    this.sweepLater();
  }
}
