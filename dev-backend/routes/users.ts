import {
  HttpError,
  badRequest,
  idCannotBeSet,
  invalidProperties,
  invalidProperty,
  type InvalidProperty,
  unauthorized,
  unprocessable,
  notFound,
} from '../errors';
import { PAUTH_KEYS } from '../fixtures';
import { shapeOne, present } from '../query';
import type { Ctx, Router } from '../router';
import { isBlank, toId, type Rec, type Store } from '../store';
import { bodyObject, filterFromQuery, isPlainObject, requireUser } from './common';

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * In seconds, since the store multiplies a ttl by 1000 before comparing times: 1209600 is 14 days.
 */
const DEFAULT_TTL = 1209600;
/** The framework's longest token life, one year: a longer `ttl` is cut to it, not refused. */
export const MAX_TTL = 31556926;

// Fields a client never writes through the user record: the id, the verification flag,
// and relation lists that arrive embedded when a whole loaded record is saved back.
const NOT_WRITABLE = [
  'id',
  'emailVerified',
  'identities',
  'credentials',
  'photos',
  'postphotos',
  'accessTokens',
  'roles',
];

/** The writable fields of `data`, after those of `base`, in one copy. */
function userFields(data: Record<string, unknown>, base: Record<string, unknown> = {}): Record<string, unknown> {
  const out = { ...base, ...data };
  for (const name of NOT_WRITABLE) delete out[name];
  delete out.password;
  return out;
}

function emailTaken(store: Store, email: string, exceptId?: number): InvalidProperty | undefined {
  const lower = email.toLowerCase();
  const taken = store.users.all().some((user) => user.id !== exceptId && String(user.email).toLowerCase() === lower);
  return taken
    ? { property: 'email', message: 'Email already exists', value: email, rule: 'uniqueness', code: 'EMAIL_EXISTS' }
    : undefined;
}

function usernameTaken(store: Store, username: unknown, exceptId?: number): InvalidProperty | undefined {
  if (typeof username !== 'string' || username === '') return undefined;
  const taken = store.users.all().some((user) => user.id !== exceptId && user.username === username);
  return taken
    ? {
        property: 'username',
        message: 'User already exists',
        value: username,
        rule: 'uniqueness',
        code: 'USERNAME_EXISTS',
      }
    : undefined;
}

function invalidEmail(email: unknown): HttpError {
  return invalidProperty('User', 'email', 'Email is invalid', email, 'custom.email', 'EMAIL_INVALID');
}

/**
 * The framework's user model checks the uniqueness of `email` and of `username` each on
 * its own and reports every failure in one validation error, `email` first. A blank
 * `username` is not checked. `exceptId`: the user being saved, who may keep their own.
 */
function checkFree(store: Store, fields: { email?: string; username?: unknown }, exceptId?: number): void {
  const failures = [
    fields.email === undefined ? undefined : emailTaken(store, fields.email, exceptId),
    usernameTaken(store, fields.username, exceptId),
  ].filter((failure): failure is InvalidProperty => failure !== undefined);
  if (failures.length > 0) throw invalidProperties('User', failures);
}

export function createUser(store: Store, input: Record<string, unknown>, options: { verified: boolean }): Rec {
  const { email, password } = input;
  if (typeof email !== 'string' || !EMAIL_PATTERN.test(email)) throw invalidEmail(email);
  if (typeof password !== 'string' || password === '')
    throw invalidProperty('User', 'password', "can't be blank", password, 'presence', 'PASSWORD_BLANK');
  checkFree(store, { email, username: input.username });
  // One copy of what was sent: a body may hold many fields, and each copy goes over them all.
  const fields = userFields(input, { devices: null });
  fields.emailVerified = options.verified;
  fields.created = store.now();
  const user = store.users.insert(fields);
  store.passwords.set(user.id, password);
  return user;
}

function loginFailed(): HttpError {
  return new HttpError(401, 'LOGIN_FAILED', 'login failed');
}

/**
 * Accepts include=user, the JSON text "user" with its quotes, or a JSON array such as
 * ["user","roles"]. Bare text is not valid JSON, hence the direct comparison before parsing. Other
 * shapes just leave the user out.
 */
