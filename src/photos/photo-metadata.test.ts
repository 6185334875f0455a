/*
 * Runs readPhotoMetadata against small JPEGs built in memory and checks the metadata that comes
 * out. The first two groups pass no reader, so the bytes go through exifrReader, exifr itself and
 * the search for the IPTC character set; the last group injects a stub reader to test the slicing
 * of the file and the handling of failures alone. Many cases turn on one three-way answer: IPTC
 * texts declared UTF-8, declared otherwise, or not declared. The chance declarations placed around
 * the real block prove that only the IPTC resource gives that answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { iptcDataset, jpegBytes, jpegFile, LATIN1_DESIGNATION, pngBytes, UTF8_DESIGNATION } from './jpeg-fixtures';
import { JPEG_MSG_ERROR, METADATA_READ_BYTES, readPhotoMetadata, type MetadataReader } from './photo-metadata';

/**
 * The sentence with its space is 42 characters, so six of them trimmed make 251, well over the 199
 * named in the case.
 */
const LONG = 'A long caption about the harbour at dawn. '.repeat(6).trim();
/**
 * The accented letters make the decoding visible: ü is the two bytes C3 BC in UTF-8, so a text
 * left as read byte by byte would come out as 'ZÃ¼rich'.
 */
const ZURICH = { objectName: 'Zürich', keywords: ['Zürich', 'crème brûlée'] };
const ZURICH_READ = { title: 'Zürich', description: '', keywordsString: 'Zürich, crème brûlée' };
// Bytes that look like a character-set dataset, as they may stand by chance in a
// comment, a thumbnail or maker notes before the IPTC block.
const CHANCE_LATIN1 = [0x00, ...iptcDataset(1, 90, LATIN1_DESIGNATION), 0x00];
const CHANCE_UTF8 = [0x00, ...iptcDataset(1, 90, UTF8_DESIGNATION), 0x00];

