/**
 * A waiter logs in through the real app while everything the browser shows or keeps is watched:
 * the console, both web storages, the page's address, every address it calls, the screen, the
 * service worker's caches. The server's password and the waiter's password must appear in none
 * of them (the password check carries the waiter's digits in its own path, as the back office
 * asks, and nowhere else), nor in any file of the built app.
 */
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { DIST_DIR, newDevice, useStandInAndBrowser } from './harness';
import { scanForSecrets } from '../scripts/check-secrets';

const WAITER_PASSWORD = '1234';
const WRONG_PASSWORD = '8642';
const GARCOM = '/quintelar/api/integracao/garcom/';

const setup = useStandInAndBrowser();

const screenName = (page: Page) => page.locator('[data-screen]').first().getAttribute('data-screen');

/** The server's password in the forms a leak would take. */
function serverSecrets(): string[] {
  const { user, password } = setup.server.credentials;
  const basic = Buffer.from(`${user}:${password}`, 'utf8').toString('base64');
  return [password, encodeURIComponent(password), basic, basic.replace(/=+$/, '')];
}

/** A waiter's digits standing alone: "1234" inside "01234567" is not his password. */
const holdsDigits = (text: string, digits: string) => new RegExp(`(?<![0-9])${digits}(?![0-9])`).test(text);

test('no password reaches the console, the storages, an address, the screen or the built files', async () => {
  const { context, page } = await newDevice(setup.browser);
  const consoleLines: string[] = [];
  const addresses: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  page.on('pageerror', (error) => consoleLines.push(String(error)));
  context.on('request', (request) => addresses.push(request.url()));

  await page.goto(setup.server.url + '/login');
  await expect.poll(() => screenName(page)).toBe('login');
  const field = page.locator('[data-test="login-password"] input, input[data-test="login-password"]').first();

  // A wrong password first: its failure is logged, and must be logged without the digits.
  await field.fill(WRONG_PASSWORD);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.locator('.app-dialog').waitFor();
  await page.locator('.app-dialog').getByRole('button').first().click();
  await expect.poll(() => page.locator('.app-dialog').count()).toBe(0);

  await field.fill(WAITER_PASSWORD);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect.poll(() => screenName(page)).toBe('choices');
  // A restart of the app on the same screen: the waiter stays logged in, the credentials are read again.
  await page.reload();
  await expect.poll(() => screenName(page)).toBe('choices');

  // The password checks did happen, through the one path that carries the digits.
  const checks = addresses.filter((a) => new URL(a).pathname.startsWith(GARCOM));
  expect(checks.map((a) => new URL(a).pathname)).toEqual([GARCOM + WRONG_PASSWORD, GARCOM + WAITER_PASSWORD]);
  expect(addresses.some((a) => a.endsWith('/installation.json'))).toBe(true);

  const storage = await page.evaluate(() => {
    const entries: string[] = [];
    for (const area of [localStorage, sessionStorage]) {
      for (let i = 0; i < area.length; i++) {
        const key = area.key(i)!;
        entries.push(`${key}=${area.getItem(key)}`);
      }
    }
    return entries;
  });
  expect(storage.some((entry) => entry.startsWith('vellomar:waiter='))).toBe(true);

  const cached = await page.evaluate(async () => {
    if (!('caches' in globalThis)) return [];
    const urls: string[] = [];
    for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    return urls;
  });
  const screenText = await page.content();
  const inputValues = await page.locator('input').evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value));

  const addressesElsewhere = [page.url(), ...addresses.filter((a) => !new URL(a).pathname.startsWith(GARCOM))];
  const places: [string, string[]][] = [
    ['console', consoleLines],
    ['storage', storage],
    ['addresses', addressesElsewhere],
    ['cached addresses', cached],
    ['screen', [screenText, ...inputValues]],
  ];
  for (const [where, texts] of places) {
    for (const text of texts) {
      for (const secret of serverSecrets()) expect(text.includes(secret), `server password in ${where}: ${text.slice(0, 120)}`).toBe(false);
      for (const digits of [WAITER_PASSWORD, WRONG_PASSWORD]) {
        // The screen shows table numbers and prices; only the console, storages and addresses must lack the digits outright.
        if (where === 'screen') continue;
        expect(holdsDigits(text, digits), `waiter password in ${where}: ${text.slice(0, 120)}`).toBe(false);
      }
    }
  }
  expect(inputValues).not.toContain(WAITER_PASSWORD);
  expect(consoleLines.some((line) => line.includes('/garcom/***'))).toBe(true);
  await context.close();

  // And nothing of them in what a tablet downloads.
  expect(scanForSecrets(DIST_DIR)).toEqual([]);
});
