/*
 * Checks the model resources from the call down to the request that leaves and back to the record
 * that is filled. A large table covers method, path, query and body for the action families; later
 * groups cover refused calls, body encoding, the User session and the relation accessors. The
 * tests share one fake transport, which records requests and answers with the last reply set, and
 * a token store over two in-memory storages. Everything else is rebuilt before each test, because
 * a resource is made once and then keeps the inputs it was made with.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LoopBackAuth, memoryStorage, storageKey } from '@/api/lb-auth';
import { configureLbServices, LoopBackResourceProvider, registerLbServices, resetLbServices } from '@/api/lb-services';
import type { UserResource } from '@/api/models';
import { clearRequestHooks } from '@/platform/http';
import { NETWORK_ERROR, useFakeHttp, type FakeReply } from '@/platform/http-fake';
import { logger } from '@/platform/logger';
import { inject, isMade, provide, resetRegistry } from '@/platform/registry';
import { MISSING_PATH_PARAMETER, isRecordOf } from '@/platform/resource';
import type { ActionArg, ClassAction, ResourceClass, ResourceList, ResourceRecord } from '@/platform/resource-types';

// Model resources over the real frame and resource layer; only the transport is fake.

const http = useFakeHttp();
/**
 * The two storages stay reachable here, beside the token store built on them, so that a test can
 * tell what was saved from what is only held in memory.
 */
let durable: ReturnType<typeof memoryStorage>;
let session: ReturnType<typeof memoryStorage>;
let auth: LoopBackAuth;

// The order matters: the registry is reset before the services are registered again, and the
// test's own token store is provided after that, yet before a model is looked up. A model made
// earlier would hold a different token store from the one the tests inspect.
beforeEach(() => {
  resetRegistry();
  clearRequestHooks();
  resetLbServices({ pageHost: 'app.zorvantis.test' });
  registerLbServices();
  configureLbServices();
  durable = memoryStorage();
  session = memoryStorage();
  auth = new LoopBackAuth({ durable, session });
  provide('LoopBackAuth', auth);
});

/**
 * Covers both result shapes, since the request table calls single and list actions through the
 * same helper.
 */
type AnyAction = ClassAction<ResourceRecord | ResourceList>;

/**
 * The explicit type argument lets a plain string be looked up; the keys of the service map would
 * otherwise demand a literal model name.
 */
function model(name: string): ResourceClass {
  return inject<ResourceClass>(name);
}

/**
 * Fails with the model and action name when a table row names something that does not exist,
 * instead of a bare "not a function" from the call.
 */
function act(name: string, action: string): AnyAction {
  const fn = model(name)[action];
  if (typeof fn !== 'function') throw new Error(`${name}.${action} is not an action`);
  return fn as AnyAction;
}

/**
 * Turns a promise into a plain object whichever way it settles, so a rejection can be inspected
 * without a try block. If a call unexpectedly succeeds, `failed` is absent and the check on it
 * fails.
 */
async function outcome(promise: Promise<unknown>): Promise<{ ok?: unknown; failed?: unknown }> {
  return promise.then(
    (ok) => ({ ok }),
    (failed: unknown) => ({ failed }),
  );
}

/**
 * Reads the three saved fields back as raw storage values: null means never written, an empty text
 * means written as cleared, and the number 42 comes back as '42'. The cast only satisfies the
 * parameter type; each of the three names is really passed.
 */
const stored = (store: ReturnType<typeof memoryStorage>) =>
  Object.fromEntries(['accessTokenId', 'currentUserId', 'rememberMe'].map((f) => [f, store.getItem(storageKey(f as 'accessTokenId'))]));

// ---------------------------------------------------------------------------

