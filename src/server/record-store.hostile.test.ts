/**
 * A back office on a bad night: answers that are not JSON, JSON without the envelope, records
 * with missing or mistyped members, nulls where lists belong, huge texts. Every read must end in
 * a failure the screens already handle (HttpFailure and its AnswerFormatError, with a Portuguese
 * message), and the records the device already held must still be there, untouched, afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { setInstallation } from '../shell/installation';
import { writeSetting } from '../shell/settings';
import { HttpFailure } from './http';
import { createRecordStore, type RecordStore, type ServerKind } from './record-store';
import { AnswerFormatError } from './resource-client';
import { envelope, stubFetch, type SeenCall } from './testing/fetch-stub';

const ACTION: Record<Exclude<ServerKind, 'extract' | 'getcustomercheckin'>, string> = {
  table: 'mesa',
  card: 'cartaoconsumo',
  landmark: 'pontoreferencia',
  grouping: 'agrupamento',
  message: 'mensagemmobilidade',
  setting: 'configuracaofilial',
  product: 'produto',
};
type ListKind = keyof typeof ACTION;
/**
 * `Object.keys` is typed as plain strings, hence the cast. A kind added to `ACTION` joins the
 * `describe.each` below by itself, and the `Record<ListKind, ...>` tables then fail to type-check
 * until they have its good, mistyped and keyless records.
 */
const LIST_KINDS = Object.keys(ACTION) as ListKind[];

/** Two good records of each kind: what the device holds before the bad answer comes. */
const GOOD: Record<ListKind, Record<string, unknown>[]> = {
  table: [
    { id: 1, nome: '01', status: 'livre', extratoimpresso: false },
    { id: 2, nome: '02', status: 'ocupada', extratoimpresso: true },
  ],
  card: [
    { id: 10, codigovirtual: '100', nome: 'Ana', status: 'livre', bloqueado: false },
    { id: 11, codigovirtual: '101', nome: 'Rui', status: 'ocupado', bloqueado: true },
  ],
  landmark: [{ nome: 'Varanda', id: 1 }, { nome: 'Bar', id: 2 }],
  grouping: [{ id: 1, nome: 'Bebidas', arvore: '1' }, { id: 2, nome: 'Sucos', arvore: '1.2' }],
  message: [{ id: 1, tipomensagem: 'info', mensagem: 'Feijoada' }, { id: 2, tipomensagem: 'danger', mensagem: 'Sem gelo' }],
  setting: [{ idfilial: 1, usarreferencia: true }, { idfilial: 2, usarreferencia: false }],
  product: [
    { id: '7', nomereduzido: 'Pão de queijo', valor: 6.5, arvore: '1.1', idagrupamento: 1, composicoes: [] },
    { id: '8', nomereduzido: 'Café', valor: 4, arvore: '1.1', idagrupamento: 1, composicoes: [] },
  ],
};

/** A mistyped member for each kind: a field whose meaning is plain, sent as something else. */
const MISTYPED: Record<ListKind, Record<string, unknown>> = {
  table: { id: 3, nome: '03', extratoimpresso: 'talvez' },
  card: { id: 12, bloqueado: { sim: true } },
  landmark: { nome: { texto: 'Deck' } },
  grouping: { id: 'três' },
  message: { id: 3, mensagem: ['lista'] },
  setting: { idfilial: 3, obrigatorioinformarocupantemesa: 'às vezes' },
  product: { id: '9', valor: { reais: 5 } },
};

/** A record without its identifier: it could never be found again. */
const WITHOUT_KEY: Record<ListKind, Record<string, unknown>> = {
  table: { nome: '03' },
  card: { codigovirtual: '102' },
  landmark: { id: 3 },
  grouping: { nome: 'Doces' },
  message: { mensagem: 'oi' },
  setting: { usarreferencia: true },
  product: { nomereduzido: 'Sem código', valor: 1 },
};

