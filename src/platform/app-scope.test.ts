/*
 * Exercises the settings store and the app events through their public functions, with a stub
 * `Setting` resource put in the registry. Both the scope and the registry are module state, so
 * each test builds what it needs and the shared clean-up drops it. Requests are settled by hand,
 * which lets a test look at the settings before and after the answer arrives.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { provide, resetRegistry } from '@/platform/registry';
import {
  createSettings,
  emitAppEvent,
  getSetting,
  loadSettings,
  onAppEvent,
  resetAppScope,
  setSettingsData,
  settings,
  type SettingRecord,
} from './app-scope';

/**
 * Hands out the promise's own settle functions. The executor runs synchronously, so both are
 * assigned before the return; the `!` tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

afterEach(() => {
  resetAppScope();
  resetRegistry();
});

describe('getSetting', () => {
  const data: SettingRecord[] = [
    { key: 'bucketName', value: 'first-bucket' },
    { key: 'k', value: 'a,b,c,d' },
    { key: 'bucketName', value: 'second-bucket' },
    { key: 'empty', value: '' },
  ];

  // A repeated key answers its last record, so `bucketName` gives "second-bucket". A missing key
  // and an empty value both answer "" and can't be told apart.
  it.each([
    ['the last of two records with the key', 'bucketName', 'second-bucket'],
    ['a key held once', 'k', 'a,b,c,d'],
    ['a key that differs only in letter case', 'BucketName', ''],
    ['a key no record has', 'missing', ''],
    ['a key whose value is empty', 'empty', ''],
  ])('answers %s', (_case, key, expected) => {
    setSettingsData(data);
    expect(getSetting(key)).toBe(expected);
  });

  it('answers "" before the settings have arrived', () => {
    createSettings('http://127.0.0.1:3210');
    expect(getSetting('bucketName')).toBe('');
  });
});

describe('loadSettings', () => {
  it('requests once without waiting and serves the answer when it arrives', async () => {
    const answer = deferred<unknown>();
    const find = vi.fn(() => ({ $promise: answer.promise, $resolved: false }));
    provide('Setting', { find });
    createSettings('http://127.0.0.1:3210');

    loadSettings();
    expect(find).toHaveBeenCalledTimes(1);
    expect(find).toHaveBeenCalledWith();
    expect(getSetting('bucketName')).toBe('');

    answer.resolve([{ key: 'bucketName', value: 'zv-test' }]);
    // `loadSettings` attached its handler to this promise first, so the list is stored before the
    // test resumes.
    await answer.promise;
    await Promise.resolve();
    expect(getSetting('bucketName')).toBe('zv-test');
    expect(settings().hostname).toBe('http://127.0.0.1:3210');
  });

  it('leaves every setting empty when the request fails', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const answer = deferred<unknown>();
    provide('Setting', { find: () => ({ $promise: answer.promise, $resolved: false }) });
    createSettings('http://127.0.0.1:3210');
    loadSettings();
    answer.reject({ status: 500 });
    // The catch keeps the rejection from failing the test itself while still waiting for it to
    // settle.
    await answer.promise.catch(() => undefined);
    await Promise.resolve();
    // Absent, not an empty list: a failed request never writes `data`.
    expect(settings().data).toBeUndefined();
    expect(getSetting('bucketName')).toBe('');
  });
});

describe('app events', () => {
  it('delivers to each listener until it unsubscribes, and a failing listener does not stop the others', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const seen: unknown[] = [];
    // Registered first, and handlers run in the order they were added, so "one" reaches the second
    // listener only if this error is caught.
    onAppEvent('push:notificationReceived', () => {
      throw new Error('listener fault');
    });
    const off = onAppEvent('push:notificationReceived', (data) => seen.push(data.message));
    emitAppEvent('push:notificationReceived', { message: 'one' });
    off();
    emitAppEvent('push:notificationReceived', { message: 'two' });
    expect(seen).toEqual(['one']);
  });
});
