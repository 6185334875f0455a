// Tiny JPEG files with chosen metadata, built in code for the tests: an EXIF block
// (APP1) with an ImageDescription, an IPTC block (APP13) with a coded character set,
// an object name and keywords (and other Photoshop resources beside them, if asked),
// around a minimal picture.

const encoder = new TextEncoder();

function u16(n: number): number[] {
  return [(n >> 8) & 0xff, n & 0xff];
}

function u32(n: number): number[] {
  return [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
}

function segment(marker: number, payload: number[]): number[] {
  return [0xff, marker, ...u16(payload.length + 2), ...payload];
}

/** EXIF (big-endian TIFF) with one IFD0 entry: ImageDescription as ASCII (UTF-8 bytes, as cameras write them). */
function exifBlock(description: string): number[] {
  const text = [...encoder.encode(description), 0];
  const ifdOffset = 8;
  const valueOffset = ifdOffset + 2 + 12 + 4;
  const tiff = [
    0x4d, 0x4d, 0x00, 0x2a, ...u32(ifdOffset),
    ...u16(1),
    ...u16(0x010e), ...u16(2), ...u32(text.length), ...u32(valueOffset),
    ...u32(0),
    ...text,
  ];
  return segment(0xe1, [...encoder.encode('Exif'), 0, 0, ...tiff]);
}

export interface IptcFields {
  objectName?: string;
  keywords?: string[];
  /**
   * How the texts are written: UTF-8 declared in 1:90 (the default), UTF-8 with no
   * declaration, Latin-1 with no declaration, or Latin-1 declared as such (ESC . A).
   */
  charset?: 'utf-8' | 'utf-8-undeclared' | 'latin1' | 'latin1-declared';
  /** Other Photoshop image resources of the block, before and after the IPTC one. */
  resourcesBefore?: PhotoshopResource[];
  resourcesAfter?: PhotoshopResource[];
}

/** One Photoshop image resource (an "8BIM" entry of the APP13 block). */
export interface PhotoshopResource {
  id: number;
  /** Its Pascal-string name (Latin-1), empty by default. */
  name?: string;
  data: number[];
}

/** A resource as the block holds it: signature, id, name padded to even, size, data padded to even. */
function photoshopResource({ id, name = '', data }: PhotoshopResource): number[] {
  const pascal = [name.length, ...latin1(name)];
  if (pascal.length % 2 === 1) pascal.push(0);
  return [...encoder.encode('8BIM'), ...u16(id), ...pascal, ...u32(data.length), ...data, ...(data.length % 2 === 1 ? [0] : [])];
}

function latin1(text: string): number[] {
  return [...text].map((ch) => ch.charCodeAt(0) & 0xff);
}

/** ISO 2022 escapes as IPTC dataset 1:90 holds them: ESC % G is UTF-8, ESC . A is Latin-1. */
export const UTF8_DESIGNATION = [0x1b, 0x25, 0x47];
export const LATIN1_DESIGNATION = [0x1b, 0x2e, 0x41];

/** One IPTC-IIM dataset: tag marker, record, dataset number, length, value. */
export function iptcDataset(record: number, number: number, value: number[]): number[] {
  return [0x1c, record, number, ...u16(value.length), ...value];
}

function iptcBlock(fields: IptcFields): number[] {
  const charset = fields.charset ?? 'utf-8';
  const inLatin1 = charset === 'latin1' || charset === 'latin1-declared';
  const bytes = (text: string) => (inLatin1 ? latin1(text) : [...encoder.encode(text)]);
  const iptc: number[] = [];
  if (charset === 'utf-8') iptc.push(...iptcDataset(1, 90, UTF8_DESIGNATION));
  if (charset === 'latin1-declared') iptc.push(...iptcDataset(1, 90, LATIN1_DESIGNATION));
  iptc.push(...iptcDataset(2, 0, [0, 4]));
  if (fields.objectName !== undefined) iptc.push(...iptcDataset(2, 5, bytes(fields.objectName)));
  for (const keyword of fields.keywords ?? []) iptc.push(...iptcDataset(2, 25, bytes(keyword)));
  if (iptc.length % 2 === 1) iptc.push(0);
  const resources = [...(fields.resourcesBefore ?? []), { id: 0x0404, data: iptc }, ...(fields.resourcesAfter ?? [])];
  return segment(0xed, [...encoder.encode('Photoshop 3.0'), 0, ...resources.flatMap(photoshopResource)]);
}

// A 1x1 baseline picture: quantisation and Huffman tables, frame, scan, one block.
const PICTURE_BODY: number[] = [
  ...segment(0xdb, [0x00, ...new Array(64).fill(1)]),
  ...segment(0xc0, [8, ...u16(1), ...u16(1), 1, 1, 0x11, 0]),
  ...segment(0xc4, [0x00, 0, 1, ...new Array(14).fill(0), 0]),
  ...segment(0xc4, [0x10, 0, 1, ...new Array(14).fill(0), 0]),
  ...segment(0xda, [1, 1, 0x00, 0, 63, 0]),
  0x00,
  0xff, 0xd9,
];

export interface JpegFixture {
  description?: string;
  iptc?: IptcFields;
  /** Bytes of padding (a comment segment) before the metadata, to place it beyond a read limit. */
  padBefore?: number;
  /** A comment segment with these bytes before the metadata (say, bytes that look like an IPTC dataset). */
  comment?: number[];
  /** A comment segment with these bytes after the metadata, before the picture. */
  commentAfter?: number[];
}

export function jpegBytes(fixture: JpegFixture = {}): Uint8Array<ArrayBuffer> {
  const out: number[] = [0xff, 0xd8];
  let pad = fixture.padBefore ?? 0;
  while (pad > 0) {
    const size = Math.min(pad, 65000);
    out.push(...segment(0xfe, new Array(size).fill(0x20)));
    pad -= size;
  }
  if (fixture.comment) out.push(...segment(0xfe, fixture.comment));
  if (fixture.description !== undefined) out.push(...exifBlock(fixture.description));
  if (fixture.iptc) out.push(...iptcBlock(fixture.iptc));
  if (fixture.commentAfter) out.push(...segment(0xfe, fixture.commentAfter));
  out.push(...PICTURE_BODY);
  return new Uint8Array(out);
}

/** The metadata segments alone, to put after the start marker of any JPEG. */
export function metadataSegments(fixture: Pick<JpegFixture, 'description' | 'iptc' | 'comment'>): number[] {
  return [
    ...(fixture.comment ? segment(0xfe, fixture.comment) : []),
    ...(fixture.description !== undefined ? exifBlock(fixture.description) : []),
    ...(fixture.iptc ? iptcBlock(fixture.iptc) : []),
  ];
}

export function jpegFile(fixture: JpegFixture = {}, name = 'upload.jpg'): File {
  return new File([jpegBytes(fixture)], name, { type: 'image/jpeg' });
}

/** The 8-byte PNG signature and an IHDR chunk: a PNG, whatever its name says. */
export function pngBytes(): Uint8Array<ArrayBuffer> {
  return new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0, 0x90, 0x77, 0x53, 0xde]);
}
