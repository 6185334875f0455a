import { afterEach, describe, expect, it, vi } from 'vitest';
import axios, { type AxiosAdapter } from 'axios';
import { inject, provide } from '@/platform/registry';
import { setDefaultTimeouts, setHttpAdapter, type HttpAnswer } from '@/platform/http';
import { readLedger } from './photo-roll-backs';
import { MobileAuthPhotoFileService } from './mobile-auth-photo-file-service';
import { fakeCodec, fakePicture, S3_TEMPLATE, usePhotoStandIn, type FakeCodec } from './photo-test-kit';
import type { PhotoMetadata, SaveablePhotoRecord, UploadProgressNotice } from './types';

/**
 * Shared by the whole file. Some tests take the first logged request or count the uploads, so they
 * depend on a log that holds nothing from an earlier test.
 */
const standIn = usePhotoStandIn();
/**
 * Differs from the name used when no bucket is set, so an address built from that fallback would
 * fail the comparisons below.
 */
const BUCKET = 'zorvantis-standin';

interface LogEntry {
  method: string;
  path: string;
  body: unknown;
  status: number;
}

/**
 * `fields` is spread last, so a test's own value wins over the default. Two calls with the same
 * user and no overrides give identical intakes, which the look-alike tests further down depend on.
 */
function metadata(userId: number, fields: Partial<PhotoMetadata> = {}): PhotoMetadata {
  return {
    title: 'Dunes',
    description: 'Wind over sand',
    keywordsString: 'sand, dune',
    userId,
    socialAndStockDifferent: false,
    origionalSize: 64,
    ...fields,
  };
}

/**
 * The order matters: the service reads the bucket name once, in its constructor, and touches the
 * file service there too. Both the settings and the file service with the fake codec therefore
 * have to be in place before the post service is injected.
 */
async function setUp(codec: FakeCodec = fakeCodec()) {
  standIn.settings([{ key: 'bucketName', value: BUCKET }]);
  const seeded = await standIn.signInSeeded({ email: 'ann@example.test' });
  const files = new MobileAuthPhotoFileService({ codec, bucketUrlTemplate: S3_TEMPLATE });
  provide('MobileAuthPhotoFileService', files);
  const service = inject('MobileAuthPhotoPostService');
  return { seeded, files, service, codec, userId: seeded.user.id };
}

/**
 * Reads the bucket itself, not the upload answers, so a file that was stored although its stage
 * failed still shows up. Callers that expect several names sort both sides.
 */
const stored = async () =>
  (await standIn.control<Array<{ name: string }>>('GET', `/__test/containers/${BUCKET}`)).map((object) => object.name);

/**
 * Counts tries, not successes: a save answered with 503 is logged too. That lets the tests prove a
 * roll-back was sent exactly once even when it could not be stored.
 */
const rollBacks = async (photoId: unknown) =>
  (await standIn.control<LogEntry[]>('GET', '/__test/requests?method=PATCH&path=/api/photos')).filter(
    (entry) => (entry.body as { id?: unknown; isDeleted?: unknown })?.isDeleted === true && (entry.body as { id?: unknown }).id === photoId,
  );

/**
 * Gives undefined when the record is missing. The callers compare `isDeleted` with `true` or
 * `false`, so a missing record fails the check instead of passing as "not deleted".
 */
const photoOnBackEnd = async (id: unknown) =>
  (await standIn.control<Array<{ id: unknown; isDeleted: boolean }>>('GET', '/__test/records/photos')).find((p) => p.id === id);

