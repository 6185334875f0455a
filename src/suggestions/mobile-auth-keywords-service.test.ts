/*
 * Drives the keyword service through its public methods, with the back end and three vendors
 * answered by a fake HTTP layer and the fourth by a scripted server on its own URL. A test first
 * scripts the answers, then makes a service, which asks for setting "m" at once, and then either
 * runs a ranking or loads a ready pool with `setSuggestions`. The expectations compare the pool,
 * the written document, the recorded analytics events and a timeline of vendor calls. The
 * registry, the event log and the timeline are renewed before each test, while the scripted server
 * and the key pieces are shared by all of them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerResponse } from 'node:http';
import { LoopBackAuth, memoryStorage } from '@/api/lb-auth';
import { configureLbServices, LoopBackResourceProvider, registerLbServices, resetLbServices } from '@/api/lb-services';
import { MobileCoreAnalyticsService } from '@/core/mobile-core-analytics-service';
import type { AnalyticsLog } from '@/core/analytics-sink';
import { useFakeHttp, type FakeReply } from '@/platform/http-fake';
import { inject, provide, resetRegistry } from '@/platform/registry';
import { MobileAuthKeywordsService } from './mobile-auth-keywords-service';
import type { KeywordSuggestion, KeywordSuggestionDocument } from './types';
import {
  BACKEND,
  KEYS,
  PASSPHRASE,
  SMALL_COPY,
  azureAnswer,
  clarifaiAnswer,
  googleAnswer,
  makeKeyPieces,
  rekognitionJson,
  startScriptedServer,
  testSettings,
  vendorRouter,
  type KeyPieces,
  type ScriptedServer,
} from './test-support';

const http = useFakeHttp();
let rekognition: ScriptedServer;
/**
 * Key pieces in two lists: `k` is handed to `initSuggestions` by the caller, `m` arrives as the
 * value of the back end's setting. Both are indexed by vendor.
 */
let pieces: KeyPieces;
let log: AnalyticsLog;
/**
 * Filled by the scripted vendor handlers, so an empty timeline means that no vendor was contacted.
 */
let timeline: string[];

/**
 * A member left out makes that vendor fail. An empty list is different: it is truthy, so the
 * vendor succeeds with no labels.
 */
interface VendorLabels {
  clarifai?: string[];
  google?: string[];
  azure?: { caption: string; tags: string[] } | null;
  amazon?: string[];
}

/**
 * A real timer, not a resolved promise: a vendor asked in parallel gets time to note its start
 * before the current one notes its end.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 5));

/** Every vendor answers the given labels (none given: an error); each notes when it starts and ends. */
function vendorsAnswer(labels: VendorLabels, m: FakeReply = { data: { key: 'm', value: pieces.m.join(',') } }): void {
  // Wraps a fixed reply in a handler that notes its start, waits, and notes its end before
  // answering.
  const timed = (name: string, reply: FakeReply) => async () => {
    timeline.push(`start ${name}`);
    await tick();
    timeline.push(`end ${name}`);
    return reply;
  };
  // One body serves several vendors: it carries both `error.message`, where Google puts its text,
  // and `status.description`, where Clarifai does.
  const failure: FakeReply = { status: 500, data: { error: { message: 'down' }, status: { description: 'down' } } };
  http.reply(
    vendorRouter({
      // The default for `m` is worked out at each call, not when the module loads, so `pieces` has
      // been filled by then.
      setting: () => m,
      clarifai: timed(
        'clarifai',
        labels.clarifai ? clarifaiAnswer(labels.clarifai.map((name) => ({ name, value: 0.9 }))) : failure,
      ),
      google: timed(
        'google',
        labels.google ? googleAnswer(labels.google.map((description) => ({ description, score: 0.8 }))) : failure,
      ),
      azure: timed(
        'azure',
        labels.azure ? azureAnswer({ text: labels.azure.caption, confidence: 0.7 }, labels.azure.tags) : failure,
      ),
    }),
  );
  // Amazon is reached through the endpoint setting and not through the fake HTTP layer, so its
  // answers have to be scripted separately.
  rekognition.reply((_body, _req, res: ServerResponse) => {
    timeline.push('start amazon');
    if (!labels.amazon) return rekognitionJson(res, 400, { __type: 'ThrottlingException', message: 'slow down' });
    // Confidence is a percentage here, while the pool keeps fractions: 60 comes out as a score of
    // 0.6.
    rekognitionJson(res, 200, { Labels: labels.amazon.map((Name) => ({ Name, Confidence: 60 })) });
  });
}

