// `npm start`: installs the dependencies when they are missing or older than the lock
// file (install-if-needed.mjs, as `npm test` does), then serves the app (Vite's dev server)
// with the stand-in back end behind it until it is told to stop: Ctrl-C, or SIGINT, SIGTERM
// or SIGHUP to this process.
//
// Both servers run inside this one process, so nothing it starts can outlive it: a signal,
// a crash or a `kill -9` ends both together, and no lock or orphaned server is left to
// trouble the next start. It also stops when the npm process that started it goes away.
import { createServer as createProbe } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { installIfNeeded } from './install-if-needed.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const PORT_TRIES = 20;
const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];

/** One line on stderr, then out: the start could not go on for a reason the user can mend. */
function fail(message) {
  console.error(message);
  process.exit(1);
}

/** A port setting from the environment, or `usual` when it is not set. */
function portSetting(name, usual) {
  const text = process.env[name]?.trim();
  if (!text) return usual;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    fail(`${name} must be a port number from 1 to 65535, not "${process.env[name]}".`);
  return port;
}

// The ports tried first (3100 and 5173 unless set); when one is taken, the next free one
// above it is used. The app's development addresses follow: those given as a path belong to
// the page's own origin, and the direct ones (the recognition vendors, the picture bucket)
// are made from ZV_BACKEND_URL in .env.development, which is set below to where the
// stand-in went.
const BACKEND_PORT = portSetting('ZV_BACKEND_PORT', 3100);
const APP_PORT = portSetting('ZV_APP_PORT', 5173);

/** Whether nothing listens on `port` at `host` (an address this machine lacks counts as free). */
function isFree(port, host) {
  return new Promise((done) => {
    const probe = createProbe();
    probe.once('error', (error) => done(error.code === 'EADDRNOTAVAIL' || error.code === 'EAFNOSUPPORT'));
    probe.once('listening', () => probe.close(() => done(true)));
    probe.listen(port, host);
  });
}

/**
 * The first port from `first` on that is free on both loopback addresses: "localhost" may
 * lead the browser to either, so a port held on one of them is taken.
 */
async function freePort(first, what) {
  const last = Math.min(first + PORT_TRIES - 1, 65535);
  for (let port = first; port <= last; port += 1) {
    if ((await isFree(port, '127.0.0.1')) && (await isFree(port, '::1'))) return port;
  }
  return fail(`No free port for ${what} between ${first} and ${last}: stop what holds them, then run npm start again.`);
}

try {
  await installIfNeeded(root);
} catch (error) {
  fail(error.message);
}

let backend;
let app;
let stopping = false;

async function stop(why) {
  if (stopping) return;
  stopping = true;
  try {
    console.log(`\n  ${why}: stopping the app and the stand-in back end.`);
  } catch {
    // The terminal is gone; stop all the same.
  }
  // A connection held open must not keep the process alive: it ends either way.
  setTimeout(() => process.exit(0), 3000).unref();
  await Promise.allSettled([app?.close(), backend?.close()]);
  process.exit(0);
}

for (const signal of SIGNALS) process.on(signal, () => void stop(`${signal} received`));

// npm passes SIGINT and SIGTERM on to this process but dies of SIGHUP alone; when it is
// gone, so is whoever could stop us.
const parentPid = process.ppid;
setInterval(() => {
  try {
    process.kill(parentPid, 0);
  } catch (error) {
    if (error.code === 'ESRCH') void stop('The process that started npm start has ended');
  }
}, 1000).unref();

// Loaded only now: a first start installs them just above.
const { tsImport } = await import('tsx/esm/api');
const { startServer } = await tsImport('../dev-backend/server.ts', import.meta.url);
const { createServer } = await import('vite');

const taken = (error) => error?.code === 'EADDRINUSE' || /already in use/i.test(error?.message ?? '');
const startFailure = (error, port) =>
  taken(error)
    ? `port ${port} was taken as it started, five times over; run npm start again.`
    : String(error?.message ?? error);

// A port found free may still be taken before it is listened on (another start at the same
// moment): then both servers start again on the ports after it.
let backendPort = BACKEND_PORT;
let appPort = APP_PORT;
for (let attempt = 1; ; attempt += 1) {
  backendPort = await freePort(backendPort, 'the stand-in back end');
  appPort = await freePort(appPort, 'the app');
  try {
    backend = await startServer({
      port: backendPort,
      host: '127.0.0.1',
      // The page calls the vendors and the bucket on the stand-in directly, from the app's origin.
      corsOrigins: [`http://localhost:${appPort}`, `http://127.0.0.1:${appPort}`],
    });
  } catch (error) {
    if (taken(error) && attempt < 5) {
      backendPort += 1;
      continue;
    }
    fail(`The stand-in back end could not start: ${startFailure(error, backendPort)}`);
  }
  if (stopping) process.exit(0);

  // Read by vite.config.ts (where the dev server forwards the back-end routes) and by
  // .env.development (the vendors' and the bucket's addresses).
  process.env.ZV_BACKEND_URL = backend.url;
  try {
    // strictPort: on a port other than the one chosen, the stand-in would not grant the
    // app's origin, and the address printed would be wrong.
    app = await createServer({ root, clearScreen: false, server: { port: appPort, strictPort: true } });
    await app.listen();
    break;
  } catch (error) {
    await Promise.allSettled([app?.close(), backend.close()]);
    app = undefined;
    backend = undefined;
    if (taken(error) && attempt < 5) {
      appPort += 1;
      continue;
    }
    fail(`The app could not start: ${startFailure(error, appPort)}`);
  }
}
if (stopping) process.exit(0);
const appUrl = `http://localhost:${appPort}/`;

// Every port from the first tried up to the one used was found taken.
const movedNote = (first, used, what) =>
  used !== first &&
  `${used === first + 1 ? `port ${first} is` : `ports ${first}-${used - 1} are`} taken, so ${what} uses ${used}`;
const moved = [
  movedNote(BACKEND_PORT, backendPort, 'the stand-in back end'),
  movedNote(APP_PORT, appPort, 'the app'),
].filter(Boolean);
console.log('');
for (const line of moved) console.log(`  Note: ${line}.`);
console.log(`  The stand-in back end's REST base, for tools (the app reaches it for you): ${backend.url}/api`);
console.log('  Sign in as demo@zorvantis.test / demo-password, or sign up. Ctrl-C stops both.');
console.log('');
console.log(`  Zorvantis Mobile is running: open ${appUrl}`);
console.log('');
