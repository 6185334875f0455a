// Test set-up for the signed-in controllers: the real API client, session and photo
// services against the stand-in back end running in this process; the phone, the
// notices and the analytics are fakes that write into one journal.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startServer, type RunningServer } from '../../../../../dev-backend/server';
import { LoopBackAuth, memoryStorage } from '@/api/lb-auth';
import { configureLbServices, LoopBackResourceProvider, registerLbServices, resetLbServices } from '@/api/lb-services';
import { registerAppAuthService } from '@/core/mobile-core-app-auth-service';
import { MobileCoreUIService } from '@/core/mobile-core-ui-service';
import { MobileCoreUtilitiesService } from '@/core/mobile-core-utilities-service';
import { clearRequestHooks, setHttpAdapter } from '@/platform/http';
import { createSettings, resetAppScope } from '@/platform/app-scope';
import { inject, provide, register, resetRegistry } from '@/platform/registry';
import { recordingNavigator, type Navigator, type StateParams } from '@/platform/navigation';
import { registerPhotoServices } from '@/photos';
import type { ScreenPort } from './use-signed-in-screen';

/**
 * The first item is the kind and the rest are the arguments of the call. `calls` filters on that
 * first item and strips it.
 */
export type JournalEntry = [string, ...unknown[]];

/**
 * What the faked phone answers. The fakes read these fields when they are called, so a test may
 * change them at any point before the step that asks; each test starts again from the defaults.
 */
export interface PhoneScript {
  instagramInstalled: boolean;
  rateAnswer: number | undefined;
  share: 'ok' | 'fail';
  camera: { ok: true; address: string } | { ok: false };
  library: { ok: true; address: string } | { ok: false };
  platform: string;
}

/**
 * The objects here stay the same ones for the whole suite and are refilled between tests, so a
 * test file may destructure them once. `url` is a function because the address exists only after
 * the server has started.
 */
export interface SignedInHarness {
  url(): string;
  journal: JournalEntry[];
  phone: PhoneScript;
  navigator: Navigator & { moves: Array<[string, string, StateParams?]> };
  /** `shown` is what the screen answers to `isShown` (true unless a test hides it). */
  screen: ScreenPort & { ended: number; shown: boolean };
  calls(kind: string): unknown[][];
  control<T = unknown>(method: string, path: string, body?: unknown): Promise<T>;
  /** Seeds a user and signs in as them through the session service. */
  signInAs(user: Record<string, unknown>): Promise<SeededUser>;
}

export interface SeededUser {
  user: { id: number; [field: string]: unknown };
  credentials: Array<{ id: number; [field: string]: unknown }>;
  identities: Array<{ id: number; [field: string]: unknown }>;
  photos: Array<{ id: number; [field: string]: unknown }>;
  postphotos: Array<{ id: number; [field: string]: unknown }>;
}

/** Lets every pending promise and zero-delay step run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Call it while tests are being collected (at the top of a file or in a `describe`), not inside a
 * test: it registers the hooks that start, reset and stop the server.
 */
