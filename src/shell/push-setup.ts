/**
 * Push set-up at start-up and the device registration entry points used by
 * the login overlay. The logic lives in push-device.ts; this binds it to the
 * app's singletons.
 */
import { ctx } from '../ui/context';
import type { PushHandle } from '../platform/types';
import {
  registerDevice as registerWith,
  registrationDecision,
  unRegisterDevice as unRegisterWith,
  type PushDeps,
} from '../api/device-registration';
import { showNotificaciones } from '../screens/notifications/notificacion';
import { offerCalendarUpdate } from '../screens/programme/attendance';
import { pushNoticeOf } from './push-notice.logic';

export const REMINDER_TITLE = 'Recordatorio';

/** The push service handle; lives as long as the app. */
export let push: PushHandle | null = null;

function deps(): PushDeps {
  return { kv: ctx.platform.kv, api: ctx.iAPI };
}

export function initGlobalNoti(): void {
  push = ctx.platform.push.init({
    android: { senderID: ctx.settings.senderId },
    ios: { alert: true, badge: true, sound: true },
    windows: {},
  });
  const handle = push;
  handle.on('registration', (data) => {
    handle.hasPermission((granted) =>
      registrationDecision(deps(), String(data.registrationId ?? ''), granted),
    );
  });
  // What a published notice says is shown by the list; opening it (or, when it
  // is already on top, fetching it again) is all we do. Messages about the
  // user's own events are told where the user is.
  handle.on('notification', (data) => {
    const notice = pushNoticeOf(data);
    if (notice.kind === 'recordatorio') ctx.host.alert(notice.text, REMINDER_TITLE);
    else if (notice.kind === 'cambio') offerCalendarUpdate(notice.actividad, notice.text);
    else showNotificaciones();
  });
  handle.on('error', (error) => ctx.platform.log.plain(error?.message));
}

export function registerDevice(): void {
  registerWith(deps());
}

export function unRegisterDevice(): void {
  unRegisterWith(deps());
}
