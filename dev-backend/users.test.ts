/*
 * Drives the back end's HTTP routes through one shared client and checks the answers for sign-up,
 * login, logout, record writes, ownership, agency linking, token sign-in and password reset. Tests
 * usually set up state by seeding or signing up, obtain a token by logging in, send the call in
 * question and then read the state back through a second call. The /__test routes supply what the
 * public ones don't: seeded users, switches, raw records and the request log. Many cases take for
 * granted that the demo user holds id 1 and can log in with the fixture's address and password.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DEMO_USER } from './fixtures';
import { useStandIn } from './test-client';
import { ACCESSTOKENID_FIELD, USERID_FIELD } from './token-sign-in-fields';

/**
 * The part of a seeded user's answer that the tests read. The request call is merely typed with
 * it, so nothing checks at run time that these fields arrive.
 */
type Made = {
  user: { id: number };
  accessToken: string;
  credentials: { id: number }[];
  identities: { id: number }[];
  photos: { id: number }[];
  postphotos: { id: number }[];
};

const client = useStandIn();

/**
 * Makes a user who owns one record of each kind, so that the owner checks have a foreign id to aim
 * at on each route. The withToken flag asks for a ready access token, which spares a login: the
 * seed sends no password.
 */
async function seedUser(email: string): Promise<Made> {
  const { body } = await client.request<{ users: Made[] }>('POST', '/__test/seed', {
    body: {
      users: [
        {
          email,
          withToken: true,
          credentials: [{ provider: 'alamy' }],
          identities: [{ provider: 'alamy' }],
          photos: [{ title: 'p', postphotos: [{ postwebsitename: 'alamy' }] }],
        },
      ],
    },
  });
  // One user was sent, so the first entry is that user.
  return body.users[0];
}

/**
 * Hands back the whole answer rather than the body, so a caller can also check a refusal. The
 * address doubles as the user name.
 */
const signUp = (email: string, password = 'secret-1') =>
  client.request<Record<string, unknown>>('POST', '/api/users', {
    body: { email, username: email, password, signupClient: '' },
  });

/** Every text of the answer, at any depth: a password must be none of them and no key may name one. */
function flatten(value: unknown, out: string[] = []): string[] {
  // The recursive calls push into the same out array, so their return values can be ignored.
  if (Array.isArray(value)) value.forEach((item) => flatten(item, out));
  else if (value && typeof value === 'object') {
    for (const [key, inner] of Object.entries(value)) {
      // The prefix keeps a property name apart from a value with the same text. For example { a: {
      // password: 'x' } } gives 'key:a', 'key:password', 'x'.
      out.push(`key:${key}`);
      flatten(inner, out);
    }
  } else out.push(String(value));
  // Callers search this list with toContain, which on an array compares whole elements and not
  // parts of a text.
  return out;
}

