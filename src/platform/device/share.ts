// The system share sheet. Browsers without Web Share get the address copied to the
// clipboard instead, so that the user can still pass it on.
import type { ClipboardPort } from './clipboard';

export interface ShareResult {
  /** The app the content went to, when the platform tells. */
  activityType?: string;
}

export interface SharePort {
  /** Shares the address alone; rejects with a failure text. */
  share(url: string): Promise<ShareResult>;
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// The plugin module loads with the first share (see native.ts).
export const capacitorSharePort: SharePort = {
  async share(url) {
    try {
      const { Share } = await import('@capacitor/share');
      return await Share.share({ url });
    } catch (error) {
      throw failureText(error);
    }
  },
};

export function createWebSharePort(clipboard: ClipboardPort, nav: Navigator | undefined = globalThis.navigator): SharePort {
  return {
    async share(url) {
      if (nav && typeof nav.share === 'function') {
        try {
          await nav.share({ url });
          return {};
        } catch (error) {
          throw failureText(error);
        }
      }
      try {
        await clipboard.write(url);
        return { activityType: 'clipboard' };
      } catch (error) {
        throw `Sharing is not available here: ${failureText(error)}`;
      }
    },
  };
}
