/*
 * Checks how a record supplied by a test becomes a simulated phone, and how that phone then
 * answers for the device. Each record goes through readSimulatedPhone with the enabling flag
 * passed in, so the results do not hang on the build's own setting. The completed phone then
 * serves as the description source of createPlatformState and as the registration behind
 * simulatedPushPort.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPlatformState } from './description';
import type { NativeBridge } from './native';
import { readSimulatedPhone, simulatedPushPort } from './simulated-phone';

const web: NativeBridge = { isNative: () => false, hasPlugin: () => false };

afterEach(() => vi.useRealTimers());

describe('the simulated phone of test builds', () => {
  it.each([
    ['a build that may not read it', { registrationId: 'reg-1' }, false],
    ['no record', undefined, true],
    ['a record without registration id', { description: { platform: 'iOS' } }, true],
    ['an empty registration id', { registrationId: '' }, true],
  ])('is absent for %s', (_case, input, enabled) => {
    // The first row holds a usable record, so only the false flag can make it null; the other rows
    // are enabled and fail on the record itself.
    expect(readSimulatedPhone(input, enabled)).toBeNull();
  });

  it('completes the description a test gives and keeps its registration', () => {
    const phone = readSimulatedPhone({ description: { platform: 'iOS', model: 'iPad13,1' }, registrationId: 'apns-1', registrationType: 'APNS' }, true);
    // Only platform and model were given; serial and isVirtual come from the defaults that the
    // given description is spread over.
    expect(phone).toMatchObject({
      description: { platform: 'iOS', model: 'iPad13,1', serial: 'unknown', isVirtual: true },
      registrationId: 'apns-1',
      registrationType: 'APNS',
    });
  });

  it('stands its description in for the platform, with the runtime version of the build', async () => {
    const phone = readSimulatedPhone({ registrationId: 'fcm-1' }, true);
    const getInfo = vi.fn();
    const state = createPlatformState(web, { getInfo, getId: vi.fn() }, () => phone?.description ?? null);
    await state.start('9.2.0');
    expect(state.description()).toMatchObject({ platform: 'Android', runtimeVersion: '9.2.0' });
    expect(getInfo).not.toHaveBeenCalled();
  });

  it('reports its registration on the turn after each initialisation', async () => {
    // Fake timers must be in place before init, because the port reports through setTimeout.
    vi.useFakeTimers();
    const phone = readSimulatedPhone({ registrationId: 'fcm-1', registrationType: 'FCM' }, true);
    if (!phone) throw new Error('no simulated phone');
    const registration = vi.fn();
    const handlers = { registration, notification: vi.fn(), error: vi.fn() };
    const port = simulatedPushPort(phone);
    await port.init({}, handlers);
    expect(registration).not.toHaveBeenCalled();
    // A second init before the timers run queues its own report rather than replacing the first,
    // hence two identical calls below.
    await port.init({}, handlers);
    vi.runAllTimers();
    expect(registration.mock.calls).toEqual([
      ['fcm-1', 'FCM'],
      ['fcm-1', 'FCM'],
    ]);
  });
});
