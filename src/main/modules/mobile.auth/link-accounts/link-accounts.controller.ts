// The Link Accounts tab: the sites the app posts to with permissions given here
// (the stock agencies by FTP, and the Instagram app), each to link or unlink.
import { inject } from '@/platform/registry';
import { logger } from '@/platform/logger';
import { Config } from '@/platform/config';
import type { Navigator } from '@/platform/navigation';
import type { UserRecord } from '@/core/mobile-core-app-auth-service';
import type { ScreenPort } from '../frame/use-signed-in-screen';
import {
  linkFailureMessage,
  loadLinkedUser,
  refreshCurrentUser,
  requestLinkableProviders,
  type LinkableProvider,
} from '../frame/linking';

/**
 * The one provider linked in place from its row; the others go through the link form.
 */
export const INSTAGRAM_APP = 'instagram-noauth';

/** The row label of a provider. */
export function getProviderSharingText(providerName: unknown): string {
  return providerName === 'Instagram' ? 'Instagram App on device' : `FTP to ${String(providerName ?? '')}`;
}

/**
 * The part of a record resource that unlinking needs: a delete by id whose result carries its
 * promise in `$promise`.
 */
interface DeletableResource {
  deleteById(params: { id: unknown }): { $promise: Promise<unknown> };
}

const statusOf = (error: unknown) => (error as { status?: unknown } | null)?.status;

export class MobileAppHomeMainLinkAccountCtrl {
  user: UserRecord | null = null;
  authProviders: LinkableProvider[] | null = null;
  /**
   * The last load failed before any provider list arrived: the tab says so and offers
   * to try again, rather than showing no sites as if the user had none.
   */
  loadFailed = false;
  /** Provider keys whose link or unlink is running; further presses on their rows are ignored. */
  private busy = new Set<string>();

  constructor(
    private readonly navigator: Navigator,
    private readonly screen: ScreenPort,
  ) {}

  initController(): void {
    void this.load();
  }

  /**
   * Filtering keeps the order in which `listLinkableProviders` returned the providers.
   */
  get linkedRows(): LinkableProvider[] {
    return (this.authProviders ?? []).filter((p) => p.linkMethod === 'pauth' && p.isLinked);
  }

  get unlinkedRows(): LinkableProvider[] {
    return (this.authProviders ?? []).filter((p) => p.linkMethod === 'pauth' && !p.isLinked);
  }

  getProviderSharingText(provider: LinkableProvider): string {
    return getProviderSharingText(provider.providerName);
  }

  /** Loads the user, then the providers. Never rejects. */
  async load(): Promise<void> {
    const ui = inject('MobileCoreUIService');
    ui.showIndeterminateProgress();
    this.loadFailed = false;
    let user: UserRecord;
    try {
      user = await loadLinkedUser();
    } catch (error) {
      logger.warn('Link Accounts: user not loaded', statusOf(error));
      this.failedWithoutList();
      this.screen.endRefresh();
      ui.hideIndeterminateProgress();
      return;
    }
    this.user = user;
    this.screen.endRefresh();
    ui.hideIndeterminateProgress();
    try {
      this.authProviders = await requestLinkableProviders(user);
    } catch (error) {
      // A list shown before stays: it was true when it came, and the next load may mend it.
      logger.warn('Link Accounts: providers not loaded', statusOf(error));
      this.failedWithoutList();
    }
    this.screen.endRefresh();
    ui.hideIndeterminateProgress();
  }

  private failedWithoutList(): void {
    if (this.authProviders === null) this.loadFailed = true;
  }

  handlePullToRefresh(): void {
    void this.load();
  }

  handleTryAgain(): void {
    void this.load();
  }

  /**
   * A tap anywhere on a row, its button included. A row whose link or unlink is still
   * running takes no second action: after "Unlink" it already shows as not linked, and
   * a second tap must not open the link form while the deletes run.
   */
  handleRowClick(provider: LinkableProvider): void {
    if (this.busy.has(String(provider.provider ?? ''))) return;
    if (provider.isLinked) void this.handleRevokeAuthProviderClick(provider);
    else void this.handleShareAuthProviderClick(provider);
  }

  handleLinkSitesOnZorvantis(): void {
    inject('MobileAuthDeviceService').openUrlSystemBrowser(Config.ENV.authRedirectUrl);
  }

