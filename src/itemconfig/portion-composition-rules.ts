/**
 * The counters of standard portions, compositions and sub-compositions, and the working lists
 * of entries they stand for. A portion counts 0, 1, 2...; a composition counts -1 (taken out),
 * 0 (as the kitchen makes it), 1, 2... (added). The working selection holds exactly the records
 * whose counter is not 0, with the counter as the entry's `quantidade`.
 *
 * The same rules serve the portions of a required item, the product's own portions and the
 * compositions within a composition; the differences are options. Plain functions, no screen.
 */
import {
  COMPOSITION_KIND,
  PORTION_KIND,
  copyJson,
  isBlank,
  makeConfigEntry,
  readCount,
  resetCounter,
  stepDownCounter,
  stepUpCounter,
  type Composition,
  type CompositionEntry,
  type ConfigurationKind,
  type EntryMaker,
  type PortionEntry,
  type RequiredItemCandidate,
  type StandardPortion,
  type SubComposition,
} from './records';
import { groupingsOf, isSent, type ConfigLine, type ConfigProduct } from './grouping-rules';

export type ConfigRecord = StandardPortion | Composition | SubComposition;
export type WorkingEntry = PortionEntry | CompositionEntry;

export interface StepOptions {
  /**
   * The product's own lists: a composition entry never carries the record's sub-composition
   * list, "-" on a portion without an entry changes nothing, and a composition that comes back
   * to 0 drops the sub-compositions chosen for it.
   */
  productLevel?: boolean;
}

function asList<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

function whole(value: unknown): number {
  const n = Number.parseInt(String(value ?? ''), 10);
  return Number.isNaN(n) ? Number.NaN : n;
}

function sameId(a: unknown, b: unknown): boolean {
  const x = whole(a);
  return !Number.isNaN(x) && x === whole(b);
}

function entryOf(working: WorkingEntry[], record: ConfigRecord): number {
  return working.findIndex((e) => sameId(e.id, record.id));
}

function newEntry(record: ConfigRecord, kind: ConfigurationKind, maker: EntryMaker, takenOut: boolean, options: StepOptions): WorkingEntry {
  const entry = makeConfigEntry(record, kind, maker, takenOut);
  if (options.productLevel && kind === COMPOSITION_KIND) delete (entry as CompositionEntry).composicoes;
  return entry;
}

/** The sub-compositions of a composition go back to nothing chosen. */
export function resetSubCounters(record: ConfigRecord): void {
  for (const sub of asList<SubComposition>((record as Composition).composicoes)) resetCounter(sub);
}

function removeAt(working: WorkingEntry[], at: number, record: ConfigRecord, kind: ConfigurationKind, options: StepOptions): void {
  working.splice(at, 1);
  // The entry took its chosen sub-compositions with it; their counters must say so too.
  if (options.productLevel && kind === COMPOSITION_KIND) resetSubCounters(record);
}

/** The "+" of a portion, composition or sub-composition card. */
export function stepUpRecord(
  record: ConfigRecord,
  kind: ConfigurationKind,
  working: WorkingEntry[],
  maker: EntryMaker,
  options: StepOptions = {},
): void {
  stepUpCounter(record);
  const at = entryOf(working, record);
  if (at < 0) {
    working.push(newEntry(record, kind, maker, false, options));
    return;
  }
  const entry = working[at];
  entry.quantidade = readCount(entry.quantidade) + 1;
  entry.valortotal = readCount(entry.valortotal) + readCount(record.valor);
  // A composition that had been taken out is back as the kitchen makes it: nothing to send.
  if (kind === COMPOSITION_KIND && readCount(record.quantidade) === 0) removeAt(working, at, record, kind, options);
}

/** The "-" of a portion, composition or sub-composition card. */
export function stepDownRecord(
  record: ConfigRecord,
  kind: ConfigurationKind,
  working: WorkingEntry[],
  maker: EntryMaker,
  options: StepOptions = {},
): void {
  if (isBlank(record.quantidade)) record.quantidade = 0;
  const count = readCount(record.quantidade);
  if (kind === PORTION_KIND ? count <= 0 : count <= -1) return;
  const at = entryOf(working, record);
  if (kind === PORTION_KIND) {
    if (at < 0 && options.productLevel) return;
    stepDownCounter(record);
    if (at < 0) return;
    const entry = working[at];
    if (readCount(entry.quantidade) <= 1) removeAt(working, at, record, kind, options);
    else {
      entry.quantidade = readCount(entry.quantidade) - 1;
      entry.valortotal = readCount(entry.valortotal) - readCount(record.valor);
    }
    return;
  }
  stepDownCounter(record);
  if (at < 0) {
    working.push(newEntry(record, kind, maker, true, options));
    return;
  }
  const entry = working[at];
  if (readCount(record.quantidade) >= 1) {
    entry.quantidade = readCount(entry.quantidade) - 1;
    entry.valortotal = readCount(entry.valortotal) - readCount(record.valor);
    if (readCount(entry.quantidade) === 0) removeAt(working, at, record, kind, options);
  } else if (readCount(record.quantidade) === 0) {
    removeAt(working, at, record, kind, options);
  }
}

