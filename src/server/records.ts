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
// live apart, so that zod stays out of what a tablet downloads.
import type {
  Card,
  CustomerCheckin,
  Extract,
  Grouping,
  Landmark,
  Message,
  Order,
  Product,
  Setting,
  Table,
} from './record-schemas';

export type { Card, CustomerCheckin, Extract, Grouping, Landmark, Message, Order, Product, Setting, Table };

export type RecordKind =
  | 'table'
  | 'card'
  | 'landmark'
  | 'grouping'
  | 'message'
  | 'setting'
  | 'extract'
  | 'getcustomercheckin'
  | 'product'
  | 'order';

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

/** Names of the kinds as the waiter would read them in an error message. */
const KIND_LABEL: Readonly<Record<RecordKind, string>> = Object.freeze({
  table: 'mesa',
  card: 'cartão de consumo',
  landmark: 'ponto de referência',
  grouping: 'grupo de produtos',
  message: 'mensagem',
  setting: 'configuração da filial',
  extract: 'extrato',
  getcustomercheckin: 'cliente do check-in',
  product: 'produto',
  order: 'item do pedido',
});

/** A record of the server that cannot be read as its kind: the read fails with this. */
export class RecordError extends Error {
  readonly kind: RecordKind;
  /** The offending field, or null when the record as a whole is wrong (not an object). */
  readonly field: string | null;
  constructor(kind: RecordKind, field: string | null, problem: string) {
    const where = field === null ? '' : ` no campo "${field}"`;
    super(`Resposta do servidor inválida: ${KIND_LABEL[kind]} (${kind})${where}: ${problem}.`);
    this.name = 'RecordError';
    this.kind = kind;
    this.field = field;
  }
}

// ---------------------------------------------------------------------------------------------
// Field converters. One plain function per field type, shared by the reader and by the zod
// schemas, so both read a value the same way.

export const FAIL: unique symbol = Symbol('campo inválido');
export type Fail = typeof FAIL;
export type Converter<T> = (value: unknown) => T | Fail;

/** A declared field: how a server value is read, and what was expected when it cannot be. */
export interface Field<T> {
  readonly convert: Converter<T>;
  readonly expected: string;
  /** The record may lack the field altogether. */
  readonly optional?: true;
}

const NUMERIC_TEXT = /^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/;

function toText(value: unknown): string | null | Fail {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return FAIL;
}

function toNumber(value: unknown): number | null | Fail {
  if (typeof value === 'number') return Number.isFinite(value) ? value : FAIL;
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') {
    // An empty text is how some back offices write "no value".
    if (value.trim() === '') return null;
    return NUMERIC_TEXT.test(value) ? Number(value) : FAIL;
  }
  return FAIL;
}

function toBoolean(value: unknown): boolean | null | Fail {
  if (typeof value === 'boolean') return value;
  if (value === null || value === undefined) return null;
  if (value === 1 || value === '1' || value === 'true') return true;
  if (value === 0 || value === '0' || value === 'false') return false;
  return FAIL;
}

function toDate(value: unknown): string | null | Fail {
  // Dates stay the server's text ("YYYY-MM-DDTHH:mm:ss"); the screens format them.
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return null;
  return FAIL;
}

function withDefault<T>(convert: Converter<T | null>, fallback: () => T): Converter<T> {
  return (value) => {
    const out = convert(value);
    return out === null ? fallback() : out;
  };
}

function field<T>(convert: Converter<T>, expected: string): Field<T> {
  return { convert, expected };
}

const TEXT = 'esperado um texto';
const NUMBER = 'esperado um número';
const BOOLEAN = 'esperado verdadeiro ou falso';
const DATE = 'esperada uma data em texto';

function text(): ReturnType<typeof field<string | null>>;
function text(fallback: string): ReturnType<typeof field<string>>;
function text(fallback?: string) {
  return fallback === undefined ? field(toText, TEXT) : field(withDefault(toText, () => fallback), TEXT);
}

function num(): ReturnType<typeof field<number | null>>;
function num(fallback: number): ReturnType<typeof field<number>>;
function num(fallback?: number) {
  return fallback === undefined ? field(toNumber, NUMBER) : field(withDefault(toNumber, () => fallback), NUMBER);
}

