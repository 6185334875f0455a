import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe';
import {
  addFault,
  expect,
  movePostphoto,
  records,
  seedUser,
  STAND_IN,
  storeInBucket,
  test,
  uniqueEmail,
  type SeededUser,
  type SeedUser,
} from './helpers';
import { holdSession, notice, row, rowText, shown } from './screens';

// The photo's own screen and the Instagram hand-off screen, against the stand-in.

const JPEG = readFileSync(new URL('../public/main/assets/images/header-bg.jpg', import.meta.url));

const postToInstagram = (page: Page): Locator => shown(page).getByRole('button', { name: 'Post to Instagram' });

/**
 * Decides the authScheme in credential: "twitter" becomes "oAuth 2.0", while "shutterstock", which
 * is not listed, becomes "pAuth".
 */
const oauth = new Set(['facebook-pages', 'flickr', 'smugmug', 'twitter']);
/**
 * The user name is built from the provider, so "twitter" gives "twitter-user", which the photo
 * screen test expects again inside the post's link. The extra fields are spread last and can
 * replace any default.
 */
const credential = (provider: string, extra: Record<string, unknown> = {}) => ({
  provider,
  authScheme: oauth.has(provider) ? 'oAuth 2.0' : 'pAuth',
  externalId: `${provider}-account`,
  profile: { username: `${provider}-user` },
  ...extra,
});

/** Opens the app as a user already signed in (a held token), with the system browser and share sheet recorded. */
async function signedIn(page: Page, user: Omit<SeedUser, 'email'>): Promise<SeededUser> {
  // The type keeps the email out of the caller's fields, so each user gets a unique one. Seeding
  // comes first because the held session needs the token and the id it returns.
  const seeded = await seedUser({ email: uniqueEmail('viewphoto'), withToken: true, ...user });
  await holdSession(page, seeded.accessToken ?? '', seeded.user.id);
  // Init scripts run in each new document before the page's own code, so the app finds the
  // replacements from its first line on. The two arrays are also made anew each time.
  await page.addInitScript(() => {
    const opened: string[] = [];
    const shared: Array<{ text?: string; files: number }> = [];
    Object.assign(window, { __opened: opened, __shared: shared });
    // The address is noted and no window opens; the caller gets null, as it would from a blocked
    // popup.
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
    // The browser's share sheet stands in for the Instagram app here; it answers as the test says.
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: { text?: string; files?: File[] }) => {
        // The call is recorded before it may fail, so a refused share still counts as one. Only
        // the number of files is kept, as File objects would not come through evaluate intact.
        shared.push({ text: data.text, files: data.files?.length ?? 0 });
        // The flag is read at the moment of sharing, so a test can set it at any time before the
        // press. AbortError is what browsers report when the user closes the share sheet.
        if (localStorage.getItem('test.shareFails') === 'true') throw new DOMException('Share canceled', 'AbortError');
      },
    });
  });
  return seeded;
}

/** Puts the photo's full-size image and small copy in the stand-in bucket. */
async function uploadImages(seeded: SeededUser, photoId: number): Promise<void> {
  // Both folders get the same JPEG. A test that leaves this step out for a photo has no image to
  // fetch, which is how the failing downloads are set up.
  for (const folder of ['fullsize', 'small'] as const) await storeInBucket(seeded, folder, photoId, JPEG);
}

/**
 * The cast is needed because the Window type does not know the recorder's property. The test
 * receives a copy, so it must ask again after further clicks.
 */
const opened = (page: Page) => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
const shared = (page: Page) => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared);

/**
 * A "Queued" record with this date reads "Scheduled share on"; one without a date reads "Sharing
 * in progress with", as the next test shows for dreamstime.
 */
const SCHEDULED = '2026-12-31T09:00:00.000Z';

/**
 * Ten accounts, but the photo screen is expected to show nine rows: "500px" gets none. "freepik"
 * has an account and no post record, which covers the row of a site the photo was not sent to.
 */
