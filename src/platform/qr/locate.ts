/**
 * Finding the code in the picture: its three finder patterns (the big squares in three
 * corners), which cross any line through their centre as dark, light, dark, light, dark in the
 * proportions 1:1:3:1:1, whatever the code's turn, tilt or size.
 */
import { distance, type Point } from './geometry';

export interface Finder extends Point {
  /** Module size seen across the finder, in pixels. */
  size: number;
  /** Rows of the picture on which it was confirmed. */
  hits: number;
}

/** Whether five runs (dark first) are in the finder's proportions, give or take blur. */
function finderRuns(a: number, b: number, c: number, d: number, e: number): boolean {
  const total = a + b + c + d + e;
  if (total < 7) return false;
  const m = total / 7;
  const slack = m * 0.6;
  return (
    Math.abs(a - m) < slack && Math.abs(b - m) < slack && Math.abs(d - m) < slack && Math.abs(e - m) < slack && Math.abs(c - 3 * m) < 2.5 * slack
  );
}

/** Where the last cross check put the centre. */
const centre: Point = { x: 0, y: 0 };

/**
 * Pixels of one colour from (x, y) on, stepping by (dx, dy), up to `limit`; `limit` itself
 * when the run is longer (or leaves the picture at that length).
 */
function run(dark: Uint8Array, w: number, h: number, x: number, y: number, dx: number, dy: number, colour: number, limit: number): number {
  let n = 0;
  while (n < limit && x >= 0 && y >= 0 && x < w && y < h && dark[y * w + x] === colour) {
    n++;
    x += dx;
    y += dy;
  }
  return n;
}

/**
 * Checks the finder's proportions along the line through pixel (px, py) in direction
 * (dx, dy); its length in steps, 0 when they do not hold. The centre found is left in `centre`.
 */
function crossCheck(dark: Uint8Array, w: number, h: number, px: number, py: number, dx: number, dy: number, limit: number): number {
  if (px < 0 || py < 0 || px >= w || py >= h || !dark[py * w + px]) return 0;
  const inBack = run(dark, w, h, px, py, -dx, -dy, 1, limit);
  let at = inBack;
  const lightBack = run(dark, w, h, px - at * dx, py - at * dy, -dx, -dy, 0, limit);
  at += lightBack;
  const outBack = run(dark, w, h, px - at * dx, py - at * dy, -dx, -dy, 1, limit);
  const inOn = run(dark, w, h, px + dx, py + dy, dx, dy, 1, limit);
  at = inOn + 1;
  const lightOn = run(dark, w, h, px + at * dx, py + at * dy, dx, dy, 0, limit);
  at += lightOn;
  const outOn = run(dark, w, h, px + at * dx, py + at * dy, dx, dy, 1, limit);
  if (lightBack === limit || lightOn === limit || outBack === limit || outOn === limit) return 0;
  if (!finderRuns(outBack, lightBack, inBack + inOn, lightOn, outOn)) return 0;
  const mid = (inOn - inBack + 1) / 2;
  centre.x = px + 0.5 + dx * mid;
  centre.y = py + 0.5 + dy * mid;
  return outBack + lightBack + inBack + inOn + lightOn + outOn;
}

