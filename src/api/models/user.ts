import type {
  HasManyAccessor,
  LinkingAccessor,
  ModelInputs,
  ModelRow,
  RecordAction,
  StandardResource,
} from '@/api/template';
import { AUTH_REVISION_FLAG, isWellFormedTokenId, isWellFormedUserId } from '@/api/lb-auth';
import { noHeaders } from '@/platform/http';
import { logger } from '@/platform/logger';
import { isUnexpectedAnswer } from '@/platform/resource';
import type { FailureAnswer, HttpAnswer, ResourceClass, ResourceRecord } from '@/platform/resource-types';

type Failure = FailureAnswer & { resource?: unknown };

interface AccessTokenAnswer {
  id?: string | null;
  userId?: string | number | null;
  user?: Record<string, unknown> | null;
}

function endSession(auth: ModelInputs['LoopBackAuth']): void {
  auth.clearUser();
  auth.clearStorage();
}

/**
 * A 2xx that is no sign-in (an empty or truncated body, a captive portal's page): the
 * caller gets it as an answer without a body, which the screens read as an unexpected
 * failure, never as wrong credentials.
 */
function notASignIn(answer: { status?: unknown; config?: HttpAnswer['config']; resource?: unknown }): Failure {
  logger.warn('The sign-in answer held no access token; treated as a failure', { status: answer.status });
  return {
    status: 0,
    statusText: '',
    data: null,
    headers: noHeaders,
    config: answer.config ?? { method: 'POST', url: '', params: {} },
    resource: answer.resource,
  } as Failure;
}

function isTokenAnswer(data: unknown): data is AccessTokenAnswer & { id: string; userId: string | number } {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return false;
  const { id, userId } = data as AccessTokenAnswer;
  return isWellFormedTokenId(id) && isWellFormedUserId(userId);
}

// Sign-in fills and saves the token store before the caller hears of the answer, so
// the caller's callback already sees the session. Only an answer with a token and a
// user id touches the store.
function bindLogin({ LoopBackAuth: auth, promises }: ModelInputs) {
  return {
    onSuccess(answer: HttpAnswer): unknown {
      if (!isTokenAnswer(answer.data)) return promises.reject(notASignIn(answer));
      const token = answer.data;
      const user = token.user && typeof token.user === 'object' && !Array.isArray(token.user) ? token.user : null;
      auth.setUser(token.id, token.userId, user);
      // Only an explicit `false` keeps the session out of the durable store.
      auth.rememberMe = answer.config.params?.rememberMe !== false;
      auth.save();
      return answer.resource;
    },
    onFailure(failure: Failure): unknown {
      // A body that is not a record at all: the same "no sign-in" as an empty one.
      return promises.reject(isUnexpectedAnswer(failure) ? notASignIn(failure) : failure);
    },
  };
}

/**
 * Whether the session that a request was sent for is still the one held. The request
 * hook stamps each request with the token store's revision; an answer without the stamp
 * (no hook on the list) counts as current.
 */
function stillCurrent(auth: ModelInputs['LoopBackAuth'], config: HttpAnswer['config'] | undefined): boolean {
  const sentAt = config?.[AUTH_REVISION_FLAG];
  return typeof sentAt !== 'number' || typeof auth.revision !== 'number' || sentAt === auth.revision;
}

// Sign-out always ends the session on the phone, whatever the back end answers; but an
// answer that arrives after the caller gave up and a new session was made ends nothing.
function bindLogout({ LoopBackAuth: auth }: ModelInputs) {
  return {
    onSuccess(answer: HttpAnswer): unknown {
      if (stillCurrent(auth, answer.config)) endSession(auth);
      return answer.resource;
    },
    onFailure(failure: Failure): unknown {
      if (!stillCurrent(auth, failure.config)) return failure.resource;
      endSession(auth);
      logger.warn(
        `Sign-out was not confirmed by the back end (status ${failure.status}); the access token may still be valid there.`,
      );
      return failure.resource;
    },
  };
}

