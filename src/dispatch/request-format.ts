/**
 * The order request: the JSON body that the queue POSTs to the back office's `recebePedidos`.
 * An order taken on the pad (its order lines) becomes one order request; when the waiter
 * groups several consumption cards, one grouped order request carries one order request per
 * card. Requests are plain JSON data: they wait in durable storage and are sent again after a
 * restart, so nothing here puts getters, functions or class instances inside them.
 *
 * The builders are pure: everything they read from the selection, the logged-in waiter and
 * the device settings comes in a RequestContext.
 */
import { localDateTime } from '../server/records';
import { controllSelection } from '../shell/controll-selection';
import { readSetting } from '../shell/settings';
import { waiter } from '../shell/stored-objects';
import { executeRulesFormationPrice } from '../itemconfig/pricing';
import { copyJson, isBlank, readCount } from '../itemconfig/records';

/** The selection fields that go into a request. */
export interface RequestSelection {
  /** Card mode; otherwise table mode. */
  isCard: boolean;
  tableId: number | string;
  nameTable: string;
  /** The reference point's name; absent when never set, "" once cleared. */
  referenceId?: string | null;
  numberOfOccupants: number;
}

/** What building a request reads besides the order lines. */
export interface RequestContext {
  selection: RequestSelection;
  /** The logged-in waiter's id. */
  waiterId: number;
  /** The device's `sectorPrint` setting as stored, or null when absent. */
  sectorPrint: string | null;
  /** The present moment, for lines whose time has not been fixed yet. */
  now: () => Date;
  /** A new version-4 UUID text, for a first line that has no id to lend the request. */
  newUuid: () => string;
}

/** An order line as the request builders read it. */
export interface RequestLine {
  id?: string | null;
  idproduto?: number | null;
  valor?: number | null;
  quantidade?: number | null;
  valortotal?: number | null;
  observacao?: string | null;
  permitevendafracionada?: boolean | null;
  datahora?: string | null;
  cartaoconsumo?: { nomecliente?: unknown; codigovirtual?: unknown } | null;
  idvendaitem?: number | null;
  porcoespadrao?: any[] | null;
  composicoes?: any[] | null;
  itemObrigatorio?: any[] | null;
  itemObrigatorioAux?: any[] | null;
  [key: string]: any;
}

/** One item of `pedido.itens`: the line's fields, changed for sending. */
export type OrderRequestItem = Record<string, any>;

export interface OrderRequestBody {
  nomereferencia?: string | null;
  itens: OrderRequestItem[];
  ocupantes: number;
  datahora: string;
}

export interface OrderRequest {
  isOldOrder: boolean;
  identificador: string;
  idgarcom: number;
  setorimpressao: string | null;
  pedido: OrderRequestBody;
  cartaoconsumo?: { nomecliente?: unknown; codigovirtual?: unknown };
  mesa?: { idmesa: number };
  tableName?: string;
  /** Bookkeeping of the queue; travels with every later POST of the request. */
  isError?: boolean;
  statusErr?: number;
  detailErr?: string | number;
}

export interface GroupedOrderRequest {
  isError: boolean;
  statusErr: number;
  detailErr: string | number;
  tableName: string;
  isOldOrder: boolean;
  setorimpressao: string | null;
  /** One order request per card; the grouped request is known by its first element's `identificador`. */
  pedidos: OrderRequest[];
}

/** Said when there is nothing to send: a request without items would reach the kitchen empty. */
export const NOTHING_TO_SEND = 'Não há itens a serem lançados!';

/** True when the item's (or line's) standard portions or compositions are not empty. */
export function isNotEmptyPortionOrComposition(item: { porcoespadrao?: unknown; composicoes?: unknown }): boolean {
  return !isBlank(item.porcoespadrao) || !isBlank(item.composicoes);
}

/** The server reads "," as a separator, so the chips of an observation go as ";". */
function semicolons(text: unknown): string {
  return text === undefined || text === null ? '' : String(text).replace(/,/g, ';');
}

