/** The settings screen `ajustes`: one switch for push notifications. */
import type { ScreenDefs } from '../../ui/screen-def';
import { name_app } from '../../config/settings';
import { ctx } from '../../ui/context';
import { pageLayout } from '../../ui/layout';
import { initialSwitchOn, switchTurnedOff, switchTurnedOn, type SwitchDeps } from './ajustes.logic';
import type { PageContext } from '../../platform/screen-host';

const BELL =
  '<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true"><path fill="currentColor" d="M12 22a2.5 2.5 0 0 0 2.45-2h-4.9A2.5 2.5 0 0 0 12 22zm7-6v-5c0-3.1-1.64-5.64-4.5-6.32V4a2.5 2.5 0 0 0-5 0v.68C6.63 5.36 5 7.9 5 11v5l-2 2v1h18v-1z"/></svg>';

/**
 * The checkbox is rendered unchecked, and `initAjustes` then finds it by its `name` to set the
 * stored choice. Changing that name here but not in the selector would leave a switch that does
 * nothing, since the initialiser returns early. The `id` ties the input to its visible label.
 */
const layout = (): string =>
  pageLayout({
    name: 'ajustes',
    title: 'Ajustes',
    body: `
    <div class="list list-strong list-dividers settings-list">
      <ul>
        <li class="item-content">
          <div class="item-media settings-bell" style="color: var(--app-primary)">${BELL}</div>
          <div class="item-inner">
            <div class="item-title"><label for="ajustes-notificaciones">Notificaciones</label></div>
            <div class="item-after">
              <label class="toggle">
                <input type="checkbox" role="switch" id="ajustes-notificaciones" name="notificaciones">
                <span class="toggle-icon"></span>
              </label>
            </div>
          </div>
        </li>
      </ul>
    </div>`,
  });

/**
 * Gathers the dependencies once per page, so both directions work on the same store, API and host.
 */
export function initAjustes(page: PageContext): void {
  const toggle = page.el.querySelector<HTMLInputElement>('input[name="notificaciones"]');
  if (!toggle) return;
  const d: SwitchDeps = {
    kv: ctx.platform.kv,
    api: ctx.iAPI,
    host: ctx.host,
    platformName: ctx.platform.device.platform(),
    appName: name_app,
  };
  // Shows the user's own stored choice, not the granted permission; that is checked only on
  // turning on.
  toggle.checked = initialSwitchOn(d.kv);
  // Setting `checked` from code raises no change event, so putting the switch
  // back after the instructions does not count as the user's change.
  toggle.addEventListener('change', () => {
    // `checked` already holds the new value when `change` fires. Only turning on can be refused,
    // so only that direction gets a way back.
    if (toggle.checked) switchTurnedOn(d, () => (toggle.checked = false));
    else switchTurnedOff(d);
  });
}

export const settingsScreens: ScreenDefs = {
  ajustes: { layout, init: (page) => initAjustes(page) },
};