/** Bodies that no kind can be read from, each with the part of the message that explains it. */
const UNREADABLE_BODIES: [string, string, RegExp][] = [
  ['an empty body', '', /não é um texto JSON/],
  ['an HTML error page', '<html><body>502 Bad Gateway</body></html>', /não é um texto JSON/],
  ['JSON cut in the middle', '{"result":[[{"id":1,"nome":"0', /não é um texto JSON/],
  ['the JSON text null', 'null', /formato esperado/],
  ['a bare list', '[[{"id":1}]]', /formato esperado/],
  ['an object without result', '{"error":""}', /formato esperado/],
  ['result as an object', '{"result":{"0":[]}}', /formato esperado/],
  ['result as a text', '{"result":"[]"}', /formato esperado/],
  ['result holding one object instead of a list', '{"result":[{"id":1}]}', /lista de registros/],
  ['result holding a number', '{"result":[42]}', /lista de registros/],
  ['a list of nulls', '{"result":[[null,null]]}', /não é um objeto/],
  ['a list of numbers', '{"result":[[1,2,3]]}', /não é um objeto/],
  ['a list of lists', '{"result":[[[1],[2]]]}', /não é um objeto/],
];

/**
 * Replaced in `beforeEach`, so no test sees records another one filed. The helpers below read
 * these two variables when called, not when defined.
 */
let store: RecordStore;
/** The body the stand-in answers for every action; changed by each test. */
let answers: Record<string, { status?: number; body: unknown }>;

function stubServer() {
  // `answers` is looked up at the moment of the call, so a test changes what the server says by
  // assigning to it, without stubbing again. A path ending in `/integracao/mesa` gives the key
  // `mesa`, and one ending in `/integracao/consultaextratomesa/12` keeps its number in the key. An
  // action nobody filled in answers 404, which shows up as a failed read.
  return stubFetch((call: SeenCall) => {
    const action = new URL(call.url).pathname.replace('/quintelar/api/integracao/', '');
    return answers[action] ?? { status: 404, body: '' };
  });
}

/** Loads the good records and answers a deep copy of what the store then holds, with the objects themselves. */
async function loadGood(kind: ListKind) {
  answers[ACTION[kind]] = { body: envelope(GOOD[kind]) };
  await store.findAll(kind);
  const objects = store.peekAll(kind);
  // The JSON round trip cuts the snapshot loose from the store: a record later changed in place
  // would differ from it, while `objects` would change along with the store and show nothing.
  return { snapshot: JSON.parse(JSON.stringify(objects)) as unknown, objects };
}

/**
 * Both checks are needed. The comparison with the snapshot finds changed, added or lost records,
 * also when the store is empty and the loop below has nothing to walk. The identity check finds a
 * record swapped for an equal copy, which the first one would let through.
 */
function expectUntouched(kind: ListKind, before: { snapshot: unknown; objects: unknown[] }) {
  const now = store.peekAll(kind);
  expect(JSON.parse(JSON.stringify(now))).toEqual(before.snapshot);
  // The very same objects: a screen holding one keeps showing the right thing.
  now.forEach((record, i) => expect(record).toBe(before.objects[i]));
}

async function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
  // Success becomes null and a rejection becomes its error, so this promise does not reject. A
  // read that wrongly succeeds then fails on the next line with a clear text instead of letting
  // the test go on.
  const outcome = await promise.then(
    () => null,
    (error: unknown) => error,
  );
  expect(outcome, 'a bad answer must fail the read').toBeInstanceOf(HttpFailure);
  return outcome as HttpFailure;
}

