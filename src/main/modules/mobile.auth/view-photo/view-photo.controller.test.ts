/*
 * Runs the photo screen's controller against faked services that write what they are asked into
 * one journal, in order. setUp turns a Script of answers into a fresh registry, journal, navigator
 * and controller, and loaded also runs initController. A test then taps a row or button and
 * compares the journal, the navigator's moves and the texts of the rows. The cases go from loading
 * and the look of the rows to queuing a post again, copying and saving to the device. Creates that
 * get no answer are tested on fake timers, since the reads that follow them are spread over
 * seconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDefaultTimeouts } from '@/platform/http';
import { provide, resetRegistry } from '@/platform/registry';
import { recordingNavigator, type StateParams } from '@/platform/navigation';
import { isMobileSupportedProvider } from '@/core/provider-tables';
import { NotAPictureError } from '@/platform/picture-bytes';
import { forgetUnconfirmedPosts } from '@/photos/post-records';
import {
  MobileAppHomeMainViewPhotoCtrl,
  NOT_QUEUED_MESSAGE,
  NOT_QUEUED_TITLE,
  QUEUED_MESSAGE,
  QUEUED_TITLE,
  SINGLE_SITE_MESSAGE,
  SINGLE_SITE_TITLE,
  UNCONFIRMED_QUEUE_MESSAGE,
  UNCONFIRMED_QUEUE_TITLE,
  type AccountRecord,
  type LoadedPhoto,
  type PostRecord,
} from './view-photo.controller';

/**
 * The first item is the kind of call, the rest are its arguments as the test wants to compare
 * them.
 */
type Entry = [string, ...unknown[]];

/**
 * A promise that the test settles by hand, to look at the screen while a request is still open.
 * The executor runs synchronously, so both functions are set before the return, which is what the
 * "!" marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A timer callback runs after the promise callbacks that are already queued, so awaiting this lets
 * them finish first. It needs real timers; under fake ones it would wait until the test advances
 * the clock.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * What the faked services answer in one test. A field that is left out gets a succeeding or empty
 * answer in setUp, apart from sheetChoice.
 */
interface Script {
  credentials?: AccountRecord[];
  photo?: LoadedPhoto;
  /**
   * The one loading step that is rejected with a status 500; the other steps still succeed.
   */
  failAt?: 'initService' | 'user' | 'photo';
  create?: () => Promise<unknown>;
  /** Answers the read of the photo's post records that follows an unanswered create. */
  readPosts?: () => Promise<unknown>;
  copy?: () => Promise<unknown>;
  save?: () => Promise<unknown>;
  /** Index the action sheet answers; undefined leaves it unsettled, as a cancel does. */
  sheetChoice?: number;
}

/**
 * Four providers get the oAuth scheme and the others pAuth, so "twitter" is "oAuth 2.0" and
 * "shutterstock" is "pAuth". The extra fields are spread last and can replace the scheme, which
 * the Instagram-app test uses.
 */
function account(provider: string, id: number, extra: Partial<AccountRecord> = {}): AccountRecord {
  const pAuth = !['facebook-pages', 'flickr', 'smugmug', 'twitter'].includes(provider);
  return { id, provider, authScheme: pAuth ? 'pAuth' : 'oAuth 2.0', ...extra };
}

function photoWith(posts: Record<string, Partial<PostRecord>>, fields: Partial<LoadedPhoto> = {}): LoadedPhoto {
  const postPhotos: Record<string, PostRecord> = {};
  // Records are numbered from 101 in the order of the keys, so twitter and shutterstock get 101
  // and 102. An id given in the post replaces the number.
  let id = 100;
  for (const [key, post] of Object.entries(posts))
    postPhotos[key] = { id: (id += 1), postwebsitename: key, photoid: 7, ...post };
  // The ids are read from the finished records, so they match postPhotos unless a test passes its
  // own postPhotoIds, for instance to add older records that the screen does not show.
  return { id: 7, keywords: '', postPhotos, postPhotoIds: Object.values(postPhotos).map((post) => post.id), ...fields };
}

/**
 * The registry is reset before the fakes are provided; a reset after them would drop them again.
 * Unconfirmed posts are forgotten too, so that one test's unanswered create cannot change how a
 * tap behaves in the next. The controller is built last, when its services are in place.
 */
