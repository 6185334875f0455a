// The screen of one saved photo: its small copy, one row per linked account with the
// photo's post status there and what that status allows, and a second view with the
// copy rows and the download to the phone's gallery.
import { clipboardOutline, downloadOutline } from 'ionicons/icons';
import type { Navigator, StateParams } from '@/platform/navigation';
import { inject } from '@/platform/registry';
import { logger } from '@/platform/logger';
import { isNotAPicture } from '@/platform/picture-bytes';
import type { MobileCoreUIService } from '@/core/mobile-core-ui-service';
import type { MobileCoreAppAuthService } from '@/core/mobile-core-app-auth-service';
import type { MobileAuthDeviceService } from '@/core/mobile-auth-device-service';
import type { MobileCoreAnalyticsService } from '@/core/mobile-core-analytics-service';
import type { MobileAuthPhotoPostService } from '@/photos/mobile-auth-photo-post-service';
import { createPostRecordsOnce, PostNotConfirmedError } from '@/photos/post-records';
import { createPostLink, type LinkAccount } from './post-links';
import { providerDisplayName, providerIcon } from '../frame/provider-display';

/**
 * States this screen leaves for. The wizard is entered in two ways: from an account row with only
 * a photoId, and from the copy rows with an intent, the file marker and the photoId.
 */
export const HOME_STATE = 'app.home.main.home';
export const WIZARD_STATE = 'app.home.uploadwizard';
export const HANDOFF_STATE = 'app.home.igimage';
/** base64 of "nofile": the wizard opens a saved photo without reading a file. */
export const NO_FILE_MARKER = 'bm9maWxl';

/**
 * Matched exactly against an account's provider key in rowOf. It sends a posted photo's tap to the
 * hand-off state instead of to a link at the site.
 */
export const INSTAGRAM_APP = 'instagram-noauth';
/**
 * Compared with the authScheme of the linked account, and splits the 'Posted' status into
 * different rows. An account without a scheme counts as not using it.
 */
const PASSWORD_AUTH = 'pAuth';

export const QUEUED_MESSAGE = 'Photo has been queued for posting';
export const QUEUED_TITLE = 'Photo Post Queued Successfully';
export const NOT_QUEUED_MESSAGE = 'Photo could not be queued for posting. Try again.';
export const NOT_QUEUED_TITLE = 'Photo Post Not Queued';
export const UNCONFIRMED_QUEUE_MESSAGE = 'Could not confirm the post. Open the photo again to see where it stands.';
export const UNCONFIRMED_QUEUE_TITLE = 'Photo Post Not Confirmed';
export const SINGLE_SITE_MESSAGE = 'Zorvantis mobile is not currently able to post photos to single sites';
export const SINGLE_SITE_TITLE = 'Login to website to post this photo to a single site';
export const DOWNLOADED = 'Photo Downloaded to Device Image Gallery';
export const NOT_DOWNLOADED = 'Photo Not Downloaded to Device Image Gallery';
export const NOT_A_PICTURE =
  'Photo Not Downloaded to Device Image Gallery: what the storage sent is not a picture, so nothing was saved. Try again later.';

export type ViewTab = 'Social & Stock' | 'Hashtags & Keywords';
export type RowColor = 'green' | 'blue' | 'purple' | 'amber' | 'light-blue' | 'light';
export type RowIcon = 'link' | 'share' | 'clock' | 'upload' | 'close';
/**
 * What a tap does, decided in rowOf and carried out in handleProviderClick. A new value without a
 * hint in ACTION_HINTS fails to compile, but one without a case in the switch falls to its default
 * and the tap does nothing.
 */
type RowAction = 'open-link' | 'handoff' | 'queue' | 'wizard' | 'single-site' | 'none';

export interface AccountRecord extends LinkAccount {
  id: number | string;
  provider: string;
  authScheme?: string;
  [field: string]: unknown;
}

/**
 * The status is a plain string, so the compiler does not check the values rowOf compares it with.
 * A status that rowOf does not list gives the neutral 'Share on' row without an action.
 */
export interface PostRecord {
  id: number | string;
  status?: string;
  errortext?: string;
  photoid?: number | string;
  postwebsitename?: string;
  postwebsitephotoid?: string;
  postwebsitedatetime?: string | null;
  [field: string]: unknown;
}

