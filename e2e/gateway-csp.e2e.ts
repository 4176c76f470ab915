/**
 * The gateway's security headers, with the app under them: every screen of a waiter's road runs
 * (the scanner with the QR decoder that ships with the app included) without the browser
 * reporting a single refusal, while a script slipped into the page, inline or through eval, is
 * refused.
 */
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { pairedTablet, TEST_INSTALLATION, useGatewayAndBrowser } from './gateway-harness';
import { chooseTable, confirmEachQuestion, field, hook, addProductByCode } from './flows';

const setup = useGatewayAndBrowser({
  gateway: { installation: { ...TEST_INSTALLATION, provisioning: { ...TEST_INSTALLATION.provisioning, requestLoginAfterSend: '0' } } },
});

interface Refusal {
  directive: string;
  blocked: string;
}
const refusals = (page: Page) => page.evaluate(() => (window as unknown as { refusals: Refusal[] }).refusals);
const screen = (page: Page) => page.locator('[data-screen]').first().getAttribute('data-screen');

/** A tablet whose page records every refusal of its security policy, with a camera that films a dark room. */
async function watchedTablet() {
  const device = await pairedTablet(setup.browser, setup.rig);
  await device.context.addInitScript(() => {
    const list: Array<{ directive: string; blocked: string }> = [];
    (window as unknown as { refusals: typeof list }).refusals = list;
    document.addEventListener('securitypolicyviolation', (e) => list.push({ directive: e.violatedDirective, blocked: e.blockedURI }));
    // Headless Linux has no code reader of its own: the app must load its own decoder.
    delete (window as unknown as { BarcodeDetector?: unknown }).BarcodeDetector;
    const media = navigator.mediaDevices ?? ({} as MediaDevices);
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: media });
    media.getUserMedia = async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 64;
      canvas.height = 64;
      const g = canvas.getContext('2d')!;
      const stream = canvas.captureStream(10);
      const tick = () => {
        g.fillStyle = '#000';
        g.fillRect(0, 0, 64, 64);
        if (stream.active) requestAnimationFrame(tick);
      };
      tick();
      return stream;
    };
  });
  const consoleRefusals: string[] = [];
  device.page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) consoleRefusals.push(m.text());
  });
  // The recorder is in place from the next page on.
  await device.page.reload();
  return { ...device, consoleRefusals };
}