describe('readExifData through the real reader', () => {
  // Each fixture is written to a JPEG and read back. The undeclared cases rest on a strict UTF-8
  // decode: in 'Café' as Latin-1 the last byte E9 starts a sequence that never ends, so decoding
  // throws and the text stays as read. 'Ã©' is the opposite trap: its bytes C3 A9 are valid UTF-8
  // for é, and only the Latin-1 declaration keeps them apart. In the last case the padding alone
  // is 132,072 bytes, so the IPTC block starts past the 131,072 that are read.
  it.each([
    {
      name: 'IPTC title and keywords',
      fixture: { iptc: { objectName: 'Sunset at the pier', keywords: ['sunset', 'beach', 'sea'] } },
      expected: { title: 'Sunset at the pier', description: '', keywordsString: 'sunset, beach, sea' },
    },
    {
      name: 'an EXIF description over 199 characters and no IPTC',
      fixture: { description: LONG },
      expected: { title: '', description: LONG, keywordsString: '' },
    },
    { name: 'no metadata at all', fixture: {}, expected: { title: '', description: '', keywordsString: '' } },
    {
      name: 'a single keyword',
      fixture: { iptc: { keywords: ['2024'] } },
      expected: { title: '', description: '', keywordsString: '2024' },
    },
    {
      name: 'UTF-8 IPTC and EXIF texts',
      fixture: { description: 'Zoë’s café — 東京', iptc: { objectName: 'Café Zoë', keywords: ['Straße', 'niño', '東京'] } },
      expected: { title: 'Café Zoë', description: 'Zoë’s café — 東京', keywordsString: 'Straße, niño, 東京' },
    },
    {
      name: 'UTF-8 IPTC declared, with a chance Latin-1 declaration in a comment before it',
      fixture: { comment: CHANCE_LATIN1, iptc: ZURICH },
      expected: ZURICH_READ,
    },
    {
      name: 'UTF-8 IPTC without a character set',
      fixture: { iptc: { ...ZURICH, charset: 'utf-8-undeclared' as const } },
      expected: ZURICH_READ,
    },
    {
      name: 'UTF-8 IPTC without a character set, with a chance Latin-1 declaration in a comment',
      fixture: { comment: CHANCE_LATIN1, iptc: { ...ZURICH, charset: 'utf-8-undeclared' as const } },
      expected: ZURICH_READ,
    },
    {
      name: 'IPTC declared Latin-1 whose bytes also read as UTF-8, with a chance UTF-8 declaration in a comment',
      fixture: { comment: CHANCE_UTF8, iptc: { objectName: 'Ã©tude', keywords: ['Ã©'], charset: 'latin1-declared' as const } },
      expected: { title: 'Ã©tude', description: '', keywordsString: 'Ã©' },
    },
    {
      name: 'Latin-1 IPTC texts without a character set',
      fixture: { iptc: { objectName: 'Café', keywords: ['crème'], charset: 'latin1' as const } },
      expected: { title: 'Café', description: '', keywordsString: 'crème' },
    },
    {
      name: 'metadata beyond the first 128 KiB (not read)',
      fixture: { padBefore: METADATA_READ_BYTES + 1000, iptc: { objectName: 'far away', keywords: ['late'] } },
      expected: { title: '', description: '', keywordsString: '' },
    },
  ])('$name', async ({ fixture, expected }) => {
    const file = jpegFile(fixture);
    const metadata = await readPhotoMetadata(file, 42);
    // The size is that of the whole file, not of the part read, which matters in the case padded
    // beyond the limit.
    expect(metadata).toEqual({ ...expected, userId: 42, socialAndStockDifferent: false, origionalSize: file.size });
  });

  // The name and the MIME type claim a JPEG in each case, but only the content counts: at least
  // three bytes, starting FF D8 FF. The empty file fails on the length.
  it.each([
    ['a PNG named .jpg', new File([pngBytes()], 'photo.jpg', { type: 'image/jpeg' })],
    ['text named .jpg', new File(['hello, not a picture'], 'photo.jpg', { type: 'image/jpeg' })],
    ['an empty file', new File([], 'photo.jpg', { type: 'image/jpeg' })],
  ])('%s fails with the jpeg text', async (_case, file) => {
    await expect(readPhotoMetadata(file, 1)).rejects.toThrow(JPEG_MSG_ERROR);
  });

  it('a JPEG cut off inside its metadata gives what could be read, never a failure of the reader', async () => {
    const whole = jpegBytes({ description: 'kept', iptc: { objectName: 'cut', keywords: ['a', 'b'] } });
    // Finds the APP13 marker, FF ED, by its bytes, so the cut follows the fixture's layout instead
    // of a fixed offset.
    const app13 = whole.findIndex((byte, i) => byte === 0xff && whole[i + 1] === 0xed);
    // Thirty bytes from the marker cover marker and length (4), the Photoshop signature (14) and
    // 12 more: just the header of an unnamed resource, with none of its data. The EXIF description
    // stands before the cut and must survive, although the segment's length now points past the
    // end of the file.
    const cut = new File([whole.subarray(0, app13 + 30)], 'photo.jpg', { type: 'image/jpeg' });
    const metadata = await readPhotoMetadata(cut, 1);
    expect(metadata).toMatchObject({ description: 'kept', keywordsString: '', origionalSize: app13 + 30 });
  });
});

