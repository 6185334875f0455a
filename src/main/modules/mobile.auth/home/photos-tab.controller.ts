// The Photos tab: the user's photos, newest first, each with one post-status badge
// per linked sign-in identity; onboarding cards for a new user.
import { inject } from '@/platform/registry';
import { logger } from '@/platform/logger';
import { onAppEvent } from '@/platform/app-scope';
import type { Navigator } from '@/platform/navigation';
import type {
  CredentialRecord,
  IdentityRecord,
  PhotoRecord,
  PhotoUserRecord,
  PostPhotoRecord,
} from '@/photos/types';
import type { ScreenPort } from '../frame/use-signed-in-screen';

export const NO_POST_RECORD = 'No Post Record';
/** The pull-to-refresh and the overlay end this long after a load has ended. */
export const REFRESH_END_DELAY_MS = 500;
export const PLACEHOLDER_ROWS = 20;

export type BadgeColour = 'red' | 'blue' | 'green' | 'light-blue' | 'dark-grey';

/** A row's entry for one provider: the post record chosen, with the identity's scheme, or "No Post Record". */
export interface PostEntry {
  status?: string;
  postwebsitename?: string;
  authScheme?: string;
  [field: string]: unknown;
}

export interface PhotoRow extends PhotoRecord {
  postphoto: Record<string, PostEntry>;
}

export type PhotosBody = 'loading' | 'onboarding' | 'list' | 'ready' | 'error';

const INSTAGRAM_SITES = ['instagram', 'instagram-noauth'];

export function badgeColour(entry: PostEntry | undefined): BadgeColour {
  const status = entry?.status;
  const site = String(entry?.postwebsitename ?? '');
  if (status === 'Error') return 'red';
  if (status === 'Posted') {
    return entry?.authScheme === 'pAuth' && !INSTAGRAM_SITES.includes(site) ? 'blue' : 'green';
  }
  if (status === 'Pending User Action' && INSTAGRAM_SITES.includes(site)) return 'light-blue';
  return 'dark-grey';
}

const key = (photoId: unknown, provider: unknown) => `${String(photoId)}\u0000${String(provider)}`;

/**
 * One post record per photo and provider: the newest one that is not "Error", else
 * the newest "Error" one. The records come newest created first. Indexed once, so
 * that a long list costs one pass over the post records, not one per row.
 */
export function indexPostRecords(records: readonly PostPhotoRecord[] | undefined): Map<string, PostPhotoRecord> {
  const chosen = new Map<string, PostPhotoRecord>();
  for (const record of records ?? []) {
    if (!record) continue;
    const k = key(record.photoid, record.postwebsitename);
    const held = chosen.get(k);
    if (!held || (held.status === 'Error' && record.status !== 'Error')) chosen.set(k, record);
  }
  return chosen;
}

/** The rows: photos not marked deleted (exactly false), in list order, each with its entry per identity provider. */
export function buildRows(user: PhotoUserRecord, identities: readonly IdentityRecord[]): PhotoRow[] {
  const index = indexPostRecords(user.postphotos);
  const rows: PhotoRow[] = [];
  for (const photo of user.photos ?? []) {
    if (photo?.isDeleted !== false) continue;
    const postphoto: Record<string, PostEntry> = {};
    for (const identity of identities) {
      const provider = String(identity.provider ?? '');
      const record = index.get(key(photo.id, provider));
      postphoto[provider] = record ? { ...record, authScheme: identity.authScheme } : { status: NO_POST_RECORD };
    }
    rows.push(Object.assign(photo, { postphoto }));
  }
  return rows;
}

