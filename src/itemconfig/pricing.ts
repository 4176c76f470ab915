/**
 * Pricing of a configured order line, in two layers:
 *
 * 1. the base price: the product's price plus every portion and composition chosen, for the
 *    product itself and for each of its required items;
 * 2. the required items themselves, grouping by grouping, by the grouping's pricing rule
 *    (`procedimentocobranca`), which also writes the unit price of each required-item entry.
 *
 * Nothing is rounded: the values are doubles, shown or sent as computed. Pricing reads only
 * prices and quantities and rewrites the totals from them, so pricing a line again (the review
 * prices every time it is shown) gives the same line total and the same sub-items to send.
 */
import {
  copyJson,
  isBlank,
  readCount,
  type CompositionEntry,
  type PortionEntry,
  type RequiredItemEntry,
} from './records';

/** What pricing reads and writes on an order line. */
export interface LineToPrice {
  valor?: number | null;
  quantidade?: number | null;
  permitevendafracionada?: boolean | null;
  valortotal?: number | null;
  valorunitario?: number | null;
  isItemRequired?: boolean | null;
  porcoespadrao?: PortionEntry[] | null;
  composicoes?: CompositionEntry[] | null;
  itemObrigatorio?: RequiredItemEntry[] | null;
  itemObrigatorioAux?: RequiredItemEntry[] | null;
  [key: string]: any;
}

/** The fields a pricing rule reads and writes on a required-item entry. */
export interface RuleEntry {
  valor?: unknown;
  quantidade?: unknown;
  valortotal?: unknown;
  valorunitario?: unknown;
  [key: string]: any;
}

const num = readCount;

/** A share of a price over a quantity; nothing to share over charges nothing, never NaN. */
function share(amount: number, over: number): number {
  return over === 0 ? 0 : amount / over;
}

function list<T>(value: T[] | null | undefined): T[] {
  return Array.isArray(value) ? value : [];
}

function setEntry(entry: RuleEntry, total: number, unit: number): void {
  entry.valortotal = total;
  entry.valorunitario = unit;
}

// ---------------------------------------------------------------------------------------------
// The seven rules. Each gets every entry of one grouping (never none) and returns the amount
// charged for the grouping, writing `valortotal` and `valorunitario` on the entries.

/** Rule 0: the sum of the entries' totals. */
export function sumAll(entries: RuleEntry[]): number {
  let amount = 0;
  for (const e of entries) {
    amount += num(e.valortotal);
    e.valorunitario = num(e.valor);
  }
  return amount;
}

/** Average over the units (quantities cut to whole numbers), written on `priced`. */
function shareOver(priced: RuleEntry[]): number {
  let q = 0;
  let s = 0;
  for (const e of priced) {
    const whole = Math.trunc(num(e.quantidade));
    q += whole;
    s += num(e.valor) * whole;
  }
  const average = share(s, q);
  const perUnit = share(average, q);
  for (const e of priced) {
    const each = perUnit * num(e.quantidade);
    setEntry(e, each, each);
  }
  return average;
}

/** Rule 1: the average price of the units chosen. */
export function sumShareForAllItems(entries: RuleEntry[]): number {
  return shareOver(entries);
}

/** Rule 2: the average price of the units chosen that have a price. */
export function sumShareForAllItemsHavePrices(entries: RuleEntry[]): number {
  const priced = entries.filter((e) => num(e.valor) !== 0);
  for (const e of entries) if (num(e.valor) === 0) e.valorunitario = 0;
  if (priced.length === 0) return 0;
  return shareOver(priced);
}

/** The entries priced at `m` carry it, every other entry is free; the grouping costs `m` once. */
function chargeOne(entries: RuleEntry[], m: number): number {
  for (const e of entries) {
    if (num(e.valor) === m) {
      const q = num(e.quantidade);
      const unit = share(num(e.valor), q);
      setEntry(e, unit * q, unit);
    } else {
      setEntry(e, 0, 0);
    }
  }
  return m;
}

/** Rule 3: the highest price among the entries. */
export function itemsWithBiggerValue(entries: RuleEntry[]): number {
  const m = entries.length === 1 ? num(entries[0].valor) : Math.max(...entries.map((e) => num(e.valor)));
  return chargeOne(entries, m);
}

