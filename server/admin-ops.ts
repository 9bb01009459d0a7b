/*
 * Carries out the organisers' work directly on the database: settings, notifications, accounts,
 * photo approval, chat answers, and the listings and exports they read. Each function takes the
 * open database, and those that stamp a time also accept the moment to use, so a caller can fix
 * it. Input that can't be accepted ends in an Error with a Spanish text. Where several rows must
 * agree, they are written in one transaction. Chat answers and the chat list are tied by the
 * de_organizador flag, which decides whether a conversation still waits.
 */
import type { DB } from './db';
import { dateTimeText, parseDay } from './lib/dates';
import { LIMITS } from '../src/config/limits';

export function getSetting(db: DB, key: string): string | null {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as
    { value: string } | undefined;
  // Tests the row, not its value, so a stored empty text comes back as '' and null means that the
  // key is absent.
  return row ? row.value : null;
}

/**
 * Null removes the row, so getSetting gives null again; any other value replaces the one stored
 * under the key.
 */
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
  // Clearing needs both to be null. With just one null the check below fails, so half a period is
  // never stored.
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
  // The days are compared as texts, which works with the year first: '2026-03-09' < '2026-03-10'.
  // Equal days pass and make a period of one day.
  if (f < i) throw new Error('El último día es anterior al primero.');
  // Both ends change together, so a new first day can't be left beside an old last day.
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
  // A title missing at run time becomes '' instead of the text 'undefined', and is then refused
  // like one of blanks.
  const titulo = String(n.titulo ?? '').trim();
  const descripcion = String(n.descripcion ?? '').trim();
  if (!titulo) throw new Error('La notificación necesita un título.');
  const fecha = dateTimeText(now);
  // The notification and its queue rows are stored together or not at all.
  return db.transaction(() => {
    const id = Number(
      db
        .prepare('INSERT INTO notifications (titulo, descripcion, fecha) VALUES (?, ?, ?)')
        .run(titulo, descripcion, fecha).lastInsertRowid,
    );
    // One insert adds a queue row for each registered device, and its change count is the result:
    // 3 registered out of 5 gives 3. With none it is 0, and the notification is stored all the
    // same.
    const queued = db
      .prepare(
        'INSERT INTO push_queue (device, notification_id) SELECT device, ? FROM devices WHERE registered = 1',
      )
      .run(id).changes;
    return { id, titulo, descripcion, fecha, queued };
  })();
}

/**
 * Expects a password that is already hashed, and returns the new account's id.
 */
export function createUser(
  db: DB,
  u: { correo: string; passHash: string; nombre?: string; apellido?: string },
  now = new Date(),
): number {
  const correo = u.correo.trim();
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(correo)) throw new Error(`Correo no válido: ${correo}`);
  if (db.prepare('SELECT 1 FROM users WHERE correo = ? COLLATE NOCASE').get(correo))
    throw new Error(`Ya existe una cuenta con el correo ${correo}.`);
  // The default names apply when a name is left out; an empty text is kept as given.
  return Number(
    db
      .prepare('INSERT INTO users (correo, nombre, apellido, pass_hash, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(correo, u.nombre ?? 'Invitado', u.apellido ?? 'Salmira', u.passHash, dateTimeText(now))
      .lastInsertRowid,
  );
}

export function approvePhoto(db: DB, id: number): void {
  // SQLite counts the rows matched, even if activo was already 1. So approving twice is harmless,
  // and 0 means there is no such photo.
  if (!db.prepare('UPDATE photos SET activo = 1 WHERE id = ?').run(id).changes)
    throw new Error(`No existe la foto ${id}.`);
}

