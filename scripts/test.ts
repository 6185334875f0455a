// `npm test`: every check, one after another, stopping at the first that fails; then how
// long each took (the browser tests' shards one by one) and the whole. `npm test -- --list`
// names the checks and runs none. Started by test.mjs, once the packages are installed.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { seconds } from './e2e-shards';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

const STEPS = [
  { name: 'type check', script: 'typecheck' },
  { name: 'lint', script: 'lint' },
  { name: 'unit tests', script: 'test:unit' },
  { name: 'browser tests', script: 'test:e2e' },
] as const;

const args = process.argv.slice(2);
const unknown = args.filter((arg) => arg !== '--list');
if (unknown.length > 0) {
  console.error(
    `Unknown argument ${unknown.join(' ')}: npm test runs every check, or with --list names them. One check alone: ${STEPS.map((step) => `npm run ${step.script}`).join(', ')}.`,
  );
  process.exit(2);
}
if (args.includes('--list')) {
  console.log('npm test runs, in this order, stopping at the first that fails:');
  for (const step of STEPS) console.log(`  ${step.name.padEnd(14)} npm run ${step.script}`);
  process.exit(0);
}

interface ShardTime {
  number: number;
  ms: number;
  ok: boolean;
}

let current: number | undefined;
let stoppedBy: NodeJS.Signals | undefined;

// Each step runs in a process group of its own, so that a stop sent to this process alone
// (a CI job cancelled, a closed terminal) reaches the step and everything below it.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    stoppedBy ??= signal;
    if (current === undefined) return;
    try {
      process.kill(-current, signal);
    } catch {
      // Already gone.
    }
  });
}

function runStep(script: string, env: Record<string, string>): Promise<number> {
  return new Promise((done) => {
    const child = spawn(npm, ['run', '--silent', script], {
      cwd: root,
      stdio: 'inherit',
      detached: process.platform !== 'win32',
      env: { ...process.env, ...env },
    });
    current = child.pid;
    child.on('error', (error) => {
      console.error(`npm run ${script} could not start: ${error.message}`);
      done(1);
    });
    child.on('close', (code, signal) => {
      current = undefined;
      done(code ?? (signal ? 1 : 0));
    });
  });
}

const scratch = mkdtempSync(join(tmpdir(), 'zv-test-'));
const summaryFile = join(scratch, 'browser-tests.json');
const times: { name: string; ms: number; detail?: string }[] = [];
const started = Date.now();
let failed: string | undefined;
let exitCode = 0;

for (const step of STEPS) {
  if (stoppedBy) break;
  console.log(`\n▶ ${step.name} (npm run ${step.script})`);
  const stepStarted = Date.now();
  const code = await runStep(step.script, { E2E_SUMMARY_FILE: summaryFile });
  const ms = Date.now() - stepStarted;
  let detail: string | undefined;
  if (step.script === 'test:e2e') {
    try {
      const summary = JSON.parse(readFileSync(summaryFile, 'utf8')) as { shards: ShardTime[] };
      detail = `shards: ${summary.shards.map((shard) => `${shard.number} ${seconds(shard.ms)}${shard.ok ? '' : ' FAILED'}`).join(', ')}`;
    } catch {
      // The run stopped before it wrote one; its own output says why.
    }
  }
  times.push({ name: step.name, ms, detail });
  if (code !== 0) {
    failed = step.name;
    exitCode = code;
    break;
  }
}
rmSync(scratch, { recursive: true, force: true });

const total = Date.now() - started;
const verdict = stoppedBy ? `stopped by ${stoppedBy}` : failed ? `FAILED at the ${failed}` : 'passed';
console.log(`\nnpm test ${verdict} in ${seconds(total)}:`);
for (const time of times)
  console.log(`  ${time.name.padEnd(14)} ${seconds(time.ms).padStart(6)}${time.detail ? `  (${time.detail})` : ''}`);
process.exit(stoppedBy ? 1 : exitCode);
