/*
 * Runs a real gateway over HTTPS in front of a small local back office and follows the owner's
 * page from the first password to the logout. The tests share one gateway, its log lines and one
 * session cookie, so they depend on their order: the password set early opens the session that the
 * later tests send, and the last test ends it. The log is an input as well as a result, since the
 * one-time key is read from it. Orders are sent with a paired tablet's cookie, and their effect is
 * then looked for in the page's HTML.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import http from 'node:http';
import { type RunningGateway } from './server';
import { gateway, request, type Answer } from './test-rig';
import { OWNER_COOKIE } from './owner-page';

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
/**
 * Returns the whole Set-Cookie line, attributes included, so that a test can check them; to send
 * the cookie back, callers cut it at the first semicolon. Null means the answer set no such
 * cookie.
 */
const cookieOf = (answer: Answer, name: string) => (answer.headers['set-cookie'] ?? []).find((c) => c.startsWith(`${name}=`)) ?? null;

/** A back office that takes every order and answers every other call. */
function acceptingBackoffice() {
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    // The choice between answering and cutting the connection depends on the order's identifier,
    // so the whole body must have arrived first.
    req.on('end', () => {
      // An order it takes and whose answer the line loses: the gateway cannot know its fate.
      if (body.includes('"corte-')) return req.socket.destroy();
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(req.url?.includes('recebePedidos') ? '{"result":[]}' : '{"result":[]}');
    });
  });
  return {
    // Port 0 lets the system pick a free port, so the address is known only once the server
    // listens; the gateway needs it at its start.
    start: () => new Promise<string>((done) => server.listen(0, '127.0.0.1', () => done(`http://127.0.0.1:${(server.address() as { port: number }).port}`))),
    stop: () => new Promise<void>((done) => server.close(() => done())),
  };
}

