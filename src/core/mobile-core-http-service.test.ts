/*
 * Checks that a data URL becomes a file and that an image download resolves with its bytes on a
 * 2xx answer and rejects otherwise. The bridge given to the constructor picks the road. Web tests
 * run through `httpRequest` with a fake axios adapter beneath it, while phone tests inject a fake
 * native client straight into the service. The adapter is set for the whole module, so it is set
 * again after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AxiosHeaders, type AxiosAdapter } from 'axios';
import { setHttpAdapter } from '@/platform/http';
import type { NativeBridge } from '@/platform/device/native';
import { MobileCoreHttpService, type NativeHttp } from './mobile-core-http-service';

/**
 * `downloadImageFile` picks its road from `hasPlugin` alone; `isNative` just agrees with it here.
 */
const web: NativeBridge = { isNative: () => false, hasPlugin: () => false };
const phone: NativeBridge = { isNative: () => true, hasPlugin: () => true };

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

afterEach(() => setHttpAdapter());

describe('dataURLtoFile', () => {
  it('names the file, takes the MIME type and decodes the bytes', async () => {
    // The type is cut between the colon at index 4 and the semicolon at 15, the base64 after the
    // comma at 22. `QUJD` decodes to 0x41 0x42 0x43, which is `ABC`.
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

  // The body does hold bytes here, so the service's check for missing bytes cannot cause the
  // rejection. It has to come from `httpRequest` failing on the status, which `downloadWeb` logs
  // and rethrows.
  it.each([404, 500, 302])('rejects an answer with status %i, body or not', async (status) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    setHttpAdapter(bytesAdapter(status, new TextEncoder().encode('<html>Not Found</html>'), 'text/html'));
    await expect(new MobileCoreHttpService({ bridge: web }).downloadImageFile('https://bucket.example/a.jpg')).rejects.toMatchObject({ status });
  });

  // An empty string is neither an ArrayBuffer nor a view of one, so `downloadWeb` throws the
  // answer itself, and the rejection carries status 200.
  it('rejects a 2xx answer without bytes', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    setHttpAdapter(bytesAdapter(200, ''));
    await expect(new MobileCoreHttpService({ bridge: web }).downloadImageFile('https://bucket.example/a.jpg')).rejects.toMatchObject({ status: 200 });
  });
});

describe('downloadImageFile, phone road', () => {
  function nativeAnswering(status: number, data: string): NativeHttp & { calls: unknown[] } {
    const calls: unknown[] = [];
    return {
      calls,
      get: async (options) => {
        calls.push(options);
        return { status, data, headers: { 'Content-Type': 'image/jpeg' }, url: options.url };
      },
    };
  }

  it('asks for raw bytes and resolves with the record holding them as a blob', async () => {
    const nativeHttp = nativeAnswering(200, 'QUJD');
    const answer = await new MobileCoreHttpService({ bridge: phone, nativeHttp }).downloadImageFile('https://bucket.example/a.jpg');
    expect(nativeHttp.calls).toEqual([{ url: 'https://bucket.example/a.jpg', responseType: 'blob' }]);
    expect(answer).toMatchObject({ status: 200 });
    expect(await (answer as { data: Blob }).data.text()).toBe('ABC');
  });

  // The fake client resolves even on 403, so the rejection comes from the service's own status
  // check. With no earlier error in the record, the text is built from the status.
  it('rejects with the record outside 200-299', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const service = new MobileCoreHttpService({ bridge: phone, nativeHttp: nativeAnswering(403, 'QUJD') });
    await expect(service.downloadImageFile('https://bucket.example/a.jpg')).rejects.toMatchObject({ status: 403, error: 'HTTP status 403' });
  });
});
