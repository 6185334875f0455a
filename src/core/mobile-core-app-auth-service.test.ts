/*
 * Drives the sign-in service through its public methods, with fakes for HTTP, the key-value store
 * and the device, and a real LoopBackAuth over memory storage. Each case sets the ids held and a
 * table of replies, calls the service, flushes the pending promises, then checks the requests
 * sent, the ids and user left behind, and how often the callbacks ran. The setup rebuilds these
 * shared objects before each case. Console output is collected as text, so that cases can also
 * check that no password reaches it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoopBackAuth, memoryStorage } from '@/api/lb-auth';
import { configureLbServices, LoopBackResourceProvider, registerLbServices, resetLbServices } from '@/api/lb-services';
import { clearRequestHooks } from '@/platform/http';
import { installFakeHttp, NETWORK_ERROR, type FakeHandler, type FakeHttp, type SentRequest } from '@/platform/http-fake';
import { provide, resetRegistry } from '@/platform/registry';
import {
  ACCESSTOKENID_FIELD,
  CACHED_SIGN_IN_KEY,
  configureLbHostUrl,
  deriveLbHostUrl,
  LOGIN_TTL_SECONDS,
  LOGOUT_WAIT_MS,
  MobileCoreAppAuthService,
  parseUserId,
  resetLbHostUrl,
  USERID_FIELD,
  type ErrorAnswer,
} from './mobile-core-app-auth-service';
import { providerFormSchemas } from './provider-tables';

const HOST = 'https://api.zorvantis.test:8443';
const PASSWORD = 'pw-Secret-9';
const TOKEN = 'tok-abcdef-123';

// -- fakes at the seams -------------------------------------------------------

interface FakeKeyValueStore {
  /**
   * `items` is what the store holds, `calls` lists the operations with their keys in order, and
   * `failing` names the operations that reject.
   */
  items: Map<string, unknown>;
  calls: Array<[string, string]>;
  failing: Set<'get' | 'set' | 'remove'>;
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<unknown>;
  remove(key: string): Promise<unknown>;
}

function fakeKeyValueStore(): FakeKeyValueStore {
  // The methods reach their data through `store` and not `this`, so they also work when passed on
  // without their object.
  const store: FakeKeyValueStore = {
    items: new Map(),
    calls: [],
    failing: new Set(),
    get(key) {
      // Noted before the failure check, so that a rejected operation still shows up in `calls`.
      store.calls.push(['get', key]);
      if (store.failing.has('get')) return Promise.reject(new Error('missing key'));
      // Asks has() first, so that a stored empty text comes back as it is and only an absent key
      // gives null.
      return Promise.resolve(store.items.has(key) ? store.items.get(key) : null);
    },
    set(key, value) {
      store.calls.push(['set', key]);
      if (store.failing.has('set')) return Promise.reject(new Error('write refused'));
      store.items.set(key, value);
      return Promise.resolve(value);
    },
    remove(key) {
      store.calls.push(['remove', key]);
      if (store.failing.has('remove')) return Promise.reject(new Error('remove refused'));
      store.items.delete(key);
      return Promise.resolve(key);
    },
  };
  return store;
}

let http: FakeHttp;
let auth: LoopBackAuth;
let kv: FakeKeyValueStore;
let service: MobileCoreAppAuthService;
/**
 * One JSON text per console call, joined by the cases that search for a password or a note.
 */
let logged: string[];

/**
 * Drops host and query, so a login request with `include=user` still matches "/api/users/login".
 * The made-up base serves only addresses that come without a host.
 */
const pathOf = (request: SentRequest): string => new URL(request.url, 'http://page.invalid').pathname;

/**
 * Keys are the method, a space and the path, such as "POST /api/users/login". A request with no
 * entry gets a 404 answer instead of hanging, so a case that forgets a route sees a failure
 * callback.
 */
function route(table: Record<string, FakeHandler>): FakeHandler {
  return (request) => {
    const handler = table[`${request.method} ${pathOf(request)}`];
    return handler ? handler(request) : { status: 404, data: { error: { status: 404, code: 'NOT_FOUND' } } };
  };
}

const sent = (method: string, path: string): SentRequest[] =>
  http.requests.filter((r) => r.method === method && pathOf(r) === path);

/**
 * The callback methods return nothing to await, so this passes 20 zero-delay timer turns, each of
 * which also drains the promise jobs queued by then. It needs real timers: under fake ones it
 * would not return unless something advanced them.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

const ok = (data: unknown, status = 200) => () => ({ status, data });
/**
 * Leaves the `code` key out altogether when none is given, so the body then holds just the status
 * and the message.
 */
const refused = (status: number, code?: string) => () => ({
  status,
  data: { error: { status, ...(code ? { code } : {}), message: 'Refused' } },
});
const noAnswer: FakeHandler = () => NETWORK_ERROR;

/**
 * The user id appears twice, at the top level for the session and inside `user` for the held
 * record, and the two agree here. Cases that need them to differ write their own answer.
 */
function signInAnswer(userId = 7) {
  return { id: TOKEN, ttl: LOGIN_TTL_SECONDS, userId, user: { id: userId, email: 'ann@example.test' } };
}

