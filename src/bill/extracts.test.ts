/*
 * Runs the bill screen inside the mounted app, from route to dialog to request, and checks what
 * the waiter sees and what reaches the server. Network calls go to a fetch stub that answers from
 * variables the tests may change midway, and dialogs go to a scripted kit that is answered in
 * code. A test therefore sets its selection, pad lines, bill and early dialog answers first, then
 * mounts, then taps and waits. The bill screen's state lives in its module rather than in the
 * mounted component, so it is reset before and after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { RouterView } from 'vue-router';
import { scriptedDialogs, type ScriptedDialogs } from '../platform/scripted-dialogs';
import { installBridge } from '../platform/device-bridge';
import { store } from '../server/record-store';
import { localDateTime } from '../server/records';
import { stubFetch, envelope, type SeenCall } from '../server/testing/fetch-stub';
import { replaceControllSelection, type ControllSelection } from '../shell/controll-selection';
import { setInstallation } from '../shell/installation';
import { writeSetting } from '../shell/settings';
import { listRequest, waiter } from '../shell/stored-objects';
import { mountScreen } from '../shell/test-mount';
import { resetSenderForTests } from '../dispatch/out-of-application';
import { billState, resetBillScreen } from './bill-screen';
import { ANSWER_LOST_TEXT, ANSWER_LOST_TITLE, ASK_PRINT_AGAIN_TITLE } from './print-rules';

/**
 * The order of `itens` matters: the line with `idtiporegistro` 2 has no link to a parent and
 * becomes a sub-item of product 310 just because it follows it. The amounts agree with each other:
 * 100 in total less 40 prepaid leaves 60 to pay.
 */
const TABLE_BILL = {
  idvenda: 41,
  nomeconta: 'Mesa 12',
  ocupantes: 0,
  valortotal: 100,
  valordesconto: 10,
  valortaxaservico: 9,
  valoracrescimo: 1,
  valorpago: 40,
  valorrestante: 60,
  formaspagamento: [{ nome: 'PIX', valor: 40 }],
  itens: [
    { idtiporegistro: 1, idproduto: 201, nomereduzido: '<b>Filé</b> à Parmegiana', quantidade: 1, unidademedida: 'UN', valorunitario: 54.9, valortotal: 54.9, nomeusuario: 'caixa', nomegarcom: 'Carlos', datahora: '2024-05-10T20:15:00', idvendaitem: 900 },
    { idtiporegistro: 1, idproduto: 310, nomereduzido: 'Açaí na Tigela 500ml', quantidade: 2, unidademedida: 'UN', valorunitario: 22, valortotal: 44, datahora: '2024-05-10T20:20:00', idvendaitem: 901, valorvariacao: 1.5, adicionaritensaposconfirmado: false },
    { idtiporegistro: 2, idproduto: 701, nomeexibicao: 'Granola', valortabela: 3, idvendaitem: 902 },
  ],
};

/**
 * Its id is a text while the bill line carries the number 310; the lookup turns the line's id into
 * a text, so they meet. The grouping allows added items with 1 where the bill line says false,
 * which shows whose answer wins.
 */
const ACAI = {
  id: '310',
  nomereduzido: 'Açaí na Tigela 500ml',
  valor: 22,
  arvore: '6.2',
  unidademedida: 'UN',
  agrupamentoitemobrigatorio: [
    { id: 39, descricao: 'Complementos', quantidademinima: 0, quantidademaxima: 5, procedimentocobranca: 0, adicionaritensaposconfirmado: 1, produtos: [{ id: 701, nomereduzido: 'Granola', valor: 3 }] },
  ],
};

let kit: ScriptedDialogs;
let selection: ControllSelection;
/**
 * Holds the array of the stub set up before each test. A test that installs its own stub must push
 * its calls here, or the two filters below would no longer see them.
 */
