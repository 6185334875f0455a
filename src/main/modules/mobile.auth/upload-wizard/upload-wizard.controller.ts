// The upload wizard: a picked picture (or a saved photo) becomes a described photo
// record that is saved for later or posted to the chosen linked accounts.
//
// Each visit builds a new controller. Chains that outlive the visit (the
// background suggestion search, a copy started by the back button) only ever
// write into their own controller object, so a later visit is never touched.
import { pulse, pulseOutline, thumbsDown, thumbsUp } from 'ionicons/icons';
import { logger } from '@/platform/logger';
import type { Navigator, StateParams } from '@/platform/navigation';
import {
  CONFIRMATION_STEP,
  copyStepList,
  DEFAULT_POPULARITY,
  getPopIndex,
  popularTypes,
  type StepRow,
} from './wizard-steps';
import type { SlideView } from './slide-view';
import { COULD_NOT_CONFIRM_POST, createPostRecordsOnce, PostNotConfirmedError } from '@/photos/post-records';
import type {
  CredentialRecord,
  HashtagRecord,
  KeywordRecord,
  PostRecord,
  ProgressNotice,
  SaveablePhoto,
  UserRecord,
  WizardServices,
} from './wizard-services';

/** Stands for "no picture yet"; never displayed. */
export const NO_IMAGE = 'img/no-image-selected.png';
/** The base64 text of "garbage": no saved photo. */
export const NO_PHOTO_MARKER = 'Z2FyYmFnZQ==';
/** The base64 text of "nofile": no picked file. */
export const NO_FILE_MARKER = 'bm9maWxl';

/**
 * Both validatePhotoMetadata and hashtagInfo count against this limit, but the notice in
 * validatePhotoMetadata spells out 30 as plain text, so a new value has to be carried over there
 * as well.
 */
export const MAX_HASHTAGS = 30;
export const SOCIAL_TITLE_LENGTH = 100;
export const SOCIAL_DESCRIPTION_LENGTH = 4000;
/**
 * Measured against string length, which counts UTF-16 units, so many emoji take two of the 280.
 * The Twitter notice in validatePhotoMetadata repeats the number as text and has to change with
 * it.
 */
export const TWEET_LENGTH = 280;
/** Save and Post Now copies the stock description into the title only below this length. */
const STOCK_TITLE_COPY_LIMIT = 1024;
/**
 * How many of the leading suggested keywords seed a hashtag lookup.
 */
const BEST_KEYWORDS = 10;
/**
 * Milliseconds the progress overlay stays up after a loading chain has succeeded or the set-up has
 * failed.
 */
const OVERLAY_CLOSE_DELAY = 1000;
/**
 * Milliseconds between the request for a stand-alone slide and its appearance; openStandalone
 * needs its pending flag to cover this gap.
 */
const STANDALONE_DELAY = 1000;

const HOME_TAB = 'app.home.main.home';
const UPLOAD_TAB = 'app.home.main.upload';
const LINK_ACCOUNTS_TAB = 'app.home.main.linkaccount';
const VIEW_PHOTO = 'app.home.viewphoto';
const INSTAGRAM_HAND_OFF = 'app.home.igimage';

/**
 * "first" and the two stand-alone slides have no row in the step list. The other names must equal
 * the stepId of their row, because slideIds casts stepId to this type without checking it.
 */
export type SlideId =
  | 'first'
  | 'standaloneKeywords'
  | 'standaloneHashtags'
  | 'basic'
  | 'stock'
  | 'keywords'
  | 'facebook'
  | 'tweet'
  | 'instagram'
  | 'post';

/** The presses that save the photo: Save and Post Now, Save and Post Later, Share with Instagram App. */
export type WizardSubmit = 'post' | 'later' | 'instagram';

export interface HashtagInfoLine {
  text: string;
  tone: 'info' | 'warning' | 'error';
}

export interface FooterButton {
  text: string;
  /** Blank and light: there is nowhere to go that way. */
  light: boolean;
}

/** The message of a failure as an analytics label. */
export function failureMessage(failure: unknown): string {
  // The shapes are tried from most to least specific: a plain string, an Error, then an HTTP-like
  // answer, where the server's own message wins over the general one and the status comes last. An
  // object holding only status 404 gives "HTTP status 404".
  if (typeof failure === 'string') return failure;
  if (failure instanceof Error) return failure.message;
  if (failure !== null && typeof failure === 'object') {
    const f = failure as { message?: unknown; data?: { error?: { message?: unknown } } | null; status?: unknown };
    if (typeof f.data?.error?.message === 'string') return f.data.error.message;
    if (typeof f.message === 'string') return f.message;
    if (typeof f.status === 'number') return `HTTP status ${f.status}`;
  }
  return String(failure);
}

/**
 * The same outcome is recognised both as a bare string and as an Error; requestLoadExistingPhoto
 * relies on this to let an empty lookup pass without failing the whole load.
 */
function isNoResults(failure: unknown): boolean {
  return failure === 'No results' || (failure instanceof Error && failure.message === 'No results');
}

/**
 * Reads the status off anything that was thrown; strings, null and undefined give undefined
 * instead of a second error.
 */
function statusOf(failure: unknown): unknown {
  return failure !== null && typeof failure === 'object' ? (failure as { status?: unknown }).status : undefined;
}

/** Base64 text back to the text it holds, read as UTF-8 so that any file address survives. */
function decodeBase64(text: string): string {
  // atob yields one character per byte, so a two-byte "é" arrives as two characters. Turning the
  // characters back into bytes and decoding those restores it. Text that is not base64 makes atob
  // throw, which rejects the upload chain.
  const binary = atob(text);
  return new TextDecoder().decode(Uint8Array.from(binary, (c) => c.charCodeAt(0)));
}

/**
 * Only undefined, null and the empty string count as missing; 0, false and a string of blanks
 * count as filled.
 */
