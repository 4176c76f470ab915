/**
 * What the gateway's Node tests share: a tiny build, a back office that records what reaches it,
 * plain calls over http and https (from a chosen loopback address, as another device), and
 * gateways started on free ports in a folder of their own, all closed after the file's tests.
 */
import { afterAll } from 'vitest';
import http from 'node:http';
import https from 'node:https';
import tls from 'node:tls';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startGateway, type GatewayOptions, type RunningGateway } from './server';

/**
 * A tiny build: the start page alone, or (`app`) the start page with its worker, the manifest and
 * one hashed script, for the tests of how the app itself is served.
 */
export function fakeBuild(root: string, { app = false } = {}): string {
  const dist = join(root, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  if (!app) {
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Quintelar Garçom</title>');
    return dist;
  }
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Quintelar Garçom</title><script type="module" src="/assets/index-abc123.js"></script>');
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Quintelar Garçom"}');
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
  return dist;
}

export interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A back office that records each call that reaches it (with its whole body) and answers as told. */
export function recordingBackoffice(answer: (req: http.IncomingMessage, res: http.ServerResponse) => void = (_q, res) => res.end('{"result":[[]]}')) {
  const seen: Seen[] = [];
  /** Calls whose headers arrived, even if their body never did. */
  const arrived: string[] = [];
  const server = http.createServer((req, res) => {
    arrived.push(req.url ?? '');
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      answer(req, res);
    });
  });
  return {
    seen,
    arrived,
    server,
    start: () => new Promise<string>((done) => server.listen(0, '127.0.0.1', () => done(`http://127.0.0.1:${(server.address() as { port: number }).port}`))),
    stop: () => new Promise<void>((done) => server.close(() => done())),
  };
}

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export function request(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string | Buffer; ca?: string; localAddress?: string } = {},
): Promise<Answer> {
  const secure = url.startsWith('https:');
  return new Promise((done, fail) => {
    const settings = { method: options.method ?? 'GET', headers: options.headers, localAddress: options.localAddress, agent: false, ...(secure ? { ca: options.ca } : {}) };
    const req = (secure ? https : http).request(url, settings, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
      // An answer cut halfway fails the call, as the tablet would see it.
      res.on('error', fail);
      res.on('aborted', () => fail(new Error('answer cut')));
    });
    req.on('error', fail);
    req.end(options.body);
  });
}

const roots: string[] = [];
const running: RunningGateway[] = [];
afterAll(async () => {
  for (const g of running) await g.close();
  for (const r of roots) rmSync(r, { recursive: true, force: true });
});

export function tempRoot(): string {
  const root = mkdtempSync(join(tmpdir(), 'garcom-gateway-test-'));
  roots.push(root);
  return root;
}

/** A gateway on free ports of 127.0.0.1, with its data in a fresh folder (`dataDir` of the options, if given). */
export async function gateway(options: Partial<GatewayOptions> & { backofficeUrl: string }): Promise<RunningGateway> {
  const root = tempRoot();
  const started = await startGateway({
    distDir: fakeBuild(root),
    dataDir: join(root, 'data'),
    pairing: false,
    demo: true,
    httpPort: 0,
    httpsPort: 0,
    host: '127.0.0.1',
    certificateNames: ['localhost', '127.0.0.1'],
    log: () => undefined,
    ...options,
  });
  running.push(started);
  return started;
}

/** Pairs a device with `g` over https; answers the device's cookie ("garcom_device=..."). */
export async function pairedCookie(g: RunningGateway, tablet = '1'): Promise<string> {
  const answer = await request(`https://localhost:${g.httpsPort}/pairing`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code: g.currentPairingCode(), tablet }),
    ca: g.caCertPem!,
  });
  if (answer.status !== 200) throw new Error(`pareamento recusado: ${answer.status} ${answer.body}`);
  return String(answer.headers['set-cookie']?.[0] ?? '').split(';')[0];
}

/** Whether a client that trusts `ca` accepts the gateway's certificate for `name`. */
export const acceptsName = (port: number, ca: string, name: string) =>
  new Promise<boolean>((done) => {
    const socket = tls.connect({ host: '127.0.0.1', port, ca, servername: 'localhost', checkServerIdentity: (_h, c) => tls.checkServerIdentity(name, c) }, () => {
      socket.end();
      done(true);
    });
    socket.on('error', () => done(false));
  });