function bool(): ReturnType<typeof field<boolean | null>>;
function bool(fallback: boolean): ReturnType<typeof field<boolean>>;
function bool(fallback?: boolean) {
  return fallback === undefined ? field(toBoolean, BOOLEAN) : field(withDefault(toBoolean, () => fallback), BOOLEAN);
}

function date() {
  return field(toDate, DATE);
}

/** The server's JSON as it came. A missing one is null, or a fresh empty list where listed. */
function structure(emptyList = false) {
  const convert: Converter<any> = emptyList
    ? (value) => (value === null || value === undefined ? [] : value)
    : (value) => (value === undefined ? null : value);
  return field<any>(convert, '');
}

/** A key that must be present: without it the record cannot be found again. */
function requiredKey<T>(convert: Converter<T | null>, expected: string) {
  return field<T>((value) => {
    const out = convert(value);
    return out === null ? FAIL : out;
  }, `${expected} (identificador obrigatório)`);
}

/** A field the record may lack altogether: absent stays absent, present is read as its field. */
function optionalField<T>(inner: Field<T>): Field<T | undefined> & { optional: true } {
  const convert = inner.convert;
  return { convert: (value) => (value === undefined ? undefined : convert(value)), expected: inner.expected, optional: true };
}

const numericKey = () => requiredKey(toNumber, NUMBER);
const textKey = () => requiredKey(toText, TEXT);

// ---------------------------------------------------------------------------------------------
// The kinds.

const tableFields = {
  id: numericKey(),
  nome: text(),
  status: text(),
  extratoimpresso: bool(),
};

const cardFields = {
  id: numericKey(),
  codigovirtual: text(),
  nome: text(),
  status: text(),
  bloqueado: bool(false),
  extratoimpresso: bool(),
};

// A reference point is its name: the name is its id and what an order on a card is delivered
// to. Whatever else the server sends with it is kept as it came and read by nobody, so a code
// of its own in any form cannot make the reference points unreadable.
const landmarkFields = {
  nome: textKey(),
};

const groupingFields = {
  id: numericKey(),
  nome: structure(),
  arvore: structure(),
};

const messageFields = {
  id: numericKey(),
  tipomensagem: text(),
  mensagem: text(),
};

const settingFields = {
  idfilial: numericKey(),
  usarreferencia: bool(),
  lancaracrescimoespecialcomoproduto: bool(false),
  usaragruparcartaoconsumopontoreferencia: bool(),
  informarocupanteaberturapedidocartao: bool(false),
  informarocupanteaberturapedidomesa: bool(false),
  informarocupanteextratopedidocartao: bool(false),
  informarocupanteextratopedidomesa: bool(false),
  obrigatorioinformarocupantecartao: bool(false),
  obrigatorioinformarocupantemesa: bool(false),
};

const extractFields = {
  idvenda: numericKey(),
  nomeconta: text(),
  datahora: date(),
  ocupantes: num(0),
  valorpago: num(),
  valortotal: num(),
  valorrestante: num(),
  formaspagamento: structure(true),
  valortaxaservico: num(),
  valordesconto: num(),
  valoracrescimo: num(),
  origem: num(),
  itens: structure(),
};

const customerCheckinFields = {
  id: numericKey(),
  idclientecartao: num(),
  idpessoa: num(),
  nomecliente: text(),
  telefone: text(),
  cpfcnpj: text(),
  codigovip: text(),
  cartaovipcompendencia: bool(),
};

const productFields = {
  // A text of digits: the catalogue searches it as text and order lines read it as a number.
  id: textKey(),
  nomereduzido: text(),
  idagrupamento: num(),
  valor: num(),
  arvore: text(),
  unidademedida: text(),
  codigobarra: text(''),
  quantidade: num(0),
  valortotal: num(0),
  observacao: text(''),
  observacoespadrao: structure(),
  agrupamentoitemobrigatorio: structure(),
  permitevendafracionada: bool(false),
  variacao: structure(),
  composicoes: structure(true),
  composition: structure(true),
  porcoespadrao: structure(true),
  portionPattern: structure(true),
  itemObrigatorio: structure(true),
};

