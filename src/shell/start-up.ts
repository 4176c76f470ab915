import { createApp, type App } from 'vue';
import { createPinia } from 'pinia';
import type { Router, RouterHistory } from 'vue-router';
import { installDialogs, type Dialogs } from '../platform/dialogs';
import { quasarDialogs } from '../platform/quasar-dialogs';
import { installQuasar } from '../platform/quasar-setup';
import { controllSelection } from './controll-selection';
import { ENVIRONMENT_ERROR, readEnvironment, setEnvironment, type Environment } from './environment';
import { applyProvisioning, installationUrl, loadInstallation } from './installation';
import { createAppRouter, historyFor } from './router';
import { loadStoredObjects } from './stored-objects';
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

/**
 * Starts the app: reads the configuration record, makes the containers (UI kit and dialog
 * layer, stores), the shared services and the installation's settings, draws the application
 * frame and enters the screen the address names (the root leads to the login screen).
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
  await loadInstallation(options.fetchImpl ?? fetch, installationUrl(env.rootURL));
  applyProvisioning();

  // 4. The application frame, then 5. the screen the address names.
  const router = createAppRouter(options.history ?? historyFor(env.locationType, env.rootURL));
  app.use(router);
  await router.isReady();
  app.mount(options.mountTarget ?? doc.querySelector('#app') ?? doc.body);
  return { ok: true, app, router, environment: env };
}
