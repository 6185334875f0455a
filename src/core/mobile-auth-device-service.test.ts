/*
 * Drives the device service through hand-made ports, so the tests need neither a phone nor a
 * plugin. The service() helper lays a test's ports over a web bridge and a platform state without
 * a description, while describedAs() supplies what the platform tests read. Push tests follow one
 * order: start getDeviceInfo(), wait until the push port has been initialised, then report a
 * registration, because the answer settles at that report. Picture, gallery, clipboard, rating and
 * share tests replace the one port concerned and check both what it was handed and how the promise
 * ends.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeConfig, makeDeviceSettings } from '@/platform/config';
import type { NativeBridge } from '@/platform/device/native';
import { createPlatformState, describeDevice, type DeviceDescription, type PlatformState } from '@/platform/device/description';
import { createCapacitorPushPort, type PushHandlers, type PushPluginModule, type PushPort } from '@/platform/device/push';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import { asCapacitorPlugin } from '@/platform/device/plugin-fake';
import type { PicturePort } from '@/platform/device/pictures';
import type { RatingPort } from '@/platform/device/rating';
import type { PushNotificationData } from '@/platform/app-scope';
import { MobileAuthDeviceService, type DeviceServicePorts } from './mobile-auth-device-service';
import { MobileCoreHttpService } from './mobile-core-http-service';

const config = makeConfig({});
/**
 * These three values come back in assertions further down: the sender id in the push options, the
 * store id in the App Store address and the support address in the mailto link.
 */
const settings = makeDeviceSettings(
  { VITE_PUSH_SENDER_ID: '123456789012', VITE_APP_STORE_ID: 'id0000000001', VITE_SUPPORT_EMAIL: 'help@zorvantis.test' },
  config,
);

/**
 * Claims to have each plugin it is asked about, so getDeviceInfo() passes its plugin check; the
 * web bridge fails that check before any push port is touched.
 */
const phone: NativeBridge = { isNative: () => true, hasPlugin: () => true };
const web: NativeBridge = { isNative: () => false, hasPlugin: () => false };

/**
 * Null passes straight through the && and gives the state of a browser, where description()
 * answers null. An object is laid over the defaults, so a row names just the fields it cares
 * about; {} would still count as a description.
 */
function describedAs(description: Partial<DeviceDescription> | null): PlatformState {
  const full = description && {
    platform: '',
    model: '',
    uuid: 'uuid-1',
    version: '17.4',
    manufacturer: 'Apple',
    serial: 'unknown',
    isVirtual: false,
    runtimeVersion: '9.2.0',
    ...description,
  };
  // ready() is already settled, yet code after an await on it runs a microtask later, which is why
  // push tests wait for init before they report anything.
  return { description: () => full, ready: () => Promise.resolve(), start: () => Promise.resolve() };
}

/**
 * The test's ports come last in the spread and win. The constructor fills ports not named here
 * with defaults chosen by the bridge, so a test that passes the phone bridge gets plugin ports
 * unless it replaces them too.
 */
function service(ports: Partial<DeviceServicePorts>): MobileAuthDeviceService {
  return new MobileAuthDeviceService({ bridge: web, config, settings, platform: describedAs(null), ...ports });
}

