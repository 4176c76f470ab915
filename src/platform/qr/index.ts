/**
 * The app's own QR code reader, for browsers without a code reader of their own: a camera
 * frame in, the text of the code on the consumption card out. Printed cards are dark on light;
 * an inverted code is not looked for, which would halve the pace.
 */
import { binarize } from './binarize';
import { readFormat, readVersion } from './format';
import { distance, perspective, project, type Perspective, type Point } from './geometry';
import { cornerSets, countTiming, findAlignment, findFinders, moduleAlong, type Corners } from './locate';
import { readPayload } from './payload';
import { correctBlock } from './reed-solomon';
import { blockLayout, fixedModules, sideOf, totalCodewords } from './version';

/** Corner sets tried in one frame before waiting for the next. */
const SETS_TRIED = 3;

/** The text of the QR code in an RGBA picture, or null when none can be read in it. */
export function decodeQr(data: Uint8ClampedArray, width: number, height: number): string | null {
  if (width < 21 || height < 21 || data.length < width * height * 4) return null;
  const dark = binarize(data, width, height);
  const finders = findFinders(dark, width, height);
  if (finders.length < 3) return null;
  for (const corners of cornerSets(finders).slice(0, SETS_TRIED)) {
    const text = readAt(dark, width, height, corners);
    if (text !== null) return text;
  }
  return null;
}

function readAt(dark: Uint8Array, w: number, h: number, corners: Corners): string | null {
  const { topLeft: tl, topRight: tr, bottomLeft: bl } = corners;
  // Modules between the finders' centres, along the top and down the left side.
  const alongTop = (moduleAlong(dark, w, h, tl, tr) + moduleAlong(dark, w, h, tr, tl)) / 2;
  const alongLeft = (moduleAlong(dark, w, h, tl, bl) + moduleAlong(dark, w, h, bl, tl)) / 2;
  const across = distance(tl, tr) / alongTop;
  const down = distance(tl, bl) / alongLeft;
  const estimate = Math.round(((across + down) / 2 + 7 - 17) / 4);
  // The timing lines give the size exactly when they can be counted; the measured estimate
  // may miss by a version on a blurred or steep picture.
  const stepDown = { x: (bl.x - tl.x) / down, y: (bl.y - tl.y) / down };
  const stepAcross = { x: (tr.x - tl.x) / across, y: (tr.y - tl.y) / across };
  const counted = [countTiming(dark, w, h, tl, tr, stepDown), countTiming(dark, w, h, tl, bl, stepAcross)]
    .filter((side): side is number => side !== null)
    .map((side) => (side - 17) / 4);
  const queue = [...counted, estimate, estimate + 1, estimate - 1];
  const tried = new Set<number>();
  while (queue.length > 0) {
    const version = queue.shift()!;
    if (version < 1 || version > 40 || tried.has(version)) continue;
    tried.add(version);
    const text = readAsVersion(dark, w, h, corners, version, queue);
    if (text !== null) return text;
  }
  return null;
}

/**
 * Nudges of the free corner tried when it had to be estimated, in modules, nearest first: on
 * a tilted card the smallest code's free corner is not where the other three put it, and that
 * code has no alignment pattern to show where it is.
 */
const NUDGES: Array<[number, number]> = [];
for (let a = -2; a <= 2; a += 0.5) for (let b = -2; b <= 2; b += 0.5) NUDGES.push([a, b]);
NUDGES.sort((p, q) => p[0] * p[0] + p[1] * p[1] - (q[0] * q[0] + q[1] * q[1]));

/**
 * Reads the code as one of `version`; when the code itself says it is of another version,
 * puts that one first in `queue` and gives null.
 */
function readAsVersion(dark: Uint8Array, w: number, h: number, corners: Corners, version: number, queue: number[]): string | null {
  const { grid, seen, estimated, ex, ey } = anchors(dark, w, h, corners, version);
  const side = sideOf(version);
  const module = (x: number, y: number) => gridBuffer[y * side + x];
  const free = seen[3];
  const nudges = estimated && version === 1 ? NUDGES : NUDGES.slice(0, 1);
  for (const [a, b] of nudges) {
    const moved = [...seen.slice(0, 3), { x: free.x + a * ex.x + b * ey.x, y: free.y + a * ex.y + b * ey.y }];
    if (!sampleGrid(dark, w, h, grid, moved, side)) continue;
    if (version >= 7) {
      // Large codes say their version: a wrong estimate is put right at once.
      const written = readVersion(module, side);
      if (written !== null && written !== version) {
        queue.unshift(written);
        return null;
      }
    }
    const text = readGrid(module, version);
    if (text !== null) return text;
  }
  return null;
}

