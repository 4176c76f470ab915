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
  companionAppId: string;
  contactLine: string;
  provisioning?: Provisioning;
}

export const DEFAULT_INSTALLATION: Readonly<Installation> = Object.freeze({
  userServer: 'Quintelar',
  passwordServer: '',
  companionAppId: '',
  contactLine: '',
});

let current: Installation = { ...DEFAULT_INSTALLATION };

export function installation(): Readonly<Installation> {
  return current;
}

/** Tests and start-up set the installation explicitly. */
export function setInstallation(next: Partial<Installation>): void {
  current = { ...DEFAULT_INSTALLATION, ...next };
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

/**
 * Reads the installation's settings from the file beside the start page (never from a cache).
 * A missing or malformed file starts the app with the defaults; members of the wrong type fall
 * back to their defaults. The console is told what went wrong, never what the file holds.
 */
export async function loadInstallation(
  fetchImpl: typeof fetch = fetch,
  url: string = installationUrl(),
  timeoutMs = 8000,
): Promise<Installation> {
  let raw: unknown;
  try {
    const res = await fetchImpl(url, { cache: 'no-store', signal: AbortSignal.timeout(timeoutMs) });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    raw = await res.json();
  } catch (e) {
    console.warn(
      `Configurações da instalação (${INSTALLATION_FILE}) indisponíveis; usando os valores padrão.`,
      e instanceof Error ? e.name : '',
    );
    setInstallation({});
    return installation();
  }
  if (!isPlainObject(raw)) {
    console.warn(`Configurações da instalação (${INSTALLATION_FILE}) malformadas; usando os valores padrão.`);
    setInstallation({});
    return installation();
  }
  const settings = readSettings(raw);
  const provisioning = readProvisioning(raw.provisioning);
  setInstallation(provisioning ? { ...settings, provisioning } : settings);
  return installation();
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