/**
 * Puts the records' counters in line with the entries chosen for them: what the badges show
 * is always what will be sent.
 */
export function syncCounters(records: readonly ConfigRecord[], entries: readonly WorkingEntry[]): void {
  for (const record of records) {
    resetCounter(record);
    const entry = entries.find((e) => sameId(e.id, record.id));
    if (entry) {
      record.quantidade = readCount(entry.quantidade);
      record.valortotal = readCount(entry.quantidade) * readCount(record.valor);
    }
  }
}

/** The mark of a card: chosen above 0, taken out below 0, none at 0. */
export function changeColorTypePositiveNegative(quantidade: unknown): 'positive' | 'negative' | '' {
  const n = readCount(quantidade);
  return n > 0 ? 'positive' : n < 0 ? 'negative' : '';
}

// ---------------------------------------------------------------------------------------------
// Portions and compositions of a required item.

/** Required items of the product's groupings that have units chosen. */
function chosenCandidates(product: ConfigProduct): RequiredItemCandidate[] {
  const out: RequiredItemCandidate[] = [];
  for (const g of groupingsOf(product)) {
    if (readCount(g.numberItemSelected) <= 0) continue;
    out.push(...asList<RequiredItemCandidate>(g.produtos));
  }
  return out;
}

/** Every required item's portion and composition counters back to 0. */
export function resetRequiredPortions(product: ConfigProduct): void {
  for (const c of chosenCandidates(product)) {
    for (const p of asList<StandardPortion>(c.porcoespadrao)) resetCounter(p);
    for (const k of asList<Composition>(c.composicoes)) resetCounter(k);
  }
}

/** The unsent units of one required item in one grouping, whose portions are shared. */
function unitsOf(product: ConfigProduct, requiredId: unknown, groupingId: unknown) {
  return asList<Record<string, any>>(product.itemObrigatorio).filter(
    (e) => sameId(e.id, requiredId) && sameId(e.idagrupamentoitemobrigatorio, groupingId) && !isSent(e),
  );
}

export interface RequiredSelection {
  portions: PortionEntry[];
  compositions: CompositionEntry[];
}

/**
 * The portions and compositions already chosen for a required item: those of its first unsent
 * unit (every unit shares them). The counters of its records are set from them.
 */
export function loadRequiredSelection(product: ConfigProduct, candidate: RequiredItemCandidate, groupingId: unknown): RequiredSelection {
  const first = unitsOf(product, candidate.id, groupingId)[0];
  const portions = [...asList<PortionEntry>(first?.porcoespadraoAux)];
  const compositions = [...asList<CompositionEntry>(first?.compositionAux)];
  syncCounters(asList<StandardPortion>(candidate.porcoespadrao), portions);
  syncCounters(asList<Composition>(candidate.composicoes), compositions);
  return { portions, compositions };
}

/** Every unsent unit of the required item gets the same two lists: all units are made alike. */
export function writeBackRequired(product: ConfigProduct, requiredId: unknown, groupingId: unknown, selection: RequiredSelection): void {
  for (const unit of unitsOf(product, requiredId, groupingId)) {
    unit.porcoespadraoAux = selection.portions;
    unit.compositionAux = selection.compositions;
  }
}

// ---------------------------------------------------------------------------------------------
// Portions and compositions of the product itself.

export interface ProductSelection {
  portions: PortionEntry[];
  compositions: CompositionEntry[];
}

/**
 * Editing a line: the working selections take copies of the line's entries, whose counters
 * follow them. The steps change the copies; the line gets them only on Concluir.
 */
