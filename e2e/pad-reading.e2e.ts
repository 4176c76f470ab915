/*
 * Browser tests of what a waiter can read on the order pad: the running order, the table field,
 * group tabs, dialogs, configuration cards and the split of a bill. Each test logs in afresh, goes
 * through the real screens and closes its own browser context, so a pad filled in one test is not
 * carried over by the page. They share the server and browser held by `setup`, except where one
 * test has to change table names and starts a second server. Most checks poll, because the page
 * redraws after an action.
 */
import { describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startStandIn, useStandInAndBrowser } from './harness';
import { chooseTable, field as input, hook, logIn, shownDialog, answerDialog, findProductByCode, enterPassword } from './flows';
import type { RunningBackoffice } from '../backoffice/server';

/** The demo restaurant; tablets keep the waiter logged in after sending. */
const setup = useStandInAndBrowser({ provisioning: { requestLoginAfterSend: '0' } });

const CARLOS = '1234';
/**
 * A missing text (null) becomes an empty string. `\s` also matches the no-break space, so a price
 * written with one still equals the plain-space text in the expectations.
 */
const clean = (t: string | null) => (t ?? '').replace(/\s+/g, ' ').trim();
/**
 * Anchored at both ends: "R$ 6,00" and "R$ 1.234,50" match, while "6,00", "R$ 6,5" and "R$
 * 1234,50" do not.
 */
const MONEY = /^R\$ \d{1,3}(\.\d{3})*,\d{2}$/;
/**
 * A locator is looked up again at each use, so this follows whichever dialog is last in the
 * document at that moment.
 */
const dialogBox = (page: Page) => page.locator('.app-dialog').last();

/** A 6-inch phone held upright, touch screen, where a waiter has just logged in. */
export async function logInOnPhone(browser: Browser, server: RunningBackoffice, password = CARLOS) {
  // `hasTouch` is required by the `tap()` calls in the group tabs test; Playwright refuses to tap
  // in a context without it. The caller owns the returned context and must close it.
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true, locale: 'pt-BR' });
  const page = await context.newPage();
  await page.goto(server.url + '/login');
  await enterPassword(page, password);
  return { context, page };
}

/** Whether the element lies whole inside the window as it stands. */
const wholeInView = (page: Page, name: string) =>
  hook(page, name).evaluate((el) => {
    // The rectangle is measured from the window's corner, not the document's, so the answer
    // changes with scrolling. An element cut by even a fraction of a pixel counts as not in view.
    const r = el.getBoundingClientRect();
    return r.top >= 0 && r.left >= 0 && r.bottom <= window.innerHeight && r.right <= window.innerWidth;
  });

