// The photo services' build setting: the bucket address template. Read by its own
// name so that the bundler puts this one value into the build.
export const DEFAULT_BUCKET_URL_TEMPLATE = 'https://{bucket}.s3.amazonaws.com';

export interface PhotoSettings {
  /** The public address of a bucket, "{bucket}" standing for its name; object names follow after a "/". */
  bucketUrlTemplate: string;
}

export function makePhotoSettings(template: string | undefined): PhotoSettings {
  const value = typeof template === 'string' && template.trim() !== '' ? template.trim() : DEFAULT_BUCKET_URL_TEMPLATE;
  return Object.freeze({ bucketUrlTemplate: value.replace(/\/+$/, '') });
}

export const photoSettings: PhotoSettings = makePhotoSettings(import.meta.env.VITE_BUCKET_URL_TEMPLATE);
