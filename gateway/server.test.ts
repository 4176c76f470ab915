import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type RunningGateway } from './server';
import { acceptsName, fakeBuild, gateway as rigGateway, recordingBackoffice, request, tempRoot } from './test-rig';
import { ensureCertificates } from './certificates';

/** A gateway serving the tiny build with its worker, manifest and hashed script. */
const gateway = (options: Parameters<typeof rigGateway>[0]) => rigGateway({ distDir: fakeBuild(tempRoot(), { app: true }), ...options });

describe('forwarding to the back office', () => {
  const big = 'x'.repeat(3_000_000);
  const backoffice = recordingBackoffice((req, res) => {
    if (req.url?.endsWith('/grande')) {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(`{"result":["${big}"]}`);
      return;
    }
    res.writeHead(401, { 'content-type': 'application/json', 'www-authenticate': 'Basic realm="retaguarda"', 'x-retaguarda': 'sim' });
    res.end('{"error":"Acesso negado."}');
  });
  let g: RunningGateway;
  beforeAll(async () => {
    g = await gateway({ backofficeUrl: await backoffice.start(), backofficeUser: 'usuario', backofficePassword: 'senha:com:dois-pontos' });
  });
  afterAll(() => backoffice.stop());

  test("the gateway's credentials replace the device's, the device's cookie stays behind, the answer's status and body come as they were", async () => {
    const answer = await request(`${g.httpUrl}/quintelar/api/integracao/mesa?x=1`, {
      headers: { authorization: 'Basic ZXN0cmFuaG86c2VuaGE=', cookie: 'garcom_device=segredo-do-aparelho' },
    });
    const reached = backoffice.seen.at(-1)!;
    expect(reached.url).toBe('/quintelar/api/integracao/mesa?x=1');
    expect(reached.headers.authorization).toBe('Basic ' + Buffer.from('usuario:senha:com:dois-pontos').toString('base64'));
    expect(reached.headers.cookie).toBeUndefined();
    expect(answer.status).toBe(401);
    expect(answer.body).toBe('{"error":"Acesso negado."}');
    expect(answer.headers['content-type']).toBe('application/json');
    // A header the app has no use for stays here.
    expect(answer.headers['x-retaguarda']).toBeUndefined();
    // A challenge would make the browser ask the waiter for the back office's password.
    expect(answer.headers['www-authenticate']).toBeUndefined();
  });

  test("the owner's new password is used from the next call on, without a restart", async () => {
    const root = tempRoot();
    const file = join(root, 'installation.json');
    writeFileSync(file, JSON.stringify({ userServer: 'dono', passwordServer: 'antiga' }));
    const fromFile = await gateway({ backofficeUrl: `http://127.0.0.1:${(backoffice.server.address() as { port: number }).port}`, installationFile: file });
    await request(`${fromFile.httpUrl}/quintelar/api/integracao/mesa`);
    expect(backoffice.seen.at(-1)!.headers.authorization).toBe('Basic ' + Buffer.from('dono:antiga').toString('base64'));
    writeFileSync(file, JSON.stringify({ userServer: 'dono', passwordServer: 'nova' }));
    utimesSync(file, new Date(), new Date(Date.now() + 5000));
    await request(`${fromFile.httpUrl}/quintelar/api/integracao/mesa`);
    expect(backoffice.seen.at(-1)!.headers.authorization).toBe('Basic ' + Buffer.from('dono:nova').toString('base64'));
  });

  test('a big answer arrives whole', async () => {
    const answer = await request(`${g.httpUrl}/quintelar/api/integracao/grande`);
    expect(answer.status).toBe(200);
    expect(answer.body.length).toBe(big.length + 15);
    expect(JSON.parse(answer.body).result[0]).toBe(big);
  });

  test('only the interface is forwarded: other paths never reach the back office', async () => {
    const before = backoffice.seen.length;
    for (const path of ['/quintelar/outra', '/quintelar/apix/integracao/mesa', '/installation.json']) await request(`${g.httpUrl}${path}`);
    expect(backoffice.seen.length).toBe(before);
  });
});

test("a back office out of reach is logged without the waiter's password that the login carries in its path", async () => {
  const lines: string[] = [];
  const g = await gateway({ backofficeUrl: 'http://127.0.0.1:9', log: (l) => lines.push(l) });
  const answer = await request(`${g.httpUrl}/quintelar/api/integracao/garcom/918273?x=1`);
  // A password this gateway never saw confirmed: refused in the back office's place.
  expect(answer.status).toBe(503);
  expect(lines.filter((l) => l.startsWith('Retaguarda'))).toEqual([
    'Retaguarda inacessível (GET /quintelar/api/integracao/garcom/***).',
    expect.stringMatching(/^Retaguarda fora do alcance desde as \d\d:\d\d: inacessível \(ECONNREFUSED\)\./),
  ]);
  expect(lines.some((l) => l.includes('918273'))).toBe(false);
});

