/**
 * `npm run bench:load`: a Friday rush on a fresh stand-in back office. Fifty tablets send orders
 * at once, over loopback, for a bounded time; each order has its own identifier, and some are sent
 * again with the same identifier (the answer "lost" on the way, or the same request sent twice at
 * once by two senders). A tablet keeps an order until the back office has acknowledged it, as the
 * queue does. At the end every order must be in the back office exactly once, with all its items
 * on the bill once, and the answer times are reported.
 *
 *   LOAD_TABLETS=50 LOAD_SECONDS=20 npm run bench:load
 *
 * Exits 1 when an order was lost or duplicated. Everything stays on 127.0.0.1, and the run is
 * bounded in time (the rush) and in count (each order is tried a bounded number of times).
 */
import { startBackoffice, type RunningBackoffice } from '../backoffice/server';
import { HttpFailure, basicAuthorization, httpRequest } from '../src/server/http';
import { assembleStructureToSend, groupRequestsWithEmptyDescription, newUuidV4, type OrderRequest, type RequestLine } from '../src/dispatch/request-format';
import { setInstallation } from '../src/shell/installation';
import { median } from './harness';

const TABLETS = Number(process.env.LOAD_TABLETS ?? 50);
const SECONDS = Number(process.env.LOAD_SECONDS ?? 20);
/** How often an order is sent again after its answer came back ("the answer was lost"). */
const RESEND_AFTER_ANSWER = 0.15;
/** How often an order is sent twice at the same moment. */
const SEND_TWICE_AT_ONCE = 0.05;
/** Tries of one order before the tablet gives up on it (reported as lost if never stored). */
const MAX_TRIES = 10;
const TIMEOUT_MS = 15_000;

interface Product {
  id: string;
  nomereduzido: string;
  valor: number;
  arvore: string;
  unidademedida: string;
}

interface SentOrder {
  identificador: string;
  items: number;
  acknowledged: boolean;
}

const answerTimes: number[] = [];
const statuses = new Map<number, number>();
let posts = 0;

