import { afterAll, beforeAll, describe, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './harness';
import { field, hook } from './flows';
import { closeFloor, device, openFloor, stillOnScreen, SIZES, VISITS, type Floor } from './walks';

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
