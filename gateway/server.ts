/**
 * The gateway: what a restaurant runs on one machine of its network. It serves the built app and
 * the installation's settings over https, pairs the tablets, and forwards every call of the app
 * under /quintelar/api/ to the back office (the restaurant's own, or the stand-in in the demo),
 * adding the back office's Basic credentials, which never leave this process. The tablets see one
 * origin only, so the back office needs no CORS.
 *
 * It knows the back office only as an address.
 */
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyHelmet from '@fastify/helmet';
import fastifyCookie from '@fastify/cookie';
import fastifyRateLimit from '@fastify/rate-limit';
import { randomInt, timingSafeEqual, X509Certificate } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ensureCertificates, machineNames } from './certificates';
import { certificatePage } from './certificate-page';
import { DeviceStore, type PairedDevice } from './device-store';
import { installationForDevice, OwnerInstallation, type InstallationSettings } from './installation';
import { IdempotentCalls } from './idempotency';
import { registerForwarding, type ForwardHook } from './forwarding';
import { openGatewayDatabase } from './database';
import { BackofficeHealth, type BackofficeStanding } from './backoffice-health';
import { isLoginCall, Outage } from './outage';
import { copiedAction, LastCopies } from './last-copies';
import { WaiterMemory } from './waiter-memory';

export interface GatewayOptions {
  /** The back office's address, e.g. http://192.168.0.10:9000 (its own path, if any, is kept). */
  backofficeUrl: string;
  /** Basic credentials added to every forwarded call; default the owner's file's userServer / passwordServer. */
  backofficeUser?: string;
  backofficePassword?: string;
  /** Folder of the built app. */
  distDir: string;
  /** Where the paired devices and the certificate authority are kept; default gateway/data. */
  dataDir?: string;
  /** The owner's installation file (JSON). */
  installationFile?: string;
  /** Installation settings given directly (the demo's), used when there is no file. */
  installation?: InstallationSettings;
  /** Whether devices must pair; when false every device counts as paired. */
  pairing: boolean;
  /** Demo: plain http serves the app too, so a newcomer opens http://localhost at once. */
  demo: boolean;
  /** Plain http port (0: a free one); default 8080. */
  httpPort?: number;
  /** https port (0: a free one); default 8443. */
  httpsPort?: number;
  /** Address to listen on; default every interface. */
  host?: string;
  /** The owner's own certificate and key: PEM text, or the path of a PEM file. */
  cert?: string;
  key?: string;
  /**
   * Names the made certificate covers, in place of this machine's addresses and host name; a
   * function is asked again from time to time, as the machine's addresses are.
   */
  certificateNames?: string[] | (() => string[]);
  /** How long a forwarded call may wait for the back office; default 30 s. */
  timeoutMs?: number;
  /** Pairing tries allowed per device address and minute; default 5. */
  pairingTriesPerMinute?: number;
  /** Where the gateway's lines go; default the console. */
  log?: (line: string) => void;
}

export interface RunningGateway {
  httpUrl: string;
  httpsUrl: string;
  httpPort: number;
  httpsPort: number;
  /** The local authority's certificate (PEM) the tablets install; null with the owner's own certificate. */
  caCertPem: string | null;
  /** The names the https certificate covers now (those of the made certificate). */
  readonly certificateNames: string[];
  currentPairingCode(): string;
  devices: {
    list(): PairedDevice[];
    revoke(id: number): boolean;
  };
  /** Whether the back office can be reached, as the forwarded calls found it. */
  backoffice(): BackofficeStanding;
  /** What the gateway keeps for when the back office is out of reach. */
  offline: { copies: LastCopies; waiters: WaiterMemory; outage: Outage };
  close(): Promise<void>;
}