// The registry is emptied before anything is registered, otherwise the new services and fakes
// would be wiped again. The fakes are in place before the service is made.
beforeEach(() => {
  resetRegistry();
  resetLbServices({ pageHost: 'app.zorvantis.test' });
  registerLbServices();
  configureLbServices();
  // The host prefix is derived from the REST base, so the base is set before configureLbHostUrl().
  // From `${HOST}/api` it leaves HOST, port included.
  LoopBackResourceProvider.setUrlBase(`${HOST}/api`);
  configureLbHostUrl();
  auth = new LoopBackAuth({ durable: memoryStorage(), session: memoryStorage() });
  provide('LoopBackAuth', auth);
  kv = fakeKeyValueStore();
  provide('MobileCoreStorageService', kv);
  provide('MobileAuthDeviceService', { getDevicePlatform: () => 'Android' });
  http = installFakeHttp(route({}));
  service = new MobileCoreAppAuthService();
  logged = [];
  for (const level of ['debug', 'info', 'warn', 'error', 'log'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      // JSON shows an Error as {}, which would hide a password quoted in its message, so the
      // replacer writes the message instead.
      logged.push(JSON.stringify(args, (_k, v: unknown) => (v instanceof Error ? v.message : v)));
    });
  }
});

afterEach(() => {
  // Real timers come back even after a failed case; otherwise the next flush() would wait on a
  // clock that nobody advances.
  vi.useRealTimers();
  http.restore();
  clearRequestHooks();
  resetLbServices();
  resetLbHostUrl();
  resetRegistry();
});

/**
 * Writes the two ids straight to the auth object, without a request. This lets a case pair a token
 * with a missing or malformed user id, or leave a user held without a token.
 */
function holdSession(token: string | null, userId: string | number | null): void {
  auth.accessTokenId = token;
  auth.currentUserId = userId;
}

/**
 * Replaces the whole reply table, so a case sets its own replies after calling this. The login
 * stays in `http.requests` and writes "token:userId" to the store, which is why later cases filter
 * by path or count from a starting length.
 */
async function signIn(userId = 7): Promise<void> {
  http.reply(route({ 'POST /api/users/login': ok(signInAnswer(userId)) }));
  service.loginMobile({ email: 'ann@example.test', password: PASSWORD }, () => undefined, () => undefined);
  await flush();
}

// -----------------------------------------------------------------------------

describe('lbHostUrl', () => {
  // The prefix is the scheme and host with its port, in the letter case it was typed; path, query
  // and fragment go. A base that is only a path gives an empty prefix, so the routes stay relative
  // to the page.
  it.each([
    ['/api', ''],
    ['https://api.example.test/api', 'https://api.example.test'],
    ['http://127.0.0.1:3210/api', 'http://127.0.0.1:3210'],
    ['HTTPS://Api.Example.test:8443/api/v2?x=1#f', 'HTTPS://Api.Example.test:8443'],
    ['ftp://files.example.test/pub', 'ftp://files.example.test'],
    ['//api.example.test/api', '//api.example.test'],
    ['/backend/api', ''],
  ])('the REST base %s gives %j', (base, prefix) => {
    expect(deriveLbHostUrl(base)).toBe(prefix);
  });

  it('prefixes both routes outside the REST base', async () => {
    // The 401 has no bearing here, as the case looks at the addresses alone. Both routes sit
    // beside "/api" and not below it.
    http.reply(route({ 'POST /request-password-reset': ok(null, 204), 'POST /auth/loginWithAccessToken': refused(401) }));
    await service.submitForgotPasswordEmail({ email: 'a@b.cd' });
    service.loginWithAccessToken('t', '1', () => undefined, () => undefined);
    await flush();
    expect(http.requests.map((r) => r.url)).toEqual([
      `${HOST}/request-password-reset`,
      `${HOST}/auth/loginWithAccessToken`,
    ]);
  });
});

