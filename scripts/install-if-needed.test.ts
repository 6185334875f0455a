// The install that npm start and npm test begin with, as a fresh clone meets it: the real
// npm ci into a copy of this checkout without node_modules, and on a one-package project
// (its install quick, or held up by an install script) the waits, stops and failures.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { installReason, lockPath } from './install-if-needed.mjs';
import { descendants, stillRunning } from './process-table';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const moduleUrl = pathToFileURL(join(root, 'scripts/install-if-needed.mjs')).href;
const INSTALLING = /Installing the npm packages \(npm ci\), as (.+)\.\.\./;

const scratch: string[] = [];
const children: ChildProcess[] = [];
/** Processes a case saw under its own, for the clean-up after one that failed. */
const seen: number[] = [];

afterEach(() => {
  for (const child of children.splice(0))
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  for (const pid of stillRunning(seen.splice(0))) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Gone meanwhile.
    }
  }
  for (const dir of scratch.splice(0)) {
    rmSync(lockPath(dir), { force: true });
    rmSync(dir, { recursive: true, force: true });
  }
});

function tempDir(name: string): string {
  const dir = mkdtempSync(join(tmpdir(), `zv-${name}-`));
  scratch.push(dir);
  return dir;
}

/**
 * The environment of a shell, not of the npm run this test may be under (npm names its
 * own project there), and npm told to take packages from its cache when it has them.
 */
function shellEnv(): NodeJS.ProcessEnv {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(
      ([key]) =>
        !/^npm_(package_|lifecycle_|command$|execpath$|node_execpath$|config_local_prefix$)/.test(key) &&
        key !== 'INIT_CWD',
    ),
  );
  return { ...env, npm_config_prefer_offline: 'true', npm_config_update_notifier: 'false' };
}

interface Run {
  code: number | null;
  signal: NodeJS.Signals | null;
  output: string;
}

interface Running {
  child: ChildProcess;
  done: Promise<Run>;
}

function start(command: string, args: string[], cwd: string, onOutput?: (text: string) => void): Running {
  const child = spawn(command, args, { cwd, env: shellEnv(), stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(child);
  let output = '';
  const take = (chunk: Buffer) => {
    output += chunk.toString();
    onOutput?.(output);
  };
  child.stdout?.on('data', take);
  child.stderr?.on('data', take);
  const done = new Promise<Run>((resolve) => child.on('close', (code, signal) => resolve({ code, signal, output })));
  return { child, done };
}

/** `installIfNeeded(dir)` in a process of its own, as npm start and npm test run it. */
function install(dir: string, onOutput?: (text: string) => void): Running {
  const code = `import { installIfNeeded } from ${JSON.stringify(moduleUrl)};
try {
  console.log((await installIfNeeded(${JSON.stringify(dir)})) ? 'installed' : 'nothing to install');
} catch (error) {
  console.error(error.message);
  process.exit(1);
}`;
  return start(process.execPath, ['--input-type=module', '-e', code], dir, onOutput);
}

/** A project of one local package; its own install script runs `installScript` when given. */
function oneLocalPackage(installScript?: string): string {
  const dir = tempDir('project');
  mkdirSync(join(dir, 'dep'));
  writeFileSync(join(dir, 'dep/package.json'), JSON.stringify({ name: 'dep', version: '1.0.0' }));
  const dependencies = { dep: 'file:./dep' };
  const scripts = installScript ? { install: installScript } : undefined;
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name: 'project', version: '1.0.0', private: true, dependencies, scripts }),
  );
  writeFileSync(
    join(dir, 'package-lock.json'),
    JSON.stringify({
      name: 'project',
      version: '1.0.0',
      lockfileVersion: 3,
      requires: true,
      packages: {
        '': { name: 'project', version: '1.0.0', dependencies },
        dep: { version: '1.0.0' },
        'node_modules/dep': { resolved: 'dep', link: true },
      },
    }),
  );
  return dir;
}

