// A session that the back end has ended (the token revoked or expired, or the back
// end restarted and forgot its tokens) shows as 401 answers to requests sent with the
// token. On a signed-in screen that must not read as "this user has nothing": the
// session ends on the phone, once, and the login screen opens with a notice.
//
// The back end answers 401 also for a record the user may not read (another user's
// photo behind a link), with the token still good. So a 401 only raises the question;
// one request for the user's own record answers it. Everything that fails with 401
// while that request is out, or after the session has ended, adds nothing: one check,
// one sign-out, one notice, one move to the login screen. The screens' own red notices
// wait for the answer: when the session has ended, they would only stand on top of the
// reason, and are dropped.
//
// The session service also lets go of a session by itself, when the back end refuses
// its token sign-in (after linking or unlinking an account, say, with a 403 or a 404).
// On a signed-in screen that takes the same road: a screen left up without a session
// can load nothing and says only that it failed.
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
  /** Holds the screens' red notices back; the answered release shows them (a final notice drops them). */
  holdNotices(): () => void;
  endLocally(): void;
  /** The session's notice, which has the last word: the screens' red notices are dropped. */
  tellUser(): void;
  openLogin(): void;
}

export interface SessionEndedWatch {
  /** On the failed answer of every request. */
  (answer: HttpAnswer, request: Readonly<HttpRequest>): void;
  /** When the session service lets go of the session by itself; gets the token it held ("" for none). */
  sessionDropped(token: string): void;
}

/** The watch itself. */
export function makeSessionEndedWatch(deps: SessionEndedDeps): SessionEndedWatch {
  let checking: string | null = null;
  const ended = new Set<string>();

  const end = (token: string, why: string) => {
    if (ended.has(token)) return;
    ended.add(token);
    logger.info(why);
    deps.endLocally();
    deps.tellUser();
    deps.openLogin();
  };

  const onFailedAnswer = (answer: HttpAnswer, request: Readonly<HttpRequest>) => {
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
    const release = deps.holdNotices();
    void deps
      .sessionRefused()
      .then((refused) => {
        if (!refused) return;
        const now = deps.heldToken();
        // The session may have been dropped meanwhile by a refused refresh (so the user was
        // never told), but not replaced by a new one, nor ended by a sign-out of its own.
        if ((now !== null && now !== token) || deps.signOutCount() !== signOuts || !deps.onSignedInScreen()) return;
        end(token, 'The back end no longer accepts the session; it ends on the phone');
      })
      .catch((error: unknown) => logger.warn('The session could not be checked', String(error)))
      .finally(() => {
        if (checking === token) checking = null;
        // Still held only when the session goes on: the screens' notices were about something else.
        release();
      });
  };

  return Object.assign(onFailedAnswer, {
    sessionDropped(token: string) {
      if (!deps.onSignedInScreen() || deps.signingOut()) return;
      end(token, 'The back end refused the session; it ends on the phone');
    },
  });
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
    holdNotices: () => inject('MobileCoreUIService').holdErrorNotices(),
    tellUser: () =>
      inject('MobileCoreUIService').showFinalErrorNotificationWithTitle(SESSION_ENDED_MESSAGE, SESSION_ENDED_TITLE),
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
  const watch = makeSessionEndedWatch(appSessionEndedDeps(router, navigator));
  addFailedAnswerHook(watch);
  inject('MobileCoreAppAuthService').onSessionDropped((token) => watch.sessionDropped(token));
}
