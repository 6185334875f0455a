/*
 * Checks the HTTP client from query encoding up to dropped connections, mostly by sending requests
 * through `httpRequest` into a fake transport and then reading both what was sent and what the
 * caller got back. A test sets the fake's answer first, adds any hooks, makes the call, and only
 * then looks at `http.requests`. Failures are expected as plain flat answers, with status 0
 * standing for no answer at all. Adapter, hooks, default time-outs and the clock are state shared
 * between tests, so whatever a test changes has to be undone after it. Two time-out tests replace
 * the fake: one to see the configuration handed to the transport, one to use a real socket.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { httpSettings } from '@/platform/config';
import type { InternalAxiosRequestConfig } from 'axios';
import {
  addFailedAnswerHook,
  addRequestHook,
  encodeQuery,
  httpRequest,
  setDefaultTimeouts,
  setHttpAdapter,
  setHeader,
  withQuery,
  type HttpRequest,
  type HttpRequestOptions,
} from '@/platform/http';
import { NETWORK_ERROR, useFakeHttp } from '@/platform/http-fake';
import type { HttpAnswer } from '@/platform/resource-types';

/**
 * Called at module level so that its `beforeEach` and `afterEach` cover the whole file: each test
 * starts with an empty `requests` list, and request hooks it added are cleared afterwards. Reading
 * `http.requests` outside a running test throws.
 */
const http = useFakeHttp();

/**
 * Narrower than the fake's own reply type: `status` is required here, so a row's status can be
 * compared with the outcome without a fallback.
 */
type FakeReplyOrNone = { status: number; data: unknown } | typeof NETWORK_ERROR;

/**
 * Turns an expected rejection into a value, so that a test can make several assertions on it. The
 * cast checks nothing at run time; the assertions must show that the failure has the flat shape.
 */
async function failureOf(promise: Promise<unknown>): Promise<HttpAnswer> {
  try {
    await promise;
  } catch (failure) {
    return failure as HttpAnswer;
  }
  // Stands outside the `try`: thrown inside it, this error would be caught and handed back as if
  // it were the request's failure.
  throw new Error('expected the request to fail');
}

describe('encodeQuery', () => {
  // The row type lets parameters of quite different shapes share one table. The row of reserved
  // marks matters because `encodeURIComponent` leaves `!'()*` as they are, so encoding with that
  // function alone would fail it; its key holds a quote too, which shows that names are escaped
  // like values.
  it.each<[string, Record<string, unknown>, string]>([
    ['text, blanks escaped', { q: 'a b&c' }, 'q=a%20b%26c'],
    ['number', { limit: 5 }, 'limit=5'],
    ['boolean', { refresh: true }, 'refresh=true'],
    [
      'list as one parameter per element, in order',
      { keywords: ['sky', 'sea', 'sun set'] },
      'keywords=sky&keywords=sea&keywords=sun%20set',
    ],
    ['list with one element', { keywords: ['sky'] }, 'keywords=sky'],
    ['empty list gives nothing', { keywords: [] }, ''],
    ['null and undefined dropped', { a: null, b: undefined, c: 'x' }, 'c=x'],
    ['null elements of a list dropped', { k: ['a', null, 'b'] }, 'k=a&k=b'],
    [
      'object as JSON text',
      { filter: { where: { key: 'm' } } },
      `filter=${encodeURIComponent('{"where":{"key":"m"}}')}`,
    ],
    ['object elements of a list as JSON text', { k: [{ a: 1 }] }, `k=${encodeURIComponent('{"a":1}')}`],
    ["RFC 3986 reserved marks !'()* escaped", { "it's": '(x)*!' }, 'it%27s=%28x%29%2A%21'],
    ['date as ISO text', { at: new Date(0) }, `at=${encodeURIComponent('1970-01-01T00:00:00.000Z')}`],
  ])('%s', (_name, params, expected) => {
    expect(encodeQuery(params)).toBe(expected);
  });

  // New parameters join an existing query with `&` and go before a fragment, because text after
  // `#` is not sent to a server. An empty record must not leave a bare `?` behind.
  it.each([
    ['/x', { a: 1 }, '/x?a=1'],
    ['/x?b=2', { a: 1 }, '/x?b=2&a=1'],
    ['/x#top', { a: 1 }, '/x?a=1#top'],
    ['/x', {}, '/x'],
  ])('withQuery(%s)', (url, params, expected) => {
    expect(withQuery(url, params)).toBe(expected);
  });
});

