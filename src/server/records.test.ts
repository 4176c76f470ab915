/*
 * Pins down, with fixed examples, how loosely typed server values turn into record fields, which
 * values are refused and how the refusal is reported. The first suite runs every example through
 * two interchangeable readers, so a rule changed in one of them alone fails here. The second suite
 * covers order lines through parseRecord only, since their date and time depend on when they are
 * read. That test replaces the global clock, which is put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordError, parseRecord, type RecordKind } from './records';
import { parseRecordWithSchema } from './record-schemas';

// Runs even when an assertion fails midway, so a frozen clock can't leak into the next test.
afterEach(() => {
  vi.useRealTimers();
});

// Both readers must agree: the fast one is what the store uses, the schema words the errors.
const readers = [
  ['fast reader', parseRecord],
  ['schema', parseRecordWithSchema],
] as const;

describe.each(readers)('reading server values (%s)', (_name, read) => {
  // Each row gives a kind, the raw object, one field and its expected value; the other fields go
  // unchecked. A missing value depends on the field: a product's quantidade becomes 0, codigobarra
  // '' and nomereduzido null. Numeric text is trimmed and converted, so ' -3e1 ' gives -30, while
  // an empty valor gives null, not 0.
  it.each([
    ['product', { id: 7, valor: '12.5' }, 'id', '7'],
    ['product', { id: '7', valor: '12.5' }, 'valor', 12.5],
    ['product', { id: '7', valor: ' -3e1 ' }, 'valor', -30],
    ['product', { id: '7', valor: '' }, 'valor', null],
    ['product', { id: '7', permitevendafracionada: 1 }, 'permitevendafracionada', true],
    ['product', { id: '7', permitevendafracionada: '0' }, 'permitevendafracionada', false],
    ['product', { id: '7', permitevendafracionada: 'true' }, 'permitevendafracionada', true],
    ['product', { id: '7', permitevendafracionada: null }, 'permitevendafracionada', false],
    ['product', { id: '7' }, 'codigobarra', ''],
    ['product', { id: '7', codigobarra: 789 }, 'codigobarra', '789'],
    ['product', { id: '7' }, 'quantidade', 0],
    ['product', { id: '7' }, 'nomereduzido', null],
    ['product', { id: '7' }, 'composicoes', []],
    ['table', { id: '12', extratoimpresso: 'false' }, 'extratoimpresso', false],
    ['table', { id: '12' }, 'id', 12],
    ['card', { id: 1 }, 'bloqueado', false],
    ['extract', { idvenda: 5 }, 'ocupantes', 0],
    ['extract', { idvenda: 5 }, 'formaspagamento', []],
    ['extract', { idvenda: 5, datahora: '2024-05-01T20:15:00' }, 'datahora', '2024-05-01T20:15:00'],
    ['setting', { idfilial: 1, usarreferencia: 1 }, 'usarreferencia', true],
    ['setting', { idfilial: 1 }, 'usarreferencia', null],
    ['setting', { idfilial: 1 }, 'obrigatorioinformarocupantemesa', false],
    // A reference point is its name; a code of the server's own, in any form, stays as it came.
    ['landmark', { nome: 'Varanda', id: 'VAR-01' }, 'id', 'VAR-01'],
    ['landmark', { nome: 'Bar', id: { codigo: 7 } }, 'id', { codigo: 7 }],
  ] as [RecordKind, Record<string, unknown>, string, unknown][])('%s %j: %s', (kind, raw, field, expected) => {
    // Compares by content, since default lists and the landmark's object id need only look the
    // same.
    expect((read(kind, raw) as Record<string, unknown>)[field]).toEqual(expected);
  });

  // A decimal comma is refused, not read as 12.5, and a flag accepts 1 but not 2. The last three
  // rows aren't plain objects, so no field can be blamed and the expected field is null.
  it.each([
    ['product', { id: '7', valor: { preco: 1 } }, 'valor'],
    ['product', { id: '7', valor: '12,50' }, 'valor'],
    ['product', { id: '7', valor: 'doze' }, 'valor'],
    ['product', { id: '7', permitevendafracionada: 'sim' }, 'permitevendafracionada'],
    ['product', { id: '7', permitevendafracionada: 2 }, 'permitevendafracionada'],
    ['product', { id: '7', nomereduzido: ['X'] }, 'nomereduzido'],
    ['product', { valor: 1 }, 'id'],
    ['landmark', { nome: null }, 'nome'],
    ['extract', { idvenda: 5, datahora: 20240501 }, 'datahora'],
    ['table', 'mesa 1', null],
    ['table', [{ id: 1 }], null],
    ['table', null, null],
  ] as [RecordKind, unknown, string | null][])('refuses %s %j, naming the field', (kind, raw, field) => {
    // Stays undefined if the reader accepts the value, which makes the instance check below fail.
    let error: unknown;
    try {
      read(kind, raw);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(RecordError);
    expect((error as RecordError).kind).toBe(kind);
    expect((error as RecordError).field).toBe(field);
    expect((error as RecordError).message).toContain(kind);
    if (field) expect((error as RecordError).message).toContain(`"${field}"`);
  });

  it('keeps the members the server sends beyond the listed fields, and the structures as they came', () => {
    const variacao = [{ valor: -2, diasemana: 'sexta' }];
    const product = read('product', { id: '1', variacao, ncm: '2202' }) as Record<string, unknown>;
    expect(product.ncm).toBe('2202');
    // Checks identity, not equality: a reader that copied the nested list would fail.
    expect(product.variacao).toBe(variacao);
  });

  it('gives every record its own empty lists', () => {
    const a = read('product', { id: '1' });
    const b = read('product', { id: '2' });
    // With one shared default list, adding to one product's list would change the other's.
    expect(a.composicoes).not.toBe(b.composicoes);
  });
});

describe('order lines', () => {
  it('drop the product fields a line does not keep, and default the quantity to 1', () => {
    const staging = [{ id: 3 }];
    const line = parseRecord('order', {
      id: 'a0e1',
      idproduto: 10,
      nomereduzido: 'Suco',
      valor: 8,
      idagrupamento: 4,
      variacao: [],
      portionPattern: [],
      itemObrigatorio: staging,
    }) as Record<string, unknown>;
    expect(line.quantidade).toBe(1);
    expect(line.codigobarra).toBe('');
    expect(line.itemObrigatorio).toBe(staging);
    for (const dropped of ['idagrupamento', 'variacao', 'portionPattern']) expect(line).not.toHaveProperty(dropped);
    // An absent idvendaitem leaves no key at all, unlike codigobarra, which is filled with '';
    // when sent as '55' it becomes the number 55.
    expect(line).not.toHaveProperty('idvendaitem');
    expect(parseRecord('order', { id: 'b', idvendaitem: '55' }).idvendaitem).toBe(55);
  });

  it('take their date and time on first reading and keep it, also in their JSON text', () => {
    vi.useFakeTimers();
    // Months count from 0, so 4 is May. The line is parsed at 09:07:05 but datahora is first read
    // at 21:30:59, and that later time is the one expected: parsing alone must not fix it.
    vi.setSystemTime(new Date(2024, 4, 3, 9, 7, 5));
    const line = parseRecord('order', { id: 'x' });
    vi.setSystemTime(new Date(2024, 4, 3, 21, 30, 59));
    const first = line.datahora;
    vi.setSystemTime(new Date(2024, 4, 3, 22, 0, 0));
    expect(first).toBe('2024-05-03T21:30:59');
    expect(line.datahora).toBe(first);
    // By now the clock says 22:00:00, so serialising or spreading the line must reuse the stored
    // 21:30:59 and not take the time again.
    expect(JSON.parse(JSON.stringify(line)).datahora).toBe(first);
    expect({ ...line }.datahora).toBe(first);
  });

  it('keep a date and time they already carry', () => {
    expect(parseRecord('order', { id: 'x', datahora: '2024-01-02T03:04:05' }).datahora).toBe('2024-01-02T03:04:05');
  });
});
