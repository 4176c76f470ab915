/**
 * A bill printed through the gateway while the tablet's connection drops: the browser sends the
 * print again on its own, and the back office prints it once.
 *
 * The tablet reaches the gateway through a relay of this test, which can cut every connection
 * of the tablet at once, as a Wi-Fi hiccup does. The print is cut while the back office is still
 * printing, before any byte of the answer: Chromium then sends the same POST again, on a new
 * connection, by itself.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import net from 'node:net';
import type { Page } from 'playwright-core';
import { GATEWAY_HOST, newTablet, pairDevice, useGatewayAndBrowser } from './gateway-harness';
import { chooseTable, hook, enterPassword } from './flows';

const PRINT = '/quintelar/api/integracao/imprimirextrato';
const setup = useGatewayAndBrowser();

/** A plain TCP relay in front of the gateway's https port, whose connections can all be cut. */
function relayTo(port: number) {
  const open = new Set<net.Socket>();
  let opened = 0;
  const server = net.createServer((tablet) => {
    opened += 1;
    const gateway = net.connect(port, '127.0.0.1');
    open.add(tablet);
    const end = () => {
      open.delete(tablet);
      tablet.destroy();
      gateway.destroy();
    };
    tablet.on('error', end).on('close', end);
    gateway.on('error', end).on('close', end);
    tablet.pipe(gateway);
    gateway.pipe(tablet);
  });
  return {
    server,
    get opened() {
      return opened;
    },
    start: () => new Promise<number>((done) => server.listen(0, '127.0.0.1', () => done((server.address() as net.AddressInfo).port))),
    /** Every connection of the tablet drops at once. */
    cutAll() {
      for (const socket of open) socket.resetAndDestroy();
    },
    stop: () => new Promise<void>((done) => {
      for (const socket of open) socket.destroy();
      server.close(() => done());
    }),
  };
}

let relay: ReturnType<typeof relayTo>;
let url: string;
beforeAll(async () => {
  relay = relayTo(setup.rig.gateway.httpsPort);
  url = `https://${GATEWAY_HOST}:${await relay.start()}`;
});
afterAll(() => relay?.stop());

async function logIn(page: Page): Promise<void> {
  await enterPassword(page, '1234');
}

test("a print the browser sends again after the connection dropped reaches the back office once, and the waiter is told it printed", async () => {
  const { rig, browser } = setup;
  const prints = () => rig.backoffice.calls.filter((c) => c.method === 'POST' && c.path === PRINT).length;
  const { context, page } = await newTablet(browser);
  const paired = await pairDevice(page, { ...rig, url });
  expect(paired.status).toBe(200);
  await page.goto(url + '/login');
  await logIn(page);
  await chooseTable(page, '11');
  await hook(page, 'pad-bill').click();
  await page.waitForURL(/\/extracts\/extracttables$/);
  await expect.poll(() => page.locator('[data-test="bill-item"]').count(), { timeout: 10_000 }).toBeGreaterThan(0);

  // The back office takes its time to print; meanwhile the tablet's connections drop.
  let printDone: () => void = () => undefined;
  rig.backoffice.faults.inject({ path: PRINT, method: 'POST', until: new Promise<void>((resolve) => (printDone = resolve)) });
  const printKeys: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith(PRINT)) printKeys.push(r.headers()['idempotency-key'] ?? '');
  });
  await hook(page, 'bill-print').click();
  const dialog = page.locator('.app-dialog').last();
  await dialog.locator('[data-test="counter-field"]').waitFor();
  await dialog.locator('.app-dialog__confirm').click();
  await expect.poll(() => rig.backoffice.faults.fired.filter((f) => f.path === PRINT).length, { timeout: 5000 }).toBe(1);
  const before = relay.opened;
  relay.cutAll();
  printDone();

  // The browser's own re-send came on a new connection and got the first print's answer.
  await page.getByText('Impressão Realizada!').waitFor({ timeout: 15_000 });
  expect(relay.opened).toBeGreaterThan(before);
  expect(prints()).toBe(1);
  await page.waitForTimeout(1000);
  expect(prints()).toBe(1);
  expect(printKeys).toHaveLength(1);
  expect(printKeys[0]).toMatch(/^[0-9a-f]{32}$/);
  expect(rig.backoffice.calls.filter((c) => c.path === PRINT)).toHaveLength(1);
  await context.close();
}, 60_000);
