import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useStandInAndBrowser } from './harness';
import { answerDialog, chooseTable, field as input, hook, logIn } from './flows';

// A restaurant with a big catalogue, so that a pad of 300 different products can be taken.
const setup = useStandInAndBrowser({ seed: { products: 1000 } });

const LINES = 300;

/** One unit of each product of the grid's pages, page after page, until `count` products are on the pad. */
async function oneOfEach(page: Page, count: number, already: Set<number>): Promise<void> {
  let shown = 1;
  while (already.size < count) {
    const added = await page.evaluate((want) => {
      const ids: number[] = [];
      for (const card of document.querySelectorAll('[data-test="product-grid"] [data-product]')) {
        if (ids.length >= want) break;
        const more = card.querySelector<HTMLElement>('[data-test="product-more"]');
        if (!more || card.querySelector('[data-test="product-badge"]')) continue;
        more.click();
        ids.push(Number(String(card.getAttribute('data-test')).replace('product-', '')));
      }
      return ids;
    }, count - already.size);
    for (const id of added) already.add(id);
    if (already.size >= count) return;
    shown += 1;
    const before = await page.locator('[data-test="product-grid"] [data-product]').first().getAttribute('data-test');
    await hook(page, 'pager').locator('button').filter({ hasText: new RegExp(`^\\s*${shown}\\s*$`) }).first().click();
    await expect.poll(() => page.locator('[data-test="product-grid"] [data-product]').first().getAttribute('data-test')).not.toBe(before);
    // A slow machine changes the cards below the screen a frame later: the whole page first.
    await page.locator('[data-test="product-grid"]:not([aria-busy="true"])').waitFor();
  }
}

/** The products of the review's entries drawn now. */
const drawnEntries = (page: Page) =>
  page.locator('[data-test="review-entry"]').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-product'))));