describe('reading the pad on a busy night', () => {
  test('the running order counts and totals the pad, stays in sight down the catalogue, and a tap on it opens the review', async () => {
    const { context, page } = await logIn(setup.browser, setup.server, CARLOS);
    await chooseTable(page, '7');
    await expect.poll(async () => await hook(page, 'running-order').count()).toBe(1);
    const running = async () => [clean(await hook(page, 'running-order-items').textContent()), clean(await hook(page, 'running-order-total').textContent())];
    await expect.poll(async () => await running()).toEqual(['Nenhum item', 'R$ 0,00']);

    // Two Coca-Cola at 6,50 and a Pastel at 24,00.
    for (const id of [101, 101, 261]) await (await findProductByCode(page, id)).locator('[data-test="product-more"]').click();
    // 2 × 6,50 + 24,00 = 37,00, and the count is of units: two of one product and one of another
    // make 3.
    await expect.poll(running).toEqual(['3 itens', 'R$ 37,00']);
    // Down at the end of the whole catalogue the running order is still there.
    await hook(page, 'crumb-head').click();
    // Wait for the full page of 60 cards before scrolling: `scrollHeight` is read only once, so a
    // half-drawn grid would put the "end" too high.
    await expect.poll(() => page.locator('[data-product]').count()).toBe(60);
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    // Proves the page really moved. On a page too short to scroll, the next check would pass
    // without testing anything.
    await expect.poll(async () => await page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
    await expect.poll(async () => await wholeInView(page, 'running-order')).toBe(true);

    await hook(page, 'running-order').click();
    await page.waitForURL(/\/products\/details$/);
    await expect.poll(async () => clean(await hook(page, 'review-products').textContent())).toBe('PRODUTOS: 3');
    await expect.poll(async () => clean(await hook(page, 'review-total').textContent())).toBe('TOTAL: R$ 37,00');
    await context.close();
  });

  test('on a 6-inch phone the header leaves eight products in sight, with the running order', async () => {
    const { context, page } = await logInOnPhone(setup.browser, setup.server);
    await chooseTable(page, '7');
    await expect.poll(() => page.locator('[data-product]').count()).toBeGreaterThan(8);
    // `evaluateAll` takes a single reading and doesn't wait for elements, which is why the card
    // count is polled first. Only cards wholly inside the window are counted; a row cut by the
    // lower edge adds nothing.
    const whole = await page.locator('[data-product]').evaluateAll((cards) =>
      cards.filter((el) => {
        const r = el.getBoundingClientRect();
        return r.top >= 0 && r.bottom <= window.innerHeight && r.left >= 0 && r.right <= window.innerWidth;
      }).length,
    );
    expect(whole).toBeGreaterThanOrEqual(8);
    await expect.poll(async () => await wholeInView(page, 'running-order')).toBe(true);
    await context.close();
  });

  test('the table field opens the number pad where every table of the restaurant is named by a number, and not where one has a word', async () => {
    // The demo has tables "1" to "66" and four named ones (VARANDA 1, BALCÃO...).
    const numbered = await startStandIn();
    // The pattern matches a name with at least one character that is not a digit, so "VARANDA 1"
    // is replaced by its id while "7" stays. The update runs on this test's own server because the
    // other tests need the named tables.
    numbered.db.prepare("UPDATE tables SET nome = CAST(id AS TEXT) WHERE nome GLOB '*[^0-9]*'").run();
    try {
      for (const [server, keyboard] of [
        [setup.server, null],
        [numbered, 'numeric'],
      ] as const) {
        const { context, page } = await logIn(setup.browser, server, CARLOS);
        await hook(page, 'mode-tables').click();
        // `getAttribute` gives null when the attribute is absent, so with named tables the field
        // must carry no `inputmode` at all.
        await expect.poll(async () => await input(page, 'table-select').getAttribute('inputmode')).toBe(keyboard);
        await context.close();
      }
    } finally {
      await numbered.close();
    }
  });

  test('on a phone a quick tap on an arrow of the group tabs scrolls them, either way', async () => {
    const { context, page } = await logInOnPhone(setup.browser, setup.server);
    await chooseTable(page, '7');
    const strip = hook(page, 'group-tabs');
    const content = strip.locator('.q-tabs__content');
    const scrolled = () => content.evaluate((el) => el.scrollLeft);
    const width = await content.evaluate((el) => el.clientWidth);
    // The tabs must overflow their strip, or the arrows would have nothing to scroll.
    await expect.poll(async () => await content.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    await expect.poll(async () => await scrolled()).toBe(0);

    await strip.locator('.q-tabs__arrow--right').tap();
    // The distance is judged against the visible width, not a fixed number. With a strip 300 wide,
    // the right arrow must reach at least 150; if it stops at 300, the left one must come back to
    // 150 or less.
    await expect.poll(scrolled).toBeGreaterThanOrEqual(width / 2);
    const after = await scrolled();
    await strip.locator('.q-tabs__arrow--left').tap();
    await expect.poll(scrolled).toBeLessThanOrEqual(after - width / 2);
    await context.close();
  });

  test('the weighed-quantity dialog names the product and its unit, and the badge shows the unit', async () => {
    const { context, page } = await logIn(setup.browser, setup.server, CARLOS);
    await chooseTable(page, '7');
    const dish = await findProductByCode(page, 250);
    await dish.locator('[data-test="product-fractional"]').click();
    const box = dialogBox(page);
    await box.locator('[data-test="counter-field"]').waitFor();
    await expect.poll(async () => await box.locator('[data-test="counter-product"]').count()).toBe(1);
    await expect.poll(async () => clean(await box.locator('[data-test="counter-product"]').textContent())).toBe('Comida por Quilo');
    // `:has` selects the field wrapper that contains this very input, so the suffix of another
    // field can't be read by mistake.
    await expect.poll(async () => clean(await box.locator('label.q-field:has(input[data-test="counter-field"]) .q-field__suffix').textContent())).toBe('kg');
    await input(box, 'counter-field').fill('0,35');
    await answerDialog(page);
    await expect.poll(async () => clean(await dish.locator('[data-test="product-badge"]').textContent())).toBe('0,35 kg');
    await context.close();
  });

  test('a product card is marked while one of its lines carries an observation', async () => {
    const { context, page } = await logIn(setup.browser, setup.server, CARLOS);
    await chooseTable(page, '7');
    const soda = await findProductByCode(page, 101);
    // Adding one unit first gives the observation a line to belong to, and shows that a line alone
    // does not mark the card.
    await soda.locator('[data-test="product-more"]').click();
    const button = soda.locator('[data-test="product-observation"]');
    await expect.poll(async () => await button.getAttribute('data-observed')).toBe('false');

    await button.click();
    const obs = page.locator('[data-test="observation-dialog"]');
    await obs.waitFor();
    await obs.locator('[data-test="observation-entry"]').first().locator('[data-test="observation-standard"]', { hasText: 'Sem gelo' }).click();
    await obs.locator('[data-test="observation-ok"]').click();
    await expect.poll(() => page.locator('.app-dialog').count()).toBe(0);
    await expect.poll(() => button.getAttribute('data-observed')).toBe('true');
    await expect.poll(async () => await button.getAttribute('aria-label')).toBe('Observações (há observação neste item)');
    await context.close();
  });

  test('configuration cards show money as money; the grouping line shows its bounds; the minimum warning names what is missing', async () => {
    const { context, page } = await logIn(setup.browser, setup.server, CARLOS);
    await chooseTable(page, '7');

    // Prato Executivo: "Acompanhamentos" asks for 2 to 3 side dishes.
    await (await findProductByCode(page, 301)).locator('[data-test="product-configure"]').click();
    await hook(page, 'tab-item-required-or-composition-portion').waitFor();
    const prices = (await page.locator('[data-test="config-price"]').allTextContents()).map(clean);
    // Without this, an empty list would let the loop below pass with no price checked.
    expect(prices.length).toBeGreaterThan(2);
    for (const price of prices) expect(price).toMatch(MONEY);
    await expect.poll(async () => clean(await hook(page, 'candidate-604').locator('[data-test="config-price"]').textContent())).toBe('R$ 6,00');
    await expect.poll(async () => clean(await hook(page, 'grouping-counter').textContent())).toBe('Acompanhamentos 0 de 3');
    await expect.poll(async () => clean(await hook(page, 'grouping-limits').textContent())).toBe('(mínimo 2, máximo 3)');

    // One side dish of two: the warning keeps its sentence and says what is missing where.
    await hook(page, 'candidate-601').locator('[data-test="config-plus"]').click();
    await hook(page, 'config-conclude').click();
    // The minimum is 2 and one was chosen, so 2 − 1 = 1 is missing, and the warning uses the
    // singular "item".
    await expect.poll(async () => await shownDialog(page)).toEqual({ title: '', text: 'Quantidade mínima precisa ser respeitada: falta 1 item em Acompanhamentos.' });
    await answerDialog(page);
    await context.close();
  });

  test('the split of a bill shows its total and each share with "R$"', async () => {
    const { context, page } = await logIn(setup.browser, setup.server, CARLOS);
    // Table 10: a bill of 107,36 for two.
    await chooseTable(page, '10');
    await hook(page, 'pad-bill').click();
    await page.waitForURL(/\/extracts\/extracttables$/);
    await hook(page, 'bill-print').click();
    const box = dialogBox(page);
    await box.locator('[data-test="counter-field"]').waitFor();
    // What the field shows: its prefix, when it has one, before its value.
    const shown = async (name: string) => {
      const prefix = box.locator(`label.q-field:has(input[data-test="${name}"]) .q-field__prefix`);
      // The count is checked first because `textContent()` would wait for a missing prefix until
      // it timed out. With no prefix the sign is empty, and `clean` trims the space left in front
      // of the value.
      const sign = (await prefix.count()) > 0 ? clean(await prefix.textContent()) : '';
      return clean(`${sign} ${await input(box, name).inputValue()}`);
    };
    await expect.poll(async () => await shown('counter-total')).toBe('R$ 107,36');
    // 107,36 / 2 = 53,68; the test types no number of people, so the dialog must open already set
    // for two.
    await expect.poll(async () => await shown('counter-per-person')).toBe('R$ 53,68');
    await context.close();
  });
});