let calls: SeenCall[];
/**
 * The stub reads this variable at the moment of a request, so a change made after mounting shows
 * up in the next read of the bill.
 */
let bill: Record<string, unknown>;
/**
 * Replaced by tests to choose the outcome of a print. A function that throws stands for a request
 * that never got an answer.
 */
let printReply: (call: SeenCall) => { status?: number; body?: unknown };

/**
 * Matches a part of the path, since table and card bills have different endings:
 * `consultaextratomesa` and `consultaextratocartao`.
 */
const billReads = () => calls.filter((c) => c.url.includes('/consultaextrato'));
const prints = () => calls.filter((c) => c.url.endsWith('/imprimirextrato'));
/**
 * A missing element gives an empty text instead of an error, which lets the countdown test notice
 * that the number has gone from the screen.
 */
const text = (sel: string) => document.querySelector(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
/** A footer line as the waiter reads it: its label and its amount. */
const lineText = (el: Element) => [...el.children].map((c) => c.textContent!.trim()).join(' ');

/** The app's frame around the screens: the bill is reached through the screen map, as in the app. */
const Frame = defineComponent({ render: () => h(RouterView) });

/**
 * The waiter lacks the permission to launch after the bill is printed; the printing test needs
 * that to see the table closed to launching. The extra flush lets the first read of the bill
 * arrive before the test looks at the page.
 */
async function mountBill(path = '/extracts/extracttables') {
  const mounted = await mountScreen(Frame, { route: path, waiter: { id: 3, nome: 'José', permissoes: { cartaoconsumo: 1, lancarprodutoaposemissaoextrato: false } }, dialogs: kit });
  await flushPromises();
  return mounted;
}

beforeEach(() => {
  setInstallation({ userServer: 'Quintelar', passwordServer: 'x', companionAppId: 'br.exemplo.pagamento' });
  writeSetting('ipServidor', '10.0.0.2:8088');
  writeSetting('requestLoginAfterSend', '0');
  kit = scriptedDialogs();
  store.clear();
  resetSenderForTests();
  // Clears the bill left by an earlier test, a print remembered as unanswered and the remembered
  // answer about the payment app. Without the last one, a bridge installed by a test would not be
  // asked.
  resetBillScreen();
  installBridge({});
  selection = replaceControllSelection();
  Object.assign(selection, { isTable: true, isNew: false, tableId: 12, nameTable: '12', objectTableSelected: { status: 'ocupada' } });
  // A deep copy, because tests write to the bill; changing `TABLE_BILL` itself would carry over
  // into the tests that follow.
  bill = structuredClone(TABLE_BILL);
  printReply = () => ({ body: envelope({ extratoimpresso: true, idvenda: 41 }) });
  const answer = stubFetch((call) => {
    if (call.url.includes('/consultaextrato')) return { body: { result: [bill] } };
    if (call.url.endsWith('/imprimirextrato')) return printReply(call);
    return { body: envelope([]) };
  });
  calls = answer.calls;
});
afterEach(() => {
  // The countdown tests replace the interval functions, so the real ones are put back here even
  // when such a test fails halfway.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  resetSenderForTests();
  // Resetting also counts as leaving the bill: the visit number goes up, so work still waiting
  // from this test stops when it compares its own number.
  resetBillScreen();
});

describe('showing the bill', () => {
  it('reads the table bill and shows its items, sub-items and footer in order, names as text', async () => {
    await mountBill();
    expect(billReads().map((c) => new URL(c.url).pathname + new URL(c.url).search)).toEqual(['/quintelar/api/integracao/consultaextratomesa/12']);
    expect(text('[data-test="bill-title"]')).toBe('Mesa: 12');
    const items = [...document.querySelectorAll('[data-test="bill-item"]')];
    expect(items).toHaveLength(2);
    // A name with markup is shown as the waiter's text, not drawn as markup.
    expect(items[0].querySelector('[data-test="bill-item-name"]')!.textContent).toBe('<b>Filé</b> à Parmegiana');
    expect(items[0].querySelector('b')).toBeNull();
    expect([...items[1].querySelectorAll('[data-test="bill-subitem"]')].map((e) => e.textContent?.trim())).toEqual(['Granola']);
    expect(items[1].querySelector('[data-test="bill-item-total"]')!.textContent).toBe('R$ 44,00');
    const footer = [...document.querySelectorAll('.bill-screen__footer .bill-line')].map(lineText);
    // Subtotal is 100 + 10 - 9 - 1 = 100, and "Acréscimo + Taxa" is 1 + 9 = 10; the device works
    // out these two. "Total" is the server's `valortotal`, while "VALOR FINAL" is its
    // `valorrestante`, 60.
    expect(footer).toEqual([
      '(=) Subtotal R$ 100,00',
      '(-) Desconto R$ 10,00',
      '(+) Acréscimo + Taxa R$ 10,00',
      '(=) Total R$ 100,00',
      'pan_tool_alt(-) Pré-Pago R$ 40,00',
      '(=) VALOR FINAL R$ 60,00',
    ]);
    // The browser has no payment app: "Pagar" is not offered.
    expect(document.querySelector('[data-test="bill-pay"]')).toBeNull();
  });

  it('reads a card bill by its code; a failed read shows an empty bill with zero totals', async () => {
    Object.assign(selection, { isTable: false, isCard: true, tableId: 0, codigovirtual: 345 });
    // Takes the place of the stub from the setup, so it records into the shared `calls` itself.
    // The bill is answered with a failure that has a status, not with silence.
    stubFetch((call) => {
      calls.push(call);
      return { status: 500, body: 'falhou' };
    });
    await mountBill('/extracts/extractcards');
    expect(billReads().map((c) => new URL(c.url).pathname)).toEqual(['/quintelar/api/integracao/consultaextratocartao/345']);
    expect(text('[data-test="bill-title"]')).toBe('Cartão: 345');
    expect(text('[data-test="bill-empty"]')).toBe('Nenhuma venda aberta encontrada!');
    expect(lineText(document.querySelector('[data-test="bill-final"]')!)).toBe('(=) VALOR FINAL R$ 0,00');
    // A failed read opens a dialog just when the back office counts as out of reach. This 500 does
    // not, so the empty bill and a console warning are the whole outcome.
    expect(kit.opened).toHaveLength(0);
  });

  it('offers "Editar" by the device product\'s groupings, and the details dialogs list the items and payments', async () => {
    stubFetch((call) => {
      calls.push(call);
      if (call.url.includes('/consultaextrato')) return { body: { result: [bill] } };
      if (call.url.includes('/produto')) return { body: envelope([ACAI]) };
      return { body: envelope([]) };
    });
    // The products must be in the store before the bill is read: whether "Editar" is offered is
    // decided while the bill's model is built, from what the store holds then.
    await store.query('product');
    await mountBill();
    const edits = document.querySelectorAll('[data-test="bill-item"] [data-test="bill-item-edit"]');
    // The server said no for the Açaí, but the device's product allows it; the Filé is not on the device.
    expect(edits).toHaveLength(1);
    expect(edits[0].closest('[data-test="bill-item"]')!.textContent).toContain('Açaí');

    (document.querySelector('[data-test="bill-info"]') as HTMLElement).click();
    const info = await kit.next();
    expect(info.bodyProps).toMatchObject({ items: billState.objectModel });
    kit.confirm();
    (document.querySelector('[data-test="bill-prepaid"]') as HTMLElement).click();
    const prepaid = await kit.next();
    expect(prepaid.bodyProps).toMatchObject({ payments: [{ nome: 'PIX', valor: 40 }], valorpago: 40 });
    kit.confirm();
  });
});

describe('entering with items still on the pad', () => {
  // One record of type `order` is enough for the pad to count as not empty, which makes entering
  // the bill start with the pending-items question.
  function padLine() {
    const l = store.createRecord('order', { id: 'l1', idproduto: 201, nomereduzido: 'Filé', valor: 54.9, arvore: '2.1', unidademedida: 'UN' });
    l.datahora = localDateTime();
  }

  it('"Não" goes back to the catalogue without reading the bill or sending', async () => {
    padLine();
    // Given before mounting, because the question comes up during the entry itself and `mountBill`
    // waits for the screen to settle.
    kit.cancel();
    const { router } = await mountBill();
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/products'));
    expect(kit.opened[0]).toMatchObject({ title: 'Existem itens pendentes!', text: 'Deseja enviar e visualizar a conta?', confirmText: 'Sim', cancelText: 'Não', allowOutsideClick: false });
    // Refusing returns before `loadBill` is reached, and the pad line stays in the store for the
    // waiter to go on with.
    expect(billReads()).toHaveLength(0);
    expect(store.count('order')).toBe(1);
  });

  it('"Sim" sends the pad, stays on the bill, counts 3, 2, 1, 0 at 1.5 s and reads the bill once more', async () => {
    // Replaces just the interval functions that drive the countdown. Other timers stay real, so
    // promises and stubbed requests can still finish between the steps.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    padLine();
    kit.confirm();
    const { router } = await mountBill();
    // No waitFor here: with fake timers it would move the countdown on by itself.
    for (let i = 0; i < 5; i++) await flushPromises();
    expect(calls.some((c) => c.url.endsWith('/recebePedidos'))).toBe(true);
    expect(store.count('order')).toBe(0);
    expect(router.currentRoute.value.name).toBe('extracts.extracttables');
    // After the send the bill is entered a second time with an empty pad. That entry reads at once
    // and starts the countdown beside it, so one read is already counted here.
    expect(billReads()).toHaveLength(1);
    const shown = [text('[data-test="bill-countdown-number"]')];
    expect((document.querySelector('[data-test="bill-print"]') as HTMLButtonElement).disabled).toBe(true);
    // Checks both sides of each step: at 1499 ms the number still stands, and one millisecond
    // later it has moved. Three steps take 4500 ms and bring the count from 3 to 0.
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(1499);
      await flushPromises();
      expect(text('[data-test="bill-countdown-number"]')).toBe(shown[shown.length - 1]);
      vi.advanceTimersByTime(1);
      await flushPromises();
      shown.push(text('[data-test="bill-countdown-number"]') || 'gone');
    }
    // The fourth value is left out of the comparison, since at 0 it depends on whether the second
    // read has already finished and taken the countdown off the screen.
    expect(shown.slice(0, 3)).toEqual(['3', '2', '1']);
    for (let i = 0; i < 5; i++) await flushPromises();
    expect(billReads()).toHaveLength(2);
    expect(document.querySelector('[data-test="bill-countdown"]')).toBeNull();
    expect((document.querySelector('[data-test="bill-print"]') as HTMLButtonElement).disabled).toBe(false);
    // No more reads once the countdown is over.
    vi.advanceTimersByTime(6000);
    await flushPromises();
    // The 6000 ms just passed would fit four more steps, so an interval still running would have
    // had time to act.
    expect(billReads()).toHaveLength(2);
  });

  it('on a tablet that logs out after sending, the waiter who sent from the bill stays on it, logged in', async () => {
    writeSetting('requestLoginAfterSend', '1');
    padLine();
    kit.confirm();
    const { router } = await mountBill();
    await vi.waitFor(() => expect(calls.some((c) => c.url.endsWith('/recebePedidos'))).toBe(true));
    // Waits until the queue of requests is empty, so that the route and the waiter are checked
    // after the send has ended and not while it is still under way.
    await vi.waitFor(() => expect(listRequest).toHaveLength(0));
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('extracts.extracttables');
    expect(waiter.id).toBe(3);
  });

  it('cards being grouped are sent as one grouped request, and the group ends there', async () => {
    // `isGrouping` is what picks the grouped send; without it the pad would go through the
    // ordinary sending rules.
    Object.assign(selection, { isTable: false, isCard: true, tableId: 0, codigovirtual: '103', nomecliente: 'Ana', isGrouping: true, objectCardSelected: { status: 'ocupado' } });
    for (const [id, code] of [['g1', '101'], ['g2', '103']]) {
      const l = store.createRecord('order', { id, idproduto: 201, nomereduzido: 'Filé', valor: 54.9, arvore: '2.1', unidademedida: 'UN', cartaoconsumo: { codigovirtual: code, nomecliente: 'Ana' } });
      l.datahora = localDateTime();
    }
    kit.confirm();
    await mountBill('/extracts/extractcards');
    await vi.waitFor(() => expect(calls.some((c) => c.url.endsWith('/recebePedidos'))).toBe(true));
    // The body of the first send must hold the orders of both cards, 101 and 103; one request per
    // card would show a single entry here.
    const sent = JSON.parse(String(calls.find((c) => c.url.endsWith('/recebePedidos'))!.body));
    expect(sent.pedidos).toHaveLength(2);
    expect(store.count('order')).toBe(0);
    // The flag is cleared after the grouped send has been awaited, so a send that throws leaves
    // the group open.
    expect(selection.isGrouping).toBe(false);
  });

  it('leaving the bill during the countdown stops it: no late read', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    padLine();
    kit.confirm();
    const { router } = await mountBill();
    for (let i = 0; i < 5; i++) await flushPromises();
    expect(billState.isCountdown).toBe(true);
    await router.push({ name: 'choices' });
    await flushPromises();
    // Ten seconds is more than twice the 4500 ms of a full countdown, so a timer that outlived the
    // screen would have read the bill again by now.
    vi.advanceTimersByTime(10_000);
    await flushPromises();
    expect(billReads()).toHaveLength(1);
    expect([billState.isCountdown, billState.countdown]).toEqual([false, 3]);
  });
});