function percentile(values: number[], p: number): number {
  const sorted = values.slice().sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function getJson(server: RunningBackoffice, action: string): Promise<any> {
  const answer = await httpRequest({
    method: 'GET',
    url: `${server.url}/quintelar/api/integracao/${action}`,
    headers: { authorization: basicAuthorization() },
  });
  return JSON.parse(answer.body);
}

/** One POST of an order request, timed; the status it ended with (0 when nothing answered). */
async function post(server: RunningBackoffice, request: OrderRequest): Promise<number> {
  posts += 1;
  const start = performance.now();
  let status: number;
  try {
    status = (
      await httpRequest({
        method: 'POST',
        url: `${server.url}/quintelar/api/integracao/recebePedidos`,
        headers: { 'Content-Type': 'application/json; charset=utf-8', Authorization: basicAuthorization() },
        body: JSON.stringify(request),
        timeoutMs: TIMEOUT_MS,
        logLabel: 'recebePedidos',
      })
    ).status;
  } catch (error) {
    status = error instanceof HttpFailure ? error.status : 0;
  }
  answerTimes.push(performance.now() - start);
  statuses.set(status, (statuses.get(status) ?? 0) + 1);
  return status;
}

const ok = (status: number) => status >= 200 && status <= 299;

/** An order of one to six plain products, at a table or on a card, built as the pad builds it. */
function makeOrder(tablet: number, products: Product[], tables: number[], cards: string[]): OrderRequest {
  const onCard = tablet % 3 === 0;
  const count = 1 + Math.floor(Math.random() * 6);
  const lines: RequestLine[] = [];
  for (let i = 0; i < count; i++) {
    const p = products[Math.floor(Math.random() * products.length)];
    lines.push({
      id: newUuidV4(),
      idproduto: Number(p.id),
      nomereduzido: p.nomereduzido,
      valor: p.valor,
      valorvariacao: null,
      arvore: p.arvore,
      unidademedida: p.unidademedida,
      codigobarra: '',
      quantidade: 1,
      valortotal: p.valor,
      observacao: Math.random() < 0.2 ? 'sem cebola, bem passado' : '',
      isItemRequired: false,
      isPortionOrComposition: false,
      permitevendafracionada: false,
      porcoespadrao: [],
      composicoes: [],
      itemObrigatorio: [],
      itemObrigatorioAux: [],
      cartaoconsumo: onCard ? { nomecliente: `Tablet ${tablet}`, codigovirtual: cards[tablet % cards.length] } : null,
    });
  }
  const table = tables[tablet % tables.length];
  const request = assembleStructureToSend(lines, {
    selection: { isCard: onCard, tableId: table, nameTable: `Mesa ${table}`, numberOfOccupants: 2, referenceId: onCard ? '' : undefined },
    waiterId: 1,
    sectorPrint: String(tablet % 4),
    now: () => new Date(),
    newUuid: newUuidV4,
  });
  return groupRequestsWithEmptyDescription(request);
}

/** One tablet: order after order until the rush ends, each kept until acknowledged. */
async function tablet(n: number, until: number, server: RunningBackoffice, data: { products: Product[]; tables: number[]; cards: string[] }, sent: SentOrder[]): Promise<void> {
  while (performance.now() < until) {
    const request = makeOrder(n, data.products, data.tables, data.cards);
    const order: SentOrder = { identificador: request.identificador, items: request.pedido.itens.length, acknowledged: false };
    sent.push(order);
    for (let tries = 0; tries < MAX_TRIES && !order.acknowledged; tries++) {
      const results = Math.random() < SEND_TWICE_AT_ONCE ? await Promise.all([post(server, request), post(server, request)]) : [await post(server, request)];
      order.acknowledged = results.some(ok);
      // A refusal (4xx) will not change by sending again: the order stays with the waiter.
      if (!order.acknowledged && results.every((s) => s >= 400 && s < 500)) break;
    }
    if (order.acknowledged && Math.random() < RESEND_AFTER_ANSWER) await post(server, request);
  }
}

async function main(): Promise<void> {
  const server = await startBackoffice({ port: 0, host: '127.0.0.1', memory: true });
  try {
    setInstallation({ userServer: server.credentials.user, passwordServer: server.credentials.password });
    const [productAnswer, tableAnswer, cardAnswer] = await Promise.all([getJson(server, 'produto'), getJson(server, 'mesa'), getJson(server, 'cartaoconsumo')]);
    const products = (productAnswer.result[0] as Array<Record<string, any>>)
      .filter((p) => !p.permitevendafracionada && !(p.agrupamentoitemobrigatorio?.length > 0))
      .map((p) => ({ id: String(p.id), nomereduzido: p.nomereduzido, valor: Number(p.valor), arvore: p.arvore, unidademedida: p.unidademedida }));
    const tables = (tableAnswer.result[0] as Array<{ id: number }>).map((t) => t.id);
    const cards = (cardAnswer.result[0] as Array<{ codigovirtual: string; bloqueado: boolean }>).filter((c) => !c.bloqueado).map((c) => c.codigovirtual);
    if (products.length === 0 || tables.length === 0 || cards.length === 0) throw new Error('o restaurante de demonstração não tem produtos, mesas ou cartões');

    const storedBefore = server.storedOrders().length;
    console.log(`${TABLETS} tablets enviando pedidos por ${SECONDS} s a ${server.url} (loopback)…`);
    const sent: SentOrder[] = [];
    const started = performance.now();
    const until = started + SECONDS * 1000;
    await Promise.all(Array.from({ length: TABLETS }, (_, n) => tablet(n + 1, until, server, { products, tables, cards }, sent)));
    const elapsed = (performance.now() - started) / 1000;

    const itemsOf = server.db.prepare('SELECT COUNT(*) AS n FROM sale_items WHERE identificador = ? AND parent_id IS NULL');
    let lost = 0;
    let duplicated = 0;
    let wrongItems = 0;
    let unacknowledged = 0;
    for (const order of sent) {
      const stored = server.countOrders(order.identificador);
      if (!order.acknowledged) unacknowledged += 1;
      if (stored === 0) lost += 1;
      if (stored > 1) duplicated += 1;
      if (stored === 1 && (itemsOf.get(order.identificador) as { n: number }).n !== order.items) wrongItems += 1;
    }
    const storedTotal = server.storedOrders().length - storedBefore;

    const ms = (v: number) => `${v.toFixed(1)} ms`;
    console.log('');
    console.log(`pedidos feitos: ${sent.length}; POSTs: ${posts} (${(posts - sent.length).toString()} reenvios); em ${elapsed.toFixed(1)} s, ${(posts / elapsed).toFixed(0)} POSTs/s`);
    console.log(`respostas por status: ${[...statuses.entries()].sort((a, b) => a[0] - b[0]).map(([s, n]) => `${s}: ${n}`).join(', ')}`);
    console.log(`tempo de resposta: mediana ${ms(median(answerTimes))}, p95 ${ms(percentile(answerTimes, 95))}, máximo ${ms(Math.max(...answerTimes))}`);
    console.log(`no servidor: ${storedTotal} pedidos gravados; perdidos ${lost}; duplicados ${duplicated}; com itens a mais ou a menos ${wrongItems}; sem confirmação ${unacknowledged}`);
    const sound = lost === 0 && duplicated === 0 && wrongItems === 0 && unacknowledged === 0 && storedTotal === sent.length;
    console.log(sound ? 'Nenhum pedido perdido ou duplicado.' : 'FALHA: pedidos perdidos, duplicados ou incompletos.');
    if (!sound) process.exitCode = 1;
  } finally {
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error('O teste de carga falhou:', error);
  process.exitCode = 1;
});
