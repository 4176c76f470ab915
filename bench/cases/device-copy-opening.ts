/**
 * The first opening of the app on a tablet that keeps its own copy of the big restaurant's reads
 * (10,000 products, in IndexedDB), against the same opening on a tablet that keeps none: from the
 * navigation to the login screen drawn, in headless Chromium on the built app, at normal speed
 * and with the CPU slowed four times. The copy is made as a tablet behind a gateway makes it, by a
 * login; the tablet without one has had it deleted. Median of 7 rounds, alternated.
 */
import type { Browser, BrowserContext } from 'playwright-core';
import type { RoadCase } from '../harness';
import { median, verdict } from '../harness';
import { BIG_RESTAURANT, idle } from './browser-road';
import { KEPT_CATALOGUE_LENGTH } from '../../e2e/device-copy';
import type { RunningBackoffice } from '../../backoffice/server';
import { atEachRate } from '../browser/at-each-rate';
import { DEVICE_COPIES_DATABASE } from '../../src/server/device-copies';

const ROUNDS = 7;

/** Notes the first frame after the login screen is drawn, from the navigation's start. */
const WATCH_OPENING = `(() => {
  window.__opened = null;
  const tick = () => {
    if (document.querySelector('[data-screen="login"] input') && !document.querySelector('.app-busy')) {
      requestAnimationFrame(() => { window.__opened = performance.now(); });
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

/** A tablet that has logged in once behind a gateway: its copy kept, or deleted again. */
async function tablet(browser: Browser, server: RunningBackoffice, keepCopy: boolean): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 800, height: 1280 }, locale: 'pt-BR' });
  // What a tablet remembers once it has seen a gateway: it then keeps its own copy of the reads.
  await context.addInitScript(`localStorage.setItem('quintelar:gateway-visto', '1')`);
  const page = await context.newPage();
  await page.goto(server.url + '/login');
  await page.locator('input[data-test="login-password"], [data-test="login-password"] input').first().fill('1234');
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.locator('[data-screen="choices"]').waitFor();
  await page.waitForFunction(`${KEPT_CATALOGUE_LENGTH}.then((n) => n > 1000000)`, undefined, { timeout: 60_000, polling: 500 });
  if (!keepCopy) await page.evaluate(`new Promise((r) => { const d = indexedDB.deleteDatabase(${JSON.stringify(DEVICE_COPIES_DATABASE)}); d.onsuccess = d.onerror = d.onblocked = () => r(null); })`);
  await page.close();
  return context;
}

async function opening(context: BrowserContext, server: RunningBackoffice, rate: number): Promise<number> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    if (rate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.addInitScript(WATCH_OPENING);
    await page.goto(server.url + '/');
    await page.waitForFunction('window.__opened !== null', undefined, { timeout: 60_000 });
    const ms = (await page.evaluate('window.__opened')) as number;
    await idle(page);
    return ms;
  } finally {
    await page.close();
  }
}

export const deviceCopyOpening: RoadCase = {
  name: 'no navegador: abertura do aplicativo com cópia própria de 10.000 produtos × sem cópia',
  results: (progress) =>
    atEachRate(BIG_RESTAURANT, progress, async (browser, server, rate) => {
      const withCopy = await tablet(browser, server, true);
      const without = await tablet(browser, server, false);
      try {
        // A logged-out opening: the login screen, as after the waiter's logout or a restart.
        await opening(withCopy, server, rate);
        await opening(without, server, rate);
        const kept: number[] = [];
        const none: number[] = [];
        for (let i = 0; i < ROUNDS; i++) {
          kept.push(await opening(withCopy, server, rate));
          none.push(await opening(without, server, rate));
        }
        const medianMs = median(kept);
        const baselineMs = median(none);
        const goal = { maxRatio: 1.1 };
        const ratio = medianMs / baselineMs;
        return [{ name: `abertura até o login, com cópia no tablet (base: sem cópia)${rate > 1 ? `, CPU ${rate}x mais lenta` : ''}`, medianMs, baselineMs, ratio, goal, met: verdict(goal, medianMs, ratio) }];
      } finally {
        await withCopy.close();
        await without.close();
      }
    }),
};
