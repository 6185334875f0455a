/*
 * Drives the upload wizard in a real browser and checks what the screen shows against the back
 * end's records and its request log. A usual run seeds and signs in a user, draws a picture in the
 * page, hands it to the file chooser, waits until the upload is reported and the overlay is gone,
 * then walks the slides. Order matters: faults, the progress watcher and the file chooser wait are
 * set up ahead of the action they concern. Records are narrowed to the seeded user or photo before
 * they are compared, and one-off reads of them follow a visible sign that the work is done.
 */
import type { Locator, Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe';
import { addFault, expect, records, requestLog, seedUser, test, uniqueEmail, type SeedUser } from './helpers';
import { input, logIn, nextTo, notice, shown } from './screens';

// The upload wizard against the stand-in with its fake recognition vendors: a picked
// picture becomes a photo with suggestions, is posted or saved for later, and opens
// again with what was stored.

const HOME = /\/app\/home\/main\/home$/;
const UPLOAD = /\/app\/home\/main\/upload$/;
/**
 * Left open at the end, unlike the two patterns above, because the wizard's address carries
 * parameters that differ from visit to visit. The question mark is literal, so an address without
 * a query does not match.
 */
const WIZARD = /\/app\/home\/uploadwizard\?/;
const PASSWORD = 'good-password';

/**
 * The test id sits on an element around the native textarea, and `fill` needs the native one.
 */
const textarea = (page: Page, testId: string): Locator => shown(page).getByTestId(testId).locator('textarea');

/**
 * The external id follows from the provider: `account('twitter', 'oAuth')` gets `twitter-account`.
 * Two users with the same provider therefore share that id.
 */
function account(provider: string, authScheme = 'pAuth') {
  return { provider, authScheme, externalId: `${provider}-account`, profile: {}, credentials: {} };
}

/**
 * `fields` is spread last and so could replace the email or password, but the login below still
 * types the generated ones; pass credentials or photos here, not login data. Waiting for the home
 * address ensures that callers start from a signed-in app.
 */
async function signedInUser(page: Page, fields: Partial<SeedUser> = {}) {
  const email = uniqueEmail('wizard');
  const seeded = await seedUser({ email, password: PASSWORD, ...fields });
  await page.goto('/intro/login');
  await logIn(page, email, PASSWORD);
  await expect(page).toHaveURL(HOME);
  return seeded;
}

/** A picture drawn in the page itself, as the camera would give it. */
async function picture(page: Page, type: 'image/jpeg' | 'image/png'): Promise<Buffer> {
  // This function runs in the browser and cannot see variables of the test, so the type is handed
  // over as an argument. A data URL is returned because the result has to be serialisable on its
  // way back.
  const dataUrl = await page.evaluate((mime) => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    const g = canvas.getContext('2d')!;
    const sky = g.createLinearGradient(0, 0, 0, 480);
    sky.addColorStop(0, '#3a7bd5');
    sky.addColorStop(1, '#9fd3a2');
    g.fillStyle = sky;
    g.fillRect(0, 0, 640, 480);
    g.fillStyle = '#2e6b30';
    g.beginPath();
    g.arc(320, 300, 120, 0, Math.PI * 2);
    g.fill();
    // The quality of 0.9 affects the JPEG; for PNG, which is lossless, the canvas ignores it.
    return canvas.toDataURL(mime, 0.9);
  }, type);
  // A data URL reads `data:image/jpeg;base64,<payload>`. Base64 contains no comma, so the part
  // after the first one is the whole picture.
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

/** From the Upload Photo tab, picks a picture from the library; the wizard opens with it. */
async function pickPicture(page: Page, type: 'image/jpeg' | 'image/png' = 'image/jpeg'): Promise<void> {
  const bytes = await picture(page, type);
  await page.getByRole('tab', { name: 'Upload Photo' }).click();
  await expect(page).toHaveURL(UPLOAD);
  // The wait must be registered before the click and awaited after it. Registered later it could
  // miss the event; awaited here it would block, since nothing would have opened the chooser yet.
  const chooser = page.waitForEvent('filechooser');
  await shown(page).getByTestId('upload-library').click();
  // File name, declared type and bytes all follow from `type`, so a PNG is a PNG in each respect
  // and the refusal test does not hinge on a mismatch.
  await (await chooser).setFiles({ name: type === 'image/png' ? 'sunset.png' : 'sunset.jpg', mimeType: type, buffer: bytes });
}

/** Records every value the overlay's progress bar takes, as the page shows it. */
async function watchProgress(page: Page): Promise<void> {
  // The list lives on `window`, so it survives moves inside the app but not a page load. A second
  // call would start a fresh list while the earlier timer kept filling the old one.
  await page.evaluate(() => {
    const seen: number[] = [];
    (window as unknown as { __zvProgressSeen: number[] }).__zvProgressSeen = seen;
    setInterval(() => {
      // The bar exists just while the overlay is up; ticks without it are skipped, not recorded as
      // zero.
      const bar = document.querySelector('[data-testid="progress-overlay"] ion-progress-bar');
      if (!bar) return;
      // The bar holds a fraction, turned here into whole percent: 0.4 becomes 40. Rounding also
      // absorbs floating-point residue, such as 0.29 * 100 giving 28.999999999999996. A bar whose
      // value is still undefined yields NaN and is left out by the next line.
      const value = Math.round(Number((bar as unknown as { value: number }).value) * 100);
      // Just repeats in a row are dropped. A bar that went 50, 60, 50 would be kept as those three
      // values, which is what lets a test notice it moving backwards.
      if (!Number.isNaN(value) && seen[seen.length - 1] !== value) seen.push(value);
    }, 20);
  });
}

/**
 * Without a running watcher this gives an empty list rather than an error, so a forgotten
 * `watchProgress` shows up as missing values.
 */
const progressSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __zvProgressSeen?: number[] }).__zvProgressSeen ?? []);

