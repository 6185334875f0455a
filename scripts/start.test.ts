// `npm start` as a newcomer meets it: started for real (npm, the launcher, both servers),
// with its usual ports taken, then stopped every way a terminal, a process manager or an
// impatient user stops it; after each stop nothing it started may still run.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const BACKEND_PORT = 3100;
const APP_PORT = 5173;
const STARTED = /Zorvantis Mobile is running: open (http:\/\/\S+)/;
const ADDRESS = /https?:\/\/[^\s;,)]+[^\s;,).]/g;

interface Started {
  npm: ChildProcess;
  /** The process npm start runs (npm's child). */
  launcher: number;
  /** npm and every process below it, as they were once the app was up. */
  tree: number[];
  appUrl: string;
  backendUrl: string;
  output: () => string;
}

const started: Started[] = [];
const held: Server[] = [];

function processTable(): { pid: number; ppid: number; stat: string }[] {
  return execFileSync('ps', ['-A', '-o', 'pid=,ppid=,stat='], { encoding: 'utf8' })
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .filter((fields) => fields.length >= 3)
    .map(([pid, ppid, stat]) => ({ pid: Number(pid), ppid: Number(ppid), stat }));
}

function descendants(pid: number): number[] {
  const table = processTable();
  const found = [pid];
  for (let index = 0; index < found.length; index += 1)
    for (const row of table) if (row.ppid === found[index]) found.push(row.pid);
  return found;
}

/** The pids of `pids` still running (a zombie waiting to be reaped has stopped). */
function stillRunning(pids: number[]): number[] {
  const table = new Map(processTable().map((row) => [row.pid, row.stat]));
  return pids.filter((pid) => table.has(pid) && !table.get(pid)?.startsWith('Z'));
}