/** Survey answers as CSV rows: one column per question, in the survey's order. */
export function surveyAnswersRows(db: DB, surveyId?: number): unknown[][] {
  // Without an id, or with 0, all surveys are taken; the condition and its parameter must be
  // present or absent together.
  const surveys = db
    .prepare(`SELECT id, titulo FROM surveys ${surveyId ? 'WHERE id = ?' : ''} ORDER BY id`)
    .all(...(surveyId ? [surveyId] : [])) as {
    id: number;
    titulo: string;
  }[];
  const questions = db
    .prepare('SELECT id, survey_id, pregunta FROM survey_questions ORDER BY survey_id, orden, id')
    .all() as {
    id: number;
    survey_id: number;
    pregunta: string;
  }[];
  // Drops the questions of surveys that weren't asked for, keeping the query's order: by survey,
  // then by position.
  const cols = questions.filter((q) => surveys.some((s) => s.id === q.survey_id));
  const rows: unknown[][] = [
    ['respuesta', 'encuesta', 'fecha', 'correo', ...cols.map((q) => q.pregunta.replace(/<[^>]*>/g, ''))],
  ];
  for (const s of surveys) {
    const answers = db
      .prepare(
        'SELECT a.id, a.created_at, a.respuestas, u.correo FROM survey_answers a LEFT JOIN users u ON u.id = a.user_id WHERE a.survey_id = ? ORDER BY a.id',
      )
      .all(s.id) as { id: number; created_at: string; respuestas: string; correo: string | null }[];
    for (const a of answers) {
      // Answers are stored as one JSON object whose keys are question ids as text, hence
      // String(q.id) below.
      const r = JSON.parse(a.respuestas) as Record<string, string>;
      // Each row fills the full width of the header. With questions 1 and 2 in one survey and 3 in
      // another, an answer to the first gives its two values and then ''. An unanswered question
      // is '' too, as is the address when no account is joined.
      rows.push([
        a.id,
        s.titulo,
        a.created_at,
        a.correo ?? '',
        ...cols.map((q) => (q.survey_id === s.id ? (r[String(q.id)] ?? '') : '')),
      ]);
    }
  }
  return rows;
}

/** Contact messages as CSV rows: one column per field of the form, as it is now. */
export function contactRows(db: DB): unknown[][] {
  const fields = db.prepare('SELECT id, campo FROM contact_fields ORDER BY orden').all() as {
    id: string;
    campo: string;
  }[];
  const msgs = db
    .prepare(
      'SELECT m.id, m.created_at, m.campos, u.correo FROM contact_messages m LEFT JOIN users u ON u.id = m.user_id ORDER BY m.id',
    )
    .all() as { id: number; created_at: string; campos: string; correo: string | null }[];
  // The ids of the present form. Messages keep the ids they were sent with, which may since have
  // left the form.
  const known = new Set(fields.map((f) => f.id));
  const rows: unknown[][] = [['mensaje', 'fecha', 'correo', ...fields.map((f) => f.campo), 'otros campos']];
  for (const m of msgs) {
    const v = JSON.parse(m.campos) as Record<string, string>;
    // Values whose field is gone are kept in the last column: a removed field tel holding 33
    // appears as 'tel: 33', and several are joined with '; '.
    const others = Object.entries(v)
      .filter(([k]) => !known.has(k))
      .map(([k, x]) => `${k}: ${x}`)
      .join('; ');
    rows.push([m.id, m.created_at, m.correo ?? '', ...fields.map((f) => v[f.id] ?? ''), others]);
  }
  return rows;
}

export interface UserListing {
  id: number;
  correo: string;
  nombre: string;
  apellido: string;
  pais: string;
  estado: string;
  alta: string;
  /**
   * True when the account has a password hash.
   */
  puede_entrar: boolean;
  /**
   * Sessions that haven't been revoked.
   */
  sesiones: number;
}

export function listUsers(db: DB): UserListing[] {
  // SQLite returns the IS NOT NULL test as 0 or 1, so the map turns it into a real boolean. The
  // left joins keep users without a country or state, with '' in those columns.
  return (
    db
      .prepare(
        `SELECT u.id, u.correo, u.nombre, u.apellido, COALESCE(c.nombre, '') AS pais, COALESCE(s.nombre, '') AS estado, u.created_at AS alta,
           u.pass_hash IS NOT NULL AS puede_entrar,
           (SELECT COUNT(*) FROM sessions x WHERE x.user_id = u.id AND x.revoked_at IS NULL) AS sesiones
         FROM users u LEFT JOIN countries c ON c.id = u.pais_id LEFT JOIN states s ON s.id = u.estado_id ORDER BY u.id`,
      )
      .all() as (Omit<UserListing, 'puede_entrar'> & { puede_entrar: number })[]
  ).map((u) => ({ ...u, puede_entrar: !!u.puede_entrar }));
}

