import { afterAll, beforeAll, describe, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './harness';
import { chooseTable, field, hook } from './flows';
import { closeFloor, device, openFloor, settled, signIn, stillOnScreen, SIZES, VISITS, type Floor } from './walks';

/**
 * A 6-inch phone, 360 px wide: every screen and dialog fits its width, no word is cut short and
 * nothing lies on top of a word the waiter has to read.
 */

let floor: Floor;
let browser: Browser;

beforeAll(async () => {
  floor = await openFloor();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await closeFloor(floor);
});

const PHONE = SIZES.find((s) => s.name === 'phone')!;

interface Fault {
  what: 'wider than the screen' | 'out of its card' | 'cut short' | 'covered';
  text: string;
  by?: string;
}

/**
 * What is wrong with the screen as it stands, seen from the top of the page: anything reaching past
 * the screen's sides, a button outside its card, a word cut by its box, a word under something else.
 * With a dialog open only the dialog is read; the page behind it is the page's own visit.
 */
async function faults(page: Page): Promise<Fault[]> {
  await page.evaluate(() => window.scrollTo(0, 0));
  return page.evaluate((width) => {
    const found: Fault[] = [];
    const say = (el: Element) => ((el as HTMLElement).innerText || el.getAttribute('aria-label') || el.className.toString()).replace(/\s+/g, ' ').trim().slice(0, 60);
    // A dialog, or a search panel laid over the screen, is what the waiter reads while it is open.
    const overlay = [...document.querySelectorAll('.q-dialog, [data-test="search-backdrop"], [data-test="config-search"]')].pop();
    const scope: Element = overlay ?? document.body;
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      const cs = getComputedStyle(el);
      return r.width > 0 && r.height > 0 && cs.visibility !== 'hidden' && Number(cs.opacity) > 0;
    };
    // Inside a box that scrolls or clips on purpose (the tab strip, a list that scrolls), what lies
    // beyond its edge is reached by scrolling it.
    const clippedByAncestor = (el: Element) => {
      for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
        const cs = getComputedStyle(p);
        if (cs.overflowX !== 'visible' && p.scrollWidth > p.clientWidth + 1) return true;
      }
      return false;
    };
    if (document.documentElement.scrollWidth > width) found.push({ what: 'wider than the screen', text: `page ${document.documentElement.scrollWidth} px` });

    const words = [...scope.querySelectorAll('*')].filter(
      (el) =>
        !el.closest('.q-icon, .material-icons, svg, [aria-hidden="true"], .q-notifications') &&
        [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '') &&
        shown(el),
    );
    for (const el of words) {
      const r = el.getBoundingClientRect();
      if ((r.right > width + 0.5 || r.left < -0.5) && !clippedByAncestor(el)) found.push({ what: 'wider than the screen', text: say(el) });
      const cs = getComputedStyle(el);
      const clips = cs.overflowX !== 'visible' || cs.textOverflow === 'ellipsis';
      if (clips && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 2) && !el.closest('input, textarea'))
        found.push({ what: 'cut short', text: say(el) });
      // A word under a button, a badge or a field: the middle of its letters belongs to that control.
      // A bar that stays in place while the page scrolls under it (the header, the review's totals)
      // covers what scrolls, by design; only what shares the bar can be covered inside it.
      const letters = document.createRange();
      letters.selectNodeContents(el);
      const t = letters.getBoundingClientRect();
      if (t.width > 0 && t.top >= 0 && t.bottom <= window.innerHeight) {
        const hit = document.elementFromPoint(t.left + t.width / 2, t.top + t.height / 2);
        const control = hit?.closest('button, .q-btn, [role="button"], .q-badge, input, .q-field__control');
        const bar = (x: Element | null | undefined) => {
          for (let p = x; p; p = p.parentElement) if (['fixed', 'sticky'].includes(getComputedStyle(p).position)) return p;
          return null;
        };
        const hitBar = bar(hit);
        if (control && !control.contains(el) && !el.contains(control) && (!hitBar || hitBar === bar(el)) && !control.closest('.q-field')?.contains(el))
          found.push({ what: 'covered', text: say(el), by: say(control) });
      }
    }
    for (const button of scope.querySelectorAll('.q-card button, .q-card .q-btn')) {
      const card = button.closest('.q-card')!;
      if (card.closest('.q-dialog') && !button.closest('.q-dialog')) continue;
      const b = button.getBoundingClientRect();
      const c = card.getBoundingClientRect();
      if (shown(button) && (b.left < c.left - 0.5 || b.right > c.right + 0.5 || b.top < c.top - 0.5 || b.bottom > c.bottom + 0.5))
        found.push({ what: 'out of its card', text: say(button), by: say(card) });
    }
    return found;
  }, PHONE.width);
}

