// The one photo that the upload wizard or the view-photo screen works on: a new
// picture taken in (metadata, photo record, three uploaded sizes with roll-back) or
// a saved photo loaded with its post records.
import { getSetting, settings } from '@/platform/app-scope';
import type { HttpAnswer } from '@/platform/http';
import { inject } from '@/platform/registry';
import { logger } from '@/platform/logger';
import type { ClassAction } from '@/platform/resource-types';
import type { DecodedImage } from './image-codec';
import { dimensionsOf } from './image-codec';
import type { MobileAuthPhotoFileService } from './mobile-auth-photo-file-service';
import { readPhotoMetadata, type MetadataReader } from './photo-metadata';
import {
  INTAKE_FIELDS,
  intakeFields,
  isLateIntakeRecord,
  keepPendingIntake,
  keepPendingRollBack,
  markPhotoDeleted,
  rememberCreatedPhoto,
  settlePendingIntake,
  type PendingIntake,
} from './photo-roll-backs';
import { deviceOffline, isLikeNoAnswer, newestFirst, POST_RECORD_FIELDS, readOverSettleWindow, settleWindowMs } from './post-records';
import { bucketNameOf, storageObjectName, uploadEndpoint } from './storage-names';
import type {
  CredentialRecord,
  ImageDimensions,
  NamedUploadFile,
  PhotoMetadata,
  PhotoRecord,
  PhotoUserRecord,
  PostPhotoRecord,
  PostPhotosByProvider,
  SaveablePhotoRecord,
  UploadProgressListener,
  UploadStageOptions,
} from './types';

type Id = string | number;

interface UserResourceSlice {
  getCurrentId(): Id | null;
  findById: ClassAction;
}

interface PhotoResourceSlice {
  create: ClassAction;
}

interface DevicePlatform {
  getDevicePlatform(): string;
}

interface Analytics {
  trackEvent(category: string, action: string, label: string, value?: number, newSession?: boolean): void;
}

/**
 * The post-record fields loading one photo asks for. The times let the app pick the
 * newest record itself: a server that does not know the order's name ignores it.
 */
const POST_FIELDS = [
  'status',
  'errortext',
  'photoid',
  'postwebsitename',
  'postwebsitephotoid',
  'postwebsitedatetime',
  'id',
  'createdAt',
  'updatedAt',
];

/** What looking for a late photo record asks for: the fields a create sends, and the times. */
const CONFIRM_PHOTO_FIELDS = ['id', 'userId', 'isDeleted', 'createdAt', 'updatedAt', ...INTAKE_FIELDS];

/** Where a stage failed, for logs and the roll-back's report. */
export class UploadStageError extends Error {
  constructor(
    readonly stage: 'full' | 'small' | 'thumbnail' | 'base64',
    readonly failure: unknown,
  ) {
    super(`The ${stage} stage of the upload failed`);
  }
}

function failureSummary(failure: unknown): unknown {
  if (failure instanceof Error) return failure.message;
  const answer = failure as Partial<HttpAnswer> | null;
  return answer && typeof answer === 'object' ? { status: answer.status, statusText: answer.statusText } : failure;
}

export interface PhotoPostServiceOptions {
  metadataReader?: MetadataReader;
}

export class MobileAuthPhotoPostService {
  currentPhotoId: Id | null = null;
  currentPhoto: PhotoRecord | null = null;
  currentUser: PhotoUserRecord | null = null;
  smallFile: Blob | null = null;
  smallFileBase64: string | null = null;
  smallFileUrl: string | null = null;
  fullsizeFileUrl: string | null = null;

  /** The storage container's upload address, fixed when the service is made. */
  readonly uploadUrl: string;
  private readonly metadataReader?: MetadataReader;
  /** The copies drawn for a picked file by the "small" stage, so the thumbnail needs no second decode. */
  private readonly preparedThumbnails = new WeakMap<Blob, Promise<Blob>>();
  /** The sequence running now: a later one waits for it, so no two share the small copy or the line. */
  private sequenceQueue: Promise<unknown> = Promise.resolve();

