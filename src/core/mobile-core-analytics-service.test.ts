/*
 * Checks that events reach the log with the argument list their caller used, and that the facade
 * reports ready after initialize(). Each test gives the service a log of its own, so recorded
 * events cannot carry over.
 */
import { describe, expect, it } from 'vitest';
import { makeConfig } from '@/platform/config';
import type { AnalyticsLog } from './analytics-sink';
import { MobileCoreAnalyticsService, type TrackEventArgs } from './mobile-core-analytics-service';

/**
 * Returns new arrays at each call; a shared log would make the exact comparisons below depend on
 * test order.
 */
function freshLog(): AnalyticsLog {
  return { events: [], pages: [], webEvents: [] };
}

describe('MobileCoreAnalyticsService', () => {
  it.each<[string, TrackEventArgs]>([
    ['the start-up event', ['app', 'startup', 'production', 1, true]],
    ['a user event', ['user', 'loginSuccess', 'production', 1, false]],
    ['the Upload Photo tab error event', ['error', 'UploadImageFromCamera', 'Upload', 1]],
    ['a keyword event', ['keyword', 'accepted', '']],
  ])('records %s with exactly the arguments passed', (_case, args) => {
    const log = freshLog();
    const analytics = new MobileCoreAnalyticsService(log, makeConfig({}));
    analytics.trackEvent(...args);
    expect(log.events).toEqual([args]);
    // The number of arguments has a meaning, so a three-argument keyword event must not be padded
    // to five.
    expect(log.events[0]).toHaveLength(args.length);
  });

  it('records trackEventService as a three-argument event', () => {
    const log = freshLog();
    new MobileCoreAnalyticsService(log, makeConfig({})).trackEventService('UserApp:Hashtagging', 'Accept Hashtag', 'sunset');
    // The helper goes through trackEvent() and must add neither a value nor a session flag.
    expect(log.events).toEqual([['UserApp:Hashtagging', 'Accept Hashtag', 'sunset']]);
  });

  it('resolves initialize', async () => {
    const analytics = new MobileCoreAnalyticsService(freshLog(), makeConfig({}));
    await expect(analytics.initialize()).resolves.toBeUndefined();
    expect(analytics.isReady).toBe(true);
  });
});
