// The session service: the signed-in user in memory, password and token sign-in,
// the restore for the signed-in screens, the cached sign-in value for the automatic
// sign-in at the next start, sign-up, the password-recovery request and sign-out;
// and, on top of the provider tables, the provider list and account linking.
//
// Its operations report through callbacks, and every callback runs exactly once on
// every road (callers navigate from them), so each is wrapped in `once` and every
// call into another layer is guarded against throwing.
import { inject, register } from '@/platform/registry';
import { httpRequest } from '@/platform/http';
import { logger } from '@/platform/logger';
import { isWellFormedTokenId, isWellFormedUserId } from '@/api/lb-auth';
import { LoopBackResourceProvider } from '@/api/lb-services';
import type { ClassAction, HttpAnswer, ResourceRecord } from '@/platform/resource-types';
import {
  isMobileSupportedProvider,
  linkMethodOf,
  mobileSupportedProviders,
  pAuthProviders,
  providerFormSchemas,
  type LinkFormSchema,
} from './provider-tables';

// ---------------------------------------------------------------------------
// Shapes

/** A user record as the back end answers it. */
export interface UserRecord {
  id?: string | number;
  identities?: Array<{ provider?: unknown }>;
  credentials?: Array<{ provider?: unknown }>;
  [field: string]: unknown;
}

/** What a failure callback receives: the HTTP answer of the failed request (status 0 when none came). */
export interface ErrorAnswer {
  status: number;
  statusText?: string;
  data?: unknown;
}

/** The token sign-in answer as the service hands it on; `status` is set here, not read from HTTP. */
export interface TokenSignInAnswer {
  status: 200;
  user: UserRecord;
}

export interface CachedSignIn {
  accessToken: string;
  currentUserId: string;
}

export interface LoginCredentials {
  email: string;
  password: string;
}

export interface RegistrationRecord {
  email?: string;
  username?: string;
  password?: string;
  signupClient?: string;
  [field: string]: unknown;
}

/** An `AuthProvider` record, with the link method the service adds. */
export interface ProviderRecord {
  provider?: string;
  providerName?: string;
  link?: unknown;
  authPath?: unknown;
  linkMethod?: 'pauth' | 'oauth';
  [field: string]: unknown;
}

export type RestoreResult = UserRecord | TokenSignInAnswer;

// The layers the service calls, as far as it uses them.
interface TokenStore {
  accessTokenId: string | null;
  currentUserId: string | number | null;
  currentUserData: Record<string, unknown> | null;
  save(): void;
  clearUser(): void;
  clearStorage?(): void;
}

interface UserResource {
  login: ClassAction;
  logout: ClassAction;
  save: ClassAction;
  linkAccount: ClassAction;
}

interface AuthProviderResource {
  count: ClassAction;
  find: ClassAction<ResourceRecord[] & { $promise: Promise<unknown> }>;
}

interface KeyValueStorage {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<unknown>;
  remove(key: string): Promise<unknown>;
}

interface DevicePlatform {
  getDevicePlatform(): string;
}

// ---------------------------------------------------------------------------
// Constants

/** Token lifetime asked for at every password sign-in, in seconds (1820 days). */
export const LOGIN_TTL_SECONDS = 157248000;

/** Storage key of the cached sign-in value; fixed, so that the next start finds it. */
export const CACHED_SIGN_IN_KEY = '6f0d3c52-8e0b-4a47-9d3e-2b7c4f1a9e85';

/** Field names of the token sign-in body, as the back end's route expects them. */
export const ACCESSTOKENID_FIELD = '924b8aeb-4bd4-42a0-8caf-8e25b1b9dff7';
export const USERID_FIELD = '1589216d-3e9b-46ad-9e1e-1e6d7317603a';

/** Older releases kept the token under these keys; sign-out removes them too. */
const LEGACY_TOKEN_KEYS = ['access_token', 'accessToken'] as const;

/** How long sign-out waits for the back end before it cleans up anyway. */
export const LOGOUT_WAIT_MS = 8000;

// ---------------------------------------------------------------------------
// Route prefix for the two routes outside the REST base

const HOST_OF_BASE = /^(https?|ftp)?[:/]+([A-Za-z0-9.-]+)(?::(\d+))?/i;

