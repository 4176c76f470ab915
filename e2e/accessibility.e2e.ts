import { afterAll, beforeAll, describe, test } from 'vitest';
import axe from 'axe-core';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './harness';
import { hook } from './flows';
import { closeFloor, device, openFloor, stillOnScreen, settled, signIn, SIZES, VISITS, type Floor } from './walks';

/**
 * Every screen and dialog a waiter meets, on the tablet and on the phone, checked by axe for what
 * a dim dining room and a hurried thumb need: readable colours, buttons that say what they do,
 * targets big enough to hit. Each visit starts on a fresh device and walks there as a waiter would.
 */

let floor: Floor;
let browser: Browser;

beforeAll(async () => {
  floor = await openFloor();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await closeFloor(floor);
});

/**
 * The rules checked: every WCAG A and AA rule, colour contrast, names of buttons and the 2.2 target
 * size among them. One is left out on purpose: the start page forbids pinch zoom, since a pad held in
 * one hand between plates must not zoom at a stray touch; the screens' own letter sizes do that work.
 */
const AXE_OPTIONS = {
  runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] },
  rules: { 'meta-viewport': { enabled: false } },
  resultTypes: ['violations'],
};

interface Found {
  rule: string;
  where: string;
  why: string;
}

/**
 * axe run over the whole page as it stands; each violation said in one line, where and why. A target
 * that is partly hidden only by a bar that stays in place while the page scrolls under it (the
 * header, the configuration's Concluir) is reached by scrolling, and is not counted.
 */
async function violations(page: Page): Promise<Found[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axe.source });
  type Check = { data?: unknown; relatedNodes?: Array<{ target: unknown[] }> };
  type Result = { violations: Array<{ id: string; nodes: Array<{ target: unknown[]; failureSummary?: string; any: Check[] }> }> };
  const result = await page.evaluate(async (options) => {
    const w = window as unknown as { axe: { run: (ctx: Document, o: unknown) => Promise<Result> } };
    const bar = (el: Element | null) => {
      for (let p = el; p; p = p.parentElement) if (['fixed', 'sticky'].includes(getComputedStyle(p).position)) return p;
      return null;
    };
    const underBarOnly = (node: Result['violations'][number]['nodes'][number]) => {
      const covering = node.any.flatMap((c) => c.relatedNodes ?? []).map((r) => document.querySelector(String(r.target[0])));
      const own = bar(document.querySelector(String(node.target[0])));
      return covering.length > 0 && covering.every((el) => el !== null && bar(el) !== null && bar(el) !== own);
    };
    return (await w.axe.run(document, options)).violations
      .map((v) => ({
        id: v.id,
        nodes: v.nodes
          .filter((n) => !(v.id === 'target-size' && underBarOnly(n)))
          .map((n) => ({ target: n.target.map(String).join(' '), summary: n.failureSummary ?? '', data: n.any.map((c) => c.data ?? null) })),
      }))
      .filter((v) => v.nodes.length > 0);
  }, AXE_OPTIONS);
  return result.flatMap((v) =>
    v.nodes.map((n) => {
      const contrast = n.data.find((d): d is { fgColor: string; bgColor: string; contrastRatio: number } => typeof d === 'object' && d !== null && 'contrastRatio' in d);
      const why = contrast ? `${contrast.fgColor} on ${contrast.bgColor} = ${contrast.contrastRatio}:1` : n.summary.replace(/\s+/g, ' ').slice(0, 160);
      return { rule: v.id, where: n.target, why };
    }),
  );
}


/**
 * What a waiter taps and is smaller than a thumb: the house's own rule is 48 px each way, twice the
 * least that axe asks. A control inside an open dialog is read alone while the dialog is open.
 */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const dialog = [...document.querySelectorAll('.q-dialog')].pop();
    const scope: Element = dialog ?? document.body;
    const taps = scope.querySelectorAll('button, a[href], [role="button"], .q-tab, [role="radio"], [role="checkbox"], [role="switch"], .q-item--clickable');
    return [...taps]
      .filter((el) => {
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden' && (r.width < 47.5 || r.height < 47.5);
      })
      .map((el) => {
        const r = el.getBoundingClientRect();
        const name = ((el as HTMLElement).innerText || el.getAttribute('aria-label') || el.className.toString()).replace(/\s+/g, ' ').trim().slice(0, 50);
        return `${name} ${Math.round(r.width)}x${Math.round(r.height)}`;
      });
  });
}

describe.each(SIZES)('on the $name ($width x $height)', (size) => {
  test.concurrent.for(VISITS)('$name: readable, named and big enough to tap', async ({ open }, { expect }) => {
    const { context, page } = await device(browser, size);
    try {
      await open(page, floor);
      // Dialogs and notices done with their entrance: axe reads colours as they are painted.
      await stillOnScreen(page);
      await expect.poll(async () => await violations(page)).toEqual([]);
      await expect.poll(async () => await smallTargets(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

/** What a tile says besides its colour: its state in words, and a bill already printed. */
describe('board tiles say their state in words', () => {
  const TILES = [
    { board: 'tables', tile: 'table-tile', name: '1', state: 'Livre', printed: false },
    { board: 'tables', tile: 'table-tile', name: '12', state: 'Ocupada', printed: true },
    { board: 'tables', tile: 'table-tile', name: '23', state: 'Em Pagamento', printed: true },
    { board: 'tables', tile: 'table-tile', name: '25', state: 'Paga', printed: true },
    { board: 'cards', tile: 'card-tile', name: 'ANA CONCEIÇÃO', state: 'Ocupado', printed: true },
    { board: 'cards', tile: 'card-tile', name: 'Cláudia Peçanha', state: 'Bloqueado', printed: false },
    { board: 'cards', tile: 'card-tile', name: 'Sebastião Nóbrega', state: 'Pago', printed: true },
  ] as const;

  test.concurrent.for(SIZES)('on the $name, each tile with its state and printed bill', async (size, { expect }) => {
    const { context, page } = await device(browser, size);
    try {
      await signIn(page, floor.demo);
      for (const board of ['tables', 'cards'] as const) {
        await hook(page, board === 'tables' ? 'mode-tables' : 'mode-cards').click();
        await hook(page, board === 'tables' ? 'tables-list' : 'cards-list').click();
        await hook(page, board === 'tables' ? 'table-tile' : 'card-tile').first().waitFor();
        await settled(page);
        for (const t of TILES.filter((x) => x.board === board)) {
          const tile = hook(page, t.tile).filter({ has: page.getByText(t.name, { exact: true }) });
          await expect.poll(async () => await tile.count(), { message: t.name }).toBe(1);
          await expect.poll(async () => (await tile.locator('[data-test="tile-state"]').textContent())?.trim(), { message: t.name }).toBe(t.state);
          await expect.poll(async () => await tile.locator('[data-test="tile-printed"]').count(), { message: t.name }).toBe(t.printed ? 1 : 0);
          if (t.printed) await expect.poll(async () => (await tile.locator('[data-test="tile-printed-word"]').textContent())?.trim()).toBe('Extrato impresso');
        }
        await hook(page, 'back').click();
        await page.waitForURL(/\/choices$/);
      }
    } finally {
      await context.close();
    }
  });
});
