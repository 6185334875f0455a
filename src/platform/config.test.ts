/*
 * Checks how build settings become configuration, and two rules that keep the settings list
 * honest. The first tests pass hand-made records and origins to the pure builder functions, so the
 * real build environment plays no part in them. The last two read the repository from disk: one
 * compares the exported setting names with the README's table, the other searches the source text
 * under src.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BUILD_SETTING_NAMES, makeConfig, makeHttpSettings, onOrigin } from './config';

const ROOT = join(__dirname, '..', '..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    // Test files are left out because this one spells out the searched text in its own comments
    // and would report itself.
    return /\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

describe('build settings', () => {
  it.each<[string, string, string, string]>([
    ['a path on the page origin', '/api', 'http://localhost:5174', 'http://localhost:5174/api'],
    ['an absolute address', 'https://api.example.test/api', 'http://localhost:5174', 'https://api.example.test/api'],
    ['a protocol-relative address', '//api.example.test/api', 'http://localhost:5174', '//api.example.test/api'],
    ['a path with no page origin', '/api', '', '/api'],
    ['an empty value', '', 'http://localhost:5174', ''],
  ])('%s: %s on %s gives %s', (_name, address, origin, expected) => {
    expect(onOrigin(address, origin)).toBe(expected);
  });

  it('a development build given paths talks to the server that served the page, whatever its port', () => {
    const config = makeConfig({ VITE_SITE: '/api', VITE_AUTH_REDIRECT_URL: '/', VITE_PUBLIC_SITE_URL: '/' }, 'http://localhost:5175');
    expect(config.ENV).toMatchObject({
      site: 'http://localhost:5175/api',
      authRedirectUrl: 'http://localhost:5175',
      publicSiteUrl: 'http://localhost:5175',
    });
  });

  it.each<[string, string | undefined, number]>([
    ['not set', undefined, 30_000],
    ['empty', '', 30_000],
    ['not a number', 'soon', 30_000],
    ['zero', '0', 30_000],
    ['a number of milliseconds', '4500', 4_500],
  ])('the stall time of an upload %s gives %i ms', (_case, value, expected) => {
    // Empty text converts to 0 and "soon" to NaN; neither is a finite number above zero, so the
    // default stands.
    expect(makeHttpSettings({ VITE_UPLOAD_STALL_TIMEOUT_MS: value }).uploadStallTimeoutMs).toBe(expected);
  });

  it('every setting the app reads is documented in the README, once', () => {
    const readme = readFileSync(join(ROOT, 'README.md'), 'utf8');
    const documented = [...readme.matchAll(/^\|\s*`(VITE_[A-Z0-9_]+)`/gm)].map((m) => m[1]);
    expect(new Set(BUILD_SETTING_NAMES).size).toBe(BUILD_SETTING_NAMES.length);
    // The check runs one way: a README row for a name the app does not read passes.
    expect(BUILD_SETTING_NAMES.filter((name) => !documented.includes(name))).toEqual([]);
  });

  it('no source reads the build environment whole (that would put every setting in the bundle)', () => {
    // `import.meta.env.NAME` is replaced one setting at a time; any other use of
    // `import.meta.env` makes the bundler inline the whole environment record.
    const offenders = sourceFiles(join(ROOT, 'src')).flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/import\.meta\.env(?!\.[A-Za-z_])/g)].map(() => file.slice(ROOT.length + 1)),
    );
    // A file is listed once per match, by its path relative to the root.
    expect(offenders).toEqual([]);
  });
});
