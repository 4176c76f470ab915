/*
 * Runs the record store against a stubbed fetch and checks what it holds, what it hands out and
 * whom it tells after reads, merges, replacements and failures. A test gives the stub its answers
 * by action name, reads through the store, often changes an answer and reads again, then compares
 * the held records and the calls seen. Identity matters as much as content: a record taken before
 * a read should be the same object afterwards. Reads that go on behind an early answer are waited
 * for by polling, by a later full read or by a promise the test releases itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed, isReactive, nextTick, reactive, watch } from 'vue';
import { setInstallation } from '../shell/installation';
import { writeSetting } from '../shell/settings';
import { createRecordStore, type RecordStore } from './record-store';
import { envelope, stubFetch, type SeenCall } from './testing/fetch-stub';

/**
 * Made anew for each test, because a store keeps records, reads under way, listeners and the time
 * of its last full read, and all of these would leak into the next test.
 */
let store: RecordStore;

beforeEach(() => {
  writeSetting('ipServidor', 'srv:8080');
  // The log test further down searches for these same credentials, both as written here and in
  // their encoded form, so the two places have to change together.
  setInstallation({ userServer: 'Quintelar', passwordServer: 'S3nhaDoServidor2024x' });
  store = createRecordStore();
});
afterEach(() => {
  // Takes away the fetch stub and the fake idle callback. The spies go next: a clock left fixed
  // would give later reads a false age.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** A server whose answers the test changes between reads. */
function server(initial: Record<string, unknown>) {
  // A copy, so that a test can change or delete entries without touching the object it passed. The
  // stub looks here at each call, which is why a change takes effect with the next read.
  const answers: Record<string, unknown> = { ...initial };
  const stub = stubFetch((call: SeenCall) => {
    // Leaves the action, such as `mesa` or `consultaextratomesa/12`. The query string is no part
    // of `pathname`, so a read with parameters finds the same answer as one without.
    const action = new URL(call.url).pathname.replace('/quintelar/api/integracao/', '');
    // Tests for the key and not for a truthy value: a test makes the server fail by deleting an
    // entry, which gives a 404, while an empty or odd body is still served with its normal status.
    return action in answers ? { body: answers[action] } : { status: 404, body: '' };
  });
  return { answers, ...stub };
}

describe('merging by key', () => {
  it('makes two reference points with one name a single record', async () => {
    // The repeated name meets an empty store, so both are parsed as new before either is filed.
    // The later one then updates the first in place: `id` goes from 1 to 2 and the record keeps
    // its position before "Salão".
    server({ pontoreferencia: envelope([{ nome: 'Varanda', id: 1 }, { nome: 'Salão' }, { nome: 'Varanda', id: 2 }]) });
    const found = await store.findAll('landmark');
    expect(found.map((l) => l.nome)).toEqual(['Varanda', 'Salão']);
    expect(store.peekRecord('landmark', 'Varanda')?.id).toBe(2);
  });

  it('updates a record in place, so a screen holding it sees the change; keeps records a later answer leaves out', async () => {
    const { answers } = server({ mesa: envelope([{ id: 1, nome: '01', status: 'livre' }, { id: 2, nome: '02', status: 'livre' }]) });
    await store.findAll('table');
    // Taken before the reload on purpose. If the merge put a new object in the map, this one would
    // stay at "livre" and the watcher below would never fire.
    const held = store.peekRecord('table', 1)!;
    const seen: string[] = [];
    watch(() => held.status, (s) => seen.push(String(s)));
    // Changes table 1, leaves out table 2 and brings table 3. The merge updates, keeps and adds in
    // turn, and the map's insertion order gives 1, 2, 3.
    answers.mesa = envelope([{ id: 1, nome: '01', status: 'ocupada' }, { id: 3, nome: '03', status: 'livre' }]);
    // Without `reload` the call would answer from memory, and the checks below could run before
    // the new answer was merged.
    await store.findAll('table', { reload: true });
    // Vue queues watcher callbacks and does not run them at the write, so `seen` is still empty
    // until the next tick.
    await nextTick();
    expect(held.status).toBe('ocupada');
    expect(store.peekRecord('table', '1')).toBe(held);
    expect(seen).toEqual(['ocupada']);
    expect(store.peekAll('table').map((t) => t.id)).toEqual([1, 2, 3]);
  });

  // One record per text of its id, however the server writes it: a number or its digits.
  it.each([
    ['a number, then its digits', 1, 7, '7'],
    ['digits, then the number', 1, '7', 7],
    ['zero as a number and as a text', 1, 0, '0'],
    ['a negative number and its text', 1, -7, '-7'],
    ['the number, then digits with a leading zero', 2, 7, '07'],
    ['a number with a fraction, then its text', 1, 7.5, '7.5'],
    ['sixteen digits as a number, then as a text', 1, 1234567890123456, '1234567890123456'],
    ['a code beyond exact numbers, as two texts that differ in the last digit', 2, '12345678901234567890', '12345678901234567891'],
  ])('files the products of %s as %i record(s)', async (_how, records, first, second) => {
    // The first spelling is filed, then a second read brings the other one. 7 and "7" meet under
    // one key, while "07" stays a key of its own. The two twenty-digit codes would become the same
    // number if converted, so they have to be kept apart as texts.
    const { answers } = server({ produto: envelope([{ id: first, nomereduzido: 'Suco', valor: 8 }]) });
    await store.findAll('product');
    answers.produto = envelope([{ id: second, nomereduzido: 'Suco de laranja', valor: 9 }]);
    await store.findAll('product', { reload: true });
    expect(store.count('product')).toBe(records);
    expect(store.peekRecord('product', String(second))?.nomereduzido).toBe('Suco de laranja');
    // Where both spellings share a record, the first one finds the new name too. Where they don't,
    // the first product must still have its old name, which shows that the second read did not
    // touch it.
    expect(store.peekRecord('product', String(first))?.nomereduzido).toBe(records === 1 ? 'Suco de laranja' : 'Suco');
  });

  it('keeps the device-side counters of a product the refreshed answer does not carry', async () => {
    const { answers } = server({ produto: envelope([{ id: '5', nomereduzido: 'Suco', valor: 8 }]) });
    await store.findAll('product');
    const suco = store.peekRecord('product', 5)!;
    // Set through the reactive face, which writes to the stored record. The refreshed product is
    // parsed with a default `quantidade` of 0, but the merge copies just the fields named in the
    // server's object, here `id`, `nomereduzido` and `valor`, so 2 and 16 survive.
    suco.quantidade = 2;
    suco.valortotal = 16;
    answers.produto = envelope([{ id: '5', nomereduzido: 'Suco de laranja', valor: 9 }]);
    await store.findAll('product', { reload: true });
    expect([suco.nomereduzido, suco.valor, suco.quantidade, suco.valortotal]).toEqual(['Suco de laranja', 9, 2, 16]);
  });
});

describe('findAll and query', () => {
  it('answers from memory at once and refreshes in the background', async () => {
    const { answers, calls } = server({ agrupamento: envelope([{ id: 1, nome: 'Bebidas', arvore: '1' }]) });
    await store.findAll('grouping');
    answers.agrupamento = envelope([{ id: 1, nome: 'Bebidas', arvore: '1' }, { id: 2, nome: 'Pratos', arvore: '2' }]);
    // Answers with the one grouping held, although the server already lists two. The refresh has
    // been sent by then, hence two calls, but its answer is not merged yet.
    const quick = await store.findAll('grouping');
    expect(quick).toHaveLength(1);
    expect(calls).toHaveLength(2);
    await vi.waitFor(() => expect(store.count('grouping')).toBe(2));
  });

  it('swallows a failed background refresh, logging it without the credentials', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { answers } = server({ mensagemmobilidade: envelope([{ id: 1, mensagem: 'Oi' }]) });
    await store.findAll('message');
    // A body that can't be parsed makes the refresh fail after the caller has had its answer. The
    // failure must end in the warning and not in an unhandled rejection.
    answers.mensagemmobilidade = 'not json';
    await expect(store.findAll('message')).resolves.toHaveLength(1);
    await vi.waitFor(() => expect(warn).toHaveBeenCalled());
    expect(store.peekRecord('message', 1)?.mensagem).toBe('Oi');
    const logged = JSON.stringify(warn.mock.calls);
    expect(logged).not.toContain('S3nhaDoServidor2024x');
    // Basic authentication sends user and password joined by a colon in base64. A search for the
    // plain password would miss a logged header, so the encoded form is looked for as well.
    expect(logged).not.toContain(btoa('Quintelar:S3nhaDoServidor2024x'));
  });

  it('answers a query with exactly the records of that answer, sending its data as parameters', async () => {
    const { answers, calls } = server({ cartaoconsumo: envelope([{ id: 1, codigovirtual: '100' }, { id: 2, codigovirtual: '200' }]) });
    await store.findAll('card');
    answers.cartaoconsumo = envelope([{ id: 2, codigovirtual: '200', status: 'ocupado' }]);
    // To `query`, `reload` is an ordinary parameter and ends up in the address, as the last check
    // shows. It is not the option of that name which `findAll` takes.
    const found = await store.query('card', { reload: true });
    expect(found.map((c) => c.id)).toEqual([2]);
    // The answer is merged into the card already held, so the query hands out that same face. Card
    // 1, missing from the answer, is left out of the result but stays in the store.
    expect(found[0]).toBe(store.peekRecord('card', 2));
    expect(store.count('card')).toBe(2);
    expect(calls[1].url).toBe('http://srv:8080/quintelar/api/integracao/cartaoconsumo?reload=true');
  });

  it('hands out a whole list on its way or just answered, with exactly that answer\'s records, and none once it is old', async () => {
    const { answers, calls } = server({ cartaoconsumo: envelope([{ id: 1, codigovirtual: '100' }]) });
    // Fixes the clock, so that the age of a read is exactly what the test sets. The reload is
    // stamped 1,000,000; at 1,002,000 it is 2,000 ms old and within the limit of 3,000, at
    // 1,004,000 it is 4,000 ms old and refused.
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_000_000);
    await store.query('card');
    // A query may bring just part of a kind, so it doesn't count as a full read, even though it
    // has just filled the store.
    expect(store.recentRead('card', 3000)).toBeNull();
    answers.cartaoconsumo = envelope([{ id: 2, codigovirtual: '200' }]);
    // Not awaited, so that the next line finds the read still under way and joins it instead of
    // asking the server again.
    const login = store.findAll('card', { reload: true });
    const onItsWay = await store.recentRead('card', 3000)!;
    expect(onItsWay.map((c) => c.id)).toEqual([2]);
    expect(onItsWay[0]).toBe(store.peekRecord('card', 2));
    // The two callers share one answer but get different lists: `findAll` gives what the store
    // holds, card 1 included, and `recentRead` gives the records of that answer.
    expect((await login).map((c) => c.id)).toEqual([1, 2]);
    now.mockReturnValue(1_002_000);
    expect((await store.recentRead('card', 3000)!).map((c) => c.id)).toEqual([2]);
    expect(calls).toHaveLength(2);
    now.mockReturnValue(1_004_000);
    expect(store.recentRead('card', 3000)).toBeNull();
  });

  it('hands a screen that only looks records up the records themselves, which reactive state gives back as their faces', async () => {
    server({ cartaoconsumo: envelope([{ id: 1, codigovirtual: '100' }, { id: 2, codigovirtual: '200' }]) });
    const login = store.findAll('card', { reload: true });
    const onItsWay = await store.recentRead('card', 3000, { lookupOnly: true })!;
    // Once the login is done, the read is no longer under way, so the next call takes the other
    // path, through the remembered last read. The loop then holds both paths to the same rules.
    await login;
    const justRead = await store.recentRead('card', 3000, { lookupOnly: true })!;
    for (const list of [onItsWay, justRead]) {
      expect(list.map((c) => c.codigovirtual)).toEqual(['100', '200']);
      expect(list.some((c) => isReactive(c))).toBe(false);
      // Vue keeps one reactive proxy per object. Reading the plain record back out of reactive
      // state therefore gives the very face that `peekRecord` hands out, and changes made through
      // either are seen by both.
      const picked = reactive({ card: null as unknown });
      picked.card = list[1];
      expect(picked.card).toBe(store.peekRecord('card', 2));
    }
  });

  it('tells a waiting reader once that the answer has come, before its records are read; a failed read tells nothing', async () => {
    const { answers } = server({ produto: envelope([{ id: '5', nomereduzido: 'Suco', valor: 8 }]) });
    const told: number[] = [];
    // Records the product count at the moment of the call: 0 shows that the answer had come but
    // nothing was filed yet.
    const first = store.findAll('product', { onArrived: () => told.push(store.count('product')) });
    // Joins the read started above, which already keeps a list of waiters, so this callback is
    // added to it and both are called for the one answer.
    const second = store.findAll('product', { onArrived: () => told.push(store.count('product')) });
    await Promise.all([first, second]);
    expect(told).toEqual([0, 0]);
    expect(store.count('product')).toBe(1);
    delete answers.mesa;
    const silent: string[] = [];
    // The server has no answer for tables and gives a 404, so the read fails before the point
    // where waiters are told. The caller learns of it from the rejection.
    await expect(store.findAll('table', { onArrived: () => silent.push('mesa') })).rejects.toThrow();
    expect(silent).toEqual([]);
  });

  it('counts a full read without handing its records out: a first one waits for the server, a later one answers at once', async () => {
    // Three objects but two keys, since "5" comes twice; the count is of records held, not of
    // objects received.
    const { answers, calls } = server({ produto: envelope([{ id: '5' }, { id: '6' }, { id: '5' }]) });
    await expect(store.loadAll('product')).resolves.toBe(2);
    answers.produto = envelope([]);
    await expect(store.loadAll('product')).resolves.toBe(2);
    expect(calls).toHaveLength(2);
    // The refresh in the background ends; an empty answer takes nothing away.
    await store.recentRead('product', 10_000);
    expect(store.count('product')).toBe(2);
    answers.produto = envelope([{ id: '7' }]);
    // This time the caller waits: the two products held plus the new "7" make 3. A plain merge
    // drops nothing, so "5" and "6" stay in front.
    await expect(store.loadAll('product', { reload: true })).resolves.toBe(3);
    expect(store.peekAll('product').map((p) => p.id)).toEqual(['5', '6', '7']);
  });

  it('reads a bill by table or card', async () => {
    const { calls } = server({
      'consultaextratomesa/12': { result: [{ idvenda: 77, valortotal: '30.5', itens: [] }] },
      'consultaextratocartao/345': { result: [{ idvenda: 78, ocupantes: 2 }] },
    });
    const table = await store.queryRecord('extract', { type: 'table', idmesa: 12 });
    const card = await store.queryRecord('extract', { type: 'card', codigovirtual: '345' });
    // Shows two rules of reading: the text "30.5" becomes the number 30.5, and `ocupantes`, which
    // the table's bill leaves out, is read as 0.
    expect([table.idvenda, table.valortotal, table.ocupantes, card.idvenda, card.ocupantes]).toEqual([77, 30.5, 0, 78, 2]);
    // Table and card go into the path, as the stub's keys show, so nothing may be left over as a
    // query string.
    expect(calls.every((c) => !c.url.includes('?'))).toBe(true);
  });

  it('treats an empty list of reference points as none', async () => {
    // There is no inner list here at all. That reads as zero records, unlike a null in the list's
    // place, which a full replacement refuses.
    server({ pontoreferencia: { result: [] } });
    await expect(store.findAll('landmark')).resolves.toEqual([]);
  });
});

