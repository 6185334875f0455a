// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, type Router } from 'vue-router';
import { installFakeHttp, type FakeHttp, type FakeReply } from '@/platform/http-fake';
import { inject } from '@/platform/registry';
import { LoopBackResourceProvider } from '@/api/lb-services';
import { getLbHostUrl } from '@/core/mobile-core-app-auth-service';
import { analyticsLog } from '@/core/analytics-sink';
import { Config, __env } from '@/platform/config';
import { getSetting } from '@/platform/app-scope';
import { firstScreenShown, resetFirstScreen } from '@/platform/first-screen';
import { makeRouter } from './router';
import { runUnits, startApp, unitOrder, type StartupUnit } from './startup';

/**
 * One step per phase with a fixed name, so a trace line such as "config a: c" tells only the phase
 * and the unit.
 */
function unit(name: string, needs: string[] = []): StartupUnit {
  return { name, needs, config: [{ name: 'c', run: () => undefined }], start: [{ name: 's', run: () => undefined }] };
}

describe('unit order', () => {
  it('takes units depth-first, each after what it needs and each once, configuring all before starting any', () => {
    const units = [unit('root', ['a', 'b', 'c']), unit('a'), unit('b', ['d']), unit('c', ['d', 'a']), unit('d')];
    // Traced from root: a has no needs and comes first; b pulls in d before itself; c finds d and
    // a already taken; root closes the list. The place of d at the end of the array plays no part.
    expect(unitOrder(units, 'root').map((u) => u.name)).toEqual(['a', 'd', 'b', 'c', 'root']);
    expect(runUnits(units, 'root')).toEqual([
      'config a: c',
      'config d: c',
      'config b: c',
      'config c: c',
      'config root: c',
      'start a: s',
      'start d: s',
      'start b: s',
      'start c: s',
      'start root: s',
    ]);
  });
});

describe('start-up of the app', () => {
  let http: FakeHttp;
  let router: Router;
  let trace: string[];
  // Holds the resolver of the request the fake handled last. Requests stay open until a test calls
  // it, which lets a case look at the state before the answer.
  let answerSettings: (reply: FakeReply) => void = () => undefined;

  beforeAll(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    http = installFakeHttp(
      () =>
        new Promise<FakeReply>((resolve) => {
          answerSettings = resolve;
        }),
    );
    router = makeRouter(createMemoryHistory());
    // Frames come at once here; the first screen is "shown" by the test below.
    resetFirstScreen({ nextFrame: (run) => run(), later: (run, ms) => setTimeout(run, ms), cancel: (h) => clearTimeout(h as number) });
    // The app is started once for the whole block, so the cases below share its router, its
    // analytics log and the first-screen state, and their order matters.
    trace = startApp({ router });
  });

  afterAll(() => {
    http.restore();
    resetFirstScreen();
  });

  it('configures every unit in order, then starts them', () => {
    // Units without steps leave no line. A line means that the step ran, not that its work is
    // done: "load settings" is listed although its request still waits for the first screen.
    expect(trace).toEqual([
      'config lbServices: request hook',
      'config main: REST base',
      'config main: HTTP defaults',
      'config main: screen defaults',
      'config main: image sources',
      'config com.module.mobile.auth: signed-in states',
      'config com.module.mobile.open: open states and fallback',
      'config com.module.userapp: web analytics',
      'config com.module.userapp: cipher passphrase',
      'config com.module.userapp: links',
      'config com.module.users: lbHostUrl',
      'start main: settings',
      'start main: load settings',
      'start main: start-up event',
      'start main: device info',
      'start com.module.mobile.auth: web analytics and platform ready',
      'start com.module.userapp: web analytics',
    ]);
  });

  it('derives the route prefix from the configured REST base, not the default "/api"', () => {
    expect(LoopBackResourceProvider.getUrlBase()).toBe(Config.ENV.site);
    // The origin keeps scheme, host and port and drops the path. It can only match if the REST
    // base was set before the lbHostUrl step read it.
    expect(getLbHostUrl()).toBe(new URL(Config.ENV.site).origin);
    expect(getLbHostUrl()).not.toBe('');
  });

  it('gives the web-analytics service the page-global account it was configured with', () => {
    const web = inject('WebAnalyticsService');
    // An empty code would be passed on as an empty account and the comparison below would still
    // hold, so the code itself is checked first.
    expect(__env.gaCode).toBeTruthy();
    expect(web.account).toBe(__env.gaCode);
    expect(web.trackPages).toBe(true);
  });

  it('sends the settings request once the first screen shows, without waiting for it; readers see "" until it is answered', async () => {
    // A short real wait gives work that was wrongly started early the time to show up; without it
    // the two empty lists would prove little.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(http.requests.filter((r) => r.path.endsWith('/settings'))).toEqual([]);
    expect(analyticsLog.events.filter((e) => e[1] === 'startup')).toEqual([]);
    firstScreenShown();
    await vi.waitFor(() => expect(http.requests.some((r) => r.path === `${Config.ENV.site}/settings`)).toBe(true));
    expect(http.requests.filter((r) => r.path.endsWith('/settings'))).toHaveLength(1);
    expect(getSetting('bucketName')).toBe('');
    // Two rows carry the same key on purpose: the later one, 'zv-two', must win.
    answerSettings({ data: [{ key: 'bucketName', value: 'zv-one' }, { key: 'bucketName', value: 'zv-two' }] });
    await vi.waitFor(() => expect(getSetting('bucketName')).toBe('zv-two'));
  });

  it('records the start-up event once, with the new-session flag', async () => {
    // The event is held back with the settings request, so this case relies on the one above
    // having reported the first screen as shown.
    await vi.waitFor(() => expect(analyticsLog.events.length).toBeGreaterThan(0));
    const startups = analyticsLog.events.filter((e) => e[0] === 'app' && e[1] === 'startup');
    expect(startups).toEqual([['app', 'startup', Config.ENV.environmentName, 1, true]]);
  });

  it.each(['/', '/intro', '/app/home/nothing', '/no/such/screen'])('opens the walkthrough for %j and records the page event', async (address) => {
    await router.push(address);
    expect(router.currentRoute.value.name).toBe('intro.walkthrough');
    expect(router.currentRoute.value.path).toBe('/intro/walkthrough');
    // The page event carries the address arrived at after the redirects, not the one asked for.
    expect(analyticsLog.pages.at(-1)).toBe('/intro/walkthrough');
  });
});