describe('requests of every family', () => {
  // A field left out is still checked: no `query` means an empty query, no `body` means that none
  // was sent, and no `list` means a single record.
  interface Expect {
    method: string;
    path: string;
    query?: Record<string, string | string[]>;
    body?: unknown;
    list?: boolean;
    /** Model whose records come back (default: the holder). */
    records?: string;
  }
  // Stands in for a callback. Rows that pass it first, such as `count`, show that a leading
  // function is not taken for parameters.
  const ok = () => undefined;

  // Parameters fill the path first and the rest go to the query, objects as JSON text: `{ id: 5,
  // filter: { limit: 2 } }` gives /users/5/identities with filter={"limit":2}. For an action with
  // a body, a lone object is the body and also supplies the path values, so `{ id: 99, fk: 'z',
  // ttl: 1 }` reaches /users/99/accessTokens/z and is still sent whole. With two objects the first
  // one wins for the path, hence /users/7/accessTokens/a with the same body. An empty array adds
  // no query parameter, while `refresh: false` is sent as the text false.
  it.each<[holder: string, action: string, args: ActionArg[], expected: Expect]>([
    ['AuthProvider', 'count', [ok], { method: 'GET', path: '/api/AuthProviders/count' }],
    ['AuthProvider', 'find', [ok], { method: 'GET', path: '/api/AuthProviders', list: true }],
    ['AuthProvider', 'schemaFormById', [{ id: 7 }], { method: 'GET', path: '/api/AuthProviders/7/schema-form-by-id' }],
    [
      'Setting',
      'findOne',
      [{ filter: { where: { key: 'm' } } }],
      { method: 'GET', path: '/api/settings/findOne', query: { filter: '{"where":{"key":"m"}}' } },
    ],
    [
      'User',
      'findById',
      [{ id: 42, filter: { include: ['identities', 'credentials'] } }],
      { method: 'GET', path: '/api/users/42', query: { filter: '{"include":["identities","credentials"]}' } },
    ],
    [
      'User',
      'save',
      [{ username: 'a@b.test', email: 'a@b.test', password: 'pw', signupClient: '' }, ok, ok],
      { method: 'POST', path: '/api/users', body: { username: 'a@b.test', email: 'a@b.test', password: 'pw', signupClient: '' } },
    ],
    [
      'User',
      'linkAccount',
      [{ id: 42, options: { provider: { provider: 'alamy' }, credentials: {} } }],
      {
        method: 'POST',
        path: '/api/users/42/link-account',
        body: { id: 42, options: { provider: { provider: 'alamy' }, credentials: {} } },
      },
    ],
    ['User', 'prototype$__get__identities', [{ id: 5 }], { method: 'GET', path: '/api/users/5/identities', list: true }],
    [
      'UserIdentity',
      '::get::User::identities',
      [{ id: 5, filter: { limit: 2 } }],
      { method: 'GET', path: '/api/users/5/identities', query: { filter: '{"limit":2}' }, list: true },
    ],
    ['User', '::get::Photo::user', [{ id: 9 }], { method: 'GET', path: '/api/photos/9/user' }],
    ['Photo', 'prototype$__get__user', [{ id: 9 }], { method: 'GET', path: '/api/photos/9/user' }],
    ['UserIdentity', 'deleteById', [{ id: 'x 1' }], { method: 'DELETE', path: '/api/userIdentities/x%201' }],
    ['UserCredential', 'destroyById', [{ id: 3 }], { method: 'DELETE', path: '/api/userCredentials/3' }],
    ['UserCredential', '::delete::User::credentials', [{ id: 3 }], { method: 'DELETE', path: '/api/users/3/credentials' }],
    [
      'Photo',
      'prototype$patchAttributes',
      [{ id: 9 }, { keywordSuggestions: '{}' }],
      { method: 'PATCH', path: '/api/photos/9', body: { keywordSuggestions: '{}' } },
    ],
    [
      'Photo',
      'prototype$updateAttributes',
      [{ id: 9 }, { keywordSuggestions: '{}' }],
      { method: 'PATCH', path: '/api/photos/9', body: { keywordSuggestions: '{}' } },
    ],
    [
      'Photo',
      'getIGHashtags',
      [{ keywords: ['sea', 'sky', 'sun'] }],
      { method: 'GET', path: '/api/photos/getIGHashtags', query: { keywords: ['sea', 'sky', 'sun'] }, list: true },
    ],
    ['Photo', 'getIGHashtags', [{ keywords: [] }], { method: 'GET', path: '/api/photos/getIGHashtags', list: true }],
    ['Photo', 'prototype$__count__postphoto', [{ id: 9 }], { method: 'GET', path: '/api/photos/9/postphoto/count' }],
    ['Photo', '::get::Postphoto::useridentity', [{ id: 4 }], { method: 'GET', path: '/api/postphotos/4/useridentity' }],
    ['Photo', 'createMany', [[{ a: 1 }]], { method: 'POST', path: '/api/photos', body: [{ a: 1 }], list: true }],
    ['Postphoto', 'findById', [{ id: 12 }], { method: 'GET', path: '/api/postphotos/12' }],
    [
      'Postphoto',
      '::createMany::Photo::postphoto',
      [{ id: 9 }, [{ status: 'Ready To Post' }]],
      { method: 'POST', path: '/api/photos/9/postphoto', body: [{ status: 'Ready To Post' }], list: true },
    ],
    [
      'AccessToken',
      '::updateById::User::accessTokens',
      [{ id: 7, fk: 'a' }, { id: 99, fk: 'z', ttl: 1 }],
      { method: 'PUT', path: '/api/users/7/accessTokens/a', body: { id: 99, fk: 'z', ttl: 1 } },
    ],
    [
      'AccessToken',
      '::updateById::User::accessTokens',
      [{ id: 99, fk: 'z', ttl: 1 }],
      { method: 'PUT', path: '/api/users/99/accessTokens/z', body: { id: 99, fk: 'z', ttl: 1 } },
    ],
    ['AccessToken', 'prototype$__get__user', [{ id: 't1', refresh: true }], { method: 'GET', path: '/api/accessTokens/t1/user', query: { refresh: 'true' } }],
    ['Role', '::exists::User::roles', [{ id: 1, fk: 2 }], { method: 'HEAD', path: '/api/users/1/roles/rel/2' }],
    ['Role', '::link::User::roles', [{ id: 1, fk: 2 }, {}], { method: 'PUT', path: '/api/users/1/roles/rel/2', body: {} }],
    ['Role', '::updateById::User::roles', [{ id: 1, fk: 2 }, { name: 'r' }], { method: 'PUT', path: '/api/users/1/roles/2', body: { name: 'r' } }],
    ['Role', '::unlink::User::roles', [{ id: 1, fk: 2 }], { method: 'DELETE', path: '/api/users/1/roles/rel/2' }],
    ['Role', '::get::RoleMapping::role', [{ id: 5, refresh: false }], { method: 'GET', path: '/api/RoleMappings/5/role', query: { refresh: 'false' } }],
    [
      'RoleMapping',
      '::count::Role::principals',
      [{ id: 3, where: { principalType: 'USER' } }],
      { method: 'GET', path: '/api/Roles/3/principals/count', query: { where: '{"principalType":"USER"}' } },
    ],
    ['Container', 'upload', [{ container: 'bucket' }, {}], { method: 'POST', path: '/api/containers/bucket/upload', body: {} }],
    ['Container', 'getContainer', [{ container: 'a/b' }], { method: 'GET', path: '/api/containers/a%2Fb' }],
    [
      'Container',
      'download',
      [{ container: 'c', file: 'f.jpg', req: { a: 1 } }],
      { method: 'GET', path: '/api/containers/c/download/f.jpg', query: { req: '{"a":1}' } },
    ],
    ['Container', 'getContainers', [], { method: 'GET', path: '/api/containers', list: true }],
    ['Meta', 'getModels', [], { method: 'GET', path: '/api/Meta', list: true }],
    ['Meta', 'getModelById', [{ name: 'User' }], { method: 'GET', path: '/api/Meta/User' }],
    ['Keywords', 'count', [], { method: 'GET', path: '/api/Keywords/count' }],
    ['ACL', 'exists', [{ id: 3 }], { method: 'GET', path: '/api/ACLs/3/exists' }],
    ['Event', 'createMany', [[{ a: 1 }]], { method: 'POST', path: '/api/events', body: [{ a: 1 }], list: true }],
    ['BlockedHashtags', 'upsert', [{ id: 1, tag: 'x' }], { method: 'PATCH', path: '/api/blockedHashtags', body: { id: 1, tag: 'x' } }],
    ['KeywordHashtag', 'updateAll', [{ where: { a: 1 } }, { b: 2 }], { method: 'POST', path: '/api/keywordHashtags/update', query: { where: '{"a":1}' }, body: { b: 2 } }],
    ['EmailVerification', 'replaceById', [{ id: 2, x: 1 }], { method: 'POST', path: '/api/emailVerifications/2/replace', body: { id: 2, x: 1 } }],
  ])('%s.%s %j', async (holder, action, args, expected) => {
    // Compared with true so that rows without `list` give false, which the shape check below needs
    // as a real boolean.
    const list = expected.list === true;
    // The answer has to match the action's shape, an array for a list and an object otherwise. A
    // HEAD answer carries no body, hence the empty text.
    http.reply((): FakeReply => (expected.method === 'HEAD' ? { data: '' } : { data: list ? [{ id: 1 }] : { id: 1 } }));
    const placeholder = act(holder, action)(...args);
    // Checked before the answer arrives: the call returns its placeholder at once, already an
    // array or an object.
    expect(Array.isArray(placeholder)).toBe(list);
    await placeholder.$promise;

    expect(http.requests).toHaveLength(1);
    const [sent] = http.requests;
    expect([sent.method, sent.path]).toEqual([expected.method, expected.path]);
    // Folds the query into a plain object for comparison. A name sent several times becomes an
    // array and a name sent once a text, so three keywords compare as ['sea', 'sky', 'sun'].
    const query: Record<string, string | string[]> = {};
    for (const name of new Set(sent.query.keys())) {
      const values = sent.query.getAll(name);
      query[name] = values.length > 1 ? values : values[0];
    }
    expect(query).toEqual(expected.query ?? {});
    expect(sent.body).toEqual(expected.body);

    const records = model(expected.records ?? holder);
    // For a list the elements are records, not the list itself. The fake list has one element, so
    // `every` below does not pass on an empty array.
    const answered = list ? [...(placeholder as ResourceList)] : [placeholder];
    if (expected.method !== 'HEAD') expect(answered.every((r) => isRecordOf(records, r))).toBe(true);
  });

  it('answers records of the model that holds the action, not of the owner', async () => {
    // Both calls below send the same request; only the model through which the action is called
    // differs, and that model decides the class of the records.
    http.reply(() => ({ data: [{ id: 1, provider: 'alamy' }] }));
    const viaUser = act('User', 'prototype$__get__identities')({ id: 5 }) as ResourceList;
    const viaIdentity = act('UserIdentity', '::get::User::identities')({ id: 5 }) as ResourceList;
    await Promise.all([viaUser.$promise, viaIdentity.$promise]);
    expect(http.requests.map((r) => r.path)).toEqual(['/api/users/5/identities', '/api/users/5/identities']);
    expect(isRecordOf(model('User'), viaUser[0])).toBe(true);
    expect(isRecordOf(model('UserIdentity'), viaIdentity[0])).toBe(true);

    // Saving shows why the class matters: the record was read from /users/5/identities, but its
    // save goes to the base path of UserIdentity.
    http.reply(() => ({ data: viaIdentity[0] }));
    await viaIdentity[0].$save();
    expect(http.requests[2]).toMatchObject({ method: 'PATCH', path: '/api/userIdentities', body: { id: 1, provider: 'alamy' } });
  });

  // Compares the raw address, because a parsed query would read a space written as + or as %20
  // alike. The & has to be escaped, or the value would end after "sea".
  it('sends a text in the query the way the back end reads it', async () => {
    http.reply(() => ({ data: [] }));
    await act('Photo', 'getIGHashtags')({ keywords: 'sea & sky' }).$promise;
    expect(http.requests[0].url).toBe('/api/photos/getIGHashtags?keywords=sea%20%26%20sky');
  });

  it('builds every path under the base address set before the model is made', async () => {
    // The base address belongs to the setup made before each test, so that is undone first.
    // Keywords is then made by the lookup below, after the new address is in place, and the token
    // store has to be provided again.
    resetRegistry();
    resetLbServices();
    LoopBackResourceProvider.setUrlBase('https://api.zorvantis.test/api');
    provide('LoopBackAuth', auth);
    await act('Keywords', 'count')().$promise;
    expect(http.requests[0].url).toBe('https://api.zorvantis.test/api/Keywords/count');
  });
});

