// Which browser-test files run, in which pass, on which shard, and how their times are
// printed. Kept free of side effects so that the plan can be tested on its own;
// scripts/e2e.ts runs it, and scripts/test.ts prints its summary's times the same way.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

/**
 * The files that run a second time against a stand-in answering errors in the back-end
 * framework's own shape (STAND_IN_FRAMEWORK_ERRORS=1): those whose screens read error
 * answers. A file named here that is not in the tree yet is left out with a note.
 */
export const FRAMEWORK_ERROR_SPECS = [
  'e2e/open-screens.spec.ts',
  'e2e/mends.spec.ts',
  'e2e/late-answers.spec.ts',
  'e2e/failed-creates.spec.ts',
  'e2e/wizard-late.spec.ts',
  'e2e/session-ended.spec.ts',
];

/** The two passes: every file as usual, then the files above in the framework's error shape. */
export type Pass = 'main' | 'framework-errors';

export interface Job {
  file: string;
  pass: Pass;
  /** How long the file is expected to take, in seconds. */
  seconds: number;
}

export interface Shard {
  /** 1-based, as printed. */
  number: number;
  jobs: Job[];
  seconds: number;
}

/** Seconds per test for a file with no measured time: about the suite's mean. */
export const SECONDS_PER_TEST = 3;

/** A run's time as the summaries print it: "12.3s", or "4m05s" from a minute on. */
export function seconds(ms: number): string {
  const total = ms / 1000;
  if (total < 60) return `${total.toFixed(1)}s`;
  const whole = Math.round(total);
  return `${Math.floor(whole / 60)}m${String(whole % 60).padStart(2, '0')}s`;
}

/** Every spec file under `e2e/`, as a root-relative path with forward slashes, sorted. */
export function listSpecs(root: string, dir = 'e2e'): string[] {
  const found: string[] = [];
  const walk = (at: string): void => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const path = join(at, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.spec.ts')) found.push(relative(root, path).split(sep).join('/'));
    }
  };
  walk(join(root, dir));
  return found.sort();
}

/** The number of tests a spec file declares, roughly: its lines that open a `test(` call. */
export function countTests(source: string): number {
  return source.match(/^\s*test(?:\.(?:only|fixme|fail|slow))?\(/gm)?.length ?? 0;
}

/**
 * A file's expected seconds: its stored time, else its test count at the mean rate, so that
 * a new file is balanced from its first run on.
 */
export function expectedSeconds(file: string, stored: Record<string, number>, source: string): number {
  const known = stored[file];
  if (typeof known === 'number' && Number.isFinite(known) && known > 0) return known;
  return Math.max(1, countTests(source)) * SECONDS_PER_TEST;
}

/**
 * Deals the jobs out to `count` shards, longest first, each to the shard with the least
 * expected time so far (the lower number on a tie). Same input, same plan: no clock, no
 * randomness. Empty shards are dropped.
 */
export function planShards(jobs: Job[], count: number): Shard[] {
  const shards: Shard[] = Array.from({ length: Math.max(1, count) }, (_, index) => ({
    number: index + 1,
    jobs: [],
    seconds: 0,
  }));
  const order = [...jobs].sort(
    (a, b) => b.seconds - a.seconds || a.file.localeCompare(b.file) || a.pass.localeCompare(b.pass),
  );
  for (const job of order) {
    const target = shards.reduce((best, shard) => (shard.seconds < best.seconds ? shard : best));
    target.jobs.push(job);
    target.seconds += job.seconds;
  }
  return shards.filter((shard) => shard.jobs.length > 0).map((shard, index) => ({ ...shard, number: index + 1 }));
}

export interface Selection {
  jobs: Job[];
  /** Files of the framework-errors list that are not in the tree. */
  missing: string[];
}

/**
 * The jobs of a run: every spec file (or those `only` names) in the main pass, and those of
 * them on the framework-errors list in the second pass.
 */
export function selectJobs(
  specs: string[],
  frameworkErrorSpecs: string[],
  stored: Record<string, number>,
  readSource: (file: string) => string,
  only: string[] = [],
): Selection {
  const chosen = only.length > 0 ? specs.filter((file) => only.includes(file)) : specs;
  const missing = frameworkErrorSpecs.filter((file) => !specs.includes(file));
  const jobs: Job[] = [];
  for (const file of chosen) {
    const seconds = expectedSeconds(file, stored, readSource(file));
    jobs.push({ file, pass: 'main', seconds });
    if (frameworkErrorSpecs.includes(file)) jobs.push({ file, pass: 'framework-errors', seconds });
  }
  return { jobs, missing };
}

/** The stored per-file times (seconds), or none when the file is absent or unreadable. */
export function readDurations(path: string): Record<string, number> {
  if (!existsSync(path)) return {};
  try {
    const parsed = JSON.parse(readFileSync(path, 'utf8')) as unknown;
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
    return Object.fromEntries(
      Object.entries(parsed as Record<string, unknown>).filter(
        (entry): entry is [string, number] => typeof entry[1] === 'number',
      ),
    );
  } catch {
    return {};
  }
}

export interface ReportSuite {
  file?: string;
  specs?: { tests?: { results?: { duration?: number }[] }[] }[];
  suites?: ReportSuite[];
}

/** What this script reads of a Playwright JSON report. */
export interface JsonReport {
  suites?: ReportSuite[];
  stats?: { expected?: number; unexpected?: number; flaky?: number; skipped?: number };
}

/** Seconds per file, summed over every result in a Playwright JSON report. */
export function fileSeconds(report: JsonReport, root: string, testDir = 'e2e'): Record<string, number> {
  const totals: Record<string, number> = {};
  const add = (suite: ReportSuite, file: string | undefined): void => {
    const at = suite.file ?? file;
    for (const spec of suite.specs ?? [])
      for (const test of spec.tests ?? [])
        for (const result of test.results ?? []) {
          if (!at) continue;
          // The report names files relative to the test directory.
          const key = at.startsWith(`${testDir}/`)
            ? at
            : relative(root, join(root, testDir, at))
                .split(sep)
                .join('/');
          totals[key] = (totals[key] ?? 0) + (result.duration ?? 0) / 1000;
        }
    for (const child of suite.suites ?? []) add(child, at);
  };
  for (const suite of report.suites ?? []) add(suite, undefined);
  return totals;
}
