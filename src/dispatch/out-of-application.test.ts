/*
 * Runs the order queue's senders against a stubbed fetch and scripted dialogs, and checks what was
 * POSTed, what stayed queued and who is still logged in. The builders make requests of a chosen
 * age, and the stubbed back office records every order POST in arrival order, whatever it answers.
 * A test fills the queue, starts a loop, the periodic send or a waiter's send, then reads the
 * shared queue, waiter, last-sync time and notices. That state lives in modules, so the hooks
 * reset sender, pairing and pad around each test. Times come from the real clock, and age is set
 * through the request's own timestamp.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { installDialogs } from '../platform/dialogs';
import { scriptedDialogs, type ScriptedDialogs } from '../platform/scripted-dialogs';
import { pairDevice, pairingState, resetPairingForTests } from '../server/pairing';
import { store } from '../server/record-store';
import { localDateTime } from '../server/records';
import { envelope, stubFetch, type SeenCall } from '../server/testing/fetch-stub';
import { askGatewayStatus, reach } from '../server/backoffice-reach';
import { setInstallation } from '../shell/installation';
import { writeSetting } from '../shell/settings';
import { lastSync, listRequest, loadStoredObjects, waiter, type QueuedRequest } from '../shell/stored-objects';
import {
  SendRequestsToDelphi,
  appendRequest,
  isDataTimeFromOld,
  periodicSend,
  removeObjectIsSend,
  resendUncertain,
  resetSenderForTests,
  sendOrderToDelphiForce,
  sendOwnRequest,
  sendRequestGroupingToDelphi,
  sender,
  setSendTimeout,
  startSendTimer,
} from './out-of-application';
import { FAILED_NOTICE_MS, KEPT_TEXT, REFUSED_TEXT, SENT_NOTICE_MS } from './send-feedback';
import { setLogout } from './set-logout';

const ORDERS = '/quintelar/api/integracao/recebePedidos';

/**
 * Local time without a zone, the form `requestTime` parses. The extra seconds probe the rounding:
 * `minutesAgo(20, 50)` is 20 whole minutes and a remainder.
 */
function minutesAgo(minutes: number, seconds = 0): string {
  return localDateTime(new Date(Date.now() - minutes * 60_000 - seconds * 1000));
}

/**
 * `extra` is spread last and shallowly, so a test that passes its own `pedido` replaces the whole
 * object, `datahora` included, and `age` then has no effect.
 */
function single(id: string, age = 0, extra: Record<string, unknown> = {}): QueuedRequest {
  return {
    isOldOrder: false,
    identificador: id,
    idgarcom: 7,
    setorimpressao: '0',
    mesa: { idmesa: 5 },
    tableName: '5',
    pedido: {
      itens: [{ idproduto: 101, quantidade: 1, valor: 5, valortotal: 5, observacao: '' }],
      ocupantes: 1,
      datahora: minutesAgo(age),
    },
    ...extra,
  };
}

/**
 * The outer request has no `identificador`; it is known by its first card's, so `grouped(['b',
 * 'x'])` is `b`. Cards drop the table fields and get the codes 100, 101 and so on. The initial
 * `statusErr: 0` does not count as a failure, because the loops look at `isError`.
 */
function grouped(ids: string[], age = 0): QueuedRequest {
  return {
    isError: false,
    statusErr: 0,
    detailErr: '',
    tableName: '',
    isOldOrder: false,
    setorimpressao: '0',
    pedidos: ids.map((id, i) => ({
      ...single(id, age),
      mesa: undefined,
      tableName: undefined,
      cartaoconsumo: { nomecliente: '', codigovirtual: String(100 + i) },
    })),
  };
}

/** Which request a POST carried: its identificador, or its first card's. */
function posted(call: SeenCall): string {
  const body = JSON.parse(call.body ?? '{}');
  // The `G:` prefix shows in the recorded order which kind of request went out: `grouped(['g1',
  // 'g2'])` is recorded once, as `G:g1`.
  return body.pedidos ? `G:${body.pedidos[0].identificador}` : body.identificador;
}

