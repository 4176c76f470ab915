/*
 * Runs the pad's sending functions on the application's own selection, record store and request
 * queue, with dialogs answered from a script and fetch stubbed. A test puts lines on the pad, sets
 * fields of the shared selection, queues the dialog answers and then sends; the answers go in
 * first because the send waits on its dialogs. The outcome is read from the texts shown, the
 * requests queued, the bodies posted and the lines left in the store. The setup before each test
 * clears the store and replaces the selection, so no pad or flag carries over.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { Router } from 'vue-router';
import { installDialogs } from '../platform/dialogs';
import { scriptedDialogs, type ScriptedDialogs } from '../platform/scripted-dialogs';
import { store } from '../server/record-store';
import { localDateTime } from '../server/records';
import { stubFetch, envelope } from '../server/testing/fetch-stub';
import { replaceControllSelection, type ControllSelection } from '../shell/controll-selection';
import { setInstallation } from '../shell/installation';
import { writeSetting } from '../shell/settings';
import { listRequest, loadStoredObjects, waiter } from '../shell/stored-objects';
import { testRouter } from '../shell/test-mount';
import { resetSenderForTests } from '../dispatch/out-of-application';
import {
  ASK_CONTINUE_GROUPING,
  ASK_GROUP_CARDS,
  ASK_OCCUPANTS,
  NOTHING_TO_SEND,
  OCCUPANTS_COMPULSORY,
  groupedAndSendOrders,
  groupedOrderStructure,
  procedureAtResolve,
  rulesBeforeSendWithInformOccupant,
  sendRequest,
  type PadLine,
} from './send-request';

/**
 * Fixed, so that the grouped request can be compared whole, its times included.
 */
const TIME = '2024-05-10T20:15:00';
let kit: ScriptedDialogs;
let selection: ControllSelection;
let posts: string[];

/**
 * Creates the order record in the store, which is where the send looks for the pad's lines, so
 * calling this is enough to put a line on the pad. The fields given replace the defaults; without
 * any, a line is one unit at 6.5.
 */
function line(id: string, fields: Record<string, unknown> = {}): PadLine {
  const made = store.createRecord('order', {
    id,
    idproduto: 101,
    nomereduzido: 'Coca-Cola Lata 350ml',
    valor: 6.5,
    arvore: '1.1',
    unidademedida: 'UN',
    ...fields,
  }) as PadLine;
  // Set after the fields are spread, so a datahora among them would be overwritten. A test that
  // needs another time assigns it to the returned line.
  made.datahora = TIME;
  return made;
}

// The catalogue's screens, which the tests route to, loaded once before them: on a machine busy
// with other work, their first loading alone has taken longer than a test is given.
beforeAll(async () => {
  await Promise.all([import('./products.vue'), import('./products.index.vue'), import('./products.details.vue'), import('../selection/choices.vue')]);
}, 60_000);

/**
 * The starting path matters to the send: on products.details it skips pricing, on other screens it
 * prices the lines again.
 */
async function routerAt(path: string): Promise<Router> {
  return testRouter(path);
}

// The occupant counter's body is loaded on the first question; loaded here, its compiling is
// not charged to whichever test asks first.
beforeAll(async () => {
  await import('./template-to-string');
});

