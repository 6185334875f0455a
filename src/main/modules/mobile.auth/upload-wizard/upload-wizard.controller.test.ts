/*
 * Drives the upload wizard controller against scripted fake services and a fake clock, and checks
 * what comes out: notices, moves between screens, slides, keyword and hashtag lists, saved photos
 * and post records. A test calls open, which installs the fakes, builds a controller, gives it a
 * slide view, starts it and lets pending answers run; overrides passed to open replace single
 * answers of the script. The test then calls the controller's handlers and reads the recordings
 * kept in the shared fakes variable. Those recordings belong to the latest open, and one-second
 * delays or waits between reads pass only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NO_IMAGE, type MobileAppHomeMainUploadWizardCtrl } from './upload-wizard.controller';
import { SlideView } from './slide-view';
import {
  credential,
  fail,
  hashtagAnswer,
  installWizardFakes,
  keywordTexts,
  NEW_PICTURE,
  ok,
  PICKED_ADDRESS,
  SAVED_PHOTO,
  SMALL_URL,
  suggestionDocument,
  type WizardFakes,
  type WizardScript,
} from './wizard-test-fakes';
import type { CredentialRecord, KeywordRecord, PostRecord } from './wizard-services';
import { COULD_NOT_CONFIRM_POST, PostNotConfirmedError } from '@/photos/post-records';
import { setDefaultTimeouts } from '@/platform/http';
import type { StateParams } from '@/platform/navigation';

/**
 * Replaced by open and read by the helpers below. A second controller made with fakes.make in the
 * same test writes into the same recordings, which the tests of two visits rely on.
 */
let fakes: WizardFakes;

// The fake clock has to be in place before open, or timers started while the wizard loads would
// run in real time and the one-second checks could not be stepped.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // The optional call covers a first test that fails before open has set the variable.
  fakes?.http.restore();
  vi.useRealTimers();
});

/** Lets every answer and zero-delay hop run, without moving the clock. */
async function settle(): Promise<void> {
  // Several rounds are needed because an answer handled in one round can schedule further work
  // that only a later round reaches.
  for (let i = 0; i < 5; i += 1) await vi.advanceTimersByTimeAsync(0);
}

/**
 * Without arguments this opens the new-picture road with the default script. It returns once the
 * immediate answers have run, so a step that waits a second, such as closing the overlay or
 * opening a stand-alone slide, is still to come.
 */
async function open(
  params = NEW_PICTURE,
  overrides: Partial<WizardScript> = {},
): Promise<MobileAppHomeMainUploadWizardCtrl> {
  // The fakes go in before the controller is made and started, so that the calls made while
  // loading reach them and are recorded.
  fakes = installWizardFakes(overrides);
  const ctrl = fakes.make(params);
  // The count is a function and not a number because the slides change with the chosen
  // destinations; the view asks again at each move. It is handed over before initController so
  // that moves made by the loading find a view.
  ctrl.onReadySwiper(new SlideView(() => ctrl.slideIds().length));
  ctrl.initController();
  await settle();
  return ctrl;
}

const texts = (list: { text: string }[]) => list.map((entry) => entry.text);
/**
 * The order and the number of notices are kept, so comparing with a full list also proves that no
 * further red notice was shown.
 */
const reds = () => fakes.notices.filter(([colour]) => colour === 'red').map(([, text]) => text);
const greens = () => fakes.notices.filter(([colour]) => colour === 'green').map(([, text]) => text);
/**
 * The first field of a recorded move is dropped. A move made without parameters reads as the state
 * name and undefined, which is why undefined appears in the expected lists.
 */
const moves = () => fakes.navigator.moves.map(([, state, params]) => [state, params]);