/**
 * The promise form lets a test hold an answer back, never give one, or reject it as a lost
 * connection.
 */
type Answer = { status?: number; body?: unknown } | Promise<Response>;

/** A back office answering each order POST by the function given; the catalogue count never changes. */
function backOffice(answerOrder: (id: string, call: SeenCall) => Answer) {
  const orders: string[] = [];
  const stub = stubFetch((call) => {
    if (call.url.endsWith(ORDERS)) {
      const id = posted(call);
      // Recorded before the answer is worked out, so refused, failed and still pending POSTs count
      // as attempts too.
      orders.push(id);
      return answerOrder(id, call) as any;
    }
    return { status: 200, body: envelope([]) };
  });
  return { orders, stub };
}

let kit: ScriptedDialogs;

beforeEach(() => {
  setInstallation({ userServer: 'Quintelar', passwordServer: 'x' });
  writeSetting('ipServidor', '10.0.0.2:8088');
  loadStoredObjects();
  // Zero means nobody is logged in; a non-zero id lets the tests tell a logout from a kept
  // session.
  waiter.id = 7;
  kit = scriptedDialogs();
  installDialogs(kit);
  // A line left on the pad would stop `endOfRun` from logging the waiter out.
  store.clear();
  resetSenderForTests();
});
afterEach(() => {
  vi.unstubAllGlobals();
  // Also stops the timer and drops the pairing and back-office subscriptions of tests that called
  // `startSendTimer`; left alive, they could send a later test's queue.
  resetSenderForTests();
  resetPairingForTests();
});

describe('the age rule', () => {
  // Age is floored to whole minutes and must exceed 20: 20 min 50 s floors to 20 and is still
  // young, 21 is old. A time that cannot be parsed leaves the request untouched, so it never
  // becomes old.
  it.each([
    ['taken 20 minutes ago', single('a', 20), false],
    ['taken 20 minutes 50 seconds ago', single('a', 20, { pedido: { itens: [], ocupantes: 1, datahora: minutesAgo(20, 50) } }), false],
    ['taken 21 minutes ago', single('a', 21), true],
    ['grouped, first card taken 25 minutes ago', grouped(['a', 'b'], 25), true],
    ['without a readable time', single('a', 0, { pedido: { itens: [], ocupantes: 1, datahora: 'ontem' } }), false],
  ])('a request %s is old: %s', (_, request, old) => {
    request.statusErr = 502;
    isDataTimeFromOld([request]);
    expect(request.isOldOrder).toBe(old);
    expect(request.isError === true).toBe(old);
    expect(request.detailErr === 1000).toBe(old);
    // The last status stays, so the panel keeps telling why it failed before.
    expect(request.statusErr).toBe(502);
  });
});