describe('the photo record', () => {
  it('is created with exactly the intake fields, in order, and becomes the current photo', async () => {
    const { service, userId } = await setUp();
    // 198 letters, an emoji of two UTF-16 code units and 4 letters make 204 units. Cutting at 199
    // keeps the letters and the first half of the emoji, so a cut by whole characters would give a
    // different text.
    const description = 'x'.repeat(198) + '\u{1F305}' + 'tail';
    const created = await service.createPhotoObject(metadata(userId, { description }));
    const [sent] = await standIn.control<LogEntry[]>('GET', '/__test/requests?method=POST&path=/api/photos');
    // Compared as text because `toEqual` ignores key order and undefined properties. Here an
    // extra, missing or reordered field breaks the match.
    expect(JSON.stringify(sent.body)).toBe(
      JSON.stringify({
        socialTitle: 'Dunes',
        socialDescription: description,
        stockTitle: 'Dunes',
        // 199 UTF-16 code units: the cut falls inside the sunrise emoji.
        stockDescription: description.slice(0, 199),
        socialAndStockDifferent: false,
        keywords: 'sand, dune',
        origionalSize: 64,
        userId,
        uploadClient: '',
      }),
    );
    expect(created).toMatchObject({ id: expect.any(Number), isDeleted: false });
    // Identity matters: `rollBackUpload` sets `isDeleted` on the object it is given, and a screen
    // holding `currentPhoto` sees that only if it is the same object.
    expect(service.currentPhoto).toBe(created);
    expect(service.currentPhotoId).toBe(created.id);
  });

  // The service assigns the current photo after the create has resolved, so a rejected create
  // leaves the earlier one in place. No known ids are passed, so no search for a late record
  // follows the 422.
  it('keeps the current photo when a create fails', async () => {
    const { service, userId } = await setUp();
    const first = await service.createPhotoObject(metadata(userId));
    await standIn.control('POST', '/__test/faults', { method: 'POST', path: '/api/photos', status: 422, times: 1 });
    await expect(service.createPhotoObject(metadata(userId))).rejects.toMatchObject({ status: 422 });
    expect(service.currentPhoto).toBe(first);
    expect(service.currentPhotoId).toBe(first.id);
  });
});

/**
 * These are the folder names in the bucket. Progress notices call the first stage "full" instead,
 * which is why a case lists its stored files and its notices in different words.
 */
type Stage = 'fullsize' | 'small' | 'thumbnail';
/**
 * `stored` and `notices` are kept apart because a file can be stored while its stage still fails.
 * For `failure`, a number is the status of the rejected answer, with 0 for no answer, and 'error'
 * means a thrown Error.
 */
interface FailureCase {
  name: string;
  fault?: { stage: Stage; mode: 'status' | 'abort'; status?: number };
  picture?: () => File;
  base64Fails?: boolean;
  rollBackSaveFails?: boolean;
  stored: Stage[];
  notices: UploadProgressNotice['stage'][];
  failure: 'none' | number | 'error';
}

/**
 * The small upload answered with 201 shows the split: the file is in the bucket, but the sequence
 * accepts only 200, so the last notice is "full". A picture that cannot be decoded still leaves
 * its full-size file, since decoding starts at the small stage. When the roll-back save fails as
 * well, the expected failure is the upload's 500, not the save's 503.
 */
const CASES: FailureCase[] = [
  { name: 'every stage succeeds', stored: ['fullsize', 'small', 'thumbnail'], notices: ['full', 'small', 'thumbnail', 'base64'], failure: 'none' },
  { name: 'the full-size upload answers 500', fault: { stage: 'fullsize', mode: 'status', status: 500 }, stored: [], notices: [], failure: 500 },
  { name: 'the small upload answers 201', fault: { stage: 'small', mode: 'status', status: 201 }, stored: ['fullsize', 'small'], notices: ['full'], failure: 201 },
  { name: 'the connection drops during the thumbnail', fault: { stage: 'thumbnail', mode: 'abort' }, stored: ['fullsize', 'small'], notices: ['full', 'small'], failure: 0 },
  { name: 'the picture does not decode', picture: () => new File(['not a picture'], 'upload.jpg', { type: 'image/jpeg' }), stored: ['fullsize'], notices: ['full'], failure: 'error' },
  { name: 'the file is not an image', picture: () => fakePicture(4000, 3000, 'application/pdf'), stored: ['fullsize'], notices: ['full'], failure: 'error' },
  { name: 'the base64 text fails', base64Fails: true, stored: ['fullsize', 'small', 'thumbnail'], notices: ['full', 'small', 'thumbnail'], failure: 'error' },
  { name: 'the full-size upload answers 500 and the roll-back save fails too', fault: { stage: 'fullsize', mode: 'status', status: 500 }, rollBackSaveFails: true, stored: [], notices: [], failure: 500 },
];

