/**
 * The rules of the "Item Obrigatório" tab: how the units chosen in each required-item grouping
 * are counted, when a grouping is full, when its minimum is still unmet, and how a line that is
 * edited gives its counters back to the catalogue's groupings.
 *
 * The counters (`numberItemSelected`, `quantidademinimaTmp` on the grouping; `quantidade`,
 * `valortotal` on the candidate) live on the in-memory catalogue product, so a configuration
 * left by the header link is found as it was. Plain functions, no screen: the tab and the
 * container call them.
 */
import {
  copyJson,
  isBlank,
  makeRequiredItemEntry,
  readCount,
  resetCounter,
  stepDownCounter,
  stepUpCounter,
  type EntryMaker,
  type RequiredItemCandidate,
  type RequiredItemEntry,
  type RequiredItemGrouping,
  type StandardObservation,
} from './records';

/** What the configuration reads and writes on a catalogue product. */
export interface ConfigProduct {
  id: string | number;
  nomereduzido?: string;
  valor?: number | null;
  agrupamentoitemobrigatorio?: RequiredItemGrouping[] | null | unknown;
  porcoespadrao?: unknown;
  composicoes?: unknown;
  observacoespadrao?: StandardObservation[] | null | unknown;
  itemObrigatorio?: RequiredItemEntry[] | unknown;
  portionPattern?: unknown;
  composition?: unknown;
  [key: string]: any;
}

/** What the configuration reads of an order line being edited. */
export interface ConfigLine {
  id: string;
  idproduto: number;
  itemObrigatorio?: RequiredItemEntry[] | unknown;
  porcoespadrao?: unknown;
  composicoes?: unknown;
  [key: string]: any;
}

export const FULL_GROUPING_PREFIX = 'Não é possível selecionar mais itens para o agrupamento ';
export const MINIMUM_UNMET = 'Quantidade mínima precisa ser respeitada';

function asList<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** The product's required-item groupings, in display order (none when blank). */
export function groupingsOf(product: ConfigProduct): RequiredItemGrouping[] {
  return asList<RequiredItemGrouping>(product.agrupamentoitemobrigatorio);
}

/**
 * The product's working list of required-item entries, made a list of its own when it is not one
 * or is the empty list all products start with.
 */
export function requiredEntries(product: ConfigProduct): RequiredItemEntry[] {
  if (!Array.isArray(product.itemObrigatorio) || Object.isFrozen(product.itemObrigatorio)) product.itemObrigatorio = [];
  return product.itemObrigatorio as RequiredItemEntry[];
}

function whole(value: unknown): number {
  const n = Number.parseInt(String(value ?? ''), 10);
  return Number.isNaN(n) ? 0 : n;
}

function sameId(a: unknown, b: unknown): boolean {
  return !isBlank(a) && !isBlank(b) && whole(a) === whole(b);
}

/** An entry already sent to the kitchen (it came from the bill): never changed or removed here. */
export function isSent(entry: { idvendaitem?: unknown }): boolean {
  return !isBlank(entry.idvendaitem);
}

/** The unsent entries of one required item in one grouping: the units the waiter can still change. */
export function unsentEntriesOf(
  product: ConfigProduct,
  candidateId: unknown,
  groupingId: unknown,
): RequiredItemEntry[] {
  return requiredEntries(product).filter(
    (e) => sameId(e.id, candidateId) && sameId(e.idagrupamentoitemobrigatorio, groupingId) && !isSent(e),
  );
}

/** Whether a grouping may be chosen: from the bill only those that accept additions. */
export function canSelectGrouping(grouping: RequiredItemGrouping, checkRules: boolean): boolean {
  return !checkRules || whole(grouping.adicionaritensaposconfirmado) === 1;
}

/** The grouping the tab opens on: the first, or from the bill the first that accepts additions. */
export function openingGrouping(product: ConfigProduct, checkRules: boolean): RequiredItemGrouping | null {
  return groupingsOf(product).find((g) => canSelectGrouping(g, checkRules)) ?? null;
}

