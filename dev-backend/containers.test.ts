/*
 * Drives the storage side of the development server: uploads, the object names it accepts, how
 * objects are served, the cap on stored bytes, and the times on photo and post records. A login
 * and a new photo precede each test, and the photo's id goes into the object names, since a name
 * must point at an existing photo of the caller. Requests go through `upload`, and results are
 * checked from outside, by fetching under `/__bucket` or listing under `/__test/containers`. The
 * cap test starts its own server and passes its URL and token to `upload`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DEMO_USER } from './fixtures';
import { startServer } from './server';
import { useStandIn } from './test-client';

type Rec = Record<string, unknown> & { id: number };

const client = useStandIn();
let token: string;
/** One of the demo user's photos, for the object names. */
let photoId: number;
// The login comes first because the create needs its token. The names below put the user id in as
// a literal `1`, so they hold only while the demo user has that id.
beforeEach(async () => {
  token = await client.login(DEMO_USER.email, DEMO_USER.password);
  photoId = (await client.request<Rec>('POST', '/api/photos', { token, body: { title: 'p' } })).body.id;
});

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

interface UploadOptions {
  /**
   * Left out, the demo user's token is sent; `null` sends no authorization header at all.
   */
  token?: string | null;
  bytes?: Uint8Array<ArrayBuffer>;
  type?: string;
  /** Further file names sent in the same request. */
  more?: string[];
  url?: string;
}

/**
 * Posts one multipart request and gives back the status with the parsed body, or `undefined` for
 * an empty one. A refusal is returned like a success, so the caller checks the status; a dropped
 * connection rejects, which the abort case waits for.
 */
async function upload(container: string, name: string, options: UploadOptions = {}) {
  const form = new FormData();
  for (const each of [name, ...(options.more ?? [])]) {
    // The third argument becomes the part's file name, so the object's path travels there and the
    // URL carries only the container.
    form.append('file', new Blob([options.bytes ?? JPEG], { type: options.type ?? 'image/jpeg' }), each);
  }
  const headers: Record<string, string> = {};
  // `??` would not do here: it would turn an explicit `null` back into the default token.
  const sent = options.token === undefined ? token : options.token;
  if (sent) headers.authorization = sent;
  const base = options.url ?? client.server.url;
  // No content-type is set by hand, since fetch writes it together with the boundary that
  // separates the form's parts.
  const res = await fetch(`${base}/api/containers/${container}/upload`, { method: 'POST', headers, body: form });
  const text = await res.text();
  return { status: res.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : undefined };
}

const stored = async (container = 'zorvantis-standin') =>
  (await client.request<Rec[]>('GET', `/__test/containers/${container}`)).body.map((object) => object.name);