describe('the upload sequence', () => {
  it.each(CASES)('$name', async (c) => {
    const { service, files, userId, codec } = await setUp();
    const photo = await service.createPhotoObject(metadata(userId));
    if (c.fault) await standIn.control('POST', '/__test/upload-faults', { ...c.fault, times: 1 });
    if (c.rollBackSaveFails) await standIn.control('POST', '/__test/faults', { method: 'PATCH', path: '/api/photos', status: 503 });
    // The spy reaches the service because `files` is the very object that was provided, and the
    // service asks the registry for it on each use.
    if (c.base64Fails) vi.spyOn(files, 'getSmallBase64').mockRejectedValue(new Error('The small copy could not be read'));
    const notices: UploadProgressNotice[] = [];
    const picked = c.picture?.() ?? fakePicture(4000, 3000);

    // Both outcomes are turned into a value, so the checks on notices and stored files run either
    // way. If the sequence succeeds where a failure is expected, `failure` is undefined and the
    // checks below fail.
    const outcome = await service.uploadAllPhotosInSequence(picked, (n) => notices.push(n)).then(
      (value) => ({ value }),
      (failure: unknown) => ({ failure }),
    );

    expect(notices.map((n) => n.stage)).toEqual(c.notices);
    expect((await stored()).sort()).toEqual(c.stored.map((s) => `${s}/${userId}/${photo.id}.jpg`).sort());
    if (c.failure === 'none') {
      // A 4000x3000 picture brought to a height of 540 is 4000 * 540 / 3000 = 720 wide. The fake
      // codec writes the size into the file's text, so the base64 answer shows which copy was
      // read.
      expect(outcome).toEqual({ value: btoa(`JPEG 720x540 q0.9`) });
      expect(notices[3].value).toBe(service.getSmallBase64Cached());
      expect(notices.slice(0, 3).map((n) => (n.value as HttpAnswer).status)).toEqual([200, 200, 200]);
      expect(service.getSmallFileUrl()).toBe(`https://${BUCKET}.s3.amazonaws.com/small/${userId}/${photo.id}.jpg`);
      expect(service.getFullsizePhotoUrl()).toBe(`https://${BUCKET}.s3.amazonaws.com/fullsize/${userId}/${photo.id}.jpg`);
      expect(await rollBacks(photo.id)).toHaveLength(0);
      expect((await photoOnBackEnd(photo.id))?.isDeleted).toBe(false);
    } else {
      const failure = (outcome as { failure: unknown }).failure;
      // The sequence wraps a stage's failure in `UploadStageError` for its log, then throws the
      // inner failure. The status is therefore found directly on what the caller catches.
      if (c.failure === 'error') expect(failure).toBeInstanceOf(Error);
      else expect(failure).toMatchObject({ status: c.failure });
      // The sequence rejects without waiting for its roll-back, so the save may not have been
      // logged yet at this point.
      await vi.waitFor(async () => expect(await rollBacks(photo.id)).toHaveLength(1));
      if (c.rollBackSaveFails) {
        // Needs a wait of its own: the event is sent after the save has failed and the photo id
        // has been put in the ledger, both later than the logged request.
        await vi.waitFor(() =>
          expect(standIn.events).toContainEqual(['error', 'userApp::PhotoPostService::rollBackUpload', expect.any(String)]),
        );
        expect((await photoOnBackEnd(photo.id))?.isDeleted).toBe(false);
      } else {
        expect((await photoOnBackEnd(photo.id))?.isDeleted).toBe(true);
        expect(standIn.events).toEqual([]);
      }
      // The photo stays the current one, now marked deleted.
      expect(service.currentPhoto).toBe(photo);
    }
    // One decode serves both copies, because the small stage draws the thumbnail from the same
    // bitmap. It is 0 when the full-size upload fails, as decoding has not begun. The open count
    // must be back at 0 on failure too, or bitmaps would pile up in memory.
    expect(codec.decodes).toBeLessThanOrEqual(1);
    expect(codec.open).toBe(0);
  });

  it('uploads the picked file byte for byte and the copies at the table sizes, each named with its slashes', async () => {
    const { service, userId, codec } = await setUp();
    const photo = await service.createPhotoObject(metadata(userId));
    const picked = fakePicture(3000, 4000);
    await service.uploadAllPhotosInSequence(picked);
    // The small copy comes first, then the thumbnail. For a 3000x4000 picture a height of 540
    // gives 3000 * 540 / 4000 = 405, and a width of 100 gives 100 * 4000 / 3000 = 133.3, drawn as
    // 133.
    expect(codec.copies).toEqual([
      { width: 405, height: 540 },
      { width: 100, height: 133 },
    ]);
    const full = await fetch(`${standIn.server.url}/__bucket/${BUCKET}/fullsize/${userId}/${photo.id}.jpg`);
    expect(await full.text()).toBe(await picked.text());
    const thumb = await fetch(`${standIn.server.url}/__bucket/${BUCKET}/thumbnail/${userId}/${photo.id}.jpg`);
    expect(await thumb.text()).toBe('JPEG 100x133 q0.9');
    const uploads = await standIn.control<Array<{ authorization: string | null }>>('GET', '/__test/requests?method=POST&pathPrefix=/api/containers/');
    // The count is checked first because `every` is true for an empty list.
    expect(uploads).toHaveLength(3);
    expect(uploads.every((u) => u.authorization === standIn.auth.accessTokenId)).toBe(true);
  });

  it('a small upload whose connection goes silent fails as no answer and marks the photo deleted, once', async () => {
    const { service, userId, codec } = await setUp();
    // Replacing the file service after `setUp` works because the post service looks it up on each
    // use and keeps no reference. The 50 ms stall limit keeps the test short.
    provide('MobileAuthPhotoFileService', new MobileAuthPhotoFileService({ codec, bucketUrlTemplate: S3_TEMPLATE, uploadStallTimeoutMs: 50 }));
    const photo = await service.createPhotoObject(metadata(userId));
    const overNetwork = axios.getAdapter('http');
    let silenced = 0;
    // The small copy's request never moves a byte; everything else goes to the stand-in.
    const silentForSmall: AxiosAdapter = (config) => {
      // Picks the request by the name of the file in its form, since the three uploads share one
      // address and differ only in what they carry.
      const file = config.data instanceof FormData ? config.data.get('file') : null;
      if (!(file instanceof File && file.name.startsWith('small/'))) return overNetwork(config);
      silenced += 1;
      // Settles only when the request's signal aborts. The sequence can therefore end only if the
      // uploading side gives up by itself, which is what the test is about.
      return new Promise((_, reject) => config.signal?.addEventListener?.('abort', () => reject(new Error('canceled'))));
    };
    setHttpAdapter(silentForSmall);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const notices: UploadProgressNotice[] = [];
    const failure = await service.uploadAllPhotosInSequence(fakePicture(4000, 3000), (n) => notices.push(n)).catch((f: unknown) => f);
    expect(failure).toMatchObject({ status: 0 });
    // One silenced request means the stalled upload was not repeated.
    expect(silenced).toBe(1);
    expect(notices.map((n) => n.stage)).toEqual(['full']);
    await vi.waitFor(async () => expect(await rollBacks(photo.id)).toHaveLength(1));
    expect((await photoOnBackEnd(photo.id))?.isDeleted).toBe(true);
    expect(await stored()).toEqual([`fullsize/${userId}/${photo.id}.jpg`]);
  });

  it('stays on the photo it was started for when a later create answers meanwhile', async () => {
    const { service, userId } = await setUp();
    const first = await service.createPhotoObject(metadata(userId));
    await standIn.control('POST', '/__test/upload-faults', { stage: 'small', mode: 'status', status: 500, times: 1 });
    // The photo is bound when the call is made, so the create on the next line cannot redirect the
    // sequence. The `catch` is attached at once because the sequence may fail while that create is
    // still awaited, and would then count as an unhandled rejection.
    const sequence = service.uploadAllPhotosInSequence(fakePicture(2000, 2000)).catch((failure: unknown) => failure);
    const second = await service.createPhotoObject(metadata(userId, { title: 'Later' }));
    expect(await sequence).toMatchObject({ status: 500 });
    expect(await stored()).toEqual([`fullsize/${userId}/${first.id}.jpg`]);
    await vi.waitFor(async () => expect(await rollBacks(first.id)).toHaveLength(1));
    expect(await rollBacks(second.id)).toHaveLength(0);
    expect((await photoOnBackEnd(second.id))?.isDeleted).toBe(false);
  });
});

