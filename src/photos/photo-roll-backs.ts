// Photos the back end still holds as live although they have no images: a roll-back
// (marking a photo deleted) whose save failed, and a new picture whose record create
// got no answer and whose record had not turned up by the end of the look that
// followed. Without this they would stay in the Photos list for ever. They are kept
// per user in the phone's key-value storage, hidden from the list, and marked deleted
// again at the next Photos load or start until the back end takes it or answers that
// it no longer has the photo.
import { inject } from '@/platform/registry';
import { logger } from '@/platform/logger';
import type { ClassAction } from '@/platform/resource-types';
import type { PhotoRecord } from './types';

type Id = string | number;

/** The storage key of a user's ledger is this, a dot and the user's id. */
export const ROLL_BACK_KEY = 'photoRollBacks';

/**
 * How long a new picture's create that got no answer is kept looking out for its
 * record: a back end that has not stored a request a day after it was sent will not.
 * Until then a photo record with the sent fields that the app does not know is that
 * late record, and is withdrawn; after it, such a photo is left alone.
 */
export const INTAKE_EXPIRY_MS = 24 * 60 * 60 * 1000;

/** A new picture's record that may have been made after its create gave up. */
export interface PendingIntake {
  /** The fields the create sent, which such a record carries. */
  fields: Record<string, unknown>;
  /**
   * Ids of photos that are not that record: the user's photos before the create, and
   * every photo this app has created since (a picture picked again is the user's own).
   */
  knownPhotoIds: string[];
  /** When the create gave up, in ms since the epoch; the intake expires `INTAKE_EXPIRY_MS` later. */
  recordedAt: number;
}

export interface RollBackLedger {
  photoIds: string[];
  intakes: PendingIntake[];
}

interface StorageSlice {
  get(key: string): Promise<unknown>;
  set(key: string, value: string): Promise<unknown>;
  remove(key: string): Promise<unknown>;
}

interface PhotoResourceSlice {
  prototype$patchAttributes: ClassAction;
}

/** The fields of a created photo record that tell it is the one a create sent. */
export const INTAKE_FIELDS = [
  'socialTitle',
  'socialDescription',
  'stockTitle',
  'stockDescription',
  'keywords',
  'origionalSize',
  'uploadClient',
] as const;

/** The sent fields that identify the record a create makes. */
export function intakeFields(fields: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(INTAKE_FIELDS.filter((name) => name in fields).map((name) => [name, fields[name]]));
}

/** Whether `photo` is a live record that the intake made: not one known before, with the fields it sent. */
export function isLateIntakeRecord(photo: PhotoRecord | null | undefined, intake: PendingIntake): boolean {
  if (!photo || photo.id === undefined || photo.id === null || photo.isDeleted === true) return false;
  if (intake.knownPhotoIds.includes(String(photo.id))) return false;
  return Object.entries(intake.fields).every(([name, value]) => photo[name] === value);
}

function keyOf(userId: Id): string {
  return `${ROLL_BACK_KEY}.${String(userId)}`;
}

function storage(): StorageSlice {
  return inject<StorageSlice>('MobileCoreStorageService');
}

function emptyLedger(): RollBackLedger {
  return { photoIds: [], intakes: [] };
}

/** Whether two entries are the same intake (its known ids grow, its fields and time do not). */
export function sameIntake(a: PendingIntake, b: PendingIntake): boolean {
  return a.recordedAt === b.recordedAt && JSON.stringify(a.fields) === JSON.stringify(b.fields);
}

