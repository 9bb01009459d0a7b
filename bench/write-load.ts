/**
 * Writes under abuse, on loopback: 40 signed-in users write as fast as they
 * can (comments mostly, some likes and questions), one request in flight each,
 * for 20 s, against the server in its own process with a fresh data dir.
 * Twice: with the server's write allowances, and with them lifted, which is
 * the load that once grew the WAL to 2 GB. Prints accepted writes, refusals,
 * errors, the largest WAL seen (sampled every 50 ms) and the database size,
 * and checks that every acknowledged comment and question is in the database
 * as acknowledged, and that no user got more writes of a kind accepted than
 * the allowance permits. (Likes flip, and a timed run drops the replies in
 * flight when it stops, so their final state is not checked here;
 * server-load checks it.)
 */
import autocannon from 'autocannon';
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../server/db';
import { dateTimeText } from '../server/lib/dates';
import { hashPassword, newToken } from '../server/lib/passwords';
import { WRITE_LIMITS, type WriteKind } from '../server/lib/write-limits';
import { report } from './lib';

const USERS = 40;
const SECONDS = 20;
const USER = 'bench';
const PASS = 'bench-' + Math.random().toString(36).slice(2);
const auth = 'Basic ' + Buffer.from(`${USER}:${PASS}`).toString('base64');
const MB = 1024 * 1024;

