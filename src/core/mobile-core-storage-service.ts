// A few values kept on the phone across restarts (the cached sign-in value, the
// Instagram reminder preference). On a phone the native key-value store, where a
// missing key fails; elsewhere the durable web store, where it answers null. The
// road is chosen at each call. Values keep their kind (a stored true reads back as
// true), so both roads keep them as JSON text.
import { inject } from '@/platform/registry';
import { logger } from '@/platform/logger';
import { preferencesStore, type NativeKeyValueStore } from '@/platform/device/key-value';

export type StoredValue = string | boolean;

/** The web road keeps its keys under this prefix, apart from other users of web storage. */
export const WEB_KEY_PREFIX = 'zv.';

export interface StorageServicePorts {
  isDevice: () => boolean;
  native: NativeKeyValueStore;
  web: () => Storage;
}

function encode(value: StoredValue): string {
  return JSON.stringify(value);
}

function decode(text: string): StoredValue {
  try {
    const value = JSON.parse(text) as unknown;
    if (typeof value === 'string' || typeof value === 'boolean') return value;
  } catch {
    // written by someone else as plain text
  }
  return text;
}

function nextTurn<T>(work: () => T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    setTimeout(() => {
      try {
        resolve(work());
      } catch (error) {
        reject(error);
      }
    }, 0);
  });
}

export class KeyNotFoundError extends Error {
  constructor(key: string) {
    super(`No value stored under ${key}`);
    this.name = 'KeyNotFoundError';
  }
}

export class MobileCoreStorageService {
  private readonly ports: StorageServicePorts;

  constructor(ports: Partial<StorageServicePorts> = {}) {
    this.ports = {
      isDevice: ports.isDevice ?? (() => inject('MobileAuthDeviceService').isDevice()),
      native: ports.native ?? preferencesStore,
      web: ports.web ?? (() => globalThis.localStorage),
    };
  }

  get(key: string): Promise<StoredValue | null> {
    if (this.ports.isDevice()) return this.nativeGet(key);
    return nextTurn(() => {
      const text = this.ports.web().getItem(WEB_KEY_PREFIX + key);
      return text === null ? null : decode(text);
    });
  }

  set(key: string, value: StoredValue): Promise<unknown> {
    if (this.ports.isDevice()) return this.nativeSet(key, value);
    return nextTurn(() => {
      this.ports.web().setItem(WEB_KEY_PREFIX + key, encode(value));
      return value;
    });
  }

  remove(key: string): Promise<string | undefined> {
    if (this.ports.isDevice()) return this.ports.native.remove(key).then(() => undefined);
    return nextTurn(() => {
      this.ports.web().removeItem(WEB_KEY_PREFIX + key);
      return key;
    });
  }

  private async nativeGet(key: string): Promise<StoredValue> {
    const keys = await this.ports.native.keys();
    logger.debug('stored keys', keys.length);
    const text = await this.ports.native.get(key);
    if (text === null) throw new KeyNotFoundError(key);
    return decode(text);
  }

  private async nativeSet(key: string, value: StoredValue): Promise<unknown> {
    const answer = await this.ports.native.set(key, encode(value));
    try {
      logger.debug('stored keys', (await this.ports.native.keys()).length);
    } catch (error) {
      logger.warn('stored keys not listed', error instanceof Error ? error.message : String(error));
    }
    return answer;
  }
}

declare module '@/platform/registry' {
  interface ServiceMap {
    MobileCoreStorageService: MobileCoreStorageService;
  }
}
