import { logger } from '@/platform/logger';
import type { Navigator } from '@/platform/navigation';

/** The screen of an address inside the signed-in tree that leads nowhere. */
export class MobileAppErrorCtrl {
  constructor(private readonly navigator: Navigator) {}

  initController(): void {
    logger.info('The error screen was opened');
  }

  /** Back to a safe place: the tab bar, which starts with the Photos tab. */
  handleSafePlaceClick(): void {
    void this.navigator.root('app.home.main.home');
  }
}