/**
 * The scheme, host and port of a REST base. The bare default "/api" (and any other
 * address without a host) gives "", so the routes go to the app's own origin.
 */
export function deriveLbHostUrl(urlBase: string): string {
  if (urlBase === '/api') return '';
  const match = HOST_OF_BASE.exec(urlBase);
  if (!match) return '';
  const [, scheme, host, port] = match;
  const hostPort = port ? `${host}:${port}` : host;
  if (scheme) return `${scheme}://${hostPort}`;
  // Without a scheme only a network-path base ("//host/api") names a host.
  return urlBase.startsWith('//') ? `//${hostPort}` : '';
}

let configuredBase: string | null = null;
let configuredLbHostUrl: string | null = null;

/**
 * Fixes the route prefix to the given REST base; start-up calls it once the base is
 * set. The prefix itself is worked out on first use: the first screen needs none.
 */
export function configureLbHostUrl(urlBase: string = LoopBackResourceProvider.getUrlBase()): void {
  configuredBase = urlBase;
  configuredLbHostUrl = null;
}

export function getLbHostUrl(): string {
  configuredLbHostUrl ??= deriveLbHostUrl(configuredBase ?? LoopBackResourceProvider.getUrlBase());
  return configuredLbHostUrl;
}

/** Tests only: forget the configured prefix. */
export function resetLbHostUrl(): void {
  configuredBase = null;
  configuredLbHostUrl = null;
}

// ---------------------------------------------------------------------------
// Helpers

function once<A extends unknown[]>(callback: (...args: A) => void): (...args: A) => void {
  let called = false;
  return (...args: A) => {
    if (called) return;
    called = true;
    callback(...args);
  };
}

/** A failure made here, for a call that could not be sent at all. */
function localFailure(status: number, code: string, message: string): ErrorAnswer {
  return { status, statusText: '', data: { error: { status, code, message } } };
}

function asErrorAnswer(err: unknown): ErrorAnswer {
  if (err && typeof err === 'object' && typeof (err as { status?: unknown }).status === 'number') {
    return err as ErrorAnswer;
  }
  return { status: 0, statusText: '', data: null };
}

/** The back end's error record of a failure, when it sent one. */
export function backendError(err: unknown): { code?: unknown; message?: unknown } | undefined {
  const data = (err as { data?: unknown } | null | undefined)?.data;
  if (!data || typeof data !== 'object') return undefined;
  const error = (data as { error?: unknown }).error;
  return error && typeof error === 'object' ? (error as { code?: unknown; message?: unknown }) : undefined;
}

/** What may be logged of a failure: its status and the back end's code, never a body, token or password. */
function failureSummary(err: unknown): { status: unknown; code: unknown } {
  return { status: (err as { status?: unknown } | null | undefined)?.status, code: backendError(err)?.code };
}

function statusOf(err: unknown): unknown {
  return (err as { status?: unknown } | null | undefined)?.status;
}

/**
 * 4xx answers that say nothing about the request itself: it took too long to arrive (408),
 * or too many came (429). The same request may pass a moment later.
 */
function isBusy(status: number): boolean {
  return status === 408 || status === 429;
}

/** A refusal is a 4xx answer: the back end has looked at the request and said no. */
export function isRefusal(err: unknown): boolean {
  const status = statusOf(err);
  return typeof status === 'number' && status >= 400 && status < 500 && !isBusy(status);
}

/**
 * An outage: no answer reached the app (status 0), the back end failed itself (5xx) or
 * was too busy to look (408, 429). Nothing is known about the token then, so the session
 * is kept for the next try.
 */
export function isOutage(err: unknown): boolean {
  const status = statusOf(err);
  return typeof status === 'number' && (status === 0 || status >= 500 || isBusy(status));
}