/**
 * Needs the answers scripted beforehand, because `getM` sends its request right away. A failure of
 * that request is therefore reported before the test gets its service.
 */
async function makeService(): Promise<MobileAuthKeywordsService> {
  const service = new MobileAuthKeywordsService({
    settings: testSettings({ VITE_REKOGNITION_ENDPOINT: rekognition.url }),
  });
  await service.getM();
  return service;
}

/**
 * Picks the action, the second member of each error event; the label with the error text is the
 * third.
 */
const errorEvents = (): string[] => log.events.filter((e) => e[0] === 'error').map((e) => String(e[1]));

beforeAll(async () => {
  rekognition = await startScriptedServer();
  pieces = makeKeyPieces();
});

afterAll(async () => {
  await rekognition.close();
});

// The registry is reset first because the lines after it fill it again. Memory storage keeps an
// access token set in one test out of the next.
beforeEach(() => {
  resetRegistry();
  resetLbServices({ pageHost: '' });
  registerLbServices();
  configureLbServices();
  LoopBackResourceProvider.setUrlBase(`${BACKEND}/api`);
  provide('LoopBackAuth', new LoopBackAuth({ durable: memoryStorage(), session: memoryStorage() }));
  // A fresh log goes into a fresh analytics service, so expectations on the whole event list see
  // this test's events only.
  log = { events: [], pages: [], webEvents: [] };
  provide('MobileCoreAnalyticsService', new MobileCoreAnalyticsService(log));
  timeline = [];
  // Emptied in place, since the server and its request list live on through the whole run.
  rekognition.requests.length = 0;
});