function setUp(script: Script, params: StateParams = { photoId: '7' }) {
  resetRegistry();
  forgetUnconfirmedPosts();
  const journal: Entry[] = [];
  const note = (...entry: Entry) => journal.push(entry);
  const navigator = recordingNavigator();
  // Gives null for a step that should succeed, so that "??" goes on to the normal answer. The
  // rejected promise is made only when the step is called, so none lies around without a handler.
  const fail = (step: Script['failAt']) => (script.failAt === step ? Promise.reject({ status: 500 }) : null);
  provide('MobileCoreUIService', {
    showIndeterminateProgress: () => note('showOverlay'),
    hideIndeterminateProgress: () => note('hideOverlay'),
    showSuccessNotification: (message: string) => note('success', message),
    showErrorNotification: (message: string) => note('error', message),
    showSuccessNotificationWithTitle: (message: string, title: string) => note('success', message, title),
    showErrorNotificationWithTitle: (message: string, title: string) => note('error', message, title),
    // Only the button texts are noted, not the label objects, which keeps the expected entry a
    // plain list.
    showActionSheet: (title: string, labels: unknown[], cancel: string) => {
      note(
        'sheet',
        title,
        labels.map((label) => (label as { text: string }).text),
        cancel,
      );
      // The answer is the index of a button. Without a choice the promise stays open for good, so
      // a test must not await a handler that waits for it.
      return script.sheetChoice === undefined ? new Promise(() => undefined) : Promise.resolve(script.sheetChoice);
    },
  } as never);
  provide('MobileAuthPhotoPostService', {
    initService: () => fail('initService') ?? Promise.resolve({ id: 3 }),
    loadPhotoData: (id: string) => {
      note('loadPhotoData', id);
      return fail('photo') ?? Promise.resolve(script.photo ?? photoWith({}));
    },
    // Noted separately from loadPhotoData, so a test can count the reads made after an unanswered
    // create without counting the first load.
    requestPostRecordsOfPhoto: (id: unknown) => {
      note('readPosts', id);
      return script.readPosts ? script.readPosts() : Promise.resolve([]);
    },
    getSmallFileUrl: () => 'https://bucket.test/small/3/7.jpg',
    getFullsizePhotoUrl: () => 'https://bucket.test/fullsize/3/7.jpg',
  } as never);
  // The app's own provider check is used instead of a fake, so the accounts that are kept follow
  // the real table.
  provide('MobileCoreAppAuthService', { isMobileSupportedProvider } as never);
  provide('MobileAuthDeviceService', {
    openUrlSystemBrowser: (address: string) => note('browser', address),
    copyTextToClipboard: (text: string) => {
      note('copy', text);
      return script.copy ? script.copy() : Promise.resolve();
    },
    saveUrlImageToDeviceImageGallery: (url: string, format: string, quality: number) => {
      note('save', url, format, quality);
      return script.save ? script.save() : Promise.resolve('saved');
    },
  } as never);
  provide('MobileCoreAnalyticsService', { trackEvent: (...args: unknown[]) => note('event', ...args) } as never);
  provide('User', {
    getCurrentId: () => '3',
    // The record comes under $promise. Each account is copied, because several tests share one
    // credentials list and a change made by the controller must not reach the next test.
    findById: (params: Record<string, unknown>) => {
      note('findUser', params);
      return {
        $promise:
          fail('user') ??
          Promise.resolve({
            id: 3,
            email: 'b@zorvantis.test',
            credentials: (script.credentials ?? []).map((c) => ({ ...c })),
          }),
      };
    },
  } as never);
  provide('Postphoto', {
    // The usual answer echoes the sent fields with the id 900, as a stored record would.
    create: (data: Record<string, unknown>) => {
      note('create', data);
      return { $promise: script.create ? script.create() : Promise.resolve({ id: 900, ...data }) };
    },
  } as never);
  const ctrl = new MobileAppHomeMainViewPhotoCtrl(navigator, params);
  // Picks the entries of one kind and drops the kind itself, so one create gives [[body]] and a
  // call without arguments gives [[]].
  const kinds = (kind: string) => journal.filter((entry) => entry[0] === kind).map((entry) => entry.slice(1));
  return { ctrl, journal, navigator, kinds };
}

/**
 * Waits for the whole load, including a failed one; initController must therefore resolve even
 * when a step is rejected.
 */
async function loaded(script: Script, params?: StateParams) {
  const screen = setUp(script, params);
  await screen.ctrl.initController();
  return screen;
}

