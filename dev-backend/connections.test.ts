import { Agent, request, type IncomingMessage } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_USER } from './fixtures';
import { startServer, type RunningServer } from './server';

// What the stand-in does before it looks at a request's route: the host it was asked
// under, the token, and how much body it takes.

interface Sent {
  status: number;
  headers: IncomingMessage['headers'];
  body: string;
  /**
   * True when the request went out on a connection already used by an earlier one; the keep-alive
   * test relies on it.
   */
  reusedSocket: boolean;
}

/**
 * Resolves with the whole answer whatever its status, so a 4xx is a normal result; the promise
 * rejects only when the request itself errors. Without an agent of its own a call uses Node's
 * default one.
 */
function send(
  server: RunningServer,
  options: { method?: string; path: string; headers?: Record<string, string>; body?: string | Buffer; agent?: Agent },
): Promise<Sent> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: server.port,
        method: options.method ?? 'GET',
        path: options.path,
        headers: options.headers,
        agent: options.agent,
      },
      (res) => {
        const chunks: Buffer[] = [];
        // The pieces stay Buffers until the end: decoding each by itself would break a multi-byte
        // character that falls across two of them.
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString('utf8'),
            reusedSocket: req.reusedSocket,
          }),
        );
      },
    );
    req.on('error', reject);
    // Passing the whole body to end() lets Node set Content-Length by itself; an undefined body
    // sends none.
    req.end(options.body);
  });
}

/**
 * Returns the `id` of the login answer, which the tests send as the complete authorization header,
 * with no scheme in front. A reset empties the access tokens, so each test that needs one signs in
 * for itself.
 */
async function login(server: RunningServer): Promise<string> {
  const answer = await send(server, {
    method: 'POST',
    path: '/api/users/login',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(DEMO_USER),
  });
  return (JSON.parse(answer.body) as { id: string }).id;
}

describe('the Host a request names', () => {
  let server: RunningServer;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port. The IPv6 address is allowed here in capitals and
    // without brackets, while the case below sends `[fe80::1]:3100`, so the two spellings must
    // compare as equal.
    server = await startServer({ port: 0, testMode: true, allowedHosts: ['phone.test', 'FE80::1'] });
  });
  afterAll(() => server.close());
  beforeEach(() => send(server, { method: 'POST', path: '/__test/reset' }));

  it.each<[string, (port: number) => string | undefined, number]>([
    ['127.0.0.1 with the port', (port) => `127.0.0.1:${port}`, 200],
    ['localhost, as the bucket and the vendors are reached', (port) => `localhost:${port}`, 200],
    ['localhost on the development server, whose proxy passes the page host on', () => 'localhost:5173', 200],
    ['the IPv6 loopback', (port) => `[::1]:${port}`, 200],
    ['a loopback name in capitals', (port) => `LocalHost:${port}`, 200],
    ['a name given with --allow-host', () => 'phone.test:3100', 200],
    ['an IPv6 address given with --allow-host', () => '[fe80::1]:3100', 200],
    ['a foreign name that resolves here', (port) => `rebind.example:${port}`, 400],
    ['a foreign name without a port', () => 'rebind.example', 400],
    ['a name that only starts like localhost', (port) => `localhost.rebind.example:${port}`, 400],
    ['a name ending in a loopback address', (port) => `127.0.0.1.nip.io:${port}`, 400],
    ['a host with a user part', (port) => `rebind.example@127.0.0.1:${port}`, 400],
    ['no Host at all', () => undefined, 400],
  ])('%s', async (_case, hostOf, status) => {
    // The table is built before beforeAll has run, when no port is known yet; that is why its rows
    // hold functions that are called here.
    const host = hostOf(server.port);
    // Node's client always sends a Host; a request of HTTP/1.0 may carry none.
    const answer =
      host === undefined
        ? await rawRequest(server, 'GET /api/settings HTTP/1.0\r\n\r\n')
        : await send(server, { path: '/api/settings', headers: { host } });
    expect(answer.status).toBe(status);
    if (status === 400) {
      expect(JSON.parse(answer.body)).toMatchObject({ error: { status: 400, code: 'HOST_NOT_ALLOWED' } });
      // Without this header a browser keeps the answer from a page of another origin, even the
      // error text.
      expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    }
  });

  it('a foreign page signs no one in and, in test mode, mints no token and reads no records', async () => {
    const foreign = { host: `rebind.example:${server.port}`, 'content-type': 'application/json' };
    // `as const` keeps each row a tuple, so method and path are typed as strings and only the body
    // may be undefined.
    for (const [method, path, body] of [
      ['POST', '/api/users/login', JSON.stringify(DEMO_USER)],
      ['POST', '/__test/tokens', JSON.stringify({ userId: 1 })],
      ['GET', '/__test/records/users', undefined],
      ['POST', '/__test/reset', undefined],
    ] as const) {
      const answer = await send(server, { method, path, headers: foreign, body });
      // The path is compared along with the status so that a failure names the route it happened
      // on.
      expect([path, answer.status]).toEqual([path, 400]);
      expect(answer.body).not.toContain(DEMO_USER.email);
    }
    // This request carries the default Host and is let in. The list was emptied by the reset
    // before the test, so an empty list now shows that neither the login nor the token route made
    // one.
    const tokens = await send(server, { path: '/__test/records/accessTokens' });
    expect(JSON.parse(tokens.body)).toEqual([]);
  });
});

