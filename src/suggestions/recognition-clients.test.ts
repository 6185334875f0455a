/*
 * Exercises the four vendor calls of RecognitionClients from the key pieces to the returned
 * proposals. Clarifai, Google and Azure requests are caught by a fake HTTP layer, while Amazon's
 * go over a real connection to a scripted local server, so a test looks at two request records.
 * Each client joins a first key piece, passed as an argument, to a second one read through a
 * callback, deciphers the whole and then asks its service. A failure shows up as an entry in the
 * shared events list beside the proposals gained so far, usually none. beforeEach resets that
 * shared state, except the key pieces, which beforeAll makes once.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoopBackAuth, memoryStorage } from '@/api/lb-auth';
import { configureLbServices, LoopBackResourceProvider, registerLbServices, resetLbServices } from '@/api/lb-services';
import { NETWORK_ERROR, useFakeHttp, type FakeReply } from '@/platform/http-fake';
import { provide, resetRegistry } from '@/platform/registry';
import { RecognitionClients, defaultLoaders, type RecognitionLoaders } from './recognition-clients';
import type { RecognitionProposal } from './types';
import {
  ACCESS_KEY_ID,
  BACKEND,
  GARBAGE_SALT,
  KEYS,
  PASSPHRASE,
  WRONG_PASSPHRASE,
  SMALL_COPY,
  azureAnswer,
  clarifaiAnswer,
  googleAnswer,
  makeKeyPieces,
  rekognitionJson,
  startScriptedServer,
  testSettings,
  vendorOf,
  opensslEncrypt,
  vendorRouter,
  type KeyPieces,
  type ScriptedServer,
} from './test-support';

/**
 * Stored as the access token before each test, so that the last test can look for this exact text
 * in logs, events and vendor headers.
 */
const BACKEND_TOKEN = 'backendTokenForTheSignedInUser0123456789abcdefABCDEF';

const http = useFakeHttp();
/**
 * Its address is known only after beforeAll has started it, so clients that use it must be built
 * inside a test, not while the tables are set up.
 */
let rekognition: ScriptedServer;
/**
 * Made once for the whole run; a test that swaps this object has to put it back, since beforeEach
 * does not rebuild it.
 */
let pieces: KeyPieces;
let wrongPieces: KeyPieces;
let events: [string, string][];
let secondPieces: string[];

/**
 * The overrides are spread after the endpoint, so a test can replace even that setting.
 */
function clients(overrides: Record<string, string> = {}, loaders: RecognitionLoaders = defaultLoaders): RecognitionClients {
  return new RecognitionClients({
    settings: testSettings({ VITE_REKOGNITION_ENDPOINT: rekognition.url, ...overrides }),
    loaders,
    // Passed as a function because the variable is reassigned by beforeEach and by tests; handing
    // over the array itself would tie a client to the list of that moment.
    secondPieces: () => secondPieces,
    report: (action, label) => events.push([action, label]),
  });
}

type ClientName = 'getClarifaiKeywords' | 'getGoolgleAPIKeywords' | 'getAzureAPIKeywords' | 'getAmazonKeywords';
/**
 * Position of each service's piece in both the first and the second list. Amazon is 2 and Azure 3,
 * although the ranking run asks Azure before Amazon, so the position must not be taken from the
 * calling order.
 */
const INDEX: Record<ClientName, number> = {
  getClarifaiKeywords: 0,
  getGoolgleAPIKeywords: 1,
  getAmazonKeywords: 2,
  getAzureAPIKeywords: 3,
};

/**
 * The default for k is evaluated at each call, so a test that has just swapped the pieces gets the
 * new ones. An empty list yields undefined as the first piece.
 */
function call(name: ClientName, k: readonly (string | undefined)[] = pieces.k): Promise<RecognitionProposal[]> {
  return clients()[name](SMALL_COPY, k[INDEX[name]]);
}

beforeAll(async () => {
  rekognition = await startScriptedServer();
  pieces = makeKeyPieces();
  wrongPieces = makeKeyPieces(WRONG_PASSPHRASE);
});

afterAll(async () => {
  await rekognition.close();
});

