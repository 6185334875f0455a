/*
 * Checks how the session holder moves its token, user id and remember-me value between memory and
 * two text stores, one durable and one per-session. Creating a LoopBackAuth restores the values,
 * save writes them to the store that rememberMe selects, and clearUser and clearStorage empty
 * memory and stores separately. Building a second holder on the same pair of stores plays the part
 * of an app restart. Stored values are text, so several cases turn on the difference between null,
 * empty text and a missing key.
 */
import { describe, expect, it, vi } from 'vitest';
import { LoopBackAuth, memoryStorage, type TextStorage } from '@/api/lb-auth';
import { logger } from '@/platform/logger';

const KEYS = ['$LoopBack$accessTokenId', '$LoopBack$currentUserId', '$LoopBack$rememberMe'];

/**
 * The pair is returned so that a test can keep it, inspect it afterwards or hand it to a second
 * LoopBackAuth.
 */
function stores(durable: Record<string, string> = {}, session: Record<string, string> = {}) {
  return { durable: memoryStorage(durable), session: memoryStorage(session) };
}

function contents(storage: ReturnType<typeof memoryStorage>): Record<string, string> {
  // Comparing the whole store as a plain object also catches keys that should not be there.
  return Object.fromEntries(storage.items);
}

describe('LoopBackAuth at creation', () => {
  it('holds nothing when nothing is stored', () => {
    const auth = new LoopBackAuth(stores());
    expect([auth.accessTokenId, auth.currentUserId, auth.rememberMe, auth.currentUserData]).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });

  it.each<[string, string | undefined, string | undefined, string | null]>([
    ['durable only', 'dur', undefined, 'dur'],
    ['per-session only', undefined, 'ses', 'ses'],
    ['both: the durable one wins', 'dur', 'ses', 'dur'],
    ['empty durable text falls back to per-session', '', 'ses', 'ses'],
    ['empty text in both means absent', '', '', null],
  ])('restores each field on its own: %s', (_name, durable, session, expected) => {
    // undefined leaves the key out of the store, while empty text stores it with an empty value;
    // the table needs both cases.
    const put = (value: string | undefined): Record<string, string> =>
      value === undefined ? {} : { $LoopBack$accessTokenId: value };
    const auth = new LoopBackAuth(stores(put(durable), { ...put(session), $LoopBack$currentUserId: '42' }));
    expect(auth.accessTokenId).toBe(expected);
    // Taken from the per-session store while the token came from the durable one.
    expect(auth.currentUserId).toBe('42');
  });

  it('restores values as text, never converted back', () => {
    const first = stores();
    const auth = new LoopBackAuth(first);
    auth.setUser('tok', 42, { id: 42 });
    auth.rememberMe = true;
    auth.save();
    const again = new LoopBackAuth(first);
    // The number 42 comes back as '42' and true as 'true', so code that compares ids strictly must
    // expect either form, depending on whether the session was restored. The user data is not
    // stored and starts as null.
    expect(again.currentUserId).toBe('42');
    expect(again.rememberMe).toBe('true');
    expect(again.accessTokenId).toBe('tok');
    expect(again.currentUserData).toBeNull();
  });
});

