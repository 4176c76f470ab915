/**
 * A new version of the app put on the server in the middle of service. The tablet fetches it in
 * the background and keeps running the version it started with, screens loaded on demand
 * included (the server no longer has their files), until the pad is empty: then it offers
 * "Nova versão disponível", and on the login screen it takes the new version at once.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { answerDialog, chooseTable, field, hook, enterPassword } from './flows';
import { DIST_DIR, newDevice, useStandInAndBrowser } from './harness';

const ROOT = resolve(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'garcom-update-'));
/** The folder the server serves: the running build first, another one put in its place later. */
const served = join(work, 'served');
cpSync(DIST_DIR, served, { recursive: true });

const setup = useStandInAndBrowser({ distDir: served, provisioning: { requestLoginAfterSend: '0' } });

/** Every chunk of a build says which build it is, so every file name differs from the running one's. */
function marked(name: string): Plugin {
  return {
    name: 'build-mark',
    renderChunk(code) {
      return `${code}\n;globalThis.__garcomBuild=${JSON.stringify(name)};\n`;
    },
  };
}

const builds: Record<string, string> = {};

beforeAll(async () => {
  // The build's own NODE_ENV, not the test runner's.
  const runnerEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    for (const name of ['B', 'C']) {
      builds[name] = join(work, name);
      await build({
        root: ROOT,
        configFile: join(ROOT, 'vite.config.ts'),
        logLevel: 'error',
        plugins: [marked(name)],
        build: { outDir: builds[name], emptyOutDir: true },
      });
    }
  } finally {
    process.env.NODE_ENV = runnerEnv;
  }
}, 120_000);

afterAll(() => rmSync(work, { recursive: true, force: true }));

/** The server gets another build: the running one's files are gone from it. */
function putOnServer(name: string): void {
  for (const entry of readdirSync(served)) rmSync(join(served, entry), { recursive: true, force: true });
  cpSync(builds[name], served, { recursive: true });
}

const assets = (dir: string) => new Set(readdirSync(join(dir, 'assets')));
const runningBuild = (page: Page) => page.evaluate(() => (globalThis as { __garcomBuild?: string }).__garcomBuild ?? 'A');
const screenName = (page: Page) => page.locator('[data-screen]').first().getAttribute('data-screen');

/** What the periodic check does: ask the server for the worker (a new one is fetched in the background). */
async function askForNewVersion(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    await registration?.update();
  });
}

/** A new version has been fetched and waits to take over. */
async function newVersionWaiting(page: Page): Promise<void> {
  await askForNewVersion(page);
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null), { timeout: 20_000 })
    .toBe(true);
}

async function dialogTitle(page: Page): Promise<string> {
  const box = page.locator('.app-dialog').last();
  await box.waitFor();
  return ((await box.locator('.app-dialog__title').textContent()) ?? '').trim();
}

async function logIn(page: Page): Promise<void> {
  await enterPassword(page, '1234');
}

test('a new version waits while the pad has lines, screens of the running one still open, and is taken after the send', async () => {
  const { context, page } = await newDevice(setup.browser);
  await page.goto(setup.server.url + '/login');
  await expect.poll(() => screenName(page)).toBe('login');
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 10_000 }).toBe(true);
  await logIn(page);
  await chooseTable(page, 'VARANDA 2');
  await hook(page, 'pad-search').click();
  await field(page, 'search-generic').fill('Coca');
  await hook(page, 'search-run').click();
  await page.locator('[data-test="product-101"] [data-test="product-more"]').click();
  await page.locator('[data-test="product-101"] [data-test="product-more"]').click();
  const pageOfA = await page.evaluate(() => performance.timeOrigin);

  // None of the running version's files is left on the server.
  const before = assets(DIST_DIR);
  putOnServer('B');
  expect([...assets(served)].filter((file) => file.endsWith('.js') && before.has(file))).toEqual([]);
  await newVersionWaiting(page);

  // Nothing changes under the waiter: no notice, no reload, and screens not opened before still open.
  await hook(page, 'pad-review').click();
  await page.waitForURL(/\/products\/details$/);
  await page.locator('[data-screen="products.details"]').waitFor();
  await page.locator('.app-pending-request__messages').click();
  await page.waitForURL(/\/messages$/);
  await expect.poll(() => page.locator('[data-test="message"]').count()).toBeGreaterThan(0);
  await page.goBack();
  await page.waitForURL(/\/products\/details$/);
  await page.locator('[data-screen="products.details"]').waitFor();
  await expect.poll(async () => await page.locator('[data-test="update-notice"]').count()).toBe(0);
  await expect.poll(async () => [await runningBuild(page), await page.evaluate(() => performance.timeOrigin)]).toEqual(['A', pageOfA]);

  // The pad is sent: empty again, the new version is offered and taken.
  await hook(page, 'pad-send').click();
  await expect.poll(async () => await dialogTitle(page)).toBe('Informe o número de ocupantes!');
  await answerDialog(page);
  await page.waitForURL(/\/choices$/);
  await expect.poll(() => setup.server.storedOrders().length).toBe(1);
  const notice = page.locator('[data-test="update-notice"]');
  await notice.waitFor();
  await expect.poll(async () => await notice.textContent()).toContain('Nova versão disponível');
  await hook(page, 'update-apply').click();
  await expect.poll(() => runningBuild(page), { timeout: 20_000 }).toBe('B');
  await expect.poll(() => screenName(page)).toBe('choices');
  await expect.poll(async () => await page.locator('[data-test="update-notice"]').count()).toBe(0);
  // The order went once, and the queue is empty.
  expect(setup.server.storedOrders()).toHaveLength(1);
  await expect.poll(async () => await page.locator('.app-pending-request__count').textContent()).toBe('0 Pendentes');

  // On the login screen the next version is taken at once, before anyone logs in.
  await page.locator('.app-pending-request__logout').click();
  await expect.poll(async () => await dialogTitle(page)).toBe('Deseja mesmo sair?');
  await answerDialog(page);
  await expect.poll(() => screenName(page)).toBe('login');
  const pageOfB = await page.evaluate(() => performance.timeOrigin);
  putOnServer('C');
  await askForNewVersion(page);
  await expect.poll(() => runningBuild(page), { timeout: 20_000 }).toBe('C');
  await expect.poll(async () => await page.evaluate(() => performance.timeOrigin)).not.toBe(pageOfB);
  await expect.poll(() => screenName(page)).toBe('login');
  await expect.poll(async () => await page.locator('[data-test="update-notice"]').count()).toBe(0);
  await context.close();
}, 120_000);
