/**
 * Two small notices: one while the phone has no network (what is shown is the
 * last saved content), one when a new version of the app is ready. They sit in
 * a strip at the top of the screen and the screens make room for it (it adds
 * to the top safe area every bar and page already keeps clear), so a notice
 * never covers a screen's controls: send buttons, toolbars, message bars.
 */
import type { NetworkState } from '../platform/types';
import { h } from '../ui/dom';

export const OFFLINE_TEXT = 'Sin conexión: se muestra lo último guardado.';
export const UPDATE_TEXT = 'Hay una versión nueva de la app.';
export const UPDATE_ACTION = 'Actualizar';
export const LOAD_FAILED_TEXT = 'No se pudo cargar la app: revisa la conexión.';
export const RETRY_ACTION = 'Reintentar';

/** Classes on the root while a notice shows; banners.css turns them into room at the top. */
const ROOM = { offline: 'app-banner-offline-shown', update: 'app-banner-update-shown' } as const;

function banner(root: HTMLElement, cls: string, ...children: Array<Node | string>): HTMLElement {
  const el = h('div', { class: `app-banner ${cls}`, attrs: { role: 'status', hidden: true } }, ...children);
  root.appendChild(el);
  return el;
}

function show(root: HTMLElement, el: HTMLElement, room: string, on: boolean): void {
  el.hidden = !on;
  root.classList.toggle(room, on);
}

export function mountOfflineBanner(root: HTMLElement, network: NetworkState): void {
  const el = banner(root, 'app-banner-offline', OFFLINE_TEXT);
  const follow = (type: string) => show(root, el, ROOM.offline, type === 'none');
  follow(network.type());
  network.onChange?.(follow);
}

/** A notice with one action, in the update notice's place. */
function actionBanner(root: HTMLElement, text: string, action: string, run: () => void): void {
  if (root.querySelector('.app-banner-update')) return;
  const button = h(
    'button',
    { class: 'button button-small button-fill color-orange', attrs: { type: 'button' } },
    action,
  );
  button.addEventListener('click', () => {
    button.disabled = true;
    run();
  });
  const el = banner(root, 'app-banner-update', h('span', null, text), button);
  show(root, el, ROOM.update, true);
}

export function showUpdateBanner(root: HTMLElement, apply: () => void): void {
  actionBanner(root, UPDATE_TEXT, UPDATE_ACTION, apply);
}

/** The app's code could not be loaded: the first screen drawn without it would answer no tap. */
export function showLoadFailure(root: HTMLElement, retry: () => void): void {
  actionBanner(root, LOAD_FAILED_TEXT, RETRY_ACTION, retry);
}