/** The finder patterns in the picture, the most often confirmed first. */
export function findFinders(dark: Uint8Array, w: number, h: number): Finder[] {
  const found: Finder[] = [];
  const confirm = (x: number, y: number, across: number) => {
    const limit = Math.ceil(across * 1.5);
    const down = crossCheck(dark, w, h, Math.floor(x), y, 0, 1, limit);
    if (!down || down < across / 2 || down > across * 2) return;
    const cy = centre.y;
    const again = crossCheck(dark, w, h, Math.floor(x), Math.floor(cy), 1, 0, limit);
    if (!again) return;
    const cx = centre.x;
    // A slanted line too, which text and pictures rarely pass.
    if (!crossCheck(dark, w, h, Math.floor(cx), Math.floor(cy), 1, 1, limit)) return;
    const size = (again + down) / 14;
    for (const f of found) {
      if (Math.abs(f.x - cx) <= f.size * 3 && Math.abs(f.y - cy) <= f.size * 3 && size < f.size * 2 && size > f.size / 2) {
        f.x = (f.x * f.hits + cx) / (f.hits + 1);
        f.y = (f.y * f.hits + cy) / (f.hits + 1);
        f.size = (f.size * f.hits + size) / (f.hits + 1);
        f.hits++;
        return;
      }
    }
    found.push({ x: cx, y: cy, size, hits: 1 });
  };

  for (let y = 0; y < h; y++) {
    const row = y * w;
    let a = 0;
    let b = 0;
    let c = 0;
    let d = 0;
    let length = 0;
    let colour = 0;
    for (let x = 0; x <= w; x++) {
      const here = x < w ? dark[row + x] : 0;
      if (here === colour) {
        length++;
        continue;
      }
      // A run of `colour` ends before x; the last five runs are a, b, c, d and it.
      if (colour === 1 && finderRuns(a, b, c, d, length)) confirm(x - length - d - c / 2, y, a + b + c + d + length);
      a = b;
      b = c;
      c = d;
      d = length;
      colour = here;
      length = 1;
    }
  }
  const kept = found.filter((f) => f.hits >= 2);
  return (kept.length >= 3 ? kept : found).sort((p, q) => q.hits - p.hits);
}

/** Three finders in their places on the code. */
export interface Corners {
  topLeft: Finder;
  topRight: Finder;
  bottomLeft: Finder;
}

/**
 * Sets of three finders that could be one code's corners, the most square-like first: two
 * sides about equal at about a right angle, three finders of about one size.
 */
export function cornerSets(finders: Finder[]): Corners[] {
  const pool = finders.slice(0, 10);
  const sets: Array<{ corners: Corners; score: number }> = [];
  for (let i = 0; i < pool.length; i++) {
    for (let j = i + 1; j < pool.length; j++) {
      for (let k = j + 1; k < pool.length; k++) {
        const three = [pool[i], pool[j], pool[k]];
        const sizes = three.map((f) => f.size);
        const sizeSpread = Math.max(...sizes) / Math.min(...sizes);
        if (sizeSpread > 1.8) continue;
        // The corner opposite the longest side is the top left one.
        const sides = [distance(three[1], three[2]), distance(three[0], three[2]), distance(three[0], three[1])];
        const longest = sides.indexOf(Math.max(...sides));
        const tl = three[longest];
        const p = three[(longest + 1) % 3];
        const q = three[(longest + 2) % 3];
        const d1 = distance(tl, p);
        const d2 = distance(tl, q);
        const size = (sizes[0] + sizes[1] + sizes[2]) / 3;
        // Finder centres of the smallest code lie 14 modules apart.
        if (Math.min(d1, d2) < 10 * size) continue;
        const shape = Math.abs(d1 - d2) / Math.max(d1, d2) + Math.abs(sides[longest] - Math.hypot(d1, d2)) / sides[longest];
        if (shape > 0.6) continue;
        // Reading order: top right lies clockwise from the bottom left, seen from the top left.
        const clockwise = (p.x - tl.x) * (q.y - tl.y) - (p.y - tl.y) * (q.x - tl.x) > 0;
        sets.push({
          corners: { topLeft: tl, topRight: clockwise ? p : q, bottomLeft: clockwise ? q : p },
          score: shape + (sizeSpread - 1),
        });
      }
    }
  }
  return sets.sort((a, b) => a.score - b.score).map((s) => s.corners);
}

/**
 * Module size along the line from one finder's centre towards another's: half the finder's
 * width on either side is 3.5 modules. Measured along the code's own axis it is not stretched
 * by the code's turn, as a size measured across the rows is.
 */
export function moduleAlong(dark: Uint8Array, w: number, h: number, from: Finder, towards: Point): number {
  const length = distance(from, towards);
  const ux = (towards.x - from.x) / length;
  const uy = (towards.y - from.y) / length;
  let total = 0;
  for (const sign of [1, -1]) {
    let changes = 0;
    let colour = 1;
    let t = 0;
    const limit = from.size * 8;
    for (; t < limit && changes < 3; t += 0.5) {
      const x = Math.floor(from.x + sign * ux * t);
      const y = Math.floor(from.y + sign * uy * t);
      if (x < 0 || y < 0 || x >= w || y >= h) break;
      const here = dark[y * w + x];
      if (here !== colour) {
        changes++;
        colour = here;
      }
    }
    if (changes < 3) return from.size;
    total += t;
  }
  return total / 7;
}