describe('two upload sequences at once', () => {
  it('the second waits for the first, and each answers its own small copy', async () => {
    const { service, userId } = await setUp();
    const first = await service.createPhotoObject(metadata(userId));
    // Each run is given its photo explicitly. The second picture is upright while the first is
    // wide, so their small copies differ in size and a mix-up would show in the answers.
    const firstRun = service.uploadAllPhotosInSequence(fakePicture(4000, 3000), undefined, first);
    const second = await service.createPhotoObject(metadata(userId, { title: 'second' }));
    const secondRun = service.uploadAllPhotosInSequence(fakePicture(3000, 4000), undefined, second);
    expect(await Promise.all([firstRun, secondRun])).toEqual([btoa('JPEG 720x540 q0.9'), btoa('JPEG 405x540 q0.9')]);
    const uploads = await standIn.control<Array<{ seq: number }>>('GET', '/__test/requests?method=POST&pathPrefix=/api/containers/');
    expect(uploads).toHaveLength(6);
    const names = (await stored()).sort();
    expect(names).toEqual(
      [first.id, second.id].flatMap((id) => ['fullsize', 'small', 'thumbnail'].map((f) => `${f}/${userId}/${id}.jpg`)).sort(),
    );
    // The cache holds one text for the whole service, so after both runs it is the later one's. A
    // caller that needs its own copy has to use the value its sequence answers.
    expect(service.getSmallBase64Cached()).toBe(btoa('JPEG 405x540 q0.9'));
  });
});