describe('printing', () => {
  const printButton = () => document.querySelector('[data-test="bill-print"]') as HTMLButtonElement;

  it('asks the occupants with the split, refuses 0 where compulsory and asks again, then prints with the count', async () => {
    Object.assign(selection, { informOccupantExtractTable: true, compulsoryInformOccupantTable: true });
    // Set before mounting, because the dialog takes its starting number from the bill as loaded.
    // The split uses the full total, not the 60 left to pay: 100 / 4 = 25.
    bill.ocupantes = 4;
    await mountBill();
    printButton().click();
    const first = await kit.next();
    expect(first).toMatchObject({ title: 'Informe o número de ocupantes!', type: 'warning', confirmText: 'OK', cancelText: 'Ignorar', allowOutsideClick: false, inputValue: '4' });
    expect((first.bodyProps as { counter: { total: number; totalPerson: number } }).counter).toMatchObject({ total: 100, totalPerson: 25 });
    expect(printButton().disabled).toBe(true);
    kit.confirm('0');
    expect(await kit.next()).toMatchObject({ title: 'Erro', text: 'Informar ocupantes é obrigatório!' });
    kit.confirm();
    const again = await kit.next();
    // The dialog is built anew from the loaded bill at every round, so it proposes 4 again and not
    // the refused 0.
    expect(again).toMatchObject({ title: 'Informe o número de ocupantes!', inputValue: '4' });
    kit.confirm('3');
    const notice = await kit.next();
    expect(notice).toMatchObject({ text: 'Impressão Realizada!', type: 'success', timer: 1000 });
    // The sale id is 41 in the bill but goes out as a text, since the totals keep it that way; the
    // occupants stay a number.
    expect(prints().map((c) => JSON.parse(c.body!))).toEqual([{ idvenda: '41', ocupantes: 3 }]);
    // A waiter without the permission may launch no more on this table.
    expect([selection.denyLaunch, selection.isShowMessageWaiter]).toEqual([true, false]);
    await flushPromises();
    expect(printButton().disabled).toBe(false);
    // The indicator goes up once, after the occupants are settled. Raised earlier, it would cover
    // the dialog that has to be answered.
    expect(kit.busyTexts.length).toBe(1);
    expect(kit.isBusy()).toBe(false);
  });

  it.each([
    ['question off: at once with 0, even when compulsory', { compulsoryInformOccupantTable: true }, [], 0],
    ['"Ignorar" where compulsory: 0', { informOccupantExtractTable: true, compulsoryInformOccupantTable: true }, [{ confirmed: false as const }], 0],
  ])('prints %s', async (_name, flags, answers, ocupantes) => {
    Object.assign(selection, flags);
    // Queues the answers before the tap; the first case passes none, as no question is expected.
    // In the second, "Ignorar" is accepted with 0 even where the count is compulsory: what gets
    // refused is a confirmed 0.
    kit.answer(...answers);
    await mountBill();
    printButton().click();
    await vi.waitFor(() => expect(prints()).toHaveLength(1));
    expect(JSON.parse(prints()[0].body!)).toEqual({ idvenda: '41', ocupantes });
  });

  it.each([
    ['an answer that does not confirm', () => ({ body: envelope({ extratoimpresso: false }) }), { text: 'Não foi possível comunicar com o servidor!', type: 'error' }],
    ['the server refusing with its error', () => ({ status: 400, body: { error: 'A venda 41 já foi encerrada.' } }), { title: 'Erro', text: 'A venda 41 já foi encerrada.' }],
    ['no answer at all: the printer may have printed', () => { throw new TypeError('Failed to fetch'); }, { title: ANSWER_LOST_TITLE, text: ANSWER_LOST_TEXT, type: 'warning' }],
  ])('tells the waiter of %s, changes nothing in the selection and gives the buttons back', async (_name, reply, dialog) => {
    printReply = reply as typeof printReply;
    await mountBill();
    printButton().click();
    expect(await kit.next()).toMatchObject(dialog);
    // The rules that limit launching run just for a confirmed print, so in these three cases the
    // selection keeps its flags.
    expect([selection.denyLaunch, selection.isShowMessageWaiter]).toEqual([false, false]);
    expect(kit.isBusy()).toBe(false);
    await flushPromises();
    // The dialog has not been answered yet. The button is back already because `isPrinting` is
    // cleared before the dialog opens, not when it closes.
    expect(printButton().disabled).toBe(false);
    expect((document.querySelector('[data-test="bill-info"]') as HTMLButtonElement).disabled).toBe(false);
  });

  it('after a lost answer the next "Imprimir" asks before a second copy, and "Não" sends nothing', async () => {
    // Read at every print request, so switching it later changes the reply without a new stub.
    let lost = true;
    printReply = (() => {
      if (lost) throw new TypeError('Failed to fetch');
      return { body: envelope({ extratoimpresso: true }) };
    }) as typeof printReply;
    await mountBill();
    printButton().click();
    expect(await kit.next()).toMatchObject({ title: ANSWER_LOST_TITLE });
    kit.confirm();
    await vi.waitFor(() => expect(printButton().disabled).toBe(false));
    expect(prints()).toHaveLength(1);

    printButton().click();
    expect(await kit.next()).toMatchObject({ title: ASK_PRINT_AGAIN_TITLE, confirmText: 'Sim', cancelText: 'Não' });
    kit.cancel();
    await vi.waitFor(() => expect(printButton().disabled).toBe(false));
    // "Não" returns before the request and leaves the sale remembered as unanswered, which is why
    // the next tap asks once more.
    expect(prints()).toHaveLength(1);

    // The waiter checked the printer: nothing came out, so "Sim" prints.
    lost = false;
    printButton().click();
    expect(await kit.next()).toMatchObject({ title: ASK_PRINT_AGAIN_TITLE });
    kit.confirm();
    await vi.waitFor(() => expect(prints()).toHaveLength(2));
    // A tap during a print is ignored, so the test waits for the button before it taps again.
    await vi.waitFor(() => expect(printButton().disabled).toBe(false));
    // Printed and confirmed: the next "Imprimir" asks nothing more.
    printButton().click();
    await vi.waitFor(() => expect(prints()).toHaveLength(3));
    // Four taps in all: the first loses its answer, the second and third are asked about, and the
    // fourth prints unasked because an answer that arrived clears the memory. That makes three
    // requests and two questions.
    expect(kit.texts().filter((t) => t === ASK_PRINT_AGAIN_TITLE)).toHaveLength(2);
  });
});

