import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SCHEMA_VERSION, openDatabase } from './db';

const dirs: string[] = [];
const fresh = () => {
  const d = mkdtempSync(path.join(os.tmpdir(), 'salmira-db-'));
  dirs.push(d);
  return d;
};
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('schema versions', () => {
  it('brings a data dir of the first schema up to date and keeps its rows', () => {
    const dir = fresh();
    const { db } = openDatabase(dir);
    db.prepare("INSERT INTO notifications (titulo, fecha) VALUES ('vieja', '2026-01-01 10:00:00')").run();
    db.exec('DROP TABLE preauth');
    db.exec('ALTER TABLE sessions DROP COLUMN last_used_ms');
    db.prepare(
      "INSERT INTO users (correo, nombre, apellido, created_at) VALUES ('a@b.mx', 'A', 'B', '')",
    ).run();
    db.prepare("INSERT INTO sessions (token_hash, user_id, created_at) VALUES ('h', 1, '')").run();
    db.pragma('user_version = 1');
    db.close();
    const again = openDatabase(dir);
    expect(again.fresh).toBe(false);
    expect(again.db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    expect(again.db.prepare('SELECT COUNT(*) AS n FROM preauth').get()).toEqual({ n: 0 });
    expect(again.db.prepare('SELECT titulo FROM notifications').all()).toEqual([{ titulo: 'vieja' }]);
    // an old session stays open; its idle time starts at its next use
    expect(again.db.prepare('SELECT token_hash, last_used_ms FROM sessions').all()).toEqual([
      { token_hash: 'h', last_used_ms: 0 },
    ]);
    again.db.close();
  });

  it('refuses a data dir written by a newer server instead of misreading it', () => {
    const dir = fresh();
    const raw = new Database(path.join(dir, 'salmira.db'));
    raw.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    raw.close();
    expect(() => openDatabase(dir)).toThrow(/más nuevo/);
  });
});
