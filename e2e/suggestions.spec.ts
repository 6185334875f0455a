import type { Page } from '@playwright/test';
import { addFault, expect, requestLog, seedUser, setVendorMode, test, uniqueEmail } from './helpers';
import { shown } from './screens';

// The keyword and hashtag suggestion services in Chromium, against the stand-in's
// recognition vendors and hashtag lookup, driven through the test builds' hook on the
// page (the wizard's screens drive the same services).

const PASSWORD = 'good-password';
const CAPTION = 'a tree in front of a blue sky';
/**
 * The full pool in its exact order, highest count first: the first three carry counts 4, 4 and 2.
 * Lists are compared whole, so a change in how equal counts are ordered fails these tests too.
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
const LEVELS = [0, 10, 20, 30, 40, 50];

async function signIn(page: Page): Promise<string> {
  const email = uniqueEmail('suggest');
  await seedUser({ email, password: PASSWORD });
  await page.goto('/intro/login');
  await shown(page).getByTestId('login-email').locator('input').fill(email);
  await shown(page).getByTestId('login-password').locator('input').fill(PASSWORD);
  await shown(page).getByTestId('login-submit').click();
  await expect(page).toHaveURL(/\/app\/home\/main\/home$/);
  // runKeywords passes setting "k" to initSuggestions, so an empty "k" holds the test here.
  await page.waitForFunction(() => Boolean(window.__zvSuggestions) && window.__zvShell?.getSetting('k') !== '');
  // The wizard makes the service when it opens, long before a small copy exists; by then
  // setting "m" has arrived. Here too.
  await page.evaluate(() => window.__zvSuggestions!.keywords().getM());
  return (await page.evaluate(() => localStorage.getItem('$LoopBack$accessTokenId'))) ?? '';
}

interface RunResult {
  texts: string[];
  counts: number[];
  errors: string[];
}

/** A small copy drawn and encoded in the page, run through the keyword service. */
function runKeywords(page: Page): Promise<RunResult> {
  // The callback runs in the browser and sees none of this module's variables. Its result must
  // survive serialisation, which is why the pool is reduced to texts and counts.
  return page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 72;
    canvas.height = 54;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    // Two bands fill the canvas without a gap: rows 0 to 29 in one colour, then 24 rows in the
    // other, 54 in total.
    context.fillStyle = '#6ab0e8';
    context.fillRect(0, 0, 72, 30);
    context.fillStyle = '#3c7a2a';
    context.fillRect(0, 30, 72, 24);
    // A data URL reads "data:image/jpeg;base64,..."; the part after the comma is the bare base64
    // the service takes.
    const base64 = canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
    const hooks = window.__zvSuggestions;
    const shell = window.__zvShell;
    const analytics = window.__zvAnalytics;
    if (!hooks || !shell || !analytics) throw new Error('no test hooks');
    // The event list grows for as long as the page lives. Remembering its length lets the result
    // hold the errors of this run alone, which matters when a test runs twice on one page.
    const before = analytics.events.length;
    const pool = await hooks.keywords().initSuggestions(base64, shell.getSetting('k'));
    return {
      texts: pool.map((s) => s.text),
      counts: pool.map((s) => s.count),
      errors: analytics.events
        .slice(before)
        .filter((e) => e[0] === 'error')
        .map((e) => String(e[1])),
    };
  });
}