function wantsUser(ctx: Ctx): boolean {
  const include = ctx.query.get('include');
  if (!include) return false;
  if (include === 'user') return true;
  try {
    const parsed: unknown = JSON.parse(include);
    return parsed === 'user' || (Array.isArray(parsed) && parsed.includes('user'));
  } catch {
    return false;
  }
}

/** The caller's own user record; any other id is refused. */
function ownUser(ctx: Ctx, id: unknown): Rec {
  const userId = requireUser(ctx);
  // toId makes the path text "7" equal to the number 7; an unusable id becomes undefined and can
  // never match.
  if (toId(id) !== userId) throw unauthorized();
  const user = ctx.state.store.users.get(userId);
  if (!user) throw notFound(`Unknown "User" id "${String(id)}".`);
  return user;
}

function patchUser(ctx: Ctx, user: Rec, data: Record<string, unknown>): Record<string, unknown> {
  if ('password' in data) {
    throw badRequest(
      'Changing user password via patch/replace API is not allowed. Use changePassword() or setPassword() instead.',
      'PASSWORD_CHANGE_NOT_ALLOWED',
    );
  }
  const fields = userFields(data);
  // The saved user must pass the sign-up rules again: a valid address, and an address
  // and a user name no other user holds. What the user already holds is not asked again.
  const changes = (name: 'email' | 'username') => name in fields && fields[name] !== user[name];
  if (changes('email') && (typeof fields.email !== 'string' || !EMAIL_PATTERN.test(fields.email)))
    throw invalidEmail(fields.email);
  checkFree(
    ctx.state.store,
    {
      email: changes('email') ? (fields.email as string) : undefined,
      username: changes('username') ? fields.username : undefined,
    },
    user.id,
  );
  Object.assign(user, fields);
  return present(user);
}

/**
 * Trims only for the test: " x " comes back with its spaces, and "  " gives undefined.
 */
function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/**
 * Keeps one record per user and provider: linking again overwrites the given fields but leaves id
 * and created as they were.
 */
function upsertLinked(
  store: Store,
  collection: 'userCredentials' | 'userIdentities',
  userId: number,
  fields: Record<string, unknown>,
): Rec {
  const coll = store.collections[collection];
  const now = store.now();
  // all() returns a new array holding the stored records themselves, so assigning to the match
  // updates the store.
  const existing = coll.all().find((rec) => rec.userId === userId && rec.provider === fields.provider);
  if (existing) {
    Object.assign(existing, fields, { modified: now });
    return existing;
  }
  return coll.insert({ ...fields, userId, created: now, modified: now });
}

function linkAccount(ctx: Ctx): Record<string, unknown> {
  const user = ownUser(ctx, ctx.params.id);
  const body = bodyObject(ctx);
  // Checked apart from the comparison below, so that a missing id and another user's id get
  // different errors.
  if (body.id === undefined || body.id === null) throw unprocessable('id is required', 'ID_REQUIRED');
  if (toId(body.id) !== user.id) throw unauthorized();
  const options = body.options;
  if (!isPlainObject(options) || !isPlainObject(options.provider)) {
    throw unprocessable('options.provider is required', 'PROVIDER_REQUIRED');
  }
  const key = options.provider.provider;
  // The link flag is compared as text: a boolean true would not count as linkable.
  const provider = ctx.state.store.collections.AuthProviders.all().find(
    (rec) => rec.provider === key && rec.link === 'true',
  );
  if (typeof key !== 'string' || !provider)
    throw unprocessable(`Provider "${String(key)}" cannot be linked`, 'PROVIDER_NOT_LINKABLE');
  if (!PAUTH_KEYS.includes(key)) {
    throw unprocessable(`${String(provider.providerName)} is linked on the Zorvantis web app`, 'LINK_ON_WEB');
  }
  const credentials = isPlainObject(options.credentials) ? options.credentials : {};

  // The instagram-noauth provider needs no credentials, so it keeps this fixed external id and an
  // undefined password.
  let externalId = 'instagram';
  let password: string | undefined;
  if (key !== 'instagram-noauth') {
    // The email wins over the account name; a blank email falls through to the account.
    const account = nonEmptyText(credentials.email) ?? nonEmptyText(credentials.account);
    password = nonEmptyText(credentials.password);
    if (!account || !password) {
      throw unprocessable(`Enter your ${String(provider.providerName)} account and password`, 'INVALID_CREDENTIALS');
    }
    externalId = account;
  }
  const fields = { provider: key, authScheme: 'pAuth', externalId, profile: { username: externalId } };
  const store = ctx.state.store;
  // The password is left out of the shared fields, so neither record carries it. The credential's
  // id then keys the separate password map.
  const credential = upsertLinked(store, 'userCredentials', user.id, fields);
  const identity = upsertLinked(store, 'userIdentities', user.id, fields);
  // Kept only for the back end's own use; no route ever answers it.
  if (password) store.agencyPasswords.set(credential.id, password);
  else store.agencyPasswords.delete(credential.id);
  return { result: true, res: { credential: present(credential), identity: present(identity) } };
}

