// Posting through the Instagram app on the phone: whether it is installed, linking
// the "instagram-noauth" account, the post record that stands for a hand-off, the
// hand-off photo, the caption on the clipboard and the post marked "Posted".
import { inject } from '@/platform/registry';
import { logger } from '@/platform/logger';
import type { ClassAction, ResourceRecord } from '@/platform/resource-types';
import { asPicture } from '@/platform/picture-bytes';
import { createInstagramHandOffPort, type HandOffResult, type InstagramHandOffPort } from './instagram-hand-off';
import { photoSettings } from '@/platform/config';
import { bucketBaseAddress, bucketNameOf, bucketUrl, storageObjectName } from './storage-names';
import { createPostRecordsOnce } from './post-records';
import type { PhotoRecord, PhotoUserRecord, PostPhotoRecord } from './types';

export const INSTAGRAM_PROVIDER = 'instagram-noauth';
export const INSTAGRAM_NOT_INSTALLED = 'Instagram not installed';
export const POSTPHOTO_NOT_CREATED = 'postphoto not created';
export const CLIPBOARD_FAILED = 'Failed to copy text to clipboard';

type Id = string | number;

interface SessionSlice {
  getCurrentUser(): { id?: Id } | null;
  listAuthenticationProviders(link: boolean, callback: (providers: Array<{ provider?: string; [f: string]: unknown }>) => void): void;
  linkAccount(
    provider: Record<string, unknown>,
    credentials: Record<string, unknown>,
    callback: (err: unknown, result: unknown) => void,
  ): void;
  refreshCurrentUser(callback: (result?: { user?: unknown; [f: string]: unknown }) => void): void;
}

interface Analytics {
  trackEvent(category: string, action: string, label: string, value?: number, newSession?: boolean): void;
}

interface Resource {
  findById: ClassAction;
  findOne: ClassAction;
  createMany: ClassAction<ResourceRecord[] & { $promise: Promise<unknown> }>;
}

interface HttpSlice {
  downloadImageFile(url: string): Promise<Blob | { status?: number; data: Blob }>;
}

interface PostRecordReader {
  requestPostRecordsOfPhoto(photoId: Id): Promise<PostPhotoRecord[]>;
}

interface DeviceSlice {
  copyTextToClipboard(text: string): Promise<void>;
}

