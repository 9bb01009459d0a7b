/*
 * Writes rows without pause to a real database file while the checkpointer runs, and records the
 * largest size its write-ahead log reaches. At the end every row must be there and the log must
 * have stayed within its bound.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startCheckpointer } from './checkpointer';
import { openDatabase } from './db';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('checkpointer', () => {
  it('keeps the log bounded under writes that never pause, and loses none of them', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'salmira-wal-'));
    dirs.push(dir);
    const file = path.join(dir, 'salmira.db');
    const { db } = openDatabase(dir);
    // With SQLite's automatic checkpoint off, only the checkpointer can keep the log small.
    db.pragma('wal_autocheckpoint = 0');
    db.pragma('journal_size_limit = 67108864');
    const cp = startCheckpointer(db);
    const walSize = () => {
      try {
        return statSync(file + '-wal').size;
      } catch {
        return 0;
      }
    };
    // 160 MB of rows, one small transaction at a time as requests would write
    // them, yielding to the event loop now and then as a server does.
    db.exec('CREATE TABLE carga (id INTEGER PRIMARY KEY, texto TEXT NOT NULL)');
    const insert = db.prepare('INSERT INTO carga (texto) VALUES (?)');
    const row = 'x'.repeat(2000);
    const total = 80_000;
    let largest = 0;
    for (let i = 0; i < total; i++) {
      insert.run(row);
      if (i % 200 === 0) {
        largest = Math.max(largest, walSize());
        // The worker's 'reset' message is handled on this thread, so a loop that never yielded
        // would keep the log from being emptied.
        await new Promise((r) => setImmediate(r));
      }
    }
    largest = Math.max(largest, walSize());
    await cp.stop();
    expect(db.prepare('SELECT COUNT(*) AS n FROM carga').get()).toEqual({ n: total });
    db.close();
    expect(largest).toBeLessThanOrEqual(64 * 1024 * 1024);
    // `walSize` gives 0 for a missing file, so a wrong path would pass the upper bound unnoticed.
    expect(largest).toBeGreaterThan(0);
  }, 60_000);
});
