/*
 * Checks the builder that turns model rows into action tables and resources. Hand-written
 * expectations come first, then the fakes, then the suites that compare the two. world() ties the
 * fakes together: its lookup makes a resource from its row on first use, keeps it and notes the
 * request, while the fake factory records what it was given and returns classes whose actions only
 * report how they were called. Nothing goes over the network, and tests that need a world make
 * their own, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { modelRows } from '@/api/models';
import { buildActionTable, makeModelResource, type ModelInputs, type SessionTokenStore } from '@/api/template';
import type { ActionTable, ResourceClass, ResourceFactory } from '@/platform/resource-types';

// Expected tables are written out by hand from the back end's API description;
// nothing here is derived from the builder under test.

type Row = [name: string, method: string, path: string, list?: 'list'];

/**
 * The fifteen operations of an ordinary model under one base path, in table order. Only find and
 * createMany answer with a list. createMany stands last because a model's own methods may be
 * slotted in just before it.
 */
const standard = (b: string): Row[] => [
  ['create', 'POST', b],
  ['patchOrCreate', 'PATCH', b],
  ['replaceOrCreate', 'POST', `${b}/replaceOrCreate`],
  ['upsertWithWhere', 'POST', `${b}/upsertWithWhere`],
  ['exists', 'GET', `${b}/:id/exists`],
  ['findById', 'GET', `${b}/:id`],
  ['replaceById', 'POST', `${b}/:id/replace`],
  ['find', 'GET', b, 'list'],
  ['findOne', 'GET', `${b}/findOne`],
  ['updateAll', 'POST', `${b}/update`],
  ['deleteById', 'DELETE', `${b}/:id`],
  ['count', 'GET', `${b}/count`],
  ['prototype$patchAttributes', 'PATCH', `${b}/:id`],
  ['createChangeStream', 'POST', `${b}/change-stream`],
  ['createMany', 'POST', b, 'list'],
];
/**
 * Index 14 is createMany, the fifteenth row, so this slice and the next one split the list without
 * loss or overlap. Adding a standard operation means changing both numbers.
 */
const beforeCreateMany = (b: string) => standard(b).slice(0, 14);
const createMany = (b: string) => standard(b).slice(14);

/**
 * The same names in the same order as in standard(), written out again so that the plain models
 * are compared with a literal list.
 */
const STANDARD_NAMES = [
  'create',
  'patchOrCreate',
  'replaceOrCreate',
  'upsertWithWhere',
  'exists',
  'findById',
  'replaceById',
  'find',
  'findOne',
  'updateAll',
  'deleteById',
  'count',
  'prototype$patchAttributes',
  'createChangeStream',
  'createMany',
];

/**
 * Rows stand in table order: actions for the model's own relations (prototype$__ names), the
 * standard operations with the model's own methods, then the :: actions that other models'
 * relations put on this one as their target. Photo, for example, has 8 + 14 + 1 + 1 + 10 = 34
 * rows. Both sides of a relation use the same URL: prototype$__get__postphoto on Photo and
 * ::get::Photo::postphoto on Postphoto are both GET /photos/:id/postphoto.
 */
