import { afterEach, describe, expect, test, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick, reactive } from 'vue';
import { parseRecord, type Product } from '../server/records';
import { quasarPlugin } from '../shell/test-mount';
import ProductCard from './product-card.vue';

afterEach(() => vi.useRealTimers());

describe('the product card', () => {
  test('the happy-hour price shows as soon as the card is drawn again, not only on a new page', async () => {
    const today = '2024-06-07';
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(`${today}T17:59:00`));
    const beer = reactive(
      parseRecord('product', {
        id: '110',
        nomereduzido: 'Chope 300ml',
        valor: 10,
        variacao: [
          { modulo: 'todos', idsetor: 0, diadasemana: 'todos', datainicial: today, datafinal: today, horainicial: '18:00', horafinal: '23:00', valor: -2 },
        ],
      }),
    ) as Product;
    const wrapper = mount(ProductCard, { props: { product: beer, atTable: true }, global: { plugins: [quasarPlugin] } });
    const price = () => wrapper.find('[data-test="product-price"]').text();
    expect(price()).toBe('R$ 10,00');

    // 18:01: the waiter taps plus on the card drawn at 17:59; the card is drawn again with its badge.
    vi.setSystemTime(new Date(`${today}T18:01:00`));
    beer.quantidade = 1;
    await nextTick();
    expect(wrapper.find('[data-test="product-badge"]').text()).toBe('1');
    expect(price()).toBe('R$ 8,00');
  });
});
