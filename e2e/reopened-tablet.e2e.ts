// A tablet that has worked here before and is opened again (a new run of the app, as at the start
// of the evening): the catalogue it kept answers the login at once, and the back office's
// catalogue of now replaces it behind, a product renamed and one taken off the menu included.
import { expect, test } from 'vitest';
import { newDevice, useStandInAndBrowser } from './harness';
import { answerDialog, chooseTable, field, findProductByCode, hook, enterPassword } from './flows';
import { KEPT_CATALOGUE_LENGTH } from './device-copy';

const setup = useStandInAndBrowser();

const CARLOS = '1234';
const SEASONAL = 990;

test('a tablet opened again logs in from the catalogue it kept, and shows the back office\'s catalogue of now', async () => {
  const { server, browser } = setup;
  server.db.prepare("INSERT INTO products (id, nomereduzido, idagrupamento, valor) SELECT ?, 'Picolé de Verão', idagrupamento, 7 FROM products WHERE id = 101").run(SEASONAL);
  const { context, page } = await newDevice(browser);
  try {
    await page.goto(server.url + '/login');
    await enterPassword(page, CARLOS);
    await expect.poll(() => page.evaluate<number>(KEPT_CATALOGUE_LENGTH), { timeout: 20_000 }).toBeGreaterThan(0);

    // Overnight the back office renames a product and takes the seasonal one off the menu.
    server.db.prepare("UPDATE products SET nomereduzido = 'Coca-Cola Zero Lata' WHERE id = 101").run();
    server.db.prepare('DELETE FROM products WHERE id = ?').run(SEASONAL);

    // Carlos logs out at the end of his shift; the next day the tablet is switched on again.
    await page.locator('.app-pending-request__logout').click();
    await answerDialog(page);
    await page.waitForURL(/\/login$/);
    await page.reload();
    await page.locator('[data-screen="login"][data-stored-catalogue="ready"]').waitFor();
    const asked: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/quintelar/api/integracao/') && !path.includes('mensagem')) asked.push(path.split('/').pop()!);
    });
    await enterPassword(page, CARLOS);
    // The choices screen came before the catalogue was asked for again: the login did not wait for it.
    await expect.poll(() => asked.includes('produto')).toBe(true);
    expect(asked.indexOf('produto')).toBeGreaterThan(asked.indexOf('mesa'));

    await chooseTable(page, '5');
    const coca = await findProductByCode(page, 101);
    await expect.poll(() => coca.textContent()).toContain('Coca-Cola Zero Lata');
    if ((await hook(page, 'search-panel').count()) === 0) await hook(page, 'pad-search').click();
    await field(page, 'search-exact').fill('');
    await field(page, 'search-exact').pressSequentially(String(SEASONAL));
    await hook(page, 'search-run').click();
    await expect.poll(() => hook(page, 'crumb-head').textContent()).toContain(String(SEASONAL));
    await expect.poll(() => hook(page, `product-${SEASONAL}`).count()).toBe(0);
    await expect.poll(() => page.locator('[data-test="product-grid"] [data-product]').count()).toBe(0);
  } finally {
    await context.close();
  }
});
