import type { Locator, Page } from '@playwright/test';
import { expect } from './helpers';

// Shared steps on the app's own screens, as a user takes them: what is in front, the
// notices, the tab bar, the login screen, a returning user's held session, a picture
// picked from the library, the wizard's footer and the photo screen's account rows.

/** The page in front: Ionic keeps the pages a user came through in the document, hidden. */
export const shown = (page: Page): Locator => page.locator('.ion-page:not(.ion-page-hidden)').last();

/** The notices that hold `text`. */
export const notice = (page: Page, text: string): Locator => page.locator('ion-toast').filter({ hasText: text });

/** The text field of the page in front whose Ionic input carries this test id. */
export const input = (page: Page, testId: string): Locator => shown(page).getByTestId(testId).locator('input');

/** A button of the tab bar that is on screen. */
export const tabButton = (page: Page, label: string): Locator =>
  page.locator(`ion-tab-button[data-testid="tab-${label}"]:visible`);

/** On the login screen, types the e-mail address and the password. */
export async function fillLogin(page: Page, email: string, password: string): Promise<void> {
  await input(page, 'login-email').fill(email);
  await input(page, 'login-password').fill(password);
}

/** On the login screen, types the e-mail address and the password and taps Login. */
export async function logIn(page: Page, email: string, password: string): Promise<void> {
  await fillLogin(page, email, password);
  await shown(page).getByTestId('login-submit').click();
}

/**
 * Starts every load of the page with a session held in the token store, as the phone of
 * a user who signed in before has it.
 */
export async function holdSession(page: Page, token: string, userId: string | number): Promise<void> {
  await page.addInitScript(
    ([heldToken, heldUserId]) => {
      localStorage.setItem('$LoopBack$accessTokenId', heldToken);
      localStorage.setItem('$LoopBack$currentUserId', heldUserId);
      localStorage.setItem('$LoopBack$rememberMe', 'true');
    },
    [token, String(userId)],
  );
}

/**
 * A JPEG drawn in the page, as the camera would give it, with `segments` (metadata
 * segments) put in after its start marker.
 */
export async function drawnJpeg(page: Page, segments: number[] = []): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#3a7bd5';
    g.fillRect(0, 0, 640, 480);
    g.fillStyle = '#2e6b30';
    g.fillRect(0, 300, 640, 180);
    return canvas.toDataURL('image/jpeg', 0.9);
  });
  const bytes = Buffer.from(dataUrl.split(',')[1], 'base64');
  return Buffer.concat([bytes.subarray(0, 2), Buffer.from(segments), bytes.subarray(2)]);
}

/** On the Upload Photo tab, picks `bytes` from the photo library; the wizard then opens with them. */
export async function pickFromLibrary(page: Page, bytes: Buffer, name = 'sunset.jpg'): Promise<void> {
  await page.getByRole('tab', { name: 'Upload Photo' }).click();
  await expect(page).toHaveURL(/\/app\/home\/main\/upload$/);
  const chooser = page.waitForEvent('filechooser');
  await shown(page).getByTestId('upload-library').click();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: bytes });
}

/** Walks the wizard's footer on to the slide whose heading is given. */
export async function nextTo(page: Page, heading: string): Promise<void> {
  const wizard = shown(page);
  for (let i = 0; i < 8; i += 1) {
    if (await wizard.getByRole('heading', { name: heading }).isVisible()) return;
    await wizard.getByTestId('footer-next').click();
  }
  await expect(wizard.getByRole('heading', { name: heading })).toBeVisible();
}

/** A linked site's row on the photo screen. */
export const row = (page: Page, provider: string): Locator => shown(page).getByTestId(`account-row-${provider}`);

/** The row's status text as shown (without the hint that screen readers get about the tap). */
export const rowText = (page: Page, provider: string): Locator => row(page, provider).locator('ion-label');