async function pictureDataUrl(blob: Blob): Promise<string> {
  // Typed by its first bytes: buckets serve pictures as "binary/octet-stream", and an
  // error page labelled "image/jpeg" is still no picture.
  const picture = await asPicture(blob);
  const bytes = new Uint8Array(await picture.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:${picture.type};base64,${btoa(binary)}`;
}

export class MobileAuthInstagramService {
  bucketName: string | null = null;
  bucketURL: string | null = null;
  private readonly handOff: InstagramHandOffPort;

  constructor(
    handOff: InstagramHandOffPort = createInstagramHandOffPort(),
    private readonly bucketUrlTemplate: string = photoSettings.bucketUrlTemplate,
  ) {
    this.handOff = handOff;
  }

  private get session(): SessionSlice {
    return inject<SessionSlice>('MobileCoreAppAuthService');
  }

  private get analytics(): Analytics {
    return inject<Analytics>('MobileCoreAnalyticsService');
  }

  private resource(name: 'Postphoto' | 'Photo' | 'Setting'): Resource {
    return inject<Resource>(name);
  }

  /** Never fails: a question that fails counts as not installed. Off a phone, true, so the flows can be tried. */
  async instagramIsInstalled(): Promise<boolean> {
    try {
      if (!this.handOff.available()) return false;
      if (!this.handOff.native()) return true;
      return await this.handOff.isInstalled();
    } catch (error) {
      logger.warn('Instagram installed check failed', error instanceof Error ? error.message : String(error));
      return false;
    }
  }

  isInstagramLinkedForUser(user: PhotoUserRecord | null | undefined): boolean {
    return Array.isArray(user?.credentials) && user.credentials.some((c) => c?.provider === INSTAGRAM_PROVIDER);
  }

  /** Links the "instagram-noauth" account; answers the refreshed user, or nothing when the refresh brings none. */
  async requestLinkInstagramAccount(): Promise<PhotoUserRecord | undefined> {
    if (!(await this.instagramIsInstalled())) {
      this.analytics.trackEvent('system', 'instagramNotInstalled', 'error', 1, false);
      throw new Error(INSTAGRAM_NOT_INSTALLED);
    }
    this.analytics.trackEvent('system', 'instagramInstalled', 'success', 1, false);
    const providers = await new Promise<Array<{ provider?: string; [f: string]: unknown }>>((resolve) =>
      this.session.listAuthenticationProviders(true, resolve),
    );
    const provider = providers.find((p) => p?.provider === INSTAGRAM_PROVIDER);
    if (!provider) throw new Error(`The provider "${INSTAGRAM_PROVIDER}" is not open to linking`);
    await new Promise<unknown>((resolve, reject) =>
      this.session.linkAccount(provider, {}, (err, result) => (err ? reject(err) : resolve(result))),
    );
    const refreshed = await new Promise<{ user?: unknown } | undefined>((resolve) => this.session.refreshCurrentUser(resolve));
    this.analytics.trackEvent('linkaccount', 'linked', '');
    const user = refreshed && typeof refreshed === 'object' ? refreshed.user : undefined;
    return (user ?? undefined) as PhotoUserRecord | undefined;
  }

  /**
   * One "Ready To Post" record per "instagram-noauth" credential of the user, made in
   * one request. A create that gets no answer is checked against what the back end
   * holds (see `createPostRecordsOnce`): it never leaves a second hand-off record, nor
   * takes an older hand-off of the photo for the new one. `knownPostRecordIds` are the
   * ids of the photo's post records the caller loaded; without them, the records are
   * read once before the create.
   */
  async requestCreateInstagramPostPhotoForPhotoId(
    user: PhotoUserRecord,
    photo: PhotoRecord,
    knownPostRecordIds?: Iterable<Id>,
  ): Promise<PostPhotoRecord[]> {
    const records: PostPhotoRecord[] = [];
    for (const credential of Array.isArray(user?.credentials) ? user.credentials : []) {
      if (credential?.provider !== INSTAGRAM_PROVIDER) continue;
      records.push({
        postwebsitename: credential.provider,
        postwebsitedatetime: null,
        status: 'Ready To Post',
        userId: user.id,
        useridentityid: credential.id,
        photoid: photo.id,
        postedJSON: JSON.stringify(photo),
      });
    }
    if (records.length === 0) {
      await Promise.resolve();
      throw new Error(POSTPHOTO_NOT_CREATED);
    }
    const photoId = photo.id as Id;
    const created = await createPostRecordsOnce({
      photoId,
      drafts: records,
      send: async (drafts) => [...((await this.resource('Postphoto').createMany(drafts).$promise) as PostPhotoRecord[])],
      read: () => inject<PostRecordReader>('MobileAuthPhotoPostService').requestPostRecordsOfPhoto(photoId),
      known: knownPostRecordIds,
    });
    this.analytics.trackEvent('photo', 'posted', '');
    return created;
  }

  /** The photo of a post record, with `photoUrl` the bucket URL of its full-size file. */
  async loadPhotoData(postPhotoId: Id): Promise<PhotoRecord> {
    const post = this.resource('Postphoto').findById({ id: postPhotoId }).$promise as Promise<PostPhotoRecord>;
    const setting = this.resource('Setting').findOne({ filter: { where: { key: 'bucketName' } } })
      .$promise as Promise<{ value?: unknown }>;
    const [postRecord, settingRecord] = await Promise.all([post, setting]);
    this.bucketName = bucketNameOf(settingRecord?.value);
    this.bucketURL = bucketBaseAddress(this.bucketName, this.bucketUrlTemplate);
    const photo = (await this.resource('Photo').findById({ id: postRecord.photoid }).$promise) as PhotoRecord;
    photo.photoUrl = this.getFullsizePhotoURL(photo.id ?? '');
    return photo;
  }

  async loadPostPhotoData(postPhotoId: Id): Promise<PostPhotoRecord> {
    return (await this.resource('Postphoto').findById({ id: postPhotoId }).$promise) as PostPhotoRecord;
  }

  async copyImageCaptionToClipboard(caption: string): Promise<true> {
    try {
      await inject<DeviceSlice>('MobileAuthDeviceService').copyTextToClipboard(caption);
    } catch {
      throw new Error(CLIPBOARD_FAILED);
    }
    return true;
  }

  /**
   * Downloads the picture and hands it, with the caption, to the Instagram app; answers
   * whether it was shared or only saved for posting by hand.
   */
  async uploadImage(imageUrl: string, caption: string): Promise<HandOffResult> {
    const answer = await inject<HttpSlice>('MobileCoreHttpService').downloadImageFile(imageUrl);
    // The phone's native client answers a record with the bytes in `data`; the web road the bytes themselves.
    const bytes = answer instanceof Blob ? answer : answer?.data;
    const status = answer instanceof Blob ? 200 : answer?.status;
    if (!(bytes instanceof Blob)) throw new Error('The picture download brought no bytes');
    if (typeof status === 'number' && (status < 200 || status > 299)) throw new Error(`The picture download answered ${status}`);
    const dataUrl = await pictureDataUrl(bytes);
    return this.handOff.share(dataUrl, caption);
  }

  /** Fetches the post record afresh and saves it as "Posted". */
  async markPostPhotoDataAsPosted(postPhotoId: Id): Promise<PostPhotoRecord> {
    const record = (await this.resource('Postphoto').findById({ id: postPhotoId }).$promise) as ResourceRecord;
    record.status = 'Posted';
    return (await record.$save()) as PostPhotoRecord;
  }

  getFullsizePhotoURL(photoId: Id): string {
    const base = this.bucketURL ?? bucketBaseAddress(bucketNameOf(''), this.bucketUrlTemplate);
    return bucketUrl(base, storageObjectName('fullsize', this.session.getCurrentUser()?.id, photoId));
  }
}

declare module '@/platform/registry' {
  interface ServiceMap {
    MobileAuthInstagramService: MobileAuthInstagramService;
  }
}
