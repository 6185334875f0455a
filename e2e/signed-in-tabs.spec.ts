/*
 * Drives a browser through the Photos and Link Accounts tabs and checks each step twice: by what
 * the screen shows and by which requests the back end logged. A test first seeds an account of its
 * own, then signs in through the login form, so the seeded photos and links are there for the
 * first load. The disappearance of the progress overlay marks the end of a load. Request counts
 * are compared with a baseline taken after that point, so that an earlier load is not mistaken for
 * a new one. Faults are added just before the step whose request they should hit.
 */
import type { Locator, Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe';
import { addFault, clearFaults, expect, requestLog, seedUser, test, uniqueEmail, type SeedUser } from './helpers';
import { fillLogin, logIn, notice, shown, tabButton } from './screens';

// The Photos and Link Accounts tabs as a user meets them: a long list scrolled to its
// end, a photo's screen over the tabs while a notification comes in, the overlay of
// one screen after the next, taps anywhere on a Link Accounts row, presses that come
// twice, and first loads that fail.

const HOME = /\/app\/home\/main\/home$/;
const LINK_TAB = /\/app\/home\/main\/linkaccount$/;
const PASSWORD = 'good-password';

/**
 * Looked up on the whole page and not through shown(), so an overlay counts wherever in the
 * document it is drawn.
 */
const overlay = (page: Page): Locator => page.getByTestId('progress-overlay');

/**
 * Goes on until the overlay has gone as well as the address changed, so a caller can count
 * requests or tap rows straight away.
 */
async function signIn(page: Page, email: string): Promise<void> {
  await page.goto('/intro/login');
  await logIn(page, email, PASSWORD);
  await expect(page).toHaveURL(HOME);
  await expect(overlay(page)).toHaveCount(0, { timeout: 10_000 });
}

/**
 * The given fields are spread last and can replace the defaults, but signIn types PASSWORD, so a
 * user seeded with another password cannot use it. What seedUser returns is passed on, which is
 * how tests get at the ids of their photos.
 */
async function newUser(fields: Partial<SeedUser> = {}) {
  const email = uniqueEmail('tabs');
  const seeded = await seedUser({ email, password: PASSWORD, ...fields });
  return { email, ...seeded };
}

/**
 * Counts since the log began, not since the last step, so it only means something as a difference
 * from an earlier call.
 */
const userLoads = async () => (await requestLog({ method: 'GET', pathPrefix: '/api/users/' })).length;

test.describe('Photos tab', () => {
  test('a long list scrolled to its end keeps only the rows near the screen, and scrolls back', async ({ page }) => {
    // Photos are created one minute apart, so photos[0] is the oldest and photos[299], made at
    // 04:59 UTC, the newest. The list runs newest first: position p holds photos[300 - p].
    const count = 300;
    const start = Date.UTC(2026, 0, 1);
    const { email, photos } = await newUser({
      identities: [{ provider: 'alamy', authScheme: 'pAuth' }],
      photos: Array.from({ length: count }, (_, n) => ({
        title: `Photo ${n}`,
        createdAt: new Date(start + n * 60_000).toISOString(),
      })),
    });
    await page.setViewportSize({ width: 390, height: 844 });
    await signIn(page, email);
    const rows = shown(page).locator('[data-testid^="photo-row-"]');
    const newest = shown(page).getByTestId(`photo-row-${photos[count - 1].id}`);
    const oldest = shown(page).getByTestId(`photo-row-${photos[0].id}`);
    await expect(newest).toBeVisible();
    const box = (await shown(page).locator('ion-content').boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it has to rest on the list before the
    // scrolling below.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);

    // One turn of the wheel cannot reach the end, so turn and check repeat together. The short
    // inner timeout keeps a miss from using up the 30 seconds.
    await expect(async () => {
      await page.mouse.wheel(0, 2500);
      await expect(oldest).toBeInViewport({ timeout: 300 });
    }).toPass({ timeout: 30_000 });
    // Without removal of rows that scrolled away, all 300 would be in the document by now. The
    // position and set size checked next must still describe the full list, as assistive
    // technology cannot count rows that are not there.
    expect(await rows.count()).toBeLessThan(60);
    await expect(oldest).toHaveAttribute('aria-posinset', String(count));
    await expect(oldest).toHaveAttribute('aria-setsize', String(count));
    await expectNoAxeViolations(page, 'Photos tab, a long list at its end');

    await expect(async () => {
      await page.mouse.wheel(0, -2500);
      await expect(newest).toBeInViewport({ timeout: 300 });
    }).toPass({ timeout: 30_000 });
    expect(await rows.count()).toBeLessThan(60);

    // By keyboard, row after row, past the rows first built.
    await newest.locator('button').first().focus();
    // Focus starts in the row at position 1 and each press moves it one row on, so 40 presses end
    // at position 41. By the order above that is photos[300 - 41], or photos[259], whose screen
    // Enter must open.
    for (let press = 0; press < 40; press += 1) await page.keyboard.press('Tab');
    const focused = page.locator('ion-item:focus-within, ion-item:focus').last();
    await expect(focused).toHaveAttribute('aria-posinset', '41');
    await expect(focused).toBeInViewport();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(new RegExp(`/app/home/viewphoto/${photos[count - 41].id}$`));
    await shown(page).getByTestId('view-photo-back').click();
    await expect(page).toHaveURL(HOME);
    await expect(overlay(page)).toHaveCount(0, { timeout: 10_000 });
    // Opening position 1 after position 41 shows that a row opens its own photo and not the one
    // visited before.
    await newest.click();
    await expect(page).toHaveURL(new RegExp(`/app/home/viewphoto/${photos[count - 1].id}$`));
  });

  test("a notification while a photo's screen covers the tab reloads nothing; back on the tab it does", async ({
    page,
  }) => {
    const { email, photos } = await newUser({ photos: [{ title: 'Quay' }] });
    await signIn(page, email);
    await shown(page).getByTestId(`photo-row-${photos[0].id}`).click();
    await expect(page).toHaveURL(/\/app\/home\/viewphoto\/\d+$/);
    await expect(overlay(page)).toHaveCount(0, { timeout: 10_000 });

    // Taken once the photo screen's overlay has gone, so any rise after this comes from the
    // notification.
    const before = await userLoads();
    await page.evaluate(() => window.__zvPush?.deliver({ message: 'Your photo was posted' }));
    // The notice proves that the notification was handled. Without this wait the unchanged count
    // could pass simply because nothing had happened yet.
    await expect(notice(page, 'Your photo was posted')).toBeVisible();
    // A reload would have shown its overlay and sent its first request at the notification.
    await expect(overlay(page)).toHaveCount(0);
    expect(await userLoads()).toBe(before);
    await expect(page).toHaveURL(/\/app\/home\/viewphoto\/\d+$/);

    await shown(page).getByTestId('view-photo-back').click();
    await expect(page).toHaveURL(HOME);
    await expect(overlay(page)).toHaveCount(0, { timeout: 10_000 });
    const back = await userLoads();
    await page.evaluate(() => window.__zvPush?.deliver({ message: 'Another one' }));
    // The opposite case, without which a tab that had stopped listening for good would pass too. A
    // reload sends at least two such requests, and they arrive after deliver returns, hence the
    // poll.
    await expect.poll(userLoads).toBeGreaterThanOrEqual(back + 2);
  });

  test("the screen after sign-in keeps its overlay until its own load ends, not the sign-in's", async ({ page }) => {
    // Each time the overlay goes, note whether the Photos tab was still loading then.
    await page.addInitScript(() => {
      const w = window as unknown as { __zvOverlayLeftWhileLoading: boolean[] };
      w.__zvOverlayLeftWhileLoading = [];
      // Remembers the state at the last mutation, so an entry is written only when the overlay
      // goes from present to absent and not at each change of the page.
      let up = false;
      new MutationObserver(() => {
        const now = document.querySelector('[data-testid="progress-overlay"]') !== null;
        if (up && !now) {
          w.__zvOverlayLeftWhileLoading.push(
            document.querySelector('.ion-page:not(.ion-page-hidden) [data-testid="photos-loading"]') !== null,
          );
        }
        up = now;
      }).observe(document, { childList: true, subtree: true });
    });
    const { email } = await newUser({ photos: [{ title: 'Lighthouse' }] });
    await page.goto('/intro/login');
    // The form is filled before the fault is set, and the fault before the submit, so that its
    // single delay is spent on the first user request after sign-in.
    await fillLogin(page, email, PASSWORD);
    // The tab's first request answers well after the sign-in's own overlay hide is due.
    await addFault({ method: 'GET', path: '/api/users/:id', mode: 'delay', delayMs: 2500, times: 1 });
    await shown(page).getByTestId('login-submit').click();
    await expect(page).toHaveURL(HOME);
    await expect(shown(page).getByTestId('photos-list')).toContainText('Lighthouse', { timeout: 10_000 });
    await expect(overlay(page)).toHaveCount(0, { timeout: 10_000 });
    const left = await page.evaluate(
      () => (window as unknown as { __zvOverlayLeftWhileLoading: boolean[] }).__zvOverlayLeftWhileLoading,
    );
    // One entry, and it is false: the overlay went once, after loading had ended. An overlay taken
    // away too early and then raised again would give [true, false].
    expect(left).toEqual([false]);
  });
});

test.describe('Link Accounts tab', () => {
  const row = (page: Page, key: string) => shown(page).getByTestId(`provider-row-${key}`);

  test("a tap on a row's icon, its left edge or its label runs the row's action, as its button does", async ({
    page,
  }) => {
    const { email } = await newUser({ credentials: [{ provider: 'shutterstock', authScheme: 'pAuth' }] });
    await signIn(page, email);
    await tabButton(page, 'linkaccount').click();
    await expect(page).toHaveURL(LINK_TAB);
    await expect(row(page, 'alamy')).toBeVisible();
    await expect(overlay(page)).toHaveCount(0, { timeout: 10_000 });

    // The first item of each pair becomes the assertion's message, so a failure tells which tap it
    // was.
    const taps: Array<[string, (target: Locator) => Promise<void>]> = [
      ['the icon', (target) => target.locator('ion-icon').first().click()],
      ['the left edge', (target) => target.click({ position: { x: 3, y: 20 } })],
      ['the label', (target) => target.locator('ion-label').click()],
    ];
    for (const [where, tap] of taps) {
      await tap(row(page, 'alamy'));
      await expect(page, where).toHaveURL(/\/app\/home\/linkaccount\?linkAccountName=alamy$/);
      await shown(page).getByRole('button', { name: 'Back to Link Accounts' }).click();
      await expect(page).toHaveURL(LINK_TAB);
      await expect(overlay(page)).toHaveCount(0, { timeout: 10_000 });
    }

    // On a linked row the same tap unlinks.
    await row(page, 'shutterstock').locator('ion-icon').first().click();
    await expect(notice(page, 'Successsfully unlinked account')).toBeVisible();
    await expect(row(page, 'shutterstock')).toHaveAttribute('data-linked', 'false');
    // A linked row must not open the link form as the unlinked one did above, so the address has
    // to stay the same.
    await expect(page).toHaveURL(LINK_TAB);
  });

  test('two activations of Unlink within one frame unlink once and open no link form', async ({ page }) => {
    // Both records are seeded because unlinking deletes one of each, and the test counts those
    // deletes.
    const { email } = await newUser({
      credentials: [{ provider: 'shutterstock', authScheme: 'pAuth' }],
      identities: [{ provider: 'shutterstock', authScheme: 'pAuth' }],
    });
    await signIn(page, email);
    await tabButton(page, 'linkaccount').click();
    const unlink = row(page, 'shutterstock').getByRole('button', { name: 'Unlink FTP to Shutterstock' });
    await expect(unlink).toBeVisible();
    await expect(overlay(page)).toHaveCount(0, { timeout: 10_000 });
    // Both clicks run in one synchronous call, so the page cannot redraw or disable the button
    // between them. Two Playwright clicks would leave time for that.
    await unlink.evaluate((button) => {
      (button as HTMLElement).click();
      (button as HTMLElement).click();
    });
    await expect(notice(page, 'Successsfully unlinked account')).toBeVisible();
    await expect(page).toHaveURL(LINK_TAB);
    await expect(row(page, 'shutterstock')).toHaveAttribute('data-linked', 'false');
    const deletes = await requestLog({ method: 'DELETE' });
    // Ids differ from run to run and the order of the deletes is not fixed, so ids become N and
    // the paths are sorted. A second unlink would show up as an extra entry.
    expect(deletes.map((d) => d.path.replace(/\d+$/, 'N')).sort()).toEqual([
      '/api/userCredentials/N',
      '/api/userIdentities/N',
    ]);
  });

  test('a failed first load says so and offers to try again; it never lists no sites', async ({ page }) => {
    const { email } = await newUser({ credentials: [{ provider: 'alamy', authScheme: 'pAuth' }] });
    await signIn(page, email);
    await addFault({ method: 'GET', path: '/api/AuthProviders/count', status: 500 });
    await tabButton(page, 'linkaccount').click();
    const failed = shown(page).getByTestId('link-accounts-error');
    await expect(failed.getByRole('alert')).toHaveText('Your linked sites could not be loaded.');
    await expect(shown(page).locator('[data-testid^="provider-row-"]')).toHaveCount(0);
    await expect(overlay(page)).toHaveCount(0, { timeout: 10_000 });
    await expectNoAxeViolations(page, 'Link Accounts tab, load failed');
    // Has to come before the click, or the new attempt would run into the same 500.
    await clearFaults();
    await failed.getByRole('button', { name: 'Try again' }).click();
    await expect(row(page, 'alamy')).toHaveAttribute('data-linked', 'true');
    await expect(shown(page).getByTestId('link-accounts-error')).toHaveCount(0);
  });
});