describe('set-up and the three entry roads', () => {
  // Checks the progress value as it stood when each service was called, not after it. The user
  // request therefore sees 10, left by the step before it. The value 20 has no row, because no
  // recorded call is made between 10 and 30; the four upload stages then see 50, 60, 70 and 80.
  it('a new picture climbs 10, 20, 30, 40, then 10 per upload stage, ends at 100 and is usable at once', async () => {
    const ctrl = await open();
    expect(fakes.progressSeen).toEqual([
      ['getK', 0],
      ['findUser', 10],
      ['initService', 30],
      ['upload', 40],
      ['stage0', 50],
      ['stage1', 60],
      ['stage2', 70],
      ['stage3', 80],
    ]);
    expect(ctrl.progressval).toBe(100);
    expect(ctrl.isLoading).toBe(false);
    expect(ctrl.imageURI).toBe(SMALL_URL);
    expect(greens()).toContain('File has been uploaded.');
    expect(fakes.events).toContainEqual(['photo', 'upload', 'mobileuploadcount', 1, false]);
    // The overlay stays a second longer, then closes.
    expect(fakes.calls('overlay')).toEqual([['show']]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fakes.calls('overlay')).toEqual([['show'], ['hide']]);
  });

  // Of the three accounts only shutterstock survives, and it starts with its toggle on, so a
  // supported account is a chosen destination until the user unchecks it. The photo relation is
  // limited to ids, which is all that the later record create is given.
  it('the signed-in user is asked for with credentials and photo ids, and unsupported accounts are no destinations', async () => {
    const ctrl = await open(NEW_PICTURE, {
      user: ok({ id: 7, credentials: [credential(1, 'facebook'), credential(2, 'shutterstock'), credential(3, '500px')] }),
    });
    expect(fakes.calls('findUser')[0][0]).toEqual({
      id: 7,
      filter: { include: ['credentials', { relation: 'photos', scope: { fields: ['id'] } }] },
    });
    expect(ctrl.currentUser?.credentials?.map((c) => [c.provider, c.toggleValue])).toEqual([['shutterstock', true]]);
    expect(ctrl.authProviders?.map((c) => c.provider)).toEqual(['shutterstock']);
  });

  // The two empty cases differ in value: null when the user has no credentials, an empty list when
  // the filter removed them. Both must count as having no linked sites, so a check for null alone
  // would miss the second.
  it.each([
    ['no credential at all', [], null],
    ['only unsupported ones', [credential(1, 'facebook')], []],
  ])('with %s the destinations are %j and only the first and last steps show', async (_name, credentials, providers) => {
    const ctrl = await open(NEW_PICTURE, { user: ok({ id: 7, credentials }) });
    expect(ctrl.authProviders).toEqual(providers);
    expect(ctrl.userHasLinkedSites()).toBe(false);
    expect(ctrl.showWizardFooter()).toBe(false);
    expect(ctrl.slideIds()).toEqual(['first', 'post']);
  });

  // The photo id decides first and the picture address second. A missing id, an empty one and the
  // no-photo marker all count as no photo, and the no-file marker counts as no picture.
  it.each([
    ['a real photo id wins over a picture address', { photoId: 'p1', fileUrl: btoa('file:///a.jpg') }, 'saved'],
    ['a photo id alone', { photoId: 'p1' }, 'saved'],
    ['the no-photo marker with a picture address', NEW_PICTURE, 'new'],
    ['an empty photo id with a picture address', { photoId: '', fileUrl: btoa(PICKED_ADDRESS) }, 'new'],
    ['the no-photo marker and the no-file marker', { photoId: 'Z2FyYmFnZQ==', fileUrl: 'bm9maWxl' }, 'none'],
    ['nothing at all', {}, 'none'],
  ])('%s opens the %s road', async (_name, params, road) => {
    // The road is told by which loader ran. Expecting zero for the other one matters: when a photo
    // id wins, the picture address beside it must not be read as well.
    const ctrl = await open(params);
    const chains = { saved: fakes.calls('loadPhotoData').length, new: fakes.calls('requestFileFromUrl').length };
    expect(chains).toEqual({ saved: road === 'saved' ? 1 : 0, new: road === 'new' ? 1 : 0 });
    if (road === 'none') {
      // Nothing to load: no overlay left up over an empty screen; back to picking a picture.
      expect(fakes.calls('overlay')).toEqual([['show'], ['hide']]);
      expect(moves()).toEqual([['app.home.main.upload', undefined]]);
      expect(ctrl.stateReturnViewPhoto).toBe(false);
    }
  });

  // The last column is the analytics event that reports the failure, with its message dug out of
  // the error; null means that the row checks no event. The four failures follow the order of the
  // loading steps, and each ends before the picture is read.
  it.each<[string, Partial<WizardScript>, unknown[] | null]>([
    ['the key pieces cannot be read', { k: fail(new Error('offline')) }, ['error', 'UserApp::Controller::GettingK', 'offline']],
    ['the key setting has no value', { k: ok({ key: 'k', value: '' }) }, ['error', 'KeywordingApp::Controller::ErrorGettingK', 'The setting "k" has no value']],
    ['the user cannot be loaded', { user: fail({ status: 500, data: { error: { message: 'boom' } } }) }, ['error', 'UserApp::Controller::ErrorGettingUser', 'boom']],
    ['the photo post service cannot start', { initService: fail(new Error('no user')) }, null],
  ])('when %s, a second later the overlay closes with "Could not load photo" and nothing is loaded', async (_name, script, event) => {
    const ctrl = await open(NEW_PICTURE, script);
    // No notice yet: it comes together with the closing of the overlay, one second after the
    // failure.
    expect(reds()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(reds()).toEqual(['Could not load photo']);
    expect(fakes.calls('overlay')).toEqual([['show'], ['hide']]);
    expect(fakes.calls('requestFileFromUrl')).toEqual([]);
    // Loading is left on after such a failure, unlike after a successful load, where it is
    // switched off.
    expect(ctrl.isLoading).toBe(true);
    if (event) expect(fakes.events).toContainEqual(event);
  });
});

describe('the new-picture road', () => {
  // The name must end in jpg or jpeg in either case, judged by the last extension, so
  // "IMG.jpg.png" is refused while a dot in a folder name does no harm. A stated type must fit
  // too: "upload.jpg" passes as image/jpeg and fails as image/png, and an empty type is no
  // objection.
  it.each([
    ['file:///p/IMG.JPG', '', true],
    ['file:///p/IMG.Jpeg', '', true],
    ['file:///p/a.b/IMG.jpg', '', true],
    ['file:///p/IMG.png', '', false],
    ['file:///p/IMG', '', false],
    ['file:///p/IMG.jpg.png', '', false],
    ['upload.jpg', 'image/jpeg', true],
    ['upload.jpg', 'image/png', false],
  ])('%s of type "%s" accepted: %s', async (localURL, type, accepted) => {
    const ctrl = await open(NEW_PICTURE, { file: ok({ localURL, type }) });
    expect(fakes.calls('createPhotoObject').length).toBe(accepted ? 1 : 0);
    if (accepted) return;
    expect(reds()).toEqual(['Could not load photo from device']);
    // A refused picture must not stay on the screen, so the placeholder takes its place before the
    // wizard leaves.
    expect(ctrl.imageURI).toBe(NO_IMAGE);
    expect(moves()).toEqual([['app.home.main.upload', undefined]]);
  });

  // The three failures hit the road at reading, at metadata and in the middle of the upload, yet
  // the user sees the same single notice. Recognition must not have started in any of them, since
  // it waits for the upload to succeed.
  it.each<[string, Partial<WizardScript>]>([
    ['the file cannot be read', { file: fail(new Error('gone')) }],
    ['the metadata cannot be read', { exif: fail(new Error('not a JPEG')) }],
    ['the small copy fails to upload', { uploadFailsAt: 1 }],
  ])('when %s: one notice, no later step, back to the Upload Photo tab', async (_name, script) => {
    const ctrl = await open(NEW_PICTURE, script);
    expect(reds()).toEqual(['Could not load photo from device']);
    expect(greens()).toEqual([]);
    expect(fakes.calls('initSuggestions')).toEqual([]);
    expect(fakes.events.filter((e) => e[1] === 'upload')).toEqual([]);
    expect(ctrl.imageURI).toBe(NO_IMAGE);
    expect(moves()).toEqual([['app.home.main.upload', undefined]]);
  });

  // This address calls itself a JPEG, so its refusal below comes from where it was obtained and
  // not from the check of the file type.
  const tinyJpeg = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2Q==';
  // An address in the route parameters counts only if the picker handed over exactly that one.
  // Another address having been picked does not help, and text that cannot be decoded ends in the
  // same refusal instead of an uncaught error.
  it.each<[string, Partial<WizardScript>, string]>([
    ['a data address in a link', {}, btoa(tinyJpeg)],
    ['a web address in a link', {}, btoa('https://pictures.example/IMG_1.jpg')],
    ['a phone address the picker never handed over', { picked: [] }, btoa(PICKED_ADDRESS)],
    ['a picked address under another address', { picked: ['file:///pictures/IMG_2.jpg'] }, btoa(PICKED_ADDRESS)],
    ['text that is not base64', {}, '%%%not base64%%%'],
  ])('%s: refused before anything is read, uploaded or recognised; back to the Upload Photo tab', async (_name, script, fileUrl) => {
    const ctrl = await open({ ...NEW_PICTURE, fileUrl }, script);
    expect(reds()).toEqual(['Could not load photo from device']);
    // The list runs from reading the file to storing the suggestions. An empty recording for each
    // step shows that the address is checked first, rather than after part of the work is done.
    for (const step of ['requestFileFromUrl', 'readExifData', 'createPhotoObject', 'initSuggestions', 'lookup', 'patchPhoto']) {
      expect(fakes.calls(step)).toEqual([]);
    }
    expect(fakes.progressSeen.map(([stage]) => stage)).not.toContain('upload');
    expect(ctrl.imageURI).toBe(NO_IMAGE);
    expect(moves()).toEqual([['app.home.main.upload', undefined]]);
  });

  // Opening the wizard uses up the hand-over. The second controller shares the fakes of the first,
  // so it meets the spent address, and the count of created photos stays at one. Without this,
  // returning to the wizard would upload the same picture twice.
  it('one hand-over opens one upload: the same address again, as by going back to the wizard, is refused', async () => {
    await open();
    expect(fakes.calls('createPhotoObject')).toHaveLength(1);
    const again = fakes.make(NEW_PICTURE);
    again.initController();
    await settle();
    expect(fakes.calls('createPhotoObject')).toHaveLength(1);
    expect(reds()).toEqual(['Could not load photo from device']);
  });

  // Follows the numbers through one search: 40 suggestions are stored, 25 are shown, the best 10
  // go to the hashtag lookup and 30 hashtags are shown. The patch carries a single field, so a
  // search that ends in the background cannot overwrite what the user has typed meanwhile.
  it('the background search fills 25 suggestions, patches only the document and looks up the best ten', async () => {
    const ctrl = await open();
    expect(fakes.calls('initSuggestions')).toEqual([['SMALL-BASE64', ['piece-a', 'piece-b']]]);
    expect(ctrl.selectedKeywords).toEqual([]);
    expect(texts(ctrl.suggestedKeywords)).toEqual(keywordTexts(25));
    const [[where, body]] = fakes.calls('patchPhoto') as [[unknown, Record<string, string>]];
    expect(where).toEqual({ id: 'p1' });
    expect(Object.keys(body)).toEqual(['keywordSuggestions']);
    expect(JSON.parse(body.keywordSuggestions).suggestions).toHaveLength(40);
    expect(fakes.calls('lookup')).toEqual([[keywordTexts(10)]]);
    expect(ctrl.suggestedHashtags).toHaveLength(30);
    expect(fakes.calls('save')).toEqual([]);
  });

  const LIMIT_NOTICE =
    "Maximum 50 keywords allowed, click some x's in the selected keywords section to get that number down.";
  // Stored keywords are split at commas, trimmed, put in lower case and stripped of empty pieces
  // and repeats, with the first occurrence deciding the order: the mixed row comes down to sunset,
  // beach, sea. Going over the limit cuts nothing; with 51 the user gets the notice and keeps them
  // all.
  it.each<[string, string, string[], string[]]>([
    ['none', '', [], []],
    ['three', 'sunset, beach, sea', ['sunset', 'beach', 'sea'], []],
    ['mixed case, blanks, repeats and empty pieces', ' Sunset,beach ,, SEA , sunset, Beach,', ['sunset', 'beach', 'sea'], []],
    ['fifty', keywordTexts(50, 'tag').join(', '), keywordTexts(50, 'tag'), []],
    ['fifty-one, all kept', keywordTexts(51, 'tag').join(', '), keywordTexts(51, 'tag'), [LIMIT_NOTICE]],
  ])("a new picture's own keywords (%s) are the selected ones, and the first save keeps them", async (_name, stored, selected, notices) => {
    const ctrl = await open(NEW_PICTURE, { created: { id: 'p1', keywords: stored } });
    expect(texts(ctrl.selectedKeywords)).toEqual(selected);
    expect(reds()).toEqual(notices);
    await ctrl.handleSaveToPostLaterClick();
    // The save rebuilds the text from the selected list, so keywords not taken over at load would
    // be lost at the first save.
    expect(fakes.saved[0].keywords).toBe(selected.join(', '));
  });

  // The comparison ignores case, as "KW3" shows. The 25 places are still filled: kw3 and kw7 are
  // passed over, so the list runs on to kw26, which is 27 texts less two.
  it("the picture's own keywords are not offered again as suggestions", async () => {
    const ctrl = await open(NEW_PICTURE, {
      created: { id: 'p1', keywords: 'KW3, kw7' },
      recognition: ok(keywordTexts(40)),
    });
    expect(texts(ctrl.selectedKeywords)).toEqual(['kw3', 'kw7']);
    expect(texts(ctrl.suggestedKeywords)).toEqual(keywordTexts(27).filter((t) => t !== 'kw3' && t !== 'kw7'));
  });

  // Recognition is an extra: when it fails, the wizard is still usable, and no empty document is
  // written over the photo.
  it('a failed recognition leaves both suggestion lists empty, stores nothing and looks nothing up', async () => {
    const ctrl = await open(NEW_PICTURE, { recognition: fail(new Error('vendors down')) });
    expect(ctrl.isLoading).toBe(false);
    expect([ctrl.suggestedKeywords, ctrl.suggestedHashtags]).toEqual([[], []]);
    expect(fakes.calls('patchPhoto')).toEqual([]);
    expect(fakes.calls('lookup')).toEqual([]);
  });

  // Two visits follow each other while the search of the first is still running. Its late answer
  // must touch neither the photo nor the lists of the visit now on screen.
  it("a search that answers after the next visit took the pool over stores nothing for its photo", async () => {
    // The promise below replaces this function at once with its own resolver; the empty one only
    // gives the variable a value to start with.
    let answer: () => void = () => undefined;
    const earlier = await open(NEW_PICTURE, { recognitionDone: new Promise<void>((done) => (answer = done)) });
    const later = fakes.make(SAVED_PHOTO);
    later.onReadySwiper(new SlideView(() => later.slideIds().length));
    later.initController();
    await settle();
    // Noted before the late answer is released, so that any change it made to the later visit
    // would show in the comparison below.
    const offered = texts(later.suggestedKeywords);
    answer();
    await settle();
    expect(fakes.calls('patchPhoto')).toEqual([]);
    expect(earlier.suggestedKeywords).toEqual([]);
    expect(texts(later.suggestedKeywords)).toEqual(offered);
    await later.handleSaveToPostLaterClick();
    // The later visit saves its own full document, which shows that the late answer did not empty
    // or replace the pool it writes from.
    expect(JSON.parse(String(fakes.saved[0].keywordSuggestions)).suggestions).toHaveLength(40);
  });

  // A stand-alone visit places its slide right after the first one and drops the final post slide.
  // With the footer hidden as well, the user cannot walk from there into posting.
  it('with an intent the first slide shows at once and the stand-alone slide a second later, without the footer', async () => {
    const ctrl = await open({ ...NEW_PICTURE, intent: 'hashtag' });
    expect(ctrl.isLoading).toBe(false);
    expect(ctrl.activeSlideId()).toBe('first');
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctrl.activeSlideId()).toBe('standaloneHashtags');
    expect(ctrl.slideIds()).toEqual(['first', 'standaloneHashtags', 'stock', 'keywords', 'tweet']);
    expect(ctrl.showWizardFooter()).toBe(false);
  });
});

