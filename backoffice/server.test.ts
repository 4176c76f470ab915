/*
 * Starts a back office server for a test and calls it over real HTTP, covering credentials,
 * catalogue lists, waiter login, order intake, bills, check-in, injected faults and restarts.
 * `start` puts the running server and its matching Basic header into two module variables, which
 * `get`, `post` and `records` read, so a server must be started before any of them is called.
 * Orders made by `orderFor` and `item` go in through `post`, and their effect is then read back
 * from the bill and list endpoints. Where HTTP can't show a result, tests ask the server object
 * itself for stored orders, recorded calls or fired faults. The server is closed after each test,
 * so a test that needs other options closes the current one before starting again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { request as httpRequest } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackoffice, type BackofficeOptions, type RunningBackoffice } from './server';

/**
 * Prefix of the calls that need credentials. `/installation.json` lies outside it and is fetched
 * with no authorization header.
 */
const API = '/quintelar/api/integracao';

/**
 * Replaced by each `start`. The helpers read both at call time, so after a restart they use the
 * new address and credentials without being told.
 */
let server: RunningBackoffice;
let auth: string;

/**
 * Options are spread last, so a caller can override the in-memory default. The header is built
 * from the credentials the server reports, which keeps `get` and `post` working when a test
 * supplies its own. A server already running is not closed here: starting over it would lose the
 * only reference to it.
 */
async function start(options: BackofficeOptions = {}) {
  server = await startBackoffice({ memory: true, ...options });
  auth = 'Basic ' + Buffer.from(`${server.credentials.user}:${server.credentials.password}`).toString('base64');
}

// Some tests close the server themselves, so `close` has to tolerate a second call. The `?.`
// covers a first start that failed before `server` was assigned.
afterEach(async () => {
  await server?.close();
});

/**
 * Passing `headers` replaces the default object entirely, authorization included: `get(path, {})`
 * is the way to call without credentials, and a test adding a header such as Origin must repeat
 * `auth`.
 */
async function get(path: string, headers: Record<string, string> = { authorization: auth }) {
  const res = await fetch(server.url + path, { headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers } });
  const text = await res.text();
  let json: any = null;
  // The body was read as text first because it can be consumed only once. Text that isn't JSON
  // leaves `json` null, so status and raw text can still be checked.
  try {
    json = JSON.parse(text);
  } catch {}
  return { status: res.status, text, json, headers: res.headers };
}

/**
 * With `raw` the string goes out untouched, which is how malformed JSON reaches the server.
 * Credentials are always sent, so the refusal tests use `fetch` directly for their POST.
 */
async function post(path: string, body: unknown, raw = false) {
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8', authorization: auth },
    body: raw ? (body as string) : JSON.stringify(body),
  });
  const text = await res.text();
  let json: any = null;
  try {
    json = JSON.parse(text);
  } catch {}
  return { status: res.status, text, json };
}

/**
 * List endpoints wrap their rows twice: `result` is an array whose first element is the array of
 * rows. The status is checked first, so a refused call fails on its code and not on a missing
 * property.
 */
const records = async (action: string) => {
  const r = await get(`${API}/${action}`);
  expect(r.status).toBe(200);
  return r.json.result[0] as any[];
};

/** An order request as the pad builds it, for a table or a card. */
function orderFor(where: { mesa?: number; card?: string; nome?: string }, itens: any[], identificador = crypto.randomUUID()) {
  // The default `identificador` is a fresh UUID per call. Posting the same object twice is
  // therefore a repeat of one order, while building it twice gives two orders.
  const base: any = {
    isOldOrder: false,
    identificador,
    idgarcom: 1,
    setorimpressao: '0',
    pedido: { itens, ocupantes: 2, datahora: '2025-06-06T20:15:00' },
  };
  // Compared with undefined, not tested for truth, so table number 0 would still produce a table
  // order.
  if (where.mesa !== undefined) {
    base.mesa = { idmesa: where.mesa };
    base.tableName = String(where.mesa);
  } else {
    base.cartaoconsumo = { nomecliente: where.nome ?? '', codigovirtual: where.card };
    base.pedido.nomereferencia = 'Varanda';
  }
  return base;
}

/**
 * `extra` is merged last and nothing is recalculated: a caller changing `quantidade` must pass the
 * matching `valortotal` too, as in 3 units at 6.5 with 19.5. The name 'x' is deliberately unlike
 * any catalogue name, so a proper name on the bill must have come from the server.
 */
const item = (idproduto: number, valor: number, extra: any = {}) => ({
  idproduto,
  nomereduzido: 'x',
  valor,
  valorunitario: valor,
  valortotal: valor,
  quantidade: 1,
  observacao: '',
  idgarcom: 1,
  datahora: '2025-06-06T20:15:00',
  isItemRequired: false,
  isPortionOrComposition: false,
  permitevendafracionada: false,
  ...extra,
});