describe('ranking run', () => {
  // Round one reads sky (clarifai), tree (google), the caption, tree (amazon) and sky (azureTags);
  // round two reads tree (clarifai), cloud, nature and outdoor. Tree is met three times and sky
  // twice, so tree overtakes sky although sky came first. The four texts with count 1 stay in the
  // order they were met.
  it('ranks the worked example: round robin, case-insensitive merge, stable sort by count', async () => {
    vendorsAnswer({
      clarifai: ['Sky', 'Tree'],
      google: ['tree', 'Cloud'],
      azure: { caption: 'A tree against the sky', tags: ['sky', 'outdoor'] },
      amazon: ['Tree', 'Nature'],
    });
    const service = await makeService();
    const pool = await service.initSuggestions(SMALL_COPY, pieces.k);
    expect(pool.map((s) => [s.text, s.count, s.apis.map((a) => a.api)])).toEqual([
      ['tree', 3, ['google', 'amazon', 'clarifai']],
      ['sky', 2, ['clarifai', 'azureTags']],
      ['a tree against the sky', 1, ['azureDescription']],
      ['cloud', 1, ['google']],
      ['nature', 1, ['amazon']],
      ['outdoor', 1, ['azureTags']],
    ]);
    // The sources stand in the order they were met, not by score: clarifai's "Tree" has the
    // highest score but comes only in round two.
    expect(pool[0].apis).toEqual([
      { api: 'google', score: 0.8 },
      { api: 'amazon', score: 0.6 },
      { api: 'clarifai', score: 0.9 },
    ]);
    // Ranking leaves the status unset; it is `getSuggestions` that marks entries as shown or
    // duplicate.
    expect(pool.every((s) => s.status === undefined)).toBe(true);
    expect(errorEvents()).toEqual([]);
  });

  // In the first case round one gives a1, g1, m1, round two a2, m2 and round three m3; a list that
  // has run out is passed over. In the caption case blue is met first, but sky counts 3 (caption,
  // tag, google) against 2 for blue and so ends up ahead.
  it.each<[string, VendorLabels, string[]]>([
    [
      'equal counts keep the round-robin order of first occurrence',
      { clarifai: ['a1', 'a2'], google: ['g1'], amazon: ['m1', 'm2', 'm3'] },
      ['a1', 'g1', 'm1', 'a2', 'm2', 'm3'],
    ],
    [
      'only Azure answers: the caption, then the tags',
      { azure: { caption: 'A dog on a beach', tags: ['dog', 'sand'] } },
      ['a dog on a beach', 'dog', 'sand'],
    ],
    ['two labels of one service that read the same count twice', { clarifai: ['Sea', 'SEA', 'boat'] }, ['sea', 'boat']],
    [
      'a caption that reads like a tag merges with it',
      { azure: { caption: 'Sky', tags: ['sky', 'blue'] }, google: ['Blue', 'Sky'] },
      ['sky', 'blue'],
    ],
    ['all four fail: an empty pool', {}, []],
  ])('%s', async (_case, labels, texts) => {
    vendorsAnswer(labels);
    const service = await makeService();
    expect((await service.initSuggestions(SMALL_COPY, pieces.k)).map((s) => s.text)).toEqual(texts);
  });

  it('asks the four services strictly one after another, each after the one before has answered', async () => {
    vendorsAnswer({ clarifai: ['a'], google: ['b'], azure: { caption: 'c', tags: [] }, amazon: ['d'] });
    const service = await makeService();
    // The first pieces go in as one comma-joined string here and as a list in the other tests;
    // both forms have to work.
    await service.initSuggestions(SMALL_COPY, pieces.k.join(','));
    // Calls made in parallel would put several starts before the first end. Amazon's handler
    // answers without a wait and notes no end, so its start closes the list.
    expect(timeline).toEqual([
      'start clarifai',
      'end clarifai',
      'start google',
      'end google',
      'start azure',
      'end azure',
      'start amazon',
    ]);
  });

  it("each service failing alone leaves the other three services' labels", async () => {
    const all: VendorLabels = { clarifai: ['c'], google: ['g'], azure: { caption: 'z', tags: ['t'] }, amazon: ['m'] };
    vendorsAnswer(all);
    const service = await makeService();
    // One service does all four runs, and each run replaces the pool of the one before. Azure's
    // failure costs two labels, since it supplies both the caption and the tags.
    for (const [vendor, left] of [
      ['clarifai', ['g', 'z', 'm', 't']],
      ['google', ['c', 'z', 'm', 't']],
      ['azure', ['c', 'g', 'm']],
      ['amazon', ['c', 'g', 'z', 't']],
    ] as const) {
      // The explicit `undefined` overrides the label list spread in before it, which turns that
      // vendor into a failing one.
      vendorsAnswer({ ...all, [vendor]: undefined });
      expect((await service.initSuggestions(SMALL_COPY, pieces.k)).map((s) => s.text)).toEqual(left);
    }
  });
});

describe('setting "m"', () => {
  // The only request is the one made in `makeService`. The failed answer is remembered as an empty
  // list, so neither the second `getM` nor the two runs ask again.
  it('is asked for once per run, also after it failed; every run then finds no second pieces', async () => {
    vendorsAnswer(
      { clarifai: ['a'], google: ['b'] },
      { status: 500, data: { error: { status: 500, message: 'down' } } },
    );
    const service = await makeService();
    expect(await service.getM()).toEqual([]);
    expect(await service.initSuggestions(SMALL_COPY, pieces.k)).toEqual([]);
    expect(await service.initSuggestions(SMALL_COPY, pieces.k)).toEqual([]);
    const settingRequests = http.requests.filter((r) => r.path.endsWith('/settings/findOne'));
    expect(settingRequests).toHaveLength(1);
    expect(JSON.parse(settingRequests[0].query.get('filter') ?? '')).toEqual({ where: { key: 'm' } });
    expect(errorEvents()[0]).toBe('userApp::KeywordService::ErrorGettingM');
    // Four services in each of two runs report a missing key: 4 × 2 = 8.
    expect(errorEvents().filter((a) => a.endsWith('Keywords'))).toHaveLength(8);
    // Without second pieces no key can be put together, and each service is given up before its
    // request is sent.
    expect(timeline).toEqual([]);
  });
});