function held(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

/** A failure without a body: the screens read it as an unexpected failure. */
function unexpectedFailure(): ErrorAnswer {
  return { status: 0, statusText: '', data: null };
}

/** The cached sign-in value for these ids, or null when either is not a usable value. */
export function cachedSignInValue(accessTokenId: unknown, userId: unknown): string | null {
  return isWellFormedTokenId(accessTokenId) && isWellFormedUserId(userId) ? `${accessTokenId}:${userId}` : null;
}

/** The two halves of a cached sign-in value; null for anything else ("null:null", JSON, a missing half). */
export function parseCachedSignIn(value: unknown): CachedSignIn | null {
  if (typeof value !== 'string') return null;
  const at = value.lastIndexOf(':');
  if (at < 0) return null;
  const accessToken = value.slice(0, at);
  const currentUserId = value.slice(at + 1);
  return isWellFormedTokenId(accessToken) && isWellFormedUserId(currentUserId) ? { accessToken, currentUserId } : null;
}

/** A token sign-in answer: `status` 200 with the user record (an error answer never has both). */
export function isTokenSignInAnswer(value: unknown): value is TokenSignInAnswer {
  if (!value || typeof value !== 'object') return false;
  const { status, user } = value as { status?: unknown; user?: unknown };
  return status === 200 && !!user && typeof user === 'object';
}

const WHOLE_NUMBER = /^[0-9]+$/;

/** The token store's user id as a whole number, or null when it is not one ("12ab" is not 12). */
export function parseUserId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : null;
  if (typeof value !== 'string' || !WHOLE_NUMBER.test(value)) return null;
  const id = Number(value);
  return Number.isSafeInteger(id) ? id : null;
}

// ---------------------------------------------------------------------------
// The service

export class MobileCoreAppAuthService {
  /** The signed-in user's record; memory only. */
  private currentUser: UserRecord | null = null;
  /** Sign-outs asked for so far, and whether one is still running. */
  private signOuts = 0;
  private signingOut = false;
  private readonly droppedListeners = new Set<(token: string) => void>();

  readonly mobileSupportedProviders = mobileSupportedProviders;
  readonly pAuthProviders = pAuthProviders;
  readonly providerFormSchemas: Readonly<Record<string, LinkFormSchema>> = providerFormSchemas;

  get lbHostUrl(): string {
    return getLbHostUrl();
  }

  private get auth(): TokenStore {
    return inject<TokenStore>('LoopBackAuth');
  }

  private get users(): UserResource {
    return inject<UserResource>('User');
  }

  private get storage(): KeyValueStorage {
    return inject<KeyValueStorage>('MobileCoreStorageService');
  }

  getLocalStorageKey(): string {
    return CACHED_SIGN_IN_KEY;
  }

  getCurrentUser(): UserRecord | null {
    return this.currentUser;
  }

  // -- password sign-in ------------------------------------------------------

  loginMobile(
    credentials: LoginCredentials,
    onSuccess: (answer: ResourceRecord) => void,
    onFailure: (err: ErrorAnswer) => void,
  ): void {
    const succeed = once(onSuccess);
    const fail = once(onFailure);
    const auth = this.auth;
    this.currentUser = null;
    auth.accessTokenId = null;
    auth.currentUserId = null;

    const failed = (err: unknown) => {
      logger.warn('User.login() err', failureSummary(err));
      auth.accessTokenId = null;
      auth.currentUserId = null;
      auth.save();
      fail(asErrorAnswer(err));
    };

    try {
      this.users.login(
        { include: 'user' },
        { ttl: LOGIN_TTL_SECONDS, email: credentials.email, password: credentials.password },
        (answer: unknown) => {
          const cached = cachedSignInValue(auth.accessTokenId, auth.currentUserId);
          if (cached === null) {
            // Never "null:null": a sign-in that left no token is no sign-in.
            failed(unexpectedFailure());
            return;
          }
          this.currentUser = auth.currentUserData as UserRecord | null;
          auth.save();
          this.writeCachedSignIn(cached).finally(() => succeed(answer as ResourceRecord));
        },
        failed,
      );
    } catch (err) {
      failed(err);
    }
  }

  private writeCachedSignIn(value: string): Promise<void> {
    try {
      return this.storage.set(CACHED_SIGN_IN_KEY, value).then(
        () => undefined,
        (err: unknown) => logger.warn('The cached sign-in value was not stored', err),
      );
    } catch (err) {
      logger.warn('The cached sign-in value was not stored', err);
      return Promise.resolve();
    }
  }

  // -- token sign-in, refresh and restore ------------------------------------

