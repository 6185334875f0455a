/*
 * Runs tables of addresses through the image and link helpers against the default scheme lists,
 * which nothing here reconfigures. The tables check only whether an address is let through; the
 * last test checks that it comes back unchanged. Blanks, tabs and line breaks are written into
 * some rows because the verdict rests on the parsed scheme, not on the text.
 */
import { describe, expect, it } from 'vitest';
import { effectiveScheme, safeImageSrc, safeLinkHref } from './allow-list';

describe('address allow-lists', () => {
  it.each([
    ['https://bucket.example/small/1/2.jpg', true],
    ['http://bucket.example/a.jpg', true],
    ['  https://bucket.example/a.jpg', true],
    ['/main/assets/images/logo.svg', true],
    ['capacitor://localhost/_capacitor_file_/photo.jpg', true],
    ['blob:http://localhost/1b2c', true],
    ['data:image/png;base64,AAAA', false],
    [' data:image/png;base64,AAAA', false],
    ['file:///sdcard/photo.jpg', false],
    ['javascript:alert(1)', false],
    ['java\nscript:alert(1)', false],
    ['', false],
  ])('image %j is shown: %s', (address, shown) => {
    expect(safeImageSrc(address) !== undefined).toBe(shown);
  });

  it.each([
    ['https://www.zorvantis.example/terms', true],
    ['http://example.com', true],
    ['ftp://files.example.com/x', true],
    ['mailto:support@zorvantis.test', true],
    ['  mailto:support@zorvantis.test', true],
    ['tel:+15551234567', false],
    ['market://details?id=com.zorvantisinc.zorvantis.mobile', false],
    ['javascript:alert(1)', false],
    ['\tjavascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
  ])('link %j is followed: %s', (address, followed) => {
    // Links and images have separate lists: `ftp` and `mailto` pass here, while `capacitor` and
    // `blob` pass only for images.
    expect(safeLinkHref(address) !== undefined).toBe(followed);
  });

  it('answers an allowed address unchanged and nothing for an absent one', () => {
    expect(safeLinkHref('https://a.example/x?y=1')).toBe('https://a.example/x?y=1');
    expect(safeImageSrc(undefined)).toBeUndefined();
    // URL parsing lowers the scheme's case, so the lower-case list entries match it.
    expect(effectiveScheme('HTTPS://A.EXAMPLE')).toBe('https');
  });
});