describe('loading', () => {
  it('keeps the supported accounts in order, maps each provider to its last account and takes the photo', async () => {
    const { ctrl, journal } = await loaded({
      credentials: [
        account('shutterstock', 1),
        account('facebook', 2),
        account('500px', 3),
        account('twitter', 4),
        account('shutterstock', 5),
      ],
    });
    // The accounts 2 (facebook) and 3 (500px) are dropped as unsupported, and the rest keep their
    // order. Both shutterstock accounts stay as rows.
    expect(ctrl.accounts.map((a) => a.id)).toEqual([1, 4, 5]);
    expect(ctrl.currentUser?.credentials?.map((a) => a.id)).toEqual([1, 4, 5]);
    // With the accounts 1 and 5 on shutterstock the later one wins in the map, and queuing relies
    // on that choice.
    expect(ctrl.accountMap.shutterstock.id).toBe(5);
    expect(ctrl.userHasLinkedSites).toBe(true);
    expect(ctrl.isImageSelected).toBe(true);
    expect(ctrl.fullsizeFileUrl).toBe('https://bucket.test/fullsize/3/7.jpg');
    // The overlay has to be the first thing shown and the last thing closed, with all loading
    // calls in between.
    expect(journal[0]).toEqual(['showOverlay']);
    expect(journal).toContainEqual(['findUser', { id: '3', filter: { include: ['credentials'] } }]);
    expect(journal).toContainEqual(['loadPhotoData', '7']);
    expect(journal.at(-1)).toEqual(['hideOverlay']);
    expect(ctrl.loadFailed).toBe(false);
  });

  it.each([['initService'], ['user'], ['photo']] as const)(
    'a failed %s step closes the overlay and leaves the rows waiting for the photo',
    async (failAt) => {
      const { ctrl, journal, kinds } = await loaded({
        failAt,
        credentials: [account('twitter', 4)],
        photo: photoWith({}),
      });
      expect(journal.at(-1)).toEqual(['hideOverlay']);
      // The last entry alone would not show a second hide further up, so the count is checked as
      // well.
      expect(kinds('hideOverlay')).toHaveLength(1);
      expect(ctrl.currentPhoto).toBeNull();
      expect(ctrl.isImageSelected).toBe(false);
      expect(ctrl.loadFailed).toBe(true);
      // A failed load is told through loadFailed and not through a notice.
      expect(kinds('error')).toEqual([]);
      const row = account('twitter', 4);
      // With no photo loaded the row can't say whether the site has a post, so it shows the
      // neutral "Share on" text instead of "Not shared on".
      expect(ctrl.getProviderButtonText(row)).toBe('Share on Twitter');
      await ctrl.handleProviderClick(row);
      await ctrl.handleHashtagPhotoClick();
      await ctrl.handleImageGalleryDownloadClick();
      // After the calls of the load are taken out nothing may remain: no create, browser, sheet,
      // copy, save or notice came from the three taps.
      expect(
        journal.filter(([kind]) => !['showOverlay', 'hideOverlay', 'findUser', 'loadPhotoData'].includes(kind)),
      ).toEqual([]);
    },
  );

  it.each([[{}], [{ photoId: '' }]])(
    'without a photo id (%j) loads no photo and closes the overlay',
    async (params) => {
      const { ctrl, kinds } = await loaded({ credentials: [account('twitter', 4)] }, params);
      expect(kinds('loadPhotoData')).toEqual([]);
      expect(kinds('hideOverlay')).toHaveLength(1);
      // No photo was asked for, so its absence does not count as a failed load.
      expect(ctrl.loadFailed).toBe(false);
    },
  );
});

