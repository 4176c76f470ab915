/**
 * Accented letters of Portuguese (and the few neighbours the back office may type) and the
 * plain letter each one stands for. Capitals map to capitals: catalogue names are often typed
 * in capitals ("PÃO FRANCÊS"), and a search for "pão" must still find them.
 */
const PLAIN_LETTER: Readonly<Record<string, string>> = (() => {
  const groups: Array<[string, string]> = [
    ['àáâãäåæ', 'a'],
    ['èéêë', 'e'],
    ['ìíîï', 'i'],
    ['òóôõö', 'o'],
    ['ùúûü', 'u'],
    ['ç', 'c'],
    ['ñ', 'n'],
  ];
  const table: Record<string, string> = {};
  for (const [accented, plain] of groups) {
    for (const letter of accented) {
      table[letter] = plain;
      table[letter.toUpperCase()] = plain.toUpperCase();
    }
  }
  return table;
})();

const ACCENTED = new RegExp(`[${Object.keys(PLAIN_LETTER).join('')}]`, 'g');

/** The text with each accented letter replaced by its plain letter; every other character stays. */
export function removeAccents(text: string): string {
  return text.replace(ACCENTED, (letter) => PLAIN_LETTER[letter]);
}
