/*
 * Drives the sign-up screen's controller through whole user sessions and checks what the user sees
 * and which outside calls result. A list of steps is replayed on the form by one helper, which
 * calls the controller's handlers as the page would; the fakes then hold a journal of service and
 * navigation calls in the order they came. Feedback while typing is checked right after the steps,
 * while anything that depends on an answer needs the pending promises settled first. The last
 * groups check what goes along to the login screen and that repeated presses cause a single
 * sign-up.
 */
import { describe, expect, it } from 'vitest';
import { Config } from '@/platform/config';
import { screenOpener, settle } from '../shared/open-screen-fakes';
import { SignupCtrl } from './signup.controller';

/**
 * The same value that user events carry as their default label, so the expected journals hold in
 * whichever environment the tests run.
 */
const ENV = Config.ENV.environmentName;

const screen = screenOpener((navigator, params) => new SignupCtrl(navigator, params));
/**
 * Taken off its object, so it is called without a `this` and must not rely on one.
 */
const open = screen.open;

/**
 * A change carries the field's complete new text, not one keystroke; submit carries nothing.
 */
type Step = ['email' | 'password' | 'confirm', string] | ['submit'];

/** Plays the user's steps as the page does: each change runs its handlers in the page's order. */
function play(ctrl: SignupCtrl, steps: Step[]): void {
  const form = ctrl.signupForm;
  for (const step of steps) {
    if (step[0] === 'email') {
      // The text goes in before the handler runs, because the handler is given the form and not
      // the new value.
      form.input('email', step[1]);
      ctrl.handleEditEmailField(form);
    } else if (step[0] === 'password') {
      form.input('password', step[1]);
      ctrl.handleEditPasswordField(form);
      // A password change has to check the confirmation again as well: once 'abcdef' has been
      // confirmed, changing the password to 'abcdefX' must end in 'Passwords do not match',
      // although the confirmation itself was not touched.
      ctrl.checkConfirmPassword(form);
    } else if (step[0] === 'confirm') {
      form.input('confirmPassword', step[1]);
      ctrl.checkConfirmPassword(form);
    } else {
      // Nothing is awaited here. A caller can look at the form as the press left it, and must call
      // `settle` before checking what the answers led to.
      ctrl.handleSubmitSignupForm(form);
    }
  }
}

/**
 * The capitals in the address are deliberate input for the lower-casing checks, and six characters
 * is the shortest password these tests see accepted. Rows that need a later change spread this
 * list and add their own steps.
 */
const VALID: Step[] = [
  ['email', 'New.User@Example.com'],
  ['password', 'abcdef'],
  ['confirm', 'abcdef'],
];

