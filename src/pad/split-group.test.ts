/*
 * Checks the cutting of group paths at their first dot and their conversion to text.
 */
import { describe, expect, it } from 'vitest';
import { pathText, splitGroup } from './split-group';

describe('split-group', () => {
  // In '.5' the dot is at index 0, so the main group is empty.
  it.each([
    ['01', '01'],
    ['01.02', '01'],
    ['01.02.03', '01'],
    ['', ''],
    ['.5', ''],
  ])('%j → %j', (path, main) => {
    expect(splitGroup(path)).toBe(main);
  });

  it('reads the paths the server sends as numbers or not at all as texts', () => {
    expect([pathText(1), pathText('01.02'), pathText(null), pathText(undefined)]).toEqual(['1', '01.02', '', '']);
  });
});
