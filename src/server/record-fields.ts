/**
 * The field tables of the records the app holds from the back-office server: every field with
 * its type, its default and how a server value is read into it, and the error a record that
 * cannot be read fails with. Both readers are built from these tables, the fast one the app runs
 * (`records.ts`) and the zod schemas that give the records their types and check it
 * (`record-schemas.ts`); this file imports neither, so the two never import each other.
 */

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
