// The sign-up screen: an e-mail address and a password typed twice; a created
// account is signed in at once.
import type { Navigator, StateParams } from '@/platform/navigation';
import { createForm, type FormState } from '@/platform/forms';
import type { ErrorAnswer } from '@/core/mobile-core-app-auth-service';
import { backendError } from '@/core/mobile-core-app-auth-service';
import { session, trackUserEvent, ui, webAnalytics } from '../shared/open-services';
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
  type SignInFailureReason,
} from '../shared/form-status';

export interface Registration {
  username?: string;
  email?: string;
  password?: string;
  confirmPassword?: string;
}

type SignupField = 'email' | 'password' | 'confirmPassword';
export type SignupForm = FormState<SignupField, Registration>;

const MIN_PASSWORD = 6;

/** The notice of a failed follow-up sign-in, by its reason: message, then title. */
const SIGN_IN_FAILURE_NOTICES: Record<SignInFailureReason, [string, string]> = {
  unexpectedError: [
    'Unexpected Error',
    'There was an unexpected error connecting to the Zorvantis Service.  Please contact Zorvantis Support.',
  ],
  unverifiedEmail: ['Authentication Error', 'Email Address has not been verified'],
  incorrectUsernamePassword: ['Authentication Error', 'Incorrect username/password'],
};

/** The texts of one field's messages (a list, or one text). */
function fieldTexts(value: unknown): string[] {
  return (Array.isArray(value) ? value : [value]).filter(
    (text): text is string => typeof text === 'string' && text !== '',
  );
}

/**
 * What the back end says about a refused sign-up, as one line. Its framework words a
 * validation error for developers ("The `User` instance is not valid. Details: ..."); the
 * per-field messages it carries beside that are the ones meant for the user. The address
 * is sent as the user name too, so a taken address is refused under both names: the
 * user name's words are dropped when the address has its own.
 */
function refusalText(err: ErrorAnswer): string {
  const error = backendError(err) as { message?: unknown; details?: { messages?: unknown } } | undefined;
  const messages = error?.details?.messages;
  if (messages && typeof messages === 'object' && !Array.isArray(messages)) {
    const byField = messages as Record<string, unknown>;
    const fields = Object.keys(byField).filter(
      (field) => !(field === 'username' && fieldTexts(byField.email).length > 0),
    );
    const texts = [...new Set(fields.flatMap((field) => fieldTexts(byField[field])))];
    if (texts.length > 0) return texts.join('; ');
  }
  return typeof error?.message === 'string' ? error.message : '';
}

export class SignupCtrl {
  readonly signupForm: SignupForm;
  /** The form's record: a member is absent while its field fails its checks. */
  readonly registration: Registration;
  emailError = '';
  passwordError = '';
  signupError = '';
  formStatusStyle: FormStatusStyle = null;
  /** A sign-up (and the sign-in after it) is on its way: further presses are ignored until it ends. */
  signingUp = false;

  constructor(
    private readonly navigator: Navigator,
    private readonly params: StateParams = {},
  ) {
    this.signupForm = createForm<SignupField, Registration>(
      { username: '', email: '', password: '' },
      {
        email: EMAIL_FIELD,
        password: { type: 'password', required: true },
        confirmPassword: { type: 'password', required: true },
      },
    );
    this.registration = this.signupForm.model;
  }

  initController(): void {
    prefillEmail(this.signupForm, this.params);
  }

  handleEditEmailField(form: SignupForm): void {
    if (!form.fields.email.valid) {
      this.emailError = 'Email is not a valid email address';
      this.formStatusStyle = 'red';
    } else {
      this.emailError = 'Email is valid';
      if (!form.fields.password.dirty && !form.fields.confirmPassword.dirty) {
        this.passwordError = 'Password cannot be blank';
      }
    }
    if (form.valid) this.formStatusStyle = 'green';
  }

