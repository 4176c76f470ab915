/**
 * Draws the app's home-screen icons (public/icons/) as PNG files: an order pad on the app's blue,
 * drawn pixel by pixel and written with zlib, so no image tool is needed.
 *
 *   npx tsx scripts/make-icons.ts
 *
 * The "maskable" icon keeps the pad inside the middle 80 %, the part every launcher shape shows.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { deflateSync } from 'node:zlib';

type Rgba = [number, number, number, number];

const BLUE: Rgba = [0x19, 0x76, 0xd2, 255];
const WHITE: Rgba = [255, 255, 255, 255];
const LINE: Rgba = [0x90, 0xb8, 0xe6, 255];
const ORANGE: Rgba = [0xf2, 0x99, 0x1e, 255];
const CLEAR: Rgba = [0, 0, 0, 0];

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG of `size` × `size` RGBA pixels given by `paint(x, y)` in the unit square. */
export function png(size: number, paint: (x: number, y: number) => Rgba): Buffer {
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    const row = y * (size * 4 + 1);
    raw[row] = 0; // no filter
    for (let x = 0; x < size; x++) {
      const [r, g, b, a] = paint((x + 0.5) / size, (y + 0.5) / size);
      raw.set([r, g, b, a], row + 1 + x * 4);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function insideRoundedSquare(x: number, y: number, margin: number, radius: number): boolean {
  const lo = margin + radius;
  const hi = 1 - margin - radius;
  const dx = x < lo ? lo - x : x > hi ? x - hi : 0;
  const dy = y < lo ? lo - y : y > hi ? y - hi : 0;
  return x >= margin && x <= 1 - margin && y >= margin && y <= 1 - margin && dx * dx + dy * dy <= radius * radius;
}

/** The order pad, scaled by `s` around the centre: a white sheet, its lines, an orange header band. */
function pad(x: number, y: number, s: number): Rgba | null {
  const u = 0.5 + (x - 0.5) / s;
  const v = 0.5 + (y - 0.5) / s;
  if (u < 0.27 || u > 0.73 || v < 0.2 || v > 0.82) return null;
  if (v < 0.3) return ORANGE;
  for (const line of [0.42, 0.53, 0.64, 0.75]) if (Math.abs(v - line) < 0.018 && u > 0.33 && u < 0.67) return LINE;
  return WHITE;
}

function icon(x: number, y: number): Rgba {
  if (!insideRoundedSquare(x, y, 0.02, 0.18)) return CLEAR;
  return pad(x, y, 1) ?? BLUE;
}

function maskable(x: number, y: number): Rgba {
  return pad(x, y, 0.8) ?? BLUE;
}

function main(): void {
  const dir = resolve(import.meta.dirname, '..', 'public', 'icons');
  mkdirSync(dir, { recursive: true });
  for (const size of [192, 512]) writeFileSync(join(dir, `icon-${size}.png`), png(size, icon));
  writeFileSync(join(dir, 'icon-maskable-512.png'), png(512, maskable));
  console.log(`Ícones gravados em ${dir}`);
}

main();
