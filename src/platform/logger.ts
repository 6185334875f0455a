// The app's one logger. On a phone console output lands in the device log and can
// reach crash reports, so every value passes through `scrub` first: HTTP answers and
// transport errors shrink to status, address and the back end's error record, fields
// that name a secret are masked, and request bodies and headers are dropped.

type LogFn = (...args: unknown[]) => void;

const MASK = '[redacted]';
const MAX_DEPTH = 6;

// Field names whose values are secrets wherever they stand.
const SECRET_FIELD =
  /pass(word|wd|phrase)|secret|token|authori[sz]ation|cookie|signature|api_?key|private_?key|access_?key/i;
// camelCase key names ("apiKey", "accessKeyId", "subscriptionKey").
const KEY_FIELD = /Key(Id)?$/;

function isSecretField(name: string): boolean {
  return SECRET_FIELD.test(name) || KEY_FIELD.test(name);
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
  if (typeof config.url === 'string') summary.url = config.url;
  if (typeof answer.message === 'string') summary.message = answer.message;
  if (isObject(data.error)) {
    const { status, code, message, name } = data.error;
    summary.error = scrub({ status, code, message, name });
  }
  return summary;
}

/** A copy of `value` that is safe to print. */
export function scrub(value: unknown, depth = 0, seen: WeakSet<object> = new WeakSet()): unknown {
  if (!isObject(value)) return value;
  if (seen.has(value)) return '[circular]';
  if (depth >= MAX_DEPTH) return '[…]';
  seen.add(value);
  if (looksLikeHttpOutcome(value)) return redact(value);
  if (value instanceof Error) {
    // A bare error prints best as itself; one with fields of its own may carry a request.
    if (Object.keys(value).length === 0) return value;
    const copy: Record<string, unknown> = { name: value.name, message: value.message };
    if (value.stack) copy.stack = value.stack;
    return copy;
  }
  if (Array.isArray(value)) return value.map((v) => scrub(v, depth + 1, seen));
  const copy: Record<string, unknown> = {};
  // A request as it is sent: its body and headers hold credentials.
  const isRequest = typeof value.url === 'string' && typeof value.method === 'string';
  for (const [key, field] of Object.entries(value)) {
    if (isRequest && (key === 'data' || key === 'headers' || key === 'body')) continue;
    copy[key] =
      isSecretField(key) && field !== null && field !== undefined && field !== ''
        ? MASK
        : scrub(field, depth + 1, seen);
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