describe("the owner's page", () => {
  const backoffice = acceptingBackoffice();
  const lines: string[] = [];
  let g: RunningGateway;
  let base: string;
  let ca: string;
  /** A POST of the page's own form, as the browser sends it from the page. */
  const post = (path: string, fields: Record<string, string>, cookie = '', origin = base) =>
    request(`${base}${path}`, {
      method: 'POST',
      ca,
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin, ...(cookie ? { cookie } : {}) },
      body: form(fields),
    });
  // Sends no Origin header, unlike the form posts. The address and certificate are read at call
  // time, after the setup has filled them in.
  const get = (path: string, cookie = '') => request(`${base}${path}`, { ca, headers: cookie ? { cookie } : {} });
  // The name=value pair of the owner's cookie, empty until the test that sets the password fills
  // it in.
  let session = '';

  beforeAll(async () => {
    g = await gateway({
      backofficeUrl: await backoffice.start(),
      backofficeUser: 'gateway',
      backofficePassword: 'senha-da-retaguarda',
      pairing: true,
      demo: false,
      log: (line) => lines.push(line),
    });
    base = `https://localhost:${g.httpsPort}`;
    // The test client does not know the gateway's own certificate authority, so its certificate
    // goes with the HTTPS requests.
    ca = g.caCertPem!;
  });
  afterAll(async () => {
    // The gateway goes first: the back office's close calls back only when its connections have
    // ended, and the gateway may still hold some.
    await g.close();
    await backoffice.stop();
  });

  // Takes the key from the logged address, as the owner would. Lines are only ever added and the
  // first match is used, so later calls give the same key.
  const setupKey = () => {
    const line = lines.find((l) => l.startsWith('Página do responsável: defina a senha em '));
    expect(line).toBeDefined();
    return new URL(/https:\/\/\S+/.exec(line!)![0]).searchParams.get('chave')!;
  };

  test('before a password is set, the page asks for the one-time address; a wrong key, a short password or the back office password are refused', async () => {
    const first = await get('/responsavel/');
    expect(first.status).toBe(200);
    expect(first.body).toContain('ainda não foi definida');
    expect(first.headers['cache-control']).toBe('no-store');
    // The page's forms carry their origin, which the app's no-referrer would hide.
    expect(first.headers['referrer-policy']).toBe('same-origin');
    expect(first.headers['content-security-policy']).toContain("script-src 'self'");
    expect(first.body).not.toContain('<script');

    expect((await get('/responsavel/primeiro-acesso?chave=errada')).status).toBe(403);
    const key = setupKey();
    expect((await get(`/responsavel/primeiro-acesso?chave=${key}`)).body).toContain('Definir a senha');
    // Apart from the wrong key, these cases carry the valid one, so the expected text shows which
    // rule refused. The back office password has 19 characters: it passes the minimum of 10 and
    // can fail only for being that password.
    const cases: Array<[Record<string, string>, string]> = [
      [{ chave: 'errada', senha: 'uma-senha-longa', confirmacao: 'uma-senha-longa' }, 'não vale mais'],
      [{ chave: key, senha: 'curta', confirmacao: 'curta' }, 'pelo menos 10 caracteres'],
      [{ chave: key, senha: 'uma-senha-longa', confirmacao: 'outra-senha-longa' }, 'A confirmação não é igual'],
      [{ chave: key, senha: 'senha-da-retaguarda', confirmacao: 'senha-da-retaguarda' }, 'diferente da senha da retaguarda'],
    ];
    for (const [fields, text] of cases) {
      const answer = await post('/responsavel/primeiro-acesso', fields);
      expect(answer.status).toBeGreaterThanOrEqual(400);
      expect(answer.body).toContain(text);
      expect(cookieOf(answer, OWNER_COOKIE)).toBeNull();
    }
  });

  test('the one-time address sets the password once and opens a session in a strict, secure, http-only cookie', async () => {
    // The same key as in the refused tries before: a failed try must not use it up.
    const key = setupKey();
    const set = await post('/responsavel/primeiro-acesso', { chave: key, senha: 'Dono-do-Restaurante-1', confirmacao: 'Dono-do-Restaurante-1' });
    expect(set.status).toBe(303);
    const cookie = cookieOf(set, OWNER_COOKIE)!;
    expect(cookie).toMatch(/HttpOnly/i);
    expect(cookie).toMatch(/Secure/i);
    expect(cookie).toMatch(/SameSite=Strict/i);
    session = cookie.split(';')[0];
    // The same address does not set it again.
    const again = await post('/responsavel/primeiro-acesso', { chave: key, senha: 'Outra-Pessoa-Qualquer', confirmacao: 'Outra-Pessoa-Qualquer' });
    expect(again.status).toBe(403);
    const page = await get('/responsavel/', session);
    expect(page.body).toContain(g.currentPairingCode());
    expect(page.body).toContain('Tablets pareados');
    // Nothing of the password in the log.
    expect(lines.join('\n')).not.toContain('Dono-do-Restaurante-1');
    expect(lines).toContain('Senha da página do responsável definida.');
  });

  test('without a session the page asks for the password, and shows nothing of the gateway', async () => {
    const page = await get('/responsavel/');
    expect(page.body).toContain('Senha do responsável');
    expect(page.body).not.toContain(g.currentPairingCode());
    // A cookie with the right name and an invented value must reveal no more than no cookie at
    // all.
    const forged = await get('/responsavel/', `${OWNER_COOKIE}=${'a'.repeat(43)}`);
    expect(forged.body).not.toContain(g.currentPairingCode());
    // Plain http never shows the page: it is sent to https.
    const plain = await request(`${g.httpUrl}/responsavel/`);
    expect(plain.status).toBe(308);
    expect(plain.headers.location).toMatch(/^https:\/\//);
  });

  test('a post that did not come from the page itself is refused, even with the session', async () => {
    const elsewhere = await post('/responsavel/aparelhos/1/desconectar', {}, session, 'https://outro-site.example');
    expect(elsewhere.status).toBe(403);
    // Built by hand because the post helper always sends an Origin; a missing one must be refused
    // just like a foreign one.
    const noOrigin = await request(`${base}/responsavel/sair`, { method: 'POST', ca, headers: { cookie: session, 'content-type': 'application/x-www-form-urlencoded' }, body: '' });
    expect(noOrigin.status).toBe(403);
    // The session still works, so the refused logout had no effect.
    expect((await get('/responsavel/', session)).body).toContain('Tablets pareados');
  });

  test('an order whose answer was lost on its way is listed for the owner to check', async () => {
    const paired = await request(`${base}/pairing`, { method: 'POST', ca, headers: { 'content-type': 'application/json' }, body: JSON.stringify({ code: g.currentPairingCode() }) });
    const tablet = cookieOf(paired, 'garcom_device')!.split(';')[0];
    // Without an order of unknown fate the list is absent, so what is found below comes from this
    // test's order.
    expect((await get('/responsavel/', session)).body).not.toContain('id="incertos"');
    // The prefix makes the back office drop the connection after reading the body. The time is cut
    // from the date text, giving 21:04, and an all-digit table name becomes "Mesa 8".
    const order = { identificador: 'corte-1', tableName: '8', pedido: { datahora: '2027-01-03 21:04:00' } };
    const sent = await request(`${base}/quintelar/api/integracao/recebePedidos`, { method: 'POST', ca, headers: { cookie: tablet, 'content-type': 'application/json' }, body: JSON.stringify(order) });
    expect(sent.status).toBeGreaterThanOrEqual(400);
    const listed = /<ul id="incertos">([\s\S]*?)<\/ul>/.exec((await get('/responsavel/', session)).body);
    expect(listed?.[1]).toMatch(/<li>Pedido de 21:04, Mesa 8 \(enviado à retaguarda em .+\)<\/li>/);
  });

  test('the paired tablets are listed with the name the owner gives, their orders of today, and can be disconnected', async () => {
    const code = g.currentPairingCode();
    const paired = await request(`${base}/pairing`, { method: 'POST', ca, headers: { 'content-type': 'application/json' }, body: JSON.stringify({ code, tablet: '7' }) });
    expect(paired.status).toBe(200);
    const tablet = cookieOf(paired, 'garcom_device')!.split(';')[0];
    // The identifier alone is enough for the gateway to record an order; time and place then stay
    // empty.
    const order = (identificador: string, path = '/quintelar/api/integracao/recebePedidos') =>
      request(`${base}${path}`, { method: 'POST', ca, headers: { cookie: tablet, 'content-type': 'application/json' }, body: JSON.stringify({ identificador }) });
    expect((await order('x')).status).toBe(200);
    // %72 is an encoded "r". The order record decodes the path before comparing, so this spelling
    // is recorded too, and the plain repeat of "y" finds that record.
    expect((await order('y', '/quintelar/api/integracao/%72ecebePedidos')).status).toBe(200);
    // A repeat of an order is answered by the gateway's record of it, and is no new order.
    expect((await order('y')).status).toBe(200);
    // A read is no order.
    await request(`${base}/quintelar/api/integracao/mesa`, { ca, headers: { cookie: tablet } });

    // An earlier test paired a tablet too; the last in the list is the one paired here.
    const id = g.devices.list().at(-1)!.id;
    expect((await post(`/responsavel/aparelhos/${id}/nome`, { nome: '<b>Varanda</b>' }, session)).status).toBe(303);
    const page = await get('/responsavel/', session);
    // The lazy match stops at the first row end, so the checks below see this tablet's row only.
    const row = new RegExp(`<tr data-aparelho="${id}">[\\s\\S]*?</tr>`).exec(page.body)![0];
    expect(row).toContain('value="&lt;b&gt;Varanda&lt;/b&gt;"');
    expect(row).not.toContain('<b>Varanda');
    expect(row).toContain('<td>7</td>');
    // "x" and "y" make two; the repeat of "y" and the read of the tables add nothing.
    expect(row).toMatch(/<td class="pedidos">2<\/td>/);
    expect(page.body).toContain('Alcançável');

    // Disconnecting asks first, then the tablet is refused from its next call.
    expect((await get(`/responsavel/aparelhos/${id}/desconectar`, session)).body).toContain(`Desconectar o aparelho ${id}`);
    expect((await post(`/responsavel/aparelhos/${id}/desconectar`, {}, session)).status).toBe(303);
    expect((await order('z')).status).toBe(401);
    expect(lines).toContain(`Aparelho ${id} desconectado pelo responsável.`);
    // Disconnecting keeps the tablet's row on the page and marks it.
    expect((await get('/responsavel/', session)).body).toMatch(new RegExp(`<tr data-aparelho="${id}">[\\s\\S]*?desconectado em`));
  });

  test('leaving ends the session; wrong passwords are refused, then the address is held back', async () => {
    expect((await post('/responsavel/sair', {}, session)).status).toBe(303);
    expect((await get('/responsavel/', session)).body).not.toContain('Tablets pareados');

    const good = await post('/responsavel/entrar', { senha: 'Dono-do-Restaurante-1' });
    expect(good.status).toBe(303);
    expect(cookieOf(good, OWNER_COOKIE)).not.toBeNull();
    const statuses: number[] = [];
    // Sent one after another, since the expected statuses depend on the order: with the good login
    // before them, the fifth wrong try is the sixth in all.
    for (let i = 0; i < 5; i++) statuses.push((await post('/responsavel/entrar', { senha: `errada-${i}` })).status);
    // One good and four wrong tries fit in the minute; the next is held back, the right password too.
    expect(statuses).toEqual([403, 403, 403, 403, 429]);
    // This leaves the address held back, so a test that logs in again would fail if placed after
    // this one.
    const held = await post('/responsavel/entrar', { senha: 'Dono-do-Restaurante-1' });
    expect(held.status).toBe(429);
    expect(held.body).toContain('Muitas tentativas');
    expect(cookieOf(held, OWNER_COOKIE)).toBeNull();
  });
});
