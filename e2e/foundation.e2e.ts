import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newDevice, startStandIn } from './harness';
import type { RunningBackoffice } from '../backoffice/server';
import { resolve } from 'node:path';
import { RICH_TEXT_TAGS } from '../src/platform/sanitize';

/** The stand-in as shipped (it provisions new devices) and one whose installation provisions nothing. */
let server: RunningBackoffice;
let bare: RunningBackoffice;
let browser: Browser;
let demoPassword = '';

beforeAll(async () => {
  [server, bare] = await Promise.all([startStandIn(), startStandIn({ provisioning: null })]);
  browser = await launchBrowser();
  const inst = (await (await fetch(server.url + '/installation.json')).json()) as { passwordServer?: string };
  demoPassword = inst.passwordServer ?? '';
});
afterAll(async () => {
  await browser?.close();
  await Promise.all([server?.close(), bare?.close()]);
});

const path = (page: Page) => new URL(page.url()).pathname;
const settingsOf = (page: Page) =>
  page.evaluate(() =>
    Object.fromEntries(
      Object.keys(localStorage)
        .filter((k) => k.startsWith('vellomar:'))
        .map((k) => [k.slice('vellomar:'.length), localStorage.getItem(k)]),
    ),
  );

describe('start-up and the screen map in a real browser', () => {
  test('a fresh device is provisioned and ends on the login screen, and back never returns to the root', async () => {
    const { context, page } = await newDevice(browser);
    const consoleLines: string[] = [];
    page.on('console', (m) => consoleLines.push(m.text()));
    await page.goto(server.url + '/messages');
    await page.goto(server.url + '/');
    await page.waitForURL(/\/login$/);
    expect(await page.locator('#app .app-frame').count()).toBe(1);
    const settings = await settingsOf(page);
    expect(settings).toMatchObject({ numeroTablet: '1', sectorPrint: '0', requestLoginAfterSend: '1', useCheckin: '0' });
    expect(settings.ipServidor).toContain(String(server.port));

    await page.goBack();
    // Back leaves the login screen for the screen before the root, never the root itself.
    await page.waitForURL(/\/messages$/);
    expect(path(page)).toBe('/messages');

    // The server's credentials never reach the page, the storage or the console.
    expect(demoPassword).not.toBe('');
    const html = await page.content();
    const storage = await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }));
    for (const where of [html, storage, consoleLines.join('\n')]) expect(where).not.toContain(demoPassword);
    await context.close();
  });

  test('a fresh device without provisioning writes no settings and starts on the login screen', async () => {
    const { context, page } = await newDevice(browser);
    await page.goto(bare.url + '/');
    // The login screen sends a device without a server address on to the configuration screen.
    await page.waitForURL(/\/(login|configs)$/);
    const settings = await settingsOf(page);
    expect(Object.keys(settings).filter((k) => !['waiter', 'last-sync'].includes(k))).toEqual([]);
    await context.close();
  });

  test('a guarded screen with nobody logged in gives way to the unauthorized screen, whose button leads to login', async () => {
    const { context, page } = await newDevice(browser);
    await page.goto(server.url + '/choices');
    await page.getByText('Você não está logado!').waitFor();
    expect(await page.locator('[data-screen="choices"]').count()).toBe(0);
    await page.getByRole('button', { name: 'Ir para o Login' }).click();
    await page.waitForURL(/\/login$/);
    expect(await page.getByText('Você não está logado!').count()).toBe(0);
    await context.close();
  });

  test('a one-segment path opens the scanner screen with it as is_scanner; fixed paths keep their screens', async () => {
    const { context, page } = await newDevice(browser);
    await page.goto(server.url + '/login');
    await page.evaluate(() =>
      localStorage.setItem('vellomar:waiter', JSON.stringify({ id: 7, nome: 'Ana', permissoes: { cartaoconsumo: 0 } })),
    );
    const cameraAsked: string[] = [];
    await page.exposeFunction('__cameraAsked', (what: string) => cameraAsked.push(what));
    await page.addInitScript(() => {
      const md = navigator.mediaDevices;
      if (md) md.getUserMedia = () => ((window as any).__cameraAsked('getUserMedia'), Promise.reject(new Error('no camera')));
    });
    // Only the scanner screen sends a parameter other than false straight back to the choices,
    // without opening the camera.
    await page.goto(server.url + '/abc');
    await page.waitForURL(/\/choices$/);
    expect(cameraAsked).toEqual([]);
    await page.goto(server.url + '/configs');
    await page.waitForLoadState('networkidle');
    expect(path(page)).toBe('/configs');
    expect(await page.locator('[data-screen="scanners"]').count()).toBe(0);
    await context.close();
  });

  test('a logged-in waiter survives a restart and enters guarded screens', async () => {
    const { context, page } = await newDevice(browser);
    const settingsFiles: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('installation.json')) settingsFiles.push(new URL(r.url()).pathname);
    });
    await page.goto(server.url + '/login');
    await page.evaluate(() =>
      localStorage.setItem('vellomar:waiter', JSON.stringify({ id: 7, nome: 'Ana', permissoes: { cartaoconsumo: 0 } })),
    );
    await page.goto(server.url + '/tables');
    await page.waitForLoadState('networkidle');
    expect(path(page)).toBe('/tables');
    expect(await page.getByText('Você não está logado!').count()).toBe(0);
    // Restarted deep inside the app, it still finds the installation's settings at its root.
    expect(settingsFiles).toEqual(['/installation.json', '/installation.json']);
    await context.close();
  });
});

test('rich text from the server keeps plain formatting and loses scripts, handlers, links and styles', async () => {
  // The dialogs' sanitiser settings, run by DOMPurify in the real browser.
  const { context, page } = await newDevice(browser);
  await page.goto(server.url + '/login');
  await page.addScriptTag({ path: resolve(import.meta.dirname, '../node_modules/dompurify/dist/purify.min.js') });
  const out = await page.evaluate(
    ([html, tags]) => (window as any).DOMPurify.sanitize(html, { ALLOWED_TAGS: tags, ALLOWED_ATTR: [] }) as string,
    [
      'Linha 1<br><b>forte</b><img src=x onerror="window.hacked=1"><a href="javascript:alert(1)">link</a><script>window.hacked=2</script><p onclick="x()"><span style="color:red">s</span></p><ul><li>i</li></ul>',
      RICH_TEXT_TAGS,
    ] as const,
  );
  expect(out).toBe('Linha 1<br><b>forte</b>link<p><span>s</span></p><ul><li>i</li></ul>');
  expect(await page.evaluate(() => (window as any).hacked)).toBeUndefined();
  await context.close();
});
