// Runs the development server from the environment:
//   PORT (8080), HOST (127.0.0.1; 0.0.0.0 to reach it from a phone on the same
//   network), DATA_DIR (./data), BASE_PATH (salmira), APP_NUMBER (28),
//   DIST_DIR (./dist), PUBLIC_URL (origin written into picture addresses),
//   SEED_START (YYYY-MM-DD, first day of the demo event on a fresh data dir),
//   SMTP_URL (smtp[s]://user:pass@host:port; mail goes to DATA_DIR/outbox without it), SMTP_FROM,
//   VAPID_SUBJECT (mailto: or https:), VAPID_PUBLIC_KEY / VAPID_PRIVATE_KEY
//   (Web Push keys; made into DATA_DIR/vapid.json when not given),
//   REMINDER_MINUTES (15: how long before a confirmed side event it is reminded),
//   VITE_APP_USER / VITE_APP_PASS (the app's Basic credentials; taken from
//   .env.local, made there at random when missing).
import os from 'node:os';
import { ensureEnv } from '../scripts/env.mjs';
import { startServer } from './app';

function intEnv(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} debe ser un número entero: ${raw}`);
  return n;
}

async function main() {
  const env =
    process.env.VITE_APP_USER && process.env.VITE_APP_PASS ? process.env : { ...ensureEnv(), ...process.env };
  const host = process.env.HOST || '127.0.0.1';
  const running = await startServer({
    dataDir: process.env.DATA_DIR || './data',
    user: String(env.VITE_APP_USER),
    pass: String(env.VITE_APP_PASS),
    host,
    port: intEnv('PORT', 8080),
    basePath: process.env.BASE_PATH || 'salmira',
    app: intEnv('APP_NUMBER', 28),
    distDir: process.env.DIST_DIR || './dist',
    seedStart: process.env.SEED_START || undefined,
    publicUrl: process.env.PUBLIC_URL || undefined,
    smtp: process.env.SMTP_URL
      ? { url: process.env.SMTP_URL, from: process.env.SMTP_FROM || 'no-responder@salmira.invalid' }
      : undefined,
    vapid: {
      subject: process.env.VAPID_SUBJECT || undefined,
      publicKey: process.env.VAPID_PUBLIC_KEY || undefined,
      privateKey: process.env.VAPID_PRIVATE_KEY || undefined,
    },
    reminderMinutes: intEnv('REMINDER_MINUTES', 15),
    log: (line) => console.log(`${new Date().toISOString()} ${line}`),
  });
  console.log(`Servidor de desarrollo listo: ${running.url}/`);
  if (host === '0.0.0.0') {
    for (const list of Object.values(os.networkInterfaces())) {
      for (const a of list ?? []) {
        if (a.family === 'IPv4' && !a.internal)
          console.log(`  en la red local: http://${a.address}:${running.port}/`);
      }
    }
  }
  const stop = () => {
    running.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