describe('platform tests', () => {
  // The platform text is compared with its exact case: the row with "android" reports that name
  // from getDevicePlatform() but counts as neither Android nor a device. The null row shows that a
  // missing description gives false and an empty name instead of throwing.
  it.each([
    ['an iPhone', { platform: 'iOS', model: 'iPhone15,2' }, { ios: true, android: false, device: true, ipad: false, name: 'iOS' }],
    ['an iPad', { platform: 'iOS', model: 'iPad13,1' }, { ios: true, android: false, device: true, ipad: true, name: 'iOS' }],
    ['an Android phone', { platform: 'Android', model: 'Pixel 8' }, { ios: false, android: true, device: true, ipad: false, name: 'Android' }],
    ['a lower-case "android"', { platform: 'android', model: 'Pixel 8' }, { ios: false, android: false, device: false, ipad: false, name: 'android' }],
    ['no description (web)', null, { ios: false, android: false, device: false, ipad: false, name: '' }],
  ])('%s', (_case, description, expected) => {
    const device = service({ platform: describedAs(description) });
    // The five answers are compared as one object, so a row fails when two methods disagree about
    // the same description, such as isDevice() against deviceIsIOS().
    expect({
      ios: device.deviceIsIOS(),
      android: device.deviceIsAndroid(),
      device: device.isDevice(),
      ipad: device.isIpad(),
      name: device.getDevicePlatform(),
    }).toEqual(expected);
  });

  it.each([
    ['ios', 'iOS'],
    ['android', 'Android'],
    ['web', null],
  ])('describes a Capacitor platform %j as %j', (platform, expected) => {
    // The cast satisfies the parameter type alone; at run time the row's own text arrives,
    // including "web", for which no description is expected.
    const description = describeDevice(
      { platform: platform as 'ios', model: 'm', osVersion: '1', manufacturer: 'x', isVirtual: true },
      { identifier: 'id-1' },
      '9.2.0',
    );
    // Turns a missing description into null, so the web row can be compared with the null in its
    // table entry.
    expect(description?.platform ?? null).toBe(expected);
    if (description) expect(description).toMatchObject({ uuid: 'id-1', version: '1', isVirtual: true, runtimeVersion: '9.2.0' });
  });

  it('has no description off a phone, whatever the browser would report', async () => {
    const getInfo = vi.fn();
    // The web bridge decides here, not the plugin: getInfo is a spy that must stay uncalled even
    // after start() and ready() have both run.
    const state = createPlatformState(web, { getInfo, getId: vi.fn() });
    await state.start('9.2.0');
    await state.ready();
    expect(state.description()).toBeNull();
    expect(getInfo).not.toHaveBeenCalled();
  });
});

