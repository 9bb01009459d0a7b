/**
 * The development server under load, on loopback: 100 connections for 20 s
 * against a cached read (the day list), then against likes of one photo by
 * 100 signed-in users (one user per connection). The server runs in its own
 * process so the load tool does not share its event loop. Prints requests/s,
 * p50/p99 latency and errors, and checks that each user's final like on the
 * server matches the parity of that user's successful requests. Judges nothing.
 */
import autocannon from 'autocannon';
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../server/db';
import { dateTimeText } from '../server/lib/dates';
import { hashPassword, newToken } from '../server/lib/passwords';
import { report } from './lib';

const CONNECTIONS = 100;
const SECONDS = 20;
const USERS = CONNECTIONS;
const USER = 'bench';
const PASS = 'bench-' + Math.random().toString(36).slice(2);
const auth = 'Basic ' + Buffer.from(`${USER}:${PASS}`).toString('base64');

// Child mode: just the server.
if (process.argv[2] === '--serve') {
  const { startServer } = await import('../server/app');
  const s = await startServer({
    dataDir: process.argv[3],
    user: USER,
    pass: process.argv[4],
    port: 0,
    distDir: path.join(process.argv[3], 'none'),
  });
  process.send!({ url: s.url });
  process.on('disconnect', () => void s.close().then(() => process.exit(0)));
} else {
  await main();
}

async function startChild(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = fork(fileURLToPath(import.meta.url), ['--serve', dataDir, PASS], {
    execArgv: ['--import', 'tsx'],
    stdio: 'inherit',
  });
  const url = await new Promise<string>((resolve, reject) => {
    child.once('message', (m: any) => resolve(m.url));
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { child, url };
}

function run(opts: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon(opts, (err, result) => (err ? reject(err) : resolve(result)));
  });
}

function print(name: string, r: autocannon.Result) {
  const errors = r.errors + r.timeouts + r.non2xx;
  console.log(
    `${name}: ${r.requests.average.toFixed(0)} req/s, p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms, ${r.requests.total} requests, ${errors} errors`,
  );
  report(`${name} requests/s`, r.requests.average, 'report');
  report(`${name} p50`, r.latency.p50, 'report', 'ms');
  report(`${name} p99`, r.latency.p99, '<= 50 ms', 'ms');
  report(`${name} errors`, errors, '0');
}

async function main() {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'salmira-bench-'));
  const { child, url } = await startChild(dataDir);
  try {
    const api = `${url}/salmira/index.php/api/app/28`;

    // Users with sessions, written straight into the store: one scrypt hash for
    // all of them keeps the set-up short; what is measured is the like path.
    const { db } = openDatabase(dataDir);
    const hash = await hashPassword('clave-de-carga');
    const tokens: string[] = [];
    const userIds: number[] = [];
    db.transaction(() => {
      for (let i = 0; i < USERS; i++) {
        const id = Number(
          db
            .prepare(
              'INSERT INTO users (correo, nombre, apellido, pass_hash, created_at) VALUES (?, ?, ?, ?, ?)',
            )
            .run(`carga${i}@example.com`, 'Carga', String(i), hash, dateTimeText(new Date())).lastInsertRowid,
        );
        const t = newToken();
        db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(
          t.hash,
          id,
          dateTimeText(new Date()),
        );
        tokens.push(t.token);
        userIds.push(id);
      }
    })();
    const photo = (
      db.prepare('SELECT id FROM photos WHERE activo = 1 ORDER BY fecha_creacion DESC LIMIT 1').get() as {
        id: number;
      }
    ).id;

    const reads = await run({
      url: `${api}/conferencia/`,
      connections: CONNECTIONS,
      duration: SECONDS,
      headers: { Authorization: auth, accept: 'application/json' },
    });
    print('cached read', reads);

    // Likes: a fixed number of requests, sized from a 2 s probe to last about
    // 20 s, so that every request sent is also answered and counted before the
    // check (a timed run drops the replies in flight when it stops).
    const succeeded = new Map<string, number>();
    let next = 0;
    const likeRequest = (amount?: number, duration?: number) =>
      run({
        url: api,
        connections: CONNECTIONS,
        ...(amount ? { amount } : { duration }),
        headers: {
          Authorization: auth,
          accept: 'application/json',
          'content-type': 'application/x-www-form-urlencoded',
        },
        requests: [
          {
            method: 'POST',
            path: `/salmira/index.php/api/app/28/galeria/${photo}/like`,
            setupRequest: (req: any, context: any) => {
              if (context.token === undefined) context.token = tokens[next++ % tokens.length];
              return { ...req, body: `token=${encodeURIComponent(context.token)}` };
            },
            onResponse: (status: number, body: string, context: any) => {
              if (status === 200 && body.includes('"success":true'))
                succeeded.set(context.token, (succeeded.get(context.token) ?? 0) + 1);
            },
          },
        ],
      });
    const probe = await likeRequest(undefined, 2);
    const amount = Math.max(
      CONNECTIONS,
      Math.round((probe.requests.average * SECONDS) / CONNECTIONS) * CONNECTIONS,
    );
    // The probe's flips count too, and the server still answers the requests
    // the probe left in flight when it stopped: let them land, then read the state.
    await new Promise((r) => setTimeout(r, 1000));
    const stateBefore = new Set(
      (db.prepare('SELECT user_id FROM likes WHERE photo_id = ?').all(photo) as { user_id: number }[]).map(
        (r) => r.user_id,
      ),
    );
    succeeded.clear();
    next = 0;
    const likes = await likeRequest(amount);
    print('likes of one photo', likes);

    const liked = new Set(
      (db.prepare('SELECT user_id FROM likes WHERE photo_id = ?').all(photo) as { user_id: number }[]).map(
        (r) => r.user_id,
      ),
    );
    let mismatches = 0;
    // Likes of the demo's own users stay as they were.
    let expectedCount = [...stateBefore].filter((u) => !userIds.includes(u)).length;
    tokens.forEach((tok, i) => {
      const flips = succeeded.get(tok) ?? 0;
      const expected = stateBefore.has(userIds[i]) !== (flips % 2 === 1);
      if (expected) expectedCount++;
      if (expected !== liked.has(userIds[i])) mismatches++;
    });
    const total = [...succeeded.values()].reduce((a, b) => a + b, 0);
    console.log(
      `like check: ${total} successful flips by ${succeeded.size} users; final likes ${liked.size}, expected ${expectedCount}; ${mismatches} users differ`,
    );
    report('likes: users whose final like differs', mismatches, '0');
    report('likes: final count vs expected', `${liked.size} / ${expectedCount}`, 'equal');
    db.close();
  } finally {
    child.disconnect();
    await new Promise((r) => child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}
