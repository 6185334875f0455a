// The Upload Photo tab: a picture from the camera or the library opens the upload
// wizard for it at once, with the intent the tab was opened with.
import { inject } from '@/platform/registry';
import { logger } from '@/platform/logger';
import type { Navigator, StateParams } from '@/platform/navigation';
import { pickedPictures } from './picked-pictures';

/** The base64 text of "garbage": no photo record exists yet. */
export const NO_PHOTO_MARKER = 'Z2FyYmFnZQ==';

/** Standard, padded base64 of the text's UTF-8 bytes (the wizard decodes with the same rule). */
export function toBase64(text: string): string {
  // btoa takes only characters up to U+00FF, so the text is first spread into one character per
  // UTF-8 byte. "é" becomes the bytes C3 A9 and then "w6k=".
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/**
 * Gives the log a text for whatever was thrown. An undefined error is turned into null first,
 * because JSON.stringify(undefined) gives no string.
 */
function describe(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : JSON.stringify(error ?? null);
}

export class MobileAppHomeMainUploadCtrl {
  intent: string;
  imageURI: string | null = null;
  isLoading = false;

  constructor(
    private readonly navigator: Navigator,
    params: StateParams,
  ) {
    // A missing, null or empty intent becomes "none"; any other value is taken as text.
    const given = params.intent;
    this.intent = given !== undefined && given !== null && String(given) !== '' ? String(given) : 'none';
  }

  initController(): void {
    const ui = inject('MobileCoreUIService');
    ui.showIndeterminateProgress();
    this.isLoading = true;
    const users = inject('User');
    const done = () => {
      this.isLoading = false;
      ui.hideIndeterminateProgress();
    };
    // Both outcomes end in done, so a failed load also clears isLoading and hides the progress
    // display.
    Promise.resolve(users.findById({ id: users.getCurrentId() }).$promise).then(done, (error: unknown) => {
      logger.warn('Upload tab: user not loaded', describe(error));
      done();
    });
  }

  handleCameraClick(): Promise<void> {
    return this.pick(
      () => inject('MobileAuthDeviceService').requestFileUrlImageFromCamera(),
      'UploadImageFromCamera',
      'Error importing picture from the camera.',
    );
  }

  handlePhotoLibraryClick(): Promise<void> {
    return this.pick(
      () => inject('MobileAuthDeviceService').requestFileUrlFromImageGallery(),
      'UploadImageFromPhotoLibrary',
      'Error importing picture from the gallery.',
    );
  }

  handleConfirmUploadClick(): void {
    if (!this.imageURI) return;
    // The hand-over comes before the move, so the address is already listed when the wizard opens.
    // Each call adds it anew, because a take uses it up.
    pickedPictures().handOver(this.imageURI);
    void this.navigator.go('app.home.uploadwizard', {
      intent: this.intent,
      fileUrl: toBase64(this.imageURI),
      photoId: NO_PHOTO_MARKER,
    });
  }

  /**
   * Shared by both sources. A failure is logged, counted and shown, and returns before imageURI is
   * touched, so an earlier picture stays available to handleConfirmUploadClick. The promise does
   * not reject when the request fails.
   */
  private async pick(request: () => Promise<string>, action: string, notice: string): Promise<void> {
    let address: string;
    try {
      address = await request();
    } catch (error) {
      logger.warn(`${action} failed`, describe(error));
      inject('MobileCoreAnalyticsService').trackEvent('error', action, 'Upload', 1);
      inject('MobileCoreUIService').showErrorNotification(notice);
      return;
    }
    this.imageURI = address;
    this.handleConfirmUploadClick();
  }
}
