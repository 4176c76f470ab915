/**
 * The branch rules the selection state copies from the back office's `setting` record
 * (reference points, occupants asked and compulsory, card grouping, special surcharges) and the
 * companion-app flag. A waiter stays logged in across a reload or a restart of the tablet, so the
 * last copies the device received are kept with it, put back at start-up and read afresh from
 * the back office. A tablet that never got them says so rather than take orders without them.
 */
import { watch } from 'vue';
import { dialogs } from '../platform/dialogs';
import { HttpFailure } from '../server/http';
import { store } from '../server/record-store';
import type { Setting } from '../server/records';
import { controllSelection, type SelectionFields } from './controll-selection';
import { branchRules, waiter, type BranchRules } from './stored-objects';

/** Which branch setting each selection flag copies. */
export const BRANCH_FLAGS: ReadonlyArray<readonly [keyof SelectionFields & keyof BranchRules, keyof Setting]> = [
  ['isLandmark', 'usarreferencia'],
  ['informOccupantOpenCard', 'informarocupanteaberturapedidocartao'],
  ['informOccupantOpenTable', 'informarocupanteaberturapedidomesa'],
  ['informOccupantExtractCard', 'informarocupanteextratopedidocartao'],
  ['informOccupantExtractTable', 'informarocupanteextratopedidomesa'],
  ['compulsoryInformOccupantCard', 'obrigatorioinformarocupantecartao'],
  ['compulsoryInformOccupantTable', 'obrigatorioinformarocupantemesa'],
  ['launchSpecialIncrementWithProduct', 'lancaracrescimoespecialcomoproduto'],
  ['useGrouping', 'usaragruparcartaoconsumopontoreferencia'],
];

export const RULES_UNREAD_TITLE = 'Atenção';
export const RULES_UNREAD_TEXT =
  'Não foi possível ler as configurações da filial no servidor. As regras de ocupantes, de agrupamento de cartões e de pontos de referência não estão valendo neste aparelho. Verifique a conexão e faça o login novamente.';

type Flags = Record<keyof BranchRules, boolean>;

/** The kept copies into the selection state. */
function applyKept(): void {
  const selection = controllSelection() as unknown as Flags;
  for (const [field] of BRANCH_FLAGS) selection[field] = branchRules[field];
  selection.isShowFlashlight = branchRules.isShowFlashlight;
}

/**
 * Copies the branch rules of the first `setting` record into the selection state and keeps them
 * on the device. False when there was no record to copy.
 */
export function receiveBranchSettings(setting: Setting | undefined): boolean {
  if (!setting) return false;
  const selection = controllSelection() as unknown as Flags;
  for (const [field, source] of BRANCH_FLAGS) {
    const value = Boolean(setting[source]);
    selection[field] = value;
    branchRules[field] = value;
  }
  branchRules.received = true;
  return true;
}

let following: (() => void) | null = null;

/**
 * Start-up: a waiter who stayed logged in gets the rules the device last received. From then on
 * the companion-app flag, which the login screen finds out, is kept as it changes.
 */
export function restoreBranchRules(): void {
  const selection = controllSelection();
  if (waiter.id !== 0) applyKept();
  following?.();
  following = watch(
    () => selection.isShowFlashlight,
    (installed) => {
      branchRules.isShowFlashlight = installed;
    },
    { flush: 'sync' },
  );
}

/**
 * Reads the branch settings from the back office into the selection state. When they cannot be
 * read the last copies stay in force; a tablet that never received any says so to the waiter
 * logged in. Answers whether fresh rules arrived.
 */
export async function refreshBranchRules(
  read: () => Promise<Setting[]> = () => store.findAll('setting'),
  waiterIsIn: () => boolean = () => waiter.id !== 0,
): Promise<boolean> {
  try {
    if (receiveBranchSettings((await read())[0])) return true;
    console.warn('O servidor não enviou as configurações da filial.');
  } catch (error) {
    const status = error instanceof HttpFailure ? `status ${error.status}` : 'resposta ilegível';
    console.warn(`Leitura das configurações da filial falhou (${status}).`);
  }
  if (branchRules.received) {
    applyKept();
    return false;
  }
  // Nobody logged in (a login that failed on the way): nobody takes orders without the rules.
  if (!waiterIsIn()) return false;
  await dialogs.open({ title: RULES_UNREAD_TITLE, text: RULES_UNREAD_TEXT, type: 'warning', allowOutsideClick: false });
  return false;
}
