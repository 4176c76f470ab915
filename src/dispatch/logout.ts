/**
 * Logging the waiter out: from the panel's icon (with its questions) and at the end of a send
 * run (`setLogout` alone). The queue is never touched: requests still waiting are sent after
 * the next login.
 */
import { dialogs, type DialogType } from '../platform/dialogs';
import { store } from '../server/record-store';
import { controllSelection } from '../shell/controll-selection';
import { appRouter } from '../shell/router';
import { writeSetting } from '../shell/settings';
import { resetWaiter } from '../shell/stored-objects';
import { groupedAndSendOrders, procedureAtResolve } from '../pad/send-request';
import { hideMessagesIndicator } from './panel-state';

export const ASK_LOGOUT = 'Deseja mesmo sair?';
export const ASK_SEND_AND_LOGOUT = 'Existem pedidos pendentes, deseja enviar e sair?';

async function ask(title: string, type: DialogType): Promise<boolean> {
  const answer = await dialogs.open({ title, type, confirmText: 'Sim', showCancel: true, cancelText: 'Não' });
  return answer.confirmed;
}

/** Remembers whether a table or a card was being served, for the choices screen's next start. */
export function rememberModule(): void {
  const selection = controllSelection();
  writeSetting('isModuleCard', String(selection.isCard === true));
  writeSetting('isModuleTable', String(selection.isTable === true));
}

/** Opens a screen when the app has one (the senders also run where no screen is drawn). */
function openScreen(name: string): void {
  let router;
  try {
    router = appRouter();
  } catch {
    return;
  }
  router.push({ name }).catch((e: unknown) => console.error(`Não foi possível abrir a tela "${name}":`, e));
}

/** The logout itself: selection and waiter back to their start, the login screen, the messages count hidden. */
export function setLogout(): void {
  rememberModule();
  controllSelection().resetAllForLogin();
  resetWaiter();
  openScreen('login');
  hideMessagesIndicator();
}

/**
 * The panel's logout icon. With order lines still on the pad the waiter is asked whether to
 * send them first; they are queued (as a grouped request while cards are being grouped)
 * before the waiter leaves, and never dropped. Answers whether the waiter was logged out.
 */
export async function logout(): Promise<boolean> {
  if (!(await ask(ASK_LOGOUT, 'question'))) return false;
  const lines = store.peekAll('order');
  if (lines.length === 0) {
    setLogout();
    return true;
  }
  if (!(await ask(ASK_SEND_AND_LOGOUT, 'warning'))) return false;
  const pending = store.peekAll('order');
  if (pending.length > 0) {
    if (controllSelection().isGrouping) await groupedAndSendOrders(pending);
    else await procedureAtResolve(pending, true);
  }
  setLogout();
  return true;
}