describe('authentication', () => {
  beforeEach(() => start());

  // The cases cover a missing header, each half of the pair being wrong, another scheme, and text
  // after `Basic` that isn't base64. The last must end in a refusal too, not in a server error.
  it.each([
    ['no header', {}],
    ['wrong password', { authorization: 'Basic ' + Buffer.from('Quintelar:errada').toString('base64') }],
    ['wrong user', { authorization: 'Basic ' + Buffer.from('Outro:DemoQuintelar2024Srv').toString('base64') }],
    ['not Basic', { authorization: 'Bearer abc' }],
    ['garbage', { authorization: 'Basic %%%' }],
  ])('refuses a call with %s', async (_name, headers) => {
    // The waiter login is in the list as well: a right waiter password doesn't replace the server
    // credentials.
    for (const action of ['mesa', 'produto', 'garcom/1234', 'consultaextratomesa/10']) {
      const r = await get(`${API}/${action}`, headers as Record<string, string>);
      expect(r.status).toBe(401);
      expect(r.json.error).toMatch(/Acesso negado/);
    }
    // An empty object is no valid order, yet the answer must be 401 and not 400: credentials are
    // checked before the body is judged.
    const p = await fetch(server.url + `${API}/recebePedidos`, { method: 'POST', headers: headers as Record<string, string>, body: '{}' });
    expect(p.status).toBe(401);
    expect(server.storedOrders()).toHaveLength(0);
  });

  it('answers the browser preflight of another origin without credentials, and the call itself with CORS headers', async () => {
    // Browsers send the preflight without an Authorization header, so demanding credentials here
    // would block the real call before it was made. Node's `fetch` doesn't enforce CORS itself,
    // hence the explicit checks on the response headers.
    const pre = await fetch(server.url + `${API}/recebePedidos`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://192.168.0.50:9000', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type,idempotency-key' },
    });
    expect(pre.status).toBeLessThan(300);
    expect(pre.headers.get('access-control-allow-origin')).toBe('http://192.168.0.50:9000');
    // The app's print carries its key: a preflight that left it out would stop every print.
    expect(pre.headers.get('access-control-allow-headers')?.toLowerCase().split(/,\s*/)).toEqual(expect.arrayContaining(['authorization', 'content-type', 'idempotency-key']));
    const r = await get(`${API}/mesa`, { authorization: auth, Origin: 'http://192.168.0.50:9000' });
    expect(r.status).toBe(200);
    expect(r.headers.get('access-control-allow-origin')).toBe('http://192.168.0.50:9000');
  });

  it('checks the credentials it was given, which installation.json hands out', async () => {
    // `beforeEach` has already started a server with default credentials. It must be closed before
    // `start` overwrites the variable, or it would stay running after the test.
    await server.close();
    await start({ credentials: { user: 'Casa', password: 'abcdefghij0123456789' } });
    const inst = (await get('/installation.json', {})).json;
    expect([inst.userServer, inst.passwordServer]).toEqual(['Casa', 'abcdefghij0123456789']);
    expect((await get(`${API}/mesa`)).status).toBe(200);
    // The default pair is refused once others are given: supplied credentials replace the defaults
    // and are not added to them.
    expect((await get(`${API}/mesa`, { authorization: 'Basic ' + Buffer.from('Quintelar:DemoQuintelar2024Srv').toString('base64') })).status).toBe(401);
  });
});

describe('resources the app reads at login and on its screens', () => {
  beforeEach(() => start());

  it('lists tables in every state, more than one page of the board', async () => {
    const tables = await records('mesa');
    expect(tables.length).toBeGreaterThan(60);
    // Comparing sets checks both directions: each state occurs at least once in the seed data, and
    // no state outside the list appears.
    expect(new Set(tables.map((t) => t.status))).toEqual(new Set(['livre', 'ocupada', 'semconsumo', 'reservada', 'empagamento', 'paga']));
    for (const t of tables) {
      expect(typeof t.id).toBe('number');
      expect(typeof t.nome).toBe('string');
      expect(typeof t.extratoimpresso).toBe('boolean');
    }
    expect(tables.find((t) => t.id === 12)).toMatchObject({ nome: '12', status: 'ocupada', extratoimpresso: true });
    expect(tables.find((t) => t.nome === 'BALCÃO')).toBeTruthy();
  });

  it('lists cards in every state, blocked ones and printed bills', async () => {
    const cards = await records('cartaoconsumo');
    expect(new Set(cards.map((c) => c.status))).toEqual(new Set(['livre', 'ocupado', 'semconsumo', 'pago']));
    // Card 106 is the blocked card that the order and check-in tests below rely on to be refused.
    expect(cards.find((c) => c.codigovirtual === '106')).toMatchObject({ status: 'ocupado', bloqueado: true });
    expect(cards.find((c) => c.codigovirtual === '102')).toMatchObject({ extratoimpresso: true, nome: 'ANA CONCEIÇÃO' });
    // Card codes are text, unlike table ids, which are numbers.
    for (const c of cards) expect(typeof c.codigovirtual).toBe('string');
  });

  it('delivers products with groups on two levels, barcodes, fractions, variations and configurations', async () => {
    const products = await records('produto');
    const groups = await records('agrupamento');
    // `arvore` is a dotted path: one without a dot is a top-level group, one with a dot lies
    // beneath another.
    const paths = new Set(groups.map((g) => g.arvore));
    expect([...paths].some((p) => !p.includes('.'))).toBe(true);
    expect([...paths].some((p) => p.includes('.'))).toBe(true);
    // A product points to its group twice, by path and by id. Both must lead to the same group,
    // otherwise the product would show up in different places depending on which one a reader
    // follows.
    for (const p of products) {
      expect(paths.has(p.arvore)).toBe(true);
      expect(groups.find((g) => g.id === p.idagrupamento)?.arvore).toBe(p.arvore);
      expect(Array.isArray(p.variacao)).toBe(true);
    }
    expect(products.find((p) => p.nomereduzido === 'PÃO FRANCÊS')?.codigobarra).toMatch(/^\d{13}$/);
    // Product 250 is sold by weight in fractions; the bill test below orders 0.5 of it.
    expect(products.find((p) => p.id === 250)).toMatchObject({ permitevendafracionada: true, unidademedida: 'KG' });
    // Collects the charging rules used anywhere in the catalogue. Products may lack required
    // groupings, hence the empty fallback. The exact set 0 to 6 means the seed data exercises each
    // rule at least once and holds no other value.
    const rules = new Set(
      products.flatMap((p) => (p.agrupamentoitemobrigatorio ?? []).map((g: any) => g.procedimentocobranca)),
    );
    expect(rules).toEqual(new Set([0, 1, 2, 3, 4, 5, 6]));
    const groupings = products.flatMap((p) => p.agrupamentoitemobrigatorio ?? []);
    expect(groupings.some((g: any) => g.quantidademaxima === 0)).toBe(true);
    expect(groupings.some((g: any) => g.adicionaritensaposconfirmado === 1)).toBe(true);
    const xtudo = products.find((p) => p.id === 401);
    // Looks for a composition that has compositions of its own, so that a nested level is present
    // in the data.
    expect(xtudo.composicoes.some((c: any) => Array.isArray(c.composicoes) && c.composicoes.length > 0)).toBe(true);
    expect(xtudo.porcoespadrao.length).toBeGreaterThan(0);
    const variation = products.find((p) => p.id === 110).variacao[0];
    // Sorting the keys makes their order irrelevant, while a missing or an additional field still
    // fails the test.
    expect(Object.keys(variation).sort()).toEqual(['datafinal', 'datainicial', 'diadasemana', 'horafinal', 'horainicial', 'idsetor', 'modulo', 'valor']);
  });

  it('delivers reference points, messages of each kind and the branch settings', async () => {
    expect((await records('pontoreferencia')).map((l) => l.nome)).toContain('Salão Principal');
    expect(new Set((await records('mensagemmobilidade')).map((m) => m.tipomensagem))).toEqual(new Set(['info', 'warning', 'danger', 'aviso']));
    const [setting] = await records('configuracaofilial');
    expect(setting).toMatchObject({
      idfilial: 1,
      usarreferencia: true,
      usaragruparcartaoconsumopontoreferencia: true,
      informarocupanteaberturapedidomesa: true,
      informarocupanteextratopedidomesa: true,
      obrigatorioinformarocupantemesa: false,
    });
  });

  it('accepts the reload parameter of a query', async () => {
    // The query string must not take part in matching the route, or the call would not find the
    // card list.
    expect((await get(`${API}/cartaoconsumo?reload=true`)).json.result[0].length).toBeGreaterThan(0);
  });

  it('branch settings can be changed for a test, at start and at run time', async () => {
    // Changed on the running server and read back with no restart in between, so settings can't be
    // fixed at start.
    server.updateSettings({ obrigatorioinformarocupantemesa: true, usarreferencia: false });
    const [setting] = await records('configuracaofilial');
    expect(setting).toMatchObject({ obrigatorioinformarocupantemesa: true, usarreferencia: false });
  });
});

