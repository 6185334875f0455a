/*
 * Checks what happens when the signed-in tree is entered: the phone is added to the user's stored
 * device list, and pending photo roll-backs are tried again. The list logic is tested alone
 * through addDevice, then the whole recording runs against hand-made dependencies that collect
 * saves and tracked events. The last case uses the default dependencies instead, with stubs put
 * into the registry, so it also covers the on-demand loading of the photo services. That registry
 * is shared by the file, and the last case needs the photo service to be still unregistered when
 * it starts.
 */
import { describe, expect, it, vi } from 'vitest';
import { isRegistered, provide } from '@/platform/registry';
import type { DeviceRecord } from '@/core/mobile-auth-device-service';
import type { ResourceRecord } from '@/platform/resource-types';
import { addDevice, MobileAppCtrl, type DeviceRecordingDeps } from './mobile-app.controller';

/**
 * Builds a full record in which only the registration id varies, because addDevice compares
 * nothing else. The order of the keys matters: a case below compares it with the order after a
 * JSON round trip.
 */
const device = (registrationId: string): DeviceRecord => ({
  device: {
    platform: 'Android',
    model: 'Pixel',
    uuid: 'u-1',
    version: '14',
    manufacturer: 'G',
    serial: 's',
    isVirtual: false,
    runtimeVersion: '9',
  },
  serial: 's',
  runtimeVersion: '9',
  model: 'Pixel',
  platform: 'Android',
  uuid: 'u-1',
  version: '14',
  isVirtual: false,
  manufacturer: 'G',
  registrationId,
  registrationType: 'FCM',
});

const PHONE = device('reg-1');

describe('the device list', () => {
  // A null in the last column means the stored text must not be overwritten, whereas absent, null
  // and empty values start a new list. Ids are compared exactly, so REG-1 and reg-1 both stay.
  it.each<[string, unknown, string[] | null]>([
    ['absent', undefined, ['reg-1']],
    ['null', null, ['reg-1']],
    ['empty text', '', ['reg-1']],
    ['already listing the phone', JSON.stringify([device('reg-1')]), ['reg-1']],
    ['listing another phone', JSON.stringify([device('reg-0')]), ['reg-0', 'reg-1']],
    ['the same id in another case', JSON.stringify([{ registrationId: 'REG-1' }]), ['REG-1', 'reg-1']],
    ['no JSON', 'not json', null],
    ['JSON that is no list', '{"registrationId":"reg-1"}', null],
  ])('%s', (_name, stored, ids) => {
    const list = addDevice(stored, PHONE);
    expect(list === null ? null : list.map((d) => String(d.registrationId))).toEqual(ids);
  });

  it('keeps the record\'s fields in their order', () => {
    // Goes through JSON because that is the form in which the list is saved.
    expect(Object.keys(JSON.parse(JSON.stringify(addDevice(null, PHONE)))[0])).toEqual([
      'device',
      'serial',
      'runtimeVersion',
      'model',
      'platform',
      'uuid',
      'version',
      'isVirtual',
      'manufacturer',
      'registrationId',
      'registrationType',
    ]);
  });
});

