// The Photos tab's data: the signed-in user with every post record, photo and
// identity in one request, each photo's small-copy address, and the identities of
// the supported sites by provider.
import { getSetting } from '@/platform/app-scope';
import { inject } from '@/platform/registry';
import type { ClassAction } from '@/platform/resource-types';
import { photoSettings } from '@/platform/config';
import { bucketBaseAddress, bucketNameOf, bucketUrl, storageObjectName } from './storage-names';
import type { IdentityRecord, PhotoListData, PhotoRecord, PhotoUserRecord } from './types';

export const NO_ACCOUNTS_LINKED = 'no accounts linked to this user';

const LIST_POST_FIELDS = [
  'postwebsitename',
  'status',
  'postwebsitephotoid',
  'errortext',
  'id',
  'userId',
  'photoid',
  'useridentityid',
  'createdAt',
  'postwebsitedatetime',
];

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

  /** The user's photos (deleted ones too, newest created first) with post records and identities. */
  async loadAllData(): Promise<PhotoListData> {
    const userId = this.session.getCurrentUser()?.id;
    const filter = {
      include: [
        { relation: 'postphotos', scope: { fields: LIST_POST_FIELDS, order: 'createdat DESC' } },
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