describe("the app's files", () => {
  let g: RunningGateway;
  beforeAll(async () => {
    g = await gateway({ backofficeUrl: 'http://127.0.0.1:9' });
  });

  test.each([
    { path: '/', status: 200, cache: 'no-cache', start: true },
    { path: '/choices', status: 200, cache: 'no-cache', start: true },
    { path: '/products/details', status: 200, cache: 'no-cache', start: true },
    { path: '/sw.js', status: 200, cache: 'no-cache', start: false },
    { path: '/manifest.webmanifest', status: 200, cache: 'no-cache', start: false },
    { path: '/assets/index-abc123.js', status: 200, cache: 'public, max-age=31536000, immutable', start: false },
    // An old build's screen that this server no longer has: a 404, never the start page in its place.
    { path: '/assets/messages-old999.js', status: 404, cache: undefined, start: false },
    { path: '/icone.png', status: 404, cache: undefined, start: false },
  ])('$path answers $status', async ({ path, status, cache, start }) => {
    const answer = await request(g.httpUrl + path);
    expect(answer.status).toBe(status);
    if (cache) expect(answer.headers['cache-control']).toBe(cache);
    expect(answer.body.includes('<title>Quintelar Garçom</title>')).toBe(start);
  });

  test('the installation over the demo http names the address without a scheme, and never the credentials', async () => {
    const root = tempRoot();
    const file = join(root, 'installation.json');
    writeFileSync(file, JSON.stringify({ userServer: 'u', passwordServer: 'p', contactLine: 'Fale conosco', provisioning: { numeroTablet: '3', ipServidor: '10.0.0.1' } }));
    const withFile = await gateway({ backofficeUrl: 'http://127.0.0.1:9', installationFile: file });
    const answer = await request(`${withFile.httpUrl}/installation.json`);
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(JSON.parse(answer.body)).toEqual({ contactLine: 'Fale conosco', provisioning: { numeroTablet: '3', ipServidor: `127.0.0.1:${withFile.httpPort}` } });
    const secure = await request(`https://localhost:${withFile.httpsPort}/installation.json`, { ca: withFile.caCertPem! });
    expect(JSON.parse(secure.body).provisioning.ipServidor).toBe(`https://localhost:${withFile.httpsPort}`);
  });
});

describe('plain http in a restaurant', () => {
  let g: RunningGateway;
  beforeAll(async () => {
    g = await gateway({ backofficeUrl: 'http://127.0.0.1:9', demo: false, pairing: true });
  });

  test("offers the authority's certificate and how to install it, with the https address by the name the tablet used", async () => {
    const page = await request(`${g.httpUrl}/`, { headers: { host: `caixa.local:${g.httpPort}` } });
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain('href="/ca.crt"');
    expect(page.body).toContain(`https://caixa.local:${g.httpsPort}/`);
    expect(page.body).not.toContain('<script');
    const ca = await request(`${g.httpUrl}/ca.crt`);
    expect(ca.headers['content-type']).toBe('application/x-x509-ca-cert');
    expect(ca.body).toBe(g.caCertPem);
  });

  test.each(['/login', '/installation.json', '/quintelar/api/integracao/mesa', '/assets/index-abc123.js?v=1'])('sends %s to https', async (path) => {
    const answer = await request(g.httpUrl + path, { headers: { host: `192.168.0.20:${g.httpPort}` } });
    expect(answer.status).toBe(308);
    expect(answer.headers.location).toBe(`https://192.168.0.20:${g.httpsPort}${path}`);
  });

  test('a Host that is not an address is not sent anywhere', async () => {
    const answer = await request(`${g.httpUrl}/login`, { headers: { host: 'evil.example/@x' } });
    expect(answer.status).toBe(400);
  });
});

describe("the owner's own certificate", () => {
  test('is served as given, and there is no local authority to offer', async () => {
    const root = tempRoot();
    const own = await ensureCertificates(join(root, 'owner'), ['localhost']);
    const g = await gateway({ backofficeUrl: 'http://127.0.0.1:9', cert: own.cert, key: own.key });
    expect(g.caCertPem).toBeNull();
    const answer = await request(`https://localhost:${g.httpsPort}/`, { ca: own.caCertPem });
    expect(answer.status).toBe(200);
    expect((await request(`${g.httpUrl}/ca.crt`)).status).toBe(404);
  });
});

