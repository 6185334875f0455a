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
}

export function makeConfig(env: BuildEnv): AppConfig {
  const version = text(env, 'VITE_APP_VERSION', '1.1.16');
  const authRedirectUrl = text(env, 'VITE_AUTH_REDIRECT_URL');
  return Object.freeze({
    ENV: Object.freeze({
      site: text(env, 'VITE_SITE', '/api'),
      authRedirectUrl,
      analyticsTrackerId: text(env, 'VITE_ANALYTICS_TRACKER_ID'),
      environmentName: text(env, 'VITE_ENVIRONMENT_NAME', 'production'),
      androidHockeyAppId: text(env, 'VITE_ANDROID_HOCKEYAPP_ID'),
      iosHockeyAppId: text(env, 'VITE_IOS_HOCKEYAPP_ID'),
      appId: text(env, 'VITE_APP_ID', 'com.zorvantisinc.zorvantis.mobile'),
      appName: text(env, 'VITE_APP_NAME', 'Zorvantis Mobile'),
      version,
      // Builds that name no public site use the back end's site, and no legal address the support one.
      publicSiteUrl: text(env, 'VITE_PUBLIC_SITE_URL', authRedirectUrl).replace(/\/+$/, ''),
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

export function makeSuggestionSettings(env: BuildEnv): SuggestionSettings {
  return Object.freeze({
    cipherPassphrase: text(env, 'VITE_CIPHER_PASSPHRASE'),
    imageLabellingAccessKeyId: text(env, 'VITE_IMAGE_LABELLING_ACCESS_KEY_ID'),
    imageLabellingRegion: text(env, 'VITE_IMAGE_LABELLING_REGION'),
  });
}

const buildEnv = import.meta.env as unknown as BuildEnv;

export const Config: AppConfig = makeConfig(buildEnv);
export const deviceSettings: DeviceSettings = makeDeviceSettings(buildEnv, Config);
export const suggestionSettings: SuggestionSettings = makeSuggestionSettings(buildEnv);

/** Whether this build may carry test-only hooks (development and browser-test builds). */
export const testHooksEnabled: boolean = import.meta.env.DEV || import.meta.env.MODE === 'test';

// The page-global record for the web-analytics account. A record the page already
// holds is kept (the host page may have put fields of its own in it).
export interface PageEnv {
  gaCode?: string;
  [field: string]: unknown;
}

const pageGlobal = globalThis as typeof globalThis & { __env?: PageEnv };
pageGlobal.__env = pageGlobal.__env ?? {};
pageGlobal.__env.gaCode = text(buildEnv, 'VITE_GA_CODE');

export const __env: PageEnv = pageGlobal.__env;
