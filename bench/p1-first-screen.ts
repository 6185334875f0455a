// P1: the first screen. The app's production build and the UI framework's blank tabs
// starter (bench/starter, built with the same installed versions) are each served
// from this machine and opened in Chromium with the CPU slowed down 4x and the cache
// off, side after side, over several rounds. Per open:
// - the JavaScript the page loaded (each script's size gzipped), up to the moment the
//   network has been quiet for half a second after the first screen showed (so code
//   that loads just after the first paint counts too), and separately up to that paint;
// - the time from navigation to the walkthrough's sign-up button (the starter: its
//   first tab's heading) being visible: in the page, not transparent, not hidden;
// - the JavaScript heap after a garbage collection, once the network is quiet.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { build } from 'vite';
import { alternate, BENCH_DIR, chromiumPath, defineBench, serveStatic } from './lib';

const ROOT = resolve(BENCH_DIR, '..');
const STARTER_DIR = join(BENCH_DIR, 'starter');
const CPU_SLOWDOWN = 4;
// The production build must name an HTTPS back end; the bench answers its few calls itself.
const BACK_END = 'https://zorvantis.bench.test';

interface Side {
  dist: string;
  /** A selector of the element whose showing ends the first screen. */
  ready: string;
}

/** The package.json that node resolution from bench/starter finds for a package (some export none). */
function installedManifest(name: string): string {
  for (let dir = STARTER_DIR; ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', name, 'package.json');
    if (existsSync(candidate)) return candidate;
    if (dirname(dir) === dir) throw new Error(`${name} is not installed`);
  }
}

/** The starter must be built with exactly the app's versions, or the comparison means nothing. */
function checkStarterVersions(): string[] {
  const starter = JSON.parse(readFileSync(join(STARTER_DIR, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
    devDependencies: Record<string, string>;
  };
  const lines: string[] = [];
  for (const [name, wanted] of Object.entries({ ...starter.dependencies, ...starter.devDependencies })) {
    const installed = (JSON.parse(readFileSync(installedManifest(name), 'utf8')) as { version: string }).version;
    if (installed !== wanted) throw new Error(`bench/starter names ${name} ${wanted}, but ${installed} is installed: update its package.json`);
    lines.push(`${name} ${installed}`);
  }
  return lines;
}

async function buildBoth(workDir: string): Promise<{ app: Side; starter: Side }> {
  const appDist = join(workDir, 'app');
  const starterDist = join(workDir, 'starter');
  process.env.VITE_SITE = `${BACK_END}/api`;
  process.env.VITE_AUTH_REDIRECT_URL = BACK_END;
  await build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), mode: 'production', logLevel: 'warn', build: { outDir: appDist, emptyOutDir: true } });
  await build({
    root: STARTER_DIR,
    configFile: join(STARTER_DIR, 'vite.config.ts'),
    mode: 'production',
    // The starter's own CSS draws minifier warnings that say nothing about this comparison.
    logLevel: 'error',
    build: { outDir: starterDist, emptyOutDir: true, chunkSizeWarningLimit: 4096 },
  });
  return {
    app: { dist: appDist, ready: '[data-testid="walkthrough-signup"]' },
    starter: { dist: starterDist, ready: '#container strong' },
  };
}

// Runs in the page before any of its scripts: notes when the ready element first
// shows. Plain text, not a function: the TypeScript loader would wrap a function in
// helpers that do not exist in the page.
function readyWatcher(selector: string): string {
  return `
    window.__benchReady = new Promise((done) => {
      const selector = ${JSON.stringify(selector)};
      const check = () => {
        const element = document.querySelector(selector);
        if (!element) return false;
        const box = element.getBoundingClientRect();
        const shown = box.width > 0 && box.height > 0 && box.top < innerHeight &&
          element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
        if (shown) done(performance.now());
        return shown;
      };
      const frame = () => { if (!check()) requestAnimationFrame(frame); };
      requestAnimationFrame(frame);
    });`;
}

