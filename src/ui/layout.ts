import { escapeHtml } from '../platform/html';

export interface PageLayoutOptions {
  /** Page name (`data-name`). */
  name: string;
  /** Extra classes of `.page`, for the screen's own styles. */
  pageClass?: string;
  /** Navbar title, plain text. */
  title: string;
  /** Inner HTML of `.page-content` (static markup; escape anything from outside). */
  body?: string;
  /** Extra classes of `.page-content`. */
  contentClass?: string;
  /** A back link at the left of the navbar (default true). */
  back?: boolean;
  /** Extra HTML placed after the navbar and before `.page-content` (toolbars, message bars, searchbars). */
  beforeContent?: string;
  /** Extra HTML placed after `.page-content` (e.g. a messagebar). */
  afterContent?: string;
}

/** Markup of the navbar's back link. */
export const BACK_LINK =
  '<a href="#" class="link back icon-only" aria-label="Regresar"><i class="icon icon-back"></i></a>';

/** The usual screen: a navbar with a back link and title, and the content area. */
export function pageLayout(o: PageLayoutOptions): string {
  const back = o.back === false ? '' : `<div class="left">${BACK_LINK}</div>`;
  return (
    `<div class="page${o.pageClass ? ' ' + escapeHtml(o.pageClass) : ''}" data-name="${escapeHtml(o.name)}">` +
    `<div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">${back}` +
    `<div class="title">${escapeHtml(o.title)}</div></div></div>` +
    (o.beforeContent ?? '') +
    `<div class="page-content${o.contentClass ? ' ' + escapeHtml(o.contentClass) : ''}">${o.body ?? ''}</div>` +
    (o.afterContent ?? '') +
    `</div>`
  );
}
