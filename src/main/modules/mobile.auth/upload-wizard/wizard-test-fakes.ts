// Fakes of what the upload wizard calls, for its controller tests. The keyword and
// hashtag pools are the real services (the hashtag lookup goes through the fake
// HTTP transport), so the pool rules are the ones the app runs with; everything
// else records what it was asked in one journal.
import { recordingNavigator, type Navigator, type StateParams } from '@/platform/navigation';
import { installFakeHttp, type FakeHttp, type FakeReply } from '@/platform/http-fake';
import { provide, resetRegistry } from '@/platform/registry';
import { forgetUnconfirmedPosts } from '@/photos/post-records';
import { MobileAuthKeywordsService } from '@/suggestions/mobile-auth-keywords-service';
import { MobileAuthInstagramHashtagService } from '@/suggestions/mobile-auth-instagram-hashtag-service';
import type { MobileAuthPhotoPostService } from '@/photos/mobile-auth-photo-post-service';
import type { MobileAuthInstagramService } from '@/photos/mobile-auth-instagram-service';
import type { MobileAuthDeviceService } from '@/core/mobile-auth-device-service';
import type { MobileCoreUIService } from '@/core/mobile-core-ui-service';
import type { MobileCoreAnalyticsService } from '@/core/mobile-core-analytics-service';
import type { UserAppError } from '@/core/user-app-error';
import type { MobileCoreAppAuthService } from '@/core/mobile-core-app-auth-service';
import { MobileAppHomeMainUploadWizardCtrl } from './upload-wizard.controller';
import { PickedPictures } from '../upload/picked-pictures';
import type {
  WizardAnalytics,
  WizardDevice,
  WizardErrorText,
  WizardInstagramService,
  WizardPhotoPostService,
  WizardSession,
  WizardUI,
  CredentialRecord,
  PhotoFields,
  PostRecord,
  SaveablePhoto,
  UserRecord,
  WizardServices,
} from './wizard-services';

// The page looks the real services up by name; these fail the type check as soon
// as a real one stops fitting what the wizard calls.
type Fits<Wanted, Real extends Wanted> = [Wanted, Real];
export type RealServicesFit = [
  Fits<WizardPhotoPostService, MobileAuthPhotoPostService>,
  Fits<WizardInstagramService, MobileAuthInstagramService>,
  Fits<WizardDevice, MobileAuthDeviceService>,
  Fits<WizardUI, MobileCoreUIService>,
  Fits<WizardAnalytics, MobileCoreAnalyticsService>,
  Fits<WizardErrorText, UserAppError>,
  Fits<WizardSession, MobileCoreAppAuthService>,
];

export type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

export const ok = <T>(value: T): Outcome<T> => ({ ok: true, value });
export const fail = (error: unknown): Outcome<never> => ({ ok: false, error });

function settle<T>(outcome: Outcome<T>): Promise<T> {
  return outcome.ok ? Promise.resolve(outcome.value) : Promise.reject(outcome.error);
}

export interface WizardScript {
  k: Outcome<{ key?: string; value?: string | null }>;
  user: Outcome<UserRecord>;
  initService: Outcome<unknown>;
  /** The saved photo as the photo post service loads it. */
  loaded: Outcome<PhotoFields>;
  /** The saveable record of the saved photo. */
  savedRecord: PhotoFields;
  /** File addresses the Upload Photo tab handed over before the wizard opened. */
  picked: string[];
  file: Outcome<{ localURL?: string; type?: string }>;
  exif: Outcome<unknown>;
  created: PhotoFields;
  /** Stage at which the upload fails (0 to 3), or none. */
  uploadFailsAt: number | null;
  /** Keyword texts the recognition run ranks, or a failure. */
  recognition: Outcome<string[]>;
  /** The recognition run answers once this settles. */
  recognitionDone: Promise<void>;
  /** Answers the hashtag lookup. */
  lookup: (keywords: string[]) => FakeReply | Promise<FakeReply>;
  /** Answers of the photo saves, in turn (a promise: when it settles); a save beyond the list succeeds. */
  saves: Array<Outcome<unknown> | Promise<unknown>>;
  createMany: Outcome<void>;
  /** Answers the read of the photo's post records that follows an unanswered create. */
  readPostRecords: () => Promise<PostRecord[]>;
  instagramLinked: boolean;
  link: Outcome<unknown>;
  instagramCreate: Outcome<PostRecord[]>;
  /** The chosen button of action sheets in turn; null leaves the sheet unanswered. */
  sheets: (number | null)[];
  clipboard: Outcome<void>;
}

