/*
 * Builds a button that passes one record's message to the platform's share call. A click runs
 * `shareRecord`, which takes title and text from `shareContent` and alerts only on the outcomes
 * 'copied' and 'failed'.
 */
import { ctx } from './context';
import { h, trusted } from './dom';
import { shareContent } from './share-text';
import './star-share.css';
import type { Rec } from '../api/client-types';

export const SHARE = 'Compartir';
/**
 * Ends in a space, like `SHARE_FAILED`, because the joined text is appended directly.
 */
export const COPIED = 'Copiado: ';
export const SHARE_FAILED = 'No se pudo compartir. Estos son los datos: ';

const SHARE_SVG =
  '<svg class="share-icon" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" fill="currentColor">' +
  '<path d="M18 16.1c-.8 0-1.5.3-2 .8l-7.1-4.2c.1-.2.1-.5.1-.7s0-.5-.1-.7L16 7.2c.5.5 1.2.8 2 .8a3 3 0 1 0-3-3c0 .2 0 .5.1.7L8 9.8A3 3 0 1 0 8 14.2l7.1 4.2c-.1.2-.1.4-.1.6a2.9 2.9 0 1 0 3-2.9"/></svg>';

/** Hands the talk or event to the system share sheet; without one, copies it and says so. */
export function shareRecord(record: Rec): void {
  const content = shareContent(record);
  // Dialog texts are one paragraph: the lines read better joined.
  const inline = content.text.replace(/\n/g, ' · ');
  // The share call gets the text with its line breaks; only the alerts use `inline`.
  ctx.platform.share.share(content, (outcome) => {
    if (outcome === 'copied') ctx.host.alert(COPIED + inline, SHARE);
    else if (outcome === 'failed') ctx.host.alert(SHARE_FAILED + inline, SHARE);
  });
}

export function shareButton(record: Rec, className = ''): HTMLButtonElement {
  const button = h(
    'button',
    { class: `share-button ${className}`.trim(), attrs: { type: 'button' }, markup: trusted(SHARE_SVG) },
    h('span', 'share-text', SHARE),
  );
  // The record is read at each click, so changes made to it after the button was built are shared
  // too.
  button.addEventListener('click', (e) => {
    e.preventDefault();
    shareRecord(record);
  });
  return button;
}
