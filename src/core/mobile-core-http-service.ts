// Image download as raw bytes (for the gallery and the Instagram hand-off) and
// data URLs turned into files. A download only succeeds on a 2xx status whose bytes
// begin a picture, on both roads: an error page must never be saved to the gallery
// or handed on as a picture, whatever status and type it came with.
import { CapacitorHttp, type HttpResponse } from '@capacitor/core';
import { httpRequest, isSuccessStatus, type HttpAnswer } from '@/platform/http';
import { logger } from '@/platform/logger';
import { capacitorBridge, type NativeBridge } from '@/platform/device/native';

/** A file as the upload and metadata readers take it; picked files also carry their local address. */
export type AppFile = File & { localURL?: string };

/** The phone road's answer: the native client's record with the bytes as a blob, typed as the picture they are. */
export interface NativeDownload {
  status: number;
  data: Blob;
  headers?: Record<string, string>;
  url?: string;
  error?: string;
}

/** What `downloadImageFile` answers: the native record on a phone, the bytes themselves elsewhere. */
export type DownloadAnswer = NativeDownload | Blob;

export interface NativeHttp {
  get(options: { url: string; responseType: 'blob' }): Promise<Pick<HttpResponse, 'status' | 'data' | 'headers' | 'url'>>;
}

export interface HttpServicePorts {
  bridge: NativeBridge;
  nativeHttp: NativeHttp;
  webGet: (url: string) => Promise<HttpAnswer>;
}

function base64ToBytes(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function headerValue(headers: Record<string, string> | undefined, name: string): string | undefined {
  if (!headers) return undefined;
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name);
  return key === undefined ? undefined : headers[key];
}

const webGet = (url: string) => httpRequest({ method: 'GET', url, responseType: 'arraybuffer' });

export class MobileCoreHttpService {
  private readonly ports: HttpServicePorts;

  constructor(ports: Partial<HttpServicePorts> = {}) {
    this.ports = {
      bridge: ports.bridge ?? capacitorBridge,
      nativeHttp: ports.nativeHttp ?? CapacitorHttp,
      webGet: ports.webGet ?? webGet,
    };
  }

  /**
   * The picture at `url`: on a phone the native record, elsewhere the bytes, typed by what
   * their first bytes show. Fails on a status outside 2xx, without bytes, or with bytes
   * that begin no picture (`NotAPictureError`).
   */
  downloadImageFile(url: string): Promise<DownloadAnswer> {
    return this.ports.bridge.hasPlugin('CapacitorHttp') ? this.downloadNative(url) : this.downloadWeb(url);
  }

  /** A file named `fileName` whose type is the data URL's MIME type and whose bytes are its base64 part. */
  dataURLtoFile(dataUrl: string, fileName: string): AppFile {
    const colon = dataUrl.indexOf(':');
    const semicolon = dataUrl.indexOf(';');
    const comma = dataUrl.indexOf(',');
    const type = colon >= 0 && semicolon > colon ? dataUrl.slice(colon + 1, semicolon) : '';
    const bytes = base64ToBytes(comma >= 0 ? dataUrl.slice(comma + 1) : '');
    return new File([bytes], fileName, { type });
  }

  private async downloadNative(url: string): Promise<NativeDownload> {
    let record: NativeDownload;
    try {
      const response = await this.ports.nativeHttp.get({ url, responseType: 'blob' });
      // The native client hands blob answers over as base64 text and resolves on any status.
      const type = headerValue(response.headers, 'content-type') ?? 'application/octet-stream';
      const data =
        typeof response.data === 'string'
          ? new Blob([base64ToBytes(response.data)], { type })
          : response.data instanceof Blob
            ? response.data
            : new Blob([], { type });
      record = { status: response.status, data, headers: response.headers, url: response.url };
    } catch (error) {
      record = { status: 0, data: new Blob([]), error: error instanceof Error ? error.message : String(error) };
    }
    if (!isSuccessStatus(record.status)) {
      record.error = record.error ?? `HTTP status ${record.status}`;
      logger.error('image download failed', record.error);
      throw record;
    }
    return { ...record, data: await this.picture(record.data) };
  }

  private async downloadWeb(url: string): Promise<Blob> {
    let answer: HttpAnswer;
    try {
      answer = await this.ports.webGet(url);
    } catch (failure) {
      logger.error('image download failed', (failure as Partial<HttpAnswer>)?.status);
      throw failure;
    }
    logger.debug('image download status', answer.status);
    const bytes = answer.data;
    if (!(bytes instanceof ArrayBuffer) && !ArrayBuffer.isView(bytes)) {
      logger.error('image download answered no bytes');
      throw answer;
    }
    const type = answer.headers('content-type') ?? 'application/octet-stream';
    return this.picture(new Blob([bytes as ArrayBuffer], { type }));
  }

  private async picture(bytes: Blob): Promise<Blob> {
    // Only signed-in screens download pictures: the check loads with the first one.
    const { asPicture } = await import('@/platform/picture-bytes');
    try {
      return await asPicture(bytes);
    } catch (failure) {
      logger.error('image download is not a picture', bytes.type);
      throw failure;
    }
  }
}

declare module '@/platform/registry' {
  interface ServiceMap {
    MobileCoreHttpService: MobileCoreHttpService;
  }
}
