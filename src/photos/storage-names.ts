// Storage object names and bucket addresses. Each photo is stored as three JPEG
// files named by the app itself ("small/42/1017.jpg"); the storage container keeps
// the name its upload carries, and the images are read back from the bucket's
// public address.
import type { SizeFolder } from './types';

export const DEFAULT_BUCKET_NAME = 'zorvantis';

export const SIZE_FOLDERS: Readonly<Record<'full' | 'small' | 'thumbnail', SizeFolder>> = Object.freeze({
  full: 'fullsize',
  small: 'small',
  thumbnail: 'thumbnail',
});

/** The bucket's name, or the default one when the setting is empty or absent. */
export function bucketNameOf(value: unknown): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : DEFAULT_BUCKET_NAME;
}

/** "small/42/1017.jpg": ids as text, so a user id held as 42 or "42" names the same object. */
export function storageObjectName(folder: SizeFolder, userId: unknown, photoId: unknown): string {
  return `${folder}/${String(userId ?? '')}/${String(photoId ?? '')}.jpg`;
}

// The bucket's name comes from a back-end setting and lands in a host name or a
// path: encoded, it can only ever name a bucket, never another host or route.
function encodedBucket(bucketName: string): string {
  return encodeURIComponent(bucketName);
}

/** The bucket's public base address, without a "/" at the end. */
export function bucketBaseAddress(bucketName: string, template: string): string {
  return template.replace(/\{bucket\}/g, encodedBucket(bucketName)).replace(/\/+$/, '');
}

/** The public address of one stored object. */
export function bucketUrl(baseAddress: string, objectName: string): string {
  return `${baseAddress}/${objectName.split('/').map(encodeURIComponent).join('/')}`;
}

/** Where the storage container takes uploads: on the back end's site address. */
export function uploadEndpoint(hostname: string | undefined, bucketName: string): string {
  return `${hostname ?? ''}/api/containers/${encodedBucket(bucketName)}/upload`;
}
