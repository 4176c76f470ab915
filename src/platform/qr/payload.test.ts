import { describe, expect, test } from 'vitest';
import { readPayload } from './payload';

/** The data codewords of a small code, written bit by bit: each part a value and its width. */
function codewords(...parts: Array<[number, number]>): Uint8Array {
  const bits: number[] = [];
  for (const [value, width] of parts) for (let i = width - 1; i >= 0; i--) bits.push((value >> i) & 1);
  // The terminator, then padding to whole bytes.
  bits.push(0, 0, 0, 0);
  while (bits.length % 8 !== 0) bits.push(0);
  const out = new Uint8Array(bits.length / 8);
  bits.forEach((bit, i) => (out[i >> 3] |= bit << (7 - (i & 7))));
  return out;
}

/** A designator in its shortest form: one byte below 128, else two. */
const ECI = (designator: number): Array<[number, number]> => (designator < 128 ? [[0b0111, 4], [designator, 8]] : [[0b0111, 4], [0x8000 | designator, 16]]);
const BYTES = (...bytes: number[]): Array<[number, number]> => [[0b0100, 4], [bytes.length, 8], ...bytes.map((b): [number, number] => [b, 8])];
const DIGITS = (digits: string): Array<[number, number]> => {
  const parts: Array<[number, number]> = [[0b0001, 4], [digits.length, 10]];
  for (let i = 0; i < digits.length; i += 3) {
    const group = digits.slice(i, i + 3);
    parts.push([Number(group), group.length === 3 ? 10 : group.length === 2 ? 7 : 4]);
  }
  return parts;
};

// "Pão" as each character set writes it.
const PAO_LATIN1 = [0x50, 0xe3, 0x6f];
const PAO_UTF8 = [0x50, 0xc3, 0xa3, 0x6f];

describe('the character set of a code\'s bytes', () => {
  test.each<[string, Array<[number, number]>, string | null]>([
    ['no designator, UTF-8 bytes', BYTES(...PAO_UTF8), 'Pão'],
    ['no designator, bytes that are not UTF-8: no text', BYTES(...PAO_LATIN1), null],
    ['ISO-8859-1 named (3)', [...ECI(3), ...BYTES(...PAO_LATIN1)], 'Pão'],
    ['ISO-8859-1 named the old way (1)', [...ECI(1), ...BYTES(...PAO_LATIN1)], 'Pão'],
    // Read by hand: a text decoder's "latin1" is windows-1252, which reads 0x80 as "€".
    ['ISO-8859-1 keeps every code its own', [...ECI(3), ...BYTES(0x80, 0xe9)], '\u0080é'],
    ['UTF-8 named (26)', [...ECI(26), ...BYTES(...PAO_UTF8)], 'Pão'],
    ['UTF-8 named, bytes that are not UTF-8: no text', [...ECI(26), ...BYTES(...PAO_LATIN1)], null],
    ['windows-1252 named (23)', [...ECI(23), ...BYTES(0x43, 0x61, 0x66, 0xe9)], 'Café'],
    ['Shift_JIS named (20)', [...ECI(20), ...BYTES(0x82, 0xa0)], 'あ'],
    ['ASCII named (27), a byte beyond it: no text', [...ECI(27), ...BYTES(0x41, 0xe3)], null],
    ['a designator written in two bytes', [[0b0111, 4], [0x8000 | 26, 16], ...BYTES(...PAO_UTF8)], 'Pão'],
    ['a set this reader does not know: no text', [...ECI(899), ...BYTES(0x41)], null],
    ['a designator of three bytes naming a known set', [[0b0111, 4], [0xc00000 | 3, 24], ...BYTES(...PAO_LATIN1)], 'Pão'],
    // A designator holds for the bytes after it, not for digits, until another one.
    ['digits, then Latin-1, then UTF-8', [...DIGITS('000777'), ...ECI(3), ...BYTES(...PAO_LATIN1), ...ECI(26), ...BYTES(...PAO_UTF8)], '000777PãoPão'],
    ['a designator cut short', [[0b0111, 4], [0b10, 2]], null],
  ])('%s', (_case, parts, text) => {
    expect(readPayload(codewords(...parts), 1)).toBe(text);
  });
});