describe('a new address while the gateway runs', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  test('the certificate is made again for it, under the same authority, without a restart', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const names = ['localhost', '127.0.0.1', '192.168.0.20'];
    const lines: string[] = [];
    const g = await gateway({ backofficeUrl: 'http://127.0.0.1:9', certificateNames: () => names, log: (l) => lines.push(l) });
    const ca = g.caCertPem!;
    expect(await acceptsName(g.httpsPort, ca, '192.168.0.20')).toBe(true);
    expect(await acceptsName(g.httpsPort, ca, '192.168.0.35')).toBe(false);

    names[2] = '192.168.0.35';
    vi.advanceTimersByTime(60 * 1000);
    await expect.poll(() => g.certificateNames).toContain('192.168.0.35');
    expect(await acceptsName(g.httpsPort, ca, '192.168.0.35')).toBe(true);
    expect(await acceptsName(g.httpsPort, ca, '192.168.0.20')).toBe(false);
    expect(g.caCertPem).toBe(ca);
    expect(lines).toContain('Certificado do servidor refeito para: 127.0.0.1, 192.168.0.35, localhost.');
  });
});

describe('the pairing code', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  test('a new one at least every 10 minutes, each printed as it is made', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const lines: string[] = [];
    const g = await gateway({ backofficeUrl: 'http://127.0.0.1:9', pairing: true, log: (l) => lines.push(l) });
    const first = g.currentPairingCode();
    expect(first).toMatch(/^\d{8}$/);
    expect(lines.filter((l) => l.startsWith('Código de pareamento:'))).toEqual([`Código de pareamento: ${first}`]);
    vi.advanceTimersByTime(9 * 60 * 1000);
    expect(g.currentPairingCode()).toBe(first);
    vi.advanceTimersByTime(60 * 1000);
    const second = g.currentPairingCode();
    expect(lines.filter((l) => l.startsWith('Código de pareamento:'))).toEqual([`Código de pareamento: ${first}`, `Código de pareamento: ${second}`]);
    vi.advanceTimersByTime(20 * 60 * 1000);
    expect(lines.filter((l) => l.startsWith('Código de pareamento:'))).toHaveLength(4);
  });

  test.each([
    '/quintelar/api/integracao/mesa',
    '/%71uintelar/api/integracao/mesa',
    '/quintelar/%61pi/integracao/mesa',
    '/QUINTELAR/api/integracao/mesa',
    '/x/../quintelar/api/integracao/mesa',
    '/installation.json',
    '/%69nstallation.json',
  ])('an unpaired device asking for %s gets the refusal, however the address is spelled', async (path) => {
    const backoffice = recordingBackoffice((_req, res) => res.end('{"result":[[]]}'));
    const g = await gateway({ backofficeUrl: await backoffice.start(), pairing: true });
    try {
      const answer = await request(`https://localhost:${g.httpsPort}${path}`, { ca: g.caCertPem! });
      expect([answer.status, JSON.parse(answer.body).pairing]).toEqual([401, 'required']);
      expect(backoffice.seen).toEqual([]);
    } finally {
      await backoffice.stop();
    }
  });

  test('demo without pairing: every device counts as paired', async () => {
    const g = await gateway({ backofficeUrl: 'http://127.0.0.1:9' });
    expect((await request(`${g.httpUrl}/installation.json`)).status).toBe(200);
    expect(JSON.parse((await request(`${g.httpUrl}/pairing`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"code":"000000"}' })).body)).toEqual({ ok: true });
  });

  test.each([
    { body: '{"code":"1234567"}', status: 403 },
    { body: '{"code":123456789}', status: 403 },
    { body: '{"code":"abcdefgh"}', status: 403 },
    { body: '{}', status: 403 },
    { body: 'não é json', status: 400 },
  ])('a malformed try ($body) is refused without pairing anything', async ({ body, status }) => {
    const g = await gateway({ backofficeUrl: 'http://127.0.0.1:9', pairing: true });
    const answer = await request(`https://localhost:${g.httpsPort}/pairing`, { method: 'POST', headers: { 'content-type': 'application/json' }, body, ca: g.caCertPem! });
    expect(answer.status).toBe(status);
    expect(answer.headers['set-cookie']).toBeUndefined();
    expect(g.devices.list()).toEqual([]);
  });
});
