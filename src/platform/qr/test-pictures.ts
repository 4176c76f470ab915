/**
 * Camera pictures of QR codes for the decoder's tests: a code's modules drawn on paper at any
 * size, turn and tilt, under uneven light and with sensor noise, as a tablet's camera would see
 * a card. Anti-aliased (each pixel the share of ink over it), so edges are as soft as a lens's.
 */
import { perspective, project, type Point } from './geometry';

export interface Modules {
  size: number;
  get(row: number, col: number): number | boolean;
}

export interface Shot {
  /** Pixels per module. */
  scale?: number;
  /** Turn of the card, in degrees, clockwise. */
  angle?: number;
  /** The card's top edge this much shorter than its bottom edge (0.2 = a fifth): held tilted back. */
  tilt?: number;
  /** Brightness of the paper at each pixel (0 to 1 of full light); full light when absent. */
  light?: (x: number, y: number, width: number, height: number) => number;
  /** Sensor noise: each pixel moved by up to this many grey levels, either way. */
  noise?: number;
  /** One sample per pixel, hard edges: quicker to draw, for sweeps over many codes. */
  sharp?: boolean;
  /** Modules to flip, [row, col]: a smudge or a scratch. */
  flip?: Array<[number, number]>;
}

export interface Picture {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/** A repeatable sequence of numbers in [0, 1), so a noisy picture is the same on every run. */
export function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function photograph(modules: Modules, shot: Shot = {}): Picture {
  const { scale = 4, angle = 0, tilt = 0, noise = 0 } = shot;
  const n = modules.size;
  const flipped = new Set((shot.flip ?? []).map(([r, c]) => r * n + c));
  const dark = (r: number, c: number) => Boolean(modules.get(r, c)) !== flipped.has(r * n + c);
  const codeSide = n * scale;
  // Room for the quiet zone and for the corners of a turned code.
  const side = Math.ceil(codeSide * 1.5 + 8 * scale);
  const width = side;
  const height = side;
  const half = codeSide / 2;
  const top = half * (1 - tilt);
  const corners: Point[] = [
    { x: -top, y: -half },
    { x: top, y: -half },
    { x: half, y: half },
    { x: -half, y: half },
  ].map(({ x, y }) => {
    const a = (angle * Math.PI) / 180;
    return { x: width / 2 + x * Math.cos(a) - y * Math.sin(a), y: height / 2 + x * Math.sin(a) + y * Math.cos(a) };
  });
  const toGrid = perspective(corners, [
    { x: 0, y: 0 },
    { x: n, y: 0 },
    { x: n, y: n },
    { x: 0, y: n },
  ])!;
  const random = seeded(7);
  const samples = shot.sharp
    ? [[0.4, 0.4]]
    : [
        [0.25, 0.25],
        [0.75, 0.25],
        [0.25, 0.75],
        [0.75, 0.75],
      ];
  const share = 1 / samples.length;
  const data = new Uint8ClampedArray(width * height * 4);
  const at: Point = { x: 0, y: 0 };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let ink = 0;
      for (const [sx, sy] of samples) {
        project(toGrid, x + sx, y + sy, at);
        const c = Math.floor(at.x);
        const r = Math.floor(at.y);
        if (r >= 0 && c >= 0 && r < n && c < n && dark(r, c)) ink += share;
      }
      const light = shot.light ? shot.light(x, y, width, height) : 1;
      const grey = (235 * (1 - ink) + 25 * ink) * light + (random() * 2 - 1) * noise;
      const p = (y * width + x) * 4;
      data[p] = grey;
      data[p + 1] = grey;
      data[p + 2] = grey;
      data[p + 3] = 255;
    }
  }
  return { data, width, height };
}