async function waitFor<T>(what: string, check: () => T | null | undefined | false, ms = 60_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = check();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`Gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function listen(port: number): Promise<Server | undefined> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(undefined));
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

/** Takes the first free port from `first` on, as something else on the machine would. */
async function holdPort(first: number): Promise<number> {
  for (let port = first; port < first + 20; port += 1) {
    const server = await listen(port);
    if (server) {
      held.push(server);
      return port;
    }
  }
  throw new Error(`No free port from ${first} to hold`);
}

async function npmStart(): Promise<Started> {
  // As from a shell: without what the test runner sets for itself (its mode, the test
  // build's VITE_* settings), which would hold over the development ones.
  const env: NodeJS.ProcessEnv = Object.fromEntries(
    Object.entries(process.env).filter(
      ([key]) =>
        !/^(VITE_|VITEST)/.test(key) &&
        !['NODE_ENV', 'TEST', 'MODE', 'DEV', 'PROD', 'SSR', 'BASE_URL', 'ZV_BACKEND_URL'].includes(key),
    ),
  );
  Object.assign(env, { NO_COLOR: '1', FORCE_COLOR: '0' });
  const npm = spawn('npm', ['start'], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let text = '';
  npm.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  npm.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  const entry: Started = { npm, launcher: 0, tree: [], appUrl: '', backendUrl: '', output: () => text };
  started.push(entry);
  const match = await waitFor(`npm start to say where to open the app; it printed:\n${text}`, () => STARTED.exec(text));
  entry.appUrl = match[1];
  entry.backendUrl =
    /back end's REST base, for tools \(the app reaches it for you\): (http:\/\/[^\s/]+)\/api\n/.exec(text)?.[1] ?? '';
  entry.tree = descendants(npm.pid ?? 0);
  entry.launcher = processTable().find((row) => row.ppid === npm.pid)?.pid ?? 0;
  expect(entry.launcher).toBeGreaterThan(0);
  return entry;
}

async function expectAllGone(app: Started): Promise<void> {
  await waitFor(
    `every process of npm start to end; still running: ${stillRunning(app.tree).join(', ')}`,
    () => {
      return stillRunning(app.tree).length === 0;
    },
    15_000,
  );
  // Their ports are free again for the next start.
  for (const url of [app.appUrl, app.backendUrl]) {
    const server = await listen(Number(new URL(url).port));
    expect(server, `${url} is still held`).toBeDefined();
    await new Promise((resolve) => server?.close(resolve));
  }
}

afterEach(async () => {
  // Whatever a failed case left behind: only the processes these tests started.
  for (const app of started.splice(0))
    for (const pid of stillRunning(app.tree)) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Gone meanwhile.
      }
    }
  for (const server of held.splice(0)) await new Promise((resolve) => server.close(resolve));
});

describe('npm start', { timeout: 90_000 }, () => {
  it('with its usual ports taken moves both, every development address follows the stand-in, and the address to open comes last', async () => {
    const takenBackend = await holdPort(BACKEND_PORT);
    const takenApp = await holdPort(APP_PORT);
    const app = await npmStart();
    const appOrigin = new URL(app.appUrl).origin;
    const backendPort = Number(new URL(app.backendUrl).port);
    expect(backendPort).not.toBe(takenBackend);
    expect(Number(new URL(app.appUrl).port)).not.toBe(takenApp);
    expect(app.output()).toContain(`port ${takenBackend} is taken`);

    // The development settings as the dev server hands them to the page.
    const config = await (await fetch(`${appOrigin}/src/platform/config.ts`)).text();
    const setting = (name: string): string => {
      const value = new RegExp(`"${name}":\\s*"([^"]*)"`).exec(config)?.[1];
      expect(value, `${name} in the served settings`).toBeDefined();
      return value ?? '';
    };
    const vendors = [
      'VITE_CLARIFAI_ENDPOINT',
      'VITE_GOOGLE_VISION_ENDPOINT',
      'VITE_AZURE_VISION_ENDPOINT',
      'VITE_REKOGNITION_ENDPOINT',
    ];
    for (const name of vendors) {
      const endpoint = setting(name);
      expect(new URL(endpoint).port, name).toBe(String(backendPort));
      // Another origin than the page's, so the access token never goes there.
      expect(new URL(endpoint).origin, name).not.toBe(appOrigin);
      // The stand-in answers there and lets the app's page (on its moved port) read the answer.
      const preflight = await fetch(`${endpoint}/any`, {
        method: 'OPTIONS',
        headers: { origin: appOrigin, 'access-control-request-method': 'POST' },
      });
      expect(preflight.headers.get('access-control-allow-origin'), name).toBe(appOrigin);
    }
    const bucket = setting('VITE_BUCKET_URL_TEMPLATE').replace('{bucket}', 'zorvantis-standin');
    expect(new URL(bucket).port).toBe(String(backendPort));
    const picture = await fetch(`${bucket}/small/1/1.jpg`, { headers: { origin: appOrigin } });
    expect(picture.headers.get('access-control-allow-origin')).toBe(appOrigin);

    // The back end's routes reach the stand-in through the app's own origin.
    const settings = await fetch(`${appOrigin}/api/settings`);
    expect(settings.status).toBe(200);
    expect(Array.isArray(await settings.json())).toBe(true);

    // The last address printed is the one to open, and it is the app; any before it is the
    // back end's, said to need no opening.
    const addresses = app.output().match(ADDRESS) ?? [];
    expect(addresses.at(-1)).toBe(app.appUrl);
    for (const address of addresses.slice(0, -1)) expect(address.startsWith(app.backendUrl), address).toBe(true);
    expect(app.backendUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const page = await fetch(app.appUrl);
    expect(page.headers.get('content-type')).toMatch(/text\/html/);
    expect(await page.text()).toContain('<div id="app">');

    process.kill(app.launcher, 'SIGINT');
    await expectAllGone(app);
  });

  it.each([
    ['SIGINT', 'the process npm start runs'],
    ['SIGTERM', 'the process npm start runs'],
    ['SIGHUP', 'the process npm start runs'],
    ['SIGINT', 'npm'],
    ['SIGTERM', 'npm'],
    ['SIGHUP', 'npm'],
  ] as const)('%s to %s stops everything it started', async (signal, target) => {
    const app = await npmStart();
    expect(stillRunning(app.tree)).toEqual(app.tree);
    process.kill(target === 'npm' ? (app.npm.pid ?? 0) : app.launcher, signal);
    await expectAllGone(app);
    expect(app.output()).not.toMatch(/\n\s+at .+:\d+:\d+\)?\n/);
  });

  it('after a kill -9 nothing is left running, and the next start comes up without a word about the last one', async () => {
    const first = await npmStart();
    process.kill(first.launcher, 'SIGKILL');
    await expectAllGone(first);

    const second = await npmStart();
    expect(second.output()).not.toMatch(/another|lock|Error/i);
    expect((await fetch(second.appUrl)).status).toBe(200);
    process.kill(second.launcher, 'SIGTERM');
    await expectAllGone(second);
  });
});
