/*
 * Pins down how the key-value storage service behaves on its two roads, the native store on a
 * phone and web storage elsewhere. The shared suite runs once per road over fresh in-memory
 * stores, because the roads differ in what they answer for a missing key and after a removal. Two
 * further suites cover what belongs to one road: the deferred web answer, and a phone store whose
 * keys cannot be listed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NativeKeyValueStore } from '@/platform/device/key-value';
import { MobileCoreStorageService, WEB_KEY_PREFIX } from './mobile-core-storage-service';

/**
 * The backing map is exposed as `data` so that tests can look at the stored text without going
 * through the service. A missing key reads as null here, so the rejection expected on a phone has
 * to come from the service.
 */
function nativeStore(): NativeKeyValueStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    keys: async () => [...data.keys()],
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => void data.set(key, value),
    remove: async (key) => void data.delete(key),
  };
}

function webStore(): Storage {
  const data = new Map<string, string>();
  return {
    get length() {
      return data.size;
    },
    clear: () => data.clear(),
    getItem: (key) => data.get(key) ?? null,
    key: (i) => [...data.keys()][i] ?? null,
    removeItem: (key) => void data.delete(key),
    // Values are turned into text, as browser storage does, so a boolean that reads back as a
    // boolean must have been converted by the service.
    setItem: (key, value) => void data.set(key, String(value)),
  };
}

beforeEach(() => vi.spyOn(console, 'debug').mockImplementation(() => undefined));

describe.each([
  ['on a phone', true],
  ['elsewhere', false],
])('key-value storage %s', (_road, onPhone) => {
  function storage() {
    const native = nativeStore();
    const web = webStore();
    return { native, web, service: new MobileCoreStorageService({ isDevice: () => onPhone, native, web: () => web }) };
  }

  it('reads back a truth value as a truth value and a text as a text', async () => {
    const { service } = storage();
    await service.set('remindAgain', true);
    await service.set('cached', 'tok:7');
    await expect(service.get('remindAgain')).resolves.toBe(true);
    await expect(service.get('cached')).resolves.toBe('tok:7');
  });

  // `get` is called before `set` has been awaited, so the service must keep the order of calls by
  // itself. Waiting for `set` first would hide a read that overtakes the write.
  it('sees a value set just before, and keeps it only in its own store', async () => {
    const { service, native, web } = storage();
    const set = service.set('remindAgain', false);
    const got = service.get('remindAgain');
    await set;
    await expect(got).resolves.toBe(false);
    expect(native.data.size > 0).toBe(onPhone);
    expect(web.length > 0).toBe(!onPhone);
  });

  it(onPhone ? 'rejects a key that was never set' : 'answers null for a key that was never set', async () => {
    const { service } = storage();
    // The error text has to contain the key, which is `never` in this case.
    if (onPhone) await expect(service.get('never')).rejects.toThrow('never');
    else await expect(service.get('never')).resolves.toBeNull();
  });

  it(onPhone ? 'removes a key and answers nothing' : 'removes a key and answers the key', async () => {
    const { service } = storage();
    await service.set('accessToken', 'x');
    await expect(service.remove('accessToken')).resolves.toBe(onPhone ? undefined : 'accessToken');
    if (onPhone) await expect(service.get('accessToken')).rejects.toBeTruthy();
    else await expect(service.get('accessToken')).resolves.toBeNull();
  });
});

describe('web road timing', () => {
  beforeEach(() => vi.useFakeTimers());
  // Real timers come back after each test, so suites that wait on real promises and timers are not
  // left hanging on a fake clock.
  afterEach(() => vi.useRealTimers());

  it('answers on the next turn, never before the call has returned', async () => {
    const web = webStore();
    const service = new MobileCoreStorageService({ isDevice: () => false, native: nativeStore(), web: () => web });
    const settled = vi.fn();
    void service.set('remindAgain', true).then(settled);
    // This lets pending microtasks run but fires no timer. The store must still be empty
    // afterwards, so the write itself is deferred and not just the answer.
    await Promise.resolve();
    expect(settled).not.toHaveBeenCalled();
    expect(web.getItem(`${WEB_KEY_PREFIX}remindAgain`)).toBeNull();
    await vi.runAllTimersAsync();
    expect(settled).toHaveBeenCalledWith(true);
    expect(web.getItem(`${WEB_KEY_PREFIX}remindAgain`)).toBe('true');
  });
});

describe('phone road failures', () => {
  it('rejects get when the keys cannot be listed, and still resolves set when only the listing after it fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const native = nativeStore();
    const failure = new Error('store closed');
    // Replaced on this one store only; `set` and `get` still work on the map, so listing is the
    // single failing step.
    native.keys = async () => Promise.reject(failure);
    const service = new MobileCoreStorageService({ isDevice: () => true, native, web: webStore });
    await expect(service.get('remindAgain')).rejects.toBe(failure);
    await expect(service.set('remindAgain', true)).resolves.toBeUndefined();
    // The write went through despite the failed listing, and the value lies as the text `true`
    // under the bare key, whereas the web road puts `WEB_KEY_PREFIX` before it.
    expect(native.data.get('remindAgain')).toBe('true');
  });
});
