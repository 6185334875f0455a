// What kind of picture a run of bytes is, by its first bytes. A storage answer's
// own type cannot be trusted for this: buckets serve pictures as
// "binary/octet-stream", and portals, proxies and misrouted requests answer 200
// with an HTML page that may even be labelled "image/jpeg".

/** How many first bytes `pictureTypeOf` looks at. */
export const PICTURE_HEAD_BYTES = 16;

const ascii = (bytes: Uint8Array, from: number, length: number): string =>
  String.fromCharCode(...bytes.subarray(from, from + length));

// Major brands of the ISO media file ("ftyp") box that phone cameras write for still pictures.
const FTYP_BRANDS: Readonly<Record<string, string>> = {
  heic: 'image/heic',
  heix: 'image/heic',
  heim: 'image/heic',
  heis: 'image/heic',
  hevc: 'image/heic-sequence',
  hevx: 'image/heic-sequence',
  hevm: 'image/heic-sequence',
  hevs: 'image/heic-sequence',
  mif1: 'image/heif',
  msf1: 'image/heif-sequence',
  avif: 'image/avif',
  avis: 'image/avif',
};

/** The media type of the picture that `head` (the first bytes of a file) begins, or null when it begins none. */
export function pictureTypeOf(head: Uint8Array): string | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg';
  if (head.length >= 8 && ascii(head, 0, 8) === '\x89PNG\r\n\x1a\n') return 'image/png';
  if (head.length >= 6 && /^GIF8[79]a$/.test(ascii(head, 0, 6))) return 'image/gif';
  if (head.length >= 12 && ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 4) === 'WEBP') return 'image/webp';
  if (head.length >= 12 && ascii(head, 4, 4) === 'ftyp') return FTYP_BRANDS[ascii(head, 8, 4)] ?? null;
  return null;
}

/** A download whose bytes are no picture: nothing may be saved or handed on from it. */
export class NotAPictureError extends Error {
  readonly code = 'NOT_A_PICTURE';

  constructor(readonly servedType: string) {
    super(`The download is not a picture (served as "${servedType || 'no type'}")`);
    this.name = 'NotAPictureError';
  }
}

export function isNotAPicture(error: unknown): boolean {
  return (
    error instanceof NotAPictureError ||
    (typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'NOT_A_PICTURE')
  );
}

/**
 * `blob` under the media type its first bytes show; fails with `NotAPictureError`
 * when they show no picture.
 */
export async function asPicture(blob: Blob): Promise<Blob> {
  const head = new Uint8Array(await blob.slice(0, PICTURE_HEAD_BYTES).arrayBuffer());
  const type = pictureTypeOf(head);
  if (!type) throw new NotAPictureError(blob.type);
  return blob.type === type ? blob : new Blob([blob], { type });
}
