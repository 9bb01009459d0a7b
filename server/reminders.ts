// Personal pushes about the side events a user confirmed: a reminder a set
// time before each starts, and word when the organiser moves one.
import type { DB } from './db';
import { stmt } from './db';
import { dateTimeText, parseDateTime } from './lib/dates';

export const DEFAULT_REMINDER_MINUTES = 15;

/** What a personal push carries of the event: enough to show it and to update a calendar entry. */
export interface ActivityRef {
  id: number;
  titulo: string;
  descripcion: string;
  fecha_inicio: string;
  fecha_termino: string;
  lugar: string;
}

export interface PersonalMessage {
  tipo: 'recordatorio' | 'cambio';
  titulo: string;
  descripcion: string;
  actividad: ActivityRef;
}

/** Organiser texts may carry markup; a push is read as plain text. */
export function plainText(html: string, max = 1000): string {
  const text = html
    .replace(/<(script|style)\b[\s\S]*?<\/\1>/gi, ' ')
    .replace(/<br\s*\/?>|<\/(p|div|li|h\d)>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;|&apos;/g, "'")
    .replace(/&#(\d+);/g, (_m, d: string) => String.fromCodePoint(Number(d)))
    .replace(/&amp;/g, '&')
    .replace(/[ \t]+/g, ' ')
    .replace(/\s*\n\s*/g, '\n')
    .trim();
  return text.length > max ? `${text.slice(0, max - 1)}…` : text;
}

const DAYS = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'];
const MONTHS = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
];

function localDate(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text);
  if (!m) return null;
  return new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +(m[6] ?? 0));
}

/** "martes 10 de marzo, 8:00 PM": the app's own way of writing a time. */
export function whenText(fecha: string): string {
  const d = localDate(fecha);
  if (!d) return fecha;
  const h = d.getHours() % 12 || 12;
  const mm = String(d.getMinutes()).padStart(2, '0');
  return `${DAYS[d.getDay()]} ${d.getDate()} de ${MONTHS[d.getMonth()]}, ${h}:${mm} ${d.getHours() < 12 ? 'AM' : 'PM'}`;
}

const withPlace = (text: string, lugar: string) =>
  lugar.trim() ? `${text} · ${plainText(lugar, 200)}` : text;

export function reminderMessage(a: ActivityRef, minutes: number): PersonalMessage {
  const n = Math.max(1, minutes);
  return {
    tipo: 'recordatorio',
    titulo: withPlace(
      `Empieza en ${n} ${n === 1 ? 'minuto' : 'minutos'}: ${plainText(a.titulo, 200)}`,
      a.lugar,
    ),
    descripcion: whenText(a.fecha_inicio),
    actividad: { ...a, descripcion: plainText(a.descripcion) },
  };
}

export function movedMessage(a: ActivityRef): PersonalMessage {
  return {
    tipo: 'cambio',
    titulo: `Cambio de horario o lugar: ${plainText(a.titulo, 200)}`,
    descripcion: withPlace(`Ahora: ${whenText(a.fecha_inicio)}`, a.lugar),
    actividad: { ...a, descripcion: plainText(a.descripcion) },
  };
}

const ACTIVITY_COLS = 'a.id, a.titulo, a.descripcion, a.fecha_inicio, a.fecha_termino, a.lugar';

/** Queues a personal message for every registered device of one user. */
function queueForUser(db: DB, userId: number, m: PersonalMessage): number {
  return stmt(
    db,
    `INSERT INTO push_queue (device, kind, payload, activity_id, user_id)
     SELECT device, ?, ?, ?, ? FROM devices WHERE registered = 1 AND user_id = ?`,
  ).run(m.tipo, JSON.stringify(m), m.actividad.id, userId, userId).changes;
}

/**
 * Queues the reminders now due: events a user confirmed that start within the
 * lead time and have not started yet. Each (event, user, start) is recorded as
 * sent in the same transaction, so a restart neither repeats nor loses one: a
 * server that was down at the lead time still reminds, with the minutes left.
 */