beforeEach(() => {
  writeSetting('ipServidor', 'srv:8080');
  setInstallation({ userServer: 'Quintelar', passwordServer: 'S3nhaDoServidor2024x' });
  store = createRecordStore();
  answers = {};
  stubServer();
  // Keeps the expected warnings out of the test output, and is also the spy that the background
  // refresh test waits on.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  // The network tests put their own `fetch` in place with `vi.stubGlobal`; without this it would
  // stay for whatever runs next.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe.each(LIST_KINDS)('bad answers for %s', (kind) => {
  it.each(UNREADABLE_BODIES)('%s fails every read with a clear message and keeps the held records', async (_what, body, message) => {
    const before = await loadGood(kind);
    answers[ACTION[kind]] = { body };
    // The reads are wrapped in functions so that each starts only after the one before was
    // checked; started together, a record damaged by one could be blamed on another. `reload`
    // makes the first two wait for the server: a plain `findAll` answers from the held records and
    // would not fail.
    for (const read of [() => store.findAll(kind, { reload: true }), () => store.query(kind, { reload: true }), () => store.replaceAll(kind)]) {
      const failure = await failureOf(read());
      expect(failure).toBeInstanceOf(AnswerFormatError);
      // The HTTP exchange itself went well and only the body was bad, so the failure keeps the
      // 200. A lost connection gives 0 instead, and a refusal gives its own code.
      expect(failure.status).toBe(200);
      expect(failure.message).toMatch(message);
      expectUntouched(kind, before);
    }
  });

  it.each([
    ['a mistyped member', () => MISTYPED[kind], /Resposta do servidor inválida/],
    ['a record without its identifier', () => WITHOUT_KEY[kind], /identificador obrigatório/],
  ])('%s among good ones fails the whole answer: nothing of it is filed', async (_what, bad, message) => {
    const before = await loadGood(kind);
    // A changed good record first, then a new one, then the bad one: all or nothing.
    const changed = { ...GOOD[kind][0], nome: 'mudou' };
    // Each kind needs its own identifier here: a landmark is known by `nome`, a setting by
    // `idfilial`, a product by a text `id` and the others by a number. With the wrong one this
    // record would itself be unreadable, and the answer would fail before the bad record was
    // reached.
    const fresh = kind === 'landmark' ? { nome: 'Novo' } : kind === 'setting' ? { idfilial: 99 } : { id: kind === 'product' ? '99' : 99 };
    answers[ACTION[kind]] = { body: envelope([changed, fresh, bad()]) };
    const failure = await failureOf(store.findAll(kind, { reload: true }));
    expect(failure).toBeInstanceOf(AnswerFormatError);
    // For a table, `extratoimpresso: 'talvez'` is none of the values `toBoolean` takes, so the
    // converter answers `FAIL` and the error names the field. A missing `id` is read as null,
    // which `requiredKey` turns into `FAIL`, with "(identificador obrigatório)" added to what was
    // expected.
    expect(failure.message).toMatch(message);
    expectUntouched(kind, before);
  });

  it.each([
    [500, '<html>Internal Server Error</html>'],
    [401, '{"error":"Acesso negado"}'],
    [503, ''],
  ])('a status %i answer fails with that status and keeps the held records', async (status, body) => {
    const before = await loadGood(kind);
    answers[ACTION[kind]] = { status, body };
    const failure = await failureOf(store.findAll(kind, { reload: true }));
    expect(failure.status).toBe(status);
    // The text is built from the status alone: the "Acesso negado" in the 401 body is not shown.
    // That body has no `pairing` member either, so `pairingNeedOf` would answer null for it.
    expect(failure.message).toBe(`O servidor respondeu com o código ${status}.`);
    expectUntouched(kind, before);
  });

  it('a background refresh that meets a bad answer is logged, answers the held records and changes nothing', async () => {
    const before = await loadGood(kind);
    answers[ACTION[kind]] = { body: '{"result":[[{"id":{}}]]' };
    // Without `reload` the held records are answered and the refresh goes on behind them, so its
    // failure cannot reach this promise and is seen only in the log.
    const found = await store.findAll(kind);
    expect(found).toHaveLength(GOOD[kind].length);
    // The wait must come before the last check, which could otherwise pass simply because the bad
    // answer had not arrived yet. The match also requires the warning to be a single text argument
    // naming the kind.
    await vi.waitFor(() => expect(console.warn).toHaveBeenCalledWith(expect.stringMatching(new RegExp(`"${kind}" falhou`))));
    expectUntouched(kind, before);
  });
});