describe('cached sign-in value', () => {
  // The value splits at its last ":", so "a:b:c:42" gives the token "a:b:c" and the user "42". A
  // missing half, or a half reading "null" or "undefined", makes the whole value count as none.
  it.each<[string, unknown, { accessToken: string; currentUserId: string } | undefined]>([
    ['a plain value', 'tok:7', { accessToken: 'tok', currentUserId: '7' }],
    ['a token id holding ":"', 'a:b:c:42', { accessToken: 'a:b:c', currentUserId: '42' }],
    ['an empty value', '', undefined],
    ['no value', null, undefined],
    ['a value without ":"', 'garbage', undefined],
    ['a value of another kind', true, undefined],
    ['what a token-less sign-in once wrote', 'null:null', undefined],
    ['an undefined token', 'undefined:7', undefined],
    ['a record as JSON', '{"id":"tok","userId":7}', undefined],
    ['a missing user id', 'tok:', undefined],
    ['a missing token', ':7', undefined],
  ])('%s: read once, without a request', async (_name, stored, expected) => {
    // A null row means that no entry exists, while the empty text is stored as a real entry; both
    // have to give undefined.
    if (stored !== null) kv.items.set(CACHED_SIGN_IN_KEY, stored);
    const callback = vi.fn();
    service.checkCachedAccessToken(callback);
    await flush();
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledWith(expected);
    expect(http.requests).toHaveLength(0);
  });

  // A rejected read looks the same to the caller as an empty store, so start-up need not handle a
  // failure of its own.
  it('an unreadable store gives none, once', async () => {
    kv.failing.add('get');
    const callback = vi.fn();
    service.checkCachedAccessToken(callback);
    await flush();
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledWith(undefined);
  });

  it('the key is a fixed UUID', () => {
    expect(service.getLocalStorageKey()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
  });
});

describe('password sign-in', () => {
  it('sends the lifetime and the credentials unchanged, keeps the session, and writes the cached value before calling back', async () => {
    http.reply(route({ 'POST /api/users/login': ok(signInAnswer(7)) }));
    const onSuccess = vi.fn(() => {
      // Checked inside the callback because after the flush the value would be there whichever
      // came first. A caller that restarts or reads the store at once can then count on it.
      expect(kv.items.get(CACHED_SIGN_IN_KEY)).toBe(`${TOKEN}:7`);
    });
    const onFailure = vi.fn();
    service.loginMobile({ email: 'Ann@Example.test', password: PASSWORD }, onSuccess, onFailure);
    await flush();

    const [login] = sent('POST', '/api/users/login');
    expect(login.query.get('include')).toBe('user');
    // The lifetime is in seconds: 157248000 / 86400 = 1820 days. The address keeps its capital
    // letters, so the service does no normalising.
    expect(login.body).toEqual({ ttl: 157248000, email: 'Ann@Example.test', password: PASSWORD });
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(onSuccess.mock.calls[0]).toEqual([expect.objectContaining({ id: TOKEN, userId: 7 })]);
    expect(onFailure).not.toHaveBeenCalled();
    expect(service.getCurrentUser()).toEqual({ id: 7, email: 'ann@example.test' });
    expect([auth.accessTokenId, auth.currentUserId, auth.rememberMe]).toEqual([TOKEN, 7, true]);
  });

  // The cached value is a convenience for a later start; losing it must not turn an accepted
  // sign-in into a failure or a second callback.
  it('still succeeds, once, when the cached value cannot be written', async () => {
    kv.failing.add('set');
    http.reply(route({ 'POST /api/users/login': ok(signInAnswer()) }));
    const onSuccess = vi.fn();
    service.loginMobile({ email: 'a@b.cd', password: PASSWORD }, onSuccess, vi.fn());
    await flush();
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(service.getCurrentUser()).not.toBeNull();
  });

  it.each<[string, FakeHandler, number, unknown]>([
    ['a refusal', refused(401, 'LOGIN_FAILED'), 401, { error: { status: 401, code: 'LOGIN_FAILED', message: 'Refused' } }],
    ['an unverified address', refused(401, 'LOGIN_FAILED_EMAIL_NOT_VERIFIED'), 401, expect.anything()],
    ['no answer', noAnswer, 0, null],
  ])('%s ends signed out and hands the error answer on, once', async (_name, reply, status, data) => {
    // Signs in as user 3 first. Starting from nothing, the null ids at the end would not show that
    // a failed password sign-in also ends the session held before it.
    await signIn(3);
    http.reply(route({ 'POST /api/users/login': reply }));
    const onSuccess = vi.fn();
    const onFailure = vi.fn();
    service.loginMobile({ email: 'a@b.cd', password: PASSWORD }, onSuccess, onFailure);
    await flush();
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onFailure).toHaveBeenCalledTimes(1);
    expect(onFailure.mock.calls[0][0]).toMatchObject({ status, data });
    expect([auth.accessTokenId, auth.currentUserId]).toEqual([null, null]);
    expect(service.getCurrentUser()).toBeNull();
    expect(logged.join('\n')).not.toContain(PASSWORD);
  });
});

describe('token sign-in', () => {
  const user = { id: 7, email: 'ann@example.test' };

  // `before` and `after` are pairs of token and user id, and `keepsUser` says whether a current
  // user remains. On success that is the user of the answer, on a failure the one held earlier.
  type Case = [
    name: string,
    args: [string, string],
    before: [string | null, string | number | null],
    reply: FakeHandler,
    outcome: 'success' | 'failure',
    after: [string | null, string | number | null],
    keepsUser: boolean,
  ];

  // Only a 4xx is proof that the token is bad, so it clears the session. A 5xx, no answer, or a
  // 200 without a user fails the call but leaves ids and user alone, so a bad connection does not
  // sign anyone out. Empty arguments fall back to the held ids; with none held, even an accepted
  // answer is a failure.
  it.each<Case>([
    ['accepted', ['t1', '7'], [null, null], ok({ user }), 'success', ['t1', '7'], true],
    ['accepted without arguments, ids held before', ['', ''], ['t0', '7'], ok({ user }), 'success', ['t0', '7'], true],
    ['accepted without arguments, nothing held', ['', ''], [null, null], ok({ user }), 'failure', [null, null], false],
    ['refused (4xx)', ['t1', '7'], ['t0', '7'], refused(401, 'INVALID_TOKEN'), 'failure', [null, null], false],
    ['failed on the back end (5xx)', ['t1', '7'], ['t0', '7'], refused(503), 'failure', ['t0', '7'], true],
    ['not answered', ['t1', '7'], ['t0', '7'], noAnswer, 'failure', ['t0', '7'], true],
    ['answered without a user record', ['t1', '7'], ['t0', '7'], ok({ id: 't1' }), 'failure', ['t0', '7'], true],
  ])('%s', async (_name, [token, userId], [heldToken, heldUser], reply, outcome, [tokenAfter, userAfter], keepsUser) => {
    // This value is overwritten by the password sign-in on the next line, which leaves
    // `${TOKEN}:7`. The last check expects exactly that, even in rows that change or clear the
    // session.
    kv.items.set(CACHED_SIGN_IN_KEY, 't0:7');
    await signIn(7);
    // Comes after signIn(), which would otherwise put its own ids over those of the row.
    holdSession(heldToken, heldUser);
    http.reply(route({ 'POST /auth/loginWithAccessToken': reply }));
    const before = service.getCurrentUser();

    const onSuccess = vi.fn();
    const onFailure = vi.fn();
    service.loginWithAccessToken(token, userId, onSuccess, onFailure);
    await flush();

    const [request] = sent('POST', '/auth/loginWithAccessToken');
    expect(request.withCredentials).toBe(true);
    // The body carries the arguments as passed. With empty ones it sends two empty texts even when
    // ids are held; the held ids matter for the outcome, not for the body.
    expect(request.body).toEqual({ [ACCESSTOKENID_FIELD]: token, [USERID_FIELD]: userId });
    expect(onSuccess).toHaveBeenCalledTimes(outcome === 'success' ? 1 : 0);
    expect(onFailure).toHaveBeenCalledTimes(outcome === 'failure' ? 1 : 0);
    if (outcome === 'success') expect(onSuccess).toHaveBeenCalledWith({ status: 200, user });
    expect([auth.accessTokenId, auth.currentUserId]).toEqual([tokenAfter, userAfter]);
    expect(service.getCurrentUser()).toEqual(keepsUser ? (outcome === 'success' ? user : before) : null);
    // The cached value is the password sign-in's business; a token sign-in never touches it.
    expect(kv.items.get(CACHED_SIGN_IN_KEY)).toBe(`${TOKEN}:7`);
  });

  // Sends one request of each other kind around the token sign-in, so a setting that turned
  // cookies on for all requests would show up in the filtered list.
  it('is the only request sent with cookies', async () => {
    await signIn();
    http.reply(
      route({
        'POST /auth/loginWithAccessToken': ok({ user }),
        'POST /request-password-reset': ok(null, 204),
        'POST /api/users/logout': ok(null, 204),
      }),
    );
    service.loginWithAccessToken(TOKEN, '7', () => undefined, () => undefined);
    await service.submitForgotPasswordEmail({ email: 'a@b.cd' });
    service.logout(() => undefined);
    await flush();
    expect(http.requests.filter((r) => r.withCredentials).map(pathOf)).toEqual(['/auth/loginWithAccessToken']);
  });
});

