import { describe, expect, it, vi } from 'vitest';
import { AxiosError } from 'axios';
import { logger, redact, scrub } from '@/platform/logger';

describe('logger', () => {
  it('never prints secrets held in fields, nested or not', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    logger.error('link failed', {
      options: { credentials: { email: 'a@b.c', password: 'hunter2' } },
      accessTokenId: 'tok-123',
      apiKey: 'AIza-secret',
      secretAccessKey: 'aws-secret',
      headers: { authorization: 'tok-123' },
      keywords: ['sky'],
    });
    const printed = JSON.stringify(error.mock.calls[0]);
    expect(printed).not.toMatch(/hunter2|tok-123|AIza-secret|aws-secret/);
    expect(printed).toContain('link failed');
    expect(printed).toContain('a@b.c');
    expect(printed).toContain('sky');
  });

  it('shrinks HTTP answers, stubs and transport errors to status, address and the error record', () => {
    const answer = {
      status: 401,
      statusText: 'Unauthorized',
      data: { error: { status: 401, code: 'LOGIN_FAILED', message: 'login failed' } },
      headers: () => null,
      config: { method: 'POST', url: '/api/users/login', data: '{"password":"pw"}', headers: { authorization: 'tok' } },
    };
    expect(redact(answer)).toEqual({
      status: 401,
      statusText: 'Unauthorized',
      method: 'POST',
      url: '/api/users/login',
      error: { status: 401, code: 'LOGIN_FAILED', message: 'login failed' },
    });
    expect(
      scrub({ status: 401, body: { error: { status: 401 } }, config: { url: '/api/users/x', method: 'GET' } }),
    ).toEqual({
      status: 401,
      method: 'GET',
      url: '/api/users/x',
      error: { status: 401 },
    });
    const axiosError = new AxiosError('Network Error', 'ERR_NETWORK', {
      url: '/api/users/login',
      method: 'post',
      data: '{"password":"pw"}',
    } as never);
    expect(JSON.stringify(scrub(axiosError))).not.toContain('pw');
  });

  it('keeps a bare error as it is', () => {
    const error = new Error('boom');
    expect(scrub(error)).toBe(error);
  });

  it('drops the body and headers of a request', () => {
    const printed = JSON.stringify(
      scrub({
        method: 'POST',
        url: '/auth/loginWithAccessToken',
        data: { token: 'x', user: '1' },
        headers: { Cookie: 'c' },
      }),
    );
    expect(printed).toBe('{"method":"POST","url":"/auth/loginWithAccessToken"}');
  });
});
