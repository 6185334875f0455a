import type { Locator, Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe';
import { addFault, clearFaults, expect, records, requestLog, seedUser, test, uniqueEmail, type SeedUser } from './helpers';
import { input, logIn, notice, shown, tabButton } from './screens';

// The signed-in frame against the stand-in: the guard, the tabs, linking and
// unlinking an agency, the Photos tab's badges, push reloads and sign-out.

const HOME = /\/app\/home\/main\/home$/;
const PASSWORD = 'good-password';

/**
 * Returns as soon as the address is the Photos tab, while its first load may still be running.
 * Tests that scan the page, count requests or add a fault call settled afterwards.
 */
async function signIn(page: Page, email: string): Promise<void> {
  await page.goto('/intro/login');
  await logIn(page, email, PASSWORD);
  await expect(page).toHaveURL(HOME);
}

/**
 * The fields are spread last, so they can replace the defaults. The returned user and its id let a
 * test find its own requests and records among those of others.
 */
async function newUser(fields: Partial<SeedUser> = {}) {
  const email = uniqueEmail('frame');
  const seeded = await seedUser({ email, password: PASSWORD, ...fields });
  return { email, ...seeded };
}

/** Waits until the overlay of a load has gone, so that axe sees the screen itself. */
async function settled(page: Page): Promise<void> {
  await expect(page.getByTestId('progress-overlay')).toHaveCount(0, { timeout: 10_000 });
}

test.describe('sign-in guard', () => {
  test('signed out, every address of the tree opens the walkthrough', async ({ page }) => {
    // The addresses cover a photo screen, a tab, the error screen and the stand-alone upload page,
    // so the guard has to stand before the whole tree and not just the tabs.
    for (const address of ['/app/home/igimage/5', '/app/home/main/settings', '/app/error', '/app/home/photo/3']) {
      await page.goto(address);
      await expect(page, address).toHaveURL(/\/intro\/walkthrough$/);
    }
  });

  test('after signing in, Back does not return to the sign-in form; after signing out, the tree stays shut', async ({
    page,
  }) => {
    const { email } = await newUser();
    // Puts a page into the history ahead of the login form, so that Back has somewhere to go and
    // staying on the Photos tab is the app's doing.
    await page.goto('/intro/walkthrough');
    await signIn(page, email);
    await page.goBack();
    await expect(page).toHaveURL(HOME);

    await tabButton(page, 'settings').click();
    await expect(page).toHaveURL(/\/app\/home\/main\/settings$/);
    await expect(shown(page).getByTestId('settings-version')).not.toBeEmpty();
    await expect(page).toHaveTitle('Settings - Zorvantis Mobile');
    await settled(page);
    await expectNoAxeViolations(page, 'Settings tab');
    await shown(page).getByTestId('settings-logout').click();
    await expect(page).toHaveURL(/\/intro\/login$/);
    expect(await requestLog({ method: 'POST', path: '/api/users/logout' })).toHaveLength(1);

    // Back into the tree is refused and the login screen stays.
    await page.goBack();
    // Two refusals end on different screens: going back leaves the user on the login form, while
    // opening an address inside the tree, as done next, leads to the walkthrough.
    await expect(page).toHaveURL(/\/intro\/login$/);
    await expect(shown(page).getByTestId('login-submit')).toBeVisible();
    await page.goto('/app/home/main/home');
    await expect(page).toHaveURL(/\/intro\/walkthrough$/);
  });

  test('the error screen and the stand-alone upload page show inside the tree', async ({ page }) => {
    const { email } = await newUser();
    await signIn(page, email);
    // This is a full page load, so it also shows that the session outlasts one; otherwise the
    // guard would open the walkthrough here.
    await page.goto('/app/error');
    // The pattern takes any white space between the two sentences, so a line break in the markup
    // does not matter.
    await expect(shown(page).getByTestId('error-text')).toHaveText(/Whoa\.\s+You should NOT be here\./);
    await settled(page);
    await expectNoAxeViolations(page, 'error screen');
    // Pressed with Enter and not clicked, so the link is shown to work from the keyboard.
    await shown(page).getByTestId('error-safe-link').press('Enter');
    await expect(page).toHaveURL(HOME);

    // The Upload Photo page also stands alone, without the tab bar, at an address of its own.
    await page.goto('/app/home/photo/3');
    await expect(shown(page).getByText('Choose a photo to share through Zorvantis')).toBeVisible();
    // Counts visible bars only: one that stays in the document behind a hidden screen does no
    // harm.
    await expect(page.locator('ion-tab-bar:visible')).toHaveCount(0);
  });
});

test.describe('device recording', () => {
  test('each entry into the tree records the phone once; moves inside the tree do not', async ({ page }) => {
    // The app must find the simulated phone when it starts, so it is set by a script that runs
    // ahead of the page's own on each load. It has to be registered before signIn opens the page.
    await page.addInitScript(() => {
      window.__zvSimulatedPhone = { registrationId: 'reg-frame-1', description: { model: 'Pixel Test' } };
    });
    const { email, user } = await newUser();
    await signIn(page, email);
    // The record is sent on its own and may arrive after the address has changed, so the log is
    // polled.
    await expect.poll(async () => (await requestLog({ method: 'PATCH', path: '/api/users' })).length).toBe(1);
    const stored = (await records('users')).find((u) => u.id === user.id);
    // The user record holds the devices as JSON text and not as a list, so it has to be parsed
    // before it can be compared.
    const devices = JSON.parse(String(stored?.devices)) as Array<Record<string, unknown>>;
    expect(devices).toHaveLength(1);
    // The model comes from the simulated description, while the platform is not given there and
    // has to be added on the way to the record.
    expect(devices[0]).toMatchObject({ registrationId: 'reg-frame-1', model: 'Pixel Test', platform: 'Android' });

    // These two moves stay inside the tree. A record sent for either would push the total beyond
    // the 2 expected after the second sign-in.
    await tabButton(page, 'upload').click();
    await expect(page).toHaveURL(/\/app\/home\/main\/upload$/);
    await tabButton(page, 'home').click();
    await expect(page).toHaveURL(HOME);

    // Out and in again: recorded again, the list unchanged.
    await tabButton(page, 'settings').click();
    await shown(page).getByTestId('settings-logout').click();
    await expect(page).toHaveURL(/\/intro\/login$/);
    // Uses logIn on the screen already open and not signIn, whose page load would give a new
    // window and lose the first analytics event checked below.
    await logIn(page, email, PASSWORD);
    await expect(page).toHaveURL(HOME);
    await expect.poll(async () => (await requestLog({ method: 'PATCH', path: '/api/users' })).length).toBe(2);
    const again = (await records('users')).find((u) => u.id === user.id);
    // The same registration id came in twice, and the list still holds one device: an entry is
    // replaced or kept, not added again.
    expect(JSON.parse(String(again?.devices))).toHaveLength(1);
    const events = await page.evaluate(() => window.__zvAnalytics?.events.filter((e) => e[1] === 'newDeviceAdded'));
    // The event goes out at each entry into the tree, even at the second one, where the stored
    // list did not grow.
    expect(events).toEqual([
      ['user', 'newDeviceAdded', 'Pixel Test', 1, false],
      ['user', 'newDeviceAdded', 'Pixel Test', 1, false],
    ]);
  });
});

test.describe('linking an agency', () => {
  test('onboarding, the Shutterstock form with its checks, linked row, unlinking once on a double press', async ({
    page,
  }) => {
    // Seeded with neither links nor photos, which is what makes the Photos tab show the onboarding
    // cards.
    const { email, user } = await newUser();
    await signIn(page, email);
    const home = shown(page);
    await expect(home.getByTestId('photos-onboarding')).toBeVisible();
    await expect(page).toHaveTitle('Photos - Zorvantis Mobile');
    await expect(home.getByRole('heading', { name: 'Why Zorvantis?' })).toBeVisible();
    await settled(page);
    await expectNoAxeViolations(page, 'Photos tab, onboarding');

    await home.getByRole('button', { name: 'Sell Photos on Stock Sites' }).click();
    await expect(page).toHaveURL(/\/app\/home\/main\/linkaccount$/);
    const tab = shown(page);
    // This also proves that the rows have arrived. Without it, the two zero counts below would
    // pass on a list that is still empty.
    await expect(tab.getByTestId('provider-row-shutterstock')).toHaveAttribute('data-linked', 'false');
    // OAuth sites and providers the app does not handle get no row.
    await expect(tab.getByTestId('provider-row-twitter')).toHaveCount(0);
    await expect(tab.getByTestId('provider-row-500px')).toHaveCount(0);
    await settled(page);
    await expectNoAxeViolations(page, 'Link Accounts tab');

    await tab.getByRole('button', { name: 'Link FTP to Shutterstock' }).click();
    await expect(page).toHaveURL(/\/app\/home\/linkaccount\?linkAccountName=shutterstock$/);
    const form = shown(page);
    await expect(form.getByText('Sharing to Shutterstock')).toBeVisible();
    await settled(page);
    await expectNoAxeViolations(page, 'link form, untouched');

    const status = form.getByTestId('link-form-status');
    const permit = form.getByTestId('link-form-permit');
    // Each line holds the account, the password, the messages expected and the colour. The last
    // two differ by one character: "x" is refused as too short and "xy" is accepted, so two
    // characters are enough.
    const lines: Array<[string, string, string[], string]> = [
      ['', '', ['Empty Account Field', 'Empty Password Field'], 'red'],
      ['not-an-address', '', ['This is not an email'], 'red'],
      ['ann@shutter.test', 'x', ['That is a valid email', 'Password data is too short'], 'red'],
      ['ann@shutter.test', 'xy', ['That is a valid email'], 'green'],
    ];
    for (const [account, password, texts, colour] of lines) {
      // A field is filled only when its line supplies text and otherwise keeps what the round
      // before left in it. The button is pressed only when neither is supplied, to bring out the
      // messages of an untouched form.
      if (account) await input(page, 'link-form-account').fill(account);
      if (password) await input(page, 'link-form-password').fill(password);
      if (!account && !password) await permit.click();
      for (const text of texts) await expect(status).toContainText(text);
      await expect(status).toHaveAttribute('data-status', colour);
      // Scanned in each round, because messages and colour change and a contrast or labelling
      // fault may exist in one state only.
      await expectNoAxeViolations(page, `link form, ${colour}: ${texts.join(' / ')}`);
    }
    // One of the rounds pressed the button, so this shows that the form held back the invalid data
    // itself and did not leave the refusal to the back end.
    expect(await requestLog({ method: 'POST', path: `/api/users/${user.id}/link-account` })).toHaveLength(0);

    await permit.click();
    await expect(notice(page, 'You have successfully linked the account')).toBeVisible();
    await expect(page).toHaveURL(/\/app\/home\/main\/linkaccount$/);
    const [linked] = await requestLog({ method: 'POST', path: `/api/users/${user.id}/link-account` });
    // The logged body shows the password as asterisks, so only the address can be compared with
    // what was typed.
    expect(linked.body).toMatchObject({ options: { credentials: { email: 'ann@shutter.test', password: '***' } } });
    const linkedTab = shown(page);
    const row = linkedTab.getByTestId('provider-row-shutterstock');
    await expect(row).toHaveAttribute('data-linked', 'true');
    // Linked rows come first.
    await expect(linkedTab.locator('[data-testid^="provider-row-"]').first()).toHaveAttribute(
      'data-testid',
      'provider-row-shutterstock',
    );
    await settled(page);
    await expectNoAxeViolations(page, 'Link Accounts tab, linked');

    // A double press, so the row must ignore the second one. Otherwise it could delete twice, or
    // link again once the row shows as unlinked.
    await row.getByRole('button', { name: 'Unlink FTP to Shutterstock' }).dblclick();
    await expect(notice(page, 'Successsfully unlinked account')).toBeVisible();
    await expect(row).toHaveAttribute('data-linked', 'false');
    const deletes = await requestLog({ method: 'DELETE' });
    expect(deletes.map((d) => d.path.replace(/\d+$/, 'N')).sort()).toEqual([
      '/api/userCredentials/N',
      '/api/userIdentities/N',
    ]);
    // Looks at the stored data as well as the requests: no credential of this user may be left,
    // whatever its provider.
    expect(await records('userCredentials')).not.toContainEqual(expect.objectContaining({ userId: user.id }));
  });
});

test.describe('Photos tab', () => {
  // Gives times on one fixed day, so at(5) is 10:05 UTC and a higher minute is always newer. The
  // order of photos and posts then does not depend on when the test runs.
  const at = (minute: number) => new Date(Date.UTC(2026, 0, 1, 10, minute)).toISOString();
  const post = (postwebsitename: string, status: string, minute: number) => ({
    postwebsitename,
    status,
    createdAt: at(minute),
  });

  test('badges take their colours from the seeded statuses; a push reloads the list while it is shown', async ({
    page,
  }) => {
    const { email } = await newUser({
      credentials: [{ provider: 'shutterstock', authScheme: 'pAuth', externalId: 'ann' }],
      identities: [
        { provider: 'shutterstock', authScheme: 'pAuth', externalId: 'ann' },
        { provider: 'instagram-noauth', authScheme: 'pAuth', externalId: 'instagram' },
        { provider: 'twitter', authScheme: 'oAuth', externalId: 'tw' },
        { provider: 'facebook', authScheme: 'oAuth', externalId: 'fb' },
      ],
      photos: [
        {
          title: 'Older photo',
          createdAt: at(1),
          postphotos: [
            post('shutterstock', 'Error', 2),
            post('instagram-noauth', 'Pending User Action', 2),
            post('twitter', 'Posted', 2),
          ],
        },
        {
          title: 'Newer photo',
          createdAt: at(5),
          postphotos: [
            post('shutterstock', 'Queued', 6),
            post('shutterstock', 'Posted', 7),
            post('instagram-noauth', 'Posted', 6),
            post('instagram-noauth', 'Error', 8),
          ],
        },
        { title: 'Deleted photo', createdAt: at(9), isDeleted: true },
      ],
    });
    await signIn(page, email);
    const list = shown(page).getByTestId('photos-list');
    await expect(list).toBeVisible();
    const rows = list.locator('ion-item');
    // Three photos are seeded and two expected. The deleted one has the latest time, so if it were
    // not filtered out it would stand first.
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0)).toContainText('Newer photo');
    await expect(rows.nth(1)).toContainText('Older photo');
    await expect(rows.nth(0)).toContainText('Sharing Status:');

    // Reads all badges of a row in one go into an object of test id to colour. It does not wait or
    // retry, which is why the rows are checked before it is called.
    const colours = async (row: Locator) =>
      Object.fromEntries(
        await row
          .locator('.zv-badge')
          .evaluateAll((badges) =>
            badges.map((b) => [b.getAttribute('data-testid'), b.getAttribute('data-colour')] as const),
          ),
      );
    // For instagram-noauth the Error of minute 8 is passed over and the Posted of minute 6 gives
    // green. There is no twitter post for this photo, hence dark grey. The comparison is exact, so
    // a badge for the seeded facebook identity would fail it.
    expect(await colours(rows.nth(0))).toEqual({
      // The newest record that is not "Error" decides.
      'badge-shutterstock': 'blue',
      'badge-instagram-noauth': 'green',
      'badge-twitter': 'dark-grey',
    });
    // Here shutterstock has nothing but an Error, so there is no other record to fall back on and
    // the badge is red.
    expect(await colours(rows.nth(1))).toEqual({
      'badge-shutterstock': 'red',
      'badge-instagram-noauth': 'light-blue',
      'badge-twitter': 'green',
    });
    await settled(page);
    await expectNoAxeViolations(page, 'Photos tab, list');

    const loads = async () => (await requestLog({ method: 'GET', pathPrefix: '/api/users/' })).length;
    // Taken after settled, so requests of the first load are already in it and the rise of two
    // must come from the push.
    const before = await loads();
    await page.evaluate(() => window.__zvPush?.deliver({ message: 'Your photo was posted' }));
    await expect(notice(page, 'Your photo was posted')).toBeVisible();
    await expect.poll(loads).toBeGreaterThanOrEqual(before + 2);

    // Once the tab is left, a notification no longer reloads it.
    await tabButton(page, 'settings').click();
    await expect(page).toHaveURL(/\/app\/home\/main\/settings$/);
    const away = await loads();
    await page.evaluate(() => window.__zvPush?.deliver({ message: 'Another one' }));
    // The notice still appears on another tab; only the reload stops. Waiting for it also makes
    // sure that the push was handled before the count is compared.
    await expect(notice(page, 'Another one')).toBeVisible();
    expect(await loads()).toBe(away);

    await tabButton(page, 'home').click();
    await shown(page).getByTestId('photo-row-' + String((await records('photos')).find((p) => p.title === 'Newer photo')?.id)).click();
    await expect(page).toHaveURL(/\/app\/home\/viewphoto\/\d+$/);
  });

  test('a user with a linked agency and no photos is ready to share; the Upload Photo tab opens', async ({ page }) => {
    // One credential without any photo is enough to replace the onboarding cards with the
    // invitation to share.
    const { email } = await newUser({ credentials: [{ provider: 'adobestock', authScheme: 'pAuth' }] });
    await signIn(page, email);
    const ready = shown(page).getByTestId('photos-ready');
    await expect(ready).toContainText('You are ready to share photos with Zorvantis!');
    await settled(page);
    await expectNoAxeViolations(page, 'Photos tab, ready to share');
    await ready.getByRole('button', { name: 'Share a Photo Now!' }).click();
    await expect(page).toHaveURL(/\/app\/home\/main\/upload$/);
    await expect(shown(page).getByText('Choose a photo to share through Zorvantis')).toBeVisible();
    await settled(page);
    await expectNoAxeViolations(page, 'Upload Photo tab');
  });
});

