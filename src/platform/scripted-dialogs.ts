import type { DialogOptions, DialogResult, DialogType, Dialogs } from './dialogs';

/**
 * A dialog kit for tests: it records every dialog, busy indicator and notice, and answers
 * dialogs from a queue of scripted answers. A dialog opened with no answer queued waits
 * until the test answers it (`answer`, `confirm`, `cancel`) or the code that opened it aborts
 * its `signal`. Closing the busy indicator leaves dialogs open, as the real kit does.
 *
 *   const d = scriptedDialogs();
 *   installDialogs(d);
 *   d.answer({ confirmed: true, value: '3' });   // the next dialog is confirmed with "3"
 *   const shown = await d.next();                // the next dialog opened (options)
 *   expect(shown.title).toBe('Quantidade');
 */
export type ScriptedAnswer =
  | DialogResult
  | { confirmed: true; value?: string }
  | ((options: DialogOptions) => DialogResult | { confirmed: true; value?: string });

export interface ScriptedNotice {
  text: string;
  type?: DialogType;
  ms?: number;
}

export interface ScriptedDialogs extends Dialogs {
  /** Every dialog opened, in order. */
  readonly opened: DialogOptions[];
  /** Dialogs opened and not yet answered or closed, oldest first. */
  readonly pending: DialogOptions[];
  /** Every self-closing notice. */
  readonly notices: ScriptedNotice[];
  /** Every text the busy indicator was shown with ('' when none), in order. */
  readonly busyTexts: string[];
  /** The busy indicator's current text, or null when it is not showing. */
  readonly busyText: string | null;
  /** Queues answers: each answers the oldest waiting dialog, or the next one to open. */
  answer(...answers: ScriptedAnswer[]): ScriptedDialogs;
  /** Shortcuts of `answer`. */
  confirm(value?: string): ScriptedDialogs;
  cancel(): ScriptedDialogs;
  /** The next dialog opened after those already taken by `next`; waits for it when needed. */
  next(timeoutMs?: number): Promise<DialogOptions>;
  /** Waits until a dialog matching `test` has been opened (also one opened earlier). */
  waitFor(test: (o: DialogOptions) => boolean, timeoutMs?: number): Promise<DialogOptions>;
  /** Titles and texts of every dialog opened, for short assertions. */
  texts(): string[];
}

function normalise(a: ScriptedAnswer, options: DialogOptions): DialogResult {
  const r = typeof a === 'function' ? a(options) : a;
  return r.confirmed ? { confirmed: true, value: r.value ?? options.inputValue ?? '' } : { confirmed: false };
}

export function scriptedDialogs(): ScriptedDialogs {
  const opened: DialogOptions[] = [];
  const waiting: Array<{ options: DialogOptions; resolve: (r: DialogResult) => void }> = [];
  const answers: ScriptedAnswer[] = [];
  const notices: ScriptedNotice[] = [];
  const busyTexts: string[] = [];
  let busyText: string | null = null;
  let cursor = 0;
  const watchers: Array<() => void> = [];

  const wake = () => watchers.splice(0).forEach((w) => w());

  const until = <T>(find: () => T | undefined, timeoutMs: number, what: string): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const found = find();
      if (found !== undefined) return resolve(found);
      const timer = setTimeout(() => reject(new Error(`scripted dialogs: ${what} not opened within ${timeoutMs} ms`)), timeoutMs);
      const check = () => {
        const f = find();
        if (f !== undefined) {
          clearTimeout(timer);
          resolve(f);
        } else watchers.push(check);
      };
      watchers.push(check);
    });

  const self: ScriptedDialogs = {
    opened,
    get pending() {
      return waiting.map((w) => w.options);
    },
    notices,
    busyTexts,
    get busyText() {
      return busyText;
    },

    open(options) {
      opened.push(options);
      return new Promise<DialogResult>((resolve) => {
        const a = answers.shift();
        if (a !== undefined) resolve(normalise(a, options));
        else if (options.signal?.aborted) resolve({ confirmed: false });
        else {
          const entry = { options, resolve };
          waiting.push(entry);
          // Closed by the code that opened it: it leaves the waiting list unanswered.
          options.signal?.addEventListener(
            'abort',
            () => {
              const i = waiting.indexOf(entry);
              if (i >= 0) waiting.splice(i, 1);
              resolve({ confirmed: false });
            },
            { once: true },
          );
        }
        wake();
      });
    },
    busy(text) {
      busyText = text ?? '';
      busyTexts.push(busyText);
    },
    close() {
      // The busy indicator only: an open dialog waits for its answer.
      busyText = null;
    },
    notify(text, type, ms) {
      notices.push({ text, type, ms });
    },
    isBusy() {
      return busyText !== null;
    },

    answer(...list) {
      for (const a of list) {
        const w = waiting.shift();
        if (w) w.resolve(normalise(a, w.options));
        else answers.push(a);
      }
      return self;
    },
    confirm(value) {
      return self.answer(value === undefined ? { confirmed: true } : { confirmed: true, value });
    },
    cancel() {
      return self.answer({ confirmed: false });
    },
    next(timeoutMs = 2000) {
      return until(
        () => (cursor < opened.length ? opened[cursor++] : undefined),
        timeoutMs,
        'next dialog',
      );
    },
    waitFor(test, timeoutMs = 2000) {
      return until(() => opened.find(test), timeoutMs, 'matching dialog');
    },
    texts() {
      return opened.flatMap((o) => [o.title, o.text, o.html].filter((t): t is string => typeof t === 'string'));
    },
  };
  return self;
}
