import type { Product } from '../server/records';
import { removeAccents } from './remove-accents';

/** The product fields the catalogue search reads. */
export type SearchableProduct = Pick<Product, 'id' | 'nomereduzido' | 'codigobarra'>;

/**
 * The catalogue prepared for searching: each product's name already reduced to capitals
 * without accents, and its barcode and id as texts, in the catalogue's order. Building it costs
 * a pass over the whole catalogue, so it is built once when the catalogue is loaded (and again
 * whenever the product list changes), never at each key the waiter presses.
 */
export interface ProductIndex<P extends SearchableProduct = SearchableProduct> {
  readonly products: readonly P[];
  readonly names: readonly string[];
  readonly barcodes: readonly string[];
  readonly ids: readonly string[];
  /**
   * Each product's barcode and code in one text, a line break between them: a key of digits is
   * looked for once per product, not twice. No digits the waiter types hold a line break, so a
   * match never runs from the barcode into the code.
   */
  readonly codes: readonly string[];
  /**
   * Each product's name as it was when its entry was made: a refresh that renames a product in
   * place is seen by comparing this with the name the record holds now.
   */
  readonly sourceNames: readonly unknown[];
}

export type SearchMode = 'geral' | 'exato';

/** Accents removed, anything but letters, digits and spaces dropped, upper-cased. */
export function cleanSearchText(text: string): string {
  return removeAccents(text).replace(/[^A-Za-z0-9 ]/g, '').toUpperCase();
}

export function buildProductIndex<P extends SearchableProduct>(products: readonly P[]): ProductIndex<P> {
  const count = products.length;
  const names = new Array<string>(count);
  const barcodes = new Array<string>(count);
  const ids = new Array<string>(count);
  const codes = new Array<string>(count);
  const sourceNames = new Array<unknown>(count);
  for (let i = 0; i < count; i++) {
    const product = products[i];
    sourceNames[i] = product.nomereduzido;
    names[i] = cleanSearchText(String(product.nomereduzido ?? ''));
    barcodes[i] = String(product.codigobarra ?? '');
    ids[i] = String(product.id ?? '');
    codes[i] = `${barcodes[i]}\n${ids[i]}`;
  }
  return { products: products.slice(), names, barcodes, ids, codes, sourceNames };
}

/**
 * Brings the index in step with its products after the records were changed in place (a refresh
 * of the catalogue renames a product or gives it a new barcode without replacing the record).
 * Only the entries whose name, barcode or code really changed are made again, so the pass costs
 * one look at three fields per product. `read` gives the fields as the record holds them (the
 * record itself rather than its reactive face, so that the look tracks nothing). Answers how many
 * entries were made again.
 */
export function patchProductIndex<P extends SearchableProduct>(
  index: ProductIndex<P>,
  read: (product: P) => SearchableProduct = (product) => product,
): number {
  const names = index.names as string[];
  const barcodes = index.barcodes as string[];
  const ids = index.ids as string[];
  const codes = index.codes as string[];
  const sourceNames = index.sourceNames as unknown[];
  const { products } = index;
  let patched = 0;
  for (let i = 0; i < products.length; i++) {
    const product = read(products[i]);
    const name = product.nomereduzido;
    const barcode = String(product.codigobarra ?? '');
    const id = String(product.id ?? '');
    if (name === sourceNames[i] && barcode === barcodes[i] && id === ids[i]) continue;
    if (name !== sourceNames[i]) {
      sourceNames[i] = name;
      names[i] = cleanSearchText(String(name ?? ''));
    }
    barcodes[i] = barcode;
    ids[i] = id;
    codes[i] = `${barcode}\n${id}`;
    patched++;
  }
  return patched;
}

/** A number as the waiter may type it: digits, with an optional sign, decimal point or exponent. */
const NUMBER_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

export function isNumberText(text: string): boolean {
  return NUMBER_TEXT.test(text);
}

function searchByDigits<P extends SearchableProduct>(index: ProductIndex<P>, text: string): P[] {
  const byBarcode: P[] = [];
  const byId: P[] = [];
  const { products, barcodes, codes } = index;
  for (let i = 0; i < products.length; i++) {
    const at = codes[i].indexOf(text);
    if (at === -1) continue;
    // The first place found lies in the barcode when the barcode holds the digits at all.
    if (at + text.length <= barcodes[i].length) byBarcode.push(products[i]);
    else byId.push(products[i]);
  }
  // Barcode matches lead, each later match placed before the earlier ones; the products whose
  // code contains the digits follow in the catalogue's order.
  byBarcode.reverse();
  for (const product of byId) byBarcode.push(product);
  return byBarcode;
}

function searchByName<P extends SearchableProduct>(index: ProductIndex<P>, text: string): P[] {
  const wanted = cleanSearchText(text);
  // Only punctuation typed: nothing to look for, and an empty grid says so.
  if (wanted.trim() === '') return [];
  const found: P[] = [];
  const { products, names } = index;
  for (let i = 0; i < products.length; i++) {
    if (names[i].includes(wanted)) found.push(products[i]);
  }
  return found;
}

function searchExact<P extends SearchableProduct>(index: ProductIndex<P>, text: string): P[] {
  // A barcode wins over a product code made of the same digits.
  const byBarcode = index.barcodes.indexOf(text);
  if (byBarcode !== -1) return [index.products[byBarcode]];
  const byId = index.ids.indexOf(text);
  return byId === -1 ? [] : [index.products[byId]];
}

/**
 * The products one search text finds, in the order the grid shows them.
 * "geral" ("Filtro Geral"): digits look in barcodes first, then in product codes; any other text
 * looks in the names, ignoring case and accents. "exato" ("Código Exato"): the one product whose
 * barcode, or else whose code, is exactly the text.
 * A blank text is no search at all: the whole catalogue.
 */
export function searchProducts<P extends SearchableProduct>(
  index: ProductIndex<P>,
  text: string,
  mode: SearchMode,
): P[] {
  if (text.trim() === '') return index.products.slice();
  if (mode === 'exato') return searchExact(index, text);
  return isNumberText(text) ? searchByDigits(index, text) : searchByName(index, text);
}

export interface CatalogueSearch<P> {
  /** The text searched for, shown at the head of the breadcrumb; empty when nothing was typed. */
  text: string;
  /** Nothing typed in either field: the grid shows the whole catalogue. */
  blank: boolean;
  products: P[];
}

/**
 * The search panel's two fields together: "Filtro Geral" when it holds a text, else
 * "Código Exato".
 */
export function searchCatalogue<P extends SearchableProduct>(
  index: ProductIndex<P>,
  filtroGeral: string | null | undefined,
  /** A numeric field: its model may hold a number. */
  codigoExato: string | number | null | undefined,
): CatalogueSearch<P> {
  const geral = filtroGeral ?? '';
  const exato = codigoExato === null || codigoExato === undefined ? '' : String(codigoExato);
  if (geral.trim() !== '') return { text: geral, blank: false, products: searchProducts(index, geral, 'geral') };
  if (exato.trim() !== '') return { text: exato, blank: false, products: searchProducts(index, exato, 'exato') };
  return { text: '', blank: true, products: index.products.slice() };
}
