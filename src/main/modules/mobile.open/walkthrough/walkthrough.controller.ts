// The first screen of every start: four slides about the app, and behind the
// loading overlay the automatic sign-in with the cached sign-in value, so that a
// returning user goes straight to the Photos tab.
import type { Navigator } from '@/platform/navigation';
import { logger } from '@/platform/logger';
import { isOutage, isTokenSignInAnswer, type CachedSignIn } from '@/core/mobile-core-app-auth-service';
import { device, session, trackUserEvent, ui, users } from '../shared/open-services';
import { HOME_STATE, SIGNED_IN_MESSAGE, SIGNED_IN_TITLE } from '../shared/form-status';

export const WELCOME_TITLE = 'Welcome to Zorvantis Mobile';

export interface WalkthroughTexts {
  lblViewTitle: string;
  lblSlideTitle: string;
  lblCtaSignup: string;
  lblCtaLogin: string;
}

/** The slide view's state as its callbacks report it. */
export interface SlideViewState {
  activeIndex: number;
  isBeginning: boolean;
  isEnd: boolean;
}

const KEYWORDS_TEXTS = {
  lblViewTitle: '',
  lblSlideTitle: 'Intelligent Keyword Suggestions integrated into the Sharing Process',
  lblCtaSignup: 'Sign Up Now',
};

/**
 * Texts by the slide shown when a transition ends. The last slide keeps the texts of
 * the one before it, also when a dot, the End key or quick presses of the arrow jump
 * straight to it: otherwise it would keep the welcome title of the first slide.
 */
const SLIDE_TEXTS: ReadonlyArray<Pick<WalkthroughTexts, 'lblViewTitle' | 'lblSlideTitle' | 'lblCtaSignup'>> = [
  { lblViewTitle: WELCOME_TITLE, lblSlideTitle: '', lblCtaSignup: 'Sign Up Now' },
  {
    lblViewTitle: '',
    lblSlideTitle: 'Use Zorvantis Mobile to Share Photos to Stock Photography and Other Sites from your Mobile Device',
    lblCtaSignup: 'Sign Up Now',
  },
  KEYWORDS_TEXTS,
  KEYWORDS_TEXTS,
];

export const SLIDE_PICTURE_PREFIXES = [
  'Zorvantis-Mobile-LoggedIn-',
  'Zorvantis-Mobile-PostStatus-',
  'Zorvantis-Mobile-Keywording-',
  'Zorvantis-Mobile-Login-',
] as const;

/** Each step of the automatic sign-in starts on a later turn, after the screen has been drawn. */
function hop(step: () => void): void {
  setTimeout(step, 0);
}

export class WalkthroughCtrl {
  readonly uiElement: WalkthroughTexts = {
    lblViewTitle: WELCOME_TITLE,
    lblSlideTitle: '',
    // Until the first transition ends the button reads with a small "u".
    lblCtaSignup: 'Sign up Now',
    lblCtaLogin: 'Login Now',
  };

  constructor(private readonly navigator: Navigator) {}

  // -- automatic sign-in -----------------------------------------------------

  initController(): void {
    let ready: Promise<unknown>;
    try {
      ui().showIndeterminateProgress();
      ready = device().onDeviceReady();
    } catch (err) {
      logger.warn('Automatic sign-in could not start', err);
      this.autoLoginFailed();
      return;
    }
    Promise.resolve(ready).then(
      () => hop(() => this.readCachedSignIn()),
      (err: unknown) => {
        logger.warn('The platform did not become ready', err);
        this.endWithoutSignIn();
      },
    );
  }

  private readCachedSignIn(): void {
    session().checkCachedAccessToken((cached) => {
      if (!cached) {
        this.endWithoutSignIn();
        return;
      }
      hop(() => this.signInWithToken(cached));
    });
  }

  private signInWithToken(cached: CachedSignIn): void {
    session().loginWithAccessToken(
      cached.accessToken,
      cached.currentUserId,
      () => hop(() => this.refresh()),
      // After a refusal the session service has emptied the ids already; after an outage it
      // kept them, and they must not stay held here. The cached value stays for the next start.
      (err) => {
        if (isOutage(err)) this.releaseHeldSession();
        this.autoLoginFailed();
      },
    );
  }

