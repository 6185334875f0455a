// Decoding, scaling and JPEG encoding of pictures in the browser. One decode serves
// the dimensions and every copy made from it; the decoded bitmap is closed as soon
// as the copies are drawn, and only canvases of the target size are ever made (a
// full-size canvas of a 48-megapixel picture is what runs a phone's web view out of memory).
import type { ImageDimensions, ResizeOptions } from './types';

export const JPEG_QUALITY = 0.9;
export const JPEG_TYPE = 'image/jpeg';
export const SMALL_HEIGHT = 540;
export const THUMBNAIL_SIDE = 100;

/** A decoded picture, good for its dimensions and for drawing copies until closed. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  /** Draws the picture at exactly width x height and encodes it as JPEG at `quality`. */
  encodeJpeg(width: number, height: number, quality: number): Promise<Blob>;
  close(): void;
}

export interface ImageCodec {
  /** Rejects when the bytes do not decode as a picture. */
  decode(file: Blob): Promise<DecodedImage>;
}

export function orientationOf(width: number, height: number): ImageDimensions['orientation'] {
  return width >= height ? 'landscape' : 'portrait';
}

export function dimensionsOf(image: { width: number; height: number }): ImageDimensions {
  return { width: image.width, height: image.height, orientation: orientationOf(image.width, image.height) };
}

/**
 * Both sides of a copy. The side the table leaves free follows the aspect ratio; we
 * round it ourselves, since the browser's own resize rounds differently (3000x4000 to
 * 406 instead of 405 wide at 540 high). Smaller pictures are scaled up to the target,
 * so that every small copy and thumbnail has the size the screens lay out for.
 */
export function targetSize(source: { width: number; height: number }, options: ResizeOptions): { width: number; height: number } {
  const { width, height } = source;
  const fixedHeight = (h: number) => ({ width: Math.max(1, Math.round((width * h) / height)), height: h });
  const fixedWidth = (w: number) => ({ width: w, height: Math.max(1, Math.round((height * w) / width)) });
  if (options.size === 'small') return fixedHeight(SMALL_HEIGHT);
  const orientation = options.orientation ?? orientationOf(width, height);
  return orientation === 'landscape' ? fixedHeight(THUMBNAIL_SIDE) : fixedWidth(THUMBNAIL_SIDE);
}

function makeCanvas(width: number, height: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function toBlob(canvas: OffscreenCanvas | HTMLCanvasElement, quality: number): Promise<Blob> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: JPEG_TYPE, quality });
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('The copy could not be encoded'))), JPEG_TYPE, quality),
  );
}

/** The browser's own codec: createImageBitmap, a target-size canvas, JPEG encoding. */
export const browserImageCodec: ImageCodec = {
  async decode(file) {
    const bitmap = await createImageBitmap(file);
    let closed = false;
    return {
      width: bitmap.width,
      height: bitmap.height,
      async encodeJpeg(width, height, quality) {
        if (closed) throw new Error('The picture was already released');
        const canvas = makeCanvas(width, height);
        const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
        if (!context) throw new Error('No drawing context for the copy');
        context.imageSmoothingEnabled = true;
        context.imageSmoothingQuality = 'high';
        context.drawImage(bitmap, 0, 0, width, height);
        const blob = await toBlob(canvas, quality);
        // A browser without a JPEG encoder quietly answers PNG; that must not pass as a JPEG copy.
        if (blob.type !== JPEG_TYPE) throw new Error(`The copy was encoded as ${blob.type || 'an unknown type'}`);
        return blob;
      },
      close() {
        closed = true;
        bitmap.close();
      },
    };
  },
};

/** The file's bytes as standard base64 text, without line breaks. */
export async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(binary);
}
