/*
 * Drives the app in a real browser and compares what the screen says with what actually happened:
 * downloads, share calls, clipboard text and database rows. In each test `signedIn` comes first,
 * because it seeds the user and plants the session and share sheet that later page loads start
 * with. The test then sets up the bucket, a fault or a held request, opens a screen and acts as
 * the user would. A visible notice marks the end of the app's work, so checks that something did
 * not happen come after it.
 */
import { readFileSync } from 'node:fs';
import type { Locator, Page, Route } from '@playwright/test';
import { expectNoAxeViolations } from './axe';
import {
  addFault,
  BUCKET,
  expect,
  records,
  seedUser,
  STAND_IN,
  storeInBucket,
  test,
  uniqueEmail,
  type SeededUser,
  type SeedUser,
} from './helpers';
import { drawnJpeg, holdSession, notice, pickFromLibrary, shown } from './screens';

// Pictures going in and out, as a user meets them: a bucket that answers with something
// other than a picture, an upload whose connection goes silent, and a browser that can
// only save the picture for Instagram instead of sharing it.

const JPEG = readFileSync(new URL('../public/main/assets/images/header-bg.jpg', import.meta.url));
const UPLOAD_TAB = /\/app\/home\/main\/upload$/;
const WIZARD = /\/app\/home\/uploadwizard\?/;

const GALLERY_NOT_A_PICTURE =
  'Photo Not Downloaded to Device Image Gallery: what the storage sent is not a picture, so nothing was saved. Try again later.';
const HANDOFF_NOT_A_PICTURE =
  'The photo could not be handed to Instagram: what the storage sent is not a picture. Nothing was posted; try again later.';
const SAVED_FOR_INSTAGRAM =
  'The photo was saved to this device and the caption is on the clipboard: post it from the Instagram app. It is not posted yet.';

const postToInstagram = (page: Page): Locator => shown(page).getByRole('button', { name: 'Post to Instagram' });
/**
 * Reads the table afresh on each call, so it can be polled. A missing row gives undefined, which
 * matches no expected status and fails the test.
 */
const postStatus = async (id: number) => (await records('postphotos')).find((p) => p.id === id)?.status;

/** A user with a linked Instagram account and one photo waiting to be posted there. */
const INSTAGRAM_POST: Omit<SeedUser, 'email'> = {
  credentials: [{ provider: 'instagram-noauth', authScheme: 'pAuth' }],
  photos: [
    {
      title: 'Lighthouse',
      instagramPost: 'Blue hour',
      instagramHashtags: '#lighthouse',
      postphotos: [{ postwebsitename: 'instagram-noauth', status: 'Ready To Post' }],
    },
  ],
};

type ShareSheet = 'none' | 'reports success';

/**
 * Opens the app as a user already signed in (a held token). The page's share sheet is
 * the browser's own road to Instagram: absent, or one that takes files and reports success.
 */
async function signedIn(
  page: Page,
  user: Omit<SeedUser, 'email'>,
  shareSheet: ShareSheet = 'none',
): Promise<SeededUser> {
  // `user` is spread last, yet its type leaves out `email`, so a caller cannot replace the unique
  // address by accident.
  const seeded = await seedUser({ email: uniqueEmail('transfers'), withToken: true, ...user });
  await holdSession(page, seeded.accessToken ?? '', seeded.user.id);
  // Runs inside the page at every load, before the app's own scripts, so it must be registered
  // before `goto`. It cannot see this file's variables, which is why the share sheet is passed in
  // as an argument. `__shared` starts empty again with each load and so covers only the current
  // document.
  await page.addInitScript((sheet) => {
    const shared: number[] = [];
    Object.assign(window, { __shared: shared });
    if (sheet === 'none') {
      for (const name of ['share', 'canShare']) {
        // A property set on `navigator` itself hides the browser's inherited one, so the app reads
        // undefined even where the browser can share.
        Object.defineProperty(navigator, name, { configurable: true, value: undefined });
      }
    } else {
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        // Notes how many files each call carried, then resolves with nothing, as a completed share
        // does. One picture gives [1]; a call without files would still leave a 0, so the array's
        // length counts calls.
        value: async (data: { files?: File[] }) => void shared.push(data.files?.length ?? 0),
      });
    }
  }, shareSheet);
  return seeded;
}

const shared = (page: Page) => page.evaluate(() => (window as unknown as { __shared: number[] }).__shared);