// The registry is emptied first; doing it later would throw away the services and the auth object
// registered below.
beforeEach(() => {
  resetRegistry();
  resetLbServices({ pageHost: '' });
  registerLbServices();
  configureLbServices();
  LoopBackResourceProvider.setUrlBase(`${BACKEND}/api`);
  const auth = new LoopBackAuth({ durable: memoryStorage(), session: memoryStorage() });
  auth.accessTokenId = BACKEND_TOKEN;
  provide('LoopBackAuth', auth);
  events = [];
  // A copy, so that a write to the list during one test cannot alter the pieces the next test
  // starts from.
  secondPieces = [...pieces.m];
  // Cleared in place, because the server lives through the whole run and would otherwise carry the
  // requests of earlier tests into the counts.
  rekognition.requests.length = 0;
  // The default answer is a success with no labels, which lets a test that is only about the key
  // call Amazon without scripting a reply.
  rekognition.reply((_body, _req, res) => rekognitionJson(res, 200, { Labels: [] }));
});

// Gives the console methods back after the test that replaces them, even when that test fails.
afterEach(() => {
  vi.restoreAllMocks();
});

// Failures in this stage carry the client method's own name as the action, whereas failures of the
// exchange with a service carry a vendor label such as "Google API Error". The tests use that
// difference to tell how far a call got.
describe('building the key', () => {
  const ALL: ClientName[] = [
    'getClarifaiKeywords',
    'getGoolgleAPIKeywords',
    'getAzureAPIKeywords',
    'getAmazonKeywords',
  ];
  // The second member is a function because the table is built before beforeAll has made any
  // pieces; it runs inside the test. The cases also separate two conditions: a list without the
  // entry means a missing piece, while an empty string counts as present and fails only when the
  // incomplete text is deciphered.
  const CASES: [string, () => void, string][] = [
    [
      'a wrong passphrase',
      () => {
        pieces = wrongPieces;
        secondPieces = [...wrongPieces.m];
      },
      'The key could not be deciphered',
    ],
    ['a missing second piece', () => (secondPieces = secondPieces.slice(0, 0)), 'A key piece is missing'],
    ['an empty second piece beside half the text', () => (secondPieces = ['', '', '', '']), 'The key could not be deciphered'],
  ];
  // Four clients times three cases gives 12 tests.
  const rows = ALL.flatMap((name) => CASES.map(([what, arrange, label]) => [name, what, arrange, label] as const));

  it.each(rows)('%s with %s fails before any request goes out', async (name, _what, arrange, label) => {
    // Kept for the finally block: without the restoration, a failed expectation here would leave
    // the wrong pieces in place for the tests that follow.
    const saved = pieces;
    arrange();
    try {
      // Any request would be answered, so an empty record below means that the client did not ask,
      // not that the asking failed.
      http.reply(() => ({ data: {} }));
      expect(await call(name)).toEqual([]);
      expect(events).toEqual([[`userApp::KeywordService::${name}`, label]]);
      // Back-end requests for a setting are left out, as the point is that no vendor is reached.
      expect(http.requests.filter((r) => vendorOf(r) !== 'setting')).toEqual([]);
      expect(rekognition.requests).toEqual([]);
    } finally {
      pieces = saved;
    }
  });

  // With an empty list the first piece is undefined, while the second pieces are intact, so this
  // covers the other half of the missing-piece check.
  it.each(ALL)('%s without its first piece fails before any request goes out', async (name) => {
    expect(await call(name, [])).toEqual([]);
    expect(events).toEqual([[`userApp::KeywordService::${name}`, 'A key piece is missing']]);
    expect(http.requests).toEqual([]);
    expect(rekognition.requests).toEqual([]);
  });

  const VENDOR_KEY: Record<ClientName, string> = {
    getClarifaiKeywords: KEYS.clarifai,
    getGoolgleAPIKeywords: KEYS.google,
    getAmazonKeywords: KEYS.amazon,
    getAzureAPIKeywords: KEYS.azure,
  };
  // The cut may fall anywhere, even at an end: only the joined text matters, and an empty piece is
  // valid as long as the other holds the rest.
  const SPLITS: [string, (whole: string) => [string, string]][] = [
    ['the whole text first, an empty second piece', (whole) => [whole, '']],
    ['an empty first piece, the whole text second', (whole) => ['', whole]],
  ];
  // Four clients times two splits gives 8 tests.
  const splitRows = ALL.flatMap((name) => SPLITS.map(([what, split]) => [name, what, split] as const));

  it.each(splitRows)('%s with %s deciphers the key and asks its service', async (name, _what, split) => {
    const deciphered: string[] = [];
    // Wraps the real cipher and notes each result, so the deciphered key can be checked directly
    // for all four services, including Amazon, whose secret part does not travel in the request.
    const watching: RecognitionLoaders = {
      ...defaultLoaders,
      async cipher() {
        const cipher = await defaultLoaders.cipher();
        return {
          decrypt: (text, passphrase) => {
            const key = cipher.decrypt(text, passphrase);
            deciphered.push(key);
            return key;
          },
        };
      },
    };
    const [first, second] = split(opensslEncrypt(VENDOR_KEY[name], PASSPHRASE));
    // Only this service's position is filled in either list; a client that read another position
    // would join two empty strings and not get its key.
    const k = ['', '', '', ''];
    k[INDEX[name]] = first;
    secondPieces = ['', '', '', ''];
    secondPieces[INDEX[name]] = second;
    http.reply(() => ({ data: {} }));
    await clients({}, watching)[name](SMALL_COPY, k[INDEX[name]]);
    expect(deciphered).toEqual([VENDOR_KEY[name]]);
    // The empty answer does cause vendor events for the HTTP services, so the events list cannot
    // be expected to be empty. Only an event under the method's own name would mean that the key
    // stage failed.
    expect(events.map(([action]) => action)).not.toContain(`userApp::KeywordService::${name}`);
    // The sum covers both records: 1 + 0 for an HTTP service, 0 + 1 for Amazon.
    expect(http.requests.length + rekognition.requests.length).toBe(1);
  });

  // Deciphering raises no error here, so the client cannot notice the wrong key itself. The
  // failure surfaces one stage later, as the service's refusal and under the vendor's action name.
  it('a wrong passphrase that deciphers to garbage sends the garbage, which the service refuses; nothing is answered', async () => {
    // Under this salt the wrong passphrase's last block passes the padding check.
    const whole = opensslEncrypt(KEYS.google, WRONG_PASSPHRASE, GARBAGE_SALT);
    const refusal = 'API key not valid. Please pass a valid API key.';
    http.reply(
      vendorRouter({
        // The fake judges the key as the service would: the right one would bring back "Sky", so
        // the empty result below can only come with a wrong key.
        google: (sent) =>
          sent.query.get('key') === KEYS.google
            ? googleAnswer([{ description: 'Sky', score: 0.9 }])
            : { status: 400, data: { error: { code: 400, message: refusal } } },
      }),
    );
    // Rounding down loses nothing for an odd length, since the second slice takes the rest: 65
    // characters would split into 32 and 33. Google's second half goes to position 1.
    const half = Math.floor(whole.length / 2);
    secondPieces = ['', whole.slice(half), '', ''];
    expect(await clients().getGoolgleAPIKeywords(SMALL_COPY, whole.slice(0, half))).toEqual([]);
    expect(http.requests).toHaveLength(1);
    expect(http.requests[0].query.get('key')).not.toBe(KEYS.google);
    expect(events).toEqual([['userApp::KeywordService::Google API Error', refusal]]);
  });

  // The keyword service builds its clients before the setting with the second pieces has been
  // answered. The same client must therefore fail while the list is empty and work once it is
  // filled, with nothing remembered from the first try.
  it('reads the second pieces at the moment the key is built', async () => {
    secondPieces = [];
    http.reply(vendorRouter({ google: () => googleAnswer([{ description: 'Sky', score: 0.9 }]) }));
    const client = clients();
    expect(await client.getGoolgleAPIKeywords(SMALL_COPY, pieces.k[1])).toEqual([]);
    secondPieces = [...pieces.m];
    expect(await client.getGoolgleAPIKeywords(SMALL_COPY, pieces.k[1])).toEqual([
      { text: 'Sky', score: 0.9, api: 'google' },
    ]);
  });
});

