/**
 * Markup for views, in Framework7's terms. Framework7 class names (`page`,
 * `navbar`, `list`, `item-content`, `card`, `button-fill`, ...) appear only in
 * this file and in the screen host's adapter (screen-host.ts, host/): views
 * build their pages, lists, cards and buttons with these helpers, so a change
 * of framework or of its markup is made here.
 *
 * Every parameter named as text (`title`, `after`, ...) is plain text and is
 * escaped here; parameters ending in `Html` are markup their caller built and
 * escaped. Extra class names are the screen's own, for its styles.
 */
import { escapeHtml } from '../html';

// ---- pages -------------------------------------------------------------------

export interface PageMarkupOptions {
  /** Page name (`data-name`). */
  name: string;
  /** Extra classes of the page. */
  pageClass?: string;
  /** Navbar title, plain text. */
  title: string;
  /** Inner HTML of the content area. */
  body?: string;
  /** Extra classes of the content area. */
  contentClass?: string;
  /** A back link at the left of the navbar (default true). */
  back?: boolean;
  /** HTML after the navbar and before the content area (toolbars, search fields). */
  beforeContent?: string;
  /** HTML after the content area (a message bar, say). */
  afterContent?: string;
}

/** The navbar's back link. */
export const BACK_LINK =
  '<a href="#" class="link back icon-only" aria-label="Regresar"><i class="icon icon-back"></i></a>';

function classes(base: string, extra: string | undefined): string {
  return extra ? `${base} ${escapeHtml(extra)}` : base;
}

/** The usual screen: a navbar with a back link and title, and the content area. */
export function pageMarkup(o: PageMarkupOptions): string {
  const back = o.back === false ? '' : `<div class="left">${BACK_LINK}</div>`;
  return (
    `<div class="${classes('page', o.pageClass)}" data-name="${escapeHtml(o.name)}">` +
    `<div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">${back}` +
    `<div class="title">${escapeHtml(o.title)}</div></div></div>` +
    (o.beforeContent ?? '') +
    `<div class="${classes('page-content', o.contentClass)}">${o.body ?? ''}</div>` +
    (o.afterContent ?? '') +
    `</div>`
  );
}

// ---- attributes ----------------------------------------------------------------

/** `data-*` attributes by their name after `data-` (lower case, digits and dashes). */
export type DataAttributes = Readonly<Record<string, string | number>>;

const DATA_NAME = /^[a-z][a-z0-9-]*$/;

function dataAttributes(data: DataAttributes | undefined): string {
  let out = '';
  for (const [key, value] of Object.entries(data ?? {})) {
    // A name is markup, not text: one from outside could open an attribute of its own.
    if (!DATA_NAME.test(key)) throw new Error(`Not a data attribute name: ${key}`);
    out += ` data-${key}="${escapeHtml(String(value))}"`;
  }
  return out;
}

// ---- lists ---------------------------------------------------------------------

export interface ListMarkupOptions {
  /** Row layout: plain rows, rows with a picture beside title and text, or text-only rows. */
  kind?: 'plain' | 'media' | 'simple';
  /** Lines between rows. */
  dividers?: boolean;
  /** Inset from the screen's edges, with rounded corners. */
  inset?: boolean;
  /** Rows on a tinted background. */
  strong?: boolean;
  /** Extra classes of the list. */
  className?: string;
  data?: DataAttributes;
}

/** A list around rows (`<li>` markup, e.g. from `listItem`). */
export function listMarkup(rowsHtml: string, o: ListMarkupOptions = {}): string {
  const cls = [
    'list',
    o.kind === 'media' ? 'media-list' : o.kind === 'simple' ? 'simple-list' : '',
    o.dividers ? 'list-dividers' : '',
    o.inset ? 'inset' : '',
    o.strong ? 'list-strong' : '',
  ]
    .filter(Boolean)
    .join(' ');
  return `<div class="${classes(cls, o.className)}"${dataAttributes(o.data)}><ul>${rowsHtml}</ul></div>`;
}

export interface ListItemOptions {
  /** Plain text. */
  title: string;
  /** Plain text at the row's end (a count, a time). */
  after?: string;
  /** Plain text under the title (media lists). */
  subtitle?: string;
  /** Plain text under the subtitle (media lists). */
  text?: string;
  /** Markup of the picture or icon at the row's start. */
  mediaHtml?: string;
  /** A tappable row (with the framework's chevron); taps reach the list's own handler. */
  link?: boolean;
  /** Extra classes of the row (`<li>`). */
  className?: string;
  data?: DataAttributes;
}

