import { afterAll, beforeAll, describe, test } from 'vitest';
import axe from 'axe-core';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startStandIn } from './harness';
import { chooseTable, field, hook } from './flows';
import type { RunningBackoffice } from '../backoffice/server';

/**
 * Every screen and dialog a waiter meets, on the tablet and on the phone, checked by axe for what
 * a dim dining room and a hurried thumb need: readable colours, buttons that say what they do,
 * targets big enough to hit. Each visit starts on a fresh device and walks there as a waiter would.
 */

/** Tablets keep the waiter logged in after a send, so the bill and the panel are reached without a new login. */
let demo: RunningBackoffice;
/** A device set to offer check-in, at a branch without reference points. */
let checkin: RunningBackoffice;
let browser: Browser;

beforeAll(async () => {
  [demo, checkin] = await Promise.all([
    startStandIn({ provisioning: { requestLoginAfterSend: '0' } }),
    startStandIn({ provisioning: { useCheckin: '1' }, settings: { usarreferencia: false } }),
  ]);
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await Promise.all([demo?.close(), checkin?.close()]);
});

const SIZES = [
  { name: 'tablet', width: 800, height: 1280 },
  { name: 'phone', width: 360, height: 740 },
] as const;

/**
 * The rules checked: every WCAG A and AA rule, colour contrast, names of buttons and the 2.2 target
 * size among them. One is left out on purpose: the start page forbids pinch zoom, since a pad held in
 * one hand between plates must not zoom at a stray touch; the screens' own letter sizes do that work.
 */
const AXE_OPTIONS = {
  runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] },
  rules: { 'meta-viewport': { enabled: false } },
  resultTypes: ['violations'],
};

interface Found {
  rule: string;
  where: string;
  why: string;
}

/** axe run over the whole page as it stands; each violation said in one line, where and why. */
async function violations(page: Page): Promise<Found[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axe.source });
  const result = await page.evaluate(async (options) => {
    const w = window as unknown as { axe: { run: (ctx: Document, o: unknown) => Promise<{ violations: Array<{ id: string; nodes: Array<{ target: unknown[]; failureSummary?: string; any: Array<{ data?: unknown }> }> }> }> } };
    return (await w.axe.run(document, options)).violations.map((v) => ({
      id: v.id,
      nodes: v.nodes.map((n) => ({ target: n.target.map(String).join(' '), summary: n.failureSummary ?? '', data: n.any.map((c) => c.data ?? null) })),
    }));
  }, AXE_OPTIONS);
  return result.flatMap((v) =>
    v.nodes.map((n) => {
      const contrast = n.data.find((d): d is { fgColor: string; bgColor: string; contrastRatio: number } => typeof d === 'object' && d !== null && 'contrastRatio' in d);
      const why = contrast ? `${contrast.fgColor} on ${contrast.bgColor} = ${contrast.contrastRatio}:1` : n.summary.replace(/\s+/g, ' ').slice(0, 160);
      return { rule: v.id, where: n.target, why };
    }),
  );
}

type Size = (typeof SIZES)[number];

async function device(size: Size) {
  const context = await browser.newContext({ viewport: { width: size.width, height: size.height }, locale: 'pt-BR' });
  const page = await context.newPage();
  return { context, page };
}

async function signIn(page: Page, at: RunningBackoffice, password = '1234'): Promise<void> {
  await page.goto(at.url + '/login');
  await field(page, 'login-password').fill(password);
  await hook(page, 'login-submit').click();
  await page.waitForURL(/\/choices$/);
  await settled(page);
}

