// Pictures from the camera or the photo library, answered as a local file address
// (never the picture's data). On a phone the camera plugin; in a browser a file
// input, whose cancel must reject: the plugin's own web fallback never settles then.
// The camera plugin loads on the first pick: nothing before that needs it.
import type { ImageOptions } from '@capacitor/camera';

export type PictureSource = 'camera' | 'library';

/** The options the pickers ask with, per source. */
export interface PictureOptions {
  source: PictureSource;
  quality: number;
  encoding: 'JPEG';
  correctOrientation: boolean;
  saveToPhotoAlbum: boolean;
  allowEdit: boolean;
  targetWidth?: number;
  targetHeight?: number;
}

export interface PicturePort {
  pick(options: PictureOptions): Promise<string>;
}

export class PickCancelled extends Error {
  constructor() {
    super('No picture was chosen');
    this.name = 'PickCancelled';
  }
}

export const capacitorPicturePort: PicturePort = {
  async pick(options) {
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    const request: ImageOptions = {
      source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      quality: options.quality,
      resultType: CameraResultType.Uri,
      correctOrientation: options.correctOrientation,
      saveToGallery: options.saveToPhotoAlbum,
      allowEditing: options.allowEdit,
    };
    const photo = await Camera.getPhoto(request);
    const address = photo.path ?? photo.webPath;
    if (!address) throw new Error('The picker answered no file address');
    return address;
  },
};

/** A browser picker over a hidden file input; the address is an object address of the picked file. */
export function createWebPicturePort(
  docOf: () => Document = () => globalThis.document,
  toAddress: (file: File) => string = (f) => URL.createObjectURL(f),
): PicturePort {
  return {
    pick(options) {
      return new Promise<string>((resolve, reject) => {
        const doc = docOf();
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/jpeg,image/*';
        if (options.source === 'camera') input.setAttribute('capture', 'environment');
        input.style.display = 'none';
        input.setAttribute('data-testid', `picker-${options.source}`);
        const done = () => input.remove();
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          done();
          if (file) resolve(toAddress(file));
          else reject(new PickCancelled());
        });
        input.addEventListener('cancel', () => {
          done();
          reject(new PickCancelled());
        });
        doc.body.appendChild(input);
        input.click();
      });
    },
  };
}
