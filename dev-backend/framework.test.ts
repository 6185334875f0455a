import { describe, expect, it } from 'vitest';
import { DEMO_USER } from './fixtures';
import { useStandIn } from './test-client';

// Where the stand-in must answer as the back end's framework does, not kinder.

const client = useStandIn();

/**
 * `token` is a flag here, not a token: `call` replaces it with a real one, so the table can be
 * written before any server has answered a login.
 */
type Call = [
  method: string,
  path: string,
  options: { body?: unknown; token?: boolean; query?: Record<string, unknown> },
];

/**
 * The keys serve as test titles and as lookup names. Because the table is typed `Record<string,
 * Call>`, `keyof typeof CALLS` accepts any string, so a misspelt name in the list of expected
 * errors compiles and only fails when `call` destructures undefined.
 */
const CALLS: Record<string, Call> = {
  'a route that does not exist': ['GET', '/api/nothing-here', {}],
  'a taken address at sign-up': [
    'POST',
    '/api/users',
    { body: { email: DEMO_USER.email, username: DEMO_USER.email, password: 'secret-1' } },
  ],
  'a taken user name at sign-up': [
    'POST',
    '/api/users',
    { body: { email: 'fresh@zorvantis.test', username: DEMO_USER.email, password: 'secret-1' } },
  ],
  'a sign-out without a token': ['POST', '/api/users/logout', { body: {} }],
  'a sign-in with a wrong password': ['POST', '/api/users/login', { body: { email: DEMO_USER.email, password: 'no' } }],
  'a user read without a token': ['GET', '/api/users/1', {}],
  'a create that names its id': ['POST', '/api/photos', { body: { id: 5, title: 'mine' }, token: true }],
  'a sign-in with neither address nor user name': ['POST', '/api/users/login', { body: { password: 'secret-1' } }],
};

/**
 * Signs in as the demo user only for rows that ask for it. `token` is spread last so that the
 * string or null overwrites the boolean flag of the same name in `options`.
 */
async function call([method, path, options]: Call) {
  const token = options.token ? await client.login(DEMO_USER.email, DEMO_USER.password) : null;
  return client.request<{ error: Record<string, unknown> }>(method, path, { ...options, token });
}

