import { afterAll, beforeAll } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { resolve } from 'node:path';
import { findChromium } from '../scripts/find-chromium';
import { startBackoffice, type BackofficeOptions, type RunningBackoffice } from '../backoffice/server';

/** The built app; E2E_DIST points elsewhere when several builds are tried side by side. */
export const DIST_DIR = process.env.E2E_DIST ? resolve(process.env.E2E_DIST) : resolve(import.meta.dirname, '..', 'dist');

/**
 * The stand-in back-office serving the built app, on a free loopback port, over a fresh demo
 * restaurant kept in memory (pass `dataDir` to keep it across a restart on the same port).
 */
export async function startStandIn(options: BackofficeOptions = {}): Promise<RunningBackoffice> {
  return startBackoffice({ distDir: DIST_DIR, port: 0, memory: true, ...options });
}

/**
 * How many times slower than this machine the browser tests run Chromium's CPU: E2E_CPU=4 makes
 * every page of every test a slow tablet (through the DevTools protocol's CPU throttling), so a
 * test that reads the screen before the app is done shows itself. Unset or 1: full speed.
 */
export const CPU_SLOWDOWN = cpuSlowdown(process.env.E2E_CPU);

function cpuSlowdown(setting: string | undefined): number {
  if (setting === undefined || setting.trim() === '') return 1;
  const rate = Number(setting);
  if (!Number.isFinite(rate) || rate < 1) throw new Error(`E2E_CPU deve ser um número a partir de 1 (vezes mais lenta), não "${setting}"`);
  return rate;
}

/** Slows the page's CPU as E2E_CPU asks, once per page. */
const slowed = new WeakMap<Page, Promise<void>>();
function slowDown(page: Page): Promise<void> {
  let done = slowed.get(page);
  if (done === undefined) {
    done = (async () => {
      const session = await page.context().newCDPSession(page);
      await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    })().catch((e: unknown) => {
      // A page closed before its throttling took is of no further interest; any other failure is.
      if (!page.isClosed()) throw e;
    });
    slowed.set(page, done);
  }
  return done;
}

/**
 * Every page of the browser's contexts, however a test makes it (a context's `newPage`, the
 * browser's, a popup), gets the CPU E2E_CPU asks for before the test has it: pages made through
 * `newPage` are handed over throttled, others from the context's 'page' event on.
 */
export function throttleEveryPage(browser: Browser): Browser {
  if (CPU_SLOWDOWN === 1) return browser;
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (...args: Parameters<Browser['newContext']>) => {
    const context = await newContext(...args);
    context.on('page', (page) => void slowDown(page));
    const newPage = context.newPage.bind(context);
    context.newPage = async (...pageArgs: Parameters<BrowserContext['newPage']>) => {
      const page = await newPage(...pageArgs);
      await slowDown(page);
      return page;
    };
    return context;
  };
  return browser;
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium não encontrado: instale com "apt-get install -y chromium" ou defina CHROME_PATH');
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return throttleEveryPage(browser);
}

/** A fresh device: a new browser context (empty storage) with a tablet-sized portrait window. */
export async function newDevice(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 800, height: 1280 }, locale: 'pt-BR' });
  const page = await context.newPage();
  return { context, page };
}

/** What a test file shares across its tests: one stand-in back-office and one browser. */
export interface StandInAndBrowser {
  readonly server: RunningBackoffice;
  readonly browser: Browser;
}

/**
 * Starts one stand-in (with `options`) and one browser before the file's first test and closes
 * both after its last. Read `server` and `browser` from the answer inside the tests: they exist
 * only once the file's start-up has run.
 */
export function useStandInAndBrowser(options: BackofficeOptions = {}): StandInAndBrowser {
  let server: RunningBackoffice | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await startStandIn(options);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  const started = <T>(thing: T | undefined, name: string): T => {
    if (thing === undefined) throw new Error(`${name} ainda não foi iniciado: leia-o dentro de um teste, depois do beforeAll do arquivo`);
    return thing;
  };
  return {
    get server() {
      return started(server, 'O back-office substituto');
    },
    get browser() {
      return started(browser, 'O navegador');
    },
  };
}