describe('waiter login', () => {
  it.each([
    ['1234', { id: 1, permissoes: { inserircartao: true, lancarprodutoaposemissaoextrato: true } }],
    ['5678', { id: 2, permissoes: { inserircartao: false, lancarprodutoaposemissaoextrato: false } }],
  ])('password %s logs in its waiter with the permissions', async (senha, expected) => {
    // Started inside the tests of this group, not in a `beforeEach`, because they need different
    // options.
    await start();
    const r = await get(`${API}/garcom/${senha}`);
    expect(r.status).toBe(200);
    expect(r.json.result[0]).toMatchObject(expected);
    expect(typeof r.json.result[0].nome).toBe('string');
  });

  it('refuses wrong and non-numeric passwords with 403, or with a null id when told to', async () => {
    await start({ nullIdPasswords: ['9999'] });
    // `12345` begins with a valid password, so a prefix match would let it in. The last entry
    // would match a row if it were pasted into SQL text. It is URL-encoded so that its quotes and
    // spaces arrive as one path segment.
    for (const senha of ['0000', '12345', 'abc', "1234' OR '1'='1"]) {
      expect((await get(`${API}/garcom/${encodeURIComponent(senha)}`)).status).toBe(403);
    }
    // The second form a refusal can take: status 200 with a waiter whose id is null. A client
    // looking at the status alone would take this for a login.
    const r = await get(`${API}/garcom/9999`);
    expect(r.status).toBe(200);
    expect(r.json.result[0].id).toBeNull();
  });

  it('does not keep passwords in the clear, nor in its record of calls', async () => {
    await start();
    await get(`${API}/garcom/1234`);
    // Reads the table directly, since the login answer could hide a stored password.
    const stored = server.db.prepare('SELECT * FROM waiters').all() as any[];
    // The quotation marks in the pattern look for a column whose whole text is the password. The
    // same digits by chance inside a longer value, such as a hash, don't fail the test.
    expect(JSON.stringify(stored)).not.toMatch(/"1234"|"5678"/);
    // The password travels in the URL path, so a call record that kept paths unaltered would hold
    // it.
    expect(JSON.stringify(server.calls)).not.toContain('1234');
  });
});

