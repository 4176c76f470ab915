/**
 * One key pressed in "Filtro Geral" over a catalogue of 10,000 products: the search must draw
 * its result within one frame, and cost at most three times a plain scan of names that were
 * already reduced to capitals without accents.
 */
import type { BenchCase } from '../harness';
import { generateCatalogue } from '../fixtures/catalogue';
import { buildProductIndex, cleanSearchText, searchProducts, type ProductIndex } from '../../src/pad/product-search';
import type { Product } from '../../src/server/records';

const CATALOGUE_SIZE = 10_000;
const FRAME_MS = 16;

let products: Product[] = [];
let index: ProductIndex<Product>;
let plainNames: string[] = [];
let plainBarcodes: string[] = [];

function prepare(): void {
  if (products.length > 0) return;
  products = generateCatalogue(CATALOGUE_SIZE);
  index = buildProductIndex(products);
  plainNames = products.map((p) => cleanSearchText(p.nomereduzido ?? ''));
  plainBarcodes = products.map((p) => p.codigobarra);
}

/** The least a search can do: one pass over texts prepared in advance. */
function plainScan(texts: readonly string[], wanted: string): Product[] {
  const found: Product[] = [];
  for (let i = 0; i < texts.length; i++) {
    if (texts[i].includes(wanted)) found.push(products[i]);
  }
  return found;
}

/** The keystrokes of a waiter typing a name, each one a search of its own. */
function typing(word: string): string[] {
  const keys: string[] = [];
  for (let i = 1; i <= word.length; i++) keys.push(word.slice(0, i));
  return keys;
}

function keystrokeCase(name: string, typed: string, plainTexts: () => readonly string[]): BenchCase {
  const keys = typing(typed);
  const wanted = keys.map(cleanSearchText);
  return {
    name,
    goal: { maxMs: FRAME_MS, maxRatio: 3 },
    setup: prepare,
    // The whole word is typed at each run; times are reported per key.
    units: keys.length,
    run: () => {
      let found = 0;
      for (const key of keys) found += searchProducts(index, key, 'geral').length;
      return found;
    },
    baseline: () => {
      let found = 0;
      const texts = plainTexts();
      for (const key of wanted) found += plainScan(texts, key).length;
      return found;
    },
  };
}

/** Typing a name, against one pass over the names prepared in advance. */
export const searchByName = keystrokeCase('busca por nome, por tecla (10.000 produtos)', 'pão de qu', () => plainNames);

/**
 * Typing digits, against one pass over the barcodes alone: the digit search also looks in the
 * product codes, which the baseline leaves out, so its ratio is an upper bound.
 */
export const searchByDigits = keystrokeCase('busca por código, por tecla (10.000 produtos)', '78912', () => plainBarcodes);

/** Typing digits, against the name scan that the name search is held to. */
export const searchByDigitsVsNames = keystrokeCase(
  'busca por código vs. varredura de nomes',
  '78912',
  () => plainNames,
);

/** Building the index, once per catalogue load (login and catalogue refresh). */
export const buildIndex: BenchCase = {
  name: 'índice de busca, montagem (10.000 produtos)',
  goal: {},
  setup: prepare,
  run: () => buildProductIndex(products),
  baseline: () => products.map((p) => p.nomereduzido),
};
