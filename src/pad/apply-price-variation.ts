import type { Order } from '../server/records';
import { readSetting } from '../shell/settings';
import { removeAccents } from './remove-accents';

/** One price variation as the back office sends it with a product (fields the pad reads). */
export interface PriceVariationEntry {
  /** "mesa", "cartao" or "todos". */
  modulo?: unknown;
  /** Print sector, a whole number or numeric text; 0 means every sector. */
  idsetor?: unknown;
  /** Weekday; only its first three letters count, "tod" meaning every day. */
  diadasemana?: unknown;
  /** First and last day, "YYYY-MM-DD…". */
  datainicial?: unknown;
  datafinal?: unknown;
  /** Daily window, "HH:mm…", both ends excluded. */
  horainicial?: unknown;
  horafinal?: unknown;
  /** Amount added to the price; negative for a discount. */
  valor?: unknown;
  [field: string]: unknown;
}

/** Where and when a price is asked for. */
export interface PriceContext {
  /** At a table (else on a consumption card). */
  atTable: boolean;
  /** The device's print sector; null when the device has none. */
  sector: number | null;
  /** The present moment, in the device's local time. */
  now: Date;
}

/** An order line as plain data, while its price is set. */
export interface PricedLine {
  valor: Order['valor'];
  /** Not yet set on a line being made; set by the pricing. */
  valorvariacao?: Order['valorvariacao'];
  /** The product's variations, still on the line while it is being made. */
  variacao?: unknown;
}

const WEEKDAYS = ['dom', 'seg', 'ter', 'qua', 'qui', 'sex', 'sáb'];

/** The weekday of a moment as the back office abbreviates it, accents removed: "dom" … "sab". */
export function weekdayAbbreviation(moment: Date): string {
  return removeAccents(WEEKDAYS[moment.getDay()]).toLowerCase();
}

function wholeNumber(value: unknown): number {
  if (value === null || value === undefined) return Number.NaN;
  return Number.parseInt(String(value).trim(), 10);
}

/** The device's sector setting read as a whole number; no setting (or no number) is no sector. */
export function parseSector(text: string | null | undefined): number | null {
  const sector = wholeNumber(text);
  return Number.isNaN(sector) ? null : sector;
}

/** The device's print sector as it is stored now. */
export function readDeviceSector(): number | null {
  return parseSector(readSetting('sectorPrint'));
}

/** A variation is for this service mode and this device's sector (or for every sector). */
export function isCandidate(entry: PriceVariationEntry, atTable: boolean, sector: number | null): boolean {
  const modulo = entry.modulo;
  if (modulo !== 'todos' && modulo !== (atTable ? 'mesa' : 'cartao')) return false;
  const entrySector = wholeNumber(entry.idsetor);
  return entrySector === 0 || (sector !== null && entrySector === sector);
}

function dayMatches(entry: PriceVariationEntry, weekday: string): boolean {
  if (typeof entry.diadasemana !== 'string') return false;
  // Compared as the back office wrote it: "Sábado" keeps its accent and is not "sab".
  const day = entry.diadasemana.slice(0, 3).toLowerCase();
  return day === weekday || day === 'tod';
}

/** A calendar day as a number that orders like the days (20240601), or NaN. */
function dayKey(value: unknown): number {
  if (typeof value !== 'string') return Number.NaN;
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (!match) return Number.NaN;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1 || day > 31) return Number.NaN;
  return year * 10000 + month * 100 + day;
}

/** A time of day as milliseconds after midnight, or NaN. "24:00" is the end of the day. */
function timeOfDay(value: unknown): number {
  if (typeof value !== 'string') return Number.NaN;
  const match = /^(\d{1,2}):(\d{2})/.exec(value);
  if (!match) return Number.NaN;
  const [hour, minute] = [Number(match[1]), Number(match[2])];
  if (hour > 24 || minute > 59) return Number.NaN;
  return (hour * 60 + minute) * 60_000;
}

/**
 * The variation's dates and daily window hold at this moment: today lies between the first
 * and last day, both included, and the clock lies strictly inside the window. A window that
 * would run past midnight (start not before end) never holds.
 */
export function isDateAndHour(now: Date, entry: PriceVariationEntry): boolean {
  const today = now.getFullYear() * 10000 + (now.getMonth() + 1) * 100 + now.getDate();
  if (!(dayKey(entry.datainicial) <= today && today <= dayKey(entry.datafinal))) return false;
  const clock =
    ((now.getHours() * 60 + now.getMinutes()) * 60 + now.getSeconds()) * 1000 + now.getMilliseconds();
  return timeOfDay(entry.horainicial) < clock && clock < timeOfDay(entry.horafinal);
}

function amountOf(entry: PriceVariationEntry): number {
  return typeof entry.valor === 'number' ? entry.valor : Number(entry.valor);
}

/**
 * The variation that applies now, or undefined: the first entry, in the order the back office
 * sent them, that is for this mode and sector, for today's weekday (or every day), and whose
 * dates and window hold. An entry whose amount is not a number never applies, so it cannot
 * turn a price into "NaN".
 */
export function findPriceVariation(variacao: unknown, context: PriceContext): PriceVariationEntry | undefined {
  if (!Array.isArray(variacao) || variacao.length === 0) return undefined;
  const weekday = weekdayAbbreviation(context.now);
  for (const entry of variacao as PriceVariationEntry[]) {
    if (entry === null || typeof entry !== 'object') continue;
    if (!isCandidate(entry, context.atTable, context.sector)) continue;
    if (!dayMatches(entry, weekday)) continue;
    if (!isDateAndHour(context.now, entry)) continue;
    if (!Number.isFinite(amountOf(entry))) continue;
    return entry;
  }
  return undefined;
}

/** The amount of the variation that applies now, or undefined when none does. */
export function priceVariationAmount(variacao: unknown, context: PriceContext): number | undefined {
  const entry = findPriceVariation(variacao, context);
  return entry === undefined ? undefined : amountOf(entry);
}

/** A fixed variation given by the caller (a billed item entered again at its billed price). */
export function ApplyRulesInRotation(line: Pick<Order, 'valor'>, amount: number): void {
  line.valor = (line.valor ?? 0) + amount;
}

function isBlankList(value: unknown): boolean {
  return value === null || value === undefined || value === '' || (Array.isArray(value) && value.length === 0);
}

/**
 * Prices a new order line: a product without variations gets an empty `valorvariacao`; one
 * whose variation applies now gets its amount added to `valor` and kept in `valorvariacao`;
 * when none applies, neither field changes.
 */
export function applyPriceVariation(line: PricedLine, context: PriceContext): void {
  if (isBlankList(line.variacao)) {
    line.valorvariacao = null;
    return;
  }
  const amount = priceVariationAmount(line.variacao, context);
  if (amount === undefined) return;
  line.valor = (line.valor ?? 0) + amount;
  line.valorvariacao = amount;
}

/** The same, with this device's sector and the present moment. */
export function applyPriceVariationNow(line: PricedLine, atTable: boolean): void {
  applyPriceVariation(line, { atTable, sector: readDeviceSector(), now: new Date() });
}

export default applyPriceVariation;
