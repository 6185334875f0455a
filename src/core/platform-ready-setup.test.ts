/*
 * Runs the push notification handler and its installation with fake parts that write their calls
 * into one ordered list, while a recording navigator keeps the screen changes. The handler is
 * first called directly, then reached through an emitted app event once the set-up has installed
 * its listener. The remaining tests hold the platform's readiness open to check the order of work,
 * and check the keyboard and status bar steps by what the device reports.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { recordingNavigator } from '@/platform/navigation';
import { emitAppEvent, resetAppScope, type PushNotificationData } from '@/platform/app-scope';
import type { KeyboardStatusBar } from '@/platform/device/keyboard-status-bar';
import { makeConfig, makeDeviceSettings } from '@/platform/config';
import { handlePushNotification, installPlatformReadySetup, resetPlatformReadySetup, type PushHandlingParts } from './platform-ready-setup';
import { MobileAuthDeviceService } from './mobile-auth-device-service';

/**
 * `signedIn` chooses the handler's branch: a resolved restore leads to the notice and the post
 * screen, a rejected one to the notice, logout and login screen.
 */
function parts(signedIn: boolean) {
  const events: string[] = [];
  const navigator = recordingNavigator();
  const value: PushHandlingParts = {
    session: () => ({
      requestCurrentAuthenticatedUser: () => {
        events.push('restore');
        return signedIn ? Promise.resolve({ id: 7 }) : Promise.reject();
      },
      logout: (callback) => {
        events.push('logout');
        // Calls back on a later turn, so the login move is present after the await only if the
        // handler waits for logout and the navigation behind it.
        setTimeout(callback, 0);
      },
    }),
    ui: () => ({ showSuccessNotification: (message) => void events.push(`notice ${message}`) }),
    navigator: () => navigator,
  };
  return { value, events, navigator };
}

afterEach(() => {
  resetAppScope();
  // Clears the installed flag; otherwise a later install would return before subscribing, and its
  // own parts would receive no notification.
  resetPlatformReadySetup();
});

describe('push notification handling', () => {
  // The second row has no post record, so the handler stops after the notice. The third has one,
  // yet the move goes to the login screen, and its notice comes before the logout.
  it.each<[string, boolean, PushNotificationData, string[], Array<[string, string, unknown?]>]>([
    ['signed in, with a post record', true, { message: 'Ready to post', additionalData: { postPhotoId: 'pp-9' } }, ['restore', 'notice Ready to post'], [['go', 'app.home.igimage', { postPhotoId: 'pp-9' }]]],
    ['signed in, without extra data', true, { message: 'Hello' }, ['restore', 'notice Hello'], []],
    ['nobody to restore', false, { message: 'Ready to post', additionalData: { postPhotoId: 'pp-9' } }, ['restore', 'notice Ready to post', 'logout'], [['go', 'intro.login', undefined]]],
  ])('%s', async (_case, signedIn, data, events, moves) => {
    const p = parts(signedIn);
    await handlePushNotification(data, p.value);
    expect(p.events).toEqual(events);
    expect(p.navigator.moves).toEqual(moves);
  });

  it('listens from platform ready on, once per run, after setting up keyboard and status bar where present', async () => {
    const p = parts(true);
    const calls: string[] = [];
    const present: KeyboardStatusBar = {
      hasKeyboard: () => true,
      hideAccessoryBar: async () => void calls.push('accessory bar hidden'),
      disableScroll: async () => void calls.push('scroll off'),
      hasStatusBar: () => true,
      styleDefault: async () => void calls.push('status bar default'),
    };
    await installPlatformReadySetup(() => Promise.resolve(), p.value, present);
    await installPlatformReadySetup(() => Promise.resolve(), p.value, present);
    // The installed flag guards only the listener, and the second install calls the keyboard and
    // status bar set-up again, so just the first three entries are compared.
    expect(calls.slice(0, 3)).toEqual(['accessory bar hidden', 'scroll off', 'status bar default']);

    emitAppEvent('push:notificationReceived', { message: 'One', additionalData: { postPhotoId: 3 } });
    // The listener drops the handler's promise, so there is nothing to await and the test polls
    // until the navigation is recorded.
    await vi.waitFor(() => expect(p.navigator.moves).toHaveLength(1));
    // A second listener would have recorded 'notice One' twice.
    expect(p.events.filter((e) => e.startsWith('notice'))).toEqual(['notice One']);
  });

  it('runs in the same turn as the push initialisation that asked for the platform first, after it', async () => {
    let becomeReady: () => void = () => undefined;
    // The executor runs at once, so `becomeReady` is already the real resolver when this statement
    // ends, and the test decides when the platform becomes ready.
    const ready = new Promise<void>((resolve) => (becomeReady = resolve));
    const calls: string[] = [];
    const config = makeConfig({});
    const device = new MobileAuthDeviceService({
      bridge: { isNative: () => true, hasPlugin: () => true },
      platform: {
        description: () => ({ platform: 'iOS', model: 'iPhone15,2', uuid: 'u', version: '17', manufacturer: 'Apple', serial: 'unknown', isVirtual: false, runtimeVersion: '9' }),
        // `ready` and `start` answer the same promise, so one `becomeReady` call releases a waiter
        // on either.
        ready: () => ready,
        start: () => ready,
      },
      push: { init: async () => void calls.push('push initialised') },
      config,
      settings: makeDeviceSettings({}, config),
    });
    const keyboard: KeyboardStatusBar = {
      hasKeyboard: () => true,
      hideAccessoryBar: async () => void calls.push('accessory bar hidden'),
      // Records nothing, and the status bar is reported absent, so the expected list holds only
      // the push entry and the accessory bar.
      disableScroll: async () => undefined,
      hasStatusBar: () => false,
      styleDefault: vi.fn(),
    };
    // Must come before the install, since the test is about the order in which the two ask for the
    // platform. It is not awaited because the platform is still held back.
    void device.getDeviceInfo();
    const setUp = installPlatformReadySetup(() => device.onDeviceReady(), parts(true).value, keyboard);
    // Gives work that failed to wait for the platform a turn to show up in `calls`.
    await Promise.resolve();
    expect(calls).toEqual([]);
    becomeReady();
    await setUp;
    expect(calls).toEqual(['push initialised', 'accessory bar hidden']);
  });

  it('skips keyboard and status bar where the platform lacks them', async () => {
    const absent: KeyboardStatusBar = {
      hasKeyboard: () => false,
      hideAccessoryBar: vi.fn(),
      disableScroll: vi.fn(),
      hasStatusBar: () => false,
      styleDefault: vi.fn(),
    };
    // Both capability checks answer false, so a call to any of the three spies would mean the
    // set-up ignored them.
    await installPlatformReadySetup(() => Promise.resolve(), parts(true).value, absent);
    expect(absent.hideAccessoryBar).not.toHaveBeenCalled();
    expect(absent.disableScroll).not.toHaveBeenCalled();
    expect(absent.styleDefault).not.toHaveBeenCalled();
  });
});