describe('the loop for order requests', () => {
  it('sends the queue in order, keeps a failure with its status and text, moves on and records the time', async () => {
    writeSetting('requestLoginAfterSend', '0');
    const { orders } = backOffice((id) =>
      id === 'b' ? { status: 400, body: { result: [{ pedidosrejeitados: [{ erro: 'Produto 9 não encontrado.' }] }] } } : { status: 200 },
    );
    appendRequest(single('a'));
    appendRequest(single('b'));
    appendRequest(single('c'));
    // Position by position: `a` is sent and p returns to 0; `b` fails and p becomes 1; `c`, now at
    // 1, is sent and p returns to 0; `b` fails again, p becomes 1, past the single request left,
    // and the run ends.
    await SendRequestsToDelphi();

    // After each success the loop starts over, so the failed request is tried again in the same run.
    expect(orders).toEqual(['a', 'b', 'c', 'b']);
    expect(listRequest.map((r) => r.identificador)).toEqual(['b']);
    expect(listRequest[0]).toMatchObject({ isError: true, statusErr: 400, detailErr: 'Produto 9 não encontrado.<br />' });
    expect(lastSync.hour).toMatch(/^\d{2}:\d{2}$/);
    expect(sender.isSend).toBe(false);
    expect(waiter.id).toBe(7);
  });

  it('does not send old requests and ends the run', async () => {
    writeSetting('requestLoginAfterSend', '0');
    const { orders } = backOffice(() => ({ status: 200 }));
    appendRequest(single('old', 30));
    await SendRequestsToDelphi();
    expect(orders).toEqual([]);
    expect(listRequest[0]).toMatchObject({ isOldOrder: true, isError: true, detailErr: 1000 });
  });

  it('never POSTs one request twice at once, whoever starts it', async () => {
    let release!: () => void;
    const held = new Promise<Response>((resolve) => (release = () => resolve(new Response('{}', { status: 200 }))));
    writeSetting('requestLoginAfterSend', '0');
    const { orders } = backOffice(() => held);
    appendRequest(single('a'));
    const first = SendRequestsToDelphi();
    await vi.waitFor(() => expect(orders).toEqual(['a']));
    expect(sender.isSend).toBe(true);
    // Returns at once because `isSend` is set. The periodic send below adds a grouped loop, which
    // stops at the unfailed order request at the head, and the forced send is turned away by the
    // in-flight set.
    await SendRequestsToDelphi();
    await periodicSend();
    expect(await sendOrderToDelphiForce(listRequest[0])).toBe(false);
    release();
    await first;
    expect(orders).toEqual(['a']);
    expect(listRequest).toHaveLength(0);
  });

  it('gives up on a server that never answers and fails the request with status 0', async () => {
    writeSetting('requestLoginAfterSend', '0');
    // Replaces the client's default wait so the test ends quickly; `resetSenderForTests` puts the
    // default back.
    setSendTimeout(50);
    backOffice(() => new Promise<Response>(() => undefined));
    appendRequest(single('a'));
    await SendRequestsToDelphi();
    expect(sender.isSend).toBe(false);
    expect(listRequest[0]).toMatchObject({ isError: true, statusErr: 0, detailErr: '' });
  });
});

describe('queues mixing both kinds', () => {
  it('are worked off over several timer calls, in queue order within each kind', async () => {
    writeSetting('requestLoginAfterSend', '0');
    const { orders } = backOffice(() => ({ status: 200 }));
    appendRequest(single('r1'));
    appendRequest(grouped(['g1', 'g2']));
    appendRequest(single('r2'));
    // Each loop stops at an unfailed request of the other kind. Here the single loop sends `r1`
    // and stops at `g1`, while the grouped loop has already stopped at `r1`. The second call sends
    // `g1` and stops at `r2`, and the third sends `r2`.
    await periodicSend();
    expect(orders).toEqual(['r1']);
    await periodicSend();
    expect(orders).toEqual(['r1', 'G:g1']);
    await periodicSend();
    expect(orders).toEqual(['r1', 'G:g1', 'r2']);
    expect(listRequest).toHaveLength(0);
  });

  it('a rejected grouped request does not hold back the order requests queued after it', async () => {
    writeSetting('requestLoginAfterSend', '0');
    const { orders } = backOffice((id) => (id.startsWith('G:') ? { status: 400, body: { error: 'Cartão bloqueado.' } } : { status: 200 }));
    appendRequest(grouped(['g1']));
    appendRequest(single('r1'));
    await sendRequestGroupingToDelphi();
    expect(listRequest[0]).toMatchObject({ statusErr: 400, detailErr: 'Cartão bloqueado.' });
    // The rejection set `isError` on `g1`, so the single loop steps over it to p = 1 and sends
    // `r1`. Without that mark it would stop at `g1` and leave `r1` waiting.
    await SendRequestsToDelphi();
    expect(orders).toEqual(['G:g1', 'r1']);
    expect(listRequest.map((r) => r.pedidos?.[0].identificador ?? r.identificador)).toEqual(['g1']);
  });
});