function bindGetCurrent({ LoopBackAuth: auth, promises }: ModelInputs) {
  return {
    // Empty text is how storage spells "no id"; it must not leave the path placeholder empty.
    params: {
      id: () => (auth.currentUserId === null || auth.currentUserId === '' ? '__anonymous__' : auth.currentUserId),
    },
    onSuccess(answer: HttpAnswer): unknown {
      auth.currentUserData = (answer.data ?? null) as Record<string, unknown> | null;
      return answer.resource;
    },
    onFailure(failure: Failure): unknown {
      endSession(auth);
      return promises.reject(failure);
    },
  };
}

function addTokenStoreReaders(resource: ResourceClass, { LoopBackAuth: auth }: ModelInputs): void {
  const getCurrentId = (): string | number | null => auth.currentUserId ?? null;
  resource.getCachedCurrent = (): ResourceRecord | null =>
    auth.currentUserData ? new resource({ ...auth.currentUserData }) : null;
  resource.isAuthenticated = (): boolean => getCurrentId() !== null;
  resource.getCurrentId = getCurrentId;
}

export const userRow: ModelRow = {
  name: 'User',
  basePath: '/users',
  relations: [
    { name: 'accessTokens', kind: 'hasMany', target: 'AccessToken' },
    { name: 'identities', kind: 'hasMany', target: 'UserIdentity' },
    { name: 'credentials', kind: 'hasMany', target: 'UserCredential' },
    { name: 'roles', kind: 'hasMany', target: 'Role', links: true },
    { name: 'photos', kind: 'hasMany', target: 'Photo' },
    { name: 'postphotos', kind: 'hasMany', target: 'Postphoto' },
  ],
  custom: [
    { name: 'login', method: 'POST', path: '/users/login', params: { include: 'user' }, bind: bindLogin },
    // These answer no body (204); a record is taken too.
    { name: 'logout', method: 'POST', path: '/users/logout', answerShape: 'recordOrEmpty', bind: bindLogout },
    { name: 'prototype$verify', method: 'POST', path: '/users/:id/verify', answerShape: 'recordOrEmpty' },
    // With `redirect` the back end answers by sending the browser to that page.
    { name: 'confirm', method: 'GET', path: '/users/confirm', answerShape: 'any' },
    { name: 'resetPassword', method: 'POST', path: '/users/reset', answerShape: 'recordOrEmpty' },
    { name: 'changePassword', method: 'POST', path: '/users/change-password', answerShape: 'recordOrEmpty' },
    { name: 'setPassword', method: 'POST', path: '/users/reset-password', answerShape: 'recordOrEmpty' },
    { name: 'linkAccount', method: 'POST', path: '/users/:id/link-account' },
    { name: 'getResourceList', method: 'GET', path: '/users/:id/get-resource-list' },
    { name: 'setSelectedResource', method: 'POST', path: '/users/:id/set-selected-resource' },
  ],
  trailing: [
    {
      name: 'getCurrent',
      method: 'GET',
      path: '/users/:id',
      flags: { __isGetCurrentUser__: true },
      bind: bindGetCurrent,
    },
  ],
  members: addTokenStoreReaders,
};

export interface UserResource extends StandardResource {
  login: RecordAction;
  logout: RecordAction;
  prototype$verify: RecordAction;
  confirm: RecordAction;
  resetPassword: RecordAction;
  changePassword: RecordAction;
  setPassword: RecordAction;
  linkAccount: RecordAction;
  getResourceList: RecordAction;
  setSelectedResource: RecordAction;
  getCurrent: RecordAction;
  /** A new record from a copy of the held user data, or null. */
  getCachedCurrent(): ResourceRecord | null;
  isAuthenticated(): boolean;
  /** The held user id as held: a number after a sign-in in this run, its text after a restart. */
  getCurrentId(): string | number | null;
  accessTokens: HasManyAccessor;
  identities: HasManyAccessor;
  credentials: HasManyAccessor;
  roles: LinkingAccessor;
  photos: HasManyAccessor;
  postphotos: HasManyAccessor;
}
