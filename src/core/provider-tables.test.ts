/*
 * Compares the provider tables with literal copies, so a changed key, label, order or credential
 * name fails here until the expected values change too. The link forms are flattened into rows to
 * cover their order and texts in one comparison. Those rows leave out `attr`, so the address
 * pattern has a test of its own.
 */
import { describe, expect, it } from 'vitest';
import { linkMethodOf, mobileSupportedProviders, pAuthProviders, providerFormSchemas } from './provider-tables';

describe('provider tables', () => {
  it('hold the supported keys and the pAuth keys in their order', () => {
    expect(mobileSupportedProviders).toEqual([
      'facebook-pages',
      'flickr',
      'smugmug',
      'twitter',
      'shutterstock',
      'adobestock',
      'alamy',
      'bigstockphoto',
      'instagram-noauth',
      'depositphotos',
      'dreamstime',
      'freepik',
      '123rf',
    ]);
    expect(pAuthProviders).toEqual([
      'shutterstock',
      'adobestock',
      'alamy',
      'bigstockphoto',
      'instagram-noauth',
      'depositphotos',
      'dreamstime',
      'freepik',
      '123rf',
    ]);
    // `linkMethodOf` answers 'oauth' for any key outside the pauth list, even an unknown one, so
    // the filter starts from the supported keys.
    expect(mobileSupportedProviders.filter((key) => linkMethodOf(key) === 'oauth')).toEqual([
      'facebook-pages',
      'flickr',
      'smugmug',
      'twitter',
    ]);
  });

  it('describe the eight agency link forms as the agencies expect them', () => {
    // `Object.entries` keeps insertion order here: '123rf' is not an integer key, so it is not
    // moved to the front.
    const rows = Object.entries(providerFormSchemas).map(([key, form]) => [
      key,
      form.displayName,
      form.helpText,
      form.schema.map((field) => `${field.property}:${field.type}:${field.placeholder}`),
      form.linkFormResult,
    ]);
    // The id field and the result name differ in two rows: bigstockphoto asks for `email` but
    // sends `account`, and 123rf asks for `account` but sends `email`.
    expect(rows).toEqual([
      ['shutterstock', 'Shutterstock', 'Enter your Shutterstock contributor email address and password.', ['email:text:Email', 'password:password:Password'], { email: '', password: '' }],
      ['adobestock', 'Adobe Stock', '', ['account:text:ID (Not Email Address)', 'password:password:Password'], { account: '', password: '' }],
      ['bigstockphoto', 'Big Stock Photo', 'Enter your Big Stock photo contributor email address and password.', ['email:text:Email', 'password:password:Password'], { account: '', password: '' }],
      ['alamy', 'Alamy', 'Enter your Alamy contributor email address and password.', ['email:text:Email', 'password:password:Password'], { email: '', password: '' }],
      ['depositphotos', 'depositphotos', '', ['account:text:username', 'password:password:Password'], { account: '', password: '' }],
      ['dreamstime', 'dreamstime', '', ['account:text:ID (Not Email Address or username)', 'password:password:Password'], { account: '', password: '' }],
      ['freepik', 'Freepik', '', ['account:text:Freepik FTP User (Not Email Address)', 'password:password:FTP Password (Not same as your login password)'], { account: '', password: '' }],
      ['123rf', '123rf', '', ['account:text:Username', 'password:password:Password'], { email: '', password: '' }],
    ]);
    // This key is in the pauth list without a form, which is why nine pauth keys give eight rows.
    expect(providerFormSchemas['instagram-noauth']).toBeUndefined();
  });

  it('give only the e-mail id fields the address pattern', () => {
    for (const form of Object.values(providerFormSchemas)) {
      const [id, password] = form.schema;
      // Checks both directions: an `email` field must carry a pattern, and an `account` field must
      // not, since its value need not be an address.
      expect(id.attr?.ngPattern !== undefined).toBe(id.property === 'email');
      expect(password.attr).toBeUndefined();
    }
    const pattern = providerFormSchemas.shutterstock.schema[0].attr?.ngPattern;
    // Capitals pass, while a single letter after the last dot and a space before the @ are both
    // refused.
    expect([pattern?.test('Ann@Example.com'), pattern?.test('ann@example.c'), pattern?.test('ann example@x.com')]).toEqual([true, false, false]);
  });
});
