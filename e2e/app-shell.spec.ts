/*
 * Exercises the shell by raising something through a page hook and then checking what appears, or
 * what the call answers. Whatever the app must meet while it loads, such as a fault, a fake clock,
 * a held session or an init script, is set up before that load. Calls that wait for a user's
 * choice are started without await; the test then makes the choice and reads the promise
 * afterwards. Awaiting such a call at once would block the test for good.
 */
import type { Page } from '@playwright/test';
import { addFault, expect, requestLog, seedUser, test, uniqueEmail } from './helpers';
import { holdSession } from './screens';

// The app shell in Chromium: start-up with its configuration, the settings request,
// the start-up event, notices, the progress overlay and push handling. Notices and
// the overlay are triggered through the test build's own hooks (window.__zvShell),
// push notifications through window.__zvPush: no push service reaches this machine.
// Device features run on their browser roads; window.__zvSimulatedPhone, set before
// the app loads, has a test build act as a phone for its description and push
// registration only.

async function startupEvents(page: Page): Promise<unknown[][]> {
  // Each event is an array recognised by its first two entries. While the analytics hook is not
  // there yet the answer is an empty list and not an error, so callers can poll from the moment
  // the page opens.
  return page.evaluate(() => (window.__zvAnalytics?.events ?? []).filter((e) => e[0] === 'app' && e[1] === 'startup'));
}

/** Starts the app with no address: it lands on the walkthrough. */
async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/intro\/walkthrough$/);
}

/**
 * Matches on the element alone and does not ask whether it can be seen. A count of zero therefore
 * means that the notice has left the document, not just that it has faded.
 */
const visibleNotice = (page: Page) => page.locator('ion-toast[data-testid="notice"]');
const overlay = (page: Page) => page.getByTestId('progress-overlay');

test.describe('start-up', () => {
  test('starts on the walkthrough, records the start-up event once and loads the settings', async ({ page }) => {
    await openApp(page);
    // Comparing the whole list checks the content and the number together: a second start-up event
    // would make it fail.
    await expect.poll(() => startupEvents(page)).toEqual([['app', 'startup', 'test', 1, true]]);
    // Polled because the first screen does not wait for the settings, so the value may arrive
    // after the walkthrough is up.
    await expect.poll(() => page.evaluate(() => window.__zvShell?.getSetting('bucketName'))).toBe('zorvantis-standin');
    const pages = await page.evaluate(() => window.__zvAnalytics?.pages ?? []);
    expect(pages).toContain('/intro/walkthrough');
  });

  test('does not wait for the settings: the first screen shows while the request is still open', async ({ page }) => {
    // Must be set before the app opens, as the settings are requested during start-up.
    await addFault({ method: 'GET', path: '/api/settings', mode: 'hang' });
    await openApp(page);
    await expect(page.locator('ion-app .ion-page:not(.ion-page-hidden)').first()).toBeVisible();
    await expect.poll(() => startupEvents(page)).toHaveLength(1);
    // Shows that the request was really sent. Without this the empty setting below could just as
    // well mean that nobody had asked for it.
    await expect
      .poll(async () => (await requestLog({ method: 'GET', path: '/api/settings' })).length)
      .toBeGreaterThan(0);
    // Read once without polling: the request hangs, so no value can arrive, and an unloaded
    // setting answers with an empty string.
    expect(await page.evaluate(() => window.__zvShell?.getSetting('bucketName'))).toBe('');
  });
});

test.describe('notices', () => {
  // Ionic presents its overlays on animation frames, so the clock keeps running here;
  // the tests move it on past the display time.
  test.beforeEach(async ({ page }) => {
    // Installed before the app loads so that the app's own timers are made on the controlled
    // clock; otherwise runFor could not move them.
    await page.clock.install();
    await openApp(page);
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
    // Either value can be null, and then the whole expression is null and the check fails instead
    // of throwing. Otherwise the top edge of the notice must lie in the lower half of the window.
    expect(box && viewport && box.y > viewport.height / 2).toBe(true);
    // The second argument of the call becomes the header and the first becomes the message below
    // it, the reverse of the order on screen.
    await expect(notice.locator('.toast-header')).toHaveText('You are logged in!');
    await expect(notice.locator('.toast-message')).toHaveText('Logged in');
    // The two steps enclose the 2500 ms: at about 2000 the notice must still be there, and at
    // about 2600 it must be gone. The clock also runs by itself here, so the 500 ms of slack
    // covers the time the checks take.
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

    // Raised only after the first notice has gone, so that the count of one can only mean this one
    // and Escape has a single notice to close.
    await page.evaluate(() => window.__zvShell?.ui().showErrorNotification('Second'));
    await expect(visibleNotice(page)).toHaveCount(1);
    await page.keyboard.press('Escape');
    await expect(visibleNotice(page)).toHaveCount(0);
  });
});

