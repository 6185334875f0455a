// A session that the back end has ended (the token revoked or expired, or the back
// end restarted and forgot its tokens) shows as 401 answers to requests sent with the
// token. On a signed-in screen that must not read as "this user has nothing": the
// session ends on the phone, once, and the login screen opens with a notice.
//
// The back end answers 401 also for a record the user may not read (another user's
// photo behind a link), with the token still good. So a 401 only raises the question;
// one request for the user's own record answers it. Everything that fails with 401
// while that request is out, or after the session has ended, adds nothing: one check,
// one sign-out, one notice, one move to the login screen.
import type { Router } from 'vue-router';
import { inject } from '@/platform/registry';
import { logger } from '@/platform/logger';
import { addFailedAnswerHook, getHeader, type HttpRequest } from '@/platform/http';
import type { HttpAnswer } from '@/platform/resource-types';
import type { Navigator } from '@/platform/navigation';
import { isBoundForBackEnd, LoopBackResource } from '@/api/lb-services';
import { isInSignedInTree } from './signed-in-guard';

export const SESSION_ENDED_MESSAGE = 'Your session has ended. Please log in again.';
export const SESSION_ENDED_TITLE = 'Session ended';

export interface SessionEndedDeps {
  /** Whether the screen shown now is one of the signed-in tree. */
  onSignedInScreen(): boolean;
  /** The token held now, or null. */
  heldToken(): string | null;
  /** Whether a sign-out is running, and how many have been asked for: a sign-out speaks for itself. */
  signingOut(): boolean;
  signOutCount(): number;
  /** Answers true when the back end refuses the held token (401 for the user's own record). */
  sessionRefused(): Promise<boolean>;
  endLocally(): void;
  tellUser(): void;
  openLogin(): void;
}

/** The watch itself, on the failed answers of every request. */
export function makeSessionEndedWatch(
  deps: SessionEndedDeps,
): (answer: HttpAnswer, request: Readonly<HttpRequest>) => void {
  let checking: string | null = null;
  const ended = new Set<string>();

  return (answer, request) => {
    if (answer.status !== 401) return;
    // Sent without our token (a password sign-in, another host's own key): no session spoke.
    const sent = getHeader(request.headers, LoopBackResource.getAuthHeader());
    if (!sent || !isBoundForBackEnd(request.url)) return;
    const token = deps.heldToken();
    // An answer for a session that is no longer the one held (signed in again since).
    if (token !== sent) return;
    if (ended.has(token) || checking === token) return;
    if (!deps.onSignedInScreen() || deps.signingOut()) return;

    checking = token;
    const signOuts = deps.signOutCount();
    void deps
      .sessionRefused()
      .then((refused) => {
        if (!refused) return;
        const now = deps.heldToken();
        // The session may have been dropped meanwhile by a refused refresh (so the user was
        // never told), but not replaced by a new one, nor ended by a sign-out of its own.
        if ((now !== null && now !== token) || deps.signOutCount() !== signOuts || !deps.onSignedInScreen()) return;
        ended.add(token);
        logger.info('The back end no longer accepts the session; it ends on the phone');
        deps.endLocally();
        deps.tellUser();
        deps.openLogin();
      })
      .catch((error: unknown) => logger.warn('The session could not be checked', String(error)))
      .finally(() => {
        if (checking === token) checking = null;
      });
  };
}

/** Asks for the user's own record: a 401 there means the token itself is refused. */
function askSessionRefused(): Promise<boolean> {
  const users = inject('User');
  const id = users.getCurrentId();
  if (id === null || id === undefined || id === '') return Promise.resolve(true);
  return Promise.resolve(users.findById({ id, filter: { fields: { id: true } } }).$promise).then(
    () => false,
    (failure: unknown) => (failure as { status?: unknown } | null)?.status === 401,
  );
}

/** The watch's links to the running app: its router, session, notices and navigation. */
export function appSessionEndedDeps(router: Pick<Router, 'currentRoute'>, navigator: Navigator): SessionEndedDeps {
  const session = () => inject('MobileCoreAppAuthService');
  return {
    onSignedInScreen: () => isInSignedInTree(router.currentRoute.value),
    heldToken: () => inject('LoopBackAuth').accessTokenId ?? null,
    signingOut: () => session().isSigningOut,
    signOutCount: () => session().signOutCount,
    sessionRefused: askSessionRefused,
    endLocally: () => session().endSessionLocally(),
    tellUser: () =>
      inject('MobileCoreUIService').showErrorNotificationWithTitle(SESSION_ENDED_MESSAGE, SESSION_ENDED_TITLE),
    openLogin: () => {
      // Whatever the signed-in screen was loading is moot: its overlay goes with it.
      inject('MobileCoreUIService').hideDeterminateProgress();
      void navigator.root('intro.login');
    },
  };
}

let installed = false;

/** Starts the watch once, for the app's router; the navigator opens the login screen. */
export function installSessionEndedWatch(router: Router, navigator: Navigator): void {
  if (installed) return;
  installed = true;
  addFailedAnswerHook(makeSessionEndedWatch(appSessionEndedDeps(router, navigator)));
}