describe('a bad answer changes nothing', () => {
  it.each([
    ['an object where a price belongs', envelope([{ id: '1', valor: 3 }, { id: '2', valor: { v: 1 } }]), /produto.*"valor"/],
    ['a price that is not a number', envelope([{ id: '2', valor: 'R$ 3,00' }]), /"valor"/],
    ['a record that is not an object', envelope([{ id: '1' }, 'produto 2']), /não é um objeto/],
    ['a product without its id', envelope([{ nomereduzido: 'X' }]), /"id"/],
    ['an answer that is not JSON', 'Service Unavailable', /JSON/],
    ['an answer without the envelope', { produtos: [] }, /formato esperado/],
  ])('%s', async (_case, answer, message) => {
    // A good read comes first, so that there is something to lose. In the first and third cases
    // the bad record follows a good one, which must not be filed either.
    const { answers } = server({ produto: envelope([{ id: '1', nomereduzido: 'Água', valor: 3 }]) });
    await store.findAll('product');
    answers.produto = answer;
    // The request itself succeeded, so the error carries status 200 along with the reason the
    // answer could not be read.
    await expect(store.findAll('product', { reload: true })).rejects.toMatchObject({ status: 200, message: expect.stringMatching(message) });
    await expect(store.query('product', { reload: true })).rejects.toThrow(message);
    expect(store.peekAll('product').map((p) => [p.id, p.nomereduzido, p.valor])).toEqual([['1', 'Água', 3]]);
  });

  it('reads a long catalogue in strokes yet all or nothing: a bad product near its end files none of it', async () => {
    // Long enough for three strokes of 2,000, with pauses before indexes 2000 and 4000. The bad
    // product at index 4500 is met in the last one, after 4,500 good ones have been parsed.
    const products = Array.from({ length: 5000 }, (_, i) => ({ id: String(i + 1), nomereduzido: `Produto ${i + 1}`, valor: 1 + i }));
    const bad = products.map((p, i) => (i === 4500 ? { ...p, valor: 'R$ 3,00' } : p));
    const { answers } = server({ produto: envelope(bad) });
    await expect(store.findAll('product')).rejects.toMatchObject({ status: 200, message: expect.stringMatching(/"valor"/) });
    // Parsing finishes before filing starts, so the good products ahead of the bad one are not in
    // the store either.
    expect(store.count('product')).toBe(0);
    answers.produto = envelope(products);
    const read = await store.findAll('product');
    expect(read.map((p) => p.id)).toEqual(products.map((p) => p.id));
    // Index 4999 has the price 1 + 4999 = 5000. `quantidade` was not sent and starts at 0.
    expect(read[4999]).toMatchObject({ nomereduzido: 'Produto 5000', valor: 5000, quantidade: 0 });
  });

  it('keeps the records when the server does not answer', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { answers } = server({ mesa: envelope([{ id: 1 }]) });
    await store.findAll('table');
    delete answers.mesa;
    await expect(store.findAll('table', { reload: true })).rejects.toMatchObject({ status: 404 });
    expect(store.count('table')).toBe(1);
  });
});

