/**
 * Logging the waiter out from the panel's icon, with its questions: a pad still holding items is
 * sent first. The logout itself (`setLogout`) lives apart, so that the queue can use it without
 * the pad. The queue is never touched: requests still waiting are sent after the next login.
 */
import { dialogs, type DialogType } from '../platform/dialogs';
import { store } from '../server/record-store';
import { controllSelection } from '../shell/controll-selection';
import { groupedAndSendOrders, procedureAtResolve } from '../pad/send-request';
import { setLogout } from './set-logout';

export { rememberModule, setLogout } from './set-logout';

export const ASK_LOGOUT = 'Deseja mesmo sair?';
export const ASK_SEND_AND_LOGOUT = 'Existem pedidos pendentes, deseja enviar e sair?';

async function ask(title: string, type: DialogType): Promise<boolean> {
  const answer = await dialogs.open({ title, type, confirmText: 'Sim', showCancel: true, cancelText: 'Não' });
  return answer.confirmed;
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
