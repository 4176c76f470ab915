/**
 * Every order request reaches the back office once, whatever the back office does with a repeat.
 *
 * A tablet keeps an order in its queue until it hears that the back office took it, and sends it
 * again when it heard nothing: a dropped answer on the restaurant's Wi-Fi, or the gateway stopped
 * while the order was on its way. A back office that does not know a repeated `identificador`
 * would put the order on the bill twice and send a second plate to the kitchen. So the gateway
 * writes down, in its own database, the `identificador` of each order request (for a grouped
 * request, its first card's, as the tablet's queue knows it) before forwarding it, and the back
 * office's answer when it comes:
 *
 * - a repeat of an order the back office took (any 2xx) gets that answer, without reaching it;
 * - a repeat while the first is still on its way waits for it, then is answered the same;
 * - an order the back office refused (any other status), or never received (it could not be
 *   reached at all), is forgotten: the queue's next try is a new try, as it always was;
 * - an order whose fate the gateway cannot know (the connection broke, or no answer came in time,
 *   or the gateway stopped, after the order left) is never sent again on its own: the device gets
 *   a 409 that says so (`incerto`), the owner's log says so, and the waiter decides, after
 *   checking, whether to send it again (`RESEND_HEADER`) or drop it.
 *
 * The record is not the order: the tablet's queue remains its only holder. Records are kept for
 * days (an order can wait in a queue through a long outage, and an old one can still be forced)
 * and their number is bounded.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { API_PREFIX, forwardedBody, type ForwardFailure, type ForwardHook, type ForwardedAnswer } from './forwarding';
import { migrate, type GatewayDatabase, type Migration } from './database';

export const ORDERS_PATH = `${API_PREFIX}/integracao/recebePedidos`;

/** Sent by the tablet when the waiter, having checked, asks for an order of unknown fate to go again. */
export const RESEND_HEADER = 'x-pedido-reenvio';
export const RESEND_CONFIRMED = 'confirmado';

/** The answer to a repeat of an order whose fate is unknown: `incerto` is what the tablet looks for. */
export const UNCERTAIN_ORDER = {
  error: 'A retaguarda pode ter recebido este pedido: ele saiu para a retaguarda e a resposta não voltou. Confira na retaguarda antes de enviar de novo.',
  incerto: true,
} as const;

/** The answer to a repeat of an order the back office took, when its own answer did not arrive whole. */
export const TAKEN_WITHOUT_ANSWER = { result: [], aviso: 'A retaguarda recebeu este pedido; a resposta dela não chegou inteira ao servidor do restaurante.' } as const;

/** The gateway answered from its record: the back office did not see this call. */
export const FROM_RECORD_HEADER = 'x-garcom-registro';

const MIGRATIONS: Migration[] = [
  {
    id: 'orders-1',
    sql: `CREATE TABLE forwarded_orders (
      identificador TEXT PRIMARY KEY,
      state TEXT NOT NULL CHECK (state IN ('sent', 'answered', 'uncertain')),
      first_sent_at INTEGER NOT NULL,
      sent_at INTEGER NOT NULL,
      tries INTEGER NOT NULL DEFAULT 1,
      order_time TEXT NOT NULL DEFAULT '',
      place TEXT NOT NULL DEFAULT '',
      status INTEGER,
      content_type TEXT,
      body BLOB
    );
    CREATE INDEX forwarded_orders_sent_at ON forwarded_orders (sent_at);`,
  },
];

/** An order whose fate the gateway cannot know, as the owner is shown it. */
export interface UncertainOrder {
  identificador: string;
  /** "Pedido de 21:04, Mesa 8": the time the waiter took it and where it goes. */
  summary: string;
  /** The time the waiter took it, "HH:mm" ('' when the order did not say). */
  orderTime: string;
  /** Where it goes: "Mesa 8", "Cartão 123", "Ponto de Referência Varanda". */
  place: string;
  /** When it last left for the back office (ISO). */
  sentAt: string;
  /** How many times it was forwarded. */
  tries: number;
}

export interface OrderRecordOptions {
  log: (line: string) => void;
  /** How long a record is kept after its last forward; default 7 days. */
  keepMs?: number;
  /** At most this many records; the oldest go first; default 50,000. */
  maxOrders?: number;
  /** An answer larger than this is not kept whole (a repeat then gets `TAKEN_WITHOUT_ANSWER`); default 64 KiB. */
  maxAnswerBytes?: number;
  /** How long a forward may stay without an answer before its fate counts as unknown; a little more than the forwarding's time-out. */
  pendingMs: number;
  now?: () => number;
}

