// The information screens (terms, privacy, about) only lead on to sign-up or login.
import type { Navigator } from '@/platform/navigation';

export class InfoCtrl {
  constructor(protected readonly navigator: Navigator) {}

  initController(): void {}

  /** "Go to Sign Up": no address travels from here. */
  handleGoToSignup(): void {
    void this.navigator.go('intro.signup');
  }

  /** "Go to Login": no address travels from here. */
  handleGoToLogin(): void {
    void this.navigator.go('intro.login');
  }
}
