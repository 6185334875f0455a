import type { Locator, Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe';
import {
  addFault,
  clearFaults,
  DEMO_USER,
  expect,
  requestLog,
  setSwitches,
  STAND_IN,
  test,
  uniqueEmail,
} from './helpers';
import { notice, shown } from './screens';

// Sessions that must end cleanly: sign-in answers that are no sign-in, a back end that
// never answers, presses while a request runs, an outage during the automatic sign-in,
// a sign-out answer that comes too late, and errors in the back end's framework shape.
// The same cases run a second time against a stand-in that answers errors in the
// framework's own shape (see package.json, test:e2e).

const HOME = /\/app\/home\/main\/home$/;
const LOGIN = /\/intro\/login$/;
const DEMO_USER_ID = 1;
/**
 * Case does not matter and the whole value has to match: "TRUE" gives true, while "0", "yes
 * please" and an unset variable give false. It only picks the expectation in the last test; tests
 * that need the framework shape set the switch themselves.
 */
const FRAMEWORK_ERRORS = /^(1|true|on|yes)$/i.test(process.env.STAND_IN_FRAMEWORK_ERRORS ?? '');

/**
 * The test id sits on an element around the native input, and it is the input that can be filled
 * and read.
 */
const field = (page: Page, testId: string): Locator => shown(page).getByTestId(testId).locator('input');
const statusLine = (page: Page, index: number): Locator => shown(page).getByTestId(`status-line-${index}`);
/**
 * Looked up in the whole page, not just in the screen shown, so a count of 0 means no overlay is
 * left behind anywhere.
 */
const overlay = (page: Page): Locator => page.getByTestId('progress-overlay');

/**
 * Leaves the form filled but not sent, so a caller decides how it is pressed. The load restarts
 * the app, which drops anything held in memory.
 */
async function fillLogin(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/intro/login');
  await field(page, 'login-email').fill(email);
  await field(page, 'login-password').fill(password);
}

/**
 * Returns only once the Photos tab is open, so callers start from a finished sign-in with its
 * session stored.
 */
async function signIn(page: Page): Promise<void> {
  await fillLogin(page, DEMO_USER.email, DEMO_USER.password);
  await shown(page).getByTestId('login-submit').click();
  await expect(page).toHaveURL(HOME);
}

/** Moves inside the running app, as a link or the phone's back button does: nothing held in memory is lost. */
async function moveInApp(page: Page, path: string): Promise<void> {
  // pushState alone fires no popstate event, so one is sent by hand for the app's router to notice
  // the new address. Going there with page.goto would reload the app and wipe the in-memory state
  // that these tests are about.
  await page.evaluate((to) => {
    history.pushState(history.state, '', to);
    window.dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  }, path);
}

/** The session as the phone keeps it: the token store's copy and the cached sign-in value. */
function storedSession(page: Page): Promise<{ token: string | null; cached: string[] }> {
  // Both parts are read in one call, so they describe the same moment. A token that was never
  // stored comes back as null.
  return page.evaluate(() => ({
    token: localStorage.getItem('$LoopBack$accessTokenId'),
    cached: Object.keys(localStorage)
      .filter((key) => key.startsWith('CapacitorStorage.'))
      .map((key) => localStorage.getItem(key) ?? ''),
  }));
}

test.describe('a sign-in answer without a token', () => {
  // Name for the test title, content type and body. All four are served with status 200, so the
  // status gives no hint: the first two parse as JSON but hold no token, the third breaks off
  // inside a string and cannot be parsed, and the fourth is not JSON at all.
  const ANSWERS: Array<[string, string, string]> = [
    ['an empty record', 'application/json', '{}'],
    ['null', 'application/json', 'null'],
    ['truncated JSON', 'application/json', '{"id":"7f3a'],
    ['a captive portal page', 'text/html', '<!doctype html><title>Wi-Fi</title><p>Accept the terms to go online</p>'],
  ];

  for (const [name, contentType, body] of ANSWERS) {
    test(`answered with ${name}: the login screen says so, stays, and nothing is kept`, async ({ page }) => {
      await page.route('**/api/users/login**', (route) => route.fulfill({ status: 200, contentType, body }));
      await fillLogin(page, DEMO_USER.email, DEMO_USER.password);
      await shown(page).getByTestId('login-submit').click();

      await expect(statusLine(page, 2)).toHaveText('Unexpected Error');
      await expect(overlay(page)).toHaveCount(0);
      await expect(page).toHaveURL(LOGIN);
      await expect(notice(page, 'You are logged in!')).toHaveCount(0);
      const kept = await storedSession(page);
      // A token that is absent and one stored as empty text both pass.
      expect(kept.token ?? '').toBe('');
      // A value put together from a missing token would carry "null" or "undefined" as plain text,
      // which a check for emptiness would miss.
      expect(kept.cached.join(' ')).not.toMatch(/null|undefined|:/);
      if (name === 'an empty record') await expectNoAxeViolations(page, 'login: sign-in answer without a token');

      // The next start has nothing to sign in with, and does not try "null".
      await page.unroute('**/api/users/login**');
      await page.goto('/');
      await expect(page).toHaveURL(/\/intro\/walkthrough$/);
      await expect(overlay(page)).toHaveCount(0);
      // Read after the overlay has gone: sooner, the log could be empty merely because start-up
      // had not got as far as sending anything.
      expect(await requestLog({ method: 'POST', path: '/auth/loginWithAccessToken' })).toEqual([]);
    });
  }
});

test.describe('requests end', () => {
  test('a sign-in that is never answered gives up, says so, and the next press signs in', async ({ page }) => {
    // No "times" here, so the fault holds until clearFaults below; without that call the second
    // press would hang as well.
    await addFault({ method: 'POST', path: '/api/users/login', mode: 'hang' });
    await fillLogin(page, DEMO_USER.email, DEMO_USER.password);
    await shown(page).getByTestId('login-submit').click();
    await expect(overlay(page)).toHaveCount(1);

    // The test build gives up after 8 s.
    await expect(statusLine(page, 2)).toHaveText('Unexpected Error', { timeout: 20_000 });
    await expect(overlay(page)).toHaveCount(0);
    await expectNoAxeViolations(page, 'login: the back end never answered');

    await clearFaults();
    await shown(page).getByTestId('login-submit').click();
    await expect(page).toHaveURL(HOME);
  });
});

test.describe('one request per press', () => {
  test('pressing Sign in twice, and Enter, sends one sign-in', async ({ page }) => {
    // The 1.5 s delay keeps the first sign-in running while the extra presses arrive. A second
    // request would be answered at once, but it would still show in the log.
    await addFault({ method: 'POST', path: '/api/users/login', mode: 'delay', delayMs: 1500, times: 1 });
    await fillLogin(page, DEMO_USER.email, DEMO_USER.password);
    const submit = shown(page).getByTestId('login-submit');
    await submit.dblclick();
    // Whether the key press gets through or runs out of time makes no difference, so its failure
    // is swallowed; the request count at the end decides.
    await field(page, 'login-password')
      .press('Enter', { timeout: 1000 })
      .catch(() => undefined);
    // Sends the event straight to the button, without Playwright waiting for it to be uncovered
    // and enabled. A plain click could wait until the first request was over and so miss the
    // moment under test.
    await submit.dispatchEvent('click');
    await expect(page).toHaveURL(HOME);
    expect(await requestLog({ method: 'POST', path: '/api/users/login' })).toHaveLength(1);
  });

  test('a second Sign up while the first runs sends nothing, even with the form typed again', async ({ page }) => {
    await addFault({ method: 'POST', path: '/api/users', mode: 'delay', delayMs: 2000, times: 1 });
    await page.goto('/intro/signup');
    await field(page, 'signup-email').fill(uniqueEmail('twice'));
    await field(page, 'signup-password').fill('good-password');
    await field(page, 'signup-confirm').fill('good-password');
    const submit = shown(page).getByTestId('signup-submit');
    await submit.click();
    // The first press empties the confirmation; a user who types it again and presses at once.
    await field(page, 'signup-confirm').fill('good-password', { force: true });
    // The form is complete again by now, so an empty confirmation cannot be what holds this press
    // back.
    await submit.dispatchEvent('click');
    await expect(page).toHaveURL(HOME);
    // One sign-up makes two requests, the account and then the sign-in. The log matches the exact
    // path: if it matched by prefix, the login request would raise this count to 2.
    expect(await requestLog({ method: 'POST', path: '/api/users' })).toHaveLength(1);
    expect(await requestLog({ method: 'POST', path: '/api/users/login' })).toHaveLength(1);
  });
});

test.describe('the walkthrough on an outage', () => {
  // Leaves a cached session behind, which the next start needs in order to try the automatic
  // sign-in at all.
  test.beforeEach(async ({ page }) => {
    await signIn(page);
  });

  // Two forms of the same outage: one answers 503 at once, the other never answers, so the app has
  // to reach its own time-out first. That is why the wait for the login screen allows 20 s.
  for (const [name, fault] of [
    [
      'the user load fails on the back end',
      { method: 'GET', path: `/api/users/${DEMO_USER_ID}`, status: 503, times: 1 },
    ],
    [
      'the user load gets no answer',
      { method: 'GET', path: `/api/users/${DEMO_USER_ID}`, mode: 'hang' as const, times: 1 },
    ],
  ] as const) {
    test(`${name}: login opens, the signed-in screens stay shut, the next start signs in`, async ({ page }) => {
      await addFault(fault);
      await page.goto('/');
      await expect(page).toHaveURL(LOGIN, { timeout: 20_000 });
      await expect(overlay(page)).toHaveCount(0);

      // Nothing of the half-made session lets the user into the signed-in screens.
      await moveInApp(page, '/app/home/main/home');
      // The address was pushed to the Photos tab, so these checks wait for the app to turn it back
      // to login.
      await expect(shown(page).getByTestId('login-submit')).toBeVisible();
      await expect(page).not.toHaveURL(HOME);
      // An outage is no refusal: signing out here would end the session that the next start has to
      // reuse.
      expect(await requestLog({ method: 'POST', path: '/api/users/logout' })).toEqual([]);

      await clearFaults();
      await page.goto('/');
      await expect(page).toHaveURL(HOME);
    });
  }
});

test.describe('a late sign-out answer', () => {
  test('arriving after the user signed in again, it leaves the new session alone', async ({ page }) => {
    test.setTimeout(60_000);
    await signIn(page);
    // The app waits 8 s and the answer takes 11 s, which leaves about 3 s in which the user is
    // signed out locally while the old request is still open. The new sign-in belongs in that gap.
    await addFault({ method: 'POST', path: '/api/users/logout', mode: 'delay', delayMs: 11_000, times: 1 });
    await page.getByRole('tab', { name: 'Settings' }).click();
    await shown(page).getByTestId('settings-logout').click();
    // Sign-out stops waiting after 8 s and cleans up.
    await expect(page).toHaveURL(LOGIN, { timeout: 15_000 });

    // Typed into the screen already open instead of through fillLogin, whose page load would drop
    // the pending sign-out request and leave no late answer to test.
    await field(page, 'login-email').fill(DEMO_USER.email);
    await field(page, 'login-password').fill(DEMO_USER.password);
    await shown(page).getByTestId('login-submit').click();
    await expect(page).toHaveURL(HOME);
    const signedIn = await storedSession(page);
    // Makes sure there is a real token to compare with; otherwise null before and null after would
    // count as unchanged.
    expect(signedIn.token).toMatch(/^[0-9a-f]{64}$/);

    // The old answer arrives now.
    await expect
      .poll(async () => (await requestLog({ method: 'POST', path: '/api/users/logout' }))[0]?.status, {
        timeout: 15_000,
      })
      .toBe(204);
    await expect.poll(async () => (await storedSession(page)).token).toBe(signedIn.token);

    // Every later request still carries the new token.
    const before = (await requestLog()).at(-1)?.seq ?? 0;
    // Leaving the Photos tab and coming back makes it load the user again. Only log entries after
    // "before" are counted, so loads from the sign-in do not mix in.
    await page.getByRole('tab', { name: 'Settings' }).click();
    await page.getByRole('tab', { name: 'Photos' }).click();
    await expect
      .poll(async () => (await requestLog({ method: 'GET', path: `/api/users/${DEMO_USER_ID}`, since: before })).length)
      .toBeGreaterThan(0);
    const loads = await requestLog({ method: 'GET', path: `/api/users/${DEMO_USER_ID}`, since: before });
    // The expected list is built from the loads themselves, so their number does not matter. An
    // empty list would pass too, which the wait for more than 0 above rules out.
    expect(loads.map((entry) => [entry.authorization, entry.status])).toEqual(loads.map(() => [signedIn.token, 200]));
  });
});

test.describe('errors in the framework shape', () => {
  test("a taken address at sign-up shows the framework's long message, and the form can be tried again", async ({
    page,
  }) => {
    // Set here rather than taken from the environment, so this case runs in the framework's shape
    // in both runs.
    await setSwitches({ frameworkErrors: true });
    await page.goto('/intro/signup');
    await field(page, 'signup-email').fill(DEMO_USER.email);
    await field(page, 'signup-password').fill('good-password');
    await field(page, 'signup-confirm').fill('good-password');
    // Started before the press and awaited after it: awaiting here would block, and starting later
    // could miss the answer. The check on the end of the address leaves out the login request.
    const refused = page.waitForResponse((res) => res.request().method() === 'POST' && res.url().endsWith('/api/users'));
    await shown(page).getByTestId('signup-submit').click();
    // The address went as e-mail and as user name, and the framework refuses both.
    const answer = (await (await refused).json()) as { error: { details: { messages: Record<string, string[]> } } };
    expect(answer.error.details.messages).toEqual({
      email: ['Email already exists'],
      username: ['User already exists'],
    });
    await expect(notice(page, 'Error while signing up!')).toBeVisible();
    // The field's own message, once, not the framework's developer text around it.
    await expect(statusLine(page, 2)).toHaveText('Email already exists');
    await expect(overlay(page)).toHaveCount(0);
    await expectNoAxeViolations(page, 'sign-up: the framework refused the address');
  });

  test('a sign-in refused without a code reads as wrong credentials', async ({ page }) => {
    await setSwitches({ frameworkErrors: true });
    // The body carries no code, so status 401 has to be enough for the app to choose the
    // wrong-credentials text.
    await addFault({
      method: 'POST',
      path: '/api/users/login',
      status: 401,
      code: 'LOGIN_FAILED',
      times: 1,
      body: { error: { statusCode: 401, name: 'Error', message: 'login failed' } },
    });
    await fillLogin(page, DEMO_USER.email, 'not-the-password');
    await shown(page).getByTestId('login-submit').click();
    await expect(statusLine(page, 2)).toHaveText('Incorrect username/password');
    await expect(notice(page, 'Authentication Error')).toBeVisible();
    await expect(page).toHaveURL(LOGIN);
  });

  test('the run knows which shape the stand-in answers in', async () => {
    // Sent from the test process, not from the page, so the app's own error handling plays no
    // part.
    const res = await fetch(`${STAND_IN}/api/nothing`);
    const body = (await res.json()) as { error: Record<string, unknown> };
    expect(res.status).toBe(404);
    // The framework shape is compared exactly, so an extra field such as a code would fail it. The
    // other shape is matched in part and may carry more fields, such as a message.
    if (FRAMEWORK_ERRORS)
      expect(body.error).toEqual({ statusCode: 404, name: 'Error', message: 'Cannot GET /api/nothing' });
    else expect(body.error).toMatchObject({ status: 404, code: 'NOT_FOUND' });
  });
});
