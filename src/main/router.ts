import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { Router, RouteRecordRaw, RouterHistory } from 'vue-router';
import { register } from '@/platform/registry';
import { addStatesOnFirstUse, routerNavigator, type Navigator } from '@/platform/navigation';
import { openRoutes } from './modules/mobile.open/routes';
import { authRoutes } from './modules/mobile.auth/routes';

export const FALLBACK_PATH = '/intro/walkthrough';

/** The only address fallback: the empty start address and any address that matches no state open the walkthrough. */
export const fallbackRoute: RouteRecordRaw = { path: '/:pathMatch(.*)*', redirect: FALLBACK_PATH };

// Run on Back and Forward in a browser before the router reads the new address (the
// listener is in place before the router's own, so it runs first).
const beforePopstate: Array<() => void> = [];
let listening = false;

function listenBeforeTheRouter(): void {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  window.addEventListener('popstate', () => {
    for (const run of beforePopstate) run();
  });
}

/** The address shown, without the app's base path. */
function shownPath(): string {
  const base = import.meta.env.BASE_URL.replace(/\/$/, '');
  const path = window.location.pathname;
  return (path.startsWith(base) ? path.slice(base.length) : path) || '/';
}

export function makeRouter(history?: RouterHistory): Router {
  listenBeforeTheRouter();
  // The states are added by the start-up steps, in their order (see startup.ts).
  return createRouter({ history: history ?? createWebHistory(import.meta.env.BASE_URL), routes: [] });
}

/** The record that stands for the signed-in states until they are added. */
export const SIGNED_IN_STAND_IN = 'app.states-on-first-use';
/** The record that stands for the open states other than the walkthrough until they are added. */
export const OPEN_STAND_IN = 'intro.states-on-first-use';

/** The state names of `routes` and of their children. */
function stateNames(routes: readonly RouteRecordRaw[]): string[] {
  return routes.flatMap((route) => [
    ...(typeof route.name === 'string' ? [route.name] : []),
    ...stateNames(route.children ?? []),
  ]);
}

/**
 * Adds `routes`, every one under `prefix`, the first time anything moves into them: by
 * address (a start on one of their addresses, a link) through a stand-in record under
 * `prefix` whose redirect adds them and goes on to the same address, or by state name
 * through the navigator, or Back and Forward onto one of their addresses. Each state
 * added costs the router work at start and at every address it resolves until then.
 */
function addRoutesOnFirstUse(router: Router, prefix: string, standIn: string, routes: readonly RouteRecordRaw[]): void {
  const outside = routes.find((route) => route.path !== prefix && !route.path.startsWith(`${prefix}/`));
  if (outside) throw new Error(`${outside.path} is not under ${prefix}: no address would reach it`);
  let added = false;
  const addNow = () => {
    if (added) return;
    added = true;
    if (router.hasRoute(standIn)) router.removeRoute(standIn);
    for (const route of routes) router.addRoute(route);
  };
  // Back or Forward onto one of their addresses: the states must be there before the
  // router reads it, for a refused move (signed out) to restore the address shown.
  beforePopstate.push(() => {
    const path = shownPath();
    if (path === prefix || path.startsWith(`${prefix}/`)) addNow();
  });
  router.addRoute({
    path: `${prefix}/:rest(.*)*`,
    name: standIn,
    redirect: (to) => {
      addNow();
      // The same address again, now against the states added (or the fallback).
      return { path: to.path, query: to.query, hash: to.hash };
    },
  });
  addStatesOnFirstUse(router, addNow, stateNames(routes));
}

/** The signed-in states, added on first use: the walkthrough needs none of them. */
export function addAuthRoutesOnFirstUse(router: Router, routes: readonly RouteRecordRaw[] = authRoutes): void {
  addRoutesOnFirstUse(router, '/app', SIGNED_IN_STAND_IN, routes);
}

/**
 * The open states and the fallback. The walkthrough, the first screen of every start,
 * is added at once; the other open states on first use.
 */
export function addOpenRoutes(router: Router, routes: readonly RouteRecordRaw[] = openRoutes): void {
  const later: RouteRecordRaw[] = [];
  for (const route of routes) {
    if (route.path === FALLBACK_PATH) router.addRoute(route);
    else later.push(route);
  }
  if (later.length > 0) addRoutesOnFirstUse(router, '/intro', OPEN_STAND_IN, later);
  router.addRoute(fallbackRoute);
}

/** Makes the app-wide navigator reachable by name, for push handling and controllers. */
export function registerNavigator(router: Router): void {
  register('Navigator', () => routerNavigator(router));
}

declare module '@/platform/registry' {
  interface ServiceMap {
    Navigator: Navigator;
  }
}
