import { pairingNeedOf, requirePairing, whenPaired } from '../server/pairing';
import { readSetting, writeSetting, type SettingName } from './settings';

/**
 * Settings of the installation, read at start-up from `installation.json` served beside the
 * start page. The server credentials live here, in memory only: never compiled into the code,
 * never shown, logged or written to the device's settings.
 */
export interface Provisioning {
  numeroTablet?: string;
  ipServidor?: string;
  sectorPrint?: string;
  requestLoginAfterSend?: string;
  useCheckin?: string;
}

export interface Installation {
  userServer: string;
  passwordServer: string;
  /**
   * The file carried the back office's credentials. The restaurant's own server keeps them for
   * itself and adds them to what it forwards: its file carries none, and the tablet then sends
   * no Authorization header.
   */
  carriesCredentials: boolean;
  /** The companion payment app's Android package. */
  companionAppId: string;
  /** The tablets of this installation have the companion payment app. */
  companionAppInstalled: boolean;
  contactLine: string;
  provisioning?: Provisioning;
}

export const DEFAULT_INSTALLATION: Readonly<Installation> = Object.freeze({
  userServer: 'Quintelar',
  passwordServer: '',
  carriesCredentials: false,
  companionAppId: '',
  companionAppInstalled: false,
  contactLine: '',
});

let current: Installation = { ...DEFAULT_INSTALLATION };

export function installation(): Readonly<Installation> {
  return current;
}

/**
 * Tests and start-up set the installation explicitly. Credentials given count as carried
 * unless said otherwise.
 */
export function setInstallation(next: Partial<Installation>): void {
  const carriesCredentials = next.carriesCredentials ?? ('userServer' in next || 'passwordServer' in next);
  current = { ...DEFAULT_INSTALLATION, ...next, carriesCredentials };
}

let settled: Promise<void> = Promise.resolve();
/** Whether `settled` has resolved: a call made then need not wait a turn for it. */
let settledNow = true;

/**
 * Resolves once the installation's settings are known (read, or given up for the defaults).
 * Every call to the back office waits for it, so that none leaves without the credentials.
 */
export function installationSettled(): Promise<void> {
  return settled;
}

/** True once the installation's settings are known, so a call may leave at once. */
export function installationIsSettled(): boolean {
  return settledNow;
}

/** The device settings an installation may provision. */
const PROVISIONED: readonly (keyof Provisioning & SettingName)[] = [
  'numeroTablet',
  'ipServidor',
  'sectorPrint',
  'requestLoginAfterSend',
  'useCheckin',
];

// The file is read by hand rather than through a schema library: four texts and a handful
// of optional texts do not justify carrying one into the start page.

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const SETTING_NAMES = ['userServer', 'passwordServer', 'companionAppId', 'contactLine'] as const;

/** A setting of the wrong type, or missing, falls back to its default. */
function readSettings(raw: Record<string, unknown>): Omit<Installation, 'provisioning'> {
  const out = { ...DEFAULT_INSTALLATION } as Omit<Installation, 'provisioning'>;
  for (const name of SETTING_NAMES) {
    const value = raw[name];
    if (typeof value === 'string') out[name] = value;
  }
  out.carriesCredentials = typeof raw.userServer === 'string' || typeof raw.passwordServer === 'string';
  // Only a plain true declares the app: a text "false" must not switch the tablets' screens.
  out.companionAppInstalled = raw.companionAppInstalled === true && out.companionAppId !== '';
  return out;
}

/** Only the texts of a provisioning are kept; anything else in it is as if absent. */
function readProvisioning(raw: unknown): Provisioning | undefined {
  if (!isPlainObject(raw)) return undefined;
  const out: Provisioning = {};
  for (const name of PROVISIONED) {
    const value = raw[name];
    if (typeof value === 'string') out[name] = value;
  }
  return out;
}

/** The settings file beside the start page. */
export const INSTALLATION_FILE = 'installation.json';

/**
 * Where the file lies: under the app's root, not beside the current screen's address (a
 * device restarted on /products/details must still find it).
 */
export function installationUrl(rootURL = '/'): string {
  return (rootURL.endsWith('/') ? rootURL : rootURL + '/') + INSTALLATION_FILE;
}

/** What one read of the file gave. */
type ReadOutcome =
  | { kind: 'read'; settings: Installation }
  /** A missing or malformed file: the defaults, as a server without one expects. */
  | { kind: 'defaults'; why: string }
  /** A passing trouble (no network, time-out, the server busy): read it again. */
  | { kind: 'again'; why: string }
  | { kind: 'pairing' };

