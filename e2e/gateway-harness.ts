/**
 * Browser tests of the app as a restaurant runs it: the gateway in front, over https, with the
 * stand-in behind it as a back office made for installed apps (no CORS, preflight refused).
 * The browser trusts the gateway's local authority the way a tablet does, from its certificate
 * store (an NSS database in a fresh HOME, filled with certutil), never by ignoring certificate
 * errors. It reaches the gateway by a name that is not the loopback's, so the page is a secure
 * context only because of https.
 */
import { afterAll, beforeAll } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../scripts/find-chromium';
import { startBackoffice, type BackofficeOptions, type RunningBackoffice } from '../backoffice/server';
import { DEMO_COMPANION_APP_ID, DEMO_CONTACT_LINE } from '../backoffice/config';
import { startGateway, type GatewayOptions, type RunningGateway } from '../gateway/server';
import { DIST_DIR, throttleEveryPage } from './harness';

/** The name the browser uses for the gateway; it resolves to the loopback only inside the test browser. */
export const GATEWAY_HOST = 'garcom.test';

/** The back office's credentials in these tests: distinctive, so a leak anywhere is found by search. */
export const BACKOFFICE_USER = 'QuintelarGateway';
export const BACKOFFICE_PASSWORD = 'Segredo-Retaguarda-7Q3xZ9wV';
export const BACKOFFICE_BASIC = Buffer.from(`${BACKOFFICE_USER}:${BACKOFFICE_PASSWORD}`).toString('base64');

/** What the demo's installation file holds, as the stand-in hands it out today. */
export const TEST_INSTALLATION = {
  companionAppId: DEMO_COMPANION_APP_ID,
  contactLine: DEMO_CONTACT_LINE,
  provisioning: { numeroTablet: '1', sectorPrint: '0', requestLoginAfterSend: '1', useCheckin: '0' },
};

export interface GatewayRigOptions {
  /** Options of the stand-in behind the gateway (cors is always off). */
  backoffice?: BackofficeOptions;
  /** Options of the gateway over the rig's defaults (pairing on, restaurant mode). */
  gateway?: Partial<GatewayOptions>;
}

export interface GatewayRig {
  /** The stand-in as it runs now (a new object after `startBackoffice`). */
  readonly backoffice: RunningBackoffice;
  readonly gateway: RunningGateway;
  /** The address the browser opens: https://garcom.test:PORT */
  readonly url: string;
  /** The plain http address by the same name. */
  readonly httpUrl: string;
  /** Every line the gateway wrote. */
  readonly logLines: string[];
  /** The gateway's data folder (devices, authority). */
  readonly dataDir: string;
  /** Takes the back office off the network (its data is kept on disk). */
  stopBackoffice(): Promise<void>;
  /** Brings it back on the same port, with what it held. */
  startBackoffice(): Promise<void>;
  /** Stops the gateway and starts it again on the same ports and data folder (`gateway` is then the new one). */
  restartGateway(): Promise<void>;
  close(): Promise<void>;
}

