// @vitest-environment node
import QRCode from 'qrcode';
import { describe, expect, test } from 'vitest';
import { readFormat, readVersion } from './format';
import { sideOf } from './version';

type Level = 'L' | 'M' | 'Q' | 'H';

/** A code's modules by column and row, with some of them flipped (smudged). */
function modules(version: number, level: Level, mask: number, smudged: Array<[number, number]> = []) {
  const code = QRCode.create('0042', { version, errorCorrectionLevel: level, maskPattern: mask as 0 }).modules;
  const flipped = new Set(smudged.map(([x, y]) => y * code.size + x));
  return (x: number, y: number) => (Number(code.get(y, x)) ^ (flipped.has(y * code.size + x) ? 1 : 0)) as number;
}

/** The version block above the bottom left finder (6 x 3 modules), or the one left of the top right finder. */
const versionBlock = (side: number, which: 'left' | 'above'): Array<[number, number]> =>
  Array.from({ length: 18 }, (_, i) => (which === 'left' ? [Math.floor(i / 3), side - 11 + (i % 3)] : [side - 11 + (i % 3), Math.floor(i / 3)]));

describe('the small codes that say how to read a QR code', () => {
  test('the correction level and mask of every pairing, from either copy when the other is smudged', () => {
    for (const level of ['L', 'M', 'Q', 'H'] as const) {
      for (let mask = 0; mask < 8; mask++) {
        const side = sideOf(2);
        // The copy along the top left finder ruined, and three modules of the other one wrong.
        const nearFinder: Array<[number, number]> = [[0, 8], [1, 8], [2, 8], [3, 8], [4, 8], [8, 0], [8, 1], [8, 2]];
        const split: Array<[number, number]> = [[8, side - 1], [side - 1, 8], [side - 4, 8]];
        expect(readFormat(modules(2, level, mask), side)).toEqual({ level, mask });
        expect(readFormat(modules(2, level, mask, [...nearFinder, ...split]), side)).toEqual({ level, mask });
      }
    }
  });

  test('the format of a code whose two copies are both beyond reading is not guessed', () => {
    const side = sideOf(1);
    const both: Array<[number, number]> = [[0, 8], [1, 8], [2, 8], [3, 8], [4, 8], [8, side - 1], [8, side - 2], [8, side - 3], [8, side - 4], [8, side - 5]];
    expect(readFormat(modules(1, 'M', 3, both), side)).toBeNull();
  });

  test('the version written in every large code, from either copy', () => {
    for (let version = 7; version <= 40; version++) {
      const side = sideOf(version);
      expect(readVersion(modules(version, 'L', 0), side)).toBe(version);
      // One copy smudged all over, three modules of the other wrong.
      const other = versionBlock(side, 'above').slice(0, 3);
      expect(readVersion(modules(version, 'L', 0, [...versionBlock(side, 'left'), ...other]), side)).toBe(version);
    }
  });

  test('a version beyond reading in both copies is not guessed', () => {
    const side = sideOf(12);
    const smudges = [...versionBlock(side, 'left'), ...versionBlock(side, 'above')].filter((_, i) => i % 3 !== 2);
    expect(readVersion(modules(12, 'L', 0, smudges), side)).toBeNull();
  });
});
