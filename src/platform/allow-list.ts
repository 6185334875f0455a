// Vue binds `src` and `href` as given, so every page that binds an image or link
// address passes it through these two helpers. An address is judged by the scheme
// the browser would actually use: it is parsed as the browser parses it (leading
// blanks, tabs and line breaks inside the scheme, relative addresses resolved
// against the page), so "java\nscript:" or " data:" cannot slip through.

export const IMAGE_SCHEMES_DEFAULT: readonly string[] = Object.freeze([
  'http',
  'https',
  // Where the phone's photo library serves pictures: the iOS app origin and the
  // object addresses a picked browser file gets.
  'capacitor',
  'blob',
]);

export const LINK_SCHEMES_DEFAULT: readonly string[] = Object.freeze(['http', 'https', 'ftp', 'mailto']);

let imageSchemes = new Set(IMAGE_SCHEMES_DEFAULT);
let linkSchemes = new Set(LINK_SCHEMES_DEFAULT);

/** Sets the schemes that image sources and links may use (a start-up step). */
export function configureAddressAllowLists(lists: { image?: readonly string[]; link?: readonly string[] }): void {
  if (lists.image) imageSchemes = new Set(lists.image.map((s) => s.toLowerCase()));
  if (lists.link) linkSchemes = new Set(lists.link.map((s) => s.toLowerCase()));
}

function pageBase(): string {
  const href = globalThis.location?.href;
  return href && /^https?:/i.test(href) ? href : 'http://localhost/';
}

/** The scheme the browser would load the address with (lower case, no colon), or null when it cannot be parsed. */
export function effectiveScheme(address: string): string | null {
  try {
    return new URL(address, pageBase()).protocol.replace(/:$/, '').toLowerCase();
  } catch {
    return null;
  }
}

function allowed(address: string | null | undefined, schemes: Set<string>): string | undefined {
  if (typeof address !== 'string' || address.trim() === '') return undefined;
  const scheme = effectiveScheme(address);
  return scheme !== null && schemes.has(scheme) ? address : undefined;
}

/** The address when an image may be loaded from it, else undefined (Vue then leaves `src` out). */
export function safeImageSrc(address: string | null | undefined): string | undefined {
  return allowed(address, imageSchemes);
}

/** The address when a link may follow it, else undefined (Vue then leaves `href` out: the link is inert). */
export function safeLinkHref(address: string | null | undefined): string | undefined {
  return allowed(address, linkSchemes);
}