describe('feedback while typing', () => {
  // Each row gives the steps, then the e-mail, password and sign-up lines, the box's colour and
  // whether the form is valid. Order matters within the steps, since each one can replace the line
  // an earlier one left: 'abcde' typed twice ends with 'at least 6 characters long', and a submit
  // after it brings back 'longer than 6 characters'.
  it.each<[string, Step[], [string, string, string], string | null, boolean]>([
    ['a valid address first', [['email', 'ann@example.com']], ['Email is valid', 'Password cannot be blank', ''], null, false],
    ['an invalid address', [['email', 'ann@example']], ['Email is not a valid email address', '', ''], 'red', false],
    ['a short password', [['email', 'ann@example.com'], ['password', 'abc']], ['Email is valid', 'Password must be longer than 6 characters', ''], 'red', false],
    [
      'the same 5 characters twice',
      [['email', 'ann@example.com'], ['password', 'abcde'], ['confirm', 'abcde']],
      ['Email is valid', 'Password must be at least 6 characters long', ''],
      'red',
      false,
    ],
    [
      'the same 5 characters twice, then submit: the feedback runs again',
      [['email', 'ann@example.com'], ['password', 'abcde'], ['confirm', 'abcde'], ['submit']],
      ['Email is valid', 'Password must be longer than 6 characters', ''],
      'red',
      false,
    ],
    ['the same 6 characters twice', VALID.slice(0, 3), ['Email is valid', 'Passwords Match', ''], 'green', true],
    [
      'matching passwords with an invalid address',
      [['email', 'ann@example'], ['password', 'abcdefg'], ['confirm', 'abcdefg']],
      ['Email is not a valid email address', 'Passwords match!', ''],
      'green',
      false,
    ],
    [
      'matching passwords with an invalid address, then submit',
      [['email', 'ann@example'], ['password', 'abcdefg'], ['confirm', 'abcdefg'], ['submit']],
      ['Email is not a valid email address', 'Passwords match!', ''],
      'red',
      false,
    ],
    [
      'a password changed after a matching confirmation',
      [...VALID, ['password', 'abcdefX']],
      ['Email is valid', 'Passwords do not match', ''],
      'red',
      false,
    ],
    [
      'the password emptied after a match: the confirmation keeps its verdict',
      [...VALID, ['password', '']],
      ['Email is valid', 'Password must be longer than 6 characters', ''],
      'red',
      false,
    ],
  ])('%s', (_name, steps, expectedLines, colour, valid) => {
    const ctrl = open();
    play(ctrl, steps);
    expect([ctrl.emailError, ctrl.passwordError, ctrl.signupError]).toEqual(expectedLines);
    expect(ctrl.formStatusStyle).toBe(colour);
    // Colour and validity are checked apart because they can disagree: with 'ann@example' and
    // 'abcdefg' typed twice the box is green while the form is invalid, and only the submit turns
    // it red.
    expect(ctrl.signupForm.valid).toBe(valid);
    // Holds for the rows with a submit too, because their forms are invalid; the one valid row
    // never submits.
    expect(screen.fakes.calls('signup')).toEqual([]);
  });

  it.each<[string, Record<string, string>]>([
    ['a fresh screen', {}],
    ['a prefilled address', { email: 'ann@example.com' }],
  ])('submitting %s asks for the information and sends nothing', (_name, params) => {
    // No edit step comes before the submit, so an address that merely arrived with the screen must
    // give the same request for information as an empty form.
    const ctrl = open(params);
    play(ctrl, [['submit']]);
    expect(ctrl.signupError).toBe('You need to enter your information to sign up');
    expect(ctrl.formStatusStyle).toBe('red');
    expect(screen.fakes.calls('signup')).toEqual([]);
  });
});