test('the whole road runs under the policy, and a script injected into the page is refused', async () => {
  const { page, context, consoleRefusals } = await watchedTablet();
  const decoderScripts: string[] = [];
  page.on('response', async (r) => {
    if (r.request().resourceType() === 'script' && (await r.text().catch(() => '')).includes('0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ $%*+-./:')) decoderScripts.push(new URL(r.url()).pathname);
  });

  // Login, then the choices.
  await field(page, 'login-password').fill('1234');
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.waitForURL(/\/choices$/);
  await expect.poll(() => hook(page, 'choices-loading').count()).toBe(0);

  // The scanner, with the decoder loaded, then put away.
  await hook(page, 'mode-cards').click();
  await hook(page, 'card-scanner').click();
  await page.waitForURL(/\/false$/);
  await expect.poll(() => decoderScripts.length, { timeout: 10_000 }).toBeGreaterThan(0);
  await page.locator('.app-scanner__cancel').click();
  await page.waitForURL(/\/choices$/);

  // The board of tables, a table picked from it, the catalogue.
  await hook(page, 'mode-tables').click();
  await hook(page, 'tables-list').click();
  await expect.poll(() => screen(page)).toBe('tables');
  await page.locator('[data-test="table-tile"]').first().waitFor();
  await page.goBack();
  await page.waitForURL(/\/choices$/);
  await chooseTable(page, '5');

  // An order line, its review, a product's configuration.
  await addProductByCode(page, 101);
  await hook(page, 'pad-review').click();
  await page.waitForURL(/\/products\/details$/);
  await page.locator('[data-test="review-entry"]').first().waitFor();
  await page.goBack();
  await page.waitForURL(/\/products$/);
  await hook(page, 'pad-search').click();
  await field(page, 'search-exact').click();
  await field(page, 'search-exact').fill('');
  await field(page, 'search-exact').pressSequentially('305');
  await hook(page, 'search-run').click();
  await hook(page, 'product-305').locator('[data-test="product-configure"]').click();
  await page.waitForURL(/\/item-required-portion-compositions\/305$/);
  await hook(page, 'tab-item-required-or-composition-portion').waitFor();
  await page.goBack();
  await page.waitForURL(/\/products$/);

  // The bill, with the pad sent first.
  await hook(page, 'pad-bill').click();
  await page.waitForURL(/\/extracts\/extracttables$/);
  // "Existem itens pendentes!", then the occupants of a free table: yes to each.
  // Until the bill is on its way: its countdown, or its lines.
  await confirmEachQuestion(page, async () => (await page.locator('[data-test="bill-countdown"], [data-test="bill-item"]').count()) > 0);
  await expect.poll(() => hook(page, 'bill-countdown').count(), { timeout: 10_000 }).toBe(0);
  await hook(page, 'bill-title').waitFor();
  await expect.poll(() => page.locator('[data-test="bill-item"]').count()).toBeGreaterThan(0);

  await expect.poll(async () => await refusals(page)).toEqual([]);
  expect(consoleRefusals).toEqual([]);

  // Now what an attacker's markup would try.
  const attempts = await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    const inline = document.createElement('script');
    inline.textContent = 'window.ranInline = true';
    document.body.appendChild(inline);
    const handler = document.createElement('img');
    handler.setAttribute('onerror', 'window.ranHandler = true');
    handler.src = 'data:image/png;base64,AAAA';
    document.body.appendChild(handler);
    const tryRun = (run: () => unknown) => {
      try {
        run();
        return 'ran';
      } catch (e) {
        return (e as Error).name;
      }
    };
    // Run from a task of the page's own, as injected code would run (not from the test's evaluation).
    return new Promise<Record<string, unknown>>((done) =>
      setTimeout(
        () =>
          done({
            eval: tryRun(() => (0, eval)('1 + 1')),
            functionConstructor: tryRun(() => new Function('return 1')()),
            ranInline: w.ranInline === true,
          }),
        0,
      ),
    );
  });
  expect(attempts).toEqual({ eval: 'EvalError', functionConstructor: 'EvalError', ranInline: false });
  await expect.poll(async () => (await refusals(page)).map((r) => r.directive).sort()).toEqual(['script-src', 'script-src', 'script-src-attr', 'script-src-elem']);
  await expect.poll(async () => await page.evaluate(() => (window as unknown as { ranHandler?: boolean }).ranHandler)).toBeUndefined();
  await context.close();
});

test('the headers are on everything the gateway serves: the app, its settings, the forwarded calls and the refusals', async () => {
  const { rig, browser } = setup;
  const { context, page } = await pairedTablet(browser, rig);
  const headers = await page.evaluate(async () => {
    const out: Record<string, Record<string, string | null>> = {};
    for (const path of ['/', '/login', '/installation.json', '/quintelar/api/integracao/mesa', '/assets/nao-existe.js']) {
      const answer = await fetch(path);
      out[path] = Object.fromEntries(['content-security-policy', 'x-content-type-options', 'referrer-policy', 'x-frame-options'].map((h) => [h, answer.headers.get(h)]));
    }
    return out;
  });
  await context.close();
  const unpaired = await (await browser.newContext()).newPage();
  await unpaired.goto(rig.url + '/favicon.svg');
  headers['/installation.json (unpaired)'] = await unpaired.evaluate(async () => {
    const answer = await fetch('/installation.json');
    return Object.fromEntries(['content-security-policy', 'x-content-type-options', 'referrer-policy', 'x-frame-options'].map((h) => [h, answer.headers.get(h)]));
  });
  await unpaired.context().close();

  for (const [path, h] of Object.entries(headers)) {
    const policy = Object.fromEntries((h['content-security-policy'] ?? '').split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values.join(' ')]));
    expect({ path, ...policy }).toMatchObject({
      path,
      'script-src': "'self'",
      'style-src': "'self' 'unsafe-inline'",
      'img-src': "'self' data: blob:",
      'connect-src': "'self'",
      'worker-src': "'self'",
      'object-src': "'none'",
      'base-uri': "'self'",
      'frame-ancestors': "'none'",
    });
    expect({ path, nosniff: h['x-content-type-options'], referrer: h['referrer-policy'], frame: h['x-frame-options'] }).toEqual({
      path,
      nosniff: 'nosniff',
      referrer: 'no-referrer',
      frame: 'DENY',
    });
  }
});
