/*
 * Sends generated JPEG files through the app's photo services and compares what comes back with
 * the photo records, the bucket contents and the request log. A test signs in first, then sets any
 * fault it needs, then runs the intake, because that order keeps the fault away from the sign-in.
 * The intake runs wholly inside the page and hands back a plain result object, while control calls
 * go straight from the test process to the back end. User id and photo id together form the stored
 * file names, which links the result to the bucket listing.
 */
import type { Page } from '@playwright/test';
import { metadataSegments } from '../src/photos/jpeg-fixtures';
import { expect, records, requestLog, seedUser, STAND_IN, test, uniqueEmail } from './helpers';

// Photo intake in Chromium against the stand-in: a picked JPEG becomes a photo record
// with its metadata and three uploaded sizes, the copies have the table's sizes, and a
// failure at any stage leaves the photo marked deleted. The services are driven in the
// page through the test builds' hook, as the upload wizard drives them.

const PASSWORD = 'good-password';
const BUCKET = 'zorvantis-standin';
/**
 * Code run with `page.evaluate` cannot see constants of this module, so the name is passed in as
 * an argument wherever the page needs it.
 */
const HOOK = '__zorvantisPhotoServices';

/**
 * Creates its own account on the back end and signs in through the form, so each call works with a
 * fresh user. The returned id is needed to build the expected bucket paths.
 */
async function signIn(page: Page): Promise<{ userId: number }> {
  const email = uniqueEmail('photos');
  const seeded = await seedUser({ email, password: PASSWORD });
  await page.goto('/intro/login');
  await page.getByTestId('login-email').locator('input').fill(email);
  await page.getByTestId('login-password').locator('input').fill(PASSWORD);
  await page.getByTestId('login-submit').click();
  await expect(page).toHaveURL(/\/app\/home\/main\/home$/);
  // Reaching the home URL does not prove that the service hook is installed, so this waits for it;
  // the intake would otherwise fail on an undefined object.
  await page.waitForFunction((hook) => hook in globalThis, HOOK);
  return { userId: Number((seeded.user as { id: number }).id) };
}

/**
 * Runs in the test process, not in the page, so page routes and the browser's offline mode do not
 * touch it. A response outside the 2xx range throws with its status and text, and an empty answer
 * gives undefined.
 */
