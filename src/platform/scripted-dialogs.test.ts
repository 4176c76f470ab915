/*
 * Checks the scripted dialog kit, partly through the app's own dialog helpers and partly by
 * calling it directly. Each test makes a fresh kit, and installs it before using the helpers, so
 * queued answers and recorded dialogs do not carry over.
 */
import { describe, expect, test } from 'vitest';
import { scriptedDialogs } from './scripted-dialogs';
import { alertDialog, confirmDialog, dialogs, installDialogs } from './dialogs';

describe('scripted dialogs for tests', () => {
  test('answers queued before the dialogs open, in order, and records what was shown', async () => {
    const d = scriptedDialogs();
    installDialogs(d);
    // Both answers wait in the queue: the first confirms the quantity with "3", the second makes
    // confirmDialog give false.
    d.answer({ confirmed: true, value: '3' }).cancel();
    const first = await dialogs.open({ title: 'Quantidade', input: 'number' });
    const second = await confirmDialog('Atenção', 'Deseja enviar?');
    expect(first).toEqual({ confirmed: true, value: '3' });
    expect(second).toBe(false);
    // next also hands over dialogs that opened earlier, one per call and in order, even when they
    // are already answered.
    expect((await d.next()).title).toBe('Quantidade');
    expect((await d.next()).text).toBe('Deseja enviar?');
    expect(d.texts()).toEqual(['Quantidade', 'Atenção', 'Deseja enviar?']);
  });

  test('a dialog without an answer waits for the test, and a bare confirm yields the prefill', async () => {
    const d = scriptedDialogs();
    installDialogs(d);
    const result = dialogs.open({ title: 'Setor', input: 'text', inputValue: '4' });
    expect(d.pending.map((o) => o.title)).toEqual(['Setor']);
    // With no value given, the result falls back to the dialog's inputValue, here "4".
    d.confirm();
    expect(await result).toEqual({ confirmed: true, value: '4' });
    expect(d.pending).toEqual([]);
  });

  test('closing the busy indicator leaves an open dialog waiting; its own signal closes it', async () => {
    const d = scriptedDialogs();
    installDialogs(d);
    dialogs.busy('Enviando');
    expect(d.isBusy()).toBe(true);
    // Not awaited yet: no answer is queued, so the promise stays open until confirm is called
    // below.
    const waiting = alertDialog('Erro', 'Sem conexão', 'error');
    dialogs.close();
    expect(d.isBusy()).toBe(false);
    expect(d.pending.map((o) => o.title)).toEqual(['Erro']);
    const stop = new AbortController();
    const closedByItsOwner = dialogs.open({ title: 'Ocupantes', signal: stop.signal });
    stop.abort();
    expect(await closedByItsOwner).toEqual({ confirmed: false });
    // The abort removed its own entry only; the older alert still waits.
    expect(d.pending.map((o) => o.title)).toEqual(['Erro']);
    d.confirm();
    await waiting;
    expect(d.busyTexts).toEqual(['Enviando']);
  });

  test('next waits for a dialog opened later, and fails clearly when none comes', async () => {
    const d = scriptedDialogs();
    const later = d.next();
    setTimeout(() => void d.open({ title: 'Depois' }), 5);
    expect((await later).title).toBe('Depois');
    // The first next already took "Depois", so this one finds nothing new and rejects after 20 ms.
    await expect(d.next(20)).rejects.toThrow('not opened within 20 ms');
    d.notify('Pedido enviado', 'success');
    expect(d.notices).toEqual([{ text: 'Pedido enviado', type: 'success', ms: undefined }]);
  });
});
