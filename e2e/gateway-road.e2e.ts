/**
 * A restaurant's evening through the gateway, over https: the tablet pairs, the waiter logs in,
 * takes an order for a table, sends it, reads the bill and prints it, while the back office
 * behind the gateway sends no CORS headers and refuses the browser's preflight. With the back
 * office down the app still opens with its pending order, which reaches the back office exactly
 * once when it comes back.
 */
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { pairedTablet, TEST_INSTALLATION, useGatewayAndBrowser } from './gateway-harness';
import { answerDialog, asked, chooseTable, hook, addProductByCode, enterPassword } from './flows';

// Tablets that keep the waiter logged in after sending, so the evening runs on without a new login.
const setup = useGatewayAndBrowser({
  gateway: { installation: { ...TEST_INSTALLATION, provisioning: { ...TEST_INSTALLATION.provisioning, requestLoginAfterSend: '0' } } },
});

const CARLOS = '1234';
const dialogBox = (page: Page) => page.locator('.app-dialog').last();
const clean = (t: string | null) => (t ?? '').replace(/\s+/g, ' ').trim();

async function logIn(page: Page, password: string): Promise<void> {
  await enterPassword(page, password);
}

/**
 * The occupant question of a send to a free table, if it comes before the order has left the pad
 * (sent and the tablet back on the choices, or kept in the queue): one occupant.
 */
async function answerOpeningOccupants(page: Page): Promise<void> {
  const left = async () => /\/choices$/.test(page.url()) || (await queuedIds(page)).length > 0;
  if (await asked(page, left)) await answerDialog(page);
}

/** The identifiers of the order requests in the queue the device keeps on disk. */
const queuedIds = (page: Page) =>
  page.evaluate(() => {
    const queue = JSON.parse(localStorage.getItem('vellomar-queue:list-request') ?? '[]') as Array<{ identificador: string }>;
    return queue.map((r) => r.identificador);
  });

test('login to order to bill to print over https, and an order queued while the back office is down reaches it once', async () => {
  const { rig, browser } = setup;
  const { context, page } = await pairedTablet(browser, rig);
  const preflights: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'OPTIONS') preflights.push(r.url());
  });
  await logIn(page, CARLOS);

  // A secure page: the origin came over https from a name that is not this machine's loopback.
  expect(new URL(page.url()).protocol).toBe('https:');
  await expect.poll(async () => await page.evaluate(() => window.isSecureContext)).toBe(true);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(async () => await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.scriptURL ?? null)).toMatch(/^https:\/\/garcom\.test:\d+\//);

  // The first round for table 5, sent from the pad.
  await chooseTable(page, '5');
  await addProductByCode(page, 201);
  await hook(page, 'pad-send').click();
  await answerOpeningOccupants(page);
  await page.waitForURL(/\/choices$/);
  await expect.poll(() => rig.backoffice.storedOrders().length, { timeout: 20_000 }).toBe(1);

  // The bill, then printed.
  await chooseTable(page, '5');
  await hook(page, 'pad-bill').click();
  await page.waitForURL(/\/extracts\/extracttables$/);
  await expect.poll(async () => clean(await hook(page, 'bill-title').textContent()), { timeout: 10_000 }).toBe('Mesa: 5');
  await hook(page, 'bill-print').click();
  await dialogBox(page).locator('[data-test="counter-field"]').waitFor();
  await dialogBox(page).locator('.app-dialog__confirm').click();
  await page.getByText('Impressão Realizada!').waitFor();
  expect(rig.backoffice.calls.filter((c) => c.path.endsWith('/imprimirextrato'))).toHaveLength(1);

  // The back office goes down; an order taken now waits on the device.
  await hook(page, 'bill-back').click();
  await page.waitForURL(/\/products$/);
  await rig.stopBackoffice();
  await addProductByCode(page, 261);
  await hook(page, 'pad-send').click();
  await answerOpeningOccupants(page);
  await expect.poll(() => queuedIds(page), { timeout: 15_000 }).toHaveLength(1);
  const [pending] = await queuedIds(page);

  // A reload with the back office down: the app opens and still holds the order.
  await page.reload();
  await page.locator('[data-screen]').first().waitFor();
  await expect.poll(async () => await queuedIds(page)).toEqual([pending]);
  await expect.poll(async () => clean(await page.locator('.app-pending-request__count').textContent())).toBe('1 Pendentes');

  // The back office comes back; the waiter, back on the login screen after the restart, logs in
  // again, and the order arrives, once.
  await rig.startBackoffice();
  if ((await page.locator('[data-screen]').first().getAttribute('data-screen')) === 'login') await logIn(page, CARLOS);
  await expect.poll(() => rig.backoffice.countOrders(pending), { timeout: 60_000, interval: 1000 }).toBe(1);
  await expect.poll(() => queuedIds(page), { timeout: 15_000 }).toEqual([]);
  await new Promise((done) => setTimeout(done, 2000));
  expect(rig.backoffice.countOrders(pending)).toBe(1);
  expect(rig.backoffice.storedOrders()).toHaveLength(2);
  expect(preflights).toEqual([]);
  await context.close();
}, 180_000);

test('a tablet revoked during service is told so, keeps its order queued, and sends it once after pairing again', async () => {
  const { rig, browser } = setup;
  const { context, page } = await pairedTablet(browser, rig);
  await logIn(page, CARLOS);
  await chooseTable(page, '12');
  await addProductByCode(page, 101);

  // The owner disconnects this tablet while the waiter is at the table.
  const device = rig.gateway.devices.list().at(-1)!;
  expect(rig.gateway.devices.revoke(device.id)).toBe(true);
  const before = rig.backoffice.storedOrders().length;
  await hook(page, 'pad-send').click();
  await answerOpeningOccupants(page);

  const prompt = page.locator('.app-pairing');
  await prompt.waitFor({ timeout: 15_000 });
  await expect.poll(async () => clean(await prompt.locator('.app-pairing__message').textContent())).toBe(
    'Este aparelho foi desconectado deste servidor. Peça um novo código de pareamento ao responsável.',
  );
  await expect.poll(() => queuedIds(page)).toHaveLength(1);
  const [pending] = await queuedIds(page);
  expect(rig.backoffice.storedOrders()).toHaveLength(before);

  // Paired again with the code the owner reads on the console: the order goes, once.
  await page.locator('#app-pairing-code').fill(rig.gateway.currentPairingCode());
  await prompt.getByRole('button', { name: 'Parear' }).click();
  await expect.poll(() => prompt.count()).toBe(0);
  await expect.poll(() => rig.backoffice.countOrders(pending), { timeout: 45_000, interval: 1000 }).toBe(1);
  await expect.poll(() => queuedIds(page), { timeout: 15_000 }).toEqual([]);
  expect(rig.backoffice.countOrders(pending)).toBe(1);
  expect(rig.gateway.devices.list().at(-1)).toMatchObject({ tablet: '1', revokedAt: null });
  await context.close();
}, 120_000);