describe('httpRequest', () => {
  it('sends the query through our encoder, never bracket forms', async () => {
    await httpRequest({
      url: '/api/photos/getIGHashtags',
      params: { keywords: ['a', 'b'], filter: { where: { id: 1 } } },
    });
    const [sent] = http.requests;
    expect(sent.query.getAll('keywords')).toEqual(['a', 'b']);
    // The sent query is already percent-decoded by `URLSearchParams`, so the JSON text can be
    // parsed directly. A missing `filter` becomes an empty text, which `JSON.parse` refuses, so
    // the test still fails.
    expect(JSON.parse(sent.query.get('filter') ?? '')).toEqual({ where: { id: 1 } });
    expect(sent.url).not.toContain('[');
  });

  it('answers the flat answer: parsed data, case-insensitive headers, config without body or headers', async () => {
    // Giving headers replaces the fake's default content type, so this answer carries none, and
    // its object travels as JSON text. The parsed `{ id: 7 }` expected below therefore has to come
    // from the client without that header's help.
    http.reply(() => ({ status: 201, statusText: 'Created', data: { id: 7 }, headers: { 'X-Total': '3' } }));
    const answer = await httpRequest({
      method: 'POST',
      url: '/api/things',
      params: { a: 1 },
      data: { password: 'secret' },
      headers: { authorization: 'tok' },
      flags: { __isGetCurrentUser__: true },
    });
    expect(answer).toMatchObject({ status: 201, statusText: 'Created', data: { id: 7 } });
    expect(answer.headers('x-total')).toBe('3');
    expect(answer.headers('X-TOTAL')).toBe('3');
    expect(answer.headers('missing')).toBeNull();
    expect(answer.config).toEqual({ method: 'POST', url: '/api/things', params: { a: 1 }, __isGetCurrentUser__: true });
    // `JSON.stringify` skips functions, so `headers` is not covered here; the check is that
    // neither the password nor the token comes back in the data or the configuration.
    expect(JSON.stringify(answer)).not.toMatch(/secret|tok/);
  });

  it.each<[string, number, unknown]>([
    ['an empty 204', 204, ''],
    ['an empty 200', 200, ''],
  ])('reads %s as no data', async (_name, status, data) => {
    http.reply(() => ({ status, data }));
    expect((await httpRequest({ method: 'DELETE', url: '/api/x' })).data).toBeNull();
  });

  it('keeps a body that is not JSON as text, and text answers unparsed', async () => {
    // The fake labels this answer as JSON by default, so the client must cope with a body that
    // contradicts its content type.
    http.reply(() => ({ data: '<html>oops</html>' }));
    expect((await httpRequest({ url: '/x' })).data).toBe('<html>oops</html>');
    http.reply(() => ({ data: '{"a":1}' }));
    expect((await httpRequest({ url: '/x', responseType: 'text' })).data).toBe('{"a":1}');
  });

  it('rejects with the flat answer outside 2xx, the back end error body parsed', async () => {
    http.reply(() => ({
      status: 401,
      statusText: 'Unauthorized',
      data: { error: { status: 401, code: 'LOGIN_FAILED', message: 'no' } },
    }));
    const failure = await failureOf(httpRequest({ method: 'POST', url: '/api/users/login', data: { password: 'pw' } }));
    expect(failure).toMatchObject({
      status: 401,
      statusText: 'Unauthorized',
      data: { error: { code: 'LOGIN_FAILED' } },
    });
    // `toMatchObject` ignores extra members, so the exact key list is what catches a transport
    // object leaking into the failure. Sorting makes the order of the keys irrelevant.
    expect(Object.keys(failure).sort()).toEqual(['config', 'data', 'headers', 'status', 'statusText']);
    expect(JSON.stringify(failure.config)).not.toContain('pw');
  });

  it('maps a request without answer to status 0 and no data', async () => {
    http.reply(() => NETWORK_ERROR);
    const failure = await failureOf(
      httpRequest({ url: 'https://elsewhere.example/x', headers: { authorization: 'tok' } }),
    );
    expect(failure).toMatchObject({
      status: 0,
      statusText: '',
      data: null,
      config: { method: 'GET', url: 'https://elsewhere.example/x' },
    });
    expect(failure.headers('anything')).toBeNull();
    // The fake raises an `AxiosError` here, which is an `Error`; callers must get the flat answer
    // in its place.
    expect(failure).not.toBeInstanceOf(Error);
  });

  it('sends records as JSON of their own enumerable fields, and no cookies or X-Requested-With unless asked', async () => {
    const record = { id: 1, note: null, gone: undefined };
    // Were this property enumerable, the promise would appear in the body as `{}`. The exact text
    // compared below also shows that `null` is kept while the `undefined` member disappears.
    Object.defineProperty(record, '$promise', { value: Promise.resolve(), enumerable: false });
    await httpRequest({ method: 'PATCH', url: '/api/photos', data: record });
    await httpRequest({ method: 'POST', url: '/auth/loginWithAccessToken', data: [1, 2], withCredentials: true });
    const [patch, post] = http.requests;
    expect(patch.rawBody).toBe('{"id":1,"note":null}');
    expect(patch.headers['content-type']).toMatch(/^application\/json/);
    expect(patch.withCredentials).toBe(false);
    expect(patch.headers['x-requested-with']).toBeUndefined();
    expect(post.body).toEqual([1, 2]);
    expect(post.withCredentials).toBe(true);
  });
});