function parseLedger(value: unknown, now: number): RollBackLedger {
  if (typeof value !== 'string' || value === '') return emptyLedger();
  try {
    const parsed = JSON.parse(value) as Partial<RollBackLedger> | null;
    const photoIds = Array.isArray(parsed?.photoIds) ? parsed.photoIds.map(String) : [];
    const intakes = Array.isArray(parsed?.intakes)
      ? parsed.intakes
          .filter(
            (intake): intake is PendingIntake =>
              intake !== null &&
              typeof intake === 'object' &&
              intake.fields !== null &&
              typeof intake.fields === 'object' &&
              Array.isArray(intake.knownPhotoIds) &&
              // One without its time cannot expire, nor be told from another: it is let go.
              Number.isFinite(intake.recordedAt),
          )
          .map((intake) => ({ ...intake, knownPhotoIds: intake.knownPhotoIds.map(String) }))
          .filter((intake) => now - intake.recordedAt < INTAKE_EXPIRY_MS)
      : [];
    return { photoIds, intakes };
  } catch {
    return emptyLedger();
  }
}

/** The user's ledger; empty when none is kept or it cannot be read (a phone's store fails on a missing key). */
export async function readLedger(userId: Id | null | undefined): Promise<RollBackLedger> {
  if (userId === null || userId === undefined) return emptyLedger();
  try {
    return parseLedger(await storage().get(keyOf(userId)), Date.now());
  } catch {
    return emptyLedger();
  }
}

// Changes are read, made and written one after the other, so two at once lose nothing.
let writes: Promise<unknown> = Promise.resolve();

/**
 * Applies `change` to the user's ledger and stores it (removed when empty); answers the
 * ledger as stored. A change that answers false changed nothing, and nothing is written.
 */
export function updateLedger(userId: Id, change: (ledger: RollBackLedger) => void | boolean): Promise<RollBackLedger> {
  const run = writes.then(async () => {
    const ledger = await readLedger(userId);
    if (change(ledger) === false) return ledger;
    ledger.photoIds = [...new Set(ledger.photoIds.map(String))];
    if (ledger.photoIds.length === 0 && ledger.intakes.length === 0) await storage().remove(keyOf(userId));
    else await storage().set(keyOf(userId), JSON.stringify(ledger));
    return ledger;
  });
  writes = run.catch(() => undefined);
  return run;
}

/** Applies `change` to the user's ledger as `updateLedger` does; never fails (a failure is logged as `what`). */
async function updateLedgerQuietly(
  userId: Id | null | undefined,
  what: string,
  change: (ledger: RollBackLedger) => void | boolean,
): Promise<void> {
  if (userId === null || userId === undefined) return;
  try {
    await updateLedger(userId, change);
  } catch (failure) {
    logger.error(what, failure instanceof Error ? failure.message : String(failure));
  }
}

/** Keeps the photo to be marked deleted later; never fails (a failure is logged). */
export function keepPendingRollBack(userId: Id | null | undefined, photoId: Id): Promise<void> {
  return updateLedgerQuietly(userId, 'pending photo roll-back not kept', (ledger) => void ledger.photoIds.push(String(photoId)));
}

/** Keeps an intake whose record may turn up later; never fails. */
export function keepPendingIntake(userId: Id | null | undefined, intake: PendingIntake): Promise<void> {
  return updateLedgerQuietly(userId, 'pending photo intake not kept', (ledger) => void ledger.intakes.push(intake));
}

/** The intake's record was found (and withdrawn, or kept to be): nothing more is looked out for. Never fails. */
export function settlePendingIntake(userId: Id | null | undefined, intake: PendingIntake): Promise<void> {
  return updateLedgerQuietly(userId, 'settled photo intake not let go', (ledger) => {
    ledger.intakes = ledger.intakes.filter((kept) => !sameIntake(kept, intake));
  });
}

/**
 * Makes a photo this app has just created known to every pending intake of the user,
 * so that a picture picked again after a failed intake is never taken for that
 * intake's late record. Never fails.
 */
export function rememberCreatedPhoto(userId: Id | null | undefined, photoId: Id | null | undefined): Promise<void> {
  if (photoId === null || photoId === undefined) return Promise.resolve();
  return updateLedgerQuietly(userId, 'created photo not made known to pending intakes', (ledger) => {
    if (ledger.intakes.length === 0) return false;
    for (const intake of ledger.intakes) {
      if (!intake.knownPhotoIds.includes(String(photoId))) intake.knownPhotoIds.push(String(photoId));
    }
  });
}

