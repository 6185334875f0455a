// The frame of the back-end API client: the base address and auth header name, the
// decision which requests are bound for the back end (only those get the access
// token), the resource factory whose records save themselves through `upsert`, and
// the registration of every model resource, the token store, the hook and the factory.
import { modelMakers } from '@/api/models';
import { AUTH_REVISION_FLAG, LoopBackAuth } from '@/api/lb-auth';
import { Config } from '@/platform/config';
import {
  addRequestHook,
  hasRequestHook,
  noHeaders,
  setHeader,
  summaryOf,
  type HttpRequest,
  type RequestHook,
} from '@/platform/http';
import { logger } from '@/platform/logger';
import { register, inject } from '@/platform/registry';
import { makeResourceClass } from '@/platform/resource';
import type {
  ActionTable,
  Callback,
  FailureCallback,
  ParamSource,
  ResourceClass,
  ResourceFactory,
  ResourceRecord,
  StubAnswer,
} from '@/platform/resource-types';

export interface LoopBackAuthRequestInterceptor {
  /** Answers the request (with the token header when it is bound for the back end) or rejects with the stub. */
  request(config: HttpRequest): HttpRequest | Promise<HttpRequest>;
}

declare module '@/platform/registry' {
  interface ServiceMap {
    LoopBackAuth: LoopBackAuth;
    LoopBackAuthRequestInterceptor: LoopBackAuthRequestInterceptor;
    LoopBackResource: ResourceFactory;
  }
}

// ---------------------------------------------------------------------------
// Settings

const URL_BASE_AT_LOAD = '/api';
const AUTH_HEADER_AT_LOAD = 'authorization';

let pageHostOverride: string | null = null;
let siteUrlOverride: string | null = null;

/** Host and port of the address the page was loaded from ("" for a page opened from a file). */
function pageHost(): string {
  if (pageHostOverride !== null) return pageHostOverride;
  return globalThis.location?.host ?? '';
}

/** The page's own address, against which relative request addresses resolve. */
function pageAddress(): string {
  if (pageHostOverride === null && globalThis.location?.href) return globalThis.location.href;
  const host = pageHost();
  return host ? `https://${host}/` : 'file:///';
}

let urlBase = URL_BASE_AT_LOAD;
let authHeader = AUTH_HEADER_AT_LOAD;
let urlBaseHost = pageHost();
let modelResourceMade = false;

/**
 * Host part of an absolute ("http:" or "https:", lower case) or scheme-relative address:
 * everything after "//" up to the next "/", port and user part included; null otherwise.
 */
export function getHost(url: string): string | null {
  const match = /^(?:https?:)?\/\/([^/]+)/.exec(url);
  return match ? match[1] : null;
}

function warnIfLate(what: string): void {
  // Model resources fix their paths when they are made; a later change would not reach them.
  if (modelResourceMade) logger.warn(`${what} called after a model resource was made; it keeps the old value`);
}

/** Start-up configuration of the client; used before the app runs. */
export const LoopBackResourceProvider = {
  setAuthHeader(header: string): void {
    authHeader = header;
  },
  getAuthHeader(): string {
    return authHeader;
  },
  setUrlBase(url: string): void {
    warnIfLate('setUrlBase');
    urlBase = url;
    urlBaseHost = getHost(url) ?? pageHost();
  },
  getUrlBase(): string {
    return urlBase;
  },
};

/**
 * Back to the values at load (tests); `pageHost` stands in for the page's own host and
 * `siteUrl` for the back end's site address of the configuration.
 */
export function resetLbServices(options: { pageHost?: string | null; siteUrl?: string | null } = {}): void {
  pageHostOverride = options.pageHost ?? null;
  siteUrlOverride = options.siteUrl ?? null;
  urlBase = URL_BASE_AT_LOAD;
  authHeader = AUTH_HEADER_AT_LOAD;
  urlBaseHost = pageHost();
  modelResourceMade = false;
}

/** The host that counts as the back end's (tests and diagnostics). */
export function getUrlBaseHost(): string {
  return urlBaseHost;
}

// ---------------------------------------------------------------------------
// Request hook

/** The back end's site address (the upload and the hashtag lookup are built on it). */
function siteUrl(): string {
  if (siteUrlOverride !== null) return siteUrlOverride;
  try {
    return Config.ENV.authRedirectUrl;
  } catch {
    return '';
  }
}

/**
 * Scheme, host and port of `url` as the browser sends it (resolved against the page,
 * default ports dropped), lower case; null when it names a user part or cannot be read.
 * Built by hand: the standard `origin` is "null" for the phone's own schemes.
 */
function originOf(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url, pageAddress());
  } catch {
    return null;
  }
  if (parsed.username !== '' || parsed.password !== '') return null;
  return `${parsed.protocol}//${parsed.host}`.toLowerCase();
}

