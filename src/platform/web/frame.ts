/** The side menu stays shown at this width and above. */
export const MENU_PINNED_MIN_WIDTH = 769;

/**
 * The side menu panel with the left view, then the main view, holding the
 * first page's markup when the entry script draws that page ahead of the app.
 */
export function frameMarkup(firstPage = ''): string {
  return (
    '<div class="panel panel-left panel-cover" id="side-menu"><div class="view view-left"></div></div>' +
    `<div class="view view-main safe-areas">${firstPage}</div>`
  );
}

/** The main view, if the frame is drawn already. */
export function drawnMainView(root: HTMLElement): HTMLElement | null {
  return root.querySelector<HTMLElement>(':scope > .view-main');
}

/** Whether the side menu is pinned beside the page at this window's width. */
export function menuPinnedNow(): boolean {
  return matchMedia(`(min-width: ${MENU_PINNED_MIN_WIDTH}px)`).matches;
}

/**
 * The classes the framework gives the page and the root when it starts
 * (material theme, dark scheme as the system asks, the root's own sizing):
 * a frame drawn before it starts looks as it will once it has.
 */
export function dressRoot(root: HTMLElement): void {
  root.ownerDocument.documentElement.classList.add('md');
  followColorScheme(root.ownerDocument);
  root.classList.add('framework7-root');
}

/** Framework7's dark theme (class `dark` on the root) while the system asks for dark; once per document. */
export function followColorScheme(doc: Document): void {
  const view = doc.defaultView;
  if (!view?.matchMedia || followed.has(doc)) return;
  followed.add(doc);
  const dark = view.matchMedia('(prefers-color-scheme: dark)');
  const apply = () => doc.documentElement.classList.toggle('dark', dark.matches);
  apply();
  dark.addEventListener('change', apply);
}
const followed = new WeakSet<Document>();

/** Loads the page again, from the start. */
export function reloadPage(): void {
  location.reload();
}

/**
 * What a page says to screen readers: its title is its heading (a place the
 * focus can be moved to), its content the main part, or the menu's.
 */
export function markPage(el: HTMLElement, main: boolean): void {
  const title = el.querySelector<HTMLElement>(':scope > .navbar .title');
  if (title) {
    title.setAttribute('role', 'heading');
    title.setAttribute('aria-level', '1');
    title.tabIndex = -1;
  }
  const content = el.querySelector<HTMLElement>(':scope > .page-content');
  if (content && !content.hasAttribute('role')) {
    if (main) content.setAttribute('role', 'main');
    else {
      content.setAttribute('role', 'navigation');
      content.setAttribute('aria-label', 'Menú');
    }
  }
}

/** Taps on a screen drawn before the app listens, kept for the app to repeat. */
export interface KeptTaps {
  /** The control tapped last, if any. */
  last(): HTMLElement | null;
  /** Stops keeping taps; returns the last one, no longer marked. */
  stop(): HTMLElement | null;
}

/**
 * Keeps the taps on `root`'s controls (`selector`) instead of letting them
 * act. Until the app acts on it, the control tapped says it is on its way
 * (`aria-busy`): on a slow connection that can take a while, and a tap met
 * by nothing would be tapped again.
 */
export function keepTaps(root: HTMLElement, selector: string, onTap?: (el: HTMLElement) => void): KeptTaps {
  let tapped: HTMLElement | null = null;
  const keep = (e: Event) => {
    const el = e.target instanceof Element ? e.target.closest<HTMLElement>(selector) : null;
    if (!el || !root.contains(el)) return;
    e.preventDefault();
    e.stopPropagation();
    tapped?.removeAttribute('aria-busy');
    tapped = el;
    el.setAttribute('aria-busy', 'true');
    onTap?.(el);
  };
  root.addEventListener('click', keep, true);
  return {
    last: () => tapped,
    stop() {
      root.removeEventListener('click', keep, true);
      const el = tapped;
      tapped = null;
      el?.removeAttribute('aria-busy');
      return el;
    },
  };
}