/** The lowest price above 0, or null when nothing has a price. */
function lowestPrice(entries: RuleEntry[]): number | null {
  let m: number | null = null;
  for (const e of entries) {
    const v = num(e.valor);
    if (v > 0 && (m === null || v < m)) m = v;
  }
  return m;
}

function chargeNothing(entries: RuleEntry[]): number {
  for (const e of entries) setEntry(e, 0, 0);
  return 0;
}

/** Rule 4: the lowest price above 0 among the entries. */
export function itemsWithSmallerValue(entries: RuleEntry[]): number {
  if (entries.length === 1) return chargeOne(entries, num(entries[0].valor));
  const m = lowestPrice(entries);
  return m === null ? chargeNothing(entries) : chargeOne(entries, m);
}

/** A price shared out over all the units: each entry gets an equal share, not times its quantity. */
function shareOut(entries: RuleEntry[], a: number): number {
  let q = 0;
  for (const e of entries) q += num(e.quantidade);
  const each = share(a, q);
  for (const e of entries) setEntry(e, each, each);
  // The sum of equal shares; multiplying keeps "A" exact when every unit counts 1.
  return each * entries.length;
}

/** Rule 5: the highest price, shared out over the entries. */
export function itemsWithBiggerValueShareForAllItems(entries: RuleEntry[]): number {
  if (entries.length === 1) return share(num(entries[0].valor), num(entries[0].quantidade));
  return shareOut(entries, Math.max(...entries.map((e) => num(e.valor))));
}

/** Rule 6: the lowest price above 0, shared out over the entries. */
export function itemsWithSmallerValueShareForAllItems(entries: RuleEntry[]): number {
  if (entries.length === 1) {
    const v = num(entries[0].valor);
    return v === 0 ? 0 : share(v, num(entries[0].quantidade));
  }
  const a = lowestPrice(entries);
  return a === null ? chargeNothing(entries) : shareOut(entries, a);
}

/** The rules by the value of `procedimentocobranca`. */
export const PRICING_RULES: readonly ((entries: RuleEntry[]) => number)[] = [
  sumAll,
  sumShareForAllItems,
  sumShareForAllItemsHavePrices,
  itemsWithBiggerValue,
  itemsWithSmallerValue,
  itemsWithBiggerValueShareForAllItems,
  itemsWithSmallerValueShareForAllItems,
];

/** The rule of a grouping; any value other than 0 to 6 prices as `sum-all`. */
export function ruleOf(procedimentocobranca: unknown): (entries: RuleEntry[]) => number {
  const n = typeof procedimentocobranca === 'string' && procedimentocobranca.trim() !== '' ? Number(procedimentocobranca) : procedimentocobranca;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= 6 ? PRICING_RULES[n] : sumAll;
}

// ---------------------------------------------------------------------------------------------
// The line.

function positive(entries: { quantidade?: unknown; valortotal?: unknown }[] | null | undefined): number {
  let sum = 0;
  for (const e of list(entries)) if (num(e.quantidade) > 0) sum += num(e.valortotal);
  return sum;
}

/**
 * The base price of a line (`apply-value-in-item-father-of-portioncomposition`): its price (times
 * its quantity when sold in fractions), plus its portions, the compositions added to it (with
 * their sub-compositions) and the portions and added compositions of each required item.
 * A composition taken out (-1) adds nothing, nor do its sub-compositions.
 */
export function applyValueInItemFatherOfPortioncomposition(line: LineToPrice): number {
  let total = num(line.valor);
  if (line.permitevendafracionada) total *= num(line.quantidade);
  for (const p of list(line.porcoespadrao)) total += num(p.valortotal);
  for (const c of list(line.composicoes)) {
    if (num(c.quantidade) > 0) total += num(c.valortotal) + positive(c.composicoes);
  }
  for (const item of list(line.itemObrigatorio)) {
    for (const p of list(item.porcoespadraoAux)) total += num(p.valortotal);
    total += positive(item.compositionAux);
  }
  line.valortotal = total;
  line.valorunitario = total;
  return total;
}

/** The grouping a required-item entry counts towards; sub-items from the bill share one blank group. */
function groupKey(entry: RequiredItemEntry): string {
  const id = entry.idagrupamentoitemobrigatorio;
  return isBlank(id) ? '' : `#${String(id)}`;
}

