/**
 * The venue's zone for the screens, and the line that names it when the
 * phone's clock shows another time than the venue's.
 */
import { dayKeyIn, prepareZone, zoneAtHand, zoneNoticeText } from '../config/event-time';
import { DEFAULT_EVENT_TIME_ZONE } from '../config/settings';
import { ctx } from './context';
import { h } from './dom';

/** The IANA zone whose wall clock the server's times are. */
export function eventZone(): string {
  return ctx.settings?.eventTimeZone ?? DEFAULT_EVENT_TIME_ZONE;
}

/** Today's day key at the venue: a phone still on its home zone lives the venue's day. */
export function eventToday(): string {
  return dayKeyIn(eventZone(), ctx.platform.clock.now());
}

/**
 * Today's day key at the venue if this thread has the zone's rules at hand
 * (see `prepareEventZone`), else null: telling it would cost their whole load.
 */
export function eventTodayAtHand(): string | null {
  return zoneAtHand(eventZone(), ctx.platform.clock.now()) ? eventToday() : null;
}

/**
 * "Horario del evento: …" as a small line, or null when the device is on the
 * venue's time. Read at the moment the screen opens: a traveller who lands
 * sees it go at the next opening.
 */
export function zoneNotice(): HTMLElement | null {
  return zoneNoticeAt(eventZone(), ctx.platform.clock.now());
}

/** The same line for a given zone and instant, on this device's clock. */
export function zoneNoticeAt(zone: string, now: number): HTMLElement | null {
  const text = zoneNoticeText(zone, now, new Date(now).getTimezoneOffset());
  return text === null ? null : h('p', { class: 'zone-notice', attrs: { role: 'note' } }, text);
}

/** The longest the venue zone's reading on this thread waits for an idle moment. */
const IDLE_WAIT_MS = 200;

let prepared = false;

/**
 * Loads the venue zone's rules once, unless the build read them: off the
 * page's thread where the platform can, then here at the next idle moment
 * (while a tapped screen's code is on its way the page is idle), so the
 * screen opens without that cost.
 */
export function prepareEventZone(): void {
  if (prepared) return;
  prepared = true;
  const { clock } = ctx.platform;
  if (zoneAtHand(eventZone(), clock.now())) return;
  void clock
    .warmZone(eventZone())
    .then(() => clock.whenIdle(() => prepareZone(eventZone(), clock.now()), IDLE_WAIT_MS));
}
