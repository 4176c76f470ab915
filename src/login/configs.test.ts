/*
 * Exercises the configuration screen and the device-settings functions that decide what it shows
 * and stores. The screen tests write settings, mount the screen, hold a row or the logo, and then
 * read both the stored value and the text on the row. A dialog's answer is queued through dialogs
 * before the hold that opens it, and dialogs.opened keeps what was asked. The rule tests call the
 * functions directly, without a screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, type DOMWrapper } from '@vue/test-utils';
import { stores } from '../platform/kv-store';
import { listRequest, lastSync, waiter } from '../shell/stored-objects';
import { readSetting, writeSetting, type SettingName } from '../shell/settings';
import { mountScreen } from '../shell/test-mount';
import { panelState, showMessagesIndicator } from '../dispatch/panel-state';
import { addressBreaks, choicePrefill, storeChoice, storePrintSector, storeServerAddress } from './device-settings';
import Configs from './configs.vue';

type Row = 'numeroTablet' | 'ipServidor' | 'sectorPrint' | 'requestLoginAfterSend' | 'useCheckin';
/**
 * shown() walks this list, so an expected object has to name all five rows, the blank ones
 * included.
 */
const ROWS: Row[] = ['numeroTablet', 'ipServidor', 'sectorPrint', 'requestLoginAfterSend', 'useCheckin'];

/**
 * Writes straight through writeSetting, past the trimming and the "0"/"1" rule of the dialogs, so
 * odd stored values can be set up too. It clears nothing: a setting left out is missing only if
 * the store had none before. row() and shown() search the page at each call, so they can be used
 * again after a change.
 */
async function mountWith(settings: Partial<Record<SettingName, string>>) {
  for (const [name, value] of Object.entries(settings)) writeSetting(name as SettingName, value as string);
  const mounted = await mountScreen(Configs, { route: '/configs' });
  const row = (name: Row) => mounted.wrapper.find(`[data-test="configs-row-${name}"]`);
  const shown = () => Object.fromEntries(ROWS.map((r) => [r, row(r).find('[data-test="configs-value"]').text()]));
  return { ...mounted, row, shown };
}

/** Press and hold with the mouse, as the gesture kit hears it. */
async function hold(el: DOMWrapper<Element>): Promise<void> {
  el.element.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0, clientX: 10, clientY: 10 }));
  // Real time, not a fake timer: the press has to last long enough to count as a hold rather than
  // a tap.
  await new Promise((r) => setTimeout(r, 800));
  // Letting go ends with the click the browser makes of the press.
  el.element.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, button: 0, clientX: 10, clientY: 10 }));
  el.element.dispatchEvent(new MouseEvent('click', { bubbles: true, button: 0, clientX: 10, clientY: 10 }));
  // Lets the dialog's answer be handled and the row redrawn before the test reads either.
  await flushPromises();
}

describe('what the configuration screen shows', () => {
  // A missing choice reads "Sim" because only "0" counts as no. Check-in stored as the text
  // "undefined" is turned into "0" first and so reads "Não".
  it.each([
    {
      stored: {},
      shown: { numeroTablet: '', ipServidor: '', sectorPrint: '', requestLoginAfterSend: 'Sim', useCheckin: 'Sim' },
    },
    {
      stored: { numeroTablet: '12', ipServidor: '192.168.0.10:8090', sectorPrint: '0', requestLoginAfterSend: '0', useCheckin: '0' },
      shown: { numeroTablet: '12', ipServidor: '192.168.0.10:8090', sectorPrint: 'Nenhum', requestLoginAfterSend: 'Não', useCheckin: 'Não' },
    },
    {
      stored: { sectorPrint: '3', requestLoginAfterSend: '1', useCheckin: 'undefined' },
      shown: { numeroTablet: '', ipServidor: '', sectorPrint: '3', requestLoginAfterSend: 'Sim', useCheckin: 'Não' },
    },
  ])('stored $stored', async ({ stored, shown }) => {
    const { shown: read, wrapper } = await mountWith(stored);
    expect(read()).toEqual(shown);
    const labels = wrapper.findAll('.app-configs__label').map((l) => l.text());
    expect(labels).toEqual([
      'Número Tablet →',
      'Ip Servidor →',
      'Setor de impressão (id) →',
      'Solicitar login após envio de pedido →',
      'Utilizar Check-In nesse aparelho →',
    ]);
    // The version is written out here in full, so this text has to change together with the one
    // the screen displays.
    expect(wrapper.find('[data-test="configs-version"]').text()).toBe('Versão : 3.2.10.1');
  });
});