/**
 * Merges a line's required sub-items as they are sent (`agroupItemRequiredWithoutObservation`):
 * units of the same required item without observation and not yet sent become one sub-item
 * with their quantity and total; those with an observation come first (reversed), then those
 * already sent (reversed), then the merged ones. Replaces the line's `itemObrigatorioAux`.
 */
export function agroupItemRequiredWithoutObservation(line: LineToPrice): RequiredItemEntry[] {
  const plain: RequiredItemEntry[] = [];
  const observed: RequiredItemEntry[] = [];
  const sent: RequiredItemEntry[] = [];
  for (const item of list(line.itemObrigatorioAux)) {
    if (!isBlank(item.idvendaitem)) sent.push(item);
    else if (isBlank(item.observacao)) plain.push(item);
    else observed.push(item);
  }
  const merged: RequiredItemEntry[] = [];
  const byId = new Map<string, RequiredItemEntry>();
  for (const item of plain) {
    const key = String(item.id);
    const found = byId.get(key);
    if (found === undefined) {
      byId.set(key, item);
      merged.push(item);
    } else {
      found.valortotal = num(found.valortotal) + num(item.valor);
      found.quantidade = num(found.quantidade) + 1;
    }
  }
  const result = [...observed.reverse(), ...sent.reverse(), ...merged];
  line.itemObrigatorioAux = result;
  return result;
}

/**
 * A copy of a required-item entry as the waiter chose it, for sending. A rule writes its share
 * over the total and unit price of each unit, and the review prices the line every time it is
 * shown, the sending once more: a unit not yet sent therefore goes out at its own price times
 * its quantity, with the unit price of this pricing, however often the line was priced before.
 * Units taken from the bill keep what they carry.
 */
function asChosen(entry: RequiredItemEntry): RequiredItemEntry {
  const copy = copyJson(entry);
  if (isBlank(copy.idvendaitem)) {
    copy.valortotal = num(copy.valor) * num(copy.quantidade);
    delete copy.valorunitario;
  }
  return copy;
}

/**
 * The required-item pricing of a line that already has its base price (`eachItemRequiredYourRules`):
 * keeps the merged copy for sending, then adds each grouping's amount once, by its rule.
 * The line's `valorunitario` stays the base price.
 */
export function eachItemRequiredYourRules(line: LineToPrice): number {
  const entries = list(line.itemObrigatorio);
  // The copy is taken before the rules write their shares on the entries.
  line.itemObrigatorioAux = entries.map(asChosen);
  agroupItemRequiredWithoutObservation(line);

  const groups = new Map<string, RequiredItemEntry[]>();
  for (const e of entries) {
    const key = groupKey(e);
    const members = groups.get(key);
    if (members) members.push(e);
    else groups.set(key, [e]);
  }
  let total = num(line.valortotal);
  for (const members of groups.values()) total += ruleOf(members[0].procedimentocobranca)(members);
  line.valortotal = total;

  const firstById = new Map<string, RequiredItemEntry>();
  for (const e of entries) if (!firstById.has(String(e.id))) firstById.set(String(e.id), e);
  for (const aux of line.itemObrigatorioAux ?? []) {
    if (isBlank(aux.valorunitario)) {
      const source = firstById.get(String(aux.id));
      if (source) aux.valorunitario = source.valorunitario;
    }
  }
  return total;
}

/** True when the line's required items are priced by the grouping rules. */
function hasRequiredItems(line: LineToPrice): boolean {
  return line.isItemRequired === true || list(line.itemObrigatorio).length > 0;
}

/**
 * Prices a whole line as the sending does: unit price from the price, the base price, then
 * the rules of its required items. Returns the line's `valortotal`.
 */
export function priceLine(line: LineToPrice): number {
  line.valorunitario = line.valor;
  applyValueInItemFatherOfPortioncomposition(line);
  if (hasRequiredItems(line)) eachItemRequiredYourRules(line);
  return num(line.valortotal);
}

/** Prices every line of an order before it is sent (`executeRulesFormationPrice`). */
export function executeRulesFormationPrice(lines: LineToPrice[], skip = false): void {
  if (skip) return;
  for (const line of lines) priceLine(line);
}
