/*
 * Pins down when a request may carry the access token, how the back end's address is configured,
 * what gets registered, and how a record's `$save` works. Most hook tests build a token store and
 * a bare request and call the hook directly; the rest send through a fake HTTP client and inspect
 * the requests it recorded. Base address, header name, page host and site address are module state
 * shared by all of them, so they are reset around each test. Within a test a reset also drops the
 * base address, which then has to be set again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoopBackAuth, memoryStorage } from '@/api/lb-auth';
import {
  LoopBackResource,
  LoopBackResourceProvider,
  configureLbServices,
  getHost,
  getUrlBaseHost,
  makeRequestInterceptor,
  registerLbServices,
  resetLbServices,
} from '@/api/lb-services';
import { modelMakers } from '@/api/models';
import { httpRequest, type HttpRequest } from '@/platform/http';
import { logger } from '@/platform/logger';
import { useFakeHttp } from '@/platform/http-fake';
import { inject, provide, registeredNames, resetRegistry } from '@/platform/registry';
import type { ClassAction, ResourceClass, ResourceRecord, StubAnswer } from '@/platform/resource-types';

/**
 * Page and back end have different hosts, so a relative address, which goes to the page, can be
 * told from one meant for the back end.
 */
const PAGE = 'app.example:8100';
const BACK_END = 'api.zorvantis.test';

/**
 * Records requests in the order sent; tests index them from 0 and so count on an empty list at the
 * start.
 */
const http = useFakeHttp();

beforeEach(() => {
  resetLbServices({ pageHost: PAGE, siteUrl: '' });
});

afterEach(() => {
  resetLbServices();
  resetRegistry();
});

/**
 * Starts with empty headers, so a result of `{}` proves that the hook added nothing. `extra` is
 * spread last and can replace any default.
 */
function request(url: string, extra: Partial<HttpRequest> = {}): HttpRequest {
  return { method: 'GET', url, params: {}, headers: {}, withCredentials: false, responseType: 'json', ...extra };
}

/**
 * The in-memory stores keep real web storage out. Construction ends with the revision at 0, and
 * the assignment here moves it to 1.
 */
function authWith(token: string | null): LoopBackAuth {
  const auth = new LoopBackAuth({ durable: memoryStorage(), session: memoryStorage() });
  auth.accessTokenId = token;
  return auth;
}

describe('getHost', () => {
  it.each<[string, string | null]>([
    ['http://a.example/x', 'a.example'],
    ['https://a.example:8443/x', 'a.example:8443'],
    ['//a.example/x', 'a.example'],
    ['https://user:pw@a.example/x', 'user:pw@a.example'],
    ['https://a.example', 'a.example'],
    ['https://a.example?q=1', 'a.example?q=1'],
    ['https://a.example#top', 'a.example#top'],
    ['https://a.example:/x', 'a.example:'],
    ['HTTPS://a.example/x', null],
    ['Http://a.example/x', null],
    ['ftp://a.example/x', null],
    ['/api/x', null],
    ['api/x', null],
    [' https://a.example/x', null],
    ['https:///x', null],
    ['http:/a.example/x', null],
  ])('%j -> %j', (url, host) => {
    expect(getHost(url)).toBe(host);
  });
});

describe('LoopBackResourceProvider', () => {
  it('starts at "/api" and "authorization" with the page host as the back end', () => {
    expect(LoopBackResourceProvider.getUrlBase()).toBe('/api');
    expect(LoopBackResourceProvider.getAuthHeader()).toBe('authorization');
    // The default base '/api' names no host, so the page's host stands in as the back end.
    expect(getUrlBaseHost()).toBe(PAGE);
    expect(LoopBackResource.getUrlBase()).toBe('/api');
  });

  // A relative base falls back to the page host, while an absolute one brings its own, port
  // included. The factory must report the same base as the provider.
  it.each([
    ['/v2/api', PAGE],
    [`https://${BACK_END}/api`, BACK_END],
    [`https://${BACK_END}:8443/api`, `${BACK_END}:8443`],
  ])('setUrlBase(%j) makes %j the back end host', (url, host) => {
    LoopBackResourceProvider.setUrlBase(url);
    expect(LoopBackResourceProvider.getUrlBase()).toBe(url);
    expect(LoopBackResource.getUrlBase()).toBe(url);
    expect(getUrlBaseHost()).toBe(host);
  });
});