describe('the IPTC character set counts only inside the IPTC resource of the Photoshop block', () => {
  // A resource beside the IPTC one whose bytes happen to look like a character-set
  // dataset (an odd size, so that it is padded).
  const holding = (id: number, designation: number[], name = '') => ({ id, name, data: [...iptcDataset(1, 90, designation), 0x07] });
  // If the declaration were missed, the undeclared rule would apply and turn this title into
  // 'étude', so the case fails as soon as the walk over the resources loses its place.
  const DECLARED_LATIN1 = { objectName: 'Ã©tude', keywords: ['Ã©'], charset: 'latin1-declared' as const };
  const LATIN1_READ = { title: 'Ã©tude', description: '', keywordsString: 'Ã©' };
  const UNDECLARED_UTF8 = { ...ZURICH, charset: 'utf-8-undeclared' as const };

  // The resources before the IPTC one also test the stepping. The name 'ab' takes three bytes with
  // its length byte and is padded to four, and data of odd size is followed by one padding byte;
  // skipping either wrongly misses the next 8BIM. Where the IPTC data declares nothing, the answer
  // must stay undefined, since a borrowed Latin-1 declaration would leave 'ZÃ¼rich' unrepaired.
  it.each([
    {
      name: 'UTF-8 declared, with a Latin-1 declaration in a resource before it',
      fixture: { iptc: { ...ZURICH, resourcesBefore: [holding(0x0406, LATIN1_DESIGNATION)] } },
      expected: ZURICH_READ,
    },
    {
      name: 'Latin-1 declared, with a UTF-8 declaration in a named resource before it',
      fixture: { iptc: { ...DECLARED_LATIN1, resourcesBefore: [holding(0x0428, UTF8_DESIGNATION, 'ab')] } },
      expected: LATIN1_READ,
    },
    {
      name: 'none declared, with a Latin-1 declaration in a resource after it',
      fixture: { iptc: { ...UNDECLARED_UTF8, resourcesAfter: [holding(0x040c, LATIN1_DESIGNATION)] } },
      expected: ZURICH_READ,
    },
    {
      name: 'none declared, with a Latin-1 declaration in a comment after the block',
      fixture: { iptc: UNDECLARED_UTF8, commentAfter: CHANCE_LATIN1 },
      expected: ZURICH_READ,
    },
  ])('$name', async ({ fixture, expected }) => {
    const file = jpegFile(fixture);
    const metadata = await readPhotoMetadata(file, 42);
    expect(metadata).toEqual({ ...expected, userId: 42, socialAndStockDifferent: false, origionalSize: file.size });
  });
});

describe('readExifData and its reader', () => {
  it('hands the reader the first 128 KiB of a large file, and a small file whole', async () => {
    const seen: number[] = [];
    const reader: MetadataReader = async (head) => {
      seen.push(head.length);
      return {};
    };
    const large = new File([new Uint8Array(3 * METADATA_READ_BYTES)], 'big.jpg', { type: 'image/jpeg' });
    // The spy sees how the file itself is asked for bytes; the length the reader gets would not
    // show whether the whole file had been loaded first.
    const slice = vi.spyOn(large, 'slice');
    await readPhotoMetadata(large, 1, reader);
    await readPhotoMetadata(new File([new Uint8Array(40_000)], 'small.jpg'), 1, reader);
    expect(slice.mock.calls).toEqual([[0, METADATA_READ_BYTES]]);
    // The small file is sliced with the same limit, and a slice past the end stops at the end,
    // hence 40,000.
    expect(seen).toEqual([METADATA_READ_BYTES, 40_000]);
  });

  // An outcome of null means the promise resolves with empty texts. The first text has blanks and
  // a line break around it because messages are trimmed before they are compared; a text that
  // matches neither known failure is passed on unchanged.
  it.each([
    [' Invalid image format \n', JPEG_MSG_ERROR],
    ['No Exif data', null],
    ['Segment unreachable', 'Segment unreachable'],
  ])('a reader failing with %j', async (text, outcome) => {
    const reader: MetadataReader = () => Promise.reject(new Error(text));
    const result = readPhotoMetadata(new File([new Uint8Array(10)], 'x.jpg'), 5, reader);
    if (outcome === null) {
      await expect(result).resolves.toEqual({
        title: '',
        description: '',
        keywordsString: '',
        userId: 5,
        socialAndStockDifferent: false,
        origionalSize: 10,
      });
    } else {
      await expect(result).rejects.toThrow(outcome);
    }
  });
});