describe('storage names and bucket addresses', () => {
  it.each([
    ['absent', undefined, 'zorvantis'],
    ['empty', [{ key: 'bucketName', value: '' }], 'zorvantis'],
    ['named twice (the last wins)', [{ key: 'bucketName', value: 'old' }, { key: 'bucketName', value: 'pics' }], 'pics'],
  ])('the bucket setting %s', async (_case, records, bucket) => {
    standIn.settings(records);
    standIn.auth.currentUserId = '3';
    // Injected before the late setting arrives: the upload address is worked out in the
    // constructor and stays as it was. With two records, "old" then "pics", the name taken is
    // "pics".
    const service = inject('MobileAuthPhotoPostService');
    const files = inject('MobileAuthPhotoFileService');
    // Settings that arrive later change nothing for the rest of the run.
    standIn.settings([{ key: 'bucketName', value: 'late' }]);
    expect(service.uploadUrl).toBe(`${standIn.server.url}/api/containers/${bucket}/upload`);
    expect(files.getFullsizePhotoUrl(7)).toBe(`https://${bucket}.s3.amazonaws.com/fullsize/3/7.jpg`);
    expect(files.getSmallPhotoUrl('7')).toBe(`https://${bucket}.s3.amazonaws.com/small/3/7.jpg`);
    // The user id was the text '3' until now and becomes a number here, and photo ids are passed
    // in both forms as well. The names must come out the same, or one photo would have two
    // addresses.
    standIn.auth.currentUserId = 3;
    expect([service.getFullsizeFilename(7), service.getSmallFilename('7'), service.getThumbnailFilename(7)]).toEqual([
      'fullsize/3/7.jpg',
      'small/3/7.jpg',
      'thumbnail/3/7.jpg',
    ]);
  });

  it('a bucket name can never move the addresses to another host or route', async () => {
    standIn.settings([{ key: 'bucketName', value: 'evil.example/x?y#' }]);
    const files = inject('MobileAuthPhotoFileService');
    // Put in unescaped, the slash would end the host at `evil.example`, which fails the suffix
    // check below. Null stands for an address that `URL` refuses to parse.
    let host: string | null = null;
    try {
      host = new URL(files.getSmallPhotoUrl(1)).host;
    } catch {
      // Not an address at all: nothing can be loaded from it.
    }
    expect(host === null || host.endsWith('.s3.amazonaws.com')).toBe(true);
    // The slash, question mark and hash are percent-encoded, so the name stays one path segment
    // and the route still ends in `/upload`.
    expect(inject('MobileAuthPhotoPostService').uploadUrl).toMatch(/\/api\/containers\/evil\.example%2Fx%3Fy%23\/upload$/);
  });
});

