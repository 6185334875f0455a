// The AES text cipher keyed by a passphrase, in the salted text form of OpenSSL's
// `enc` command ("Salted__", 8 salt bytes, then the AES-256-CBC cipher text, all in
// base64, key and IV derived with EVP_BytesToKey over MD5). The passphrase is a
// build setting given here at configuration; deciphered texts are never logged.
import { cbc } from '@noble/ciphers/aes.js';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToUtf8, concatBytes, utf8ToBytes } from '@noble/ciphers/utils.js';
import { cipherPassphrase } from './cipher-passphrase';

export { configureCipherPassphrase } from './cipher-passphrase';

const SALTED = utf8ToBytes('Salted__');
const KEY_BYTES = 32;
const IV_BYTES = 16;

function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** OpenSSL's EVP_BytesToKey with MD5 and one round: key and IV from passphrase and salt. */
function deriveKeyAndIv(passphrase: Uint8Array, salt: Uint8Array): { key: Uint8Array; iv: Uint8Array } {
  let derived = new Uint8Array(0);
  let block = new Uint8Array(0);
  while (derived.length < KEY_BYTES + IV_BYTES) {
    block = md5(concatBytes(block, passphrase, salt));
    derived = concatBytes(derived, block);
  }
  return { key: derived.slice(0, KEY_BYTES), iv: derived.slice(KEY_BYTES, KEY_BYTES + IV_BYTES) };
}

export class CipherService {
  /** Deciphers a salted OpenSSL text; throws when the text or the passphrase does not fit. */
  decrypt(cipherText: string, passphrase: string = cipherPassphrase()): string {
    const bytes = base64ToBytes(cipherText);
    const header = bytes.slice(0, SALTED.length);
    if (bytes.length < 16 + IV_BYTES || header.some((b, i) => b !== SALTED[i])) {
      throw new Error('Not a salted cipher text');
    }
    const salt = bytes.slice(8, 16);
    const { key, iv } = deriveKeyAndIv(utf8ToBytes(passphrase), salt);
    return bytesToUtf8(cbc(key, iv).decrypt(bytes.slice(16)));
  }

  /** Enciphers a text in the same form (a fresh random salt each time). */
  encrypt(plainText: string, passphrase: string = cipherPassphrase(), salt?: Uint8Array): string {
    const saltBytes = salt ?? globalThis.crypto.getRandomValues(new Uint8Array(8));
    const { key, iv } = deriveKeyAndIv(utf8ToBytes(passphrase), saltBytes);
    return bytesToBase64(concatBytes(SALTED, saltBytes, cbc(key, iv).encrypt(utf8ToBytes(plainText))));
  }
}

declare module '@/platform/registry' {
  interface ServiceMap {
    CipherService: CipherService;
  }
}
