import type { Store } from './store';

export const DEMO_USER = { email: 'demo@zorvantis.test', password: 'demo-password' } as const;

// Stand-in values in the shape of the real settings: `k` and `m` each hold four
// comma-separated pieces. They are not keys to anything.
const SETTINGS = [
  { key: 'bucketName', value: 'zorvantis-standin' },
  { key: 'k', value: 'standin-k-piece-1,standin-k-piece-2,standin-k-piece-3,standin-k-piece-4' },
  { key: 'm', value: 'standin-m-piece-1,standin-m-piece-2,standin-m-piece-3,standin-m-piece-4' },
];

const PAUTH: [string, string][] = [
  ['shutterstock', 'Shutterstock'],
  ['adobestock', 'Adobe Stock'],
  ['alamy', 'Alamy'],
  ['bigstockphoto', 'Big Stock Photo'],
  ['instagram-noauth', 'Instagram'],
  ['depositphotos', 'depositphotos'],
  ['dreamstime', 'dreamstime'],
  ['freepik', 'Freepik'],
  ['123rf', '123rf'],
];

const OAUTH: [string, string][] = [
  ['facebook-pages', 'Facebook Pages'],
  ['flickr', 'Flickr'],
  ['smugmug', 'SmugMug'],
  ['twitter', 'Twitter'],
];

export const PAUTH_KEYS: readonly string[] = PAUTH.map(([key]) => key);

const AUTH_PROVIDERS = [
  ...PAUTH.map(([provider, providerName]) => ({ provider, providerName, link: 'true', authPath: `/link/${provider}` })),
  ...OAUTH.map(([provider, providerName]) => ({
    provider,
    providerName,
    link: 'true',
    authPath: `/auth/${provider}/link`,
  })),
  // Known to the back end, not handled by the phone app.
  { provider: '500px', providerName: '500px', link: 'true', authPath: '/auth/500px/link' },
  // A sign-in provider, not a linkable account.
  { provider: 'facebook', providerName: 'Facebook', link: 'false', authPath: '/auth/facebook' },
];

export function loadFixture(store: Store): void {
  const created = store.now();
  const demo = store.users.insert({
    email: DEMO_USER.email,
    username: DEMO_USER.email,
    emailVerified: true,
    signupClient: '',
    devices: null,
    created,
  });
  store.passwords.set(demo.id, DEMO_USER.password);
  for (const setting of SETTINGS) store.collections.settings.insert(setting);
  for (const provider of AUTH_PROVIDERS) store.collections.AuthProviders.insert(provider);
}
