/*
 * Drives the retry of pending photo roll-backs and checks two things after each run: which patches
 * went out, and which photos are still in the stored ledger. A test keeps photos with `pending`,
 * sets the replies, then calls retryPendingRollBacks once, repeatedly or several times at once.
 * The store and the registry are set up anew before each test, but the ledger's write queue and
 * the map of roll-backs on their way live in the module and carry over. A test must therefore let
 * its requests finish before it ends.
 */
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { LoopBackAuth, memoryStorage } from '@/api/lb-auth';
import { configureLbServices, registerLbServices, resetLbServices } from '@/api/lb-services';
import { NETWORK_ERROR, useFakeHttp, type FakeReply, type SentRequest } from '@/platform/http-fake';
import { provide, resetRegistry } from '@/platform/registry';
import { keepPendingRollBack, readLedger, retryPendingRollBacks, ROLL_BACK_KEY } from './photo-roll-backs';

// The ledger over the real resource layer: only the transport and the phone's
// key-value store are fakes.

const http = useFakeHttp();
/**
 * One entry per user, under ROLL_BACK_KEY, a dot and the user's id. The storage fake looks this
 * variable up at each call, so the new map made before each test takes effect.
 */
let kept: Map<string, unknown>;

type Answer = FakeReply | typeof NETWORK_ERROR;
/**
 * The body's id matches no photo, which does no harm: the retry waits for the patch to succeed and
 * ignores what it returns.
 */
const TAKEN: Answer = { status: 200, data: { id: 0, isDeleted: true } };
const GONE: Answer = { status: 404, data: { error: { status: 404, code: 'MODEL_NOT_FOUND' } } };
const BROKEN: Answer = { status: 500, data: { error: { status: 500 } } };
const UNAVAILABLE: Answer = { status: 503, data: '' };

