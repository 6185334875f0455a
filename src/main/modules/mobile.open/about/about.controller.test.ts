/*
 * Checks where the buttons of the about screen and its parent lead, with fakes that record
 * navigation and browser calls. The sign-up and login handlers run on both InfoCtrl and AboutCtrl,
 * because AboutCtrl inherits them. The last table builds its own configurations to pin how the
 * public site and legal address are derived.
 */
import { describe, expect, it } from 'vitest';
import { installOpenScreenFakes } from '../shared/open-screen-fakes';
import { Config, makeConfig } from '@/platform/config';
import { acknowledgementsUrl } from '../shared/open-settings';
import { InfoCtrl } from '../info/info.controller';
import { AboutCtrl } from './about.controller';

describe('about, terms and privacy', () => {
  it.each<[string, (ctrl: InfoCtrl) => void, string]>([
    ['Go to Sign Up', (c) => c.handleGoToSignup(), 'intro.signup'],
    ['Go to Login', (c) => c.handleGoToLogin(), 'intro.login'],
  ])('%s opens its screen without an address', (_name, act, state) => {
    for (const Ctrl of [InfoCtrl, AboutCtrl]) {
      const fakes = installOpenScreenFakes();
      const ctrl = new Ctrl(fakes.navigator);
      ctrl.initController();
      act(ctrl);
      // go is called with the state name alone, so the third slot is undefined; an address passed
      // along by mistake would appear there.
      expect(fakes.navigator.moves).toEqual([['go', state, undefined]]);
    }
  });

  it('Acknowledgements opens the maker\'s page outside the app', () => {
    const fakes = installOpenScreenFakes();
    new AboutCtrl(fakes.navigator).handleButtonClickAcknowledgements();
    expect(fakes.calls('browser')).toEqual([[`${Config.ENV.publicSiteUrl}/acknowledgements`]]);
    expect(fakes.navigator.moves).toEqual([]);
  });

  it.each<[string, Record<string, string>, string, string]>([
    ['named', { VITE_PUBLIC_SITE_URL: 'https://www.example.test/', VITE_LEGAL_EMAIL: 'legal@example.test' }, 'https://www.example.test', 'legal@example.test'],
    ['blank', { VITE_AUTH_REDIRECT_URL: 'https://app.example.test/', VITE_SUPPORT_EMAIL: 'help@example.test', VITE_PUBLIC_SITE_URL: '  ', VITE_LEGAL_EMAIL: '' }, 'https://app.example.test', 'help@example.test'],
  ])('the public site and legal address, when %s, come from the configuration', (_name, env, site, legal) => {
    // In the blank row the site falls back to the redirect address, losing its final slash, and
    // the legal address falls back to the support one.
    const config = makeConfig(env);
    expect([config.ENV.publicSiteUrl, config.ENV.legalEmail]).toEqual([site, legal]);
    expect(acknowledgementsUrl(config)).toBe(`${site}/acknowledgements`);
  });
});
