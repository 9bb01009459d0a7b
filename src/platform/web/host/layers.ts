/**
 * What the screens stack up, for people who use a keyboard or a screen reader:
 * - the page on top is the only one that can be reached; pages kept for the
 *   way back are `inert`;
 * - a dialog, sheet, the login overlay or the side menu over the screens is
 *   the only layer that can be reached while it is open (everything beside it
 *   is `inert`), has the focus moved into it, and hands the focus back to
 *   where it came from when it closes;
 * - every page has its title as its heading and its content as its landmark;
 * - a picture that cannot be loaded (offline, say) shows the app's own.
 *
 * Framework7 marks pages left behind `aria-hidden` only and leaves its sheet
 * buttons as plain `div`s, so all of this is done here.
 */
import type { F7App } from './f7-app';
import { markPage } from '../frame';

/** Pictures to show in place of one that fails to load. */
export interface FallbackPictures {
  /** Any picture. */
  picture: string;
  /** A person's photo (`data-fallback="person"`). */
  person: string;
}

interface Layer {
  el: HTMLElement;
  /** Where the focus was when the layer opened. */
  opener: Element | null;
}

interface F7Modal {
  el: HTMLElement;
  type?: string;
}

interface F7Page {
  el?: HTMLElement;
  direction?: string;
  view?: { main?: boolean };
}

let ids = 0;
const nextId = (prefix: string) => `${prefix}-${++ids}`;

function focusable(el: Element | null): el is HTMLElement {
  return el instanceof HTMLElement && el.isConnected && !el.closest('[inert]');
}

/** Gives a sheet's buttons (plain `div`s) a role, a place in the tab order and the keys. */
function sheetButtons(el: HTMLElement): void {
  el.querySelectorAll<HTMLElement>('.actions-button').forEach((b) => {
    b.setAttribute('role', 'button');
    if (b.classList.contains('disabled')) b.setAttribute('aria-disabled', 'true');
    else b.tabIndex = 0;
  });
  if (el.dataset.hostKeys) return;
  el.dataset.hostKeys = '';
  el.addEventListener('keydown', (e) => {
    const button = (e.target as Element).closest<HTMLElement>('.actions-button');
    if (!button || (e.key !== 'Enter' && e.key !== ' ')) return;
    e.preventDefault();
    button.click();
  });
}

/** Names a dialog by its title and text, or a sheet by its label line. */
function describeModal(el: HTMLElement, type: string | undefined): void {
  if (!el.hasAttribute('role')) el.setAttribute('role', 'dialog');
  el.setAttribute('aria-modal', 'true');
  if (!el.hasAttribute('tabindex')) el.tabIndex = -1;
  if (type === 'actions') {
    sheetButtons(el);
    const label = el.querySelector<HTMLElement>('.actions-label');
    if (label) {
      label.id ||= nextId('hoja');
      el.setAttribute('aria-labelledby', label.id);
    } else if (!el.hasAttribute('aria-label')) el.setAttribute('aria-label', 'Opciones');
    return;
  }
  if (type !== 'dialog') return;
  const title = el.querySelector<HTMLElement>('.dialog-title');
  const text = el.querySelector<HTMLElement>('.dialog-text');
  if (title?.textContent) {
    title.id ||= nextId('dialogo');
    el.setAttribute('aria-labelledby', title.id);
  }
  if (text?.textContent) {
    text.id ||= nextId('dialogo-texto');
    el.setAttribute('aria-describedby', text.id);
  }
  if (el.classList.contains('dialog-preloader')) el.setAttribute('aria-busy', 'true');
}

/** Where the focus goes in a layer that just opened. */
function firstStop(el: HTMLElement, type: string | undefined): HTMLElement {
  if (type === 'dialog' || type === 'actions') {
    const button = el.querySelector<HTMLElement>('.dialog-button, .actions-button[tabindex="0"]');
    if (button) return button;
  }
  return el;
}

export class Layers {
  private readonly stack: Layer[] = [];
  private menu: Layer | null = null;
  /** What had the focus on a page when another one covered it. */
  private readonly pageFocus = new WeakMap<HTMLElement, Element>();

  constructor(
    private readonly app: F7App,
    private readonly root: HTMLElement,
    private readonly menuPinned: () => boolean,
    fallbacks?: FallbackPictures,
  ) {
    // Modal events are emitted on the app too, though its declared events omit them.
    const on = (event: string, handler: (arg: never) => void) =>
      (app as unknown as { on(e: string, h: (arg: never) => void): void }).on(event, handler);
    on('pageInit', (page: F7Page) => this.pageSemantics(page));
    on('pageAfterIn', (page: F7Page) => this.pageShown(page));
    on('pageBeforeOut', (page: F7Page) => this.pageLeaving(page));
    on('pageAfterOut', () => this.sync());
    on('modalOpen', (modal: F7Modal) => this.opened(modal));
    on('modalOpened', (modal: F7Modal) => this.focusInto(modal));
    on('modalClose', (modal: F7Modal) => this.closed(modal.el));
    on('panelOpen', (panel: F7Modal) => this.menuOpened(panel.el));
    on('panelOpened', (panel: F7Modal) => this.focusInto(panel));
    on('panelClose', (panel: F7Modal) => this.menuClosed(panel.el));
    on('panelBreakpoint', (panel: F7Modal) => this.menuBreakpoint(panel.el));
    if (fallbacks) this.watchPictures(fallbacks);
  }

