/*
 * Plays the weighed-quantity dialog with scripted dialogs, so each test decides what the waiter
 * does while it is open. The scripted answer receives the options the dialog was opened with,
 * presses plus on the counter inside them, then confirms or cancels. Both cases start from a
 * product at quantity 0.5 and an empty store, and check what is left on the product or the pad.
 */
import { describe, expect, it } from 'vitest';
import { installDialogs } from '../platform/dialogs';
import { scriptedDialogs } from '../platform/scripted-dialogs';
import { parseRecord } from '../server/records';
import { createRecordStore } from '../server/record-store';
import { createControllSelection } from '../shell/controll-selection';
import { openModalQuantityFractional } from './pad-dialogs';
import type { CounterState } from './template-to-string';
import { more } from './template-to-string';
import type { PadContext, PadProduct } from './order-lines';

function setUp() {
  const dialogs = scriptedDialogs();
  installDialogs(dialogs);
  const selection = createControllSelection();
  Object.assign(selection, { isTable: true, tableId: 4 });
  const ctx: PadContext = { store: createRecordStore(), selection };
  const product = parseRecord('product', { id: '250', nomereduzido: 'Comida por Quilo', valor: 69.9, permitevendafracionada: true, quantidade: 0.5 }) as PadProduct;
  return { dialogs, ctx, product };
}

/** The waiter presses plus in the counter the dialog shows, then answers. */
const pressPlusThen = (confirmed: boolean) => (options: { bodyProps?: Record<string, unknown> }) => {
  // The counter was built over the product itself, so this press moves `product.quantidade` from
  // 0.5 to 1 before the dialog is answered.
  more(options.bodyProps!.counter as CounterState);
  return confirmed ? { confirmed: true as const } : { confirmed: false as const };
};

describe('the weighed-quantity dialog', () => {
  it('OK puts the counter’s quantity on the pad', async () => {
    const { dialogs, ctx, product } = setUp();
    dialogs.answer(pressPlusThen(true));
    expect(await openModalQuantityFractional(product, ctx)).toBe(true);
    expect(dialogs.opened[0]).toMatchObject({ title: 'Informe a quantidade!', type: 'warning' });
    // The pad had no line for the product, so the confirmed quantity makes one, carrying the whole
    // 1 rather than the 0.5 added.
    expect(ctx.store.peekAll('order').map((l) => l.quantidade)).toEqual([1]);
  });

  it('Cancelar gives the product back its quantity and leaves the pad alone', async () => {
    const { dialogs, ctx, product } = setUp();
    dialogs.answer(pressPlusThen(false));
    expect(await openModalQuantityFractional(product, ctx)).toBe(false);
    expect(product.quantidade).toBe(0.5);
    expect(ctx.store.count('order')).toBe(0);
  });
});