describe('account rows', () => {
  // Only a queued post with a date reads as scheduled; the case with a null date further down
  // reads as in progress.
  const scheduled = '2026-12-30T09:00:00.000Z';
  // key, post of that key (null: none), posts of other keys, text, colour, icon, what a tap does
  it.each([
    [
      'twitter',
      { status: 'Posted', postwebsitephotoid: '42' },
      'Shared on Twitter',
      'green',
      'link',
      'browser https://twitter.com/lens/status/42',
    ],
    [
      'shutterstock',
      { status: 'Posted' },
      'Share through FTP toShutterstock',
      'blue',
      'link',
      'browser https://submit.shutterstock.com/content_editor.mhtml',
    ],
    [
      'instagram-noauth',
      { status: 'Pending User Action' },
      'Share to Instagram App ',
      'purple',
      'share',
      'go app.home.igimage',
    ],
    [
      'instagram-noauth',
      { status: 'Posted' },
      'Shared with Instagram App Instagram',
      'purple',
      'share',
      'go app.home.igimage',
    ],
    [
      'twitter',
      { status: 'Queued', postwebsitedatetime: scheduled },
      'Scheduled share on Twitter',
      'amber',
      'clock',
      'nothing',
    ],
    ['adobestock', { status: 'Cancelled' }, 'Not Shared on Adobe Stock', 'light-blue', 'upload', 'queue'],
    ['123rf', { status: 'No Post Record' }, 'Not Shared on 123rf', 'light-blue', 'upload', 'queue'],
    [
      'facebook-pages',
      { status: 'Ready To Post' },
      'Sharing in progress with Facebook Pages',
      'amber',
      'clock',
      'nothing',
    ],
    [
      'twitter',
      { status: 'Queued', postwebsitedatetime: null },
      'Sharing in progress with Twitter',
      'amber',
      'clock',
      'nothing',
    ],
    ['alamy', { status: 'Processing' }, 'Sharing in progress with Alamy', 'amber', 'clock', 'nothing'],
    [
      'twitter',
      { status: 'Error', errortext: 'rate limit' },
      'Could not share with Twitter',
      'amber',
      'upload',
      'queue',
    ],
    ['shutterstock', { status: 'Pending User Action' }, 'Share on Shutterstock', 'light', 'share', 'nothing'],
    ['flickr', { status: 'Archived' }, 'Share on Flickr', 'light', 'share', 'nothing'],
  ] as const)('%s post %j reads "%s" (%s, %s) and a tap does: %s', async (key, post, text, color, icon, tap) => {
    const credentials = [
      account(key, 10, key === 'twitter' ? { profile: { username: 'lens' } } : {}),
      account('dreamstime', 11),
    ];
    const { ctrl, navigator, kinds } = await loaded({ credentials, photo: photoWith({ [key]: post }) });
    const row = ctrl.accounts[0];
    expect([ctrl.getProviderButtonText(row), ctrl.getButtonClassType(row), ctrl.getProviderActionIcon(row)]).toEqual([
      text,
      color,
      icon,
    ]);
    // The hint, isRowActionable and the real effect of a tap must agree, so that a row does not
    // promise an action it lacks.
    expect(ctrl.getRowActionHint(row) === '').toBe(tap === 'nothing');
    expect(ctrl.isRowActionable(row)).toBe(tap !== 'nothing');
    await ctrl.handleProviderClick(row);
    // Collects the effects of the tap from three places. The list is ordered by kind and not by
    // time, which does no harm because at most one effect is expected.
    const done = [
      ...kinds('browser').map(([address]) => `browser ${String(address)}`),
      ...navigator.moves.map(([how, state]) => `${how} ${state}`),
      ...kinds('create').map(() => 'queue'),
    ];
    expect(done).toEqual(tap === 'nothing' ? [] : [tap]);
    // The hand-off gets the id of the post record, here 101, and not the photo's id 7.
    if (tap === 'go app.home.igimage')
      expect(navigator.moves[0][2]).toEqual({ postPhotoId: ctrl.currentPhoto?.postPhotos[key].id });
    // Every other account of the photo without a post of its own is one of a photo posted elsewhere.
    expect(ctrl.getProviderButtonText(ctrl.accounts[1])).toBe('Not shared on Dreamstime');
    // The icon tells this row from one of a photo that was not posted anywhere, which has the same
    // text but shows "share".
    expect(ctrl.getProviderActionIcon(ctrl.accounts[1])).toBe('close');
  });

  // The scheme decides the look: the same posted record reads "Shared with Instagram App
  // Instagram" in purple on a pAuth account, but "Shared on Instagram" in green here. The tap
  // leads to the same place in both cases.
  it('an oAuth-style Instagram-app account that posted reads as shared and opens the hand-off', async () => {
    const { ctrl, navigator } = await loaded({
      credentials: [account('instagram-noauth', 10, { authScheme: 'oAuth 2.0' })],
      photo: photoWith({ 'instagram-noauth': { status: 'Posted' } }),
    });
    const row = ctrl.accounts[0];
    expect([ctrl.getProviderButtonText(row), ctrl.getButtonClassType(row), ctrl.getProviderActionIcon(row)]).toEqual([
      'Shared on Instagram',
      'green',
      'share',
    ]);
    await ctrl.handleProviderClick(row);
    expect(navigator.moves.map(([, state]) => state)).toEqual(['app.home.igimage']);
  });

  // The rows offer the wizard only as long as the photo has no post at all. One post on any site
  // turns the other rows into the single-site notice of the next test.
  it('a photo without any post record offers the wizard for it on every row', async () => {
    const { ctrl, navigator } = await loaded({
      credentials: [account('shutterstock', 1), account('twitter', 2)],
      photo: photoWith({}),
    });
    expect(ctrl.accounts.map((row) => ctrl.getProviderButtonText(row))).toEqual([
      'Not shared on Shutterstock',
      'Not shared on Twitter',
    ]);
    expect(ctrl.accounts.map((row) => ctrl.getProviderActionIcon(row))).toEqual(['share', 'share']);
    await ctrl.handleProviderClick(ctrl.accounts[1]);
    expect(navigator.moves).toEqual([['go', 'app.home.uploadwizard', { photoId: 7 }]]);
  });

  it('a row of a site the photo was not sent to tells that single sites are not possible', async () => {
    const { ctrl, kinds, navigator } = await loaded({
      credentials: [account('shutterstock', 1), account('twitter', 2)],
      photo: photoWith({ shutterstock: { status: 'Posted' } }),
    });
    await ctrl.handleProviderClick(ctrl.accounts[1]);
    expect(kinds('error')).toEqual([[SINGLE_SITE_MESSAGE, SINGLE_SITE_TITLE]]);
    expect(navigator.moves).toEqual([]);
  });

  // For smugmug the stored picture id is itself the address. webAddressOnly answers empty text for
  // the javascript scheme, and the screen must then not call the browser at all.
  it('a post link that cannot be built opens nothing', async () => {
    const { ctrl, kinds } = await loaded({
      credentials: [account('smugmug', 1)],
      photo: photoWith({ smugmug: { status: 'Posted', postwebsitephotoid: 'javascript:alert(1)' } }),
    });
    await ctrl.handleProviderClick(ctrl.accounts[0]);
    expect(kinds('browser')).toEqual([]);
  });
});

