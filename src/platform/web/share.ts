import type { ShareOutcome, ShareService } from '../types';

/**
 * The system share sheet where the browser has one (phones, some desktops);
 * elsewhere the text goes to the clipboard, so the user can paste it into any
 * chat. The sheet needs the tap that asked for it: call this from the tap.
 */
export function webShare(): ShareService {
  return {
    share(content, done) {
      const data: ShareData = { title: content.title, text: content.text };
      const canSheet =
        typeof navigator.share === 'function' &&
        (typeof navigator.canShare !== 'function' || navigator.canShare(data));
      if (!canSheet) {
        copy(content.text, done);
        return;
      }
      navigator.share(data).then(
        () => done('shared'),
        (error: unknown) => {
          // Closing the sheet is the user's choice, not a failure to report.
          if (error instanceof DOMException && error.name === 'AbortError') done('cancelled');
          else copy(content.text, done);
        },
      );
    },
  };
}

function copy(text: string, done: (outcome: ShareOutcome) => void): void {
  const fallback = () => done(copyBySelection(text) ? 'copied' : 'failed');
  if (navigator.clipboard && typeof navigator.clipboard.writeText === 'function') {
    navigator.clipboard.writeText(text).then(() => done('copied'), fallback);
  } else {
    fallback();
  }
}

/** Older browsers and pages without clipboard permission: a hidden field selected and copied. */
function copyBySelection(text: string): boolean {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.append(field);
  field.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}
