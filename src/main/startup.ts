// Start-up. The app is made of units; each names the units it needs and brings
// configuration steps (run before any service exists) and start steps (run once
// every unit is configured). Units are taken depth-first in the order the app's
// root unit lists them, each after the units it needs and each once. That order
// is what makes three things hold:
// - the route prefix outside the REST base is derived after the REST base is set,
//   so it is the configured back end's, never the client's default "/api";
// - the only address fallback is the walkthrough, added with the open states;
// - the web-analytics account is set before the web-analytics service is made.
import type { Router } from 'vue-router';
import { configureLbServices, LoopBackResourceProvider, registerLbServices } from '@/api/lb-services';
import { registerCoreServices } from '@/core';
import type { MobileCoreUIService } from '@/core/mobile-core-ui-service';
import type { MobileAuthDeviceService } from '@/core/mobile-auth-device-service';
import { configureLbHostUrl, registerAppAuthService } from '@/core/mobile-core-app-auth-service';
import { configureWebAnalytics } from '@/core/web-analytics-service';
import { configureCipherPassphrase } from '@/core/cipher-passphrase';
import { installPlatformReadySetup } from '@/core/platform-ready-setup';
import { analyticsLog } from '@/core/analytics-sink';
import { configureAddressAllowLists, IMAGE_SCHEMES_DEFAULT, LINK_SCHEMES_DEFAULT } from '@/platform/allow-list';
import { inject, isMade } from '@/platform/registry';
import { logger } from '@/platform/logger';
import { Config, suggestionSettings, testHooksEnabled, type AppConfig, type PageEnv } from '@/platform/config';
import { createSettings, getSetting, loadSettings } from '@/platform/app-scope';
import { afterFirstScreen } from '@/platform/first-screen';
import { addAuthRoutesOnFirstUse, addOpenRoutes, registerNavigator } from './router';
import type { PushNotificationData } from '@/platform/app-scope';

export interface StartupStep {
  name: string;
  run: () => void;
}

export interface StartupUnit {
  name: string;
  needs: readonly string[];
  config: readonly StartupStep[];
  start: readonly StartupStep[];
}

/** Units in configuration order: depth-first from `root`, each after what it needs, each once. */
export function unitOrder(units: readonly StartupUnit[], root: string): StartupUnit[] {
  const byName = new Map(units.map((u) => [u.name, u]));
  const ordered: StartupUnit[] = [];
  const seen = new Set<string>();
  const visit = (name: string) => {
    if (seen.has(name)) return;
    seen.add(name);
    const unit = byName.get(name);
    if (!unit) throw new Error(`Unknown unit: ${name}`);
    for (const need of unit.needs) visit(need);
    ordered.push(unit);
  };
  visit(root);
  return ordered;
}

/** Runs every configuration step, then every start step, in unit order; answers the step names as run. */
export function runUnits(units: readonly StartupUnit[], root: string): string[] {
  const trace: string[] = [];
  const ordered = unitOrder(units, root);
  for (const phase of ['config', 'start'] as const) {
    for (const unit of ordered) {
      for (const step of unit[phase]) {
        trace.push(`${phase} ${unit.name}: ${step.name}`);
        step.run();
      }
    }
  }
  return trace;
}

/** How screens are set up: tabs at the bottom, and no screen kept between visits. */
export const screenDefaults = { tabsPlacement: 'bottom' as 'bottom' | 'top', maxCachedScreens: 0 };

export interface StartupContext {
  router: Router;
  config?: AppConfig;
  pageEnv?: () => PageEnv | undefined;
  cipherPassphrase?: string;
  /** Where start work the first screen does not show waits; by default until that screen is drawn. */
  afterFirstScreen?: (job: () => void) => void;
}