/**
 * Writes the text to a plain socket and reads until it closes, so it suits requests after which
 * the server ends the connection, as with HTTP/1.0 without keep-alive. The body is taken as it
 * comes, with no decoding of chunks.
 */
function rawRequest(server: RunningServer, text: string): Promise<Sent> {
  return new Promise((resolve, reject) => {
    void import('node:net').then(({ connect }) => {
      const socket = connect(server.port, '127.0.0.1', () => socket.end(text));
      const chunks: Buffer[] = [];
      socket.on('data', (chunk: Buffer) => chunks.push(chunk));
      socket.on('error', reject);
      // After an error 'close' still fires, but the promise is already rejected and this resolve
      // has no effect.
      socket.on('close', () => {
        const raw = Buffer.concat(chunks).toString('utf8');
        // The first blank line ends the headers; later ones belong to the body and are put back by
        // the join below.
        const [head, ...rest] = raw.split('\r\n\r\n');
        const [statusLine, ...lines] = head.split('\r\n');
        // Each line is cut at its first colon, so a value with colons of its own, such as a time,
        // stays whole. Names are lower-cased to match the headers Node gives in `send`.
        const headers = Object.fromEntries(
          lines.map((line) => [
            line.slice(0, line.indexOf(':')).toLowerCase(),
            line.slice(line.indexOf(':') + 1).trim(),
          ]),
        );
        // 'HTTP/1.1 400 Bad Request' split at spaces has '400' in second place, which becomes the
        // number 400.
        resolve({
          status: Number(statusLine.split(' ')[1]),
          headers,
          body: rest.join('\r\n\r\n'),
          reusedSocket: false,
        });
      });
    });
  });
}