describe('calls that would reach a shorter path', () => {
  // A path that lost its last part would still be a real address: /Meta/:name without a name is
  // the list of all models, and a relation DELETE without its key has the path of the action that
  // deletes the whole relation. A record's own fields do not fill these gaps either, as the two
  // record cases show. Those wrap the promise in an object because a record's action returns the
  // promise itself, while a class action returns a placeholder carrying `$promise`.
  it.each<[string, string, () => { $promise: Promise<unknown> }]>([
    ['by-key relation action without fk', '::findById::User::roles', () => act('Role', '::findById::User::roles')({ id: 1 })],
    ['destroyById of a relation without fk', '::destroyById::User::photos', () => act('Photo', '::destroyById::User::photos')({ id: 1 })],
    ['getModelById without name', 'getModelById', () => act('Meta', 'getModelById')()],
    [
      'getModelById on a record with an id',
      'getModelById',
      () => ({ $promise: (new (model('Meta'))({ id: 'User' }) as unknown as { $getModelById(): Promise<unknown> }).$getModelById() }),
    ],
    ['getContainer without container', 'getContainer', () => act('Container', 'getContainer')()],
    ['getFile without file', 'getFile', () => act('Container', 'getFile')({ container: 'c' })],
    [
      'a container record whose own field names the container',
      'destroyContainer',
      () => ({
        $promise: (new (model('Container'))({ container: 'c', id: 'c' }) as unknown as { $destroyContainer(): Promise<unknown> }).$destroyContainer(),
      }),
    ],
  ])('%s is refused without sending', async (_case, action, call) => {
    // The refusal arrives as a rejected promise and not as a throw from the call, and it has the
    // same `data.error` shape as a failure from the back end. Code that handles one can read the
    // other.
    const result = await outcome(call().$promise);
    expect(http.requests).toHaveLength(0);
    expect(result.failed).toMatchObject({ data: { error: { code: MISSING_PATH_PARAMETER } } });
    expect(String((result.failed as { data: { error: { message: string } } }).data.error.message)).toContain(action);
  });

  // The counterpart of the refused calls: `id` comes from the parameters and `fk` from the second
  // object, giving /users/1/roles/8. An action without a body has no such second source.
  it('fills fk from the body when the parameters give none', async () => {
    await act('Role', '::updateById::User::roles')({ id: 1 }, { fk: 8, name: 'r' }).$promise;
    expect(http.requests[0].path).toBe('/api/users/1/roles/8');
  });
});

