// Push registration and delivery. On a phone the Capacitor plugin; there is no push
// service off a phone. The port keeps one live subscription however often it is
// initialised, so that each notification is announced once.
import type { PushNotificationSchema, PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { PushNotificationData } from '@/platform/app-scope';

/** Registration options per platform, as the push service is asked for them. */
export type PushRegistrationOptions = {
  android?: { senderID: string };
  ios?: { alert: 'true'; badge: 'true'; sound: 'true' };
  windows?: Record<string, never>;
};

export interface PushHandlers {
  /** The registration id, and its type when the push service names one. */
  registration(registrationId: string, registrationType?: string): void;
  notification(data: PushNotificationData): void;
  error(error: unknown): void;
}

export interface PushPort {
  /** (Re)initialises push: the handlers given last are the only ones called from then on. */
  init(options: PushRegistrationOptions, handlers: PushHandlers): Promise<void>;
}

function parseExtra(value: unknown): Record<string, unknown> {
  if (value && typeof value === 'object') return value as Record<string, unknown>;
  if (typeof value === 'string') {
    try {
      const parsed = JSON.parse(value) as unknown;
      if (parsed && typeof parsed === 'object') return parsed as Record<string, unknown>;
    } catch {
      // not JSON: no extra data
    }
  }
  return {};
}

/** The plugin's notification in the shape the app reads: `message` and `additionalData`. */
export function notificationData(n: PushNotificationSchema): PushNotificationData {
  const data = (n.data ?? {}) as Record<string, unknown>;
  const { message, title, additionalData, ...rest } = data;
  const extra = { ...rest, ...parseExtra(additionalData) };
  return {
    message: typeof message === 'string' ? message : (n.body ?? ''),
    title: typeof title === 'string' ? title : n.title,
    count: n.badge,
    additionalData: extra,
  };
}

/** Where the push plugin comes from: its module, loaded with the first initialisation (see native.ts). */
export type PushPluginModule = () => Promise<{ PushNotifications: PushNotificationsPlugin }>;

const pushPluginModule: PushPluginModule = () => import('@capacitor/push-notifications');

export function createCapacitorPushPort(load: PushPluginModule = pushPluginModule): PushPort {
  let current: PushHandlers | null = null;
  let subscribed: Promise<{ PushNotifications: PushNotificationsPlugin }> | null = null;
  // The plugin's listeners are added once and forward to the handlers of the latest
  // initialisation: removing and re-adding them on every call would race and stack up.
  const subscribe = async () => {
    const loaded = await load();
    const plugin = loaded.PushNotifications;
    await plugin.removeAllListeners();
    await plugin.addListener('registration', (token) => current?.registration(token.value));
    await plugin.addListener('registrationError', (error) => current?.error(error));
    await plugin.addListener('pushNotificationReceived', (n) => current?.notification(notificationData(n)));
    await plugin.addListener('pushNotificationActionPerformed', (action) =>
      current?.notification(notificationData(action.notification)),
    );
    return loaded;
  };
  return {
    async init(_options, handlers) {
      // The sender id and the iOS alert, badge and sound come from the native project's
      // own configuration; the plugin takes no options at run time.
      current = handlers;
      // A failed start (the plugin did not load, a listener was refused) is tried afresh next time.
      subscribed ??= subscribe().catch((error: unknown) => {
        subscribed = null;
        throw error;
      });
      const plugin = (await subscribed).PushNotifications;
      const permission = await plugin.requestPermissions();
      if (permission.receive !== 'granted') {
        handlers.error(new Error('push permission not granted'));
        return;
      }
      await plugin.register();
    },
  };
}