describe('sign-up and login', () => {
  it('signs up, refuses the same e-mail again, and logs in with the user included', async () => {
    const created = await signUp('new@zorvantis.test');
    expect(created.status).toBe(200);
    expect(created.body).toMatchObject({ id: expect.any(Number), email: 'new@zorvantis.test', devices: null });

    // The same address in capitals must collide with the first one, so uniqueness ignores case.
    const again = await signUp('NEW@zorvantis.test');
    expect(again.status).toBe(422);
    expect(again.body).toEqual({ error: { status: 422, code: 'EMAIL_EXISTS', message: 'Email already exists' } });

    // Lives are counted in seconds: 157248000 is 1820 days, and the expected 31556926 is a little
    // over 365 days. The id pattern fits the store's tokens, whose 32 random bytes print as 64 hex
    // digits.
    const login = await client.request<Record<string, unknown>>('POST', '/api/users/login', {
      query: { include: 'user' },
      body: { ttl: 157248000, email: 'new@zorvantis.test', password: 'secret-1' },
    });
    // The framework cuts a longer life to its one-year most.
    expect(login.body).toMatchObject({
      id: expect.stringMatching(/^[0-9a-f]{64}$/),
      ttl: 31556926,
      userId: created.body.id,
    });
    // The user is part of the login answer because the query asked for it with include.
    expect(login.body.user).toMatchObject({ id: created.body.id, email: 'new@zorvantis.test' });
  });

  // A wrong password and an unknown address share one code, so the answer doesn't tell which of
  // the two was wrong.
  it.each([
    ['a wrong password', { email: DEMO_USER.email, password: 'nope' }, 'LOGIN_FAILED'],
    ['an unknown e-mail', { email: 'nobody@zorvantis.test', password: 'x' }, 'LOGIN_FAILED'],
    ['no password', { email: DEMO_USER.email }, 'LOGIN_FAILED'],
  ])('refuses %s with 401', async (_name, body, code) => {
    const { status, body: answer } = await client.request('POST', '/api/users/login', { body });
    expect(status).toBe(401);
    expect(answer).toEqual({ error: { status: 401, code, message: expect.any(String) } });
  });

  it('with the unverified switch on, a new user cannot log in until verified', async () => {
    await client.request('POST', '/__test/switches', { body: { newUsersUnverified: true } });
    await signUp('late@zorvantis.test');
    // The password is the one signUp used, so the refusal can only come from the missing
    // verification, and the code says so.
    const refused = await client.request<{ error: { code: string } }>('POST', '/api/users/login', {
      body: { email: 'late@zorvantis.test', password: 'secret-1' },
    });
    expect(refused.status).toBe(401);
    expect(refused.body.error.code).toBe('LOGIN_FAILED_EMAIL_NOT_VERIFIED');

    // Nothing but the verified state changes here. The same address and password then give a
    // token.
    await client.request('POST', '/__test/verify', { body: { email: 'late@zorvantis.test' } });
    await expect(client.login('late@zorvantis.test', 'secret-1')).resolves.toMatch(/^[0-9a-f]{64}$/);
  });

  // Each row gives the title, the place that carries the token, the expected logout status and
  // whether the token still works afterwards.
  it.each<[string, 'header' | 'query' | 'body', number, boolean]>([
    ['the header', 'header', 204, false],
    ['the query', 'query', 204, false],
    ['the body alone (never read there)', 'body', 401, true],
  ])('logout with the token in %s answers %s; the token stays valid = %s', async (_name, where, status, valid) => {
    const token = await client.login(DEMO_USER.email, DEMO_USER.password);
    // Shows that the token works before the logout, so a 401 afterwards is the logout's doing.
    expect((await client.request('GET', '/api/users/1', { token })).status).toBe(200);
    const out = await client.request('POST', '/api/users/logout', {
      token: where === 'header' ? token : null,
      query: where === 'query' ? { access_token: token } : undefined,
      body: { access_token: where === 'body' ? token : undefined },
    });
    expect(out.status).toBe(status);
    // The status alone would not show that the token was dropped, so it is used once more on the
    // same record.
    expect((await client.request('GET', '/api/users/1', { token })).status).toBe(valid ? 200 : 401);
  });
});

describe('password never answered', () => {
  it('in no answer that carries a user, and agency passwords neither', async () => {
    // A password found nowhere else in the test data, so any hit in the search below is a leak.
    const created = await signUp('secret@zorvantis.test', 'sign-in-secret');
    const id = created.body.id as number;
    const login = await client.request<{ id: string }>('POST', '/api/users/login', {
      query: { include: 'user' },
      body: { email: 'secret@zorvantis.test', password: 'sign-in-secret' },
    });
    const token = login.body.id;
    const providers = await client.request<Record<string, unknown>[]>('GET', '/api/AuthProviders');
    const alamy = providers.body.find((p) => p.provider === 'alamy');
    // Links an agency with a password of its own, so that there is a second secret to look for in
    // the answers.
    const linked = await client.request('POST', `/api/users/${id}/link-account`, {
      token,
      body: {
        id,
        options: {
          provider: { ...alamy, linkMethod: 'pauth' },
          credentials: { email: 'me@alamy.test', password: 'agency-secret' },
        },
      },
    });
    // Without this check a refused link would let the search below pass although no agency
    // password had been accepted.
    expect(linked.status).toBe(200);

    // The calls run one after another as the array is built. The user is loaded with its
    // credentials because an agency password would show there, and the last two entries read the
    // records themselves, past the public routes.
    const answers = [
      created.body,
      login.body,
      linked.body,
      (
        await client.request('GET', `/api/users/${id}`, {
          token,
          query: { filter: { include: ['identities', 'credentials'] } },
        })
      ).body,
      (await client.request('PATCH', '/api/users', { token, body: { id, devices: '[]' } })).body,
      (
        await client.request('POST', '/auth/loginWithAccessToken', {
          body: { [ACCESSTOKENID_FIELD]: token, [USERID_FIELD]: String(id) },
        })
      ).body,
      (await client.request('GET', '/__test/records/users')).body,
      (await client.request('GET', '/__test/records/userCredentials')).body,
    ];
    for (const answer of answers) {
      const texts = flatten(answer);
      expect(texts).not.toContain('key:password');
      expect(texts).not.toContain('sign-in-secret');
      expect(texts).not.toContain('agency-secret');
    }
    // The request log names the fields it received but masks their values.
    const log = flatten((await client.request('GET', '/__test/requests')).body);
    // Also a check on the search itself: flatten does find a password key where one is present.
    expect(log).toContain('key:password');
    expect(log).not.toContain('sign-in-secret');
    expect(log).not.toContain('agency-secret');
  });
});

