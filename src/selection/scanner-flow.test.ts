/*
 * Runs scanCard against a fake scanner, torch and dialogs and checks what is left in the
 * selection, which dialogs opened and in what order the torch and camera were used. Each test
 * builds its own rig with one fixed reading, then calls run, so no selection or log carries over;
 * only the card list is shared. The leading-zero rule is also tested directly through scannedCode.
 */
import { describe, expect, test } from 'vitest';
import { createControllSelection, type ControllSelection } from '../shell/controll-selection';
import { scriptedDialogs } from '../platform/scripted-dialogs';
import type { ScanOptions, ScanResult } from '../platform/device-bridge';
import { SCANNER_TEXTS, scanCard, scannedCode } from './scanner-flow';

/**
 * Codes are strings because the lookup compares with ===. '0042' keeps its stored zeros so that a
 * stripped '42' can be shown to miss it.
 */
const CARDS = [
  { codigovirtual: '100', nome: 'João da Silva', status: 'ocupado', bloqueado: false, extratoimpresso: false },
  { codigovirtual: '102', nome: 'ANA CONCEIÇÃO', status: 'ocupado', bloqueado: false, extratoimpresso: true },
  { codigovirtual: '106', nome: 'Cláudia Peçanha', status: 'ocupado', bloqueado: true, extratoimpresso: false },
  { codigovirtual: '0042', nome: 'Fábio Gonçalves', status: 'ocupado', bloqueado: false, extratoimpresso: false },
];

/**
 * An Error stands for a scan that rejects, anything else for what the scan resolves to.
 */
type Reading = ScanResult | Error;

/** A scan with a scripted camera and a torch that remembers its switching. */
function rig(reading: Reading, setup: Partial<ControllSelection> = {}, permissions: Record<string, unknown> = {}) {
  // setup is merged last, so a test can override the defaults and even isCard.
  const selection = Object.assign(createControllSelection(), { isCard: true }, setup);
  const dialogs = scriptedDialogs();
  // scanCard awaits its error dialog, so a refused or failed scan needs an answer before run can
  // resolve.
  dialogs.answer(() => ({ confirmed: true }));
  const torchLog: string[] = [];
  const scanCalls: ScanOptions[] = [];
  const run = () =>
    scanCard({
      selection,
      dialogs,
      cards: () => CARDS,
      permissions,
      torch: {
        // Torch and scanner write to the same log, which is what lets a test check their order and
        // not just that each was called.
        switchOn: async () => (torchLog.push('on'), true),
        switchOff: async () => (torchLog.push('off'), true),
      },
      scanner: {
        scan: async (options = {}) => {
          scanCalls.push(options);
          torchLog.push('scan');
          // Thrown inside an async function, this becomes a rejected promise, which scanCard turns
          // into the 'failed' outcome.
          if (reading instanceof Error) throw reading;
          return reading;
        },
      },
    });
  return { selection, dialogs, torchLog, scanCalls, run };
}

const read = (text: string): ScanResult => ({ text, cancelled: false });

describe('the code of a scanned card', () => {
  // Only zeros at the start are dropped: 'A0B' stays whole, and '000' would become empty, so one
  // zero is kept.
  test.each([
    ['000123', true, '123'],
    ['000123', false, '000123'],
    ['000', true, '0'],
    ['A0B', true, 'A0B'],
  ])('%j with the numeric keyboard %s is %j', (text, numeric, code) => {
    expect(scannedCode(text, numeric)).toBe(code);
  });
});

