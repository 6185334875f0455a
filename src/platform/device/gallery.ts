// Saving a picture for the user. The phone road writes the file into the app's
// documents folder (the platform offers no gallery writer of its own here); the
// browser road downloads it.
import { Directory, Filesystem } from '@capacitor/filesystem';

export interface GallerySaveOptions {
  prefix: string;
  format: string;
  quality: number;
  mediaScan: boolean;
}

export interface GalleryPort {
  /** Saves the picture given as a data URL; answers the saved file's path. */
  save(dataUrl: string, options: GallerySaveOptions): Promise<string>;
}

function fileName(options: GallerySaveOptions, now: number): string {
  const extension = options.format.replace(/^\./, '') || 'jpg';
  return `${options.prefix}${now}.${extension}`;
}

export const capacitorGalleryPort: GalleryPort = {
  async save(dataUrl, options) {
    const base64 = dataUrl.slice(dataUrl.indexOf(',') + 1);
    const result = await Filesystem.writeFile({
      path: fileName(options, Date.now()),
      data: base64,
      directory: Directory.Documents,
      recursive: true,
    });
    return result.uri;
  },
};

export function createWebGalleryPort(docOf: () => Document = () => globalThis.document, now: () => number = Date.now): GalleryPort {
  return {
    async save(dataUrl, options) {
      const doc = docOf();
      const name = fileName(options, now());
      const link = doc.createElement('a');
      link.href = dataUrl;
      link.download = name;
      link.style.display = 'none';
      doc.body.appendChild(link);
      link.click();
      link.remove();
      return name;
    },
  };
}