describe('the end of a run', () => {
  // Only the exact value "0" keeps the login; an absent setting logs out just as "1" does. A line
  // on the pad keeps the waiter in whatever the setting, since a logout would lose it.
  it.each([
    ['absent', undefined, false, 0],
    ['"1"', '1', false, 0],
    ['"0"', '0', false, 7],
    ['"1" with the next order on the pad', '1', true, 7],
  ])("with requestLoginAfterSend %s, after the waiter's own send", async (_, setting, linesOnPad, waiterAfter) => {
    if (setting !== undefined) writeSetting('requestLoginAfterSend', setting);
    if (linesOnPad) store.createRecord('order', { id: 'line-1', idproduto: 101, nomereduzido: 'Coca', valor: 6.5 });
    backOffice(() => ({ status: 200 }));
    await sendOwnRequest(single('a'));
    expect(listRequest).toHaveLength(0);
    expect(waiter.id).toBe(waiterAfter);
    // Named: which table, how many items.
    expect(kit.notices).toEqual([{ text: 'Pedido enviado: Mesa 5, 1 item', type: 'success', ms: SENT_NOTICE_MS }]);
  });

  it('with the server down every request is tried once, marked, the waiter told, and the run ends in a logout', async () => {
    // A rejected fetch becomes status 0. Each failure moves p on by one and nothing succeeds to
    // reset it, so the run makes exactly three POSTs.
    const { orders } = backOffice(() => Promise.reject(new TypeError('Failed to fetch')));
    appendRequest(single('a'));
    appendRequest(single('b'));
    // The logout is the last thing the waiter sees happen: the notice came first.
    let noticesAtLogout = -1;
    // The synchronous flush runs the callback inside the assignment to `waiter.id`, so it counts
    // the notices at the moment of logout. A deferred flush could also count notices that came
    // afterwards.
    const stop = watch(
      () => waiter.id,
      () => (noticesAtLogout = kit.notices.length),
      { flush: 'sync' },
    );
    await sendOwnRequest(single('c'));
    stop();
    expect(orders).toEqual(['a', 'b', 'c']);
    expect(listRequest.map((r) => [r.isError, r.statusErr])).toEqual([
      [true, 0],
      [true, 0],
      [true, 0],
    ]);
    expect(waiter.id).toBe(0);
    // One notice for three failures: only `c` went through `sendOwnRequest`, which registers the
    // listener. The count is the queue length when `c` fails.
    expect(kit.notices.map((n) => n.text)).toEqual([`${KEPT_TEXT} (3 pendentes)`]);
    expect(noticesAtLogout).toBe(1);
  });

  it("a background retry of an earlier waiter's request never logs out the waiter now on the tablet", async () => {
    let up = false;
    const { orders } = backOffice(() => (up ? { status: 200 } : Promise.reject(new TypeError('Failed to fetch'))));
    await sendOwnRequest(single('a'));
    expect(waiter.id).toBe(0);
    // The next waiter logs in and starts choosing a table; the server comes back.
    waiter.id = 8;
    up = true;
    // The failed run cleared the own-send record when it ended, so this retry finds none and
    // `endOfRun` returns before the logout.
    await periodicSend();
    expect(orders).toEqual(['a', 'a']);
    expect(listRequest).toHaveLength(0);
    expect(waiter.id).toBe(8);
  });

  it('a run that ends after its waiter logged out and in again leaves the new session alone', async () => {
    let answer!: (r: Response) => void;
    backOffice(() => new Promise<Response>((r) => (answer = r)));
    const run = sendOwnRequest(single('a'));
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'));
    setLogout();
    // The same id on purpose: comparing waiter ids would match, so only the logout count taken
    // when the send started tells the old session from the new one.
    waiter.id = 7;
    answer(new Response('', { status: 200 }));
    await run;
    expect(listRequest).toHaveLength(0);
    expect(waiter.id).toBe(7);
  });

  it('a request refused by the back office is told as refused, with the count of pending requests', async () => {
    backOffice(() => ({ status: 400, body: { error: 'Mesa fechada.' } }));
    writeSetting('requestLoginAfterSend', '0');
    await sendOwnRequest(single('a'));
    expect(kit.notices).toEqual([{ text: `${REFUSED_TEXT} (1 pendente)`, type: 'error', ms: FAILED_NOTICE_MS }]);
  });
});

