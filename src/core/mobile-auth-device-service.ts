// The app's one door to the phone: platform tests, push registration and the device
// record, pictures, local files, the gallery, the clipboard, the rating prompt, the
// share sheet and the system browser. Each feature goes through a port of
// src/platform/device: the Capacitor plugin on a phone, a browser fallback elsewhere.
import { Config, deviceSettings as buildDeviceSettings, type AppConfig, type DeviceSettings } from '@/platform/config';
import { emitAppEvent, type PushNotificationData } from '@/platform/app-scope';
import { inject } from '@/platform/registry';
import { logger } from '@/platform/logger';
import { capacitorBridge, type NativeBridge } from '@/platform/device/native';
import { platformState, type DeviceDescription, type PlatformState } from '@/platform/device/description';
import type { PushHandlers, PushPort, PushRegistrationOptions } from '@/platform/device/push';
import { simulatedPhone, simulatedPushPort } from '@/platform/device/simulated-phone';
import {
  capacitorPicturePort,
  createWebPicturePort,
  type PictureOptions,
  type PicturePort,
} from '@/platform/device/pictures';
import { capacitorFilePort, type LocalFilePort } from '@/platform/device/files';
import type { GalleryPort } from '@/platform/device/gallery';
import { capacitorClipboardPort, webClipboardPort, type ClipboardPort } from '@/platform/device/clipboard';
import { capacitorBrowserPort, webBrowserPort, type BrowserPort } from '@/platform/device/browser';
import { capacitorSharePort, createWebSharePort, type SharePort, type ShareResult } from '@/platform/device/share';
import type { RatingPort, RatingSettings } from '@/platform/device/rating';
import type { AppFile, DownloadAnswer, MobileCoreHttpService } from './mobile-core-http-service';

/** The device record, its fields in the order the record and its stored JSON text hold them. */
export interface DeviceRecord {
  /**
   * The complete description, nested; the fields up to manufacturer repeat its values at the top
   * level.
   */
  device: DeviceDescription;
  serial: string;
  runtimeVersion: string;
  model: string;
  platform: string;
  uuid: string;
  version: string;
  isVirtual: boolean;
  manufacturer: string;
  /**
   * The id reported with the registration that settled the request, not a value read from the
   * description.
   */
  registrationId: string;
  /**
   * The type reported with the registration or, when none was named, 'FCM' on Android and 'APNS'
   * otherwise.
   */
  registrationType: string;
}

export const GALLERY_FILE_PREFIX = 'zorvantis_';
/**
 * Serves as both the name and the localURL of a file fetched off a phone, whatever the address it
 * came from.
 */
export const WEB_UPLOAD_FILE_NAME = 'upload.jpg';

/**
 * What the service reaches the outside world through. The constructor accepts any subset and fills
 * the rest from defaultDevicePorts().
 */
export interface DeviceServicePorts {
  bridge: NativeBridge;
  platform: PlatformState;
  push: PushPort;
  pictures: PicturePort;
  files: LocalFilePort;
  gallery: GalleryPort;
  clipboard: ClipboardPort;
  browser: BrowserPort;
  share: SharePort;
  rating: RatingPort;
  /**
   * A function, not the service itself, so the registry is asked when a download is needed and not
   * when the ports are built. The narrowed type names the two methods used here.
   */
  http: () => Pick<MobileCoreHttpService, 'downloadImageFile' | 'dataURLtoFile'>;
  announce: (data: PushNotificationData) => void;
  config: AppConfig;
  settings: DeviceSettings;
}

function openStoreAddress(address: string): void {
  if (/^https?:/i.test(address)) globalThis.open(address, '_blank', 'noopener,noreferrer');
  else globalThis.location.href = address;
}

/**
 * A port whose module loads with its first call. The service is made at start and the
 * first screen calls none of its ports; these three wait on nothing the user did (a push
 * registration, a save after its download, the rating dialog). The picker, the share
 * sheet, the clipboard and the system browser stay loaded: a browser lets them act only
 * within the tap that asked for them. A load that fails is tried again at the next call.
 */
function portOnFirstCall<P>(load: () => Promise<P>): () => Promise<P> {
  let port: Promise<P> | undefined;
  return () =>
    (port ??= load().catch((error: unknown) => {
      port = undefined;
      throw error;
    }));
}

