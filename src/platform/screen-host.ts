/**
 * The screen host: the one seam over the screen framework (Framework7 on the
 * web). Screens and the shell use only these operations; the framework's quirks
 * live in the implementation (platform/web/screen-host.ts and host/).
 *
 * Texts passed as `message`, `title`, labels, message texts and sender names are
 * plain text: the host escapes them. Only `renderItem` of the virtual list and
 * page layouts hand over HTML, and their authors escape what came from outside
 * (see `escapeHtml` in platform/html.ts).
 */

export interface ModalButton {
  text: string;
  bold?: boolean;
  /** Runs when the button is tapped; the modal closes. */
  onClick?: () => void;
}

export interface SheetButton {
  text: string;
  color?: 'red';
  bold?: boolean;
  label?: boolean;
  onClick?: () => void;
}

export interface ThreadMessage {
  /** Plain text. */
  text: string;
  /** Sender name, plain text. */
  name?: string;
  type?: 'sent' | 'received';
  /** A day label instead of a message. */
  isTitle?: boolean;
  avatar?: string;
  /** A line under the text, plain text (e.g. that it still waits to be sent). */
  footer?: string;
  /** Set as the message element's `data-key`, so a screen can find it again. */
  key?: string;
}

export interface MessageThread {
  add(message: ThreadMessage): void;
  addMany(messages: ThreadMessage[]): void;
  clear(): void;
  destroy(): void;
}

/** The send control inside a message bar carries the class `messagebar-send-link`. */
export interface MessageBar {
  getValue(): string;
  setValue(text: string): void;
  clear(): void;
  /** The send control was tapped. */
  onSend(handler: () => void): void;
  destroy(): void;
}

export interface VirtualListOptions<T> {
  items: T[];
  /** HTML of one row (an `<li>`); escape outside text yourself. */
  renderItem: (item: T, index: number) => string;
  /** Indices of the items that match a query (the raw query is passed). */
  search?: (query: string, items: T[]) => number[];
  /** The search field bound to the list, if any. */
  searchbarEl?: HTMLElement;
  /** Row height in pixels, or 'auto' for rows of differing heights (measured as shown). */
  height?: number | 'auto';
}

export interface VirtualList<T> {
  replaceAll(items: T[]): void;
  /** Runs the bound search as if the user had typed the query. */
  search(query: string): void;
  destroy(): void;
}

export interface EndlessScroll {
  detach(): void;
}

export interface PageContext {
  /** The page's root element (`.page`). */
  el: HTMLElement;
  name: string;
  query: Record<string, string>;
}

export interface NavigateOptions {
  allowDuplicate?: boolean;
  instant?: boolean;
}

export interface ScreenHost {
  showBusy(): void;
  hideBusy(): void;
  alert(message: string, title: string, onClose?: () => void): void;
  confirm(message: string, title: string, onAccept: () => void, onCancel?: () => void): void;
  /** `cssClass` marks the dialog so that a screen's own styles can reach it. */
  modal(title: string, body: string, buttons: ModalButton[], options?: { cssClass?: string }): void;
  actionSheet(buttons: SheetButton[]): void;
  /**
   * Closes the action sheet on top without choosing; false when the top layer
   * is not a sheet (alerts and confirms leave the back key's rules as they are).
   */
  closeTopLayer(): boolean;

  openLoginOverlay(): void;
  closeLoginOverlay(): void;
  isLoginOverlayOpen(): boolean;
  /** The overlay element, laid out by the account screens. */
  loginOverlayEl(): HTMLElement;

  openMenu(): void;
  closeMenu(): void;
  /** Open over the screens; the menu pinned beside them on wide screens is not "open". */
  isMenuOpen(): boolean;
  /** The side menu page element (`index-left`). */
  menuEl(): HTMLElement;

  /**
   * Pushes a screen on the main view; query values are put in the address as
   * given. The framework ignores a push of the address already on top unless
   * `allowDuplicate` is set, which pushes a new instance of it. `instant`
   * shows the screen at once, without the slide.
   */
  navigate(page: string, query?: Record<string, string>, options?: NavigateOptions): void;
  back(): void;
  restartAtHome(): void;
  /** Page name of the main view's active page. */
  activePageName(): string;
  /** Root element (`.page`) of the main view's active page. */
  activePageEl(): HTMLElement | null;
  /** Whether the main view has a screen below the active one. */
  canGoBack(): boolean;
  /**
   * Runs `fn` once when the user goes back from the page holding `el`: the
   * page slides out and is removed when the slide ends.
   */
  onLeavingBack(el: HTMLElement, fn: () => void): void;
  /** Shows a tab by its element id (without "#"). */
  showTab(tabId: string): void;

  /** The form's named fields and their texts, in form order. */
  formValues(form: HTMLFormElement): Array<[string, string]>;

  messages(el: HTMLElement, messages?: ThreadMessage[]): MessageThread;
  messagebar(el: HTMLElement): MessageBar;
  virtualList<T>(el: HTMLElement, options: VirtualListOptions<T>): VirtualList<T>;
  endlessScroll(el: HTMLElement, onNearEnd: () => void): EndlessScroll;
}

/** One page the views can show: its name, and its layout (HTML of the `.page`). */
export interface HostPage {
  name: string;
  /**
   * Synchronous layouts are built at once (the first home screen and the side
   * menu must exist before the first paint); a promise lets a screen's code be
   * loaded on first use. An element is a page drawn already, taken as it is.
   */
  layout: () => string | Promise<string | HTMLElement>;
}

export interface HostPageEvent extends PageContext {
  view: 'main' | 'left';
}

export interface ScreenHostOptions {
  /** The element that holds the views, the side menu and the login overlay. */
  root: HTMLElement;
  pages: HostPage[];
  /** Page the main view opens with. */
  firstPage: string;
  /** Page shown inside the side menu. */
  menuPage: string;
  /** Markup of the login overlay; its outer element has the id `login-overlay`. */
  overlayMarkup: string;
  /** The app's colours by name (`primary`, `red`, ...), as hex. */
  colors: Readonly<Record<string, string>>;
  /** Restarts the whole app at its home screen. */
  restart: () => void;
  /** Pictures shown in place of any that fails to load (`data-fallback="person"` for a person's photo). */
  fallbackPictures?: { picture: string; person: string };
}

/** What start-up needs of the host beyond the screens' operations. */
export interface AppScreenHost extends ScreenHost {
  /** Page initialisations of both views, after the layout exists. */
  onPageInit(handler: (page: HostPageEvent) => void): void;
  /** Loads the parts of the host the first screen does not need. */
  loadDeferred(): Promise<void>;
}

/**
 * Writes the views, the side menu and the login overlay into `root` and
 * returns the host over them. The first page and the menu page are built at once.
 */
export type CreateScreenHost = (options: ScreenHostOptions) => AppScreenHost;
