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
 * exifr reads IPTC texts byte by byte as Latin-1, whatever the file says. A text the
 * file declares UTF-8 is read as UTF-8; one declared in another set stays as read.
 * Without a declaration (many editors write UTF-8 and say nothing), a text whose
 * bytes are valid UTF-8 is read as UTF-8; a genuine Latin-1 text, which is almost
 * never valid UTF-8 once it holds a non-ASCII letter, stays as it was.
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

const PHOTOSHOP_SIGNATURE = 'Photoshop 3.0\0';
const RESOURCE_SIGNATURE = '8BIM';
const IPTC_RESOURCE = 0x0404;

function startsWithText(bytes: Uint8Array, at: number, text: string): boolean {
  if (at + text.length > bytes.length) return false;
  for (let i = 0; i < text.length; i += 1) if (bytes[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

function u16At(bytes: Uint8Array, at: number): number {
  return (bytes[at] << 8) | bytes[at + 1];
}

function u32At(bytes: Uint8Array, at: number): number {
  return ((bytes[at] << 24) >>> 0) + (bytes[at + 1] << 16) + (bytes[at + 2] << 8) + bytes[at + 3];
}

/** The payloads of the APP13 segments that stand before the picture's scan. */
function app13Payloads(head: Uint8Array): Uint8Array[] {
  const found: Uint8Array[] = [];
  let at = 2;
  while (at + 1 < head.length) {
    if (head[at] !== 0xff) break;
    const marker = head[at + 1];
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    // The scan (and the end) comes after every metadata segment.
    if (marker === 0xda || marker === 0xd9) break;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2; // markers without a length
      continue;
    }
    if (at + 3 >= head.length) break;
    const length = u16At(head, at + 2);
    if (length < 2) break;
    if (marker === 0xed) found.push(head.subarray(at + 4, Math.min(at + 2 + length, head.length)));
    at += 2 + length;
  }
  return found;
}

/** The IPTC data (resource 0x0404) of a Photoshop APP13 payload. */
function iptcResources(app13: Uint8Array): Uint8Array[] {
  const found: Uint8Array[] = [];
  if (!startsWithText(app13, 0, PHOTOSHOP_SIGNATURE)) return found;
  let at = PHOTOSHOP_SIGNATURE.length;
  while (at + 4 <= app13.length && startsWithText(app13, at, RESOURCE_SIGNATURE)) {
    if (at + 7 > app13.length) break;
    const id = u16At(app13, at + 4);
    // The name is a Pascal string padded to an even size, its length byte included.
    const nameSize = 1 + app13[at + 6];
    const sizeAt = at + 6 + nameSize + (nameSize % 2);
    if (sizeAt + 4 > app13.length) break;
    const size = u32At(app13, sizeAt);
    const dataAt = sizeAt + 4;
    if (id === IPTC_RESOURCE) found.push(app13.subarray(dataAt, Math.min(dataAt + size, app13.length)));
    at = dataAt + size + (size % 2);
  }
  return found;
}

/** The value of IPTC dataset 1:90 (coded character set) in IPTC data, if it holds one. */
function codedCharacterSet(iptc: Uint8Array): Uint8Array | undefined {
  let at = 0;
  while (at + 5 <= iptc.length && iptc[at] === 0x1c) {
    const record = iptc[at + 1];
    const dataset = iptc[at + 2];
    let length = u16At(iptc, at + 3);
    let valueAt = at + 5;
    if (length & 0x8000) {
      // An extended dataset: the low bits count the bytes that hold its length.
      const count = length & 0x7fff;
      if (count > 4 || valueAt + count > iptc.length) return undefined;
      length = 0;
      for (let i = 0; i < count; i += 1) length = length * 256 + iptc[valueAt + i];
      valueAt += count;
    }
    if (record === 1 && dataset === 90) return iptc.subarray(valueAt, Math.min(valueAt + length, iptc.length));
    at = valueAt + length;
  }
  return undefined;
}

/** ISO 2022's designations of UTF-8: ESC % G, and ESC % / G, H or I. */
function designatesUtf8(value: Uint8Array): boolean {
  if (value[0] !== 0x1b || value[1] !== 0x25) return false;
  if (value[2] === 0x47) return true;
  return value[2] === 0x2f && (value[3] === 0x47 || value[3] === 0x48 || value[3] === 0x49);
}

/**
 * The IPTC coded character set (1:90) as the IPTC data of the APP13 block declares
 * it: true for UTF-8, false for another, undefined when it declares none. Only that
 * data is read: the same three bytes may stand by chance in a thumbnail, a comment
 * or maker notes.
 */
export function iptcDeclaresUtf8(head: Uint8Array): boolean | undefined {
  for (const app13 of app13Payloads(head)) {
    for (const iptc of iptcResources(app13)) {
      const value = codedCharacterSet(iptc);
      if (value !== undefined) return designatesUtf8(value);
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
