/*
 * Runs `loginDelphi` against a stubbed `fetch` and scripted dialogs, and checks the requests sent,
 * the dialogs shown and what is left in the shared state. `backOffice` maps each request to a
 * scripted answer by its action name, and `deferred` holds one reply back so that a test can look
 * at the login halfway. The store, the selection, `waiter` and `panelState` are shared by all the
 * tests, so they are put back before each one. Because `loginDelphi` returns before its background
 * reads end, most checks on their effects first flush promises or poll.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { installDialogs } from '../platform/dialogs';
import { scriptedDialogs, type ScriptedDialogs } from '../platform/scripted-dialogs';
import { stores } from '../platform/kv-store';
import { store } from '../server/record-store';
import { envelope, stubFetch, type SeenCall } from '../server/testing/fetch-stub';
import { pairingState, resetPairingForTests } from '../server/pairing';
import { controllSelection, replaceControllSelection } from '../shell/controll-selection';
import { setInstallation } from '../shell/installation';
import { writeSetting } from '../shell/settings';
import { loadStoredObjects, waiter } from '../shell/stored-objects';
import { hideMessagesIndicator, panelState } from '../dispatch/panel-state';
import {
  BRANCH_FLAGS,
  CONNECTION_FAILURE_TEXT,
  LOADING_TEXT,
  LOAD_FAILURE_TEXT,
  WRONG_PASSWORD_TEXT,
  loginDelphi,
  type LoginSteps,
} from './login-delphi';
import { RULES_UNREAD_TEXT, RULES_UNREAD_TITLE } from '../shell/branch-rules';

const API = '/quintelar/api/integracao/';
/**
 * `fecharconta` is the number 1 beside two booleans on purpose for the check: a login that turned
 * permissions into booleans would store `true` and fail the `toEqual` on the stored waiter.
 */
const WAITER = { id: 7, nome: 'Carlos Eduardo', permissoes: { inserircartao: true, lancarprodutoaposemissaoextrato: true, fecharconta: 1 } };
const PRODUCTS = [{ id: '101', nomereduzido: 'Coca-Cola Lata', idagrupamento: 11, valor: 6.5, arvore: '1.1', unidademedida: 'UN' }];
/**
 * Each flag is a pair of selection field and server field. This object is keyed by the server's
 * name, so it can be spread into a `configuracaofilial` record.
 */
const ALL_ON = Object.fromEntries(BRANCH_FLAGS.map(([, source]) => [source, true]));

type Answer = { status?: number; body?: unknown } | Promise<Response> | 'network-down';
type Answers = Record<string, Answer | (() => Answer)>;

/** A back office answering each action from `answers`; unlisted actions answer an empty list. */
function backOffice(answers: Answers) {
  return stubFetch((call: SeenCall) => {
    const path = new URL(call.url).pathname;
    // The password is the last part of the `garcom` path, so every password shares one key:
    // `/quintelar/api/integracao/garcom/1234` gives `garcom`, while
    // `/quintelar/api/integracao/produto` gives `produto`.
    const action = path.startsWith(API + 'garcom/') ? 'garcom' : path.slice(API.length);
    const entry = answers[action];
    // A function entry is called anew for each request. Since an unlisted `produto` means an empty
    // catalogue, which the login treats as a load failure, tests that expect success have to list
    // products.
    const answer = typeof entry === 'function' ? entry() : (entry ?? { body: envelope([]) });
    // `fetch` itself rejects with a `TypeError` when no connection can be made, whereas an error
    // status still resolves. That is why this case is not written as a status.
    if (answer === 'network-down') return Promise.reject(new TypeError('Failed to fetch'));
    return answer;
  });
}

/** A reply the test releases when it wants. */
function deferred() {
  // The promise runs its executor at once, so `release` is set before `deferred` returns; the `!`
  // tells TypeScript so. The promise holds one `Response`, whose body can be read once, so use
  // each deferred reply for a single request.
  let release!: (body: unknown) => void;
  const reply = new Promise<Response>((resolve) => {
    release = (body) => resolve(new Response(JSON.stringify(body), { status: 200 }));
  });
  return { reply, release };
}

