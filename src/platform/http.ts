// The app's one HTTP client. Every request, to the back end or elsewhere, goes
// through `httpRequest`, which runs the request hooks first (the session hook adds
// the access token there) and encodes the query itself. Callers get the flat
// answer below, never an axios object: axios keeps the request body and headers
// on its errors, and those must not travel to callers or logs.
import axios, {
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosProgressEvent,
  type AxiosResponse,
  type CancelToken,
} from 'axios';
import { httpSettings } from '@/platform/config';
import type { HeaderAccessor, HttpAnswer, HttpVerb, RequestSummary } from '@/platform/resource-types';

export type { HeaderAccessor, HttpAnswer, HttpVerb, RequestSummary } from '@/platform/resource-types';

export type ResponseKind = 'json' | 'arraybuffer' | 'blob' | 'text';

/** Flags ride on the request as own `__name__` fields, where request hooks read them. */
export type RequestFlags = Record<`__${string}__`, unknown>;

export interface HttpRequestOptions {
  method?: HttpVerb;
  url: string;
  /** Query parameters, encoded by `encodeQuery` and appended to `url`. */
  params?: Record<string, unknown>;
  /** The body: records and lists go as JSON; FormData, Blob, ArrayBuffer and text as they are. */
  data?: unknown;
  headers?: Record<string, string>;
  /** Send cookies along; off unless a request asks for it. */
  withCredentials?: boolean;
  responseType?: ResponseKind;
  onUploadProgress?: (event: AxiosProgressEvent) => void;
  flags?: RequestFlags;
  /** Milliseconds; by default the configured time-out for JSON calls, or for uploads. */
  timeout?: number;
  /** Ends the request as "no answer" when it aborts, as a time-out does. */
  signal?: AbortSignal;
}

/** What request hooks see and may change: the address without its query, the headers to send. */
export interface HttpRequest {
  method: HttpVerb;
  url: string;
  params: Record<string, unknown>;
  headers: Record<string, string>;
  data?: unknown;
  withCredentials: boolean;
  responseType: ResponseKind;
  timeout?: number;
  signal?: AbortSignal;
  onUploadProgress?: (event: AxiosProgressEvent) => void;
  [flag: `__${string}__`]: unknown;
}

/**
 * Runs before every request. Answer the request (changed or not) to send it; throw or
 * answer a rejected promise to refuse it: the caller then gets that failure and nothing is sent.
 */
export type RequestHook = (request: HttpRequest) => HttpRequest | Promise<HttpRequest>;

// ---------------------------------------------------------------------------
// Request hooks

const hooks: RequestHook[] = [];

/** Puts `hook` at the end of the hook list; answers a function that takes it off again. */
export function addRequestHook(hook: RequestHook): () => void {
  hooks.push(hook);
  return () => {
    const at = hooks.indexOf(hook);
    if (at >= 0) hooks.splice(at, 1);
  };
}

export function hasRequestHook(hook: RequestHook): boolean {
  return hooks.includes(hook);
}

/** Empties the hook list (tests). */
export function clearRequestHooks(): void {
  hooks.length = 0;
}

/** Sets a header, replacing any value under the same name in another letter case. */
export function setHeader(headers: Record<string, string>, name: string, value: string): void {
  const lower = name.toLowerCase();
  for (const key in headers) {
    if (Object.prototype.hasOwnProperty.call(headers, key) && key.toLowerCase() === lower) delete headers[key];
  }
  headers[name] = value;
}

export function getHeader(headers: Record<string, string>, name: string): string | undefined {
  const lower = name.toLowerCase();
  for (const key in headers) {
    if (Object.prototype.hasOwnProperty.call(headers, key) && key.toLowerCase() === lower) return headers[key];
  }
  return undefined;
}

// ---------------------------------------------------------------------------
// Failed-answer hooks

/**
 * Sees every answer that came back with a status outside 2xx, with the request as the
 * request hooks left it, before the caller gets the failure. For app-wide reactions to
 * a status (an ended session); it cannot change or stop the failure.
 */
export type FailedAnswerHook = (answer: HttpAnswer, request: Readonly<HttpRequest>) => void;

const failedAnswerHooks: FailedAnswerHook[] = [];

/** Puts `hook` on the list; answers a function that takes it off again. */
export function addFailedAnswerHook(hook: FailedAnswerHook): () => void {
  failedAnswerHooks.push(hook);
  return () => {
    const at = failedAnswerHooks.indexOf(hook);
    if (at >= 0) failedAnswerHooks.splice(at, 1);
  };
}

function tellFailedAnswer(answer: HttpAnswer, request: HttpRequest): void {
  for (const hook of [...failedAnswerHooks]) {
    try {
      hook(answer, request);
    } catch {
      // A watcher's fault must not change what the caller gets.
    }
  }
}

