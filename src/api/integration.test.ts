/*
 * Drives sign-up, account linking, settings, photo and post calls from the resource layer to a
 * server process-local to the tests, and checks what comes back. One server lives for the whole
 * run, while its data, the registry, the request hooks and the token store are renewed before each
 * test. A call usually returns a record at once and fills it when the answer arrives, so tests
 * wait on `$promise` or go through `viaCallbacks` before reading fields. Tests that need a user
 * call `signUpAndIn` first, since linking an account and creating a photo both take the user id it
 * returns.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../dev-backend/server';
import { LoopBackAuth, memoryStorage } from '@/api/lb-auth';
import { configureLbServices, LoopBackResourceProvider, registerLbServices, resetLbServices } from '@/api/lb-services';
import { clearRequestHooks, setHttpAdapter } from '@/platform/http';
import { logger } from '@/platform/logger';
import { inject, provide, resetRegistry } from '@/platform/registry';
import { isRecordOf } from '@/platform/resource';
import type { FailureAnswer, HttpAnswer, ResourceList, ResourceRecord } from '@/platform/resource-types';

// The app's own calls through the model resources, over real HTTP against the
// stand-in back end started in this process.

let server: RunningServer;
/**
 * The same object is provided to the registry, so a test that assigns `accessTokenId` here changes
 * the token the next resource call sends.
 */
let auth: LoopBackAuth;

// Port 0 asks the system for a free port, so the address is known only after the start; everything
// below builds on `server.url` instead of a fixed port.
beforeAll(async () => {
  server = await startServer({ port: 0, testMode: true });
});

afterAll(async () => {
  await server.close();
});

// The order matters: the registry is emptied before the services are registered, and the test's
// own token store is provided last so that it takes the place of the one registration puts there.
beforeEach(async () => {
  // The server outlives each test while the sign-ups reuse one address, so its records are reset
  // here. A plain `fetch` does it, outside the app's HTTP client and its hooks.
  await fetch(`${server.url}/__test/reset`, { method: 'POST' });
  setHttpAdapter();
  resetRegistry();
  clearRequestHooks();
  resetLbServices({ pageHost: '' });
  registerLbServices();
  configureLbServices();
  // Node has no page to resolve a relative address against, so the base is absolute. It has to be
  // set before a model resource is made, because a resource keeps the paths it was made with.
  LoopBackResourceProvider.setUrlBase(`${server.url}/api`);
  // Empty in-memory stores leave nothing to restore, so both ids start as null and no test
  // inherits a session from another.
  auth = new LoopBackAuth({ durable: memoryStorage(), session: memoryStorage() });
  provide('LoopBackAuth', auth);
});

// Covers the last test as well, which no `beforeEach` follows.
afterEach(() => {
  clearRequestHooks();
});

const EMAIL = 'maker@zorvantis.test';
const PASSWORD = 'a-long-password';

/** Resolves with the success callback's value, rejects with the failure callback's answer. */
function viaCallbacks<T>(call: (ok: (v: unknown) => void, fail: (f: FailureAnswer) => void) => unknown): Promise<T> {
  // The value returned by `call` is ignored and only the callbacks settle the promise. Callers
  // that pass just `ok` would therefore wait until the test times out if the call failed. An
  // exception thrown while calling still rejects.
  return new Promise<T>((resolve, reject) => {
    call((v) => resolve(v as T), reject);
  });
}

/**
 * Leaves `auth` holding a live token and user id. The login answer fills the store, and the id is
 * then read back through the resource, not taken from the sign-up answer.
 */
async function signUpAndIn(): Promise<number> {
  const User = inject('User');
  await viaCallbacks((ok, fail) =>
    User.save({ username: EMAIL, email: EMAIL, password: PASSWORD, signupClient: '' }, ok, fail),
  );
  // With both ids cleared, the id returned below can only come from the login, and the login
  // request itself leaves without a token.
  auth.currentUserId = null;
  auth.accessTokenId = null;
  await viaCallbacks((ok, fail) => User.login({ ttl: 157248000, email: EMAIL, password: PASSWORD }, ok, fail));
  return inject('User').getCurrentId() as number;
}

