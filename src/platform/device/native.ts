// Whether the app runs inside the phone's native shell with a given plugin. The
// phone-only roads (native download, local files, push) check this; the platform
// tests of the device service read the device description instead.
//
// The ports import each plugin's module on first use, never at start: registering a
// plugin costs the first screen, and a browser uses none of them. A registered plugin
// answers every property, `then` too, so it must never become a promise's value (an
// async function's answer, say): the promise would take it for a promise and never
// settle. The ports take it out of its module record where they call it.
import { Capacitor } from '@capacitor/core';

export interface NativeBridge {
  isNative(): boolean;
  hasPlugin(name: string): boolean;
}

export const capacitorBridge: NativeBridge = {
  isNative: () => Capacitor.isNativePlatform(),
  hasPlugin: (name) => Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(name),
};
