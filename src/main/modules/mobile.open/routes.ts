import type { RouteRecordRaw } from 'vue-router';
import WalkthroughPage from './walkthrough/WalkthroughPage.vue';

// The screens open without sign-in, all under "/intro" (which is no screen of its
// own, so "/intro" itself falls back to the walkthrough like any unknown address).
// An e-mail address may travel in the address; absent or empty means none.
export const openRoutes: RouteRecordRaw[] = [
  {
    path: '/intro/signup/:email?',
    name: 'intro.signup',
    component: () => import('./signup/SignupPage.vue'),
  },
  {
    path: '/intro/walkthrough',
    name: 'intro.walkthrough',
    component: WalkthroughPage,
  },
  {
    path: '/intro/login/:email?',
    name: 'intro.login',
    component: () => import('./login/LoginPage.vue'),
  },
  {
    path: '/intro/forgotpassword/:email?',
    name: 'intro.forgotpassword',
    component: () => import('./forgot-password/ForgotPasswordPage.vue'),
  },
  {
    path: '/intro/terms',
    name: 'intro.terms',
    component: () => import('./info/TermsPage.vue'),
  },
  {
    path: '/intro/privacy',
    name: 'intro.privacy',
    component: () => import('./info/PrivacyPage.vue'),
  },
  {
    path: '/intro/about',
    name: 'intro.about',
    component: () => import('./about/AboutPage.vue'),
  },
];
