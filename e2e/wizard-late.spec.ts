/*
 * Delays or refuses chosen back-end requests with addFault and checks what the wizard shows
 * meanwhile and what is stored in the end. Each fault is set before the press that triggers it and
 * applies once, so a later request of the same kind goes through normally. The screen is checked
 * first; then photo and post records, and in places the request log, show whether anything was
 * made twice or left behind.
 */
import type { Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe';
import { addFault, expect, requestLog, test } from './helpers';
import {
  account,
  arrived,
  expectIntakeWithdrawn,
  HOME,
  LATE_MS,
  photosOf,
  pickPicture,
  POSTED,
  postsOf,
  readyToPost,
  signedIn,
  slowNextRead,
  storedFiles,
  UPLOAD,
  uploaded,
} from './late-steps';
import { nextTo, notice, shown } from './screens';

// The wizard under slow and late answers: a save at work shows it, and the Instagram
// share's record and a new picture's record that the back end stores after the app
// gave up never become a second post or a photo without images.

test.describe.configure({ timeout: 90_000 });

test.describe('the wizard shows a save at work', () => {
  // Looks the status up again through shown on each call, so it follows whichever screen is
  // showing at that moment.
  const busyStatus = (page: Page) => shown(page).getByTestId('wizard-busy');

  test('a slow Save and Post Now spins and reads busy, the other save is muted and ignored, and it ends on the Photos tab', async ({
    page,
  }) => {
    const seeded = await signedIn(page, { credentials: [account('shutterstock')] });
    const post = await readyToPost(page);
    const later = shown(page).getByTestId('save-later');
    await expect(busyStatus(page)).toHaveText('');
    // Four seconds without an answer keep the save at work long enough for the busy checks, the
    // accessibility scan and the extra press below.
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
    // The press on the muted button saved nothing: had it started a save of its own, a second
    // PATCH would be in the log.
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
    // The two faults act in turn: 2.5 seconds on the PATCH leave time to see the busy state, then
    // the refused create ends the attempt.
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
    // Both faults are used up by now, so this save succeeds, which shows that the failure left the
    // wizard usable and not just looking idle.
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
  // Waits until the create is under way, so that the second press below meets a share still at
  // work.
  await arrived('POST', '/api/postphotos');
  await slowNextRead(seeded.user.id);
  // Presses share again while the first is unanswered. The button may not accept a click by then,
  // so the attempt is cut off after two seconds and its failure is ignored; what counts is the
  // single create checked at the end.
  await wizard
    .getByTestId('share-instagram')
    .click({ timeout: 2000 })
    .catch(() => undefined);
  await expect(page).toHaveURL(/\/app\/home\/igimage\/\d+$/, { timeout: 25_000 });
  const [photo] = await photosOf(seeded.user.id);
  const posts = await postsOf(photo.id);
  expect(posts.map((p) => [p.postwebsitename, p.status])).toEqual([['instagram-noauth', 'Ready To Post']]);
  // The hand-off must be for the record that was stored, not just for some number. The closing $
  // keeps id 1 from matching an address that ends in 12.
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
  // The create has to reach the back end before the test goes on, because the case is a record
  // that is stored although its answer comes too late.
  await arrived('POST', '/api/photos');
  await slowNextRead(seeded.user.id);
  await expectIntakeWithdrawn(page, seeded.user.id);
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
  // The notice comes at about 16 seconds and the record at 18, so only the seeded photo exists
  // here. An untitled record would show up as null beside 'Kept'.
  expect((await photosOf(seeded.user.id)).map((p) => p.title ?? null)).toEqual(['Kept']);

  // The user picks the same picture again, and this time it goes through.
  await pickPicture(page);
  await uploaded(page);
  // Three records are expected: the seeded one, the one picked again and the late one. Polling is
  // needed because the second upload may finish before the late record is stored.
  await expect.poll(async () => (await photosOf(seeded.user.id)).length, { timeout: 20_000 }).toBe(3);
  const photos = await photosOf(seeded.user.id);
  // The picture picked again is the one with its files stored; the other is the late record.
  const names = await storedFiles();
  const kept = photos.find((p) => p.title === 'Kept')!;
  const picked = photos.find((p) => names.includes(`fullsize/${seeded.user.id}/${String(p.id)}.jpg`))!;
  // Told apart by elimination, as the late record has neither the seeded title nor a stored
  // full-size file.
  const late = photos.find((p) => p !== kept && p !== picked)!;
  expect([kept, picked, late].map((p) => p.isDeleted)).toEqual([false, false, false]);
  // Both records come from the same picture and have the same size, so size alone cannot decide
  // which one to withdraw.
  expect(late.origionalSize).toBe(picked.origionalSize);

  // Saved for later, the wizard opens the Photos tab.
  await nextTo(page, 'Step: Confirmation');
  await shown(page).getByTestId('save-later').click();
  await expect(page).toHaveURL(HOME);
  const list = shown(page).getByTestId('photos-list');
  // Three records are stored, but the list must show two: the late one stays hidden whether or not
  // it has been marked deleted yet.
  await expect(list.locator('ion-item')).toHaveCount(2);
  await expect(list).toContainText('Kept');
  // Maps each record's id to its deleted flag, so one comparison covers all three records at the
  // same moment.
  const deleted = async () =>
    Object.fromEntries((await photosOf(seeded.user.id)).map((p) => [String(p.id), p.isDeleted]));
  // The late record is marked in the background after the Photos tab opens, hence the polling.
  // Comparing the whole map also fails the test if the kept or the newly picked photo is deleted
  // instead.
  await expect
    .poll(deleted, { timeout: 10_000 })
    .toEqual({ [String(kept.id)]: false, [String(picked.id)]: false, [String(late.id)]: true });
  await expectNoAxeViolations(page, 'Photos tab after a late record turned up');
});
