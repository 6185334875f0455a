// The hand-off of one post's photo to the Instagram app: the caption goes to the
// clipboard, the full-size image to Instagram, and only a share that reported success
// marks the post record "Posted". Where the picture can only be saved as a file (a
// browser without a share sheet), the user is told to post it from the Instagram app
// and the record stays as it was. A reminder dialog explains the hand-off first until
// the user turns it off for good.
import type { Navigator, StateParams } from '@/platform/navigation';
import { inject } from '@/platform/registry';
import { logger } from '@/platform/logger';
import { Config } from '@/platform/config';
import { formatRelative } from 'date-fns';
import { isNotAPicture } from '@/platform/picture-bytes';
import { isDownloadedOnly, isShared } from '@/photos/instagram-hand-off';
import type { MobileCoreUIService } from '@/core/mobile-core-ui-service';
import type { MobileCoreStorageService } from '@/core/mobile-core-storage-service';
import type { MobileCoreAnalyticsService } from '@/core/mobile-core-analytics-service';
import type { MobileAuthInstagramService } from '@/photos/mobile-auth-instagram-service';

export const VIEW_PHOTO_STATE = 'app.home.viewphoto';
export const HOME_STATE = 'app.home.main.home';
export const REMIND_AGAIN_KEY = 'remindAgain';

export const NOT_INSTALLED = 'Instagram is not installed';
export const CAPTION_COPIED = 'Caption is Copied to Clipboard.';
export const POST_COMPLETE = 'Instagram Post Complete';
export const HANDOFF_FAILED = 'The photo could not be handed to Instagram. Nothing was posted; try again.';
export const NOT_A_PICTURE =
  'The photo could not be handed to Instagram: what the storage sent is not a picture. Nothing was posted; try again later.';
export const SAVED_FOR_INSTAGRAM =
  'The photo was saved to this device and the caption is on the clipboard: post it from the Instagram app. It is not posted yet.';
export const LOAD_FAILED = 'This post could not be loaded. Go back and open it again.';

export interface HandoffPhoto {
  id?: number | string;
  instagramPost?: string | null;
  instagramHashtags?: string | null;
  photoUrl?: string;
  [field: string]: unknown;
}

export interface HandoffPost {
  id?: number | string;
  photoid?: number | string;
  status?: string;
  updatedAt?: string;
  [field: string]: unknown;
}

/** What this screen uses of the services it calls, by the names they are registered under. */
export interface InstagramImageServices {
  MobileAuthInstagramService: Pick<
    MobileAuthInstagramService,
    | 'loadPhotoData'
    | 'loadPostPhotoData'
    | 'instagramIsInstalled'
    | 'copyImageCaptionToClipboard'
    | 'uploadImage'
    | 'markPostPhotoDataAsPosted'
  >;
  MobileCoreStorageService: Pick<MobileCoreStorageService, 'get' | 'set'>;
  MobileCoreUIService: Pick<MobileCoreUIService, 'showSuccessNotification' | 'showErrorNotification'>;
  MobileCoreAnalyticsService: Pick<MobileCoreAnalyticsService, 'trackEvent'>;
}

function service<K extends keyof InstagramImageServices>(name: K): InstagramImageServices[K] {
  return inject<InstagramImageServices[K]>(name);
}

function reason(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && 'status' in error)
    return `status ${String((error as { status: unknown }).status)}`;
  return String(error);
}

function hasId(value: unknown): boolean {
  return (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value));
}

/** The caption handed over: the post text, a blank line, then the hashtags. */
export function buildCaption(photo: HandoffPhoto): string {
  return `${photo.instagramPost ?? ''}\n\n${photo.instagramHashtags ?? ''}`;
}

export class MobileAppHomeInstagramImageCtrl {
  photo: HandoffPhoto | null = null;
  postPhoto: HandoffPost | null = null;
  formData = { remindAgain: true };
  reminderOpen = false;
  waitingOpen = false;
  /** A hand-off is under way: "Post to Instagram" waits for it to end. */
  posting = false;
  loadFailed = false;
  /** "Post to Instagram" is asking whether Instagram is there: a second press meanwhile opens no second dialog. */
  private askingInstalled = false;

  constructor(
    private readonly navigator: Navigator,
    private readonly params: StateParams,
  ) {}

  get postPhotoId(): string {
    const value = this.params.postPhotoId;
    return value === undefined || value === null ? '' : String(value);
  }

  /** Both records are here and the hand-off can use them. */
  get isReady(): boolean {
    return (
      this.photo !== null &&
      this.postPhoto !== null &&
      hasId(this.postPhoto.id) &&
      typeof this.photo.photoUrl === 'string'
    );
  }

  get canPost(): boolean {
    return this.isReady && !this.posting;
  }

  get caption(): string {
    return this.photo ? buildCaption(this.photo) : '';
  }

  /** The post record's last change, told relative to now ("today at 9:41 AM", "yesterday at ..."). */
  formatDate(value: unknown, now: Date = new Date()): string {
    if (typeof value !== 'string' && typeof value !== 'number') return '';
    const date = new Date(value);
    return Number.isNaN(date.getTime()) ? '' : formatRelative(date, now);
  }

  /** Answers once the preference is read and both loads have settled (the page does not wait for it). */
  async initController(): Promise<void> {
    this.track('user', 'postImage', Config.ENV.environmentName);
    const restoring = this.restorePreference();
    const instagram = service('MobileAuthInstagramService');
    const id = this.postPhotoId;
    const photo = instagram.loadPhotoData(id).then(
      (record) => {
        this.photo = record as HandoffPhoto;
      },
      (error: unknown) => this.loadFailure('photo', error),
    );
    const post = instagram.loadPostPhotoData(id).then(
      (record) => {
        this.postPhoto = record as HandoffPost;
      },
      (error: unknown) => this.loadFailure('post record', error),
    );
    await Promise.all([restoring, photo, post]);
  }

