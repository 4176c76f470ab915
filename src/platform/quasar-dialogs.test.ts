/*
 * Drives the dialogs as a user would: a test opens a dialog or the busy layer through `kit`,
 * clicks or types in the page, then checks what was drawn or what the promise from `open` yields.
 * That promise settles only once the dialog is answered or aborted, so tests keep it and await it
 * after acting. `app`, `kit` and `closeAll` are shared by the tests and renewed around each one.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { createApp, defineComponent, h, type App } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { quasarDialogs } from './quasar-dialogs';
import { installQuasar } from './quasar-setup';
import { useDialogContext } from './dialog-context';
import type { DialogResult, Dialogs } from './dialogs';

let app: App;
let kit: Dialogs;

beforeEach(() => {
  // Replaces whatever the previous test left in the body, and must come before `mount`, which
  // looks for `#host`.
  document.body.innerHTML = '<div id="host"></div>';
  app = createApp({ render: () => null });
  installQuasar(app);
  app.mount('#host');
  kit = quasarDialogs();
});

/**
 * Passed as `signal` by tests whose dialog may still be open at the end. An aborted controller
 * stays aborted, so a new one takes its place after each test.
 */
let closeAll = new AbortController();

afterEach(async () => {
  closeAll.abort();
  closeAll = new AbortController();
  kit.close();
  await flushPromises();
  app.unmount();
});

/**
 * The first match in document order, or null. The type argument is not checked at run time.
 */
const q = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(sel);

/**
 * Looks up to 50 times, 10 ms apart, so it gives up after roughly half a second. An older element
 * that matches `sel` is returned at once, so this cannot wait for a second dialog of the same
 * class.
 */
async function shown(sel = '.app-dialog'): Promise<HTMLElement> {
  for (let i = 0; i < 50; i++) {
    await flushPromises();
    const el = q(sel);
    if (el) return el;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`${sel} not shown`);
}