describe('bodies', () => {
  // Small enough that bodies over the limit stay cheap to build and send.
  const LIMIT = 4096;
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ port: 0, testMode: true, maxBodyBytes: LIMIT });
  });
  afterAll(() => server.close());
  beforeEach(() => send(server, { method: 'POST', path: '/__test/reset' }));

  it('an anonymous upload is refused with 401 before its body arrives', async () => {
    // Built by hand because `send` would finish the body. The announced 48 MB is also far over
    // LIMIT, so a 401 rather than a 413 shows that the sign-in is checked before the size.
    const answer = await new Promise<number>((resolve, reject) => {
      const req = request({
        host: '127.0.0.1',
        port: server.port,
        method: 'POST',
        path: '/api/containers/zorvantis-standin/upload',
        headers: { 'content-type': 'multipart/form-data; boundary=x', 'content-length': String(48 * 1024 * 1024) },
      });
      req.on('response', (res) => {
        resolve(res.statusCode ?? 0);
        // The body will never be completed, so the connection is dropped once the status is known.
        req.destroy();
      });
      // Destroying the request can raise an error of its own, which is ignored; an error while it
      // is still open fails the test.
      req.on('error', (err) => (req.destroyed ? undefined : reject(err)));
      // A first piece of the 48 MB, and no more: the answer must come without the rest.
      req.write(Buffer.alloc(64 * 1024));
    });
    expect(answer).toBe(401);
  });

  // The last two columns are the final status and whether "100 Continue" was received. The
  // signed-in caller within the limit is told to go on and then gets 400, since ten 'x' bytes are
  // no multipart body; the other two are answered without being asked for the body.
  it.each<[string, boolean, number, number, boolean]>([
    ['an anonymous caller', false, 10, 401, false],
    ['a signed-in caller', true, 10, 400, true],
    ['a signed-in caller over the limit', true, LIMIT + 1, 413, false],
  ])('a body held back for "100 Continue": %s', async (_case, signedIn, length, status, told) => {
    const token = signedIn ? await login(server) : undefined;
    const outcome = await new Promise<{ status: number; continued: boolean }>((resolve, reject) => {
      let continued = false;
      const req = request({
        host: '127.0.0.1',
        port: server.port,
        method: 'POST',
        path: '/api/containers/zorvantis-standin/upload',
        headers: {
          expect: '100-continue',
          'content-type': 'multipart/form-data; boundary=x',
          'content-length': String(length),
          ...(token ? { authorization: token } : {}),
        },
      });
      // The body leaves only from here, so a refused request never sends it. Its length must equal
      // the announced content-length.
      req.on('continue', () => {
        continued = true;
        req.end(Buffer.alloc(length, 'x'));
      });
      req.on('response', (res) => {
        // The answer has to be drained, or 'end' would not fire and the promise would stay open.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, continued }));
      });
      req.on('error', reject);
      // Sends the headers on their own. Without it both sides would wait: the body for 'continue',
      // and the server for the headers.
      req.flushHeaders();
    });
    expect(outcome).toEqual({ status, continued: told });
  });

  it.each<[string, boolean]>([
    ['in our shape', false],
    ["in the framework's shape", true],
  ])(
    'a body over the limit is answered 413 %s, and the connection carries the next request',
    async (_case, framework) => {
      // The switch lasts beyond this request; later cases that expect the other error shape depend
      // on the reset before each test.
      await send(server, {
        method: 'POST',
        path: '/__test/switches',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ frameworkErrors: framework }),
      });
      const token = await login(server);
      // With one kept-alive socket, the requests given this agent run over the same connection for
      // as long as it lives. The login and the record lookups go without it and do not disturb the
      // count.
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      try {
        // Opens the socket, so that the requests after it can report reuse.
        const first = await send(server, { method: 'GET', path: '/api/settings', agent });
        expect(first.status).toBe(200);
        // The text alone is 16,384 characters, four times the limit.
        const over = await send(server, {
          method: 'POST',
          path: '/api/photos',
          agent,
          headers: { 'content-type': 'application/json', authorization: token },
          body: JSON.stringify({ stockDescription: 'x'.repeat(LIMIT * 4) }),
        });
        expect(over.status).toBe(413);
        expect(JSON.parse(over.body)).toEqual(
          framework
            ? { error: { statusCode: 413, name: 'PayloadTooLargeError', message: 'request entity too large' } }
            : { error: { status: 413, code: 'PAYLOAD_TOO_LARGE', message: expect.any(String) } },
        );
        expect(over.reusedSocket).toBe(true);
        // The connection can carry this request only if the server has read off or thrown away the
        // rest of the oversized body; leftover bytes would be taken for the start of the next
        // request.
        const next = await send(server, {
          method: 'POST',
          path: '/api/photos',
          agent,
          headers: { 'content-type': 'application/json', authorization: token },
          body: JSON.stringify({ stockDescription: 'fits' }),
        });
        expect(next).toMatchObject({ status: 200, reusedSocket: true });
        // One record means the refused create stored nothing.
        const photos = await send(server, { path: '/__test/records/photos' });
        expect((JSON.parse(photos.body) as { stockDescription: string }[]).map((p) => p.stockDescription)).toEqual([
          'fits',
        ]);
      } finally {
        // Runs even when an expectation fails, so the idle socket does not outlive the test.
        agent.destroy();
      }
    },
  );

  it('a body of exactly the limit is read', async () => {
    const token = await login(server);
    const prefix = '{"stockDescription":"';
    // The prefix is 21 characters and the closing quote and brace are 2, so 4096 - 21 - 2 = 4073
    // letters fill the body to the limit. One character is one byte here, as the text is ASCII.
    const body = `${prefix}${'y'.repeat(LIMIT - prefix.length - 2)}"}`;
    expect(Buffer.byteLength(body)).toBe(LIMIT);
    const answer = await send(server, {
      method: 'POST',
      path: '/api/photos',
      headers: { 'content-type': 'application/json', authorization: token },
      body,
    });
    expect(answer.status).toBe(200);
  });
});

