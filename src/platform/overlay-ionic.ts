// Notices and action sheets on Ionic's own overlays. The UI service builds the
// settings; these ports only turn them into Ionic calls, so that the service can
// be tested against fakes of the same two ports.
import { actionSheetController, createAnimation, toastController } from '@ionic/vue';
import type { Animation, ToastButton } from '@ionic/vue';
import { logger } from './logger';

// Ionicons' "close" glyph, written out here: this module starts with the app, and an
// import of the icon set from the start-up code would carry every icon the app's
// screens use into the start-up chunk.
const close =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'><path d='m289.94 256 95-95A24 24 0 0 0 351 127l-95 95-95-95a24 24 0 0 0-34 34l95 95-95 95a24 24 0 1 0 34 34l95-95 95 95a24 24 0 0 0 34-34Z'/></svg>";

/** The whole record a notice is shown from. */
export interface NoticeSettings {
  position: 'bottom-center';
  /** How long the notice stays, in milliseconds. */
  displayTime: number;
  closeButton: boolean;
  closeOnEscape: boolean;
  progressBar: boolean;
  pauseOnHover: boolean;
  draggable: boolean;
  dimBackground: boolean;
  theme: 'dark';
  /** Title on its own line above the message. */
  layout: 'title-above-message';
  animateIn: 'bounce-up';
  animateOut: 'fade-out';
  rtl: boolean;
  allowDuplicates: boolean;
  backgroundColor: 'green' | 'red' | '';
  title: string;
  message: string;
}

export interface NoticePort {
  show(settings: Readonly<NoticeSettings>): void;
}

export type ActionSheetLabel = string | { text: string; icon?: string };

export interface ActionSheetPort {
  /** Answers the chosen button's index, or null when the sheet was cancelled or dismissed otherwise. */
  show(title: string, labels: readonly ActionSheetLabel[], cancelText: string): Promise<number | null>;
}

interface AnimationPlace {
  bottom?: string;
}

function wrapperOf(baseEl: HTMLElement): Element | null {
  return (baseEl.shadowRoot ?? baseEl).querySelector('.toast-wrapper');
}

function bounceUp(baseEl: HTMLElement, opts?: AnimationPlace): Animation {
  const bottom = opts?.bottom ?? '0px';
  const wrapper = wrapperOf(baseEl);
  const animation = createAnimation().duration(500).easing('ease-out');
  if (!wrapper) return animation;
  return animation.addElement(wrapper).keyframes([
    { offset: 0, opacity: '0.01', transform: 'translateY(100%)' },
    { offset: 0.6, opacity: '1', transform: `translateY(calc(${bottom} - 14px))` },
    { offset: 0.8, opacity: '1', transform: `translateY(calc(${bottom} + 4px))` },
    { offset: 1, opacity: '1', transform: `translateY(${bottom})` },
  ]);
}

function fadeOut(baseEl: HTMLElement, opts?: AnimationPlace): Animation {
  const bottom = opts?.bottom ?? '0px';
  const wrapper = wrapperOf(baseEl);
  const animation = createAnimation().duration(300).easing('ease-in');
  if (!wrapper) return animation;
  return animation
    .addElement(wrapper)
    .beforeStyles({ transform: `translateY(${bottom})` })
    .fromTo('opacity', '0.99', '0');
}

/** Space between two notices shown at once. */
const NOTICE_GAP = 8;

// Notices that are up at once, oldest first. They share the bottom centre, so each
// newer one sits above those already there instead of over them; when one closes,
// those above it move down into its place. A notice being read never moves up.
const shownNotices: HTMLElement[] = [];
// Those of them that Escape closes.
const escapable = new WeakSet<HTMLElement>();

function noticeHeight(toast: HTMLElement): number {
  return wrapperOf(toast)?.getBoundingClientRect().height ?? 0;
}

function restackNotices(): void {
  let offset = 0;
  for (const toast of shownNotices) {
    toast.style.transform = offset > 0 ? `translateY(-${offset}px)` : '';
    offset += noticeHeight(toast) + NOTICE_GAP;
  }
}

function forgetNotice(toast: HTMLElement): void {
  const at = shownNotices.indexOf(toast);
  if (at >= 0) shownNotices.splice(at, 1);
  restackNotices();
}

export const ionicNoticePort: NoticePort = {
  show(settings) {
    const buttons: ToastButton[] = settings.closeButton
      ? [{ icon: close, role: 'cancel', side: 'end', htmlAttributes: { 'aria-label': 'Close' } }]
      : [];
    const classes = ['zv-notice', `zv-notice-${settings.theme}`];
    if (settings.backgroundColor) classes.push(`zv-notice-${settings.backgroundColor}`);
    void toastController
      .create({
        message: settings.message,
        header: settings.title || undefined,
        duration: settings.displayTime,
        position: 'bottom',
        layout: 'baseline',
        buttons,
        cssClass: classes,
        swipeGesture: settings.draggable ? 'vertical' : undefined,
        enterAnimation: bounceUp,
        leaveAnimation: fadeOut,
        htmlAttributes: { 'data-testid': 'notice', 'data-color': settings.backgroundColor, dir: settings.rtl ? 'rtl' : 'ltr' },
      })
      .then(async (toast) => {
        if (settings.closeOnEscape) {
          // One press closes one notice, the newest first, as Escape closes one thing at a time.
          const onKey = (event: KeyboardEvent) => {
            if (event.key !== 'Escape' || event.defaultPrevented) return;
            const newest = shownNotices.filter((shown) => escapable.has(shown)).pop();
            if (newest !== toast) return;
            event.preventDefault();
            void toast.dismiss(undefined, 'cancel');
          };
          escapable.add(toast);
          document.addEventListener('keydown', onKey);
          void toast.onDidDismiss().then(() => {
            escapable.delete(toast);
            document.removeEventListener('keydown', onKey);
          });
        }
        shownNotices.push(toast);
        restackNotices();
        void toast.onWillDismiss().then(() => forgetNotice(toast));
        try {
          await toast.present();
        } catch (error) {
          forgetNotice(toast);
          throw error;
        }
        // Its height is known once it is drawn: place the ones after it again.
        restackNotices();
      })
      .catch((error: unknown) => logger.error('notice could not be shown', error instanceof Error ? error.message : String(error)));
  },
};

export const ionicActionSheetPort: ActionSheetPort = {
  async show(title, labels, cancelText) {
    const sheet = await actionSheetController.create({
      header: title,
      htmlAttributes: { 'data-testid': 'action-sheet' },
      buttons: [
        ...labels.map((label, index) =>
          typeof label === 'string' ? { text: label, data: index } : { text: label.text, icon: label.icon, data: index },
        ),
        // A sheet without a cancel text has no cancel button (a blank one would be a nameless
        // control); the backdrop still dismisses it.
        ...(cancelText.trim() === '' ? [] : [{ text: cancelText, role: 'cancel' }]),
      ],
    });
    await sheet.present();
    const { data, role } = await sheet.onDidDismiss<number>();
    return role !== 'cancel' && role !== 'backdrop' && typeof data === 'number' ? data : null;
  },
};