describe('request hooks', () => {
  it('run in order on every request and may change it', async () => {
    const seen: string[] = [];
    addRequestHook((request) => {
      seen.push(`first ${request.url}`);
      setHeader(request.headers, 'X-One', '1');
      return request;
    });
    addRequestHook(async (request) => {
      seen.push(`second ${request.headers['X-One']}`);
      // The call gave no `params`, so this line also relies on hooks being handed a record they
      // can write to.
      request.params.extra = 'yes';
      return request;
    });
    await httpRequest({ url: 'https://vendor.example/label' });
    expect(seen).toEqual(['first https://vendor.example/label', 'second 1']);
    expect(http.requests[0].headers['x-one']).toBe('1');
    expect(http.requests[0].query.get('extra')).toBe('yes');
  });

  it('see the flags of the request', async () => {
    let flag: unknown;
    addRequestHook((request: HttpRequest) => {
      flag = request.__isGetCurrentUser__;
      return request;
    });
    await httpRequest({ url: '/api/users/1', flags: { __isGetCurrentUser__: true } });
    expect(flag).toBe(true);
  });

  it.each([
    ['rejecting', (refusal: object) => () => Promise.reject(refusal)],
    [
      'throwing',
      (refusal: object) => () => {
        throw refusal;
      },
    ],
  ])('refuse a request by %s: the caller gets that very failure and nothing is sent', async (_name, makeHook) => {
    // One object per row, compared by identity below: a copy or a wrapped error would fail `toBe`
    // even with equal content.
    const refusal = { status: 401, body: { error: { status: 401 } } };
    const later: string[] = [];
    addRequestHook(makeHook(refusal));
    addRequestHook((request) => {
      later.push('ran');
      return request;
    });
    await expect(httpRequest({ url: '/api/users/1' })).rejects.toBe(refusal);
    expect(http.requests).toHaveLength(0);
    expect(later).toEqual([]);
  });

  it('setHeader replaces a value under the same name in another case', () => {
    const headers: Record<string, string> = { Authorization: 'Bearer old', Accept: 'x' };
    setHeader(headers, 'authorization', 'tok');
    expect(headers).toEqual({ Accept: 'x', authorization: 'tok' });
  });
});

