// Stand-ins for the four image-recognition vendors, under /__vendors/..., answering in
// each vendor's documented format: the fields the app reads on success and each
// vendor's own error bodies. Each checks the credentials it is sent against the test
// keys (so a key that was deciphered wrongly is refused as the vendor would refuse it)
// and looks at the image it is given. In test mode each can be told to fail.
import type { Ctx, Reply, Router } from '../router';
import type { Store } from '../store';
import { badRequest } from '../errors';
import { readJsonBody } from '../json';
import { bodyObject } from '../routes/common';
import { TEST_ACCESS_KEY_ID, TEST_KEYS } from './keys';
import { verifySigV4 } from './sigv4';

/**
 * The one list of vendor names: the Vendor type is derived from it, and the test route checks its
 * path against it and reports a mode for each entry. A name added here also needs a handler that
 * asks modeOf for it.
 */
export const VENDORS = ['clarifai', 'google', 'azure', 'rekognition'] as const;
export type Vendor = (typeof VENDORS)[number];

/** How a vendor answers: normally, with its documented error, or 200 without the fields read. */
export type VendorMode = 'ok' | 'error' | 'unreadable' | 'empty-captions';
/**
 * The run-time twin of VendorMode, needed because types are gone when a request arrives. The
 * annotation rejects a misspelt entry but not a missing one, so a new mode has to be added in both
 * places.
 */
const MODES: readonly VendorMode[] = ['ok', 'error', 'unreadable', 'empty-captions'];

/**
 * A request must be signed for this region: verifySigV4 compares it with the region named in the
 * credential scope, and a different one makes the signature invalid.
 */
export const REKOGNITION_REGION = 'us-west-2';

// Modes belong to one fixture: a reset makes a new store, and the modes go with the old one.
const modesByStore = new WeakMap<Store, Map<Vendor, VendorMode>>();

/**
 * The first call for a store creates an empty table and remembers it, so the test route that
 * writes a mode and the handlers that read it share the same Map.
 */
function modes(ctx: Ctx): Map<Vendor, VendorMode> {
  let table = modesByStore.get(ctx.state.store);
  if (!table) modesByStore.set(ctx.state.store, (table = new Map()));
  return table;
}

/**
 * A vendor that was not given a mode answers normally, so a fresh fixture needs no setup.
 */
function modeOf(ctx: Ctx, vendor: Vendor): VendorMode {
  return modes(ctx).get(vendor) ?? 'ok';
}

// The labels each stand-in vendor sees in every picture, in the order it answers them.
export const CLARIFAI_CONCEPTS = [
  { id: 'ai_sky', name: 'sky', value: 0.981 },
  { id: 'ai_tree', name: 'tree', value: 0.962 },
  { id: 'ai_nature', name: 'nature', value: 0.944 },
  { id: 'ai_landscape', name: 'landscape', value: 0.921 },
  { id: 'ai_summer', name: 'summer', value: 0.903 },
];
/**
 * Sorted by falling score. The handler cuts this list from the front, so the order decides which
 * labels survive a small maxResults.
 */
export const GOOGLE_LABELS = [
  { mid: '/m/01bqvp', description: 'Sky', score: 0.973, topicality: 0.973 },
  { mid: '/m/07j7r', description: 'Tree', score: 0.958, topicality: 0.958 },
  { mid: '/m/0csby', description: 'Cloud', score: 0.912, topicality: 0.912 },
  { mid: '/m/05h0n', description: 'Nature', score: 0.887, topicality: 0.887 },
];
export const AZURE_DESCRIPTION = {
  tags: ['outdoor', 'sky', 'tree', 'grass'],
  captions: [{ text: 'a tree in front of a blue sky', confidence: 0.914 }],
};
/**
 * Sorted by falling confidence, with one label below 90 so that a caller's MinConfidence has a
 * visible effect: a floor of 90 drops Outdoors at 87.5 and keeps the other three.
 */
export const REKOGNITION_LABELS = [
  { Name: 'Tree', Confidence: 99.12 },
  { Name: 'Plant', Confidence: 98.7 },
  { Name: 'Sky', Confidence: 97.5 },
  { Name: 'Outdoors', Confidence: 87.5 },
];

/**
 * Looks at the first three bytes and asks for at least four in all. Nothing after them is decoded,
 * so a tiny made-up picture passes.
 */
