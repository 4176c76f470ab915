// A later login in the same run of the app, as every login after the first is on the demo tablet
// (it logs the waiter out after each send): the catalogue and the tables are held from the login
// before and refreshed in place, and the selection lives on from the order before.
import { describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { useStandInAndBrowser } from './harness';
import { answerDialog, chooseTable, field, hook, logIn, enterPassword } from './flows';

const setup = useStandInAndBrowser();

const CARLOS = '1234';

const card = (page: Page, id: number): Locator => hook(page, `product-${id}`);

const gridIds = async (page: Page) =>
  (await page.locator('[data-test="product-grid"] [data-product]').evaluateAll((els) => els.map((e) => e.getAttribute('data-test')))).map(
    (t) => Number(String(t).replace('product-', '')),
  );

/** The same tablet, logged out after its send, logs in again through the login screen. */
async function logInAgain(page: Page): Promise<void> {
  await page.waitForURL(/\/login$/);
  await enterPassword(page, CARLOS);
}

/** Opens the search panel with both fields empty and types into one of them. */
async function search(page: Page, which: 'search-generic' | 'search-exact', text: string): Promise<void> {
  if ((await hook(page, 'search-panel').count()) === 0) await hook(page, 'pad-search').click();
  await hook(page, 'search-panel').waitFor();
  const other = which === 'search-generic' ? 'search-exact' : 'search-generic';
  await field(page, other).fill('');
  await field(page, which).fill('');
  await field(page, which).pressSequentially(text);
  // The search has run for this text: its text heads the breadcrumb.
  await expect.poll(async () => (await hook(page, 'crumb-head').textContent())?.trim()).toBe(text);
}

/** One Coca-Cola on the pad, found by its code, then "Enviar". */
async function orderOneAndSend(page: Page): Promise<void> {
  await search(page, 'search-exact', '101');
  await hook(page, 'search-run').click();
  await card(page, 101).locator('[data-test="product-more"]').click();
  await expect.poll(() => card(page, 101).locator('[data-test="product-badge"]').textContent()).toBe('1');
  await hook(page, 'pad-send').click();
}

/** "Informe o número de ocupantes!" answered with `count` people, from the 1 it offers. */
async function answerOccupants(page: Page, count: number): Promise<void> {
  const box = page.locator('.app-dialog').last();
  await box.waitFor();
  expect((await box.locator('.app-dialog__title').textContent())?.trim()).toBe('Informe o número de ocupantes!');
  const counter = page.locator('.app-dialog [data-test="counter-field"] input, .app-dialog input[data-test="counter-field"]').first();
  for (let n = 1; n < count; n++) await page.locator('.app-dialog [data-test="counter-more"]').click();
  await expect.poll(() => counter.inputValue()).toBe(String(count));
  await answerDialog(page, 'confirm');
}

function ordersFor(tableName: string): any[] {
  return setup.server.storedOrders().map((o) => o.body as any).filter((b) => b.tableName === tableName);
}

function billOccupants(tableName: string): number | undefined {
  const row = setup.server.db
    .prepare('SELECT s.ocupantes FROM sales s JOIN tables t ON t.id = s.table_id WHERE t.nome = ? AND s.aberta = 1')
    .get(tableName) as { ocupantes: number } | undefined;
  return row?.ocupantes;
}

function tableStatus(tableName: string): string {
  return (setup.server.db.prepare('SELECT status FROM tables WHERE nome = ?').get(tableName) as { status: string }).status;
}

describe('a second login in the same run', () => {
  test('the search finds a product by the name and barcode the back office gave it since the first login, and by those only', async () => {
    const { db } = setup.server;
    db.prepare("UPDATE products SET nomereduzido = 'Bauru', codigobarra = '4440002' WHERE id = 403").run();
    expect(tableStatus('30')).toBe('livre');
    const { context, page } = await logIn(setup.browser, setup.server, CARLOS);
    await chooseTable(page, '30');
    // The first login's catalogue, searched: its index is built.
    await search(page, 'search-generic', 'bauru');
    await expect.poll(() => gridIds(page)).toEqual([403]);
    await orderOneAndSend(page);
    await answerOccupants(page, 1);

    // At the back office, between the two logins.
    db.prepare("UPDATE products SET nomereduzido = 'Misto Novo', codigobarra = '4440003' WHERE id = 403").run();
    await logInAgain(page);
    await chooseTable(page, '30');
    // The card of the sandwich shows its new name once the catalogue's refresh has come.
    await hook(page, 'tab-3').click();
    await hook(page, 'tab-32').click();
    await expect.poll(async () => (await card(page, 403).locator('[data-test="product-name"]').textContent())?.trim()).toContain('Misto Novo');

    await search(page, 'search-generic', 'misto novo');
    await expect.poll(() => gridIds(page)).toEqual([403]);
    await search(page, 'search-generic', 'bauru');
    await expect.poll(() => gridIds(page)).toEqual([]);
    await search(page, 'search-exact', '4440003');
    await expect.poll(() => gridIds(page)).toEqual([403]);
    await search(page, 'search-exact', '4440002');
    await expect.poll(() => gridIds(page)).toEqual([]);
    await context.close();
  });

  test('a follow-up order on a table opened with 4 people leaves its bill at 4, whatever count the order before had', async () => {
    expect([tableStatus('31'), tableStatus('32')]).toEqual(['livre', 'livre']);
    const { context, page } = await logIn(setup.browser, setup.server, CARLOS);
    // Table 31 opened with 4 people.
    await chooseTable(page, '31');
    await orderOneAndSend(page);
    await answerOccupants(page, 4);
    await expect.poll(() => billOccupants('31'), { timeout: 10000 }).toBe(4);

    // Next login: table 32 opened with 2.
    await logInAgain(page);
    await chooseTable(page, '32');
    await orderOneAndSend(page);
    await answerOccupants(page, 2);
    await expect.poll(() => billOccupants('32'), { timeout: 10000 }).toBe(2);

    // Next login: a second round for table 31, now open, so the waiter is not asked.
    await logInAgain(page);
    await chooseTable(page, '31');
    await orderOneAndSend(page);
    await expect.poll(() => ordersFor('31').length, { timeout: 10000 }).toBe(2);
    await page.waitForURL(/\/login$/);
    expect(ordersFor('31').map((b) => b.pedido.ocupantes)).toEqual([4, 0]);
    expect([billOccupants('31'), billOccupants('32')]).toEqual([4, 2]);
    await context.close();
  });
});
