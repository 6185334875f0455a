// The resource layer: turns a path template, default parameters and an action table
// into a class of actions over the HTTP client. A call answers its placeholder (an
// empty record, or an empty list for list actions) at once and fills it in place when
// the answer arrives, so screens may hold and show the placeholder itself.
//
// Ending order matters to callers: on success the placeholder is filled, then the
// action's success hook runs (its answer is the call's value), then the success
// callback, and only then may continuations of the promise run. A failure hook that
// answers a value turns a failure into a success.
import { carriesBody, httpRequest, noHeaders } from '@/platform/http';
import { logger } from '@/platform/logger';
import type {
  ActionArg,
  ActionEntry,
  ActionTable,
  Callback,
  FailureAnswer,
  FailureCallback,
  HeaderAccessor,
  HttpAnswer,
  HttpVerb,
  ParamSource,
  RequestSummary,
  ResourceClass,
  ResourceRecord,
} from '@/platform/resource-types';

/** Code of the local failure of a call that leaves a path placeholder without a value. */
export const MISSING_PATH_PARAMETER = 'MISSING_PATH_PARAMETER';
/** Code of the failure of a 2xx answer whose body is not what the action asks for. */
export const UNEXPECTED_ANSWER_SHAPE = 'UNEXPECTED_ANSWER_SHAPE';

type Fields = Record<string, unknown>;
type Placeholder = ResourceRecord | ResourceRecord[];

interface CallParts {
  params?: Fields;
  body?: unknown;
  success?: Callback;
  failure?: FailureCallback;
}

// ---------------------------------------------------------------------------
// Placeholder members

// Never copied from an answer: the first two are ours, the last would swap the prototype.
const RESERVED_FIELDS = new Set(['$promise', '$resolved', '__proto__']);

function setPlaceholderState(target: object, promise: Promise<unknown>, resolved: boolean): void {
  // Not enumerable: JSON text and request bodies made from a record carry only its fields.
  Object.defineProperty(target, '$promise', { value: promise, writable: true, configurable: true, enumerable: false });
  Object.defineProperty(target, '$resolved', {
    value: resolved,
    writable: true,
    configurable: true,
    enumerable: false,
  });
}

/**
 * A record made from fields (a list answer's element, `new Class(fields)`) has nothing to
 * wait for: it reads as resolved, and its promise, answering the record itself, is made
 * only when someone asks for it. Own members set by `setPlaceholderState` take over.
 */
function settledRecordState(prototype: object): void {
  Object.defineProperty(prototype, '$promise', {
    get(this: object): Promise<unknown> {
      const promise = Promise.resolve(this);
      Object.defineProperty(this, '$promise', { value: promise, writable: true, configurable: true, enumerable: false });
      return promise;
    },
    set(this: object, value: unknown): void {
      Object.defineProperty(this, '$promise', { value, writable: true, configurable: true, enumerable: false });
    },
    configurable: true,
    enumerable: false,
  });
  Object.defineProperty(prototype, '$resolved', {
    get: () => true,
    set(this: object, value: unknown): void {
      Object.defineProperty(this, '$resolved', { value, writable: true, configurable: true, enumerable: false });
    },
    configurable: true,
    enumerable: false,
  });
}

function markResolved(target: object): void {
  (target as { $resolved: boolean }).$resolved = true;
}

function namesReservedField(fields: Fields): boolean {
  for (const name of RESERVED_FIELDS) if (Object.prototype.hasOwnProperty.call(fields, name)) return true;
  return false;
}

