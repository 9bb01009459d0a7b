/*
 * Runs both switch functions against an in-memory store, a device API double and a spy host, then
 * checks what they touch: requests sent, stored keys and host calls. The double answers before the
 * switch function returns, so the assertions can follow directly without waiting. One table covers
 * both directions, since they mirror each other with the two guard keys swapped.
 */
import { describe, expect, it } from 'vitest';
import { deviceApi, memoryKv, type Reply } from '../../api/fixtures/device-doubles';
import { initialSwitchOn, permissionInstructions, switchTurnedOff, switchTurnedOn } from './ajustes.logic';

describe('settings switch', () => {
  // Busy, idle and navigation share one array so that their order can be checked. Alerts are kept
  // apart with their `onClose`, which a test calls by hand to play the user closing the dialog.
  function hostSpy() {
    const calls: string[] = [];
    const alerts: Array<{ message: string; title: string; onClose?: () => void }> = [];
    return {
      calls,
      alerts,
      showBusy: () => void calls.push('busy'),
      hideBusy: () => void calls.push('idle'),
      alert: (message: string, title: string, onClose?: () => void) =>
        void alerts.push({ message, title, onClose }),
      navigate: (page: string) => void calls.push(`navigate ${page}`),
    };
  }

  // Anything but the text "true" starts as off, so a user who has never chosen sees the switch
  // off.
  it.each([
    ['"true"', 'true', true],
    ['"false"', 'false', false],
    ['absent', undefined, false],
  ])('starts on only when the choice is "true" (%s)', (_l, user, on) => {
    expect(initialSwitchOn(memoryKv({ user_permission: user }))).toBe(on);
  });

  // A null reply means that no answer came: the guard of that direction becomes `no` and no alert
  // is expected.
  it.each([
    [
      'on',
      { success: true },
      'register',
      'Notificaciones habilitadas',
      { user_permission: 'true', register_token: 'si', unregister_token: null },
    ],
    [
      'on',
      { success: false },
      'register',
      'Notificaciones habilitadas',
      { user_permission: 'true', register_token: 'si' },
    ],
    ['on', null, 'register', null, { user_permission: 'true', register_token: 'no' }],
    [
      'off',
      { success: true },
      'unregister',
      'Notificaciones deshabilitadas',
      { user_permission: 'false', unregister_token: 'si', register_token: null },
    ],
    [
      'off',
      { success: false },
      'unregister',
      'Notificaciones deshabilitadas',
      { user_permission: 'false', unregister_token: 'si' },
    ],
    ['off', null, 'unregister', null, { user_permission: 'false', unregister_token: 'no' }],
  ] as const)('turned %s, reply %j: sends whatever the guards hold', (dir, reply, request, alert, after) => {
    // Both guards start at `si`, so if either held the request back, `sent` would be empty.
    const kv = memoryKv({
      token: 'id-9',
      last_permission: 'true',
      register_token: 'si',
      unregister_token: 'si',
    });
    const { api, sent } = deviceApi(reply as Reply);
    const host = hostSpy();
    const deps = { kv, api, host, platformName: 'Android', appName: 'Salmira' };
    if (dir === 'on') switchTurnedOn(deps, () => host.calls.push('reverted'));
    else switchTurnedOff(deps);
    expect(sent).toEqual([[request, 'id-9']]);
    // Only the keys named in the case are compared; an expected null means that the key was
    // removed.
    for (const [k, v] of Object.entries(after)) expect(kv.getItem(k)).toBe(v);
    expect(host.calls).toEqual(['busy', 'idle']);
    expect(host.alerts.map((a) => [a.message, a.title])).toEqual(alert ? [[alert, 'Salmira']] : []);
    // Navigation waits for the alert to be closed. Until here `calls` holds just busy and idle, so
    // the slice from 2 shows what closing added; without an alert it stays empty.
    host.alerts[0]?.onClose?.();
    expect(host.calls.slice(2)).toEqual(alert ? ['navigate index-1'] : []);
  });

  // Names are matched exactly, so `ios` in lower case gets the browser text, just as `Chrome`
  // does.
  it.each([
    [
      'iOS',
      'Por favor dirigete a Configuración > Salmira > Notificaciones > Permitir notificaciones. Activar',
    ],
    [
      'Chrome',
      'Por favor permite las notificaciones de Salmira en tu navegador (Chrome): toca el icono junto a la dirección de la página > Notificaciones > Permitir, y vuelve a abrir la app.',
    ],
    [
      'ios',
      'Por favor permite las notificaciones de Salmira en tu navegador (ios): toca el icono junto a la dirección de la página > Notificaciones > Permitir, y vuelve a abrir la app.',
    ],
    [
      'Android',
      'Por favor dirigete a Configuración > Aplicaciones > Salmira > Notificaciones > Bloquear todos. Desactivar ',
    ],
  ])('without a granted permission turning on explains how to allow it on %s', (platformName, text) => {
    expect(permissionInstructions(platformName, 'Salmira')).toBe(text);
    const kv = memoryKv({ token: 'id-9', last_permission: 'false' });
    // A copy is needed, because comparing the live map with itself at the end would prove nothing.
    const before = new Map(kv.m);
    const { api, sent } = deviceApi();
    const host = hostSpy();
    let reverted = false;
    switchTurnedOn({ kv, api, host, platformName, appName: 'Salmira' }, () => (reverted = true));
    expect(host.alerts.map((a) => [a.message, a.title])).toEqual([[text, 'Salmira']]);
    // The revert is the alert's `onClose`, so the switch stays on while the instructions are open.
    expect(reverted).toBe(false);
    host.alerts[0].onClose?.();
    expect(reverted).toBe(true);
    expect(sent).toEqual([]);
    expect(kv.m).toEqual(before);
    expect(host.calls).toEqual([]);
  });
});
