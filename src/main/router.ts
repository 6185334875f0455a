import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { Router, RouteRecordRaw, RouterHistory } from 'vue-router';
import { register } from '@/platform/registry';
import { routerNavigator, type Navigator } from '@/platform/navigation';
import { openRoutes } from './modules/mobile.open/routes';
import { authRoutes } from './modules/mobile.auth/routes';

export const FALLBACK_PATH = '/intro/walkthrough';

/** The only address fallback: the empty start address and any address that matches no state open the walkthrough. */
export const fallbackRoute: RouteRecordRaw = { path: '/:pathMatch(.*)*', redirect: FALLBACK_PATH };

export function makeRouter(history: RouterHistory = createWebHistory(import.meta.env.BASE_URL)): Router {
  // The states are added by the start-up steps, in their order (see startup.ts).
  return createRouter({ history, routes: [] });
}

/** The signed-in states. */
export function addAuthRoutes(router: Router, routes: readonly RouteRecordRaw[] = authRoutes): void {
  for (const route of routes) router.addRoute(route);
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
