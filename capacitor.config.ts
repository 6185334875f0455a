// The phone packaging of the web build (Capacitor). The native projects are made
// with `npx cap add android` / `npx cap add ios` and are not kept in this repository.
// The Capacitor CLI evaluates this file in Node; the app id and name follow the same
// build settings as the app itself (README.md), with the same defaults.

/** The part of the Capacitor CLI's configuration this app sets (the CLI is not a dependency here). */
interface PhoneConfig {
  appId: string;
  appName: string;
  webDir: string;
  server?: { androidScheme?: 'http' | 'https'; iosScheme?: string };
  plugins?: Record<string, Record<string, unknown>>;
}

const setting = (name: string, fallback: string): string => {
  const value = process.env[name]?.trim();
  return value ? value : fallback;
};

const config: PhoneConfig = {
  appId: setting('VITE_APP_ID', 'com.zorvantisinc.zorvantis.mobile'),
  appName: setting('VITE_APP_NAME', 'Zorvantis Mobile'),
  // `npm run build` writes here; its source maps go to dist-maps/, outside the package.
  webDir: 'dist',
  server: {
    // The page's origin is https://localhost on Android, so the app's pages are a secure context.
    androidScheme: 'https',
  },
  plugins: {
    // A notice that arrives while the app is open is shown by the app itself (as a
    // success notice); on iOS the system also presents it with alert, badge and sound.
    PushNotifications: { presentationOptions: ['alert', 'badge', 'sound'] },
    // The status bar takes its default style at platform ready; this is the style before that.
    StatusBar: { style: 'DEFAULT', overlaysWebView: false },
    // The keyboard's accessory bar is hidden and its scrolling switched off at platform ready.
    Keyboard: { resizeOnFullScreen: true },
  },
};

export default config;