export function loadProductSelectionForEdit(product: ConfigProduct, line: ConfigLine, working: ProductSelection): void {
  const portions = asList<StandardPortion>(product.porcoespadrao);
  const compositions = asList<Composition>(product.composicoes);
  working.portions.splice(0, working.portions.length, ...copyJson(asList<PortionEntry>(line.porcoespadrao)));
  working.compositions.splice(0, working.compositions.length, ...copyJson(asList<CompositionEntry>(line.composicoes)));
  syncCounters(portions, working.portions);
  syncCounters(compositions, working.compositions);
  for (const c of compositions) {
    const entry = working.compositions.find((e) => sameId(e.id, c.id));
    syncCounters(asList<SubComposition>(c.composicoes), subEntriesOf(entry));
  }
}

/** Entries of the line that no longer match the catalogue product leave the working selections. */
export function dropUnmatched(product: ConfigProduct, working: ProductSelection): void {
  const portions = asList<StandardPortion>(product.porcoespadrao);
  const compositions = asList<Composition>(product.composicoes);
  const keepPortions = working.portions.filter((e) => portions.some((p) => sameId(p.id, e.id)));
  const keepCompositions = working.compositions.filter((e) => compositions.some((c) => sameId(c.id, e.id)));
  working.portions.splice(0, working.portions.length, ...keepPortions);
  working.compositions.splice(0, working.compositions.length, ...keepCompositions);
}

/**
 * The price cap: the product's own portions and added compositions may not reach its price.
 * Nothing chosen never blocks, so a product priced 0 (a pizza priced by its flavours) can be
 * confirmed.
 */
export function priceCapReached(product: ConfigProduct): boolean {
  let sum = 0;
  for (const p of asList<StandardPortion>(product.porcoespadrao)) if (readCount(p.quantidade) > 0) sum += readCount(p.valortotal);
  for (const c of asList<Composition>(product.composicoes)) if (readCount(c.quantidade) > 0) sum += readCount(c.valortotal);
  return sum > 0 && sum >= readCount(product.valor);
}

/** The confirmed portions and compositions, as copies, ready for the new line. */
export function confirmProductSelection(product: ConfigProduct, working: ProductSelection): void {
  product.portionPattern = copyJson(working.portions);
  product.composition = copyJson(working.compositions);
}

/** The same when a line is edited: the line takes those copies too. */
export function editProductSelection(product: ConfigProduct, line: ConfigLine, working: ProductSelection): void {
  confirmProductSelection(product, working);
  line.porcoespadrao = product.portionPattern;
  line.composicoes = product.composition;
}

/** Nothing chosen for the product itself any more. */
export function resetProductSelection(product: ConfigProduct, working: ProductSelection): void {
  working.portions.splice(0);
  working.compositions.splice(0);
  product.portionPattern = [];
  product.composition = [];
  for (const p of asList<StandardPortion>(product.porcoespadrao)) resetCounter(p);
  for (const c of asList<Composition>(product.composicoes)) resetCounter(c);
}

/** Every sub-composition of the product back to 0. */
export function resetSubCompositions(product: ConfigProduct): void {
  for (const c of asList<Composition>(product.composicoes)) resetSubCounters(c);
}

/** The sub-compositions chosen for a composition entry: the confirmed ones, or the line's. */
export function subEntriesOf(entry: CompositionEntry | undefined): CompositionEntry[] {
  if (!entry) return [];
  if (!isBlank(entry.composicoesAux)) return asList<CompositionEntry>(entry.composicoesAux);
  return asList<CompositionEntry>(entry.composicoes);
}

/** The product's composition with the given id (compared as whole numbers). */
export function compositionById(product: ConfigProduct, id: unknown): Composition | null {
  return asList<Composition>(product.composicoes).find((c) => sameId(c.id, id)) ?? null;
}

/**
 * Opening the sub-composition screen: a working copy of what was chosen for that composition,
 * the counters of its sub-compositions set from it.
 */
export function loadSubSelection(composition: Composition, working: ProductSelection): CompositionEntry[] {
  const entry = working.compositions.find((e) => sameId(e.id, composition.id));
  const subs = copyJson(subEntriesOf(entry));
  syncCounters(asList<SubComposition>(composition.composicoes), subs);
  return subs;
}

/**
 * "Concluir" of the sub-compositions: the composition's working entries carry them from now on.
 * An edited line gets them with the rest of the edit, on the configuration's own Concluir.
 */
export function confirmSubSelection(composition: Composition, working: ProductSelection, subs: CompositionEntry[]): void {
  for (const entry of working.compositions) {
    if (!sameId(entry.id, composition.id)) continue;
    entry.composicoes = copyJson(subs);
    entry.composicoesAux = entry.composicoes;
  }
}
