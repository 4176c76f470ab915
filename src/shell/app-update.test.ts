/*
 * Pins down when a waiting version may take over, given the current route name and the number of
 * lines on the pad.
 */
import { describe, expect, test } from 'vitest';
import { updateMoment } from './app-update';

describe('when a new version takes over', () => {
  // Lines on the pad outrank the screen: login with 0 lines applies, but login with 2 waits. An
  // empty route name waits even with an empty pad.
  test.each([
    ['on the login screen', 'login', 0, 'apply'],
    ['on the choices screen with an empty pad', 'choices', 0, 'offer'],
    ['on the bill with an empty pad', 'extracts.extracttables', 0, 'offer'],
    ['on the catalogue with lines on the pad', 'products.index', 3, 'wait'],
    ['on the messages screen with lines on the pad', 'messages', 1, 'wait'],
    ['on the login screen with lines still on the pad', 'login', 2, 'wait'],
    ['before the first screen is entered', '', 0, 'wait'],
  ] as const)('%s: %s', (_what, routeName, lines, moment) => {
    expect(updateMoment(routeName, lines)).toBe(moment);
  });
});