describe('the saved-photo road', () => {
  // Each of the four stored suggestions stands for one case. "sky" and "sea" are already selected,
  // found in spite of the capital in "Sky"; "sand" has status 5, a dismissal that must outlast the
  // visit; "cloud" has status 1, shown but not judged, and so is the only one offered and looked
  // up.
  it('restores keywords, re-offers the stored suggestions, looks hashtags up again and goes 50, 60, 100', async () => {
    // The document is parsed so that single statuses can be changed before it is handed back as
    // text: index 1 is "cloud" and index 3 is "sand".
    const stored = JSON.parse(suggestionDocument(['sky', 'cloud', 'sea', 'sand'])) as { suggestions: KeywordRecord[] };
    stored.suggestions[1].status = 1;
    stored.suggestions[3].status = 5;
    const ctrl = await open(SAVED_PHOTO, {
      loaded: ok({ id: 'p1', keywords: 'Sky, sea', keywordSuggestions: JSON.stringify(stored), instagramHashtags: '#Sun #beach' }),
    });
    expect(ctrl.stateReturnViewPhoto).toBe(true);
    expect(fakes.calls('findPhoto')).toEqual([[{ id: 'p1' }]]);
    expect(texts(ctrl.selectedKeywords)).toEqual(['sky', 'sea']);
    // Shown before ("cloud") comes again; taken ones and dismissed ones do not.
    expect(texts(ctrl.suggestedKeywords)).toEqual(['cloud']);
    expect(texts(ctrl.selectedHashtags)).toEqual(['#sun', '#beach']);
    expect(fakes.calls('lookup')).toEqual([[['cloud']]]);
    expect(ctrl.progressval).toBe(100);
    expect(greens()).toEqual(['Photo successfully loaded. Wizard started.']);
    expect(ctrl.imageURI).toBe(SMALL_URL);
  });

  // A lookup that answers 400 or finds nothing just means no hashtags, and the load goes on. A
  // 500, a broken document or a missing photo ends the load and leads back to the photo's own
  // screen, with nothing saved, so that a half-loaded photo cannot overwrite the stored one.
  it.each<[string, Partial<WizardScript>, { ok: boolean; hashtags?: number }]>([
    ['the lookup answers 400', { lookup: () => ({ status: 400, data: { error: { status: 400, message: 'bad' } } }) }, { ok: true, hashtags: 0 }],
    ['the lookup finds nothing', { lookup: () => ({ data: [] }) }, { ok: true, hashtags: 0 }],
    ['the lookup answers 500', { lookup: () => ({ status: 500, data: { error: { status: 500, message: 'down' } } }) }, { ok: false }],
    ['the stored document is not JSON', { loaded: ok({ id: 'p1', keywordSuggestions: '{broken' }) }, { ok: false }],
    ['the photo is not the user\'s', { loaded: fail({ status: 404 }) }, { ok: false }],
  ])('when %s', async (_name, script, outcome) => {
    const ctrl = await open(SAVED_PHOTO, script);
    if (outcome.ok) {
      expect(ctrl.progressval).toBe(100);
      expect(ctrl.suggestedHashtags).toHaveLength(outcome.hashtags ?? 0);
      expect(ctrl.isLoading).toBe(false);
      return;
    }
    expect(reds()).toEqual(['Could not load existing photo into wizard']);
    expect(moves()).toEqual([['app.home.viewphoto', { photoId: 'p1' }]]);
    expect(fakes.calls('save')).toEqual([]);
  });

  // A null document is an ordinary case and must not take the path of the broken one above, which
  // ends the load.
  it('a photo without a stored document loads with an empty pool', async () => {
    const ctrl = await open(SAVED_PHOTO, { loaded: ok({ id: 'p1', keywords: 'sky', keywordSuggestions: null }) });
    expect(ctrl.suggestedKeywords).toEqual([]);
    expect(ctrl.progressval).toBe(100);
  });

  // Differs from the new-picture road, where an intent shows the first slide at once. Here the
  // loading state covers the first slide until the stand-alone one is open.
  it('with a keyword intent the loading state lasts until the stand-alone slide opens a second later', async () => {
    const ctrl = await open({ ...SAVED_PHOTO, intent: 'keyword', fileUrl: 'bm9maWxl' });
    expect(ctrl.isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctrl.isLoading).toBe(false);
    expect(ctrl.activeSlideId()).toBe('standaloneKeywords');
    expect(ctrl.stepOf('post')?.showStep).toBe(false);
  });
});

