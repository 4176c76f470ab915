import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newDevice, startStandIn } from './harness';
import type { RunningBackoffice } from '../backoffice/server';

let server: RunningBackoffice;
let browser: Browser;

beforeAll(async () => {
  server = await startStandIn();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

test('the start page carries the title and the configuration record', async () => {
  const { context, page } = await newDevice(browser);
  await page.goto(server.url + '/');
  await expect.poll(() => page.title()).toBe('Quintelar Garçom');
  const content = await page.locator('meta[name="vellomar/config/environment"]').getAttribute('content');
  expect(JSON.parse(decodeURIComponent(content ?? '')).modulePrefix).toBe('vellomar');
  await context.close();
});
