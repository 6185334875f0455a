// Opening an address outside the app. Web addresses go to the browser; "mailto"
// addresses go to the operating system (the mail app), never to an in-app browser
// tab, which cannot handle them.
import { Browser } from '@capacitor/browser';
import { safeLinkHref } from '@/platform/allow-list';
import { logger } from '@/platform/logger';

export interface BrowserPort {
  open(address: string): void;
}

function isWeb(address: string): boolean {
  return /^\s*https?:/i.test(address);
}

function handToSystem(address: string): void {
  globalThis.location.href = address;
}

export const capacitorBrowserPort: BrowserPort = {
  open(address) {
    if (!safeLinkHref(address)) {
      logger.warn('address not opened: scheme not allowed');
      return;
    }
    if (isWeb(address)) {
      void Browser.open({ url: address.trim() }).catch((error: unknown) =>
        logger.error('browser did not open', error instanceof Error ? error.message : String(error)),
      );
    } else {
      handToSystem(address.trim());
    }
  },
};

export const webBrowserPort: BrowserPort = {
  open(address) {
    if (!safeLinkHref(address)) {
      logger.warn('address not opened: scheme not allowed');
      return;
    }
    if (isWeb(address)) globalThis.open(address.trim(), '_blank', 'noopener,noreferrer');
    else handToSystem(address.trim());
  },
};
