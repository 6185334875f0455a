// The services the open screens call, looked up by name in the registry when a
// screen's controller is built (tests put fakes in their place), each narrowed to
// what these screens use of it.
import { inject } from '@/platform/registry';
import { Config } from '@/platform/config';
import type { MobileCoreUIService } from '@/core/mobile-core-ui-service';
import type { MobileCoreAnalyticsService } from '@/core/mobile-core-analytics-service';
import type { WebAnalyticsService } from '@/core/web-analytics-service';
import type { MobileCoreAppAuthService } from '@/core/mobile-core-app-auth-service';

export type NoticesAndOverlay = Pick<
  MobileCoreUIService,
  | 'showSuccessNotificationWithTitle'
  | 'showErrorNotificationWithTitle'
  | 'showErrorNotification'
  | 'showIndeterminateProgress'
  | 'hideIndeterminateProgress'
>;

export type Analytics = Pick<MobileCoreAnalyticsService, 'trackEvent'>;

export type WebAnalytics = Pick<WebAnalyticsService, 'trackEvent'>;

export type Session = Pick<
  MobileCoreAppAuthService,
  | 'loginMobile'
  | 'signup'
  | 'checkCachedAccessToken'
  | 'loginWithAccessToken'
  | 'refreshCurrentUser'
  | 'getCurrentUser'
  | 'logout'
  | 'releaseHeldSession'
  | 'submitForgotPasswordEmail'
>;

export interface DeviceFeatures {
  onDeviceReady(): Promise<unknown>;
  isIpad(): boolean;
  openUrlSystemBrowser(url: string): unknown;
}

/** The part of the token store the login screen sets. */
export interface RememberFlag {
  rememberMe: boolean | string | null;
}

/** The part of the `User` resource the walkthrough uses. */
export interface UserLoader {
  findById(params: Record<string, unknown>): { $promise: Promise<unknown> };
}

export const ui = (): NoticesAndOverlay => inject<NoticesAndOverlay>('MobileCoreUIService');
export const analytics = (): Analytics => inject<Analytics>('MobileCoreAnalyticsService');
export const webAnalytics = (): WebAnalytics => inject<WebAnalytics>('WebAnalyticsService');
export const session = (): Session => inject<Session>('MobileCoreAppAuthService');
export const device = (): DeviceFeatures => inject<DeviceFeatures>('MobileAuthDeviceService');
export const tokenStore = (): RememberFlag => inject<RememberFlag>('LoopBackAuth');
export const users = (): UserLoader => inject<UserLoader>('User');

/** Records a "user" event with the value 1 and no new session, as every open-screen event does. */
export function trackUserEvent(action: string, label: string = Config.ENV.environmentName): void {
  analytics().trackEvent('user', action, label, 1, false);
}