describe('errors in the framework shape (test switch)', () => {
  // Each row gives a name from `CALLS`, the HTTP status and the full error record. A new row needs
  // its request added to `CALLS` first, and the suite after this one then picks it up by itself.
  it.each<[keyof typeof CALLS, number, Record<string, unknown>]>([
    ['a route that does not exist', 404, { statusCode: 404, name: 'Error', message: 'Cannot GET /api/nothing-here' }],
    [
      'a taken address at sign-up',
      422,
      {
        statusCode: 422,
        name: 'ValidationError',
        // The app sends the address as the user name too, and both are taken.
        message:
          'The `User` instance is not valid. Details: ' +
          `\`email\` Email already exists (value: "${DEMO_USER.email}"); ` +
          `\`username\` User already exists (value: "${DEMO_USER.email}").`,
        details: {
          context: 'User',
          codes: { email: ['uniqueness'], username: ['uniqueness'] },
          messages: { email: ['Email already exists'], username: ['User already exists'] },
        },
      },
    ],
    [
      'a taken user name at sign-up',
      422,
      {
        statusCode: 422,
        name: 'ValidationError',
        message: `The \`User\` instance is not valid. Details: \`username\` User already exists (value: "${DEMO_USER.email}").`,
        details: {
          context: 'User',
          codes: { username: ['uniqueness'] },
          messages: { username: ['User already exists'] },
        },
      },
    ],
    [
      'a sign-out without a token',
      401,
      { statusCode: 401, name: 'Error', message: 'accessToken is required to logout' },
    ],
    [
      'a sign-in with a wrong password',
      401,
      { statusCode: 401, name: 'Error', message: 'login failed', code: 'LOGIN_FAILED' },
    ],
    [
      'a user read without a token',
      401,
      { statusCode: 401, name: 'Error', message: 'Authorization Required', code: 'AUTHORIZATION_REQUIRED' },
    ],
    [
      'a create that names its id',
      422,
      {
        statusCode: 422,
        name: 'ValidationError',
        message: "The `Photo` instance is not valid. Details: `id` can't be set (value: 5).",
        details: { context: 'Photo', codes: { id: ['absence'] }, messages: { id: ["can't be set"] } },
      },
    ],
    [
      'a sign-in with neither address nor user name',
      400,
      { statusCode: 400, name: 'Error', message: 'username or email is required', code: 'USERNAME_EMAIL_REQUIRED' },
    ],
  ])('%s answers %s with exactly the framework record', async (name, status, error) => {
    // Set inside the test, as the suite without the switch expects to find it off again.
    await client.request('POST', '/__test/switches', { body: { frameworkErrors: true } });
    const answer = await call(CALLS[name]);
    expect(answer.status).toBe(status);
    // `toEqual` on the whole body, so an added key such as a stack trace fails the test as surely
    // as a missing one.
    expect(answer.body).toEqual({ error });
  });

  // The same requests in the default shape: exactly three keys, with `status` where the framework
  // record has `statusCode`. The body's `status` must equal the HTTP status, whatever the request
  // was.
  it.each(Object.keys(CALLS))('without the switch, %s answers status, code and message', async (name) => {
    const answer = await call(CALLS[name]);
    expect(answer.body.error).toEqual({
      status: answer.status,
      code: expect.any(String),
      message: expect.any(String),
    });
  });

  // A change to an existing user has to pass the same uniqueness rules as a sign-up, and report
  // both clashes in one answer instead of stopping at the first.
  it('a user patch taking another user’s address and name fails as a sign-up with them does', async () => {
    await client.request('POST', '/__test/seed', {
      body: { users: [{ email: 'taken@zorvantis.test', username: 'taken-name' }] },
    });
    await client.request('POST', '/__test/switches', { body: { frameworkErrors: true } });
    const token = await client.login(DEMO_USER.email, DEMO_USER.password);
    // The address differs from the seeded one in letter case only, so the clash shows that
    // addresses are compared without regard to case, while the message quotes the value as it was
    // sent.
    const answer = await client.request('PATCH', '/api/users/1', {
      token,
      body: { email: 'TAKEN@zorvantis.test', username: 'taken-name' },
    });
    expect(answer).toEqual({
      status: 422,
      body: {
        error: {
          statusCode: 422,
          name: 'ValidationError',
          message:
            'The `User` instance is not valid. Details: `email` Email already exists (value: "TAKEN@zorvantis.test"); ' +
            '`username` User already exists (value: "taken-name").',
          details: {
            context: 'User',
            codes: { email: ['uniqueness'], username: ['uniqueness'] },
            messages: { email: ['Email already exists'], username: ['User already exists'] },
          },
        },
      },
    });
  });

  // The 503 record carries no `name` or `code`, and its message is the general "Internal Server
  // Error" whichever 5xx status was asked for here.
  it('a fault switched on by a test answers in the shape in force, and a 5xx tells nothing more', async () => {
    await client.request('POST', '/__test/switches', { body: { frameworkErrors: true } });
    await client.request('POST', '/__test/faults', { body: { path: '/api/settings', status: 503, times: 1 } });
    const answer = await client.request('GET', '/api/settings');
    expect(answer).toEqual({ status: 503, body: { error: { statusCode: 503, message: 'Internal Server Error' } } });
  });

  // Works on `BackendState` itself, since the point is the value given at construction: `reset`
  // returns to that value, not to a fixed false.
  it('the switch survives a reset when the stand-in was started with it', async () => {
    const { BackendState } = await import('./state');
    const state = new BackendState(true, { frameworkErrors: true });
    // Turned off first so that `reset` has something to restore; otherwise the next expectation
    // would hold even if `reset` left the switches alone.
    state.switches.frameworkErrors = false;
    state.reset();
    expect(state.switches.frameworkErrors).toBe(true);
    expect(new BackendState(true).switches.frameworkErrors).toBe(false);
  });
});