test.describe('the progress overlay', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install();
    // The app starts while time is still running and the clock is stopped afterwards, so start-up
    // is not held back by a timer that never fires. The stopping point lies a minute ahead because
    // pauseAt can only move the clock forward.
    await openApp(page);
    // From here on time moves only when a test moves it.
    await page.clock.pauseAt(Date.now() + 60_000);
  });

  test('the overlay shows "Loading..." and blocks the screen until 1000 ms after its hide', async ({ page }) => {
    await page.evaluate(() => window.__zvShell?.ui().showIndeterminateProgress());
    await expect(overlay(page)).toBeVisible();
    await expect(overlay(page)).toContainText('Loading...');
    await expect(overlay(page).locator('img.zorvantis-icon.rotate')).toBeVisible();
    await page.evaluate(() => window.__zvShell?.ui().hideIndeterminateProgress());
    // Time stands still between these calls, so the delay is counted from the hide alone: after
    // 900 ms the overlay must still block, and after 900 + 200 = 1100 ms it must be gone.
    await page.clock.runFor(900);
    await expect(overlay(page)).toBeVisible();
    await page.clock.runFor(200);
    await expect(overlay(page)).toBeHidden();
  });

  test('a determinate hide closes the overlay at once', async ({ page }) => {
    await page.evaluate(() => window.__zvShell?.ui().showDeterminateProgress({ progressval: 50 }));
    await expect(overlay(page)).toHaveAttribute('data-form', 'determinate');
    await expect(page.getByTestId('progress-overlay-bar')).toBeVisible();
    // The clock is not moved after this call. A close that depended on a timer would never happen
    // here, which is how the test tells "at once" from a short delay.
    await page.evaluate(() => window.__zvShell?.ui().hideDeterminateProgress());
    await expect(overlay(page)).toBeHidden();
  });
});

test.describe('push notifications', () => {
  test('with nobody signed in, the message shows and the login screen opens', async ({ page }) => {
    await openApp(page);
    await page.evaluate(() =>
      window.__zvPush?.deliver({ message: 'Your photo is ready to post', additionalData: { postPhotoId: '5' } }),
    );
    await expect(visibleNotice(page).locator('.toast-message')).toHaveText('Your photo is ready to post');
    await expect(visibleNotice(page)).toHaveAttribute('data-color', 'green');
    // The message names a post, but with no session the user is sent to sign in instead of to that
    // post.
    await expect(page).toHaveURL(/\/intro\/login\/?$/);
  });

  test('with a held token, the user is restored and the hand-off screen of the post opens', async ({ page }) => {
    const seeded = await seedUser({ email: uniqueEmail('push'), withToken: true });
    // Placed before the first load so that the app finds the token when it needs to restore the
    // user. The page then opens on an open screen, so the move to the post can only come from the
    // message.
    await holdSession(page, seeded.accessToken ?? '', seeded.user.id);
    await page.goto('/intro/about');
    await page.evaluate(() =>
      window.__zvPush?.deliver({ message: 'Post it now', additionalData: { postPhotoId: 'pp-77' } }),
    );
    // The id from the message becomes the last part of the address unchanged; it is a text such as
    // "pp-77" and need not be a number.
    await expect(page).toHaveURL(/\/app\/home\/igimage\/pp-77$/);
    await expect(visibleNotice(page).locator('.toast-message')).toHaveText('Post it now');
  });
});

