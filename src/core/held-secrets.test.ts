/*
 * Crosses each way the app comes to hold a secret with each way a text leaves for the console or
 * an analytics log, and checks that the secret is replaced while the words around it survive.
 * Console calls land in `printed` and analytics in a fresh log for each case; both are then
 * searched as one JSON text. Held values outlive a case, so the teardown clears them along with
 * the settings and the registry. A second table holds two secrets, one inside the other, taken in
 * both orders.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoopBackAuth, memoryStorage } from '@/api/lb-auth';
import { loadSettings, resetAppScope } from '@/platform/app-scope';
import { makeConfig } from '@/platform/config';
import { forgetSecretValues, logger } from '@/platform/logger';
import { provide, resetRegistry } from '@/platform/registry';
import type { AnalyticsLog } from './analytics-sink';
import { configureCipherPassphrase } from './cipher-passphrase';
import { MobileCoreAnalyticsService } from './mobile-core-analytics-service';
import { UserAppError } from './user-app-error';
import { WebAnalyticsService } from './web-analytics-service';

// Whatever holds a secret, every text bound for the log or an analytics label masks
// it: the back end's and the vendors' error texts may quote what they were sent.

const TOKEN = 'heldAccessToken0123456789abcdef';
const PASSPHRASE = 'configured-passphrase-0042';
const K_PIECE = 'U2FsdGVkX19firstPieceOfKey00';
const M_PIECE = 'secondPieceOfTheKey/+0042==';

/**
 * The piece under test stands after the comma in `k` and before it in `m`. A holder that kept just
 * the whole setting value would not match a text quoting the piece alone.
 */
async function settingsLoaded(kPiece = K_PIECE): Promise<void> {
  const answer = Promise.resolve([
    { key: 'bucketName', value: 'a-bucket' },
    { key: 'k', value: `another-key-half-1,${kPiece}` },
    { key: 'm', value: `${M_PIECE},another-key-half-2` },
  ]);
  // The list is empty at first and its values arrive through `$promise`, so the secret is not held
  // until that promise has settled.
  provide('Setting', { find: () => Object.assign([], { $promise: answer, $resolved: false }) });
  loadSettings();
  // Awaited after loadSettings(), so that handlers it attached to this promise run before the
  // caller goes on to send a text.
  await answer;
}

const HOLDERS: [string, () => void | Promise<void>, string][] = [
  ['the token store', () => void (new LoopBackAuth({ durable: memoryStorage(), session: memoryStorage() }).accessTokenId = TOKEN), TOKEN],
  ['the cipher passphrase', () => configureCipherPassphrase(PASSPHRASE), PASSPHRASE],
  ['a first key piece of the settings', () => settingsLoaded(), K_PIECE],
  ['a second key piece of the settings', () => settingsLoaded(), M_PIECE],
];

type Sink = (text: string, log: AnalyticsLog) => void;
const SINKS: [string, Sink][] = [
  ['a log line', (text) => logger.error('vendor refused', text)],
  ['a logged back-end answer', (text) => logger.warn('request failed', { status: 401, statusText: text, data: { error: { message: text } }, config: { method: 'GET', url: '/api/x' } })],
  ['a logged error', (text) => logger.error(new Error(text))],
  ['the log line of an error text', (text) => new UserAppError().error({ status: 500, statusText: text }, 'Error saving photo')],
  ['an analytics label', (text, log) => new MobileCoreAnalyticsService(log, makeConfig({})).trackEvent('error', 'UserApp::Controller::x', text)],
  ['a five-argument analytics label', (text, log) => new MobileCoreAnalyticsService(log, makeConfig({})).trackEvent('user', 'x', text, 1, false)],
  ['a web-analytics label', (text, log) => new WebAnalyticsService({ account: '', trackPages: false }, log).trackEvent('Signup', 'x', text)],
];

let printed: unknown[][];

beforeEach(() => {
  printed = [];
  for (const level of ['debug', 'info', 'warn', 'error'] as const) {
    // Records the arguments instead of printing them, which keeps the raw objects available for
    // the search.
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void printed.push(args));
  }
});

afterEach(() => {
  vi.restoreAllMocks();
  forgetSecretValues();
  configureCipherPassphrase('');
  resetAppScope();
  resetRegistry();
});

describe('a secret held', () => {
  // Four holders times seven sinks make 28 cases, so a new row in either table is tested against
  // the whole other one.
  it.each(HOLDERS.flatMap(([holder, hold, secret]) => SINKS.map(([sink, send]) => [holder, sink, hold, secret, send] as const)))(
    'by %s is masked in %s',
    async (_holder, _sink, hold, secret, send) => {
      await hold();
      const log: AnalyticsLog = { events: [], pages: [], webEvents: [] };
      send(`refused: ${secret} is not valid`, log);
      const out = JSON.stringify([printed, log]);
      // Proves that the text arrived at all; without it a sink that dropped the message would pass
      // the next check. An Error printed as an object would fail here too, as JSON shows it as {}.
      expect(out).toContain('refused: [redacted] is not valid');
      expect(out).not.toContain(secret);
    },
  );

  // A key piece that happens to quote the passphrase: both are held, by two holders.
  const WIDER = `U2FsdGVkX1-${PASSPHRASE}-Zq00`;
  // Masking the passphrase first would turn the wider piece into "U2FsdGVkX1-[redacted]-Zq00" and
  // leave both its ends readable. The two orders show that the result does not depend on which
  // secret was held first.
  const ORDERS: [string, () => Promise<void>][] = [
    [
      'the passphrase first',
      async () => {
        configureCipherPassphrase(PASSPHRASE);
        await settingsLoaded(WIDER);
      },
    ],
    [
      'the wider piece first',
      async () => {
        await settingsLoaded(WIDER);
        configureCipherPassphrase(PASSPHRASE);
      },
    ],
  ];
  it.each(ORDERS.flatMap(([order, hold]) => SINKS.map(([sink, send]) => [order, sink, hold, send] as const)))(
    'inside another held one (%s) leaves no part of the wider one readable in %s',
    async (_order, _sink, hold, send) => {
      await hold();
      const log: AnalyticsLog = { events: [], pages: [], webEvents: [] };
      send(`refused: ${WIDER} is not valid`, log);
      const out = JSON.stringify([printed, log]);
      expect(out).toContain('refused: [redacted] is not valid');
      // Looks for either end of the wider piece and for the tail of the passphrase, since a
      // partial mask can leave any of them behind.
      expect(out).not.toMatch(/U2FsdGVkX1|Zq00|passphrase-0042/);
    },
  );

  // Arrays of different length are not equal, so an event padded with undefined up to five items
  // would fail.
  it('keeps analytics events at the argument count their callers passed', () => {
    const log: AnalyticsLog = { events: [], pages: [], webEvents: [] };
    const analytics = new MobileCoreAnalyticsService(log, makeConfig({}));
    analytics.trackEvent('keyword', 'accepted', '');
    analytics.trackEvent('error', 'UploadImageFromCamera', 'Upload', 1);
    expect(log.events).toEqual([
      ['keyword', 'accepted', ''],
      ['error', 'UploadImageFromCamera', 'Upload', 1],
    ]);
  });
});
