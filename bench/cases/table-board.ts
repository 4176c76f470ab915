/**
 * The table board of a big restaurant (400 tables) in headless Chromium, through the real app
 * against the stand-in back office: from the tap on the table list until the first page of tiles
 * is laid out. Against the least work that shows the same page: the same number of buttons with
 * the same names and icons, made and laid out by hand in the same page. Each round opens the
 * board and goes back to the choices screen; both sides are timed inside the page, so neither
 * carries the browser's remote-control round trips.
 */
import type { Browser, Page } from 'playwright-core';
import type { FigureCase } from '../harness';
import { median } from '../harness';
import { builtApp } from './bundle-size';
import { startBackoffice, type RunningBackoffice } from '../../backoffice/server';
import { launchBrowser, newDevice } from '../../e2e/harness';

const WARM_UP = 3;
const ROUNDS = 11;

async function onChoices(page: Page): Promise<void> {
  await page.locator('[data-screen="choices"]').waitFor();
  await page.locator('[data-test="choices-loading"]').waitFor({ state: 'detached' });
  if ((await page.locator('[data-test="tables-list"]').count()) === 0) await page.locator('[data-test="mode-tables"]').click();
  await page.locator('[data-test="tables-list"]').waitFor();
}

// The page's own code is handed over as text: the bench runner's compiler would otherwise wrap
// the functions in helpers that exist only in Node.

/** Milliseconds from the tap to the first page of tiles laid out. */
const OPEN_BOARD = `(expected) => new Promise((resolve) => {
  let start = 0;
  const watch = new MutationObserver(() => {
    if (document.querySelectorAll('[data-test="table-tile"]').length < expected) return;
    void document.body.offsetHeight;
    watch.disconnect();
    resolve(performance.now() - start);
  });
  watch.observe(document.body, { childList: true, subtree: true });
  start = performance.now();
  document.querySelector('[data-test="tables-list"]').click();
})`;

/** Milliseconds to make and lay out the same tiles by hand. */
const PLAIN_TILES = `(list) => {
  const start = performance.now();
  const grid = document.createElement('div');
  grid.style.cssText = 'display:grid;grid-template-columns:repeat(4,minmax(0,1fr));gap:8px';
  for (const name of list) {
    const tile = document.createElement('button');
    tile.style.cssText = 'min-height:88px;display:flex;flex-direction:column;align-items:center';
    const icon = document.createElement('i');
    icon.className = 'material-icons';
    icon.style.cssText = 'font-size:44px;color:#2e7d32';
    icon.textContent = 'table_restaurant';
    const label = document.createElement('span');
    label.textContent = name;
    tile.append(icon, label);
    grid.append(tile);
  }
  document.body.append(grid);
  void document.body.offsetHeight;
  const took = performance.now() - start;
  grid.remove();
  return took;
}`;

async function openBoard(page: Page, tiles: number): Promise<number> {
  const took = (await page.evaluate(`(${OPEN_BOARD})(${JSON.stringify(tiles)})`)) as number;
  await page.locator('[data-test="back"]').click();
  await onChoices(page);
  return took;
}

async function drawPlainTiles(page: Page, names: string[]): Promise<number> {
  return (await page.evaluate(`(${PLAIN_TILES})(${JSON.stringify(names)})`)) as number;
}

export const tableBoard: FigureCase = {
  name: 'quadro de mesas, primeira página (400 mesas, Chromium)',
  goal: {},
  async figure() {
    const app = builtApp();
    let server: RunningBackoffice | null = null;
    let browser: Browser | null = null;
    try {
      server = await startBackoffice({ distDir: app.dist, port: 0, memory: true, seed: { products: 10000, tables: 400, cards: 3000, groups: 300 } });
      browser = await launchBrowser();
      const { page } = await newDevice(browser);
      await page.goto(server.url + '/login');
      await page.locator('[data-test="login-password"] input, input[data-test="login-password"]').first().fill('1234');
      await page.getByRole('button', { name: 'Entrar' }).click();
      await onChoices(page);

      // The first opening fetches the board's code; it tells how many tiles a page holds.
      await page.locator('[data-test="tables-list"]').click();
      await page.locator('[data-test="table-tile"]').first().waitFor();
      const names = await page.locator('[data-test="table-tile"] .app-board__name').allTextContents();
      await page.locator('[data-test="back"]').click();
      await onChoices(page);

      for (let i = 0; i < WARM_UP; i++) {
        await openBoard(page, names.length);
        await drawPlainTiles(page, names);
      }
      const board: number[] = [];
      const plain: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        board.push(await openBoard(page, names.length));
        plain.push(await drawPlainTiles(page, names));
      }
      return { value: median(board), baseline: median(plain), unit: 'ms' as const };
    } finally {
      await browser?.close();
      await server?.close();
      app.done();
    }
  },
};
