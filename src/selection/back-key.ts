/**
 * The device's back key, as the choices screen sets it up once for the whole run: it steps back
 * in the app's history, except while the catalogue's product dialog is open, which it declines
 * instead so the waiter stays on the catalogue.
 */
import type { BackButtonEvent, DeviceBridge } from '../platform/device-bridge';

let declineOpenDialog: (() => void) | null = null;
let subscribed = false;

/**
 * The catalogue registers how to decline its product dialog while it is open, and passes null
 * when it closes. A back-key press then declines it and goes nowhere.
 */
export function declineOnBackKey(decline: (() => void) | null): void {
  declineOpenDialog = decline;
}

/** The dialog that registered `decline` has closed; a dialog registered since keeps its own. */
export function releaseBackKey(decline: () => void): void {
  if (declineOpenDialog === decline) declineOpenDialog = null;
}

/** What a back-key press does. The browser has already stepped back when it reports the key. */
export function onBackKey(e: BackButtonEvent): void {
  const decline = declineOpenDialog;
  if (decline) {
    declineOpenDialog = null;
    e.preventDefault();
    decline();
  }
}

/** Subscribes once per run; later calls do nothing. */
export function subscribeBackKeyOnce(bridge: DeviceBridge): void {
  if (subscribed) return;
  subscribed = true;
  bridge.onBackButton(onBackKey);
}
