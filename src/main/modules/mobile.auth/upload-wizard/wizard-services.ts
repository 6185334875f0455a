// What the upload wizard uses of the services and model resources, each narrowed to
// the operations it calls. The page looks the real ones up by name in the registry
// (tests hand in fakes of the same shapes), so the controller never imports a
// service module itself.
import { inject } from '@/platform/registry';
import type { ActionSheetLabel } from '@/platform/overlay-ionic';
import type { ProgressSource } from '@/platform/overlay';
import { pickedPictures } from '../upload/picked-pictures';

/** A model call's placeholder: the wizard only ever waits on its promise. */
export interface Call<T> {
  $promise: Promise<T>;
}

export interface KeywordRecord {
  text: string;
  status?: number;
  [field: string]: unknown;
}

export interface HashtagRecord {
  text: string;
  media_count?: number;
  status?: number;
  [field: string]: unknown;
}

export interface CredentialRecord {
  id?: string | number;
  provider?: string;
  authScheme?: string;
  /** Chosen as a destination of this visit. */
  toggleValue?: boolean;
  [field: string]: unknown;
}

export interface UserRecord {
  id?: string | number;
  credentials?: CredentialRecord[];
  [field: string]: unknown;
}

/** The photo fields the wizard reads and writes. */
export interface PhotoFields {
  id?: string | number;
  keywords?: string | null;
  instagramHashtags?: string | null;
  keywordSuggestions?: string | null;
  instagramPost?: string | null;
  socialTitle?: string | null;
  socialDescription?: string | null;
  stockTitle?: string | null;
  stockDescription?: string | null;
  facebookPost?: string | null;
  tweet?: string | null;
  isPosted?: boolean;
  /** On a loaded photo: the ids of all its post records at the load. */
  postPhotoIds?: Array<string | number>;
  [field: string]: unknown;
}

/** A photo record that saves itself whole (an insert-or-update), updated in place from the answer. */
export interface SaveablePhoto extends PhotoFields {
  $save(): Promise<unknown>;
}

export interface PostRecord {
  id?: string | number;
  [field: string]: unknown;
}

/** Called once per finished stage of a chain; each call moves the progress bar on by 10. */
export type ProgressNotice = () => void;

export interface WizardPhotoPostService {
  initService(): Promise<unknown>;
  loadPhotoData(photoId: string): Promise<PhotoFields>;
  getSmallFileUrl(): string | null | undefined;
  getSmallBase64Cached(): string | null | undefined;
  readExifData(file: File): Promise<unknown>;
  createPhotoObject(metadata: unknown, knownPhotoIds?: Iterable<string | number>): Promise<SaveablePhoto>;
  requestPostRecordsOfPhoto(photoId: string | number): Promise<PostRecord[]>;
  uploadAllPhotosInSequence(file: File, onProgress?: ProgressNotice): Promise<unknown>;
}

export interface WizardKeywordsService {
  getMaxNumberOfKeywords(): number;
  getMaxNumberOfSuggestions(): number;
  getMinNumberOfSuggestions(): number;
  initSuggestions(smallBase64: string, keyPieces: string[]): Promise<unknown>;
  getSuggestions(current: KeywordRecord[], count?: number, includeShown?: boolean): KeywordRecord[] | undefined;
  setSuggestions(document: unknown): void;
  getAllSuggestions(): unknown;
  acceptSuggestion(record: KeywordRecord): void;
  removeSuggestion(record: KeywordRecord): void;
  csvToObjectList(text: string): KeywordRecord[] | undefined;
  objectListToCSV(list: KeywordRecord[]): string | undefined;
}

export interface WizardHashtagService {
  initHashtags(keywords: KeywordRecord[]): Promise<unknown>;
  getHashtags(most: number, popularityIndex: number): HashtagRecord[] | undefined;
  removeSuggestion(record: HashtagRecord): void;
  objectListToText(list: HashtagRecord[] | null): string | undefined;
  textToObjectList(text: string | null): HashtagRecord[] | undefined;
}

export interface WizardInstagramService {
  instagramIsInstalled(): Promise<boolean>;
  isInstagramLinkedForUser(user: UserRecord): boolean;
  requestLinkInstagramAccount(): Promise<unknown>;
  requestCreateInstagramPostPhotoForPhotoId(
    user: UserRecord,
    photo: PhotoFields,
    knownPostRecordIds?: Iterable<string | number>,
  ): Promise<PostRecord[]>;
}

export interface WizardDevice {
  requestFileFromUrl(address: string): Promise<File & { localURL?: string }>;
  copyTextToClipboard(text: string): Promise<void>;
}

/** The pictures this run's picker handed over; a new picture is taken only from them. */
export interface WizardPickedPictures {
  take(address: string): boolean;
}

export interface WizardUI {
  showDeterminateProgress(screen: ProgressSource): void;
  hideDeterminateProgress(): void;
  showSuccessNotification(message: string): void;
  showErrorNotification(message: string): void;
  showActionSheet(title: string, labels: readonly ActionSheetLabel[], cancelText: string): Promise<number>;
}

export interface WizardAnalytics {
  trackEvent(category: string, action: string, label: string, value?: number, newSession?: boolean): void;
}

export interface WizardErrorText {
  error(error: unknown, context?: string): string;
}

export interface WizardSession {
  isMobileSupportedProvider(key: string): boolean;
}

export interface WizardModels {
  User: {
    findById(params: Record<string, unknown>): Call<UserRecord>;
    getCurrentId(): string | number | null;
  };
  Photo: {
    findById(params: Record<string, unknown>): Call<SaveablePhoto>;
    prototype$patchAttributes(params: Record<string, unknown>, body: Record<string, unknown>): Call<unknown>;
  };
  Postphoto: {
    createMany(body: Record<string, unknown>[]): Call<PostRecord[]>;
  };
  Setting: {
    findOne(params: Record<string, unknown>): Call<{ key?: string; value?: string | null }>;
  };
}

export interface WizardServices {
  photoPost: WizardPhotoPostService;
  keywords: WizardKeywordsService;
  hashtags: WizardHashtagService;
  instagram: WizardInstagramService;
  device: WizardDevice;
  pictures: WizardPickedPictures;
  ui: WizardUI;
  analytics: WizardAnalytics;
  errors: WizardErrorText;
  session: WizardSession;
  models: WizardModels;
  /** The environment name, the label of the wizard's progress events. */
  environmentName: string;
}

/** The real services, looked up by name; each is made on its first lookup. */
export function wizardServicesFromRegistry(environmentName: string): WizardServices {
  const look = <T>(name: string): T => inject<T>(name);
  return {
    photoPost: look<WizardPhotoPostService>('MobileAuthPhotoPostService'),
    keywords: look<WizardKeywordsService>('MobileAuthKeywordsService'),
    hashtags: look<WizardHashtagService>('MobileAuthInstagramHashtagService'),
    instagram: look<WizardInstagramService>('MobileAuthInstagramService'),
    device: look<WizardDevice>('MobileAuthDeviceService'),
    pictures: pickedPictures(),
    ui: look<WizardUI>('MobileCoreUIService'),
    analytics: look<WizardAnalytics>('MobileCoreAnalyticsService'),
    errors: look<WizardErrorText>('UserAppError'),
    session: look<WizardSession>('MobileCoreAppAuthService'),
    models: {
      User: look<WizardModels['User']>('User'),
      Photo: look<WizardModels['Photo']>('Photo'),
      Postphoto: look<WizardModels['Postphoto']>('Postphoto'),
      Setting: look<WizardModels['Setting']>('Setting'),
    },
    environmentName,
  };
}
