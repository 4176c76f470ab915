/**
 * The record kinds as zod schemas, made from the same fields and converters the reader uses:
 * the records' types come from here, and a second reader through zod alone checks the fast one.
 * Only types are taken from this file by the app, so zod never reaches a tablet.
 */
import { z } from 'zod/mini';
import { FAIL, FIELDS, RecordError, stampLineTime, type Field, type RecordKind } from './record-fields';

function fieldSchema<T>(declared: Field<T>) {
  return z.pipe(
    z.optional(z.any()),
    z.transform((value: unknown, ctx): T => {
      const out = declared.convert(value);
      if (out === FAIL) {
        ctx.issues.push({ code: 'custom', message: declared.expected, input: value });
        return z.NEVER;
      }
      return out;
    }),
  );
}

type FieldSchema<T> = ReturnType<typeof fieldSchema<T>>;
type ShapeOf<F> = {
  [K in keyof F]: F[K] extends Field<infer T> & { optional: true }
    ? z.ZodMiniOptional<FieldSchema<T>>
    : F[K] extends Field<infer T>
      ? FieldSchema<T>
      : never;
};

function shapeOf<F extends Record<string, Field<any>>>(fields: F): ShapeOf<F> {
  const shape: Record<string, z.ZodMiniType> = {};
  for (const [name, declared] of Object.entries(fields)) {
    shape[name] = declared.optional ? z.optional(fieldSchema(declared)) : fieldSchema(declared);
  }
  return shape as ShapeOf<F>;
}

// Members the server sends beyond the listed fields are kept on server records; an order line
// keeps only its own fields.
export const tableSchema = z.looseObject(shapeOf(FIELDS.table));
export const cardSchema = z.looseObject(shapeOf(FIELDS.card));
export const landmarkSchema = z.looseObject(shapeOf(FIELDS.landmark));
export const groupingSchema = z.looseObject(shapeOf(FIELDS.grouping));
export const messageSchema = z.looseObject(shapeOf(FIELDS.message));
export const settingSchema = z.looseObject(shapeOf(FIELDS.setting));
export const extractSchema = z.looseObject(shapeOf(FIELDS.extract));
export const customerCheckinSchema = z.looseObject(shapeOf(FIELDS.getcustomercheckin));
export const productSchema = z.looseObject(shapeOf(FIELDS.product));
export const orderSchema = z.object(shapeOf(FIELDS.order));

export type Table = z.infer<typeof tableSchema>;
export type Card = z.infer<typeof cardSchema>;
export type Landmark = z.infer<typeof landmarkSchema>;
export type Grouping = z.infer<typeof groupingSchema>;
export type Message = z.infer<typeof messageSchema>;
export type Setting = z.infer<typeof settingSchema>;
export type Extract = z.infer<typeof extractSchema>;
export type CustomerCheckin = z.infer<typeof customerCheckinSchema>;
export type Product = z.infer<typeof productSchema>;
export type Order = Omit<z.infer<typeof orderSchema>, 'idvendaitem' | 'valorvariacao'> & {
  idvendaitem?: number | null;
  /** The price variation added to the line; empty without variations, unset while being priced. */
  valorvariacao?: number | null;
  /** Local date and time of the line, fixed the first time it is read: the time of sending. */
  datahora: string;
};

/** Each kind's record, by the kind's name. */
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

export const SCHEMAS = {
  table: tableSchema,
  card: cardSchema,
  landmark: landmarkSchema,
  grouping: groupingSchema,
  message: messageSchema,
  setting: settingSchema,
  extract: extractSchema,
  getcustomercheckin: customerCheckinSchema,
  product: productSchema,
  order: orderSchema,
} as const;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The same reading as `parseRecord`, through the zod schema alone: the check of the fast reader. */
export function parseRecordWithSchema<K extends RecordKind>(kind: K, raw: unknown): RecordTypes[K] {
  if (!isPlainObject(raw)) throw new RecordError(kind, null, 'o registro não é um objeto');
  const result = SCHEMAS[kind].safeParse(raw);
  if (!result.success) {
    const issue = result.error.issues[0];
    const name = issue.path.length > 0 ? issue.path.map(String).join('.') : null;
    throw new RecordError(kind, name, issue.message);
  }
  const out = result.data as Record<string, unknown>;
  if (kind === 'order') stampLineTime(out, raw.datahora as string | undefined);
  return out as unknown as RecordTypes[K];
}