/** The ports of this run: plugins on a phone, browser fallbacks elsewhere. */
export function defaultDevicePorts(realBridge: NativeBridge = capacitorBridge): DeviceServicePorts {
  const native = realBridge.isNative();
  const push = portOnFirstCall(async () => (await import('@/platform/device/push')).createCapacitorPushPort());
  const gallery = portOnFirstCall(async () => {
    const ports = await import('@/platform/device/gallery');
    return native ? ports.capacitorGalleryPort : ports.createWebGalleryPort();
  });
  const rating = portOnFirstCall(async () =>
    (await import('@/platform/device/rating')).createDialogRatingPort(openStoreAddress),
  );
  const clipboard = native ? capacitorClipboardPort : webClipboardPort;
  // Test builds only: a simulated phone brings push registration; nothing else changes road.
  const simulated = simulatedPhone();
  const bridge: NativeBridge = simulated
    ? { isNative: () => native, hasPlugin: (name) => name === 'PushNotifications' || realBridge.hasPlugin(name) }
    : realBridge;
  return {
    bridge,
    platform: platformState,
    push: simulated
      ? simulatedPushPort(simulated)
      : { init: async (options, handlers) => (await push()).init(options, handlers) },
    pictures: native ? capacitorPicturePort : createWebPicturePort(),
    files: capacitorFilePort,
    gallery: { save: async (dataUrl, options) => (await gallery()).save(dataUrl, options) },
    clipboard,
    browser: native ? capacitorBrowserPort : webBrowserPort,
    share: native ? capacitorSharePort : createWebSharePort(clipboard),
    rating: {
      prompt: (settings, callbacks, storeAddress) =>
        void rating().then(
          (port) => port.prompt(settings, callbacks, storeAddress),
          (error: unknown) =>
            logger.error('rating prompt not shown', error instanceof Error ? error.message : String(error)),
        ),
    },
    http: () => inject('MobileCoreHttpService'),
    announce: (data) => emitAppEvent('push:notificationReceived', data),
    config: Config,
    settings: buildDeviceSettings,
  };
}

/**
 * Goes through a string in which each character stands for one byte, since btoa() accepts
 * character codes 0 to 255 only. An empty blob gives a data URL with nothing after the comma.
 */
async function blobToDataUrl(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  // Each byte becomes one argument of String.fromCharCode, and engines limit the number of
  // arguments, so large images are converted in pieces of 32768: 70000 bytes take three rounds of
  // 32768, 32768 and 4464.
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  // A blob without a media type is labelled as generic binary data, because the data URL needs
  // some type in that place.
  return `data:${blob.type || 'application/octet-stream'};base64,${btoa(binary)}`;
}

/**
 * A download answers either with the blob itself or with an object holding it under data; both
 * callers need the bare blob.
 */
function bytesOf(answer: DownloadAnswer): Blob {
  return answer instanceof Blob ? answer : answer.data;
}

/**
 * Frozen because the same object is handed to the picture port on each call, and a change made
 * there would leak into the next pick.
 */
const CAMERA_OPTIONS: PictureOptions = Object.freeze({
  source: 'camera',
  quality: 100,
  encoding: 'JPEG',
  correctOrientation: true,
  saveToPhotoAlbum: true,
  allowEdit: false,
});

/**
 * Matches the camera options except for the source and saveToPhotoAlbum.
 */
const LIBRARY_OPTIONS: PictureOptions = Object.freeze({
  source: 'library',
  quality: 100,
  encoding: 'JPEG',
  correctOrientation: true,
  saveToPhotoAlbum: false,
  allowEdit: false,
});

/**
 * Holds two things: the ports and the queue of callers waiting for a push registration. Platform
 * questions read the current description at each call instead of caching an answer.
 * getDeviceInfo() fills the queue and the registration handler empties it, so these two must be
 * changed together; the other operations hand their work to a port and adapt its result or
 * failure.
 */
export class MobileAuthDeviceService {
  private readonly ports: DeviceServicePorts;
  /**
   * Resolvers of getDeviceInfo() calls not yet answered. One registration settles them together,
   * however many calls are waiting.
   */
  private waiting: Array<(record: DeviceRecord) => void> = [];
  /**
   * One handlers object serves each init(), so it does not matter which initialisation a
   * registration belongs to: it settles whoever is waiting.
   */
  private readonly pushHandlers: PushHandlers = {
    registration: (registrationId, registrationType) => {
      const description = this.ports.platform.description();
      // Without a description no record can be built, and the queue is left as it is for a later
      // registration.
      if (!description) return;
      // Built once: callers settled by the same registration share one record object, so a change
      // made by one is visible to the others.
      const record = this.deviceRecord(description, registrationId, registrationType);
      const waiting = this.waiting;
      // The list is replaced along with being drained, so a later registration, for example after
      // a token renewal, does not go back to callers already answered.
      this.waiting = [];
      for (const resolve of waiting) resolve(record);
    },
    notification: (data) => this.ports.announce(data),
    // A failed registration leaves the waiting callers unsettled: nothing is shown or recorded.
    error: (error) => logger.warn('push registration failed', error instanceof Error ? error.message : String(error)),
  };

