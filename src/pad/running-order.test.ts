/*
 * Holds the running order to the review's figures, first as plain functions and then on the
 * mounted component. The review writes on its lines while the running order must not, so the two
 * are compared on separate but equal pads, and the lines read by `runningOrder` are checked
 * afterwards for changes. The screen tests mount over an empty pad and then change it, so the
 * figures must follow without a new mount.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { reactive } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { store } from '../server/record-store';
import { parseRecord, type Order } from '../server/records';
import { replaceControllSelection } from '../shell/controll-selection';
import { mountScreen } from '../shell/test-mount';
import { increment, removeAllLines, setPropertyFractional, type PadProduct } from './order-lines';
import { buildReview } from './review-model';
import { itemsText, runningOrder } from './running-order';
import RunningOrder from './running-order.vue';

let next = 0;
/**
 * Ids run on across tests, so no two lines share one; the given fields come last and replace the
 * defaults.
 */
function line(fields: Record<string, unknown>): Order {
  next += 1;
  return parseRecord('order', { id: `l${next}`, idproduto: 101, nomereduzido: 'Coca-Cola', valor: 6.5, ...fields });
}

const pizzaUnit = (id: number, valor: number) => ({
  id,
  valor,
  quantidade: 1,
  valortotal: valor,
  observacao: '',
  procedimentocobranca: 3,
  idagrupamentoitemobrigatorio: 34,
});

/** Plain, observed, weighed, with portions and compositions, with required items priced by the largest. */
function busyPad(): Order[] {
  // Six lines, hence six items: the 0.75 kilos count as one. The composition of quantity -1 adds
  // nothing to the expected total, though it carries a value of 3.
  return [
    line({}),
    line({}),
    line({ observacao: 'Sem gelo' }),
    line({ idproduto: 250, valor: 69.9, quantidade: 0.75, permitevendafracionada: true }),
    line({
      idproduto: 401,
      valor: 29.9,
      porcoespadrao: [{ idporcaopadrao: 9301, quantidade: 1, valortotal: 4.5 }],
      composicoes: [
        { idcomposicao: 9404, quantidade: 1, valortotal: 2, composicoes: [{ idcomposicao: 9501, quantidade: 1, valortotal: 1 }] },
        { idcomposicao: 9405, quantidade: -1, valortotal: 3 },
      ],
    }),
    line({ idproduto: 304, valor: 0, isItemRequired: true, itemObrigatorio: [pizzaUnit(501, 38), pizzaUnit(506, 64), pizzaUnit(501, 38)] }),
  ];
}

describe('the running order of the pad', () => {
  test('counts and totals the pad as the review does, without writing on a single line', () => {
    const pad = busyPad();
    // Built from a second pad, because building prices and joins the lines it gets, and `pad` must
    // still be untouched for the checks below.
    const review = buildReview(busyPad(), false).totalizers;
    const running = runningOrder(pad);
    expect(running.items).toBe(review.totalProducts);
    // Sums of decimal fractions are not exact, so the totals are compared to nine places.
    expect(running.total).toBeCloseTo(review.productsTotalValue, 9);
    // 3 × 6,50 + 0,75 × 69,90 + (29,90 + 4,50 + 2 + 1) + 64.
    expect(running.total).toBeCloseTo(19.5 + 52.425 + 37.4 + 64, 9);
    // The lines are as the pad made them: no totals, no merged sub-items, the units' prices untouched.
    expect(pad.map((l) => l.valortotal)).toEqual([0, 0, 0, 0, 0, 0]);
    // Pricing the required items fills this merged list, so an empty one shows that the work was
    // done on a copy.
    expect(pad[5].itemObrigatorioAux).toEqual([]);
    expect((pad[5].itemObrigatorio as Array<{ valortotal: number }>).map((e) => e.valortotal)).toEqual([38, 64, 38]);
  });

  test('after the review joined like lines on its first one, the count and total stay those of the pad', () => {
    const pad = [line({}), line({}), line({})];
    buildReview(pad, false);
    expect(pad[0].quantidade).toBe(3);
    // The first line now says 3, but a whole-quantity line is worth its price once: 3 × 6.50 =
    // 19.50. Multiplying by the quantity would give 32.50.
    expect(runningOrder(pad)).toEqual({ items: 3, total: 19.5 });
  });

  test.each([
    [0, 'Nenhum item'],
    [1, '1 item'],
    [12, '12 itens'],
  ])('%i items read "%s"', (items, text) => expect(itemsText(items)).toBe(text));
});

describe('the running order on screen', () => {
  beforeEach(() => {
    store.clear();
    // The selection is replaced as well as the store emptied, so no table or line of another test
    // remains.
    Object.assign(replaceControllSelection(), { isTable: true, tableId: 7, nameTable: '7', isNew: false });
  });

  test('follows every tap: a unit added, a weight set, the pad emptied', async () => {
    const { wrapper } = await mountScreen(RunningOrder, { route: '/', waiter: { id: 1, nome: 'Carlos' } });
    // A function, so that each call reads the texts as drawn at that moment.
    const shown = () => [wrapper.find('[data-test="running-order-items"]').text(), wrapper.find('[data-test="running-order-total"]').text()];
    expect(shown()).toEqual(['Nenhum item', 'R$ 0,00']);

    const soda = reactive(parseRecord('product', { id: '101', nomereduzido: 'Coca-Cola', valor: 6.5 })) as PadProduct;
    const dish = reactive(parseRecord('product', { id: '250', nomereduzido: 'Comida por Quilo', valor: 69.9, permitevendafracionada: true })) as PadProduct;
    increment(soda);
    increment(soda);
    await flushPromises();
    expect(shown()).toEqual(['2 itens', 'R$ 13,00']);

    dish.quantidade = 0.5;
    setPropertyFractional(dish);
    await flushPromises();
    // 13.00 + 0.5 × 69.90 = 47.95, the dish counting as one item.
    expect(shown()).toEqual(['3 itens', 'R$ 47,95']);
    dish.quantidade = 1;
    setPropertyFractional(dish);
    await flushPromises();
    // A new weight changes the dish's line and adds none: the count stays at 3, and the total is
    // 13.00 + 69.90.
    expect(shown()).toEqual(['3 itens', 'R$ 82,90']);

    removeAllLines();
    await flushPromises();
    expect(shown()).toEqual(['Nenhum item', 'R$ 0,00']);
  });
});