export const NOT_PAIRED = { error: 'Este aparelho não está pareado com este servidor. Informe o código de pareamento.', pairing: 'required' } as const;
export const REVOKED = {
  error: 'Este aparelho foi desconectado deste servidor. Peça um novo código de pareamento ao responsável.',
  pairing: 'revoked',
} as const;
export const WRONG_CODE = { error: 'Código de pareamento incorreto.' } as const;
export const TOO_MANY_TRIES = { error: 'Muitas tentativas de pareamento. Aguarde um minuto e tente de novo.' } as const;
export { TIMED_OUT, UNREACHABLE } from './forwarding';

export const DEVICE_COOKIE = 'garcom_device';
const DEFAULT_DATA_DIR = resolve(import.meta.dirname, 'data');
/** A code is good for at most this long, so one read over a shoulder does not stay useful. */
const CODE_LIFETIME_MS = 10 * 60 * 1000;
/** How often the machine's addresses are looked at again. */
const NAMES_CHECK_MS = 60 * 1000;

/** host[:port] by which the device reached us, or null when the Host header is not a plain address. */
function reachedHost(req: FastifyRequest): string | null {
  const host = req.headers.host ?? '';
  return /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host) ? host : null;
}

function hostnameOf(host: string): string {
  return host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.replace(/:\d+$/, '');
}

/**
 * Whether a call is for paired devices only (the app's settings, the back office, and the
 * gateway's own calls for tablets under /gateway/): by the route it reached (an address spelled with
 * escapes, such as /%71uintelar/, reaches the same route), and by its decoded path for
 * anything under those addresses that reaches no route.
 */
function forPairedOnly(req: FastifyRequest): boolean {
  const route = req.routeOptions.url ?? '';
  if (route === '/installation.json' || route.startsWith('/quintelar/') || route.startsWith('/gateway/')) return true;
  let path = req.url.split('?')[0];
  try {
    path = decodeURIComponent(path);
  } catch {
    return true;
  }
  path = path.toLowerCase().replace(/\/{2,}/g, '/');
  return path === '/installation.json' || path.startsWith('/quintelar/') || path.startsWith('/gateway/');
}

function pemOrFile(value: string): string {
  return value.includes('-----BEGIN') ? value : readFileSync(value, 'utf8');
}

/** A code of six digits, leading zeros kept. */
function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

