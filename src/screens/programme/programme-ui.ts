import { ctx } from '../../ui/context';
import { h, trusted, type Child, type Markup } from '../../ui/dom';
import { navData } from './programme-records.logic';
import { clockTime, meridiem, type DateInput } from './programme-dates.logic';
import { ASSETS } from '../../assets';
import { navbarMarkup } from '../../ui/layout';

export const DEFAULT_COVER: string = ASSETS.cover;
export const DEFAULT_USER: string = ASSETS.user;

export function img(src: string, className = '', alt = ''): HTMLImageElement {
  return h('img', { class: className, attrs: { alt, loading: 'lazy', decoding: 'async', src } });
}

/** A button that reacts to taps only through `onTap`, never by navigating on its own. */
export function tapButton(
  className: string,
  onTap: (button: HTMLElement) => void,
  ...children: Child[]
): HTMLButtonElement {
  const b = h('button', { class: className, attrs: { type: 'button' } }, ...children);
  b.addEventListener('click', (e) => {
    e.preventDefault();
    onTap(b);
  });
  return b;
}

export function go(page: string, record: unknown): void {
  ctx.host.navigate(page, navData(record));
}

const ICONS = {
  calendar:
    '<path d="M7 2v2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2h-2V2h-2v2H9V2zM5 9h14v11H5z"/>',
  clock:
    '<path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20m0 2a8 8 0 1 1 0 16 8 8 0 0 1 0-16m-1 3v6l5 3 1-1.7-4-2.4V7z"/>',
  place:
    '<path d="M12 2a7 7 0 0 0-7 7c0 5.2 7 13 7 13s7-7.8 7-13a7 7 0 0 0-7-7m0 9.5A2.5 2.5 0 1 1 12 6.5a2.5 2.5 0 0 1 0 5"/>',
  forward: '<path d="M9.3 5.3 7.9 6.7l5.3 5.3-5.3 5.3 1.4 1.4 6.7-6.7z"/>',
  pending: '<circle cx="12" cy="12" r="8" fill="none" stroke="currentColor" stroke-width="2.4"/>',
  confirmed:
    '<circle cx="12" cy="12" r="10"/><path d="m10.2 16.6-4.3-4.3 1.5-1.5 2.8 2.8 6.4-6.4 1.5 1.5z" fill="#fff"/>',
  question:
    '<path d="M4 3h16a2 2 0 0 1 2 2v11a2 2 0 0 1-2 2H8l-5 4V5a2 2 0 0 1 1-2m7.1 11.5h1.9v-1.9h-1.9zm1-9.1c-1.9 0-3.3 1.3-3.4 3.2h1.9c.1-.9.6-1.4 1.5-1.4.8 0 1.4.5 1.4 1.2 0 .6-.3 1-1.1 1.5-1 .6-1.4 1.3-1.3 2.5v.3h1.8v-.3c0-.7.3-1 1.1-1.5.9-.6 1.5-1.3 1.5-2.5 0-1.8-1.4-3-3.4-3"/>',
} as const;

/** One of our own icons (markup the app ships). */
export function icon(name: keyof typeof ICONS, className = ''): HTMLElement {
  return h('span', {
    class: `prog-icon ${className}`.trim(),
    attrs: { 'aria-hidden': 'true' },
    markup: trusted(
      `<svg viewBox="0 0 24 24" width="24" height="24" fill="currentColor">${ICONS[name]}</svg>`,
    ),
  });
}

/** h:MI with the meridiem set smaller, e.g. 3:07 PM. */
export function timeSmall(value: DateInput): HTMLElement {
  return h('span', 'prog-time-small', clockTime(value), ' ', h('small', '', meridiem(value).toUpperCase()));
}

/** An information row marked by an icon: day, time, place. */
export function infoRow(name: 'calendar' | 'clock' | 'place', content: HTMLElement): HTMLElement {
  return h('div', `prog-info prog-info-${name}`, icon(name), content);
}

/** The page root is gone: drop late results instead of touching a page no one sees. */
export function pageGone(page: HTMLElement): boolean {
  return !page.isConnected;
}

/** A title bar with a back control; the title may be filled by the screen. */
export const navbar = (title = ''): Markup => trusted(navbarMarkup(title));