test.describe('the action sheet', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page);
  });

  const sheet = (page: Page) => page.locator('ion-action-sheet[data-testid="action-sheet"]');

  test('answers the index of the chosen button', async ({ page }) => {
    // Left without await because it settles only after a button is pressed, which happens two
    // lines further down.
    const answer = page.evaluate(() => window.__zvShell?.ui().showActionSheet('Photo', ['Save', 'Copy', 'Share'], 'Cancel'));
    await expect(sheet(page).locator('.action-sheet-title')).toHaveText('Photo');
    await sheet(page).getByRole('button', { name: 'Share' }).click();
    // The buttons are counted from zero in the order given: Save is 0, Copy is 1 and Share is 2.
    // Cancel is passed separately and has no place in this count.
    expect(await answer).toBe(2);
    await expect(sheet(page)).toHaveCount(0);
  });

  test('a cancelled sheet closes and its promise never settles', async ({ page }) => {
    await page.evaluate(() => {
      // Inside the browser this name stands for the window and hides the test's own page. The flag
      // is kept there so that a later evaluate can read it.
      const page = window as Window & { __zvSheetSettled?: boolean };
      void window.__zvShell?.ui().showActionSheet('Photo', ['Save'], 'Cancel').then(
        () => (page.__zvSheetSettled = true),
        () => (page.__zvSheetSettled = true),
      );
    });
    await sheet(page).getByRole('button', { name: 'Cancel' }).click();
    // The sheet must be gone first, so that the flag is read after the cancel has been dealt with.
    // Both handlers set the flag, so a rejection would be noticed as well as an answer.
    await expect(sheet(page)).toHaveCount(0);
    // Let every pending task and animation frame run once more before looking.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
    expect(await page.evaluate(() => (window as Window & { __zvSheetSettled?: boolean }).__zvSheetSettled)).toBeUndefined();
  });
});

test.describe('device features through their browser fallbacks', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page);
  });

  test('off a phone there is no device description and no device record', async ({ page }) => {
    const answers = await page.evaluate(async () => {
      // The answers are gathered in one call. A missing record is turned into null, which has to
      // match the expected null exactly.
      const device = window.__zvShell?.device();
      return {
        record: (await device?.getDeviceInfo()) ?? null,
        isDevice: device?.isDevice(),
        platform: device?.getDevicePlatform(),
        ipad: device?.isIpad(),
      };
    });
    // The expected values are false and an empty string, not undefined, so the test also fails if
    // the device hook is absent.
    expect(answers).toEqual({ record: null, isDevice: false, platform: '', ipad: false });
  });

  test('copies text to the clipboard', async ({ page, context }) => {
    // Writing is needed by the app and reading by the check that follows.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.evaluate(() => window.__zvShell?.device().copyTextToClipboard('#sunset #beach'));
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('#sunset #beach');
  });

  test('without a share sheet, the store listing goes to the clipboard', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // An init script takes effect with the next document only. The app is already open from
    // beforeEach, hence the reload before the call.
    await page.addInitScript(() => {
      delete (Navigator.prototype as { share?: unknown }).share;
    });
    await page.reload();
    const result = await page.evaluate(() => window.__zvShell?.device().requestSocialShareAppUrl());
    expect(result).toEqual({ activityType: 'clipboard' });
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^https:\/\/apps\.apple\.com\/app\//);
  });

  test('saves a picture as a download, and refuses an address that answers an error', async ({ page }) => {
    // The wait is set up before the call that causes the download, so that the event cannot be
    // missed.
    const download = page.waitForEvent('download');
    const saved = await page.evaluate(() =>
      window.__zvShell?.device().saveUrlImageToDeviceImageGallery('/main/assets/images/header-bg.jpg', 'jpg', 100),
    );
    expect(saved).toMatch(/^zorvantis_\d+\.jpg$/);
    // The name answered to the caller has to be the one the browser saves under, digits included.
    expect((await download).suggestedFilename()).toBe(saved);

    // Both outcomes are turned into plain values, so a refusal reaches the test as its status
    // instead of as an exception, and an unexpected success would show as "saved".
    const refused = await page.evaluate(() =>
      window.__zvShell
        ?.device()
        .saveUrlImageToDeviceImageGallery('/main/assets/images/no-such-picture.jpg', 'jpg', 100)
        .then(
          () => 'saved',
          (failure: { status?: number }) => failure.status,
        ),
    );
    expect(refused).toBe(404);
  });

  test('picks a picture from the library and reads it as "upload.jpg"', async ({ page }) => {
    const chooser = page.waitForEvent('filechooser');
    // Stays pending until a file is chosen, so the test first answers the chooser and only then
    // reads the address.
    const picked = page.evaluate(() => window.__zvShell?.device().requestFileUrlFromImageGallery());
    await (await chooser).setFiles({ name: 'IMG_0001.JPG', mimeType: 'image/jpeg', buffer: Buffer.from([0xff, 0xd8, 0xff, 0xd9]) });
    const address = await picked;
    expect(address).toMatch(/^blob:/);
    const file = await page.evaluate(async (url) => {
      // A blob address is valid only as long as the document that made it, so the page must not be
      // reloaded between picking and reading.
      const read = await window.__zvShell?.device().requestFileFromUrl(url ?? '');
      return read && { name: read.name, type: read.type, size: read.size, localURL: read.localURL };
    }, address);
    // The picked name IMG_0001.JPG is replaced by the fixed one, while the type and the four bytes
    // come through unchanged.
    expect(file).toEqual({ name: 'upload.jpg', type: 'image/jpeg', size: 4, localURL: 'upload.jpg' });
  });

  test('the rating prompt shows its texts and answers the pressed button', async ({ page, context }) => {
    // Set on the context and not on the page, because the store opens in a new window that a route
    // on this page would not cover.
    await context.route('https://apps.apple.com/**', (route) => route.fulfill({ contentType: 'text/html', body: 'store' }));
    const later = page.evaluate(() => window.__zvShell?.device().promptForAppRate());
    const prompt = page.locator('[data-testid="rating-prompt"]');
    await expect(prompt.locator('.alert-title')).toHaveText('Would you mind giving a 5-star rating to Zorvantis Mobile?');
    await expect(prompt.locator('.alert-message')).toHaveText(
      'It won’t take more than a minute and helps to promote our app. Thanks for your support!',
    );
    await expect(prompt.locator('button')).toHaveText(['No, Thanks', 'Remind Me Later', 'Rate It Now']);
    await prompt.getByRole('button', { name: 'Remind Me Later' }).click();
    // Here the buttons are counted from one: "Remind Me Later" is the second and answers 2, "Rate
    // It Now" answers 3. The action sheet counts from zero, so the two must not share a handler
    // unadjusted.
    expect(await later).toBe(2);
    await expect(prompt).toHaveCount(0);

    const rate = page.evaluate(() => window.__zvShell?.device().promptForAppRate());
    const store = page.waitForEvent('popup');
    await prompt.getByRole('button', { name: 'Rate It Now' }).click();
    expect(await rate).toBe(3);
    expect((await store).url()).toMatch(/^https:\/\/apps\.apple\.com\/app\//);
  });

  test('opens web addresses in the system browser and ignores schemes that are not allowed', async ({ page, context }) => {
    await context.route('https://www.zorvantis.example/**', (route) => route.fulfill({ contentType: 'text/html', body: 'site' }));
    const popup = page.waitForEvent('popup');
    await page.evaluate(() => window.__zvShell?.device().openUrlSystemBrowser('https://www.zorvantis.example/link'));
    expect((await popup).url()).toBe('https://www.zorvantis.example/link');

    // The count already includes the window opened above, so it is compared with itself before and
    // after and not with a fixed number.
    const pagesBefore = context.pages().length;
    await page.evaluate(() => window.__zvShell?.device().openUrlSystemBrowser('tel:+15551234567'));
    // Together with the unchanged count this shows that the address was neither opened in a new
    // window nor loaded over the app.
    await expect(page).toHaveURL(/\/intro\/walkthrough$/);
    expect(context.pages()).toHaveLength(pagesBefore);
  });
});

