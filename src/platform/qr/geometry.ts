/**
 * From the code's grid of modules to the camera's pixels. A card held at an angle is a
 * perspective view of a square: four matching points fix the map.
 */

export interface Point {
  x: number;
  y: number;
}

/** x = (a u + b v + c) / (g u + h v + 1), y = (d u + e v + f) / (g u + h v + 1). */
export type Perspective = Float64Array;

/**
 * The perspective that takes each `from` point to the matching `to` point, or null when the
 * points are degenerate (three in a line).
 */
export function perspective(from: Point[], to: Point[]): Perspective | null {
  // Eight equations in the eight unknowns, solved by elimination with pivoting.
  const m: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const { x: u, y: v } = from[i];
    const { x, y } = to[i];
    m.push([u, v, 1, 0, 0, 0, -u * x, -v * x, x]);
    m.push([0, 0, 0, u, v, 1, -u * y, -v * y, y]);
  }
  for (let col = 0; col < 8; col++) {
    let pivot = col;
    for (let r = col + 1; r < 8; r++) if (Math.abs(m[r][col]) > Math.abs(m[pivot][col])) pivot = r;
    if (Math.abs(m[pivot][col]) < 1e-12) return null;
    [m[col], m[pivot]] = [m[pivot], m[col]];
    for (let r = 0; r < 8; r++) {
      if (r === col) continue;
      const f = m[r][col] / m[col][col];
      if (f === 0) continue;
      for (let c = col; c < 9; c++) m[r][c] -= f * m[col][c];
    }
  }
  return Float64Array.from({ length: 8 }, (_, i) => m[i][8] / m[i][i]);
}

/** Where the grid point (u, v) falls in the picture; written into `out` to spare allocations. */
export function project(p: Perspective, u: number, v: number, out: Point): Point {
  const w = p[6] * u + p[7] * v + 1;
  out.x = (p[0] * u + p[1] * v + p[2]) / w;
  out.y = (p[3] * u + p[4] * v + p[5]) / w;
  return out;
}

export const distance = (a: Point, b: Point): number => Math.hypot(a.x - b.x, a.y - b.y);