describe('set-up and loading one photo', () => {
  it('initService drops "facebook" credentials and chooses the rest as destinations', async () => {
    await setUp();
    await standIn.control('POST', '/__test/reset');
    // Signs in a second user because the one from `setUp` was seeded without credentials, and the
    // filter needs some to work on.
    await standIn.signInSeeded({
      email: 'bo@example.test',
      credentials: [{ provider: 'facebook' }, { provider: 'flickr' }, { provider: 'shutterstock' }],
    });
    const service = inject('MobileAuthPhotoPostService');
    const user = await service.initService();
    expect(user.credentials?.map((c) => [c.provider, c.toggleValue])).toEqual([
      ['flickr', true],
      ['shutterstock', true],
    ]);
    expect(service.currentUser).toBe(user);
  });

  it('keeps the most recently updated post record per provider, and fails for a photo that is not the user’s', async () => {
    standIn.settings([{ key: 'bucketName', value: BUCKET }]);
    // Signed in first, so that the next sign-in leaves the other user current and this photo
    // belongs to somebody else.
    const other = await standIn.signInSeeded({ email: 'other@example.test', photos: [{ title: 'not yours' }] });
    const seeded = await standIn.signInSeeded({
      email: 'cy@example.test',
      credentials: [{ provider: 'shutterstock' }, { provider: 'flickr' }],
      photos: [
        {
          title: 'mine',
          postphotos: [
            { postwebsitename: 'shutterstock', status: 'Error', errortext: 'rejected' },
            { postwebsitename: 'shutterstock', status: 'Posted' },
            { postwebsitename: 'flickr', status: 'Queued' },
          ],
        },
        { title: 'no posts' },
      ],
    });
    // Relies on the seeded records coming back in the order they were written: "Error", then
    // "Posted", then "Queued".
    const [errorPost, postedPost] = seeded.postphotos;
    // The back end moves the "Posted" record on again: it is the most recently updated one.
    await standIn.control('POST', `/__test/postphotos/${postedPost.id}`, { status: 'Posted' });
    const service = inject('MobileAuthPhotoPostService');
    const [mine, empty] = seeded.photos;

    const photo = await service.loadPhotoData(String(mine.id));
    // Walking the records newest first, "Posted" claims the shutterstock key and the older "Error"
    // is passed over. Its id is still collected, which is why three ids go with two providers.
    expect(photo.postPhotos?.shutterstock).toMatchObject({ id: postedPost.id, status: 'Posted' });
    expect(photo.postPhotos?.shutterstock?.id).not.toBe(errorPost.id);
    expect(Object.keys(photo.postPhotos ?? {})).toEqual(['shutterstock', 'flickr']);
    // Every record's id, the older "Error" one too: a later create tells its own record from them.
    expect([...(photo.postPhotoIds ?? [])].sort()).toEqual(seeded.postphotos.map((p) => p.id).sort());
    expect(service.currentPhoto).toBe(photo);
    expect(service.getSmallFileUrl()).toBe(`https://${BUCKET}.s3.amazonaws.com/small/${seeded.user.id}/${mine.id}.jpg`);

    expect(await service.loadPhotoData(empty.id)).toMatchObject({ postPhotos: {}, postPhotoIds: [] });
    // `loadPhotoData` sets its fields only after it has found the photo, so a failed load must
    // leave the photo, its id and its address as they were.
    const before = { photo: service.currentPhoto, id: service.currentPhotoId, url: service.getSmallFileUrl() };
    await expect(service.loadPhotoData(other.photos[0].id)).rejects.toBeDefined();
    expect({ photo: service.currentPhoto, id: service.currentPhotoId, url: service.getSmallFileUrl() }).toEqual(before);
  });
});

describe('rollBackUpload', () => {
  it('saves the record it is given as deleted', async () => {
    const { service, userId } = await setUp();
    const photo = (await service.createPhotoObject(metadata(userId))) as SaveablePhotoRecord;
    const saved = await service.rollBackUpload(photo);
    expect(saved).toMatchObject({ id: photo.id, isDeleted: true });
    expect((await photoOnBackEnd(photo.id))?.isDeleted).toBe(true);
  });
});

