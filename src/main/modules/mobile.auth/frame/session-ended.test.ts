/*
 * Runs the session watch against a test back end and checks when a refused request ends the
 * session on the phone. The watch is fed from two sides, by failed HTTP answers and by sessions
 * the auth service drops. Where a 401 leaves the matter open, one request for the user's own
 * record decides it. The cases then compare navigator moves, error notices, the held token and the
 * current user. Cases that expect nothing must first let pending work settle, or they would pass
 * too early.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inject } from '@/platform/registry';
import { addFailedAnswerHook, noHeaders } from '@/platform/http';
import type { HttpAnswer } from '@/platform/resource-types';
import { settle, useSignedInBackend } from './signed-in-test-backend';
import {
  appSessionEndedDeps,
  makeSessionEndedWatch,
  SESSION_ENDED_MESSAGE,
  SESSION_ENDED_TITLE,
} from './session-ended';

const backend = useSignedInBackend();

// The router as far as the watch reads it: the screen shown now.
let shownPath = '/app/home/main/home';
/**
 * A getter, so each read takes the present shownPath. A case can thus change the screen after the
 * watch has been built.
 */
const router = {
  currentRoute: {
    get value() {
      return { path: shownPath, matched: [{ path: shownPath }] };
    },
  },
};

/**
 * A function that does nothing until the first set-up, so afterEach can call it even when
 * beforeEach failed midway.
 */
let stopWatching: () => void = () => undefined;
// Each case gets a fresh watch and the default signed-in path. Both subscriptions must be undone
// afterwards, or the watches of earlier cases would react to later requests and double the
// notices.
beforeEach(() => {
  shownPath = '/app/home/main/home';
  const watch = makeSessionEndedWatch(appSessionEndedDeps(router as never, backend.navigator));
  const stopAnswers = addFailedAnswerHook(watch);
  const stopDrops = inject('MobileCoreAppAuthService').onSessionDropped((token) => watch.sessionDropped(token));
  stopWatching = () => {
    stopAnswers();
    stopDrops();
  };
});
afterEach(() => stopWatching());

/** The token sign-in that linking and unlinking end with. */
const refresh = () => new Promise<unknown>((resolve) => inject('MobileCoreAppAuthService').refreshCurrentUser(resolve));

type Log = Array<{ method: string; path: string; query: Record<string, unknown>; status: number }>;
/**
 * Picks out the watch's own check in the back end's request log by the word "fields" in its
 * filter. The loads made by loadUser send no filter, so they are not counted.
 */
const checks = async () =>
  (await backend.control<Log>('GET', '/__test/requests?method=GET')).filter((entry) =>
    String(entry.query.filter ?? '').includes('fields'),
  );

/** The token held now; the back end forgets it as a sign-out elsewhere would. */
async function revokeHeldToken(): Promise<void> {
  // Uses plain fetch with the held token rather than the app's logout, so the phone still believes
  // it is signed in.
  const token = inject('LoopBackAuth').accessTokenId ?? '';
  const res = await fetch(`${backend.url()}/api/users/logout`, { method: 'POST', headers: { authorization: token } });
  // Stops the case here if the revocation did not work, since the later 401s depend on it.
  expect(res.status).toBeLessThan(300);
}

/** Loads the signed-in user's record `times` times at once, as screens do; settles whatever comes. */
function loadUser(times: number, id: unknown = inject('User').getCurrentId()): Promise<unknown[]> {
  // Both outcomes are turned into a value, 200 or the failure's status, so Promise.all waits for
  // every load and never rejects.
  return Promise.all(
    Array.from({ length: times }, () =>
      Promise.resolve(inject('User').findById({ id }).$promise).then(
        () => 200,
        (failure: { status?: number }) => failure.status,
      ),
    ),
  );
}

/**
 * Read anew on each call, so it can be polled inside waitFor until the whole picture fits.
 */
const ended = () => ({
  moves: backend.navigator.moves,
  notices: backend.calls('error'),
  token: inject('LoopBackAuth').accessTokenId,
  user: inject('MobileCoreAppAuthService').getCurrentUser(),
});

/**
 * Compared with toEqual, so a second notice or a second move fails a case just as a lacking one
 * does.
 */
const ENDED = {
  moves: [['root', 'intro.login', undefined]],
  notices: [[SESSION_ENDED_MESSAGE, SESSION_ENDED_TITLE]],
  token: null,
  user: null,
};