describe('"Editar" and the return from the background', () => {
  it('makes a line of the sold item with its required items and sale item id, and opens the required-item editor', async () => {
    stubFetch((call) => {
      calls.push(call);
      if (call.url.includes('/consultaextrato')) return { body: { result: [bill] } };
      if (call.url.includes('/produto')) return { body: envelope([ACAI]) };
      return { body: envelope([]) };
    });
    await store.query('product');
    const { router } = await mountBill();
    (document.querySelector('[data-test="bill-item-edit"]') as HTMLElement).click();
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('item-required-portion-compositions.edit'));
    const [line] = store.peekAll('order');
    expect(router.currentRoute.value.params).toEqual({ id: '310', order_id: line.id });
    expect(router.currentRoute.value.query).toEqual({ is_check_rules: 'true' });
    // Sold at 22 with a variation of 1,50: the line keeps that price, not today's.
    expect(line).toMatchObject({ idproduto: 310, idvendaitem: 901, valor: 23.5, valorvariacao: 1.5 });
    // The price 3 comes from the sub-item's `valortabela`, and the name and pricing rule from the
    // grouping that lists product 701. The sub-item's own sale id, 902, is carried along in the
    // copy.
    expect(line.itemObrigatorio).toEqual([expect.objectContaining({ id: 701, valor: 3, nameItemRequired: 'Complementos', procedimentocobranca: 0, idvendaitem: 902 })]);
  });

  it('offers "Pagar" where the payment app is installed and hands it the waiter and the table as texts', async () => {
    const started: Array<[string, Record<string, string>]> = [];
    // Installed before mounting, since the device is asked about the payment app once, at the
    // first entry, and the answer is kept.
    installBridge({
      isAppInstalled: async (id) => id === 'br.exemplo.pagamento',
      startApp: async (id, extras) => void started.push([id, extras]),
    });
    await mountBill();
    await flushPromises();
    (document.querySelector('[data-test="bill-pay"]') as HTMLElement).click();
    await flushPromises();
    // The waiter's id 3 and the table 12 are numbers in the app and become texts on the way out.
    // For a card, `codigovirtual` would take the place of `idmesa`.
    expect(started).toEqual([['br.exemplo.pagamento', { idgarcom: '3', idmesa: '12', nome: '12' }]]);
  });

  it('reads the bill again on coming back; a bill paid in full leads to the choices', async () => {
    let resume: () => void = () => undefined;
    // Keeps the handler the app registers, so the test can play the return from the background by
    // calling it.
    installBridge({ onResume: (h) => ((resume = h), () => undefined) });
    const { router } = await mountBill();
    resume();
    await flushPromises();
    expect(billReads()).toHaveLength(2);
    expect(router.currentRoute.value.name).toBe('extracts.extracttables');
    // The amount still to pay decides, not the bill's total, which stays at 100 here.
    bill.valorrestante = 0;
    // Put to false first, so that the true expected at the end can be put down to the return from
    // the background.
    selection.isNew = false;
    resume();
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('choices'));
    expect(selection.isNew).toBe(true);
  });
});
