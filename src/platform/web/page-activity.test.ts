/*
 * Checks the moment at which `whenPagesQuiet` starts its work, using fake timers so that the times
 * are exact. Each case sets how long a page change lasts and how soon an idle moment comes, then
 * expects one start at a given millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LONGEST_WAIT_MS, SETTLE_MS, whenPagesQuiet } from './page-activity';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

// An idle moment comes `idleAfter` ms after it is asked for.
function run(changingUntil: number, idleAfter = 10): { startedAt: () => number | null } {
  const t0 = Date.now();
  let at: number | null = null;
  whenPagesQuiet(() => (at = Date.now() - t0), {
    changing: () => Date.now() - t0 < changingUntil,
    // The wait is capped at `maxMs`, as an idle callback with a deadline would be.
    whenIdle: (fn, maxMs) => setTimeout(fn, Math.min(idleAfter, maxMs)),
  });
  return { startedAt: () => at };
}

describe('work that waits for the pages to be quiet', () => {
  it.each([
    // name, page change until (ms), idle after (ms), expected start (ms)
    ['no page change: after the settling time and an idle moment', 0, 10, SETTLE_MS + 10],
    ['a page change under way: once it ended, at the next idle moment', 1000, 10, 1010],
    [
      'a page change still under way when the settling time ends: looked at again 100 ms on',
      SETTLE_MS + 5,
      10,
      SETTLE_MS + 100 + 10,
    ],
    ['a page change that never ends: at the latest', Infinity, 10, LONGEST_WAIT_MS],
  ])('%s', (_n, changingUntil, idleAfter, expected) => {
    const { startedAt } = run(changingUntil, idleAfter);
    // Looks at both sides of the expected time: with 1010, nothing has started at 1009 and the
    // start is stamped 1010.
    vi.advanceTimersByTime(expected - 1);
    expect(startedAt()).toBeNull();
    vi.advanceTimersByTime(1);
    expect(startedAt()).toBe(expected);
    // Started once, whatever comes after.
    vi.advanceTimersByTime(LONGEST_WAIT_MS * 2);
    expect(startedAt()).toBe(expected);
  });
});