  constructor(options: PhotoPostServiceOptions = {}) {
    this.metadataReader = options.metadataReader;
    this.uploadUrl = uploadEndpoint(settings().hostname, bucketNameOf(getSetting('bucketName')));
    // The first screen that uses this service fixes the file service's bucket too.
    void this.files;
  }

  private get users(): UserResourceSlice {
    return inject<UserResourceSlice>('User');
  }

  private get files(): MobileAuthPhotoFileService {
    return inject<MobileAuthPhotoFileService>('MobileAuthPhotoFileService');
  }

  private get userId(): Id | null {
    return this.users.getCurrentId();
  }

  // -- storage object names ---------------------------------------------------

  getFullsizeFilename(photoId: Id): string {
    return storageObjectName('fullsize', this.userId, photoId);
  }

  getSmallFilename(photoId: Id): string {
    return storageObjectName('small', this.userId, photoId);
  }

  getThumbnailFilename(photoId: Id): string {
    return storageObjectName('thumbnail', this.userId, photoId);
  }

  // -- getters of the screens --------------------------------------------------

  getSmallFileUrl(): string | null {
    return this.smallFileUrl;
  }

  getFullsizePhotoUrl(): string | null {
    return this.fullsizeFileUrl;
  }

  getSmallBase64Cached(): string | null {
    return this.smallFileBase64;
  }

  // -- set-up and loading one photo -------------------------------------------

  /** Loads the signed-in user with credentials; "facebook" ones are dropped, the rest chosen as destinations. */
  async initService(): Promise<PhotoUserRecord> {
    const user = (await this.users.findById({ id: this.userId, filter: { include: ['credentials'] } })
      .$promise) as PhotoUserRecord;
    const credentials = Array.isArray(user.credentials) ? user.credentials : [];
    const kept: CredentialRecord[] = [];
    for (const credential of credentials) {
      if (credential?.provider === 'facebook') continue;
      credential.toggleValue = true;
      kept.push(credential);
    }
    user.credentials = kept;
    this.currentUser = user;
    return user;
  }

  /**
   * Loads one of the signed-in user's photos with its post records by provider key.
   * Of several post records for one provider the most recently updated one is kept:
   * an old "Error" must never hide a later "Posted" (and invite a second post).
   */
  async loadPhotoData(photoId: Id): Promise<PhotoRecord> {
    const filter = {
      include: [
        {
          relation: 'postphotos',
          scope: {
            where: { photoid: photoId },
            fields: Object.fromEntries(POST_FIELDS.map((field) => [field, true])),
            order: 'updatedat DESC',
          },
        },
        { relation: 'photos', scope: { where: { id: photoId }, order: 'updatedat DESC' } },
        { relation: 'identities' },
      ],
    };
    const user = (await this.users.findById({ id: this.userId, filter }).$promise) as PhotoUserRecord;
    const photo = Array.isArray(user.photos) ? user.photos[0] : undefined;
    if (!photo) throw new Error(`No photo ${String(photoId)} among the signed-in user's photos`);
    const postPhotos: PostPhotosByProvider = {};
    const postPhotoIds: Array<string | number> = [];
    for (const post of newestFirst(Array.isArray(user.postphotos) ? user.postphotos : [], 'updatedAt')) {
      const key = String(post.postwebsitename ?? '');
      // Newest first: the first record of a provider is its latest.
      if (!(key in postPhotos)) postPhotos[key] = post;
      if (typeof post.id === 'string' || typeof post.id === 'number') postPhotoIds.push(post.id);
    }
    photo.postPhotos = postPhotos;
    photo.postPhotoIds = postPhotoIds;
    const id = photo.id ?? photoId;
    this.currentPhoto = photo;
    this.currentPhotoId = id;
    this.smallFileUrl = this.files.getSmallPhotoUrl(id);
    this.fullsizeFileUrl = this.files.getFullsizePhotoUrl(id);
    return photo;
  }

