import { isEmpty } from '../config/helpers';

/**
 * The latest attendance flag per event, shared by every screen that shows
 * one, so a change made in the event detail shows in the list it was opened
 * from. Watched holders are held weakly: a screen that is gone takes its
 * holders with it.
 */
export class AttendanceBook<T extends object> {
  private readonly flags = new Map<string, unknown>();
  private watchers: Array<{ id: string; holder: WeakRef<T> }> = [];
  private readonly listeners = new Set<() => void>();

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

  /** A flag that changed: remembered, shown by every holder of that event still alive, and told to listeners. */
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
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch {
        // One listener's fault must not keep the others from hearing the change.
      }
    }
  }

  /** Hears every published change (a screen that lists events redraws); returns how to stop. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** What shows an event's attendance: an attendance button of the event screens. */
export interface AttendanceHolder {
  showAttendance(registrado: unknown): void;
}

/**
 * The app's one book of attendance flags: the event screens' buttons watch
 * it, "Mi agenda" reads it and hears its changes.
 */
export const attendanceBook = new AttendanceBook<AttendanceHolder>((holder, registrado) =>
  holder.showAttendance(registrado),
);
