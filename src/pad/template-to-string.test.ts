/*
 * Tests the counter used in quantity and occupant questions, first as bare state and then inside a
 * Quasar dialog. In count mode the state holds the number itself; in product mode the presses and
 * the typing change the quantity of the product object handed in. The dialog tests spread the
 * counter's body into the dialog options, press the rendered buttons and compare the answer with
 * the count reached.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, type App } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { quasarDialogs } from '../platform/quasar-dialogs';
import { installQuasar } from '../platform/quasar-setup';
import type { Dialogs } from '../platform/dialogs';
import { createCounter, informQuantity, less, more, templateToString, type CounterState } from './template-to-string';

describe('count mode', () => {
  // A starting count of 0 is treated like none given, so the second counter starts at 1 as well.
  it('starts at the given count, or 1 when none is given', () => {
    expect([createCounter('buttons-more-less').score, createCounter('buttons-more-less', 0, null, 0).score, createCounter('account-split', 0, null, 4).score]).toEqual([1, 1, 4]);
  });

  // The share is kept unrounded, 100 / 3, and is cut to 33,33 only in the text shown. At 0 people
  // the last share of 100 stays, as there is nobody to divide by.
  it('splits the total: 100,00 over 3 is 33,33 a person; at 0 the share stays, and no lower than 0', () => {
    const c = createCounter('account-split', 100);
    more(c);
    more(c);
    expect([c.score, c.totalPerson]).toEqual([3, 100 / 3]);
    less(c);
    less(c);
    expect([c.score, c.totalPerson]).toEqual([1, 100]);
    less(c);
    expect([c.score, c.totalPerson, c.field]).toEqual([0, 100, '0']);
    less(c);
    expect(c.score).toBe(0);
  });
});

describe('product mode', () => {
  // Plus doubles, except from 0, where doubling would never leave 0. Minus halves 3 to 1.5 but
  // takes 0.5 straight to 0.
  const steps: Array<[string, number, (c: CounterState) => void, number]> = [
    ['plus doubles 0,5', 0.5, more, 1],
    ['minus takes 0,5 to 0', 0.5, less, 0],
    ['plus doubles 3', 3, more, 6],
    ['minus halves 3', 3, less, 1.5],
    ['plus turns 0 into 1', 0, more, 1],
    ['minus on 0 does nothing', 0, less, 0],
  ];
  it.each(steps)('%s', (_name, start, press, expected) => {
    const product = { quantidade: start };
    const c = createCounter('buttons-more-less-fractioned', 0, product);
    press(c);
    expect(product.quantidade).toBe(expected);
    // The field shows the quantity with a decimal comma, so 1.5 reads as 1,5.
    expect(c.field).toBe(String(expected).replace('.', ','));
  });

  // Comma and point are both accepted, and three decimals are kept, so 0,0004 becomes 0. Empty or
  // unreadable text leaves the quantity of 2 alone.
  it.each([
    ['0,3333', 0.333],
    ['1.5', 1.5],
    ['0', 0],
    ['0,0004', 0],
    ['', 2],
    ['abc', 2],
  ])('typing %j sets the quantity to %d', (typed, expected) => {
    const product = { quantidade: 2 };
    informQuantity(createCounter('buttons-more-less-fractioned', 0, product), typed);
    expect(product.quantidade).toBe(expected);
  });
});

describe('the counter inside a dialog', () => {
  let app: App;
  let kit: Dialogs;
  const q = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(sel);
  // The dialog appears some time after it is opened, so this looks for the element up to 50 times,
  // 10 ms apart, and then fails naming the selector.
  async function shown(sel: string): Promise<HTMLElement> {
    for (let i = 0; i < 50; i++) {
      await flushPromises();
      const el = q(sel);
      if (el) return el;
      await new Promise((r) => setTimeout(r, 10));
    }
    throw new Error(`${sel} not shown`);
  }
  // Looks the input up on each call, so it can be used before and after the dialog is drawn.
  const field = () => q<HTMLInputElement>('input[data-test="counter-field"]')!;

  beforeEach(() => {
    document.body.innerHTML = '<div id="host"></div>';
    app = createApp({ render: () => null });
    installQuasar(app);
    app.mount('#host');
    kit = quasarDialogs();
  });
  afterEach(async () => {
    kit.close();
    await flushPromises();
    app.unmount();
    vi.useRealTimers();
  });

  it('the dialog answers the count its buttons reached', async () => {
    const counter = templateToString().setTemplate('buttons-more-less');
    // Not awaited here: the promise is answered by the confirm click further down, so waiting now
    // would hang the test.
    const answer = kit.open({ title: 'Informe o número de ocupantes!', confirmText: 'OK', ...counter.getHtml() });
    await shown('[data-test="counter-more"]');
    // From 1, three presses of plus and one of minus end at 3.
    for (let i = 0; i < 3; i++) q<HTMLButtonElement>('[data-test="counter-more"]')!.click();
    q<HTMLButtonElement>('[data-test="counter-less"]')!.click();
    await flushPromises();
    expect(field().value).toBe('3');
    q<HTMLButtonElement>('.app-dialog__confirm')!.click();
    expect(await answer).toEqual({ confirmed: true, value: '3' });
  });

  it('the bill split shows total and share in money text, and answers the count', async () => {
    const counter = templateToString().setTemplate('account-split', 100, null, 2);
    const answer = kit.open({ title: 'Ocupantes', ...counter.getHtml() });
    await shown('[data-test="counter-more"]');
    expect(q<HTMLInputElement>('input[data-test="counter-per-person"]')!.value).toBe('50,00');
    q<HTMLButtonElement>('[data-test="counter-more"]')!.click();
    await flushPromises();
    expect(q<HTMLInputElement>('input[data-test="counter-total"]')!.value).toBe('100,00');
    expect(q<HTMLInputElement>('input[data-test="counter-per-person"]')!.value).toBe('33,33');
    q<HTMLButtonElement>('.app-dialog__confirm')!.click();
    expect(await answer).toEqual({ confirmed: true, value: '3' });
  });

  it('the fractional field shows the product’s quantity and typing writes it into the product', async () => {
    const product = { quantidade: 1.5 };
    const counter = templateToString().setTemplate('buttons-more-less-fractioned', 0, product);
    // This dialog is never confirmed; the cleanup after the test closes it.
    void kit.open({ title: 'Informe a quantidade!', ...counter.getHtml() });
    await shown('input[data-test="counter-field"]');
    expect(field().value).toBe('1,5');
    field().value = '0,75';
    // Setting the value from a script fires no event, so the input event is sent by hand for the
    // counter to notice the typing.
    field().dispatchEvent(new Event('input', { bubbles: true }));
    await flushPromises();
    expect(product.quantidade).toBe(0.75);
  });
});
