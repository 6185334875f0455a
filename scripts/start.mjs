// `npm start`: installs the dependencies when they are missing or older than the lock
// file, then runs the stand-in back end and the Vite dev server side by side until Ctrl-C.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const node = process.execPath;
const isWindows = process.platform === 'win32';
// The usual ports; when one is taken, the next free one above it is used. The app's
// development addresses are paths on the page's own origin (.env.development), and the
// dev server is told where the stand-in went, so both follow.
const BACKEND_PORT = 3100;
const APP_PORT = 5173;
const PORT_TRIES = 20;

/** Whether nothing listens on `port` on this machine, on either loopback address. */
function isFree(port, host) {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', (error) => done(error.code === 'EADDRNOTAVAIL' || error.code === 'EAFNOSUPPORT'));
    probe.once('listening', () => probe.close(() => done(true)));
    probe.listen(port, host);
  });
}

async function freePort(first, what) {
  for (let port = first; port < first + PORT_TRIES; port += 1) {
    if ((await isFree(port, '127.0.0.1')) && (await isFree(port, '::1'))) return port;
  }
  console.error(`No free port for ${what} between ${first} and ${first + PORT_TRIES - 1}: stop what holds them, then run npm start again.`);
  process.exit(1);
}

function needsInstall() {
  const modules = join(root, 'node_modules');
  const lock = join(root, 'package-lock.json');
  // npm writes this file on every install, so its age tells when node_modules was last synced.
  const marker = join(modules, '.package-lock.json');
  if (!existsSync(modules) || !existsSync(marker)) return true;
  return existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs;
}

if (needsInstall()) {
  console.log('Installing dependencies (npm install)...');
  const result = spawnSync(npm, ['install', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('npm install failed.');
    process.exit(result.status ?? 1);
  }
}

const children = [];
let stopping = false;

function run(name, command, args, env = {}) {
  // Each server gets a process group of its own, so that stopping it also stops the
  // processes it starts in turn (tsx runs the back end in a child of its own).
  const child = spawn(command, args, { cwd: root, stdio: 'inherit', detached: !isWindows, env: { ...process.env, ...env } });
  child.on('exit', (code, signal) => {
    if (stopping) return;
    console.error(`${name} stopped (${signal ?? `exit code ${code}`}); stopping the rest.`);
    stop(code ?? 1);
  });
  children.push(child);
  return child;
}

function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const child of children) {
    if (child.exitCode !== null || child.pid === undefined) continue;
    try {
      if (isWindows) child.kill('SIGTERM');
      else process.kill(-child.pid, 'SIGTERM');
    } catch {
      // Already gone.
    }
  }
  setTimeout(() => process.exit(code), 500).unref();
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

const backendPort = await freePort(BACKEND_PORT, 'the stand-in back end');
const appPort = await freePort(APP_PORT, 'the app');
const appUrl = `http://localhost:${appPort}/`;

run('The stand-in back end', node, [
  join(root, 'node_modules/tsx/dist/cli.mjs'),
  'dev-backend/main.ts',
  '--port',
  String(backendPort),
]);
// --strictPort: the port was just found free; should something take it in between,
// stopping with Vite's own message beats serving the app at an address nobody printed.
run('The Vite dev server', node, [join(root, 'node_modules/vite/bin/vite.js'), '--port', String(appPort), '--strictPort'], {
  ZV_BACKEND_URL: `http://127.0.0.1:${backendPort}`,
});

setTimeout(() => {
  if (!stopping) {
    if (appPort !== APP_PORT) console.log(`\n  Port ${APP_PORT} is taken, so the app uses ${appPort}.`);
    console.log(`\n  Zorvantis Mobile is starting: open ${appUrl}`);
    console.log('  Sign in as demo@zorvantis.test / demo-password. Ctrl-C stops both servers.\n');
  }
}, 1500);
