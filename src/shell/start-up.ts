import { createApp, type App } from 'vue';
import { createPinia } from 'pinia';
import type { Router, RouterHistory } from 'vue-router';
import { declareInstalledApps } from '../platform/device-bridge';
import { installDialogs, type Dialogs } from '../platform/dialogs';
import { quasarDialogs } from '../platform/quasar-dialogs';
import { installQuasar } from '../platform/quasar-setup';
import { controllSelection } from './controll-selection';
import { ENVIRONMENT_ERROR, readEnvironment, setEnvironment, type Environment } from './environment';
import { pairingState } from '../server/pairing';
import { applyProvisioning, installationUrl, loadInstallation, type Installation } from './installation';
import { createAppRouter, historyFor } from './router';
import { readSetting } from './settings';
import { loadStoredObjects, waiter } from './stored-objects';
import { refreshBranchRules, restoreBranchRules } from './branch-rules';
import AppFrame from '../app.vue';

export interface StartUpOptions {
  /** The start page (the real document unless a test passes its own). */
  doc?: Document;
  /** Where the app is drawn; `#app` of the start page when absent. */
  mountTarget?: string | Element;
  fetchImpl?: typeof fetch;
  /** The router's history; the configuration record decides when absent. */
  history?: RouterHistory;
  /** The dialog kit; Quasar's when absent. */
  dialogs?: Dialogs;
}

export type StartUpResult =
  | { ok: true; app: App; router: Router; environment: Environment }
  | { ok: false; error: string };

/** Stops start-up: the page shows the reason and nothing else. */
function refuse(doc: Document, error: string): StartUpResult {
  doc.body.replaceChildren(doc.createTextNode(error));
  return { ok: false, error };
}

/** How long a tablet without a server waits for installation.json before its screens open without it. */
const FRESH_DEVICE_WAIT_MS = 20_000;

/** What the installation's settings change on the device once they are known. */
function applyInstallation(inst: Readonly<Installation>): void {
  applyProvisioning(inst);
  declareInstalledApps(inst.companionAppInstalled ? [inst.companionAppId] : []);
}

/**
 * Starts the app: reads the configuration record, makes the containers (UI kit and dialog
 * layer, stores), the shared services and the installation's settings, draws the application
 * frame and enters the screen the address names (the root leads to the login screen).
 *
 * The frame is drawn at once, with its progress indicator, while installation.json is on its
 * way. The first screen waits for that file (its provisioning may give the device its server),
 * or for a pairing the server asks for; when the file cannot be had at the first try (the
 * server out of reach) a tablet that has its server opens the screens without it, and it is
 * read again in the background until it comes: every call to the back office waits for it.
 */
export async function startUp(options: StartUpOptions = {}): Promise<StartUpResult> {
  const doc = options.doc ?? document;

  // 1. The configuration record comes before anything else.
  const env = readEnvironment(doc);
  if (!env) return refuse(doc, ENVIRONMENT_ERROR);
  setEnvironment(env);

  // 2. Containers: the UI kit with its dialog layer, the data store, the stores.
  const app = createApp(AppFrame);
  installQuasar(app);
  app.use(createPinia());
  installDialogs(options.dialogs ?? quasarDialogs());
  loadStoredObjects();

  // 3. Shared services, once for the whole run; the installation's settings.
  controllSelection();
  // A waiter who stayed logged in keeps the branch rules, read again from the back office.
  restoreBranchRules();
  if (waiter.id !== 0) void refreshBranchRules();
  let openFirstScreen: () => void = () => undefined;
  const firstScreenMayOpen = new Promise<void>((resolve) => (openFirstScreen = resolve));
  const reading = loadInstallation(options.fetchImpl ?? fetch, installationUrl(env.rootURL), {
    onFirstFailure: () => {
      if (pairingState.need !== null) return;
      // A tablet that has its server opens its screens (the orders it keeps among them); a fresh
      // one waits for its provisioning a while longer, then opens the settings screen by hand.
      if (readSetting('ipServidor') !== null) openFirstScreen();
      else setTimeout(openFirstScreen, FRESH_DEVICE_WAIT_MS);
    },
  });
  void reading.then((inst) => {
    applyInstallation(inst);
    openFirstScreen();
  });

  // 4. The application frame, then 5. the screen the address names.
  const router = createAppRouter(options.history ?? historyFor(env.locationType, env.rootURL));
  const removeGate = router.beforeEach(async () => {
    await firstScreenMayOpen;
    removeGate();
    return true;
  });
  app.use(router);
  app.mount(options.mountTarget ?? doc.querySelector('#app') ?? doc.body);
  await router.isReady();
  return { ok: true, app, router, environment: env };
}
