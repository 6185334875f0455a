// The page of the photo-intake benchmark. It makes a 24-megapixel JPEG with metadata
// once, then runs either side on it when asked:
// - ours: the app's own intake (metadata from the first 128 KiB, one decode that
//   gives the small copy and the thumbnail, the small copy's base64 text);
// - baseline: one decode and two JPEG encodes with the browser's own calls.
import { metadataSegments } from '../../src/photos/jpeg-fixtures';
import { JPEG_QUALITY } from '../../src/photos/image-codec';
import { MobileAuthPhotoFileService } from '../../src/photos/mobile-auth-photo-file-service';
import { readPhotoMetadata } from '../../src/photos/photo-metadata';

const WIDTH = 6000;
const HEIGHT = 4000;

let picture: File | undefined;

/** A photo-like picture: smooth shapes and fine grain, so it neither compresses to nothing nor to noise. */
async function makePicture(): Promise<File> {
  const canvas = new OffscreenCanvas(WIDTH, HEIGHT);
  const g = canvas.getContext('2d')!;
  const image = g.createImageData(WIDTH, HEIGHT);
  const data = image.data;
  let seed = 12345;
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const grain = (seed >> 16) % 24;
      const i = (y * WIDTH + x) * 4;
      data[i] = 128 + 90 * Math.sin(x / 310 + y / 710) + grain;
      data[i + 1] = 120 + 80 * Math.sin(y / 230 - x / 900) + grain;
      data[i + 2] = 110 + 70 * Math.cos((x + y) / 500) + grain;
      data[i + 3] = 255;
    }
  }
  g.putImageData(image, 0, 0);
  const drawn = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })).arrayBuffer());
  const segments = metadataSegments({
    description: 'A harbour at dawn, boats at their moorings. '.repeat(5).trim(),
    iptc: { objectName: 'Harbour at dawn', keywords: ['harbour', 'dawn', 'boats', 'sea', 'morning'] },
  });
  const bytes = new Uint8Array(drawn.length + segments.length);
  bytes.set(drawn.subarray(0, 2));
  bytes.set(segments, 2);
  bytes.set(drawn.subarray(2), 2 + segments.length);
  return new File([bytes], 'bench.jpg', { type: 'image/jpeg' });
}

/** The picked file as the metadata reader sees it, counting the bytes its reads take. */
function countingFile(file: File): { file: Blob; read: () => number } {
  let read = 0;
  const counted = {
    size: file.size,
    type: file.type,
    slice(start?: number, end?: number) {
      const part = file.slice(start, end);
      read += part.size;
      return part;
    },
  };
  return { file: counted as unknown as Blob, read: () => read };
}

async function ours(file: File): Promise<Record<string, number>> {
  const files = new MobileAuthPhotoFileService();
  const start = performance.now();
  const counter = countingFile(file);
  const metadata = await readPhotoMetadata(counter.file, 1);
  if (metadata.title !== 'Harbour at dawn') throw new Error('metadata not read');
  const image = await files.decode(file);
  try {
    await files.resizeDecoded(image, { size: 'small' });
    await files.resizeDecoded(image, { size: 'thumbnail', orientation: image.width >= image.height ? 'landscape' : 'portrait' });
  } finally {
    image.close();
  }
  const base64 = await files.getSmallBase64();
  const ms = performance.now() - start;
  if (base64.length === 0) throw new Error('no base64 text');
  return { intakeMs: ms, metadataBytesRead: counter.read() };
}

async function encode(bitmap: ImageBitmap, width: number, height: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0, width, height);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
}

async function baseline(file: File): Promise<Record<string, number>> {
  const start = performance.now();
  const bitmap = await createImageBitmap(file);
  await encode(bitmap, 810, 540);
  await encode(bitmap, 150, 100);
  bitmap.close();
  return { intakeMs: performance.now() - start };
}

const bench = {
  async prepare(): Promise<number> {
    picture = await makePicture();
    return picture.size;
  },
  run(side: 'ours' | 'baseline'): Promise<Record<string, number>> {
    if (!picture) throw new Error('prepare first');
    return side === 'ours' ? ours(picture) : baseline(picture);
  },
};

(globalThis as Record<string, unknown>).__p2 = bench;