describe('order intake and the bill', () => {
  beforeEach(() => start());

  it('a posted order opens the sale of a free table and appears on its bill with items and totals', async () => {
    // A free table answers normally, with sale id 0 and no items. Zero thus stands for no open
    // sale, and the posted order must turn it into a positive id.
    expect((await get(`${API}/consultaextratomesa/1`)).json.result[0]).toMatchObject({ idvenda: 0, itens: [] });
    const order = orderFor({ mesa: 1 }, [
      item(101, 6.5, { quantidade: 3, valortotal: 19.5 }),
      item(250, 69.9, { quantidade: 0.5, valortotal: 34.95, permitevendafracionada: true }),
    ]);
    const r = await post(`${API}/recebePedidos`, order);
    expect(r.status).toBe(200);
    expect(r.json.result[0].pedidosrejeitados).toEqual([]);

    const bill = (await get(`${API}/consultaextratomesa/1`)).json.result[0];
    expect(bill.idvenda).toBeGreaterThan(0);
    expect(bill.ocupantes).toBe(2);
    // Record type 1 marks main items. The order carries no unit of measure, so UN and KG must be
    // filled in by the server from its own product data.
    expect(bill.itens.map((i: any) => [i.idtiporegistro, i.idproduto, i.quantidade, i.valortotal, i.unidademedida])).toEqual([
      [1, 101, 3, 19.5, 'UN'],
      [1, 250, 0.5, 34.95, 'KG'],
    ]);
    expect(bill.itens[0]).toMatchObject({ nomereduzido: 'Coca-Cola Lata 350ml', nomegarcom: 'Carlos Eduardo', datahora: '2025-06-06T20:15:00' });
    // 54.45 of items, 10 % service fee.
    expect(bill).toMatchObject({ valortaxaservico: 5.45, valortotal: 59.9, valorpago: 0, valorrestante: 59.9, valordesconto: 0, valoracrescimo: 0 });
    // The item sum must be recoverable from the totals: 59.9 + 0 - 5.45 - 0 = 54.45. The fee of
    // 5.445 is rounded to 5.45, and the total contains that rounded fee. `toBeCloseTo` absorbs
    // binary floating-point error.
    expect(bill.valortotal + bill.valordesconto - bill.valortaxaservico - bill.valoracrescimo).toBeCloseTo(54.45, 10);

    const table = (await records('mesa')).find((t) => t.id === 1);
    expect(table.status).toBe('ocupada');
    // The stored body must equal the order as sent, including fields that the bill doesn't show.
    expect(server.storedOrders()).toEqual([expect.objectContaining({ identificador: order.identificador, body: order })]);
  });

  it('adds to the open sale of an occupied table and keeps its prepaid payments', async () => {
    const before = (await get(`${API}/consultaextratomesa/14`)).json.result[0];
    expect(before.formaspagamento).toEqual([{ nome: 'PIX', valor: 50 }]);
    await post(`${API}/recebePedidos`, orderFor({ mesa: 14 }, [item(140, 4)]));
    const after = (await get(`${API}/consultaextratomesa/14`)).json.result[0];
    // The same sale id shows that the order joined the open sale. A new sale would have dropped
    // the earlier items and the payment from the bill.
    expect(after.idvenda).toBe(before.idvenda);
    expect(after.itens.length).toBe(before.itens.length + 1);
    // One item of 4 raises the total by 4.4, because the 10 % service fee applies to it too. The
    // 50 paid in advance lowers what remains, never the total.
    expect(after.valortotal).toBeCloseTo(before.valortotal + 4.4, 10);
    expect(after.valorrestante).toBeCloseTo(after.valortotal - 50, 10);
  });

  it('stores required items as sub-items after their main item, and a card order on a card it did not know', async () => {
    // The main item's unit price already contains its sub-items: 22 + 2 + 3 = 27. `valor` stays at
    // the base price of 22.
    const acai = item(310, 22, {
      valorunitario: 27,
      valortotal: 27,
      isItemRequired: true,
      subitems: [
        { id: 701, idproduto: 701, valor: 2, quantidade: 1, valortotal: 2, valorunitario: 2, observacao: '', idagrupamentoitemobrigatorio: 39, idcomposicaoagrupamento: 3901 },
        { id: 704, idproduto: 704, valor: 3, quantidade: 1, valortotal: 3, valorunitario: 3, observacao: '', idagrupamentoitemobrigatorio: 39, idcomposicaoagrupamento: 3904 },
      ],
    });
    const r = await post(`${API}/recebePedidos`, orderFor({ card: '777', nome: 'Rosângela' }, [acai]));
    expect(r.status).toBe(200);
    const card = (await records('cartaoconsumo')).find((c) => c.codigovirtual === '777');
    expect(card).toMatchObject({ nome: 'Rosângela', status: 'ocupado', bloqueado: false });
    const bill = (await get(`${API}/consultaextratocartao/777`)).json.result[0];
    expect(bill.origem).toBe(2);
    // Sub-items get rows of their own with record type 2, directly after their main item and in
    // the order sent. Nothing else in this comparison ties them to it, so the sequence matters.
    expect(bill.itens.map((i: any) => [i.idtiporegistro, i.idproduto])).toEqual([
      [1, 310],
      [2, 701],
      [2, 704],
    ]);
    // A boolean on the bill, whereas the catalogue test above looks for the number 1 in the field
    // of the same name.
    expect(bill.itens[0].adicionaritensaposconfirmado).toBe(true);
    expect(bill.itens[1]).toMatchObject({ nomeexibicao: 'Granola', valortabela: 2, idagrupamentoitemobrigatorio: 39 });
    // 27 plus 10 % gives 29.7. Counting the sub-items again on top of the 27 would give 35.2.
    expect(bill.valortotal).toBeCloseTo(29.7, 10);
  });

  it('an item with idvendaitem updates that sale item: new price, the old units kept, the new ones added', async () => {
    const bill = (await get(`${API}/consultaextratomesa/11`)).json.result[0];
    const acai = bill.itens.find((i: any) => i.idproduto === 310);
    // Sub-items are found by position: type 2 rows with an id above the main item's, taking the
    // first two. This relies on their ids having been assigned right after the main item's.
    const oldSubs = bill.itens.filter((i: any) => i.idtiporegistro === 2 && i.idvendaitem > acai.idvendaitem).slice(0, 2);
    // The two existing sub-items are sent with their `idvendaitem`, so they are recognised as
    // already on the bill. 706 has none and is therefore new. Its 2.5 raises the price from 27 to
    // 29.5.
    const edit = item(310, 22, {
      idvendaitem: acai.idvendaitem,
      valorunitario: 29.5,
      valortotal: 29.5,
      subitems: [
        ...oldSubs.map((s: any) => ({ id: s.idproduto, idproduto: s.idproduto, idvendaitem: s.idvendaitem, quantidade: 1, valor: s.valortabela, valortotal: s.valortotal, valorunitario: s.valorunitario })),
        { id: 706, idproduto: 706, quantidade: 1, valor: 2.5, valortotal: 2.5, valorunitario: 2.5, idagrupamentoitemobrigatorio: 39 },
      ],
    });
    expect((await post(`${API}/recebePedidos`, orderFor({ mesa: 11 }, [edit]))).status).toBe(200);
    const after = (await get(`${API}/consultaextratomesa/11`)).json.result[0];
    // The number of main rows stays the same: the edit changed a row and did not append another.
    expect(after.itens.filter((i: any) => i.idtiporegistro === 1)).toHaveLength(bill.itens.filter((i: any) => i.idtiporegistro === 1).length);
    const updated = after.itens.find((i: any) => i.idvendaitem === acai.idvendaitem);
    expect(updated.valortotal).toBe(29.5);
    const at = after.itens.indexOf(updated);
    // The new unit has to land behind the two old ones within this item's block, not at the end of
    // the bill.
    expect(after.itens.slice(at + 1, at + 4).map((i: any) => i.idproduto)).toEqual([701, 704, 706]);
    // Adding 2.5 with its 10 % fee makes 2.75. Two decimals of precision leave room for the fee
    // being rounded to cents.
    expect(after.valortotal).toBeCloseTo(bill.valortotal + 2.5 * 1.1, 2);
  });

  it('acknowledges a request it already stored without storing it twice, also when both arrive at once', async () => {
    const order = orderFor({ mesa: 2 }, [item(101, 6.5)]);
    const first = await post(`${API}/recebePedidos`, order);
    // Same object, same `identificador`. The repeat gets 200 and not an error, so a sender that
    // missed the first answer can stop retrying.
    const again = await post(`${API}/recebePedidos`, order);
    expect([first.status, again.status]).toEqual([200, 200]);
    expect(again.json.result[0].pedidosrejeitados).toEqual([]);

    const twin = orderFor({ mesa: 3 }, [item(102, 6)]);
    // Three identical requests in flight together. A check for duplicates separate from the insert
    // could let more than one through, which the counts below would reveal.
    const answers = await Promise.all([1, 2, 3].map(() => post(`${API}/recebePedidos`, twin)));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);

    expect(server.countOrders(order.identificador)).toBe(1);
    expect(server.countOrders(twin.identificador)).toBe(1);
    // Bill rows are counted as well as orders: a repeat recorded once but added twice to the bill
    // would charge the guest double.
    expect((await get(`${API}/consultaextratomesa/2`)).json.result[0].itens).toHaveLength(1);
    expect((await get(`${API}/consultaextratomesa/3`)).json.result[0].itens).toHaveLength(1);
  });

  it('a grouped request stores one order per card, and is known by its first order', async () => {
    // A grouped request has no `identificador` at its top level; each order inside carries its
    // own. The repeat below must be recognised from the first of them.
    const grouped = {
      isError: false,
      statusErr: 0,
      detailErr: '',
      tableName: '',
      isOldOrder: false,
      setorimpressao: '0',
      pedidos: [orderFor({ card: '108', nome: 'Ana' }, [item(110, 9.9)]), orderFor({ card: '109', nome: 'Bia' }, [item(110, 9.9), item(140, 4)])],
    };
    expect((await post(`${API}/recebePedidos`, grouped)).status).toBe(200);
    expect((await post(`${API}/recebePedidos`, grouped)).status).toBe(200);
    expect(server.countOrders(grouped.pedidos[0].identificador)).toBe(1);
    // One row on the first card and two on the second show that each order reached its own card
    // and that the repeat added nothing to either.
    expect((await get(`${API}/consultaextratocartao/108`)).json.result[0].itens).toHaveLength(1);
    expect((await get(`${API}/consultaextratocartao/109`)).json.result[0].itens).toHaveLength(2);
  });

  // These orders are built while the tests are being collected, before a server exists. Setting
  // `mesa` to undefined removes it from the request, as `JSON.stringify` leaves out undefined
  // properties.
  it.each([
    ['an unknown product', orderFor({ mesa: 4 }, [item(999999, 1)]), /Produto 999999 não encontrado/],
    ['an unknown table', orderFor({ mesa: 4040 }, [item(101, 6.5)]), /Mesa 4040 não encontrada/],
    ['a blocked card', orderFor({ card: '106' }, [item(101, 6.5)]), /bloqueado/],
    ['a fraction of a whole product', orderFor({ mesa: 4 }, [item(101, 6.5, { quantidade: 0.5 })]), /não pode ser vendido fracionado/],
    ['no items', orderFor({ mesa: 4 }, []), /sem itens/],
    ['neither table nor card', { ...orderFor({ mesa: 4 }, [item(101, 6.5)]), mesa: undefined }, /sem mesa e sem cartão/],
    ['an unknown sub-item', orderFor({ mesa: 4 }, [item(310, 22, { subitems: [{ id: 123456, quantidade: 1, valortotal: 1 }] })]), /Produto 123456/],
    ['a sale item of another bill', orderFor({ mesa: 4 }, [item(101, 6.5, { idvendaitem: 1 })]), /não pertence à conta desta mesa/],
    ['a negative price', orderFor({ mesa: 4 }, [item(101, -6.5)]), /Valor inválido/],
  ])('rejects an order with %s, answering 400 with pedidosrejeitados', async (_name, order, erro) => {
    const r = await post(`${API}/recebePedidos`, order);
    expect(r.status).toBe(400);
    // The rejection names the order by the sender's own identifier and gives a reason, which lets
    // a sender of several orders tell which one failed.
    expect(r.json.result[0].pedidosrejeitados).toEqual([{ identificador: order.identificador, erro: expect.stringMatching(erro) }]);
    expect(server.storedOrders()).toHaveLength(0);
  });

  it('takes all orders of a grouped request or none', async () => {
    const good = orderFor({ card: '110', nome: 'Caio' }, [item(110, 9.9)]);
    const bad = orderFor({ card: '106' }, [item(110, 9.9)]);
    const r = await post(`${API}/recebePedidos`, { pedidos: [good, bad], setorimpressao: '0' });
    expect(r.status).toBe(400);
    // Just the blocked card's order is reported, though neither is stored. A sender must not read
    // absence from this list as acceptance when the status is 400.
    expect(r.json.result[0].pedidosrejeitados.map((p: any) => p.identificador)).toEqual([bad.identificador]);
    expect((await get(`${API}/consultaextratocartao/110`)).json.result[0].itens).toEqual([]);
    expect(server.storedOrders()).toHaveLength(0);
  });

  it.each([
    ['not JSON', '{"pedido": '],
    ['empty', ''],
    ['an array', '[1,2]'],
    ['without identificador', JSON.stringify({ pedido: { itens: [] } })],
  ])('answers a body that is %s with 400 and a Portuguese error', async (_name, body) => {
    // None of these bodies holds a sale to print or a criterion to search by either, so the same
    // four cases suit all three endpoints.
    for (const action of ['recebePedidos', 'imprimirextrato', 'consultaclientecheckin']) {
      const r = await post(`${API}/${action}`, body, true);
      expect(r.status).toBe(400);
      // Any message that isn't blank will do, since the wording may differ between endpoints.
      expect(r.json.error).toMatch(/\S/);
    }
  });

  it('an SQL injection attempt in a path parameter finds nothing and changes nothing', async () => {
    const cards = (await records('cartaoconsumo')).length;
    for (const path of [
      `${API}/consultaextratocartao/${encodeURIComponent("100' OR '1'='1")}`,
      `${API}/consultaextratocartao/${encodeURIComponent("x'; DROP TABLE cards; --")}`,
      `${API}/consultaextratomesa/${encodeURIComponent('1 OR 1=1')}`,
      `${API}/consultaextratomesa/${encodeURIComponent('1; DELETE FROM tables')}`,
    ]) {
      // 404 means the whole segment was taken as one literal value. A lenient number parse would
      // read `1 OR 1=1` as 1 and return table 1's bill with 200.
      const r = await get(path);
      expect(r.status).toBe(404);
      // Cut before the last letter to match both genders, 'encontrada' for a table and
      // 'encontrado' for a card.
      expect(r.json.error).toMatch(/não encontrad/);
    }
    // Listing both resources again proves that the tables still exist and that no card was added
    // or lost.
    expect((await records('cartaoconsumo')).length).toBe(cards);
    expect((await records('mesa')).length).toBeGreaterThan(60);
  });
});