async function openOnce(browser: Browser, url: string, side: Side): Promise<Record<string, number>> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, serviceWorkers: 'block' });
  const page = await context.newPage();
  await context.route(`${BACK_END}/**`, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: '[]' }),
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(readyWatcher(side.ready));

  let readyAt = Number.POSITIVE_INFINITY;
  let counting = true;
  const scripts: Promise<{ at: number; gzip: number }>[] = [];
  page.on('response', (response) => {
    if (!counting || response.request().resourceType() !== 'script') return;
    const at = Date.now();
    scripts.push(
      response.body().then(
        (body) => ({ at, gzip: gzipSync(body).length }),
        // Only a page closed early gets here; its run fails for its own reason.
        () => ({ at, gzip: Number.NaN }),
      ),
    );
  });

  await page.goto(url, { waitUntil: 'commit' });
  const readyMs = await page.evaluate(() => (window as unknown as { __benchReady: Promise<number> }).__benchReady);
  readyAt = Date.now();
  await page.waitForLoadState('networkidle');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  counting = false;
  const loaded = await Promise.all(scripts);
  await context.close();
  const kb = (items: { gzip: number }[]) => items.reduce((sum, item) => sum + item.gzip, 0) / 1024;
  return {
    'JS loaded by the first screen, gzip': kb(loaded),
    'JS loaded before it showed, gzip': kb(loaded.filter((item) => item.at <= readyAt)),
    'first screen visible at 4x CPU slowdown': readyMs,
    'JS heap after the first screen': heap.usedSize / (1024 * 1024),
  };
}

export default defineBench({
  name: 'p1-first-screen',
  title: `First screen: the app's production build vs the framework's blank tabs starter (Chromium, ${CPU_SLOWDOWN}x CPU slowdown, cache off)`,
  async run({ quick, rounds: asked, log }) {
    const versions = checkStarterVersions();
    const workDir = mkdtempSync(join(tmpdir(), 'zv-bench-p1-'));
    const servers: Server[] = [];
    let browser: Browser | undefined;
    try {
      log('  building the app and the starter...');
      const sides = await buildBoth(workDir);
      const urls: Record<string, string> = {};
      for (const [name, side] of Object.entries(sides)) {
        const server = await serveStatic(side.dist);
        servers.push(server);
        urls[name] = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
      }
      browser = await chromium.launch({
        executablePath: chromiumPath(),
        args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
      });
      const b = browser;
      // One unmeasured open of each, so that the browser process itself is warm for both.
      for (const [name, side] of Object.entries(sides)) await openOnce(b, urls[name], side);
      const rounds = asked ?? (quick ? 3 : 9);
      const figures = await alternate(
        rounds,
        { app: () => openOnce(b, urls.app, sides.app), starter: () => openOnce(b, urls.starter, sides.starter) },
        {
          'JS loaded by the first screen, gzip': 'KB',
          'JS loaded before it showed, gzip': 'KB',
          'first screen visible at 4x CPU slowdown': 'ms',
          'JS heap after the first screen': 'MB',
        },
      );
      return {
        figures,
        comparisons: [
          { figure: 'JS loaded by the first screen, gzip', ours: 'app', baseline: 'starter', goal: 0.6 },
          { figure: 'JS loaded before it showed, gzip', ours: 'app', baseline: 'starter' },
          { figure: 'first screen visible at 4x CPU slowdown', ours: 'app', baseline: 'starter', goal: 0.9 },
          { figure: 'JS heap after the first screen', ours: 'app', baseline: 'starter', goal: 1.0 },
        ],
        notes: [`${rounds} rounds, sides alternating; ${versions.join(', ')}`],
      };
    } finally {
      await browser?.close();
      for (const server of servers) await new Promise((done) => server.close(done));
      rmSync(workDir, { recursive: true, force: true });
    }
  },
});
