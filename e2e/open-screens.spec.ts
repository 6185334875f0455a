import type { Locator, Page } from '@playwright/test';
import { addFault, DEMO_USER, expect, requestLog, setSwitches, test, uniqueEmail } from './helpers';

// The screens open without sign-in, against the stand-in back end.

const HOME = /\/app\/home\/main\/home$/;

/** The fixture's demo user is the first user record. */
const DEMO_USER_ID = 1;

/** The page Ionic shows now (it keeps earlier pages mounted, hidden). */
const shown = (page: Page): Locator => page.locator('.ion-page:not(.ion-page-hidden)').last();

const field = (page: Page, testId: string): Locator => shown(page).getByTestId(testId).locator('input');

const statusLine = (page: Page, index: number): Locator => shown(page).getByTestId(`status-line-${index}`);

const notice = (page: Page, text: string): Locator => page.locator('ion-toast').filter({ hasText: text });

async function signInAs(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/intro/login');
  await field(page, 'login-email').fill(email);
  await field(page, 'login-password').fill(password);
  await shown(page).getByTestId('login-submit').click();
}

test.describe('sign-up', () => {
  test('a new user signs up and lands signed in', async ({ page }) => {
    const email = uniqueEmail('new');
    const typed = email.replace(/^new/, 'NeW');
    await page.goto('/intro/signup');
    await field(page, 'signup-email').fill(typed);
    await field(page, 'signup-password').fill('good-password');
    await field(page, 'signup-confirm').fill('good-password');
    await expect(statusLine(page, 1)).toHaveText('Passwords Match');
    await shown(page).getByTestId('signup-submit').click();

    await expect(page).toHaveURL(HOME);
    await expect(notice(page, 'Logged in')).toBeVisible();
    const [created] = await requestLog({ method: 'POST', path: '/api/users' });
    expect(created.body).toEqual({ username: email, email, password: '***', signupClient: '' });
    expect(created.status).toBe(200);
  });

  test('an unverified address: the account is made, the sign-in is refused, the login screen opens', async ({ page }) => {
    await setSwitches({ newUsersUnverified: true });
    await page.goto('/intro/signup');
    await field(page, 'signup-email').fill(uniqueEmail('unverified'));
    await field(page, 'signup-password').fill('good-password');
    await field(page, 'signup-confirm').fill('good-password');
    await shown(page).getByTestId('signup-submit').click();

    await expect(notice(page, 'Sign up Successful! Welcome to Zorvantis!')).toBeVisible();
    await expect(notice(page, 'Email Address has not been verified')).toBeVisible();
    await expect(page).toHaveURL(/\/intro\/login$/);
  });

  test('a taken address shows the back end\'s message and the form wants the confirmation again', async ({ page }) => {
    await page.goto(`/intro/signup/${encodeURIComponent(DEMO_USER.email)}`);
    await field(page, 'signup-email').fill(DEMO_USER.email);
    await field(page, 'signup-password').fill('good-password');
    await field(page, 'signup-confirm').fill('good-password');
    await shown(page).getByTestId('signup-submit').click();
    await expect(notice(page, 'Error while signing up!')).toBeVisible();
    await expect(statusLine(page, 2)).toHaveText('Email already exists');
    await expect(field(page, 'signup-confirm')).toHaveValue('');
  });
});

test.describe('login', () => {
  test('a wrong password shows its text on red and stays', async ({ page }) => {
    await signInAs(page, DEMO_USER.email, 'not-the-password');
    await expect(statusLine(page, 2)).toHaveText('Incorrect username/password');
    await expect(shown(page).getByTestId('status-box')).toHaveAttribute('data-status', 'red');
    await expect(page).toHaveURL(/\/intro\/login$/);
    await expect(field(page, 'login-password')).toHaveValue('not-the-password');
  });

  test('an unverified address shows its own text', async ({ page }) => {
    await setSwitches({ newUsersUnverified: true });
    const email = uniqueEmail('later');
    await page.goto('/intro/signup');
    await field(page, 'signup-email').fill(email);
    await field(page, 'signup-password').fill('good-password');
    await field(page, 'signup-confirm').fill('good-password');
    await shown(page).getByTestId('signup-submit').click();
    await expect(page).toHaveURL(/\/intro\/login$/);

    await field(page, 'login-email').fill(email);
    await field(page, 'login-password').fill('good-password');
    await shown(page).getByTestId('login-submit').click();
    await expect(statusLine(page, 2)).toHaveText('Email Address has not been verified');
  });

  test('a returning user signs in, reloads and is signed in again from the cached value', async ({ page }) => {
    await signInAs(page, DEMO_USER.email.toUpperCase(), DEMO_USER.password);
    await expect(page).toHaveURL(HOME);
    const [login] = await requestLog({ method: 'POST', path: '/api/users/login' });
    expect(login.body).toMatchObject({ email: DEMO_USER.email, ttl: 157248000 });

    await page.goto('/');
    await expect(page).toHaveURL(HOME);
    await expect(notice(page, 'Logged in')).toBeVisible();
    const tokenSignIns = await requestLog({ method: 'POST', path: '/auth/loginWithAccessToken' });
    expect(tokenSignIns.map((entry) => entry.status)).toEqual([200, 200]);
    const [load] = await requestLog({ method: 'GET', path: `/api/users/${DEMO_USER_ID}` });
    expect(JSON.parse(String(load.query.filter))).toEqual({ include: ['identities', 'credentials'] });
  });
});

