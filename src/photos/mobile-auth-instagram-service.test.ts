import { afterEach, describe, expect, it } from 'vitest';
import { inject, provide } from '@/platform/registry';
import { setDefaultTimeouts } from '@/platform/http';
import { forgetUnconfirmedPosts, PostNotConfirmedError } from './post-records';
import type { InstagramHandOffPort } from './instagram-hand-off';
import {
  CLIPBOARD_FAILED,
  INSTAGRAM_NOT_INSTALLED,
  MobileAuthInstagramService,
  POSTPHOTO_NOT_CREATED,
} from './mobile-auth-instagram-service';
import { S3_TEMPLATE, usePhotoStandIn } from './photo-test-kit';

/**
 * Shared by the tests below, which compare the whole event list and exact request counts; they
 * therefore count on starting with an empty log.
 */
const standIn = usePhotoStandIn();

interface FakeHandOff extends InstagramHandOffPort {
  shared: Array<[string, string]>;
}

/**
 * `kind` picks which of the port's three questions goes wrong. `share` succeeds for each kind and
 * notes its arguments, so a test can tell a refused picture (nothing noted) from a shared one.
 */
function handOff(kind: 'web' | 'installed' | 'missing' | 'question fails' | 'no facility'): FakeHandOff {
  const shared: Array<[string, string]> = [];
  return {
    shared,
    available: () => kind !== 'no facility',
    native: () => kind !== 'web',
    // For "web" this would answer false, so a true result off a phone proves that the service
    // returned before asking.
    isInstalled: () => (kind === 'question fails' ? Promise.reject(new Error('no answer')) : Promise.resolve(kind === 'installed')),
    share: async (dataUrl, caption) => {
      shared.push([dataUrl, caption]);
      return { shared: true };
    },
  };
}

/**
 * The service is also put in the registry under its name, replacing an earlier one, so code that
 * injects it meets the instance under test.
 */
function useService(kind: Parameters<typeof handOff>[0] = 'web') {
  const port = handOff(kind);
  const service = new MobileAuthInstagramService(port, S3_TEMPLATE);
  provide('MobileAuthInstagramService', service);
  return { service, port };
}

type Logged = { method: string; path: string; body: unknown };
const requests = (method: string, path: string) => standIn.control<Logged[]>('GET', `/__test/requests?method=${method}&path=${path}`);

// The service asks `available`, then `native`, then `isInstalled`, and the first two can settle
// the answer. "no facility" is false although `native` says true, and a rejected question becomes
// false instead of reaching the caller.
describe('instagramIsInstalled', () => {
  it.each([
    ['off a phone', 'web', true],
    ['on a phone with the app', 'installed', true],
    ['on a phone without the app', 'missing', false],
    ['on a phone whose question fails', 'question fails', false],
    ['without a hand-off facility', 'no facility', false],
  ] as const)('%s', async (_case, kind, installed) => {
    await expect(useService(kind).service.instagramIsInstalled()).resolves.toBe(installed);
  });
});

// `made` is the number of "instagram-noauth" credentials, hence of records: a stock agency beside
// one such account still gives 1, and two accounts give 2 records in one request.
describe('the post records of a hand-off', () => {
  it.each([
    ['no linked accounts', [], 0],
    ['only a stock agency', [{ provider: 'shutterstock' }], 0],
    ['one Instagram-app account', [{ provider: 'shutterstock' }, { provider: 'instagram-noauth' }], 1],
    ['two Instagram-app accounts', [{ provider: 'instagram-noauth' }, { provider: 'instagram-noauth' }], 2],
  ])('%s', async (_case, credentials, made) => {
    const { service } = useService();
    const seeded = await standIn.signInSeeded({ email: 'gus@example.test', credentials, photos: [{ title: 'harbour' }] });
    // The service reads the accounts from `user.credentials`, so the seeded credentials have to be
    // joined to the user here.
    const user = { ...seeded.user, credentials: seeded.credentials };
    const photo = { ...seeded.photos[0], photoUrl: 'https://zorvantis.s3.amazonaws.com/small/1/1.jpg' };
    expect(service.isInstagramLinkedForUser(user)).toBe(made > 0);

    // The rejection is turned into a value, so one call serves both the cases that create records
    // and those that must fail.
    const outcome = await service.requestCreateInstagramPostPhotoForPhotoId(user, photo).catch((e: Error) => e);
    const posts = await requests('POST', '/api/postphotos');
    // With no matching credential the service throws before it sends or tracks anything, so
    // neither a request nor an event may appear.
    if (made === 0) {
      expect(outcome).toEqual(new Error(POSTPHOTO_NOT_CREATED));
      expect(posts).toHaveLength(0);
      expect(standIn.events).toEqual([]);
      return;
    }
    expect(posts).toHaveLength(1);
    const instagram = seeded.credentials.filter((c) => c.provider === 'instagram-noauth');
    // Compared as text, so the order of the keys and the explicit null are pinned too.
    // `postedJSON` is itself a JSON string holding the photo as passed in, `photoUrl` included.
    expect(JSON.stringify(posts[0].body)).toBe(
      JSON.stringify(
        instagram.map((credential) => ({
          postwebsitename: 'instagram-noauth',
          postwebsitedatetime: null,
          status: 'Ready To Post',
          userId: seeded.user.id,
          useridentityid: credential.id,
          photoid: photo.id,
          postedJSON: JSON.stringify(photo),
        })),
      ),
    );
    expect((outcome as Array<{ id: number; useridentityid: number }>).map((p) => p.useridentityid)).toEqual(instagram.map((c) => c.id));
    // One event per hand-off, not per record: two accounts still give a single "posted".
    expect(standIn.events).toEqual([['photo', 'posted', '']]);
  });
});

