import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newDevice, startStandIn } from './harness';
import type { RunningBackoffice } from '../backoffice/server';
import { resolve } from 'node:path';
import { readFileSync } from 'node:fs';
import ts from 'typescript';
import { PARSER_CASES, RICH_TEXT_CASES } from '../src/platform/sanitize.cases';

/** The stand-in as shipped (it provisions new devices) and one whose installation provisions nothing. */
let server: RunningBackoffice;
let bare: RunningBackoffice;
let browser: Browser;
let demoPassword = '';

// The array order ties each server to its options: the first is the default one, the second the
// one with provisioning set to null. The password is read from the server's own installation.json,
// so the first test searches for the value actually in use; when the field is absent the fallback
// makes that test fail rather than search for nothing.
beforeAll(async () => {
  [server, bare] = await Promise.all([startStandIn(), startStandIn({ provisioning: null })]);
  browser = await launchBrowser();
  const inst = (await (await fetch(server.url + '/installation.json')).json()) as { passwordServer?: string };
  demoPassword = inst.passwordServer ?? '';
});
// Vitest runs this even when the setup threw, so each variable may still be unassigned; the
// optional chaining keeps the original error from being buried under a second one.
afterAll(async () => {
  await browser?.close();
  await Promise.all([server?.close(), bare?.close()]);
});

/**
 * Only the pathname is compared, which leaves the server's port and any query string out of the
 * assertions.
 */
const path = (page: Page) => new URL(page.url()).pathname;
/**
 * Runs inside the page and returns raw strings with the prefix cut off: vellomar:numeroTablet
 * holding 1 comes back as numeroTablet: '1'. Expectations must therefore use strings, not numbers.
 * Keys without the prefix are left out.
 */
const settingsOf = (page: Page) =>
  page.evaluate(() =>
    Object.fromEntries(
      Object.keys(localStorage)
        .filter((k) => k.startsWith('vellomar:'))
        .map((k) => [k.slice('vellomar:'.length), localStorage.getItem(k)]),
    ),
  );