describe('replacing a kind', () => {
  it('drops records no longer listed, updates the others in place, and keeps all on failure', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { answers } = server({ produto: envelope([{ id: '1', valor: 1 }, { id: '2', valor: 2 }]) });
    await store.findAll('product');
    const one = store.peekRecord('product', 1)!;
    // The failing replacement comes first: dropping happens after the whole answer has been read,
    // so both products must still be there.
    answers.produto = 'fora do ar';
    await expect(store.replaceAll('product')).rejects.toBeTruthy();
    expect(store.count('product')).toBe(2);
    // Product 2 is dropped, 1 takes its new price in the object already held, and 3 is added at
    // the end.
    answers.produto = envelope([{ id: '1', valor: 1.5 }, { id: '3', valor: 3 }]);
    await store.replaceAll('product');
    expect(store.peekAll('product').map((p) => p.id)).toEqual(['1', '3']);
    expect(store.peekRecord('product', 1)).toBe(one);
    expect(one.valor).toBe(1.5);
  });
});

describe('order lines', () => {
  it('are created from plain data, found by id and removed one by one or all together', () => {
    // An order line starts with a `quantidade` of 1 where a product starts with 0. A variation
    // list that holds just an empty object leaves no `variacao` on the line.
    const a = store.createRecord('order', { id: 'u-1', idproduto: 5, valor: 8, variacao: [{}] });
    store.createRecord('order', { id: 'u-2', idproduto: 5, valor: 8 });
    expect(store.peekRecord('order', 'u-1')).toBe(a);
    expect(a.quantidade).toBe(1);
    expect(a).not.toHaveProperty('variacao');
    store.removeRecord('order', 'u-1');
    expect(store.peekAll('order').map((l) => l.id)).toEqual(['u-2']);
    store.unloadAll('order');
    expect(store.count('order')).toBe(0);
  });

  it('refuses a line without an id, storing nothing', () => {
    // Parsing throws before the line reaches the map, so a refused line leaves no trace and tells
    // no listener.
    expect(() => store.createRecord('order', { idproduto: 5 })).toThrow(/"id"/);
    expect(store.count('order')).toBe(0);
  });
});

