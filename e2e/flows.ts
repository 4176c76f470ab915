import { expect } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { newDevice } from './harness';
import type { RunningBackoffice } from '../backoffice/server';

/** An element by its test hook. */
export const hook = (page: Page, name: string): Locator => page.locator(`[data-test="${name}"]`);

/** The text box of a field by its test hook (on the input itself or on the field around it), on the page or inside a dialog. */
export const field = (page: Page | Locator, name: string): Locator => page.locator(`input[data-test="${name}"], [data-test="${name}"] input`).first();

/**
 * A fresh provisioned tablet where a waiter has just logged in through the real login screen
 * and stands on the choices screen, its loading done.
 */
export async function logIn(browser: Browser, server: RunningBackoffice, password: string) {
  const device = await newDevice(browser);
  const { page } = device;
  await page.goto(server.url + '/login');
  await enterPassword(page, password);
  return device;
}

/** On the login screen: the password typed and "Entrar" tapped, until the choices screen stands with its lists read. */
export async function enterPassword(page: Page, password: string): Promise<void> {
  await field(page, 'login-password').fill(password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.waitForURL(/\/choices$/);
  await expect.poll(() => page.locator('.app-busy').count()).toBe(0);
  await expect.poll(() => hook(page, 'choices-loading').count()).toBe(0);
}

/** On the choices screen: the table picked by its exact name from the searchable list, then "Próximo" to the catalogue. */
export async function chooseTable(page: Page, tableName: string): Promise<void> {
  await hook(page, 'mode-tables').click();
  const search = field(page, 'table-select');
  await search.click();
  await search.fill('');
  await search.pressSequentially(tableName);
  // The list filters a moment after the typing: tapping before that would hit whatever table the
  // filtering then draws in the same place ("45" where "5" stood).
  // (A wait of the page, not an expectation: this runs in a file's set-up too.)
  await page.waitForFunction((name) => {
    const shown = [...document.querySelectorAll('[data-test="table-option"] .q-item__section--main')];
    return shown.length > 0 && shown.every((e) => (e.textContent ?? '').toLowerCase().includes(name));
  }, tableName.toLowerCase());
  const exact = page.locator('.q-item__section--main', { hasText: new RegExp(`^\\s*${tableName}\\s*$`) });
  await page.locator('[data-test="table-option"]').filter({ has: exact }).first().click();
  await hook(page, 'next').click();
  await page.waitForURL(/\/products$/);
  await hook(page, 'product-grid').waitFor();
}

/** The product's card in the catalogue, found by its exact code, once it shows. */
export async function findProductByCode(page: Page, id: number): Promise<Locator> {
  await hook(page, 'pad-search').click();
  await field(page, 'search-exact').click();
  await field(page, 'search-exact').fill('');
  await field(page, 'search-exact').pressSequentially(String(id));
  await hook(page, 'search-run').click();
  const card = hook(page, `product-${id}`);
  await card.waitFor();
  return card;
}

/** One more of the product on the pad, found by its exact code. */
export async function addProductByCode(page: Page, id: number): Promise<void> {
  await (await findProductByCode(page, id)).locator('[data-test="product-more"]').click();
}

/** The dialog on screen, once it shows: its title ('' when it has none) and text. */
export async function shownDialog(page: Page): Promise<{ title: string; text: string }> {
  const box = page.locator('.app-dialog').last();
  await box.waitFor();
  const title = (await box.locator('.app-dialog__title').count()) ? await box.locator('.app-dialog__title').textContent() : '';
  return { title: title ?? '', text: ((await box.locator('.app-dialog__text').textContent()) ?? '').trim() };
}

/**
 * Waits until the app either asks (a dialog on screen) or shows, by `goneOn`, that it went on
 * without asking; answers whether it asked. A question that may or may not come (the occupants of
 * a table the tablet may not know is taken) is told apart from one still on its way by what the
 * app does next, never by how long it has been.
 */
export async function asked(page: Page, goneOn: () => boolean | Promise<boolean>): Promise<boolean> {
  await expect.poll(async () => (await page.locator('.app-dialog').count()) > 0 || (await goneOn())).toBe(true);
  return (await page.locator('.app-dialog').count()) > 0;
}

/** Says yes to each question the app asks (at most `most`) until, by `goneOn`, it has gone on. */
export async function confirmEachQuestion(page: Page, goneOn: () => boolean | Promise<boolean>, most = 3): Promise<void> {
  for (let i = 0; i < most && (await asked(page, goneOn)); i++) await answerDialog(page, 'confirm');
}

/** Answers the dialog on screen with its confirm or cancel button and waits until that dialog is gone. */
export async function answerDialog(page: Page, which: 'confirm' | 'cancel' = 'confirm'): Promise<void> {
  // Waits for the answered dialog to leave, not for every dialog: the app may ask its next
  // question (the occupants after "Existem itens pendentes!") before this one has faded out.
  const box = page.locator('.app-dialog').last();
  const answered = await box.elementHandle();
  await box.locator(`.app-dialog__${which}`).click();
  await page.waitForFunction((el) => !el || !el.isConnected, answered);
}

/**
 * Press and hold on `target` as a supervisor does on the device settings. The button comes up
 * only once the page's own clock, counted from the press as the page handled it, has run a second
 * past it: the hold's timer (shorter, and started by the same press before this one) has then
 * fired, so a busy tablet that runs its timers late cannot take the release first and read the
 * gesture as a tap. Not for a page whose clock a test has installed.
 */
export async function pressAndHold(page: Page, target: Locator): Promise<void> {
  await target.hover();
  await page.evaluate(() => {
    // Listened for on the window, as the press bubbles up: after the element's own listener.
    (window as unknown as { heldThrough: Promise<void> }).heldThrough = new Promise<void>((done) =>
      window.addEventListener('mousedown', () => setTimeout(done, 1000), { once: true }),
    );
  });
  await page.mouse.down();
  await page.evaluate(() => (window as unknown as { heldThrough: Promise<void> }).heldThrough);
  await page.mouse.up();
}