// Two ways a bucket answers 200 with a page instead of the picture.
const NOT_PICTURES = [
  {
    name: 'a portal page answered for the address',
    // The real JPEG is stored first, then a fault takes over GET for that one path. The path must
    // carry the same user and photo ids as the stored file, or the fault would not apply.
    async arrange(seeded: SeededUser, photoId: number) {
      await storeInBucket(seeded, 'fullsize', photoId, JPEG);
      await addFault({
        method: 'GET',
        path: `/__bucket/${BUCKET}/fullsize/${seeded.user.id}/${photoId}.jpg`,
        mode: 'error',
        status: 200,
        body: '<html><body>Sign in to the hotel Wi-Fi</body></html>',
      });
    },
  },
  {
    name: 'an HTML page stored under the name and labelled as a JPEG',
    async arrange(seeded: SeededUser, photoId: number) {
      // No fault is needed here: the stored content itself is the HTML, under the name the photo's
      // picture would have.
      await storeInBucket(seeded, 'fullsize', photoId, '<!doctype html><html><body>Not Found</body></html>');
    },
  },
];

test.describe('a download that is not a picture', () => {
  for (const { name, arrange } of NOT_PICTURES) {
    test(`${name}: the photo screen saves nothing and says why`, async ({ page }) => {
      const seeded = await signedIn(page, { photos: [{ title: 'Pier' }] });
      const photo = seeded.photos[0];
      await arrange(seeded, photo.id);
      let downloads = 0;
      // Listening starts before the page opens, so an early download would be counted too.
      page.on('download', () => (downloads += 1));
      await page.goto(`/app/home/viewphoto/${photo.id}`);
      // Without linked accounts the download row shows at once; a photo without texts saves without a choice.
      await shown(page).getByTestId('download-to-device').click();
      await expect(notice(page, GALLERY_NOT_A_PICTURE)).toBeVisible();
      // A count of zero passes at once on an empty screen, so this means something only after the
      // failure notice has shown. That notice reads "Photo Not Downloaded", so this text does not
      // match it.
      await expect(notice(page, 'Photo Downloaded to Device Image Gallery')).toHaveCount(0);
      await expectNoAxeViolations(page, `photo screen, ${name}`);
      expect(downloads).toBe(0);
    });

    test(`${name}: the hand-off hands nothing over and leaves the post as it was`, async ({ page }) => {
      const seeded = await signedIn(page, INSTAGRAM_POST, 'reports success');
      const [photo, post] = [seeded.photos[0], seeded.postphotos[0]];
      await arrange(seeded, photo.id);
      // Set before the app loads. The hand-off tests further down leave this key alone and have to
      // click through a dialog first; this one goes straight from the button to the notice.
      await page.addInitScript(() => localStorage.setItem('zv.remindAgain', 'false'));
      await page.goto(`/app/home/igimage/${post.id}`);
      await expect(postToInstagram(page)).toBeEnabled();
      await postToInstagram(page).click();
      await expect(notice(page, HANDOFF_NOT_A_PICTURE)).toBeVisible();
      await expect(notice(page, 'Instagram Post Complete')).toHaveCount(0);
      await expect(page.locator('ion-modal').filter({ hasText: 'is waiting for you' })).toHaveCount(0);
      await expectNoAxeViolations(page, `hand-off, ${name}`);
      // An empty list means share was not called at all; even a call without files would have left
      // [0].
      expect(await shared(page)).toEqual([]);
      expect(await postStatus(post.id)).toBe('Ready To Post');
      await expect(postToInstagram(page)).toBeEnabled();
    });
  }
});

