// Fakes of the services the open screens call, for controller tests. Each records
// what it was asked, in one shared journal, so that tests can check the order of
// notices, overlay calls, events and navigation together.
import { provide, resetRegistry } from '@/platform/registry';
import { recordingNavigator, type Navigator, type StateParams } from '@/platform/navigation';
import type {
  CachedSignIn,
  ErrorAnswer,
  LoginCredentials,
  RegistrationRecord,
  TokenSignInAnswer,
  UserRecord,
} from '@/core/mobile-core-app-auth-service';

/**
 * The first element is the kind of call and the rest are its arguments, for example ['error',
 * 'Error while signing up!'].
 */
export type JournalEntry = [string, ...unknown[]];

/**
 * The answers that the fakes give. Members left out fall back where they are used: sign-in,
 * sign-up and recovery succeed, while a token sign-in fails without an error.
 */
export interface SessionScript {
  cached?: CachedSignIn | undefined;
  tokenSignIn?: { ok: true; user: UserRecord } | { ok: false; err?: ErrorAnswer };
  refresh?: TokenSignInAnswer | ErrorAnswer | undefined;
  login?: { ok: true } | { ok: false; err: ErrorAnswer };
  signup?: { ok: true } | { ok: false; err: ErrorAnswer };
  recovery?: { ok: true } | { ok: false; err: ErrorAnswer };
  currentUser?: UserRecord | null;
  /** The user load of the walkthrough: a record, or a failure. */
  loadedUser?: { ok: true; user: unknown } | { ok: false; err: unknown };
}

export interface OpenScreenFakes {
  journal: JournalEntry[];
  script: SessionScript;
  navigator: Navigator & { moves: Array<[string, string, StateParams?]> };
  token: { rememberMe: boolean | string | null };
  device: { ready: Promise<void>; ipad: boolean };
  /** Journal entries of one kind, without their kind. */
  calls(kind: string): unknown[][];
}

