import { describe, expect, it } from 'vitest';
import { createMemoryHistory, type RouteRecordRaw } from 'vue-router';
import { routerNavigator, stateRecord } from '@/platform/navigation';
import { addAuthRoutesOnFirstUse, addOpenRoutes, makeRouter, OPEN_STAND_IN, SIGNED_IN_STAND_IN } from './router';

const Screen = { render: () => null };

// A small signed-in tree of the same shape as the app's: redirects, a parent with
// children, a parameter, and a guard that counts its runs.
function signedInTree(entries: string[]): RouteRecordRaw[] {
  // For the home screen this sits on the parent record, yet `to.path` is the child's full address,
  // because a guard receives the whole target. Returning true lets the move go on.
  const guard = (to: { path: string }) => {
    entries.push(to.path);
    return true;
  };
  return [
    { path: '/app', redirect: '/app/home/main/home' },
    {
      path: '/app/home/main/',
      component: Screen,
      beforeEnter: guard,
      children: [{ path: 'home', name: 'app.home.main.home', component: Screen }],
    },
    { path: '/app/home/viewphoto/:photoId', name: 'app.home.viewphoto', component: Screen, beforeEnter: guard },
  ];
}

// The open states of the same shapes as the app's: optional parameters, plain addresses.
const openTree: RouteRecordRaw[] = [
  { path: '/intro/signup/:email?', name: 'intro.signup', component: Screen },
  { path: '/intro/walkthrough', name: 'intro.walkthrough', component: Screen },
  { path: '/intro/login/:email?', name: 'intro.login', component: Screen },
  { path: '/intro/terms', name: 'intro.terms', component: Screen },
];

/**
 * Signed-in states are added first and open ones second, as at start-up. The returned `entries` is
 * the very array the guard pushes to, so a case can read it after its moves.
 */
function appRouter() {
  const router = makeRouter(createMemoryHistory());
  const entries: string[] = [];
  addAuthRoutesOnFirstUse(router, signedInTree(entries));
  addOpenRoutes(router, openTree);
  return { router, entries };
}

describe('the signed-in states, added on first use', () => {
  it('are not in the router until something moves into them', async () => {
    const { router } = appRouter();
    await router.push('/intro/walkthrough');
    expect(router.hasRoute('app.home.main.home')).toBe(false);
    expect(router.hasRoute(SIGNED_IN_STAND_IN)).toBe(true);
  });

  it.each<[string, (r: ReturnType<typeof appRouter>['router']) => Promise<unknown>, string, string | undefined]>([
    ['an address, query kept', (r) => r.push('/app/home/viewphoto/7?from=push'), '/app/home/viewphoto/7?from=push', 'app.home.viewphoto'],
    ['the tree root, through its own redirect', (r) => r.push('/app'), '/app/home/main/home', 'app.home.main.home'],
    ['a state name, from a controller', (r) => routerNavigator(r).go('app.home.viewphoto', { photoId: 7 }), '/app/home/viewphoto/7', 'app.home.viewphoto'],
    ['a state name, as a new root', (r) => routerNavigator(r).root('app.home.main.home'), '/app/home/main/home', 'app.home.main.home'],
    ['an unknown signed-in address: the fallback', (r) => r.push('/app/home/nothing'), '/intro/walkthrough', 'intro.walkthrough'],
  ])('reach the screen from %s, its guard run once, the stand-in gone', async (_name, move, fullPath, name) => {
    const { router, entries } = appRouter();
    await router.push('/intro/walkthrough');
    await move(router);
    expect(router.currentRoute.value.fullPath).toBe(fullPath);
    expect(router.currentRoute.value.name).toBe(name);
    expect(entries).toHaveLength(name === 'intro.walkthrough' ? 0 : 1);
    expect(router.hasRoute(SIGNED_IN_STAND_IN)).toBe(false);
    // Added once: a second move finds every state once.
    await router.push('/app/home/viewphoto/8');
    expect(router.getRoutes().filter((route) => route.name === 'app.home.viewphoto')).toHaveLength(1);
    // Parameters read back from an address are strings, hence '8' and not 8.
    expect(router.currentRoute.value.params).toEqual({ photoId: '8' });
  });

  it('a start on a signed-in address opens it', async () => {
    const { router, entries } = appRouter();
    await router.push('/app/home/viewphoto/3');
    expect(router.currentRoute.value.name).toBe('app.home.viewphoto');
    expect(entries).toEqual(['/app/home/viewphoto/3']);
  });

  it('a state nobody adds is still refused by name', async () => {
    const { router } = appRouter();
    // The name is in neither tree. The fallback catches addresses only, so a mistyped state name
    // must reject instead of quietly opening the walkthrough.
    await expect(routerNavigator(router).go('app.no.such.state')).rejects.toThrow('Unknown state: app.no.such.state');
  });
});