async function control(method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${STAND_IN}${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  const text = await res.text();
  return text ? JSON.parse(text) : undefined;
}

/**
 * Crosses from the page to the test, so it holds plain values only. `ok` decides which optional
 * fields are filled: the base64 and URL fields on success, the failure fields otherwise. `photoId`
 * is set in both cases.
 */
interface IntakeResult {
  ok: boolean;
  failureStatus?: number;
  failureMessage?: string;
  photoId?: number;
  /**
   * The stages reported up to the end or the failure, in order; a stage that failed is not in the
   * list.
   */
  notices: string[];
  base64Length?: number;
  base64Decodes?: { width: number; height: number };
  pickedSize: number;
  smallUrl?: string | null;
}

/**
 * In the page: a JPEG drawn by the browser at width x height, with the metadata
 * segments put after its start marker, then metadata, record and upload as the wizard runs them.
 */
function intake(page: Page, width: number, height: number, segments: number[]): Promise<IntakeResult> {
  return page.evaluate(
    async ({ width, height, segments, hook }) => {
      const canvas = new OffscreenCanvas(width, height);
      const g = canvas.getContext('2d')!;
      const gradient = g.createLinearGradient(0, 0, width, height);
      gradient.addColorStop(0, '#d35400');
      gradient.addColorStop(1, '#2c3e50');
      g.fillStyle = gradient;
      g.fillRect(0, 0, width, height);
      const drawn = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 })).arrayBuffer());
      // Splices the metadata in behind the two-byte start marker. With 1000 drawn bytes and 300
      // segment bytes, the marker takes 0 to 1, the segments 2 to 301, and the other 998 drawn
      // bytes follow from 302. An empty segment list leaves the drawn file unchanged.
      const bytes = new Uint8Array(drawn.length + segments.length);
      bytes.set(drawn.subarray(0, 2));
      bytes.set(segments, 2);
      bytes.set(drawn.subarray(2), 2 + segments.length);
      const picked = new File([bytes], 'upload.jpg', { type: 'image/jpeg' });
      // Kept on the page's global object so that a test can later compare the stored full-size
      // file with the exact bytes picked.
      (globalThis as Record<string, unknown>).__picked = bytes;

      type Post = {
        initService(): Promise<unknown>;
        readExifData(file: Blob): Promise<unknown>;
        createPhotoObject(meta: unknown): Promise<{ id: number }>;
        uploadAllPhotosInSequence(file: Blob, onProgress: (n: { stage: string }) => void): Promise<string>;
        getSmallFileUrl(): string | null;
      };
      const post = (globalThis as unknown as Record<string, { service(name: string): Post }>)[hook].service(
        'MobileAuthPhotoPostService',
      );
      const notices: string[] = [];
      // The order matters: the record is made from the metadata, and the upload is given no photo
      // id although the stored names contain it, so it has to follow `createPhotoObject` on the
      // same service. These three calls stand outside the `try`, so a failure in them rejects the
      // whole intake and does not come back as `ok: false`.
      await post.initService();
      const meta = await post.readExifData(picked);
      const photo = await post.createPhotoObject(meta);
      try {
        const base64 = await post.uploadAllPhotosInSequence(picked, (n) => notices.push(n.stage));
        // Decoding proves that the base64 text is a real picture and yields its size. Bytes that
        // cannot be decoded would throw and end up in the `catch` as a failed result.
        const decoded = await createImageBitmap(
          new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], { type: 'image/jpeg' }),
        );
        const result = {
          ok: true,
          photoId: photo.id,
          notices,
          base64Length: base64.length,
          base64Decodes: { width: decoded.width, height: decoded.height },
          pickedSize: picked.size,
          smallUrl: post.getSmallFileUrl(),
        };
        // Closed only after width and height have been copied into `result`, since a closed bitmap
        // reports 0 for both.
        decoded.close();
        return result;
      } catch (failure) {
        const f = failure as { status?: number; message?: string };
        return { ok: false, failureStatus: f.status, failureMessage: f.message, photoId: photo.id, notices, pickedSize: picked.size };
      }
    },
    { width, height, segments, hook: HOOK },
  );
}

/** Dimensions and type of a stored object, read back from the bucket address in the page. */
function storedPicture(page: Page, url: string) {
  // Fetching in the page sends the read through the browser, so it appears in the request log as a
  // browser request. `createImageBitmap` rejects if the stored bytes are not a picture.
  return page.evaluate(async (address) => {
    const res = await fetch(address);
    const blob = await res.blob();
    const bitmap = await createImageBitmap(blob);
    const out = { status: res.status, type: blob.type, width: bitmap.width, height: bitmap.height, size: blob.size };
    bitmap.close();
    return out;
  }, url);
}

const bucketObjects = async () =>
  (await control('GET', `/__test/containers/${BUCKET}`)) as Array<{ name: string; type: string; size: number }>;

