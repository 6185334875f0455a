/*
 * Exercises the photo, post record and hashtag routes over HTTP as the demo user, whose id is 1.
 * `createPhoto` and `linkAccount` build that user's own data through the public routes, while
 * `/__test/seed` supplies other users whose records must stay out of reach. Refused writes are
 * judged twice, by their status and by comparing what `/__test/records` lists before and after. A
 * token is fetched before each test, and the nested hooks depend on it because they call the same
 * helpers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DEMO_USER } from './fixtures';
import { useStandIn } from './test-client';

/**
 * Fields are unknown apart from `id`, so an answer's other values need a matcher or a conversion
 * such as `String(...)` before they are used.
 */
type Rec = Record<string, unknown> & { id: number };

const client = useStandIn();
let token: string;
// Outer hooks run before nested ones, so the `beforeEach` blocks further down can already create
// photos and link accounts with this token.
beforeEach(async () => {
  token = await client.login(DEMO_USER.email, DEMO_USER.password);
});

/**
 * Reads `token` when called, not when defined. It answers the whole response without checking it,
 * so the refusal tests can use it too.
 */
const createPhoto = (body: Record<string, unknown>) => client.request<Rec>('POST', '/api/photos', { token, body });

/** Links an agency account to the demo user and answers its credential's id. */
async function linkAccount(provider: string): Promise<number> {
  // The demo user's id stands in the path and again in the body. A refused link has no
  // `res.credential`, so the return line then throws and the test stops at its setup.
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
  // `userId` goes out as the text '1' and comes back as the number 1, so ids are converted on the
  // way in. `isDeleted` and `isPosted` were never sent.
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
    // A missing `createdAt` becomes the text "undefined", which parses to NaN and fails here.
    expect(Date.parse(String(body.createdAt))).not.toBeNaN();
  });

  // The caller is user 1, so naming user 2 as the owner is a 401, not a silent change of owner.
  it('refuses a photo for another user', async () => {
    expect((await createPhoto({ userId: 2 })).status).toBe(401);
  });

  // Covers both forms of PATCH: the id in the path with one field, then the id in the body on the
  // collection. Each must merge into the stored record, so the field written by the first has to
  // survive the second.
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
    // Compared as text, which puts ISO times of equal width in the right order. The comparison is
    // strict: the save has to carry a later time than the create, and an equal one fails.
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
  // The answer mirrors the request: an object for an object, a list for a list.
  it('one POST takes one object or a list; the list answers in the order sent', async () => {
    const { body: photo } = await createPhoto({});
    const alamy = await linkAccount('alamy');
    const shutterstock = await linkAccount('shutterstock');
    const single = await client.request<Rec>('POST', '/api/postphotos', {
      token,
      body: { postwebsitename: 'alamy', status: 'Ready To Post', userId: 1, useridentityid: alamy, photoid: photo.id },
    });
    expect(single.body).toMatchObject({ id: expect.any(Number), postwebsitename: 'alamy', photoid: photo.id });
    // A field that was not sent stays absent, whereas the batch below sends null for it and must
    // get null back. The two are kept apart.
    expect(single.body).not.toHaveProperty('postwebsitedatetime');

    // Ids are sent as text here and must come back as numbers. All three posts name the
    // shutterstock account although their sites differ, so site and account need not agree for a
    // create to pass.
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

  // The seeded user has a photo with no fields given; its id alone is what the demo user's post
  // tries to name.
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
    // `own` and `theirs` are both alamy accounts, so only the owner tells them apart and a refusal
    // cannot come from the provider.
    beforeEach(async () => {
      photo = (await createPhoto({})).body;
      own = await linkAccount('alamy');
      const { body } = await client.request<{ users: { credentials: Rec[] }[] }>('POST', '/__test/seed', {
        body: { users: [{ email: 'x@zorvantis.test', credentials: [{ provider: 'alamy', externalId: 'x' }] }] },
      });
      theirs = body.users[0].credentials[0].id;
    });

    // A function, because `photo` is assigned only in the hook, after the table of cases below has
    // been built.
    const post = (useridentityid: unknown) => ({ postwebsitename: 'alamy', photoid: photo.id, useridentityid });
    // Lists the post records of all users, so a record stored under the wrong owner would show as
    // well.
    const stored = async () => (await client.request<Rec[]>('GET', '/__test/records/postphotos')).body;

    // Each case is a way of writing that takes the account to try. The patch and upsert cases
    // first create a good post with `own`, so they add one record even though the write under test
    // is refused.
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
      // Tries the other user's account as a number and as text, since a check on the raw value
      // could let one form through. The third id belongs to no account: with `theirs` at 2 it is
      // 102, and the answer is 422 instead of 401.
      for (const [account, status] of [
        [theirs, 401],
        [String(theirs), 401],
        [theirs + 100, 422],
      ] as const) {
        // Taken anew on each round, because the three rounds share one store and the patch and
        // upsert cases leave a post behind each time.
        const before = await stored();
        expect((await write(account)).status).toBe(status);
        const after = await stored();
        // Whatever was added must carry the caller's own account. A refused single create adds
        // nothing, and `every` holds on an empty list.
        expect(
          after.filter((rec) => !before.some((old) => old.id === rec.id)).every((rec) => rec.useridentityid === own),
        ).toBe(true);
        // Looks at all records, not just new ones, since a patch that slipped through would change
        // an existing post under its old id.
        expect(after.some((rec) => rec.useridentityid === theirs || rec.useridentityid === theirs + 100)).toBe(false);
      }
    });

    // The account is checked when it changes, not on each save. The app sends whole records back,
    // so without this a post could no longer be updated once its account was unlinked.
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

  // No status is sent at creation, so 'Ready To Post' is the back end's default.
  it('a test status move shows on the next read, and $save of the record patches it back', async () => {
    const { body: photo } = await createPhoto({});
    const { body: post } = await client.request<Rec>('POST', '/api/postphotos', {
      token,
      body: { photoid: photo.id, postwebsitename: 'instagram-noauth' },
    });
    expect(post.status).toBe('Ready To Post');
    // Stands for progress made on the server side: the status moves without a request by the user,
    // and the app learns of it on its next read.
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
    // The keywords decode to "sunset", "Blue Sky" and "!!". The second becomes the stem "bluesky",
    // lower case and without its space; the third holds no letter or digit to build a tag from and
    // gives an error entry, which must not fail the other two.
    const query = '?keywords=sunset&keywords=Blue%20Sky&keywords=%21%21';
    const first = await client.request<
      { status: string; hashtags: { text: string; media_count: number }[]; errorMessage: string }[]
    >('GET', `/api/photos/getIGHashtags${query}`, { token });
    expect(first.body.map((r) => r.status)).toEqual(['success', 'success', 'error']);
    expect(first.body[0].hashtags[0]).toEqual({ text: '#sunset', media_count: expect.any(Number) });
    expect(first.body[1].hashtags.map((h) => h.text)).toContain('#blueskyphotography');
    expect(first.body[2]).toMatchObject({ hashtags: [], errorMessage: expect.stringMatching(/.+/) });
    // Compares the whole answer, so `media_count` has to follow from the keyword and cannot be
    // random.
    const again = await client.request('GET', `/api/photos/getIGHashtags${query}`, { token });
    expect(again.body).toEqual(first.body);
  });

  it('with no keyword answers an empty list', async () => {
    expect((await client.request('GET', '/api/photos/getIGHashtags', { token })).body).toEqual([]);
  });
});