test.describe('a simulated phone (test builds only)', () => {
  test('answers the device record at its push registration, fields in their order', async ({ page }) => {
    // Has to run before the app's own scripts, so it is registered ahead of openApp.
    await page.addInitScript(() => {
      window.__zvSimulatedPhone = { description: { platform: 'iOS', model: 'iPhone15,2' }, registrationId: 'apns-e2e-1' };
    });
    await openApp(page);
    const answer = await page.evaluate(async () => {
      const device = window.__zvShell?.device();
      const record = await device?.getDeviceInfo();
      // The record is turned into JSON and back before its keys are listed, which keeps their
      // order and leaves out fields that are undefined, just as when it is sent as JSON.
      return { keys: Object.keys(JSON.parse(JSON.stringify(record)) as object), record, isDevice: device?.isDevice() };
    });
    // Compared as a list because the order matters here; comparing two objects would ignore it.
    expect(answer.keys).toEqual([
      'device',
      'serial',
      'runtimeVersion',
      'model',
      'platform',
      'uuid',
      'version',
      'isVirtual',
      'manufacturer',
      'registrationId',
      'registrationType',
    ]);
    // Only the fields set or implied by the simulated phone are compared, so the remaining ones
    // may hold any value.
    expect(answer.record).toMatchObject({ platform: 'iOS', model: 'iPhone15,2', registrationId: 'apns-e2e-1', registrationType: 'APNS' });
    expect(answer.isDevice).toBe(true);
  });
});
