/**
 * The tablet's number at pairing: a new tablet is asked for it beside the code, the owner sees it
 * in the list of paired devices, and the tablet sets itself up with it. A tablet that already has
 * its number shows it and keeps it when it is paired again.
 */
import { expect, test } from 'vitest';
import { newTablet, useGatewayAndBrowser } from './gateway-harness';
import { formatDevices } from '../gateway/devices';

const setup = useGatewayAndBrowser();

const clean = (t: string | null) => (t ?? '').replace(/\s+/g, ' ').trim();
const screenName = (page: import('playwright-core').Page) => page.locator('[data-screen]').first().getAttribute('data-screen');

test('a new tablet is asked for its number; the owner sees it in the list and the tablet is set up with it, and keeps it when paired again', async () => {
  const { rig, browser } = setup;
  const { context, page } = await newTablet(browser);
  await page.goto(rig.url + '/');
  const prompt = page.locator('.app-pairing');
  await prompt.waitFor();
  expect(clean(await prompt.locator('label[for="app-pairing-tablet"]').textContent())).toBe('Número deste tablet');
  await page.locator('#app-pairing-tablet').pressSequentially('T-12');
  await expect.poll(() => page.locator('#app-pairing-tablet').inputValue()).toBe('12');
  await page.locator('#app-pairing-code').fill(rig.gateway.currentPairingCode());
  await prompt.getByRole('button', { name: 'Parear' }).click();
  await expect.poll(() => prompt.count()).toBe(0);
  await expect.poll(() => screenName(page)).toBe('login');

  const device = rig.gateway.devices.list().at(-1)!;
  expect(device).toMatchObject({ tablet: '12', revokedAt: null });
  const row = formatDevices(rig.gateway.devices.list())
    .split('\n')
    .find((line) => line.startsWith(`${device.id} `));
  expect(row?.split(/\s{2,}/)[1]).toBe('12');
  expect(rig.logLines).toContain(`Aparelho ${device.id} (tablet 12) pareado.`);
  // The installation's own number for new tablets gives way to the one this tablet paired with.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('vellomar:numeroTablet'))).toBe('12');

  // Disconnected, then paired again: the tablet says its number rather than asking for another.
  rig.gateway.devices.revoke(device.id);
  await page.reload();
  await prompt.waitFor();
  await expect.poll(async () => clean(await prompt.locator('.app-pairing__tablet-known').textContent())).toBe('Tablet 12');
  expect(await page.locator('#app-pairing-tablet').count()).toBe(0);
  await page.locator('#app-pairing-code').fill(rig.gateway.currentPairingCode());
  await prompt.getByRole('button', { name: 'Parear' }).click();
  await expect.poll(() => prompt.count()).toBe(0);
  expect(rig.gateway.devices.list().at(-1)).toMatchObject({ tablet: '12', revokedAt: null });
  await context.close();
});
