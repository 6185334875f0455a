/*
 * Opens the built app at its root, at unknown addresses and with one script refused, and checks
 * that each start ends on something the user can see.
 */
import { expect, test } from './helpers';

test.describe('the built app in Chromium', () => {
  test('opens on the walkthrough', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/intro\/walkthrough$/);
    await expect(page.locator('ion-app .ion-page:not(.ion-page-hidden)').first()).toBeVisible();
  });

  // One path lies under no known section, one under `/app` and one under `/intro`, so a fallback
  // missing at either level would show.
  for (const path of ['/no/such/screen', '/app/nothing/here', '/intro/unknown']) {
    test(`an unknown address ${path} lands on the walkthrough`, async ({ page }) => {
      await page.goto(path);
      await expect(page).toHaveURL(/\/intro\/walkthrough$/);
      await expect(page.locator('ion-app .ion-page:not(.ion-page-hidden)').first()).toBeVisible();
    });
  }
});

test('a start whose first screen cannot load shows a message instead of a blank page', async ({ page }) => {
  // The walkthrough is part of the start-up code; a start on the login screen loads its own.
  await page.route(/\/assets\/LoginPage-[^/]*\.js$/, (route) => route.abort());
  // The abort must be in place before this navigation, because the script is requested while the
  // app starts.
  await page.goto('/intro/login');
  await expect(page.getByRole('alert')).toHaveText(/Zorvantis could not start/);
});
