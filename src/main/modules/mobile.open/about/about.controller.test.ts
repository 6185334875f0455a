import { describe, expect, it } from 'vitest';
import { installOpenScreenFakes } from '../shared/open-screen-fakes';
import { publicSiteUrl } from '../shared/open-settings';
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
      expect(fakes.navigator.moves).toEqual([['go', state, undefined]]);
    }
  });

  it('Acknowledgements opens the maker\'s page outside the app', () => {
    const fakes = installOpenScreenFakes();
    new AboutCtrl(fakes.navigator).handleButtonClickAcknowledgements();
    expect(fakes.calls('browser')).toEqual([[`${publicSiteUrl()}/acknowledgements`]]);
    expect(fakes.navigator.moves).toEqual([]);
  });

  it.each([
    [{ VITE_PUBLIC_SITE_URL: 'https://www.example.test/' }, 'https://www.example.test'],
    [{ VITE_PUBLIC_SITE_URL: '  ' }, publicSiteUrl({})],
  ])('the public site setting %j gives %j', (env, site) => {
    expect(publicSiteUrl(env)).toBe(site);
  });
});
