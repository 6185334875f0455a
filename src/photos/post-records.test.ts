/*
 * Checks that post records for a photo are created once even when the answer to the create is
 * lost. A scripted back end hands out one prepared answer per send and per read, so each test can
 * compare what was sent, when reads came and which record ids were returned. The clock is fake,
 * and the settle window's waits run only when a test drives the timers. The marks left by
 * unconfirmed creates outlive a call, so several tests press again with the same request to see
 * what the next try reads and sends. The last block checks how records are sorted by time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDefaultTimeouts } from '@/platform/http';
import {
  createPostRecordsOnce,
  forgetUnconfirmedPosts,
  hasUnconfirmedPosts,
  newestFirst,
  PostNotConfirmedError,
  readOverSettleWindow,
  settleReadTimes,
  settleWindowMs,
  type PostDraft,
} from './post-records';
import type { PostPhotoRecord } from './types';

/**
 * Status 0 stands for a request that got no answer, so the create may or may not have been stored.
 * REFUSED carries a definite answer from the server and takes the other path: it is passed on as
 * it came, with no window of reads.
 */
const NO_ANSWER = { status: 0, data: null };
const REFUSED = { status: 500, data: { error: { message: 'down' } } };

/**
 * Both drafts are for photo 7 and differ in site and linked account. A stored record has to match
 * on both to count for a draft.
 */
const drafts: PostDraft[] = [
  { postwebsitename: 'shutterstock', useridentityid: 11, status: 'Ready To Post', photoid: 7 },
  { postwebsitename: 'adobestock', useridentityid: 12, status: 'Ready To Post', photoid: 7 },
];

/**
 * One time fills both createdAt and updatedAt, so a record's place in time is the same by either
 * field.
 */
const held = (id: number, postwebsitename: string, useridentityid: number, status: string, createdAt: string): PostPhotoRecord => ({
  id,
  postwebsitename,
  useridentityid,
  status,
  photoid: 7,
  createdAt,
  updatedAt: createdAt,
});

/**
 * Shutterstock is one millisecond older than Adobe Stock. Most answers therefore list Adobe Stock
 * first, as newest first would, while the expected ids [31, 32] follow the drafts.
 */
const LATE_SHUTTERSTOCK = held(31, 'shutterstock', 11, 'Ready To Post', '2026-01-01T10:05:00.000Z');
const LATE_ADOBESTOCK = held(32, 'adobestock', 12, 'Ready To Post', '2026-01-01T10:05:00.001Z');

/**
 * A back end behind `send` and `read`, with what each call answers in turn; reads note
 * when they came (ms after the first send). `known` are the ids of the records the caller
 * loaded (none: the photo is new); `undefined` leaves the caller holding none.
 */
function backEnd(
  sends: Array<() => Promise<PostPhotoRecord[]>>,
  reads: Array<() => Promise<PostPhotoRecord[]>> = [],
  options: { known?: Array<number | string> | undefined; given?: PostDraft[] } = {},
) {
  // The `in` test tells an omitted `known` from one given as undefined: omitted becomes an empty
  // list, meaning a new photo, while an explicit undefined reaches the code under test as "no ids
  // held".
  const known = 'known' in options ? options.known : [];
  const sent: PostDraft[][] = [];
  const readAt: number[] = [];
  // Stays 0 until the first send, so times noted by a read before that send are not meaningful.
  // Tests that read first do not compare readAt.
  let t0 = 0;
  const request = {
    photoId: 7,
    drafts: options.given ?? drafts,
    known,
    send: vi.fn(async (given: PostDraft[]) => {
      // Only the first send sets the zero point; a later press on the same request keeps measuring
      // from it.
      if (sent.length === 0) t0 = Date.now();
      sent.push(given);
      // Answers are taken off the front, so a test lists them in order across all its presses. A
      // send beyond the list rejects instead of repeating an old answer.
      const answer = sends.shift();
      if (!answer) throw new Error('no more creates expected');
      return answer();
    }),
    read: vi.fn(async () => {
      // Noted when the read starts, before its answer. A read beyond the list rejects like any
      // failed read, which the window carries on past, so the count or the times are compared as
      // well.
      readAt.push(Date.now() - t0);
      const answer = reads.shift();
      if (!answer) throw new Error('no more reads expected');
      return answer();
    }),
  };
  // `reads` is a function because the count grows as the test goes on; a plain number would be
  // fixed at 0 here.
  return { request, sent, readAt, reads: () => readAt.length };
}