/** The members of a portion or composition element that the server does not take. */
function cleanElement(element: Record<string, any>): Record<string, any> {
  delete element.id;
  delete element.observacoespadrao;
  delete element.idForObservation;
  if (Array.isArray(element.composicoes)) {
    for (const sub of element.composicoes) {
      if (sub && typeof sub === 'object') {
        delete sub.observacoespadrao;
        delete sub.idForObservation;
      }
    }
  }
  return element;
}

/**
 * A sub-item's own portions and compositions go under the names the server reads: the chosen
 * `porcoespadraoAux` / `compositionAux` replace the catalogue's lists copied with the candidate.
 */
function cleanSubitemLists(sub: Record<string, any>): void {
  if (!isBlank(sub.porcoespadraoAux)) sub.porcoespadrao = sub.porcoespadraoAux.map(cleanElement);
  else delete sub.porcoespadrao;
  delete sub.porcoespadraoAux;
  if (!isBlank(sub.compositionAux)) sub.composicoes = sub.compositionAux.map(cleanElement);
  else delete sub.composicoes;
  delete sub.compositionAux;
  delete sub.observacoespadrao;
}

/**
 * Removes from an item the members a request item does not carry, and cleans its sub-items'
 * portions and compositions. Changes the item itself and returns it.
 */
export function deleteColumnNotUsedInOrder(item: OrderRequestItem): OrderRequestItem {
  delete item.itemObrigatorioAux;
  delete item.idForObservation;
  delete item.itemObrigatorio;
  delete item.observacoespadrao;
  delete item.cartaoconsumo;
  if (Array.isArray(item.subitems)) for (const sub of item.subitems) cleanSubitemLists(sub);
  return item;
}

/** The line's time, fixed on first reading: the time of sending. */
function lineTime(line: RequestLine, ctx: RequestContext, stamp: { now?: string }): string {
  const current = line.datahora;
  if (typeof current === 'string' && current !== '') return current;
  stamp.now ??= localDateTime(ctx.now());
  line.datahora = stamp.now;
  return stamp.now;
}

function buildItem(line: RequestLine, ctx: RequestContext, time: string): OrderRequestItem {
  // The lists an item never carries are left out before copying: a dish's chosen units are
  // the biggest part of a line, and only their merged copy is sent.
  const { itemObrigatorio: _units, observacoespadrao: _offered, cartaoconsumo: _card, ...fields } = line;
  const item: OrderRequestItem = copyJson(fields);
  if (isBlank(line.idvendaitem)) delete item.idvendaitem;
  else item.idvendaitem = line.idvendaitem;
  item.observacao = line.observacao ?? '';
  const fractional = line.permitevendafracionada === true;
  item.quantidade = fractional ? line.quantidade : 1;
  item.idgarcom = ctx.waiterId;
  item.valorunitario = line.valor;
  item.datahora = time;
  item.valortotal = fractional ? readCount(line.quantidade) * readCount(line.valor) : line.valor;

  // A configured item goes at the full price the pricing gave the line, with quantity 1.
  if (!isBlank(line.itemObrigatorioAux)) {
    const subitems: Record<string, any>[] = item.itemObrigatorioAux;
    item.subitems = subitems;
    item.valortotal = line.valortotal;
    item.valorunitario = line.valortotal;
    for (const sub of subitems) {
      delete sub.idForObservation;
      delete sub.observacoespadrao;
      delete sub.nameItemRequired;
    }
    for (const sub of subitems) cleanSubitemLists(sub);
  }

  if (isBlank(line.porcoespadrao)) delete item.porcoespadrao;
  else item.porcoespadrao = (item.porcoespadrao as Record<string, any>[]).map(cleanElement);

  if (isBlank(line.composicoes)) {
    delete item.composicoes;
  } else {
    for (const element of item.composicoes as Record<string, any>[]) {
      if (isBlank(element.composicoes)) delete element.composicoes;
      if (!isBlank(element.composicoesAux)) delete element.composicoesAux;
      cleanElement(element);
    }
  }

  if (isNotEmptyPortionOrComposition(item)) {
    item.valortotal = line.valortotal;
    item.valorunitario = line.valortotal;
  }

  item.observacao = semicolons(item.observacao);
  for (const sub of (item.subitems ?? []) as Record<string, any>[]) {
    sub.observacao = semicolons(sub.observacao);
    for (const el of sub.porcoespadrao ?? []) el.observacao = semicolons(el.observacao);
    for (const el of sub.composicoes ?? []) el.observacao = semicolons(el.observacao);
  }
  for (const el of item.porcoespadrao ?? []) el.observacao = semicolons(el.observacao);
  for (const el of item.composicoes ?? []) el.observacao = semicolons(el.observacao);

  delete item.itemObrigatorioAux;
  delete item.idForObservation;
  delete item.itemObrigatorio;
  delete item.observacoespadrao;
  delete item.cartaoconsumo;
  return item;
}