/**
 * A count of zero also holds before the overlay has appeared. Callers therefore wait for a notice
 * or a heading first; called straight after the trigger, this could pass too early.
 */
async function overlayGone(page: Page): Promise<void> {
  await expect(page.getByTestId('progress-overlay')).toHaveCount(0, { timeout: 15_000 });
}

test.describe('a new picture', () => {
  test('picked, uploaded with progress, described with suggestions, posted to the chosen accounts in order', async ({
    page,
  }) => {
    // Twitter stands between the two stock sites on purpose of the later check: once it is
    // deselected, the remaining records must still come in the order shutterstock, adobestock.
    const seeded = await signedInUser(page, {
      credentials: [account('shutterstock'), account('twitter', 'oAuth'), account('adobestock')],
    });
    // Each stored file takes a while, so that every stage shows on the bar.
    await addFault({ method: 'POST', path: '/api/containers/zorvantis-standin/upload', mode: 'delay', delayMs: 600 });
    // Started before the picture is picked, or the first stages could pass unseen.
    await watchProgress(page);
    await pickPicture(page);
    await expect(page).toHaveURL(WIZARD);
    await expect(notice(page, 'File has been uploaded.')).toBeVisible({ timeout: 15_000 });
    await overlayGone(page);
    const wizard = shown(page);
    const values = await progressSeen(page);
    // Two checks work together: the four stages must be present, with other values allowed between
    // them, and the whole list must never fall. [40, 60, 50, 100] would pass this line and fail
    // the next.
    expect(values).toEqual(expect.arrayContaining([40, 50, 60, 100]));
    // The copy is needed because `sort` changes its array in place, which would compare the list
    // with itself. The comparator is needed because the default order is textual and puts 100
    // before 40.
    expect(values).toEqual([...values].sort((a, b) => a - b));

    // The first slide: every linked account chosen.
    await expect(wizard.getByTestId('destinations')).toContainText('FTP to Shutterstock');
    await expect(wizard.getByTestId('destinations')).toContainText('Share to Twitter');
    await expectNoAxeViolations(page, 'wizard, destinations');

    // Twitter is not needed this time.
    await wizard.getByTestId('destination-twitter').click();
    await wizard.getByTestId('footer-next').click();
    await expect(wizard.getByRole('heading', { name: 'Step: Microstock Info' })).toBeVisible();
    await textarea(page, 'stock-description').fill('A tree under a blue summer sky');
    await wizard.getByTestId('footer-next').click();
    await expect(wizard.getByRole('heading', { name: 'Step: Keywords' })).toBeVisible();

    // Suggestions come from the stand-in vendors.
    const suggested = wizard.getByTestId('suggested-keywords');
    await expect(suggested.getByRole('button', { name: 'Add sky' })).toBeVisible({ timeout: 15_000 });
    await suggested.getByRole('button', { name: 'Add sky' }).click();
    await suggested.getByRole('button', { name: 'Add tree' }).click();
    await suggested.getByRole('button', { name: 'Remove nature' }).click();
    // Typed key by key, since a comma ends a keyword. "Blue Hour" stays one keyword and is
    // lowercased; "sky" was already taken from the suggestions and so brings the duplicate notice
    // instead of a second tag.
    await input(page, 'keyword-input').pressSequentially('Blue Hour, sky,');
    await expect(notice(page, 'You already have "sky" in the selected keywords list, no point adding it again.')).toBeVisible();
    const selected = wizard.getByTestId('selected-keywords');
    // An array given to `toHaveText` fixes the number and the order of the tags as well as their
    // text: accepted suggestions first, then the typed one.
    await expect(selected.locator('.zv-tag-text')).toHaveText(['sky', 'tree', 'blue hour']);
    await expect(wizard.getByTestId('selected-keywords-heading')).toHaveText('Selected Keywords (3 of 50)');
    await expect(suggested.getByRole('button', { name: 'Add nature' })).toHaveCount(0);
    await expectNoAxeViolations(page, 'wizard, keywords');

    await wizard.getByTestId('footer-next').click();
    await expect(wizard.getByRole('heading', { name: 'Step: Confirmation' })).toBeVisible();
    // The state of a step is part of its button's accessible name, so finding the button by this
    // name is itself the check that the step counts as complete.
    await expect(wizard.getByRole('button', { name: 'Microstock Info Step: complete, go to this step' })).toBeVisible();
    await expect(wizard.getByRole('button', { name: 'Keywords Step: complete, go to this step' })).toBeVisible();
    // Twitter was deselected on the first slide, so the confirmation must have no tweet to show.
    await expect(wizard.getByTestId('confirm-tweet')).toHaveCount(0);
    await expectNoAxeViolations(page, 'wizard, confirmation');

    // Pressed twice: one set of records.
    const post = wizard.getByTestId('save-and-post');
    await post.dblclick();
    await expect(notice(page, 'It will take a couple of minutes to post online, please be patient.')).toBeVisible();
    await expect(page).toHaveURL(HOME);

    // `records` returns the rows of all users, hence the filter. It is read once, without
    // retrying, which is why the move to the home screen is awaited before it.
    const photos = (await records('photos')).filter((p) => p.userId === seeded.user.id);
    expect(photos).toHaveLength(1);
    // No title was typed: it is taken from the description. The keywords are stored as one string
    // joined with a comma and a space.
    expect(photos[0]).toMatchObject({
      keywords: 'sky, tree, blue hour',
      stockDescription: 'A tree under a blue summer sky',
      stockTitle: 'A tree under a blue summer sky',
      isPosted: true,
    });
    const posts = (await records('postphotos')).filter((p) => p.photoid === photos[0].id);
    expect(posts.map((p) => [p.postwebsitename, p.status])).toEqual([
      ['shutterstock', 'Ready To Post'],
      ['adobestock', 'Ready To Post'],
    ]);
    // Both accounts travel in a single request, so one POST stands for two records, and the second
    // click of the double-click added none.
    expect(await requestLog({ method: 'POST', path: '/api/postphotos' })).toHaveLength(1);
    // The suggestions are stored as JSON text inside the photo. A dismissed word is not deleted
    // from them: "nature" must still be there, with status 5.
    const stored = JSON.parse(String(photos[0].keywordSuggestions)) as { suggestions: Array<{ text: string; status?: number }> };
    expect(stored.suggestions.find((s) => s.text === 'nature')?.status).toBe(5);
  });

  test('a PNG is refused with the notice, no photo is left, and the Upload Photo tab opens again', async ({ page }) => {
    const seeded = await signedInUser(page, { credentials: [account('shutterstock')] });
    await pickPicture(page, 'image/png');
    await expect(notice(page, 'Could not load photo from device')).toBeVisible({ timeout: 15_000 });
    await expect(page).toHaveURL(UPLOAD);
    const photos = (await records('photos')).filter((p) => p.userId === seeded.user.id);
    expect(photos).toEqual([]);
    // No request under the containers path means the picture was turned down before any of it was
    // sent, not uploaded and then removed.
    expect(await requestLog({ method: 'POST', pathPrefix: '/api/containers' })).toEqual([]);
  });
});

