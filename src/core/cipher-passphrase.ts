// The cipher's default passphrase, set at configuration. It lives apart from the
// cipher itself so that start-up can set it without loading the cipher's code,
// which loads only when a recognition key is first deciphered.
import { holdSecrets } from '@/platform/logger';

let defaultPassphrase = '';

/** The configuration side: sets the passphrase the cipher service uses by default. */
export function configureCipherPassphrase(passphrase: string): void {
  defaultPassphrase = passphrase;
  holdSecrets('cipher passphrase', [passphrase]);
}

export function cipherPassphrase(): string {
  return defaultPassphrase;
}
