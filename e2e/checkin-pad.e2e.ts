// After a check-in, the pad names the card's customer beside its code, as the choices screen
// does for a card it knows: the waiter sees whose card he is writing on.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { newDevice, useStandInAndBrowser } from './harness';
import { field, hook } from './flows';
import { device, SIZES, stillOnScreen } from './walks';

const run = useStandInAndBrowser({ provisioning: { useCheckin: '1' }, settings: { usarreferencia: false } });

async function checkIn(page: Page, code: string, name: string): Promise<void> {
  await page.goto(run.server.url + '/login');
  await field(page, 'login-password').fill('1234');
  await hook(page, 'login-submit').click();
  await page.waitForURL(/\/choices$/);
  await expect.poll(() => page.locator('.app-busy, [data-test="choices-loading"]').count(), { timeout: 15_000 }).toBe(0);
  await hook(page, 'mode-cards').click();
  await field(page, 'card-field').pressSequentially(code);
  await hook(page, 'next').click();
  await page.waitForURL(/\/getcustomercheckins$/);
  await field(page, 'checkin-name').fill(name);
  await field(page, 'checkin-phone').fill('11955554444');
  await hook(page, 'checkin-send').click();
  await page.waitForURL(/\/products$/);
  await hook(page, 'product-grid').waitFor();
}

describe('the pad after a check-in', () => {
  test.for([
    { size: 'tablet', code: '781', shown: 'Joana Figueiredo' },
    // A small phone cuts the name short, as it does the card's.
    { size: 'phone', code: '782', shown: 'Joana Figu…' },
  ])('on the $size, the customer stands beside the card', async ({ size, code, shown }) => {
    const { context, page } = size === 'tablet' ? await newDevice(run.browser) : await device(run.browser, SIZES.find((s) => s.name === 'phone')!);
    try {
      await checkIn(page, code, 'Joana Figueiredo');
      await expect.poll(async () => (await hook(page, 'pad-point').textContent())?.trim()).toMatch(new RegExp(`^Cartão: ${code}`));
      await expect.poll(async () => (await hook(page, 'pad-customer').textContent())?.trim()).toBe(shown);
      // Beside it, not pushing the buttons to a second line: "Enviar" keeps the card's row. Read
      // once the pad's entrance has played out, where the boxes come to rest.
      await stillOnScreen(page);
      await expect
        .poll(async () => {
          const point = (await hook(page, 'pad-point').boundingBox())!;
          const send = (await hook(page, 'pad-send').boundingBox())!;
          return Math.abs(point.y + point.height / 2 - (send.y + send.height / 2));
        })
        .toBeLessThan(4);
    } finally {
      await context.close();
    }
  });
});
