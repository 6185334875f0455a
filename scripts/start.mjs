// `npm start`: installs the dependencies when they are missing or older than the lock
// file, then runs the stand-in back end and the Vite dev server side by side until Ctrl-C.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const node = process.execPath;
const isWindows = process.platform === 'win32';
const BACKEND_PORT = 3100;
const APP_URL = 'http://localhost:5173/';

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

function run(name, command, args) {
  // Each server gets a process group of its own, so that stopping it also stops the
  // processes it starts in turn (tsx runs the back end in a child of its own).
  const child = spawn(command, args, { cwd: root, stdio: 'inherit', detached: !isWindows });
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

run('The stand-in back end', node, [
  join(root, 'node_modules/tsx/dist/cli.mjs'),
  'dev-backend/main.ts',
  '--port',
  String(BACKEND_PORT),
]);
run('The Vite dev server', node, [join(root, 'node_modules/vite/bin/vite.js'), '--port', '5173', '--strictPort']);

setTimeout(() => {
  if (!stopping) {
    console.log(`\n  Zorvantis Mobile is starting: open ${APP_URL}`);
    console.log('  Sign in as demo@zorvantis.test / demo-password. Ctrl-C stops both servers.\n');
  }
}, 1500);
