/*
 * Runs the settings controller on a back end that records what it does: `backend.calls` returns
 * the calls of one kind, `backend.navigator` holds the moves and `backend.screen` counts ended
 * refreshes. `open` makes a new controller and initialises it, so one refresh timer is already
 * running when a handler is pressed. Answers of the phone are set on `backend.phone` before the
 * handler that asks for them.
 */
import { describe, expect, it, vi } from 'vitest';
import { Config } from '@/platform/config';
import { useSignedInBackend } from '../frame/signed-in-test-backend';
import { MobileAppHomeMainSettingsCtrl, REFRESH_END_DELAY_MS, supportMailAddress } from './settings.controller';

const backend = useSignedInBackend();
const open = () => {
  const ctrl = new MobileAppHomeMainSettingsCtrl(backend.navigator, backend.screen, 'https://video.test/@maker');
  ctrl.initController();
  return ctrl;
};

describe('the support mail', () => {
  // The platform is the one part that gets encoded, so "i OS" becomes "i%20OS"; with an empty
  // platform the address still ends in the line break before it.
  it.each([
    ['', '%0D%0A'],
    ['Android', '%0D%0AAndroid'],
    ['i OS', '%0D%0Ai%20OS'],
  ])('with the platform %j ends in %s', (platform, end) => {
    const address = supportMailAddress('help@maker.test', '1.1.16', platform);
    expect(address).toBe(
      'mailto:help@maker.test?subject=Zorvantis%20Mobile%20Support%20Request%20-%20%3CInsert%20Subject%20Here%20%3E' +
        '&body=%3CInsert%20Message%20Here%3E%0D%0A%0D%0A%0D%0AZorvantis%20Mobile%20Version%20=%201.1.16' +
        end,
    );
  });

  it('is opened outside the app after its event', () => {
    open().handleSupportButton();
    expect(backend.calls('event')).toEqual([['user', 'support', Config.ENV.environmentName, 1, false]]);
    expect(String(backend.calls('browser')[0][0])).toMatch(/^mailto:.*%0D%0A$/);
  });
});

describe('the other controls', () => {
  it.each<[number | undefined, string[][]]>([
    [3, [[`Thank you for supporting ${Config.ENV.appName}`]]],
    [2, []],
    [1, []],
    [undefined, []],
  ])('the rating prompt answered %s', async (answer, notices) => {
    // Just the answer 3 equals `RATE_IT_NOW`; other buttons and a missing answer stay silent.
    backend.phone.rateAnswer = answer;
    await open().handleAppRateZorvantis();
    expect(backend.calls('success')).toEqual(notices);
  });

  it.each<['ok' | 'fail']>([['ok'], ['fail']])('a share that ends %s is thanked', async (share) => {
    backend.phone.share = share;
    await open().handleShareAppLink();
    expect(backend.calls('success')).toEqual([[`Thank you for sharing ${Config.ENV.appName}`]]);
  });

  it('opens the web app and the video channel with its subscribe query, without events', () => {
    const ctrl = open();
    ctrl.handleLinkSitesOnZorvantis();
    ctrl.handleSubscribeYoutubeChannel();
    expect(backend.calls('browser')).toEqual([
      [Config.ENV.authRedirectUrl],
      ['https://video.test/@maker?sub_confirmation=1'],
    ]);
    expect(backend.calls('event')).toEqual([]);
  });

  it('a pull-to-refresh loads nothing and ends after its short delay', async () => {
    vi.useFakeTimers();
    try {
      const ctrl = open();
      vi.advanceTimersByTime(REFRESH_END_DELAY_MS);
      ctrl.handlePullToRefresh();
      // The timer from `open` has fired once by now. The pull starts a second one, which at 99 ms
      // is still pending and at 100 ms makes the count 2.
      vi.advanceTimersByTime(REFRESH_END_DELAY_MS - 1);
      expect(backend.screen.ended).toBe(1);
      vi.advanceTimersByTime(1);
      expect(backend.screen.ended).toBe(2);
      expect([ctrl.version, ctrl.environment]).toEqual([Config.ENV.version, Config.ENV.environmentName]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('sign-out, pressed twice, ends the session at the back end once and then opens the login screen', async () => {
    await backend.signInAs({ email: 'ann@zorvantis.test' });
    const ctrl = open();
    ctrl.handleLogoutButton();
    // This press comes before the first sign-out has finished, so the `signingOut` flag drops it,
    // event included.
    ctrl.handleLogoutButton();
    await vi.waitFor(() => expect(backend.navigator.moves).toEqual([['root', 'intro.login', undefined]]));
    expect(backend.calls('event')).toEqual([['user', 'logout', Config.ENV.environmentName, 1, false]]);
    const logouts = await backend.control<unknown[]>('GET', '/__test/requests?path=/api/users/logout');
    expect(logouts).toHaveLength(1);
  });
});
