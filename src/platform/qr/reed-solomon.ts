/**
 * Error correction of a QR code's blocks: Reed-Solomon codes over the field of 256 elements
 * (polynomial x^8 + x^4 + x^3 + x^2 + 1), the generator's roots being 1, a, a^2 ...
 * A block is mended only when the errors found are few enough to be sure of; otherwise the
 * caller gets false and the frame is given up, so a smudged card is never read as another.
 */

const EXP = new Uint8Array(512);
const LOG = new Uint8Array(256);
{
  let x = 1;
  for (let i = 0; i < 255; i++) {
    EXP[i] = x;
    LOG[x] = i;
    x <<= 1;
    if (x & 0x100) x ^= 0x11d;
  }
  // Doubled so that a sum of two logarithms needs no reduction.
  for (let i = 255; i < 512; i++) EXP[i] = EXP[i - 255];
}

const mul = (a: number, b: number): number => (a === 0 || b === 0 ? 0 : EXP[LOG[a] + LOG[b]]);
const div = (a: number, b: number): number => (a === 0 ? 0 : EXP[LOG[a] + 255 - LOG[b]]);

/** A polynomial given lowest power first, at x. */
function evaluate(poly: Uint8Array | number[], length: number, x: number): number {
  let r = 0;
  for (let i = length - 1; i >= 0; i--) r = mul(r, x) ^ poly[i];
  return r;
}

/**
 * The syndromes of a block (first codeword = highest power); true when all are zero, that is
 * when the block reads as sent.
 */
function syndromes(block: Uint8Array, count: number, out: Uint8Array): boolean {
  let clean = true;
  for (let j = 0; j < count; j++) {
    const root = EXP[j];
    let s = 0;
    for (let i = 0; i < block.length; i++) s = mul(s, root) ^ block[i];
    out[j] = s;
    if (s !== 0) clean = false;
  }
  return clean;
}

/**
 * Corrects `block` (data then `ecCount` correction codewords) in place. Returns false when it
 * has more than `maxErrors` wrong codewords, or errors that cannot be placed in it.
 */
export function correctBlock(block: Uint8Array, ecCount: number, maxErrors: number): boolean {
  const s = new Uint8Array(ecCount);
  if (syndromes(block, ecCount, s)) return true;

  // Berlekamp-Massey: the shortest error locator that produces the syndromes.
  let locator = new Uint8Array(ecCount + 1);
  let previous = new Uint8Array(ecCount + 1);
  locator[0] = 1;
  previous[0] = 1;
  let errors = 0;
  let gap = 1;
  let lastDiscrepancy = 1;
  for (let n = 0; n < ecCount; n++) {
    let d = s[n];
    for (let i = 1; i <= errors; i++) d ^= mul(locator[i], s[n - i]);
    if (d === 0) {
      gap++;
      continue;
    }
    const factor = div(d, lastDiscrepancy);
    const next = locator.slice();
    for (let i = 0; i + gap <= ecCount; i++) next[i + gap] ^= mul(factor, previous[i]);
    if (2 * errors <= n) {
      previous = locator;
      errors = n + 1 - errors;
      lastDiscrepancy = d;
      gap = 1;
    } else {
      gap++;
    }
    locator = next;
  }
  if (errors > maxErrors) return false;

  // The errors' places: the powers whose inverse is a root of the locator.
  const n = block.length;
  const places: number[] = [];
  for (let power = 0; power < n; power++) {
    if (evaluate(locator, errors + 1, EXP[(255 - power) % 255]) === 0) places.push(power);
  }
  if (places.length !== errors) return false;

  // Forney: the size of each error from the evaluator and the locator's derivative.
  const evaluator = new Uint8Array(ecCount);
  for (let i = 0; i < ecCount; i++) {
    let v = 0;
    for (let j = 0; j <= Math.min(i, errors); j++) v ^= mul(locator[j], s[i - j]);
    evaluator[i] = v;
  }
  const derivative = new Uint8Array(errors + 1);
  for (let i = 1; i <= errors; i += 2) derivative[i - 1] = locator[i];
  for (const power of places) {
    const inverse = EXP[(255 - power) % 255];
    const below = evaluate(derivative, errors, inverse);
    if (below === 0) return false;
    const size = mul(EXP[power], div(evaluate(evaluator, ecCount, inverse), below));
    block[n - 1 - power] ^= size;
  }
  // Mended only if it now reads as sent.
  return syndromes(block, ecCount, s);
}