function isJpeg(bytes: Buffer): boolean {
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

function base64Bytes(text: unknown): Buffer | null {
  // The pattern is needed because Buffer.from skips characters that are not base64 instead of
  // failing. It also turns down a data URL, whose "data:" prefix contains a colon.
  if (typeof text !== 'string' || text === '' || !/^[A-Za-z0-9+/]+={0,2}$/.test(text)) return null;
  return Buffer.from(text, 'base64');
}

/**
 * Turns anything but a plain object into {}, arrays and null included. Lookups can therefore be
 * chained through a malformed body and end in undefined instead of throwing.
 */
function record(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

// ---------------------------------------------------------------------------
// Clarifai: v2 predict on a model, "Authorization: Key <api key>", status records.

function clarifaiStatus(code: number, description: string, details?: string) {
  return { code, description, ...(details ? { details } : {}), req_id: 'standin' };
}

/**
 * Checks the key first, then the mode, then the image. A wrong key therefore gets 401 even while
 * the vendor is set to fail, and the 'unreadable' answer is given only for a good image.
 */
function clarifai(ctx: Ctx): Reply {
  const auth = String(ctx.headers.authorization ?? '');
  if (auth !== `Key ${TEST_KEYS.clarifai}`) {
    return { status: 401, body: { status: clarifaiStatus(11009, 'API key not found'), outputs: [] } };
  }
  const mode = modeOf(ctx, 'clarifai');
  if (mode === 'error') {
    return { status: 429, body: { status: clarifaiStatus(11005, 'Making too many requests'), outputs: [] } };
  }
  // Reads the first input alone. If any level of inputs[0].data.image.base64 is missing, record
  // yields {} and base64Bytes gets undefined, which ends in the 400 below.
  const inputs = record(ctx.body).inputs;
  const image = record(record(record(Array.isArray(inputs) ? inputs[0] : undefined).data).image);
  const bytes = base64Bytes(image.base64);
  if (!bytes || !isJpeg(bytes)) {
    return {
      status: 400,
      body: { status: clarifaiStatus(30100, 'Failure', 'The input is not a supported image'), outputs: [] },
    };
  }
  // Reports success but leaves out outputs, the part that holds the concepts.
  if (mode === 'unreadable') return { body: { status: clarifaiStatus(10000, 'Ok') } };
  return {
    body: {
      status: clarifaiStatus(10000, 'Ok'),
      outputs: [
        {
          id: 'standin-output',
          status: clarifaiStatus(10000, 'Ok'),
          model: { id: ctx.params.model, name: 'general' },
          data: { concepts: CLARIFAI_CONCEPTS.map((c) => ({ ...c, app_id: 'main' })) },
        },
      ],
    },
  };
}

// ---------------------------------------------------------------------------
// Google Cloud Vision: images:annotate with "?key=", Google API error records.

function googleError(status: number, code: string, message: string): Reply {
  // The HTTP status is repeated as the number in "code", while the symbolic name goes into
  // "status": a refused key gives code 400 and status INVALID_ARGUMENT.
  return { status, body: { error: { code: status, message, status: code } } };
}

function google(ctx: Ctx): Reply {
  if (ctx.query.get('key') !== TEST_KEYS.google) {
    return googleError(400, 'INVALID_ARGUMENT', 'API key not valid. Please pass a valid API key.');
  }
  const mode = modeOf(ctx, 'google');
  if (mode === 'error') {
    return googleError(
      403,
      'PERMISSION_DENIED',
      'Cloud Vision API has not been used in this project before or it is disabled.',
    );
  }
  const requests = record(ctx.body).requests;
  if (!Array.isArray(requests) || requests.length === 0) {
    return googleError(400, 'INVALID_ARGUMENT', 'Request must contain at least one request.');
  }
  const first = record(requests[0]);
  const bytes = base64Bytes(record(first.image).content);
  const features = Array.isArray(first.features) ? first.features.map(record) : [];
  // The feature is checked before the image, so a request without label detection gets 400 even
  // when its picture is bad as well.
  const labelling = features.find((f) => f.type === 'LABEL_DETECTION');
  if (!labelling) return googleError(400, 'INVALID_ARGUMENT', 'No feature requested.');
  if (!bytes || !isJpeg(bytes)) {
    // Google answers a bad image inside the per-image response, with HTTP 200.
    return { body: { responses: [{ error: { code: 3, message: 'Bad image data.' } }] } };
  }
  if (mode === 'unreadable') return { body: { responses: [{}] } };
  // Without a limit the default of 10 exceeds the four labels, so all of them are returned. A
  // maxResults of 2 leaves Sky and Tree.
  const most = typeof labelling.maxResults === 'number' ? labelling.maxResults : 10;
  return { body: { responses: [{ labelAnnotations: GOOGLE_LABELS.slice(0, most) }] } };
}

// ---------------------------------------------------------------------------
// Azure Computer Vision v1.0: analyze with the subscription-key header, raw bytes.

function azure(ctx: Ctx): Reply {
  if (ctx.headers['ocp-apim-subscription-key'] !== TEST_KEYS.azure) {
    return {
      status: 401,
      body: {
        statusCode: 401,
        message:
          'Access denied due to invalid subscription key. Make sure to provide a valid key for an active subscription.',
      },
    };
  }
  const mode = modeOf(ctx, 'azure');
  const requestId = 'standin-request';
  if (mode === 'error') {
    return {
      status: 429,
      body: { statusCode: 429, message: 'Rate limit is exceeded. Try again later.' },
    };
  }
  const type = String(ctx.headers['content-type'] ?? '');
  // Matching the start of the header lets parameters follow the media type.
  if (!type.startsWith('application/octet-stream')) {
    return { status: 415, body: { code: 'InvalidImageFormat', requestId, message: 'Unsupported media type.' } };
  }
  // The picture is the request body itself here, not base64 inside JSON, so the raw bytes are
  // checked.
  if (!isJpeg(ctx.rawBody)) {
    return {
      status: 400,
      body: { code: 'InvalidImageFormat', requestId, message: 'Input data is not a valid image.' },
    };
  }
  // Fixed values; they are not measured from the picture.
  const metadata = { width: 720, height: 540, format: 'Jpeg' };
  if (mode === 'unreadable') return { body: { requestId, metadata } };
  // Keeps the tags and empties just the captions, so a client that reads the first caption finds
  // none. The other three handlers do not look for this mode and answer as usual when it is set.
  if (mode === 'empty-captions') {
    return { body: { description: { tags: AZURE_DESCRIPTION.tags, captions: [] }, requestId, metadata } };
  }
  return { body: { description: AZURE_DESCRIPTION, requestId, metadata } };
}

// ---------------------------------------------------------------------------
// Amazon Rekognition: the JSON protocol (awsJson1_1), signed with Signature V4.

function awsError(status: number, type: string, message: string): Reply {
  // The error type goes out both as a header and as __type in the body, so a client can take the
  // name from either.
  return { status, headers: { 'x-amzn-errortype': type }, body: { __type: type, message } };
}

/**
 * The JSON protocol sends its own media type, which the back end's body parser leaves
 * unread: the service reads it itself. Undefined when it is no JSON object.
 */
function awsJsonBody(ctx: Ctx): Record<string, unknown> | undefined {
  const type = String(ctx.headers['content-type'] ?? '')
    .split(';')[0]
    .trim()
    .toLowerCase();
  if (!/^application\/x-amz-json-1\.[01]$/.test(type)) return record(ctx.body);
  try {
    const body = readJsonBody(ctx.rawBody);
    return body !== null && typeof body === 'object' && !Array.isArray(body)
      ? (body as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

function rekognition(ctx: Ctx): Reply {
  const target = ctx.headers['x-amz-target'];
  if (target !== 'RekognitionService.DetectLabels') {
    return awsError(400, 'UnknownOperationException', '');
  }
  const signature = verifySigV4(ctx, { service: 'rekognition', region: REKOGNITION_REGION });
  if (signature.accessKeyId !== TEST_ACCESS_KEY_ID) {
    return awsError(400, 'UnrecognizedClientException', 'The security token included in the request is invalid.');
  }
  if (!signature.valid(TEST_KEYS.amazon)) {
    return awsError(
      400,
      'InvalidSignatureException',
      'The request signature we calculated does not match the signature you provided.',
    );
  }
  const mode = modeOf(ctx, 'rekognition');
  if (mode === 'error') {
    return awsError(400, 'ProvisionedThroughputExceededException', 'Provisioned rate exceeded');
  }
  const body = awsJsonBody(ctx);
  if (!body) return awsError(400, 'SerializationException', 'The request body could not be read as JSON');
  const bytes = base64Bytes(record(body.Image).Bytes);
  if (!bytes || !isJpeg(bytes)) return awsError(400, 'InvalidImageFormatException', 'Request has invalid image format');
  if (mode === 'unreadable') return { body: {} };
  const most = typeof body.MaxLabels === 'number' ? body.MaxLabels : 1000;
  const floor = typeof body.MinConfidence === 'number' ? body.MinConfidence : 55;
  const labels = REKOGNITION_LABELS.filter((l) => l.Confidence >= floor)
    .slice(0, most)
    .map((l) => ({ ...l, Instances: [], Parents: [] }));
  return { body: { Labels: labels, LabelModelVersion: '3.0' } };
}

export function registerVendorRoutes(router: Router, options: { testMode: boolean }): void {
  // Each takes a picture of several MB, base64 in JSON or as bytes.
  const pictures = { largeBody: true };
  router.post('/__vendors/clarifai/v2/models/:model/outputs', clarifai, pictures);
  router.post('/__vendors/google/v1/images:annotate', google, pictures);
  router.post('/__vendors/azure/vision/v1.0/analyze', azure, pictures);
  router.post('/__vendors/rekognition', rekognition, pictures);
  if (!options.testMode) return;

  router.post('/__test/vendors/:vendor', (ctx) => {
    const vendor = ctx.params.vendor as Vendor;
    if (!VENDORS.includes(vendor)) throw badRequest(`"vendor" is one of ${VENDORS.join(', ')}`);
    const { mode } = bodyObject(ctx);
    if (typeof mode !== 'string' || !MODES.includes(mode as VendorMode)) {
      throw badRequest(`"mode" is one of ${MODES.join(', ')}`);
    }
    modes(ctx).set(vendor, mode as VendorMode);
    return { body: Object.fromEntries(VENDORS.map((name) => [name, modeOf(ctx, name)])) };
  });
}
