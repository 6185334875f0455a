import type { RouteRecordRaw } from 'vue-router';

// The signed-in state tree, under "/app". Until the signed-in screens stand,
// the addresses that other screens open lead to a plain page.
const placeholder = () => import('./placeholder/PlaceholderPage.vue');

export const authRoutes: RouteRecordRaw[] = [
  { path: '/app/home/main/home', name: 'app.home.main.home', component: placeholder },
  { path: '/app/home/igimage/:postPhotoId', name: 'app.home.igimage', component: placeholder },
];
