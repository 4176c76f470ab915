/*
 * Shows each dialog as a DialogBox through Quasar's Dialog plugin and hands its outcome back as a
 * promise. OK, cancel, the caller's abort signal and the timer all end in one settle function, so
 * the first of them decides the result. The busy layer is separate: close hides that layer and
 * leaves open dialogs alone.
 */
import { markRaw } from 'vue';
import { Dialog, Notify } from 'quasar';
import type { DialogOptions, DialogResult, DialogType, Dialogs } from './dialogs';
import DialogBox from './dialog-box.vue';
import { createBusyLayer } from './busy-layer';

const NOTIFY_TYPES: Record<DialogType, string> = {
  warning: 'warning',
  error: 'negative',
  success: 'positive',
  question: 'info',
  info: 'info',
};

/** The dialog kit over Quasar's Dialog and Notify plugins, with a busy layer of its own. */
export function quasarDialogs(): Dialogs {
  const busyLayer = createBusyLayer();
  return {
    open(options: DialogOptions): Promise<DialogResult> {
      return new Promise<DialogResult>((resolve) => {
        let settled = false;
        let timer: ReturnType<typeof setTimeout> | null = null;
        const { signal } = options;
        // Does nothing until Dialog.create has returned the handle that can really hide the
        // dialog.
        let hide: () => void = () => undefined;
        const closeFromCode = () => {
          // Settling comes before hiding, so a cancel reported because of the hiding finds the
          // result already decided.
          entry.settle({ confirmed: false });
          hide();
        };
        const entry = {
          settle(r: DialogResult) {
            if (settled) return;
            settled = true;
            if (timer !== null) clearTimeout(timer);
            signal?.removeEventListener('abort', closeFromCode);
            resolve(r);
          },
        };
        // A shallow copy, so that removing the signal leaves the caller's own options intact.
        const componentOptions: DialogOptions = { ...options };
        delete componentOptions.signal;
        // Keeps Vue from wrapping the body in a reactive proxy.
        if (options.body) componentOptions.body = markRaw(options.body);
        const api = Dialog.create({
          component: DialogBox,
          componentProps: { options: componentOptions, settle: entry.settle },
        })
          .onOk((v: unknown) => entry.settle({ confirmed: true, value: v === undefined || v === null ? '' : String(v) }))
          .onCancel(() => entry.settle({ confirmed: false }));
        hide = () => api.hide();
        // A signal aborted beforehand fires no further event, so it is checked here, once hide is
        // in place.
        if (signal?.aborted) closeFromCode();
        else signal?.addEventListener('abort', closeFromCode, { once: true });
        if (options.timer !== undefined && options.timer > 0) timer = setTimeout(closeFromCode, options.timer);
      });
    },

    busy(text?: string): void {
      busyLayer.show(text ?? '');
    },

    close(): void {
      busyLayer.hide();
    },

    notify(text: string, type: DialogType = 'info', ms = 3000): void {
      // At the bottom, away from the header's pending count and from the dialogs' buttons;
      // the kit's style keeps the notices beneath any dialog (see quasar-setup).
      Notify.create({
        message: text,
        html: false,
        type: NOTIFY_TYPES[type],
        timeout: ms,
        position: 'bottom',
        classes: `app-notice app-notice--${type}`,
        attrs: { role: type === 'error' || type === 'warning' ? 'alert' : 'status' },
      });
    },

    isBusy(): boolean {
      return busyLayer.shown;
    },
  };
}
