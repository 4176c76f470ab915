/**
 * What a QR code's version fixes: its size, where its fixed patterns lie, how many codewords it
 * carries and how they are cut into error correction blocks.
 */

export type Level = 'L' | 'M' | 'Q' | 'H';

/** Modules on each side of a code of this version (21 for version 1, 177 for version 40). */
export const sideOf = (version: number): number => 17 + 4 * version;

/** Centres of the alignment patterns along one side (rows and columns alike). */
export function alignmentCentres(version: number): number[] {
  if (version < 2) return [];
  const count = Math.floor(version / 7) + 2;
  const last = sideOf(version) - 7;
  // The spacing is even and the same between all but the first two; version 32 is the one
  // whose spacing falls short of the rounded rule.
  const step = version === 32 ? 26 : Math.ceil((last - 6) / (2 * (count - 1))) * 2;
  const centres = [6];
  for (let i = count - 2; i >= 0; i--) centres.push(last - i * step);
  return centres;
}

const masks = new Map<number, Uint8Array>();

/**
 * Modules that carry no data (finders and their borders, timing lines, alignment patterns,
 * format and version information, the lone dark module), 1 in a side x side array by row.
 */
export function fixedModules(version: number): Uint8Array {
  const cached = masks.get(version);
  if (cached) return cached;
  const side = sideOf(version);
  const fixed = new Uint8Array(side * side);
  const fill = (x0: number, y0: number, w: number, h: number) => {
    for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) fixed[y * side + x] = 1;
  };
  // Finders with their light border, and the format information beside them.
  fill(0, 0, 9, 9);
  fill(side - 8, 0, 8, 9);
  fill(0, side - 8, 9, 8);
  // Timing lines.
  fill(6, 9, 1, side - 17);
  fill(9, 6, side - 17, 1);
  const centres = alignmentCentres(version);
  for (const cy of centres) {
    for (const cx of centres) {
      const onFinder = (cx === 6 && cy === 6) || (cx === 6 && cy === side - 7) || (cx === side - 7 && cy === 6);
      if (!onFinder) fill(cx - 2, cy - 2, 5, 5);
    }
  }
  if (version >= 7) {
    fill(side - 11, 0, 3, 6);
    fill(0, side - 11, 6, 3);
  }
  masks.set(version, fixed);
  return fixed;
}

/** Every codeword of the code, data and error correction together. */
export function totalCodewords(version: number): number {
  const fixed = fixedModules(version);
  let free = 0;
  for (let i = 0; i < fixed.length; i++) if (!fixed[i]) free++;
  // The few modules left over after the last whole codeword are filler.
  return free >> 3;
}

/**
 * Per version (from 1), per level L, M, Q, H: error correction codewords in each block, and the
 * number of blocks. The blocks' data lengths follow from these and the total.
 */
const EC_PER_BLOCK: number[][] = [
  [7, 10, 13, 17], [10, 16, 22, 28], [15, 26, 18, 22], [20, 18, 26, 16], [26, 24, 18, 22],
  [18, 16, 24, 28], [20, 18, 18, 26], [24, 22, 22, 26], [30, 22, 20, 24], [18, 26, 24, 28],
  [20, 30, 28, 24], [24, 22, 26, 28], [26, 22, 24, 22], [30, 24, 20, 24], [22, 24, 30, 24],
  [24, 28, 24, 30], [28, 28, 28, 28], [30, 26, 28, 28], [28, 26, 26, 26], [28, 26, 30, 28],
  [28, 26, 28, 30], [28, 28, 30, 24], [30, 28, 30, 30], [30, 28, 30, 30], [26, 28, 30, 30],
  [28, 28, 28, 30], [30, 28, 30, 30], [30, 28, 30, 30], [30, 28, 30, 30], [30, 28, 30, 30],
  [30, 28, 30, 30], [30, 28, 30, 30], [30, 28, 30, 30], [30, 28, 30, 30], [30, 28, 30, 30],
  [30, 28, 30, 30], [30, 28, 30, 30], [30, 28, 30, 30], [30, 28, 30, 30], [30, 28, 30, 30],
];
const BLOCKS: number[][] = [
  [1, 1, 1, 1], [1, 1, 1, 1], [1, 1, 2, 2], [1, 2, 2, 4], [1, 2, 4, 4],
  [2, 4, 4, 4], [2, 4, 6, 5], [2, 4, 6, 6], [2, 5, 8, 8], [4, 5, 8, 8],
  [4, 5, 8, 11], [4, 8, 10, 11], [4, 9, 12, 16], [4, 9, 16, 16], [6, 10, 12, 18],
  [6, 10, 17, 16], [6, 11, 16, 19], [6, 13, 18, 21], [7, 14, 21, 25], [8, 16, 20, 25],
  [8, 17, 23, 25], [9, 17, 23, 34], [9, 18, 25, 30], [10, 20, 27, 32], [12, 21, 29, 35],
  [12, 23, 34, 37], [12, 25, 34, 40], [13, 26, 35, 42], [14, 28, 38, 45], [15, 29, 40, 48],
  [16, 31, 43, 51], [17, 33, 45, 54], [18, 35, 48, 57], [19, 37, 51, 60], [19, 38, 53, 63],
  [20, 40, 56, 66], [21, 43, 59, 70], [22, 45, 62, 74], [24, 47, 65, 77], [25, 49, 68, 81],
];
const LEVELS: Level[] = ['L', 'M', 'Q', 'H'];

/**
 * The smallest codes keep a few of their correction codewords for telling a misread from a
 * read: they correct that many codewords less than the others would.
 */
function heldForDetection(version: number, level: Level): number {
  if (version === 1) return level === 'L' ? 3 : level === 'M' ? 2 : 1;
  if (version === 2 && level === 'L') return 2;
  if (version === 3 && level === 'L') return 1;
  return 0;
}

export interface BlockLayout {
  /** Data codewords of each block, the shorter blocks first. */
  data: number[];
  /** Error correction codewords of every block. */
  ec: number;
  /** Most codewords a block may have wrong and still be corrected. */
  correctable: number;
}

export function blockLayout(version: number, level: Level): BlockLayout {
  const li = LEVELS.indexOf(level);
  const ec = EC_PER_BLOCK[version - 1][li];
  const count = BLOCKS[version - 1][li];
  const dataTotal = totalCodewords(version) - ec * count;
  const short = Math.floor(dataTotal / count);
  const longer = dataTotal % count;
  const data: number[] = [];
  for (let i = 0; i < count; i++) data.push(i < count - longer ? short : short + 1);
  return { data, ec, correctable: Math.floor((ec - heldForDetection(version, level)) / 2) };
}