  async handleShareAuthProviderClick(provider: LinkableProvider): Promise<void> {
    const key = String(provider.provider ?? '');
    // An agency needs an id and a password, so its form opens with the key as parameter, and
    // nothing is marked busy.
    if (key !== INSTAGRAM_APP) {
      void this.navigator.go('app.home.linkaccount', { linkAccountName: key });
      return;
    }
    if (this.busy.has(key)) return;
    this.busy.add(key);
    try {
      // Covers the install check, the link and the reload, so the key is released only when the
      // rows are fresh or the attempt has ended.
      await this.linkInstagramApp(provider);
    } finally {
      this.busy.delete(key);
    }
  }

  private async linkInstagramApp(provider: LinkableProvider): Promise<void> {
    const analytics = inject('MobileCoreAnalyticsService');
    const ui = inject('MobileCoreUIService');
    // The install check comes first, so a phone without the app sends no link request.
    const installed = await inject('MobileAuthInstagramService').instagramIsInstalled();
    if (!installed) {
      analytics.trackEvent('system', 'instagramNotInstalled', 'error', 1, false);
      ui.showErrorNotificationWithTitle(
        'Instagram is not installed on this phone, you cannot share images from zorvantis to Instagram',
        'Instagram not installed',
      );
      return;
    }
    analytics.trackEvent('system', 'instagramInstalled', 'success', 1, false);
    // No id or password is needed here, hence the empty credentials. The callback's value is the
    // failure, and a falsy one means linked.
    const err = await new Promise<unknown>((resolve) =>
      inject('MobileCoreAppAuthService').linkAccount(provider, {}, (failure) => resolve(failure)),
    );
    if (err) {
      ui.showErrorNotificationWithTitle(linkFailureMessage(err, provider), 'Error Linking Account');
      return;
    }
    // The session's user is refreshed before the tab reads the user again for its rows.
    await refreshCurrentUser();
    analytics.trackEvent('linkaccount', 'linked', '');
    ui.showSuccessNotificationWithTitle('You have successfully linked the account', 'Account Linked');
    await this.load();
  }

  async handleRevokeAuthProviderClick(provider: LinkableProvider): Promise<void> {
    const key = String(provider.provider ?? '');
    // A second press while the first is running returns here, so no record is deleted twice.
    if (this.busy.has(key)) return;
    this.busy.add(key);
    try {
      await this.socialUnlink(provider);
    } finally {
      this.busy.delete(key);
    }
  }

  /** Deletes every identity and credential of the provider, all at once, and judges them together. */
  async socialUnlink(provider: LinkableProvider): Promise<void> {
    const key = String(provider.provider ?? '');
    const ui = inject('MobileCoreUIService');
    ui.showIndeterminateProgress();
    const deletes: Promise<unknown>[] = [];
    const drop = (list: unknown, resource: DeletableResource) => {
      for (const entry of Array.isArray(list) ? list : []) {
        const record = entry as { provider?: unknown; id?: unknown } | null;
        if (record?.provider === key) deletes.push(Promise.resolve(resource.deleteById({ id: record.id }).$promise));
      }
    };
    try {
      drop(this.user?.identities, inject('UserIdentity') as unknown as DeletableResource);
      drop(this.user?.credentials, inject('UserCredential') as unknown as DeletableResource);
    } catch (error) {
      deletes.push(Promise.reject(error));
    }
    provider.isLinked = false;
    try {
      await Promise.all(deletes);
    } catch (error) {
      logger.error('unlink failed', key, statusOf(error));
      ui.showErrorNotificationWithTitle(
        'Account may not have been fully unlinked.  Link and unlink again to be sure.',
        'Error unlinking account',
      );
      ui.hideIndeterminateProgress();
      return;
    }
    ui.showSuccessNotificationWithTitle('Successsfully unlinked account', 'Account unlinked');
    await refreshCurrentUser();
    try {
      const user = await loadLinkedUser();
      this.user = user;
      this.authProviders = await requestLinkableProviders(user);
    } catch (error) {
      logger.warn('Link Accounts: user not reloaded', statusOf(error));
    }
    ui.hideIndeterminateProgress();
  }
}