describe('sign-up', () => {
  it('sends only the lower-cased address twice and the password, then signs in and opens the Photos tab', async () => {
    const ctrl = open();
    play(ctrl, [...VALID, ['submit']]);
    // Checked before `settle`, so the lower-casing and the emptied confirmation must happen during
    // the press itself and not when the answer comes.
    expect(ctrl.signupForm.fields.email.text).toBe('new.user@example.com');
    expect(ctrl.signupForm.fields.confirmPassword.text).toBe('');
    // Tests for the key itself, because `toEqual` treats a key holding undefined as absent and the
    // journal comparison below would let it through.
    expect('confirmPassword' in ctrl.registration).toBe(false);
    await settle();
    // The entire journal is compared, so an extra, missing or reordered call fails. One overlay
    // spans both requests: it is shown before the sign-up and hidden only once the sign-in has
    // succeeded, and the move to the home screen comes last.
    expect(screen.fakes.journal).toEqual([
      ['showOverlay'],
      ['signup', { username: 'new.user@example.com', email: 'new.user@example.com', password: 'abcdef' }],
      ['webEvent', 'Signup', 'WithEmail', ''],
      ['success', 'Sign up Successful! Welcome to Zorvantis!', 'Check your email to verify your account and publish your photos today!'],
      ['event', 'user', 'signupEmailSuccess', ENV, 1, false],
      ['loginMobile', { email: 'new.user@example.com', password: 'abcdef' }],
      ['success', 'Logged in', 'You are logged in!'],
      ['hideOverlay'],
      ['event', 'user', 'loginSuccess', ENV, 1, false],
      ['root', 'app.home.main.home', undefined],
    ]);
  });

  it.each<[string, unknown, [string, string], string]>([
    [
      'no answer',
      null,
      ['Unexpected Error', 'There was an unexpected error connecting to the Zorvantis Service.  Please contact Zorvantis Support.'],
      'unexpectedError',
    ],
    [
      'an unverified address',
      { error: { code: 'LOGIN_FAILED_EMAIL_NOT_VERIFIED' } },
      ['Authentication Error', 'Email Address has not been verified'],
      'unverifiedEmail',
    ],
    ['another code', { error: { code: 'LOGIN_FAILED' } }, ['Authentication Error', 'Incorrect username/password'], 'incorrectUsernamePassword'],
    ['no error record', {}, ['Authentication Error', 'Incorrect username/password'], 'incorrectUsernamePassword'],
  ])('a follow-up sign-in failing with %s: a red notice after the green one, then the login screen', async (_name, data, notice, label) => {
    // A null body stands for no answer and gets status 0. The empty object is truthy, so it gets
    // 401 and counts as an answer without an error record.
    const ctrl = open({}, { login: { ok: false, err: { status: data ? 401 : 0, data } } });
    play(ctrl, [...VALID, ['submit']]);
    await settle();
    // Keeps only what follows the sign-in request; the `+ 1` leaves out the request itself.
    const after = screen.fakes.journal.slice(screen.fakes.journal.findIndex(([kind]) => kind === 'loginMobile') + 1);
    expect(after).toEqual([
      ['hideOverlay'],
      ['error', ...notice],
      ['event', 'user', 'loginError', label, 1, false],
      ['go', 'intro.login', undefined],
    ]);
    // The account exists even though the sign-in failed, so the welcome notice must still have
    // been shown, as the first success notice.
    expect(screen.fakes.calls('success')[0][0]).toBe('Sign up Successful! Welcome to Zorvantis!');
  });

  // The last column is the line expected in the box. Field messages win over the long general
  // message, and each may be a list or a single string: 'Email is invalid' twice plus 'is unknown'
  // gives 'Email is invalid; is unknown'. When both the e-mail and the user name are taken, only
  // the e-mail's text remains, as both are the same address.
  it.each<[string, unknown, string]>([
    ['with the back end\'s message', { error: { status: 422, code: 'EMAIL_EXISTS', message: 'Email already exists' } }, 'Email already exists'],
    [
      'with the framework\'s validation error: its field messages',
      {
        error: {
          statusCode: 422,
          name: 'ValidationError',
          message: 'The `User` instance is not valid. Details: `email` Email already exists (value: "a@b.cd").',
          details: { context: 'User', codes: { email: ['uniqueness'] }, messages: { email: ['Email already exists'] } },
        },
      },
      'Email already exists',
    ],
    [
      "with the framework's validation error for the address taken as e-mail and as user name: one line",
      {
        error: {
          statusCode: 422,
          name: 'ValidationError',
          message:
            'The `User` instance is not valid. Details: `email` Email already exists (value: "a@b.cd"); ' +
            '`username` User already exists (value: "a@b.cd").',
          details: {
            context: 'User',
            codes: { email: ['uniqueness'], username: ['uniqueness'] },
            messages: { email: ['Email already exists'], username: ['User already exists'] },
          },
        },
      },
      'Email already exists',
    ],
    [
      "with the framework's validation error for the user name alone",
      { error: { statusCode: 422, details: { messages: { username: ['User already exists'] } } } },
      'User already exists',
    ],
    [
      "with the framework's validation error about two fields: each text once, told apart",
      {
        error: {
          statusCode: 422,
          details: { messages: { email: ['Email is invalid', 'Email is invalid'], signupClient: 'is unknown' } },
        },
      },
      'Email is invalid; is unknown',
    ],
    ['without a message', { error: { status: 422 } }, ''],
    ['without an answer', null, ''],
  ])('a refused sign-up %s: notice, event, the message in the box; the next submit sends nothing', async (_name, data, line) => {
    const ctrl = open({}, { signup: { ok: false, err: { status: data ? 422 : 0, data } } });
    play(ctrl, [...VALID, ['submit']]);
    await settle();
    // Skips the overlay and the sign-up request, the two entries that open every accepted submit.
    // No sign-in request may follow a refusal.
    expect(screen.fakes.journal.slice(2)).toEqual([
      ['error', 'Error while signing up!'],
      ['event', 'user', 'signupEmailFailed', ENV, 1, false],
      ['hideOverlay'],
    ]);
    expect(ctrl.signupError).toBe(line);
    expect(ctrl.formStatusStyle).toBe('green');
    // Address and password survive the refusal, the address in lower case, so only the
    // confirmation has to be typed again.
    expect([ctrl.signupForm.fields.email.text, ctrl.signupForm.fields.password.text]).toEqual(['new.user@example.com', 'abcdef']);

    // Submits without retyping the confirmation, which the first press emptied.
    play(ctrl, [['submit']]);
    await settle();
    // The count covers both presses, so one means the second added nothing.
    expect(screen.fakes.calls('signup')).toHaveLength(1);
  });
});

