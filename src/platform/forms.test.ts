/*
 * Exercises createForm through its three ways of change: input for what a user types, assign for
 * what the screen sets, and setVerdict for checks decided elsewhere. Each test makes a new form,
 * applies changes and compares the field's verdicts with the bound record, since the two follow
 * different rules for each way. The address table runs both e-mail expressions on the same text,
 * to pin down where they disagree.
 */
import { describe, expect, it } from 'vitest';
import { createForm, EMAIL_ADDRESS_PATTERN } from './forms';

const emailField = { type: 'email', required: true, pattern: EMAIL_ADDRESS_PATTERN } as const;

/**
 * The default model is built anew on each call, so no form shares a record with another.
 */
function loginForm(model: { email?: string; password?: string } = { email: '', password: '' }) {
  return createForm<'email' | 'password', { email?: string; password?: string }>(model, {
    email: emailField,
    password: { type: 'password', required: true },
  });
}

describe('e-mail checks', () => {
  // [text, failing verdicts]: "email" is the input's own rule, "pattern" the app's address rule.
  it.each<[string, string[]]>([
    ['ann@example.com', []],
    ['Ann.Lee@Example.CO.UK', []],
    ['ann+tag@sub-domain.example.org', []],
    ['', ['required']],
    ['ann@example.c', ['pattern']],
    ['ann@example', ['pattern']],
    ['ann..lee@example.com', ['pattern']],
    ['.ann@example.com', ['pattern']],
    ['ann,lee@example.com', ['email', 'pattern']],
    ['ann lee@example.com', ['email', 'pattern']],
    ['"ann lee"@example.com', ['email']],
    ['ann@[192.168.0.1]', ['email']],
    ['ann@exa_mple.com', ['email', 'pattern']],
    ['annexample.com', ['email', 'pattern']],
    ['ann@@example.com', ['email', 'pattern']],
  ])('%j fails %j', (text, failing) => {
    const form = loginForm();
    form.input('email', text);
    expect(form.fields.email.errors.sort()).toEqual(failing);
    expect(form.fields.email.valid).toBe(failing.length === 0);
  });
});

describe('form state', () => {
  it('a field that fails its checks leaves its member absent; one that passes binds its text', () => {
    const form = loginForm();
    form.input('email', 'ann@example.c');
    // The key itself must be gone, not merely undefined, hence `in` rather than a comparison.
    expect('email' in form.model).toBe(false);
    form.input('email', 'ann@example.com');
    expect(form.model.email).toBe('ann@example.com');
    form.input('password', '');
    expect('password' in form.model).toBe(false);
  });

  it.each<[string, Array<['email' | 'password', string]>, boolean, boolean]>([
    ['nothing typed', [], false, false],
    ['a valid address only', [['email', 'ann@example.com']], true, false],
    ['both fields valid', [['email', 'ann@example.com'], ['password', 'x']], true, true],
    ['a password typed and erased', [['email', 'ann@example.com'], ['password', 'x'], ['password', '']], true, false],
  ])('%s: edited %s, valid %s', (_name, edits, dirty, valid) => {
    const form = loginForm();
    for (const [name, text] of edits) form.input(name, text);
    // Erasing the password leaves the form edited but fails "required" again; with nothing typed,
    // both empty fields already fail it from the start.
    expect(form.dirty).toBe(dirty);
    expect(form.valid).toBe(valid);
  });

  it('a value the screen sets is checked but is no edit, and the record keeps it as set', () => {
    const form = loginForm();
    form.assign('email', 'Ann@Example.com');
    form.assign('password', 'secret');
    expect(form.dirty).toBe(false);
    expect(form.valid).toBe(true);
    expect(form.fields.email.text).toBe('Ann@Example.com');

    form.assign('email', 'not-an-address');
    expect(form.fields.email.valid).toBe(false);
    // Unlike input, assign writes the value to the record even when the checks fail.
    expect(form.model.email).toBe('not-an-address');

    // Undefined becomes an empty text in the field and removes the member, so "required" fails.
    form.assign('password', undefined);
    expect(form.fields.password.text).toBe('');
    expect('password' in form.model).toBe(false);
    expect(form.fields.password.errors).toEqual(['required']);
  });

  it('an edit back to the same text still counts as an edit', () => {
    const form = loginForm({ email: 'ann@example.com', password: '' });
    expect(form.dirty).toBe(false);
    // The same text as the starting value: input marks the field edited without comparing the two.
    form.input('email', 'ann@example.com');
    expect(form.fields.email.dirty).toBe(true);
    expect(form.fields.password.dirty).toBe(false);
    expect(form.dirty).toBe(true);
  });

  it('a verdict set from outside stays through later edits until it is set again, and the record follows it', () => {
    const form = createForm<'confirm', { confirm?: string }>({}, { confirm: { type: 'password', required: true } });
    form.input('confirm', 'abcdef');
    // No check of this form is named "match", so later runs of the checks leave this verdict
    // alone.
    form.setVerdict('confirm', 'match', false);
    expect(form.fields.confirm.errors).toEqual(['match']);
    // The field was edited, so a failing outside verdict takes its text out of the record.
    expect('confirm' in form.model).toBe(false);

    form.input('confirm', 'abcdefg');
    expect(form.fields.confirm.errors).toEqual(['match']);

    // Passing puts back the current text, "abcdefg", which was typed while the verdict still
    // failed, not the "abcdef" bound earlier.
    form.setVerdict('confirm', 'match', true);
    expect(form.valid).toBe(true);
    expect(form.model.confirm).toBe('abcdefg');
  });

  it('e-mail text loses surrounding blanks as an e-mail input does; a password keeps them', () => {
    const form = loginForm();
    form.input('email', '  ann@example.com ');
    form.input('password', ' pw ');
    // Only a field of type "email" is trimmed, and that happens before the checks, so the blanks
    // do not fail the address.
    expect(form.model).toEqual({ email: 'ann@example.com', password: ' pw ' });
  });
});
