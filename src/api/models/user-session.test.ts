import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LoopBackAuth, memoryStorage, storageKey } from '@/api/lb-auth';
import { configureLbServices, registerLbServices, resetLbServices } from '@/api/lb-services';
import type { UserResource } from '@/api/models';
import { clearRequestHooks } from '@/platform/http';
import { useFakeHttp, type FakeReply } from '@/platform/http-fake';
import { logger } from '@/platform/logger';
import { inject, provide, resetRegistry } from '@/platform/registry';

// Sign-in and sign-out answers that must not change the session the way a good one does.

const http = useFakeHttp();
let durable: ReturnType<typeof memoryStorage>;
let auth: LoopBackAuth;

// The order matters: the registry is emptied, the services are registered and configured, and only
// then is this test's LoopBackAuth provided, so that a resource injected later works on the store
// the assertions look at.
beforeEach(() => {
  resetRegistry();
  clearRequestHooks();
  resetLbServices({ pageHost: 'app.zorvantis.test', siteUrl: '' });
  registerLbServices();
  configureLbServices();
  durable = memoryStorage();
  auth = new LoopBackAuth({ durable, session: memoryStorage() });
  provide('LoopBackAuth', auth);
  vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
});

/**
 * Resolved at each call, because beforeEach empties the registry and a kept resource would still
 * hold an earlier test's store.
 */
const users = () => inject<UserResource>('User');

const GOOD_TOKEN = 'a1b2c3d4e5f6a7b8c9d0a1b2c3d4e5f6a7b8c9d0a1b2c3d4e5f6a7b8c9d0a1b2';

describe('a sign-in answer without a token', () => {
  it.each<[string, FakeReply]>([
    ['an empty record', { data: {} }],
    ['null', { data: 'null' }],
    ['truncated JSON', { data: '{"id":"abc' }],
    [
      'a captive portal page',
      { data: '<html><body>Sign in to the Wi-Fi</body></html>', headers: { 'content-type': 'text/html' } },
    ],
    ['a token without a user id', { data: { id: GOOD_TOKEN, user: { id: 7 } } }],
    ['a user id without a token', { data: { userId: 7, user: { id: 7 } } }],
    ['an empty token', { data: { id: '', userId: 7 } }],
    ['the text "null" as token', { data: { id: 'null', userId: 7 } }],
    ['a record as token', { data: { id: { value: GOOD_TOKEN }, userId: 7 } }],
    ['a list', { data: [{ id: GOOD_TOKEN, userId: 7 }] }],
  ])('fails without touching the store: %s', async (_name, reply) => {
    http.reply(() => reply);
    // With rememberMe on, a stray save() would write to durable storage and show up in the size
    // check below.
    auth.rememberMe = true;
    const success = vi.fn();
    const failure = vi.fn();
    // Turns the rejection into a value. If login were fulfilled instead, failed would be undefined
    // and the match on status 0 would fail.
    const failed = await users()
      .login({ ttl: 1, email: 'a@b.c', password: 'pw' }, success, failure)
      .$promise.then(
        () => undefined,
        (err: unknown) => err,
      );

    expect(success).not.toHaveBeenCalled();
    expect(failure).toHaveBeenCalledTimes(1);
    // No body: the screens read it as an unexpected failure, never as wrong credentials.
    expect(failed).toMatchObject({ status: 0, data: null });
    expect([auth.accessTokenId, auth.currentUserId, auth.currentUserData]).toEqual([null, null, null]);
    expect(durable.items.size).toBe(0);
  });

  it('a good answer still fills and saves the store', async () => {
    http.reply(() => ({ data: { id: GOOD_TOKEN, userId: 7, ttl: 1, user: { id: 7, email: 'a@b.c' } } }));
    await users().login({ ttl: 1, email: 'a@b.c', password: 'pw' }).$promise;
    expect([auth.accessTokenId, auth.currentUserId]).toEqual([GOOD_TOKEN, 7]);
    // The call passes no rememberMe, and the login handler takes everything but an explicit false
    // as true, so the token is saved durably.
    expect(durable.getItem(storageKey('accessTokenId'))).toBe(GOOD_TOKEN);
  });
});

