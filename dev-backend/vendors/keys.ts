// The stand-in vendors' own test credentials. The settings fixture carries each key
// enciphered with TEST_PASSPHRASE (the passphrase of the development and test builds,
// VITE_CIPHER_PASSPHRASE in .env.development and .env.test), in two halves: the
// first in setting "k", the second in setting "m". They open nothing but these fakes.
export const TEST_PASSPHRASE = 'stand-in-passphrase-0123456789';

export const TEST_KEYS = {
  clarifai: 'standin-clarifai-api-key-1',
  google: 'standin-google-vision-api-key-2',
  amazon: 'standinSecretAccessKeyForRekognition0003',
  azure: 'standin-azure-subscription-key-4',
} as const;

/** The access key id of the builds' image-labelling account (VITE_IMAGE_LABELLING_ACCESS_KEY_ID). */
export const TEST_ACCESS_KEY_ID = 'STANDINACCESSKEYID00';