/**
 * Ids start at 40 again for each batch: two drafts give 40 and 41, and a later resend of one draft
 * gives 40. Ids from 40 up thus mean "answered by a create", while 31 and 32 mean "found by a
 * read".
 */
const created = (given: PostDraft[]) => given.map((draft, i) => ({ ...draft, id: 40 + i }) as PostPhotoRecord);
/**
 * Each answer is wrapped in a function so that a rejection comes into being only when its read is
 * made, not while it waits its turn unhandled.
 */
const answers = (...reads: Array<PostPhotoRecord[] | 'fails'>) =>
  reads.map((read) => () => (read === 'fails' ? Promise.reject(NO_ANSWER) : Promise.resolve(read)));
/**
 * Turns either ending into a plain object that a table row can state. Failures other than
 * PostNotConfirmedError are kept whole, so an unexpected one shows up in the comparison.
 */
const outcomeOf = (run: Promise<PostPhotoRecord[]>) =>
  run.then(
    (records) => ({ records: records.map((r) => r.id) }),
    (failure: unknown) => (failure instanceof PostNotConfirmedError ? { notConfirmed: true } : { failure }),
  );

/** Runs `work` to its end with the clock moved on as its timers ask. */
async function settled<T>(work: Promise<T>): Promise<T> {
  // The handlers are attached before the clock moves. Otherwise a rejection during the timer run
  // would count as unhandled before the test could look at it.
  const done = work.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  // Also runs timers that are set while it works, such as the wait for the next read. Date.now
  // moves along with them, which makes the read times exact.
  await vi.runAllTimersAsync();
  const result = await done;
  if ('error' in result) throw result.error;
  return result.value;
}

// The test build's window: reads at once, then 1, 3 and 7 s after the give-up, and at 8 s.
const WINDOW_READS = [0, 1000, 3000, 7000, 8000];

// The marks are kept per photo outside any one call, and nearly all tests use photo 7, so a mark
// left by one test would make the next one read before sending. The time-out of 8000 ms gives the
// window that WINDOW_READS describes.
beforeEach(() => {
  forgetUnconfirmedPosts();
  vi.useFakeTimers();
  setDefaultTimeouts({ json: 8000 });
});
afterEach(() => {
  vi.useRealTimers();
  setDefaultTimeouts();
});

describe('the settle window', () => {
  // The waits double: 1, 2, 4, then 8 s, giving turns at 0, 1, 3, 7 and 15 s. Turns beyond the
  // window fall away and its end is added: for 30000 the turn at 31 s is dropped and 30000 closes
  // the list, and for 600 only 0 and 600 remain.
  it.each([
    [8000, WINDOW_READS],
    [30000, [0, 1000, 3000, 7000, 15000, 30000]],
    [600, [0, 600]],
  ])('a window of %i ms is read at %j', (windowMs, times) => {
    expect(settleReadTimes(windowMs)).toEqual(times);
  });

  it('is as long as the request time-out', () => {
    setDefaultTimeouts({ json: 12345 });
    expect(settleWindowMs()).toBe(12345);
  });

  // The first read answers at 10 ms. The second starts at 1000 and answers at 7500, when the turns
  // at 3000 and 7000 have passed; they are not made up for, and the next read is the closing one
  // at 8000.
  it('a read that hangs past its turns skips them, and none starts after the window', async () => {
    const readAt: number[] = [];
    const start = Date.now();
    const read = () => {
      readAt.push(Date.now() - start);
      // The second read takes 5 s, overrunning the turns at 3 s and (nearly) 7 s.
      return new Promise<string[]>((resolve) => setTimeout(() => resolve([]), readAt.length === 2 ? 6500 : 10));
    };
    // An empty list never satisfies the given check, so the result is undefined, which is how the
    // window says that nothing acceptable was read.
    expect(await settled(readOverSettleWindow(read, (answer) => answer.length > 0, 8000))).toBeUndefined();
    expect(readAt).toEqual([0, 1000, 8000]);
  });
});

