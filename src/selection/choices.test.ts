import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { replaceControllSelection, type ControllSelection } from '../shell/controll-selection';
import { readSetting, writeSetting } from '../shell/settings';
import { store } from '../server/record-store';
import { parseRecord, type Card, type Landmark, type Table } from '../server/records';
import { mountScreen } from '../shell/test-mount';
import { envelope, stubFetch } from '../server/testing/fetch-stub';
import { computed } from 'vue';
import Choices from './choices.vue';

/**
 * Hoisted because vitest lifts vi.mock above the imports, so a plain constant would not be ready
 * for the factory. The outer array gets one entry per send, so its length counts sends and an
 * entry's length counts order lines.
 */
const sent = vi.hoisted(() => ({ lines: [] as unknown[][] }));
vi.mock('../pad/send-request', () => ({
  groupedAndSendOrders: vi.fn(async (lines: unknown[]) => {
    sent.lines.push(lines);
    // As the real send does: the pad is emptied once the group is queued.
    const { store: s } = await import('../server/record-store');
    s.unloadAll('order');
    return { pedidos: [] };
  }),
}));

/**
 * Table 67 has a name unlike its id, so finding it proves the search goes by name. Only 25 has a
 * closing status, and no bill is printed, so a denied launch can come from the status alone.
 */
const tables: Table[] = [
  { id: 1, nome: '1', status: 'livre', extratoimpresso: false },
  { id: 25, nome: '25', status: 'paga', extratoimpresso: false },
  { id: 67, nome: 'VARANDA 1', status: 'ocupada', extratoimpresso: false },
].map((t) => parseRecord('table', t));
const cards: Card[] = [{ id: 1, codigovirtual: '100', nome: 'João', status: 'ocupado', bloqueado: false }].map((c) =>
  parseRecord('card', c),
);
const landmarks: Landmark[] = [{ nome: 'Bar' }, { nome: 'Varanda' }].map((l) => parseRecord('landmark', l));

let sel: ControllSelection;
const carlos = { id: 1, nome: 'Carlos', permissoes: { cartaoconsumo: 1, lancarprodutoaposemissaoextrato: false, inserircartao: true } };

beforeEach(() => {
  store.clear();
  sent.lines = [];
  sel = replaceControllSelection();
  // Every query answers with the card list, whatever kind is asked for; findAll tells tables apart
  // and gives landmarks for anything else.
  vi.spyOn(store, 'query').mockImplementation(async () => cards as never);
  vi.spyOn(store, 'findAll').mockImplementation((async (kind: string) => (kind === 'table' ? tables : landmarks)) as never);
});
afterEach(() => vi.restoreAllMocks());

/**
 * The random id keeps two lines of the same product as separate records. An empty code makes a
 * line that belongs to no card.
 */
function addLine(codigovirtual: string, idproduto = 10) {
  return store.createRecord('order', {
    id: `line-${Math.random()}`,
    idproduto,
    nomereduzido: 'Suco',
    valor: 8,
    quantidade: 1,
    valortotal: 8,
    cartaoconsumo: { nomecliente: '', codigovirtual },
  });
}

const mount = () => mountScreen(Choices, { route: '/choices', waiter: carlos });