export interface LoadedPhoto {
  id: number | string;
  keywords?: unknown;
  instagramHashtags?: unknown;
  instagramPost?: unknown;
  /**
   * Keyed by provider key, the same key that accountMap uses, so a row finds its post and its
   * account with one lookup each.
   */
  postPhotos: Record<string, PostRecord>;
  /** The ids of all the photo's post records at the load, not only the newest of each site. */
  postPhotoIds?: Array<number | string>;
  /**
   * Fields not named above come out as unknown, which is why photoAlt tests the type of the title
   * before using it.
   */
  [field: string]: unknown;
}

export interface ScreenUser {
  id: number | string;
  credentials?: AccountRecord[];
  [field: string]: unknown;
}

/**
 * The call hands back this object at once and the result arrives through $promise. Awaiting the
 * object itself would not wait for the request.
 */
interface Pending<T> {
  $promise: Promise<T>;
}

/** What this screen uses of the services it calls, by the names they are registered under. */
export interface ViewPhotoServices {
  MobileCoreUIService: Pick<
    MobileCoreUIService,
    | 'showIndeterminateProgress'
    | 'hideIndeterminateProgress'
    | 'showSuccessNotification'
    | 'showErrorNotification'
    | 'showSuccessNotificationWithTitle'
    | 'showErrorNotificationWithTitle'
    | 'showActionSheet'
  >;
  MobileAuthPhotoPostService: Pick<
    MobileAuthPhotoPostService,
    'initService' | 'loadPhotoData' | 'getSmallFileUrl' | 'getFullsizePhotoUrl' | 'requestPostRecordsOfPhoto'
  >;
  MobileCoreAppAuthService: Pick<MobileCoreAppAuthService, 'isMobileSupportedProvider'>;
  MobileAuthDeviceService: Pick<
    MobileAuthDeviceService,
    'openUrlSystemBrowser' | 'copyTextToClipboard' | 'saveUrlImageToDeviceImageGallery'
  >;
  MobileCoreAnalyticsService: Pick<MobileCoreAnalyticsService, 'trackEvent'>;
  User: {
    getCurrentId(): string | number | null;
    findById(params: Record<string, unknown>): Pending<unknown>;
  };
  Postphoto: { create(data: Record<string, unknown>): Pending<unknown> };
}

/**
 * The name fixes the return type through ViewPhotoServices. The registry is asked at each use, and
 * the type is a compile-time promise only: nothing here checks the object that comes back.
 */
function service<K extends keyof ViewPhotoServices>(name: K): ViewPhotoServices[K] {
  return inject<ViewPhotoServices[K]>(name);
}

/**
 * Empty means undefined, null, '' or []. Everything else is filled, including 0, false and a
 * string of blanks.
 */
function isFilled(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value === 'string') return value !== '';
  if (Array.isArray(value)) return value.length > 0;
  return true;
}

/**
 * A list becomes one comma-separated line: ['sea', 'sky'] gives 'sea, sky'. Missing values become
 * empty text rather than the word 'undefined'.
 */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (Array.isArray(value)) return value.join(', ');
  return String(value);
}

/**
 * Makes one log text from whatever was thrown. A rejected response such as { status: 404 } gives
 * 'status 404' instead of '[object Object]'. The truthiness test comes before the 'in' check
 * because typeof null is also 'object' and 'in' throws on null.
 */
function reason(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && 'status' in error)
    return `status ${String((error as { status: unknown }).status)}`;
  return String(error);
}

const ACTION_HINTS: Readonly<Record<RowAction, string>> = Object.freeze({
  'open-link': 'opens the post at the site',
  handoff: 'opens the Instagram hand-off',
  queue: 'queues the photo again',
  wizard: 'opens the photo in the wizard',
  'single-site': 'tells why it cannot be posted to this site alone',
  none: '',
});

interface Row {
  text: string;
  color: RowColor;
  icon: RowIcon;
  action: RowAction;
}

/**
 * Holds the state behind the photo screen. initController fills the user, accounts and photo, and
 * after that every row's text, colour, icon and tap is worked out from them by rowOf on demand. No
 * row is stored, so replacing a post record is enough to change what its row shows and does.
 */
export class MobileAppHomeMainViewPhotoCtrl {
  currentUser: ScreenUser | null = null;
  /** The account rows: the supported accounts in the order the back end sent them. */
  accounts: AccountRecord[] = [];
  /** Provider key to its account; of several accounts of one provider, the last. */
  accountMap: Record<string, AccountRecord> = {};
  /**
   * Stays null until the load succeeds. Rows then have no action, and the handlers that need a
   * photo return without doing anything.
   */
  currentPhoto: LoadedPhoto | null = null;
  smallFileUrl: string | null = null;
  fullsizeFileUrl: string | null = null;
  viewTab: ViewTab = 'Social & Stock';
  /** The load ended without the photo: the screen says so instead of leaving the user guessing. */
  loadFailed = false;
  /** Provider keys whose queuing request is on its way: a second tap then adds no second post. */
  queuing: string[] = [];
  /** A download or copy is under way: the download row ignores taps meanwhile. */
  downloading = false;