  loginWithAccessToken(
    accessTokenId: string,
    userId: string | number,
    onSuccess: (answer: TokenSignInAnswer) => void,
    onFailure: (err?: ErrorAnswer) => void,
  ): void {
    const succeed = once(onSuccess);
    const fail = once(onFailure);
    const auth = this.auth;

    const answered = (answer: HttpAnswer) => {
      const data = answer.data;
      const user = data && typeof data === 'object' ? (data as { user?: unknown }).user : undefined;
      if (!user || typeof user !== 'object' || Array.isArray(user) || !isWellFormedUserId((user as UserRecord).id)) {
        // A 2xx without a user record is no sign-in, and nothing is known about the token, so
        // it is kept. It is reported as a failure of the back end (never with status 200, which
        // callers read as a token sign-in answer).
        logger.warn('User.loginWithAccessToken() err', { status: answer.status, code: 'NO_USER' });
        fail(localFailure(502, 'NO_USER', 'The sign-in answer held no user.'));
        return;
      }
      if (held(accessTokenId) && held(userId)) {
        auth.currentUserId = userId;
        auth.accessTokenId = accessTokenId;
      }
      if (!held(auth.currentUserId)) auth.accessTokenId = null;
      auth.save();
      if (held(auth.accessTokenId) && held(auth.currentUserId)) {
        this.currentUser = user as UserRecord;
        auth.currentUserData = user as Record<string, unknown>;
        succeed({ status: 200, user: user as UserRecord });
      } else {
        this.dropSession();
        fail(undefined);
      }
    };

    const failed = (err: unknown) => {
      logger.warn('User.loginWithAccessToken() err', failureSummary(err));
      // Only a refusal ends the session; an outage leaves the token (and the cached
      // value) for the next try, instead of sending every later request without it.
      if (isRefusal(err)) this.dropSession();
      fail(asErrorAnswer(err));
    };

    if ((held(accessTokenId) || held(userId)) && cachedSignInValue(accessTokenId, userId) === null) {
      // Nothing worth sending: ids such as "null" would be tried against the back end as a token.
      logger.info('User.loginWithAccessToken() err', 'no usable token held');
      this.dropSession();
      fail(undefined);
      return;
    }

    try {
      httpRequest({
        method: 'POST',
        url: `${this.lbHostUrl}/auth/loginWithAccessToken`,
        data: { [ACCESSTOKENID_FIELD]: accessTokenId, [USERID_FIELD]: userId },
        withCredentials: true,
      }).then(answered, failed);
    } catch (err) {
      failed(err);
    }
  }

  /**
   * Lets go of the session in memory alone: the ids and the held user, so the signed-in
   * screens' guard lets nobody through on them; web storage and the cached sign-in value
   * stay for the next start. For a road where the back end could not be asked.
   */
  releaseHeldSession(): void {
    try {
      const auth = this.auth;
      auth.accessTokenId = null;
      auth.currentUserId = null;
      auth.currentUserData = null;
    } catch (err) {
      logger.warn('The token store could not be emptied', err);
    }
    this.currentUser = null;
  }

  /**
   * Calls `listener` each time the service lets go of a session it held because the back
   * end refused it (or no usable token was left): not at a sign-out, nor at a sign-in.
   * It gets the token let go of ("" when only a user was held). Answers the unsubscribe.
   */
  onSessionDropped(listener: (token: string) => void): () => void {
    this.droppedListeners.add(listener);
    return () => this.droppedListeners.delete(listener);
  }

  /** Ids to none, saved, and the held user dropped with them: no screen stays "signed in" without a token. */
  private dropSession(): void {
    const auth = this.auth;
    const token = auth.accessTokenId;
    const heldOne = held(token) || this.currentUser !== null;
    auth.clearUser();
    auth.save();
    this.currentUser = null;
    if (!heldOne) return;
    for (const listener of [...this.droppedListeners]) {
      try {
        listener(held(token) ? String(token) : '');
      } catch (err) {
        logger.warn('A watcher of the session failed', err);
      }
    }
  }

  refreshCurrentUser(callback: (result?: TokenSignInAnswer | ErrorAnswer) => void): void {
    const done = once(callback);
    try {
      const auth = this.auth;
      if (held(auth.accessTokenId) && held(auth.currentUserId)) {
        this.loginWithAccessToken(
          String(auth.accessTokenId),
          auth.currentUserId as string | number,
          (answer) => done(answer),
          (err) => {
            logger.warn('User.getCurrent() err', failureSummary(err));
            done(err);
          },
        );
        return;
      }
      logger.info('User.getCurrent() err', 'no access token held');
      this.dropSession();
      done(undefined);
    } catch (err) {
      logger.warn('User.getCurrent() err', failureSummary(err));
      done(asErrorAnswer(err));
    }
  }