describe('configuration after a model resource was made', () => {
  // Paths are fixed when a resource is made, so a later base address would not reach it. Setting
  // the base first is silent; the warning needs one resource made before the second call, and it
  // need not have been used.
  it('warns that the resources keep their paths', () => {
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
    LoopBackResourceProvider.setUrlBase('https://early.example/api');
    expect(warn).not.toHaveBeenCalled();
    LoopBackResource('/api/things/:id', { id: '@id' }, {});
    LoopBackResourceProvider.setUrlBase('https://late.example/api');
    expect(warn).toHaveBeenCalledOnce();
  });
});

describe('LoopBackAuthRequestInterceptor', () => {
  // Runs after the file-level reset, so in this group the back end is not the page's host unless a
  // test resets again.
  beforeEach(() => {
    LoopBackResourceProvider.setUrlBase(`https://${BACK_END}/api`);
  });

  it.each<[string, string, boolean]>([
    // The page is not served by the back end here, so relative addresses stay at the page.
    ['relative with slash', '/api/users', false],
    ['relative path word', 'api/users', false],
    ['relative query', '?x=1', false],
    ['the back end host', `https://${BACK_END}/api/users`, true],
    ['the back end host with its default port written out', `https://${BACK_END}:443/api/users`, true],
    ['the back end host over http', `http://${BACK_END}/api/users`, false],
    ['the back end host over the phone scheme', `capacitor://${BACK_END}/api/users`, false],
    ['scheme-relative back end', `//${BACK_END}/api/users`, true],
    ['the back end host with an empty port', `https://${BACK_END}:/api/users`, true],
    ['another host', 'https://vision.example/v1/images:annotate', false],
    ['a host that only begins with the back end host', `https://${BACK_END}.evil.example/api`, false],
    ['the back end host in the path', `https://evil.example/${BACK_END}/api`, false],
    ['the back end host in the query', `https://evil.example/?h=${BACK_END}`, false],
    ['a user part the back end lacks', `https://me@${BACK_END}/api`, false],
    ['a user part that spells the back end host', `https://${BACK_END}@evil.example/api`, false],
    ['the back end host, then a backslash', `https://${BACK_END}\\x`, true],
    ['a port the back end lacks', `https://${BACK_END}:8443/api`, false],
    ['the page host when the back end is elsewhere', `https://${PAGE}/api`, false],
    // The browser sends this one to the back end itself.
    ['a scheme in capitals', `HTTPS://${BACK_END}/api`, true],
    ['another scheme', `ftp://${BACK_END}/api`, false],
    ['host:port without scheme reads as a scheme', `${BACK_END}:443/api`, false],
    // Addresses that look relative but that the browser sends elsewhere.
    ['backslash form', '/\\evil.example/x', false],
    ['double backslash form', '\\\\evil.example/x', false],
    ['leading blank before a scheme', ' https://evil.example/x', false],
    ['leading control character', '\u001fhttps://evil.example/x', false],
    ['tab inside a slash pair', '/\t/evil.example/x', false],
    ['triple slash', '///evil.example/x', false],
    ['backslash form landing on the back end', `/\\${BACK_END}/api`, true],
    ['leading blank landing on the back end', ` https://${BACK_END}/api`, true],
  ])('with a token, %s (%j): token sent = %s', async (_name, url, sent) => {
    // The request already has a header of the caller's, spelled with a capital, to show what
    // becomes of it in both outcomes.
    const hook = makeRequestInterceptor(authWith('tok-1'));
    const result = await hook.request(request(url, { headers: { Authorization: 'Bearer stale' } }));
    if (sent) {
      // The old header is gone although its case differs; two spellings of one name would
      // otherwise travel together. The token is sent bare, without a 'Bearer' prefix.
      expect(result.headers).toEqual({ authorization: 'tok-1' });
    } else {
      // Requests to other hosts keep whatever the caller set, so a different service can have its
      // own authorization.
      expect(result.headers).toEqual({ Authorization: 'Bearer stale' });
    }
  });

  it.each<[string, string, string, boolean]>([
    ['relative, page served by the back end', 'https://api.zorvantis.test/api', '/api/users', true],
    ['relative, relative base', '/api', '/api/users', true],
    ['scheme-relative on a phone page', 'https://api.zorvantis.test/api', `//${BACK_END}/x`, false],
    ['scheme-relative on the back end page', 'https://api.zorvantis.test/api', `//${BACK_END}/x`, true],
  ])('%s: token sent = %s', async (name, base, url, sent) => {
    // The word 'phone' in a row's name selects the setup, so rewording a name can change what the
    // row tests.
    const phone = name.includes('phone');
    if (phone) vi.stubGlobal('location', { host: 'localhost', href: 'capacitor://localhost/' });
    resetLbServices({ pageHost: phone ? null : BACK_END, siteUrl: '' });
    // Must follow the reset, which puts the base back to '/api'.
    LoopBackResourceProvider.setUrlBase(base);
    const result = await makeRequestInterceptor(authWith('tok')).request(request(url));
    // Undone before the check, so that a failing expectation does not leave the fake location to
    // later tests.
    vi.unstubAllGlobals();
    expect(result.headers).toEqual(sent ? { authorization: 'tok' } : {});
  });

  // The site is a second accepted destination next to the base address, under the same rule: its
  // scheme and port must match too, so http and :8443 get no token.
  it.each<[string, string, boolean]>([
    ['the site, for the upload', 'https://www.zorvantis.test/api/containers/b/upload', true],
    ['the site over http', 'http://www.zorvantis.test/api/photos/getIGHashtags', false],
    ['the site on another port', 'https://www.zorvantis.test:8443/api/x', false],
  ])('the back end site counts too: %s', async (_name, url, sent) => {
    // Replaces the setup of both `beforeEach` blocks, hence the base address is set again on the
    // next line.
    resetLbServices({ pageHost: PAGE, siteUrl: 'https://www.zorvantis.test' });
    LoopBackResourceProvider.setUrlBase(`https://${BACK_END}/api`);
    const result = await makeRequestInterceptor(authWith('tok')).request(request(url));
    expect(result.headers).toEqual(sent ? { authorization: 'tok' } : {});
  });

  it('follows the back end to a new base address and a new site address', async () => {
    // Made once and kept through both changes, which shows that the hook looks the addresses up at
    // each request.
    const hook = makeRequestInterceptor(authWith('tok'));
    const sent = async (url: string) => 'authorization' in (await hook.request(request(url))).headers;
    expect(await sent(`https://${BACK_END}/api/x`)).toBe(true);
    LoopBackResourceProvider.setUrlBase('https://other.zorvantis.test/api');
    // The new base takes the place of the old one; the token no longer goes to the previous host.
    expect([await sent(`https://${BACK_END}/api/x`), await sent('https://other.zorvantis.test/api/x')]).toEqual([false, true]);
    resetLbServices({ pageHost: PAGE, siteUrl: 'https://www.zorvantis.test' });
    // The reset dropped the 'other' base, so that host is refused again and the site alone of the
    // two gets the token.
    expect([await sent('https://other.zorvantis.test/api/x'), await sent('https://www.zorvantis.test/api/x')]).toEqual([false, true]);
  });

  it('stamps back-end requests with the token store revision, so late answers can tell', async () => {
    const auth = authWith('tok');
    const hook = makeRequestInterceptor(auth);
    const first = await hook.request(request(`https://${BACK_END}/api/x`));
    // Any assignment to the token moves the revision on, here from 1 to 2, so the two requests
    // carry different stamps even though their address is the same.
    auth.accessTokenId = 'tok-2';
    const second = await hook.request(request(`https://${BACK_END}/api/x`));
    expect(typeof first.__authRevision__).toBe('number');
    expect(second.__authRevision__).not.toBe(first.__authRevision__);
    // Only requests meant for the back end are stamped.
    expect((await hook.request(request('https://elsewhere.example/x'))).__authRevision__).toBeUndefined();
  });

  it('uses the configured header name', async () => {
    // The name is used exactly as configured, and it replaces 'authorization' instead of being
    // sent beside it.
    LoopBackResourceProvider.setAuthHeader('X-Access-Token');
    const result = await makeRequestInterceptor(authWith('tok')).request(request(`https://${BACK_END}/api/x`));
    expect(result.headers).toEqual({ 'X-Access-Token': 'tok' });
  });

  // The hook holds the store, not the token, so a sign-in after the hook was made takes effect at
  // the next request.
  it('reads the token at every request', async () => {
    const auth = authWith(null);
    const hook = makeRequestInterceptor(auth);
    expect((await hook.request(request(`https://${BACK_END}/api/x`))).headers).toEqual({});
    auth.accessTokenId = 'later';
    expect((await hook.request(request(`https://${BACK_END}/api/x`))).headers).toEqual({ authorization: 'later' });
  });

  // Null and empty text both mean signed out. That alone lets a request through without a header;
  // it is refused only when it also carries the current-user flag and goes to the back end.
  it.each<[string, string | null, string, boolean, 'passes' | 'refused']>([
    ['no token, no flag', null, '/api/users/1', false, 'passes'],
    ['empty token, no flag', '', '/api/users/1', false, 'passes'],
    ['no token, flag, back end host', null, `https://${BACK_END}/api/users/1`, true, 'refused'],
    ['empty token, flag, back end host', '', `https://${BACK_END}/api/users/1`, true, 'refused'],
    ['no token, flag, another host', null, 'https://elsewhere.example/users/1', true, 'passes'],
  ])('%s: %s', async (_name, token, url, flag, outcome) => {
    const hook = makeRequestInterceptor(authWith(token));
    const req = request(url, flag ? { __isGetCurrentUser__: true } : {});
    if (outcome === 'passes') {
      const result = await hook.request(req);
      // The same object comes back, so a request that needs no token is passed on, not copied.
      expect(result).toBe(req);
      expect(result.headers).toEqual({});
    } else {
      // `Promise.resolve` covers a hook that answers with a plain value as well as one that
      // answers with a promise; the `catch` then makes the refusal a value to inspect.
      const stub = (await Promise.resolve(hook.request(req)).catch((f: unknown) => f)) as StubAnswer;
      expect(stub.status).toBe(401);
      expect(stub.body).toEqual({ error: { status: 401 } });
      expect(stub.headers('anything')).toBeNull();
      // The refusal has the raw form of an answer, with `body` and a `headers` function, and not
      // the `data` and `statusText` fields.
      expect(stub).not.toHaveProperty('data');
      expect(stub).not.toHaveProperty('statusText');
      // The original request travels along with its flag, so whoever handles the failure can see
      // which call was refused.
      expect(stub.config).toMatchObject({ method: 'GET', url, __isGetCurrentUser__: true });
    }
  });

  it('with a page opened from a file and no host in the base, only relative addresses count', async () => {
    resetLbServices({ pageHost: '' });
    const hook = makeRequestInterceptor(authWith('tok'));
    expect((await hook.request(request('/api/x'))).headers).toEqual({ authorization: 'tok' });
    // An address from which no host can be read must not pass as the page's own just because the
    // page has no host either.
    expect((await hook.request(request('http://:/x'))).headers).toEqual({});
    // Begins with a slash like a relative address, yet the backslash makes it name another host,
    // so it gets no token.
    expect((await hook.request(request('/\\evil.example/x'))).headers).toEqual({});
  });
});

