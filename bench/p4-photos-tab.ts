// P4: the Photos tab's first screen for a user with 2,000 photos (each with post
// records on three sites) against the same screen for a user with 20, side by side
// in one Chromium run. The test build is served by the stand-in back end in this
// process; each open starts with the user's session in web storage and goes
// straight to the tab's address, as a returning user's start does. Per open:
// - the time from navigation to the first photo row being visible;
// - the JavaScript heap after a garbage collection, once the network is quiet;
// - the number of rows built (only what is near the screen should be).
// Then the same open scrolled through to the end of the list, a screen per two frames as a
// quick thumb does, and per open:
// - the JavaScript heap after a garbage collection, with the list at its end;
// - the rows built then (rows far from the screen should have been let go);
// - the time of a switch to the Settings tab from there, until Settings is drawn.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { build } from 'vite';
import { startServer, type RunningServer } from '../dev-backend/server';
import { alternate, BENCH_DIR, chromiumPath, defineBench } from './lib';

const ROOT = resolve(BENCH_DIR, '..');
const MANY = 2000;
const FEW = 20;
const SITES = [
  ['shutterstock', 'pAuth'],
  ['instagram-noauth', 'pAuth'],
  ['twitter', 'oAuth'],
] as const;
const STATUSES = ['Posted', 'Queued', 'Error', 'Pending User Action', 'Ready To Post'];

/** The browser-test build, its addresses pointed at the stand-in's port. */
async function buildApp(outDir: string, port: number): Promise<void> {
  for (const line of readFileSync(join(ROOT, '.env.test'), 'utf8').split('\n')) {
    const match = /^(VITE_[A-Z0-9_]+)=(.*)$/.exec(line.trim());
    if (match) process.env[match[1]] = match[2].replaceAll('3210', String(port));
  }
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    mode: 'test',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

function photos(count: number) {
  const start = Date.UTC(2026, 0, 1);
  return Array.from({ length: count }, (_, n) => ({
    title: n % 3 === 0 ? '' : `Photo ${n}`,
    createdAt: new Date(start + n * 60_000).toISOString(),
    postphotos: SITES.map(([site], s) => ({
      postwebsitename: site,
      status: STATUSES[(n + s) % STATUSES.length],
      createdAt: new Date(start + n * 60_000 + s * 1000).toISOString(),
    })),
  }));
}

interface Session {
  token: string;
  userId: number;
  /** The list's last row: the oldest photo. */
  oldestPhotoId: number;
}

async function seedUser(server: RunningServer, email: string, count: number): Promise<Session> {
  const res = await fetch(`${server.url}/__test/seed`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      users: [
        {
          email,
          withToken: true,
          credentials: SITES.map(([provider, authScheme]) => ({ provider, authScheme })),
          identities: SITES.map(([provider, authScheme]) => ({ provider, authScheme })),
          photos: photos(count),
        },
      ],
    }),
  });
  if (!res.ok) throw new Error(`seeding ${email}: ${res.status} ${await res.text()}`);
  const { users } = (await res.json()) as {
    users: Array<{ user: { id: number }; accessToken: string; photos: Array<{ id: number }> }>;
  };
  // Seeded oldest first; the tab lists newest first.
  return { token: users[0].accessToken, userId: users[0].user.id, oldestPhotoId: users[0].photos[0].id };
}

async function openContext(browser: Browser, session: Session) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, serviceWorkers: 'block' });
  // The bucket's images are the same for both sides and say nothing about the list.
  await context.route('**/__bucket/**', (route) => route.fulfill({ status: 404, body: '' }));
  await context.addInitScript(
    ({ token, userId }) => {
      localStorage.setItem('$LoopBack$accessTokenId', token);
      localStorage.setItem('$LoopBack$currentUserId', String(userId));
      localStorage.setItem('$LoopBack$rememberMe', 'true');
    },
    { token: session.token, userId: session.userId },
  );
  return context;
}

async function openOnce(browser: Browser, url: string, session: Session): Promise<Record<string, number>> {
  const context = await openContext(browser, session);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.addInitScript(`
    window.__benchRow = new Promise((done) => {
      const frame = () => {
        const row = document.querySelector('[data-testid^="photo-row-"]');
        if (row && row.getBoundingClientRect().height > 0) done(performance.now());
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });`);
  await page.goto(`${url}/app/home/main/home`, { waitUntil: 'commit' });
  const rowMs = await page.evaluate(() => (window as unknown as { __benchRow: Promise<number> }).__benchRow);
  await page.waitForLoadState('networkidle');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const rows = await page.locator('[data-testid^="photo-row-"]').count();
  await context.close();
  return {
    'first photo row visible': rowMs,
    'JS heap with the list shown': heap.usedSize / (1024 * 1024),
    'rows built': rows,
  };
}

