/*
 * Drives the hashtag service against a fake HTTP back end, from the lookup request to the window
 * handed out. Tests usually fill the pool through poolOf, then call getHashtags and
 * removeSuggestion and read the statuses off the pool entries. This works because initHashtags
 * resolves with the service's own array, so later status changes show in it. Failures are followed
 * through the analytics log, where the service's reports arrive as error events.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LoopBackAuth, memoryStorage } from '@/api/lb-auth';
import { configureLbServices, LoopBackResourceProvider, registerLbServices, resetLbServices } from '@/api/lb-services';
import { MobileCoreAnalyticsService } from '@/core/mobile-core-analytics-service';
import type { AnalyticsLog } from '@/core/analytics-sink';
import { createSettings } from '@/platform/app-scope';
import { NETWORK_ERROR, useFakeHttp, type FakeReply } from '@/platform/http-fake';
import { provide, resetRegistry } from '@/platform/registry';
import { MobileAuthInstagramHashtagService, hashtagLookupQuery } from './mobile-auth-instagram-hashtag-service';
import type { HashtagSuggestion } from './types';

const SITE = 'http://backend.test';
const TOKEN = 'backendTokenOfTheUser0123456789abcdefABCDEF0123456789';

const http = useFakeHttp();
let log: AnalyticsLog;
let service: MobileAuthInstagramHashtagService;

const errorEvents = (): unknown[][] => log.events.filter((e) => e[0] === 'error');

beforeEach(() => {
  resetRegistry();
  resetLbServices({ pageHost: '' });
  registerLbServices();
  configureLbServices();
  LoopBackResourceProvider.setUrlBase(`${SITE}/api`);
  const auth = new LoopBackAuth({ durable: memoryStorage(), session: memoryStorage() });
  auth.accessTokenId = TOKEN;
  provide('LoopBackAuth', auth);
  log = { events: [], pages: [], webEvents: [] };
  // The service's report method injects this service when something fails; its events land in
  // log.events, which errorEvents filters.
  provide('MobileCoreAnalyticsService', new MobileCoreAnalyticsService(log));
  // The lookup address is built from settings().hostname, not from the URL base set above, so both
  // are given the same site.
  createSettings(SITE);
  service = new MobileAuthInstagramHashtagService();
});

/** A pool of `size` hashtags "#h0" (most used) to "#h<size-1>", with `keywords` keyword entries. */
async function poolOf(size: number, keywords = 10, texts?: (i: number) => string): Promise<HashtagSuggestion[]> {
  // Counts fall by one per index, so sorting leaves the order alone and pool[i] is "#h<i>". The
  // tests rely on that to read positions from the texts.
  const hashtags = Array.from({ length: size }, (_, i) => ({
    text: texts ? texts(i) : `#h${i}`,
    media_count: 10_000 - i,
  }));
  http.reply(() => ({ data: [{ status: 'success', hashtags, errorMessage: '' }] }));
  // The number of keywords does not change the answer. It matters only as the factor that turns a
  // popularity index into a start position.
  return service.initHashtags(Array.from({ length: keywords }, (_, i) => ({ text: `k${i}` })));
}

const texts = (list: HashtagSuggestion[]) => list.map((h) => h.text);
/**
 * Both ends are included: range(99, 70, -1) has 29 / 1 + 1 = 30 texts. The sign of step must match
 * the direction.
 */
const range = (from: number, to: number, step = 1) =>
  Array.from({ length: Math.abs(to - from) / Math.abs(step) + 1 }, (_, i) => `#h${from + i * step}`);