/**
 * The address alone does not show that the file has been stored, and the overlay may cover the
 * slides for a moment after the notice. Tests go on to click, so all three are awaited in this
 * order.
 */
async function uploaded(page: Page): Promise<void> {
  await expect(page).toHaveURL(WIZARD);
  await expect(notice(page, 'File has been uploaded.')).toBeVisible({ timeout: 15_000 });
  await overlayGone(page);
}

/** A user signed in with these records, a JPEG picked and uploaded: the wizard is open on it. */
async function wizardOnNewPicture(page: Page, fields: Partial<SeedUser>) {
  const seeded = await signedInUser(page, fields);
  await pickPicture(page);
  await uploaded(page);
  return { seeded, wizard: shown(page) };
}

test.describe('saved for later', () => {
  test('keywords and hashtags saved, then reopened with the stored suggestions; back returns to the photo', async ({
    page,
  }) => {
    // The Instagram account brings the hashtag slide and the stock account the Microstock Info
    // step. The latter is left empty, which later keeps posting unavailable.
    const { seeded, wizard } = await wizardOnNewPicture(page, { credentials: [account('shutterstock'), account('instagram-noauth')] });
    await nextTo(page, 'Step: Keywords');
    const suggested = wizard.getByTestId('suggested-keywords');
    await suggested.getByRole('button', { name: 'Add tree' }).click({ timeout: 15_000 });
    await suggested.getByRole('button', { name: 'Remove summer' }).click();
    await nextTo(page, 'Step: Share to Instagram');
    await expect(wizard.getByTestId('suggested-hashtags').locator('.zv-tag-text').first()).toBeVisible({ timeout: 15_000 });
    await expect(wizard.getByTestId('hashtag-info')).toHaveText(
      /Click a hashtag to select it|We couldn't find as many hashtags/,
    );
    // Another popularity looks the same keywords up again; "Cancel" changes nothing.
    const lookups = (await requestLog({ method: 'GET', path: '/api/photos/getIGHashtags' })).length;
    await wizard.getByTestId('hashtag-popularity').click();
    await expect(page.getByTestId('action-sheet')).toContainText('Select Hashtag Popularity Level');
    await expectNoAxeViolations(page, 'wizard, popularity sheet');
    await page.getByTestId('action-sheet').getByRole('button', { name: 'Most Popular' }).click();
    await expect(wizard.getByTestId('hashtag-popularity')).toHaveText('Hashtag Popularity: Most Popular');
    // Polled because the button's text can change before the request has reached the log.
    await expect.poll(async () => (await requestLog({ method: 'GET', path: '/api/photos/getIGHashtags' })).length).toBe(lookups + 1);
    await wizard.getByTestId('hashtag-popularity').click();
    await page.getByTestId('action-sheet').getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByTestId('action-sheet')).toHaveCount(0);
    await expect(wizard.getByTestId('hashtag-popularity')).toHaveText('Hashtag Popularity: Most Popular');
    expect(await requestLog({ method: 'GET', path: '/api/photos/getIGHashtags' })).toHaveLength(lookups + 1);
    // The text must be read before the click: a taken hashtag leaves the suggestions, and
    // `first()` would then point to the next one.
    const firstHashtag = (await wizard.getByTestId('suggested-hashtags').locator('.zv-tag-text').first().innerText()).trim();
    await wizard.getByTestId('suggested-hashtags').locator('.zv-tag-text').first().click();
    await expect(wizard.getByTestId('selected-hashtags').locator('.zv-tag-text')).toHaveText([firstHashtag]);
    // `exact` matters here, since names otherwise match by substring: a longer hashtag beginning
    // with the same letters would be counted too.
    await expect(wizard.getByTestId('suggested-hashtags').getByRole('button', { name: `Add ${firstHashtag}`, exact: true })).toHaveCount(0);
    // Unlike in the keyword field, a space also separates here: "golden hour," gives two tags,
    // each with a # put in front.
    await input(page, 'hashtag-input').pressSequentially('golden hour,');
    await expect(wizard.getByTestId('selected-hashtags').locator('.zv-tag-text')).toHaveText([firstHashtag, '#golden', '#hour']);
    await expectNoAxeViolations(page, 'wizard, Instagram step');

    await nextTo(page, 'Step: Confirmation');
    // The stock step is empty: no posting yet, but saving for later is always there.
    await expect(wizard.getByRole('button', { name: 'Microstock Info Step: incomplete, go to this step' })).toBeVisible();
    await expect(wizard.getByTestId('save-and-post')).toHaveCount(0);
    await wizard.getByTestId('save-later').click();
    await expect(notice(page, 'You can keep working on the metadata or come back later to post online.')).toBeVisible();
    await expect(page).toHaveURL(HOME);

    const [photo] = (await records('photos')).filter((p) => p.userId === seeded.user.id);
    // Hashtags are stored joined by spaces, keywords by commas. The untouched post text is stored
    // as an empty string.
    expect(photo).toMatchObject({ keywords: 'tree', instagramHashtags: `${firstHashtag} #golden #hour`, instagramPost: '' });
    expect((await records('postphotos')).filter((p) => p.photoid === photo.id)).toEqual([]);

    // Opened again, as the photo's own screen opens it.
    await watchProgress(page);
    // Moves inside the app without a page load, which would discard the progress list. `pushState`
    // fires no event of its own, so the dispatched `popstate` is what tells the router to look at
    // the new address.
    await page.evaluate((id) => {
      history.pushState({}, '', `/app/home/uploadwizard?photoId=${id}`);
      dispatchEvent(new PopStateEvent('popstate'));
    }, photo.id);
    await expect(notice(page, 'Photo successfully loaded. Wizard started.')).toBeVisible({ timeout: 15_000 });
    await overlayGone(page);
    // The watcher was first started after the upload had finished, so this 100 comes from loading
    // the stored photo.
    expect(await progressSeen(page)).toEqual(expect.arrayContaining([100]));
    const again = shown(page);
    await nextTo(page, 'Step: Keywords');
    await expect(again.getByTestId('selected-keywords').locator('.zv-tag-text')).toHaveText(['tree']);
    const offered = again.getByTestId('suggested-keywords');
    // Seeing "sky" first shows that the list has been filled; without it the two zero counts below
    // would also pass on a list still empty.
    await expect(offered.getByRole('button', { name: 'Add sky', exact: true })).toBeVisible();
    // Taken and dismissed suggestions are not offered again.
    await expect(offered.getByRole('button', { name: 'Add tree', exact: true })).toHaveCount(0);
    await expect(offered.getByRole('button', { name: 'Add summer', exact: true })).toHaveCount(0);
    await nextTo(page, 'Step: Share to Instagram');
    // Reopening shows the stored hashtags in lower case, hence the conversion of a suggestion that
    // was saved as it was displayed.
    await expect(again.getByTestId('selected-hashtags').locator('.zv-tag-text')).toHaveText([
      firstHashtag.toLowerCase(),
      '#golden',
      '#hour',
    ]);
    await expectNoAxeViolations(page, 'wizard, reopened');

    await again.getByTestId('wizard-back').click();
    // For a photo opened by its id, back leads to that photo's screen. The closing `$` keeps id 12
    // from matching 123.
    await expect(page).toHaveURL(new RegExp(`/app/home/viewphoto/${photo.id}$`));
  });

  test('the stand-alone hashtags slide of a saved photo: a failed lookup still loads, and the caption goes to the clipboard', async ({
    page,
    context,
  }) => {
    // Reading the clipboard back further down needs this permission as well as writing to it.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const seeded = await signedInUser(page, {
      credentials: [account('shutterstock')],
      photos: [{ title: 'Beach', keywords: 'sea, sand', instagramHashtags: '#sea #sand', keywordSuggestions: null }],
    });
    const photoId = seeded.photos[0].id;
    // In place before the slide is opened, so that its first lookup is the one that fails. The
    // failure must end in the "couldn't find any more" text with the stored hashtags still shown.
    await addFault({ method: 'GET', path: '/api/photos/getIGHashtags', status: 400, message: 'No keywords' });
    await page.evaluate((id) => {
      history.pushState({}, '', `/app/home/uploadwizard?intent=hashtag&fileUrl=bm9maWxl&photoId=${id}`);
      dispatchEvent(new PopStateEvent('popstate'));
    }, photoId);
    const wizard = shown(page);
    await expect(wizard.getByRole('heading', { name: 'Copy Hashtags to Clipboard' })).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('wizard-footer')).toHaveCount(0);
    await overlayGone(page);
    await expect(wizard.getByTestId('hashtag-info')).toHaveText(
      "Sorry, we couldn't find any more hashtags, try another popularity.",
    );
    await expect(wizard.getByTestId('selected-hashtags').locator('.zv-tag-text')).toHaveText(['#sea', '#sand']);
    await expectNoAxeViolations(page, 'wizard, stand-alone hashtags');

    // Keyboard only: type the post text, add a hashtag with Enter, copy.
    await textarea(page, 'instagram-text').fill('Low tide');
    await input(page, 'hashtag-input').fill('waves');
    await input(page, 'hashtag-input').press('Enter');
    // Tab has to land directly on the copy button, so this also fixes the tab order: another
    // focusable element between the field and the button would receive the Enter instead.
    await input(page, 'hashtag-input').press('Tab');
    await page.keyboard.press('Enter');
    await expect(notice(page, 'Hashtags have been copied to the clipboard')).toBeVisible();
    // The post text, an empty line, then the hashtags joined by spaces. "waves" was typed without
    // its #.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Low tide\n\n#sea #sand #waves');
    // Copying also stores the slide's text and hashtags; no save button is pressed in this test.
    const [photo] = (await records('photos')).filter((p) => p.id === photoId);
    expect(photo).toMatchObject({ instagramPost: 'Low tide', instagramHashtags: '#sea #sand #waves' });

    await wizard.getByTestId('wizard-back').click();
    await expect(page).toHaveURL(new RegExp(`/app/home/viewphoto/${photoId}$`));
  });
});

