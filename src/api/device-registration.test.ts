/*
 * Pins down when a device registration or unregistration goes out and which stored entries remain
 * afterwards. The cases seed a key-value double, call the functions under test with an API double
 * that records requests, then compare the recorded requests and the entries. The expectations run
 * straight after the call, so they rely on the API double answering synchronously.
 */
import { describe, expect, it } from 'vitest';
import {
  registerDevice,
  registerSignedInDevice,
  registrationDecision,
  unRegisterDevice,
  type DeviceApi,
} from './device-registration';
import { deviceApi, memoryKv, type Reply } from './fixtures/device-doubles';

// The same choice can end differently depending on the last permission. With last "false", granted
// and choice "false", the choice flips to "true" and a registration goes out; with no last
// permission, the same grant and choice send an unregistration and the choice stays "false".
describe('registration decision', () => {
  // last_permission before | granted | user_permission before | request | user_permission after
  const rows: Array<[string | undefined, boolean, string | undefined, string | null, string | undefined]> = [
    ['false', true, 'false', 'register', 'true'],
    ['false', true, 'true', 'register', 'true'],
    ['false', true, undefined, 'register', 'true'],
    ['false', false, 'true', null, 'true'],
    ['false', false, undefined, null, undefined],
    ['true', true, 'false', null, 'false'],
    ['true', true, undefined, null, undefined],
    ['true', false, 'true', 'unregister', 'true'],
    ['true', false, 'false', 'unregister', 'false'],
    [undefined, true, 'true', 'register', 'true'],
    [undefined, true, undefined, 'register', 'true'],
    [undefined, true, 'false', 'unregister', 'false'],
    [undefined, false, 'true', 'unregister', 'true'],
    [undefined, false, undefined, 'unregister', undefined],
  ];
  it.each(rows)(
    'last %s, granted %s, choice %s -> %s, choice after %s',
    (last, granted, user, request, after) => {
      // Neither once-only guard is seeded, so whether a request goes out depends on the decision
      // alone.
      const kv = memoryKv({ last_permission: last, user_permission: user, token: 'old-id' });
      const { api, sent, logs } = deviceApi();
      registrationDecision({ kv, api }, 'push-id-7', granted);
      // Seeing the new id here instead of "old-id" proves it is stored before the request reads it
      // back.
      expect(sent).toEqual(request ? [[request, 'push-id-7']] : []);
      expect(kv.getItem('user_permission')).toBe(after ?? null);
      expect(kv.getItem('last_permission')).toBe(String(granted));
      // Holds for the rows that send nothing too: the id is replaced whatever the decision.
      expect(kv.getItem('token')).toBe('push-id-7');
      expect(logs.join('\n')).not.toContain('push-id-7');
      // Only the tail is compared, because the branches that send log lines of their own first.
      expect(logs.slice(-3)).toEqual([
        '***** FINAL RESULTADO *****',
        `hasPermission ${granted}`,
        `user_permission ${after ?? null}`,
      ]);
    },
  );

  // Last "true" equals the current grant, so no branch is entered; "b" is stored but the server
  // isn't told.
  it('sends nothing when only the registration id changed', () => {
    const kv = memoryKv({ last_permission: 'true', user_permission: 'true', token: 'a' });
    const { api, sent } = deviceApi();
    registrationDecision({ kv, api }, 'b', true);
    expect(sent).toEqual([]);
  });
});

describe('registerDevice / unRegisterDevice', () => {
  // Columns after the label: function, entries before, expected request, reply, entries after. A
  // refusal sets the register guard to "si" but the unregister guard to "no", so only the
  // unregistration is tried again.
  it.each([
    ['register, absent', registerDevice, {}, 'register', { success: true }, { register_token: 'si' }],
    [
      'register, "no"',
      registerDevice,
      { register_token: 'no' },
      'register',
      { success: true },
      { register_token: 'si' },
    ],
    ['register, "si"', registerDevice, { register_token: 'si' }, null, null, { register_token: 'si' }],
    [
      'register, refusal counts',
      registerDevice,
      {},
      'register',
      { success: false },
      { register_token: 'si' },
    ],
    ['register, no reply', registerDevice, {}, 'register', null, { register_token: 'no' }],
    ['unregister, absent', unRegisterDevice, {}, 'unregister', { success: true }, { unregister_token: 'si' }],
    [
      'unregister, "si"',
      unRegisterDevice,
      { unregister_token: 'si' },
      null,
      null,
      { unregister_token: 'si' },
    ],
    [
      'unregister, refusal',
      unRegisterDevice,
      {},
      'unregister',
      { success: false },
      { unregister_token: 'no' },
    ],
    [
      'unregister, no reply',
      unRegisterDevice,
      { unregister_token: 'no' },
      'unregister',
      null,
      { unregister_token: 'no' },
    ],
  ] as const)('%s', (_l, fn, before, request, reply, after) => {
    const kv = memoryKv({ ...before, token: 'id-1' });
    const { api, sent } = deviceApi(reply as Reply);
    fn({ kv, api });
    expect(sent).toEqual(request ? [[request, 'id-1']] : []);
    for (const [k, v] of Object.entries(after)) expect(kv.getItem(k)).toBe(v);
  });

  // Without the removal, the "si" seeded here would make registerDevice return early and only
  // "unregister" would be recorded.
  it('each clears the other guard before sending, so the opposite request can go out again', () => {
    const kv = memoryKv({ token: 'id-1', register_token: 'si' });
    const { api, sent } = deviceApi({ success: true });
    unRegisterDevice({ kv, api });
    expect(kv.getItem('register_token')).toBeNull();
    registerDevice({ kv, api });
    expect(kv.getItem('unregister_token')).toBeNull();
    expect(sent.map((s) => s[0])).toEqual(['unregister', 'register']);
  });

  // These doubles never call back, so the guard can only be gone if it is removed outside the
  // reply handler.
  it('removes the other guard even when its own request never answers', () => {
    const kv = memoryKv({ token: 'id-1', register_token: 'si' });
    const api: DeviceApi = { registrarDevice: () => {}, unregistrarDevice: () => {}, log: () => {} };
    unRegisterDevice({ kv, api });
    expect(kv.getItem('register_token')).toBeNull();
  });
});

describe('registration after a sign-in', () => {
  // The first row tells this function from registerDevice, which would send nothing on "si"; the
  // other two rows pass through registerDevice.
  it.each([
    ['registered before, so the server learns its user', 'si', { success: false }, 'si'],
    ['whose last registration got no reply', 'no', { success: true }, 'si'],
    ['never registered, and no reply now', undefined, null, 'no'],
  ] as const)('sends for a device %s', (_what, registered, reply, after) => {
    const kv = memoryKv({ token: 'id-1', register_token: registered });
    const d = deviceApi(reply);
    registerSignedInDevice({ kv, api: d.api });
    expect(d.sent).toEqual([['register', 'id-1']]);
    expect(kv.getItem('register_token')).toBe(after);
  });
});
