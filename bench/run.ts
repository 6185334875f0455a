// `npm run bench [-- [--quick] [--rounds N] [name-prefix ...]]`: runs every benchmark file
// `bench/pN-*.ts` (each default-exports `defineBench(...)`, see bench/lib.ts), one
// after another, printing each one's ratios and writing bench/results/<name>.json.
// To add a benchmark, add such a file: nothing here needs to change.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { BENCH_DIR, printReport, writeReport, type Bench, type BenchOptions } from './lib';

const BENCH_FILE = /^p\d+-[a-z0-9-]+\.ts$/;

/**
 * The optional chaining on `name` also turns away a null or undefined default export, so
 * `bench.run` is read only once `bench` is known to exist.
 */
function isBench(value: unknown): value is Bench {
  const bench = value as Partial<Bench> | null;
  return typeof bench?.name === 'string' && typeof bench.run === 'function';
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const roundsAt = args.indexOf('--rounds');
  // `--rounds` as the last argument gives Number(undefined), which is NaN, so the check below
  // refuses it just as it refuses 0 or 2.5.
  const rounds = roundsAt >= 0 ? Number(args[roundsAt + 1]) : undefined;
  if (rounds !== undefined && !(Number.isInteger(rounds) && rounds > 0)) {
    console.error('--rounds takes a whole number above 0.');
    process.exitCode = 1;
    return;
  }
  const options: BenchOptions = { quick: args.includes('--quick'), rounds, log: (line) => console.log(line) };
  // `--quick --rounds 5 p1` leaves ['p1']: the 5 is dropped by its position, since it has no
  // dashes and would otherwise count as a name prefix.
  const wanted = args.filter((arg, at) => !arg.startsWith('--') && !(roundsAt >= 0 && at === roundsAt + 1));
  // Numeric sorting puts p2 before p10. Prefixes are compared as plain text, so `p1` picks both
  // p1-... and p10-..., while `p1-` picks only the former.
  const files = readdirSync(BENCH_DIR)
    .filter((file) => BENCH_FILE.test(file) && !file.endsWith('.test.ts'))
    .filter((file) => wanted.length === 0 || wanted.some((prefix) => file.startsWith(prefix)))
    .sort((a, b) => a.localeCompare(b, 'en', { numeric: true }));
  if (files.length === 0) {
    console.error(`No benchmark matches ${wanted.join(', ')}.`);
    process.exitCode = 1;
    return;
  }
  const failed: string[] = [];
  for (const file of files) {
    const loaded = (await import(pathToFileURL(join(BENCH_DIR, file)).href)) as { default?: unknown };
    if (!isBench(loaded.default)) {
      console.error(`${file}: its default export is not defineBench({...}).`);
      failed.push(file);
      continue;
    }
    const bench = loaded.default;
    // Printing and writing sit inside the try as well, so a report that cannot be saved also marks
    // its benchmark as failed.
    try {
      const report = await bench.run(options);
      printReport(bench, report, options.log);
      options.log(`  figures written to ${writeReport(bench, report, options)}`);
    } catch (error) {
      // One broken benchmark must not hide the others' figures.
      console.error(`${bench.name} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
      failed.push(file);
    }
  }
  if (failed.length > 0) {
    console.error(`\nBenchmarks that did not run: ${failed.join(', ')}`);
    process.exitCode = 1;
  }
}

// Setting exitCode instead of calling process.exit() lets pending output drain before Node ends.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