describe('printing the bill', () => {
  beforeEach(() => start());

  it('marks the sale printed, records the occupants and the table shows a printed bill', async () => {
    const bill = (await get(`${API}/consultaextratomesa/10`)).json.result[0];
    // Printing is addressed by sale id, not by table. The values go as strings here and as numbers
    // in the second call below, and both forms must be accepted.
    const r = await post(`${API}/imprimirextrato`, { idvenda: String(bill.idvenda), ocupantes: '3' });
    expect(r.status).toBe(200);
    expect(r.json.result[0].extratoimpresso).toBe(true);
    expect((await records('mesa')).find((t) => t.id === 10).extratoimpresso).toBe(true);
    expect((await get(`${API}/consultaextratomesa/10`)).json.result[0].ocupantes).toBe(3);
    // Occupants 0 means "not asked": the count already known stays.
    await post(`${API}/imprimirextrato`, { idvenda: bill.idvenda, ocupantes: 0 });
    expect((await get(`${API}/consultaextratomesa/10`)).json.result[0].ocupantes).toBe(3);
  });

  it.each([
    [{ idvenda: 0, ocupantes: 0 }, /Nenhuma venda aberta/],
    [{ idvenda: 987654, ocupantes: 0 }, /Venda 987654 não encontrada/],
    [{ idvenda: 1, ocupantes: -2 }, /ocupantes inválido/],
  ])('a print it cannot do answers 400 with an error: %j', async (body, error) => {
    const r = await post(`${API}/imprimirextrato`, body);
    expect(r.status).toBe(400);
    expect(r.json.error).toMatch(error);
  });
});

