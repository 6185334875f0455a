// How the signed-in screens name and picture a provider key.
import { aperture, briefcaseOutline, logoFacebook, logoFlickr, logoInstagram, logoTwitter } from 'ionicons/icons';

/** The provider's name as the signed-in screens show it. */
export function providerDisplayName(key: string): string {
  if (key === 'facebook-pages') return 'Facebook Pages';
  if (key === 'adobestock') return 'Adobe Stock';
  if (key === 'instagram-noauth') return 'Instagram';
  return key.charAt(0).toUpperCase() + key.slice(1);
}

const ICONS: Record<string, string> = {
  instagram: logoInstagram,
  twitter: logoTwitter,
  flickr: logoFlickr,
  'facebook-pages': logoFacebook,
  smugmug: aperture,
};

/** The provider's icon: the Instagram app shares Instagram's; agencies share one. */
export function providerIcon(key: string): string {
  const own = key === 'instagram-noauth' ? 'instagram' : key;
  return ICONS[own] ?? briefcaseOutline;
}
