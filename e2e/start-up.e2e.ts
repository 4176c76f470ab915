/**
 * Start-up on a restaurant's Wi-Fi: installation.json (the credentials, the provisioning) may
 * come late or not at the first try. The tablet shows the frame at once and keeps asking for
 * the file until it comes, so the waiter's login works as soon as the server answers.
 */
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { field } from './flows';
import { newDevice, useStandInAndBrowser } from './harness';

const setup = useStandInAndBrowser();
const INSTALLATION = '/installation.json';

const screenName = (page: Page) => page.locator('[data-screen]').first().getAttribute('data-screen');

async function logInWith(page: Page, password: string): Promise<void> {
  await field(page, 'login-password').fill(password);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

test('a failed read of installation.json on a provisioned tablet is tried again: the waiter logs in', async () => {
  const { context, page } = await newDevice(setup.browser);
  await page.goto(setup.server.url + '/login');
  await expect.poll(() => screenName(page)).toBe('login');

  // The next start meets a Wi-Fi hiccup and then a busy server.
  setup.server.faults.inject({ path: INSTALLATION, closeConnection: true });
  setup.server.faults.inject({ path: INSTALLATION, status: 503, body: 'Serviço indisponível' });
  await page.reload();
  await expect.poll(() => screenName(page)).toBe('login');
  await logInWith(page, '1234');
  await page.waitForURL(/\/choices$/);
  expect(setup.server.faults.active()).toEqual([]);
  await context.close();
});

test('a fresh tablet whose first read fails still gets its provisioning and never lands on the settings screen', async () => {
  const { context, page } = await newDevice(setup.browser);
  setup.server.faults.inject({ path: INSTALLATION, status: 503 });
  await page.goto(setup.server.url + '/');
  await expect.poll(() => screenName(page)).toBe('login');
  await expect.poll(async () => await page.evaluate(() => localStorage.getItem('vellomar:ipServidor'))).toBe(new URL(setup.server.url).host);
  await logInWith(page, '1234');
  await page.waitForURL(/\/choices$/);
  await context.close();
});

test('while installation.json is slow to come the frame shows its progress word, never a blank page', async () => {
  const { context, page } = await newDevice(setup.browser);
  const before = setup.server.faults.fired.length;
  let installationGoes: () => void = () => undefined;
  setup.server.faults.inject({ path: INSTALLATION, until: new Promise<void>((resolve) => (installationGoes = resolve)) });
  await page.goto(setup.server.url + '/login');
  // The read is still on its way: the frame and its progress indicator are on screen.
  await expect.poll(() => setup.server.faults.fired.length).toBe(before + 1);
  const boot = page.locator('.app-frame .app-boot');
  await expect.poll(async () => await boot.isVisible()).toBe(true);
  await expect.poll(async () => await boot.textContent()).toContain('Carregando...');
  await expect.poll(async () => await page.locator('.app-pending-request').isVisible()).toBe(true);
  installationGoes();
  await expect.poll(() => screenName(page), { timeout: 10_000 }).toBe('login');
  await expect.poll(async () => await boot.count()).toBe(0);
  await context.close();
});
