import { beforeEach, describe, expect, it } from 'vitest';
import { DEMO_USER } from './fixtures';
import { useStandIn } from './test-client';

type Rec = Record<string, unknown> & { id: number };

const client = useStandIn();
let token: string;
beforeEach(async () => {
  token = await client.login(DEMO_USER.email, DEMO_USER.password);
});

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

/**
 * Leaving `token` out, or passing undefined, sends the logged-in token; null sends no
 * authorization header at all. The refusal table below relies on that difference.
 */
async function upload(container: string, name: string, options: { token?: string | null; bytes?: Uint8Array<ArrayBuffer> } = {}) {
  const form = new FormData();
  form.append('file', new Blob([options.bytes ?? JPEG], { type: 'image/jpeg' }), name);
  const headers: Record<string, string> = {};
  const sent = options.token === undefined ? token : options.token;
  if (sent) headers.authorization = sent;
  // No content-type is set here: fetch derives it from the form, including the multipart boundary
  // that the server needs to split the parts.
  const res = await fetch(`${client.server.url}/api/containers/${container}/upload`, { method: 'POST', headers, body: form });
  // The body is read as text first because JSON.parse would throw on an empty answer; such an
  // answer gives an undefined body instead.
  const text = await res.text();
  return { status: res.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : undefined };
}

describe('storage container upload', () => {
  it('stores the file under its name with the slashes and answers as the storage component does', async () => {
    const answer = await upload('zorvantis-standin', 'small/1/17.jpg');
    expect(answer).toEqual({
      status: 200,
      body: {
        result: {
          files: { file: [{ container: 'zorvantis-standin', name: 'small/1/17.jpg', type: 'image/jpeg', size: JPEG.length }] },
          fields: {},
        },
      },
    });
    // The object is read back without a token, and both its type and its bytes must be those that
    // were sent.
    const served = await fetch(`${client.server.url}/__bucket/zorvantis-standin/small/1/17.jpg`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(JPEG);
  });

  it.each([
    ['no token', 'zorvantis-standin', null, 401],
    ['an unknown container', 'nobody-bucket', undefined, 500],
  ])('refuses an upload with %s', async (_case, container, sentToken, status) => {
    const answer = await upload(container, 'fullsize/1/3.jpg', { token: sentToken });
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ error: { status } });
    // A refusal must also leave nothing behind, so the object's address may not answer 200
    // afterwards.
    expect((await fetch(`${client.server.url}/__bucket/${container}/fullsize/1/3.jpg`)).status).not.toBe(200);
  });

  it('answers a missing object as a public bucket does, and the default bucket always exists', async () => {
    expect((await fetch(`${client.server.url}/__bucket/zorvantis-standin/small/1/404.jpg`)).status).toBe(403);
    expect((await upload('zorvantis', 'thumbnail/1/5.jpg')).status).toBe(200);
  });

  // The last column tells whether the object exists after the faulty answer. A 201 is an unusual
  // success and the file is stored; a 500 or a dropped connection stores nothing. `as const` keeps
  // 'dropped' and the numbers as literal types, so the branch below narrows `expected` to a
  // number.
  it.each([
    ['small', { mode: 'status', status: 201 }, 201, true],
    ['thumbnail', { mode: 'status', status: 500 }, 500, false],
    ['fullsize', { mode: 'abort' }, 'dropped', false],
  ] as const)('a switch makes the %s stage answer %j once', async (stage, fault, expected, storedAfter) => {
    // The switch is good for one hit. The upload to another stage comes first, to show that it
    // neither fails nor uses up that hit.
    await client.request('POST', '/__test/upload-faults', { body: { stage, ...fault, times: 1 } });
    // Another stage is not touched by the switch.
    expect((await upload('zorvantis-standin', `${stage === 'small' ? 'fullsize' : 'small'}/1/9.jpg`)).status).toBe(200);
    const name = `${stage}/1/9.jpg`;
    if (expected === 'dropped') {
      // A dropped connection has no status to compare: fetch itself rejects.
      await expect(upload('zorvantis-standin', name)).rejects.toThrow();
    } else {
      expect((await upload('zorvantis-standin', name)).status).toBe(expected);
    }
    const { body: listed } = await client.request<Rec[]>('GET', '/__test/containers/zorvantis-standin');
    expect(listed.some((object) => object.name === name)).toBe(storedAfter);
    // Used up: the next upload of that stage goes through.
    expect((await upload('zorvantis-standin', name)).status).toBe(200);
  });
});

describe('photo and post record times', () => {
  it('sets createdat and updatedat on create and moves only updatedat on writes', async () => {
    const { body: photo } = await client.request<Rec>('POST', '/api/photos', { token, body: { title: 'a' } });
    expect(photo.createdat).toEqual(expect.any(String));
    expect(photo.updatedat).toBe(photo.createdat);
    const { body: patched } = await client.request<Rec>('PATCH', '/api/photos', {
      token,
      body: { ...photo, createdat: '2000-01-01T00:00:00.000Z', isDeleted: true },
    });
    expect(patched.createdat).toBe(photo.createdat);
    // The comparison is strict, so a write in the same millisecond as the create must still get a
    // later time.
    expect(Date.parse(String(patched.updatedat))).toBeGreaterThan(Date.parse(String(photo.updatedat)));

    const { body: post } = await client.request<Rec>('POST', '/api/postphotos', {
      token,
      body: { photoid: photo.id, postwebsitename: 'shutterstock', status: 'Ready To Post' },
    });
    expect(post.updatedat).toBe(post.createdat);
    // A status moved through the test control counts as a write too, and has to advance
    // `updatedat`.
    const { body: moved } = await client.request<Rec>('POST', `/__test/postphotos/${post.id}`, { body: { status: 'Posted' } });
    expect(moved.status).toBe('Posted');
    expect(Date.parse(String(moved.updatedat))).toBeGreaterThan(Date.parse(String(post.updatedat)));
  });
});
