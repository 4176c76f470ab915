import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newDevice, startStandIn } from './harness';
import type { RunningBackoffice } from '../backoffice/server';

let server: RunningBackoffice;
let browser: Browser;

beforeAll(async () => {
  // Without reference points a chosen card goes straight on.
  server = await startStandIn({ settings: { usarreferencia: false } });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Returns once the choices screen's address is reached, which the callers rely on for their next
 * click. Of the passwords used here, 1234 belongs to a waiter who may open cards and 5678 to one
 * who may not.
 */
async function login(page: Page, password: string): Promise<void> {
  await page.goto(server.url + '/login');
  await page.locator('input[data-test="login-password"]').fill(password);
  await page.locator('[data-test="login-submit"]').click();
  await page.waitForURL(/\/choices$/);
}

describe('the messages screen', () => {
  test('lists the back office messages, each labelled and tinted by its kind, and leads back to the choices', async () => {
    const { context, page } = await newDevice(browser);
    await login(page, '1234');
    await page.locator('.app-pending-request__messages').click();
    await page.waitForURL(/\/messages$/);
    await page.getByText('Mensagens', { exact: true }).waitFor();
    const cards = page.locator('[data-test="message"]');
    // The count is polled first because evaluateAll does not wait: run too early, it would work on
    // an empty or partial list.
    await expect.poll(() => cards.count()).toBe(4);
    // Runs of whitespace are folded so that line breaks in the layout do not matter. The label's
    // bold class also starts with "text-" and is left out, otherwise it could be taken for the
    // colour.
    const shown = await cards.evaluateAll((els) =>
      els.map((el) => ({
        text: (el as HTMLElement).innerText.replace(/\s+/g, ' ').trim(),
        card: [...el.classList].find((c) => c.startsWith('bg-')),
        label: [...el.querySelector('[data-test="message-label"]')!.classList].find((c) => c.startsWith('text-') && c !== 'text-weight-bold'),
      })),
    );
    expect(shown).toEqual([
      { text: 'Informativo: Hoje tem feijoada completa até as 16h.', card: 'bg-deep-purple-1', label: 'text-deep-purple' },
      { text: 'Atenção: Acabou o suco de maracujá: ofereça o de laranja.', card: 'bg-orange-1', label: 'text-orange' },
      {
        text: 'Erro: Impressora da cozinha fora do ar: avise o caixa antes de lançar pratos.',
        card: 'bg-red-1',
        label: 'text-red',
      },
      // A kind the device does not know looks like a warning.
      { text: 'Atenção: Reunião da equipe amanhã às 10h.', card: 'bg-orange-1', label: 'text-orange' },
    ]);
    // The colours really reach the screen.
    const redCard = await cards.nth(2).evaluate((el) => getComputedStyle(el).backgroundColor);
    // Fully transparent is what an element computes to when no style rule gives it a background,
    // so a class name without its rule would be noticed here.
    expect(redCard).not.toBe('rgba(0, 0, 0, 0)');

    await page.locator('[data-test="back"]').click();
    await page.waitForURL(/\/choices$/);
    await context.close();
  });

  test('a message carrying markup is shown as its text', async () => {
    // Written straight into the database the tests of this file share. The finally block removes
    // the row even after a failure, so that the expected count of four messages holds for the
    // other test.
    server.db.prepare('INSERT INTO messages (id, tipomensagem, mensagem) VALUES (?, ?, ?)').run(99, 'info', '<img src=x onerror="window.hacked=1"><b>Promoção</b>');
    try {
      const { context, page } = await newDevice(browser);
      await login(page, '1234');
      await page.locator('.app-pending-request__messages').click();
      const last = page.locator('[data-test="message-text"]').last();
      await expect.poll(() => last.innerText()).toBe('<img src=x onerror="window.hacked=1"><b>Promoção</b>');
      // Had the markup been parsed, there would be an image or a bold element in the card, and the
      // image's failed load would have set the window property checked next.
      await expect.poll(async () => await page.locator('[data-test="message"] img, [data-test="message"] b').count()).toBe(0);
      await expect.poll(async () => await page.evaluate(() => (window as { hacked?: unknown }).hacked)).toBeUndefined();
      await context.close();
    } finally {
      server.db.prepare('DELETE FROM messages WHERE id = 99').run();
    }
  });
});

/**
 * What the camera sees, set before the app starts: the browser's own camera and code reader are
 * stood in for by a blank video and a reader that reads `code` (never, when null). The app's
 * scanner runs unchanged on top of them. The torch switches and the camera's end are logged.
 */
interface Camera {
  code: string | null;
  /**
   * Makes the request for the camera fail as a denied permission does; no stream is created and
   * nothing is logged.
   */
  refuse?: boolean;
  /** The camera films this QR code (rows of dark 1 and light 0 modules) and the browser has no reader of its own. */
  qr?: number[][];
}

/**
 * The QR code printed on card 101 (the smallest QR code, 21 by 21 modules), as rows of
 * dark (#) and light (.) modules, without its quiet zone.
 */
const CARD_101_QR: number[][] = [
  '#######...#.#.#######',
  '#.....#.....#.#.....#',
  '#.###.#.#.#...#.###.#',
  '#.###.#.....#.#.###.#',
  '#.###.#..#.##.#.###.#',
  '#.....#..###..#.....#',
  '#######.#.#.#.#######',
  '........#.#..........',
  '###.#####.#.###...#..',
  '.##.##..#..#.#.#.#...',
  '####.##.####.###..###',
  '..####..#..###.###.##',
  '..##.####..#.###..###',
  '........###...#...##.',
  '#######.#...#...#..#.',
  '#.....#.###...#...##.',
  '#.###.#.#.#.#.#.#.#.#',
  '#.###.#..#.#.#.#.#.#.',
  '#.###.#.#..#.###.##.#',
  '#.....#.##.###.###...',
  '#######.#.##.###.##.#',
].map((row) => [...row].map((m) => (m === '#' ? 1 : 0)));

/**
 * Call this before the page goes anywhere: an init script takes effect at the next document load,
 * not on the one already open.
 */
async function deviceWithCamera(camera: Camera): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await newDevice(browser);
  // The function runs inside the page and cannot reach variables of the test, so the camera's
  // description travels as a serialised argument. It runs again on each full load, which starts
  // the log and the reader's count afresh; a log still filled on the choices screen therefore
  // means the page was not reloaded in between.
  await context.addInitScript((cam: Camera) => {
    const log: string[] = [];
    (window as unknown as { cameraLog: string[] }).cameraLog = log;
    // Browsers leave mediaDevices out on pages they do not consider secure, so an empty object
    // takes its place when needed.
    const media = navigator.mediaDevices ?? ({} as MediaDevices);
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: media });
    media.getUserMedia = async () => {
      if (cam.refuse) throw new DOMException('Permission denied', 'NotAllowedError');
      const canvas = document.createElement('canvas');
      const qr = cam.qr;
      const scale = 8;
      const quiet = 4;
      // Each module is 8 pixels wide and the light border is 4 modules on each side. For the
      // card's 21 modules that gives (21 + 8) * 8 = 232 pixels; without a code, a blank 32-pixel
      // picture is enough.
      const side = qr ? (qr.length + 2 * quiet) * scale : 32;
      canvas.width = side;
      canvas.height = side;
      const g = canvas.getContext('2d')!;
      g.fillStyle = qr ? '#fff' : '#000';
      g.fillRect(0, 0, side, side);
      if (qr) {
        g.fillStyle = '#000';
        // Dark modules alone are painted, over the white ground. The one at column 0, row 0 lands
        // at pixel 32, 32, just inside the border.
        qr.forEach((row, y) => row.forEach((dark, x) => dark && g.fillRect((x + quiet) * scale, (y + quiet) * scale, scale, scale)));
      }
      // A canvas stream sends a picture only when it changes: keep it moving as a camera would.
      const stream = canvas.captureStream(10);
      // Repaints the corner pixel in the colour it already has. It lies in the light border, so
      // the code is untouched, and the loop ends by itself when the stream is no longer active.
      const tick = () => {
        g.fillStyle = qr ? '#fff' : '#000';
        g.fillRect(0, 0, 1, 1);
        if (stream.active) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      const track = stream.getVideoTracks()[0];
      // Announces a torch on a video track that has none, so that the app has something to switch.
      track.getCapabilities = () => ({ torch: true }) as MediaTrackCapabilities;
      // Records the request instead of passing it to the real track. A request without a torch
      // entry would show up as "torch:undefined".
      track.applyConstraints = async (c?: MediaTrackConstraints) => {
        log.push(`torch:${String((c?.advanced?.[0] as { torch?: boolean } | undefined)?.torch)}`);
      };
      // The original stop is kept, bound to its track, before being replaced; calling track.stop()
      // from the replacement would call itself without end. Each stop adds an entry, so tests that
      // compare the whole log also expect the camera to be stopped once.
      const stop = track.stop.bind(track);
      track.stop = () => {
        log.push('camera-off');
        stop();
      };
      return stream;
    };
    let looks = 0;
    if (cam.qr) {
      delete (window as unknown as { BarcodeDetector?: unknown }).BarcodeDetector;
      return;
    }
    (window as unknown as { BarcodeDetector: unknown }).BarcodeDetector = class {
      async detect() {
        looks += 1;
        // The first look finds nothing and the second gives the code: for '100' the answers are []
        // and then [{ rawValue: '100' }]. The app must therefore keep looking after an empty
        // frame.
        return cam.code !== null && looks >= 2 ? [{ rawValue: cam.code }] : [];
      }
    };
  }, camera);
  return { context, page };
}