describe('refresh and restore', () => {
  // The held ids go out as they are, and the user comes back wrapped with status 200. The one
  // callback gets successes and failures alike, so its callers tell them apart by that status.
  it('refresh signs in again with the held ids and answers status 200 with the user', async () => {
    holdSession('t9', '9');
    http.reply(route({ 'POST /auth/loginWithAccessToken': ok({ user: { id: 9 } }) }));
    const callback = vi.fn();
    service.refreshCurrentUser(callback);
    await flush();
    expect(sent('POST', '/auth/loginWithAccessToken')[0].body).toEqual({ [ACCESSTOKENID_FIELD]: 't9', [USERID_FIELD]: '9' });
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledWith({ status: 200, user: { id: 9 } });
  });

  it.each<[string, FakeHandler, number]>([
    ['refused', refused(401), 401],
    ['not answered', noAnswer, 0],
  ])('a refresh that is %s hands the error answer to its one callback', async (_name, reply, status) => {
    holdSession('t9', '9');
    http.reply(route({ 'POST /auth/loginWithAccessToken': reply }));
    const callback = vi.fn();
    service.refreshCurrentUser(callback);
    await flush();
    expect(callback).toHaveBeenCalledTimes(1);
    expect((callback.mock.calls[0][0] as ErrorAnswer).status).toBe(status);
  });

  // The back end did answer 200 here, so passing its status through would make the callback look
  // like a success. The ids stay held after this failure, hence the restore that follows tries
  // again and rejects as well.
  it('a sign-in answer without a user is no token sign-in answer: the restore rejects', async () => {
    holdSession('t9', '9');
    http.reply(route({ 'POST /auth/loginWithAccessToken': ok({ id: 't9' }) }));
    const callback = vi.fn();
    service.refreshCurrentUser(callback);
    await flush();
    expect(callback).toHaveBeenCalledTimes(1);
    expect((callback.mock.calls[0][0] as ErrorAnswer).status).not.toBe(200);
    await expect(service.requestCurrentAuthenticatedUser()).rejects.toBeUndefined();
  });

  // A token without a user id is half a session and counts as none: nothing is sent, and the
  // leftover token is dropped too, so the next attempt starts clean.
  it('refresh without a held token sends nothing and answers none', async () => {
    holdSession('t9', null);
    const callback = vi.fn();
    service.refreshCurrentUser(callback);
    await flush();
    expect(http.requests).toHaveLength(0);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledWith(undefined);
    expect([auth.accessTokenId, auth.currentUserId]).toEqual([null, null]);
  });

  // This road resolves with the bare user record, while a restore that has to ask the back end
  // resolves with { status, user }. Callers have to cope with both shapes.
  it('a held current user is given without a request', async () => {
    await signIn(7);
    const before = http.requests.length;
    await expect(service.requestCurrentAuthenticatedUser()).resolves.toEqual({ id: 7, email: 'ann@example.test' });
    expect(http.requests).toHaveLength(before);
  });

  // The login leaves the ids TOKEN and 5 held with a user whose id is "social". That user is not
  // handed out; the restore uses the held ids for one token sign-in and takes the user from its
  // answer.
  it('a current user whose id is the text "social" counts as none', async () => {
    http.reply(
      route({
        'POST /api/users/login': () => ({ data: { id: TOKEN, userId: 5, user: { id: 'social' } } }),
        'POST /auth/loginWithAccessToken': ok({ user: { id: 5 } }),
      }),
    );
    service.loginMobile({ email: 'a@b.cd', password: PASSWORD }, () => undefined, () => undefined);
    await flush();
    await expect(service.requestCurrentAuthenticatedUser()).resolves.toEqual({ status: 200, user: { id: 5 } });
    expect(sent('POST', '/auth/loginWithAccessToken')).toHaveLength(1);
  });

  // A null reply stands for a start with nothing held, where no request may go out; the other rows
  // send exactly one. The rejection carries undefined in all three, so a caller cannot learn the
  // cause from it.
  it.each<[string, FakeHandler | null]>([
    ['no user and no token', null],
    ['a refused token', refused(401)],
    ['a token sign-in without an answer', noAnswer],
  ])('restore with %s rejects with none', async (_name, reply) => {
    if (reply) {
      holdSession('t1', '1');
      http.reply(route({ 'POST /auth/loginWithAccessToken': reply }));
    }
    await expect(service.requestCurrentAuthenticatedUser()).rejects.toBeUndefined();
    expect(http.requests).toHaveLength(reply ? 1 : 0);
  });

  it('a refused token also drops the held user, so that no screen stays signed in without a token', async () => {
    await signIn(7);
    http.reply(route({ 'POST /auth/loginWithAccessToken': refused(401) }));
    // The refresh clears ids and user together. If the user stayed, the restore below would
    // resolve at once from memory instead of rejecting.
    service.refreshCurrentUser(() => undefined);
    await flush();
    expect(service.getCurrentUser()).toBeNull();
    await expect(service.requestCurrentAuthenticatedUser()).rejects.toBeUndefined();
  });
});

