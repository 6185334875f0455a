// The storage container: multipart uploads under the back end's /api, and the
// stored objects served back at the bucket's public address (/__bucket/NAME/...),
// which stands in for the S3 bucket that development and test builds point to.
import { HttpError, badRequest, unauthorized } from '../errors';
import type { Ctx, Reply, Router } from '../router';
import type { Store } from '../store';
import { assertOwner, bodyObject, findOr404, requireUser } from './common';

export interface StoredObject {
  container: string;
  name: string;
  type: string;
  size: number;
  bytes: Buffer;
}

/** The bucket that exists whatever the settings say: the app's default bucket name. */
export const DEFAULT_CONTAINER = 'zorvantis';

export type UploadStage = 'fullsize' | 'small' | 'thumbnail';
export type UploadFaultMode = 'status' | 'abort' | 'hang';

/**
 * A planned failure for uploads into one stage. `status` matters only in mode 'status'; without
 * `times` the fault stays until the list is cleared.
 */
export interface UploadFault {
  stage: UploadStage;
  mode: UploadFaultMode;
  status: number;
  times?: number;
}

interface ContainerState {
  /**
   * The outer key is the container name, the inner key the full object name including its folder,
   * such as "small/a.jpg".
   */
  objects: Map<string, Map<string, StoredObject>>;
  faults: UploadFault[];
}

// Kept beside each store, so a reset of the stand-in (a new store) empties the buckets too.
const states = new WeakMap<Store, ContainerState>();

/**
 * Creates the state on first use, so reads and writes for one store share the same buckets and
 * fault list. The WeakMap lets the state be collected together with its store.
 */
export function containerState(store: Store): ContainerState {
  let state = states.get(store);
  if (!state) states.set(store, (state = { objects: new Map(), faults: [] }));
  return state;
}

/** The containers the back end knows: the default one and every `bucketName` setting. */
function knownContainers(store: Store): Set<string> {
  // Built afresh on each call, so a `bucketName` setting inserted or changed while the server runs
  // counts from the next request. The Set absorbs settings that repeat the default name.
  const names = new Set([DEFAULT_CONTAINER]);
  for (const rec of store.collections.settings.all()) {
    if (rec.key === 'bucketName' && typeof rec.value === 'string' && rec.value !== '') names.add(rec.value);
  }
  return names;
}

interface Part {
  name?: string;
  filename?: string;
  type: string;
  data: Buffer;
}

/**
 * Tries the quoted form first, because a quoted value may hold semicolons and backslash escapes:
 * `filename="a\"b.jpg"` gives a"b.jpg. Only then is a bare value read, up to the next semicolon.
 * The parameter must follow the start or a semicolon, so asking for `name` does not match inside
 * `filename=`.
 */
function headerParam(header: string, param: string): string | undefined {
  const match = new RegExp(`(?:^|;)\\s*${param}="((?:[^"\\\\]|\\\\.)*)"`, 'i').exec(header);
  if (match) return match[1].replace(/\\(.)/g, '$1');
  const bare = new RegExp(`(?:^|;)\\s*${param}=([^;]*)`, 'i').exec(header);
  return bare ? bare[1].trim() : undefined;
}

/** Splits a multipart/form-data body into its parts. */
export function parseMultipart(body: Buffer, contentType: string | undefined): Part[] {
  if (!contentType || !/^multipart\/form-data/i.test(contentType)) {
    throw badRequest('The upload must be sent as multipart/form-data', 'INVALID_CONTENT_TYPE');
  }
  const boundary = headerParam(contentType, 'boundary');
  if (!boundary) throw badRequest('The multipart body names no boundary', 'INVALID_CONTENT_TYPE');
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: Part[] = [];
  let start = body.indexOf(delimiter);
  if (start < 0) throw badRequest('The multipart body is malformed', 'INVALID_MULTIPART');
  for (;;) {
    start += delimiter.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    const headerEnd = body.indexOf('\r\n\r\n', start);
    const next = body.indexOf(delimiter, start);
    if (headerEnd < 0 || next < 0 || headerEnd > next)
      throw badRequest('The multipart body is malformed', 'INVALID_MULTIPART');
    const headers = body.subarray(start, headerEnd).toString('utf8').split('\r\n').filter(Boolean);
    const disposition = headers.find((h) => /^content-disposition:/i.test(h)) ?? '';
    const type =
      headers.find((h) => /^content-type:/i.test(h))?.replace(/^content-type:\s*/i, '') ?? 'application/octet-stream';
    // The part's data ends with the CRLF that precedes the next delimiter.
    parts.push({
      name: headerParam(disposition, 'name'),
      filename: headerParam(disposition, 'filename'),
      type,
      data: body.subarray(headerEnd + 4, next - 2),
    });
    start = next;
  }
  return parts;
}

