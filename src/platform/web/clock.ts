import type { Clock } from '../types';

/** The longest the zone's warm-up is waited for. */
const WARM_WAIT_MS = 2000;

/**
 * A page's first date formatter makes the browser load its calendar and time
 * zone data: about 80 ms of a slow phone's main thread, paid by the first
 * screen that shows a venue time. That data is shared by all the page's
 * threads, so a throwaway worker that makes the same formatter first pays
 * it on another core, and the screen's own formatter then costs about 1 ms.
 */
function warmZoneInWorker(zone: string): Promise<void> {
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./zone-worker.ts', import.meta.url), { type: 'module' });
    } catch {
      resolve();
      return;
    }
    // A worker that never answers holds nothing back for long: the page then pays on first use.
    const latest = setTimeout(() => done(), WARM_WAIT_MS);
    const done = () => {
      clearTimeout(latest);
      worker.terminate();
      resolve();
    };
    worker.onmessage = done;
    worker.onerror = done;
    worker.postMessage(zone);
  });
}

/** Zones warmed on this page, or on their way: the data is the page's, not a clock's. */
const warmed = new Map<string, Promise<void>>();

export function webClock(): Clock {
  return {
    now: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    whenIdle: (fn, maxMs) => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: maxMs });
      else setTimeout(fn, 0);
    },
    warmZone: (zone) => {
      let w = warmed.get(zone);
      if (!w)
        warmed.set(zone, (w = typeof Worker === 'function' ? warmZoneInWorker(zone) : Promise.resolve()));
      return w;
    },
  };
}
