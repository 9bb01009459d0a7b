import type { HardwareKeys } from '../types';

/**
 * Hardware keys on the web.
 *
 * Back key: the browser's Back (button or gesture) and the Escape key. The
 * app keeps one extra entry of its own in the browser history; Back pops it,
 * the app handles the key, and the entry is put back, so Back never leaves
 * the page while the app is in charge.
 *
 * Menu key: F2, or "m" while no text field has the focus (a phone's browser
 * has no menu key; these are for keyboards and for tests).
 *
 * Keyboard shown: on touch devices, the visual viewport shrinking by more than
 * a quarter while a text field has the focus.
 *
 * Leaving the app: a page cannot close a tab it did not open, so this is a
 * best effort. The window is asked to close (an installed app's window obeys);
 * if it stays, the app drops its history entry, so the browser's next Back
 * leaves the page as the user expects; touching or typing in the app again
 * brings the entry back.
 *
 * Restart: reloads the page; the app always starts at its home screen.
 */
const GUARD = 'salmira-back-guard';

function isTextField(el: Element | null): boolean {
  if (!el) return false;
  const tag = el.tagName;
  if (tag === 'TEXTAREA' || tag === 'SELECT') return true;
  if ((el as HTMLElement).isContentEditable) return true;
  if (tag !== 'INPUT') return false;
  const type = ((el as HTMLInputElement).type || 'text').toLowerCase();
  return !['checkbox', 'radio', 'button', 'submit', 'reset', 'range', 'color', 'file', 'image'].includes(
    type,
  );
}

/** Whether a key press is the menu key. */
export function isMenuKey(
  e: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey'>,
  focused: Element | null,
): boolean {
  if (e.ctrlKey || e.metaKey || e.altKey) return false;
  if (e.key === 'F2' || e.key === 'ContextMenu') return true;
  return (e.key === 'm' || e.key === 'M') && !isTextField(focused);
}

export function webKeys(win: Window = window): HardwareKeys {
  const doc = win.document;
  const backHandlers: Array<() => void> = [];
  const menuHandlers: Array<() => void> = [];
  const keyboardHandlers: Array<() => void> = [];
  const readyHandlers: Array<() => void> = [];
  let ready = false;
  let leaving = false;

  const fire = (list: Array<() => void>) => {
    for (const h of list) h();
  };

  const guarded = () => (win.history.state as { [GUARD]?: boolean } | null)?.[GUARD] === true;
  const armGuard = () => {
    if (leaving || guarded()) return;
    win.history.pushState({ [GUARD]: true }, '');
  };

  win.addEventListener('popstate', () => {
    if (guarded()) return; // moved forward onto our entry again
    if (leaving) return;
    fire(backHandlers);
    armGuard();
  });

  doc.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      fire(backHandlers);
      return;
    }
    if (isMenuKey(e, doc.activeElement)) {
      e.preventDefault();
      fire(menuHandlers);
    }
  });

  // An on-screen keyboard only exists on touch devices; there the visual
  // viewport shrinks when it shows.
  const vv = win.visualViewport;
  if (vv && (win.navigator.maxTouchPoints ?? 0) > 0) {
    let fullHeight = vv.height;
    let shown = false;
    vv.addEventListener('resize', () => {
      if (vv.height > fullHeight) fullHeight = vv.height;
      const small = vv.height < fullHeight * 0.75 && isTextField(doc.activeElement);
      if (small && !shown) {
        shown = true;
        fire(keyboardHandlers);
      } else if (!small) {
        shown = false;
      }
    });
  }

  // Device ready: once the document is parsed and the first frame has been
  // painted, so the first screen shows before any start-up work runs.
  const signalReady = () => {
    win.requestAnimationFrame(() =>
      win.setTimeout(() => {
        ready = true;
        armGuard();
        fire(readyHandlers.splice(0));
      }, 0),
    );
  };
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', signalReady, { once: true });
  else signalReady();

  return {
    onBack: (h) => backHandlers.push(h),
    onMenu: (h) => menuHandlers.push(h),
    onKeyboardShown: (h) => keyboardHandlers.push(h),
    onDeviceReady(h) {
      if (ready) win.setTimeout(h, 0);
      else readyHandlers.push(h);
    },
    exitApp() {
      win.close();
      if (leaving) return;
      leaving = true;
      // Drop the app's own entry so the browser's next Back leaves the page.
      if (guarded()) win.history.back();
      // A user who stays and touches the app (or types) gets the back key back.
      const resume = (e: Event) => {
        if (e instanceof KeyboardEvent && e.key === 'Escape') return;
        doc.removeEventListener('pointerdown', resume, true);
        doc.removeEventListener('keydown', resume, true);
        leaving = false;
        armGuard();
      };
      doc.addEventListener('pointerdown', resume, true);
      doc.addEventListener('keydown', resume, true);
    },
    restart() {
      win.location.reload();
    },
  };
}