async function waitFor(what: string, check: () => boolean, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('the install before npm start and npm test', () => {
  it(
    'on a fresh clone, npm test installs before it needs a package, once for two runs started together, and not again after',
    { timeout: 240_000 },
    async () => {
      // The checkout as a clone of it gets it once committed: the files git tracks or would
      // track, without node_modules or anything else git ignores.
      const clone = tempDir('clone');
      const files = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
        cwd: root,
        encoding: 'utf8',
      })
        .split('\0')
        .filter((file) => file && existsSync(join(root, file)));
      for (const file of files)
        cpSync(join(root, file), join(clone, file), { recursive: true, verbatimSymlinks: true });
      expect(existsSync(join(clone, 'node_modules'))).toBe(false);

      const runs = await Promise.all([0, 1].map(() => start('npm', ['test', '--', '--list'], clone).done));
      for (const { code, output } of runs) {
        expect(code, output).toBe(0);
        expect(output).toContain('npm test runs, in this order');
        expect(output).toContain('npm run test:e2e');
      }
      const installs = runs.map(({ output }) => INSTALLING.exec(output)?.[1]).filter(Boolean);
      expect(installs).toEqual(['node_modules is missing']);
      expect(installReason(clone)).toBeUndefined();
      expect(existsSync(lockPath(clone))).toBe(false);

      // As in .ci/run, whose own npm ci comes first: nothing more to install.
      const again = await start('npm', ['test', '--', '--list'], clone).done;
      expect(again.code, again.output).toBe(0);
      expect(again.output).not.toMatch(INSTALLING);
    },
  );

  it('installs when node_modules is missing, holds no finished install, or is older than the lock file', () => {
    const dir = tempDir('reasons');
    writeFileSync(join(dir, 'package-lock.json'), '{}');
    expect(installReason(dir)).toBe('node_modules is missing');
    mkdirSync(join(dir, 'node_modules'));
    expect(installReason(dir)).toBe('node_modules holds no finished install');
    const marker = join(dir, 'node_modules/.package-lock.json');
    writeFileSync(marker, '{}');
    expect(installReason(dir)).toBeUndefined();
    // The lock file changed (a pull, a branch switched) after the last install.
    const installedAt = new Date(Date.now() - 60_000);
    utimesSync(marker, installedAt, installedAt);
    expect(installReason(dir)).toBe('package-lock.json is newer than node_modules');
  });

  it('a stop during the install ends npm ci and its install scripts, frees the lock, and the next run installs', async () => {
    const dir = oneLocalPackage(
      `node -e "require('fs').writeFileSync('script-started', ''); setInterval(() => {}, 1000)"`,
    );
    const first = install(dir);
    await waitFor('the install script to start', () => existsSync(join(dir, 'script-started')));
    const pid = first.child.pid ?? 0;
    const tree = descendants(pid);
    seen.push(...tree);
    // npm, and below it the script's shell and node.
    expect(tree.length).toBeGreaterThanOrEqual(4);
    process.kill(pid, 'SIGTERM');
    const stopped = await first.done;
    expect(stopped.signal).toBe('SIGTERM');
    expect(stopped.output).toContain(
      'SIGTERM received: the install stopped; the next npm start or npm test installs again.',
    );
    await waitFor(
      `every process of the install to end; still running: ${stillRunning(tree).join(', ')}`,
      () => stillRunning(tree).length === 0,
    );
    expect(existsSync(lockPath(dir))).toBe(false);
    expect(installReason(dir)).toBeDefined();

    writeFileSync(
      join(dir, 'package.json'),
      JSON.stringify({ name: 'project', version: '1.0.0', private: true, dependencies: { dep: 'file:./dep' } }),
    );
    const next = await install(dir).done;
    expect(next.output).toMatch(INSTALLING);
    expect(next.output).toContain('installed');
    expect(installReason(dir)).toBeUndefined();
  });

  it('waits for an install under way, but not for a lock its holder left when it was killed', async () => {
    const dir = oneLocalPackage();
    const gone = spawnSync(process.execPath, ['-e', '']).pid;
    writeFileSync(lockPath(dir), `${gone}\n`);
    const afterKilled = await install(dir).done;
    expect(afterKilled.code, afterKilled.output).toBe(0);
    expect(afterKilled.output).not.toContain('waiting');
    expect(afterKilled.output).toContain('installed');

    // A live holder: this test's own process, standing for an install that takes a while.
    rmSync(join(dir, 'node_modules'), { recursive: true });
    writeFileSync(lockPath(dir), `${process.pid}\n`);
    let waiting = false;
    const waiter = install(dir, (output) => (waiting ||= output.includes(`(process ${process.pid}) is installing`)));
    await waitFor('the second run to say it waits', () => waiting);
    expect(installReason(dir)).toBe('node_modules is missing');
    rmSync(lockPath(dir));
    const waited = await waiter.done;
    expect(waited.code, waited.output).toBe(0);
    expect(waited.output).toMatch(INSTALLING);
    expect(installReason(dir)).toBeUndefined();
  });

  it('a failed npm ci says so and frees the lock', async () => {
    const dir = oneLocalPackage();
    // package.json asks for more than the lock file holds, which npm ci refuses.
    writeFileSync(
      join(dir, 'package.json'),
      JSON.stringify({
        name: 'project',
        version: '1.0.0',
        private: true,
        dependencies: { dep: 'file:./dep', other: '1.0.0' },
      }),
    );
    const failed = await install(dir).done;
    expect(failed.code).toBe(1);
    expect(failed.output).toMatch(/npm ci failed \(exit code \d+\); see its messages above/);
    expect(existsSync(lockPath(dir))).toBe(false);
    expect(installReason(dir)).toBeDefined();
  });
});