describe('sign-out', () => {
  // The back end's answer does not decide the outcome: confirmed, refused or unanswered, the phone
  // ends up signed out. Without a token there is nothing to revoke, so no request is sent, but the
  // cleaning is the same.
  it.each<[string, string | null, FakeHandler | null]>([
    ['with a token, confirmed', TOKEN, ok(null, 204)],
    ['with a token, refused', TOKEN, refused(500)],
    ['with a token, not answered', TOKEN, noAnswer],
    ['without a token', null, null],
  ])('%s: cleans up and calls back exactly once', async (_name, token, reply) => {
    await signIn(7);
    holdSession(token, 7);
    http.reply(route({ 'POST /api/users/logout': reply ?? ok(null, 204) }));
    // Taken after the sign-in, so that slicing from here leaves just what the sign-out sent.
    const before = http.requests.length;
    const callback = vi.fn();
    service.logout(callback);
    await flush();

    const logouts = http.requests.slice(before);
    expect(logouts.map((r) => r.body)).toEqual(token ? [{ access_token: token }] : []);
    // Two further keys are removed before the cached sign-in, in this fixed order. The list comes
    // from `calls`, so it shows that each removal was asked for once.
    expect(kv.calls.filter(([op]) => op === 'remove').map(([, key]) => key)).toEqual([
      'access_token',
      'accessToken',
      CACHED_SIGN_IN_KEY,
    ]);
    expect(kv.items.has(CACHED_SIGN_IN_KEY)).toBe(false);
    expect([auth.accessTokenId, auth.currentUserId]).toEqual([null, null]);
    expect(service.getCurrentUser()).toBeNull();
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledWith();
  });

  it('calls back, once, also when the back end never answers or the removals fail', async () => {
    // Switched on before logout(), so that its waiting timer is made on the fake clock. From here
    // the case advances time itself, as flush() relies on real timers.
    vi.useFakeTimers();
    kv.failing.add('remove');
    holdSession(TOKEN, 7);
    let answer: (() => void) | undefined;
    // Keeps the resolver in `answer`, so the request stays open until the case decides to settle
    // it.
    http.reply(() => new Promise((resolve) => (answer = () => resolve({ status: 204 }))));
    const callback = vi.fn();
    service.logout(callback);
    // One millisecond short of the limit nothing may have been called; the next one has to trigger
    // the callback. The answer that arrives afterwards must not trigger it again.
    await vi.advanceTimersByTimeAsync(LOGOUT_WAIT_MS - 1);
    expect(callback).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(callback).toHaveBeenCalledTimes(1);
    answer?.();
    await vi.advanceTimersByTimeAsync(10);
    expect(callback).toHaveBeenCalledTimes(1);
  });
});

