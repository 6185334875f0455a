import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { HttpError, assertNoPrototypeKeys, badRequest, routeNotFound } from './errors';
import type { Ctx, Reply, Router } from './router';
import { buildRouter } from './routes';
import { BackendState, redact, type LogEntry } from './state';
import { serveStatic } from './static';

export interface ServerOptions {
  /**
   * Defaults to 3100. With 0 the system picks a free port, which RunningServer.port reports.
   */
  port?: number;
  host?: string;
  /**
   * Turns on the request log and fault switches, and is passed on to the router's construction.
   */
  testMode?: boolean;
  /** Serve the built app from here, with a history fallback to index.html. */
  staticDir?: string;
  /** One line per request on the console (method, path, status; never bodies or tokens). */
  verbose?: boolean;
  /** Answer errors in the framework's own shape from the start (and after every reset). */
  frameworkErrors?: boolean;
  /** Origins besides the stand-in's own and the development server's that may call it from a page. */
  corsOrigins?: string[];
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
 * 64 MiB, or 67108864 bytes. A body of exactly this size is accepted.
 */
const MAX_BODY = 64 * 1024 * 1024;

/**
 * "/api/users" splits into "", "api" and "users", so index 1 is the first segment. Whole segments
 * are compared: "/apix" is not a back-end path.
 */
function isBackendPath(path: string): boolean {
  return BACKEND_SEGMENTS.has(path.split('/')[1] ?? '');
}

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buf = chunk as Buffer;
    size += buf.length;
    // Checked as chunks arrive, so an oversized body is refused without being held in full.
    if (size > MAX_BODY) throw new HttpError(413, 'PAYLOAD_TOO_LARGE', 'Request body too large');
    chunks.push(buf);
  }
  return Buffer.concat(chunks);
}

/**
 * Gives undefined for an empty body or one not declared as JSON; handlers can still reach the
 * bytes through rawBody.
 */
function parseJsonBody(raw: Buffer, contentType: string | undefined): unknown {
  if (raw.length === 0 || !contentType || !/json/i.test(contentType)) return undefined;
  let body: unknown;
  try {
    body = JSON.parse(raw.toString('utf8')) as unknown;
  } catch {
    throw badRequest('The request body is not valid JSON', 'MALFORMED_JSON');
  }
  // JSON.parse keeps "__proto__" as a plain key; merged into a record it would replace
  // the record's prototype.
  assertNoPrototypeKeys(body, 'the request body');
  return body;
}

/**
 * Keeps repeated keys: "a=1&b=2&b=3" becomes a: "1" and b: ["2", "3"]. The Set visits each key
 * once.
 */
function queryRecord(query: URLSearchParams): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const key of new Set(query.keys())) {
    const values = query.getAll(key);
    out[key] = values.length === 1 ? values[0] : values;
  }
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

