/**
 * Two small notices at the foot of the screen: one while the phone has no
 * network (what is shown is the last saved content), one when a new version
 * of the app is ready. Neither blocks the screen.
 */
import type { NetworkState } from '../platform/types';

export const OFFLINE_TEXT = 'Sin conexión: se muestra lo último guardado.';
export const UPDATE_TEXT = 'Hay una versión nueva de la app.';
export const UPDATE_ACTION = 'Actualizar';

function banner(root: HTMLElement, cls: string): HTMLElement {
  const el = document.createElement('div');
  el.className = `app-banner ${cls}`;
  el.setAttribute('role', 'status');
  el.hidden = true;
  root.appendChild(el);
  return el;
}

export function mountOfflineBanner(root: HTMLElement, network: NetworkState): void {
  const el = banner(root, 'app-banner-offline');
  el.textContent = OFFLINE_TEXT;
  const show = (type: string) => {
    el.hidden = type !== 'none';
  };
  show(network.type());
  network.onChange?.(show);
}

export function showUpdateBanner(root: HTMLElement, apply: () => void): void {
  if (root.querySelector('.app-banner-update')) return;
  const el = banner(root, 'app-banner-update');
  const text = document.createElement('span');
  text.textContent = UPDATE_TEXT;
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'button button-small button-fill color-orange';
  button.textContent = UPDATE_ACTION;
  button.addEventListener('click', () => {
    button.disabled = true;
    apply();
  });
  el.append(text, button);
  el.hidden = false;
}
