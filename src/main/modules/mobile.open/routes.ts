import type { RouteRecordRaw } from 'vue-router';

// The screens open without sign-in, under "/intro".
export const openRoutes: RouteRecordRaw[] = [
  {
    path: '/intro/walkthrough',
    name: 'intro.walkthrough',
    component: () => import('./walkthrough/WalkthroughPage.vue'),
  },
];