describe('answers the store reads without failing', () => {
  it('an empty list or a null in place of the list gives no records, and the held ones stay', async () => {
    for (const body of ['{"result":[]}', '{"result":[null]}', '{"result":[[]]}']) {
      const before = await loadGood('table');
      answers.mesa = { body };
      // `query` answers what this reply contained, not what the store holds, so an empty result
      // here does not mean that the held tables are gone.
      expect(await store.query('table', { reload: true })).toEqual([]);
      expectUntouched('table', before);
    }
  });

  it('a full list that comes as null is refused and changes nothing; an empty list still empties the kind', async () => {
    const before = await loadGood('message');
    answers.mensagemmobilidade = { body: '{"result":[null]}' };
    // The same null that `query` takes as "no records" must fail here, because `replaceAll` drops
    // what the answer does not list: reading null as an empty list would wipe the kind. Only a
    // real `[]`, as sent below, brings the count to 0.
    const failure = await failureOf(store.replaceAll('message'));
    expect(failure.message).toMatch(/não trouxe a lista/);
    expectUntouched('message', before);
    answers.mensagemmobilidade = { body: '{"result":[[]]}' };
    await store.replaceAll('message');
    expect(store.count('message')).toBe(0);
  });

  it('a 1 MB product name and a 1 MB observation are kept whole, next to the other products', async () => {
    // `1 << 20` is 1,048,576 characters. "Ç" counts as one in a string's length but takes two
    // bytes in UTF-8, so each text is about 2 MB when encoded.
    const huge = 'Ç'.repeat(1 << 20);
    answers.produto = { body: envelope([...GOOD.product, { id: '9', nomereduzido: huge, observacao: huge, valor: '3' }]) };
    await store.findAll('product');
    expect(store.count('product')).toBe(3);
    expect(store.peekRecord('product', '9')?.nomereduzido).toHaveLength(1 << 20);
    // The price was sent as the text '3'; `toNumber` accepts numeric text and files the number.
    expect(store.peekRecord('product', '9')?.valor).toBe(3);
  });

  it('a table or card in a state the app does not know is kept as the server wrote it', async () => {
    answers.mesa = { body: envelope([{ id: 1, nome: '01', status: 'interditada' }, { id: 2, nome: '02', status: null }]) };
    const tables = await store.findAll('table');
    // `status` is a plain text field with no list of allowed values, and a null stays null because
    // the field has no default.
    expect(tables.map((t) => t.status)).toEqual(['interditada', null]);
  });

  it('nulls where the product carries lists become empty lists, so the pad can walk them', async () => {
    answers.produto = { body: envelope([{ id: '7', composicoes: null, porcoespadrao: null, itemObrigatorio: null, variacao: null }]) };
    const [product] = await store.findAll('product');
    // The three lists are declared `structure(true)`, which turns null into a new `[]`. `variacao`
    // is declared without it, so its null stays.
    expect(product).toMatchObject({ composicoes: [], porcoespadrao: [], itemObrigatorio: [], variacao: null });
  });

  it('a record carrying a member named __proto__ reads no inherited fields into the app', async () => {
    await loadGood('product');
    // A refresh of a held product reads it into a copy; the copy must not gain a prototype from the server.
    answers.produto = { body: '{"result":[[{"id":"7","__proto__":{"isItemRequired":true,"polluted":1}}]]}' };
    // The answer is written as JSON text on purpose: in an object literal `__proto__` would set
    // the prototype and `JSON.stringify` would leave it out. `JSON.parse` makes it an ordinary own
    // member, and copying that by plain assignment would replace the prototype of the copy.
    await store.findAll('product', { reload: true });
    const product = store.peekRecord('product', '7') as Record<string, unknown>;
    // Reading a member also looks through the prototype, so this fails if the copy took the
    // server's object as its own. The next line checks that the prototype shared by ordinary
    // objects gained nothing either.
    expect(product.polluted).toBeUndefined();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('bad answers for a bill', () => {
  const BILL = { idvenda: 5, nomeconta: 'Mesa 12', valortotal: 80, itens: [] };

  it.each([
    ['not JSON', 'Service Unavailable', /não é um texto JSON/],
    ['no envelope', '{"idvenda":5}', /formato esperado/],
    ['a list where the bill belongs', '{"result":[[{"idvenda":5}]]}', /objeto do extrato/],
    ['a text where the bill belongs', '{"result":["extrato"]}', /objeto do extrato/],
    ['no bill at all', '{"result":[]}', /não enviou o extrato/],
    ['a null bill', '{"result":[null]}', /não enviou o extrato/],
    ['a bill without its sale', '{"result":[{"nomeconta":"Mesa 12"}]}', /identificador obrigatório/],
    ['a mistyped total', '{"result":[{"idvenda":5,"valortotal":"oitenta"}]}', /valortotal/],
  ])('%s fails the read and keeps the bill already shown', async (_what, body, message) => {
    // A bill stands directly in `result` as an object, where the other kinds have a list of
    // records, so the body is written out without `envelope`.
    answers['consultaextratomesa/12'] = { body: { result: [BILL] } };
    const shown = await store.queryRecord('extract', { type: 'table', idmesa: 12 });
    answers['consultaextratomesa/12'] = { body };
    const failure = await failureOf(store.queryRecord('extract', { type: 'table', idmesa: 12 }));
    expect(failure.message).toMatch(message);
    // The bill is held under its sale, `idvenda` 5, not under table 12 that it was asked for. The
    // mistyped total comes with that same sale, so it would have updated this very object; the
    // next line checks that its contents did not change.
    expect(store.peekRecord('extract', 5)).toBe(shown);
    expect(shown).toMatchObject(BILL);
  });
});

describe('the network itself failing', () => {
  it.each([
    ['no answer at all', () => Promise.reject(new TypeError('Failed to fetch')), 'O servidor não respondeu.'],
    [
      'a connection dropped in the middle of the answer',
      () =>
        Promise.resolve(
          new Response(
            new ReadableStream({
              start(controller) {
                controller.enqueue(new TextEncoder().encode('{"result":[[{"id":1'));
                // The answer has already begun when the stream breaks, so `fetch` itself resolves
                // and it is reading the body that fails. This is a different path from the case
                // above, where `fetch` rejects, and has its own message.
                controller.error(new Error('socket hang up'));
              },
            }),
          ),
        ),
      'A conexão com o servidor caiu durante a resposta.',
    ],
  ])('%s fails with status 0 and keeps the held records', async (_what, fetchAnswer, message) => {
    // Must come before `fetch` is replaced, since the replacement has no good records to give.
    const before = await loadGood('card');
    vi.stubGlobal('fetch', vi.fn(fetchAnswer));
    const failure = await failureOf(store.query('card', { reload: true }));
    // A `Response` made without a status has 200, yet the failure must say 0: no whole answer was
    // received.
    expect(failure.status).toBe(0);
    expect(failure.message).toBe(message);
    expectUntouched('card', before);
  });
});

describe('any JSON value the server may send', () => {
  it('ends in records or a handled failure, and never loses a held record', async () => {
    const before = await loadGood('product');
    // Values of the first sort mostly lack the envelope and stop early. The second sort has
    // `result` and real product field names, so its values get as far as the field converters.
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.jsonValue(),
          fc.record({ result: fc.array(fc.oneof(fc.jsonValue(), fc.array(fc.dictionary(fc.constantFrom('id', 'valor', 'nomereduzido', 'quantidade', 'composicoes', 'arvore'), fc.jsonValue())))) }),
        ),
        async (value) => {
          answers.produto = { body: JSON.stringify(value) };
          const outcome = await store.query('product', { reload: true }).then(
            (records) => records,
            (error: unknown) => error,
          );
          // A good read gives an array, so anything else must be the handled failure. A
          // `TypeError` escaping from the reading code would be caught here.
          if (!Array.isArray(outcome)) expect(outcome).toBeInstanceOf(HttpFailure);
          for (const held of before.objects) {
            // The store lives through all the runs, because `beforeEach` runs once per test and
            // not once per generated value. Contents are therefore not compared: a generated
            // record with `id` "7" may rightly change that product, but the object held under the
            // key must stay the same one.
            const key = (held as { id: string }).id;
            // A good answer may update a held product; it never drops one.
            expect(store.peekRecord('product', key)).toBe(held);
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});