describe('failed-answer hooks', () => {
  it.each<[string, FakeReplyOrNone, boolean]>([
    ['a 401', { status: 401, data: { error: { status: 401 } } }, true],
    ['a 500', { status: 500, data: '' }, true],
    ['a 200', { status: 200, data: {} }, false],
    ['no answer at all', NETWORK_ERROR, false],
  ])('see %s with the request as sent; the caller still gets the answer', async (_name, reply, seen) => {
    http.reply(() => reply);
    const calls: Array<[number, string | undefined]> = [];
    addRequestHook((request) => {
      setHeader(request.headers, 'authorization', 'tok-1');
      return request;
    });
    // Reads the token that the request hook set, so the watcher must be given the request as it
    // stood after the request hooks, not as the caller wrote it.
    const remove = addFailedAnswerHook((answer, request) => calls.push([answer.status, request.headers.authorization]));
    // A hook that throws changes nothing for the caller or for the hooks after it.
    const removeFaulty = addFailedAnswerHook(() => {
      throw new Error('watcher fault');
    });
    try {
      // Folds success and failure into one status, so that the same assertions serve every row:
      // 401 and 500 arrive by rejection, 200 by fulfilment, and no answer as 0.
      const outcome = await httpRequest({ url: '/api/users/1' }).then(
        (answer) => answer.status,
        (failure: HttpAnswer) => failure.status,
      );
      expect(outcome).toBe(reply === NETWORK_ERROR ? 0 : reply.status);
      expect(calls).toEqual(seen ? [[outcome, 'tok-1']] : []);
    } finally {
      // Removed in `finally`, so that a failed assertion in one row does not leave its watchers to
      // run in the next.
      remove();
      removeFaulty();
    }
  });
});

describe('requests that cannot be sent', () => {
  it('a body without a JSON form fails the call, without throwing at the caller and without sending', async () => {
    const body: Record<string, unknown> = { name: 'loop' };
    // The reference to itself makes `JSON.stringify` throw a `TypeError`, which is the error
    // expected from the call.
    body.self = body;
    let call: Promise<unknown> | undefined;
    // The promise is assigned inside the arrow function so that one call serves both checks:
    // nothing is thrown synchronously, and the promise kept in `call` rejects.
    expect(() => (call = httpRequest({ method: 'POST', url: '/api/x', data: body }))).not.toThrow();
    await expect(call).rejects.toBeInstanceOf(TypeError);
    expect(http.requests).toHaveLength(0);
  });
});

