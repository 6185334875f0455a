/*
 * Runs the picture download along its two roads and the data URL conversion without a network or a
 * phone. The bridge handed to the constructor picks the road: web cases answer through an adapter
 * installed for the shared HTTP layer, while phone cases inject a fake native client into the
 * service itself. The table of refused bodies feeds both roads, so each must reject the same
 * bytes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AxiosHeaders, type AxiosAdapter } from 'axios';
import { setHttpAdapter } from '@/platform/http';
import type { NativeBridge } from '@/platform/device/native';
import { NotAPictureError } from '@/platform/picture-bytes';
import { MobileCoreHttpService, type NativeHttp } from './mobile-core-http-service';

/**
 * The service picks its road by `hasPlugin` alone, so that answer is the one that matters in these
 * two bridges.
 */
const web: NativeBridge = { isNative: () => false, hasPlugin: () => false };
const phone: NativeBridge = { isNative: () => true, hasPlugin: () => true };

/**
 * Resolves on any status, 404 included, because axios leaves the status check to its adapters. A
 * typed array is passed on as its whole underlying buffer, so a body that is a view on part of a
 * larger buffer would deliver extra bytes.
 */
function bytesAdapter(status: number, body: Uint8Array | string, type = 'image/jpeg'): AxiosAdapter {
  return async (config) => ({
    data: typeof body === 'string' ? body : body.buffer,
    status,
    statusText: '',
    headers: AxiosHeaders.from({ 'content-type': type }),
    config,
    request: {},
  });
}

// The adapter is not tied to one service instance, so without this call a test's answer could leak
// into the next.
afterEach(() => setHttpAdapter());

/**
 * UTF-8 keeps characters below 0x80 as one byte, so escapes such as \x18 survive; 0xff would
 * become two bytes, which is why such samples go through `bytes`.
 */
const text = (value: string) => new TextEncoder().encode(value);
const bytes = (...values: number[]) => new Uint8Array(values);
/**
 * Spreads each byte as an argument, which suits only short samples.
 */
const base64Of = (value: Uint8Array) => btoa(String.fromCharCode(...value));

// What a bucket may answer with status 200, labelled as the bucket labels it.
const PICTURES: Array<[string, Uint8Array, string, string]> = [
  ['a JPEG', bytes(0xff, 0xd8, 0xff, 0xe0, 0, 0x10), 'image/jpeg', 'image/jpeg'],
  ['a JPEG served as binary/octet-stream', bytes(0xff, 0xd8, 0xff, 0xe1, 0, 0x10), 'binary/octet-stream', 'image/jpeg'],
  ['a PNG served as a JPEG', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0), 'image/jpeg', 'image/png'],
  ['a GIF', text('GIF89a\x01\x00'), 'image/gif', 'image/gif'],
  ['a WebP', text('RIFF\x10\x00\x00\x00WEBPVP8 '), 'image/webp', 'image/webp'],
  ['a HEIC', text('\x00\x00\x00\x18ftypheic\x00\x00\x00\x00'), 'application/octet-stream', 'image/heic'],
];
/**
 * The near misses matter most: the video shares `ftyp` at bytes 4 to 7 with the HEIC sample and
 * differs in the brand at bytes 8 to 11, and FF D8 stops one byte short of the FF D8 FF accepted
 * below.
 */
const NOT_PICTURES: Array<[string, Uint8Array, string]> = [
  ['an HTML portal page', text('<!doctype html><html><body>Sign in to the Wi-Fi</body></html>'), 'text/html'],
  ['an HTML page labelled as a JPEG', text('<html><body>Not Found</body></html>'), 'image/jpeg'],
  ["the storage's XML error", text('<?xml version="1.0"?><Error><Code>AccessDenied</Code></Error>'), 'application/xml'],
  ['JSON text', text('"<html>"'), 'application/json'],
  ['a video of the ISO media format', text('\x00\x00\x00\x18ftypmp42\x00\x00\x00\x00'), 'video/mp4'],
  ['two bytes of a JPEG start', bytes(0xff, 0xd8), 'image/jpeg'],
];

describe('dataURLtoFile', () => {
  it('names the file, takes the MIME type and decodes the bytes', async () => {
    // The colon is at index 4, the semicolon at 15 and the comma at 22, so the type is slice 5 to
    // 15 and QUJD decodes to the bytes 41 42 43, which read ABC.
    const file = new MobileCoreHttpService({ bridge: web }).dataURLtoFile('data:image/jpeg;base64,QUJD', 'upload.jpg');
    expect(file.name).toBe('upload.jpg');
    expect(file.type).toBe('image/jpeg');
    expect(await file.text()).toBe('ABC');
  });
});