function wholeNumber(value: unknown): number {
  const n = parseInt(String(value), 10);
  return Number.isNaN(n) ? 0 : n;
}

function assemble(lines: readonly RequestLine[], ctx: RequestContext, isCard: boolean): OrderRequest {
  if (lines.length === 0) throw new Error(NOTHING_TO_SEND);
  const first = lines[0];
  const stamp: { now?: string } = {};
  const itens: OrderRequestItem[] = [];
  let datahora = '';
  for (const line of lines) {
    datahora = lineTime(line, ctx, stamp);
    itens.push(buildItem(line, ctx, datahora));
  }

  const identificador = typeof first.id === 'string' && first.id !== '' ? first.id : ctx.newUuid();
  const request: OrderRequest = {
    isOldOrder: false,
    identificador,
    idgarcom: ctx.waiterId,
    setorimpressao: ctx.sectorPrint,
    pedido: undefined as unknown as OrderRequestBody,
  };
  const referenceId = ctx.selection.referenceId;
  request.pedido =
    isCard && referenceId !== undefined
      ? { nomereferencia: referenceId, itens, ocupantes: ctx.selection.numberOfOccupants, datahora }
      : { itens, ocupantes: ctx.selection.numberOfOccupants, datahora };
  if (isCard) {
    const card = first.cartaoconsumo ?? {};
    request.cartaoconsumo = copyJson({ nomecliente: card.nomecliente, codigovirtual: card.codigovirtual });
  } else {
    request.mesa = { idmesa: wholeNumber(ctx.selection.tableId) };
    request.tableName = ctx.selection.nameTable;
  }
  return request;
}

/**
 * Builds one order request from the order lines (all lines of the order, or a single line);
 * the request is known by its first line's id. Card or table mode follows the selection.
 * Fixes the `datahora` of lines that had none. Throws when there are no lines.
 */
export function assembleStructureToSend(lines: readonly RequestLine[], ctx: RequestContext): OrderRequest {
  return assemble(lines, ctx, ctx.selection.isCard === true);
}

function cardCode(line: RequestLine): unknown {
  return line.cartaoconsumo?.codigovirtual;
}

/** Card codes in their numeric order when both are numbers, else as texts. */
function compareCardCodes(a: unknown, b: unknown): number {
  const x = Number(a);
  const y = Number(b);
  if (a !== '' && b !== '' && a !== null && b !== null && Number.isFinite(x) && Number.isFinite(y)) return x - y;
  return String(a ?? '').localeCompare(String(b ?? ''));
}

/** A further line of a card already in the grouped request, as the line holds it. */
function groupedItem(line: RequestLine, ctx: RequestContext, time: string): OrderRequestItem {
  const item: OrderRequestItem = copyJson(line);
  delete item.observacoespadrao;
  delete item.cartaoconsumo;
  if (isBlank(line.idvendaitem)) delete item.idvendaitem;
  item.idgarcom = ctx.waiterId;
  item.observacao = line.observacao;
  item.quantidade = 1;
  item.valorunitario = line.valortotal;
  item.valortotal = line.valortotal;
  item.datahora = time;
  item.subitems = item.itemObrigatorio ?? [];
  // A product sold by weight keeps its quantity and unit price, as on the card's first item:
  // "1" of a 0.5 kg line would put the wrong weight and price per kilo on the bill.
  if (line.permitevendafracionada === true) {
    item.quantidade = line.quantidade;
    const configured = !isBlank(line.itemObrigatorio) || isNotEmptyPortionOrComposition(line);
    if (!configured) item.valorunitario = line.valor;
  }
  return deleteColumnNotUsedInOrder(item);
}

