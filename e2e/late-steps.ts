import type { Locator, Page } from '@playwright/test';
import {
  addFault,
  BUCKET,
  expect,
  records,
  requestLog,
  seedUser,
  STAND_IN,
  uniqueEmail,
  type SeededUser,
  type SeedUser,
} from './helpers';
import { drawnJpeg, holdSession, input, nextTo, notice, pickFromLibrary, row, shown } from './screens';

// Steps of the browser tests of creates that the back end carries out but answers only
// after the app gave up (the test build gives up after 8 s; the stand-in's "delay"
// switch answers later), and of the wizard under slow answers.

export const HOME = /\/app\/home\/main\/home$/;
export const UPLOAD = /\/app\/home\/main\/upload$/;
const WIZARD = /\/app\/home\/uploadwizard\?/;
/** Longer than the test build's request time-out: stored, but after the app gave up. */
export const LATE_MS = 8600;
/** Well past the time-out: stored 4 s after the app gave up, within its 8 s look. */
export const VERY_LATE_MS = 12_000;
export const COULD_NOT_CONFIRM = 'Could not confirm the post. Open the photo to see where it stands.';
export const POSTED = 'It will take a couple of minutes to post online, please be patient.';

const textarea = (page: Page, testId: string): Locator => shown(page).getByTestId(testId).locator('textarea');

export const account = (provider: string) => ({
  provider,
  authScheme: 'pAuth',
  externalId: `${provider}-account`,
  profile: {},
});

/** Opens the app as a user already signed in (a held token). */
export async function signedIn(page: Page, user: Omit<SeedUser, 'email'>): Promise<SeededUser> {
  const seeded = await seedUser({ email: uniqueEmail('late'), withToken: true, ...user });
  await holdSession(page, seeded.accessToken ?? '', seeded.user.id);
  await page.goto('/app/home/main/home');
  return seeded;
}

/** Picks a picture drawn in the page from the library; the wizard opens with it. */
export async function pickPicture(page: Page): Promise<void> {
  await pickFromLibrary(page, await drawnJpeg(page));
  await expect(page).toHaveURL(WIZARD);
}

export async function uploaded(page: Page): Promise<void> {
  await expect(notice(page, 'File has been uploaded.')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('progress-overlay')).toHaveCount(0, { timeout: 15_000 });
}

/** A new picture described far enough for Save and Post Now to show. */
export async function readyToPost(page: Page): Promise<Locator> {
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
export async function arrived(method: string, path: string, count = 1): Promise<void> {
  await expect.poll(async () => (await requestLog({ method, path })).length, { timeout: 20_000 }).toBe(count);
}

/** From now on, the next read of the user (the app's look at what the back end holds) is slow too. */
export function slowNextRead(userId: number): Promise<unknown> {
  return addFault({ method: 'GET', path: `/api/users/${userId}`, mode: 'delay', delayMs: 2500, times: 1 });
}

export const postsOf = async (photoId: unknown) => (await records('postphotos')).filter((p) => p.photoid === photoId);
export const photosOf = async (userId: number) => (await records('photos')).filter((p) => p.userId === userId);
export const storedFiles = async () =>
  ((await (await fetch(`${STAND_IN}/__test/containers/${BUCKET}`)).json()) as Array<{ name: string }>).map(
    (o) => o.name,
  );

/** Signed in with a Dreamstime account, on the screen of a photo whose Dreamstime post failed. */
export async function failedPostScreen(page: Page): Promise<{ seeded: SeededUser; photo: SeededUser['photos'][number] }> {
  const seeded = await signedIn(page, {
    credentials: [account('dreamstime')],
    photos: [{ title: 'Dunes', postphotos: [{ postwebsitename: 'dreamstime', status: 'Error' }] }],
  });
  const [photo] = seeded.photos;
  await page.goto(`/app/home/viewphoto/${photo.id}`);
  await expect(row(page, 'dreamstime').locator('ion-label')).toHaveText('Could not share with Dreamstime');
  return { seeded, photo };
}

/**
 * After an intake that failed once its record was made: the user is back on the Upload
 * Photo tab, that record is marked deleted with no file stored for it, and the Photos tab
 * lists only the photo "Kept" the user had before.
 */
export async function expectIntakeWithdrawn(page: Page, userId: number): Promise<void> {
  await expect(notice(page, 'Could not load photo from device')).toBeVisible({ timeout: 25_000 });
  await expect(page).toHaveURL(UPLOAD);
  expect((await photosOf(userId)).map((p) => [p.title ?? null, p.isDeleted])).toEqual([
    ['Kept', false],
    [null, true],
  ]);
  expect(await requestLog({ method: 'POST', path: `/api/containers/${BUCKET}/upload` })).toEqual([]);
  await page.getByRole('tab', { name: 'Photos' }).click();
  await expect(page).toHaveURL(HOME);
  const list = shown(page).getByTestId('photos-list');
  await expect(list.locator('ion-item')).toHaveCount(1);
  await expect(list).toContainText('Kept');
}
