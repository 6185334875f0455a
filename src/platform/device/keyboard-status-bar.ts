// Keyboard and status-bar set-up at platform ready. Both components exist only in
// the phone's native shell (the accessory bar and scroll switch only on iOS), so
// each call is guarded and its failure only logged. Their plug-in code loads only
// there, when first called: a browser never loads it.
import { logger } from '@/platform/logger';
import { capacitorBridge, type NativeBridge } from './native';

export interface KeyboardStatusBar {
  hasKeyboard(): boolean;
  hideAccessoryBar(): Promise<void>;
  disableScroll(): Promise<void>;
  hasStatusBar(): boolean;
  styleDefault(): Promise<void>;
}

export function createKeyboardStatusBar(bridge: NativeBridge = capacitorBridge): KeyboardStatusBar {
  return {
    hasKeyboard: () => bridge.hasPlugin('Keyboard'),
    hideAccessoryBar: async () => (await import('@capacitor/keyboard')).Keyboard.setAccessoryBarVisible({ isVisible: false }),
    disableScroll: async () => (await import('@capacitor/keyboard')).Keyboard.setScroll({ isDisabled: true }),
    hasStatusBar: () => bridge.hasPlugin('StatusBar'),
    styleDefault: async () => {
      const { StatusBar, Style } = await import('@capacitor/status-bar');
      await StatusBar.setStyle({ style: Style.Default });
    },
  };
}

export function setUpKeyboardAndStatusBar(parts: KeyboardStatusBar = createKeyboardStatusBar()): void {
  const report = (what: string) => (error: unknown) =>
    logger.warn(`${what} not set`, error instanceof Error ? error.message : String(error));
  if (parts.hasKeyboard()) {
    parts.hideAccessoryBar().catch(report('keyboard accessory bar'));
    parts.disableScroll().catch(report('keyboard scroll'));
  }
  if (parts.hasStatusBar()) parts.styleDefault().catch(report('status bar style'));
}
