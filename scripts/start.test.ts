// `npm start` as a newcomer meets it: started for real (npm, the launcher, both servers),
// with its first ports taken, then stopped every way a terminal, a process manager or an
// impatient user stops it; after each stop nothing it started may still run.
//
// Each start is given ports of its own (ZV_BACKEND_PORT, ZV_APP_PORT) that the system had
// free, rather than the usual 3100 and 5173: a developer's own npm start, or another
// checkout's npm test, may hold those or take them at any moment.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { descendants, processTable, stillRunning } from './process-table';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const STARTED = /Zorvantis Mobile is running: open (http:\/\/\S+)/;
const ADDRESS = /https?:\/\/[^\s;,)]+[^\s;,).]/g;

interface Ports {
  backend: number;
  app: number;
}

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

async function waitFor<T>(what: string, check: () => T | null | undefined | false, ms = 60_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = check();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`Gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function listen(port: number, host = '127.0.0.1'): Promise<Server | undefined> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(undefined));
    server.listen(port, host, () => resolve(server));
  });
}

const close = (server: Server): Promise<unknown> => new Promise((resolve) => server.close(resolve));

/** A port the system picked as free on 127.0.0.1, and free on ::1 too where there is one: npm start checks both. */
async function freePort(): Promise<number> {
  const ipv6 = await listen(0, '::1');
  if (ipv6) await close(ipv6);
  for (;;) {
    const server = await listen(0);
    if (!server) throw new Error('No free port on 127.0.0.1');
    const port = (server.address() as AddressInfo).port;
    await close(server);
    const onIpv6 = ipv6 ? await listen(port, '::1') : undefined;
    if (onIpv6) await close(onIpv6);
    if (!ipv6 || onIpv6) return port;
  }
}

async function freePorts(): Promise<Ports> {
  const backend = await freePort();
  let app = await freePort();
  while (app === backend) app = await freePort();
  return { backend, app };
}

/** Takes a port the system picked as free and keeps it, as something else on the machine would. */
async function holdPort(): Promise<number> {
  const server = await listen(0);
  if (!server) throw new Error('No port could be held');
  held.push(server);
  return (server.address() as AddressInfo).port;
}

/** What npm start says of the ports from `first` up to `used`, all found taken. */
function takenNote(first: number, used: number): string {
  return used === first + 1 ? `port ${first} is taken` : `ports ${first}-${used - 1} are taken`;
}

async function npmStart(ports?: Ports): Promise<Started> {
  const first = ports ?? (await freePorts());
  // As from a shell: without what the test runner sets for itself (its mode, the test
  // build's VITE_* settings), which would hold over the development ones.
  const env: NodeJS.ProcessEnv = Object.fromEntries(
    Object.entries(process.env).filter(
      ([key]) =>
        !/^(VITE_|VITEST)/.test(key) &&
        !['NODE_ENV', 'TEST', 'MODE', 'DEV', 'PROD', 'SSR', 'BASE_URL', 'ZV_BACKEND_URL'].includes(key),
    ),
  );
  Object.assign(env, {
    NO_COLOR: '1',
    FORCE_COLOR: '0',
    ZV_BACKEND_PORT: String(first.backend),
    ZV_APP_PORT: String(first.app),
  });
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
    if (server) await close(server);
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
  for (const server of held.splice(0)) await close(server);
});

describe('npm start', { timeout: 90_000 }, () => {
  it('with its first ports taken moves both, every development address follows the stand-in, and the address to open comes last', async () => {
    const takenBackend = await holdPort();
    const takenApp = await holdPort();
    const app = await npmStart({ backend: takenBackend, app: takenApp });
    const appOrigin = new URL(app.appUrl).origin;
    const backendPort = Number(new URL(app.backendUrl).port);
    const appPort = Number(new URL(app.appUrl).port);
    expect(backendPort).toBeGreaterThan(takenBackend);
    expect(appPort).toBeGreaterThan(takenApp);
    expect(app.output()).toContain(
      `${takenNote(takenBackend, backendPort)}, so the stand-in back end uses ${backendPort}.`,
    );
    expect(app.output()).toContain(`${takenNote(takenApp, appPort)}, so the app uses ${appPort}.`);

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

    // On the very ports the killed one held.
    const second = await npmStart({
      backend: Number(new URL(first.backendUrl).port),
      app: Number(new URL(first.appUrl).port),
    });
    expect(second.output()).not.toMatch(/another|lock|Error|taken/i);
    expect([second.appUrl, second.backendUrl]).toEqual([first.appUrl, first.backendUrl]);
    expect((await fetch(second.appUrl)).status).toBe(200);
    process.kill(second.launcher, 'SIGTERM');
    await expectAllGone(second);
  });
});