export function registerUserRoutes(router: Router): void {
  router.post('/api/users/login', (ctx) => {
    const body = bodyObject(ctx);
    const store = ctx.state.store;
    // The framework's own first check, before it looks for anyone.
    if (!body.email && !body.username) {
      throw new HttpError(400, 'USERNAME_EMAIL_REQUIRED', 'username or email is required');
    }
    const user =
      typeof body.email === 'string'
        ? store.userByEmail(body.email)
        : typeof body.username === 'string'
          ? store.users.all().find((rec) => rec.username === body.username)
          : undefined;
    if (!user || typeof body.password !== 'string' || store.passwords.get(user.id) !== body.password)
      throw loginFailed();
    if (user.emailVerified !== true) {
      throw new HttpError(401, 'LOGIN_FAILED_EMAIL_NOT_VERIFIED', 'login failed as the email has not been verified');
    }
    const ttlInput = body.ttl ?? ctx.query.get('ttl') ?? DEFAULT_TTL;
    const asked = Number(ttlInput);
    if (!Number.isInteger(asked) || asked <= 0) throw unprocessable('ttl is invalid', 'INVALID_TTL');
    const token = store.issueToken(user.id, Math.min(asked, MAX_TTL));
    return { body: { ...token, ...(wantsUser(ctx) ? { user: present(user) } : {}) } };
  });

  // The framework reads the token to end from the request's own token (header or query)
  // alone; one named only in the body is not looked at.
  router.post('/api/users/logout', (ctx) => {
    const raw =
      (typeof ctx.headers.authorization === 'string' && ctx.headers.authorization !== ''
        ? ctx.headers.authorization
        : null) ?? ctx.query.get('access_token');
    if (!raw) throw new HttpError(401, 'AUTHORIZATION_REQUIRED', 'accessToken is required to logout', { code: null });
    if (!ctx.state.store.tokens.delete(raw))
      throw new HttpError(401, 'INVALID_TOKEN', 'Could not find accessToken', { code: null });
    return { status: 204 };
  });

  router.post('/api/users', (ctx) => {
    const data = bodyObject(ctx);
    // The back end gives every id itself.
    if (!isBlank(data.id)) throw idCannotBeSet('User', data.id);
    const user = createUser(ctx.state.store, data, { verified: !ctx.state.switches.newUsersUnverified });
    return { body: present(user) };
  });

  router.patch('/api/users', (ctx) => {
    const data = bodyObject(ctx);
    if (isBlank(data.id)) {
      return { body: present(createUser(ctx.state.store, data, { verified: !ctx.state.switches.newUsersUnverified })) };
    }
    return { body: patchUser(ctx, ownUser(ctx, data.id), data) };
  });

  const signedIn = { signedIn: true };

  router.post('/api/users/:id/link-account', (ctx) => ({ body: linkAccount(ctx) }), signedIn);

  router.get(
    '/api/users/:id',
    (ctx) => {
      const user = ownUser(ctx, ctx.params.id);
      return { body: shapeOne(ctx.state.store, 'users', user, filterFromQuery(ctx), ctx.userId) };
    },
    signedIn,
  );

  router.patch(
    '/api/users/:id',
    (ctx) => ({ body: patchUser(ctx, ownUser(ctx, ctx.params.id), bodyObject(ctx)) }),
    signedIn,
  );
}
