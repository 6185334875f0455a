import type { Store } from './store';

export const DEMO_USER = { email: 'demo@zorvantis.test', password: 'demo-password' } as const;

// Stand-in values in the shape of the real settings: `k` and `m` each hold four
// comma-separated pieces, the two halves of each recognition key enciphered with the
// test builds' passphrase (see dev-backend/vendors/keys.ts). Joined and deciphered they
// give the stand-in vendors' own test keys, which open nothing anywhere else.
const SETTINGS = [
  { key: 'bucketName', value: 'zorvantis-standin' },
  {
    key: 'k',
    value:
      'U2FsdGVkX19gfdNBEhm3HYpZ46L0eHMK,U2FsdGVkX186of1HL68b3s8KsK5APwqF,' +
      'U2FsdGVkX1/m7RMQzDuMwXy4pP/BVxvxcxho8o+AJbic,U2FsdGVkX1/o4eC+Ga6oiZ7ZIZ8RUWmuvx1tfWbeLCwJ',
  },
  {
    key: 'm',
    value:
      'AOljcrAqpEPU37V/KdfziCsH9fcy4U60,led8szabIswYURzJ+3rWmub7JB8cDo1h,' +
      'TZvLf3OBXjNAvOUgb/zU0gDQxR2px84rP9Q0NcHA/A==,729sxxIyejrSCSJRHlZjN7qVVhxutChZTmua9RJYEw==',
  },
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
