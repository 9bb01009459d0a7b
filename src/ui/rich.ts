import DOMPurify from 'dompurify';

/**
 * The organiser's texts are formatted text: their markup takes effect, their
 * scripts do not. The screen framework takes every link for a screen of the
 * app and swallows the tap, so an organiser's link is marked to lead out of
 * the app, a web address in a window of its own.
 */
function markLinks(root: ParentNode): void {
  root.querySelectorAll('a[href]').forEach((a) => {
    a.classList.add('external');
    if (/^https?:/i.test(a.getAttribute('href') ?? '')) {
      a.setAttribute('target', '_blank');
      a.setAttribute('rel', 'noopener noreferrer');
    }
  });
}

function sanitised(value: unknown): string {
  return DOMPurify.sanitize(value === null || value === undefined ? '' : String(value));
}

/** Puts an organiser text into `target` as formatted text. */
export function rich(target: HTMLElement, value: unknown): HTMLElement {
  target.innerHTML = sanitised(value);
  markLinks(target);
  return target;
}

/** An organiser text as HTML, for rows that are built as HTML (virtual lists). */
export function richHtml(value: unknown): string {
  // A template's content is inert: no picture loads until the row is shown.
  const box = document.createElement('template');
  box.innerHTML = sanitised(value);
  markLinks(box.content);
  return box.innerHTML;
}