/** Marks one photo deleted on the back end, by a patch of that one field. */
export async function markPhotoDeleted(photoId: Id): Promise<void> {
  await inject<PhotoResourceSlice>('Photo').prototype$patchAttributes({ id: photoId }, { isDeleted: true }).$promise;
}

function statusOf(failure: unknown): unknown {
  return failure !== null && typeof failure === 'object' ? (failure as { status?: unknown }).status : undefined;
}

// Roll-backs on their way now, by user and photo. A retry that finds a photo's
// roll-back on its way waits for that one instead of sending the same patch again: two
// Photos loads at once, or the start's retry and a load, send one patch per photo. A
// claim is taken and let go inside the ledger's own queue (taken as the ledger is read,
// let go at the write that drops the photo), so a retry that reads the ledger before
// that write finds the claim, and one that reads it after finds the photo gone.
const sending = new Map<string, Promise<void>>();

function sendingKey(userId: Id, photoId: string): string {
  return `${String(userId)}\n${photoId}`;
}

interface Claim {
  photoId: string;
  /** Lets another retry send the photo again. */
  free(): void;
  /** Frees the claim, and those who waited for it go on (once). */
  letGo(): void;
}

function claim(userId: Id, photoId: string): Claim {
  const key = sendingKey(userId, photoId);
  let finish = () => {};
  const sent = new Promise<void>((resolve) => (finish = resolve));
  sending.set(key, sent);
  const free = () => {
    if (sending.get(key) === sent) sending.delete(key);
  };
  return {
    photoId,
    free,
    letGo: () => {
      free();
      finish();
    },
  };
}

/** Sends one claimed roll-back; the photo leaves the ledger when the back end takes it or no longer has it. */
async function sendClaimed(userId: Id, { photoId, free, letGo }: Claim): Promise<void> {
  try {
    await markPhotoDeleted(photoId);
  } catch (failure) {
    // A record the back end no longer has needs no marking; any other failure is tried next time.
    if (statusOf(failure) !== 404) {
      logger.warn('photo roll-back tried again and failed', photoId, String(statusOf(failure) ?? failure));
      return;
    }
  }
  try {
    await updateLedger(userId, (ledger) => {
      // Let go in the same step of the ledger's queue that drops the photo.
      free();
      ledger.photoIds = ledger.photoIds.filter((id) => id !== photoId);
    });
  } catch (failure) {
    logger.error('settled photo roll-back not let go', failure instanceof Error ? failure.message : String(failure));
  } finally {
    letGo();
  }
}

async function retryNow(userId: Id): Promise<void> {
  const onTheirWay: Promise<void>[] = [];
  const mine: Claim[] = [];
  await updateLedger(userId, (ledger) => {
    for (const photoId of ledger.photoIds) {
      const running = sending.get(sendingKey(userId, photoId));
      if (running) onTheirWay.push(running);
      else mine.push(claim(userId, photoId));
    }
    return false;
  });
  try {
    // One after the other, as the user's own deletes go: a phone on a poor line sends little at once.
    for (const taken of mine) {
      await sendClaimed(userId, taken);
      taken.letGo();
    }
  } finally {
    // Whatever stopped the run, no photo stays claimed and no one waits for ever.
    for (const taken of mine) taken.letGo();
  }
  await Promise.all(onTheirWay);
}

/**
 * Marks every pending photo of the user deleted again; each one the back end takes
 * (or no longer has) leaves the ledger, any other failure keeps it for the next try.
 * A photo whose roll-back another retry is sending is not sent again: the call waits
 * for that one. Never fails.
 */
export async function retryPendingRollBacks(userId: Id | null | undefined): Promise<void> {
  if (userId === null || userId === undefined) return;
  try {
    await retryNow(userId);
  } catch (failure) {
    logger.error('pending photo roll-backs not tried', failure instanceof Error ? failure.message : String(failure));
  }
}