let d: ScriptedDialogs;
/**
 * The counters sit on the same object as the steps because the steps count through `this`.
 * `loginDelphi` has to call them as `steps.clearPassword()`; pulled off the object, they would
 * lose their counters.
 */
let steps: LoginSteps & { cleared: number; navigated: number };

beforeEach(() => {
  writeSetting('ipServidor', '127.0.0.1:9');
  setInstallation({ userServer: 'Quintelar', passwordServer: 'S3nhaDoServidor2024x' });
  store.clear();
  replaceControllSelection();
  // One test below sets `waiter.id` to 3 by hand and others expect 0 at the start, so the stored
  // objects are loaded again before each test.
  loadStoredObjects();
  hideMessagesIndicator();
  // New dialogs for each test: the checks compare whole lists such as `opened` and `busyTexts`,
  // which would otherwise carry entries from the test before.
  d = scriptedDialogs();
  installDialogs(d);
  steps = {
    cleared: 0,
    navigated: 0,
    clearPassword() {
      this.cleared++;
    },
    goToChoices() {
      this.navigated++;
    },
  };
});
afterEach(() => {
  vi.unstubAllGlobals();
  // Puts back the spied `console` methods and `store.prepareFaces`, which would otherwise stay
  // silenced for the tests that follow.
  vi.restoreAllMocks();
});

