import { beforeEach, describe, expect, it } from 'vitest';
import { LoopBackAuth, memoryStorage } from '@/api/lb-auth';
import { configureLbServices, LoopBackResourceProvider, registerLbServices, resetLbServices } from '@/api/lb-services';
import { MobileCoreAnalyticsService } from '@/core/mobile-core-analytics-service';
import type { AnalyticsLog } from '@/core/analytics-sink';
import { makeSuggestionSettings } from '@/platform/config';
import { setHttpAdapter } from '@/platform/http';
import { provide, resetRegistry } from '@/platform/registry';
import { MobileAuthKeywordsService } from '@/suggestions/mobile-auth-keywords-service';
import type { LogEntry } from '../state';
import { useStandIn } from '../test-client';
import { TEST_ACCESS_KEY_ID, TEST_PASSPHRASE } from './keys';

// The app's own recognition clients against the stand-in vendors, over real HTTP and
// the real Rekognition client library, with the key pieces of the settings fixture.

const client = useStandIn();
let log: AnalyticsLog;
/**
 * The demo user's back-end token, kept so that a test can search the vendor requests for it.
 */
let token: string;

const SMALL_COPY = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]).toString('base64');

function vendorBase(): string {
  // Another host name for the same stand-in: the back end's token must not follow.
  return client.server.url.replace('127.0.0.1', 'localhost') + '/__vendors';
}

/**
 * The overrides are spread last, so a test can replace one setting and keep the rest. The
 * endpoints are worked out on each call from the server's current address.
 */
function service(overrides: Record<string, string> = {}): MobileAuthKeywordsService {
  const base = vendorBase();
  return new MobileAuthKeywordsService({
    settings: makeSuggestionSettings({
      VITE_CIPHER_PASSPHRASE: TEST_PASSPHRASE,
      VITE_IMAGE_LABELLING_ACCESS_KEY_ID: TEST_ACCESS_KEY_ID,
      VITE_IMAGE_LABELLING_REGION: 'us-west-2',
      VITE_CLARIFAI_ENDPOINT: `${base}/clarifai`,
      VITE_GOOGLE_VISION_ENDPOINT: `${base}/google`,
      VITE_AZURE_VISION_ENDPOINT: `${base}/azure`,
      VITE_REKOGNITION_ENDPOINT: `${base}/rekognition`,
      ...overrides,
    }),
  });
}

/**
 * Fetches the value of setting "k", which holds the first half of each enciphered key; the second
 * half is in setting "m".
 */
async function kPieces(): Promise<string> {
  const answer = await client.request<{ value: string }>('GET', '/api/settings/findOne', {
    query: { filter: { where: { key: 'k' } } },
  });
  return answer.body.value;
}

/**
 * Takes the second item of each error event, the action name, and leaves out the message.
 */
const errorActions = () => log.events.filter((e) => e[0] === 'error').map((e) => e[1]);

const CAPTION = 'a tree in front of a blue sky';
/**
 * The eleven distinct texts of all four vendors. They are merged without regard to case:
 * Clarifai's 'sky' and Google's 'Sky' are one suggestion.
 */
const RANKED = [
  'sky',
  'tree',
  'nature',
  CAPTION,
  'outdoor',
  'plant',
  'cloud',
  'landscape',
  'outdoors',
  'summer',
  'grass',
];

beforeEach(async () => {
  setHttpAdapter();
  // The registry is cleared before anything is provided; clearing it later would throw away the
  // session and the log set up below.
  resetRegistry();
  resetLbServices({ pageHost: '' });
  registerLbServices();
  configureLbServices();
  LoopBackResourceProvider.setUrlBase(`${client.server.url}/api`);
  const auth = new LoopBackAuth({ durable: memoryStorage(), session: memoryStorage() });
  token = (await client.request<{ id: string }>('POST', '/__test/tokens', { body: { email: 'demo@zorvantis.test' } }))
    .body.id;
  // Signs the app in. Without a token in the session, the check that no vendor receives it would
  // prove nothing.
  auth.accessTokenId = token;
  provide('LoopBackAuth', auth);
  log = { events: [], pages: [], webEvents: [] };
  provide('MobileCoreAnalyticsService', new MobileCoreAnalyticsService(log));
});

