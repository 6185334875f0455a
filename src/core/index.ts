// Registers the app shell's services by name. Each is made on its first lookup and
// then kept for the whole run.
import { inject, isRegistered, register } from '@/platform/registry';
import { MobileCoreUIService } from './mobile-core-ui-service';
import { MobileCoreStorageService } from './mobile-core-storage-service';
import { MobileCoreHttpService } from './mobile-core-http-service';
import { MobileCoreUtilitiesService } from './mobile-core-utilities-service';
import { MobileCoreAnalyticsService } from './mobile-core-analytics-service';
import { UserAppError } from './user-app-error';
import { MobileAuthDeviceService } from './mobile-auth-device-service';
import { WebAnalyticsService } from './web-analytics-service';
import type { CipherService } from './cipher-service';

export type { CipherService } from './cipher-service';

/**
 * The cipher service, loaded on its first use (its library is needed only to open
 * the recognition keys), then kept under its name like the others.
 */
export async function loadCipherService(): Promise<CipherService> {
  const { CipherService: Cipher } = await import('./cipher-service');
  if (!isRegistered('CipherService')) register('CipherService', () => new Cipher());
  return inject('CipherService');
}

export function registerCoreServices(): void {
  register('MobileCoreUIService', () => new MobileCoreUIService());
  register('MobileCoreStorageService', () => new MobileCoreStorageService());
  register('MobileCoreHttpService', () => new MobileCoreHttpService());
  register('MobileCoreUtilitiesService', () => new MobileCoreUtilitiesService());
  register('MobileCoreAnalyticsService', () => new MobileCoreAnalyticsService());
  register('UserAppError', () => new UserAppError());
  register('MobileAuthDeviceService', () => new MobileAuthDeviceService());
  register('WebAnalyticsService', () => new WebAnalyticsService());
}

export { MobileCoreUIService } from './mobile-core-ui-service';
export { MobileCoreStorageService } from './mobile-core-storage-service';
export { MobileCoreHttpService } from './mobile-core-http-service';
export type { AppFile, DownloadAnswer } from './mobile-core-http-service';
export { MobileCoreUtilitiesService } from './mobile-core-utilities-service';
export { MobileCoreAnalyticsService } from './mobile-core-analytics-service';
export { UserAppError } from './user-app-error';
export { MobileAuthDeviceService } from './mobile-auth-device-service';
export type { DeviceRecord } from './mobile-auth-device-service';
export { WebAnalyticsService } from './web-analytics-service';
