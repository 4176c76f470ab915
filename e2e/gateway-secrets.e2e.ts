/**
 * The back office's credentials stay on the gateway: after a whole evening of a tablet (pairing,
 * login, an order, the bill, printing), neither the password nor its Basic header is in anything
 * the browser received or sent, in anything the device stored, in the gateway's log lines, in the
 * gateway's own files or in the built app.
 */
import { expect, test } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { BACKOFFICE_BASIC, BACKOFFICE_PASSWORD, BACKOFFICE_USER, pairedTablet, TEST_INSTALLATION, useGatewayAndBrowser } from './gateway-harness';
import { chooseTable, confirmEachQuestion, field, hook } from './flows';
import { DIST_DIR } from './harness';
import { DEMO_PASSWORD } from '../backoffice/config';

// The credentials come from the owner's installation settings, as in a restaurant, not from the environment.
const setup = useGatewayAndBrowser({
  gateway: {
    backofficeUser: undefined,
    backofficePassword: undefined,
    installation: {
      ...TEST_INSTALLATION,
      userServer: BACKOFFICE_USER,
      passwordServer: BACKOFFICE_PASSWORD,
      provisioning: { ...TEST_INSTALLATION.provisioning, requestLoginAfterSend: '0' },
    },
  },
});

/** Every form in which the secret could travel. */
const SECRETS = [BACKOFFICE_PASSWORD, BACKOFFICE_BASIC, encodeURIComponent(BACKOFFICE_PASSWORD)];

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** Everything the device keeps: web storage, IndexedDB, the worker's caches and its cookies as scripts see them. */
async function deviceStorage(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage }), document.cookie];
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((done, fail) => {
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => done(open.result);
        open.onerror = () => fail(open.error);
      });
      for (const store of [...db.objectStoreNames]) {
        const all = await new Promise<unknown[]>((done) => {
          const req = db.transaction(store).objectStore(store).getAll();
          req.onsuccess = () => done(req.result);
        });
        parts.push(JSON.stringify(all));
      }
      db.close();
    }
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const answer = await cache.match(request);
        parts.push(request.url, JSON.stringify([...(answer?.headers ?? new Headers())]), (await answer?.text()) ?? '');
      }
    }
    return parts.join('\n');
  });
}

test('after an evening of a tablet, the password is in no answer, request, storage, log line or file', async () => {
  const { rig, browser } = setup;
  const { context, page } = await pairedTablet(browser, rig);
  const seen: string[] = [];
  const pending: Promise<void>[] = [];
  context.on('request', (r) => seen.push(r.url(), JSON.stringify(r.headers()), r.postData() ?? ''));
  context.on('response', (r) => {
    pending.push(
      (async () => {
        seen.push(JSON.stringify(await r.allHeaders()));
        seen.push(await r.text().catch(() => ''));
      })(),
    );
  });
  await page.reload();

  await field(page, 'login-password').fill('1234');
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.waitForURL(/\/choices$/);
  await expect.poll(() => hook(page, 'choices-loading').count()).toBe(0);
  await chooseTable(page, '9');
  await hook(page, 'pad-search').click();
  await field(page, 'search-exact').click();
  await field(page, 'search-exact').pressSequentially('101');
  await hook(page, 'search-run').click();
  await hook(page, 'product-101').locator('[data-test="product-more"]').click();
  await hook(page, 'pad-bill').click();
  await page.waitForURL(/\/extracts\/extracttables$/);
  // Until the bill is on its way: its countdown, or its lines.
  await confirmEachQuestion(page, async () => (await page.locator('[data-test="bill-countdown"], [data-test="bill-item"]').count()) > 0);
  await expect.poll(() => page.locator('[data-test="bill-item"]').count(), { timeout: 10_000 }).toBeGreaterThan(0);
  await hook(page, 'bill-print').click();
  await page.locator('.app-dialog [data-test="counter-field"]').waitFor();
  await page.locator('.app-dialog .app-dialog__confirm').last().click();
  await page.getByText('Impressão Realizada!').waitFor();
  expect(rig.backoffice.storedOrders()).toHaveLength(1);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await Promise.all(pending);

  // The recording did see the evening: the installation, the tables and the printing came by.
  const received = seen.join('\n');
  expect(received).toContain('"ipServidor"');
  expect(received).toContain('"extratoimpresso"');
  const stored = await deviceStorage(page);
  expect(stored).toContain('vellomar');

  const logs = rig.logLines.join('\n');
  const gatewayFiles = filesUnder(rig.dataDir).map((f) => readFileSync(f).toString('latin1')).join('\n');
  const built = filesUnder(DIST_DIR).map((f) => readFileSync(f, 'utf8')).join('\n');
  for (const secret of SECRETS) {
    expect({ secret, inTraffic: received.includes(secret) }).toEqual({ secret, inTraffic: false });
    expect({ secret, inStorage: stored.includes(secret) }).toEqual({ secret, inStorage: false });
    expect({ secret, inLog: logs.includes(secret) }).toEqual({ secret, inLog: false });
    expect({ secret, inGatewayFiles: gatewayFiles.includes(secret) }).toEqual({ secret, inGatewayFiles: false });
  }
  // The build knows no credentials of its own either, not even the demo's.
  expect(built.includes(BACKOFFICE_PASSWORD) || built.includes(DEMO_PASSWORD)).toBe(false);
  // Nor does the device send any Authorization of its own that reaches past the gateway.
  expect(received).not.toMatch(/"authorization":"Basic /i);
  await context.close();
});
