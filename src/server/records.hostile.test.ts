/**
 * Any object the back office may send, read as each kind of record: it becomes a record or fails
 * with a RecordError naming the field, never anything else; and the fast reader the store uses
 * agrees with the schema that words the errors, on every field.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { FIELDS, PRIMARY_KEY, RECORD_KINDS, RecordError, parseRecord, parseServerRecordInPlace, type RecordKind } from './records';
import { SCHEMAS, parseRecordWithSchema } from './record-schemas';

const SERVER_KINDS = RECORD_KINDS.filter((kind) => kind !== 'order');

/** Values of every JSON type, with the texts a lenient field accepts and the ones it must not. */
const value = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  fc.constantFrom('', ' ', '12.5', ' -3e1 ', '1', '0', 'true', 'false', 'abc', '1,5', 'NaN', 'Infinity', '0x10'),
  fc.constantFrom(0, 1, -1, 0.5, 1e21),
);

/** An object with some of the kind's own fields and some strangers. */
const objectOf = (kind: RecordKind) =>
  fc.dictionary(fc.oneof(fc.constantFrom(...Object.keys(SCHEMAS[kind].shape)), fc.string({ maxLength: 6 })), value, { maxKeys: 8 });

function outcome(read: () => unknown): { ok: true; record: unknown } | { ok: false; field: string | null } {
  try {
    return { ok: true, record: JSON.parse(JSON.stringify(read())) };
  } catch (error) {
    expect(error).toBeInstanceOf(RecordError);
    return { ok: false, field: (error as RecordError).field };
  }
}

describe.each(SERVER_KINDS)('reading any object as %s', (kind) => {
  it('gives a record or a RecordError, and both readers agree', () => {
    fc.assert(
      fc.property(objectOf(kind), (raw) => {
        const fast = outcome(() => parseRecord(kind, structuredClone(raw)));
        const schema = outcome(() => parseRecordWithSchema(kind, structuredClone(raw)));
        expect(fast).toEqual(schema);
        // The reading in place, which the store does on a fresh answer, gives the same record.
        const inPlace = outcome(() => parseServerRecordInPlace(kind as Exclude<RecordKind, 'order'>, structuredClone(raw)));
        expect(inPlace).toEqual(schema);
        // A record that was read can always be filed and found again by its key.
        if (fast.ok) expect((fast.record as Record<string, unknown>)[PRIMARY_KEY[kind]] ?? null).not.toBeNull();
      }),
      { numRuns: 300 },
    );
  });

  it('reads in place a record whose every declared field the server sent in its type, unchanged', () => {
    // Read once, a record's values are all of their types: a second reading must change nothing.
    fc.assert(
      fc.property(objectOf(kind), (raw) => {
        let first: Record<string, unknown>;
        try {
          first = parseServerRecordInPlace(kind as Exclude<RecordKind, 'order'>, structuredClone(raw)) as Record<string, unknown>;
        } catch {
          return;
        }
        const again = parseServerRecordInPlace(kind as Exclude<RecordKind, 'order'>, structuredClone(first));
        expect(again).toEqual(first);
        for (const name of Object.keys(FIELDS[kind])) expect(name in first).toBe(true);
      }),
      { numRuns: 200 },
    );
  });

  it.each([null, 42, 'texto', [1, 2], true])('refuses %j as a record', (raw) => {
    expect(() => parseRecord(kind, raw)).toThrow(RecordError);
  });
});

describe('reading a product that carries only declared fields in their types', () => {
  // What back offices send nearly always, often without the fields a product leaves empty: the
  // store's reader takes these by a shorter road, which must give the schema's record all the same.
  const typed = fc.record(
    {
      id: fc.oneof(fc.nat(), fc.stringMatching(/^\d{1,6}$/)),
      nomereduzido: fc.oneof(fc.string({ maxLength: 8 }), fc.constant(null)),
      idagrupamento: fc.integer({ min: -5, max: 99999 }),
      valor: fc.double({ min: 0, max: 9999, noNaN: true }),
      arvore: fc.oneof(fc.stringMatching(/^\d(\.\d)?$/), fc.constant(null)),
      unidademedida: fc.constantFrom('UN', 'KG', null),
      codigobarra: fc.oneof(fc.stringMatching(/^\d{0,13}$/), fc.constant(null)),
      quantidade: fc.oneof(fc.nat(9), fc.constant(null)),
      valortotal: fc.oneof(fc.double({ min: 0, max: 99, noNaN: true }), fc.constant(null)),
      observacao: fc.oneof(fc.string({ maxLength: 5 }), fc.constant(null)),
      permitevendafracionada: fc.oneof(fc.boolean(), fc.constant(null)),
      observacoespadrao: fc.oneof(fc.constant(null), fc.constant([{ observacaoitem: 'Sem cebola' }])),
      variacao: fc.oneof(fc.constant(null), fc.constant([])),
      composicoes: fc.oneof(fc.constant(null), fc.constant([])),
      porcoespadrao: fc.oneof(fc.constant(null), fc.constant([{ id: 1 }])),
    },
    { requiredKeys: ['id', 'idagrupamento', 'valor'] },
  );

  it('gives the same record as the schema, whichever fields are left out', () => {
    fc.assert(
      fc.property(typed, (raw) => {
        const schema = outcome(() => parseRecordWithSchema('product', structuredClone(raw)));
        expect(outcome(() => parseServerRecordInPlace('product', structuredClone(raw)))).toEqual(schema);
        expect(outcome(() => parseRecord('product', structuredClone(raw)))).toEqual(schema);
      }),
      { numRuns: 300 },
    );
  });
});
