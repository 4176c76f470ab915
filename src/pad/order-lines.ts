/**
 * The order pad's lines: how a tap on a product card makes, changes and removes the `order`
 * records of the table or card being served. The catalogue's cards, the review, the item
 * configuration screens and the bill's edit all go through these operations, so the product's
 * badge counter and the lines on the pad move together.
 *
 * A plain product gives one line per unit; a product sold in fractions has one line per table
 * (or per card) carrying the whole quantity.
 */
import { uid } from 'quasar';
import type { Order, Product } from '../server/records';
import { store as appStore, type RecordStore } from '../server/record-store';
import { controllSelection, type ControllSelection } from '../shell/controll-selection';
import { ApplyRulesInRotation, applyPriceVariationNow } from './apply-price-variation';
import { transformNonObject } from './transform-non-object';

/** Where the lines live and whom they are for: the record store and the selection state. */
export interface PadContext {
  store: RecordStore;
  selection: ControllSelection;
}

/** The app's own store and selection; tests pass their own. */
export function padContext(): PadContext {
  return { store: appStore, selection: controllSelection() };
}

/** What the pad reads of a product: the catalogue record, or a plain copy of one. */
export type PadProduct = Product & Record<string, any>;

/** Blank: absent, null, the empty text or an empty list. */
export function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === '' || (Array.isArray(value) && value.length === 0);
}