describe('user record writes', () => {
  it('PATCH upsert patches: fields not sent keep their values', async () => {
    const token = await client.login(DEMO_USER.email, DEMO_USER.password);
    // Sets a value that the second patch leaves out. If the upsert replaced the record instead of
    // merging, devices would be lost.
    await client.request('PATCH', '/api/users', { token, body: { id: 1, devices: '[{"registrationId":"r1"}]' } });
    // The id goes out as text and must come back as the number 1, on the same record and not a new
    // one.
    const { body } = await client.request<Record<string, unknown>>('PATCH', '/api/users', {
      token,
      body: { id: '1', signupClient: 'iOS' },
    });
    expect(body).toMatchObject({
      id: 1,
      email: DEMO_USER.email,
      devices: '[{"registrationId":"r1"}]',
      signupClient: 'iOS',
    });
  });

  it('refuses a password change through PATCH and keeps the old password', async () => {
    const token = await client.login(DEMO_USER.email, DEMO_USER.password);
    const refused = await client.request<{ error: { code: string } }>('PATCH', '/api/users', {
      token,
      body: { id: 1, password: 'changed' },
    });
    expect(refused.status).toBe(400);
    expect(refused.body.error.code).toBe('PASSWORD_CHANGE_NOT_ALLOWED');
    // A login is the proof that matters, since no answer ever shows the stored password.
    await expect(client.login(DEMO_USER.email, DEMO_USER.password)).resolves.toBeTruthy();
  });
});

describe('user patches keep the sign-up rules', () => {
  let token: string;
  // The seeded user holds the address and the name that the "EXISTS" rows try to take. Without it
  // those patches would be free to succeed.
  beforeEach(async () => {
    await client.request('POST', '/__test/seed', {
      body: { users: [{ email: 'taken@zorvantis.test', username: 'taken-name' }] },
    });
    token = await client.login(DEMO_USER.email, DEMO_USER.password);
  });

  // Both routes must keep the same rules, so each is wrapped as a function taking only the fields.
  // The functions read token when called: this table is built before beforeEach has set it.
  const ROUTES: [string, (fields: Record<string, unknown>) => Promise<{ status: number; body: unknown }>][] = [
    ['PATCH /api/users/:id', (fields) => client.request('PATCH', '/api/users/1', { token, body: fields })],
    [
      'the upsert PATCH /api/users',
      (fields) => client.request('PATCH', '/api/users', { token, body: { id: 1, ...fields } }),
    ],
  ];
  // Values that are no text must be refused as invalid rather than stored or turned into text, and
  // the capitals row shows that a patch compares addresses without regard to case, as sign-up
  // does.
  const REFUSED: [string, Record<string, unknown>, string][] = [
    ['an address of null', { email: null }, 'EMAIL_INVALID'],
    ['an address that is a number', { email: 5 }, 'EMAIL_INVALID'],
    ['an address that is a list', { email: ['a@zorvantis.test'] }, 'EMAIL_INVALID'],
    ['an address that is an object', { email: { at: 'zorvantis.test' } }, 'EMAIL_INVALID'],
    ['a text that is no address', { email: 'nobody' }, 'EMAIL_INVALID'],
    ['another user’s address', { email: 'taken@zorvantis.test' }, 'EMAIL_EXISTS'],
    ['another user’s address in capitals', { email: 'Taken@Zorvantis.TEST' }, 'EMAIL_EXISTS'],
    ['another user’s user name', { username: 'taken-name' }, 'USERNAME_EXISTS'],
  ];

  // Pairs every route with every refused value: 2 routes by 8 rows give 16 cases.
  it.each(
    ROUTES.flatMap(([route, send]) =>
      REFUSED.map(([what, fields, code]) => [route, what, send, fields, code] as const),
    ),
  )('%s with %s is refused with 422 and the user is kept', async (_route, _what, send, fields, code) => {
    // The whole collection is compared before and after, so a write to a field ahead of the
    // refusal, or to another user, would show too.
    const before = (await client.request('GET', '/__test/records/users')).body;
    expect(await send(fields)).toEqual({
      status: 422,
      body: { error: { status: 422, code, message: expect.any(String) } },
    });
    expect((await client.request('GET', '/__test/records/users')).body).toEqual(before);
  });

  it.each(ROUTES)('%s keeps the user’s own address and name, and takes free ones', async (_route, send) => {
    // The uniqueness check has to pass over the user's own record, or sending back unchanged
    // fields would be refused as EMAIL_EXISTS.
    const kept = await send({ email: DEMO_USER.email, username: DEMO_USER.email, signupClient: 'iOS' });
    expect(kept).toMatchObject({ status: 200, body: { email: DEMO_USER.email, signupClient: 'iOS' } });
    // This changes the address that beforeEach logs in with, so the next case needs the demo user
    // back in its first state.
    const moved = await send({ email: 'moved@zorvantis.test', username: 'moved' });
    expect(moved).toMatchObject({ status: 200, body: { email: 'moved@zorvantis.test', username: 'moved' } });
  });
});

