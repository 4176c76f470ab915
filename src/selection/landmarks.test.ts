import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { replaceControllSelection, type ControllSelection } from '../shell/controll-selection';
import { addRequest, clearRequests } from '../shell/stored-objects';
import { store } from '../server/record-store';
import { mountScreen } from '../shell/test-mount';
import Landmarks from './landmarks.vue';

const grouped = vi.hoisted(() => ({ runs: 0 }));
vi.mock('../dispatch/out-of-application', async (original) => ({
  ...(await original<typeof import('../dispatch/out-of-application')>()),
  sendRequestGroupingToDelphi: vi.fn(async () => {
    grouped.runs += 1;
  }),
}));

let sel: ControllSelection;
const landmarks = [{ nome: 'Bar' }, { nome: '<img src=x onerror=alert(1)>' }];

beforeEach(() => {
  grouped.runs = 0;
  clearRequests();
  sel = replaceControllSelection();
  Object.assign(sel, { reference: 'Varanda', referenceAux: 'Varanda', referenceId: 'Varanda' });
  const peekAll = store.peekAll.bind(store);
  vi.spyOn(store, 'peekAll').mockImplementation(((kind: string) => (kind === 'landmark' ? landmarks : peekAll(kind as never))) as never);
});
afterEach(() => vi.restoreAllMocks());

const mount = () => mountScreen(Landmarks, { route: '/landmarks', waiter: { id: 1, nome: 'Ana' } });
const tile = (wrapper: Awaited<ReturnType<typeof mount>>['wrapper'], i: number) => wrapper.findAll('[data-test="landmark-tile"]')[i];

describe('the landmarks screen', () => {
  test('with no grouped request waiting a tap takes the place at once and returns, in card mode; names are text', async () => {
    addRequest({ identificador: 'a', pedido: { itens: [] } });
    const { wrapper, router, dialogs } = await mount();
    expect(wrapper.find('img').exists()).toBe(false);
    expect(tile(wrapper, 1).text()).toContain('<img src=x onerror=alert(1)>');
    await tile(wrapper, 0).trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('choices'));
    expect(dialogs.opened).toHaveLength(0);
    expect(sel).toMatchObject({ isCard: true, reference: 'Bar', referenceAux: 'Bar', referenceId: 'Bar' });
  });

  test.each([
    { answer: 'Não', confirmed: false, reference: 'Varanda', runs: 0 },
    { answer: 'Sim', confirmed: true, reference: 'Bar', runs: 1 },
  ])('with a grouped request waiting, "$answer" → reference $reference', async ({ confirmed, reference, runs }) => {
    addRequest({ identificador: 'g', pedidos: [{ pedido: { itens: [] } }] });
    const { wrapper, router, dialogs } = await mount();
    dialogs.answer(confirmed ? { confirmed: true } : { confirmed: false });
    await tile(wrapper, 0).trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('choices'));
    await flushPromises();
    expect(dialogs.opened[0]).toMatchObject({
      text: 'Deseja enviar o pedido, para prosseguir com a seleção de ponto de referência?',
      confirmText: 'Sim',
      cancelText: 'Não',
    });
    expect([sel.reference, sel.referenceId, grouped.runs]).toEqual([reference, reference, runs]);
  });
});
