import { describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startStandIn, useStandInAndBrowser } from './harness';
import { answerDialog, chooseTable, field as input, hook, logIn } from './flows';

const setup = useStandInAndBrowser();

const CARLOS = '1234'; // may launch after a printed bill
const JOSE = '4321'; // may not
const card = (page: Page, id: number): Locator => hook(page, `product-${id}`);
const badge = (page: Page, id: number) => card(page, id).locator('[data-test="product-badge"]');
const texts = async (l: Locator) => (await l.allTextContents()).map((t) => t.replace(/\s+/g, ' ').trim());

/** Logged in through the real login screen, with a table chosen on the real choices screen. */
async function atTable(tableName: string, password = CARLOS) {
  const device = await logIn(setup.browser, setup.server, password);
  await chooseTable(device.page, tableName);
  return device;
}

async function dialogText(page: Page): Promise<string> {
  const box = page.locator('.app-dialog').last();
  await box.waitFor();
  return ((await box.locator('.app-dialog__text').textContent()) ?? '').trim();
}


async function search(page: Page, field: 'search-generic' | 'search-exact', text: string): Promise<void> {
  await hook(page, 'pad-search').click();
  await hook(page, 'search-panel').waitFor();
  await input(page, field).click();
  await input(page, field).pressSequentially(text);
}

const gridIds = async (page: Page) =>
  (await page.locator('[data-test="product-grid"] [data-product]').evaluateAll((els) => els.map((e) => e.getAttribute('data-test')))).map(
    (t) => Number(String(t).replace('product-', '')),
  );

