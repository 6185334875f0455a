import { beforeEach, describe, expect, it } from 'vitest';
import { DEMO_USER } from './fixtures';
import { useStandIn } from './test-client';

type Rec = Record<string, unknown> & { id: number };

const client = useStandIn();
let token: string;
beforeEach(async () => {
  token = await client.login(DEMO_USER.email, DEMO_USER.password);
});

const createPhoto = (body: Record<string, unknown>) => client.request<Rec>('POST', '/api/photos', { token, body });

/** Links an agency account to the demo user and answers its credential's id. */
async function linkAccount(provider: string): Promise<number> {
  const { body } = await client.request<{ res: { credential: Rec } }>('POST', '/api/users/1/link-account', {
    token,
    body: {
      id: 1,
      options: { provider: { provider }, credentials: { email: `${provider}@example.com`, password: 'p' } },
    },
  });
  return body.res.credential.id;
}

describe('photos', () => {
  it('create answers the fields sent with the back end’s own flags and times', async () => {
    const { status, body } = await createPhoto({
      stockDescription: 'Sunset',
      keywords: 'sun, sea',
      userId: '1',
      uploadClient: '',
    });
    expect(status).toBe(200);
    expect(body).toMatchObject({
      id: expect.any(Number),
      stockDescription: 'Sunset',
      keywords: 'sun, sea',
      userId: 1,
      isDeleted: false,
      isPosted: false,
    });
    expect(Date.parse(String(body.createdAt))).not.toBeNaN();
  });

  it('refuses a photo for another user', async () => {
    expect((await createPhoto({ userId: 2 })).status).toBe(401);
  });

  it('patch of one field, then an upsert of the whole record, keep what was not sent', async () => {
    const { body: photo } = await createPhoto({ stockDescription: 'Sunset' });
    const patched = await client.request<Rec>('PATCH', `/api/photos/${photo.id}`, {
      token,
      body: { keywordSuggestions: '{"version":2}' },
    });
    expect(patched.body).toMatchObject({ stockDescription: 'Sunset', keywordSuggestions: '{"version":2}' });

    const saved = await client.request<Rec>('PATCH', '/api/photos', { token, body: { id: photo.id, isDeleted: true } });
    expect(saved.body).toMatchObject({
      id: photo.id,
      stockDescription: 'Sunset',
      keywordSuggestions: '{"version":2}',
      isDeleted: true,
      createdAt: photo.createdAt,
    });
    expect(String(saved.body.updatedAt) > String(photo.updatedAt)).toBe(true);

    const read = await client.request<Rec>('GET', `/api/photos/${photo.id}`, { token });
    expect(read.body).toEqual(saved.body);
  });

  it('an unknown photo is 404 in the error form', async () => {
    const { status, body } = await client.request('GET', '/api/photos/999', { token });
    expect(status).toBe(404);
    expect(body).toEqual({ error: { status: 404, code: expect.any(String), message: expect.any(String) } });
  });
});