describe('following the store from a screen', () => {
  it('re-runs a list of order lines when lines are added or removed, and keeps a line\'s time', async () => {
    // Read once while empty, so that the computed value is cached. It runs again because `peekAll`
    // reads the kind's version counter; with no line in the list yet, there is no record it could
    // depend on.
    const lines = computed(() => store.peekAll('order').map((l) => l.id));
    expect(lines.value).toEqual([]);
    const line = store.createRecord('order', { id: 'a', idproduto: 1 });
    expect(lines.value).toEqual(['a']);
    const time = line.datahora;
    // A `Date` would come back from JSON as text and fail this comparison, so the line's time has
    // to be a plain value that survives being saved and read.
    expect(JSON.parse(JSON.stringify(store.peekRecord('order', 'a'))).datahora).toBe(time);
    store.removeRecord('order', 'a');
    expect(lines.value).toEqual([]);
  });

  it('re-runs a count of products when a read adds some', async () => {
    server({ produto: envelope([{ id: '1' }, { id: '2' }]) });
    const count = computed(() => store.count('product'));
    expect(count.value).toBe(0);
    await store.findAll('product');
    expect(count.value).toBe(2);
  });
});

describe('telling what keeps its own copy of some fields', () => {
  it('tells of each read that changed a held record in place, each record come or gone, and no read that changed nothing', async () => {
    const { answers } = server({ produto: envelope([{ id: '403', nomereduzido: 'Bauru', valor: 18 }, { id: '404', nomereduzido: 'Suco', valor: 8 }]) });
    let told = 0;
    // Counts calls, not records: the first read files two products and tells once.
    const stop = store.onChange('product', () => told++);
    await store.findAll('product');
    expect(told).toBe(1);
    // The same values come again. The merge compares field by field and finds no difference, so
    // the count stays at 1.
    await store.findAll('product', { reload: true });
    expect(told).toBe(1);
    answers.produto = envelope([{ id: '403', nomereduzido: 'Misto Novo', valor: 18 }, { id: '404', nomereduzido: 'Suco', valor: 8 }]);
    await store.findAll('product', { reload: true });
    expect([told, store.peekRecord('product', '403')?.nomereduzido]).toEqual([2, 'Misto Novo']);
    await store.replaceAll('product');
    expect(told).toBe(2);
    // Product 404 is as before and 403 is gone, so the one call comes from the drop. The
    // replacement before it, with an unchanged list, made none.
    answers.produto = envelope([{ id: '404', nomereduzido: 'Suco', valor: 8 }]);
    await store.replaceAll('product');
    expect(told).toBe(3);
    store.updateWhere('product', (p) => p.id === '404', (p) => (p.quantidade = 2));
    // Picks no product, so nobody is told; the step from 3 to 4 belongs to the line above.
    store.updateWhere('product', () => false, () => undefined);
    expect(told).toBe(4);
    stop();
    // Empties the kind, which would tell a listener still registered. The count staying at 4 shows
    // that `stop` took it off.
    store.unloadAll('product');
    expect(told).toBe(4);
  });
});

