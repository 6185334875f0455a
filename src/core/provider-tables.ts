// What the app knows of outside sites, by provider key. Keys are compared
// exactly, case included. The agency link forms are tables, not code, so that
// a new agency is one more row.
import { EMAIL_ADDRESS_PATTERN } from '@/platform/forms';

/** The supported OAuth sites: linked on the web app, not on the phone. */
const oAuthProviders: readonly string[] = Object.freeze(['facebook-pages', 'flickr', 'smugmug', 'twitter']);

/**
 * The supported keys linked on the phone itself ("pauth"): agencies with an account
 * id and a password, and the Instagram app with nothing.
 */
export const pAuthProviders: readonly string[] = Object.freeze([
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

/** The provider keys the phone app handles, OAuth sites first; records of any other key are left out of every list. */
export const mobileSupportedProviders: readonly string[] = Object.freeze([...oAuthProviders, ...pAuthProviders]);

export type LinkMethod = 'pauth' | 'oauth';

export interface LinkFormField {
  /** "email" or "account" for the id field, "password" for the password field. */
  property: 'email' | 'account' | 'password';
  /** The field's label and placeholder. */
  placeholder: string;
  type: 'text' | 'password';
  /** An `email` id field carries the address pattern its input must match. */
  attr?: { ngPattern: RegExp };
}

export interface LinkFormSchema {
  displayName: string;
  helpText: string;
  /** The id field, then the password field. */
  schema: readonly [LinkFormField, LinkFormField];
  /**
   * The credentials record the form sends: `password` takes the password, the other
   * field whatever was typed in the id field. Two agencies deliberately send their id
   * under the other name than the one they ask for (their back-end connectors expect it).
   */
  linkFormResult: Readonly<Record<string, string>>;
}

const emailField = (): LinkFormField => ({
  property: 'email',
  placeholder: 'Email',
  type: 'text',
  attr: { ngPattern: EMAIL_ADDRESS_PATTERN },
});

const accountField = (placeholder: string): LinkFormField => ({ property: 'account', placeholder, type: 'text' });

const passwordField = (placeholder = 'Password'): LinkFormField => ({ property: 'password', placeholder, type: 'password' });

function entry(
  displayName: string,
  helpText: string,
  idField: LinkFormField,
  resultIdName: 'email' | 'account',
  password: LinkFormField = passwordField(),
): LinkFormSchema {
  return Object.freeze({
    displayName,
    helpText,
    schema: Object.freeze([Object.freeze(idField), Object.freeze(password)] as const),
    linkFormResult: Object.freeze({ [resultIdName]: '', password: '' }),
  });
}

/** The link form of each stock agency, in this order. "instagram-noauth" has none: it links without credentials. */
export const providerFormSchemas: Readonly<Record<string, LinkFormSchema>> = Object.freeze({
  shutterstock: entry(
    'Shutterstock',
    'Enter your Shutterstock contributor email address and password.',
    emailField(),
    'email',
  ),
  adobestock: entry('Adobe Stock', '', accountField('ID (Not Email Address)'), 'account'),
  bigstockphoto: entry(
    'Big Stock Photo',
    'Enter your Big Stock photo contributor email address and password.',
    emailField(),
    'account',
  ),
  alamy: entry('Alamy', 'Enter your Alamy contributor email address and password.', emailField(), 'email'),
  depositphotos: entry('depositphotos', '', accountField('username'), 'account'),
  dreamstime: entry('dreamstime', '', accountField('ID (Not Email Address or username)'), 'account'),
  freepik: entry(
    'Freepik',
    '',
    accountField('Freepik FTP User (Not Email Address)'),
    'account',
    passwordField('FTP Password (Not same as your login password)'),
  ),
  '123rf': entry('123rf', '', accountField('Username'), 'email'),
});

export function isMobileSupportedProvider(key: string): boolean {
  return mobileSupportedProviders.includes(key);
}

export function linkMethodOf(key: string): LinkMethod {
  return pAuthProviders.includes(key) ? 'pauth' : 'oauth';
}