describe('queuing again', () => {
  // Two Twitter accounts with another site between them, so a test can tell the tapped account
  // from the one that is used.
  const credentials = [account('twitter', 21), account('shutterstock', 22), account('twitter', 23)];

  it('creates a ready post for the later account of the site and tells once the back end took it', async () => {
    const pending = deferred<unknown>();
    const { ctrl, journal, kinds } = await loaded({
      credentials,
      photo: photoWith({ twitter: { status: 'Error' }, shutterstock: { status: 'Posted' } }, { keywords: 'sea, sky' }),
      create: () => pending.promise,
    });
    // Not awaited yet, because the tap ends only when the create is answered.
    const tap = ctrl.handleProviderClick(ctrl.accounts[0]);
    await flush();
    // The row of account 21 was tapped, yet the body names account 23, the last one of the site,
    // as in accountMap. The userId 3 comes from the loaded user.
    const [[body]] = kinds('create') as [[Record<string, unknown>]];
    expect(body).toEqual({
      postwebsitename: 'twitter',
      status: 'Ready To Post',
      userId: 3,
      useridentityid: 23,
      photoid: 7,
      postedJSON: JSON.stringify(ctrl.currentPhoto),
    });
    // The photo was written into the body before the new record replaced the old one, so the copy
    // still holds the failed post.
    expect(JSON.parse(body.postedJSON as string).postPhotos.twitter.status).toBe('Error');
    // The request is out but unanswered, so no success may be told yet.
    expect(kinds('success')).toEqual([]);
    pending.resolve({ id: 900 });
    await tap;
    expect(journal.at(-1)).toEqual(['success', QUEUED_MESSAGE, QUEUED_TITLE]);
    // Both Twitter rows now show the new record, which a tap leaves alone.
    for (const row of [ctrl.accounts[0], ctrl.accounts[2]]) {
      expect(ctrl.getProviderButtonText(row)).toBe('Sharing in progress with Twitter');
      expect(ctrl.isRowActionable(row)).toBe(false);
    }
    expect(ctrl.currentPhoto?.postPhotos.twitter).toMatchObject({ id: 900, status: 'Ready To Post' });
    // Known from now on: a later create on this screen does not take it for its own.
    expect(ctrl.currentPhoto?.postPhotoIds).toEqual([101, 102, 900]);
    // The row now shows a post in progress, so a further tap sends nothing and the count stays at
    // one.
    await ctrl.handleProviderClick(ctrl.accounts[0]);
    expect(kinds('create')).toHaveLength(1);
    // An answered create needs no look at the stored records.
    expect(kinds('readPosts')).toEqual([]);
  });

  it('a refused create gives a red notice and no green one', async () => {
    const { ctrl, kinds } = await loaded({
      credentials,
      photo: photoWith({ twitter: { status: 'Cancelled' } }),
      // A 422 is an answer: the back end refused the post. That leads straight to the red notice,
      // unlike the status 0 used further down, which leaves the outcome open.
      create: () => Promise.reject({ status: 422, data: { error: { message: 'invalid' } } }),
    });
    await ctrl.handleProviderClick(ctrl.accounts[2]);
    expect(kinds('success')).toEqual([]);
    expect(kinds('error')).toEqual([[NOT_QUEUED_MESSAGE, NOT_QUEUED_TITLE]]);
    // The row is released again, otherwise a refused post could not be retried.
    expect(ctrl.isQueuing(ctrl.accounts[2])).toBe(false);
  });

  it('a second tap while the first is on its way adds no second post, nor does a tap after it', async () => {
    const pending = deferred<unknown>();
    let calls = 0;
    const { ctrl, kinds } = await loaded({
      credentials,
      photo: photoWith({ twitter: { status: 'Error' } }),
      // A wrongly sent second create would succeed at once with the id 901, so it would show up in
      // the counts instead of hanging.
      create: () => (++calls === 1 ? pending.promise : Promise.resolve({ id: 901 })),
    });
    const first = ctrl.handleProviderClick(ctrl.accounts[0]);
    // The second tap is on the other Twitter row. The block covers the site and not just the
    // tapped row, since both rows lead to the same post.
    await ctrl.handleProviderClick(ctrl.accounts[2]);
    expect(ctrl.isQueuing(ctrl.accounts[0])).toBe(true);
    expect(kinds('create')).toHaveLength(1);
    pending.resolve({ id: 900 });
    await first;
    await ctrl.handleProviderClick(ctrl.accounts[0]);
    expect(kinds('create')).toHaveLength(1);
    expect(kinds('success')).toHaveLength(1);
  });
});

