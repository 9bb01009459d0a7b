/**
 * The screen host over Framework7 (material look). Every Framework7 quirk the
 * app runs into is handled here, so screens never call the framework:
 * - palettes are generated at build time and runtime colour work is off;
 * - dialog and preloader texts are Spanish;
 * - every text handed to Framework7 as HTML is escaped here;
 * - hand-made instances (messages, virtual lists) die with their page;
 * - action sheets are destroyed a tick after closing (destroying inside
 *   `closed` skips the DOM removal).
 */
import { Framework7, loadDeferredComponents } from './f7';
import { APP_COLORS } from '../../ui/colors';
import { escapeHtml } from '../html';
import type {
  EndlessScroll,
  MessageBar,
  MessageThread,
  ModalButton,
  PageContext,
  ScreenHost,
  SheetButton,
  ThreadMessage,
  VirtualList,
  VirtualListOptions,
} from '../screen-host';
import { formValues } from './form-values';

/** One page the views can show: its name, and its layout (HTML of the `.page`). */
export interface HostPage {
  name: string;
  /**
   * Synchronous layouts are built at once (the first home screen and the side
   * menu must exist before the first paint); a promise lets a screen's code be
   * loaded on first use.
   */
  layout: () => string | Promise<string>;
}

export interface HostPageEvent extends PageContext {
  view: 'main' | 'left';
}

/** The side menu stays shown at this width and above. */
export const MENU_PINNED_MIN_WIDTH = 769;

const pathOf = (name: string) => `/${name}/`;

/**
 * Sizes a virtual list of rows of their own heights. The framework's own way
 * ('auto') looks for a row attribute it never writes, so it measures nothing;
 * it also looks every record up by a linear search each time it renders, and
 * keeps heights by position in the whole list while it places the rows of a
 * filtered one by them. Here each row's height is kept
 * by record as it is shown, and rows not yet shown count as the mean of those
 * that were, so the list's length stays close to the truth.
 */
/** Marks a render asked for by the sizing below, not by a scroll or a change. */
const SETTLE = 'settle' as unknown as boolean;

function measureRowsAsShown(vl: any): void {
  const measured = new WeakMap<object, number>();
  let sum = 0;
  let count = 0;
  // The rows a render picks are chosen by the heights known before it; once
  // they are measured, a few more renders fill what the guesses left short.
  let settling = 0;
  const render = vl.render.bind(vl);
  vl.render = (force?: boolean, scrollTop?: number) => {
    if (force !== SETTLE) settling = 0;
    render(force === SETTLE ? true : force, scrollTop);
  };
  vl.setListSize = function setListSize(rerender?: boolean) {
    if (!rerender) vl.pageHeight = vl.$scrollableParentEl[0].offsetHeight;
    let changed = false;
    // Each shown row carries the position of its record in the whole list.
    for (const row of Array.from(vl.itemsWrapEl.children as HTMLCollectionOf<HTMLElement>)) {
      const item = vl.items[(row as any).f7VirtualListIndex];
      const height = row.offsetHeight;
      // A list out of sight (a page further back) measures nothing.
      if (item === null || typeof item !== 'object' || height === 0) continue;
      const before = measured.get(item);
      if (before === height) continue;
      if (before === undefined) count += 1;
      sum += height - (before ?? 0);
      measured.set(item, height);
      changed = true;
    }
    const guess = count > 0 ? sum / count : 40;
    const items: unknown[] = vl.filteredItems || vl.items;
    vl.heights = items.map((item) =>
      item !== null && typeof item === 'object' ? (measured.get(item) ?? guess) : guess,
    );
    vl.listHeight = vl.heights.reduce((a: number, b: number) => a + b, 0);
    if (vl.updatableScroll || vl.params.setListHeight) vl.$itemsWrapEl.css({ height: `${vl.listHeight}px` });
    if (rerender && changed && settling < 3) {
      settling += 1;
      vl.render(SETTLE);
    }
  };
}