  constructor(
    private readonly navigator: Navigator,
    private readonly params: StateParams,
  ) {}

  /**
   * Counts only accounts that takeUser kept, so a user whose accounts are all unsupported on
   * mobile is treated as having none.
   */
  get userHasLinkedSites(): boolean {
    return this.accounts.length > 0;
  }

  get isImageSelected(): boolean {
    return isFilled(this.smallFileUrl);
  }

  /** The picture's text alternative: its title when it has one. */
  get photoAlt(): string {
    // The title is trimmed first: '  Dawn ' gives The photo "Dawn", while a title of blanks falls
    // back to the plain text.
    const title = this.currentPhoto?.title;
    return typeof title === 'string' && title.trim() !== '' ? `The photo "${title.trim()}"` : 'The photo';
  }

  /**
   * Empty text stands for no photo asked for. The test is for undefined and null rather than
   * falsiness, so an id of 0 still becomes '0' and is loaded.
   */
  get photoId(): string {
    const value = this.params.photoId;
    return value === undefined || value === null ? '' : String(value);
  }

  /**
   * Loads the user first and the photo second. A failure in the try block is logged and shown
   * through loadFailed instead of rejecting, so a caller cannot learn of it from the promise.
   */
  async initController(): Promise<void> {
    const ui = service('MobileCoreUIService');
    ui.showIndeterminateProgress();
    try {
      const photoPost = service('MobileAuthPhotoPostService');
      await photoPost.initService();
      const users = service('User');
      const user = (await users.findById({ id: users.getCurrentId(), filter: { include: ['credentials'] } })
        .$promise) as ScreenUser;
      // Done before the photo is requested, so the account rows are in place even when the photo
      // load then fails.
      this.takeUser(user);
      if (this.photoId !== '') {
        const photo = (await photoPost.loadPhotoData(this.photoId)) as LoadedPhoto;
        this.currentPhoto = photo;
        // Neither URL getter takes an id, so both are asked only after loadPhotoData has finished
        // for this photo.
        this.smallFileUrl = photoPost.getSmallFileUrl() ?? null;
        this.fullsizeFileUrl = photoPost.getFullsizePhotoUrl() ?? null;
      }
    } catch (error) {
      logger.warn('photo screen not loaded', reason(error));
      // Set only when a photo was asked for; without an id there is no missing photo to tell the
      // user about.
      this.loadFailed = this.photoId !== '';
    } finally {
      // Runs on success and failure alike; otherwise a failed load would leave the progress
      // indicator over the screen.
      ui.hideIndeterminateProgress();
    }
  }

  handleCancelEditMode(): Promise<void> {
    return this.navigator.go(HOME_STATE);
  }

  /** Either button switches to the other view, the highlighted one too. */
  handleToggleTabMenu(): void {
    this.viewTab = this.viewTab === 'Social & Stock' ? 'Hashtags & Keywords' : 'Social & Stock';
  }

  /**
   * Without accounts the copy rows show on both tabs, since there would be no account rows to fill
   * the first. With showsAccountRows this makes a pair of which exactly one is true.
   */
  get showsCopyRows(): boolean {
    return this.viewTab === 'Hashtags & Keywords' || !this.userHasLinkedSites;
  }

  get showsAccountRows(): boolean {
    return this.viewTab === 'Social & Stock' && this.userHasLinkedSites;
  }

  getProviderButtonText(account: AccountRecord): string {
    return this.rowOf(account).text;
  }

  getButtonClassType(account: AccountRecord): RowColor {
    return this.rowOf(account).color;
  }

  getProviderActionIcon(account: AccountRecord): RowIcon {
    return this.rowOf(account).icon;
  }

  getProviderName(account: AccountRecord): string {
    return providerDisplayName(account.provider);
  }

  /** The site's logo; the Instagram app's account wears Instagram's. */
  getProviderLogo(account: AccountRecord): string {
    return providerIcon(account.provider);
  }

  /** Whether a tap on the row does anything at all (rows that only tell a status are not buttons). */
  isRowActionable(account: AccountRecord): boolean {
    return this.rowOf(account).action !== 'none';
  }

