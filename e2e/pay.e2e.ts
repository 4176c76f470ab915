/**
 * "Pagar" on a tablet whose installation declares the companion payment app: the app runs in its
 * simpler input mode, and the bill hands the table to the payment app through an Android intent
 * address carrying the bill's fields.
 */
import { expect, test } from 'vitest';
import { pairedTablet, TEST_INSTALLATION, useGatewayAndBrowser } from './gateway-harness';
import { field, hook, enterPassword } from './flows';

const PAYMENT_APP = 'br.com.quintelar.pagamento';
const setup = useGatewayAndBrowser({
  gateway: { installation: { ...TEST_INSTALLATION, companionAppId: PAYMENT_APP, companionAppInstalled: true } },
});

test('the declared payment app switches the simpler mode on and "Pagar" starts it with the waiter and the table', async () => {
  const { rig, browser } = setup;
  const { context, page } = await pairedTablet(browser, rig);
  await enterPassword(page, '1234');

  // The simpler mode: the table is typed, and no torch is offered.
  await hook(page, 'mode-tables').click();
  await expect.poll(async () => await hook(page, 'table-select').count()).toBe(0);
  await field(page, 'table-field').pressSequentially('12');
  await hook(page, 'next').click();
  await page.waitForURL(/\/products$/);
  await expect.poll(() => page.locator('.app-busy').count()).toBe(0);
  await hook(page, 'pad-bill').click();
  await page.waitForURL(/\/extracts\/extracttables$/);

  // Chrome on Android hands an intent address to the app it names; here the address is caught.
  await page.evaluate(() => {
    document.addEventListener(
      'click',
      (e) => {
        const link = (e.target as Element).closest('a');
        if (link?.href.startsWith('intent:')) {
          e.preventDefault();
          (window as unknown as { started: string }).started = link.getAttribute('href') ?? '';
        }
      },
      true,
    );
  });
  await hook(page, 'bill-pay').click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { started?: string }).started)).toBe(
    `intent:#Intent;action=android.intent.action.SEND;type=text/plain;package=${PAYMENT_APP};S.idgarcom=1;S.idmesa=12;S.nome=12;end`,
  );
  await expect.poll(async () => await page.locator('.app-dialog').count()).toBe(0);
  await context.close();
});
