/*
 * Checks what the logger masks, shrinks and leaves alone. The first group goes by field names and
 * by the shape of answers, requests and errors; the second goes by value, with or without the
 * secret having been handed over through `registerSecretValue` or `holdSecrets`. Those two calls
 * fill state that outlives a test, so the second group empties it after each case. Tests for
 * hiding mostly serialise the result and search the text, so a secret that moved to another field
 * still fails them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AxiosError } from 'axios';
import { forgetSecretValues, holdSecrets, logger, redact, registerSecretValue, scrub, scrubText } from '@/platform/logger';

describe('logger', () => {
  it('never prints secrets held in fields, nested or not', () => {
    // The spy keeps the console quiet and records the arguments, so the message and the details
    // can be searched together.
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
    // One of these values sits in two places, under `accessTokenId` and under
    // `headers.authorization`; surviving in either fails the test.
    expect(printed).not.toMatch(/hunter2|tok-123|AIza-secret|aws-secret/);
    // Without these positive checks a logger that dropped everything would pass. `keywords`
    // contains "key", so matching secret names by bare substring would wrongly hide "sky".
    expect(printed).toContain('link failed');
    expect(printed).toContain('a@b.c');
    expect(printed).toContain('sky');
  });

  it('shrinks HTTP answers, stubs and transport errors to status, address and the error record', () => {
    const answer = {
      status: 401,
      statusText: 'Unauthorized',
      data: { error: { status: 401, code: 'LOGIN_FAILED', message: 'login failed' } },
      // A function, as in an `HttpAnswer`. The config below carries a body and headers that
      // `summaryOf` leaves out, to show that they are dropped here as well.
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
    // A stub keeps its error record under `body` instead of `data` and has no status text, yet
    // comes out in the same flat form.
    expect(
      scrub({ status: 401, body: { error: { status: 401 } }, config: { url: '/api/users/x', method: 'GET' } }),
    ).toEqual({
      status: 401,
      method: 'GET',
      url: '/api/users/x',
      error: { status: 401 },
    });
    // Axios keeps this config on the error and includes it in the error's JSON form, so an
    // unscrubbed error would print the password in the body.
    const axiosError = new AxiosError('Network Error', 'ERR_NETWORK', {
      url: '/api/users/login',
      method: 'post',
      data: '{"password":"pw"}',
    } as never);
    expect(JSON.stringify(scrub(axiosError))).not.toContain('pw');
  });

  it('keeps a bare error as it is', () => {
    const error = new Error('boom');
    // `toBe` asks for the same object, not a copy: an error with nothing to hide keeps its
    // identity and stack.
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
    // Comparing the exact text shows that body and headers are gone, not just masked, and also
    // fixes the field order.
    expect(printed).toBe('{"method":"POST","url":"/auth/loginWithAccessToken"}');
  });
});

describe('scrub by value', () => {
  const TOKEN = 'b1f6c0d9a8e7f6a5b4c3d2e1f0a9b8c7d6e5f4a3b2c1d0e9f8a7b6c5d4e3f2a1';

  // Replaced secrets stay masked, so holding something else would not undo an earlier case; only
  // forgetting does.
  afterEach(() => forgetSecretValues());

  // Nothing is registered for these rows: the field name, the surrounding text or the form of the
  // value has to give the secret away. The shortest cached value has 16 characters before its
  // colon.
  it.each<[string, unknown, string[]]>([
    ['an access-token record, whose id is the token', { id: TOKEN, ttl: 1209600, created: 'x', userId: 7 }, [TOKEN]],
    ['the cached "token:userId" text', { value: `${TOKEN}:7` }, [TOKEN]],
    ['the cached value with a short token', ['k3y5ecretvalue000:42'], ['k3y5ecretvalue000']],
    ['access_token= in an address', { url: `https://api.example/x?access_token=${'abc123'}&b=1` }, ['abc123']],
    ['access_token= inside a message', new Error('GET /api/users/1?access_token=zz99zz failed'), ['zz99zz']],
    ['a bearer header quoted in text', 'sent Authorization: Bearer qq11qq', ['qq11qq']],
    ['a basic header inside a message', new Error('Authorization: Basic dXNlcjpwYXNz was refused'), ['dXNlcjpwYXNz']],
    ['an upper-case API_KEY= in a sentence', 'called https://v.example/x?API_KEY=Ab12Cd34 ok', ['Ab12Cd34']],
    ['a bare token-like text', TOKEN, [TOKEN]],
    ['the shortest cached value', 'abcdefgh12345678:9', ['abcdefgh12345678']],
    ['fields named pwd, pass, key, secret', { pwd: 'p-1', pass: 'p-2', key: 'p-3', secret: 'p-4' }, ['p-1', 'p-2', 'p-3', 'p-4']],
    ['snake and kebab key names', { client_key: 'p-5', 'x-api-key': 'p-6' }, ['p-5', 'p-6']],
  ])('masks %s', (_name, value, hidden) => {
    // `JSON.stringify` skips an error's `message`, which is not enumerable, so it is appended by
    // hand; for results without one this adds an empty text.
    const printed = JSON.stringify(scrub(value)) + String((scrub(value) as { message?: unknown })?.message ?? '');
    for (const text of hidden) expect(printed).not.toContain(text);
  });

  it('masks a registered token under any name and inside any text', () => {
    registerSecretValue('short-ish-token-1');
    // Neither `note` nor `list` hints at a secret, so only the registered value can cause the
    // masking.
    const printed = JSON.stringify(scrub({ note: 'sent short-ish-token-1 to /x', list: ['short-ish-token-1'] }));
    expect(printed).not.toContain('short-ish-token-1');
    expect(printed).toContain('sent');
  });

  it('masks what a holder holds now and what it held before, however many texts came and went since', () => {
    holdSecrets('passphrase', ['the-passphrase-0001']);
    holdSecrets('pieces', ['first-piece-0001', 'second-piece-0001']);
    // Replaces the token 100 times, ending at 0099 with 0098 just let go. The passphrase, held
    // before the loop, and both replaced pieces must still be masked, which gives six masks with
    // the current piece.
    for (let i = 0; i < 100; i += 1) holdSecrets('token', [`token-number-${String(i).padStart(4, '0')}`]);
    holdSecrets('pieces', ['first-piece-0002']);
    const text = scrubText(
      'the-passphrase-0001 first-piece-0001 second-piece-0001 first-piece-0002 token-number-0099 token-number-0098',
    );
    expect(text).toBe(Array(6).fill('[redacted]').join(' '));
  });

  it('masks a held text as it stands in an address too', () => {
    // Only the raw text is held, while the address has "/", "+" and "=" percent-encoded, as
    // `encodeQuery` would write them.
    holdSecrets('pieces', ['key/with+signs=']);
    expect(scrubText('GET /x?k=key%2Fwith%2Bsigns%3D failed')).toBe('GET /x?k=[redacted] failed');
  });

  describe('a held secret that holds another, or shares an end with it, is masked whole', () => {
    // Masking INNER first would turn OUTER into "xx-[redacted]-xx" and leave its ends readable.
    const INNER = 'inner-secret-0001';
    const OUTER = `xx-${INNER}-xx`;
    // These two share "0001-shared", so in the joined text neither match covers the other; one
    // mask must span both.
    const LEFT = 'left-half-0001-shared';
    const RIGHT = '0001-shared-right-half';
    // Rows pass a function instead of holding at once: the table is built before the tests run,
    // and the clean-up after the first case would empty it.
    it.each<[string, () => void, string, string]>([
      ['the longer held after the shorter', () => holdSecrets('pieces', [INNER, OUTER]), `sent ${OUTER} and ${INNER}`, 'sent [redacted] and [redacted]'],
      ['the longer held before the shorter', () => holdSecrets('pieces', [OUTER, INNER]), `sent ${OUTER} and ${INNER}`, 'sent [redacted] and [redacted]'],
      [
        'by two holders, the shorter held first',
        () => {
          holdSecrets('passphrase', [INNER]);
          holdSecrets('token', [OUTER]);
        },
        `GET /x?k=${OUTER}&n=1 answered ${OUTER}`,
        'GET /x?k=[redacted]&n=1 answered [redacted]',
      ],
      [
        'the shorter held before and let go, the longer held now',
        () => {
          holdSecrets('token', [INNER]);
          // The same holder name replaces INNER with OUTER, yet INNER must stay masked where it
          // stands alone.
          holdSecrets('token', [OUTER]);
        },
        `${OUTER}|${INNER}`,
        '[redacted]|[redacted]',
      ],
      [
        'the shorter registered after the longer',
        () => {
          holdSecrets('token', [OUTER]);
          registerSecretValue(INNER);
        },
        `"${OUTER}"`,
        '"[redacted]"',
      ],
      [
        'both as they stand in an address',
        () => holdSecrets('pieces', ['in/ner+secret', 'xx/in/ner+secret/xx']),
        `/x?a=${encodeURIComponent('xx/in/ner+secret/xx')}&b=${encodeURIComponent('in/ner+secret')}`,
        '/x?a=[redacted]&b=[redacted]',
      ],
      ['two that overlap, held one way', () => holdSecrets('pieces', [LEFT, RIGHT]), 'sent left-half-0001-shared-right-half.', 'sent [redacted].'],
      ['two that overlap, held the other way', () => holdSecrets('pieces', [RIGHT, LEFT]), 'sent left-half-0001-shared-right-half.', 'sent [redacted].'],
      ['a secret repeated over itself', () => holdSecrets('token', ['abab-abab']), 'abab-abab-abab', '[redacted]'],
    ])('%s', (_case, hold, text, masked) => {
      hold();
      // In the last row the 9-character secret matches the 14-character text at 0 and again at 5.
      // A search that resumes after the first match would leave "-abab" behind.
      expect(scrubText(text)).toBe(masked);
      // `scrub` must mask the same text identically as a field and as a list element.
      const printed = JSON.stringify(scrub({ note: text, list: [text] }));
      expect(printed).toBe(JSON.stringify({ note: masked, list: [masked] }));
    });
  });

  // The counterpart to the masking table: ordinary ids, words containing "pass" or "key", and a
  // name with a colon that resembles the cached "token:userId" form must survive.
  it.each<[string, unknown]>([
    ['an ordinary record with an id', { id: 'photo-12', title: 'Sky' }],
    ['a user record', { id: 7, email: 'a@b.c', username: 'a@b.c' }],
    ['a plain address', { url: '/api/users/7?filter=%7B%7D' }],
    ['a keyword list', { keywords: ['passport', 'monkey', 'keystone'] }],
    ['a dotted name with a colon', { where: 'User.loginWithAccessToken:err' }],
  ])('leaves %s as it is', (_name, value) => {
    // `toEqual` compares content, so `scrub` may answer a copy here.
    expect(scrub(value)).toEqual(value);
  });
});