describe('leaving for the login screen', () => {
  // The third column is the parameter sent along, undefined when none travels; the last is the
  // field's text afterwards. 'Ann@Example' fails the address check, so it is neither sent nor
  // lower-cased.
  it.each<[string, Step[], Record<string, string> | undefined, string]>([
    ['a valid address travels lower-cased', [['email', 'Ann@Example.com']], { email: 'ann@example.com' }, 'ann@example.com'],
    ['an invalid address stays behind', [['email', 'Ann@Example']], undefined, 'Ann@Example'],
    ['no address', [], undefined, ''],
  ])('%s', (_name, steps, params, fieldText) => {
    const ctrl = open();
    play(ctrl, steps);
    ctrl.handleClickSignInButton();
    expect(screen.fakes.navigator.moves).toEqual([['go', 'intro.login', params]]);
    expect(ctrl.signupForm.fields.email.text).toBe(fieldText);
  });
});

describe('one request per press', () => {
  // The number is how many sign-ins are expected: a refused sign-up never reaches that step, while
  // a refused sign-in was still requested once.
  it.each<[string, Parameters<typeof open>[1], number]>([
    ['signs up and in', {}, 1],
    ['is refused', { signup: { ok: false, err: { status: 422, data: { error: { message: 'Email already exists' } } } } }, 0],
    ['signs up, and the sign-in after it is refused', { login: { ok: false, err: { status: 0, data: null } } }, 1],
  ])('presses while a sign-up that %s runs send nothing more', async (_name, script, logins) => {
    const ctrl = open({}, script);
    play(ctrl, [...VALID, ['submit']]);
    // The confirmation is emptied on the first press; a quick second press finds the form as it is.
    ctrl.handleSubmitSignupForm(ctrl.signupForm);
    ctrl.handleSubmitSignupForm(ctrl.signupForm);
    await settle();
    // A press after everything has been answered must send nothing either.
    ctrl.handleSubmitSignupForm(ctrl.signupForm);
    expect(screen.fakes.calls('signup')).toHaveLength(1);
    expect(screen.fakes.calls('loginMobile')).toHaveLength(logins);
    expect(screen.fakes.calls('showOverlay')).toHaveLength(1);
  });

  // The confirmation is typed again before the second press, so an incomplete form cannot be what
  // holds it back; the request still running has to.
  it('a second press while the request runs, with the form still whole, sends nothing', async () => {
    const ctrl = open();
    play(ctrl, VALID);
    const form = ctrl.signupForm;
    ctrl.handleSubmitSignupForm(form);
    // Type the confirmation again at once and press.
    play(ctrl, [['confirm', 'abcdef'], ['submit']]);
    // Both presses come before this first await, so no answer can have been handled between them.
    await settle();
    expect(screen.fakes.calls('signup')).toHaveLength(1);
  });
});