describe('on a phone (360 x 740)', () => {
  test.concurrent.for(VISITS)('$name: fits the width, nothing cut short or covered', async ({ open }, { expect }) => {
    const { context, page } = await device(browser, PHONE);
    try {
      await open(page, floor);
      await page.mouse.move(0, PHONE.height - 1);
      // Dialogs and notices done with their entrance: boxes are read where they come to rest.
      await stillOnScreen(page);
      await expect.poll(async () => await faults(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  test('the header keeps to one line with a sync hour, 12 pending orders and a message count', async ({ expect }) => {
    const { context, page } = await device(browser, PHONE);
    try {
      // The message poll comes every 10 seconds: the test moves the clock instead of waiting.
      await page.clock.install();
      await signIn(page, floor.demo);
      // What a tablet shows late on a busy night: the last send at 19:07 and twelve orders still held
      // (taken 25 minutes ago, so no send run takes them away meanwhile).
      await page.evaluate(() => {
        const d = new Date(Date.now() - 25 * 60_000);
        const p = (n: number) => String(n).padStart(2, '0');
        const datahora = `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:00`;
        const queue = Array.from({ length: 12 }, (_, i) => ({
          isOldOrder: false,
          identificador: `5e1a0000-0000-4000-8000-0000000000${String(i).padStart(2, '0')}`,
          idgarcom: 1,
          setorimpressao: '0',
          pedido: { itens: [{ idproduto: 101, quantidade: 1, valor: 6.5, observacao: '' }], ocupantes: 1, datahora },
          mesa: { idmesa: 60 + i },
          tableName: String(60 + i),
        }));
        localStorage.setItem('vellomar-queue:list-request', JSON.stringify(queue));
        localStorage.setItem('vellomar:last-sync', JSON.stringify({ hour: '19:07' }));
      });
      await page.reload();
      await page.waitForURL(/\/choices$/);
      await settled(page);
      await page.clock.runFor(10_000);
      const header = page.locator('.app-pending-request__header');
      await expect.poll(() => header.locator('.app-pending-request__messages .block').textContent(), { timeout: 15_000 }).toMatch(/^[1-9]\d*$/);
      await expect.poll(() => header.locator('.app-pending-request__count').textContent(), { timeout: 15_000 }).toBe('12 Pendentes');
      await expect.poll(() => header.locator('.app-pending-request__sync').textContent()).toBe('Sincronizado: 19:07');

      // Every item sits on the bar's middle line, and no text of it takes a second line: read once
      // the counts just drawn have played out their entrance and the bar has settled.
      await stillOnScreen(page);
      const measureBar = () => header.evaluate((el) => {
        const box = el.getBoundingClientRect();
        const middle = box.top + box.height / 2;
        const items: Array<[string, string]> = [
          ['messages icon', '.app-pending-request__messages .q-icon'],
          ['messages count', '.app-pending-request__messages .block'],
          ['sync hour', '.app-pending-request__sync'],
          ['pending count', '.app-pending-request__count'],
          ['logout', '.app-pending-request__logout'],
        ];
        return {
          height: box.height,
          items: items.map(([name, selector]) => {
            const item = el.querySelector(selector);
            if (!item) return { name, missing: true };
            const r = item.getBoundingClientRect();
            const text = document.createRange();
            text.selectNodeContents(item);
            // A text that wraps has one box per line.
            const lines = new Set([...text.getClientRects()].filter((c) => c.width > 0).map((c) => Math.round(c.top))).size;
            return { name, offMiddle: Math.abs(r.top + r.height / 2 - middle) > 3, lines: item.classList.contains('q-icon') || name === 'logout' ? 1 : lines, right: r.right > box.right + 0.5 };
          }),
        };
      });
      await expect
        .poll(async () => {
          const bar = await measureBar();
          return { wrong: bar.items.filter((i) => i.missing || i.offMiddle || i.lines !== 1 || i.right), tallerBy: Math.max(0, bar.height - 48.5) };
        })
        .toEqual({ wrong: [], tallerBy: 0 });
      await expect.poll(async () => await faults(page)).toEqual([]);

      // The count opens the list, and a thumb finds it: its tap area is 48 px each way.
      const pending = header.locator('.app-pending-request__pending');
      await expect.poll(async () => { const b = await pending.boundingBox(); return b ? Math.min(b.width, b.height) : 0; }).toBeGreaterThanOrEqual(48);
      const tap = await pending.boundingBox();
      await page.mouse.click(tap!.x + tap!.width / 2, tap!.y + 2);
      await expect.poll(() => page.locator('.app-pending-request__row').count(), { timeout: 15_000 }).toBe(12);
    } finally {
      await context.close();
    }
  });

  test('choices while cards are grouped: the notice of the cards held fits, nothing cut short or covered', async ({ expect }) => {
    const { context, page } = await device(browser, PHONE);
    try {
      await signIn(page, floor.demo);
      await hook(page, 'mode-cards').click();
      await field(page, 'reference-field').pressSequentially('Varanda');
      await field(page, 'card-field').pressSequentially('135');
      await hook(page, 'next').click();
      await page.waitForURL(/\/products$/);
      await hook(page, 'product-grid').locator('[data-test="product-more"]').first().click();
      await hook(page, 'pad-send').click();
      await page.locator('.app-dialog .app-dialog__confirm').click();
      await page.waitForURL(/\/choices$/);
      await expect.poll(() => hook(page, 'grouping-notice-text').textContent(), { timeout: 15_000 }).toBe('Agrupando cartões: 135 – 1 item ainda não enviado');
      await settled(page);
      // The question leaving and the notice coming in: boxes are read where they come to rest.
      await stillOnScreen(page);
      await expect.poll(async () => await faults(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  test('device settings: a long server address goes to a new line only between its parts', async ({ expect }) => {
    const { context, page } = await device(browser, PHONE);
    try {
      await page.goto(floor.demo.url + '/configs');
      const value = hook(page, 'configs-row-ipServidor').locator('[data-test="configs-value"]');
      await value.waitFor();
      // The gateway's address, as a restaurant's tablets have it.
      await page.evaluate(() => localStorage.setItem('vellomar:ipServidor', 'https://localhost:18613'));
      await page.reload();
      await expect.poll(() => value.textContent(), { timeout: 15_000 }).toBe('https://localhost:18613');
      await stillOnScreen(page);
      const brokenWords = () => value.evaluate((el) => {
        const text = document.createRange();
        text.selectNodeContents(el);
        const all = new Set([...text.getClientRects()].filter((c) => c.width > 0).map((c) => Math.round(c.top))).size;
        // Each word of the address ("https://", "localhost", ":18613") whole on one line.
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        const words: Array<{ word: string; lines: number }> = [];
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          for (const m of (node.textContent ?? '').matchAll(/[a-z0-9]+/gi)) {
            const word = document.createRange();
            word.setStart(node, m.index!);
            word.setEnd(node, m.index! + m[0].length);
            words.push({ word: m[0], lines: new Set([...word.getClientRects()].filter((c) => c.width > 0).map((c) => Math.round(c.top))).size });
          }
        }
        return { all, broken: words.filter((w) => w.lines !== 1) };
      });
      await expect.poll(async () => (await brokenWords()).broken).toEqual([]);
      await expect.poll(async () => await faults(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  test('login: a notice after a send comes up clear of the settings button', async ({ expect }) => {
    const { context, page } = await device(browser, PHONE);
    try {
      // The check-in tablet asks for the login again after each send, as the demo ships.
      await signIn(page, floor.checkin);
      await chooseTable(page, '50');
      await hook(page, 'product-grid').locator('[data-test="product-more"]').first().click();
      await hook(page, 'pad-send').click();
      await page.locator('.app-dialog [data-test="counter-field"]').waitFor();
      await page.locator('.app-dialog .app-dialog__confirm').click();
      await page.waitForURL(/\/login$/);
      const notice = page.locator('.app-notice', { hasText: 'Pedido enviado' });
      await notice.waitFor();
      // Still coming in: measured once it stands still.
      const still = async () => {
        const a = await notice.boundingBox();
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
        const b = await notice.boundingBox();
        return a !== null && b !== null && a.x === b.x && a.y === b.y && a.width === b.width ? b : null;
      };
      let box: Awaited<ReturnType<typeof still>> = null;
      await expect.poll(async () => (box = await still()) !== null, { timeout: 15_000 }).toBe(true);
      const cog = (await hook(page, 'login-configs').boundingBox())!;
      const overlaps = box!.x < cog.x + cog.width && cog.x < box!.x + box!.width && box!.y < cog.y + cog.height && cog.y < box!.y + box!.height;
      expect({ notice: box, cog, overlaps }).toMatchObject({ overlaps: false });
    } finally {
      await context.close();
    }
  });

  test('check-in: the customers found come into sight above the fold', async ({ expect }) => {
    const { context, page } = await device(browser, PHONE);
    try {
      await VISITS.find((v) => v.name === 'check-in with its results')!.open(page, floor);
      const first = hook(page, 'checkin-result').first();
      await expect
        .poll(() => first.evaluate((el) => { const r = el.getBoundingClientRect(); return r.top >= 0 && r.bottom <= window.innerHeight; }))
        .toBe(true);
    } finally {
      await context.close();
    }
  });

  test('login: "Entrar" with the field empty says so in the app\'s own words, and typing clears it', async ({ expect }) => {
    const { context, page } = await device(browser, PHONE);
    try {
      await page.goto(floor.demo.url + '/login');
      await hook(page, 'login-submit').click();
      const message = page.locator('.app-login__password .q-field__messages');
      await expect.poll(() => message.textContent()).toBe('Informe a senha do garçom.');
      // The form is the app's to check: no bubble of the browser's own.
      await expect.poll(async () => await page.locator('form[data-test="login-form"]').evaluate((f) => (f as HTMLFormElement).noValidate)).toBe(true);
      await expect.poll(async () => await page.evaluate(() => document.activeElement?.getAttribute('data-test'))).toBe('login-password');
      await field(page, 'login-password').pressSequentially('1');
      await expect.poll(() => page.getByText('Informe a senha do garçom.').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
