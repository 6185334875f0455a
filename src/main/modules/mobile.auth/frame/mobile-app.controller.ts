// The signed-in root. Each entry into the tree records this phone (its push
// registration) in the signed-in user's `devices`, so the back end can notify it,
// and tries again the photo roll-backs that could not be saved before.
import { inject } from '@/platform/registry';
import { logger } from '@/platform/logger';
import type { DeviceRecord } from '@/core/mobile-auth-device-service';
import type { ResourceRecord } from '@/platform/resource-types';

export interface DeviceRecordingDeps {
  getDeviceInfo(): Promise<DeviceRecord | undefined>;
  currentUserId(): string | number | undefined;
  findUser(id: string | number): Promise<ResourceRecord>;
  trackEvent(category: string, action: string, label: string, value: number, newSession: boolean): void;
  /** Marks deleted the photos whose roll-back failed before; never fails. */
  retryPhotoRollBacks?(): Promise<void>;
}

function defaultDeps(): DeviceRecordingDeps {
  return {
    getDeviceInfo: () => inject('MobileAuthDeviceService').getDeviceInfo(),
    currentUserId: () => inject('MobileCoreAppAuthService').getCurrentUser()?.id,
    findUser: (id) => inject('User').findById({ id }).$promise as Promise<ResourceRecord>,
    trackEvent: (...args) => inject('MobileCoreAnalyticsService').trackEvent(...args),
    retryPhotoRollBacks: async () => {
      // The photo services join the registry with the code of the signed-in screens, which
      // may still be loading when the tree is entered (on a reload or a direct address, any
      // screen may come first): they are loaded from here too.
      const { registerAuthServices } = await import('../auth-services');
      registerAuthServices();
      await inject('MobileAuthPhotoService').retryPendingRollBacks();
    },
  };
}

/** The device list with the record added, or null when the stored text is no JSON list. */
export function addDevice(devices: unknown, device: DeviceRecord): DeviceRecord[] | null {
  // A user without a stored list starts one: undefined, null and empty text all give [device].
  if (devices === undefined || devices === null || devices === '') return [device];
  if (typeof devices !== 'string') return null;
  let list: unknown;
  try {
    list = JSON.parse(devices);
  } catch {
    return null;
  }
  if (!Array.isArray(list)) return null;
  // Two records are the same phone when their registrationId matches. The optional chaining lets a
  // null entry in the stored list pass as no match instead of throwing.
  const listed = list.some(
    (entry) => (entry as { registrationId?: unknown } | null)?.registrationId === device.registrationId,
  );
  // A phone already listed leaves the list as it was, so repeated entries into the tree don't grow
  // it. A new one goes to the end.
  return listed ? (list as DeviceRecord[]) : [...(list as DeviceRecord[]), device];
}

/**
 * Turns a caught value into log text. A rejection that is no Error but carries a status, such as {
 * status: 500 }, gives "status 500"; null gives "null".
 */
function message(error: unknown): string {
  if (error instanceof Error) return error.message;
  const status = (error as { status?: unknown } | null)?.status;
  return status !== undefined ? `status ${String(status)}` : String(error);
}

export class MobileAppCtrl {
  constructor(private readonly deps: DeviceRecordingDeps = defaultDeps()) {}

  /** Starts the device recording and the roll-back retry; neither is waited for, and neither throws. */
  initController(): void {
    void this.recordDevice();
    const retry = this.deps.retryPhotoRollBacks;
    if (retry) {
      void Promise.resolve()
        .then(retry)
        .catch((error: unknown) => logger.warn('photo roll-backs not tried again', message(error)));
    }
  }

  /** Answers whether the user record was saved. Never rejects. */
  async recordDevice(): Promise<boolean> {
    const d = this.deps;
    let device: DeviceRecord | undefined;
    try {
      device = await d.getDeviceInfo();
    } catch (error) {
      logger.warn('device record not read', message(error));
      return false;
    }
    if (!device) return false;
    // Read after the wait for the device record, so a sign-out in the meantime is noticed here.
    const id = d.currentUserId();
    // Tested against undefined and null rather than for truthiness, so an id of 0 still counts as
    // a user.
    if (id === undefined || id === null) return false;
    let user: ResourceRecord;
    try {
      user = await d.findUser(id);
    } catch (error) {
      logger.error('device not recorded: user not loaded', device.registrationId, message(error));
      return false;
    }
    const list = addDevice(user.devices, device);
    // Stops before the assignment below, so stored text that can't be read is not overwritten with
    // a one-entry list.
    if (!list) {
      logger.error('device not recorded: the stored device list is unreadable', device.registrationId);
      return false;
    }
    user.devices = JSON.stringify(list);
    try {
      await user.$save();
    } catch (error) {
      logger.error('device not recorded: user not saved', device.registrationId, message(error));
      d.trackEvent('user', 'newDeviceNotAdded', device.model, 1, false);
      return false;
    }
    d.trackEvent('user', 'newDeviceAdded', device.model, 1, false);
    return true;
  }
}
