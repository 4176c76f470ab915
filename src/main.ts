/*
 * Loads the global styles and the service worker module, then starts the app, putting a notice on
 * the page if starting fails.
 */
import '@quasar/extras/material-icons/material-icons.css';
import 'quasar/dist/quasar.css';
import './styles/touch.css';
import './styles/colours.css';
import { startUp } from './shell/start-up';
import './platform/service-worker';

void startUp().catch((e: unknown) => {
  console.error('Falha ao iniciar o aplicativo:', e);
  document.body.replaceChildren(document.createTextNode('Não foi possível iniciar o aplicativo. Recarregue a página.'));
});