/** Query key that tells apart instances of one address pushed on top of each other. */
const INSTANCE_MARK = '_instancia';

function withoutMark(query: Record<string, string> | undefined): Record<string, string> {
  const { [INSTANCE_MARK]: _mark, ...rest } = query ?? {};
  return rest;
}

type F7App = any;

export class WebScreenHost implements ScreenHost {
  readonly app: F7App;
  private mainView: any;
  private leftView: any;
  private panel: any;
  private loginScreen: any;
  private pageInitHandlers: Array<(page: HostPageEvent) => void> = [];
  private busy = false;
  private instances = 0;

  /**
   * Creates `myApp` on `root` (the element holding the views, panel and
   * overlay). `reload` restarts the whole app.
   */
  constructor(
    private readonly root: HTMLElement,
    pages: HostPage[],
    private readonly reload: () => void = () => location.reload(),
  ) {
    const app = new Framework7({
      el: root,
      theme: 'md',
      mdColorScheme: 'vibrant',
      colors: { ...APP_COLORS },
      init: false,
      darkMode: false,
      // The browser's own history stays untouched: Back is the app's back key.
      view: { browserHistory: false, componentCache: true, mdSwipeBack: false, animate: true },
      routes: pages.map((p) => this.routeOf(p)),
      dialog: { buttonOk: 'Aceptar', buttonCancel: 'Cancelar', preloaderTitle: 'Cargando…' },
      // The app shows no in-app banners itself; any that appear close on tap.
      notification: { closeOnClick: true },
      touch: { tapHold: false },
    } as any) as F7App;
    // The palette CSS ships with the build (virtual:f7-palette.css).
    app.setColors = () => {};
    app.init();
    app.on('pageInit', (page: any) => this.emitPageInit(page));
    app.on('pageReinit', (page: any) => this.reattach(page.el));
    app.on('pageBeforeRemove', (page: any) => this.pageLeaving(page));
    this.app = app;
  }

  /**
   * Registers the components left out of the first load. Every screen but the
   * first two waits for it before its layout is built.
   */
  loadDeferred(): Promise<void> {
    return loadDeferredComponents(this.app);
  }

  // ---- views -------------------------------------------------------------

  /** Adds the main view; it loads `firstPage` at once. */
  addMainView(el: HTMLElement, firstPage: string): void {
    this.mainView = this.app.views.create(el, { main: true, url: pathOf(firstPage), name: 'main' });
    this.mainView.router.on('routeChanged', () => this.runQueued());
  }

  // The router drops a change asked for while a transition runs; a quick
  // second back key would be lost. Such changes wait for the transition.
  private queued: Array<() => void> = [];

  private queueTimer: ReturnType<typeof setTimeout> | null = null;

  private whenRouterFree(change: () => void): void {
    if (this.mainView.router.allowPageChange && this.queued.length === 0) change();
    else {
      this.queued.push(change);
      this.runQueued();
    }
  }

  private runQueued(): void {
    if (this.queueTimer !== null || this.queued.length === 0) return;
    this.queueTimer = setTimeout(() => {
      this.queueTimer = null;
      if (this.mainView.router.allowPageChange) this.queued.shift()?.();
      // A change that failed to start (a layout that did not load) ends
      // without a route change event, hence the retry rather than a wait.
      if (this.queued.length)
        this.queueTimer = setTimeout(() => ((this.queueTimer = null), this.runQueued()), 50);
    }, 0);
  }

  /** Adds the left view inside the side menu panel, and the panel itself. */
  addLeftView(panelEl: HTMLElement, viewEl: HTMLElement, page: string): void {
    this.panel = this.app.panel.create({ el: panelEl, visibleBreakpoint: MENU_PINNED_MIN_WIDTH });
    this.leftView = this.app.views.create(viewEl, {
      url: pathOf(page),
      name: 'left',
      linksView: '.view-main',
    });
  }

  /** The login overlay element (`.login-screen`), created once. */
  addLoginOverlay(el: HTMLElement): void {
    this.loginScreen = this.app.loginScreen.create({ el, animate: true });
  }

