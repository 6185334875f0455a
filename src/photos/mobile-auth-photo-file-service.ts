// Resized copies of a picked picture and the bucket addresses of the current
// user's photos. The bucket is the one the back-end settings named when this
// service was made; it stays for the whole run.
import { getSetting } from '@/platform/app-scope';
import { inject } from '@/platform/registry';
import { photoSettings } from '@/platform/config';
import { blobToBase64, browserImageCodec, JPEG_QUALITY, targetSize, type DecodedImage, type ImageCodec } from './image-codec';
import { bucketBaseAddress, bucketNameOf, bucketUrl, storageObjectName } from './storage-names';
import type { ResizeOptions } from './types';

interface TokenStoreReader {
  getCurrentId(): string | number | null;
}

export interface PhotoFileServiceOptions {
  codec?: ImageCodec;
  bucketUrlTemplate?: string;
}

export class MobileAuthPhotoFileService {
  readonly bucketName: string;
  readonly bucketURL: string;
  private readonly codec: ImageCodec;
  /** The last small copy `resizePhoto` made. */
  private lastSmallFile: Blob | null = null;

  constructor(options: PhotoFileServiceOptions = {}) {
    this.codec = options.codec ?? browserImageCodec;
    this.bucketName = bucketNameOf(getSetting('bucketName'));
    this.bucketURL = bucketBaseAddress(this.bucketName, options.bucketUrlTemplate ?? photoSettings.bucketUrlTemplate);
  }

  private get userId(): string | number | null {
    return inject<TokenStoreReader>('User').getCurrentId();
  }

  getSmallPhotoUrl(photoId: string | number): string {
    return bucketUrl(this.bucketURL, storageObjectName('small', this.userId, photoId));
  }

  getFullsizePhotoUrl(photoId: string | number): string {
    return bucketUrl(this.bucketURL, storageObjectName('fullsize', this.userId, photoId));
  }

  /** Decodes the picture once; the caller closes it (`resizeDecoded` draws copies from it). */
  decode(file: Blob): Promise<DecodedImage> {
    if (!String(file.type ?? '').includes('image')) {
      return Promise.reject(new Error(`Not an image file (type "${file.type}")`));
    }
    return this.codec.decode(file);
  }

  /** A copy drawn from an already decoded picture; a "small" one becomes the last small copy. */
  async resizeDecoded(image: DecodedImage, options: ResizeOptions): Promise<Blob> {
    const { width, height } = targetSize(image, options);
    const copy = await image.encodeJpeg(width, height, JPEG_QUALITY);
    if (options.size === 'small') this.lastSmallFile = copy;
    return copy;
  }

  /** The resized copy of `file` as the resize table says, JPEG at quality 0.9. */
  async resizePhoto(file: Blob, options: ResizeOptions): Promise<Blob> {
    const image = await this.decode(file);
    try {
      return await this.resizeDecoded(image, options);
    } finally {
      image.close();
    }
  }

  /** The last small copy's bytes as standard base64 text (no data-URL prefix, no line breaks). */
  async getSmallBase64(): Promise<string> {
    if (!this.lastSmallFile) throw new Error('No small copy has been made yet');
    return blobToBase64(this.lastSmallFile);
  }
}

declare module '@/platform/registry' {
  interface ServiceMap {
    MobileAuthPhotoFileService: MobileAuthPhotoFileService;
  }
}
