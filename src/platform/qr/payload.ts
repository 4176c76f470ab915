/**
 * The text carried by a code's data codewords: a run of segments, each a mode, a character
 * count and the characters. Cards carry digits (numeric mode) or short texts; names may carry
 * accents. A code may say in which character set its bytes are written (an ECI designator, such
 * as 3 for ISO-8859-1 or 26 for UTF-8); one that does not is read as UTF-8, which is what printers
 * write today. Bytes that are not valid in their character set give no text at all: a name read
 * in the wrong set would be a wrong text, and a wrong text is worse than none.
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

/** The character set of each ECI designator a code may carry, by the label a text decoder knows it by. */
const ECI_CHARSETS: Record<number, string> = {
  1: 'latin1',
  3: 'latin1',
  4: 'iso-8859-2',
  5: 'iso-8859-3',
  6: 'iso-8859-4',
  7: 'iso-8859-5',
  8: 'iso-8859-6',
  9: 'iso-8859-7',
  10: 'iso-8859-8',
  12: 'iso-8859-10',
  15: 'iso-8859-13',
  16: 'iso-8859-14',
  17: 'iso-8859-15',
  20: 'shift_jis',
  21: 'windows-1250',
  22: 'windows-1251',
  23: 'windows-1252',
  24: 'windows-1256',
  25: 'utf-16be',
  26: 'utf-8',
  27: 'ascii',
  28: 'big5',
  29: 'gb18030',
  30: 'euc-kr',
};

/** The set a code's bytes are read in until it names another: UTF-8. */
const DEFAULT_CHARSET = 'utf-8';

const decoders = new Map<string, TextDecoder | null>();

/** A decoder that refuses what its set cannot hold; null where the platform knows no such set. */
function decoderFor(charset: string): TextDecoder | null {
  let decoder = decoders.get(charset);
  if (decoder === undefined) {
    try {
      decoder = new TextDecoder(charset, { fatal: true });
    } catch {
      decoder = null;
    }
    decoders.set(charset, decoder);
  }
  return decoder;
}

/** The bytes as text in `charset`, or null when they are not text of that set (or the set is unknown). */
function byteText(bytes: Uint8Array, charset: string): string | null {
  // ISO-8859-1 and ASCII are read by hand: a text decoder reads "latin1" and "ascii" as
  // windows-1252, which gives other letters to 32 of the codes.
  if (charset === 'latin1' || charset === 'ascii') {
    let s = '';
    for (const b of bytes) {
      if (charset === 'ascii' && b > 0x7f) return null;
      s += String.fromCharCode(b);
    }
    return s;
  }
  const decoder = decoderFor(charset);
  if (decoder === null) return null;
  try {
    return decoder.decode(bytes);
  } catch {
    return null;
  }
}

/**
 * The text, or null when the data does not hold together (a count running past the end, a
 * digit group out of range), its bytes are not text of the character set they are written in
 * (or of a set this reader does not know), or it uses what cards never carry (kanji, a code
 * split over several symbols).
 */
export function readPayload(data: Uint8Array, version: number): string | null {
  const bits = new Bits(data);
  const size = version < 10 ? 0 : version < 27 ? 1 : 2;
  let text = '';
  let charset = DEFAULT_CHARSET;
  while (bits.left >= 4) {
    const mode = bits.read(4);
    if (mode === 0) break;
    if (mode === 0b0111) {
      // A character set designator: one, two or three bytes, told by the first one's high bits.
      if (bits.left < 8) return null;
      const first = bits.read(8);
      let designator: number;
      if ((first & 0x80) === 0) designator = first;
      else if ((first & 0xc0) === 0x80) {
        if (bits.left < 8) return null;
        designator = ((first & 0x3f) << 8) | bits.read(8);
      } else if ((first & 0xe0) === 0xc0) {
        if (bits.left < 16) return null;
        designator = ((first & 0x1f) << 16) | bits.read(16);
      } else return null;
      const named = ECI_CHARSETS[designator];
      // A set this reader does not know: its bytes cannot be read right.
      if (named === undefined) return null;
      charset = named;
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
      const read = byteText(bytes, charset);
      if (read === null) return null;
      text += read;
    }
  }
  return text;
}