describe('the rules of the dialogs', () => {
  it.each([
    ['a new address is stored as typed', '10.1.1.1:80', '10.1.1.1:80'],
    ['an empty address keeps the old one', '', 'old:1'],
    ['white space keeps the old one', '   ', 'old:1'],
    ['spaces around it are dropped', '  10.1.1.1:80 ', '10.1.1.1:80'],
  ])('server address: %s', (_name, typed, after) => {
    // An old address is put in first, so that keeping it can be told apart from storing a blank.
    writeSetting('ipServidor', 'old:1');
    storeServerAddress(typed);
    expect(readSetting('ipServidor')).toBe(after);
  });

  // A blank entry becomes "0", the value the screen shows as "Nenhum".
  it.each([
    ['4', '4'],
    ['', '0'],
    ['  ', '0'],
  ])('print sector "%s" is stored as "%s"', (typed, stored) => {
    storePrintSector(typed);
    expect(readSetting('sectorPrint')).toBe(stored);
  });

  it.each([
    [null, '0'],
    ['1', '1'],
    ['0', '0'],
    ['undefined', '0'],
    ['garbage', '0'],
  ])('a stored choice %s preselects "%s"', (stored, prefill) => {
    // null stands for no entry at all, so nothing is written in that case.
    if (stored !== null) {
      writeSetting('requestLoginAfterSend', stored);
      writeSetting('useCheckin', stored);
    }
    // "garbage" parses to NaN, which is not 1, and so falls to "0" like every value other than 1.
    expect(choicePrefill('requestLoginAfterSend')).toBe(prefill);
    expect(choicePrefill('useCheckin')).toBe(prefill);
  });

  it('a choice stores only "0" or "1"', () => {
    expect(storeChoice('useCheckin', '1')).toBe(true);
    // The refusal comes before the write, so the "1" stored just above must survive it.
    expect(storeChoice('useCheckin', '2')).toBe(false);
    expect(readSetting('useCheckin')).toBe('1');
  });
});

