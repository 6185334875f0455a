// The application scope: what every service and screen can reach without a
// service of its own. It holds the back-end settings loaded once at start-up and
// the few app-wide events (the device service's push notifications).
import { inject } from '@/platform/registry';
import type { PlaceholderMembers } from '@/platform/resource-types';
import { holdSecrets, logger } from '@/platform/logger';

export interface SettingRecord {
  key?: string;
  value?: string;
  [field: string]: unknown;
}

export interface AppSettings {
  /** The back end's site address; literal back-end routes are built on it. */
  hostname: string;
  /** Every back-end setting as the settings answer gave it; absent until it arrives. */
  data?: SettingRecord[];
}

/** The notification data the device service announces. */
export interface PushNotificationData {
  message?: string;
  additionalData?: { postPhotoId?: string | number; [field: string]: unknown };
  [field: string]: unknown;
}

/** App-wide events by name. Modules may add their own by declaration merging. */
export interface AppEventMap {
  'push:notificationReceived': PushNotificationData;
}

type Handler<T> = (data: T) => void;

interface SettingFinder {
  find(...args: unknown[]): PlaceholderMembers<unknown>;
}

let current: AppSettings | undefined;
const handlers = new Map<string, Set<Handler<never>>>();

/** Creates the settings record (a start step); until then `settings()` answers an empty one. */
export function createSettings(hostname: string): AppSettings {
  current = { hostname };
  return current;
}

export function settings(): AppSettings {
  if (!current) current = { hostname: '' };
  return current;
}

// Settings whose values are comma-separated pieces of the recognition keys.
const KEY_PIECE_SETTINGS: ReadonlySet<string> = new Set(['k', 'm']);

/** Makes the pieces of a key-piece setting (its text or its list) secrets that the log and analytics mask. */
export function holdKeyPieces(key: unknown, value: unknown): void {
  if (typeof key !== 'string' || !KEY_PIECE_SETTINGS.has(key)) return;
  const pieces = typeof value === 'string' ? value.split(',') : Array.isArray(value) ? value : [];
  holdSecrets(`setting ${key}`, pieces);
}

/**
 * Requests every back-end setting. The caller does not wait: readers see "" for
 * every key until the answer arrives. A failed request leaves the settings absent
 * for the rest of the run; it is neither shown nor retried.
 */
export function loadSettings(): void {
  const target = settings();
  let answer: PlaceholderMembers<unknown>;
  try {
    answer = inject<SettingFinder>('Setting').find();
  } catch (error) {
    logger.warn('settings request could not be made', error instanceof Error ? error.message : String(error));
    return;
  }
  answer.$promise.then(
    (list) => {
      target.data = Array.isArray(list) ? (list as SettingRecord[]) : [];
      for (const record of target.data) holdKeyPieces(record?.key, record?.value);
    },
    (failure: { status?: number }) => {
      logger.debug('settings request failed', failure?.status);
    },
  );
}

/** The value of the LAST setting whose key equals `key` exactly; "" when none has it or the settings are not loaded. */
export function getSetting(key: string): string {
  const data = settings().data;
  if (!data) return '';
  let value = '';
  for (const record of data) {
    if (record && record.key === key) value = record.value ?? '';
  }
  return value;
}

/** Puts a settings list in place as if it had been loaded (tests and fixtures). */
export function setSettingsData(data: SettingRecord[] | undefined): void {
  settings().data = data;
}

export function onAppEvent<K extends keyof AppEventMap>(name: K, handler: Handler<AppEventMap[K]>): () => void {
  let set = handlers.get(name);
  if (!set) handlers.set(name, (set = new Set()));
  const entry = handler as Handler<never>;
  set.add(entry);
  return () => {
    set.delete(entry);
  };
}

export function emitAppEvent<K extends keyof AppEventMap>(name: K, data: AppEventMap[K]): void {
  for (const handler of [...(handlers.get(name) ?? [])]) {
    try {
      (handler as Handler<AppEventMap[K]>)(data);
    } catch (error) {
      logger.error(`handler of ${name} failed`, error instanceof Error ? error.message : String(error));
    }
  }
}

/** Drops the settings and every event handler (tests). */
export function resetAppScope(): void {
  current = undefined;
  handlers.clear();
}
