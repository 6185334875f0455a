/*
 * Checks entry into the signed-in tree and leaving it by calling the guards directly with small
 * location objects, without a router. The guard factories take their session and entry functions
 * as arguments, so the tests pass in counting fakes and compare the answer with what was called.
 * One more test records the order in which waiting start-up work and the session request run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { RouteLocationNormalized } from 'vue-router';
import { afterFirstScreen, resetFirstScreen } from '@/platform/first-screen';
import { makeLeaveGuard, makeSignedInGuard } from './signed-in-guard';

/**
 * An empty path gives an empty `matched`, which is how the guard recognises a cold start; other
 * paths get one matched record, meaning a screen is already shown.
 */
const at = (path: string): RouteLocationNormalized =>
  ({ path, matched: path ? [{ path }] : [] }) as unknown as RouteLocationNormalized;
const START = at('');

describe('the sign-in guard', () => {
  type Session = 'held user' | 'no user' | 'refused';
  // The two numbers show how far the guard got: 0 and 0 inside the tree, where the session is not
  // asked, 1 and 0 for a refusal, 1 and 1 for an admitted entry. '/apple' guards the prefix check,
  // which must compare with '/app/' and not '/app'.
  it.each<[string, RouteLocationNormalized, Session, unknown, number, number]>([
    // from, session, answer, session asked, entries recorded
    ['a cold start, signed in', START, 'held user', true, 1, 1],
    ['a cold start, signed out', START, 'refused', { name: 'intro.walkthrough' }, 1, 0],
    ['a cold start, an empty answer', START, 'no user', { name: 'intro.walkthrough' }, 1, 0],
    ['an open screen, signed in', at('/intro/login'), 'held user', true, 1, 1],
    ['an open screen, signed out', at('/intro/login'), 'refused', false, 1, 0],
    ['inside the tree', at('/app/home/main/home'), 'refused', true, 0, 0],
    ['the tree root itself', at('/app'), 'refused', true, 0, 0],
    ['an address that only begins like the tree', at('/apple'), 'refused', false, 1, 0],
  ])('entering from %s', async (_name, from, session, answer, asked, entered) => {
    let asks = 0;
    let entries = 0;
    const guard = makeSignedInGuard(() => ({
      requestCurrentAuthenticatedUser: async () => {
        asks += 1;
        // Rejects without a reason, so the guard must treat a rejection as signed out without
        // looking into the error.
        if (session === 'refused') throw undefined;
        return session === 'held user' ? { id: 7 } : undefined;
      },
      onEntered: () => {
        entries += 1;
      },
    }));
    expect(await guard(at('/app/home/main/home'), from)).toEqual(answer);
    expect([asks, entries]).toEqual([asked, entered]);
  });
});

describe('the start-up work that waits for the walkthrough', () => {
  // The first-screen state belongs to its module and outlives a test, so it is put back after each
  // one.
  afterEach(() => resetFirstScreen());

  it('goes at once when a start enters the tree, before the session is asked (the photo services read the settings)', async () => {
    // These timers drop their callbacks, so the queued work can't start by itself; it runs here
    // because the guard calls for it.
    resetFirstScreen({ nextFrame: () => undefined, later: () => 0, cancel: () => undefined });
    const order: string[] = [];
    afterFirstScreen(() => order.push('settings request'));
    const guard = makeSignedInGuard(() => ({
      requestCurrentAuthenticatedUser: async () => {
        order.push('session asked');
        return { id: 7 };
      },
      onEntered: () => undefined,
    }));
    await guard(at('/app/home/viewphoto/3'), START);
    expect(order).toEqual(['settings request', 'session asked']);
  });
});

describe('leaving the tree', () => {
  it.each<[string, string, unknown, boolean]>([
    ['Back from the Photos tab to the sign-up form while signed in', '/intro/signup', { id: 7 }, false],
    ['to the login screen after sign-out', '/intro/login', null, true],
    ['between screens of the tree', '/app/home/viewphoto/3', { id: 7 }, true],
  ])('%s', (_name, to, user, allowed) => {
    // The signed-in user is read when the move happens, through a function, so a session emptied
    // just before the move lets it pass.
    expect(makeLeaveGuard(() => user)(at(to), at('/app/home/main/home'))).toBe(allowed);
  });

  it('moves between open screens are none of its business', () => {
    expect(makeLeaveGuard(() => ({ id: 7 }))(at('/intro/login'), at('/intro/signup'))).toBe(true);
  });
});