describe('sign-up and password recovery', () => {
  // "Android" comes from the device fake of the setup. No token is held afterwards: signing up
  // does not sign in, and the success callback gets no argument from which a session could be
  // made.
  it('sign-up adds the platform name, sends the record and calls back without an argument', async () => {
    http.reply(route({ 'POST /api/users': ok({ id: 12, email: 'n@b.cd' }) }));
    const onSuccess = vi.fn();
    service.signup({ username: 'n@b.cd', email: 'n@b.cd', password: PASSWORD }, onSuccess, vi.fn());
    await flush();
    expect(sent('POST', '/api/users')[0].body).toEqual({
      username: 'n@b.cd',
      email: 'n@b.cd',
      password: PASSWORD,
      signupClient: 'Android',
    });
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(onSuccess).toHaveBeenCalledWith();
    expect(auth.accessTokenId).toBeNull();
  });

  it('a refused sign-up hands the back end\'s answer on and logs no password', async () => {
    http.reply(route({ 'POST /api/users': refused(422, 'EMAIL_EXISTS') }));
    const onFailure = vi.fn();
    service.signup({ username: 'n@b.cd', email: 'n@b.cd', password: PASSWORD }, vi.fn(), onFailure);
    await flush();
    expect(onFailure).toHaveBeenCalledTimes(1);
    expect(onFailure.mock.calls[0][0]).toMatchObject({ status: 422, data: { error: { code: 'EMAIL_EXISTS' } } });
    expect(logged.join('\n')).not.toContain(PASSWORD);
  });

  // Unlike the sign-in methods, this one returns a promise and resolves with the whole answer, so
  // no flush is needed. The address is sent without changing its letter case.
  it('the recovery request sends the address as typed, without cookies, and resolves with the answer', async () => {
    http.reply(route({ 'POST /request-password-reset': ok(null, 204) }));
    await expect(service.submitForgotPasswordEmail({ email: 'Ann@Example.test' })).resolves.toMatchObject({ status: 204 });
    const [request] = sent('POST', '/request-password-reset');
    expect(request.body).toEqual({ email: 'Ann@Example.test' });
    expect(request.withCredentials).toBe(false);
  });

  // The rejection carries the error answer, with status 0 when there was none, in contrast to the
  // restore, which rejects with undefined.
  it.each<[string, FakeHandler, number]>([
    ['refused', refused(404, 'EMAIL_NOT_FOUND'), 404],
    ['not answered', noAnswer, 0],
  ])('a recovery request that is %s rejects with the error answer', async (_name, reply, status) => {
    http.reply(route({ 'POST /request-password-reset': reply }));
    await expect(service.submitForgotPasswordEmail({ email: 'x@y.zz' })).rejects.toMatchObject({ status });
  });
});

describe('providers', () => {
  // `link` is text, and the `true` of twitter is a boolean on purpose, to show that it does not
  // count. The key flickr occurs twice, once for linking and once for signing in, so a key alone
  // does not identify a record.
  const records = [
    { provider: 'shutterstock', link: 'true', authPath: '/link/shutterstock' },
    { provider: 'flickr', link: 'true', authPath: '/link/flickr' },
    { provider: 'instagram-noauth', link: 'true', authPath: '' },
    { provider: '500px', link: 'true', authPath: '/link/500px' },
    { provider: 'twitter', link: true, authPath: '/link/twitter' },
    { provider: 'facebook', link: 'false', authPath: '/auth/facebook' },
    { provider: 'google', link: 'false', authPath: '/auth/google/mobile' },
    { provider: 'flickr', link: 'false', authPath: '/auth/flickr' },
    { provider: 'github', link: 'false' },
  ];

  // Insists on exactly one callback before handing back its list, which covers the failure rows as
  // well.
  async function list(link: boolean, table: Record<string, FakeHandler>) {
    http.reply(route(table));
    const callback = vi.fn();
    service.listAuthenticationProviders(link, callback);
    await flush();
    expect(callback).toHaveBeenCalledTimes(1);
    return callback.mock.calls[0][0] as Array<Record<string, unknown>>;
  }

  // Listing takes two requests, first the count and then the records, so the count has to be above
  // zero for the second to be sent.
  const both = { 'GET /api/AuthProviders/count': ok({ count: records.length }), 'GET /api/AuthProviders': ok(records) };

  it('linkable: only the text "true", supported keys, each with its link method', async () => {
    const kept = await list(true, both);
    expect(kept.map((r) => [r.provider, r.linkMethod])).toEqual([
      ['shutterstock', 'pauth'],
      ['flickr', 'oauth'],
      ['instagram-noauth', 'pauth'],
    ]);
    // 500px passes the link test and then fails as unsupported, which is noted. The twitter record
    // already drops out at the link test, so it must leave no such note.
    const notes = logged.join('\n');
    expect(notes).toContain('provider not supported: 500px');
    expect(notes).not.toContain('provider not supported: twitter');
  });

  // Google goes because its path contains "mobile" and flickr although its `link` is "false".
  // Github has no path at all and stays, so a missing path must not break or fail the test.
  it('sign-in providers: the text "false", no "mobile" path, never flickr', async () => {
    const kept = await list(false, both);
    expect(kept.map((r) => r.provider)).toEqual(['facebook', 'github']);
  });

  // The last number is the requests expected. A count of 0 or a failed count stops before the list
  // is asked for, giving 1; a failed list gives 2. The caller gets an empty list in each case and
  // no error.
  it.each<[string, Record<string, FakeHandler>, number]>([
    ['a count of 0', { 'GET /api/AuthProviders/count': ok({ count: 0 }) }, 1],
    ['a failed count', { 'GET /api/AuthProviders/count': refused(500) }, 1],
    ['an unanswered count', { 'GET /api/AuthProviders/count': noAnswer }, 1],
    ['a failed list', { 'GET /api/AuthProviders/count': ok({ count: 3 }), 'GET /api/AuthProviders': refused(500) }, 2],
  ])('%s gives an empty list after %#', async (_name, table, requests) => {
    expect(await list(true, table)).toEqual([]);
    expect(http.requests).toHaveLength(requests);
  });

  // A match in either list is enough, and a missing list or a null user means not linked. Keys are
  // compared with their letter case, so "Alamy" is not "alamy".
  it.each<[string, Record<string, unknown> | null, boolean]>([
    ['an identity only', { identities: [{ provider: 'alamy' }], credentials: [] }, true],
    ['a credential only', { credentials: [{ provider: 'alamy' }] }, true],
    ['both', { identities: [{ provider: 'alamy' }], credentials: [{ provider: 'alamy' }] }, true],
    ['another key', { identities: [{ provider: 'Alamy' }], credentials: [{ provider: 'shutterstock' }] }, false],
    ['neither list', {}, false],
    ['no user', null, false],
  ])('a user with %s has linked "alamy": %s', (_name, user, linked) => {
    expect(service.hasUserLinkedProvider('alamy', user)).toBe(linked);
  });

  it.each([
    ['shutterstock', true],
    ['instagram-noauth', true],
    ['facebook', false],
    ['Shutterstock', false],
    ['500px', false],
  ])('%s is supported on the phone: %s', (key, supported) => {
    expect(service.isMobileSupportedProvider(key)).toBe(supported);
  });

  // Each entry shows the first form field, then the keys sent with the link. Two differ:
  // bigstockphoto asks for `email` but sends `account`, and 123rf asks for `account` but sends
  // `email`. Making them match would change what the form shows or what the back end receives.
  it('the link forms keep their deliberate field mismatches', () => {
    const shape = Object.fromEntries(
      Object.entries(providerFormSchemas).map(([key, entry]) => [
        key,
        `${entry.schema[0].property}->${Object.keys(entry.linkFormResult).join('+')}`,
      ]),
    );
    expect(shape).toEqual({
      shutterstock: 'email->email+password',
      adobestock: 'account->account+password',
      bigstockphoto: 'email->account+password',
      alamy: 'email->email+password',
      depositphotos: 'account->account+password',
      dreamstime: 'account->account+password',
      freepik: 'account->account+password',
      '123rf': 'account->email+password',
    });
    // Bigstockphoto's field is tested as an e-mail address although it is sent as `account`, while
    // the 123rf field carries no pattern.
    expect(providerFormSchemas.bigstockphoto.schema[0].attr?.ngPattern.test('a@b.cd')).toBe(true);
    expect(providerFormSchemas['123rf'].schema[0].attr).toBeUndefined();
  });
});

