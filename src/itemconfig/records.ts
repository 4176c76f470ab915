/**
 * Typed views of what a product carries for item configuration (required-item groupings,
 * standard portions, compositions and their sub-compositions, standard observations), both as
 * the back office delivers them inside a `product` and as the app keeps them while a waiter
 * configures an item and on the order line. The `product` and `order` records themselves
 * (server/records.ts) type these "structure" fields loosely; screens and pricing read them
 * through the shapes below.
 *
 * Everything here is plain JSON-like data: order lines are deep-copied through JSON text and
 * queued requests are stored durably, so no class instances or functions live inside.
 */
import { localDateTime } from '../server/records';

// ---------------------------------------------------------------------------------------------
// Catalogue side: delivered by the server inside a product.

/** A ready-made observation text, offered as a button in the observation dialog. */
export interface StandardObservation {
  observacaoitem: string;
  [key: string]: unknown;
}

/**
 * Counters the screens keep on a catalogue record while a configuration is made: the badge
 * count and its running total (`valortotal` = `quantidade` × `valor`).
 */
export interface CounterFields {
  quantidade?: number | null;
  valortotal?: number | null;
}

/** A composition within a composition. */
export interface SubComposition extends CounterFields {
  id: number;
  nomereduzido: string;
  valor: number;
  [key: string]: unknown;
}

/** A priced add-on portion that can be chosen any number of times. */
export interface StandardPortion extends CounterFields {
  id: number;
  nomereduzido: string;
  valor: number;
  [key: string]: unknown;
}

/** A priced ingredient or material: added (1 or more) or taken out (-1). */
export interface Composition extends CounterFields {
  id: number;
  nomereduzido: string;
  valor: number;
  /** Present when the composition has compositions of its own. */
  composicoes?: SubComposition[];
  [key: string]: unknown;
}

/**
 * A product that may be chosen in a required-item grouping. The mere presence of
 * `porcoespadrao` or `composicoes` (not their length) says the required item is configurable.
 */
export interface RequiredItemCandidate extends CounterFields {
  id: number;
  nomereduzido: string;
  valor: number;
  /** The candidate's id within the grouping, copied to every entry made from it. */
  idcomposicaoagrupamento: number;
  porcoespadrao?: StandardPortion[];
  composicoes?: Composition[];
  /** Grouping from which it was last chosen. */
  idagrupamentoitemobrigatorio?: number;
  /** While an existing line is edited: the portions and compositions being changed. */
  porcoespadraoAux?: PortionEntry[];
  compositionAux?: CompositionEntry[];
  [key: string]: unknown;
}

/** Pricing rule of a grouping; any other value prices as `sum-all`. */
export type ProcedimentoCobranca = 0 | 1 | 2 | 3 | 4 | 5 | 6;

/** A group of products of which the waiter must or may choose a number of units. */
export interface RequiredItemGrouping {
  id: number;
  descricao: string;
  /** 0 = optional grouping. */
  quantidademinima: number;
  /** The counter stops when it equals this value, so 0 allows nothing. */
  quantidademaxima: number;
  procedimentocobranca: number;
  /** 1 = units may be added from the bill after the order was sent. */
  adicionaritensaposconfirmado: number;
  produtos: RequiredItemCandidate[];
  /** Units chosen so far in the configuration in progress. */
  numberItemSelected?: number;
  /** 1 while the minimum is unmet (its tab shows a leading "*"). */
  quantidademinimaTmp?: 0 | 1;
  [key: string]: unknown;
}

/** The item-configuration fields of a catalogue `product`, as the server sends them. */
export interface ProductConfiguration {
  /** Blank (absent or empty) = the product has no required items. */
  agrupamentoitemobrigatorio?: RequiredItemGrouping[] | null;
  porcoespadrao: StandardPortion[];
  composicoes: Composition[];
  observacoespadrao?: StandardObservation[] | null;
  /** Working lists of the configuration in progress, handed to the new order line. */
  itemObrigatorio: RequiredItemEntry[];
  portionPattern: PortionEntry[];
  composition: CompositionEntry[];
}

// ---------------------------------------------------------------------------------------------
// Order side: kept by the app while configuring and on the order line.

/** Fields that every entry of the order side carries. */
export interface EntryFields {
  /** Who made it. */
  idgarcom: number;
  /** Free observation text; chips of the tag field joined by ",". */
  observacao: string;
  quantidade: number;
  valortotal: number;
  valorunitario?: number | null;
  /** Local "YYYY-MM-DDTHH:mm:ss" of the choice. */
  datahora: string;
  /** Set when the observation dialog is opened for the entry. */
  observacoespadrao?: StandardObservation[] | null;
  idForObservation?: string;
  /** The server's id of the sold sub-item, for entries that came from the bill. */
  idvendaitem?: number | null;
}

/** A chosen standard portion. */
export interface PortionEntry extends EntryFields {
  id: number;
  nomereduzido: string;
  valor: number;
  idporcaopadrao: number;
  /** Integration identifier, always empty. */
  identificadorintegracao: string;
  [key: string]: unknown;
}

/**
 * A chosen composition (or sub-composition). `quantidade` -1 = "without this composition";
 * such an entry keeps `valortotal` = `valor` and adds nothing to the price.
 */
export interface CompositionEntry extends EntryFields {
  id: number;
  nomereduzido: string;
  valor: number;
  idcomposicaoproduto: number;
  identificadorintegracao: string;
  /** Its chosen sub-composition entries (on the line), or the catalogue's list (required item). */
  composicoes?: CompositionEntry[];
  /** The sub-compositions confirmed on the sub-composition screen, until the line is made. */
  composicoesAux?: CompositionEntry[];
  [key: string]: unknown;
}

