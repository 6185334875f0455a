// The app's one logger. On a phone console output lands in the device log and can
// reach crash reports, so every value passes through `scrub` first: HTTP answers and
// transport errors shrink to status, address and the back end's error record, fields
// that name a secret are masked, and request bodies and headers are dropped. Texts are
// scrubbed by what they hold as well: a token found under an innocent name, in an
// address or in the cached "token:userId" value never reaches the console either, nor
// does any secret the app holds at that moment (`holdSecrets`). Analytics labels pass
// the same text scrub (`scrubText`).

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

// The secrets the app holds right now, by holder (the access token, the cipher
// passphrase, the recognition key pieces, each deciphered vendor key); a holder
// replaces its own texts when they change.
const heldSecrets = new Map<string, string[]>();
// Texts held before: a late answer may still quote one, so they stay masked a while.
const formerSecrets = new Set<string>();
const MAX_FORMER_SECRETS = 32;
// Shorter texts would mask ordinary words and numbers.
const MIN_SECRET_LENGTH = 8;
// Every text to mask.
let secretTexts: string[] = [];

function rememberFormer(value: string): void {
  formerSecrets.delete(value);
  if (formerSecrets.size >= MAX_FORMER_SECRETS) {
    const oldest = formerSecrets.values().next().value;
    if (oldest !== undefined) formerSecrets.delete(oldest);
  }
  formerSecrets.add(value);
}

function refreshSecretTexts(): void {
  const all = new Set<string>();
  const add = (value: string) => {
    all.add(value);
    // As it stands in an address that quotes it.
    const encoded = encodeURIComponent(value);
    if (encoded !== value) all.add(encoded);
  };
  formerSecrets.forEach(add);
  for (const values of heldSecrets.values()) values.forEach(add);
  secretTexts = [...all];
}

function isMaskable(value: unknown): value is string {
  return typeof value === 'string' && value.length >= MIN_SECRET_LENGTH;
}

/**
 * The texts `holder` holds as secrets from now on (none when `values` is empty); they
 * are masked in every later log line and analytics label, under any name and inside
 * any text. Texts the holder held before stay masked a while.
 */
export function holdSecrets(holder: string, values: Iterable<unknown>): void {
  const next = [...values].filter(isMaskable);
  const before = heldSecrets.get(holder) ?? [];
  // The same texts again (a key deciphered for each call, no token yet at a start):
  // nothing to redo.
  if (before.length === next.length && before.every((value, i) => value === next[i])) return;
  for (const value of before) if (!next.includes(value)) rememberFormer(value);
  if (next.length > 0) heldSecrets.set(holder, next);
  else heldSecrets.delete(holder);
  refreshSecretTexts();
}

/** Masks `value` in every later log line, under any name and inside any text. */
export function registerSecretValue(value: string): void {
  if (!isMaskable(value)) return;
  rememberFormer(value);
  refreshSecretTexts();
}

/** Tests only. */
export function forgetSecretValues(): void {
  heldSecrets.clear();
  formerSecrets.clear();
  secretTexts = [];
}

// Token-bearing query parameters and auth schemes inside addresses and messages.
const SECRET_IN_QUERY = /((?:access_?token|token|api_?key|key|secret|signature|password|pwd)=)[^&#\s"']*/gi;
const SECRET_AFTER_SCHEME = /\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/g;
// The cached sign-in value: a long token id, ":", a user id.
const CACHED_SIGN_IN = /^(?=[^:]*\d)[A-Za-z0-9._~+/=:-]{16,}:[A-Za-z0-9_-]+$/;
// A bare token-like text: 32 or more characters of one token alphabet with digits and letters.
const TOKEN_LIKE = /^(?=.*\d)(?=.*[A-Za-z])[A-Za-z0-9._~+/=-]{32,}$/;

/**
 * `text` with every stretch that any held secret covers masked as one. The stretches
 * are found in the text as given and joined where they overlap: a secret that holds
 * another (a key piece that quotes the passphrase), or two that share their ends, is
 * masked whole, whatever order the secrets come in; masking one after the other would
 * leave the rest of the longer one readable around the mask of the shorter.
 */
function maskHeldSecrets(text: string): string {
  const stretches: Array<[number, number]> = [];
  for (const secret of secretTexts) {
    for (let at = text.indexOf(secret); at !== -1; at = text.indexOf(secret, at + 1)) {
      stretches.push([at, at + secret.length]);
    }
  }
  if (stretches.length === 0) return text;
  stretches.sort((a, b) => a[0] - b[0] || b[1] - a[1]);
  let out = '';
  let [start, end] = stretches[0];
  let copied = 0;
  for (const [from, to] of stretches) {
    if (from < end) {
      end = Math.max(end, to);
      continue;
    }
    out += text.slice(copied, start) + MASK;
    copied = end;
    [start, end] = [from, to];
  }
  return out + text.slice(copied, start) + MASK + text.slice(end);
}

/**
 * `text` with every secret the app holds, and every token-like text, masked: what any
 * text bound for the log or an analytics label goes through.
 */
export function scrubText(text: string): string {
  // Each pattern runs only on a text that holds what it needs (a ":", an "=", a scheme
  // name, no space): most log texts are plain sentences, and a pattern never run costs
  // the engine nothing to compile.
  if (text.length >= 18 && !text.includes(' ')) {
    if ((text.includes(':') && CACHED_SIGN_IN.test(text)) || TOKEN_LIKE.test(text)) return MASK;
  }
  let out = maskHeldSecrets(text);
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
  if (typeof answer.statusText === 'string') summary.statusText = scrubText(answer.statusText);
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
