// The login screen: e-mail address and password, inline feedback in the status
// box, and the sign-in through the session service.
import type { Navigator, StateParams } from '@/platform/navigation';
import { createForm, type FormState } from '@/platform/forms';
import type { ErrorAnswer } from '@/core/mobile-core-app-auth-service';
import { session, tokenStore, trackUserEvent, ui } from '../shared/open-services';
import {
  EMAIL_FIELD,
  HOME_STATE,
  prefillEmail,
  readSignInFailure,
  SIGNED_IN_MESSAGE,
  SIGNED_IN_TITLE,
  travellingEmail,
  type FormStatusStyle,
  type InfoScreenState,
} from '../shared/form-status';

/**
 * Both members are optional because the form leaves a value out until its field passes its checks,
 * so code that reads them must first know that the form is valid.
 */
export interface LoginCredentials {
  email?: string;
  password?: string;
}

export type LoginForm = FormState<'email' | 'password', LoginCredentials>;

/** Below this length the password line warns, though the password is still sent. */
const SHORT_PASSWORD = 6;

export class LoginCtrl {
  readonly loginForm: LoginForm;
  /** The form's record: a member is absent while its field fails its checks. */
  readonly credentials: LoginCredentials;
  emailError = '';
  passwordError = '';
  loginError = '';
  formStatusStyle: FormStatusStyle = null;
  /** A sign-in is on its way: further presses are ignored until it ends. */
  signingIn = false;

  constructor(
    private readonly navigator: Navigator,
    private readonly params: StateParams = {},
  ) {
    // Both fields start empty and both are required, so a fresh form is not valid until an address
    // and a password have been entered.
    this.loginForm = createForm<'email' | 'password', LoginCredentials>(
      { email: '', password: '' },
      {
        email: EMAIL_FIELD,
        password: { type: 'password', required: true },
      },
    );
    this.credentials = this.loginForm.model;
  }

  /**
   * Runs once after construction. A prefilled address is no edit, so pressing the button straight
   * after it still ends in the "enter your information" message.
   */
  initController(): void {
    prefillEmail(this.loginForm, this.params);
  }

  handleEditEmailField(form: LoginForm): void {
    this.validateForm(form);
  }

  handleEditPasswordField(form: LoginForm): void {
    this.validateForm(form);
  }

  /**
   * Sets the two field lines and the colour from the form's present state. An invalid form is
   * handled first, then a valid one with a short password, and only what passes both turns the box
   * green and clears an earlier sign-in error.
   */
  validateForm(form: LoginForm): void {
    const password = form.fields.password.text;
    // An empty password is not counted as short, since it has a message of its own: "" gives
    // false, "abc" (3) gives true and "abcdef" (6) gives false.
    const short = password.length > 0 && password.length < SHORT_PASSWORD;
    if (!form.valid) {
      this.formStatusStyle = 'red';
      this.emailError = form.fields.email.valid ? 'Email is valid' : 'Email is not a valid email address';
      if (password === '') this.passwordError = 'Password cannot be blank';
      else this.passwordError = short ? 'Password must be longer than 6 characters' : '';
      return;
    }
    if (short) {
      this.passwordError = 'Password must be longer than 6 characters';
      this.formStatusStyle = 'red';
      return;
    }
    this.passwordError = '';
    this.emailError = 'Email is valid';
    this.loginError = '';
    this.formStatusStyle = 'green';
  }

  /**
   * The order of the checks matters: a running request wins over everything, then an untouched
   * form gets its own message, and only an edited but invalid form gets the field messages.
   */
  handleSubmitLoginForm(form: LoginForm): void {
    if (this.signingIn) return;
    if (!form.dirty) {
      this.formStatusStyle = 'red';
      this.loginError = 'You need to enter your information to sign in';
      return;
    }
    if (!form.valid) {
      this.formStatusStyle = 'red';
      this.validateForm(form);
      return;
    }
    // Set before the request starts, so a second press in the meantime returns at the first check.
    // Both callbacks must clear it, or the button would stay dead.
    this.signingIn = true;
    ui().showIndeterminateProgress();
    tokenStore().rememberMe = true;
    // The validity check above guarantees that both members are present here; String() only
    // satisfies their optional types.
    const email = String(this.credentials.email).toLowerCase();
    // Puts the lower-cased address back into the field, so the user sees exactly what is sent.
    form.assign('email', email);
    session().loginMobile(
      { email, password: String(this.credentials.password) },
      () => {
        this.signingIn = false;
        ui().showSuccessNotificationWithTitle(SIGNED_IN_MESSAGE, SIGNED_IN_TITLE);
        ui().hideIndeterminateProgress();
        trackUserEvent('loginSuccess');
        void this.navigator.root(HOME_STATE);
      },
      (err) => this.signInFailed(err),
    );
  }

  private signInFailed(err: ErrorAnswer): void {
    this.signingIn = false;
    ui().hideIndeterminateProgress();
    // The reason picks the text below and is also the label of the analytics event, so changing a
    // reason changes what is reported.
    const { reason, hasCode } = readSignInFailure(err);
    if (reason === 'unexpectedError') {
      this.loginError = 'Unexpected Error';
    } else if (reason === 'unverifiedEmail') {
      this.loginError = 'Email Address has not been verified';
      this.formStatusStyle = 'red';
    } else {
      this.loginError = 'Incorrect username/password';
      this.formStatusStyle = 'red';
      // The extra notice appears only when the answer had a body without a code, such as {}; with
      // a code such as LOGIN_FAILED the box alone tells the user.
      if (!hasCode) ui().showErrorNotificationWithTitle('Authentication Error', 'Incorrect username/password');
    }
    trackUserEvent('loginError', reason);
  }

  handleClickForgotPasswordButton(): void {
    // An address that fails its checks gives undefined here, and the next screen then opens
    // without a parameter.
    void this.navigator.go('intro.forgotpassword', travellingEmail(this.loginForm));
  }

  handleClickSignupButton(): void {
    void this.navigator.go('intro.signup', travellingEmail(this.loginForm));
  }

  /** Footer links to the information screens. */
  handleOpenState(stateName: InfoScreenState): void {
    void this.navigator.go(stateName);
  }
}
