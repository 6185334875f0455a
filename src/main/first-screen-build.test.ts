// The production build, inspected: what the first screen loads, and what it must not.
// One build serves every case; it takes a few seconds.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { build, type Rolldown } from 'vite';

type Output = Rolldown.RolldownOutput['output'][number];
type Chunk = Extract<Output, { type: 'chunk' }>;

/**
 * Resolves to the folder two levels up with a slash at its end: for
 * /app/src/main/first-screen-build.test.ts it is /app/. Both the config path and modulesOf rely on
 * that slash.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Filled once by beforeAll and only read by the cases, so the cases share one build and may run in
 * any order.
 */
let output: Output[] = [];
let html = '';

function chunks(): Chunk[] {
  return output.filter((item): item is Chunk => item.type === 'chunk');
}

/** Every chunk the page loads before any code runs: the entry, its imports, and what the page preloads. */
function firstScreenChunks(): Chunk[] {
  const byName = new Map(chunks().map((chunk) => [chunk.fileName, chunk]));
  // Takes script sources and preload links alike. The leading slash stays outside the capture,
  // because a chunk's fileName has none: "/assets/index-a1.js" gives "assets/index-a1.js".
  const named = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((match) => match[1]);
  const seen = new Set<string>();
  const visit = (fileName: string) => {
    const chunk = byName.get(fileName);
    // A name already seen ends the walk, so shared chunks count once and import cycles stop. A
    // name with no chunk is never added, which is why the lookup on return cannot fail.
    if (!chunk || seen.has(fileName)) return;
    seen.add(fileName);
    // Follows static imports only. Chunks reached by import() are listed separately by the bundler
    // and stay out, which is what lets lazily loaded code pass these cases.
    chunk.imports.forEach(visit);
  };
  named.forEach(visit);
  return [...seen].map((fileName) => byName.get(fileName)!);
}

function modulesOf(list: Chunk[]): string[] {
  // Cuts the root so that patterns can be anchored: /app/src/photos/a.ts becomes src/photos/a.ts.
  // An id outside the root keeps its full form, so patterns for packages match on a middle part
  // instead.
  return list.flatMap((chunk) => Object.keys(chunk.modules)).map((id) => id.replace(ROOT, ''));
}

beforeAll(async () => {
  const saved = { site: process.env.VITE_SITE, redirect: process.env.VITE_AUTH_REDIRECT_URL, unread: process.env.VITE_ZZ_UNREAD };
  // Set before the build starts, since Vite takes VITE_ settings from the process environment
  // while it resolves its config.
  process.env.VITE_SITE = 'https://api.build-test.example/api';
  process.env.VITE_AUTH_REDIRECT_URL = 'https://api.build-test.example';
  process.env.VITE_ZZ_UNREAD = 'a-setting-the-app-never-reads';
  try {
    // With write off the result stays in memory. The cast picks one of the shapes build can
    // return, the one for a single output without watching.
    const result = (await build({
      root: ROOT,
      configFile: `${ROOT}vite.config.ts`,
      mode: 'production',
      logLevel: 'silent',
      build: { write: false, outDir: join(tmpdir(), 'zv-first-screen-build-test') },
    })) as Rolldown.RolldownOutput;
    output = result.output;
    const page = output.find((item) => item.fileName === 'index.html');
    // An asset's source may be text or bytes, hence String. Without a page the text is empty, and
    // the counts of scripts and style sheets then fail.
    html = page && page.type === 'asset' ? String(page.source) : '';
  } finally {
    // Runs after a failed build too, so other tests in this process get their environment back.
    for (const [name, value] of [
      ['VITE_SITE', saved.site],
      ['VITE_AUTH_REDIRECT_URL', saved.redirect],
      ['VITE_ZZ_UNREAD', saved.unread],
    ] as const) {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // setting that was unset before is deleted.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}, 180_000);

describe('the first screen of the production build', () => {
  it('carries the walkthrough and its slides in the start-up chunk and style sheet, so nothing waits on a second download', () => {
    const entry = chunks().find((chunk) => chunk.isEntry)!;
    const inEntry = modulesOf([entry]);
    expect(inEntry).toContain('src/main/modules/mobile.open/walkthrough/WalkthroughPage.vue');
    expect(inEntry).toContain('src/main/modules/mobile.open/walkthrough/WalkthroughSlides.vue');
    // The page names one script to run and one style sheet, which holds the slides' rules.
    expect([...html.matchAll(/<script [^>]*src=/g)]).toHaveLength(1);
    const sheets = [...html.matchAll(/<link rel="stylesheet"[^>]*href="\/(assets\/[^"]+\.css)"/g)].map((m) => m[1]);
    expect(sheets).toHaveLength(1);
    const sheet = output.find((item) => item.fileName === sheets[0]);
    expect(sheet && sheet.type === 'asset' ? String(sheet.source) : '').toContain('.zv-carousel');
  });

  it.each<[string, RegExp]>([
    ['the signed-in screens', /^src\/main\/modules\/mobile\.auth\/(?!routes\.ts|frame\/signed-in-guard\.ts)/],
    ['the photo services', /^src\/photos\//],
    ['the suggestion services', /^src\/suggestions\//],
    ['the cipher', /(^src\/core\/cipher-service\.ts|\/@noble\/)/],
    ['the check that downloaded bytes are a picture (it loads with the first download)', /^src\/platform\/picture-bytes\.ts$/],
    ['the push, gallery and rating ports (each loads with its first call)', /^src\/platform\/device\/(push|gallery|rating)\.ts$/],
    ['the camera plugin', /\/@capacitor\/camera\//],
    ['the keyboard and status-bar plug-ins (a phone loads them when it sets them up)', /\/@capacitor\/(keyboard|status-bar)\//],
    ['the metadata reader and the labelling client', /\/(exifr|@aws-sdk|@smithy)\//],
    ['Ionic components no open screen shows', /\/@ionic\/core\/components\/ion-(datetime|select|range|searchbar|textarea|toggle|popover|modal|refresher|checkbox)\.js$/],
    ['the notice and dialog elements (they load with the first notice)', /\/@ionic\/core\/components\/ion-(toast|action-sheet|alert)\.js$/],
    ["axios's fetch transport (a browser always takes XMLHttpRequest)", /\/axios\/lib\/adapters\/fetch\.js$/],
    ["the signed-in screens' icons (one import from the start-up code would bring them all)", /\/ionicons\/icons\//],
    ['a slide library', /\/swiper\//],
  ])('leaves out %s', (_name, pattern) => {
    // Comparing the matching ids with an empty list makes a failure name the modules that slipped
    // in.
    expect(modulesOf(firstScreenChunks()).filter((id) => pattern.test(id))).toEqual([]);
  });

  it('ships no source maps and names none', () => {
    expect(output.filter((item) => item.fileName.endsWith('.map')).map((item) => item.fileName)).toEqual([]);
    expect(chunks().filter((chunk) => chunk.code.includes('sourceMappingURL')).map((chunk) => chunk.fileName)).toEqual([]);
  });

  it('carries no build setting it does not read', () => {
    // A `VITE_*` setting of the build's environment that no code names stays out.
    expect(chunks().filter((chunk) => chunk.code.includes('a-setting-the-app-never-reads')).map((c) => c.fileName)).toEqual([]);
    // Shows that the environment set above did reach the build; without this, the absence of the
    // unread setting would prove little.
    expect(chunks().find((chunk) => chunk.isEntry)?.code).toContain('https://api.build-test.example/api');
  });
});
