// Turns an error and an optional context into the one line a screen shows.
import { logger } from '@/platform/logger';

interface ErrorLike {
  status?: unknown;
  statusText?: unknown;
  message?: unknown;
  data?: { error?: { status?: unknown; code?: unknown; message?: unknown } } | null;
}

/** The error as text: a plain text as it is, an Error by its message, an answer by the back end's message. */
function describe(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.message || String(error);
  if (error !== null && typeof error === 'object') {
    const e = error as ErrorLike;
    const backEnd = e.data?.error?.message;
    if (typeof backEnd === 'string' && backEnd !== '') return backEnd;
    if (typeof e.message === 'string' && e.message !== '') return e.message;
    if (typeof e.status === 'number') return `HTTP status ${e.status}`;
    try {
      return JSON.stringify(error);
    } catch {
      return String(error);
    }
  }
  return String(error);
}

/** Only what is safe to log: never request bodies, headers or tokens. */
function loggable(error: unknown): unknown {
  if (error === null || typeof error !== 'object') return error;
  if (error instanceof Error) return error.message;
  const e = error as ErrorLike;
  return { status: e.status, statusText: e.statusText, code: e.data?.error?.code, message: e.data?.error?.message ?? e.message };
}

export class UserAppError {
  /**
   * "context:  text" (a colon and two blanks) with a context, else the text alone; the
   * text is the error's `statusText` when it has one, else the error turned into text.
   */
  error(error: unknown, context?: string): string {
    logger.error(context ?? '', loggable(error));
    const statusText = (error as ErrorLike | null | undefined)?.statusText;
    const text = typeof statusText === 'string' && statusText !== '' ? statusText : describe(error);
    return context ? `${context}:  ${text}` : text;
  }
}

declare module '@/platform/registry' {
  interface ServiceMap {
    UserAppError: UserAppError;
  }
}
