/**
 * The catalogue search over any catalogue and anything typed: names and codes of every kind of
 * character (regular-expression signs, emoji, huge texts), texts typed key by key. The grid must
 * show catalogue products only, each once, and a longer word never finds what a shorter one missed.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { buildProductIndex, cleanSearchText, isNumberText, searchProducts, type SearchableProduct } from './product-search';

/**
 * The second generator draws from a small alphabet of accents, digits and expression signs, so
 * typed texts and product fields overlap far more often than with arbitrary characters.
 */
const anyText = fc.oneof(
  fc.string({ unit: 'grapheme', maxLength: 12 }),
  fc.string({ unit: fc.constantFrom(...'aãçéÊ0129 .*+?()[]{}|^$\\-,'.split('')), maxLength: 12 }),
);

/**
 * Nothing makes ids or barcodes unique, and a name may be null. The checks below therefore compare
 * product objects by identity, not by id.
 */
const product = fc.record({
  id: fc.oneof(fc.nat({ max: 99999 }).map(String), anyText),
  nomereduzido: fc.oneof(anyText, fc.constant(null)),
  codigobarra: fc.oneof(fc.nat().map(String), fc.constant(''), anyText),
}) as fc.Arbitrary<SearchableProduct>;

const catalogue = fc.array(product, { maxLength: 40 });

describe('searching any catalogue', () => {
  it('shows only catalogue products, each once; a name search keeps the catalogue order', () => {
    fc.assert(
      fc.property(catalogue, anyText, fc.constantFrom('geral', 'exato'), (products, typed, mode) => {
        const index = buildProductIndex(products);
        const found = searchProducts(index, typed, mode);
        expect(new Set(found).size).toBe(found.length);
        for (const p of found) expect(products).toContain(p);
        // Blank text is left out because it returns the whole catalogue, which may hold more than
        // one product.
        if (mode === 'exato' && typed.trim() !== '') {
          expect(found.length).toBeLessThanOrEqual(1);
          // The code must equal the text exactly as typed, with any spaces around it.
          if (found.length === 1) expect([found[0].codigobarra, found[0].id]).toContain(typed);
        }
        // Number searches are excluded because they list barcode matches before id matches, which
        // breaks the catalogue order.
        if (mode === 'geral' && !isNumberText(typed)) {
          const positions = found.map((p) => products.indexOf(p));
          // The comparator is needed because the default sort compares as text and would put
          // position 10 before 9.
          expect(positions).toEqual([...positions].sort((a, b) => a - b));
        }
      }),
      { numRuns: 400 },
    );
  });

  it('narrows as the waiter types a name: each key finds a part of what the key before found', () => {
    fc.assert(
      fc.property(catalogue, anyText.filter((t) => t.length > 1), (products, word) => {
        const index = buildProductIndex(products);
        let previous: SearchableProduct[] | null = null;
        for (let i = 1; i <= word.length; i++) {
          // Slicing counts UTF-16 units, so a step can end in the middle of an emoji; the search
          // must cope with that half character too.
          const typed = word.slice(0, i);
          // A number is looked for in codes, a name in names: only compare keys of one kind.
          if (isNumberText(typed) || typed.trim() === '' || cleanSearchText(typed).trim() === '') {
            // Forgetting the last result restarts the comparison. With "?a", the lone "?" finds
            // nothing, so without this every product found for "?a" would count as a failure.
            previous = null;
            continue;
          }
          const found = searchProducts(index, typed, 'geral');
          if (previous !== null) for (const p of found) expect(previous).toContain(p);
          previous = found;
        }
      }),
      { numRuns: 300 },
    );
  });

  it('finds a product by any piece of its name, even among huge names', () => {
    fc.assert(
      fc.property(catalogue, fc.string({ unit: fc.constantFrom(...'abcçãé '.split('')), minLength: 3, maxLength: 30 }), fc.nat(), fc.nat(), (others, name, from, length) => {
        const wanted: SearchableProduct = { id: 'alvo', nomereduzido: name, codigobarra: '' };
        const huge: SearchableProduct = { id: 'enorme', nomereduzido: 'Z'.repeat(1 << 16), codigobarra: '' };
        const index = buildProductIndex([...others, huge, wanted]);
        const start = from % name.length;
        // Keeps the piece inside the name and at least one character long. For a name of 5, `from`
        // 7 and `length` 10: start is 7 % 5 = 2, the size is 1 + 10 % 3 = 2, and the piece is
        // characters 2 and 3.
        const piece = name.slice(start, start + 1 + (length % (name.length - start)));
        // The name's alphabet includes the space, so a piece can be blank; such runs are
        // discarded, since they are not name searches.
        fc.pre(cleanSearchText(piece).trim() !== '' && !isNumberText(piece));
        expect(searchProducts(index, piece, 'geral')).toContain(wanted);
      }),
      { numRuns: 200 },
    );
  });
});
