/*
 * Gives tests direct control over the running back end through routes under /__test. Each handler
 * reads or changes ctx.state: its store, request log, fault list and switches, which the ordinary
 * routes share in part, so a change here shows up in later requests. Seeding makes a user first
 * and then hangs credentials, identities, photos and posts on the new id. Input is checked by
 * small helpers that throw badRequest.
 */
import { badRequest, notFound } from '../errors';
import { present } from '../query';
import type { Ctx, Router } from '../router';
import type { FaultMode } from '../state';
import { COLLECTIONS, coerceIds, type CollectionName, type Rec, type Store } from '../store';
import { bodyObject, findOr404, isPlainObject } from './common';
import { createUser } from './users';

const FAULT_MODES: FaultMode[] = ['error', 'abort', 'hang', 'delay', 'after'];

/**
 * An absent or null value counts as an empty list, so every part of a seed is optional. A single
 * item that is not a plain object refuses the whole list; `what` just names the field in the
 * message.
 */
function list(value: unknown, what: string): Record<string, unknown>[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every(isPlainObject)) throw badRequest(`"${what}" must be a list of objects`);
  return value;
}

/**
 * Later spreads win: `extra` overrides the input, and userId overrides both, so a record naming
 * another owner still ends up with the user passed in. Ids are coerced on a copy, leaving the
 * caller's object alone.
 */
function insertOwned(
  store: Store,
  collection: CollectionName,
  userId: number,
  input: Record<string, unknown>,
  extra: Record<string, unknown> = {},
): Rec {
  const data = { ...input };
  coerceIds(data);
  return store.collections[collection].insert({ ...data, ...extra, userId }, { keepId: true });
}

/**
 * Goes through createUser, so sign-up rules hold: a malformed or already used email is refused,
 * and an `id` in the input is dropped. The relation lists are taken out first because each is
 * stored as records of its own.
 */
function seedUser(store: Store, input: Record<string, unknown>): Record<string, unknown> {
  const { credentials, identities, photos, withToken, emailVerified, ...fields } = input;
  if (typeof fields.email !== 'string') throw badRequest('A seeded user needs an "email"');
  // A given username beats the email default, while a password that is not a string becomes
  // 'password'. Leaving emailVerified out gives a verified user; an explicit false is needed for
  // an unverified one.
  const user = createUser(
    store,
    {
      username: fields.email,
      signupClient: '',
      ...fields,
      password: typeof fields.password === 'string' ? fields.password : 'password',
    },
    { verified: emailVerified !== false },
  );
  const linked = (item: Record<string, unknown>) => ({ created: store.now(), ...item });
  // Credentials must exist before the photo loop, which looks them up to link each post.
  const madeCredentials = list(credentials, 'credentials').map((item) =>
    insertOwned(store, 'userCredentials', user.id, linked(item)),
  );
  const madeIdentities = list(identities, 'identities').map((item) =>
    insertOwned(store, 'userIdentities', user.id, linked(item)),
  );
  const madePhotos: Rec[] = [];
  const madePosts: Rec[] = [];
  for (const item of list(photos, 'photos')) {
    const { postphotos, ...photoFields } = item;
    const now = store.now();
    const photo = insertOwned(store, 'photos', user.id, {
      isDeleted: false,
      isPosted: false,
      createdAt: now,
      updatedAt: now,
      ...photoFields,
    });
    madePhotos.push(photo);
    for (const post of list(postphotos, 'postphotos')) {
      // Links the post to the first seeded credential whose provider equals its postwebsitename.
      // With no match the id stays undefined, and a useridentityid given on the post wins, as
      // `post` is spread last. The photoid goes in as `extra`, so it cannot be overridden.
      const credential = madeCredentials.find((rec) => rec.provider === post.postwebsitename);
      const at = store.now();
      const made = insertOwned(
        store,
        'postphotos',
        user.id,
        { status: 'Ready To Post', useridentityid: credential?.id, createdAt: at, updatedAt: at, ...post },
        { photoid: photo.id },
      );
      madePosts.push(made);
    }
  }
  const token = withToken === true ? store.issueToken(user.id) : undefined;
  return {
    user: present(user),
    ...(token ? { accessToken: token.id } : {}),
    credentials: madeCredentials.map(present),
    identities: madeIdentities.map(present),
    photos: madePhotos.map(present),
    postphotos: madePosts.map(present),
  };
}

/**
 * Defaults fill absent fields alone: a null mode, status, delayMs or times is refused, as is times
 * 0 or 1.5. A code or message that is not text falls back quietly instead.
 */
function parseFault(body: Record<string, unknown>) {
  const { path, method, mode = 'error', status = 500, code, message, delayMs = 0, times } = body;
  if (typeof path !== 'string' || !path.startsWith('/'))
    throw badRequest('A fault needs a "path" that starts with "/"');
  if (typeof mode !== 'string' || !FAULT_MODES.includes(mode as FaultMode))
    throw badRequest(`"mode" is one of ${FAULT_MODES.join(', ')}`);
  if (typeof status !== 'number' || status < 100 || status > 599) throw badRequest('"status" must be an HTTP status');
  if (typeof delayMs !== 'number' || delayMs < 0) throw badRequest('"delayMs" must be a number');
  if (times !== undefined && (typeof times !== 'number' || !Number.isInteger(times) || times < 1))
    throw badRequest('"times" must be a whole number above 0');
  return {
    path,
    method: typeof method === 'string' ? method.toUpperCase() : undefined,
    mode: mode as FaultMode,
    status,
    code: typeof code === 'string' ? code : 'STAND_IN_FAULT',
    message: typeof message === 'string' ? message : 'Fault switched on by a test',
    ...('body' in body ? { body: body.body } : {}),
    delayMs,
    times: times as number | undefined,
  };
}

