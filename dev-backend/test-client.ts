/*
 * Starts a real server on a free port and gives tests a small HTTP client for it. startClient
 * builds the client; useStandIn ties one to the vitest hooks, so it must be called while tests are
 * being collected, and its members work only once beforeAll has run.
 */
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startServer, type RunningServer } from './server';

// A small client over real HTTP for the stand-in's own tests.

export interface Answer<T = unknown> {
  status: number;
  body: T;
}

export interface Client {
  server: RunningServer;
  request<T = unknown>(
    method: string,
    path: string,
    options?: { body?: unknown; token?: string | null; query?: Record<string, unknown> },
  ): Promise<Answer<T>>;
  /** Signs the user in and answers the token id. */
  login(email: string, password: string): Promise<string>;
  close(): Promise<void>;
}

/**
 * Strings go as they are, other values as JSON: { filter: { a: 1 } } sends {"a":1},
 * percent-encoded. An array repeats its key, one entry per item.
 */
function encodeQuery(query: Record<string, unknown> | undefined): string {
  if (!query) return '';
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    for (const item of Array.isArray(value) ? value : [value]) {
      params.append(key, typeof item === 'string' ? item : JSON.stringify(item));
    }
  }
  const text = params.toString();
  return text ? `?${text}` : '';
}

export async function startClient(): Promise<Client> {
  // Port 0 lets test files run side by side without a clash; test mode enables the log and faults.
  const server = await startServer({ port: 0, testMode: true });
  const request: Client['request'] = async (method, path, options = {}) => {
    const headers: Record<string, string> = {};
    if (options.body !== undefined) headers['content-type'] = 'application/json';
    if (options.token) headers.authorization = options.token;
    const res = await fetch(`${server.url}${path}${encodeQuery(options.query)}`, {
      method,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
    const text = await res.text();
    // An empty answer, such as a 204, gives undefined, as JSON.parse would throw on empty text.
    return { status: res.status, body: (text ? JSON.parse(text) : undefined) as never };
  };
  return {
    server,
    request,
    async login(email, password) {
      const answer = await request<{ id: string }>('POST', '/api/users/login', { body: { email, password } });
      // request does not throw on error statuses, so a failed login is raised here.
      if (answer.status !== 200) throw new Error(`login failed with ${answer.status}`);
      return answer.body.id;
    },
    close: () => server.close(),
  };
}

/**
 * One stand-in for the whole test file, back to its fixture before every test. The
 * answer forwards to the running client, so a file can hold it as a plain constant.
 */
export function useStandIn(): Client {
  let started: Client | null = null;
  const current = (): Client => {
    if (!started) throw new Error('The stand-in back end is not running outside the tests of this file');
    return started;
  };
  beforeAll(async () => {
    started = await startClient();
  });
  afterAll(async () => {
    await started?.close();
    started = null;
  });
  beforeEach(async () => {
    // Relies on the server running in test mode.
    await current().request('POST', '/__test/reset');
  });
  return {
    // A getter, because the server does not exist yet when useStandIn returns.
    get server() {
      return current().server;
    },
    request: (method, path, options) => current().request(method, path, options),
    login: (email, password) => current().login(email, password),
    close: () => current().close(),
  };
}
