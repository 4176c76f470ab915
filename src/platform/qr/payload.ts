/**
 * The text carried by a code's data codewords: a run of segments, each a mode, a character
 * count and the characters. Cards carry digits (numeric mode) or short texts; names may carry
 * accents, written as UTF-8 bytes by most printers and as ISO-8859-1 by older ones.
 */

const ALPHANUMERIC = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ $%*+-./:';

class Bits {
  private at = 0;
  constructor(private readonly bytes: Uint8Array) {}
  get left(): number {
    return this.bytes.length * 8 - this.at;
  }
  read(count: number): number {
    let v = 0;
    for (let i = 0; i < count; i++, this.at++) v = (v << 1) | ((this.bytes[this.at >> 3] >> (7 - (this.at & 7))) & 1);
    return v;
  }
}

/** Bits of the character count, by mode, for versions 1-9, 10-26 and 27-40. */
const COUNT_BITS: Record<number, [number, number, number]> = {
  0b0001: [10, 12, 14],
  0b0010: [9, 11, 13],
  0b0100: [8, 16, 16],
};

const utf8 = new TextDecoder('utf-8', { fatal: true });

function byteText(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes);
  } catch {
    // Not UTF-8: the code's default character set, whose codes are the first 256 of Unicode.
    let s = '';
    for (const b of bytes) s += String.fromCharCode(b);
    return s;
  }
}

/**
 * The text, or null when the data does not hold together (a count running past the end, a
 * digit group out of range) or uses what cards never carry (kanji, a code split over several
 * symbols).
 */
export function readPayload(data: Uint8Array, version: number): string | null {
  const bits = new Bits(data);
  const size = version < 10 ? 0 : version < 27 ? 1 : 2;
  let text = '';
  while (bits.left >= 4) {
    const mode = bits.read(4);
    if (mode === 0) break;
    if (mode === 0b0111) {
      // A character set designator: skipped, the bytes are told apart by their content.
      if (bits.left < 8) return null;
      const first = bits.read(8);
      const more = first & 0x80 ? (first & 0x40 ? 2 : 1) : 0;
      if (bits.left < 8 * more) return null;
      bits.read(8 * more);
      continue;
    }
    if (mode === 0b0101) continue;
    if (mode === 0b1001) {
      if (bits.left < 8) return null;
      bits.read(8);
      continue;
    }
    const widths = COUNT_BITS[mode];
    if (!widths || bits.left < widths[size]) return null;
    let count = bits.read(widths[size]);
    if (mode === 0b0001) {
      for (; count >= 3; count -= 3) {
        if (bits.left < 10) return null;
        const v = bits.read(10);
        if (v > 999) return null;
        text += String(v).padStart(3, '0');
      }
      if (count > 0) {
        const width = count === 2 ? 7 : 4;
        if (bits.left < width) return null;
        const v = bits.read(width);
        if (v >= (count === 2 ? 100 : 10)) return null;
        text += String(v).padStart(count, '0');
      }
    } else if (mode === 0b0010) {
      for (; count >= 2; count -= 2) {
        if (bits.left < 11) return null;
        const v = bits.read(11);
        if (v >= 45 * 45) return null;
        text += ALPHANUMERIC[Math.floor(v / 45)] + ALPHANUMERIC[v % 45];
      }
      if (count === 1) {
        if (bits.left < 6) return null;
        const v = bits.read(6);
        if (v >= 45) return null;
        text += ALPHANUMERIC[v];
      }
    } else {
      if (bits.left < 8 * count) return null;
      const bytes = new Uint8Array(count);
      for (let i = 0; i < count; i++) bytes[i] = bits.read(8);
      text += byteText(bytes);
    }
  }
  return text;
}
