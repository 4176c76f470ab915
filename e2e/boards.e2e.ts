/*
 * Opens the table board and the card board in a real browser, against a back office started for
 * these tests. Both tests share one server and one browser, and each gets its own context from the
 * login. Two names in the database are replaced with markup before any page loads, so the boards
 * must draw them as text. Each test goes from the choices screen to a board, looks at tiles,
 * legend and pager, picks a tile, and follows the choice back to the choices screen and on to the
 * catalogue.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startStandIn } from './harness';
import { field, logIn, shownDialog as dialog } from './flows';
import type { RunningBackoffice } from '../backoffice/server';

/**
 * The two hostile names leave different marks, 1 from this image's error handler and 2 from the
 * card's script, so a failing check tells which name was run.
 */
const HOSTILE_TABLE = '<img src=x onerror="window.__pwned=1">';
const HOSTILE_CARD = '<script>window.__pwned=2</script><b>Zé</b>';

let server: RunningBackoffice;
let browser: Browser;

beforeAll(async () => {
  // Cards are chosen without reference points here, so "Próximo" goes straight to the catalogue.
  server = await startStandIn({ settings: { usarreferencia: false } });
  // Table 66 turns up on the board's second page, which is where the test looks for it. The name
  // is bound as a parameter because its quotes would not survive being pasted into the SQL.
  server.db.prepare('UPDATE tables SET nome = ? WHERE id = 66').run(HOSTILE_TABLE);
  server.db.prepare('UPDATE cards SET nome = ? WHERE codigovirtual = ?').run(HOSTILE_CARD, '139');
  browser = await launchBrowser();
});
afterAll(async () => {
  // The question marks keep a failed start from being followed by a second error here, since a
  // variable may still be unset.
  await browser?.close();
  await server?.close();
});

/**
 * If several elements carry data-screen, the last one in the document counts as the current
 * screen.
 */
const screenName = (page: Page) => page.locator('[data-screen]').last().getAttribute('data-screen');

const loggedIn = (password: string) => logIn(browser, server, password);

/** The tile whose name is exactly `name`. */
const tableTile = (page: Page, name: string) =>
  page.locator('[data-test="table-tile"]').filter({ has: page.locator('.app-board__name').getByText(name, { exact: true }) });

