// Test support for the photo services: the stand-in back end in this process with
// the app's API client wired to it over real HTTP, a picture codec that needs no
// browser, and recorders for the services the photo services report to.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startServer, type RunningServer } from '../../dev-backend/server';
import { LoopBackAuth, memoryStorage } from '@/api/lb-auth';
import { configureLbServices, LoopBackResourceProvider, registerLbServices, resetLbServices } from '@/api/lb-services';
import { createSettings, setSettingsData, type SettingRecord } from '@/platform/app-scope';
import { clearRequestHooks, setHttpAdapter } from '@/platform/http';
import { inject, provide, register, resetRegistry } from '@/platform/registry';
import { DEFAULT_BUCKET_URL_TEMPLATE } from '@/platform/config';
import { configureLbHostUrl, registerAppAuthService, resetLbHostUrl } from '@/core/mobile-core-app-auth-service';
import type { DecodedImage, ImageCodec } from './image-codec';
import { registerPhotoServices } from './index';
import { MobileAuthInstagramService } from './mobile-auth-instagram-service';
import { MobileAuthPhotoFileService } from './mobile-auth-photo-file-service';
import { MobileAuthPhotoService } from './mobile-auth-photo-service';

/** The production default (the global S3 endpoint), whatever the test build's setting says. */
export const S3_TEMPLATE = DEFAULT_BUCKET_URL_TEMPLATE;

export interface StandIn {
  readonly server: RunningServer;
  readonly auth: LoopBackAuth;
  readonly events: unknown[][];
  /** POST/GET/DELETE to the stand-in's own controls. */
  control<T = unknown>(method: string, path: string, body?: unknown): Promise<T>;
  /** Seeds one user (with the seed control's fields) and signs the app in as that user. */
  signInSeeded(user: Record<string, unknown>): Promise<SeededUser>;
  /** Seeds one user and signs in through the session service, which then holds the current user. */
  signInThroughSession(user: Record<string, unknown>): Promise<SeededUser>;
  /** Puts the settings the app scope holds in place, as if they had been loaded. */
  settings(records: SettingRecord[] | undefined): void;
}

export interface SeededUser {
  user: { id: number; [field: string]: unknown };
  accessToken: string;
  credentials: Array<{ id: number; provider: string; [field: string]: unknown }>;
  identities: Array<{ id: number; provider: string; [field: string]: unknown }>;
  photos: Array<{ id: number; [field: string]: unknown }>;
  postphotos: Array<{ id: number; [field: string]: unknown }>;
}

/** One stand-in per test file, reset with fresh services before every test. */
export function usePhotoStandIn(): StandIn {
  let server: RunningServer | undefined;
  let auth: LoopBackAuth | undefined;
  const events: unknown[][] = [];
  const control = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    const res = await fetch(`${server!.url}${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (res.status >= 300) throw new Error(`control ${method} ${path} answered ${res.status}: ${text}`);
    return (text ? JSON.parse(text) : undefined) as T;
  };

  beforeAll(async () => {
    server = await startServer({ port: 0, testMode: true });
  });
  afterAll(async () => {
    clearRequestHooks();
    await server?.close();
  });
  beforeEach(async () => {
    await control('POST', '/__test/reset');
    events.length = 0;
    setHttpAdapter();
    resetRegistry();
    clearRequestHooks();
    resetLbServices({ pageHost: '', siteUrl: server!.url });
    registerLbServices();
    configureLbServices();
    LoopBackResourceProvider.setUrlBase(`${server!.url}/api`);
    resetLbHostUrl();
    configureLbHostUrl();
    auth = new LoopBackAuth({ durable: memoryStorage(), session: memoryStorage() });
    provide('LoopBackAuth', auth);
    createSettings(server!.url);
    setSettingsData(undefined);
    provide('MobileCoreAnalyticsService', {
      trackEvent: (...args: unknown[]) => void events.push(args),
    } as never);
    provide('MobileAuthDeviceService', { getDevicePlatform: () => '' } as never);
    const kept = new Map<string, unknown>();
    provide('MobileCoreStorageService', {
      get: async (key: string) => kept.get(key) ?? null,
      set: async (key: string, value: unknown) => void kept.set(key, value),
      remove: async (key: string) => void kept.delete(key),
    } as never);
    registerAppAuthService();
    registerPhotoServices();
    register('MobileAuthPhotoFileService', () => new MobileAuthPhotoFileService({ bucketUrlTemplate: S3_TEMPLATE }));
    register('MobileAuthPhotoService', () => new MobileAuthPhotoService(S3_TEMPLATE));
    register('MobileAuthInstagramService', () => new MobileAuthInstagramService(undefined, S3_TEMPLATE));
  });

  return {
    get server() {
      return server!;
    },
    get auth() {
      return auth!;
    },
    events,
    control,
    async signInSeeded(user) {
      const { users } = await control<{ users: SeededUser[] }>('POST', '/__test/seed', {
        users: [{ withToken: true, ...user }],
      });
      const seeded = users[0];
      auth!.accessTokenId = seeded.accessToken;
      auth!.currentUserId = seeded.user.id;
      return seeded;
    },
    async signInThroughSession(user) {
      const { users } = await control<{ users: SeededUser[] }>('POST', '/__test/seed', {
        users: [{ password: 'pass-word-1', ...user }],
      });
      await new Promise<void>((resolve, reject) =>
        inject('MobileCoreAppAuthService').loginMobile(
          { email: String(user.email), password: String(user.password ?? 'pass-word-1') },
          () => resolve(),
          (err) => reject(new Error(`sign-in failed: ${err.status}`)),
        ),
      );
      return users[0];
    },
    settings(records) {
      setSettingsData(records);
    },
  };
}

/**
 * A picture codec without a browser. Its "pictures" are text files "PICTURE WxH"; a
 * copy is "JPEG WxH" typed image/jpeg. It counts decodes and pictures left open.
 */
export interface FakeCodec extends ImageCodec {
  decodes: number;
  open: number;
  copies: Array<{ width: number; height: number }>;
  /** Makes the next encodes fail. */
  failEncode: boolean;
}

export function fakeCodec(): FakeCodec {
  const codec: FakeCodec = {
    decodes: 0,
    open: 0,
    copies: [],
    failEncode: false,
    async decode(file) {
      codec.decodes += 1;
      const match = /^PICTURE (\d+)x(\d+)/.exec(await file.text());
      if (!match) throw new Error('The source image could not be decoded.');
      codec.open += 1;
      let closed = false;
      const image: DecodedImage = {
        width: Number(match[1]),
        height: Number(match[2]),
        async encodeJpeg(width, height, quality) {
          if (closed) throw new Error('encode after close');
          if (codec.failEncode) throw new Error('The copy could not be encoded');
          codec.copies.push({ width, height });
          return new Blob([`JPEG ${width}x${height} q${quality}`], { type: 'image/jpeg' });
        },
        close() {
          if (!closed) codec.open -= 1;
          closed = true;
        },
      };
      return image;
    },
  };
  return codec;
}

/** A picked file as the fake codec reads it. */
export function fakePicture(width: number, height: number, type = 'image/jpeg'): File {
  return new File([`PICTURE ${width}x${height} `.padEnd(64, '.')], 'upload.jpg', { type });
}