const EXPECTED_ROWS: Record<string, Row[]> = {
  Photo: [
    ['prototype$__get__user', 'GET', '/photos/:id/user'],
    ['prototype$__findById__postphoto', 'GET', '/photos/:id/postphoto/:fk'],
    ['prototype$__destroyById__postphoto', 'DELETE', '/photos/:id/postphoto/:fk'],
    ['prototype$__updateById__postphoto', 'PUT', '/photos/:id/postphoto/:fk'],
    ['prototype$__get__postphoto', 'GET', '/photos/:id/postphoto', 'list'],
    ['prototype$__create__postphoto', 'POST', '/photos/:id/postphoto'],
    ['prototype$__delete__postphoto', 'DELETE', '/photos/:id/postphoto'],
    ['prototype$__count__postphoto', 'GET', '/photos/:id/postphoto/count'],
    ...beforeCreateMany('/photos'),
    ['getIGHashtags', 'GET', '/photos/getIGHashtags', 'list'],
    ...createMany('/photos'),
    ['::findById::User::photos', 'GET', '/users/:id/photos/:fk'],
    ['::destroyById::User::photos', 'DELETE', '/users/:id/photos/:fk'],
    ['::updateById::User::photos', 'PUT', '/users/:id/photos/:fk'],
    ['::get::User::photos', 'GET', '/users/:id/photos', 'list'],
    ['::create::User::photos', 'POST', '/users/:id/photos'],
    ['::createMany::User::photos', 'POST', '/users/:id/photos', 'list'],
    ['::delete::User::photos', 'DELETE', '/users/:id/photos'],
    ['::count::User::photos', 'GET', '/users/:id/photos/count'],
    ['::get::Postphoto::photo', 'GET', '/postphotos/:id/photo'],
    ['::get::Postphoto::useridentity', 'GET', '/postphotos/:id/useridentity'],
  ],
  Postphoto: [
    ['prototype$__get__user', 'GET', '/postphotos/:id/user'],
    ['prototype$__get__photo', 'GET', '/postphotos/:id/photo'],
    ['prototype$__get__useridentity', 'GET', '/postphotos/:id/useridentity'],
    ...standard('/postphotos'),
    ['::findById::User::postphotos', 'GET', '/users/:id/postphotos/:fk'],
    ['::destroyById::User::postphotos', 'DELETE', '/users/:id/postphotos/:fk'],
    ['::updateById::User::postphotos', 'PUT', '/users/:id/postphotos/:fk'],
    ['::get::User::postphotos', 'GET', '/users/:id/postphotos', 'list'],
    ['::create::User::postphotos', 'POST', '/users/:id/postphotos'],
    ['::createMany::User::postphotos', 'POST', '/users/:id/postphotos', 'list'],
    ['::delete::User::postphotos', 'DELETE', '/users/:id/postphotos'],
    ['::count::User::postphotos', 'GET', '/users/:id/postphotos/count'],
    ['::findById::Photo::postphoto', 'GET', '/photos/:id/postphoto/:fk'],
    ['::destroyById::Photo::postphoto', 'DELETE', '/photos/:id/postphoto/:fk'],
    ['::updateById::Photo::postphoto', 'PUT', '/photos/:id/postphoto/:fk'],
    ['::get::Photo::postphoto', 'GET', '/photos/:id/postphoto', 'list'],
    ['::create::Photo::postphoto', 'POST', '/photos/:id/postphoto'],
    ['::createMany::Photo::postphoto', 'POST', '/photos/:id/postphoto', 'list'],
    ['::delete::Photo::postphoto', 'DELETE', '/photos/:id/postphoto'],
    ['::count::Photo::postphoto', 'GET', '/photos/:id/postphoto/count'],
  ],
  AccessToken: [
    ['prototype$__get__user', 'GET', '/accessTokens/:id/user'],
    ...standard('/accessTokens'),
    ['::findById::User::accessTokens', 'GET', '/users/:id/accessTokens/:fk'],
    ['::destroyById::User::accessTokens', 'DELETE', '/users/:id/accessTokens/:fk'],
    ['::updateById::User::accessTokens', 'PUT', '/users/:id/accessTokens/:fk'],
    ['::get::User::accessTokens', 'GET', '/users/:id/accessTokens', 'list'],
    ['::create::User::accessTokens', 'POST', '/users/:id/accessTokens'],
    ['::createMany::User::accessTokens', 'POST', '/users/:id/accessTokens', 'list'],
    ['::delete::User::accessTokens', 'DELETE', '/users/:id/accessTokens'],
    ['::count::User::accessTokens', 'GET', '/users/:id/accessTokens/count'],
  ],
  UserCredential: [
    ['prototype$__get__user', 'GET', '/userCredentials/:id/user'],
    ...standard('/userCredentials'),
    ['::findById::User::credentials', 'GET', '/users/:id/credentials/:fk'],
    ['::destroyById::User::credentials', 'DELETE', '/users/:id/credentials/:fk'],
    ['::updateById::User::credentials', 'PUT', '/users/:id/credentials/:fk'],
    ['::get::User::credentials', 'GET', '/users/:id/credentials', 'list'],
    ['::create::User::credentials', 'POST', '/users/:id/credentials'],
    ['::createMany::User::credentials', 'POST', '/users/:id/credentials', 'list'],
    ['::delete::User::credentials', 'DELETE', '/users/:id/credentials'],
    ['::count::User::credentials', 'GET', '/users/:id/credentials/count'],
  ],
  UserIdentity: [
    ['prototype$__get__user', 'GET', '/userIdentities/:id/user'],
    ...standard('/userIdentities'),
    ['::findById::User::identities', 'GET', '/users/:id/identities/:fk'],
    ['::destroyById::User::identities', 'DELETE', '/users/:id/identities/:fk'],
    ['::updateById::User::identities', 'PUT', '/users/:id/identities/:fk'],
    ['::get::User::identities', 'GET', '/users/:id/identities', 'list'],
    ['::create::User::identities', 'POST', '/users/:id/identities'],
    ['::createMany::User::identities', 'POST', '/users/:id/identities', 'list'],
    ['::delete::User::identities', 'DELETE', '/users/:id/identities'],
    ['::count::User::identities', 'GET', '/users/:id/identities/count'],
  ],
  Role: [
    ['prototype$__findById__principals', 'GET', '/Roles/:id/principals/:fk'],
    ['prototype$__destroyById__principals', 'DELETE', '/Roles/:id/principals/:fk'],
    ['prototype$__updateById__principals', 'PUT', '/Roles/:id/principals/:fk'],
    ['prototype$__get__principals', 'GET', '/Roles/:id/principals', 'list'],
    ['prototype$__create__principals', 'POST', '/Roles/:id/principals'],
    ['prototype$__delete__principals', 'DELETE', '/Roles/:id/principals'],
    ['prototype$__count__principals', 'GET', '/Roles/:id/principals/count'],
    ...standard('/Roles'),
    ['::get::RoleMapping::role', 'GET', '/RoleMappings/:id/role'],
    ['::findById::User::roles', 'GET', '/users/:id/roles/:fk'],
    ['::destroyById::User::roles', 'DELETE', '/users/:id/roles/:fk'],
    ['::updateById::User::roles', 'PUT', '/users/:id/roles/:fk'],
    ['::link::User::roles', 'PUT', '/users/:id/roles/rel/:fk'],
    ['::unlink::User::roles', 'DELETE', '/users/:id/roles/rel/:fk'],
    ['::exists::User::roles', 'HEAD', '/users/:id/roles/rel/:fk'],
    ['::get::User::roles', 'GET', '/users/:id/roles', 'list'],
    ['::create::User::roles', 'POST', '/users/:id/roles'],
    ['::createMany::User::roles', 'POST', '/users/:id/roles', 'list'],
    ['::delete::User::roles', 'DELETE', '/users/:id/roles'],
    ['::count::User::roles', 'GET', '/users/:id/roles/count'],
  ],
  RoleMapping: [
    ['prototype$__get__role', 'GET', '/RoleMappings/:id/role'],
    ...standard('/RoleMappings'),
    ['::findById::Role::principals', 'GET', '/Roles/:id/principals/:fk'],
    ['::destroyById::Role::principals', 'DELETE', '/Roles/:id/principals/:fk'],
    ['::updateById::Role::principals', 'PUT', '/Roles/:id/principals/:fk'],
    ['::get::Role::principals', 'GET', '/Roles/:id/principals', 'list'],
    ['::create::Role::principals', 'POST', '/Roles/:id/principals'],
    ['::createMany::Role::principals', 'POST', '/Roles/:id/principals', 'list'],
    ['::delete::Role::principals', 'DELETE', '/Roles/:id/principals'],
    ['::count::Role::principals', 'GET', '/Roles/:id/principals/count'],
  ],
  Container: [
    ['getContainers', 'GET', '/containers', 'list'],
    ['createContainer', 'POST', '/containers'],
    ['destroyContainer', 'DELETE', '/containers/:container'],
    ['getContainer', 'GET', '/containers/:container'],
    ['getFiles', 'GET', '/containers/:container/files', 'list'],
    ['getFile', 'GET', '/containers/:container/files/:file'],
    ['removeFile', 'DELETE', '/containers/:container/files/:file'],
    ['upload', 'POST', '/containers/:container/upload'],
    ['download', 'GET', '/containers/:container/download/:file'],
    ...standard('/containers'),
  ],
  Meta: [
    ['getModels', 'GET', '/Meta', 'list'],
    ['getModelById', 'GET', '/Meta/:name'],
  ],
  AuthProvider: [
    ...beforeCreateMany('/AuthProviders'),
    ['schemaFormById', 'GET', '/AuthProviders/:id/schema-form-by-id'],
    ...createMany('/AuthProviders'),
  ],
  Setting: standard('/settings'),
};

