// What every benchmark shares. A benchmark is one file `bench/pN-name.ts` whose
// default export is `defineBench({...})`; `bench/run.ts` finds and runs them all.
// Each figure is measured on every side (ours and its baseline) in the same run,
// side after side in alternating order over several rounds, and is reported as the
// median and the minimum, with the ratio of ours to the baseline. Nothing here
// asserts a time: the figures are printed and written to bench/results/<name>.json
// so that later work can compare.
import { createReadStream, existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { cpus, totalmem } from 'node:os';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export const BENCH_DIR = dirname(fileURLToPath(import.meta.url));
export const RESULTS_DIR = join(BENCH_DIR, 'results');

export { chromiumPath } from '../e2e/chromium-path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
};

/**
 * A plain static server on a free local port: files as they are (no compression, no
 * caching), index.html for addresses without a file extension, 404 for a missing file.
 */
export function serveStatic(dir: string): Promise<Server> {
  const root = resolve(dir);
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(root, path));
    if (!file.startsWith(root + sep) || !existsSync(file) || statSync(file).isDirectory()) {
      if (extname(path)) {
        res.writeHead(404).end();
        return;
      }
      file = join(root, 'index.html');
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
    createReadStream(file).pipe(res);
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

export interface BenchOptions {
  /** Fewer rounds and operations: a quick look, not figures to keep. */
  quick: boolean;
  /** Rounds asked for on the command line (`--rounds N`); each benchmark has its own default. */
  rounds?: number;
  log: (line: string) => void;
}

/** One measured quantity: its samples per side, one per round. */
export interface Figure {
  name: string;
  unit: string;
  samples: Record<string, number[]>;
}

/** A ratio to print: `ours` over `baseline` for one figure; `goal` is the ratio aimed at (at most). */
export interface Comparison {
  figure: string;
  ours: string;
  baseline: string;
  goal?: number;
}

export interface BenchReport {
  figures: Figure[];
  comparisons: Comparison[];
  notes?: string[];
}

export interface Bench {
  /** Short id, also the results file's name: "p1-first-screen". */
  name: string;
  title: string;
  run(options: BenchOptions): Promise<BenchReport>;
}

export function defineBench(bench: Bench): Bench {
  return bench;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function minimum(values: readonly number[]): number {
  return values.length === 0 ? Number.NaN : Math.min(...values);
}

/**
 * Runs every side once per round, in an order that alternates between rounds (A B,
 * then B A, ...) so that neither side always runs first, warm or cold. Each side
 * answers its figures for that run by name; the samples are gathered per figure.
 */
export async function alternate(
  rounds: number,
  sides: Record<string, () => Promise<Record<string, number>>>,
  units: Record<string, string>,
): Promise<Figure[]> {
  const names = Object.keys(sides);
  const figures = new Map<string, Figure>();
  for (let round = 0; round < rounds; round += 1) {
    const order = round % 2 === 0 ? names : [...names].reverse();
    for (const side of order) {
      const measured = await sides[side]();
      for (const [figureName, value] of Object.entries(measured)) {
        const figure = figures.get(figureName) ?? { name: figureName, unit: units[figureName] ?? '', samples: {} };
        (figure.samples[side] ??= []).push(value);
        figures.set(figureName, figure);
      }
    }
  }
  return [...figures.values()];
}

export interface ComparisonResult extends Comparison {
  unit: string;
  oursMedian: number;
  oursMin: number;
  baselineMedian: number;
  baselineMin: number;
  ratioMedian: number;
  ratioMin: number;
  /**
   * The median of the rounds' own ratios (ours over the baseline of the same round). The
   * sides of a round run next to each other, so this one is the least moved by a machine
   * that is slower for a while.
   */
  ratioOfRounds: number;
  meetsGoal?: boolean;
}

export function compare(report: BenchReport): ComparisonResult[] {
  return report.comparisons.map((comparison) => {
    const figure = report.figures.find((f) => f.name === comparison.figure);
    const ours = figure?.samples[comparison.ours] ?? [];
    const baseline = figure?.samples[comparison.baseline] ?? [];
    const result: ComparisonResult = {
      ...comparison,
      unit: figure?.unit ?? '',
      oursMedian: median(ours),
      oursMin: minimum(ours),
      baselineMedian: median(baseline),
      baselineMin: minimum(baseline),
      ratioMedian: median(ours) / median(baseline),
      ratioMin: minimum(ours) / minimum(baseline),
      ratioOfRounds: median(ours.slice(0, baseline.length).map((value, round) => value / baseline[round])),
    };
    if (comparison.goal !== undefined) result.meetsGoal = result.ratioMedian <= comparison.goal;
    return result;
  });
}

function figureText(value: number): string {
  if (!Number.isFinite(value)) return 'n/a';
  if (Math.abs(value) >= 100) return value.toFixed(0);
  if (Math.abs(value) >= 10) return value.toFixed(1);
  return value.toFixed(2);
}

export function printReport(bench: Bench, report: BenchReport, log: (line: string) => void): ComparisonResult[] {
  const results = compare(report);
  log(`\n${bench.name}: ${bench.title}`);
  for (const r of results) {
    const goal = r.goal === undefined ? '' : `  goal <= ${r.goal.toFixed(2)}: ${r.meetsGoal ? 'met' : 'NOT met'}`;
    log(`  ${r.figure} (${r.unit})`);
    log(`    ${r.ours.padEnd(22)} median ${figureText(r.oursMedian).padStart(9)}  min ${figureText(r.oursMin).padStart(9)}`);
    log(`    ${r.baseline.padEnd(22)} median ${figureText(r.baselineMedian).padStart(9)}  min ${figureText(r.baselineMin).padStart(9)}`);
    log(
      `    ratio ${r.ours} / ${r.baseline}: ${r.ratioMedian.toFixed(2)} (of minima ${r.ratioMin.toFixed(2)}, median round ${r.ratioOfRounds.toFixed(2)})${goal}`,
    );
  }
  for (const note of report.notes ?? []) log(`  note: ${note}`);
  return results;
}

export function writeReport(bench: Bench, report: BenchReport, options: BenchOptions): string {
  mkdirSync(RESULTS_DIR, { recursive: true });
  const file = join(RESULTS_DIR, `${bench.name}.json`);
  const body = {
    name: bench.name,
    title: bench.title,
    at: new Date().toISOString(),
    quick: options.quick,
    machine: { cpus: cpus().length, cpuModel: cpus()[0]?.model ?? '', memoryBytes: totalmem(), node: process.version },
    comparisons: compare(report),
    figures: report.figures,
    notes: report.notes ?? [],
  };
  writeFileSync(file, `${JSON.stringify(body, null, 2)}\n`);
  return file;
}