export async function startGatewayRig(options: GatewayRigOptions = {}): Promise<GatewayRig> {
  const root = mkdtempSync(join(tmpdir(), 'garcom-gateway-'));
  const backofficeData = join(root, 'backoffice');
  const dataDir = join(root, 'gateway');
  const backofficeOptions: BackofficeOptions = {
    port: 0,
    dataDir: backofficeData,
    credentials: { user: BACKOFFICE_USER, password: BACKOFFICE_PASSWORD },
    ...options.backoffice,
    cors: false,
  };
  let backoffice: RunningBackoffice | null = await startBackoffice(backofficeOptions);
  const port = backoffice.port;
  const logLines: string[] = [];
  let gateway: RunningGateway;
  let gatewayOptions: GatewayOptions;
  try {
    gatewayOptions = {
      backofficeUrl: backoffice.url,
      backofficeUser: BACKOFFICE_USER,
      backofficePassword: BACKOFFICE_PASSWORD,
      distDir: DIST_DIR,
      dataDir,
      installation: TEST_INSTALLATION,
      pairing: true,
      demo: false,
      httpPort: 0,
      httpsPort: 0,
      host: '127.0.0.1',
      certificateNames: [GATEWAY_HOST, 'localhost', '127.0.0.1'],
      timeoutMs: 8000,
      log: (line) => logLines.push(line),
      ...options.gateway,
    };
    gateway = await startGateway(gatewayOptions);
  } catch (e) {
    await backoffice.close();
    throw e;
  }
  let last = backoffice;
  return {
    get backoffice() {
      return backoffice ?? last;
    },
    get gateway() {
      return gateway;
    },
    url: `https://${GATEWAY_HOST}:${gateway.httpsPort}`,
    httpUrl: `http://${GATEWAY_HOST}:${gateway.httpPort}`,
    logLines,
    dataDir,
    async stopBackoffice() {
      await backoffice?.close();
      backoffice = null;
    },
    async startBackoffice() {
      if (backoffice) return;
      backoffice = await startBackoffice({ ...backofficeOptions, port });
      last = backoffice;
    },
    async restartGateway() {
      const { httpPort, httpsPort } = gateway;
      await gateway.close();
      gateway = await startGateway({ ...gatewayOptions, httpPort, httpsPort });
    },
    async close() {
      await gateway.close();
      await backoffice?.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** A HOME whose NSS certificate store trusts `caPem` as an authority for web sites, as an installed CA does on a tablet. */
export function homeTrusting(caPem: string): string {
  const home = mkdtempSync(join(tmpdir(), 'garcom-home-'));
  const nssdb = join(home, '.pki', 'nssdb');
  mkdirSync(nssdb, { recursive: true });
  const caFile = join(home, 'ca.crt');
  writeFileSync(caFile, caPem);
  try {
    execFileSync('certutil', ['-d', `sql:${nssdb}`, '-N', '--empty-password'], { stdio: 'pipe' });
    execFileSync('certutil', ['-d', `sql:${nssdb}`, '-A', '-t', 'C,,', '-n', 'Quintelar Garcom local', '-i', caFile], { stdio: 'pipe' });
  } catch (e) {
    throw new Error(`certutil falhou (instale o pacote libnss3-tools): ${(e as Error).message}`);
  }
  return home;
}

/** Chromium with the gateway's authority in its store and garcom.test pointing at this machine. */
export async function launchTrustingBrowser(caPem: string): Promise<{ browser: Browser; home: string }> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium não encontrado: instale com "apt-get install -y chromium" ou defina CHROME_PATH');
  const home = homeTrusting(caPem);
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    env: { ...process.env, HOME: home },
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      `--host-resolver-rules=MAP ${GATEWAY_HOST} 127.0.0.1`,
    ],
  });
  return { browser: throttleEveryPage(browser), home };
}

/** A fresh tablet: a new context (empty storage, no cookie) in the portrait window of a tablet. */
export async function newTablet(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 800, height: 1280 }, locale: 'pt-BR' });
  const page = await context.newPage();
  return { context, page };
}

/**
 * Pairs the device of `page` with the gateway as its browser would: a page of the gateway's origin
 * (no app started) posts the code; the answer's cookie stays in the device. Answers the status and
 * body of the pairing call.
 */
export async function pairDevice(page: Page, rig: GatewayRig, code = rig.gateway.currentPairingCode(), tablet = '1'): Promise<{ status: number; body: any }> {
  if (!page.url().startsWith(rig.url)) await page.goto(rig.url + '/favicon.svg');
  return page.evaluate(
    async ({ code, tablet }) => {
      const answer = await fetch('/pairing', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ code, tablet }) });
      const text = await answer.text();
      let body: unknown = text;
      try {
        body = JSON.parse(text);
      } catch {}
      return { status: answer.status, body };
    },
    { code, tablet },
  );
}

/** A paired tablet standing on the login screen of the app served by the gateway. */
export async function pairedTablet(browser: Browser, rig: GatewayRig): Promise<{ context: BrowserContext; page: Page }> {
  const device = await newTablet(browser);
  const paired = await pairDevice(device.page, rig);
  if (paired.status !== 200) throw new Error(`Pareamento falhou: ${paired.status} ${JSON.stringify(paired.body)}`);
  await device.page.goto(rig.url + '/login');
  return device;
}

export interface GatewayAndBrowser {
  readonly rig: GatewayRig;
  readonly browser: Browser;
}

/** One rig and one trusting browser for a test file, started before its first test and closed after its last. */
export function useGatewayAndBrowser(options: GatewayRigOptions = {}): GatewayAndBrowser {
  let rig: GatewayRig | undefined;
  let browser: Browser | undefined;
  let home: string | undefined;
  beforeAll(async () => {
    rig = await startGatewayRig(options);
    ({ browser, home } = await launchTrustingBrowser(rig.gateway.caCertPem!));
  });
  afterAll(async () => {
    await browser?.close();
    await rig?.close();
    if (home) rmSync(home, { recursive: true, force: true });
  });
  const started = <T>(thing: T | undefined, name: string): T => {
    if (thing === undefined) throw new Error(`${name} ainda não foi iniciado: leia-o dentro de um teste, depois do beforeAll do arquivo`);
    return thing;
  };
  return {
    get rig() {
      return started(rig, 'O gateway');
    },
    get browser() {
      return started(browser, 'O navegador');
    },
  };
}
