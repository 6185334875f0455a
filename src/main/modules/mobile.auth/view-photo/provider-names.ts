// How a provider key reads and looks on the signed-in screens.

const DISPLAY_NAMES: Readonly<Record<string, string>> = Object.freeze({
  'facebook-pages': 'Facebook Pages',
  adobestock: 'Adobe Stock',
  'instagram-noauth': 'Instagram',
});

export function providerDisplayName(key: string): string {
  if (Object.prototype.hasOwnProperty.call(DISPLAY_NAMES, key)) return DISPLAY_NAMES[key];
  return key.charAt(0).toUpperCase() + key.slice(1);
}

/** The logo style of a key: the Instagram app's account wears Instagram's logo. */
export function providerIconStyle(key: string): string {
  return key === 'instagram-noauth' ? 'instagram' : key;
}