/**
 * User is checked by name only. The by-key actions of all six relations come first, then the
 * actions on whole collections; roles alone adds link, unlink and exists. The sum is 21 by-key +
 * 24 collection + 14 standard + 10 own methods + createMany + 5 target-side + getCurrent = 76, the
 * figure the counting test expects.
 */
const USER_NAMES = [
  'prototype$__findById__accessTokens',
  'prototype$__destroyById__accessTokens',
  'prototype$__updateById__accessTokens',
  'prototype$__findById__identities',
  'prototype$__destroyById__identities',
  'prototype$__updateById__identities',
  'prototype$__findById__credentials',
  'prototype$__destroyById__credentials',
  'prototype$__updateById__credentials',
  'prototype$__findById__roles',
  'prototype$__destroyById__roles',
  'prototype$__updateById__roles',
  'prototype$__link__roles',
  'prototype$__unlink__roles',
  'prototype$__exists__roles',
  'prototype$__findById__photos',
  'prototype$__destroyById__photos',
  'prototype$__updateById__photos',
  'prototype$__findById__postphotos',
  'prototype$__destroyById__postphotos',
  'prototype$__updateById__postphotos',
  'prototype$__get__accessTokens',
  'prototype$__create__accessTokens',
  'prototype$__delete__accessTokens',
  'prototype$__count__accessTokens',
  'prototype$__get__identities',
  'prototype$__create__identities',
  'prototype$__delete__identities',
  'prototype$__count__identities',
  'prototype$__get__credentials',
  'prototype$__create__credentials',
  'prototype$__delete__credentials',
  'prototype$__count__credentials',
  'prototype$__get__roles',
  'prototype$__create__roles',
  'prototype$__delete__roles',
  'prototype$__count__roles',
  'prototype$__get__photos',
  'prototype$__create__photos',
  'prototype$__delete__photos',
  'prototype$__count__photos',
  'prototype$__get__postphotos',
  'prototype$__create__postphotos',
  'prototype$__delete__postphotos',
  'prototype$__count__postphotos',
  'create',
  'patchOrCreate',
  'replaceOrCreate',
  'upsertWithWhere',
  'exists',
  'findById',
  'replaceById',
  'find',
  'findOne',
  'updateAll',
  'deleteById',
  'count',
  'prototype$patchAttributes',
  'createChangeStream',
  'login',
  'logout',
  'prototype$verify',
  'confirm',
  'resetPassword',
  'changePassword',
  'setPassword',
  'linkAccount',
  'getResourceList',
  'setSelectedResource',
  'createMany',
  '::get::UserCredential::user',
  '::get::UserIdentity::user',
  '::get::AccessToken::user',
  '::get::Photo::user',
  '::get::Postphoto::user',
  'getCurrent',
];