/**
 * Builds the grouped order request of several consumption cards (`groupedOrderStructure`):
 * prices every line, then one order request per card in the order of the cards' codes, the
 * first line of each card making it and the others added to its items.
 */
export function groupedOrderStructure(lines: readonly RequestLine[], ctx: RequestContext): GroupedOrderRequest {
  if (lines.length === 0) throw new Error(NOTHING_TO_SEND);
  const grouped: GroupedOrderRequest = {
    isError: false,
    statusErr: 0,
    detailErr: '',
    tableName: '',
    isOldOrder: false,
    setorimpressao: ctx.sectorPrint,
    pedidos: [],
  };
  executeRulesFormationPrice(lines as RequestLine[]);
  const sorted = [...lines].sort((a, b) => compareCardCodes(cardCode(a), cardCode(b)));
  const byCard = new Map<string, OrderRequest>();
  const stamp: { now?: string } = {};
  for (const line of sorted) {
    const key = String(cardCode(line) ?? '');
    const request = byCard.get(key);
    if (request === undefined) {
      lineTime(line, ctx, stamp);
      const made = assemble([line], ctx, true);
      byCard.set(key, made);
      grouped.pedidos.push(made);
    } else {
      request.pedido.itens.push(groupedItem(line, ctx, lineTime(line, ctx, stamp)));
    }
  }
  return grouped;
}

/** The item has an observation (not blank). */
function hasObservation(item: OrderRequestItem): boolean {
  return !isBlank(item.observacao);
}

function regroupItems(itens: OrderRequestItem[]): OrderRequestItem[] {
  const plain: OrderRequestItem[] = [];
  const observed: OrderRequestItem[] = [];
  const configured: OrderRequestItem[] = [];
  for (const item of itens) {
    if (isNotEmptyPortionOrComposition(item)) configured.push(item);
    else if (hasObservation(item)) observed.push(item);
    else plain.push(item);
  }
  const merged: OrderRequestItem[] = [];
  // The first merged item of each product: every item in `merged` is plain, so it qualifies.
  const firstOfProduct = new Map<string, OrderRequestItem>();
  for (const item of plain) {
    const key = String(item.idproduto);
    const found = firstOfProduct.get(key);
    if (found === undefined || item.isItemRequired === true) {
      merged.push(item);
      if (found === undefined) firstOfProduct.set(key, item);
    } else {
      found.quantidade = readCount(found.quantidade) + readCount(item.quantidade);
      found.valortotal = readCount(found.valortotal) + readCount(item.valor);
    }
  }
  return [...merged, ...observed, ...configured];
}

/**
 * Regroups a request's items before it is POSTed: units of the same plain product (no
 * observation, no portions or compositions) become one item, then come the items with an
 * observation, then those with portions or compositions. Changes the request itself and
 * returns it; running it again changes nothing.
 */
export function groupRequestsWithEmptyDescription<T extends { pedido: { itens: OrderRequestItem[] } }>(request: T): T {
  request.pedido.itens = regroupItems(request.pedido.itens);
  return request;
}

/** The same regrouping for every card of a grouped request. */
export function groupRequestsWithEmptyDescriptionInRequestsGrouped<T extends { pedidos: { pedido: { itens: OrderRequestItem[] } }[] }>(
  grouped: T,
): T {
  for (const request of grouped.pedidos) groupRequestsWithEmptyDescription(request);
  return grouped;
}

/**
 * A version-4 UUID text. Tablets open the app over plain http on the restaurant's network,
 * where `crypto.randomUUID` is not offered, but random bytes are.
 */
export function newUuidV4(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The context of this run: the shared selection, the logged-in waiter and the device's print sector. */
export function currentRequestContext(): RequestContext {
  return {
    selection: controllSelection(),
    waiterId: waiter.id,
    sectorPrint: readSetting('sectorPrint'),
    now: () => new Date(),
    newUuid: newUuidV4,
  };
}