  /** Page initialisations of both views, after the layout exists. */
  onPageInit(handler: (page: HostPageEvent) => void): void {
    this.pageInitHandlers.push(handler);
  }

  // Framework7 keeps only the current and the previous page in the DOM and
  // builds older ones again on the way back, which would run their
  // initialisers a second time and lose what they showed (the first home
  // screen above all). Pages of the main view that are still in its history
  // are kept here, by history position, and handed back instead.
  private kept = new Map<number, HTMLElement>();

  private pageLeaving(page: any): void {
    const el = page.el as HTMLElement | undefined;
    if (!el) return;
    const depth = Number(el.dataset.hostDepth);
    const inMain = !!page.view?.main;
    if (inMain && page.from === 'previous' && Number.isFinite(depth) && depth < page.router.history.length) {
      this.kept.set(depth, el);
      return;
    }
    for (const [d, keptEl] of this.kept) if (keptEl === el) this.kept.delete(d);
    el.dispatchEvent(new CustomEvent('host:pageremove'));
  }

  /** Framework7 takes down a page's endless scroll when it leaves the DOM; put it back. */
  private reattach(el: HTMLElement | undefined): void {
    el?.querySelectorAll<HTMLElement>('[data-host-endless]').forEach((s) => {
      if (!(s as any).f7InfiniteScrollHandler) this.app.infiniteScroll.create(s);
    });
  }

  private routeOf(p: HostPage): any {
    return {
      name: p.name,
      path: pathOf(p.name),
      async: ({ resolve, reject, direction, router }: any) => {
        if (direction === 'backward' && router === this.mainView?.router) {
          const depth = router.history.length - 2;
          const el = this.kept.get(depth);
          if (el) {
            this.kept.delete(depth);
            resolve({ el });
            return;
          }
        }
        try {
          const layout = p.layout();
          if (typeof layout === 'string') resolve({ content: layout });
          else Promise.all([layout, this.loadDeferred()]).then(([content]) => resolve({ content }), reject);
        } catch (e) {
          reject(e);
        }
      },
    };
  }

  private emitPageInit(page: any): void {
    if (page.view?.main && page.el) {
      const len = page.router.history.length;
      page.el.dataset.hostDepth = String(page.from === 'previous' ? len - 2 : len - 1);
    }
    const view = page.view?.main ? 'main' : 'left';
    const event: HostPageEvent = {
      el: page.el,
      name: page.name,
      query: withoutMark(page.route?.query),
      view,
    };
    for (const h of this.pageInitHandlers) h(event);
  }

  // ---- dialogs -------------------------------------------------------------

  showBusy(): void {
    if (this.busy) return;
    this.busy = true;
    this.app.preloader.show();
  }

  hideBusy(): void {
    if (!this.busy) return;
    this.busy = false;
    this.app.preloader.hide();
  }

  alert(message: string, title: string, onClose?: () => void): void {
    this.app.dialog.alert(escapeHtml(message), escapeHtml(title), () => onClose?.());
  }

  confirm(message: string, title: string, onAccept: () => void, onCancel?: () => void): void {
    this.app.dialog.confirm(
      escapeHtml(message),
      escapeHtml(title),
      () => onAccept(),
      () => onCancel?.(),
    );
  }

  modal(title: string, body: string, buttons: ModalButton[], options: { cssClass?: string } = {}): void {
    this.app.dialog
      .create({
        ...(options.cssClass ? { cssClass: options.cssClass } : {}),
        title: escapeHtml(title),
        text: escapeHtml(body),
        destroyOnClose: true,
        buttons: buttons.map((b) => ({
          text: escapeHtml(b.text),
          bold: !!b.bold,
          onClick: () => b.onClick?.(),
        })),
      })
      .open();
  }

  actionSheet(buttons: SheetButton[]): void {
    const sheet = this.app.actions.create({
      buttons: [
        buttons.map((b) => ({
          text: escapeHtml(b.text),
          color: b.color,
          bold: !!b.bold,
          label: !!b.label,
          onClick: () => b.onClick?.(),
        })),
      ],
      on: {
        closed: () => setTimeout(() => sheet.destroy(), 0),
      },
    });
    sheet.open();
  }