/** Puts fakes of every service the open screens use into a fresh registry. */
export function installOpenScreenFakes(script: SessionScript = {}): OpenScreenFakes {
  // Clears what an earlier test registered, so that no fake or journal is carried over into this
  // one.
  resetRegistry();
  const journal: JournalEntry[] = [];
  const note = (...entry: JournalEntry) => journal.push(entry);
  const navigator = recordingNavigator();
  // Wraps the recording navigator so that go and root also land in the journal, between the other
  // calls. Going back is passed on without a journal entry.
  const wrapped: OpenScreenFakes['navigator'] = {
    moves: navigator.moves,
    go: (state, params) => {
      note('go', state, params);
      return navigator.go(state, params);
    },
    back: () => navigator.back(),
    root: (state, params) => {
      note('root', state, params);
      return navigator.root(state, params);
    },
  };
  // The same object is registered and returned, so a test reads on it the flag that a controller
  // has set.
  const token = { rememberMe: null as boolean | string | null };
  // Both members are read at each call, so a test may change them after the fakes are installed.
  const device = { ready: Promise.resolve(), ipad: false };

  // The cast lets a fake with only the methods that the open screens need stand in for the whole
  // service.
  provide('MobileCoreUIService', {
    showSuccessNotificationWithTitle: (message: string, title: string) => note('success', message, title),
    showErrorNotificationWithTitle: (message: string, title: string) => note('error', message, title),
    // Shares the kind 'error' with the titled notice above; the entry has one argument instead of
    // two.
    showErrorNotification: (message: string) => note('error', message),
    showIndeterminateProgress: () => note('showOverlay'),
    hideIndeterminateProgress: () => note('hideOverlay'),
  } as never);
  provide('MobileCoreAnalyticsService', {
    trackEvent: (...args: unknown[]) => note('event', ...args),
  } as never);
  provide('WebAnalyticsService', {
    trackEvent: (...args: unknown[]) => note('webEvent', ...args),
  } as never);
  provide('LoopBackAuth', token as never);
  provide('MobileAuthDeviceService', {
    onDeviceReady: () => {
      note('deviceReady');
      return device.ready;
    },
    isIpad: () => device.ipad,
    openUrlSystemBrowser: (url: string) => note('browser', url),
  } as never);
  provide('User', {
    findById: (params: Record<string, unknown>) => {
      note('findById', params);
      // Without a scripted load the user record of the script is the answer, whatever sign-in has
      // happened since.
      const loaded = script.loadedUser ?? { ok: true, user: script.currentUser };
      return { $promise: loaded.ok ? Promise.resolve(loaded.user) : Promise.reject(loaded.err) };
    },
  } as never);

  // The signed-in user as the fake session sees it. A successful token sign-in replaces it and
  // releasing the session clears it; loginMobile and logout leave it alone.
  let current: UserRecord | null = script.currentUser ?? null;
  provide('MobileCoreAppAuthService', {
    checkCachedAccessToken: (callback: (cached?: CachedSignIn) => void) => {
      note('checkCachedAccessToken');
      // The callback runs as a queued promise job, so the caller has returned before the answer
      // comes, as with a real request. Tests must await settle() before they check what follows
      // from it.
      void Promise.resolve().then(() => callback(script.cached));
    },
    loginWithAccessToken: (
      accessToken: string,
      userId: string,
      onSuccess: (answer: TokenSignInAnswer) => void,
      onFailure: (err?: ErrorAnswer) => void,
    ) => {
      note('loginWithAccessToken', accessToken, userId);
      const outcome = script.tokenSignIn ?? { ok: false };
      void Promise.resolve().then(() => {
        if (outcome.ok) {
          // Set before the callback, so that a getCurrentUser() call inside it already finds the
          // new user.
          current = outcome.user;
          onSuccess({ status: 200, user: outcome.user });
        } else onFailure(outcome.err);
      });
    },
    refreshCurrentUser: (callback: (answer?: TokenSignInAnswer | ErrorAnswer) => void) => {
      note('refreshCurrentUser');
      void Promise.resolve().then(() => callback(script.refresh));
    },
    getCurrentUser: () => current,
    releaseHeldSession: () => {
      note('releaseHeldSession');
      current = null;
    },
    logout: (callback: () => void) => {
      note('logout');
      void Promise.resolve().then(callback);
    },
    loginMobile: (credentials: LoginCredentials, onSuccess: (answer: unknown) => void, onFailure: (err: ErrorAnswer) => void) => {
      // A copy is journalled, because the form may change its record after the call and the entry
      // must keep what was sent.
      note('loginMobile', { ...credentials });
      const outcome = script.login ?? { ok: true };
      void Promise.resolve().then(() => (outcome.ok ? onSuccess({ id: 'token' }) : onFailure(outcome.err)));
    },
    signup: (record: RegistrationRecord, onSuccess: () => void, onFailure: (err: ErrorAnswer) => void) => {
      note('signup', { ...record });
      const outcome = script.signup ?? { ok: true };
      void Promise.resolve().then(() => (outcome.ok ? onSuccess() : onFailure(outcome.err)));
    },
    // Unlike its neighbours this one answers through a promise, so a scripted failure is a
    // rejection that the caller has to catch.
    submitForgotPasswordEmail: (record: { email: string }) => {
      note('submitForgotPasswordEmail', { ...record });
      const outcome = script.recovery ?? { ok: true };
      return outcome.ok ? Promise.resolve({ status: 204 }) : Promise.reject(outcome.err);
    },
  } as never);

  return {
    journal,
    script,
    navigator: wrapped,
    token,
    device,
    // Keeps the order of the calls. With ['go', 'intro.login', undefined] in the journal,
    // calls('go') gives [['intro.login', undefined]].
    calls: (kind) => journal.filter(([entry]) => entry === kind).map(([, ...rest]) => rest),
  };
}

/** A screen under test: each `open` builds its controller over fresh fakes and sets it up. */
export interface ScreenOpener<C> {
  open(params?: StateParams, script?: SessionScript): C;
  /** The fakes of the last opening. */
  readonly fakes: OpenScreenFakes;
}

/**
 * Saves each test file from repeating the set-up: fakes first, then the controller over their
 * navigator, then initController(), so the services are registered before the controller can look
 * them up.
 */
export function screenOpener<C extends { initController(): void }>(
  make: (navigator: Navigator, params: StateParams) => C,
): ScreenOpener<C> {
  let last: OpenScreenFakes | undefined;
  return {
    open(params = {}, script = {}) {
      // Each opening replaces the fakes, so a reference taken from an earlier opening no longer
      // sees new calls.
      last = installOpenScreenFakes(script);
      const ctrl = make(last.navigator, params);
      ctrl.initController();
      return ctrl;
    },
    get fakes() {
      // Read before any opening, this installs default fakes and keeps them until the next open().
      last ??= installOpenScreenFakes();
      return last;
    },
  };
}

/** Lets queued promise callbacks run. */
export async function settle(): Promise<void> {
  // One turn is not enough where an answer starts another request, as when a sign-up is followed
  // by a sign-in. Ten turns cover such short chains; timers are not waited for.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}