/**
 * An order line. Fields the line does not declare (a product's `variacao`, `idagrupamento`...)
 * are dropped when it is stored. `datahora` is not part of the schema: it is fixed on first
 * reading (see `stampLineTime`).
 */
const orderFields = {
  id: textKey(),
  idproduto: num(),
  cartaoconsumo: structure(),
  nomereduzido: text(),
  valor: num(),
  valorvariacao: num(),
  arvore: text(),
  unidademedida: text(),
  codigobarra: text(''),
  quantidade: num(1),
  valortotal: num(0),
  observacao: text(''),
  observacoespadrao: structure(),
  isItemRequired: bool(false),
  isPortionOrComposition: bool(false),
  permitevendafracionada: bool(false),
  porcoespadrao: structure(true),
  composicoes: structure(true),
  itemObrigatorio: structure(true),
  itemObrigatorioAux: structure(true),
  // Set only when the line edits an item already on a table's or card's bill.
  idvendaitem: optionalField(num()),
};

export interface RecordTypes {
  table: Table;
  card: Card;
  landmark: Landmark;
  grouping: Grouping;
  message: Message;
  setting: Setting;
  extract: Extract;
  getcustomercheckin: CustomerCheckin;
  product: Product;
  order: Order;
}

/** Every kind's fields, in the order a record of it is read and laid out. */
export const FIELDS = {
  table: tableFields,
  card: cardFields,
  landmark: landmarkFields,
  grouping: groupingFields,
  message: messageFields,
  setting: settingFields,
  extract: extractFields,
  getcustomercheckin: customerCheckinFields,
  product: productFields,
  order: orderFields,
} as const;

// ---------------------------------------------------------------------------------------------
// Reading.

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The present as local "YYYY-MM-DDTHH:mm:ss", with no zone and no fraction of a second. */
export function localDateTime(at: Date = new Date()): string {
  return (
    `${at.getFullYear()}-${pad2(at.getMonth() + 1)}-${pad2(at.getDate())}` +
    `T${pad2(at.getHours())}:${pad2(at.getMinutes())}:${pad2(at.getSeconds())}`
  );
}

/**
 * Gives an order line its `datahora`: the local time of its first reading, kept from then on.
 * The line is first read when it goes into an order request, so this is the time of sending.
 * The property is enumerable, so copies and JSON texts of the line carry it.
 */
export function stampLineTime<T extends object>(line: T, initial?: string | null): T & { datahora: string } {
  let value: string | undefined = typeof initial === 'string' && initial !== '' ? initial : undefined;
  Object.defineProperty(line, 'datahora', {
    enumerable: true,
    configurable: true,
    get: () => (value ??= localDateTime()),
    set: (next: unknown) => {
      value = typeof next === 'string' && next !== '' ? next : undefined;
    },
  });
  return line as T & { datahora: string };
}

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

function convertedProductField(name: keyof typeof productFields, value: unknown): unknown {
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
  if (raw.composicoes == null) raw.composicoes = [];
  if (raw.composition == null) raw.composition = [];
  if (raw.porcoespadrao == null) raw.porcoespadrao = [];
  if (raw.portionPattern == null) raw.portionPattern = [];
  if (raw.itemObrigatorio == null) raw.itemObrigatorio = [];
}

const PRODUCT_FIELD: Readonly<Record<string, true>> = Object.assign(Object.create(null) as Record<string, true>, Object.fromEntries(Object.keys(productFields).map((name) => [name, true])));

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
    composicoes: raw.composicoes ?? [],
    composition: raw.composition ?? [],
    porcoespadrao: raw.porcoespadrao ?? [],
    portionPattern: raw.portionPattern ?? [],
    itemObrigatorio: raw.itemObrigatorio ?? [],
  };
}

function textOrNull(name: keyof typeof productFields, value: unknown): unknown {
  return value == null ? null : convertedProductField(name, value);
}

function convertedCardField(name: keyof typeof cardFields, value: unknown): unknown {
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
