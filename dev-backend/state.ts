import { loadFixture } from './fixtures';
import { compilePattern, matchPattern } from './router';
import { Store } from './store';

export interface LogEntry {
  seq: number;
  at: string;
  method: string;
  path: string;
  query: Record<string, string | string[]>;
  /** The header as sent: these are the stand-in's own test tokens. */
  authorization: string | null;
  cookie: boolean;
  contentType: string | null;
  body: unknown;
  status: number;
}

export type FaultMode = 'error' | 'abort' | 'hang' | 'delay' | 'after';

export interface Fault {
  id: number;
  method?: string;
  path: string;
  mode: FaultMode;
  status: number;
  code: string;
  message: string;
  body?: unknown;
  delayMs: number;
  /** Hits left; undefined means until removed. */
  times?: number;
}

export interface Switches {
  newUsersUnverified: boolean;
  /** Errors in the framework's own shape: `statusCode`, `name`, `message`, `code` only where it gives one. */
  frameworkErrors: boolean;
}

export interface Limits {
  /** The longest request body read; a longer one is answered 413. */
  maxBodyBytes: number;
  /**
   * The longest body a back-end route reads (everything but the container upload and the
   * recognition vendors, which take pictures); a longer one is answered 413.
   */
  maxJsonBytes: number;
  /** What the storage containers keep in memory in all; an upload beyond it is answered 413. */
  maxStoredBytes: number;
}

// The app's longest JSON bodies (a photo saved whole with its keyword-suggestion document,
// a batch of post records each carrying the photo's JSON) are a few hundred KB.
export const DEFAULT_LIMITS: Limits = {
  maxBodyBytes: 64 * 1024 * 1024,
  maxJsonBytes: 2 * 1024 * 1024,
  maxStoredBytes: 512 * 1024 * 1024,
};

const REDACTED = '***';

/** An empty copy of a list or an object, to be filled in by `redact`. */
function emptyLike(value: object): Record<string, unknown> | unknown[] {
  return Array.isArray(value) ? new Array<unknown>(value.length) : {};
}

/**
 * A copy of a request body fit for the log: every field named like a password is masked.
 * It walks with lists of its own rather than the call stack, so that no value, however
 * deep, can overflow it; each value is visited once, and only lists and objects are put
 * aside for later.
 */
export function redact(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  const top = emptyLike(value);
  const sources: object[] = [value];
  const targets: (Record<string, unknown> | unknown[])[] = [top];
  for (let source = sources.pop(); source !== undefined; source = sources.pop()) {
    const target = targets.pop() as Record<string | number, unknown>;
    // A copy is placed at once, in the body's order, and filled in when its turn comes.
    const put = (key: string | number, inner: unknown) => {
      if (typeof inner !== 'object' || inner === null) {
        target[key] = inner;
        return;
      }
      const copy = emptyLike(inner);
      target[key] = copy;
      sources.push(inner);
      targets.push(copy);
    };
    if (Array.isArray(source)) {
      for (let i = 0; i < source.length; i++) put(i, source[i]);
    } else {
      const record = source as Record<string, unknown>;
      for (const name of Object.keys(record)) {
        if (/password/i.test(name)) target[name] = REDACTED;
        else put(name, record[name]);
      }
    }
  }
  return top;
}

export class BackendState {
  store = new Store();
  log: LogEntry[] = [];
  faults: Fault[] = [];
  switches: Switches = { newUsersUnverified: false, frameworkErrors: false };
  private seq = 0;
  private faultSeq = 0;
  private readonly frameworkErrorsAtStart: boolean;
  readonly limits: Limits;

  constructor(
    readonly testMode: boolean,
    options: { frameworkErrors?: boolean; limits?: Partial<Limits> } = {},
  ) {
    this.frameworkErrorsAtStart = options.frameworkErrors ?? false;
    this.limits = {
      maxBodyBytes: options.limits?.maxBodyBytes ?? DEFAULT_LIMITS.maxBodyBytes,
      maxJsonBytes: options.limits?.maxJsonBytes ?? DEFAULT_LIMITS.maxJsonBytes,
      maxStoredBytes: options.limits?.maxStoredBytes ?? DEFAULT_LIMITS.maxStoredBytes,
    };
    this.reset();
  }

  reset(): void {
    this.store = new Store();
    loadFixture(this.store);
    this.log = [];
    this.faults = [];
    // A stand-in started framework-shaped stays so across resets: whole test runs use it.
    this.switches = { newUsersUnverified: false, frameworkErrors: this.frameworkErrorsAtStart };
  }

  record(entry: Omit<LogEntry, 'seq' | 'at' | 'status'>): LogEntry | undefined {
    if (!this.testMode) return undefined;
    const full: LogEntry = { ...entry, seq: ++this.seq, at: new Date().toISOString(), status: 0 };
    this.log.push(full);
    return full;
  }

  addFault(input: Omit<Fault, 'id'>): Fault {
    const fault: Fault = { ...input, id: ++this.faultSeq };
    this.faults.push(fault);
    return fault;
  }

  /** The newest live switch for this request, used up by one hit. */
  takeFault(method: string, path: string): Fault | undefined {
    for (let i = this.faults.length - 1; i >= 0; i--) {
      const fault = this.faults[i];
      if (fault.method && fault.method.toUpperCase() !== method) continue;
      if (!matchPattern(compilePattern(fault.path), path)) continue;
      if (fault.times !== undefined) {
        fault.times -= 1;
        if (fault.times <= 0) this.faults.splice(i, 1);
      }
      return fault;
    }
    return undefined;
  }
}
