/**
 * The app on the tablet's home screen: its manifest and icons, and the service worker that keeps
 * the app shell so that, with the back office out of reach, the app still opens and shows the
 * orders waiting to be sent. The back office's answers and installation.json never enter the cache.
 */
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { newDevice, useStandInAndBrowser } from './harness';

const setup = useStandInAndBrowser();

const screenName = (page: Page) => page.locator('[data-screen]').first().getAttribute('data-screen');

/** An order for table 7 that was queued before the app was closed. */
const QUEUED = {
  isOldOrder: false,
  identificador: 'b6f1c2a4-7d3e-4f9a-9c11-2e5d8a0b7c31',
  idgarcom: 1,
  setorimpressao: '0',
  pedido: { itens: [{ id: 'b6f1c2a4-7d3e-4f9a-9c11-2e5d8a0b7c31', idproduto: 1, quantidade: 1, valortotal: 8, valorunitario: 8 }], ocupantes: 2, datahora: '2024-05-10T21:30:05' },
  mesa: { idmesa: 7 },
  tableName: 'Mesa 07',
};

test('installs from its manifest, and opens with its pending orders while the back office is down', async () => {
  const { context, page } = await newDevice(setup.browser);
  await page.goto(setup.server.url + '/');
  await expect.poll(() => screenName(page)).toBe('login');

  // What the tablet reads to put the app on its home screen.
  const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
  await expect.poll(async () => await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#1976d2');
  const manifest = await page.evaluate(async (href) => (await fetch(href!)).json(), manifestHref);
  expect(manifest).toMatchObject({ name: 'Quintelar Garçom', short_name: 'Garçom', display: 'standalone', start_url: '/', theme_color: '#1976d2' });
  const icons = await page.evaluate(
    async (list: { src: string; sizes: string }[]) =>
      Promise.all(
        list.map(async (icon) => {
          const answer = await fetch(icon.src);
          const bitmap = await createImageBitmap(await answer.blob());
          return { sizes: icon.sizes, type: answer.headers.get('content-type'), drawn: `${bitmap.width}x${bitmap.height}` };
        }),
      ),
    manifest.icons,
  );
  expect(icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  for (const icon of icons) {
    expect(icon.type).toContain('image/png');
    expect(icon.drawn).toBe(icon.sizes);
  }

  // The first visit leaves a worker in charge of the page, with the shell kept.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    return urls;
  });
  const mainScript = await page.locator('script[type="module"]').first().getAttribute('src');
  expect(cached).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest', '/icons/icon-192.png', mainScript]));
  expect(cached.filter((path) => path.startsWith('/quintelar/') || path.endsWith('installation.json'))).toEqual([]);

  // An order waits in the queue when the back office goes away.
  await page.evaluate((request) => localStorage.setItem('vellomar-queue:list-request', JSON.stringify([request])), QUEUED);
  await setup.server.close();

  await page.reload();
  await expect.poll(() => screenName(page)).toBe('login');
  await expect.poll(() => page.locator('.app-pending-request__count').textContent()).toBe('1 Pendentes');
  await page.locator('.app-pending-request__header').click();
  await expect.poll(() => page.locator('.app-pending-request__label').allTextContents()).toEqual(['Mesa 07']);
  // The queue is still whole on the device: nothing was sent, nothing dropped.
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('vellomar-queue:list-request') ?? '[]'));
  expect(stored.map((r: { identificador: string }) => r.identificador)).toEqual([QUEUED.identificador]);

  // Any screen's address opens the kept app too, not the browser's "no connection" page.
  await page.goto(new URL('/configs', page.url()).href);
  await expect.poll(() => screenName(page)).toBe('configs');
  await context.close();
});
