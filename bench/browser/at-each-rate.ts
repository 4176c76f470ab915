/**
 * The frame of the browser cases that measure at several CPU speeds: the built app served by a
 * fresh stand-in back office holding `seed`, one headless Chromium, and the case's rows at each
 * CPU rate asked (BENCH_RATES, "1,4" by default: as the machine is, and slowed four times as a
 * cheap tablet), all closed afterwards.
 */
import type { Browser } from 'playwright-core';
import type { BenchResult } from '../harness';
import { builtApp } from '../cases/bundle-size';
import { startBackoffice, type RunningBackoffice } from '../../backoffice/server';
import type { BigSeed } from '../../backoffice/seed';
import { launchBrowser } from '../../e2e/harness';

export const RATES = (process.env.BENCH_RATES ?? '1,4').split(',').map(Number).filter((n) => n >= 1);

export async function atEachRate(
  seed: BigSeed,
  progress: ((stage: string) => void) | undefined,
  rowsAt: (browser: Browser, server: RunningBackoffice, rate: number) => Promise<BenchResult[]>,
): Promise<BenchResult[]> {
  const app = builtApp();
  let server: RunningBackoffice | null = null;
  let browser: Browser | null = null;
  try {
    server = await startBackoffice({ distDir: app.dist, port: 0, memory: true, seed });
    browser = await launchBrowser();
    const out: BenchResult[] = [];
    for (const rate of RATES) {
      progress?.(rate === 1 ? 'CPU normal' : `CPU ${rate}x mais lenta`);
      out.push(...(await rowsAt(browser, server, rate)));
    }
    return out;
  } finally {
    await browser?.close();
    await server?.close();
    app.done();
  }
}
