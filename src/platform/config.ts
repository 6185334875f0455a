// Build-time configuration. Every value comes from a `VITE_*` setting of the build
// (see `.env.development` and `.env.test`); nothing here may be a secret literal.
// A production build refuses to start without the back end's addresses (see
// vite.config.ts), so a missing address is caught before anything ships.
import { version as capacitorVersion } from '@capacitor/core/package.json';

type BuildEnv = Record<string, string | boolean | undefined>;

function text(env: BuildEnv, name: string, fallback = ''): string {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

export interface ConfigEnv {
  /** The back end's REST base, e.g. "https://host/api". */
  site: string;
  /** The back end's site (its web app), without a path. */
  authRedirectUrl: string;
  analyticsTrackerId: string;
  environmentName: string;
  androidHockeyAppId: string;
  iosHockeyAppId: string;
  appId: string;
  appName: string;
  version: string;
  /** The maker's public web site (it carries the acknowledgements page), without a trailing "/". */
  publicSiteUrl: string;
  /** The maker's legal mail address, linked from the terms and privacy screens. */
  legalEmail: string;
}

export interface ConfigBuild {
  version: string;
  build: string;
}

export interface AppConfig {
  readonly ENV: Readonly<ConfigEnv>;
  readonly BUILD: Readonly<ConfigBuild>;
}

/** Settings of the device service: push project, support mail and store listings. */
export interface DeviceSettings {
  pushSenderId: string;
  supportEmail: string;
  playStoreUrl: string;
  appStoreUrl: string;
  /** The version of the phone-side app runtime, reported in the device record. */
  runtimeVersion: string;
}

/** Settings of the suggestion services; the passphrase and the key id are build settings, never literals. */
export interface SuggestionSettings {
  cipherPassphrase: string;
  imageLabellingAccessKeyId: string;
  imageLabellingRegion: string;
  /** The recognition vendors' addresses, without a trailing "/"; each defaults to the vendor's public one. */
  clarifaiEndpoint: string;
  clarifaiModelId: string;
  googleVisionEndpoint: string;
  azureVisionEndpoint: string;
  rekognitionEndpoint: string;
}

/** The page's own origin when it is served over http(s), else "" (unit tests, file pages). */
export function pageOrigin(): string {
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin ?? '';
  return /^https?:\/\//.test(origin) ? origin : '';
}

/**
 * A back-end address given as a path ("/api") belongs to the page's own origin. The
 * development server may move to another port when its own is taken, and the app must
 * then still talk to the back end behind it, not to whatever holds the usual port.
 * Production builds must name absolute HTTPS addresses (see src/main/build-checks.ts).
 */
export function onOrigin(address: string, origin: string): string {
  if (!origin || !address.startsWith('/') || address.startsWith('//')) return address;
  return `${origin}${address}`;
}

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

export function makeConfig(env: BuildEnv, origin = ''): AppConfig {
  const version = text(env, 'VITE_APP_VERSION', '1.1.16');
  const authRedirectUrl = withoutTrailingSlash(onOrigin(text(env, 'VITE_AUTH_REDIRECT_URL'), origin));
  return Object.freeze({
    ENV: Object.freeze({
      site: onOrigin(text(env, 'VITE_SITE', '/api'), origin),
      authRedirectUrl,
      analyticsTrackerId: text(env, 'VITE_ANALYTICS_TRACKER_ID'),
      environmentName: text(env, 'VITE_ENVIRONMENT_NAME', 'production'),
      androidHockeyAppId: text(env, 'VITE_ANDROID_HOCKEYAPP_ID'),
      iosHockeyAppId: text(env, 'VITE_IOS_HOCKEYAPP_ID'),
      appId: text(env, 'VITE_APP_ID', 'com.zorvantisinc.zorvantis.mobile'),
      appName: text(env, 'VITE_APP_NAME', 'Zorvantis Mobile'),
      version,
      // Builds that name no public site use the back end's site, and no legal address the support one.
      publicSiteUrl: withoutTrailingSlash(onOrigin(text(env, 'VITE_PUBLIC_SITE_URL', authRedirectUrl), origin)),
      legalEmail: text(env, 'VITE_LEGAL_EMAIL', text(env, 'VITE_SUPPORT_EMAIL')),
    }),
    BUILD: Object.freeze({
      version: text(env, 'VITE_BUILD_VERSION', version),
      build: text(env, 'VITE_BUILD_NUMBER', '328'),
    }),
  });
}

export function makeDeviceSettings(env: BuildEnv, config: AppConfig): DeviceSettings {
  const playHost = text(env, 'VITE_PLAY_STORE_HOST', 'play.google.com');
  const appStoreHost = text(env, 'VITE_APP_STORE_HOST', 'apps.apple.com');
  const appStoreId = text(env, 'VITE_APP_STORE_ID');
  const playUrl = new URL(`https://${playHost}/store/apps/details`);
  playUrl.searchParams.set('id', config.ENV.appId);
  return Object.freeze({
    pushSenderId: text(env, 'VITE_PUSH_SENDER_ID'),
    supportEmail: text(env, 'VITE_SUPPORT_EMAIL'),
    playStoreUrl: playUrl.toString(),
    appStoreUrl: `https://${appStoreHost}/app/${encodeURIComponent(appStoreId)}`,
    runtimeVersion: capacitorVersion,
  });
}

/** Settings of the HTTP client: how long a request may wait for its answer, in milliseconds. */
export interface HttpSettings {
  /** JSON calls to the back end and elsewhere. */
  requestTimeoutMs: number;
  /** File uploads, which carry whole pictures over phone networks. */
  uploadTimeoutMs: number;
  /**
   * How long an upload's bytes may stand still before it fails as "no answer". Once the
   * last byte has gone, only `uploadTimeoutMs` applies: the back end is then storing it.
   */
  uploadStallTimeoutMs: number;
}

function milliseconds(env: BuildEnv, name: string, fallback: number): number {
  const value = Number(text(env, name));
  return Number.isFinite(value) && value > 0 ? Math.round(value) : fallback;
}

export function makeHttpSettings(env: BuildEnv): HttpSettings {
  return Object.freeze({
    requestTimeoutMs: milliseconds(env, 'VITE_REQUEST_TIMEOUT_MS', 30_000),
    uploadTimeoutMs: milliseconds(env, 'VITE_UPLOAD_TIMEOUT_MS', 300_000),
    uploadStallTimeoutMs: milliseconds(env, 'VITE_UPLOAD_STALL_TIMEOUT_MS', 30_000),
  });
}

export function makeSuggestionSettings(env: BuildEnv): SuggestionSettings {
  const region = text(env, 'VITE_IMAGE_LABELLING_REGION', 'us-west-2');
  return Object.freeze({
    cipherPassphrase: text(env, 'VITE_CIPHER_PASSPHRASE'),
    imageLabellingAccessKeyId: text(env, 'VITE_IMAGE_LABELLING_ACCESS_KEY_ID'),
    imageLabellingRegion: region,
    clarifaiEndpoint: withoutTrailingSlash(text(env, 'VITE_CLARIFAI_ENDPOINT', 'https://api.clarifai.com')),
    // Clarifai's general image-recognition model.
    clarifaiModelId: text(env, 'VITE_CLARIFAI_MODEL_ID', 'aaa03c23b3724a16a56b629203edc62c'),
    googleVisionEndpoint: withoutTrailingSlash(text(env, 'VITE_GOOGLE_VISION_ENDPOINT', 'https://vision.googleapis.com')),
    azureVisionEndpoint: withoutTrailingSlash(
      text(env, 'VITE_AZURE_VISION_ENDPOINT', 'https://westus.api.cognitive.microsoft.com'),
    ),
    rekognitionEndpoint: withoutTrailingSlash(
      text(env, 'VITE_REKOGNITION_ENDPOINT', `https://rekognition.${region}.amazonaws.com`),
    ),
  });
}

/** Settings of the photo services. */
export interface PhotoSettings {
  /**
   * The public address of a storage bucket, "{bucket}" standing for the bucket's name;
   * object names follow it after a "/". By default the global S3 endpoint's virtual-hosted form.
   */
  bucketUrlTemplate: string;
}

export const DEFAULT_BUCKET_URL_TEMPLATE = 'https://{bucket}.s3.amazonaws.com';

export function makePhotoSettings(env: BuildEnv, origin = ''): PhotoSettings {
  return Object.freeze({
    bucketUrlTemplate: withoutTrailingSlash(onOrigin(text(env, 'VITE_BUCKET_URL_TEMPLATE', DEFAULT_BUCKET_URL_TEMPLATE), origin)),
  });
}

/**
 * Every build setting the app reads, each by its own name. The bundler replaces each
 * `import.meta.env.VITE_*` by its value one by one; reading the environment record
 * whole would put every setting of the build's environment into the bundle instead.
 * To add a setting: one line here, a row in README.md's settings table, and its value
 * in `.env.development` / `.env.test` when the stand-in serves it.
 */
const BUILD_SETTINGS = readBuildSettings(() => ({
  VITE_SITE: import.meta.env.VITE_SITE,
  VITE_AUTH_REDIRECT_URL: import.meta.env.VITE_AUTH_REDIRECT_URL,
  VITE_ENVIRONMENT_NAME: import.meta.env.VITE_ENVIRONMENT_NAME,
  VITE_ANALYTICS_TRACKER_ID: import.meta.env.VITE_ANALYTICS_TRACKER_ID,
  VITE_GA_CODE: import.meta.env.VITE_GA_CODE,
  VITE_ANDROID_HOCKEYAPP_ID: import.meta.env.VITE_ANDROID_HOCKEYAPP_ID,
  VITE_IOS_HOCKEYAPP_ID: import.meta.env.VITE_IOS_HOCKEYAPP_ID,
  VITE_APP_ID: import.meta.env.VITE_APP_ID,
  VITE_APP_NAME: import.meta.env.VITE_APP_NAME,
  VITE_APP_VERSION: import.meta.env.VITE_APP_VERSION,
  VITE_BUILD_VERSION: import.meta.env.VITE_BUILD_VERSION,
  VITE_BUILD_NUMBER: import.meta.env.VITE_BUILD_NUMBER,
  VITE_PUBLIC_SITE_URL: import.meta.env.VITE_PUBLIC_SITE_URL,
  VITE_LEGAL_EMAIL: import.meta.env.VITE_LEGAL_EMAIL,
  VITE_SUPPORT_EMAIL: import.meta.env.VITE_SUPPORT_EMAIL,
  VITE_VIDEO_CHANNEL_URL: import.meta.env.VITE_VIDEO_CHANNEL_URL,
  VITE_PUSH_SENDER_ID: import.meta.env.VITE_PUSH_SENDER_ID,
  VITE_PLAY_STORE_HOST: import.meta.env.VITE_PLAY_STORE_HOST,
  VITE_APP_STORE_HOST: import.meta.env.VITE_APP_STORE_HOST,
  VITE_APP_STORE_ID: import.meta.env.VITE_APP_STORE_ID,
  VITE_CIPHER_PASSPHRASE: import.meta.env.VITE_CIPHER_PASSPHRASE,
  VITE_IMAGE_LABELLING_ACCESS_KEY_ID: import.meta.env.VITE_IMAGE_LABELLING_ACCESS_KEY_ID,
  VITE_IMAGE_LABELLING_REGION: import.meta.env.VITE_IMAGE_LABELLING_REGION,
  VITE_CLARIFAI_ENDPOINT: import.meta.env.VITE_CLARIFAI_ENDPOINT,
  VITE_CLARIFAI_MODEL_ID: import.meta.env.VITE_CLARIFAI_MODEL_ID,
  VITE_GOOGLE_VISION_ENDPOINT: import.meta.env.VITE_GOOGLE_VISION_ENDPOINT,
  VITE_AZURE_VISION_ENDPOINT: import.meta.env.VITE_AZURE_VISION_ENDPOINT,
  VITE_REKOGNITION_ENDPOINT: import.meta.env.VITE_REKOGNITION_ENDPOINT,
  VITE_REQUEST_TIMEOUT_MS: import.meta.env.VITE_REQUEST_TIMEOUT_MS,
  VITE_UPLOAD_TIMEOUT_MS: import.meta.env.VITE_UPLOAD_TIMEOUT_MS,
  VITE_UPLOAD_STALL_TIMEOUT_MS: import.meta.env.VITE_UPLOAD_STALL_TIMEOUT_MS,
  VITE_BUCKET_URL_TEMPLATE: import.meta.env.VITE_BUCKET_URL_TEMPLATE,
}));

// Outside the bundler (Node tools such as the benchmarks) there is no build
// environment at all; every setting then takes its default.
function readBuildSettings<T extends Record<`VITE_${string}`, string | undefined>>(read: () => T): Partial<T> {
  try {
    return read();
  } catch {
    return {};
  }
}

export type BuildSettingName = keyof typeof BUILD_SETTINGS;

/** The names of every build setting the app reads. */
export const BUILD_SETTING_NAMES = Object.keys(BUILD_SETTINGS) as BuildSettingName[];

/** The build's value of one setting ("" when the build did not set it). */
export function buildSetting(name: BuildSettingName): string {
  return text(BUILD_SETTINGS, name);
}

const buildEnv: BuildEnv = BUILD_SETTINGS;

export const Config: AppConfig = makeConfig(buildEnv, pageOrigin());
export const deviceSettings: DeviceSettings = makeDeviceSettings(buildEnv, Config);
export const suggestionSettings: SuggestionSettings = makeSuggestionSettings(buildEnv);
export const httpSettings: HttpSettings = makeHttpSettings(buildEnv);
export const photoSettings: PhotoSettings = makePhotoSettings(buildEnv, pageOrigin());

/** Whether this build may carry test-only hooks (development and browser-test builds). */
export const testHooksEnabled: boolean = readBuildSettings(() => ({
  VITE_TEST_HOOKS: import.meta.env.DEV || import.meta.env.MODE === 'test' ? 'on' : undefined,
})).VITE_TEST_HOOKS === 'on';

// The page-global record for the web-analytics account. A record the page already
// holds is kept (the host page may have put fields of its own in it).
export interface PageEnv {
  gaCode?: string;
  [field: string]: unknown;
}

const pageGlobal = globalThis as typeof globalThis & { __env?: PageEnv };
pageGlobal.__env = pageGlobal.__env ?? {};
pageGlobal.__env.gaCode = buildSetting('VITE_GA_CODE');

export const __env: PageEnv = pageGlobal.__env;
