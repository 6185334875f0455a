// Reading a picked picture's embedded metadata: IPTC title and keywords, EXIF
// description, from the first 128 KiB of the file only.
import type { PhotoMetadata } from './types';

/** How much of a picture the metadata reader may read. */
export const METADATA_READ_BYTES = 128 * 1024;

export const JPEG_MSG_ERROR =
  'Upload failed. Looks like the file you tried to upload is not a valid jpeg file. Right now we only support jpeg. Try again with another file.';

/** The reader's own failure texts. */
export const READER_INVALID_FORMAT = 'Invalid image format';
export const READER_NO_EXIF = 'No Exif data';

/** The tags the app reads, each with its value as text. */
export interface MetadataTags {
  ObjectName?: { description: string };
  ImageDescription?: { description: string };
  Keywords?: Array<{ description: string }>;
}

/** The JPEG metadata reader: tags by name, or a failure whose message names why. */
export type MetadataReader = (head: Uint8Array) => Promise<MetadataTags>;

function isJpeg(head: Uint8Array): boolean {
  return head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;
}

/**
 * exifr reads IPTC texts byte by byte as Latin-1, whatever the file says. Most
 * cameras and editors write UTF-8 there (and say so in dataset 1:90), so a text
 * whose bytes are valid UTF-8 is read as UTF-8; a genuine Latin-1 text, which is
 * almost never valid UTF-8 once it holds a non-ASCII letter, stays as it was.
 */
export function repairIptcText(text: string, declaredUtf8: boolean | undefined): string {
  if (!/[\u0080-\u00ff]/.test(text) || [...text].some((ch) => ch.charCodeAt(0) > 0xff)) return text;
  if (declaredUtf8 === false) return text;
  const bytes = Uint8Array.from(text, (ch) => ch.charCodeAt(0));
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return text;
  }
}

/** Finds the IPTC coded character set (1:90) in the APP13 block: true for UTF-8, false for another, undefined when absent. */
export function iptcDeclaresUtf8(head: Uint8Array): boolean | undefined {
  for (let i = 0; i + 4 < head.length; i++) {
    if (head[i] === 0x1c && head[i + 1] === 0x01 && head[i + 2] === 0x5a) {
      const length = (head[i + 3] << 8) | head[i + 4];
      const value = head.subarray(i + 5, i + 5 + length);
      // ESC % G is ISO 2022's designation of UTF-8.
      return value.length >= 3 && value[0] === 0x1b && value[1] === 0x25 && value[2] === 0x47;
    }
  }
  return undefined;
}

function asList(value: unknown): string[] {
  if (value === undefined || value === null) return [];
  return (Array.isArray(value) ? value : [value]).map((item) => String(item));
}

const EXIFR_OPTIONS = {
  tiff: true,
  ifd0: true,
  exif: false,
  gps: false,
  interop: false,
  ifd1: false,
  iptc: true,
  xmp: false,
  icc: false,
  jfif: false,
  ihdr: false,
  mergeOutput: true,
  translateValues: false,
  reviveValues: false,
  // A block cut off at the read limit gives what could be read before the cut.
  silentErrors: true,
};

type ExifrOutput = Record<string, unknown> & { errors?: unknown[] };

/** The reader over exifr, loaded when first used: the start of the app never pays for it. */
export const exifrReader: MetadataReader = async (head) => {
  if (!isJpeg(head)) throw new Error(READER_INVALID_FORMAT);
  const exifr = (await import('exifr')).default;
  const parse = (options: Record<string, unknown>) =>
    exifr.parse(head, { ...EXIFR_OPTIONS, ...options } as unknown as Parameters<typeof exifr.parse>[1]) as Promise<
      ExifrOutput | undefined
    >;
  let output = await parse({});
  // One damaged block (cut off, say) makes the reader drop the other too: read each alone then.
  if (output?.errors?.length) {
    const [exif, iptc] = await Promise.all([parse({ iptc: false }), parse({ tiff: false, ifd0: false })]);
    output = { ...iptc, ...exif };
  }
  const found = ['ObjectName', 'ImageDescription', 'Keywords'].some((key) => output?.[key] !== undefined);
  if (!output || !found) throw new Error(READER_NO_EXIF);
  const utf8 = iptcDeclaresUtf8(head);
  const tags: MetadataTags = {};
  if (output.ObjectName !== undefined) tags.ObjectName = { description: repairIptcText(String(output.ObjectName), utf8) };
  if (output.ImageDescription !== undefined) tags.ImageDescription = { description: String(output.ImageDescription) };
  const keywords = asList(output.Keywords);
  if (keywords.length > 0) tags.Keywords = keywords.map((k) => ({ description: repairIptcText(k, utf8) }));
  return tags;
};

function failureText(error: unknown): string {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return text.trim();
}

/** The metadata of a picked file, read by `reader` from its first 128 KiB. */
export async function readPhotoMetadata(
  file: Blob,
  userId: string | number | null,
  reader: MetadataReader = exifrReader,
): Promise<PhotoMetadata> {
  const head = new Uint8Array(await file.slice(0, METADATA_READ_BYTES).arrayBuffer());
  const metadata: PhotoMetadata = {
    title: '',
    description: '',
    keywordsString: '',
    userId,
    socialAndStockDifferent: false,
    origionalSize: file.size,
  };
  let tags: MetadataTags;
  try {
    tags = await reader(head);
  } catch (error) {
    const text = failureText(error);
    if (text === READER_INVALID_FORMAT) throw new Error(JPEG_MSG_ERROR);
    if (text === READER_NO_EXIF) return metadata;
    throw error;
  }
  metadata.title = tags.ObjectName?.description ?? '';
  metadata.description = tags.ImageDescription?.description ?? '';
  metadata.keywordsString = (tags.Keywords ?? []).map((tag) => tag.description).join(', ');
  return metadata;
}
