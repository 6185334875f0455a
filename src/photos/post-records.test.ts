import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createPostRecordsOnce,
  forgetUnconfirmedPosts,
  hasUnconfirmedPosts,
  newestFirst,
  PostNotConfirmedError,
  type PostDraft,
} from './post-records';
import type { PostPhotoRecord } from './types';

const NO_ANSWER = { status: 0, data: null };
const REFUSED = { status: 500, data: { error: { message: 'down' } } };

const drafts: PostDraft[] = [
  { postwebsitename: 'shutterstock', useridentityid: 11, status: 'Ready To Post', photoid: 7 },
  { postwebsitename: 'adobestock', useridentityid: 12, status: 'Ready To Post', photoid: 7 },
];

const held = (id: number, postwebsitename: string, useridentityid: number, status: string, createdAt: string): PostPhotoRecord => ({
  id,
  postwebsitename,
  useridentityid,
  status,
  photoid: 7,
  createdAt,
  updatedAt: createdAt,
});

const LATE_SHUTTERSTOCK = held(31, 'shutterstock', 11, 'Ready To Post', '2026-01-01T10:05:00.000Z');
const LATE_ADOBESTOCK = held(32, 'adobestock', 12, 'Ready To Post', '2026-01-01T10:05:00.001Z');

/** A back end behind `send` and `read`, with what each call answers in turn. */
function backEnd(sends: Array<() => Promise<PostPhotoRecord[]>>, reads: Array<() => Promise<PostPhotoRecord[]>> = []) {
  const sent: PostDraft[][] = [];
  let readCount = 0;
  const request = {
    photoId: 7,
    drafts,
    send: vi.fn(async (given: PostDraft[]) => {
      sent.push(given);
      const answer = sends.shift();
      if (!answer) throw new Error('no more creates expected');
      return answer();
    }),
    read: vi.fn(async () => {
      readCount += 1;
      const answer = reads.shift();
      if (!answer) throw new Error('no more reads expected');
      return answer();
    }),
  };
  return { request, sent, reads: () => readCount };
}

const created = (given: PostDraft[]) => given.map((draft, i) => ({ ...draft, id: 40 + i }) as PostPhotoRecord);

beforeEach(() => forgetUnconfirmedPosts());

describe('creating post records once', () => {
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

  it.each([
    {
      name: 'every record turned up: made, in draft order',
      read: [LATE_ADOBESTOCK, LATE_SHUTTERSTOCK],
      outcome: { records: [31, 32] },
      unconfirmed: false,
    },
    {
      name: 'none turned up: the create failed',
      read: [held(20, 'shutterstock', 11, 'Error', '2026-01-01T09:00:00.000Z')],
      outcome: { failure: NO_ANSWER },
      unconfirmed: true,
    },
    {
      name: 'only some turned up: not confirmed',
      read: [LATE_SHUTTERSTOCK],
      outcome: { notConfirmed: true },
      unconfirmed: true,
    },
    {
      name: 'a record of another linked account of the site does not count',
      read: [held(33, 'shutterstock', 99, 'Ready To Post', '2026-01-01T10:05:00.000Z'), LATE_ADOBESTOCK],
      outcome: { notConfirmed: true },
      unconfirmed: true,
    },
    {
      name: '"Error" and "Cancelled" records are no live post',
      read: [
        held(34, 'shutterstock', 11, 'Cancelled', '2026-01-01T10:05:00.000Z'),
        held(35, 'adobestock', 12, 'Error', '2026-01-01T10:05:00.000Z'),
      ],
      outcome: { failure: NO_ANSWER },
      unconfirmed: true,
    },
  ])('an unanswered create is looked for: $name', async ({ read, outcome, unconfirmed }) => {
    const { request, sent } = backEnd([() => Promise.reject(NO_ANSWER)], [async () => read]);
    const settled = await createPostRecordsOnce(request).then(
      (records) => ({ records: records.map((r) => r.id) }),
      (failure: unknown) => (failure instanceof PostNotConfirmedError ? { notConfirmed: true } : { failure }),
    );
    expect(settled).toEqual(outcome);
    expect(sent).toHaveLength(1);
    expect(hasUnconfirmedPosts(7)).toBe(unconfirmed);
  });

  it('records that cannot be read leave it unconfirmed; the next try reads first and sends only what is missing', async () => {
    const { request, sent, reads } = backEnd(
      // The second create is sent only what is still missing: the Adobe Stock draft.
      [() => Promise.reject(NO_ANSWER), async () => created([drafts[1]])],
      [() => Promise.reject(NO_ANSWER), async () => [LATE_SHUTTERSTOCK]],
    );
    await expect(createPostRecordsOnce(request)).rejects.toBeInstanceOf(PostNotConfirmedError);
    expect(hasUnconfirmedPosts('7')).toBe(true);

    const records = await createPostRecordsOnce(request);
    expect(reads()).toBe(2);
    expect(sent.map((batch) => batch.map((d) => d.postwebsitename))).toEqual([['shutterstock', 'adobestock'], ['adobestock']]);
    expect(records.map((r) => [r.postwebsitename, r.id])).toEqual([
      ['shutterstock', 31],
      ['adobestock', 40],
    ]);
    expect(hasUnconfirmedPosts(7)).toBe(false);
  });

  it('after a create that found nothing, a record that lands later is found by the next try, and nothing is sent again', async () => {
    const { request, sent } = backEnd(
      [() => Promise.reject(NO_ANSWER)],
      [async () => [], async () => [LATE_ADOBESTOCK, LATE_SHUTTERSTOCK]],
    );
    await expect(createPostRecordsOnce(request)).rejects.toBe(NO_ANSWER);
    const records = await createPostRecordsOnce(request);
    expect(sent).toHaveLength(1);
    expect(records.map((r) => r.id)).toEqual([31, 32]);
  });

  it.each<[string, unknown, () => void]>([
    ['a refused create', REFUSED, () => undefined],
    ['a create while the device says it is offline', NO_ANSWER, () => void vi.stubGlobal('navigator', { onLine: false })],
  ])('%s fails as it came, without asking the back end, and the next try sends at once', async (_case, failure, arrange) => {
    arrange();
    const { request, reads, sent } = backEnd([() => Promise.reject(failure), async () => created(drafts)]);
    await expect(createPostRecordsOnce(request)).rejects.toBe(failure);
    vi.unstubAllGlobals();
    await createPostRecordsOnce(request);
    expect(reads()).toBe(0);
    expect(sent).toHaveLength(2);
  });
});

describe('newest first', () => {
  const at = (minute: number) => new Date(Date.UTC(2026, 0, 1, 10, minute)).toISOString();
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
    const given = [...records];
    expect(newestFirst(records as Array<{ id: number }>, field).map((r) => r.id)).toEqual(ids);
    expect(records).toEqual(given);
  });
});
