/**
 * The venue's zone for the screens, and the line that names it when the
 * phone's clock shows another time than the venue's.
 */
import { zoneNoticeText } from '../config/event-time';
import { DEFAULT_EVENT_TIME_ZONE } from '../config/settings';
import { ctx } from './context';
import { h } from './dom';

/** The IANA zone whose wall clock the server's times are. */
export function eventZone(): string {
  return ctx.settings?.eventTimeZone ?? DEFAULT_EVENT_TIME_ZONE;
}

/**
 * "Horario del evento: …" as a small line, or null when the device is on the
 * venue's time. Read at the moment the screen opens: a traveller who lands
 * sees it go at the next opening.
 */
export function zoneNotice(): HTMLElement | null {
  const now = ctx.platform.clock.now();
  const text = zoneNoticeText(eventZone(), now, new Date(now).getTimezoneOffset());
  return text === null ? null : h('p', { class: 'zone-notice', attrs: { role: 'note' } }, text);
}
