import type { Locator, Page } from '@playwright/test';
import { addFault, DEMO_USER, expect, requestLog, setSwitches, test, uniqueEmail } from './helpers';
import { notice, shown } from './screens';

// The screens open without sign-in, against the stand-in back end.

const HOME = /\/app\/home\/main\/home$/;

/** The fixture's demo user is the first user record. */
const DEMO_USER_ID = 1;

/**
 * The test id marks the element around the native input; filling and reading values need the input
 * itself.
 */
const field = (page: Page, testId: string): Locator => shown(page).getByTestId(testId).locator('input');

const statusLine = (page: Page, index: number): Locator => shown(page).getByTestId(`status-line-${index}`);

/**
 * Does not wait for an outcome, so it serves refused sign-ins as well as good ones. A caller that
 * goes on to another page has to wait for the Photos tab first, or the sign-in may be cut off.
 */
async function signInAs(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/intro/login');
  await field(page, 'login-email').fill(email);
  await field(page, 'login-password').fill(password);
  await shown(page).getByTestId('login-submit').click();
}

test.describe('sign-up', () => {
  test('a new user signs up and lands signed in', async ({ page }) => {
    const email = uniqueEmail('new');
    // Same address with capitals in its first letters: a leading "new" becomes "NeW". The request
    // below is expected to carry the lower-case form, so the app has to convert it before sending.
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
    // Compared exactly, so an additional field would fail. The log masks the password, so this
    // shows that one was sent but not which.
    expect(created.body).toEqual({ username: email, email, password: '***', signupClient: '' });
    expect(created.status).toBe(200);
  });

  test('an unverified address: the account is made, the sign-in is refused, the login screen opens', async ({ page }) => {
    // Has to be set before the account is made. Sign-up then succeeds while the sign-in that
    // follows it is refused, which is why one press brings a success notice and an error notice.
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
    // The address is part of the path, so it is encoded, for example "@" as "%40".
    await page.goto(`/intro/signup/${encodeURIComponent(DEMO_USER.email)}`);
    await field(page, 'signup-email').fill(DEMO_USER.email);
    await field(page, 'signup-password').fill('good-password');
    await field(page, 'signup-confirm').fill('good-password');
    await shown(page).getByTestId('signup-submit').click();
    await expect(notice(page, 'Error while signing up!')).toBeVisible();
    await expect(statusLine(page, 2)).toHaveText('Email already exists');
    // Only the confirmation is emptied, so a retry has to type it again before the passwords
    // match.
    await expect(field(page, 'signup-confirm')).toHaveValue('');
  });
});

test.describe('login', () => {
  test('a wrong password shows its text on red and stays', async ({ page }) => {
    await signInAs(page, DEMO_USER.email, 'not-the-password');
    await expect(statusLine(page, 2)).toHaveText('Incorrect username/password');
    // The colour is read from the attribute the app sets, not from the rendered style.
    await expect(shown(page).getByTestId('status-box')).toHaveAttribute('data-status', 'red');
    await expect(page).toHaveURL(/\/intro\/login$/);
    // Unlike the confirmation at sign-up, the typed password stays, so the user can correct it.
    await expect(field(page, 'login-password')).toHaveValue('not-the-password');
  });

  test('an unverified address shows its own text', async ({ page }) => {
    // The test needs an unverified account, so it makes one first. The refused sign-in after
    // sign-up already ends on the login screen, and the same refusal is then provoked by hand to
    // read it in the status box.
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
    // Typed in capitals; the logged request must hold the address as the fixture spells it, so the
    // app lower-cases before sending.
    await signInAs(page, DEMO_USER.email.toUpperCase(), DEMO_USER.password);
    await expect(page).toHaveURL(HOME);
    const [login] = await requestLog({ method: 'POST', path: '/api/users/login' });
    // A partial match: other fields of the request, such as the password, are left unchecked.
    expect(login.body).toMatchObject({ email: DEMO_USER.email, ttl: 157248000 });

    // The load throws away the app's memory, so signing in again can only come from what was
    // stored.
    await page.goto('/');
    await expect(page).toHaveURL(HOME);
    await expect(notice(page, 'Logged in')).toBeVisible();
    const tokenSignIns = await requestLog({ method: 'POST', path: '/auth/loginWithAccessToken' });
    // One token sign-in belongs to the password login and one to the restart, so a password login
    // goes through this step too.
    expect(tokenSignIns.map((entry) => entry.status)).toEqual([200, 200]);
    // The Photos tab loads the user too; the automatic sign-in's load is the one with both relations.
    const loads = await requestLog({ method: 'GET', path: `/api/users/${DEMO_USER_ID}` });
    // The filter travels as JSON text in the query and is parsed first, so spacing and key order
    // do not matter. A load without a filter would make the parse throw and fail the test.
    expect(loads.map((entry) => JSON.parse(String(entry.query.filter)))).toContainEqual({
      include: ['identities', 'credentials'],
    });
  });
});

