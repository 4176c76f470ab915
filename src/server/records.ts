/**
 * The records the app holds from the back-office server, plus the order line that lives only
 * on the device. Each kind is a table of fields: every field with its type and default, lenient
 * where the server's meaning is plain (a price sent as "12.5", a flag sent as 1 or "true"),
 * strict where it is not (an object where a price belongs), so a malformed answer becomes a
 * clear failure of that read instead of a wrong total on the bill.
 *
 * "Structure" fields carry the server's JSON as it came (groupings, portions, variations...);
 * the item configuration gives typed views of them. Members the server sends beyond the listed
 * fields are kept on server records, since screens read some of them.
 */
// The same fields as zod schemas (the records' types, and a second reader that checks this one)
// live apart, so that zod stays out of what a tablet downloads. Both are built from the field
// tables of `record-fields.ts`.
import type {
  Card,
  CustomerCheckin,
  Extract,
  Grouping,
  Landmark,
  Message,
  Order,
  Product,
  RecordTypes,
  Setting,
  Table,
} from './record-schemas';
import { FAIL, FIELDS, RecordError, stampLineTime, type Converter, type Field, type RecordKind } from './record-fields';

export type { Card, CustomerCheckin, Extract, Grouping, Landmark, Message, Order, Product, RecordTypes, Setting, Table };
export { FAIL, FIELDS, RecordError, localDateTime, stampLineTime } from './record-fields';
export type { Converter, Fail, Field, RecordKind } from './record-fields';

export const RECORD_KINDS: readonly RecordKind[] = [
  'table',
  'card',
  'landmark',
  'grouping',
  'message',
  'setting',
  'extract',
  'getcustomercheckin',
  'product',
  'order',
];

/** Which field of the server's object identifies a record of each kind. */
export const PRIMARY_KEY: Readonly<Record<RecordKind, string>> = Object.freeze({
  table: 'id',
  card: 'id',
  landmark: 'nome',
  grouping: 'id',
  message: 'id',
  setting: 'idfilial',
  extract: 'idvenda',
  getcustomercheckin: 'id',
  product: 'id',
  order: 'id',
});


// ---------------------------------------------------------------------------------------------
// Reading.

interface CompiledKind {
  fields: [string, Converter<unknown>][];
  /** What each field expected, worded for the waiter, in the fields' order. */
  expected: string[];
  fieldNames: string[];
  converters: Converter<unknown>[];
  names: ReadonlySet<string>;
  loose: boolean;
}

const compiled = new Map<RecordKind, CompiledKind>();