describe('registration and configuration', () => {
  it('registers the model resources in order, then the token store, the hook and the factory', () => {
    registerLbServices();
    // The list is compared whole, so order and completeness both count. Model names come from
    // `modelMakers`, and a new model needs no change here.
    expect(registeredNames()).toEqual([
      ...modelMakers.map(([name]) => name),
      'LoopBackAuth',
      'LoopBackAuthRequestInterceptor',
      'LoopBackResource',
    ]);
    expect(inject('LoopBackResource')).toBe(LoopBackResource);
  });

  it('the configuration step puts the hook on the HTTP client once; it sends the token and refuses a token-less getCurrent', async () => {
    registerLbServices();
    const auth = authWith('tok-9');
    // Takes the place of the store that registration provided, so that the test can change the
    // token the hook will read.
    provide('LoopBackAuth', auth);
    configureLbServices();
    // The second call is deliberate: repeating the configuration must do no harm.
    configureLbServices();
    await httpRequest({ url: '/api/settings' });
    await httpRequest({ url: 'https://vendor.example/labels' });
    // The base is the default '/api' here, so the relative address belongs to the back end and
    // gets the token, while the vendor's address gets none.
    expect(http.requests.map((r) => r.headers.authorization ?? null)).toEqual(['tok-9', null]);

    auth.accessTokenId = null;
    await expect(httpRequest({ url: '/api/users/1', flags: { __isGetCurrentUser__: true } })).rejects.toMatchObject({
      status: 401,
    });
    // Still two: the refused request was never handed to the fake client.
    expect(http.requests).toHaveLength(2);
  });
});

