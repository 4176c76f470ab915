/**
 * The bill of a table or card as the waiter reads it: the main items with the required items
 * chosen for them, the prepaid payments and the totals. Every amount is the back office's own,
 * except the subtotal and "surcharge + service fee", which the device works out for display.
 * Plain functions over plain data: the bill screen calls them at every load.
 */
import type { Extract } from '../server/records';

/** A line of the server's bill (`itens`): a main item, or a sub-item of the main item before it. */
export interface BillEntry {
  idtiporegistro?: unknown;
  idproduto?: unknown;
  nomereduzido?: unknown;
  nomeexibicao?: unknown;
  quantidade?: unknown;
  unidademedida?: unknown;
  valorunitario?: unknown;
  valortotal?: unknown;
  nomeusuario?: unknown;
  nomegarcom?: unknown;
  datahora?: unknown;
  idvendaitem?: unknown;
  valorvariacao?: unknown;
  valortabela?: unknown;
  adicionaritensaposconfirmado?: unknown;
  [key: string]: unknown;
}

/** A required item chosen for a main item; `id` is its product. */
export interface BillSubItem extends BillEntry {
  id: unknown;
}

/** A main item of the bill with its sub-items. */
export interface BillItem extends BillEntry {
  subitens: BillSubItem[];
  /** Units may still be added to this item's required items ("Editar"). */
  adicionaritensaposconfirmado: unknown;
}

export interface BillPayment {
  nome?: unknown;
  valor?: unknown;
  [key: string]: unknown;
}

/** The totals the screen shows; all 0 before a bill is loaded. */
export interface ObjectGeneral {
  /** The sale's id as the record store keeps ids (a text), or 0 when no bill was loaded. */
  idvenda: string | number;
  ocupantes: number;
  /** The bill's total as the server gives it, prepaid amounts included. */
  total: number;
  /** What is still to pay: the server's `valorrestante` ("(=) VALOR FINAL"). */
  valortotal: number;
  valorpago: number;
  valordesconto: number;
  valortaxaservico: number;
  valoracrescimo: number;
  valorcrescimomaistaxaservico: number;
  subtotal: number;
}

/** The product of the device that a bill line refers to, as far as the bill reads it. */
export interface BillProduct {
  id?: unknown;
  agrupamentoitemobrigatorio?: unknown;
  [key: string]: unknown;
}

export function emptyObjectGeneral(): ObjectGeneral {
  return {
    idvenda: 0,
    ocupantes: 0,
    total: 0,
    valortotal: 0,
    valorpago: 0,
    valordesconto: 0,
    valortaxaservico: 0,
    valoracrescimo: 0,
    valorcrescimomaistaxaservico: 0,
    subtotal: 0,
  };
}

/** A server amount as a number: a missing one counts as 0, so a total never reads "NaN". */
export function amount(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return value === null || value === undefined || value === '' || !Number.isFinite(n) ? 0 : n;
}

/** The bill's totals: the server's amounts, plus the two the device works out. */
export function objectGeneralFrom(record: Pick<Extract, 'idvenda'> & Partial<Extract>): ObjectGeneral {
  const valortotal = amount(record.valortotal);
  const valordesconto = amount(record.valordesconto);
  const valortaxaservico = amount(record.valortaxaservico);
  const valoracrescimo = amount(record.valoracrescimo);
  return {
    idvenda: record.idvenda === null || record.idvenda === undefined ? 0 : String(record.idvenda),
    ocupantes: amount(record.ocupantes),
    total: valortotal,
    valortotal: amount(record.valorrestante),
    valorpago: amount(record.valorpago),
    valordesconto,
    valortaxaservico,
    valoracrescimo,
    valorcrescimomaistaxaservico: valoracrescimo + valortaxaservico,
    subtotal: valortotal + valordesconto - valortaxaservico - valoracrescimo,
  };
}

/** The prepaid payments of the bill, as listed. */
export function objectPaymentFrom(record: { formaspagamento?: unknown }): BillPayment[] {
  const list = record.formaspagamento;
  if (!Array.isArray(list)) return [];
  return list.filter((p): p is BillPayment => p !== null && typeof p === 'object');
}

function isOne(value: unknown): boolean {
  return value === 1 || value === '1';
}

/**
 * Whether "Editar" may add required items to a sold item. The device's own product decides when
 * it has groupings: the first grouping that allows it, else no. A product the device does not
 * hold, or one without groupings, keeps what the server said.
 */
export function addsItemsAfterConfirmed(entry: BillEntry, product: BillProduct | null | undefined): unknown {
  const groupings = product?.agrupamentoitemobrigatorio;
  if (!product || !Array.isArray(groupings) || groupings.length === 0) return entry.adicionaritensaposconfirmado;
  const allowing = groupings.find(
    (g) => g !== null && typeof g === 'object' && isOne((g as { adicionaritensaposconfirmado?: unknown }).adicionaritensaposconfirmado),
  ) as { adicionaritensaposconfirmado?: unknown } | undefined;
  return allowing ? allowing.adicionaritensaposconfirmado : false;
}

/** Whether a bill line is a main item (a sold product line) rather than a sub-item of one. */
export function isMainItem(entry: BillEntry): boolean {
  return Number(entry.idtiporegistro) === 1;
}