interface Row {
  identificador: string;
  state: 'sent' | 'answered' | 'uncertain';
  first_sent_at: number;
  sent_at: number;
  tries: number;
  order_time: string;
  place: string;
  status: number | null;
  content_type: string | null;
  body: Buffer | null;
}

/** A forward on its way, in this process. */
interface OnItsWay {
  settled: Promise<void>;
  settle: () => void;
  timer: NodeJS.Timeout;
}

type Obj = Record<string, any>;
const isObject = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Errors that say the call never left for the back office: nobody there received it. */
const NEVER_REACHED = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN', 'UND_ERR_CONNECT_TIMEOUT', 'FST_REPLY_FROM_SERVICE_UNAVAILABLE']);

function neverReached(failure: ForwardFailure): boolean {
  if (failure.timedOut) return false;
  const error = failure.error as Error & { code?: string; cause?: { code?: string } };
  return NEVER_REACHED.has(error.code ?? '') || NEVER_REACHED.has(error.cause?.code ?? '');
}

/** Text from the order for a log line or the owner's page: one line, no control characters, short. */
function plain(v: unknown, max = 60): string {
  if (v === null || v === undefined) return '';
  // eslint-disable-next-line no-control-regex -- control characters are what this takes out
  return String(v).replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, ' ').trim().slice(0, max);
}

export interface OrderSeen {
  identificador: string;
  orderTime: string;
  place: string;
}

/**
 * What the gateway reads of an order request: how the tablet's queue knows it (the
 * `identificador`, of the first card for a grouped request), when it was taken and where it goes.
 * Null when the body is no order request (the back office says why).
 */
export function orderOf(body: Buffer): OrderSeen | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.toString('utf8'));
  } catch {
    return null;
  }
  if (!isObject(parsed)) return null;
  const grouped = Array.isArray(parsed.pedidos);
  const first = grouped ? parsed.pedidos[0] : parsed;
  if (!isObject(first)) return null;
  const id = first.identificador;
  if ((typeof id !== 'string' && typeof id !== 'number') || String(id) === '' || String(id).length > 200) return null;
  const when = isObject(first.pedido) && typeof first.pedido.datahora === 'string' ? first.pedido.datahora : '';
  const orderTime = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/.test(when) ? when.slice(11, 16) : '';
  let place = '';
  if (grouped) {
    const last = parsed.pedidos[parsed.pedidos.length - 1];
    place = `Ponto de Referência ${plain(isObject(last) && isObject(last.pedido) ? last.pedido.nomereferencia : '')}`.trim();
  } else if (typeof first.tableName === 'string' && first.tableName.trim() !== '') {
    const name = plain(first.tableName);
    place = /^\d+$/.test(name) ? `Mesa ${name}` : name;
  } else if (isObject(first.mesa)) {
    place = `Mesa ${plain(first.mesa.idmesa)}`;
  } else if (isObject(first.cartaoconsumo)) {
    place = plain(first.cartaoconsumo.nomecliente) || `Cartão ${plain(first.cartaoconsumo.codigovirtual)}`;
  }
  return { identificador: String(id), orderTime, place };
}

export function summaryOf(order: { orderTime: string; place: string }): string {
  const parts = [order.orderTime ? `Pedido de ${order.orderTime}` : 'Pedido', order.place].filter((p) => p !== '');
  return parts.join(', ');
}

/** Whether a forwarded call is a tablet's order send (its path as the back office would read it). */
export function isOrderSend(req: FastifyRequest): boolean {
  if (req.method !== 'POST') return false;
  let path = req.url.split('?')[0];
  try {
    path = decodeURIComponent(path);
  } catch {
    return false;
  }
  return path.replace(/\/{2,}/g, '/').toLowerCase() === ORDERS_PATH.toLowerCase();
}

const is2xx = (status: number) => status >= 200 && status <= 299;

export class OrderRecord {
  readonly hook: ForwardHook;
  private readonly keepMs: number;
  private readonly maxOrders: number;
  private readonly maxAnswerBytes: number;
  private readonly now: () => number;
  private readonly log: (line: string) => void;
  private readonly onItsWay = new Map<string, OnItsWay>();
  /** The record a forwarded call must complete, by its request. */
  private readonly forwarding = new WeakMap<FastifyRequest, { id: string; summary: string; status?: number }>();
  private closed = false;
  private count: number;
  private readonly statements;

