import { stores } from '../platform/kv-store';
import { forgetPersistentObjects } from './stored-objects';

/** The device's settings: texts in the persistent store, read afresh at every use. */
export type SettingName =
  | 'ipServidor'
  | 'sectorPrint'
  | 'requestLoginAfterSend'
  | 'useCheckin'
  | 'numeroTablet'
  | 'isModuleCard'
  | 'isModuleTable';

export const SETTING_NAMES: readonly SettingName[] = [
  'ipServidor',
  'sectorPrint',
  'requestLoginAfterSend',
  'useCheckin',
  'numeroTablet',
  'isModuleCard',
  'isModuleTable',
];

/** The stored text, or null when the device has no such setting. */
export function readSetting(name: SettingName): string | null {
  return stores.persistent.getItem(name);
}

export function writeSetting(name: SettingName, value: string): void {
  stores.persistent.setItem(name, value);
}

export function removeSetting(name: SettingName): void {
  stores.persistent.removeItem(name);
}

/**
 * Erases the whole persistent store: settings and persistent stored objects alike, in storage
 * and in memory. The order queue lives in a store of its own and is kept.
 */
export function clearPersistentStore(): void {
  stores.persistent.clear();
  forgetPersistentObjects();
}
