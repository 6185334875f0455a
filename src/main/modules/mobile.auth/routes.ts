import type { RouteLocationNormalized, RouteRecordRaw } from 'vue-router';
import { inject } from '@/platform/registry';

// The signed-in state tree, under "/app". Until the signed-in screens stand,
// the addresses that other screens open lead to a plain page.
const placeholder = () => import('./placeholder/PlaceholderPage.vue');

// Only a signed-in user (held, or restored from the held token) gets past; otherwise
// the current screen stays, or the walkthrough opens when there is none yet.
async function signedIn(_to: RouteLocationNormalized, from: RouteLocationNormalized) {
  try {
    await inject('MobileCoreAppAuthService').requestCurrentAuthenticatedUser();
    return true;
  } catch {
    return from.matched.length > 0 ? false : { name: 'intro.walkthrough' };
  }
}

export const authRoutes: RouteRecordRaw[] = [
  { path: '/app/home/main/home', name: 'app.home.main.home', component: placeholder, beforeEnter: signedIn },
  { path: '/app/home/igimage/:postPhotoId', name: 'app.home.igimage', component: placeholder },
];
