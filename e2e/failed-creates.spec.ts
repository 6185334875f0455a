import type { Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe';
import { addFault, expect, records, requestLog, seedUser, test, uniqueEmail } from './helpers';
import {
  account,
  arrived,
  expectIntakeWithdrawn,
  failedPostScreen,
  HOME,
  photosOf,
  pickPicture,
  POSTED,
  postsOf,
  readyToPost,
  signedIn,
} from './late-steps';
import { holdSession, logIn, notice, row, rowText, shown, tabButton } from './screens';

// Creates that the back end stored although the answer said they failed: a gateway's
// 502 or 504 page after the back end did its work, or a 500 from a step after the
// insert (the stand-in's "after" switch). A failure answer is no proof that nothing was
// made: no press may make a second post, and no photo without its images may be listed.
// And the roll-backs left over from such failures: tried again whichever signed-in
// screen opens first.

test.describe.configure({ timeout: 90_000 });

/** The stand-in carries the next create out, then answers `status` in its place. */
const storedThenFailed = (path: string, status: number) => addFault({ method: 'POST', path, mode: 'after', status, times: 1 });

test.describe('Save and Post Now', () => {
  test('answered 502 by a gateway after the back end stored both posts: it counts as posted, and nothing is sent twice', async ({
    page,
  }) => {
    const seeded = await signedIn(page, { credentials: [account('shutterstock'), account('adobestock')] });
    const post = await readyToPost(page);
    await storedThenFailed('/api/postphotos', 502);
    await post.click();
    await expect(notice(page, POSTED)).toBeVisible({ timeout: 20_000 });
    await expect(notice(page, 'Error saving and posting')).toHaveCount(0);
    await expect(page).toHaveURL(HOME);
    const [photo] = await photosOf(seeded.user.id);
    expect((await postsOf(photo.id)).map((p) => [p.postwebsitename, p.status])).toEqual([
      ['shutterstock', 'Ready To Post'],
      ['adobestock', 'Ready To Post'],
    ]);
    expect(await requestLog({ method: 'POST', path: '/api/postphotos' })).toHaveLength(1);
    expect(photo.isPosted).toBe(true);
  });

  test('answered 500 after the posts were stored: the failure is told, and pressing again posts without a second set', async ({
    page,
  }) => {
    const seeded = await signedIn(page, { credentials: [account('shutterstock'), account('adobestock')] });
    const post = await readyToPost(page);
    await storedThenFailed('/api/postphotos', 500);
    await post.click();
    await expect(notice(page, 'Error saving and posting')).toBeVisible({ timeout: 15_000 });
    await expectNoAxeViolations(page, 'wizard after a post that failed after it was stored');
    await post.click();
    await expect(notice(page, POSTED)).toBeVisible({ timeout: 20_000 });
    await expect(page).toHaveURL(HOME);
    const [photo] = await photosOf(seeded.user.id);
    expect((await postsOf(photo.id)).map((p) => p.postwebsitename)).toEqual(['shutterstock', 'adobestock']);
    // The second press asked what the back end held, and had nothing left to send.
    expect(await requestLog({ method: 'POST', path: '/api/postphotos' })).toHaveLength(1);
    expect((await photosOf(seeded.user.id))[0].isPosted).toBe(true);
  });
});

test.describe('queuing again', () => {
  test('answered 504 after the record was stored: queued once, the row moves on, and a second tap adds nothing', async ({
    page,
  }) => {
    const { photo } = await failedPostScreen(page);
    await storedThenFailed('/api/postphotos', 504);
    await row(page, 'dreamstime').click();
    await expect(notice(page, 'Photo has been queued for posting')).toBeVisible({ timeout: 20_000 });
    await expect(notice(page, 'Photo could not be queued for posting. Try again.')).toHaveCount(0);
    await expect(rowText(page, 'dreamstime')).toHaveText('Sharing in progress with Dreamstime');
    await row(page, 'dreamstime').click({ force: true });
    expect(await requestLog({ method: 'POST', path: '/api/postphotos' })).toHaveLength(1);
    expect((await postsOf(photo.id)).map((p) => p.status)).toEqual(['Error', 'Ready To Post']);
    await expectNoAxeViolations(page, 'photo screen after a queue answered by a gateway');
  });

  test('answered 500 after the record was stored: the failure is told, and the next tap finds it instead of queuing twice', async ({
    page,
  }) => {
    const { photo } = await failedPostScreen(page);
    await storedThenFailed('/api/postphotos', 500);
    await row(page, 'dreamstime').click();
    await expect(notice(page, 'Photo could not be queued for posting. Try again.')).toBeVisible({ timeout: 15_000 });
    await row(page, 'dreamstime').click();
    await expect(notice(page, 'Photo has been queued for posting')).toBeVisible({ timeout: 15_000 });
    await expect(rowText(page, 'dreamstime')).toHaveText('Sharing in progress with Dreamstime');
    expect(await requestLog({ method: 'POST', path: '/api/postphotos' })).toHaveLength(1);
    expect((await postsOf(photo.id)).map((p) => p.status)).toEqual(['Error', 'Ready To Post']);
  });
});

test.describe('a new picture', () => {
  for (const status of [504, 500]) {
    test(`whose record was stored but answered ${status}: the intake fails, and no photo without images is listed`, async ({
      page,
    }) => {
      const seeded = await signedIn(page, { credentials: [account('shutterstock')], photos: [{ title: 'Kept' }] });
      await expect(shown(page).getByTestId('photos-list')).toBeVisible();
      await storedThenFailed('/api/photos', status);
      await pickPicture(page);
      await arrived('POST', '/api/photos');
      await expectIntakeWithdrawn(page, seeded.user.id);
    });
  }
});

test.describe('a roll-back the back end refused before', () => {
  /** A user whose phone keeps the roll-back of their photo "Half made" from an earlier run. */
  async function withPendingRollBack(page: Page) {
    const password = 'roll-back-password';
    const email = uniqueEmail('rollback');
    const seeded = await seedUser({ email, password, withToken: true, photos: [{ title: 'Half made' }, { title: 'Kept' }] });
    const [halfMade] = seeded.photos;
    // Once per tab, as an earlier run left it: a reload finds what the app has made of it since.
    await page.addInitScript(
      ([key, ledger]) => {
        if (sessionStorage.getItem('zv-test.ledger-kept')) return;
        sessionStorage.setItem('zv-test.ledger-kept', '1');
        localStorage.setItem(key, ledger);
      },
      [`zv.photoRollBacks.${seeded.user.id}`, JSON.stringify(JSON.stringify({ photoIds: [String(halfMade.id)], intakes: [] }))],
    );
    return { seeded, halfMade, email, password };
  }

  /** Waits until the phone no longer keeps any roll-back of the user's. */
  const ledgerGone = (page: Page, userId: number) =>
    expect
      .poll(() => page.evaluate((key) => localStorage.getItem(key), `zv.photoRollBacks.${userId}`), { timeout: 10_000 })
      .toBeNull();

  const markedDeleted = async (photoId: number) =>
    (await requestLog({ method: 'PATCH', path: `/api/photos/${photoId}` })).filter(
      (entry) => (entry.body as { isDeleted?: unknown } | null)?.isDeleted === true && entry.status === 200,
    ).length;

  for (const address of ['/app/home/main/settings', '/app/home/main/linkaccount', '/app/home/main/upload', '/app/home/main/home']) {
    test(`is marked deleted when the app opens straight on ${address}, with nothing thrown`, async ({ page }) => {
      const { seeded, halfMade } = await withPendingRollBack(page);
      await holdSession(page, seeded.accessToken ?? '', seeded.user.id);
      await page.goto(address);
      await expect(page).toHaveURL(new RegExp(`${address}$`));
      await expect.poll(() => markedDeleted(halfMade.id), { timeout: 15_000 }).toBe(1);
      expect((await records('photos')).find((p) => p.id === halfMade.id)).toMatchObject({ isDeleted: true });
      // A reload is a new start: the roll-back went through, so nothing more is sent.
      await ledgerGone(page, seeded.user.id);
      await page.reload();
      await expect(page).toHaveURL(new RegExp(`${address}$`));
      await expect(tabButton(page, 'settings')).toBeVisible();
      expect(await markedDeleted(halfMade.id)).toBe(1);
    });
  }

  test('is marked deleted after a sign-in on the login screen, and the Photos tab lists only the other photo', async ({ page }) => {
    const { halfMade, email, password } = await withPendingRollBack(page);
    await page.goto('/intro/login');
    await logIn(page, email, password);
    await expect(page).toHaveURL(HOME);
    await expect.poll(() => markedDeleted(halfMade.id), { timeout: 15_000 }).toBe(1);
    const list = shown(page).getByTestId('photos-list');
    await expect(list.locator('ion-item')).toHaveCount(1);
    await expect(list).toContainText('Kept');
  });
});