/** No busy indicator, no loading bar: the screen as the waiter reads it. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('.q-loading, [data-test="choices-loading"], [data-test="cards-loading"], [data-test="bill-loading"]'));
}

const noDialog = (page: Page) => page.waitForFunction(() => !document.querySelector('.app-dialog'));

const dialog = (page: Page) => page.locator('.app-dialog').last();

/** Press and hold, as a supervisor does on the device settings. */
async function hold(page: Page, selector: string): Promise<void> {
  await page.locator(selector).hover();
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
  await dialog(page).waitFor();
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

async function atTable(page: Page, table: string, password = '1234'): Promise<void> {
  await signIn(page, demo, password);
  await chooseTable(page, table);
}

/** A pad with a plain product, an observed one and a weighed one, reviewed. */
async function reviewWithLines(page: Page, table: string): Promise<void> {
  await atTable(page, table);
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

async function configure(page: Page, table: string, id: number): Promise<void> {
  await atTable(page, table);
  await (await findProduct(page, id)).locator('[data-test="product-configure"]').click();
  await page.waitForURL(new RegExp(`/item-required-portion-compositions/${id}$`));
  await hook(page, 'tab-item-required-or-composition-portion').waitFor();
}

async function bill(page: Page, table: string): Promise<void> {
  await atTable(page, table);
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

interface Visit {
  name: string;
  /** Each table and card is used by one visit only: visits run side by side on one back office. */
  open: (page: Page) => Promise<void>;
}

const VISITS: Visit[] = [
  {
    name: 'login',
    open: async (page) => {
      await page.goto(demo.url + '/login');
      await hook(page, 'login-form').waitFor();
    },
  },
  {
    name: 'device settings',
    open: async (page) => {
      await page.goto(demo.url + '/configs');
      await hook(page, 'configs-row-ipServidor').waitFor();
    },
  },
  { name: 'device settings: text dialog', open: async (page) => (await page.goto(demo.url + '/configs'), hold(page, '[data-test="configs-row-ipServidor"]')) },
  { name: 'device settings: choice dialog', open: async (page) => (await page.goto(demo.url + '/configs'), hold(page, '[data-test="configs-row-useCheckin"]')) },
  { name: 'device settings: erase question', open: async (page) => (await page.goto(demo.url + '/configs'), hold(page, '[data-test="configs-logo"]')) },
  {
    name: 'unauthorized',
    open: async (page) => {
      await page.goto(demo.url + '/choices');
      await page.waitForURL(/\/unauthorized$/);
    },
  },
  {
    name: 'choices in table mode, the table list open',
    open: async (page) => {
      await signIn(page, demo);
      await hook(page, 'mode-tables').click();
      await field(page, 'table-select').click();
      await field(page, 'table-select').pressSequentially('2');
      await page.locator('[data-test="table-option"]').first().waitFor();
    },
  },
  {
    name: 'choices in card mode',
    open: async (page) => {
      await signIn(page, demo);
      await hook(page, 'mode-cards').click();
      await field(page, 'card-field').pressSequentially('101');
      await hook(page, 'card-customer').waitFor();
    },
  },
  {
    name: 'choices: a refusal',
    open: async (page) => {
      await signIn(page, demo);
      await hook(page, 'mode-tables').click();
      await hook(page, 'next').click();
      await dialog(page).waitFor();
    },
  },
  {
    name: 'tables board',
    open: async (page) => {
      await signIn(page, demo);
      await hook(page, 'mode-tables').click();
      await hook(page, 'tables-list').click();
      await hook(page, 'table-tile').first().waitFor();
    },
  },
  {
    name: 'cards board',
    open: async (page) => {
      await signIn(page, demo);
      await hook(page, 'mode-cards').click();
      await hook(page, 'cards-list').click();
      await hook(page, 'card-tile').first().waitFor();
      await settled(page);
    },
  },
  {
    name: 'cards board: a blocked card',
    open: async (page) => {
      await signIn(page, demo);
      await hook(page, 'mode-cards').click();
      await hook(page, 'cards-list').click();
      await hook(page, 'card-tile').first().waitFor();
      await settled(page);
      await page.locator('[data-test="card-tile"][data-state="bloqueado"]').first().click();
      await dialog(page).waitFor();
    },
  },
  {
    name: 'landmarks',
    open: async (page) => {
      await signIn(page, demo);
      await hook(page, 'mode-cards').click();
      await hook(page, 'landmarks-list').click();
      await hook(page, 'landmark-tile').first().waitFor();
    },
  },
  {
    name: 'check-in with its results',
    open: async (page) => {
      await signIn(page, checkin);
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
    open: async (page) => {
      await signIn(page, demo);
      await page.locator('.app-pending-request__messages').click();
      await page.waitForURL(/\/messages$/);
      await hook(page, 'message').first().waitFor();
    },
  },
  {
    name: 'scanner',
    open: async (page) => {
      await blindCamera(page);
      await signIn(page, demo);
      await hook(page, 'mode-cards').click();
      await hook(page, 'card-scanner').click();
      await page.locator('.app-scanner__cancel').waitFor();
    },
  },
  {
    name: 'catalogue with a product chosen',
    open: async (page) => {
      await atTable(page, '30');
      await hook(page, 'product-grid').locator('[data-test="product-more"]').first().click();
      await hook(page, 'product-badge').first().waitFor();
    },
  },
  {
    name: 'catalogue: search',
    open: async (page) => {
      await atTable(page, '31');
      await hook(page, 'pad-search').click();
      await hook(page, 'search-panel').waitFor();
    },
  },
  { name: 'catalogue of a printed bill, launch allowed', open: (page) => atTable(page, '12') },
  { name: 'catalogue of a printed bill, launch denied', open: (page) => atTable(page, '24', '4321') },
  {
    name: 'catalogue: weighed quantity',
    open: async (page) => {
      await atTable(page, '32');
      await (await findProduct(page, 250)).locator('[data-test="product-fractional"]').click();
      await dialog(page).locator('[data-test="counter-field"]').waitFor();
    },
  },
  {
    name: 'catalogue: observations',
    open: async (page) => {
      await atTable(page, '33');
      await (await findProduct(page, 201)).locator('[data-test="product-more"]').click();
      await hook(page, 'product-201').locator('[data-test="product-observation"]').click();
      await page.locator('[data-test="observation-standard"]').first().click();
    },
  },
  {
    name: 'catalogue: a varied price',
    open: async (page) => {
      await atTable(page, '34');
      await findProduct(page, 132);
    },
  },
  {
    name: 'catalogue: occupants on sending',
    open: async (page) => {
      await atTable(page, '35');
      await (await findProduct(page, 101)).locator('[data-test="product-more"]').click();
      await hook(page, 'pad-send').click();
      await dialog(page).locator('[data-test="counter-field"]').waitFor();
    },
  },
  { name: 'review', open: (page) => reviewWithLines(page, '36') },
  {
    name: 'review: delete question',
    open: async (page) => {
      await reviewWithLines(page, '37');
      await hook(page, 'entry-delete').first().click();
      await dialog(page).waitFor();
    },
  },
  {
    name: 'review: quantity of a weighed line',
    open: async (page) => {
      await reviewWithLines(page, '38');
      await field(page, 'entry-fractional').click();
      await dialog(page).locator('[data-test="counter-field"]').waitFor();
    },
  },
  {
    name: 'item configuration: groupings',
    open: async (page) => {
      await configure(page, '39', 301);
      await hook(page, 'candidate-604').locator('[data-test="config-plus"]').click();
    },
  },
  {
    name: 'item configuration: the minimum refused',
    open: async (page) => {
      await configure(page, '40', 305);
      await hook(page, 'config-conclude').click();
      await dialog(page).waitFor();
    },
  },
  {
    name: 'item configuration: search',
    open: async (page) => {
      await configure(page, '41', 305);
      await hook(page, 'config-search-open').click();
      await hook(page, 'config-search').waitFor();
    },
  },
  {
    name: 'item configuration: portions of a required item',
    open: async (page) => {
      await configure(page, '42', 301);
      await hook(page, 'candidate-604').locator('[data-test="config-plus"]').click();
      await hook(page, 'candidate-604').locator('[data-test="config-list"]').click();
      await page.waitForURL(/\/item-required-portion-compositions\/301\/31\/604$/);
      await hook(page, 'portion-9101').locator('[data-test="config-plus"]').click();
    },
  },
  {
    name: 'item configuration: compositions of a product',
    open: async (page) => {
      await atTable(page, '43');
      await (await findProduct(page, 401)).locator('[data-test="product-more"]').click();
      await hook(page, 'pad-review').click();
      await hook(page, 'entry-edit').first().click();
      await hook(page, 'kind-tab-compositions').click();
      await hook(page, 'composition-9404').locator('[data-test="config-minus"]').click();
    },
  },
  { name: 'bill', open: (page) => bill(page, '10') },
  { name: 'bill with prepaid amounts', open: (page) => bill(page, '14') },
  {
    name: 'bill: who sent what',
    open: async (page) => {
      await bill(page, '11');
      await hook(page, 'bill-info').click();
      await hook(page, 'bill-dispatch-details').waitFor();
    },
  },
  {
    name: 'bill: split and print for the occupants',
    open: async (page) => {
      await bill(page, '13');
      await hook(page, 'bill-print').click();
      await dialog(page).locator('[data-test="counter-per-person"]').waitFor();
    },
  },
  {
    name: 'bill: printed',
    open: async (page) => {
      await bill(page, '15');
      await hook(page, 'bill-print').click();
      await dialog(page).locator('.app-dialog__confirm').click();
      await page.getByText('Impressão Realizada!').waitFor();
    },
  },
  {
    name: 'pending requests panel with a failed request',
    open: async (page) => {
      await atTable(page, '44');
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
    open: async (page) => {
      await signIn(page, demo);
      await page.locator('.app-pending-request__logout').click();
      await dialog(page).waitFor();
    },
  },
];

describe.each(SIZES)('on the $name ($width x $height)', (size) => {
  test.concurrent.for(VISITS)('$name: readable, named and big enough to tap', async ({ open }, { expect }) => {
    const { context, page } = await device(size);
    try {
      await open(page);
      // Let dialogs and notices finish their entrance: axe reads colours as they are painted.
      await page.waitForTimeout(400);
      expect(await violations(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

/** What a tile says besides its colour: its state in words, and a bill already printed. */
describe('board tiles say their state in words', () => {
  const TILES = [
    { board: 'tables', tile: 'table-tile', name: '1', state: 'Livre', printed: false },
    { board: 'tables', tile: 'table-tile', name: '12', state: 'Ocupada', printed: true },
    { board: 'tables', tile: 'table-tile', name: '23', state: 'Em Pagamento', printed: true },
    { board: 'tables', tile: 'table-tile', name: '25', state: 'Paga', printed: true },
    { board: 'cards', tile: 'card-tile', name: 'ANA CONCEIÇÃO', state: 'Ocupado', printed: true },
    { board: 'cards', tile: 'card-tile', name: 'Cláudia Peçanha', state: 'Bloqueado', printed: false },
    { board: 'cards', tile: 'card-tile', name: 'Sebastião Nóbrega', state: 'Pago', printed: true },
  ] as const;

  test.concurrent.for(SIZES)('on the $name, each tile with its state and printed bill', async (size, { expect }) => {
    const { context, page } = await device(size);
    try {
      await signIn(page, demo);
      for (const board of ['tables', 'cards'] as const) {
        await hook(page, board === 'tables' ? 'mode-tables' : 'mode-cards').click();
        await hook(page, board === 'tables' ? 'tables-list' : 'cards-list').click();
        await hook(page, board === 'tables' ? 'table-tile' : 'card-tile').first().waitFor();
        await settled(page);
        for (const t of TILES.filter((x) => x.board === board)) {
          const tile = hook(page, t.tile).filter({ has: page.getByText(t.name, { exact: true }) });
          expect(await tile.count(), t.name).toBe(1);
          expect((await tile.locator('[data-test="tile-state"]').textContent())?.trim(), t.name).toBe(t.state);
          expect(await tile.locator('[data-test="tile-printed"]').count(), t.name).toBe(t.printed ? 1 : 0);
          if (t.printed) expect((await tile.locator('[data-test="tile-printed-word"]').textContent())?.trim()).toBe('Extrato impresso');
        }
        await hook(page, 'back').click();
        await page.waitForURL(/\/choices$/);
      }
    } finally {
      await context.close();
    }
  });
});