// Labels keep the vendor's spelling and order at this stage: lower-casing and merging happen later
// in arrayUnique, and the round robin relies on each list's order.
describe('successful calls', () => {
  it('Clarifai: general-model prediction on the base64 image; concepts in order', async () => {
    http.reply(
      vendorRouter({
        clarifai: () =>
          clarifaiAnswer([
            { name: 'Sky', value: 0.98 },
            { name: 'tree', value: 0.5 },
          ]),
      }),
    );
    expect(await call('getClarifaiKeywords')).toEqual([
      { text: 'Sky', score: 0.98, api: 'clarifai' },
      { text: 'tree', score: 0.5, api: 'clarifai' },
    ]);
    const [sent] = http.requests;
    expect(sent.method).toBe('POST');
    expect(sent.url).toBe('https://clarifai.test/v2/models/general-model/outputs');
    expect(sent.headers.authorization).toBe(`Key ${KEYS.clarifai}`);
    expect(sent.body).toEqual({ inputs: [{ data: { image: { base64: SMALL_COPY } } }] });
    expect(events).toEqual([]);
  });

  it('Google Cloud Vision: the key in the query, the exact blank-free body, labels in order', async () => {
    http.reply(
      vendorRouter({
        google: () =>
          googleAnswer([
            { description: 'Tree', score: 0.97 },
            { description: 'Cloud', score: 0.8 },
          ]),
      }),
    );
    expect(await call('getGoolgleAPIKeywords')).toEqual([
      { text: 'Tree', score: 0.97, api: 'google' },
      { text: 'Cloud', score: 0.8, api: 'google' },
    ]);
    const [sent] = http.requests;
    expect(sent.path).toBe('https://google.test/v1/images:annotate');
    expect(sent.query.get('key')).toBe(KEYS.google);
    // Compared as raw text, because a comparison of parsed objects would let blanks or a different
    // member order pass.
    expect(sent.rawBody).toBe(
      `{"requests":[{"image":{"content":"${SMALL_COPY}"},"features":[{"type":"LABEL_DETECTION","maxResults":50}]}]}`,
    );
    expect(sent.headers['content-type']).toMatch(/^application\/json/);
  });

  it('Azure: raw JPEG bytes with the subscription key; the caption first, then the tags', async () => {
    http.reply(
      vendorRouter({
        azure: () => azureAnswer({ text: 'a tree under the sky', confidence: 0.91 }, ['outdoor', 'Sky']),
      }),
    );
    // One answer feeds two sources. Tags come without a score, and a label found in both caption
    // and tags would later count twice in arrayUnique, once per proposal.
    expect(await call('getAzureAPIKeywords')).toEqual([
      { text: 'a tree under the sky', score: 0.91, api: 'azureDescription' },
      { text: 'outdoor', api: 'azureTags' },
      { text: 'Sky', api: 'azureTags' },
    ]);
    const [sent] = http.requests;
    expect(sent.url).toBe('https://azure.test/vision/v1.0/analyze?visualFeatures=Description&language=en');
    expect(sent.headers['ocp-apim-subscription-key']).toBe(KEYS.azure);
    expect(sent.headers['content-type']).toBe('application/octet-stream');
    // Turning the sent bytes back into base64 shows that the image was decoded before sending and
    // that no byte was changed.
    expect(Buffer.from(sent.rawBody as Uint8Array).toString('base64')).toBe(SMALL_COPY);
  });

  it('Amazon Rekognition: one signed DetectLabels call of the JSON protocol; confidence becomes a score', async () => {
    rekognition.reply((_body, _req, res) =>
      rekognitionJson(res, 200, {
        Labels: [
          { Name: 'Tree', Confidence: 87.5, Instances: [], Parents: [] },
          { Name: 'Plant', Confidence: 50 },
        ],
        LabelModelVersion: '3.0',
      }),
    );
    // Amazon gives confidence in percent, so it is divided by 100 to match the 0 to 1 scale of the
    // other services: 87.5 becomes 0.875.
    expect(await call('getAmazonKeywords')).toEqual([
      { text: 'Tree', score: 0.875, api: 'amazon' },
      { text: 'Plant', score: 0.5, api: 'amazon' },
    ]);
    expect(rekognition.requests).toHaveLength(1);
    const [sent] = rekognition.requests;
    expect(sent.headers['x-amz-target']).toBe('RekognitionService.DetectLabels');
    expect(sent.headers['content-type']).toBe('application/x-amz-json-1.1');
    // Only the credential scope is matched; the eight digits are the signing date, which changes
    // from day to day.
    expect(sent.headers.authorization).toMatch(
      new RegExp(`^AWS4-HMAC-SHA256 Credential=${ACCESS_KEY_ID}/\\d{8}/us-west-2/rekognition/aws4_request`),
    );
    // The JSON protocol carries bytes as base64, so the decoded image appears as the small copy's
    // text again. A minimum confidence of 0 keeps weak labels from being held back.
    expect(JSON.parse(sent.body)).toEqual({ Image: { Bytes: SMALL_COPY }, MaxLabels: 50, MinConfidence: 0 });
  });
});

