/*
 * Checks the passphrase cipher against fixed OpenSSL texts and its own output, then checks its
 * on-demand loader. The default passphrase is module state shared by these cases, so those relying
 * on it set it first.
 */
import { describe, expect, it } from 'vitest';
import { CipherService, configureCipherPassphrase } from './cipher-service';
import { configureCipherPassphrase as configureAtStart } from './cipher-passphrase';
import { loadCipherService } from './index';
import { inject, resetRegistry } from '@/platform/registry';

// Made with: echo -n TEXT | openssl enc -aes-256-cbc -md md5 -salt -pass pass:PASSPHRASE -base64
const FROM_OPENSSL: Array<[string, string, string]> = [
  ['U2FsdGVkX1+WNA5k0Qe/mfg9IR5Wl0yGPJVDP/kNQx4=', 'stand-in-passphrase-0123456789', 'hello-key-1234'],
  ['U2FsdGVkX1+kTS51d2uIuhap17blmH34yX3Ou4Tvjmw=', 'other', 'a,b,c,d'],
];

describe('CipherService', () => {
  it.each(FROM_OPENSSL)('deciphers OpenSSL salted text %s', (cipherText, passphrase, plain) => {
    expect(new CipherService().decrypt(cipherText, passphrase)).toBe(plain);
  });

  it('uses the configured passphrase by default and round-trips its own texts', () => {
    configureCipherPassphrase('stand-in-passphrase-0123456789');
    const cipher = new CipherService();
    expect(cipher.decrypt(FROM_OPENSSL[0][0])).toBe('hello-key-1234');
    // Each encryption draws a fresh random salt, so only the round trip can be compared, not the
    // cipher text.
    expect(cipher.decrypt(cipher.encrypt('key-part-2'))).toBe('key-part-2');
  });

  it('refuses a text that is not in the salted form, and a wrong passphrase', () => {
    const cipher = new CipherService();
    // These 32 base64 characters hold 23 bytes, under the 32-byte minimum, so decryption stops
    // before deriving a key.
    expect(() => cipher.decrypt('aGVsbG8gd29ybGQgaGVsbG8gd29ybGQ=', 'x')).toThrow();
    // The header passes here; the failure comes later, from the padding or UTF-8 decoding under
    // the wrong key.
    expect(() => cipher.decrypt(FROM_OPENSSL[1][0], 'not-the-passphrase')).toThrow();
  });
});

describe('the cipher service on first use', () => {
  it('loads once, is kept under its name, and uses the passphrase start-up set before it loaded', async () => {
    resetRegistry();
    configureAtStart('stand-in-passphrase-0123456789');
    // Both calls start before the import settles; whichever resumes second finds the name
    // registered and reuses that instance.
    const [first, second] = await Promise.all([loadCipherService(), loadCipherService()]);
    expect(first).toBe(second);
    expect(inject('CipherService')).toBe(first);
    expect(first.decrypt(FROM_OPENSSL[0][0])).toBe('hello-key-1234');
  });
});
