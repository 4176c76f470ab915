/**
 * An order reaches the kitchen once through the gateway, before a back office that takes a
 * repeated `identificador` as a new order (the stand-in told to, as a back office without its
 * own check of repeats would).
 *
 * The back office stores the order and its answer is lost on the way back: the tablet heard
 * nothing whole, keeps the order and sends it again at the next try of its queue (the panel's
 * 30-second timer). The gateway heard the back office take it and answers the repeat itself.
 * When the gateway cannot know (it stopped while the order was on its way), the waiter is told
 * in the panel and chooses, after checking: delete it, or send it again.
 */
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { pairedTablet, TEST_INSTALLATION, useGatewayAndBrowser } from './gateway-harness';
import { answerDialog, chooseTable, field, hook, shownDialog } from './flows';
import { chooseCard as chooseCardOnChoices } from './pad-steps';
import type { FaultSpec, RunningBackoffice } from '../backoffice/server';

const ORDERS = '/quintelar/api/integracao/recebePedidos';
/** Long enough for the panel's next periodic send (30 s) and its answer. */
const NEXT_TRY_MS = 50_000;

const setup = useGatewayAndBrowser({
  backoffice: { takesRepeats: true },
  // The waiter stays logged in after a send, so the queue's periodic tries go on.
  gateway: { installation: { ...TEST_INSTALLATION, provisioning: { ...TEST_INSTALLATION.provisioning, requestLoginAfterSend: '0' } } },
});

const panel = (page: Page) => page.locator('.app-pending-request');
const pendingCount = async (page: Page) => ((await panel(page).locator('.app-pending-request__count').textContent()) ?? '').trim();
const failedShown = (page: Page) => panel(page).locator('.app-pending-request__count').getAttribute('data-failed');

async function logIn(page: Page): Promise<void> {
  await field(page, 'login-password').fill('1234');
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.waitForURL(/\/choices$/);
  await expect.poll(() => page.locator('.app-busy').count(), { timeout: 15_000 }).toBe(0);
  await expect.poll(() => hook(page, 'choices-loading').count()).toBe(0);
}

async function add(page: Page, name: string, id: number): Promise<void> {
  await hook(page, 'pad-search').click();
  await field(page, 'search-generic').fill(name);
  await hook(page, 'search-run').click();
  await hook(page, `product-${id}`).locator('[data-test="product-more"]').click();
}

async function dialogTitle(page: Page): Promise<string> {
  const box = page.locator('.app-dialog').last();
  await box.waitFor();
  return ((await box.locator('.app-dialog__title').textContent()) ?? '').trim();
}

async function answer(page: Page, which: 'confirm' | 'cancel'): Promise<void> {
  const box = await page.locator('.app-dialog').last().elementHandle();
  await page.locator(`.app-dialog .app-dialog__${which}`).last().click();
  await box!.waitForElementState('hidden');
}

/** A Coca-Cola to a free table: the branch asks for the occupants, the waiter keeps the 1 offered. */
async function orderForTable(page: Page, table: string): Promise<void> {
  await chooseTable(page, table);
  await add(page, 'Coca', 101);
  await hook(page, 'pad-send').click();
  expect(await dialogTitle(page)).toBe('Informe o número de ocupantes!');
  await answer(page, 'confirm');
}

/** The card chosen from the choices screen, and the catalogue open with no busy layer left. */
async function chooseCard(page: Page, code: string): Promise<void> {
  await chooseCardOnChoices(page, code);
  await expect.poll(() => page.locator('.app-busy').count(), { timeout: 15_000 }).toBe(0);
}

const forTable = (backoffice: RunningBackoffice, table: string) => backoffice.storedOrders().filter((o: any) => o.body.tableName === table);
const groupedWith = (backoffice: RunningBackoffice, card: string) =>
  backoffice.storedOrders().filter((o: any) => Array.isArray(o.body.pedidos) && o.body.pedidos.some((p: any) => p.cartaoconsumo?.codigovirtual === card));
const orderFaults = (backoffice: RunningBackoffice) => backoffice.faults.fired.filter((f) => f.path === ORDERS).length;

/** The order is stored, its answer is lost: the tablet keeps it, marked failed. */
async function storedAndKept(page: Page, stored: () => number): Promise<void> {
  await expect.poll(stored, { timeout: 15_000 }).toBe(1);
  await expect.poll(() => pendingCount(page), { timeout: 15_000 }).toBe('1 Pendentes');
  await expect.poll(() => failedShown(page), { timeout: 15_000 }).toBe('true');
}

/** The queue's next try went through: nothing pending, and the back office holds the order once. */
async function sentOnce(page: Page, stored: () => number): Promise<void> {
  await expect.poll(() => pendingCount(page), { timeout: NEXT_TRY_MS }).toBe('0 Pendentes');
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('vellomar-queue:list-request') ?? '[]').length)).toBe(0);
  expect(stored()).toBe(1);
}