describe('recording the phone on entry', () => {
  type Outcome = { saved: string[]; events: unknown[][] };
  // Runs one recording with a single failure or gap chosen by the options; whatever is left out
  // behaves as absent or succeeds.
  function run(options: {
    device?: DeviceRecord;
    userId?: number;
    stored?: unknown;
    load?: 'fails';
    save?: 'fails';
  }): Promise<Outcome & { answer: boolean }> {
    const outcome: Outcome = { saved: [], events: [] };
    const deps: DeviceRecordingDeps = {
      getDeviceInfo: async () => options.device,
      currentUserId: () => options.userId,
      findUser: async () => {
        // Throws a plain object with a status, not an Error, so the controller's message helper
        // takes its status branch.
        if (options.load === 'fails') throw { status: 500 };
        const record = {
          id: options.userId,
          devices: options.stored,
          // Reads record.devices at the moment of saving, so it captures the text recordDevice
          // assigned just before. A failing save throws before the push and leaves saved empty.
          $save: async () => {
            if (options.save === 'fails') throw { status: 500 };
            outcome.saved.push(String(record.devices));
            return record;
          },
        };
        return record as unknown as ResourceRecord;
      },
      trackEvent: (...args) => outcome.events.push(args),
    };
    return new MobileAppCtrl(deps).recordDevice().then((answer) => ({ ...outcome, answer }));
  }

  // The columns are the options, the number of saves and the tracked event. A recording that stops
  // before the save tracks nothing; only the outcome of the save itself is reported.
  it.each<[string, Parameters<typeof run>[0], number, string | null]>([
    ['off the phone', { userId: 1 }, 0, null],
    ['signed out meanwhile', { device: PHONE }, 0, null],
    ['the user cannot be loaded', { device: PHONE, userId: 1, load: 'fails' }, 0, null],
    ['the stored list is unreadable', { device: PHONE, userId: 1, stored: '[oops' }, 0, null],
    ['a first phone', { device: PHONE, userId: 1, stored: null }, 1, 'newDeviceAdded'],
    ['the phone already listed: saved again all the same', { device: PHONE, userId: 1, stored: JSON.stringify([PHONE]) }, 1, 'newDeviceAdded'],
    ['the save fails', { device: PHONE, userId: 1, stored: null, save: 'fails' }, 0, 'newDeviceNotAdded'],
  ])('%s', async (_name, options, saves, event) => {
    const outcome = await run(options);
    expect(outcome.saved).toHaveLength(saves);
    expect(outcome.events).toEqual(event ? [['user', event, 'Pixel', 1, false]] : []);
    // The answer is true exactly when the record was saved, even if the phone was already listed.
    expect(outcome.answer).toBe(saves === 1);
  });

  it('stores compact JSON text of the whole list', async () => {
    const outcome = await run({ device: PHONE, userId: 1, stored: JSON.stringify([device('reg-0')]) });
    // Text is compared, not parsed data, so added spaces, a changed order or a lost earlier phone
    // would fail.
    expect(outcome.saved[0]).toBe(JSON.stringify([device('reg-0'), PHONE]));
  });
});

describe('entering the tree', () => {
  it.each([
    ['tries the pending photo roll-backs again', async () => undefined],
    ['is not held up by a retry that fails', async () => Promise.reject(new Error('offline'))],
  ])('%s', async (_name, retry) => {
    let retries = 0;
    // No device is given, so recordDevice ends early and only the retry is at work here.
    const ctrl = new MobileAppCtrl({
      getDeviceInfo: async () => undefined,
      currentUserId: () => 1,
      findUser: async () => ({}) as ResourceRecord,
      trackEvent: () => undefined,
      retryPhotoRollBacks: () => {
        retries += 1;
        return retry();
      },
    });
    ctrl.initController();
    // initController returns before the retry has run, as it starts it in a promise callback. A
    // zero timeout lets the queued callbacks finish, including the one that catches the rejection.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(retries).toBe(1);
  });
});

describe("entering the tree with the app's own links", () => {
  it('before any signed-in screen has loaded its code, throws nothing and still marks the pending roll-backs deleted', async () => {
    // As on a reload or a direct address: the photo services are not registered yet.
    expect(isRegistered('MobileAuthPhotoService')).toBe(false);
    // The 5 in the key matches the id that the stubbed getCurrentUser answers, and photo 9 is the
    // one expected in the patch.
    const kept = new Map<string, string>([['photoRollBacks.5', JSON.stringify({ photoIds: ['9'], intakes: [] })]]);
    const patched: unknown[] = [];
    provide('MobileCoreAppAuthService', { getCurrentUser: () => ({ id: 5 }) } as never);
    // Answering no device stops recordDevice before it asks for the User service, which this case
    // does not provide.
    provide('MobileAuthDeviceService', { getDeviceInfo: async () => undefined } as never);
    provide('MobileCoreStorageService', {
      get: async (key: string) => kept.get(key) ?? null,
      set: async (key: string, value: string) => void kept.set(key, value),
      remove: async (key: string) => void kept.delete(key),
    } as never);
    provide('Photo', {
      prototype$patchAttributes: (params: { id: unknown }, body: unknown) => {
        patched.push([params.id, body]);
        return { $promise: Promise.resolve({}) };
      },
    } as never);
    expect(() => new MobileAppCtrl().initController()).not.toThrow();
    // Polls because the retry first imports the services' code, which takes an unknown time. The
    // entry goes away once the roll-back is done.
    await vi.waitFor(() => expect(kept.has('photoRollBacks.5')).toBe(false));
    expect(patched).toEqual([['9', { isDeleted: true }]]);
  });
});