describe('account linking', () => {
  const provider = { provider: 'shutterstock', link: 'true', linkMethod: 'pauth' as const, isLinked: false };
  const credentials = { email: 'c@agency.test', password: 'agency-Secret' };

  // The held id may be text or a number, but goes out as a number in the body. The row "0" shows
  // that zero is an id like any other, which a plain truthiness test would refuse.
  it.each<[string | number, number]>([
    ['12', 12],
    [12, 12],
    ['0', 0],
  ])('the held user id %j links user %d, sent as a number with the whole provider record', async (held, id) => {
    holdSession(TOKEN, held);
    http.reply(route({ [`POST /api/users/${id}/link-account`]: ok({ result: true }) }));
    const callback = vi.fn();
    service.linkAccount(provider, credentials, callback);
    await flush();
    // The id is sent in both path and body, and the provider record goes whole, including
    // `linkMethod` and `isLinked`.
    expect(sent('POST', `/api/users/${id}/link-account`)[0].body).toEqual({ id, options: { provider, credentials } });
    expect(callback).toHaveBeenCalledTimes(1);
    // The callback takes the error first and the result second; whichever does not apply is null.
    expect(callback).toHaveBeenCalledWith(null, expect.objectContaining({ result: true }));
  });

  // Reading these loosely could link an agency account to the wrong user: parseInt would make 12
  // of "12ab" and 1 of "1.5". They are refused before any request, with a 401 made on the phone.
  it.each<[string, unknown]>([
    ['text with trailing letters', '12ab'],
    ['a fraction', '1.5'],
    ['no user id', null],
    ['a negative number', -3],
  ])('%s links nothing and calls back with an error', async (_name, held) => {
    holdSession(TOKEN, held as string | number | null);
    const callback = vi.fn();
    service.linkAccount(provider, credentials, callback);
    await flush();
    expect(http.requests).toHaveLength(0);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback.mock.calls[0][0]).toMatchObject({ status: 401 });
    expect(callback.mock.calls[0][1]).toBeNull();
  });

  it('a refused link hands the error answer on and logs no agency password', async () => {
    holdSession(TOKEN, '4');
    http.reply(route({ 'POST /api/users/4/link-account': refused(422, 'LINK_FAILED') }));
    const callback = vi.fn();
    service.linkAccount(provider, credentials, callback);
    await flush();
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback.mock.calls[0][0]).toMatchObject({ status: 422, data: { error: { code: 'LINK_FAILED' } } });
    expect(callback.mock.calls[0][1]).toBeNull();
    expect(logged.join('\n')).not.toContain('agency-Secret');
  });

  // A leading space is refused but a leading zero is not, so "012" gives 12. 9007199254740993 is
  // 2^53 + 1, which a number cannot hold: it would round to 9007199254740992, the id of somebody
  // else.
  it.each([
    [' 12', null],
    ['012', 12],
    ['9007199254740993', null],
  ])('parseUserId(%j) is %j', (text, id) => {
    expect(parseUserId(text)).toBe(id);
  });
});

