// What the Link Accounts tab and the link-account form share about linking.
import { backendError, type ProviderRecord, type UserRecord } from '@/core/mobile-core-app-auth-service';
import { inject } from '@/platform/registry';

export interface LinkableProvider extends ProviderRecord {
  isLinked?: boolean;
}

/** The text of a failed link: the back end's own message when it sent one. */
export function linkFailureMessage(err: unknown, provider: ProviderRecord): string {
  const message = backendError(err)?.message;
  if (typeof message === 'string' && message.trim() !== '') return message;
  return `${String(provider.providerName ?? provider.provider ?? '')} account failed to link.`;
}

/** Marks each provider with whether the user has linked it. */
function markLinked(providers: ProviderRecord[], user: UserRecord | null | undefined): LinkableProvider[] {
  const session = inject('MobileCoreAppAuthService');
  for (const provider of providers as LinkableProvider[]) {
    provider.isLinked = session.hasUserLinkedProvider(String(provider.provider ?? ''), user);
  }
  return providers as LinkableProvider[];
}

/** The linkable providers, each marked with whether the user has linked it. */
export function listLinkableProviders(user: UserRecord | null | undefined): Promise<LinkableProvider[]> {
  return new Promise((resolve) => {
    inject('MobileCoreAppAuthService').listAuthenticationProviders(true, (providers) => resolve(markLinked(providers, user)));
  });
}

/** The linkable providers, each marked; rejects when the list could not be had from the back end. */
export async function requestLinkableProviders(user: UserRecord | null | undefined): Promise<LinkableProvider[]> {
  return markLinked(await inject('MobileCoreAppAuthService').findAuthenticationProviders(true), user);
}

/** The signed-in user with identities and credentials, by the token store's id. */
export function loadLinkedUser(): Promise<UserRecord> {
  const users = inject('User');
  return Promise.resolve(
    users.findById({ id: users.getCurrentId(), filter: { include: ['identities', 'credentials'] } }).$promise,
  ) as Promise<UserRecord>;
}

/** Refreshes the session's current user; settles whatever the refresh answers. */
export function refreshCurrentUser(): Promise<void> {
  return new Promise((resolve) => inject('MobileCoreAppAuthService').refreshCurrentUser(() => resolve()));
}
