import type { Locator, Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe';
import {
  addFault,
  clearFaults,
  expect,
  records,
  requestLog,
  seedUser,
  STAND_IN,
  test,
  uniqueEmail,
  type SeededUser,
  type SeedUser,
} from './helpers';
import { drawnJpeg, holdSession, nextTo, notice, pickFromLibrary, shown } from './screens';

// Creates that the back end carries out but answers only after the app gave up
// (the test build gives up after 8 s; the stand-in's "delay" switch answers later).
// The app asks what the back end holds before it says anything or creates again:
// the user is told the truth, and no press ever makes a second post.

const HOME = /\/app\/home\/main\/home$/;
const UPLOAD = /\/app\/home\/main\/upload$/;
const WIZARD = /\/app\/home\/uploadwizard\?/;
/** Longer than the test build's request time-out: stored, but after the app gave up. */
const LATE_MS = 8600;
/** Well past the time-out: stored 4 s after the app gave up, within its 8 s look. */
const VERY_LATE_MS = 12_000;
const COULD_NOT_CONFIRM = 'Could not confirm the post. Open the photo to see where it stands.';
const POSTED = 'It will take a couple of minutes to post online, please be patient.';

const input = (page: Page, testId: string): Locator => shown(page).getByTestId(testId).locator('input');
const textarea = (page: Page, testId: string): Locator => shown(page).getByTestId(testId).locator('textarea');
const row = (page: Page, provider: string): Locator => shown(page).getByTestId(`account-row-${provider}`);
const rowText = (page: Page, provider: string): Locator => row(page, provider).locator('ion-label');

const account = (provider: string) => ({ provider, authScheme: 'pAuth', externalId: `${provider}-account`, profile: {} });

test.describe.configure({ timeout: 90_000 });

/** Opens the app as a user already signed in (a held token). */
async function signedIn(page: Page, user: Omit<SeedUser, 'email'>): Promise<SeededUser> {
  const seeded = await seedUser({ email: uniqueEmail('late'), withToken: true, ...user });
  await holdSession(page, seeded.accessToken ?? '', seeded.user.id);
  await page.goto('/app/home/main/home');
  return seeded;
}

/** Picks a picture drawn in the page from the library; the wizard opens with it. */
async function pickPicture(page: Page): Promise<void> {
  await pickFromLibrary(page, await drawnJpeg(page));
  await expect(page).toHaveURL(WIZARD);
}

async function uploaded(page: Page): Promise<void> {
  await expect(notice(page, 'File has been uploaded.')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('progress-overlay')).toHaveCount(0, { timeout: 15_000 });
}

/** A new picture described far enough for Save and Post Now to show. */
async function readyToPost(page: Page): Promise<Locator> {
  await pickPicture(page);
  await uploaded(page);
  await nextTo(page, 'Step: Microstock Info');
  await textarea(page, 'stock-description').fill('Trees under a blue sky');
  await nextTo(page, 'Step: Keywords');
  await input(page, 'keyword-input').pressSequentially('tree,');
  await nextTo(page, 'Step: Confirmation');
  return shown(page).getByTestId('save-and-post');
}

/** Waits until the stand-in has received `count` requests of that kind (it logs them on arrival). */
async function arrived(method: string, path: string, count = 1): Promise<void> {
  await expect.poll(async () => (await requestLog({ method, path })).length, { timeout: 20_000 }).toBe(count);
}

/** From now on, the next read of the user (the app's look at what the back end holds) is slow too. */
function slowNextRead(userId: number): Promise<unknown> {
  return addFault({ method: 'GET', path: `/api/users/${userId}`, mode: 'delay', delayMs: 2500, times: 1 });
}

const postsOf = async (photoId: unknown) => (await records('postphotos')).filter((p) => p.photoid === photoId);
const photosOf = async (userId: number) => (await records('photos')).filter((p) => p.userId === userId);
const storedFiles = async () =>
  ((await (await fetch(`${STAND_IN}/__test/containers/zorvantis-standin`)).json()) as Array<{ name: string }>).map((o) => o.name);

test.describe('Save and Post Now answered late', () => {
  test('the records are there when the app looks: a press meanwhile does nothing, and it counts as posted', async ({ page }) => {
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
    expect((await postsOf(photo.id)).map((p) => [p.postwebsitename, p.status])).toEqual([['shutterstock', 'Ready To Post']]);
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
    await expect(rowText(page, 'shutterstock')).toHaveText('Sharing in progress with Shutterstock', { timeout: 15_000 });
    await expectNoAxeViolations(page, 'photo screen after a post that could not be confirmed');
    expect(await requestLog({ method: 'POST', path: '/api/postphotos' })).toHaveLength(1);
  });
});

test.describe('queuing again answered late', () => {
  async function photoScreen(page: Page) {
    const seeded = await signedIn(page, {
      credentials: [account('dreamstime')],
      photos: [{ title: 'Dunes', postphotos: [{ postwebsitename: 'dreamstime', status: 'Error' }] }],
    });
    const [photo] = seeded.photos;
    await page.goto(`/app/home/viewphoto/${photo.id}`);
    await expect(rowText(page, 'dreamstime')).toHaveText('Could not share with Dreamstime');
    return { seeded, photo };
  }

  test('the new record is found: queued once, and the row moves on to it', async ({ page }) => {
    const { seeded, photo } = await photoScreen(page);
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

  test('the back end cannot be asked: not confirmed; the next tap asks first and queues nothing more', async ({ page }) => {
    const { seeded, photo } = await photoScreen(page);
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

test.describe('the wizard shows a save at work', () => {
  const busyStatus = (page: Page) => shown(page).getByTestId('wizard-busy');

  test('a slow Save and Post Now spins and reads busy, the other save is muted and ignored, and it ends on the Photos tab', async ({
    page,
  }) => {
    const seeded = await signedIn(page, { credentials: [account('shutterstock')] });
    const post = await readyToPost(page);
    const later = shown(page).getByTestId('save-later');
    await expect(busyStatus(page)).toHaveText('');
    await addFault({ method: 'POST', path: '/api/postphotos', mode: 'delay', delayMs: 4000, times: 1 });
    await post.click();
    await expect(post).toHaveAttribute('aria-busy', 'true');
    await expect(post.locator('ion-spinner')).toBeVisible();
    await expect(busyStatus(page)).toHaveText('Posting…');
    await expect(later).not.toHaveAttribute('aria-busy', 'true');
    await expect(later).toHaveClass(/ion-color-medium/);
    await expectNoAxeViolations(page, 'wizard, saving and posting');
    // Still pressable, and ignored.
    await later.click();
    await expect(notice(page, POSTED)).toBeVisible({ timeout: 20_000 });
    await expect(page).toHaveURL(HOME);
    expect(await requestLog({ method: 'PATCH', path: '/api/photos' })).toHaveLength(1);
    const [photo] = await photosOf(seeded.user.id);
    expect(photo.isPosted).toBe(true);
  });

  test('when it fails, the busy state goes and either save can be pressed again', async ({ page }) => {
    await signedIn(page, { credentials: [account('shutterstock')] });
    const post = await readyToPost(page);
    const later = shown(page).getByTestId('save-later');
    // The photo's save is slow, then the records' create is refused.
    await addFault({ method: 'PATCH', path: '/api/photos', mode: 'delay', delayMs: 2500, times: 1 });
    await addFault({ method: 'POST', path: '/api/postphotos', mode: 'error', status: 500, times: 1 });
    await post.click();
    await expect(post).toHaveAttribute('aria-busy', 'true');
    await expect(busyStatus(page)).toHaveText('Posting…');
    await expect(notice(page, 'Error saving and posting')).toBeVisible({ timeout: 15_000 });
    await expect(post).not.toHaveAttribute('aria-busy', 'true');
    await expect(post.locator('ion-spinner')).toHaveCount(0);
    await expect(busyStatus(page)).toHaveText('');
    await expect(post).toHaveClass(/ion-color-success/);
    await expect(later).not.toHaveClass(/ion-color-medium/);
    await expectNoAxeViolations(page, 'wizard, after a failed post');
    await later.click();
    await expect(page).toHaveURL(HOME);
  });
});

test('sharing with the Instagram app answered late opens the hand-off of the one record made', async ({ page }) => {
  const seeded = await signedIn(page, { credentials: [account('instagram-noauth')] });
  await pickPicture(page);
  await uploaded(page);
  const wizard = shown(page);
  await wizard.getByTestId('menu-hashtags-keywords').click();
  await wizard.getByTestId('row-copy-hashtags').click();
  const suggested = wizard.getByTestId('suggested-hashtags').locator('.zv-tag-text');
  await expect(suggested.first()).toBeVisible({ timeout: 15_000 });
  await suggested.first().click();
  await addFault({ method: 'POST', path: '/api/postphotos', mode: 'delay', delayMs: LATE_MS, times: 1 });
  await wizard.getByTestId('share-instagram').click();
  await arrived('POST', '/api/postphotos');
  await slowNextRead(seeded.user.id);
  await wizard.getByTestId('share-instagram').click({ timeout: 2000 }).catch(() => undefined);
  await expect(page).toHaveURL(/\/app\/home\/igimage\/\d+$/, { timeout: 25_000 });
  const [photo] = await photosOf(seeded.user.id);
  const posts = await postsOf(photo.id);
  expect(posts.map((p) => [p.postwebsitename, p.status])).toEqual([['instagram-noauth', 'Ready To Post']]);
  expect(page.url()).toMatch(new RegExp(`/igimage/${posts[0].id}$`));
  expect(await requestLog({ method: 'POST', path: '/api/postphotos' })).toHaveLength(1);
});

test("a new picture's record answered late is withdrawn: the intake fails, and nothing without images is listed", async ({
  page,
}) => {
  const seeded = await signedIn(page, {
    credentials: [account('shutterstock')],
    photos: [{ title: 'Kept' }],
  });
  await expect(shown(page).getByTestId('photos-list')).toBeVisible();
  await addFault({ method: 'POST', path: '/api/photos', mode: 'delay', delayMs: LATE_MS, times: 1 });
  await pickPicture(page);
  await arrived('POST', '/api/photos');
  await slowNextRead(seeded.user.id);
  await expect(notice(page, 'Could not load photo from device')).toBeVisible({ timeout: 25_000 });
  await expect(page).toHaveURL(UPLOAD);
  const photos = await photosOf(seeded.user.id);
  expect(photos.map((p) => [p.title ?? null, p.isDeleted])).toEqual([
    ['Kept', false],
    [null, true],
  ]);
  expect(await requestLog({ method: 'POST', path: '/api/containers/zorvantis-standin/upload' })).toEqual([]);

  await page.getByRole('tab', { name: 'Photos' }).click();
  await expect(page).toHaveURL(HOME);
  const list = shown(page).getByTestId('photos-list');
  await expect(list.locator('ion-item')).toHaveCount(1);
  await expect(list).toContainText('Kept');
  await expectNoAxeViolations(page, 'Photos tab after a withdrawn intake');
});

test("a new picture's record stored after the app stopped looking is hidden and withdrawn, and the same picture picked again stays", async ({
  page,
}) => {
  const seeded = await signedIn(page, { credentials: [account('shutterstock')], photos: [{ title: 'Kept' }] });
  await expect(shown(page).getByTestId('photos-list')).toBeVisible();
  // Given up at 8 s and looked for until 16 s; stored at 18 s.
  await addFault({ method: 'POST', path: '/api/photos', mode: 'delay', delayMs: 18_000, times: 1 });
  await pickPicture(page);
  await expect(notice(page, 'Could not load photo from device')).toBeVisible({ timeout: 30_000 });
  await expect(page).toHaveURL(UPLOAD);
  expect((await photosOf(seeded.user.id)).map((p) => p.title ?? null)).toEqual(['Kept']);

  // The user picks the same picture again, and this time it goes through.
  await pickPicture(page);
  await uploaded(page);
  await expect.poll(async () => (await photosOf(seeded.user.id)).length, { timeout: 20_000 }).toBe(3);
  const photos = await photosOf(seeded.user.id);
  // The picture picked again is the one with its files stored; the other is the late record.
  const names = await storedFiles();
  const kept = photos.find((p) => p.title === 'Kept')!;
  const picked = photos.find((p) => names.includes(`fullsize/${seeded.user.id}/${String(p.id)}.jpg`))!;
  const late = photos.find((p) => p !== kept && p !== picked)!;
  expect([kept, picked, late].map((p) => p.isDeleted)).toEqual([false, false, false]);
  expect(late.origionalSize).toBe(picked.origionalSize);

  // Saved for later, the wizard opens the Photos tab.
  await nextTo(page, 'Step: Confirmation');
  await shown(page).getByTestId('save-later').click();
  await expect(page).toHaveURL(HOME);
  const list = shown(page).getByTestId('photos-list');
  await expect(list.locator('ion-item')).toHaveCount(2);
  await expect(list).toContainText('Kept');
  const deleted = async () => Object.fromEntries((await photosOf(seeded.user.id)).map((p) => [String(p.id), p.isDeleted]));
  await expect
    .poll(deleted, { timeout: 10_000 })
    .toEqual({ [String(kept.id)]: false, [String(picked.id)]: false, [String(late.id)]: true });
  await expectNoAxeViolations(page, 'Photos tab after a late record turned up');
});
