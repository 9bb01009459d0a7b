import DOMPurify, { type Config } from 'dompurify';
import { openNavegador } from './actions';
import { outsideAddress } from './addresses';
import { isPlain, textOf } from '../config/plain-text';
import { putPlain } from './plain';

/**
 * The organiser's texts (titles, descriptions, bios, notices, questions) are
 * formatted text and nothing more: their formatting shows, but they can run
 * no script, draw no control, and reach nothing outside their own box. A text
 * is pasted from anywhere, and one `<style>` or fixed-position box in one
 * title would otherwise blank or cover every screen of the app.
 */

const TAGS = [
  // text formatting
  'a', 'abbr', 'b', 'bdi', 'bdo', 'blockquote', 'br', 'cite', 'code', 'del', 'dfn', 'div', 'em', 'font',
  'hr', 'i', 'ins', 'kbd', 'mark', 'p', 'pre', 'q', 's', 'samp', 'small', 'span', 'strike', 'strong',
  'sub', 'sup', 'time', 'u', 'var', 'wbr',
  // headings
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  // lists
  'dd', 'dl', 'dt', 'li', 'ol', 'ul',
  // pictures
  'figcaption', 'figure', 'img',
  // tables
  'caption', 'col', 'colgroup', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'tr',
]; // prettier-ignore

// No `class`, `id`, `name` or `data-*`: the app's styles and the screen
// framework's tap handling read those (a `class="panel-open"` or `back` would
// act as the app's own control). No `width`/`height`: a picture takes its
// natural size and the app's styles keep it inside the text.
const ATTRS = [
  'alt',
  'align',
  'cite',
  'color',
  'colspan',
  'datetime',
  'dir',
  'href',
  'lang',
  'rowspan',
  'src',
  'start',
  'style',
  'title',
];

// Checked after DOMPurify has dropped whitespace and control characters from
// the value, which is how a browser reads a scheme. Relative addresses are
// refused too: they would lead to the app's own origin.
const ADDRESS = /^(?:https?:|mailto:|tel:)/i;

// Longhands a browser expands the allowed shorthands into. Anything that can
// move, size, hide, overlay or fetch (position, display, margin, transform,
// background images, ...) is left out.
const STYLE_PROPERTIES = new Set([
  'color',
  'background-color',
  'font-weight',
  'font-style',
  'text-align',
  'text-decoration-line',
  'text-decoration-style',
  'text-decoration-color',
]);

const CONFIG: Config = {
  ALLOWED_TAGS: TAGS,
  ALLOWED_ATTR: ATTRS,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOWED_URI_REGEXP: ADDRESS,
  // Values that are no address, so that the address rule does not drop them.
  ADD_URI_SAFE_ATTR: ['align', 'color', 'colspan', 'datetime', 'dir', 'lang', 'rowspan', 'start'],
  ALLOW_UNKNOWN_PROTOCOLS: false,
  // The content of what is dropped wholesale never shows, not even as text.
  ADD_FORBID_CONTENTS: ['object', 'embed', 'select', 'textarea', 'option', 'datalist'],
};

/** Marks the organiser's links so that a tap on one is sent through the app's address check. */
const LINK_MARK = 'data-texto-enlace';

// The browser's own parser reads the declaration, so what is kept is what the
// browser would have applied, written back by the browser.
function filteredStyle(value: string): string {
  const reader = document.createElement('span');
  reader.setAttribute('style', value);
  const kept = document.createElement('span');
  for (let i = 0; i < reader.style.length; i++) {
    const name = reader.style.item(i);
    if (!STYLE_PROPERTIES.has(name)) continue;
    const v = reader.style.getPropertyValue(name);
    // `var()` could bring in any of the app's own values; `url()` fetches.
    if (/var\(|url\(|image|expression/i.test(v)) continue;
    kept.style.setProperty(name, v);
  }
  return kept.getAttribute('style') ?? '';
}

// The library's own instance: the app is its only user, and a second one
// would cost its set-up again on the first screen that shows a text.
const purifier = DOMPurify;

purifier.addHook('uponSanitizeAttribute', (_node, data) => {
  if (data.attrName !== 'style') return;
  const style = filteredStyle(data.attrValue);
  if (style === '') data.keepAttr = false;
  else data.attrValue = style;
});

purifier.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName === 'IMG') {
    const src = node.getAttribute('src') ?? '';
    // A picture comes from the web or is inline; a mail or phone address is no picture.
    if (!/^(?:https?:|data:image\/)/i.test(src.trim())) node.removeAttribute('src');
    // A picture of the organiser's that fails stays failed: the app's default
    // cover in its place would say something the text did not.
    node.setAttribute('data-fallback', 'none');
    return;
  }
  if (node.nodeName !== 'A' || !node.hasAttribute('href')) return;
  const href = node.getAttribute('href') ?? '';
  if (/^\s*(?:mailto|tel):/i.test(href)) {
    node.setAttribute(LINK_MARK, '');
    // The screen framework leaves links marked external to the browser.
    node.setAttribute('class', 'external');
    return;
  }
  const web = outsideAddress(href);
  if (web === null) {
    node.removeAttribute('href');
    return;
  }
  node.setAttribute('href', web);
  node.setAttribute(LINK_MARK, '');
  node.setAttribute('class', 'external');
  // Kept for the ways of opening a link that bypass the tap (middle click, long press).
  node.setAttribute('target', '_blank');
  node.setAttribute('rel', 'noopener noreferrer');
});

let linksWatched = false;

/**
 * A web link of an organiser text opens through the app's one address check
 * (in a window of its own, or the native browser of a packaged app); a mail or
 * phone link goes to the platform as the browser hands it on.
 */
function watchLinks(): void {
  if (linksWatched) return;
  linksWatched = true;
  document.addEventListener(
    'click',
    (event) => {
      const target = event.target;
      if (!(target instanceof Element)) return;
      const link = target.closest(`a[${LINK_MARK}]`);
      if (!link) return;
      const href = link.getAttribute('href') ?? '';
      if (/^(?:mailto|tel):/i.test(href)) return;
      event.preventDefault();
      openNavegador(href);
    },
    true,
  );
}

/** An organiser text as sanitised markup. */
function sanitisedHtml(value: unknown): string {
  return purifier.sanitize(textOf(value), CONFIG);
}

/** Puts an organiser text into `target` as formatted text. */
export function rich(target: HTMLElement, value: unknown): HTMLElement {
  watchLinks();
  const source = textOf(value);
  // Most organiser texts are plain: their node is built directly, skipping the sanitiser's parse.
  if (isPlain(source)) return putPlain(target, source);
  // The sanitised nodes go in as they are: no second parse that could read
  // them differently from the sanitiser.
  const nodes = purifier.sanitize(source, { ...CONFIG, RETURN_DOM_FRAGMENT: true });
  target.replaceChildren(nodes ?? '');
  return target;
}

/** An organiser text as HTML, for rows that are built as HTML (virtual lists). */
export function richHtml(value: unknown): string {
  watchLinks();
  return sanitisedHtml(value);
}