describe('creating post records once', () => {
  // Awaited without moving the clock: if an answered create waited on any timer, this test would
  // hang.
  it('an answered create gives one record per draft and asks nothing more', async () => {
    const { request, reads } = backEnd([async () => created(drafts)]);
    const records = await createPostRecordsOnce(request);
    expect(records.map((r) => [r.postwebsitename, r.id])).toEqual([
      ['shutterstock', 40],
      ['adobestock', 41],
    ]);
    expect(reads()).toBe(0);
    expect(hasUnconfirmedPosts(7)).toBe(false);
  });

  // A window ends early only when one read shows a live record for every draft. In the second row
  // the reads give nothing at 0, fail at 1000, show one of two at 3000 and both at 7000, so the
  // turn at 8000 is never used. A failed read costs its turn but does not end the search.
  it.each([
    {
      name: 'every record is there at once: made, in draft order, after one read',
      reads: answers([LATE_ADOBESTOCK, LATE_SHUTTERSTOCK]),
      outcome: { records: [31, 32] },
      readAt: [0],
    },
    {
      name: 'stored only after the first reads: found by a later one, and nothing more is read',
      reads: answers([], 'fails', [LATE_SHUTTERSTOCK], [LATE_ADOBESTOCK, LATE_SHUTTERSTOCK]),
      outcome: { records: [31, 32] },
      readAt: [0, 1000, 3000, 7000],
    },
    {
      name: 'nothing turns up over the whole window: not confirmed',
      reads: answers([held(20, 'shutterstock', 11, 'Error', '2026-01-01T09:00:00.000Z')], [], [], [], []),
      outcome: { notConfirmed: true },
      readAt: WINDOW_READS,
    },
    {
      name: 'only some turn up: not confirmed',
      reads: answers(...WINDOW_READS.map(() => [LATE_SHUTTERSTOCK])),
      outcome: { notConfirmed: true },
      readAt: WINDOW_READS,
    },
    {
      name: 'no read can be made: not confirmed',
      reads: answers(...WINDOW_READS.map(() => 'fails' as const)),
      outcome: { notConfirmed: true },
      readAt: WINDOW_READS,
    },
    {
      name: 'a record of another linked account of the site does not count',
      reads: answers(...WINDOW_READS.map(() => [held(33, 'shutterstock', 99, 'Ready To Post', '2026-01-01T10:05:00.000Z'), LATE_ADOBESTOCK])),
      outcome: { notConfirmed: true },
      readAt: WINDOW_READS,
    },
    {
      name: '"Error" and "Cancelled" records are no live post',
      reads: answers(
        ...WINDOW_READS.map(() => [
          held(34, 'shutterstock', 11, 'Cancelled', '2026-01-01T10:05:00.000Z'),
          held(35, 'adobestock', 12, 'Error', '2026-01-01T10:05:00.000Z'),
        ]),
      ),
      outcome: { notConfirmed: true },
      readAt: WINDOW_READS,
    },
  ])('an unanswered create is looked for over the window: $name', async ({ reads, outcome, readAt: expectedReads }) => {
    const { request, sent, readAt } = backEnd([() => Promise.reject(NO_ANSWER)], reads);
    expect(await settled(outcomeOf(createPostRecordsOnce(request)))).toEqual(outcome);
    // Whatever the reads show, the create is not repeated within the same call, since the first
    // one may still be landing.
    expect(sent).toHaveLength(1);
    expect(readAt).toEqual(expectedReads);
    // The mark remains exactly in the rows that end unconfirmed; finding all the records clears
    // it.
    expect(hasUnconfirmedPosts(7)).toBe('notConfirmed' in outcome);
  });

  // The first press uses up five failing reads. The second finds record 31 for Shutterstock, sends
  // only Adobe Stock, which is answered with id 40, and returns the found and the created record
  // together in draft order.
  it('records that cannot be read leave it unconfirmed; the next try reads first and sends only what is missing', async () => {
    const { request, sent, reads } = backEnd(
      // The second create is sent only what is still missing: the Adobe Stock draft.
      [() => Promise.reject(NO_ANSWER), async () => created([drafts[1]])],
      [...answers(...WINDOW_READS.map(() => 'fails' as const)), ...answers([LATE_SHUTTERSTOCK])],
    );
    await expect(settled(createPostRecordsOnce(request))).rejects.toBeInstanceOf(PostNotConfirmedError);
    // Asked with the string '7' although the request holds the number 7: the mark has to be found
    // under either form of the id.
    expect(hasUnconfirmedPosts('7')).toBe(true);

    const records = await settled(createPostRecordsOnce(request));
    // Five reads of the first press plus a single look before the second send; an answered send
    // needs no window after it.
    expect(reads()).toBe(WINDOW_READS.length + 1);
    expect(sent.map((batch) => batch.map((d) => d.postwebsitename))).toEqual([['shutterstock', 'adobestock'], ['adobestock']]);
    expect(records.map((r) => [r.postwebsitename, r.id])).toEqual([
      ['shutterstock', 31],
      ['adobestock', 40],
    ]);
    expect(hasUnconfirmedPosts(7)).toBe(false);
  });

  it('records that land after the whole window are found by the next try, and nothing is sent again', async () => {
    const { request, sent } = backEnd(
      [() => Promise.reject(NO_ANSWER)],
      [...answers(...WINDOW_READS.map(() => [])), ...answers([LATE_ADOBESTOCK, LATE_SHUTTERSTOCK])],
    );
    await expect(settled(createPostRecordsOnce(request))).rejects.toBeInstanceOf(PostNotConfirmedError);
    const records = await settled(createPostRecordsOnce(request));
    expect(sent).toHaveLength(1);
    expect(records.map((r) => r.id)).toEqual([31, 32]);
  });

  // A photo that was posted to the site long ago, and whose latest try there failed: the
  // user queues it again (or shares it with the Instagram app once more).
  const OLD_POSTED = held(20, 'shutterstock', 11, 'Posted', '2025-06-01T10:00:00.000Z');
  // Same site and account as record 20 but a month later, so the latest try is a failure while an
  // older live post still exists.
  const NEWER_ERROR = held(21, 'shutterstock', 11, 'Error', '2025-07-01T10:00:00.000Z');
  const OLD_INSTAGRAM = held(25, 'instagram-noauth', 13, 'Posted', '2025-06-01T10:00:00.000Z');
  // Matches record 25 in site and account, and both statuses are live, so only the ids known
  // beforehand can tell the new share from the old one.
  const NEW_INSTAGRAM = held(26, 'instagram-noauth', 13, 'Ready To Post', '2026-01-01T10:05:00.000Z');
  const again: PostDraft[] = [drafts[0]];
  const instagram: PostDraft[] = [{ postwebsitename: 'instagram-noauth', useridentityid: 13, status: 'Ready To Post', photoid: 7 }];

  // Without known ids, one read before the create fetches them: in the third row that read yields
  // 20 and 21, and the five window reads then show nothing else. If that read fails, as in the
  // last row, old and new cannot be told apart, so the "Posted" record 20 is accepted while the
  // "Error" record 21 still is not.
  it.each([
    {
      name: 'queued again after an older "Posted" and a newer "Error": the older post is not the new one, so not confirmed',
      given: again,
      known: [20, 21],
      reads: answers(...WINDOW_READS.map(() => [NEWER_ERROR, OLD_POSTED])),
      outcome: { notConfirmed: true },
    },
    {
      name: 'an Instagram share repeated after an older "Posted": the record made now is the one answered',
      given: instagram,
      known: [25],
      reads: answers([OLD_INSTAGRAM], [OLD_INSTAGRAM, NEW_INSTAGRAM]),
      outcome: { records: [26] },
    },
    {
      name: 'the caller holds no ids: they are read before the create, and the older post does not count',
      given: again,
      known: undefined,
      reads: answers([OLD_POSTED, NEWER_ERROR], ...WINDOW_READS.map(() => [NEWER_ERROR, OLD_POSTED])),
      outcome: { notConfirmed: true },
    },
    {
      name: 'the caller holds no ids and they cannot be read first: the create still goes, and any live record counts',
      given: again,
      known: undefined,
      reads: answers('fails', [NEWER_ERROR, OLD_POSTED]),
      outcome: { records: [20] },
    },
  ])('after an unanswered create, only a record that was not there before counts as made: $name', async ({ given, known, reads, outcome }) => {
    const { request, sent } = backEnd([() => Promise.reject(NO_ANSWER)], reads, { given, known });
    expect(await settled(outcomeOf(createPostRecordsOnce(request)))).toEqual(outcome);
    expect(sent).toHaveLength(1);
  });

  // What counts as new is judged by the ids known before the unconfirmed create, not by those the
  // next press brings. In the second row the caller already lists 31, yet 31 is returned as made;
  // judging by the newer list would send the post a second time.
  it.each([
    {
      name: 'the late record is there: it counts as made, and nothing is sent again',
      known: [20, 21],
      next: [LATE_SHUTTERSTOCK, NEWER_ERROR, OLD_POSTED],
      sends: 1,
      records: [31],
    },
    {
      name: 'the screen loaded the late record meanwhile and holds its id: it still counts as made',
      known: [20, 21, 31],
      next: [LATE_SHUTTERSTOCK, NEWER_ERROR, OLD_POSTED],
      sends: 1,
      records: [31],
    },
    {
      name: 'only the older records are there: the older post is not taken for it, and it is sent again',
      known: [20, 21],
      next: [NEWER_ERROR, OLD_POSTED],
      sends: 2,
      records: [40],
    },
  ])('after a create that was not confirmed, the next one reads first: $name', async ({ known, next, sends, records }) => {
    const { request, sent } = backEnd(
      [() => Promise.reject(NO_ANSWER), async () => created(again)],
      [...answers(...WINDOW_READS.map(() => [NEWER_ERROR, OLD_POSTED])), ...answers(next)],
      { given: again, known: [20, 21] },
    );
    await expect(settled(createPostRecordsOnce(request))).rejects.toBeInstanceOf(PostNotConfirmedError);
    // The next press comes from a screen that may have loaded the records again.
    const answered = await settled(createPostRecordsOnce({ ...request, known }));
    // One send means that the look before the second press settled it. Two means that it showed
    // only 20 and 21, so the draft went out again and came back as 40.
    expect(sent).toHaveLength(sends);
    expect(answered.map((r) => r.id)).toEqual(records);
    expect(hasUnconfirmedPosts(7)).toBe(false);
  });

  // The reads are five for the first press, one look plus five for the second, and one look for
  // the third. Record 31 is still new compared with the ids from before the first press, so the
  // third press sends nothing.
  it('a second unanswered create after an unconfirmed one still counts what the first made', async () => {
    const { request, sent } = backEnd(
      [() => Promise.reject(NO_ANSWER), () => Promise.reject(NO_ANSWER)],
      [
        ...answers(...WINDOW_READS.map(() => [NEWER_ERROR, OLD_POSTED])),
        // The read first finds nothing new, so the record is sent again; that too goes unanswered.
        ...answers(...[0, ...WINDOW_READS].map(() => [NEWER_ERROR, OLD_POSTED])),
        ...answers([LATE_SHUTTERSTOCK, NEWER_ERROR, OLD_POSTED]),
      ],
      { given: again, known: [20, 21] },
    );
    await expect(settled(createPostRecordsOnce(request))).rejects.toBeInstanceOf(PostNotConfirmedError);
    await expect(settled(createPostRecordsOnce({ ...request, known: [20, 21] }))).rejects.toBeInstanceOf(PostNotConfirmedError);
    const answered = await settled(createPostRecordsOnce({ ...request, known: [20, 21] }));
    expect(sent).toHaveLength(2);
    expect(answered.map((r) => r.id)).toEqual([31]);
  });

  // Press one sends both drafts. Press two finds 31 and sends only Adobe Stock, unanswered. Press
  // three then sends Adobe Stock once more if only 31 is there, or nothing if 32 has landed as
  // well.
  it.each([
    { name: 'three unconfirmed presses, nothing more landing before the third', beforeThird: [LATE_SHUTTERSTOCK], third: [['adobestock']] },
    { name: "the other site's late record landing before the third", beforeThird: [LATE_ADOBESTOCK, LATE_SHUTTERSTOCK], third: [] },
  ])('a chain of unconfirmed creates never sends a site twice whose late record landed in between: $name', async ({ beforeThird, third }) => {
    const { request, sent } = backEnd(
      [() => Promise.reject(NO_ANSWER), () => Promise.reject(NO_ANSWER), async () => created([drafts[1]])],
      [
        // First press: nothing turns up over its window.
        ...answers(...WINDOW_READS.map(() => [])),
        // Second press: Shutterstock's record of the first has landed, so only Adobe Stock
        // is sent; that goes unanswered too, and nothing more turns up.
        ...answers(...[0, ...WINDOW_READS].map(() => [LATE_SHUTTERSTOCK])),
        // Third press, from a screen that has loaded the late record meanwhile.
        ...answers(beforeThird),
      ],
    );
    await expect(settled(createPostRecordsOnce(request))).rejects.toBeInstanceOf(PostNotConfirmedError);
    await expect(settled(createPostRecordsOnce(request))).rejects.toBeInstanceOf(PostNotConfirmedError);
    // The ids handed in include the late records themselves, which must not turn them into old
    // posts.
    const answered = await settled(createPostRecordsOnce({ ...request, known: beforeThird.map((r) => r.id as number) }));
    expect(sent.map((batch) => batch.map((d) => d.postwebsitename))).toEqual([['shutterstock', 'adobestock'], ['adobestock'], ...third]);
    expect(answered.map((r) => r.postwebsitename)).toEqual(['shutterstock', 'adobestock']);
    // Id 31 shows that Shutterstock's record was carried over from the reads; a resent one would
    // have had an id from 40 up.
    expect(answered[0].id).toBe(31);
  });

  // The gateway did answer, but that says nothing about whether the back end behind it stored the
  // records, so these statuses start the window just as status 0 does. Here the second read, at
  // 1000 ms, finds both.
  it.each([502, 503, 504])('a gateway answering %i is no answer: what the back end stored is looked for and counts as made', async (status) => {
    const { request, sent, readAt } = backEnd(
      [() => Promise.reject({ status, data: '<html>Bad Gateway</html>' })],
      answers([], [LATE_ADOBESTOCK, LATE_SHUTTERSTOCK]),
    );
    expect(await settled(outcomeOf(createPostRecordsOnce(request)))).toEqual({ records: [31, 32] });
    expect(sent).toHaveLength(1);
    expect(readAt).toEqual([0, 1000]);
    expect(hasUnconfirmedPosts(7)).toBe(false);
  });

  // A definite failure is reported without a window, but the photo is still marked, because some
  // or all of the batch may have been kept. The next press looks once: with only 31 stored it
  // resends Adobe Stock, and with nothing stored it resends both.
  it.each([
    { name: 'a 500 from a step after the insert', failure: REFUSED, stored: [LATE_SHUTTERSTOCK, LATE_ADOBESTOCK], resent: [] },
    {
      name: 'a batch refused after its first item was kept',
      failure: { status: 422, data: { error: { message: 'invalid' } } },
      stored: [LATE_SHUTTERSTOCK],
      resent: [['adobestock']],
    },
    { name: 'a refusal that kept nothing', failure: { status: 422, data: null }, stored: [], resent: [['shutterstock', 'adobestock']] },
  ])('$name fails as it came, at once; the next try reads first and sends only what is missing', async ({ failure, stored, resent }) => {
    // `sent[1]` is read only when the second send runs, and by then that batch has been pushed, so
    // the answer matches whatever was resent.
    const { request, sent, reads } = backEnd(
      [() => Promise.reject(failure), async (): Promise<PostPhotoRecord[]> => created(sent[1].map((d) => d))],
      answers(stored),
    );
    // `toBe` asks for the very same failure object, so the caller sees the original status and
    // message. No timers are run here, so a wait before failing would hang the test.
    await expect(createPostRecordsOnce(request)).rejects.toBe(failure);
    expect(reads()).toBe(0);
    expect(hasUnconfirmedPosts(7)).toBe(true);
    const answered = await createPostRecordsOnce(request);
    expect(reads()).toBe(1);
    expect(sent.slice(1).map((batch) => batch.map((d) => d.postwebsitename))).toEqual(resent);
    expect(answered.map((r) => r.postwebsitename)).toEqual(['shutterstock', 'adobestock']);
    expect(hasUnconfirmedPosts(7)).toBe(false);
  });

  // With a mark in place, sending without a look could create duplicates, so a failed look while
  // offline ends the try. Its own failure is passed on, not the earlier 500 and not a "not
  // confirmed" error.
  it('offline after a failed create, a try fails as its look fails, sends nothing, and the mark stays for the next', async () => {
    const offline = { status: 0, data: null, statusText: 'offline' };
    const { request, sent } = backEnd(
      [() => Promise.reject(REFUSED), async () => created([drafts[1]])],
      [() => Promise.reject(offline), ...answers([LATE_SHUTTERSTOCK])],
    );
    await expect(createPostRecordsOnce(request)).rejects.toBe(REFUSED);
    // Being offline is read from navigator.onLine, so the stub covers only the second press; the
    // third must run online again.
    vi.stubGlobal('navigator', { onLine: false });
    await expect(createPostRecordsOnce(request)).rejects.toBe(offline);
    vi.unstubAllGlobals();
    expect(hasUnconfirmedPosts(7)).toBe(true);
    const answered = await createPostRecordsOnce(request);
    expect(sent.map((batch) => batch.map((d) => d.postwebsitename))).toEqual([['shutterstock', 'adobestock'], ['adobestock']]);
    expect(answered.map((r) => r.id)).toEqual([31, 40]);
  });

  // A create that fails while the device is offline is taken as never having left it. No mark is
  // set, so the next try sends both drafts without looking first.
  it('a create while the device says it is offline fails as it came, without asking the back end, and the next try sends at once', async () => {
    vi.stubGlobal('navigator', { onLine: false });
    const { request, reads, sent } = backEnd([() => Promise.reject(NO_ANSWER), async () => created(drafts)]);
    await expect(createPostRecordsOnce(request)).rejects.toBe(NO_ANSWER);
    vi.unstubAllGlobals();
    expect(hasUnconfirmedPosts(7)).toBe(false);
    await createPostRecordsOnce(request);
    expect(reads()).toBe(0);
    expect(sent).toHaveLength(2);
  });
});