/** The address of the picture the tab hands over, as NEW_PICTURE carries it. */
export const PICKED_ADDRESS = 'file:///pictures/IMG_1.jpg';

export const SMALL_URL = 'https://zorvantis.s3.amazonaws.com/7/p1_small.jpg';

export function credential(id: number, provider: string, authScheme = 'pAuth'): CredentialRecord {
  return { id, provider, authScheme };
}

/** A lookup answer: `count` hashtags per keyword, used less the further down. */
export function hashtagAnswer(keywords: string[], perKeyword = 12): FakeReply {
  return {
    data: [
      {
        status: 'success',
        hashtags: keywords.flatMap((keyword, k) =>
          Array.from({ length: perKeyword }, (_, i) => ({
            text: `#${keyword.replace(/\s+/g, '')}${i}`,
            media_count: 100000 - k * 10 - i * 1000,
          })),
        ),
        errorMessage: '',
      },
    ],
  };
}

export function keywordTexts(count: number, prefix = 'kw'): string[] {
  return Array.from({ length: count }, (_, i) => `${prefix}${i}`);
}

/** A stored suggestion document over these texts, none handed out yet. */
export function suggestionDocument(texts: string[]): string {
  return JSON.stringify({ version: 2, suggestions: texts.map((text, i) => ({ text, count: texts.length - i, apis: [] })) });
}

function defaultScript(): WizardScript {
  return {
    k: ok({ key: 'k', value: 'piece-a,piece-b' }),
    user: ok({ id: 7, credentials: [credential(11, 'shutterstock'), credential(12, 'twitter', 'oAuth')] }),
    initService: ok({}),
    loaded: ok({ id: 'p1', keywords: 'sky, sea', keywordSuggestions: suggestionDocument(keywordTexts(40)), instagramHashtags: '#sun #beach' }),
    savedRecord: { id: 'p1', keywords: 'sky, sea', instagramHashtags: '#sun #beach', stockDescription: 'A beach' },
    picked: [PICKED_ADDRESS],
    file: ok({ localURL: PICKED_ADDRESS }),
    exif: ok({ keywordsString: '' }),
    created: { id: 'p1', keywords: '' },
    uploadFailsAt: null,
    recognition: ok(keywordTexts(40)),
    recognitionDone: Promise.resolve(),
    lookup: (keywords) => hashtagAnswer(keywords),
    saves: [],
    createMany: ok(undefined),
    readPostRecords: () => Promise.resolve([]),
    instagramLinked: false,
    link: ok({}),
    instagramCreate: ok([{ id: 'pp9' }]),
    sheets: [],
    clipboard: ok(undefined),
  };
}

export interface WizardFakes {
  script: WizardScript;
  services: WizardServices;
  navigator: Navigator & { moves: Array<[string, string, StateParams?]> };
  http: FakeHttp;
  /** Every call, in order: [what, ...details]. */
  journal: unknown[][];
  notices: Array<['green' | 'red', string]>;
  events: unknown[][];
  /** The body of each photo save, as JSON text at the moment it was sent. */
  saved: PhotoFields[];
  clipboard: string[];
  /** The progress value seen by each stage of the chains, by stage name. */
  progressSeen: Array<[string, number]>;
  /** Calls of one kind, without their kind. */
  calls(kind: string): unknown[][];
  make(params: StateParams): MobileAppHomeMainUploadWizardCtrl;
}

