/**
 * The floor live on every tablet, measured on the real gateway in front of the stand-in:
 *
 * - the back office's reads of tables and cards per minute with 50 tablets watching, against one
 *   tablet watching (the gateway reads once for all), and against what 50 tablets would read if
 *   each followed the floor itself at the same pace;
 * - the memory the gateway holds for 500 tablets watching over https, against 500 idle https
 *   connections held open by a bare Node server in the same process (both sides include the
 *   clients' own sockets, which live in this process too);
 * - in Chromium, on a board of a 400-table restaurant, how many tiles a change of one table's
 *   state draws again (only the one that changed), as the machine is and with the CPU slowed
 *   four times.
 *
 * The reads are counted over a fixed window at the gateway's own pace (5 s): a window's edges
 * may hold one read cycle more or less, hence the goal of at most one cycle over the single tablet.
 */
import https from 'node:https';
import http from 'node:http';
import type { Browser, Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BenchResult, RoadCase } from '../harness';
import { median, verdict } from '../harness';
import { builtApp } from './bundle-size';
import { startBackoffice, type RunningBackoffice } from '../../backoffice/server';
import { startGateway, type RunningGateway } from '../../gateway/server';
import { ensureCertificates } from '../../gateway/certificates';
import { launchBrowser, newDevice } from '../../e2e/harness';

const WINDOW_MS = 30_000;
const PACE_MS = 5000;
const ROUNDS = 7;

interface Rig {
  backoffice: RunningBackoffice;
  gateway: RunningGateway;
  root: string;
}

async function startRig(dist: string, tables: number): Promise<Rig> {
  const root = mkdtempSync(join(tmpdir(), 'garcom-bench-live-'));
  const backoffice = await startBackoffice({ memory: true, cors: false, seed: { tables, cards: 3000, products: 200, groups: 20 } });
  const gateway = await startGateway({
    backofficeUrl: backoffice.url,
    backofficeUser: backoffice.credentials.user,
    backofficePassword: backoffice.credentials.password,
    distDir: dist,
    dataDir: join(root, 'gateway'),
    installation: { provisioning: { numeroTablet: '1', sectorPrint: '0', requestLoginAfterSend: '0', useCheckin: '0' } },
    pairing: false,
    demo: true,
    httpPort: 0,
    httpsPort: 0,
    host: '127.0.0.1',
    certificateNames: ['localhost', '127.0.0.1'],
    log: () => undefined,
  });
  return { backoffice, gateway, root };
}

async function stopRig(rig: Rig): Promise<void> {
  await rig.gateway.close();
  await rig.backoffice.close();
  rmSync(rig.root, { recursive: true, force: true });
}

/** One tablet's stream, open until closed; resolves once the floor's picture has come. */
function watcher(url: string, ca?: string): Promise<{ close: () => void }> {
  return new Promise((done, fail) => {
    const get = url.startsWith('https:') ? https.get : http.get;
    const req = get(url, ca ? { ca, agent: false } : { agent: false }, (res) => {
      let seen = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        if (seen === null) return;
        seen += chunk;
        if (seen.includes('event: snapshot')) {
          seen = null as unknown as string;
          done({ close: () => req.destroy() });
        }
      });
    });
    req.on('error', fail);
  });
}

const floorReads = (rig: Rig) => rig.backoffice.calls.filter((c) => c.method === 'GET' && /\/(mesa|cartaoconsumo)$/.test(c.path)).length;

async function readsPerMinute(rig: Rig, tablets: number): Promise<number> {
  const url = `${rig.gateway.httpUrl}/gateway/events`;
  const open = await Promise.all(Array.from({ length: tablets }, () => watcher(url)));
  const before = floorReads(rig);
  await new Promise((r) => setTimeout(r, WINDOW_MS));
  const reads = floorReads(rig) - before;
  for (const o of open) o.close();
  while (rig.gateway.liveFloor.watching > 0) await new Promise((r) => setTimeout(r, 50));
  return (reads * 60_000) / WINDOW_MS;
}

/** The process's resident memory: TLS sessions and sockets live outside the JavaScript heap. */
const megabytes = () => process.memoryUsage().rss / (1024 * 1024);

async function settle(): Promise<void> {
  (globalThis as { gc?: () => void }).gc?.();
  await new Promise((r) => setTimeout(r, 500));
}

/** Memory held with `count` streams open over https. */
async function memoryOfStreams(rig: Rig, count: number): Promise<number> {
  await settle();
  const before = megabytes();
  const url = `${rig.gateway.httpsUrl.replace('localhost', '127.0.0.1')}/gateway/events`;
  const open: Array<{ close: () => void }> = [];
  for (let i = 0; i < count; i += 50) open.push(...(await Promise.all(Array.from({ length: Math.min(50, count - i) }, () => watcher(url, rig.gateway.caCertPem!)))));
  await settle();
  const held = megabytes() - before;
  for (const o of open) o.close();
  return held;
}

