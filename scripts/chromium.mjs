// Finds a Chromium for the browser tests and benchmarks, in this order: the
// CHROMIUM_PATH setting, a Chromium on PATH, then the one carried inside the
// @sparticuz/chromium package (unpacked once into node_modules/.cache).
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
  accessSync,
  constants,
} from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && executable(path.join(dir, name))) return path.join(dir, name);
  }
  return null;
}

function packageVersion() {
  try {
    const file = path.join(root, 'node_modules', '@sparticuz', 'chromium', 'package.json');
    return JSON.parse(readFileSync(file, 'utf8')).version;
  } catch {
    return 'unknown';
  }
}

/**
 * Unpacks the packaged browser. The package unpacks into os.tmpdir() and reuses
 * whatever it finds there without a version check, and parallel first runs
 * collide; so it unpacks into a private staging folder that is then renamed
 * into place in one step.
 */
function unpackPackaged() {
  const dir = path.join(root, 'node_modules', '.cache', `sparticuz-chromium-${packageVersion()}`);
  if (existsSync(path.join(dir, 'chromium'))) return dir;
  const staging = `${dir}.staging-${process.pid}`;
  rmSync(staging, { recursive: true, force: true });
  mkdirSync(staging, { recursive: true });
  const script =
    "import('@sparticuz/chromium').then(m => m.default.executablePath()).then(p => console.log(p))" +
    '.catch(e => { console.error(e); process.exit(1); })';
  const res = spawnSync(process.execPath, ['-e', script], {
    cwd: root,
    // The library unpacks its bundled system libraries only on its serverless
    // host; claiming that host here makes it unpack them too.
    env: { ...process.env, TMPDIR: staging, AWS_LAMBDA_JS_RUNTIME: 'nodejs20.x' },
    encoding: 'utf8',
  });
  if (res.status !== 0 || !existsSync(path.join(staging, 'chromium'))) {
    rmSync(staging, { recursive: true, force: true });
    throw new Error(`could not unpack @sparticuz/chromium: ${res.stderr || res.stdout}`);
  }
  try {
    renameSync(staging, dir);
  } catch {
    // Another process won the race; its copy is as good as ours.
    rmSync(staging, { recursive: true, force: true });
  }
  return dir;
}

function probe(exe, env) {
  const res = spawnSync(exe, ['--version'], { env: { ...process.env, ...env }, encoding: 'utf8' });
  return { ok: res.status === 0, out: `${res.stdout ?? ''}${res.stderr ?? ''}` };
}

/** @returns {{ executablePath: string, env: Record<string, string>, source: string }} */
export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!executable(fromEnv)) throw new Error(`CHROMIUM_PATH is not an executable: ${fromEnv}`);
    return { executablePath: fromEnv, env: {}, source: 'CHROMIUM_PATH' };
  }
  for (const name of NAMES) {
    const found = onPath(name);
    if (found) return { executablePath: found, env: {}, source: 'PATH' };
  }
  const dir = unpackPackaged();
  const exe = path.join(dir, 'chromium');
  const env = {};
  if (!existsSync('/etc/fonts/fonts.conf')) {
    // Without a font configuration text renders blank in screenshots.
    const conf = path.join(dir, 'fonts.conf');
    if (!existsSync(conf)) {
      writeFileSync(
        conf,
        `<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig><dir>${path.join(dir, 'fonts')}</dir><cachedir>${path.join(dir, 'fontcache')}</cachedir></fontconfig>\n`,
      );
    }
    env.FONTCONFIG_PATH = dir;
  }
  if (!probe(exe, env).ok) {
    const lib = path.join(dir, 'al2023', 'lib');
    const withLibs = {
      ...env,
      LD_LIBRARY_PATH: [lib, process.env.LD_LIBRARY_PATH].filter(Boolean).join(':'),
    };
    const second = probe(exe, withLibs);
    if (!second.ok) throw new Error(`packaged Chromium does not start: ${second.out}`);
    Object.assign(env, { LD_LIBRARY_PATH: withLibs.LD_LIBRARY_PATH });
  }
  return { executablePath: exe, env, source: '@sparticuz/chromium' };
}

/** Flags that keep Chromium from reaching for hosts that this network refuses. */
export const QUIET_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-default-apps',
];

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const found = findChromium();
  const v = probe(found.executablePath, found.env);
  console.log(`${found.source}: ${found.executablePath} (${v.out.trim().split('\n').pop()})`);
}