export function queueDueReminders(db: DB, now: Date, leadMinutes: number): number {
  const from = dateTimeText(now);
  const until = dateTimeText(new Date(now.getTime() + leadMinutes * 60_000));
  return db.transaction(() => {
    const due = db
      .prepare(
        `SELECT ${ACTIVITY_COLS}, t.user_id FROM attendance t JOIN activities a ON a.id = t.activity_id
         WHERE a.fecha_inicio > ? AND a.fecha_inicio <= ?
           AND NOT EXISTS (SELECT 1 FROM reminders_sent r
                           WHERE r.activity_id = a.id AND r.user_id = t.user_id AND r.fecha_inicio = a.fecha_inicio)
         ORDER BY a.fecha_inicio, a.id, t.user_id`,
      )
      .all(from, until) as (ActivityRef & { user_id: number })[];
    let queued = 0;
    for (const { user_id, ...a } of due) {
      const start = localDate(a.fecha_inicio);
      const left = start ? Math.ceil((start.getTime() - now.getTime()) / 60_000) : leadMinutes;
      queued += queueForUser(db, user_id, reminderMessage(a, Math.min(left, leadMinutes)));
      stmt(
        db,
        'INSERT INTO reminders_sent (activity_id, user_id, fecha_inicio, sent_at) VALUES (?, ?, ?, ?)',
      ).run(a.id, user_id, a.fecha_inicio, from);
    }
    return queued;
  })();
}

export type ActivitySnapshot = Map<number, { fecha_inicio: string; fecha_termino: string; lugar: string }>;

/** Time and place of every event, to tell afterwards which ones moved. */
export function snapshotActivities(db: DB): ActivitySnapshot {
  const rows = db.prepare('SELECT id, fecha_inicio, fecha_termino, lugar FROM activities').all() as {
    id: number;
    fecha_inicio: string;
    fecha_termino: string;
    lugar: string;
  }[];
  return new Map(rows.map(({ id, ...r }) => [id, r]));
}

/** Tells every attendee of an event whose time or place changed since `before`. */
export function queueMovedNotices(db: DB, before: ActivitySnapshot): number {
  const rows = db.prepare(`SELECT ${ACTIVITY_COLS} FROM activities a`).all() as ActivityRef[];
  return db.transaction(() => {
    let queued = 0;
    for (const a of rows) {
      const was = before.get(a.id);
      if (!was) continue;
      if (
        was.fecha_inicio === a.fecha_inicio &&
        was.fecha_termino === a.fecha_termino &&
        was.lugar === a.lugar
      )
        continue;
      const attendees = stmt(db, 'SELECT user_id FROM attendance WHERE activity_id = ? ORDER BY user_id').all(
        a.id,
      ) as { user_id: number }[];
      for (const { user_id } of attendees) queued += queueForUser(db, user_id, movedMessage(a));
    }
    return queued;
  })();
}

/** The organiser moves one event (any of time, end, place); attendees are told. */
export function moveActivity(
  db: DB,
  id: number,
  change: { fecha_inicio?: string; fecha_termino?: string; lugar?: string },
): { queued: number } {
  const current = db
    .prepare('SELECT fecha_inicio, fecha_termino, lugar FROM activities WHERE id = ?')
    .get(id) as { fecha_inicio: string; fecha_termino: string; lugar: string } | undefined;
  if (!current) throw new Error(`No existe el evento ${id}.`);
  const read = (v: string | undefined, field: string, was: string) => {
    if (v === undefined) return was;
    const t = parseDateTime(v);
    if (!t) throw new Error(`${field} debe tener la forma AAAA-MM-DD HH:MM: ${v}`);
    return t;
  };
  const inicio = read(change.fecha_inicio, 'El inicio', current.fecha_inicio);
  let termino = read(change.fecha_termino, 'El término', current.fecha_termino);
  // Moving only the start keeps the event as long as it was.
  if (change.fecha_inicio !== undefined && change.fecha_termino === undefined) {
    const s0 = localDate(current.fecha_inicio);
    const e0 = localDate(current.fecha_termino);
    const s1 = localDate(inicio);
    if (s0 && e0 && s1) termino = dateTimeText(new Date(s1.getTime() + (e0.getTime() - s0.getTime())));
  }
  if (termino < inicio) throw new Error('El término es anterior al inicio.');
  const lugar = change.lugar === undefined ? current.lugar : change.lugar.trim();
  const before = snapshotActivities(db);
  db.prepare('UPDATE activities SET fecha_inicio = ?, fecha_termino = ?, lugar = ? WHERE id = ?').run(
    inicio,
    termino,
    lugar,
    id,
  );
  return { queued: queueMovedNotices(db, before) };
}