test.describe('automatic sign-in failures', () => {
  const USER_LOAD = `/api/users/${DEMO_USER_ID}`;

  test('a user load the back end fails opens login, keeps the cached value, and the next start signs in', async ({ page }) => {
    await signInAs(page, DEMO_USER.email, DEMO_USER.password);
    await expect(page).toHaveURL(HOME);
    // The Photos tab loads the user too: a load of its still on the way would take the fault.
    await page.waitForLoadState('networkidle');
    // A dropped connection would be retried by the browser itself; a 5xx is not.
    await addFault({ method: 'GET', path: USER_LOAD, status: 503, code: 'UNAVAILABLE', times: 1 });

    await page.goto('/');
    await expect(page).toHaveURL(/\/intro\/login$/);
    // A failing back end says nothing about the session, so the app must not sign out. The restart
    // below relies on the cached value still being there and on the fault being used up by its
    // single use.
    expect(await requestLog({ method: 'POST', path: '/api/users/logout' })).toEqual([]);

    await page.goto('/');
    await expect(page).toHaveURL(HOME);
    await expect(notice(page, 'Logged in')).toBeVisible();
  });

  // The counterpart of the 503 case: 401 means the session itself is refused, so the app drops it
  // and has nothing left for the next start.
  test('a refused user load signs out, so the next start shows the walkthrough', async ({ page }) => {
    await signInAs(page, DEMO_USER.email, DEMO_USER.password);
    await expect(page).toHaveURL(HOME);
    // A user load of the Photos tab still on its way would use up the single fault, and the
    // restart would then succeed.
    await page.waitForLoadState('networkidle');
    await addFault({ method: 'GET', path: USER_LOAD, status: 401, code: 'AUTHORIZATION_REQUIRED', times: 1 });

    await page.goto('/');
    await expect(page).toHaveURL(/\/intro\/login$/);
    // Polled because the login screen can open before the sign-out request has reached the log.
    await expect.poll(async () => (await requestLog({ method: 'POST', path: '/api/users/logout' })).length).toBe(1);

    // Earlier steps have already logged token sign-ins, so the number before the restart is the
    // baseline, and an unchanged number shows that the restart tried none.
    const signIns = (await requestLog({ method: 'POST', path: '/auth/loginWithAccessToken' })).length;
    await page.goto('/');
    await expect(page).toHaveURL(/\/intro\/walkthrough$/);
    // Passes when the overlay is gone as well as when it is hidden. Waiting for it gives start-up
    // time to send a token sign-in, if it were going to.
    await expect(page.getByTestId('progress-overlay')).toBeHidden();
    expect(await requestLog({ method: 'POST', path: '/auth/loginWithAccessToken' })).toHaveLength(signIns);
  });
});

test('the Photos tab opens only after a sign-in', async ({ page }) => {
  // Each test gets a fresh browser context, so no session is stored here. The guard leads to the
  // walkthrough and not to the login screen.
  await page.goto('/app/home/main/home');
  await expect(page).toHaveURL(/\/intro\/walkthrough$/);
});

test.describe('password recovery', () => {
  test('the request goes out with the address as typed, then the login screen opens', async ({ page }) => {
    await page.goto('/intro/login');
    await field(page, 'login-email').fill('Demo@Zorvantis.test');
    await shown(page).getByTestId('login-forgot').click();
    // The link carries the address in lower case although it was typed with capitals. The pattern
    // accepts "@" both plain and encoded.
    await expect(page).toHaveURL(/\/intro\/forgotpassword\/demo(@|%40)zorvantis\.test$/);
    await expect(field(page, 'forgot-email')).toHaveValue('demo@zorvantis.test');

    await shown(page).getByTestId('forgot-submit').click();
    // The address filled in from the link does not count as entered: the press only brings up this
    // text. The first logged request further down confirms it, as it holds the capitals typed
    // afterwards and not this lower-case value.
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
  // Each row holds the test id of the footer link, the heading expected and the end of the
  // address.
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
      // More than one button may carry this name, and Playwright refuses to click a locator that
      // matches several, so the first is taken.
      await shown(page).getByRole('button', { name: 'Go to Login' }).first().click();
      await expect(page).toHaveURL(/\/intro\/login$/);
    });
  }
});