/** One chosen unit of a required item: a copy of the candidate, then these fields. */
export interface RequiredItemEntry extends EntryFields {
  id: number;
  idproduto: number;
  nomereduzido: string;
  valor: number;
  /** Title in the order summary: the grouping's `descricao`. */
  nameItemRequired: string;
  procedimentocobranca: number;
  idcomposicaoagrupamento: number;
  /** The grouping the unit counts towards; absent on sub-items taken from the bill. */
  idagrupamentoitemobrigatorio?: number | null;
  porcoespadraoAux?: PortionEntry[];
  compositionAux?: CompositionEntry[];
  /** Display mark set by the order summary on the first entry of each grouping. */
  isGroup?: boolean;
  [key: string]: unknown;
}

/** The item-configuration fields of an `order` line. */
export interface LineConfiguration {
  itemObrigatorio: RequiredItemEntry[];
  /** Merged copy made when the line is priced; what the request carries as `subitems`. */
  itemObrigatorioAux: RequiredItemEntry[];
  porcoespadrao: PortionEntry[];
  composicoes: CompositionEntry[];
  isItemRequired: boolean;
  isPortionOrComposition: boolean;
  idvendaitem?: number | null;
}

// ---------------------------------------------------------------------------------------------
// The two configuration kinds and making entries.

/** Kind of the portions list; the portion screens keep the kind shown in one of these. */
export const PORTION_KIND = 'porcoespadrao';
/** Kind of the compositions list. */
export const COMPOSITION_KIND = 'composicoes';
export type ConfigurationKind = typeof PORTION_KIND | typeof COMPOSITION_KIND;

/** Who and when, for making entries: the logged-in waiter and the present moment. */
export interface EntryMaker {
  waiterId: number;
  now: Date;
}

/** A deep copy through the JSON text: functions and absent members are dropped. */
export function copyJson<T>(value: T): T {
  if (value === undefined) return value;
  return JSON.parse(JSON.stringify(value)) as T;
}

/** Blank: absent, null, the empty text or an empty list. */
export function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === '' || (Array.isArray(value) && value.length === 0);
}

/**
 * The next free observation-input name of a list of entries: "observation" followed by the
 * number of entries already there, raised until no entry of the list has that name, so that
 * two units of the same required item never share one input.
 */
export function nextObservationName(entries: readonly { idForObservation?: unknown }[]): string {
  const taken = new Set(entries.map((e) => e.idForObservation));
  let n = entries.length;
  while (taken.has(`observation${n}`)) n++;
  return `observation${n}`;
}

/**
 * One unit of a required item chosen in a grouping, ready to append to `entries` (the
 * product's `itemObrigatorio`). The candidate is copied whole (with its counters), so the
 * entry does not change when the catalogue's counters move on.
 */
export function makeRequiredItemEntry(
  candidate: RequiredItemCandidate,
  grouping: RequiredItemGrouping,
  entries: readonly RequiredItemEntry[],
  standardObservations: StandardObservation[] | null | undefined,
  maker: EntryMaker,
): RequiredItemEntry {
  const entry = copyJson(candidate) as unknown as RequiredItemEntry;
  entry.idproduto = candidate.id;
  entry.idgarcom = maker.waiterId;
  entry.observacao = '';
  entry.quantidade = 1;
  entry.valortotal = candidate.valor;
  entry.observacoespadrao = copyJson(standardObservations ?? null);
  entry.idForObservation = nextObservationName(entries);
  entry.nameItemRequired = grouping.descricao;
  entry.datahora = localDateTime(maker.now);
  entry.procedimentocobranca = grouping.procedimentocobranca;
  entry.idcomposicaoagrupamento = candidate.idcomposicaoagrupamento;
  entry.idagrupamentoitemobrigatorio = grouping.id;
  return entry;
}

/** A portion entry (kind "porcoespadrao") or a composition entry from a catalogue record. */
export function makeConfigEntry(
  record: StandardPortion | Composition,
  kind: ConfigurationKind,
  maker: EntryMaker,
  takenOut = false,
): PortionEntry | CompositionEntry {
  const entry = copyJson(record) as Record<string, unknown>;
  if (kind === PORTION_KIND) entry.idporcaopadrao = record.id;
  else entry.idcomposicaoproduto = record.id;
  entry.idgarcom = maker.waiterId;
  entry.quantidade = kind === COMPOSITION_KIND && takenOut ? -1 : 1;
  entry.observacao = '';
  entry.valorunitario = record.valor;
  entry.valortotal = record.valor;
  entry.datahora = localDateTime(maker.now);
  entry.identificadorintegracao = '';
  return entry as unknown as PortionEntry | CompositionEntry;
}

/** A counter's value read as a double: blank or non-numeric counts as 0. */
export function readCount(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/**
 * One step up of a catalogue record's counter, keeping `valortotal` = `quantidade` × `valor`.
 * A blank counter starts at one unit.
 */
export function stepUpCounter(record: CounterFields & { valor: number }): void {
  if (isBlank(record.quantidade) || isBlank(record.valortotal)) {
    record.quantidade = 1;
    record.valortotal = readCount(record.valor);
    return;
  }
  record.quantidade = readCount(record.quantidade) + 1;
  record.valortotal = readCount(record.valortotal) + readCount(record.valor);
}

/** One step down of a catalogue record's counter (the caller checks the lower limit). */
export function stepDownCounter(record: CounterFields & { valor: number }): void {
  record.quantidade = readCount(record.quantidade) - 1;
  record.valortotal = readCount(record.valortotal) - readCount(record.valor);
}

/** Back to nothing chosen. */
export function resetCounter(record: CounterFields): void {
  record.quantidade = 0;
  record.valortotal = 0;
}