describe('what is read as JSON', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ port: 0, testMode: true });
  });
  afterAll(() => server.close());
  beforeEach(() => send(server, { method: 'POST', path: '/__test/reset' }));

  const users = async () =>
    (JSON.parse((await send(server, { path: '/__test/records/users' })).body) as unknown[]).length;

  // The type is judged by the part before the semicolon, with case and spaces ignored, so a
  // parameter that names json does not count. A body of another type is treated as absent, and a
  // sign-up without its fields gives 422.
  it.each<[string, string | undefined, number]>([
    ['application/json', 'application/json', 200],
    ['application/json with a charset', 'application/json; charset=utf-8', 200],
    ['application/json in capitals, with spaces', ' Application/JSON ;charset=UTF-8', 200],
    ['a +json type', 'application/vnd.api+json', 200],
    ['text/plain', 'text/plain', 422],
    ['text/plain with a parameter that names json', 'text/plain; x=json', 422],
    ['text/plain with a parameter that names application/json', 'text/plain; type=application/json', 422],
    ['a type that only starts as json does', 'application/jsonp', 422],
    ['text/json', 'text/json', 422],
    ['a form', 'application/x-www-form-urlencoded', 422],
    ['no type', undefined, 422],
  ])('a sign-up sent as %s (%s) answers %i', async (_case, type, status) => {
    // Counted before and after, so the check holds however many users a reset leaves.
    const before = await users();
    const answer = await send(server, {
      method: 'POST',
      path: '/api/users',
      headers: type === undefined ? {} : { 'content-type': type },
      body: JSON.stringify({ email: 'page@zorvantis.test', password: 'secret-1' }),
    });
    expect(answer.status).toBe(status);
    expect(await users()).toBe(before + (status === 200 ? 1 : 0));
  });

  // What a page of another origin can send without asking first: the route sees no body.
  it.each<[string, string, unknown, number]>([
    ['a sign-in', '/api/users/login', DEMO_USER, 400],
    ['the token sign-in', '/auth/loginWithAccessToken', {}, 401],
    ['a password-reset request', '/request-password-reset', { email: DEMO_USER.email }, 400],
    ['a seed', '/__test/seed', { users: [{ email: 'page@zorvantis.test', withToken: true }] }, 200],
    ['a token for a user', '/__test/tokens', { userId: 1 }, 404],
    ['a fault switch', '/__test/faults', { path: '/api/settings', status: 500 }, 400],
  ])('%s (%s) sent as text/plain is read as no body, and nothing is made', async (_case, path, body, status) => {
    const answer = await send(server, {
      method: 'POST',
      path,
      headers: { 'content-type': 'text/plain; x=json' },
      body: JSON.stringify(body),
    });
    // The statuses are those of each route given nothing to work on. The seed answers 200 because
    // an empty seed is valid, so the record counts below are what show that no user was made.
    expect(answer.status).toBe(status);
    expect(answer.body).not.toMatch(/[0-9a-f]{64}/);
    expect(await users()).toBe(1);
    expect(JSON.parse((await send(server, { path: '/__test/records/accessTokens' })).body)).toEqual([]);
    // Would answer 500 if the fault switch had been taken from the text/plain body.
    expect((await send(server, { path: '/api/settings' })).status).toBe(200);
  });

  it('the test controls answer no page of another origin, and the app’s own page as before', async () => {
    const control = (origin: string) =>
      send(server, {
        method: 'POST',
        path: '/__test/tokens',
        headers: { origin, 'content-type': 'application/json' },
        body: JSON.stringify({ userId: 1 }),
      });
    const reset = (origin: string) => send(server, { method: 'POST', path: '/__test/reset', headers: { origin } });
    // The extra user is a witness: if one of the refused resets below had run, the count of 2
    // after the loop would fall back to 1.
    await send(server, {
      method: 'POST',
      path: '/__test/seed',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ users: [{ email: 'kept@zorvantis.test' }] }),
    });
    // Another port makes another origin even on the same host; 'null' is what browsers send for an
    // origin they do not disclose.
    for (const origin of [`http://127.0.0.1:${server.port + 1}`, 'http://localhost:8080', 'null']) {
      expect([origin, (await control(origin)).status, (await reset(origin)).status]).toEqual([origin, 403, 403]);
    }
    expect(await users()).toBe(2);
    // The server's own port is accepted under either loopback name, here the address and in the
    // next line localhost.
    expect((await control(`http://127.0.0.1:${server.port}`)).status).toBe(200);
    expect((await reset(`http://localhost:${server.port}`)).status).toBe(200);
    expect(await users()).toBe(1);
  });
});

/** JSON text nesting objects `levels` deep, with a password at the bottom. */
const nested = (levels: number) => `${'{"a":'.repeat(levels - 1)}{"password":"deep-secret"}${'}'.repeat(levels - 1)}`;

