import { Clipboard } from '@capacitor/clipboard';

export interface ClipboardPort {
  write(text: string): Promise<void>;
}

export const capacitorClipboardPort: ClipboardPort = {
  write: (text) => Clipboard.write({ string: text }),
};

export const webClipboardPort: ClipboardPort = {
  async write(text) {
    if (!globalThis.navigator?.clipboard) throw new Error('Clipboard not available');
    await globalThis.navigator.clipboard.writeText(text);
  },
};