/** One row of a list. */
export function listItem(o: ListItemOptions): string {
  const media = o.mediaHtml === undefined ? '' : `<div class="item-media">${o.mediaHtml}</div>`;
  const after = o.after === undefined ? '' : `<div class="item-after">${escapeHtml(o.after)}</div>`;
  const title = `<div class="item-title">${escapeHtml(o.title)}</div>`;
  // Media rows put the title and what is after it on one line, the rest below.
  const inner =
    o.subtitle === undefined && o.text === undefined
      ? title + after
      : `<div class="item-title-row">${title}${after}</div>` +
        (o.subtitle === undefined ? '' : `<div class="item-subtitle">${escapeHtml(o.subtitle)}</div>`) +
        (o.text === undefined ? '' : `<div class="item-text">${escapeHtml(o.text)}</div>`);
  const content = o.link
    ? `<a href="#" class="item-link item-content">${media}<div class="item-inner">${inner}</div></a>`
    : `<div class="item-content">${media}<div class="item-inner">${inner}</div></div>`;
  const cls = o.className ? ` class="${escapeHtml(o.className)}"` : '';
  return `<li${cls}${dataAttributes(o.data)}>${content}</li>`;
}

// ---- cards and buttons -----------------------------------------------------------

export interface CardMarkupOptions {
  /** Plain text of the card's header. */
  header?: string;
  /** Markup of the card's body. */
  bodyHtml: string;
  /** Plain text of the card's footer. */
  footer?: string;
  /** Padding around the body (default true). */
  padded?: boolean;
  /** Extra classes of the card. */
  className?: string;
  data?: DataAttributes;
}

export function cardMarkup(o: CardMarkupOptions): string {
  const header = o.header === undefined ? '' : `<div class="card-header">${escapeHtml(o.header)}</div>`;
  const footer = o.footer === undefined ? '' : `<div class="card-footer">${escapeHtml(o.footer)}</div>`;
  const content = o.padded === false ? 'card-content' : 'card-content card-content-padding';
  return (
    `<div class="${classes('card', o.className)}"${dataAttributes(o.data)}>` +
    `${header}<div class="${content}">${o.bodyHtml}</div>${footer}</div>`
  );
}

/**
 * - `primary`: the screen's main action (filled, large);
 * - `secondary`: an action beside it (outlined, large);
 * - `small`: a minor action inside a form (outlined, round, small);
 * - `plain`: a text button.
 */
export type ButtonKind = 'primary' | 'secondary' | 'small' | 'plain';

const BUTTON_CLASSES: Record<ButtonKind, string> = {
  primary: 'button button-fill button-large',
  secondary: 'button button-outline button-large',
  small: 'button button-outline button-round button-small',
  plain: 'button',
};

/** The class attribute's value for a button (or a link shown as one) of this kind. */
export function buttonClass(kind: ButtonKind): string {
  return BUTTON_CLASSES[kind];
}

// ---- bars --------------------------------------------------------------------

/** A navbar with a back link and a title (plain text; a screen may fill it later). */
export function navbarMarkup(title = ''): string {
  return (
    '<div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner sliding">' +
    `<div class="left">${BACK_LINK}</div><div class="title">${escapeHtml(title)}</div></div></div>`
  );
}

export interface MessageBarOptions {
  /** The field's placeholder and accessible name, plain text. */
  placeholder: string;
  /** Longest text the field takes. */
  maxLength: number;
  /** The send control's icon, markup the caller ships. */
  sendIconHtml: string;
  /** Extra classes of the bar, for the screen's own styles. */
  className?: string;
}

/** The message bar at the foot of a thread: a growing field and a send control. */
export function messageBarMarkup(o: MessageBarOptions): string {
  const label = escapeHtml(o.placeholder);
  return (
    `<div class="${classes('toolbar messagebar', o.className)}"><div class="toolbar-inner">` +
    `<div class="messagebar-area"><textarea class="resizable" placeholder="${label}" aria-label="${label}"` +
    ` maxlength="${Math.max(0, Math.trunc(o.maxLength))}"></textarea></div>` +
    `<a href="#" class="link icon-only messagebar-send-link" aria-label="Enviar">${o.sendIconHtml}</a>` +
    '</div></div>'
  );
}