describe('a successful login', () => {
  it('checks the password, stores the waiter as the server sent him and opens the choices screen', async () => {
    const { calls } = backOffice({
      garcom: { body: { result: [WAITER] } },
      produto: { body: envelope(PRODUCTS) },
      configuracaofilial: { body: envelope([{ idfilial: 1, ...ALL_ON }]) },
    });
    const outcome = await loginDelphi('1234', steps);
    // The login resolves without waiting for the branch rules or the service points, so their
    // replies need this flush before the selection is checked.
    await flushPromises();

    expect(outcome).toBe('logged-in');
    expect(d.busyTexts).toEqual([LOADING_TEXT]);
    expect(d.isBusy()).toBe(false);
    expect(d.opened).toEqual([]);
    expect(calls[0].url).toMatch(/\/quintelar\/api\/integracao\/garcom\/1234$/);
    // Products first; the rest only after them.
    expect(calls[1].url).toMatch(/\/produto$/);
    // Sorted because these five go out together and their order is no promise. The exact list also
    // proves that nothing else was requested, and that `produto` was not asked for twice.
    expect(calls.slice(2).map((c) => new URL(c.url).pathname.slice(API.length)).sort()).toEqual(
      ['agrupamento', 'cartaoconsumo', 'configuracaofilial', 'mesa', 'pontoreferencia'],
    );
    // Permissions are kept whole, members the initial value lacks included.
    expect(JSON.parse(stores.persistent.getItem('waiter') ?? 'null')).toEqual(WAITER);
    expect(panelState.showMessages).toBe(true);
    expect(steps.navigated).toBe(1);
    const selection = controllSelection() as unknown as Record<string, unknown>;
    // The second argument of `expect` names the flag in the failure message, since the loop would
    // otherwise not tell which one broke.
    for (const [field] of BRANCH_FLAGS) expect(selection[field], field).toBe(true);
  });

  it('sends the password at once, and fetches the choices screen only once the catalogue is asked for', async () => {
    const { calls } = backOffice({ garcom: { body: { result: [WAITER] } }, produto: { body: envelope(PRODUCTS) } });
    // Each call of `prepareChoices` adds one snapshot of the paths requested so far. The single
    // inner list expected at the end therefore proves both that it was called once and that the
    // product request was already out.
    const askedWhenPrepared: string[][] = [];
    const running = loginDelphi('1234', {
      ...steps,
      prepareChoices: () => askedWhenPrepared.push(calls.map((c) => new URL(c.url).pathname.slice(API.length))),
    });
    // Before anything else of the login runs: the password check is already on its way.
    expect(calls).toHaveLength(1);
    expect(await running).toBe('logged-in');
    expect(askedWhenPrepared).toEqual([['garcom/1234', 'produto']]);
  });

  it('empties the field as soon as the request is out, before any reply', async () => {
    const garcom = deferred();
    backOffice({ garcom: garcom.reply, produto: { body: envelope(PRODUCTS) } });
    const running = loginDelphi('5678', steps);
    // Checked without any `await` in between: `loginDelphi` runs straight through to its first
    // `await`, so the busy dialog, the request and the cleared field are all done when the call
    // returns.
    expect(steps.cleared).toBe(1);
    expect(d.busyText).toBe(LOADING_TEXT);
    expect(waiter.id).toBe(0);
    garcom.release({ result: [WAITER] });
    expect(await running).toBe('logged-in');
    expect(waiter.id).toBe(7);
  });

  it('copies the branch rules when they come after the choices screen has opened', async () => {
    const setting = deferred();
    backOffice({ garcom: { body: { result: [WAITER] } }, produto: { body: envelope(PRODUCTS) }, configuracaofilial: setting.reply });
    // The settings reply is still held here, so a login that waited for the rules would hang on
    // this line until the test timed out.
    expect(await loginDelphi('1234', steps)).toBe('logged-in');
    expect(steps.navigated).toBe(1);
    const selection = controllSelection() as unknown as Record<string, unknown>;
    expect(selection.isLandmark).toBe(false);
    // The later key wins over the spread, so one flag is false and the others true. A copy that
    // set all flags alike, or swapped this one with another, would fail the loop below.
    setting.release(envelope([{ idfilial: 1, ...ALL_ON, obrigatorioinformarocupantemesa: false }]));
    await flushPromises();
    for (const [field, source] of BRANCH_FLAGS) expect(selection[field], field).toBe(source !== 'obrigatorioinformarocupantemesa');
  });

  it('makes the catalogue ready for its screen only once the service points have come or failed', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const cards = deferred();
    // `mesa` fails at once and the cards are held back. A failed read counts as ended, so the
    // cards alone keep the preparation waiting.
    backOffice({ garcom: { body: { result: [WAITER] } }, produto: { body: envelope(PRODUCTS) }, cartaoconsumo: cards.reply, mesa: 'network-down' });
    // Replaced by an empty function, so only the moment and the argument of the call are tested,
    // not the work itself.
    const prepare = vi.spyOn(store, 'prepareFaces').mockImplementation(() => undefined);
    expect(await loginDelphi('1234', steps)).toBe('logged-in');
    await flushPromises();
    // The choices screen still waits for its cards: nothing else may stand in the way of their reading.
    expect(prepare).not.toHaveBeenCalled();
    cards.release(envelope([{ id: 1, codigovirtual: '100' }]));
    await flushPromises();
    expect(prepare.mock.calls).toEqual([['product']]);
  });

  it('with the catalogue the tablet kept, opens the choices screen without waiting for the server\'s, and refreshes it after the rest', async () => {
    const cards = deferred();
    const products = deferred();
    const { calls } = backOffice({ garcom: { body: { result: [WAITER] } }, produto: products.reply, cartaoconsumo: cards.reply });
    // Must come after the `store.clear()` of `beforeEach` and before the login: with products
    // already held, `loadAll` answers from them and leaves the server's list for a later refresh.
    await store.takeInCopy('product', async () => JSON.stringify(envelope(PRODUCTS)));
    expect(await loginDelphi('1234', steps)).toBe('logged-in');
    expect(steps.navigated).toBe(1);
    const asked = () => calls.map((c) => new URL(c.url).pathname.slice(API.length));
    // The catalogue is not asked for while the choices screen still waits for its cards.
    expect(asked()).not.toContain('produto');
    cards.release(envelope([{ id: 1, codigovirtual: '100' }]));
    // The refresh starts only after the held cards have settled the last of the other reads, so
    // the request list is polled until `produto` closes it.
    await vi.waitFor(() => expect(asked().at(-1)).toBe('produto'));
    products.release(envelope([{ ...PRODUCTS[0], nomereduzido: 'Coca-Cola Zero' }]));
    // Same id, new name: the changed name shows that the refreshed record took the place of the
    // kept one.
    await vi.waitFor(() => expect(store.peekRecord('product', '101')?.nomereduzido).toBe('Coca-Cola Zero'));
  });

  it('lets the service points fail in the background without disturbing the login', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    backOffice({
      garcom: { body: { result: [WAITER] } },
      produto: { body: envelope(PRODUCTS) },
      mesa: { status: 500, body: { error: 'x' } },
      cartaoconsumo: 'network-down',
      configuracaofilial: { body: envelope([{ idfilial: 1, ...ALL_ON }]) },
    });
    expect(await loginDelphi('1234', steps)).toBe('logged-in');
    await flushPromises();
    expect(d.opened).toEqual([]);
    expect(waiter.id).toBe(7);
    const logged = warn.mock.calls.map((c) => String(c[0])).join('\n');
    // The log uses the store's kinds, not the server's action names: the failed `mesa` is logged
    // as `"table"` and `cartaoconsumo` as `"card"`.
    for (const kind of ['"table"', '"card"']) expect(logged).toContain(kind);
  });

  it.each([
    ['an unreadable answer', { body: 'not json' }],
    ['no record', { body: envelope([]) }],
    ['no connection', 'network-down' as const],
  ])('a branch settings read that fails with %s: the last rules received stay, and a device that never had any says so', async (_, answer) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    backOffice({ garcom: { body: { result: [WAITER] } }, produto: { body: envelope(PRODUCTS) }, configuracaofilial: answer });
    expect(await loginDelphi('1234', steps)).toBe('logged-in');
    // The first of three logins: no rules were ever received, so the failed read has to open a
    // dialog, though the login itself went through.
    await vi.waitFor(() => expect(d.pending.map((o) => o.title)).toEqual([RULES_UNREAD_TITLE]));
    expect(d.pending[0].text).toBe(RULES_UNREAD_TEXT);
    // Closes the dialog so that it is no longer pending when the next login starts.
    d.confirm();

    // The same device after one good read, with the rules kept across a restart.
    backOffice({ garcom: { body: { result: [WAITER] } }, produto: { body: envelope(PRODUCTS) }, configuracaofilial: { body: envelope([{ idfilial: 1, ...ALL_ON }]) } });
    store.clear();
    expect(await loginDelphi('1234', steps)).toBe('logged-in');
    await vi.waitFor(() => expect(controllSelection().compulsoryInformOccupantTable).toBe(true));
    // Plays the restart. The selection in memory is thrown away and the coming read fails again,
    // so flags that are true afterwards can only come from what the device kept.
    replaceControllSelection();
    loadStoredObjects();
    store.clear();
    backOffice({ garcom: { body: { result: [WAITER] } }, produto: { body: envelope(PRODUCTS) }, configuracaofilial: answer });
    // `opened` keeps growing over the three logins, so the count is taken here and only a dialog
    // added by the last one fails the test.
    const opened = d.opened.length;
    expect(await loginDelphi('1234', steps)).toBe('logged-in');
    await vi.waitFor(() => expect(controllSelection().compulsoryInformOccupantTable).toBe(true));
    await flushPromises();
    expect(d.opened.length).toBe(opened);
    for (const [field] of BRANCH_FLAGS) expect(controllSelection()[field], field).toBe(true);
  });
});