async function startChild(dataDir: string, mode: string): Promise<{ child: ChildProcess; url: string }> {
  const child = fork(fileURLToPath(import.meta.url), ['--serve', dataDir, PASS, mode], {
    execArgv: ['--import', 'tsx'],
    stdio: 'inherit',
  });
  const url = await new Promise<string>((resolve, reject) => {
    child.once('message', (m) => resolve((m as { url: string }).url));
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { child, url };
}

const fileSize = (f: string) => {
  try {
    return statSync(f).size;
  } catch {
    return 0;
  }
};

interface Tally {
  accepted: Record<WriteKind, number>;
  refused: number;
  otherRefusals: number;
  errors: number;
  comments: Map<number, string>;
  questions: Map<number, string>;
  likeFlips: number;
}

async function phase(mode: 'limited' | 'unlimited') {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'salmira-bench-write-'));
  const { child, url } = await startChild(dataDir, mode);
  const dbFile = path.join(dataDir, 'salmira.db');
  try {
    const { db } = openDatabase(dataDir);
    const hash = await hashPassword('clave-de-carga');
    const users: { id: number; token: string }[] = [];
    db.transaction(() => {
      for (let i = 0; i < USERS; i++) {
        const id = Number(
          db
            .prepare(
              'INSERT INTO users (correo, nombre, apellido, pass_hash, created_at) VALUES (?, ?, ?, ?, ?)',
            )
            .run(`escritura${i}@example.com`, 'Carga', String(i), hash, dateTimeText(new Date()))
            .lastInsertRowid,
        );
        const t = newToken();
        db.prepare(
          'INSERT INTO sessions (token_hash, user_id, created_at, last_used_ms) VALUES (?, ?, ?, ?)',
        ).run(t.hash, id, dateTimeText(new Date()), Date.now());
        users.push({ id, token: t.token });
      }
    })();
    const photo = (db.prepare('SELECT id FROM photos WHERE activo = 1 LIMIT 1').get() as { id: number }).id;
    const talk = (db.prepare('SELECT id FROM talks LIMIT 1').get() as { id: number }).id;

    let largestWal = 0;
    const sampler = setInterval(() => (largestWal = Math.max(largestWal, fileSize(dbFile + '-wal'))), 50);

    const tallies: Tally[] = users.map(() => ({
      accepted: { comment: 0, like: 0, question: 0 } as Record<WriteKind, number>,
      refused: 0,
      otherRefusals: 0,
      errors: 0,
      comments: new Map(),
      questions: new Map(),
      likeFlips: 0,
    }));
    // autocannon keeps one request in flight per connection, one user per
    // connection; the context remembers what was sent so the reply can be read.
    interface Conn {
      ui?: number;
      kind: WriteKind;
      text: string;
    }
    let next = 0;
    const sent = users.map(() => 0);
    const path = (kind: WriteKind) =>
      kind === 'comment'
        ? `/salmira/index.php/api/app/28/galeria/${photo}/comment`
        : kind === 'question'
          ? `/salmira/index.php/api/app/28/conferencia/${talk}/pregunta`
          : `/salmira/index.php/api/app/28/galeria/${photo}/like`;
    const started = Date.now();
    const result = await new Promise<autocannon.Result>((resolve, reject) =>
      autocannon(
        {
          url,
          connections: USERS,
          duration: SECONDS,
          headers: { Authorization: auth, 'content-type': 'application/x-www-form-urlencoded' },
          requests: [
            {
              method: 'POST',
              setupRequest: (req, context) => {
                // autocannon starts each request with a fresh context, so the
                // users take turns and count their own requests here.
                const c = context as Conn;
                c.ui = next++ % USERS;
                const n = sent[c.ui]++;
                const roll = n % 10;
                c.kind = roll < 8 ? 'comment' : roll === 8 ? 'like' : 'question';
                c.text = `${c.kind}-${users[c.ui].id}-${n}`;
                const field: Record<string, string> =
                  c.kind === 'comment'
                    ? { comentario: c.text }
                    : c.kind === 'question'
                      ? { pregunta: c.text }
                      : {};
                return {
                  ...req,
                  path: path(c.kind),
                  body: new URLSearchParams({ token: users[c.ui].token, ...field }).toString(),
                };
              },
              onResponse: (status, body, context) => {
                const c = context as Conn;
                const t = tallies[c.ui!];
                let reply: { success: boolean; data: unknown };
                try {
                  reply = JSON.parse(body) as { success: boolean; data: unknown };
                } catch {
                  t.errors++;
                  return;
                }
                if (status !== 200) t.errors++;
                else if (reply.success) {
                  t.accepted[c.kind]++;
                  const id = (reply.data as { id: number }).id;
                  if (c.kind === 'comment') t.comments.set(id, c.text);
                  else if (c.kind === 'question') t.questions.set(id, c.text);
                  else t.likeFlips++;
                } else if (String(reply.data).startsWith('Demasiadas solicitudes')) t.refused++;
                else t.otherRefusals++;
              },
            },
          ],
        },
        (err, r) => (err ? reject(err) : resolve(r)),
      ),
    );
    // A timed run stops with replies in flight: let the server finish them.
    await new Promise((r) => setTimeout(r, 1000));
    const transportErrors = result.errors + result.timeouts;
    const elapsedMs = Date.now() - started;
    clearInterval(sampler);
    largestWal = Math.max(largestWal, fileSize(dbFile + '-wal'));
    const dbSize = fileSize(dbFile);

    // Every acknowledged write is in the database, as acknowledged.
    let lost = 0;
    const commentRows = db.prepare('SELECT id, user_id, comentario FROM comments WHERE id = ?');
    const questionRows = db.prepare('SELECT id, user_id, pregunta FROM questions WHERE id = ?');
    users.forEach((u, ui) => {
      const t = tallies[ui];
      for (const [id, text] of t.comments) {
        const r = commentRows.get(id) as { user_id: number; comentario: string } | undefined;
        if (!r || r.user_id !== u.id || r.comentario !== text) lost++;
      }
      for (const [id, text] of t.questions) {
        const r = questionRows.get(id) as { user_id: number; pregunta: string } | undefined;
        if (!r || r.user_id !== u.id || r.pregunta !== text) lost++;
      }
    });
    db.close();

    // No user got more of a kind accepted than a full bucket plus its refill.
    let overLimit = 0;
    if (mode === 'limited') {
      for (const t of tallies)
        for (const kind of ['comment', 'like', 'question'] as WriteKind[]) {
          const { burst, perMinute } = WRITE_LIMITS[kind];
          if (t.accepted[kind] > Math.floor(burst + (perMinute * elapsedMs) / 60_000)) overLimit++;
        }
    }

    const sum = (f: (t: Tally) => number) => tallies.reduce((a, t) => a + f(t), 0);
    const accepted = sum((t) => t.accepted.comment + t.accepted.like + t.accepted.question);
    const label = mode === 'limited' ? 'with allowances' : 'allowances lifted';
    console.log(
      `${label}: ${accepted} accepted (${sum((t) => t.accepted.comment)} comments, ${sum((t) => t.accepted.like)} likes, ${sum((t) => t.accepted.question)} questions), ` +
        `${sum((t) => t.refused)} refused by the limit, ${sum((t) => t.otherRefusals)} other refusals, ${sum((t) => t.errors) + transportErrors} errors in ${(elapsedMs / 1000).toFixed(1)} s; ` +
        `largest WAL ${(largestWal / MB).toFixed(1)} MB, database ${(dbSize / MB).toFixed(1)} MB`,
    );
    report(`${label}: accepted writes`, accepted, 'report');
    report(
      `${label}: refused by the limit`,
      sum((t) => t.refused),
      'report',
    );
    report(
      `${label}: errors`,
      sum((t) => t.errors + t.otherRefusals),
      '0',
    );
    report(`${label}: largest WAL`, largestWal / MB, '<= 64 MB', 'MB');
    report(`${label}: database size`, dbSize / MB, 'report', 'MB');
    report(`${label}: acknowledged writes missing`, lost, '0');
    if (mode === 'limited') report(`${label}: user-kinds over their allowance`, overLimit, '0');
  } finally {
    child.disconnect();
    await new Promise((r) => child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  await phase('limited');
  await phase('unlimited');
}

// Child mode: just the server.
if (process.argv[2] === '--serve') {
  const { startServer } = await import('../server/app');
  const unlimited = process.argv[5] === 'unlimited';
  const lifted = { burst: 1e9, perMinute: 1e9 };
  const s = await startServer({
    dataDir: process.argv[3],
    user: USER,
    pass: process.argv[4],
    port: 0,
    distDir: path.join(process.argv[3], 'none'),
    writeLimits: unlimited ? { comment: lifted, like: lifted, question: lifted } : undefined,
  });
  process.send!({ url: s.url });
  process.on('disconnect', () => void s.close().then(() => process.exit(0)));
} else {
  await main();
}
