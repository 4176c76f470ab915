/**
 * Steps of the waiter's road that the browser tests of held orders share: log in as Carlos (1234),
 * put products on the pad, send to a free table, choose a card, and read a dialog's title.
 */
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { answerDialog, field, hook } from './flows';
import type { RunningBackoffice } from '../backoffice/server';

const WAIT = { timeout: 15_000 };

/** The title of the dialog on screen, once it shows. */
export async function dialogTitle(page: Page): Promise<string> {
  const box = page.locator('.app-dialog').last();
  await box.waitFor();
  return ((await box.locator('.app-dialog__title').textContent()) ?? '').trim();
}

export async function login(page: Page, server: RunningBackoffice): Promise<void> {
  await page.goto(server.url + '/login');
  await field(page, 'login-password').fill('1234');
  await hook(page, 'login-submit').click();
  await page.waitForURL(/\/choices$/);
  await expect.poll(() => page.locator('.app-busy, [data-test="choices-loading"]').count(), WAIT).toBe(0);
}

export async function addProduct(page: Page, name: string, id: number, times = 1): Promise<void> {
  await hook(page, 'pad-search').click();
  await field(page, 'search-generic').fill(name);
  await hook(page, 'search-run').click();
  const card = hook(page, `product-${id}`);
  for (let i = 0; i < times; i++) await card.locator('[data-test="product-more"]').click();
  await expect.poll(() => card.locator('[data-test="product-badge"]').textContent(), WAIT).toContain(String(times));
}

/** "Enviar" for a free table: the branch asks the occupants, the waiter keeps the 1 offered. */
export async function sendToFreeTable(page: Page): Promise<void> {
  await hook(page, 'pad-send').click();
  expect(await dialogTitle(page)).toBe('Informe o número de ocupantes!');
  await answerDialog(page, 'confirm');
  await page.waitForURL(/\/choices$/);
}

export async function chooseCard(page: Page, code: string): Promise<void> {
  if (!((await hook(page, 'mode-cards').getAttribute('class')) ?? '').includes('app-mode--on')) await hook(page, 'mode-cards').click();
  // The demo branch sends cards to a reference point.
  if ((await field(page, 'reference-field').inputValue()) === '') await field(page, 'reference-field').pressSequentially('Varanda');
  await field(page, 'card-field').click();
  await field(page, 'card-field').fill('');
  await field(page, 'card-field').pressSequentially(code);
  await hook(page, 'next').click();
  await page.waitForURL(/\/products$/);
  await hook(page, 'product-grid').waitFor();
}