describe('LoopBackResource', () => {
  // Makes a new class for each test, so an `upsert` set in one does not show in the next. `save`
  // is not declared here; the factory supplies it.
  function photoClass(): ResourceClass {
    return LoopBackResource(
      '/api/photos/:id',
      { id: '@id' },
      {
        findById: { url: '/api/photos/:id', method: 'GET' },
        patchOrCreate: { url: '/api/photos', method: 'PATCH' },
      },
    );
  }

  it('$save finds upsert at call time and sends the whole record as PATCH of the base path, filling it in place', async () => {
    const Photo = photoClass();
    // Answers the first read; the reply is replaced further down, before the save.
    http.reply(() => ({ data: { id: 3, title: 'Old', isDeleted: false } }));
    const record = (Photo.findById as ClassAction)({ id: 3 });
    await record.$promise;
    // The alias is set only after the factory answered, as model resources do.
    expect(() => record.$save()).toThrow(TypeError);
    Photo.upsert = Photo.patchOrCreate;

    record.title = 'New';
    record.photoUrl = 'https://bucket.example/x.jpg';
    // Echoes the body and adds `updatedAt`, a field the record lacked, so its later presence shows
    // that the answer was filled into the record.
    http.reply((req) => ({ data: { ...(req.body as object), updatedAt: 'now' } }));
    const success = vi.fn();
    const value = await record.$save(success);
    // Index 0 is the `findById` read, index 1 the save.
    const sent = http.requests[1];
    expect(sent).toMatchObject({ method: 'PATCH', url: '/api/photos' });
    // Fields that were not touched go along too, such as `isDeleted`, while `$promise` and the
    // record's methods stay out of the body.
    expect(sent.body).toEqual({ id: 3, title: 'New', isDeleted: false, photoUrl: 'https://bucket.example/x.jpg' });
    // Identity, not equality: the promise gives back the same object, and the success callback
    // gets it as well, with a function as second argument.
    expect(value).toBe(record);
    expect(record.updatedAt).toBe('now');
    expect(success).toHaveBeenCalledWith(record, expect.any(Function));
  });

  it('$save calls whatever upsert the class holds when it runs', async () => {
    const Photo = photoClass();
    const record = new Photo({ id: 1 });
    // A plain function and not an arrow, because the test checks that `this` is the record.
    const upsert = vi.fn(function (this: unknown) {
      return Promise.resolve(this);
    });
    Photo.upsert = upsert;
    const ok = vi.fn();
    await expect(record.$save(ok)).resolves.toBe(record);
    expect(upsert.mock.contexts[0]).toBe(record);
    // The order `$save` passes on: empty parameters, the record as body, then the success and
    // failure callbacks, undefined where none was given.
    expect(upsert.mock.calls[0]).toEqual([{}, record, ok, undefined]);
  });

  it('$save rejects with the answer and the record keeps its fields', async () => {
    const Photo = photoClass();
    Photo.upsert = Photo.patchOrCreate;
    const record: ResourceRecord = new Photo({ id: 2, title: 'Mine' });
    http.reply(() => ({ status: 422, data: { error: { status: 422, message: 'bad' } } }));
    const failure = vi.fn();
    // A failure is reported twice, by the callback and by the rejected promise, so a caller that
    // passes a callback still has to handle the promise.
    await expect(record.$save(undefined, failure)).rejects.toMatchObject({ status: 422 });
    expect(failure).toHaveBeenCalledOnce();
    // The spread copies the record's own enumerable fields into a plain object; the error body
    // must not have been merged into them.
    expect({ ...record }).toEqual({ id: 2, title: 'Mine' });
  });

  // Only the record method `$save` goes through `upsert`. Without an id, the `:id` part drops out
  // of the path and the POST goes to '/api/photos'.
  it('leaves the class action save as a POST', async () => {
    const Photo = photoClass();
    await (Photo.save as ClassAction)({ title: 'x' }).$promise;
    expect(http.requests[0]).toMatchObject({ method: 'POST', url: '/api/photos' });
  });
});