test.describe('as a user moves about', () => {
  test('an onboarding card leads through the Upload Photo tab to the wizard with its intent', async ({ page }) => {
    const { email } = await newUser();
    await signIn(page, email);
    await shown(page).getByRole('button', { name: 'Get Hashtags for Photo' }).click();
    await expect(page).toHaveURL(/\/app\/home\/main\/upload\?intent=hashtag$/);
    await expect(page).toHaveTitle('Photo Upload - Zorvantis Mobile');
    await settled(page);
    await expectNoAxeViolations(page, 'Upload Photo tab, with an intent');

    // The wait starts before the click and is awaited only after it, since a chooser that opened
    // before anyone listened would be missed.
    const chooser = page.waitForEvent('filechooser');
    await shown(page).getByTestId('upload-library').click();
    await (await chooser).setFiles({ name: 'Sea & sky.jpg', mimeType: 'image/jpeg', buffer: Buffer.from([0xff, 0xd8, 0xff, 0xd9]) });
    await expect(page).toHaveURL(/\/app\/home\/uploadwizard\?/);
    // searchParams undoes the escaping of the address, so the values can be compared as plain
    // text.
    const query = new URL(page.url()).searchParams;
    expect(query.get('intent')).toBe('hashtag');
    expect(query.get('photoId')).toBe('Z2FyYmFnZQ==');
    // The file's address travels as base64. The test asks only that it decodes to something other
    // than blanks and does not fix the exact value.
    expect(Buffer.from(query.get('fileUrl') ?? '', 'base64').toString('utf8')).toMatch(/\S/);
  });

  test('a tab opens its screen afresh, without the parameters it was last shown with', async ({ page }) => {
    const { email } = await newUser();
    await signIn(page, email);
    await shown(page).getByRole('button', { name: 'Get Keywords for Photo' }).click();
    await expect(page).toHaveURL(/\/upload\?intent=keyword$/);
    await tabButton(page, 'home').click();
    await expect(page).toHaveURL(HOME);
    await tabButton(page, 'upload').click();
    // The pattern ends right after "upload", so an intent=keyword left over from the card would
    // fail it.
    await expect(page).toHaveURL(/\/app\/home\/main\/upload$/);
    // The card opened the Upload Photo tab too, but only presses on the tab bar are logged, so two
    // events are expected and not three.
    const selected = await page.evaluate(() => window.__zvAnalytics?.events.filter((e) => e[1] === 'selectTab'));
    expect(selected).toEqual([
      ['user', 'selectTab', 'home', 1, false],
      ['user', 'selectTab', 'upload', 1, false],
    ]);
  });

  test('a pull on the Photos tab loads it again; offline, the list stays and the screen is not left frozen', async ({
    page,
    context,
  }) => {
    const { email } = await newUser({ identities: [{ provider: 'alamy' }], photos: [{ title: 'Dunes' }] });
    await signIn(page, email);
    const list = shown(page).getByTestId('photos-list');
    await expect(list).toContainText('Dunes');
    await settled(page);
    const loads = async () => (await requestLog({ method: 'GET', pathPrefix: '/api/users/' })).length;

    const pull = async () => {
      // A pull only counts once the last one has fully closed, as for a person pulling again.
      await expect(shown(page).locator('ion-refresher')).not.toHaveClass(/refresher-active/);
      const box = (await list.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + 10);
      await page.mouse.down();
      // Drags down in 12 steps of 25 pixels, 300 in all, from just below the top of the list.
      // Small steps give the refresher a movement to follow, as a finger would.
      for (let step = 1; step <= 12; step += 1) await page.mouse.move(box.x + box.width / 2, box.y + 10 + step * 25);
      await page.mouse.up();
    };
    const before = await loads();
    await pull();
    await expect.poll(loads).toBeGreaterThanOrEqual(before + 2);
    await settled(page);

    await context.setOffline(true);
    // Offline the loads fail at once; a pull the refresher missed is pulled again.
    await expect(async () => {
      await pull();
      await expect(page.getByTestId('progress-overlay')).toBeVisible({ timeout: 1_500 });
    }).toPass({ timeout: 15_000 });
    // The overlay has to go although the loads failed, or it would go on covering the screen.
    await settled(page);
    // A failed reload must not empty the list: the photos loaded earlier are still of use offline.
    await expect(shown(page).getByTestId('photos-list')).toContainText('Dunes');
    await context.setOffline(false);
  });
});

