// Benchmarks of the client's own layers, each measured side by side with the plain
// alternative in the same run, so the printed ratios hold whatever the machine.
// Run with `npm run bench`.
import { performance } from 'node:perf_hooks';
import { encodeQuery, httpRequest } from '@/platform/http';
import { installFakeHttp } from '@/platform/http-fake';
import { registerLbServices, configureLbServices, resetLbServices } from '@/api/lb-services';
import { modelInputs, modelRows } from '@/api/models';
import { buildActionTable } from '@/api/template';
import { inject, resetRegistry } from '@/platform/registry';
import type { ClassAction, ResourceList } from '@/platform/resource-types';

interface Timing {
  name: string;
  perOpMicros: number;
}

async function time(name: string, ops: number, run: () => unknown | Promise<unknown>): Promise<Timing> {
  for (let i = 0; i < Math.min(50, ops); i += 1) await run(); // warm-up
  const start = performance.now();
  for (let i = 0; i < ops; i += 1) await run();
  const elapsed = performance.now() - start;
  return { name, perOpMicros: (elapsed * 1000) / ops };
}

function report(title: string, ours: Timing, plain: Timing): void {
  const ratio = ours.perOpMicros / plain.perOpMicros;
  console.log(`${title}`);
  console.log(`  ${ours.name.padEnd(44)} ${ours.perOpMicros.toFixed(2).padStart(10)} µs/op`);
  console.log(`  ${plain.name.padEnd(44)} ${plain.perOpMicros.toFixed(2).padStart(10)} µs/op`);
  console.log(`  ratio ${ratio.toFixed(2)}`);
}

async function main(): Promise<void> {
  const photos = Array.from({ length: 200 }, (_, i) => ({
    id: i + 1,
    userId: 7,
    title: `Photo ${i + 1}`,
    keywords: 'sunset, beach, sea',
    isDeleted: false,
    isPosted: i % 2 === 0,
    createdAt: '2026-12-01T10:00:00.000Z',
  }));
  installFakeHttp(() => ({ data: photos }));
  resetLbServices({ pageHost: 'app.example.test' });
  resetRegistry();
  registerLbServices();
  configureLbServices();
  const auth = inject('LoopBackAuth');
  auth.accessTokenId = 'bench-token';
  const Photo = inject<{ find: ClassAction<ResourceList> }>('Photo');
  const filter = { where: { userId: 7, isDeleted: false }, include: [{ relation: 'postphotos', scope: { order: 'updatedat DESC' } }] };

  report(
    'A list of 200 photos through the model resource vs the bare HTTP client (same fake transport)',
    await time('Photo.find (placeholder, records, token hook)', 2000, () => Photo.find({ filter }).$promise),
    await time('httpRequest GET /api/photos', 2000, () =>
      httpRequest({ method: 'GET', url: '/api/photos', params: { filter } }),
    ),
  );

  const params = { filter, keywords: ['sunset', 'beach', 'sea', 'golden hour'], access: null };
  report(
    'Query encoding of a filter and a keyword list',
    await time('encodeQuery', 50000, () => encodeQuery(params)),
    await time('URLSearchParams (no list or null rules)', 50000, () => {
      const search = new URLSearchParams();
      search.append('filter', JSON.stringify(filter));
      for (const keyword of params.keywords) search.append('keywords', keyword);
      return search.toString();
    }),
  );

  report(
    'Building every action table vs copying the built tables',
    await time('buildActionTable x18', 500, () => modelRows.map((row) => buildActionTable(row, modelRows, '/api', modelInputs()))),
    await time('structuredClone of the 18 built tables', 500, () => structuredClone(builtTables())),
  );
}

let tablesCache: unknown[] | undefined;
function builtTables(): unknown[] {
  // Hooks are functions and cannot be cloned; the plain fields stand in for the tables.
  tablesCache ??= modelRows.map((row) =>
    Object.fromEntries(
      Object.entries(buildActionTable(row, modelRows, '/api', modelInputs())).map(([name, entry]) => [
        name,
        { url: entry.url, method: entry.method, isArray: entry.isArray ?? false },
      ]),
    ),
  );
  return tablesCache;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