describe('a hand-off record whose create answers too late', () => {
  // Without this the 600 ms limit, and any post still waiting for confirmation, would carry over
  // into later tests.
  afterEach(() => {
    setDefaultTimeouts();
    forgetUnconfirmedPosts();
  });

  it.each([
    ['is found and answered: one record, and it counts as posted', false],
    ['cannot be looked for: not confirmed, and the next try finds it without a second create', true],
  ])('%s', async (_case, readFails) => {
    const { service } = useService();
    const seeded = await standIn.signInSeeded({
      email: 'ivy@example.test',
      credentials: [{ provider: 'instagram-noauth' }],
      photos: [{ title: 'harbour' }],
    });
    const user = { ...seeded.user, credentials: seeded.credentials };
    const photo = seeded.photos[0];
    // Given up at 600 ms, stored at 800 ms; the look for it is answered after that.
    setDefaultTimeouts({ json: 600 });
    // `times: 1` holds back the first create alone. The client has given up 200 ms before the
    // record is stored, which makes the late record look like a failed create.
    await standIn.control('POST', '/__test/faults', { method: 'POST', path: '/api/postphotos', mode: 'delay', delayMs: 800, times: 1 });
    await standIn.control('POST', '/__test/faults', {
      method: 'GET',
      path: '/api/users/:id',
      // Failing, it fails both reads of the 600 ms window (at once and 600 ms on).
      ...(readFails ? { mode: 'abort', times: 2 } : { mode: 'delay', delayMs: 400, times: 1 }),
    });
    // A photo just made has no post record yet: the wizard says so.
    const outcome = await service.requestCreateInstagramPostPhotoForPhotoId(user, photo, []).catch((e: unknown) => e);
    // When the look for the record fails too, the service can't tell whether the create worked. It
    // must say so with its own error type, and it tracks no "posted" event because the throw comes
    // first.
    if (readFails) {
      expect(outcome).toBeInstanceOf(PostNotConfirmedError);
      expect(standIn.events).toEqual([]);
      // Real time passes here, as the timers are not faked. The record has to be stored before the
      // second try, which must find it instead of creating another.
      await new Promise((resolve) => setTimeout(resolve, 400));
      await service.requestCreateInstagramPostPhotoForPhotoId(user, photo, []);
    }
    const stored = (await standIn.control<Array<{ id: number; photoid: number }>>('GET', '/__test/records/postphotos')).filter(
      (p) => p.photoid === photo.id,
    );
    // One stored record and one create request hold for both cases, even though the second case
    // calls the service twice.
    expect(stored).toHaveLength(1);
    expect(await requests('POST', '/api/postphotos')).toHaveLength(1);
    // After a failing read `outcome` is the error, so the stored records stand in for it; in the
    // other case the ids the service answered are compared.
    const answered = readFails ? stored : (outcome as Array<{ id: number }>);
    expect(answered.map((p) => p.id)).toEqual([stored[0].id]);
    // The unconfirmed first try adds nothing, so two calls still leave one event.
    expect(standIn.events).toEqual([['photo', 'posted', '']]);
  });
});