describe('a failed login stores nothing and says why', () => {
  // Outcomes follow how far the login got. `id: null` is a refusal, but `result: []` has no first
  // entry and counts as unreadable, hence a connection failure. Only failures of the catalogue
  // carry a title; the others leave it undefined.
  const cases: Array<{ name: string; answers: Answers; title: string | undefined; text: string; outcome: string }> = [
    { name: 'a null id', answers: { garcom: { body: { result: [{ id: null, nome: null, permissoes: null }] } } }, title: undefined, text: WRONG_PASSWORD_TEXT, outcome: 'wrong-password' },
    { name: 'status 403', answers: { garcom: { status: 403, body: { error: 'Senha incorreta!' } } }, title: undefined, text: WRONG_PASSWORD_TEXT, outcome: 'wrong-password' },
    { name: 'status 500', answers: { garcom: { status: 500, body: '' } }, title: undefined, text: CONNECTION_FAILURE_TEXT, outcome: 'connection-failure' },
    { name: 'status 401 (wrong server credentials)', answers: { garcom: { status: 401, body: '' } }, title: undefined, text: CONNECTION_FAILURE_TEXT, outcome: 'connection-failure' },
    { name: 'no connection', answers: { garcom: 'network-down' }, title: undefined, text: CONNECTION_FAILURE_TEXT, outcome: 'connection-failure' },
    { name: 'an unreadable reply', answers: { garcom: { body: '<html>proxy</html>' } }, title: undefined, text: CONNECTION_FAILURE_TEXT, outcome: 'connection-failure' },
    { name: 'a reply without result', answers: { garcom: { body: { result: [] } } }, title: undefined, text: CONNECTION_FAILURE_TEXT, outcome: 'connection-failure' },
    { name: 'an empty product list', answers: { garcom: { body: { result: [WAITER] } }, produto: { body: envelope([]) } }, title: 'Erro!', text: LOAD_FAILURE_TEXT, outcome: 'load-failure' },
    { name: 'a failed product read', answers: { garcom: { body: { result: [WAITER] } }, produto: { status: 500, body: '' } }, title: 'Erro!', text: LOAD_FAILURE_TEXT, outcome: 'load-failure' },
  ];

  it.each(cases)('$name', async ({ answers, title, text, outcome }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // An earlier waiter on the device stays as he was.
    waiter.id = 3;
    waiter.nome = 'José Antônio';
    // Read after the waiter was changed by hand, so the later comparison covers just what the
    // login does to the storage.
    const before = stores.persistent.getItem('waiter');
    backOffice(answers);
    expect(await loginDelphi('9999', steps)).toBe(outcome);
    await flushPromises();

    // One even on failure, since the field is emptied before the answer is known.
    expect(steps.cleared).toBe(1);
    expect(steps.navigated).toBe(0);
    expect(stores.persistent.getItem('waiter')).toBe(before);
    expect(waiter.id).toBe(3);
    expect(panelState.showMessages).toBe(false);
    // The failure replaces the waiting dialog: one warning, one button, no outside tap.
    expect(d.isBusy()).toBe(false);
    expect(d.opened).toHaveLength(1);
    expect(d.opened[0]).toMatchObject({ title, text, type: 'warning', allowOutsideClick: false });
    expect(d.opened[0].showCancel).toBeFalsy();
  });

  it('a tablet the restaurant server no longer knows gets its pairing screen, not a connection warning', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The `pairing` member makes the difference: a 401 with an empty body, as in the table above,
    // ends in the connection warning, while this one opens no dialog.
    backOffice({ garcom: { status: 401, body: { error: 'Este aparelho foi desconectado deste servidor. Peça um novo código de pareamento ao responsável.', pairing: 'revoked' } } });
    expect(await loginDelphi('9999', steps)).toBe('connection-failure');
    await flushPromises();
    expect(pairingState.need).toBe('revoked');
    expect(d.isBusy()).toBe(false);
    expect(d.opened).toHaveLength(0);
    expect(waiter.id).toBe(0);
    // `beforeEach` does not touch the pairing state, so it is put back here.
    resetPairingForTests();
  });

  it('never writes the password in a log line', async () => {
    const lines: string[] = [];
    for (const level of ['log', 'warn', 'error', 'info'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
    }
    backOffice({ garcom: { status: 500, body: '' } });
    // The password travels in the request's path, so a log line quoting the address of the failed
    // request would give it away. The 500 above forces that failure.
    await loginDelphi('80417', steps);
    expect(lines.join('\n')).not.toContain('80417');
  });
});