test.describe('walkthrough', () => {
  test('its texts change with its slides', async ({ page }) => {
    await page.goto('/');
    const screen = shown(page);
    // Start-up shows an overlay while it looks for a session; the slides are read and pressed once
    // it is out of the way.
    await expect(page.getByTestId('progress-overlay')).toBeHidden();
    await expect(screen.getByTestId('walkthrough-title')).toHaveText('Welcome to Zorvantis Mobile');
    // The comparison is case-sensitive: the first slide says "Sign up Now" at the start, later
    // slides "Sign Up Now".
    await expect(screen.getByTestId('walkthrough-signup')).toHaveText('Sign up Now');
    await expect(screen.getByTestId('walkthrough-login')).toHaveText('Login Now');
    // On the first slide the caption is not in the page at all, while on later slides the title is
    // there but empty. Hence a count here and an empty text below.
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
    // The third and fourth slides share one caption, so the text cannot tell them apart. The
    // active class shows that the last press really turned the slide.
    await expect(screen.getByTestId('walkthrough-slide-3')).toHaveClass(/zv-slide-active/);
    await expect(screen.getByTestId('walkthrough-caption')).toHaveText(keywords);

    await screen.getByTestId('walkthrough-signup').click();
    await expect(page).toHaveURL(/\/intro\/signup$/);
  });
});

/** The slide events recorded so far, by action. */
async function slideEvents(page: Page): Promise<unknown[][]> {
  // The filter runs in the page, and a page without the recorder gives an empty list. Events keep
  // the order in which they were recorded: the first entry is the category and the second the
  // action.
  return page.evaluate(() =>
    (window.__zvAnalytics?.events ?? []).filter((e) => e[0] === 'user' && String(e[1]).startsWith('walkthrough')),
  );
}

/**
 * A common signature lets one test body run with either input method. The pause of mouseDrag is
 * not part of it, so that function is wrapped where it is listed.
 */
type Gesture = (page: Page, from: { x: number; y: number }, to: { x: number; y: number }) => Promise<void>;

/** A mouse drag in small steps, as a hand moves it; `holdMs` is a pause before letting go. */
async function mouseDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, holdMs = 0) {
  // The path is cut into eighths so that the page sees a movement and not a jump. From x 80 to x
  // 20 the first step lands on 72.5, and the eighth exactly on 20.
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let step = 1; step <= 8; step += 1) {
    await page.mouse.move(from.x + ((to.x - from.x) * step) / 8, from.y + ((to.y - from.y) * step) / 8);
  }
  // Holding still with the button down takes the speed out of the release. Without the pause the
  // last move runs straight into letting go, which makes the drag a flick.
  if (holdMs > 0) await page.waitForTimeout(holdMs);
  await page.mouse.up();
}