/**
 * Needs a signed-in user. The provider record is looked up in the listed providers and sent back
 * whole inside `options`; if the list had no 'alamy' entry, the assignment to `linkMethod` would
 * throw before any link request left.
 */
async function linkAlamy(userId: number): Promise<void> {
  const providers = inject('AuthProvider').find();
  await providers.$promise;
  const alamy = providers.find((p) => p.provider === 'alamy') as ResourceRecord;
  // Changes the local copy only: the provider is not saved, and the field travels just within this
  // link request.
  alamy.linkMethod = 'pauth';
  await inject('User').linkAccount({
    id: userId,
    options: { provider: alamy, credentials: { email: 'agency@zorvantis.test', password: 'agency-secret' } },
  }).$promise;
}

/**
 * Answers the record object that `create` handed out, after it was filled, so callers can use
 * `photo.id` at once.
 */
async function createPhoto(userId: number): Promise<ResourceRecord> {
  const photo = inject('Photo').create({
    socialTitle: '',
    socialDescription: 'Sea at dawn',
    stockTitle: '',
    stockDescription: 'Sea at dawn',
    socialAndStockDifferent: false,
    keywords: 'sea, dawn',
    origionalSize: '4000x3000',
    userId,
    uploadClient: 'android',
  });
  // Until this settles the record has no id from the back end, and a post created from it would
  // carry an undefined `photoid`.
  await photo.$promise;
  return photo;
}

describe('sign-up, sign-in and sign-out', () => {
  it('signs up without answering the password, signs in with the user included and out again', async () => {
    const User = inject('User');
    const created = await viaCallbacks<ResourceRecord>((ok, fail) =>
      User.save({ username: EMAIL, email: EMAIL, password: PASSWORD, signupClient: 'android' }, ok, fail),
    );
    expect(created).toMatchObject({ email: EMAIL, signupClient: 'android' });
    expect(created).not.toHaveProperty('password');

    // Captured inside the success callback because a check after the `await` could not tell
    // whether the token store was filled before or after the callback ran.
    let seenInCallback: unknown;
    const token = await viaCallbacks<ResourceRecord>((ok, fail) =>
      User.login(
        { ttl: 157248000, email: EMAIL, password: PASSWORD },
        (value: unknown) => {
          seenInCallback = [auth.accessTokenId, auth.currentUserId, (auth.currentUserData as { email?: string }).email];
          ok(value);
        },
        fail,
      ),
    );
    expect(seenInCallback).toEqual([token.id, created.id, EMAIL]);
    expect(User.getCurrentId()).toBe(created.id);
    expect(User.isAuthenticated()).toBe(true);

    // An ordinary read with the new session: getting the email back shows that the back end
    // accepts the token just stored.
    const me = User.findById({ id: User.getCurrentId() });
    await me.$promise;
    expect(me.email).toBe(EMAIL);

    await viaCallbacks((ok) => User.logout({ access_token: auth.accessTokenId }, ok));
    expect([auth.accessTokenId, auth.currentUserId]).toEqual([null, null]);
    // The token is gone on the back end too: the same read is now refused.
    auth.accessTokenId = token.id as string;
    // The `catch` turns the rejection into a value to inspect. Should the read succeed, `refused`
    // would be the user record, which has no status 401, and the next check would fail.
    const refused = await User.findById({ id: created.id }).$promise.catch((f: HttpAnswer) => f);
    expect(refused).toMatchObject({ status: 401 });
  });

  // The account is created first, so the password is the only thing wrong with the second login.
  it('hands a refused sign-in on with the back end error', async () => {
    await signUpAndIn();
    const failure = await viaCallbacks((ok, fail) =>
      inject('User').login({ email: EMAIL, password: 'wrong' }, ok, fail),
    ).catch((f: HttpAnswer) => f);
    expect(failure).toMatchObject({ status: 401, data: { error: { code: 'LOGIN_FAILED' } } });
  });

  it('a sign-out the back end refuses still ends the session here', async () => {
    await signUpAndIn();
    // Swaps the live token for one the back end does not know, which makes it refuse the sign-out
    // request.
    auth.accessTokenId = 'not-a-token';
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
    // Only a success callback is passed: the refusal must still arrive there, with a record, or
    // this line never finishes. The trace it leaves is the single warning counted below.
    const record = await viaCallbacks((ok) => inject('User').logout({ access_token: 'not-a-token' }, ok));
    expect(record).toBeDefined();
    expect(auth.accessTokenId).toBeNull();
    expect(warn).toHaveBeenCalledOnce();
  });
});

