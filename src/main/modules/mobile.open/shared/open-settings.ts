// Addresses of the maker's sites that the open screens link to, built from the configuration.
import { Config, type AppConfig } from '@/platform/config';

/** The acknowledgements page of the maker's public web site. */
export function acknowledgementsUrl(config: AppConfig = Config): string {
  return `${config.ENV.publicSiteUrl}/acknowledgements`;
}

/** The terms of service on the maker's web app. */
export function webAppTermsUrl(config: AppConfig = Config): string {
  return `${config.ENV.authRedirectUrl.replace(/\/+$/, '')}/terms`;
}
