import type { Browser, Page } from 'playwright-core';
import { startStandIn } from './harness';
import { chooseTable, field, hook, pressAndHold } from './flows';
import type { RunningBackoffice } from '../backoffice/server';

/**
 * The road to every screen and dialog a waiter meets, each from a fresh device, walked as a waiter
 * would: the accessibility checks and the README's pictures both go through these.
 */

export const SIZES = [
  { name: 'tablet', width: 800, height: 1280 },
  { name: 'phone', width: 360, height: 740 },
] as const;

export type Size = (typeof SIZES)[number];

/** The restaurants the walks go to. */
export interface Floor {
  /** Tablets keep the waiter logged in after a send, so the bill and the panel are reached without a new login. */
  demo: RunningBackoffice;
  /** A device set to offer check-in, at a branch without reference points. */
  checkin: RunningBackoffice;
}

export async function openFloor(): Promise<Floor> {
  const [demo, checkin] = await Promise.all([
    startStandIn({ provisioning: { requestLoginAfterSend: '0' } }),
    startStandIn({ provisioning: { useCheckin: '1' }, settings: { usarreferencia: false } }),
  ]);
  return { demo, checkin };
}

export async function closeFloor(floor: Floor | undefined): Promise<void> {
  await Promise.all([floor?.demo.close(), floor?.checkin.close()]);
}


/** A fresh device of that size: empty storage, Portuguese browser. */
export async function device(browser: Browser, size: Size) {
  const context = await browser.newContext({ viewport: { width: size.width, height: size.height }, locale: 'pt-BR' });
  const page = await context.newPage();
  return { context, page };
}

export async function signIn(page: Page, at: RunningBackoffice, password = '1234'): Promise<void> {
  await page.goto(at.url + '/login');
  await field(page, 'login-password').fill(password);
  await hook(page, 'login-submit').click();
  await page.waitForURL(/\/choices$/);
  await settled(page);
}

/** No busy indicator, no loading bar: the screen as the waiter reads it. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('.app-busy, [data-test="choices-loading"], [data-test="cards-loading"], [data-test="bill-loading"]'));
}

/**
 * Waits until every entrance on the screen (a dialog sliding in, a notice fading in, a ripple) has
 * played out, however long a slow device takes: only endless ones (a spinner) are left running.
 */
export async function stillOnScreen(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

const noDialog = (page: Page) => page.waitForFunction(() => !document.querySelector('.app-dialog'));

const dialog = (page: Page) => page.locator('.app-dialog').last();

/** Press and hold, as a supervisor does on the device settings. */
async function hold(page: Page, selector: string): Promise<void> {
  await pressAndHold(page, page.locator(selector));
  await dialog(page).waitFor();
}

/** The demo waiter on the cards board, its tiles drawn and still. */
async function onCardsBoard(page: Page, floor: Floor): Promise<void> {
  await signIn(page, floor.demo);
  await hook(page, 'mode-cards').click();
  await hook(page, 'cards-list').click();
  await hook(page, 'card-tile').first().waitFor();
  await settled(page);
}

async function findProduct(page: Page, id: number) {
  await hook(page, 'pad-search').click();
  await field(page, 'search-exact').click();
  await field(page, 'search-exact').pressSequentially(String(id));
  await hook(page, 'search-run').click();
  const card = hook(page, `product-${id}`);
  await card.waitFor();
  return card;
}

async function atTable(page: Page, floor: Floor, table: string, password = '1234'): Promise<void> {
  await signIn(page, floor.demo, password);
  await chooseTable(page, table);
}

/** A pad with a plain product, an observed one and a weighed one, reviewed. */
async function reviewWithLines(page: Page, floor: Floor, table: string): Promise<void> {
  await atTable(page, floor, table);
  await (await findProduct(page, 101)).locator('[data-test="product-more"]').click();
  await hook(page, 'product-101').locator('[data-test="product-more"]').click();
  await hook(page, 'product-101').locator('[data-test="product-observation"]').click();
  await page.locator('[data-test="observation-dialog"] [data-test="observation-standard"]').first().click();
  await page.locator('[data-test="observation-dialog"] [data-test="observation-ok"]').click();
  await noDialog(page);
  await (await findProduct(page, 250)).locator('[data-test="product-fractional"]').click();
  await field(dialog(page), 'counter-field').fill('0,5');
  await dialog(page).locator('.app-dialog__confirm').click();
  await noDialog(page);
  await hook(page, 'pad-review').click();
  await page.waitForURL(/\/products\/details$/);
  await hook(page, 'review-entry').first().waitFor();
}

async function configure(page: Page, floor: Floor, table: string, id: number): Promise<void> {
  await atTable(page, floor, table);
  await (await findProduct(page, id)).locator('[data-test="product-configure"]').click();
  await page.waitForURL(new RegExp(`/item-required-portion-compositions/${id}$`));
  await hook(page, 'tab-item-required-or-composition-portion').waitFor();
}

async function bill(page: Page, floor: Floor, table: string): Promise<void> {
  await atTable(page, floor, table);
  await hook(page, 'pad-bill').click();
  await page.waitForURL(/\/extracts\/extracttables$/);
  await hook(page, 'bill-item').first().waitFor();
  await settled(page);
}

/** A camera that films nothing readable, so the scanner stays open for the check. */
async function blindCamera(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const media = navigator.mediaDevices ?? ({} as MediaDevices);
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: media });
    media.getUserMedia = async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 32;
      canvas.height = 32;
      canvas.getContext('2d')!.fillRect(0, 0, 32, 32);
      return canvas.captureStream(5);
    };
    (window as unknown as { BarcodeDetector: unknown }).BarcodeDetector = class {
      async detect() {
        return [];
      }
    };
  });
}

