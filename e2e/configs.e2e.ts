import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, newDevice, startStandIn } from './harness';
import { pressAndHold } from './flows';
import type { RunningBackoffice } from '../backoffice/server';

let provisioned: RunningBackoffice;
let unprovisioned: RunningBackoffice;
let browser: Browser;

beforeAll(async () => {
  [provisioned, unprovisioned] = await Promise.all([
    startStandIn({ memory: true }),
    // A brand-new tablet: the installation hands it no settings at all.
    startStandIn({ memory: true, provisioning: null }),
  ]);
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await Promise.all([provisioned?.close(), unprovisioned?.close()]);
});

const screenName = (page: Page) => page.locator('[data-screen]').first().getAttribute('data-screen');
const ROWS = ['numeroTablet', 'ipServidor', 'sectorPrint', 'requestLoginAfterSend', 'useCheckin'] as const;

async function shown(page: Page): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const row of ROWS) out[row] = ((await page.locator(`[data-test="configs-row-${row}"] [data-test="configs-value"]`).textContent()) ?? '').trim();
  return out;
}

/** Press and hold as a supervisor does, released only once the hold has taken. */
const hold = (page: Page, target: Locator): Promise<void> => pressAndHold(page, target);

const row = (page: Page, name: (typeof ROWS)[number]) => page.locator(`[data-test="configs-row-${name}"]`);
const dialog = (page: Page) => page.locator('.app-dialog');

async function confirmDialog(page: Page): Promise<void> {
  await dialog(page).locator('.app-dialog__confirm').click();
  await dialog(page).waitFor({ state: 'detached' });
}

