import type { IncomingHttpHeaders } from 'node:http';
import type { BackendState } from './state';

export interface Ctx {
  method: string;
  path: string;
  params: Record<string, string>;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** The body read as JSON when it was JSON, otherwise undefined. */
  body: unknown;
  rawBody: Buffer;
  /** The token the request carried, when it names a live access token. */
  token: string | null;
  userId: number | null;
  state: BackendState;
}

export interface Reply {
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
  /** Bytes sent as they are (stored files), in place of a JSON body. */
  raw?: Buffer;
  /** Drop the connection without an answer, as a peer that goes away does. */
  abort?: boolean;
}

export type Handler = (ctx: Ctx) => Reply | Promise<Reply>;

export interface RouteOptions {
  /**
   * Only a signed-in caller reaches the handler: a request without a live token is
   * refused before its body is read.
   */
  signedIn?: boolean;
  /**
   * Takes pictures (the container upload, the recognition vendors): bodies up to
   * `maxBodyBytes`. Every other route of the back end reads at most `maxJsonBytes`.
   */
  largeBody?: boolean;
}

export interface RouteMatch {
  handler: Handler;
  params: Record<string, string>;
  signedIn: boolean;
  largeBody: boolean;
}

type Segment = { literal: string } | { param: string } | { rest: true };

export function compilePattern(pattern: string): Segment[] {
  return pattern
    .split('/')
    .filter(Boolean)
    .map((part) =>
      part === '*' ? { rest: true } : part.startsWith(':') ? { param: part.slice(1) } : { literal: part },
    );
}

/** Matches a path against a compiled pattern; answers the filled parameters or null. */
export function matchPattern(segments: Segment[], path: string): Record<string, string> | null {
  const parts = path.split('/').filter(Boolean);
  const params: Record<string, string> = {};
  for (let i = 0; i < segments.length; i++) {
    const segment = segments[i];
    if ('rest' in segment) return params;
    const part = parts[i];
    if (part === undefined) return null;
    let decoded: string;
    try {
      decoded = decodeURIComponent(part);
    } catch {
      return null;
    }
    if ('literal' in segment) {
      if (segment.literal !== decoded) return null;
    } else {
      params[segment.param] = decoded;
    }
  }
  return parts.length === segments.length ? params : null;
}

interface Route {
  method: string;
  segments: Segment[];
  handler: Handler;
  signedIn: boolean;
  largeBody: boolean;
}

/**
 * Routes are tried in the order they were added, so literal paths such as
 * "/photos/getIGHashtags" or "/users/login" are added before "/:id".
 */
export class Router {
  private readonly routes: Route[] = [];

  add(method: string, pattern: string, handler: Handler, options: RouteOptions = {}): this {
    this.routes.push({
      method: method.toUpperCase(),
      segments: compilePattern(pattern),
      handler,
      signedIn: options.signedIn ?? false,
      largeBody: options.largeBody ?? false,
    });
    return this;
  }

  get(pattern: string, handler: Handler, options?: RouteOptions): this {
    return this.add('GET', pattern, handler, options);
  }
  post(pattern: string, handler: Handler, options?: RouteOptions): this {
    return this.add('POST', pattern, handler, options);
  }
  patch(pattern: string, handler: Handler, options?: RouteOptions): this {
    return this.add('PATCH', pattern, handler, options);
  }
  put(pattern: string, handler: Handler, options?: RouteOptions): this {
    return this.add('PUT', pattern, handler, options);
  }
  delete(pattern: string, handler: Handler, options?: RouteOptions): this {
    return this.add('DELETE', pattern, handler, options);
  }

  match(method: string, path: string): RouteMatch | null {
    for (const route of this.routes) {
      if (route.method !== method && !(method === 'HEAD' && route.method === 'GET')) continue;
      const params = matchPattern(route.segments, path);
      if (params) return { handler: route.handler, params, signedIn: route.signedIn, largeBody: route.largeBody };
    }
    return null;
  }
}