describe('ids are the back end’s', () => {
  // A snapshot of the three collections that the cases below write to, compared as a whole
  // afterwards.
  const stored = async () => {
    const all: Record<string, Rec[]> = {};
    for (const name of ['users', 'photos', 'postphotos']) {
      all[name] = (await client.request<Rec[]>('GET', `/__test/records/${name}`)).body;
    }
    return all;
  };

  // Bodies are functions because the post record cases need the id of a photo that exists only
  // once the test runs. The id 50 must be held by no record, or the two upsert cases would be
  // ordinary updates.
  it.each<[string, string, string, (photo: Rec) => unknown]>([
    ['a photo create', 'POST', '/api/photos', () => ({ id: 50, stockDescription: 'mine' })],
    ['a photo create with the id as text', 'POST', '/api/photos', () => ({ id: '50' })],
    ['a photo batch', 'POST', '/api/photos', () => [{ stockDescription: 'first' }, { id: 50 }]],
    ['a photo upsert of an id no record holds', 'PATCH', '/api/photos', () => ({ id: 50, stockDescription: 'x' })],
    ['a post record create', 'POST', '/api/postphotos', (photo) => ({ id: 50, photoid: photo.id })],
    [
      'a post record batch',
      'POST',
      '/api/postphotos',
      (photo) => [{ photoid: photo.id }, { id: 50, photoid: photo.id }],
    ],
    [
      'a post record upsert of an id no record holds',
      'PATCH',
      '/api/postphotos',
      (photo) => ({ id: 50, photoid: photo.id }),
    ],
    ['a sign-up', 'POST', '/api/users', () => ({ id: 50, email: 'new@zorvantis.test', password: 'secret-1' })],
  ])('%s that names the new record’s id is refused with 422 and stores nothing', async (_case, method, path, body) => {
    // Created before the snapshot, so it is in both lists and does not count as a change.
    const { body: photo } = await createPhoto({});
    const before = await stored();
    const answer = await client.request(method, path, { token, body: body(photo) });
    expect(answer).toEqual({
      status: 422,
      body: { error: { status: 422, code: 'ID_CANNOT_BE_SET', message: "`id` can't be set" } },
    });
    // Covers the batches too, where the first item names no id and would be acceptable alone.
    expect(await stored()).toEqual(before);
  });

  // Null and the empty text count as no id, unlike the '50' refused above. Ids must also come from
  // a counter that never goes back.
  it('a blank id names no id, and a deleted record’s id is never handed out again, the highest one neither', async () => {
    const blank = await Promise.all([createPhoto({ id: null }), createPhoto({ id: '' })]);
    expect(blank.map((answer) => answer.status)).toEqual([200, 200]);
    // The two creates run at the same time, so either may have received the higher id.
    const highest = Math.max(...blank.map((answer) => answer.body.id));
    await client.request('DELETE', `/api/photos/${highest}`, { token });
    // Deleting the highest is the telling case: with ids 1 and 2 stored and 2 deleted, taking the
    // highest stored id plus one would hand out 2 again, and the test demands at least 3.
    const next = await createPhoto({});
    expect(next.body.id).toBeGreaterThan(highest);
  });

  it('an include joins only the caller’s own records, even where another user’s point at the same id', async () => {
    // The demo user's post record points at a photo the demo user deleted since; the
    // seed (whose ids are the tests' own) gives another user's photo that very id.
    const { body: deleted } = await createPhoto({});
    // The order of steps matters. A post record of an unknown photo is refused, so the post comes
    // before the deletion, and the seed can take over the id only after it.
    await client.request('POST', '/api/postphotos', {
      token,
      body: { photoid: deleted.id, postwebsitename: 'alamy', postedJSON: '{"title":"mine"}' },
    });
    await client.request('DELETE', `/api/photos/${deleted.id}`, { token });
    const { body } = await client.request<{ users: { accessToken: string; user: Rec; photos: Rec[] }[] }>(
      'POST',
      '/__test/seed',
      { body: { users: [{ email: 'b@zorvantis.test', withToken: true, photos: [{ id: deleted.id, title: 'b' }] }] } },
    );
    const other = body.users[0];
    // Guards the setup: if the seed gave the photo another id, nothing would clash and the checks
    // below would pass without testing anything.
    expect(other.photos[0].id).toBe(deleted.id);

    const theirPhotos = await client.request<Rec[]>('GET', '/api/photos', {
      token: other.accessToken,
      query: { filter: { include: 'postphoto' } },
    });
    expect(theirPhotos.body).toEqual([expect.objectContaining({ id: deleted.id, postphoto: [] })]);
    // Mixes both include forms. The filter reads it as `postphotos` with an empty scope and
    // `photos` with a nested include of `postphoto`, so ownership is also checked one level down.
    const theirUser = await client.request<Rec>('GET', `/api/users/${other.user.id}`, {
      token: other.accessToken,
      query: { filter: { include: ['postphotos', { relation: 'photos', scope: { include: 'postphoto' } }] } },
    });
    // `toMatchObject` still compares array lengths, so the empty lists here really mean that no
    // record was joined.
    expect(theirUser.body).toMatchObject({ postphotos: [], photos: [{ id: deleted.id, postphoto: [] }] });

    const myPosts = await client.request<Rec[]>('GET', '/api/postphotos', {
      token,
      query: { filter: { include: ['photo', 'user'] } },
    });
    expect(myPosts.body).toHaveLength(1);
    // A single relation with nothing to join is left off the record, while a list relation gives
    // an empty list. `user` is still joined, which shows that the include itself was carried out.
    expect(myPosts.body[0]).not.toHaveProperty('photo');
    expect(myPosts.body[0]).toHaveProperty('user.id', 1);
  });
});

