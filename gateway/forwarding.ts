/**
 * Forwarding of the app's calls under /quintelar/api/ to the back office, with the back office's
 * Basic credentials added, and the points where the gateway's other concerns take part in a
 * forwarded call (the prints' idempotency, and whatever else watches or answers calls):
 *
 * - `wantsBody`: a hook that must see a call's body (an order, to know it by its identifier) has
 *   it read whole before the `before` hooks run, and the same bytes are forwarded (`bodyOf`);
 *   other calls, reads above all, stream through untouched;
 * - `responded`: every answer's status and headers, as it comes;
 * - `before`: runs in order before the call goes on; a hook that sends the reply itself ends the
 *   call there, so neither the later hooks nor the back office see it;
 * - `wantsAnswer` / `answered`: a hook that wants the back office's whole answer gets it once it
 *   has been passed on to the device, read to its end even when the device has gone (the
 *   device's repeat may be the one that wants it);
 * - `failed`: the back office could not be reached or did not answer in time; a hook may answer
 *   the device itself, else the device gets the gateway's 502 or 504.
 */
import fastifyHttpProxy from '@fastify/http-proxy';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PassThrough, Readable } from 'node:stream';

export const API_PREFIX = '/quintelar/api';

export const UNREACHABLE = { error: 'Não foi possível falar com a retaguarda do restaurante. Verifique se o servidor da retaguarda está ligado.' } as const;
export const TIMED_OUT = { error: 'A retaguarda do restaurante não respondeu a tempo.' } as const;

/** The back office's answer to one forwarded call, as a hook is given it. */
export interface ForwardedAnswer {
  status: number;
  headers: Record<string, unknown>;
  body: Buffer;
}

export interface ForwardFailure {
  /** True when the back office took the call but gave no answer in time. */
  timedOut: boolean;
  error: Error;
}

export interface ForwardHook {
  /** Whether this call's body must be read before it is forwarded; asked of POSTs and the like only. */
  wantsBody?(req: FastifyRequest): boolean;
  /** Every answer of the back office, before it is passed on (its status and headers only). */
  responded?(req: FastifyRequest, status: number, headers: Record<string, unknown>): void;
  before?(req: FastifyRequest, reply: FastifyReply): Promise<void> | void;
  wantsAnswer?(req: FastifyRequest): boolean;
  /** Bytes of answer this hook takes at most; a larger answer reaches it as null. Default 64 KiB. */
  answerLimit?: number;
  /** The whole answer, or null when it was larger than the hook's limit or was cut on its way. */
  answered?(req: FastifyRequest, answer: ForwardedAnswer | null): void;
  failed?(req: FastifyRequest, reply: FastifyReply, failure: ForwardFailure): Promise<void> | void;
}

export interface UpstreamAnswer {
  statusCode: number;
  headers: Record<string, unknown>;
  stream: Readable;
}

const DEFAULT_ANSWER_LIMIT = 64 * 1024;
/** A body read before forwarding is at most this big, as the back office itself takes. */
export const BODY_LIMIT = 8 * 1024 * 1024;
export const TOO_BIG = { error: 'Requisição grande demais para a retaguarda.' } as const;

/** The bodies read before forwarding, by their call. */
const bodies = new WeakMap<FastifyRequest, Buffer>();

/** The body of a call as it is forwarded, when a hook asked for it to be read (`wantsBody`). */
export function bodyOf(req: FastifyRequest): Buffer | undefined {
  return bodies.get(req);
}

/** Reads the device's body whole, or answers null when it passes `limit` or breaks off. */
function readBody(stream: Readable, limit: number): Promise<Buffer | null> {
  return new Promise((done) => {
    const chunks: Buffer[] = [];
    let size = 0;
    stream.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        stream.pause();
        done(null);
      } else chunks.push(chunk);
    });
    stream.on('end', () => done(Buffer.concat(chunks)));
    stream.on('error', () => done(null));
    stream.on('aborted', () => done(null));
  });
}

/**
 * Passes the back office's answer on to the device as it comes and reads it to its end, even when
 * the device has gone; `done` gets the whole body, or null when it passed `limit` or broke off.
 */
export function passOnAndRead(reply: FastifyReply, res: UpstreamAnswer, limit: number, done: (body: Buffer | null) => void): void {
  const upstream = res.stream;
  const out = new PassThrough();
  const chunks: Buffer[] = [];
  let size = 0;
  let tooBig = false;
  let deviceGone = false;
  out.on('close', () => {
    deviceGone = true;
    upstream.resume();
  });
  out.on('drain', () => upstream.resume());
  upstream.on('data', (chunk: Buffer) => {
    if (!tooBig) {
      size += chunk.length;
      if (size > limit) {
        tooBig = true;
        chunks.length = 0;
      } else chunks.push(chunk);
    }
    if (!deviceGone && !out.write(chunk)) upstream.pause();
  });
  upstream.on('end', () => {
    out.end();
    done(tooBig ? null : Buffer.concat(chunks));
  });
  upstream.on('error', (error) => {
    done(null);
    out.destroy(error);
  });
  void reply.send(out);
}