describe('start-up and the screen map in a real browser', () => {
  test('a fresh device is provisioned and ends on the login screen, and back never returns to the root', async () => {
    const { context, page } = await newDevice(browser);
    const consoleLines: string[] = [];
    // Attached before the first navigation, because messages printed during start-up would
    // otherwise be missed by the password search below.
    page.on('console', (m) => consoleLines.push(m.text()));
    // This visit puts an entry in the history ahead of the root. Without it, going back from the
    // login screen would have no app screen to land on and the check below could not tell the two
    // cases apart.
    await page.goto(server.url + '/messages');
    await page.goto(server.url + '/');
    await page.waitForURL(/\/login$/);
    await expect.poll(async () => await page.locator('#app .app-frame').count()).toBe(1);
    const settings = await settingsOf(page);
    expect(settings).toMatchObject({ numeroTablet: '1', sectorPrint: '0', requestLoginAfterSend: '1', useCheckin: '0' });
    expect(settings.ipServidor).toContain(String(server.port));

    await page.goBack();
    // Back leaves the login screen for the screen before the root, never the root itself.
    await page.waitForURL(/\/messages$/);
    expect(path(page)).toBe('/messages');

    // The server's credentials never reach the page, the storage or the console.
    expect(demoPassword).not.toBe('');
    const html = await page.content();
    const storage = await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }));
    for (const where of [html, storage, consoleLines.join('\n')]) expect(where).not.toContain(demoPassword);
    await context.close();
  });

  test('a fresh device without provisioning writes no settings and starts on the login screen', async () => {
    const { context, page } = await newDevice(browser);
    await page.goto(bare.url + '/');
    // The login screen sends a device without a server address on to the configuration screen.
    await page.waitForURL(/\/(login|configs)$/);
    const settings = await settingsOf(page);
    // The two excluded names may be written without any provisioning; any other prefixed key makes
    // the list non-empty and fails the test with that key shown.
    expect(Object.keys(settings).filter((k) => !['waiter', 'last-sync'].includes(k))).toEqual([]);
    await context.close();
  });

  test('a guarded screen with nobody logged in gives way to the unauthorized screen, whose button leads to login', async () => {
    const { context, page } = await newDevice(browser);
    await page.goto(server.url + '/choices');
    // Waiting for the message first matters: a count of zero for the choices screen would also
    // hold on a page that had not rendered yet.
    await page.getByText('Você não está logado!').waitFor();
    await expect.poll(async () => await page.locator('[data-screen="choices"]').count()).toBe(0);
    await page.getByRole('button', { name: 'Ir para o Login' }).click();
    await page.waitForURL(/\/login$/);
    await expect.poll(async () => await page.getByText('Você não está logado!').count()).toBe(0);
    await context.close();
  });

  test('a one-segment path opens the scanner screen with it as is_scanner; fixed paths keep their screens', async () => {
    const { context, page } = await newDevice(browser);
    // localStorage belongs to an origin, so a page of this server must be open before the waiter
    // can be stored.
    await page.goto(server.url + '/login');
    await page.evaluate(() =>
      localStorage.setItem('vellomar:waiter', JSON.stringify({ id: 7, nome: 'Ana', permissoes: { cartaoconsumo: 0 } })),
    );
    const cameraAsked: string[] = [];
    // Both the exposed function and the init script must be registered before the next navigation,
    // since the init script runs ahead of the page's own code on each later load. A camera request
    // then lands in the array on the test's side and is rejected in the page.
    await page.exposeFunction('__cameraAsked', (what: string) => cameraAsked.push(what));
    await page.addInitScript(() => {
      const md = navigator.mediaDevices;
      if (md) md.getUserMedia = () => ((window as any).__cameraAsked('getUserMedia'), Promise.reject(new Error('no camera')));
    });
    // Only the scanner screen sends a parameter other than false straight back to the choices,
    // without opening the camera.
    await page.goto(server.url + '/abc');
    await page.waitForURL(/\/choices$/);
    expect(cameraAsked).toEqual([]);
    // This path also has a single segment, so it would fit the scanner's pattern too if fixed
    // paths did not win. Waiting for the network to go idle gives a redirect time to happen before
    // the path is read.
    await page.goto(server.url + '/configs');
    await page.waitForLoadState('networkidle');
    expect(path(page)).toBe('/configs');
    await expect.poll(async () => await page.locator('[data-screen="scanners"]').count()).toBe(0);
    await context.close();
  });

  test('a logged-in waiter survives a restart and enters guarded screens', async () => {
    const { context, page } = await newDevice(browser);
    const settingsFiles: string[] = [];
    // Listening starts before the first visit, so each of the two full page loads, /login and then
    // /tables, adds one entry to the list compared at the end.
    page.on('request', (r) => {
      if (r.url().endsWith('installation.json')) settingsFiles.push(new URL(r.url()).pathname);
    });
    await page.goto(server.url + '/login');
    await page.evaluate(() =>
      localStorage.setItem('vellomar:waiter', JSON.stringify({ id: 7, nome: 'Ana', permissoes: { cartaoconsumo: 0 } })),
    );
    await page.goto(server.url + '/tables');
    await page.waitForLoadState('networkidle');
    expect(path(page)).toBe('/tables');
    await expect.poll(async () => await page.getByText('Você não está logado!').count()).toBe(0);
    // Restarted deep inside the app, it still finds the installation's settings at its root.
    expect(settingsFiles).toEqual(['/installation.json', '/installation.json']);
    await context.close();
  });
});

test('rich text from the server keeps plain formatting and loses scripts, handlers, links and styles', async () => {
  // The app's own sanitiser, run on Chromium's own HTML parser: the drawings, formulas and
  // comments of hostile markup are parsed here as on a tablet.
  const { context, page } = await newDevice(browser);
  await page.goto(server.url + '/login');
  // Transpiling turns this one file into JavaScript without type checking or bundling, so the
  // result can be injected only as long as it needs no import the page cannot resolve.
  const source = ts.transpileModule(readFileSync(resolve(import.meta.dirname, '../src/platform/sanitize.ts'), 'utf8'), {
    compilerOptions: { target: ts.ScriptTarget.ES2020, module: ts.ModuleKind.ESNext },
  }).outputText;
  // The added line sits in the same module as the sanitiser, whose names are not global, and hands
  // it to window. Module scripts run asynchronously, hence the wait that follows.
  await page.addScriptTag({ type: 'module', content: `${source}\nwindow.__richText = sanitizeRichText;` });
  await page.waitForFunction(() => typeof (window as any).__richText === 'function');
  const cases = [...RICH_TEXT_CASES, ...PARSER_CASES];
  // The inputs cross to the page in one call and come back in the same order, so out[i] belongs to
  // cases[i].
  const out = await page.evaluate((inputs) => inputs.map((html) => (window as any).__richText(html) as string), cases.map(([, input]) => input));
  // Keying by name makes a failure show which case differs. Names must be unique across both
  // lists, or a later case would overwrite an earlier one on both sides.
  expect(Object.fromEntries(cases.map(([name], i) => [name, out[i]]))).toEqual(Object.fromEntries(cases.map(([name, , expected]) => [name, expected])));
  // Looks for side effects the returned strings cannot show: a script that ran while the markup
  // was parsed, or an image left in the document.
  await expect.poll(async () => await page.evaluate(() => [(window as any).hacked, document.querySelectorAll('img[src="x"]').length])).toEqual([undefined, 0]);
  await context.close();
});
