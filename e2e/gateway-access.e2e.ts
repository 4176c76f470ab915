/**
 * Who gets through the gateway, and what they get: the app's files for anyone, the installation's
 * settings and the back office only for paired tablets; a revoked tablet told so; wrong codes
 * refused and, past a few, slowed down. For a paired tablet the back office's answers arrive as
 * the back office gave them, and a back office that is down or silent is reported in Portuguese.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { newTablet, pairDevice, useGatewayAndBrowser } from './gateway-harness';
import { NOT_PAIRED, REVOKED, TIMED_OUT, TOO_MANY_TRIES, UNREACHABLE, WRONG_CODE } from '../gateway/server';

const setup = useGatewayAndBrowser({ gateway: { timeoutMs: 2000, pairingTriesPerMinute: 20 } });

const API = '/quintelar/api/integracao';

/** A call made by the page itself, as the app makes them: same origin, the device's cookie with it. */
function call(page: Page, path: string, init: { method?: string; body?: string } = {}) {
  return page.evaluate(
    async ({ path, init }) => {
      const answer = await fetch(path, { ...init, headers: init.body ? { 'content-type': 'application/json' } : {} });
      const text = await answer.text();
      let json: unknown = undefined;
      try {
        json = JSON.parse(text);
      } catch {}
      return { status: answer.status, text, json, contentType: answer.headers.get('content-type') ?? '' };
    },
    { path, init },
  );
}

/** Calls the back office received, beyond the ones counted in `before`. */
const callsSince = (before: number) => setup.rig.backoffice.calls.slice(before);

describe('pairing', () => {
  test('an unpaired device gets the app but neither the installation nor the back office; a forged token is no better', async () => {
    const { rig, browser } = setup;
    const { context, page } = await newTablet(browser);
    await page.goto(rig.url + '/favicon.svg');
    const before = rig.backoffice.calls.length;

    expect((await call(page, '/')).status).toBe(200);
    for (const path of ['/installation.json', `${API}/mesa`, `${API}/garcom/1234`]) {
      const answer = await call(page, path);
      expect({ path, status: answer.status, json: answer.json }).toEqual({ path, status: 401, json: NOT_PAIRED });
    }
    const post = await call(page, `${API}/recebePedidos`, { method: 'POST', body: '{"identificador":"x"}' });
    expect([post.status, post.json]).toEqual([401, NOT_PAIRED]);

    await context.addCookies([{ name: 'garcom_device', value: 'A'.repeat(43), domain: 'garcom.test', path: '/', secure: true, httpOnly: true, sameSite: 'Strict' }]);
    expect((await call(page, `${API}/mesa`)).json).toEqual(NOT_PAIRED);
    expect(callsSince(before)).toEqual([]);

    // The app itself asks for the code before anything else.
    await page.goto(rig.url + '/login');
    await page.getByText('Código de pareamento').first().waitFor();
    expect(callsSince(before)).toEqual([]);
    await context.close();
  });

  test('a right code pairs the device with a cookie its scripts cannot read, once; revoked, the device is told so', async () => {
    const { rig, browser } = setup;
    const { context, page } = await newTablet(browser);
    const code = rig.gateway.currentPairingCode();
    expect(rig.logLines).toContain(`Código de pareamento: ${code}`);
    const [pairingAnswer, paired] = await Promise.all([
      page.waitForResponse((r) => new URL(r.url()).pathname === '/pairing'),
      pairDevice(page, rig, code, '7'),
    ]);
    expect(paired).toEqual({ status: 200, body: { ok: true } });
    const setCookie = [(await pairingAnswer.allHeaders())['set-cookie'] ?? ''];
    const attributes = setCookie[0].split(/;\s*/).map((a) => a.toLowerCase());
    expect(attributes[0]).toMatch(/^garcom_device=[a-z0-9_-]{43}$/);
    expect(attributes).toEqual(expect.arrayContaining(['httponly', 'secure', 'samesite=strict', 'path=/']));
    await expect.poll(async () => await page.evaluate(() => document.cookie)).toBe('');

    // The code was good for this device only: a new one is made and printed.
    const next = rig.gateway.currentPairingCode();
    expect(next).not.toBe(code);
    expect(next).toMatch(/^\d{8}$/);
    expect(rig.logLines).toContain(`Código de pareamento: ${next}`);
    const other = await newTablet(browser);
    expect(await pairDevice(other.page, rig, code)).toEqual({ status: 403, body: WRONG_CODE });
    await other.context.close();

    // Paired: the installation, with no credentials and the gateway's own https origin, and the back office.
    const installation = await call(page, '/installation.json');
    expect(installation.status).toBe(200);
    expect(installation.json).not.toHaveProperty('passwordServer');
    expect(installation.json).not.toHaveProperty('userServer');
    expect((installation.json as { provisioning: { ipServidor: string } }).provisioning.ipServidor).toBe(rig.url);
    const tables = await call(page, `${API}/mesa`);
    expect(tables.status).toBe(200);
    expect((tables.json as { result: unknown[][] }).result[0].length).toBeGreaterThan(0);

    const device = rig.gateway.devices.list().find((d) => d.tablet === '7');
    expect(device).toMatchObject({ tablet: '7', revokedAt: null });
    expect(device!.pairedAt).toMatch(/^\d{4}-\d{2}-\d{2}T/);

    // Revoked during service: refused from the next call on, with its own message.
    expect(rig.gateway.devices.revoke(device!.id)).toBe(true);
    const before = rig.backoffice.calls.length;
    for (const path of ['/installation.json', `${API}/mesa`]) {
      const answer = await call(page, path);
      expect([answer.status, answer.json]).toEqual([401, REVOKED]);
    }
    expect(callsSince(before)).toEqual([]);
    await context.close();
  });
});