/**
 * Typing and the torch choice come before the scanner button, since both happen on the choices
 * screen that the scanner replaces. The loading marker must be gone before any of them.
 */
async function openScanner(page: Page, password: string, torch = false, typed = ''): Promise<void> {
  await login(page, password);
  await page.locator('[data-test="mode-cards"]').click();
  await page.locator('[data-test="choices-loading"]').waitFor({ state: 'detached' });
  if (typed) await page.locator('input[data-test="card-field"]').pressSequentially(typed);
  if (torch) await page.locator('[data-test="use-flashlight"]').click();
  await page.locator('[data-test="card-scanner"]').click();
  await page.waitForURL(/\/false$/);
}

/** The camera has been put away and the waiter is on the choices screen again. */
async function backOnChoices(page: Page): Promise<void> {
  // The log is checked as well as the address, so a return to the choices screen with the camera
  // still running does not pass.
  await expect.poll(() => cameraLog(page)).toContain('camera-off');
  await page.waitForURL(/\/choices$/);
  await page.locator('[data-screen="choices"]').waitFor();
}

const cardField = (page: Page) => page.locator('input[data-test="card-field"]');
const cameraLog = (page: Page) => page.evaluate(() => (window as unknown as { cameraLog: string[] }).cameraLog);

/**
 * Reading also confirms the dialog, so one dialog can be read once. The title and text are joined
 * by a space: "Erro" and "Cartão não encontrado!!" come back as "Erro Cartão não encontrado!!".
 */