/**
 * All given filters must match, and an empty one is ignored. `since` is exclusive: since=5 answers
 * entries from seq 6 on, so a test can pass the last seq it saw. Text that is no number becomes
 * NaN, which matches nothing.
 */
function filteredLog(ctx: Ctx) {
  const method = ctx.query.get('method')?.toUpperCase();
  const path = ctx.query.get('path');
  const prefix = ctx.query.get('pathPrefix');
  const since = Number(ctx.query.get('since') ?? 0);
  return ctx.state.log.filter(
    (entry) =>
      (!method || entry.method === method) &&
      (!path || entry.path === path) &&
      (!prefix || entry.path.startsWith(prefix)) &&
      entry.seq > since,
  );
}

export function registerTestControls(router: Router): void {
  router.post('/__test/reset', (ctx) => {
    ctx.state.reset();
    return { body: { ok: true } };
  });

  router.post('/__test/seed', (ctx) => {
    const body = bodyObject(ctx);
    const store = ctx.state.store;
    // Users are made before settings and providers, and nothing here takes back records stored
    // before a later item is refused.
    return {
      body: {
        users: list(body.users, 'users').map((user) => seedUser(store, user)),
        settings: list(body.settings, 'settings').map((item) =>
          present(store.collections.settings.insert(item, { keepId: true })),
        ),
        authProviders: list(body.authProviders, 'authProviders').map((item) =>
          present(store.collections.AuthProviders.insert(item, { keepId: true })),
        ),
      },
    };
  });

  router.get('/__test/requests', (ctx) => ({ body: filteredLog(ctx) }));
  router.delete('/__test/requests', (ctx) => {
    ctx.state.log = [];
    return { body: { ok: true } };
  });

  router.post('/__test/faults', (ctx) => ({ body: ctx.state.addFault(parseFault(bodyObject(ctx))) }));
  router.get('/__test/faults', (ctx) => ({ body: ctx.state.faults }));
  router.delete('/__test/faults', (ctx) => {
    ctx.state.faults = [];
    return { body: { ok: true } };
  });
  router.delete('/__test/faults/:id', (ctx) => {
    const before = ctx.state.faults.length;
    // The path parameter is text, so ids are compared as strings. An unchanged length means no
    // fault had that id.
    ctx.state.faults = ctx.state.faults.filter((fault) => String(fault.id) !== ctx.params.id);
    if (ctx.state.faults.length === before) throw notFound(`No fault ${ctx.params.id}`, 'NOT_FOUND');
    return { body: { ok: true } };
  });

  router.post('/__test/switches', (ctx) => {
    const body = bodyObject(ctx);
    // Switches not named in the body keep their state. This one affects users made through
    // /api/users, not seeded ones.
    if ('newUsersUnverified' in body) {
      if (typeof body.newUsersUnverified !== 'boolean') throw badRequest('"newUsersUnverified" is true or false');
      ctx.state.switches.newUsersUnverified = body.newUsersUnverified;
    }
    if ('frameworkErrors' in body) {
      if (typeof body.frameworkErrors !== 'boolean') throw badRequest('"frameworkErrors" is true or false');
      ctx.state.switches.frameworkErrors = body.frameworkErrors;
    }
    return { body: ctx.state.switches };
  });

  router.post('/__test/verify', (ctx) => {
    const { email } = bodyObject(ctx);
    const user = typeof email === 'string' ? ctx.state.store.userByEmail(email) : undefined;
    if (!user) throw notFound(`No user with e-mail ${String(email)}`, 'NOT_FOUND');
    // Set on the record directly, since the user routes drop emailVerified from what clients send.
    // Login demands exactly true.
    user.emailVerified = true;
    return { body: present(user) };
  });

  router.post('/__test/tokens', (ctx) => {
    const body = bodyObject(ctx);
    const store = ctx.state.store;
    // A text email decides alone; userId is used otherwise. No password or verification is asked,
    // and ttl is passed on without login's MAX_TTL cut.
    const user = typeof body.email === 'string' ? store.userByEmail(body.email) : store.users.get(body.userId);
    if (!user) throw notFound('No such user', 'NOT_FOUND');
    const ttl = typeof body.ttl === 'number' ? body.ttl : undefined;
    return { body: store.issueToken(user.id, ttl) };
  });

  router.post('/__test/postphotos/:id', (ctx) => {
    const rec = findOr404(ctx, 'postphotos', ctx.params.id);
    const body = bodyObject(ctx);
    // Just these fields are copied, and `in` lets a test write null to clear one. The owner is not
    // checked.
    for (const field of ['status', 'postwebsitephotoid', 'errortext', 'postwebsitedatetime']) {
      if (field in body) rec[field] = body[field];
    }
    rec.updatedAt = ctx.state.store.now();
    return { body: present(rec) };
  });

  router.get('/__test/records/:collection', (ctx) => {
    const name = ctx.params.collection;
    // Tokens live in their own map outside the collections, so this name is answered before the
    // check that would reject it.
    if (name === 'accessTokens') return { body: [...ctx.state.store.tokens.values()] };
    if (!(COLLECTIONS as readonly string[]).includes(name)) throw notFound(`No collection ${name}`, 'NOT_FOUND');
    return { body: ctx.state.store.collections[name as CollectionName].all().map(present) };
  });
}