test('a small copy yields ranked keyword suggestions; the vendors are asked in turn and never get the token', async ({
  page,
}) => {
  const token = await signIn(page);
  const result = await runKeywords(page);
  expect(result.errors).toEqual([]);
  expect(result.texts).toEqual(RANKED);
  expect(result.counts.slice(0, 3)).toEqual([4, 4, 2]);

  const vendors = await requestLog({ pathPrefix: '/__vendors/' });
  // Splitting "/__vendors/clarifai/..." at the slashes gives an empty string, "__vendors" and then
  // the vendor's name at index 2.
  expect(vendors.map((entry) => [entry.path.split('/')[2], entry.status])).toEqual([
    ['clarifai', 200],
    ['google', 200],
    ['azure', 200],
    ['rekognition', 200],
  ]);
  // Every string contains the empty string, so an empty token would make the loop below fail for
  // the wrong reason.
  expect(token).not.toBe('');
  for (const entry of vendors) expect(entry.authorization ?? '').not.toContain(token);
  // Setting "m" is asked for once, when the service is first made.
  expect(await requestLog({ path: '/api/settings/findOne' })).toHaveLength(1);

  // "SKY" keeps "sky" out whatever the case, so the first three are the next in rank. The second
  // call excludes nothing, yet goes on with "outdoor": what was handed out or excluded before does
  // not come back.
  const handedOut = await page.evaluate(() => {
    const keywords = window.__zvSuggestions!.keywords();
    const first = keywords.getSuggestions([{ text: 'SKY' }], 3).map((s) => s.text);
    keywords.acceptSuggestion({ text: 'tree' });
    const next = keywords.getSuggestions([], 3).map((s) => s.text);
    return {
      first,
      next,
      document: JSON.parse(JSON.stringify(keywords.getAllSuggestions())) as Record<string, unknown>,
    };
  });
  expect(handedOut.first).toEqual(['tree', 'nature', CAPTION]);
  expect(handedOut.next).toEqual(['outdoor', 'plant', 'cloud']);
  expect(handedOut.document).toMatchObject({ algorithm: 'combinedAlgorithmV1', version: 2 });
});

test.describe("each vendor failing alone leaves the other three services' suggestions", () => {
  // Each row holds the test name, the step that breaks one vendor, the error event expected and
  // the texts that vanish with that vendor. The step is a function so that it runs inside its own
  // test and not while the tests are being collected.
  const CASES: [string, () => Promise<unknown>, string, string[]][] = [
    [
      'clarifai answering its error',
      () => setVendorMode('clarifai', 'error'),
      'userApp::KeywordService::clarifai API Error',
      ['landscape', 'summer'],
    ],
    [
      'google dropping the connection',
      () => addFault({ path: '/__vendors/google/*', mode: 'abort' }),
      'userApp::KeywordService::Google API Error during catch',
      ['cloud'],
    ],
    [
      'azure answering its error',
      () => setVendorMode('azure', 'error'),
      'userApp::KeywordService::Azure API Error',
      [CAPTION, 'outdoor', 'grass'],
    ],
    [
      'rekognition answering its error',
      () => setVendorMode('rekognition', 'error'),
      'userApp::KeywordService::Amazon API Error',
      ['plant', 'outdoors'],
    ],
  ];
  for (const [name, fail, action, missing] of CASES) {
    test(name, async ({ page }) => {
      await signIn(page);
      await fail();
      const result = await runKeywords(page);
      expect(result.errors).toEqual([action]);
      for (const text of missing) expect(result.texts).not.toContain(text);
      // "sky" and "tree" keep the lead with one vendor gone. The largest loss is azure's three
      // texts, and 11 - 3 leaves the 8 asked for below.
      expect(result.texts.slice(0, 2)).toEqual(['sky', 'tree']);
      expect(result.texts.length).toBeGreaterThanOrEqual(8);
    });
  }
});

test('a slow vendor only delays the run; the order stays one after another', async ({ page }) => {
  await signIn(page);
  await addFault({ path: '/__vendors/google/*', mode: 'delay', delayMs: 1500 });
  const result = await runKeywords(page);
  expect(result.texts).toEqual(RANKED);
  const vendors = await requestLog({ pathPrefix: '/__vendors/' });
  expect(vendors.map((entry) => entry.path.split('/')[2])).toEqual(['clarifai', 'google', 'azure', 'rekognition']);
});

test('offline, every vendor call fails and the run still ends, with no suggestions', async ({ page, context }) => {
  await signIn(page);
  // This first run fills the pool, so the empty list after the offline run shows that old
  // suggestions are dropped and not offered again.
  expect((await runKeywords(page)).texts).toEqual(RANKED);
  await context.setOffline(true);
  const result = await runKeywords(page);
  await context.setOffline(false);
  expect(result.texts).toEqual([]);
  expect(result.errors).toEqual([
    'userApp::KeywordService::Clarifai API Error during catch',
    'userApp::KeywordService::Google API Error during catch',
    'userApp::KeywordService::Azure API Error during catch',
    'userApp::KeywordService::Amazon API Error',
  ]);
});

