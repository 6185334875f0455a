// Whether the app runs inside the phone's native shell with a given plugin. The
// phone-only roads (native download, local files, push) check this; the platform
// tests of the device service read the device description instead.
import { Capacitor } from '@capacitor/core';

export interface NativeBridge {
  isNative(): boolean;
  hasPlugin(name: string): boolean;
}

export const capacitorBridge: NativeBridge = {
  isNative: () => Capacitor.isNativePlatform(),
  hasPlugin: (name) => Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(name),
};
