// `npm run test:e2e`: the browser tests, in parallel shards. Each shard has a test build of
// its own (dist-shard-N, its addresses on the shard's port) and a stand-in back end of its
// own on that port, so no two shards share any state; within a shard the files run one
// after another on one worker, as the stand-in's shared state requires. Each shard runs its
// files as usual, then those of them on the framework-errors list against a stand-in that
// answers errors in the back-end framework's own shape.
//
//   npm run test:e2e                           every spec file, both passes
//   npm run test:e2e -- e2e/wizard.spec.ts     only these files (both passes where listed)
//   npm run test:e2e -- --shards 2             another number of shards (or E2E_SHARDS; by default one per core, at most 8)
//   npm run test:e2e -- --save-durations       store this run's per-file times for the next plan
//   npm run test:e2e -- --framework-errors-only   the second pass alone (npm run test:e2e:framework-errors)
//   npm run test:e2e -- e2e/x.spec.ts -- -g "a title"    anything after a second -- goes to Playwright
//
// E2E_BASE_PORT (default 3210) is the first shard's port; the others follow it, so two
// checkouts can run side by side with ranges apart. Each shard's output is held back and
// printed whole when the shard ends, then one line per shard with its time.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  FRAMEWORK_ERROR_SPECS,
  fileSeconds,
  listSpecs,
  planShards,
  readDurations,
  seconds,
  selectJobs,
  type Job,
  type JsonReport,
  type Pass,
  type Shard,
} from './e2e-shards';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const DURATIONS = join(root, 'scripts/e2e-durations.json');
// One shard per core, at most eight. A shard spends most of its time waiting (on timeouts,
// on notices that close by themselves), so it keeps well under a core busy; past eight the
// longest file alone sets the time.
const DEFAULT_SHARDS = Math.min(8, availableParallelism());
const DEFAULT_BASE_PORT = 3210;
// The port the test build's addresses name in .env.test; each shard's build names its own.
const ENV_TEST_PORT = '3210';
const node = process.execPath;
const viteCli = join(root, 'node_modules/vite/bin/vite.js');
const playwrightCli = join(root, 'node_modules/@playwright/test/cli.js');

interface Options {
  only: string[];
  shards: number;
  saveDurations: boolean;
  frameworkErrorsOnly: boolean;
  playwrightArgs: string[];
}

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

function positiveInteger(text: string | undefined, what: string): number | undefined {
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) fail(`${what} must be a whole number above 0, not "${text}".`);
  return value;
}

