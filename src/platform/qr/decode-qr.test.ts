// @vitest-environment node
import QRCode from 'qrcode';
import { describe, expect, test } from 'vitest';
import { decodeQr } from './index';
import { photograph, seeded, type Modules, type Shot } from './test-pictures';
import { blockLayout, fixedModules, sideOf } from './version';

type Level = 'L' | 'M' | 'Q' | 'H';
type Mask = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7;

/**
 * The cast only satisfies the typings: `create` also takes a list of segments, which the test with
 * raw bytes relies on. Without `maskPattern` the library picks the mask itself.
 */
const code = (text: string | QRCode.QRCodeSegment[], version: number, level: Level, maskPattern?: Mask): Modules =>
  QRCode.create(text as string, { errorCorrectionLevel: level, version, maskPattern }).modules;

const read = (modules: Modules, shot: Shot = {}): string | null => {
  const { data, width, height } = photograph(modules, shot);
  return decodeQr(data, width, height);
};

/** `count` data modules of the code, picked at random (the same ones on every run). */
function dataModules(version: number, count: number, seed: number): Array<[number, number]> {
  // Modules are numbered row by row, so `i` stands for row `i / side` and column `i % side`. In
  // version 2, with 25 modules a side, 60 becomes [2, 10], row first.
  const side = sideOf(version);
  const fixed = fixedModules(version);
  const random = seeded(seed);
  const picked = new Set<number>();
  // The set drops repeats, so the loop runs until `count` different modules are picked. `count`
  // must not exceed the modules left outside the fixed patterns, or it never ends.
  while (picked.size < count) {
    const i = Math.floor(random() * side * side);
    if (!fixed[i]) picked.add(i);
  }
  return [...picked].map((i) => [Math.floor(i / side), i % side]);
}