describe('making the faces of a kind ahead of its screen', () => {
  it('works a slice at each idle moment, however short, and ends with every record faced', async () => {
    server({ produto: envelope(Array.from({ length: 1200 }, (_, i) => ({ id: String(i + 1), nomereduzido: `Produto ${i + 1}` }))) });
    // Counted, not handed out: no face made yet.
    await store.loadAll('product');
    const turns: ((idle: { timeRemaining(): number; didTimeout: boolean }) => void)[] = [];
    // Collects the callbacks instead of running them, so the test decides when the page is idle
    // and can count the turns.
    vi.stubGlobal('requestIdleCallback', (fn: (typeof turns)[number]) => turns.push(fn));
    store.prepareFaces('product');
    let ran = 0;
    // A page that is never idle: each turn has no time left, and the work still ends.
    while (turns.length > 0 && ran < 10) {
      // No time left means that a turn makes just its guaranteed 500 faces. 1,200 records take
      // three turns: 500, 1,000, 1,200.
      turns.shift()!({ timeRemaining: () => 0, didTimeout: true });
      ran++;
    }
    expect(ran).toBe(3);
    const faces = store.peekAll('product');
    expect(faces).toHaveLength(1200);
    expect(faces.every((p) => isReactive(p))).toBe(true);
    expect(faces[1199]).toBe(store.peekRecord('product', '1200'));
  });
});