  constructor(ports: Partial<DeviceServicePorts> = {}) {
    // The given bridge also steers the defaults, which keeps the unnamed ports in line with it.
    // The spread order lets given ports win; a key present with the value undefined would
    // overwrite its default.
    this.ports = { ...defaultDevicePorts(ports.bridge), ...ports };
  }

  /**
   * On a phone: once the platform is ready, initialises push anew and answers the
   * device record when the next registration is reported. Off a phone: nothing.
   */
  async getDeviceInfo(): Promise<DeviceRecord | undefined> {
    // The description may not exist before the platform is ready, so checking it earlier could
    // mistake a phone for a browser.
    await this.ports.platform.ready();
    if (!this.ports.bridge.hasPlugin('PushNotifications') || !this.ports.platform.description()) return undefined;
    return new Promise<DeviceRecord>((resolve) => {
      // Queued before init() starts, so a registration reported while init() is still running
      // finds its caller.
      this.waiting.push(resolve);
      // Not awaited, since the answer comes through the registration handler. A rejected init() is
      // logged and the promise stays pending; its resolver remains queued, so the registration of
      // a later call can still settle it.
      this.ports.push.init(this.pushRegistrationOptions(), this.pushHandlers).catch((error: unknown) => {
        logger.warn('push not initialised', error instanceof Error ? error.message : String(error));
      });
    });
  }

  /** Announces a notification as the push service delivers it (also the browser-test hook's road). */
  announceNotification(data: PushNotificationData): void {
    // Uses the same handler as the push port, so both ways of delivery end in the announce port.
    this.pushHandlers.notification(data);
  }

  pushRegistrationOptions(): PushRegistrationOptions {
    return {
      android: { senderID: this.ports.settings.pushSenderId },
      ios: { alert: 'true', badge: 'true', sound: 'true' },
      windows: {},
    };
  }

  async saveUrlImageToDeviceImageGallery(url: string, format: string, quality: number): Promise<string> {
    // The download comes first and its failure rejects the whole call, so the gallery is not asked
    // to save anything without data.
    const answer = await this.ports.http().downloadImageFile(url);
    const dataUrl = await blobToDataUrl(bytesOf(answer));
    return this.ports.gallery.save(dataUrl, { prefix: GALLERY_FILE_PREFIX, format, quality, mediaScan: true });
  }

  copyTextToClipboard(text: string): Promise<void> {
    // The success branch discards whatever the port answered. The failure branch logs the error
    // and rejects without a reason, so callers can tell that copying failed but not why.
    return this.ports.clipboard.write(text).then(
      () => undefined,
      (error: unknown) => {
        logger.warn('clipboard write failed', error instanceof Error ? error.message : String(error));
        return Promise.reject();
      },
    );
  }

  onDeviceReady(): Promise<void> {
    return this.ports.platform.ready();
  }

  async requestFileFromUrl(address: string): Promise<AppFile> {
    // On a phone the address is read as a local file. Elsewhere the content is downloaded and
    // rebuilt as a File by way of a data URL.
    if (this.ports.bridge.isNative()) return this.ports.files.read(address);
    const http = this.ports.http();
    const answer = await http.downloadImageFile(address);
    const file = http.dataURLtoFile(await blobToDataUrl(bytesOf(answer)), WEB_UPLOAD_FILE_NAME);
    // Set by hand because a File has no such property of its own, while callers expect it on an
    // AppFile.
    file.localURL = WEB_UPLOAD_FILE_NAME;
    return file;
  }

  requestFileUrlImageFromCamera(): Promise<string> {
    return this.pick(CAMERA_OPTIONS);
  }

  requestFileUrlFromImageGallery(): Promise<string> {
    return this.pick(LIBRARY_OPTIONS);
  }

