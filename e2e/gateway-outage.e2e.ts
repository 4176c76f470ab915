/**
 * The back office goes down in the middle of the evening, through the gateway over https, on a
 * tablet that logs the waiter out after every send: a waiter seen before still logs in, the
 * choices, the tables and the catalogue open from the last good copy (after a reload too), the
 * order is taken and kept, the bill says it cannot be read, a password never confirmed is
 * refused; when the back office returns, the order reaches it exactly once with nobody logged in,
 * and the banner goes.
 */
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { pairedTablet, useGatewayAndBrowser } from './gateway-harness';
import { answerDialog, chooseTable, confirmEachQuestion, field, hook, shownDialog, addProductByCode } from './flows';

const setup = useGatewayAndBrowser();

const CARLOS = '1234';
const BEATRIZ = '5678';
const clean = (t: string | null) => (t ?? '').replace(/\s+/g, ' ').trim();

async function typePassword(page: Page, password: string): Promise<void> {
  await field(page, 'login-password').fill(password);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

async function logIn(page: Page, password: string): Promise<void> {
  await typePassword(page, password);
  await page.waitForURL(/\/choices$/);
  await expect.poll(() => page.locator('.app-busy').count()).toBe(0);
  await expect.poll(() => hook(page, 'choices-loading').count()).toBe(0);
}

/** The identifiers of the order requests in the queue the device keeps on disk. */
const queuedIds = (page: Page) =>
  page.evaluate(() => {
    const queue = JSON.parse(localStorage.getItem('vellomar-queue:list-request') ?? '[]') as Array<{ identificador: string }>;
    return queue.map((r) => r.identificador);
  });

const banner = (page: Page) => hook(page, 'backoffice-banner');

test('an evening with the back office down: login from memory, copies, the order kept and sent once with nobody logged in', async () => {
  const { rig, browser } = setup;
  const { context, page } = await pairedTablet(browser, rig);
  page.on('console', (m) => { if (process.env.E2E_CONSOLE) console.log('[page]', m.text()); });

  // Early in the evening Carlos logs in with the back office up, and the gateway keeps what he read.
  await logIn(page, CARLOS);
  expect(await banner(page).count()).toBe(0);
  await page.locator('.app-pending-request__logout').click();
  await answerDialog(page);
  await page.waitForURL(/\/login$/);

  // 21:00: the back office stops answering.
  const before = rig.backoffice.storedOrders().length;
  await rig.stopBackoffice();

  // Carlos logs in again: the gateway knows him, the catalogue and the service points come from its copy.
  await logIn(page, CARLOS);
  await expect.poll(async () => clean(await banner(page).textContent())).toMatch(
    /Retaguarda fora do ar desde as \d\d:\d\d\. Os pedidos ficam guardados neste tablet e só chegam à cozinha quando ela voltar: se for urgente, avise a cozinha pessoalmente\./,
  );
  await expect.poll(async () => clean(await hook(page, 'backoffice-banner-copy').textContent())).toMatch(/^Cardápio, mesas e cartões como estavam às \d\d:\d\d \(cópia\)\.$/);

  // A reload during the outage opens the choices and the catalogue as they last were.
  await page.reload();
  await page.waitForURL(/\/choices$/);
  await expect.poll(() => hook(page, 'choices-loading').count(), { timeout: 15_000 }).toBe(0);
  await banner(page).waitFor();

  await chooseTable(page, '5');

  // The bill only the back office knows: said on the first tap.
  await hook(page, 'pad-bill').click();
  const billSaid = await shownDialog(page);
  expect(billSaid.text).toBe('Retaguarda fora do ar: a conta não pode ser lida agora. Os pedidos lançados ficam guardados e entram na conta quando ela voltar.');
  await answerDialog(page);
  await hook(page, 'bill-back').click();
  await page.waitForURL(/\/products$/);

  // The order is taken and kept; this tablet logs the waiter out after each send.
  await addProductByCode(page, 201);
  await hook(page, 'pad-send').click();
  // A table the copy shows free asks for its occupants first; the order is kept once asked or not.
  await confirmEachQuestion(page, async () => (await queuedIds(page)).length > 0);
  await expect.poll(() => queuedIds(page), { timeout: 15_000 }).toHaveLength(1);
  const [pending] = await queuedIds(page);
  await page.waitForURL(/\/login$/, { timeout: 20_000 });

  // Beatriz never logged in on this gateway: refused, plainly.
  await typePassword(page, BEATRIZ);
  expect((await shownDialog(page)).text).toBe('Retaguarda fora do ar: só entram garçons que já entraram nesta casa nos últimos 7 dias.');
  await answerDialog(page);

  // The back office returns; nobody is logged in; the held order goes by itself, once.
  await rig.startBackoffice();
  await expect.poll(() => rig.backoffice.countOrders(pending), { timeout: 45_000, interval: 500 }).toBe(1);
  await expect.poll(() => queuedIds(page), { timeout: 15_000 }).toEqual([]);
  await expect.poll(() => banner(page).count(), { timeout: 30_000 }).toBe(0);
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('vellomar:waiter') ?? '{"id":0}').id ?? 0)).toBe(0);
  expect(rig.backoffice.countOrders(pending)).toBe(1);
  expect(rig.backoffice.storedOrders()).toHaveLength(before + 1);

  // The owner's log told the outage and the return, and never the waiters' passwords.
  const log = rig.logLines.join('\n');
  expect(log).toMatch(/Retaguarda fora do alcance desde as/);
  expect(log).toMatch(/Retaguarda de volta às/);
  expect(log).toMatch(/Garçom Carlos Eduardo entrou com a retaguarda fora do ar/);
  await context.close();
}, 180_000);
