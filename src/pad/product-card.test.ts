/*
 * Mounts the product card with a reactive product and reads what it draws through its `data-test`
 * hooks: prices, quantity badge and observation button. Where a test changes the product or a
 * prop, it waits for Vue to redraw before reading again. Elements read more than once are looked
 * up by small functions, so each check sees the current page.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick, reactive } from 'vue';
import { parseRecord, type Product } from '../server/records';
import { quasarPlugin } from '../shell/test-mount';
import ProductCard from './product-card.vue';

// Puts the real clock back; otherwise the date set by the price test would carry over into the
// tests after it.
afterEach(() => vi.useRealTimers());

describe('the product card', () => {
  test('the happy-hour price shows as soon as the card is drawn again, not only on a new page', async () => {
    const today = '2024-06-07';
    // Only `Date` is faked, so timers keep running for real while the test moves the hour by hand.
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
    const regular = () => wrapper.findAll('[data-test="product-regular-price"]').map((e) => e.text());
    // At 17:59 the variation that starts at 18:00 is not in force yet, so the card shows the plain
    // 10 and no second price.
    expect(price()).toBe('R$ 10,00');
    expect(regular()).toEqual([]);

    // 18:01: the waiter taps plus on the card drawn at 17:59; the card is drawn again with its badge.
    vi.setSystemTime(new Date(`${today}T18:01:00`));
    // Vue does not track the clock, so moving it redraws nothing by itself. This write to the
    // reactive product causes the redraw, and the price is then worked out at 18:01: 10 - 2 = 8.
    beer.quantidade = 1;
    await nextTick();
    expect(wrapper.find('[data-test="product-badge"]').text()).toBe('1');
    expect(price()).toBe('R$ 8,00');
    // The menu's price, struck through beside the happy-hour one.
    expect(regular()).toEqual(['R$ 10,00']);
    expect(wrapper.find('s[data-test="product-regular-price"]').exists()).toBe(true);
  });

  // A weighed 0.35 in KG reads with a decimal comma and a lower-case unit, while a product sold by
  // the unit shows a bare 3 even though its unit is UN.
  test.each([
    ['a weighed product in KG', { permitevendafracionada: true, unidademedida: 'KG' }, 0.35, '0,35 kg'],
    ['a weighed product without a unit', { permitevendafracionada: true, unidademedida: '' }, 0.735, '0,735'],
    ['a product sold by the unit', { unidademedida: 'UN' }, 3, '3'],
  ])('the badge of %s reads its quantity with its unit', (_name, fields, quantidade, text) => {
    const product = reactive(parseRecord('product', { id: '250', nomereduzido: 'Comida por Quilo', valor: 69.9, ...fields })) as Product;
    product.quantidade = quantidade;
    const wrapper = mount(ProductCard, { props: { product, atTable: true }, global: { plugins: [quasarPlugin] } });
    expect(wrapper.find('[data-test="product-badge"]').text()).toBe(text);
  });

  test('the observation button is marked while one of the product\'s lines carries an observation', async () => {
    const product = reactive(parseRecord('product', { id: '101', nomereduzido: 'Coca-Cola', valor: 6.5 })) as Product;
    const wrapper = mount(ProductCard, { props: { product, atTable: true, observed: false }, global: { plugins: [quasarPlugin] } });
    const button = () => wrapper.find('[data-test="product-observation"]');
    // The spoken label is checked together with the mark, so the two cannot drift apart.
    expect([button().attributes('data-observed'), button().attributes('aria-label')]).toEqual(['false', 'Observações']);
    await wrapper.setProps({ observed: true });
    expect([button().attributes('data-observed'), button().attributes('aria-label')]).toEqual(['true', 'Observações (há observação neste item)']);
  });
});
