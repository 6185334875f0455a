import { unauthorized, unprocessable } from '../errors';
import type { Ctx, Router } from '../router';
import { requireUser } from './common';
import { registerModel } from './models';

const HASHTAG_FORMS = [
  (w: string) => w,
  (w: string) => `${w}photography`,
  (w: string) => `${w}s`,
  (w: string) => `${w}lovers`,
  (w: string) => `insta${w}`,
  (w: string) => `${w}ofinstagram`,
  (w: string) => `${w}photo`,
  (w: string) => `${w}life`,
  (w: string) => `${w}daily`,
  (w: string) => `${w}gram`,
  (w: string) => `my${w}`,
  (w: string) => `${w}vibes`,
];

/** A fixed pseudo-count per hashtag text, so lookups are repeatable from run to run. */
function mediaCount(text: string): number {
  let hash = 2166136261;
  for (const ch of text) {
    hash ^= ch.codePointAt(0) ?? 0;
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return 1000 + (hash % 9_999_000);
}

export interface HashtagResult {
  keyword: string;
  status: string;
  hashtags: { text: string; media_count: number }[];
  errorMessage: string;
}

export function hashtagsFor(keyword: string): HashtagResult {
  const word = keyword.toLowerCase().replace(/[^\p{L}\p{N}]+/gu, '');
  if (word === '') return { keyword, status: 'error', hashtags: [], errorMessage: 'No hashtags found for keyword' };
  const hashtags = HASHTAG_FORMS.map((form) => {
    const text = `#${form(word)}`;
    return { text, media_count: mediaCount(text) };
  });
  return { keyword, status: 'success', hashtags, errorMessage: '' };
}

/**
 * The models declare their times as `createdAt` and `updatedAt` only (kept by
 * `registerModel`): lower-case copies sent by a client are not kept, so an order on
 * "createdat" or "updatedat" orders nothing here, as on the framework's own store.
 */
function dropUndeclaredTimes(data: Record<string, unknown>): void {
  delete data.createdat;
  delete data.updatedat;
}

function checkOwnPhoto(ctx: Ctx, data: Record<string, unknown>): void {
  if (data.photoid === undefined || data.photoid === null) return;
  const photo = ctx.state.store.collections.photos.get(data.photoid);
  if (!photo) throw unprocessable(`Unknown photo "${String(data.photoid)}"`, 'PHOTO_NOT_FOUND');
  if (photo.userId !== ctx.userId) throw unauthorized();
}

/**
 * A post record's `useridentityid` names the linked account (a `UserCredential`) it
 * posts to: it must be one of the caller's. A write that keeps the record's stored
 * value is not asked again, so a post whose account was unlinked since can still be saved.
 */
function checkOwnAccount(ctx: Ctx, data: Record<string, unknown>): void {
  const id = data.useridentityid;
  if (id === undefined || id === null) return;
  const existing =
    ctx.method === 'POST' ? undefined : ctx.state.store.collections.postphotos.get(ctx.params.id ?? data.id);
  if (existing && existing.userId === ctx.userId && existing.useridentityid === id) return;
  const credential = ctx.state.store.collections.userCredentials.get(id);
  if (!credential) throw unprocessable(`Unknown linked account "${String(id)}"`, 'ACCOUNT_NOT_FOUND');
  if (credential.userId !== ctx.userId) throw unauthorized();
}

export function registerPhotoRoutes(router: Router): void {
  // Before the generic "/photos/:id" routes, which would take "getIGHashtags" for an id.
  router.get(
    '/api/photos/getIGHashtags',
    (ctx) => {
      requireUser(ctx);
      return { body: ctx.query.getAll('keywords').map(hashtagsFor) };
    },
    { signedIn: true },
  );

  registerModel(router, {
    collection: 'photos',
    base: '/api/photos',
    owned: true,
    timestamps: true,
    defaults: () => ({ isDeleted: false, isPosted: false }),
    checkWrite: (_ctx, data) => dropUndeclaredTimes(data),
  });

  registerModel(router, {
    collection: 'postphotos',
    base: '/api/postphotos',
    owned: true,
    timestamps: true,
    defaults: () => ({ status: 'Ready To Post' }),
    checkWrite: (ctx, data) => {
      checkOwnPhoto(ctx, data);
      checkOwnAccount(ctx, data);
      dropUndeclaredTimes(data);
    },
  });

  // The app reads linked accounts embedded in the user and only ever deletes them here;
  // they are made by link-account.
  registerModel(router, { collection: 'userCredentials', base: '/api/userCredentials', owned: true, writable: false });
  registerModel(router, { collection: 'userIdentities', base: '/api/userIdentities', owned: true, writable: false });
}