describe('downloadImageFile, web road', () => {
  it('resolves a 2xx answer with its bytes as a blob', async () => {
    setHttpAdapter(bytesAdapter(200, new Uint8Array([0xff, 0xd8, 0xff])));
    const blob = (await new MobileCoreHttpService({ bridge: web }).downloadImageFile('https://bucket.example/a.jpg')) as Blob;
    expect(blob).toBeInstanceOf(Blob);
    expect(blob.type).toBe('image/jpeg');
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff]);
  });

  it.each(PICTURES)('takes %s, typed by its first bytes', async (_case, body, served, type) => {
    setHttpAdapter(bytesAdapter(200, body, served));
    const blob = (await new MobileCoreHttpService({ bridge: web }).downloadImageFile('https://bucket.example/a.jpg')) as Blob;
    expect(blob.type).toBe(type);
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(body);
  });

  it.each(NOT_PICTURES)('refuses %s answered with status 200', async (_case, body, served) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    setHttpAdapter(bytesAdapter(200, body, served));
    await expect(new MobileCoreHttpService({ bridge: web }).downloadImageFile('https://bucket.example/a.jpg')).rejects.toBeInstanceOf(
      NotAPictureError,
    );
  });

  it.each([404, 500, 302])('rejects an answer with status %i, body or not', async (status) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    setHttpAdapter(bytesAdapter(status, new TextEncoder().encode('<html>Not Found</html>'), 'text/html'));
    await expect(new MobileCoreHttpService({ bridge: web }).downloadImageFile('https://bucket.example/a.jpg')).rejects.toMatchObject({ status });
  });

  it('rejects a 2xx answer without bytes', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A string is neither an ArrayBuffer nor a view, so the service throws the whole answer before
    // the picture check; hence the rejection carries status 200.
    setHttpAdapter(bytesAdapter(200, ''));
    await expect(new MobileCoreHttpService({ bridge: web }).downloadImageFile('https://bucket.example/a.jpg')).rejects.toMatchObject({ status: 200 });
  });
});

describe('downloadImageFile, phone road', () => {
  function nativeAnswering(status: number, data: string): NativeHttp & { calls: unknown[] } {
    const calls: unknown[] = [];
    return {
      calls,
      // Resolves even on a failing status, leaving the service to judge it. The capitalised header
      // name also exercises the case-insensitive lookup.
      get: async (options) => {
        calls.push(options);
        return { status, data, headers: { 'Content-Type': 'image/jpeg' }, url: options.url };
      },
    };
  }

  it('asks for raw bytes and resolves with the record holding them as a blob', async () => {
    const jpeg = bytes(0xff, 0xd8, 0xff, 0xd9);
    const nativeHttp = nativeAnswering(200, base64Of(jpeg));
    const answer = await new MobileCoreHttpService({ bridge: phone, nativeHttp }).downloadImageFile('https://bucket.example/a.jpg');
    expect(nativeHttp.calls).toEqual([{ url: 'https://bucket.example/a.jpg', responseType: 'blob' }]);
    expect(answer).toMatchObject({ status: 200 });
    const data = (answer as { data: Blob }).data;
    expect(data.type).toBe('image/jpeg');
    expect(new Uint8Array(await data.arrayBuffer())).toEqual(jpeg);
  });

  it.each(NOT_PICTURES)('refuses %s answered with status 200', async (_case, body) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The fake labels every body image/jpeg, so the refusal here rests on the bytes alone.
    const service = new MobileCoreHttpService({ bridge: phone, nativeHttp: nativeAnswering(200, base64Of(body)) });
    await expect(service.downloadImageFile('https://bucket.example/a.jpg')).rejects.toBeInstanceOf(NotAPictureError);
  });

  it('rejects with the record outside 200-299', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // QUJD decodes without trouble, so no earlier error is set and the message is built from the
    // status.
    const service = new MobileCoreHttpService({ bridge: phone, nativeHttp: nativeAnswering(403, 'QUJD') });
    await expect(service.downloadImageFile('https://bucket.example/a.jpg')).rejects.toMatchObject({ status: 403, error: 'HTTP status 403' });
  });
});