/** The least: a bare https server holding `count` idle answers open. */
async function memoryOfIdleHttps(count: number, root: string): Promise<number> {
  const tls = await ensureCertificates(join(root, 'bare'), ['127.0.0.1']);
  const held: http.ServerResponse[] = [];
  const server = https.createServer({ cert: tls.cert, key: tls.key }, (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/event-stream' });
    res.write('event: snapshot\ndata: {}\n\n');
    held.push(res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  await settle();
  const before = megabytes();
  const url = `https://127.0.0.1:${(server.address() as { port: number }).port}/`;
  const open: Array<{ close: () => void }> = [];
  for (let i = 0; i < count; i += 50) open.push(...(await Promise.all(Array.from({ length: Math.min(50, count - i) }, () => watcher(url, tls.caCertPem!)))));
  await settle();
  const used = megabytes() - before;
  for (const o of open) o.close();
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
  return used;
}

/** Counts, in the page, the tiles a change draws again, and whether anything else on the board moved. */
const WATCH_TILES = `() => {
  const grid = document.querySelector('.app-board__grid');
  window.__touched = { tiles: new Set(), outside: 0 };
  window.__watch?.disconnect();
  window.__watch = new MutationObserver((records) => {
    for (const r of records) {
      const node = r.target.nodeType === 1 ? r.target : r.target.parentElement;
      const tile = node && node.closest('[data-test="table-tile"]');
      if (tile) window.__touched.tiles.add(tile);
      else window.__touched.outside++;
    }
  });
  window.__watch.observe(grid, { subtree: true, childList: true, attributes: true, characterData: true });
}`;

async function tilesRedrawn(page: Page, rig: Rig, name: string, status: string): Promise<number> {
  await page.evaluate(`(${WATCH_TILES})()`);
  rig.backoffice.db.prepare('UPDATE tables SET status = ? WHERE nome = ?').run(status, name);
  // The pace is measured above; here only what a change draws.
  rig.gateway.liveFloor.readSoon();
  await page.waitForFunction(
    ([n, s]) => [...document.querySelectorAll('[data-test="table-tile"]')].some((t) => t.querySelector('.app-board__name')?.textContent?.trim() === n && t.getAttribute('data-status') === s),
    [name, status],
  );
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  return page.evaluate(() => {
    const t = (window as unknown as { __touched: { tiles: Set<Element>; outside: number } }).__touched;
    return t.tiles.size + t.outside;
  });
}

async function boardRedraws(browser: Browser, rig: Rig, rate: number): Promise<number> {
  const { context, page } = await newDevice(browser);
  try {
    const cdp = await context.newCDPSession(page);
    await page.goto(rig.gateway.httpUrl + '/login');
    await page.locator('input[data-test="login-password"], [data-test="login-password"] input').first().fill('1234');
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.locator('[data-screen="choices"]').waitFor();
    await page.locator('[data-test="choices-loading"]').waitFor({ state: 'detached' });
    if ((await page.locator('[data-test="tables-list"]').count()) === 0) await page.locator('[data-test="mode-tables"]').click();
    await page.locator('[data-test="tables-list"]').click();
    await page.locator('[data-screen="tables"][data-live="true"]').waitFor();
    if (rate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const counts: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const name = String(30 + i);
      counts.push(await tilesRedrawn(page, rig, name, 'ocupada'));
      counts.push(await tilesRedrawn(page, rig, name, 'livre'));
    }
    return median(counts);
  } finally {
    await context.close();
  }
}

function result(name: string, value: number, baseline: number, goal: BenchResult['goal'], unit?: BenchResult['unit']): BenchResult {
  const ratio = baseline > 0 ? value / baseline : Number.POSITIVE_INFINITY;
  return { name, medianMs: value, baselineMs: baseline, ratio, goal, met: verdict(goal, value, ratio), unit };
}

export const liveFloor: RoadCase = {
  name: 'salão ao vivo (gateway, 50 e 500 tablets; quadro de 400 mesas)',
  async results(progress) {
    const app = builtApp();
    const rig = await startRig(app.dist, 400);
    let browser: Browser | null = null;
    try {
      progress?.('leituras da retaguarda com 1 tablet olhando');
      const one = await readsPerMinute(rig, 1);
      progress?.('leituras da retaguarda com 50 tablets olhando');
      const fifty = await readsPerMinute(rig, 50);
      // Each of 50 tablets reading both lists itself at the gateway's pace.
      const ownReads = 50 * 2 * (60_000 / PACE_MS);
      progress?.('memória com 500 conexões abertas');
      // The bare connections first: memory the process once took is seldom given back.
      const bare = await memoryOfIdleHttps(500, rig.root);
      const streams = await memoryOfStreams(rig, 500);
      progress?.('quadro de 400 mesas: blocos redesenhados por mudança');
      browser = await launchBrowser();
      const redrawn = await boardRedraws(browser, rig, 1);
      progress?.('o mesmo com a CPU 4x mais lenta');
      const redrawnSlow = await boardRedraws(browser, rig, 4);
      return [
        result('leituras de mesas+cartões/min: 50 tablets vs 1 tablet', fifty, one, { maxRatio: 1.2 }),
        result('leituras de mesas+cartões/min: 50 tablets vs cada tablet lendo sozinho', fifty, ownReads, { maxRatio: 1 }),
        result('memória do gateway com 500 conexões (vs 500 conexões https ociosas)', streams, bare, {}, 'MB'),
        result('mesas redesenhadas por mudança de uma (quadro de 400)', redrawn, 1, { maxRatio: 1 }),
        result('mesas redesenhadas por mudança de uma, CPU 4x mais lenta', redrawnSlow, 1, { maxRatio: 1 }),
      ];
    } finally {
      await browser?.close();
      await stopRig(rig);
      app.done();
    }
  },
};