describe('getDeviceInfo', () => {
  // Keeps the handlers given to the latest init(), so a test can report a registration at a moment
  // it chooses. Calling register() before init() does nothing, since there are no handlers yet.
  function fakePushPort() {
    let handlers: PushHandlers | null = null;
    const inits: unknown[] = [];
    const port: PushPort = {
      init: async (options, h) => {
        inits.push(options);
        handlers = h;
      },
    };
    return { port, inits, register: (id: string, type?: string) => handlers?.registration(id, type) };
  }

  // The default web bridge has no push plugin, so the promise resolves with undefined before a
  // resolver is queued; the empty inits list shows that init() was not reached.
  it('answers nothing off a phone and registers for no push', async () => {
    const push = fakePushPort();
    await expect(service({ push: push.port }).getDeviceInfo()).resolves.toBeUndefined();
    expect(push.inits).toEqual([]);
  });

  it('answers the device record at the registration, its fields in their fixed order', async () => {
    const push = fakePushPort();
    const device = service({ bridge: phone, push: push.port, platform: describedAs({ platform: 'Android', model: 'Pixel 8', manufacturer: 'Google' }) });
    const answer = device.getDeviceInfo();
    // getDeviceInfo() awaits the platform before it calls init(). Without this wait, register()
    // would find no handlers and the answer would stay pending.
    await vi.waitFor(() => expect(push.inits).toHaveLength(1));
    // The iOS switches are the text 'true', not booleans, and toEqual would notice the difference.
    expect(push.inits[0]).toEqual({ android: { senderID: '123456789012' }, ios: { alert: 'true', badge: 'true', sound: 'true' }, windows: {} });
    push.register('reg-42');
    const record = await answer;
    // Object equality ignores key order, so the keys are compared as an array. The order counts
    // because JSON text made from the record follows it.
    expect(Object.keys(record ?? {})).toEqual([
      'device',
      'serial',
      'runtimeVersion',
      'model',
      'platform',
      'uuid',
      'version',
      'isVirtual',
      'manufacturer',
      'registrationId',
      'registrationType',
    ]);
    expect(record).toMatchObject({ model: 'Pixel 8', platform: 'Android', registrationId: 'reg-42', registrationType: 'FCM' });
    // The whole description is also nested under device, beside the copies of its fields at the
    // top level.
    expect(record?.device).toEqual(expect.objectContaining({ platform: 'Android', model: 'Pixel 8' }));
  });

  // A type named at the registration wins; without one the platform decides, FCM for Android and
  // APNS otherwise. The first row uses FCM-v1 so that the reported type differs from the Android
  // fallback.
  it.each([
    ['the type the push service names', 'Android', 'FCM-v1', 'FCM-v1'],
    ['the platform push service when it names none (Android)', 'Android', undefined, 'FCM'],
    ['the platform push service when it names none (iOS)', 'iOS', undefined, 'APNS'],
  ])('records as registration type %s', async (_case, platform, reported, expected) => {
    const push = fakePushPort();
    const device = service({ bridge: phone, push: push.port, platform: describedAs({ platform }) });
    const answer = device.getDeviceInfo();
    await vi.waitFor(() => expect(push.inits).toHaveLength(1));
    push.register('reg-1', reported);
    await expect(answer).resolves.toMatchObject({ registrationId: 'reg-1', registrationType: expected });
  });

  it('keeps one live subscription after two registrations, so a notification is announced once', async () => {
    // Stands in for the plugin's listener table. addListener appends and removeAllListeners
    // empties the map, so subscribing twice without clearing in between would leave two functions
    // under one name and announce a notification twice.
    const listeners = new Map<string, Array<(value: unknown) => void>>();
    const plugin = asCapacitorPlugin({
      removeAllListeners: vi.fn(async () => listeners.clear()),
      addListener: vi.fn(async (name: string, fn: (value: unknown) => void) => {
        listeners.set(name, [...(listeners.get(name) ?? []), fn]);
        return { remove: async () => undefined };
      }),
      requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
      register: vi.fn(async () => undefined),
    });
    const emit = (name: string, value: unknown) => (listeners.get(name) ?? []).forEach((fn) => fn(value));
    const announced: PushNotificationData[] = [];
    // Uses the real push port over the fake plugin, so the subscribing and clearing under test are
    // the port's own.
    const device = service({
      bridge: phone,
      platform: describedAs({ platform: 'iOS', model: 'iPhone15,2' }),
      push: createCapacitorPushPort(async () => ({ PushNotifications: plugin as unknown as PushNotificationsPlugin })),
      announce: (data) => announced.push(data),
    });

    // Both calls queue a resolver on the same service before a registration arrives, and the
    // single report below must settle the two of them.
    const first = device.getDeviceInfo();
    const second = device.getDeviceInfo();
    // Two register() calls mean both initialisations have run through, so the registration is
    // emitted to the listeners that remain.
    await vi.waitFor(() => expect(plugin.register).toHaveBeenCalledTimes(2));
    emit('registration', { value: 'apns-token' });
    await expect(second).resolves.toMatchObject({ registrationId: 'apns-token', registrationType: 'APNS' });
    await expect(first).resolves.toMatchObject({ registrationId: 'apns-token' });

    // The plugin's body and data fields reach the app as message and additionalData.
    emit('pushNotificationReceived', { id: '1', body: 'Your photo is ready', data: { postPhotoId: 'pp-7' } });
    expect(announced).toEqual([expect.objectContaining({ message: 'Your photo is ready', additionalData: { postPhotoId: 'pp-7' } })]);
    expect(listeners.get('pushNotificationReceived')).toHaveLength(1);
  });

  it('loads the push plugin afresh on the next initialisation when loading it failed', async () => {
    const plugin = asCapacitorPlugin({
      removeAllListeners: vi.fn(async () => undefined),
      addListener: vi.fn(async () => ({ remove: async () => undefined })),
      requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
      register: vi.fn(async () => undefined),
    });
    // The first load fails and later ones succeed, like a code chunk that cannot be fetched once.
    const load = vi
      .fn<PushPluginModule>()
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ PushNotifications: plugin as unknown as PushNotificationsPlugin });
    const port = createCapacitorPushPort(load);
    const handlers = { registration: vi.fn(), notification: vi.fn(), error: vi.fn() };
    // The failure reaches the caller of init(), and the rejected load must not be kept: the next
    // init() has to ask the loader again.
    await expect(port.init({}, handlers)).rejects.toThrow('dynamically imported');
    await port.init({}, handlers);
    await port.init({}, handlers);
    // Three initialisations make two loads: one that failed, one that succeeded and was then
    // reused by the third.
    expect(load).toHaveBeenCalledTimes(2);
    expect(plugin.register).toHaveBeenCalledTimes(2);
    // Two initialisations succeeded but the listeners were cleared once; clearing is needed before
    // a repeated subscription, not before the first.
    expect(plugin.removeAllListeners).toHaveBeenCalledTimes(1);
  });
});