describe('owner checks', () => {
  let other: Made;
  let token: string;
  beforeEach(async () => {
    other = await seedUser('other@zorvantis.test');
    token = await client.login(DEMO_USER.email, DEMO_USER.password);
  });

  // The paths are functions because the ids exist only once beforeEach has seeded the other user.
  // The table itself is read earlier, when the tests are collected.
  it.each([
    ['GET', () => `/api/users/${other.user.id}`],
    ['PATCH', () => `/api/users/${other.user.id}`],
    ['GET', () => `/api/photos/${other.photos[0].id}`],
    ['PATCH', () => `/api/photos/${other.photos[0].id}`],
    ['GET', () => `/api/postphotos/${other.postphotos[0].id}`],
    ['DELETE', () => `/api/userCredentials/${other.credentials[0].id}`],
    ['DELETE', () => `/api/userIdentities/${other.identities[0].id}`],
    ['POST', () => `/api/users/${other.user.id}/link-account`],
  ])('%s of another user’s record is refused with 401', async (method, path) => {
    // The body names the other user's id, so claiming the owner's id in the body must not help the
    // caller either.
    const body = method === 'GET' || method === 'DELETE' ? undefined : { id: other.user.id, title: 'x' };
    const { status, body: answer } = await client.request(method, path(), { token, body });
    expect(status).toBe(401);
    expect(answer).toMatchObject({ error: { status: 401 } });
  });

  it.each([
    ['GET', '/api/users/1'],
    ['GET', '/api/photos'],
    ['POST', '/api/photos'],
    ['GET', '/api/photos/getIGHashtags?keywords=sun'],
    ['DELETE', '/api/userIdentities/1'],
    ['POST', '/api/users/1/link-account'],
  ])('%s %s without a token is 401', async (method, path) => {
    // A POST gets an empty object, so what is refused is the missing token and not a missing body.
    const { status } = await client.request(method, path, { body: method === 'POST' ? {} : undefined });
    expect(status).toBe(401);
  });

  it('lists hold only the caller’s records, and a bearer prefix is not a token', async () => {
    const mine = await client.request<unknown[]>('GET', '/api/photos', { token });
    // The other user already has a photo at this point, so an empty list shows filtering by owner
    // and not an empty store.
    expect(mine.body).toEqual([]);
    const theirs = await client.request<unknown[]>('GET', '/api/photos', { token: other.accessToken });
    expect(theirs.body).toHaveLength(1);
    // The token is the one that just worked. The prefix alone makes it fail, so the header has to
    // hold the bare token.
    expect((await client.request('GET', '/api/photos', { token: `Bearer ${other.accessToken}` })).status).toBe(401);
  });

  it('the owner deletes an identity and a credential once; the second delete is 404', async () => {
    const path = `/api/userIdentities/${other.identities[0].id}`;
    expect(await client.request('DELETE', path, { token: other.accessToken })).toEqual({
      status: 200,
      body: { count: 1 },
    });
    // The owner gets 404 for a record that is gone, whereas a record that exists but belongs to
    // someone else gives 401.
    expect((await client.request('DELETE', path, { token: other.accessToken })).status).toBe(404);
    const cred = `/api/userCredentials/${other.credentials[0].id}`;
    expect((await client.request('DELETE', cred, { token: other.accessToken })).status).toBe(200);
  });
});

