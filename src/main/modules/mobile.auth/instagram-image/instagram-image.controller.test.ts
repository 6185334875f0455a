import { describe, expect, it } from 'vitest';
import { provide, resetRegistry } from '@/platform/registry';
import { recordingNavigator, type StateParams } from '@/platform/navigation';
import { Config } from '@/platform/config';
import { NotAPictureError } from '@/platform/picture-bytes';
import {
  CAPTION_COPIED,
  HANDOFF_FAILED,
  MobileAppHomeInstagramImageCtrl,
  NOT_A_PICTURE,
  NOT_INSTALLED,
  POST_COMPLETE,
  SAVED_FOR_INSTAGRAM,
  buildCaption,
  type HandoffPhoto,
  type HandoffPost,
} from './instagram-image.controller';

/**
 * The kind of call comes first, then its arguments; the filters below rely on that place.
 */
type Entry = [string, ...unknown[]];

/**
 * A promise settled from outside, for holding a load or an upload open while the screen is looked
 * at. The executor runs at once, so both functions are set before they are returned.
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
 * A timer runs after the promise steps already queued, so answers that have settled reach the
 * controller before the test goes on.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

const PHOTO: HandoffPhoto = {
  id: 7,
  instagramPost: 'Blue hour',
  instagramHashtags: '#sea #sky',
  photoUrl: 'https://bucket.test/fullsize/3/7.jpg',
};
/**
 * The id is a number while the screen's parameter is the text '55', so the two can be told apart
 * in the journal.
 */
const POST: HandoffPost = { id: 55, photoid: 7, status: 'Ready To Post', updatedAt: '2026-12-28T09:00:00.000Z' };

interface Script {
  /** The stored preference: a value, absent (null), or a failing read (the phone's missing key). */
  stored?: unknown | 'fails';
  /**
   * Answers to "is Instagram installed", taken in turn; once they run out the answer is yes.
   */
  installed?: boolean[];
  /**
   * These four replace a service's normal answer. They are functions so that a rejected promise is
   * made when it is asked for, not while the tables are read.
   */
  photo?: () => Promise<unknown>;
  post?: () => Promise<unknown>;
  copy?: () => Promise<unknown>;
  upload?: () => Promise<unknown>;
}

/**
 * Builds the controller without starting it, for tests that act before or during the load. The
 * default parameters also apply when built passes undefined on.
 */
function setUp(script: Script = {}, params: StateParams = { postPhotoId: '55' }) {
  // Services provided by an earlier test would otherwise still be registered.
  resetRegistry();
  const journal: Entry[] = [];
  const note = (...entry: Entry) => journal.push(entry);
  const navigator = recordingNavigator();
  const storage = new Map<string, unknown>();
  // Copied because the answers are shifted off the list, which would empty the array the test
  // handed in.
  const installed = [...(script.installed ?? [])];
  provide('MobileAuthInstagramService', {
    loadPhotoData: (id: string) => {
      note('loadPhoto', id);
      // A fresh copy per call, so a controller that changes its record cannot alter the constant
      // other tests compare with.
      return script.photo ? script.photo() : Promise.resolve({ ...PHOTO });
    },
    loadPostPhotoData: (id: string) => {
      note('loadPost', id);
      return script.post ? script.post() : Promise.resolve({ ...POST });
    },
    instagramIsInstalled: () => Promise.resolve(installed.length > 0 ? installed.shift() : true),
    copyImageCaptionToClipboard: (caption: string) => {
      note('copy', caption);
      return script.copy ? script.copy() : Promise.resolve(true);
    },
    uploadImage: (url: string, caption: string) => {
      note('upload', url, caption);
      return script.upload ? script.upload() : Promise.resolve({ shared: true });
    },
    markPostPhotoDataAsPosted: (id: number | string) => {
      note('markPosted', id);
      return Promise.resolve({ id, status: 'Posted' });
    },
  } as never);
  provide('MobileCoreStorageService', {
    get: (_key: string) => {
      // Stands for a phone, where reading a key that was never stored fails; the line below
      // answers null for the same situation.
      if (script.stored === 'fails') return Promise.reject(new Error('Key not found'));
      return Promise.resolve(script.stored === undefined ? null : script.stored);
    },
    set: (key: string, value: unknown) => {
      note('store', key, value);
      storage.set(key, value);
      return Promise.resolve();
    },
  } as never);
  provide('MobileCoreUIService', {
    showSuccessNotification: (message: string) => note('success', message),
    showErrorNotification: (message: string) => note('error', message),
  } as never);
  provide('MobileCoreAnalyticsService', { trackEvent: (...args: unknown[]) => note('event', ...args) } as never);
  const ctrl = new MobileAppHomeInstagramImageCtrl(navigator, params);
  const kinds = (kind: string) => journal.filter((entry) => entry[0] === kind).map((entry) => entry.slice(1));
  // What the screen did beyond loading its two records.
  const effects = () => journal.filter(([kind]) => !['loadPhoto', 'loadPost'].includes(kind));
  return { ctrl, journal, navigator, kinds, storage, effects };
}