describe('the choices screen', () => {
  test('on a device with the companion app, a table typed in other case is found, and a paid one denies launching', async () => {
    // With this flag the screen shows the plain field instead of the searchable list, so the typed
    // name goes through setTableExist, which looks at the table's status; setTable does not.
    sel.isShowFlashlight = true;
    const { wrapper, router } = await mount();
    await wrapper.find('[data-test="mode-tables"]').trigger('click');
    expect(wrapper.find('[data-test="table-select"]').exists()).toBe(false);
    const input = wrapper.find('input[data-test="table-field"]');
    await input.setValue('25');
    expect([sel.tableId, sel.denyLaunch]).toEqual([25, true]);
    await input.setValue('varanda 1');
    // Choosing another table recomputes denyLaunch, so the refusal from table 25 must not stick to
    // 67.
    expect([sel.tableId, sel.nameTable, sel.denyLaunch]).toEqual([67, 'VARANDA 1', false]);
    await wrapper.find('[data-test="next"]').trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('products.index'));
  });

  test('"Mesas" while cards are grouped asks first; "Não" keeps the group, "Sim" sends it and keeps the mode', async () => {
    const { wrapper, dialogs } = await mount();
    await wrapper.find('[data-test="mode-cards"]').trigger('click');
    // Grouping and its lines are added after the mount, so the entry check on leftover lines has
    // nothing to act on.
    sel.isGrouping = true;
    addLine('100');
    addLine('101');

    dialogs.cancel();
    await wrapper.find('[data-test="mode-tables"]').trigger('click');
    await flushPromises();
    expect(dialogs.opened.at(-1)).toMatchObject({
      title: 'Envie os Itens Agrupados!',
      text: 'Deseja enviar o pedido, para prosseguir com a seleção de mesa?',
      type: 'warning',
      confirmText: 'Sim',
      cancelText: 'Não',
    });
    expect([sel.isGrouping, sel.isCard, sent.lines.length]).toEqual([true, true, 0]);

    dialogs.confirm();
    await wrapper.find('[data-test="mode-tables"]').trigger('click');
    await vi.waitFor(() => expect(sent.lines).toHaveLength(1));
    await flushPromises();
    expect(sent.lines[0]).toHaveLength(2);
    // The confirmed tap only sends the group and ends the grouping; the mode is still cards.
    expect([sel.isGrouping, sel.isCard, sel.isTable]).toEqual([false, true, false]);
    // The next tap switches to tables.
    await wrapper.find('[data-test="mode-tables"]').trigger('click');
    expect([sel.isCard, sel.isTable]).toEqual([false, true]);
  });

  test('a reference typed while cards are grouped sends the group first, then takes the place', async () => {
    sel.isLandmark = true;
    const { wrapper, dialogs } = await mount();
    await wrapper.find('[data-test="mode-cards"]').trigger('click');
    sel.isGrouping = true;
    addLine('100');

    dialogs.cancel();
    await wrapper.find('input[data-test="reference-field"]').setValue('bar');
    await flushPromises();
    expect(dialogs.opened.at(-1)?.text).toBe('Deseja enviar o pedido, para prosseguir com a seleção de ponto de referência?');
    // "bar" does match the landmark, so the empty reference shows that refusing to send also holds
    // back the choice.
    expect([sel.reference, sent.lines.length]).toEqual(['', 0]);

    dialogs.confirm();
    await wrapper.find('input[data-test="reference-field"]').setValue('BAR');
    await vi.waitFor(() => expect(sel.reference).toBe('Bar'));
    expect(sent.lines).toHaveLength(1);
    // The reference and its id take the landmark's stored spelling, while referenceAux keeps the
    // text as typed.
    expect([sel.referenceId, sel.referenceAux]).toEqual(['Bar', 'BAR']);
  });

  test('without a group a typed reference is taken at once; an unknown one clears it', async () => {
    sel.isLandmark = true;
    const { wrapper, dialogs } = await mount();
    await wrapper.find('[data-test="mode-cards"]').trigger('click');
    const input = wrapper.find('input[data-test="reference-field"]');
    await input.setValue('VARANDA');
    expect([sel.reference, sel.referenceId]).toEqual(['Varanda', 'Varanda']);
    await input.setValue('VARANDAS');
    expect([sel.reference, sel.referenceId]).toEqual(['', '']);
    expect(dialogs.opened).toHaveLength(0);
  });

  test('lines left without a table or card are discarded on entering; with a chosen table the waiter is sent back to them', async () => {
    addLine('');
    sel.isNew = false;
    await mount();
    expect(store.count('order')).toBe(0);

    addLine('');
    // A chosen table turns the entry decision from discard-lines to warn-lines, so this second
    // line must survive.
    sel.tableId = 25;
    const { router, dialogs } = await mount();
    const shown = await dialogs.next();
    expect(shown).toMatchObject({ title: 'Existem Itens Lançados!', text: 'Você precisa enviar ou excluir o pedido!', type: 'warning' });
    dialogs.confirm();
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('products.index'));
    expect(store.count('order')).toBe(1);
  });

  test('a new order in card mode starts clean: the last mode is restored, the card fields and product counters reset', async () => {
    writeSetting('isModuleCard', 'true');
    // Both settings are needed: lastModuleVisited restores nothing if either is missing or empty,
    // and removes both once used.
    writeSetting('isModuleTable', 'false');
    // Product 11 comes without a quantity, so hasOrderCounters is false for it and its total of 9
    // and its note stay.
    stubFetch({
      body: envelope([
        { id: '10', quantidade: 2, valortotal: 16, observacao: 'gelo', composition: [1], portionPattern: [], itemObrigatorio: [2] },
        { id: '11', valortotal: 9, observacao: 'sem gelo' },
      ]),
    });
    await store.replaceAll('product');
    vi.unstubAllGlobals();
    // A screen that already shows the product must see it cleared.
    const shown = computed(() => store.peekRecord('product', '10')?.quantidade);
    // This read also makes the computed value cache 2 and track the record. Without it, the last
    // read would calculate afresh and prove nothing about updates reaching a screen.
    expect(shown.value).toBe(2);
    // Held from before the mount, so the later check shows that the same record was cleared in
    // place, not swapped for a new one.
    const product = store.peekRecord('product', '10');
    Object.assign(sel, { codigovirtualAux: '999', nomecliente: 'antes', reference: 'Bar', groupSelected: { agroup: '1' } });
    await mount();
    expect([sel.isCard, sel.isTable]).toEqual([true, false]);
    expect([readSetting('isModuleCard'), readSetting('isModuleTable')]).toEqual([null, null]);
    expect([sel.codigovirtualAux, sel.nomecliente, sel.groupSelected]).toEqual(['', '', {}]);
    // The place the cards go to is kept from one order to the next.
    expect(sel.reference).toBe('Bar');
    expect(product).toMatchObject({ quantidade: 0, valortotal: 0, observacao: '', composition: [], itemObrigatorio: [] });
    expect(shown.value).toBe(0);
    // A product the last order did not count keeps what it has.
    expect(store.peekRecord('product', '11')).toMatchObject({ quantidade: 0, valortotal: 9, observacao: 'sem gelo' });
  });

  test('an unknown card with check-in goes to the check-in screen with the code, without asking a name', async () => {
    writeSetting('useCheckin', '1');
    const { wrapper, router, dialogs } = await mount();
    await wrapper.find('[data-test="mode-cards"]').trigger('click');
    await wrapper.find('[data-test="numeric-keyboard"]').trigger('click');
    // No card matches, so the chosen code stays 0 and the decision falls through to rule 9, which
    // needs the inserircartao permission and the setting "1". With the numeric keyboard the text
    // "000777" becomes the number 777.
    await wrapper.find('input[data-test="card-field"]').setValue('000777');
    await wrapper.find('[data-test="next"]').trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('getcustomercheckins'));
    expect(sel.codigovirtual).toBe(777);
    expect(dialogs.opened).toHaveLength(0);
  });
});