export interface ForwardingOptions {
  upstream: URL;
  /** How long a forwarded call may wait for the back office. */
  timeoutMs: number;
  /** The Basic header for the back office as it stands now, or null for none. */
  authorization: () => string | null;
  hooks: readonly ForwardHook[];
  log: (line: string) => void;
}

/** The path for a log line: a waiter's password travels in the login call's path and is never written. */
export function loggedPath(url: string): string {
  return url.split('?')[0].replace(/(\/garcom\/)[^/]*/i, '$1***');
}

/**
 * Registers the forwarding in a scope of its own: the proxy's way of passing bodies through as
 * streams must not reach the gateway's own routes, which read JSON.
 */
export async function registerForwarding(app: FastifyInstance, options: ForwardingOptions): Promise<void> {
  const { upstream, hooks, log } = options;
  const basePath = upstream.pathname.replace(/\/+$/, '');
  const bodyHooks = hooks.filter((h) => h.wantsBody);
  await app.register(async (scope) =>
    scope.register(fastifyHttpProxy, {
      upstream: upstream.origin,
      prefix: API_PREFIX,
      rewritePrefix: basePath + API_PREFIX,
      // The back office's own 503 goes to the app as it stands, never retried here.
      maxRetriesOn503: 0,
      preHandler: async (req: FastifyRequest, reply: FastifyReply) => {
        if (bodyHooks.length > 0 && req.method !== 'GET' && req.method !== 'HEAD' && bodyHooks.some((h) => h.wantsBody!(req))) {
          const raw = req.body;
          const body = raw === undefined ? Buffer.alloc(0) : raw instanceof Readable ? await readBody(raw, BODY_LIMIT) : null;
          if (body === null) {
            await reply.code(413).header('connection', 'close').header('cache-control', 'no-store').send(TOO_BIG);
            return;
          }
          bodies.set(req, body);
        }
        for (const hook of hooks) {
          if (!hook.before) continue;
          await hook.before(req, reply);
          if (reply.sent) return;
        }
      },
      // A body read before forwarding goes on as the same bytes, under the device's own content type.
      handler: (req: FastifyRequest, reply: FastifyReply & { from: (dest: string, opts: object) => unknown }, dest: string, opts: object) => {
        const body = bodies.get(req);
        return reply.from(dest, body === undefined ? opts : { ...opts, body, contentType: req.headers['content-type'] ?? 'application/octet-stream' });
      },
      http: { agentOptions: { keepAlive: true }, requestOptions: { timeout: options.timeoutMs } },
      replyOptions: {
        rewriteRequestHeaders: (_req: FastifyRequest, headers: Record<string, string | string[] | undefined>) => {
          const out: Record<string, string | string[] | undefined> = { ...headers };
          // The device's token is the gateway's business; the credentials are the gateway's, whatever the device sent.
          delete out.cookie;
          delete out.authorization;
          const basic = options.authorization();
          if (basic) out.authorization = basic;
          return out;
        },
        rewriteHeaders: (headers: Record<string, unknown>) => {
          // The credentials are not the browser's to give: a challenge would only prompt the waiter for them.
          const out = { ...headers };
          delete out['www-authenticate'];
          return out;
        },
        onResponse: (req: FastifyRequest, reply: FastifyReply, res: UpstreamAnswer) => {
          for (const hook of hooks) hook.responded?.(req, res.statusCode, res.headers);
          const wanting = hooks.filter((h) => h.answered && h.wantsAnswer?.(req));
          if (wanting.length === 0) {
            void reply.send(res.stream);
            return;
          }
          const limitOf = (h: ForwardHook) => h.answerLimit ?? DEFAULT_ANSWER_LIMIT;
          const limit = Math.max(...wanting.map(limitOf));
          passOnAndRead(reply, res, limit, (body) => {
            for (const hook of wanting) {
              const fits = body !== null && body.length <= limitOf(hook);
              hook.answered!(req, fits ? { status: res.statusCode, headers: res.headers, body } : null);
            }
          });
        },
        onError: async (reply: FastifyReply, { error }: { error: Error & { statusCode?: number } }) => {
          const req = reply.request;
          const timedOut = error.statusCode === 504;
          log(`Retaguarda ${timedOut ? 'sem resposta a tempo' : 'inacessível'} (${req.method} ${loggedPath(req.url)}).`);
          for (const hook of hooks) {
            if (!hook.failed) continue;
            await hook.failed(req, reply, { timedOut, error });
            if (reply.sent) return;
          }
          reply.code(timedOut ? 504 : 502).header('cache-control', 'no-store').send(timedOut ? TIMED_OUT : UNREACHABLE);
        },
      },
    } as unknown as Parameters<typeof fastifyHttpProxy>[1]),
  );
}