describe('a tablet disconnected from the restaurant server during service', () => {
  const REVOKED = { error: 'Este aparelho foi desconectado deste servidor. Peça um novo código de pareamento ao responsável.', pairing: 'revoked' };

  it('keeps every queued order as it was, unmarked, logs nobody out, and sends them all once paired again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Subscribes to pairing, which is what starts the final run after `pairDevice`.
    startSendTimer();
    let paired = false;
    const { orders } = backOffice(() => (paired ? { status: 200 } : { status: 401, body: REVOKED }));
    for (const id of ['a', 'b', 'c']) appendRequest(single(id));
    await periodicSend();
    expect(pairingState.need).toBe('revoked');
    // One try told the tablet it must be paired; nothing more went out, nothing was marked.
    expect(orders).toEqual(['a']);
    expect(listRequest.map((r) => [r.identificador, r.isError ?? false, r.statusErr ?? null])).toEqual([
      ['a', false, null],
      ['b', false, null],
      ['c', false, null],
    ]);
    expect(waiter.id).toBe(7);

    kit.confirm();
    // A forced send skips the pairing check and does POST, hence the second `a`. An unpaired
    // answer returns before the error dialog, so nothing is opened.
    expect(await sendOrderToDelphiForce(listRequest[0])).toBe(false);
    expect(kit.opened).toHaveLength(0);
    expect(listRequest).toHaveLength(3);

    // The timer's next run, while the code is still awaited, tries nothing.
    expect(orders).toEqual(['a', 'a']);
    await periodicSend();
    expect(orders).toEqual(['a', 'a']);
    expect(waiter.id).toBe(7);

    paired = true;
    await pairDevice('654321', '1', (async () => new Response('{"ok":true}')) as unknown as typeof fetch);
    // The resumed run is started without being awaited by the pairing callback, so the queue has
    // to be polled until it empties.
    await vi.waitFor(() => expect(listRequest).toHaveLength(0));
    expect(orders.slice(2)).toEqual(['a', 'b', 'c']);
  });
});

describe('held orders go by themselves, with nobody logged in', () => {
  const OUT = { 'x-quintelar-fora-desde': '2027-01-03T21:00:00.000Z' };

  it('are sent by the timer whoever is logged in, old ones excepted, without a catalogue refresh or a logout', async () => {
    const { orders, stub } = backOffice(() => ({ status: 200 }));
    waiter.id = 0;
    appendRequest(single('a'));
    appendRequest(single('old', 25));
    appendRequest(grouped(['g1']));
    await periodicSend();
    await periodicSend();
    expect(orders).toEqual(['a', 'G:g1']);
    expect(listRequest.map((r) => [r.identificador, r.isOldOrder])).toEqual([['old', true]]);
    // `endOfRun` asks for a catalogue refresh only while a waiter is logged in.
    expect(stub.calls.filter((c) => c.url.endsWith('/produto'))).toHaveLength(0);
    expect(waiter.id).toBe(0);
  });

  it('go as soon as the back office is seen again, not at the next timer call', async () => {
    let up = false;
    const { orders } = backOffice(() =>
      up ? { status: 200 } : Promise.resolve(new Response('{"error":"Não foi possível falar com a retaguarda."}', { status: 502, headers: OUT })),
    );
    waiter.id = 0;
    startSendTimer();
    appendRequest(single('a'));
    await periodicSend();
    expect(listRequest[0]).toMatchObject({ isError: true, statusErr: 502 });
    expect(reach.outSince).toBe(OUT['x-quintelar-fora-desde']);
    up = true;
    // The gateway says the back office is back: the queue goes at once.
    vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
      if (String(input).endsWith('/gateway/status')) return new Response('{"backoffice":{"state":"reachable"}}', { status: 200 });
      orders.push(JSON.parse(String(init?.body)).identificador);
      return new Response('{}', { status: 200 });
    });
    await askGatewayStatus();
    await vi.waitFor(() => expect(listRequest).toHaveLength(0));
    expect(orders).toEqual(['a', 'a']);
    expect(reach.outSince).toBeNull();
  });
});