function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The app's own units. */
export function appUnits(context: StartupContext): StartupUnit[] {
  const config = context.config ?? Config;
  const { router } = context;
  const pageEnv = context.pageEnv ?? (() => (globalThis as { __env?: PageEnv }).__env);
  const later = context.afterFirstScreen ?? afterFirstScreen;
  const step = (name: string, run: () => void): StartupStep => ({ name, run });

  return [
    {
      name: 'zorvantis',
      needs: [
        'lbServices',
        'main',
        'com.module.mobile.auth',
        'com.module.mobile.core',
        'com.module.mobile.open',
        'com.module.userapp',
        'com.module.users',
      ],
      config: [],
      start: [],
    },
    {
      name: 'lbServices',
      needs: [],
      config: [step('request hook', () => configureLbServices())],
      start: [],
    },
    {
      name: 'main',
      needs: [],
      config: [
        step('REST base', () => LoopBackResourceProvider.setUrlBase(config.ENV.site)),
        // The HTTP client itself sends no cookies unless a request asks and never adds
        // "X-Requested-With"; nothing is left to change here but to say so.
        step('HTTP defaults', () => undefined),
        step('screen defaults', () => Object.assign(screenDefaults, { tabsPlacement: 'bottom', maxCachedScreens: 0 })),
        step('image sources', () => configureAddressAllowLists({ image: IMAGE_SCHEMES_DEFAULT })),
      ],
      start: [
        step('settings', () => {
          createSettings(config.ENV.authRedirectUrl);
        }),
        // The walkthrough shows none of the next three: they are sent once it is drawn.
        step('load settings', () => later(() => loadSettings())),
        step('start-up event', () =>
          later(() => {
            const analytics = inject('MobileCoreAnalyticsService');
            analytics.initialize().then(
              () => analytics.trackEvent('app', 'startup', config.ENV.environmentName, 1, true),
              (error: unknown) => logger.warn('analytics not initialised', describeError(error)),
            );
          }),
        ),
        step('device info', () =>
          later(() => {
            inject('MobileAuthDeviceService')
              .getDeviceInfo()
              .then(
                (record) => logger.debug('device info', record ? record.model : 'none'),
                (error: unknown) => logger.warn('device info not read', describeError(error)),
              );
          }),
        ),
      ],
    },
    {
      name: 'com.module.mobile.auth',
      needs: [],
      config: [step('signed-in states', () => addAuthRoutesOnFirstUse(router))],
      start: [
        step('web analytics and platform ready', () => {
          inject('WebAnalyticsService');
          void installPlatformReadySetup();
        }),
      ],
    },
    { name: 'com.module.mobile.core', needs: [], config: [], start: [] },
    {
      name: 'com.module.mobile.open',
      needs: [],
      config: [step('open states and fallback', () => addOpenRoutes(router))],
      start: [],
    },
    {
      name: 'com.module.userapp',
      needs: [],
      config: [
        step('web analytics', () => {
          const env = pageEnv();
          if (!env) return;
          configureWebAnalytics({ account: env.gaCode ?? '', trackPages: true });
          router.afterEach((to, _from, failure) => {
            if (!failure && isMade('WebAnalyticsService')) inject('WebAnalyticsService').pageTrack(to.fullPath);
          });
        }),
        step('cipher passphrase', () => configureCipherPassphrase(context.cipherPassphrase ?? suggestionSettings.cipherPassphrase)),
        step('links', () => configureAddressAllowLists({ link: LINK_SCHEMES_DEFAULT })),
      ],
      start: [step('web analytics', () => void inject('WebAnalyticsService'))],
    },
    {
      name: 'com.module.users',
      needs: ['lbServices'],
      config: [step('lbHostUrl', () => configureLbHostUrl(LoopBackResourceProvider.getUrlBase()))],
      start: [],
    },
  ];
}

/** Registers every service by name, then configures and starts the units. Answers the steps as run. */
export function startApp(context: StartupContext): string[] {
  registerLbServices();
  registerCoreServices();
  registerAppAuthService();
  registerNavigator(context.router);
  const trace = runUnits(appUnits(context), 'zorvantis');
  if (testHooksEnabled) installTestHooks();
  return trace;
}

export interface ShellTestHooks {
  ui: () => MobileCoreUIService;
  device: () => MobileAuthDeviceService;
  getSetting: typeof getSetting;
}

declare global {
  interface Window {
    __zvAnalytics?: typeof analyticsLog;
    __zvPush?: { deliver(data: PushNotificationData): void };
    __zvShell?: ShellTestHooks;
  }
}

/** Development and browser-test builds only: what tests may read and trigger on the page. */
function installTestHooks(): void {
  if (typeof window === 'undefined') return;
  window.__zvAnalytics = analyticsLog;
  // No push service reaches this machine: tests deliver notifications here, on the
  // same road a received notification takes.
  window.__zvPush = { deliver: (data) => inject('MobileAuthDeviceService').announceNotification(data) };
  window.__zvShell = {
    ui: () => inject('MobileCoreUIService'),
    device: () => inject('MobileAuthDeviceService'),
    getSetting,
  };
}
