// The document title names the screen shown, so that a screen-reader user hears
// where they are and a browser tab or task switcher tells screens apart.
// Ionic keeps pages mounted, so a page claims the title each time it is entered,
// not when it is built: coming back to a kept page names it again.
import { onUnmounted, watch, type WatchStopHandle } from 'vue';
import { onIonViewDidLeave, onIonViewWillEnter } from '@ionic/vue';

export const APP_TITLE = 'Zorvantis Mobile';

/** "Login - Zorvantis Mobile"; the app's name alone for an empty screen name. */
export function pageTitle(screen: string): string {
  const name = screen.trim();
  return name ? `${name} - ${APP_TITLE}` : APP_TITLE;
}

/**
 * Call from a page's `setup`. A getter keeps the title in step with the screen
 * while it is shown (a photo's name once loaded, say).
 */
export function usePageTitle(screen: string | (() => string)): void {
  const read = typeof screen === 'function' ? screen : () => screen;
  let stop: WatchStopHandle | null = null;
  let shown = '';
  const release = () => {
    stop?.();
    stop = null;
    // A screen that names itself has set its title by now; one that does not must
    // not go on under the name of the screen that was left.
    if (shown && document.title === shown) document.title = APP_TITLE;
    shown = '';
  };
  onIonViewWillEnter(() => {
    stop?.();
    stop = watch(
      read,
      (name) => {
        shown = pageTitle(name);
        document.title = shown;
      },
      { immediate: true },
    );
  });
  onIonViewDidLeave(release);
  onUnmounted(release);
}
