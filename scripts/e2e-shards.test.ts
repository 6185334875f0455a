/*
 * Checks how browser-test files become jobs, how jobs are dealt out to shards, and how measured
 * times are read back as weights. Most cases pass hand-made jobs, sources and reports straight to
 * the planner, so their expected seconds can be worked out on paper. Cases that need files write
 * them to temporary folders, which they register in a shared list that is emptied after each test.
 * One case instead starts Playwright on the real checkout and compares its file list with the
 * planner's.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import {
  FRAMEWORK_ERROR_SPECS,
  SECONDS_PER_TEST,
  fileSeconds,
  listSpecs,
  planShards,
  readDurations,
  selectJobs,
  type Job,
} from './e2e-shards';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const job = (file: string, seconds: number, pass: Job['pass'] = 'main'): Job => ({ file, pass, seconds });
/**
 * Sorting makes comparisons ignore order, and the pass in the name keeps a file's two runs apart.
 */
const names = (jobs: Job[]): string[] => jobs.map((each) => `${each.file}:${each.pass}`).sort();

const scratch: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the folders, so a later test does not remove
  // them again.
  for (const dir of scratch.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('the shard plan', () => {
  const jobs = [
    job('e2e/a.spec.ts', 100),
    job('e2e/b.spec.ts', 50),
    job('e2e/c.spec.ts', 50),
    job('e2e/c.spec.ts', 50, 'framework-errors'),
    job('e2e/d.spec.ts', 20),
    job('e2e/e.spec.ts', 5),
  ];

  // Ten shards for six jobs covers the surplus: four stay empty and are dropped, and the rest must
  // still be numbered from 1 without gaps.
  it.each([1, 2, 3, 4, 6, 10])('runs every job exactly once on %i shard(s), none of them empty', (count) => {
    const shards = planShards(jobs, count);
    expect(names(shards.flatMap((shard) => shard.jobs))).toEqual(names(jobs));
    expect(shards.length).toBeLessThanOrEqual(Math.min(count, jobs.length));
    expect(shards.every((shard) => shard.jobs.length > 0)).toBe(true);
    expect(shards.map((shard) => shard.number)).toEqual(shards.map((_, index) => index + 1));
  });

  // The 100 s file goes to shard 1. Both 50 s files then go to shard 2, which stands at 0 and then
  // 50, still below 100.
  it('balances by time, not by count: the long file goes alone', () => {
    const shards = planShards([job('e2e/long.spec.ts', 100), job('e2e/x.spec.ts', 50), job('e2e/y.spec.ts', 50)], 2);
    expect(shards.map((shard) => shard.jobs.map((each) => each.file))).toEqual([
      ['e2e/long.spec.ts'],
      ['e2e/x.spec.ts', 'e2e/y.spec.ts'],
    ]);
  });

  // Three jobs tie at 50 s, so sorting by time alone would leave them in input order. File name
  // and then pass break the tie.
  it('is the same plan whatever order the files come in', () => {
    const plan = (input: Job[]) => planShards(input, 3).map((shard) => names(shard.jobs));
    expect(plan([...jobs].reverse())).toEqual(plan(jobs));
  });
});

describe('choosing the jobs', () => {
  const specs = ['e2e/mends.spec.ts', 'e2e/new.spec.ts', 'e2e/open-screens.spec.ts', 'e2e/wizard.spec.ts'];
  // Puts each `test(` at the start of its own line, after the indent, because the counter matches
  // line starts.
  const source = (tests: number) =>
    Array.from({ length: tests }, (_, i) => `  test('case ${i}', async () => {});`).join('\n');

  it('runs every file, and the listed ones a second time; a listed file not in the tree is only noted', () => {
    const { jobs, missing } = selectJobs(specs, ['e2e/mends.spec.ts', 'e2e/later.spec.ts'], {}, () => source(1));
    expect(names(jobs)).toEqual([
      'e2e/mends.spec.ts:framework-errors',
      'e2e/mends.spec.ts:main',
      'e2e/new.spec.ts:main',
      'e2e/open-screens.spec.ts:main',
      'e2e/wizard.spec.ts:main',
    ]);
    expect(missing).toEqual(['e2e/later.spec.ts']);
  });

  it('runs only the files asked for, in both passes where listed', () => {
    const { jobs } = selectJobs(specs, ['e2e/mends.spec.ts'], {}, () => source(1), ['e2e/mends.spec.ts']);
    expect(names(jobs)).toEqual(['e2e/mends.spec.ts:framework-errors', 'e2e/mends.spec.ts:main']);
  });

  it('weighs a file without a stored time by its tests, and a stored time over that', () => {
    const sources: Record<string, string> = {
      'e2e/new.spec.ts': source(20),
      'e2e/wizard.spec.ts': source(2),
      'e2e/mends.spec.ts': `test.describe('x', () => {\n${source(3)}\n  test.fixme('later', async () => {});\n});`,
      'e2e/open-screens.spec.ts': source(1),
    };
    const { jobs } = selectJobs(
      specs,
      [],
      { 'e2e/wizard.spec.ts': 99.6, 'e2e/gone.spec.ts': 5 },
      (file) => sources[file],
    );
    const seconds = Object.fromEntries(jobs.map((each) => [each.file, each.seconds]));
    expect(seconds).toEqual({
      'e2e/new.spec.ts': 20 * SECONDS_PER_TEST,
      'e2e/wizard.spec.ts': 99.6,
      'e2e/mends.spec.ts': 4 * SECONDS_PER_TEST,
      'e2e/open-screens.spec.ts': SECONDS_PER_TEST,
    });
  });

  it('finds a spec file wherever it is added under e2e/, and nothing that is not one', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zv-specs-'));
    scratch.push(dir);
    mkdirSync(join(dir, 'e2e/deeper'), { recursive: true });
    for (const file of ['e2e/b.spec.ts', 'e2e/a.spec.ts', 'e2e/deeper/c.spec.ts', 'e2e/helpers.ts', 'e2e/notes.md'])
      writeFileSync(join(dir, file), '');
    expect(listSpecs(dir)).toEqual(['e2e/a.spec.ts', 'e2e/b.spec.ts', 'e2e/deeper/c.spec.ts']);
  });

  it('covers exactly the files Playwright finds, so none is dropped', () => {
    // `--list` reports the tests without running them, but Playwright must be installed under the
    // root's `node_modules`.
    const listed = spawnSync(
      process.execPath,
      [join(root, 'node_modules/@playwright/test/cli.js'), 'test', '--list', '--reporter=json'],
      {
        cwd: root,
        encoding: 'utf8',
      },
    );
    // The second argument shows Playwright's own error text when the listing fails.
    expect(listed.status, listed.stderr).toBe(0);
    const report = JSON.parse(listed.stdout) as { suites: { file: string }[] };
    // The report's paths are relative to the test directory, hence the added prefix.
    expect(report.suites.map((suite) => `e2e/${suite.file}`).sort()).toEqual(listSpecs(root));
    // The second pass's list names real files, or ones still on their way.
    for (const file of FRAMEWORK_ERROR_SPECS) expect(file).toMatch(/^e2e\/[\w-]+\.spec\.ts$/);
  });
});