  /** What a tap on the row will do, for screen readers (empty when it does nothing). */
  getRowActionHint(account: AccountRecord): string {
    return ACTION_HINTS[this.rowOf(account).action];
  }

  /**
   * Queuing is tracked by provider key and not by account id, so two accounts of one provider show
   * as queuing together.
   */
  isQueuing(account: AccountRecord): boolean {
    return this.queuing.includes(account.provider);
  }

  /**
   * Asks rowOf again at the moment of the tap, so the action follows the current post record and
   * not the one the row was first drawn from.
   */
  async handleProviderClick(account: AccountRecord): Promise<void> {
    const photo = this.currentPhoto;
    if (!photo) return;
    const key = account.provider;
    // Undefined when the site has no record. The two cases that use it, 'open-link' and 'handoff',
    // are returned by rowOf only when a record exists.
    const post = (photo.postPhotos ?? {})[key];
    switch (this.rowOf(account).action) {
      case 'open-link':
        this.openPostLink(post);
        return;
      case 'handoff':
        // The hand-off takes the id of the post record, while the wizard below takes the id of the
        // photo.
        await this.navigator.go(HANDOFF_STATE, { postPhotoId: post.id });
        return;
      case 'queue':
        await this.handleUploadClick(key);
        return;
      case 'wizard':
        await this.navigator.go(WIZARD_STATE, { photoId: photo.id });
        return;
      case 'single-site':
        service('MobileCoreUIService').showErrorNotificationWithTitle(SINGLE_SITE_MESSAGE, SINGLE_SITE_TITLE);
        return;
      default:
        return;
    }
  }

  createPostLink(post: PostRecord): string {
    // The bare name is the imported function, not this method, so there is no recursion. The
    // account map goes along for the link to be built from.
    return createPostLink(post, this.accountMap);
  }

  /**
   * Queues the photo again for one site, and tells the user only once the back end has
   * taken it; the row then shows the new record, so the next tap sends nothing more.
   */
  async handleUploadClick(key: string): Promise<void> {
    const account = this.accountMap[key];
    const photo = this.currentPhoto;
    const user = this.currentUser;
    // The key is tested here and added just below with no await in between, so two quick taps
    // cannot both pass.
    if (!account || !photo || !user || this.queuing.includes(key)) return;
    const ui = service('MobileCoreUIService');
    this.queuing.push(key);
    try {
      // One draft goes in and send answers with a list of one, so the first element is the record
      // of this site.
      const [record] = await createPostRecordsOnce({
        photoId: photo.id,
        drafts: [
          {
            postwebsitename: account.provider,
            status: 'Ready To Post',
            userId: user.id,
            useridentityid: account.id,
            photoid: photo.id,
            postedJSON: JSON.stringify(photo),
          },
        ],
        send: async ([draft]) => [(await service('Postphoto').create(draft).$promise) as PostRecord],
        read: () => service('MobileAuthPhotoPostService').requestPostRecordsOfPhoto(photo.id),
        // An older "Posted" of the site is no sign that this queue went through.
        known: photo.postPhotoIds,
      });
      // The merged copy replaces only this site's record. If the record comes back as 'Ready To
      // Post', rowOf now gives 'Sharing in progress' with no action.
      photo.postPhotos = { ...photo.postPhotos, [key]: record as PostRecord };
      // The new id joins the known ones, so a later queuing from this screen does not take this
      // record for its own result. A list that was absent stays absent.
      if (photo.postPhotoIds && record?.id !== undefined) photo.postPhotoIds = [...photo.postPhotoIds, record.id];
      ui.showSuccessNotificationWithTitle(QUEUED_MESSAGE, QUEUED_TITLE);
    } catch (error) {
      logger.warn('post not queued', reason(error));
      // Unconfirmed is kept apart from failed because the post may exist after all. That message
      // asks the user to reopen the photo, whereas the other invites another try, which here could
      // post twice.
      if (error instanceof PostNotConfirmedError) ui.showErrorNotificationWithTitle(UNCONFIRMED_QUEUE_MESSAGE, UNCONFIRMED_QUEUE_TITLE);
      else ui.showErrorNotificationWithTitle(NOT_QUEUED_MESSAGE, NOT_QUEUED_TITLE);
    } finally {
      // Takes out only this key, as other sites may still be queuing, and does so after a failure
      // too, so that the row can be tapped again.
      this.queuing = this.queuing.filter((queued) => queued !== key);
    }
  }

  handleHashtagPhotoClick(): Promise<void> {
    return this.openCopySlide('hashtag');
  }