describe('LoopBackAuth.save', () => {
  it.each<[unknown, 'durable' | 'session']>([
    [true, 'durable'],
    ['true', 'durable'],
    // Any non-empty text counts as set, even "false".
    ['false', 'durable'],
    [false, 'session'],
    [null, 'session'],
    ['', 'session'],
  ])('with rememberMe %j writes all three keys into the %s store only', (rememberMe, target) => {
    // Both stores start with an old token, so the test sees which one was overwritten and that the
    // other was left alone, stale token included.
    const s = stores({ $LoopBack$accessTokenId: 'old-durable' }, { $LoopBack$accessTokenId: 'old-session' });
    const auth = new LoopBackAuth(s);
    auth.setUser('tok', 7, null);
    auth.rememberMe = rememberMe as LoopBackAuth['rememberMe'];
    auth.save();
    const other = target === 'durable' ? 'session' : 'durable';
    expect(contents(s[target])).toEqual({
      $LoopBack$accessTokenId: 'tok',
      $LoopBack$currentUserId: '7',
      $LoopBack$rememberMe: rememberMe === null ? '' : String(rememberMe),
    });
    expect(contents(s[other])).toEqual({ $LoopBack$accessTokenId: `old-${other}` });
  });

  it('stores null as empty text, which reads back as null; never stores currentUserData', () => {
    const s = stores();
    const auth = new LoopBackAuth(s);
    auth.currentUserData = { id: 1, email: 'a@b.c' };
    auth.save();
    // rememberMe is still null here, so the write goes to the per-session store: three keys, each
    // with empty text.
    expect(contents(s.session)).toEqual(Object.fromEntries(KEYS.map((k) => [k, ''])));
    expect(JSON.stringify([...s.session.items, ...s.durable.items])).not.toContain('a@b.c');
    expect(new LoopBackAuth(s).accessTokenId).toBeNull();
  });

  it('logs a refused write and goes on with the other fields', () => {
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
    const inner = memoryStorage();
    const failing: TextStorage = {
      getItem: (key) => inner.getItem(key),
      setItem: (key, value) => {
        // Only the token's key throws, so the two other writes show whether save carries on after
        // a failure.
        if (key === '$LoopBack$accessTokenId') throw new Error('QuotaExceededError');
        inner.setItem(key, value);
      },
    };
    // The failing store takes the per-session place because rememberMe is unset, which makes save
    // write there.
    const auth = new LoopBackAuth({ durable: memoryStorage(), session: failing });
    auth.setUser('tok', 5, null);
    expect(() => auth.save()).not.toThrow();
    expect(warn).toHaveBeenCalledWith('Cannot access local/session storage:', expect.any(Error));
    expect(Object.fromEntries(inner.items)).toEqual({ $LoopBack$currentUserId: '5', $LoopBack$rememberMe: '' });
    // A refused write costs only the stored copy; the token in memory keeps working.
    expect(auth.accessTokenId).toBe('tok');
  });
});

describe('LoopBackAuth memory operations', () => {
  it('setUser and clearUser touch memory only, and clearUser keeps rememberMe', () => {
    const s = stores({ $LoopBack$rememberMe: 'true' });
    const auth = new LoopBackAuth(s);
    auth.setUser('tok', 3, { id: 3 });
    expect([auth.accessTokenId, auth.currentUserId, auth.currentUserData]).toEqual(['tok', 3, { id: 3 }]);
    auth.clearUser();
    expect([auth.accessTokenId, auth.currentUserId, auth.currentUserData, auth.rememberMe]).toEqual([
      null,
      null,
      null,
      'true',
    ]);
    // Neither call reached a store: the durable one holds just its starting value and the other is
    // still empty.
    expect(contents(s.durable)).toEqual({ $LoopBack$rememberMe: 'true' });
    expect(contents(s.session)).toEqual({});
  });

  it('clearStorage empties all six stored values and leaves memory, so a later save writes the old values back', () => {
    const s = stores(
      { $LoopBack$accessTokenId: 'tok', $LoopBack$currentUserId: '9', $LoopBack$rememberMe: 'true' },
      { $LoopBack$accessTokenId: 'other' },
    );
    const auth = new LoopBackAuth(s);
    auth.clearStorage();
    // Three keys in two stores make the six values. They are set to empty text and not removed, so
    // the keys remain and read back as null.
    const empty = Object.fromEntries(KEYS.map((k) => [k, '']));
    expect(contents(s.durable)).toEqual(empty);
    expect(contents(s.session)).toEqual(empty);
    // The durable token 'tok' was restored in preference to 'other', and memory keeps it after the
    // stores are emptied. As rememberMe is still 'true', the next save puts all three values back
    // into the durable store.
    expect([auth.accessTokenId, auth.currentUserId, auth.rememberMe]).toEqual(['tok', '9', 'true']);
    auth.save();
    expect(contents(s.durable)).toEqual({
      $LoopBack$accessTokenId: 'tok',
      $LoopBack$currentUserId: '9',
      $LoopBack$rememberMe: 'true',
    });
  });

  it('after a sign-out (clearUser, clearStorage) a save writes "true" again with empty ids', () => {
    const s = stores();
    const auth = new LoopBackAuth(s);
    auth.setUser('tok', 1, null);
    auth.rememberMe = true;
    auth.save();
    auth.clearUser();
    auth.clearStorage();
    // clearUser keeps rememberMe and clearStorage does not touch memory, so the value true set
    // before the sign-out still selects the durable store here. The ids are null by now and are
    // written as empty text.
    auth.save();
    expect(contents(s.durable)).toEqual({
      $LoopBack$accessTokenId: '',
      $LoopBack$currentUserId: '',
      $LoopBack$rememberMe: 'true',
    });
  });
});
