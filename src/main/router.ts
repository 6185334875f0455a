import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import { openRoutes } from './modules/mobile.open/routes';
import { authRoutes } from './modules/mobile.auth/routes';

export const FALLBACK_PATH = '/intro/walkthrough';

export const routes: RouteRecordRaw[] = [
  ...openRoutes,
  ...authRoutes,
  // The only address fallback: the empty start address and any address that
  // matches no state open the walkthrough.
  { path: '/:pathMatch(.*)*', redirect: FALLBACK_PATH },
];

export function makeRouter() {
  return createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });
}