  ensureHasCurrentUser(callback: (result?: RestoreResult) => void): void {
    const done = once(callback);
    const user = this.currentUser;
    if (user && user.id !== 'social') {
      logger.debug('Using cached current user.');
      done(user);
      return;
    }
    this.refreshCurrentUser((result) => done(isTokenSignInAnswer(result) ? result : undefined));
  }

  requestCurrentAuthenticatedUser(): Promise<RestoreResult> {
    return new Promise((resolve, reject) => {
      this.ensureHasCurrentUser((result) => (result ? resolve(result) : reject(undefined)));
    });
  }

  // -- cached sign-in value --------------------------------------------------

  checkCachedAccessToken(callback: (cached?: CachedSignIn) => void): void {
    const done = once(callback);
    const readFailed = (err: unknown) => {
      done(undefined);
      logger.info('No cached sign-in value could be read', err);
    };
    try {
      this.storage.get(CACHED_SIGN_IN_KEY).then((value) => done(parseCachedSignIn(value) ?? undefined), readFailed);
    } catch (err) {
      readFailed(err);
    }
  }

  // -- sign-up and password recovery -----------------------------------------

  signup(record: RegistrationRecord, onSuccess: () => void, onFailure: (err: ErrorAnswer) => void): void {
    const succeed = once(onSuccess);
    const fail = once(onFailure);
    const failed = (err: unknown) => {
      logger.warn('User.create() err', failureSummary(err));
      fail(asErrorAnswer(err));
    };
    try {
      record.signupClient = inject<DevicePlatform>('MobileAuthDeviceService').getDevicePlatform();
      this.users.save(record, () => succeed(), failed);
    } catch (err) {
      failed(err);
    }
  }

  submitForgotPasswordEmail(record: { email: string }): Promise<HttpAnswer> {
    try {
      return httpRequest({
        method: 'POST',
        url: `${this.lbHostUrl}/request-password-reset`,
        data: { email: record.email },
      }).catch((err: unknown) => {
        logger.warn('reset password request not sent', failureSummary(err));
        throw err;
      });
    } catch (err) {
      logger.warn('reset password request not sent', failureSummary(err));
      return Promise.reject(asErrorAnswer(err));
    }
  }

  // -- sign-out --------------------------------------------------------------

  /** How many sign-outs have been asked for in this run: a change tells a watcher that one came. */
  get signOutCount(): number {
    return this.signOuts;
  }

  /** Whether a sign-out is running (its request may still be out). */
  get isSigningOut(): boolean {
    return this.signingOut;
  }

  logout(callback: () => void): void {
    const done = once(callback);
    let timer: ReturnType<typeof setTimeout> | undefined;
    this.signOuts += 1;
    this.signingOut = true;
    const cleanUp = once(() => {
      if (timer !== undefined) clearTimeout(timer);
      this.forgetSession(false);
      this.signingOut = false;
      done();
    });

    let token: unknown = null;
    try {
      token = this.auth.accessTokenId;
    } catch (err) {
      logger.warn('The token store could not be read', err);
    }
    if (!held(token)) {
      cleanUp();
      return;
    }
    try {
      // The API client empties the token store on both outcomes; either way we go on.
      // A back end that never answers must not keep the user from signing out.
      timer = setTimeout(cleanUp, LOGOUT_WAIT_MS);
      this.users.logout(
        { access_token: token },
        () => cleanUp(),
        (err: unknown) => {
          logger.info('User.logout() err', failureSummary(err));
          cleanUp();
        },
      );
    } catch (err) {
      logger.warn('User.logout() err', failureSummary(err));
      cleanUp();
    }
  }

  /**
   * Ends the session on the phone alone, for a session the back end has already ended
   * (a revoked or expired token, a back end that restarted): nothing is sent, since any
   * request with the token would be refused. Afterwards the phone holds no token, no
   * cached sign-in value and no current user, as after a sign-out.
   */
  endSessionLocally(): void {
    this.forgetSession(true);
  }