describe('a new picture whose record create answers too late', () => {
  // The app gives up after 600 ms; the back end stores the record at 800 ms. Reads are
  // slow too, so the look for it comes after the record is there.
  const late = async (extra: Array<Record<string, unknown>> = []) => {
    // The create is given up at 600 ms and the record is stored at 800 ms. A look that starts at
    // 600 ms and takes 400 ms more is answered at about 1000 ms, after the record exists.
    setDefaultTimeouts({ json: 600 });
    await standIn.control('POST', '/__test/faults', { method: 'POST', path: '/api/photos', mode: 'delay', delayMs: 800, times: 1 });
    await standIn.control('POST', '/__test/faults', { method: 'GET', path: '/api/users/:id', mode: 'delay', delayMs: 400, times: 1 });
    for (const fault of extra) await standIn.control('POST', '/__test/faults', fault);
  };
  const photosOf = async (userId: number) =>
    (await standIn.control<Array<{ id: number; userId: number; isDeleted: boolean; title?: string; socialTitle?: string }>>(
      'GET',
      '/__test/records/photos',
    )).filter((p) => p.userId === userId);
  // The timeout applies beyond this service, so without the reset later tests would run with 600
  // ms.
  afterEach(() => setDefaultTimeouts());

  // `pending` counts what is left in the ledger. A record that was found but could not be marked
  // moves from the intakes to the photo ids, giving 1 and 0. An intake nobody could look for stays
  // where it is, giving 0 and 1.
  it.each([
    { name: 'the record that turns up is marked deleted', faults: [], pending: { photoIds: 0, intakes: 0 }, deleted: true },
    {
      name: 'when it cannot be marked now, it is kept to be marked later',
      faults: [{ method: 'PATCH', path: '/api/photos/:id', status: 503, times: 1 }],
      pending: { photoIds: 1, intakes: 0 },
      deleted: false,
    },
    {
      name: 'when it cannot be looked for over the whole window, the intake is kept to be looked for later',
      // Both looks of the 600 ms window: at once, and 600 ms on.
      faults: [{ method: 'GET', path: '/api/users/:id', status: 503, times: 2 }],
      pending: { photoIds: 0, intakes: 1 },
      deleted: false,
    },
  ])('$name; the intake fails as it came, and a look-alike photo known before is left alone', async ({ faults, pending, deleted }) => {
    const { service, userId } = await setUp();
    // Same metadata as the failing create, so the known id passed below is what tells this photo
    // from the late record.
    const before = await service.createPhotoObject(metadata(userId));
    await late(faults);
    await expect(service.createPhotoObject(metadata(userId), [before.id as number])).rejects.toMatchObject({ status: 0 });
    await vi.waitFor(async () => expect(await photosOf(userId)).toHaveLength(2), { timeout: 2000 });
    const [kept, made] = await photosOf(userId);
    expect(kept).toMatchObject({ id: before.id, isDeleted: false });
    // The failed create never became the current photo.
    expect(service.currentPhoto).toBe(before);
    expect(made.isDeleted).toBe(deleted);
    const ledger = await readLedger(userId);
    expect({ photoIds: ledger.photoIds.length, intakes: ledger.intakes.length }).toEqual(pending);
    if (pending.photoIds) expect(ledger.photoIds).toEqual([String(made.id)]);
  });
});

describe('a new picture whose record was stored but whose create answered a failure', () => {
  // The record is stored before the failure is answered. After the back end's own failure the
  // service looks without a settle window, while a gateway's answer gets the full one, because the
  // insert may still be going on.
  it.each([502, 504, 500])('a %i: the record is marked deleted at once, and the intake fails as it came', async (status) => {
    const { service, userId } = await setUp();
    const before = await service.createPhotoObject(metadata(userId));
    await standIn.control('POST', '/__test/faults', { method: 'POST', path: '/api/photos', mode: 'after', status, times: 1 });
    await expect(service.createPhotoObject(metadata(userId), [before.id as number])).rejects.toMatchObject({ status });
    const photos = (await standIn.control<Array<{ id: number; userId: number; isDeleted: boolean }>>('GET', '/__test/records/photos')).filter(
      (p) => p.userId === userId,
    );
    expect(photos.map((p) => [p.id === before.id, p.isDeleted])).toEqual([
      [true, false],
      [false, true],
    ]);
    expect(service.currentPhoto).toBe(before);
    expect(await readLedger(userId)).toEqual({ photoIds: [], intakes: [] });
  });

  it('offline, nothing is looked for: the device sent nothing', async () => {
    const { service, userId } = await setUp();
    // Empties the log so that the check for GET requests covers the failing create alone, not the
    // sign-in.
    await standIn.control('DELETE', '/__test/requests');
    vi.stubGlobal('navigator', { onLine: false });
    try {
      await standIn.control('POST', '/__test/faults', { method: 'POST', path: '/api/photos', mode: 'abort', times: 1 });
      // An empty list of known ids still asks for the search, as only `undefined` turns it off.
      // Being offline is therefore the one thing that stops it here.
      await expect(service.createPhotoObject(metadata(userId), [])).rejects.toMatchObject({ status: 0 });
    } finally {
      vi.unstubAllGlobals();
    }
    expect(await standIn.control<LogEntry[]>('GET', '/__test/requests?method=GET')).toEqual([]);
    expect((await readLedger(userId)).intakes).toEqual([]);
  });
});

