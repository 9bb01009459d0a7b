/**
 * The screen host over Framework7 (material look): the only code, with the
 * files in host/ and f7-markup.ts, that knows Framework7. Each job has its own
 * file, and every Framework7 quirk the app runs into is handled in it:
 * - host/f7-app.ts: palettes are generated at build time and runtime colour
 *   work is off; dialog and preloader texts are Spanish;
 * - host/dom-helper.ts: a selector checked against the document (every walk
 *   up the tree reaches it) no longer queries the whole document;
 * - host/navigation.ts: pages of the history are kept for the way back, and
 *   changes asked for during a transition wait for it;
 * - host/dialogs.ts: texts handed over as HTML are escaped; action sheets are
 *   destroyed a tick after closing (destroying inside `closed` skips the DOM
 *   removal);
 * - host/messages.ts, host/lists.ts: hand-made instances die with their page;
 *   sender names are shown; endless scroll is attached once;
 * - host/row-heights.ts: rows of their own heights are measured as shown;
 * - host/layers.ts: only the top page or layer can be reached, the focus moves
 *   into layers and back out of them, pages are named, broken pictures replaced.
 */
import type { LoginScreen, Panel } from 'framework7/types';
import type {
  AppScreenHost,
  EndlessScroll,
  HostPage,
  HostPageEvent,
  MessageBar,
  MessageThread,
  ModalButton,
  NavigateOptions,
  ScreenHostOptions,
  SheetButton,
  ThreadMessage,
  VirtualList,
  VirtualListOptions,
} from '../screen-host';
import { loadDeferredComponents } from './f7';
import { formValues } from './form-values';
import { createF7App, type F7App } from './host/f7-app';
import { Navigation } from './host/navigation';
import { Dialogs } from './host/dialogs';
import { Layers, type FallbackPictures } from './host/layers';
import { PAGE_LEAVING_BACK, onLeavingBack } from './host/page-life';
import { MENU_PINNED_MIN_WIDTH, drawnMainView, frameMarkup } from './frame';

export type { HostPage, HostPageEvent };

type DeferredParts = typeof import('./host/deferred-parts');

export { MENU_PINNED_MIN_WIDTH };

export class WebScreenHost implements AppScreenHost {
  readonly app: F7App;
  private readonly nav: Navigation;
  private readonly dialogs: Dialogs;
  private readonly layers: Layers;
  private panel: Panel.Panel | null = null;
  private panelEl: HTMLElement | null = null;
  /** The lists and conversations: every screen but home is built once this is loaded. */
  private deferred: DeferredParts | null = null;
  private loadingParts: Promise<void> | null = null;
  private loginScreen: LoginScreen.LoginScreen | null = null;

  /**
   * Creates `myApp` on `root` (the element holding the views, panel and
   * overlay). `restart` restarts the whole app.
   */
  constructor(
    root: HTMLElement,
    pages: HostPage[],
    private readonly restart: () => void,
    colors: Readonly<Record<string, string>>,
    fallbacks?: FallbackPictures,
  ) {
    this.nav = new Navigation(() => this.loadDeferred());
    this.app = createF7App(root, this.nav.routes(pages), colors);
    // Before the views: the first page is built as the main view is added.
    this.layers = new Layers(this.app, root, () => this.isMenuPinned(), fallbacks);
    this.nav.attach(this.app);
    // A swipe back (its flag is missing from the declared page) may still be let go.
    this.app.on('pageBeforeOut', (page: { to?: string; el?: HTMLElement; swipeBack?: boolean }) => {
      if (page.to === 'next' && !page.swipeBack) page.el?.dispatchEvent(new CustomEvent(PAGE_LEAVING_BACK));
    });
    this.dialogs = new Dialogs(this.app);
  }

  /**
   * Registers the components left out of the first load. Every screen but the
   * first two waits for it before its layout is built.
   */
  loadDeferred(): Promise<void> {
    this.loadingParts ??= Promise.all([
      loadDeferredComponents(this.app),
      import('./host/deferred-parts'),
    ]).then(([, parts]) => {
      this.deferred = parts;
    });
    return this.loadingParts;
  }

  // ---- views -------------------------------------------------------------

  /** Adds the main view; it loads `firstPage` at once. */
  addMainView(el: HTMLElement, firstPage: string): void {
    this.nav.addMainView(el, firstPage);
  }

  /** Adds the left view inside the side menu panel, and the panel itself. */
  addLeftView(panelEl: HTMLElement, viewEl: HTMLElement, page: string): void {
    // Read while the panel is created: on a wide screen Framework7 pins and
    // opens it within `create`, before the panel object is returned.
    this.panelEl = panelEl;
    this.panel = this.app.panel.create({ el: panelEl, visibleBreakpoint: MENU_PINNED_MIN_WIDTH });
    this.nav.addLeftView(viewEl, page);
  }

  /** The login overlay element (`.login-screen`), created once. */
  addLoginOverlay(el: HTMLElement): void {
    this.loginScreen = this.app.loginScreen.create({ el, animate: true });
  }

