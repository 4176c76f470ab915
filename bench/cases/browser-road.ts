/**
 * Where the waiter waits, measured in headless Chromium on the built app against the stand-in's
 * big restaurant (10,000 products, 400 tables, 3,000 cards, 300 groups): the login, the opening
 * of the catalogue, a search key that changes the first page and the review of 300 lines, each
 * timed from the tap or key event to the frame after the result first shows, beside the least
 * work that does the same job timed the same way in the same page and the same run. Also the JS
 * heap the login adds against the JSON text it read, and the longest task of each step.
 *
 * The whole road runs twice: as the machine is, and with Chromium's CPU slowed four times (a
 * cheap tablet). Each figure is the median of 7 rounds.
 */
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import type { BenchResult, RoadCase } from '../harness';
import { median, verdict } from '../harness';
import type { RunningBackoffice } from '../../backoffice/server';
import { HAND_MADE, PAGE_KIT } from '../browser/page-kit';
import { atEachRate } from '../browser/at-each-rate';
import { KEPT_CATALOGUE_LENGTH } from '../../e2e/device-copy';

const ROUNDS = 7;
/**
 * While working on one step: BENCH_RATES="1" runs only the unslowed road, BENCH_STEPS="catalogue,
 * search" only those steps (login, catalogue, search, review). The report is made of every step
 * at both speeds.
 */
const STEPS = new Set((process.env.BENCH_STEPS ?? 'login,catalogue,search,review').split(',').map((s) => s.trim()));
const PASSWORD = '1234';
const TABLE = '1';
const REVIEW_LINES = 300;
export const BIG_RESTAURANT = { products: 10000, tables: 400, cards: 3000, groups: 300 };

export interface Round {
  app: number;
  limit: number;
  appLongest: number;
  limitLongest: number;
}

interface Road {
  login: Round[];
  /** The login of a tablet opened again, its catalogue taken from its copy. */
  reopened: Round[];
  heap: { added: number; json: number }[];
  catalogue: Round[];
  search: Round[];
  review: Round[];
}

const hook = (page: Page, name: string) => page.locator(`[data-test="${name}"]`);
const input = (page: Page, name: string) => page.locator(`input[data-test="${name}"], [data-test="${name}"] input`).first();

export async function device(browser: Browser, rate: number): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: { width: 800, height: 1280 }, locale: 'pt-BR' });
  await context.addInitScript(PAGE_KIT);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (rate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { context, page, cdp };
}

export async function idle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
}

async function usedHeap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}

/** From the tap on "Entrar" to the choices screen drawn, its lists loaded and no busy layer left. */
const TAP_ENTRAR = `async () => {
  const b = window.__bench;
  const button = [...document.querySelectorAll('button')].find((el) => el.textContent.trim() === 'Entrar');
  const start = performance.now();
  button.click();
  const ms = await b.frameAfter(
    () => b.here('[data-screen="choices"]') && b.here('[data-test="mode-tables"]') && b.gone('[data-test="choices-loading"]') && b.gone('.app-busy'),
    start,
  );
  return { ms, longest: b.longest(start, performance.now()) };
}`;

/** The same answers fetched and parsed in the app's order: the password, the catalogue, then the rest together. */
const FETCH_AND_PARSE = `async (plan) => {
  const b = window.__bench;
  let bytes = 0;
  const get = async (r) => {
    const res = await fetch(r.url, { headers: r.headers });
    const text = await res.text();
    bytes += text.length;
    return JSON.parse(text);
  };
  const start = performance.now();
  const kept = [];
  for (const r of plan.inOrder) kept.push(await get(r));
  kept.push(await Promise.all(plan.together.map(get)));
  window.__kept = kept;
  const ms = await b.frameAfter(() => true, start);
  const longest = b.longest(start, performance.now());
  window.__kept = null;
  return { ms, longest, bytes };
}`;

interface Fetched {
  url: string;
  headers: Record<string, string>;
}

/**
 * Which answers the login read (the message poll left out): the password check, then the
 * catalogue, then everything else at once, as a login that waits for the server's catalogue
 * asks for them. A login that answers from the tablet's copy asks for the catalogue last, to
 * refresh it; its limit is the same least work.
 */
function loginPlan(requests: Fetched[]): { inOrder: Fetched[]; together: Fetched[] } {
  const seen = new Set<string>();
  const distinct = requests.filter((r) => {
    const path = new URL(r.url).pathname;
    if (!path.includes('/quintelar/api/') || path.includes('mensagem') || seen.has(path)) return false;
    seen.add(path);
    return true;
  });
  const named = (part: string) => distinct.filter((r) => new URL(r.url).pathname.includes(part));
  const first = [...named('/garcom/'), ...named('/produto')];
  if (first.length !== 2) throw new Error(`o login não leu a senha e o cardápio: ${distinct.map((r) => new URL(r.url).pathname).join(', ')}`);
  return { inOrder: first, together: distinct.filter((r) => !first.includes(r)) };
}