function isFilled(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * Gives callers something they can measure, trim and join without a null check; a number or an
 * object also becomes the empty string rather than its printed form.
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

// The keyword pool is one for the whole run. Each visit that fills it (a new
// picture's search, a saved photo's document) takes it over; a search of an earlier
// visit that answers afterwards must neither read that pool nor store it as its photo's.
let poolTurn = 0;

/**
 * Navigation parameters may be absent or not strings. A photoId of 12 becomes "12", and null or
 * undefined becomes the empty string, so callers compare text only.
 */
function paramText(params: StateParams, name: string): string {
  const value = params[name];
  return value === undefined || value === null ? '' : String(value);
}

export class MobileAppHomeMainUploadWizardCtrl {
  currentPhoto: SaveablePhoto | null = null;
  currentUser: UserRecord | null = null;
  authProviders: CredentialRecord[] | null = null;
  stepList: StepRow[] | null = null;
  selectedKeywords: KeywordRecord[] = [];
  suggestedKeywords: KeywordRecord[] = [];
  selectedHashtags: HashtagRecord[] = [];
  suggestedHashtags: HashtagRecord[] = [];
  hashtagsPopularity = DEFAULT_POPULARITY;
  maxNumKeywords = 50;
  maxNumHashtags = MAX_HASHTAGS;
  socialTitleLength = SOCIAL_TITLE_LENGTH;
  socialDescriptionLength = SOCIAL_DESCRIPTION_LENGTH;
  tweetLength = TWEET_LENGTH;
  intent = '';
  imageURI = NO_IMAGE;
  isLoading = false;
  progressval = 0;
  isInstagramInstalled = false;
  standaloneKeywordsStep = false;
  standaloneHashtagsStep = false;
  stateSocialStockMenu = true;
  stateReturnViewPhoto = false;
  formValidState = { valid: false };
  removedSomeHashtags = false;
  smallFileBase64: string | null = null;
  keywordsInput = { addKeywords: '' };
  hashtagsInput = { addHashtags: '' };
  /**
   * Which save is under way, Save and Post Now, Save and Post Later or the Instagram share
   * (its button shows it): further presses of any of them are ignored until it ends.
   */
  submitting: WizardSubmit | null = null;
  slider: SlideView | null = null;
  /**
   * The ids of the photo's post records before this visit: all of a reopened photo's at
   * its load, none of a new picture's (a create that succeeds leaves the wizard). After
   * an unanswered create only a record not among them counts as made; unknown
   * (undefined), they are read before the create.
   */
  private postRecordIds: Array<string | number> | undefined;

  private keyPieces: string[] = [];
  /** Counts this visit's hashtag lookups, so that an answer overtaken by a later one is not shown. */
  private lookupTurn = 0;
  /**
   * Set by the first stand-alone request and not cleared again, which is what limits a visit to
   * one such slide.
   */
  private standalonePending = false;

  constructor(
    private readonly services: WizardServices,
    private readonly navigator: Navigator,
    private readonly params: StateParams = {},
  ) {}

  /** A save, post or share is under way. */
  get isSubmitting(): boolean {
    return this.submitting !== null;
  }

  // ---------------------------------------------------------------------------
  // Set-up and loading chains

  initController(): void {
    // Set-up is started without being awaited, so this returns before the user, the steps or a
    // photo exist.
    const { keywords, ui } = this.services;
    this.isLoading = true;
    this.maxNumKeywords = keywords.getMaxNumberOfKeywords();
    this.maxNumHashtags = MAX_HASHTAGS;
    this.progressval = 0;
    this.currentUser = null;
    ui.showDeterminateProgress(this);
    const intent = paramText(this.params, 'intent');
    // "none" and a missing intent both leave the field empty, which handleIntentTransition treats
    // as the ordinary wizard.
    if (intent !== '' && intent !== 'none') this.intent = intent;
    void this.runSetup();
  }

  /**
   * Runs the steps both chains depend on, strictly in order: key pieces, user, step list, photo
   * service. The first failure ends the visit's loading with a notice, and no chain is started.
   */
  private async runSetup(): Promise<void> {
    const { analytics, instagram, photoPost, ui } = this.services;
    try {
      // Not awaited, because nothing in set-up depends on the answer. A rejected check leaves
      // isInstagramInstalled false and does not stop the wizard.
      void instagram.instagramIsInstalled().then(
        (installed) => {
          this.isInstagramInstalled = installed === true;
        },
        () => undefined,
      );
      try {
        // Stored before any chain starts, since the background keyword search passes the pieces
        // on. The failure is rethrown after tracking so that the outer catch ends set-up.
        this.keyPieces = await this.getK();
      } catch (failure) {
        analytics.trackEvent('error', 'UserApp::Controller::GettingK', failureMessage(failure));
        throw failure;
      }
      this.progressval = 10;
      let user: UserRecord;
      try {
        user = await this.loadSignedInUser();
      } catch (failure) {
        analytics.trackEvent('error', 'UserApp::Controller::ErrorGettingUser', failureMessage(failure));
        throw failure;
      }
      // Has to come before initSteps, which decides the visible steps from the credentials kept
      // here.
      this.keepDestinations(user);
      this.progressval = 20;
      this.initSteps();
      this.progressval = 30;
      await photoPost.initService();
      this.progressval = 40;
    } catch (failure) {
      logger.error('upload wizard set-up failed', failureMessage(failure));
      setTimeout(() => {
        ui.hideDeterminateProgress();
        ui.showErrorNotification('Could not load photo');
      }, OVERLAY_CLOSE_DELAY);
      return;
    }
    // Outside the try block, because each chain reports its own failure and leads the user to a
    // different screen.
    this.startLoadingChain();
  }

  /** The key pieces of the recognition keys, handed unread to the keyword service. */
  async getK(): Promise<string[]> {
    try {
      const setting = await this.services.models.Setting.findOne({ filter: { where: { key: 'k' } } }).$promise;
      // A missing record and an empty value are both failures; without this check a missing value
      // would be turned into the text "undefined" and split as if it were a key.
      if (!setting || !isFilled(setting.value)) throw new Error('The setting "k" has no value');
      // The stored value is one comma-separated text, so "a,b,c" gives three pieces in that order.
      return String(setting.value).split(',');
    } catch (failure) {
      logger.error('could not read the key pieces', failureMessage(failure));
      this.services.analytics.trackEvent('error', 'KeywordingApp::Controller::ErrorGettingK', failureMessage(failure));
      throw failure;
    }
  }

  /**
   * Brings the credentials along in the same request and limits the related photos to their ids,
   * which keeps the answer small. It is called again after the Instagram app has been linked, to
   * pick up the new credential.
   */
  private loadSignedInUser(): Promise<UserRecord> {
    const { User } = this.services.models;
    return User.findById({
      id: User.getCurrentId(),
      filter: { include: ['credentials', { relation: 'photos', scope: { fields: ['id'] } }] },
    }).$promise;
  }

  /** Keeps the credentials of supported providers, each chosen as a destination. */
  private keepDestinations(user: UserRecord): void {
    const { session } = this.services;
    // A user without a credentials list is handled as one with an empty list, which leaves
    // authProviders null.
    const credentials = Array.isArray(user.credentials) ? user.credentials : [];
    const kept: CredentialRecord[] = [];
    let providers: CredentialRecord[] | null = null;
    for (const credential of credentials) {
      // The array is created at the first credential of any kind, supported or not. That is what
      // separates "none at all" (null) from "none supported" (empty).
      if (providers === null) providers = [];
      if (!session.isMobileSupportedProvider(String(credential.provider ?? ''))) continue;
      // The same credential object goes into both lists, so switching its toggle in one is seen
      // through the other.
      credential.toggleValue = true;
      kept.push(credential);
      providers.push(credential);
    }
    this.authProviders = providers;
    user.credentials = kept;
    this.currentUser = user;
  }

  /**
   * Picks the chain by parameter. A saved photo takes precedence, so fileUrl is ignored when a
   * real photoId is present, and the marker values count as absent.
   */
  private startLoadingChain(): void {
    const { ui } = this.services;
    const photoId = paramText(this.params, 'photoId');
    const fileUrl = paramText(this.params, 'fileUrl');
    // The number of notices depends on the photo services. With three of them the bar goes from 40
    // to 70, and the success branch then sets 100 whatever was reached.
    const onProgress: ProgressNotice = () => {
      this.progressval += 10;
    };
    if (photoId !== '' && photoId !== NO_PHOTO_MARKER) {
      this.requestLoadExistingPhoto(onProgress).then(
        () => {
          this.progressval = 100;
          // Called only after the load has succeeded, because a stand-alone slide shows the lists
          // that the chain has just filled.
          this.handleIntentTransition(this.intent);
          ui.showSuccessNotification('Photo successfully loaded. Wizard started.');
          setTimeout(() => ui.hideDeterminateProgress(), OVERLAY_CLOSE_DELAY);
        },
        (failure: unknown) => {
          logger.error('saved photo could not be loaded into the wizard', failureMessage(failure));
          ui.showErrorNotification('Could not load existing photo into wizard');
          void this.navigator.root(VIEW_PHOTO, { photoId });
        },
      );
      return;
    }
    if (fileUrl !== '' && fileUrl !== NO_FILE_MARKER) {
      this.requestUploadNewPhoto(onProgress).then(
        () => {
          this.progressval = 100;
          this.handleIntentTransition(this.intent);
          ui.showSuccessNotification('File has been uploaded.');
          this.isLoading = false;
          setTimeout(() => ui.hideDeterminateProgress(), OVERLAY_CLOSE_DELAY);
        },
        (failure: unknown) => {
          logger.error('picked picture could not be uploaded', failureMessage(failure));
          ui.showErrorNotification('Could not load photo from device');
          // Deferred to a later task, so the notice is issued before the picture is cleared and
          // the screen is left.
          setTimeout(() => {
            this.imageURI = NO_IMAGE;
            void this.navigator.root(UPLOAD_TAB);
          }, 0);
        },
      );
      return;
    }
    // Neither a photo nor a file: nothing to load, so rather than leave the overlay
    // up over an empty screen, go back to where a picture is picked.
    ui.hideDeterminateProgress();
    void this.navigator.root(UPLOAD_TAB);
  }

  /** The saved-photo chain: its keywords, stored suggestions and hashtags, then a fresh hashtag lookup. */
  async requestLoadExistingPhoto(onProgress: ProgressNotice = () => undefined): Promise<void> {
    const { hashtags, keywords, models, photoPost } = this.services;
    const photoId = paramText(this.params, 'photoId');
    this.stateReturnViewPhoto = true;
    const loaded = await photoPost.loadPhotoData(photoId);
    this.postRecordIds = Array.isArray(loaded.postPhotoIds) ? [...loaded.postPhotoIds] : undefined;
    onProgress();
    this.currentPhoto = await models.Photo.findById({ id: photoId }).$promise;
    this.selectedKeywords = isFilled(loaded.keywords) ? (keywords.csvToObjectList(String(loaded.keywords)) ?? []) : [];
    const stored = loaded.keywordSuggestions;
    poolTurn += 1;
    keywords.setSuggestions(stored === null || stored === undefined || stored === '' ? null : JSON.parse(stored));
    this.suggestedKeywords = keywords.getSuggestions(this.selectedKeywords, undefined, true) ?? [];
    this.selectedHashtags = hashtags.textToObjectList(loaded.instagramHashtags ?? null) ?? [];
    this.imageURI = photoPost.getSmallFileUrl() ?? NO_IMAGE;
    try {
      await hashtags.initHashtags(this.getBestKeywords());
      onProgress();
      this.suggestedHashtags = this.hashtagWindow();
    } catch (failure) {
      if (statusOf(failure) === 400) {
        this.suggestedHashtags = this.hashtagWindow();
      } else if (!isNoResults(failure)) {
        throw failure;
      }
    }
  }

  /** The new-picture chain: read the file, record and upload it, then search suggestions in the background. */
  async requestUploadNewPhoto(onProgress: ProgressNotice = () => undefined): Promise<void> {
    const { device, photoPost, pictures } = this.services;
    const address = decodeBase64(paramText(this.params, 'fileUrl'));
    // Only a picture this run's picker handed over: an address typed into a link
    // would otherwise be fetched, uploaded and sent to the recognition services.
    if (!pictures.take(address)) throw new Error('The picture was not picked in this run');
    const file = await device.requestFileFromUrl(address);
    if (!file) throw new Error('No file at the picked address');
    await this.handleUploadFile(file, onProgress);
    this.selectPictureKeywords(textOf(this.currentPhoto?.keywords));
    this.imageURI = photoPost.getSmallFileUrl() ?? NO_IMAGE;
    this.smallFileBase64 = photoPost.getSmallBase64Cached() ?? null;
    this.initiateKeywordsSearch();
  }

  /**
   * A new picture starts with the keywords its own metadata carries (the record holds
   * them), so that the first save does not write them away. They are cleaned as typed
   * ones are; a repeat is simply left out, since the user did not type it here. More
   * than the limit are all kept, and the limit's notice says so at once.
   */
  private selectPictureKeywords(text: string): void {
    for (const piece of text.split(/,+/)) {
      const keyword = piece.trim().toLowerCase();
      if (keyword === '' || this.keywordArrayIndexOf({ text: keyword }, this.selectedKeywords) >= 0) continue;
      this.selectedKeywords.push({ text: keyword });
    }
    if (this.selectedKeywords.length > this.maxNumKeywords) {
      this.services.ui.showErrorNotification(this.keywordLimitNotice());
    }
  }

  private keywordLimitNotice(): string {
    return `Maximum ${this.maxNumKeywords} keywords allowed, click some x's in the selected keywords section to get that number down.`;
  }

  async handleUploadFile(file: File & { localURL?: string }, onProgress: ProgressNotice = () => undefined): Promise<void> {
    const { analytics, photoPost } = this.services;
    const address = String(file.localURL ?? '');
    const dot = address.lastIndexOf('.');
    const extension = dot < 0 ? '' : address.slice(dot + 1).toLowerCase();
    if (extension !== 'jpg' && extension !== 'jpeg') throw new Error('Only JPEG pictures can be uploaded');
    // Off a phone the picked file's own name is lost and its address always reads
    // ".jpg"; its media type still tells a PNG or a HEIC apart.
    const type = String(file.type ?? '').toLowerCase();
    if (type !== '' && type !== 'image/jpeg' && type !== 'image/jpg') throw new Error('Only JPEG pictures can be uploaded');
    const metadata = await photoPost.readExifData(file);
    // The photos the user had at set-up: a record that an unanswered create made after
    // all is told apart from them, and withdrawn.
    const known = (Array.isArray(this.currentUser?.photos) ? (this.currentUser.photos as Array<{ id?: unknown }>) : [])
      .map((photo) => photo?.id)
      .filter((id): id is string | number => typeof id === 'string' || typeof id === 'number');
    this.currentPhoto = await photoPost.createPhotoObject(metadata, known);
    // Just made: no post record of it is older than this visit's own.
    this.postRecordIds = [];
    await photoPost.uploadAllPhotosInSequence(file, onProgress);
    analytics.trackEvent('photo', 'upload', 'mobileuploadcount', 1, false);
  }

  /** Recognition, the suggestion document and the hashtag lookup; the wizard is usable meanwhile. */
  initiateKeywordsSearch(): void {
    const { analytics, hashtags, keywords, models } = this.services;
    const turn = (poolTurn += 1);
    void (async () => {
      try {
        await keywords.initSuggestions(this.smallFileBase64 ?? '', this.keyPieces);
      } catch (failure) {
        logger.error('keyword recognition failed', failureMessage(failure));
        analytics.trackEvent('error', 'UserApp::Controller::initiateKeywordsSearch', failureMessage(failure));
        return;
      }
      if (turn !== poolTurn) {
        logger.info('keyword suggestions of an earlier picture dropped');
        return;
      }
      // The picture's own keywords are selected already: they are not offered again.
      this.suggestedKeywords = keywords.getSuggestions(this.selectedKeywords, undefined, true) ?? [];
      const photo = this.currentPhoto;
      if (photo) {
        const document = JSON.stringify(keywords.getAllSuggestions());
        photo.keywordSuggestions = document;
        // Only this one field: a whole save could race the user's own save.
        void Promise.resolve()
          .then(() => models.Photo.prototype$patchAttributes({ id: photo.id }, { keywordSuggestions: document }).$promise)
          .catch((failure: unknown) => logger.warn('suggestion document not stored yet', failureMessage(failure)));
      }
      const lookup = (this.lookupTurn += 1);
      try {
        await hashtags.initHashtags(this.getBestKeywords());
        if (lookup === this.lookupTurn) this.suggestedHashtags = this.hashtagWindow();
      } catch (failure) {
        logger.warn('hashtag lookup failed', failureMessage(failure));
      }
    })();
  }

  /**
   * Takes the first ten in list order without ranking them; a shorter list is returned whole and
   * an empty one gives an empty array.
   */
  getBestKeywords(): KeywordRecord[] {
    return this.suggestedKeywords.slice(0, BEST_KEYWORDS);
  }

  /**
   * Compares by text and ignores case, so "Beach" finds "beach"; it returns -1 when nothing
   * matches. Blanks are not trimmed, and entries without text all compare as the empty string.
   */
  keywordArrayIndexOf(record: { text?: unknown }, list: readonly { text?: unknown }[]): number {
    const text = textOf(record?.text).toLowerCase();
    return list.findIndex((entry) => textOf(entry?.text).toLowerCase() === text);
  }

  /**
   * Keys whose display name is more than a capital letter are listed one by one; the rest only get
   * their first letter raised, so "twitter" becomes "Twitter".
   */
  getProviderName(key?: string | null): string {
    if (!key) return '';
    if (key === 'facebook-pages') return 'Facebook Pages';
    if (key === 'adobestock') return 'Adobe Stock';
    if (key === 'instagram-noauth') return 'Instagram';
    return key.charAt(0).toUpperCase() + key.slice(1);
  }

  /**
   * The pAuth scheme is worded as an FTP transfer, except for instagram-noauth, which shares that
   * scheme but hands over to the app on the device.
   */
  getProviderButtonText(credential?: CredentialRecord | null): string {
    if (!credential) return '';
    const name = this.getProviderName(credential.provider);
    if (credential.authScheme === 'pAuth') {
      return credential.provider === 'instagram-noauth' ? 'Share to Instagram App on device' : `FTP to ${name}`;
    }
    return `Share to ${name}`;
  }

  /**
   * Both Instagram keys share one style name; other keys are used unchanged.
   */
  getProviderStyleName(key?: string | null): string {
    if (!key) return '';
    return key === 'instagram-noauth' ? 'instagram' : key;
  }

  isImageSelected(): boolean {
    return this.imageURI !== NO_IMAGE;
  }

  userHasLinkedSites(): boolean {
    return Array.isArray(this.authProviders) && this.authProviders.length > 0;
  }

  // ---------------------------------------------------------------------------
  // Steps, slides and navigation

  initSteps(): void {
    // Works on a copy, since the loop below switches showStep on the rows and the shared list must
    // not carry that into another visit.
    const steps = copyStepList();
    for (const credential of this.currentUser?.credentials ?? []) {
      // Only chosen accounts reveal steps. Even a step marked "all" needs at least one chosen
      // credential before this loop shows it.
      if (!credential.toggleValue) continue;
      for (const row of steps) {
        // Rows are only ever switched on here, so two accounts that need the same step do not
        // cancel each other out.
        if (row.showWhen.includes('all') || row.showWhen.includes(String(credential.provider))) row.showStep = true;
      }
    }
    this.stepList = steps;
    const slider = this.slider;
    // Deferred so that the slides of the new list can be rendered before the slider measures them.
    if (slider) setTimeout(() => slider.update(), 0);
  }

  /** The slides that exist now, in order; a step's slide index is its place here. */
  slideIds(): SlideId[] {
    // Stand-alone slides are placed right behind "first", which is why openStandalone can slide to
    // index 1. The "choose" step is skipped because it has no slide of its own name.
    const ids: SlideId[] = ['first'];
    if (this.standaloneKeywordsStep) ids.push('standaloneKeywords');
    if (this.standaloneHashtagsStep) ids.push('standaloneHashtags');
    for (const row of this.stepList ?? []) {
      if (row.showStep && row.stepId !== 'choose') ids.push(row.stepId as SlideId);
    }
    return ids;
  }

  /**
   * The slider's index can exceed the list after a step has been hidden, so it is capped: index 5
   * with three slides gives the last one. Without a slider the first slide is reported.
   */
  activeSlideId(): SlideId {
    const ids = this.slideIds();
    return ids[Math.min(this.slider?.activeIndex ?? 0, ids.length - 1)];
  }

  stepOf(stepId: string): StepRow | undefined {
    return this.stepList?.find((row) => row.stepId === stepId);
  }

  /** The steps the Confirmation slide lists. */
  confirmationSteps(): StepRow[] {
    return (this.stepList ?? []).filter((row) => row.showStep && row.stepId !== 'choose' && row.stepId !== 'post');
  }

  /**
   * Keeps the slider and attaches its listeners, so it is meant to be called once per slider; a
   * second call with the same one would track each event twice.
   */
  onReadySwiper(slider: SlideView): void {
    this.slider = slider;
    const { analytics, environmentName } = this.services;
    slider.on('slideChange', () => {
      // Waits for the current task to finish, so the layout is measured after the change has been
      // applied.
      setTimeout(() => slider.update(), 0);
    });
    slider.on('slideChangeTransitionStart', () => {
      if (slider.activeIndex === 0) analytics.trackEvent('user', 'postingWizardStarted', environmentName, 1, false);
    });
    slider.on('slideChangeTransitionEnd', () => {
      analytics.trackEvent('user', 'postingCompleted', environmentName, 1, false);
    });
    slider.on('reachEnd', () => {
      analytics.trackEvent('user', 'postingProcessEndReached', environmentName, 1, false);
      // The last slide offers the posting buttons according to completeness, so the check is made
      // again each time the end is reached.
      this.validateInputs();
    });
  }

  /**
   * Turns a step number into a position by counting the visible steps before it. With steps 0, 1
   * and 3 shown, asking for step 3 counts two and slides to index 2.
   */
  navigateToSlide(stepNumber: number): void {
    if (!this.slider) return;
    const index = (this.stepList ?? []).filter((row) => row.showStep && row.stepNumber < stepNumber).length;
    this.slider.slideTo(index);
  }

  handleNavigateBack(): void {
    if (this.slider && !this.slider.isBeginning) this.slider.slidePrev();
  }

  handleNavigateNext(): void {
    if (this.slider && !this.slider.isEnd) this.slider.slideNext();
  }

  /**
   * Without a slider there is nowhere to go back to, so the button is blank; showNextButton takes
   * the opposite default and reads "Next".
   */
  showBackButton(): FooterButton {
    if (!this.slider || this.slider.isBeginning) return { text: '', light: true };
    return { text: 'Back', light: false };
  }

  showNextButton(): FooterButton {
    if (this.slider && this.slider.isEnd) return { text: '', light: true };
    return { text: 'Next', light: false };
  }

  /**
   * The footer belongs to the ordinary wizard: it needs a linked account and a finished load, and
   * stays away on a stand-alone slide, which is left through the header instead.
   */
  showWizardFooter(): boolean {
    return (
      this.stateSocialStockMenu &&
      this.userHasLinkedSites() &&
      !this.isLoading &&
      !this.standaloneKeywordsStep &&
      !this.standaloneHashtagsStep
    );
  }

  handleToggleTabMenu(): void {
    this.stateSocialStockMenu = !this.stateSocialStockMenu;
  }

  handleLinkAccountsClick(): void {
    void this.navigator.root(LINK_ACCOUNTS_TAB);
  }

  /**
   * For the two stand-alone intents isLoading is not touched here; openStandalone clears it once
   * its slide has been set up. An unknown intent opens the ordinary wizard.
   */
  handleIntentTransition(intent: string): void {
    if (intent === 'hashtag') this.handleHashtagPhotoClick();
    else if (intent === 'keyword') this.handleKeywordPhotoClick();
    else this.isLoading = false;
  }

  handleHashtagPhotoClick(): void {
    this.openStandalone('hashtags');
  }

  handleKeywordPhotoClick(): void {
    this.openStandalone('keywords');
  }

  private openStandalone(kind: 'keywords' | 'hashtags'): void {
    // One stand-alone slide per visit: a second press while the first is on its way changes nothing.
    if (this.standalonePending || this.standaloneKeywordsStep || this.standaloneHashtagsStep) return;
    this.standalonePending = true;
    setTimeout(() => {
      if (kind === 'keywords') this.standaloneKeywordsStep = true;
      else this.standaloneHashtagsStep = true;
      // The posting confirmation is hidden for the rest of the visit, since a stand-alone visit
      // ends with a copy to the clipboard.
      const confirmation = this.stepList?.find((row) => row.stepNumber === CONFIRMATION_STEP);
      if (confirmation) confirmation.showStep = false;
      // Index 1 is the place slideIds gives to the stand-alone slide, and only one of them can
      // exist.
      this.slider?.slideTo(1);
      this.isLoading = false;
    }, STANDALONE_DELAY);
  }

  socialTitleExists(): boolean {
    return isFilled(this.currentPhoto?.socialTitle);
  }

  socialDescriptionExists(): boolean {
    return isFilled(this.currentPhoto?.socialDescription);
  }

  facebookPostExists(): boolean {
    return isFilled(this.currentPhoto?.facebookPost);
  }

  /** Every edit of the stock description is also the stock title. */
  handleStockDescriptionChange(text?: string): void {
    const photo = this.currentPhoto;
    if (!photo) return;
    // Called without text, the method only mirrors a description that has already been written to
    // the photo.
    if (text !== undefined) photo.stockDescription = text;
    photo.stockTitle = photo.stockDescription;
  }

  copySocial2MicrostockButtonClick(): void {
    const photo = this.currentPhoto;
    if (!photo) return;
    // Overwrites both stock fields, including with undefined when there is no social description
    // yet.
    photo.stockDescription = photo.socialDescription;
    photo.stockTitle = photo.socialDescription;
  }

  copySocial2FacebookButtonClick(): void {
    const photo = this.currentPhoto;
    if (!photo) return;
    // A missing title or description becomes empty text, so the words "undefined" or "null" cannot
    // end up in the post; the blank line between them remains.
    photo.facebookPost = `${textOf(photo.socialTitle)}\n\n${textOf(photo.socialDescription)}`;
  }

  copyTitle2TwitterButtonClick(): void {
    if (this.currentPhoto) this.currentPhoto.tweet = this.currentPhoto.socialTitle;
  }

  copyDescription2TwitterButtonClick(): void {
    if (this.currentPhoto) this.currentPhoto.tweet = this.currentPhoto.socialDescription;
  }

  copyFacebook2TwitterButtonClick(): void {
    if (this.currentPhoto) this.currentPhoto.tweet = this.currentPhoto.facebookPost;
  }

  copySocial2InstagramButtonClick(): void {
    const photo = this.currentPhoto;
    if (!photo) return;
    photo.instagramPost = `${textOf(photo.socialTitle)}\n\n${textOf(photo.socialDescription)}`;
  }

  /** Characters left in the tweet, shown once it has a value. */
  tweetRemaining(): number | null {
    const tweet = this.currentPhoto?.tweet;
    // May go below zero: a tweet of 300 characters gives -20. Null means there is no counter to
    // show.
    return typeof tweet === 'string' && tweet !== '' ? TWEET_LENGTH - tweet.length : null;
  }

  /** Marks each shown step complete or not; "Save and Post Now" is offered only when all are. */
  validateInputs(): void {
    // The lists live outside the photo, so they are written into it first; otherwise a row
    // requiring keywords or hashtags would be judged on old values.
    this.saveKeywordsAndHashtagsToObject();
    const state = { valid: true };
    const photo: Record<string, unknown> = this.currentPhoto ?? {};
    for (const row of this.stepList ?? []) {
      // Step 0 counts as complete without looking at its fields or at whether it is shown.
      if (row.stepNumber === 0) {
        row.isComplete = true;
        continue;
      }
      // A hidden step cannot block posting, and it keeps the completeness mark it had before.
      if (!row.showStep) continue;
      // Fields are looked up by name on the photo. An empty completeWhen list makes the step
      // complete, because every() is true for an empty array.
      const complete = row.completeWhen.every((field) => isFilled(photo[field]));
      row.isComplete = complete;
      if (!complete) state.valid = false;
    }
    this.formValidState = state;
  }

  /** The limits that posting enforces; every failing one shows its notice. */
  validatePhotoMetadata(): boolean {
    const { ui } = this.services;
    let valid = true;
    if (this.selectedHashtags.length > MAX_HASHTAGS) {
      ui.showErrorNotification(
        "Maximum 30 hashtags allowed, click some x's in the Instagram post section to get that number down.",
      );
      valid = false;
    }
    if (this.selectedKeywords.length > this.maxNumKeywords) {
      ui.showErrorNotification(this.keywordLimitNotice());
      valid = false;
    }
    const tweets = (this.currentUser?.credentials ?? []).some((c) => c.toggleValue && c.provider === 'twitter');
    const tweetLength = textOf(this.currentPhoto?.tweet).length;
    if (tweets && tweetLength > TWEET_LENGTH) {
      ui.showErrorNotification(`Twitter only allows 280 characters.  You have ${tweetLength} characters`);
      valid = false;
    }
    return valid;
  }

  // ---------------------------------------------------------------------------
  // Keywords

  addSelectedKeywords(record: KeywordRecord): boolean {
    const text = textOf(record.text);
    if (text.trim() === '') return false;
    // A duplicate is refused with a notice and the record is left unchanged; false tells the
    // caller that nothing was added.
    if (this.keywordArrayIndexOf(record, this.selectedKeywords) >= 0) {
      this.services.ui.showErrorNotification(
        `You already have "${text.toLowerCase()}" in the selected keywords list, no point adding it again.`,
      );
      return false;
    }
    // Stored in lower case and trimmed, and the record passed in is itself changed, so a
    // suggestion object moves over as the same object.
    record.text = text.toLowerCase().trim();
    this.selectedKeywords.push(record);
    return true;
  }

  handleSuggestedKeywordsClick(record: KeywordRecord): void {
    this.services.keywords.acceptSuggestion(record);
    this.services.analytics.trackEvent('keyword', 'accepted', '');
    // Taken out of the suggestions before it is added, so it leaves that list even when it turns
    // out to be a duplicate. The refill comes last, because it counts both lists.
    this.removeFrom(this.suggestedKeywords, record);
    this.addSelectedKeywords(record);
    this.getMoreSuggestions();
  }

  handleSuggestedKeywordsRemoveClick(record: KeywordRecord): void {
    this.services.keywords.removeSuggestion(record);
    this.removeFrom(this.suggestedKeywords, record);
    this.services.analytics.trackEvent('keyword', 'rejected', '');
    // Dismissing refills only when one suggestion or none is left, so the list does not shift
    // after each dismissal.
    if (this.suggestedKeywords.length <= 1) this.getMoreSuggestions();
  }

  handleAcceptAllSuggestedKeywords(): void {
    this.services.analytics.trackEvent('keyword', 'acceptedAll', '');
    // Duplicates show their notice and are dropped along with the rest; the suggestion list is
    // emptied either way before it is refilled.
    for (const record of [...this.suggestedKeywords]) this.addSelectedKeywords(record);
    this.suggestedKeywords = [];
    this.getMoreSuggestions();
  }

  handleSelectedKeywordsRemoveClick(record: KeywordRecord): void {
    this.removeFrom(this.selectedKeywords, record);
    // Removing a keyword can open room below the maximum, so suggestions may be offered again.
    this.getMoreSuggestions();
  }

  /** A comma typed last adds what stands before it. */
  handleChangeAddKeywordInput(text?: string): void {
    if (text !== undefined) this.keywordsInput.addKeywords = text;
    const value = this.keywordsInput.addKeywords;
    if (!value || !value.endsWith(',')) return;
    // Cleared before adding, so the field is ready for the next word. Pasted text such as
    // "sun,sea," loses its last comma and is then added as two keywords.
    this.keywordsInput.addKeywords = '';
    this.handleAddKeywordsOnTagAdded(value.slice(0, -1));
  }

  handleAddKeywordButtonClick(): void {
    const value = this.keywordsInput.addKeywords;
    if (!value) return;
    this.keywordsInput.addKeywords = '';
    this.handleAddKeywordsOnTagAdded(value);
  }

  handleAddKeywordsOnTagAdded(text: string): void {
    for (const piece of text.split(/,+/)) {
      const keyword = piece.trim();
      // A lone comma or blanks between commas are no keyword.
      if (keyword !== '') this.addSelectedKeywords({ text: keyword });
    }
  }

  /**
   * Tops up the suggestions so that selected and suggested together stay within the maximum. Does
   * nothing while enough are shown or when the two lists already fill it.
   */
  getMoreSuggestions(): void {
    const { keywords } = this.services;
    const shown = this.suggestedKeywords.length;
    const selected = this.selectedKeywords.length;
    const max = this.maxNumKeywords;
    const perBatch = keywords.getMaxNumberOfSuggestions();
    if (shown > keywords.getMinNumberOfSuggestions() || selected + shown >= max) return;
    // With a maximum of 50 and a batch of 20: 35 selected and 5 shown leave room for 10, so 10 are
    // asked for. With 10 selected and 5 shown the batch fits, so 15 are asked for to bring the
    // shown list to 20.
    const wanted = selected + perBatch > max ? max - shown - selected : perBatch - shown;
    const more = keywords.getSuggestions(this.selectedKeywords, wanted) ?? [];
    this.suggestedKeywords.push(...more);
  }

  // ---------------------------------------------------------------------------
  // Hashtags

  addSelectedHashtags(record: HashtagRecord): boolean {
    const text = textOf(record.text);
    if (text.trim() === '') return false;
    if (this.keywordArrayIndexOf(record, this.selectedHashtags) >= 0) {
      this.services.ui.showErrorNotification(
        `You already have "${text.toLowerCase()}" in the selectected hashtags list, no point adding it again.`,
      );
      return false;
    }
    // Blanks inside are removed, since a hashtag ends at the first one; unlike keywords, the case
    // is kept as written. Duplicates are still found regardless of case.
    record.text = text.replace(/\s+/g, '');
    this.selectedHashtags.push(record);
    return true;
  }

  handleSuggestedHashtagClick(record: HashtagRecord): void {
    const { analytics, hashtags } = this.services;
    try {
      this.removedSomeHashtags = true;
      hashtags.removeSuggestion(record);
      analytics.trackEvent('UserApp:Hashtagging', 'Accept Hashtag', textOf(record.text));
      // Reads the window again after the removal, so the next suggestion moves up into the free
      // place before the hashtag joins the selected list.
      this.suggestedHashtags = this.hashtagWindow();
      this.addSelectedHashtags(record);
    } catch (failure) {
      this.reportHashtagFailure(failure);
    }
  }

  handleSuggestedHashtagRemoveClick(record: HashtagRecord): void {
    const { analytics, hashtags } = this.services;
    try {
      this.removedSomeHashtags = true;
      hashtags.removeSuggestion(record);
      this.removeFrom(this.suggestedHashtags, record);
      analytics.trackEvent('Keyword:Hashtagging', 'Reject Hashtag', textOf(record.text));
      this.suggestedHashtags = this.hashtagWindow();
    } catch (failure) {
      this.reportHashtagFailure(failure);
    }
  }

  handleSelectedHashtagRemoveClick(record: HashtagRecord): void {
    this.removeFrom(this.selectedHashtags, record);
  }

  handleChangeAddHashtagInput(text?: string): void {
    if (text !== undefined) this.hashtagsInput.addHashtags = text;
    const value = this.hashtagsInput.addHashtags;
    if (!value || !value.endsWith(',')) return;
    this.hashtagsInput.addHashtags = '';
    this.handleAddHashtagsOnTagAdded(value.slice(0, -1));
  }

  handleAddHashtagButtonClick(): void {
    const value = this.hashtagsInput.addHashtags;
    if (!value) return;
    this.hashtagsInput.addHashtags = '';
    this.handleAddHashtagsOnTagAdded(value);
  }

  handleAddHashtagsOnTagAdded(text: string): void {
    // Blanks separate hashtags as well as commas, so "sun #sea, sky" gives "#sun", "#sea" and
    // "#sky"; a "#" already present is not doubled.
    for (const piece of text.split(/[\s,]+/)) {
      const tag = piece.trim();
      // Nothing but a "#" would be posted as an empty hashtag.
      if (tag === '' || tag === '#') continue;
      this.addSelectedHashtags({ text: tag.startsWith('#') ? tag : `#${tag}` });
    }
  }

  /**
   * The lines above the hashtag block, by how many suggestions there are: how to use
   * them whenever there are some, and below it a warning while there are fewer than
   * were looked for.
   */
  hashtagInfo(): HashtagInfoLine[] {
    const n = this.suggestedHashtags.length;
    if (n === 0) return [{ text: "Sorry, we couldn't find any more hashtags, try another popularity.", tone: 'error' }];
    const lines: HashtagInfoLine[] = [
      {
        text: 'Click a hashtag to select it to be added to your post, you can click the x to remove a hashtag form the list and more will be displayed.',
        tone: 'info',
      },
    ];
    if (n < MAX_HASHTAGS) {
      lines.push({
        text: this.removedSomeHashtags
          ? `You removed hashtags and we couldn't find any more, currently showing ${n} hashtags.`
          : `We couldn't find as many hashtags as you were looking for, currently showing ${n} hashtags.`,
        tone: 'warning',
      });
    }
    return lines;
  }

  handleSelectHashtagPopularityClick(): Promise<void> {
    const { hashtags, ui } = this.services;
    // The buttons keep the order of popularTypes, because the chosen button's index is used to
    // look the level up again.
    const buttons = popularTypes.map((level) => ({ text: level.text, icon: level.index <= 20 ? pulse : pulseOutline }));
    return ui.showActionSheet('Select Hashtag Popularity Level', buttons, 'Cancel').then((index) => {
      const level = popularTypes[index];
      // Dismissing the sheet gives an index without a level, which leaves both the popularity and
      // the shown hashtags as they were.
      if (!level) return;
      this.hashtagsPopularity = level.text;
      // The number is taken when the lookup starts and compared when it answers, so a slow answer
      // for an earlier choice cannot replace the newer one.
      const turn = (this.lookupTurn += 1);
      return hashtags.initHashtags(this.getBestKeywords()).then(
        () => {
          // Levels chosen in quick turns: only the latest lookup's answer is shown.
          if (turn === this.lookupTurn) this.suggestedHashtags = this.hashtagWindow();
        },
        (failure: unknown) => logger.warn('hashtag lookup failed', failureMessage(failure)),
      );
    });
  }

  getPopIndex(text: string): number {
    return getPopIndex(text);
  }

  /**
   * Reads what the hashtag service currently holds, at the popularity chosen now; it starts no
   * lookup, so initHashtags has to have run for new keywords to count.
   */
  private hashtagWindow(): HashtagRecord[] {
    return this.services.hashtags.getHashtags(this.maxNumHashtags, getPopIndex(this.hashtagsPopularity)) ?? [];
  }

  private reportHashtagFailure(failure: unknown): void {
    logger.error('hashtag could not be taken or dismissed', failureMessage(failure));
    this.services.analytics.trackEvent('error', 'MainApp::Controller::handleHashtagClick', failureMessage(failure));
  }

  private removeFrom<T>(list: T[], record: T): void {
    // Looks for the same object first and falls back to equal text, because a list rebuilt by a
    // service may hold another object for the same word. The array is changed in place, and a
    // record not found changes nothing.
    let index = list.indexOf(record);
    if (index < 0) index = this.keywordArrayIndexOf(record as { text?: unknown }, list as { text?: unknown }[]);
    if (index >= 0) list.splice(index, 1);
  }

  // ---------------------------------------------------------------------------
  // Saving, posting, Instagram and clipboard

  saveKeywordsAndHashtagsToObject(): void {
    const photo = this.currentPhoto;
    if (!photo) return;
    this.foldListsInto(photo);
    // The Instagram text may be left out, so it becomes an empty string; a text already written is
    // kept.
    if (photo.instagramPost === undefined || photo.instagramPost === null) photo.instagramPost = '';
  }

  /**
   * Turns the working lists into the text fields that are stored. Save and Post Now calls this
   * directly, and so leaves a missing instagramPost as it is.
   */
  private foldListsInto(photo: SaveablePhoto): void {
    const { hashtags, keywords } = this.services;
    photo.keywords = keywords.objectListToCSV(this.selectedKeywords) ?? '';
    photo.instagramHashtags = hashtags.objectListToText(this.selectedHashtags) ?? '';
    photo.keywordSuggestions = JSON.stringify(keywords.getAllSuggestions());
  }

  saveCurrentPhoto(): Promise<SaveablePhoto> {
    const photo = this.currentPhoto;
    if (!photo) return Promise.reject(new Error('No photo to save'));
    this.saveKeywordsAndHashtagsToObject();
    // Copied again before saving, so the title matches the description even if that was set
    // without passing through handleStockDescriptionChange.
    photo.stockTitle = photo.stockDescription;
    return photo.$save().then(
      () => {
        this.services.analytics.trackEvent('photo', 'saved', '');
        return photo;
      },
      (failure: unknown) => {
        this.services.errors.error(failure, 'Error saving photo');
        // Rethrown after being reported, so that copying and sharing, which build on this save,
        // take their failure branch instead of going on.
        throw failure;
      },
    );
  }

  async handleSaveToPostLaterClick(): Promise<void> {
    const photo = this.currentPhoto;
    if (!photo || this.isSubmitting) return;
    const { analytics, errors, ui } = this.services;
    this.submitting = 'later';
    this.saveKeywordsAndHashtagsToObject();
    photo.stockTitle = photo.stockDescription;
    try {
      await photo.$save();
    } catch (failure) {
      errors.error(failure, 'Error saving photo');
      ui.showErrorNotification('Error saving photo.  Try again.');
      this.submitting = null;
      return;
    }
    analytics.trackEvent('photo', 'saved', '');
    ui.showSuccessNotification('You can keep working on the metadata or come back later to post online.');
    // Still "submitting": the screen is being left, and must not be saved twice meanwhile.
    setTimeout(() => void this.navigator.root(HOME_TAB), 0);
  }

  async handleSaveAndPostClick(): Promise<void> {
    const photo = this.currentPhoto;
    if (!photo || this.isSubmitting) return;
    const { analytics, models, photoPost, ui } = this.services;
    this.submitting = 'post';
    if (!this.validatePhotoMetadata()) {
      ui.showErrorNotification('Please fix up the data then try again.');
      this.submitting = null;
      return;
    }
    photo.isPosted = true;
    if (textOf(photo.stockDescription).length < STOCK_TITLE_COPY_LIMIT) photo.stockTitle = photo.stockDescription;
    this.foldListsInto(photo);
    try {
      await photo.$save();
      const destinations = (this.currentUser?.credentials ?? []).filter((c) => c.toggleValue);
      if (destinations.length === 0) throw new Error('No linked accounts. You need to link some accounts to post');
      const snapshot = JSON.stringify(photo);
      const records = destinations.map((credential) => ({
        postwebsitename: credential.provider,
        postwebsitedatetime: null,
        status: 'Ready To Post',
        userId: this.currentUser?.id,
        useridentityid: credential.id,
        photoid: photo.id,
        postedJSON: snapshot,
      }));
      const photoId = photo.id as string | number;
      // A create that answers too late is looked for, for as long as the back end may still
      // be storing it, before anything is said; the press guard holds all the while.
      await createPostRecordsOnce({
        photoId,
        drafts: records,
        send: (drafts) => models.Postphoto.createMany(drafts).$promise,
        read: () => photoPost.requestPostRecordsOfPhoto(photoId),
        known: this.postRecordIds,
      });
    } catch (failure) {
      if (failure instanceof PostNotConfirmedError) {
        // The photo is saved; whether its records were made shows on its own screen. It
        // stays marked posted: its records may still land, and a post from that screen
        // (which reads what the back end holds first) marks it so again anyway.
        logger.error('posting not confirmed', failureMessage(failure.failure));
        this.postNotConfirmed(photo);
        return;
      }
      logger.error('saving and posting failed', failureMessage(failure));
      ui.showErrorNotification('Error saving and posting');
      photo.isPosted = false;
      void Promise.resolve()
        .then(() => photo.$save())
        .catch((again: unknown) => logger.error('photo still marked as posted', failureMessage(again)));
      this.submitting = null;
      return;
    }
    ui.showSuccessNotification('It will take a couple of minutes to post online, please be patient.');
    analytics.trackEvent('photo', 'posted', '');
    void this.navigator.root(HOME_TAB);
  }

  async handleShareWithInstagram(): Promise<void> {
    if (!this.currentPhoto || !this.currentUser || this.isSubmitting) return;
    const { instagram, ui } = this.services;
    if (instagram.isInstagramLinkedForUser(this.currentUser)) {
      this.submitting = 'instagram';
      try {
        await this.saveCurrentPhoto();
        const records = await instagram.requestCreateInstagramPostPhotoForPhotoId(this.currentUser, this.currentPhoto, this.postRecordIds);
        this.openHandOff(records);
      } catch (failure) {
        this.shareFailed(failure);
      }
      return;
    }
    // The sheet may be dismissed without an answer, so nothing is held while it is up.
    const choice = await ui.showActionSheet(
      'Instagram is installed. Permit Sharing with Instagram?',
      [
        { text: 'Yes', icon: thumbsUp },
        { text: 'No', icon: thumbsDown },
      ],
      '',
    );
    if (choice !== 0 || this.isSubmitting) return;
    this.submitting = 'instagram';
    try {
      await instagram.requestLinkInstagramAccount();
    } catch (failure) {
      logger.error('Instagram app could not be linked', failureMessage(failure));
      ui.showErrorNotification('Error giving permissions to Instagram App');
      this.submitting = null;
      return;
    }
    try {
      this.currentUser = await this.loadSignedInUser();
      let records: PostRecord[];
      try {
        records = await instagram.requestCreateInstagramPostPhotoForPhotoId(this.currentUser, this.currentPhoto, this.postRecordIds);
      } catch (failure) {
        if (failure instanceof PostNotConfirmedError) {
          await this.leaveUnconfirmedShare(failure);
          return;
        }
        throw failure;
      }
      if (!Array.isArray(records) || records.length === 0) throw new Error('No Instagram post record was created');
      await this.saveCurrentPhoto();
      this.openHandOff(records);
    } catch (failure) {
      this.shareFailed(failure);
    }
  }

  /** The work is saved before the wizard is left for the photo's screen; unsaved, the wizard stays. */
  private async leaveUnconfirmedShare(failure: PostNotConfirmedError): Promise<void> {
    const photo = this.currentPhoto;
    try {
      if (!photo) throw new Error('No photo to save');
      await this.saveCurrentPhoto();
    } catch {
      logger.error('sharing with the Instagram app not confirmed, and the photo not saved', failureMessage(failure.failure));
      this.services.ui.showErrorNotification(COULD_NOT_CONFIRM_POST);
      this.submitting = null;
      return;
    }
    logger.error('sharing with the Instagram app not confirmed', failureMessage(failure.failure));
    this.postNotConfirmed(photo);
  }

  /** Says so and opens the photo's screen, which shows what the back end holds; the press guard stays, as the wizard is left. */
  private postNotConfirmed(photo: SaveablePhoto): void {
    this.services.ui.showErrorNotification(COULD_NOT_CONFIRM_POST);
    void this.navigator.root(VIEW_PHOTO, { photoId: photo.id });
  }

  private openHandOff(records: PostRecord[]): void {
    // Guards the read of the first record. It throws instead of returning, so that the caller's
    // catch shows the notice and releases isSubmitting.
    if (!Array.isArray(records) || records.length === 0) throw new Error('No Instagram post record was created');
    void this.navigator.go(INSTAGRAM_HAND_OFF, { postPhotoId: records[0].id });
  }

  private shareFailed(failure: unknown): void {
    if (failure instanceof PostNotConfirmedError && this.currentPhoto) {
      logger.error('sharing with the Instagram app not confirmed', failureMessage(failure.failure));
      this.postNotConfirmed(this.currentPhoto);
      return;
    }
    logger.error('sharing with the Instagram app failed', failureMessage(failure));
    this.services.ui.showErrorNotification('Error sharing photo with Instagram App');
    this.submitting = null;
  }

  getKeywordsCSV(): string {
    return this.services.keywords.objectListToCSV(this.selectedKeywords) ?? '';
  }

  handleCopyKeywordsToClipboard(): Promise<void> {
    const { device, ui } = this.services;
    if (this.selectedKeywords.length === 0) {
      ui.showErrorNotification(
        'Error: No selected Keywords. Please add keywords or select keywords from suggested keywords list to copy to clipboard.',
      );
      return Promise.resolve();
    }
    // The text is taken before the save starts, so the clipboard receives the keywords as they
    // stood at the press.
    const text = this.getKeywordsCSV();
    // The clipboard is written only after a successful save; a failed save therefore ends in the
    // same failure notice as a failed copy.
    return this.saveCurrentPhoto()
      .then(() => device.copyTextToClipboard(text))
      .then(
        () => ui.showSuccessNotification('Keywords have been copied to the clipboard'),
        () => ui.showErrorNotification('Error: Copying Keywords to Clipboard failed.'),
      );
  }

  handleCopyHashtagsToClipboard(): Promise<void> {
    const { device, ui } = this.services;
    if (this.selectedHashtags.length === 0) {
      ui.showErrorNotification(
        'Error: No selected Hashtags. Please add hashtags or select hashtags from suggested hashtags list to copy to clipboard.',
      );
      return Promise.resolve();
    }
    // Uses the saved photo, whose hashtag text was folded in by the save, and puts the Instagram
    // text before it with a blank line between them.
    return this.saveCurrentPhoto()
      .then((saved) => device.copyTextToClipboard(`${textOf(saved.instagramPost)}\n\n${textOf(saved.instagramHashtags)}`))
      .then(
        () => ui.showSuccessNotification('Hashtags have been copied to the clipboard'),
        () => ui.showErrorNotification('Error: Copying Hashtags to Clipboard failed.'),
      );
  }

  /** The header's back button: a stand-alone slide copies its list on the way out, unawaited. */
  handleHashtagKeywordDone(): void {
    // Navigation does not wait for the copy, so its save and its notice may come after the screen
    // has been left; the copy method handles its own failures.
    if (this.standaloneHashtagsStep) void this.handleCopyHashtagsToClipboard();
    else if (this.standaloneKeywordsStep) void this.handleCopyKeywordsToClipboard();
    if (this.stateReturnViewPhoto) void this.navigator.root(VIEW_PHOTO, { photoId: paramText(this.params, 'photoId') });
    else void this.navigator.root(UPLOAD_TAB);
  }
}
