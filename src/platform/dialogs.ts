import type { Component } from 'vue';

/**
 * The dialog kit every screen uses. Screens never call the UI kit's dialogs directly:
 * they call `dialogs`, which tests replace with a scripted implementation.
 */
export type DialogType = 'warning' | 'error' | 'success' | 'question' | 'info';

export interface ChoiceOption {
  value: string;
  label: string;
}

export interface DialogOptions {
  title?: string;
  /** Plain text, shown as text. */
  text?: string;
  /** Rich text: sanitised before it is shown (line breaks and plain formatting survive). */
  html?: string;
  type?: DialogType;
  /** Text of the confirm button; "OK" when absent. */
  confirmText?: string;
  /** Hide the confirm button (for self-closing notices and custom bodies with their own buttons). */
  showConfirm?: boolean;
  /** Show the cancel button. */
  showCancel?: boolean;
  /** Text of the cancel button; "Cancelar" when absent. */
  cancelText?: string;
  /** An input whose value the confirm yields as text. */
  input?: 'text' | 'number' | 'select' | 'radio';
  inputValue?: string;
  inputPlaceholder?: string;
  inputOptions?: ChoiceOption[];
  maxLength?: number;
  /** Refuse the confirm while this returns a message; the message is shown under the input. */
  inputValidator?: (value: string) => string | null;
  /** A custom body (a Vue component) whose own buttons stay live. */
  body?: Component;
  bodyProps?: Record<string, unknown>;
  /** Whether a tap outside or the Escape key dismisses the dialog; false when absent. */
  allowOutsideClick?: boolean;
  /** Close by itself after this many milliseconds (a notice). */
  timer?: number;
  /**
   * The code that opened the dialog may close it with this signal (it then resolves as not
   * confirmed). Nothing else closes a dialog but its own answer: hiding the busy indicator
   * never does.
   */
  signal?: AbortSignal;
}

/**
 * The icon a dialog is drawn with. Its kind, except for a warning that asks the waiter for a value
 * (a typed input, or a counter of its own whose value the confirm yields), such as the quantity of
 * a weighed product or the number of occupants: that is a routine question, drawn as a question,
 * and the warning triangle stays for what needs the waiter's care. The kind itself is not changed.
 */
export function drawnAs(options: Pick<DialogOptions, 'type' | 'input' | 'body'>): DialogType | undefined {
  const asksForValue = options.input !== undefined || options.body !== undefined;
  return options.type === 'warning' && asksForValue ? 'question' : options.type;
}

/** Confirming yields the dialog's input as text; cancelling or dismissing is a separate outcome. */
export type DialogResult = { confirmed: true; value: string } | { confirmed: false; value?: undefined };

export interface Dialogs {
  /**
   * Opens a modal dialog; resolves when it is confirmed, cancelled or dismissed, or when the
   * code that opened it aborts its `signal`.
   */
  open(options: DialogOptions): Promise<DialogResult>;
  /** Shows the busy indicator with an optional text; a second call replaces the text. */
  busy(text?: string): void;
  /**
   * Closes the busy indicator, and only it. A background job that ends (a catalogue refresh
   * after a send) must not answer the question the waiter is reading.
   */
  close(): void;
  /**
   * A self-closing notice. It lies below every dialog and the busy indicator, so it never hides
   * a question the waiter has to answer.
   */
  notify(text: string, type?: DialogType, ms?: number): void;
  /** Whether the busy indicator is showing. */
  isBusy(): boolean;
}

let implementation: Dialogs | null = null;

/** Start-up installs the kit's implementation; tests install a scripted one. */
export function installDialogs(impl: Dialogs): void {
  implementation = impl;
}

function current(): Dialogs {
  if (!implementation) throw new Error('dialogs: no implementation installed');
  return implementation;
}

export const dialogs: Dialogs = {
  open: (o) => current().open(o),
  busy: (t) => current().busy(t),
  close: () => current().close(),
  notify: (t, ty, ms) => current().notify(t, ty, ms),
  isBusy: () => current().isBusy(),
};

/** Shortcut: an alert with title, text and icon; resolves when it is closed. */
export async function alertDialog(title: string, text: string, type: DialogType = 'warning'): Promise<void> {
  await dialogs.open({ title, text, type });
}

/** Shortcut: a yes/no question; true only on the confirm. */
export async function confirmDialog(
  title: string,
  text: string,
  confirmText = 'Sim',
  cancelText = 'Não',
  type: DialogType = 'question',
): Promise<boolean> {
  const r = await dialogs.open({ title, text, type, confirmText, cancelText, showCancel: true });
  return r.confirmed;
}
