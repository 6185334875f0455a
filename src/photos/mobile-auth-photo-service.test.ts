import { describe, expect, it, onTestFinished, vi } from 'vitest';
import axios from 'axios';
import { setHttpAdapter } from '@/platform/http';
import { inject } from '@/platform/registry';
import { INTAKE_EXPIRY_MS, readLedger, updateLedger } from './photo-roll-backs';
import { NO_ACCOUNTS_LINKED, type MobileAuthPhotoService } from './mobile-auth-photo-service';
import { usePhotoStandIn } from './photo-test-kit';
import type { PhotoListData } from './types';

const standIn = usePhotoStandIn();

/**
 * Two flickr entries with different ids show which duplicate wins. The load assigns by provider
 * key, so "second" overwrites "first" but keeps its place ahead of twitter; `dedupIdentities`
 * keeps "first" instead.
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

    // The filter travels as a JSON string in the query, so it is parsed before comparing. The
    // match is exact, including the order of the fields, so a change to `POST_RECORD_FIELDS` has
    // to be made here too.
    const [sent] = await standIn.control<Array<{ query: { filter: string } }>>(
      'GET',
      `/__test/requests?method=GET&path=/api/users/${seeded.user.id}`,
    );
    expect(JSON.parse(sent.query.filter)).toEqual({
      include: [
        {
          relation: 'postphotos',
          scope: {
            fields: ['postwebsitename', 'status', 'postwebsitephotoid', 'errortext', 'id', 'userId', 'photoid', 'useridentityid', 'createdAt', 'postwebsitedatetime', 'updatedAt'],
            order: 'createdat DESC',
          },
        },
        { relation: 'photos', scope: { order: 'createdat DESC' } },
        { relation: 'identities' },
      ],
    });
    // `2 - i` walks the seeded photos backwards: "newest" at i = 0 pairs with `photos[2]`,
    // "oldest" at i = 2 with `photos[0]`. The addresses thus prove that each photo kept its own id
    // after sorting.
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
    // `toBe` asks for the same object, not an equal one: what a caller gets is the very state the
    // service holds.
    expect(service.data).toBe(data);
    expect(service.identities).toBe(data.identities);
  });

  // The first two rows end at the same fallback bucket, although the load before them used "pics".
  it.each([
    ['no bucket setting', undefined, 'zorvantis'],
    ['an empty bucket setting', [{ key: 'bucketName', value: '' }], 'zorvantis'],
    ['a changed bucket setting', [{ key: 'bucketName', value: 'moved' }], 'moved'],
  ])('reads the bucket again at each load: %s', async (_case, settings, bucket) => {
    standIn.settings([{ key: 'bucketName', value: 'pics' }]);
    const seeded = await standIn.signInThroughSession({ email: 'eve@example.test', photos: [{ title: 'one' }] });
    const service = inject('MobileAuthPhotoService');
    await service.loadAllData();
    // The settings change between two loads of one service instance, so a name remembered from the
    // first load would still give "pics" here.
    standIn.settings(settings);
    const data = await service.loadAllData();
    expect(data.list[0].photoUrl).toBe(`https://${bucket}.s3.amazonaws.com/small/${seeded.user.id}/${seeded.photos[0].id}.jpg`);
    expect(service.bucketName).toBe(bucket);
  });

  // The first row is a successful answer whose body lacks an `identities` array, which the service
  // turns into an error of its own; the second is a failure of the request itself, passed on with
  // its status.
  it.each([
    ['an answer without identities', { mode: 'error', status: 200, body: { id: 1, photos: [], postphotos: [] } }, NO_ACCOUNTS_LINKED],
    ['a failed request', { mode: 'error', status: 503 }, 503],
  ])('fails on %s and keeps the data it had', async (_case, fault, outcome) => {
    const seeded = await standIn.signInThroughSession({ email: 'fay@example.test', photos: [{ title: 'kept' }] });
    const service = inject('MobileAuthPhotoService');
    const before = await service.loadAllData();
    // A user with an empty identity list loads normally and gets an empty map. Only a missing list
    // is rejected.
    expect(before.identities).toEqual({});
    // Set after the first load so that load succeeds; `times: 1` spends the fault on the next one.
    await standIn.control('POST', '/__test/faults', { method: 'GET', path: `/api/users/${seeded.user.id}`, times: 1, ...fault });
    const failing = service.loadAllData();
    // A string outcome is matched against the error's message, a number against the `status` of
    // the rejection.
    if (typeof outcome === 'string') await expect(failing).rejects.toThrow(outcome);
    else await expect(failing).rejects.toMatchObject({ status: outcome });
    // `data` is assigned at the very end of a load, after everything that can throw, so a failed
    // load leaves the earlier object in place.
    expect(service.data).toBe(before);
  });
});

describe('dedupIdentities', () => {
  it.each([
    ['duplicates and an unsupported provider', IDENTITIES, ['first', 'tw', 'px']],
    ['an empty list', [], []],
    ['nothing at all', undefined, []],
  ])('%s', (_case, list, kept) => {
    // Each record is cloned so the shared `IDENTITIES` stays out of reach, and `copy` is a second
    // array over the same clones, which shows up any entry removed, added or moved in `given`.
    const given = list?.map((identity) => ({ ...identity }));
    const copy = given ? [...given] : undefined;
    const result = inject('UserDatabaseUtilService').dedupIdentities(given);
    expect(result.map((identity) => identity.externalId)).toEqual(kept);
    // The same records, and the given list untouched.
    result.forEach((identity) => expect(given).toContain(identity));
    expect(given).toEqual(copy);
  });
});

describe('the order of the list', () => {
  // Gives an ISO time the stated number of minutes past ten, UTC, on one fixed day, so `at(5)` is
  // 10:05.
  const at = (minute: number) => new Date(Date.UTC(2026, 0, 1, 10, minute)).toISOString();
  it('is newest created first by the records’ own times, photos and post records alike, whatever order the back end keeps', async () => {
    await standIn.signInThroughSession({
      email: 'gus@example.test',
      credentials: [{ provider: 'shutterstock' }],
      photos: [
        { title: 'middle', createdAt: at(5), postphotos: [{ postwebsitename: 'shutterstock', status: 'Error', createdAt: at(9) }] },
        { title: 'newest', createdAt: at(8), postphotos: [{ postwebsitename: 'shutterstock', status: 'Posted', createdAt: at(20) }] },
        { title: 'oldest', createdAt: at(1), postphotos: [{ postwebsitename: 'shutterstock', status: 'Queued', createdAt: at(2) }] },
      ],
    });
    const data = await inject('MobileAuthPhotoService').loadAllData();
    // Seeded in the order middle, newest, oldest with minutes 5, 8 and 1, so neither the seeding
    // order nor its reverse would pass.
    expect(data.list.map((p) => p.title)).toEqual(['newest', 'middle', 'oldest']);
    // The post records are sorted by their own minutes, 20, 9 and 2, not by those of their photos.
    expect(data.user.postphotos?.map((p) => p.status)).toEqual(['Posted', 'Error', 'Queued']);
    expect(data.user.postphotos?.every((p) => typeof p.updatedAt === 'string')).toBe(true);
  });
});

describe('photos whose roll-back is still to be saved', () => {
  // Lists the logged patches for one photo, refused ones included, each with the status it was
  // answered with.
  const patchesOf = async (photoId: number) =>
    (await standIn.control<Array<{ path: string; body: unknown; status: number }>>('GET', '/__test/requests?method=PATCH')).filter(
      (entry) => entry.path === `/api/photos/${photoId}`,
    );
  // Reads the stored record rather than the loaded list, because the service marks photos deleted
  // in its own copy before the back end has agreed.
  const deletedOnBackEnd = async (photoId: number) =>
    (await standIn.control<Array<{ id: number; isDeleted: boolean }>>('GET', '/__test/records/photos')).find((p) => p.id === photoId)
      ?.isDeleted;

  it('read as deleted in every load until the back end takes the roll-back, which each load and each start try again', async () => {
    const seeded = await standIn.signInThroughSession({
      email: 'hal@example.test',
      photos: [{ title: 'broken' }, { title: 'fine' }],
    });
    const [broken, fine] = seeded.photos;
    // Ledger ids are strings, and the service compares them with `String(photo.id)`; a number here
    // would never match. `void` drops the new length that `push` returns.
    await updateLedger(seeded.user.id, (ledger) => void ledger.photoIds.push(String(broken.id)));
    const service = inject('MobileAuthPhotoService');

    // The back end refuses the first try: the photo stays hidden, and stays kept.
    await standIn.control('POST', '/__test/faults', { method: 'PATCH', path: '/api/photos/:id', status: 503, times: 1 });
    const first = await service.loadAllData();
    expect(first.list.map((p) => [p.title, p.isDeleted])).toEqual([
      ['fine', false],
      ['broken', true],
    ]);
    // The load does not await the retry, so the patch may be logged after the list is back. The
    // array match also demands exactly one entry.
    await vi.waitFor(async () => expect(await patchesOf(broken.id)).toMatchObject([{ status: 503 }]));
    expect((await readLedger(seeded.user.id)).photoIds).toEqual([String(broken.id)]);
    expect(await deletedOnBackEnd(broken.id)).toBe(false);

    // The next load tries again, and this time it holds.
    const second = await service.loadAllData();
    expect(second.list.find((p) => p.id === broken.id)?.isDeleted).toBe(true);
    await vi.waitFor(async () => expect(await deletedOnBackEnd(broken.id)).toBe(true));
    await vi.waitFor(async () => expect((await readLedger(seeded.user.id)).photoIds).toEqual([]));
    expect(await patchesOf(fine.id)).toEqual([]);

    // Nothing left: a start tries nothing.
    await service.retryPendingRollBacks();
    // Two in total: the refused try and the accepted one, with none added by the last call.
    expect(await patchesOf(broken.id)).toHaveLength(2);
  });

  // Starts the calls without awaiting them and hands back the promises in two groups, since loads
  // must finish while the patches are held and retries are awaited only after release.
  type Callers = (service: MobileAuthPhotoService) => { loads: Promise<PhotoListData>[]; retries: Promise<void>[] };
  it.each<[string, Callers]>([
    ['two Photos loads', (service) => ({ loads: [service.loadAllData(), service.loadAllData()], retries: [] })],
    [
      'the signed-in start’s retry and a Photos load',
      (service) => ({ retries: [service.retryPendingRollBacks()], loads: [service.loadAllData()] }),
    ],
  ])('%s at once send one roll-back per photo, and the list does not wait for them', async (_case, callers) => {
    const seeded = await standIn.signInThroughSession({
      email: 'ivy@example.test',
      photos: [{ title: 'first' }, { title: 'second' }, { title: 'fine' }],
    });
    const [first, second, fine] = seeded.photos;
    await updateLedger(seeded.user.id, (ledger) => void ledger.photoIds.push(String(first.id), String(second.id)));
    // Every patch the app sends is counted as it leaves, and held until both callers are under way.
    const overNetwork = axios.getAdapter('http');
    const sent: string[] = [];
    let letThrough = () => {};
    // The promise's executor runs at once, so `letThrough` is already the real resolver on the
    // next line.
    const held = new Promise<void>((resolve) => (letThrough = resolve));
    // Releases held patches even when an assertion fails first; resolving twice does no harm.
    onTestFinished(() => letThrough());
    setHttpAdapter(async (config) => {
      if (config.method?.toUpperCase() === 'PATCH') {
        // Noted before the wait, so a held patch is already counted. A URL ending in `/photos/12`
        // gives "12"; anything else gives "?", which would fail the final comparison.
        sent.push(/\/photos\/(\d+)$/.exec(config.url ?? '')?.[1] ?? '?');
        await held;
      }
      // Requests other than patches pass straight through, which lets the loads complete while
      // roll-backs are held.
      return overNetwork(config);
    });
    const service = inject('MobileAuthPhotoService');

    const { loads, retries } = callers(service);
    // Nothing has been released yet, so a load that waited for its roll-backs would hang here.
    for (const data of await Promise.all(loads)) {
      expect(data.list.filter((p) => p.isDeleted).map((p) => p.id)).toEqual([second.id, first.id]);
    }
    await vi.waitFor(() => expect(sent).toContain(String(first.id)));
    letThrough();
    await Promise.all(retries);
    await vi.waitFor(async () => expect((await readLedger(seeded.user.id)).photoIds).toEqual([]));
    expect([await deletedOnBackEnd(first.id), await deletedOnBackEnd(second.id), await deletedOnBackEnd(fine.id)]).toEqual([true, true, false]);
    // A second patch for either photo would make a third entry and break the match. Both sides are
    // sorted because the sending order does not matter.
    expect(sent.sort()).toEqual([String(first.id), String(second.id)].sort());
    expect((await patchesOf(first.id)).length + (await patchesOf(second.id)).length).toBe(2);
  });

  it.each([
    {
      name: 'a record that an unanswered create made is found, hidden and marked deleted, and the intake let go',
      photos: ['known', 'late', 'other'],
      age: 0,
      hidden: ['late'],
      intakesAfter: 0,
    },
    {
      name: 'an intake whose record has not turned up yet is kept for the next load',
      photos: ['known', 'other'],
      age: 60 * 60 * 1000,
      hidden: [],
      intakesAfter: 1,
    },
    {
      name: 'an intake older than a day is let go, and a look-alike is left alone',
      photos: ['known', 'late', 'other'],
      age: INTAKE_EXPIRY_MS + 1,
      hidden: [],
      intakesAfter: 0,
    },
  ])('$name', async ({ photos, age, hidden, intakesAfter }) => {
    // "known" and "late" look identical to an intake, so only `knownPhotoIds` tells them apart;
    // "other" differs in its title.
    const looks = { known: 'Dunes', late: 'Dunes', other: 'Sea' } as Record<string, string>;
    const seeded = await standIn.signInThroughSession({
      email: 'ida@example.test',
      photos: photos.map((title) => ({ title, socialTitle: looks[title], origionalSize: 64 })),
    });
    // Relies on the seeded photos coming back in the order of the titles.
    const idOf = (title: string) => seeded.photos[photos.indexOf(title)].id;
    // The recording time is set back by `age` milliseconds, so the last row's intake is already
    // just past its expiry when the load reads it.
    await updateLedger(seeded.user.id, (ledger) =>
      void ledger.intakes.push({
        fields: { socialTitle: 'Dunes', origionalSize: 64 },
        knownPhotoIds: [String(idOf('known'))],
        recordedAt: Date.now() - age,
      }),
    );
    const data = await inject('MobileAuthPhotoService').loadAllData();
    expect(data.list.filter((p) => p.isDeleted).map((p) => p.title)).toEqual(hidden);
    // Waiting for these patches first means the check on the untouched photos runs after the
    // roll-backs have reached the back end.
    for (const title of hidden) await vi.waitFor(async () => expect(await deletedOnBackEnd(idOf(title))).toBe(true));
    const untouched = photos.filter((title) => !hidden.includes(title));
    expect(await Promise.all(untouched.map((title) => deletedOnBackEnd(idOf(title))))).toEqual(untouched.map(() => false));
    // A matched photo's id joins the ledger during the load and leaves once its roll-back is
    // saved, so an empty list is the end state in every row.
    await vi.waitFor(async () => expect((await readLedger(seeded.user.id)).photoIds).toEqual([]));
    expect((await readLedger(seeded.user.id)).intakes).toHaveLength(intakesAfter);
  });
});
