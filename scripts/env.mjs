// The app's Basic credentials are build settings. For a local run and for the
// tests they are made at random once, kept in the untracked .env.local that
// Vite reads, and handed to the development server from the same file.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const envFile = path.join(root, '.env.local');

export function readEnvFile(file = envFile) {
  const out = {};
  if (!existsSync(file)) return out;
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    const m = /^\s*([A-Z0-9_]+)\s*=\s*(.*)\s*$/.exec(line);
    if (m) out[m[1]] = m[2].replace(/^"(.*)"$/, '$1');
  }
  return out;
}

/** Makes sure .env.local holds the app's credentials; returns the merged env. */
export function ensureEnv() {
  const env = readEnvFile();
  const lines = existsSync(envFile) ? readFileSync(envFile, 'utf8').replace(/\n*$/, '\n') : '';
  let add = '';
  if (!env.VITE_APP_USER) {
    env.VITE_APP_USER = 'app-' + randomBytes(6).toString('hex');
    add += `VITE_APP_USER=${env.VITE_APP_USER}\n`;
  }
  if (!env.VITE_APP_PASS) {
    env.VITE_APP_PASS = randomBytes(24).toString('base64url');
    add += `VITE_APP_PASS=${env.VITE_APP_PASS}\n`;
  }
  if (add) writeFileSync(envFile, (lines.trim() ? lines : '') + add, { mode: 0o600 });
  return { ...env, ...pick(process.env) };
}

function pick(e) {
  const out = {};
  for (const [k, v] of Object.entries(e)) if (k.startsWith('VITE_') && v) out[k] = v;
  return out;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  ensureEnv();
  console.log('.env.local ready');
}