  onPageInit(handler: (page: HostPageEvent) => void): void {
    this.nav.onPageInit(handler);
  }

  // ---- dialogs -------------------------------------------------------------

  showBusy(): void {
    this.dialogs.showBusy();
  }

  hideBusy(): void {
    this.dialogs.hideBusy();
  }

  alert(message: string, title: string, onClose?: () => void): void {
    this.dialogs.alert(message, title, onClose);
  }

  confirm(message: string, title: string, onAccept: () => void, onCancel?: () => void): void {
    this.dialogs.confirm(message, title, onAccept, onCancel);
  }

  modal(title: string, body: string, buttons: ModalButton[], options: { cssClass?: string } = {}): void {
    this.dialogs.modal(title, body, buttons, options);
  }

  actionSheet(buttons: SheetButton[]): void {
    this.dialogs.actionSheet(buttons);
  }

  closeTopLayer(): boolean {
    const top = this.layers.topModal();
    return !!top && this.dialogs.dismiss(top);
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
    if (!this.loginScreen) throw new Error('The login overlay has not been added');
    return this.loginScreen.el;
  }

  // ---- side menu ------------------------------------------------------------

  openMenu(): void {
    if (this.isMenuPinned()) return;
    this.panel?.open(true);
  }

  closeMenu(): void {
    if (this.isMenuPinned()) return;
    this.panel?.close(true);
  }

  /**
   * Open over the screens; a menu pinned beside them (wide screens) is not
   * "open". Framework7 reports a pinned panel as opened too.
   */
  isMenuOpen(): boolean {
    return !!this.panel?.opened && !this.isMenuPinned();
  }

  isMenuPinned(): boolean {
    return !!this.panelEl?.classList.contains('panel-in-breakpoint');
  }

  menuEl(): HTMLElement {
    const viewEl = this.nav.leftViewEl();
    const el = viewEl?.querySelector<HTMLElement>('.page[data-name="index-left"]') ?? viewEl;
    if (!el) throw new Error('The side menu has not been added');
    return el;
  }

  // ---- navigation -------------------------------------------------------------

  navigate(page: string, query?: Record<string, string>, options?: NavigateOptions): void {
    this.nav.navigate(page, query, options);
  }

  back(): void {
    this.nav.back();
  }

  canGoBack(): boolean {
    return this.nav.canGoBack();
  }

  onLeavingBack(el: HTMLElement, fn: () => void): void {
    onLeavingBack(el, fn);
  }

  restartAtHome(): void {
    this.restart();
  }

  activePageName(): string {
    return this.nav.activePageName();
  }

  activePageEl(): HTMLElement | null {
    return this.nav.activePageEl();
  }

  showTab(tabId: string): void {
    this.app.tab.show(`#${cssId(tabId)}`);
  }

  // ---- forms ---------------------------------------------------------------

  formValues(form: HTMLFormElement): Array<[string, string]> {
    return formValues(form);
  }

  // ---- messages and lists ----------------------------------------------------

  private parts(): DeferredParts {
    if (!this.deferred)
      throw new Error('The lists and conversations are used before their components loaded');
    return this.deferred;
  }

  messages(el: HTMLElement, initial: ThreadMessage[] = []): MessageThread {
    return this.parts().createThread(this.app, el, initial);
  }

  messagebar(el: HTMLElement): MessageBar {
    return this.parts().createMessagebar(this.app, el);
  }

  virtualList<T>(el: HTMLElement, options: VirtualListOptions<T>): VirtualList<T> {
    return this.parts().createVirtualList(this.app, el, options);
  }

  endlessScroll(el: HTMLElement, onNearEnd: () => void): EndlessScroll {
    return this.parts().attachEndlessScroll(this.app, el, onNearEnd);
  }
}

function cssId(id: string): string {
  return typeof CSS !== 'undefined' && CSS.escape ? CSS.escape(id) : id;
}

/**
 * Writes the frame into `root`, unless the entry script has drawn it with the
 * first page inside (the main view then takes that page as its first), adds
 * the login overlay and returns the host over it (the web's screen host).
 */
export function createScreenHost(options: ScreenHostOptions): WebScreenHost {
  const { root } = options;
  if (!drawnMainView(root)) root.innerHTML = frameMarkup();
  root.insertAdjacentHTML('beforeend', options.overlayMarkup);
  const find = (selector: string): HTMLElement => {
    const el = root.querySelector<HTMLElement>(selector);
    if (!el) throw new Error(`The screen host's frame lacks ${selector}`);
    return el;
  };
  const host = new WebScreenHost(
    root,
    options.pages,
    options.restart,
    options.colors,
    options.fallbackPictures,
  );
  host.addMainView(find('.view-main'), options.firstPage);
  host.addLeftView(find('#side-menu'), find('.view-left'), options.menuPage);
  host.addLoginOverlay(find('#login-overlay'));
  return host;
}
