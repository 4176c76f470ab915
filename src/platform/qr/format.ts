/**
 * The two small codes that say how to read the big one: the format (correction level and mask,
 * written twice beside the finders) and, from version 7 up, the version (also twice). Each is
 * a short error-correcting code of its own, so a smudged copy is read as the nearest valid one.
 */
import type { Level } from './version';

/** Bits set in a number (at most 18 here). */
function bitCount(n: number): number {
  let c = 0;
  for (; n; n &= n - 1) c++;
  return c;
}

/** The remainder of `value << shift` divided by `poly`, bit by bit: the check bits of the code. */
function checkBits(value: number, shift: number, poly: number): number {
  let r = value << shift;
  const top = 31 - Math.clz32(poly);
  for (let bit = 31 - Math.clz32(r); bit >= top; bit--) if (r & (1 << bit)) r ^= poly << (bit - top);
  return r;
}

const FORMAT_MASK = 0x5412;
const FORMAT_LEVELS: Level[] = ['M', 'L', 'H', 'Q'];

/** The 32 valid format words, indexed by their 5 data bits. */
const FORMAT_WORDS = Array.from({ length: 32 }, (_, d) => ((d << 10) | checkBits(d, 10, 0x537)) ^ FORMAT_MASK);

/** The version words for versions 7 to 40. */
const VERSION_WORDS = Array.from({ length: 34 }, (_, i) => ((i + 7) << 12) | checkBits(i + 7, 12, 0x1f25));

/** The valid word nearest to any of the copies read, or -1 when every copy is too far from all. */
function nearest(words: number[], copies: number[], maxDistance: number): number {
  let best = -1;
  let bestDistance = maxDistance + 1;
  for (let i = 0; i < words.length; i++) {
    for (const copy of copies) {
      const d = bitCount(words[i] ^ copy);
      if (d < bestDistance) {
        best = i;
        bestDistance = d;
      }
    }
  }
  return best;
}

export interface Format {
  level: Level;
  mask: number;
}

/** A module of the sampled code, by column and row: 1 when dark. */
type Module = (x: number, y: number) => number;

export function readFormat(module: Module, side: number): Format | null {
  let first = 0;
  // Beside the top left finder: along row 8, then up column 8, stepping over the timing lines.
  for (let x = 0; x <= 8; x++) if (x !== 6) first = (first << 1) | module(x, 8);
  for (let y = 7; y >= 0; y--) if (y !== 6) first = (first << 1) | module(8, y);
  let second = 0;
  // Split between the two other finders: up column 8 from the bottom, then along row 8.
  for (let y = side - 1; y >= side - 7; y--) second = (second << 1) | module(8, y);
  for (let x = side - 8; x < side; x++) second = (second << 1) | module(x, 8);
  // Three wrong bits are always corrected; the words differ in at least seven.
  const d = nearest(FORMAT_WORDS, [first, second], 3);
  return d < 0 ? null : { level: FORMAT_LEVELS[d >> 3], mask: d & 7 };
}

/** The version written in the code, or null when neither copy can be read. */
export function readVersion(module: Module, side: number): number | null {
  let above = 0;
  let left = 0;
  // Most significant bit first: the last of the 18 modules of each block.
  for (let i = 17; i >= 0; i--) {
    const a = Math.floor(i / 3);
    const b = side - 11 + (i % 3);
    above = (above << 1) | module(b, a);
    left = (left << 1) | module(a, b);
  }
  const v = nearest(VERSION_WORDS, [above, left], 3);
  return v < 0 ? null : v + 7;
}