function parseArgs(argv: string[]): Options {
  const split = argv.indexOf('--');
  const own = split === -1 ? argv : argv.slice(0, split);
  const playwrightArgs = split === -1 ? [] : argv.slice(split + 1);
  const only: string[] = [];
  let shards = positiveInteger(process.env.E2E_SHARDS, 'E2E_SHARDS') ?? DEFAULT_SHARDS;
  let saveDurations = false;
  let frameworkErrorsOnly = false;
  for (let index = 0; index < own.length; index += 1) {
    const arg = own[index];
    if (arg === '--save-durations') saveDurations = true;
    else if (arg === '--framework-errors-only') frameworkErrorsOnly = true;
    else if (arg === '--shards') shards = positiveInteger(own[(index += 1)], '--shards') ?? shards;
    else if (arg.startsWith('--shards=')) shards = positiveInteger(arg.slice('--shards='.length), '--shards') ?? shards;
    else if (arg.startsWith('-')) fail(`Unknown option ${arg}; Playwright's own options go after a second "--".`);
    else only.push(arg.replace(/^\.\//, '').replace(/^(?!e2e\/)/, 'e2e/'));
  }
  return { only, shards, saveDurations, frameworkErrorsOnly, playwrightArgs };
}

/** The test build's settings with every address moved to `port`. */
function testBuildEnv(port: number): Record<string, string> {
  const env: Record<string, string> = {};
  for (const line of readFileSync(join(root, '.env.test'), 'utf8').split(/\r?\n/)) {
    const match = /^\s*(VITE_[A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line);
    if (!match) continue;
    const value = match[2].replace(/^(['"])(.*)\1$/, '$2');
    env[match[1]] = value.split(`:${ENV_TEST_PORT}`).join(`:${port}`);
  }
  return env;
}

function isFree(port: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.once('listening', () => probe.close(() => done(true)));
    probe.listen(port, '127.0.0.1');
  });
}

const running = new Set<ChildProcess>();
let stoppedBy: NodeJS.Signals | undefined;

/** Runs a command into `out`; answers its exit code (a signal counts as a failure). */
function run(command: string, args: string[], env: Record<string, string>, out: string[]): Promise<number> {
  return new Promise((done) => {
    if (stoppedBy) return done(1);
    // A process group of its own, so that a stop reaches Playwright, its stand-in and its
    // browsers exactly once, as a Ctrl-C in a terminal would.
    const child = spawn(command, args, { cwd: root, env: { ...process.env, ...env }, detached: true });
    running.add(child);
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => out.push(chunk.toString()));
    child.on('error', (error) => {
      out.push(`${command} could not start: ${error.message}\n`);
    });
    child.on('close', (code) => {
      running.delete(child);
      done(code ?? 1);
    });
  });
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    const first = !stoppedBy;
    stoppedBy ??= signal;
    if (first) console.error(`\n${signal}: stopping the browser-test shards.`);
    // Whatever the signal, each shard gets an interrupt: that is the stop on which Playwright
    // closes its browsers and its stand-in (a TERM would leave the stand-in running). A
    // second signal is a second interrupt, on which Playwright stops at once.
    for (const child of running) {
      try {
        if (child.pid !== undefined) process.kill(-child.pid, 'SIGINT');
      } catch {
        // Already gone.
      }
    }
  });
}

interface Counts {
  passed: number;
  failed: number;
  flaky: number;
  skipped: number;
}

interface PassResult {
  pass: Pass;
  code: number;
  counts?: Counts;
  report?: JsonReport;
}

interface ShardResult {
  shard: Shard;
  port: number;
  ms: number;
  ok: boolean;
  why?: string;
  passes: PassResult[];
  output: string;
}

function readReport(path: string): { counts?: Counts; report?: JsonReport } {
  if (!existsSync(path)) return {};
  try {
    const report = JSON.parse(readFileSync(path, 'utf8')) as JsonReport;
    const stats = report.stats ?? {};
    return {
      report,
      counts: {
        passed: stats.expected ?? 0,
        failed: stats.unexpected ?? 0,
        flaky: stats.flaky ?? 0,
        skipped: stats.skipped ?? 0,
      },
    };
  } catch {
    return {};
  }
}

/** Matches exactly one file in Playwright's file filter (a regular expression on the path). */
function exactFile(file: string): string {
  return `${join(root, file).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`;
}

async function runShard(
  shard: Shard,
  port: number,
  options: Options,
  color: Record<string, string>,
): Promise<ShardResult> {
  const started = Date.now();
  const out: string[] = [];
  const dist = `dist-shard-${shard.number}`;
  const passes: PassResult[] = [];
  const finish = (ok: boolean, why?: string): ShardResult => ({
    shard,
    port,
    ms: Date.now() - started,
    ok,
    why,
    passes,
    output: out.join(''),
  });

  // Another build runs beside this one in the same checkout; Vite's lock would refuse it,
  // but each writes to a folder of its own.
  const built = await run(
    node,
    [viteCli, 'build', '--mode', 'test', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'],
    { ...testBuildEnv(port), ...color },
    out,
  );
  if (built !== 0) return finish(false, stoppedBy ? `stopped by ${stoppedBy}` : 'the test build failed');

  for (const pass of ['main', 'framework-errors'] as const) {
    const files = shard.jobs.filter((job) => job.pass === pass).map((job) => job.file);
    if (files.length === 0) continue;
    if (stoppedBy) break;
    const output = `test-results-shard-${shard.number}${pass === 'main' ? '' : `-${pass}`}`;
    const reportFile = join(root, output, 'report.json');
    out.push(`\n[${pass === 'main' ? 'usual errors' : 'framework-shaped errors'}] ${files.join(' ')}\n`);
    const code = await run(
      node,
      [
        playwrightCli,
        'test',
        ...files.map(exactFile),
        '--output',
        output,
        '--reporter=list,json',
        // Playwright's own filters (such as --grep) may leave a shard without a test.
        ...(options.playwrightArgs.length > 0 ? ['--pass-with-no-tests', ...options.playwrightArgs] : []),
      ],
      {
        ...color,
        E2E_PORT: String(port),
        E2E_DIST: dist,
        E2E_SHARD: String(shard.number),
        PLAYWRIGHT_JSON_OUTPUT_FILE: reportFile,
        ...(pass === 'framework-errors' ? { STAND_IN_FRAMEWORK_ERRORS: '1' } : {}),
      },
      out,
    );
    const result: PassResult = { pass, code, ...readReport(reportFile) };
    // A file whose filter matched nothing would pass without a single test: count it a failure.
    const ran = new Set((result.report?.suites ?? []).map((suite) => `e2e/${suite.file ?? ''}`));
    const silent = options.playwrightArgs.length === 0 && !stoppedBy ? files.filter((file) => !ran.has(file)) : [];
    if (silent.length > 0) {
      out.push(`No test of ${silent.join(', ')} ran in this pass.\n`);
      if (result.code === 0) result.code = 1;
    }
    passes.push(result);
  }
  if (stoppedBy) return finish(false, `stopped by ${stoppedBy}`);
  const failed = passes.filter((result) => result.code !== 0);
  return finish(
    failed.length === 0,
    failed.length === 0
      ? undefined
      : failed
          .map((result) => {
            const where = result.pass === 'main' ? '' : ' with framework-shaped errors';
            const count = result.counts?.failed ?? 0;
            return count > 0 ? `${count} failed${where}` : `the run${where} failed (exit code ${result.code})`;
          })
          .join('; '),
  );
}

function describeJobs(jobs: Job[]): string {
  return jobs
    .map((job) => `${job.file.replace(/^e2e\//, '')}${job.pass === 'framework-errors' ? ' (framework errors)' : ''}`)
    .join(', ');
}

function total(results: ShardResult[]): Counts {
  const sum: Counts = { passed: 0, failed: 0, flaky: 0, skipped: 0 };
  for (const result of results)
    for (const pass of result.passes)
      for (const key of Object.keys(sum) as (keyof Counts)[]) sum[key] += pass.counts?.[key] ?? 0;
  return sum;
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  const specs = listSpecs(root);
  const unknown = options.only.filter((file) => !specs.includes(file));
  if (unknown.length > 0) fail(`No such spec file: ${unknown.join(', ')} (the spec files are under e2e/).`);

  const stored = readDurations(DURATIONS);
  const selection = selectJobs(
    specs,
    FRAMEWORK_ERROR_SPECS,
    stored,
    (file) => readFileSync(join(root, file), 'utf8'),
    options.only,
  );
  const { missing } = selection;
  const jobs = options.frameworkErrorsOnly
    ? selection.jobs.filter((job) => job.pass === 'framework-errors')
    : selection.jobs;
  if (jobs.length === 0) fail('No browser tests to run.');
  const shards = planShards(jobs, Math.min(options.shards, jobs.length));

  const basePort = positiveInteger(process.env.E2E_BASE_PORT, 'E2E_BASE_PORT') ?? DEFAULT_BASE_PORT;
  const ports = shards.map((_, index) => basePort + index);
  const range = ports.length > 1 ? `ports ${ports[0]}-${ports[ports.length - 1]}` : `port ${ports[0]}`;
  for (const port of ports) {
    if (!(await isFree(port)))
      fail(
        `Port ${port} is taken: stop what listens there, or give the shards another range with E2E_BASE_PORT (they use ${range}).`,
      );
  }

  if (missing.length > 0 && options.only.length === 0)
    console.log(`Not in the tree yet, so not run with framework-shaped errors: ${missing.join(', ')}.`);
  console.log(
    `Browser tests: ${jobs.length} file runs in ${shards.length} shard${shards.length > 1 ? 's' : ''} on ${range}, each on its own build and stand-in; each shard's output follows when it ends.`,
  );
  const color: Record<string, string> =
    process.stdout.isTTY && !process.env.NO_COLOR && !process.env.FORCE_COLOR ? { FORCE_COLOR: '1' } : {};

  const started = Date.now();
  const results = await Promise.all(
    shards.map((shard, index) =>
      runShard(shard, ports[index], options, color).then((result) => {
        const rule = '─'.repeat(8);
        console.log(
          `\n${rule} shard ${shard.number} of ${shards.length} (port ${result.port}): ${describeJobs(shard.jobs)} ${rule}`,
        );
        process.stdout.write(result.output.endsWith('\n') ? result.output : `${result.output}\n`);
        console.log(
          `${rule} shard ${shard.number} ${result.ok ? 'passed' : `FAILED: ${result.why}`} in ${seconds(result.ms)} ${rule}`,
        );
        return result;
      }),
    ),
  );
  const ms = Date.now() - started;

  const counts = total(results);
  const ok = results.every((result) => result.ok) && !stoppedBy;
  const tally = [
    `${counts.passed} passed`,
    counts.failed > 0 && `${counts.failed} failed`,
    counts.flaky > 0 && `${counts.flaky} flaky`,
    counts.skipped > 0 && `${counts.skipped} skipped`,
  ]
    .filter(Boolean)
    .join(', ');
  console.log(
    `\nBrowser tests ${stoppedBy ? `stopped by ${stoppedBy}` : ok ? 'passed' : 'FAILED'}: ${tally}, in ${seconds(ms)} over ${shards.length} shard${shards.length > 1 ? 's' : ''}:`,
  );
  for (const result of results) {
    console.log(
      `  shard ${result.shard.number}  port ${result.port}  ${seconds(result.ms).padStart(6)}  ${result.ok ? 'passed' : 'FAILED'}  ${describeJobs(result.shard.jobs)}`,
    );
  }
  for (const result of stoppedBy ? [] : results.filter((each) => !each.ok))
    console.log(
      `  shard ${result.shard.number}: ${result.why}; its output is above, its traces under test-results-shard-${result.shard.number}*/.`,
    );

  if (options.saveDurations) {
    const measured: Record<string, number> = {};
    for (const result of results)
      for (const pass of result.passes)
        if (pass.pass === 'main' && pass.report) Object.assign(measured, fileSeconds(pass.report, root));
    const merged = Object.fromEntries(
      Object.entries({ ...stored, ...measured })
        .filter(([file]) => specs.includes(file))
        .sort(([a], [b]) => a.localeCompare(b))
        .map(([file, value]) => [file, Math.round(value * 10) / 10]),
    );
    writeFileSync(DURATIONS, `${JSON.stringify(merged, null, 2)}\n`);
    console.log(
      `Per-file times written to ${DURATIONS.slice(root.length + 1)} (${Object.keys(measured).length} measured now).`,
    );
  }

  // For `npm test`'s closing summary.
  if (process.env.E2E_SUMMARY_FILE) {
    writeFileSync(
      process.env.E2E_SUMMARY_FILE,
      JSON.stringify({
        ms,
        ok,
        shards: results.map((result) => ({
          number: result.shard.number,
          port: result.port,
          ms: result.ms,
          ok: result.ok,
        })),
      }),
    );
  }
  process.exit(ok ? 0 : 1);
}

await main();
