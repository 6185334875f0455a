import type { Page } from '@playwright/test';
import { addFault, expect, requestLog, seedUser, test, uniqueEmail } from './helpers';

// The app shell in Chromium: start-up with its configuration, the settings request,
// the start-up event, notices, the progress overlay and push handling. Notices and
// the overlay are triggered through the test build's own hooks (window.__zvShell),
// push notifications through window.__zvPush: no push service reaches this machine.

async function startupEvents(page: Page): Promise<unknown[][]> {
  return page.evaluate(() => (window.__zvAnalytics?.events ?? []).filter((e) => e[0] === 'app' && e[1] === 'startup'));
}

const visibleNotice = (page: Page) => page.locator('ion-toast[data-testid="notice"]');
const overlay = (page: Page) => page.getByTestId('progress-overlay');

test.describe('start-up', () => {
  test('starts on the walkthrough, records the start-up event once and loads the settings', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/intro\/walkthrough$/);
    await expect.poll(() => startupEvents(page)).toEqual([['app', 'startup', 'test', 1, true]]);
    await expect.poll(() => page.evaluate(() => window.__zvShell?.getSetting('bucketName'))).toBe('zorvantis-standin');
    const pages = await page.evaluate(() => window.__zvAnalytics?.pages ?? []);
    expect(pages).toContain('/intro/walkthrough');
  });

  test('does not wait for the settings: the first screen shows while the request is still open', async ({ page }) => {
    await addFault({ method: 'GET', path: '/api/settings', mode: 'hang' });
    await page.goto('/');
    await expect(page).toHaveURL(/\/intro\/walkthrough$/);
    await expect(page.locator('ion-app .ion-page:not(.ion-page-hidden)').first()).toBeVisible();
    await expect.poll(() => startupEvents(page)).toHaveLength(1);
    await expect
      .poll(async () => (await requestLog({ method: 'GET', path: '/api/settings' })).length)
      .toBeGreaterThan(0);
    expect(await page.evaluate(() => window.__zvShell?.getSetting('bucketName'))).toBe('');
  });
});

test.describe('notices', () => {
  // Ionic presents its overlays on animation frames, so the clock keeps running here;
  // the tests move it on past the display time.
  test.beforeEach(async ({ page }) => {
    await page.clock.install();
    await page.goto('/');
    await expect(page).toHaveURL(/\/intro\/walkthrough$/);
  });

  test('a titled notice shows message and title at the bottom and closes by itself after 2500 ms', async ({ page }) => {
    await page.evaluate(() =>
      window.__zvShell?.ui().showSuccessNotificationWithTitle('Logged in', 'You are logged in!'),
    );
    const notice = visibleNotice(page);
    await expect(notice).toHaveCount(1);
    await expect(notice).toHaveAttribute('data-color', 'green');
    const wrapper = notice.locator('.toast-wrapper.toast-bottom');
    await expect(wrapper).toBeVisible();
    const box = await wrapper.boundingBox();
    const viewport = page.viewportSize();
    expect(box && viewport && box.y > viewport.height / 2).toBe(true);
    await expect(notice.locator('.toast-header')).toHaveText('You are logged in!');
    await expect(notice.locator('.toast-message')).toHaveText('Logged in');
    await page.clock.runFor(2000);
    await expect(notice).toHaveCount(1);
    await page.clock.runFor(600);
    await expect(notice).toHaveCount(0);
  });

  test('a red notice closes with its close button, another with Escape', async ({ page }) => {
    await page.evaluate(() => window.__zvShell?.ui().showErrorNotification('Error while signing up!'));
    const notice = visibleNotice(page);
    await expect(notice).toHaveAttribute('data-color', 'red');
    await notice.locator('button.toast-button-cancel').click();
    await expect(notice).toHaveCount(0);

    await page.evaluate(() => window.__zvShell?.ui().showErrorNotification('Second'));
    await expect(visibleNotice(page)).toHaveCount(1);
    await page.keyboard.press('Escape');
    await expect(visibleNotice(page)).toHaveCount(0);
  });
});

test.describe('the progress overlay', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install();
    await page.goto('/');
    await expect(page).toHaveURL(/\/intro\/walkthrough$/);
    // From here on time moves only when a test moves it.
    await page.clock.pauseAt(Date.now() + 60_000);
  });

  test('the overlay shows "Loading..." and blocks the screen until 1000 ms after its hide', async ({ page }) => {
    await page.evaluate(() => window.__zvShell?.ui().showIndeterminateProgress());
    await expect(overlay(page)).toBeVisible();
    await expect(overlay(page)).toContainText('Loading...');
    await expect(overlay(page).locator('img.zorvantis-icon.rotate')).toBeVisible();
    await page.evaluate(() => window.__zvShell?.ui().hideIndeterminateProgress());
    await page.clock.runFor(900);
    await expect(overlay(page)).toBeVisible();
    await page.clock.runFor(200);
    await expect(overlay(page)).toBeHidden();
  });

  test('a determinate hide closes the overlay at once', async ({ page }) => {
    await page.evaluate(() => window.__zvShell?.ui().showDeterminateProgress({ progressval: 50 }));
    await expect(overlay(page)).toHaveAttribute('data-form', 'determinate');
    await expect(page.getByTestId('progress-overlay-bar')).toBeVisible();
    await page.evaluate(() => window.__zvShell?.ui().hideDeterminateProgress());
    await expect(overlay(page)).toBeHidden();
  });
});

test.describe('push notifications', () => {
  test('with nobody signed in, the message shows and the login screen opens', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/intro\/walkthrough$/);
    await page.evaluate(() =>
      window.__zvPush?.deliver({ message: 'Your photo is ready to post', additionalData: { postPhotoId: '5' } }),
    );
    await expect(visibleNotice(page).locator('.toast-message')).toHaveText('Your photo is ready to post');
    await expect(visibleNotice(page)).toHaveAttribute('data-color', 'green');
    await expect(page).toHaveURL(/\/intro\/login\/?$/);
  });

  test('with a held token, the user is restored and the hand-off screen of the post opens', async ({ page }) => {
    const seeded = await seedUser({ email: uniqueEmail('push'), withToken: true });
    await page.addInitScript(
      ([token, userId]) => {
        localStorage.setItem('$LoopBack$accessTokenId', token);
        localStorage.setItem('$LoopBack$currentUserId', userId);
        localStorage.setItem('$LoopBack$rememberMe', 'true');
      },
      [seeded.accessToken ?? '', String(seeded.user.id)],
    );
    await page.goto('/intro/about');
    await page.evaluate(() =>
      window.__zvPush?.deliver({ message: 'Post it now', additionalData: { postPhotoId: 'pp-77' } }),
    );
    await expect(page).toHaveURL(/\/app\/home\/igimage\/pp-77$/);
    await expect(visibleNotice(page).locator('.toast-message')).toHaveText('Post it now');
  });
});
