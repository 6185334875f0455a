/*
 * Pins the behaviour of the login controller: its field feedback, what it sends, how it reads a
 * failure and what it hands to other screens. Each test opens a controller over recording fakes,
 * types through the same handlers as the page and then reads either the message lines or the
 * recorded calls. Lines and field texts change at once, while the outcome of a request shows after
 * settle. The fake sign-in is told in advance whether to succeed or with which error to fail.
 */
import { describe, expect, it } from 'vitest';
import { Config } from '@/platform/config';
import { screenOpener, settle } from '../shared/open-screen-fakes';
import { LoginCtrl } from './login.controller';

const ENV = Config.ENV.environmentName;

const screen = screenOpener((navigator, params) => new LoginCtrl(navigator, params));
const open = screen.open;

/** Types into the fields as the page does: each change runs its handler. */
function type(ctrl: LoginCtrl, email: string | null, password: string | null): void {
  // Null leaves a field untouched and runs no handler, whereas an empty text counts as an edit;
  // that is how the first feedback row gets its blank-password line.
  if (email !== null) {
    ctrl.loginForm.input('email', email);
    ctrl.handleEditEmailField(ctrl.loginForm);
  }
  if (password !== null) {
    ctrl.loginForm.input('password', password);
    ctrl.handleEditPasswordField(ctrl.loginForm);
  }
}

const lines = (ctrl: LoginCtrl) => [ctrl.emailError, ctrl.passwordError, ctrl.loginError, ctrl.formStatusStyle];

describe('opening', () => {
  it('starts blank, or with the e-mail address of the state parameter', () => {
    expect(lines(open())).toEqual(['', '', '', null]);
    const ctrl = open({ email: 'ann@example.com' });
    expect(ctrl.loginForm.fields.email.text).toBe('ann@example.com');
    expect(ctrl.loginForm.fields.password.text).toBe('');
    // Prefilling runs no validation, so a screen opened with an address shows neither a line nor a
    // colour.
    expect(lines(ctrl)).toEqual(['', '', '', null]);
  });
});

// The colour speaks for the whole form: a valid address with a blank password is still red. A
// passing address has a line of its own, while a passing password just empties its line. Five
// characters fail the password check and six pass.
describe('field feedback', () => {
  it.each<[string, string, string, string, string]>([
    ['ann@example.com', '', 'Email is valid', 'Password cannot be blank', 'red'],
    ['ann@example', 'secret1', 'Email is not a valid email address', '', 'red'],
    ['ann@example', 'abc', 'Email is not a valid email address', 'Password must be longer than 6 characters', 'red'],
    ['ann@example.com', 'abcde', 'Email is valid', 'Password must be longer than 6 characters', 'red'],
    ['ann@example.com', 'abcdef', 'Email is valid', '', 'green'],
  ])('%j with the password %j: %j / %j on %s', (email, password, emailLine, passwordLine, colour) => {
    const ctrl = open();
    type(ctrl, email, password);
    expect([ctrl.emailError, ctrl.passwordError, ctrl.formStatusStyle]).toEqual([emailLine, passwordLine, colour]);
  });

  it('a passing form empties the form line', () => {
    const ctrl = open();
    // Pressing on an unedited form sets the form line, which gives the edits below something to
    // clear.
    ctrl.handleSubmitLoginForm(ctrl.loginForm);
    expect(ctrl.loginError).toBe('You need to enter your information to sign in');
    type(ctrl, 'ann@example.com', 'abcdef');
    expect(ctrl.loginError).toBe('');
  });
});