export function installWizardFakes(overrides: Partial<WizardScript> = {}): WizardFakes {
  resetRegistry();
  forgetUnconfirmedPosts();
  const script: WizardScript = { ...defaultScript(), ...overrides };
  const journal: unknown[][] = [];
  const notices: WizardFakes['notices'] = [];
  const events: unknown[][] = [];
  const saved: PhotoFields[] = [];
  const clipboard: string[] = [];
  const progressSeen: Array<[string, number]> = [];
  const note = (...entry: unknown[]) => journal.push(entry);
  let screen: { progressval?: number } | null = null;
  const seen = (stage: string) => progressSeen.push([stage, Number(screen?.progressval)]);

  let saveIndex = 0;
  const saveable = (fields: PhotoFields): SaveablePhoto => {
    const record = { ...fields } as SaveablePhoto;
    Object.defineProperty(record, '$save', {
      enumerable: false,
      value: () => {
        const body = JSON.parse(JSON.stringify(record)) as PhotoFields;
        saved.push(body);
        note('save', body);
        const outcome = script.saves[saveIndex] ?? ok(undefined);
        saveIndex += 1;
        return (outcome instanceof Promise ? outcome : settle(outcome)).then(() => record);
      },
    });
    return record;
  };

  const http = installFakeHttp((request) => {
    if (request.path.endsWith('/api/photos/getIGHashtags')) {
      const keywords = request.query.getAll('keywords');
      note('lookup', keywords);
      return script.lookup(keywords);
    }
    return { status: 404, data: { error: { status: 404, message: 'not found' } } };
  });

  // The keyword service asks for its second key pieces once, when it is made.
  provide('Setting', { findOne: () => ({ $promise: Promise.resolve({ key: 'm', value: 'm1,m2' }) }) });
  const keywords = new MobileAuthKeywordsService();
  // Recognition stands in for the vendors; like the real run, an answer that comes
  // after the pool was given to another photo leaves that pool alone.
  const setSuggestions = keywords.setSuggestions.bind(keywords);
  let handovers = 0;
  keywords.setSuggestions = (document) => {
    handovers += 1;
    setSuggestions(document);
  };
  keywords.initSuggestions = (small: string, pieces: readonly string[] | string | null | undefined) => {
    note('initSuggestions', small, pieces);
    keywords.setSuggestions(null);
    const mine = handovers;
    const outcome = script.recognition;
    return script.recognitionDone.then(() => {
      if (!outcome.ok) throw outcome.error;
      if (mine === handovers) setSuggestions(JSON.parse(suggestionDocument(outcome.value)));
      return [];
    });
  };
  const hashtags = new MobileAuthInstagramHashtagService();

  const pictures = new PickedPictures();
  for (const address of script.picked) pictures.handOver(address);
  const navigator = recordingNavigator();
  const services: WizardServices = {
    photoPost: {
      initService: () => {
        seen('initService');
        return settle(script.initService);
      },
      loadPhotoData: (id) => {
        seen('loadPhotoData');
        note('loadPhotoData', id);
        return settle(script.loaded).then((photo) => ({ ...photo }));
      },
      getSmallFileUrl: () => SMALL_URL,
      getSmallBase64Cached: () => 'SMALL-BASE64',
      readExifData: (file) => {
        note('readExifData', (file as { localURL?: string }).localURL);
        return settle(script.exif);
      },
      createPhotoObject: (metadata, knownPhotoIds) => {
        note('createPhotoObject', metadata, knownPhotoIds === undefined ? undefined : [...knownPhotoIds]);
        return Promise.resolve(saveable(script.created));
      },
      requestPostRecordsOfPhoto: (photoId) => {
        note('readPostRecords', photoId);
        return script.readPostRecords();
      },
      uploadAllPhotosInSequence: async (_file, onProgress) => {
        seen('upload');
        for (let stage = 0; stage < 4; stage += 1) {
          await Promise.resolve();
          if (script.uploadFailsAt === stage) throw new Error(`stage ${stage} failed`);
          onProgress?.();
          seen(`stage${stage}`);
        }
      },
    },
    keywords,
    hashtags,
    instagram: {
      instagramIsInstalled: () => Promise.resolve(true),
      isInstagramLinkedForUser: () => script.instagramLinked,
      requestLinkInstagramAccount: () => {
        note('linkInstagram');
        return settle(script.link);
      },
      requestCreateInstagramPostPhotoForPhotoId: (user, photo, known) => {
        note('createInstagramPost', JSON.parse(JSON.stringify(photo)) as PhotoFields, user.id, known === undefined ? undefined : [...known]);
        return settle(script.instagramCreate);
      },
    },
    device: {
      requestFileFromUrl: (address) => {
        note('requestFileFromUrl', address);
        return settle(script.file) as Promise<File & { localURL?: string }>;
      },
      copyTextToClipboard: (text) => {
        note('clipboard', text);
        if (script.clipboard.ok) clipboard.push(text);
        return settle(script.clipboard);
      },
    },
    pictures: {
      take: (address) => {
        note('takePicture', address);
        return pictures.take(address);
      },
    },
    ui: {
      showDeterminateProgress: (source) => {
        screen = source;
        note('overlay', 'show');
      },
      hideDeterminateProgress: () => note('overlay', 'hide'),
      showSuccessNotification: (message) => {
        notices.push(['green', message]);
        note('notice', 'green', message);
      },
      showErrorNotification: (message) => {
        notices.push(['red', message]);
        note('notice', 'red', message);
      },
      showActionSheet: (title, labels) => {
        note('sheet', title, labels.map((l) => (typeof l === 'string' ? l : l.text)));
        const answer = script.sheets.shift() ?? null;
        return answer === null ? new Promise<number>(() => undefined) : Promise.resolve(answer);
      },
    },
    analytics: { trackEvent: (...args) => void events.push(args) },
    errors: { error: (_error, context) => String(context ?? '') },
    session: {
      isMobileSupportedProvider: (key) =>
        ['facebook-pages', 'flickr', 'smugmug', 'twitter', 'shutterstock', 'adobestock', 'alamy', 'bigstockphoto',
          'instagram-noauth', 'depositphotos', 'dreamstime', 'freepik', '123rf'].includes(key),
    },
    models: {
      User: {
        findById: (params) => {
          seen('findUser');
          note('findUser', params);
          return { $promise: settle(script.user).then((user) => JSON.parse(JSON.stringify(user)) as UserRecord) };
        },
        getCurrentId: () => 7,
      },
      Photo: {
        findById: (params) => {
          note('findPhoto', params);
          return { $promise: Promise.resolve(saveable(script.savedRecord)) };
        },
        prototype$patchAttributes: (params, body) => {
          note('patchPhoto', params, body);
          return { $promise: Promise.resolve({}) };
        },
      },
      Postphoto: {
        createMany: (body) => {
          note('createMany', JSON.parse(JSON.stringify(body)));
          return {
            $promise: settle(script.createMany).then(() => body.map((record, i) => ({ ...record, id: `pp${i}` }))),
          };
        },
      },
      Setting: {
        findOne: (params) => {
          seen('getK');
          note('findSetting', params);
          return { $promise: settle(script.k) };
        },
      },
    },
    environmentName: 'test',
  };

  // The pools report their own failures through the same analytics.
  provide('MobileCoreAnalyticsService', services.analytics);

  return {
    script,
    services,
    navigator,
    http,
    journal,
    notices,
    events,
    saved,
    clipboard,
    progressSeen,
    calls: (kind) => journal.filter((entry) => entry[0] === kind).map((entry) => entry.slice(1)),
    make: (params) => new MobileAppHomeMainUploadWizardCtrl(services, navigator, params),
  };
}

/** The state parameters of the three entry roads. */
export const NEW_PICTURE: StateParams = { intent: 'none', fileUrl: btoa(PICKED_ADDRESS), photoId: 'Z2FyYmFnZQ==' };
export const SAVED_PHOTO: StateParams = { photoId: 'p1' };