beforeEach(() => {
  setInstallation({ userServer: 'Quintelar', passwordServer: 'x' });
  writeSetting('ipServidor', '10.0.0.2:8088');
  writeSetting('requestLoginAfterSend', '0');
  // Expected again as setorimpressao '2' in the requests, just as the waiter id 3 below is
  // expected as idgarcom.
  writeSetting('sectorPrint', '2');
  loadStoredObjects();
  waiter.id = 3;
  kit = scriptedDialogs();
  installDialogs(kit);
  store.clear();
  resetSenderForTests();
  // The sending functions fetch the selection anew on each call, so fields changed on this object
  // by a test are what they see.
  selection = replaceControllSelection();
  posts = [];
  stubFetch((call) => {
    // Keeps the raw body of order posts alone; other calls get the same empty success answer but
    // leave no trace here.
    if (call.url.endsWith('/recebePedidos')) posts.push(call.body ?? '');
    return { status: 200, body: envelope([]) };
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  resetSenderForTests();
});

describe('the grouped request', () => {
  // Three lines give two requests: u1 and u3 share card 12, and that request takes its
  // identificador from the first of them, u1. The structure is built directly here, so the count
  // of 2 reaches both requests; groupedAndSendOrders would set it to 0 before building.
  it('of cards 12, 40 and 12 holds one request per card in the order of their codes', () => {
    selection.isCard = true;
    selection.referenceId = 'Varanda';
    selection.numberOfOccupants = 2;
    const lines = [
      line('u1', { cartaoconsumo: { codigovirtual: '12', nomecliente: 'Ana' } }),
      line('u2', { idproduto: 102, nomereduzido: 'Guaraná', valor: 6, cartaoconsumo: { codigovirtual: '40', nomecliente: '' } }),
      line('u3', {
        idproduto: 110,
        nomereduzido: 'CHOPP BRAHMA 300ML',
        valor: 9.9,
        observacao: 'bem gelado, sem colarinho',
        cartaoconsumo: { codigovirtual: '12', nomecliente: 'Ana' },
        observacoespadrao: [{ observacaoitem: 'Sem gelo' }],
        porcoespadrao: [{ id: 7, nomereduzido: 'Limão', valor: 2, quantidade: 1, valortotal: 2 }],
      }),
    ];
    // What the expected items have in common. Most of these fields are not set by the line helper,
    // yet they must be present in the request with these values.
    const common = { arvore: '1.1', unidademedida: 'UN', codigobarra: '', valorvariacao: null, isItemRequired: false, isPortionOrComposition: false, permitevendafracionada: false, datahora: TIME, idgarcom: 3 };
    // The trip through JSON compares plain data, as it would be posted. For u3 the unit price is
    // 9.9 plus the portion of 2, so 11.9, while valor stays 9.9.
    expect(JSON.parse(JSON.stringify(groupedOrderStructure(lines)))).toEqual({
      isError: false,
      statusErr: 0,
      detailErr: '',
      tableName: '',
      isOldOrder: false,
      setorimpressao: '2',
      pedidos: [
        {
          isOldOrder: false,
          identificador: 'u1',
          idgarcom: 3,
          setorimpressao: '2',
          cartaoconsumo: { nomecliente: 'Ana', codigovirtual: '12' },
          pedido: {
            nomereferencia: 'Varanda',
            ocupantes: 2,
            datahora: TIME,
            itens: [
              { ...common, id: 'u1', idproduto: 101, nomereduzido: 'Coca-Cola Lata 350ml', valor: 6.5, quantidade: 1, valorunitario: 6.5, valortotal: 6.5, observacao: '' },
              // A further line of the card: quantity 1, its full price as the unit price, sent as the line holds it.
              {
                ...common,
                id: 'u3',
                idproduto: 110,
                nomereduzido: 'CHOPP BRAHMA 300ML',
                valor: 9.9,
                quantidade: 1,
                valorunitario: 11.9,
                valortotal: 11.9,
                observacao: 'bem gelado, sem colarinho',
                porcoespadrao: [{ id: 7, nomereduzido: 'Limão', valor: 2, quantidade: 1, valortotal: 2 }],
                composicoes: [],
                subitems: [],
              },
            ],
          },
        },
        {
          isOldOrder: false,
          identificador: 'u2',
          idgarcom: 3,
          setorimpressao: '2',
          cartaoconsumo: { nomecliente: '', codigovirtual: '40' },
          pedido: {
            nomereferencia: 'Varanda',
            ocupantes: 2,
            datahora: TIME,
            itens: [{ ...common, id: 'u2', idproduto: 102, nomereduzido: 'Guaraná', valor: 6, quantidade: 1, valorunitario: 6, valortotal: 6, observacao: '' }],
          },
        },
      ],
    });
  });
});

/**
 * One scripted dialog answer: the confirm button, with the text typed if there is one, or the
 * cancel button.
 */
type Answer = ['confirm', string?] | ['cancel'];

describe('the occupant rules', () => {
  // Each row holds a name, the selection fields, the answers queued, the texts expected and the
  // count expected in the request. In the third row the compulsory 0 is refused, the error is
  // confirmed and the question returns; the error dialog shows a title and a text, so three
  // dialogs give four entries. The fourth row sets the card's compulsory flag on a table, which
  // reads its own flag, so 0 is accepted.
  it.each<[string, Partial<ControllSelection>, Answer[], string[], number]>([
    ['a free card, the waiter gives 3', { isCard: true, objectCardSelected: { status: 'livre' }, informOccupantOpenCard: true }, [['confirm', '3']], [ASK_OCCUPANTS], 3],
    ['a free card, "Ignorar" while compulsory', { isCard: true, objectCardSelected: { status: 'livre' }, informOccupantOpenCard: true, compulsoryInformOccupantCard: true }, [['cancel']], [ASK_OCCUPANTS], 0],
    [
      'a free card, 0 while compulsory, then 2',
      { isCard: true, objectCardSelected: { status: 'livre' }, informOccupantOpenCard: true, compulsoryInformOccupantCard: true },
      [['confirm', '0'], ['confirm'], ['confirm', '2']],
      [ASK_OCCUPANTS, 'Erro', OCCUPANTS_COMPULSORY, ASK_OCCUPANTS],
      2,
    ],
    ['a free table, 0 while not compulsory', { isTable: true, tableId: 5, nameTable: '5', objectTableSelected: { status: 'livre' }, informOccupantOpenTable: true, compulsoryInformOccupantCard: true }, [['confirm', '0']], [ASK_OCCUPANTS], 0],
    // Not asked: whatever count the tablet holds from an earlier order of another table, none is claimed.
    ['an occupied table', { isTable: true, tableId: 10, nameTable: '10', objectTableSelected: { status: 'ocupada' }, informOccupantOpenTable: true, numberOfOccupants: 4 }, [], [], 0],
    ['a free table where the branch does not ask', { isTable: true, tableId: 5, nameTable: '5', objectTableSelected: { status: 'livre' }, informOccupantOpenCard: true, numberOfOccupants: 4 }, [], [], 0],
    ['an occupied card', { isCard: true, objectCardSelected: { status: 'ocupado' }, informOccupantOpenCard: true, numberOfOccupants: 4 }, [], [], 0],
  ])('%s', async (_, fields, answers, shown, occupants) => {
    await routerAt('/products');
    // Starts from a leftover count of 1 unless the row gives another, so an expected 0 shows that
    // the rules replaced it.
    Object.assign(selection, { numberOfOccupants: 1 }, fields);
    line('l1', { cartaoconsumo: { codigovirtual: '110', nomecliente: '' } });
    for (const a of answers) {
      if (a[0] === 'cancel') kit.cancel();
      else kit.confirm(a[1]);
    }
    // The first argument keeps the screen where it is. The answer is true even after "Ignorar",
    // because the order is still sent.
    expect(await rulesBeforeSendWithInformOccupant(true)).toBe(true);
    expect(kit.texts()).toEqual(shown);
    expect(listRequest).toHaveLength(1);
    expect(listRequest[0].pedido.ocupantes).toBe(occupants);
    expect(store.count('order')).toBe(0);
    // The count went with its order: the next one is asked for its own or claims none.
    expect(selection.numberOfOccupants).toBe(0);
  });

  // Six sends in a row on one selection, each emptying the pad before the next line is added. The
  // counts expected are 4 for a1, 0 for a2, 3 for b1, 0 for b2, 2 for c1 and 0 for both cards of
  // the group.
  it('a follow-up order, a group of cards and a pad sent at logout never carry the count of the order before', async () => {
    await routerAt('/products');
    Object.assign(selection, { isTable: true, tableId: 5, nameTable: '5', objectTableSelected: { status: 'livre' }, informOccupantOpenTable: true });
    line('a1');
    kit.confirm('4');
    await rulesBeforeSendWithInformOccupant(true);
    // The same table, now open: the waiter is not asked.
    selection.objectTableSelected = { status: 'ocupada' };
    line('a2');
    await rulesBeforeSendWithInformOccupant(true);
    // Another table, opened with 3; then its pad sent without the occupant rules (logout).
    Object.assign(selection, { tableId: 6, nameTable: '6', objectTableSelected: { status: 'livre' } });
    line('b1');
    kit.confirm('3');
    await rulesBeforeSendWithInformOccupant(true);
    line('b2');
    // Goes past the occupant rules, so nothing sets a count for b2; it gets the 0 that the send of
    // b1 left in the selection.
    await procedureAtResolve(store.peekAll('order') as PadLine[], true);
    // A card opened with 2, then a group of cards.
    Object.assign(selection, { isTable: false, isCard: true, objectCardSelected: { status: 'livre' }, informOccupantOpenCard: true });
    line('c1', { cartaoconsumo: { codigovirtual: '110', nomecliente: '' } });
    kit.confirm('2');
    await rulesBeforeSendWithInformOccupant(true);
    line('c2', { cartaoconsumo: { codigovirtual: '110', nomecliente: '' } });
    line('c3', { cartaoconsumo: { codigovirtual: '111', nomecliente: '' } });
    // This path writes 0 into the selection itself before it builds the requests, whatever was
    // there.
    await groupedAndSendOrders(store.peekAll('order') as PadLine[]);
    // Only a1, b1 and c1 open a free table or card, hence three questions for six sends.
    expect(kit.texts()).toEqual([ASK_OCCUPANTS, ASK_OCCUPANTS, ASK_OCCUPANTS]);
    // A grouped request carries its orders in pedidos, so it yields a list of counts where a
    // single order yields one number.
    expect(listRequest.map((r: any) => (r.pedidos ? r.pedidos.map((p: any) => p.pedido.ocupantes) : r.pedido.ocupantes))).toEqual([4, 0, 3, 0, 2, [0, 0]]);
  });

  it('the occupant question cannot be closed by a tap outside and starts at 1', async () => {
    Object.assign(selection, { isCard: true, objectCardSelected: { status: 'livre' }, informOccupantOpenCard: true });
    line('l1');
    kit.confirm();
    await rulesBeforeSendWithInformOccupant(true);
    // The starting value is not among the options the send writes itself; it comes with the
    // counter's body, which is created with a count of 1.
    expect(kit.opened[0]).toMatchObject({ confirmText: 'OK', cancelText: 'Ignorar', allowOutsideClick: false, inputValue: '1', type: 'warning' });
  });

  it('an empty pad is told so before any question about occupants', async () => {
    await routerAt('/products');
    Object.assign(selection, { isTable: true, tableId: 5, nameTable: '5', objectTableSelected: { status: 'livre' }, informOccupantOpenTable: true });
    // Answers the warning. The table is free and its branch asks for occupants, so a question
    // asked first would have taken this answer and shown up in the texts.
    kit.confirm();
    expect(await rulesBeforeSendWithInformOccupant()).toBe(false);
    expect(kit.texts()).toEqual([NOTHING_TO_SEND]);
    expect(listRequest).toHaveLength(0);
  });
});

describe('"Enviar"', () => {
  // The two lines are equal, so they leave as one item: quantity 2 at 6.5 makes 13. The request is
  // named after the first line, l1. The table is occupied and grouping is off, so no dialog needs
  // an answer.
  it('queues the pad as one order request, starts the sender, empties the pad and returns to the choices with the selection reset', async () => {
    const router = await routerAt('/products');
    Object.assign(selection, { isTable: true, isNew: false, tableId: 12, nameTable: '12', objectTableSelected: { status: 'ocupada' } });
    // Taken now: an order taken long ago would be retired instead of sent.
    line('l1').datahora = localDateTime();
    line('l2').datahora = localDateTime();
    await sendRequest();
    // Queued, and posted by the sender at once.
    await vi.waitFor(() => expect(posts).toHaveLength(1));
    expect(JSON.parse(posts[0])).toMatchObject({ identificador: 'l1', mesa: { idmesa: 12 }, tableName: '12', idgarcom: 3, setorimpressao: '2' });
    expect(JSON.parse(posts[0]).pedido.itens).toEqual([expect.objectContaining({ idproduto: 101, quantidade: 2, valortotal: 13 })]);
    expect(store.count('order')).toBe(0);
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('choices'));
    expect(selection).toMatchObject({ isTable: true, isNew: true, tableId: 0, nameTable: '' });
    // The request stays queued until the sender has finished with it, which can be later than the
    // post seen above.
    await vi.waitFor(() => expect(listRequest).toHaveLength(0));
  });

  // The line carries a total of 99 that pricing could not give: 6.5 plus the portion of 2 is 8.5.
  // On the review the 99 must go out untouched; from the catalogue the line is priced again and
  // 8.5 replaces it.
  it('on the review sends the prices the review showed, without pricing again', async () => {
    for (const [path, expected] of [
      ['/products/details', 99],
      ['/products', 8.5],
    ] as const) {
      await routerAt(path);
      Object.assign(selection, { isTable: true, tableId: 12, nameTable: '12', objectTableSelected: { status: 'ocupada' } });
      line(`x${expected}`, { porcoespadrao: [{ id: 7, nomereduzido: 'Limão', valor: 2, quantidade: 1, valortotal: 2 }], valortotal: 99 });
      await rulesBeforeSendWithInformOccupant(true);
      // Sends append to the queue, so the last entry belongs to this pass even if the earlier one
      // is still waiting.
      expect(listRequest.at(-1)!.pedido.itens[0]).toMatchObject({ valortotal: expected, valorunitario: expected });
    }
  });

  describe('with grouping of cards allowed and a card chosen', () => {
    beforeEach(() => {
      // Runs after the outer setup, so it changes the new selection. The card is occupied, which
      // keeps the occupant question out of the dialogs these tests script.
      Object.assign(selection, { useGrouping: true, isCard: true, codigovirtual: 110, objectCardSelected: { status: 'ocupado' } });
    });

    // "Sim" returns at once when there is no line to collect. "Não" goes on to the ordinary send,
    // which finds the pad empty and warns; the second answer of that row closes the warning.
    it.each([
      ['"Sim" on an empty pad does nothing', [true], [ASK_GROUP_CARDS]],
      ['"Não" on an empty pad says there is nothing to send', [false, true], [ASK_GROUP_CARDS, NOTHING_TO_SEND]],
    ])('%s', async (_, answers, shown) => {
      await routerAt('/products');
      for (const yes of answers) {
        if (yes) kit.confirm();
        else kit.cancel();
      }
      await sendRequest();
      expect(kit.texts()).toEqual(shown);
      expect(listRequest).toHaveLength(0);
      expect(selection.isGrouping).toBe(false);
    });

    it('"Sim" starts collecting cards on the same pad and goes to the choices', async () => {
      const router = await routerAt('/products');
      line('l1', { cartaoconsumo: { codigovirtual: '110', nomecliente: '' } });
      kit.confirm();
      await sendRequest();
      await flushPromises();
      expect(selection.isGrouping).toBe(true);
      expect(listRequest).toHaveLength(0);
      // The line must stay on the pad, since the next card's lines are added to it and all are
      // sent together later.
      expect(store.count('order')).toBe(1);
      await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('choices'));
    });

    it('"Não" to going on grouping queues one grouped request of every card', async () => {
      // With collecting already under way, the question is whether to continue, and "Não" then
      // means sending the group.
      selection.isGrouping = true;
      selection.reference = 'Varanda';
      const router = await routerAt('/products');
      line('l1', { cartaoconsumo: { codigovirtual: '111', nomecliente: '' } });
      line('l2', { cartaoconsumo: { codigovirtual: '110', nomecliente: '' } });
      kit.cancel();
      await sendRequest();
      await flushPromises();
      expect(kit.texts()).toEqual([ASK_CONTINUE_GROUPING]);
      expect(listRequest).toHaveLength(1);
      // The lines were added as 111 then 110; they are sorted by card code before the request is
      // built, so 110 comes first.
      expect(listRequest[0].pedidos.map((p: any) => p.cartaoconsumo.codigovirtual)).toEqual(['110', '111']);
      expect(store.count('order')).toBe(0);
      expect(selection).toMatchObject({ isGrouping: false, isNew: true, reference: '' });
      await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('choices'));
    });

    // While no group is being collected, "Não" leads to the ordinary send, giving a request with
    // its card at the top level and no pedidos list. The selection is reset in the callback that
    // runs after queuing, so the request is built from the selection as it was.
    it('"Não" to grouping sends this card alone and resets the card selection', async () => {
      await routerAt('/products');
      line('l1', { cartaoconsumo: { codigovirtual: '110', nomecliente: '' } });
      kit.cancel();
      await sendRequest();
      expect(listRequest).toHaveLength(1);
      expect(listRequest[0].cartaoconsumo).toEqual({ nomecliente: '', codigovirtual: '110' });
      expect(selection).toMatchObject({ isCard: true, isTable: false, codigovirtual: 0, isGrouping: false });
    });
  });
});
