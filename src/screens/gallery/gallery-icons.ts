/** Inline icons of the gallery screens (static markup, currentColor unless noted). */

const svg = (body: string, extra = '') =>
  `<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false"${extra}>${body}</svg>`;

/**
 * Both heart icons draw this one path, so the filled and outlined versions cover the same shape
 * and an edit here changes both.
 */
const HEART_PATH =
  'M12 21.35l-1.45-1.32C5.4 15.36 2 12.28 2 8.5 2 5.42 4.42 3 7.5 3c1.74 0 3.41.81 4.5 2.09C13.09 3.81 14.76 3 16.5 3 19.58 3 22 5.42 22 8.5c0 3.78-3.4 6.86-8.55 11.54L12 21.35z';

export const ICON_HEART_FILLED = svg(`<path fill="currentColor" d="${HEART_PATH}"/>`);
export const ICON_HEART_OUTLINE = svg(
  `<path fill="none" stroke="currentColor" stroke-width="1.9" stroke-linejoin="round" d="${HEART_PATH}"/>`,
);
export const ICON_BUBBLE = svg(
  '<path fill="none" stroke="currentColor" stroke-width="1.9" stroke-linejoin="round" d="M4 5.5A2.5 2.5 0 0 1 6.5 3h11A2.5 2.5 0 0 1 20 5.5v8a2.5 2.5 0 0 1-2.5 2.5H10l-4.5 4v-4H6.5A2.5 2.5 0 0 1 4 13.5z"/>',
);
export const ICON_PLANE = svg('<path fill="currentColor" d="M2.01 21L23 12 2.01 3 2 10l15 2-15 2z"/>');
/**
 * The direction of each circle matters under the default fill rule: the radius 5 one runs against
 * the body and cuts a hole, the radius 2.8 one runs with it and fills the middle again.
 */
export const ICON_CAMERA = svg(
  '<path fill="currentColor" d="M9 3L7.17 5H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2h-3.17L15 3H9zm3 15a5 5 0 1 1 0-10 5 5 0 0 1 0 10zm0-2.2a2.8 2.8 0 1 0 0-5.6 2.8 2.8 0 0 0 0 5.6z"/>',
);