describe('a session the back end has ended', () => {
  it.each<[string, () => Promise<void>]>([
    ['the token revoked elsewhere', revokeHeldToken],
    ['the back end restarted (every token forgotten)', () => backend.control('POST', '/__test/reset')],
  ])('%s: several 401s at once end it on the phone once, with one notice and one move', async (_name, end) => {
    await backend.signInAs({ email: 'ann@zorvantis.test' });
    await end();
    // The four loads start together, before any has been answered, so the watch meets several
    // refusals of the same token.
    expect(await loadUser(4)).toEqual([401, 401, 401, 401]);
    await vi.waitFor(() => expect(ended()).toEqual(ENDED));
    // The late ones add nothing.
    await loadUser(2);
    // Gives late reactions time to show up; comparing at once could miss a second notice.
    await settle();
    expect(ended()).toEqual(ENDED);
    expect(backend.calls('hideOverlayNow')).toHaveLength(1);
    // The four simultaneous refusals share one check, and the two later loads start no other.
    expect(await checks()).toHaveLength(1);
  });

  it('a refresh refused meanwhile (the session already dropped) still tells the user', async () => {
    await backend.signInAs({ email: 'ann@zorvantis.test' });
    await revokeHeldToken();
    // The callback comes whether or not the refresh succeeds. No screen sends a request in this
    // case, so the refused refresh alone must lead to the notice and the move.
    await new Promise<void>((resolve) => inject('MobileCoreAppAuthService').refreshCurrentUser(() => resolve()));
    await vi.waitFor(() => expect(ended()).toEqual(ENDED));
  });
});

describe('a session the app lets go of on a signed-in screen', () => {
  // Each of these statuses counts as a refusal of the token, unlike the ones in the next case.
  it.each([401, 403, 404])('a token refresh refused with %i ends it on the phone once, with the notice and the move', async (status) => {
    await backend.signInAs({ email: 'ann@zorvantis.test' });
    await backend.control('POST', '/__test/faults', { method: 'POST', path: '/auth/loginWithAccessToken', status });
    await refresh();
    await vi.waitFor(() => expect(ended()).toEqual(ENDED));
    // Repeats the refresh and the loads after the end, to show that a session already over is not
    // announced again.
    await refresh();
    await loadUser(2);
    await settle();
    expect(ended()).toEqual(ENDED);
  });

  it.each([408, 429, 503])('a token refresh answered %i says nothing about the token: the session stays', async (status) => {
    const seeded = await backend.signInAs({ email: 'ann@zorvantis.test' });
    // Limited to one time, so that the request for the current user further down is not caught by
    // the same fault.
    await backend.control('POST', '/__test/faults', { method: 'POST', path: '/auth/loginWithAccessToken', status, times: 1 });
    await refresh();
    await settle();
    expect(ended()).toMatchObject({ moves: [], notices: [], token: expect.any(String) });
    // Asks the back end again, which shows that the kept token still works and is not merely still
    // stored.
    expect(await inject('MobileCoreAppAuthService').requestCurrentAuthenticatedUser()).toMatchObject({ id: seeded.user.id });
  });

  it('on an open screen, a refused refresh takes no such road: the open screen says what follows', async () => {
    await backend.signInAs({ email: 'ann@zorvantis.test' });
    shownPath = '/intro/walkthrough';
    await backend.control('POST', '/__test/faults', { method: 'POST', path: '/auth/loginWithAccessToken', status: 403 });
    await refresh();
    await settle();
    // The token is gone, so the session did end; only the notice and the move are left out,
    // because the shown path lies outside the signed-in tree.
    expect(ended()).toMatchObject({ moves: [], notices: [], token: null });
  });
});

describe("the screen's own notice of a request that ended the session", () => {
  /** A screen's load that says it failed, at once or a second later (after its overlay closes). */
  const screenLoad = (delayMs: number) =>
    loadUser(1).then(([status]) => {
      // A load that succeeds says nothing, so the cases below depend on the revoked token really
      // being refused.
      if (status === 200) return;
      const say = () => inject('MobileCoreUIService').showErrorNotification('Could not load photo');
      if (delayMs === 0) say();
      else setTimeout(say, delayMs);
    });

  it.each([0, 1000])('is not shown on top of the session notice (said %i ms after the failure)', async (delayMs) => {
    await backend.signInAs({ email: 'ann@zorvantis.test' });
    await revokeHeldToken();
    await screenLoad(delayMs);
    await vi.waitFor(() => expect(ended()).toEqual(ENDED));
    // The late message is timed from the end of the load. Waiting 50 ms longer than its delay,
    // 1050 ms for the second row, makes sure it has been said before the notices are compared
    // again.
    await new Promise((resolve) => setTimeout(resolve, delayMs + 50));
    expect(ended()).toEqual(ENDED);
  });

  it("is shown once the check finds the session still good (another user's record)", async () => {
    await backend.signInAs({ email: 'ann@zorvantis.test' });
    const { users } = await backend.control<{ users: Array<{ user: { id: number } }> }>('POST', '/__test/seed', {
      users: [{ email: 'bob@zorvantis.test' }],
    });
    // The token is good but the record belongs to someone else, so the 401 alone cannot tell
    // whether the session ended. The screen's message has to survive until the check has answered.
    const refused = loadUser(1, users[0].user.id).then(() => inject('MobileCoreUIService').showErrorNotification('Could not load photo'));
    await refused;
    // Exactly one notice, the screen's own: the message is neither swallowed nor joined by the
    // session notice.
    await vi.waitFor(() => expect(backend.calls('error')).toEqual([['Could not load photo']]));
    expect(backend.navigator.moves).toEqual([]);
  });
});

