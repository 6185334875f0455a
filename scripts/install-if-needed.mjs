// The install that `npm start` and `npm test` begin with: `npm ci` when node_modules is
// missing or older than the lock file, nothing otherwise. Plain JavaScript for plain node,
// since it runs before tsx, or anything else from node_modules, is there to load.
//
// Two of them may begin at once in one checkout (npm start in one terminal, npm test in
// another, on a fresh clone): the first installs and the other waits for it, rather than
// both emptying and filling the same node_modules.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, realpathSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** Why `root` needs an install, or undefined when its node_modules matches its lock file. */
export function installReason(root) {
  const modules = join(root, 'node_modules');
  // npm writes this file as the last step of every install, so its age tells when
  // node_modules was last made to match the lock file, and its absence that no install
  // went to its end.
  const marker = join(modules, '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (!existsSync(modules)) return 'node_modules is missing';
  if (!existsSync(marker)) return 'node_modules holds no finished install';
  if (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs)
    return 'package-lock.json is newer than node_modules';
  return undefined;
}

/**
 * Where the install lock of `root` lives: outside the checkout, so that neither git nor
 * `npm ci` (which empties node_modules) sees it.
 */
export function lockPath(root) {
  const key = createHash('sha256').update(realpathSync(root)).digest('hex').slice(0, 16);
  return join(tmpdir(), `zorvantis-install-${key}.lock`);
}

function isRunning(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

function holderOf(lock) {
  try {
    return Number(readFileSync(lock, 'utf8').trim()) || undefined;
  } catch {
    return undefined;
  }
}

/** Takes the install lock of `root`, waiting while another running process holds it. */
async function takeLock(root) {
  const lock = lockPath(root);
  let told = false;
  let unnamedSince;
  for (;;) {
    try {
      writeFileSync(lock, `${process.pid}\n`, { flag: 'wx' });
      return lock;
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
    }
    const holder = holderOf(lock);
    // A holder that no longer runs was killed mid-install: its lock holds nobody back. A
    // lock without a pid is one being written this instant, or left by a crash just after
    // it was made.
    unnamedSince = holder === undefined ? (unnamedSince ?? Date.now()) : undefined;
    const stale = holder === undefined ? Date.now() - unnamedSince > 5000 : !isRunning(holder);
    if (stale) {
      const aside = `${lock}.${process.pid}.stale`;
      try {
        renameSync(lock, aside);
        rmSync(aside, { force: true });
      } catch {
        // Another waiter cleared it first.
      }
      continue;
    }
    if (!told && holder !== undefined) {
      console.log(
        `Another npm start or npm test (process ${holder}) is installing the npm packages here; waiting for it to finish (its lock: ${lock}).`,
      );
      told = true;
    }
    await sleep(200);
  }
}

/**
 * Runs `npm ci` in `root`, in a process group of its own: a stop sent to this process goes
 * to npm and to the install scripts it runs, which npm itself would leave running. Answers
 * the signal that stopped it, if one did; throws when it fails.
 */
function npmCi(root) {
  return new Promise((resolve, reject) => {
    const child = spawn(npm, ['ci', '--no-audit', '--no-fund'], {
      cwd: root,
      stdio: 'inherit',
      detached: process.platform !== 'win32',
      shell: process.platform === 'win32',
    });
    let stoppedBy;
    const forward = (signal) => {
      stoppedBy ??= signal;
      try {
        if (process.platform === 'win32') child.kill(signal);
        else process.kill(-child.pid, signal);
      } catch {
        // Already gone.
      }
    };
    for (const signal of SIGNALS) process.on(signal, forward);
    const done = () => {
      for (const signal of SIGNALS) process.off(signal, forward);
    };
    child.once('error', (error) => {
      done();
      reject(new Error(`npm ci could not start: ${error.message}`));
    });
    child.once('close', (code) => {
      done();
      if (stoppedBy) resolve(stoppedBy);
      else if (code === 0) resolve(undefined);
      else
        reject(
          new Error(`npm ci failed (exit code ${code}); see its messages above, mend the cause, then run this again.`),
        );
    });
  });
}

/**
 * Installs the packages of `root` when it needs it. Answers whether it installed. A stop
 * during the install ends this process by the same signal, once npm has stopped; the next
 * start installs again.
 */
export async function installIfNeeded(root) {
  if (installReason(root) === undefined) return false;
  const lock = await takeLock(root);
  let stoppedBy;
  try {
    // The one it waited for may have installed meanwhile.
    const reason = installReason(root);
    if (reason === undefined) return false;
    console.log(`Installing the npm packages (npm ci), as ${reason}...`);
    stoppedBy = await npmCi(root);
    // npm writes its record of a finished install before the project's own install
    // scripts run: a stop then would leave one that never finished looking done.
    if (stoppedBy) rmSync(join(root, 'node_modules', '.package-lock.json'), { force: true });
  } finally {
    rmSync(lock, { force: true });
  }
  if (stoppedBy) {
    console.error(`\n${stoppedBy} received: the install stopped; the next npm start or npm test installs again.`);
    process.kill(process.pid, stoppedBy);
    // The signal's own ending comes before this line is reached; the wait only holds the
    // caller back until then.
    await new Promise(() => {});
  }
  return true;
}
