/**
 * A new tablet in front of the restaurant's server: before anything else it asks for the pairing
 * code shown on the server's console, says in Portuguese why a code was refused, and once paired
 * reads its installation settings and starts as usual, with no credential of the back office in
 * its hands (the server adds them to what it forwards).
 */
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { newTablet, useGatewayAndBrowser } from './gateway-harness';
import { field, hook } from './flows';

const setup = useGatewayAndBrowser({ gateway: { pairingTriesPerMinute: 4 } });

const screenName = (page: Page) => page.locator('[data-screen]').first().getAttribute('data-screen');
const clean = (t: string | null) => (t ?? '').replace(/\s+/g, ' ').trim();

async function typeCode(page: Page, code: string): Promise<void> {
  await page.locator('#app-pairing-code').fill(code);
  await page.locator('.app-pairing').getByRole('button', { name: 'Parear' }).click();
}

const shownError = (page: Page) => page.locator('.app-pairing__error').textContent().then(clean);

test('the right code pairs the tablet: its installation is read and the waiter logs in over https without any Authorization header', async () => {
  const { rig, browser } = setup;
  const { context, page } = await newTablet(browser);
  const authorizations: string[] = [];
  page.on('request', (request) => {
    const value = request.headers().authorization;
    if (value !== undefined) authorizations.push(new URL(request.url()).pathname);
  });

  await page.goto(rig.url + '/');
  await page.locator('.app-pairing').waitFor();
  await typeCode(page, rig.gateway.currentPairingCode());
  await expect.poll(() => page.locator('.app-pairing').count()).toBe(0);
  await expect.poll(() => screenName(page)).toBe('login');
  // The installation's settings arrived: the tablet points at the server it came through, by https.
  await expect.poll(async () => await page.evaluate(() => localStorage.getItem('vellomar:ipServidor'))).toBe(new URL(rig.url).origin);
  await expect.poll(async () => clean(await hook(page, 'login-contact').textContent())).toContain('suporte@quintelar.com.br');
  // Paired without a number typed: the server gave the next free one.
  expect(rig.gateway.devices.list().at(-1)).toMatchObject({ tablet: '1', revokedAt: null });

  await field(page, 'login-password').fill('1234');
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.waitForURL(/\/choices$/);
  await expect.poll(() => page.locator('.app-busy').count()).toBe(0);
  expect(authorizations).toEqual([]);
  await context.close();
});

test('an unpaired tablet asks for its code before any screen and says why a code was refused', async () => {
  const { rig, browser } = setup;
  const { context, page } = await newTablet(browser);
  await page.goto(rig.url + '/login');
  const prompt = page.locator('.app-pairing');
  await prompt.waitFor();
  await expect.poll(async () => clean(await prompt.locator('.app-pairing__title').textContent())).toBe('Código de pareamento');
  await expect.poll(async () => clean(await prompt.locator('.app-pairing__message').textContent())).toBe(
    'Este aparelho não está pareado com este servidor. Informe o código de pareamento.',
  );
  // Nothing else was started behind it: no screen, no settings from the server.
  await expect.poll(async () => await page.locator('[data-screen]').count()).toBe(0);
  await expect.poll(async () => await page.evaluate(() => localStorage.getItem('vellomar:ipServidor'))).toBeNull();
  // The field takes eight digits and nothing else; the button waits for all eight.
  await page.locator('#app-pairing-code').pressSequentially('12a 3');
  await expect.poll(async () => await page.locator('#app-pairing-code').inputValue()).toBe('123');
  await expect.poll(async () => await prompt.getByRole('button', { name: 'Parear' }).isDisabled()).toBe(true);

  const right = rig.gateway.currentPairingCode();
  const wrong = right === '00000000' ? '11111111' : '00000000';
  await typeCode(page, wrong);
  await expect.poll(() => shownError(page)).toBe('Código de pareamento incorreto.');
  await expect.poll(async () => await page.locator('#app-pairing-code').inputValue()).toBe('');
  // Past the server's limit of tries (four a minute here, the right code of the test before among them) the waiter is told to wait.
  // Each try waits for its answer, as a waiter does: while one is on its way the button is off,
  // and its answer clears whatever code was typed meanwhile.
  for (let i = 0; i < 4; i++) {
    await typeCode(page, wrong);
    await expect.poll(async () => [(await shownError(page)) !== '', await page.locator('#app-pairing-code').inputValue()]).toEqual([true, '']);
  }
  await expect.poll(() => shownError(page)).toBe('Muitas tentativas de pareamento. Aguarde um minuto e tente de novo.');
  await expect.poll(async () => await prompt.isVisible()).toBe(true);
  await context.close();
});