describe('error texts that quote a secret', () => {
  type Vendor = 'clarifai' | 'google' | 'azure' | 'amazon';
  type Secret = 'its key' | 'its first key piece' | 'its second key piece' | 'the passphrase' | 'the access token';
  const TOKEN = 'signedInUsersAccessToken0123456789';
  // Positions in both piece lists. They differ from the order of the calls: amazon is at 2 and
  // azure at 3, though azure is asked first.
  const INDEX: Record<Vendor, number> = { clarifai: 0, google: 1, amazon: 2, azure: 3 };
  // Parts of the reported action, matched exactly, including the small first letter of clarifai.
  const REPORTED_AS: Record<Vendor, string> = {
    clarifai: 'clarifai API Error',
    google: 'Google API Error',
    azure: 'Azure API Error',
    amazon: 'Amazon API Error',
  };
  // Looked up while a test runs, because `pieces` is still unset when the case table is built. The
  // table therefore carries the names of the secrets, which also keeps their values out of the
  // test titles.
  const secretOf = (secret: Secret, vendor: Vendor): string =>
    ({
      'its key': KEYS[vendor],
      'its first key piece': pieces.k[INDEX[vendor]],
      'its second key piece': pieces.m[INDEX[vendor]],
      'the passphrase': PASSPHRASE,
      'the access token': TOKEN,
    })[secret];

  /** The vendor refuses in its own error form with a text that quotes `text`; the others answer labels. */
  function vendorQuotes(vendor: Vendor, text: string): void {
    const quoted = `Request refused: ${text} is not valid here`;
    // The quoted text sits in a different member for each vendor, so masking has to work whichever
    // form the text was read from.
    const refusals: Record<Exclude<Vendor, 'amazon'>, FakeReply> = {
      clarifai: { status: 401, data: { status: { code: 11102, description: quoted } } },
      google: { status: 400, data: { error: { code: 400, message: quoted, status: 'INVALID_ARGUMENT' } } },
      azure: { status: 401, data: { statusCode: 401, message: quoted } },
    };
    http.reply(
      vendorRouter({
        setting: () => ({ data: { key: 'm', value: pieces.m.join(',') } }),
        clarifai: () => (vendor === 'clarifai' ? refusals.clarifai : clarifaiAnswer([{ name: 'sea', value: 0.9 }])),
        google: () => (vendor === 'google' ? refusals.google : googleAnswer([{ description: 'sky', score: 0.8 }])),
        azure: () => (vendor === 'azure' ? refusals.azure : azureAnswer({ text: 'a beach', confidence: 0.7 }, ['sand'])),
      }),
    );
    rekognition.reply((_body, _req, res: ServerResponse) =>
      vendor === 'amazon'
        ? rekognitionJson(res, 400, { __type: 'UnrecognizedClientException', message: quoted })
        : rekognitionJson(res, 200, { Labels: [{ Name: 'Wave', Confidence: 60 }] }),
    );
  }

  const vendors: Vendor[] = ['clarifai', 'google', 'azure', 'amazon'];
  const secrets: Secret[] = ['its key', 'its first key piece', 'its second key piece', 'the passphrase', 'the access token'];

  // Four vendors times five secrets give 20 cases.
  it.each(vendors.flatMap((vendor) => secrets.map((secret): [Vendor, Secret] => [vendor, secret])))(
    '%s quoting %s reaches neither the log nor the analytics label',
    async (vendor, secret) => {
      const printed = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // Set before the run so that the token is known when the vendor's error text is masked.
      inject('LoopBackAuth').accessTokenId = TOKEN;
      const text = secretOf(secret, vendor);
      vendorQuotes(vendor, text);
      const service = await makeService();
      await service.initSuggestions(SMALL_COPY, pieces.k);

      const event = log.events.find((e) => e[0] === 'error' && e[1] === `userApp::KeywordService::${REPORTED_AS[vendor]}`);
      // The whole secret gives way to a single mark and the words around it stay, so the report is
      // still of use.
      expect(event?.[2]).toBe('Request refused: [redacted] is not valid here');
      // Searches every recorded event, so a copy of the secret in some other event fails the test
      // too.
      expect(JSON.stringify(log.events)).not.toContain(text);
      const logged = JSON.stringify(printed.mock.calls);
      // Proves that the failure was printed at all; without it the check for the secret below
      // would also pass on an empty log.
      expect(logged).toContain(REPORTED_AS[vendor]);
      expect(logged).not.toContain(text);
      printed.mockRestore();
    },
  );

  it("the back end's error text for the second pieces, quoting the access token, is masked too", async () => {
    const printed = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    inject('LoopBackAuth').accessTokenId = TOKEN;
    // Answers every request alike, which is enough here: no ranking run follows, and the only
    // request is the one for setting "m".
    http.reply(() => ({ status: 401, data: { error: { status: 401, message: `Token ${TOKEN} has expired` } } }));
    await makeService();
    expect(log.events).toEqual([['error', 'userApp::KeywordService::ErrorGettingM', 'Token [redacted] has expired']]);
    expect(JSON.stringify(printed.mock.calls)).not.toContain(TOKEN);
    printed.mockRestore();
  });
});

