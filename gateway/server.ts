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
import { X509Certificate } from 'node:crypto';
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
import { openGatewayLog } from './log';
import { OWNER_PATH, OwnerPage } from './owner-page';
import { registerHealthAddress } from './supervision';
import { LiveFloor } from './live-floor';
import { OrderRecord, type UncertainOrder } from './order-record';
import { CODE_RETIRED, PAIRING_PAUSED, PairingCodes, WRONG_CODE } from './pairing';
import { BODY_TOO_LARGE, boundedFastifyOptions, DEFAULT_BOUNDS, serverTimeouts, type GatewayBounds } from './bounds';
import { CSP_DIRECTIVES } from './security-headers';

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
  /** What one call may carry and how long a device may take to send it (defaults in bounds.ts). */
  bounds?: Partial<GatewayBounds>;
  /** Where the gateway's lines go; default the console. */
  log?: (line: string) => void;
}

export interface RunningGateway {
  httpUrl: string;
  httpsUrl: string;
  httpPort: number;
  httpsPort: number;
  /** The local authority's certificate (PEM) the tablets install (as it is now); null with the owner's own certificate. */
  readonly caCertPem: string | null;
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
  /** The floor's states as the gateway reads them for every tablet, and who serves where. */
  liveFloor: LiveFloor;
  /** Orders that may or may not have reached the back office (the owner's page lists them), oldest first. */
  uncertainOrders(): UncertainOrder[];
  close(): Promise<void>;
}

export const NOT_PAIRED = { error: 'Este aparelho não está pareado com este servidor. Informe o código de pareamento.', pairing: 'required' } as const;
export const REVOKED = {
  error: 'Este aparelho foi desconectado deste servidor. Peça um novo código de pareamento ao responsável.',
  pairing: 'revoked',
} as const;
export { WRONG_CODE, CODE_RETIRED, PAIRING_PAUSED } from './pairing';
export const TOO_MANY_TRIES = { error: 'Muitas tentativas de pareamento. Aguarde um minuto e tente de novo.' } as const;
export { TIMED_OUT, UNREACHABLE } from './forwarding';

export const DEVICE_COOKIE = 'garcom_device';
const DEFAULT_DATA_DIR = resolve(import.meta.dirname, 'data');
/**
 * Chromium keeps a cookie at most 400 days; the pairing cookie is given again, on a call of the
 * paired tablet, once it is a week old, so a tablet in use never finds itself unpaired.
 */
const COOKIE_MAX_AGE_S = 400 * 24 * 60 * 60;
const COOKIE_RENEW_AFTER_MS = 7 * 24 * 60 * 60 * 1000;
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

/** The tablet number a device gave at pairing, as kept: letters, digits and a few signs, at most 20. */
function tabletNumberOf(value: unknown): string {
  return typeof value === 'string' ? value.replace(/[^\p{L}\p{N} ._-]/gu, '').trim().slice(0, 20) : '';
}