function compile(kind: RecordKind): CompiledKind {
  let done = compiled.get(kind);
  if (done) return done;
  const shape = FIELDS[kind] as Record<string, Field<unknown>>;
  const fields: [string, Converter<unknown>][] = [];
  const expected: string[] = [];
  for (const [name, declared] of Object.entries(shape)) {
    fields.push([name, declared.convert]);
    expected.push(declared.expected);
  }
  done = {
    fields,
    fieldNames: fields.map(([name]) => name),
    expected,
    converters: fields.map(([, convert]) => convert),
    names: new Set(fields.map(([name]) => name)),
    loose: kind !== 'order',
  };
  compiled.set(kind, done);
  return done;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads one server object as a record of its kind. Throws RecordError when it cannot be read.
 *
 * The login reads ten thousand products at once, so the fields are read by plain converters,
 * the same the zod schemas are built from; a field that cannot be read names itself in the error.
 */
export function parseRecord<K extends RecordKind>(kind: K, raw: unknown): RecordTypes[K] {
  if (!isPlainObject(raw)) throw new RecordError(kind, null, 'o registro não é um objeto');
  const { fields, names, loose, expected } = compile(kind);
  // The declared fields first, always in one order, then the server's other members: objects
  // built alike share one layout in the engine, which keeps many of them cheap.
  const out: Record<string, unknown> = {};
  for (let i = 0; i < fields.length; i++) {
    const field = fields[i];
    const value = field[1](raw[field[0]]);
    if (value === FAIL) throw new RecordError(kind, field[0], expected[i]);
    if (value !== undefined) out[field[0]] = value;
  }
  if (loose) {
    for (const name in raw) {
      if (!names.has(name) && Object.prototype.hasOwnProperty.call(raw, name)) out[name] = raw[name];
    }
  }
  if (kind === 'order') stampLineTime(out, raw.datahora as string | undefined);
  return out as unknown as RecordTypes[K];
}

/** A value of a record read in place that is not already of its field's type: converted by the field, or the read fails. */
function convertedField(kind: 'product' | 'card', name: string, value: unknown): unknown {
  const declared = (FIELDS[kind] as Record<string, Field<unknown>>)[name];
  const out = declared.convert(value);
  if (out === FAIL) throw new RecordError(kind, name, declared.expected);
  return out;
}

function convertedProductField(name: keyof typeof FIELDS.product, value: unknown): unknown {
  return convertedField('product', name, value);
}

/**
 * A product read in place, field by field by name. A catalogue of ten thousand products comes at
 * every login, and a value the server already sends in its type (nearly all of them) is only
 * looked at, and a field it leaves out gets its default at once: the general reader's walk over
 * the field table cost the login about as much again as the JSON text's own parsing. Anything
 * else goes through the field's own converter, so both readers give the same record (the tests
 * hold them to it).
 */
/**
 * The one empty list that a product's compositions, portions and required items start as when
 * the server sends none: ten thousand products would otherwise bring fifty thousand empty lists
 * at every login. Frozen, so that nothing can add to it for all of them: the configuration gives
 * a product a list of its own (`requiredEntries`) or replaces the list whole.
 */
export const NO_ENTRIES: readonly never[] = Object.freeze([]) as readonly never[];

function readProductInPlace(raw: Record<string, unknown>): void {
  const id = raw.id;
  if (typeof id !== 'string') raw.id = isFiniteNumber(id) ? String(id) : convertedProductField('id', id);
  if (typeof raw.nomereduzido !== 'string') raw.nomereduzido = textOrNull('nomereduzido', raw.nomereduzido);
  if (!isFiniteNumber(raw.idagrupamento)) raw.idagrupamento = convertedProductField('idagrupamento', raw.idagrupamento);
  if (!isFiniteNumber(raw.valor)) raw.valor = convertedProductField('valor', raw.valor);
  if (typeof raw.arvore !== 'string') raw.arvore = textOrNull('arvore', raw.arvore);
  if (typeof raw.unidademedida !== 'string') raw.unidademedida = textOrNull('unidademedida', raw.unidademedida);
  if (typeof raw.codigobarra !== 'string') raw.codigobarra = raw.codigobarra == null ? '' : convertedProductField('codigobarra', raw.codigobarra);
  if (!isFiniteNumber(raw.quantidade)) raw.quantidade = raw.quantidade == null ? 0 : convertedProductField('quantidade', raw.quantidade);
  if (!isFiniteNumber(raw.valortotal)) raw.valortotal = raw.valortotal == null ? 0 : convertedProductField('valortotal', raw.valortotal);
  if (typeof raw.observacao !== 'string') raw.observacao = raw.observacao == null ? '' : convertedProductField('observacao', raw.observacao);
  if (raw.observacoespadrao === undefined) raw.observacoespadrao = null;
  if (raw.agrupamentoitemobrigatorio === undefined) raw.agrupamentoitemobrigatorio = null;
  if (typeof raw.permitevendafracionada !== 'boolean') {
    raw.permitevendafracionada = raw.permitevendafracionada == null ? false : convertedProductField('permitevendafracionada', raw.permitevendafracionada);
  }
  if (raw.variacao === undefined) raw.variacao = null;
  if (raw.composicoes == null) raw.composicoes = NO_ENTRIES;
  if (raw.composition == null) raw.composition = NO_ENTRIES;
  if (raw.porcoespadrao == null) raw.porcoespadrao = NO_ENTRIES;
  if (raw.portionPattern == null) raw.portionPattern = NO_ENTRIES;
  if (raw.itemObrigatorio == null) raw.itemObrigatorio = NO_ENTRIES;
}

const PRODUCT_FIELD: Readonly<Record<string, true>> = Object.assign(Object.create(null) as Record<string, true>, Object.fromEntries(Object.keys(FIELDS.product).map((name) => [name, true])));

const isTextOrNone = (value: unknown) => value == null || typeof value === 'string';

/**
 * A product whose every member is a declared field already of its type (what a back office
 * sends nearly always) read as a fresh record of the product's one shape, its missing fields at
 * their defaults in the same stroke: a restaurant that sends only what its products have (a
 * name, a group, a price) would otherwise have some fourteen fields added to each of ten
 * thousand objects at every login, which cost several times the parsing of their text. Null for
 * anything else, which the field-by-field reader takes. Both give the same record.
 */
function plainProduct(raw: Record<string, unknown>): Record<string, unknown> | null {
  for (const name in raw) if (PRODUCT_FIELD[name] !== true) return null;
  const { id, quantidade, valortotal, permitevendafracionada } = raw;
  if (typeof id !== 'string' && !isFiniteNumber(id)) return null;
  if (!isFiniteNumber(raw.idagrupamento) || !isFiniteNumber(raw.valor)) return null;
  if (!isTextOrNone(raw.nomereduzido) || !isTextOrNone(raw.arvore) || !isTextOrNone(raw.unidademedida)) return null;
  if (!isTextOrNone(raw.codigobarra) || !isTextOrNone(raw.observacao)) return null;
  if ((quantidade != null && !isFiniteNumber(quantidade)) || (valortotal != null && !isFiniteNumber(valortotal))) return null;
  if (permitevendafracionada != null && typeof permitevendafracionada !== 'boolean') return null;
  return {
    id: typeof id === 'string' ? id : String(id),
    nomereduzido: raw.nomereduzido ?? null,
    idagrupamento: raw.idagrupamento,
    valor: raw.valor,
    arvore: raw.arvore ?? null,
    unidademedida: raw.unidademedida ?? null,
    codigobarra: raw.codigobarra ?? '',
    quantidade: quantidade ?? 0,
    valortotal: valortotal ?? 0,
    observacao: raw.observacao ?? '',
    observacoespadrao: raw.observacoespadrao === undefined ? null : raw.observacoespadrao,
    agrupamentoitemobrigatorio: raw.agrupamentoitemobrigatorio === undefined ? null : raw.agrupamentoitemobrigatorio,
    permitevendafracionada: permitevendafracionada ?? false,
    variacao: raw.variacao === undefined ? null : raw.variacao,
    composicoes: raw.composicoes ?? NO_ENTRIES,
    composition: raw.composition ?? NO_ENTRIES,
    porcoespadrao: raw.porcoespadrao ?? NO_ENTRIES,
    portionPattern: raw.portionPattern ?? NO_ENTRIES,
    itemObrigatorio: raw.itemObrigatorio ?? NO_ENTRIES,
  };
}

function textOrNull(name: keyof typeof FIELDS.product, value: unknown): unknown {
  return value == null ? null : convertedProductField(name, value);
}

function convertedCardField(name: keyof typeof FIELDS.card, value: unknown): unknown {
  return convertedField('card', name, value);
}

/** A consumption card read in place, as a product is: three thousand of them come at every login. */
function readCardInPlace(raw: Record<string, unknown>): void {
  if (!isFiniteNumber(raw.id)) raw.id = convertedCardField('id', raw.id);
  if (typeof raw.codigovirtual !== 'string') raw.codigovirtual = raw.codigovirtual == null ? null : convertedCardField('codigovirtual', raw.codigovirtual);
  if (typeof raw.nome !== 'string') raw.nome = raw.nome == null ? null : convertedCardField('nome', raw.nome);
  if (typeof raw.status !== 'string') raw.status = raw.status == null ? null : convertedCardField('status', raw.status);
  if (typeof raw.bloqueado !== 'boolean') raw.bloqueado = raw.bloqueado == null ? false : convertedCardField('bloqueado', raw.bloqueado);
  if (typeof raw.extratoimpresso !== 'boolean') {
    raw.extratoimpresso = raw.extratoimpresso == null ? null : convertedCardField('extratoimpresso', raw.extratoimpresso);
  }
}

function isFiniteNumber(value: unknown): boolean {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * The same reading done on the server's object itself: values are converted where they
 * stand and missing fields get their defaults, without a copy (a plain product is read into a
 * fresh object of its shape, see `plainProduct`). For objects the app alone holds
 * (just read from an answer's JSON text); on failure the object is left half-read, so the
 * caller must drop it.
 */
export function parseServerRecordInPlace<K extends Exclude<RecordKind, 'order'>>(kind: K, raw: unknown): RecordTypes[K] {
  if (!isPlainObject(raw)) throw new RecordError(kind, null, 'o registro não é um objeto');
  if (kind === 'product') {
    const plain = plainProduct(raw);
    if (plain !== null) return plain as unknown as RecordTypes[K];
    readProductInPlace(raw);
    return raw as unknown as RecordTypes[K];
  }
  if (kind === 'card') {
    readCardInPlace(raw);
    return raw as unknown as RecordTypes[K];
  }
  const { fieldNames, converters, expected } = compile(kind);
  for (let i = 0; i < fieldNames.length; i++) {
    const name = fieldNames[i];
    const held = raw[name];
    const value = converters[i](held);
    if (value !== held) {
      if (value === FAIL) throw new RecordError(kind, name, expected[i]);
      raw[name] = value;
    }
  }
  return raw as unknown as RecordTypes[K];
}

/** The largest whole number whose digits and value give each other back exactly. */
const WHOLE_KEY_LIMIT = 999_999_999_999_999;
const WHOLE_KEY_TEXT = /^(?:0|[1-9]\d{0,14})$/;

/**
 * The key a record is filed under: one key per text of its id, so 12 and "12" are one record and
 * "012" another. An id whose text is a plain whole number is filed as that number, which the
 * engine files and finds several times faster than a text: a login files thirteen thousand.
 */
export function idKey(id: unknown): string | number {
  if (typeof id === 'number') return Number.isInteger(id) && id >= 0 && id <= WHOLE_KEY_LIMIT ? id : String(id);
  const text = typeof id === 'string' ? id : String(id);
  return WHOLE_KEY_TEXT.test(text) ? Number(text) : text;
}

/** The record's key as the store files it (see `idKey`). */
export function recordKey(kind: RecordKind, record: object): string | number {
  return idKey((record as Record<string, unknown>)[PRIMARY_KEY[kind]]);
}