// An error answer with a usable body is reported as "API Error" with the vendor's message, or an
// empty label if it has none. A missing body, a dropped connection or a success lacking the
// expected parts becomes "API Error during catch". Actions are compared exactly, including the
// small c in "clarifai API Error".
describe('failure classification', () => {
  const empty: FakeReply = { status: 503, data: '' };
  const http200 = (data: unknown): FakeReply => ({ data });

  // Columns are the case, the client, the reply, the proposals expected and the event expected.
  // The two Azure successes at the end show that the caption is read before the tags: without a
  // caption the tags are not taken, but a caption already read survives missing tags.
  it.each<[string, ClientName, FakeReply | typeof NETWORK_ERROR, RecognitionProposal[], [string, string]]>([
    [
      'Clarifai error with its status record',
      'getClarifaiKeywords',
      { status: 401, data: { status: { code: 11009, description: 'API key not found' } } },
      [],
      ['clarifai API Error', 'API key not found'],
    ],
    [
      'Clarifai status record without a description',
      'getClarifaiKeywords',
      { status: 400, data: { status: { code: 11102 } } },
      [],
      ['clarifai API Error', ''],
    ],
    [
      'Clarifai error without a body',
      'getClarifaiKeywords',
      empty,
      [],
      ['Clarifai API Error during catch', 'HTTP 503 without an error record'],
    ],
    [
      'Clarifai network drop',
      'getClarifaiKeywords',
      NETWORK_ERROR,
      [],
      ['Clarifai API Error during catch', 'No answer from the service'],
    ],
    [
      'Clarifai 200 without outputs',
      'getClarifaiKeywords',
      http200({ status: { code: 10000 } }),
      [],
      ['Clarifai API Error during catch', 'The answer holds no outputs'],
    ],
    [
      'Google error with its error record',
      'getGoolgleAPIKeywords',
      { status: 400, data: { error: { code: 400, message: 'API key not valid.', status: 'INVALID_ARGUMENT' } } },
      [],
      ['Google API Error', 'API key not valid.'],
    ],
    [
      'Google error without a body',
      'getGoolgleAPIKeywords',
      empty,
      [],
      ['Google API Error during catch', 'HTTP 503 without an error record'],
    ],
    [
      'Google network drop',
      'getGoolgleAPIKeywords',
      NETWORK_ERROR,
      [],
      ['Google API Error during catch', 'No answer from the service'],
    ],
    [
      'Google 200 without labelAnnotations',
      'getGoolgleAPIKeywords',
      http200({ responses: [{}] }),
      [],
      ['Google API Error during catch', 'The answer holds no labelAnnotations'],
    ],
    [
      'Azure error with a body',
      'getAzureAPIKeywords',
      { status: 400, data: { code: 'InvalidImageFormat', message: 'Input data is not a valid image.' } },
      [],
      ['Azure API Error', 'Input data is not a valid image.'],
    ],
    [
      'Azure error body without a message',
      'getAzureAPIKeywords',
      { status: 500, data: { code: 'InternalServerError' } },
      [],
      ['Azure API Error', ''],
    ],
    [
      'Azure error without a body',
      'getAzureAPIKeywords',
      empty,
      [],
      ['Azure API Error during catch', 'HTTP 503 without an error record'],
    ],
    [
      'Azure network drop',
      'getAzureAPIKeywords',
      NETWORK_ERROR,
      [],
      ['Azure API Error during catch', 'No answer from the service'],
    ],
    [
      'Azure 200 with empty captions: tags not taken',
      'getAzureAPIKeywords',
      azureAnswer(null, ['sky']),
      [],
      ['Azure API Error during catch', 'The answer holds no caption'],
    ],
    [
      'Azure 200 with a caption but no tags: the caption alone',
      'getAzureAPIKeywords',
      http200({ description: { captions: [{ text: 'a dog', confidence: 0.5 }] } }),
      [{ text: 'a dog', score: 0.5, api: 'azureDescription' }],
      ['Azure API Error during catch', 'The answer holds no tags'],
    ],
  ])('%s', async (_case, name, reply, proposals, [action, label]) => {
    http.reply(() => reply);
    // The call resolves even on failure. The ranking run awaits the services in turn inside one
    // try block, so a rejection here would lose the labels of the others as well.
    expect(await call(name)).toEqual(proposals);
    expect(events).toEqual([[`userApp::KeywordService::${action}`, label]]);
    expect(http.requests).toHaveLength(1);
  });

  // These cases act on the server's response object, since Amazon's client does not use the fake
  // HTTP layer. Unlike the other services, an error without a body and a dropped connection are
  // reported as plain "Amazon API Error", and their wording is left open as long as it is not
  // empty.
  it.each<[string, (res: import('node:http').ServerResponse) => void, RecognitionProposal[], string, RegExp]>([
    [
      'error with its body',
      (res) =>
        rekognitionJson(
          res,
          400,
          { __type: 'InvalidImageFormatException', Message: 'Request has invalid image format' },
          { 'x-amzn-errortype': 'InvalidImageFormatException' },
        ),
      [],
      'Amazon API Error',
      /^Request has invalid image format$/,
    ],
    ['error without a body', (res) => res.writeHead(500).end(), [], 'Amazon API Error', /.+/],
    ['network drop', (res) => res.socket?.destroy(), [], 'Amazon API Error', /.+/],
    [
      '200 without Labels',
      (res) => rekognitionJson(res, 200, {}),
      [],
      'Amazon API Error during catch',
      /^The answer holds no Labels$/,
    ],
  ])('Amazon Rekognition %s, asked once', async (_case, answer, proposals, action, label) => {
    rekognition.reply((_body, _req, res) => answer(res));
    expect(await call('getAmazonKeywords')).toEqual(proposals);
    expect(events).toHaveLength(1);
    expect(events[0][0]).toBe(`userApp::KeywordService::${action}`);
    expect(events[0][1]).toMatch(label);
    // Guards against automatic repeats: a 500 or a broken connection is the kind of failure a
    // client library may try again by itself.
    expect(rekognition.requests).toHaveLength(1);
  });

  it('Amazon Rekognition that never answers is given up after the wait, asked once', async () => {
    // The response is never ended, so only the client's own time limit can finish the call.
    rekognition.reply(() => undefined);
    // Built directly because the helper has no parameter for the time limit; 300 ms keeps the test
    // short.
    const client = new RecognitionClients({
      settings: testSettings({ VITE_REKOGNITION_ENDPOINT: rekognition.url }),
      loaders: defaultLoaders,
      secondPieces: () => secondPieces,
      report: (action, label) => events.push([action, label]),
      timeoutMs: 300,
    });
    expect(await client.getAmazonKeywords(SMALL_COPY, pieces.k[2])).toEqual([]);
    expect(events.map(([action]) => action)).toEqual(['userApp::KeywordService::Amazon API Error']);
    expect(rekognition.requests).toHaveLength(1);
  });

  // Each client reports twice: first the decoding step, then the method that needed it. The
  // helpers differ, makeblob for Azure and getBinary for Amazon, so the order of the four events
  // also shows which path ran.
  it('an image that is not base64 is reported where it is decoded, and nothing is sent', async () => {
    const client = clients();
    expect(await client.getAzureAPIKeywords('not base64 at all!', pieces.k[3])).toEqual([]);
    expect(await client.getAmazonKeywords('not base64 at all!', pieces.k[2])).toEqual([]);
    expect(events.map(([action]) => action)).toEqual([
      'userApp::KeywordService::makeblob',
      'userApp::KeywordService::getAzureAPIKeywords',
      'userApp::KeywordService::getBinary',
      'userApp::KeywordService::getAmazonKeywords',
    ]);
    expect(http.requests).toEqual([]);
    expect(rekognition.requests).toEqual([]);
  });
});