describe('press and hold', () => {
  it('on the server address asks "Trocar IP" with the stored address and shows what was confirmed', async () => {
    const { row, dialogs, shown } = await mountWith({ ipServidor: 'old:1' });
    // The answer has to be queued before the hold, since hold() returns only after the dialog has
    // been dealt with.
    dialogs.confirm('10.0.0.9:8080');
    await hold(row('ipServidor'));
    expect(dialogs.opened).toHaveLength(1);
    expect(dialogs.opened[0]).toMatchObject({ title: 'Trocar IP', input: 'text', inputValue: 'old:1', confirmText: 'OK' });
    expect(readSetting('ipServidor')).toBe('10.0.0.9:8080');
    expect(shown().ipServidor).toBe('10.0.0.9:8080');
  });

  it('on the choice rows preselects "Não" when nothing is stored, although the row shows "Sim"', async () => {
    const { row, dialogs, shown } = await mountWith({});
    // The row and the dialog read a missing entry differently: yesNo gives "Sim", choicePrefill
    // gives "0".
    expect(shown().requestLoginAfterSend).toBe('Sim');
    // Confirmed without a value, the dialog answers with its preselected "0", so simply pressing
    // OK turns the row from "Sim" to "Não".
    dialogs.confirm();
    await hold(row('requestLoginAfterSend'));
    expect(dialogs.opened[0]).toMatchObject({ title: 'Solicitar login após envio de pedido?', type: 'question', input: 'radio', inputValue: '0' });
    expect(dialogs.opened[0].inputOptions).toEqual([
      { value: '0', label: 'Não' },
      { value: '1', label: 'Sim' },
    ]);
    expect(readSetting('requestLoginAfterSend')).toBe('0');
    expect(shown().requestLoginAfterSend).toBe('Não');

    dialogs.cancel();
    await hold(row('useCheckin'));
    expect(dialogs.opened[1]).toMatchObject({ title: 'Utilizar Check-in nesse aparelho?', inputValue: '0' });
    // Cancelling writes nothing: the entry stays missing instead of becoming the preselected "0".
    expect(readSetting('useCheckin')).toBeNull();
  });

  it('does nothing on the tablet number, nor on a tap', async () => {
    const { row, dialogs } = await mountWith({ numeroTablet: '3' });
    await hold(row('numeroTablet'));
    // The address row does answer to a hold, so an empty list here shows that the length of the
    // press matters.
    await row('ipServidor').trigger('click');
    await flushPromises();
    expect(dialogs.opened).toEqual([]);
  });

  it('on the logo of a provisioned device erases every setting and stored object, but keeps the order queue', async () => {
    const { wrapper, dialogs, shown } = await mountWith({ numeroTablet: '3', ipServidor: 'srv:1', sectorPrint: '2', useCheckin: '1' });
    // The waiter, the last send and the queue are objects shared in memory, so they are changed in
    // place, never replaced.
    Object.assign(waiter, { id: 9, nome: 'Ana' });
    lastSync.hour = '21:40';
    listRequest.push({ identificador: 'abc' });
    showMessagesIndicator();

    // The same hold is answered twice, first with a refusal that must leave the settings alone,
    // then with the confirmation that erases them.
    dialogs.cancel();
    await hold(wrapper.find('[data-test="configs-logo"]'));
    expect(dialogs.opened[0]).toMatchObject({ text: 'Deseja mesmo apagar as configurações deste tablet?', type: 'warning', confirmText: 'Sim', cancelText: 'Não' });
    expect(readSetting('ipServidor')).toBe('srv:1');

    dialogs.confirm();
    await hold(wrapper.find('[data-test="configs-logo"]'));
    // Holds only if resetting the waiter and the last send leaves nothing to be written back after
    // the store is cleared.
    expect(stores.persistent.keys()).toEqual([]);
    expect(waiter.id).toBe(0);
    expect(panelState.showMessages).toBe(false);
    expect(shown()).toEqual({ numeroTablet: '', ipServidor: '', sectorPrint: '', requestLoginAfterSend: 'Sim', useCheckin: 'Sim' });
    // The queue is kept in the durable store, which the erasing does not touch.
    expect(JSON.parse(stores.durable.getItem('list-request') ?? '[]')).toEqual([{ identificador: 'abc' }]);
    // Empties the shared queue in place, so the order does not carry over into later tests.
    listRequest.splice(0);
  });

  it('on the logo of a device without a tablet number does nothing', async () => {
    // An address alone does not make the device provisioned; that depends on numeroTablet being
    // stored.
    const { wrapper, dialogs } = await mountWith({ ipServidor: 'srv:1' });
    await hold(wrapper.find('[data-test="configs-logo"]'));
    expect(dialogs.opened).toEqual([]);
    expect(readSetting('ipServidor')).toBe('srv:1');
  });
});

describe('leaving', () => {
  it('"OK" goes to the login screen', async () => {
    const { wrapper, router } = await mountWith({ ipServidor: 'srv:1' });
    await wrapper.find('[data-test="configs-ok"]').trigger('click');
    // Navigation finishes asynchronously, so the route name is polled until it changes.
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('login'));
  });
});

describe('where a long server address may go to a new line', () => {
  it.each([
    ['https://localhost:18613', ['https://', 'localhost', ':18613']],
    ['192.168.0.10:8080', ['192.', '168.', '0.', '10', ':8080']],
    ['http://garcom.restaurante.com.br/api', ['http://', 'garcom.', 'restaurante.', 'com.', 'br', '/api']],
    ['servidor', ['servidor']],
    ['', []],
  ])('%s', (address, pieces) => {
    expect(addressBreaks(address)).toEqual(pieces);
    // Joined again, the pieces must give the address back, so no character is lost or added at a
    // cut.
    expect(addressBreaks(address).join('')).toBe(address);
  });
});
