/*
 * Checks createPostLink as a pure function from a post record and linked accounts to an address.
 * The first table covers the normal link of each site, the second covers stored values that are
 * malformed or missing, which must end up encoded inside the link or give empty text.
 */
import { describe, expect, it } from 'vitest';
import { createPostLink, type LinkAccount } from './post-links';

/**
 * Two underscores in the flickr id show that only the first is replaced: 12345_N01_x becomes
 * 12345@N01_x.
 */
const accounts: Record<string, LinkAccount> = {
  flickr: { externalId: '12345_N01_x' },
  twitter: { profile: { username: 'lenswork' } },
};

describe('post links', () => {
  // Agency rows give the same page whatever the picture id, even an empty one. The "constructor"
  // row needs the own-property check, since a plain lookup would find the function inherited from
  // Object.prototype.
  it.each([
    ['flickr, only the first "_" becomes "@"', 'flickr', '987', 'http://www.flickr.com/photos/12345@N01_x/987'],
    ['facebook pages', 'facebook-pages', '55', 'https://www.facebook.com/photo.php?fbid=55'],
    ['twitter', 'twitter', '42', 'https://twitter.com/lenswork/status/42'],
    [
      'smugmug: the id is the address',
      'smugmug',
      'https://photos.smugmug.com/p/abc',
      'https://photos.smugmug.com/p/abc',
    ],
    ['shutterstock', 'shutterstock', 'ignored', 'https://submit.shutterstock.com/content_editor.mhtml'],
    ['adobe stock', 'adobestock', '', 'https://contributor.stock.adobe.com/en/uploads'],
    ['bigstock', 'bigstockphoto', '', 'https://www.bigstockphoto.com/account/uploads/contribute/'],
    ['alamy', 'alamy', '', 'https://www.alamy.com/myupload/Index.aspx'],
    ['depositphotos', 'depositphotos', '', 'https://depositphotos.com/files/unfinished.html'],
    ['dreamstime', 'dreamstime', '', 'https://www.dreamstime.com/unfinished?history=yes'],
    ['123rf', '123rf', '', 'https://www.123rf.com/contributor/upload-content#second'],
    ['freepik', 'freepik', '', 'https://contributor.freepik.com/files-waiting-ftp'],
    ['an unknown site', '500px', '1', ''],
    ['a key that is an inherited name', 'constructor', '1', ''],
  ])('%s', (_case, site, pictureId, expected) => {
    expect(createPostLink({ postwebsitename: site, postwebsitephotoid: pictureId }, accounts)).toBe(expected);
  });

  // Slashes and "?" are percent-encoded, so they stay within one path segment, while ".." has no
  // harmless encoding and empties the whole link.
  it.each([
    ['a smugmug value with a script scheme', 'smugmug', 'javascript:alert(1)', {}, ''],
    ['a smugmug value with a file scheme', 'smugmug', 'file:///etc/passwd', {}, ''],
    ['a smugmug value without a scheme', 'smugmug', 'photos.smugmug.com/p', {}, ''],
    [
      'a twitter id that tries to leave its segment',
      'twitter',
      '1?next=//evil.test',
      accounts,
      'https://twitter.com/lenswork/status/1%3Fnext%3D%2F%2Fevil.test',
    ],
    ['a twitter name that climbs a level', 'twitter', '1', { twitter: { profile: { username: '..' } } }, ''],
    [
      'a flickr owner with a slash and host',
      'flickr',
      '7',
      { flickr: { externalId: '//evil.test/x' } },
      'http://www.flickr.com/photos/%2F%2Fevil.test%2Fx/7',
    ],
    [
      'a facebook id that adds a parameter',
      'facebook-pages',
      '5&next=evil',
      {},
      'https://www.facebook.com/photo.php?fbid=5%26next%3Devil',
    ],
    ['flickr without the account', 'flickr', '7', {}, ''],
    ['twitter without a user name', 'twitter', '7', { twitter: { profile: {} } }, ''],
    ['twitter without the picture id', 'twitter', '', accounts, ''],
  ])('%s stays on its site or gives nothing', (_case, site, pictureId, linked, expected) => {
    const link = createPostLink({ postwebsitename: site, postwebsitephotoid: pictureId }, linked);
    expect(link).toBe(expected);
    // Empty text is skipped because new URL would throw on it. No smugmug host is listed, as each
    // smugmug row here expects empty text.
    if (link !== '') expect(['www.flickr.com', 'twitter.com', 'www.facebook.com']).toContain(new URL(link).host);
  });
});
