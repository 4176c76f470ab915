/**
 * Forwarding of the app's calls under /quintelar/api/ to the back office, with the back office's
 * Basic credentials added, and the points where the gateway's other concerns take part in a
 * forwarded call (the prints' idempotency, and whatever else watches or answers calls):
 *
 * - `responded`: every answer's status and headers, as it comes;
 * - `before`: runs in order before the call goes on; a hook that sends the reply itself ends the
 *   call there, so neither the later hooks nor the back office see it;
 * - `wantsAnswer` / `answered`: a hook that wants the back office's whole answer gets it once it
 *   has been passed on to the device, read to its end even when the device has gone (the
 *   device's repeat may be the one that wants it);
 * - `failed`: the back office could not be reached or did not answer in time; a hook may answer
 *   the device itself, else the device gets the gateway's 502 or 504.
 *
 * A call's body is read whole before anything goes to the back office, up to the gateway's limit
 * (a larger one is refused with 413 and the back office never sees it); hooks read it with
 * `forwardedBody(req)`.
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
  /** Bytes of body a forwarded call may carry. */
  bodyLimit: number;
  /** How long a forwarded call may wait for the back office. */
  timeoutMs: number;
  /** The Basic header for the back office as it stands now, or null for none. */
  authorization: () => string | null;
  hooks: readonly ForwardHook[];
  log: (line: string) => void;
}

/** Decodes the escapes that are well formed and keeps the others as they stand. */
function decodeLeniently(text: string): string {
  return text.replace(/(%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return Buffer.from(run.replaceAll('%', ''), 'hex').toString('latin1');
    }
  });
}

/**
 * The path for a log line: a waiter's password travels in the login call's path and is never
 * written, however the path is spelled (escaped slashes or letters, doubled escapes, capitals).
 */
export function loggedPath(url: string): string {
  let path = url.split('?')[0];
  for (let i = 0; i < 3; i++) {
    const next = decodeLeniently(path);
    if (next === path) break;
    path = next;
  }
  // What was decoded must not start a line of its own in the log.
  path = [...path].map((c) => (c.charCodeAt(0) < 0x20 || (c.charCodeAt(0) >= 0x7f && c.charCodeAt(0) <= 0x9f) ? `%${c.charCodeAt(0).toString(16).padStart(2, '0').toUpperCase()}` : c)).join('');
  const at = path.search(/garcom/i);
  return at < 0 ? path : `${path.slice(0, at + 'garcom'.length)}/***`;
}

/**
 * The back office's answer headers that reach the device: what the app needs to read the answer
 * and to cache it right. Anything else (cookies, its own security policy, framing and CORS rules,
 * a challenge for credentials, the name of its server) stays here: the gateway's own security
 * headers are the ones the device gets.
 */
export const FORWARDED_ANSWER_HEADERS: ReadonlySet<string> = new Set([
  'content-type',
  'content-length',
  'content-encoding',
  'content-language',
  'cache-control',
  'expires',
  'pragma',
  'etag',
  'last-modified',
  'vary',
  'retry-after',
  'date',
]);

export function allowedAnswerHeaders(headers: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(headers)) if (FORWARDED_ANSWER_HEADERS.has(name.toLowerCase())) out[name] = value;
  return out;
}

const bodies = new WeakMap<FastifyRequest, Buffer>();

/** The whole body of a forwarded call (empty for a call without one). */
export function forwardedBody(req: FastifyRequest): Buffer {
  return bodies.get(req) ?? Buffer.alloc(0);
}

/**
 * Registers the forwarding in a scope of its own: the proxy's way of passing bodies through as
 * streams must not reach the gateway's own routes, which read JSON.
 */
export async function registerForwarding(app: FastifyInstance, options: ForwardingOptions): Promise<void> {
  const { upstream, hooks, log } = options;
  const basePath = upstream.pathname.replace(/\/+$/, '');
  await app.register(async (scope) => {
    // The body is read whole, within the limit, before the call goes on: a device that sends too
    // much, or too slowly, is answered here and the back office sees nothing of it.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: options.bodyLimit }, (req, body, done) => {
      bodies.set(req, body as Buffer);
      done(null, body);
    });
    await scope.register(fastifyHttpProxy, {
      upstream: upstream.origin,
      prefix: API_PREFIX,
      rewritePrefix: basePath + API_PREFIX,
      // The back office's own 503 goes to the app as it stands, never retried here.
      maxRetriesOn503: 0,
      // The bodies are read above, as they came, not parsed.
      proxyPayloads: false,
      preHandler: async (req: FastifyRequest, reply: FastifyReply) => {
        for (const hook of hooks) {
          if (!hook.before) continue;
          await hook.before(req, reply);
          if (reply.sent) return;
        }
        // Passed on as the very bytes the device sent (never parsed and written again).
        const body = bodies.get(req);
        if (body !== undefined) req.body = Readable.from([body]);
      },
      http: { agentOptions: { keepAlive: true }, requestOptions: { timeout: options.timeoutMs } },
      replyOptions: {
        rewriteRequestHeaders: (req: FastifyRequest, headers: Record<string, string | string[] | undefined>) => {
          const out: Record<string, string | string[] | undefined> = { ...headers };
          // The device's token is the gateway's business; the credentials are the gateway's, whatever the device sent.
          delete out.cookie;
          delete out.authorization;
          const basic = options.authorization();
          if (basic) out.authorization = basic;
          const body = bodies.get(req);
          if (body !== undefined) out['content-length'] = String(body.length);
          return out;
        },
        rewriteHeaders: (headers: Record<string, unknown>) => allowedAnswerHeaders(headers),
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
    } as unknown as Parameters<typeof fastifyHttpProxy>[1]);
  });
}
