import { describe, expect, it } from 'vitest';
import { inject } from '@/platform/registry';
import { NO_ACCOUNTS_LINKED } from './mobile-auth-photo-service';
import { usePhotoStandIn } from './photo-test-kit';

/**
 * Called at module level because it registers the hooks that start the server and reset it, with
 * fresh services, before each test.
 */
const standIn = usePhotoStandIn();

/**
 * Flickr appears twice with other providers between, so keeping the first and keeping the last
 * give different results: the photo list ends with "second", dedupIdentities with "first".
 */
const IDENTITIES = [
  { provider: 'flickr', externalId: 'first' },
  { provider: 'twitter', externalId: 'tw' },
  { provider: '500px', externalId: 'px' },
  { provider: 'flickr', externalId: 'second' },
];

describe('the photo list', () => {
  it('loads the user once with posts, photos (deleted ones too) and identities, newest created first', async () => {
    standIn.settings([{ key: 'bucketName', value: 'pics' }]);
    // Photos are seeded oldest first, the reverse of the order the list must have.
    const seeded = await standIn.signInThroughSession({
      email: 'dee@example.test',
      identities: IDENTITIES,
      credentials: [{ provider: 'shutterstock' }],
      photos: [
        { title: 'oldest', postphotos: [{ postwebsitename: 'shutterstock', status: 'Posted' }] },
        { title: 'deleted', isDeleted: true },
        { title: 'newest' },
      ],
    });
    const service = inject('MobileAuthPhotoService');
    const data = await service.loadAllData();

    const [sent] = await standIn.control<Array<{ query: { filter: string } }>>(
      'GET',
      `/__test/requests?method=GET&path=/api/users/${seeded.user.id}`,
    );
    expect(JSON.parse(sent.query.filter)).toEqual({
      include: [
        {
          relation: 'postphotos',
          scope: {
            fields: ['postwebsitename', 'status', 'postwebsitephotoid', 'errortext', 'id', 'userId', 'photoid', 'useridentityid', 'createdAt', 'postwebsitedatetime'],
            order: 'createdat DESC',
          },
        },
        { relation: 'photos', scope: { order: 'createdat DESC' } },
        { relation: 'identities' },
      ],
    });
    // The list runs newest first and the seeded photos oldest first, so index i pairs with 2 - i:
    // "newest" at 0 takes the id of seeded photo 2.
    expect(data.list.map((p) => [p.title, p.isDeleted, p.photoUrl])).toEqual(
      ['newest', 'deleted', 'oldest'].map((title, i) => [
        title,
        title === 'deleted',
        `https://pics.s3.amazonaws.com/small/${seeded.user.id}/${seeded.photos[2 - i].id}.jpg`,
      ]),
    );
    expect(data.user.postphotos).toHaveLength(1);
    // The last identity of a supported provider, in order of first occurrence; "500px" is not supported.
    expect(Object.entries(data.identities).map(([key, identity]) => [key, identity.externalId])).toEqual([
      ['flickr', 'second'],
      ['twitter', 'tw'],
    ]);
    // Identity, not equality: the service keeps the very object it returned.
    expect(service.data).toBe(data);
    expect(service.identities).toBe(data.identities);
  });

  // Each case loads once with "pics" first, so a bucket name held over from that load would show
  // up in the address. A missing or empty setting falls back to the default name.
  it.each([
    ['no bucket setting', undefined, 'zorvantis'],
    ['an empty bucket setting', [{ key: 'bucketName', value: '' }], 'zorvantis'],
    ['a changed bucket setting', [{ key: 'bucketName', value: 'moved' }], 'moved'],
  ])('reads the bucket again at each load: %s', async (_case, settings, bucket) => {
    standIn.settings([{ key: 'bucketName', value: 'pics' }]);
    const seeded = await standIn.signInThroughSession({ email: 'eve@example.test', photos: [{ title: 'one' }] });
    const service = inject('MobileAuthPhotoService');
    await service.loadAllData();
    standIn.settings(settings);
    const data = await service.loadAllData();
    expect(data.list[0].photoUrl).toBe(`https://${bucket}.s3.amazonaws.com/small/${seeded.user.id}/${seeded.photos[0].id}.jpg`);
    expect(service.bucketName).toBe(bucket);
  });

  // The type of the outcome picks the check: a string is the message of an error the service
  // throws itself, a number the status of the failed request.
  it.each([
    ['an answer without identities', { mode: 'error', status: 200, body: { id: 1, photos: [], postphotos: [] } }, NO_ACCOUNTS_LINKED],
    ['a failed request', { mode: 'error', status: 503 }, 503],
  ])('fails on %s and keeps the data it had', async (_case, fault, outcome) => {
    const seeded = await standIn.signInThroughSession({ email: 'fay@example.test', photos: [{ title: 'kept' }] });
    const service = inject('MobileAuthPhotoService');
    const before = await service.loadAllData();
    // An empty identities array is a normal answer; only an answer with no array is rejected.
    expect(before.identities).toEqual({});
    // Set after the first load, as the fault applies to one request and must hit the second.
    await standIn.control('POST', '/__test/faults', { method: 'GET', path: `/api/users/${seeded.user.id}`, times: 1, ...fault });
    const failing = service.loadAllData();
    if (typeof outcome === 'string') await expect(failing).rejects.toThrow(outcome);
    else await expect(failing).rejects.toMatchObject({ status: outcome });
    // The service assigns its data only after the answer has passed its checks, so a failure
    // leaves the earlier object in place.
    expect(service.data).toBe(before);
  });
});

describe('dedupIdentities', () => {
  it.each([
    ['duplicates and an unsupported provider', IDENTITIES, ['first', 'tw', 'px']],
    ['an empty list', [], []],
    ['nothing at all', undefined, []],
  ])('%s', (_case, list, kept) => {
    // Records are cloned so the shared constant stays out of reach; the second array holds the
    // same records and reveals any that are added, removed or moved.
    const given = list?.map((identity) => ({ ...identity }));
    const copy = given ? [...given] : undefined;
    const result = inject('UserDatabaseUtilService').dedupIdentities(given);
    expect(result.map((identity) => identity.externalId)).toEqual(kept);
    // The same records, and the given list untouched.
    result.forEach((identity) => expect(given).toContain(identity));
    expect(given).toEqual(copy);
  });
});
