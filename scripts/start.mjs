// One command for the whole system: build the app, then run the development
// server with its demo event, serving the app and the protocol on one address.
import { spawn, spawnSync } from 'node:child_process';
import { ensureEnv, root } from './env.mjs';

const env = { ...process.env, ...ensureEnv() };
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit', env });
if (build.status !== 0) process.exit(build.status ?? 1);
const server = spawn('npx', ['tsx', 'server/main.ts'], { cwd: root, stdio: 'inherit', env });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
