/**
 * Whether a screen is on its way: asked for, loading or sliding in. The
 * screen host answers; work that no screen waits for holds back meanwhile,
 * so the screen a person just tapped has the processor and the network.
 */
let probe: () => boolean = () => false;

/** Set by the screen host once its views exist. */
export function setPageChangeProbe(changing: () => boolean): void {
  probe = changing;
}

export function pageChanging(): boolean {
  return probe();
}

/** How long work first waits, so that a tap right after the screen that asked for it can start its own screen. */
export const SETTLE_MS = 300;
/** How often work waiting behind a page change looks again. */
const RECHECK_MS = 100;
/** The longest work waits for an idle moment once no page change is under way. */
const IDLE_WAIT_MS = 500;
/** The longest work waits in all, whatever the pages do. */
export const LONGEST_WAIT_MS = 3000;

export interface QuietOptions {
  changing: () => boolean;
  whenIdle: (fn: () => void, maxMs: number) => void;
}

/**
 * Runs `start` a short while on, once no page change is under way, at the
 * next idle moment; LONGEST_WAIT_MS on at the latest.
 */
export function whenPagesQuiet(start: () => void, { changing, whenIdle }: QuietOptions): void {
  let started = false;
  const go = () => {
    if (started) return;
    started = true;
    clearTimeout(latest);
    start();
  };
  const latest = setTimeout(go, LONGEST_WAIT_MS);
  const attempt = (): void => {
    if (started) return;
    if (changing()) {
      setTimeout(attempt, RECHECK_MS);
      return;
    }
    whenIdle(() => (changing() ? attempt() : go()), IDLE_WAIT_MS);
  };
  setTimeout(attempt, SETTLE_MS);
}