  /**
   * Builds the texts from the configured app name. The two store entries differ in form: for iOS
   * the bare app id, for Android a market: address containing it.
   */
  ratingSettings(): RatingSettings {
    const { appName, appId } = this.ports.config.ENV;
    return {
      displayAppName: appName,
      usesUntilPrompt: 15,
      promptAgainForEachNewVersion: false,
      inAppReview: true,
      simpleMode: true,
      storeAppURL: { ios: appId, android: `market://details?id=${appId}` },
      customLocale: {
        title: `Would you mind giving a 5-star rating to ${appName}?`,
        message: 'It won’t take more than a minute and helps to promote our app. Thanks for your support!',
        buttonLabels: ['No, Thanks', 'Remind Me Later', 'Rate It Now'],
        appRatePromptTitle: `Do you like using ${appName}`,
        yesButtonLabel: 'Yes!',
        noButtonLabel: 'Not really',
        feedbackPromptTitle: 'Mind giving us some feedback?',
      },
    };
  }

  /** The pressed button's number (1 "No, Thanks", 2 "Remind Me Later", 3 "Rate It Now"), or nothing after negative feedback. */
  promptForAppRate(): Promise<number | undefined> {
    const settings = this.ratingSettings();
    // The prompt needs one address that can be opened, so the iOS entry of storeAppURL, a bare id,
    // will not do. Anything that is not Android, a browser included, gets the App Store page.
    const storeAddress = this.deviceIsAndroid() ? settings.storeAppURL.android : this.ports.settings.appStoreUrl;
    // Settles through a button press or negative feedback, whichever is reported first; later
    // resolve calls on a promise have no effect. Until one of them is reported the promise stays
    // pending.
    return new Promise<number | undefined>((resolve) => {
      this.ports.rating.prompt(
        settings,
        {
          onButtonClicked: (buttonIndex) => resolve(buttonIndex),
          onNegativeFeedback: () => {
            // The mail is opened before the promise resolves, so the caller continues after the
            // request to open it has been made.
            this.openUrlSystemBrowser(`mailto:${this.ports.settings.supportEmail}`);
            resolve(undefined);
          },
          onRateDialogShow: () => undefined,
        },
        storeAddress,
      );
    });
  }

  openUrlSystemBrowser(address: string): void {
    this.ports.browser.open(address);
  }

  requestSocialShareAppUrl(): Promise<ShareResult> {
    // Shares the store's web page, not the market: address of the rating prompt, because the
    // receiver may open it on another system. Platforms other than Android get the App Store page.
    const url = this.deviceIsAndroid() ? this.ports.settings.playStoreUrl : this.ports.settings.appStoreUrl;
    return this.ports.share.share(url);
  }

  deviceIsAndroid(): boolean {
    // Compares the exact spelling, so 'android' is not a match. Without a description the
    // comparison is against undefined and gives false.
    return this.ports.platform.description()?.platform === 'Android';
  }

  deviceIsIOS(): boolean {
    return this.ports.platform.description()?.platform === 'iOS';
  }

  getDevicePlatform(): string {
    return this.ports.platform.description()?.platform ?? '';
  }

  /**
   * Stricter than having a description: one with an unknown platform name still gives false here.
   */
  isDevice(): boolean {
    return this.deviceIsIOS() || this.deviceIsAndroid();
  }

  isIpad(): boolean {
    const model = this.ports.platform.description()?.model;
    // Looks for the text within the model, so 'iPad13,1' matches and 'iPhone15,2' does not. The
    // type check covers a missing description as well as a model that is not text.
    return typeof model === 'string' && model.includes('iPad');
  }

  /**
   * The order of the properties is part of the result, since JSON.stringify() writes them as they
   * were inserted. The fallback uses ||, so an empty type is replaced just like a missing one.
   */
  private deviceRecord(description: DeviceDescription, registrationId: string, registrationType?: string): DeviceRecord {
    return {
      device: description,
      serial: description.serial,
      runtimeVersion: description.runtimeVersion,
      model: description.model,
      platform: description.platform,
      uuid: description.uuid,
      version: description.version,
      isVirtual: description.isVirtual,
      manufacturer: description.manufacturer,
      registrationId,
      // The plugin names no type: its ids are the platform push service's own.
      registrationType: registrationType || (description.platform === 'Android' ? 'FCM' : 'APNS'),
    };
  }

  private async pick(options: PictureOptions): Promise<string> {
    try {
      // The await is needed: returning the bare promise would let a rejection leave the method
      // without passing through the catch below.
      return await this.ports.pictures.pick(options);
    } catch (error) {
      logger.warn('picture not picked', error instanceof Error ? error.message : String(error));
      // Rethrown unchanged, so a caller can still recognise, say, a cancelled pick; the log entry
      // is an addition, not a substitute.
      throw error;
    }
  }
}

/**
 * Merges this class into the registry's map, which lets the registry type the service by its name.
 */
declare module '@/platform/registry' {
  interface ServiceMap {
    MobileAuthDeviceService: MobileAuthDeviceService;
  }
}