describe('sign-in', () => {
  it.each<[string, Record<string, string>, [string | null, string | null], string]>([
    ['nothing edited', {}, [null, null], 'You need to enter your information to sign in'],
    ['only the prefilled address', { email: 'ann@example.com' }, [null, null], 'You need to enter your information to sign in'],
    ['an invalid address', {}, ['ann@example.c', 'secret1'], ''],
  ])('%s: red, and nothing is sent', async (_name, params, [email, password], formLine) => {
    const ctrl = open(params);
    type(ctrl, email, password);
    // The first two rows stop because nothing was edited. The third was edited, so it gets past
    // that check and is refused for its address, which explains why its form line stays empty.
    ctrl.handleSubmitLoginForm(ctrl.loginForm);
    await settle();
    expect(ctrl.formStatusStyle).toBe('red');
    expect(ctrl.loginError).toBe(formLine);
    expect(screen.fakes.calls('loginMobile')).toEqual([]);
    // Only the last row types an address; the others have no email line to check.
    if (email) expect(ctrl.emailError).toBe('Email is not a valid email address');
  });

  it('sends a lower-cased address (the field shows it), remembers the session and opens the Photos tab', async () => {
    const ctrl = open();
    // The five-character password fails the field check above, yet the request below carries it:
    // that feedback does not block a sign-in.
    type(ctrl, 'Ann@Example.COM', 'abcde');
    ctrl.handleSubmitLoginForm(ctrl.loginForm);
    // Read before settle, so the lower-casing and the remember flag have to happen during the
    // press itself and not after the answer.
    expect(ctrl.loginForm.fields.email.text).toBe('ann@example.com');
    expect(screen.fakes.token.rememberMe).toBe(true);
    await settle();
    // The order is part of the check: the overlay goes before the Photos tab opens. The last entry
    // is 'root' and not 'go', a different kind of move from those between the open screens.
    expect(screen.fakes.journal).toEqual([
      ['showOverlay'],
      ['loginMobile', { email: 'ann@example.com', password: 'abcde' }],
      ['success', 'Logged in', 'You are logged in!'],
      ['hideOverlay'],
      ['event', 'user', 'loginSuccess', ENV, 1, false],
      ['root', 'app.home.main.home', undefined],
    ]);
  });

  // An error that carries a code is reported in the form line alone; one without a code, or a body
  // without an error record, also raises a notice.
  it.each<[string, unknown, string, string, [string, string] | null, string]>([
    ['no answer', null, 'Unexpected Error', 'green', null, 'unexpectedError'],
    [
      'an unverified address',
      { error: { status: 401, code: 'LOGIN_FAILED_EMAIL_NOT_VERIFIED' } },
      'Email Address has not been verified',
      'red',
      null,
      'unverifiedEmail',
    ],
    ['another code', { error: { status: 401, code: 'LOGIN_FAILED' } }, 'Incorrect username/password', 'red', null, 'incorrectUsernamePassword'],
    [
      'an error without a code',
      { error: { status: 500, message: 'boom' } },
      'Incorrect username/password',
      'red',
      ['Authentication Error', 'Incorrect username/password'],
      'incorrectUsernamePassword',
    ],
    [
      'a body without an error record',
      {},
      'Incorrect username/password',
      'red',
      ['Authentication Error', 'Incorrect username/password'],
      'incorrectUsernamePassword',
    ],
  ])('a failure with %s: %j on %s', async (_name, data, formLine, colour, notice, label) => {
    // The outer status is 0 for the null row and 401 for the rest, even where the body says 500.
    // The empty object counts as data because objects are truthy.
    const ctrl = open({}, { login: { ok: false, err: { status: data ? 401 : 0, data } } });
    type(ctrl, 'ann@example.com', 'abcdef');
    ctrl.handleSubmitLoginForm(ctrl.loginForm);
    await settle();
    expect(ctrl.loginError).toBe(formLine);
    expect(ctrl.formStatusStyle).toBe(colour);
    expect(screen.fakes.calls('error')).toEqual(notice ? [notice] : []);
    expect(screen.fakes.calls('event')).toEqual([['user', 'loginError', label, 1, false]]);
    // A failure has to remove the overlay too, or the screen would stay covered.
    expect(screen.fakes.calls('hideOverlay')).toHaveLength(1);
    expect(screen.fakes.navigator.moves).toEqual([]);
    // Both fields keep their text, so the user can correct one and press again.
    expect([ctrl.loginForm.fields.email.text, ctrl.loginForm.fields.password.text]).toEqual(['ann@example.com', 'abcdef']);
  });
});

describe('leaving for another open screen', () => {
  it.each<[string, string, 'handleClickForgotPasswordButton' | 'handleClickSignupButton', string]>([
    ['a valid mixed-case address', 'Ann@Example.com', 'handleClickForgotPasswordButton', 'intro.forgotpassword'],
    ['a valid mixed-case address', 'Ann@Example.com', 'handleClickSignupButton', 'intro.signup'],
  ])('%s travels lower-cased (%s)', (_name, email, handler, state) => {
    const ctrl = open();
    // The password stays untouched, which shows that the address travels on its own validity and
    // not on that of the whole form.
    type(ctrl, email, null);
    ctrl[handler]();
    expect(screen.fakes.navigator.moves).toEqual([['go', state, { email: 'ann@example.com' }]]);
    // Leaving also writes the lower-cased address back into the field.
    expect(ctrl.loginForm.fields.email.text).toBe('ann@example.com');
  });

  it.each(['', 'ann@example', 'Ann@'])('the address %j does not travel', (email) => {
    const ctrl = open();
    type(ctrl, email, null);
    ctrl.handleClickSignupButton();
    // An address that fails its check is left out entirely, so sign-up opens with undefined and
    // not with a half-typed text.
    expect(screen.fakes.navigator.moves).toEqual([['go', 'intro.signup', undefined]]);
  });

  it('the footer opens the information screens', () => {
    const ctrl = open();
    ctrl.handleOpenState('intro.terms');
    expect(screen.fakes.navigator.moves).toEqual([['go', 'intro.terms', undefined]]);
  });
});

describe('one request per press', () => {
  it.each<[string, { ok: true } | { ok: false; err: { status: number; data: unknown } }]>([
    ['succeeds', { ok: true }],
    ['is refused', { ok: false, err: { status: 401, data: { error: { code: 'LOGIN_FAILED' } } } }],
  ])('presses while a sign-in that %s runs send nothing more', async (_name, outcome) => {
    const ctrl = open({}, { login: outcome });
    type(ctrl, 'ann@example.com', 'abcdefg');
    ctrl.handleSubmitLoginForm(ctrl.loginForm);
    // These presses come before settle, while the first request is still running, and are dropped:
    // three presses give one request and one overlay.
    ctrl.handleSubmitLoginForm(ctrl.loginForm);
    ctrl.handleSubmitLoginForm(ctrl.loginForm);
    await settle();
    expect(screen.fakes.calls('loginMobile')).toHaveLength(1);
    expect(screen.fakes.calls('showOverlay')).toHaveLength(1);
    // Once it has ended, a new press is a new try.
    ctrl.handleSubmitLoginForm(ctrl.loginForm);
    await settle();
    // Calls add up over the test, so two means one more request. Both rows expect it, so the block
    // has to be lifted after a success as well as after a refusal.
    expect(screen.fakes.calls('loginMobile')).toHaveLength(2);
  });
});
