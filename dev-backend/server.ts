import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { HttpError, routeNotFound, unauthorized } from './errors';
import { isJsonMediaType, readJsonBody } from './json';
import type { Ctx, Reply, RouteMatch, Router } from './router';
import { buildRouter } from './routes';
import { BackendState, redact, type Fault, type Limits, type LogEntry } from './state';
import { serveStatic } from './static';

export interface ServerOptions {
  port?: number;
  host?: string;
  testMode?: boolean;
  /** Serve the built app from here, with a history fallback to index.html. */
  staticDir?: string;
  /** One line per request on the console (method, path, status; never bodies or tokens). */
  verbose?: boolean;
  /** Answer errors in the framework's own shape from the start (and after every reset). */
  frameworkErrors?: boolean;
  /** Origins besides the stand-in's own and the development server's that may call it from a page. */
  corsOrigins?: string[];
  /**
   * Host names besides the loopback ones (and the address given as `host`) that a
   * request may name in its Host header; any other is refused with 400.
   */
  allowedHosts?: string[];
  /** The longest request body it reads (default 64 MiB); a longer one is answered 413. */
  maxBodyBytes?: number;
  /**
   * The longest body the back end's own routes read (default 2 MiB): all but the
   * container upload and the recognition vendors. A longer one is answered 413.
   */
  maxJsonBytes?: number;
  /** What the storage containers keep in all (default 512 MiB); an upload beyond it is answered 413. */
  maxStoredBytes?: number;
}

export interface RunningServer {
  /**
   * Has no trailing slash, so a path starting with "/" can be appended directly.
   */
  url: string;
  port: number;
  /**
   * The live object the handlers use, not a snapshot: changes made here affect the next request.
   */
  state: BackendState;
  close(): Promise<void>;
}

// First path segments that belong to the back end; everything else is the app's.
const BACKEND_SEGMENTS = new Set(['api', 'auth', 'request-password-reset', '__test', '__vendors', '__bucket']);

/**
 * "/api/users" splits into "", "api" and "users", so index 1 is the first segment. Whole segments
 * are compared: "/apix" is not a back-end path.
 */
function isBackendPath(path: string): boolean {
  return BACKEND_SEGMENTS.has(path.split('/')[1] ?? '');
}

/** The framework's answer to a body above its limit. */
const payloadTooLarge = (limit: number) =>
  new HttpError(413, 'PAYLOAD_TOO_LARGE', `The request body is longer than ${limit} bytes`, {
    name: 'PayloadTooLargeError',
    code: null,
    message: 'request entity too large',
  });

function declaredLength(req: IncomingMessage): number | undefined {
  const header = req.headers['content-length'];
  return header !== undefined && /^\d+$/.test(header) ? Number(header) : undefined;
}

function declaresBody(req: IncomingMessage): boolean {
  return (declaredLength(req) ?? 0) > 0 || req.headers['transfer-encoding'] !== undefined;
}

/**
 * The whole body, up to `limit` bytes. A longer body is still read to its end, and
 * dropped, before the refusal goes out: the client can then use the connection for its
 * next request, as it does with the framework's body parser.
 */
async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  let over = (declaredLength(req) ?? 0) > limit;
  for await (const chunk of req) {
    if (over) continue;
    const buf = chunk as Buffer;
    size += buf.length;
    if (size > limit) {
      over = true;
      chunks.length = 0;
      continue;
    }
    chunks.push(buf);
  }
  if (over) throw payloadTooLarge(limit);
  return Buffer.concat(chunks);
}

function parseJsonBody(raw: Buffer, contentType: string | undefined): unknown {
  if (raw.length === 0 || !isJsonMediaType(contentType)) return undefined;
  return readJsonBody(raw);
}

function queryRecord(query: URLSearchParams): Record<string, string | string[]> {
  // One pass over the entries: asking for each name's values again would go over the
  // whole query once per name.
  const lists = new Map<string, string[]>();
  for (const [key, value] of query) {
    const list = lists.get(key);
    if (list) list.push(value);
    else lists.set(key, [value]);
  }
  const out: Record<string, string | string[]> = {};
  for (const [key, values] of lists) out[key] = values.length === 1 ? values[0] : values;
  return out;
}

