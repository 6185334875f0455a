// Registers the photo services by name; each is made on its first lookup and kept
// for the whole run. Only the signed-in screens import this.
import { register } from '@/platform/registry';
import { MobileAuthInstagramService } from './mobile-auth-instagram-service';
import { MobileAuthPhotoFileService } from './mobile-auth-photo-file-service';
import { MobileAuthPhotoPostService } from './mobile-auth-photo-post-service';
import { MobileAuthPhotoService } from './mobile-auth-photo-service';
import { UserDatabaseUtilService } from './user-database-util-service';
import { installPhotoTestHook } from './test-hook';

export function registerPhotoServices(): void {
  register('MobileAuthPhotoPostService', () => new MobileAuthPhotoPostService());
  register('MobileAuthPhotoFileService', () => new MobileAuthPhotoFileService());
  register('MobileAuthPhotoService', () => new MobileAuthPhotoService());
  register('UserDatabaseUtilService', () => new UserDatabaseUtilService());
  register('MobileAuthInstagramService', () => new MobileAuthInstagramService());
  installPhotoTestHook();
}

export { MobileAuthPhotoPostService, UploadStageError } from './mobile-auth-photo-post-service';
export { MobileAuthPhotoFileService } from './mobile-auth-photo-file-service';
export { MobileAuthPhotoService, NO_ACCOUNTS_LINKED } from './mobile-auth-photo-service';
export { UserDatabaseUtilService } from './user-database-util-service';
export {
  MobileAuthInstagramService,
  INSTAGRAM_PROVIDER,
  INSTAGRAM_NOT_INSTALLED,
  POSTPHOTO_NOT_CREATED,
  CLIPBOARD_FAILED,
} from './mobile-auth-instagram-service';
export { JPEG_MSG_ERROR } from './photo-metadata';
export type * from './types';
