/*
 * Runs the search on one small list, a case per row: the row's code and text go in, and the ids
 * that come back are compared in list order.
 */
import { describe, expect, it } from 'vitest';
import { filterGenericOfProduct } from './filter-generic-of-product';

/**
 * Ids mix numbers and strings, and an expected id keeps the type stored here: code 7 finds '7',
 * not 7. The null name counts as empty text.
 */
const entries = [
  { id: 12, nomereduzido: 'Bacon extra' },
  { id: '7', nomereduzido: 'PÃO FRANCÊS' },
  { id: 120, nomereduzido: 'Pão de queijo 2un' },
  { id: 3, nomereduzido: null },
];

describe('filter-generic-of-product', () => {
  it.each([
    ['code as whole number', '12', '', [12]],
    ['code from a numeric field', 7, '', ['7']],
    ['code with leading zero', '007', '', ['7']],
    ['code wins over text', '3', 'bacon', [3]],
    ['code that is no number', 'abc', 'bacon', []],
    ['text ignores case and accents', '', 'pão', ['7', 120]],
    ['digits in the text are dropped on both sides', '', 'queijo2', [120]],
    ['text with no letters left matches all', '', '2!', [12, '7', 120, 3]],
    ['neither code nor text', '  ', '', []],
    ['nothing given', null, undefined, []],
  ])('%s', async (_case, code, text, ids) => {
    const found = await filterGenericOfProduct(entries, code, text);
    expect(found.map((e) => e.id)).toEqual(ids);
  });
});