// The development server's usual origins; it proxies to the stand-in, so its pages are
// same-origin there, but a page opened on it directly calls the stand-in across origins.
const DEV_ORIGINS = ['http://localhost:5173', 'http://127.0.0.1:5173'];
/**
 * URL.hostname keeps the brackets around an IPv6 address, so they belong in the entry.
 */
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);
/**
 * Shared by the whole module: each startServer call replaces the list.
 */
let extraCorsOrigins: string[] = [];

// A Host header: a name or an IPv4 address, or an IPv6 address in brackets, and a port.
const HOST_HEADER = /^(\[[0-9a-f:.]+\]|[a-z0-9-]+(?:\.[a-z0-9-]+)*)(?::\d{1,5})?$/i;

/** A host name as a Host header gives it: lower case, an IPv6 address in brackets. */
function hostName(name: string): string {
  const lower = name.trim().toLowerCase();
  return lower.includes(':') && !lower.startsWith('[') ? `[${lower}]` : lower;
}

/**
 * The names a request may reach the stand-in under. A page on any other name that
 * resolves to this machine (DNS rebinding) must not be answered: it would be the
 * page's own origin, and could read what the stand-in answers.
 */
function allowedHostNames(options: ServerOptions): Set<string> {
  const names = new Set(LOOPBACK_HOSTS);
  const bound = options.host ? hostName(options.host) : '';
  // A wildcard address names no host; a given one is how other machines reach it.
  if (bound && bound !== '0.0.0.0' && bound !== '[::]') names.add(bound);
  for (const name of options.allowedHosts ?? []) names.add(hostName(name));
  return names;
}

function isAllowedHost(req: IncomingMessage, names: Set<string>): boolean {
  const match = HOST_HEADER.exec(req.headers.host ?? '');
  return match !== null && names.has(match[1].toLowerCase());
}

/** The app's own development and test origins: the stand-in's own port on a loopback name, and the dev server's. */
function isAllowedOrigin(req: IncomingMessage, origin: string): boolean {
  if (DEV_ORIGINS.includes(origin) || extraCorsOrigins.includes(origin)) return true;
  let parsed: URL;
  try {
    // Throws on an origin that is no URL, such as the literal "null" browsers send for opaque
    // origins.
    parsed = new URL(origin);
  } catch {
    return false;
  }
  return (
    parsed.protocol === 'http:' &&
    LOOPBACK_HOSTS.has(parsed.hostname) &&
    Number(parsed.port) === req.socket.localPort &&
    `${parsed.protocol}//${parsed.host}` === origin
  );
}

/**
 * The Vary header goes out with refusals too, so a cache does not reuse one origin's answer for
 * another.
 */
function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  if (!origin) return {};
  // Any other page gets no grant; its browser then refuses to hand it the answer.
  if (!isAllowedOrigin(req, origin)) return { vary: 'Origin' };
  // The exact origin, never "*": the token sign-in is sent with cookies.
  return { 'access-control-allow-origin': origin, 'access-control-allow-credentials': 'true', vary: 'Origin' };
}

/**
 * Returns the status it wrote, for the log. Headers set by the reply override the CORS ones of the
 * same name.
 */
function send(req: IncomingMessage, res: ServerResponse, reply: Reply): number {
  const status = reply.status ?? 200;
  const headers: Record<string, string> = { ...corsHeaders(req), ...reply.headers };
  if (reply.raw) {
    headers['content-length'] = String(reply.raw.length);
    res.writeHead(status, headers).end(req.method === 'HEAD' ? undefined : reply.raw);
    return status;
  }
  // Only undefined means no body; a null body is sent as the JSON text "null".
  if (status === 204 || reply.body === undefined) {
    res.writeHead(status, headers).end();
    return status;
  }
  const text = JSON.stringify(reply.body);
  headers['content-type'] = 'application/json; charset=utf-8';
  // Counts bytes, not characters: "é" is one character but two bytes in UTF-8.
  headers['content-length'] = String(Buffer.byteLength(text));
  res.writeHead(status, headers).end(req.method === 'HEAD' ? undefined : text);
  return status;
}

/**
 * An HttpError is an expected refusal and keeps its status. Anything else is printed with its
 * stack, and the client sees only a general 500.
 */
function errorReply(err: unknown, frameworkShaped: boolean): Reply {
  if (err instanceof HttpError) return { status: err.status, body: err.bodyFor(frameworkShaped) };
  console.error('[stand-in] unexpected failure:', err instanceof Error ? err.stack : String(err));
  return {
    status: 500,
    body: new HttpError(500, 'INTERNAL_ERROR', 'Internal error in the stand-in back end').bodyFor(frameworkShaped),
  };
}