describe('the open states, the walkthrough at once and the others on first use', () => {
  it('hold only the walkthrough until something moves into the others', async () => {
    const { router } = appRouter();
    await router.push('/');
    expect(router.currentRoute.value.name).toBe('intro.walkthrough');
    expect(['intro.signup', 'intro.login', 'intro.terms'].filter((name) => router.hasRoute(name))).toEqual([]);
    expect(router.hasRoute(OPEN_STAND_IN)).toBe(true);
  });

  it.each<[string, (r: ReturnType<typeof appRouter>['router']) => Promise<unknown>, string, string]>([
    ['an address with its e-mail, query kept', (r) => r.push('/intro/login/a%40b.example?from=link'), '/intro/login/a%40b.example?from=link', 'intro.login'],
    ['an address without its optional parameter', (r) => r.push('/intro/signup'), '/intro/signup', 'intro.signup'],
    ['a state name with a parameter, from a controller', (r) => routerNavigator(r).go('intro.login', { email: 'a@b.example' }), '/intro/login/a@b.example', 'intro.login'],
    ['a state name, as a new root', (r) => routerNavigator(r).root('intro.terms'), '/intro/terms', 'intro.terms'],
    ['"/intro" itself: the fallback', (r) => r.push('/intro'), '/intro/walkthrough', 'intro.walkthrough'],
    ['an unknown open address: the fallback', (r) => r.push('/intro/nothing'), '/intro/walkthrough', 'intro.walkthrough'],
  ])('reach the screen from %s, the stand-in gone', async (_name, move, fullPath, name) => {
    const { router } = appRouter();
    await router.push('/intro/walkthrough');
    await move(router);
    expect(router.currentRoute.value.fullPath).toBe(fullPath);
    expect(router.currentRoute.value.name).toBe(name);
    expect(router.hasRoute(OPEN_STAND_IN)).toBe(false);
    expect(router.getRoutes().filter((route) => route.name === 'intro.login')).toHaveLength(1);
    // Only the open states came: the signed-in ones still wait.
    expect(router.hasRoute(SIGNED_IN_STAND_IN)).toBe(true);
  });

  it('are found by name for a signed-in screen that never saw them (sign-out to the sign-in screen)', async () => {
    const { router } = appRouter();
    await router.push('/app/home/viewphoto/3');
    expect(router.hasRoute('intro.login')).toBe(false);
    // The name was absent a moment ago, yet the look-up must answer its record, with the pattern
    // and not a filled-in address.
    expect(stateRecord(router, 'intro.login')?.path).toBe('/intro/login/:email?');
    await router.replace({ name: 'intro.login' });
    // No e-mail was given, so the optional segment drops out of the address together with its
    // slash.
    expect(router.currentRoute.value.fullPath).toBe('/intro/login');
  });

  it('must all lie under "/intro", or no address would reach them', () => {
    const router = makeRouter(createMemoryHistory());
    expect(() => addOpenRoutes(router, [...openTree, { path: '/help', name: 'intro.help', component: Screen }])).toThrow('/help is not under /intro');
  });
});