test('the ten best keywords give a hashtag window at each popularity level', async ({ page }) => {
  await signIn(page);
  await runKeywords(page);
  // The levels go in as an argument because the browser callback cannot reach LEVELS by itself.
  const windows = await page.evaluate(async (levels) => {
    const hooks = window.__zvSuggestions!;
    const best = hooks.keywords().getSuggestions([], 10, true);
    const pool = await hooks.hashtags().initHashtags(best);
    const poolTexts = pool.map((h) => ({ text: h.text, count: h.media_count }));
    const byLevel = levels.map((level) =>
      hooks
        .hashtags()
        .getHashtags(30, level)
        .map((h) => h.text),
    );
    return { best: best.map((b) => b.text), pool: poolTexts, byLevel };
  }, LEVELS);
  expect(windows.best).toHaveLength(10);
  const lookups = await requestLog({ path: '/api/photos/getIGHashtags' });
  expect(lookups).toHaveLength(1);
  // One request carries all ten keywords, in the order the keyword service ranked them.
  expect(lookups[0].query.keywords).toEqual(windows.best);

  const counts = windows.pool.map((h) => h.count);
  // sort works in place, so it gets a copy; otherwise the list would be compared with itself.
  expect(counts).toEqual([...counts].sort((a, b) => b - a));
  const distinct = (list: { text: string }[]) => {
    // Keeps the first spelling of each tag: "Sky" followed by "sky" leaves "Sky". Set.add returns
    // the set, which is truthy, so a tag seen for the first time passes the filter.
    const seen = new Set<string>();
    return list.filter((h) => !seen.has(h.text.toLowerCase()) && seen.add(h.text.toLowerCase())).map((h) => h.text);
  };
  // Level 0: the 30 most used; every other level starts past the pool's end with ten
  // keywords, so it offers the 30 least used, least used first.
  expect(windows.byLevel[0]).toEqual(distinct(windows.pool).slice(0, 30));
  // The reversal comes before the duplicates are dropped, so of two spellings the less used one
  // stays.
  const leastUsed = distinct([...windows.pool].reverse()).slice(0, 30);
  for (const window of windows.byLevel.slice(1)) expect(window).toEqual(leastUsed);
  for (const window of windows.byLevel) expect(new Set(window.map((t) => t.toLowerCase())).size).toBe(window.length);

  const after = await page.evaluate(() => {
    const hashtags = window.__zvSuggestions!.hashtags();
    const first = hashtags.getHashtags(30, 0);
    hashtags.removeSuggestion(first[0]);
    // The window is still 30 long after the removal, so another tag from the pool has moved up.
    return { taken: first[0].text, next: hashtags.getHashtags(30, 0).map((h) => h.text) };
  });
  expect(after.next).not.toContain(after.taken);
  expect(after.next).toHaveLength(30);
});

test('a hashtag lookup refused with 400 rejects with the answer; an empty answer with "No results"', async ({
  page,
}) => {
  await signIn(page);
  // The fault is used up by one request, so it hits the first lookup below and not the second.
  await addFault({ path: '/api/photos/getIGHashtags', mode: 'error', status: 400, times: 1 });
  const outcomes = await page.evaluate(async () => {
    const hashtags = window.__zvSuggestions!.hashtags();
    // Rejections are turned into values here, since a rejected evaluate would fail the test before
    // the status could be compared. An unexpected success shows up as "resolved".
    const refused = await hashtags.initHashtags([{ text: 'sky' }]).then(
      () => 'resolved',
      (failure: { status?: number }) => failure.status,
    );
    const empty = await hashtags.initHashtags([]).then(
      () => 'resolved',
      (failure: unknown) => failure,
    );
    return { refused, empty, window: hashtags.getHashtags(30, 10) };
  });
  expect(outcomes).toEqual({ refused: 400, empty: 'No results', window: [] });
});
