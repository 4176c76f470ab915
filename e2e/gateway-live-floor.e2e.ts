/**
 * Every tablet sees the same restaurant: two or three tablets paired to one gateway over https,
 * each waiter on a board or the choices screen, untouched, while another sends an order or the
 * cashier closes a bill at the back office. The states arrive on the tiles by themselves, in place;
 * a table another waiter has open says who; a tablet that lost its connection catches up.
 *
 * The waits are for states, with time-outs above the limits the waiter is promised (5 s after a
 * send, 15 s after a change at the back office); how fast they come is measured by the bench.
 */
import { expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { pairedTablet, TEST_INSTALLATION, useGatewayAndBrowser } from './gateway-harness';
import { answerDialog, chooseTable, hook, shownDialog, addProductByCode, enterPassword } from './flows';

// Several tablets pair in each test, from this one machine's address.
const setup = useGatewayAndBrowser({
  gateway: { pairingTriesPerMinute: 100, installation: { ...TEST_INSTALLATION, provisioning: { ...TEST_INSTALLATION.provisioning, requestLoginAfterSend: '0' } } },
});

const CARLOS = '1234';
const BEATRIZ = '5678';
const JOSE = '4321';
const AFTER_SEND_MS = 10_000;
const AFTER_BACKOFFICE_MS = 25_000;

/** A paired tablet with its own number, its waiter logged in on the choices screen. */
async function tabletWith(password: string, number: string): Promise<{ context: BrowserContext; page: Page }> {
  const { rig, browser } = setup;
  const device = await pairedTablet(browser, rig);
  const { page } = device;
  await page.evaluate((n) => localStorage.setItem('vellomar:numeroTablet', n), number);
  await enterPassword(page, password);
  return device;
}

/** From the choices screen to the table board, following the floor. */
async function openTableBoard(page: Page): Promise<void> {
  // Read once the choices screen is drawn: tapping "Mesas" again would start the selection over.
  await page.locator('[data-screen="choices"]').waitFor();
  if ((await hook(page, 'tables-list').count()) === 0) await hook(page, 'mode-tables').click();
  await hook(page, 'tables-list').click();
  await page.locator('[data-screen="tables"][data-live="true"]').waitFor();
}

const tile = (page: Page, name: string) => page.locator('[data-test="table-tile"]').filter({ has: page.locator('.app-board__name', { hasText: new RegExp(`^\\s*${name}\\s*$`) }) });
const stateOf = (page: Page, name: string) => tile(page, name).getAttribute('data-status');
const servedOn = async (page: Page, name: string) => {
  const who = tile(page, name).locator('[data-test="tile-served-who"]');
  return (await who.count()) ? ((await who.textContent()) ?? '').trim() : null;
};

/** "Enviar" on the pad, answering whatever the send asks (the occupants), back on the choices screen. */
async function send(page: Page): Promise<void> {
  await hook(page, 'pad-send').click();
  for (;;) {
    await expect.poll(async () => /\/choices$/.test(page.url()) || (await page.locator('.app-dialog').count()) > 0, { timeout: 15_000 }).toBe(true);
    if (/\/choices$/.test(page.url())) return;
    await answerDialog(page);
  }
}

/** The board's tiles as nodes: the same nodes later mean the board was not drawn again. */
const tileNodes = (page: Page) => page.locator('[data-test="table-tile"]').elementHandles();

test('an order sent on one tablet shows on the untouched boards of the others, and a bill closed at the back office frees the table on all of them', async () => {
  const { rig } = setup;
  const a = await tabletWith(CARLOS, '3');
  const c = await tabletWith(JOSE, '4');
  const b = await tabletWith(BEATRIZ, '2');
  await openTableBoard(a.page);
  await openTableBoard(c.page);
  await expect.poll(() => stateOf(a.page, '8')).toBe('livre');
  const before = await tileNodes(a.page);
  const scrolled = await a.page.evaluate(() => {
    window.scrollTo(0, 200);
    return window.scrollY;
  });

  await chooseTable(b.page, '8');
  await addProductByCode(b.page, 201);
  await send(b.page);

  for (const page of [a.page, c.page]) await expect.poll(() => stateOf(page, '8'), { timeout: AFTER_SEND_MS }).toBe('ocupada');
  // In place: the very same tiles, the page where the waiter left it, no busy layer.
  const after = await tileNodes(a.page);
  expect(after.length).toBe(before.length);
  for (let i = 0; i < before.length; i++) expect(await before[i].evaluate((el, other) => el === other, after[i])).toBe(true);
  expect(await a.page.evaluate(() => window.scrollY)).toBe(scrolled);
  expect(await a.page.locator('.app-busy').count()).toBe(0);

  // The cashier closes the bill of table 8 at the back office itself.
  await openTableBoard(b.page);
  expect(rig.backoffice.closeBill({ mesa: '8' }).ok).toBe(true);
  for (const page of [a.page, b.page, c.page]) await expect.poll(() => stateOf(page, '8'), { timeout: AFTER_BACKOFFICE_MS }).toBe('livre');

  for (const t of [a, b, c]) await t.context.close();
});

test('a table another waiter has open says who on the board; choosing it asks first; the mark goes when that waiter sends', async () => {
  const a = await tabletWith(CARLOS, '3');
  const b = await tabletWith(BEATRIZ, '2');
  await openTableBoard(a.page);

  await chooseTable(b.page, '40');
  await expect.poll(() => servedOn(a.page, '40'), { timeout: AFTER_SEND_MS }).toBe('Beatriz Gonçalves, tablet 2');
  expect(await servedOn(a.page, '39')).toBeNull();

  // Asked, and "Não" keeps the board.
  await tile(a.page, '40').click();
  expect((await shownDialog(a.page)).text).toBe('Mesa 40 está sendo atendida por Beatriz Gonçalves no tablet 2. Continuar?');
  await answerDialog(a.page, 'cancel');
  expect(a.page.url()).toMatch(/\/tables$/);

  // The waiter who has it sends: the mark goes, and the table is chosen without a question.
  await addProductByCode(b.page, 201);
  await send(b.page);
  await expect.poll(() => servedOn(a.page, '40'), { timeout: AFTER_SEND_MS }).toBeNull();
  await tile(a.page, '40').click();
  await a.page.waitForURL(/\/choices$/);
  expect(await a.page.locator('.app-dialog').count()).toBe(0);

  // Choosing it anyway is allowed: two waiters may serve one table.
  await chooseTable(b.page, '41');
  await openTableBoard(a.page);
  await expect.poll(() => servedOn(a.page, '41'), { timeout: AFTER_SEND_MS }).toBe('Beatriz Gonçalves, tablet 2');
  await tile(a.page, '41').click();
  await answerDialog(a.page, 'confirm');
  await a.page.waitForURL(/\/choices$/);
  // ...and "Próximo" does not ask the same question again.
  await hook(a.page, 'next').click();
  await a.page.waitForURL(/\/products$/);
  expect(await a.page.locator('.app-dialog').count()).toBe(0);

  for (const t of [a, b]) await t.context.close();
});

test('a tablet that lost its connection catches up with what happened meanwhile when it is back', async () => {
  const { rig } = setup;
  const a = await tabletWith(CARLOS, '3');
  const b = await tabletWith(BEATRIZ, '2');
  await openTableBoard(a.page);
  await openTableBoard(b.page);
  await expect.poll(async () => [await stateOf(a.page, '31'), await stateOf(a.page, '10')]).toEqual(['livre', 'ocupada']);

  await a.context.setOffline(true);
  await a.page.locator('[data-screen="tables"][data-live="false"]').waitFor({ timeout: 30_000 });

  // While it is away: an order opens table 31, and the cashier frees table 10 closing its bill.
  await hook(b.page, 'back').click();
  await b.page.waitForURL(/\/choices$/);
  await chooseTable(b.page, '31');
  await addProductByCode(b.page, 201);
  await send(b.page);
  expect(rig.backoffice.closeBill({ mesa: '10' }).ok).toBe(true);
  await openTableBoard(b.page);
  await expect.poll(() => stateOf(b.page, '10'), { timeout: AFTER_BACKOFFICE_MS }).toBe('livre');
  await expect.poll(() => stateOf(b.page, '31')).toBe('ocupada');
  expect([await stateOf(a.page, '31'), await stateOf(a.page, '10')]).toEqual(['livre', 'ocupada']);

  await a.context.setOffline(false);
  await a.page.locator('[data-screen="tables"][data-live="true"]').waitFor({ timeout: 30_000 });
  await expect.poll(() => stateOf(a.page, '31'), { timeout: AFTER_SEND_MS }).toBe('ocupada');
  await expect.poll(() => stateOf(a.page, '10'), { timeout: AFTER_SEND_MS }).toBe('livre');

  for (const t of [a, b]) await t.context.close();
});
