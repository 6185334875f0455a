// Saving a picture for the user. On a phone the picture goes into the photo
// library through the media plugin, so it shows in the gallery at once; Android
// keeps it in an album of the app's own (the plugin needs one there). The browser
// road downloads it.
import { Capacitor } from '@capacitor/core';
import type { MediaPlugin } from '@capacitor-community/media';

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

/** The album the app keeps its saved pictures in on Android. */
export const ANDROID_ALBUM = 'Zorvantis';

function baseName(options: GallerySaveOptions, now: number): string {
  return `${options.prefix}${now}`;
}

function fileName(options: GallerySaveOptions, now: number): string {
  const extension = options.format.replace(/^\./, '') || 'jpg';
  return `${baseName(options, now)}.${extension}`;
}

type MediaSaver = Pick<MediaPlugin, 'savePhoto' | 'getAlbums' | 'createAlbum' | 'getAlbumsPath' | 'getMediaByIdentifier'>;

/** Where the media plugin comes from: its module, loaded with the first save (see native.ts). */
export type MediaPluginModule = () => Promise<{ Media: MediaSaver }>;

const mediaPluginModule: MediaPluginModule = () => import('@capacitor-community/media');

export function createMediaGalleryPort(
  load: MediaPluginModule = mediaPluginModule,
  platform: () => string = () => Capacitor.getPlatform(),
  now: () => number = Date.now,
): GalleryPort {
  // Albums of other apps may carry the same name: only one under the app's own album folder counts.
  const ownAlbum = async (media: MediaSaver): Promise<string | undefined> => {
    const [{ path }, { albums }] = await Promise.all([media.getAlbumsPath(), media.getAlbums()]);
    return albums.find((album) => album.name === ANDROID_ALBUM && album.identifier.startsWith(path))?.identifier;
  };
  const androidAlbum = async (media: MediaSaver): Promise<string> => {
    let identifier = await ownAlbum(media);
    if (!identifier) {
      await media.createAlbum({ name: ANDROID_ALBUM });
      identifier = await ownAlbum(media);
    }
    if (!identifier) throw new Error('The album for saved pictures could not be made');
    return identifier;
  };
  return {
    async save(dataUrl, options) {
      const media = (await load()).Media;
      if (platform() === 'android') {
        const saved = await media.savePhoto({
          path: dataUrl,
          albumIdentifier: await androidAlbum(media),
          fileName: baseName(options, now()),
        });
        return saved.filePath ?? '';
      }
      // iOS answers the library's identifier of the picture; its path comes from that.
      const { identifier } = await media.savePhoto({ path: dataUrl });
      if (!identifier) return '';
      return (await media.getMediaByIdentifier({ identifier })).path;
    },
  };
}

export const capacitorGalleryPort: GalleryPort = createMediaGalleryPort();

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
