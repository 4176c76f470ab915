import { markRaw } from 'vue';
import { Dialog, Loading, Notify } from 'quasar';
import type { DialogOptions, DialogResult, DialogType, Dialogs } from './dialogs';
import DialogBox from './dialog-box.vue';

const NOTIFY_TYPES: Record<DialogType, string> = {
  warning: 'warning',
  error: 'negative',
  success: 'positive',
  question: 'info',
  info: 'info',
};

interface OpenDialog {
  hide(): void;
  settle(r: DialogResult): void;
}

/** The dialog kit over Quasar's Dialog, Loading and Notify plugins. */
export function quasarDialogs(): Dialogs {
  const open = new Set<OpenDialog>();

  return {
    open(options: DialogOptions): Promise<DialogResult> {
      return new Promise<DialogResult>((resolve) => {
        let settled = false;
        let timer: ReturnType<typeof setTimeout> | null = null;
        const entry: OpenDialog = {
          hide: () => undefined,
          settle(r) {
            if (settled) return;
            settled = true;
            if (timer !== null) clearTimeout(timer);
            open.delete(entry);
            resolve(r);
          },
        };
        const componentOptions: DialogOptions = { ...options };
        if (options.body) componentOptions.body = markRaw(options.body);
        const api = Dialog.create({
          component: DialogBox,
          componentProps: { options: componentOptions, settle: entry.settle },
        })
          .onOk((v: unknown) => entry.settle({ confirmed: true, value: v === undefined || v === null ? '' : String(v) }))
          .onCancel(() => entry.settle({ confirmed: false }));
        entry.hide = () => api.hide();
        open.add(entry);
        if (options.timer !== undefined && options.timer > 0) {
          timer = setTimeout(() => {
            entry.settle({ confirmed: false });
            api.hide();
          }, options.timer);
        }
      });
    },

    busy(text?: string): void {
      Loading.show({
        message: text ?? '',
        html: false,
        customClass: 'app-busy',
        spinnerSize: 64,
        spinnerColor: 'primary',
        backgroundColor: 'white',
        messageColor: 'dark',
      });
    },

    close(): void {
      Loading.hide();
      for (const entry of [...open]) {
        entry.settle({ confirmed: false });
        entry.hide();
      }
    },

    notify(text: string, type: DialogType = 'info', ms = 3000): void {
      Notify.create({ message: text, html: false, type: NOTIFY_TYPES[type], timeout: ms, position: 'top', classes: 'app-notice' });
    },

    isBusy(): boolean {
      return Loading.isActive;
    },
  };
}