  handleEditPasswordField(form: SignupForm): void {
    const password = this.registration.password ?? '';
    if (password.length < MIN_PASSWORD) {
      this.passwordError = 'Password must be longer than 6 characters';
      this.formStatusStyle = 'red';
    }
    if (form.valid) this.formStatusStyle = 'green';
  }

  /**
   * The confirmation check: runs after each change of the confirmation and, after the
   * password feedback, of the password. It sets the confirmation's "match" verdict.
   */
  checkConfirmPassword(form: SignupForm): void {
    const confirmation = form.fields.confirmPassword.text;
    const password = this.registration.password;
    // Nothing to compare yet: the verdict stays what it was.
    if (confirmation === '' || password === undefined) return;

    const short = confirmation.length < MIN_PASSWORD || password.length < MIN_PASSWORD;
    form.setVerdict('confirmPassword', 'match', confirmation === password && !short);
    if (form.valid) {
      this.passwordError = 'Passwords Match';
      this.formStatusStyle = 'green';
      return;
    }
    if (!form.dirty) return;
    this.formStatusStyle = 'red';
    if (confirmation !== password) {
      this.passwordError = 'Passwords do not match';
    } else if (short) {
      this.passwordError = 'Password must be at least 6 characters long';
    } else {
      this.passwordError = 'Passwords match!';
      this.formStatusStyle = 'green';
    }
  }

  handleSubmitSignupForm(form: SignupForm): void {
    if (this.signingUp) return;
    if (!form.dirty) {
      this.formStatusStyle = 'red';
      this.signupError = 'You need to enter your information to sign up';
      return;
    }
    if (!form.valid) {
      this.formStatusStyle = 'red';
      this.handleEditEmailField(form);
      this.handleEditPasswordField(form);
      return;
    }
    this.signingUp = true;
    ui().showIndeterminateProgress();
    const email = String(this.registration.email).toLowerCase();
    const password = String(this.registration.password);
    form.assign('email', email);
    this.registration.username = email;
    // The confirmation is never sent; taking it away also empties its field.
    form.assign('confirmPassword', undefined);
    session().signup(
      { username: email, email, password },
      () => this.signedUp(email, password),
      (err) => this.signupFailed(err),
    );
  }

  private signedUp(email: string, password: string): void {
    webAnalytics().trackEvent('Signup', 'WithEmail', '');
    ui().showSuccessNotificationWithTitle(
      'Sign up Successful! Welcome to Zorvantis!',
      'Check your email to verify your account and publish your photos today!',
    );
    trackUserEvent('signupEmailSuccess');
    session().loginMobile(
      { email, password },
      () => {
        this.signingUp = false;
        ui().showSuccessNotificationWithTitle(SIGNED_IN_MESSAGE, SIGNED_IN_TITLE);
        ui().hideIndeterminateProgress();
        trackUserEvent('loginSuccess');
        void this.navigator.root(HOME_STATE);
      },
      (err) => this.signInFailed(err),
    );
  }

  // The account exists by now, so the login screen is where to try again.
  private signInFailed(err: ErrorAnswer): void {
    this.signingUp = false;
    ui().hideIndeterminateProgress();
    const { reason } = readSignInFailure(err);
    const [message, title] = SIGN_IN_FAILURE_NOTICES[reason];
    ui().showErrorNotificationWithTitle(message, title);
    trackUserEvent('loginError', reason);
    void this.navigator.go('intro.login');
  }

  private signupFailed(err: ErrorAnswer): void {
    this.signingUp = false;
    ui().showErrorNotification('Error while signing up!');
    trackUserEvent('signupEmailFailed');
    ui().hideIndeterminateProgress();
    this.signupError = refusalText(err);
  }

  handleClickSignInButton(): void {
    void this.navigator.go('intro.login', travellingEmail(this.signupForm));
  }

  /** Footer links to the information screens. */
  handleOpenState(stateName: InfoScreenState): void {
    void this.navigator.go(stateName);
  }
}