describe('pictures, files and the gallery', () => {
  // The service logs the failure, hence the silenced console.warn, and rethrows it. toBe checks
  // that the caller gets the very same error object, not a wrapped one.
  it('rejects the camera pick when the user backs out', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const cancelled = new Error('User cancelled photos app');
    const pictures: PicturePort = { pick: vi.fn(async () => Promise.reject(cancelled)) };
    await expect(service({ pictures }).requestFileUrlImageFromCamera()).rejects.toBe(cancelled);
  });

  // The const assertion keeps the method names as literal types, so service(...)[operation]
  // type-checks. Source and saveToPhotoAlbum are the two options that differ between the
  // operations.
  it.each([
    ['camera', 'requestFileUrlImageFromCamera', true],
    ['library', 'requestFileUrlFromImageGallery', false],
  ] as const)('asks the %s at full size, quality 100, JPEG, upright', async (source, operation, saveToPhotoAlbum) => {
    const pick = vi.fn(async () => 'file:///pictures/1.jpg');
    await expect(service({ pictures: { pick } })[operation]()).resolves.toBe('file:///pictures/1.jpg');
    expect(pick).toHaveBeenCalledWith({ source, quality: 100, encoding: 'JPEG', correctOrientation: true, saveToPhotoAlbum, allowEdit: false });
  });

  it('off a phone names a file from an address "upload.jpg", whatever the address', async () => {
    const http = new MobileCoreHttpService({ bridge: web, webGet: vi.fn() });
    // Only the download is replaced; dataURLtoFile() of the real HTTP service still builds the
    // file, so name, type and content are checked through the actual conversion.
    vi.spyOn(http, 'downloadImageFile').mockResolvedValue(new Blob(['ABC'], { type: 'image/jpeg' }));
    // The address ends in .png on purpose: neither the name nor the localURL is taken from it.
    const file = await service({ http: () => http }).requestFileFromUrl('blob:http://127.0.0.1:3210/picked-photo.png');
    expect(file).toMatchObject({ name: 'upload.jpg', type: 'image/jpeg', localURL: 'upload.jpg' });
    expect(await file.text()).toBe('ABC');
  });

  it('saves a downloaded image with the "zorvantis_" prefix and answers its path', async () => {
    const http = new MobileCoreHttpService({ bridge: web, webGet: vi.fn() });
    vi.spyOn(http, 'downloadImageFile').mockResolvedValue(new Blob(['ABC'], { type: 'image/jpeg' }));
    const save = vi.fn(async () => 'zorvantis_1.jpg');
    await expect(service({ http: () => http, gallery: { save } }).saveUrlImageToDeviceImageGallery('https://b.example/x.jpg', 'jpg', 100)).resolves.toBe('zorvantis_1.jpg');
    // The bytes of "ABC" (65, 66, 67) are QUJD in base64, and the media type in the data URL comes
    // from the blob.
    expect(save).toHaveBeenCalledWith('data:image/jpeg;base64,QUJD', { prefix: 'zorvantis_', format: 'jpg', quality: 100, mediaScan: true });
  });

  it('rejects the gallery save when the download fails', async () => {
    const http = new MobileCoreHttpService({ bridge: web, webGet: vi.fn() });
    // A plain object instead of an Error shows that the rejection passes through as it is; save()
    // must not run, because there is no data to store.
    vi.spyOn(http, 'downloadImageFile').mockRejectedValue({ status: 404 });
    const save = vi.fn();
    await expect(service({ http: () => http, gallery: { save } }).saveUrlImageToDeviceImageGallery('https://b.example/x.jpg', 'jpg', 100)).rejects.toEqual({ status: 404 });
    expect(save).not.toHaveBeenCalled();
  });
});

