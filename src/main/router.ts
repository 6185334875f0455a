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

/** The signed-in states. */
export function addAuthRoutes(router: Router, routes: readonly RouteRecordRaw[] = authRoutes): void {
  for (const route of routes) router.addRoute(route);
}

/** The record that stands for the signed-in states until they are added. */
export const SIGNED_IN_STAND_IN = 'app.states-on-first-use';

/**
 * The signed-in states, added the first time anything moves into them: by address (a
 * start on a signed-in address, a link) through a stand-in record under "/app" whose
 * redirect adds them and goes on to the same address, or by state name through the
 * navigator, or Back and Forward onto one of their addresses. The walkthrough needs
 * none of them, and each state costs the router work at start and at every address
 * it resolves until then.
 */
export function addAuthRoutesOnFirstUse(router: Router, routes: readonly RouteRecordRaw[] = authRoutes): void {
  let added = false;
  const addNow = () => {
    if (added) return;
    added = true;
    if (router.hasRoute(SIGNED_IN_STAND_IN)) router.removeRoute(SIGNED_IN_STAND_IN);
    addAuthRoutes(router, routes);
  };
  // Back or Forward onto a signed-in address: the states must be there before the
  // router reads it, for a refused move (signed out) to restore the address shown.
  beforePopstate.push(() => {
    const path = shownPath();
    if (path === '/app' || path.startsWith('/app/')) addNow();
  });
  router.addRoute({
    path: '/app/:rest(.*)*',
    name: SIGNED_IN_STAND_IN,
    redirect: (to) => {
      addNow();
      // The same address again, now against the signed-in states (or the fallback).
      return { path: to.path, query: to.query, hash: to.hash };
    },
  });
  addStatesOnFirstUse(router, addNow);
}

/** The open states and the fallback. */
export function addOpenRoutes(router: Router, routes: readonly RouteRecordRaw[] = openRoutes): void {
  for (const route of routes) router.addRoute(route);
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