describe('a sign-in that leaves no token', () => {
  // All four come with status 200, so the status alone cannot tell a sign-in; the answer has to
  // contain a usable token. The ids reading "null" matter because, stored, they would form the
  // cached value "null:null".
  it.each<[string, unknown]>([
    ['an empty record', {}],
    ['null', 'null'],
    ['a captive portal page', '<html><title>Wi-Fi</title></html>'],
    ['ids "null"', { id: 'null', userId: 'null', user: {} }],
  ])('answered with %s: fails as unexpected, writes no cached value, holds no user', async (_name, data) => {
    http.reply(route({ 'POST /api/users/login': () => ({ status: 200, data }) }));
    const onSuccess = vi.fn();
    const onFailure = vi.fn();
    service.loginMobile({ email: 'ann@example.test', password: PASSWORD }, onSuccess, onFailure);
    await flush();
    expect(onSuccess).not.toHaveBeenCalled();
    // The page or record that came back is not passed on: `data` is null, as it is when there was
    // no answer.
    expect(onFailure).toHaveBeenCalledWith(expect.objectContaining({ data: null }));
    // Looks at the calls and not at the items, so that writing a value and removing it again would
    // fail too.
    expect(kv.calls.filter(([op]) => op === 'set')).toEqual([]);
    expect([auth.accessTokenId, auth.currentUserId, service.getCurrentUser()]).toEqual([null, null, null]);
  });

  // Here the token is the caller's own, so it is the user in the answer that has to be real: an
  // object without an id, or with the id "null", is not enough.
  it.each<[string, unknown]>([
    ['an empty user', { user: {} }],
    ['a user id "null"', { user: { id: 'null' } }],
    ['a page', '<html></html>'],
  ])('a token sign-in answered with %s fails', async (_name, data) => {
    http.reply(route({ 'POST /auth/loginWithAccessToken': () => ({ status: 200, data }) }));
    const onSuccess = vi.fn();
    const onFailure = vi.fn();
    service.loginWithAccessToken('t1', '7', onSuccess, onFailure);
    await flush();
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onFailure).toHaveBeenCalledTimes(1);
    expect(service.getCurrentUser()).toBeNull();
  });

  // The texts "null" are taken as no ids at all. Nothing is sent, yet the failure callback still
  // runs once, so the caller is not left waiting.
  it('a token sign-in with the ids "null" sends nothing and fails', async () => {
    const onFailure = vi.fn();
    service.loginWithAccessToken('null', 'null', () => undefined, onFailure);
    await flush();
    expect(http.requests).toHaveLength(0);
    expect(onFailure).toHaveBeenCalledTimes(1);
  });
});

describe('releaseHeldSession', () => {
  it('lets go of the ids and the user in memory, and keeps the stored copies and the cached value', async () => {
    await signIn(7);
    // A snapshot of the key-value store, cached sign-in included, to compare with what is left
    // after the release.
    const storedBefore = JSON.stringify([...kv.items]);
    service.releaseHeldSession();
    expect([auth.accessTokenId, auth.currentUserId, auth.currentUserData]).toEqual([null, null, null]);
    expect(service.getCurrentUser()).toBeNull();
    expect(JSON.stringify([...kv.items])).toBe(storedBefore);
    const restored = vi.fn();
    // Gives undefined although the cached value still exists, so this call does not read it back
    // by itself. Signing in again from it takes checkCachedAccessToken() first.
    service.ensureHasCurrentUser(restored);
    await flush();
    expect(restored).toHaveBeenCalledWith(undefined);
  });
});

describe('ending a session on the phone alone', () => {
  it('sends nothing and leaves no token, cached value or user anywhere, as a sign-out would', async () => {
    // Kept in variables, unlike in the setup, so that the case can look into both stores
    // afterwards and open a second LoopBackAuth over them, as the next start would.
    const durable = memoryStorage();
    const session = memoryStorage();
    auth = new LoopBackAuth({ durable, session });
    // The service already exists at this point. The case passes only if it looks up LoopBackAuth
    // when it is used; with the earlier object, the older token left in `session` would remain.
    provide('LoopBackAuth', auth);
    await signIn(7);
    // A copy left in the other web store by an earlier session must go too.
    session.setItem('$LoopBack$accessTokenId', 'tok-older');
    const before = http.requests.length;
    service.endSessionLocally();
    // The removal from the key-value store goes through a promise, so `kv` is checked after a
    // flush.
    await flush();
    expect(http.requests.length).toBe(before);
    expect([auth.accessTokenId, auth.currentUserId, auth.currentUserData]).toEqual([null, null, null]);
    expect(service.getCurrentUser()).toBeNull();
    expect(kv.items.has(CACHED_SIGN_IN_KEY)).toBe(false);
    for (const store of [durable, session]) {
      // An entry left as an empty text counts as cleared; any other leftover value would be
      // printed by the failing comparison.
      expect([...store.items.values()].filter((value) => value !== '')).toEqual([]);
    }
    // The next start finds nothing to sign in with.
    expect(new LoopBackAuth({ durable, session }).accessTokenId).toBeNull();
    const restored = vi.fn();
    service.ensureHasCurrentUser(restored);
    await flush();
    expect(restored).toHaveBeenCalledWith(undefined);
    expect(http.requests.length).toBe(before);
  });

  it('tells whether a sign-out is running and counts those asked for', async () => {
    holdSession(TOKEN, 7);
    let answer: (() => void) | undefined;
    http.reply(() => new Promise((resolve) => (answer = () => resolve({ status: 204 }))));
    expect([service.isSigningOut, service.signOutCount]).toEqual([false, 0]);
    service.logout(() => undefined);
    // Read right after the call with no flush between, so both have to change before logout()
    // returns. Other code can then notice a sign-out that began while it was waiting.
    expect([service.isSigningOut, service.signOutCount]).toEqual([true, 1]);
    // Lets the request go out, which sets `answer`. Called earlier, `answer?.()` would do nothing
    // and the sign-out would still be running at the last check.
    await flush();
    answer?.();
    await flush();
    // The count stays at 1 after the end. Comparing it before and after a wait reveals a sign-out
    // that has started and finished in between, which the flag alone would miss.
    expect([service.isSigningOut, service.signOutCount]).toEqual([false, 1]);
  });
});
