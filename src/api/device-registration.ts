/**
 * Device registration for push notifications: which request to send when the
 * push service reports its registration id, and the once-only guards of the two
 * requests. All entries are plain keys (not namespaced) holding texts.
 */
import type { KeyValueStore } from '../platform/types';

export const KEY = {
  pushId: 'token',
  lastPermission: 'last_permission',
  userPermission: 'user_permission',
  registered: 'register_token',
  unregistered: 'unregister_token',
} as const;

type Done = (reply: { success?: unknown } | null | undefined) => void;

export interface DeviceApi {
  registrarDevice(pushId: string | null, done: Done): void;
  unregistrarDevice(pushId: string | null, done: Done): void;
  log(level: string, message: string): void;
}

export interface PushDeps {
  kv: KeyValueStore;
  api: DeviceApi;
}

/**
 * Sends the registration unless the last one got a reply. Any reply counts,
 * also a refusal: the server heard of the device.
 */
export function registerDevice({ kv, api }: PushDeps): void {
  const state = kv.getItem(KEY.registered);
  if (state !== null && state !== 'no') return;
  kv.removeItem(KEY.unregistered);
  api.registrarDevice(kv.getItem(KEY.pushId), (reply) => {
    api.log('debug', `registrarDevice: ${reply ? 'reply' : 'no reply'}`);
    kv.setItem(KEY.registered, reply ? 'si' : 'no');
  });
}

/**
 * After a sign-in. A device registered before it is registered once more,
 * with the new session, so the server learns whose device it is: reminders of
 * the user's events and word of their changes go to that user's devices. Any
 * other device is handled as by `registerDevice` (a device the user switched
 * off stays off).
 */
export function registerSignedInDevice(deps: PushDeps): void {
  const { kv, api } = deps;
  if (kv.getItem(KEY.registered) !== 'si') return registerDevice(deps);
  api.registrarDevice(kv.getItem(KEY.pushId), (reply) => {
    api.log('debug', `registrarDevice: ${reply ? 'reply' : 'no reply'}`);
    kv.setItem(KEY.registered, reply ? 'si' : 'no');
  });
}

/** Sends the unregistration unless the last one was confirmed by the server. */
export function unRegisterDevice({ kv, api }: PushDeps): void {
  const state = kv.getItem(KEY.unregistered);
  if (state !== null && state !== 'no') return;
  kv.removeItem(KEY.registered);
  api.unregistrarDevice(kv.getItem(KEY.pushId), (reply) => {
    api.log('debug', `unregistrarDevice: ${reply?.success === true ? 'done' : 'not done'}`);
    kv.setItem(KEY.unregistered, reply?.success === true ? 'si' : 'no');
  });
}

/**
 * Runs when the push service has reported its registration id and answered
 * whether notifications are permitted. Only a change of permission since the
 * last report sends anything. The id itself is never logged.
 */
export function registrationDecision(deps: PushDeps, registrationId: string, granted: boolean): void {
  const { kv, api } = deps;
  const p = granted ? 'true' : 'false';
  kv.setItem(KEY.pushId, registrationId);
  const last = kv.getItem(KEY.lastPermission);
  const user = kv.getItem(KEY.userPermission);
  if (last === 'false' && granted && user === 'false') {
    api.log('debug', '*** registerdevice - configure is true, user_permission is false **');
    kv.setItem(KEY.userPermission, 'true');
    registerDevice(deps);
  } else if (last !== p) {
    if (granted && (user === 'true' || user === null)) {
      api.log('debug', '*** registerdevice **');
      registerDevice(deps);
      if (user === null) kv.setItem(KEY.userPermission, 'true');
    } else {
      unRegisterDevice(deps);
      api.log('debug', '*** unregisterdevice **');
    }
  }
  kv.setItem(KEY.lastPermission, p);
  api.log('debug', '***** FINAL RESULTADO *****');
  api.log('debug', `hasPermission ${p}`);
  api.log('debug', `user_permission ${kv.getItem(KEY.userPermission)}`);
}