describe('the device configuration screen in a real browser', () => {
  test('a tablet with no server address is sent here, the supervisor sets it by press-and-hold and the waiter then logs in', async () => {
    const { context, page } = await newDevice(browser);
    await page.goto(unprovisioned.url + '/');
    await page.waitForURL(/\/configs$/);
    await expect.poll(() => screenName(page)).toBe('configs');
    await expect.poll(async () => await shown(page)).toEqual({ numeroTablet: '', ipServidor: '', sectorPrint: '', requestLoginAfterSend: 'Sim', useCheckin: 'Sim' });
    const rowHeight = (await row(page, 'ipServidor').boundingBox())!.height;
    expect(rowHeight).toBeGreaterThanOrEqual(48);

    // A tap does nothing. Once the click is back, the page has handled the press and the release:
    // the release cancelled the hold's timer, or the timer had fired first and its dialog was
    // drawn in that same turn; nothing is left to come.
    await row(page, 'ipServidor').click();
    expect(await dialog(page).count()).toBe(0);

    await hold(page, row(page, 'ipServidor'));
    await expect.poll(() => dialog(page).locator('.app-dialog__title').textContent()).toBe('Trocar IP');
    const address = new URL(unprovisioned.url).host;
    await dialog(page).locator('input').fill(address);
    await confirmDialog(page);
    await expect.poll(async () => (await shown(page)).ipServidor).toBe(address);

    await hold(page, row(page, 'sectorPrint'));
    await expect.poll(() => dialog(page).locator('.app-dialog__title').textContent()).toBe('Mudar o setor de impressão');
    await dialog(page).locator('input').fill('   ');
    await confirmDialog(page);
    await expect.poll(async () => (await shown(page)).sectorPrint).toBe('Nenhum');

    // The choice opens on "Não" although the row reads "Sim" while nothing is stored.
    await hold(page, row(page, 'requestLoginAfterSend'));
    await expect.poll(() => dialog(page).locator('.app-dialog__title').textContent()).toBe('Solicitar login após envio de pedido?');
    await expect.poll(async () => await dialog(page).getByRole('radio', { name: 'Não' }).getAttribute('aria-checked')).toBe('true');
    // Each choice is big enough for a finger, measured once the dialog has grown to its size: it
    // scales in from nothing, and a box read during that entrance is a fraction of the real one.
    for (const choice of ['Não', 'Sim']) {
      const choiceBox = dialog(page).getByRole('radio', { name: choice });
      await expect
        .poll(async () => {
          const box = (await choiceBox.boundingBox())!;
          return Math.min(box.width, box.height);
        })
        .toBeGreaterThanOrEqual(48);
    }
    await confirmDialog(page);
    await expect.poll(async () => (await shown(page)).requestLoginAfterSend).toBe('Não');

    await hold(page, row(page, 'useCheckin'));
    await expect.poll(() => dialog(page).locator('.app-dialog__title').textContent()).toBe('Utilizar Check-in nesse aparelho?');
    await dialog(page).getByRole('radio', { name: 'Sim' }).click();
    await confirmDialog(page);
    await expect.poll(async () => (await shown(page)).useCheckin).toBe('Sim');

    const settings = await page.evaluate(() =>
      Object.fromEntries(['ipServidor', 'sectorPrint', 'requestLoginAfterSend', 'useCheckin'].map((k) => [k, localStorage.getItem('vellomar:' + k)])),
    );
    expect(settings).toEqual({ ipServidor: address, sectorPrint: '0', requestLoginAfterSend: '0', useCheckin: '1' });

    await page.getByRole('button', { name: 'OK' }).click();
    await page.waitForURL(/\/login$/);
    await expect.poll(() => screenName(page)).toBe('login');
    await page.locator('[data-test="login-password"] input, input[data-test="login-password"]').first().fill('1234');
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.waitForURL(/\/choices$/);
    await context.close();
  });

  test('erasing by press-and-hold on the logo leaves no setting, and the login screen sends the tablet back here', async () => {
    const { context, page } = await newDevice(browser);
    await page.goto(provisioned.url + '/configs');
    await expect.poll(async () => (await shown(page)).numeroTablet).toBe('1');
    await expect.poll(async () => await shown(page)).toEqual({
      numeroTablet: '1',
      ipServidor: new URL(provisioned.url).host,
      sectorPrint: 'Nenhum',
      requestLoginAfterSend: 'Sim',
      useCheckin: 'Não',
    });

    const logo = page.locator('[data-test="configs-logo"]');
    await hold(page, logo);
    await dialog(page).waitFor();
    await expect.poll(async () => await dialog(page).locator('.app-dialog__text').textContent()).toBe('Deseja mesmo apagar as configurações deste tablet?');
    await dialog(page).getByRole('button', { name: 'Não' }).click();
    await dialog(page).waitFor({ state: 'detached' });
    await expect.poll(async () => (await shown(page)).numeroTablet).toBe('1');

    await hold(page, logo);
    await dialog(page).getByRole('button', { name: 'Sim' }).click();
    await dialog(page).waitFor({ state: 'detached' });
    await expect.poll(() => shown(page)).toEqual({ numeroTablet: '', ipServidor: '', sectorPrint: '', requestLoginAfterSend: 'Sim', useCheckin: 'Sim' });
    const left = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('vellomar:')));
    expect(left).toEqual([]);

    // Without a tablet number the logo no longer offers the erase: the hold has taken (the press
    // is released only after its timer fired), and a dialog it opened would be drawn by now.
    await hold(page, logo);
    expect(await dialog(page).count()).toBe(0);

    // "OK" asks for the login screen, which hands a tablet without a server straight back: the
    // login screen is never drawn.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seenScreens: string[] }).seenScreens = seen;
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('[data-screen]')) seen.push(el.getAttribute('data-screen') ?? '');
      }).observe(document.body, { childList: true, subtree: true });
    });
    await page.getByRole('button', { name: 'OK' }).click();
    await page.waitForTimeout(500);
    expect(new URL(page.url()).pathname).toBe('/configs');
    await expect.poll(async () => await screenName(page)).toBe('configs');
    await expect.poll(async () => await page.evaluate(() => (window as unknown as { seenScreens: string[] }).seenScreens)).not.toContain('login');
    await context.close();
  });
});