  /** The photo's post records as the back end holds them now, most recently updated first. */
  async requestPostRecordsOfPhoto(photoId: Id): Promise<PostPhotoRecord[]> {
    const filter = {
      include: [
        {
          relation: 'postphotos',
          scope: { where: { photoid: photoId }, fields: POST_RECORD_FIELDS, order: 'updatedat DESC' },
        },
      ],
    };
    const user = (await this.users.findById({ id: this.userId, filter }).$promise) as PhotoUserRecord;
    if (!Array.isArray(user.postphotos)) throw new Error('The answer holds no post records');
    return newestFirst(user.postphotos, 'updatedAt');
  }

  // -- metadata and the photo record -------------------------------------------

  readExifData(file: Blob): Promise<PhotoMetadata> {
    return readPhotoMetadata(file, this.userId, this.metadataReader);
  }

  /**
   * Creates the new picture's photo record. `knownPhotoIds` are the ids of the user's
   * photos before it: when the create fails, a record that the back end made
   * nonetheless is told apart from them and marked deleted, as a failed upload's is,
   * since it will never get its images. The create still fails: the intake is over.
   */
  async createPhotoObject(metadata: PhotoMetadata, knownPhotoIds?: Iterable<Id>): Promise<SaveablePhotoRecord> {
    const platform = inject<DevicePlatform>('MobileAuthDeviceService').getDevicePlatform();
    const description = metadata.description ?? '';
    // Exactly these fields: a strict back end refuses properties its model does not know.
    const fields = {
      socialTitle: metadata.title,
      socialDescription: description,
      stockTitle: metadata.title,
      stockDescription: description.slice(0, 199),
      socialAndStockDifferent: metadata.socialAndStockDifferent,
      keywords: metadata.keywordsString,
      origionalSize: metadata.origionalSize,
      userId: metadata.userId,
      uploadClient: platform,
    };
    const sentOffline = deviceOffline();
    let created: SaveablePhotoRecord;
    try {
      created = (await inject<PhotoResourceSlice>('Photo').create(fields).$promise) as SaveablePhotoRecord;
    } catch (failure) {
      // A failure answer is no proof that no record was made (a gateway's 504 after the
      // insert, a 500 from a later step): only a device that knew it was offline sent nothing.
      if (knownPhotoIds !== undefined && !sentOffline) {
        await this.withdrawLateIntake(
          { fields: intakeFields(fields), knownPhotoIds: [...knownPhotoIds].map(String), recordedAt: Date.now() },
          // The back end may still be storing it only when no answer, or a gateway's, came:
          // after its own failure answer the record is there already, or never will be.
          isLikeNoAnswer(failure) ? settleWindowMs() : 0,
        );
      }
      throw failure;
    }
    // The same picture picked again after a failed intake looks like that intake's late
    // record: made known first, it is never withdrawn as one.
    await rememberCreatedPhoto(this.userId, created.id);
    this.currentPhoto = created;
    this.currentPhotoId = created.id ?? null;
    return created;
  }

  /**
   * Looks for the record a failed create made after all, over the given window (the back
   * end may still be storing it), and marks it deleted. The intake is kept first, so
   * that a record landing after the look (or after the app was closed) is hidden and
   * marked deleted by the Photos list; once found, it is let go.
   */
  private async withdrawLateIntake(intake: PendingIntake, windowMs: number): Promise<void> {
    const userId = this.userId;
    await keepPendingIntake(userId, intake);
    const filter = {
      include: [
        {
          relation: 'photos',
          scope: { where: { origionalSize: intake.fields.origionalSize }, fields: CONFIRM_PHOTO_FIELDS, order: 'createdat DESC' },
        },
      ],
    };
    const lookAlikes = async (): Promise<PhotoRecord[]> => {
      try {
        const user = (await this.users.findById({ id: userId, filter }).$promise) as PhotoUserRecord;
        if (!Array.isArray(user.photos)) throw new Error('The answer holds no photos');
        return newestFirst(user.photos, 'createdAt').filter((candidate) => isLateIntakeRecord(candidate, intake));
      } catch (failure) {
        logger.warn('a photo record made after its create gave up could not be looked for', failureSummary(failure));
        throw failure;
      }
    };
    const late = await readOverSettleWindow(lookAlikes, (found) => found.length > 0, windowMs);
    if (late === undefined) {
      logger.info('no photo record of the failed create yet; the Photos list keeps looking out for it');
      return;
    }
    for (const photo of late) {
      const id = photo.id as Id;
      try {
        await markPhotoDeleted(id);
        logger.info('a photo record made after its create gave up is marked deleted', id);
      } catch (failure) {
        logger.warn('a late photo record could not be marked deleted', failureSummary(failure));
        await keepPendingRollBack(userId, id);
      }
    }
    await settlePendingIntake(userId, intake);
  }