/**
 * The screen with its load finished, whether that load succeeded or failed.
 */
async function built(script: Script = {}, params?: StateParams) {
  const screen = setUp(script, params);
  await screen.ctrl.initController();
  return screen;
}

/**
 * The last two arguments are the same in the events expected here, so they are filled in once.
 */
const event = (category: string, action: string, label: string) => ['event', category, action, label, 1, false];

describe('building the screen', () => {
  // A missing preference and a failing read both leave the reminder on, and neither is counted. A
  // stored value is counted as a yes or a no, so the event tells a choice from the default.
  it.each([
    ['nothing stored', undefined, true, []],
    ['a failing read (missing key on a phone)', 'fails', true, []],
    ['stored true', true, true, [event('user', 'yesReminderMessage', 'prePost')]],
    ['stored false', false, false, [event('user', 'noReminderMessage', 'prePost')]],
  ])('%s: remindAgain reads %s', async (_case, stored, remind, counted) => {
    const { ctrl, journal, kinds } = await built({ stored });
    expect(ctrl.formData.remindAgain).toBe(remind);
    expect(journal[0]).toEqual(event('user', 'postImage', Config.ENV.environmentName));
    expect(
      kinds('event')
        .slice(1)
        .map((args) => ['event', ...args]),
    ).toEqual(counted);
    // Both loads are given the post record's id from the parameters, the photo's too.
    expect([kinds('loadPhoto'), kinds('loadPost')]).toEqual([[['55']], [['55']]]);
    expect(ctrl.isReady).toBe(true);
  });

  it('each record fills its part when it arrives, in either order; the hand-off waits for both', async () => {
    const photo = deferred<unknown>();
    const post = deferred<unknown>();
    const { ctrl, kinds } = setUp({ photo: () => photo.promise, post: () => post.promise });
    const building = ctrl.initController();
    await flush();
    // The post record is let through first although the photo may have been asked for first, so
    // neither may wait for the other before it is shown.
    post.resolve({ ...POST });
    await flush();
    expect([ctrl.postPhoto?.id, ctrl.photo, ctrl.isReady]).toEqual([55, null, false]);
    // With one record still missing, both ways into the hand-off must end without a dialog and
    // without a copy.
    await ctrl.showPopup();
    await ctrl.handleInstagramPost();
    expect([ctrl.reminderOpen, kinds('copy')]).toEqual([false, []]);
    photo.resolve({ ...PHOTO });
    await building;
    expect(ctrl.isReady).toBe(true);
  });

  it.each([
    ['the photo', { photo: () => Promise.reject({ status: 404 }) }],
    ['the post record', { post: () => Promise.reject({ status: 401 }) }],
  ])('a failed load of %s says so and leaves both actions safe', async (_case, script) => {
    const { ctrl, navigator, effects } = await built(script);
    expect(ctrl.loadFailed).toBe(true);
    expect(ctrl.canPost).toBe(false);
    await ctrl.showPopup();
    await ctrl.handleInstagramPost();
    await ctrl.handleButtonClose();
    // The way back takes the photo's id from the post record. If the photo failed, the record
    // still gives 7; if the record failed, the screen goes home even though the photo itself
    // arrived.
    const expectedBack = ctrl.postPhoto
      ? ['root', 'app.home.viewphoto', { photoId: 7 }]
      : ['root', 'app.home.main.home', undefined];
    expect(navigator.moves).toEqual([expectedBack]);
    // Analytics events are allowed after a failed load, but no copy, notice, upload, marking or
    // stored value.
    expect(effects().filter(([kind]) => kind !== 'event')).toEqual([]);
  });
});