export async function startGateway(options: GatewayOptions): Promise<RunningGateway> {
  const log = options.log ?? openGatewayLog();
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
  let tls: { cert: string; key: string; caCertPem: string | null; names: string[]; authorityRemade?: 'unbound' | 'outside' };
  if (options.cert || options.key) {
    if (!options.cert || !options.key) throw new Error('Informe o certificado e a chave juntos (--cert e --key).');
    tls = { cert: pemOrFile(options.cert), key: pemOrFile(options.key), caCertPem: null, names: [] };
  } else {
    tls = await ensureCertificates(dataDir, currentNames());
  }
  const fingerprintOf = (pem: string | null) => (pem ? new X509Certificate(pem).fingerprint256 : null);
  let caFingerprint = fingerprintOf(tls.caCertPem);
  /** A new local authority: every tablet must install it, and the owner must be told so. */
  const reportAuthority = (remade: 'unbound' | 'outside' | undefined) => {
    if (!remade) return;
    const why =
      remade === 'unbound'
        ? 'agora restrita aos nomes e à rede deste computador'
        : `porque os nomes ou a rede deste computador (${tls.names.join(', ')}) saíram do que a anterior cobria`;
    log(`Atenção: a autoridade local foi refeita, ${why}. Instale o novo certificado em cada tablet, pela página http deste servidor, como na primeira vez; até lá os tablets avisam que a conexão não é segura.`);
  };
  reportAuthority(tls.authorityRemade);

  const db = openGatewayDatabase(dataDir);
  const devices = new DeviceStore(db);
  const timeoutMs = options.timeoutMs ?? 30_000;
  const triesPerMinute = options.pairingTriesPerMinute ?? 5;
  // A bill's print repeated by the browser on its own is answered here, not printed again. A
  // device is its pairing token, or its address when pairing is off.
  const idempotent = new IdempotentCalls({
    deviceOf: (req) => (options.pairing ? `aparelho:${req.cookies[DEVICE_COOKIE] ?? ''}` : `endereco:${req.ip}`),
    pendingMs: timeoutMs + 5_000,
    // Kept answers outlast a restart of the gateway.
    db,
  });
  /** Everything that takes part in a forwarded call, in the order it runs before forwarding. */
  const health = new BackofficeHealth({ upstream, log });
  // Each order request is forwarded once, whatever the back office does with a repeat.
  const orders = new OrderRecord(db, { log, pendingMs: timeoutMs + 5_000 });
  // One reader of the tables' and cards' states for every tablet that watches them.
  const liveFloor = new LiveFloor({ upstream, authorization, log, deviceOf: (req) => (options.pairing ? `aparelho:${req.cookies[DEVICE_COOKIE] ?? ''}` : `endereco:${req.ip}`) });
  const revoke = (id: number) => {
    const done = devices.revoke(id);
    if (done) log(`Aparelho ${id} desconectado pelo responsável.`);
    return done;
  };
  const ownerPage = new OwnerPage({
    db,
    devices,
    health,
    pairingCode: () => pairingCodes.current(),
    deviceOf: (req) => (options.pairing ? devices.idOf(req.cookies[DEVICE_COOKIE]) : 0),
    revoke,
    isBackofficePassword: (given) => {
      const file = owner.current();
      const password = options.backofficePassword ?? (typeof file.passwordServer === 'string' ? file.passwordServer : undefined);
      return password !== undefined && given === password;
    },
    log,
    uncertainOrders: () => orders.uncertain(),
  });
  // With the back office out of reach: the last good copies, the waiters seen before, and a clear
  // refusal at once for what only the back office can answer.
  const copies = new LastCopies({ db, health });
  const waiters = new WaiterMemory({ db, health, log, deviceOf: (req) => (options.pairing ? `aparelho:${req.cookies[DEVICE_COOKIE] ?? ''}` : `endereco:${req.ip}`) });
  const outage = new Outage({ health, log, answeredElsewhere: (req) => copiedAction(req) !== null || isLoginCall(req) });
  const forwardHooks: ForwardHook[] = [health.hook, outage.early, copies.hook, waiters.hook, idempotent.hook, orders.hook, ownerPage.hook, liveFloor.hook, outage.late];

  const pairingCodes = new PairingCodes({ log });
  if (options.pairing) pairingCodes.renew();
  const bounds: GatewayBounds = { ...DEFAULT_BOUNDS, ...options.bounds };

  /** The pairing cookie: the device's token, for this gateway alone, out of its scripts' reach. */
  const deviceCookie = { httpOnly: true, secure: true, sameSite: 'strict', path: '/', maxAge: COOKIE_MAX_AGE_S } as const;

  let httpsPort = 0;
  const apps: FastifyInstance[] = [];

  /** Security headers on everything served: only the app's own scripts run. */
  async function securityHeaders(app: FastifyInstance) {
    await app.register(fastifyHelmet, {
      contentSecurityPolicy: {
        useDefaults: false,
        directives: Object.fromEntries(Object.entries(CSP_DIRECTIVES).map(([name, values]) => [name, [...values]])),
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
      if (status === 413) return reply.code(413).header('connection', 'close').send(BODY_TOO_LARGE);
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
    registerHealthAddress(app, health);
    if (secure) await ownerPage.register(app);
    else app.get(`${OWNER_PATH}*`, async (req, reply) => reply.redirect(`https://${hostnameOf(reachedHost(req) ?? 'localhost')}:${httpsPort}${OWNER_PATH}/`, 308));

    // Only paired devices see the installation's settings and reach the back office.
    app.addHook('onRequest', async (req, reply) => {
      if (!options.pairing || !forPairedOnly(req)) return;
      const token = req.cookies[DEVICE_COOKIE];
      const standing = devices.standing(token);
      if (standing === 'paired') {
        if (devices.renewCookie(token, COOKIE_RENEW_AFTER_MS)) reply.setCookie(DEVICE_COOKIE, token!, deviceCookie);
        return;
      }
      return reply.code(401).header('cache-control', 'no-store').send(standing === 'revoked' ? REVOKED : NOT_PAIRED);
    });

    app.post<{ Body: unknown }>(
      '/pairing',
      { bodyLimit: 1024, config: { rateLimit: { max: triesPerMinute, timeWindow: 60_000 } } },
      async (req, reply) => {
        reply.header('cache-control', 'no-store');
        const body = req.body as { code?: unknown; tablet?: unknown } | null;
        if (!options.pairing) return { ok: true };
        const given = typeof body?.code === 'string' ? body.code.trim() : '';
        // One use per code: a right one is used up, and the next tablet needs the next code.
        const tried = pairingCodes.attempt(given, req.ip);
        if (tried.outcome === 'paused') {
          return reply.code(429).header('retry-after', String(Math.ceil(tried.retryAfterMs / 1000))).send(PAIRING_PAUSED);
        }
        if (tried.outcome === 'wrong') return reply.code(403).send(tried.retired ? CODE_RETIRED : WRONG_CODE);
        // The tablet's number as the waiter typed it, else the next one free, so the owner can tell the tablets apart.
        const tablet = tabletNumberOf(body?.tablet) || devices.nextTabletNumber();
        const paired = devices.pair(tablet);
        reply.setCookie(DEVICE_COOKIE, paired.token, deviceCookie);
        log(`Aparelho ${paired.id} (tablet ${tablet}) pareado.`);
        return { ok: true };
      },
    );

    app.get('/installation.json', async (req, reply) => {
      const host = reachedHost(req) ?? `localhost:${secure ? httpsPort : 0}`;
      const origin = secure ? `https://${host}` : host;
      // A paired tablet is given the number it paired with, the first time it sets itself up.
      const tablet = options.pairing ? devices.tabletOf(req.cookies[DEVICE_COOKIE]) : null;
      return reply.header('cache-control', 'no-store').send(installationForDevice(owner.current(), origin, tablet || undefined));
    });

    liveFloor.register(app);
    await registerForwarding(app, { upstream, timeoutMs, authorization, hooks: forwardHooks, log, bodyLimit: bounds.bodyLimit });
    outage.register(app);

    await app.register(fastifyStatic, {
      root: distDir,
      index: ['index.html'],
      // The build's gzip and brotli copies, for browsers that take them.
      preCompressed: true,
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
    registerHealthAddress(app, health);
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
    const httpsApp = Fastify({ logger: false, forceCloseConnections: true, ...boundedFastifyOptions(bounds), https: { cert: tls.cert, key: tls.key, ...serverTimeouts(bounds) } });
    apps.push(httpsApp);
    await serveApp(httpsApp, true);
    await httpsApp.listen({ port: options.httpsPort ?? 8443, host });
    httpsPort = (httpsApp.server.address() as { port: number }).port;

    const httpApp = Fastify({ logger: false, forceCloseConnections: true, ...boundedFastifyOptions(bounds), http: serverTimeouts(bounds) });
    apps.push(httpApp);
    if (options.demo) await serveApp(httpApp, false);
    else await serveCertificatePage(httpApp);
    await httpApp.listen({ port: options.httpPort ?? 8080, host });
  } catch (e) {
    for (const app of apps) await app.close().catch(() => undefined);
    pairingCodes.close();
    orders.close();
    health.close();
    liveFloor.close();
    db.close();
    throw e;
  }
  const httpPort = (apps[1].server.address() as { port: number }).port;
  const setup = ownerPage.setupPath();
  if (setup) log(`Página do responsável: defina a senha em https://localhost:${httpsPort}${setup} (vale uma vez; de outro computador, troque localhost pelo endereço deste).`);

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
          caFingerprint = fingerprintOf(next.caCertPem);
          log(`Certificado do servidor refeito para: ${next.names.join(', ')}.`);
          reportAuthority(next.authorityRemade);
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
    get caCertPem() {
      return tls.caCertPem;
    },
    get certificateNames() {
      return tls.names;
    },
    currentPairingCode: () => pairingCodes.current(),
    devices: {
      list: () => devices.list(),
      revoke,
    },
    backoffice: () => health.current(),
    offline: { copies, waiters, outage },
    liveFloor,
    uncertainOrders: () => orders.uncertain(),
    async close() {
      if (closed) return;
      closed = true;
      liveFloor.close();
      pairingCodes.close();
      if (namesTimer) clearInterval(namesTimer);
      orders.close();
      for (const app of apps) await app.close();
      idempotent.clear();
      outage.close();
      health.close();
      copies.flush();
      db.close();
    },
  };
}
