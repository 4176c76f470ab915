import { inject, type InjectionKey } from 'vue';

/** What a custom dialog body can do with the dialog it sits in. */
export interface DialogContext {
  /** Closes the dialog as confirmed, with this value as its input. */
  resolve(value: string): void;
  /** Closes the dialog as not confirmed. */
  dismiss(): void;
  /**
   * Sets the dialog's own (possibly hidden) input, which its confirm button yields: a counter
   * body keeps the answer equal to the count it shows.
   */
  setValue?(value: string): void;
}

export const DIALOG_CONTEXT: InjectionKey<DialogContext> = Symbol('dialog-context');

/** For a custom body: the dialog it is shown in (null when mounted outside a dialog). */
export function useDialogContext(): DialogContext | null {
  return inject(DIALOG_CONTEXT, null);
}
