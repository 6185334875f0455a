// Registers the suggestion services. Cheap to import: the vendor client library and
// the cipher are loaded by the keyword service on the first recognition run.
import { inject, isRegistered, register } from '@/platform/registry';
import { testHooksEnabled } from '@/platform/config';
import { MobileAuthKeywordsService } from './mobile-auth-keywords-service';
import { MobileAuthInstagramHashtagService } from './mobile-auth-instagram-hashtag-service';

export interface SuggestionTestHooks {
  keywords: () => MobileAuthKeywordsService;
  hashtags: () => MobileAuthInstagramHashtagService;
}

declare global {
  interface Window {
    __zvSuggestions?: SuggestionTestHooks;
  }
}

export function registerSuggestionServices(): void {
  // Registering again would drop the made instances, and with them the pools and setting "m".
  if (!isRegistered('MobileAuthKeywordsService')) {
    register('MobileAuthKeywordsService', () => new MobileAuthKeywordsService());
  }
  if (!isRegistered('MobileAuthInstagramHashtagService')) {
    register('MobileAuthInstagramHashtagService', () => new MobileAuthInstagramHashtagService());
  }
  // Development and browser-test builds only: tests drive the services on the page.
  if (testHooksEnabled && typeof window !== 'undefined') {
    window.__zvSuggestions = {
      keywords: () => inject('MobileAuthKeywordsService'),
      hashtags: () => inject('MobileAuthInstagramHashtagService'),
    };
  }
}

export {
  MobileAuthKeywordsService,
  MAXNUMSUGGESTIONS,
  MINNUMSUGGESTIONS,
  MAXNUMKEYWORDS,
  MINNUMKEYWORDS,
  JSON_VERSION,
  STATUS_SHOWN,
  STATUS_DUPLICATE,
  STATUS_ACCEPTED,
  STATUS_ALLACCEPTED,
  STATUS_REJECTED,
  STATUS_NOT_SHOWN,
} from './mobile-auth-keywords-service';
export { MobileAuthInstagramHashtagService, NO_RESULTS } from './mobile-auth-instagram-hashtag-service';
export * from './types';