/**
 * Models that have no relations or methods of their own and are the target of none. The path
 * cannot be worked out from the name: Keywords lives under /Keywords but BlockedHashtags under
 * /blockedHashtags.
 */
const PLAIN: [name: string, basePath: string][] = [
  ['Setting', '/settings'],
  ['ACL', '/ACLs'],
  ['Event', '/events'],
  ['EmailVerification', '/emailVerifications'],
  ['Keywords', '/Keywords'],
  ['BlockedHashtags', '/blockedHashtags'],
  ['KeywordHashtag', '/keywordHashtags'],
];

/**
 * The order shows up inside the tables too, because target-side actions follow the order of the
 * owning models. User's ::get:: entries run UserCredential, UserIdentity, AccessToken, Photo,
 * Postphoto, just as these names do, so moving a row here also moves entries in the expected
 * tables.
 */
const REGISTRATION_ORDER = [
  'AuthProvider',
  'Setting',
  'UserCredential',
  'UserIdentity',
  'AccessToken',
  'ACL',
  'RoleMapping',
  'Role',
  'Event',
  'User',
  'EmailVerification',
  'Meta',
  'Container',
  'Photo',
  'Postphoto',
  'Keywords',
  'BlockedHashtags',
  'KeywordHashtag',
];

/**
 * Throws on an unknown name, so a misspelt model fails with that name instead of passing undefined
 * to the builder.
 */
function rowOf(name: string) {
  const row = modelRows.find((r) => r.name === name);
  if (!row) throw new Error(`no row ${name}`);
  return row;
}

