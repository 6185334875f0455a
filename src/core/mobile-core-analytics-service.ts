// The analytics facade. Callers use no answer and expect no failure; each event is
// recorded with exactly the arguments its caller passed, because the number of
// arguments carries meaning (only the start-up event asks for a new session). Labels
// often quote a failure's own text, so they pass the log's scrub on the way in.
import { Config, type AppConfig } from '@/platform/config';
import { logger, scrubText } from '@/platform/logger';
import { analyticsLog, type AnalyticsLog } from './analytics-sink';

export type TrackEventArgs = [category: string, action: string, label: string, value?: number, newSession?: boolean];

export class MobileCoreAnalyticsService {
  private ready = false;

  constructor(
    private readonly log: AnalyticsLog = analyticsLog,
    private readonly config: AppConfig = Config,
  ) {}

  /** Prepares the facade; start-up records its start-up event once this resolves. */
  initialize(): Promise<void> {
    this.ready = true;
    logger.debug('analytics ready', this.config.ENV.environmentName);
    return Promise.resolve();
  }

  get isReady(): boolean {
    return this.ready;
  }

  trackEvent(...args: TrackEventArgs): void {
    try {
      const event: unknown[] = [...args];
      if (typeof event[2] === 'string') event[2] = scrubText(event[2]);
      this.log.events.push(event);
    } catch (error) {
      logger.warn('analytics event not recorded', error instanceof Error ? error.message : String(error));
    }
  }

  trackEventService(category: string, action: string, label: string): void {
    this.trackEvent(category, action, label);
  }
}

declare module '@/platform/registry' {
  interface ServiceMap {
    MobileCoreAnalyticsService: MobileCoreAnalyticsService;
  }
}