/** A finger swipe: real touch events, as a phone's screen sends them. */
const touchSwipe: Gesture = async (page, from, to) => {
  // Touch events are sent over the DevTools protocol, which Playwright offers for Chromium only.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let step = 1; step <= 6; step += 1) {
    // Sixths of the way, so from x 80 to x 20 the points are 70, 60, 50, 40, 30 and 20.
    const point = { x: from.x + ((to.x - from.x) * step) / 6, y: from.y + ((to.y - from.y) * step) / 6 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  // The list names the fingers still on the screen, so the end of a one-finger swipe has to be
  // empty.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
};

test.describe('walkthrough gestures', () => {
  // Applies to the whole group, so the mouse drag also runs in a browser context that reports
  // touch support.
  test.use({ hasTouch: true });

  const gestures: [string, Gesture][] = [
    ['a mouse drag', (page, from, to) => mouseDrag(page, from, to)],
    ['a touch swipe', touchSwipe],
  ];
  for (const [name, gesture] of gestures) {
    test(`${name} changes the slide, its texts and its events, forwards and back`, async ({ page }) => {
      await page.goto('/');
      const screen = shown(page);
      await expect(page.getByTestId('progress-overlay')).toBeHidden();
      // The gesture is placed from the measured box, so it works at any screen size. The box is
      // null when the element is not visible, and the check below turns that into a clear error.
      const box = await screen.locator('.zv-slides').boundingBox();
      if (!box) throw new Error('the slides are not on screen');
      const y = box.y + box.height / 2;
      // On a box 400 px wide that starts at 0, the gesture runs between x 320 and x 80, a travel
      // of 240 px. Right to left goes forward, left to right goes back.
      const right = { x: box.x + box.width * 0.8, y };
      const left = { x: box.x + box.width * 0.2, y };
      const caption = screen.getByTestId('walkthrough-caption');

      await gesture(page, right, left);
      await expect(screen.getByTestId('walkthrough-slide-1')).toHaveClass(/zv-slide-active/);
      await expect(caption).toHaveText(
        'Use Zorvantis Mobile to Share Photos to Stock Photography and Other Sites from your Mobile Device',
      );
      await expect(screen.getByTestId('walkthrough-title')).toHaveText('');
      await expect(screen.getByTestId('walkthrough-signup')).toHaveText('Sign Up Now');
      // The dots are numbered from 1 and the slide test ids from 0, so "Slide 2 of 4" is
      // walkthrough-slide-1.
      await expect(screen.getByRole('button', { name: 'Slide 2 of 4' })).toHaveAttribute('aria-current', 'true');

      await gesture(page, right, left);
      await expect(caption).toHaveText('Intelligent Keyword Suggestions integrated into the Sharing Process');
      await gesture(page, right, left);
      await expect(screen.getByTestId('walkthrough-slide-3')).toHaveClass(/zv-slide-active/);
      await expect(caption).toHaveText('Intelligent Keyword Suggestions integrated into the Sharing Process');
      // Polled because the event may be recorded a little after the slide has become active.
      await expect.poll(() => slideEvents(page)).toContainEqual(['user', 'walkthroughCompletedSignin', 'test', 1, false]);

      // Back to the first slide: its own texts return.
      for (let slide = 3; slide > 0; slide -= 1) {
        // With slide at 3 the gesture leads from index 3 to index 2, which is announced as "Slide
        // 3 of 4". The loop value is therefore both the index being left and the spoken number of
        // the slide reached.
        await gesture(page, left, right);
        await expect(screen.getByTestId(`walkthrough-slide-${slide - 1}`)).toHaveClass(/zv-slide-active/);
        await expect(screen.getByTestId('walkthrough-announcement')).toHaveText(new RegExp(`^Slide ${slide} of 4`));
      }
      await expect(screen.getByTestId('walkthrough-title')).toHaveText('Welcome to Zorvantis Mobile');
      await expect(caption).toHaveCount(0);
      // The button does not go back to its opening spelling: it keeps "Sign Up Now" once the
      // slides have moved.
      await expect(screen.getByTestId('walkthrough-signup')).toHaveText('Sign Up Now');
      // Going forward and back over the slides must not record a second start.
      expect((await slideEvents(page)).filter((e) => e[1] === 'walkthroughStarted')).toEqual([
        ['user', 'walkthroughStarted', 'test', 1, false],
      ]);
    });
  }

  test('quick presses and a jump by a dot end with the texts of the slide shown', async ({ page }) => {
    await page.goto('/');
    const screen = shown(page);
    await expect(page.getByTestId('progress-overlay')).toBeHidden();
    const keywords = 'Intelligent Keyword Suggestions integrated into the Sharing Process';
    const next = screen.getByRole('button', { name: 'Next slide' });
    // Three presses inside one transition.
    await next.click();
    await next.click();
    await next.click();
    await expect(screen.getByTestId('walkthrough-slide-3')).toHaveClass(/zv-slide-active/);
    await expect(screen.getByTestId('walkthrough-caption')).toHaveText(keywords);
    await expect(screen.getByTestId('walkthrough-title')).toHaveText('');
    // The whole list is compared, so this also shows that the slides in between record nothing and
    // that neither event is doubled by the quick presses.
    await expect.poll(() => slideEvents(page)).toEqual([
      ['user', 'walkthroughStarted', 'test', 1, false],
      ['user', 'walkthroughCompletedSignin', 'test', 1, false],
    ]);

    // The two jumps skip the slides in between. The texts have to follow the slide reached, in
    // both directions.
    await screen.getByRole('button', { name: 'Slide 1 of 4' }).click();
    await expect(screen.getByTestId('walkthrough-title')).toHaveText('Welcome to Zorvantis Mobile');
    await screen.getByRole('button', { name: 'Slide 4 of 4' }).click();
    await expect(screen.getByTestId('walkthrough-caption')).toHaveText(keywords);
    await expect(screen.getByTestId('walkthrough-title')).toHaveText('');
    await expect(screen.getByTestId('walkthrough-signup')).toHaveText('Sign Up Now');
  });

  test('a slow drag too short to turn the slide springs back and changes nothing', async ({ page }) => {
    await page.goto('/');
    const screen = shown(page);
    await expect(page.getByTestId('progress-overlay')).toBeHidden();
    const box = await screen.locator('.zv-slides').boundingBox();
    if (!box) throw new Error('the slides are not on screen');
    const y = box.y + box.height / 2;
    // A quick flick of any length turns the slide; a hesitant short drag does not.
    await mouseDrag(page, { x: box.x + box.width * 0.5, y }, { x: box.x + box.width * 0.4, y }, 600);
    // The drag covered a tenth of the width, 40 px on a 400 px box, and was held for 600 ms before
    // the release, so neither distance nor speed is enough to turn the slide.
    await expect(screen.getByTestId('walkthrough-slide-0')).toHaveClass(/zv-slide-active/);
    await expect(screen.getByTestId('walkthrough-title')).toHaveText('Welcome to Zorvantis Mobile');
    await expect(screen.getByTestId('walkthrough-signup')).toHaveText('Sign up Now');
    // Not even walkthroughStarted is there, so that event comes with the first change of slide and
    // not with opening the walkthrough.
    expect(await slideEvents(page)).toEqual([]);
  });
});

test.describe('notices shown at once', () => {
  /** Waits until the notice has finished moving in or into its new place. */
  async function settled(toast: Locator): Promise<void> {
    // The host and the wrapper in its shadow tree are both asked, because getAnimations on one
    // element leaves out its descendants. A cancelled animation rejects its promise; that is
    // caught, since a cancelled move is over too. With nothing running the wait ends at once.
    await toast.evaluate(async (host) => {
      const wrapper = host.shadowRoot?.querySelector('.toast-wrapper');
      const running = [...host.getAnimations(), ...(wrapper?.getAnimations() ?? [])];
      await Promise.all(running.map((animation) => animation.finished.catch(() => undefined)));
    });
  }

  /** Each notice's box, and whether its own text is what shows at its middle (not another notice over it). */
  async function noticeBoxes(page: Page, texts: readonly string[]) {
    // Results come back in the order of the texts, whichever notice settles first, so callers can
    // take them apart by position.
    return Promise.all(
      texts.map(async (text) => {
        const wrapper = notice(page, text).locator('.toast-wrapper');
        // Visible first, then settled: asked too early, there might be no animation to wait for
        // yet, and the box would be measured in motion.
        await expect(wrapper).toBeVisible();
        await settled(notice(page, text));
        const box = await wrapper.boundingBox();
        if (!box) throw new Error(`no box for ${text}`);
        // Asks what lies at the middle of the box and accepts it only if it belongs to this
        // notice's own shadow tree. Another notice drawn over that point makes the answer false.
        const onTop = await notice(page, text).evaluate((toast, at) => {
          const hit = toast.shadowRoot?.elementFromPoint(at.x, at.y) ?? null;
          return hit !== null && toast.shadowRoot?.contains(hit) === true;
        }, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
        return { text, box, onTop };
      }),
    );
  }

  // Comparisons are strict, so boxes that merely touch do not overlap: with one from y 0 to 50 and
  // the next from y 50 to 100, 50 < 50 is false.
  const overlaps = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
    a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

  test('after sign-up both notices are readable, one above the other', async ({ page }) => {
    await page.goto('/intro/signup');
    await field(page, 'signup-email').fill(uniqueEmail('stack'));
    await field(page, 'signup-password').fill('good-password');
    await field(page, 'signup-confirm').fill('good-password');
    await shown(page).getByTestId('signup-submit').click();
    await expect(page).toHaveURL(HOME);

    // Sign-up and the sign-in after it each raise a notice, and the texts are listed in that
    // order, so "first" is the older one.
    const [first, second] = await noticeBoxes(page, ['Sign up Successful! Welcome to Zorvantis!', 'You are logged in!']);
    expect(overlaps(first.box, second.box)).toBe(false);
    expect([first.onTop, second.onTop]).toEqual([true, true]);
    // The newer one sits above the one that was there first.
    expect(second.box.y).toBeLessThan(first.box.y);
  });

  test('Escape closes one notice at a time, the newest first', async ({ page }) => {
    await page.goto('/intro/login');
    await expect(shown(page).getByTestId('login-submit')).toBeVisible();
    await page.evaluate(() => {
      // On a loaded machine the 2.5 s display time can run out between two steps and
      // close "First" before Escape reaches it: here only Escape may close a notice.
      const setTimer = window.setTimeout.bind(window);
      // Only a delay of exactly 2500 is replaced, by one hour; other timers run as before. This
      // has to happen before the notices are shown, because their timers are set from then on. The
      // saved setTimer is needed because window.setTimeout now names this wrapper, which would
      // otherwise call itself.
      window.setTimeout = ((handler: TimerHandler, delay?: number, ...rest: unknown[]) =>
        setTimer(handler, delay === 2500 ? 3_600_000 : delay, ...rest)) as typeof window.setTimeout;
      window.__zvShell?.ui().showSuccessNotification('First');
      window.__zvShell?.ui().showErrorNotification('Second');
    });
    await expect(page.locator('ion-toast')).toHaveCount(2);
    // As a user presses it: once both are up (a notice still being set up cannot close yet).
    await expect(notice(page, 'First')).toBeVisible();
    await expect(notice(page, 'Second')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(notice(page, 'Second')).toHaveCount(0);
    // The older notice has to survive the first Escape; a key press that closed both would fail
    // here.
    await expect(notice(page, 'First')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  test('three at once stack, and closing the lowest lets the others move down into its place', async ({ page }) => {
    await page.goto('/intro/login');
    await expect(shown(page).getByTestId('login-submit')).toBeVisible();
    // All three are requested in one call into the page, so no step of the test falls between
    // them. If the shell were missing, nothing would be shown and the wait for visible notices
    // would fail.
    await page.evaluate(() => {
      const ui = window.__zvShell?.ui();
      ui?.showErrorNotificationWithTitle('Authentication Error', 'Incorrect username/password');
      ui?.showSuccessNotification('Saved');
      ui?.showErrorNotification('Error while signing up!');
    });
    const texts = ['Incorrect username/password', 'Saved', 'Error while signing up!'] as const;
    const boxes = await noticeBoxes(page, texts);
    // All three pairs are compared, because neighbours that keep apart do not prove that the first
    // and the last do.
    for (const [a, b] of [[0, 1], [1, 2], [0, 2]] as const) expect(overlaps(boxes[a].box, boxes[b].box)).toBe(false);
    expect(boxes.map((b) => b.onTop)).toEqual([true, true, true]);

    // The first text belongs to the oldest notice, which lies lowest, so closing it leaves a gap
    // under the other two.
    await notice(page, texts[0]).locator('button.toast-button-cancel').click();
    await expect(notice(page, texts[0])).toHaveCount(0);
    // Bottom edges are compared because notices can differ in height, as one with a title does. A
    // missing box gives NaN, which is close to no number, so the poll goes on instead of passing.
    const bottomOf = (box: { y: number; height: number } | null | undefined) => (box ? box.y + box.height : NaN);
    await expect
      .poll(async () => {
        // Settling is repeated on each try, since the move down may not have begun at the first
        // one. Precision 0 then accepts a difference of less than half a pixel.
        await settled(notice(page, texts[1]));
        return bottomOf(await notice(page, texts[1]).locator('.toast-wrapper').boundingBox());
      })
      .toBeCloseTo(bottomOf(boxes[0].box), 0);
    // Measured again because the boxes taken earlier still hold the positions from before the
    // move. The order has to survive it: the newest notice stays on top.
    const [second, third] = await noticeBoxes(page, texts.slice(1));
    expect(overlaps(second.box, third.box)).toBe(false);
    expect(third.box.y).toBeLessThan(second.box.y);
  });
});
