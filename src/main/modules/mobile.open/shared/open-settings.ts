// Build settings of the open screens.
import { Config, deviceSettings } from '@/main/config';

type BuildEnv = Record<string, unknown>;

function setting(env: BuildEnv, name: string): string {
  const value = env[name];
  return typeof value === 'string' ? value.trim() : '';
}

const buildEnv = import.meta.env as unknown as BuildEnv;

/**
 * The maker's public web site (it carries the acknowledgements page), without a
 * trailing "/". Builds that do not name it use the back end's site address.
 */
export function publicSiteUrl(env: BuildEnv = buildEnv): string {
  return (setting(env, 'VITE_PUBLIC_SITE_URL') || Config.ENV.authRedirectUrl).replace(/\/+$/, '');
}

/** The terms of service on the maker's web app. */
export function webAppTermsUrl(): string {
  return `${Config.ENV.authRedirectUrl.replace(/\/+$/, '')}/terms`;
}

/** The maker's legal mail address; the support address when the build names none. */
export function legalEmailAddress(env: BuildEnv = buildEnv): string {
  return setting(env, 'VITE_LEGAL_EMAIL') || deviceSettings.supportEmail;
}