  async restorePreference(): Promise<void> {
    let stored: unknown;
    try {
      stored = await service('MobileCoreStorageService').get(REMIND_AGAIN_KEY);
    } catch {
      // On a phone a key never stored fails to read: the reminder then shows.
      return;
    }
    if (stored === null || stored === undefined) return;
    const remind = stored === true || stored === 'true';
    this.formData.remindAgain = remind;
    this.track('user', remind ? 'yesReminderMessage' : 'noReminderMessage', 'prePost');
  }

  /** "Post to Instagram": the reminder first, unless the user asked not to see it again. */
  async showPopup(): Promise<void> {
    if (!this.canPost || this.reminderOpen || this.askingInstalled) return;
    if (!this.formData.remindAgain) {
      await this.handleInstagramPost();
      return;
    }
    this.askingInstalled = true;
    let installed: boolean;
    try {
      installed = await service('MobileAuthInstagramService').instagramIsInstalled();
    } finally {
      this.askingInstalled = false;
    }
    if (installed) {
      this.track('system', 'instagramInstalled', 'success');
      this.reminderOpen = true;
    } else {
      this.track('system', 'instagramNotInstalled', 'error');
      service('MobileCoreUIService').showErrorNotification(NOT_INSTALLED);
    }
  }

  /** "Send me to Instagram!" */
  async handleConfirmInstagramPost(): Promise<void> {
    this.hidePopup();
    const handoff = this.handleInstagramPost();
    this.storePreference();
    await handoff;
  }

  /** "Cancel" in the reminder: nothing is stored. */
  hideLaunchInstagramModal(): void {
    this.hidePopup();
  }

  hidePopup(): void {
    this.reminderOpen = false;
  }

  storePreference(): void {
    const remind = this.formData.remindAgain === true;
    service('MobileCoreStorageService')
      .set(REMIND_AGAIN_KEY, remind)
      .catch((error: unknown) => logger.warn('reminder preference not stored', reason(error)));
    this.track('user', remind ? 'yesReminderMessage' : 'noReminderMessage', 'prePost');
  }

  async handleInstagramPost(): Promise<void> {
    const photo = this.photo;
    const post = this.postPhoto;
    if (!this.canPost || !photo || !post) return;
    this.posting = true;
    try {
      await this.handOff(photo, post);
    } finally {
      this.posting = false;
    }
  }

  showWaitingForInstagramPopup(): void {
    this.waitingOpen = true;
  }

  hideWaitingForInstagramPopup(): void {
    this.waitingOpen = false;
  }

  /** "Ok" in the waiting dialog: the answer's notice and marking still follow. */
  hideWaitingForInstagramModal(): void {
    this.hideWaitingForInstagramPopup();
  }

  /** Back: a fresh history with the photo's screen, or the Photos tab while the photo is not known. */
  handleButtonClose(): Promise<void> {
    const photoId = this.postPhoto?.photoid;
    return hasId(photoId) ? this.navigator.root(VIEW_PHOTO_STATE, { photoId }) : this.navigator.root(HOME_STATE);
  }

  /** Leaving the screen takes both dialogs with it. */
  leave(): void {
    this.reminderOpen = false;
    this.waitingOpen = false;
  }

  dispose(): void {
    this.leave();
  }

  private async handOff(photo: HandoffPhoto, post: HandoffPost): Promise<void> {
    const instagram = service('MobileAuthInstagramService');
    const ui = service('MobileCoreUIService');
    if (!(await instagram.instagramIsInstalled())) {
      this.track('system', 'instagramNotInstalled', 'error');
      ui.showErrorNotification(NOT_INSTALLED);
      return;
    }
    const caption = buildCaption(photo);
    try {
      await instagram.copyImageCaptionToClipboard(caption);
    } catch (error) {
      logger.warn('caption not copied', reason(error));
      this.track('system', 'clipboardCopyFailed', 'error');
      return;
    }
    this.track('system', 'clipboardCopySuccess', 'success');
    ui.showSuccessNotification(CAPTION_COPIED);
    this.showWaitingForInstagramPopup();
    let result: unknown;
    try {
      result = await instagram.uploadImage(photo.photoUrl ?? '', caption);
    } catch (error) {
      // Nothing reached Instagram: the post stays as it was, so the user can try again.
      logger.warn('hand-off to Instagram failed', reason(error));
      this.hideWaitingForInstagramPopup();
      ui.showErrorNotification(isNotAPicture(error) ? NOT_A_PICTURE : HANDOFF_FAILED);
      return;
    }
    if (isDownloadedOnly(result)) {
      // Only saved: Instagram has not got it yet, so the post stays as it was.
      this.hideWaitingForInstagramPopup();
      ui.showSuccessNotification(SAVED_FOR_INSTAGRAM);
      return;
    }
    if (!isShared(result)) {
      logger.warn('hand-off to Instagram answered no share', typeof result);
      this.hideWaitingForInstagramPopup();
      ui.showErrorNotification(HANDOFF_FAILED);
      return;
    }
    this.track('app', 'instagramPostSuccess', 'success');
    ui.showSuccessNotification(POST_COMPLETE);
    instagram
      .markPostPhotoDataAsPosted(post.id as number | string)
      .catch((error: unknown) => logger.warn('post not marked as posted', reason(error)));
    this.hideWaitingForInstagramPopup();
  }

  private loadFailure(what: string, error: unknown): void {
    logger.warn(`hand-off ${what} not loaded`, reason(error));
    this.loadFailed = true;
  }

  private track(category: string, action: string, label: string): void {
    service('MobileCoreAnalyticsService').trackEvent(category, action, label, 1, false);
  }
}