test.describe('the limits of posting', () => {
  test('an empty tweet blocks posting; too many keywords, hashtags and tweet characters are refused at one press', async ({
    page,
  }) => {
    // Each account contributes one of the limits under test: 50 keywords, 280 tweet characters and
    // 30 hashtags.
    const { seeded, wizard } = await wizardOnNewPicture(page, {
      credentials: [account('shutterstock'), account('twitter', 'oAuth'), account('instagram-noauth')],
    });
    await nextTo(page, 'Step: Microstock Info');
    await textarea(page, 'stock-description').fill('Trees');
    await nextTo(page, 'Step: Keywords');
    // Runs from word0 to word50, which makes 51, one more than allowed.
    const many = Array.from({ length: 51 }, (_, i) => `word${i}`).join(', ');
    await input(page, 'keyword-input').fill(many);
    await wizard.getByRole('button', { name: 'Add keywords' }).click();
    // Adding beyond the limit is accepted and shown in the count; the refusal comes at posting.
    await expect(wizard.getByTestId('selected-keywords-heading')).toHaveText('Selected Keywords (51 of 50)');

    await nextTo(page, 'Step: Confirmation');
    await expect(wizard.getByRole('button', { name: 'Tweet Step: incomplete, go to this step' })).toBeVisible();
    await expect(wizard.getByTestId('save-and-post')).toHaveCount(0);
    await expectNoAxeViolations(page, 'wizard, confirmation with an empty tweet');

    // The cross leads to the tweet.
    await wizard.getByRole('button', { name: 'Tweet Step: incomplete, go to this step' }).click();
    await expect(wizard.getByRole('heading', { name: 'Step: Tweet' })).toBeVisible();
    await textarea(page, 'tweet').fill('t'.repeat(281));
    // The counter shows what is left: 280 - 281 = -1.
    await expect(wizard.getByTestId('tweet')).toContainText('(-1)');
    await nextTo(page, 'Step: Share to Instagram');
    const tags = Array.from({ length: 31 }, (_, i) => `#tag${i}`).join(' ');
    await input(page, 'hashtag-input').fill(tags);
    await wizard.getByRole('button', { name: 'Add hashtags' }).click();
    await expect(wizard.getByTestId('selected-hashtags-heading')).toHaveText('Selected Hashtags (31 of 30)');
    await nextTo(page, 'Step: Confirmation');
    // The button is back although three limits are exceeded: the empty tweet had hidden it, while
    // content that is too long or too plentiful is checked when it is pressed.
    await wizard.getByTestId('save-and-post').click();
    // One press must report each broken limit together with the closing advice, not stop at the
    // first. The order of the notices is not checked.
    for (const text of [
      "Maximum 30 hashtags allowed, click some x's in the Instagram post section to get that number down.",
      "Maximum 50 keywords allowed, click some x's in the selected keywords section to get that number down.",
      'Twitter only allows 280 characters.  You have 281 characters',
      'Please fix up the data then try again.',
    ]) {
      await expect(notice(page, text)).toBeVisible();
    }
    await expect(page).toHaveURL(WIZARD);
    const [photo] = (await records('photos')).filter((p) => p.userId === seeded.user.id);
    expect(photo.isPosted).toBe(false);
    // The photo record exists since the upload, so the refusal shows in its unset flag and in the
    // absence of any request to create post records.
    expect(await requestLog({ method: 'POST', path: '/api/postphotos' })).toEqual([]);
  });
});

