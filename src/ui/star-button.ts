/**
 * The star that puts a talk in "Mi agenda": on the programme's cards, on the
 * talk detail and on the agenda itself. Every star of a talk, on any page
 * still in the history, shows the same state.
 */
import { ctx } from './context';
import { h, trusted } from './dom';
import { StarredStore, starKey } from '../api/starred';
import { plainText } from '../config/plain-text';
import './star-share.css';
import type { Rec } from '../api/client-types';

export const STAR_ADD = 'Añadir a Mi agenda';
export const STAR_REMOVE = 'Quitar de Mi agenda';
export const STAR_NOT_SAVED =
  'Mi agenda no se pudo guardar en este teléfono. Tus cambios se conservan mientras la app siga abierta.';

const STAR_PATH = 'M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z';
const STAR_SVG =
  `<svg class="star-icon" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">` +
  `<path d="${STAR_PATH}" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round"/></svg>`;

let store: StarredStore | null = null;
let warned = false;

/** The device's store of starred talks, opened on first use. */
export function starredStore(): StarredStore {
  store ??= new StarredStore(
    ctx.platform.sql.open('agenda'),
    () => ctx.platform.clock.now(),
    (result) => {
      ctx.platform.log.warn(`mi agenda: ${result.error}`);
      // Said once: the stars keep working in memory, and one alert per tap would nag.
      if (warned) return;
      warned = true;
      ctx.host.alert(STAR_NOT_SAVED, '');
    },
  );
  return store;
}

interface Painted {
  button: HTMLButtonElement;
  title: string;
}

// Weak: a button of a page that was closed goes with its page.
const buttons = new Map<string, Set<WeakRef<Painted>>>();
let listening = false;

function paint(p: Painted, on: boolean): void {
  p.button.setAttribute('aria-pressed', String(on));
  p.button.setAttribute('aria-label', `${on ? STAR_REMOVE : STAR_ADD}: ${p.title}`);
  p.button.classList.toggle('is-starred', on);
}

function follow(key: string, p: Painted): void {
  if (!listening) {
    listening = true;
    starredStore().subscribe((changed, on) => {
      const set = buttons.get(changed);
      if (!set) return;
      for (const ref of set) {
        const alive = ref.deref();
        if (alive) paint(alive, on);
        else set.delete(ref);
      }
    });
  }
  let set = buttons.get(key);
  if (!set) buttons.set(key, (set = new Set()));
  set.add(new WeakRef(p));
}

/** Stars drawn before the app ran, with their talk, until `livenStars` makes them work. */
const waitingStars = new WeakMap<HTMLButtonElement, Rec>();

/**
 * The star as it is drawn before the device's stars are read: not pressed,
 * and doing nothing until `livenStars` is called on a page holding it. Null
 * for a talk without an id.
 */
export function unstarred(talk: Rec, className = '', text?: string): HTMLButtonElement | null {
  if (starKey(talk) === null) return null;
  const button = h(
    'button',
    { class: `star-toggle ${className}`.trim(), attrs: { type: 'button' }, markup: trusted(STAR_SVG) },
    text ? h('span', 'star-text', text) : null,
  );
  paint({ button, title: plainText(talk.titulo) }, false);
  waitingStars.set(button, talk);
  return button;
}

/** The star follows the device's stars from now on, and a tap on it changes them. */
function liven(button: HTMLButtonElement, talk: Rec): void {
  waitingStars.delete(button);
  const key = starKey(talk);
  if (key === null) return;
  const painted: Painted = { button, title: plainText(talk.titulo) };
  const s = starredStore();
  paint(painted, s.has(key));
  s.load((keys) => paint(painted, keys.has(key)));
  follow(key, painted);
  button.addEventListener('click', (e) => {
    e.preventDefault();
    e.stopPropagation();
    s.set(key, !s.has(key));
  });
}

/** Every star of `root` drawn by `unstarred` now works. */
export function livenStars(root: ParentNode): void {
  root.querySelectorAll<HTMLButtonElement>('button.star-toggle').forEach((button) => {
    const talk = waitingStars.get(button);
    if (talk) liven(button, talk);
  });
}

/**
 * A star for the talk, or null for a talk without an id. `text` is shown
 * beside the star (the detail screens); cards show the star alone.
 */
export function starButton(talk: Rec, className = '', text?: string): HTMLButtonElement | null {
  const button = unstarred(talk, className, text);
  if (button) liven(button, talk);
  return button;
}