describe('a stored token that is no token', () => {
  // Columns are the case name, the stored token and user id, then the expected token and user id.
  // The two are judged separately: 'undefined' with '7' loses the token but keeps the id, still as
  // text.
  it.each<[string, string, string, string | null, string | null]>([
    ['a stringified null', 'null', 'null', null, null],
    ['undefined', 'undefined', '7', null, '7'],
    ['JSON of a record', '{"id":"abc"}', '{"id":7}', null, null],
    ['quoted text', '"abc"', '7', null, '7'],
    ['a good pair', GOOD_TOKEN, '7', GOOD_TOKEN, '7'],
  ])('%s reads as absent', (_name, token, userId, expectedToken, expectedUser) => {
    const store = memoryStorage({ [storageKey('accessTokenId')]: token, [storageKey('currentUserId')]: userId });
    const restored = new LoopBackAuth({ durable: store, session: memoryStorage() });
    expect([restored.accessTokenId, restored.currentUserId]).toEqual([expectedToken, expectedUser]);
  });
});

describe('a late sign-out answer', () => {
  it.each<[string, FakeReply | 'no answer']>([
    ['succeeds', { status: 204 }],
    ['fails', { status: 500, data: { error: { status: 500 } } }],
  ])('that %s after a new sign-in leaves the new session alone', async (_name, lateReply) => {
    auth.setUser('old-token-0001', 7, null);
    // Does nothing until the fake serves the logout request and puts that promise's resolve
    // function here.
    let answerLogout: (reply: FakeReply) => void = () => undefined;
    http.reply((req) =>
      req.path === '/api/users/logout'
        ? new Promise<FakeReply>((resolve) => (answerLogout = resolve))
        : { data: { id: GOOD_TOKEN, userId: 7, user: { id: 7 } } },
    );
    const ended = users().logout({ access_token: 'old-token-0001' }).$promise;
    // The logout must be sent under the old session; otherwise the clean-up and new sign-in below
    // could change the store's revision first.
    await vi.waitFor(() => expect(http.requests).toHaveLength(1));

    // The caller gave up waiting, cleaned up and the user signed in again.
    auth.clearUser();
    auth.save();
    await users().login({ ttl: 1, email: 'a@b.c', password: 'pw' }).$promise;
    answerLogout(lateReply as FakeReply);
    // Resolves for the 500 as well, since the logout failure handler returns the resource instead
    // of rejecting.
    await ended;

    expect([auth.accessTokenId, auth.currentUserId]).toEqual([GOOD_TOKEN, 7]);
    expect(durable.getItem(storageKey('accessTokenId'))).toBe(GOOD_TOKEN);
  });

  it('that answers in time still ends the session', async () => {
    auth.setUser('old-token-0001', 7, null);
    auth.save();
    http.reply(() => ({ status: 204 }));
    await users().logout({ access_token: 'old-token-0001' }).$promise;
    expect(auth.accessTokenId).toBeNull();
    // A cleared entry reads back as empty text, not null.
    expect(durable.getItem(storageKey('accessTokenId'))).toBe('');
  });
});

describe('a sign-out answer that is not the back end’s', () => {
  it.each<[string, FakeReply, boolean]>([
    ['a portal page', { data: '<html><body>Wi-Fi login</body></html>', headers: { 'content-type': 'text/html' } }, true],
    ['a proxy text', { data: 'Blocked', headers: { 'content-type': 'text/plain' } }, true],
    ['no body (204)', { status: 204 }, false],
    ['a record', { data: { count: 1 } }, false],
  ])('%s: the session ends either way; only a real answer counts as confirmed', async (_name, reply, unconfirmed) => {
    auth.setUser('old-token-0001', 7, null);
    auth.save();
    http.reply(() => reply);
    const success = vi.fn();
    await users().logout({ access_token: 'old-token-0001' }, success).$promise;
    expect(success).toHaveBeenCalledTimes(1);
    expect(auth.accessTokenId).toBeNull();
    const warned = vi.mocked(logger.warn).mock.calls.some(([text]) => String(text).includes('not confirmed'));
    expect(warned).toBe(unconfirmed);
  });
});
