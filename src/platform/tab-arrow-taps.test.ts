/*
 * Checks the tap handler on a hand-built strip, without mounting the directive. A stubbed scrollBy
 * records the movement asked for, and the return value tells whether an arrow was hit.
 */
import { describe, expect, test, vi } from 'vitest';
import { scrollOnArrowTap } from './tab-arrow-taps';

/** A tab strip as the kit draws it: the scrolling row of tabs and an arrow at each end. */
function strip(width: number) {
  const root = document.createElement('div');
  root.innerHTML = `
    <div class="q-tabs__content"><div class="q-tab">TODOS</div></div>
    <i class="q-tabs__arrow q-tabs__arrow--left"></i>
    <i class="q-tabs__arrow q-tabs__arrow--right"></i>`;
  const content = root.querySelector<HTMLElement>('.q-tabs__content')!;
  // The simulated DOM does no layout, so the visible width has to be set by hand for the step to
  // be computed from it.
  Object.defineProperty(content, 'clientWidth', { value: width });
  const scrollBy = vi.fn();
  content.scrollBy = scrollBy as unknown as HTMLElement['scrollBy'];
  return { root, scrollBy, arrow: (side: string) => root.querySelector(`.q-tabs__arrow--${side}`) };
}

describe('a tap on a tab strip\'s arrow', () => {
  test.each([
    ['right', 240],
    ['left', -240],
  ])('on the %s arrow moves the strip by most of its width that way', (side, left) => {
    const { root, scrollBy, arrow } = strip(300);
    // One step is 0.8 of the width: 300 gives 240, negative towards the left.
    expect(scrollOnArrowTap(root, arrow(side))).toBe(true);
    expect(scrollBy).toHaveBeenCalledWith({ left, behavior: 'smooth' });
  });

  test('on a tab, or on an arrow of another strip, moves nothing', () => {
    const { root, scrollBy } = strip(300);
    const other = strip(300);
    expect(scrollOnArrowTap(root, root.querySelector('.q-tab'))).toBe(false);
    // This target is a real arrow, but it lies outside root, so it must be ignored.
    expect(scrollOnArrowTap(root, other.arrow('right'))).toBe(false);
    expect(scrollBy).not.toHaveBeenCalled();
  });
});