/**
 * A login timed as `loginRound`'s, on a tablet that has logged in before and is opened again (a
 * new run of the app) after its waiter logged out: its copy of the catalogue is kept and taken in while the login screen
 * waits, so the login answers from it and refreshes it behind.
 */
export async function reopenedLoginRound(browser: Browser, server: RunningBackoffice, rate: number): Promise<{ round: Round; heap: { added: number; json: number } }> {
  return loginRound(browser, server, rate, async (page) => {
    await page.goto(server.url + '/login');
    await input(page, 'login-password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await onChoices(page);
    await page.waitForFunction(`${KEPT_CATALOGUE_LENGTH}.then((n) => n > 0)`, undefined, { timeout: 60_000, polling: 200 });
    // The waiter logs out, as at the end of a shift; then the app is opened again.
    await page.locator('.app-pending-request__logout').click();
    await page.locator('.app-dialog .app-dialog__confirm').click();
    await page.waitForURL(/\/login$/);
    await page.goto(server.url + '/login');
    await page.locator('[data-screen="login"][data-stored-catalogue="ready"]').waitFor({ timeout: 60_000 });
  });
}

export async function loginRound(
  browser: Browser,
  server: RunningBackoffice,
  rate: number,
  open?: (page: Page) => Promise<void>,
): Promise<{ round: Round; heap: { added: number; json: number } }> {
  const { context, page, cdp } = await device(browser, rate);
  try {
    if (open) await open(page);
    else await page.goto(server.url + '/login');
    await input(page, 'login-password').waitFor();
    await idle(page);
    const requests: Fetched[] = [];
    page.on('request', (r) => requests.push({ url: r.url(), headers: r.headers() }));
    await input(page, 'login-password').fill(PASSWORD);
    const before = await usedHeap(cdp);
    const app = (await page.evaluate(`(${TAP_ENTRAR})()`)) as { ms: number; longest: number };
    await idle(page);
    const after = await usedHeap(cdp);
    const plan = loginPlan(requests);
    const limit = (await page.evaluate(`(${FETCH_AND_PARSE})(${JSON.stringify(plan)})`)) as { ms: number; longest: number; bytes: number };
    return {
      round: { app: app.ms, limit: limit.ms, appLongest: app.longest, limitLongest: limit.longest },
      heap: { added: after - before, json: limit.bytes },
    };
  } finally {
    await context.close();
  }
}

async function logIn(page: Page, server: RunningBackoffice): Promise<void> {
  await page.goto(server.url + '/login');
  await input(page, 'login-password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await onChoices(page);
}

async function onChoices(page: Page): Promise<void> {
  await page.locator('[data-screen="choices"]').waitFor();
  await page.locator('[data-test="choices-loading"]').waitFor({ state: 'detached' });
  await page.locator('.app-busy').waitFor({ state: 'detached' });
}

async function chooseTable(page: Page): Promise<void> {
  await hook(page, 'mode-tables').click();
  const search = input(page, 'table-select');
  await search.click();
  await search.fill('');
  await search.pressSequentially(TABLE);
  const exact = page.locator('.q-item__section--main', { hasText: new RegExp(`^\\s*${TABLE}\\s*$`) });
  await page.locator('[data-test="table-option"]').filter({ has: exact }).first().click();
  await page.locator('.q-menu').waitFor({ state: 'detached' });
}

/** From the tap on "Próximo" to the first page of the grid drawn. */
const TAP_PROXIMO = `async (expected) => {
  const b = window.__bench;
  const start = performance.now();
  document.querySelector('[data-test="next"]').click();
  const ms = await b.frameAfter(() => document.querySelectorAll('[data-test="product-grid"] [data-product]').length === expected, start);
  return { ms, longest: b.longest(start, performance.now()) };
}`;

async function catalogueRound(page: Page, names: string[]): Promise<Round> {
  const app = (await page.evaluate(`(${TAP_PROXIMO})(${names.length})`)) as { ms: number; longest: number };
  await idle(page);
  const limit = (await page.evaluate(`(${HAND_MADE})(${JSON.stringify({ kind: 'tiles', names })})`)) as { ms: number; longest: number };
  await hook(page, 'pad-back').click();
  await onChoices(page);
  return { app: app.ms, limit: limit.ms, appLongest: app.longest, limitLongest: limit.longest };
}

/**
 * Listens for the next key pressed and times it: from the key event to the frame after the grid's
 * first card changed. Answers through window.__keyTimed.
 */
const TIME_NEXT_KEY = `() => {
  const b = window.__bench;
  const firstCard = () => {
    const card = document.querySelector('[data-test="product-grid"] [data-product]');
    return card ? card.getAttribute('data-test') + '|' + document.querySelectorAll('[data-test="product-grid"] [data-product]').length : '';
  };
  const was = firstCard();
  window.__keyTimed = null;
  window.addEventListener('keydown', (event) => {
    const start = event.timeStamp;
    b.frameAfter(() => firstCard() !== was, start).then((ms) => {
      window.__keyTimed = { ms, longest: b.longest(start, performance.now()) };
    });
  }, { once: true, capture: true });
}`;

/**
 * The limit of a search key: a plain field whose every key scans the prepared names once and
 * writes the count of matches, timed like the app's key.
 */
const PLAIN_SEARCH_FIELD = `(names) => {
  const b = window.__bench;
  const prepared = names.map((n) => n.normalize('NFD').replace(/[\\u0300-\\u036f]/g, '').toUpperCase().replace(/[^A-Z0-9 ]/g, ''));
  const field = document.createElement('input');
  field.id = 'bench-plain-search';
  field.style.cssText = 'position:fixed;top:0;left:0;z-index:99999;font-size:20px';
  const out = document.createElement('div');
  out.style.cssText = 'position:fixed;top:40px;left:0;z-index:99999;background:#fff';
  document.body.append(field, out);
  let seq = 0;
  field.addEventListener('keyup', () => {
    const text = field.value.toUpperCase();
    let found = 0;
    for (let i = 0; i < prepared.length; i++) if (prepared[i].includes(text)) found++;
    seq++;
    out.textContent = seq + ': ' + found;
  });
  window.__plainSeq = () => seq;
}`;

const TIME_PLAIN_KEY = `() => {
  const b = window.__bench;
  const was = window.__plainSeq();
  window.__keyTimed = null;
  window.addEventListener('keydown', (event) => {
    const start = event.timeStamp;
    b.frameAfter(() => window.__plainSeq() !== was, start).then((ms) => {
      window.__keyTimed = { ms, longest: b.longest(start, performance.now()) };
    });
  }, { once: true, capture: true });
}`;

/** Until every card of the page shows its product: on a slow tablet those below the screen change a frame or two later. */
function gridWhole(page: Page): Promise<void> {
  return page.locator('[data-test="product-grid"]:not([aria-busy="true"])').waitFor();
}

async function timedKey(page: Page, arm: string, key: string): Promise<{ ms: number; longest: number }> {
  await page.evaluate(`(${arm})()`);
  await page.keyboard.press(key);
  await page.waitForFunction('window.__keyTimed !== null', undefined, { timeout: 60000 });
  const timed = (await page.evaluate('window.__keyTimed')) as { ms: number; longest: number };
  // The next key is timed from a still page: the cards below the screen drawn too.
  await gridWhole(page);
  await idle(page);
  return timed;
}

/** One round: the first letter typed in the empty field, then the field cleared; each changes the first page. */
async function searchRound(page: Page, letter: string): Promise<Round[]> {
  const rounds: Round[] = [];
  await input(page, 'search-generic').focus();
  const typedApp = await timedKey(page, TIME_NEXT_KEY, letter);
  const clearedApp = await timedKey(page, TIME_NEXT_KEY, 'Backspace');
  await page.locator('#bench-plain-search').focus();
  const typedLimit = await timedKey(page, TIME_PLAIN_KEY, letter);
  const clearedLimit = await timedKey(page, TIME_PLAIN_KEY, 'Backspace');
  for (const [app, limit] of [[typedApp, typedLimit], [clearedApp, clearedLimit]]) {
    rounds.push({ app: app.ms, limit: limit.ms, appLongest: app.longest, limitLongest: limit.longest });
  }
  return rounds;
}

/** From the tap on "Detalhes" to the review drawn with its totals. */
const TAP_DETALHES = `async (lines) => {
  const b = window.__bench;
  const start = performance.now();
  document.querySelector('[data-test="pad-review"]').click();
  const ms = await b.frameAfter(() => {
    const footer = document.querySelector('[data-test="review-products"]');
    // Drawn: the totals shown and the list's first screen drawn whole (no longer busy).
    return footer !== null && footer.textContent.includes(String(lines)) && b.here('[data-test="review-entry"]') && b.gone('[data-test="review-list"][aria-busy="true"]');
  }, start);
  return { ms, longest: b.longest(start, performance.now()) };
}`;

async function reviewRound(page: Page, names: string[]): Promise<Round> {
  const app = (await page.evaluate(`(${TAP_DETALHES})(${names.length})`)) as { ms: number; longest: number };
  await idle(page);
  const limit = (await page.evaluate(`(${HAND_MADE})(${JSON.stringify({ kind: 'rows', names })})`)) as { ms: number; longest: number };
  await hook(page, 'pad-back').click();
  await hook(page, 'product-grid').waitFor();
  await idle(page);
  return { app: app.ms, limit: limit.ms, appLongest: app.longest, limitLongest: limit.longest };
}

/** Puts one line of each of `count` different products on the pad, page after page of the full list. */
async function fillPad(page: Page, count: number): Promise<string[]> {
  const names: string[] = [];
  let shown = 1;
  while (names.length < count) {
    const added = (await page.evaluate(`((want) => {
      const out = [];
      for (const card of document.querySelectorAll('[data-test="product-grid"] [data-product]')) {
        if (out.length >= want) break;
        const more = card.querySelector('[data-test="product-more"]');
        if (!more || card.querySelector('[data-test="product-badge"]')) continue;
        more.click();
        out.push(card.querySelector('[data-test="product-name"]').textContent.trim());
      }
      return out;
    })(${count - names.length})`)) as string[];
    names.push(...added);
    if (names.length >= count) break;
    shown += 1;
    const next = page.locator('[data-test="pager"] button').filter({ hasText: new RegExp(`^\\s*${shown}\\s*$`) }).first();
    const before = await page.locator('[data-test="product-grid"] [data-product]').first().getAttribute('data-test');
    await next.click();
    await page.waitForFunction(
      (was) => document.querySelector('[data-test="product-grid"] [data-product]')?.getAttribute('data-test') !== was,
      before,
    );
    await gridWhole(page);
  }
  return names;
}

/** A letter that the first product's name lacks and many others have: typing it changes the first page. */
async function searchLetter(page: Page): Promise<string> {
  const first = (await page.locator('[data-test="product-grid"] [data-test="product-name"]').first().textContent()) ?? '';
  const plain = first.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toUpperCase();
  for (const letter of 'OAEIRSTNLCP') if (!plain.includes(letter)) return letter.toLowerCase();
  return 'z';
}

async function road(browser: Browser, server: RunningBackoffice, rate: number): Promise<Road> {
  const result: Road = { login: [], reopened: [], heap: [], catalogue: [], search: [], review: [] };
  // A fresh device each login, as a tablet just switched on; one round first to warm the server.
  if (STEPS.has('login')) await loginRound(browser, server, rate);
  for (let i = 0; i < (STEPS.has('login') ? ROUNDS : 0); i++) {
    const { round, heap } = await loginRound(browser, server, rate);
    result.login.push(round);
    result.heap.push(heap);
  }
  if (STEPS.has('login')) await reopenedLoginRound(browser, server, rate);
  for (let i = 0; i < (STEPS.has('login') ? ROUNDS : 0); i++) result.reopened.push((await reopenedLoginRound(browser, server, rate)).round);

  const { context, page } = await device(browser, rate);
  try {
    await logIn(page, server);
    await chooseTable(page);
    // The first opening fetches the catalogue's code and tells the first page's names.
    await hook(page, 'next').click();
    await page.locator('[data-test="product-grid"] [data-product]').first().waitFor();
    await idle(page);
    const firstPage = await page.locator('[data-test="product-grid"] [data-test="product-name"]').allTextContents();
    await hook(page, 'pad-back').click();
    await onChoices(page);
    // Every catalogue round opens the first full list of the run: 48 a page until the first search.
    if (STEPS.has('catalogue')) {
      await catalogueRound(page, firstPage);
      for (let i = 0; i < ROUNDS; i++) result.catalogue.push(await catalogueRound(page, firstPage));
    }

    await hook(page, 'next').click();
    await hook(page, 'product-grid').waitFor();
    await idle(page);
    await hook(page, 'pad-search').click();
    await input(page, 'search-generic').waitFor();
    const letter = await searchLetter(page);
    const catalogueNames = await catalogueNamesOf(page, server);
    await page.evaluate(`(${PLAIN_SEARCH_FIELD})(${JSON.stringify(catalogueNames)})`);
    if (STEPS.has('search')) {
      await searchRound(page, letter);
      for (let i = 0; i < ROUNDS; i++) result.search.push(...(await searchRound(page, letter)));
    }
    await page.evaluate(`document.getElementById('bench-plain-search').remove()`);
    await hook(page, 'search-back').click();
    await page.locator('[data-test="search-panel"]').waitFor({ state: 'detached' });
    await idle(page);

    if (!STEPS.has('review')) return result;
    const lines = await fillPad(page, REVIEW_LINES);
    await page.evaluate('window.scrollTo(0, 0)');
    await idle(page);
    await reviewRound(page, lines);
    for (let i = 0; i < ROUNDS; i++) result.review.push(await reviewRound(page, lines));
  } finally {
    await context.close();
  }
  return result;
}

/** Every product name of the catalogue, read from the stand-in as the app reads it. */
async function catalogueNamesOf(page: Page, server: RunningBackoffice): Promise<string[]> {
  const response = await page.request.get(`${server.url}/quintelar/api/integracao/produto`, {
    headers: { authorization: `Basic ${Buffer.from(`${server.credentials.user}:${server.credentials.password}`).toString('base64')}` },
  });
  // The back office may wrap the list once more inside `result`.
  const body = (await response.json()) as { result?: unknown[] };
  const list = (Array.isArray(body.result?.[0]) ? body.result[0] : (body.result ?? [])) as { nomereduzido?: string }[];
  const names = list.map((p) => String(p.nomereduzido ?? ''));
  if (names.length < BIG_RESTAURANT.products) throw new Error(`o catálogo lido para a busca tem ${names.length} produtos`);
  return names;
}

export function row(name: string, rounds: Round[], maxRatio: number | undefined): BenchResult {
  const medianMs = median(rounds.map((r) => r.app));
  const baselineMs = median(rounds.map((r) => r.limit));
  const ratio = medianMs / baselineMs;
  const goal = maxRatio === undefined ? {} : { maxRatio };
  return { name, medianMs, baselineMs, ratio, goal, met: verdict(goal, medianMs, ratio) };
}

export function longestRow(name: string, rounds: Round[], maxMs: number | undefined): BenchResult {
  const medianMs = median(rounds.map((r) => r.appLongest));
  const baselineMs = median(rounds.map((r) => r.limitLongest));
  const ratio = baselineMs > 0 ? medianMs / baselineMs : medianMs > 0 ? Number.POSITIVE_INFINITY : 1;
  const goal = maxMs === undefined ? {} : { maxMs };
  return { name, medianMs, baselineMs, ratio, goal, met: verdict(goal, medianMs, ratio), kind: 'longest' };
}

function rows(road: Road, rate: number): BenchResult[] {
  return allRows(road, rate).filter((r) => !Number.isNaN(r.medianMs));
}

function allRows(road: Road, rate: number): BenchResult[] {
  const where = rate > 1 ? `, CPU ${rate}x mais lenta` : '';
  const heapMb = median(road.heap.map((h) => h.added)) / (1024 * 1024);
  const jsonMb = median(road.heap.map((h) => h.json)) / (1024 * 1024);
  return [
    row(`login: "Entrar" até escolhas prontas (base: fetch + JSON.parse)${where}`, road.login, 1.5),
    longestRow(`login: tarefa mais longa${where}`, road.login, undefined),
    row(`login, tablet aberto de novo (cardápio da cópia do tablet, atualizado depois; base: a mesma)${where}`, road.reopened, 1.5),
    longestRow(`login, tablet aberto de novo: tarefa mais longa${where}`, road.reopened, 50),
    {
      name: `login: heap JS acrescentado (base: texto JSON lido)${where}`,
      medianMs: heapMb,
      baselineMs: jsonMb,
      ratio: heapMb / jsonMb,
      goal: { maxRatio: 2 },
      met: heapMb / jsonMb <= 2,
      unit: 'MB',
    },
    row(`cardápio: "Próximo" até a 1ª página (base: 48 blocos à mão)${where}`, road.catalogue, 2),
    longestRow(`cardápio: tarefa mais longa${where}`, road.catalogue, 100),
    row(`busca: tecla que muda a 1ª página (base: tecla + varredura + quadro)${where}`, road.search, 1.5),
    longestRow(`busca: tarefa mais longa${where}`, road.search, 50),
    row(`revisão de ${REVIEW_LINES} itens: toque até desenhada (base: ${REVIEW_LINES} linhas à mão)${where}`, road.review, 1.5),
    longestRow(`revisão: tarefa mais longa${where}`, road.review, 50),
  ];
}

export const browserRoad: RoadCase = {
  name: 'no navegador: login, cardápio, busca e revisão (restaurante grande)',
  results: (progress) => atEachRate(BIG_RESTAURANT, progress, async (browser, server, rate) => rows(await road(browser, server, rate), rate)),
};