// ---------------------------------------------------------------------------
// Fakes at the seams: the resource factory records what it was given and makes a
// class whose actions report how they were called; the token store is in memory.

interface FakeCall {
  action: string;
  /**
   * The `this` the action ran with, which lets the accessor tests see that the owner resource was
   * handed on.
   */
  receiver: unknown;
  /**
   * Exactly the arguments passed, so a bare call leaves an empty list rather than a row of
   * undefined values.
   */
  args: unknown[];
}

/**
 * What the factory was given for one resource; the list keeps these in the order the resources
 * were made.
 */
interface Made {
  url: string;
  params: Record<string, unknown>;
  actions: ActionTable;
}

/**
 * A callable with extra properties, as the ResourceFactory type asks. Each call records its input
 * and returns a class with one static function per action in the table. The casts are needed
 * because the function gets made, getUrlBase and getAuthHeader only after it is created.
 */
function fakeFactory(urlBase = '/api'): ResourceFactory & { made: Made[] } {
  const made: Made[] = [];
  const factory = ((url: string, params: Record<string, unknown>, actions: ActionTable) => {
    made.push({ url, params, actions });
    // A new class for each call, so changing one model's statics, as the test with the deleted
    // action does, leaves the other models alone.
    const cls = class {
      constructor(fields?: Record<string, unknown>) {
        // Object.assign skips an undefined source, so a record can be made without fields.
        Object.assign(this, fields);
      }
    } as unknown as ResourceClass;
    for (const action of Object.keys(actions)) {
      // A plain function and not an arrow, because `this` has to be whatever the caller binds; an
      // arrow would report the wrong receiver.
      cls[action] = function (this: unknown, ...args: unknown[]): FakeCall {
        return { action, receiver: this, args };
      };
    }
    return cls;
  }) as ResourceFactory & { made: Made[] };
  // The same array, not a copy, so resources made later appear in factory.made as well.
  factory.made = made;
  factory.getUrlBase = () => urlBase;
  factory.getAuthHeader = () => 'authorization';
  return factory;
}

/**
 * Holds the session fields in memory. save and clearStorage do nothing, as there is no storage
 * behind them. setUser and clearUser write through `this`, so they have to be called as methods of
 * the store.
 */
function memoryTokenStore(): SessionTokenStore {
  return {
    accessTokenId: null,
    currentUserId: null,
    rememberMe: null,
    currentUserData: null,
    save() {},
    setUser(token, userId, data) {
      this.accessTokenId = token;
      this.currentUserId = userId;
      this.currentUserData = data;
    },
    clearUser() {
      // Resets the token, the user id and the user data together; rememberMe keeps its value.
      this.setUser(null, null, null);
    },
    clearStorage() {},
  };
}

/** Makes every model over the fake factory, with a lookup that counts and makes lazily. */
function world(urlBase = '/api') {
  const factory = fakeFactory(urlBase);
  const made = new Map<string, ResourceClass>();
  const lookups: string[] = [];
  // The object refers to itself: lookup hands these same inputs to makeModelResource, so all
  // resources of one world share a factory, a token store and a lookup. That works because lookup
  // runs only after the constant has been set.
  const inputs: ModelInputs = {
    LoopBackResource: factory,
    LoopBackAuth: memoryTokenStore(),
    lookup: (name) => {
      // Noted before the map is checked, so a lookup of a model that is already made counts too.
      lookups.push(name);
      let resource = made.get(name);
      if (!resource) {
        // The resource enters the map only once it is complete. If making it looked up its
        // relation targets straight away, User and UserIdentity would ask for each other without
        // end; this relies on accessors waiting until they are called.
        resource = makeModelResource(rowOf(name), modelRows, inputs);
        made.set(name, resource);
      }
      return resource;
    },
    promises: Promise,
  };
  // get is the very function the accessors use, so the tests' own calls are noted in lookups as
  // well.
  return { factory, inputs, lookups, get: inputs.lookup, made };
}

// ---------------------------------------------------------------------------

describe('model rows', () => {
  it('stand in registration order, one per model', () => {
    // Comparing the whole list of names catches a missing, extra, doubled or moved row alike.
    expect(modelRows.map((r) => r.name)).toEqual(REGISTRATION_ORDER);
  });
});