// The back end's origins, worked out once for each set of the addresses they come from.
let originsFrom: readonly [string, string, string] | null = null;
let origins: readonly string[] = [];

/** The back end's origins: the REST base's and the site's. */
function backEndOrigins(): readonly string[] {
  const site = siteUrl();
  const page = pageAddress();
  if (originsFrom === null || originsFrom[0] !== urlBase || originsFrom[1] !== site || originsFrom[2] !== page) {
    const found = new Set<string>();
    for (const address of [urlBase, site]) {
      if (!address) continue;
      const origin = originOf(address);
      if (origin !== null) found.add(origin);
    }
    origins = [...found];
    originsFrom = [urlBase, site, page];
  }
  return origins;
}

/**
 * Whether a request to `url` is bound for the back end: its scheme, host and port, as the
 * browser resolves the address, are those of the REST base or of the back end's site. So a
 * relative address counts only where the back end serves the page, and the back end's
 * host reached over another scheme ("http:", or "capacitor:" for "//host" on a phone)
 * or port does not count. Backslash and blank forms resolve as the browser sends them.
 */
export function isBoundForBackEnd(url: string): boolean {
  const known = backEndOrigins();
  // An address that begins with an origin exactly as the parser writes it, then "/",
  // names that origin: the authority ends at that "/". Any other form is parsed.
  for (const origin of known) {
    if (url.length > origin.length && url.charCodeAt(origin.length) === 47 && url.startsWith(origin)) return true;
  }
  const origin = originOf(url);
  return origin !== null && known.includes(origin);
}

export function makeRequestInterceptor(
  auth: Pick<LoopBackAuth, 'accessTokenId'> & Partial<Pick<LoopBackAuth, 'revision'>>,
): LoopBackAuthRequestInterceptor {
  return {
    request(config: HttpRequest): HttpRequest | Promise<HttpRequest> {
      if (!isBoundForBackEnd(config.url)) return config;
      const revision = (auth as Partial<Pick<LoopBackAuth, 'revision'>>).revision;
      if (typeof revision === 'number') config[AUTH_REVISION_FLAG] = revision;
      const token = auth.accessTokenId;
      if (token !== null && token !== undefined && token !== '') {
        setHeader(config.headers, authHeader, token);
        return config;
      }
      if (config.__isGetCurrentUser__) {
        const stub: StubAnswer = {
          status: 401,
          body: { error: { status: 401 } },
          config: summaryOf(config),
          headers: noHeaders,
        };
        return Promise.reject(stub);
      }
      return config;
    },
  };
}

// ---------------------------------------------------------------------------
// Resource factory

type SaveOperation = (this: ResourceRecord, success?: Callback, failure?: FailureCallback) => Promise<ResourceRecord>;

function makeModelResourceClass(url: string, params: Record<string, ParamSource>, actions: ActionTable): ResourceClass {
  modelResourceMade = true;
  const resource = makeResourceClass(url, params, actions);
  const save: SaveOperation = function (this: ResourceRecord, success?: Callback, failure?: FailureCallback) {
    // Looked up now: model resources set `upsert` as an alias after the factory answers.
    const upsert = resource.upsert;
    if (typeof upsert !== 'function') {
      throw new TypeError(`${String(resource.modelName ?? 'This model')} has no upsert to save a record through`);
    }
    const outcome: unknown = (upsert as (...args: unknown[]) => unknown).call(this, {}, this, success, failure);
    const promise = outcome instanceof Promise ? outcome : (outcome as { $promise?: unknown } | null)?.$promise;
    return (promise instanceof Promise ? promise : Promise.resolve(this)) as Promise<ResourceRecord>;
  };
  Object.defineProperty((resource as unknown as { prototype: object }).prototype, '$save', {
    value: save,
    writable: true,
    configurable: true,
    enumerable: false,
  });
  return resource;
}

export const LoopBackResource: ResourceFactory = Object.assign(makeModelResourceClass, {
  getUrlBase: () => urlBase,
  getAuthHeader: () => authHeader,
});

// ---------------------------------------------------------------------------
// Registration and configuration

/** Registers the model resources (in their fixed order), then the token store, the hook and the factory. */
export function registerLbServices(): void {
  for (const [name, maker] of modelMakers) register(name, maker);
  register('LoopBackAuth', () => new LoopBackAuth());
  register('LoopBackAuthRequestInterceptor', () => makeRequestInterceptor(inject('LoopBackAuth')));
  register('LoopBackResource', () => LoopBackResource);
}

// The hook goes on the list by name: the interceptor itself is made at the first request.
const requestHookByName: RequestHook = (request) => inject('LoopBackAuthRequestInterceptor').request(request);

/** The configuration step: puts the session hook on the HTTP client's hook list (once). */
export function configureLbServices(): void {
  if (!hasRequestHook(requestHookByName)) addRequestHook(requestHookByName);
}