function amount(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Whether the product must go through the item configuration screens before it reaches the
 * pad: it has required-item groupings and is not sold by weight (a weighed product with
 * groupings still gets the quantity dialog).
 */
export function verifyPropertyExists(product: {
  agrupamentoitemobrigatorio?: unknown;
  permitevendafracionada?: unknown;
}): boolean {
  return !isBlank(product.agrupamentoitemobrigatorio) && product.permitevendafracionada !== true;
}

/** The product's id as the lines carry it. */
export function productIdOf(product: { id: unknown }): number {
  return Number.parseInt(String(product.id), 10);
}

function sameCard(line: Pick<Order, 'cartaoconsumo'>, codigovirtual: unknown): boolean {
  const code = (line.cartaoconsumo as { codigovirtual?: unknown } | null | undefined)?.codigovirtual;
  return String(code ?? '') === String(codigovirtual ?? '');
}

/** Every line of the pad, in the order they were made. */
export function allLines(ctx: PadContext = padContext()): Order[] {
  return ctx.store.peekAll('order');
}

/** The lines of one product, whatever their card. */
export function linesOfProduct(product: { id: unknown }, ctx: PadContext = padContext()): Order[] {
  const id = productIdOf(product);
  return allLines(ctx).filter((line) => line.idproduto === id);
}

/**
 * The lines the observation dialog shows for a product: its lines, and while several cards
 * are served together only those of the card being served now.
 */
export function linesForObservation(product: { id: unknown }, ctx: PadContext = padContext()): Order[] {
  const lines = linesOfProduct(product, ctx);
  if (!ctx.selection.isGrouping) return lines;
  return lines.filter((line) => sameCard(line, ctx.selection.codigovirtual));
}

/**
 * The product's compositions as a line keeps them: an entry with chosen sub-compositions keeps
 * them under `composicoes`; any other entry loses the list. Changes the staging list itself.
 */
export function normaliseCompositions(list: unknown): Record<string, any>[] {
  if (!Array.isArray(list)) return [];
  for (const entry of list as Record<string, any>[]) {
    if (entry === null || typeof entry !== 'object') continue;
    if (isBlank(entry.composicoes) || isBlank(entry.composicoesAux)) {
      delete entry.composicoes;
    } else {
      entry.composicoes = entry.composicoesAux;
      delete entry.composicoesAux;
    }
  }
  return list as Record<string, any>[];
}

/** A variation given by the caller instead of the price rules (a billed item entered again). */
export interface FixedVariation {
  amount: number;
}

/** The product's fields as the server delivered them: the pad's counters and staging lists left out. */
function productData(product: PadProduct): Record<string, any> {
  const {
    quantidade: _quantidade,
    valortotal: _valortotal,
    itemObrigatorio: _items,
    portionPattern: _portions,
    composition: _compositions,
    ...fields
  } = product;
  return transformNonObject(fields as Record<string, any>);
}

/**
 * Makes one order line from the product and stores it (`addOrderInModel`).
 *
 * Without a source line the line takes the product's staging lists (what the configuration
 * screens chose for it) and the card being served; the product then gets new empty lists, so
 * the next line never shares them. With a source line (the review's plus on an entry) the new
 * line repeats that entry's observation, card and configuration, as copies.
 */
export function addOrderInModel(
  product: PadProduct,
  source: Order | null = null,
  fixed: FixedVariation | null = null,
  ctx: PadContext = padContext(),
): Order {
  const selection = ctx.selection;
  const fractional = product.permitevendafracionada === true;
  const data: Record<string, any> = productData(product);

  data.id = uid();
  data.idproduto = productIdOf(product);
  if (fractional) {
    data.quantidade = amount(product.quantidade);
    data.valortotal = amount(product.valortotal);
  }
  data.isItemRequired = !isBlank(product.agrupamentoitemobrigatorio);
  data.isPortionOrComposition = !isBlank(product.porcoespadrao) || !isBlank(product.composicoes);

  if (source) {
    data.observacao = source.observacao ?? '';
    data.cartaoconsumo = transformNonObject(source.cartaoconsumo ?? null);
    data.itemObrigatorio = transformNonObject(source.itemObrigatorio ?? []);
    data.porcoespadrao = transformNonObject(source.porcoespadrao ?? []);
    data.composicoes = transformNonObject(source.composicoes ?? []);
  } else {
    data.observacao = '';
    data.cartaoconsumo = { nomecliente: selection.nomecliente, codigovirtual: selection.codigovirtual };
    data.itemObrigatorio = Array.isArray(product.itemObrigatorio) ? product.itemObrigatorio : [];
    data.porcoespadrao = Array.isArray(product.portionPattern) ? product.portionPattern : [];
    data.composicoes = normaliseCompositions(product.composition);
  }

  if (fixed) {
    data.valor = amount(data.valor);
    ApplyRulesInRotation(data as Pick<Order, 'valor'>, fixed.amount);
    data.valorvariacao = fixed.amount;
  } else {
    applyPriceVariationNow(data as { valor: number | null; variacao?: unknown }, selection.isTable);
  }

  const line = ctx.store.createRecord('order', data);
  if (!source) {
    // The line owns the lists it took; the product starts its next configuration afresh.
    product.itemObrigatorio = [];
    product.portionPattern = [];
    product.composition = [];
  }
  return line;
}

/** One more unit of the product on the pad (`increment`, the card's plus). */
export function increment(product: PadProduct, source: Order | null = null, ctx: PadContext = padContext()): Order {
  product.quantidade = amount(product.quantidade) + 1;
  product.valortotal = amount(product.valortotal) + amount(product.valor);
  return addOrderInModel(product, source, null, ctx);
}

/**
 * The same for other screens (`actionIncrement`); with `fixedVariation` the line's price is
 * the product's price plus `variationValue`, and the price rules are not consulted.
 */
export function actionIncrement(
  product: PadProduct,
  source: Order | null = null,
  fixedVariation = false,
  variationValue = 0,
  ctx: PadContext = padContext(),
): Order {
  product.quantidade = amount(product.quantidade) + 1;
  product.valortotal = amount(product.valortotal) + amount(product.valor);
  return addOrderInModel(product, source, fixedVariation ? { amount: amount(variationValue) } : null, ctx);
}

/**
 * One unit less (`decreaseToExists`): the counter goes down and a line leaves the pad, the one
 * given or else the first line of the product, whatever its card.
 */
export function decreaseToExists(product: PadProduct, line: Order | null = null, ctx: PadContext = padContext()): void {
  if (amount(product.quantidade) !== 0) {
    product.quantidade = amount(product.quantidade) - 1;
    product.valortotal = Math.abs(amount(product.valortotal) - amount(product.valor));
  }
  const target = line ?? linesOfProduct(product, ctx)[0];
  if (target) ctx.store.removeRecord('order', target.id);
}

export const decrease = decreaseToExists;
export const actionDecrement = decreaseToExists;

/** A line the review groups with others: no observation, no portions, no compositions. */
export function isPlainLine(line: Pick<Order, 'observacao' | 'porcoespadrao' | 'composicoes'>): boolean {
  return isBlank(String(line.observacao ?? '').trim()) && isBlank(line.porcoespadrao) && isBlank(line.composicoes);
}

/**
 * Removes a review entry from the pad (`decreseToAllExists`): the line itself, and when it
 * stands for like lines (same product, and card while cards are grouped, all plain) those too.
 * A line with an observation, a configuration or required items goes alone.
 */
export function decreseToAllExists(product: PadProduct, line: Order, ctx: PadContext = padContext()): void {
  product.quantidade = amount(product.quantidade) - amount(line.quantidade);
  product.valortotal = amount(product.valortotal) - amount(line.valor);
  if (isPlainLine(line) && !line.isItemRequired) {
    const grouping = ctx.selection.isGrouping;
    const code = (line.cartaoconsumo as { codigovirtual?: unknown } | null)?.codigovirtual;
    for (const other of linesOfProduct(product, ctx)) {
      if (other.isItemRequired || !isPlainLine(other)) continue;
      if (grouping && !sameCard(other, code)) continue;
      ctx.store.removeRecord('order', other.id);
    }
    ctx.store.removeRecord('order', line.id);
  } else {
    ctx.store.removeRecord('order', line.id);
  }
}

/**
 * The quantity set in the fractional dialog reaches the pad (`setPropertyFractional`): the
 * product's line of this table (or card) takes it, a first quantity makes the line, and a
 * quantity of 0 removes it.
 */
export function setPropertyFractional(product: PadProduct, ctx: PadContext = padContext()): void {
  const selection = ctx.selection;
  const lines = linesOfProduct(product, ctx);
  const line = selection.isTable ? lines[0] : lines.find((l) => sameCard(l, selection.codigovirtual));
  const quantity = amount(product.quantidade);
  if (!line) {
    if (quantity > 0) {
      product.valortotal = quantity * amount(product.valor);
      addOrderInModel(product, null, null, ctx);
    }
    return;
  }
  line.quantidade = quantity;
  line.valortotal = quantity * amount(line.valor);
  if (quantity <= 0) decreaseToExists(product, line, ctx);
}

/** Numbers the lines shown in the observation dialog: "observation0", "observation1"… */
export function addIdDinamicyTagInputHbsForObservation<T extends Record<string, any>>(lines: T[]): T[] {
  lines.forEach((line, position) => {
    (line as Record<string, any>).idForObservation = `observation${position}`;
  });
  return lines;
}

/** Empties the pad. */
export function removeAllLines(ctx: PadContext = padContext()): void {
  ctx.store.unloadAll('order');
}
