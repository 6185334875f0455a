import type { RouteRecordRaw } from 'vue-router';
import { signedInGuard } from './frame/signed-in-guard';

// The signed-in state tree, under "/app". The abstract states "app" and "app.home"
// are no pages of their own: the tab bar holds the four tabs, and every other
// signed-in screen takes the whole screen in place of the tab bar. Each record
// passes the sign-in guard, which acts only on entry from outside the tree.
// No screen is kept between visits: each page makes a new controller on every entry.

const tabs = () => import('./frame/TabsPage.vue');

/** Screen titles, read by the page-title mechanism of the app shell. */
const meta = (title: string) => ({ title, signedIn: true });

export const authRoutes: RouteRecordRaw[] = [
  { path: '/app', redirect: '/app/home/main/home' },
  { path: '/app/home', redirect: '/app/home/main/home' },
  {
    path: '/app/home/main/',
    component: tabs,
    beforeEnter: signedInGuard,
    meta: meta('Zorvantis Mobile'),
    children: [
      { path: '', redirect: '/app/home/main/home' },
      {
        path: 'home',
        name: 'app.home.main.home',
        component: () => import('./home/PhotosTabPage.vue'),
        meta: meta('Zorvantis Mobile'),
      },
      {
        path: 'upload',
        name: 'app.home.main.upload',
        component: () => import('./upload/UploadPhotoPage.vue'),
        meta: meta('Photo Upload'),
      },
      {
        path: 'linkaccount',
        name: 'app.home.main.linkaccount',
        component: () => import('./link-accounts/LinkAccountsPage.vue'),
        meta: meta('Link Accounts'),
      },
      {
        path: 'settings',
        name: 'app.home.main.settings',
        component: () => import('./settings/SettingsPage.vue'),
        meta: meta('Settings'),
      },
    ],
  },
  {
    path: '/app/home/uploadwizard',
    name: 'app.home.uploadwizard',
    component: () => import('./upload-wizard/UploadWizardPage.vue'),
    beforeEnter: signedInGuard,
    meta: meta('Upload Wizard'),
  },
  {
    path: '/app/home/viewphoto/:photoId',
    name: 'app.home.viewphoto',
    component: () => import('./view-photo/ViewPhotoPage.vue'),
    beforeEnter: signedInGuard,
    meta: meta('View Photo'),
  },
  {
    path: '/app/home/igimage/:postPhotoId',
    name: 'app.home.igimage',
    component: () => import('./instagram-image/InstagramImagePage.vue'),
    beforeEnter: signedInGuard,
    meta: meta('Share Image'),
  },
  {
    path: '/app/home/linkaccount',
    name: 'app.home.linkaccount',
    component: () => import('./link-account-form/LinkAccountFormPage.vue'),
    beforeEnter: signedInGuard,
    meta: meta('Zorvantis Mobile'),
  },
  {
    // The Upload Photo page without the tab bar; the id in its address is not read.
    path: '/app/home/photo/:photoId',
    name: 'app.home.photo',
    component: () => import('./upload/UploadPhotoPage.vue'),
    beforeEnter: signedInGuard,
    meta: meta('Photo Upload'),
  },
  {
    path: '/app/error',
    name: 'app.error',
    component: () => import('./error/ErrorPage.vue'),
    beforeEnter: signedInGuard,
    meta: meta('Error'),
  },
];