  // -- resizing and uploads -----------------------------------------------------

  /** Width, height and orientation of the picture (one decode, released at once). */
  async imageDimensions(file: Blob): Promise<ImageDimensions> {
    const image = await this.files.decode(file);
    try {
      return dimensionsOf(image);
    } finally {
      image.close();
    }
  }

  /** One storage container upload; succeeds on a 2xx answer, fails with the answer otherwise. */
  uploadFile(file: NamedUploadFile): Promise<HttpAnswer> {
    const form = new FormData();
    form.append('file', file.blob, file.name);
    return this.files.uploadWithProgress(this.uploadUrl, form);
  }

  /** One stage of the upload sequence, named for `options.photoId`. */
  async uploadPhoto(file: Blob, options: UploadStageOptions, photo: PhotoRecord | null = this.currentPhoto): Promise<HttpAnswer> {
    const { size, photoId } = options;
    if (size === 'full') {
      // Byte for byte as picked: never decoded, never re-encoded.
      return this.uploadFile({ name: this.getFullsizeFilename(photoId), blob: file });
    }
    if (size === 'small') {
      const small = await this.drawCopies(file);
      this.smallFile = small;
      this.smallFileUrl = this.files.getSmallPhotoUrl(photo?.id ?? photoId);
      this.fullsizeFileUrl = this.files.getFullsizePhotoUrl(photo?.id ?? photoId);
      return this.uploadFile({ name: this.getSmallFilename(photoId), blob: small });
    }
    const thumbnail = await this.takeThumbnail(file);
    return this.uploadFile({ name: this.getThumbnailFilename(photoId), blob: thumbnail });
  }

  /** The thumbnail stage for the current photo (or the one given). */
  createAndUploadThumbnail(file: Blob, photoId: Id | null = this.currentPhotoId): Promise<HttpAnswer> {
    if (photoId === null) return Promise.reject(new Error('No photo to upload a thumbnail for'));
    return this.uploadPhoto(file, { size: 'thumbnail', photoId });
  }

  /**
   * Stores the full-size file, the small copy and the thumbnail, in this order, for the
   * photo it was started for (the current photo unless one is given), and answers the
   * small copy's base64 text. A notice follows each stage. At the first failure the
   * photo is marked deleted, once, and the sequence fails with that stage's failure.
   */
  uploadAllPhotosInSequence(
    file: Blob,
    onProgress?: UploadProgressListener,
    photo: PhotoRecord | null = this.currentPhoto,
  ): Promise<string> {
    // The photo is taken now, when the sequence is asked for, not when its turn comes.
    const run = this.sequenceQueue.then(() => this.runSequence(file, onProgress, photo));
    this.sequenceQueue = run.catch(() => undefined);
    return run;
  }

