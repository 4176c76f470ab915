/**
 * A tab strip's arrows that answer a tap. The kit's arrows scroll only while they are held, a
 * few pixels every few milliseconds, so the quick tap a waiter gives them on a phone moves the
 * strip by next to nothing. With this directive on a tab strip, a tap (a click) on an arrow
 * moves the strip by most of its visible width, towards that arrow; holding still scrolls as
 * before.
 *
 *   <q-tabs v-tab-arrow-taps ...>
 */
import type { Directive } from 'vue';

/** How much of the strip's visible width one tap moves it: a little of what was seen stays in sight. */
const STEP = 0.8;

const listeners = new WeakMap<HTMLElement, (event: Event) => void>();

/** Moves the strip `root` one step towards the arrow that was tapped, if an arrow was. */
export function scrollOnArrowTap(root: HTMLElement, target: EventTarget | null): boolean {
  const arrow = target instanceof Element ? target.closest('.q-tabs__arrow') : null;
  if (!arrow || !root.contains(arrow)) return false;
  const content = root.querySelector<HTMLElement>('.q-tabs__content');
  if (!content) return false;
  const towardsStart = arrow.classList.contains('q-tabs__arrow--left');
  content.scrollBy({ left: (towardsStart ? -1 : 1) * Math.max(1, content.clientWidth * STEP), behavior: 'smooth' });
  return true;
}

export const vTabArrowTaps: Directive<HTMLElement> = {
  mounted(el) {
    const onClick = (event: Event) => void scrollOnArrowTap(el, event.target);
    listeners.set(el, onClick);
    el.addEventListener('click', onClick);
  },
  unmounted(el) {
    const onClick = listeners.get(el);
    if (onClick) el.removeEventListener('click', onClick);
    listeners.delete(el);
  },
};
