// Development and browser-test builds only. A browser has no device description and
// no push service reaches this machine, so a test may have the app act as a phone
// for exactly these two things: it sets `window.__zvSimulatedPhone` before the app
// loads (Playwright's addInitScript), and the platform tests then read its
// description while push registration answers its registration id. Every other
// feature keeps its browser road. Production builds never read the record.
import { testHooksEnabled } from '@/platform/config';
import type { DeviceDescription } from './description';
import type { PushPort } from './push';

export interface SimulatedPhone {
  description: DeviceDescription;
  registrationId: string;
  registrationType?: string;
}

export interface SimulatedPhoneInput {
  description?: Partial<DeviceDescription>;
  registrationId: string;
  registrationType?: string;
}

declare global {
  interface Window {
    __zvSimulatedPhone?: SimulatedPhoneInput;
  }
}

const DEFAULT_DESCRIPTION: DeviceDescription = {
  platform: 'Android',
  model: 'Simulated phone',
  uuid: 'simulated-uuid',
  version: '14',
  manufacturer: 'Zorvantis test build',
  serial: 'unknown',
  isVirtual: true,
  runtimeVersion: '',
};

/** The record a test put on the page, completed; null when there is none or this build may not read it. */
export function readSimulatedPhone(input: unknown, enabled: boolean = testHooksEnabled): SimulatedPhone | null {
  if (!enabled || !input || typeof input !== 'object') return null;
  const given = input as Partial<SimulatedPhoneInput>;
  if (typeof given.registrationId !== 'string' || given.registrationId === '') return null;
  return {
    description: { ...DEFAULT_DESCRIPTION, ...(given.description ?? {}) },
    registrationId: given.registrationId,
    registrationType: typeof given.registrationType === 'string' ? given.registrationType : undefined,
  };
}

export function simulatedPhone(): SimulatedPhone | null {
  // Checked here first so that production builds drop the simulation altogether.
  if (!testHooksEnabled) return null;
  return readSimulatedPhone((globalThis as { __zvSimulatedPhone?: unknown }).__zvSimulatedPhone);
}

/** Push that reports the simulated registration on the next turn after each initialisation, like the plugin does. */
export function simulatedPushPort(phone: SimulatedPhone): PushPort {
  return {
    async init(_options, handlers) {
      setTimeout(() => handlers.registration(phone.registrationId, phone.registrationType), 0);
    },
  };
}