describe('steps, slides and validation', () => {
  // The five accounts between them call for every kind of destination step: stock, basic, tweet,
  // Instagram and Facebook.
  const destinations = [
    credential(1, 'shutterstock'),
    credential(2, 'flickr', 'oAuth'),
    credential(3, 'twitter', 'oAuth'),
    credential(4, 'instagram-noauth'),
    credential(5, 'facebook-pages', 'oAuth'),
  ];

  // Shutterstock brings the stock and keywords steps, flickr the basic and keywords steps, and the
  // other three one step each. The chosen names are tested only for membership, so their order in
  // a row has no effect on the order of the slides.
  it.each([
    [['shutterstock'], ['first', 'stock', 'keywords', 'post']],
    [['flickr'], ['first', 'basic', 'keywords', 'post']],
    [['twitter', 'instagram-noauth'], ['first', 'tweet', 'instagram', 'post']],
    [['facebook-pages', 'shutterstock'], ['first', 'stock', 'keywords', 'facebook', 'post']],
    [[], ['first', 'post']],
  ])('with %j chosen the slides are %j and each Confirmation button lands on its own step', async (chosen, slides) => {
    const ctrl = await open(NEW_PICTURE, { user: ok({ id: 7, credentials: destinations }) });
    for (const c of ctrl.currentUser?.credentials ?? []) c.toggleValue = chosen.includes(String(c.provider));
    // The toggles were set directly on the records, so the steps have to be worked out again
    // before the slides follow the new choice.
    ctrl.initSteps();
    expect(ctrl.slideIds()).toEqual(slides);
    for (const row of ctrl.confirmationSteps()) {
      // A row carries a step number, which is not a slide index once steps are hidden, so the
      // check compares the id of the slide reached with the id of the row.
      ctrl.navigateToSlide(row.stepNumber);
      expect(ctrl.activeSlideId()).toBe(row.stepId);
    }
  });

  // The slides here are first, tweet and post. Pressing Back on the first or Next on the last must
  // do nothing, and that includes reporting no further arrival at the end.
  it('the footer walks the slides; its ends are blank, and arriving at the end checks completeness every time', async () => {
    const ctrl = await open(NEW_PICTURE, { user: ok({ id: 7, credentials: [credential(1, 'twitter', 'oAuth')] }) });
    expect(ctrl.showBackButton()).toEqual({ text: '', light: true });
    ctrl.handleNavigateBack();
    expect(ctrl.activeSlideId()).toBe('first');
    ctrl.handleNavigateNext();
    expect(ctrl.showBackButton()).toEqual({ text: 'Back', light: false });
    ctrl.handleNavigateNext();
    expect(ctrl.activeSlideId()).toBe('post');
    expect(ctrl.showNextButton()).toEqual({ text: '', light: true });
    expect(ctrl.stepOf('tweet')?.isComplete).toBe(false);
    expect(ctrl.formValidState.valid).toBe(false);
    ctrl.handleNavigateNext();
    // With 281 characters the tweet step still counts as complete, since completeness only asks
    // for a text. The length limit is a separate check, made before posting.
    ctrl.currentPhoto!.tweet = 'x'.repeat(281);
    // Step number 5 is the tweet step, although its slide has index 1 here. Landing there is what
    // makes the next press a second arrival at the end.
    ctrl.navigateToSlide(5);
    ctrl.handleNavigateNext();
    expect(ctrl.stepOf('tweet')?.isComplete).toBe(true);
    expect(ctrl.formValidState.valid).toBe(true);
    const reached = fakes.events.filter((e) => e[1] === 'postingProcessEndReached');
    // Two events for two arrivals: the press of Next made while already on the last slide adds
    // none.
    expect(reached).toEqual([
      ['user', 'postingProcessEndReached', 'test', 1, false],
      ['user', 'postingProcessEndReached', 'test', 1, false],
    ]);
    ctrl.handleNavigateBack();
    // The first press of Back only reaches the tweet slide. The event belongs to returning to the
    // first slide, which takes the second press.
    expect(fakes.events).not.toContainEqual(['user', 'postingWizardStarted', 'test', 1, false]);
    ctrl.handleNavigateBack();
    expect(fakes.events).toContainEqual(['user', 'postingWizardStarted', 'test', 1, false]);
  });

  it.each([
    ['stock', { stockTitle: 'a', stockDescription: 'a' }, [], true],
    ['stock', { stockTitle: '', stockDescription: 'a' }, [], false],
    ['stock', { stockTitle: 'a', stockDescription: 'a' }, ['sky'], true],
    ['keywords', { stockTitle: 'a', stockDescription: 'a' }, [], false],
  ])('the %s step with %j and keywords %j: all complete is %s', async (step, fields, keywords, valid) => {
    const ctrl = await open(NEW_PICTURE, { user: ok({ id: 7, credentials: [credential(1, 'shutterstock')] }) });
    Object.assign(ctrl.currentPhoto!, fields);
    ctrl.handleAddKeywordsOnTagAdded(keywords.join(','));
    ctrl.validateInputs();
    // The stock step hangs on its title and the keywords step on having at least one keyword, so
    // neither step is held up by what the other lacks.
    const expected = step === 'stock' ? fields.stockTitle !== '' : keywords.length > 0;
    expect(ctrl.stepOf(step)?.isComplete).toBe(expected);
    expect(ctrl.formValidState.valid).toBe(valid && keywords.length > 0 && fields.stockTitle !== '');
  });

  const limitNotices = {
    hashtags: "Maximum 30 hashtags allowed, click some x's in the Instagram post section to get that number down.",
    keywords: "Maximum 50 keywords allowed, click some x's in the selected keywords section to get that number down.",
    tweet: 'Twitter only allows 280 characters.  You have 281 characters',
  };

  // The rows sit on both sides of each limit: 31, 51 and 281 are refused, while 30, 50 and 280
  // pass. Limits are checked independently, so two broken ones give two notices, and the tweet
  // counts only while twitter is chosen.
  it.each([
    ['31 hashtags and 51 keywords', { hashtags: 31, keywords: 51, tweet: 0, twitter: true }, ['hashtags', 'keywords']],
    ['30 hashtags and 50 keywords', { hashtags: 30, keywords: 50, tweet: 280, twitter: true }, []],
    ['a 281-character tweet to twitter', { hashtags: 0, keywords: 0, tweet: 281, twitter: true }, ['tweet']],
    ['a 281-character tweet with twitter unchecked', { hashtags: 0, keywords: 0, tweet: 281, twitter: false }, []],
  ] as const)('%s: the limit notices are %j', async (_name, data, failing) => {
    const ctrl = await open(NEW_PICTURE, { user: ok({ id: 7, credentials: [credential(1, 'twitter', 'oAuth')] }) });
    ctrl.currentUser!.credentials![0].toggleValue = data.twitter;
    // The lists are set directly and not through the add handlers, so the red notices read below
    // come from the validation alone.
    ctrl.selectedHashtags = keywordTexts(data.hashtags, '#h').map((text) => ({ text }));
    ctrl.selectedKeywords = keywordTexts(data.keywords).map((text) => ({ text }));
    ctrl.currentPhoto!.tweet = 'x'.repeat(data.tweet);
    expect(ctrl.validatePhotoMetadata()).toBe(failing.length === 0);
    expect(reds()).toEqual(failing.map((name) => limitNotices[name]));
  });

  it('either view button switches the first slide to the other view', async () => {
    const ctrl = await open();
    ctrl.handleToggleTabMenu();
    expect(ctrl.stateSocialStockMenu).toBe(false);
    expect(ctrl.showWizardFooter()).toBe(false);
    ctrl.handleToggleTabMenu();
    expect(ctrl.stateSocialStockMenu).toBe(true);
  });
});

