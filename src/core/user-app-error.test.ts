/*
 * Checks how `UserAppError.error` turns an answer, a plain text or an Error into one message line,
 * and that its console output leaves out the request's credentials.
 */
import { describe, expect, it, vi } from 'vitest';
import { UserAppError } from './user-app-error';

describe('UserAppError.error', () => {
  // A context is joined on with a colon and two spaces, and an empty one counts as none. With an
  // empty `statusText` the text comes from `data.error.message`.
  it.each([
    ['an answer with statusText, with context', { status: 500, statusText: 'Internal Server Error' }, 'Error saving photo', 'Error saving photo:  Internal Server Error'],
    ['an answer with statusText, no context', { status: 500, statusText: 'Internal Server Error' }, undefined, 'Internal Server Error'],
    ['a plain text, with context', 'Disk full', 'Error saving photo', 'Error saving photo:  Disk full'],
    ['a plain text, no context', 'Disk full', undefined, 'Disk full'],
    ['an empty context', 'Disk full', '', 'Disk full'],
    ['an empty statusText falls back to the back end message', { status: 422, statusText: '', data: { error: { message: 'Invalid photo' } } }, 'Error saving photo', 'Error saving photo:  Invalid photo'],
    ['an Error', new Error('boom'), undefined, 'boom'],
  ])('%s', (_case, error, context, expected) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(new UserAppError().error(error, context)).toBe(expected);
  });

  it('logs neither the request body nor headers of an answer', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const answer = { status: 401, statusText: 'Unauthorized', config: { data: '{"password":"s3cret"}', headers: { authorization: 'tok-123' } } };
    new UserAppError().error(answer, 'Login');
    // Turns whole call arguments into text, so a credential nested inside a logged plain object
    // would be found too.
    const printed = JSON.stringify(log.mock.calls);
    expect(printed).not.toContain('s3cret');
    expect(printed).not.toContain('tok-123');
  });
});