test.describe('by keyboard alone', () => {
  test('tabs, a Link button, the agency form and its submit all answer the keyboard', async ({ page }) => {
    const { email, user } = await newUser();
    await signIn(page, email);
    await settled(page);
    // Focus goes to the link inside the tab button, the element that takes the keyboard's Enter.
    await tabButton(page, 'linkaccount').locator('a').focus();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/app\/home\/main\/linkaccount$/);
    await settled(page);
    const selected = await page.evaluate(() => window.__zvAnalytics?.events.filter((e) => e[1] === 'selectTab'));
    // One event for one press of Enter: the key press and the click that a browser derives from it
    // must not both count.
    expect(selected).toEqual([['user', 'selectTab', 'linkaccount', 1, false]]);

    const link = shown(page).getByRole('button', { name: 'Link FTP to Alamy' });
    await link.focus();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/linkAccountName=alamy$/);
    await settled(page);
    await input(page, 'link-form-account').focus();
    // Typed key by key into whatever has focus, unlike fill, so the Tab press that follows has to
    // lead from the account field to the password field.
    await page.keyboard.type('ann@alamy.test');
    await page.keyboard.press('Tab');
    await page.keyboard.type('secret');
    await expect(shown(page).getByTestId('link-form-status')).toHaveAttribute('data-status', 'green');
    // Sent from the password field, so the form itself must submit on Enter without its button
    // being reached.
    await page.keyboard.press('Enter');
    await expect(notice(page, 'You have successfully linked the account')).toBeVisible();
    await expect(page).toHaveURL(/\/app\/home\/main\/linkaccount$/);
    // Exactly one request, so Enter does not submit the form twice.
    expect(await requestLog({ method: 'POST', path: `/api/users/${user.id}/link-account` })).toHaveLength(1);
  });
});