/** The "*" mark: 1 while the grouping's minimum is not reached with `count` units. */
export function minimumMark(grouping: RequiredItemGrouping, count: number): 0 | 1 {
  const minimum = readCount(grouping.quantidademinima);
  return minimum === 0 || count >= minimum ? 0 : 1;
}

/**
 * First showing of the tab in a new configuration: a grouping's count starts at 0 when blank
 * and is kept otherwise; its "*" follows that count, so a configuration found again after the
 * header link shows "*" only where the minimum is really unmet.
 */
export function initialiseGroupings(product: ConfigProduct): void {
  for (const g of groupingsOf(product)) {
    if (isBlank(g.numberItemSelected)) g.numberItemSelected = 0;
    g.quantidademinimaTmp = minimumMark(g, readCount(g.numberItemSelected));
  }
}

/**
 * Editing a line: a copy of its required-item entries becomes the product's working list, and
 * every grouping and candidate takes its counters from them. The line itself changes only on
 * Concluir, which hands it the whole working list: an edit left half-way leaves the line as it
 * was, so the kitchen never gets part of one.
 */
export function loadForEdit(product: ConfigProduct, line: ConfigLine): void {
  product.itemObrigatorio = copyJson(asList<RequiredItemEntry>(line.itemObrigatorio));
  countForEdit(product);
}

/**
 * The counters of an edit from the working list. Sent units count towards their grouping but
 * give their candidate no counter, since "-" may not take them back.
 */
export function countForEdit(product: ConfigProduct): void {
  const entries = requiredEntries(product);
  for (const g of groupingsOf(product)) {
    let count = 0;
    for (const c of asList<RequiredItemCandidate>(g.produtos)) {
      // Counters left by an unfinished configuration of this product do not belong to this line.
      resetCounter(c);
      const matches = entries.filter((e) => sameId(e.id, c.id) && sameId(e.idagrupamentoitemobrigatorio, g.id));
      if (matches.length === 0) continue;
      const unsent = matches.filter((e) => !isSent(e));
      if (unsent.length > 0) {
        c.quantidade = readCount(matches[0].quantidade) * unsent.length;
        c.valortotal = readCount(matches[0].valortotal) * matches.length;
        c.idagrupamentoitemobrigatorio = g.id;
        count += matches.length;
      } else {
        count += matches.reduce((sum, e) => sum + Math.trunc(readCount(e.quantidade)), 0);
      }
    }
    g.numberItemSelected = count;
    g.quantidademinimaTmp = minimumMark(g, count);
  }
}

/** The text of the warning when a grouping is full. */
export function fullGroupingText(grouping: RequiredItemGrouping): string {
  return `${FULL_GROUPING_PREFIX}${grouping.descricao ?? ''}!`;
}

export type StepUpResult = { added: RequiredItemEntry } | { refused: string };

/**
 * The "+" of a candidate: one more unit in the grouping, as a new entry of the product's list.
 * A full grouping refuses (a maximum of 0 refuses everything).
 */
export function stepUpCandidate(
  product: ConfigProduct,
  grouping: RequiredItemGrouping,
  candidate: RequiredItemCandidate,
  maker: EntryMaker,
): StepUpResult {
  const count = readCount(grouping.numberItemSelected);
  // At or above the maximum: units taken back from the bill may already fill a grouping past it.
  if (count >= readCount(grouping.quantidademaxima)) return { refused: fullGroupingText(grouping) };
  grouping.numberItemSelected = count + 1;
  stepUpCounter(candidate);
  const entries = requiredEntries(product);
  const entry = makeRequiredItemEntry(
    candidate,
    grouping,
    entries,
    asList<StandardObservation>(product.observacoespadrao).length > 0
      ? (product.observacoespadrao as StandardObservation[])
      : null,
    maker,
  );
  entries.push(entry);
  candidate.idagrupamentoitemobrigatorio = grouping.id;
  grouping.quantidademinimaTmp = minimumMark(grouping, count + 1);
  return { added: entry };
}

/** Whether the candidate is configurable: it carries a portions or compositions list at all. */
export function hasConfigurationFields(candidate: RequiredItemCandidate): boolean {
  return candidate.porcoespadrao !== undefined || candidate.composicoes !== undefined;
}