describe('a review of many lines', () => {
  test('every one of 300 entries is shown as the waiter scrolls, the last one answers its plus, and observations read like the entry', async () => {
    const { context, page } = await logIn(setup.browser, setup.server, '1234');
    await chooseTable(page, '5');

    // The soda with its standard observation first, then one of each product of the catalogue's pages.
    await hook(page, 'pad-search').click();
    await input(page, 'search-exact').click();
    await input(page, 'search-exact').pressSequentially('101');
    await hook(page, 'search-run').click();
    await hook(page, 'product-101').locator('[data-test="product-more"]').click();
    await hook(page, 'product-101').locator('[data-test="product-observation"]').click();
    const obs = page.locator('[data-test="observation-dialog"]');
    await obs.locator('[data-test="observation-standard"]', { hasText: 'Sem gelo' }).first().click();
    await obs.locator('[data-test="observation-ok"]').click();
    await expect.poll(() => page.locator('.app-dialog').count()).toBe(0);
    await hook(page, 'pad-search').click();
    await hook(page, 'search-back').click();
    await expect.poll(() => hook(page, 'search-panel').count()).toBe(0);
    const onPad = new Set<number>([101]);
    await oneOfEach(page, LINES, onPad);
    expect(onPad.size).toBe(LINES);

    await hook(page, 'pad-review').click();
    await page.waitForURL(/\/products\/details$/);
    await expect.poll(async () => (await hook(page, 'review-products').textContent())?.trim()).toBe(`PRODUTOS: ${LINES}`);

    // Only what the waiter sees, and a few rows around it, is drawn at first, not the whole pad.
    await page.locator('[data-test="review-list"][aria-busy="false"]').waitFor();
    const firstDrawn = await drawnEntries(page);
    expect(firstDrawn.length).toBeGreaterThanOrEqual(5);
    expect(firstDrawn.length).toBeLessThan(30);

    // The keyboard walks the entries in their order, past the ones first drawn, skipping none:
    // every entry tells its place in the whole list.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const places: number[] = [];
    for (let key = 0; key < 200 && (places.at(-1) ?? 0) < 30; key++) {
      await page.keyboard.press('Tab');
      const place = await page.evaluate(() => {
        const entry = document.activeElement?.closest('[data-test="review-entry"]');
        return entry ? Number(entry.getAttribute('aria-posinset')) : 0;
      });
      if (place > 0 && place !== places.at(-1)) places.push(place);
    }
    expect(places).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
    await expect.poll(async () => await page.locator('[data-test="review-entry"]').first().getAttribute('aria-setsize')).toBe(String(LINES));
    await page.evaluate(() => window.scrollTo(0, 0));

    // Scrolling down the whole review, a screen at a time, meets every entry, in the order of the products.
    const met: number[] = [];
    for (let y = 0; ; y += 500) {
      await page.evaluate((top) => window.scrollTo(0, top), y);
      // The entries of the screen scrolled to are drawn, in its upper half and in its lower half.
      await page.waitForFunction(() => {
        const half = window.innerHeight / 2;
        const boxes = [...document.querySelectorAll('[data-test="review-entry"]')].map((e) => e.getBoundingClientRect());
        return boxes.some((b) => b.bottom > 0 && b.top < half) && boxes.some((b) => b.bottom > half && b.top < window.innerHeight);
      });
      const atEnd = await page.evaluate(() => window.scrollY + window.innerHeight >= document.documentElement.scrollHeight - 2);
      // At the bottom the review's last entries may come a piece later than the screen's first ones:
      // the screen is read once the last entry of the whole list is drawn.
      if (atEnd) await page.waitForFunction((count) => document.querySelector(`[data-test="review-entry"][aria-posinset="${count}"]`) !== null, LINES);
      for (const id of await drawnEntries(page)) if (!met.includes(id)) met.push(id);
      if (atEnd) break;
    }
    expect(met.length).toBe(LINES);
    expect(new Set(met)).toEqual(onPad);
    const ordered = [...onPad].sort((a, b) => a - b);
    expect(met).toEqual(ordered);

    // The last entry is on screen, above the sticky totals, and its plus works where it stands.
    const last = page.locator(`[data-test="review-entry"][data-product="${ordered[LINES - 1]}"]`);
    await expect.poll(() => last.isVisible()).toBe(true);
    const scrolled = await page.evaluate(() => window.scrollY);
    await last.locator('[data-test="entry-more"]').click();
    await expect.poll(async () => (await last.locator('[data-test="entry-quantity"]').textContent())?.trim()).toBe('2');
    await expect.poll(async () => (await hook(page, 'review-products').textContent())?.trim()).toBe(`PRODUTOS: ${LINES + 1}`);
    await expect.poll(async () => Math.abs((await page.evaluate(() => window.scrollY)) - scrolled)).toBeLessThan(50);
    const lastBox = await last.boundingBox();
    const footerBox = await hook(page, 'review-footer').boundingBox();
    expect(lastBox!.y + lastBox!.height).toBeLessThanOrEqual(footerBox!.y + 1);

    // Back at the top on a phone: the observation reads at the entry's own size and colour, and no
    // entry's text runs under its buttons.
    await page.setViewportSize({ width: 360, height: 740 });
    await page.evaluate(() => window.scrollTo(0, 0));
    const soda = page.locator('[data-test="review-entry"][data-product="101"]');
    await expect.poll(async () => (await soda.locator('[data-test="entry-observation"]').textContent())?.trim()).toBe('Sem gelo');
    const looks = await soda.evaluate((entry) => {
      const style = (name: string) => getComputedStyle(entry.querySelector(`[data-test="${name}"]`)!);
      return {
        observation: { size: style('entry-observation').fontSize, colour: style('entry-observation').color, italic: style('entry-observation').fontStyle },
        name: { size: style('entry-name').fontSize, colour: style('entry-name').color },
        price: parseFloat(getComputedStyle(entry.querySelector('[data-test="entry-name"]')!.parentElement!.querySelector('.app-review__price')!).fontSize),
      };
    });
    expect(looks.observation).toEqual({ size: looks.name.size, colour: looks.name.colour, italic: 'normal' });
    expect(looks.price).toBeGreaterThanOrEqual(16);
    await page.waitForFunction(() => window.innerWidth === 360);
    const overlaps = () => page.locator('[data-test="review-entry"]').evaluateAll((entries) =>
      entries.flatMap((entry) => {
        const text = [...entry.querySelectorAll('[data-test="entry-name"], [data-test="entry-observation"], [data-test="entry-configuration"]')];
        const buttons = [...entry.querySelectorAll('[data-test="entry-delete"], [data-test="entry-more"], [data-test="entry-less"], [data-test="entry-total"]')];
        const hit = (a: DOMRect, b: DOMRect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
        return text.flatMap((t) =>
          buttons.filter((b) => hit(t.getBoundingClientRect(), b.getBoundingClientRect())).map((b) => `${entry.getAttribute('data-product')}: ${t.getAttribute('data-test')} / ${b.getAttribute('data-test')}`),
        );
      }),
    );
    await expect.poll(overlaps).toEqual([]);
    await expect.poll(() => page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);

    // "Excluir" still empties the whole pad.
    await hook(page, 'pad-delete').click();
    await answerDialog(page, 'confirm');
    await page.waitForURL(/\/choices$/);
    await context.close();
  });
});
