/*
 * Checks the catalogue search against a small fixed catalogue, then against random names. An index
 * is built once from the products and every search reads it, either directly with a mode or
 * through the panel's two fields. Results are compared mostly as lists of ids, so the order of the
 * matches is tested as well as their presence.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { buildProductIndex, cleanSearchText, searchCatalogue, searchProducts, type SearchableProduct } from './product-search';

/**
 * The codes overlap on purpose: 555 is one product's barcode and another's id, and 789 is an id as
 * well as the start of two barcodes. Changing a code here can change the expected order of several
 * cases.
 */
const catalogue: SearchableProduct[] = [
  { id: '1', nomereduzido: 'PAO FRANCES', codigobarra: '7891000' },
  { id: '2', nomereduzido: 'Pão de queijo', codigobarra: '' },
  { id: '3', nomereduzido: 'PÃO FRANCÊS INTEGRAL', codigobarra: '7892000' },
  { id: '789', nomereduzido: 'Café expresso', codigobarra: '555' },
  { id: '10', nomereduzido: 'Coca-Cola 350ml', codigobarra: '10' },
  { id: '555', nomereduzido: 'Água sem gás', codigobarra: '' },
];

const index = buildProductIndex(catalogue);
const ids = (found: SearchableProduct[]) => found.map((p) => p.id);

describe('catalogue search', () => {
  // For "789" the barcodes of products 1 and 3 match and come out last first, 3 then 1, followed
  // by the product whose id is 789. For "10" the barcodes of 10 and 1 match (7891000 contains 10),
  // so the id match on 10 adds nothing.
  it.each([
    ['a word finds plain and accented names alike', 'pão', 'geral', ['1', '2', '3']],
    ['capitals with accents', 'FRANCÊS', 'geral', ['1', '3']],
    ['punctuation is dropped from the name', 'cocacola', 'geral', ['10']],
    ['digits inside a text search the names', 'cola 350', 'geral', ['10']],
    ['only punctuation finds nothing', '?!-', 'geral', []],
    ['barcodes first, later matches first, then ids', '789', 'geral', ['3', '1', '789']],
    ['a product matched by barcode is not repeated by id', '10', 'geral', ['10', '1']],
    ['a number with a decimal point is still a number', '1.5', 'geral', []],
    ['exact barcode wins over an id of the same digits', '555', 'exato', ['789']],
    ['exact id when no barcode equals it', '2', 'exato', ['2']],
    ['exact code is not a contains search', '789100', 'exato', []],
    ['blank text is the whole catalogue', '  ', 'geral', ['1', '2', '3', '789', '10', '555']],
  ] as const)('%s', (_case, text, mode, expected) => {
    expect(ids(searchProducts(index, text, mode))).toEqual(expected);
  });

  it('reads "Filtro Geral" first, then "Código Exato", and a blank panel shows everything', () => {
    expect(searchCatalogue(index, 'queijo', '555')).toEqual({ text: 'queijo', blank: false, products: [catalogue[1]] });
    // A general filter holding only a space counts as blank, so the exact code is used, and
    // barcode 555 leads to the product with id 789.
    expect(searchCatalogue(index, ' ', '555')).toEqual({ text: '555', blank: false, products: [catalogue[3]] });
    expect(searchCatalogue(index, '', 2).products).toEqual([catalogue[1]]);
    const blank = searchCatalogue(index, '', null);
    expect(blank.blank).toBe(true);
    expect(blank.products).toHaveLength(catalogue.length);
  });

  it('searches the catalogue as it was when the index was built', () => {
    // Works on copies in a new array, so the push below does not reach the catalogue the other
    // tests share.
    const products = catalogue.map((p) => ({ ...p }));
    const before = buildProductIndex(products);
    products.push({ id: '99', nomereduzido: 'Pão doce', codigobarra: '' });
    expect(ids(searchProducts(before, 'pao', 'geral'))).toEqual(['1', '2', '3']);
    // A product added later is found only after the index is built again.
    expect(ids(searchProducts(buildProductIndex(products), 'pao', 'geral'))).toEqual(['1', '2', '3', '99']);
  });

  it('finds any product by its own name, written in any case, with or without accents', () => {
    const letters = fc.constantFrom(...'aãáâeéêiíoóôõuúçAÃÁÂEÉÊIÍOÓÔÕUÚÇ bcdrst'.split(''));
    const name = fc.array(letters, { minLength: 1, maxLength: 20 }).map((chars) => chars.join(''));
    fc.assert(
      fc.property(fc.array(name, { minLength: 1, maxLength: 30 }), fc.nat(), fc.boolean(), (names, pick, lower) => {
        const products = names.map((n, i) => ({ id: String(i + 1000), nomereduzido: n, codigobarra: '' }));
        // Names can repeat, so the search has to return this very object, not just one with the
        // same name.
        const target = products[pick % products.length];
        const query = lower ? target.nomereduzido.toLowerCase() : target.nomereduzido.toUpperCase();
        // A name made only of spaces is discarded, as its query would be blank and not a name
        // search.
        fc.pre(cleanSearchText(query).trim() !== '');
        expect(searchProducts(buildProductIndex(products), query, 'geral')).toContain(target);
      }),
    );
  });
});
