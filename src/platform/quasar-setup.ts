import type { App } from 'vue';
import { Dialog, Loading, Notify, Quasar, TouchHold, TouchSwipe } from 'quasar';
import quasarLang from 'quasar/lang/pt-BR';
import './notices.css';

/** The UI kit as the whole app uses it: dialogs, busy indicator, notices, touch gestures, Portuguese texts. */
export function installQuasar(app: App): App {
  return app.use(Quasar, {
    plugins: { Dialog, Loading, Notify },
    directives: { TouchHold, TouchSwipe },
    lang: quasarLang,
  });
}
