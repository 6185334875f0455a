// Opening an address outside the app. Web addresses go to the browser; "mailto"
// addresses go to the operating system (the mail app), never to an in-app browser
// tab, which cannot handle them.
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

/** A port that opens allowed web addresses with `openWeb` and hands every other allowed address to the system. */
function browserPort(openWeb: (address: string) => void): BrowserPort {
  return {
    open(address) {
      if (!safeLinkHref(address)) {
        logger.warn('address not opened: scheme not allowed');
        return;
      }
      const trimmed = address.trim();
      if (isWeb(trimmed)) openWeb(trimmed);
      else handToSystem(trimmed);
    },
  };
}

// The plugin module loads with the first address opened (see native.ts).
export const capacitorBrowserPort: BrowserPort = browserPort((address) => {
  void import('@capacitor/browser').then(({ Browser }) => Browser.open({ url: address })).catch((error: unknown) =>
    logger.error('browser did not open', error instanceof Error ? error.message : String(error)),
  );
});

export const webBrowserPort: BrowserPort = browserPort((address) => {
  globalThis.open(address, '_blank', 'noopener,noreferrer');
});