describe('a catalogue the tablet kept, taken in before the login', () => {
  const kept = (records: unknown[]) => JSON.stringify(envelope(records));
  // Against this copy the server's list in the next test renames product 1, leaves out 2 and adds
  // 3, so one refresh has to update, drop and add.
  const yesterday = kept([
    { id: '1', nomereduzido: 'Suco', idagrupamento: 1, valor: 8 },
    { id: '2', nomereduzido: 'Chope', idagrupamento: 1, valor: 12 },
  ]);

  it('answers the login at once, refreshes after what the login asks next, and then holds exactly the server\'s list', async () => {
    const { calls } = server({ produto: envelope([{ id: '1', nomereduzido: 'Suco de laranja', idagrupamento: 1, valor: 9 }, { id: '3', nomereduzido: 'Água', idagrupamento: 1, valor: 5 }]) });
    await expect(store.takeInCopy('product', async () => yesterday)).resolves.toBe(true);
    const suco = store.peekRecord('product', 1)!;
    let restRead: () => void = () => undefined;
    // The promise's executor runs at once, so `restRead` is the real release function by the next
    // line. It stands for whatever the login reads next.
    const rest = new Promise<void>((resolve) => (restRead = resolve));
    await expect(store.loadAll('product', { refreshAfter: rest })).resolves.toBe(2);
    expect(calls).toHaveLength(0);
    restRead();
    // The merge alone would leave 1, 2 and 3. Product 2 goes because the records came from a copy,
    // which the first full answer replaces; after an ordinary read it would have stayed.
    await vi.waitFor(() => expect(store.peekAll('product').map((p) => p.id).sort()).toEqual(['1', '3']));
    expect(calls).toHaveLength(1);
    // The record a screen may hold is the same one, updated in place.
    expect(store.peekRecord('product', 1)).toBe(suco);
    expect(suco.nomereduzido).toBe('Suco de laranja');
  });

  it('takes the same text from the server as a confirmation, without reading it again or telling the screens of a change', async () => {
    // The variation is what makes a second reading visible: lists are compared by identity, so a
    // newly parsed one would count as a change even with equal contents.
    const sameText = kept([{ id: '1', nomereduzido: 'Suco', idagrupamento: 1, valor: 8, variacao: [{ id: 1, valor: 1 }] }]);
    const { calls } = server({ produto: sameText });
    await store.takeInCopy('product', async () => sameText);
    const suco = store.peekRecord('product', 1)!;
    const told = vi.fn();
    // Registered after the copy was taken in, since filing the copy tells listeners too.
    store.onChange('product', told);
    await store.loadAll('product');
    // The refresh under way, waited for to its end.
    await store.recentRead('product', 60_000, { lookupOnly: true });
    expect(calls).toHaveLength(1);
    // Read again, the variation would be a new list, and the screens told of it.
    expect(told).not.toHaveBeenCalled();
    expect(store.peekRecord('product', 1)).toBe(suco);
    expect(suco.variacao).toEqual([{ id: 1, valor: 1 }]);
  });

  it('files a long refresh over the copy in strokes with the same result: renamed, dropped and new products', async () => {
    const many = Array.from({ length: 4500 }, (_, i) => ({ id: String(i + 1), nomereduzido: `Produto ${i + 1}`, idagrupamento: 1, valor: 10 }));
    // Drops the multiples of 250, 18 of the 4,500, and renames one product in the third stroke.
    // With the newcomer added below, 4,483 remain.
    const now = many.filter((p) => Number(p.id) % 250 !== 0).map((p) => (p.id === '4321' ? { ...p, nomereduzido: 'Produto novo nome' } : p));
    now.push({ id: '9001', nomereduzido: 'Recém-chegado', idagrupamento: 1, valor: 3 });
    server({ produto: envelope(now) });
    await store.takeInCopy('product', async () => kept(many));
    const renamed = store.peekRecord('product', 4321)!;
    await store.loadAll('product');
    // The count rises to 4,501 when the newcomer is filed and falls to 4,483 with the drop, so
    // reaching this number means the refresh has done both.
    await vi.waitFor(() => expect(store.count('product')).toBe(now.length));
    expect(store.peekRecord('product', 4321)).toBe(renamed);
    expect(renamed.nomereduzido).toBe('Produto novo nome');
    expect(store.peekRecord('product', 250)).toBeNull();
    expect(store.peekRecord('product', 9001)?.nomereduzido).toBe('Recém-chegado');
    // Updating in place and deleting keep the map's order, and the newcomer goes last, so the
    // result is in the server's own order.
    expect(store.peekAll('product').map((p) => p.id)).toEqual(now.map((p) => p.id));
  });

  it('makes a login asked while the copy is being read wait for it, not for the server', async () => {
    const { calls } = server({ produto: envelope([{ id: '1', nomereduzido: 'Suco', idagrupamento: 1, valor: 8 }]) });
    let give: (text: string) => void = () => undefined;
    const taking = store.takeInCopy('product', () => new Promise<string>((resolve) => (give = resolve)));
    // The promise given here never settles, so the refresh is never sent. The login can get its 2
    // products from nowhere but the copy.
    const login = store.loadAll('product', { refreshAfter: new Promise(() => undefined) });
    give(yesterday);
    await expect(taking).resolves.toBe(true);
    await expect(login).resolves.toBe(2);
    expect(calls).toHaveLength(0);
  });

  it.each([
    ['no copy', null],
    ['a copy that is not JSON', '{"result": [[{"id": "1"'],
    ['a copy with a bad product', kept([{ id: '1', nomereduzido: 'Suco', idagrupamento: 1, valor: 8 }, { id: { not: 'an id' } }])],
    ['a copy with no products', kept([])],
  ])('with %s, takes nothing in and the login waits for the server as before', async (_case, text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { calls } = server({ produto: envelope([{ id: '7', nomereduzido: 'Café', idagrupamento: 1, valor: 4 }]) });
    // Answers false in place of rejecting, so a caller need not handle a broken copy. In the third
    // case one bad product is enough to refuse the good one beside it.
    await expect(store.takeInCopy('product', async () => text)).resolves.toBe(false);
    expect(store.count('product')).toBe(0);
    await expect(store.loadAll('product')).resolves.toBe(1);
    expect(calls).toHaveLength(1);
  });

  it('is left aside when the store already holds products, or when a read of the server lands while it is read', async () => {
    const { answers } = server({ produto: envelope([{ id: '7', nomereduzido: 'Café', idagrupamento: 1, valor: 4 }]) });
    await store.findAll('product');
    await expect(store.takeInCopy('product', async () => yesterday)).resolves.toBe(false);
    expect(store.peekAll('product').map((p) => p.id)).toEqual(['7']);

    answers.produto = envelope([{ id: '8', nomereduzido: 'Pão', idagrupamento: 1, valor: 3 }]);
    // The two reads meet the copy differently. `findAll` waits for the copy being taken in and
    // then replaces it; `replaceAll` doesn't wait, and drops the copy's products if they were
    // filed first.
    for (const read of [(s: RecordStore) => s.replaceAll('product'), (s: RecordStore) => s.findAll('product', { reload: true })]) {
      const other = createRecordStore();
      let give: (text: string) => void = () => undefined;
      const taking = other.takeInCopy('product', () => new Promise<string>((resolve) => (give = resolve)));
      const reading = read(other);
      // Lets the read get under way before the copy's text is handed over, so that the two really
      // overlap.
      await Promise.resolve();
      give(yesterday);
      await taking;
      await reading;
      // Whichever came first, the server's list is what the store holds.
      expect(other.peekAll('product').map((p) => p.id)).toEqual(['8']);
    }
  });

  it.each([
    ['a list that came as null', { result: [null] }],
    ['an answer that cannot be read', 'not json'],
  ])('keeps the copy when the refresh brings %s, and a later good one still replaces it', async (_case, bad) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { answers } = server({ produto: bad });
    await store.takeInCopy('product', async () => yesterday);
    await store.loadAll('product');
    // The warning is written after the failed read has been taken off the list of reads under way,
    // so the reload below starts a new one and doesn't join the failure.
    await vi.waitFor(() => expect(warn).toHaveBeenCalled());
    expect(store.count('product')).toBe(2);
    answers.produto = envelope([{ id: '2', nomereduzido: 'Chope', idagrupamento: 1, valor: 12 }]);
    await store.loadAll('product', { reload: true });
    // The failed refresh left the kind marked as coming from a copy. That is why this later answer
    // still replaces the list and drops product 1, where a plain merge would have kept it.
    expect(store.peekAll('product').map((p) => p.id)).toEqual(['2']);
  });
});
