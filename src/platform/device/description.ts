// The phone's device description and the platform-ready signal. The device
// service's platform tests are synchronous, so the description is read once when
// the app starts and kept; off a phone there is none, whatever the browser reports.
import type { DeviceId, DeviceInfo } from '@capacitor/device';
import { capacitorBridge, type NativeBridge } from './native';
import { simulatedPhone } from './simulated-phone';

/** What the device component reports about the phone. */
export interface DeviceDescription {
  platform: string;
  model: string;
  uuid: string;
  /** The system's version. */
  version: string;
  manufacturer: string;
  serial: string;
  isVirtual: boolean;
  /** The version of the phone-side app runtime. */
  runtimeVersion: string;
}

export interface DeviceInfoSource {
  getInfo(): Promise<Pick<DeviceInfo, 'platform' | 'model' | 'osVersion' | 'manufacturer' | 'isVirtual'>>;
  getId(): Promise<Pick<DeviceId, 'identifier'>>;
}

const PLATFORM_NAMES: Record<string, string> = { ios: 'iOS', android: 'Android' };

export function describeDevice(
  info: Awaited<ReturnType<DeviceInfoSource['getInfo']>>,
  id: Awaited<ReturnType<DeviceInfoSource['getId']>>,
  runtimeVersion: string,
): DeviceDescription | null {
  const platform = PLATFORM_NAMES[info.platform];
  if (!platform) return null;
  return {
    platform,
    model: info.model,
    uuid: id.identifier,
    version: info.osVersion,
    manufacturer: info.manufacturer,
    // The platform no longer hands out hardware serial numbers.
    serial: 'unknown',
    isVirtual: info.isVirtual,
    runtimeVersion,
  };
}

export interface PlatformState {
  description(): DeviceDescription | null;
  /** Resolves once the platform is ready (at once when it already is). */
  ready(): Promise<void>;
  /** Reads the description and then signals ready; later calls answer the same promise. */
  start(runtimeVersion: string): Promise<void>;
}

export function createPlatformState(
  bridge: NativeBridge = capacitorBridge,
  source: DeviceInfoSource = capacitorDeviceSource,
  simulated: () => DeviceDescription | null = () => null,
): PlatformState {
  let description: DeviceDescription | null = null;
  let markReady: () => void = () => undefined;
  const readyPromise = new Promise<void>((resolve) => (markReady = resolve));
  let starting: Promise<void> | undefined;
  return {
    description: () => description,
    ready: () => readyPromise,
    start(runtimeVersion) {
      starting ??= (async () => {
        try {
          const stand = simulated();
          if (stand) {
            description = { ...stand, runtimeVersion: stand.runtimeVersion || runtimeVersion };
          } else if (bridge.isNative()) {
            const [info, id] = await Promise.all([source.getInfo(), source.getId()]);
            description = describeDevice(info, id, runtimeVersion);
          }
        } finally {
          markReady();
        }
      })();
      return starting;
    },
  };
}

// Only a phone reads the description; the plugin module loads then (see native.ts).
const devicePlugin = () => import('@capacitor/device');
const capacitorDeviceSource: DeviceInfoSource = {
  getInfo: async () => (await devicePlugin()).Device.getInfo(),
  getId: async () => (await devicePlugin()).Device.getId(),
};

/** The app's platform state (a test build may stand in a simulated phone's description). */
export const platformState: PlatformState = createPlatformState(
  capacitorBridge,
  capacitorDeviceSource,
  () => simulatedPhone()?.description ?? null,
);
