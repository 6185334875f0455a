// Post records that the back end may hold although the app never heard so. A create
// that gets no answer may still have been carried out (the back end was slow, the
// answer was lost on the way back), so before the app says anything or creates
// again it asks what the back end holds, and treats what is there as made: one press
// never becomes two posts to one site.
import type { PostPhotoRecord } from './types';

type Id = string | number;

/** What the user reads when the back end could not be asked whether the post went through. */
export const COULD_NOT_CONFIRM_POST = 'Could not confirm the post. Open the photo to see where it stands.';

/** The back end may or may not hold the post records; it could not be asked. */
export class PostNotConfirmedError extends Error {
  constructor(readonly failure: unknown) {
    super('Whether the post records were made could not be confirmed');
    this.name = 'PostNotConfirmedError';
  }
}

/** A failure without an answer (time-out, dropped connection, an answer that was no answer). */
export function isUnanswered(failure: unknown): boolean {
  return failure !== null && typeof failure === 'object' && (failure as { status?: unknown }).status === 0;
}

/** A post record that the back end still works on or has done; "Error" and "Cancelled" ones may be queued again. */
export function isLivePost(record: PostPhotoRecord | null | undefined): boolean {
  const status = record?.status;
  return status !== 'Error' && status !== 'Cancelled';
}

function timeOf(value: unknown): number {
  if (typeof value !== 'string' && typeof value !== 'number') return Number.NEGATIVE_INFINITY;
  const time = typeof value === 'number' ? value : Date.parse(value);
  return Number.isNaN(time) ? Number.NEGATIVE_INFINITY : time;
}

function compareIds(a: unknown, b: unknown): number {
  const x = typeof a === 'number' ? a : typeof a === 'string' && /^\d+$/.test(a) ? Number(a) : NaN;
  const y = typeof b === 'number' ? b : typeof b === 'string' && /^\d+$/.test(b) ? Number(b) : NaN;
  if (!Number.isNaN(x) && !Number.isNaN(y)) return x - y;
  const s = String(a ?? '');
  const t = String(b ?? '');
  return s < t ? -1 : s > t ? 1 : 0;
}

type Stamped = { id?: unknown; createdAt?: unknown; updatedAt?: unknown };

/**
 * The records newest first by `field` (then by the other time, then by id, the higher
 * the newer), whatever order the back end answered in: a server that does not know
 * the order's name answers in its own order, oldest first.
 */
export function newestFirst<T extends Stamped>(records: readonly T[] | null | undefined, field: 'updatedAt' | 'createdAt'): T[] {
  const other = field === 'updatedAt' ? 'createdAt' : 'updatedAt';
  return [...(records ?? [])]
    .filter((record): record is T => record !== null && typeof record === 'object')
    .sort((a, b) => timeOf(b[field]) - timeOf(a[field]) || timeOf(b[other]) - timeOf(a[other]) || compareIds(b.id, a.id));
}

/** A post record to be created: at least the site and the linked account it goes to. */
export interface PostDraft {
  postwebsitename?: string;
  useridentityid?: Id;
  [field: string]: unknown;
}

function sameDestination(record: PostPhotoRecord, draft: PostDraft): boolean {
  if (String(record.postwebsitename ?? '') !== String(draft.postwebsitename ?? '')) return false;
  const account = draft.useridentityid;
  return account === undefined || account === null || String(record.useridentityid ?? '') === String(account);
}

/** For each draft, the newest live record for its destination (each record serves one draft), or nothing. */
function liveRecordsFor(drafts: readonly PostDraft[], held: readonly PostPhotoRecord[]): Array<PostPhotoRecord | undefined> {
  const newest = newestFirst(held, 'createdAt');
  const taken = new Set<PostPhotoRecord>();
  return drafts.map((draft) => {
    const found = newest.find((record) => !taken.has(record) && isLivePost(record) && sameDestination(record, draft));
    if (found) taken.add(found);
    return found;
  });
}

// Photos whose last create got no answer and whose outcome is not known yet: the next
// create for them asks the back end first. One set for the whole run, as the photo
// services are one for the whole run.
const unconfirmed = new Set<string>();

/** Whether a create for the photo went unanswered and nothing has been confirmed since. */
export function hasUnconfirmedPosts(photoId: Id): boolean {
  return unconfirmed.has(String(photoId));
}

/** Forgets every unconfirmed create (a new session; tests). */
export function forgetUnconfirmedPosts(): void {
  unconfirmed.clear();
}

export interface CreatePostRecordsOnce {
  photoId: Id;
  drafts: readonly PostDraft[];
  /** Creates the records given, answering them in the order given. */
  send(drafts: PostDraft[]): Promise<PostPhotoRecord[]>;
  /** The photo's post records as the back end holds them now. */
  read(): Promise<PostPhotoRecord[]>;
}

function offline(): boolean {
  return typeof navigator !== 'undefined' && (navigator as { onLine?: unknown }).onLine === false;
}

/**
 * Creates the drafts' post records unless the back end already holds a live one for
 * a draft's destination, and answers one record per draft, in draft order. When the
 * create gets no answer, the photo's records are read: if every draft has its record
 * the create counts as made; if none has, it fails with the create's own failure; if
 * the records cannot be read, or only some are there, it fails with
 * `PostNotConfirmedError`. Until a read settles it, the next create for the photo reads first.
 */
export async function createPostRecordsOnce(request: CreatePostRecordsOnce): Promise<PostPhotoRecord[]> {
  const key = String(request.photoId);
  const made: Array<PostPhotoRecord | undefined> = request.drafts.map(() => undefined);
  if (unconfirmed.has(key)) {
    let held: PostPhotoRecord[];
    try {
      held = await request.read();
    } catch (failure) {
      throw new PostNotConfirmedError(failure);
    }
    unconfirmed.delete(key);
    liveRecordsFor(request.drafts, held).forEach((record, i) => (made[i] = record));
  }
  const missing = request.drafts.map((draft, i) => ({ draft, i })).filter(({ i }) => made[i] === undefined);
  if (missing.length > 0) {
    // Nothing leaves a device that knows it is offline: such a failure is no late answer.
    const sentOffline = offline();
    let created: PostPhotoRecord[];
    try {
      created = await request.send(missing.map(({ draft }) => ({ ...draft })));
    } catch (failure) {
      if (!isUnanswered(failure) || sentOffline) throw failure;
      unconfirmed.add(key);
      let held: PostPhotoRecord[];
      try {
        held = await request.read();
      } catch {
        throw new PostNotConfirmedError(failure);
      }
      const already = new Set(made.map((record) => String(record?.id ?? '')));
      const found = liveRecordsFor(
        missing.map(({ draft }) => draft),
        held.filter((record) => !already.has(String(record?.id ?? ''))),
      );
      if (found.every((record) => record === undefined)) throw failure;
      if (found.some((record) => record === undefined)) throw new PostNotConfirmedError(failure);
      unconfirmed.delete(key);
      created = found as PostPhotoRecord[];
    }
    missing.forEach(({ draft, i }, n) => (made[i] = { ...draft, ...(created[n] ?? {}) }));
  }
  return made as PostPhotoRecord[];
}