  constructor(
    private readonly db: GatewayDatabase,
    private readonly options: OrderRecordOptions,
  ) {
    this.keepMs = options.keepMs ?? 7 * 24 * 60 * 60 * 1000;
    this.maxOrders = options.maxOrders ?? 50_000;
    this.maxAnswerBytes = options.maxAnswerBytes ?? 64 * 1024;
    this.now = options.now ?? Date.now;
    this.log = options.log;
    migrate(db, MIGRATIONS);
    this.statements = {
      get: db.prepare('SELECT * FROM forwarded_orders WHERE identificador = ?'),
      insert: db.prepare(
        "INSERT INTO forwarded_orders (identificador, state, first_sent_at, sent_at, tries, order_time, place) VALUES (?, 'sent', ?, ?, 1, ?, ?)",
      ),
      again: db.prepare(
        "UPDATE forwarded_orders SET state = 'sent', sent_at = ?, tries = tries + 1, status = NULL, content_type = NULL, body = NULL WHERE identificador = ?",
      ),
      answered: db.prepare("UPDATE forwarded_orders SET state = 'answered', status = ?, content_type = ?, body = NULL WHERE identificador = ?"),
      answerBody: db.prepare("UPDATE forwarded_orders SET body = ? WHERE identificador = ? AND state = 'answered'"),
      uncertain: db.prepare("UPDATE forwarded_orders SET state = 'uncertain' WHERE identificador = ? AND state = 'sent'"),
      forget: db.prepare('DELETE FROM forwarded_orders WHERE identificador = ?'),
      expire: db.prepare("DELETE FROM forwarded_orders WHERE sent_at <= ? AND state <> 'sent'"),
      trim: db.prepare(
        "DELETE FROM forwarded_orders WHERE identificador IN (SELECT identificador FROM forwarded_orders WHERE state <> 'sent' ORDER BY sent_at, identificador LIMIT ?)",
      ),
      count: db.prepare('SELECT COUNT(*) AS n FROM forwarded_orders'),
      listUncertain: db.prepare("SELECT * FROM forwarded_orders WHERE state = 'uncertain' ORDER BY sent_at, identificador"),
    };
    // Orders on their way when the gateway last stopped: nobody can say now whether they arrived.
    const stranded = db.prepare("SELECT * FROM forwarded_orders WHERE state = 'sent' ORDER BY sent_at").all() as Row[];
    if (stranded.length > 0) {
      db.prepare("UPDATE forwarded_orders SET state = 'uncertain' WHERE state = 'sent'").run();
      for (const row of stranded) {
        this.log(`${summaryOf({ orderTime: row.order_time, place: row.place })}: estava a caminho da retaguarda quando o servidor do restaurante parou; a retaguarda pode ter recebido. O garçom deve conferir antes de enviar de novo.`);
      }
    }
    this.count = (this.statements.count.get() as { n: number }).n;
    this.prune();

    this.hook = {
      before: (req, reply) => this.before(req, reply),
      responded: (req, status, headers) => this.responded(req, status, headers),
      wantsAnswer: (req) => this.forwarding.has(req),
      answerLimit: this.maxAnswerBytes,
      answered: (req, answer) => this.answered(req, answer),
      failed: (req, reply, failure) => this.failed(req, reply, failure),
    };
  }

  /** How many orders are recorded now. */
  get size(): number {
    return this.count;
  }

  /** The orders whose fate is unknown, oldest first: the owner's page lists them. */
  uncertain(): UncertainOrder[] {
    if (this.closed) return [];
    return (this.statements.listUncertain.all() as Row[]).map((r) => ({
      identificador: r.identificador,
      summary: summaryOf({ orderTime: r.order_time, place: r.place }),
      orderTime: r.order_time,
      place: r.place,
      sentAt: new Date(r.sent_at).toISOString(),
      tries: r.tries,
    }));
  }

  /** The gateway is closing: orders still on their way stay written as sent, and the next start says so. */
  close(): void {
    this.closed = true;
    for (const way of this.onItsWay.values()) {
      clearTimeout(way.timer);
      way.settle();
    }
    this.onItsWay.clear();
  }