describe('keyword editing', () => {
  // Builds a chosen starting point for the refill rules. Recognition returns 200 keywords so that
  // the pool cannot run dry, and the selected ones use another prefix so that they do not collide
  // with a suggestion.
  async function withPool(selected: number, suggested: number) {
    const ctrl = await open(NEW_PICTURE, { recognition: ok(keywordTexts(200)) });
    ctrl.selectedKeywords = keywordTexts(selected, 'own').map((text) => ({ text }));
    ctrl.suggestedKeywords = ctrl.suggestedKeywords.slice(0, suggested);
    return ctrl;
  }

  // A refill happens only below 18 suggestions. It aims at 25 shown, but keeps selected and
  // suggested together within 50. With 26 and 17 there is room for 50 - 43 = 7, less than the 25 -
  // 17 = 8 it would like; with 45 and 5 there is no room; with 18 suggested it does not start.
  it.each([
    [0, 17, 8],
    [30, 10, 10],
    [45, 5, 0],
    [0, 18, 0],
    [26, 17, 7],
  ])('with %i selected and %i suggested, a refill asks for %i more', async (selected, suggested, wanted) => {
    const ctrl = await withPool(selected, suggested);
    ctrl.getMoreSuggestions();
    expect(ctrl.suggestedKeywords).toHaveLength(suggested + wanted);
    // Never one already on screen.
    expect(new Set(texts(ctrl.suggestedKeywords)).size).toBe(ctrl.suggestedKeywords.length);
  });

  // Taking one of 17 leaves 16, which is under the refill threshold, so 9 more arrive. The record
  // itself is marked with status 3, which is how a taken keyword is kept out of later refills.
  it('accepting one of 17 moves it to the selected list and refills to 25', async () => {
    const ctrl = await withPool(0, 17);
    const taken = ctrl.suggestedKeywords[3];
    ctrl.handleSuggestedKeywordsClick(taken);
    expect(texts(ctrl.selectedKeywords)).toEqual(['kw3']);
    expect(ctrl.suggestedKeywords).toHaveLength(25);
    expect(texts(ctrl.suggestedKeywords)).not.toContain('kw3');
    expect(taken.status).toBe(3);
    expect(fakes.events).toContainEqual(['keyword', 'accepted', '']);
  });

  // Rejecting waits much longer than accepting: from 3 to 2 nothing arrives, and only the step
  // from 2 to 1 brings the list back to 25. The rejected kw0 must not return with that refill.
  it('rejecting does not refill until one suggestion is left', async () => {
    const ctrl = await withPool(0, 3);
    ctrl.handleSuggestedKeywordsRemoveClick(ctrl.suggestedKeywords[0]);
    expect(ctrl.suggestedKeywords).toHaveLength(2);
    ctrl.handleSuggestedKeywordsRemoveClick(ctrl.suggestedKeywords[0]);
    expect(ctrl.suggestedKeywords).toHaveLength(25);
    expect(texts(ctrl.suggestedKeywords)).not.toContain('kw0');
  });

  // Accepting all differs from accepting one: the records keep status 1 instead of getting 3.
  // After it 25 are selected and none suggested, so the refill brings exactly 25 more, kw25 to
  // kw49.
  it('accept all takes them in order, leaves their status shown, and refills with new ones', async () => {
    const ctrl = await withPool(0, 25);
    const before = [...ctrl.suggestedKeywords];
    ctrl.handleAcceptAllSuggestedKeywords();
    expect(texts(ctrl.selectedKeywords)).toEqual(keywordTexts(25));
    expect(before.every((k) => k.status === 1)).toBe(true);
    expect(texts(ctrl.suggestedKeywords)).toEqual(keywordTexts(50).slice(25));
  });

  // A comma is what ends a keyword; text after the last comma stays in the input until more is
  // typed. That is why typing letter by letter must give the same list as pasting. Blanks inside a
  // keyword survive, so "Blue Sea" becomes one keyword, unlike with hashtags.
  it.each<[string, string[], string[], string[]]>([
    ['a pasted list', ['Sky, Blue Sea,'], ['sky', 'blue sea'], []],
    ['typed letter by letter', [...'Sky, Blue Sea,'], ['sky', 'blue sea'], []],
    ['a duplicate', [...'sky,SKY,'], ['sky'], ['You already have "sky" in the selected keywords list, no point adding it again.']],
    ['empty pieces', [',', ' , ,,', 'a,,  ,b,'], ['a', 'b'], []],
  ])('the keyword input: %s', async (_name, keystrokes, selected, notices) => {
    // Recognition fails on purpose, so the selected list and the notices can only come from the
    // typed text.
    const ctrl = await open(NEW_PICTURE, { recognition: fail(new Error('none')) });
    // Each keystroke adds to what the input holds now; a pasted piece arrives whole.
    for (const typed of keystrokes) ctrl.handleChangeAddKeywordInput(ctrl.keywordsInput.addKeywords + typed);
    expect(texts(ctrl.selectedKeywords)).toEqual(selected);
    expect(reds()).toEqual(notices);
  });

  // No closing comma is needed with the button, so "tree" is taken too. Five suggestions would be
  // few enough for a refill, yet the list stays at five, because typed keywords do not come out of
  // it.
  it('the "+" button takes the whole input, and typed keywords do not refill', async () => {
    const ctrl = await open(NEW_PICTURE, { recognition: ok(keywordTexts(200)) });
    ctrl.suggestedKeywords = ctrl.suggestedKeywords.slice(0, 5);
    ctrl.keywordsInput.addKeywords = 'Red Car, tree';
    ctrl.handleAddKeywordButtonClick();
    expect(texts(ctrl.selectedKeywords)).toEqual(['red car', 'tree']);
    expect(ctrl.keywordsInput.addKeywords).toBe('');
    expect(ctrl.suggestedKeywords).toHaveLength(5);
  });
});

describe('hashtag editing', () => {
  // Hashtags are split at blanks as well as commas, and a missing hash sign is put in front. Their
  // case is kept, while keywords are put in lower case.
  it.each<[string, string, string[]]>([
    ['blanks and commas', '#a b,c', ['#a', '#b', '#c']],
    ['case kept', 'Sunset', ['#Sunset']],
    ['empty pieces and a lone hash', ' , # ,,', []],
  ])('typed %s', async (_name, typed, selected) => {
    const ctrl = await open();
    ctrl.hashtagsInput.addHashtags = typed;
    ctrl.handleAddHashtagButtonClick();
    expect(texts(ctrl.selectedHashtags)).toEqual(selected);
  });

  // Duplicates are found without regard to case, and the spelling entered first stays in the list.
  it('a comma typed last adds the hashtag; the same one again gives the duplicate notice', async () => {
    const ctrl = await open();
    ctrl.handleChangeAddHashtagInput('Sunset,');
    ctrl.handleChangeAddHashtagInput('#sunset,');
    expect(texts(ctrl.selectedHashtags)).toEqual(['#Sunset']);
    expect(reds()).toEqual([
      'You already have "#sunset" in the selectected hashtags list, no point adding it again.',
    ]);
  });

  // Taking and dismissing both remove the hashtag from the window, but only taking puts it in the
  // selected list. The two are reported under different event categories, so reports that filter
  // on one would miss the other.
  it('taking a hashtag gives a fresh window without it; dismissing removes it; the info line follows', async () => {
    const ctrl = await open(NEW_PICTURE, { lookup: (k) => hashtagAnswer(k, 4) });
    expect(ctrl.suggestedHashtags).toHaveLength(30);
    expect(ctrl.hashtagInfo().map((line) => line.tone)).toEqual(['info']);
    const taken = ctrl.suggestedHashtags[0];
    ctrl.handleSuggestedHashtagClick(taken);
    expect(texts(ctrl.selectedHashtags)).toEqual([taken.text]);
    expect(texts(ctrl.suggestedHashtags)).not.toContain(taken.text);
    expect(fakes.events).toContainEqual(['UserApp:Hashtagging', 'Accept Hashtag', taken.text]);
    const dismissed = ctrl.suggestedHashtags[0];
    ctrl.handleSuggestedHashtagRemoveClick(dismissed);
    expect(texts(ctrl.suggestedHashtags)).not.toContain(dismissed.text);
    expect(fakes.events).toContainEqual(['Keyword:Hashtagging', 'Reject Hashtag', dismissed.text]);
  });

  const HOW_TO = {
    text: 'Click a hashtag to select it to be added to your post, you can click the x to remove a hashtag form the list and more will be displayed.',
    tone: 'info',
  };
  // The lines depend on the number shown: with none only the error, with 1 to 29 the instruction
  // and a warning, with 30 the instruction alone. An earlier removal changes only the wording of
  // the warning; at 0 and 30 it makes no difference.
  it.each<[string, number, boolean, { text: string; tone: string }[]]>([
    ['none', 0, false, [{ text: "Sorry, we couldn't find any more hashtags, try another popularity.", tone: 'error' }]],
    ['none after removals', 0, true, [{ text: "Sorry, we couldn't find any more hashtags, try another popularity.", tone: 'error' }]],
    [
      'one',
      1,
      false,
      [HOW_TO, { text: "We couldn't find as many hashtags as you were looking for, currently showing 1 hashtags.", tone: 'warning' }],
    ],
    [
      'twelve',
      12,
      false,
      [HOW_TO, { text: "We couldn't find as many hashtags as you were looking for, currently showing 12 hashtags.", tone: 'warning' }],
    ],
    [
      'twelve after removals',
      12,
      true,
      [HOW_TO, { text: "You removed hashtags and we couldn't find any more, currently showing 12 hashtags.", tone: 'warning' }],
    ],
    ['29 after removals', 29, true, [HOW_TO, { text: "You removed hashtags and we couldn't find any more, currently showing 29 hashtags.", tone: 'warning' }]],
    ['thirty', 30, false, [HOW_TO]],
    ['thirty after removals', 30, true, [HOW_TO]],
  ])('the information lines with %s suggested', async (_name, n, removed, lines) => {
    const ctrl = await open(NEW_PICTURE, { lookup: (k) => hashtagAnswer(k, 4) });
    // The removal goes through the handler because that is what sets the flag. The list is cut to
    // the wanted length afterwards, as the handler fills the window again.
    if (removed) ctrl.handleSuggestedHashtagRemoveClick(ctrl.suggestedHashtags[0]);
    expect(ctrl.removedSomeHashtags).toBe(removed);
    ctrl.suggestedHashtags = ctrl.suggestedHashtags.slice(0, n);
    expect(ctrl.hashtagInfo()).toEqual(lines);
  });

  // Guards against an overtaken answer: the first level's lookup is still open when the second
  // level is chosen, and its late result must be dropped.
  it('with two levels chosen in quick turns, the window is that of the last one, whichever lookup answers last', async () => {
    const ctrl = await open(NEW_PICTURE, { sheets: [0, 5], lookup: (k) => hashtagAnswer(k, 10) });
    let release: () => void = () => undefined;
    const held = new Promise<void>((done) => (release = done));
    // Each lookup takes the next entry, so the first one waits for release and the second is
    // answered at once. The list is built after open, so the lookup made while loading is not the
    // one held back.
    const answers = [held, Promise.resolve()];
    // The first level's lookup answers only after the second's.
    fakes.script.lookup = (k) => (answers.shift() ?? Promise.resolve()).then(() => hashtagAnswer(k, 10));
    const first = ctrl.handleSelectHashtagPopularityClick();
    const second = ctrl.handleSelectHashtagPopularityClick();
    await second;
    await settle();
    // Recorded while the first lookup is still waiting; after its release the window must be
    // exactly the same.
    const shown = texts(ctrl.suggestedHashtags);
    release();
    await first;
    await settle();
    expect(ctrl.hashtagsPopularity).toBe('Most Popular');
    expect(texts(ctrl.suggestedHashtags)).toEqual(shown);
    expect(shown[0]).toBe('#kw00');
  });

  // Two lookups are expected after the choice: one from the load and one for the new level. A
  // sheet answered with null stands for Cancel and must leave both the level and that count alone.
  it('choosing a popularity looks the best keywords up again; "Cancel" changes nothing', async () => {
    const ctrl = await open(NEW_PICTURE, { sheets: [5, null], lookup: (k) => hashtagAnswer(k, 5) });
    await ctrl.handleSelectHashtagPopularityClick();
    expect(ctrl.hashtagsPopularity).toBe('Most Popular');
    expect(fakes.calls('lookup')).toHaveLength(2);
    expect(ctrl.suggestedHashtags[0].text).toBe('#kw00');
    // Started without waiting for it; settle lets the cancelled sheet run its course before the
    // checks.
    void ctrl.handleSelectHashtagPopularityClick();
    await settle();
    expect(ctrl.hashtagsPopularity).toBe('Most Popular');
    expect(fakes.calls('lookup')).toHaveLength(2);
  });
});

