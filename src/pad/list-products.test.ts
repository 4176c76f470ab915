import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { store } from '../server/record-store';
import { parseRecord, type Product } from '../server/records';
import { replaceControllSelection } from '../shell/controll-selection';
import { mountScreen } from '../shell/test-mount';
import { afterFirstPaint } from './catalogue-state';
import ListProducts, { forgetOpenings, noteOpening } from './list-products.vue';

beforeEach(() => {
  forgetOpenings();
  store.clear();
  Object.assign(replaceControllSelection(), { isTable: true, tableId: 67, nameTable: 'VARANDA 1', isNew: false });
});
afterEach(() => vi.useRealTimers());

function product(fields: Record<string, unknown>): Product {
  return reactive(parseRecord('product', fields)) as Product;
}

async function grid(products: Product[]) {
  const { wrapper } = await mountScreen(ListProducts, { props: { products } });
  return wrapper;
}

describe('the product grid', () => {
  test('the happy-hour price shows as soon as the card is drawn again, not only on a new page', async () => {
    const today = '2024-06-07';
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(`${today}T17:59:00`));
    const beer = product({
      id: '110',
      nomereduzido: 'Chope 300ml',
      valor: 10,
      variacao: [
        { modulo: 'todos', idsetor: 0, diadasemana: 'todos', datainicial: today, datafinal: today, horainicial: '18:00', horafinal: '23:00', valor: -2 },
      ],
    });
    const wrapper = await grid([beer]);
    const price = () => wrapper.find('[data-test="product-price"]').text();
    const regular = () => wrapper.findAll('[data-test="product-regular-price"]').map((e) => e.text());
    expect(price()).toBe('R$ 10,00');
    expect(regular()).toEqual([]);

    // 18:01: the waiter taps plus on the card drawn at 17:59; the card is drawn again with its badge.
    vi.setSystemTime(new Date(`${today}T18:01:00`));
    beer.quantidade = 1;
    await nextTick();
    expect(wrapper.find('[data-test="product-badge"]').text()).toBe('1');
    expect(price()).toBe('R$ 8,00');
    // The menu's price, struck through beside the happy-hour one.
    expect(regular()).toEqual(['R$ 10,00']);
    expect(wrapper.find('s[data-test="product-regular-price"]').exists()).toBe(true);
  });

  test('a product the back office sends again with a new price or new variations shows them at once', async () => {
    const today = '2024-06-07';
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(`${today}T19:00:00`));
    const beer = product({ id: '110', nomereduzido: 'Chope 300ml', valor: 10, variacao: [] });
    const wrapper = await grid([beer]);
    const prices = () => wrapper.findAll('[data-test="product-price"], [data-test="product-regular-price"]').map((e) => e.text());
    expect(prices()).toEqual(['R$ 10,00']);
    // The catalogue read again: the record takes the server's fields one by one, as the store files them.
    beer.valor = 12;
    await nextTick();
    expect(prices()).toEqual(['R$ 12,00']);
    beer.variacao = [
      { modulo: 'todos', idsetor: 0, diadasemana: 'todos', datainicial: today, datafinal: today, horainicial: '18:00', horafinal: '23:00', valor: -3 },
    ];
    await nextTick();
    expect(prices()).toEqual(['R$ 9,00', 'R$ 12,00']);
  });

  test.each([
    ['a weighed product in KG', { permitevendafracionada: true, unidademedida: 'KG' }, 0.35, '0,35 kg'],
    ['a weighed product without a unit', { permitevendafracionada: true, unidademedida: '' }, 0.735, '0,735'],
    ['a product sold by the unit', { unidademedida: 'UN' }, 3, '3'],
  ])('the badge of %s reads its quantity with its unit', async (_name, fields, quantidade, text) => {
    const dish = product({ id: '250', nomereduzido: 'Comida por Quilo', valor: 69.9, ...fields });
    dish.quantidade = quantidade;
    const wrapper = await grid([dish]);
    expect(wrapper.find('[data-test="product-badge"]').text()).toBe(text);
  });

  test("the observation button is marked while one of the product's lines carries an observation", async () => {
    const soda = product({ id: '101', nomereduzido: 'Coca-Cola', valor: 6.5 });
    const wrapper = await grid([soda]);
    const button = () => wrapper.find('[data-test="product-observation"]');
    expect([button().attributes('data-observed'), button().attributes('aria-label')]).toEqual(['false', 'Observações']);
    store.createRecord('order', { id: 'line-1', idproduto: 101, observacao: 'sem gelo' });
    await nextTick();
    expect([button().attributes('data-observed'), button().attributes('aria-label')]).toEqual(['true', 'Observações (há observação neste item)']);
  });

  test('a new page on the same cards shows each new product whole: its name, price, badge and buttons by kind', async () => {
    const dish = product({ id: '250', nomereduzido: 'Comida por Quilo', unidademedida: 'KG', valor: 69.9, permitevendafracionada: true });
    dish.quantidade = 0.5;
    const burger = product({ id: '300', nomereduzido: 'X-Tudo', valor: 32, agrupamentoitemobrigatorio: [{ id: 1, nome: 'Ponto da carne' }] });
    const wrapper = await grid([dish, burger]);
    const cards = () =>
      wrapper.findAll('[data-product]').map((card) => ({
        test: card.attributes('data-test'),
        name: card.find('[data-test="product-name"]').text(),
        price: card.find('[data-test="product-price"]').text(),
        badge: card.findAll('[data-test="product-badge"]').map((b) => b.text()),
        buttons: card.findAll('button').map((b) => b.attributes('data-test')),
      }));
    expect(cards()).toEqual([
      { test: 'product-250', name: 'Comida por Quilo KG', price: 'R$ 69,90', badge: ['0,5 kg'], buttons: ['product-observation', 'product-fractional'] },
      // A product to be configured offers no observation before it is on the pad.
      { test: 'product-300', name: 'X-Tudo', price: 'R$ 32,00', badge: [], buttons: ['product-configure'] },
    ]);

    const soda = product({ id: '101', nomereduzido: 'Coca-Cola', unidademedida: 'UN', valor: 6.5 });
    const water = product({ id: '102', nomereduzido: 'Água', valor: 4 });
    await wrapper.setProps({ products: [soda, water] });
    expect(cards()).toEqual([
      { test: 'product-101', name: 'Coca-Cola UN', price: 'R$ 6,50', badge: [], buttons: ['product-observation', 'product-less', 'product-more'] },
      { test: 'product-102', name: 'Água', price: 'R$ 4,00', badge: [], buttons: ['product-observation', 'product-less', 'product-more'] },
    ]);

    // The reused card's plus puts a line of its new product on the pad.
    await wrapper.find('[data-test="product-102"] [data-test="product-more"]').trigger('click');
    expect(store.peekAll('order').map((line) => Number(line.idproduto))).toEqual([102]);
    expect(wrapper.find('[data-test="product-102"] [data-test="product-badge"]').text()).toBe('1');
    expect(wrapper.findAll('[data-test="product-badge"]')).toHaveLength(1);
  });

  test('a shorter result leaves only its cards on the grid, and a longer one after it shows every product on its own card', async () => {
    const menu = Array.from({ length: 6 }, (_, i) => product({ id: String(900 + i), nomereduzido: `Suco ${i + 1}`, valor: 7 + i }));
    menu[4].quantidade = 2;
    const wrapper = await grid(menu);
    const shown = () =>
      wrapper.findAll('[data-product]').map((card) => [
        card.attributes('data-test'),
        card.find('[data-test="product-name"]').text(),
        card.findAll('[data-test="product-badge"]').map((b) => b.text()).join(''),
      ]);
    await wrapper.setProps({ products: [menu[5], menu[1]] });
    expect(shown()).toEqual([
      ['product-905', 'Suco 6', ''],
      ['product-901', 'Suco 2', ''],
    ]);
    // The places left aside come back with the products now given to them, the badge with its own.
    await wrapper.setProps({ products: [menu[3], menu[4], menu[0], menu[2]] });
    expect(shown()).toEqual([
      ['product-903', 'Suco 4', ''],
      ['product-904', 'Suco 5', '2'],
      ['product-900', 'Suco 1', ''],
      ['product-902', 'Suco 3', ''],
    ]);
    // A tap on a card brought back acts on the product it shows now.
    await wrapper.find('[data-test="product-902"] [data-test="product-more"]').trigger('click');
    expect(store.peekAll('order').map((line) => Number(line.idproduto))).toEqual([902]);
    expect(shown()[3]).toEqual(['product-902', 'Suco 3', '1']);
  });

  test('on a device not yet timed, a first page longer than the screen comes in two frames, and what waits for the page runs once it is whole', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
    const menu = Array.from({ length: 48 }, (_, i) => product({ id: String(500 + i), nomereduzido: `Prato ${i + 1}`, valor: 10 + i }));
    const ran: string[] = [];
    afterFirstPaint(() => ran.push('índice de busca'));
    const { wrapper } = await mountScreen(ListProducts, { props: { products: menu } });
    const shown = () => wrapper.findAll('[data-product]').map((card) => card.attributes('data-test'));
    // The cards that fit the screen, in the catalogue's order (the test window: 4 columns, 5 rows).
    expect(shown()).toEqual(menu.slice(0, 20).map((p) => `product-${p.id}`));
    await vi.advanceTimersByTimeAsync(20);
    expect(shown()).toHaveLength(48);
    expect(shown()).toEqual(menu.map((p) => `product-${p.id}`));
    // The background work waited for the whole page to be drawn, and runs once.
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(40);
    expect(ran).toEqual(['índice de busca']);
    afterFirstPaint(() => ran.push('paginação'));
    await vi.advanceTimersByTimeAsync(40);
    expect(ran).toEqual(['índice de busca', 'paginação']);

    // A later page on the same cards changes at once.
    await wrapper.setProps({ products: menu.slice(24).concat(menu.slice(0, 24)) });
    expect(shown()[0]).toBe('product-524');
    expect(shown()).toHaveLength(48);
    wrapper.unmount();
  });

  test('a grid closed before its first page is whole does not keep the waiting work back', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
    const menu = Array.from({ length: 48 }, (_, i) => product({ id: String(700 + i), nomereduzido: `Bebida ${i + 1}`, valor: 5 }));
    const { wrapper } = await mountScreen(ListProducts, { props: { products: menu } });
    const ran: string[] = [];
    afterFirstPaint(() => ran.push('grupos'));
    wrapper.unmount();
    await vi.advanceTimersByTimeAsync(40);
    expect(ran).toEqual(['grupos']);
  });

  test('on a slow tablet a new page changes the cards in view first, then a screenful a frame; a card not yet changed acts on nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame', 'performance'] });
    const menu = Array.from({ length: 60 }, (_, i) => product({ id: String(300 + i), nomereduzido: `Porção ${i + 1}`, valor: 20 }));
    const { wrapper } = await mountScreen(ListProducts, { props: { products: menu.slice(0, 48) } });
    await vi.advanceTimersByTimeAsync(100);
    const shown = () => wrapper.findAll('[data-product]').map((card) => card.attributes('data-test'));
    const ids = (list: Product[]) => list.map((p) => `product-${p.id}`);
    expect(shown()).toEqual(ids(menu.slice(0, 48)));
    // The tablet is slow: 90 ms for 20 cards.
    noteOpening(90, 20);

    // A search gives 50 other products (60 to 11 first): the 20 in view change now, the rest of the
    // page still shows the last list's products below the screen.
    const result = menu.slice(10).reverse();
    await wrapper.setProps({ products: result });
    expect(shown().slice(0, 20)).toEqual(ids(result.slice(0, 20)));
    expect(shown().slice(20)).toEqual(ids(menu.slice(20, 48)));
    expect(wrapper.attributes('aria-busy')).toBe('true');
    // A tap on a card that still shows the last list's product adds nothing.
    await wrapper.findAll('[data-product]')[30].find('[data-test="product-more"]').trigger('click');
    expect(store.peekAll('order')).toEqual([]);

    // The next screenful on a later frame, then the rest, two cards more than the last page had.
    await vi.advanceTimersByTimeAsync(40);
    expect(shown().slice(0, 40)).toEqual(ids(result.slice(0, 40)));
    await vi.advanceTimersByTimeAsync(40);
    expect(shown()).toEqual(ids(result));
    expect(wrapper.attributes('aria-busy')).toBeUndefined();
    await wrapper.findAll('[data-product]')[30].find('[data-test="product-more"]').trigger('click');
    expect(store.peekAll('order').map((line) => Number(line.idproduto))).toEqual([Number(result[30].id)]);

    // A result that fits the screen changes at once, the cards beyond it gone with it.
    await wrapper.setProps({ products: menu.slice(0, 3) });
    expect(shown()).toEqual(ids(menu.slice(0, 3)));
    wrapper.unmount();
  });

  test('on a slow tablet with the page scrolled down, a new page changes at once, not the top of the grid first', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame', 'performance'] });
    const menu = Array.from({ length: 96 }, (_, i) => product({ id: String(1000 + i), nomereduzido: `Doce ${i + 1}`, valor: 9 }));
    const { wrapper } = await mountScreen(ListProducts, { props: { products: menu.slice(0, 48) } });
    await vi.advanceTimersByTimeAsync(100);
    noteOpening(90, 20);
    const shown = () => wrapper.findAll('[data-product]').map((card) => card.attributes('data-test'));
    const ids = (list: Product[]) => list.map((p) => `product-${p.id}`);
    // The waiter has scrolled three rows down before opening the search: the top rows are off the screen.
    Object.defineProperty(window, 'scrollY', { configurable: true, value: 3 * 162 });
    window.dispatchEvent(new Event('scroll'));
    try {
      await wrapper.setProps({ products: menu.slice(48) });
      expect(shown()).toEqual(ids(menu.slice(48)));
      expect(wrapper.attributes('aria-busy')).toBeUndefined();
      // Back at the top, the next list comes a screenful at a time again.
      Object.defineProperty(window, 'scrollY', { configurable: true, value: 0 });
      window.dispatchEvent(new Event('scroll'));
      await wrapper.setProps({ products: menu.slice(0, 48) });
      expect(shown().slice(20)).toEqual(ids(menu.slice(68)));
    } finally {
      delete (window as { scrollY?: number }).scrollY;
      wrapper.unmount();
    }
  });

  test('an opening timed on a quick device draws the next first page in one frame; on a slow tablet in two', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame', 'performance'] });
    const menu = Array.from({ length: 48 }, (_, i) => product({ id: String(900 + i), nomereduzido: `Lanche ${i + 1}`, valor: 7 }));
    const open = async () => {
      const { wrapper } = await mountScreen(ListProducts, { props: { products: menu } });
      const firstFrame = wrapper.findAll('[data-product]').length;
      await vi.advanceTimersByTimeAsync(60);
      expect(wrapper.findAll('[data-product]')).toHaveLength(48);
      wrapper.unmount();
      return firstFrame;
    };
    // Not timed yet: the careful way. That opening's frame (one frame of the test's clock for
    // 20 cards) tells a quick device, and the next page comes whole.
    expect(await open()).toBe(20);
    expect(await open()).toBe(48);
    // A slow tablet's opening: 90 ms for 20 cards would be over 200 ms for the whole page.
    noteOpening(90, 20);
    expect(await open()).toBe(20);
  });
});
