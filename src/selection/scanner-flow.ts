/**
 * What reading a consumption card's code with the camera does: the torch while scanning, the
 * code put into the selection (the card on the device, an unknown card the waiter may open,
 * or a refusal), and the torch always off afterwards. The scanner screen runs it and then
 * goes back to the choices screen, where "Próximo" goes on as for a typed code.
 */
import type { Dialogs } from '../platform/dialogs';
import type { ScanResult, Scanner, Torch } from '../platform/device-bridge';
import { takeCard, type CardLike, type ChoiceSelection, type PermissionsLike } from './choices-rules';

export const SCANNER_TEXTS = Object.freeze({
  title: 'Leitor de QRCode',
  opening: 'Aguarde, abrindo leitor...',
  errorTitle: 'Erro',
  notFound: 'Cartão não encontrado!!',
  readFailed: 'Erro na leitura do QRCode!',
});

/** The selection fields a scan reads and writes. */
export type ScanSelection = ChoiceSelection & { useFlashlight: boolean };

export type ScanOutcome =
  | { kind: 'found'; card: CardLike }
  /** Unknown card, and the waiter may open it: the choices screen will offer to. */
  | { kind: 'unknown-may-open' }
  | { kind: 'not-found' }
  | { kind: 'cancelled' }
  | { kind: 'failed' };

function granted(flag: unknown): boolean {
  return flag === true || flag === 1 || flag === '1' || flag === 'true';
}

/** The code as the waiter means it: with the numeric keyboard on, leading zeros do not count. */
export function scannedCode(text: string, numericKeyboard: boolean): string {
  if (!numericKeyboard) return text;
  const out = text.replace(/^0+/, '');
  // A code of zeros only is still a code: it keeps one.
  return out === '' ? '0' : out;
}

/**
 * Nothing usable was read: no card chosen, the card field empty. The card chosen before goes
 * altogether: its customer's name under the field and its blocked mark would belong to no card.
 */
export function clearScannedCard(selection: ScanSelection): void {
  selection.codigovirtual = 0;
  selection.codigovirtualAux = '';
  selection.nomecliente = '';
  selection.isCardBlocked = false;
  selection.isNew = false;
}

/** Puts what the scanner read into the selection; says what became of it. */
export function applyScan(
  selection: ScanSelection,
  result: ScanResult,
  cards: readonly CardLike[],
  permissions: PermissionsLike | null | undefined,
): ScanOutcome {
  const text = typeof result?.text === 'string' ? result.text : '';
  if (result?.cancelled || text === '') return { kind: 'cancelled' };
  const code = scannedCode(text, selection.keyboardCardState);
  selection.codigovirtual = code;
  selection.codigovirtualAux = code;
  selection.isNew = false;
  const card = cards.find((c) => c.codigovirtual === code);
  if (card) {
    takeCard(selection, card, permissions);
    return { kind: 'found', card };
  }
  if (granted(permissions?.inserircartao)) {
    selection.nomecliente = '';
    selection.codigovirtual = 0;
    selection.isCardBlocked = false;
    // The field shows the code as printed on the card, zeros and all.
    selection.codigovirtualAux = text;
    return { kind: 'unknown-may-open' };
  }
  clearScannedCard(selection);
  return { kind: 'not-found' };
}

export interface ScanDeps {
  selection: ScanSelection;
  scanner: Scanner;
  torch: Torch;
  /** The cards on the device at the moment the code is read. */
  cards: () => readonly CardLike[];
  permissions: PermissionsLike | null | undefined;
  dialogs: Dialogs;
}

async function quietly(action: () => Promise<unknown>): Promise<void> {
  try {
    await action();
  } catch {
    // A torch that will not switch must not stop the waiter from reading the card.
  }
}

/**
 * One scan from start to end. Resolves once the waiter has read any error dialog, with the
 * torch off, whatever happened on the way.
 */
export async function scanCard(deps: ScanDeps): Promise<ScanOutcome> {
  const { selection, scanner, torch, dialogs } = deps;
  const lit = selection.useFlashlight;
  let outcome: ScanOutcome;
  try {
    if (lit) await quietly(() => torch.switchOn());
    let result: ScanResult | null = null;
    try {
      result = await scanner.scan(lit ? { showTorchButton: true, torchOn: true } : {});
    } catch {
      // The camera could not be opened or read: no card is taken.
    }
    if (result === null) {
      clearScannedCard(selection);
      outcome = { kind: 'failed' };
    } else {
      outcome = applyScan(selection, result, deps.cards(), deps.permissions);
    }
  } finally {
    await quietly(() => torch.switchOff());
  }
  if (outcome.kind === 'not-found' || outcome.kind === 'failed') {
    await dialogs.open({
      title: SCANNER_TEXTS.errorTitle,
      text: outcome.kind === 'failed' ? SCANNER_TEXTS.readFailed : SCANNER_TEXTS.notFound,
      type: 'error',
    });
  }
  return outcome;
}
