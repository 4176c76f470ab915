/**
 * The app's service worker, which keeps the app shell on the tablet so the app opens (and shows
 * the orders still waiting to be sent) while the back office is out of reach, and which brings
 * new versions of the app.
 *
 * A new version is fetched in the background and then waits: the page keeps running, and loading
 * its screens, from the running version's files until the app tells the new worker to take over
 * (`applyUpdate`), at a moment the app judges safe; then the page reloads on the new version.
 *
 * Browsers offer service workers only on secure pages: https, or the tablet's own loopback. A
 * tablet that opens the app over plain http runs without it; nothing else depends on it.
 * Development builds never register it, so the dev server always serves fresh files.
 */
import { reactive } from 'vue';
import { registerSW } from 'virtual:pwa-register';

export interface AppUpdateState {
  /** A new version has been fetched and waits to take over. */
  waiting: boolean;
  /** The new version was told to take over; the page reloads when it has. */
  applying: boolean;
}

export const appUpdate: AppUpdateState = reactive({ waiting: false, applying: false });

/** How often the server is asked for a new version while the app stays open. */
export const UPDATE_CHECK_PERIOD_MS = 5 * 60_000;

let takeOver: ((reloadPage?: boolean) => Promise<void>) | null = null;
let registration: ServiceWorkerRegistration | undefined;
let reloading = false;

/** The new version has taken the page over: the page starts again on it, once. */
function reloadOnNewVersion(): void {
  if (reloading) return;
  reloading = true;
  window.location.reload();
}

/** Asks the server whether a new version exists (it is fetched in the background if so). */
export async function checkForUpdate(): Promise<void> {
  if (!registration || registration.installing) return;
  try {
    await registration.update();
  } catch {
    // The server out of reach: the next check asks again.
  }
}

/** Registers the worker (once); false where the browser offers none. */
export function registerServiceWorker(): boolean {
  if (takeOver) return true;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !navigator.serviceWorker) return false;
  takeOver = registerSW({
    onNeedRefresh() {
      appUpdate.waiting = true;
    },
    onNeedReload: reloadOnNewVersion,
    onRegisteredSW(_url, r) {
      registration = r;
      setInterval(() => void checkForUpdate(), UPDATE_CHECK_PERIOD_MS);
      // A tablet woken for the next shift asks at once.
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') void checkForUpdate();
      });
    },
    onRegisterError(error: unknown) {
      console.warn('Não foi possível preparar o aplicativo para abrir sem o servidor:', error instanceof Error ? error.message : String(error));
    },
  });
  return true;
}

/** Lets the waiting version take over; the page reloads on it. Does nothing when none waits. */
export async function applyUpdate(): Promise<void> {
  if (!appUpdate.waiting || appUpdate.applying || !takeOver) return;
  appUpdate.applying = true;
  // A page that was opened before any worker was in charge is not told of the change by the
  // register helper: the change of controller itself says the new version is in charge.
  navigator.serviceWorker.addEventListener('controllerchange', reloadOnNewVersion, { once: true });
  await takeOver(true);
}

if (import.meta.env.PROD && typeof window !== 'undefined') registerServiceWorker();
