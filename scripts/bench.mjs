// Runs every benchmark in bench/ and prints one table of figures and targets.
// Timings are reported, never judged: the exit code says only whether a
// benchmark could run at all.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { ensureEnv, root } from './env.mjs';

ensureEnv();
const only = process.argv.slice(2);
const files = readdirSync(path.join(root, 'bench'))
  .filter((f) => f.endsWith('.ts') && f !== 'lib.ts' && !f.endsWith('.test.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

function run(cmd, args, env = process.env) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, stdio: ['ignore', 'pipe', 'inherit'], env });
    const rows = [];
    let buf = '';
    child.stdout.on('data', (d) => {
      buf += d;
      let i;
      while ((i = buf.indexOf('\n')) >= 0) {
        const line = buf.slice(0, i);
        buf = buf.slice(i + 1);
        if (line.startsWith('@@bench ')) rows.push(JSON.parse(line.slice(8)));
        else process.stdout.write(line + '\n');
      }
    });
    child.on('close', (code) => resolve({ code, rows }));
  });
}

const needsBuild = files.some((f) => !f.startsWith('server'));
if (needsBuild) {
  // The browser benchmarks open screens through the test handle, which only a test build carries.
  const b = await run('npx', ['vite', 'build', '--logLevel', 'warn'], {
    ...process.env,
    VITE_TEST_HANDLE: '1',
  });
  if (b.code !== 0) process.exit(b.code ?? 1);
}
const table = [];
let failed = 0;
for (const f of files) {
  console.log(`\n# ${f}`);
  const { code, rows } = await run('npx', ['tsx', path.join('bench', f)]);
  if (code !== 0) failed++;
  for (const r of rows) table.push({ bench: f.replace(/\.ts$/, ''), ...r });
}
const cols = ['bench', 'figure', 'value', 'target'];
const width = cols.map((c) => Math.max(c.length, ...table.map((r) => String(r[c] ?? '').length)));
const line = (r) => cols.map((c, i) => String(r[c] ?? '').padEnd(width[i])).join(' | ');
console.log('\n' + line(Object.fromEntries(cols.map((c) => [c, c]))));
console.log(width.map((w) => '-'.repeat(w)).join('-|-'));
for (const r of table) console.log(line(r));
process.exit(failed ? 1 : 0);