describe('newest first', () => {
  const at = (minute: number) => new Date(Date.UTC(2026, 0, 1, 10, minute)).toISOString();
  // In the second row all createdAt values are equal, so id 4 leads by its later updatedAt, and 10
  // comes before 9 by number, which comparing them as text would reverse. In the third, 'soon' and
  // a missing time rank alike, so 3 precedes 1 by id, and null is left out.
  it.each([
    [
      'by updatedAt, whatever the order given',
      'updatedAt' as const,
      [
        { id: 1, updatedAt: at(1), createdAt: at(0) },
        { id: 2, updatedAt: at(3), createdAt: at(0) },
        { id: 3, updatedAt: at(2), createdAt: at(0) },
      ],
      [2, 3, 1],
    ],
    [
      'ties by the other time, then by id (the higher the newer)',
      'createdAt' as const,
      [
        { id: 9, createdAt: at(1), updatedAt: at(1) },
        { id: 10, createdAt: at(1), updatedAt: at(1) },
        { id: 4, createdAt: at(1), updatedAt: at(5) },
      ],
      [4, 10, 9],
    ],
    [
      'records without a readable time last; no record dropped but non-records',
      'createdAt' as const,
      [{ id: 1, createdAt: 'soon' }, null, { id: 2, createdAt: at(0) }, { id: 3 }],
      [2, 3, 1],
    ],
  ])('%s', (_case, field, records, ids) => {
    // The copy keeps the order as given, so the last check fails if newestFirst sorts the caller's
    // array in place.
    const given = [...records];
    expect(newestFirst(records as Array<{ id: number }>, field).map((r) => r.id)).toEqual(ids);
    expect(records).toEqual(given);
  });
});
