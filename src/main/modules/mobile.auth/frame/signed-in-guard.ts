// Who may enter the signed-in tree, and when it may be left.
//
// The guard runs only when a move enters the tree from outside it (from an open
// screen, at start, after sign-out); moves inside the tree pass untouched. Each
// admitted entry starts the recording of this phone in the user's record.
import type { RouteLocationNormalized, Router } from 'vue-router';
import { inject } from '@/platform/registry';
import { logger } from '@/platform/logger';
import { runFirstScreenWorkNow } from '@/platform/first-screen';

export const SIGNED_IN_ROOT = '/app';

/** Whether the location lies inside the signed-in tree. */
export function isInSignedInTree(location: Pick<RouteLocationNormalized, 'path' | 'matched'>): boolean {
  if (location.matched.length === 0) return false;
  return location.path === SIGNED_IN_ROOT || location.path.startsWith(SIGNED_IN_ROOT + '/');
}

export interface GuardDeps {
  requestCurrentAuthenticatedUser(): Promise<unknown>;
  /** Called once per admitted entry into the tree. */
  onEntered(): void;
}

function defaultDeps(): GuardDeps {
  return {
    requestCurrentAuthenticatedUser: () => inject('MobileCoreAppAuthService').requestCurrentAuthenticatedUser(),
    onEntered: () => {
      // Loaded on entry, so that nothing of the signed-in frame rides on the start-up path.
      void import('./mobile-app.controller').then(
        ({ MobileAppCtrl }) => new MobileAppCtrl().initController(),
        (error: unknown) => logger.warn('device recording not started', String(error)),
      );
    },
  };
}

export type GuardAnswer = true | false | { name: string };

/**
 * The guard of every record of the tree. A refusal inside a running app keeps the
 * screen shown; at a cold start (or a deep link while signed out) there is no
 * screen to keep, so the walkthrough opens instead of a blank app.
 */
export function makeSignedInGuard(deps: () => GuardDeps = defaultDeps) {
  return async function signedInGuard(
    _to: RouteLocationNormalized,
    from: RouteLocationNormalized,
  ): Promise<GuardAnswer> {
    if (isInSignedInTree(from)) return true;
    // The photo services read the back-end settings. A start on a signed-in address
    // shows no walkthrough to wait for: the settings request goes now, before the
    // session check and before the screen's code loads.
    runFirstScreenWorkNow();
    const d = deps();
    let user: unknown;
    try {
      user = await d.requestCurrentAuthenticatedUser();
    } catch {
      user = undefined;
    }
    if (!user) return from.matched.length > 0 ? false : { name: 'intro.walkthrough' };
    d.onEntered();
    return true;
  };
}

export const signedInGuard = makeSignedInGuard();

/**
 * While a user is signed in, the history behind the tree (the sign-in and sign-up
 * forms that led here) is not offered again: Back from the tree stays put. Sign-out
 * empties the session first, so its move to the login screen passes.
 */
export function makeLeaveGuard(currentUser: () => unknown) {
  return (to: RouteLocationNormalized, from: RouteLocationNormalized): boolean => {
    if (!isInSignedInTree(from) || isInSignedInTree(to)) return true;
    return !currentUser();
  };
}

const guarded = new WeakSet<Router>();

/** Installs the leave guard on the app's router once. */
export function installLeaveGuard(router: Router): void {
  if (guarded.has(router)) return;
  guarded.add(router);
  const leave = makeLeaveGuard(() => inject('MobileCoreAppAuthService').getCurrentUser());
  router.beforeEach((to, from) => leave(to, from));
}