  handleKeywordPhotoClick(): Promise<void> {
    return this.openCopySlide('keyword');
  }

  /** The gallery save, offering first to copy what the photo has for posting by hand. */
  async handleImageGalleryDownloadClick(): Promise<void> {
    const photo = this.currentPhoto;
    if (!photo || this.downloading) return;
    const hasKeywords = isFilled(photo.keywords);
    const hasHashtags = isFilled(photo.instagramHashtags);
    const hasPost = isFilled(photo.instagramPost);
    // With nothing to copy there is nothing to choose, so the sheet is skipped and the download
    // starts directly.
    if (!hasKeywords && !hasHashtags && !hasPost) {
      await this.runDownload(() => this.saveImageToDeviceGallery());
      return;
    }
    // Labels and choices are filled in step, because the sheet answers with a position that is
    // looked up in choices. A photo with keywords only gets 'Copy Keywords and Download' at 0 and
    // 'Download Image Only' at 1. Adding to one list without the other would make taps run the
    // wrong choice.
    const labels: Array<{ text: string; icon: string }> = [];
    const choices: Array<() => Promise<void>> = [];
    if (hasHashtags || hasPost) {
      const caption = hasKeywords
        ? `${textOf(photo.instagramPost)}\n\n${textOf(photo.instagramHashtags)}`
        : [photo.instagramPost, photo.instagramHashtags].filter(isFilled).map(textOf).join('\n\n');
      labels.push({ text: 'Copy IG Hashtags and Download', icon: clipboardOutline });
      choices.push(() =>
        this.copyThenSave(caption, hasKeywords ? 'Copied Post to Clipboard' : 'Copied Hashtags to Clipboard'),
      );
    }
    if (hasKeywords) {
      labels.push({ text: 'Copy Keywords and Download', icon: clipboardOutline });
      choices.push(() => this.copyThenSave(textOf(photo.keywords), 'Copied Keywords to Clipboard'));
    }
    labels.push({ text: 'Download Image Only', icon: downloadOutline });
    choices.push(() => this.saveImageToDeviceGallery());
    // A cancelled sheet never answers, so nothing follows it.
    const index = await service('MobileCoreUIService').showActionSheet('Download Options', labels, 'Cancel');
    // An index outside the list gives undefined, and then no download starts.
    const choice = choices[index];
    if (choice) await this.runDownload(choice);
  }

  /**
   * Reports the outcome itself, through analytics and a notification, and does not rethrow a
   * failed save. The promise therefore resolves in both cases and does not tell whether the
   * picture was saved.
   */
  async saveImageToDeviceGallery(): Promise<void> {
    const ui = service('MobileCoreUIService');
    const analytics = service('MobileCoreAnalyticsService');
    try {
      await service('MobileAuthDeviceService').saveUrlImageToDeviceImageGallery(this.fullsizeFileUrl ?? '', 'jpg', 100);
      analytics.trackEvent('app', 'deviceImageGalleryPostSuccess', 'success', 1, false);
      ui.showSuccessNotification(DOWNLOADED);
    } catch (error) {
      logger.warn('photo not saved to the gallery', reason(error));
      analytics.trackEvent('app', 'deviceImageGalleryPostError', 'error', 1, false);
      ui.showErrorNotification(isNotAPicture(error) ? NOT_A_PICTURE : NOT_DOWNLOADED);
    }
  }

  /**
   * Takes the work as a function so that the flag is up before any of it starts. The finally
   * lowers it even if the step throws; otherwise the download row would ignore taps from then on.
   */
  private async runDownload(step: () => Promise<void>): Promise<void> {
    this.downloading = true;
    try {
      await step();
    } finally {
      this.downloading = false;
    }
  }

  private async copyThenSave(text: string, notice: string): Promise<void> {
    try {
      await service('MobileAuthDeviceService').copyTextToClipboard(text);
    } catch {
      // The device service has logged it; without the copy the download is not wanted.
      return;
    }
    // Shown before the save begins, so the user gets two notices: one for the copy, then one for
    // how the save ended.
    service('MobileCoreUIService').showSuccessNotification(notice);
    await this.saveImageToDeviceGallery();
  }

  /**
   * Both copy rows open the wizard on the saved photo and differ only in the intent. The marker
   * fills the place of a file, since the photo is found by its id.
   */
  private openCopySlide(intent: 'hashtag' | 'keyword'): Promise<void> {
    const photo = this.currentPhoto;
    if (!photo) return Promise.resolve();
    return this.navigator.go(WIZARD_STATE, { intent, fileUrl: NO_FILE_MARKER, photoId: photo.id });
  }

