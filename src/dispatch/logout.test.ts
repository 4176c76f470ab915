/*
 * Runs `logout` against scripted dialogs, a stubbed `fetch`, a test router and the real shared
 * state: record store, waiter, selection and request queue. The setup rebuilds that state before
 * each case, as the modules keep it between tests. The cases cover an empty pad, a refusal at
 * either question, and a pad whose lines must move into the queue before the waiter leaves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installDialogs } from '../platform/dialogs';
import { scriptedDialogs, type ScriptedDialogs } from '../platform/scripted-dialogs';
import { store } from '../server/record-store';
import { localDateTime } from '../server/records';
import { envelope, stubFetch } from '../server/testing/fetch-stub';
import { replaceControllSelection, type ControllSelection } from '../shell/controll-selection';
import { setInstallation } from '../shell/installation';
import { readSetting, writeSetting } from '../shell/settings';
import { listRequest, loadStoredObjects, waiter } from '../shell/stored-objects';
import { testRouter } from '../shell/test-mount';
import { ASK_LOGOUT, ASK_SEND_AND_LOGOUT, logout } from './logout';
import { resetSenderForTests } from './out-of-application';
import { panelState, showMessagesIndicator } from './panel-state';

let kit: ScriptedDialogs;
let selection: ControllSelection;

/**
 * Puts one order line on the pad, that is, an `order` record in the store, which is where `logout`
 * looks for pending lines. Different cards let a case hold lines for more than one customer card.
 */
function padLine(id: string, card = '110') {
  const line = store.createRecord('order', {
    id,
    idproduto: 101,
    nomereduzido: 'Coca-Cola Lata 350ml',
    valor: 6.5,
    cartaoconsumo: { codigovirtual: card, nomecliente: '' },
  });
  line.datahora = localDateTime();
}

// The starting values differ from what a logout leaves behind: the waiter id is 3 rather than 0
// and the messages are showing, so a logout that skipped a step would be noticed.
beforeEach(() => {
  setInstallation({ userServer: 'Quintelar', passwordServer: 'x' });
  writeSetting('ipServidor', '10.0.0.2:8088');
  writeSetting('requestLoginAfterSend', '0');
  loadStoredObjects();
  waiter.id = 3;
  kit = scriptedDialogs();
  installDialogs(kit);
  store.clear();
  resetSenderForTests();
  selection = replaceControllSelection();
  showMessagesIndicator();
  // The back office is down: what logout queued must stay queued.
  stubFetch((call) => (call.url.endsWith('/recebePedidos') ? { status: 504, body: '' } : { status: 200, body: envelope([]) }));
});
afterEach(() => {
  vi.unstubAllGlobals();
  resetSenderForTests();
});

describe('logout', () => {
  it('with an empty pad asks once and goes to the login, remembering the module and hiding the messages', async () => {
    const router = await testRouter('/choices');
    Object.assign(selection, { isCard: true, codigovirtual: 110 });
    kit.confirm();
    expect(await logout()).toBe(true);
    expect(kit.texts()).toEqual([ASK_LOGOUT]);
    expect(waiter.id).toBe(0);
    // The module is remembered from the selection, which the logout also resets, so remembering
    // has to come first; afterwards `isCard` would already be false.
    expect([readSetting('isModuleCard'), readSetting('isModuleTable')]).toEqual(['true', 'false']);
    expect(selection).toMatchObject({ isCard: false, codigovirtual: 0 });
    expect(panelState.showMessages).toBe(false);
    // `logout` does not wait for the navigation, so the route may change after it has returned.
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('login'));
  });

  // The first row stops before the pad is looked at, the second after the pending lines were
  // found. Either way nothing may have changed: same waiter, line still on the pad, queue empty.
  it.each([
    ['"Não" to leaving', ['cancel'], [ASK_LOGOUT]],
    ['"Não" to sending the pad', ['confirm', 'cancel'], [ASK_LOGOUT, ASK_SEND_AND_LOGOUT]],
  ])('%s keeps the waiter and the pad', async (_, answers, shown) => {
    await testRouter('/products');
    padLine('l1');
    for (const a of answers) {
      if (a === 'confirm') kit.confirm();
      else kit.cancel();
    }
    expect(await logout()).toBe(false);
    expect(kit.texts()).toEqual(shown);
    expect(waiter.id).toBe(3);
    expect(store.count('order')).toBe(1);
    expect(listRequest).toHaveLength(0);
  });

  // The two request shapes are told apart by a member: `identificador` for the plain order,
  // `pedidos` for the grouped one.
  it.each([
    ['an order request', false, 'identificador'],
    ['a grouped request while cards are grouped', true, 'pedidos'],
  ])('with a pending pad queues it as %s before leaving', async (_, grouping, member) => {
    await testRouter('/products');
    selection.isCard = true;
    selection.isGrouping = grouping;
    padLine('l1', '110');
    padLine('l2', '111');
    kit.confirm().confirm();
    expect(await logout()).toBe(true);
    expect(kit.texts()).toEqual([ASK_LOGOUT, ASK_SEND_AND_LOGOUT]);
    // Two lines on cards 110 and 111 still make a single request. It stays in the queue because
    // the stub answers `/recebePedidos` with 504, while the pad is already empty: the lines now
    // live in the queue alone.
    expect(listRequest).toHaveLength(1);
    expect(listRequest[0]).toHaveProperty(member);
    expect(store.count('order')).toBe(0);
    expect(waiter.id).toBe(0);
  });
});