export function useSignedInBackend(): SignedInHarness {
  let server: RunningServer;
  const journal: JournalEntry[] = [];
  const note = (...entry: JournalEntry) => journal.push(entry);
  const phone: PhoneScript = {
    instagramInstalled: true,
    rateAnswer: undefined,
    share: 'ok',
    camera: { ok: false },
    library: { ok: false },
    platform: '',
  };
  const navigator = recordingNavigator();
  // The methods name `screen` rather than `this`, so they still work when a controller passes them
  // on by themselves.
  const screen = {
    ended: 0,
    shown: true,
    endRefresh() {
      screen.ended += 1;
    },
    isShown() {
      return screen.shown;
    },
  };

  // Talks to the back end directly, not through the app's API client. Any status outside 200 to
  // 299 throws with the answer's text, so a failed set-up step stops the test there. The result
  // type is only a cast; nothing checks the shape.
  const control = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    const res = await fetch(`${server.url}${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Read as text first: an empty body would make a JSON parse throw, and here it becomes
    // undefined.
    const text = await res.text();
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text}`);
    return (text ? JSON.parse(text) : undefined) as T;
  };

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so test files running side by side do not collide.
    server = await startServer({ port: 0, testMode: true });
  });
  afterAll(async () => {
    await server.close();
  });
  beforeEach(async () => {
    // The server outlives the single test, so its data is cleared here, before anything else is
    // set up.
    await control('POST', '/__test/reset');
    // Emptied in place, because the harness has already handed out this very array; a new one
    // would leave tests reading the old.
    journal.length = 0;
    navigator.moves.length = 0;
    screen.ended = 0;
    screen.shown = true;
    // Copied into the same object for the same reason: the fakes and the tests both hold it.
    Object.assign(phone, {
      instagramInstalled: true,
      rateAnswer: undefined,
      share: 'ok',
      camera: { ok: false },
      library: { ok: false },
      platform: '',
    });
    setHttpAdapter();
    // The resets come before the registrations below, which build the services anew for each test.
    resetRegistry();
    resetAppScope();
    clearRequestHooks();
    resetLbServices({ pageHost: '' });
    registerLbServices();
    configureLbServices();
    LoopBackResourceProvider.setUrlBase(`${server.url}/api`);
    createSettings(server.url);
    // Fresh storages for each test, so a token from one sign-in cannot carry over into the next
    // test.
    provide('LoopBackAuth', new LoopBackAuth({ durable: memoryStorage(), session: memoryStorage() }));
    registerAppAuthService();
    registerPhotoServices();
    register('MobileCoreUtilitiesService', () => new MobileCoreUtilitiesService());
    const items = new Map<string, unknown>();
    provide('MobileCoreStorageService', {
      get: async (key: string) => items.get(key) ?? null,
      set: async (key: string, value: unknown) => void items.set(key, value),
      remove: async (key: string) => void items.delete(key),
    } as never);
    // The app's own notice rules (held back, dropped by a final one), journalled as they
    // would reach the screen; the overlay only journalled.
    const ui = new MobileCoreUIService({
      notices: {
        // The colour decides the kind: red is journalled as 'error', anything else as 'success'.
        // The title is added only when there is one, so a red notice "No" titled "Oops" gives
        // ['error', 'No', 'Oops'], and without the title ['error', 'No'].
        show: ({ backgroundColor, message, title }) =>
          note(backgroundColor === 'red' ? 'error' : 'success', message, ...(title ? [title] : [])),
      },
    });
    // Own properties on the instance hide the class's overlay methods, while its notice methods
    // stay real. The two hide calls get different kinds, so a test can tell which one ran.
    Object.assign(ui, {
      showIndeterminateProgress: () => note('showOverlay'),
      hideIndeterminateProgress: () => note('hideOverlay'),
      hideDeterminateProgress: () => note('hideOverlayNow'),
    });
    provide('MobileCoreUIService', ui);
    provide('MobileCoreAnalyticsService', { trackEvent: (...args: unknown[]) => note('event', ...args) } as never);
    provide('MobileAuthDeviceService', {
      openUrlSystemBrowser: (url: string) => note('browser', url),
      getDevicePlatform: () => phone.platform,
      promptForAppRate: async () => phone.rateAnswer,
      requestSocialShareAppUrl: async () => {
        if (phone.share === 'fail') throw new Error('share sheet closed');
        return {};
      },
      requestFileUrlImageFromCamera: async () => {
        // The check also narrows the type: `address` exists only on the successful variant.
        if (!phone.camera.ok) throw new Error('camera cancelled');
        return phone.camera.address;
      },
      requestFileUrlFromImageGallery: async () => {
        if (!phone.library.ok) throw new Error('no picture chosen');
        return phone.library.address;
      },
      getDeviceInfo: async () => undefined,
    } as never);
    provide('MobileAuthInstagramService', {
      instagramIsInstalled: async () => phone.instagramInstalled,
    } as never);
  });

  return {
    url: () => server.url,
    journal,
    phone,
    navigator,
    screen,
    // With the journal [['event', 'a', 1], ['error', 'x']], calls('event') gives [['a', 1]]. The
    // list is a snapshot; ask again after further steps.
    calls: (kind) => journal.filter((entry) => entry[0] === kind).map((entry) => entry.slice(1)),
    control,
    async signInAs(user) {
      // The default password stands before the spread, so one given in `user` wins, and the
      // sign-in below picks the same one.
      const { users } = await control<{ users: SeededUser[] }>('POST', '/__test/seed', {
        users: [{ password: 'password', ...user }],
      });
      // The session service reports through callbacks; wrapped in a promise, the test goes on only
      // once the sign-in has succeeded, and a refusal fails it with the status.
      await new Promise<void>((resolve, reject) =>
        inject('MobileCoreAppAuthService').loginMobile(
          { email: String(user.email), password: String(user.password ?? 'password') },
          () => resolve(),
          (err) => reject(new Error(`sign-in failed: ${err.status}`)),
        ),
      );
      return users[0];
    },
  };
}