describe('hostile JSON', () => {
  let server: RunningServer;
  let quiet: RunningServer;
  beforeAll(async () => {
    server = await startServer({ port: 0, testMode: true });
    // Outside test mode there is no log, but there was its masking all the same.
    quiet = await startServer({ port: 0 });
  });
  afterAll(async () => {
    await server.close();
    await quiet.close();
  });
  // Resets `server` and not `quiet`; the frameworkErrors switch is set on `server` alone too.
  beforeEach(() => send(server, { method: 'POST', path: '/__test/reset' }));

  const post = (target: RunningServer, path: string, body: string, token?: string) =>
    send(target, {
      method: 'POST',
      path,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
      body,
    });

  it.each<[string, boolean, boolean]>([
    ['in test mode', true, false],
    ['outside test mode', false, false],
    ["in the framework's shape", true, true],
  ])('a body nested 10,000 deep is a client error %s, and the stand-in answers on', async (_case, test, framework) => {
    const target = test ? server : quiet;
    // Takes effect because the framework row also has `test` true; on a row aimed at `quiet` it
    // would change the wrong server.
    if (framework) await post(server, '/__test/switches', JSON.stringify({ frameworkErrors: true }));
    const answer = await post(target, '/api/users', nested(10_000));
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body)).toEqual(
      framework
        ? { error: { statusCode: 400, name: 'SyntaxError', message: expect.any(String) } }
        : { error: { status: 400, code: 'BODY_TOO_DEEP', message: expect.any(String) } },
    );
    // A recursive walk over such a body can use up the stack, so a second request checks that the
    // process still serves.
    expect((await send(target, { path: '/api/settings' })).status).toBe(200);
  });

  it('a body as deep as the limit is read, one level more is refused, and the log masks at any depth', async () => {
    const token = await login(server);
    // nested(64) is 63 wrapping objects plus the innermost one, so the limit counts every object,
    // the one with the password included.
    expect((await post(server, '/api/photos', nested(64), token)).status).toBe(200);
    expect((await post(server, '/api/photos', nested(65), token)).status).toBe(400);
    // The log is searched as plain text, which finds the password at whatever depth it sits and
    // covers both creates above.
    const log = (await send(server, { path: '/__test/requests?path=/api/photos' })).body;
    expect(log).not.toContain('deep-secret');
    expect(log).toContain('"password":"***"');
  });

  // Both values are well-formed JSON, one nested in arrays and one in objects, so the refusal is
  // for depth and not for syntax.
  it.each<[string, string, Record<string, string>]>([
    ['a filter', '/api/photos', { filter: `{"fields":{"x":${'['.repeat(1000)}${']'.repeat(1000)}}}` }],
    ['a where', '/api/photos/count', { where: `{"x":{"neq":${nested(1000)}}}` }],
  ])('%s nested 1,000 deep is refused with 400', async (_case, path, query) => {
    const token = await login(server);
    // URLSearchParams escapes quotes and braces, which makes each of the 999 wrapping levels of
    // the `where` 16 characters long, about 16,000 in all. That is close to Node's default header
    // limit of 16 KiB, so there is little room to nest deeper here.
    const answer = await send(server, {
      path: `${path}?${new URLSearchParams(query).toString()}`,
      headers: { authorization: token },
    });
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body)).toMatchObject({ error: { status: 400, code: 'FILTER_TOO_DEEP' } });
  });
});

