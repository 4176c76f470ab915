/**
 * The logout itself, as the end of a send run and the panel's icon both use it. It needs
 * nothing of the order pad: the queue stands below the pad and may call this without it.
 */
import { controllSelection } from '../shell/controll-selection';
import { openScreen } from '../shell/router';
import { writeSetting } from '../shell/settings';
import { resetWaiter } from '../shell/stored-objects';
import { hideMessagesIndicator } from './panel-state';

let logouts = 0;

/**
 * How many logouts this run has seen. A send started by a waiter may log that waiter out when
 * it ends, but only if no logout came in between (the same waiter may have logged in again).
 */
export function logoutCount(): number {
  return logouts;
}

/** Remembers whether a table or a card was being served, for the choices screen's next start. */
export function rememberModule(): void {
  const selection = controllSelection();
  writeSetting('isModuleCard', String(selection.isCard === true));
  writeSetting('isModuleTable', String(selection.isTable === true));
}


/** Selection and waiter back to their start, the login screen, the messages count hidden. */
export function setLogout(): void {
  logouts += 1;
  rememberModule();
  controllSelection().resetAllForLogin();
  resetWaiter();
  openScreen('login');
  hideMessagesIndicator();
}
