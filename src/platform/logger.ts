// The app's one logger. On a phone console output lands in the device log and can
// reach crash reports, so every value passes through `scrub` first: HTTP answers and
// transport errors shrink to status, address and the back end's error record, fields
// that name a secret are masked, and request bodies and headers are dropped. Texts are
// scrubbed by what they hold as well: a token found under an innocent name, in an
// address or in the cached "token:userId" value never reaches the console either.

type LogFn = (...args: unknown[]) => void;

const MASK = '[redacted]';
const MAX_DEPTH = 6;

// Field names whose values are secrets wherever they stand.
const SECRET_FIELD =
  /pass(word|wd|phrase)|secret|token|authori[sz]ation|cookie|signature|api_?key|private_?key|access_?key/i;
// Short names that are secrets only as whole words ("pass", but not "passport").
const SECRET_WORD = /^(pwd|pw|pass|passwd|key|keys|secrets?)$/i;
// Key names: camelCase ("apiKey", "accessKeyId") and "_key"/"-key" endings.
const KEY_FIELD = /(Key(Id)?|[_-]key(_?id)?)$/;

function isSecretField(name: string): boolean {
  return SECRET_FIELD.test(name) || SECRET_WORD.test(name) || KEY_FIELD.test(name);
}

// ---------------------------------------------------------------------------
// Secrets by value

// Texts the app holds as secrets (the access token id); masked wherever they appear.
const knownSecrets = new Set<string>();
const MAX_KNOWN_SECRETS = 32;
// Shorter texts would mask ordinary words and numbers.
const MIN_SECRET_LENGTH = 8;

/** Masks `value` in every later log line, under any name and inside any text. */
export function registerSecretValue(value: string): void {
  if (typeof value !== 'string' || value.length < MIN_SECRET_LENGTH) return;
  if (knownSecrets.size >= MAX_KNOWN_SECRETS) {
    const oldest = knownSecrets.values().next().value;
    if (oldest !== undefined) knownSecrets.delete(oldest);
  }
  knownSecrets.add(value);
}

/** Tests only. */
export function forgetSecretValues(): void {
  knownSecrets.clear();
}

// Token-bearing query parameters and auth schemes inside addresses and messages.
const SECRET_IN_QUERY = /((?:access_?token|token|api_?key|key|secret|signature|password|pwd)=)[^&#\s"']*/gi;
const SECRET_AFTER_SCHEME = /\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/g;
// The cached sign-in value: a long token id, ":", a user id.
const CACHED_SIGN_IN = /^(?=[^:]*\d)[A-Za-z0-9._~+/=:-]{16,}:[A-Za-z0-9_-]+$/;
// A bare token-like text: 32 or more characters of one token alphabet with digits and letters.
const TOKEN_LIKE = /^(?=.*\d)(?=.*[A-Za-z])[A-Za-z0-9._~+/=-]{32,}$/;

function scrubText(text: string): string {
  // Each pattern runs only on a text that holds what it needs (a ":", an "=", a scheme
  // name, no space): most log texts are plain sentences, and a pattern never run costs
  // the engine nothing to compile.
  if (text.length >= 18 && !text.includes(' ')) {
    if ((text.includes(':') && CACHED_SIGN_IN.test(text)) || TOKEN_LIKE.test(text)) return MASK;
  }
  let out = text;
  for (const secret of knownSecrets) {
    if (out.includes(secret)) out = out.split(secret).join(MASK);
  }
  if (out.includes('=')) out = out.replace(SECRET_IN_QUERY, `$1${MASK}`);
  if (out.includes('Bearer') || out.includes('Basic')) out = out.replace(SECRET_AFTER_SCHEME, `$1 ${MASK}`);
  return out;
}

/** An access-token record as the back end answers it: its `id` is the token itself. */
function isAccessTokenRecord(value: Record<string, unknown>): boolean {
  return (
    typeof value.id === 'string' &&
    ('ttl' in value || 'userId' in value) &&
    ('created' in value || 'ttl' in value || 'scopes' in value)
  );
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object';
}

/** An HTTP answer, a request hook's stub or a transport error: anything with a status and a request. */
function looksLikeHttpOutcome(value: Record<string, unknown>): boolean {
  const hasStatus = typeof value.status === 'number';
  return (hasStatus && ('config' in value || 'statusText' in value || 'body' in value)) || value.isAxiosError === true;
}

/** What may be logged of an HTTP answer or failure: status, address and the back end's error record. */
export function redact(answer: unknown): Record<string, unknown> {
  if (!isObject(answer)) return { value: scrub(answer) };
  const config = isObject(answer.config) ? answer.config : {};
  const response = isObject(answer.response) ? answer.response : {};
  const data = isObject(answer.data)
    ? answer.data
    : isObject(answer.body)
      ? answer.body
      : isObject(response.data)
        ? response.data
        : {};
  const summary: Record<string, unknown> = {
    status: answer.status ?? response.status ?? 0,
  };
  if (typeof answer.statusText === 'string') summary.statusText = answer.statusText;
  if (typeof config.method === 'string') summary.method = config.method;
  if (typeof config.url === 'string') summary.url = scrubText(config.url);
  if (typeof answer.message === 'string') summary.message = scrubText(answer.message);
  if (isObject(data.error)) {
    const { status, code, message, name } = data.error;
    summary.error = scrub({ status, code, message, name });
  }
  return summary;
}

/** A copy of `value` that is safe to print. */
export function scrub(value: unknown, depth = 0, seen: WeakSet<object> = new WeakSet()): unknown {
  if (typeof value === 'string') return scrubText(value);
  if (!isObject(value)) return value;
  if (seen.has(value)) return '[circular]';
  if (depth >= MAX_DEPTH) return '[…]';
  seen.add(value);
  if (looksLikeHttpOutcome(value)) return redact(value);
  if (value instanceof Error) {
    // A bare error prints best as itself; one with fields of its own may carry a request,
    // and a message may quote a secret.
    const message = scrubText(value.message);
    const stack = value.stack === undefined ? undefined : scrubText(value.stack);
    if (Object.keys(value).length === 0 && message === value.message && stack === value.stack) return value;
    const copy: Record<string, unknown> = { name: value.name, message };
    if (stack) copy.stack = stack;
    return copy;
  }
  if (Array.isArray(value)) return value.map((v) => scrub(v, depth + 1, seen));
  const copy: Record<string, unknown> = {};
  // A request as it is sent: its body and headers hold credentials.
  const isRequest = typeof value.url === 'string' && typeof value.method === 'string';
  const isToken = isAccessTokenRecord(value);
  for (const [key, field] of Object.entries(value)) {
    if (isRequest && (key === 'data' || key === 'headers' || key === 'body')) continue;
    const secret = isSecretField(key) || (isToken && key === 'id');
    copy[key] = secret && field !== null && field !== undefined && field !== '' ? MASK : scrub(field, depth + 1, seen);
  }
  return copy;
}

const write =
  (sink: LogFn): LogFn =>
  (...args) =>
    sink(...args.map((arg) => scrub(arg)));

export const logger: { debug: LogFn; info: LogFn; warn: LogFn; error: LogFn } = {
  debug: write((...args) => console.debug(...args)),
  info: write((...args) => console.info(...args)),
  warn: write((...args) => console.warn(...args)),
  error: write((...args) => console.error(...args)),
};