describe('the JSON limit', () => {
  const JSON_LIMIT = 2048;
  // Eight times the JSON limit, so a body can be over one limit and well under the other, and the
  // status tells which one applied.
  const BODY_LIMIT = 16 * 1024;
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ port: 0, testMode: true, maxJsonBytes: JSON_LIMIT, maxBodyBytes: BODY_LIMIT });
  });
  afterAll(() => server.close());
  beforeEach(() => send(server, { method: 'POST', path: '/__test/reset' }));

  /** A sign-up body of exactly `size` bytes. */
  const signUp = (size: number) => {
    // `size` must be at least the head plus the 2 closing characters, as repeat() throws on a
    // negative count.
    const head = '{"email":"long@zorvantis.test","password":"secret-1","note":"';
    return `${head}${'n'.repeat(size - head.length - 2)}"}`;
  };

  it.each<[string, number, number]>([
    ['exactly the JSON limit is read', JSON_LIMIT, 200],
    ['one byte more is answered 413', JSON_LIMIT + 1, 413],
  ])('an anonymous sign-up of %s', async (_case, size, status) => {
    const body = signUp(size);
    expect(Buffer.byteLength(body)).toBe(size);
    const answer = await send(server, {
      method: 'POST',
      path: '/api/users',
      headers: { 'content-type': 'application/json' },
      body,
    });
    expect(answer.status).toBe(status);
    const stored = JSON.parse((await send(server, { path: '/__test/records/users' })).body) as unknown[];
    // Two users are the one left by the reset and the new one; a refused sign-up leaves the first
    // alone.
    expect(stored).toHaveLength(status === 200 ? 2 : 1);
  });

  it('a sign-up that announces a longer body and waits for "100 Continue" is refused at once', async () => {
    // The announced 2049 bytes are far below BODY_LIMIT, so a 413 can come only from the JSON
    // limit, and it must come from the headers alone.
    const outcome = await new Promise<{ status: number; continued: boolean }>((resolve, reject) => {
      let continued = false;
      const req = request({
        host: '127.0.0.1',
        port: server.port,
        method: 'POST',
        path: '/api/users',
        headers: {
          expect: '100-continue',
          'content-type': 'application/json',
          'content-length': String(JSON_LIMIT + 1),
        },
      });
      req.on('continue', () => {
        continued = true;
        req.end(signUp(JSON_LIMIT + 1));
      });
      req.on('response', (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, continued }));
      });
      req.on('error', reject);
      req.flushHeaders();
    });
    expect(outcome).toEqual({ status: 413, continued: false });
  });

  // Between the two limits: what takes pictures, and the tests' own controls, read on.
  it.each<[string, string, Record<string, string>, (token: string) => Record<string, string>, number]>([
    [
      'a photo create',
      '/api/photos',
      { 'content-type': 'application/json' },
      (token) => ({ authorization: token }),
      413,
    ],
    ['the token sign-in', '/auth/loginWithAccessToken', { 'content-type': 'application/json' }, () => ({}), 413],
    [
      'the container upload',
      '/api/containers/zorvantis-standin/upload',
      { 'content-type': 'multipart/form-data; boundary=x' },
      (token) => ({ authorization: token }),
      400,
    ],
    [
      'a recognition vendor',
      '/__vendors/clarifai/v2/models/general/outputs',
      { 'content-type': 'application/json' },
      () => ({ authorization: 'Key wrong' }),
      401,
    ],
    ['a seed', '/__test/seed', { 'content-type': 'application/json' }, () => ({}), 200],
  ])('%s (%s) of twice the JSON limit', async (_case, path, headers, auth, status) => {
    const token = await login(server);
    // A little over 4 KB: past the JSON limit of 2048 and under the body limit of 16,384. The
    // empty `users` list makes it a valid seed that adds no one.
    const body = JSON.stringify({ users: [], note: 'n'.repeat(JSON_LIMIT * 2) });
    const answer = await send(server, { method: 'POST', path, headers: { ...headers, ...auth(token) }, body });
    // The 400 of the upload and the 401 of the vendor are answers from beyond the size check: JSON
    // is no multipart body, and the key is wrong.
    expect(answer.status).toBe(status);
    expect(JSON.parse((await send(server, { path: '/__test/records/photos' })).body)).toEqual([]);
  });
});

describe('the default JSON limit', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ port: 0, testMode: true });
  });
  afterAll(() => server.close());

  it('takes the app’s largest bodies and refuses an anonymous sign-up of a million keys', async () => {
    const token = await login(server);
    // A photo saved whole with a large keyword-suggestion document.
    const suggestions = JSON.stringify({ version: 2, words: Array.from({ length: 20_000 }, (_, i) => `keyword-${i}`) });
    // The suggestions are JSON text inside JSON, so their quotes are escaped a second time and the
    // body comes to about 350 KB.
    const photo = await send(server, {
      method: 'POST',
      path: '/api/photos',
      headers: { 'content-type': 'application/json', authorization: token },
      body: JSON.stringify({ stockDescription: 'Sunset', keywordSuggestions: suggestions }),
    });
    expect(photo.status).toBe(200);

    // About 12 MB of very short entries. With the photo above, this places the default limit
    // somewhere between 350 KB and 12 MB; a change of the default has to stay in that range.
    const keys = `{${Array.from({ length: 1_000_000 }, (_, i) => `"k${i}":0`).join(',')}}`;
    const answer = await send(server, {
      method: 'POST',
      path: '/api/users',
      headers: { 'content-type': 'application/json' },
      body: keys,
    });
    expect(answer.status).toBe(413);
  });
});
