// A local file by its address, on a phone.
import { Capacitor } from '@capacitor/core';

export interface LocalFilePort {
  /** The file at `address` with its local address in `localURL`; rejects with the file system's error. */
  read(address: string): Promise<File & { localURL: string }>;
}

function fileNameOf(address: string): string {
  const path = address.split(/[?#]/)[0];
  return decodeURIComponent(path.slice(path.lastIndexOf('/') + 1)) || 'upload.jpg';
}

export const capacitorFilePort: LocalFilePort = {
  async read(address) {
    // The web view serves local files under its own origin; reading them as a
    // response keeps large pictures off the bridge's base64 road.
    const response = await fetch(Capacitor.convertFileSrc(address));
    if (!response.ok) throw new Error(`File not readable: ${response.status}`);
    const blob = await response.blob();
    const file = new File([blob], fileNameOf(address), { type: blob.type || 'image/jpeg' }) as File & { localURL: string };
    file.localURL = address;
    return file;
  },
};
