// What the three open forms share: the e-mail field's checks, how an address comes
// in and goes on to another open screen, the status box's colour and how a failed
// sign-in answer is read.
import type { StateParams } from '@/platform/navigation';
import { EMAIL_ADDRESS_PATTERN, type FieldOptions, type FormState } from '@/platform/forms';
import { backendError, type ErrorAnswer } from '@/core/mobile-core-app-auth-service';

/** The e-mail field: present, the e-mail input's own check, and the address pattern. */
export const EMAIL_FIELD: FieldOptions = Object.freeze({ type: 'email', required: true, pattern: EMAIL_ADDRESS_PATTERN });

/** A form with an e-mail field, whatever its other fields. */
type WithEmail = FormState<'email', { email?: string }>;

/** The address of the state parameter, when there is one, goes into the field (not as an edit). */
export function prefillEmail(form: WithEmail, params: StateParams): void {
  const email = params.email;
  if (email !== undefined && email !== null && String(email) !== '') form.assign('email', String(email));
}

/**
 * The parameter for another open screen: only an address that passes its checks
 * travels, lower-cased, and the field shows it so; otherwise none.
 */
export function travellingEmail(form: WithEmail): StateParams | undefined {
  const email = form.model.email;
  if (!email || !form.fields.email.valid) return undefined;
  const lower = email.toLowerCase();
  form.assign('email', lower);
  return { email: lower };
}

/** The information screens that the footer links open. */
export type InfoScreenState = 'intro.privacy' | 'intro.terms' | 'intro.about';

/** Background of a form's status box: none until the first verdict, then red or green. */
export type FormStatusStyle = 'red' | 'green' | null;

export const EMAIL_NOT_VERIFIED_CODE = 'LOGIN_FAILED_EMAIL_NOT_VERIFIED';

/** The analytics label of a failed sign-in, which also picks its texts. */
export type SignInFailureReason = 'unexpectedError' | 'unverifiedEmail' | 'incorrectUsernamePassword';

export interface SignInFailure {
  reason: SignInFailureReason;
  /** The back end sent an error record with a code. */
  hasCode: boolean;
}

/** Reads a failed sign-in: no body at all (no answer came) is unexpected; the code is compared exactly. */
export function readSignInFailure(err: ErrorAnswer | null | undefined): SignInFailure {
  const data = err?.data;
  if (data === undefined || data === null) return { reason: 'unexpectedError', hasCode: false };
  const code = backendError(err)?.code;
  const hasCode = code !== undefined && code !== null && code !== '';
  if (code === EMAIL_NOT_VERIFIED_CODE) return { reason: 'unverifiedEmail', hasCode };
  return { reason: 'incorrectUsernamePassword', hasCode };
}

export const SIGNED_IN_MESSAGE = 'Logged in';
export const SIGNED_IN_TITLE = 'You are logged in!';
export const HOME_STATE = 'app.home.main.home';
