import { test as base, expect, type Page } from '@playwright/test';
import type { Fault, LogEntry, Switches } from '../dev-backend/state';

// Shared helpers for browser tests: thin wrappers over the stand-in back end's test
// controls (see dev-backend/README.md), and a `test` that starts every case from the
// fixture.

export { ACCESSTOKENID_FIELD, USERID_FIELD } from '../dev-backend/token-sign-in-fields';
export { DEMO_USER } from '../dev-backend/fixtures';
export type { LogEntry } from '../dev-backend/state';

export const STAND_IN = `http://127.0.0.1:${process.env.E2E_PORT ?? 3210}`;

type Json = Record<string, unknown>;

async function control<T>(method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${STAND_IN}${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`Stand-in control ${method} ${path} answered ${res.status}: ${text}`);
  return (text ? JSON.parse(text) : undefined) as T;
}

/** Back to the fixture: records, tokens, request log, faults and switches. */
export function resetBackend(): Promise<void> {
  return control('POST', '/__test/reset');
}

export interface SeedUser {
  email: string;
  password?: string;
  emailVerified?: boolean;
  /** Also make an access token for the user (answered as `accessToken`). */
  withToken?: boolean;
  credentials?: Json[];
  identities?: Json[];
  photos?: (Json & { postphotos?: Json[] })[];
  [field: string]: unknown;
}

export interface SeededUser {
  user: Json & { id: number };
  accessToken?: string;
  credentials: (Json & { id: number })[];
  identities: (Json & { id: number })[];
  photos: (Json & { id: number })[];
  postphotos: (Json & { id: number })[];
}

export interface SeedAnswer {
  users: SeededUser[];
  settings: (Json & { id: number })[];
  authProviders: (Json & { id: number })[];
}

export function seed(input: { users?: SeedUser[]; settings?: Json[]; authProviders?: Json[] }): Promise<SeedAnswer> {
  return control('POST', '/__test/seed', input);
}

/** Seeds one user and answers what was made. */
export async function seedUser(user: SeedUser): Promise<SeededUser> {
  const { users } = await seed({ users: [user] });
  return users[0];
}

export interface LogQuery {
  method?: string;
  path?: string;
  pathPrefix?: string;
  /** Only entries after this `seq`. */
  since?: number;
}

export function requestLog(query: LogQuery = {}): Promise<LogEntry[]> {
  const params = new URLSearchParams(Object.entries(query).map(([key, value]) => [key, String(value)]));
  const text = params.toString();
  return control('GET', `/__test/requests${text ? `?${text}` : ''}`);
}

export function clearRequestLog(): Promise<void> {
  return control('DELETE', '/__test/requests');
}

export type FaultInput = Partial<Omit<Fault, 'id'>> & { path: string };

export function addFault(fault: FaultInput): Promise<Fault> {
  return control('POST', '/__test/faults', fault);
}

export function clearFaults(): Promise<void> {
  return control('DELETE', '/__test/faults');
}

export function setSwitches(switches: Partial<Switches>): Promise<Switches> {
  return control('POST', '/__test/switches', switches);
}

export function verifyEmail(email: string): Promise<Json> {
  return control('POST', '/__test/verify', { email });
}

export function makeToken(
  user: { email: string } | { userId: number },
  ttl?: number,
): Promise<{ id: string; userId: number; ttl: number; created: string }> {
  return control('POST', '/__test/tokens', { ...user, ...(ttl === undefined ? {} : { ttl }) });
}

export function movePostphoto(
  id: number,
  fields: { status?: string; postwebsitephotoid?: string; errortext?: string; postwebsitedatetime?: string | null },
): Promise<Json> {
  return control('POST', `/__test/postphotos/${id}`, fields);
}

export type Collection =
  | 'users'
  | 'accessTokens'
  | 'userCredentials'
  | 'userIdentities'
  | 'photos'
  | 'postphotos'
  | 'settings'
  | 'AuthProviders';

export function records(collection: Collection): Promise<Json[]> {
  return control('GET', `/__test/records/${collection}`);
}

export type RecognitionVendor = 'clarifai' | 'google' | 'azure' | 'rekognition';
export type VendorMode = 'ok' | 'error' | 'unreadable' | 'empty-captions';

/** How a stand-in recognition vendor answers until the next reset (see dev-backend/README.md). */
export function setVendorMode(vendor: RecognitionVendor, mode: VendorMode): Promise<Record<RecognitionVendor, VendorMode>> {
  return control('POST', `/__test/vendors/${vendor}`, { mode });
}

/** The bucket the test build's settings name. */
export const BUCKET = 'zorvantis-standin';

/**
 * Stores `body` as the photo's file of one size through the real upload route, as the
 * seeded user, labelled as a JPEG whatever it holds.
 */
export async function storeInBucket(
  seeded: SeededUser,
  folder: 'fullsize' | 'small' | 'thumbnail',
  photoId: number,
  body: BlobPart,
): Promise<void> {
  const form = new FormData();
  form.append('file', new Blob([body], { type: 'image/jpeg' }), `${folder}/${seeded.user.id}/${photoId}.jpg`);
  const res = await fetch(`${STAND_IN}/api/containers/${BUCKET}/upload`, {
    method: 'POST',
    headers: { authorization: seeded.accessToken ?? '' },
    body: form,
  });
  expect(res.status, `upload of ${folder}`).toBe(200);
}

let emailCount = 0;

/** A fresh lower-case address on every call, so tests never collide on sign-up. */
export function uniqueEmail(prefix = 'user'): string {
  emailCount += 1;
  return `${prefix}-${Date.now().toString(36)}-${process.pid}-${emailCount}@zorvantis.test`.toLowerCase();
}

/**
 * Playwright's `test`, with the stand-in reset to its fixture before every case, and a
 * case failed by any error that a page of its browser context left uncaught (a thrown
 * handler, a rejected promise nobody waited for), whatever the case itself checks.
 */
export const test = base.extend<{ freshBackend: void }>({
  freshBackend: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      await resetBackend();
      await use();
    },
    { auto: true },
  ],
  context: async ({ context }, use) => {
    const uncaught: string[] = [];
    const watch = (page: Page) => page.on('pageerror', (error) => uncaught.push(`${page.url()}: ${error.stack ?? error.message}`));
    context.pages().forEach(watch);
    context.on('page', watch);
    await use(context);
    expect(uncaught, 'errors left uncaught in the page').toEqual([]);
  },
});

export { expect };
