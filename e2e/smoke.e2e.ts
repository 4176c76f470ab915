import { expect, test } from 'vitest';
import { newDevice, useStandInAndBrowser } from './harness';

const setup = useStandInAndBrowser();

test('the start page carries the title and the configuration record', async () => {
  const { context, page } = await newDevice(setup.browser);
  await page.goto(setup.server.url + '/');
  await expect.poll(() => page.title()).toBe('Quintelar Garçom');
  const content = await page.locator('meta[name="vellomar/config/environment"]').getAttribute('content');
  expect(JSON.parse(decodeURIComponent(content ?? '')).modulePrefix).toBe('vellomar');
  await context.close();
});
