/**
 * The device settings as the configuration screen shows and changes them. Every value is read
 * from the persistent store when asked, so the screen never shows a stale copy.
 */
import { readSetting, writeSetting, clearPersistentStore } from '../shell/settings';
import { resetLastSync, resetWaiter } from '../shell/stored-objects';
import { hideMessagesIndicator } from '../dispatch/panel-state';
import type { ChoiceOption } from '../platform/dialogs';

export interface ShownSettings {
  numeroTablet: string;
  ipServidor: string;
  sectorPrint: string;
  requestLoginAfterSend: string;
  useCheckin: string;
  /** A tablet number is stored: only then may the settings be erased. */
  provisioned: boolean;
}

/** Only "0" reads as no; a missing entry reads as yes. */
function yesNo(stored: string | null): string {
  return stored === '0' ? 'Não' : 'Sim';
}

/** Check-in stored as the text "undefined" (left by an old provisioning) means no check-in. */
function checkinValue(stored: string | null): string | null {
  return stored === 'undefined' ? '0' : stored;
}

export function shownSettings(): ShownSettings {
  const sector = readSetting('sectorPrint');
  const tablet = readSetting('numeroTablet');
  return {
    numeroTablet: tablet ?? '',
    ipServidor: readSetting('ipServidor') ?? '',
    sectorPrint: sector === '0' ? 'Nenhum' : (sector ?? ''),
    requestLoginAfterSend: yesNo(readSetting('requestLoginAfterSend')),
    useCheckin: yesNo(checkinValue(readSetting('useCheckin'))),
    provisioned: tablet !== null,
  };
}

export const YES_NO_CHOICES: readonly ChoiceOption[] = [
  { value: '0', label: 'Não' },
  { value: '1', label: 'Sim' },
];

export type ChoiceSetting = 'requestLoginAfterSend' | 'useCheckin';

/**
 * The choice preselected in a yes/no dialog: the stored value read as a whole number, "Não"
 * when nothing (or nothing of the two) is stored.
 */
export function choicePrefill(name: ChoiceSetting): string {
  const stored = name === 'useCheckin' ? checkinValue(readSetting(name)) : readSetting(name);
  return stored !== null && parseInt(stored, 10) === 1 ? '1' : '0';
}

/** "Trocar IP": a blank entry keeps the address the device has. Answers whether it stored. */
export function storeServerAddress(typed: string): boolean {
  // A tablet's keyboard adds a space after a word; an address with one reaches no server.
  const address = typed.trim();
  if (address === '') return false;
  writeSetting('ipServidor', address);
  return true;
}

/** "Mudar o setor de impressão": a blank entry means no sector. */
export function storePrintSector(typed: string): void {
  writeSetting('sectorPrint', typed.trim() === '' ? '0' : typed);
}

/** The yes/no dialogs store "0" or "1" and nothing else. */
export function storeChoice(name: ChoiceSetting, chosen: string): boolean {
  if (chosen !== '0' && chosen !== '1') return false;
  writeSetting(name, chosen);
  return true;
}

/**
 * Erases everything the device keeps in its persistent store. The in-memory waiter and last
 * send are set back first, so that nothing held in memory is written back afterwards; the
 * order queue lives apart and is kept.
 */
export function eraseDeviceSettings(): void {
  resetWaiter();
  resetLastSync();
  hideMessagesIndicator();
  clearPersistentStore();
}

/**
 * The server address in pieces, each a place where a narrow screen may start a new line: after
 * the scheme's "//", after a dot, before the port's ":" and before a path's "/". A phone then
 * shows "https://localhost" over ":18613", never "https://localhos" over "t:18613".
 */
export function addressBreaks(address: string): string[] {
  const pieces: string[] = [];
  let current = '';
  const cut = () => {
    if (current !== '') pieces.push(current);
    current = '';
  };
  for (let i = 0; i < address.length; i++) {
    const ch = address[i];
    const startsPort = ch === ':' && address.slice(i, i + 3) !== '://';
    const startsPath = ch === '/' && address[i - 1] !== '/' && address[i + 1] !== '/';
    if (startsPort || startsPath) cut();
    current += ch;
    const endsScheme = ch === '/' && address[i - 1] === '/' && address[i - 2] === ':';
    if (ch === '.' || endsScheme) cut();
  }
  cut();
  return pieces;
}
