// Password recovery: asks the back end to mail a reset link to the address.
import type { Navigator, StateParams } from '@/platform/navigation';
import { createForm, type FormState } from '@/platform/forms';
import { session, trackUserEvent, ui } from '../shared/open-services';
import { EMAIL_FIELD, prefillEmail, travellingEmail, type FormStatusStyle } from '../shared/form-status';

export interface ForgotPasswordFormFields {
  email?: string;
}

export type ForgotPasswordForm = FormState<'email', ForgotPasswordFormFields>;

export class ForgotPasswordCtrl {
  readonly forgotPasswordForm: ForgotPasswordForm;
  /** The form's record: `email` is absent while the field fails its checks. */
  readonly forgotPasswordFormFields: ForgotPasswordFormFields;
  /**
   * Holds the passing line 'Email is valid' as well as the failing one, so a non-empty value does
   * not mean an error.
   */
  emailError = '';
  formError = '';
  /**
   * Stays null until the first check or refused submit, then turns red or green.
   */
  formStatusStyle: FormStatusStyle = null;

  constructor(
    private readonly navigator: Navigator,
    private readonly params: StateParams = {},
  ) {
    this.forgotPasswordForm = createForm<'email', ForgotPasswordFormFields>(
      { email: '' },
      { email: EMAIL_FIELD },
    );
    // Taken once: submit reads the address through this reference, so the form has to keep
    // updating this same object and not replace it.
    this.forgotPasswordFormFields = this.forgotPasswordForm.model;
  }

  initController(): void {
    // Fills the text without marking the form as edited, so a submit straight afterwards is still
    // refused.
    prefillEmail(this.forgotPasswordForm, this.params);
  }

  handleEditEmailField(form: ForgotPasswordForm): void {
    this.validateForm(form);
  }

  validateForm(form: ForgotPasswordForm): void {
    if (!form.fields.email.valid) {
      this.emailError = 'Email is not a valid email address';
      this.formStatusStyle = 'red';
      return;
    }
    this.emailError = 'Email is valid';
    this.formError = '';
    this.formStatusStyle = 'green';
  }

  /**
   * "Recover Password". The address goes out as typed (the back end matches it as
   * stored). No overlay: the screen stays usable, and each press sends again.
   */
  submitForgotPasswordEmail(form: ForgotPasswordForm): void {
    // Must come before the validity check, because a prefilled address can be valid without having
    // been edited.
    if (!form.dirty) {
      this.formStatusStyle = 'red';
      this.formError = 'You need to enter your information to recover your password';
      return;
    }
    if (!form.valid) {
      this.formStatusStyle = 'red';
      this.validateForm(form);
      return;
    }
    // Counted before the request goes out, so failed attempts are included.
    trackUserEvent('submitForgotPasswordEmail');
    session()
      .submitForgotPasswordEmail({ email: String(this.forgotPasswordFormFields.email) })
      .then(
        () => {
          ui().showSuccessNotificationWithTitle(
            'Password Recovery Email Sent',
            'Check your email for a link to change your password.',
          );
          trackUserEvent('recoveryEmailSent');
          void this.navigator.go('intro.login');
        },
        () => {
          // As the second argument of then, this runs when the request rejects, not when the
          // success callback throws.
          ui().showErrorNotificationWithTitle(
            'Password Recovery Email Not Sent',
            'There is no account with the email that you provided.  Please try again.',
          );
          trackUserEvent('recoveryEmailNotSent', 'error');
        },
      );
  }

  handleClickReturnLoginButton(): void {
    // The parameter is undefined when the address is invalid, so login then opens blank.
    void this.navigator.go('intro.login', travellingEmail(this.forgotPasswordForm));
  }
}