async function handleBackend(
  state: BackendState,
  router: Router,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<number> {
  const method = (req.method ?? 'GET').toUpperCase();
  const path = url.pathname;
  // Control calls skip the log and the faults, so a test can still reset the server while a fault
  // matches every path.
  const isControl = path.startsWith('/__test/') || path === '/__test';
  let entry: LogEntry | undefined;
  try {
    const rawBody = await readBody(req);
    const contentType = req.headers['content-type'];
    let body: unknown;
    // Held back rather than thrown at once, so that a request with malformed JSON is still logged
    // and can still meet a fault.
    let bodyError: unknown;
    try {
      body = parseJsonBody(rawBody, contentType);
    } catch (err) {
      bodyError = err;
    }
    const authorization = typeof req.headers.authorization === 'string' ? req.headers.authorization : null;
    if (!isControl) {
      // Undefined outside test mode, hence the checks before each status is set. The entry starts
      // with status 0 and keeps it when no answer is sent.
      entry = state.record({
        method,
        path,
        query: queryRecord(url.searchParams),
        authorization,
        cookie: typeof req.headers.cookie === 'string' && req.headers.cookie !== '',
        contentType: contentType ?? null,
        body: body === undefined ? (rawBody.length > 0 ? `<${rawBody.length} bytes>` : null) : redact(body),
      });
      const fault = state.testMode ? state.takeFault(method, path) : undefined;
      if (fault?.mode === 'abort') {
        req.socket.destroy();
        return 0;
      }
      // Returns without answering, so the connection stays open until the client gives up or the
      // server closes.
      if (fault?.mode === 'hang') return 0;
      // After the wait the request carries on as normal; the other modes end it here.
      if (fault?.mode === 'delay') await sleep(fault.delayMs);
      if (fault?.mode === 'error') {
        // Presence of the key decides, so a fault can carry a null body on purpose.
        const reply: Reply =
          'body' in fault
            ? { status: fault.status, body: fault.body }
            : {
                status: fault.status,
                body: new HttpError(fault.status, fault.code, fault.message).bodyFor(state.switches.frameworkErrors),
              };
        const status = send(req, res, reply);
        if (entry) entry.status = status;
        return status;
      }
    }
    if (bodyError) throw bodyError;

    // The whole header value is the token; no scheme prefix is stripped. The query parameter
    // serves when there is no header.
    const tokenText = authorization ?? url.searchParams.get('access_token');
    // A missing, unknown or expired token is no error here: the handler runs with a null userId
    // and decides for itself.
    const token = state.store.findToken(tokenText);
    const found = router.match(method, path);
    if (!found) throw routeNotFound(method, path);
    const ctx: Ctx = {
      method,
      path,
      params: found.params,
      query: url.searchParams,
      headers: req.headers,
      body,
      rawBody,
      token: token?.id ?? null,
      userId: token?.userId ?? null,
      state,
    };
    const reply = await found.handler(ctx);
    if (reply.abort) {
      req.socket.destroy();
      return 0;
    }
    const status = send(req, res, reply);
    if (entry) entry.status = status;
    return status;
  } catch (err) {
    const status = send(req, res, errorReply(err, state.switches.frameworkErrors));
    if (entry) entry.status = status;
    return status;
  }
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const testMode = options.testMode ?? false;
  const state = new BackendState(testMode, { frameworkErrors: options.frameworkErrors ?? false });
  extraCorsOrigins = options.corsOrigins ?? [];
  const router = buildRouter({ testMode });

  const server = createServer((req, res) => {
    // req.url normally holds only path and query, so URL needs a base; its host name is just a
    // filler.
    const url = new URL(req.url ?? '/', 'http://stand-in.local');
    const method = (req.method ?? 'GET').toUpperCase();
    const done = (status: number) => {
      if (options.verbose) console.log(`[stand-in] ${method} ${url.pathname} ${status}`);
    };
    // Preflights never reach the router or the log. An origin that is not allowed still gets 204,
    // but without the grant header.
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
    // Without a static directory every path goes to the back end, where unknown ones get its route
    // error.
    if (isBackendPath(url.pathname) || !options.staticDir) {
      handleBackend(state, router, req, res, url).then(done, (err: unknown) => {
        console.error('[stand-in] request failed:', err);
        // Headers can be written only once, so a failure after they went out is just logged.
        if (!res.headersSent) res.writeHead(500).end();
      });
      return;
    }
    serveStatic(options.staticDir, req, res, url.pathname).then(done, () => {
      if (!res.headersSent) res.writeHead(500).end();
    });
  });

  await new Promise<void>((resolve, reject) => {
    // Turns a failed start, such as a port already in use, into a rejection of startServer.
    server.once('error', reject);
    server.listen(options.port ?? 3100, options.host ?? '127.0.0.1', () => resolve());
  });
  const { port, address } = server.address() as AddressInfo;
  // An IPv6 address needs brackets in a URL: "::1" becomes "[::1]".
  const host = address.includes(':') ? `[${address}]` : address;
  return {
    url: `http://${host}:${port}`,
    port,
    state,
    close: () =>
      new Promise<void>((resolve, reject) => {
        // Hanging fault switches keep connections open; end them so close() returns.
        server.close((err) => (err ? reject(err) : resolve()));
        // Comes after close(), which has already stopped new connections from being accepted.
        server.closeAllConnections();
      }),
  };
}
