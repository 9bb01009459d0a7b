// Development loop: the development server on PORT (8080) and Vite's dev server
// with hot reload in front of it, forwarding the protocol to it.
import { spawn } from 'node:child_process';
import { ensureEnv, root } from './env.mjs';

const env = { ...process.env, ...ensureEnv() };
const children = [
  spawn('npx', ['tsx', 'watch', 'server/main.ts'], { cwd: root, stdio: 'inherit', env }),
  spawn('npx', ['vite', '--host', env.HOST || '127.0.0.1'], { cwd: root, stdio: 'inherit', env }),
];
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => children.forEach((c) => c.kill(sig)));
children.forEach((c) => c.on('exit', (code) => process.exit(code ?? 0)));