// The app names every object itself: a size folder, the user's id and the photo's id,
// in decimal digits.
const OBJECT_NAME = /^(fullsize|small|thumbnail)\/([1-9]\d{0,14})\/([1-9]\d{0,14})\.jpg$/;

/** Only the app's own names, for the caller's own id and one of the caller's photos. */
function checkObjectName(ctx: Ctx, name: string, userId: number): void {
  const match = OBJECT_NAME.exec(name);
  if (!match) {
    throw badRequest(
      `The file name ${JSON.stringify(name)} is not "fullsize", "small" or "thumbnail", "/", the user's id, "/", the photo's id and ".jpg"`,
      'INVALID_FILE_NAME',
    );
  }
  if (Number(match[2]) !== userId) throw unauthorized();
  assertOwner(findOr404(ctx, 'photos', match[3]), userId);
}

function storedBytes(state: ContainerState): number {
  let total = 0;
  for (const bucket of state.objects.values()) for (const object of bucket.values()) total += object.size;
  return total;
}

/** The stand-in keeps everything in memory: what the containers hold in all is capped. */
function checkRoom(ctx: Ctx, state: ContainerState, container: string, files: Part[]): void {
  const limit = ctx.state.limits.maxStoredBytes;
  const sizes = new Map<string, number>();
  for (const part of files) sizes.set(part.filename ?? '', part.data.length);
  let total = storedBytes(state);
  const bucket = state.objects.get(container);
  for (const [name, size] of sizes) total += size - (bucket?.get(name)?.size ?? 0);
  if (total > limit) {
    throw new HttpError(
      413,
      'STORAGE_FULL',
      `The stand-in's storage holds at most ${limit} bytes in all; reset it, or start it with a larger --max-stored-bytes`,
      { code: null },
    );
  }
}

// Types a browser shows as a picture and never runs: anything else is served as a download.
const PICTURE_TYPES = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp']);

function servedHeaders(object: StoredObject): Record<string, string> {
  const type = object.type.split(';')[0].trim().toLowerCase();
  const headers: Record<string, string> = {
    'cache-control': 'no-store',
    // The bucket shares its host and port with the test build: nothing it serves may
    // become a page that could read the app's stored token.
    'x-content-type-options': 'nosniff',
    'content-security-policy': "default-src 'none'; sandbox",
  };
  if (PICTURE_TYPES.has(type)) return { ...headers, 'content-type': type };
  const file = object.name.split('/').pop() ?? 'file';
  return {
    ...headers,
    'content-type': 'application/octet-stream',
    'content-disposition': `attachment; filename="${file.replace(/[^\w.-]/g, '_')}"`,
  };
}

/**
 * Takes the stage from the first path segment: "small/a.jpg" gives 'small', while a plain "a.jpg"
 * gives undefined. Undefined matches no fault, since the control route accepts only the three
 * known stages.
 */
function stageOf(name: string): UploadStage | undefined {
  const folder = name.split('/')[0];
  return folder === 'fullsize' || folder === 'small' || folder === 'thumbnail' ? folder : undefined;
}

/**
 * Finds the oldest fault for the stage and uses up one of its `times`. With `times` 2, the first
 * call leaves 1 and the second reaches 0 and removes the fault, yet still returns it so that it
 * applies to that upload.
 */
function takeUploadFault(state: ContainerState, stage: UploadStage | undefined): UploadFault | undefined {
  const index = state.faults.findIndex((fault) => fault.stage === stage);
  if (index < 0) return undefined;
  const fault = state.faults[index];
  if (fault.times !== undefined) {
    fault.times -= 1;
    if (fault.times <= 0) state.faults.splice(index, 1);
  }
  return fault;
}

function s3Error(status: number, code: string, message: string): Reply {
  const xml = `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${message}</Message></Error>`;
  return {
    status,
    raw: Buffer.from(xml),
    headers: { 'content-type': 'application/xml', 'x-content-type-options': 'nosniff' },
  };
}