// The photo already has a "Posted" record for the same account. Taking that one for the answer to
// the hung create would report a hand-off that never happened.
describe('sharing once more a photo handed off before', () => {
  afterEach(() => {
    setDefaultTimeouts();
    forgetUnconfirmedPosts();
  });

  it.each([
    ['the caller passes the ids of the records it loaded', true],
    ['the caller holds none: they are read before the create', false],
  ])('a create never answered is not confirmed: the older "Posted" hand-off is not the new one (%s)', async (_case, passIds) => {
    const { service } = useService();
    const seeded = await standIn.signInSeeded({
      email: 'jo@example.test',
      credentials: [{ provider: 'instagram-noauth' }],
      photos: [{ title: 'harbour', postphotos: [{ postwebsitename: 'instagram-noauth', status: 'Posted' }] }],
    });
    const user = { ...seeded.user, credentials: seeded.credentials };
    const [photo] = seeded.photos;
    setDefaultTimeouts({ json: 600 });
    // The create gets no answer at all, so the call gives up at the 600 ms limit and falls back on
    // comparing the photo's records with the known ones.
    await standIn.control('POST', '/__test/faults', { method: 'POST', path: '/api/postphotos', mode: 'hang', times: 1 });
    // Undefined makes the service read the existing ids itself before it creates; an empty list
    // would instead claim that the photo has no records.
    const known = passIds ? seeded.postphotos.map((p) => p.id) : undefined;
    const outcome = await service.requestCreateInstagramPostPhotoForPhotoId(user, photo, known).catch((e: unknown) => e);
    expect(outcome).toBeInstanceOf(PostNotConfirmedError);
    expect(standIn.events).toEqual([]);
    expect(await requests('POST', '/api/postphotos')).toHaveLength(1);
  });
});

describe('loading a hand-off', () => {
  it.each([
    ['named', 'pics', 'pics'],
    ['empty', '', 'zorvantis'],
  ])('the photo of a post lies in the %s bucket', async (_case, value, bucket) => {
    const { service } = useService();
    await standIn.control('POST', '/__test/faults', {
      method: 'GET',
      path: '/api/settings/findOne',
      status: 200,
      body: { id: 1, key: 'bucketName', value },
    });
    // Signed in through the session because the photo URL is built with the id of the session's
    // current user, not with an id from the photo record.
    const seeded = await standIn.signInThroughSession({
      email: 'hal@example.test',
      credentials: [{ provider: 'instagram-noauth' }],
      photos: [{ title: 'pier', postphotos: [{ postwebsitename: 'instagram-noauth' }] }],
    });
    const post = seeded.postphotos[0];
    // Two steps lie behind this call: the post and the bucket setting are fetched together, then
    // the photo named by the post's `photoid`.
    const photo = await service.loadPhotoData(post.id);
    expect(photo).toMatchObject({
      id: seeded.photos[0].id,
      title: 'pier',
      photoUrl: `https://${bucket}.s3.amazonaws.com/fullsize/${seeded.user.id}/${seeded.photos[0].id}.jpg`,
    });
    await expect(service.loadPostPhotoData(post.id)).resolves.toMatchObject({ id: post.id, status: 'Ready To Post' });
  });

  // The setting is awaited together with the post, so its failure rejects the whole load with the
  // status kept, and no photo is answered with a guessed address.
  it('fails when the bucket setting cannot be read', async () => {
    const { service } = useService();
    const seeded = await standIn.signInThroughSession({
      email: 'ida@example.test',
      credentials: [{ provider: 'instagram-noauth' }],
      photos: [{ postphotos: [{ postwebsitename: 'instagram-noauth' }] }],
    });
    await standIn.control('POST', '/__test/faults', { method: 'GET', path: '/api/settings/findOne', status: 404, times: 1 });
    await expect(service.loadPhotoData(seeded.postphotos[0].id)).rejects.toMatchObject({ status: 404 });
  });

  it('marks the post as posted on its latest record, fetched afresh', async () => {
    const { service } = useService();
    const seeded = await standIn.signInSeeded({
      email: 'jo@example.test',
      credentials: [{ provider: 'instagram-noauth' }],
      photos: [{ postphotos: [{ postwebsitename: 'instagram-noauth' }] }],
    });
    const post = seeded.postphotos[0];
    const screenCopy = await service.loadPostPhotoData(post.id);
    // The record changes on the back end after the screen loaded its copy. Saving that older copy
    // would lose the new `errortext`.
    await standIn.control('POST', `/__test/postphotos/${post.id}`, { errortext: 'moved on by the back end' });
    const saved = await service.markPostPhotoDataAsPosted(screenCopy.id!);
    const [patch] = await requests('PATCH', '/api/postphotos');
    // The new `errortext` in the PATCH body shows that the service fetched the record again and
    // changed its status on the fresh copy.
    expect(patch.body).toMatchObject({ id: post.id, status: 'Posted', errortext: 'moved on by the back end' });
    expect(saved).toMatchObject({ id: post.id, status: 'Posted' });
  });
});

