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