describe('secrets', () => {
  it('no log line, analytics event or vendor request carries a key, a key piece, the passphrase or the back-end token', async () => {
    const lines: string[] = [];
    for (const method of ['debug', 'info', 'warn', 'error', 'log'] as const) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        // JSON.stringify gives undefined for values such as undefined or a function, hence the
        // fallback to String.
        lines.push(args.map((a) => (typeof a === 'string' ? a : (JSON.stringify(a) ?? String(a)))).join(' '));
      });
    }
    // The first reply serves three vendors at once: Clarifai reads status.description, Google
    // error.message and Azure the top-level message. The others cover an empty body, a dropped
    // connection and successes with parts missing.
    const httpReplies: (FakeReply | typeof NETWORK_ERROR)[] = [
      { status: 401, data: { status: { description: 'bad' }, error: { message: 'bad' }, message: 'bad' } },
      { status: 503, data: '' },
      NETWORK_ERROR,
      { data: {} },
      azureAnswer(null, ['sky']),
    ];
    const amazonReplies: ((res: import('node:http').ServerResponse) => void)[] = [
      (res) =>
        rekognitionJson(res, 403, {
          __type: 'UnrecognizedClientException',
          message: 'The security token included in the request is invalid.',
        }),
      (res) => res.writeHead(500).end(),
      (res) => res.socket?.destroy(),
      (res) => rekognitionJson(res, 200, {}),
    ];
    const client = clients();
    for (const reply of httpReplies) {
      http.reply(() => reply);
      await client.getClarifaiKeywords(SMALL_COPY, pieces.k[0]);
      await client.getGoolgleAPIKeywords(SMALL_COPY, pieces.k[1]);
      await client.getAzureAPIKeywords(SMALL_COPY, pieces.k[3]);
    }
    for (const answer of amazonReplies) {
      rekognition.reply((_body, _req, res) => answer(res));
      await client.getAmazonKeywords(SMALL_COPY, pieces.k[2]);
    }
    // Failures before the call: a wrong passphrase and missing pieces.
    const wrong = new RecognitionClients({
      settings: testSettings({
        VITE_CIPHER_PASSPHRASE: 'not-the-passphrase-at-all-00000',
        VITE_REKOGNITION_ENDPOINT: rekognition.url,
      }),
      loaders: defaultLoaders,
      secondPieces: () => secondPieces,
      report: (action, label) => events.push([action, label]),
    });
    await wrong.getClarifaiKeywords(SMALL_COPY, pieces.k[0]);
    await wrong.getAmazonKeywords(SMALL_COPY, pieces.k[2]);
    await client.getGoolgleAPIKeywords(SMALL_COPY, undefined);

    // Makes sure the search below has something to look through. Five replies times three clients,
    // four Amazon answers and three failures before the call make 22 calls, each expected to
    // report.
    expect(events.length).toBeGreaterThan(20);
    const seen = [...lines, ...events.map((e) => e.join(' '))].join('\n');
    // Both halves of the enciphered keys count as secrets, as does the passphrase. None of these
    // may be an empty string, because every text contains the empty string and the check would
    // then fail.
    const secrets = [...Object.values(KEYS), ...pieces.k, ...pieces.m, PASSPHRASE, BACKEND_TOKEN];
    for (const secret of secrets) expect(seen).not.toContain(secret);
    // The back end's token never goes to a vendor.
    for (const sent of http.requests) expect(Object.values(sent.headers)).not.toContain(BACKEND_TOKEN);
    for (const sent of rekognition.requests) expect(Object.values(sent.headers)).not.toContain(BACKEND_TOKEN);
  });
});