beforeEach(() => {
  resetRegistry();
  resetLbServices({ pageHost: 'app.zorvantis.test' });
  registerLbServices();
  configureLbServices();
  provide('LoopBackAuth', new LoopBackAuth({ durable: memoryStorage(), session: memoryStorage() }));
  kept = new Map();
  provide('MobileCoreStorageService', {
    get: async (key: string) => kept.get(key) ?? null,
    set: async (key: string, value: unknown) => void kept.set(key, value),
    remove: async (key: string) => void kept.delete(key),
  } as never);
  // Tries that fail otherwise than 404 are logged as warnings, and many tests cause them on
  // purpose.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

/**
 * Gives the id as text, so a photo kept as the number 71 shows up as '71'; the ledger stores ids
 * as text too.
 */
const photoOf = (request: SentRequest) => /\/photos\/([^/?]+)$/.exec(request.path)?.[1];
const patches = () =>
  http.requests.filter((request) => request.method === 'PATCH').map((request) => [photoOf(request), request.body]);
const patchedIds = () => patches().map(([id]) => id);

/** Answers each photo's patch as `answers` says (taken when it says nothing). */
function answerBy(answers: Record<string, Answer>): void {
  http.reply((request) => answers[photoOf(request) ?? ''] ?? TAKEN);
}

async function pending(userId: number, ...photoIds: number[]): Promise<void> {
  for (const id of photoIds) await keepPendingRollBack(userId, id);
}

describe('a pending roll-back tried again', () => {
  it.each([
    { answer: 'taken by the back end', reply: TAKEN, stays: false },
    { answer: 'answered 404 (the photo is gone)', reply: GONE, stays: false },
    { answer: 'answered 500', reply: BROKEN, stays: true },
    { answer: 'answered 503', reply: UNAVAILABLE, stays: true },
    { answer: 'never answered', reply: NETWORK_ERROR, stays: true },
  ] as const)('$answer: stays for the next try only when it failed otherwise than 404', async ({ reply, stays }) => {
    await pending(5, 71);
    answerBy({ 71: reply });

    await retryPendingRollBacks(5);
    expect(patches()).toEqual([['71', { isDeleted: true }]]);
    expect((await readLedger(5)).photoIds).toEqual(stays ? ['71'] : []);
    // With no photo and no intake left the key itself is removed, not stored as an empty ledger.
    expect(kept.has(`${ROLL_BACK_KEY}.5`)).toBe(stays);

    // The next try sends it again only while it is still pending, and then it holds.
    answerBy({});
    await retryPendingRollBacks(5);
    // Requests add up within a test, so '71' twice means one patch from each retry, and once means
    // the second retry sent nothing.
    expect(patchedIds()).toEqual(stays ? ['71', '71'] : ['71']);
    expect((await readLedger(5)).photoIds).toEqual([]);
  });

  it('tries every photo whatever became of the ones before, and keeps only those that failed otherwise than 404', async () => {
    await pending(5, 1, 2, 3, 4, 5);
    await pending(6, 60);
    // Photo 4 has no entry and is taken by default. That leaves 1 (500) and 3 (no answer) in the
    // ledger, while 2 and 5 go with their 404.
    answerBy({ 1: BROKEN, 2: GONE, 3: NETWORK_ERROR, 5: GONE });

    await retryPendingRollBacks(5);
    expect(patchedIds().sort()).toEqual(['1', '2', '3', '4', '5']);
    expect((await readLedger(5)).photoIds).toEqual(['1', '3']);
    // Another user's roll-backs wait for that user.
    expect((await readLedger(6)).photoIds).toEqual(['60']);
  });
});

describe('retries at the same time', () => {
  it.each([
    ['taken by the back end', TAKEN, []],
    ['answered 404', GONE, []],
    ['answered 500', BROKEN, ['1', '2']],
    ['never answered', NETWORK_ERROR, ['1', '2']],
  ] as const)('send one patch per photo when each is %s', async (_answer, reply, left) => {
    await pending(5, 1, 2);
    answerBy({ 1: reply, 2: reply });

    // Two Photos loads, or the start's retry and a load, at once.
    await Promise.all([retryPendingRollBacks(5), retryPendingRollBacks(5), retryPendingRollBacks(5)]);
    expect(patchedIds().sort()).toEqual(['1', '2']);
    expect((await readLedger(5)).photoIds).toEqual(left);
  });

  it('send a photo kept while a retry is on its way, not the one on its way, and end when both are settled', async () => {
    await pending(5, 1);
    let answerFirst = () => {};
    const firstHeld = new Promise<void>((resolve) => (answerFirst = resolve));
    // Releases the held reply even when an expectation fails; otherwise photo 1 would stay claimed
    // and later tests for the same user and photo would wait for it without end.
    onTestFinished(() => answerFirst());
    http.reply(async (request) => {
      if (photoOf(request) === '1') await firstHeld;
      return TAKEN;
    });

    const first = retryPendingRollBacks(5);
    // Once the patch is out, photo 1 is surely claimed, so the second retry cannot be the one that
    // sends it.
    await vi.waitFor(() => expect(patchedIds()).toEqual(['1']));
    await pending(5, 2);
    let secondEnded = false;
    const second = retryPendingRollBacks(5).then(() => void (secondEnded = true));
    // Photo 2 leaving the ledger shows that the second retry has sent and settled its own photo,
    // and that the ledger's queue is not blocked while photo 1 is on its way.
    await vi.waitFor(async () => expect((await readLedger(5)).photoIds).toEqual(['1']));
    expect(patchedIds()).toEqual(['1', '2']);
    // Photo 1 is still on its way: the second caller waits for it.
    expect(secondEnded).toBe(false);

    answerFirst();
    await Promise.all([first, second]);
    expect(patchedIds()).toEqual(['1', '2']);
    expect((await readLedger(5)).photoIds).toEqual([]);
  });

  it('leave a photo whose try has failed free for the next retry', async () => {
    await pending(5, 1);
    answerBy({ 1: BROKEN });
    await Promise.all([retryPendingRollBacks(5), retryPendingRollBacks(5)]);
    answerBy({});
    await retryPendingRollBacks(5);
    // One patch comes from the two simultaneous retries and one from the last. Had the failed try
    // kept its claim, the last retry would have found it and sent nothing.
    expect(patchedIds()).toEqual(['1', '1']);
    expect((await readLedger(5)).photoIds).toEqual([]);
  });
});