describe('the stand-in vendors', () => {
  it('open the fixture keys and yield ranked suggestions; no vendor sees the back-end token', async () => {
    const keywords = service();
    await keywords.getM();
    const pool = await keywords.initSuggestions(SMALL_COPY, await kPieces());
    expect(pool.map((s) => s.text)).toEqual(RANKED);
    // The count is the number of vendors that named the text: all four name sky and tree, while
    // nature comes from Clarifai and Google.
    expect(pool.slice(0, 3).map((s) => s.count)).toEqual([4, 4, 2]);
    expect(errorActions()).toEqual([]);
    const sent = await client.request<LogEntry[]>('GET', '/__test/requests', { query: { pathPrefix: '/__vendors/' } });
    // Splitting '/__vendors/clarifai/...' on the slash gives an empty text, '__vendors' and then
    // 'clarifai', so index 2 is the vendor.
    expect(sent.body.map((e) => [e.path.split('/')[2], e.status])).toEqual([
      ['clarifai', 200],
      ['google', 200],
      ['azure', 200],
      ['rekognition', 200],
    ]);
    // Clarifai and Rekognition use this header for their own credentials, so the test searches it
    // for the token instead of expecting it to be empty.
    for (const entry of sent.body) expect(entry.authorization ?? '').not.toContain(token);
  });

  // Texts that one vendor alone supplies vanish with it: without Azure the caption, outdoor and
  // grass are gone. Shared ones lose a count and may sink: without Clarifai, nature is named once
  // and falls behind cloud.
  it.each<[string, string, string[]]>([
    [
      'clarifai',
      'userApp::KeywordService::clarifai API Error',
      ['sky', 'tree', CAPTION, 'outdoor', 'plant', 'cloud', 'nature', 'outdoors', 'grass'],
    ],
    [
      'google',
      'userApp::KeywordService::Google API Error',
      ['sky', 'tree', CAPTION, 'outdoor', 'plant', 'nature', 'landscape', 'outdoors', 'summer', 'grass'],
    ],
    [
      'azure',
      'userApp::KeywordService::Azure API Error',
      ['sky', 'tree', 'nature', 'plant', 'cloud', 'landscape', 'outdoors', 'summer'],
    ],
    [
      'rekognition',
      'userApp::KeywordService::Amazon API Error',
      ['sky', 'tree', 'nature', CAPTION, 'outdoor', 'cloud', 'landscape', 'summer', 'grass'],
    ],
  ])("%s failing alone leaves the other three services' suggestions", async (vendor, action, left) => {
    await client.request('POST', `/__test/vendors/${vendor}`, { body: { mode: 'error' } });
    const keywords = service();
    await keywords.getM();
    expect((await keywords.initSuggestions(SMALL_COPY, await kPieces())).map((s) => s.text)).toEqual(left);
    // Exactly one logged error shows that the failure stayed with its own vendor.
    expect(errorActions()).toEqual([action]);
  });

  // These answers have status 200 but lack the field the app reads, so they are logged under the
  // "during catch" actions and not under those of a refused request. Azure's row keeps its tags
  // and lacks only a caption.
  it.each<[string, string, string]>([
    ['clarifai', 'unreadable', 'userApp::KeywordService::Clarifai API Error during catch'],
    ['google', 'unreadable', 'userApp::KeywordService::Google API Error during catch'],
    ['azure', 'empty-captions', 'userApp::KeywordService::Azure API Error during catch'],
    ['rekognition', 'unreadable', 'userApp::KeywordService::Amazon API Error during catch'],
  ])('%s answering %s is an unreadable answer', async (vendor, mode, action) => {
    await client.request('POST', `/__test/vendors/${vendor}`, { body: { mode } });
    const keywords = service();
    await keywords.getM();
    await keywords.initSuggestions(SMALL_COPY, await kPieces());
    expect(errorActions()).toEqual([action]);
  });

  it('refuse keys that were not deciphered right, in their own words', async () => {
    // Just the access key id is wrong here. Rekognition alone uses it, so the other three vendors
    // must log no error.
    const keywords = service({ VITE_IMAGE_LABELLING_ACCESS_KEY_ID: 'AKIAOTHERACCOUNT0000' });
    await keywords.getM();
    await keywords.initSuggestions(SMALL_COPY, await kPieces());
    expect(log.events.filter((e) => e[0] === 'error')).toEqual([
      ['error', 'userApp::KeywordService::Amazon API Error', 'The security token included in the request is invalid.'],
    ]);
    const { RekognitionClient, DetectLabelsCommand } = await import('@aws-sdk/client-rekognition');
    // The opposite case: the right id with a wrong secret passes the id check and fails at the
    // signature. One attempt is enough, as a retry would be signed with the same secret.
    const signedWrong = new RekognitionClient({
      region: 'us-west-2',
      endpoint: `${vendorBase()}/rekognition`,
      credentials: { accessKeyId: TEST_ACCESS_KEY_ID, secretAccessKey: 'not-the-deciphered-secret' },
      maxAttempts: 1,
    });
    await expect(
      signedWrong.send(new DetectLabelsCommand({ Image: { Bytes: Buffer.from(SMALL_COPY, 'base64') } })),
    ).rejects.toMatchObject({ name: 'InvalidSignatureException' });
    // Each row gives a path, headers, a body, and the expected status and answer. The bodies hold
    // no picture, which does not matter because these handlers check the key before they look at
    // the image.
    const direct: [string, Record<string, string>, unknown, number, unknown][] = [
      [
        '/__vendors/clarifai/v2/models/m/outputs',
        { authorization: 'Key wrong', 'content-type': 'application/json' },
        {},
        401,
        { status: { code: 11009, description: 'API key not found' } },
      ],
      [
        '/__vendors/google/v1/images:annotate?key=wrong',
        { 'content-type': 'application/json' },
        {},
        400,
        { error: { code: 400, status: 'INVALID_ARGUMENT' } },
      ],
      [
        '/__vendors/azure/vision/v1.0/analyze',
        { 'ocp-apim-subscription-key': 'wrong', 'content-type': 'application/octet-stream' },
        '',
        401,
        { statusCode: 401 },
      ],
    ];
    for (const [path, headers, body, status, shape] of direct) {
      const res = await fetch(`${client.server.url}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
      expect(res.status).toBe(status);
      expect(await res.json()).toMatchObject(shape as Record<string, unknown>);
    }
  });
});