// ---------------------------------------------------------------------------
// Query encoding

// encodeURIComponent leaves !'()* alone; RFC 3986 reserves them as sub-delimiters.
const SUB_DELIMS = /[!'()*]/;
const SUB_DELIMS_ALL = /[!'()*]/g;

export function encodeRfc3986(text: string): string {
  const encoded = encodeURIComponent(text);
  return SUB_DELIMS.test(encoded)
    ? encoded.replace(SUB_DELIMS_ALL, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    : encoded;
}

function queryText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'object') return JSON.stringify(value);
  return null; // functions and symbols have no query form
}

/**
 * The query text for `params`, without the leading "?": text and numbers as text, a list
 * as one parameter per element in list order, any other object as its JSON text; absent
 * and null values (and null list elements) are left out.
 */
export function encodeQuery(params: Record<string, unknown> | undefined): string {
  if (!params) return '';
  const parts: string[] = [];
  for (const [name, value] of Object.entries(params)) {
    const values = Array.isArray(value) ? value : [value];
    for (const element of values) {
      const text = queryText(element);
      if (text !== null) parts.push(`${encodeRfc3986(name)}=${encodeRfc3986(text)}`);
    }
  }
  return parts.join('&');
}

/** `url` with the query of `params` appended (after "&" when it already holds one). */
export function withQuery(url: string, params: Record<string, unknown> | undefined): string {
  const query = encodeQuery(params);
  if (!query) return url;
  const hashAt = url.indexOf('#');
  const base = hashAt >= 0 ? url.slice(0, hashAt) : url;
  const hash = hashAt >= 0 ? url.slice(hashAt) : '';
  const joiner = base.includes('?') ? (/[?&]$/.test(base) ? '' : '&') : '?';
  return `${base}${joiner}${query}${hash}`;
}

// ---------------------------------------------------------------------------
// The axios instance

const instance: AxiosInstance = axios.create({
  withCredentials: false,
  // A cookie-borne XSRF token has no place in our requests; never copy it into a header.
  withXSRFToken: false,
  // The status decides success here, not axios; answers keep their text until we parse them.
  validateStatus: () => true,
  transformResponse: [(data: unknown) => data],
  maxRedirects: 5,
});

const defaultAdapter = instance.defaults.adapter;

const MAX_TIMER_MS = 2_147_483_647;

let timeouts = { json: httpSettings.requestTimeoutMs, upload: httpSettings.uploadTimeoutMs };

/** Replaces the default time-outs (tests); without an argument the configured ones return. */
export function setDefaultTimeouts(values?: { json?: number; upload?: number }): void {
  timeouts = {
    json: values?.json ?? httpSettings.requestTimeoutMs,
    upload: values?.upload ?? httpSettings.uploadTimeoutMs,
  };
}

function isUpload(request: HttpRequest): boolean {
  const data = request.data;
  return (
    request.onUploadProgress !== undefined ||
    (typeof FormData !== 'undefined' && data instanceof FormData) ||
    (typeof Blob !== 'undefined' && data instanceof Blob)
  );
}

/** The request's own time-out when it gives one, else the default for its kind. */
function timeoutOf(request: HttpRequest): number {
  const wanted =
    typeof request.timeout === 'number' && request.timeout > 0
      ? request.timeout
      : isUpload(request)
        ? timeouts.upload
        : timeouts.json;
  // Timers fire at once beyond this (about 24.8 days); a longer wish means "very long".
  return Math.min(wanted, MAX_TIMER_MS);
}

/** How long a JSON call that names no time-out of its own is given to answer. */
export function jsonTimeoutMs(): number {
  return Math.min(timeouts.json, MAX_TIMER_MS);
}

/** Replaces the transport (tests pass a fake); without an argument the usual one returns. */
export function setHttpAdapter(adapter?: AxiosAdapter): void {
  instance.defaults.adapter = adapter ?? defaultAdapter;
}

// ---------------------------------------------------------------------------
// Answers

const BODY_VERBS: ReadonlySet<HttpVerb> = new Set(['POST', 'PUT', 'PATCH']);

export function carriesBody(method: HttpVerb): boolean {
  return BODY_VERBS.has(method);
}

/** Whether a request field is a flag ("__name__"). */
function isFlagName(key: string): key is `__${string}__` {
  return key.length > 4 && key.startsWith('__') && key.endsWith('__');
}

/** What an answer says of its request: method, address, query and flags, never body or headers. */
export function summaryOf(request: HttpRequest): RequestSummary {
  const summary: RequestSummary = { method: request.method, url: request.url, params: { ...request.params } };
  for (const key of Object.keys(request)) {
    if (isFlagName(key)) summary[key] = request[key];
  }
  return summary;
}

function headerTable(source: Record<string, unknown>): Record<string, string> {
  const table: Record<string, string> = {};
  for (const [name, value] of Object.entries(source)) {
    if (value === undefined || value === null) continue;
    table[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  return table;
}

/**
 * The header accessor of an answer. `source` is the header record, or a function that
 * answers it: then it is read only when a header is first asked for (most callers never ask).
 */
export function headerAccessor(source: Record<string, unknown> | (() => Record<string, unknown>)): HeaderAccessor {
  let table: Record<string, string> | undefined = typeof source === 'function' ? undefined : headerTable(source);
  function headers(): Record<string, string>;
  function headers(name: string): string | null;
  function headers(name?: string): string | null | Record<string, string> {
    table ??= headerTable((source as () => Record<string, unknown>)());
    if (name === undefined) return { ...table };
    return table[name.toLowerCase()] ?? null;
  }
  return headers;
}

export const noHeaders: HeaderAccessor = headerAccessor({});

function isEmptyBody(data: unknown): boolean {
  if (data === undefined || data === null || data === '') return true;
  if (data instanceof ArrayBuffer) return data.byteLength === 0;
  if (ArrayBuffer.isView(data)) return data.byteLength === 0;
  if (typeof Blob !== 'undefined' && data instanceof Blob) return data.size === 0;
  return false;
}

function parseBody(data: unknown, kind: ResponseKind): unknown {
  if (isEmptyBody(data)) return null;
  if (kind !== 'json') return data;
  if (typeof data !== 'string') {
    // Some transports hand bytes over even when JSON was asked for.
    if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) {
      return parseBody(new TextDecoder().decode(data as ArrayBuffer), kind);
    }
    return data;
  }
  try {
    return JSON.parse(data) as unknown;
  } catch {
    // Not JSON (an HTML error page, plain text): keep the text for the caller.
    return data;
  }
}

function rawHeadersOf(headers: unknown): Record<string, unknown> {
  if (headers && typeof (headers as { toJSON?: unknown }).toJSON === 'function') {
    return (headers as { toJSON: () => Record<string, unknown> }).toJSON();
  }
  return (headers ?? {}) as Record<string, unknown>;
}

function answerOf(response: AxiosResponse, request: HttpRequest): HttpAnswer {
  // Only the response's headers are kept for later, never the response (it holds the request).
  const responseHeaders: unknown = response.headers;
  return {
    status: response.status,
    statusText: response.statusText ?? '',
    data: parseBody(response.data, request.responseType),
    headers: headerAccessor(() => rawHeadersOf(responseHeaders)),
    config: summaryOf(request),
  };
}

/** The answer for a request that got no answer at all (offline, refused connection, timeout, CORS). */
function unansweredOf(request: HttpRequest): HttpAnswer {
  return { status: 0, statusText: '', data: null, headers: noHeaders, config: summaryOf(request) };
}

export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

function isJsonBody(data: unknown): boolean {
  if (data === null || typeof data !== 'object') return false;
  if (typeof FormData !== 'undefined' && data instanceof FormData) return false;
  if (typeof Blob !== 'undefined' && data instanceof Blob) return false;
  if (typeof URLSearchParams !== 'undefined' && data instanceof URLSearchParams) return false;
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) return false;
  return true;
}

function requestOf(options: HttpRequestOptions): HttpRequest {
  const request: HttpRequest = {
    method: options.method ?? 'GET',
    url: options.url,
    params: { ...(options.params ?? {}) },
    headers: { ...(options.headers ?? {}) },
    withCredentials: options.withCredentials === true,
    responseType: options.responseType ?? 'json',
  };
  if (options.data !== undefined) request.data = options.data;
  if (options.timeout !== undefined) request.timeout = options.timeout;
  if (options.onUploadProgress) request.onUploadProgress = options.onUploadProgress;
  if (options.signal) request.signal = options.signal;
  const flags = options.flags;
  if (flags) for (const flag of Object.keys(flags) as `__${string}__`[]) request[flag] = flags[flag];
  return request;
}

type StopListener = (reason: Error) => void;

/**
 * Tells the transport to stop a request, as axios's cancel token does: the XMLHttpRequest
 * and Node transports subscribe to a token of this form when they start, take their
 * listener off when they end, and axios asks the token whether a stop came before the
 * request began; nothing else is asked of it (the fetch transport, which would also ask
 * for an abort signal, is left out of the build). Axios's own token makes a promise, a
 * second promise handler and a listener list for each request, and an abort signal keeps
 * listener bookkeeping: work every request would pay for the rare one that times out, and
 * code the first screen's one request would compile.
 */
class TransportStop {
  reason: Error | undefined;
  private listeners: StopListener[] | undefined;

  subscribe(listener: StopListener): void {
    if (this.reason) listener(this.reason);
    else (this.listeners ??= []).push(listener);
  }

  unsubscribe(listener: StopListener): void {
    const at = this.listeners?.indexOf(listener) ?? -1;
    if (at >= 0) this.listeners?.splice(at, 1);
  }

  throwIfRequested(): void {
    if (this.reason) throw this.reason;
  }

  stop(): void {
    if (this.reason) return;
    const reason = new Error('timeout');
    this.reason = reason;
    const listeners = this.listeners ?? [];
    this.listeners = undefined;
    for (const listener of listeners) listener(reason);
  }
}

function send(request: HttpRequest): Promise<HttpAnswer> {
  let data = request.data;
  // The request is this call's own copy (see `requestOf`): its headers may be completed in place.
  const headers = request.headers;
  let url: string;
  try {
    if (isJsonBody(data)) {
      // Own enumerable fields only: a record's placeholder members never travel.
      data = JSON.stringify(data);
      if (getHeader(headers, 'content-type') === undefined)
        setHeader(headers, 'Content-Type', 'application/json;charset=utf-8');
    }
    url = withQuery(request.url, request.params);
  } catch (unsendable) {
    // A body or parameter without a JSON form: the call fails, it never throws at its caller.
    return Promise.reject(unsendable);
  }
  // The time-out is kept here, not by the transport: it must hold for every transport
  // (a fake one in tests, a phone's), and ends the request as "no answer" either way.
  // The transport is told to stop then. A call that brings its own signal (an upload) hands
  // the transport one abort signal for both ways of ending; every other request gets a
  // stop switch of the cancel token's form (see `TransportStop`).
  const { signal } = request;
  const controller = signal ? new AbortController() : undefined;
  const cancel = signal ? undefined : new TransportStop();
  const stopper = controller ? { signal: controller.signal } : { cancelToken: cancel as unknown as CancelToken };
  return new Promise<HttpAnswer>((resolve, reject) => {
    let ended = false;
    const settle = (): void => {
      ended = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', end);
    };
    const end = (): void => {
      if (ended) return;
      settle();
      controller?.abort();
      cancel?.stop();
      reject(unansweredOf(request));
    };
    const timer = setTimeout(end, timeoutOf(request));
    // The caller's own signal ends the request the same way (an upload whose bytes stopped moving).
    if (signal) {
      signal.addEventListener('abort', end, { once: true });
      if (signal.aborted) end();
    }
    instance
      .request({
        method: request.method,
        url,
        headers,
        data,
        withCredentials: request.withCredentials,
        // Our parser reads the text itself; axios is asked for text whenever JSON is wanted.
        responseType: request.responseType === 'json' ? 'text' : request.responseType,
        ...stopper,
        onUploadProgress: request.onUploadProgress,
      })
      .then(
        (response) => {
          if (ended) return;
          settle();
          let answer: HttpAnswer;
          try {
            answer = answerOf(response, request);
          } catch (unreadable) {
            reject(unreadable);
            return;
          }
          if (isSuccessStatus(answer.status)) {
            resolve(answer);
            return;
          }
          tellFailedAnswer(answer, request);
          reject(answer);
        },
        () => {
          if (ended) return;
          settle();
          // Axios errors carry the request (body and headers included); only the fact of no answer goes on.
          reject(unansweredOf(request));
        },
      );
  });
}

/**
 * Sends one request. Resolves with the answer on a 2xx status; rejects with the answer on
 * any other status, with a `status` 0 answer when nothing came back, or with a request
 * hook's own failure when a hook refused the request (then nothing was sent).
 */
export function httpRequest(options: HttpRequestOptions): Promise<HttpAnswer> {
  // The first hook runs before this function returns, so it sees the state of the moment
  // of the call (the session hook reads the token then). Hooks that answer at once are
  // run at once; the first that answers a promise is waited for, and so is every later one.
  const list = hooks.length === 0 ? hooks : [...hooks];
  let request = requestOf(options);
  for (let at = 0; at < list.length; at += 1) {
    let outcome: HttpRequest | Promise<HttpRequest>;
    try {
      outcome = list[at](request);
    } catch (refusal) {
      return Promise.reject(refusal);
    }
    if (isPromiseLike(outcome)) return finishHooks(outcome, request, list, at + 1);
    request = outcome ?? request;
  }
  return send(request);
}

function isPromiseLike(value: unknown): value is PromiseLike<HttpRequest> {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}

async function finishHooks(
  pending: PromiseLike<HttpRequest>,
  before: HttpRequest,
  list: readonly RequestHook[],
  from: number,
): Promise<HttpAnswer> {
  let request = (await pending) ?? before;
  for (let at = from; at < list.length; at += 1) request = (await list[at](request)) ?? request;
  return send(request);
}