export function registerContainerRoutes(router: Router): void {
  router.post(
    '/api/containers/:container/upload',
    async (ctx: Ctx): Promise<Reply> => {
      const userId = requireUser(ctx);
      const store = ctx.state.store;
      const container = ctx.params.container;
      const headerType = ctx.headers['content-type'];
      const parts = parseMultipart(ctx.rawBody, typeof headerType === 'string' ? headerType : undefined);
      if (!knownContainers(store).has(container)) {
        // The storage service's own refusal, passed on by the framework as an internal error.
        throw new HttpError(500, 'NoSuchBucket', 'The specified bucket does not exist');
      }
      const state = containerState(store);
      const files = parts.filter((part) => part.filename !== undefined && part.name === 'file');
      const fields = Object.fromEntries(
        parts
          .filter((part) => part.filename === undefined && part.name)
          .map((part) => [part.name, part.data.toString('utf8')]),
      );
      for (const part of files) checkObjectName(ctx, part.filename ?? '', userId);
      checkRoom(ctx, state, container, files);
      const stored: StoredObject[] = [];
      for (const part of files) {
        const name = part.filename ?? '';
        const fault = ctx.state.testMode ? takeUploadFault(state, stageOf(name)) : undefined;
        if (fault?.mode === 'abort') return { abort: true };
        if (fault?.mode === 'hang') return new Promise<Reply>(() => undefined);
        if (fault?.mode === 'status' && fault.status >= 300) {
          throw new HttpError(fault.status, 'STAND_IN_UPLOAD_FAULT', `Upload of ${name} refused by a test switch`);
        }
        const object: StoredObject = {
          container,
          name,
          type: part.type,
          size: part.data.length,
          bytes: Buffer.from(part.data),
        };
        let bucket = state.objects.get(container);
        if (!bucket) state.objects.set(container, (bucket = new Map()));
        bucket.set(name, object);
        stored.push(object);
        if (fault?.mode === 'status') {
          return { status: fault.status, body: answerOf(stored, fields) };
        }
      }
      return { body: answerOf(stored, fields) };
    },
    { signedIn: true, largeBody: true },
  );

  // Public reads, as the bucket's objects are: no token needed, none looked at.
  router.get('/__bucket/:container/*', (ctx) => {
    const container = ctx.params.container;
    const prefix = `/__bucket/${encodeURIComponent(container)}/`;
    let name: string;
    try {
      name = decodeURIComponent(ctx.path.startsWith(prefix) ? ctx.path.slice(prefix.length) : '');
    } catch {
      return s3Error(400, 'InvalidURI', 'Could not parse the specified URI.');
    }
    const object = containerState(ctx.state.store).objects.get(container)?.get(name);
    if (!knownContainers(ctx.state.store).has(container))
      return s3Error(404, 'NoSuchBucket', 'The specified bucket does not exist');
    // A public bucket without list rights answers a missing key as S3 does: access denied.
    if (!object) return s3Error(403, 'AccessDenied', 'Access Denied');
    return { raw: object.bytes, headers: servedHeaders(object) };
  });
}

function answerOf(stored: StoredObject[], fields: Record<string, unknown>) {
  return {
    result: {
      files:
        stored.length === 0
          ? {}
          : { file: stored.map(({ container, name, type, size }) => ({ container, name, type, size })) },
      fields,
    },
  };
}

const STAGES: UploadStage[] = ['fullsize', 'small', 'thumbnail'];
const MODES: UploadFaultMode[] = ['status', 'abort', 'hang'];

export function registerContainerTestControls(router: Router): void {
  router.post('/__test/upload-faults', (ctx) => {
    const { stage, mode = 'status', status = 500, times } = bodyObject(ctx);
    if (!STAGES.includes(stage as UploadStage)) throw badRequest(`"stage" is one of ${STAGES.join(', ')}`);
    if (!MODES.includes(mode as UploadFaultMode)) throw badRequest(`"mode" is one of ${MODES.join(', ')}`);
    if (typeof status !== 'number' || status < 200 || status > 599) throw badRequest('"status" must be an HTTP status');
    if (times !== undefined && (typeof times !== 'number' || !Number.isInteger(times) || times < 1))
      throw badRequest('"times" must be a whole number above 0');
    const fault: UploadFault = {
      stage: stage as UploadStage,
      mode: mode as UploadFaultMode,
      status,
      times: times as number | undefined,
    };
    containerState(ctx.state.store).faults.push(fault);
    return { body: fault };
  });
  router.delete('/__test/upload-faults', (ctx) => {
    containerState(ctx.state.store).faults = [];
    return { body: { ok: true } };
  });
  router.get('/__test/containers/:container', (ctx) => {
    const bucket = containerState(ctx.state.store).objects.get(ctx.params.container);
    return {
      body: [...(bucket?.values() ?? [])].map(({ container, name, type, size }) => ({ container, name, type, size })),
    };
  });
}
