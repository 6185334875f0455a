/*
 * Checks the development server's test controls, that is the request log with its password masking
 * and the fault switches, and also what the server does without test mode and with a folder of
 * built files. Tests over HTTP share one client unless they need another mode, close the server
 * themselves or serve files; those start their own on port 0. Calls to the controls under
 * `/__test` are not logged, so an expected log holds just the requests made to the app's routes.
 */
import { mkdtemp, mkdir, writeFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_USER } from './fixtures';
import { startServer } from './server';
import { useStandIn } from './test-client';

const client = useStandIn();

/**
 * `status` is 0 for a request that got no answer, and `authorization` is null when no token was
 * sent.
 */
type Entry = {
  method: string;
  path: string;
  query: Record<string, unknown>;
  authorization: string | null;
  body: unknown;
  status: number;
};

describe('request log', () => {
  it('records method, path, query, the token sent and the status, with passwords masked', async () => {
    const token = await client.login(DEMO_USER.email, DEMO_USER.password);
    await client.request('GET', '/api/photos/getIGHashtags?keywords=a&keywords=b', { token });
    const { body: log } = await client.request<Entry[]>('GET', '/__test/requests');
    // The outer array fixes the number and order of entries, while `objectContaining` lets an
    // entry carry more fields. The key repeated in the query arrives as a list.
    expect(log).toEqual([
      expect.objectContaining({
        method: 'POST',
        path: '/api/users/login',
        authorization: null,
        body: { email: DEMO_USER.email, password: '***' },
        status: 200,
      }),
      expect.objectContaining({
        method: 'GET',
        path: '/api/photos/getIGHashtags',
        query: { keywords: ['a', 'b'] },
        authorization: token,
        status: 200,
      }),
    ]);
    // The method filter ignores letter case, and the path prefix leaves out the login, so one of
    // the two entries remains.
    const filtered = await client.request<Entry[]>('GET', '/__test/requests', {
      query: { method: 'get', pathPrefix: '/api/photos' },
    });
    expect(filtered.body).toHaveLength(1);
  });
});

describe('the log’s password masking', () => {
  it('keeps the body’s order and masks at any depth, however deep the value it is given', async () => {
    const { redact } = await import('./state');
    // Keys are compared as a list, because `toEqual` on the objects would ignore their order.
    expect(Object.keys(redact({ b: 1, password: 'x', a: { c: 2 }, z: [3] }) as object)).toEqual([
      'b',
      'password',
      'a',
      'z',
    ]);
    // Deeper than any call stack: built, and read back, a level at a time.
    let value: unknown = { newPassword: 'deep-secret', kept: 'deep-text' };
    // Odd steps wrap in an object and even ones in an array, so both kinds of nesting are walked.
    // Masking by plain recursion would overflow the stack here.
    for (let i = 0; i < 200_000; i++) value = i % 2 ? { inner: value } : [value];
    let masked = redact(value);
    for (let i = 0; i < 200_000; i++) masked = Array.isArray(masked) ? masked[0] : (masked as { inner: unknown }).inner;
    expect(masked).toEqual({ newPassword: '***', kept: 'deep-text' });
  });
});