  private refresh(): void {
    session().refreshCurrentUser((answer) => {
      if (!isTokenSignInAnswer(answer)) {
        this.failedAfterTokenSignIn(answer);
        return;
      }
      const { user } = answer;
      hop(() => this.loadUser(user.id));
    });
  }

  private loadUser(id: unknown): void {
    let loading: Promise<unknown>;
    try {
      loading = Promise.resolve(
        users().findById({ id, filter: { include: ['identities', 'credentials'] } }).$promise,
      );
    } catch (err) {
      loading = Promise.reject(err);
    }
    loading.then(
      (loaded) => this.compareUsers(loaded),
      (err: unknown) => {
        logger.warn('The signed-in user could not be loaded', (err as { status?: unknown } | null)?.status);
        this.failedAfterTokenSignIn(err);
      },
    );
  }

  private compareUsers(loaded: unknown): void {
    const loadedId = (loaded as { id?: unknown } | null)?.id;
    const currentId = session().getCurrentUser()?.id;
    if (loadedId === undefined || loadedId === null || loadedId !== currentId) {
      this.endWithoutSignIn();
      return;
    }
    ui().showSuccessNotificationWithTitle(SIGNED_IN_MESSAGE, SIGNED_IN_TITLE);
    ui().hideIndeterminateProgress();
    trackUserEvent('autoLoginCompleted');
    void this.navigator.root(HOME_STATE);
  }

  /** The walkthrough stays. */
  private endWithoutSignIn(): void {
    ui().hideIndeterminateProgress();
  }

  private autoLoginFailed(): void {
    this.hideOverlay();
    trackUserEvent('autoLoginFailed');
    void this.navigator.go('intro.login');
  }

  /**
   * The refresh or the user load failed. Without an answer from the back end (status 0,
   * or a 5xx) signing out would throw away the cached value that the next start can still
   * use; so then the session is only let go of in memory and the login screen opens. A
   * refusal, or any other failure, signs out first.
   */
  private failedAfterTokenSignIn(err: unknown): void {
    if (isOutage(err)) {
      this.releaseHeldSession();
      this.autoLoginFailed();
    } else {
      this.autoLoginFailedWithSignOut();
    }
  }

  /**
   * The token sign-in may have succeeded before the back end went quiet: nothing of that
   * session may stay held in memory, or the signed-in screens' guard would let the user in
   * on it from the login screen. Storage and the cached value are left for the next start.
   */
  private releaseHeldSession(): void {
    try {
      session().releaseHeldSession();
    } catch (err) {
      logger.warn('The held session could not be released', err);
    }
  }

  private autoLoginFailedWithSignOut(): void {
    trackUserEvent('autoLoginFailed');
    const toLogin = () => {
      this.hideOverlay();
      void this.navigator.go('intro.login');
    };
    try {
      session().logout(toLogin);
    } catch (err) {
      logger.warn('Sign-out failed', err);
      toLogin();
    }
  }

  private hideOverlay(): void {
    try {
      ui().hideIndeterminateProgress();
    } catch (err) {
      logger.warn('The overlay could not be hidden', err);
    }
  }

  // -- slides and buttons ----------------------------------------------------

  onTransitionStart(state: SlideViewState): void {
    if (state.isBeginning) trackUserEvent('walkthroughStarted');
  }

  onTransitionEnd(state: SlideViewState): void {
    const texts = SLIDE_TEXTS[state.activeIndex];
    if (texts) Object.assign(this.uiElement, texts);
  }

  onReachEnd(): void {
    trackUserEvent('walkthroughCompletedSignin');
  }

  handleSignUpButton(): void {
    trackUserEvent('walkthroughCompletedSignup');
    void this.navigator.go('intro.signup');
  }

  handleSkipIntroButton(): void {
    trackUserEvent('walkthroughSkippedSignin');
    void this.navigator.go('intro.login');
  }

  getDeviceType(): 'ipad' | 'iphone' {
    try {
      return device().isIpad() ? 'ipad' : 'iphone';
    } catch {
      return 'iphone';
    }
  }

  /** The screenshot of a slide for this kind of device. */
  slidePicture(index: number): string {
    return `main/assets/images/${SLIDE_PICTURE_PREFIXES[index]}${this.getDeviceType()}.png`;
  }
}