const ACCOUNTS = [
  credential('twitter'),
  credential('shutterstock'),
  credential('instagram-noauth'),
  credential('flickr'),
  credential('adobestock'),
  credential('alamy'),
  credential('dreamstime'),
  credential('123rf'),
  credential('freepik'),
  credential('500px'),
];

test.describe('the photo screen', () => {
  test('shows each seeded post status as written, with the colour and icon of its row', async ({ page }) => {
    const seeded = await signedIn(page, {
      credentials: ACCOUNTS,
      photos: [
        {
          title: 'Harbour',
          keywords: 'harbour, boats',
          postphotos: [
            { postwebsitename: 'twitter', status: 'Posted', postwebsitephotoid: '4242' },
            { postwebsitename: 'shutterstock', status: 'Posted' },
            { postwebsitename: 'instagram-noauth', status: 'Pending User Action' },
            { postwebsitename: 'flickr', status: 'Queued', postwebsitedatetime: SCHEDULED },
            { postwebsitename: 'adobestock', status: 'Cancelled' },
            { postwebsitename: 'alamy', status: 'Processing' },
            { postwebsitename: 'dreamstime', status: 'Error', errortext: 'FTP refused' },
            { postwebsitename: '123rf', status: 'Archived' },
          ],
        },
        { title: 'Quay', postphotos: [{ postwebsitename: 'instagram-noauth', status: 'Posted' }] },
      ],
    });
    const [harbour, quay] = seeded.photos;
    await uploadImages(seeded, harbour.id);
    await page.goto(`/app/home/viewphoto/${harbour.id}`);
    await expect(shown(page).getByRole('img', { name: 'The photo "Harbour"' })).toBeVisible();

    // Provider, text, colour and icon of each row. The status "Archived" ends in the plain "Share
    // on" row, and a site without a record gets the "close" icon because the photo has records for
    // other sites.
    const expected: Array<[string, string, string, string]> = [
      ['twitter', 'Shared on Twitter', 'green', 'link'],
      ['shutterstock', 'Share through FTP toShutterstock', 'blue', 'link'],
      ['instagram-noauth', 'Share to Instagram App', 'purple', 'share'],
      ['flickr', 'Scheduled share on Flickr', 'amber', 'clock'],
      ['adobestock', 'Not Shared on Adobe Stock', 'light-blue', 'upload'],
      ['alamy', 'Sharing in progress with Alamy', 'amber', 'clock'],
      ['dreamstime', 'Could not share with Dreamstime', 'amber', 'upload'],
      ['123rf', 'Share on 123rf', 'light', 'share'],
      ['freepik', 'Not shared on Freepik', 'light', 'close'],
    ];
    for (const [provider, text, color, icon] of expected) {
      // The second argument to expect labels a failure with the provider, since all rows run
      // through the same line.
      await expect(rowText(page, provider), provider).toHaveText(text);
      await expect(row(page, provider)).toHaveAttribute('data-color', color);
      await expect(row(page, provider)).toHaveAttribute('data-icon', icon);
    }
    // An exact count, so a row for "500px" or a doubled row fails here although the loop would
    // pass.
    await expect(shown(page).locator('[data-testid^="account-row-"]')).toHaveCount(expected.length);
    await expectNoAxeViolations(page, 'photo screen, Social & Stock');

    // The rows act as their status says: a link opens in the system browser, the
    // scheduled row stays put, a site the photo was not sent to tells why.
    await row(page, 'twitter').click();
    await row(page, 'shutterstock').click();
    // The forced click skips Playwright's wait for the row to become clickable. The list below
    // still holds two addresses, so this tap opened nothing.
    await row(page, 'flickr').click({ force: true });
    expect(await opened(page)).toEqual([
      'https://twitter.com/twitter-user/status/4242',
      'https://submit.shutterstock.com/content_editor.mhtml',
    ]);
    await row(page, 'freepik').click();
    await expect(notice(page, 'Zorvantis mobile is not currently able to post photos to single sites')).toBeVisible();
    await expect(notice(page, 'Login to website to post this photo to a single site')).toBeVisible();
    await expectNoAxeViolations(page, 'photo screen with the single-site notice');

    await row(page, 'instagram-noauth').click();
    // The hand-off screen is addressed by the post record's id, not the photo's. Both seeded
    // photos have an "instagram-noauth" record, so the site alone would not single out the right
    // one.
    const pendingPost = seeded.postphotos.find(
      (p) => p.postwebsitename === 'instagram-noauth' && p.photoid === harbour.id,
    );
    await expect(page).toHaveURL(new RegExp(`/app/home/igimage/${pendingPost?.id}$`));

    // The same accounts with another photo: its only record is for Instagram, so "twitter" now
    // reads as not shared. This shows that the rows follow the photo and not the account.
    await page.goto(`/app/home/viewphoto/${quay.id}`);
    await expect(rowText(page, 'instagram-noauth')).toHaveText('Shared with Instagram App Instagram');
    await expect(row(page, 'instagram-noauth')).toHaveAttribute('data-color', 'purple');
    await expect(rowText(page, 'twitter')).toHaveText('Not shared on Twitter');
  });

  test('the most recently updated post record of a site decides its row, whatever order the back end answers in', async ({
    page,
  }) => {
    // Builds a time on one fixed day, so at(9) is 2026-01-01T09:00:00.000Z and a larger hour is
    // always later.
    const at = (hour: number) => new Date(Date.UTC(2026, 0, 1, hour)).toISOString();
    const seeded = await signedIn(page, {
      credentials: [credential('shutterstock'), credential('dreamstime')],
      photos: [
        {
          title: 'Pier',
          // Written oldest first, as a server that ignores the order answers them.
          postphotos: [
            { postwebsitename: 'shutterstock', status: 'Error', createdAt: at(9), updatedAt: at(10) },
            { postwebsitename: 'shutterstock', status: 'Posted', createdAt: at(9), updatedAt: at(11) },
            { postwebsitename: 'dreamstime', status: 'Posted', createdAt: at(8), updatedAt: at(9) },
            { postwebsitename: 'dreamstime', status: 'Queued', createdAt: at(8), updatedAt: at(12) },
          ],
        },
      ],
    });
    const [photo] = seeded.photos;
    await page.goto(`/app/home/viewphoto/${photo.id}`);
    // For shutterstock, "Posted" updated at 11 beats "Error" at 10; for dreamstime, "Queued" at 12
    // beats "Posted" at 9. Both records of a pair share one createdAt, so the creation time cannot
    // settle it.
    await expect(rowText(page, 'shutterstock')).toHaveText('Share through FTP toShutterstock');
    await expect(rowText(page, 'dreamstime')).toHaveText('Sharing in progress with Dreamstime');
    // The back end moves the old "Error" record on: now it is the latest word.
    const failed = seeded.postphotos.find((p) => p.postwebsitename === 'shutterstock' && p.status === 'Error');
    // The record keeps its status "Error" and gets a new error text; the row changes because this
    // update is now later than that of "Posted". The reload makes the screen read the records
    // again.
    await movePostphoto(failed!.id, { errortext: 'Rejected again' });
    await page.reload();
    await expect(rowText(page, 'shutterstock')).toHaveText('Could not share with Shutterstock');
  });

  test('a photo without post records offers the wizard from every row', async ({ page }) => {
    const seeded = await signedIn(page, {
      credentials: [credential('shutterstock'), credential('twitter')],
      photos: [{ title: 'New' }],
    });
    const [photo] = seeded.photos;
    await page.goto(`/app/home/viewphoto/${photo.id}`);
    await expect(rowText(page, 'shutterstock')).toHaveText('Not shared on Shutterstock');
    // Here the icon is "share", whereas a site without a record on a photo that has other records
    // shows "close". The icon thus depends on the photo's whole set of records.
    await expect(row(page, 'twitter')).toHaveAttribute('data-icon', 'share');
    await row(page, 'twitter').click();
    // The doubled backslash leaves "\?" in the pattern, which matches the question mark literally.
    // Without it the mark would make the letter before it optional.
    await expect(page).toHaveURL(new RegExp(`/app/home/uploadwizard\\?photoId=${photo.id}$`));
  });

  test('queuing again waits for the back end; a second press meanwhile adds no second post', async ({
    page,
    context,
  }) => {
    const seeded = await signedIn(page, {
      credentials: [credential('dreamstime'), credential('twitter')],
      photos: [
        {
          title: 'Dunes',
          postphotos: [
            { postwebsitename: 'dreamstime', status: 'Error' },
            { postwebsitename: 'twitter', status: 'Cancelled' },
          ],
        },
      ],
    });
    const [photo] = seeded.photos;
    await page.goto(`/app/home/viewphoto/${photo.id}`);
    await expect(rowText(page, 'dreamstime')).toHaveText('Could not share with Dreamstime');

    // The delay holds the first POST open for 1.5 seconds, which is the time in which the second
    // press must fall. It applies to one request, so later posts are not slowed.
    await addFault({ path: '/api/postphotos', method: 'POST', mode: 'delay', delayMs: 1500, times: 1 });
    await row(page, 'dreamstime').click();
    // Waiting for the busy mark proves that the first press has been taken up before the second
    // one is sent.
    await expect(row(page, 'dreamstime')).toHaveAttribute('aria-busy', 'true');
    await row(page, 'dreamstime').click();
    await expect(notice(page, 'Photo has been queued for posting')).toBeVisible();
    await expect(notice(page, 'Photo Post Queued Successfully')).toBeVisible();
    // The seeded records are "Error" and "Cancelled", so any "Ready To Post" record of this photo
    // was made by the presses above.
    const queued = (await records('postphotos')).filter((p) => p.photoid === photo.id && p.status === 'Ready To Post');
    expect(queued).toHaveLength(1);
    await expect(row(page, 'dreamstime')).not.toHaveAttribute('aria-busy');
    const dreamstime = seeded.credentials.find((c) => c.provider === 'dreamstime');
    expect(queued[0]).toMatchObject({
      postwebsitename: 'dreamstime',
      userId: seeded.user.id,
      useridentityid: dreamstime?.id,
    });
    // The new record carries the earlier state of the photo's posts as JSON text, in which
    // dreamstime still stands at "Error".
    expect(JSON.parse(String(queued[0].postedJSON)).postPhotos.dreamstime.status).toBe('Error');
    // A missing field and a null both count as no date, meaning that the post is not scheduled.
    expect(queued[0].postwebsitedatetime ?? null).toBeNull();
    // The row moves on to the new record, and a tap on it sends the photo no more.
    await expect(rowText(page, 'dreamstime')).toHaveText('Sharing in progress with Dreamstime');
    await expect(row(page, 'dreamstime')).toHaveAttribute('data-icon', 'clock');
    await expectNoAxeViolations(page, 'photo screen after queuing again');
    await row(page, 'dreamstime').click({ force: true });
    // The notice from the first queuing is still on the page, so a count of one means the last tap
    // added none.
    await expect(notice(page, 'Photo has been queued for posting')).toHaveCount(1);
    expect(
      (await records('postphotos')).filter((p) => p.photoid === photo.id && p.status === 'Ready To Post'),
    ).toHaveLength(1);

    // By keyboard, with the back end refusing: a red notice, and no post.
    await addFault({ path: '/api/postphotos', method: 'POST', status: 500, times: 1 });
    // The row is found by its accessible name, which joins the status text and a hint about what
    // pressing does; \W+ accepts whatever punctuation or space lies between. The capital in "Not
    // Shared" belongs to the "Cancelled" status, while a site without a record reads "Not shared".
    await shown(page)
      .getByRole('button', { name: /^Not Shared on Twitter\W+queues the photo again$/ })
      .focus();
    await page.keyboard.press('Enter');
    await expect(notice(page, 'Photo could not be queued for posting. Try again.')).toBeVisible();
    await expectNoAxeViolations(page, 'photo screen with the queue failure notice');
    // Offline: the same honest answer.
    await context.setOffline(true);
    await row(page, 'twitter').click();
    // The notice of the refused request is still showing, so the offline attempt brings the count
    // to two.
    await expect(notice(page, 'Photo could not be queued for posting. Try again.')).toHaveCount(2);
    await context.setOffline(false);
    // Neither the refusal nor the lost connection may leave a record behind: the seeded
    // "Cancelled" one must still be alone.
    const twitterPosts = (await records('postphotos')).filter(
      (p) => p.photoid === photo.id && p.postwebsitename === 'twitter',
    );
    expect(twitterPosts.map((p) => p.status)).toEqual(['Cancelled']);
  });

  test('the copy rows open the wizard on their slide, and the photo downloads to the device', async ({
    page,
    context,
  }) => {
    // Reading the clipboard back from the page needs this permission, or the check of the copied
    // keywords would fail whatever the app had done.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: STAND_IN });
    const seeded = await signedIn(page, {
      credentials: [credential('shutterstock')],
      photos: [
        { title: 'Pier', keywords: 'pier, sea' },
        { title: 'Gone', keywords: 'gone' },
      ],
    });
    const [pier, gone] = seeded.photos;
    // Images are stored for the first photo alone; the second one stays without, for the failing
    // download at the end.
    await uploadImages(seeded, pier.id);
    await page.goto(`/app/home/viewphoto/${pier.id}`);
    const views = shown(page).getByRole('group', { name: 'View' });
    await expect(views.getByRole('button', { name: 'Social & Stock' })).toHaveAttribute('aria-pressed', 'true');
    // Pressing the view that is already active switches to the other one, so the two buttons
    // behave as a toggle.
    await views.getByRole('button', { name: 'Social & Stock' }).click();
    await expect(views.getByRole('button', { name: 'Hashtags & Keywords' })).toHaveAttribute('aria-pressed', 'true');
    await expect(shown(page).getByTestId('sharing-status')).toHaveCount(0);
    await expectNoAxeViolations(page, 'photo screen, Hashtags & Keywords');

    const sheet = page.locator('ion-action-sheet');
    await shown(page).getByTestId('download-to-device').click();
    await expect(sheet.getByRole('button')).toHaveText(['Copy Keywords and Download', 'Download Image Only', 'Cancel']);
    await expectNoAxeViolations(page, 'photo screen, download options');
    // Cancel: nothing is copied or saved.
    let downloads = 0;
    // Counting starts before "Cancel" is pressed. The total of one further down therefore covers
    // both presses: none for "Cancel" and one for the download.
    page.on('download', () => (downloads += 1));
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await expect(sheet).toHaveCount(0);

    // The wait starts before the click and is awaited after it; started later, it could miss a
    // download that begins at once.
    const download = page.waitForEvent('download');
    await shown(page).getByTestId('download-to-device').click();
    await sheet.getByRole('button', { name: 'Copy Keywords and Download' }).click();
    expect((await download).suggestedFilename()).toMatch(/^zorvantis_.*\.jpg$/);
    await expect(notice(page, 'Copied Keywords to Clipboard')).toBeVisible();
    await expect(notice(page, 'Photo Downloaded to Device Image Gallery')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('pier, sea');
    expect(downloads).toBe(1);

    // This row leads to the wizard and copies nothing itself: "intent=keyword" picks the slide and
    // photoId names the photo to work on.
    await shown(page).getByText('Copy Keywords to Clipboard').click();
    await expect(page).toHaveURL(
      new RegExp(`/app/home/uploadwizard\\?intent=keyword&fileUrl=bm9maWxl&photoId=${pier.id}$`),
    );

    // No image in the bucket: the save fails and says so.
    await page.goto(`/app/home/viewphoto/${gone.id}`);
    await shown(page).getByRole('button', { name: 'Hashtags & Keywords' }).click();
    await shown(page).getByTestId('download-to-device').click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Download Image Only' }).click();
    await expect(notice(page, 'Photo Not Downloaded to Device Image Gallery')).toBeVisible();
  });

  test("another user's photo loads nothing and says so", async ({ page }) => {
    // The second user is seeded but not signed in, so the session opened below asks for a photo it
    // does not own.
    const other = await seedUser({ email: uniqueEmail('other'), photos: [{ title: 'Not yours' }] });
    await signedIn(page, { credentials: [credential('twitter')] });
    await page.goto(`/app/home/viewphoto/${other.photos[0].id}`);
    await expect(shown(page).getByRole('alert')).toHaveText(
      'This photo could not be loaded. Go back and open it again.',
    );
    // With no photo loaded the row falls back to the plain "Share on" text, where a loaded photo
    // without records would read "Not shared on".
    await expect(rowText(page, 'twitter')).toHaveText('Share on Twitter');
    await expectNoAxeViolations(page, 'photo screen that could not load');
    await shown(page).getByTestId('view-photo-back').click();
    await expect(page).toHaveURL(/\/app\/home\/main\/home$/);
  });
});

test.describe('the Instagram hand-off screen', () => {
  // Seeds one photo with a caption, hashtags and a post waiting as "Ready To Post", the status
  // that a failed hand-off must leave unchanged. No image is stored here, so each test decides
  // whether there is one.
  async function handOffUser(page: Page) {
    const seeded = await signedIn(page, {
      credentials: [credential('instagram-noauth')],
      photos: [
        {
          title: 'Lighthouse',
          instagramPost: 'Blue hour at the lighthouse',
          instagramHashtags: '#lighthouse #bluehour',
          postphotos: [{ postwebsitename: 'instagram-noauth', status: 'Ready To Post' }],
        },
      ],
    });
    return { seeded, photo: seeded.photos[0], post: seeded.postphotos[0] };
  }

  // Reads the status from the back end and not from the screen, so a notice shown without a saved
  // change is caught. It gives undefined when no record has that id.
  const postStatus = async (id: number) => (await records('postphotos')).find((p) => p.id === id)?.status;

  test('hands the photo over with the caption copied, marks it posted and remembers the reminder choice', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: STAND_IN });
    const { seeded, photo, post } = await handOffUser(page);
    await uploadImages(seeded, photo.id);
    await page.goto(`/app/home/igimage/${post.id}`);
    const postButton = postToInstagram(page);
    await expect(postButton).toBeEnabled();
    await expect(shown(page).getByTestId('igimage-post')).toHaveText('Blue hour at the lighthouse');
    await expect(shown(page).getByTestId('igimage-image')).toBeVisible();
    // A long caption and long hashtags wrap onto more lines instead of ending in "...".
    for (const id of ['igimage-post', 'igimage-hashtags']) {
      // The wrapping rule is read from the surrounding ion-label, as that element decides whether
      // the text is cut. "normal" lets lines break, while "nowrap" would keep the caption on one
      // line.
      const wraps = await shown(page)
        .getByTestId(id)
        .evaluate((element) => getComputedStyle(element.closest('ion-label')!).whiteSpace);
      expect(wraps, id).toBe('normal');
    }
    await expectNoAxeViolations(page, 'hand-off screen');

    await postButton.click();
    const reminder = page
      .locator('ion-modal')
      .filter({ hasText: 'You will now be redirected to the Instagram App...' });
    await expect(reminder).toBeVisible();
    await expectNoAxeViolations(page, 'hand-off reminder dialog');
    // By keyboard: untick the box, then send.
    await reminder.getByRole('checkbox', { name: 'Show me this reminder again' }).focus();
    // Space toggles the focused checkbox, Tab must then land on the send button, and Enter presses
    // it. The focus check in between fails if another element comes to stand between the two.
    await page.keyboard.press('Space');
    await expect(reminder.getByRole('checkbox', { name: 'Show me this reminder again' })).not.toBeChecked();
    await page.keyboard.press('Tab');
    await expect(reminder.getByRole('button', { name: 'Send me to Instagram!' })).toBeFocused();
    await page.keyboard.press('Enter');

    await expect(notice(page, 'Caption is Copied to Clipboard.')).toBeVisible();
    await expect(notice(page, 'Instagram Post Complete')).toBeVisible();
    // The notice and the saved status need not arrive together, so the record is polled until it
    // changes.
    await expect.poll(() => postStatus(post.id)).toBe('Posted');
    // Caption and hashtags are joined by an empty line. The same text must go both to the share
    // sheet and to the clipboard, from which the user can paste it.
    const caption = 'Blue hour at the lighthouse\n\n#lighthouse #bluehour';
    expect(await shared(page)).toEqual([{ text: caption, files: 1 }]);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(caption);
    // Local storage holds strings, so the unticked box is kept as "false". A user who has not yet
    // decided has no entry at all, which the "Cancel" test checks as null.
    expect(await page.evaluate(() => localStorage.getItem('zv.remindAgain'))).toBe('false');
    await expect(page.locator('ion-modal').filter({ hasText: 'is waiting for you' })).toHaveCount(0);

    // The next visit goes straight to the hand-off; a double press hands over once.
    await page.reload();
    await expect(postToInstagram(page)).toBeEnabled();
    await postToInstagram(page).dblclick();
    await expect(notice(page, 'Instagram Post Complete')).toBeVisible();
    // The reload emptied the recorder, so this one entry comes from the double press and does not
    // include the earlier hand-off.
    expect(await shared(page)).toHaveLength(1);
    // The locator is looked up afresh in the reloaded page, so it can still tell that no reminder
    // opened this time.
    await expect(reminder).toHaveCount(0);

    // Back clears the history and opens the photo's screen, which shows the post as shared.
    await shown(page).getByTestId('igimage-back').click();
    await expect(page).toHaveURL(new RegExp(`/app/home/viewphoto/${photo.id}$`));
    await expect(rowText(page, 'instagram-noauth')).toHaveText('Shared with Instagram App Instagram');
  });

  test.describe('a hand-off that does not go through leaves the post as it was', () => {
    // Each row sets one cause of failure: no image stored, a share that rejects, or a download cut
    // off. "as const" keeps the three flags typed as booleans instead of mixing them with the
    // name.
    for (const [name, imageThere, shareFails, dropped] of [
      ['the image cannot be fetched', false, false, false],
      ['the share is refused', true, true, false],
      ['the connection drops while the image downloads', true, false, true],
    ] as const) {
      test(name, async ({ page }) => {
        const { seeded, photo, post } = await handOffUser(page);
        if (imageThere) await uploadImages(seeded, photo.id);
        // The flag must be in local storage for the page's own origin, so it is written by an init
        // script when the page loads. The replaced share function compares it with the text
        // "true".
        await page.addInitScript((fails) => localStorage.setItem('test.shareFails', String(fails)), shareFails);
        await page.goto(`/app/home/igimage/${post.id}`);
        await expect(postToInstagram(page)).toBeEnabled();
        // The route is added once the screen is ready, so the records have loaded normally and the
        // fetch made by the hand-off is what breaks.
        if (dropped) await page.route('**/__bucket/**', (route) => route.abort('internetdisconnected'));
        await postToInstagram(page).click();
        await page.locator('ion-modal').getByRole('button', { name: 'Send me to Instagram!' }).click();
        await expect(
          notice(page, 'The photo could not be handed to Instagram. Nothing was posted; try again.'),
        ).toBeVisible();
        await expect(notice(page, 'Instagram Post Complete')).toHaveCount(0);
        await expect(page.locator('ion-modal').filter({ hasText: 'is waiting for you' })).toHaveCount(0);
        await expectNoAxeViolations(page, `hand-off failed: ${name}`);
        expect(await postStatus(post.id)).toBe('Ready To Post');
        // A refused share was still attempted and is recorded once. In the other two cases the
        // image is not obtained, so the share sheet must not be reached.
        expect(await shared(page)).toHaveLength(shareFails ? 1 : 0);
        // The button has to come back after a failure, or the user could not try again as the
        // notice suggests.
        await expect(postToInstagram(page)).toBeEnabled();
      });
    }
  });

  test('waits for its records before it can post, and "Cancel" in the reminder hands nothing over', async ({
    page,
  }) => {
    const { post } = await handOffUser(page);
    // The delay keeps the post record away long enough to see the button disabled. Without it the
    // record could arrive before the check.
    await addFault({ path: `/api/postphotos/${post.id}`, method: 'GET', mode: 'delay', delayMs: 1500 });
    await page.goto(`/app/home/igimage/${post.id}`);
    const postButton = postToInstagram(page);
    await expect(postButton).toBeDisabled();
    await expect(postButton).toBeEnabled({ timeout: 10_000 });
    await postButton.click();
    await page.locator('ion-modal').getByRole('button', { name: 'Cancel' }).click();
    // The dialog is told apart by a word of its text, since the hand-off can also show another
    // ion-modal.
    await expect(page.locator('ion-modal').filter({ hasText: 'redirected' })).toHaveCount(0);
    // Escape closes the dialog too, and Post opens it again.
    await postButton.click();
    await expect(page.locator('ion-modal').filter({ hasText: 'redirected' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-modal').filter({ hasText: 'redirected' })).toHaveCount(0);
    await postButton.click();
    await expect(page.locator('ion-modal').filter({ hasText: 'redirected' })).toBeVisible();
    expect(await shared(page)).toEqual([]);
    // Closing the dialog by "Cancel" or Escape must not store a choice about the reminder, so the
    // entry stays absent.
    expect(await page.evaluate(() => localStorage.getItem('zv.remindAgain'))).toBeNull();
  });

  test('a post record that does not exist says so, and back leads to the Photos tab', async ({ page }) => {
    // The user has neither accounts nor photos, so the id opened next cannot belong to one of this
    // user's posts.
    await signedIn(page, {});
    await page.goto('/app/home/igimage/99999');
    await expect(shown(page).getByRole('alert')).toHaveText(
      'This post could not be loaded. Go back and open it again.',
    );
    await expect(postToInstagram(page)).toBeDisabled();
    await expectNoAxeViolations(page, 'hand-off screen that could not load');
    await shown(page).getByTestId('igimage-back').click();
    await expect(page).toHaveURL(/\/app\/home\/main\/home$/);
  });

  test('a back end that never answers leaves nothing to post, and back still works', async ({ page }) => {
    const { post } = await handOffUser(page);
    // The request stays open without an answer or an error, so the screen remains in its loading
    // state and shows no failure.
    await addFault({ path: `/api/postphotos/${post.id}`, method: 'GET', mode: 'hang' });
    await page.goto(`/app/home/igimage/${post.id}`);
    // The title appears without waiting for the record. Checking it first makes sure the screen is
    // up before its button is judged.
    await expect(shown(page).locator('ion-title')).toHaveText('Share Image using Instagram App');
    await expect(postToInstagram(page)).toBeDisabled();
    await expectNoAxeViolations(page, 'hand-off screen still loading');
    await shown(page).getByTestId('igimage-back').click();
    // The photo's id is not known while the record is outstanding, so back leads to the Photos
    // tab; with a loaded post it leads to the photo's screen.
    await expect(page).toHaveURL(/\/app\/home\/main\/home$/);
  });
});