describe('queuing again when the create gets no answer', () => {
  const credentials = [account('twitter', 21), account('dreamstime', 22)];
  // The id 101 matches the record on the screen, so a read that returns only this one brings
  // nothing new.
  const oldError = { id: 101, postwebsitename: 'dreamstime', useridentityid: 22, status: 'Error', photoid: 7 };
  // Its id 950 is not among the ids known from the load, which is how it can be told from the
  // older records of the same site and account.
  const lateRecord = { id: 950, postwebsitename: 'dreamstime', useridentityid: 22, status: 'Ready To Post', photoid: 7 };
  // Status 0 stands for a request without any answer: the post may or may not have been stored.
  const NO_ANSWER = { status: 0, data: null };
  // Same site and account as the failed post, with a better status but a known id. Going by site
  // and status alone would wrongly take it for the new record.
  const olderPosted = { id: 90, postwebsitename: 'dreamstime', useridentityid: 22, status: 'Posted', photoid: 7 };
  const onlyOld = () => Promise.resolve([oldError]);
  const withLate = () => Promise.resolve([oldError, lateRecord]);
  const onlyOlder = () => Promise.resolve([oldError, olderPosted]);
  const unreadable = () => Promise.reject(NO_ANSWER);

  // The window follows the request time-out: with 8 s, reads at once, then 1, 3, 7 and 8 s after the give-up.
  beforeEach(() => {
    // The clock is faked before the tap, so the waits between the reads are under the test's
    // control.
    vi.useFakeTimers();
    setDefaultTimeouts({ json: 8000 });
  });
  afterEach(() => {
    // Both settings reach beyond one test, so they are put back for the tests that follow on real
    // timers.
    vi.useRealTimers();
    setDefaultTimeouts();
  });

  it.each([
    {
      name: 'the back end holds the new record at once: it counts as queued',
      reads: [withLate],
      notice: ['success', QUEUED_MESSAGE, QUEUED_TITLE],
      row: 'Sharing in progress with Dreamstime',
    },
    {
      name: 'the new record lands while the app keeps looking: it counts as queued',
      reads: [onlyOld, unreadable, withLate],
      notice: ['success', QUEUED_MESSAGE, QUEUED_TITLE],
      row: 'Sharing in progress with Dreamstime',
    },
    {
      name: 'only the old record over the whole window: not confirmed',
      reads: [onlyOld, onlyOld, onlyOld, onlyOld, onlyOld],
      notice: ['error', UNCONFIRMED_QUEUE_MESSAGE, UNCONFIRMED_QUEUE_TITLE],
      row: 'Could not share with Dreamstime',
    },
    {
      name: 'the records cannot be read: not confirmed',
      reads: [unreadable, unreadable, unreadable, unreadable, unreadable],
      notice: ['error', UNCONFIRMED_QUEUE_MESSAGE, UNCONFIRMED_QUEUE_TITLE],
      row: 'Could not share with Dreamstime',
    },
    {
      name: 'only an older "Posted" of the site besides the "Error": it is not the new record, so not confirmed',
      older: [olderPosted],
      reads: [onlyOlder, onlyOlder, onlyOlder, onlyOlder, onlyOlder],
      notice: ['error', UNCONFIRMED_QUEUE_MESSAGE, UNCONFIRMED_QUEUE_TITLE],
      row: 'Could not share with Dreamstime',
    },
    {
      name: 'an older "Posted" besides the "Error", and the new record lands: it counts as queued',
      older: [olderPosted],
      reads: [onlyOlder, () => Promise.resolve([oldError, olderPosted, lateRecord])],
      notice: ['success', QUEUED_MESSAGE, QUEUED_TITLE],
      row: 'Sharing in progress with Dreamstime',
    },
  ])('$name', async ({ reads, notice, row, older = [] }) => {
    // The list is copied because each read takes its first entry, while the full length of reads
    // is needed for the count at the end.
    const script = [...reads];
    const { ctrl, journal, kinds } = await loaded({
      credentials,
      // The screen shows the newest record of the site; the load holds the ids of all of them.
      photo: photoWith({ dreamstime: { id: 101, status: 'Error' } }, { postPhotoIds: [101, ...older.map((post) => post.id)] }),
      create: () => Promise.reject(NO_ANSWER),
      // One entry per read. A read beyond the script would call undefined and throw, and the count
      // of reads below would not match either.
      readPosts: () => script.shift()!(),
    });
    const tap = ctrl.handleProviderClick(ctrl.accounts[1]);
    // Twenty seconds lie well past the window of 8, so whatever the screen still waits for is
    // over. The async form also lets promise callbacks run between the timers.
    await vi.advanceTimersByTimeAsync(20_000);
    await tap;
    expect(kinds('create')).toHaveLength(1);
    // Checks when the looking stops. A read that finds the record ends it, so the first case has
    // one read; a failed read does not end it, and a fruitless window takes all five.
    expect(kinds('readPosts')).toEqual(reads.map(() => [7]));
    expect(journal.at(-1)).toEqual(notice);
    // One tap must give a single verdict, not an error followed by a success.
    expect(kinds('success').length + kinds('error').length).toBe(1);
    // The row keeps its old text unless the new record was found, so an unconfirmed post still
    // reads as failed.
    expect(ctrl.getProviderButtonText(ctrl.accounts[1])).toBe(row);
    expect(ctrl.isQueuing(ctrl.accounts[1])).toBe(false);
  });

  it('taps while the app keeps looking do nothing; after it was not confirmed, the next tap asks first and sends nothing when the record came', async () => {
    // Five answers fill the window of the first tap; the sixth is for the question the second tap
    // asks.
    const script = [onlyOld, onlyOld, onlyOld, onlyOld, onlyOld, withLate];
    const { ctrl, kinds, journal } = await loaded({
      credentials,
      photo: photoWith({ dreamstime: { id: 101, status: 'Error' } }),
      create: () => Promise.reject(NO_ANSWER),
      readPosts: () => script.shift()!(),
    });
    const first = ctrl.handleProviderClick(ctrl.accounts[1]);
    // The steps add up to 0.5, 2.5 and 6.5 seconds after the give-up. All of them fall inside the
    // window of 8, between two reads.
    for (const step of [500, 2000, 4000]) {
      await vi.advanceTimersByTimeAsync(step);
      expect(ctrl.isQueuing(ctrl.accounts[1])).toBe(true);
      // This await can end under the stopped clock only because the tap returns without waiting
      // for a timer.
      await ctrl.handleProviderClick(ctrl.accounts[1]);
      expect(kinds('create')).toHaveLength(1);
      expect(kinds('success').length + kinds('error').length).toBe(0);
    }
    // Reaches 16.5 seconds in total, so the reads at 7 and 8 seconds have run and the first tap
    // can end.
    await vi.advanceTimersByTimeAsync(10_000);
    await first;
    expect(kinds('readPosts')).toHaveLength(5);
    expect(journal.at(-1)).toEqual(['error', UNCONFIRMED_QUEUE_MESSAGE, UNCONFIRMED_QUEUE_TITLE]);
    // The late record has landed by the next tap: it is found, and nothing more is sent.
    await ctrl.handleProviderClick(ctrl.accounts[1]);
    // The count is still one: the second tap looked before sending, and a second create here would
    // have posted the picture twice.
    expect(kinds('create')).toHaveLength(1);
    expect(kinds('readPosts')).toHaveLength(6);
    expect(journal.at(-1)).toEqual(['success', QUEUED_MESSAGE, QUEUED_TITLE]);
    expect(ctrl.getProviderButtonText(ctrl.accounts[1])).toBe('Sharing in progress with Dreamstime');
  });
});