describe('prototype keys', () => {
  // The computed `['__proto__']` makes an own property that survives serialising; a plain
  // `__proto__:` in a literal would set the object's prototype and never reach the wire. The
  // filter with that key is written as JSON text for the same reason. The rows with the value 1
  // show that the name alone is enough for a refusal.
  it.each<[string, string, string, Record<string, unknown>]>([
    ['a body with __proto__', 'PATCH', '/api/users', { body: { id: 1, ['__proto__']: { isAdmin: true } } }],
    ['a body with constructor', 'PATCH', '/api/users/1', { body: { constructor: { prototype: { x: 1 } } } }],
    ['a nested prototype key', 'POST', '/api/photos', { body: { meta: { a: { prototype: {} } } } }],
    ['a filter with __proto__', 'GET', '/api/users/1', { query: { filter: '{"where":{"__proto__":{"x":1}}}' } }],
    ['a filter naming constructor', 'GET', '/api/postphotos', { query: { filter: { where: { constructor: 1 } } } }],
    ['a where with prototype', 'GET', '/api/postphotos/count', { query: { where: { prototype: 1 } } }],
  ])('%s is refused with 400 and changes nothing', async (_name, method, path, options) => {
    // Signed in, so that the 400 comes from the key and not from a missing token.
    const token = await client.login(DEMO_USER.email, DEMO_USER.password);
    const answer = await client.request<{ error: { status: number } }>(method, path, { ...options, token });
    expect(answer.status).toBe(400);
    const { body: users } = await client.request<Record<string, unknown>[]>('GET', '/__test/records/users');
    expect(Object.getPrototypeOf(users[0])).toBe(Object.prototype);
    expect(users[0]).not.toHaveProperty('isAdmin');
    const { body: user } = await client.request<Record<string, unknown>>('GET', '/api/users/1', { token });
    expect(user).not.toHaveProperty('isAdmin');
  });
});

describe('order', () => {
  // 'Posted' sorts after 'Error', so `status DESC` reverses the stored order. With a name no
  // record holds, each comparison sees two missing values and gives 0, and the stable sort leaves
  // Error, Posted as stored.
  it.each<[string, string, string[]]>([
    ['the exact name orders', 'status DESC', ['Posted', 'Error']],
    ['another letter case is no property: stored order', 'STATUS DESC', ['Error', 'Posted']],
    ['an unknown name is ignored', 'nosuchfield DESC', ['Error', 'Posted']],
  ])('%s', async (_name, order, statuses) => {
    // The posts are seeded in ascending order of status on purpose: an ascending sort would look
    // the same as no sort at all, so the rows ask for DESC.
    const { body } = await client.request<{ users: { accessToken: string }[] }>('POST', '/__test/seed', {
      body: {
        users: [
          {
            email: 'order@zorvantis.test',
            withToken: true,
            credentials: [{ provider: 'alamy' }],
            photos: [{ title: 'p', postphotos: [{ status: 'Error' }, { status: 'Posted' }] }],
          },
        ],
      },
    });
    const answer = await client.request<{ status: string }[]>('GET', '/api/postphotos', {
      token: body.users[0].accessToken,
      query: { filter: { order } },
    });
    expect(answer.status).toBe(200);
    expect(answer.body.map((post) => post.status)).toEqual(statuses);
  });
});

describe('CORS', () => {
  it.each<[string, (port: number) => string, boolean]>([
    ['the stand-in itself', (port) => `http://127.0.0.1:${port}`, true],
    ['the stand-in under its other loopback name', (port) => `http://localhost:${port}`, true],
    ['the development server', () => 'http://localhost:5173', true],
    ['another site', () => 'https://evil.example', false],
    ['a loopback page on another port', (port) => `http://127.0.0.1:${port + 1}`, false],
    ['the null origin of a sandboxed page', () => 'null', false],
  ])('%s gets a grant = %s', async (_name, originOf, granted) => {
    const origin = originOf(client.server.port);
    // Both the preflight and the request itself must carry the grant, as a browser checks each of
    // them.
    for (const method of ['OPTIONS', 'GET']) {
      const res = await fetch(`${client.server.url}/api/settings`, { method, headers: { origin } });
      // The grant names the origin itself, because browsers reject `*` together with credentials.
      // `headers.get` gives null for an absent header, so the row with origin 'null' expects no
      // header at all, not the text "null".
      expect(res.headers.get('access-control-allow-origin')).toBe(granted ? origin : null);
      expect(res.headers.get('access-control-allow-credentials')).toBe(granted ? 'true' : null);
    }
  });
});