/**
 * Without a status the member is left out altogether, as in an entry fresh from a ranking run. The
 * extra members are spread last and win over the defaults.
 */
function suggestion(text: string, status?: number, extra: Partial<KeywordSuggestion> = {}): KeywordSuggestion {
  return {
    text,
    count: 1,
    apis: [{ api: 'google', score: 0.5 }],
    ...(status === undefined ? {} : { status }),
    ...extra,
  };
}

/**
 * Has no `algorithm`, like a document written before any ranking run.
 */
function restored(entries: KeywordSuggestion[]): KeywordSuggestionDocument {
  return { version: 2, suggestions: entries };
}

describe('handing suggestions out', () => {
  let service: MobileAuthKeywordsService;
  beforeEach(async () => {
    // All vendors fail but setting "m" is still answered, so making the service reports no error.
    // The pools of these tests come from `setSuggestions`.
    vendorsAnswer({});
    service = await makeService();
  });

  // A function rather than a constant, because `getSuggestions` writes statuses into the entries
  // and a shared list would carry them into the next case.
  const pool30 = () => Array.from({ length: 30 }, (_, i) => suggestion(`k${i}`));

  // Each row holds the pool, the arguments, the texts expected and the statuses afterwards. In the
  // "SKY" row sky becomes 2 without using up the count of 2, so the walk goes on to tree and sea.
  // In the row with count 1 it ends at a, before c is compared with the current list, and c keeps
  // no status.
  it.each<
    [
      string,
      () => KeywordSuggestion[],
      Parameters<MobileAuthKeywordsService['getSuggestions']>,
      string[],
      (number | undefined)[] | null,
    ]
  >([
    [
      'without a count: up to 25, the rest untouched',
      pool30,
      [[]],
      pool30()
        .slice(0, 25)
        .map((s) => s.text),
      [...Array(25).fill(1), ...Array(5).fill(undefined)],
    ],
    [
      'count 0 means 25',
      pool30,
      [[], 0],
      pool30()
        .slice(0, 25)
        .map((s) => s.text),
      null,
    ],
    ['an empty pool answers an empty list', () => [], [[], 5], [], []],
    ['an absent current list counts as empty', () => [suggestion('a'), suggestion('b')], [null, 5], ['a', 'b'], [1, 1]],
    [
      'a text in the current list (any case) is marked duplicate and not taken',
      () => [suggestion('sky'), suggestion('tree'), suggestion('sea')],
      [[{ text: 'SKY' }], 2],
      ['tree', 'sea'],
      [2, 1, 1],
    ],
    [
      'the walk stops at the count; later entries are not touched',
      () => [suggestion('a'), suggestion('b'), suggestion('c')],
      [[{ text: 'c' }], 1],
      ['a'],
      [1, undefined, undefined],
    ],
    [
      'shown entries come again with the flag, in pool order',
      () => [suggestion('a', 1), suggestion('b'), suggestion('c', 1)],
      [[], 3, true],
      ['a', 'b', 'c'],
      [1, 1, 1],
    ],
    [
      'shown entries are passed over without the flag',
      () => [suggestion('a', 1), suggestion('b'), suggestion('c', 1)],
      [[], 3],
      ['b'],
      [1, 1, 1],
    ],
    [
      'statuses 2 to 6 are never handed out',
      () => [2, 3, 4, 5, 6].map((s) => suggestion(`s${s}`, s)),
      [[], 10, true],
      [],
      [2, 3, 4, 5, 6],
    ],
  ])('%s', (_case, entries, args, texts, statuses) => {
    service.setSuggestions(restored(entries()));
    const handed = service.getSuggestions(...args);
    expect(handed.map((s) => s.text)).toEqual(texts);
    // A row with null leaves the statuses unchecked.
    if (statuses) expect(service.getAllSuggestions().suggestions.map((s) => s.status)).toEqual(statuses);
  });

  it("hands out the pool's own entries, so later statuses show through them", () => {
    service.setSuggestions(restored([suggestion('a'), suggestion('b')]));
    const [first] = service.getSuggestions([]);
    // The capital A also shows that the match ignores case. The status is read from the entry
    // handed out earlier, which must be the same object as the one in the pool.
    service.acceptSuggestion({ text: 'A' });
    expect(first.status).toBe(3);
  });

  it('a duplicate stays passed over after the keyword leaves the list; taken and dismissed ones after a store and restore', () => {
    service.setSuggestions(restored([suggestion('sky'), suggestion('tree'), suggestion('sea'), suggestion('sun')]));
    // The walk marks sky 2 and tree 1, then stops at the count of 1, leaving sea and sun without a
    // status.
    service.getSuggestions([{ text: 'sky' }], 1);
    service.acceptSuggestion({ text: 'Tree' });
    service.removeSuggestion({ text: 'SEA' });
    // Going through JSON text makes the statuses the only thing that can carry the choices over,
    // since the restored entries are new objects.
    const stored = JSON.stringify(service.getAllSuggestions());
    service.setSuggestions(JSON.parse(stored) as KeywordSuggestionDocument);
    // Even with an empty current list and shown entries allowed, sky (2), tree (3) and sea (5)
    // stay out.
    expect(service.getSuggestions([], 10, true).map((s) => s.text)).toEqual(['sun']);
  });

  // The pool holds sky twice in different case, and only the first is changed. The hashtag service
  // differs here: it marks every entry with the text.
  it.each<[string, 'acceptSuggestion' | 'removeSuggestion', unknown, (number | undefined)[]]>([
    ['accept marks the first match 3 whatever it had', 'acceptSuggestion', { text: 'SKY' }, [3, 5, undefined]],
    ['remove marks the first match 5', 'removeSuggestion', { text: 'sky' }, [5, 5, undefined]],
    ['no match changes nothing', 'acceptSuggestion', { text: 'moon' }, [1, 5, undefined]],
    ['a record without a text changes nothing', 'removeSuggestion', {}, [1, 5, undefined]],
    ['no record changes nothing', 'removeSuggestion', null, [1, 5, undefined]],
  ])('%s', (_case, operation, record, statuses) => {
    service.setSuggestions(restored([suggestion('sky', 1), suggestion('Sky', 5), suggestion('sea')]));
    service[operation](record as { text: string });
    expect(service.getAllSuggestions().suggestions.map((s) => s.status)).toEqual(statuses);
  });
});

