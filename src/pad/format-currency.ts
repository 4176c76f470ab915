/**
 * Money as the waiter reads it: "." between thousands and "," before the decimals
 * (1234.5 → "1.234,50"). Screens put "R$" in front of it.
 *
 * Rounding is to the nearest, halves away from zero, on the number's exact binary value,
 * which is what `toFixed` does (1.005 is stored just below 1.005, so it shows "1,00").
 */
function formatWithDecimals(value: number, decimals: number): string {
  // A price that is missing or not a number must not print "NaN" on a bill.
  const amount = Number.isFinite(value) ? value : 0;
  const fixed = amount.toFixed(decimals);
  const negative = fixed.startsWith('-');
  const unsigned = negative ? fixed.slice(1) : fixed;
  const [whole, fraction] = unsigned.split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+$)/g, '.');
  // A tiny negative amount rounds to zero: show "0,00", not "-0,00".
  const isZero = /^[0.]*$/.test(unsigned);
  return `${negative && !isZero ? '-' : ''}${grouped},${fraction}`;
}

/**
 * The texts of the amounts met so far: a page of the catalogue shows 48 or 60 prices at every
 * search key, most of them shown before. Emptied when it grows large.
 */
const moneyTexts = new Map<number, string>();

/** The money text of a number, two decimals: 0 → "0,00", 1234.5 → "1.234,50", -5 → "-5,00". */
export function formatCurrency(value: number): string {
  let text = moneyTexts.get(value);
  if (text === undefined) {
    text = formatWithDecimals(value, 2);
    if (moneyTexts.size >= 5000) moneyTexts.clear();
    moneyTexts.set(value, text);
  }
  return text;
}

/** The same with three decimals, for quantities sold in fractions: 1.5 → "1,500". */
export function formatCurrencyFractional(value: number): string {
  return formatWithDecimals(value, 3);
}

export default formatCurrency;
