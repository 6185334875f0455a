import { expectNoAxeViolations } from './axe';
import { addFault, clearFaults, expect, requestLog, test } from './helpers';
import {
  account,
  arrived,
  COULD_NOT_CONFIRM,
  failedPostScreen,
  HOME,
  LATE_MS,
  photosOf,
  POSTED,
  postsOf,
  readyToPost,
  signedIn,
  slowNextRead,
  VERY_LATE_MS,
} from './late-steps';
import { notice, row, rowText } from './screens';

// Creates that the back end carries out but answers only after the app gave up: Save and
// Post Now and queuing again. The app asks what the back end holds before it says
// anything or creates again: the user is told the truth, and no press ever makes a
// second post.

test.describe.configure({ timeout: 90_000 });

test.describe('Save and Post Now answered late', () => {
  test('the records are there when the app looks: a press meanwhile does nothing, and it counts as posted', async ({
    page,
  }) => {
    const seeded = await signedIn(page, { credentials: [account('shutterstock'), account('adobestock')] });
    const post = await readyToPost(page);
    await addFault({ method: 'POST', path: '/api/postphotos', mode: 'delay', delayMs: LATE_MS, times: 1 });
    await post.click();
    await arrived('POST', '/api/postphotos');
    const reads = async () => (await requestLog({ method: 'GET', path: `/api/users/${seeded.user.id}` })).length;
    const readsBefore = await reads();
    await slowNextRead(seeded.user.id);
    // The app gives up on the create and asks what the back end holds; pressing meanwhile sends nothing.
    await expect.poll(reads, { timeout: 20_000 }).toBe(readsBefore + 1);
    await post.click({ force: true, timeout: 2000 }).catch(() => undefined);
    await expect(notice(page, POSTED)).toBeVisible({ timeout: 20_000 });
    await expect(page).toHaveURL(HOME);
    expect(await requestLog({ method: 'POST', path: '/api/postphotos' })).toHaveLength(1);
    const [photo] = await photosOf(seeded.user.id);
    expect(photo.isPosted).toBe(true);
    expect((await postsOf(photo.id)).map((p) => [p.postwebsitename, p.status])).toEqual([
      ['shutterstock', 'Ready To Post'],
      ['adobestock', 'Ready To Post'],
    ]);
    await expectNoAxeViolations(page, 'Photos tab after a late post');
  });

  test('stored well after the app gave up: it keeps looking, a press meanwhile does nothing, and it counts as posted once found', async ({
    page,
  }) => {
    const seeded = await signedIn(page, { credentials: [account('shutterstock')] });
    const post = await readyToPost(page);
    // Stored 4 s after the app gave up, after its first looks; no look is slowed.
    await addFault({ method: 'POST', path: '/api/postphotos', mode: 'delay', delayMs: VERY_LATE_MS, times: 1 });
    await post.click();
    await arrived('POST', '/api/postphotos');
    const reads = async () => (await requestLog({ method: 'GET', path: `/api/users/${seeded.user.id}` })).length;
    const readsBefore = await reads();
    // The app has given up and looked at least twice, finding nothing yet: a press now sends nothing.
    await expect.poll(reads, { timeout: 20_000 }).toBeGreaterThanOrEqual(readsBefore + 2);
    const [photo] = await photosOf(seeded.user.id);
    expect(await postsOf(photo.id)).toEqual([]);
    await post.click({ force: true, timeout: 2000 }).catch(() => undefined);
    // Found within the window: stored 4 s after the give-up, and the app looks for 8 s.
    await expect(notice(page, POSTED)).toBeVisible({ timeout: 20_000 });
    await expect(notice(page, 'Error saving and posting')).toHaveCount(0);
    await expect(page).toHaveURL(HOME);
    expect(await requestLog({ method: 'POST', path: '/api/postphotos' })).toHaveLength(1);
    expect((await postsOf(photo.id)).map((p) => [p.postwebsitename, p.status])).toEqual([
      ['shutterstock', 'Ready To Post'],
    ]);
    expect((await photosOf(seeded.user.id))[0].isPosted).toBe(true);
    await expectNoAxeViolations(page, 'Photos tab after a post found late');
  });

  test("when the back end cannot be asked, the user is told it is not confirmed and the photo's screen shows where it stands", async ({
    page,
  }) => {
    const seeded = await signedIn(page, { credentials: [account('shutterstock')] });
    const post = await readyToPost(page);
    await addFault({ method: 'POST', path: '/api/postphotos', mode: 'delay', delayMs: LATE_MS, times: 1 });
    await post.click();
    await arrived('POST', '/api/postphotos');
    // Every look over the window loses its connection: a single hung look may end just as
    // the window does, and a last look after it would find the late record.
    await addFault({ method: 'GET', path: `/api/users/${seeded.user.id}`, mode: 'abort' });
    await expect(notice(page, COULD_NOT_CONFIRM)).toBeVisible({ timeout: 30_000 });
    const [photo] = await photosOf(seeded.user.id);
    await expect(page).toHaveURL(new RegExp(`/app/home/viewphoto/${photo.id}$`));
    // The photo's screen came up while the back end still could not be reached; once it
    // can, the user opens the photo again and sees the post that did land.
    await clearFaults();
    await page.reload();
    await expect(rowText(page, 'shutterstock')).toHaveText('Sharing in progress with Shutterstock', {
      timeout: 15_000,
    });
    await expectNoAxeViolations(page, 'photo screen after a post that could not be confirmed');
    expect(await requestLog({ method: 'POST', path: '/api/postphotos' })).toHaveLength(1);
  });
});

