/*
 * Checks how the query's `filter` and `where` are read: relations included with a user, and find,
 * findOne and count on collections. A new user with two photos and three posts is seeded before
 * each test, and its id, token and photo ids are shared with the tests. Expected orders rest on
 * the sequence in that seed, where posts listed later are also written later.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useStandIn } from './test-client';

type User = { id: number; [key: string]: unknown };
type Seeded = { users: { user: User; accessToken: string; photos: { id: number }[]; postphotos: { id: number }[] }[] };

const client = useStandIn();
let token: string;
let userId: number;
let photoIds: number[];

beforeEach(async () => {
  // The first photo has the posts Posted and Error, the second has Queued. With no order asked
  // for, posts come back in that sequence; by falling `updatedAt`, Error comes before Posted.
  const seeded = await client.request<Seeded>('POST', '/__test/seed', {
    body: {
      users: [
        {
          email: 'filter@zorvantis.test',
          withToken: true,
          credentials: [{ provider: 'shutterstock', authScheme: 'pAuth' }],
          photos: [
            {
              title: 'first',
              postphotos: [
                { postwebsitename: 'shutterstock', status: 'Posted' },
                { postwebsitename: 'shutterstock', status: 'Error' },
              ],
            },
            { title: 'second', postphotos: [{ postwebsitename: 'shutterstock', status: 'Queued' }] },
          ],
        },
      ],
    },
  });
  const [made] = seeded.body.users;
  token = made.accessToken;
  userId = made.user.id;
  photoIds = made.photos.map((photo) => photo.id);
});

const getUser = (filter: unknown) =>
  client.request<Record<string, unknown>>('GET', `/api/users/${userId}`, { token, query: { filter } });

describe('include shapes of a user', () => {
  it('names, as text or list, give arrays, empty when the user has none', async () => {
    const asText = await getUser({ include: 'credentials' });
    expect(asText.status).toBe(200);
    expect(asText.body.credentials).toHaveLength(1);

    const { body } = await getUser({ include: ['identities', 'credentials'] });
    // No identity was seeded, and the relation still appears as an empty list; `photos` was not
    // asked for and is absent.
    expect(body.identities).toEqual([]);
    expect(body.credentials).toEqual([expect.objectContaining({ provider: 'shutterstock', userId })]);
    expect(body).not.toHaveProperty('photos');
  });

  it('a relation with fields beside it answers whole records and ignores the extra key', async () => {
    // `fields` counts only inside `scope`. Placed beside `relation` it is ignored without an
    // error, so the title is still there.
    const { status, body } = await getUser({
      include: [{ relation: 'credentials' }, { relation: 'photos', fields: ['id'] }],
    });
    expect(status).toBe(200);
    expect(body.photos).toEqual([
      expect.objectContaining({ id: photoIds[0], title: 'first' }),
      expect.objectContaining({ id: photoIds[1] }),
    ]);
  });

  it('a scope filters by a text id, keeps the named fields with the relation key, and orders by exact name', async () => {
    // Ids are numbers in the records; sent as text they have to match both the post's `photoid`
    // and the photo's own `id`.
    const photoText = String(photoIds[0]);
    const { body } = await getUser({
      include: [
        {
          relation: 'postphotos',
          scope: {
            where: { photoid: photoText },
            fields: { status: true, photoid: true, id: true },
            order: 'updatedAt DESC',
          },
        },
        { relation: 'photos', scope: { where: { id: photoText }, order: 'updatedAt DESC' } },
        'identities',
      ],
    });
    // The later-written record comes first under "updatedAt DESC".
    // The framework adds the relation's key (`userId`) to the scope's fields.
    expect(body.postphotos).toEqual([
      { id: expect.any(Number), status: 'Error', photoid: photoIds[0], userId: expect.any(Number) },
      { id: expect.any(Number), status: 'Posted', photoid: photoIds[0], userId: expect.any(Number) },
    ]);
    expect(body.photos).toEqual([expect.objectContaining({ id: photoIds[0] })]);
    expect(body.identities).toEqual([]);
  });

  // The posts of the first photo are written as Posted, then Error. Newest first turns them round;
  // a name that is no declared property leaves the written order and is not refused, unlike a
  // malformed direction, which is a 400 further down.
  it.each([
    ['the declared name orders', 'updatedAt DESC', ['Error', 'Posted']],
    ['another letter case is no property and orders nothing', 'updatedat DESC', ['Posted', 'Error']],
    ['an unknown name orders nothing', 'changedAt DESC', ['Posted', 'Error']],
  ])('a scope order: %s', async (_case, order, statuses) => {
    const { body } = await getUser({
      include: [{ relation: 'postphotos', scope: { where: { photoid: photoIds[0] }, order } }],
    });
    expect((body.postphotos as { status: string }[]).map((post) => post.status)).toEqual(statuses);
  });

  it('fields as a list, and ascending order by default direction', async () => {
    const { body } = await getUser({
      include: [{ relation: 'postphotos', scope: { fields: ['status', 'id'], order: 'createdAt' } }],
    });
    expect((body.postphotos as { status: string }[]).map((post) => post.status)).toEqual(['Posted', 'Error', 'Queued']);
    // `userId` was not in the list but is added, as it links the post to the user. Keys are sorted
    // since their order does not matter here.
    expect(Object.keys((body.postphotos as object[])[0]).sort()).toEqual(['id', 'status', 'userId']);
  });

  it('top-level fields keep included relations', async () => {
    // A field list of `id` alone drops the user's other properties, yet not a relation asked for
    // in the same filter.
    const { body } = await getUser({ fields: { id: true }, include: 'credentials' });
    expect(Object.keys(body).sort()).toEqual(['credentials', 'id']);
  });
});

describe('where, order and count on a collection', () => {
  it('find, findOne and count read the same where', async () => {
    const where = { photoid: String(photoIds[0]) };
    const found = await client.request<unknown[]>('GET', '/api/postphotos', {
      token,
      query: { filter: { where, order: 'updatedAt DESC' } },
    });
    expect(found.body.map((post) => (post as { status: string }).status)).toEqual(['Error', 'Posted']);

    const one = await client.request<{ status: string }>('GET', '/api/postphotos/findOne', {
      token,
      query: { filter: { where } },
    });
    // No order is given, so the first match in written order is returned.
    expect(one.body.status).toBe('Posted');

    // Count takes `where` directly as a query parameter, not wrapped in `filter`. Two of the three
    // seeded posts belong to the first photo.
    const count = await client.request('GET', '/api/postphotos/count', { token, query: { where } });
    expect(count.body).toEqual({ count: 2 });
  });

  it('findOne of settings matches a key and answers 404 when nothing matches', async () => {
    const hit = await client.request('GET', '/api/settings/findOne', {
      query: { filter: { where: { key: 'bucketName' } } },
    });
    expect(hit).toEqual({
      status: 200,
      body: expect.objectContaining({ key: 'bucketName', value: 'zorvantis-standin' }),
    });

    // A search without a match is an error with a 404, not a 200 with an empty body.
    const miss = await client.request('GET', '/api/settings/findOne', {
      query: { filter: { where: { key: 'nope' } } },
    });
    expect(miss.status).toBe(404);
    expect(miss.body).toEqual({ error: { status: 404, code: expect.any(String), message: expect.any(String) } });
  });

  // The first row passes a string that breaks off in the middle, so reading it as JSON fails; the
  // others are well-formed filters whose content the server does not accept.
  it.each([
    ['a filter that is not JSON', { filter: '{"where":' }],
    ['an unknown operator', { filter: { where: { key: { like: 'b%' } } } }],
    ['an unknown relation', { filter: { include: 'nothing' } }],
    ['a malformed order', { filter: { order: 'key SIDEWAYS' } }],
  ])('%s is a 400 in the error form', async (_name, query) => {
    const { status, body } = await client.request('GET', '/api/settings', { query });
    expect(status).toBe(400);
    expect(body).toEqual({ error: { status: 400, code: expect.any(String), message: expect.any(String) } });
  });
});