  // ---- login overlay ------------------------------------------------------

  openLoginOverlay(): void {
    this.loginScreen?.open();
  }

  closeLoginOverlay(): void {
    this.loginScreen?.close();
  }

  isLoginOverlayOpen(): boolean {
    return !!this.loginScreen?.opened;
  }

  loginOverlayEl(): HTMLElement {
    return this.loginScreen.el as HTMLElement;
  }

  // ---- side menu ------------------------------------------------------------

  openMenu(): void {
    if (this.isMenuPinned()) return;
    this.panel?.open();
  }

  closeMenu(): void {
    if (this.isMenuPinned()) return;
    this.panel?.close();
  }

  /** Open over the screens; a menu pinned beside them (wide screens) is not "open". */
  isMenuOpen(): boolean {
    return !!this.panel?.opened && !this.isMenuPinned();
  }

  isMenuPinned(): boolean {
    return !!this.panel?.el.classList.contains('panel-in-breakpoint');
  }

  menuEl(): HTMLElement {
    const el = this.leftView?.el.querySelector('.page[data-name="index-left"]');
    return (el ?? this.leftView?.el) as HTMLElement;
  }

  // ---- navigation -------------------------------------------------------------

  navigate(page: string, query?: Record<string, string>, options?: { allowDuplicate?: boolean }): void {
    this.whenRouterFree(() => {
      const q = { ...(query ?? {}) };
      // The router ignores a push of the address on top, and a back onto an
      // equal address (so a duplicate, once pushed, could not be left). A
      // marker in the query gives each such instance an address of its own;
      // the screen never sees it.
      if (options?.allowDuplicate) q[INSTANCE_MARK] = String(++this.instances);
      this.mainView.router.navigate({ name: page, query: q });
    });
  }

  back(): void {
    this.whenRouterFree(() => {
      if (this.mainView.router.history.length > 1) this.mainView.router.back();
    });
  }

  /** Whether the main view has a screen below the active one. */
  canGoBack(): boolean {
    return this.mainView.router.history.length > 1;
  }

  restartAtHome(): void {
    this.reload();
  }

  activePageName(): string {
    return this.mainView?.router.currentRoute?.name ?? '';
  }

  activePageEl(): HTMLElement | null {
    return (this.mainView?.router.currentPageEl as HTMLElement | undefined) ?? null;
  }

  showTab(tabId: string): void {
    this.app.tab.show(`#${cssId(tabId)}`);
  }

  // ---- forms ---------------------------------------------------------------

  formValues(form: HTMLFormElement): Array<[string, string]> {
    return formValues(form);
  }

  // ---- messages -------------------------------------------------------------

  messages(el: HTMLElement, initial: ThreadMessage[] = []): MessageThread {
    const differs = (a?: any, b?: any) => !b || b.isTitle || a.type !== b.type || a.name !== b.name;
    const m = this.app.messages.create({
      el,
      messages: initial.map(toF7Message),
      // Without these rules Framework7 hides the sender names.
      firstMessageRule: (msg: any, prev: any) => !msg.isTitle && differs(msg, prev),
      lastMessageRule: (msg: any, _prev: any, next: any) => !msg.isTitle && differs(msg, next),
      tailMessageRule: (msg: any, _prev: any, next: any) => !msg.isTitle && differs(msg, next),
      sameNameMessageRule: (msg: any, prev: any) => !msg.isTitle && !differs(msg, prev),
    });
    let alive = true;
    const destroy = () => {
      if (!alive) return;
      alive = false;
      m.destroy();
    };
    onPageRemoved(el, destroy);
    return {
      add: (message) => m.addMessage(toF7Message(message)),
      addMany: (list) => m.addMessages(list.map(toF7Message)),
      clear: () => m.clear(),
      destroy,
    };
  }

