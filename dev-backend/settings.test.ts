/*
 * Checks over HTTP that two collections can be read but not written through the public API. A
 * table of write attempts runs against each collection, with and without a token, and each attempt
 * is bracketed by two reads of the stored records through the test controls. A last case adds a
 * record through the seed control and reads it back by the public route.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_USER } from './fixtures';
import { useStandIn } from './test-client';

// Settings and the provider list are the back end's own: every user reads them, no user writes them.

const client = useStandIn();

type Rec = Record<string, unknown> & { id: number };

/**
 * Title, method, path suffix and a body builder, which gets the id of an existing record so that
 * the write aims at real data.
 */
const WRITES: [string, string, string, (id: number) => unknown][] = [
  ['a create', 'POST', '', () => ({ key: 'bucketName', value: 'evil' })],
  ['a create of a list', 'POST', '', (id) => [{ id, key: 'bucketName', value: 'evil' }]],
  ['an upsert', 'PATCH', '', (id) => ({ id, value: 'evil', link: 'false' })],
  ['a patch', 'PATCH', '/:id', () => ({ value: 'evil', link: 'false' })],
  ['a delete', 'DELETE', '/:id', () => undefined],
];

describe.each(['settings', 'AuthProviders'])('%s', (collection) => {
  // Five writes, each with and without a token, make ten cases per collection.
  it.each(
    WRITES.flatMap(([name, method, path, body]) =>
      [true, false].map(
        (signedIn) => [`${name}${signedIn ? '' : ' without a token'}`, method, path, body, signedIn] as const,
      ),
    ),
  )('%s is refused with 401 and changes nothing', async (_name, method, path, bodyOf, signedIn) => {
    const before = (await client.request<Rec[]>('GET', `/__test/records/${collection}`)).body;
    const token = signedIn ? await client.login(DEMO_USER.email, DEMO_USER.password) : null;
    // Needs at least one record in the collection; an empty one throws here.
    const id = before[0].id;
    const answer = await client.request<{ error: { code: string } }>(
      method,
      `/api/${collection}${path.replace(':id', String(id))}`,
      {
        token,
        body: bodyOf(id),
      },
    );
    expect(answer.status).toBe(401);
    expect(answer.body.error.code).toBe('AUTHORIZATION_REQUIRED');
    // Comparing whole records catches an added, altered or deleted one alike.
    expect((await client.request('GET', `/__test/records/${collection}`)).body).toEqual(before);
    // Reads stay open to everyone.
    expect((await client.request<Rec[]>('GET', `/api/${collection}`)).body).toHaveLength(before.length);
  });

  it('the test controls still add records', async () => {
    // The seed body spells the provider list `authProviders`, while the route has a capital A.
    const key = collection === 'settings' ? 'settings' : 'authProviders';
    const { body } = await client.request<Record<string, Rec[]>>('POST', '/__test/seed', {
      body: { [key]: [{ key: 'extra', provider: 'extra', value: 'x' }] },
    });
    expect(body[key]).toHaveLength(1);
    const { body: read } = await client.request<Rec>('GET', `/api/${collection}/${body[key][0].id}`);
    expect(read).toMatchObject({ value: 'x' });
  });
});