test.each([
  ['', false],
  [', with the gateway restarted between the two tries', true],
])('an order stored by the back office whose answer was lost reaches it once, and the queue empties%s', async (_name, restart) => {
  const { rig, browser } = setup;
  const table = restart ? '42' : '41';
  const { context, page } = await pairedTablet(browser, rig);
  await logIn(page);
  // The back office stores the order, starts its answer and loses the connection.
  rig.backoffice.faults.inject({ path: ORDERS, method: 'POST', cutAnswer: true });
  await orderForTable(page, table);
  await storedAndKept(page, () => forTable(rig.backoffice, table).length);
  if (restart) await rig.restartGateway();
  await sentOnce(page, () => forTable(rig.backoffice, table).length);
  await context.close();
}, 120_000);

test('a grouped card order whose answer was lost reaches the back office once', async () => {
  const { rig, browser } = setup;
  const { context, page } = await pairedTablet(browser, rig);
  await logIn(page);
  await chooseCard(page, '131');
  await add(page, 'Coca', 101);
  await hook(page, 'pad-send').click();
  expect(await dialogTitle(page)).toBe('Deseja agrupar cartões?');
  await answer(page, 'confirm');
  await page.waitForURL(/\/choices$/);
  await chooseCard(page, '130');
  await add(page, 'Guaraná', 102);
  rig.backoffice.faults.inject({ path: ORDERS, method: 'POST', cutAnswer: true });
  await hook(page, 'pad-send').click();
  expect(await dialogTitle(page)).toBe('Deseja continuar agrupando cartões?');
  await answer(page, 'cancel');
  await storedAndKept(page, () => groupedWith(rig.backoffice, '131').length);
  await sentOnce(page, () => groupedWith(rig.backoffice, '131').length);
  expect((groupedWith(rig.backoffice, '131')[0].body as any).pedidos.map((p: any) => p.cartaoconsumo.codigovirtual)).toEqual(['130', '131']);
  await context.close();
}, 120_000);

test.each([
  ['the back office had stored it: the waiter deletes it', '43', { holdAnswer: true } as FaultSpec, 'Excluir', '.app-pending-request__delete'],
  ['the back office never had it: the waiter sends it again', '44', { hang: true } as FaultSpec, 'Enviar de novo', '.app-pending-request__resend'],
])('the gateway stopped while the order was on its way (%s): the tablet says so and the waiter chooses', async (_name, table, fault, button, selector) => {
  const { rig, browser } = setup;
  const { context, page } = await pairedTablet(browser, rig);
  await logIn(page);
  const fired = orderFaults(rig.backoffice);
  rig.backoffice.faults.inject({ ...fault, path: ORDERS, method: 'POST' });
  await orderForTable(page, table);
  await expect.poll(() => orderFaults(rig.backoffice), { timeout: 15_000 }).toBe(fired + 1);
  if (fault.holdAnswer) await expect.poll(() => forTable(rig.backoffice, table).length, { timeout: 15_000 }).toBe(1);
  const stranded = new RegExp(`^Pedido de \\d\\d:\\d\\d, Mesa ${table}: estava a caminho da retaguarda .*pode ter recebido`);
  expect(rig.logLines.filter((l) => stranded.test(l))).toEqual([]);
  await rig.restartGateway();
  // The owner's log says it at once.
  expect(rig.logLines).toEqual(expect.arrayContaining([expect.stringMatching(stranded)]));

  // The next try is answered by the gateway: the waiter reads what happened and what to do.
  await panel(page).locator('.app-pending-request__sync').click();
  const row = panel(page).locator('.app-pending-request__row').filter({ has: page.locator('.app-pending-request__resend') });
  await row.waitFor({ timeout: NEXT_TRY_MS });
  const sent = JSON.parse(await page.evaluate(() => localStorage.getItem('vellomar-queue:list-request') ?? '[]'))[0];
  const summary = `Pedido de ${sent.pedido.datahora.slice(11, 16)}, Mesa ${table}`;
  await expect.poll(async () => ((await row.locator('.app-pending-request__error').textContent()) ?? '').trim()).toBe(`${summary}: a retaguarda pode ter recebido; confira antes de enviar de novo`);
  expect(await row.locator('.app-pending-request__delete').count()).toBe(1);
  // The owner's page lists it.
  expect(rig.gateway.uncertainOrders().filter((o) => o.identificador === sent.identificador)).toEqual([expect.objectContaining({ summary })]);
  expect(forTable(rig.backoffice, table).length).toBe(fault.holdAnswer ? 1 : 0);

  expect(((await row.locator(selector).textContent()) ?? '').trim()).toContain(button);
  await row.locator(selector).click();
  // Deleting throws away an order the kitchen may not have: the panel asks first, naming it.
  if (fault.holdAnswer) {
    expect((await shownDialog(page)).text).toBe(`Excluir o pedido da Mesa ${table} (1 item)? Ele não será enviado.`);
    await answerDialog(page, 'confirm');
  }
  await expect.poll(() => pendingCount(page), { timeout: 15_000 }).toBe('0 Pendentes');
  expect(forTable(rig.backoffice, table).length).toBe(1);
  await context.close();
}, 120_000);