async function readErrorDialog(page: Page): Promise<string> {
  const box = page.locator('.app-dialog');
  await box.waitFor();
  const text = (await box.locator('.app-dialog__title, .app-dialog__text').allInnerTexts()).join(' ');
  await box.locator('.app-dialog__confirm').click();
  return text;
}

describe('the card scanner', () => {
  test('a scanned card of the restaurant is chosen under the torch, and the waiter goes on from the choices screen', async () => {
    const { context, page } = await deviceWithCamera({ code: '100' });
    await openScanner(page, '1234', true);
    await backOnChoices(page);
    await expect.poll(async () => await cardField(page).inputValue()).toBe('100');
    await expect.poll(async () => await page.locator('[data-test="card-customer"]').innerText()).toBe('João da Silva');
    // Lit while reading, and the camera (and with it the torch) off afterwards.
    await expect.poll(async () => await cameraLog(page)).toEqual(['torch:true', 'camera-off']);
    await expect.poll(async () => await page.locator('.app-scanner').count()).toBe(0);
    await page.locator('[data-test="next"]').click();
    await page.waitForURL(/\/products/);
    await context.close();
  });

  test('a browser without a code reader of its own reads the printed QR code with the decoder that ships with the app', async () => {
    const { context, page } = await deviceWithCamera({ code: null, qr: CARD_101_QR });
    // Which scripts carry the decoder (only it carries the table of the codes' letters).
    const scripts: Array<{ path: string; decoder: boolean }> = [];
    // Listening starts before the login so that the scripts of the first load are counted too.
    page.on('response', async (r) => {
      if (r.request().resourceType() !== 'script') return;
      scripts.push({ path: new URL(r.url()).pathname, decoder: (await r.text()).includes('0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ $%*+-./:') });
    });
    await login(page, '1234');
    // The check for no decoder means something only after the scripts of the first load have
    // arrived, hence the wait for a quiet network. The steps of openScanner are written out here
    // because this check has to fall between the login and the opening of the camera.
    await page.waitForLoadState('networkidle');
    expect(scripts.some((s) => s.decoder)).toBe(false);
    await page.locator('[data-test="mode-cards"]').click();
    await page.locator('[data-test="choices-loading"]').waitFor({ state: 'detached' });
    await page.locator('[data-test="card-scanner"]').click();
    await backOnChoices(page);
    await expect.poll(async () => await cardField(page).inputValue()).toBe('101');
    await expect.poll(async () => await page.locator('[data-test="card-customer"]').innerText()).toBe('Maria José');
    // The decoder came from the app's own server, and only once the camera was opened.
    expect(scripts.filter((s) => s.decoder).map((s) => s.path)).toEqual([expect.stringMatching(/^\/assets\/.+\.js$/)]);
    await context.close();
  });

  test('an unknown card read by a waiter who may open cards fills the card field as read', async () => {
    const { context, page } = await deviceWithCamera({ code: '000777' });
    await openScanner(page, '1234');
    await backOnChoices(page);
    // The leading zeros must survive: the field holds the text that was read, not the number 777.
    await expect.poll(async () => await cardField(page).inputValue()).toBe('000777');
    await expect.poll(async () => await page.locator('.app-dialog').count()).toBe(0);
    await expect.poll(async () => await cameraLog(page)).toEqual(['camera-off']);
    await context.close();
  });

  test('an unknown card read by a waiter who may not open cards is refused, and the field stays empty', async () => {
    const { context, page } = await deviceWithCamera({ code: '777' });
    // The other waiter makes the difference: the same kind of unknown card that was accepted above
    // is refused for this login.
    await openScanner(page, '5678');
    await expect.poll(async () => await readErrorDialog(page)).toBe('Erro Cartão não encontrado!!');
    await backOnChoices(page);
    await expect.poll(async () => await cardField(page).inputValue()).toBe('');
    await context.close();
  });

  test('cancelling the camera comes back to the choices screen with nothing changed', async () => {
    const { context, page } = await deviceWithCamera({ code: null });
    // Card 101 is typed before the scanner opens, so the checks below show that both the field and
    // the customer found for it outlast the cancelled scan.
    await openScanner(page, '1234', true, '101');
    await page.locator('.app-scanner__cancel').click();
    await backOnChoices(page);
    await expect.poll(async () => await cardField(page).inputValue()).toBe('101');
    await expect.poll(async () => await page.locator('[data-test="card-customer"]').innerText()).toBe('Maria José');
    await expect.poll(async () => await page.locator('.app-dialog').count()).toBe(0);
    await expect.poll(async () => await cameraLog(page)).toEqual(['torch:true', 'camera-off']);
    await context.close();
  });

  test('a camera that cannot be opened is reported and the waiter is back on the choices screen', async () => {
    // The code is set but cannot be read, as the refusal comes before there is any picture.
    const { context, page } = await deviceWithCamera({ code: '100', refuse: true });
    await openScanner(page, '1234');
    await expect.poll(async () => await readErrorDialog(page)).toBe('Erro Erro na leitura do QRCode!');
    // backOnChoices would wait in vain here: no track was ever created, so "camera-off" never
    // reaches the log. The address and the screen are checked directly instead.
    await page.waitForURL(/\/choices$/);
    await page.locator('[data-screen="choices"]').waitFor();
    await expect.poll(async () => await cardField(page).inputValue()).toBe('');
    await context.close();
  });
});