export class MobileAppHomeMainHomeCtrl {
  data: PhotoRow[] | null = null;
  identities: Record<string, IdentityRecord> = {};
  authProviders: CredentialRecord[] = [];
  isLoading = false;
  /**
   * The last load failed while no rows had arrived yet: the tab says so and offers to try
   * again, rather than greeting the user as new (onboarding) or as one without photos.
   */
  loadFailed = false;
  readonly placeholderRows = Array.from({ length: PLACEHOLDER_ROWS }, (_, i) => i);
  private stopListening: (() => void) | null = null;
  private timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly navigator: Navigator,
    private readonly screen: ScreenPort,
  ) {}

  initController(): void {
    // Only while the tab is shown: Ionic sends no leave to a tab covered by a full-screen
    // page (a photo's own screen), and the listener then outlives the visit.
    this.stopListening = onAppEvent('push:notificationReceived', () => {
      if (this.screen.isShown?.() ?? true) void this.refreshData();
    });
    void this.refreshData();
  }

  dispose(): void {
    this.stopListening?.();
    this.stopListening = null;
  }

  get hasLinkedSites(): boolean {
    return this.authProviders.length > 0;
  }

  get showSharingStatus(): boolean {
    return this.hasLinkedSites && inject('MobileCoreUtilitiesService').objectHasProperties(this.identities);
  }

  get badgeProviders(): string[] {
    return Object.keys(this.identities);
  }

  get body(): PhotosBody {
    if (this.isLoading) return 'loading';
    if (this.data && this.data.length > 0) return 'list';
    if (this.data === null && this.loadFailed) return 'error';
    return this.hasLinkedSites ? 'ready' : 'onboarding';
  }

  /** Loads the user's linked accounts, then the photo list. Never rejects. */
  async refreshData(): Promise<void> {
    const ui = inject('MobileCoreUIService');
    ui.showIndeterminateProgress();
    this.isLoading = true;
    let failed = false;
    try {
      const users = inject('User');
      const user = (await users.findById({ id: users.getCurrentId(), filter: { include: 'credentials' } })
        .$promise) as PhotoUserRecord;
      const session = inject('MobileCoreAppAuthService');
      this.authProviders = (user.credentials ?? []).filter((c) =>
        session.isMobileSupportedProvider(String(c?.provider ?? '')),
      );
      const answer = await inject('MobileAuthPhotoService').loadAllData();
      this.identities = answer.identities;
      const joined = inject('UserDatabaseUtilService').dedupIdentities(answer.user.identities ?? []);
      this.data = buildRows(answer.user, joined);
    } catch (error) {
      failed = true;
      logger.error('Photos tab not loaded', error instanceof Error ? error.message : error);
    }
    await new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        resolve();
      }, REFRESH_END_DELAY_MS);
      this.timers.add(timer);
    });
    this.screen.endRefresh();
    ui.hideIndeterminateProgress();
    this.loadFailed = failed;
    this.isLoading = false;
  }

  handlePullToRefresh(): void {
    void this.refreshData();
  }

  handleTryAgain(): void {
    void this.refreshData();
  }

  handleOpenPhoto(photo: PhotoRecord): void {
    void this.navigator.go('app.home.viewphoto', { photoId: photo.id });
  }

  handleOnboardingCard(card: OnboardingCard): void {
    void this.navigator.go(card.state, card.intent ? { intent: card.intent } : undefined);
  }

  handleSharePhotoNow(): void {
    void this.navigator.go('app.home.main.upload');
  }
}

export interface OnboardingCard {
  title: string;
  state: string;
  intent?: string;
  image: string;
}

export const ONBOARDING_CARDS: readonly OnboardingCard[] = Object.freeze([
  {
    title: 'Sell Photos on Stock Sites',
    state: 'app.home.main.linkaccount',
    image: 'main/assets/images/Zorvantis-Mobile-PostStatus-iphone.png',
  },
  {
    title: 'Get Hashtags for Photo',
    state: 'app.home.main.upload',
    intent: 'hashtag',
    image: 'main/assets/images/header-bg.jpg',
  },
  {
    title: 'Get Keywords for Photo',
    state: 'app.home.main.upload',
    intent: 'keyword',
    image: 'main/assets/images/Zorvantis-Mobile-Keywording-iphone.png',
  },
]);