test.describe('photo intake', () => {
  test.describe.configure({ timeout: 60_000 });

  // The expected sizes follow two rules. The small copy is 540 high: 4000x3000 scales by 0.18 to
  // 720x540, and 3000x4000 by 0.135 to 405x540. The thumbnail's shorter side is 100, so 4000x3000
  // becomes 133x100, with 133.3 rounded down, and the upright picture 100x133.
  for (const { width, height, small, thumbnail } of [
    { width: 4000, height: 3000, small: [720, 540], thumbnail: [133, 100] },
    { width: 3000, height: 4000, small: [405, 540], thumbnail: [100, 133] },
    { width: 2000, height: 2000, small: [540, 540], thumbnail: [100, 100] },
  ]) {
    test(`a picked ${width}x${height} JPEG becomes a photo record with its metadata and three stored sizes`, async ({ page }) => {
      const { userId } = await signIn(page);
      // Made long on purpose: for 4000x3000 one sentence with its space is 40 characters, so eight
      // of them trimmed give 319. The social text must keep them all, while the stock text is cut
      // to 199.
      const description = `Morning fog over the valley, ${width}x${height}. `.repeat(8).trim();
      const segments = metadataSegments({
        description,
        iptc: { objectName: 'Valley fog', keywords: ['fog', 'valley', 'café'] },
      });
      const result = await intake(page, width, height, segments);
      expect(result).toMatchObject({ ok: true, notices: ['full', 'small', 'thumbnail', 'base64'] });
      // The returned base64 text is the small copy, not the full picture, so it has the small
      // dimensions.
      expect(result.base64Decodes).toEqual({ width: small[0], height: small[1] });

      const photo = (await records('photos')).find((p) => p.id === result.photoId);
      expect(photo).toMatchObject({
        userId,
        socialTitle: 'Valley fog',
        stockTitle: 'Valley fog',
        socialDescription: description,
        stockDescription: description.slice(0, 199),
        keywords: 'fog, valley, café',
        origionalSize: result.pickedSize,
        socialAndStockDifferent: false,
        uploadClient: '',
        isDeleted: false,
      });

      // Both lists are sorted because the order of the listing is of no interest. Comparing the
      // whole list also shows that nothing else was stored.
      const names = (await bucketObjects()).map((o) => o.name).sort();
      expect(names).toEqual(
        ['fullsize', 'small', 'thumbnail'].map((folder) => `${folder}/${userId}/${result.photoId}.jpg`).sort(),
      );
      // The bucket lies on another host than the back end's: its reads never carry the token.
      const base = `${STAND_IN.replace('127.0.0.1', 'localhost')}/__bucket/${BUCKET}`;
      expect(result.smallUrl).toBe(`${base}/small/${userId}/${result.photoId}.jpg`);
      expect(await storedPicture(page, `${base}/small/${userId}/${result.photoId}.jpg`)).toMatchObject({
        status: 200,
        type: 'image/jpeg',
        width: small[0],
        height: small[1],
      });
      expect(await storedPicture(page, `${base}/thumbnail/${userId}/${result.photoId}.jpg`)).toMatchObject({
        width: thumbnail[0],
        height: thumbnail[1],
      });
      const reads = await requestLog({ method: 'GET', pathPrefix: '/__bucket/' });
      // Without this check an empty log would pass the next line, as two empty arrays are equal.
      expect(reads.length).toBeGreaterThan(0);
      expect(reads.map((entry) => entry.authorization)).toEqual(reads.map(() => null));
      // The full-size file is the picked one, byte for byte.
      const full = new Uint8Array(
        await (await fetch(`${STAND_IN}/__bucket/${BUCKET}/fullsize/${userId}/${result.photoId}.jpg`)).arrayBuffer(),
      );
      // A typed array does not come back from the page as one, so it is turned into a plain number
      // array first.
      const picked = await page.evaluate(() => Array.from((globalThis as unknown as { __picked: Uint8Array }).__picked));
      expect(full.length).toBe(picked.length);
      expect(Buffer.from(full).equals(Buffer.from(picked))).toBe(true);
    });
  }

  // `stored` and `notices` differ on purpose in the first row: the file does land in the bucket,
  // but an answer of 201 counts as a failure, so no stage is reported. In the third row the
  // dropped connection has no HTTP status and is reported as 0.
  for (const { stage, fault, stored, notices, status } of [
    { stage: 'fullsize', fault: { mode: 'status', status: 201 }, stored: ['fullsize'], notices: [], status: 201 },
    { stage: 'small', fault: { mode: 'status', status: 500 }, stored: ['fullsize'], notices: ['full'], status: 500 },
    { stage: 'thumbnail', fault: { mode: 'abort' }, stored: ['fullsize', 'small'], notices: ['full', 'small'], status: 0 },
  ]) {
    test(`a failure at the ${stage} stage (${fault.mode} ${fault.status ?? ''}) leaves the photo marked deleted`, async ({ page }) => {
      const { userId } = await signIn(page);
      // A dropped connection stays dropped: the browser sends a POST again once when a kept-alive
      // connection closes before any answer, so a one-off drop would be healed by the browser.
      await control('POST', '/__test/upload-faults', { stage, ...fault, ...(fault.mode === 'abort' ? {} : { times: 1 }) });
      const result = await intake(page, 1200, 900, []);
      expect(result).toMatchObject({ ok: false, failureStatus: status, notices });
      // Polled because the mark may arrive at the back end after the intake has already returned
      // its failure.
      await expect
        .poll(async () => (await records('photos')).find((p) => p.id === result.photoId)?.isDeleted)
        .toBe(true);
      // Rolling back marks the record only; files stored before the failure stay in the bucket.
      expect((await bucketObjects()).map((o) => o.name).sort()).toEqual(
        stored.map((folder) => `${folder}/${userId}/${result.photoId}.jpg`).sort(),
      );
    });
  }

  test('a slow container still gets the three files one after the other', async ({ page }) => {
    const { userId } = await signIn(page);
    await control('POST', '/__test/faults', { method: 'POST', path: '/api/containers/:container/upload', mode: 'delay', delayMs: 700 });
    const result = await intake(page, 1600, 1200, []);
    expect(result).toMatchObject({ ok: true, notices: ['full', 'small', 'thumbnail', 'base64'] });
    const uploads = await requestLog({ method: 'POST', pathPrefix: '/api/containers/' });
    // Exactly three requests, all answered with 200: slowness must lead neither to a repeated
    // upload nor to a skipped one.
    expect(uploads.map((entry) => entry.status)).toEqual([200, 200, 200]);
    expect((await bucketObjects()).map((o) => o.name).sort()).toEqual(
      ['fullsize', 'small', 'thumbnail'].map((folder) => `${folder}/${userId}/${result.photoId}.jpg`).sort(),
    );
  });

  test('going offline during the thumbnail ends the upload, and the next picture goes through once back online', async ({
    page,
    context,
  }) => {
    const { userId } = await signIn(page);
    // Counts uploads over the whole test. The third is the first picture's thumbnail; the second
    // picture brings numbers 4 to 6, which pass through although the route is still in place.
    let uploads = 0;
    await page.route('**/api/containers/*/upload', async (route) => {
      uploads += 1;
      if (uploads === 3) {
        // Goes offline before the request is aborted, so the connection is already down when the
        // app reacts to the failure and tries to roll back.
        await context.setOffline(true);
        await route.abort('internetdisconnected');
        return;
      }
      await route.continue();
    });
    const failed = await intake(page, 1200, 900, []);
    expect(failed).toMatchObject({ ok: false, failureStatus: 0, notices: ['full', 'small'] });
    // The roll-back could not reach the back end either: the record stays, unmarked (it is logged and reported).
    expect((await records('photos')).find((p) => p.id === failed.photoId)).toMatchObject({ isDeleted: false });

    await context.setOffline(false);
    const next = await intake(page, 1200, 900, []);
    expect(next).toMatchObject({ ok: true, notices: ['full', 'small', 'thumbnail', 'base64'] });
    // Five files in all: two left from the broken upload and three from the next picture. The
    // separate photo ids show that the second run started a new record and did not continue the
    // first.
    expect((await bucketObjects()).map((o) => o.name).sort()).toEqual(
      [
        `fullsize/${userId}/${failed.photoId}.jpg`,
        `small/${userId}/${failed.photoId}.jpg`,
        ...['fullsize', 'small', 'thumbnail'].map((folder) => `${folder}/${userId}/${next.photoId}.jpg`),
      ].sort(),
    );
  });

  test('a file that is not a JPEG is refused before any record is made', async ({ page }) => {
    await signIn(page);
    const outcome = await page.evaluate(async (hook) => {
      const canvas = new OffscreenCanvas(8, 8);
      canvas.getContext('2d')!.fillRect(0, 0, 8, 8);
      const png = await canvas.convertToBlob({ type: 'image/png' });
      // The name and type claim JPEG while the bytes are PNG, so the refusal can only come from
      // looking at the content.
      const picked = new File([png], 'upload.jpg', { type: 'image/jpeg' });
      const post = (globalThis as unknown as Record<string, { service(name: string): { readExifData(f: Blob): Promise<unknown> } }>)[
        hook
      ].service('MobileAuthPhotoPostService');
      // Both outcomes become a string, so the page call itself does not reject. If the file were
      // accepted, the value would be 'read' and the match below would fail.
      return post.readExifData(picked).then(
        () => 'read',
        (e: Error) => e.message,
      );
    }, HOOK);
    expect(outcome).toMatch(/not a valid jpeg file/);
    expect(await records('photos')).toEqual([]);
  });
});