describe('Post to Instagram', () => {
  // The full trail of a successful hand-off in order: the caption is copied before the picture is
  // handed over, and the post is marked last, once the share has been reported.
  const handedOff = (caption = buildCaption(PHOTO)) => [
    ['copy', caption],
    event('system', 'clipboardCopySuccess', 'success'),
    ['success', CAPTION_COPIED],
    ['upload', PHOTO.photoUrl, caption],
    event('app', 'instagramPostSuccess', 'success'),
    ['success', POST_COMPLETE],
    ['markPosted', 55],
  ];

  it('first visit: the reminder opens; "Send me to Instagram!" hands off, marks the post and stores the box', async () => {
    const { ctrl, journal, storage } = await built();
    // Drops the entries of the build, so that the comparison covers the press alone.
    journal.length = 0;
    await ctrl.showPopup();
    expect(ctrl.reminderOpen).toBe(true);
    expect(journal).toEqual([event('system', 'instagramInstalled', 'success')]);
    journal.length = 0;
    ctrl.formData.remindAgain = false;
    await ctrl.handleConfirmInstagramPost();
    expect(ctrl.reminderOpen).toBe(false);
    expect(ctrl.waitingOpen).toBe(false);
    // The choice is stored and counted before the hand-off starts, so it is kept whatever becomes
    // of the share.
    expect(journal).toEqual([
      ['store', 'remindAgain', false],
      event('user', 'noReminderMessage', 'prePost'),
      ...handedOff(),
    ]);
    expect(storage.get('remindAgain')).toBe(false);
  });

  it('a second press while the first asks for Instagram counts and opens the reminder once', async () => {
    const { ctrl, journal } = await built();
    journal.length = 0;
    // Both presses begin before the first question about Instagram is answered, so a check of the
    // open dialog alone could not stop the second.
    await Promise.all([ctrl.showPopup(), ctrl.showPopup()]);
    expect(ctrl.reminderOpen).toBe(true);
    expect(journal).toEqual([event('system', 'instagramInstalled', 'success')]);
  });

  it('with the reminder turned off, Post hands off at once', async () => {
    const { ctrl, journal } = await built({ stored: false });
    journal.length = 0;
    await ctrl.showPopup();
    expect(ctrl.reminderOpen).toBe(false);
    expect(journal).toEqual(handedOff());
  });

  it('"Cancel" stores nothing, but the unticked box steers the next Post of this visit', async () => {
    const { ctrl, journal, kinds } = await built();
    await ctrl.showPopup();
    // Changed in the form alone. Cancel writes nothing to storage, yet the next press reads the
    // form and skips the reminder.
    ctrl.formData.remindAgain = false;
    ctrl.hideLaunchInstagramModal();
    expect(ctrl.reminderOpen).toBe(false);
    expect(kinds('store')).toEqual([]);
    journal.length = 0;
    await ctrl.showPopup();
    expect(journal).toEqual(handedOff());
  });

  it('a photo without a post text gives a caption that starts with the blank line', async () => {
    const { ctrl, kinds } = await built({
      stored: false,
      photo: () => Promise.resolve({ ...PHOTO, instagramPost: undefined }),
    });
    await ctrl.showPopup();
    // The text and the hashtags are joined by a blank line; a missing text counts as empty and
    // does not show up as the word undefined.
    expect(kinds('copy')).toEqual([['\n\n#sea #sky']]);
  });

  // With the reminder on, Instagram is asked for before the dialog opens; with it off, the
  // hand-off asks. Both places must end in the same event and notice.
  it.each([
    [
      'at Post, with the reminder on',
      {},
      [event('system', 'instagramNotInstalled', 'error'), ['error', NOT_INSTALLED]],
    ],
    [
      'at the hand-off, with the reminder off',
      { stored: false },
      [event('system', 'instagramNotInstalled', 'error'), ['error', NOT_INSTALLED]],
    ],
  ])('Instagram missing %s: red notice, nothing copied, handed over or marked', async (_case, script, expected) => {
    const { ctrl, journal } = await built({ ...script, installed: [false] });
    journal.length = 0;
    await ctrl.showPopup();
    expect(journal).toEqual(expected);
    expect(ctrl.reminderOpen).toBe(false);
  });

  it('a failed copy only counts the failure: no dialog, no hand-off, no marking', async () => {
    const { ctrl, journal } = await built({
      stored: false,
      copy: () => Promise.reject(new Error('Failed to copy text to clipboard')),
    });
    journal.length = 0;
    await ctrl.showPopup();
    // The list ends with the failure event, so the user gets no notice and the upload is not
    // tried.
    expect(journal).toEqual([['copy', buildCaption(PHOTO)], event('system', 'clipboardCopyFailed', 'error')]);
    expect(ctrl.waitingOpen).toBe(false);
  });

  // A download that is not a picture gets its own message. The other failures share one, and a
  // share the user cancels is among them.
  it.each([
    ['the image cannot be fetched', { status: 404 }, HANDOFF_FAILED],
    ['the download is not a picture', new NotAPictureError('text/html'), NOT_A_PICTURE],
    ['the share fails', new Error('share failed'), HANDOFF_FAILED],
    ['the share is cancelled', new DOMException('Share canceled', 'AbortError'), HANDOFF_FAILED],
  ])('when %s the user is told in red and the post stays as it was', async (_case, failure, told) => {
    const { ctrl, journal, kinds } = await built({ stored: false, upload: () => Promise.reject(failure) });
    journal.length = 0;
    await ctrl.showPopup();
    expect(kinds('markPosted')).toEqual([]);
    // The copy came before the upload and did succeed, so its notice stays even though the
    // hand-off failed.
    expect(kinds('success')).toEqual([[CAPTION_COPIED]]);
    expect(journal.at(-1)).toEqual(['error', told]);
    expect(ctrl.waitingOpen).toBe(false);
    // After a failure the user must be able to press Post again.
    expect(ctrl.canPost).toBe(true);
  });

  // An upload that resolves is not yet a share. Only an answer with shared set marks the post: a
  // saved file gets a notice of its own, and an empty or missing answer counts as a failure.
  it.each([
    ['only saved as a file', { downloaded: true }, ['success', SAVED_FOR_INSTAGRAM]],
    ['an answer that reports no share', {}, ['error', HANDOFF_FAILED]],
    ['no answer at all', undefined, ['error', HANDOFF_FAILED]],
  ])('a hand-off %s leaves the post as it was and says so', async (_case, answer, told) => {
    const { ctrl, journal, kinds } = await built({ stored: false, upload: () => Promise.resolve(answer) });
    journal.length = 0;
    await ctrl.showPopup();
    expect(kinds('markPosted')).toEqual([]);
    expect(kinds('event').map((entry) => entry[1])).not.toContain('instagramPostSuccess');
    expect(journal.at(-1)).toEqual(told);
    expect(kinds('success')).not.toContainEqual([POST_COMPLETE]);
    expect(ctrl.waitingOpen).toBe(false);
    expect(ctrl.canPost).toBe(true);
  });

  it('the waiting dialog shows while Instagram has the photo; "Ok" closes it and the answer still marks the post', async () => {
    const upload = deferred<unknown>();
    const { ctrl, kinds } = await built({ stored: false, upload: () => upload.promise });
    const posting = ctrl.showPopup();
    // Lets the copy finish, so that the screen is now waiting for the upload.
    await flush();
    expect(ctrl.waitingOpen).toBe(true);
    expect(ctrl.canPost).toBe(false);
    // A press during the wait must not start a second hand-off; the single copy shows that it did
    // not.
    await ctrl.showPopup();
    expect(kinds('copy')).toHaveLength(1);
    // Closing the dialog does not cancel the hand-off. The upload is answered afterwards, and the
    // post is still marked and reported.
    ctrl.hideWaitingForInstagramModal();
    expect(ctrl.waitingOpen).toBe(false);
    upload.resolve({ shared: true });
    await posting;
    expect(kinds('markPosted')).toEqual([[55]]);
    expect(kinds('success')).toEqual([[CAPTION_COPIED], [POST_COMPLETE]]);
  });
});