describe('view switch and copy rows', () => {
  it('either button switches the view; without linked accounts only the copy rows show', async () => {
    const linked = await loaded({ credentials: [account('twitter', 1)] });
    expect([linked.ctrl.showsAccountRows, linked.ctrl.showsCopyRows]).toEqual([true, false]);
    linked.ctrl.handleToggleTabMenu();
    expect([linked.ctrl.viewTab, linked.ctrl.showsAccountRows, linked.ctrl.showsCopyRows]).toEqual([
      'Hashtags & Keywords',
      false,
      true,
    ]);
    linked.ctrl.handleToggleTabMenu();
    expect(linked.ctrl.viewTab).toBe('Social & Stock');

    // Both accounts are of unsupported providers, so having credentials is not enough; after the
    // filter none is left, and the copy rows show without a switch.
    const unlinked = await loaded({ credentials: [account('500px', 1), account('facebook', 2)] });
    expect([unlinked.ctrl.userHasLinkedSites, unlinked.ctrl.showsAccountRows, unlinked.ctrl.showsCopyRows]).toEqual([
      false,
      false,
      true,
    ]);
  });

  it.each([
    ['hashtag', 'handleHashtagPhotoClick'],
    ['keyword', 'handleKeywordPhotoClick'],
  ] as const)('the %s row opens the wizard on its slide for this photo', async (intent, handler) => {
    // The photo already exists, so the wizard gets its id 7 and the same fixed fileUrl text for
    // both rows; only the intent differs.
    const { ctrl, navigator } = await loaded({});
    await ctrl[handler]();
    expect(navigator.moves).toEqual([['go', 'app.home.uploadwizard', { intent, fileUrl: 'bm9maWxl', photoId: 7 }]]);
  });

  it('the back button opens the Photos tab', async () => {
    const { ctrl, navigator } = await loaded({});
    await ctrl.handleCancelEditMode();
    expect(navigator.moves).toEqual([['go', 'app.home.main.home', undefined]]);
  });
});

