/**
 * The latest attendance flag the app learnt for an event, told to whoever
 * lists events: the event screens set it, "Mi agenda" draws from it, so a
 * change made in one shows in the other without reopening it.
 */
const flags = new Map<string, unknown>();
const listeners = new Set<() => void>();

export function attendanceChanged(id: unknown, registrado: unknown): void {
  if (id === undefined || id === null || id === '') return;
  flags.set(String(id), registrado);
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // One listener's fault must not keep the others from hearing the change.
    }
  }
}

/** The flag last learnt for the event, or `fallback` when none changed since start. */
export function knownAttendance(id: unknown, fallback: unknown): unknown {
  const key = String(id ?? '');
  return flags.has(key) ? flags.get(key) : fallback;
}

export function onAttendanceChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