function copyFields(target: object, source: unknown): void {
  if (source === null || typeof source !== 'object' || Array.isArray(source)) return;
  for (const key of Object.keys(source)) {
    if (!RESERVED_FIELDS.has(key)) (target as Fields)[key] = (source as Fields)[key];
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

function attachResource(failureOrAnswer: unknown, placeholder: Placeholder): void {
  if (failureOrAnswer === null || typeof failureOrAnswer !== 'object' || !Object.isExtensible(failureOrAnswer)) return;
  // Not enumerable, so that logging or copying an answer does not drag the whole record along.
  Object.defineProperty(failureOrAnswer, 'resource', {
    value: placeholder,
    writable: true,
    configurable: true,
    enumerable: false,
  });
}

// ---------------------------------------------------------------------------
// Arguments

function isNil(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

function asCallback<T>(value: unknown, what: string): T | undefined {
  if (isNil(value)) return undefined;
  if (typeof value !== 'function') throw new TypeError(`The ${what} callback must be a function`);
  return value as T;
}

function asParams(value: unknown): Fields | undefined {
  if (isNil(value)) return undefined;
  if (typeof value !== 'object' || Array.isArray(value)) throw new TypeError('Parameters must be an object');
  return value as Fields;
}

/**
 * Tells the call forms apart: trailing functions are the success and failure callbacks;
 * two leading objects are the parameters and the body; one leading object is the body
 * for a verb that carries one, the parameters otherwise. With all four arguments given
 * they are taken by position, so an absent callback may be written as undefined there.
 */
export function classifyArguments(args: readonly unknown[], method: HttpVerb): CallParts {
  const list = [...args];
  while (list.length > 0 && isNil(list[list.length - 1])) list.pop();
  if (list.length > 4) {
    throw new TypeError(`Expected up to 4 arguments [params, data, success, error], got ${list.length}`);
  }
  if (list.length === 4) {
    return {
      params: asParams(list[0]),
      body: list[1] ?? undefined,
      success: asCallback<Callback>(list[2], 'success'),
      failure: asCallback<FailureCallback>(list[3], 'failure'),
    };
  }
  const firstFn = list.findIndex((a) => typeof a === 'function');
  const objects = firstFn < 0 ? list : list.slice(0, firstFn);
  const callbacks = firstFn < 0 ? [] : list.slice(firstFn);
  if (objects.length > 2 || callbacks.length > 2) {
    throw new TypeError('Expected [params, data, success, error] with the callbacks last');
  }
  const parts: CallParts = {
    success: asCallback<Callback>(callbacks[0], 'success'),
    failure: asCallback<FailureCallback>(callbacks[1], 'failure'),
  };
  if (objects.length === 2) {
    parts.params = asParams(objects[0]);
    parts.body = objects[1] ?? undefined;
  } else if (objects.length === 1) {
    if (carriesBody(method)) parts.body = objects[0] ?? undefined;
    else parts.params = asParams(objects[0]);
  }
  return parts;
}

// ---------------------------------------------------------------------------
// From a call to a request

function fieldOf(source: unknown, path: string): unknown {
  let value: unknown = source;
  for (const key of path.includes('.') ? path.split('.') : [path]) {
    if (value === null || typeof value !== 'object' || !Object.prototype.hasOwnProperty.call(value, key)) {
      return undefined;
    }
    value = (value as Fields)[key];
  }
  return value;
}

/** A default or fixed parameter's value at this call: operations are called, "@field" is read from the body. */
function valueOf(source: ParamSource, body: unknown): unknown {
  if (typeof source === 'function') return (source as (body: unknown) => unknown)(body);
  if (typeof source === 'string' && source.charAt(0) === '@') return fieldOf(body, source.slice(1));
  return source;
}

// Only the path after the authority holds placeholders, so "host:8080" is never one.
const AUTHORITY = /^(?:[A-Za-z][A-Za-z0-9+.-]*:)?\/\/[^/?#]*/;
const PLACEHOLDER = /\/:([A-Za-z_][A-Za-z0-9_]*)(?![A-Za-z0-9_])/g;

export function encodePathSegment(value: unknown): string {
  return encodeURIComponent(String(value));
}

/** A path template taken apart once: the texts around its placeholders ("/:name"), and their names. */
interface PathTemplate {
  /** Scheme and authority, kept as they are. */
  authority: string;
  /** One more than `names`: the text before each placeholder, then the text after the last. */
  texts: string[];
  names: string[];
}

function parsePathTemplate(template: string): PathTemplate {
  const authority = AUTHORITY.exec(template)?.[0] ?? '';
  const path = template.slice(authority.length);
  const texts: string[] = [];
  const names: string[] = [];
  let from = 0;
  for (const match of path.matchAll(PLACEHOLDER)) {
    texts.push(path.slice(from, match.index));
    names.push(match[1]);
    from = match.index + match[0].length;
  }
  texts.push(path.slice(from));
  return { authority, texts, names };
}

type ParamEntries = readonly (readonly [name: string, source: ParamSource])[];

interface BuiltRequest {
  url: string;
  query: Fields;
  /** Placeholders that got no value (or a value that cannot stand as a segment). */
  missing: string[];
}

function buildRequest(
  template: PathTemplate,
  defaults: ParamEntries,
  fixed: ParamEntries,
  parts: CallParts,
  dropTrailingId: boolean,
): BuiltRequest {
  const merged: Fields = {};
  // Keys whose value comes from the defaults alone stay out of the query (a record's own
  // `id` on an upsert travels in the body, not also as ?id=).
  let defaultsOnly: Set<string> | null = null;
  for (const [key, source] of defaults) {
    const value = valueOf(source, parts.body);
    if (isNil(value)) continue;
    merged[key] = value;
    (defaultsOnly ??= new Set()).add(key);
  }
  for (const [key, source] of fixed) {
    const value = valueOf(source, parts.body);
    if (isNil(value)) continue;
    merged[key] = value;
    defaultsOnly?.delete(key);
  }
  const own = parts.params;
  if (own) {
    for (const key of Object.keys(own)) {
      merged[key] = own[key];
      defaultsOnly?.delete(key);
    }
  }

  const { names, texts } = template;
  let url = template.authority + texts[0];
  const missing: string[] = [];
  for (let i = 0; i < names.length; i += 1) {
    const name = names[i];
    const value = merged[name];
    if (isNil(value) || value === '') {
      // Only the class's own template, used by `save`, may shed its trailing "/:id".
      const trailing = i === names.length - 1 && texts[i + 1] === '';
      if (!(dropTrailingId && name === 'id' && trailing)) {
        missing.push(name);
        url += `/:${name}`;
      }
    } else {
      const text = String(value);
      // "." and ".." would be read as dot segments and move the request to a shorter path.
      if (text === '.' || text === '..') {
        missing.push(name);
        url += `/:${name}`;
      } else {
        url += `/${encodePathSegment(text)}`;
      }
    }
    url += texts[i + 1];
  }

  const query: Fields = {};
  for (const key of Object.keys(merged)) {
    const value = merged[key];
    if (isNil(value) || names.includes(key) || defaultsOnly?.has(key)) continue;
    query[key] = value;
  }
  return { url, query, missing };
}

function requestSummary(method: HttpVerb, built: BuiltRequest, entry: ActionEntry): RequestSummary {
  const summary: RequestSummary = { method, url: built.url, params: { ...built.query } };
  for (const [flag, value] of Object.entries(entry.flags ?? {})) summary[flag as `__${string}__`] = value;
  return summary;
}

function localFailure(code: string, message: string, config: RequestSummary): HttpAnswer {
  return { status: 0, statusText: '', data: { error: { status: 0, code, message } }, headers: noHeaders, config };
}

function isRecordBody(data: unknown): data is Fields {
  return data !== null && typeof data === 'object' && !Array.isArray(data);
}

/** How an answer's body reads when it is not what was asked for. */
function kindOfBody(data: unknown): string {
  if (data === null || data === undefined) return 'no body';
  if (Array.isArray(data)) return 'a list';
  if (typeof data === 'string') return /^\s*</.test(data) ? 'a web page' : 'text';
  if (typeof data === 'object') return 'bytes';
  return `a ${typeof data}`;
}

export const UNEXPECTED_ANSWER_TEXT = 'Unexpected answer from the server';

/**
 * The failure for a 2xx whose body is not what the action asks for: a captive portal's
 * page, a proxy's text, an empty or truncated body. Nothing is known of what the back end
 * did, so it reads as an answer that never arrived (status 0), as a lost connection does;
 * the status that came back is kept beside the code, and `statusText` says what happened.
 */
export function unexpectedAnswer(answer: HttpAnswer, got: string, expected: string): HttpAnswer {
  return {
    status: 0,
    statusText: UNEXPECTED_ANSWER_TEXT,
    data: {
      error: {
        status: 0,
        code: UNEXPECTED_ANSWER_SHAPE,
        message: `${UNEXPECTED_ANSWER_TEXT}: ${got} where ${expected} was expected.`,
        answeredStatus: answer.status,
      },
    },
    headers: answer.headers,
    config: answer.config,
  };
}

/** Whether a failure is the one of a 2xx answer whose body was not what was asked for. */
export function isUnexpectedAnswer(failure: unknown): boolean {
  const data = (failure as { data?: unknown } | null | undefined)?.data;
  return (data as { error?: { code?: unknown } } | null | undefined)?.error?.code === UNEXPECTED_ANSWER_SHAPE;
}

function headersOf(failure: unknown): HeaderAccessor {
  const headers = (failure as { headers?: unknown } | null)?.headers;
  return typeof headers === 'function' ? (headers as HeaderAccessor) : noHeaders;
}

// ---------------------------------------------------------------------------
// The class

export type ResourceAction = (this: unknown, ...args: ActionArg[]) => unknown;

/**
 * Makes a resource class. `url` is the class's own path template (used by the default
 * action `save`, which drops a trailing "/:id" when the call names no id); `defaults`
 * are laid under every call's parameters; `actions` become class actions by name, and
 * records get each as a `$`-prefixed operation.
 */
export function makeResourceClass(
  url: string,
  defaults: Record<string, ParamSource>,
  actions: ActionTable,
): ResourceClass {
  // Set up with the class's first record: a class is made at its first call, often a
  // list call whose answer makes no record at all (an empty list).
  let settled = false;
  const settle = (): void => {
    if (settled) return;
    settled = true;
    settledRecordState(Resource.prototype);
  };
  class Resource {
    constructor(fields?: Record<string, unknown>) {
      settle();
      if (fields) copyFields(this, fields);
    }
  }

  // An element of a list answer is parsed afresh and nobody else holds it: it becomes the
  // record itself instead of being copied into one, unless it names a reserved field.
  const asRecord = (element: Fields): Resource => {
    if (namesReservedField(element)) return new Resource(element);
    settle();
    return Object.setPrototypeOf(element, Resource.prototype) as Resource;
  };

  /** Fills the placeholder from a 2xx body; answers what was wrong with the body, or null when it fits. */
  const fill = (placeholder: Placeholder, entry: ActionEntry, data: unknown): string | null => {
    if (entry.isArray) {
      if (!Array.isArray(data)) return kindOfBody(data);
      const list = placeholder as unknown[];
      list.length = 0;
      for (const element of data) list.push(isRecordBody(element) ? asRecord(element) : element);
      return null;
    }
    const shape = entry.answerShape ?? 'record';
    if (isRecordBody(data)) {
      copyFields(placeholder, data);
      return null;
    }
    if (shape === 'any' || (shape === 'recordOrEmpty' && data === null)) return null;
    return kindOfBody(data);
  };

  const defaultEntries: ParamEntries = Object.entries(defaults);

  const makeAction = (name: string, entry: ActionEntry, dropTrailingId: boolean): ResourceAction => {
    // Taken apart on the action's first call: a model has dozens of actions, and a
    // screen calls few of them.
    let template: PathTemplate | undefined;
    let fixed: ParamEntries | undefined;
    return function action(this: unknown, ...args: ActionArg[]): unknown {
      template ??= parsePathTemplate(entry.url);
      fixed ??= Object.entries(entry.params ?? {});
      const parts = classifyArguments(args, entry.method);
      // Called on one of its records (as `$save` does), the record is the body and the placeholder.
      const onRecord = this instanceof Resource;
      if (onRecord && parts.body === undefined) parts.body = this;
      const placeholder: Placeholder =
        onRecord && !entry.isArray ? (this as ResourceRecord) : entry.isArray ? [] : (new Resource() as ResourceRecord);
      const built = buildRequest(template, defaultEntries, fixed, parts, dropTrailingId);

      const succeed = (value: unknown, headers: HeaderAccessor): unknown => {
        markResolved(placeholder);
        try {
          parts.success?.(value, headers);
        } catch (err) {
          logger.error(`${name}: success callback failed`, err);
        }
        return value;
      };
      const fail = (failure: unknown): never => {
        markResolved(placeholder);
        try {
          parts.failure?.(failure as FailureAnswer);
        } catch (err) {
          logger.error(`${name}: failure callback failed`, err);
        }
        throw failure;
      };
      const onFailure = (failure: unknown): unknown => {
        attachResource(failure, placeholder);
        if (!entry.onFailure) return fail(failure);
        let rescued: unknown;
        try {
          rescued = entry.onFailure(failure as FailureAnswer & { resource?: unknown });
        } catch (raised) {
          return fail(raised);
        }
        const headers = headersOf(failure);
        return isThenable(rescued)
          ? Promise.resolve(rescued).then((value) => succeed(value, headers), fail)
          : succeed(rescued, headers);
      };
      const onAnswer = (answer: HttpAnswer): unknown => {
        const wrong = fill(placeholder, entry, answer.data);
        if (wrong !== null) return onFailure(unexpectedAnswer(answer, wrong, entry.isArray ? 'a list' : 'a record'));
        attachResource(answer, placeholder);
        if (!entry.onSuccess) return succeed(placeholder, answer.headers);
        let value: unknown;
        try {
          value = entry.onSuccess(answer);
        } catch (raised) {
          return fail(raised);
        }
        return isThenable(value)
          ? Promise.resolve(value).then((v) => succeed(v, answer.headers), fail)
          : succeed(value, answer.headers);
      };

      let promise: Promise<unknown>;
      if (built.missing.length > 0) {
        // Nothing is sent: with a placeholder left empty the path would name a shorter,
        // different resource (a by-key path read as its collection path).
        const failure = localFailure(
          MISSING_PATH_PARAMETER,
          `${name} needs a value for ${built.missing.map((p) => `:${p}`).join(', ')}`,
          requestSummary(entry.method, built, entry),
        );
        attachResource(failure, placeholder);
        promise = Promise.resolve().then(() => fail(failure));
      } else {
        promise = httpRequest({
          method: entry.method,
          url: built.url,
          params: built.query,
          data: carriesBody(entry.method) ? parts.body : undefined,
          flags: entry.flags,
        }).then(onAnswer, onFailure);
      }
      // A caller that passed callbacks, or none and does not care, need not also handle the
      // promise; those who read `$promise` still see the rejection.
      promise.catch(() => undefined);
      setPlaceholderState(placeholder, promise, false);
      return onRecord && !entry.isArray ? promise : placeholder;
    };
  };

  const defineMember = (target: object, name: string, value: unknown, enumerable: boolean) => {
    Object.defineProperty(target, name, { value, writable: true, configurable: true, enumerable });
  };

  const table: Array<[string, ActionEntry, boolean]> = Object.entries(actions).map(([name, entry]) => [
    name,
    entry,
    false,
  ]);
  if (!Object.prototype.hasOwnProperty.call(actions, 'save')) table.push(['save', { url, method: 'POST' }, true]);

  for (const [name, entry, dropTrailingId] of table) {
    if (name === 'prototype') throw new Error('An action cannot be named "prototype"');
    const action = makeAction(name, entry, dropTrailingId);
    defineMember(Resource, name, action, true);
    // Record operation: (params?, success?, failure?), the record itself as body and placeholder.
    defineMember(
      Resource.prototype,
      `$${name}`,
      function recordOperation(this: ResourceRecord, first?: unknown, second?: unknown, third?: unknown): unknown {
        const [params, success, failure] =
          typeof first === 'function' ? [undefined, first, second] : [first, second, third];
        return action.call(
          this,
          (params ?? {}) as ActionArg,
          this as ActionArg,
          success as ActionArg,
          failure as ActionArg,
        );
      },
      false,
    );
  }

  return Resource as unknown as ResourceClass;
}

/** Whether `value` is a record of the class `resource`. */
export function isRecordOf(resource: ResourceClass, value: unknown): value is ResourceRecord {
  return value instanceof (resource as unknown as new () => object);
}
