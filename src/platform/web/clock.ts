import type { Clock } from '../types';

export function webClock(): Clock {
  return {
    now: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    whenIdle: (fn, maxMs) => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: maxMs });
      else setTimeout(fn, 0);
    },
  };
}