describe('leaving', () => {
  it('back opens the photo screen as a fresh history', async () => {
    const { ctrl, navigator } = await built();
    await ctrl.handleButtonClose();
    // The move is recorded as root, not go: the photo screen starts a new history, so this screen
    // is not behind it.
    expect(navigator.moves).toEqual([['root', 'app.home.viewphoto', { photoId: 7 }]]);
  });

  it('leaving takes open dialogs with it', async () => {
    const upload = deferred<unknown>();
    const { ctrl } = await built({ upload: () => upload.promise });
    // Nothing is stored, so the reminder is on and the press stops at that dialog.
    await ctrl.showPopup();
    expect(ctrl.reminderOpen).toBe(true);
    ctrl.leave();
    expect([ctrl.reminderOpen, ctrl.waitingOpen]).toEqual([false, false]);
  });

  // The times carry no zone and are read as local, like the fixed now, so today and yesterday hold
  // wherever the tests run. The patterns leave the form of the clock time open, and an unreadable
  // date gives an empty text.
  it.each([
    ['a date today', '2026-12-28T08:00:00', /^today at /],
    ['yesterday', '2026-12-27T08:00:00', /^yesterday at /],
    ['nothing', undefined, /^$/],
    ['not a date', 'soon', /^$/],
  ])('the post date of %s reads relative to now', async (_case, value, expected) => {
    const { ctrl } = setUp();
    expect(ctrl.formatDate(value, new Date('2026-12-28T12:00:00'))).toMatch(expected);
  });
});
