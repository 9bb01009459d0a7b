/**
 * The notifications switch of the settings screen. Unlike the start-up
 * decision, the switch always sends its request, whatever the once-only
 * guards hold: the user asked for it.
 */
import { KEY, type DeviceApi } from '../../api/device-registration';
import type { KeyValueStore } from '../../platform/types';

export interface SwitchHost {
  showBusy(): void;
  hideBusy(): void;
  alert(message: string, title: string, onClose?: () => void): void;
  navigate(page: string): void;
}

export interface SwitchDeps {
  kv: KeyValueStore;
  api: DeviceApi;
  host: SwitchHost;
  /** The device's platform name; only "iOS" changes the instructions. */
  platformName: string;
  appName: string;
}

export function initialSwitchOn(kv: KeyValueStore): boolean {
  return kv.getItem(KEY.userPermission) === 'true';
}

/**
 * How to allow notifications where the app runs. The phone apps' settings
 * paths mean nothing in a desktop browser, where the permission is the
 * site's: there the browser (its platform name) is told instead.
 */
export function permissionInstructions(platformName: string, appName: string): string {
  if (platformName === 'iOS') {
    return `Por favor dirigete a Configuración > ${appName} > Notificaciones > Permitir notificaciones. Activar`;
  }
  if (platformName === 'Android') {
    return `Por favor dirigete a Configuración > Aplicaciones > ${appName} > Notificaciones > Bloquear todos. Desactivar `;
  }
  return (
    `Por favor permite las notificaciones de ${appName} en tu navegador (${platformName}): ` +
    'toca el icono junto a la dirección de la página > Notificaciones > Permitir, y vuelve a abrir la app.'
  );
}

/**
 * The user turned the switch on. `revert` puts the switch back to off without
 * it counting as a change by the user.
 */
export function switchTurnedOn(d: SwitchDeps, revert: () => void): void {
  const { kv, api, host } = d;
  if (kv.getItem(KEY.lastPermission) !== 'true') {
    host.alert(permissionInstructions(d.platformName, d.appName), d.appName, revert);
    return;
  }
  host.showBusy();
  kv.setItem(KEY.userPermission, 'true');
  kv.removeItem(KEY.unregistered);
  api.registrarDevice(kv.getItem(KEY.pushId), (reply) => {
    host.hideBusy();
    if (!reply) {
      kv.setItem(KEY.registered, 'no');
      return;
    }
    kv.setItem(KEY.registered, 'si');
    host.alert('Notificaciones habilitadas', d.appName, () => host.navigate('index-1'));
  });
}

export function switchTurnedOff(d: SwitchDeps): void {
  const { kv, api, host } = d;
  host.showBusy();
  kv.setItem(KEY.userPermission, 'false');
  kv.removeItem(KEY.registered);
  api.unregistrarDevice(kv.getItem(KEY.pushId), (reply) => {
    host.hideBusy();
    if (!reply) {
      kv.setItem(KEY.unregistered, 'no');
      return;
    }
    kv.setItem(KEY.unregistered, 'si');
    host.alert('Notificaciones deshabilitadas', d.appName, () => host.navigate('index-1'));
  });
}