describe('a refused batch stores nothing', () => {
  let photo: Rec;
  let account: number;
  let other: { user: number; photo: number; account: number };
  // Sets up one good photo and account for the caller and one of each for another user, so each
  // case below can break a single rule at a time.
  beforeEach(async () => {
    photo = (await createPhoto({})).body;
    account = await linkAccount('alamy');
    const { body } = await client.request<{ users: { user: Rec; photos: Rec[]; credentials: Rec[] }[] }>(
      'POST',
      '/__test/seed',
      { body: { users: [{ email: 'x@zorvantis.test', credentials: [{ provider: 'alamy' }], photos: [{}] }] } },
    );
    const [made] = body.users;
    other = { user: made.user.id, photo: made.photos[0].id, account: made.credentials[0].id };
  });

  // The defaults make a valid post, and `fields` is spread last to override one of them. The
  // expected status therefore comes from that field alone.
  const post = (fields: Record<string, unknown> = {}) => ({
    postwebsitename: 'alamy',
    photoid: photo.id,
    useridentityid: account,
    ...fields,
  });
  const records = async () => ({
    photos: (await client.request<Rec[]>('GET', '/__test/records/photos')).body,
    postphotos: (await client.request<Rec[]>('GET', '/__test/records/postphotos')).body,
  });

  // `refused` is called inside the test, as the ids it uses are set by the hook. The id 999 stands
  // for a record that does not exist.
  it.each<[string, '/api/photos' | '/api/postphotos', () => unknown, number]>([
    ['a photo for another user', '/api/photos', () => ({ userId: other.user }), 401],
    ['a photo that is not an object', '/api/photos', () => 'a photo', 400],
    ['a photo that names its id', '/api/photos', () => ({ id: 999 }), 422],
    ['a post record for another user', '/api/postphotos', () => post({ userId: other.user }), 401],
    ['a post record that is not an object', '/api/postphotos', () => null, 400],
    ['a post record of an unknown photo', '/api/postphotos', () => post({ photoid: 999 }), 422],
    ['a post record of another user’s photo', '/api/postphotos', () => post({ photoid: other.photo }), 401],
    ['a post record to an unknown account', '/api/postphotos', () => post({ useridentityid: 999 }), 422],
    ['a post record to another user’s account', '/api/postphotos', () => post({ useridentityid: other.account }), 401],
    ['a post record that names its id', '/api/postphotos', () => post({ id: 999 }), 422],
  ])('%s, between good items, is refused and none of the list is stored', async (_case, path, refused, status) => {
    const good = path === '/api/photos' ? { stockDescription: 'good' } : post();
    const before = await records();
    // The refused item sits in the middle: storing items one by one would already have kept the
    // first when the second fails. The whole list has to be checked before anything is written.
    const answer = await client.request('POST', path, { token, body: [good, refused(), good] });
    expect(answer.status).toBe(status);
    expect(await records()).toEqual(before);
  });
});
