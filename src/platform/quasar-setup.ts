import type { App } from 'vue';
import { Dialog, Notify, Quasar } from 'quasar';
import quasarLang from 'quasar/lang/pt-BR';
import './notices.css';

/**
 * The kit's colours, each the same hue as Quasar's own but dark enough for white words on it (and
 * for words in it on white) to be read at arm's length in a dim dining room: at least 4.5 to 1.
 * Quasar's green under "Próximo" and "Enviar" gave 2.6 to 1.
 */
export const BRAND_COLOURS = Object.freeze({
  primary: '#1565c0',
  secondary: '#00796b',
  accent: '#7b1fa2',
  positive: '#2e7d32',
  negative: '#c10015',
  info: '#00838f',
});

/**
 * The UI kit as the whole app uses it: dialogs, busy indicator, notices, Portuguese texts. The
 * touch gestures (the review's swipe back, the settings' long press) are not registered here:
 * the build imports each into the one screen that uses it, so they stay out of the start page.
 */
export function installQuasar(app: App): App {
  return app.use(Quasar, {
    plugins: { Dialog, Notify },
    lang: quasarLang,
    config: { brand: { ...BRAND_COLOURS } },
  });
}
