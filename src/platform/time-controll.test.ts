/*
 * Checks the repeating timer on a simulated clock: starting, stopping, changing the period and
 * surviving a callback that throws. Time passes only when a test advances it, so call counts are
 * exact, and real timers come back after each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Time } from './time-controll';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('repeating timers', () => {
  test('start at once, call every period, stop and start again with the same period', () => {
    const calls: number[] = [];
    const t = Time(() => calls.push(Date.now()), 1000);
    expect(t.running).toBe(true);
    vi.advanceTimersByTime(3500);
    // The calls come at 1000, 2000 and 3000 ms; there is none at the moment of starting.
    expect(calls).toHaveLength(3);
    expect(t.stop()).toBe(t);
    vi.advanceTimersByTime(5000);
    expect(calls).toHaveLength(3);
    t.start();
    vi.advanceTimersByTime(1000);
    expect(calls).toHaveLength(4);
    t.stop();
  });

  test('start on a running timer does not add a second one', () => {
    const cb = vi.fn();
    const t = Time(cb, 1000).start().start();
    vi.advanceTimersByTime(1000);
    expect(cb).toHaveBeenCalledTimes(1);
    t.stop();
  });

  test('reset makes the next call come one full new period after the reset', () => {
    const cb = vi.fn();
    const t = Time(cb, 30000);
    vi.advanceTimersByTime(29000); // one second before the old period would fire
    // The old period would have fired at 30000 ms; after the reset at 29000 the next call is due
    // at 39000.
    t.reset(10000);
    vi.advanceTimersByTime(9999);
    expect(cb).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(cb).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(10000);
    expect(cb).toHaveBeenCalledTimes(2);
    expect(t.period).toBe(10000);
    // A reset also restarts a stopped timer.
    t.stop().reset(500);
    vi.advanceTimersByTime(500);
    expect(cb).toHaveBeenCalledTimes(3);
    t.stop();
  });

  test('a failing round does not stop the timer', () => {
    // Silences console.error while the callback fails on purpose.
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let n = 0;
    const t = Time(() => {
      n++;
      throw new Error('servidor fora');
    }, 100);
    vi.advanceTimersByTime(300);
    // Calls at 100, 200 and 300 ms, each throwing, show that the repetition goes on after a
    // failure.
    expect(n).toBe(3);
    t.stop();
    err.mockRestore();
  });
});