describe('clipboard, rating, share and browser', () => {
  it('copies and rejects with nothing on failure', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(service({ clipboard: { write: async () => undefined } }).copyTextToClipboard('a, b')).resolves.toBeUndefined();
    // The clipboard's own error is logged and dropped, so callers see a rejection whose reason is
    // undefined.
    await expect(service({ clipboard: { write: async () => Promise.reject(new Error('denied')) } }).copyTextToClipboard('a')).rejects.toBeUndefined();
  });

  it.each([1, 2, 3])('answers rating button %i', async (button) => {
    // Calls back synchronously from within prompt(); the promise must cope with being resolved
    // before prompt() returns.
    const rating: RatingPort = { prompt: (_settings, callbacks) => callbacks.onButtonClicked(button) };
    await expect(service({ rating }).promptForAppRate()).resolves.toBe(button);
  });

  it("prompts with the app's texts and store addresses", () => {
    const prompt = vi.fn();
    // This prompt is a bare spy that never calls back, so the promise stays pending and must not
    // be awaited; the arguments are what matters.
    void service({ rating: { prompt }, platform: describedAs({ platform: 'Android' }) }).promptForAppRate();
    // The skipped second argument is the callbacks object.
    const [settingsGiven, , storeAddress] = prompt.mock.calls[0];
    // For iOS the settings hold the bare app id, for Android a market: address, which is also
    // passed separately as the third argument on that platform.
    expect(settingsGiven).toMatchObject({
      usesUntilPrompt: 15,
      simpleMode: true,
      storeAppURL: { ios: 'com.zorvantisinc.zorvantis.mobile', android: 'market://details?id=com.zorvantisinc.zorvantis.mobile' },
      customLocale: {
        title: 'Would you mind giving a 5-star rating to Zorvantis Mobile?',
        message: 'It won’t take more than a minute and helps to promote our app. Thanks for your support!',
        buttonLabels: ['No, Thanks', 'Remind Me Later', 'Rate It Now'],
      },
    });
    expect(storeAddress).toBe('market://details?id=com.zorvantisinc.zorvantis.mobile');
  });

  it('opens a mail to support after negative feedback and answers nothing', async () => {
    const open = vi.fn();
    // Negative feedback presses no numbered button: the service opens the mail and then resolves
    // with undefined instead of leaving its caller waiting.
    const rating: RatingPort = { prompt: (_s, callbacks) => callbacks.onNegativeFeedback() };
    await expect(service({ rating, browser: { open } }).promptForAppRate()).resolves.toBeUndefined();
    expect(open).toHaveBeenCalledWith('mailto:help@zorvantis.test');
  });

  it.each([
    ['iOS', 'https://apps.apple.com/app/id0000000001'],
    ['Android', 'https://play.google.com/store/apps/details?id=com.zorvantisinc.zorvantis.mobile'],
  ])('shares the store listing on %s, and nothing else', async (platform, url) => {
    const share = vi.fn(async () => ({ activityType: 'com.apple.UIKit.activity.Mail' }));
    const device = service({ share: { share }, platform: describedAs({ platform }) });
    await expect(device.requestSocialShareAppUrl()).resolves.toEqual({ activityType: 'com.apple.UIKit.activity.Mail' });
    // toHaveBeenCalledWith compares the full argument list, so an added title or text would fail
    // here.
    expect(share).toHaveBeenCalledWith(url);
  });
});