describe('the forced send', () => {
  it('sends an old request, removes it and leaves last-sync alone', async () => {
    const { orders } = backOffice(() => ({ status: 200 }));
    appendRequest(single('old', 40));
    isDataTimeFromOld(listRequest);
    expect(await sendOrderToDelphiForce(listRequest[0])).toBe(true);
    expect(orders).toEqual(['old']);
    expect(listRequest).toHaveLength(0);
    // The forced send removes the request itself instead of going through `markSent`, which is
    // what stamps the hour.
    expect(lastSync.hour).toBe(0);
  });

  it('shows the status in an error dialog when it fails and keeps the request as it was', async () => {
    backOffice(() => ({ status: 502, body: 'Bad Gateway' }));
    appendRequest(single('old', 40));
    isDataTimeFromOld(listRequest);
    kit.confirm();
    expect(await sendOrderToDelphiForce(listRequest[0])).toBe(false);
    expect(kit.opened.at(-1)).toMatchObject({ title: 'Erro', text: '502', type: 'error' });
    // Only an uncertain answer is written onto a forced request, so the 502 appears in the dialog
    // while the old-order mark stays.
    expect(listRequest[0]).toMatchObject({ isOldOrder: true, detailErr: 1000 });
  });
});

describe('an order the back office may already have', () => {
  const UNCERTAIN = { status: 409, body: { error: 'A retaguarda pode ter recebido este pedido.', incerto: true } };

  it('is kept for the waiter, not sent again by the loops, and goes again only with his confirmation', async () => {
    writeSetting('requestLoginAfterSend', '0');
    const headers: Array<string | undefined> = [];
    let answer: Answer = UNCERTAIN;
    const { orders } = backOffice((_id, call) => {
      headers.push(call.headers['x-pedido-reenvio']);
      return answer;
    });
    appendRequest(single('a'));
    appendRequest(single('b'));
    answer = UNCERTAIN;
    // An uncertain request drops out of the filtered list, so p stays at 0 and `b` moves into that
    // place. Advancing p as for an ordinary failure would end the run without trying `b`.
    await SendRequestsToDelphi();
    expect(listRequest.map((r) => [r.identificador, r.isUncertain === true, r.statusErr])).toEqual([
      ['a', true, 409],
      ['b', true, 409],
    ]);
    await periodicSend();
    await SendRequestsToDelphi();
    expect(orders).toEqual(['a', 'b']);

    answer = { status: 200 };
    expect(await resendUncertain(listRequest[0])).toBe(true);
    expect(orders).toEqual(['a', 'b', 'a']);
    // One entry per POST: the loops send no confirmation header, only `resendUncertain` does.
    expect(headers).toEqual([undefined, undefined, 'confirmado']);
    expect(listRequest.map((r) => r.identificador)).toEqual(['b']);
  });

  it('a 409 without the mark is an ordinary failure, tried again', async () => {
    writeSetting('requestLoginAfterSend', '0');
    const { orders } = backOffice(() => ({ status: 409, body: { error: 'Conflito.' } }));
    appendRequest(single('a'));
    await SendRequestsToDelphi();
    await SendRequestsToDelphi();
    expect(orders).toEqual(['a', 'a']);
    expect(listRequest[0].isUncertain).toBeUndefined();
  });
});

describe('removeObjectIsSend', () => {
  it('removes single and grouped requests by their identificador and keeps the others in order', () => {
    appendRequest(single('a'));
    appendRequest(grouped(['b', 'x']));
    appendRequest(single('c'));
    appendRequest(grouped(['x', 'b']));
    // Only the first card's identifier counts: the last request also holds a card `b` but is known
    // as `x`, so one request leaves, not two.
    expect(removeObjectIsSend('b')).toBe(1);
    expect(removeObjectIsSend('x')).toBe(1);
    expect(listRequest.map((r) => r.identificador)).toEqual(['a', 'c']);
  });
});