test.describe('queuing again answered late', () => {
  test('the new record is found: queued once, and the row moves on to it', async ({ page }) => {
    const { seeded, photo } = await failedPostScreen(page);
    await addFault({ method: 'POST', path: '/api/postphotos', mode: 'delay', delayMs: LATE_MS, times: 1 });
    await row(page, 'dreamstime').click();
    await arrived('POST', '/api/postphotos');
    await slowNextRead(seeded.user.id);
    await expect(row(page, 'dreamstime')).toHaveAttribute('aria-busy', 'true');
    await row(page, 'dreamstime').click();
    await expect(notice(page, 'Photo has been queued for posting')).toBeVisible({ timeout: 20_000 });
    await expect(rowText(page, 'dreamstime')).toHaveText('Sharing in progress with Dreamstime');
    await expectNoAxeViolations(page, 'photo screen after a late queue');
    await row(page, 'dreamstime').click({ force: true });
    expect(await requestLog({ method: 'POST', path: '/api/postphotos' })).toHaveLength(1);
    expect((await postsOf(photo.id)).map((p) => p.status)).toEqual(['Error', 'Ready To Post']);
  });

  test('the back end cannot be asked: not confirmed; the next tap asks first and queues nothing more', async ({
    page,
  }) => {
    const { seeded, photo } = await failedPostScreen(page);
    await addFault({ method: 'POST', path: '/api/postphotos', mode: 'delay', delayMs: LATE_MS, times: 1 });
    await row(page, 'dreamstime').click();
    await arrived('POST', '/api/postphotos');
    // Every look over the window loses its connection.
    await addFault({ method: 'GET', path: `/api/users/${seeded.user.id}`, mode: 'abort' });
    const unconfirmed = 'Could not confirm the post. Open the photo again to see where it stands.';
    await expect(notice(page, unconfirmed)).toBeVisible({ timeout: 30_000 });
    await clearFaults();
    await expectNoAxeViolations(page, 'photo screen with a queue that could not be confirmed');
    await expect.poll(async () => (await postsOf(photo.id)).length, { timeout: 10_000 }).toBe(2);
    await row(page, 'dreamstime').click();
    await expect(notice(page, 'Photo has been queued for posting')).toBeVisible({ timeout: 15_000 });
    await expect(rowText(page, 'dreamstime')).toHaveText('Sharing in progress with Dreamstime');
    expect(await requestLog({ method: 'POST', path: '/api/postphotos' })).toHaveLength(1);
  });

  test('an older "Posted" of the site is not taken for the queue: never answered, it is not confirmed, and the next tap sends it', async ({
    page,
  }) => {
    const seeded = await signedIn(page, {
      credentials: [account('dreamstime')],
      photos: [
        {
          title: 'Dunes',
          postphotos: [
            { postwebsitename: 'dreamstime', status: 'Posted' },
            { postwebsitename: 'dreamstime', status: 'Error' },
          ],
        },
      ],
    });
    const [photo] = seeded.photos;
    await page.goto(`/app/home/viewphoto/${photo.id}`);
    await expect(rowText(page, 'dreamstime')).toHaveText('Could not share with Dreamstime');
    await addFault({ method: 'POST', path: '/api/postphotos', mode: 'hang', times: 1 });
    await row(page, 'dreamstime').click();
    // Given up after 8 s and looked for 8 s more: only the two older records are there.
    await expect(notice(page, 'Could not confirm the post. Open the photo again to see where it stands.')).toBeVisible({
      timeout: 30_000,
    });
    await expect(notice(page, 'Photo has been queued for posting')).toHaveCount(0);
    await expect(rowText(page, 'dreamstime')).toHaveText('Could not share with Dreamstime');
    // The next tap asks first, finds nothing new, and sends it.
    await row(page, 'dreamstime').click();
    await expect(notice(page, 'Photo has been queued for posting')).toBeVisible({ timeout: 15_000 });
    await expect(rowText(page, 'dreamstime')).toHaveText('Sharing in progress with Dreamstime');
    expect(await requestLog({ method: 'POST', path: '/api/postphotos' })).toHaveLength(2);
    expect((await postsOf(photo.id)).map((p) => p.status)).toEqual(['Posted', 'Error', 'Ready To Post']);
  });
});