test.describe('the browser hand-off', () => {
  // `as const` keeps `sheet` as the literal values `signedIn` accepts instead of a plain string.
  // In each row exactly one of `downloads` and `shares` is 1: the picture leaves by one road only.
  for (const { sheet, told, status, downloads, shares } of [
    { sheet: 'none', told: SAVED_FOR_INSTAGRAM, status: 'Ready To Post', downloads: 1, shares: 0 },
    { sheet: 'reports success', told: 'Instagram Post Complete', status: 'Posted', downloads: 0, shares: 1 },
  ] as const) {
    test(`with a share sheet: ${sheet}. It says "${told.slice(0, 40)}…" and the post reads "${status}"`, async ({
      page,
      context,
    }) => {
      // The test reads the clipboard back from within the page, which the browser refuses without
      // this grant for the page's origin.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: STAND_IN });
      const seeded = await signedIn(page, INSTAGRAM_POST, sheet);
      const [photo, post] = [seeded.photos[0], seeded.postphotos[0]];
      await storeInBucket(seeded, 'fullsize', photo.id, JPEG);
      const saved: string[] = [];
      page.on('download', (download) => saved.push(download.suggestedFilename()));
      await page.goto(`/app/home/igimage/${post.id}`);
      await postToInstagram(page).click();
      await page.locator('ion-modal').getByRole('button', { name: 'Send me to Instagram!' }).click();
      await expect(notice(page, told)).toBeVisible();
      await expect(page.locator('ion-modal').filter({ hasText: 'is waiting for you' })).toHaveCount(0);
      await expectNoAxeViolations(page, `hand-off done, share sheet ${sheet}`);
      // The caption is the post text, a blank line, then the hashtags; the title "Lighthouse" is
      // not part of it.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Blue hour\n\n#lighthouse');
      // Polled because the status may be written after the notice appears. Without a share sheet
      // the expected value is also the starting one, so the first read can already pass.
      await expect.poll(() => postStatus(post.id)).toBe(status);
      expect(saved).toEqual(downloads ? ['zorvantis.jpg'] : []);
      expect(await shared(page)).toHaveLength(shares);
      if (sheet === 'none') {
        await expect(notice(page, 'Instagram Post Complete')).toHaveCount(0);
        // The post is still to be made: the hand-off can be started again.
        await expect(postToInstagram(page)).toBeEnabled();
      }
    });
  }
});

async function pickPicture(page: Page): Promise<void> {
  await pickFromLibrary(page, await drawnJpeg(page));
}

test.describe('an upload whose connection goes silent', () => {
  test('ends after the stall time with the notice, the photo marked deleted, and the next picture goes through', async ({
    page,
  }) => {
    const seeded = await signedIn(page, { credentials: [{ provider: 'shutterstock', authScheme: 'pAuth' }] });
    await page.goto('/app/home/main/home');
    // The full-size file's request is held where it leaves the browser: not one byte moves.
    const held: Route[] = [];
    // The handler neither continues, fulfils nor aborts the route, so the request stays pending.
    // `void` drops the number that `push` returns.
    await page.route('**/api/containers/*/upload', (route) => void held.push(route));
    await pickPicture(page);
    await expect(page).toHaveURL(WIZARD);
    await expect(page.getByTestId('progress-overlay')).toBeVisible();
    await expect(notice(page, 'Could not load photo from device')).toBeVisible({ timeout: 15_000 });
    await expect(page).toHaveURL(UPLOAD_TAB);
    await expect(page.getByTestId('progress-overlay')).toHaveCount(0);
    await expectNoAxeViolations(page, 'Upload Photo tab after a stalled upload');
    // Exactly one held request shows that the app did not send the upload again by itself.
    expect(held).toHaveLength(1);
    const photos = (await records('photos')).filter((p) => p.userId === seeded.user.id);
    expect(photos).toHaveLength(1);
    // The deletion mark may reach the database after the notice, so the row is read again until it
    // is set.
    await expect.poll(async () => (await records('photos')).find((p) => p.id === photos[0].id)?.isDeleted).toBe(true);

    // The connection is back: the next picture uploads.
    await page.unroute('**/api/containers/*/upload');
    // Picked in the same page without a reload, so anything the stalled upload left behind would
    // get in the way here.
    await pickPicture(page);
    await expect(notice(page, 'File has been uploaded.')).toBeVisible({ timeout: 15_000 });
  });

  test('a back end slow to answer once every byte has arrived is no stall: the upload goes through', async ({
    page,
  }) => {
    const seeded = await signedIn(page, { credentials: [{ provider: 'shutterstock', authScheme: 'pAuth' }] });
    await page.goto('/app/home/main/home');
    // Longer than the test build's stall time (3 s), after the whole body was read.
    await addFault({
      method: 'POST',
      path: `/api/containers/${BUCKET}/upload`,
      mode: 'delay',
      delayMs: 4_500,
      times: 1,
    });
    await pickPicture(page);
    await expect(notice(page, 'File has been uploaded.')).toBeVisible({ timeout: 20_000 });
    await expect(notice(page, 'Could not load photo from device')).toHaveCount(0);
    const photos = (await records('photos')).filter((p) => p.userId === seeded.user.id);
    // One comparison covers two facts: the user has exactly one photo, and it is not marked
    // deleted.
    expect(photos.map((p) => p.isDeleted)).toEqual([false]);
  });
});