test.describe('automatic sign-in failures', () => {
  const USER_LOAD = `/api/users/${DEMO_USER_ID}`;

  test('a user load the back end fails opens login, keeps the cached value, and the next start signs in', async ({ page }) => {
    await signInAs(page, DEMO_USER.email, DEMO_USER.password);
    await expect(page).toHaveURL(HOME);
    // A dropped connection would be retried by the browser itself; a 5xx is not.
    await addFault({ method: 'GET', path: USER_LOAD, status: 503, code: 'UNAVAILABLE', times: 1 });

    await page.goto('/');
    await expect(page).toHaveURL(/\/intro\/login$/);
    expect(await requestLog({ method: 'POST', path: '/api/users/logout' })).toEqual([]);

    await page.goto('/');
    await expect(page).toHaveURL(HOME);
    await expect(notice(page, 'Logged in')).toBeVisible();
  });

  test('a refused user load signs out, so the next start shows the walkthrough', async ({ page }) => {
    await signInAs(page, DEMO_USER.email, DEMO_USER.password);
    await expect(page).toHaveURL(HOME);
    await addFault({ method: 'GET', path: USER_LOAD, status: 401, code: 'AUTHORIZATION_REQUIRED', times: 1 });

    await page.goto('/');
    await expect(page).toHaveURL(/\/intro\/login$/);
    await expect.poll(async () => (await requestLog({ method: 'POST', path: '/api/users/logout' })).length).toBe(1);

    const signIns = (await requestLog({ method: 'POST', path: '/auth/loginWithAccessToken' })).length;
    await page.goto('/');
    await expect(page).toHaveURL(/\/intro\/walkthrough$/);
    await expect(page.getByTestId('progress-overlay')).toBeHidden();
    expect(await requestLog({ method: 'POST', path: '/auth/loginWithAccessToken' })).toHaveLength(signIns);
  });
});

test('the Photos tab opens only after a sign-in', async ({ page }) => {
  await page.goto('/app/home/main/home');
  await expect(page).toHaveURL(/\/intro\/walkthrough$/);
});

test.describe('password recovery', () => {
  test('the request goes out with the address as typed, then the login screen opens', async ({ page }) => {
    await page.goto('/intro/login');
    await field(page, 'login-email').fill('Demo@Zorvantis.test');
    await shown(page).getByTestId('login-forgot').click();
    await expect(page).toHaveURL(/\/intro\/forgotpassword\/demo(@|%40)zorvantis\.test$/);
    await expect(field(page, 'forgot-email')).toHaveValue('demo@zorvantis.test');

    await shown(page).getByTestId('forgot-submit').click();
    await expect(statusLine(page, 1)).toHaveText('You need to enter your information to recover your password');

    await field(page, 'forgot-email').fill('Demo@Zorvantis.test');
    await shown(page).getByTestId('forgot-submit').click();
    await expect(notice(page, 'Password Recovery Email Not Sent')).toBeVisible();
    const [asTyped] = await requestLog({ method: 'POST', path: '/request-password-reset' });
    expect(asTyped.body).toEqual({ email: 'Demo@Zorvantis.test' });

    await field(page, 'forgot-email').fill(DEMO_USER.email);
    await shown(page).getByTestId('forgot-submit').click();
    await expect(notice(page, 'Password Recovery Email Sent')).toBeVisible();
    await expect(page).toHaveURL(/\/intro\/login$/);
  });
});

test.describe('information screens', () => {
  for (const [footer, subtitle, path] of [
    ['footer-privacy', 'Privacy Policy', '/intro/privacy'],
    ['footer-terms', 'Terms and Conditions', '/intro/terms'],
    ['footer-about', 'About', '/intro/about'],
  ] as const) {
    test(`${subtitle} is reached from the login screen and leads back`, async ({ page }) => {
      await page.goto('/intro/login');
      await shown(page).getByTestId(footer).click();
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      await expect(shown(page).getByTestId('header-subtitle')).toHaveText(subtitle);
      await shown(page).getByRole('button', { name: 'Go to Login' }).first().click();
      await expect(page).toHaveURL(/\/intro\/login$/);
    });
  }
});

test.describe('walkthrough', () => {
  test('its texts change with its slides', async ({ page }) => {
    await page.goto('/');
    const screen = shown(page);
    await expect(page.getByTestId('progress-overlay')).toBeHidden();
    await expect(screen.getByTestId('walkthrough-title')).toHaveText('Welcome to Zorvantis Mobile');
    await expect(screen.getByTestId('walkthrough-signup')).toHaveText('Sign up Now');
    await expect(screen.getByTestId('walkthrough-login')).toHaveText('Login Now');
    await expect(screen.getByTestId('walkthrough-caption')).toHaveCount(0);

    const next = screen.getByRole('button', { name: 'Next slide' });
    await next.click();
    await expect(screen.getByTestId('walkthrough-caption')).toHaveText(
      'Use Zorvantis Mobile to Share Photos to Stock Photography and Other Sites from your Mobile Device',
    );
    await expect(screen.getByTestId('walkthrough-title')).toHaveText('');
    await expect(screen.getByTestId('walkthrough-signup')).toHaveText('Sign Up Now');

    await next.click();
    const keywords = 'Intelligent Keyword Suggestions integrated into the Sharing Process';
    await expect(screen.getByTestId('walkthrough-caption')).toHaveText(keywords);
    await next.click();
    await expect(screen.getByTestId('walkthrough-slide-3')).toHaveClass(/swiper-slide-active/);
    await expect(screen.getByTestId('walkthrough-caption')).toHaveText(keywords);

    await screen.getByTestId('walkthrough-signup').click();
    await expect(page).toHaveURL(/\/intro\/signup$/);
  });
});