describe('saving and posting', () => {
  const chosen = [credential(11, 'shutterstock'), credential(12, 'adobestock'), credential(13, 'instagram-noauth')];

  // The photo must be saved before its post records are created, so that the records do not point
  // to outdated data. Every chosen account gets a record, with the credential's id in
  // useridentityid, and all of them share one copy of the photo.
  it('Save and Post Now saves, then creates one "Ready To Post" record per chosen account in order, and opens the Photos tab', async () => {
    const ctrl = await open(NEW_PICTURE, { user: ok({ id: 7, credentials: chosen }) });
    ctrl.handleAddKeywordsOnTagAdded('sky,sea');
    await ctrl.handleSaveAndPostClick();
    expect(fakes.journal.map((e) => e[0]).filter((k) => k === 'save' || k === 'createMany')).toEqual(['save', 'createMany']);
    const [[records]] = fakes.calls('createMany') as [[Record<string, unknown>[]]];
    // Comparing the list of keys also catches a field that is added, renamed or left out by
    // mistake.
    expect(records.map((r) => Object.keys(r))).toEqual(
      Array(3).fill(['postwebsitename', 'postwebsitedatetime', 'status', 'userId', 'useridentityid', 'photoid', 'postedJSON']),
    );
    expect(records.map((r) => [r.postwebsitename, r.status, r.userId, r.useridentityid, r.photoid])).toEqual([
      ['shutterstock', 'Ready To Post', 7, 11, 'p1'],
      ['adobestock', 'Ready To Post', 7, 12, 'p1'],
      ['instagram-noauth', 'Ready To Post', 7, 13, 'p1'],
    ]);
    expect(new Set(records.map((r) => r.postedJSON)).size).toBe(1);
    // The copy already says isPosted and holds the keywords as joined text, so it is made after
    // the flag is set and the selected list is folded in.
    expect(JSON.parse(String(records[0].postedJSON))).toMatchObject({ isPosted: true, keywords: 'sky, sea' });
    expect(greens()).toContain('It will take a couple of minutes to post online, please be patient.');
    expect(fakes.events).toContainEqual(['photo', 'posted', '']);
    expect(moves()).toEqual([['app.home.main.home', undefined]]);
  });

  // The first save marks the photo as posted. With no account chosen there is no record to create,
  // so a second save takes the mark back; otherwise the photo would read as posted although
  // nothing was sent.
  it('Save and Post Now with no destination chosen saves twice, posted then not, and creates nothing', async () => {
    const ctrl = await open(NEW_PICTURE, { user: ok({ id: 7, credentials: chosen }) });
    for (const c of ctrl.currentUser!.credentials!) c.toggleValue = false;
    await ctrl.handleSaveAndPostClick();
    await settle();
    expect(fakes.saved.map((s) => s.isPosted)).toEqual([true, false]);
    expect(fakes.calls('createMany')).toEqual([]);
    expect(reds()).toEqual(['Error saving and posting']);
    expect(moves()).toEqual([]);
  });

  // The limits are checked before anything is touched, so isPosted stays undefined and no save is
  // made. Setting the flag earlier would leave a refused photo marked as posted.
  it('a refused limit shows its notice and the fix-up notice, and changes nothing', async () => {
    const ctrl = await open(NEW_PICTURE, { user: ok({ id: 7, credentials: chosen }) });
    ctrl.selectedHashtags = keywordTexts(31, '#h').map((text) => ({ text }));
    await ctrl.handleSaveAndPostClick();
    expect(reds()).toEqual([
      "Maximum 30 hashtags allowed, click some x's in the Instagram post section to get that number down.",
      'Please fix up the data then try again.',
    ]);
    expect(fakes.saved).toEqual([]);
    expect(ctrl.currentPhoto?.isPosted).toBeUndefined();
  });

  // Posting now copies the stock description into the title only below 1024 characters, so 1023 is
  // copied and 1024 leaves the old title. Saving for later has no such bound and copies 1500
  // characters as well.
  it.each([
    ['now', 1023, 'copied'],
    ['now', 1024, 'kept'],
    ['now', 1500, 'kept'],
    ['later', 1500, 'copied'],
    ['later', 10, 'copied'],
  ])('save %s with a %i-character stock description: the title is %s', async (road, length, title) => {
    const ctrl = await open(NEW_PICTURE, { user: ok({ id: 7, credentials: chosen }) });
    Object.assign(ctrl.currentPhoto!, { stockTitle: 'old title', stockDescription: 'd'.repeat(length) });
    if (road === 'now') await ctrl.handleSaveAndPostClick();
    else await ctrl.handleSaveToPostLaterClick();
    expect(fakes.saved[0].stockTitle).toBe(title === 'copied' ? 'd'.repeat(length) : 'old title');
  });

  // Leaving is put off to a later turn: the handler has already finished when the list of moves is
  // still empty, and only settle brings the move.
  it('Save and Post Later folds the lists in, needs nothing complete, and opens the Photos tab on the next turn', async () => {
    const ctrl = await open();
    ctrl.handleAddKeywordsOnTagAdded('sky,sea');
    ctrl.handleAddHashtagsOnTagAdded('#sun beach');
    await ctrl.handleSaveToPostLaterClick();
    expect(fakes.saved[0]).toMatchObject({ keywords: 'sky, sea', instagramHashtags: '#sun #beach', instagramPost: '' });
    expect(JSON.parse(String(fakes.saved[0].keywordSuggestions)).suggestions).toHaveLength(40);
    expect(greens()).toContain('You can keep working on the metadata or come back later to post online.');
    expect(moves()).toEqual([]);
    await settle();
    expect(moves()).toEqual([['app.home.main.home', undefined]]);
  });

  // The script refuses only the first save. The second press proves that the guard against double
  // presses is released after a failure; if it stayed set, the user could not try again.
  it('a failed Save and Post Later says so and stays, and the next press tries again', async () => {
    const ctrl = await open(NEW_PICTURE, { saves: [fail({ status: 500 })] });
    await ctrl.handleSaveToPostLaterClick();
    expect(reds()).toEqual(['Error saving photo.  Try again.']);
    await settle();
    expect(moves()).toEqual([]);
    await ctrl.handleSaveToPostLaterClick();
    await settle();
    expect(fakes.saved).toHaveLength(2);
    expect(moves()).toEqual([['app.home.main.home', undefined]]);
  });

  // The counted call is the one that must not be repeated. The Instagram app is already linked
  // here, so the share goes ahead without asking a question first.
  it.each([
    ['Save and Post Now', (c: MobileAppHomeMainUploadWizardCtrl) => c.handleSaveAndPostClick(), 'createMany'],
    ['Save and Post Later', (c: MobileAppHomeMainUploadWizardCtrl) => c.handleSaveToPostLaterClick(), 'save'],
    ['Share with Instagram App', (c: MobileAppHomeMainUploadWizardCtrl) => c.handleShareWithInstagram(), 'createInstagramPost'],
  ])('a second press of %s while the first runs does nothing', async (_name, press, call) => {
    const ctrl = await open(NEW_PICTURE, { user: ok({ id: 7, credentials: chosen }), instagramLinked: true });
    // All three presses start in the same turn, before any answer can arrive, so the guard has to
    // be set before the handler first waits for something.
    await Promise.all([press(ctrl), press(ctrl), press(ctrl)]);
    await settle();
    expect(fakes.calls(call)).toHaveLength(1);
  });

  it.each([
    ['Save and Post Now', (c: MobileAppHomeMainUploadWizardCtrl) => c.handleSaveAndPostClick(), 'post'],
    ['Save and Post Later', (c: MobileAppHomeMainUploadWizardCtrl) => c.handleSaveToPostLaterClick(), 'later'],
    ['Share with Instagram App', (c: MobileAppHomeMainUploadWizardCtrl) => c.handleShareWithInstagram(), 'instagram'],
  ])('%s tells the screen it runs until it ends, here with a failed save', async (_name, press, kind) => {
    // Assigned while the promise below is being built. It lets the test hold the save open, look
    // at the running state and then make the save fail.
    let refuse!: (failure: unknown) => void;
    const slowSave = new Promise((_resolve, reject) => (refuse = reject));
    const ctrl = await open(NEW_PICTURE, { user: ok({ id: 7, credentials: chosen }), instagramLinked: true, saves: [slowSave] });
    expect(ctrl.submitting).toBeNull();
    const running = press(ctrl);
    await settle();
    expect(ctrl.submitting).toBe(kind);
    refuse({ status: 500 });
    await running;
    await settle();
    expect(reds()).toHaveLength(1);
    expect(ctrl.submitting).toBeNull();
    expect(ctrl.isSubmitting).toBe(false);
  });
});