/** Four points of the code's grid and where they are seen in the picture. */
function anchors(dark: Uint8Array, w: number, h: number, corners: Corners, version: number) {
  const { topLeft: tl, topRight: tr, bottomLeft: bl } = corners;
  const side = sideOf(version);
  const span = side - 7;
  const grid = [
    { x: 3.5, y: 3.5 },
    { x: side - 3.5, y: 3.5 },
    { x: 3.5, y: side - 3.5 },
  ];
  const seen: Point[] = [tl, tr, bl];
  // The free corner, where the finder would sit if it had one. On a card seen at a slant its
  // far side looks smaller: each side from the free corner is drawn at the scale the finders
  // show at its other end (the bottom side at the bottom left finder's, the right side at the
  // top right one's), and the two guesses are met halfway.
  const down = tr.size / tl.size;
  const across = bl.size / tl.size;
  const free = {
    x: (tr.x + (bl.x - tl.x) * down + bl.x + (tr.x - tl.x) * across) / 2,
    y: (tr.y + (bl.y - tl.y) * down + bl.y + (tr.y - tl.y) * across) / 2,
  };
  // One module along the bottom side and up the right side, near the free corner.
  const exFar: Point = { x: (free.x - bl.x) / span, y: (free.y - bl.y) / span };
  const eyFar: Point = { x: (free.x - tr.x) / span, y: (free.y - tr.y) / span };
  if (version >= 2) {
    // The alignment pattern nearest the free corner lies three modules in from it along both
    // sides; looked for around there, since the guess of the free corner is rough.
    const guess = { x: free.x - 3 * (exFar.x + eyFar.x), y: free.y - 3 * (exFar.y + eyFar.y) };
    const found = findAlignment(dark, w, h, guess, exFar, eyFar);
    if (found) {
      grid.push({ x: side - 6.5, y: side - 6.5 });
      seen.push(found);
      return { grid, seen, estimated: false, ex: exFar, ey: eyFar };
    }
  }
  // No alignment pattern (the smallest code, or one not found): the guess itself, nudged
  // about by the caller.
  grid.push({ x: side - 3.5, y: side - 3.5 });
  seen.push(free);
  return { grid, seen, estimated: true, ex: exFar, ey: eyFar };
}

const gridBuffer = new Uint8Array(177 * 177);

/**
 * Samples the code's modules (1 dark) row by row into `gridBuffer`, through the perspective
 * that takes the `grid` points to the `seen` ones. False when the points make no perspective
 * or the code runs off the picture.
 */
function sampleGrid(dark: Uint8Array, w: number, h: number, grid: Point[], seen: Point[], side: number): boolean {
  const map: Perspective | null = perspective(grid, seen);
  if (!map) return false;
  const at: Point = { x: 0, y: 0 };
  let outside = 0;
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      project(map, x + 0.5, y + 0.5, at);
      const px = Math.floor(at.x);
      const py = Math.floor(at.y);
      if (px < 0 || py < 0 || px >= w || py >= h) {
        outside++;
        gridBuffer[y * side + x] = 0;
      } else {
        gridBuffer[y * side + x] = dark[py * w + px];
      }
    }
  }
  // A code cut by the picture's edge: more is missing than correction could make up.
  return outside <= (side * side) / 8;
}

/** Whether the mask flips the module at column x, row y. */
function masked(mask: number, x: number, y: number): boolean {
  switch (mask) {
    case 0:
      return (y + x) % 2 === 0;
    case 1:
      return y % 2 === 0;
    case 2:
      return x % 3 === 0;
    case 3:
      return (y + x) % 3 === 0;
    case 4:
      return (Math.floor(y / 2) + Math.floor(x / 3)) % 2 === 0;
    case 5:
      return ((y * x) % 2) + ((y * x) % 3) === 0;
    case 6:
      return (((y * x) % 2) + ((y * x) % 3)) % 2 === 0;
    default:
      return (((y + x) % 2) + ((y * x) % 3)) % 2 === 0;
  }
}

/** The text written in the sampled modules, or null when they cannot be read or mended. */
function readGrid(module: (x: number, y: number) => number, version: number): string | null {
  const side = sideOf(version);
  const format = readFormat(module, side);
  if (!format) return null;
  const fixed = fixedModules(version);
  const codewords = new Uint8Array(totalCodewords(version));
  // The codewords run in two-module columns from the bottom right, up then down, leftwards,
  // stepping over the vertical timing line.
  let bit = 0;
  let upward = true;
  for (let right = side - 1; right >= 1; right -= 2) {
    if (right === 6) right = 5;
    for (let i = 0; i < side; i++) {
      const y = upward ? side - 1 - i : i;
      for (let x = right; x >= right - 1; x--) {
        if (fixed[y * side + x]) continue;
        const index = bit >> 3;
        if (index >= codewords.length) continue;
        const value = module(x, y) ^ (masked(format.mask, x, y) ? 1 : 0);
        codewords[index] |= value << (7 - (bit & 7));
        bit++;
      }
    }
    upward = !upward;
  }

  // The blocks were written interleaved, a codeword of each in turn.
  const layout = blockLayout(version, format.level);
  const blocks = layout.data.map((n) => new Uint8Array(n + layout.ec));
  let next = 0;
  const longest = layout.data[layout.data.length - 1];
  for (let i = 0; i < longest; i++) {
    for (let b = 0; b < blocks.length; b++) if (i < layout.data[b]) blocks[b][i] = codewords[next++];
  }
  for (let i = 0; i < layout.ec; i++) {
    for (let b = 0; b < blocks.length; b++) blocks[b][layout.data[b] + i] = codewords[next++];
  }
  const data = new Uint8Array(layout.data.reduce((a, n) => a + n, 0));
  let at = 0;
  for (let b = 0; b < blocks.length; b++) {
    if (!correctBlock(blocks[b], layout.ec, layout.correctable)) return null;
    data.set(blocks[b].subarray(0, layout.data[b]), at);
    at += layout.data[b];
  }
  return readPayload(data, version);
}
