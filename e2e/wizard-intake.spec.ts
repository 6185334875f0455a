/*
 * Runs the upload wizard in a browser against freshly seeded accounts. Each test starts with
 * signedInUser, which stores a new user and logs in through the login screen. From there a picture
 * goes in through the library picker, or the wizard is opened by address: openInApp keeps the app
 * running, page.goto loads it anew. Results are read off the screen, and where storing matters the
 * user's photo records or the request log are compared too.
 */
import type { Locator, Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe';
import { expect, records, requestLog, seedUser, test, uniqueEmail, type SeedUser } from './helpers';
import { iptcDataset, LATIN1_DESIGNATION, metadataSegments } from '../src/photos/jpeg-fixtures';
import { drawnJpeg, logIn, nextTo, notice, pickFromLibrary, shown } from './screens';

// The upload wizard with what a picture brings along: its own IPTC keywords and
// title, the hashtag information lines, the tweet's count, and the rule that only a
// picture this run's picker handed over is uploaded.

const HOME = /\/app\/home\/main\/home$/;
const UPLOAD = /\/app\/home\/main\/upload$/;
/**
 * Left open at the end because a query string follows; HOME and UPLOAD end in $, so they match
 * only an address without one.
 */
const WIZARD = /\/app\/home\/uploadwizard\?/;
const PASSWORD = 'good-password';
const NO_PHOTO = 'Z2FyYmFnZQ==';
/**
 * Written the way getComputedStyle reports a colour, since the tweet test compares the two as
 * plain strings.
 */
const RED = 'rgb(176, 0, 32)';
/**
 * The .example ending is reserved, so no real site answers here; the route set up in the last test
 * does.
 */
const PLANTED = 'https://pictures.example/planted.jpg';

function account(provider: string, authScheme = 'pAuth') {
  return { provider, authScheme, externalId: `${provider}-account`, profile: {}, credentials: {} };
}

/**
 * Pass things such as credentials or photos in fields, not an email or password: fields is spread
 * last into the seed, while logIn uses the generated email and PASSWORD.
 */
async function signedInUser(page: Page, fields: Partial<SeedUser> = {}) {
  const email = uniqueEmail('intake');
  const seeded = await seedUser({ email, password: PASSWORD, ...fields });
  await page.goto('/intro/login');
  await logIn(page, email, PASSWORD);
  await expect(page).toHaveURL(HOME);
  return seeded;
}

/** From the Upload Photo tab, picks the picture from the library; the wizard opens and uploads it. */
async function pickAndUpload(page: Page, bytes: Buffer): Promise<Locator> {
  await pickFromLibrary(page, bytes, 'zurich.jpg');
  await expect(page).toHaveURL(WIZARD);
  await expect(notice(page, 'File has been uploaded.')).toBeVisible({ timeout: 15_000 });
  // The progress overlay has to be gone before the wizard is handed back, so that the caller's
  // next click lands on the wizard itself.
  await expect(page.getByTestId('progress-overlay')).toHaveCount(0, { timeout: 15_000 });
  return shown(page);
}

/** Opens an address inside the running app, as a link followed within it would. */
async function openInApp(page: Page, address: string): Promise<void> {
  // pushState changes the address without loading a page and fires no popstate of its own, so the
  // event is sent by hand to make the app's router look at the new address.
  await page.evaluate((to) => {
    history.pushState({}, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, address);
}

test("a picture's own keywords are selected, read in the character set its IPTC block declares, and kept by Save and Post Later", async ({
  page,
}) => {
  const seeded = await signedInUser(page, { credentials: [account('shutterstock')] });
  // Bytes that look like a Latin-1 declaration stand in a comment before the IPTC block.
  const chance = [0x00, ...iptcDataset(1, 90, LATIN1_DESIGNATION), 0x00];
  // A reader that searched the whole file for the declaration would meet the one in the comment
  // first and decode the accented keywords with it. The last two keywords differ only in case and
  // spaces.
  const segments = metadataSegments({
    comment: chance,
    iptc: { objectName: 'Zürich', keywords: ['Zürich', 'crème brûlée', 'Sunset', ' sunset '] },
  });
  const wizard = await pickAndUpload(page, await drawnJpeg(page, segments));

  await nextTo(page, 'Step: Keywords');
  const selected = wizard.getByTestId('selected-keywords').locator('.zv-tag-text');
  // Four keywords go in and three come out: each is trimmed and lower-cased, so 'Sunset' and '
  // sunset ' become one. The heading's count of 3 is taken after that.
  await expect(selected).toHaveText(['zürich', 'crème brûlée', 'sunset']);
  await expect(wizard.getByTestId('selected-keywords-heading')).toHaveText('Selected Keywords (3 of 50)');
  await expectNoAxeViolations(page, 'wizard, keywords from the picture');

  await nextTo(page, 'Step: Confirmation');
  await wizard.getByTestId('save-later').click();
  await expect(notice(page, 'You can keep working on the metadata or come back later to post online.')).toBeVisible();
  await expect(page).toHaveURL(HOME);
  const [photo] = (await records('photos')).filter((p) => p.userId === seeded.user.id);
  // The picture's object name is stored as the title with its capital kept, while the keywords are
  // stored in lower case, joined by a comma and a space.
  expect(photo).toMatchObject({ socialTitle: 'Zürich', keywords: 'zürich, crème brûlée, sunset' });
});

test('with fewer than 30 hashtag suggestions both information lines show, the warning below the hint', async ({ page }) => {
  const seeded = await signedInUser(page, {
    credentials: [account('shutterstock')],
    photos: [
      {
        title: 'Dusk',
        keywords: 'dusk',
        instagramHashtags: '',
        // One suggestion: the lookup finds twelve hashtags for it.
        keywordSuggestions: JSON.stringify({ version: 2, suggestions: [{ text: 'sunset', count: 1, apis: ['google'] }] }),
      },
    ],
  });
  await openInApp(page, `/app/home/uploadwizard?intent=hashtag&fileUrl=bm9maWxl&photoId=${seeded.photos[0].id}`);
  const wizard = shown(page);
  await expect(wizard.getByRole('heading', { name: 'Copy Hashtags to Clipboard' })).toBeVisible({ timeout: 15_000 });
  const hint =
    'Click a hashtag to select it to be added to your post, you can click the x to remove a hashtag form the list and more will be displayed.';
  const lines = wizard.getByTestId('hashtag-info').locator('p');
  // Given an array, toHaveText wants exactly these paragraphs in this order, which is what proves
  // that the warning stands below the hint.
  await expect(lines).toHaveText([
    hint,
    "We couldn't find as many hashtags as you were looking for, currently showing 12 hashtags.",
  ]);
  await expect(page.getByTestId('progress-overlay')).toHaveCount(0, { timeout: 15_000 });
  await expectNoAxeViolations(page, 'wizard, fewer hashtags than wanted');

  // Clicking the tag takes it out of the suggestions. None is left to replace it, so 12 becomes 11
  // and the warning changes its wording.
  await wizard.getByTestId('suggested-hashtags').locator('.zv-tag-text').first().click();
  await expect(lines).toHaveText([hint, "You removed hashtags and we couldn't find any more, currently showing 11 hashtags."]);
});

test('the tweet label carries the count left, red past 280 characters, also while the field has the focus', async ({ page }) => {
  await signedInUser(page, { credentials: [account('twitter', 'oAuth')] });
  const wizard = await pickAndUpload(page, await drawnJpeg(page));
  await nextTo(page, 'Step: Tweet');
  const label = wizard.getByTestId('tweet-label');
  const tweet = wizard.getByTestId('tweet').locator('textarea');
  await expect(label).toHaveText('Tweet');

  // The count is 280 minus the length: 6 characters leave 274, 280 leave 0 and 281 leave -1. Zero
  // is still within the limit, so only the last case is red.
  for (const [text, reads, red] of [
    ['A tree', 'Tweet (274)', false],
    ['t'.repeat(280), 'Tweet (0)', false],
    ['t'.repeat(281), 'Tweet (-1)', true],
  ] as const) {
    await tweet.fill(text);
    await expect(tweet).toBeFocused();
    await expect(label).toHaveText(reads);
    // The colour is read once, without retrying, so this has to follow the wait for the label's
    // new text.
    const colour = await wizard.getByTestId('tweet-count').evaluate((element) => getComputedStyle(element).color);
    if (red) expect(colour).toBe(RED);
    else expect(colour).not.toBe(RED);
  }
  await expectNoAxeViolations(page, 'wizard, tweet over the limit');
});

test.describe('a link cannot start an upload', () => {
  for (const [what, address] of [
    ['a data address, opened afresh', 'data'],
    ['a web address, followed inside the app', 'web'],
  ] as const) {
    test(`${what}: refused with the notice, nothing fetched, stored or sent to a recognition service`, async ({ page }) => {
      const seeded = await signedInUser(page, { credentials: [account('shutterstock')] });
      const bytes = await drawnJpeg(page);
      // A picture someone else serves, for anyone who asks.
      let fetched = 0;
      // Counts requests for the planted picture and would answer them with a valid, readable JPEG,
      // so a refusal cannot be put down to a failed download.
      await page.route(PLANTED, (route) => {
        fetched += 1;
        return route.fulfill({ body: bytes, contentType: 'image/jpeg', headers: { 'access-control-allow-origin': '*' } });
      });
      const pictureAddress = address === 'data' ? `data:image/jpeg;base64,${bytes.toString('base64')}` : PLANTED;
      // Base64 can contain +, / and =, which have their own meaning in a query, so it is
      // percent-encoded after the conversion.
      const fileUrl = encodeURIComponent(Buffer.from(pictureAddress, 'utf8').toString('base64'));
      const wizardAddress = `/app/home/uploadwizard?intent=none&fileUrl=${fileUrl}&photoId=${NO_PHOTO}`;
      if (address === 'data') await page.goto(wizardAddress);
      else await openInApp(page, wizardAddress);

      await expect(notice(page, 'Could not load photo from device')).toBeVisible({ timeout: 15_000 });
      await expect(page).toHaveURL(UPLOAD);
      await expect(page.getByTestId('progress-overlay')).toHaveCount(0, { timeout: 15_000 });
      await expectNoAxeViolations(page, 'Upload Photo tab after a refused link');
      // These absence checks run once, so they come after the notice and the closed overlay; made
      // earlier, they could pass while an upload was still starting.
      expect((await records('photos')).filter((p) => p.userId === seeded.user.id)).toEqual([]);
      expect(await requestLog({ method: 'POST', path: '/api/photos' })).toEqual([]);
      expect(await requestLog({ method: 'POST', pathPrefix: '/api/containers' })).toEqual([]);
      expect(await requestLog({ pathPrefix: '/__vendors/' })).toEqual([]);
      expect(fetched).toBe(0);
    });
  }
});
