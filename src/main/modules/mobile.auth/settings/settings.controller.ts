// The Settings tab: version and environment, sign-out, support mail, the web app,
// a store rating, sharing the app and the maker's video channel.
import { inject } from '@/platform/registry';
import { buildSetting, Config, deviceSettings } from '@/platform/config';
import type { Navigator } from '@/platform/navigation';
import type { ScreenPort } from '../frame/use-signed-in-screen';

/** The maker's channel, when the build names none. */
export const DEFAULT_VIDEO_CHANNEL_URL = 'https://www.youtube.com/@zorvantis';
/** The rating prompt's "Rate It Now" button. */
export const RATE_IT_NOW = 3;
export const REFRESH_END_DELAY_MS = 100;

/** The support mail address with its subject and a body that carries the version and the phone's platform. */
export function supportMailAddress(supportEmail: string, version: string, platform: string): string {
  return (
    `mailto:${supportEmail}` +
    '?subject=Zorvantis%20Mobile%20Support%20Request%20-%20%3CInsert%20Subject%20Here%20%3E' +
    '&body=%3CInsert%20Message%20Here%3E%0D%0A%0D%0A%0D%0AZorvantis%20Mobile%20Version%20=%20' +
    version +
    '%0D%0A' +
    encodeURI(platform)
  );
}

export class MobileAppHomeMainSettingsCtrl {
  version = '';
  environment = '';
  private timer: ReturnType<typeof setTimeout> | undefined;
  private signingOut = false;

  constructor(
    private readonly navigator: Navigator,
    private readonly screen: ScreenPort,
    private readonly videoChannelUrl: string = buildSetting('VITE_VIDEO_CHANNEL_URL') || DEFAULT_VIDEO_CHANNEL_URL,
  ) {}

  initController(): void {
    this.version = Config.ENV.version;
    this.environment = Config.ENV.environmentName;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.screen.endRefresh(), REFRESH_END_DELAY_MS);
  }

  dispose(): void {
    clearTimeout(this.timer);
  }

  handlePullToRefresh(): void {
    this.initController();
  }

  /** Further presses while the sign-out runs are ignored: one request, one move to the login screen. */
  handleLogoutButton(): void {
    if (this.signingOut) return;
    this.signingOut = true;
    inject('MobileCoreAnalyticsService').trackEvent('user', 'logout', Config.ENV.environmentName, 1, false);
    inject('MobileCoreAppAuthService').logout(() => void this.navigator.root('intro.login'));
  }

  handleSupportButton(): void {
    inject('MobileCoreAnalyticsService').trackEvent('user', 'support', Config.ENV.environmentName, 1, false);
    const device = inject('MobileAuthDeviceService');
    device.openUrlSystemBrowser(
      supportMailAddress(deviceSettings.supportEmail, Config.ENV.version, device.getDevicePlatform()),
    );
  }

  handleLinkSitesOnZorvantis(): void {
    inject('MobileAuthDeviceService').openUrlSystemBrowser(Config.ENV.authRedirectUrl);
  }

  async handleAppRateZorvantis(): Promise<void> {
    const answer = await inject('MobileAuthDeviceService').promptForAppRate();
    if (answer === RATE_IT_NOW) {
      inject('MobileCoreUIService').showSuccessNotification(`Thank you for supporting ${Config.ENV.appName}`);
    }
  }

  handleSubscribeYoutubeChannel(): void {
    inject('MobileAuthDeviceService').openUrlSystemBrowser(`${this.videoChannelUrl}?sub_confirmation=1`);
  }

  async handleShareAppLink(): Promise<void> {
    try {
      await inject('MobileAuthDeviceService').requestSocialShareAppUrl();
    } catch {
      // A share that failed or was cancelled is thanked all the same.
    }
    inject('MobileCoreUIService').showSuccessNotification(`Thank you for sharing ${Config.ENV.appName}`);
  }
}