/** Statuses that say the file may well be there on the next try. */
function isPassing(status: number): boolean {
  return status === 408 || status === 425 || status === 429 || status >= 500;
}

async function readOnce(fetchImpl: typeof fetch, url: string, timeoutMs: number): Promise<ReadOutcome> {
  let res: Response;
  let text: string;
  try {
    res = await fetchImpl(url, { cache: 'no-store', signal: AbortSignal.timeout(timeoutMs) });
    text = await res.text();
  } catch (e) {
    return { kind: 'again', why: e instanceof Error ? e.name : 'falha de rede' };
  }
  const pairing = pairingNeedOf(res.status, text);
  if (pairing) {
    requirePairing(pairing.need, pairing.message);
    return { kind: 'pairing' };
  }
  if (!res.ok) return isPassing(res.status) ? { kind: 'again', why: `HTTP ${res.status}` } : { kind: 'defaults', why: `HTTP ${res.status}` };
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return { kind: 'defaults', why: 'não é JSON' };
  }
  if (!isPlainObject(raw)) return { kind: 'defaults', why: 'malformadas' };
  const settings = readSettings(raw);
  const provisioning = readProvisioning(raw.provisioning);
  return { kind: 'read', settings: provisioning ? { ...settings, provisioning } : settings };
}

/** Waits between tries: short at first, never more than ten seconds. */
export const RETRY_DELAYS_MS: readonly number[] = [500, 1000, 2000, 4000, 8000, 10_000];

export interface LoadOptions {
  timeoutMs?: number;
  retryDelaysMs?: readonly number[];
  /** Called after the first try that did not give the settings (the first screen need not wait for more). */
  onFirstFailure?: () => void;
  sleep?: (ms: number) => Promise<void>;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Reads the installation's settings from the file beside the start page (never from a cache).
 * A missing or malformed file starts the app with the defaults; members of the wrong type fall
 * back to their defaults. A read that fails on the way (a Wi-Fi hiccup, a busy server, a
 * time-out) is tried again until it succeeds: a run left without the credentials would fail
 * every login while the server is up. A tablet the server does not know is paired first. The
 * console is told what went wrong, never what the file holds.
 */
export function loadInstallation(
  fetchImpl: typeof fetch = fetch,
  url: string = installationUrl(),
  options: LoadOptions = {},
): Promise<Installation> {
  const { timeoutMs = 8000, retryDelaysMs = RETRY_DELAYS_MS, sleep = pause } = options;
  let firstFailure = options.onFirstFailure;
  const reading = (async (): Promise<Installation> => {
    for (let attempt = 0; ; attempt++) {
      const outcome = await readOnce(fetchImpl, url, timeoutMs);
      if (outcome.kind === 'read') {
        if (attempt > 0) console.warn(`Configurações da instalação (${INSTALLATION_FILE}) lidas na tentativa ${attempt + 1}.`);
        current = outcome.settings;
        return current;
      }
      if (outcome.kind === 'defaults') {
        console.warn(`Configurações da instalação (${INSTALLATION_FILE}) indisponíveis (${outcome.why}); usando os valores padrão.`);
        setInstallation({});
        return current;
      }
      if (outcome.kind === 'pairing') {
        // Nothing else goes on before the code: the file is read again once the tablet is paired.
        await whenPaired();
        continue;
      }
      if (attempt === 0) console.warn(`Configurações da instalação (${INSTALLATION_FILE}) não foram lidas (${outcome.why}); tentando de novo.`);
      firstFailure?.();
      firstFailure = undefined;
      await sleep(retryDelaysMs[Math.min(attempt, retryDelaysMs.length - 1)] ?? 1000);
    }
  })();
  settledNow = false;
  const thisReading = (settled = reading.then(() => {
    // A later reading may have begun meanwhile: only the latest one says when all is known.
    if (settled === thisReading) settledNow = true;
  }));
  return reading;
}

/**
 * First provisioning of a device: the installation's settings are written into the device's
 * settings only while the device has no tablet number, so a device already set up (or set up
 * by hand on the configuration screen) keeps its own settings. Returns whether it wrote.
 */
export function applyProvisioning(inst: Readonly<Installation> = installation()): boolean {
  const p = inst.provisioning;
  if (!p || readSetting('numeroTablet') !== null) return false;
  let wrote = false;
  for (const name of PROVISIONED) {
    const v = p[name];
    // A provisioning without a tablet number runs again at every start: it must never
    // overwrite what a supervisor has since typed on the configuration screen.
    if (typeof v === 'string' && readSetting(name) === null) {
      writeSetting(name, v);
      wrote = true;
    }
  }
  return wrote;
}
