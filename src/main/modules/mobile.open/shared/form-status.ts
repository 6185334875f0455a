// What the three open forms share: the status box's colour and how a failed
// sign-in answer is read.
import { backendError, type ErrorAnswer } from '@/core/mobile-core-app-auth-service';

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