describe('the lookup', () => {
  it('sends one keywords parameter per text, in order, without brackets, each encoded, with the token', async () => {
    http.reply(() => ({ data: [{ status: 'success', hashtags: [] }] }));
    // The comma in "sky,blue" and the "&" and "=" in the last text must be encoded, or one keyword
    // would read as several values or parameters.
    await service.initHashtags([{ text: 'a tree' }, { text: 'sky,blue' }, { text: 'café' }, { text: 'a&b=c' }]);
    const [sent] = http.requests;
    expect(sent.method).toBe('GET');
    expect(sent.url).toBe(
      `${SITE}/api/photos/getIGHashtags?keywords=a%20tree&keywords=sky%2Cblue&keywords=caf%C3%A9&keywords=a%26b%3Dc`,
    );
    expect(sent.headers.authorization).toBe(TOKEN);
    expect(hashtagLookupQuery([])).toBe('');
  });

  it('an empty keyword list sends no parameter', async () => {
    http.reply(() => ({ data: [{ status: 'success', hashtags: [] }] }));
    await service.initHashtags([]);
    expect(http.requests[0].url).toBe(`${SITE}/api/photos/getIGHashtags`);
  });

  it('collects the successful results, reports the others, and sorts by use, most first, stable', async () => {
    http.reply(() => ({
      data: [
        {
          status: 'success',
          hashtags: [
            { text: '#a', media_count: 5 },
            { text: '#b', media_count: 9, extra: 'kept' },
          ],
        },
        { status: 'error', hashtags: [{ text: '#never', media_count: 99 }], errorMessage: 'rate limited' },
        { status: 'success' },
        {
          status: 'success',
          hashtags: [
            { text: '#c', media_count: 5 },
            { text: '#A', media_count: 9 },
          ],
        },
      ],
    }));
    const pool = await service.initHashtags([{ text: 'x' }]);
    // "#b" and "#A" tie at 9 and "#a" and "#c" at 5, so each pair keeps the order of the answer.
    // "#a" and "#A" both stay, because repeats are left out only when a window is taken. The
    // success without hashtags adds nothing and is not reported.
    expect(pool).toEqual([
      { text: '#b', media_count: 9, extra: 'kept' },
      { text: '#A', media_count: 9 },
      { text: '#a', media_count: 5 },
      { text: '#c', media_count: 5 },
    ]);
    expect(errorEvents()).toEqual([
      ['error', 'MobileApp::MobileAppInstagramService::getHashtagsAlgorithmV2', 'rate limited'],
    ]);
  });

  it.each<[string, FakeReply | typeof NETWORK_ERROR, (failure: unknown) => void]>([
    ['an empty list rejects with "No results"', { data: [] }, (f) => expect(f).toBe('No results')],
    ['a record instead of a list rejects with "No results"', { data: {} }, (f) => expect(f).toBe('No results')],
    [
      'HTTP 400 rejects with the answer and its status',
      { status: 400, data: { error: { status: 400, message: 'bad' } } },
      (f) => expect(f).toMatchObject({ status: 400 }),
    ],
    ['a network drop rejects with a status 0 answer', NETWORK_ERROR, (f) => expect(f).toMatchObject({ status: 0 })],
  ])('%s; the pool stays empty and the failure is reported', async (_case, reply, check) => {
    // The pool is filled first so that the empty window below proves something: initHashtags
    // clears the old entries before it sends the request, and a failure does not bring them back.
    await poolOf(5);
    http.reply(() => reply);
    // Turns both outcomes into a value, so a lookup that wrongly resolves reaches the check as
    // "resolved" and fails there.
    const failure = await service.initHashtags([{ text: 'x' }]).then(
      () => 'resolved',
      (f: unknown) => f,
    );
    check(failure);
    expect(service.getHashtags(30, 0)).toEqual([]);
    expect(errorEvents().map((e) => e[1])).toEqual(['MobileApp::MobileAppInstagramService::initHashtags']);
  });

  it('every result failing gives an empty pool without failing', async () => {
    // One failed result is still a result. Only an empty or non-list answer rejects with "No
    // results"; here the failed entry is reported and the collected list is simply empty.
    http.reply(() => ({ data: [{ status: 'error', hashtags: [], errorMessage: 'none' }] }));
    await expect(service.initHashtags([{ text: 'x' }])).resolves.toEqual([]);
  });

  it('a lookup answering after a later one is dropped; the pool is empty meanwhile', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Holds back only the lookup for "old", so the later one answers first.
    http.reply(async (request) => {
      if (request.query.get('keywords') === 'old') await gate;
      return {
        data: [{ status: 'success', hashtags: [{ text: `#${request.query.get('keywords')}`, media_count: 1 }] }],
      };
    });
    const first = service.initHashtags([{ text: 'old' }]);
    expect(service.getHashtags(30, 0)).toEqual([]);
    await service.initHashtags([{ text: 'new' }, { text: 'other' }]);
    release();
    // The first lookup carries generation 1 while the service is at 2, so its answer is dropped
    // and its promise resolves with the newer pool. The keyword count was already set to 2 when
    // the second lookup began.
    await first;
    expect(texts(service.getHashtags(30, 0))).toEqual(['#new']);
    expect(service.numKeywords).toBe(2);
  });
});

