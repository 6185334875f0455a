/*
 * Takes the screens open to signed-out users through three groups of checks. The first brings a
 * screen into a state, waits for a visible sign of that state and only then hands the page to axe.
 * The second moves about with key presses: tabTo drives the focus and focusIsOn decides whether it
 * has arrived. The third reads names, titles and descriptions through locators, and spoken
 * messages through a CDP session whose tree liveRegions flattens and expectAnnounced polls. The
 * refusals rely on DEMO_USER already having an account in the back end, so no test may remove it
 * or change its password.
 */
import type { CDPSession, Locator, Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe';
import { addFault, DEMO_USER, expect, test, uniqueEmail } from './helpers';
import { notice, shown } from './screens';

// The open screens for people who zoom, use a keyboard or listen: axe in every state,
// a walk by keyboard alone, and what the screens say reaching the accessibility tree.

const HOME = /\/app\/home\/main\/home$/;

/**
 * Goes from the element with the test id to the input inside it, because filling, focus and the
 * accessible name belong to that input and not to the component around it.
 */
const field = (page: Page, testId: string): Locator => shown(page).getByTestId(testId).locator('input');

/**
 * Waiting for the overlay to be hidden is not enough by itself, as that also passes before
 * anything is drawn. The visible arrow is what shows that the slides are ready for keys and
 * clicks. The locator returned is the base for the callers' lookups.
 */
async function openWalkthrough(page: Page): Promise<Locator> {
  await page.goto('/');
  await expect(page.getByTestId('progress-overlay')).toBeHidden();
  const screen = shown(page);
  await expect(screen.getByRole('button', { name: 'Next slide' })).toBeVisible();
  return screen;
}

/** Presses Tab until focus is on what `isTarget` accepts; fails after `limit` presses. */
async function tabTo(page: Page, describe: string, isTarget: () => Promise<boolean>, limit = 25): Promise<void> {
  // Each round presses first and looks afterwards, so a target that already has focus is left and
  // must be reached again by going round. With the default limit there are 25 presses and 25
  // looks.
  for (let press = 0; press < limit; press += 1) {
    await page.keyboard.press('Tab');
    if (await isTarget()) return;
  }
  throw new Error(`Tab never reached ${describe}`);
}

/**
 * Gives back a function, not an answer, so that tabTo can ask afresh after each press. For focus
 * inside a shadow root document.activeElement is the host, which the equality accepts; contains
 * covers a wrapper whose ordinary descendant has the focus.
 */
const focusIsOn = (locator: Locator) => () =>
  locator.evaluate((element) => element === document.activeElement || element.contains(document.activeElement));

// -- the accessibility tree as the browser exposes it ------------------------------

interface AxNode {
  /**
   * The value that the childIds of other nodes refer to, and so the key of the map in liveRegions.
   */
  nodeId: string;
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  /**
   * A list of pairs rather than a record, so a setting such as "live" has to be searched for by
   * name.
   */
  properties?: { name: string; value: { value: unknown } }[];
  childIds?: string[];
}

/**
 * One node under a live setting, flattened for matching. Runs of white space in its text are
 * reduced to one space and the ends are trimmed, so expected texts must be written with single
 * spaces.
 */
interface LiveRegion {
  role: string;
  live: string;
  text: string;
}

/**
 * The nodes inside live regions, as Chromium exposes them to screen readers, each
 * with its text; a region's descendants carry its live setting too.
 */
async function liveRegions(cdp: CDPSession): Promise<LiveRegion[]> {
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
  // The tree arrives as a flat list in which children are given by id only, so the map has to
  // exist before textOf can walk down.
  const byId = new Map(nodes.map((node) => [node.nodeId, node]));
  // Collects the StaticText nodes below a node in child order. Two status lines "Email is valid"
  // and "Password cannot be blank" become "Email is valid Password cannot be blank". An ignored
  // node adds no text of its own, but its children are still visited, since text may lie beneath
  // an ignored wrapper.
  const textOf = (node: AxNode): string => {
    if (node.role?.value === 'StaticText' && !node.ignored) return node.name?.value ?? '';
    // Ids without a node in the list are dropped, and empty results are filtered out so that they
    // leave no extra spaces in the joined text.
    return (node.childIds ?? [])
      .map((id) => byId.get(id))
      .filter((child): child is AxNode => child !== undefined)
      .map(textOf)
      .filter(Boolean)
      .join(' ');
  };
  // Gives undefined both when a node has no properties and when the name is not among them; the
  // filter below takes either to mean that the node is not live.
  const property = (node: AxNode, name: string) => node.properties?.find((p) => p.name === name)?.value.value;
  return nodes
    .filter((node) => !node.ignored && property(node, 'live') !== undefined && property(node, 'live') !== 'off')
    .map((node) => ({ role: node.role?.value ?? '', live: String(property(node, 'live')), text: textOf(node).replace(/\s+/g, ' ').trim() }));
}

/**
 * Takes a new snapshot on each poll until a single record meets every condition given. The text
 * need only be contained, while role and live must be equal and are skipped when left out. Because
 * descendants of a region are listed too, with roles of their own, naming the role ties the match
 * to the region itself.
 */
async function expectAnnounced(cdp: CDPSession, expected: Partial<LiveRegion> & { text: string }): Promise<void> {
  await expect
    .poll(async () => (await liveRegions(cdp)).some((region) =>
      region.text.includes(expected.text) &&
      (expected.role === undefined || region.role === expected.role) &&
      (expected.live === undefined || region.live === expected.live)))
    .toBe(true);
}

// -- axe in every state ------------------------------------------------------------

test.describe('axe finds nothing on any state of the open screens', () => {
  test('the four slides of the walkthrough', async ({ page }) => {
    const screen = await openWalkthrough(page);
    await expectNoAxeViolations(page, 'walkthrough, slide 1');
    for (const slide of [2, 3, 4]) {
      await screen.getByRole('button', { name: `Slide ${slide} of 4` }).click();
      // The scan waits for the announcement to name the new slide; without this axe could still be
      // looking at the slide before it.
      await expect(screen.getByTestId('walkthrough-announcement')).toHaveText(new RegExp(`^Slide ${slide} of 4`));
      await expectNoAxeViolations(page, `walkthrough, slide ${slide}`);
    }
  });

  // The invalid texts break the forms' own rules, for instance "abc" against "abd" as
  // confirmation. The refused texts are well formed, so the refusal comes from the account: its
  // address is taken at sign-up, and the password is wrong at login.
  const forms = [
    {
      screen: 'sign-up',
      path: '/intro/signup',
      invalid: [['signup-email', 'not-an-address'], ['signup-password', 'abc'], ['signup-confirm', 'abd']],
      refused: [['signup-email', DEMO_USER.email], ['signup-password', 'good-password'], ['signup-confirm', 'good-password']],
      submit: 'signup-submit',
      refusal: 'Email already exists',
    },
    {
      screen: 'login',
      path: '/intro/login',
      invalid: [['login-email', 'not-an-address'], ['login-password', 'abc']],
      refused: [['login-email', DEMO_USER.email], ['login-password', 'not-the-password']],
      submit: 'login-submit',
      refusal: 'Incorrect username/password',
    },
  ] as const;

  // The loop runs while the tests are being collected, so each entry becomes a separate test that
  // can fail without stopping the other. Within a test the three states follow one another on the
  // same page, which is why the empty form has to be scanned first.
  for (const form of forms) {
    test(`the ${form.screen} form: empty, invalid, refused`, async ({ page }) => {
      await page.goto(form.path);
      await expect(shown(page).getByTestId(form.submit)).toBeVisible();
      await expectNoAxeViolations(page, `${form.screen}, empty`);

      for (const [testId, text] of form.invalid) await field(page, testId).fill(text);
      await shown(page).getByTestId(form.submit).click();
      // Axe must see the error colours and texts, so the scan waits until the box has turned red.
      await expect(shown(page).getByTestId('status-box')).toHaveAttribute('data-status', 'red');
      await expectNoAxeViolations(page, `${form.screen}, invalid`);

      for (const [testId, text] of form.refused) await field(page, testId).fill(text);
      await shown(page).getByTestId(form.submit).click();
      // Waits for the wording and not for a colour: a refused login turns the box red, but a
      // refused sign-up leaves it green, so a check for red would fail there.
      await expect(shown(page).getByTestId('status-box')).toContainText(form.refusal);
      await expectNoAxeViolations(page, `${form.screen}, refused`);
    });
  }

  test('password recovery: empty, invalid, and the recovery sent', async ({ page }) => {
    await page.goto('/intro/forgotpassword');
    await expect(shown(page).getByTestId('forgot-submit')).toBeVisible();
    await expectNoAxeViolations(page, 'password recovery, empty');

    await field(page, 'forgot-email').fill('not-an-address');
    // Filling the field is enough to turn the box red here; nothing has been submitted yet.
    await expect(shown(page).getByTestId('status-box')).toHaveAttribute('data-status', 'red');
    await expectNoAxeViolations(page, 'password recovery, invalid');

    await field(page, 'forgot-email').fill(DEMO_USER.email);
    await shown(page).getByTestId('forgot-submit').click();
    await expect(notice(page, 'Password Recovery Email Sent')).toBeVisible();
    // Sending the recovery also leaves the screen, so the last scan covers the login screen with
    // the notice raised over it, not the recovery form.
    await expect(page).toHaveURL(/\/intro\/login$/);
    await expectNoAxeViolations(page, 'recovery sent');
  });

  for (const [screen, path] of [
    ['about', '/intro/about'],
    ['terms', '/intro/terms'],
    ['privacy', '/intro/privacy'],
  ] as const) {
    test(`the ${screen} screen`, async ({ page }) => {
      await page.goto(path);
      // Takes the first match because a strict locator would fail if the screen held more than one
      // button of this name.
      await expect(shown(page).getByRole('button', { name: 'Go to Login' }).first()).toBeVisible();
      await expectNoAxeViolations(page, screen);
    });
  }

  test('a red and a green notice over a screen, and the loading overlay', async ({ page }) => {
    await page.goto('/intro/login');
    await expect(shown(page).getByTestId('login-submit')).toBeVisible();
    // Both notices are raised in one call so that they are up together. If the hook were absent
    // the optional chaining would do nothing, and the count of two below would fail.
    await page.evaluate(() => {
      window.__zvShell?.ui().showErrorNotificationWithTitle('Error while signing up!', 'Email already exists');
      window.__zvShell?.ui().showSuccessNotificationWithTitle('Logged in', 'You are logged in!');
    });
    await expect(page.locator('ion-toast')).toHaveCount(2);
    await expectNoAxeViolations(page, 'login with two notices');

    // The overlay is not hidden again, since nothing in this test follows the scan of it.
    await page.evaluate(() => window.__zvShell?.ui().showDeterminateProgress({ progressval: 40 }));
    await expect(page.getByTestId('progress-overlay')).toBeVisible();
    await expectNoAxeViolations(page, 'login under the progress overlay');
  });
});

// -- keyboard alone ------------------------------------------------------------------

test.describe('by keyboard alone', () => {
  // Indexed from zero like expectSlide. null means that the slide has no caption element at all,
  // not an empty one; the third and fourth slides share a text.
  const CAPTIONS = [
    null,
    'Use Zorvantis Mobile to Share Photos to Stock Photography and Other Sites from your Mobile Device',
    'Intelligent Keyword Suggestions integrated into the Sharing Process',
    'Intelligent Keyword Suggestions integrated into the Sharing Process',
  ];

  test('every slide is reached by arrow keys, the arrows and the dots, and each says what it shows', async ({ page }) => {
    const screen = await openWalkthrough(page);
    const announcement = screen.getByTestId('walkthrough-announcement');
    // Checks one slide from every side. The index counts from zero and the labels from one:
    // expectSlide(1) wants the dot "Slide 2 of 4" to be current, the group "2 of 4" to be present
    // and the caption to equal CAPTIONS[1].
    const expectSlide = async (index: number) => {
      await expect(screen.getByRole('button', { name: `Slide ${index + 1} of 4` })).toHaveAttribute('aria-current', 'true');
      // Only the slide shown is in the accessibility tree, named by its place and its picture's text.
      const slide = screen.getByRole('group', { name: `${index + 1} of 4` });
      // At least ten characters must follow "Screenshot of ", so a picture with only the stock
      // opening as its text does not pass.
      await expect(slide.getByRole('img')).toHaveAccessibleName(/^Screenshot of .{10,}/);
      // getByRole passes over elements hidden from the accessibility tree, so a count of one shows
      // that the other three slides are not exposed.
      await expect(screen.getByRole('group', { name: /^\d of 4$/ })).toHaveCount(1);
      const caption = CAPTIONS[index];
      if (caption) await expect(screen.getByTestId('walkthrough-caption')).toHaveText(caption);
      else await expect(screen.getByTestId('walkthrough-caption')).toHaveCount(0);
    };

    await expectSlide(0);
    // Arrow keys with nothing focused yet, as on first arrival.
    await page.keyboard.press('ArrowRight');
    await expect(announcement).toHaveText(/^Slide 2 of 4: Screenshot of /);
    await expectSlide(1);

    // The next arrow, by Tab and Enter.
    const next = screen.getByRole('button', { name: 'Next slide' });
    await tabTo(page, 'the next arrow', focusIsOn(next));
    await page.keyboard.press('Enter');
    await expect(announcement).toHaveText(/^Slide 3 of 4/);
    await expectSlide(2);

    // A dot, by Tab and Space.
    const lastDot = screen.getByRole('button', { name: 'Slide 4 of 4' });
    // Tab goes on from the next arrow, which was used last, so this also shows that the arrow does
    // not trap focus.
    await tabTo(page, 'the last dot', focusIsOn(lastDot));
    await page.keyboard.press('Space');
    await expect(announcement).toHaveText(/^Slide 4 of 4/);
    await expectSlide(3);
    // aria-disabled tells a listener that there is no further slide, and unlike the native
    // disabled attribute it does not by itself take the button out of the Tab order.
    await expect(next).toHaveAttribute('aria-disabled', 'true');

    // Arrow keys with focus on a control, and back to the start.
    await page.keyboard.press('ArrowLeft');
    await expect(announcement).toHaveText(/^Slide 3 of 4/);
    // Pressed on slide 3, so that Home has to skip slide 2; one more step to the left would not
    // give the same result.
    await page.keyboard.press('Home');
    await expect(announcement).toHaveText(/^Slide 1 of 4/);
    await expectSlide(0);
    await expect(screen.getByTestId('walkthrough-title')).toHaveText('Welcome to Zorvantis Mobile');

    const login = screen.getByTestId('walkthrough-login');
    await tabTo(page, '"Login Now"', focusIsOn(login));
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/intro\/login$/);
  });

  test('the focused control shows a clear ring', async ({ page }) => {
    const screen = await openWalkthrough(page);
    const login = screen.getByTestId('walkthrough-login');
    // Focus arrives by a real Tab because styles for keyboard focus need not appear when focus is
    // set by script or by a click.
    await tabTo(page, '"Login Now"', focusIsOn(login));
    // The visible button is drawn inside the component's shadow root, so the outline is read from
    // that inner element. The host is used only when no such element is found.
    const ring = await login.evaluate((host) => {
      const native = host.shadowRoot?.querySelector('.button-native') ?? host;
      const style = getComputedStyle(native);
      return { style: style.outlineStyle, width: parseFloat(style.outlineWidth) };
    });
    expect(ring.style).not.toBe('none');
    // parseFloat turns a computed "2px" into 2. The style is checked as well, because an outline
    // with the style "none" is not drawn whatever its width.
    expect(ring.width).toBeGreaterThanOrEqual(2);

    const next = screen.getByRole('button', { name: 'Next slide' });
    await tabTo(page, 'the next arrow', focusIsOn(next));
    expect(await next.evaluate((el) => getComputedStyle(el).outlineStyle)).not.toBe('none');
  });

  test('a field focused by Tab shows the ring around its item', async ({ page }) => {
    await page.goto('/intro/login');
    const email = field(page, 'login-email');
    await expect(email).toBeVisible();
    await tabTo(page, 'the e-mail field', focusIsOn(email));
    // The input has the focus but the ring belongs to the list item around it, so the item is
    // found by the field it contains and its inner element is measured.
    const ring = await shown(page).locator('ion-item', { has: page.getByTestId('login-email') }).evaluate((item) => {
      const native = item.shadowRoot?.querySelector('.item-native') ?? item;
      const style = getComputedStyle(native);
      return { style: style.outlineStyle, width: parseFloat(style.outlineWidth) };
    });
    expect(ring.style).not.toBe('none');
    expect(ring.width).toBeGreaterThanOrEqual(2);
  });

  // Every form is sent with texts that lead to a fixed answer, and outcome holds the check because
  // the answers show in different places: an alert, a status, or a notice followed by a change of
  // screen.
  const forms = [
    {
      name: 'login',
      path: '/intro/login',
      typed: [['login-email', DEMO_USER.email], ['login-password', 'not-the-password']],
      outcome: async (page: Page) => expect(shown(page).getByRole('alert')).toContainText('Incorrect username/password'),
    },
    {
      name: 'sign-up',
      path: '/intro/signup',
      typed: [['signup-email', DEMO_USER.email], ['signup-password', 'good-password'], ['signup-confirm', 'good-password']],
      // The role is status and not alert, since this refusal does not turn the box red.
      outcome: async (page: Page) => expect(shown(page).getByRole('status')).toContainText('Email already exists'),
    },
    {
      name: 'password recovery',
      path: '/intro/forgotpassword',
      typed: [['forgot-email', DEMO_USER.email]],
      outcome: async (page: Page) => {
        await expect(notice(page, 'Password Recovery Email Sent')).toBeVisible();
        await expect(page).toHaveURL(/\/intro\/login$/);
      },
    },
  ] as const;

  for (const form of forms) {
    test(`the ${form.name} form is filled by Tab and typing and sent with Enter`, async ({ page }) => {
      await page.goto(form.path);
      await expect(field(page, form.typed[0][0])).toBeVisible();
      for (const [testId, text] of form.typed) {
        // The walk starts wherever the previous field left the focus, so no click is needed
        // between fields.
        await tabTo(page, testId, focusIsOn(field(page, testId)));
        await page.keyboard.type(text);
      }
      // Focus is still in the last field filled, so the form has to accept Enter there without its
      // button being reached.
      await page.keyboard.press('Enter');
      await form.outcome(page);
    });
  }

  test('while the back end is slow the overlay holds focus, then gives it back to the field', async ({ page }) => {
    // Has to be in place before the login is sent. The delay of 1500 ms leaves time to try Tab in
    // both directions while the overlay is up.
    await addFault({ method: 'POST', path: '/api/users/login', mode: 'delay', delayMs: 1500, times: 1 });
    await page.goto('/intro/login');
    await expect(field(page, 'login-email')).toBeVisible();
    await tabTo(page, 'the e-mail field', focusIsOn(field(page, 'login-email')));
    await page.keyboard.type(DEMO_USER.email);
    // One Tab has to lead straight from the address to the password; with another control in
    // between, the password would be typed into the wrong place.
    await page.keyboard.press('Tab');
    await page.keyboard.type('not-the-password');
    await page.keyboard.press('Enter');

    const overlay = page.getByRole('dialog', { name: 'Loading...' });
    await expect(overlay).toBeFocused();
    // Tab cannot reach the controls behind it.
    await page.keyboard.press('Tab');
    await expect(overlay).toBeFocused();
    // Backwards is tried as well, because a focus trap can hold in one direction and leak in the
    // other.
    await page.keyboard.press('Shift+Tab');
    await expect(overlay).toBeFocused();

    await expect(shown(page).getByRole('alert')).toContainText('Incorrect username/password');
    await expect(overlay).toBeHidden();
    // Focus is checked only after the overlay has gone, since the answer can be on the screen
    // while the overlay is still up. It must return to the password field, where Enter was
    // pressed.
    await expect(field(page, 'login-password')).toBeFocused();
  });

  test('a good sign-in by keyboard lands on the Photos tab', async ({ page }) => {
    await page.goto('/intro/login');
    await expect(field(page, 'login-email')).toBeVisible();
    await tabTo(page, 'the e-mail field', focusIsOn(field(page, 'login-email')));
    await page.keyboard.type(DEMO_USER.email);
    await page.keyboard.press('Tab');
    // Makes sure of the focus before typing, so that a changed Tab order fails here and not later
    // as a puzzling refusal.
    await expect(field(page, 'login-password')).toBeFocused();
    await page.keyboard.type(DEMO_USER.password);
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(HOME);
  });
});