describe('the order pad in a real browser', () => {
  test('groups, search, plus and minus, weighed quantity, observation, review, delete and cancel', async () => {
    const { context, page } = await atTable('VARANDA 2');
    await expect.poll(async () => (await hook(page, 'pad-point').textContent())?.trim()).toBe('Mesa: VARANDA 2');

    // The first full list of the run: 48 a page, with the pager, which comes once the grid has drawn
    // the whole page (a screenful a frame on a slow tablet).
    await expect.poll(() => page.locator('[data-product]').count()).toBe(48);
    await expect.poll(async () => await hook(page, 'pager').count()).toBe(1);

    // Main groups as tabs, by name; choosing one shows its subgroups and everything under it.
    const tabs = page.locator('[data-test="group-tabs"] .q-tab');
    await expect.poll(async () => (await texts(tabs)).slice(0, 4)).toEqual(['TODOS', 'ACOMPANHAMENTOS', 'BEBIDAS', 'LANCHES']);
    await hook(page, 'tab-1').click();
    // In Portuguese order: "Águas" with the A's.
    await expect.poll(() => texts(tabs)).toEqual(['TODOS', 'Águas', 'Cervejas', 'Drinks e Caipirinhas', 'Refrigerantes', 'Sucos Naturais']);
    await expect.poll(async () => await texts(page.locator('[data-test="breadcrumb"] .q-breadcrumbs__el'))).toEqual(['TODOS', 'BEBIDAS']);
    const drinks = await gridIds(page);
    expect(drinks).toEqual(expect.arrayContaining([101, 110, 120, 130, 140]));
    expect(drinks.every((id) => id >= 100 && id < 200)).toBe(true);
    await hook(page, 'tab-11').click();
    await expect.poll(() => gridIds(page)).toEqual([101, 102, 103]);
    await expect.poll(async () => await texts(page.locator('[data-test="breadcrumb"] .q-breadcrumbs__el'))).toEqual(['TODOS', 'BEBIDAS', 'Refrigerantes']);
    await expect.poll(() => hook(page, 'tab-11').getAttribute('aria-selected')).toBe('true');
    // The main group's own crumb goes back to it alone; "TODOS" to the whole catalogue, now 60 a page.
    await hook(page, 'crumb-1').click();
    await expect.poll(() => texts(page.locator('[data-test="breadcrumb"] .q-breadcrumbs__el'))).toEqual(['TODOS', 'BEBIDAS']);
    await hook(page, 'crumb-head').click();
    await expect.poll(() => page.locator('[data-product]').count()).toBe(60);
    await expect.poll(async () => (await texts(tabs)).slice(0, 2)).toEqual(['TODOS', 'ACOMPANHAMENTOS']);
    // A main group with subgroups leaves "TODOS" lit, and back on "TODOS" no other tab stays lit.
    await hook(page, 'tab-1').click();
    await expect.poll(() => texts(tabs)).toContain('Cervejas');
    await expect.poll(async () => await hook(page, 'tab-todos').getAttribute('aria-selected')).toBe('true');
    await hook(page, 'crumb-head').click();
    await expect.poll(() => texts(tabs)).toContain('BEBIDAS');
    await expect.poll(async () => await hook(page, 'tab-todos').getAttribute('aria-selected')).toBe('true');
    await expect.poll(async () => await page.locator('[data-test="group-tabs"] .q-tab[aria-selected="true"]').count()).toBe(1);
    // The pager's buttons are big enough for a finger.
    for (const box of await hook(page, 'pager').locator('.q-btn').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON())))
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);

    // Search by name, with and without accents, and by barcode.
    await search(page, 'search-generic', 'pao');
    await expect.poll(async () => (await gridIds(page)).sort()).toEqual([270, 271, 272]);
    await expect.poll(async () => (await hook(page, 'crumb-head').textContent())?.trim()).toBe('pao');
    await input(page, 'search-generic').fill('');
    await input(page, 'search-generic').pressSequentially('pão de');
    await expect.poll(() => gridIds(page)).toEqual([271]);
    await input(page, 'search-exact').click();
    await expect.poll(async () => await input(page, 'search-generic').inputValue()).toBe('');
    await input(page, 'search-exact').pressSequentially('7891000001011');
    await expect.poll(() => gridIds(page)).toEqual([101]);
    // The field's clear button empties it and brings the whole list back; typed again, the code finds its product.
    await page.getByRole('button', { name: 'Limpar' }).click();
    await expect.poll(async () => await input(page, 'search-exact').inputValue()).toBe('');
    // Both fields empty: no clear button to see, to reach or to hear.
    await expect.poll(() => page.getByRole('button', { name: 'Limpar' }).count()).toBe(0);
    await expect.poll(() => page.locator('[data-product]').count()).toBe(60);
    await input(page, 'search-exact').pressSequentially('7891000001011');
    await expect.poll(() => gridIds(page)).toEqual([101]);
    await hook(page, 'search-run').click();
    await expect.poll(async () => await hook(page, 'search-panel').count()).toBe(0);

    // A plain product three times, then one less.
    for (let i = 0; i < 3; i++) await card(page, 101).locator('[data-test="product-more"]').click();
    await expect.poll(() => badge(page, 101).textContent()).toBe('3');
    await card(page, 101).locator('[data-test="product-less"]').click();
    await expect.poll(() => badge(page, 101).textContent()).toBe('2');
    // Enter on the catalogue does nothing but close the search panel: not even the focused button.
    await card(page, 101).locator('[data-test="product-more"]').focus();
    await page.keyboard.press('Enter');
    await hook(page, 'pad-search').click();
    await hook(page, 'search-panel').waitFor();
    await page.keyboard.press('Enter');
    await expect.poll(() => hook(page, 'search-panel').count()).toBe(0);
    await expect.poll(async () => await badge(page, 101).textContent()).toBe('2');

    // A product sold by weight, through its counter: 0 → 1 → 2 → 1, then 0,75 typed.
    await search(page, 'search-generic', 'quilo');
    await hook(page, 'search-run').click();
    await card(page, 250).locator('[data-test="product-fractional"]').click();
    const counter = page.locator('.app-dialog [data-test="counter-field"]').first();
    await counter.waitFor();
    await expect.poll(async () => await page.locator('.app-dialog .app-dialog__title').textContent()).toBe('Informe a quantidade!');
    await page.locator('.app-dialog [data-test="counter-more"]').click();
    await page.locator('.app-dialog [data-test="counter-more"]').click();
    await expect.poll(() => counter.inputValue()).toBe('2');
    await page.locator('.app-dialog [data-test="counter-less"]').click();
    await expect.poll(() => counter.inputValue()).toBe('1');
    await counter.fill('0,75');
    await answerDialog(page, 'confirm');
    await expect.poll(() => badge(page, 250).textContent()).toBe('0,75 kg');

    // An observation with a standard observation chip on the first Coca-Cola line.
    await search(page, 'search-exact', '101');
    await hook(page, 'search-run').click();
    await card(page, 101).locator('[data-test="product-observation"]').click();
    const obs = page.locator('[data-test="observation-dialog"]');
    await obs.waitFor();
    await expect.poll(async () => (await obs.locator('[data-test="observation-title"]').textContent())?.trim()).toBe('2 - Coca-Cola Lata 350ml');
    const firstEntry = obs.locator('[data-test="observation-entry"]').first();
    await firstEntry.locator('[data-test="observation-standard"]', { hasText: 'Sem gelo' }).click();
    await expect.poll(async () => await texts(firstEntry.locator('[data-test="observation-chip"] .q-chip__content'))).toEqual(['Sem gelo']);
    await expect.poll(async () => await firstEntry.locator('[data-test="observation-standard"]', { hasText: 'Sem gelo' }).count()).toBe(0);
    await obs.locator('[data-test="observation-ok"]').click();
    await expect.poll(() => page.locator('.app-dialog').count()).toBe(0);

    // The review: the observed line apart, the weighed one counted once; totals right.
    await hook(page, 'pad-review').click();
    await page.waitForURL(/\/products\/details$/);
    const entries = page.locator('[data-test="review-entry"]');
    await expect.poll(() => entries.count()).toBe(3);
    await expect.poll(async () => await texts(entries.locator('[data-test="entry-name"]'))).toEqual(['Coca-Cola Lata 350ml', 'Coca-Cola Lata 350ml', 'Comida por Quilo']);
    await expect.poll(async () => await texts(entries.locator('[data-test="entry-total"]'))).toEqual(['R$ 6,50', 'R$ 6,50', 'R$ 52,43']);
    await expect.poll(async () => await texts(page.locator('[data-test="entry-observation"]'))).toEqual(['Sem gelo']);
    await expect.poll(async () => (await hook(page, 'review-products').textContent())?.trim()).toBe('PRODUTOS: 3');
    await expect.poll(async () => (await hook(page, 'review-total').textContent())?.trim()).toBe('TOTAL: R$ 65,43');
    // On a phone the review's three buttons leave the service point's name readable and touchable.
    await page.setViewportSize({ width: 360, height: 740 });
    // Read once the page is laid out at the phone's width.
    const pointOnPhone = () =>
      hook(page, 'pad-point').evaluate((el) => {
        const box = el.getBoundingClientRect();
        const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return { phone: window.innerWidth === 360, wide: box.width >= 60, touchable: top?.closest('[data-test="pad-point"]') === el };
      });
    await expect.poll(pointOnPhone).toEqual({ phone: true, wide: true, touchable: true });
    await page.setViewportSize({ width: 800, height: 1280 });

    // One more of the plain Coca-Cola joins its entry.
    await entries.nth(1).locator('[data-test="entry-more"]').click();
    await expect.poll(() => texts(entries.locator('[data-test="entry-quantity"]'))).toEqual(['1', '2']);
    await expect.poll(async () => (await hook(page, 'review-total').textContent())?.trim()).toBe('TOTAL: R$ 71,93');

    // Deleting the weighed entry asks first; "Não" keeps it, "Sim" removes it.
    await entries.nth(2).locator('[data-test="entry-delete"]').click();
    await expect.poll(async () => await dialogText(page)).toBe('Deseja excluir esse item?');
    await answerDialog(page, 'cancel');
    await expect.poll(async () => await entries.count()).toBe(3);
    await entries.nth(2).locator('[data-test="entry-delete"]').click();
    await answerDialog(page, 'confirm');
    await expect.poll(() => entries.count()).toBe(2);
    await expect.poll(async () => (await hook(page, 'review-products').textContent())?.trim()).toBe('PRODUTOS: 3');
    await expect.poll(async () => (await hook(page, 'review-total').textContent())?.trim()).toBe('TOTAL: R$ 19,50');

    // "Excluir" cancels the pad and goes back to the choices with the table cleared.
    await hook(page, 'pad-delete').click();
    await expect.poll(async () => await dialogText(page)).toBe('Deseja cancelar esse pedido.');
    await answerDialog(page, 'confirm');
    await page.waitForURL(/\/choices$/);
    await expect.poll(async () => await hook(page, 'next').count()).toBe(1);
    await hook(page, 'next').click();
    await expect.poll(async () => await dialogText(page)).toBe('Selecione a mesa!');
    await context.close();
  });

  test('a printed bill: a waiter without the permission cannot touch a product; one with it is told', async () => {
    const denied = await atTable('12', JOSE);
    await expect.poll(async () => (await hook(denied.page, 'banner-deny').locator('[data-test="banner-text"]').textContent())?.trim()).toBe('Não é possível lançar, pois o extrato já foi impresso!');
    await expect.poll(async () => await hook(denied.page, 'banner-printed').count()).toBe(0);
    // The layer takes the tap: no line is made.
    await card(denied.page, 101).locator('[data-test="product-more"]').click({ force: true });
    await expect.poll(async () => await badge(denied.page, 101).count()).toBe(0);
    // The header still works.
    await hook(denied.page, 'pad-review').click();
    await denied.page.waitForURL(/\/products\/details$/);
    await denied.context.close();

    const told = await atTable('12', CARLOS);
    await expect.poll(async () => (await hook(told.page, 'banner-printed').locator('[data-test="banner-text"]').textContent())?.trim()).toBe('Extrato já impresso!');
    await expect.poll(async () => await hook(told.page, 'banner-deny').count()).toBe(0);
    await card(told.page, 101).locator('[data-test="product-more"]').click();
    await expect.poll(() => badge(told.page, 101).textContent()).toBe('1');
    await told.context.close();
  });

  test('on a phone the grid, header and buttons keep touch-sized targets', async () => {
    const { context, page } = await atTable('VARANDA 1');
    await page.setViewportSize({ width: 360, height: 740 });
    // Read once the page is laid out at the phone's width.
    await page.waitForFunction(() => window.innerWidth === 360);
    const buttons = [hook(page, 'pad-send'), hook(page, 'pad-review'), card(page, 101).locator('[data-test="product-more"]')];
    for (const b of buttons) {
      await expect.poll(async () => (await b.boundingBox())?.height).toBeGreaterThanOrEqual(48);
      await expect.poll(async () => (await b.boundingBox())?.width).toBeGreaterThanOrEqual(48);
    }
    await expect.poll(() => page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    await context.close();
  });

  test('on a phone the pager of a big catalogue fits the screen with touch-sized buttons, on the first page and in the middle', async () => {
    const big = await startStandIn({ seed: { products: 1000 } });
    const context = await setup.browser.newContext({ viewport: { width: 360, height: 740 }, locale: 'pt-BR' });
    try {
      const page = await context.newPage();
      await page.goto(big.url + '/login');
      await input(page, 'login-password').fill(CARLOS);
      await page.getByRole('button', { name: 'Entrar' }).click();
      await page.waitForURL(/\/choices$/);
      await expect.poll(() => hook(page, 'choices-loading').count()).toBe(0);
      await chooseTable(page, '6');
      const pager = hook(page, 'pager');
      const fits = async () => {
        const boxes = await pager.locator('.q-btn').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON()));
        for (const box of boxes) {
          expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
          expect(box.right).toBeLessThanOrEqual(360);
          expect(box.left).toBeGreaterThanOrEqual(0);
        }
        // One row: every button on the same line.
        expect(new Set(boxes.map((b) => Math.round(b.top))).size).toBe(1);
        await expect.poll(async () => await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
      };
      // The pager comes once the first page is on the screen.
      await pager.locator('.q-btn').first().waitFor();
      await fits();
      for (let i = 0; i < 9; i++) await pager.locator('.q-btn').last().click();
      await expect.poll(() => pager.locator('[aria-current="page"]').textContent()).toBe('10');
      await fits();
    } finally {
      await context.close();
      await big.close();
    }
  });
});