/** One user's conversation in one chat, as the organiser's list shows it. */
export interface ChatConversation {
  chat: number;
  titulo: string;
  usuario: number;
  correo: string;
  nombre: string;
  mensajes: number;
  /** The newest message, from either side. */
  ultimo: string;
  ultima_fecha: string;
  /** The newest message is the user's: it waits for an answer. */
  pendiente: boolean;
}

/** Every conversation, those that wait for an answer first, then the newest first. */
export function listChats(db: DB): ChatConversation[] {
  // One row per pair of chat and user, and the highest message id marks the newest message. The
  // joins are inner, so a chat without messages doesn't appear.
  const rows = db
    .prepare(
      `SELECT c.id AS chat, c.titulo, u.id AS usuario, u.correo, u.nombre, u.apellido,
              COUNT(*) AS mensajes, MAX(m.id) AS ultimo_id
         FROM chat_messages m JOIN chats c ON c.id = m.chat_id JOIN users u ON u.id = m.user_id
        GROUP BY c.id, u.id`,
    )
    .all() as {
    chat: number;
    titulo: string;
    usuario: number;
    correo: string;
    nombre: string | null;
    apellido: string | null;
    mensajes: number;
    ultimo_id: number;
  }[];
  // Prepared once and run for each conversation, to fetch the text and side of its newest message.
  const last = db.prepare('SELECT mensaje, fecha_creacion, de_organizador FROM chat_messages WHERE id = ?');
  // The message id travels along as order for the sort and is removed at the end. Waiting
  // conversations with newest ids 4 and 7 and an answered one with 9 come out as 7, 4, 9.
  return rows
    .map((r) => {
      const m = last.get(r.ultimo_id) as { mensaje: string; fecha_creacion: string; de_organizador: number };
      return {
        chat: r.chat,
        titulo: r.titulo,
        usuario: r.usuario,
        correo: r.correo,
        nombre: [r.nombre ?? '', r.apellido ?? ''].filter(Boolean).join(' '),
        mensajes: r.mensajes,
        ultimo: m.mensaje,
        ultima_fecha: m.fecha_creacion,
        pendiente: !m.de_organizador,
        order: r.ultimo_id,
      };
    })
    .sort((a, b) => Number(b.pendiente) - Number(a.pendiente) || b.order - a.order)
    .map(({ order: _order, ...c }) => c);
}

/**
 * The organisers' answer in one user's conversation. `usuario` is the
 * account's id or its e-mail address. Returns the stored message.
 */
export function replyChat(
  db: DB,
  chat: number,
  usuario: number | string,
  texto: string,
  now = new Date(),
): { id: number; mensaje: string; fecha_creacion: string } {
  if (!db.prepare('SELECT 1 FROM chats WHERE id = ?').get(chat))
    throw new Error(`No existe el chat ${chat}.`);
  // A number or a text of digits alone is taken as an id, anything else as an address in any
  // letter case.
  const user = (
    typeof usuario === 'number' || /^\d+$/.test(usuario)
      ? db.prepare('SELECT id FROM users WHERE id = ?').get(Number(usuario))
      : db.prepare('SELECT id FROM users WHERE correo = ? COLLATE NOCASE').get(usuario.trim())
  ) as { id: number } | undefined;
  if (!user) throw new Error(`No existe la cuenta ${usuario}.`);
  const mensaje = String(texto ?? '').trim();
  if (!mensaje) throw new Error('La respuesta está vacía.');
  // Measured after trimming; a text of exactly the limit is accepted.
  if (mensaje.length > LIMITS.mensajeChat)
    throw new Error(`La respuesta pasa de ${LIMITS.mensajeChat} caracteres.`);
  const fecha_creacion = dateTimeText(now);
  // The row carries the id of the user whose conversation it is, not of the organiser. The 1 marks
  // the side, so listChats stops showing the conversation as pendiente until the user writes
  // again.
  const id = Number(
    db
      .prepare(
        'INSERT INTO chat_messages (chat_id, user_id, de_organizador, mensaje, fecha_creacion) VALUES (?, ?, 1, ?, ?)',
      )
      .run(chat, user.id, mensaje, fecha_creacion).lastInsertRowid,
  );
  return { id, mensaje, fecha_creacion };
}
