/**
 * The event a page element receives when its view drops it for good (not when
 * it is only kept aside for the way back). Hand-made instances listen for it:
 * Framework7 does not destroy what it did not create with the page.
 */
export const PAGE_REMOVED = 'host:pageremove';

/** Runs `fn` once when the page holding `el` is removed from its view. */
export function onPageRemoved(el: HTMLElement, fn: () => void): void {
  el.closest('.page')?.addEventListener(PAGE_REMOVED, fn, { once: true });
}

/**
 * The event a page element receives when the user goes back from it: it
 * slides out now and is removed when the slide ends. Not sent for a swipe
 * back, which may still be let go.
 */
export const PAGE_LEAVING_BACK = 'host:pageleavingback';

/** Runs `fn` once when the user goes back from the page holding `el`. */
export function onLeavingBack(el: HTMLElement, fn: () => void): void {
  el.closest('.page')?.addEventListener(PAGE_LEAVING_BACK, fn, { once: true });
}

/** Whether Framework7 already listens for the end of this scroller (it marks the element). */
export function hasEndlessHandler(el: HTMLElement): boolean {
  return !!(el as HTMLElement & { f7InfiniteScrollHandler?: unknown }).f7InfiniteScrollHandler;
}