describe('customer check-in', () => {
  beforeEach(() => start());

  it('searches by any criteria given, all of them holding, names without regard to accents', async () => {
    // Blank criteria are sent along, as unused fields of a form would be, and count as not given.
    // `c` overrides just those under test.
    const search = (c: any) =>
      post(`${API}/consultaclientecheckin`, { nomecliente: '', telefone: '', cpfcnpj: '', codigovip: '', cartaovipcompendencia: false, ...c });
    const names = async (c: any) => ((await search(c)).json.result[0] as any[]).map((x) => x.nomecliente);
    expect(await names({ nomecliente: 'vinicius' })).toEqual(['Paulo Vinícius']);
    expect(await names({ telefone: '11987654321' })).toEqual(['Ricardo Magalhães']);
    expect(await names({ codigovip: '1002', cartaovipcompendencia: true })).toEqual(['Fernanda Lima']);
    // The name alone would find someone, as the telephone search shows. No customer has both this
    // name and this tax number, so criteria are joined with AND.
    expect(await names({ nomecliente: 'ricardo', cpfcnpj: '98765432100' })).toEqual([]);
    const [c] = (await search({ cpfcnpj: '11122233344' })).json.result[0];
    expect(c).toEqual({
      id: expect.any(Number),
      idclientecartao: 0,
      idpessoa: 503,
      nomecliente: 'Paulo Vinícius',
      telefone: '21998877665',
      cpfcnpj: '11122233344',
      codigovip: '',
      cartaovipcompendencia: false,
    });
    // With every criterion blank the search is refused; it must not return the whole customer
    // list.
    expect((await search({})).status).toBe(400);
  });

  it('opens the card for a picked customer, once however often it is sent', async () => {
    const checkin = { nomecliente: 'Paulo Vinícius', codigovirtual: '555', codigovip: '', idpessoa: 503 };
    const r = await post(`${API}/gerarcheckin`, checkin);
    expect(r.status).toBe(200);
    expect((await post(`${API}/gerarcheckin`, checkin)).status).toBe(200);
    // `filter` and not `find`, so that a second card created by the repeat would show up in the
    // comparison.
    const card = (await records('cartaoconsumo')).filter((c) => c.codigovirtual === '555');
    expect(card).toEqual([expect.objectContaining({ nome: 'Paulo Vinícius', status: 'semconsumo' })]);
    const bill = (await get(`${API}/consultaextratocartao/555`)).json.result[0];
    // The bill is read after both sendings, yet carries the sale id from the first answer: the
    // repeat opened no new sale.
    expect(bill.idvenda).toBe(r.json.result[0].idvenda);
  });

  it('registers a customer it does not know by telephone and tax number', async () => {
    const r = await post(`${API}/gerarcheckin`, { nomecliente: 'Jéssica Prado', codigovirtual: '556', telefone: '41999990000', cpfcnpj: '55566677788' });
    expect(r.status).toBe(200);
    // Found through the search endpoint, which shows that the check-in registered the customer and
    // did more than write a name on the card.
    const found = (await post(`${API}/consultaclientecheckin`, { cpfcnpj: '55566677788' })).json.result[0];
    expect(found).toEqual([expect.objectContaining({ nomecliente: 'Jéssica Prado', idclientecartao: 0 })]);
  });

  it.each([
    [{ nomecliente: 'Zé', codigovirtual: '557', telefone: '41999990000' }, /pelo menos 3 caracteres/],
    [{ nomecliente: 'Cláudia Peçanha', codigovirtual: '106', telefone: '41999990000' }, /bloqueado/],
    [{ nomecliente: 'Outra Pessoa', codigovirtual: '100', telefone: '41999990000' }, /já está em uso/],
    [{ nomecliente: 'Ninguém', codigovirtual: '558', idpessoa: 424242 }, /Cliente não encontrado/],
  ])('refuses a check-in with the error object written inside a JSON text: %j', async (body, error) => {
    const r = await post(`${API}/gerarcheckin`, body);
    expect(r.status).toBe(400);
    // The inner quotation marks aren't escaped, so the body as a whole is not valid JSON and
    // `post` returns null for `json`. That is why these checks work on the raw text.
    expect(r.text.startsWith('"{"')).toBe(true);
    expect(r.text.endsWith('}"')).toBe(true);
    // What the device does: drop the outer quotation marks, then read the object.
    const unwrapped = r.text.replace('"{"', '{"').replace('"}"', '"}');
    // Traced with a short body: `"{"error":"x"}"` loses its first mark and becomes
    // `{"error":"x"}"`, then its last and becomes `{"error":"x"}`. The second replacement looks
    // for a quotation mark before the brace, so the object must end in a string value.
    expect(JSON.parse(unwrapped).error).toMatch(error);
  });
});

