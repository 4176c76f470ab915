/*
 * Presses the back key twice after registering one decline function: the first press must consume
 * it and be prevented, the second must pass through.
 */
import { describe, expect, test, vi } from 'vitest';
import { declineOnBackKey, onBackKey } from './back-key';
import type { BackButtonEvent } from '../platform/device-bridge';

/**
 * A getter keeps defaultPrevented live, so the event can be read after the handler has called
 * preventDefault.
 */
function press(): BackButtonEvent {
  let prevented = false;
  return {
    preventDefault: () => void (prevented = true),
    get defaultPrevented() {
      return prevented;
    },
  };
}

describe('the back key', () => {
  test('declines an open product dialog and stays; with none open it steps back', () => {
    const decline = vi.fn();
    declineOnBackKey(decline);
    const first = press();
    onBackKey(first);
    expect([decline.mock.calls.length, first.defaultPrevented]).toEqual([1, true]);
    // The dialog is gone: the next press steps back.
    const second = press();
    onBackKey(second);
    expect([decline.mock.calls.length, second.defaultPrevented]).toEqual([1, false]);
  });
});