test.describe('Instagram and the stand-alone slides', () => {
  test('sharing with the Instagram app: "No" changes nothing; "Yes" links it, creates the record before the save, and opens the hand-off', async ({
    page,
  }) => {
    const { seeded, wizard } = await wizardOnNewPicture(page, { credentials: [account('shutterstock')] });
    await wizard.getByTestId('menu-hashtags-keywords').click();
    await expect(wizard.getByTestId('menu-hashtags-keywords')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByTestId('wizard-footer')).toHaveCount(0);
    await expectNoAxeViolations(page, 'wizard, copy rows');
    await wizard.getByTestId('row-copy-hashtags').click();
    await expect(wizard.getByRole('heading', { name: 'Copy Hashtags to Clipboard' })).toBeVisible();
    const suggested = wizard.getByTestId('suggested-hashtags').locator('.zv-tag-text');
    await expect(suggested.first()).toBeVisible({ timeout: 15_000 });
    await suggested.first().click();

    // The sequence number of the last entry serves as a bookmark, so that what follows "No" can be
    // looked at alone.
    const before = await requestLog();
    await wizard.getByTestId('share-instagram').click();
    const sheet = page.getByTestId('action-sheet');
    await expect(sheet).toContainText('Instagram is installed. Permit Sharing with Instagram?');
    await expectNoAxeViolations(page, 'wizard, Instagram sheet');
    await sheet.getByRole('button', { name: 'No' }).click();
    await expect(sheet).toHaveCount(0);
    const afterNo = await requestLog({ since: before[before.length - 1]?.seq ?? 0 });
    // Reads are left out because loading may still be going on; what must not happen is a request
    // that changes something.
    expect(afterNo.filter((r) => r.method !== 'GET')).toEqual([]);
    await expect(page).toHaveURL(WIZARD);

    await wizard.getByTestId('share-instagram').click();
    await page.getByTestId('action-sheet').getByRole('button', { name: 'Yes' }).click();
    await expect(page).toHaveURL(/\/app\/home\/igimage\/\d+$/, { timeout: 15_000 });
    expect((await requestLog({ method: 'POST' })).filter((r) => r.path.endsWith('/link-account'))).toHaveLength(1);

    const posts = await requestLog({ method: 'POST', path: '/api/postphotos' });
    const saves = await requestLog({ method: 'PATCH', path: '/api/photos' });
    expect(posts).toHaveLength(1);
    expect(saves.length).toBeGreaterThan(0);
    // Sequence numbers give the order of the requests. The last save is taken because there may be
    // several, and the post must come before that one.
    expect(posts[0].seq).toBeLessThan(saves[saves.length - 1].seq);
    const [photo] = (await records('photos')).filter((p) => p.userId === seeded.user.id);
    const [post] = (await records('postphotos')).filter((p) => p.photoid === photo.id);
    expect(post).toMatchObject({ postwebsitename: 'instagram-noauth', status: 'Ready To Post' });
    // The number in the address is the id of the post record, not of the photo.
    expect(page.url()).toMatch(new RegExp(`/igimage/${post.id}$`));
    // The record holds the photo as it stood before this save; the photo has the taken hashtag.
    expect(JSON.parse(String(post.postedJSON)).instagramHashtags).not.toBe(photo.instagramHashtags);
    // With no whitespace allowed between the anchors, this accepts exactly one hashtag, the one
    // taken above.
    expect(String(photo.instagramHashtags)).toMatch(/^#\S+$/);
  });

  test('without linked sites: the copy rows only; the keywords slide copies to the clipboard and back leads to the Upload Photo tab', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await signedInUser(page);
    await pickPicture(page);
    await uploaded(page);
    const wizard = shown(page);
    await expect(wizard.getByTestId('row-setup-sharing')).toBeVisible();
    await expect(wizard.getByTestId('menu-social-stock')).toHaveCount(0);
    await expect(page.getByTestId('wizard-footer')).toHaveCount(0);
    await expectNoAxeViolations(page, 'wizard, no linked sites');

    await wizard.getByTestId('row-copy-keywords').click();
    await expect(wizard.getByRole('heading', { name: 'Copy Keywords to Clipboard' })).toBeVisible();
    await wizard.getByTestId('copy-keywords').click();
    await expect(
      notice(
        page,
        'Error: No selected Keywords. Please add keywords or select keywords from suggested keywords list to copy to clipboard.',
      ),
    ).toBeVisible();
    // Suggestions must have arrived before all of them are accepted, otherwise there would be
    // nothing to take.
    await expect(wizard.getByTestId('suggested-keywords').locator('.zv-tag-text').first()).toBeVisible({ timeout: 15_000 });
    await wizard.getByTestId('accept-all-keywords').click();
    // `allInnerTexts` reads at once without waiting. The list then serves as the expected
    // clipboard content, so the test does not depend on which words were suggested.
    const taken = await wizard.getByTestId('selected-keywords').locator('.zv-tag-text').allInnerTexts();
    expect(taken.length).toBeGreaterThan(3);
    await expectNoAxeViolations(page, 'wizard, stand-alone keywords');
    await wizard.getByTestId('copy-keywords').click();
    await expect(notice(page, 'Keywords have been copied to the clipboard')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(taken.map((t) => t.trim()).join(', '));

    await wizard.getByTestId('wizard-back').click();
    await expect(page).toHaveURL(UPLOAD);
    // One notice came from the copy button, the other comes with leaving the slide. Both must be
    // on screen together for the count of two.
    await expect(notice(page, 'Keywords have been copied to the clipboard')).toHaveCount(2);
  });
});

test.describe('a back end that fails', () => {
  test('saving while offline says so and keeps the work; back online, the next press saves once', async ({ page, context }) => {
    const { seeded, wizard } = await wizardOnNewPicture(page, { credentials: [account('shutterstock')] });
    await nextTo(page, 'Step: Microstock Info');
    await textarea(page, 'stock-description').fill('Kept while offline');
    await nextTo(page, 'Step: Confirmation');
    // Cut off after the upload, so that the save is what fails and not the loading of the picture.
    await context.setOffline(true);
    await wizard.getByTestId('save-later').click();
    await expect(notice(page, 'Error saving photo.  Try again.')).toBeVisible({ timeout: 15_000 });
    await expect(page).toHaveURL(WIZARD);
    await context.setOffline(false);
    // Nothing is typed again: the description stored at the end has to come from what the wizard
    // kept through the failed attempt.
    await wizard.getByTestId('save-later').click();
    await expect(page).toHaveURL(HOME);
    const [photo] = (await records('photos')).filter((p) => p.userId === seeded.user.id);
    expect(photo).toMatchObject({ stockDescription: 'Kept while offline', stockTitle: 'Kept while offline' });
  });

  test("a post that never answers cannot be sent twice; not found, it is told as not confirmed and the photo's screen shows where it stands", async ({
    page,
  }) => {
    const { seeded, wizard } = await wizardOnNewPicture(page, { credentials: [account('shutterstock')] });
    await nextTo(page, 'Step: Microstock Info');
    await textarea(page, 'stock-description').fill('Trees');
    await nextTo(page, 'Step: Keywords');
    await input(page, 'keyword-input').pressSequentially('tree,');
    await nextTo(page, 'Step: Confirmation');
    // Added just before the press, so the hanging request is the one that creates the post
    // records. The two extra presses that follow must be ignored while it is pending; the single
    // logged POST confirms this for posting.
    await addFault({ method: 'POST', path: '/api/postphotos', mode: 'hang' });
    await wizard.getByTestId('save-and-post').click();
    await wizard.getByTestId('save-and-post').click();
    await wizard.getByTestId('save-later').click();
    // Given up after 8 s and looked for 8 s more: the back end may yet store it, so no failure is claimed.
    await expect(notice(page, 'Could not confirm the post. Open the photo to see where it stands.')).toBeVisible({ timeout: 30_000 });
    await expect(notice(page, 'Error saving and posting')).toHaveCount(0);
    const photo = (await records('photos')).find((p) => p.userId === seeded.user.id)!;
    await expect(page).toHaveURL(new RegExp(`/app/home/viewphoto/${String(photo.id)}$`));
    await expect(shown(page).getByTestId('account-row-shutterstock').locator('ion-label')).toHaveText('Not shared on Shutterstock');
    expect(await requestLog({ method: 'POST', path: '/api/postphotos' })).toHaveLength(1);
    // The photo is already marked as posted even though its post request was never answered, so
    // this flag alone does not tell whether a site received it. The account row on the photo's
    // screen does that.
    expect(photo.isPosted).toBe(true);
  });

  test("another user's photo does not open: the notice, then the photo's own screen, and no overlay left", async ({ page }) => {
    const other = await seedUser({ email: uniqueEmail('other'), password: PASSWORD, photos: [{ title: 'Not yours' }] });
    await signedInUser(page, { credentials: [account('shutterstock')] });
    const photoId = other.photos[0].id;
    await page.evaluate((id) => {
      history.pushState({}, '', `/app/home/uploadwizard?photoId=${id}`);
      dispatchEvent(new PopStateEvent('popstate'));
    }, photoId);
    await expect(notice(page, 'Could not load existing photo into wizard')).toBeVisible({ timeout: 15_000 });
    await expect(page).toHaveURL(new RegExp(`/app/home/viewphoto/${photoId}$`));
    await overlayGone(page);
    // The failed opening must leave the other user's photo untouched, so no PATCH may have been
    // sent.
    expect(await requestLog({ method: 'PATCH' })).toEqual([]);
  });
});

test.describe('moving between the slides', () => {
  test('a swipe does not move the slides; the footer does, by keyboard too', async ({ page }) => {
    await signedInUser(page, { credentials: [account('flickr', 'oAuth')] });
    await pickPicture(page);
    await uploaded(page);
    const wizard = shown(page);
    const slide = wizard.getByTestId('slide-first');
    const box = (await slide.boundingBox())!;
    // The drag goes from 20 pixels inside the right edge to 20 inside the left: on a slide 640
    // wide that is 600 pixels. The 12 steps produce intermediate mouse moves, without which it
    // would be a jump rather than a swipe.
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + 20, box.y + box.height / 2, { steps: 12 });
    await page.mouse.up();
    await expect(slide).toBeVisible();
    // Back being disabled confirms that this is still the first slide.
    await expect(wizard.getByTestId('footer-back')).toHaveAttribute('aria-disabled', 'true');

    // Focus has to go to the native button inside the footer element for Enter to press it.
    await wizard.getByTestId('footer-next').locator('button').focus();
    await page.keyboard.press('Enter');
    // Focus moves to the new slide's heading, so keyboard users continue from there and not from
    // the footer.
    await expect(wizard.getByRole('heading', { name: 'Step: Title and Description' })).toBeFocused();
    // The hint appears on reaching the limit, not after passing it: absent at 99 characters,
    // present at 100.
    await input(page, 'social-title').fill('t'.repeat(99));
    await expect(wizard.getByText('(Maximum 100 characters)')).toHaveCount(0);
    await input(page, 'social-title').fill('t'.repeat(100));
    await expect(wizard.getByText('(Maximum 100 characters)')).toBeVisible();
    await expectNoAxeViolations(page, 'wizard, title and description');
    await wizard.getByTestId('footer-back').locator('button').focus();
    await page.keyboard.press('Enter');
    await expect(wizard.getByTestId('slide-first')).toBeVisible();
    const started = await page.evaluate(() => window.__zvAnalytics?.events.filter((e) => e[1] === 'postingWizardStarted'));
    // Comparing the whole filtered list also proves that the event was sent once, although the
    // first slide was shown again after going back.
    expect(started).toEqual([['user', 'postingWizardStarted', 'test', 1, false]]);
  });
});