export interface Visit {
  name: string;
  /** Each table and card is used by one visit only: visits run side by side on one back office. */
  open: (page: Page, floor: Floor) => Promise<void>;
}

export const VISITS: Visit[] = [
  {
    name: 'login',
    open: async (page, floor) => {
      await page.goto(floor.demo.url + '/login');
      await hook(page, 'login-form').waitFor();
    },
  },
  {
    name: 'device settings',
    open: async (page, floor) => {
      await page.goto(floor.demo.url + '/configs');
      await hook(page, 'configs-row-ipServidor').waitFor();
    },
  },
  { name: 'device settings: text dialog', open: async (page, floor) => (await page.goto(floor.demo.url + '/configs'), hold(page, '[data-test="configs-row-ipServidor"]')) },
  { name: 'device settings: choice dialog', open: async (page, floor) => (await page.goto(floor.demo.url + '/configs'), hold(page, '[data-test="configs-row-useCheckin"]')) },
  { name: 'device settings: erase question', open: async (page, floor) => (await page.goto(floor.demo.url + '/configs'), hold(page, '[data-test="configs-logo"]')) },
  {
    name: 'unauthorized',
    open: async (page, floor) => {
      await page.goto(floor.demo.url + '/choices');
      await page.waitForURL(/\/unauthorized$/);
    },
  },
  {
    name: 'choices in table mode, the table list open',
    open: async (page, floor) => {
      await signIn(page, floor.demo);
      await hook(page, 'mode-tables').click();
      await field(page, 'table-select').click();
      await field(page, 'table-select').pressSequentially('2');
      await page.locator('[data-test="table-option"]').first().waitFor();
    },
  },
  {
    name: 'choices in card mode',
    open: async (page, floor) => {
      await signIn(page, floor.demo);
      await hook(page, 'mode-cards').click();
      await field(page, 'card-field').pressSequentially('101');
      await hook(page, 'card-customer').waitFor();
    },
  },
  {
    name: 'choices: a refusal',
    open: async (page, floor) => {
      await signIn(page, floor.demo);
      await hook(page, 'mode-tables').click();
      await hook(page, 'next').click();
      await dialog(page).waitFor();
    },
  },
  {
    name: 'tables board',
    open: async (page, floor) => {
      await signIn(page, floor.demo);
      await hook(page, 'mode-tables').click();
      await hook(page, 'tables-list').click();
      await hook(page, 'table-tile').first().waitFor();
    },
  },
  {
    name: 'cards board',
    open: async (page, floor) => {
      await onCardsBoard(page, floor);
    },
  },
  {
    name: 'cards board: a blocked card',
    open: async (page, floor) => {
      await onCardsBoard(page, floor);
      await page.locator('[data-test="card-tile"][data-state="bloqueado"]').first().click();
      await dialog(page).waitFor();
    },
  },
  {
    name: 'landmarks',
    open: async (page, floor) => {
      await signIn(page, floor.demo);
      await hook(page, 'mode-cards').click();
      await hook(page, 'landmarks-list').click();
      await hook(page, 'landmark-tile').first().waitFor();
    },
  },
  {
    name: 'check-in with its results',
    open: async (page, floor) => {
      await signIn(page, floor.checkin);
      await hook(page, 'mode-cards').click();
      await field(page, 'card-field').pressSequentially('777');
      await hook(page, 'next').click();
      await page.waitForURL(/\/getcustomercheckins$/);
      await field(page, 'checkin-name').fill('Paulo');
      await hook(page, 'checkin-search').click();
      await hook(page, 'checkin-result').first().waitFor();
    },
  },
  {
    name: 'messages',
    open: async (page, floor) => {
      await signIn(page, floor.demo);
      await page.locator('.app-pending-request__messages').click();
      await page.waitForURL(/\/messages$/);
      await hook(page, 'message').first().waitFor();
    },
  },
  {
    name: 'scanner',
    open: async (page, floor) => {
      await blindCamera(page);
      await signIn(page, floor.demo);
      await hook(page, 'mode-cards').click();
      await hook(page, 'card-scanner').click();
      await page.locator('.app-scanner__cancel').waitFor();
    },
  },
  {
    name: 'catalogue with a product chosen',
    open: async (page, floor) => {
      await atTable(page, floor, '30');
      await hook(page, 'product-grid').locator('[data-test="product-more"]').first().click();
      await hook(page, 'product-badge').first().waitFor();
    },
  },
  {
    name: 'catalogue: search',
    open: async (page, floor) => {
      await atTable(page, floor, '31');
      await hook(page, 'pad-search').click();
      await hook(page, 'search-panel').waitFor();
    },
  },
  { name: 'catalogue of a printed bill, launch allowed', open: (page, floor) => atTable(page, floor, '12') },
  { name: 'catalogue of a printed bill, launch denied', open: (page, floor) => atTable(page, floor, '24', '4321') },
  {
    name: 'catalogue: weighed quantity',
    open: async (page, floor) => {
      await atTable(page, floor, '32');
      await (await findProduct(page, 250)).locator('[data-test="product-fractional"]').click();
      await dialog(page).locator('[data-test="counter-field"]').waitFor();
    },
  },
  {
    name: 'catalogue: observations',
    open: async (page, floor) => {
      await atTable(page, floor, '33');
      await (await findProduct(page, 201)).locator('[data-test="product-more"]').click();
      await hook(page, 'product-201').locator('[data-test="product-observation"]').click();
      await page.locator('[data-test="observation-standard"]').first().click();
    },
  },
  {
    name: 'catalogue: a varied price',
    open: async (page, floor) => {
      // Happy hour at the bar: the draught beer costs less from 17:00 to 20:00, every day.
      await page.clock.setFixedTime(new Date(2026, 0, 2, 18, 30));
      await atTable(page, floor, '34');
      await findProduct(page, 110);
    },
  },
  {
    name: 'catalogue: occupants on sending',
    open: async (page, floor) => {
      await atTable(page, floor, '35');
      await (await findProduct(page, 101)).locator('[data-test="product-more"]').click();
      await hook(page, 'pad-send').click();
      await dialog(page).locator('[data-test="counter-field"]').waitFor();
    },
  },
  { name: 'review', open: (page, floor) => reviewWithLines(page, floor, '36') },
  {
    name: 'review: delete question',
    open: async (page, floor) => {
      await reviewWithLines(page, floor, '37');
      await hook(page, 'entry-delete').first().click();
      await dialog(page).waitFor();
    },
  },
  {
    name: 'review: quantity of a weighed line',
    open: async (page, floor) => {
      await reviewWithLines(page, floor, '38');
      await field(page, 'entry-fractional').click();
      await dialog(page).locator('[data-test="counter-field"]').waitFor();
    },
  },
  {
    name: 'review with a configured line',
    open: async (page, floor) => {
      await configure(page, floor, '45', 301);
      await hook(page, 'candidate-604').locator('[data-test="config-plus"]').click();
      await hook(page, 'candidate-601').locator('[data-test="config-plus"]').click();
      await hook(page, 'config-conclude').click();
      await page.waitForURL(/\/products$/);
      await hook(page, 'pad-review').click();
      await page.waitForURL(/\/products\/details$/);
      await hook(page, 'review-entry').first().waitFor();
    },
  },
  {
    name: 'item configuration: groupings',
    open: async (page, floor) => {
      await configure(page, floor, '39', 301);
      await hook(page, 'candidate-604').locator('[data-test="config-plus"]').click();
    },
  },
  {
    name: 'item configuration: the minimum refused',
    open: async (page, floor) => {
      await configure(page, floor, '40', 305);
      await hook(page, 'config-conclude').click();
      await dialog(page).waitFor();
    },
  },
  {
    name: 'item configuration: search',
    open: async (page, floor) => {
      await configure(page, floor, '41', 305);
      await hook(page, 'config-search-open').click();
      await hook(page, 'config-search').waitFor();
    },
  },
  {
    name: 'item configuration: portions of a required item',
    open: async (page, floor) => {
      await configure(page, floor, '42', 301);
      await hook(page, 'candidate-604').locator('[data-test="config-plus"]').click();
      await hook(page, 'candidate-604').locator('[data-test="config-list"]').click();
      await page.waitForURL(/\/item-required-portion-compositions\/301\/31\/604$/);
      await hook(page, 'portion-9101').locator('[data-test="config-plus"]').click();
    },
  },
  {
    name: 'item configuration: compositions of a product',
    open: async (page, floor) => {
      await atTable(page, floor, '43');
      await (await findProduct(page, 401)).locator('[data-test="product-more"]').click();
      await hook(page, 'pad-review').click();
      await hook(page, 'entry-edit').first().click();
      await hook(page, 'kind-tab-compositions').click();
      await hook(page, 'composition-9404').locator('[data-test="config-minus"]').click();
    },
  },
  { name: 'bill', open: (page, floor) => bill(page, floor, '10') },
  { name: 'bill with prepaid amounts', open: (page, floor) => bill(page, floor, '14') },
  {
    name: 'bill: who sent what',
    open: async (page, floor) => {
      await bill(page, floor, '11');
      await hook(page, 'bill-info').click();
      await hook(page, 'bill-dispatch-details').waitFor();
    },
  },
  {
    name: 'bill: split and print for the occupants',
    open: async (page, floor) => {
      await bill(page, floor, '13');
      await hook(page, 'bill-print').click();
      await dialog(page).locator('[data-test="counter-per-person"]').waitFor();
    },
  },
  {
    name: 'bill: printed',
    open: async (page, floor) => {
      await bill(page, floor, '15');
      await hook(page, 'bill-print').click();
      await dialog(page).locator('.app-dialog__confirm').click();
      await page.getByText('Impressão Realizada!').waitFor();
      // The notice closes itself after a second: on a busy machine the checks would catch it
      // fading out, its colours half-painted. What stays to be read is the bill as printed.
      await page.getByText('Impressão Realizada!').waitFor({ state: 'detached' });
      await page.locator('.q-dialog').waitFor({ state: 'detached' });
    },
  },
  {
    name: 'pending requests panel with a failed request',
    open: async (page, floor) => {
      await atTable(page, floor, '44');
      await page.route('**/recebePedidos**', (route) => route.abort('connectionfailed'));
      await (await findProduct(page, 101)).locator('[data-test="product-more"]').click();
      await hook(page, 'pad-send').click();
      await dialog(page).locator('.app-dialog__confirm').click();
      await page.waitForURL(/\/choices$/);
      await page.locator('.app-pending-request__sync').click();
      await page.locator('.app-pending-request__code', { hasText: 'Code Erro' }).first().waitFor();
    },
  },
  {
    name: 'logout question',
    open: async (page, floor) => {
      await signIn(page, floor.demo);
      await page.locator('.app-pending-request__logout').click();
      await dialog(page).waitFor();
    },
  },
];