describe('linking the Instagram-app account', () => {
  it('links it, refreshes the user and answers it', async () => {
    const { service } = useService('installed');
    const seeded = await standIn.signInThroughSession({ email: 'kim@example.test' });
    const user = await service.requestLinkInstagramAccount();
    const [link] = await requests('POST', `/api/users/${seeded.user.id}/link-account`);
    expect(link.body).toMatchObject({ options: { provider: { provider: 'instagram-noauth' }, credentials: {} } });
    expect(user).toMatchObject({ id: seeded.user.id });
    // The order matters: the installed event comes before the link request, and "linked" follows
    // once the account is linked and the user refreshed.
    expect(standIn.events).toEqual([
      ['system', 'instagramInstalled', 'success', 1, false],
      ['linkaccount', 'linked', ''],
    ]);
  });

  // The two failures stop at different points. A missing app ends the call before the providers
  // are listed; a missing provider entry ends it after the installed event but before the link
  // request.
  it.each([
    ['the app is missing', 'missing', undefined, INSTAGRAM_NOT_INSTALLED, [['system', 'instagramNotInstalled', 'error', 1, false]]],
    [
      'the providers hold no Instagram-app entry',
      'installed',
      [{ provider: 'shutterstock', providerName: 'Shutterstock', link: 'true', authPath: '/link/shutterstock' }],
      'not open to linking',
      [['system', 'instagramInstalled', 'success', 1, false]],
    ],
  ] as const)('fails without a link request when %s', async (_case, kind, providers, text, events) => {
    const { service } = useService(kind);
    const seeded = await standIn.signInThroughSession({ email: 'lu@example.test' });
    if (providers) await standIn.control('POST', '/__test/faults', { method: 'GET', path: '/api/AuthProviders', status: 200, body: providers });
    // `toThrow` with a string looks for a part of the message, so the second case need not repeat
    // the provider name.
    await expect(service.requestLinkInstagramAccount()).rejects.toThrow(text);
    expect(await requests('POST', `/api/users/${seeded.user.id}/link-account`)).toHaveLength(0);
    expect(standIn.events).toEqual(events);
  });
});

describe('caption and picture', () => {
  // Blank line and hashtags are there to show that the text is passed on without trimming or
  // reformatting.
  const CAPTION = 'Dawn at the pier\n\n#sunrise #pier';

  it.each([
    ['the clipboard takes it', true],
    ['the clipboard fails', false],
  ])('the caption goes to the clipboard unchanged: %s', async (_case, works) => {
    const copied: string[] = [];
    provide('MobileAuthDeviceService', {
      getDevicePlatform: () => '',
      copyTextToClipboard: (text: string) => (works ? (copied.push(text), Promise.resolve()) : Promise.reject(new Error('denied'))),
    } as never);
    const result = useService().service.copyImageCaptionToClipboard(CAPTION);
    // The device's own "denied" must not reach the caller; the service replaces it with its fixed
    // message.
    if (works) await expect(result).resolves.toBe(true);
    else await expect(result).rejects.toThrow(CLIPBOARD_FAILED);
    expect(copied).toEqual(works ? [CAPTION] : []);
  });

  // The type is judged from the first bytes and not from the label, so the same bytes under
  // "binary/octet-stream" must give the same data URL.
  const JPEG = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });
  it.each([
    ['the web road (the bytes themselves)', JPEG, 'data:image/jpeg;base64,/9j/2Q=='],
    ['the phone road (a record with the bytes)', { status: 200, data: JPEG }, 'data:image/jpeg;base64,/9j/2Q=='],
    ['a bucket that names no image type', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'binary/octet-stream' }), 'data:image/jpeg;base64,/9j/2Q=='],
    ['an error page', new Blob(['<html>'], { type: 'text/html' }), null],
    ['an error page labelled as a JPEG', new Blob(['<html><body>Not Found</body></html>'], { type: 'image/jpeg' }), null],
    [
      'a PNG labelled as a JPEG',
      new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])], { type: 'image/jpeg' }),
      'data:image/png;base64,iVBORw0KGgo=',
    ],
    ['a failed native answer', { status: 404, data: JPEG }, null],
  ])('uploadImage over %s', async (_case, download, dataUrl) => {
    // The download is replaced whole, so a case can answer either the bare bytes or a record with
    // `status` and `data`; the service accepts both.
    provide('MobileCoreHttpService', { downloadImageFile: async () => download } as never);
    const { service, port } = useService();
    const result = service.uploadImage('https://zorvantis.s3.amazonaws.com/fullsize/1/2.jpg', CAPTION);
    if (dataUrl) {
      await expect(result).resolves.toEqual({ shared: true });
      expect(port.shared).toEqual([[dataUrl, CAPTION]]);
    } else {
      // A refused download must fail before the hand-off. The 404 case carries valid JPEG bytes,
      // so there the status alone causes the refusal.
      await expect(result).rejects.toBeInstanceOf(Error);
      expect(port.shared).toEqual([]);
    }
  });
});

it('is registered by name', () => {
  expect(inject('MobileAuthInstagramService')).toBeInstanceOf(MobileAuthInstagramService);
});