describe('records and the body encoder', () => {
  // The batch element differs from the single post in two fields: `postwebsitedatetime` is null
  // and `photoid` is undefined. JSON keeps the first and drops the second.
  it('keeps null and drops absent fields: a single create versus a batch element', async () => {
    const post = {
      postwebsitename: 'alamy',
      status: 'Ready To Post',
      userId: 1,
      useridentityid: 3,
      photoid: 9,
      postedJSON: '{"id":9}',
    };
    await act('Postphoto', 'create')(post).$promise;
    http.reply(() => ({ data: [{ id: 1 }] }));
    await act('Postphoto', 'createMany')([{ ...post, postwebsitedatetime: null, photoid: undefined }]).$promise;
    const [single, batch] = http.requests;
    // Looks at the key names because toEqual treats an undefined field like an absent one.
    expect(Object.keys(single.body as object)).not.toContain('postwebsitedatetime');
    expect(single.body).toEqual(post);
    // Compares the text that was sent, which shows the null and the missing `photoid` directly. It
    // also fixes the field order: the spread fields come first and the added one last.
    expect(batch.rawBody).toBe(
      '[{"postwebsitename":"alamy","status":"Ready To Post","userId":1,"useridentityid":3,"postedJSON":"{\\"id\\":9}","postwebsitedatetime":null}]',
    );
  });

  // The create fills the placeholder with the answer, so the record has its id 9 by the time it is
  // saved. One field is then changed and another, unknown to the back end's answer, is added.
  it('$save sends the whole record, added fields included, as a PATCH of the base path and fills that record', async () => {
    http.reply(() => ({ data: { id: 9, isDeleted: false, stockDescription: 'Sea' } }));
    const photo = act('Photo', 'create')({ stockDescription: 'Sea' }) as ResourceRecord;
    await photo.$promise;
    photo.isDeleted = true;
    photo.localNote = 'mine';
    http.reply(() => ({ data: { id: 9, isDeleted: true, stockDescription: 'Sea', updatedAt: 'now' } }));
    const saved = await photo.$save();
    // The promise of a save gives back the very object it was called on, so references held
    // elsewhere see the new `updatedAt` too.
    expect(saved).toBe(photo);
    expect(http.requests[1]).toMatchObject({
      method: 'PATCH',
      path: '/api/photos',
      body: { id: 9, isDeleted: true, stockDescription: 'Sea', localNote: 'mine' },
    });
    // The id travels in the body alone; the save puts no field of the record into the query.
    expect([...http.requests[1].query.keys()]).toEqual([]);
    expect(photo.updatedAt).toBe('now');
  });

  // The save of a record goes through the model's `upsert`, and a row with `standard: false` has
  // none. The Partial cast is needed because the record type declares `$save` as present.
  it('gives Meta records no save', () => {
    const record = new (model('Meta'))({ id: 'User' });
    expect((record as Partial<ResourceRecord>).$save).toBeUndefined();
    expect(model('Meta').upsert).toBeUndefined();
  });

  // Registering a model does not make it: `isMade` is still false until the first lookup.
  it('makes each resource once and answers the same one afterwards', () => {
    expect(isMade('Photo')).toBe(false);
    expect(model('Photo')).toBe(model('Photo'));
  });
});

