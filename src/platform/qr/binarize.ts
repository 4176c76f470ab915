/**
 * Camera picture to dark and light pixels. A card under a restaurant's lamps is lit unevenly
 * (a shadow of the hand, a bright spot of the lamp), so one threshold for the whole picture
 * would lose half the code: each small block of the picture gets its own threshold, taken
 * from its own contrast and smoothed with its neighbours'.
 *
 * The buffers are kept between calls: the same frame size comes many times a second.
 */

/** Side of the square blocks that share one threshold, in pixels. */
const BLOCK = 8;
/**
 * Below this spread of grey levels a block is taken as plain ground (paper, or the inside of a
 * large dark square): camera noise there must not be read as modules. Its threshold then comes
 * from the blocks around it.
 */
const FLAT_SPREAD = 32;
/** Blocks averaged on each side when smoothing the thresholds (a 5 x 5 neighbourhood). */
const SMOOTH = 2;

interface Workspace {
  width: number;
  height: number;
  grey: Uint8Array;
  dark: Uint8Array;
  low: Uint8Array;
  high: Uint8Array;
  level: Int16Array;
  threshold: Uint8Array;
}

let kept: Workspace | null = null;

function workspace(width: number, height: number): Workspace {
  if (kept && kept.width === width && kept.height === height) return kept;
  const blocks = Math.ceil(width / BLOCK) * Math.ceil(height / BLOCK);
  kept = {
    width,
    height,
    grey: new Uint8Array(width * height),
    dark: new Uint8Array(width * height),
    low: new Uint8Array(blocks),
    high: new Uint8Array(blocks),
    level: new Int16Array(blocks),
    threshold: new Uint8Array(blocks),
  };
  return kept;
}

/** A block's level, or -1 when it is unknown or off the picture. */
function known(level: Int16Array, across: number, down: number, x: number, y: number): number {
  return x < 0 || y < 0 || x >= across || y >= down ? -1 : level[y * across + x];
}

/**
 * The picture (RGBA, as a canvas gives it) as one byte per pixel, 1 where dark. The array
 * returned is reused by the next call of the same size.
 */
export function binarize(rgba: Uint8ClampedArray, width: number, height: number): Uint8Array {
  const ws = workspace(width, height);
  const { grey, dark, low, high, level, threshold } = ws;
  const across = Math.ceil(width / BLOCK);
  const down = Math.ceil(height / BLOCK);
  // Grey levels, and each block's darkest and lightest pixel, in one pass over the picture.
  for (let by = 0; by < down; by++) {
    const y0 = by * BLOCK;
    const y1 = Math.min(height, y0 + BLOCK);
    for (let bx = 0; bx < across; bx++) {
      low[by * across + bx] = 255;
      high[by * across + bx] = 0;
    }
    for (let y = y0; y < y1; y++) {
      const row = y * width;
      for (let bx = 0; bx < across; bx++) {
        const end = row + Math.min(width, bx * BLOCK + BLOCK);
        let min = low[by * across + bx];
        let max = high[by * across + bx];
        for (let i = row + bx * BLOCK; i < end; i++) {
          // Brightness as the eye weighs the three colours, in integers.
          const p = i << 2;
          const g = (rgba[p] * 77 + rgba[p + 1] * 150 + rgba[p + 2] * 29 + 128) >> 8;
          grey[i] = g;
          if (g < min) min = g;
          if (g > max) max = g;
        }
        low[by * across + bx] = min;
        high[by * across + bx] = max;
      }
    }
  }
  // A block's level: the middle of the darkest and lightest pixel of it and the blocks around
  // it, or -1 when all of them are plain. The neighbours count too because a module may fill
  // a block exactly, when the code's modules line up with the blocks.
  for (let by = 0; by < down; by++) {
    for (let bx = 0; bx < across; bx++) {
      let min = 255;
      let max = 0;
      for (let y = Math.max(0, by - 1); y <= Math.min(down - 1, by + 1); y++) {
        for (let x = Math.max(0, bx - 1); x <= Math.min(across - 1, bx + 1); x++) {
          const i = y * across + x;
          if (low[i] < min) min = low[i];
          if (high[i] > max) max = high[i];
        }
      }
      level[by * across + bx] = max - min < FLAT_SPREAD ? -1 : (min + max) >> 1;
    }
  }

  // A plain block takes the level of the blocks already known around it: first from above and
  // the left, then, for those still unknown at the top of the picture, from below and the right.
  for (let pass = 0; pass < 2; pass++) {
    const forward = pass === 0;
    for (let k = 0; k < across * down; k++) {
      const i = forward ? k : across * down - 1 - k;
      if (level[i] >= 0) continue;
      const bx = i % across;
      const by = (i - bx) / across;
      const dir = forward ? -1 : 1;
      const ny = by + dir;
      const a = known(level, across, down, bx + dir, by);
      const b = known(level, across, down, bx - 1, ny);
      const c = known(level, across, down, bx, ny);
      const d = known(level, across, down, bx + 1, ny);
      const n = (a >= 0 ? 1 : 0) + (b >= 0 ? 1 : 0) + (c >= 0 ? 1 : 0) + (d >= 0 ? 1 : 0);
      const sum = Math.max(a, 0) + Math.max(b, 0) + Math.max(c, 0) + Math.max(d, 0);
      if (n > 0) level[i] = Math.round(sum / n);
    }
  }

  // Smoothed thresholds. A picture with no contrast anywhere (a lens cap, a blank wall) stays
  // at zero: all light, nothing to read.
  for (let by = 0; by < down; by++) {
    for (let bx = 0; bx < across; bx++) {
      let sum = 0;
      let n = 0;
      for (let y = Math.max(0, by - SMOOTH); y <= Math.min(down - 1, by + SMOOTH); y++) {
        for (let x = Math.max(0, bx - SMOOTH); x <= Math.min(across - 1, bx + SMOOTH); x++) {
          const v = level[y * across + x];
          if (v >= 0) {
            sum += v;
            n++;
          }
        }
      }
      threshold[by * across + bx] = n > 0 ? Math.round(sum / n) : 0;
    }
  }

  for (let y = 0; y < height; y++) {
    const row = y * width;
    const trow = ((y / BLOCK) | 0) * across;
    for (let bx = 0; bx < across; bx++) {
      const t = threshold[trow + bx];
      const end = row + Math.min(width, bx * BLOCK + BLOCK);
      for (let i = row + bx * BLOCK; i < end; i++) dark[i] = grey[i] < t ? 1 : 0;
    }
  }
  return dark;
}
