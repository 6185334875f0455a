// Post records that the back end may hold although the app never heard so. A create
// that gets no answer may still have been carried out (the back end was slow, the
// answer was lost on the way back), and so may one that failed: a gateway's 502 or 504
// after the back end did its work, a 500 from a step after the insert, a batch refused
// after its first items were kept. So before the app creates again it asks what the
// back end holds, and treats what has turned up since as made: one press never becomes
// two posts to one site, and an older post is never taken for the new one.
import { jsonTimeoutMs } from '@/platform/http';
import type { PostPhotoRecord } from './types';

type Id = string | number;

/**
 * The post-record fields the Photos list and the read-back of a photo's records ask for:
 * enough to tell which destination each serves. The times let the app order the records
 * itself: a server that does not know the order's name ("createdat" is none of the
 * model's) answers oldest first.
 */
export const POST_RECORD_FIELDS = [
  'postwebsitename',
  'status',
  'postwebsitephotoid',
  'errortext',
  'id',
  'userId',
  'photoid',
  'useridentityid',
  'createdAt',
  'postwebsitedatetime',
  'updatedAt',
];

/** What the user reads when the app could not find out whether the post went through. */
export const COULD_NOT_CONFIRM_POST = 'Could not confirm the post. Open the photo to see where it stands.';

/** The back end may or may not hold (or come to hold) the post records: they were not all found. */
export class PostNotConfirmedError extends Error {
  constructor(readonly failure: unknown) {
    super('Whether the post records were made could not be confirmed');
    this.name = 'PostNotConfirmedError';
  }
}

function statusOf(failure: unknown): unknown {
  return failure !== null && typeof failure === 'object' ? (failure as { status?: unknown }).status : undefined;
}

/** A failure without an answer (time-out, dropped connection, an answer that was no answer). */
export function isUnanswered(failure: unknown): boolean {
  return statusOf(failure) === 0;
}

/**
 * A gateway's failure page (502, 503, 504): it speaks for the gateway, not for the back
 * end behind it, which may have done the work before or after the gateway gave up.
 */
export function isGatewayFailure(failure: unknown): boolean {
  const status = statusOf(failure);
  return status === 502 || status === 503 || status === 504;
}

/**
 * A failure after which the back end may be storing the create still: as good as no
 * answer, so the app looks for what it made for a while before it says anything.
 */
export function isLikeNoAnswer(failure: unknown): boolean {
  return isUnanswered(failure) || isGatewayFailure(failure);
}

