/*
 * Mounts the review screen over a store filled through the pad's own functions, deletes entries by
 * clicking, and checks the store's order lines, the route, the selection and the texts drawn.
 * Products reach the screen through a replaced `store.peekRecord` that reads the `catalogue` map,
 * so a product must be made with `product()` before the screen is mounted. Store, selection and
 * map start afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { reactive } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { store } from '../server/record-store';
import { parseRecord, type Product } from '../server/records';
import { replaceControllSelection, type ControllSelection } from '../shell/controll-selection';
import { mountScreen } from '../shell/test-mount';
import { increment, setPropertyFractional, type PadProduct } from './order-lines';
import ProductsDetails from './products.details.vue';

let selection: ControllSelection;
/** The catalogue the review looks its entries' products up in. */
let catalogue: Map<string, Product>;

beforeEach(() => {
  store.clear();
  selection = replaceControllSelection();
  Object.assign(selection, { isTable: true, tableId: 67, nameTable: 'VARANDA 1', isNew: false });
  catalogue = new Map();
  // Bound before the spy goes in: the replacement passes other kinds on to this real method, and
  // reading `store.peekRecord` inside it would call the spy itself without end.
  const peekRecord = store.peekRecord.bind(store);
  vi.spyOn(store, 'peekRecord').mockImplementation(((kind: string, id: string | number) =>
    kind === 'product' ? (catalogue.get(String(id)) ?? null) : peekRecord(kind as never, id)) as never);
});
// Puts the real `peekRecord` back, so that the next setup binds it rather than an earlier spy.
afterEach(() => vi.restoreAllMocks());

function product(fields: Record<string, unknown>): PadProduct {
  const record = reactive(parseRecord('product', fields)) as PadProduct;
  // Keyed by text because the lookup turns its id into text too: 101 and '101' find the same
  // record.
  catalogue.set(String(fields.id), record);
  return record;
}

/** Two kilos and a half of the weighed dish, and one soda. */
function padWithWeighedDishAndSoda() {
  const dish = product({ id: '250', nomereduzido: 'Comida por Quilo', valor: 69.9, permitevendafracionada: true });
  const soda = product({ id: '101', nomereduzido: 'Coca-Cola', valor: 6.5 });
  dish.quantidade = 2.5;
  setPropertyFractional(dish);
  increment(soda);
  return { dish, soda };
}

/** The review mounted and its first screen drawn (it is drawn over a few frames). */
async function mount() {
  const mounted = await mountScreen(ProductsDetails, { route: '/products/details', waiter: { id: 1, nome: 'Carlos' } });
  // Entries may be missing while the list is busy, so no test looks at them earlier.
  await vi.waitFor(() => expect(mounted.wrapper.find('[data-test="review-list"]').attributes('aria-busy')).toBe('false'));
  return mounted;
}

describe('deleting an entry of the review', () => {
  test('the weighed entry goes and the soda stays on the review: kilos are not counted as units', async () => {
    padWithWeighedDishAndSoda();
    const { wrapper, router, dialogs } = await mount();
    expect(wrapper.findAll('[data-test="review-entry"]')).toHaveLength(2);
    // One for the weighed entry and one for the soda; adding the kilos would give 3.5.
    expect(wrapper.find('[data-test="review-products"]').text()).toBe('PRODUTOS: 2');

    // The answer is set before the click, so it is ready when the question comes up.
    dialogs.confirm();
    const weighed = wrapper.findAll('[data-test="review-entry"]').find((e) => e.attributes('data-product') === '250')!;
    await weighed.find('[data-test="entry-delete"]').trigger('click');
    await flushPromises();

    expect(dialogs.texts()).toContain('Deseja excluir esse item?');
    // The product was made with the id '101', while its line holds the number 101.
    expect(store.peekAll('order').map((l) => l.idproduto)).toEqual([101]);
    expect(router.currentRoute.value.name).toBe('products.details');
    expect(selection.isNew).toBe(false);
    expect(wrapper.findAll('[data-test="review-entry"]')).toHaveLength(1);
    expect(wrapper.find('[data-test="review-products"]').text()).toBe('PRODUTOS: 1');
    expect(wrapper.find('[data-test="review-total"]').text()).toBe('TOTAL: R$ 6,50');
  });

  test('the last entry gone, the pad starts anew on the catalogue; "Não" keeps it', async () => {
    const soda = product({ id: '101', nomereduzido: 'Coca-Cola', valor: 6.5 });
    increment(soda);
    increment(soda);
    const { wrapper, router, dialogs } = await mount();

    dialogs.cancel();
    await wrapper.find('[data-test="entry-delete"]').trigger('click');
    await flushPromises();
    // Two taps made two lines, shown as a single entry: "Não" must leave both, and the confirmed
    // deletion below must take both.
    expect(store.count('order')).toBe(2);
    expect(router.currentRoute.value.name).toBe('products.details');

    dialogs.confirm();
    await wrapper.find('[data-test="entry-delete"]').trigger('click');
    await flushPromises();
    expect(store.count('order')).toBe(0);
    expect(soda.quantidade).toBe(0);
    expect(selection.isNew).toBe(true);
    // Waited for, since the change of route may end after the promises flushed above.
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('products.index'));
  });
});