// -- what the screens say ----------------------------------------------------------

test.describe('what the screens say reaches the accessibility tree', () => {
  test('the status box is read out politely, and as an alert once it turns red; its empty lines are not read', async ({ page }) => {
    // The session is bound to this page, not to the document in it, so it can be opened before the
    // navigation.
    const cdp = await page.context().newCDPSession(page);
    await page.goto('/intro/login');
    await expect(field(page, 'login-email')).toBeVisible();
    const box = shown(page).getByTestId('status-box');
    await expect(box).toHaveAttribute('role', 'status');
    // Nothing to say yet: no blank lines for a screen reader.
    await expect(box.locator('p')).toHaveCount(3);
    // Together with the count of three this shows that each line is present but hidden. Alone it
    // would also pass for a box without any lines.
    await expect(box.locator('p:not([aria-hidden="true"])')).toHaveCount(0);

    // A field that fails turns the box red: read out at once.
    await field(page, 'login-email').fill(DEMO_USER.email);
    // One failing line makes the whole box an alert, so the valid e-mail line is read out along
    // with the blank password.
    await expectAnnounced(cdp, { role: 'alert', live: 'assertive', text: 'Email is valid Password cannot be blank' });

    await field(page, 'login-password').fill('not-the-password');
    // Filling the password clears the failure, and the box must fall back to a polite status. The
    // refused login then turns it into an alert again, so the change is seen in both directions.
    await expectAnnounced(cdp, { role: 'status', live: 'polite', text: 'Email is valid' });
    await shown(page).getByTestId('login-submit').click();
    await expectAnnounced(cdp, { role: 'alert', live: 'assertive', text: 'Incorrect username/password' });
  });

  test('the taken address of the sign-up form is announced, and so is the notice', async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    await page.goto('/intro/signup');
    await field(page, 'signup-email').fill(DEMO_USER.email);
    await field(page, 'signup-password').fill('good-password');
    await field(page, 'signup-confirm').fill('good-password');
    await shown(page).getByTestId('signup-submit').click();
    // The sign-up answer leaves the box green: read out politely.
    await expectAnnounced(cdp, { role: 'status', live: 'polite', text: 'Email already exists' });
    // No role or live setting is asked for, as this text is the notice's and not the status box's;
    // any live region that contains it will do.
    await expectAnnounced(cdp, { text: 'Error while signing up!' });
  });

  test('a new slide\'s caption and picture are announced', async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    await openWalkthrough(page);
    await page.keyboard.press('ArrowRight');
    // Only the beginning of the caption is given, which is enough because expectAnnounced looks
    // for contained text. Caption and picture are polled separately, so they may be in different
    // regions.
    await expectAnnounced(cdp, { text: 'Use Zorvantis Mobile to Share Photos to Stock Photography' });
    await expectAnnounced(cdp, { text: 'Slide 2 of 4: Screenshot of' });
  });

  test('each field keeps its name once it is filled', async ({ page }) => {
    await page.goto('/intro/signup');
    const email = uniqueEmail('named');
    for (const [label, text] of [
      ['Email', email],
      ['Password', 'good-password'],
      ['Confirm Password', 'good-password'],
    ] as const) {
      // Without exact, "Password" would also match "Confirm Password", and the strict locator
      // would fail on two fields.
      const input = shown(page).getByLabel(label, { exact: true });
      await input.fill(text);
      await expect(input).toHaveValue(text);
      // Asked after the filling, because a name taken from a placeholder-like hint is the kind
      // that can be lost once there is text.
      await expect(input).toHaveAccessibleName(label);
      // The label stays on screen beside the typed text.
      await expect(shown(page).locator('ion-input', { has: page.getByLabel(label, { exact: true }) }).locator('.label-text')).toBeVisible();
    }
  });

  test('each field is described by its own status line', async ({ page }) => {
    await page.goto('/intro/signup');
    const email = shown(page).getByLabel('Email', { exact: true });
    const password = shown(page).getByLabel('Password', { exact: true });
    const confirmation = shown(page).getByLabel('Confirm Password', { exact: true });
    await email.fill('not-an-address');
    await expect(email).toHaveAccessibleDescription('Email is not a valid email address');
    await password.fill('good-password');
    await confirmation.fill('other-password');
    await expect(confirmation).toHaveAccessibleDescription('Passwords do not match');
    // The password itself is long enough, yet it takes on the mismatch too, so a listener hears
    // the reason in whichever of the two fields they return to.
    await expect(password).toHaveAccessibleDescription('Passwords do not match');
    await email.fill(DEMO_USER.email);
    // The passwords still differ at this point, so this also shows that the e-mail line changes
    // independently of theirs.
    await expect(email).toHaveAccessibleDescription('Email is valid');
  });

  // Shared by the title test and the narrow-screen test below, so an address added here is covered
  // by both.
  const TITLES = [
    ['/', 'Welcome - Zorvantis Mobile'],
    ['/intro/signup', 'Sign Up - Zorvantis Mobile'],
    ['/intro/login', 'Login - Zorvantis Mobile'],
    ['/intro/forgotpassword', 'Forgot Password - Zorvantis Mobile'],
    ['/intro/about', 'About - Zorvantis Mobile'],
    ['/intro/terms', 'Terms and Conditions - Zorvantis Mobile'],
    ['/intro/privacy', 'Privacy Policy - Zorvantis Mobile'],
  ] as const;

  test('each screen has its own page title, also when reached by going back', async ({ page }) => {
    for (const [path, title] of TITLES) {
      await page.goto(path);
      await expect(page).toHaveTitle(title);
    }
    await page.goto('/intro/login');
    // Each goto above loads the document afresh. The link and the step back cover the other way
    // in, where a screen has to put back its title after another screen has set its own.
    await shown(page).getByTestId('footer-terms').click();
    await expect(page).toHaveTitle('Terms and Conditions - Zorvantis Mobile');
    await page.goBack();
    await expect(page).toHaveURL(/\/intro\/login$/);
    await expect(page).toHaveTitle('Login - Zorvantis Mobile');

    // Signed in, the screen is never called "Login" any more.
    await field(page, 'login-email').fill(DEMO_USER.email);
    await field(page, 'login-password').fill(DEMO_USER.password);
    await shown(page).getByTestId('login-submit').click();
    // The address is awaited first, so that the title is judged on the home screen and not during
    // the sign-in.
    await expect(page).toHaveURL(HOME);
    await expect(page).not.toHaveTitle(/Login/);
  });

  test('every screen fits a 320 px wide screen without sideways scrolling', async ({ page }) => {
    // Set before the first load, so that every screen is laid out at this width from the start.
    await page.setViewportSize({ width: 320, height: 568 });
    for (const [path] of TITLES) {
      await page.goto(path);
      // The title shows that the intended screen has loaded before anything is measured. The
      // fallback is there for the type only, as each path comes from the same list.
      await expect(page).toHaveTitle(TITLES.find(([p]) => p === path)?.[1] ?? '');
      await expect(shown(page).locator('ion-content')).toBeVisible();
      // The slides beside the one shown lie off screen by design: they are not content to scroll to.
      const wider = await shown(page).evaluate((screen) =>
        [...screen.querySelectorAll('*')]
          .filter((element) => !element.closest('.zv-slide:not(.zv-slide-active)'))
          .filter((element) => element.getBoundingClientRect().right > window.innerWidth + 1)
          .map((element) => `${element.tagName.toLowerCase()}.${element.className}`),
      );
      // Comparing with an empty list makes a failure print the elements that stick out, and path
      // names the screen. One pixel is allowed for rounding: at a width of 320 a right edge at
      // 320.5 passes and one at 322 is listed.
      expect(wider, path).toEqual([]);
    }
  });

  test('the page can be zoomed', async ({ page }) => {
    await page.goto('/intro/login');
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)\b/i);
    const maximum = /maximum-scale\s*=\s*([\d.]+)/i.exec(viewport ?? '')?.[1];
    // A page without maximum-scale sets no limit and passes. If one is given, 5 is accepted and 1
    // is not.
    if (maximum !== undefined) expect(Number(maximum)).toBeGreaterThanOrEqual(5);
  });
});