describe('posting when the create gets no answer', () => {
  // Two accounts mean that two records must be found before the post counts as made.
  const chosen = [credential(11, 'shutterstock'), credential(12, 'adobestock')];
  const NO_ANSWER = { status: 0, data: null };
  const POSTED = 'It will take a couple of minutes to post online, please be patient.';
  // Listed in the opposite order to the chosen accounts, so a match by position would fail; the
  // records have to be recognised by what they hold.
  const stored: PostRecord[] = [
    { id: 's2', postwebsitename: 'adobestock', useridentityid: 12, status: 'Ready To Post', photoid: 'p1' },
    { id: 's1', postwebsitename: 'shutterstock', useridentityid: 11, status: 'Ready To Post', photoid: 'p1' },
  ];
  // Loading shows notices of its own, so the tests remember how many there were and read only
  // those that follow.
  const since = (from: number) => fakes.notices.slice(from).map(([colour, text]) => `${colour}: ${text}`);

  // The three outcomes of looking for the records: readable but none there, not readable, and
  // found.
  const nothing = () => Promise.resolve([] as PostRecord[]);
  const unreadable = () => Promise.reject(NO_ANSWER);
  const found = () => Promise.resolve(stored);

  // The window follows the request time-out: with 8 s, reads at once, then 1, 3, 7 and 8 s after the give-up.
  beforeEach(() => setDefaultTimeouts({ json: 8000 }));
  // Puts the usual time-outs back, so that the 8 seconds do not reach the tests after this group.
  afterEach(() => setDefaultTimeouts());

  // A create without an answer may still have worked, so the app looks for its records instead of
  // reporting a failure. An empty or failed read decides nothing by itself, and a later one can
  // still confirm. Only after five reads does the app give up, and then it opens the photo's
  // screen without claiming success.
  it.each([
    {
      name: 'every record is there at once: it counts as posted',
      reads: [found],
      notices: [`green: ${POSTED}`],
      moves: [['app.home.main.home', undefined]],
    },
    {
      name: 'the records land while the app keeps looking: found by a later read, it counts as posted',
      reads: [nothing, unreadable, found],
      notices: [`green: ${POSTED}`],
      moves: [['app.home.main.home', undefined]],
    },
    {
      name: "none is there over the whole window: not confirmed, and the photo's own screen opens",
      reads: [nothing, nothing, nothing, nothing, nothing],
      notices: [`red: ${COULD_NOT_CONFIRM_POST}`],
      moves: [['app.home.viewphoto', { photoId: 'p1' }]],
    },
    {
      name: "they cannot be read: not confirmed, and the photo's own screen opens",
      reads: [unreadable, unreadable, unreadable, unreadable, unreadable],
      notices: [`red: ${COULD_NOT_CONFIRM_POST}`],
      moves: [['app.home.viewphoto', { photoId: 'p1' }]],
    },
  ])('$name', async ({ reads, notices, moves: expectedMoves }) => {
    const script = [...reads];
    const ctrl = await open(NEW_PICTURE, {
      user: ok({ id: 7, credentials: chosen }),
      createMany: fail(NO_ANSWER),
      // Each read takes the next scripted answer. The number of reads is compared below, which
      // also shows that looking stops as soon as the records are found.
      readPostRecords: () => script.shift()!(),
    });
    const from = fakes.notices.length;
    // Not awaited yet: the handler waits between its reads, and those waits end only when the
    // clock is moved on the next line, well past the 8-second window.
    const press = ctrl.handleSaveAndPostClick();
    await vi.advanceTimersByTimeAsync(20_000);
    await press;
    expect(fakes.calls('readPostRecords')).toEqual(reads.map(() => ['p1']));
    // The create is not sent again when its answer is missing, since the first one may have gone
    // through and a repeat could post the photo twice.
    expect(fakes.calls('createMany')).toHaveLength(1);
    expect(since(from)).toEqual(notices);
    expect(moves()).toEqual(expectedMoves);
    // Saved once, as posted: the photo's screen (or the Photos tab) shows what the back end holds.
    expect(fakes.saved.map((s) => s.isPosted)).toEqual([true]);
    expect(fakes.events.filter((e) => e[1] === 'posted')).toHaveLength(notices[0].startsWith('green') ? 1 : 0);
  });

  // Reads come at 0, 1, 3 and 7 seconds, and only the fourth finds the records. The presses at
  // 0.5, 2 and 5 seconds therefore fall into the waits between reads.
  it('presses while the app keeps looking do nothing, and it tells the user only once it knows', async () => {
    const script = [nothing, nothing, nothing, found];
    const ctrl = await open(NEW_PICTURE, {
      user: ok({ id: 7, credentials: chosen }),
      createMany: fail(NO_ANSWER),
      readPostRecords: () => script.shift()!(),
    });
    const from = fakes.notices.length;
    let done = false;
    const first = ctrl.handleSaveAndPostClick().then(() => (done = true));
    let clock = 0;
    for (const at of [500, 2000, 5000]) {
      // The list holds times since the press, so the clock is moved only by the difference from
      // the last one: 500, then 1500, then 3000 milliseconds.
      await vi.advanceTimersByTimeAsync(at - clock);
      clock = at;
      await Promise.all([ctrl.handleSaveAndPostClick(), ctrl.handleSaveToPostLaterClick(), ctrl.handleShareWithInstagram()]);
      expect(done).toBe(false);
      // Still the kind of the first press; the ignored ones of the other two buttons must not
      // change what the screen shows as running.
      expect(ctrl.submitting).toBe('post');
      expect(since(from)).toEqual([]);
    }
    await vi.advanceTimersByTimeAsync(10_000);
    await first;
    expect(fakes.calls('createMany')).toHaveLength(1);
    expect(fakes.calls('createInstagramPost')).toHaveLength(0);
    expect(fakes.saved).toHaveLength(1);
    expect(fakes.calls('readPostRecords')).toHaveLength(4);
    expect(since(from)).toEqual([`green: ${POSTED}`]);
    expect(moves()).toEqual([['app.home.main.home', undefined]]);
  });

  // When the app was linked before, the save comes ahead of the record; right after linking the
  // record comes first. Since the user is sent to the photo's screen, the second road must still
  // save before it leaves, and if that save fails it stays so that no work is lost.
  it.each<[string, Partial<WizardScript>, unknown[][]]>([
    ['the Instagram app linked', { instagramLinked: true }, [['app.home.viewphoto', { photoId: 'p1' }]]],
    ['right after linking', { sheets: [0] }, [['app.home.viewphoto', { photoId: 'p1' }]]],
    ['right after linking, and the save fails: the wizard stays', { sheets: [0], saves: [fail({ status: 500 })] }, []],
  ])('an Instagram record not confirmed, %s: the notice, and the photo saved before its screen opens', async (_name, script, expectedMoves) => {
    const ctrl = await open(NEW_PICTURE, { ...script, instagramCreate: fail(new PostNotConfirmedError({ status: 0 })) });
    await ctrl.handleShareWithInstagram();
    await settle();
    expect(reds()).toEqual([COULD_NOT_CONFIRM_POST]);
    expect(fakes.saved).toHaveLength(1);
    expect(moves()).toEqual(expectedMoves);
    // When the wizard is being left, the guard stays on so that no press can start anything on the
    // way out. When it stays open, the guard is released for another try.
    expect(ctrl.isSubmitting).toBe(expectedMoves.length > 0);
  });

  // The older records match the chosen sites and accounts, so matching on those alone would
  // wrongly confirm the post. Their ids came with the loaded photo, which is how they are told
  // from new ones.
  it('a reopened photo posted to the site before: its older records are not the new ones, so not confirmed', async () => {
    const older: PostRecord[] = [
      { id: 'o1', postwebsitename: 'shutterstock', useridentityid: 11, status: 'Posted', photoid: 'p1' },
      { id: 'o2', postwebsitename: 'adobestock', useridentityid: 12, status: 'Posted', photoid: 'p1' },
    ];
    const ctrl = await open(SAVED_PHOTO, {
      user: ok({ id: 7, credentials: chosen }),
      loaded: ok({ id: 'p1', keywords: 'sky, sea', postPhotoIds: ['o1', 'o2'] }),
      createMany: fail(NO_ANSWER),
      readPostRecords: () => Promise.resolve(older),
    });
    const from = fakes.notices.length;
    const press = ctrl.handleSaveAndPostClick();
    await vi.advanceTimersByTimeAsync(20_000);
    await press;
    // Every read is of the window: the ids came with the load, so none is made before the create.
    expect(fakes.calls('readPostRecords')).toHaveLength(5);
    expect(since(from)).toEqual([`red: ${COULD_NOT_CONFIRM_POST}`]);
    expect(moves()).toEqual([['app.home.viewphoto', { photoId: 'p1' }]]);
  });

  // An empty list and undefined say different things: the first means that there were no records,
  // the second that nobody knows, which calls for a read before the create. Turning undefined into
  // an empty list would make old records look new.
  it.each<[string, StateParams, Partial<WizardScript>, unknown]>([
    ['a new picture: none', NEW_PICTURE, {}, []],
    ['a reopened photo: those of its load', SAVED_PHOTO, { loaded: ok({ id: 'p1', keywords: 'sky', postPhotoIds: ['o1', 7] }) }, ['o1', 7]],
    ['a reopened photo loaded without them: unknown, so read before the create', SAVED_PHOTO, {}, undefined],
  ])('the Instagram share is told the post records the photo had before, of %s', async (_name, params, script, known) => {
    const ctrl = await open(params, { ...script, instagramLinked: true });
    await ctrl.handleShareWithInstagram();
    expect(fakes.calls('createInstagramPost')[0][2]).toEqual(known);
  });

  // The ids keep their own types, 31 as a number and "32" as text, and an entry without an id is
  // dropped.
  it("a new picture's record create is told which photos the user had before it", async () => {
    await open(NEW_PICTURE, { user: ok({ id: 7, credentials: chosen, photos: [{ id: 31 }, { id: '32' }, {}] }) });
    expect(fakes.calls('createPhotoObject')[0][1]).toEqual([31, '32']);
  });
});

