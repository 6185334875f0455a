// Notices, the app-wide progress overlay and the action sheet: how every screen
// and the push handler talk to the user outside a page.
import { hideOverlay, overlayGeneration, showOverlay, type ProgressSource } from '@/platform/overlay';
import {
  ionicActionSheetPort,
  ionicNoticePort,
  type ActionSheetLabel,
  type ActionSheetPort,
  type NoticePort,
  type NoticeSettings,
} from '@/platform/overlay-ionic';

export const NOTICE_DISPLAY_TIME = 2500;
export const INDETERMINATE_HIDE_DELAY = 1000;

export interface OverlayPort {
  show(form: 'indeterminate' | 'determinate', source?: ProgressSource | null): void;
  /** Hides now; with `askedIn`, only when no show has come since that generation. */
  hide(askedIn?: number): void;
  /** The generation of the latest show. */
  generation(): number;
}

export interface UIServicePorts {
  notices: NoticePort;
  actionSheets: ActionSheetPort;
  overlay: OverlayPort;
}

const appOverlay: OverlayPort = { show: showOverlay, hide: hideOverlay, generation: overlayGeneration };

export class MobileCoreUIService {
  // One record for the service's whole life: each notice overwrites colour, title
  // and message and shows a notice built from the whole record.
  private readonly notice: NoticeSettings = {
    position: 'bottom-center',
    displayTime: NOTICE_DISPLAY_TIME,
    closeButton: true,
    closeOnEscape: true,
    progressBar: false,
    pauseOnHover: false,
    draggable: false,
    dimBackground: false,
    theme: 'dark',
    layout: 'title-above-message',
    animateIn: 'bounce-up',
    animateOut: 'fade-out',
    rtl: false,
    allowDuplicates: true,
    backgroundColor: '',
    title: '',
    message: '',
  };

  private readonly ports: UIServicePorts;
  /** Red notices held back, one queue per hold, newest last. */
  private readonly holds = new Set<Array<() => void>>();
  /** Until then (ms since the epoch) a final notice is shown, and no other red one joins it. */
  private quietUntil = 0;

  constructor(ports: Partial<UIServicePorts> = {}) {
    this.ports = {
      notices: ports.notices ?? ionicNoticePort,
      actionSheets: ports.actionSheets ?? ionicActionSheetPort,
      overlay: ports.overlay ?? appOverlay,
    };
  }

  /** Green notice: the first argument is the message line, the second the title line. */
  showSuccessNotificationWithTitle(message: string, title: string): void {
    this.showNotice('green', title, message);
  }

  /** Red notice: the first argument is the message line, the second the title line. */
  showErrorNotificationWithTitle(message: string, title: string): void {
    this.showNotice('red', title, message);
  }

  showSuccessNotification(message: string): void {
    this.showNotice('green', '', message);
  }

  /** Red notice with an empty title; callers sometimes pass more, which is ignored. */
  showErrorNotification(message: string, ..._ignored: unknown[]): void {
    this.showNotice('red', '', message);
  }

  showIndeterminateProgress(): void {
    this.ports.overlay.show('indeterminate');
  }

  /**
   * Hides the overlay a second later, unless it has been shown again meanwhile: the
   * screen that showed it again (often the next screen) closes it itself, and must
   * not lose it to the hide of the screen before.
   */
  hideIndeterminateProgress(): void {
    const overlay = this.ports.overlay;
    const askedIn = overlay.generation();
    setTimeout(() => overlay.hide(askedIn), INDETERMINATE_HIDE_DELAY);
  }

  /** Shows the overlay with a bar bound to the screen's `progressval`; pass the screen's reactive state so the bar follows it. */
  showDeterminateProgress(screen: ProgressSource): void {
    this.ports.overlay.show('determinate', screen);
  }

  hideDeterminateProgress(): void {
    this.ports.overlay.hide();
  }

  /**
   * Answers the chosen button's index (from 0). A cancelled sheet leaves the promise
   * unsettled for good, so the caller's follow-up never runs.
   */
  showActionSheet(title: string, labels: readonly ActionSheetLabel[], cancelText: string): Promise<number> {
    return new Promise<number>((resolve) => {
      void this.ports.actionSheets.show(title, labels, cancelText).then(
        (index) => {
          if (index !== null) resolve(index);
        },
        () => undefined,
      );
    });
  }

  /**
   * Holds red notices back until the answered release is called, which shows them. For a
   * failure whose meaning is still being found out (a 401 may mean that the session has
   * ended, which has a notice of its own): a final notice drops what is held.
   */
  holdErrorNotices(): () => void {
    const held: Array<() => void> = [];
    this.holds.add(held);
    return () => {
      if (!this.holds.delete(held)) return;
      for (const show of held.splice(0)) show();
    };
  }

  /**
   * A red notice that has the last word: the red notices held back are dropped, and so
   * is every red notice asked for while it is shown. A screen that fails because the
   * session has ended would otherwise stand its own failure on top of the reason.
   */
  showFinalErrorNotificationWithTitle(message: string, title: string): void {
    for (const held of this.holds) held.length = 0;
    this.quietUntil = Date.now() + NOTICE_DISPLAY_TIME;
    this.present('red', title, message);
  }

  private showNotice(color: 'green' | 'red', title: string, message: string): void {
    if (color === 'red') {
      if (Date.now() < this.quietUntil) return;
      const held = [...this.holds].pop();
      if (held) {
        held.push(() => this.present(color, title, message));
        return;
      }
    }
    this.present(color, title, message);
  }

  private present(color: 'green' | 'red', title: string, message: string): void {
    this.notice.backgroundColor = color;
    this.notice.title = title ?? '';
    this.notice.message = message;
    this.ports.notices.show({ ...this.notice });
  }
}

declare module '@/platform/registry' {
  interface ServiceMap {
    MobileCoreUIService: MobileCoreUIService;
  }
}