  /** The phone's side of a sign-out: the stored keys, the token store's ids and the current user. */
  private forgetSession(everyCopy: boolean): void {
    for (const key of [...LEGACY_TOKEN_KEYS, CACHED_SIGN_IN_KEY]) this.removeStored(key);
    try {
      const auth = this.auth;
      auth.currentUserId = null;
      auth.accessTokenId = null;
      if (everyCopy) auth.currentUserData = null;
      auth.save();
      // The copy in the other web store too: a dead token must not come back at the next start.
      if (everyCopy) auth.clearStorage?.();
    } catch (err) {
      logger.warn('The token store could not be emptied', err);
    }
    this.currentUser = null;
  }

  private removeStored(key: string): void {
    try {
      this.storage.remove(key).catch((err: unknown) => logger.info('Stored key not removed', key, err));
    } catch (err) {
      logger.info('Stored key not removed', key, err);
    }
  }

  // -- providers and linking -------------------------------------------------

  isMobileSupportedProvider(key: string): boolean {
    return isMobileSupportedProvider(key);
  }

  listAuthenticationProviders(link: boolean, callback: (providers: ProviderRecord[]) => void): void {
    const done = once(callback);
    this.findAuthenticationProviders(link)
      .catch((err: unknown) => {
        logger.warn('The provider list could not be loaded', failureSummary(err));
        return [] as ProviderRecord[];
      })
      .then(done);
  }

  /**
   * The same list as `listAuthenticationProviders`, for a screen that must tell a failed
   * request from a back end without providers: it rejects with the failure instead of
   * answering an empty list.
   */
  findAuthenticationProviders(link: boolean): Promise<ProviderRecord[]> {
    try {
      const providers = inject<AuthProviderResource>('AuthProvider');
      return Promise.resolve(providers.count().$promise).then((answer) => {
        const count = Number((answer as { count?: unknown } | null)?.count);
        if (!(count > 0)) return [];
        return Promise.resolve(providers.find().$promise).then((list) =>
          selectProviders(Array.isArray(list) ? (list as ProviderRecord[]) : [], link),
        );
      });
    } catch (err) {
      return Promise.reject(err);
    }
  }

  hasUserLinkedProvider(key: string, user: UserRecord | null | undefined): boolean {
    const holds = (list: unknown) =>
      Array.isArray(list) && list.some((entry) => (entry as { provider?: unknown } | null)?.provider === key);
    return holds(user?.identities) || holds(user?.credentials);
  }

  linkAccount(
    provider: ProviderRecord,
    credentials: Record<string, unknown>,
    callback: (err: ErrorAnswer | null, result: unknown) => void,
  ): void {
    const done = once(callback);
    const failed = (err: unknown) => {
      logger.warn('User.linkAccount() err', failureSummary(err));
      done(asErrorAnswer(err), null);
    };
    try {
      const id = parseUserId(this.auth.currentUserId);
      if (id === null) {
        failed(localFailure(401, 'NOT_SIGNED_IN', 'Please sign in again to link an account.'));
        return;
      }
      const call = this.users.linkAccount({ id, options: { provider, credentials } });
      Promise.resolve(call.$promise).then((answer) => done(null, answer), failed);
    } catch (err) {
      failed(err);
    }
  }
}

/** The providers to offer: linkable and supported ones (with their link method), or the sign-in ones. */
export function selectProviders(records: ProviderRecord[], link: boolean): ProviderRecord[] {
  const kept: ProviderRecord[] = [];
  for (const record of records) {
    const key = String(record.provider ?? '');
    if (link) {
      if (record.link !== 'true') continue;
      record.linkMethod = linkMethodOf(key);
      if (isMobileSupportedProvider(key)) kept.push(record);
      else logger.info('provider not supported: ' + key);
    } else if (record.link === 'false' && !String(record.authPath ?? '').includes('mobile') && key !== 'flickr') {
      kept.push(record);
    }
  }
  return kept;
}

declare module '@/platform/registry' {
  interface ServiceMap {
    MobileCoreAppAuthService: MobileCoreAppAuthService;
  }
}

/** Registers the session service; start-up calls this with the other core services. */
export function registerAppAuthService(): void {
  register('MobileCoreAppAuthService', () => new MobileCoreAppAuthService());
}