describe('Instagram and the clipboard', () => {
  // The id in the move is that of the created post record and not the photo's, since the hand-off
  // screen is opened by record.
  it('with the Instagram app linked: save first, then the record, then the hand-off screen', async () => {
    const ctrl = await open(NEW_PICTURE, { instagramLinked: true });
    await ctrl.handleShareWithInstagram();
    expect(fakes.journal.map((e) => e[0]).filter((k) => k === 'save' || k === 'createInstagramPost')).toEqual([
      'save',
      'createInstagramPost',
    ]);
    expect(moves()).toEqual([['app.home.igimage', { postPhotoId: 'pp9' }]]);
  });

  // The user is loaded a second time after linking, because the new credential is not in the
  // record loaded at the start.
  it('right after linking: the record first, holding the photo before the save, then the save', async () => {
    const ctrl = await open(NEW_PICTURE, { sheets: [0], created: { id: 'p1', keywords: 'from metadata' } });
    ctrl.handleAddKeywordsOnTagAdded('sky');
    await ctrl.handleShareWithInstagram();
    const order = fakes.journal.map((e) => e[0]).filter((k) => ['linkInstagram', 'findUser', 'save', 'createInstagramPost'].includes(String(k)));
    expect(order).toEqual(['findUser', 'linkInstagram', 'findUser', 'createInstagramPost', 'save']);
    const [[snapshot]] = fakes.calls('createInstagramPost') as [[Record<string, unknown>]];
    // "sky" was added by the user but is missing here, because the selected keywords are folded
    // into the photo only when it is saved, and on this road the save comes last.
    expect(snapshot.keywords).toBe('from metadata');
    expect(moves()).toEqual([['app.home.igimage', { postPhotoId: 'pp9' }]]);
  });

  // Answering "No" is a choice and gives no notice. An answer with an empty list of records counts
  // as a failure although the request itself succeeded. None of the three saves the photo or
  // leaves the wizard.
  it.each<[string, Partial<WizardScript>, string[]]>([
    ['"No"', { sheets: [1] }, []],
    ['a refused link', { sheets: [0], link: fail(new Error('no')) }, ['Error giving permissions to Instagram App']],
    ['no record created', { sheets: [0], instagramCreate: ok([]) }, ['Error sharing photo with Instagram App']],
  ])('the share sheet answered with %s leaves the wizard with notices %j', async (_name, script, notices) => {
    const ctrl = await open(NEW_PICTURE, script);
    await ctrl.handleShareWithInstagram();
    await settle();
    expect(reds()).toEqual(notices);
    expect(moves()).toEqual([]);
    expect(fakes.saved).toEqual([]);
  });

  // The post text is empty here, so the copied text starts directly with the two line breaks that
  // set the hashtags apart.
  it('copying hashtags saves, then puts the post text, a blank line and the hashtags on the clipboard', async () => {
    const ctrl = await open();
    ctrl.handleAddHashtagsOnTagAdded('#sun #sea');
    await ctrl.handleCopyHashtagsToClipboard();
    expect(fakes.clipboard).toEqual(['\n\n#sun #sea']);
    expect(greens()).toContain('Hashtags have been copied to the clipboard');
  });

  // The clipboard is asked for the right text even though it then refuses, and the user is told
  // instead of being left to paste something old.
  it('copying keywords takes the text before the save, and a failed clipboard says so', async () => {
    const ctrl = await open(NEW_PICTURE, { clipboard: fail(new Error('denied')) });
    ctrl.handleAddKeywordsOnTagAdded('sky,sea');
    await ctrl.handleCopyKeywordsToClipboard();
    expect(fakes.calls('clipboard')).toEqual([['sky, sea']]);
    expect(reds()).toEqual(['Error: Copying Keywords to Clipboard failed.']);
  });

  // Copying is part of leaving a stand-alone slide. With nothing selected there is nothing to copy
  // or save, but the notice must not keep the user on the slide.
  it.each([
    ['keyword', 'Error: No selected Keywords. Please add keywords or select keywords from suggested keywords list to copy to clipboard.'],
    ['hashtag', 'Error: No selected Hashtags. Please add hashtags or select hashtags from suggested hashtags list to copy to clipboard.'],
  ])('leaving the stand-alone %s slide with nothing selected says so, saves nothing, and still leaves', async (intent, notice) => {
    const ctrl = await open({ ...NEW_PICTURE, intent });
    await vi.advanceTimersByTimeAsync(1000);
    ctrl.handleHashtagKeywordDone();
    await settle();
    expect(reds()).toEqual([notice]);
    expect(fakes.saved).toEqual([]);
    expect(moves()).toEqual([['app.home.main.upload', undefined]]);
  });

  // The move is checked directly after the call, before any pending work can run, while the
  // clipboard is still empty. The copy finishes later, once settle lets the save and the clipboard
  // answer, so leaving the screen must not cancel it.
  it('the back button of a saved photo returns to its screen without waiting for the copy', async () => {
    const ctrl = await open({ ...SAVED_PHOTO, intent: 'hashtag' });
    await vi.advanceTimersByTimeAsync(1000);
    ctrl.handleHashtagKeywordDone();
    expect(moves()).toEqual([['app.home.viewphoto', { photoId: 'p1' }]]);
    expect(fakes.clipboard).toEqual([]);
    await settle();
    expect(fakes.clipboard).toEqual(['\n\n#sun #beach']);
  });
});

describe('destination labels', () => {
  // Accounts linked by oAuth read "Share to" and the others "FTP to", with the Instagram app as an
  // exception of its own. Known names are written out, as with Adobe Stock, while 123rf stays as
  // it is, and a null credential gives an empty label instead of an error.
  it.each<[CredentialRecord | null, string]>([
    [null, ''],
    [credential(1, 'instagram-noauth'), 'Share to Instagram App on device'],
    [credential(1, 'adobestock'), 'FTP to Adobe Stock'],
    [credential(1, '123rf'), 'FTP to 123rf'],
    [credential(1, 'facebook-pages', 'oAuth'), 'Share to Facebook Pages'],
    [credential(1, 'flickr', 'oAuth'), 'Share to Flickr'],
  ])('%j reads %j', async (c, label) => {
    const ctrl = await open();
    expect(ctrl.getProviderButtonText(c)).toBe(label);
  });
});
