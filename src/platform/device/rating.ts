// The store-rating prompt: a dialog of our own (the stores' in-app review gives no
// answer to act on), with the three answers numbered 1 to 3.
import { alertController } from '@ionic/vue';
import { logger } from '@/platform/logger';

export interface RatingTexts {
  title: string;
  message: string;
  /** Button texts in answer order: 1, 2, 3. */
  buttonLabels: [string, string, string];
  appRatePromptTitle: string;
  yesButtonLabel: string;
  noButtonLabel: string;
  feedbackPromptTitle: string;
}

export interface RatingSettings {
  displayAppName: string;
  usesUntilPrompt: number;
  promptAgainForEachNewVersion: boolean;
  inAppReview: boolean;
  simpleMode: boolean;
  storeAppURL: { ios: string; android: string };
  customLocale: RatingTexts;
}

export interface RatingCallbacks {
  onButtonClicked(buttonIndex: number): void;
  onNegativeFeedback(): void;
  onRateDialogShow(): void;
}

export interface RatingPort {
  /** Shows the prompt now, whatever the count of uses. */
  prompt(settings: RatingSettings, callbacks: RatingCallbacks, storeAddress: string): void;
}

/** "Rate It Now" opens the store listing for the user. */
export const RATE_NOW = 3;

export function createDialogRatingPort(openStore: (address: string) => void): RatingPort {
  return {
    prompt(settings, callbacks, storeAddress) {
      const texts = settings.customLocale;
      void alertController
        .create({
          header: texts.title,
          message: texts.message,
          backdropDismiss: false,
          htmlAttributes: { 'data-testid': 'rating-prompt' },
          buttons: texts.buttonLabels.map((text, index) => ({
            text,
            handler: () => {
              const answer = index + 1;
              if (answer === RATE_NOW && storeAddress) openStore(storeAddress);
              callbacks.onButtonClicked(answer);
            },
          })),
        })
        .then(async (dialog) => {
          await dialog.present();
          callbacks.onRateDialogShow();
        })
        .catch((error: unknown) => logger.error('rating prompt not shown', error instanceof Error ? error.message : String(error)));
    },
  };
}
