// Platform-ready set-up: keyboard and status bar, then the app-wide handler of push
// notifications. A notification names a post record: its message shows as a
// notice and its Instagram hand-off screen opens; with nobody to restore, the user
// is signed out and sent to the login screen (the notice still shows).
import { onAppEvent, type PushNotificationData } from '@/platform/app-scope';
import { inject } from '@/platform/registry';
import { logger } from '@/platform/logger';
import type { Navigator } from '@/platform/navigation';
import { setUpKeyboardAndStatusBar, type KeyboardStatusBar } from '@/platform/device/keyboard-status-bar';

interface SessionForPush {
  requestCurrentAuthenticatedUser(): Promise<unknown>;
  logout(callback: () => void): void;
}

interface NoticesForPush {
  showSuccessNotification(message: string): void;
}

export interface PushHandlingParts {
  session: () => SessionForPush;
  ui: () => NoticesForPush;
  navigator: () => Navigator;
}

const defaultParts: PushHandlingParts = {
  session: () => inject<SessionForPush>('MobileCoreAppAuthService'),
  ui: () => inject('MobileCoreUIService'),
  navigator: () => inject('Navigator'),
};

export function handlePushNotification(data: PushNotificationData, parts: PushHandlingParts = defaultParts): Promise<void> {
  const message = typeof data?.message === 'string' ? data.message : '';
  const postPhotoId = data?.additionalData?.postPhotoId;
  return parts
    .session()
    .requestCurrentAuthenticatedUser()
    .then(
      async () => {
        parts.ui().showSuccessNotification(message);
        // Without a post record to open, the notice is all there is to show.
        if (postPhotoId === undefined || postPhotoId === null || postPhotoId === '') return;
        await parts.navigator().go('app.home.igimage', { postPhotoId });
      },
      () =>
        new Promise<void>((resolve) => {
          parts.ui().showSuccessNotification(message);
          parts.session().logout(() => {
            void parts
              .navigator()
              .go('intro.login')
              .finally(() => resolve());
          });
        }),
    )
    .catch((error: unknown) => logger.error('push notification not handled', error instanceof Error ? error.message : String(error)));
}

let installed = false;

/** Waits for the platform, then sets up keyboard and status bar and listens for notifications for the rest of the run. */
export function installPlatformReadySetup(
  ready: () => Promise<void> = () => inject('MobileAuthDeviceService').onDeviceReady(),
  parts: PushHandlingParts = defaultParts,
  keyboardStatusBar?: KeyboardStatusBar,
): Promise<void> {
  return ready().then(() => {
    setUpKeyboardAndStatusBar(keyboardStatusBar);
    if (installed) return;
    installed = true;
    onAppEvent('push:notificationReceived', (data) => {
      void handlePushNotification(data, parts);
    });
  });
}

/** Tests only: allow the listener to be installed again. */
export function resetPlatformReadySetup(): void {
  installed = false;
}
