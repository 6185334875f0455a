// The web-analytics service, separate from the app's analytics facade. Its account
// and page tracking are set during configuration, before the service exists; the
// service reads them when it is made.
import { scrubText } from '@/platform/logger';
import { analyticsLog, type AnalyticsLog } from './analytics-sink';

export interface WebAnalyticsSettings {
  account: string;
  /** Record a page event after every completed screen change. */
  trackPages: boolean;
}

const settings: WebAnalyticsSettings = { account: '', trackPages: false };

/** The configuration side: only usable before the service is first made. */
export function configureWebAnalytics(changes: Partial<WebAnalyticsSettings>): void {
  Object.assign(settings, changes);
}

export class WebAnalyticsService {
  readonly account: string;
  readonly trackPages: boolean;

  constructor(
    from: Readonly<WebAnalyticsSettings> = settings,
    private readonly log: AnalyticsLog = analyticsLog,
  ) {
    this.account = from.account;
    this.trackPages = from.trackPages;
  }

  /** Records one page event for a completed screen change. */
  pageTrack(address: string): void {
    if (this.trackPages) this.log.pages.push(address);
  }

  trackEvent(category: string, action: string, label: string): void {
    this.log.webEvents.push([category, action, typeof label === 'string' ? scrubText(label) : label]);
  }
}

declare module '@/platform/registry' {
  interface ServiceMap {
    WebAnalyticsService: WebAnalyticsService;
  }
}