describe('link-account', () => {
  // Logs in as the demo user, takes the provider's record from the public list and posts it back
  // with the credentials, returning the token so that the caller can load the user afterwards.
  async function link(credentials: Record<string, unknown>, provider = 'shutterstock') {
    const token = await client.login(DEMO_USER.email, DEMO_USER.password);
    const { body: providers } = await client.request<Record<string, unknown>[]>('GET', '/api/AuthProviders');
    // Spreading undefined adds nothing, so a provider that is not in the list would go out with
    // linkMethod and isLinked alone.
    const record = { ...providers.find((p) => p.provider === provider), linkMethod: 'pauth', isLinked: false };
    const answer = await client.request<Record<string, unknown>>('POST', '/api/users/1/link-account', {
      token,
      body: { id: 1, options: { provider: record, credentials } },
    });
    return { token, answer };
  }

  it('stores a credential and an identity, shown at the next user load; linking again replaces them', async () => {
    // The first link exists to be replaced: the final check accepts just the second account.
    await link({ email: 'first@shutter.test', password: 'pw-1' });
    const { token, answer } = await link({ email: 'me@shutter.test', password: 'pw-2' });
    expect(answer.status).toBe(200);
    expect(answer.body.result).toBe(true);
    const { body } = await client.request<Record<string, unknown>>('GET', '/api/users/1', {
      token,
      query: { filter: { include: ['identities', 'credentials'] } },
    });
    // An array of exactly one entry, compared with toEqual, so a leftover from the first link
    // would fail the test. The account's e-mail becomes externalId, and one expectation serves
    // both collections.
    const expected = [
      expect.objectContaining({
        provider: 'shutterstock',
        authScheme: 'pAuth',
        externalId: 'me@shutter.test',
        userId: 1,
      }),
    ];
    expect(body.credentials).toEqual(expected);
    expect(body.identities).toEqual(expected);
  });

  // What is required depends on the provider: the agencies need both account and password, while
  // instagram-noauth links with an empty credentials object.
  it.each([
    ['an agency without password', { email: 'me@shutter.test' }, 'shutterstock', 422],
    ['an agency without account', { password: 'pw' }, 'adobestock', 422],
    ['the Instagram app with no credentials', {}, 'instagram-noauth', 200],
    ['an account site that links on the web app', {}, 'twitter', 422],
    ['a provider the back end does not offer for linking', {}, 'facebook', 422],
  ])('%s (%o at %s) answers %i', async (_name, credentials, provider, status) => {
    const { answer } = await link(credentials, provider);
    expect(answer.status).toBe(status);
    if (status !== 200) expect(answer.body).toMatchObject({ error: { status, message: expect.any(String) } });
  });
});

describe('token sign-in and password reset', () => {
  // The bodies are functions because the token is known only after the login. The unknown token
  // has the right form, 64 hex digits, so it fails for not being issued; the '2' row pairs a live
  // token with a user who doesn't own it.
  it.each([
    ['the user id as text', (t: string) => ({ [ACCESSTOKENID_FIELD]: t, [USERID_FIELD]: '1' }), 200],
    ['the user id as a number', (t: string) => ({ [ACCESSTOKENID_FIELD]: t, [USERID_FIELD]: 1 }), 200],
    ['another user id', (t: string) => ({ [ACCESSTOKENID_FIELD]: t, [USERID_FIELD]: '2' }), 401],
    ['an unknown token', () => ({ [ACCESSTOKENID_FIELD]: 'f'.repeat(64), [USERID_FIELD]: '1' }), 401],
    ['no fields', () => ({}), 401],
  ])('with %s answers %i', async (_name, makeBody, status) => {
    const token = await client.login(DEMO_USER.email, DEMO_USER.password);
    const answer = await client.request<{ user?: { id: number } }>('POST', '/auth/loginWithAccessToken', {
      body: makeBody(token),
    });
    expect(answer.status).toBe(status);
    // The id must come back as a number even when it was sent as text.
    if (status === 200) expect(answer.body.user).toMatchObject({ id: 1, email: DEMO_USER.email });
  });

  it('password reset knows the address exactly as stored', async () => {
    expect((await client.request('POST', '/request-password-reset', { body: { email: DEMO_USER.email } })).status).toBe(
      204,
    );
    // Unlike login, which gives one answer for a wrong password and an unknown address, the reset
    // says openly that the address is not known.
    const miss = await client.request('POST', '/request-password-reset', { body: { email: 'nobody@zorvantis.test' } });
    expect(miss).toEqual({
      status: 404,
      body: { error: { status: 404, code: 'EMAIL_NOT_FOUND', message: expect.any(String) } },
    });
  });
});