  private openPostLink(post: PostRecord): void {
    const link = this.createPostLink(post);
    // Empty text means no link could be built for this record, so the browser is not opened.
    if (link === '') {
      logger.warn('no post link for', String(post.postwebsitename));
      return;
    }
    service('MobileAuthDeviceService').openUrlSystemBrowser(link);
  }

  /**
   * Keeps the supported accounts in order and indexes them by provider. With two accounts of one
   * provider, both stay in the list but the map holds the second. The user object passed in is
   * changed: its credentials become the same array as accounts.
   */
  private takeUser(user: ScreenUser): void {
    const auth = service('MobileCoreAppAuthService');
    const kept: AccountRecord[] = [];
    const map: Record<string, AccountRecord> = {};
    for (const account of user.credentials ?? []) {
      if (!auth.isMobileSupportedProvider(account.provider)) continue;
      kept.push(account);
      map[account.provider] = account;
    }
    user.credentials = kept;
    this.currentUser = user;
    this.accounts = kept;
    this.accountMap = map;
  }

  /** The first line of the status table that matches decides text, colour, icon and tap. */
  private rowOf(account: AccountRecord): Row {
    const key = account.provider;
    const name = providerDisplayName(key);
    const photo = this.currentPhoto;
    if (!photo) return { text: `Share on ${name}`, color: 'light', icon: 'share', action: 'none' };
    // Posts and accounts are both looked up by provider, so two accounts of one provider get the
    // same row.
    const posts = photo.postPhotos ?? {};
    const post = posts[key];
    const scheme = this.accountMap[key]?.authScheme;
    const status = post?.status;
    const instagram = key === INSTAGRAM_APP;
    if (post) {
      // The three 'Posted' tests depend on their order. This one takes every account not on the
      // password scheme, the next takes password accounts of other sites, and the last is left
      // with the Instagram app on the password scheme.
      if (status === 'Posted' && scheme !== PASSWORD_AUTH) {
        return instagram
          ? { text: `Shared on ${name}`, color: 'green', icon: 'share', action: 'handoff' }
          : { text: `Shared on ${name}`, color: 'green', icon: 'link', action: 'open-link' };
      }
      if (status === 'Posted' && !instagram) {
        return { text: `Share through FTP to${name}`, color: 'blue', icon: 'link', action: 'open-link' };
      }
      // Only the Instagram app has this row. The same status on another site matches nothing below
      // and ends in the neutral row.
      if (status === 'Pending User Action' && instagram) {
        return { text: 'Share to Instagram App ', color: 'purple', icon: 'share', action: 'handoff' };
      }
      if (status === 'Posted') {
        return { text: `Shared with Instagram App ${name}`, color: 'purple', icon: 'share', action: 'handoff' };
      }
      // Has to come before the in-progress test, which also accepts 'Queued'. A queued post with a
      // date and time reads as scheduled; one without reads as in progress.
      if (status === 'Queued' && isFilled(post.postwebsitedatetime)) {
        return { text: `Scheduled share on ${name}`, color: 'amber', icon: 'clock', action: 'none' };
      }
      // Offers queuing again, as 'Error' does below, since in these states no post is on its way.
      if (status === 'Cancelled' || status === 'No Post Record') {
        return { text: `Not Shared on ${name}`, color: 'light-blue', icon: 'upload', action: 'queue' };
      }
      if (status === 'Ready To Post' || status === 'Queued' || status === 'Processing') {
        return { text: `Sharing in progress with ${name}`, color: 'amber', icon: 'clock', action: 'none' };
      }
      if (status === 'Error') {
        return { text: `Could not share with ${name}`, color: 'amber', icon: 'upload', action: 'queue' };
      }
      // Reached by a record with no status or one not listed above. It has no action, so an
      // unfamiliar state cannot lead to a second post.
      return { text: `Share on ${name}`, color: 'light', icon: 'share', action: 'none' };
    }
    // No record for this site, so the other sites decide. With postPhotos {} the photo has not
    // been posted anywhere and the tap opens the wizard. With a record for some other site, the
    // row below only explains that a single site cannot be added from here.
    if (Object.keys(posts).length === 0) {
      return { text: `Not shared on ${name}`, color: 'light', icon: 'share', action: 'wizard' };
    }
    return { text: `Not shared on ${name}`, color: 'light', icon: 'close', action: 'single-site' };
  }
}
