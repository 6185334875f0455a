// Where analytics go. No analytics vendor is reachable from the app's builds here,
// so events are kept in memory, in the order recorded, exactly as the callers
// passed them (argument counts included). Development and browser-test builds
// show this log to tests on the page.
export interface AnalyticsLog {
  /** App events of the analytics facade: each entry holds the arguments as passed. */
  events: unknown[][];
  /** Page events of the web-analytics service: the address of each completed screen change. */
  pages: string[];
  /** Events sent to the web-analytics service itself. */
  webEvents: unknown[][];
}

export const analyticsLog: AnalyticsLog = { events: [], pages: [], webEvents: [] };
