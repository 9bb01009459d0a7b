/*
 * Drives `logoutAndRestart` with a hand-advanced clock and a fake client that holds back its
 * reply, so each test decides whether reply or timeout comes first. Counting restarts shows that
 * both paths share one restart.
 */
import { describe, expect, it } from 'vitest';
import { LOGOUT_WAIT_MS, logoutAndRestart } from './logout';

/** A clock whose timers run only when the test advances it. */
function manualClock() {
  let now = 0;
  const timers: Array<{ at: number; fn: () => void }> = [];
  return {
    now: () => now,
    setTimeout: (fn: () => void, ms: number) => timers.push({ at: now + ms, fn }),
    advance(ms: number) {
      now += ms;
      const due = timers.filter((t) => t.at <= now);
      // Due timers leave the list before any callback runs, so none fires twice and one scheduled
      // by a callback waits for the next `advance`.
      for (const t of due) timers.splice(timers.indexOf(t), 1);
      for (const t of due) t.fn();
    },
  };
}

function apiWith(signedIn: boolean) {
  const pending: Array<(r: unknown) => void> = [];
  return {
    pending,
    isLogin: () => signedIn,
    logout: (done?: (r: unknown) => void) => void (done && pending.push(done)),
  };
}

describe('logoutAndRestart', () => {
  it('restarts once, when the reply comes first', () => {
    const api = apiWith(true);
    const clock = manualClock();
    let restarts = 0;
    logoutAndRestart(api, clock, () => restarts++);
    expect(api.pending).toHaveLength(1);
    expect(restarts).toBe(0);
    api.pending[0]({ success: true });
    // The reply does not cancel the timer: it still fires here, at exactly 3000 ms, and the
    // `restarted` flag swallows it.
    clock.advance(LOGOUT_WAIT_MS);
    expect(restarts).toBe(1);
  });

  it('restarts after 3 s when the server does not answer, and not again on a late reply', () => {
    const api = apiWith(true);
    const clock = manualClock();
    let restarts = 0;
    logoutAndRestart(api, clock, () => restarts++);
    clock.advance(2999);
    expect(restarts).toBe(0);
    clock.advance(1);
    expect(restarts).toBe(1);
    // The reply calls the same `once` that the timer already used up, so the count stays at 1.
    api.pending[0](null);
    expect(restarts).toBe(1);
  });

  it('does nothing without a session', () => {
    const api = apiWith(false);
    let restarts = 0;
    logoutAndRestart(api, manualClock(), () => restarts++);
    expect(api.pending).toHaveLength(0);
    expect(restarts).toBe(0);
  });
});
