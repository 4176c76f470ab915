/*
 * Reads the running price on the configuration screen after presses that change it, then concludes
 * and checks that the review's total for the line is the same amount. One test starts a new item
 * from the products, the other edits a line already on the pad; both take the price up from the
 * product's own price. Each choice is followed by a wait for its effect, because the price may be
 * redrawn after the press returns.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useStandInAndBrowser } from './harness';
import { chooseTable, findProductByCode, hook, logIn } from './flows';

/**
 * The configuration screen shows the price of the item as it is being built, the same the order
 * review then shows for its line. Tablets keep the waiter logged in after sending.
 */
const run = useStandInAndBrowser({ provisioning: { requestLoginAfterSend: '0' } });

const clean = (t: string | null) => (t ?? '').replace(/\s+/g, ' ').trim();
/**
 * Returns once the click is done, not once the price is redrawn, so callers poll for the effect.
 */
const press = (page: Page, card: string, button: 'plus' | 'minus') => hook(page, card).locator(`[data-test="config-${button}"]`).click();
const runningPrice = async (page: Page) => clean(await hook(page, 'config-running-price').textContent());
const entryTotal = async (page: Page, id: number) =>
  clean(await page.locator(`[data-test="review-entry"][data-product="${id}"] [data-test="entry-total"]`).textContent());

describe('the running price of the item being configured', () => {
  test('Prato Executivo: R$ 32,00 before any choice, R$ 38,00 with Batata Frita and Arroz, as the review then shows', async () => {
    const { context, page } = await logIn(run.browser, run.server, '1234');
    await chooseTable(page, '11');
    await (await findProductByCode(page, 301)).locator('[data-test="product-configure"]').click();
    await page.waitForURL(/\/item-required-portion-compositions\/301$/);
    await expect.poll(() => runningPrice(page)).toBe('Valor do item: R$ 32,00');
    await press(page, 'candidate-604', 'plus');
    await expect.poll(() => runningPrice(page)).toBe('Valor do item: R$ 38,00');
    // Arroz Branco is free: the price stays.
    await press(page, 'candidate-601', 'plus');
    // The price does not change here, so it cannot tell when the press has been handled; the
    // counter can, and after it the price is read once.
    await expect.poll(async () => clean(await hook(page, 'grouping-counter').textContent())).toBe('Acompanhamentos 2 de 3');
    expect(await runningPrice(page)).toBe('Valor do item: R$ 38,00');
    // Down and up again, 38 - 6 = 32 and back to 38: the price follows the choices as they stand,
    // and does not only add up.
    await press(page, 'candidate-604', 'minus');
    await expect.poll(() => runningPrice(page)).toBe('Valor do item: R$ 32,00');
    await press(page, 'candidate-604', 'plus');
    await expect.poll(() => runningPrice(page)).toBe('Valor do item: R$ 38,00');
    await hook(page, 'config-conclude').click();
    await page.waitForURL(/\/products$/);
    await hook(page, 'pad-review').click();
    await page.waitForURL(/\/products\/details$/);
    await expect.poll(() => entryTotal(page, 301)).toBe('R$ 38,00');
    await context.close();
  });

  test('X-TUDO edited from the review: from the line as it is, R$ 29,90, to R$ 34,40 with one Bacon', async () => {
    const { context, page } = await logIn(run.browser, run.server, '1234');
    await chooseTable(page, '10');
    await (await findProductByCode(page, 401)).locator('[data-test="product-more"]').click();
    await hook(page, 'pad-review').click();
    await page.waitForURL(/\/products\/details$/);
    await page.locator('[data-test="review-entry"][data-product="401"] [data-test="entry-edit"]').click();
    await page.waitForURL(/\/item-required-portion-compositions\/401\/[0-9a-f-]+$/);
    // Opened with nothing chosen, the line shows the product's own price; one Bacon of 4,50 then
    // gives 29,90 + 4,50 = 34,40.
    await expect.poll(() => runningPrice(page)).toBe('Valor do item: R$ 29,90');
    await press(page, 'portion-9301', 'plus');
    await expect.poll(() => runningPrice(page)).toBe('Valor do item: R$ 34,40');
    await hook(page, 'config-conclude').click();
    await page.waitForURL(/\/products\/details$/);
    await expect.poll(() => entryTotal(page, 401)).toBe('R$ 34,40');
    await context.close();
  });
});
