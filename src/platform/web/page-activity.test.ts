import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LONGEST_WAIT_MS, whenPagesQuiet } from './page-activity';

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
    whenIdle: (fn, maxMs) => setTimeout(fn, Math.min(idleAfter, maxMs)),
  });
  return { startedAt: () => at };
}

describe('work that waits for the pages to be quiet', () => {
  it.each([
    // name, page change until (ms), idle after (ms), expected start (ms)
    ['no page change: at the next idle moment', 0, 10, 10],
    ['a page change under way: once it ended, at the next idle moment', 1000, 10, 1010],
    ['a page change that ends between two looks: seen at the next look, 100 ms on', 5, 10, 110],
    ['a page change that never ends: at the latest', Infinity, 10, LONGEST_WAIT_MS],
  ])('%s', (_n, changingUntil, idleAfter, expected) => {
    const { startedAt } = run(changingUntil, idleAfter);
    vi.advanceTimersByTime(expected - 1);
    expect(startedAt()).toBeNull();
    vi.advanceTimersByTime(1);
    expect(startedAt()).toBe(expected);
    // Started once, whatever comes after.
    vi.advanceTimersByTime(LONGEST_WAIT_MS * 2);
    expect(startedAt()).toBe(expected);
  });
});