describe('the suggestion document', () => {
  it('is written exactly: algorithm only after a run in this app run, version 2, members in order', async () => {
    vendorsAnswer({ google: ['Tree'], azure: { caption: 'Tree', tags: ['grass'] } });
    const service = await makeService();
    // The restored document's algorithm name is not written back, and its entry keeps the member
    // order it came with.
    service.setSuggestions({
      algorithm: 'olderAlgorithm',
      version: 2,
      suggestions: [{ status: 3, text: 'kept', apis: [], count: 1 }],
    });
    expect(JSON.stringify(service.getAllSuggestions())).toBe(
      '{"version":2,"suggestions":[{"status":3,"text":"kept","apis":[],"count":1}]}',
    );
    await service.initSuggestions(SMALL_COPY, pieces.k);
    service.getSuggestions([{ text: 'grass' }]);
    // Compared as text because an object comparison would miss the order of members. `status`
    // comes last as it is added after ranking, and the azureTags source has no score.
    expect(JSON.stringify(service.getAllSuggestions())).toBe(
      '{"algorithm":"combinedAlgorithmV1","version":2,"suggestions":[' +
        '{"text":"tree","count":2,"apis":[{"api":"google","score":0.8},{"api":"azureDescription","score":0.7}],"status":1},' +
        '{"text":"grass","count":1,"apis":[{"api":"azureTags"}],"status":2}]}',
    );
    // Emptying the pool does not forget that a run took place: the algorithm name stays.
    service.setSuggestions(null);
    expect(JSON.stringify(service.getAllSuggestions())).toBe(
      '{"algorithm":"combinedAlgorithmV1","version":2,"suggestions":[]}',
    );
    service.setSuggestions({ version: 2 } as KeywordSuggestionDocument);
    expect(service.getAllSuggestions().suggestions).toEqual([]);
  });

  it('while a run is under way the pool is empty; a run answering after the pool moved on is dropped', async () => {
    let release!: () => void;
    // A promise's executor runs at once, so `release` is set before the next line; the compiler
    // cannot see that, hence the `!` in its declaration.
    const gate = new Promise<void>((resolve) => (release = resolve));
    vendorsAnswer({ google: ['late'] });
    const service = await makeService();
    // Needs no handler for setting "m", because the service already got the pieces in
    // `makeService`.
    http.reply(
      vendorRouter({
        clarifai: async () => {
          await gate;
          return clarifaiAnswer([{ name: 'late', value: 1 }]);
        },
      }),
    );
    service.setSuggestions(restored([suggestion('old')]));
    // Not awaited: the checks below have to run while Clarifai's answer is held back by the gate.
    const late = service.initSuggestions(SMALL_COPY, pieces.k);
    expect(service.getSuggestions([])).toEqual([]);
    // The algorithm name is written as soon as a run starts, not when it ends.
    expect(service.getAllSuggestions()).toEqual({ algorithm: 'combinedAlgorithmV1', version: 2, suggestions: [] });
    // Takes the pool over while the run is still waiting, as happens when the user moves to
    // another photo.
    service.setSuggestions(restored([suggestion('next photo')]));
    // Has to come before the await, which would otherwise wait on the closed gate without end.
    release();
    await late;
    expect(service.getAllSuggestions().suggestions.map((s) => s.text)).toEqual(['next photo']);
  });
});

