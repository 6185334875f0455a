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
  /** What the storage containers keep in memory in all; an upload beyond it is answered 413. */
  maxStoredBytes: number;
}

export const DEFAULT_LIMITS: Limits = { maxBodyBytes: 64 * 1024 * 1024, maxStoredBytes: 512 * 1024 * 1024 };

const REDACTED = '***';

/** A copy of a request body fit for the log: every field named like a password is masked. */
export function redact(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redact);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(
      Object.entries(value).map(([key, inner]) => [key, /password/i.test(key) ? REDACTED : redact(inner)]),
    );
  }
  return value;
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