describe('User sign-in and sign-out', () => {
  // A function, so each use looks User up in the registry of the running test. A constant would be
  // fetched while the tests are being collected, before the setup has run.
  const user = () => inject('User') as UserResource;
  // `id` is the token itself and `userId` its owner. The nested `user` is there because login asks
  // for it with include=user, and it becomes the cached user.
  const tokenAnswer = { id: 'tok-1', ttl: 1209600, userId: 42, user: { id: 42, email: 'a@b.test' } };

  it('login fills and saves the token store before the success callback runs', async () => {
    http.reply(() => ({ data: tokenAnswer }));
    // Filled inside the callback, so it shows the state of the store at that moment. Reading the
    // store after the await could not tell whether saving came before or after the callback.
    const seen: unknown[] = [];
    const record = user().login({ email: 'a@b.test', password: 'pw', ttl: 157248000 }, () => {
      seen.push([auth.accessTokenId, auth.currentUserId, auth.currentUserData, stored(durable).accessTokenId]);
    });
    await record.$promise;
    expect(http.requests[0]).toMatchObject({ method: 'POST', path: '/api/users/login' });
    expect(Object.fromEntries(http.requests[0].query)).toEqual({ include: 'user' });
    expect(seen).toEqual([['tok-1', 42, { id: 42, email: 'a@b.test' }, 'tok-1']]);
    // No `rememberMe` was given, and it counts as true, so the values land in the durable storage
    // and the session storage stays unwritten.
    expect(auth.rememberMe).toBe(true);
    expect(stored(durable)).toEqual({ accessTokenId: 'tok-1', currentUserId: '42', rememberMe: 'true' });
    expect(stored(session)).toEqual({ accessTokenId: null, currentUserId: null, rememberMe: null });
    expect(record).toMatchObject(tokenAnswer);
    expect(user().getCurrentId()).toBe(42);
    // Ids change type over a restart: in memory it is the number 42 from the answer, while a store
    // that reads it back from storage has the text '42'. Code that compares ids has to allow for
    // both.
    expect(new LoopBackAuth({ durable, session }).currentUserId).toBe('42');
    // The next request carries the bare token.
    await user().findById({ id: 42 }).$promise;
    expect(http.requests[1].headers.authorization).toBe('tok-1');
  });

  // Only the boolean false selects the session storage. The text "false" counts as a wish to be
  // remembered, so a value from a form or an address has to be converted first.
  it.each<[string, unknown, 'durable' | 'session']>([
    ['the boolean false', false, 'session'],
    ['the text "false"', 'false', 'durable'],
    ['true', true, 'durable'],
  ])('login with rememberMe %s (%j) saves to the %s store', async (_name, rememberMe, where) => {
    http.reply(() => ({ data: tokenAnswer }));
    await user().login({ rememberMe }, { email: 'a@b.test', password: 'pw' }).$promise;
    expect(http.requests[0].query.get('rememberMe')).toBe(String(rememberMe));
    expect(stored(where === 'durable' ? durable : session).accessTokenId).toBe('tok-1');
    // Null rather than an empty text: the storage that was not chosen is not written at all.
    expect(stored(where === 'durable' ? session : durable).accessTokenId).toBeNull();
  });

  // The failure callback and the promise receive the same object, so a caller may use either one
  // to read the code.
  it('a failed login leaves the token store as it was and hands the answer on', async () => {
    auth.accessTokenId = null;
    auth.currentUserId = null;
    http.reply(() => ({
      status: 401,
      statusText: 'Unauthorized',
      data: { error: { status: 401, code: 'LOGIN_FAILED_EMAIL_NOT_VERIFIED', message: 'login failed as the email has not been verified' } },
    }));
    const success = vi.fn();
    const failure = vi.fn();
    const result = await outcome(user().login({ email: 'a@b.test', password: 'pw' }, success, failure).$promise);
    expect(success).not.toHaveBeenCalled();
    expect(failure).toHaveBeenCalledOnce();
    expect(result.failed).toBe(failure.mock.calls[0][0]);
    expect(result.failed).toMatchObject({ status: 401, data: { error: { code: 'LOGIN_FAILED_EMAIL_NOT_VERIFIED' } } });
    expect([auth.accessTokenId, auth.currentUserId, auth.currentUserData]).toEqual([null, null, null]);
    // Not even empty texts were written, which sets a failed login apart from clearing the store.
    expect(durable.items.size + session.items.size).toBe(0);
  });

  // Leaves a saved session in the durable storage and an older token in the session storage.
  // Clearing just the storage in use would leave 'old' behind, and the logout test would notice.
  function signedIn(): void {
    auth.setUser('tok-1', 42, { id: 42 });
    auth.rememberMe = true;
    auth.save();
    session.setItem(storageKey('accessTokenId'), 'old');
  }

  // The local session ends whatever the back end does, so the three cases share the same
  // expectations and differ only in the warning.
  it.each<[string, () => FakeReply | typeof NETWORK_ERROR]>([
    ['answers 204', () => ({ status: 204, data: '' })],
    ['answers 500', () => ({ status: 500, data: { error: { status: 500, code: 'INTERNAL', message: 'x' } } })],
    ['gives no answer at all', () => NETWORK_ERROR],
  ])('logout ends the session on the phone when the back end %s', async (backEnd, reply) => {
    signedIn();
    http.reply(reply);
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
    const success = vi.fn();
    const failure = vi.fn();
    const record = user().logout({ access_token: 'tok-1' }, success, failure);
    const result = await outcome(record.$promise);
    expect(http.requests[0]).toMatchObject({ method: 'POST', path: '/api/users/logout', body: { access_token: 'tok-1' } });
    // The token still has to be in the header although the store ends up empty, so clearing must
    // not come before the request has taken it.
    expect(http.requests[0].headers.authorization).toBe('tok-1');
    // A failed request is turned into a success here: the promise gives the record and the success
    // callback runs once, even for a 500 or for no answer.
    expect(result.ok).toBe(record);
    expect(success).toHaveBeenCalledOnce();
    expect(success.mock.calls[0][0]).toBe(record);
    expect(failure).not.toHaveBeenCalled();
    // Clearing drops the token, the id and the cached user in memory but keeps `rememberMe`, which
    // stays true from signedIn.
    expect([auth.accessTokenId, auth.currentUserId, auth.currentUserData, auth.rememberMe]).toEqual([null, null, null, true]);
    // Cleared fields are stored as empty texts and not removed, in both storages. The saved
    // `rememberMe` is emptied as well, although the value in memory is kept.
    expect(stored(durable)).toEqual({ accessTokenId: '', currentUserId: '', rememberMe: '' });
    expect(stored(session)).toEqual({ accessTokenId: '', currentUserId: '', rememberMe: '' });
    // Joins the arguments of each warning into one text, so the checks do not depend on how the
    // message is split up.
    const warnings = warn.mock.calls.map((c) => c.join(' '));
    if (backEnd === 'answers 204') {
      expect(warnings).toEqual([]);
    } else {
      // Without a confirmed logout the back end may go on accepting the token, which is what the
      // one warning says. It must not contain the token, since that would put a possibly live one
      // in the log.
      expect(warnings).toHaveLength(1);
      expect(warnings[0]).toMatch(/may still be valid/);
      expect(warnings[0]).not.toContain('tok-1');
    }
  });

  // An id alone, without a token, is a state the store can hold. The call then fails locally and
  // drops the id too.
  it('getCurrent without a token sends nothing, fails with the 401 stub and empties the store', async () => {
    auth.currentUserId = 42;
    auth.save();
    const failure = vi.fn();
    const result = await outcome(user().getCurrent(() => undefined, failure).$promise);
    expect(http.requests).toHaveLength(0);
    // The stub has its error under `body`, whereas failures from the back end have it under
    // `data`, so a handler that serves both has to look in both places.
    expect(result.failed).toMatchObject({ status: 401, body: { error: { status: 401 } } });
    expect(failure).toHaveBeenCalledWith(result.failed);
    expect(auth.currentUserId).toBeNull();
    expect(stored(session)).toEqual({ accessTokenId: '', currentUserId: '', rememberMe: '' });
  });

  // The token is set first because without it nothing would be sent. An id that is unset or an
  // empty text gives the path part __anonymous__, and 7 gives /users/7. Three calls on one
  // resource show that the id is not fixed when the resource is made.
  it('getCurrent computes its id at each call and replaces the cached user on success', async () => {
    auth.accessTokenId = 'tok-1';
    http.reply(() => ({ data: { id: 7, email: 'x@y.test' } }));
    await user().getCurrent().$promise;
    auth.currentUserId = '';
    await user().getCurrent().$promise;
    auth.currentUserId = 7;
    await user().getCurrent().$promise;
    expect(http.requests.map((r) => r.path)).toEqual([
      '/api/users/__anonymous__',
      '/api/users/__anonymous__',
      '/api/users/7',
    ]);
    expect(auth.currentUserData).toEqual({ id: 7, email: 'x@y.test' });
    const cached = user().getCachedCurrent();
    expect(cached).toMatchObject({ id: 7, email: 'x@y.test' });
    expect(isRecordOf(user(), cached)).toBe(true);
    // Each call builds a new User record from the cached data, so changing `email` on one leaves
    // the cache as it was.
    expect(user().getCachedCurrent()).not.toBe(cached);
    (cached as ResourceRecord).email = 'changed';
    expect(auth.currentUserData?.email).toBe('x@y.test');
  });

  // A 404 is enough to end the local session, not just a 401: the stored user is no longer one the
  // back end knows.
  it('a failed getCurrent empties the store and passes the failure on', async () => {
    signedIn();
    http.reply(() => ({ status: 404, data: { error: { status: 404, code: 'MODEL_NOT_FOUND', message: 'x' } } }));
    const success = vi.fn();
    const result = await outcome(user().getCurrent(success).$promise);
    expect(result.failed).toMatchObject({ status: 404 });
    expect(success).not.toHaveBeenCalled();
    expect([auth.accessTokenId, auth.currentUserId]).toEqual([null, null]);
    expect(stored(durable).accessTokenId).toBe('');
  });

  // The id alone decides: '42' without a token counts as authenticated, and a token without an id
  // does not. No request is involved, so a true result does not show that the back end still
  // accepts the token.
  it('reads the signed-in state from the token store alone', () => {
    expect([user().getCurrentId(), user().isAuthenticated(), user().getCachedCurrent()]).toEqual([null, false, null]);
    auth.currentUserId = '42';
    expect([user().getCurrentId(), user().isAuthenticated()]).toEqual(['42', true]);
    auth.currentUserId = null;
    auth.accessTokenId = 'tok-1';
    expect(user().isAuthenticated()).toBe(false);
  });
});