  /** The dialog or sheet on top, if the top layer is one. */
  topModal(): HTMLElement | null {
    const top = this.stack[this.stack.length - 1];
    return top ? top.el : null;
  }

  // ---- layers ------------------------------------------------------------------

  private top(): HTMLElement | null {
    return this.topModal() ?? this.menu?.el ?? null;
  }

  /** Only the top layer can be reached; with none, only the page on top. */
  private sync(): void {
    const top = this.top();
    for (const child of Array.from(this.root.children)) {
      if (!(child instanceof HTMLElement)) continue;
      // A backdrop takes the tap that closes its layer.
      if (/(^|\s)[\w-]*backdrop(\s|$)/.test(child.className)) continue;
      child.inert = !!top && child !== top && !child.contains(top);
    }
    this.root.querySelectorAll<HTMLElement>('.view-main > .page').forEach((page) => {
      page.inert = !page.classList.contains('page-current');
    });
  }

  private opened(modal: F7Modal): void {
    const el = modal.el;
    if (!el || this.stack.some((l) => l.el === el)) return;
    describeModal(el, modal.type);
    this.stack.push({ el, opener: el.ownerDocument.activeElement });
    this.sync();
    requestAnimationFrame(() => this.focusInto(modal));
  }

  /** Moves the focus into a layer that does not hold it yet. */
  private focusInto(modal: F7Modal): void {
    const el = modal.el;
    if (!el || el !== this.top() || el.contains(el.ownerDocument.activeElement)) return;
    firstStop(el, modal.type).focus({ preventScroll: true });
  }

  private closed(el: HTMLElement | undefined): void {
    const index = this.stack.findIndex((l) => l.el === el);
    if (index < 0) return;
    const [layer] = this.stack.splice(index, 1);
    this.sync();
    if (index === this.stack.length) this.giveBack(layer);
  }

  private menuOpened(el: HTMLElement): void {
    if (this.menuPinned()) return this.menuBreakpoint(el);
    el.setAttribute('role', 'dialog');
    el.setAttribute('aria-modal', 'true');
    el.setAttribute('aria-label', 'Menú');
    el.tabIndex = -1;
    this.menu = { el, opener: el.ownerDocument.activeElement };
    this.sync();
  }

  private menuClosed(el: HTMLElement): void {
    const layer = this.menu;
    this.menu = null;
    el.removeAttribute('aria-modal');
    this.sync();
    if (layer && !this.topModal()) this.giveBack(layer);
  }

  /** Pinned beside the screens, the menu is part of the layout, not a layer. */
  private menuBreakpoint(el: HTMLElement): void {
    if (this.menuPinned()) {
      for (const a of ['role', 'aria-modal', 'aria-label', 'tabindex']) el.removeAttribute(a);
      this.menu = null;
    }
    this.sync();
  }

  /** The focus goes back where it was, or to the top page's heading when that is gone. */
  private giveBack(layer: Layer): void {
    const below = this.top();
    if (focusable(layer.opener) && (!below || below.contains(layer.opener))) {
      layer.opener.focus({ preventScroll: true });
      return;
    }
    if (below) below.focus({ preventScroll: true });
    else this.focusHeading();
  }

  private focusHeading(): void {
    const page = this.root.querySelector<HTMLElement>('.view-main > .page.page-current');
    page?.querySelector<HTMLElement>('.navbar [role="heading"]')?.focus({ preventScroll: true });
  }

  // ---- pages -----------------------------------------------------------------------

  private pageSemantics(page: F7Page): void {
    const el = page.el;
    if (!el) return;
    const main = !!page.view?.main;
    markPage(el, main);
    if (main) this.sync();
  }

  private pageLeaving(page: F7Page): void {
    const el = page.el;
    const active = el?.ownerDocument.activeElement;
    if (el && active && el.contains(active)) this.pageFocus.set(el, active);
  }

  private pageShown(page: F7Page): void {
    const el = page.el;
    if (!el || !page.view?.main) return;
    this.sync();
    // The first screen of a start keeps the browser's own starting point.
    if (!page.direction || this.top()) return;
    const doc = el.ownerDocument;
    const active = doc.activeElement;
    const kept = this.pageFocus.get(el);
    if (page.direction === 'backward' && focusable(kept ?? null) && el.contains(kept ?? null)) {
      // Once the router has removed the page left, right after this event in
      // the same task: with that page (a list of thousands of rows, say) still
      // in the document, the focus move and the framework's delegated focus
      // handlers, which query the whole document, would pay for all of it.
      const target = kept as HTMLElement;
      setTimeout(() => {
        if (el.isConnected && el.contains(target) && !this.top()) target.focus({ preventScroll: true });
      }, 0);
      return;
    }
    if (!active || active === doc.body || !focusable(active) || !el.contains(active)) this.focusHeading();
  }

  // ---- pictures --------------------------------------------------------------------

  private watchPictures(fallbacks: FallbackPictures): void {
    // Load errors do not bubble: listened for on the way down.
    this.root.ownerDocument.addEventListener(
      'error',
      (e) => {
        const img = e.target;
        if (!(img instanceof HTMLImageElement) || img.dataset.fallback === 'none') return;
        const src = img.dataset.fallback === 'person' ? fallbacks.person : fallbacks.picture;
        // Once only: should the app's own picture fail too, the loop ends here.
        if (img.dataset.fellBack !== undefined) return;
        img.dataset.fellBack = '';
        img.removeAttribute('srcset');
        img.src = src;
      },
      true,
    );
  }
}
