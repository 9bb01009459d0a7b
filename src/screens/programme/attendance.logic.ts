import type { Reply } from '../../api/client-types';
import { isEmpty } from '../../config/helpers';
import { isNotRegistered } from './programme-records.logic';

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The flag after a tap, or null when the server did not flip it. The server
 * answers with the event as it now stands for this user; that is the truth
 * even when the screen was out of date (registered meanwhile from another
 * device), so only a reply without the flag falls back to flipping ours.
 */
export function flagAfterToggle(
  before: unknown,
  reply: Reply,
): { registrado: unknown; offerCalendar: boolean } | null {
  if (!reply || reply.success !== true) return null;
  const registrado =
    isRecord(reply.data) && reply.data.registrado !== undefined
      ? reply.data.registrado
      : isNotRegistered(before)
        ? 1
        : 0;
  // The calendar is offered after a confirmation, that is whenever the event is now attended.
  return { registrado, offerCalendar: !isNotRegistered(registrado) };
}

/**
 * The latest attendance flag per event, shared by every screen that shows
 * one, so a change made in the event detail shows in the list it was opened
 * from. Watched holders are held weakly: a screen that is gone takes its
 * holders with it.
 */
export class AttendanceBook<T extends object> {
  private readonly flags = new Map<string, unknown>();
  private watchers: Array<{ id: string; holder: WeakRef<T> }> = [];

  constructor(private readonly show: (holder: T, registrado: unknown) => void) {}

  private static key(id: unknown): string | null {
    return isEmpty(id) ? null : String(id);
  }

  /** The flag this app last learnt for the event, or `fallback`. */
  known(id: unknown, fallback: unknown): unknown {
    const key = AttendanceBook.key(id);
    return key !== null && this.flags.has(key) ? this.flags.get(key) : fallback;
  }

  /** A flag read from the server: remembered, shown nowhere else (its own screen shows it). */
  note(id: unknown, registrado: unknown): void {
    const key = AttendanceBook.key(id);
    if (key !== null) this.flags.set(key, registrado);
  }

  watch(id: unknown, holder: T): void {
    const key = AttendanceBook.key(id);
    if (key !== null) this.watchers.push({ id: key, holder: new WeakRef(holder) });
  }

  /** A flag that changed: remembered and shown by every holder of that event still alive. */
  publish(id: unknown, registrado: unknown): void {
    const key = AttendanceBook.key(id);
    if (key === null) return;
    this.flags.set(key, registrado);
    this.watchers = this.watchers.filter((w) => {
      const holder = w.holder.deref();
      if (!holder) return false;
      if (w.id === key) this.show(holder, registrado);
      return true;
    });
  }
}
