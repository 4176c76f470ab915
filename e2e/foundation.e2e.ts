import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newDevice, startStandIn } from './harness';
import type { RunningBackoffice } from '../backoffice/server';

let server: RunningBackoffice;
let browser: Browser;
let demoPassword = '';

beforeAll(async () => {
  server = await startStandIn();
  browser = await launchBrowser();
  const inst = (await (await fetch(server.url + '/installation.json')).json()) as { passwordServer?: string };
  demoPassword = inst.passwordServer ?? '';
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** The heading of the screen showing (placeholders and real screens alike carry data-screen). */
const screen = (page: Page) => page.locator('[data-screen]').first();

describe('start-up and the screen map in a real browser', () => {
  test('a fresh device without provisioning ends on the login screen, and back never returns to the root', async () => {
    const { context, page } = await newDevice(browser);
    const consoleLines: string[] = [];
    page.on('console', (m) => consoleLines.push(m.text()));
    await page.goto(server.url + '/messages');
    await page.goto(server.url + '/');
    await page.waitForURL(/\/login$/);
    await expect.poll(() => screen(page).getAttribute('data-screen')).toBe('login');
    expect(await page.locator('.app-pending-request').count()).toBe(1);

    await page.goBack();
    // Back leaves the login screen for the screen before the root, never the root itself.
    await page.waitForURL(/\/messages$/);
    expect(new URL(page.url()).pathname).toBe('/messages');

    // A fresh device received no provisioning: no settings were written.
    const stored = await page.evaluate(() => Object.keys(localStorage));
    expect(stored.filter((k) => k.startsWith('vellomar:') && !['vellomar:waiter', 'vellomar:last-sync'].includes(k))).toEqual([]);

    // The server's credentials never reach the page, the storage or the console.
    expect(demoPassword).not.toBe('');
    const html = await page.content();
    const storage = await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }));
    for (const where of [html, storage, consoleLines.join('\n')]) expect(where).not.toContain(demoPassword);
    await context.close();
  });

  test('a guarded screen with nobody logged in gives way to the unauthorized screen, whose button leads to login', async () => {
    const { context, page } = await newDevice(browser);
    await page.goto(server.url + '/choices');
    await page.getByText('Você não está logado!').waitFor();
    expect(await page.locator('[data-screen="choices"]').count()).toBe(0);
    await page.getByRole('button', { name: 'Ir para o Login' }).click();
    await page.waitForURL(/\/login$/);
    await expect.poll(() => screen(page).getAttribute('data-screen')).toBe('login');
    await context.close();
  });

  test('a one-segment path opens the scanner screen with it as is_scanner; fixed paths keep their screens', async () => {
    const { context, page } = await newDevice(browser);
    await page.goto(server.url + '/abc');
    await expect.poll(() => screen(page).getAttribute('data-screen')).toBe('scanners');
    expect(await page.locator('.app-scanner-param').textContent()).toBe('abc');
    await page.goto(server.url + '/configs');
    await expect.poll(() => screen(page).getAttribute('data-screen')).toBe('configs');
    await context.close();
  });

  test('a logged-in waiter survives a restart and enters guarded screens', async () => {
    const { context, page } = await newDevice(browser);
    await page.goto(server.url + '/login');
    await page.evaluate(() =>
      localStorage.setItem('vellomar:waiter', JSON.stringify({ id: 7, nome: 'Ana', permissoes: { cartaoconsumo: 0 } })),
    );
    await page.goto(server.url + '/products/details');
    await expect.poll(() => page.locator('[data-screen="products.details"]').count()).toBe(1);
    expect(await page.getByText('Você não está logado!').count()).toBe(0);
    await context.close();
  });
});