describe('stored times', () => {
  // For `a.spec.ts`, 1500 + 500 ms plus the nested 1000 ms gives 3 s; a retry's time is added, not
  // substituted.
  it('sums each file over its tests and retries from a Playwright report, nested suites too', () => {
    const report = {
      suites: [
        {
          file: 'a.spec.ts',
          specs: [{ tests: [{ results: [{ duration: 1500 }, { duration: 500 }] }] }],
          suites: [{ file: 'a.spec.ts', specs: [{ tests: [{ results: [{ duration: 1000 }] }] }] }],
        },
        { file: 'deeper/b.spec.ts', specs: [{ tests: [{ results: [{ duration: 250 }] }] }] },
      ],
    };
    expect(fileSeconds(report, root)).toEqual({ 'e2e/a.spec.ts': 3, 'e2e/deeper/b.spec.ts': 0.25 });
  });

  // The cut-off text makes the parser throw, while the array parses well and has to be turned away
  // by its own check.
  it.each([
    ['not JSON', '{"e2e/a.spec.ts": 3'],
    ['not an object', '[1, 2]'],
  ])('a stored file that is %s counts as no times, so every file is estimated', (_, text) => {
    const dir = mkdtempSync(join(tmpdir(), 'zv-durations-'));
    scratch.push(dir);
    writeFileSync(join(dir, 'durations.json'), text);
    expect(readDurations(join(dir, 'durations.json'))).toEqual({});
  });
});