  private async before(req: FastifyRequest, reply: FastifyReply): Promise<void> {
    if (!isOrderSend(req)) return;
    const order = orderOf(forwardedBody(req));
    if (!order) return;
    const { identificador: id } = order;
    const confirmed = req.headers[RESEND_HEADER] === RESEND_CONFIRMED;
    // The waiter's decision is the gateway's business, not the back office's.
    delete req.headers[RESEND_HEADER];
    for (;;) {
      const way = this.onItsWay.get(id);
      if (way) {
        await way.settled;
        continue;
      }
      if (this.closed) {
        await reply.code(503).header('cache-control', 'no-store').send({ error: 'O servidor do restaurante está sendo desligado. Tente de novo em instantes.' });
        return;
      }
      let row = this.statements.get.get(id) as Row | undefined;
      if (row && row.state !== 'sent' && row.sent_at <= this.now() - this.keepMs) {
        // Past its time: as if never recorded (the pruning clears it from the file later).
        this.forget(id);
        row = undefined;
      }
      if (row?.state === 'answered') {
        reply.code(row.status ?? 200).header('cache-control', 'no-store').header(FROM_RECORD_HEADER, 'repetido');
        if (row.body !== null) {
          if (row.content_type) reply.header('content-type', row.content_type);
          await reply.send(row.body);
        } else {
          await reply.send(TAKEN_WITHOUT_ANSWER);
        }
        return;
      }
      if (row && !confirmed) {
        // 'uncertain', or 'sent' by a gateway that stopped without saying so: the waiter decides.
        await reply.code(409).header('cache-control', 'no-store').header(FROM_RECORD_HEADER, 'incerto').send(UNCERTAIN_ORDER);
        return;
      }
      this.noteSent(order, row);
      const summary = summaryOf(order);
      if (row) this.log(`${summary}: enviado de novo à retaguarda, por decisão do garçom depois de conferir.`);
      let settle!: () => void;
      const settled = new Promise<void>((done) => {
        settle = done;
      });
      const timer = setTimeout(() => this.becameUncertain(id, summary, 'nenhuma resposta veio a tempo'), this.options.pendingMs);
      timer.unref();
      this.onItsWay.set(id, { settled, settle, timer });
      this.forwarding.set(req, { id, summary });
      return;
    }
  }

  /** Written before the order leaves, so that a gateway stopped meanwhile knows it had gone. */
  private noteSent(order: OrderSeen, row: Row | undefined): void {
    const now = this.now();
    if (row) {
      this.statements.again.run(now, order.identificador);
      return;
    }
    this.statements.insert.run(order.identificador, now, now, order.orderTime, order.place);
    this.count += 1;
    if (this.count > this.maxOrders || this.count % 500 === 0) this.prune();
  }

  private responded(req: FastifyRequest, status: number, headers: Record<string, unknown>): void {
    const noted = this.forwarding.get(req);
    if (!noted || this.closed) return;
    noted.status = status;
    if (is2xx(status)) {
      // The back office took the order: its status line says so, whatever becomes of the body.
      const type = headers['content-type'];
      this.statements.answered.run(status, typeof type === 'string' ? type : null, noted.id);
    } else {
      // Refused: nothing was taken, and the queue's next try is a new one.
      this.forget(noted.id);
    }
  }

  private answered(req: FastifyRequest, answer: ForwardedAnswer | null): void {
    const noted = this.forwarding.get(req);
    if (!noted) return;
    this.forwarding.delete(req);
    if (!this.closed && noted.status !== undefined && is2xx(noted.status) && answer !== null && answer.body.length <= this.maxAnswerBytes) {
      this.statements.answerBody.run(answer.body, noted.id);
    }
    this.settle(noted.id);
  }

  private async failed(req: FastifyRequest, reply: FastifyReply, failure: ForwardFailure): Promise<void> {
    const noted = this.forwarding.get(req);
    if (!noted) return;
    this.forwarding.delete(req);
    if (this.closed) return;
    if (noted.status !== undefined) {
      // Its status had come: what it said stands.
      this.settle(noted.id);
      return;
    }
    if (neverReached(failure)) {
      this.forget(noted.id);
      this.settle(noted.id);
      return;
    }
    this.becameUncertain(noted.id, noted.summary, failure.timedOut ? 'a retaguarda não respondeu a tempo' : 'a conexão com a retaguarda caiu antes da resposta');
    await reply.code(409).header('cache-control', 'no-store').header(FROM_RECORD_HEADER, 'incerto').send(UNCERTAIN_ORDER);
  }

  private becameUncertain(id: string, summary: string, why: string): void {
    if (this.closed) return;
    if (this.statements.uncertain.run(id).changes === 1) {
      this.log(`${summary}: ${why}; a retaguarda pode ter recebido. O garçom deve conferir antes de enviar de novo.`);
    }
    this.settle(id);
  }

  private settle(id: string): void {
    const way = this.onItsWay.get(id);
    if (!way) return;
    this.onItsWay.delete(id);
    clearTimeout(way.timer);
    way.settle();
  }

  private forget(id: string): void {
    if (this.statements.forget.run(id).changes === 1) this.count -= 1;
  }

  /** Records past their time go, then the oldest beyond the bound; an order on its way stays. */
  private prune(): void {
    this.statements.expire.run(this.now() - this.keepMs);
    this.count = (this.statements.count.get() as { n: number }).n;
    if (this.count > this.maxOrders) {
      this.statements.trim.run(this.count - this.maxOrders);
      this.count = (this.statements.count.get() as { n: number }).n;
    }
  }
}
