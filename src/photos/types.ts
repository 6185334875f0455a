// Shapes shared by the photo services and the screens that drive them.
import type { ResourceRecord } from '@/platform/resource-types';

/** A size folder of the storage bucket. */
export type SizeFolder = 'fullsize' | 'small' | 'thumbnail';

/** What `readExifData` answers for a picked picture. */
export interface PhotoMetadata {
  title: string;
  description: string;
  keywordsString: string;
  userId: string | number | null;
  socialAndStockDifferent: boolean;
  origionalSize: number;
}

/** A post record of a photo as the screens read it. */
export interface PostPhotoRecord {
  id?: string | number;
  postwebsitename?: string;
  postwebsitedatetime?: string | null;
  status?: string;
  userId?: string | number;
  useridentityid?: string | number;
  photoid?: string | number;
  postedJSON?: string;
  postwebsitephotoid?: string | null;
  errortext?: string | null;
  createdAt?: string;
  updatedAt?: string;
  [field: string]: unknown;
}

/** Post records of one photo by provider key (a post record's `postwebsitename`). */
export type PostPhotosByProvider = Record<string, PostPhotoRecord>;

/** A photo record as the back end answers it, with the fields the services and screens add. */
export interface PhotoRecord {
  id?: string | number;
  userId?: string | number;
  title?: string;
  createdAt?: string;
  socialTitle?: string;
  socialDescription?: string;
  stockTitle?: string;
  stockDescription?: string;
  socialAndStockDifferent?: boolean;
  keywords?: string;
  origionalSize?: number;
  uploadClient?: string;
  keywordSuggestions?: string;
  instagramHashtags?: string;
  instagramPost?: string;
  tweet?: string;
  facebookPost?: string;
  isPosted?: boolean;
  isDeleted?: boolean;
  /** Added by the services: the bucket URL of the small copy (photo list) or of the full-size file (hand-off). */
  photoUrl?: string;
  /** Added by loading one photo. */
  postPhotos?: PostPhotosByProvider;
  /**
   * Added by loading one photo: the ids of all its post records at the load, older ones
   * of a site too, so that a later create can tell the records it made from them.
   */
  postPhotoIds?: Array<string | number>;
  [field: string]: unknown;
}

/** A photo record that can save itself (created or fetched through the `Photo` resource). */
export type SaveablePhotoRecord = PhotoRecord & ResourceRecord;

export interface CredentialRecord {
  id?: string | number;
  provider?: string;
  authScheme?: string;
  externalId?: string;
  profile?: unknown;
  /** Added by the services: chosen as a destination. */
  toggleValue?: boolean;
  [field: string]: unknown;
}

export interface IdentityRecord {
  id?: string | number;
  provider?: string;
  authScheme?: string;
  externalId?: string;
  profile?: unknown;
  [field: string]: unknown;
}

export interface PhotoUserRecord {
  id?: string | number;
  credentials?: CredentialRecord[];
  identities?: IdentityRecord[];
  photos?: PhotoRecord[];
  postphotos?: PostPhotoRecord[];
  [field: string]: unknown;
}

/** Width, height and orientation of a decoded picture. */
export interface ImageDimensions {
  width: number;
  height: number;
  /** "landscape" when the width is at least the height (a square too). */
  orientation: 'landscape' | 'portrait';
}

export type UploadSize = 'full' | 'small' | 'thumbnail';

export interface UploadStageOptions {
  size: UploadSize;
  photoId: string | number;
}

export type ResizeSize = 'small' | 'thumbnail';

export interface ResizeOptions {
  size: ResizeSize;
  orientation?: ImageDimensions['orientation'];
}

/** A file that carries the storage object name it is uploaded under. */
export interface NamedUploadFile {
  /** The storage object name, with its "/" characters. */
  name: string;
  blob: Blob;
}

/**
 * One progress notice of the upload sequence: the answer of each of the three
 * uploads, then the small copy's base64 text.
 */
export type UploadProgressNotice =
  | { stage: 'full' | 'small' | 'thumbnail'; value: import('@/platform/resource-types').HttpAnswer }
  | { stage: 'base64'; value: string };

export type UploadProgressListener = (notice: UploadProgressNotice) => void;

/** What `loadAllData` of the photo list answers. */
export interface PhotoListData {
  list: PhotoRecord[];
  user: PhotoUserRecord;
  /** Supported providers' identities by provider key, in order of first occurrence. */
  identities: Record<string, IdentityRecord>;
}