function typeInto(input: HTMLInputElement, text: string) {
  input.value = text;
  // Setting `value` from code fires no event, so the listener that picks up typed text has to be
  // called this way.
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

describe('dialogs over Quasar', () => {
  test('confirming yields the input as text, with prefill and maximum length', async () => {
    const result = kit.open({ title: 'Ocupantes', text: 'Quantas pessoas?', input: 'number', inputValue: '2', maxLength: 3, confirmText: 'Salvar', showCancel: true });
    await shown();
    expect(q('.app-dialog__title')?.textContent).toBe('Ocupantes');
    expect(q('.app-dialog__text')?.textContent).toBe('Quantas pessoas?');
    const input = q<HTMLInputElement>('input.app-dialog__input')!;
    expect(input.value).toBe('2');
    expect(input.getAttribute('inputmode')).toBe('numeric');
    // The browser's own length limit applies to typing, not to a value set by script, so the cut
    // from "12345" to "123" has to come from the dialog's code.
    typeInto(input, '12345');
    await flushPromises();
    expect(q('.app-dialog__confirm')?.textContent).toContain('Salvar');
    q<HTMLButtonElement>('.app-dialog__confirm')!.click();
    expect(await result).toEqual({ confirmed: true, value: '123' });
  });

  // The actions are functions because the table is built before any dialog exists: the button and
  // the current `closeAll` are looked up only when `act` runs.
  test.each<[string, () => void]>([
    ['the cancel button', () => q<HTMLButtonElement>('.app-dialog__cancel')!.click()],
    ['the signal of the code that opened it', () => closeAll.abort()],
  ])('%s resolves as not confirmed', async (_what, act) => {
    // Prefilled so that a dismissed dialog which still handed back its input would fail the
    // comparison below.
    const result = kit.open({ title: 'Sair?', input: 'text', inputValue: 'x', showCancel: true, cancelText: 'Não', signal: closeAll.signal });
    await shown();
    expect(q('.app-dialog__cancel')?.textContent).toContain('Não');
    act();
    expect(await result).toEqual({ confirmed: false });
  });

  test('a validator keeps the dialog open with its message until the input is acceptable', async () => {
    let settled: DialogResult | null = null;
    const result = kit.open({ title: 'Mesa', input: 'text', inputValidator: (v) => (v ? null : 'Informe a mesa') });
    // Awaiting `result` here would hang, since the refused click leaves it pending. The callback
    // records the outcome instead, and `settled` staying null shows the dialog has not resolved.
    void result.then((r) => (settled = r));
    await shown();
    q<HTMLButtonElement>('.app-dialog__confirm')!.click();
    await flushPromises();
    expect(settled).toBeNull();
    expect(document.body.textContent).toContain('Informe a mesa');
    typeInto(q<HTMLInputElement>('input.app-dialog__input')!, '7');
    await flushPromises();
    q<HTMLButtonElement>('.app-dialog__confirm')!.click();
    expect(await result).toEqual({ confirmed: true, value: '7' });
  });

  // What the sanitiser removes is proven by its own tests, here and on Chromium's parser (e2e):
  // this one shows only that the dialog draws what it keeps as formatting.
  test('rich text is drawn as formatting, plain text as text', async () => {
    void kit.open({ html: 'Linha<br><b>forte</b>' });
    const rich = await shown('.app-dialog__text');
    expect(rich.querySelector('b')?.textContent).toBe('forte');
    void kit.open({ text: '<b>não é negrito</b>' });
    await flushPromises();
    // The first dialog was never answered and may still be in the page, so the newest text is
    // taken from the end of the list.
    const plain = [...document.querySelectorAll('.app-dialog__text')].pop()!;
    expect(plain.querySelector('b')).toBeNull();
    expect(plain.textContent).toBe('<b>não é negrito</b>');
  });

  test('a custom body keeps its own buttons live and can resolve the dialog', async () => {
    const Body = defineComponent({
      props: { start: { type: Number, required: true } },
      setup(props) {
        const ctx = useDialogContext()!;
        // A plain variable, so clicks redraw nothing; the "OK" handler reads it when clicked. From
        // 1, two clicks on "+" give 3, resolved as the string "3".
        let n = props.start;
        return () =>
          h('div', [
            h('button', { class: 'more', onClick: () => n++ }, '+'),
            h('button', { class: 'done', onClick: () => ctx.resolve(String(n)) }, 'OK'),
          ]);
      },
    });
    const result = kit.open({ title: 'Quantidade', body: Body, bodyProps: { start: 1 }, showConfirm: false });
    await shown('.more');
    expect(q('.app-dialog__confirm')).toBeNull();
    q<HTMLButtonElement>('.more')!.click();
    q<HTMLButtonElement>('.more')!.click();
    q<HTMLButtonElement>('.done')!.click();
    expect(await result).toEqual({ confirmed: true, value: '3' });
  });

  // A counter such as the quantity of a weighed product or the number of occupants.
  const Counter = defineComponent({ setup: () => () => h('div', { class: 'counter' }, '1') });

  // Each row holds the case's name, the options and the icon's expected text, null meaning no icon
  // element. An `input` or a `body` turns a warning into "help"; a cancel button alone does not,
  // and an error keeps its icon even with an input.
  test.each<[string, Parameters<Dialogs['open']>[0], string | null]>([
    ['a warning that asks for a count is drawn as a question', { title: 'Informe o número de ocupantes!', type: 'warning', body: Counter, confirmText: 'OK', showCancel: true, cancelText: 'Ignorar' }, 'help'],
    ['a warning that asks for a typed value is drawn as a question', { title: 'Informe a quantidade!', type: 'warning', input: 'number', inputValue: '1' }, 'help'],
    ['a warning that asks nothing keeps its triangle', { text: 'Não há itens a serem lançados!', type: 'warning' }, 'warning'],
    ['a warning with Sim and Não keeps its triangle', { title: 'Existem pedidos pendentes, deseja enviar e sair?', type: 'warning', confirmText: 'Sim', showCancel: true, cancelText: 'Não' }, 'warning'],
    ['a question', { title: 'Deseja mesmo sair?', type: 'question', showCancel: true }, 'help'],
    ['an error with an input stays an error', { title: 'Erro', type: 'error', input: 'text' }, 'error'],
    ['no kind, no icon', { title: 'Observações', body: Counter }, null],
  ])('%s', async (_case, options, icon) => {
    // Nobody answers these dialogs, so the signal lets `afterEach` end them.
    void kit.open({ ...options, signal: closeAll.signal });
    await shown();
    expect(q('.app-dialog__icon')?.textContent?.trim() ?? null).toBe(icon);
    // The kind the rules name stays the dialog's own.
    expect(q('.app-dialog')?.classList.contains(`app-dialog--${options.type}`)).toBe(options.type !== undefined);
  });

  test('the busy indicator shows its text as text and closes from code', async () => {
    kit.busy('Carregando <b>produtos</b>');
    await shown('.app-busy');
    expect(kit.isBusy()).toBe(true);
    expect(q('.app-busy')?.textContent).toContain('Carregando <b>produtos</b>');
    kit.close();
    expect(kit.isBusy()).toBe(false);
  });

  test('a second wait while the layer is up changes its words on the same single layer, and an empty text shows no words', async () => {
    kit.busy('Carregando mesas...');
    kit.busy('Carregando produtos...');
    await shown('.app-busy');
    expect(document.querySelectorAll('.app-busy')).toHaveLength(1);
    expect(q('.app-busy')?.textContent).toBe('Carregando produtos...');
    kit.close();
    kit.close();
    // Checked with no wait in between: the layer must leave the page within `close` itself.
    expect(document.querySelectorAll('.app-busy')).toHaveLength(0);
    kit.busy();
    // A missing element would give undefined and fail, so the message element must exist and be
    // hidden.
    expect(q<HTMLElement>('.app-busy__message')?.hidden).toBe(true);
    kit.close();
  });

  test('hiding the busy indicator leaves the question the waiter is reading open', async () => {
    let settled: DialogResult | null = null;
    void kit.open({ title: 'Informe o número de ocupantes!', showCancel: true }).then((r) => (settled = r));
    await shown();
    // A background job (the catalogue refresh after a send) shows and hides the indicator.
    kit.busy();
    kit.close();
    await flushPromises();
    // Gives a delayed closing time to happen; without the pause, `settled` could be null merely
    // because it was read too early.
    await new Promise((r) => setTimeout(r, 50));
    await flushPromises();
    expect(settled).toBeNull();
    expect(q('.app-dialog__title')?.textContent).toBe('Informe o número de ocupantes!');
    q<HTMLButtonElement>('.app-dialog__confirm')!.click();
    await flushPromises();
    // A dialog without an input confirms with an empty string as its value.
    expect(settled).toEqual({ confirmed: true, value: '' });
  });
});