describe('post records', () => {
  it('one POST takes one object or a list; the list answers in the order sent', async () => {
    const { body: photo } = await createPhoto({});
    const alamy = await linkAccount('alamy');
    const shutterstock = await linkAccount('shutterstock');
    const single = await client.request<Rec>('POST', '/api/postphotos', {
      token,
      body: { postwebsitename: 'alamy', status: 'Ready To Post', userId: 1, useridentityid: alamy, photoid: photo.id },
    });
    expect(single.body).toMatchObject({ id: expect.any(Number), postwebsitename: 'alamy', photoid: photo.id });
    expect(single.body).not.toHaveProperty('postwebsitedatetime');

    const batch = ['shutterstock', 'instagram-noauth', 'dreamstime'].map((site) => ({
      postwebsitename: site,
      postwebsitedatetime: null,
      status: 'Ready To Post',
      userId: 1,
      useridentityid: String(shutterstock),
      photoid: String(photo.id),
      postedJSON: '{}',
    }));
    const many = await client.request<Rec[]>('POST', '/api/postphotos', { token, body: batch });
    expect(many.status).toBe(200);
    expect(many.body.map((post) => post.postwebsitename)).toEqual(['shutterstock', 'instagram-noauth', 'dreamstime']);
    expect(
      many.body.every(
        (post) => typeof post.id === 'number' && post.photoid === photo.id && post.useridentityid === shutterstock,
      ),
    ).toBe(true);
    expect(many.body[0]).toHaveProperty('postwebsitedatetime', null);
  });

  it('refuses a post of another user’s photo', async () => {
    const { body } = await client.request<{ users: { photos: Rec[] }[] }>('POST', '/__test/seed', {
      body: { users: [{ email: 'x@zorvantis.test', photos: [{}] }] },
    });
    const theirs = body.users[0].photos[0].id;
    expect((await client.request('POST', '/api/postphotos', { token, body: { photoid: theirs } })).status).toBe(401);
  });

  describe("naming another user's linked account", () => {
    let photo: Rec;
    let own: number;
    let theirs: number;
    beforeEach(async () => {
      photo = (await createPhoto({})).body;
      own = await linkAccount('alamy');
      const { body } = await client.request<{ users: { credentials: Rec[] }[] }>('POST', '/__test/seed', {
        body: { users: [{ email: 'x@zorvantis.test', credentials: [{ provider: 'alamy', externalId: 'x' }] }] },
      });
      theirs = body.users[0].credentials[0].id;
    });

    const post = (useridentityid: unknown) => ({ postwebsitename: 'alamy', photoid: photo.id, useridentityid });
    const stored = async () => (await client.request<Rec[]>('GET', '/__test/records/postphotos')).body;

    it.each<[string, (account: unknown) => Promise<{ status: number }>]>([
      ['a create', (account) => client.request('POST', '/api/postphotos', { token, body: post(account) })],
      [
        'a batch with one such element',
        (account) => client.request('POST', '/api/postphotos', { token, body: [post(own), post(account)] }),
      ],
      [
        'a patch of an own post',
        async (account) => {
          const { body: made } = await client.request<Rec>('POST', '/api/postphotos', { token, body: post(own) });
          return client.request('PATCH', `/api/postphotos/${made.id}`, { token, body: { useridentityid: account } });
        },
      ],
      [
        'an upsert of an own post',
        async (account) => {
          const { body: made } = await client.request<Rec>('POST', '/api/postphotos', { token, body: post(own) });
          return client.request('PATCH', '/api/postphotos', { token, body: { ...made, useridentityid: account } });
        },
      ],
    ])('%s is refused with 401, or 422 for an account that does not exist', async (_case, write) => {
      for (const [account, status] of [
        [theirs, 401],
        [String(theirs), 401],
        [theirs + 100, 422],
      ] as const) {
        const before = await stored();
        expect((await write(account)).status).toBe(status);
        const after = await stored();
        expect(
          after.filter((rec) => !before.some((old) => old.id === rec.id)).every((rec) => rec.useridentityid === own),
        ).toBe(true);
        expect(after.some((rec) => rec.useridentityid === theirs || rec.useridentityid === theirs + 100)).toBe(false);
      }
    });

    it('an own account is taken, and a save that keeps the stored account passes after it was unlinked', async () => {
      const { body: made } = await client.request<Rec>('POST', '/api/postphotos', { token, body: post(own) });
      expect(made.useridentityid).toBe(own);
      expect((await client.request('DELETE', `/api/userCredentials/${own}`, { token })).status).toBe(200);
      const saved = await client.request<Rec>('PATCH', '/api/postphotos', {
        token,
        body: { ...made, status: 'Posted' },
      });
      expect(saved.status).toBe(200);
      expect(saved.body).toMatchObject({ status: 'Posted', useridentityid: own });
    });
  });

  it('a test status move shows on the next read, and $save of the record patches it back', async () => {
    const { body: photo } = await createPhoto({});
    const { body: post } = await client.request<Rec>('POST', '/api/postphotos', {
      token,
      body: { photoid: photo.id, postwebsitename: 'instagram-noauth' },
    });
    expect(post.status).toBe('Ready To Post');
    await client.request('POST', `/__test/postphotos/${post.id}`, { body: { status: 'Pending User Action' } });
    const read = await client.request<Rec>('GET', `/api/postphotos/${post.id}`, { token });
    expect(read.body.status).toBe('Pending User Action');
    const saved = await client.request<Rec>('PATCH', '/api/postphotos', {
      token,
      body: { ...read.body, status: 'Posted' },
    });
    expect(saved.body).toMatchObject({ id: post.id, status: 'Posted', photoid: photo.id });
  });
});

describe('hashtag lookup', () => {
  it('answers one result per keyword, in order, the same on every call', async () => {
    const query = '?keywords=sunset&keywords=Blue%20Sky&keywords=%21%21';
    const first = await client.request<
      { status: string; hashtags: { text: string; media_count: number }[]; errorMessage: string }[]
    >('GET', `/api/photos/getIGHashtags${query}`, { token });
    expect(first.body.map((r) => r.status)).toEqual(['success', 'success', 'error']);
    expect(first.body[0].hashtags[0]).toEqual({ text: '#sunset', media_count: expect.any(Number) });
    expect(first.body[1].hashtags.map((h) => h.text)).toContain('#blueskyphotography');
    expect(first.body[2]).toMatchObject({ hashtags: [], errorMessage: expect.stringMatching(/.+/) });
    const again = await client.request('GET', `/api/photos/getIGHashtags${query}`, { token });
    expect(again.body).toEqual(first.body);
  });

  it('with no keyword answers an empty list', async () => {
    expect((await client.request('GET', '/api/photos/getIGHashtags', { token })).body).toEqual([]);
  });
});