function sameCode(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export async function startGateway(options: GatewayOptions): Promise<RunningGateway> {
  const log = options.log ?? ((line: string) => console.log(line));
  const dataDir = resolve(options.dataDir ?? DEFAULT_DATA_DIR);
  const distDir = resolve(options.distDir);
  if (!existsSync(join(distDir, 'index.html'))) throw new Error(`O aplicativo não foi gerado: ${join(distDir, 'index.html')} não existe (rode "npx vite build").`);
  const upstream = new URL(options.backofficeUrl);
  if (upstream.protocol !== 'http:' && upstream.protocol !== 'https:') throw new Error(`Endereço da retaguarda inválido: use http://HOST:PORTA.`);
  const owner = new OwnerInstallation(options.installationFile, options.installation, log);

  /** The Basic header for the back office: the given credentials, else the owner's file as it stands now. */
  const authorization = (): string | null => {
    const file = owner.current();
    const user = options.backofficeUser ?? (typeof file.userServer === 'string' ? file.userServer : undefined);
    const password = options.backofficePassword ?? (typeof file.passwordServer === 'string' ? file.passwordServer : undefined);
    return user !== undefined && password !== undefined ? `Basic ${Buffer.from(`${user}:${password}`, 'utf8').toString('base64')}` : null;
  };
  if (!authorization()) log('Atenção: usuário e senha da retaguarda não configurados (BACKOFFICE_USER e BACKOFFICE_PASSWORD, ou userServer e passwordServer no arquivo de instalação).');

  const names = options.certificateNames;
  const currentNames = () => (typeof names === 'function' ? names() : names ?? machineNames());
  let tls: { cert: string; key: string; caCertPem: string | null; names: string[] };
  if (options.cert || options.key) {
    if (!options.cert || !options.key) throw new Error('Informe o certificado e a chave juntos (--cert e --key).');
    tls = { cert: pemOrFile(options.cert), key: pemOrFile(options.key), caCertPem: null, names: [] };
  } else {
    tls = await ensureCertificates(dataDir, currentNames());
  }
  const caFingerprint = tls.caCertPem ? new X509Certificate(tls.caCertPem).fingerprint256 : null;

  const db = openGatewayDatabase(dataDir);
  const devices = new DeviceStore(db);
  const timeoutMs = options.timeoutMs ?? 30_000;
  const triesPerMinute = options.pairingTriesPerMinute ?? 5;
  // A bill's print repeated by the browser on its own is answered here, not printed again. A
  // device is its pairing token, or its address when pairing is off.
  const idempotent = new IdempotentCalls({
    deviceOf: (req) => (options.pairing ? `aparelho:${req.cookies[DEVICE_COOKIE] ?? ''}` : `endereco:${req.ip}`),
    pendingMs: timeoutMs + 5_000,
  });
  /** Everything that takes part in a forwarded call, in the order it runs before forwarding. */
  const health = new BackofficeHealth({ upstream, log });
  // With the back office out of reach: the last good copies, the waiters seen before, and a clear
  // refusal at once for what only the back office can answer.
  const copies = new LastCopies({ db, health });
  const waiters = new WaiterMemory({ db, health, log, deviceOf: (req) => (options.pairing ? `aparelho:${req.cookies[DEVICE_COOKIE] ?? ''}` : `endereco:${req.ip}`) });
  const outage = new Outage({ health, log, answeredElsewhere: (req) => copiedAction(req) !== null || isLoginCall(req) });
  const forwardHooks: ForwardHook[] = [health.hook, outage.early, copies.hook, waiters.hook, idempotent.hook, outage.late];

  // ---- The pairing code ------------------------------------------------------------------------
  let code = '';
  const makeCode = () => {
    code = newCode();
    log(`Código de pareamento: ${code}`);
  };
  let codeTimer: NodeJS.Timeout | undefined;
  const renewCode = () => {
    if (codeTimer) clearInterval(codeTimer);
    makeCode();
    codeTimer = setInterval(makeCode, CODE_LIFETIME_MS);
    codeTimer.unref();
  };
  if (options.pairing) renewCode();

  let httpsPort = 0;
  const apps: FastifyInstance[] = [];

  /** Security headers on everything served: only the app's own scripts run. */
  async function securityHeaders(app: FastifyInstance) {
    await app.register(fastifyHelmet, {
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'"],
          // Quasar sets styles on elements as it lays them out.
          styleSrc: ["'self'", "'unsafe-inline'"],
          imgSrc: ["'self'", 'data:', 'blob:'],
          fontSrc: ["'self'", 'data:'],
          mediaSrc: ["'self'", 'blob:'],
          connectSrc: ["'self'"],
          workerSrc: ["'self'"],
          manifestSrc: ["'self'"],
          objectSrc: ["'none'"],
          baseUri: ["'self'"],
          formAction: ["'self'"],
          frameAncestors: ["'none'"],
        },
      },
      // A lasting https-only rule would outlive the demo's http address on localhost, and the
      // certificate page must stay reachable over http for tablets that do not trust us yet.
      strictTransportSecurity: false,
      referrerPolicy: { policy: 'no-referrer' },
      frameguard: { action: 'deny' },
      // The page opens no window it needs to talk to, and loads nothing from elsewhere.
      crossOriginOpenerPolicy: { policy: 'same-origin' },
      crossOriginResourcePolicy: { policy: 'same-origin' },
    });
  }

  function replyError(app: FastifyInstance) {
    app.setErrorHandler((error, _req, reply) => {
      const status = (error as { statusCode?: number }).statusCode ?? 500;
      if (status === 429) return reply.code(429).send(TOO_MANY_TRIES);
      if (status < 500) return reply.code(status).send({ error: 'Requisição inválida.' });
      log(`Erro interno do servidor: ${(error as Error).message ?? error}`);
      return reply.code(500).send({ error: 'Erro interno do servidor.' });
    });
  }

  function serveAuthority(app: FastifyInstance) {
    app.get('/ca.crt', async (_req, reply) => {
      if (!tls.caCertPem) return reply.code(404).send({ error: 'Este servidor usa um certificado do responsável, não uma autoridade local.' });
      return reply
        .header('content-type', 'application/x-x509-ca-cert')
        .header('content-disposition', 'attachment; filename="quintelar-garcom-ca.crt"')
        .header('cache-control', 'no-cache')
        .send(tls.caCertPem);
    });
  }

  /** The whole app: its files, installation.json and pairing, and the forwarded calls. */
  async function serveApp(app: FastifyInstance, secure: boolean) {
    await securityHeaders(app);
    await app.register(fastifyCookie);
    await app.register(fastifyRateLimit, { global: false });
    replyError(app);
    serveAuthority(app);

    // Only paired devices see the installation's settings and reach the back office.
    app.addHook('onRequest', async (req, reply) => {
      if (!options.pairing || !forPairedOnly(req)) return;
      const standing = devices.standing(req.cookies[DEVICE_COOKIE]);
      if (standing === 'paired') return;
      return reply.code(401).header('cache-control', 'no-store').send(standing === 'revoked' ? REVOKED : NOT_PAIRED);
    });

    app.post<{ Body: unknown }>(
      '/pairing',
      { config: { rateLimit: { max: triesPerMinute, timeWindow: 60_000 } } },
      async (req, reply) => {
        reply.header('cache-control', 'no-store');
        const body = req.body as { code?: unknown; tablet?: unknown } | null;
        if (!options.pairing) return { ok: true };
        const given = typeof body?.code === 'string' ? body.code.trim() : '';
        if (!/^\d{6}$/.test(given) || !sameCode(given, code)) {
          log(`Código de pareamento incorreto recebido de ${req.ip}.`);
          return reply.code(403).send(WRONG_CODE);
        }
        const tablet = typeof body?.tablet === 'string' ? body.tablet.replace(/[^\p{L}\p{N} ._-]/gu, '').slice(0, 20) : '';
        const paired = devices.pair(tablet);
        reply.setCookie(DEVICE_COOKIE, paired.token, {
          httpOnly: true,
          secure: true,
          sameSite: 'strict',
          path: '/',
          // A tablet stays paired until the owner revokes it.
          maxAge: 10 * 365 * 24 * 60 * 60,
        });
        log(`Aparelho ${paired.id}${tablet ? ` (tablet ${tablet})` : ''} pareado.`);
        // One use per code: the next tablet needs the next code.
        renewCode();
        return { ok: true };
      },
    );

    app.get('/installation.json', async (req, reply) => {
      const host = reachedHost(req) ?? `localhost:${secure ? httpsPort : 0}`;
      const origin = secure ? `https://${host}` : host;
      return reply.header('cache-control', 'no-store').send(installationForDevice(owner.current(), origin));
    });

    await registerForwarding(app, { upstream, timeoutMs, authorization, hooks: forwardHooks, log });
    outage.register(app);

    await app.register(fastifyStatic, {
      root: distDir,
      index: ['index.html'],
      cacheControl: false,
      setHeaders(reply, path) {
        const name = path.slice(distDir.length + 1).split('\\').join('/');
        // Hashed files never change under their name; every other file is asked again, so a
        // new build is seen (the worker and the start page above all).
        reply.header('cache-control', name.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
    app.setNotFoundHandler((req, reply) => {
      const path = req.url.split('?')[0];
      // A missing file (an old build's screen, say) is a 404, never the start page in its place.
      const isFile = /\.[A-Za-z0-9]+$/.test(path);
      if ((req.method === 'GET' || req.method === 'HEAD') && !isFile && !path.startsWith('/quintelar/')) {
        return reply.header('cache-control', 'no-cache').sendFile('index.html');
      }
      return reply.code(404).send({ error: 'Recurso não encontrado.' });
    });
  }

  /** Plain http in a restaurant: the certificate page, and everything else sent on to https. */
  async function serveCertificatePage(app: FastifyInstance) {
    await securityHeaders(app);
    replyError(app);
    serveAuthority(app);
    app.get('/', async (req, reply) => {
      const host = reachedHost(req);
      const address = `https://${host ? hostnameOf(host) : 'localhost'}:${httpsPort}/`;
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(certificatePage({ httpsAddress: address, fingerprint: caFingerprint }));
    });
    app.setNotFoundHandler((req, reply) => {
      const host = reachedHost(req);
      if (!host) return reply.code(400).send({ error: 'Endereço inválido.' });
      return reply.redirect(`https://${hostnameOf(host)}:${httpsPort}${req.url}`, 308);
    });
  }

  const host = options.host ?? '0.0.0.0';
  try {
    const httpsApp = Fastify({ logger: false, forceCloseConnections: true, https: { cert: tls.cert, key: tls.key } });
    apps.push(httpsApp);
    await serveApp(httpsApp, true);
    await httpsApp.listen({ port: options.httpsPort ?? 8443, host });
    httpsPort = (httpsApp.server.address() as { port: number }).port;

    const httpApp = Fastify({ logger: false, forceCloseConnections: true });
    apps.push(httpApp);
    if (options.demo) await serveApp(httpApp, false);
    else await serveCertificatePage(httpApp);
    await httpApp.listen({ port: options.httpPort ?? 8080, host });
  } catch (e) {
    for (const app of apps) await app.close().catch(() => undefined);
    if (codeTimer) clearInterval(codeTimer);
    health.close();
    db.close();
    throw e;
  }
  const httpPort = (apps[1].server.address() as { port: number }).port;

  // A new address from the router (or a new host name) while the gateway runs: the certificate
  // is made again for it and used from the next connection on, so tablets keep trusting it.
  let namesTimer: NodeJS.Timeout | undefined;
  if (tls.caCertPem && !Array.isArray(names)) {
    let renewing = false;
    namesTimer = setInterval(() => {
      if (renewing) return;
      const wanted = [...new Set(currentNames().map((n) => n.trim().toLowerCase()).filter(Boolean))].sort();
      if (wanted.length === tls.names.length && wanted.every((n, i) => n === tls.names[i])) return;
      renewing = true;
      ensureCertificates(dataDir, wanted)
        .then((next) => {
          (apps[0].server as unknown as { setSecureContext(o: { cert: string; key: string }): void }).setSecureContext({ cert: next.cert, key: next.key });
          tls = next;
          log(`Certificado do servidor refeito para: ${next.names.join(', ')}.`);
        })
        .catch((e: Error) => log(`Não foi possível refazer o certificado do servidor: ${e.message}`))
        .finally(() => {
          renewing = false;
        });
    }, NAMES_CHECK_MS);
    namesTimer.unref();
  }
  const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;

  let closed = false;
  return {
    httpUrl: `http://${shownHost}:${httpPort}`,
    httpsUrl: `https://${shownHost}:${httpsPort}`,
    httpPort,
    httpsPort,
    caCertPem: tls.caCertPem,
    get certificateNames() {
      return tls.names;
    },
    currentPairingCode: () => code,
    devices: {
      list: () => devices.list(),
      revoke: (id: number) => devices.revoke(id),
    },
    backoffice: () => health.current(),
    offline: { copies, waiters, outage },
    async close() {
      if (closed) return;
      closed = true;
      if (codeTimer) clearInterval(codeTimer);
      if (namesTimer) clearInterval(namesTimer);
      for (const app of apps) await app.close();
      idempotent.clear();
      outage.close();
      health.close();
      copies.flush();
      db.close();
    },
  };
}