/** Nothing leaves a device that knows it is offline: a failure then is no sign of a create. */
export function deviceOffline(): boolean {
  return typeof navigator !== 'undefined' && (navigator as { onLine?: unknown }).onLine === false;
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

// Photos whose last create failed and whose outcome is not known yet: the next
// create for them asks the back end first. Each keeps the ids of the photo's post
// records from before that create (null: not known), so that only a record made since
// counts as made by it. One map for the whole run, as the photo services are one for
// the whole run.
const unconfirmed = new Map<string, ReadonlySet<string> | null>();

/** Whether a create for the photo failed and nothing has been confirmed since. */
export function hasUnconfirmedPosts(photoId: Id): boolean {
  return unconfirmed.has(String(photoId));
}

/** Forgets every unconfirmed create (a new session; tests). */
export function forgetUnconfirmedPosts(): void {
  unconfirmed.clear();
}

function idOf(record: unknown): string | undefined {
  const id = record !== null && typeof record === 'object' ? (record as { id?: unknown }).id : undefined;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : undefined;
}

function idsOf(records: Iterable<unknown>): Set<string> {
  const ids = new Set<string>();
  for (const record of records) {
    const id = idOf(record);
    if (id !== undefined) ids.add(id);
  }
  return ids;
}

/**
 * The records that were not on the photo before (all of them when that is not known).
 * One without an id cannot be told apart, nor opened afterwards: it is left out.
 */
function madeSince(held: unknown, before: ReadonlySet<string> | null): PostPhotoRecord[] {
  const records = (Array.isArray(held) ? held : []) as PostPhotoRecord[];
  if (before === null) return records;
  return records.filter((record) => {
    const id = idOf(record);
    return id !== undefined && !before.has(id);
  });
}

export interface CreatePostRecordsOnce {
  photoId: Id;
  drafts: readonly PostDraft[];
  /** Creates the records given, answering them in the order given. */
  send(drafts: PostDraft[]): Promise<PostPhotoRecord[]>;
  /** The photo's post records as the back end holds them now. */
  read(): Promise<PostPhotoRecord[]>;
  /**
   * The ids of the photo's post records that the caller loaded (all of them, not only
   * the newest of each site). Absent, the records are read once before the create.
   */
  known?: Iterable<Id>;
}

/**
 * How long after an unanswered create the app keeps looking for what it made: as long
 * as the create itself was given to answer. A back end still at work when the app gave
 * up is given that much again to finish, so a deployment with a longer time-out gets a
 * longer look, and no second setting has to be kept in step with the first.
 */
export function settleWindowMs(): number {
  return jsonTimeoutMs();
}

/** When, counted from the give-up, the back end is read: at once, then 1, 2, 4, 8 … s apart, and once at the window's end. */
export function settleReadTimes(windowMs: number): number[] {
  const times = [0];
  for (let gap = 1000, at = gap; at < windowMs; gap *= 2, at += gap) times.push(at);
  if (windowMs > 0) times.push(windowMs);
  return times;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Reads the back end over the settle window until an answer settles the question, and
 * answers that answer, or nothing when none did. A failed read counts as "not yet".
 * Reads never overlap; one that overruns its turn skips the turns it overran, and none
 * starts after the window's end, so a back end that does not answer costs at most the
 * window and one read.
 */
export async function readOverSettleWindow<T>(
  read: () => Promise<T>,
  settles: (answer: T) => boolean,
  windowMs: number = settleWindowMs(),
): Promise<T | undefined> {
  const start = Date.now();
  const times = settleReadTimes(windowMs);
  for (let turn = 0; turn < times.length; ) {
    const wait = start + times[turn] - Date.now();
    if (wait > 0) await pause(wait);
    try {
      const answer = await read();
      if (settles(answer)) return answer;
    } catch {
      // Not readable now: perhaps at the next turn.
    }
    const elapsed = Date.now() - start;
    turn += 1;
    while (turn < times.length && times[turn] < elapsed) turn += 1;
  }
  return undefined;
}

/**
 * The ids of the photo's post records now, read once before a create when the caller
 * holds none. A read that fails must not stop the create: then the ids are not known,
 * and a record for a draft's destination found after an unanswered create counts as
 * made whatever its age, as it would without this read.
 */
async function idsBefore(request: CreatePostRecordsOnce): Promise<Set<string> | null> {
  if (request.known !== undefined) return new Set([...request.known].map(String));
  try {
    const held = await request.read();
    return Array.isArray(held) ? idsOf(held) : null;
  } catch {
    return null;
  }
}

/**
 * Creates the drafts' post records unless the back end already holds a live one for
 * a draft's destination that an earlier, unconfirmed create made, and answers one
 * record per draft, in draft order. After any failed create (unless the device knew it
 * was offline), the outcome is unknown and the next create for the photo reads first.
 * When the create gets no answer, or a gateway's failure, the back end may still be
 * storing it: the photo's records are read over the settle window, and as soon as every
 * draft has a record that was not there before, the create counts as made. An older
 * record of the destination ("Posted" long ago, say) is never taken for the new one.
 * When they have not all turned up by the end, it fails with `PostNotConfirmedError`.
 * Any other failure is passed on as it came.
 */
export async function createPostRecordsOnce(request: CreatePostRecordsOnce): Promise<PostPhotoRecord[]> {
  const key = String(request.photoId);
  const made: Array<PostPhotoRecord | undefined> = request.drafts.map(() => undefined);
  // The ids on the photo before this create is sent (null: not known), and the ids the
  // mark keeps should it go unconfirmed: those from before the first unconfirmed create,
  // so that a chain of them still counts what any of them made.
  let before: Set<string> | null;
  let beforeFirst: ReadonlySet<string> | null;
  if (unconfirmed.has(key)) {
    beforeFirst = unconfirmed.get(key) ?? null;
    let held: PostPhotoRecord[];
    try {
      held = await request.read();
    } catch (failure) {
      // Offline, nothing was sent now, and that is all there is to say; the mark stays.
      if (deviceOffline()) throw failure;
      throw new PostNotConfirmedError(failure);
    }
    unconfirmed.delete(key);
    // What the caller loaded may already hold a late record of the unconfirmed create,
    // so only the ids kept with the mark tell which records are older than it.
    liveRecordsFor(request.drafts, madeSince(held, beforeFirst)).forEach((record, i) => (made[i] = record));
    before = idsOf(Array.isArray(held) ? held : []);
    for (const id of beforeFirst ?? []) before.add(id);
    for (const id of request.known ?? []) before.add(String(id));
  } else {
    before = await idsBefore(request);
    beforeFirst = before;
  }
  const missing = request.drafts.map((draft, i) => ({ draft, i })).filter(({ i }) => made[i] === undefined);
  if (missing.length > 0) {
    const sentOffline = deviceOffline();
    let created: PostPhotoRecord[];
    try {
      created = await request.send(missing.map(({ draft }) => ({ ...draft })));
    } catch (failure) {
      if (sentOffline) throw failure;
      // A failure answer is no proof that nothing was made: a later step of the back end
      // may have failed after the insert, or a batch been refused after its first items
      // were kept. The next create for the photo reads first and sends only what is missing.
      unconfirmed.set(key, beforeFirst);
      if (!isLikeNoAnswer(failure)) throw failure;
      const wanted = missing.map(({ draft }) => draft);
      const foundIn = (held: PostPhotoRecord[]) => liveRecordsFor(wanted, madeSince(held, before));
      const settled = await readOverSettleWindow(request.read, (held) => foundIn(held).every((record) => record !== undefined));
      if (settled === undefined) throw new PostNotConfirmedError(failure);
      unconfirmed.delete(key);
      created = foundIn(settled) as PostPhotoRecord[];
    }
    missing.forEach(({ draft, i }, n) => (made[i] = { ...draft, ...(created[n] ?? {}) }));
  }
  return made as PostPhotoRecord[];
}