/**
 * The main items of the bill in the server's order, each holding the sub-items listed after
 * it. A sub-item listed before any main item belongs to nothing shown and is left out.
 */
export function objectModelFrom(
  itens: unknown,
  productOf: (idproduto: unknown) => BillProduct | null | undefined,
): BillItem[] {
  const model: BillItem[] = [];
  if (!Array.isArray(itens)) return model;
  for (const raw of itens) {
    if (raw === null || typeof raw !== 'object') continue;
    const entry = raw as BillEntry;
    if (isMainItem(entry)) {
      const item: BillItem = {
        ...entry,
        subitens: [],
        adicionaritensaposconfirmado: addsItemsAfterConfirmed(entry, productOf(entry.idproduto)),
      };
      model.push(item);
    } else {
      const last = model[model.length - 1];
      if (!last) continue;
      last.subitens.push({ ...entry, id: entry.idproduto });
    }
  }
  return model;
}

/** Everything the screen shows of one loaded bill. */
export interface LoadedBill {
  objectModel: BillItem[];
  objectPayment: BillPayment[];
  objectGeneral: ObjectGeneral;
}

export function loadedBill(
  record: Pick<Extract, 'idvenda'> & Partial<Extract>,
  productOf: (idproduto: unknown) => BillProduct | null | undefined,
): LoadedBill {
  return {
    objectModel: objectModelFrom(record.itens, productOf),
    objectPayment: objectPaymentFrom(record),
    objectGeneral: objectGeneralFrom(record),
  };
}

/** Whether the "Editar" of an item is offered (1, "1" or true from the server or the product). */
export function offersEdit(item: Pick<BillItem, 'adicionaritensaposconfirmado'>): boolean {
  const v = item.adicionaritensaposconfirmado;
  return v === true || isOne(v) || v === 'true';
}

// ---------------------------------------------------------------------------------------------
// Texts of the screen.

/** "Total Itens:" counts the sold lines, not their units. */
export function totalItems(model: readonly BillItem[]): number {
  return model.length;
}

/** A quantity as the bill shows it: whole units plainly, a weight with its decimals ("0,735"). */
export function quantityText(value: unknown): string {
  const n = amount(value);
  if (Number.isInteger(n)) return String(n);
  return String(Number(n.toFixed(3))).replace('.', ',');
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The server's local date-time text ("YYYY-MM-DDTHH:mm:ss") as a date, or null when unreadable. */
function readDateTime(value: unknown): Date | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?)?/.exec(value.trim());
  if (m) {
    return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0));
  }
  const d = new Date(value);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** The date of an item's sending as "DD/MM/YYYY"; empty when the server sent none. */
export function billDate(value: unknown): string {
  const d = readDateTime(value);
  return d ? `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)}/${d.getFullYear()}` : '';
}

/** The time of an item's sending as "HH:mm"; empty when the server sent none. */
export function billTime(value: unknown): string {
  const d = readDateTime(value);
  return d ? `${pad2(d.getHours())}:${pad2(d.getMinutes())}` : '';
}

/** A server value shown as text: nothing for a missing one. */
export function shownText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

// ---------------------------------------------------------------------------------------------
// Handing the bill to the companion payment app.

export interface PaySelection {
  isCard: boolean;
  tableId: number | string;
  nameTable: string;
  codigovirtual: number | string;
  nomecliente: string;
}

/** The fields the payment app receives, all as texts: the waiter, and the table or the card. */
export function companionFields(selection: PaySelection, waiterId: number | string): Record<string, string> {
  if (selection.isCard) {
    return { idgarcom: String(waiterId), codigovirtual: String(selection.codigovirtual), nome: String(selection.nomecliente ?? '') };
  }
  return { idgarcom: String(waiterId), idmesa: String(selection.tableId), nome: String(selection.nameTable ?? '') };
}

// ---------------------------------------------------------------------------------------------
// "Editar": a sold item entered again so that required items can be added to it.

interface GroupingLike {
  descricao?: unknown;
  procedimentocobranca?: unknown;
  produtos?: unknown;
}

/**
 * The required items a sold item already has, as the item configuration keeps them on a line:
 * each priced at its table price, with the name and pricing rule of the product's grouping
 * that offers it. Copies: the bill's own items are left as they are.
 */
export function requiredItemsForEdit(item: Pick<BillItem, 'subitens'>, product: BillProduct): Record<string, unknown>[] {
  const groupings = Array.isArray(product.agrupamentoitemobrigatorio) ? (product.agrupamentoitemobrigatorio as GroupingLike[]) : [];
  return item.subitens.map((sub) => {
    const entry: Record<string, unknown> = JSON.parse(JSON.stringify(sub));
    entry.valor = sub.valortabela;
    const grouping = groupings.find(
      (g) => g !== null && typeof g === 'object' && Array.isArray(g.produtos) && g.produtos.some((p: { id?: unknown }) => String(p?.id) === String(sub.id)),
    );
    if (grouping) {
      entry.nameItemRequired = grouping.descricao;
      entry.procedimentocobranca = grouping.procedimentocobranca;
    }
    return entry;
  });
}