/** How many of the alignment pattern's 25 modules match the picture around (cx, cy). */
function alignmentMatch(dark: Uint8Array, w: number, h: number, cx: number, cy: number, ex: Point, ey: Point): number {
  let score = 0;
  for (let j = -2; j <= 2; j++) {
    for (let i = -2; i <= 2; i++) {
      const x = Math.floor(cx + i * ex.x + j * ey.x);
      const y = Math.floor(cy + i * ex.y + j * ey.y);
      const want = Math.max(Math.abs(i), Math.abs(j)) === 1 ? 0 : 1;
      if (x >= 0 && y >= 0 && x < w && y < h && dark[y * w + x] === want) score++;
    }
  }
  return score;
}

/**
 * The alignment pattern (a small 5 x 5 square ring around one dark module) near `guess`,
 * found by matching its 25 modules at every spot of a window a few modules wide; `ex` and `ey`
 * are one module along the code's rows and columns. Null when nothing there looks like it.
 */
export function findAlignment(dark: Uint8Array, w: number, h: number, guess: Point, ex: Point, ey: Point): Point | null {
  const module = Math.max(Math.hypot(ex.x, ex.y), Math.hypot(ey.x, ey.y));
  const reach = module * 5;
  const step = Math.max(1, module / 4);
  let best = -1;
  let bestX = 0;
  let bestY = 0;
  let bestDistance = Infinity;
  let sumX = 0;
  let sumY = 0;
  let ties = 0;
  for (let oy = -reach; oy <= reach; oy += step) {
    for (let ox = -reach; ox <= reach; ox += step) {
      const cx = guess.x + ox;
      const cy = guess.y + oy;
      const score = alignmentMatch(dark, w, h, cx, cy, ex, ey);
      const off = ox * ox + oy * oy;
      if (score > best || (score === best && off < bestDistance)) {
        best = score;
        bestX = cx;
        bestY = cy;
        bestDistance = off;
      }
    }
  }
  if (best < 22) return null;
  // The spots that match as well within a module of the best one: their middle is the centre.
  for (let oy = -module; oy <= module; oy += step) {
    for (let ox = -module; ox <= module; ox += step) {
      const cx = bestX + ox;
      const cy = bestY + oy;
      const score = alignmentMatch(dark, w, h, cx, cy, ex, ey);
      if (score === best) {
        sumX += cx;
        sumY += cy;
        ties++;
      }
    }
  }
  return ties > 0 ? { x: sumX / ties, y: sumY / ties } : { x: bestX, y: bestY };
}

/**
 * Modules on a side of the code, counted on a timing line: the line of alternating modules
 * that joins two finders' inner edges, 2.5 modules beside the line through their centres.
 * Counting is sure where measuring sizes is not (a small code seen at a slant). `toward` is
 * one module's step from either finder's centre to that line. Null when the count is not
 * one a code can have.
 */
export function countTiming(dark: Uint8Array, w: number, h: number, from: Finder, to: Finder, toward: Point): number | null {
  const ax = from.x + toward.x * 2.5;
  const ay = from.y + toward.y * 2.5;
  const bx = to.x + toward.x * 2.5;
  const by = to.y + toward.y * 2.5;
  const length = Math.hypot(bx - ax, by - ay);
  const steps = Math.ceil(length * 2);
  // A change of colour counts once the new colour holds this long: a speck is not a module.
  const hold = Math.max(2, Math.floor(((from.size + to.size) / 2) * 0.8));
  let colour = 1;
  let pending = 0;
  let changes = 0;
  for (let s = 0; s <= steps; s++) {
    const x = Math.floor(ax + ((bx - ax) * s) / steps);
    const y = Math.floor(ay + ((by - ay) * s) / steps);
    if (x < 0 || y < 0 || x >= w || y >= h) return null;
    if (dark[y * w + x] === colour) {
      pending = 0;
      continue;
    }
    if (++pending >= hold) {
      colour ^= 1;
      changes++;
      pending = 0;
    }
  }
  const side = changes + 13;
  return colour === 1 && side >= 21 && side <= 177 && (side - 17) % 4 === 0 ? side : null;
}
