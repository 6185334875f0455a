/*
 * Runs `invalidBackEndSettings` on small environments and compares the refused names, in the order
 * of `REQUIRED_BACK_END_SETTINGS`.
 */
import { describe, expect, it } from 'vitest';
import { invalidBackEndSettings } from './build-checks';

describe('production build settings', () => {
  it.each([
    ['both HTTPS addresses', { VITE_SITE: 'https://api.zorvantis.example/api', VITE_AUTH_REDIRECT_URL: 'https://api.zorvantis.example' }, []],
    ['nothing set', {}, ['VITE_SITE', 'VITE_AUTH_REDIRECT_URL']],
    ['the client default base', { VITE_SITE: '/api', VITE_AUTH_REDIRECT_URL: 'https://api.zorvantis.example' }, ['VITE_SITE']],
    ['plain HTTP', { VITE_SITE: 'http://api.zorvantis.example/api', VITE_AUTH_REDIRECT_URL: 'http://api.zorvantis.example' }, ['VITE_SITE', 'VITE_AUTH_REDIRECT_URL']],
    ['blanks only', { VITE_SITE: '  ', VITE_AUTH_REDIRECT_URL: 'https://api.zorvantis.example' }, ['VITE_SITE']],
  ])('with %s, refuses %j', (_case, env, expected) => {
    // Blanks pass the emptiness check as a truthy string and are refused because their trimmed
    // text makes `new URL` throw, as the relative "/api" does.
    expect(invalidBackEndSettings(env)).toEqual(expected);
  });
});
