/*
 * Checks that opening a data directory upgrades an older schema without losing rows and refuses a
 * newer one. An old directory is made by running only the first migrations on a raw connection,
 * filling in rows and stamping the version. `openDatabase` then opens the same directory and the
 * rows are read back.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MIGRATIONS, SCHEMA_VERSION, openDatabase } from './db';

const dirs: string[] = [];
/**
 * Makes an empty directory and records it in `dirs`, which is emptied and deleted after each test.
 */
const fresh = () => {
  const d = mkdtempSync(path.join(os.tmpdir(), 'salmira-db-'));
  dirs.push(d);
  return d;
};
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('schema versions', () => {
  /** A data dir as a server of schema `version` left it. */
  const oldDataDir = (version: number, fill: (db: Database.Database) => void) => {
    const dir = fresh();
    const raw = new Database(path.join(dir, 'salmira.db'));
    // For version 3 this runs the entries at 0, 1 and 2, so the rows are written against the
    // schema of that time.
    for (const m of MIGRATIONS.slice(0, version)) raw.exec(m);
    fill(raw);
    // Without this stamp the file would count as new, and the first migration would fail on tables
    // that already exist.
    raw.pragma(`user_version = ${version}`);
    raw.close();
    return dir;
  };

  it('brings a data dir of the first schema up to date and keeps its rows', () => {
    const dir = oldDataDir(1, (db) => {
      db.prepare("INSERT INTO notifications (titulo, fecha) VALUES ('vieja', '2026-01-01 10:00:00')").run();
      db.prepare(
        "INSERT INTO users (correo, nombre, apellido, created_at) VALUES ('a@b.mx', 'A', 'B', '')",
      ).run();
      db.prepare("INSERT INTO sessions (token_hash, user_id, created_at) VALUES ('h', 1, '')").run();
    });
    const again = openDatabase(dir);
    expect(again.fresh).toBe(false);
    expect(again.db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    // The table comes with the second migration, so the query would throw if that step had been
    // skipped.
    expect(again.db.prepare('SELECT COUNT(*) AS n FROM preauth').get()).toEqual({ n: 0 });
    expect(again.db.prepare('SELECT titulo FROM notifications').all()).toEqual([{ titulo: 'vieja' }]);
    // an old session stays open; its idle time starts at its next use
    expect(again.db.prepare('SELECT token_hash, last_used_ms FROM sessions').all()).toEqual([
      { token_hash: 'h', last_used_ms: 0 },
    ]);
    again.db.close();
  });

  it('keeps the notices queued for a device when the queue takes personal messages too', () => {
    // Version 3 is the last with the narrow queue: the fourth migration rebuilds the table and
    // copies the rows over. The copy names three columns, so `kind` must come from its default and
    // `payload` stay null.
    const dir = oldDataDir(3, (db) => {
      db.prepare(
        "INSERT INTO notifications (id, titulo, fecha) VALUES (7, 'en cola', '2026-01-01 10:00:00')",
      ).run();
      db.prepare("INSERT INTO push_queue (device, notification_id) VALUES ('dispositivo', 7)").run();
    });
    const { db } = openDatabase(dir);
    expect(db.prepare('SELECT device, notification_id, kind, payload FROM push_queue').all()).toEqual([
      { device: 'dispositivo', notification_id: 7, kind: 'notificacion', payload: null },
    ]);
    db.close();
  });

  it('refuses a data dir written by a newer server instead of misreading it', () => {
    const dir = fresh();
    const raw = new Database(path.join(dir, 'salmira.db'));
    // An empty file with a higher number is enough, as the version is checked before any table is
    // touched.
    raw.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    raw.close();
    expect(() => openDatabase(dir)).toThrow(/más nuevo/);
  });
});