describe('action tables', () => {
  it.each(Object.entries(EXPECTED_ROWS))('%s holds exactly its entries, in order', (name, rows) => {
    // The inputs are needed even though no action is run here, because rows with a bind function,
    // such as User's login, take the token store and promises from them.
    const table = buildActionTable(rowOf(name), modelRows, '/api', world().inputs);
    // Brings each entry into the hand-written tuple form. Object.entries keeps insertion order for
    // text keys like these, so the comparison covers the order as well as the content.
    const actual = Object.entries(table).map(([action, e]): Row => {
      const row: Row = [action, e.method, e.url];
      // Added only for list actions, so a row has either three or four elements and a wrong
      // isArray shows as a difference in length.
      if (e.isArray) row.push('list');
      return row;
    });
    // The expected paths leave out the base, so it is put in front here: /photos/:id/user becomes
    // /api/photos/:id/user. The two forms keep a row without 'list' at three elements, as on the
    // actual side.
    expect(actual).toEqual(rows.map(([a, m, p, l]) => (l ? [a, m, `/api${p}`, l] : [a, m, `/api${p}`])));
  });

  it('counts the entries the API description gives', () => {
    // An empty base is enough, since only the keys are counted. Two actions with the same name
    // would share one key and lower the count. AccessToken, for example, has 1 own relation action
    // + 15 standard + 8 from User's relation = 24.
    const count = (name: string) => Object.keys(buildActionTable(rowOf(name), modelRows, '', world().inputs)).length;
    expect(
      Object.fromEntries(['Photo', 'Postphoto', 'AccessToken', 'Role', 'RoleMapping', 'Container', 'Meta', 'User'].map((n) => [n, count(n)])),
    ).toEqual({ Photo: 34, Postphoto: 34, AccessToken: 24, Role: 34, RoleMapping: 24, Container: 24, Meta: 2, User: 76 });
  });

  it('orders User: owner side, standard operations with its methods before createMany, target side, getCurrent', () => {
    const table = buildActionTable(rowOf('User'), modelRows, '/api', world().inputs);
    // login and the other custom entries of the row go before createMany, while getCurrent is a
    // trailing entry and so comes after even the target-side actions.
    expect(Object.keys(table)).toEqual(USER_NAMES);
  });

  it.each(PLAIN)('%s is the fifteen standard operations on %s', (name, basePath) => {
    const table = buildActionTable(rowOf(name), modelRows, '/api', world().inputs);
    // The keys must match exactly, so a relation aimed at one of these models would fail here
    // through its extra :: entries.
    expect(Object.keys(table)).toEqual(STANDARD_NAMES);
    expect(table.exists.url).toBe(`/api${basePath}/:id/exists`);
    expect(table.count.url).toBe(`/api${basePath}/count`);
  });

  it('gives every by-key relation action, and only those, the fk default', () => {
    for (const row of modelRows) {
      const table = buildActionTable(row, modelRows, '/api', world().inputs);
      for (const [name, entry] of Object.entries(table)) {
        // The ending also covers paths such as /users/:id/roles/rel/:fk, so link, unlink and
        // exists need the default just as findById does.
        const byKey = entry.url.endsWith('/:fk');
        // Entries without any params give undefined, which is what the others must have. The
        // message names the model and action, since a single test walks through all the tables.
        expect(entry.params?.fk, `${row.name}.${name}`).toBe(byKey ? '@fk' : undefined);
      }
    }
  });

  it('marks only the User sign-in actions with fixed parameters, hooks and the current-user flag', () => {
    const table = buildActionTable(rowOf('User'), modelRows, '/api', world().inputs);
    expect(table.login.params).toEqual({ include: 'user' });
    expect(table.login.onSuccess).toBeTypeOf('function');
    // Only to read a body that is no record as the empty answer it amounts to.
    expect(table.login.onFailure).toBeTypeOf('function');
    expect([table.logout.onSuccess, table.logout.onFailure].map((h) => typeof h)).toEqual(['function', 'function']);
    // A partial match, because the entry also carries its params and hooks.
    expect(table.getCurrent).toMatchObject({ url: '/api/users/:id', method: 'GET', flags: { __isGetCurrentUser__: true } });
    // A function, so that the id is read from the token store when it is called. A plain value
    // would stay what it was when the table was built, which is null in this world.
    expect(table.getCurrent.params?.id).toBeTypeOf('function');
    // Goes through all the models, so a hook or flag that slips onto another action is found too.
    // Within User the order is that of the table: login and logout among the custom entries,
    // getCurrent at the end.
    const hooked = modelRows.flatMap((row) =>
      Object.entries(buildActionTable(row, modelRows, '/api', world().inputs))
        .filter(([, e]) => e.onSuccess || e.onFailure || e.flags)
        .map(([n]) => `${row.name}.${n}`),
    );
    expect(hooked).toEqual(['User.login', 'User.logout', 'User.getCurrent']);
  });
});

