import type { Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe';
import {
  addFault,
  expect,
  makeToken,
  requestLog,
  resetBackend,
  seedUser,
  STAND_IN,
  test,
  uniqueEmail,
  type SeedUser,
} from './helpers';
import { holdSession, logIn, notice, row, shown, tabButton } from './screens';

// A session that the back end has ended while the user is in the app: the token revoked
// (a sign-out on another phone), expired, or every token forgotten by a back end that
// restarted. The signed-in screens must not go on as if the user had nothing: the
// session ends on the phone once, the login screen opens with a notice, and signing in
// again gives a working app. A wrong password on the login screen is no such case.
// These cases also run against a stand-in that answers errors in the framework's own
// shape (see package.json, test:e2e).

const HOME = /\/app\/home\/main\/home$/;
const LOGIN = /\/intro\/login$/;
const PASSWORD = 'good-password';
const ENDED = 'Your session has ended. Please log in again.';

const USER: Omit<SeedUser, 'email'> = {
  password: PASSWORD,
  credentials: [{ provider: 'alamy', authScheme: 'pAuth' }],
  identities: [{ provider: 'alamy', authScheme: 'pAuth' }],
  photos: [{ title: 'Harbour at dawn' }],
};

/** A user with a photo and a linked agency, signed in on the Photos tab. */
async function onPhotosTab(page: Page): Promise<string> {
  const email = uniqueEmail('ended');
  await seedUser({ email, ...USER });
  await page.goto('/intro/login');
  await logIn(page, email, PASSWORD);
  await expect(page).toHaveURL(HOME);
  await expect(shown(page).getByTestId('photos-list')).toContainText('Harbour at dawn');
  await expect(page.getByTestId('progress-overlay')).toHaveCount(0, { timeout: 10_000 });
  return email;
}

/** The back end forgets the token this page holds, as a sign-out on another phone does. */
async function revokeToken(page: Page): Promise<void> {
  const token = await page.evaluate(() => localStorage.getItem('$LoopBack$accessTokenId'));
  const res = await fetch(`${STAND_IN}/api/users/logout`, {
    method: 'POST',
    headers: { authorization: String(token) },
  });
  expect(res.status).toBeLessThan(300);
}

async function pull(page: Page): Promise<void> {
  const box = (await shown(page).locator('ion-content').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 10);
  await page.mouse.down();
  for (let step = 1; step <= 12; step += 1) await page.mouse.move(box.x + box.width / 2, box.y + 10 + step * 25);
  await page.mouse.up();
}

/**
 * The login screen with our notice, once, and nothing of the signed-in screens' empty
 * states on the way; `signOuts` is how many sign-outs the back end saw (the revoking one).
 */
async function expectSessionEnded(page: Page, state: string, signOuts = 1): Promise<void> {
  await expect(page).toHaveURL(LOGIN);
  await expect(notice(page, ENDED)).toHaveCount(1);
  await expect(shown(page).getByTestId('login-submit')).toBeVisible();
  await expect(page.getByTestId('progress-overlay')).toHaveCount(0);
  await expect(page.locator('[data-testid="photos-onboarding"]:visible')).toHaveCount(0);
  await expectNoAxeViolations(page, state);
  // Ended on the phone alone: the app sent no sign-out (the one logged is the revoking one),
  // and nothing is left to sign in with at the next start.
  expect(await requestLog({ method: 'POST', path: '/api/users/logout' })).toHaveLength(signOuts);
  const stored = await page.evaluate(() => ({
    token: localStorage.getItem('$LoopBack$accessTokenId') || sessionStorage.getItem('$LoopBack$accessTokenId'),
  }));
  expect(stored.token).toBeFalsy();
}

test.beforeEach(async ({ page }) => {
  // Every screen the app moves to is recorded, so that one move can be told from two.
  await page.addInitScript(() => {
    const w = window as unknown as { __zvMoves: string[] };
    w.__zvMoves = [];
    const record = () => w.__zvMoves.push(location.pathname);
    for (const name of ['pushState', 'replaceState'] as const) {
      const original = history[name].bind(history);
      history[name] = (...args: Parameters<History['pushState']>) => {
        original(...args);
        record();
      };
    }
  });
});

const moves = (page: Page) => page.evaluate(() => (window as unknown as { __zvMoves: string[] }).__zvMoves);
const movesToLogin = async (page: Page) => (await moves(page)).filter((path) => path === '/intro/login').length;

test.describe('a session the back end has ended', () => {
  test('revoked while on Photos: a pull ends it with a notice; signing in again gives a working app', async ({
    page,
  }) => {
    const email = await onPhotosTab(page);
    await revokeToken(page);
    const before = await movesToLogin(page);
    await pull(page);
    await expectSessionEnded(page, 'login screen after the session ended');
    expect((await movesToLogin(page)) - before).toBe(1);

    await logIn(page, email, PASSWORD);
    await expect(page).toHaveURL(HOME);
    await expect(shown(page).getByTestId('photos-list')).toContainText('Harbour at dawn');
    await tabButton(page, 'linkaccount').click();
    await expect(shown(page).getByTestId('provider-row-alamy')).toHaveAttribute('data-linked', 'true');
  });

  test('revoked, then a tab switch: Link Accounts does not list no sites, the login screen opens', async ({ page }) => {
    await onPhotosTab(page);
    await revokeToken(page);
    await tabButton(page, 'linkaccount').click();
    await expectSessionEnded(page, 'login screen after a tab switch found the session ended');
  });

  test('the back end restarted: two push reloads at once end it once, with one notice and one move', async ({
    page,
  }) => {
    const email = await onPhotosTab(page);
    // A restart forgets every token (and here every record: the user comes back by a new seed).
    await resetBackend();
    await seedUser({ email, ...USER });
    const before = await movesToLogin(page);
    await page.evaluate(() => {
      window.__zvPush?.deliver({ message: 'Your photo was posted' });
      window.__zvPush?.deliver({ message: 'Another photo was posted' });
    });
    await expect(page).toHaveURL(LOGIN);
    await expect(notice(page, ENDED)).toHaveCount(1);
    expect((await movesToLogin(page)) - before).toBe(1);
    // Both loads were refused; one check of the session followed.
    const refused = await requestLog({ method: 'GET', pathPrefix: '/api/users/' });
    expect(refused.filter((entry) => entry.status === 401).length).toBeGreaterThanOrEqual(3);
    expect(refused.filter((entry) => String(entry.query.filter ?? '').includes('fields'))).toHaveLength(1);
    expect(await requestLog({ method: 'POST', path: '/api/users/logout' })).toHaveLength(0);

    await logIn(page, email, PASSWORD);
    await expect(page).toHaveURL(HOME);
    await expect(shown(page).getByTestId('photos-list')).toContainText('Harbour at dawn');
  });

  test('expired under a user who came back to the app: the next load ends it', async ({ page }) => {
    const email = uniqueEmail('expired');
    const { user } = await seedUser({ email, ...USER });
    const token = await makeToken({ userId: user.id }, 3);
    await holdSession(page, token.id, user.id);
    await page.goto('/app/home/main/home');
    await expect(shown(page).getByTestId('photos-list')).toContainText('Harbour at dawn');
    // Wait until the back end no longer takes the token.
    await expect
      .poll(
        async () => (await fetch(`${STAND_IN}/api/users/${user.id}`, { headers: { authorization: token.id } })).status,
        { timeout: 15_000 },
      )
      .toBe(401);
    await tabButton(page, 'settings').click();
    await tabButton(page, 'home').click();
    await expect(page).toHaveURL(LOGIN);
    await expect(notice(page, ENDED)).toHaveCount(1);
    await logIn(page, email, PASSWORD);
    await expect(page).toHaveURL(HOME);
  });
});

test.describe('a session the app lets go of on a signed-in screen', () => {
  /** On the Link Accounts tab, links the Instagram app; the app then signs in again with its token. */
  async function linkInstagramApp(page: Page): Promise<void> {
    await tabButton(page, 'linkaccount').click();
    const instagram = shown(page).getByTestId('provider-row-instagram-noauth');
    await expect(instagram).toHaveAttribute('data-linked', 'false');
    await instagram.click();
  }

  for (const status of [403, 404]) {
    test(`the token refresh after linking refused with ${status}: the login screen opens with the session notice, once`, async ({
      page,
    }) => {
      const email = await onPhotosTab(page);
      await addFault({ method: 'POST', path: '/auth/loginWithAccessToken', status, times: 1 });
      const before = await movesToLogin(page);
      await linkInstagramApp(page);
      await expectSessionEnded(page, `login screen after a refresh refused with ${status}`, 0);
      expect((await movesToLogin(page)) - before).toBe(1);
      await expect(shown(page).getByTestId('link-accounts-error')).toHaveCount(0);

      await logIn(page, email, PASSWORD);
      await expect(page).toHaveURL(HOME);
      await tabButton(page, 'linkaccount').click();
      await expect(shown(page).getByTestId('provider-row-instagram-noauth')).toHaveAttribute('data-linked', 'true');
    });
  }

  test('the token refresh answered 429 says nothing about the token: the tab stays and shows the new link', async ({ page }) => {
    await onPhotosTab(page);
    await addFault({ method: 'POST', path: '/auth/loginWithAccessToken', status: 429, times: 1 });
    await linkInstagramApp(page);
    await expect(notice(page, 'You have successfully linked the account')).toBeVisible();
    await expect(shown(page).getByTestId('provider-row-instagram-noauth')).toHaveAttribute('data-linked', 'true');
    await expect(notice(page, ENDED)).toHaveCount(0);
    await expect(page).toHaveURL(/\/app\/home\/main\/linkaccount$/);
    expect(await page.evaluate(() => localStorage.getItem('$LoopBack$accessTokenId'))).toBeTruthy();
  });
});

test.describe("a screen's own failure of the request that ended the session", () => {
  /** A user signed in on the photo screen of "Harbour at dawn", whose alamy post failed (or who has none). */
  async function onPhotoScreen(page: Page, postphotos: Array<Record<string, unknown>>) {
    const email = uniqueEmail('ended');
    const seeded = await seedUser({ email, ...USER, photos: [{ title: 'Harbour at dawn', postphotos }] });
    await page.goto('/intro/login');
    await logIn(page, email, PASSWORD);
    await expect(page).toHaveURL(HOME);
    await page.goto(`/app/home/viewphoto/${seeded.photos[0].id}`);
    await expect(row(page, 'alamy')).toBeVisible();
    await expect(page.getByTestId('progress-overlay')).toHaveCount(0, { timeout: 10_000 });
  }

  /** Every notice shown from now on, as "title|message", however soon it goes again. */
  async function recordNotices(page: Page): Promise<() => Promise<string[]>> {
    await page.evaluate(() => {
      const w = window as unknown as { __zvNotices: string[] };
      w.__zvNotices = [];
      new MutationObserver((changes) => {
        for (const change of changes) {
          for (const node of change.addedNodes) {
            if (node.nodeName !== 'ION-TOAST') continue;
            const toast = node as unknown as { header?: string; message?: string };
            w.__zvNotices.push(`${toast.header ?? ''}|${toast.message ?? ''}`);
          }
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    return () => page.evaluate(() => (window as unknown as { __zvNotices: string[] }).__zvNotices);
  }

  test('queuing again: only the session notice shows, not "could not be queued"', async ({ page }) => {
    await onPhotoScreen(page, [{ postwebsitename: 'alamy', status: 'Error' }]);
    const notices = await recordNotices(page);
    await revokeToken(page);
    await row(page, 'alamy').click();
    await expectSessionEnded(page, 'login screen after a queue refused for the session');
    await page.waitForTimeout(1500);
    expect(await notices()).toEqual([`Session ended|${ENDED}`]);
  });

  test('the wizard opened from the photo screen: only the session notice shows, not "Could not load photo"', async ({ page }) => {
    await onPhotoScreen(page, []);
    const notices = await recordNotices(page);
    await revokeToken(page);
    // A photo without any post: its row opens the wizard, whose set-up is refused.
    await row(page, 'alamy').click();
    await expectSessionEnded(page, 'login screen after the wizard was refused for the session');
    // The wizard tells its failure only once its overlay has closed, a second later.
    await page.waitForTimeout(1500);
    expect(await notices()).toEqual([`Session ended|${ENDED}`]);
  });
});

test.describe('401s that end no session', () => {
  test('a wrong password on the login screen shows the login failure, not the session notice', async ({ page }) => {
    const email = uniqueEmail('wrong');
    await seedUser({ email, password: PASSWORD });
    await page.goto('/intro/login');
    await logIn(page, email, 'not-the-password');
    await expect(shown(page).getByText('Incorrect username/password').first()).toBeVisible();
    expect(await requestLog({ method: 'POST', path: '/api/users/login' })).toMatchObject([{ status: 401 }]);
    await expect(notice(page, ENDED)).toHaveCount(0);
    await expect(page).toHaveURL(LOGIN);
  });

  test("a notification for another account's post (a shared phone): refused, and the user stays signed in", async ({
    page,
  }) => {
    await onPhotosTab(page);
    const other = await seedUser({
      email: uniqueEmail('other'),
      photos: [{ title: 'Not yours', postphotos: [{ postwebsitename: 'instagram-noauth', status: 'Ready To Post' }] }],
    });
    await page.evaluate(
      (postPhotoId) => window.__zvPush?.deliver({ message: 'Ready for Instagram', additionalData: { postPhotoId } }),
      other.postphotos[0].id,
    );
    await expect(page).toHaveURL(/\/app\/home\/igimage\/\d+$/);
    await expect
      .poll(async () => (await requestLog({ pathPrefix: '/api/postphotos/' })).map((entry) => entry.status))
      .toContain(401);
    // The session was checked and found good (once per refusal that came while no check was out).
    const checks = async () =>
      (await requestLog({ method: 'GET' }))
        .filter((entry) => String(entry.query.filter ?? '').includes('fields'))
        .map((entry) => entry.status);
    await expect.poll(async () => (await checks()).length).toBeGreaterThan(0);
    expect(new Set(await checks())).toEqual(new Set([200]));
    await expect(notice(page, ENDED)).toHaveCount(0);
    await expect(page).toHaveURL(/\/app\/home\/igimage\/\d+$/);
    expect(await page.evaluate(() => localStorage.getItem('$LoopBack$accessTokenId'))).toBeTruthy();
  });
});