describe('the signed-in user and linked accounts', () => {
  it('lists providers, links an agency account and unlinks it again', async () => {
    const userId = await signUpAndIn();
    const AuthProvider = inject('AuthProvider');
    // The actions accept the callback in first place when there are no parameters. The answer is a
    // record with a `count` field, not a bare number.
    const count = await viaCallbacks<ResourceRecord>((ok) => AuthProvider.count(ok));
    expect(count.count).toBeGreaterThan(0);
    await linkAlamy(userId);

    const user = inject('User').findById({ id: userId, filter: { include: ['identities', 'credentials'] } });
    await user.$promise;
    // One link produces one credential and one identity, both carrying the provider and the user;
    // the empty lists at the end of the test confirm that there was no second one.
    const [credential] = user.credentials as Record<string, unknown>[];
    const [identity] = user.identities as Record<string, unknown>[];
    expect(credential).toMatchObject({ provider: 'alamy', userId });
    expect(identity).toMatchObject({ provider: 'alamy', userId });
    // Searching the serialized record finds the password at any depth, not just in the credential.
    expect(JSON.stringify(user)).not.toContain('agency-secret');

    // The two records are deleted side by side, so neither deletion may depend on the other having
    // finished.
    await Promise.all([
      inject('UserIdentity').deleteById({ id: identity.id }).$promise,
      inject('UserCredential').deleteById({ id: credential.id }).$promise,
    ]);
    // Read afresh, because the deletions do not touch the `user` record already held.
    const after = inject('User').findById({ id: userId, filter: { include: ['identities', 'credentials'] } });
    await after.$promise;
    expect([after.identities, after.credentials]).toEqual([[], []]);
  });

  it('rejects a link the back end refuses with its message', async () => {
    const userId = await signUpAndIn();
    const providers = inject('AuthProvider').find();
    await providers.$promise;
    const alamy = providers.find((p) => p.provider === 'alamy');
    // The credentials lack a password, which the back end answers with 422. The wording of its
    // message is left open; only that there is a text is required.
    const failure = await inject('User')
      .linkAccount({ id: userId, options: { provider: alamy, credentials: { email: 'a@b.test' } } })
      .$promise.catch((f: HttpAnswer) => f);
    expect(failure).toMatchObject({ status: 422, data: { error: { message: expect.any(String) } } });
  });

  // One account, one photo and one post are set up, so each relation read below has exactly one
  // entry to find and a wrong filter shows as a wrong length or id.
  it('answers each include shape the screens send', async () => {
    const userId = await signUpAndIn();
    await linkAlamy(userId);
    const photo = await createPhoto(userId);
    const post = inject('Postphoto').create({ postwebsitename: 'alamy', status: 'Ready To Post', userId, photoid: photo.id });
    await post.$promise;
    // Sends the id as text, the form a restored session holds, whereas other tests send the
    // number; the back end has to take both.
    const read = async (filter: Record<string, unknown>) => {
      const user = inject('User').findById({ id: String(userId), filter });
      await user.$promise;
      return user;
    };

    const credentialsOnly = await read({ include: ['credentials'] });
    expect(credentialsOnly.credentials).toHaveLength(1);

    // Here `fields` stands beside `relation`, not within `scope`. The check looks at ids alone, so
    // it makes no claim about how far that list narrows the photo.
    const wizard = await read({ include: [{ relation: 'credentials' }, { relation: 'photos', fields: ['id'] }] });
    expect(wizard.credentials).toHaveLength(1);
    expect((wizard.photos as { id: unknown }[]).map((p) => p.id)).toEqual([photo.id]);

    // Mixes three notations in one filter: `fields` as a map of flags, a `where` that compares ids
    // given as text, and a relation named by a plain string.
    const onePhoto = await read({
      include: [
        {
          relation: 'postphotos',
          scope: {
            where: { photoid: String(photo.id) },
            fields: {
              status: true,
              errortext: true,
              photoid: true,
              postwebsitename: true,
              postwebsitephotoid: true,
              postwebsitedatetime: true,
              id: true,
            },
            order: 'updatedat DESC',
          },
        },
        { relation: 'photos', scope: { where: { id: String(photo.id) }, order: 'updatedat DESC' } },
        'identities',
      ],
    });
    expect(onePhoto.postphotos).toEqual([expect.objectContaining({ id: post.id, status: 'Ready To Post', photoid: photo.id })]);
    // Beside the named fields the framework answers the relation's key, and nothing more.
    const answered = Object.keys((onePhoto.postphotos as object[])[0]);
    const named = ['status', 'errortext', 'photoid', 'postwebsitename', 'postwebsitephotoid', 'postwebsitedatetime', 'id'];
    expect(answered).toContain('userId');
    // Taking the seven named fields away leaves what was not asked for, so any further column
    // would appear by name in the failure.
    expect(answered.filter((name) => !named.includes(name))).toEqual(['userId']);
    expect((onePhoto.photos as { id: unknown }[]).map((p) => p.id)).toEqual([photo.id]);
    expect(onePhoto.identities).toHaveLength(1);

    const photoList = await read({
      include: [
        {
          relation: 'postphotos',
          scope: {
            fields: ['postwebsitename', 'status', 'postwebsitephotoid', 'errortext', 'id', 'userId', 'photoid', 'useridentityid', 'createdAt', 'postwebsitedatetime'],
            order: 'createdat DESC',
          },
        },
        { relation: 'photos', scope: { order: 'createdat DESC' }, fields: { id: true } },
        'identities',
      ],
    });
    // `isDeleted` is answered although the filter names only `id`: a `fields` entry outside
    // `scope` does not narrow the relation.
    expect(photoList.photos).toEqual([expect.objectContaining({ id: photo.id, isDeleted: false })]);
    expect(photoList.postphotos).toHaveLength(1);
  });

  it('saves the user record back whole through $save (device recording)', async () => {
    const userId = await signUpAndIn();
    const user = inject('User').findById({ id: userId });
    await user.$promise;
    // The device list is stored as JSON text in one field, so it is serialized here and parsed
    // again after the read.
    user.devices = JSON.stringify([{ platform: 'android', registrationId: 'reg-1' }]);
    await user.$save();
    // `$save` fills the same record in place, so only a second read proves what was stored. The
    // unchanged email shows that saving the whole record loses no other field.
    const again = inject('User').findById({ id: userId });
    await again.$promise;
    expect(JSON.parse(again.devices as string)).toEqual([{ platform: 'android', registrationId: 'reg-1' }]);
    expect(again.email).toBe(EMAIL);
  });
});