describe('time-outs', () => {
  afterEach(() => {
    vi.useRealTimers();
    setDefaultTimeouts();
  });

  it('every request has a default time-out, from the settings', () => {
    expect(httpSettings.requestTimeoutMs).toBeGreaterThan(0);
    expect(httpSettings.uploadTimeoutMs).toBeGreaterThanOrEqual(httpSettings.requestTimeoutMs);
  });

  // The last row's limit is 2^31 - 1 ms, the longest delay a timer holds. In Node a longer one,
  // such as 1e12, overflows and fires after about 1 ms, so the client has to cap it.
  it.each<[string, HttpRequestOptions, number]>([
    ['a JSON call', { method: 'POST', url: '/api/users/login', data: { email: 'a@b.c' } }, 1_000],
    ['a GET', { url: '/api/settings' }, 1_000],
    ['an upload of form data', { method: 'POST', url: '/api/containers/b/upload', data: new FormData() }, 5_000],
    ['a call with its own time-out', { url: '/api/x', timeout: 250 }, 250],
    ['a call asking for more than a timer holds', { url: '/api/x', timeout: 1e12 }, 2_147_483_647],
  ])('%s that is never answered ends as "no answer" after %s ms', async (_name, options, after) => {
    setDefaultTimeouts({ json: 1_000, upload: 5_000 });
    // The fake clock must be in place before the request is made, or the client's timer would run
    // in real time and advancing the clock would not reach it.
    vi.useFakeTimers();
    http.reply(() => new Promise(() => undefined));
    let settled: HttpAnswer | undefined;
    void httpRequest(options).catch((failure: HttpAnswer) => (settled = failure));
    // Checks both sides of the limit: with a time-out of 250, nothing has settled at 249 ms and
    // the failure is there at 250. The async form also lets pending promise callbacks run, which
    // the rejection needs to reach `settled`.
    await vi.advanceTimersByTimeAsync(after - 1);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toMatchObject({ status: 0, data: null });
    expect(settled).not.toHaveProperty('config.data');
  });

  it.each([
    ['before it is sent', true],
    ['while it waits for its answer', false],
  ])('a request whose caller calls it off %s ends as "no answer"', async (_name, early) => {
    http.reply(() => new Promise(() => undefined));
    const caller = new AbortController();
    if (early) caller.abort();
    const request = httpRequest({ method: 'POST', url: '/api/containers/b/upload', data: new FormData(), signal: caller.signal });
    // In the first row the signal is already aborted and this second call has no effect; in the
    // other row it is the call that ends the request.
    caller.abort();
    await expect(request).rejects.toMatchObject({ status: 0, data: null });
  });

  it('a call-off after the answer changes nothing', async () => {
    http.reply(() => ({ data: { ok: true } }));
    const caller = new AbortController();
    const answer = await httpRequest({ url: '/api/x', signal: caller.signal });
    caller.abort();
    expect(answer).toMatchObject({ status: 200, data: { ok: true } });
  });

  it('tells the transport to stop a request that timed out', async () => {
    setDefaultTimeouts({ json: 1_000 });
    vi.useFakeTimers();
    let sent: InternalAxiosRequestConfig | undefined;
    // Replaces the fake because its record of a request does not keep the signal or cancel token.
    // The shared `afterEach` resets the adapter afterwards.
    setHttpAdapter((config) => {
      sent = config;
      return new Promise(() => undefined);
    });
    // Axios can carry a cancellation as an abort signal or as a cancel token, so either one
    // counts.
    const stopped = () => sent?.signal?.aborted === true || sent?.cancelToken?.reason !== undefined;
    void httpRequest({ url: '/api/x' }).catch(() => undefined);
    await vi.advanceTimersByTimeAsync(999);
    expect(stopped()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(stopped()).toBe(true);
  });

  it("axios's own transport drops the connection of a request that timed out", async () => {
    // Without an argument this puts axios's own transport back in place of the fake that
    // `beforeEach` installed. The clock stays real as well, since a real socket is involved, hence
    // the short limit of 100 ms.
    setHttpAdapter();
    setDefaultTimeouts({ json: 100 });
    let dropped: () => void = () => undefined;
    const connectionDropped = new Promise<void>((done) => (dropped = done));
    // Never answers: only the client can end the request.
    const server = createServer((request) => request.socket.once('close', () => dropped()));
    // Port 0 has the system pick a free port, which is read back from `address()` below.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    try {
      const { port } = server.address() as AddressInfo;
      const failure = await failureOf(httpRequest({ url: `http://127.0.0.1:${port}/api/x` }));
      expect(failure).toMatchObject({ status: 0, data: null });
      // The failure alone would only show that the client stopped waiting. This resolves when the
      // server sees its socket close, and otherwise hangs until the test runner's own limit.
      await connectionDropped;
    } finally {
      // `close` waits for open connections to end, so they are cut first; otherwise a run in which
      // the client kept its connection would hang here.
      server.closeAllConnections();
      await new Promise((done) => server.close(done));
    }
  });

  it('an answer in time clears its timer', async () => {
    vi.useFakeTimers();
    http.reply(() => ({ data: { ok: true } }));
    const answer = await httpRequest({ url: '/api/x' });
    expect(answer.data).toEqual({ ok: true });
    // Counts timers on the fake clock only, which is why it is installed before the request. A
    // time-out left running after the answer would make this 1.
    expect(vi.getTimerCount()).toBe(0);
  });
});
