import { HttpError, assertNoPrototypeKeys } from './errors';

/**
 * Far deeper than anything the app sends (its bodies and filters nest a few levels), and
 * shallow enough that no step that walks a parsed value can run out of stack on it.
 */
export const MAX_JSON_DEPTH = 64;

/**
 * Whether JSON text nests its objects and lists deeper than `limit`, told in one pass over
 * the text before it is parsed, so that no deep value is ever built.
 */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      // After a backslash the next character is escaped, a quote too.
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > limit) return true;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
  return false;
}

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

const tooDeep = () =>
  new HttpError(400, 'BODY_TOO_DEEP', `The request body nests deeper than ${MAX_JSON_DEPTH} levels`, {
    name: 'SyntaxError',
    code: null,
  });

/** A request body read as JSON: malformed, too deep or naming a prototype key is a 400. */
export function readJsonBody(raw: Buffer): unknown {
  const text = raw.toString('utf8');
  if (nestsDeeperThan(text, MAX_JSON_DEPTH)) throw tooDeep();
  let body: unknown;
  try {
    body = JSON.parse(text) as unknown;
  } catch {
    throw new HttpError(400, 'MALFORMED_JSON', 'The request body is not valid JSON');
  }
  // JSON.parse keeps "__proto__" as a plain key; merged into a record it would replace
  // the record's prototype.
  assertNoPrototypeKeys(body, 'the request body');
  return body;
}