describe('download to device', () => {
  // The full-size picture is saved as jpg with quality 100, whatever was chosen in the sheet.
  const saved = ['save', 'https://bucket.test/fullsize/3/7.jpg', 'jpg', 100];
  // The common end of each successful download. The event is counted before the notice, and both
  // come only after the save.
  const savedOk = [
    saved,
    ['event', 'app', 'deviceImageGalleryPostSuccess', 'success', 1, false],
    ['success', 'Photo Downloaded to Device Image Gallery'],
  ];
  // Builds the expected journal entry of the sheet. "Cancel" is passed apart from the buttons, so
  // it takes no index.
  const sheet = (...buttons: string[]) => ['sheet', 'Download Options', buttons, 'Cancel'];
  const IG = 'Copy IG Hashtags and Download';
  const KW = 'Copy Keywords and Download';
  const ONLY = 'Download Image Only';

  // The number is the index among the buttons shown, so its meaning depends on what the photo has.
  // With two buttons 1 means the image only; with three it means the keywords, and the image only
  // is 2. Post text and hashtags are joined by an empty line, "Blue hour" and "#sea" giving one
  // caption.
  it.each([
    ['nothing to copy: saved at once', {}, undefined, savedOk],
    [
      'hashtags only, copy',
      { instagramHashtags: '#sea #sky' },
      0,
      [sheet(IG, ONLY), ['copy', '#sea #sky'], ['success', 'Copied Hashtags to Clipboard'], ...savedOk],
    ],
    [
      'post text only, copy',
      { instagramPost: 'Blue hour' },
      0,
      [sheet(IG, ONLY), ['copy', 'Blue hour'], ['success', 'Copied Hashtags to Clipboard'], ...savedOk],
    ],
    [
      'post and hashtags, copy',
      { instagramPost: 'Blue hour', instagramHashtags: '#sea' },
      0,
      [sheet(IG, ONLY), ['copy', 'Blue hour\n\n#sea'], ['success', 'Copied Hashtags to Clipboard'], ...savedOk],
    ],
    ['hashtags only, image only', { instagramHashtags: '#sea' }, 1, [sheet(IG, ONLY), ...savedOk]],
    [
      'keywords only, copy',
      { keywords: 'sea, sky' },
      0,
      [sheet(KW, ONLY), ['copy', 'sea, sky'], ['success', 'Copied Keywords to Clipboard'], ...savedOk],
    ],
    ['keywords only, image only', { keywords: 'sea, sky' }, 1, [sheet(KW, ONLY), ...savedOk]],
    [
      'everything, caption',
      { keywords: 'sea', instagramHashtags: '#sea' },
      0,
      [sheet(IG, KW, ONLY), ['copy', '\n\n#sea'], ['success', 'Copied Post to Clipboard'], ...savedOk],
    ],
    [
      'everything, keywords',
      { keywords: 'sea', instagramPost: 'Dusk' },
      1,
      [sheet(IG, KW, ONLY), ['copy', 'sea'], ['success', 'Copied Keywords to Clipboard'], ...savedOk],
    ],
    ['everything, image only', { keywords: 'sea', instagramPost: 'Dusk' }, 2, [sheet(IG, KW, ONLY), ...savedOk]],
  ])('%s', async (_case, fields, sheetChoice, expected) => {
    const { ctrl, journal } = await loaded({ photo: photoWith({}, fields), sheetChoice });
    // Emptied in place, because the fakes go on writing into this very array. What remains is the
    // download alone, without the entries of the load.
    journal.length = 0;
    await ctrl.handleImageGalleryDownloadClick();
    // The whole journal is compared, so the order counts too: copy, its notice, save, event, final
    // notice.
    expect(journal).toEqual(expected);
  });

  it('a cancelled sheet does nothing', async () => {
    const { ctrl, journal } = await loaded({ photo: photoWith({}, { keywords: 'sea' }) });
    journal.length = 0;
    // Not awaited, because the sheet stays unanswered and the handler would not end. The flush
    // gives it time to open the sheet and to do anything wrong after that.
    void ctrl.handleImageGalleryDownloadClick();
    await flush();
    expect(journal).toEqual([sheet(KW, ONLY)]);
  });

  it('a failed copy ends the download without notice, save or event', async () => {
    const { ctrl, journal } = await loaded({
      photo: photoWith({}, { keywords: 'sea' }),
      sheetChoice: 0,
      copy: () => Promise.reject(new Error('denied')),
    });
    journal.length = 0;
    await ctrl.handleImageGalleryDownloadClick();
    // The user asked for copy and download together, so without the copy the save is not started
    // either.
    expect(journal).toEqual([sheet(KW, ONLY), ['copy', 'sea']]);
  });

  it.each([
    ['the download fails', new Error('404'), 'Photo Not Downloaded to Device Image Gallery'],
    [
      'the download is not a picture',
      new NotAPictureError('text/html'),
      'Photo Not Downloaded to Device Image Gallery: what the storage sent is not a picture, so nothing was saved. Try again later.',
    ],
  ])('a failed save is told in red and counted as an error: %s', async (_case, failure, told) => {
    // The usual photo has nothing to copy, so the save starts at once without a sheet.
    const { ctrl, journal } = await loaded({ photo: photoWith({}), save: () => Promise.reject(failure) });
    journal.length = 0;
    await ctrl.handleImageGalleryDownloadClick();
    // Both failures count as the same event; only the notice differs, with a longer text when the
    // bytes were not a picture.
    expect(journal).toEqual([saved, ['event', 'app', 'deviceImageGalleryPostError', 'error', 1, false], ['error', told]]);
  });

  it('a second press while a save runs starts no second save', async () => {
    const pending = deferred<unknown>();
    const { ctrl, kinds } = await loaded({ photo: photoWith({}), save: () => pending.promise });
    const first = ctrl.handleImageGalleryDownloadClick();
    // The first save is still open, so this press has to return at once; had it started its own
    // save, it would wait for the same promise and the test would hang.
    await ctrl.handleImageGalleryDownloadClick();
    pending.resolve('ok');
    await first;
    expect(kinds('save')).toHaveLength(1);
  });
});