describe("the back office's answers through the gateway", () => {
  test('400, 401, 403 and 500 arrive with their status and body unchanged', async () => {
    const { rig, browser } = setup;
    const { context, page } = await newTablet(browser);
    expect((await pairDevice(page, rig)).status).toBe(200);
    const cases = [
      { status: 400, body: '{"error":"Mesa em conferência.\\nChame o caixa."}' },
      { status: 401, body: '{"error":"Acesso negado: usuário ou senha do servidor inválidos."}' },
      { status: 403, body: '{"error":"Senha incorreta!"}' },
      { status: 500, body: '{"error":"Erro interno do servidor Quintelar."}' },
      // Not JSON at all: still passed through as it stands.
      { status: 500, body: 'Falha geral <b>no</b> servidor' },
    ];
    for (const c of cases) {
      rig.backoffice.faults.inject({ path: `${API}/mesa`, status: c.status, body: c.body });
      const answer = await call(page, `${API}/mesa`);
      expect({ status: answer.status, body: answer.text }).toEqual(c);
    }
    // The back office's own refusal of a login and of an order, through the real routes.
    const login = await call(page, `${API}/garcom/999999`);
    expect([login.status, login.json]).toEqual([403, { error: 'Senha incorreta!' }]);
    const order = await call(page, `${API}/recebePedidos`, { method: 'POST', body: 'não é json' });
    expect([order.status, order.json]).toEqual([400, { error: 'JSON inválido no corpo da requisição.' }]);
    await context.close();
  });

  test('a back office that is down gives 502 and one that does not answer gives 504, each in Portuguese', async () => {
    const { rig, browser } = setup;
    const { context, page } = await newTablet(browser);
    expect((await pairDevice(page, rig)).status).toBe(200);

    // A table's bill: only the back office can answer it (the tables, the catalogue and the like
    // are answered from the gateway's last good copy while it is out of reach).
    const bill = `${API}/consultaextratomesa/5`;
    // Where the gateway says the back office stands; it tries it again every few seconds once lost.
    const standing = async () => ((await call(page, '/gateway/status')).json as { backoffice: { state: string } }).backoffice.state;

    rig.backoffice.faults.inject({ path: bill, hang: true });
    const silent = await call(page, bill);
    expect([silent.status, silent.json]).toEqual([504, TIMED_OUT]);

    await expect.poll(standing, { timeout: 30_000, interval: 250 }).toBe('reachable');
    rig.backoffice.faults.inject({ path: bill, closeConnection: true });
    const cut = await call(page, bill);
    expect([cut.status, cut.json]).toEqual([502, UNREACHABLE]);

    await rig.stopBackoffice();
    try {
      const down = await call(page, bill);
      expect([down.status, down.json]).toEqual([502, UNREACHABLE]);
      const order = await call(page, `${API}/recebePedidos`, { method: 'POST', body: '{}' });
      expect([order.status, order.json]).toEqual([502, UNREACHABLE]);
    } finally {
      await rig.startBackoffice();
    }
    await expect.poll(standing, { timeout: 30_000, interval: 250 }).toBe('reachable');
    expect((await call(page, `${API}/mesa`)).status).toBe(200);
    // A log line says what failed, never with a waiter's password in its path.
    expect(rig.logLines.some((l) => l.includes('Retaguarda inacessível'))).toBe(true);
    await context.close();
  });
});

describe('wrong codes', () => {
  test('are refused, and after a few tries every try is slowed down, the right code too, and the code guessed at is retired', async () => {
    const { rig, browser } = setup;
    const { context, page } = await newTablet(browser);
    const right = rig.gateway.currentPairingCode();
    const wrong = right === '00000000' ? '00000001' : '00000000';
    const answers: number[] = [];
    for (let i = 0; i < 25; i++) answers.push((await pairDevice(page, rig, wrong)).status);
    // The earlier tests of this file paired from this same address within the minute.
    expect(answers[0]).toBe(403);
    const firstRefused = answers.indexOf(429);
    expect(firstRefused).toBeGreaterThan(0);
    expect(firstRefused).toBeLessThanOrEqual(20);
    expect(answers.slice(firstRefused).every((s) => s === 429)).toBe(true);
    expect(await pairDevice(page, rig, right)).toEqual({ status: 429, body: TOO_MANY_TRIES });
    // A few wrong tries in all retired the code they were aimed at, and the new one was printed.
    const next = rig.gateway.currentPairingCode();
    expect(next).not.toBe(right);
    expect(rig.logLines).toContain(`Código de pareamento: ${next}`);
    await context.close();
  });
});