describe('making a model resource', () => {
  it('calls the factory with the base path template, the id default and the table under the current base', () => {
    const { factory, get } = world('https://api.example.test/api');
    // Making the resource is what calls the factory. Keywords has no relations and is the first
    // model made in this world, so its record is made[0].
    get('Keywords');
    // The base can reach the builder only through the fake's getUrlBase, so the full host here
    // shows that it is taken from the factory and not written into the row.
    expect(factory.made[0].url).toBe('https://api.example.test/api/Keywords/:id');
    expect(factory.made[0].params).toEqual({ id: '@id' });
    expect(factory.made[0].actions.count.url).toBe('https://api.example.test/api/Keywords/count');
  });

  it('sets the seven aliases as the very operations they name', () => {
    // All reads go to one resource, because the checks compare function identity; another world's
    // Photo would have functions of its own.
    const photo = world().get('Photo');
    expect(
      [
        photo.upsert === photo.patchOrCreate,
        photo.updateOrCreate === photo.patchOrCreate,
        photo.patchOrCreateWithWhere === photo.upsertWithWhere,
        photo.update === photo.updateAll,
        photo.destroyById === photo.deleteById,
        photo.removeById === photo.deleteById,
        photo.prototype$updateAttributes === photo.prototype$patchAttributes,
      ].every(Boolean),
    ).toBe(true);
    // Two members that are both undefined would be identical as well, so this makes sure upsert
    // really is an operation.
    expect(photo.upsert).toBeTypeOf('function');
  });

  it('gives every model its registered name as modelName', () => {
    const { get } = world();
    // Makes all eighteen models in one world, which also shows that each row can be turned into a
    // resource.
    expect(REGISTRATION_ORDER.map((n) => get(n).modelName)).toEqual(REGISTRATION_ORDER);
  });

  it('gives Meta its two operations and modelName alone', () => {
    const meta = world().get('Meta');
    expect(meta.getModels).toBeTypeOf('function');
    // Names both standard operations (find, create) and aliases (upsert, updateOrCreate,
    // destroyById), because a model without the standard operations must not get the aliases
    // either.
    for (const missing of ['find', 'create', 'upsert', 'updateOrCreate', 'destroyById']) {
      expect(meta[missing], missing).toBeUndefined();
    }
  });

  it('adds the accessors in relation order, with their members', () => {
    const { get } = world();
    // An accessor is a function that carries further functions as properties. Object.keys lists
    // just those added members, as a function's own name and length are not enumerable, and it
    // gives them in the order they were set.
    const accessors = (name: string, names: string[]) =>
      names.map((n) => [n, Object.keys(get(name)[n] as object)]);
    // The members stand in alphabetical order. Only roles has exists, link and unlink, since its
    // relation is the one in the User row marked with links: true.
    expect(accessors('User', ['accessTokens', 'identities', 'credentials', 'roles', 'photos', 'postphotos'])).toEqual([
      ['accessTokens', ['count', 'create', 'createMany', 'destroyAll', 'destroyById', 'findById', 'updateById']],
      ['identities', ['count', 'create', 'createMany', 'destroyAll', 'destroyById', 'findById', 'updateById']],
      ['credentials', ['count', 'create', 'createMany', 'destroyAll', 'destroyById', 'findById', 'updateById']],
      [
        'roles',
        ['count', 'create', 'createMany', 'destroyAll', 'destroyById', 'exists', 'findById', 'link', 'unlink', 'updateById'],
      ],
      ['photos', ['count', 'create', 'createMany', 'destroyAll', 'destroyById', 'findById', 'updateById']],
      ['postphotos', ['count', 'create', 'createMany', 'destroyAll', 'destroyById', 'findById', 'updateById']],
    ]);
    // A belongsTo accessor can only be called to fetch the one record, so it has no members.
    expect(accessors('Postphoto', ['user', 'photo', 'useridentity'])).toEqual([
      ['user', []],
      ['photo', []],
      ['useridentity', []],
    ]);
    // Readers, then the name, then the accessors: the last members set on User.
    expect(Object.keys(get('User')).slice(-10)).toEqual([
      'getCachedCurrent',
      'isAuthenticated',
      'getCurrentId',
      'modelName',
      'accessTokens',
      'identities',
      'credentials',
      'roles',
      'photos',
      'postphotos',
    ]);
  });
});