describe('storage container upload', () => {
  it('stores the file under its name with the slashes and answers as the storage component does', async () => {
    const name = `small/1/${photoId}.jpg`;
    const answer = await upload('zorvantis-standin', name);
    expect(answer).toEqual({
      status: 200,
      body: {
        result: {
          files: { file: [{ container: 'zorvantis-standin', name, type: 'image/jpeg', size: JPEG.length }] },
          fields: {},
        },
      },
    });
    const served = await fetch(`${client.server.url}/__bucket/zorvantis-standin/${name}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(JPEG);
  });

  // `null` sends no token, while `undefined` falls back to the valid one, so in the second row the
  // container alone causes the refusal.
  it.each([
    ['no token', 'zorvantis-standin', null, 401],
    ['an unknown container', 'nobody-bucket', undefined, 500],
  ])('refuses an upload with %s', async (_case, container, sentToken, status) => {
    const answer = await upload(container, `fullsize/1/${photoId}.jpg`, { token: sentToken });
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ error: { status } });
    expect((await fetch(`${client.server.url}/__bucket/${container}/fullsize/1/${photoId}.jpg`)).status).not.toBe(200);
  });

  it('answers a missing object as a public bucket does, and the default bucket always exists', async () => {
    expect((await fetch(`${client.server.url}/__bucket/zorvantis-standin/small/1/404.jpg`)).status).toBe(403);
    expect((await upload('zorvantis', `thumbnail/1/${photoId}.jpg`)).status).toBe(200);
  });

  // The last column tells whether the object is kept: a switch that answers 201 still stores it,
  // one that answers 500 or aborts does not. `as const` keeps `'dropped'` and the numbers as
  // literal types for the branch below.
  it.each([
    ['small', { mode: 'status', status: 201 }, 201, true],
    ['thumbnail', { mode: 'status', status: 500 }, 500, false],
    ['fullsize', { mode: 'abort' }, 'dropped', false],
  ] as const)('a switch makes the %s stage answer %j once', async (stage, fault, expected, storedAfter) => {
    await client.request('POST', '/__test/upload-faults', { body: { stage, ...fault, times: 1 } });
    // Another stage is not touched by the switch.
    expect(
      (await upload('zorvantis-standin', `${stage === 'small' ? 'fullsize' : 'small'}/1/${photoId}.jpg`)).status,
    ).toBe(200);
    const name = `${stage}/1/${photoId}.jpg`;
    if (expected === 'dropped') {
      await expect(upload('zorvantis-standin', name)).rejects.toThrow();
    } else {
      expect((await upload('zorvantis-standin', name)).status).toBe(expected);
    }
    const { body: listed } = await client.request<Rec[]>('GET', '/__test/containers/zorvantis-standin');
    // Has to be checked before the repeat upload below, which stores the name whatever the switch
    // did.
    expect(listed.some((object) => object.name === name)).toBe(storedAfter);
    // Used up: the next upload of that stage goes through.
    expect((await upload('zorvantis-standin', name)).status).toBe(200);
  });
});

describe('object names', () => {
  // Differs from `JPEG` in the three middle bytes, so an overwrite of the other user's object
  // would show.
  const THEIRS = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 9, 9, 0xff, 0xd9]);
  let other: { id: number; token: string; photoId: number };
  beforeEach(async () => {
    const { body } = await client.request<{ users: { user: Rec; accessToken: string; photos: Rec[] }[] }>(
      'POST',
      '/__test/seed',
      { body: { users: [{ email: 'other@zorvantis.test', withToken: true, photos: [{}] }] } },
    );
    const [seeded] = body.users;
    other = { id: seeded.user.id, token: seeded.accessToken, photoId: seeded.photos[0].id };
    expect(
      (
        await upload('zorvantis-standin', `small/${other.id}/${other.photoId}.jpg`, {
          token: other.token,
          bytes: THEIRS,
        })
      ).status,
    ).toBe(200);
  });

  // Names are functions because the table is built while tests are collected, before the hooks
  // have set `other` and `photoId`. The statuses follow what is wrong: 400 for a name of the wrong
  // form, 401 for a photo of another user, 404 for a photo that does not exist.
  it.each<[string, () => string, number]>([
    ["another user's id and photo", () => `small/${other.id}/${other.photoId}.jpg`, 401],
    ["the caller's id with another user's photo", () => `small/1/${other.photoId}.jpg`, 401],
    ["the caller's id with a photo that does not exist", () => `small/1/${other.photoId + 100}.jpg`, 404],
    ['a path out of the container', () => '../../../etc/passwd', 400],
    ['a page of the app', () => 'index.html', 400],
    ['a folder of its own', () => `avatar/1/${photoId}.jpg`, 400],
    ['a name that climbs back out', () => `small/1/${photoId}.jpg/../../index.html`, 400],
    ['an id with a leading zero', () => `small/01/${photoId}.jpg`, 400],
    ['another kind of file', () => `small/1/${photoId}.png`, 400],
  ])('%s is refused and stores nothing', async (_case, nameOf, status) => {
    const before = await stored();
    // Beside a good name: the request stores nothing at all.
    const answer = await upload('zorvantis-standin', `fullsize/1/${photoId}.jpg`, { more: [nameOf()] });
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ error: { status } });
    expect(await stored()).toEqual(before);
    const theirs = await fetch(
      `${client.server.url}/__bucket/zorvantis-standin/small/${other.id}/${other.photoId}.jpg`,
    );
    expect(new Uint8Array(await theirs.arrayBuffer())).toEqual(THEIRS);
  });

  it('the three sizes of an own photo are taken, in one request or one by one', async () => {
    const names = ['fullsize', 'small', 'thumbnail'].map((size) => `${size}/1/${photoId}.jpg`);
    expect((await upload('zorvantis-standin', names[0], { more: names.slice(1) })).status).toBe(200);
    expect((await upload('zorvantis', names[1])).status).toBe(200);
    expect(await stored()).toEqual(expect.arrayContaining(names));
  });
});

describe('serving stored objects', () => {
  // The last column says whether the object is sent as a download. An image type loses its
  // parameters and capitals, so `image/PNG; foo=bar` becomes `image/png`; HTML, SVG and unstated
  // types become `application/octet-stream`, which a browser does not render as a page.
  it.each<[string, string, string, boolean]>([
    ['a JPEG', 'image/jpeg', 'image/jpeg', false],
    ['a PNG with parameters', 'image/PNG; foo=bar', 'image/png', false],
    ['an HTML page', 'text/html', 'application/octet-stream', true],
    ['an HTML page in other letters', 'Text/HTML; charset=utf-8', 'application/octet-stream', true],
    ['an SVG picture, which can carry script', 'image/svg+xml', 'application/octet-stream', true],
    ['bytes of no stated type', 'application/octet-stream', 'application/octet-stream', true],
  ])('%s uploaded as %s is served as %s', async (_case, sentType, servedType, download) => {
    const name = `small/1/${photoId}.jpg`;
    expect((await upload('zorvantis-standin', name, { type: sentType })).status).toBe(200);
    const res = await fetch(`${client.server.url}/__bucket/zorvantis-standin/${name}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(servedType);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-security-policy')).toContain('sandbox');
    // The file name is the last part of the path: for photo 7, `small/1/7.jpg` gives
    // `filename="7.jpg"`. For images the header is absent, which `get` reports as `null`.
    expect(res.headers.get('content-disposition')).toBe(download ? `attachment; filename="${photoId}.jpg"` : null);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(JPEG);
  });
});

describe('what the containers keep in all', () => {
  it('is capped: an upload beyond it is refused with 413 and stores nothing; a replaced object frees its room', async () => {
    // Room for 18 bytes, which is two objects of 9.
    const server = await startServer({ port: 0, testMode: true, maxStoredBytes: JPEG.length * 2 });
    try {
      const own = await fetch(`${server.url}/api/users/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(DEMO_USER),
      });
      const ownToken = ((await own.json()) as { id: string }).id;
      const photo = await fetch(`${server.url}/api/photos`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: ownToken },
        body: '{}',
      });
      const id = ((await photo.json()) as Rec).id;
      const options = { url: server.url, token: ownToken };
      expect((await upload('zorvantis-standin', `fullsize/1/${id}.jpg`, options)).status).toBe(200);
      // Goes into the other container, so the 18 bytes are used up only if both containers count
      // together; a third object would make 27.
      expect((await upload('zorvantis', `small/1/${id}.jpg`, options)).status).toBe(200);
      const full = await upload('zorvantis-standin', `thumbnail/1/${id}.jpg`, options);
      expect(full.status).toBe(413);
      expect(full.body).toMatchObject({ error: { status: 413, code: 'STORAGE_FULL' } });
      const listed = await fetch(`${server.url}/__test/containers/zorvantis-standin`);
      expect(((await listed.json()) as Rec[]).map((object) => object.name)).toEqual([`fullsize/1/${id}.jpg`]);
      // Replacing gives back the old 9 bytes before the new 9 count: 18 - 9 + 9 = 18 still fits.
      // Without that, this would be another 413.
      expect((await upload('zorvantis-standin', `fullsize/1/${id}.jpg`, options)).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('photo and post record times', () => {
  it('keeps createdAt and updatedAt alone, sets both on create and moves only updatedAt on writes', async () => {
    const { body: photo } = await client.request<Rec>('POST', '/api/photos', {
      token,
      body: { title: 'a', createdat: '2000-01-01T00:00:00.000Z', updatedat: '2000-01-01T00:00:00.000Z' },
    });
    expect(photo.createdAt).toEqual(expect.any(String));
    expect(photo.updatedAt).toBe(photo.createdAt);
    // The models declare no lower-case times: none is kept, sent or not.
    expect(photo).not.toHaveProperty('createdat');
    expect(photo).not.toHaveProperty('updatedat');
    // Sends the whole record back with another `createdAt`, as a client that edits a fetched photo
    // might; the sent time is ignored and the old one stays.
    const { body: patched } = await client.request<Rec>('PATCH', '/api/photos', {
      token,
      body: { ...photo, createdAt: '2000-01-01T00:00:00.000Z', isDeleted: true },
    });
    expect(patched.createdAt).toBe(photo.createdAt);
    // Strictly later, so a write may not reuse the previous time even within the same millisecond.
    expect(Date.parse(String(patched.updatedAt))).toBeGreaterThan(Date.parse(String(photo.updatedAt)));

    const { body: post } = await client.request<Rec>('POST', '/api/postphotos', {
      token,
      body: { photoid: photo.id, postwebsitename: 'shutterstock', status: 'Ready To Post' },
    });
    expect(post.updatedAt).toBe(post.createdAt);
    // A status moved through the test control counts as a write too, so `updatedAt` has to
    // advance.
    const { body: moved } = await client.request<Rec>('POST', `/__test/postphotos/${post.id}`, { body: { status: 'Posted' } });
    expect(moved.status).toBe('Posted');
    expect(Date.parse(String(moved.updatedAt))).toBeGreaterThan(Date.parse(String(post.updatedAt)));
    expect(moved).not.toHaveProperty('updatedat');
    const stored = await client.request<Rec[]>('GET', '/__test/records/postphotos');
    expect(stored.body.every((rec) => !('createdat' in rec) && !('updatedat' in rec))).toBe(true);
  });
});
