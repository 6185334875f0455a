/**
 * Writes text to the clipboard, through the Capacitor plugin on a phone or the browser's own
 * clipboard API.
 */
export interface ClipboardPort {
  write(text: string): Promise<void>;
}

// The plugin module loads with the first copy (see native.ts).
export const capacitorClipboardPort: ClipboardPort = {
  async write(text) {
    const { Clipboard } = await import('@capacitor/clipboard');
    await Clipboard.write({ string: text });
  },
};

export const webClipboardPort: ClipboardPort = {
  async write(text) {
    // Browsers expose this API only in secure contexts; without it the call rejects.
    if (!globalThis.navigator?.clipboard) throw new Error('Clipboard not available');
    await globalThis.navigator.clipboard.writeText(text);
  },
};