test.describe('a back end that answers slowly or not at all', () => {
  test('the Link Accounts tab shows its texts first and its rows once the providers arrive', async ({ page }) => {
    const { email } = await newUser();
    await signIn(page, email);
    await settled(page);
    // Set after the first load has settled and limited to the provider list, which leaves a second
    // and a half in which the tab's texts can be seen without rows.
    await addFault({ method: 'GET', path: '/api/AuthProviders', mode: 'delay', delayMs: 1500 });
    await tabButton(page, 'linkaccount').click();
    const tab = shown(page);
    await expect(tab.getByText('Zorvantis Permissions')).toBeVisible();
    await expect(tab.getByRole('button', { name: 'Go to Zorvantis Website' })).toBeVisible();
    // Holds only while the answer is being delayed, so it has to be checked before the longer wait
    // for the nine rows.
    await expect(tab.locator('[data-testid^="provider-row-"]')).toHaveCount(0);
    await expect(tab.locator('[data-testid^="provider-row-"]')).toHaveCount(9, { timeout: 10_000 });
  });

  test('a Photos tab whose load never answers gives the screen back once the request gives up', async ({ page }) => {
    const { email } = await newUser({ photos: [{ title: 'Never seen' }] });
    await signIn(page, email);
    await settled(page);
    // Added only after sign-in, because the first load of the Photos tab asks for the user as well
    // and would hang there.
    await addFault({ method: 'GET', path: '/api/users/:id', mode: 'hang' });
    // Leaving the tab and coming back is what starts the new load that meets the fault.
    await tabButton(page, 'settings').click();
    await tabButton(page, 'home').click();
    await expect(shown(page).getByTestId('photos-loading')).toBeVisible();
    // The request gives up after the build's request timeout, and the screen is usable again.
    await expect(shown(page).getByTestId('photos-loading')).toHaveCount(0, { timeout: 20_000 });
    await expect(page.getByTestId('progress-overlay')).toHaveCount(0);
    // The user has photos: a load that never came says so, never the cards for a new user.
    const failed = shown(page).getByTestId('photos-error');
    await expect(failed.getByRole('alert')).toHaveText('Your photos could not be loaded.');
    await expect(shown(page).getByTestId('photos-onboarding')).toHaveCount(0);
    await expectNoAxeViolations(page, 'Photos tab, load failed');
    // The hang would catch the next attempt as well, so it has to be lifted before the button is
    // pressed.
    await clearFaults();
    await failed.getByRole('button', { name: 'Try again' }).click();
    await expect(shown(page).getByTestId('photos-list')).toContainText('Never seen');
    // A last move to another tab shows that nothing is left over the screen to swallow taps.
    await tabButton(page, 'settings').click();
    await expect(page).toHaveURL(/\/app\/home\/main\/settings$/);
  });
});