describe('relation accessors over the wire', () => {
  // Making User does not make UserIdentity; the accessor fetches it when called. The returned list
  // is empty at first, and the same array is filled when the answer arrives.
  it('identities of User looks UserIdentity up at the call and answers its records', async () => {
    const User = inject('User');
    expect(isMade('UserIdentity')).toBe(false);
    http.reply(() => ({ data: [{ id: 3, provider: 'alamy' }] }));
    const list = User.identities({ id: 42 });
    expect(list).toEqual([]);
    await list.$promise;
    expect(isMade('UserIdentity')).toBe(true);
    expect(http.requests[0]).toMatchObject({ method: 'GET', path: '/api/users/42/identities' });
    expect(isRecordOf(model('UserIdentity'), list[0])).toBe(true);
  });

  // Sends the same request as the `::delete::User::credentials` action: `id` names the user, and
  // the whole relation is deleted, not one credential.
  it('destroyAll of credentials runs the relation delete', async () => {
    await inject('User').credentials.destroyAll({ id: 42 }).$promise;
    expect(http.requests[0]).toMatchObject({ method: 'DELETE', path: '/api/users/42/credentials' });
  });

  // The `target` in the relation's row decides the class of the record, not the relation's name.
  it('useridentity of Postphoto answers a Photo record', async () => {
    http.reply(() => ({ data: { id: 9, stockDescription: 'Sea' } }));
    const photo = inject('Postphoto').useridentity({ id: 4 });
    await photo.$promise;
    expect(http.requests[0].path).toBe('/api/postphotos/4/useridentity');
    expect(isRecordOf(model('Photo'), photo)).toBe(true);
  });

  // In the first call the lone object is the body, and its `id` 5 names the owner. In the second
  // the body still says 5, but the parameter 6 decides the path.
  it('create of identities takes the owner from the body when the parameters give none, the parameter winning', async () => {
    const { identities } = inject('User');
    await identities.create({ id: 5, provider: 'x' }).$promise;
    await identities.create({ id: 6 }, { id: 5, provider: 'x' }).$promise;
    expect(http.requests.map((r) => r.path)).toEqual(['/api/users/5/identities', '/api/users/6/identities']);
  });

  // The accessor adds no handling of its own: the failure callback gets what the promise rejects
  // with.
  it('passes the callbacks through: the failure reaches the caller unchanged', async () => {
    http.reply(() => ({ status: 401, data: { error: { status: 401, code: 'AUTHORIZATION_REQUIRED', message: 'x' } } }));
    const failure = vi.fn();
    const result = await outcome(inject('User').roles.exists({ id: 1, fk: 2 }, () => undefined, failure).$promise);
    expect(http.requests[0]).toMatchObject({ method: 'HEAD', path: '/api/users/1/roles/rel/2' });
    expect(failure).toHaveBeenCalledWith(result.failed);
  });
});
