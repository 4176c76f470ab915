/*
 * Pins the arithmetic of `rowWindow` with plain numbers, so no page or layout is needed. The table
 * fixes the exact window for single scroll positions and edge cases, while the last test walks one
 * long uneven list and checks that its height is conserved.
 */
import { describe, expect, test } from 'vitest';
import { rowWindow, type RowView } from './window-rows';

const rows = (count: number, height = 100) => new Array<number>(count).fill(height);
const view = (fields: Partial<RowView>): RowView => ({ listTop: 0, scrollY: 0, viewHeight: 500, overscan: 0, ...fields });

describe('which rows of a long list are drawn', () => {
  // In the last case the window covers 350 to 450: row 2 spans 340 to 380 and comes first, row 4
  // starts at 420 and comes last, so `end` is 5 and `before` is 40 + 300.
  test.each([
    ['the top of the list: the rows in the window', rows(300), view({}), { start: 0, end: 5, before: 0, after: 29500 }],
    ['a few rows beyond each edge, never past the ends', rows(300), view({ overscan: 3 }), { start: 0, end: 8, before: 0, after: 29200 }],
    ['scrolled into the list, a row cut by the window edge is drawn', rows(300), view({ scrollY: 1050, overscan: 2 }), { start: 8, end: 18, before: 800, after: 28200 }],
    ['the list below a header: its first rows show under it', rows(300), view({ listTop: 300 }), { start: 0, end: 2, before: 0, after: 29800 }],
    ['the list wholly below the window: its first row is ready', rows(300), view({ listTop: 900 }), { start: 0, end: 1, before: 0, after: 29900 }],
    ['scrolled past the end: its last row stays drawn', rows(10), view({ scrollY: 5000 }), { start: 9, end: 10, before: 900, after: 0 }],
    ['an empty list draws nothing', [], view({ overscan: 4 }), { start: 0, end: 0, before: 0, after: 0 }],
    ['measured rows of many heights keep their places', [40, 300, 40, 40, 500, 40], view({ scrollY: 350, viewHeight: 100 }), { start: 2, end: 5, before: 340, after: 40 }],
  ])('%s', (_name, heights, at, expected) => {
    expect(rowWindow(heights, at)).toEqual(expected);
  });

  test('scrolling the whole list a window at a time meets every row, and the padding and rows always add up to the list', () => {
    const heights = Array.from({ length: 300 }, (_, i) => 60 + ((i * 37) % 140));
    const total = heights.reduce((a, b) => a + b, 0);
    const met = new Set<number>();
    // The step of 480 is shorter than the 500 window, so neighbouring windows overlap and no row
    // can fall between them.
    for (let y = 0; y <= total; y += 480) {
      const w = rowWindow(heights, view({ scrollY: y, listTop: 0, viewHeight: 500, overscan: 2 }));
      let drawn = 0;
      for (let i = w.start; i < w.end; i++) {
        met.add(i);
        drawn += heights[i];
      }
      // Heights are whole numbers from 60 to 199, so the sums are exact.
      expect(w.before + drawn + w.after).toBe(total);
    }
    expect(met.size).toBe(300);
  });
});
