import { HttpError, assertNoPrototypeKeys } from './errors';

/**
 * The body parser's media types: `application/json` and any `+json` type. A body sent as
 * anything else (`text/plain`, which a page of another origin may send without asking
 * first) is not read as JSON, whatever its parameters say.
 */
export function isJsonMediaType(contentType: string | undefined): boolean {
  if (!contentType) return false;
  const type = contentType.split(';')[0].trim().toLowerCase();
  return type === 'application/json' || /^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+\+json$/.test(type);
}

/** A request body read as JSON: malformed or naming a prototype key is a 400. */
export function readJsonBody(raw: Buffer): unknown {
  let body: unknown;
  try {
    body = JSON.parse(raw.toString('utf8')) as unknown;
  } catch {
    throw new HttpError(400, 'MALFORMED_JSON', 'The request body is not valid JSON');
  }
  // JSON.parse keeps "__proto__" as a plain key; merged into a record it would replace
  // the record's prototype.
  assertNoPrototypeKeys(body, 'the request body');
  return body;
}
