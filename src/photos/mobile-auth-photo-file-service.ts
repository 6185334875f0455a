// Resized copies of a picked picture, their upload to the storage container, and
// the bucket addresses of the current user's photos. The bucket is the one the
// back-end settings named when this service was made; it stays for the whole run.
import type { AxiosProgressEvent } from 'axios';
import { getSetting } from '@/platform/app-scope';
import { inject } from '@/platform/registry';
import { httpSettings, photoSettings } from '@/platform/config';
import { httpRequest, type HttpAnswer } from '@/platform/http';
import { logger } from '@/platform/logger';
import { blobToBase64, browserImageCodec, JPEG_QUALITY, targetSize, type DecodedImage, type ImageCodec } from './image-codec';
import { bucketBaseAddress, bucketNameOf, bucketUrl, storageObjectName } from './storage-names';
import type { ResizeOptions } from './types';

interface TokenStoreReader {
  getCurrentId(): string | number | null;
}

export interface PhotoFileServiceOptions {
  codec?: ImageCodec;
  bucketUrlTemplate?: string;
  /** How long an upload's bytes may stand still (milliseconds); by default the build setting. */
  uploadStallTimeoutMs?: number;
}

/** How far an upload has gone: bytes sent, of `total` when the transport knows it. */
export interface UploadProgress {
  loaded: number;
  total?: number;
}

export class MobileAuthPhotoFileService {
  readonly bucketName: string;
  readonly bucketURL: string;
  private readonly codec: ImageCodec;
  private readonly stallTimeoutMs: number;
  /** The last small copy `resizePhoto` made. */
  private lastSmallFile: Blob | null = null;

  constructor(options: PhotoFileServiceOptions = {}) {
    this.codec = options.codec ?? browserImageCodec;
    this.stallTimeoutMs = options.uploadStallTimeoutMs ?? httpSettings.uploadStallTimeoutMs;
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

  /**
   * POSTs `form` to the storage container at `url`; answers as `httpRequest` does. A
   * connection that goes silent would otherwise hold the upload for the whole upload
   * limit: when no byte has moved for the stall time, the upload ends as "no answer"
   * (status 0), as a time-out does. Once the last byte has gone the stall watch stops:
   * the back end is then storing the file, and only the whole-upload limit applies.
   */
  uploadWithProgress(url: string, form: FormData, onProgress?: (progress: UploadProgress) => void): Promise<HttpAnswer> {
    const stalled = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const watch = (): void => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        logger.warn('upload stalled: no bytes moved for', this.stallTimeoutMs);
        stalled.abort();
      }, this.stallTimeoutMs);
    };
    const onUploadProgress = (event: AxiosProgressEvent): void => {
      const total = typeof event.total === 'number' && event.total > 0 ? event.total : undefined;
      if (total !== undefined && event.loaded >= total) {
        clearTimeout(timer);
        timer = undefined;
      } else if (timer !== undefined) {
        watch();
      }
      try {
        onProgress?.({ loaded: event.loaded, total });
      } catch (error) {
        logger.warn('upload progress listener failed', error instanceof Error ? error.message : String(error));
      }
    };
    watch();
    return httpRequest({ method: 'POST', url, data: form, onUploadProgress, signal: stalled.signal }).finally(() =>
      clearTimeout(timer),
    );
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