describe('the table board', () => {
  test('70 tables on two pages, coloured by state; a paid table can be picked and opens the catalogue', async () => {
    const { context, page } = await loggedIn('4321');
    await page.locator('[data-test="mode-tables"]').click();
    await page.locator('[data-test="tables-list"]').click();
    await expect.poll(() => screenName(page)).toBe('tables');
    await expect.poll(async () => await page.locator('[data-test="legend"] b').allTextContents()).toEqual([
      'Livre',
      'Ocupada',
      'Em Pagamento',
      'Reservada',
      'Sem consumo',
      'Paga',
    ]);
    // A locator is looked up again at each use, so this one constant counts 60 tiles on the first
    // page and 10 on the second.
    const tiles = page.locator('[data-test="table-tile"]');
    await expect.poll(() => tiles.count()).toBe(60);
    // Four to a row.
    const tops = await tiles.evaluateAll((els) => els.slice(0, 5).map((e) => Math.round(e.getBoundingClientRect().top)));
    // One distinct top among the first four tiles means they share a row. The fifth must then
    // start lower, or a board with five to a row would pass too. Rounding keeps fractions of a
    // pixel from counting as a new row.
    expect(new Set(tops.slice(0, 4)).size).toBe(1);
    expect(tops[4]).toBeGreaterThan(tops[0]);
    const height = await tiles.first().evaluate((e) => e.getBoundingClientRect().height);
    expect(height).toBeGreaterThanOrEqual(48);

    // The exact match matters: a looser search for "1" would also meet "10" or "21", and reading
    // or clicking a locator that matches several elements fails.
    const paid = tableTile(page, '25');
    await expect.poll(async () => await paid.locator('.app-board__name').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(239, 108, 0)');
    await expect.poll(async () => await tableTile(page, '1').locator('.app-board__name').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(46, 125, 50)');

    // Page numbers are as easy to hit as the tiles.
    await expect.poll(() => page.locator('[data-test="pager"] button').count()).toBeGreaterThanOrEqual(2);
    // The shorter side is kept for each button, so one 60 wide and 40 high counts as 40 and is too
    // small.
    const pagerButtons = await page.locator('[data-test="pager"] button').evaluateAll((els) =>
      els.map((e) => Math.min(e.getBoundingClientRect().width, e.getBoundingClientRect().height)),
    );
    expect(pagerButtons.length).toBeGreaterThanOrEqual(2);
    // The loop would pass on an empty list, which is why the number of buttons is checked before
    // it.
    for (const side of pagerButtons) expect(side).toBeGreaterThanOrEqual(48);
    await page.locator('[data-test="pager"]').getByRole('button', { name: '2' }).click();
    await expect.poll(() => tiles.count()).toBe(10);
    // A name from the server is shown as it stands, never run.
    await expect.poll(async () => await page.locator('[data-test="table-tile"] .app-board__name', { hasText: HOSTILE_TABLE }).count()).toBe(1);
    // This is read after the hostile tile has been found; before that, the mark would be missing
    // simply because nothing had been drawn.
    await expect.poll(async () => await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();

    // Table 25 is on the first page, so the board has to turn back before the tile can be tapped.
    await page.locator('[data-test="pager"]').getByRole('button', { name: '1' }).click();
    await paid.click();
    await page.waitForURL(/\/choices$/);
    // Picking a tile does not open the catalogue by itself. It returns to the choices screen with
    // the table filled in, and "Próximo" goes on from there.
    await expect.poll(() => page.locator('.q-select').innerText()).toContain('25');
    await page.locator('[data-test="next"]').click();
    await page.waitForURL(/\/products/);
    await context.close();
  });
});

describe('the card board', () => {
  test('a blocked card shows the ban symbol and is refused; a free card is taken to the choices screen', async () => {
    const { context, page } = await loggedIn('1234');
    await page.locator('[data-test="mode-cards"]').click();
    await page.locator('[data-test="cards-list"]').click();
    await expect.poll(() => screenName(page)).toBe('cards');
    // An absent pager also fits a board that is still loading, so the loading mark must be gone
    // before tiles and pager are counted.
    await expect.poll(() => page.locator('[data-test="cards-loading"]').count()).toBe(0);
    await expect.poll(async () => await page.locator('[data-test="legend"] b').allTextContents()).toEqual(['Livre', 'Ocupado', 'Sem consumo', 'Pago', 'Bloqueado']);
    // 41 cards: one page, no page bar.
    await expect.poll(async () => await page.locator('[data-test="card-tile"]').count()).toBe(41);
    await expect.poll(async () => await page.locator('[data-test="pager"]').count()).toBe(0);

    const blocked = page.locator('[data-test="card-tile"]', { hasText: 'Cláudia Peçanha' });
    await expect.poll(async () => await blocked.getAttribute('data-state')).toBe('bloqueado');
    await expect.poll(async () => await blocked.locator('[data-test="card-symbol"]').textContent()).toBe('block');
    await expect.poll(async () => await blocked.locator('[data-test="card-symbol"]').evaluate((e) => getComputedStyle(e).opacity)).toBe('0.2');
    await blocked.click();
    await expect.poll(async () => await dialog(page)).toEqual({ title: 'Aviso!', text: 'Cartão Consumo bloqueado. Não será possível lançar itens.' });
    await page.locator('.app-dialog .app-dialog__confirm').click();
    // The refusal leaves the waiter on the board, and the steps below rely on its tiles still
    // being there.
    await expect.poll(async () => await screenName(page)).toBe('cards');

    // The tile is found by its code because its name is the thing under test. Drawn as markup, the
    // name would lose its tags in innerText and the comparison would fail.
    const hostile = page.locator('[data-test="card-tile"]', { hasText: '139' });
    await expect.poll(async () => await hostile.innerText()).toContain(HOSTILE_CARD);
    await expect.poll(async () => await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();

    await page.locator('[data-test="card-tile"]', { hasText: 'Maria José' }).click();
    await page.waitForURL(/\/choices$/);
    // The tile is tapped by customer name, and the field must then hold that card's code, 101.
    await expect.poll(() => field(page, 'card-field').inputValue()).toBe('101');
    await page.locator('[data-test="next"]').click();
    await page.waitForURL(/\/products/);
    await context.close();
  });
});
