import type { RouteRecordRaw } from 'vue-router';
import { signedInGuard } from './frame/signed-in-guard';

// The signed-in state tree, under "/app". The abstract states "app" and "app.home"
// are no pages of their own: the tab bar holds the four tabs, and every other
// signed-in screen takes the whole screen in place of the tab bar. Each record
// passes the sign-in guard, which acts only on entry from outside the tree.
// No screen is kept between visits: each page makes a new controller on every entry.

const tabs = () => import('./frame/TabsPage.vue');

export const authRoutes: RouteRecordRaw[] = [
  { path: '/app', redirect: '/app/home/main/home' },
  { path: '/app/home', redirect: '/app/home/main/home' },
  {
    path: '/app/home/main/',
    component: tabs,
    beforeEnter: signedInGuard,
    children: [
      { path: '', redirect: '/app/home/main/home' },
      {
        path: 'home',
        name: 'app.home.main.home',
        component: () => import('./home/PhotosTabPage.vue'),
      },
      {
        path: 'upload',
        name: 'app.home.main.upload',
        component: () => import('./upload/UploadPhotoPage.vue'),
      },
      {
        path: 'linkaccount',
        name: 'app.home.main.linkaccount',
        component: () => import('./link-accounts/LinkAccountsPage.vue'),
      },
      {
        path: 'settings',
        name: 'app.home.main.settings',
        component: () => import('./settings/SettingsPage.vue'),
      },
    ],
  },
  {
    path: '/app/home/uploadwizard',
    name: 'app.home.uploadwizard',
    component: () => import('./upload-wizard/UploadWizardPage.vue'),
    beforeEnter: signedInGuard,
  },
  {
    path: '/app/home/viewphoto/:photoId',
    name: 'app.home.viewphoto',
    component: () => import('./view-photo/ViewPhotoPage.vue'),
    beforeEnter: signedInGuard,
  },
  {
    path: '/app/home/igimage/:postPhotoId',
    name: 'app.home.igimage',
    component: () => import('./instagram-image/InstagramImagePage.vue'),
    beforeEnter: signedInGuard,
  },
  {
    path: '/app/home/linkaccount',
    name: 'app.home.linkaccount',
    component: () => import('./link-account-form/LinkAccountFormPage.vue'),
    beforeEnter: signedInGuard,
  },
  {
    // The Upload Photo page without the tab bar; the id in its address is not read.
    path: '/app/home/photo/:photoId',
    name: 'app.home.photo',
    component: () => import('./upload/UploadPhotoPage.vue'),
    beforeEnter: signedInGuard,
  },
  {
    path: '/app/error',
    name: 'app.error',
    component: () => import('./error/ErrorPage.vue'),
    beforeEnter: signedInGuard,
  },
];