describe('fault injection', () => {
  beforeEach(() => start());
  const path = `${API}/recebePedidos`;

  it('answers the given status and body for the next N calls, then works again', async () => {
    // Two calls are struck and the third must pass. The same order is used throughout, so its
    // final acceptance also shows that the faulted calls left no trace that would make it a
    // duplicate.
    server.faults.inject({ path, method: 'POST', times: 2, status: 503, body: '{"error":"Servidor ocupado"}' });
    const order = orderFor({ mesa: 5 }, [item(101, 6.5)]);
    const a = await post(path, order);
    const b = await post(path, order);
    expect([a.status, b.status]).toEqual([503, 503]);
    expect(a.json.error).toBe('Servidor ocupado');
    expect(server.countOrders(order.identificador)).toBe(0);
    expect((await post(path, order)).status).toBe(200);
    expect(server.countOrders(order.identificador)).toBe(1);
    // `fired` records strikes, not injections: one injection with `times: 2` yields two entries.
    expect(server.faults.fired).toHaveLength(2);
  });

  it('only strikes the method asked for', async () => {
    server.faults.inject({ path: `${API}/mesa`, method: 'POST', status: 500 });
    expect((await get(`${API}/mesa`)).status).toBe(200);
    // A call with another method neither triggers the fault nor uses it up, so it remains active
    // until cleared.
    expect(server.faults.active()).toHaveLength(1);
    server.faults.clear();
    expect(server.faults.active()).toHaveLength(0);
  });

  it('hangs until the client gives up, and the server still closes', async () => {
    server.faults.inject({ path: `${API}/produto`, hang: true });
    const started = Date.now();
    await expect(fetch(server.url + `${API}/produto`, { headers: { authorization: auth }, signal: AbortSignal.timeout(300) })).rejects.toThrow();
    // The lower bound rules out an immediate failure, such as a refused connection, which would
    // also reject. It sits below 300 to allow for timer inaccuracy.
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
    server.faults.inject({ path: `${API}/produto`, hang: true });
    // The catch is attached at once and turns the failure into a value. Otherwise the rejection
    // during `close` would count as unhandled before the test awaits it.
    const pending = fetch(server.url + `${API}/produto`, { headers: { authorization: auth } }).catch((e) => e);
    // Gives the request time to arrive and hang. Closing earlier would test a connection that was
    // never held.
    await new Promise((r) => setTimeout(r, 100));
    // Must end the hanging connection itself; waiting for it to finish would block here, since the
    // client sets no timeout this time.
    await server.close();
    expect(await pending).toBeInstanceOf(Error);
  });

  it('answers slowly when told to', async () => {
    server.faults.inject({ path: `${API}/mesa`, delayMs: 300 });
    const started = Date.now();
    expect((await get(`${API}/mesa`)).status).toBe(200);
    // Slightly under the requested 300 ms, so timer rounding can't fail the test.
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
  });

  it('holds an answer until the test lets it go, and lets it go when the server closes', async () => {
    // The placeholder satisfies the compiler, which can't see that the Promise executor below runs
    // synchronously and has replaced it before the call is made.
    let letGo: () => void = () => undefined;
    server.faults.inject({ path: `${API}/mesa`, until: new Promise<void>((resolve) => (letGo = resolve)) });
    let answered = false;
    const held = get(`${API}/mesa`).then((res) => {
      answered = true;
      return res.status;
    });
    // The call is in: seen by the server, its answer still held.
    await vi.waitFor(() => expect(server.calls.some((c) => c.path === `${API}/mesa`)).toBe(true));
    // Means something only after the wait above: before the server has seen the call, this would
    // be false in any case.
    expect(answered).toBe(false);
    letGo();
    await expect(held).resolves.toBe(200);

    // This promise never settles, so nothing but closing the server can end the call.
    server.faults.inject({ path: `${API}/mesa`, until: new Promise(() => undefined) });
    // Both outcomes become plain values, because closing may finish the call with an answer or
    // with an error. The test asks only that it ends.
    const never = get(`${API}/mesa`).then((res) => res.status, (e: unknown) => e);
    // Two, since the call released earlier is still in the record.
    await vi.waitFor(() => expect(server.calls.filter((c) => c.path === `${API}/mesa`)).toHaveLength(2));
    await server.close();
    await expect(never).resolves.toBeDefined();
  });

  it('drops the connection without an answer, storing nothing', async () => {
    server.faults.inject({ path, closeConnection: true });
    const order = orderFor({ mesa: 6 }, [item(101, 6.5)]);
    // A dropped connection gives the client no status at all, so `fetch` rejects. The sender can't
    // tell this from an order that was stored and whose answer got lost.
    await expect(post(path, order)).rejects.toThrow();
    expect(server.countOrders(order.identificador)).toBe(0);
  });
});

