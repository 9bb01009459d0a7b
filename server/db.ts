/*
 * Opens the SQLite database of a data directory, brings its schema up to date and keeps prepared
 * statements for reuse. `openDatabase` compares the version stored in the file with the number of
 * migrations, refuses a higher one and runs those still due in one transaction. An entry's place
 * in the list is its version, so new entries go at the end. Changing, moving or removing an entry
 * does nothing good for databases that have already run it, since they will not run it again. The
 * connection it returns is what `stmt` takes to cache statements.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

export type DB = Database.Database;

/**
 * Schema migrations, applied in order. `PRAGMA user_version` holds how many
 * have run, so a data directory made by an older server is brought up to date
 * on start and a newer one is refused rather than misread.
 */
export const MIGRATIONS: string[] = [
  `
  CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);

  CREATE TABLE countries (id INTEGER PRIMARY KEY, nombre TEXT NOT NULL);
  CREATE TABLE states (id INTEGER PRIMARY KEY, pais_id INTEGER NOT NULL REFERENCES countries(id) ON DELETE CASCADE, nombre TEXT NOT NULL);
  CREATE TABLE cities (id INTEGER PRIMARY KEY, estado_id INTEGER NOT NULL REFERENCES states(id) ON DELETE CASCADE, nombre TEXT NOT NULL);

  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    correo TEXT NOT NULL UNIQUE COLLATE NOCASE,
    nombre TEXT NOT NULL,
    apellido TEXT NOT NULL,
    foto TEXT,
    pais_id INTEGER,
    estado_id INTEGER,
    pass_hash TEXT,
    preaprobado INTEGER NOT NULL DEFAULT 0,
    codigo_preauth TEXT,
    created_at TEXT NOT NULL
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    revoked_at TEXT
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE TABLE recoveries (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    salt TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    expires_ms INTEGER NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE pictures (name TEXT PRIMARY KEY, file TEXT NOT NULL, created_at TEXT NOT NULL);

  CREATE TABLE days (id INTEGER PRIMARY KEY, fecha TEXT NOT NULL UNIQUE);
  CREATE TABLE speakers (id INTEGER PRIMARY KEY, nombre TEXT NOT NULL, semblanza TEXT NOT NULL DEFAULT '', imagen TEXT);
  CREATE TABLE talks (
    id INTEGER PRIMARY KEY,
    titulo TEXT NOT NULL,
    descripcion TEXT NOT NULL DEFAULT '',
    fecha_inicio TEXT NOT NULL,
    fecha_termino TEXT NOT NULL,
    lugar TEXT NOT NULL DEFAULT '',
    imagen TEXT
  );
  CREATE INDEX talks_start ON talks(fecha_inicio);
  CREATE TABLE talk_speakers (
    talk_id INTEGER NOT NULL REFERENCES talks(id) ON DELETE CASCADE,
    speaker_id INTEGER NOT NULL REFERENCES speakers(id) ON DELETE CASCADE,
    orden INTEGER NOT NULL,
    PRIMARY KEY (talk_id, speaker_id)
  );
  CREATE TABLE questions (
    id INTEGER PRIMARY KEY,
    talk_id INTEGER NOT NULL REFERENCES talks(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    pregunta TEXT NOT NULL,
    fecha_creacion TEXT NOT NULL
  );
  CREATE INDEX questions_talk_user ON questions(talk_id, user_id);

  CREATE TABLE activities (
    id INTEGER PRIMARY KEY,
    titulo TEXT NOT NULL,
    descripcion TEXT NOT NULL DEFAULT '',
    fecha_inicio TEXT NOT NULL,
    fecha_termino TEXT NOT NULL,
    lugar TEXT NOT NULL DEFAULT '',
    imagen TEXT,
    cupo INTEGER
  );
  CREATE TABLE attendance (
    activity_id INTEGER NOT NULL REFERENCES activities(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    PRIMARY KEY (activity_id, user_id)
  );

  CREATE TABLE photos (
    id INTEGER PRIMARY KEY,
    user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    imagen TEXT NOT NULL,
    mensaje TEXT NOT NULL DEFAULT '',
    activo INTEGER NOT NULL,
    fecha_creacion TEXT NOT NULL
  );
  CREATE INDEX photos_feed ON photos(activo, fecha_creacion DESC, id DESC);
  CREATE TABLE likes (
    photo_id INTEGER NOT NULL REFERENCES photos(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    PRIMARY KEY (photo_id, user_id)
  );
  CREATE TABLE comments (
    id INTEGER PRIMARY KEY,
    photo_id INTEGER NOT NULL REFERENCES photos(id) ON DELETE CASCADE,
    user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    comentario TEXT NOT NULL,
    fecha_creacion TEXT NOT NULL
  );
  CREATE INDEX comments_photo ON comments(photo_id, id);

  CREATE TABLE notifications (id INTEGER PRIMARY KEY, titulo TEXT NOT NULL, descripcion TEXT NOT NULL DEFAULT '', fecha TEXT NOT NULL);

  CREATE TABLE surveys (id INTEGER PRIMARY KEY, titulo TEXT NOT NULL, detalle TEXT NOT NULL DEFAULT '', activo INTEGER NOT NULL DEFAULT 1);
  CREATE TABLE survey_questions (
    id INTEGER PRIMARY KEY,
    survey_id INTEGER NOT NULL REFERENCES surveys(id) ON DELETE CASCADE,
    orden INTEGER NOT NULL,
    tipo TEXT NOT NULL,
    pregunta TEXT NOT NULL,
    valor TEXT
  );
  CREATE TABLE survey_answers (
    id INTEGER PRIMARY KEY,
    survey_id INTEGER NOT NULL REFERENCES surveys(id) ON DELETE CASCADE,
    user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    respuestas TEXT NOT NULL,
    created_at TEXT NOT NULL
  );

  CREATE TABLE contact_fields (id TEXT PRIMARY KEY, campo TEXT NOT NULL, orden INTEGER NOT NULL);
  CREATE TABLE contact_messages (
    id INTEGER PRIMARY KEY,
    user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    campos TEXT NOT NULL,
    created_at TEXT NOT NULL
  );

  CREATE TABLE catalogs (id INTEGER PRIMARY KEY, nombre TEXT NOT NULL);
  CREATE TABLE catalog_items (
    id INTEGER PRIMARY KEY,
    catalog_id INTEGER NOT NULL REFERENCES catalogs(id) ON DELETE CASCADE,
    orden INTEGER NOT NULL,
    nombre TEXT NOT NULL,
    atributos TEXT NOT NULL
  );

  -- Content that no screen shows: kept as JSON records per kind and key.
  CREATE TABLE content (kind TEXT NOT NULL, ref TEXT NOT NULL DEFAULT '', orden INTEGER NOT NULL, record TEXT NOT NULL);
  CREATE INDEX content_kind ON content(kind, ref, orden);

  CREATE TABLE chats (id INTEGER PRIMARY KEY, titulo TEXT NOT NULL, descripcion TEXT NOT NULL DEFAULT '');
  CREATE TABLE chat_messages (
    id INTEGER PRIMARY KEY,
    chat_id INTEGER NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
    user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
    de_organizador INTEGER NOT NULL DEFAULT 0,
    mensaje TEXT NOT NULL,
    fecha_creacion TEXT NOT NULL
  );
  CREATE INDEX chat_messages_chat ON chat_messages(chat_id, user_id, id);

  CREATE TABLE push_ids (id_hash TEXT PRIMARY KEY, created_at TEXT NOT NULL);
  CREATE TABLE devices (
    device TEXT PRIMARY KEY,
    platform TEXT NOT NULL,
    user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    registered INTEGER NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE push_queue (
    id INTEGER PRIMARY KEY,
    device TEXT NOT NULL,
    notification_id INTEGER NOT NULL REFERENCES notifications(id) ON DELETE CASCADE
  );
  CREATE INDEX push_queue_device ON push_queue(device, id);
  `,
  `
  -- Invitation codes the organiser mails to addresses allowed to register.
  CREATE TABLE preauth (
    id INTEGER PRIMARY KEY,
    correo TEXT NOT NULL COLLATE NOCASE,
    salt TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    expires_ms INTEGER NOT NULL,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX preauth_correo ON preauth(correo);
  `,
  `
  -- Sessions end after a stretch without use. 0: not used since this column
  -- came (or written without it): its lifetime starts at its next use.
  ALTER TABLE sessions ADD COLUMN last_used_ms INTEGER NOT NULL DEFAULT 0;
  `,
  `
  -- Web Push: one browser subscription per push id, and the queue widened to
  -- personal messages (reminders, a moved event) beside published notices.
  CREATE TABLE web_push_subscriptions (
    device TEXT PRIMARY KEY,
    endpoint TEXT NOT NULL,
    p256dh TEXT NOT NULL,
    auth TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE push_queue_new (
    id INTEGER PRIMARY KEY,
    device TEXT NOT NULL,
    notification_id INTEGER REFERENCES notifications(id) ON DELETE CASCADE,
    kind TEXT NOT NULL DEFAULT 'notificacion',
    payload TEXT,
    activity_id INTEGER REFERENCES activities(id) ON DELETE CASCADE,
    user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
    attempts INTEGER NOT NULL DEFAULT 0,
    next_try_ms INTEGER NOT NULL DEFAULT 0,
    CHECK (notification_id IS NOT NULL OR payload IS NOT NULL)
  );
  INSERT INTO push_queue_new (id, device, notification_id) SELECT id, device, notification_id FROM push_queue;
  DROP TABLE push_queue;
  ALTER TABLE push_queue_new RENAME TO push_queue;
  CREATE INDEX push_queue_device ON push_queue(device, id);
  -- A reminder goes once per attendee and start time: a restart repeats none,
  -- and an event moved to a new time gets a new one.
  CREATE TABLE reminders_sent (
    activity_id INTEGER NOT NULL REFERENCES activities(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    fecha_inicio TEXT NOT NULL,
    sent_at TEXT NOT NULL,
    PRIMARY KEY (activity_id, user_id, fecha_inicio)
  );
  `,
];