  messagebar(el: HTMLElement): MessageBar {
    const bar = this.app.messagebar.create({ el });
    const handlers: Array<() => void> = [];
    const sendEl = el.querySelector('.messagebar-send-link');
    const onClick = (e: Event) => {
      e.preventDefault();
      for (const h of handlers) h();
    };
    sendEl?.addEventListener('click', onClick);
    let alive = true;
    const destroy = () => {
      if (!alive) return;
      alive = false;
      sendEl?.removeEventListener('click', onClick);
      bar.destroy();
    };
    onPageRemoved(el, destroy);
    return {
      getValue: () => String(bar.getValue() ?? ''),
      setValue: (text) => bar.setValue(text),
      clear: () => bar.clear(),
      onSend: (h) => handlers.push(h),
      destroy,
    };
  }

  // ---- lists ---------------------------------------------------------------

  virtualList<T>(el: HTMLElement, options: VirtualListOptions<T>): VirtualList<T> {
    const search = options.search;
    const auto = options.height === 'auto';
    const vl = this.app.virtualList.create({
      el,
      // Rows of their own heights get their records once sized our way.
      items: auto ? [] : options.items,
      renderItem: (item: T, index: number) => options.renderItem(item, index),
      ...(options.height ? { height: options.height } : {}),
      ...(search ? { searchAll: (query: string, items: T[]) => search(query, items) } : {}),
    });
    if (auto) {
      measureRowsAsShown(vl);
      vl.replaceAllItems(options.items);
    }
    const sb = options.searchbarEl
      ? this.app.searchbar.create({
          el: options.searchbarEl,
          searchContainer: vl.el,
          searchIn: '.item-title',
          // The list's own search decides how letters compare; left on, the
          // field would strip the accents from the query before it gets there.
          removeDiacritics: false,
        })
      : null;
    const applyQuery = (query: string) => {
      if (!search || query.trim() === '') vl.resetFilter();
      else vl.filterItems(search(query, vl.items));
    };
    let alive = true;
    const destroy = () => {
      if (!alive) return;
      alive = false;
      sb?.destroy();
      vl.destroy();
    };
    onPageRemoved(el, destroy);
    return {
      replaceAll: (items) => {
        vl.replaceAllItems(items);
        const q = sb?.query ?? '';
        if (q) applyQuery(q);
      },
      search: (query) => {
        if (sb) sb.search(query);
        else applyQuery(query);
      },
      destroy,
    };
  }

  endlessScroll(el: HTMLElement, onNearEnd: () => void): EndlessScroll {
    el.classList.add('infinite-scroll-content');
    el.dataset.hostEndless = '';
    // The page attaches infinite scroll at its init; attaching twice leaks a
    // scroll listener that keeps firing after a detach.
    if (!(el as any).f7InfiniteScrollHandler) this.app.infiniteScroll.create(el);
    const listener = () => onNearEnd();
    el.addEventListener('infinite', listener);
    let attached = true;
    return {
      detach: () => {
        if (!attached) return;
        attached = false;
        el.removeEventListener('infinite', listener);
        delete el.dataset.hostEndless;
        this.app.infiniteScroll.destroy(el);
        el.querySelector('.infinite-scroll-preloader')?.remove();
      },
    };
  }
}

function toF7Message(m: ThreadMessage): any {
  if (m.isTitle) return { isTitle: true, text: escapeHtml(m.text) };
  return {
    text: escapeHtml(m.text),
    name: m.name === undefined ? undefined : escapeHtml(m.name),
    type: m.type ?? 'received',
    avatar: m.avatar === undefined ? undefined : escapeHtml(m.avatar),
  };
}

/** Runs `fn` once when the page holding `el` is removed from its view. */
function onPageRemoved(el: HTMLElement, fn: () => void): void {
  const page = el.closest('.page');
  page?.addEventListener('host:pageremove', fn, { once: true });
}

function cssId(id: string): string {
  return typeof CSS !== 'undefined' && CSS.escape ? CSS.escape(id) : id;
}
