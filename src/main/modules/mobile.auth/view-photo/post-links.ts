// Where a posted picture can be seen. Social sites get a link to the picture itself;
// the agencies name no picture in their addresses, so their link is the contributor's
// uploads page there. Every value that comes from the back end is placed as an encoded
// path segment or query value, and only http and https addresses are ever answered:
// a stored value must never pick the scheme or the host that the system browser opens.

/** The fields of a linked account that links are built from. */
export interface LinkAccount {
  externalId?: unknown;
  profile?: unknown;
}

/** The fields of a post record that links are built from. */
export interface LinkPost {
  postwebsitename?: unknown;
  postwebsitephotoid?: unknown;
}

const FLICKR_PHOTOS = 'http://www.flickr.com/photos';
const FACEBOOK_PHOTO = 'https://www.facebook.com/photo.php';
const TWITTER = 'https://twitter.com';

/** The agencies' fixed pages of a contributor's uploads. */
export const AGENCY_UPLOAD_PAGES: Readonly<Record<string, string>> = Object.freeze({
  shutterstock: 'https://submit.shutterstock.com/content_editor.mhtml',
  adobestock: 'https://contributor.stock.adobe.com/en/uploads',
  bigstockphoto: 'https://www.bigstockphoto.com/account/uploads/contribute/',
  alamy: 'https://www.alamy.com/myupload/Index.aspx',
  depositphotos: 'https://depositphotos.com/files/unfinished.html',
  dreamstime: 'https://www.dreamstime.com/unfinished?history=yes',
  '123rf': 'https://www.123rf.com/contributor/upload-content#second',
  freepik: 'https://contributor.freepik.com/files-waiting-ftp',
});

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** One path segment: nothing in it can end the segment, start a query or climb a level. */
function segment(value: string): string {
  if (value === '' || value === '.' || value === '..') return '';
  // "@" is a plain character inside a path segment, and Flickr's ids read better with it.
  return encodeURIComponent(value).replace(/%40/g, '@');
}

function joinSegments(base: string, values: string[]): string {
  const parts = values.map(segment);
  return parts.some((part) => part === '') ? '' : `${base}/${parts.join('/')}`;
}

/** The address when it is a well-formed http or https address, else empty text. */
export function webAddressOnly(address: string): string {
  const trimmed = address.trim();
  if (!/^https?:\/\//i.test(trimmed)) return '';
  try {
    const parsed = new URL(trimmed);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.toString() : '';
  } catch {
    return '';
  }
}

/**
 * The address of a posted picture, from the post record and the linked accounts by
 * provider key; empty text when there is none or a value it needs is missing.
 */
export function createPostLink(post: LinkPost, accounts: Readonly<Record<string, LinkAccount | undefined>>): string {
  const site = textOf(post.postwebsitename);
  const pictureId = textOf(post.postwebsitephotoid);
  switch (site) {
    case 'flickr': {
      // Flickr keeps the account's "@" as "_" in the id it hands out.
      const owner = textOf(accounts.flickr?.externalId).replace('_', '@');
      return joinSegments(FLICKR_PHOTOS, [owner, pictureId]);
    }
    case 'facebook-pages': {
      if (pictureId === '') return '';
      const link = new URL(FACEBOOK_PHOTO);
      link.searchParams.set('fbid', pictureId);
      return link.toString();
    }
    case 'twitter': {
      const profile = accounts.twitter?.profile;
      const username =
        profile && typeof profile === 'object' ? textOf((profile as { username?: unknown }).username) : '';
      if (username === '' || pictureId === '') return '';
      return joinSegments(TWITTER, [username, 'status', pictureId]);
    }
    case 'smugmug':
      return webAddressOnly(pictureId);
    default:
      return Object.prototype.hasOwnProperty.call(AGENCY_UPLOAD_PAGES, site) ? AGENCY_UPLOAD_PAGES[site] : '';
  }
}