describe('keyword text', () => {
  let service: MobileAuthKeywordsService;
  beforeEach(async () => {
    vendorsAnswer({});
    service = await makeService();
  });

  // Empty items are dropped before trimming: in the first row the item between the adjacent commas
  // disappears, while the one of two blanks passes and is then trimmed to an empty text. Four
  // records remain.
  it.each<[string, string | null | undefined, string[]]>([
    [
      'commas split, empty items dropped, blank-only kept as empty',
      'Sunset, Beach,,  ,sky',
      ['sunset', 'beach', '', 'sky'],
    ],
    ['empty text', '', []],
    ['duplicates stay', 'a,A', ['a', 'a']],
  ])('csvToObjectList: %s', (_case, text, texts) => {
    expect(service.csvToObjectList(text).map((r) => r.text)).toEqual(texts);
  });

  // Inner commas are not escaped, so the way back differs: "New York, a,b" would be read by
  // `csvToObjectList` as three keywords, new york, a and b.
  it.each<[string, ({ text: string } | null)[], string]>([
    ['texts joined by comma and blank', [{ text: 'sunset' }, { text: 'beach' }], 'sunset, beach'],
    [
      'capitals and inner commas kept, absent entries skipped',
      [{ text: 'New York' }, null, { text: 'a,b' }],
      'New York, a,b',
    ],
    ['an empty list', [], ''],
  ])('objectListToCSV: %s', (_case, list, text) => {
    expect(service.objectListToCSV(list)).toBe(text);
  });

  // An absent value counts as an error and gives one event per call, unlike the empty text and the
  // empty list above.
  it('absent input is reported and gives an empty answer', () => {
    expect(service.csvToObjectList(undefined)).toEqual([]);
    expect(service.objectListToCSV(null)).toBe('');
    expect(errorEvents()).toEqual([
      'userApp::KeywordService::csvToObjectList',
      'userApp::KeywordService::objectListToCSV',
    ]);
  });

  // The 25 is also what `getSuggestions` falls back on when its count is left out or 0.
  it('limits', () => {
    expect([
      service.getMaxNumberOfKeywords(),
      service.getMinNumberOfKeywords(),
      service.getMaxNumberOfSuggestions(),
      service.getMinNumberOfSuggestions(),
    ]).toEqual([50, 0, 25, 17]);
  });
});