describe('a picture picked again after its record create got no answer', () => {
  const photosOf = async (userId: number) =>
    (await standIn.control<Array<{ id: number; userId: number; isDeleted: boolean }>>('GET', '/__test/records/photos')).filter(
      (p) => p.userId === userId,
    );
  afterEach(() => setDefaultTimeouts());

  it.each([
    { name: 'the look found nothing yet', faults: [] },
    { name: 'the look could not be made', faults: [{ method: 'GET', path: '/api/users/:id', status: 503, times: 2 }] },
  ])(
    '$name: the late record is hidden and marked deleted at the next Photos load, and the photo picked again stays',
    async ({ faults }) => {
      const seeded = await standIn.signInThroughSession({ email: 'joy@example.test', photos: [{ title: 'older' }] });
      const userId = seeded.user.id;
      const known = [seeded.photos[0].id];
      const service = inject('MobileAuthPhotoPostService');
      // Given up at 600 ms and looked for until 1.2 s; stored at 3 s.
      setDefaultTimeouts({ json: 600 });
      await standIn.control('POST', '/__test/faults', { method: 'POST', path: '/api/photos', mode: 'delay', delayMs: 3000, times: 1 });
      for (const fault of faults) await standIn.control('POST', '/__test/faults', fault);
      await expect(service.createPhotoObject(metadata(userId), known)).rejects.toMatchObject({ status: 0 });
      // Lifts what is left of the faults so the second try gets through. The create already being
      // held is not cancelled: its record still arrives, as the wait for three photos shows.
      await standIn.control('DELETE', '/__test/faults');
      expect((await readLedger(userId)).intakes).toHaveLength(1);

      // The user picks the same picture again, and this time the record is made.
      const again = await service.createPhotoObject(metadata(userId), known);
      await vi.waitFor(async () => expect(await photosOf(userId)).toHaveLength(3), { timeout: 5000 });
      // Found by elimination: of the three photos, one is the older and one was picked again.
      const lateOne = (await photosOf(userId)).find((p) => p.id !== again.id && p.id !== known[0])!;

      const data = await inject('MobileAuthPhotoService').loadAllData();
      const shown = Object.fromEntries(data.list.map((p) => [p.id, p.isDeleted]));
      // The list already shows the late record as deleted, whether or not the back end has stored
      // the mark, hence the separate wait below.
      expect(shown).toEqual({ [known[0]]: false, [again.id as number]: false, [lateOne.id]: true });
      await vi.waitFor(async () => expect((await photoOnBackEnd(lateOne.id))?.isDeleted).toBe(true));
      expect((await photoOnBackEnd(again.id))?.isDeleted).toBe(false);
      await vi.waitFor(async () => expect(await readLedger(userId)).toEqual({ photoIds: [], intakes: [] }));
    },
  );
});

describe('a roll-back that cannot be saved', () => {
  it('is kept for the user, to be tried again later', async () => {
    const { service, userId } = await setUp();
    const photo = (await service.createPhotoObject(metadata(userId))) as SaveablePhotoRecord;
    await standIn.control('POST', '/__test/faults', { method: 'PATCH', path: '/api/photos', status: 503, times: 1 });
    // Unlike in the upload sequence, the roll-back is awaited here. It rejects after the id has
    // been kept, so the ledger can be read without polling.
    await expect(service.rollBackUpload(photo)).rejects.toMatchObject({ status: 503 });
    expect((await readLedger(userId)).photoIds).toEqual([String(photo.id)]);
    // The ledger is kept per user id, so another user's stays empty.
    expect((await readLedger(userId + 1)).photoIds).toEqual([]);
  });
});

describe("reading a photo's post records back", () => {
  it('answers them most recently updated first, whatever order the back end keeps', async () => {
    const seeded = await standIn.signInSeeded({
      email: 'dan@example.test',
      credentials: [{ provider: 'shutterstock' }],
      photos: [
        {
          postphotos: [
            { postwebsitename: 'shutterstock', status: 'Error', updatedAt: '2026-01-01T10:00:00.000Z' },
            { postwebsitename: 'shutterstock', status: 'Queued', updatedAt: '2026-01-01T12:00:00.000Z' },
            { postwebsitename: 'shutterstock', status: 'Posted', updatedAt: '2026-01-01T11:00:00.000Z' },
          ],
        },
      ],
    });
    const records = await inject('MobileAuthPhotoPostService').requestPostRecordsOfPhoto(seeded.photos[0].id);
    // Update times of 10, 12 and 11 o'clock in seeding order must come out as 12, 11, 10. The
    // middle record moves to the front, so neither the stored order nor its reverse would pass.
    expect(records.map((r) => r.status)).toEqual(['Queued', 'Posted', 'Error']);
    expect(records[0]).toMatchObject({ useridentityid: seeded.credentials[0].id, updatedAt: '2026-01-01T12:00:00.000Z' });
  });
});
