import { removeAccents } from './remove-accents';

/** An entry of the item configuration lists: required items, portions, compositions. */
export interface FilterableEntry {
  id: unknown;
  nomereduzido?: unknown;
}

function isBlank(text: string | number | null | undefined): boolean {
  return text === null || text === undefined || String(text).trim() === '';
}

/** Accents removed, anything but letters and spaces dropped, upper-cased. */
function lettersOnly(text: string): string {
  return removeAccents(text).replace(/[^A-Za-z ]/g, '').toUpperCase();
}

/** A whole number as the back office writes codes: leading digits count, the rest is ignored. */
function wholeNumber(value: unknown): number {
  return Number.parseInt(String(value).trim(), 10);
}

/**
 * The search of the item configuration lists. A code, when given, wins: the entries whose id
 * is that whole number. Otherwise a text: the entries whose name, reduced to its capital letters
 * without accents and its spaces, contains the text reduced the same way; a text that has no
 * letters left matches every entry. Neither code nor text: no entry.
 *
 * Asynchronous because the screens that call it await it between key presses.
 */
export async function filterGenericOfProduct<T extends FilterableEntry>(
  list: readonly T[],
  code: string | number | null | undefined,
  text: string | null | undefined,
): Promise<T[]> {
  if (!isBlank(code)) {
    const wanted = wholeNumber(code);
    if (Number.isNaN(wanted)) return [];
    return list.filter((entry) => wholeNumber(entry.id) === wanted);
  }
  if (!isBlank(text)) {
    const wanted = lettersOnly(text as string);
    return list.filter((entry) => lettersOnly(String(entry.nomereduzido ?? '')).includes(wanted));
  }
  return [];
}

export default filterGenericOfProduct;