describe('relation accessors', () => {
  // Columns are the owner, the accessor, the member (undefined means the accessor itself is
  // called), the target model and the action that must run. Names do not always carry over:
  // destroyAll runs the ::delete:: action, and Postphoto's useridentity accessor goes to the Photo
  // model.
  it.each([
    ['User', 'identities', undefined, 'UserIdentity', '::get::User::identities'],
    ['User', 'credentials', 'destroyAll', 'UserCredential', '::delete::User::credentials'],
    ['User', 'roles', 'exists', 'Role', '::exists::User::roles'],
    ['User', 'accessTokens', 'createMany', 'AccessToken', '::createMany::User::accessTokens'],
    ['Postphoto', 'useridentity', undefined, 'Photo', '::get::Postphoto::useridentity'],
    ['Photo', 'postphoto', 'updateById', 'Postphoto', '::updateById::Photo::postphoto'],
    ['Role', 'principals', 'destroyAll', 'RoleMapping', '::delete::Role::principals'],
    ['RoleMapping', 'role', undefined, 'Role', '::get::RoleMapping::role'],
    ['AccessToken', 'user', undefined, 'User', '::get::AccessToken::user'],
  ])('%s.%s %s runs %s %s with the owner as receiver', (owner, accessor, member, target, action) => {
    const { get } = world();
    const ownerResource = get(owner);
    // The function is taken off its object before it is called, so it gets no useful `this`. The
    // receiver checked below can therefore only be the owner the accessor was made for.
    const fn = (member ? (ownerResource[accessor] as Record<string, unknown>)[member] : ownerResource[accessor]) as (
      ...a: unknown[]
    ) => FakeCall;
    const success = () => {};
    const failure = () => {};
    const args = [{ id: 1, fk: 2 }, { name: 'x' }, success, failure];
    const call = fn(...args);
    expect(call.action).toBe(action);
    expect(call.receiver).toBe(ownerResource);
    // Checks the number and order of the arguments along with their content, so nothing may be
    // added, dropped or moved on the way.
    expect(call.args).toEqual(args);
    // The callback must be the same function object, not a wrapper around it.
    expect(call.args[2]).toBe(success);
    // A reported call gives the action's name but not the class it sits on, so this confirms that
    // the named target has that action.
    expect(typeof get(target)[action]).toBe('function');
  });

  it('passes no arguments when given none', () => {
    const { get } = world();
    // An accessor that declared fixed parameters and passed them all on would give a list of
    // undefined values here, which toEqual tells apart from an empty list.
    expect((get('User').identities as (...a: unknown[]) => FakeCall)().args).toEqual([]);
  });

  it('looks the target up at every call, not when the owner is made', () => {
    const { get, lookups, made } = world();
    const user = get('User');
    // If targets were looked up while the owner is made, UserIdentity would already be in the map.
    expect(made.has('UserIdentity')).toBe(false);
    // Making User was itself a noted lookup, so only what follows this point is compared.
    const before = lookups.length;
    const identities = user.identities as (...a: unknown[]) => FakeCall;
    identities({ id: 1 });
    identities({ id: 1 });
    // Two calls give two lookups, although the second finds the resource already made. The
    // accessor must not remember its target between calls.
    expect(lookups.slice(before)).toEqual(['UserIdentity', 'UserIdentity']);
    expect(made.has('UserIdentity')).toBe(true);
  });

  it('fails before anything is sent when the target lacks the action', () => {
    const { get } = world();
    const user = get('User');
    const identity = get('UserIdentity');
    // Lookup returns this same class from its map, so the accessor meets a target that exists but
    // no longer has the action.
    delete identity['::get::User::identities'];
    // The error has to be thrown by the call itself, since toThrow would not see a rejected
    // promise. Its message names both the target model and the action looked for.
    expect(() => (user.identities as () => unknown)()).toThrow(/UserIdentity has no action ::get::User::identities/);
  });
});