describe('the QR code reader', () => {
  // Between them the rows pin all eight masks, so each case of the reader's unmasking is used. The
  // versions from 7 up also go through the check of the version written in the code.
  test.each([
    // Card codes: digits, leading zeros kept.
    { text: '000777', version: 1, level: 'L', mask: 0 },
    { text: '101', version: 1, level: 'H', mask: 1 },
    { text: 'MESA 12 $%*+-./:', version: 2, level: 'Q', mask: 2 },
    { text: 'Conta da mesa 7: R$ 45,90 (10% incluído)', version: 5, level: 'M', mask: 3 },
    { text: 'Pão de queijo, açaí e café com leite — ótimo!', version: 7, level: 'H', mask: 4 },
    { text: '31415926535897932384626433832795028841971693993751058209749445923078164062862089986280348253421170679', version: 10, level: 'L', mask: 5 },
    // Several segments in one code: letters, digits and bytes, with counts of a mid-size code.
    { text: 'CARTAO 0001234567890123 João Sebastião', version: 10, level: 'Q', mask: 6 },
    { text: 'Observação da cozinha: sem cebola, ponto da carne mal passado. '.repeat(8), version: 25, level: 'M', mask: 7 },
    { text: 'ÁRVORE 2026 — à la carte', version: 25, level: 'H', mask: 0 },
  ] as const)('reads "$text" from version $version, level $level, mask $mask', ({ text, version, level, mask }) => {
    expect(read(code(text, version, level, mask), { scale: version > 10 ? 3 : 4 })).toBe(text);
  });

  test.each(Array.from({ length: 40 }, (_, i) => i + 1))('reads version %i at every level, filled to its last data codeword', (version) => {
    // Failing levels are gathered rather than asserted one by one, so a failure lists every bad
    // level of the version at once.
    const wrong: string[] = [];
    for (const level of ['L', 'M', 'Q', 'H'] as const) {
      // As many bytes as the code holds, so that every block carries data.
      const layout = blockLayout(version, level);
      const dataBits = layout.data.reduce((a, n) => a + n, 0) * 8;
      // A byte segment opens with 4 mode bits and a count of 8 bits, or 16 from version 10 up.
      // Version 1 at level L has 19 data codewords: 152 bits less 12 leaves 140, so 17 whole
      // bytes.
      const length = Math.floor((dataBits - 4 - (version < 10 ? 8 : 16)) / 8);
      // The phrase is 21 characters long and plain ASCII, so one character is one byte and
      // `length` counts both.
      const text = Array.from({ length }, (_, i) => 'Mesa 7, cartao 0042; '[i % 21]).join('');
      // The remainder moves through all eight masks as the version grows; the four levels of one
      // version share a mask.
      if (read(code(text, version, level, (version % 8) as Mask), { scale: 2, sharp: true }) !== text) wrong.push(level);
    }
    expect(wrong).toEqual([]);
  });

  // Cards as a tablet's camera sees them at a table.
  const card = { modules: code('000777', 2, 'M', 3), text: '000777' };
  const menuText = 'Cardápio do dia: feijoada, moqueca, pão de queijo';
  const menu = { modules: code(menuText, 7, 'Q', 5), text: menuText };
  const smallest = { modules: code('101', 1, 'L', 6), text: '101' };
  const large = { modules: code('Comanda 42 — '.repeat(40), 25, 'L', 4), text: 'Comanda 42 — '.repeat(40) };
  // Version 2 at level H can mend 14 codewords. The 14 flipped modules below touch at most 14, so
  // this card must be readable wherever they fall.
  const smudged = { modules: code('000777', 2, 'H', 1), text: '000777' };
  // Brightness climbs from 0.3 at the top left corner to nearly 1 at the bottom right.
  const diagonal = (x: number, y: number, w: number, h: number) => 0.3 + (0.7 * (x + y)) / (w + h);
  const halfShadow = (x: number, _y: number, w: number) => (x < w / 2 ? 0.45 : 1);
  test.each([
    ['turned a quarter', card, { angle: 90 }],
    ['upside down', card, { angle: 180 }],
    ['turned three quarters', card, { angle: 270 }],
    ['at an odd angle', card, { angle: 17 }],
    ['held tilted back', card, { tilt: 0.2, scale: 5 }],
    ['tilted and turned', menu, { tilt: 0.15, angle: 200, scale: 4 }],
    ['at a size that is no whole number of pixels', card, { scale: 3.7, angle: 5 }],
    ['under light that fades across it', menu, { light: diagonal, scale: 4 }],
    ['half in a shadow', card, { light: halfShadow, scale: 5 }],
    ['through a noisy sensor', menu, { noise: 25, scale: 4, angle: 33 }],
    ['of the smallest size, turned and tilted', smallest, { angle: 250, tilt: 0.15, scale: 5 }],
    ['of the smallest size, steeply tilted', smallest, { angle: 30, tilt: 0.3, scale: 6 }],
    ['steeply tilted', card, { angle: 30, tilt: 0.35, scale: 6 }],
    ['of a large size, turned', large, { angle: 121, scale: 3 }],
    ['with smudged modules, fewer than its level mends', smudged, { flip: dataModules(2, 14, 1), angle: 10 }],
  ] as Array<[string, { modules: Modules; text: string }, Shot]>)('reads a card %s', (_case, { modules, text }, shot) => {
    expect(read(modules, shot)).toBe(text);
  });

  test('gives no text for bytes that are not UTF-8 when the code names no character set', () => {
    // "Pão" in ISO-8859-1, without the designator that would say so: read as Latin-1 it might
    // be right, read as anything else it is a wrong name, so it is not read at all.
    const latin1 = code([{ data: new Uint8Array([0x50, 0xe3, 0x6f]), mode: 'byte' }] as unknown as QRCode.QRCodeSegment[], 1, 'M');
    // 0xe3 opens a three-byte sequence in UTF-8, but 0x6f cannot continue one, so the bytes fail
    // to decode although the modules are undamaged.
    expect(read(latin1)).toBeNull();
  });

  test.each([
    ['a blank page', { width: 640, height: 480, fill: () => 235 }],
    ['a dark lens', { width: 640, height: 480, fill: () => 3 }],
    ['random speckle', { width: 320, height: 240, fill: seededFill(5) }],
    ['a picture smaller than the smallest code', { width: 16, height: 16, fill: seededFill(9) }],
  ] as Array<[string, { width: number; height: number; fill: () => number }]>)('finds nothing in %s', (_case, { width, height, fill }) => {
    const data = new Uint8ClampedArray(width * height * 4);
    // `fill` is called once per pixel and its value goes to red, green and blue alike, giving a
    // grey; the second call makes the pixel opaque.
    for (let i = 0; i < width * height; i++) data.fill(fill(), i * 4, i * 4 + 3).fill(255, i * 4 + 3, i * 4 + 4);
    expect(decodeQr(data, width, height)).toBeNull();
  });

  test('gives up on a card smudged beyond what its level mends', () => {
    // 120 flipped modules spoil at least 15 codewords even when packed as tightly as possible, one
    // more than level H mends here.
    expect(read(code('000777', 2, 'H', 1), { flip: dataModules(2, 120, 2) })).toBeNull();
  });

  test('never reads a smudged card as another text: it reads it right or not at all', () => {
    const modules = code('Cartão 000777', 2, 'M', 2);
    // A set folds the 120 results into the distinct ones, so a single misread text would show up
    // as an extra entry.
    const outcomes = new Set<string | null>();
    for (let seed = 1; seed <= 120; seed++) {
      // Flips run from 4 (seed 40) to 43 (seed 39). Level M mends 8 codewords in this version, so
      // the lowest counts are sure to be readable.
      outcomes.add(read(modules, { flip: dataModules(2, 4 + (seed % 40), seed), scale: 3, sharp: true }));
    }
    // Both outcomes are seen, so the smudges span both sides of what the code can mend.
    expect([...outcomes].sort()).toEqual(['Cartão 000777', null]);
  });
});

/**
 * Being a function declaration, it is hoisted, which lets the table of pictures above call it
 * while the tests are being collected. Each returned function keeps its own random sequence, so a
 * given seed draws the same speckle on every run.
 */
function seededFill(seed: number): () => number {
  const random = seeded(seed);
  return () => (random() < 0.5 ? 20 : 235);
}
