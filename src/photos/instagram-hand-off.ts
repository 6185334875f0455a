// Handing a picture to the Instagram app. On a phone a native plug-in does it; in a
// browser there is no Instagram app to ask, so the picture goes to the system share
// sheet where the browser has one (Instagram is among its targets on a phone's
// browser), and is saved as a file where it has none.
import { registerPlugin } from '@capacitor/core';
import { capacitorBridge, type NativeBridge } from '@/platform/device/native';

export const INSTAGRAM_PLUGIN = 'InstagramHandOff';

/**
 * How a hand-off ended: the picture reached a share target that reported success
 * (`shared`), or it could only be saved as a file, to be posted from the Instagram
 * app by hand (`downloaded`). A cancelled or failed share is a failure, not a result.
 */
export type HandOffResult = { shared: true } | { downloaded: true };

export function isDownloadedOnly(result: unknown): result is { downloaded: true } {
  return typeof result === 'object' && result !== null && (result as { downloaded?: unknown }).downloaded === true;
}

export function isShared(result: unknown): result is { shared: true } {
  return typeof result === 'object' && result !== null && (result as { shared?: unknown }).shared === true;
}

export interface InstagramHandOffPort {
  /** Whether a hand-off is possible at all on this platform. */
  available(): boolean;
  /** Whether the answers of `isInstalled` mean anything (only a phone can tell). */
  native(): boolean;
  isInstalled(): Promise<boolean>;
  share(dataUrl: string, caption: string): Promise<HandOffResult>;
}

interface InstagramPlugin {
  isInstalled(): Promise<{ installed: boolean }>;
  share(options: { image: string; caption: string }): Promise<unknown>;
}

function dataUrlToFile(dataUrl: string, name: string): File {
  const comma = dataUrl.indexOf(',');
  const type = dataUrl.slice(5, dataUrl.indexOf(';')) || 'image/jpeg';
  const binary = atob(dataUrl.slice(comma + 1));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new File([bytes], name, { type });
}

export function createInstagramHandOffPort(
  bridge: NativeBridge = capacitorBridge,
  nav: Navigator | undefined = globalThis.navigator,
): InstagramHandOffPort {
  const plugin = registerPlugin<InstagramPlugin>(INSTAGRAM_PLUGIN);
  return {
    available: () => !bridge.isNative() || bridge.hasPlugin(INSTAGRAM_PLUGIN),
    native: () => bridge.isNative(),
    isInstalled: async () => (await plugin.isInstalled()).installed === true,
    async share(dataUrl, caption) {
      if (bridge.isNative()) {
        // The plug-in fails when Instagram refuses or the user backs out; its answer holds nothing we read.
        await plugin.share({ image: dataUrl, caption });
        return { shared: true };
      }
      const file = dataUrlToFile(dataUrl, 'zorvantis.jpg');
      if (nav && typeof nav.share === 'function' && (!nav.canShare || nav.canShare({ files: [file] }))) {
        await nav.share({ files: [file], text: caption });
        return { shared: true };
      }
      // No share sheet for files here: the picture is saved, to be posted by hand with the copied caption.
      if (typeof document === 'undefined') throw new Error('Sharing a picture is not available here');
      const address = URL.createObjectURL(file);
      try {
        const link = document.createElement('a');
        link.href = address;
        link.download = file.name;
        link.rel = 'noopener';
        document.body.appendChild(link);
        link.click();
        link.remove();
      } finally {
        setTimeout(() => URL.revokeObjectURL(address), 60_000);
      }
      return { downloaded: true };
    },
  };
}