describe('settings', () => {
  // No sign-in comes first: settings can be read without a token, and they are there even after
  // the reset before each test.
  it('reads every setting, and one by key', async () => {
    const all = await viaCallbacks<ResourceList>((ok) => inject('Setting').find(ok));
    expect(all.map((s) => s.key)).toEqual(expect.arrayContaining(['bucketName', 'k', 'm']));
    const bucket = inject('Setting').findOne({ filter: { where: { key: 'bucketName' } } });
    await bucket.$promise;
    expect(bucket.value).toBe('zorvantis-standin');
  });
});

describe('photos and post records', () => {
  it('creates a photo, patches one field, reads it back and saves it whole', async () => {
    const userId = await signUpAndIn();
    const photo = await createPhoto(userId);
    // Neither flag was sent, so both false values are the back end's own defaults, filled into the
    // record by the create answer.
    expect(photo).toMatchObject({ isDeleted: false, isPosted: false, userId });
    expect(photo.createdAt).toEqual(expect.any(String));

    // The first argument supplies the id for the address, the second is the body with only the
    // field to change.
    await inject('Photo').prototype$patchAttributes({ id: photo.id }, { keywordSuggestions: '{"sea":1}' }).$promise;
    const current = inject('Photo').findById({ id: photo.id });
    await current.$promise;
    expect(current).toMatchObject({ keywordSuggestions: '{"sea":1}', stockDescription: 'Sea at dawn' });

    current.isPosted = true;
    current.stockTitle = current.stockDescription;
    const saved = await current.$save();
    // `$save` resolves with the very record it was called on, so references held elsewhere see the
    // new values too.
    expect(saved).toBe(current);
    expect(current).toMatchObject({ isPosted: true, stockTitle: 'Sea at dawn', keywordSuggestions: '{"sea":1}' });
  });

  it('creates post records one at a time and in a batch, reads one and marks it posted', async () => {
    const userId = await signUpAndIn();
    const photo = await createPhoto(userId);
    // A post names one of the user's own linked accounts.
    await linkAlamy(userId);
    // `include` may also be a single name instead of a list.
    const user = inject('User').findById({ id: userId, filter: { include: 'credentials' } });
    await user.$promise;
    const [account] = user.credentials as ResourceRecord[];
    // `postedJSON` is a text snapshot of the photo taken now; later changes to the photo do not
    // reach it.
    const element = (provider: string) => ({
      postwebsitename: provider,
      postwebsitedatetime: null,
      status: 'Ready To Post',
      userId,
      useridentityid: account.id,
      photoid: photo.id,
      postedJSON: JSON.stringify(photo),
    });
    const batch = await viaCallbacks<ResourceList>((ok, fail) =>
      inject('Postphoto').createMany([element('instagram-noauth'), element('alamy')], ok, fail),
    );
    // The answers keep the order of the elements sent, which the later uses of `batch[0]` and
    // `batch[1]` count on.
    expect(batch.map((p) => p.postwebsitename)).toEqual(['instagram-noauth', 'alamy']);
    // Entries must be real `Postphoto` records, not plain objects, because records are what carry
    // `$save`.
    expect(batch.every((p) => isRecordOf(inject('Postphoto'), p) && p.id !== undefined)).toBe(true);

    const single = inject('Postphoto').create({ postwebsitename: 'alamy', status: 'Ready To Post', userId, photoid: photo.id });
    await single.$promise;
    // A second post for the same photo and provider is a new record; it does not overwrite the one
    // from the batch.
    expect(single.id).not.toBe(batch[1].id);

    const post = inject('Postphoto').findById({ id: batch[0].id });
    await post.$promise;
    expect(post).toMatchObject({ photoid: photo.id, status: 'Ready To Post' });
    post.status = 'Posted';
    await post.$save();
    const again = inject('Postphoto').findById({ id: batch[0].id });
    await again.$promise;
    expect(again.status).toBe('Posted');
  });

  it('looks hashtags up with one keywords parameter per keyword', async () => {
    await signUpAndIn();
    const results = inject('Photo').getIGHashtags({ keywords: ['sea', 'dawn'] });
    await results.$promise;
    // One result per keyword, in the order asked, each with its own status.
    expect(results.map((r) => [r.keyword, r.status])).toEqual([
      ['sea', 'success'],
      ['dawn', 'success'],
    ]);
    expect((results[0].hashtags as { text: string }[])[0].text).toBe('#sea');
  });

  it('keeps another user away from the records', async () => {
    const userId = await signUpAndIn();
    const photo = await createPhoto(userId);
    // Fetches a token for a different user straight from the test route, so the app's own session
    // is not touched by a second login.
    const tokenAnswer = await fetch(`${server.url}/__test/tokens`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'demo@zorvantis.test' }),
    }).then((r) => r.json() as Promise<{ id: string }>);
    // Only the token changes, while `currentUserId` still names the photo's owner. The refusal
    // must therefore follow from the token the back end receives.
    auth.accessTokenId = tokenAnswer.id;
    const failure = await inject('Photo').findById({ id: photo.id }).$promise.catch((f: HttpAnswer) => f);
    expect(failure).toMatchObject({ status: 401 });
  });
});