describe('the popularity window', () => {
  // Columns are pool size, keyword count, popularity index and expected texts. The start is index
  // × keywords, and the walk turns backward when start + 30 exceeds the size. With 10 × 10 = 100,
  // a pool of 100 gives 130 > 100 and goes backward, while a pool of 130 gives 130 > 130, which is
  // false, and goes forward.
  it.each<[string, number, number, number, string[]]>([
    ['100 hashtags, index 10: the 30 least used, least used first', 100, 10, 10, range(99, 70, -1)],
    ['300 hashtags, index 10: from position 100 on, most used first', 300, 10, 10, range(100, 129)],
    ['130 hashtags, start 100: exactly full, so forward', 130, 10, 10, range(100, 129)],
    ['index 0 with fewer than 30: all of them, least used first', 20, 10, 0, range(19, 0, -1)],
    ['index 0 with 50: the 30 most used', 50, 10, 0, range(0, 29)],
    ['an empty keyword list makes the start 0', 40, 0, 50, range(0, 29)],
    ['an empty pool', 0, 10, 10, []],
  ])('%s', async (_case, size, keywords, index, expected) => {
    await poolOf(size, keywords);
    expect(texts(service.getHashtags(30, index))).toEqual(expected);
  });

  it('marks the window 1 and every other entry 6, entries before the start included', async () => {
    const pool = await poolOf(300);
    service.getHashtags(30, 10);
    // The window covers positions 100 to 129, so this slice shows five entries on either side of
    // it.
    expect(pool.slice(95, 135).map((h) => h.status)).toEqual([
      ...Array(5).fill(6),
      ...Array(30).fill(1),
      ...Array(5).fill(6),
    ]);
    expect(pool.every((h) => h.status === 1 || h.status === 6)).toBe(true);
  });

  it('texts repeating one already taken (any case) get 6; a forward walk then answers fewer', async () => {
    // From position 100 on, each odd entry repeats its even neighbour in capitals, leaving 20
    // distinct texts among 40 entries. The direction depends on the pool size alone: 100 + 30 is
    // not above 140, so the walk stays forward and does not fill up from before the start.
    const pool = await poolOf(140, 10, (i) => (i >= 100 && i % 2 === 1 ? `#H${i - 1}` : `#h${i}`));
    const window = service.getHashtags(30, 10);
    expect(texts(window)).toEqual(Array.from({ length: 20 }, (_, i) => `#h${100 + 2 * i}`));
    expect(pool[101].status).toBe(6);
  });

  it.each<[string, number, string[]]>([
    [
      'forward: the same window without it and the next entry after its end',
      300,
      [...range(100, 104), ...range(106, 130)],
    ],
    [
      'backward: the same entries without it and, at the end, the next more used one',
      100,
      [...range(99, 96, -1), ...range(94, 69, -1)],
    ],
  ])('after taking one hashtag, %s', async (_case, size, expected) => {
    await poolOf(size);
    const before = service.getHashtags(30, 10);
    // Takes "#h105" from the forward window or "#h95" from the backward one. The entry stays in
    // the pool as rejected, so size, start and direction do not change; the walk passes over it
    // and one more entry moves in, "#h130" or "#h69".
    service.removeSuggestion(before[size === 300 ? 5 : 4]);
    expect(texts(service.getHashtags(30, 10))).toEqual(expected);
  });

  it('taking or dismissing a hashtag rejects every pool entry with its text, whatever the case', async () => {
    const pool = await poolOf(6, 1, (i) => ['#sun', '#sea', '#Sun', '#sky', '#SUN', '#sand'][i]);
    service.getHashtags(30, 0);
    // The three spellings of "#sun" at positions 0, 2 and 4 become 5. Thirty exceeds the six
    // entries, so the next window runs from the end and skips them.
    service.removeSuggestion({ text: '#sun' });
    expect(pool.map((h) => h.status)).toEqual([5, 1, 5, 1, 5, 1]);
    expect(texts(service.getHashtags(30, 0))).toEqual(['#sand', '#sky', '#sea']);
    service.removeSuggestion({ text: '#moon' });
    service.removeSuggestion(null);
    expect(pool.map((h) => h.status)).toEqual([5, 1, 5, 1, 5, 1]);
  });

  it('a new lookup gives fresh entries: rejected hashtags can come back', async () => {
    await poolOf(3, 1);
    // The rejection lives on the entry object, and the next lookup replaces those objects, so
    // nothing of it carries over.
    service.removeSuggestion({ text: '#h0' });
    await poolOf(3, 1);
    expect(texts(service.getHashtags(30, 0))).toEqual(['#h2', '#h1', '#h0']);
  });
});

describe('hashtag text', () => {
  // Only blanks split the text, so a tab or line break stays inside its hashtag.
  it.each<[string | null, string[]]>([
    ['  #Sun  #sea ', ['#sun', '#sea']],
    ['#a\t#b #c\n#d', ['#a\t#b', '#c\n#d']],
    ['', []],
    [null, []],
  ])('textToObjectList(%j)', (text, expected) => {
    expect(service.textToObjectList(text).map((r) => r.text)).toEqual(expected);
  });

  // Capitals survive in this direction, whereas textToObjectList lower-cases; a round trip
  // therefore changes "#Sun" to "#sun".
  it.each<[({ text: string } | null)[] | null, string]>([
    [[{ text: '#Sun' }, { text: '#sea' }], '#Sun #sea'],
    [[{ text: '#a' }, null, { text: '#b' }], '#a #b'],
    [[], ''],
    [null, ''],
  ])('objectListToText(%j)', (list, expected) => {
    expect(service.objectListToText(list)).toBe(expected);
  });
});
