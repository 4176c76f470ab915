/*
 * Drives the running app in a real browser against one server that every test here shares, and
 * checks what a waiter would see. Each test opens its own device, walks from the login to the
 * screen it needs, acts, and closes the device's context at the end. Because the server outlives
 * the single test, stored orders are counted from a figure taken within the test, never from zero.
 * Screens settle asynchronously, so most checks poll until the state arrives. Tests with a camera
 * must install it before the first page load, which is why they log in by a separate path.
 */
import { describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { newDevice, useStandInAndBrowser } from './harness';
import { answerDialog, chooseTable, field, hook, logIn, pressAndHold, shownDialog } from './flows';

/**
 * Choosing where an order goes, logging in and setting up the tablet, as a waiter meets them:
 * the back key over a dialog or the camera, the card field's keyboard switch, scans that read
 * nothing, a grouped send forced by a new reference point, customers the back office sends
 * without an id, and the names of the catalogue's tabs. Unknown cards go through the check-in.
 */
const run = useStandInAndBrowser({ provisioning: { useCheckin: '1', requestLoginAfterSend: '0' } });

/**
 * `run` is read only when a test calls this, not while the file loads. The result carries both
 * `context` and `page`; the caller closes the context.
 */
const login = (password = '1234') => logIn(run.browser, run.server, password);
const dialogs = (page: Page) => page.locator('.app-dialog');
/** The title of the question on screen, once it shows. */
async function questionTitle(page: Page): Promise<string> {
  // The last dialog is the one on top when a new question opens before the previous one has gone.
  // The locator is resolved afresh at each use, so polling this function follows such a change.
  const box = dialogs(page).last();
  await box.waitFor();
  return ((await box.locator('.app-dialog__title').textContent()) ?? '').trim();
}
/**
 * The count comes first because reading the text of an absent element would wait for it until the
 * timeout. No element and an empty one both give ''.
 */
const customerShown = async (page: Page) =>
  (await hook(page, 'card-customer').count()) === 0 ? '' : ((await hook(page, 'card-customer').textContent()) ?? '').trim();

/** The app goes to the background and comes back, as the tablet's home button does. */
async function toBackgroundAndBack(page: Page): Promise<void> {
  // The order matters: the page must end visible, with one event for each change of state.
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((s) => {
      // An own property on `document` hides the browser's getter. It has to be configurable, or
      // the second round could not redefine it, and it is set before the event so that listeners
      // already read the new state.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

/** The device's back key: in the browser, the history's back. */
const backKey = (page: Page) => page.evaluate(() => history.back());

/**
 * A camera that films nothing readable and a code reader that reads `code` (never when null),
 * or a camera the waiter refused. The torch's switching and the camera's end are logged.
 */
async function deviceWithCamera(camera: { code: string | null; refuse?: boolean }): Promise<{ context: BrowserContext; page: Page }> {
  const device = await newDevice(run.browser);
  // The script runs in each new document before the app's own code, so it must be registered
  // before the first `goto`. It is sent to the browser as text and sees nothing of this file:
  // `camera` reaches it only as the serialised argument.
  await device.context.addInitScript((cam: { code: string | null; refuse?: boolean }) => {
    const log: string[] = [];
    (window as unknown as { cameraLog: string[] }).cameraLog = log;
    // Browsers leave `mediaDevices` undefined on pages they don't count as secure, so an empty
    // object takes its place there.
    const media = navigator.mediaDevices ?? ({} as MediaDevices);
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: media });
    media.getUserMedia = async () => {
      // The error a browser gives when permission is denied. It is thrown before a track exists,
      // so the log stays empty.
      if (cam.refuse) throw new DOMException('Permission denied', 'NotAllowedError');
      const canvas = document.createElement('canvas');
      canvas.width = 32;
      canvas.height = 32;
      const g = canvas.getContext('2d')!;
      const stream = canvas.captureStream(10);
      const tick = () => {
        // A canvas stream delivers a frame only when the canvas has been painted, so one pixel is
        // redrawn again and again to keep the video running.
        g.fillRect(0, 0, 1, 1);
        // The stream turns inactive once its only track is stopped, and the drawing loop ends with
        // it.
        if (stream.active) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      const track = stream.getVideoTracks()[0];
      // A canvas track has no torch of its own; without this answer the app could not learn that
      // one is available.
      track.getCapabilities = () => ({ torch: true }) as MediaTrackCapabilities;
      track.applyConstraints = async (c?: MediaTrackConstraints) => {
        // Logs the torch value of the first advanced constraint, such as `torch:true`. Constraints
        // that don't mention the torch are logged as `torch:undefined`.
        log.push(`torch:${String((c?.advanced?.[0] as { torch?: boolean } | undefined)?.torch)}`);
      };
      // The real `stop` is kept, bound to its track, before it is replaced; calling `track.stop()`
      // inside the replacement would call itself without end.
      const stop = track.stop.bind(track);
      track.stop = () => {
        log.push('camera-off');
        stop();
      };
      return stream;
    };
    // The picture is ignored: each detection gives the same code, or an empty list, which is how
    // the browser's detector reports that it found nothing.
    (window as unknown as { BarcodeDetector: unknown }).BarcodeDetector = class {
      async detect() {
        return cam.code === null ? [] : [{ rawValue: cam.code }];
      }
    };
  }, camera);
  return device;
}

/**
 * The log belongs to the document, so a full page load starts it empty again; moves within the app
 * keep it.
 */
const cameraLog = (page: Page) => page.evaluate(() => (window as unknown as { cameraLog: string[] }).cameraLog);

/**
 * For a page that already exists, as `logIn` would open a device of its own without the camera.
 */
async function loginOn(page: Page, password: string): Promise<void> {
  await page.goto(run.server.url + '/login');
  await field(page, 'login-password').fill(password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.waitForURL(/\/choices$/);
  await expect.poll(() => hook(page, 'choices-loading').count()).toBe(0);
}

/** Card mode, with the reference point the branch asks for. */
async function cardMode(page: Page, reference = 'Bar'): Promise<void> {
  await hook(page, 'mode-cards').click();
  await field(page, 'reference-field').fill(reference);
}

describe('login and the tablet settings', () => {
  test('after "Senha incorreta!" the waiter types the password again without touching the field', async () => {
    const { context, page } = await newDevice(run.browser);
    await page.goto(run.server.url + '/login');
    await field(page, 'login-password').fill('9999');
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect.poll(async () => (await shownDialog(page)).text).toBe('Senha incorreta!');
    await answerDialog(page);
    // `closest` is used because the hook may sit on the input or on the field around it. With the
    // focus left on the body it finds nothing and the poll goes on.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('[data-test="login-password"]') !== null))
      .toBe(true);
    // These keys go to whatever has the focus. If the refused password still stood there
    // unselected, the text would become "99991234" and the login would fail.
    await page.keyboard.type('1234');
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/choices$/);
    await context.close();
  });

  test('"Ip Servidor" typed with the spaces of a tablet keyboard is kept without them, and the waiter logs in', async () => {
    const { context, page } = await newDevice(run.browser);
    await page.goto(run.server.url + '/configs');
    const row = page.locator('[data-test="configs-row-ipServidor"]');
    await pressAndHold(page, row);
    await expect.poll(() => dialogs(page).locator('.app-dialog__title').textContent()).toBe('Trocar IP');
    // `host` includes the port, which the tablet needs to reach this server.
    const address = new URL(run.server.url).host;
    await dialogs(page).locator('input').fill(`  ${address} `);
    await answerDialog(page);
    await expect.poll(() => row.locator('[data-test="configs-value"]').textContent()).toBe(address);
    // Searches everything stored for the address followed by a space. Leading spaces would not
    // show up here; the exact match on the row's text covers those.
    await expect.poll(async () => await page.evaluate(() => JSON.stringify(Object.entries(localStorage)))).not.toContain(`${address} `);
    await page.getByRole('button', { name: 'OK' }).click();
    await page.waitForURL(/\/login$/);
    await field(page, 'login-password').fill('1234');
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.waitForURL(/\/choices$/);
    await context.close();
  });
});

describe('the choices screen', () => {
  test('ticking "Usar teclado numérico" after typing a code looks it up again under the new rule', async () => {
    const { context, page } = await login();
    await cardMode(page);
    await field(page, 'card-field').pressSequentially('42');
    await expect.poll(async () => await customerShown(page)).toBe('');
    // Nothing is typed after this click, so the name can only appear if the tick itself starts a
    // new lookup of "42".
    await hook(page, 'numeric-keyboard').click();
    // Card 0042: with the numeric keyboard the leading zeros no longer count.
    await expect.poll(() => customerShown(page)).toBe('Fábio Gonçalves');
    // Unticking restores the strict rule, under which "42" is not "0042", and the name must go.
    await hook(page, 'numeric-keyboard').click();
    await expect.poll(() => customerShown(page)).toBe('');
    await context.close();
  });

  test('the mode remembered when the app went to the background does not come back over the one the waiter chose since', async () => {
    const { context, page } = await login();
    await hook(page, 'mode-tables').click();
    // Tables is the mode in force when the app is hidden; the choice of cards comes only
    // afterwards.
    await toBackgroundAndBack(page);
    await hook(page, 'mode-cards').click();
    await hook(page, 'cards-list').click();
    await page.waitForURL(/\/cards$/);
    await hook(page, 'back').click();
    await page.waitForURL(/\/choices$/);
    await page.locator('[data-screen="choices"]').waitFor();
    await expect.poll(async () => await hook(page, 'mode-cards').getAttribute('class')).toContain('app-mode--on');
    // Both buttons are checked, since the first check alone would also pass with the two modes lit
    // together.
    await expect.poll(async () => await hook(page, 'mode-tables').getAttribute('class')).not.toContain('app-mode--on');
    await context.close();
  });

  test('a grouped send forced by another reference point ends the group: the next card is sent on its own', async () => {
    const { context, page } = await login();
    await cardMode(page, 'Bar');
    await field(page, 'card-field').pressSequentially('100');
    await hook(page, 'next').click();
    await page.waitForURL(/\/products$/);
    await hook(page, 'product-grid').waitFor();
    await hook(page, 'product-101').locator('[data-test="product-more"]').first().click();
    await hook(page, 'pad-send').click();
    await expect.poll(async () => await questionTitle(page)).toBe('Deseja agrupar cartões?');
    await answerDialog(page, 'confirm');
    await page.waitForURL(/\/choices$/);

    // Counted after the first card has joined the group, so the next increase belongs to the send
    // that the new reference point forces.
    const before = run.server.storedOrders().length;
    await field(page, 'reference-field').fill('Varanda');
    await expect.poll(async () => (await shownDialog(page)).text).toBe('Deseja enviar o pedido, para prosseguir com a seleção de ponto de referência?');
    await answerDialog(page, 'confirm');
    await expect.poll(() => run.server.storedOrders().length, { timeout: 15000 }).toBe(before + 1);
    // A grouped send carries a `pedidos` array, a single one a `pedido` object; the two checks
    // tell them apart by this.
    expect(Array.isArray((run.server.storedOrders().at(-1)!.body as { pedidos?: unknown }).pedidos)).toBe(true);

    // `pressSequentially` adds to what is there: without the clearing, "100" would become
    // "100101".
    await field(page, 'card-field').fill('');
    await field(page, 'card-field').pressSequentially('101');
    await hook(page, 'next').click();
    await page.waitForURL(/\/products$/);
    await hook(page, 'product-grid').waitFor();
    await hook(page, 'product-101').locator('[data-test="product-more"]').first().click();
    await hook(page, 'pad-send').click();
    await expect.poll(async () => await questionTitle(page)).toBe('Deseja agrupar cartões?');
    await answerDialog(page, 'cancel');
    await page.waitForURL(/\/choices$/);
    // From `before`, one order is the forced group and one is this card.
    await expect.poll(() => run.server.storedOrders().length, { timeout: 15000 }).toBe(before + 2);
    const single = run.server.storedOrders().at(-1)!.body as { pedidos?: unknown; pedido?: { itens: unknown[] } };
    expect(single.pedidos).toBeUndefined();
    // One item means that the product of card 100, already sent with the group, was not carried
    // into this order.
    expect(single.pedido?.itens).toHaveLength(1);
    await context.close();
  });

  test('customers the back office sends without an id are listed and can be picked', async () => {
    const { context, page } = await login();
    // Set before the search so that its request is caught. The server's real answer is fetched and
    // only the ids are removed; status and headers stay as they came.
    await page.route('**/consultaclientecheckin', async (route) => {
      const response = await route.fetch();
      const answer = (await response.json()) as { result: Array<Array<Record<string, unknown>>> };
      for (const customer of answer.result[0] ?? []) delete customer.id;
      await route.fulfill({ response, json: answer });
    });
    await cardMode(page);
    await field(page, 'card-field').pressSequentially('888');
    await hook(page, 'next').click();
    await page.waitForURL(/\/getcustomercheckins$/);
    await field(page, 'checkin-name').fill('joa');
    await hook(page, 'checkin-search').click();
    const results = page.locator('[data-test="checkin-result"]');
    // Without ids the two customers have nothing of that kind to tell them apart, yet they must
    // remain two rows.
    await expect.poll(() => results.count()).toBe(2);
    await expect.poll(async () => await dialogs(page).count()).toBe(0);
    await results.filter({ hasText: 'Joana Ramos' }).click();
    await expect.poll(async () => await field(page, 'checkin-name').inputValue()).toBe('Joana Ramos');
    await context.close();
  });
});

describe('the back key', () => {
  test('with the weighed quantity asked, it answers the dialog "Cancelar" and the waiter stays on the catalogue', async () => {
    const { context, page } = await login();
    await chooseTable(page, '5');
    await hook(page, 'pad-search').click();
    await field(page, 'search-exact').click();
    await field(page, 'search-exact').pressSequentially('250');
    await hook(page, 'search-run').click();
    await hook(page, 'product-250').locator('[data-test="product-fractional"]').click();
    // Raises the quantity first, so that there is something the back key must discard.
    await page.locator('.app-dialog [data-test="counter-more"]').click();
    await backKey(page);
    await expect.poll(() => dialogs(page).count()).toBe(0);
    // The path is already `/products` at this point, so polling would pass at once. The pause
    // gives a late navigation time to show itself before the path is read.
    await page.waitForTimeout(500);
    expect(new URL(page.url()).pathname).toBe('/products');
    await expect.poll(async () => await page.locator('[data-screen="choices"]').count()).toBe(0);
    // Declined: nothing of the quantity reached the pad.
    await expect.poll(async () => await hook(page, 'product-250').locator('[data-test="product-badge"]').count()).toBe(0);
    // The next back key steps back as usual.
    await backKey(page);
    await page.waitForURL(/\/choices$/);
    await context.close();
  });

  test('with the camera open, it puts the camera and its torch away and the waiter is back on the choices', async () => {
    // With a null code the scan never succeeds by itself, so only the back key can end it.
    const { context, page } = await deviceWithCamera({ code: null });
    await loginOn(page, '1234');
    await cardMode(page);
    await hook(page, 'use-flashlight').click();
    await hook(page, 'card-scanner').click();
    await page.locator('.app-scanner').waitFor();
    // Waits until the torch is on, so that the back key meets a camera that is fully started.
    await expect.poll(() => cameraLog(page)).toEqual(['torch:true']);
    await backKey(page);
    // The whole log is compared: the track must be stopped exactly once, and no further torch
    // entry may appear.
    await expect.poll(() => cameraLog(page)).toEqual(['torch:true', 'camera-off']);
    await expect.poll(async () => await page.locator('.app-scanner').count()).toBe(0);
    await page.waitForURL(/\/choices$/);
    await page.locator('[data-screen="choices"]').waitFor();
    await context.close();
  });
});

describe('a scan that reads no card', () => {
  // The refused camera has a readable code too, so the refusal alone accounts for the failed scan.
  test.each([
    ['a camera the waiter refused', { code: '100', refuse: true }, 'Erro na leitura do QRCode!'],
    ['an unknown card, for a waiter who may not open cards', { code: '777' }, 'Cartão não encontrado!!'],
  ])('%s leaves no customer name of the card typed before', async (_case, camera, text) => {
    const { context, page } = await deviceWithCamera(camera);
    await loginOn(page, '5678');
    await cardMode(page);
    await field(page, 'card-field').pressSequentially('101');
    // The name has to be seen first; otherwise the empty name at the end would prove nothing about
    // its removal.
    await expect.poll(async () => await customerShown(page)).toBe('Maria José');
    await hook(page, 'card-scanner').click();
    await expect.poll(async () => (await shownDialog(page)).text).toBe(text);
    await answerDialog(page);
    await page.waitForURL(/\/choices$/);
    await page.locator('[data-screen="choices"]').waitFor();
    await expect.poll(async () => await field(page, 'card-field').inputValue()).toBe('');
    await expect.poll(async () => await customerShown(page)).toBe('');
    await context.close();
  });
});
