import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { nextTick } from 'vue';
import type { Product } from '../server/records';
import { mountScreen } from '../shell/test-mount';
import { catalogue, FIRST_PAGE_SIZE } from './catalogue-state';
import CataloguePager from './catalogue-pager.vue';
import { gridStepping } from './list-products.vue';

const products = (count: number): Product[] => Array.from({ length: count }, (_, i) => ({ id: 1000 + i, nomereduzido: `Prato ${i}` }) as unknown as Product);

beforeEach(() => {
  catalogue.pageSize = FIRST_PAGE_SIZE;
  catalogue.page = 1;
  catalogue.list = products(5 * FIRST_PAGE_SIZE);
});
afterEach(() => {
  gridStepping.value = false;
});

describe('the catalogue pager', () => {
  test('while the grid draws a new list a screenful at a time the pager keeps the last whole page, then follows it', async () => {
    const { wrapper } = await mountScreen(CataloguePager);
    const numbers = () => wrapper.findAll('[data-test="pager"] button').map((b) => b.attributes('aria-label')).filter((label) => /^\d+$/.test(label ?? ''));
    expect(numbers()).toEqual(['1', '2', '3', '4', '5']);

    // A search key on a slow tablet: the grid changes the cards on the screen first.
    gridStepping.value = true;
    catalogue.list = products(2 * FIRST_PAGE_SIZE + 1);
    await nextTick();
    expect(numbers()).toEqual(['1', '2', '3', '4', '5']);
    // A tap in that moment goes where the button says as the catalogue stands now: a number no
    // further than the new list's last page, an arrow from the page shown now.
    const button = (label: string) => wrapper.find(`[data-test="pager"] button[aria-label="${label}"]`);
    await button('5').trigger('click');
    expect(catalogue.page).toBe(3);
    catalogue.page = 1;
    await button('Próxima página').trigger('click');
    expect(catalogue.page).toBe(2);
    catalogue.page = 1;
    // The last screenful drawn: the pager shows the new list's pages.
    gridStepping.value = false;
    await nextTick();
    expect(numbers()).toEqual(['1', '2', '3']);

    // Not stepping, the pager follows at once; a list of one page has none.
    catalogue.list = products(FIRST_PAGE_SIZE);
    await nextTick();
    expect(wrapper.find('[data-test="pager"]').exists()).toBe(false);
  });
});
