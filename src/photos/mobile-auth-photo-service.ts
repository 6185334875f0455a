// The Photos tab's data: the signed-in user with every post record, photo and
// identity in one request, each photo's small-copy address, and the identities of
// the supported sites by provider.
import { getSetting } from '@/platform/app-scope';
import { inject } from '@/platform/registry';
import type { ClassAction } from '@/platform/resource-types';
import { photoSettings } from '@/platform/config';
import { logger } from '@/platform/logger';
import { isLateIntakeRecord, readLedger, retryPendingRollBacks, sameIntake, updateLedger, type RollBackLedger } from './photo-roll-backs';
import { newestFirst, POST_RECORD_FIELDS } from './post-records';
import { bucketBaseAddress, bucketNameOf, bucketUrl, storageObjectName } from './storage-names';
import type { IdentityRecord, PhotoListData, PhotoRecord, PhotoUserRecord } from './types';

export const NO_ACCOUNTS_LINKED = 'no accounts linked to this user';

interface SessionSlice {
  getCurrentUser(): { id?: string | number } | null;
  isMobileSupportedProvider(key: string): boolean;
}

interface UserResourceSlice {
  findById: ClassAction;
}

export class MobileAuthPhotoService {
  bucketName: string | null = null;
  bucketURL: string | null = null;
  identities: Record<string, IdentityRecord> = {};
  data: PhotoListData | null = null;

  constructor(private readonly bucketUrlTemplate: string = photoSettings.bucketUrlTemplate) {}

  private get session(): SessionSlice {
    return inject<SessionSlice>('MobileCoreAppAuthService');
  }

  /**
   * The user's photos (deleted ones too, newest created first) with post records
   * (newest created first) and identities. Photos whose roll-back is still to be
   * saved read as deleted, and their roll-back is tried again.
   */
  async loadAllData(): Promise<PhotoListData> {
    const userId = this.session.getCurrentUser()?.id;
    const pending = readLedger(userId);
    const filter = {
      include: [
        { relation: 'postphotos', scope: { fields: POST_RECORD_FIELDS, order: 'createdat DESC' } },
        { relation: 'photos', scope: { order: 'createdat DESC' } },
        { relation: 'identities' },
      ],
    };
    const request = inject<UserResourceSlice>('User').findById({ id: userId, filter }).$promise;
    // Read while the request is out: each load follows the settings as they are now.
    this.bucketName = bucketNameOf(getSetting('bucketName'));
    this.bucketURL = bucketBaseAddress(this.bucketName, this.bucketUrlTemplate);
    const user = (await request) as PhotoUserRecord;
    if (!Array.isArray(user.identities)) throw new Error(NO_ACCOUNTS_LINKED);
    if (Array.isArray(user.photos)) user.photos = newestFirst(user.photos, 'createdAt');
    if (Array.isArray(user.postphotos)) user.postphotos = newestFirst(user.postphotos, 'createdAt');
    if (userId !== undefined && userId !== null) await this.settlePending(userId, user, await pending);
    const identities: Record<string, IdentityRecord> = {};
    for (const identity of user.identities) {
      const provider = identity?.provider;
      if (typeof provider === 'string' && this.session.isMobileSupportedProvider(provider)) {
        identities[provider] = identity;
      }
    }
    const list = this.processData(user);
    this.identities = identities;
    this.data = { list, user, identities };
    return this.data;
  }

  /**
   * Hides the photos of the user's ledger, and the records of pending intakes that have
   * turned up after all (which join it, and settle their intake; an intake not matched
   * yet is kept until it expires), then tries their roll-backs again without waiting.
   */
  private async settlePending(userId: string | number, user: PhotoUserRecord, ledger: RollBackLedger): Promise<void> {
    const photos = Array.isArray(user.photos) ? user.photos : [];
    const hidden = new Set(ledger.photoIds);
    const late = new Set<string>();
    const settled = ledger.intakes.filter((intake) => {
      const made = photos.filter((photo) => isLateIntakeRecord(photo, intake));
      for (const photo of made) late.add(String(photo.id));
      return made.length > 0;
    });
    if (settled.length > 0) {
      for (const id of late) hidden.add(id);
      try {
        await updateLedger(userId, (stored) => {
          stored.intakes = stored.intakes.filter((intake) => !settled.some((done) => sameIntake(done, intake)));
          stored.photoIds.push(...late);
        });
      } catch (failure) {
        logger.warn('late photo records not kept for their roll-back', failure instanceof Error ? failure.message : String(failure));
      }
    }
    if (hidden.size === 0) return;
    for (const photo of photos) if (hidden.has(String(photo.id))) photo.isDeleted = true;
    void this.retryPendingRollBacks();
  }

  /** Marks deleted on the back end the photos whose roll-back could not be saved before. Never fails. */
  retryPendingRollBacks(): Promise<void> {
    return retryPendingRollBacks(this.session.getCurrentUser()?.id);
  }

  /** The user's photos in the answer's order, each with the address of its small copy. */
  processData(user: PhotoUserRecord): PhotoRecord[] {
    const list: PhotoRecord[] = [];
    for (const photo of Array.isArray(user.photos) ? user.photos : []) {
      photo.photoUrl = this.getSmallPhotoURL(photo.id ?? '');
      list.push(photo);
    }
    return list;
  }

  getSmallPhotoURL(photoId: string | number): string {
    const base = this.bucketURL ?? bucketBaseAddress(bucketNameOf(''), this.bucketUrlTemplate);
    return bucketUrl(base, storageObjectName('small', this.session.getCurrentUser()?.id, photoId));
  }
}

declare module '@/platform/registry' {
  interface ServiceMap {
    MobileAuthPhotoService: MobileAuthPhotoService;
  }
}