describe('installation.json', () => {
  /** A GET with a Host header of our choosing, as a device on the LAN would send. */
  const viaHost = (host: string) =>
    new Promise<any>((resolveBody, reject) => {
      // Connects to the loopback address while naming another host in the header, so an address in
      // the answer that matches it can only have come from that header.
      const req = httpRequest({ host: '127.0.0.1', port: server.port, path: '/installation.json', headers: { Host: host } }, (res) => {
        let data = '';
        res.on('data', (c) => (data += c));
        res.on('end', () => resolveBody(JSON.parse(data)));
      });
      req.on('error', reject);
      // Sends the request; until `end` is called, Node considers it unfinished.
      req.end();
    });

  it('provisions a device with the address by which it reached the server', async () => {
    await start();
    const file = await viaHost('192.168.1.20:8080');
    expect(file).toEqual({
      userServer: 'Quintelar',
      passwordServer: server.credentials.password,
      companionAppId: expect.any(String),
      contactLine: expect.any(String),
      provisioning: { numeroTablet: '1', ipServidor: '192.168.1.20:8080', sectorPrint: '0', requestLoginAfterSend: '1', useCheckin: '0' },
    });
    expect(server.credentials.password).toHaveLength(20);
    // A Host value that isn't a plausible address must not be copied into the file. The loopback
    // address with the actual port takes its place.
    expect((await viaHost('garçom<script>')).provisioning.ipServidor).toBe(`127.0.0.1:${server.port}`);
  });

  it('can be served without provisioning, or with parts of it changed', async () => {
    // The file's contents can be set apart from the credentials in use, which allows a device to
    // be given a wrong password on purpose.
    await start({ provisioning: null, installation: { passwordServer: 'errada' } });
    const plain = (await get('/installation.json', {})).json;
    expect(plain.provisioning).toBeUndefined();
    expect(plain.passwordServer).toBe('errada');
    server.setProvisioning({ useCheckin: '1', sectorPrint: '3' });
    // Setting provisioning at run time brings the section back after null removed it. The address
    // wasn't among the parts given and is still derived from the Host header.
    expect((await viaHost('10.0.0.5:9000')).provisioning).toMatchObject({ useCheckin: '1', sectorPrint: '3', ipServidor: '10.0.0.5:9000' });
  });
});

describe('restarts and a big restaurant', () => {
  it('restarts on the same port over the same database, with what it had received', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'backoffice-'));
    try {
      await start({ dataDir: dir });
      // Kept so that the second start can ask for the same port, since clients hold on to the
      // address they were given.
      const port = server.port;
      const order = orderFor({ mesa: 7 }, [item(101, 6.5)]);
      await post(`${API}/recebePedidos`, order);
      // Frees the port and lets go of the database, both of which the next start needs.
      await server.close();
      await start({ dataDir: dir, port });
      expect(server.port).toBe(port);
      expect(server.countOrders(order.identificador)).toBe(1);
      // The repeat arrives at a new server instance, so recognising it must rest on stored data
      // and not on memory.
      expect((await post(`${API}/recebePedidos`, order)).status).toBe(200);
      expect((await get(`${API}/consultaextratomesa/7`)).json.result[0].itens).toHaveLength(1);
    } finally {
      // Closed before the directory is deleted, because some platforms refuse to remove files that
      // are still open. Being in `finally`, both steps run even when an assertion fails, and
      // `afterEach` closes once more.
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('generates the counts asked for', async () => {
    await start({ seed: { products: 10000, tables: 400, cards: 3000, groups: 300 } });
    // `map` also passes an index and the array, which `records` ignores as it takes one parameter.
    const [products, tables, cards, groups] = await Promise.all(['produto', 'mesa', 'cartaoconsumo', 'agrupamento'].map(records));
    expect([products.length, tables.length, cards.length, groups.length]).toEqual([10000, 400, 3000, 300]);
    const paths = new Set(groups.map((g) => g.arvore));
    expect(products.every((p) => paths.has(p.arvore))).toBe(true);
    // A set as large as the list means no id occurs twice. Generated ids could otherwise collide
    // with those of the fixed products without changing the count.
    expect(new Set(products.map((p) => p.id)).size).toBe(10000);
    expect(new Set(cards.map((c) => c.codigovirtual)).size).toBe(3000);
  });
});