/** A fault switch's own answer: its `body` exactly when it has one, else its error in the switched shape. */
function faultReply(fault: Fault, frameworkShaped: boolean): Reply {
  if ('body' in fault) return { status: fault.status, body: fault.body };
  return { status: fault.status, body: new HttpError(fault.status, fault.code, fault.message).bodyFor(frameworkShaped) };
}

function logBody(body: unknown, rawBody: Buffer): unknown {
  if (body !== undefined) return redact(body);
  return rawBody.length > 0 ? `<${rawBody.length} bytes>` : null;
}

/**
 * The longest body a route reads. The back end's routes take JSON far shorter than a
 * picture, and an anonymous sign-up must not make the stand-in parse megabytes; the
 * routes that take pictures and the tests' own controls read up to the full limit.
 */
function bodyLimit(limits: Limits, found: RouteMatch | null, isControl: boolean): number {
  if (isControl || found?.largeBody) return limits.maxBodyBytes;
  return Math.min(limits.maxJsonBytes, limits.maxBodyBytes);
}

async function handleBackend(
  state: BackendState,
  router: Router,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  expectsContinue: boolean,
): Promise<number> {
  const method = (req.method ?? 'GET').toUpperCase();
  const path = url.pathname;
  const isControl = path.startsWith('/__test/') || path === '/__test';
  const contentType = req.headers['content-type'];
  const authorization = typeof req.headers.authorization === 'string' ? req.headers.authorization : null;
  // Only the test mode keeps a log: outside it a body is never walked for the log at all.
  const logEntry = (body: () => unknown): LogEntry | undefined =>
    isControl || !state.testMode
      ? undefined
      : state.record({
          method,
          path,
          query: queryRecord(url.searchParams),
          authorization,
          cookie: typeof req.headers.cookie === 'string' && req.headers.cookie !== '',
          contentType: contentType ?? null,
          body: body(),
        });
  let entry: LogEntry | undefined;
  const answer = (reply: Reply): number => {
    const status = send(req, res, reply);
    if (entry) entry.status = status;
    return status;
  };
  try {
    // The controls change and hand out everything; a page of another origin may send a
    // simple POST without asking first, and must not reach them. The tests' own calls
    // carry no Origin, or the app's.
    const origin = req.headers.origin;
    if (isControl && origin !== undefined && !isAllowedOrigin(req, origin)) {
      const reply = errorReply(
        new HttpError(403, 'ORIGIN_NOT_ALLOWED', 'The test controls answer no page of another origin'),
        state.switches.frameworkErrors,
      );
      if (expectsContinue) reply.headers = { connection: 'close' };
      return answer(reply);
    }
    const tokenText = authorization ?? url.searchParams.get('access_token');
    const token = state.store.findToken(tokenText);
    const found = router.match(method, path);
    const fault = state.testMode && !isControl ? state.takeFault(method, path) : undefined;

    // Refused before the body is read: an anonymous caller cannot make the stand-in read,
    // or keep, what it sends. A client that waits for "100 Continue" sends nothing at all.
    const early = fault
      ? undefined
      : !found
        ? routeNotFound(method, path)
        : found.signedIn && !token
          ? unauthorized()
          : undefined;
    if (early) {
      entry = logEntry(() => (declaresBody(req) ? '<not read>' : null));
      const reply = errorReply(early, state.switches.frameworkErrors);
      // The client was told to hold its body back, so it may send it or not: this
      // connection cannot carry another request.
      if (expectsContinue) reply.headers = { ...reply.headers, connection: 'close' };
      return answer(reply);
    }

    const limit = bodyLimit(state.limits, found, isControl);
    if (expectsContinue) {
      if ((declaredLength(req) ?? 0) > limit) {
        entry = logEntry(() => '<not read>');
        const reply = errorReply(payloadTooLarge(limit), state.switches.frameworkErrors);
        reply.headers = { connection: 'close' };
        return answer(reply);
      }
      res.writeContinue();
    }
    let rawBody: Buffer;
    try {
      rawBody = await readBody(req, limit);
    } catch (err) {
      entry = logEntry(() => (err instanceof HttpError && err.status === 413 ? '<over the limit>' : null));
      throw err;
    }
    let body: unknown;
    let bodyError: unknown;
    try {
      body = parseJsonBody(rawBody, contentType);
    } catch (err) {
      bodyError = err;
    }
    entry = logEntry(() => logBody(body, rawBody));
    if (fault?.mode === 'abort') {
      req.socket.destroy();
      return 0;
    }
    if (fault?.mode === 'hang') return 0;
    if (fault?.mode === 'delay') await sleep(fault.delayMs);
    if (fault?.mode === 'error') return answer(faultReply(fault, state.switches.frameworkErrors));
    if (bodyError) throw bodyError;

    // A delayed request is looked at as it stands once the delay is over.
    const live = fault ? state.store.findToken(tokenText) : token;
    if (!found) throw routeNotFound(method, path);
    const ctx: Ctx = {
      method,
      path,
      params: found.params,
      query: url.searchParams,
      headers: req.headers,
      body,
      rawBody,
      token: live?.id ?? null,
      userId: live?.userId ?? null,
      state,
    };
    const reply = await found.handler(ctx);
    if (reply.abort) {
      req.socket.destroy();
      return 0;
    }
    // What a gateway or a later step does to a request the back end has carried out: the
    // work is stored, and the client hears a failure.
    if (fault?.mode === 'after') return answer(faultReply(fault, state.switches.frameworkErrors));
    return answer(reply);
  } catch (err) {
    return answer(errorReply(err, state.switches.frameworkErrors));
  }
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const testMode = options.testMode ?? false;
  const state = new BackendState(testMode, {
    frameworkErrors: options.frameworkErrors ?? false,
    limits: {
      maxBodyBytes: options.maxBodyBytes,
      maxJsonBytes: options.maxJsonBytes,
      maxStoredBytes: options.maxStoredBytes,
    },
  });
  extraCorsOrigins = options.corsOrigins ?? [];
  const hostNames = allowedHostNames(options);
  const router = buildRouter({ testMode });

  const handle = (req: IncomingMessage, res: ServerResponse, expectsContinue: boolean) => {
    const url = new URL(req.url ?? '/', 'http://stand-in.local');
    const method = (req.method ?? 'GET').toUpperCase();
    const done = (status: number) => {
      if (options.verbose) console.log(`[stand-in] ${method} ${url.pathname} ${status}`);
    };
    if (!isAllowedHost(req, hostNames)) {
      const refusal = new HttpError(400, 'HOST_NOT_ALLOWED', 'The stand-in answers only under its own host names');
      const reply = errorReply(refusal, state.switches.frameworkErrors);
      if (expectsContinue) reply.headers = { connection: 'close' };
      // No grant either: the page that sent it is no page of ours.
      const text = JSON.stringify(reply.body);
      res
        .writeHead(400, {
          ...reply.headers,
          'content-type': 'application/json; charset=utf-8',
          'content-length': String(Buffer.byteLength(text)),
        })
        .end(text);
      return done(400);
    }
    if (method === 'OPTIONS') {
      res
        .writeHead(204, {
          ...corsHeaders(req),
          'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, HEAD, OPTIONS',
          'access-control-allow-headers':
            req.headers['access-control-request-headers'] ?? 'authorization, content-type',
          'access-control-max-age': '600',
        })
        .end();
      return done(204);
    }
    if (isBackendPath(url.pathname) || !options.staticDir) {
      handleBackend(state, router, req, res, url, expectsContinue).then(done, (err: unknown) => {
        console.error('[stand-in] request failed:', err);
        if (!res.headersSent) res.writeHead(500).end();
      });
      return;
    }
    if (expectsContinue) res.writeContinue();
    serveStatic(options.staticDir, req, res, url.pathname).then(done, () => {
      if (!res.headersSent) res.writeHead(500).end();
    });
  };
  const server = createServer((req, res) => handle(req, res, false));
  // A client that asks before it sends its body hears "100 Continue" only from a route
  // that will read it.
  server.on('checkContinue', (req: IncomingMessage, res: ServerResponse) => handle(req, res, true));

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 3100, options.host ?? '127.0.0.1', () => resolve());
  });
  const { port, address } = server.address() as AddressInfo;
  const host = address.includes(':') ? `[${address}]` : address;
  return {
    url: `http://${host}:${port}`,
    port,
    state,
    close: () =>
      new Promise<void>((resolve, reject) => {
        // Hanging fault switches keep connections open; end them so close() returns.
        server.close((err) => (err ? reject(err) : resolve()));
        server.closeAllConnections();
      }),
  };
}