describe('after a scan', () => {
  test('a card on the device is taken as a typed code takes it', async () => {
    const { selection, dialogs, run } = rig(read('100'));
    expect(await run()).toMatchObject({ kind: 'found' });
    expect(selection).toMatchObject({
      codigovirtual: '100',
      codigovirtualAux: '100',
      nomecliente: 'João da Silva',
      isCardBlocked: false,
      isNew: false,
      objectCardSelected: CARDS[0],
    });
    expect(dialogs.opened).toEqual([]);
  });

  test('a printed card runs the printed-bill rule; a blocked one comes back chosen and blocked', async () => {
    // The permission set to false is what makes the printed card 102 end with denyLaunch true.
    const printed = rig(read('102'), {}, { lancarprodutoaposemissaoextrato: false });
    await printed.run();
    expect([printed.selection.denyLaunch, printed.selection.isShowMessageWaiter]).toEqual([true, false]);

    const blocked = rig(read('106'));
    await blocked.run();
    expect([blocked.selection.codigovirtual, blocked.selection.isCardBlocked]).toEqual(['106', true]);
  });

  // inserircartao is false here so a miss ends as not found, with codigovirtual back at 0. With
  // the numeric keyboard '0042' is looked up as '42', which equals no stored code.
  test.each([
    ['with the numeric keyboard, extra zeros still find the card', '00100', true, '100'],
    ['without it, extra zeros find nothing', '00100', false, 0],
    ['only the exact code counts: the zeros of a stored code are not dropped', '0042', true, 0],
  ])('%s', async (_case, text, keyboardCardState, chosen) => {
    const { selection, run } = rig(read(text), { keyboardCardState }, { inserircartao: false });
    await run();
    expect(selection.codigovirtual).toBe(chosen);
  });

  test('an unknown code read by a waiter who may open cards fills the field with the code as read', async () => {
    const { selection, dialogs, run } = rig(read('000777'), { keyboardCardState: true, nomecliente: 'antes', isCardBlocked: true }, { inserircartao: true });
    expect(await run()).toEqual({ kind: 'unknown-may-open' });
    // The lookup uses '777', but on a miss the field gets the raw '000777' while codigovirtual
    // goes back to 0, so no card counts as chosen.
    expect(selection).toMatchObject({ codigovirtual: 0, codigovirtualAux: '000777', nomecliente: '', isCardBlocked: false, isNew: false });
    expect(dialogs.opened).toEqual([]);
  });

  test.each<[string, Reading, string, Record<string, unknown>]>([
    ['an unknown code without the permission', read('777'), SCANNER_TEXTS.notFound, { inserircartao: false }],
    ['a camera that fails', new Error('Não foi possível abrir a câmera.'), SCANNER_TEXTS.readFailed, { inserircartao: true }],
  ])('%s: an error dialog, an empty card field and nothing left of the card chosen before', async (_case, reading, text, permissions) => {
    // Every value differs from its cleared one, so a field that clearScannedCard skipped would
    // show up below.
    const before = { codigovirtual: 106, codigovirtualAux: '106', nomecliente: 'Cláudia Peçanha', isCardBlocked: true, isNew: true };
    const { selection, dialogs, torchLog, run } = rig(reading, before, permissions);
    await run();
    expect(dialogs.opened).toEqual([expect.objectContaining({ title: 'Erro', text, type: 'error' })]);
    expect(selection).toMatchObject({ codigovirtual: 0, codigovirtualAux: '', nomecliente: '', isCardBlocked: false, isNew: false });
    // The torch is switched off in a finally block, before the error dialog opens, and that
    // happens even if it was never lit.
    expect(torchLog.at(-1)).toBe('off');
  });

  test('cancelling changes nothing in the selection', async () => {
    const { selection, dialogs, run } = rig({ text: '', cancelled: true }, { codigovirtual: 5, codigovirtualAux: '5', nomecliente: 'X' });
    // Comparing the whole selection as JSON also catches a change to a field this test does not
    // name.
    const before = JSON.stringify(selection);
    expect(await run()).toEqual({ kind: 'cancelled' });
    expect(JSON.stringify(selection)).toBe(before);
    expect(dialogs.opened).toEqual([]);
  });
});

describe('the torch', () => {
  test.each<[string, boolean, Reading, string[], ScanOptions]>([
    ['lit while scanning when the waiter asked for it', true, read('100'), ['on', 'scan', 'off'], { showTorchButton: true, torchOn: true }],
    ['off after a failure too', true, new Error('x'), ['on', 'scan', 'off'], { showTorchButton: true, torchOn: true }],
    ['never lit otherwise, and still switched off', false, { text: '', cancelled: true }, ['scan', 'off'], {}],
  ])('%s', async (_case, useFlashlight, reading, log, options) => {
    const { torchLog, scanCalls, run } = rig(reading, { useFlashlight });
    await run();
    expect(torchLog).toEqual(log);
    // Exactly one scan is expected, and without the flashlight its options must be an empty
    // object, with no torch button.
    expect(scanCalls).toEqual([options]);
  });

  test('a torch that refuses to switch does not stop the scan', async () => {
    // useFlashlight must be true, or switchOn would never be called and only the switching off
    // would be tried.
    const selection = Object.assign(createControllSelection(), { useFlashlight: true });
    const outcome = await scanCard({
      selection,
      dialogs: scriptedDialogs(),
      cards: () => CARDS,
      permissions: {},
      torch: { switchOn: () => Promise.reject(new Error('sem lanterna')), switchOff: () => Promise.reject(new Error('sem lanterna')) },
      scanner: { scan: async () => read('100') },
    });
    // If the rejection from switchOff escaped the finally block, it would replace the outcome and
    // the found card would be lost to the caller.
    expect(outcome.kind).toBe('found');
  });
});
