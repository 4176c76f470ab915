/**
 * What the gateway does while the back office cannot be reached, apart from the copies and the
 * remembered waiters (their own modules): it tells the tablets so, at once and in a way the app
 * can read (the `X-Quintelar-Fora-Desde` header on every answer it gives in the back office's
 * place, and `/gateway/status`), and it tells the owner, once the back office is back, how many
 * orders went through in the minutes after its return (the tablets' held orders going out).
 *
 * Calls that only the back office can answer (a bill, a check-in) are refused at once while it is
 * known to be out of reach, rather than after the forwarding's time-out: the waiter learns it on
 * the first tap. Orders are always forwarded: a tablet's send is also how the gateway learns that
 * the back office is back, and the tablet's queue keeps the order if not. So is a print, whose
 * repeat the prints' idempotency must see; its failure is marked all the same.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_PREFIX, TIMED_OUT, UNREACHABLE, type ForwardHook } from './forwarding';
import type { BackofficeHealth, BackofficeStanding } from './backoffice-health';

/** On every answer the gateway gives in the back office's place: since when it is out of reach (ISO). */
export const OUT_SINCE_HEADER = 'x-quintelar-fora-desde';
/** On an answer taken from a copy: when the copy was made (ISO). */
export const COPY_HEADER = 'x-quintelar-copia';

const ORDERS_PATH = `${API_PREFIX}/integracao/recebepedidos`;
const LOGIN_PATH = `${API_PREFIX}/integracao/garcom/`;

/** The app's call path, lower case, without its query. */
export function callPath(req: FastifyRequest): string {
  return req.url.split('?')[0].toLowerCase();
}

export function isOrderCall(req: FastifyRequest): boolean {
  return req.method === 'POST' && callPath(req) === ORDERS_PATH;
}

export function isLoginCall(req: FastifyRequest): boolean {
  return req.method === 'GET' && callPath(req).startsWith(LOGIN_PATH);
}

/** The marks of an answer given in the back office's place. */
export function markOutOfReach(reply: FastifyReply, standing: BackofficeStanding): FastifyReply {
  return reply
    .header('cache-control', 'no-store')
    .header(OUT_SINCE_HEADER, standing.state === 'unreachable' && standing.since ? standing.since : new Date().toISOString());
}

const hhmm = (d: Date) => d.toLocaleTimeString('pt-BR', { hour: '2-digit', minute: '2-digit' });

export interface OutageOptions {
  health: BackofficeHealth;
  log: (line: string) => void;
  /** Whether a call may be answered by another module from what it keeps (a copy, a remembered waiter). */
  answeredElsewhere: (req: FastifyRequest) => boolean;
  /** How long after the back office's return the orders that go through are counted; default 5 minutes. */
  countAfterReturnMs?: number;
  now?: () => Date;
}

export class Outage {
  /** Runs first among the hooks: a call only the back office can answer is refused at once while it is out of reach. */
  readonly early: ForwardHook;
  /** Runs last: a failure no other hook answered gets the gateway's 502 or 504, marked. */
  readonly late: ForwardHook;
  private readonly countMs: number;
  private readonly now: () => Date;
  private window: { returnedAt: Date; count: number; timer: NodeJS.Timeout } | null = null;
  private readonly stopListening: () => void;

  constructor(private readonly options: OutageOptions) {
    this.countMs = options.countAfterReturnMs ?? 5 * 60 * 1000;
    this.now = options.now ?? (() => new Date());
    this.early = {
      before: (req, reply) => {
        const standing = options.health.current();
        if (standing.state !== 'unreachable' || isOrderCall(req) || options.answeredElsewhere(req)) return;
        // A print carries its own key, and its repeat must be free to reach the back office the
        // moment it is back: the prints' idempotency decides what it gets.
        if (req.headers['idempotency-key'] !== undefined) return;
        markOutOfReach(reply, standing).code(502).send(UNREACHABLE);
      },
      responded: (req, status) => {
        if (this.window && isOrderCall(req) && status >= 200 && status < 300) this.window.count += 1;
      },
    };
    this.late = {
      failed: (_req, reply, failure) => {
        markOutOfReach(reply, options.health.current())
          .code(failure.timedOut ? 504 : 502)
          .send(failure.timedOut ? TIMED_OUT : UNREACHABLE);
      },
    };
    let last = options.health.current().state;
    this.stopListening = options.health.onChange((standing) => {
      if (standing.state === 'reachable' && last === 'unreachable') this.openWindow();
      else if (standing.state === 'unreachable') this.closeWindow();
      last = standing.state;
    });
  }

  /** The tablets ask where the back office stands (paired devices only, as everything under /gateway/). */
  register(app: FastifyInstance): void {
    app.get('/gateway/status', async (_req, reply) => {
      const standing = this.options.health.current();
      return reply.header('cache-control', 'no-store').send({
        backoffice: { state: standing.state, since: standing.since },
      });
    });
  }

  /** The orders counted since the back office's last return, while the count runs; null otherwise. */
  ordersSinceReturn(): number | null {
    return this.window ? this.window.count : null;
  }

  close(): void {
    this.stopListening();
    this.closeWindow();
  }

  private openWindow(): void {
    this.closeWindow();
    const timer = setTimeout(() => this.closeWindow(), this.countMs);
    timer.unref();
    this.window = { returnedAt: this.now(), count: 0, timer };
  }

  /** Tells the owner how many orders went through since the return, once. */
  private closeWindow(): void {
    const window = this.window;
    if (!window) return;
    this.window = null;
    clearTimeout(window.timer);
    const minutes = Math.max(1, Math.round((this.now().getTime() - window.returnedAt.getTime()) / 60_000));
    const orders = window.count === 1 ? '1 pedido chegou' : `${window.count} pedidos chegaram`;
    this.options.log(`Depois da volta da retaguarda às ${hhmm(window.returnedAt)}: ${orders} a ela em ${minutes} min.`);
  }
}
