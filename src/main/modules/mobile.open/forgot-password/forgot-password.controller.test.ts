/*
 * Drives the password recovery controller through typing, submitting and returning to login, with
 * recording fakes in place of the back end. A typed address changes the form first and then runs
 * the edit handler, which sets the message lines and the colour. Submitting starts a request that
 * ends later, so tests wait for settle before they read what it led to. Notices, events, requests
 * and moves share one journal, which lets a test pin their order.
 */
import { describe, expect, it } from 'vitest';
import { Config } from '@/platform/config';
import { screenOpener, settle } from '../shared/open-screen-fakes';
import { ForgotPasswordCtrl } from './forgot-password.controller';

/**
 * Expected label of a tracked event when the controller passes none; the failure event passes
 * 'error' instead.
 */
const ENV = Config.ENV.environmentName;

/**
 * Opening must also run initController: the constructor starts the field blank, yet a test below
 * finds the prefilled address in it.
 */
const screen = screenOpener((navigator, params) => new ForgotPasswordCtrl(navigator, params));
const open = screen.open;

function type(ctrl: ForgotPasswordCtrl, email: string): void {
  ctrl.forgotPasswordForm.input('email', email);
  // The input call alone leaves the controller's message lines as they were; they change when this
  // handler validates.
  ctrl.handleEditEmailField(ctrl.forgotPasswordForm);
}

const submit = (ctrl: ForgotPasswordCtrl) => ctrl.submitForgotPasswordEmail(ctrl.forgotPasswordForm);

describe('password recovery', () => {
  it.each<[string, string, string, string]>([
    ['a valid address', 'ann@example.com', 'Email is valid', 'green'],
    ['an invalid address', 'ann@example', 'Email is not a valid email address', 'red'],
    ['an empty field', '', 'Email is not a valid email address', 'red'],
  ])('feedback for %s', (_name, email, line, colour) => {
    const ctrl = open();
    type(ctrl, email);
    expect([ctrl.emailError, ctrl.formStatusStyle]).toEqual([line, colour]);
  });

  it('an unedited field, also a prefilled one, asks for the information and sends nothing', async () => {
    const ctrl = open({ email: 'ann@example.com' });
    expect(ctrl.forgotPasswordForm.fields.email.text).toBe('ann@example.com');
    // Prefilling does not count as an edit, so the form is refused here even though it holds a
    // valid address.
    submit(ctrl);
    await settle();
    expect([ctrl.formError, ctrl.formStatusStyle]).toEqual(['You need to enter your information to recover your password', 'red']);
    expect(screen.fakes.calls('submitForgotPasswordEmail')).toEqual([]);

    // One edit, even back to the same text, lets the request go; a passing field clears the form line.
    type(ctrl, 'ann@example.com');
    expect(ctrl.formError).toBe('');
    submit(ctrl);
    await settle();
    expect(screen.fakes.calls('submitForgotPasswordEmail')).toEqual([[{ email: 'ann@example.com' }]]);
  });

  it('an invalid address is refused before sending', async () => {
    const ctrl = open();
    type(ctrl, 'ann@example');
    submit(ctrl);
    await settle();
    expect([ctrl.emailError, ctrl.formStatusStyle]).toEqual(['Email is not a valid email address', 'red']);
    expect(screen.fakes.calls('submitForgotPasswordEmail')).toEqual([]);
  });

  it('sends the address as typed, without an overlay, then opens login without it', async () => {
    const ctrl = open();
    type(ctrl, 'Ann@Example.com');
    submit(ctrl);
    await settle();
    // Comparing the whole journal fixes the order and also shows that no overlay entry appears.
    // The address keeps its capitals in the request, and login opens without it.
    expect(screen.fakes.journal).toEqual([
      ['event', 'user', 'submitForgotPasswordEmail', ENV, 1, false],
      ['submitForgotPasswordEmail', { email: 'Ann@Example.com' }],
      ['success', 'Password Recovery Email Sent', 'Check your email for a link to change your password.'],
      ['event', 'user', 'recoveryEmailSent', ENV, 1, false],
      ['go', 'intro.login', undefined],
    ]);
  });

  it('a failed request shows its notice and stays, with the address in the field; each press sends again', async () => {
    const ctrl = open({}, { recovery: { ok: false, err: { status: 0, data: null } } });
    type(ctrl, 'nobody@example.com');
    submit(ctrl);
    // The second press comes before the first request has ended, so two requests and two notices
    // prove that nothing holds it back.
    submit(ctrl);
    await settle();
    expect(screen.fakes.calls('submitForgotPasswordEmail')).toHaveLength(2);
    expect(screen.fakes.calls('error')).toEqual([
      ['Password Recovery Email Not Sent', 'There is no account with the email that you provided.  Please try again.'],
      ['Password Recovery Email Not Sent', 'There is no account with the email that you provided.  Please try again.'],
    ]);
    expect(screen.fakes.calls('event').filter((e) => e[1] === 'recoveryEmailNotSent')[0]).toEqual(['user', 'recoveryEmailNotSent', 'error', 1, false]);
    expect(screen.fakes.navigator.moves).toEqual([]);
    expect(ctrl.forgotPasswordForm.fields.email.text).toBe('nobody@example.com');
  });

  it.each<[string, string, Record<string, string> | undefined]>([
    ['a valid address travels lower-cased', 'Ann@Example.com', { email: 'ann@example.com' }],
    ['an invalid address stays behind', 'Ann@Example', undefined],
  ])('back to login: %s', (_name, email, params) => {
    const ctrl = open();
    type(ctrl, email);
    // Unlike the request, this route lower-cases the address, and passes undefined when the field
    // is invalid.
    ctrl.handleClickReturnLoginButton();
    expect(screen.fakes.navigator.moves).toEqual([['go', 'intro.login', params]]);
  });
});