describe('an own-record check that does not answer the question', () => {
  it.each<[string, Record<string, unknown>]>([
    ['fails with a 500', { status: 500 }],
    ['gets no answer', { mode: 'abort' }],
  ])('%s: the user stays signed in, and no session notice is shown', async (_name, fault) => {
    const seeded = await backend.signInAs({ email: 'ann@zorvantis.test' });
    const { users } = await backend.control<{ users: Array<{ user: { id: number } }> }>('POST', '/__test/seed', {
      users: [{ email: 'bob@zorvantis.test' }],
    });
    // The fault sits on the signed-in user's own record, the one the check asks for. Spreading the
    // row last adds either a status or an aborted connection.
    await backend.control('POST', '/__test/faults', { method: 'GET', path: `/api/users/${seeded.user.id}`, times: 1, ...fault });
    // Loads the other user's record, so this 401 comes from the back end itself and the single
    // fault is left for the check.
    expect(await loadUser(1, users[0].user.id)).toEqual([401]);
    // Waits until the check has been sent; before that, finding no notice would prove nothing.
    await vi.waitFor(async () => expect(await checks()).toHaveLength(1));
    await settle();
    await settle();
    expect(ended()).toMatchObject({ moves: [], notices: [], token: expect.any(String) });
    expect(inject('MobileCoreAppAuthService').getCurrentUser()).toMatchObject({ id: seeded.user.id });
  });
});

describe('401s that are no ended session', () => {
  it('a record the user may not read: the token still works, so nothing ends', async () => {
    await backend.signInAs({ email: 'ann@zorvantis.test' });
    const { users } = await backend.control<{ users: Array<{ user: { id: number } }> }>('POST', '/__test/seed', {
      users: [{ email: 'bob@zorvantis.test' }],
    });
    expect(await loadUser(1, users[0].user.id)).toEqual([401]);
    // Unlike the cases in the table below, this one does start a check. The check succeeds, and so
    // the session stays.
    await vi.waitFor(async () => expect(await checks()).toHaveLength(1));
    await settle();
    expect(ended()).toMatchObject({ moves: [], notices: [], token: expect.any(String) });
  });

  it.each<[string, () => Promise<unknown>]>([
    [
      'a wrong password',
      () =>
        new Promise<void>((resolve) =>
          inject('MobileCoreAppAuthService').loginMobile(
            { email: 'ann@zorvantis.test', password: 'wrong' },
            () => resolve(),
            () => resolve(),
          ),
        ),
    ],
    [
      'a revoked token on an open screen',
      async () => {
        // Changed before the load, because the watch looks at the shown path when a failed answer
        // arrives.
        shownPath = '/intro/walkthrough';
        await revokeHeldToken();
        await loadUser(2);
      },
    ],
    [
      'the sign-out of a revoked token (it opens the login screen itself)',
      async () => {
        // Revoking first makes the app's own logout carry a token the back end no longer knows.
        // The load after it adds one more request from a phone that is signed out.
        await revokeHeldToken();
        await new Promise<void>((resolve) => inject('MobileCoreAppAuthService').logout(() => resolve()));
        await loadUser(1);
      },
    ],
    [
      'a 500',
      async () => {
        await backend.control('POST', '/__test/faults', { path: '/api/users/:id', status: 500 });
        await loadUser(2);
      },
    ],
  ])('%s: nothing is checked or ended by the watch', async (_name, act) => {
    await backend.signInAs({ email: 'ann@zorvantis.test' });
    await act();
    await settle();
    // Stricter than finding no notice: the watch must not even ask about the session in these
    // cases.
    expect(await checks()).toHaveLength(0);
    expect(backend.navigator.moves).toEqual([]);
    expect(backend.calls('error')).toEqual([]);
  });

  it.each<[string, (url: string, token: string) => { url: string; headers: Record<string, string> }]>([
    [
      'an answer for an earlier session',
      (url) => ({ url: `${url}/api/photos`, headers: { authorization: 'tok-of-before' } }),
    ],
    [
      'another host refusing its own key',
      (_url, token) => ({ url: 'https://vendor.test/label', headers: { Authorization: token } }),
    ],
    ['a request sent without a token', (url) => ({ url: `${url}/api/photos`, headers: {} })],
  ])('%s: ignored', async (_name, make) => {
    await backend.signInAs({ email: 'ann@zorvantis.test' });
    const token = String(inject('LoopBackAuth').accessTokenId);
    // Built by hand and given straight to the watch, so nothing goes over the network. Each row
    // spoils one condition: the first has the right host but another token, the second the held
    // token but another host, the third no token at all.
    const request = {
      method: 'GET' as const,
      params: {},
      withCredentials: false,
      responseType: 'json' as const,
      ...make(backend.url(), token),
    };
    const answer: HttpAnswer = {
      status: 401,
      statusText: '',
      data: null,
      headers: noHeaders,
      config: { method: 'GET', url: request.url, params: {} },
    };
    // A second watch made for this call, with the same dependencies as the one from beforeEach.
    makeSessionEndedWatch(appSessionEndedDeps(router as never, backend.navigator))(answer, request);
    await settle();
    expect(await checks()).toHaveLength(0);
    // The very same token is still held, so the 401 was neither checked nor taken as the end of
    // the session.
    expect(inject('LoopBackAuth').accessTokenId).toBe(token);
  });
});