/** Whether the candidate's card offers its portions and compositions (a list that is not empty). */
export function offersPortionsOrCompositions(candidate: RequiredItemCandidate): boolean {
  return !isBlank(candidate.porcoespadrao) || !isBlank(candidate.composicoes);
}

export interface StepDownResult {
  /** A unit was taken back. */
  removed: RequiredItemEntry | null;
  /** The candidate's last unit went and it is configurable: its portions must be reset. */
  resetPortions: boolean;
}

/**
 * The "-" of a candidate: one unit less, the first unsent entry of that candidate in this
 * grouping leaves the product's list. Nothing happens at 0.
 */
export function stepDownCandidate(
  product: ConfigProduct,
  grouping: RequiredItemGrouping,
  candidate: RequiredItemCandidate,
): StepDownResult {
  if (isBlank(candidate.quantidade) || readCount(candidate.quantidade) === 0) return { removed: null, resetPortions: false };
  const count = Math.max(0, readCount(grouping.numberItemSelected) - 1);
  grouping.numberItemSelected = count;
  grouping.quantidademinimaTmp = minimumMark(grouping, count);
  stepDownCounter(candidate);
  const entries = requiredEntries(product);
  const at = entries.findIndex(
    (e) => sameId(e.id, candidate.id) && sameId(e.idagrupamentoitemobrigatorio, grouping.id) && !isSent(e),
  );
  if (at < 0) return { removed: null, resetPortions: false };
  const [removed] = entries.splice(at, 1);
  const resetPortions = readCount(candidate.quantidade) === 0 && hasConfigurationFields(candidate);
  return { removed, resetPortions };
}

/** How many units a grouping still lacks to reach its minimum (0 when met or when it has none). */
export function missingForMinimum(grouping: RequiredItemGrouping): number {
  const minimum = readCount(grouping.quantidademinima);
  return minimum === 0 ? 0 : Math.max(0, minimum - readCount(grouping.numberItemSelected));
}

/** Valid when every grouping with a minimum has at least that many units. */
export function isValid(product: ConfigProduct): boolean {
  return groupingsOf(product).every((g) => missingForMinimum(g) === 0);
}

/**
 * The warning of Concluir with a minimum unmet: the fixed sentence, then each grouping that
 * lacks units and how many, so the waiter knows which tab to fill without counting:
 * "Quantidade mínima precisa ser respeitada: falta 1 item em Carne do Dia."
 */
export function minimumUnmetText(product: ConfigProduct): string {
  const lacking = groupingsOf(product)
    .map((g) => ({ name: String(g.descricao ?? ''), missing: missingForMinimum(g) }))
    .filter((g) => g.missing > 0)
    .map(({ name, missing }) => `${missing === 1 ? 'falta 1 item' : `faltam ${missing} itens`} em ${name}`);
  return lacking.length === 0 ? MINIMUM_UNMET : `${MINIMUM_UNMET}: ${lacking.join('; ')}.`;
}

/**
 * The end of a configuration: the product gets a new empty list (a line that took the old one
 * keeps it), every grouping and candidate goes back to nothing chosen.
 */
export function resetRequired(product: ConfigProduct): void {
  product.itemObrigatorio = [];
  for (const g of groupingsOf(product)) {
    g.numberItemSelected = 0;
    g.quantidademinimaTmp = 0;
    for (const c of asList<RequiredItemCandidate>(g.produtos)) resetCounter(c);
  }
}

/** The line under the tabs: the grouping's name, its count, "de" and the maximum. */
export function groupingCounterText(grouping: RequiredItemGrouping): string {
  return `${grouping.descricao ?? ''} ${readCount(grouping.numberItemSelected)} de ${readCount(grouping.quantidademaxima)}`;
}

/** Beside that line, the grouping's bounds: "mínimo 2, máximo 3" ("sem mínimo" when none is asked). */
export function groupingLimitsText(grouping: RequiredItemGrouping): string {
  const minimum = readCount(grouping.quantidademinima);
  return `${minimum === 0 ? 'sem mínimo' : `mínimo ${minimum}`}, máximo ${readCount(grouping.quantidademaxima)}`;
}