describe('fault switches', () => {
  it('an error fault answers its status for the given number of hits, then the route works again', async () => {
    await client.request('POST', '/__test/faults', {
      body: { method: 'GET', path: '/api/settings', status: 503, times: 1 },
    });
    const failed = await client.request('GET', '/api/settings');
    expect(failed).toEqual({
      status: 503,
      body: { error: { status: 503, code: 'STAND_IN_FAULT', message: expect.any(String) } },
    });
    expect((await client.request('GET', '/api/settings')).status).toBe(200);
  });

  it('a raw body replaces the error form, and patterns match any id', async () => {
    const token = await client.login(DEMO_USER.email, DEMO_USER.password);
    // The login is done before this point because the switch names no method and
    // `/api/users/login` has the shape of `/api/users/:id` too, so it could be caught.
    await client.request('POST', '/__test/faults', { body: { path: '/api/users/:id', status: 500, body: {} } });
    expect(await client.request('GET', '/api/users/1', { token })).toEqual({ status: 500, body: {} });
  });

  it('after carries the request out, then answers its failure: the create is stored all the same', async () => {
    const token = await client.login(DEMO_USER.email, DEMO_USER.password);
    await client.request('POST', '/__test/faults', {
      body: { method: 'POST', path: '/api/photos', mode: 'after', status: 504, times: 1 },
    });
    const failed = await client.request('POST', '/api/photos', { token, body: { userId: 1, socialTitle: 'kept' } });
    expect(failed.status).toBe(504);
    const { body: photos } = await client.request<Array<{ socialTitle?: string }>>('GET', '/api/photos', { token });
    // Exactly one title shows that the create ran once. The switch names POST, so this list
    // request is not affected.
    expect(photos.map((photo) => photo.socialTitle)).toEqual(['kept']);
  });

  it('abort drops the connection without an answer, and the log says 0', async () => {
    await client.request('POST', '/__test/faults', { body: { path: '/auth/loginWithAccessToken', mode: 'abort' } });
    await expect(client.request('POST', '/auth/loginWithAccessToken', { body: {} })).rejects.toThrow();
    const { body: log } = await client.request<Entry[]>('GET', '/__test/requests', {
      query: { path: '/auth/loginWithAccessToken' },
    });
    expect(log[0].status).toBe(0);
  });

  it('hang never answers, and closing the server still ends the request', async () => {
    // Has its own server because the test closes it.
    const server = await startServer({ port: 0, testMode: true });
    await fetch(`${server.url}/__test/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: '/api/settings', mode: 'hang' }),
    });
    // Not awaited: the request settles only when the server closes.
    const pending = fetch(`${server.url}/api/settings`);
    // Waits until the request has reached the server; closing earlier could end a connection that
    // was not yet hanging and prove nothing.
    await expect.poll(() => server.state.log.length).toBe(1);
    expect(server.state.log[0]).toMatchObject({ path: '/api/settings', status: 0 });
    await server.close();
    await expect(pending).rejects.toThrow();
  });

  it('refuses a malformed switch', async () => {
    expect((await client.request('POST', '/__test/faults', { body: { path: 'api', mode: 'explode' } })).status).toBe(
      400,
    );
  });
});

describe('outside test mode', () => {
  it('offers no test controls and keeps no request log', async () => {
    const server = await startServer({ port: 0 });
    try {
      const reset = await fetch(`${server.url}/__test/reset`, { method: 'POST' });
      expect(reset.status).toBe(404);
      // Makes a request that test mode would log, so the empty log means something.
      await fetch(`${server.url}/api/settings`);
      expect(server.state.log).toEqual([]);
    } finally {
      await server.close();
    }
  });
});

describe('serving the built app', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'stand-in-static-'));
    await mkdir(join(dir, 'assets'));
    await writeFile(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    await writeFile(join(dir, 'assets', 'app.js'), 'export {};');
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  const PAGE = 'text/html,application/xhtml+xml';
  it.each([
    ['/', '*/*', 200, 'text/html', '<title>app</title>'],
    ['/intro/walkthrough', '*/*', 200, 'text/html', '<title>app</title>'],
    ['/intro/login/a%40b.test', PAGE, 200, 'text/html', '<title>app</title>'],
    ['/assets/app.js', '*/*', 200, 'text/javascript', 'export {};'],
    ['/assets/missing.js', '*/*', 404, 'text/plain', 'Not found'],
    ['/..%2f..%2fetc/passwd', PAGE, 404, 'text/plain', 'Not found'],
  ])('GET %s (accept %s) answers %i', async (path, accept, status, type, text) => {
    const server = await startServer({ port: 0, staticDir: dir });
    try {
      const res = await fetch(`${server.url}${path}`, { headers: { accept } });
      expect(res.status).toBe(status);
      // A charset may follow the type, so only a part is matched.
      expect(res.headers.get('content-type')).toContain(type);
      expect(await res.text()).toContain(text);
      // The back end's own routes are never the page.
      expect((await fetch(`${server.url}/api/nothing`)).status).toBe(404);
    } finally {
      await server.close();
    }
  });
});
