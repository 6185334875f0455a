// A stand-in transport for unit tests: it records what would go on the wire and answers
// from a handler, so tests of anything above the HTTP client run without a network.
import { AxiosError, AxiosHeaders, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach } from 'vitest';
import { clearRequestHooks, setHttpAdapter } from '@/platform/http';

/** One request as it would have been sent. */
export interface SentRequest {
  method: string;
  /** The full address, query included. */
  url: string;
  /** The address without its query. */
  path: string;
  query: URLSearchParams;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The body as sent (text for JSON bodies). */
  rawBody: unknown;
  /** The body read back from JSON text, or `rawBody` when it is not JSON text. */
  body: unknown;
  withCredentials: boolean;
}

export interface FakeReply {
  status?: number;
  statusText?: string;
  /** Objects and lists are sent as JSON text; text as it is. */
  data?: unknown;
  headers?: Record<string, string>;
}

/** A reply, or NETWORK_ERROR for a request that gets no answer at all. */
export type FakeHandler = (
  request: SentRequest,
) => FakeReply | typeof NETWORK_ERROR | Promise<FakeReply | typeof NETWORK_ERROR>;

export const NETWORK_ERROR = Symbol('network error');

export interface FakeHttp {
  readonly requests: SentRequest[];
  /** Sets how later requests are answered. */
  reply(handler: FakeHandler): void;
  /** Puts the real transport back. */
  restore(): void;
}

function readBody(raw: unknown): unknown {
  if (typeof raw !== 'string' || raw === '') return raw;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return raw;
  }
}

/** Installs the fake transport; by default every request is answered 200 with an empty object. */
export function installFakeHttp(handler: FakeHandler = () => ({ data: {} })): FakeHttp {
  const requests: SentRequest[] = [];
  let current = handler;
  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const url = config.url ?? '';
    const parsed = new URL(url, 'http://page.invalid/');
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(AxiosHeaders.from(config.headers).toJSON())) {
      if (value !== undefined && value !== null) headers[name.toLowerCase()] = String(value);
    }
    const sent: SentRequest = {
      method: (config.method ?? 'get').toUpperCase(),
      url,
      path: url.split('?')[0],
      query: parsed.searchParams,
      headers,
      rawBody: config.data,
      body: readBody(config.data),
      withCredentials: config.withCredentials === true,
    };
    requests.push(sent);
    const reply = await current(sent);
    if (reply === NETWORK_ERROR) throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config);
    const data = reply.data;
    return {
      data: data === undefined ? '' : typeof data === 'string' ? data : JSON.stringify(data),
      status: reply.status ?? 200,
      statusText: reply.statusText ?? 'OK',
      headers: AxiosHeaders.from(reply.headers ?? { 'content-type': 'application/json' }),
      config,
      request: {},
    };
  };
  setHttpAdapter(adapter);
  return {
    requests,
    reply(next) {
      current = next;
    },
    restore() {
      setHttpAdapter();
    },
  };
}

/**
 * A fresh fake transport for every test of the file, and after each test the real one
 * back and the request hooks gone. The answer forwards to the fake of the running test.
 */
export function useFakeHttp(handler?: FakeHandler): FakeHttp {
  let current: FakeHttp | null = null;
  const active = (): FakeHttp => {
    if (!current) throw new Error('The fake transport is installed only while a test runs');
    return current;
  };
  beforeEach(() => {
    current = installFakeHttp(handler);
  });
  afterEach(() => {
    current?.restore();
    current = null;
    clearRequestHooks();
  });
  return {
    get requests() {
      return active().requests;
    },
    reply: (next) => active().reply(next),
    restore: () => active().restore(),
  };
}