/** Opens the tab, scrolls its list to the end, then measures the heap, the rows built and a tab switch. */
async function scrolledOnce(browser: Browser, url: string, session: Session): Promise<Record<string, number>> {
  const context = await openContext(browser, session);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(`${url}/app/home/main/home`);
  const shown = '.ion-page:not(.ion-page-hidden)';
  await page.locator(`${shown} [data-testid^="photo-row-"]`).first().waitFor();
  await page.getByTestId('progress-overlay').waitFor({ state: 'detached', timeout: 15_000 });
  // No named functions inside the page's code: the bench runner's compiler would wrap them
  // in a helper that the page does not have.
  const reached = await page.evaluate(
    async ({ oldest, pageSelector }) => {
      const content = document.querySelector(`${pageSelector} ion-content`) as unknown as {
        getScrollElement(): Promise<HTMLElement>;
      };
      const scroller = await content.getScrollElement();
      for (let step = 0; step < 5000; step += 1) {
        const last = document.querySelector(`[data-testid="photo-row-${oldest}"]`);
        const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
        if (last && atEnd) return true;
        scroller.scrollTop += scroller.clientHeight;
        await new Promise<void>((done) => requestAnimationFrame(() => done()));
        await new Promise<void>((done) => requestAnimationFrame(() => done()));
      }
      return false;
    },
    { oldest: session.oldestPhotoId, pageSelector: shown },
  );
  if (!reached) throw new Error('the end of the list was not reached');
  await page.waitForLoadState('networkidle');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const rows = await page.locator('[data-testid^="photo-row-"]').count();
  const switchMs = await page.evaluate(async () => {
    const tab = document.querySelector('ion-tab-button[data-testid="tab-settings"]') as HTMLElement;
    const started = performance.now();
    tab.click();
    for (;;) {
      const version = document.querySelector('.ion-page:not(.ion-page-hidden) [data-testid="settings-version"]');
      if (version && version.getBoundingClientRect().height > 0) break;
      await new Promise<void>((done) => requestAnimationFrame(() => done()));
    }
    // Until the frame that shows it has been drawn.
    await new Promise<void>((done) => requestAnimationFrame(() => done()));
    return performance.now() - started;
  });
  await context.close();
  return {
    'JS heap with the list scrolled to the end': heap.usedSize / (1024 * 1024),
    'rows built at the end of the list': rows,
    'switch to Settings from the end of the list': switchMs,
  };
}

export default defineBench({
  name: 'p4-photos-tab',
  title: `Photos tab's first screen: ${MANY} photos against ${FEW}, each with post records on ${SITES.length} sites (Chromium, test build, stand-in back end)`,
  async run({ quick, rounds: asked, log }) {
    const workDir = mkdtempSync(join(tmpdir(), 'zv-bench-p4-'));
    const dist = join(workDir, 'dist');
    let server: RunningServer | undefined;
    let browser: Browser | undefined;
    try {
      server = await startServer({ port: 0, testMode: true, staticDir: dist });
      const port = Number(new URL(server.url).port);
      log('  building the test build...');
      await buildApp(dist, port);
      const many = await seedUser(server, 'bench-many@zorvantis.test', MANY);
      const few = await seedUser(server, 'bench-few@zorvantis.test', FEW);
      browser = await chromium.launch({
        executablePath: chromiumPath(),
        args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
      });
      const b = browser;
      const url = `http://127.0.0.1:${port}`;
      await openOnce(b, url, few);
      await openOnce(b, url, many);
      const rounds = asked ?? (quick ? 3 : 7);
      const figures = await alternate(
        rounds,
        { [`${MANY} photos`]: () => openOnce(b, url, many), [`${FEW} photos`]: () => openOnce(b, url, few) },
        { 'first photo row visible': 'ms', 'JS heap with the list shown': 'MB', 'rows built': 'rows' },
      );
      log('  scrolling each list to its end...');
      await scrolledOnce(b, url, few);
      const scrolled = await alternate(
        rounds,
        { [`${MANY} photos`]: () => scrolledOnce(b, url, many), [`${FEW} photos`]: () => scrolledOnce(b, url, few) },
        {
          'JS heap with the list scrolled to the end': 'MB',
          'rows built at the end of the list': 'rows',
          'switch to Settings from the end of the list': 'ms',
        },
      );
      const sides = { ours: `${MANY} photos`, baseline: `${FEW} photos` };
      return {
        figures: [...figures, ...scrolled],
        comparisons: [
          { figure: 'first photo row visible', ...sides, goal: 2 },
          { figure: 'JS heap with the list shown', ...sides, goal: 2 },
          { figure: 'rows built', ...sides },
          { figure: 'JS heap with the list scrolled to the end', ...sides, goal: 2 },
          { figure: 'switch to Settings from the end of the list', ...sides, goal: 2 },
          { figure: 'rows built at the end of the list', ...sides },
        ],
        notes: [
          `${rounds} rounds, sides alternating; each open restores the session from web storage and opens the tab's address`,
          'the time includes the Photos tab\'s fixed 500 ms wait after its load, before the placeholder rows give way to the list',
          'scrolled: a screen per two frames down to the last row; the switch is timed from the tap on the Settings tab to the frame after Settings shows',
        ],
      };
    } finally {
      await browser?.close();
      await server?.close();
      rmSync(workDir, { recursive: true, force: true });
    }
  },
});