  private async runSequence(file: Blob, onProgress: UploadProgressListener | undefined, photo: PhotoRecord | null): Promise<string> {
    if (!photo || photo.id === undefined || photo.id === null) {
      throw new Error('No photo record to upload the files for');
    }
    const photoId = photo.id;
    const notify: UploadProgressListener = (notice) => {
      try {
        onProgress?.(notice);
      } catch (error) {
        logger.warn('upload progress listener failed', failureSummary(error));
      }
    };
    const stage = async (name: 'full' | 'small' | 'thumbnail', run: () => Promise<HttpAnswer>): Promise<void> => {
      let answer: HttpAnswer;
      try {
        answer = await run();
      } catch (failure) {
        throw new UploadStageError(name, failure);
      }
      // Only 200 is the container's success; another 2xx means the file may not be stored as named.
      if (answer.status !== 200) throw new UploadStageError(name, answer);
      notify({ stage: name, value: answer });
    };
    try {
      await stage('full', () => this.uploadPhoto(file, { size: 'full', photoId }, photo));
      await stage('small', () => this.uploadPhoto(file, { size: 'small', photoId }, photo));
      await stage('thumbnail', () => this.uploadPhoto(file, { size: 'thumbnail', photoId }, photo));
      let base64: string;
      try {
        base64 = await this.files.getSmallBase64();
      } catch (failure) {
        throw new UploadStageError('base64', failure);
      }
      this.smallFileBase64 = base64;
      notify({ stage: 'base64', value: base64 });
      return base64;
    } catch (error) {
      const failure = error instanceof UploadStageError ? error.failure : error;
      logger.warn(`photo upload failed at the ${error instanceof UploadStageError ? error.stage : 'unknown'} stage`, failureSummary(failure));
      this.preparedThumbnails.delete(file);
      // Not awaited: the sequence's outcome is the stage's, whatever the roll-back meets.
      void this.rollBackUpload(photo).catch(() => undefined);
      throw failure;
    }
  }

  /** Marks the photo (the current one unless given) deleted and saves it whole. */
  async rollBackUpload(photo: PhotoRecord | null = this.currentPhoto): Promise<PhotoRecord> {
    try {
      if (!photo) throw new Error('No photo to roll back');
      const record = photo as SaveablePhotoRecord;
      if (typeof record.$save !== 'function') throw new Error('The photo record cannot save itself');
      record.isDeleted = true;
      return (await record.$save()) as PhotoRecord;
    } catch (failure) {
      logger.error('photo upload roll-back failed', failureSummary(failure));
      // Tried again at the next Photos load or start, and hidden from the list meanwhile.
      if (photo?.id !== undefined && photo.id !== null) await keepPendingRollBack(this.userId, photo.id);
      try {
        inject<Analytics>('MobileCoreAnalyticsService').trackEvent(
          'error',
          'userApp::PhotoPostService::rollBackUpload',
          failure instanceof Error ? failure.message : String((failure as Partial<HttpAnswer>)?.status ?? failure),
        );
      } catch (reportFailure) {
        logger.warn('roll-back failure could not be reported', failureSummary(reportFailure));
      }
      throw failure;
    }
  }

  // One decode makes the small copy and the thumbnail; the bitmap is released before any upload.
  private async drawCopies(file: Blob): Promise<Blob> {
    const image: DecodedImage = await this.files.decode(file);
    let small: Blob;
    try {
      const { orientation } = dimensionsOf(image);
      small = await this.files.resizeDecoded(image, { size: 'small' });
      // Drawn now, while the picture is decoded; a failure surfaces at the thumbnail stage.
      const thumbnail = this.files.resizeDecoded(image, { size: 'thumbnail', orientation });
      this.preparedThumbnails.set(file, thumbnail);
      await thumbnail.catch(() => undefined);
    } finally {
      image.close();
    }
    return small;
  }

  private async takeThumbnail(file: Blob): Promise<Blob> {
    const prepared = this.preparedThumbnails.get(file);
    if (prepared) {
      this.preparedThumbnails.delete(file);
      return prepared;
    }
    const image = await this.files.decode(file);
    try {
      return await this.files.resizeDecoded(image, { size: 'thumbnail', orientation: dimensionsOf(image).orientation });
    } finally {
      image.close();
    }
  }
}

declare module '@/platform/registry' {
  interface ServiceMap {
    MobileAuthPhotoPostService: MobileAuthPhotoPostService;
  }
}
