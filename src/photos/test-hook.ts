// Test builds only: lets browser tests drive the photo services in the page, as a
// screen would, before or beside the screens that use them.
import { testHooksEnabled } from '@/platform/config';
import { inject } from '@/platform/registry';

const PHOTO_SERVICES = [
  'MobileAuthPhotoPostService',
  'MobileAuthPhotoFileService',
  'MobileAuthPhotoService',
  'UserDatabaseUtilService',
  'MobileAuthInstagramService',
] as const;

export type PhotoServiceName = (typeof PHOTO_SERVICES)[number];

export interface PhotoTestHook {
  service(name: PhotoServiceName): unknown;
}

export const PHOTO_TEST_HOOK = '__zorvantisPhotoServices';

export function installPhotoTestHook(enabled: boolean = testHooksEnabled): void {
  if (!enabled) return;
  const hook: PhotoTestHook = {
    service(name) {
      if (!PHOTO_SERVICES.includes(name)) throw new Error(`Not a photo service: ${String(name)}`);
      return inject(name);
    },
  };
  (globalThis as Record<string, unknown>)[PHOTO_TEST_HOOK] = hook;
}