/**
 * Follows the list by itself: the four entries give 4, and appending a fifth makes every database
 * at 4 or below due for an upgrade at its next opening.
 */
export const SCHEMA_VERSION = MIGRATIONS.length;

/**
 * Returns the open connection, and `fresh` as true when no migration had ever run on the file. A
 * new file runs entries 0 to 3 and gives `fresh` true; one at version 1 runs entries 1 to 3 and
 * gives false. Throws when the file's version is higher than this code knows.
 */
export function openDatabase(dataDir: string): { db: DB; fresh: boolean } {
  // SQLite creates a missing file but not a missing directory. With `recursive` an existing
  // directory is no error.
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'salmira.db'));
  // With a write-ahead log, readers carry on while another connection writes, which matters when
  // the admin command and the server share the file. It also creates the '-wal' file whose size
  // the checkpointer watches.
  db.pragma('journal_mode = WAL');
  // In WAL mode this leaves the fsync to checkpoints instead of doing one per commit. A power cut
  // may lose the latest commits but does not corrupt the database.
  db.pragma('synchronous = NORMAL');
  // This setting belongs to the connection, not to the file, and the ON DELETE clauses of the
  // schema depend on it. It has no effect inside a transaction, so it must come before `migrate`
  // runs.
  db.pragma('foreign_keys = ON');
  // The admin command may write while the server runs; wait for its lock.
  db.pragma('busy_timeout = 5000');
  // `simple` gives the bare number instead of a list of rows. A file just created reads 0.
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > SCHEMA_VERSION) {
    // The caller never receives this connection when the function throws, so it has to be closed
    // here.
    db.close();
    throw new Error(
      `La base de datos tiene el esquema ${version}, más nuevo que el de este servidor (${SCHEMA_VERSION}).`,
    );
  }
  // SQLite rolls back table changes and `user_version` alike, so a migration that fails leaves the
  // file at its old version, ready for another try. The entries must therefore hold no BEGIN or
  // COMMIT of their own.
  const migrate = db.transaction(() => {
    // `v` is both the version reached and the index of the next entry: at 2, the third entry runs
    // and leads to version 3. Foreign keys are on here, and DROP TABLE deletes the rows first.
    // Dropping `push_queue` is harmless because no table references it, but rebuilding `users`
    // that way would cascade into sessions, questions and more.
    for (let v = version; v < SCHEMA_VERSION; v++) db.exec(MIGRATIONS[v]);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  });
  migrate();
  // `version` was read before the migrations ran, so it still tells what the file was like when
  // opened.
  return { db, fresh: version === 0 };
}

/**
 * A statement works only on the connection that prepared it, so each connection has its own map.
 * The weak key lets the cache go once nothing else holds the connection.
 */
const statements = new WeakMap<DB, Map<string, Database.Statement>>();

/** A prepared statement kept per connection: the hot paths prepare once. */
export function stmt(db: DB, sql: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  // The key is the exact SQL text and nothing is ever evicted. Keep the text constant and bind the
  // values: building values into it would add an entry for each one. Callers with the same text
  // share one statement object, so a mode set on it, such as `pluck()`, stays on for the next
  // caller.
  let s = cache.get(sql);
  // `prepare` throws on bad SQL before anything is stored, so a failed statement is not cached.
  if (!s) cache.set(sql, (s = db.prepare(sql)));
  return s;
}
