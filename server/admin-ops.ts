import type { DB } from './db';
import { dateTimeText, parseDay } from './lib/dates';

export function getSetting(db: DB, key: string): string | null {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row ? row.value : null;
}

export function setSetting(db: DB, key: string, value: string | null): void {
  if (value === null) db.prepare('DELETE FROM settings WHERE key = ?').run(key);
  else
    db.prepare(
      'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    ).run(key, value);
}

/**
 * Sets the period in which the app withdraws the event's sections (both days
 * included). Both null clears it.
 */
export function setAvailability(db: DB, inicio: string | null, fin: string | null): void {
  if (inicio === null && fin === null) {
    db.transaction(() => {
      setSetting(db, 'fecha_i_desactiva', null);
      setSetting(db, 'fecha_t_desactiva', null);
    })();
    return;
  }
  const i = inicio === null ? null : parseDay(inicio);
  const f = fin === null ? null : parseDay(fin);
  if (!i || !f) throw new Error('Las fechas deben tener la forma AAAA-MM-DD.');
  if (f < i) throw new Error('El último día es anterior al primero.');
  db.transaction(() => {
    setSetting(db, 'fecha_i_desactiva', i);
    setSetting(db, 'fecha_t_desactiva', f);
  })();
}

export interface PublishedNotification {
  id: number;
  titulo: string;
  descripcion: string;
  fecha: string;
  /** How many registered push ids it was queued for. */
  queued: number;
}

/** Stores a notification and queues it for every registered push id. */
export function publishNotification(
  db: DB,
  n: { titulo: string; descripcion: string },
  now = new Date(),
): PublishedNotification {
  const titulo = String(n.titulo ?? '').trim();
  const descripcion = String(n.descripcion ?? '').trim();
  if (!titulo) throw new Error('La notificación necesita un título.');
  const fecha = dateTimeText(now);
  return db.transaction(() => {
    const id = Number(
      db
        .prepare('INSERT INTO notifications (titulo, descripcion, fecha) VALUES (?, ?, ?)')
        .run(titulo, descripcion, fecha).lastInsertRowid,
    );
    const queued = db
      .prepare(
        'INSERT INTO push_queue (device, notification_id) SELECT device, ? FROM devices WHERE registered = 1',
      )
      .run(id).changes;
    return { id, titulo, descripcion, fecha, queued };
  })();
}

export function createUser(
  db: DB,
  u: { correo: string; passHash: string; nombre?: string; apellido?: string },
  now = new Date(),
): number {
  const correo = u.correo.trim();
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(correo)) throw new Error(`Correo no válido: ${correo}`);
  if (db.prepare('SELECT 1 FROM users WHERE correo = ? COLLATE NOCASE').get(correo))
    throw new Error(`Ya existe una cuenta con el correo ${correo}.`);
  return Number(
    db
      .prepare('INSERT INTO users (correo, nombre, apellido, pass_hash, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(correo, u.nombre ?? 'Invitado', u.apellido ?? 'Salmira', u.passHash, dateTimeText(now))
      .lastInsertRowid,
  );
}

export function approvePhoto(db: DB, id: number): void {
  if (!db.prepare('UPDATE photos SET activo = 1 WHERE id = ?').run(id).changes)
    throw new Error(`No existe la foto ${id}.`);
}
