// Errors travel as the real back end sends them: one `error` record whose `status`
// repeats the HTTP status. Behind a test switch they travel in the shape the back end's
// framework itself gives them (`statusCode`, `name`, `message`, and `code` only where
// the framework sets one), so that the app's roads for an error without a code run too.

/** How the framework itself words and names an error, where that differs from ours. */
export interface FrameworkShape {
  name?: string;
  /** null: the framework gives this error no code. */
  code?: string | null;
  message?: string;
  details?: unknown;
}

export interface ErrorBody {
  error: Record<string, unknown>;
}

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly framework: FrameworkShape = {},
  ) {
    super(message);
  }

  toBody(): { error: { status: number; code: string; message: string } } {
    return { error: { status: this.status, code: this.code, message: this.message } };
  }

  toFrameworkBody(): ErrorBody {
    // The framework hides what went wrong inside it; only client errors are told.
    if (this.status >= 500) return { error: { statusCode: this.status, message: 'Internal Server Error' } };
    const code = this.framework.code === undefined ? this.code : this.framework.code;
    const error: Record<string, unknown> = {
      statusCode: this.status,
      name: this.framework.name ?? 'Error',
      message: this.framework.message ?? this.message,
    };
    if (code !== null) error.code = code;
    if (this.framework.details !== undefined) error.details = this.framework.details;
    return { error };
  }

  bodyFor(frameworkShaped: boolean): ErrorBody {
    return frameworkShaped ? this.toFrameworkBody() : this.toBody();
  }
}

export const badRequest = (message: string, code = 'BAD_REQUEST') => new HttpError(400, code, message);
export const unauthorized = (message = 'Authorization Required') =>
  new HttpError(401, 'AUTHORIZATION_REQUIRED', message);
export const notFound = (message: string, code = 'MODEL_NOT_FOUND') => new HttpError(404, code, message);
export const unprocessable = (message: string, code = 'VALIDATION_ERROR') => new HttpError(422, code, message);

/** No route for the address: the framework answers a 404 without a code. */
export const routeNotFound = (method: string, path: string) =>
  new HttpError(404, 'NOT_FOUND', `There is no method to handle ${method} ${path}`, {
    code: null,
    message: `Cannot ${method} ${path}`,
  });

/** One property of a model instance that failed one of its validations. */
export interface InvalidProperty {
  property: string;
  message: string;
  value: unknown;
  /** The framework's name of the validation, e.g. "uniqueness" or "presence". */
  rule: string;
  /** Our code for it, e.g. "EMAIL_EXISTS". */
  code: string;
}

/**
 * A model instance that failed its validations: our short message and code of the
 * first failure, or the framework's ValidationError with no code, its long message
 * naming every failure in order and the per-property codes and messages.
 */
export function invalidProperties(model: string, failures: InvalidProperty[]): HttpError {
  const [first] = failures;
  const codes: Record<string, string[]> = {};
  const messages: Record<string, string[]> = {};
  const values: Record<string, unknown> = {};
  for (const { property, message, value, rule } of failures) {
    (codes[property] ??= []).push(rule);
    (messages[property] ??= []).push(message);
    values[property] = value;
  }
  // Property by property, in the order each first failed, as the framework tells them.
  const told = Object.entries(messages)
    .flatMap(([property, texts]) =>
      texts.map((text) => `\`${property}\` ${text} (value: ${JSON.stringify(values[property])})`),
    )
    .join('; ');
  return new HttpError(422, first.code, first.message, {
    name: 'ValidationError',
    code: null,
    message: `The \`${model}\` instance is not valid. Details: ${told}.`,
    details: { context: model, codes, messages },
  });
}

/** One property of a model instance that failed its validation (see `invalidProperties`). */
export function invalidProperty(
  model: string,
  property: string,
  message: string,
  value: unknown,
  rule: string,
  code: string,
): HttpError {
  return invalidProperties(model, [{ property, message, value, rule, code }]);
}

/**
 * A create that names the new record's id. The framework gives every id itself and
 * checks that a new instance arrives without one (its "absence" validation); our own
 * shape names the property in its message.
 */
export function idCannotBeSet(model: string, value: unknown): HttpError {
  const { framework } = invalidProperty(model, 'id', "can't be set", value, 'absence', 'ID_CANNOT_BE_SET');
  return new HttpError(422, 'ID_CANNOT_BE_SET', "`id` can't be set", framework);
}

// Keys that reach an object's prototype when a record is assigned or merged.
const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/** Refuses JSON (a body or a filter) that names a prototype key at any depth. */
export function assertNoPrototypeKeys(value: unknown, what: string, depth = 0): void {
  if (depth > 64 || value === null || typeof value !== 'object') return;
  for (const key of Object.keys(value)) {
    if (FORBIDDEN_KEYS.has(key)) {
      throw new HttpError(400, 'FORBIDDEN_PROPERTY', `Properties "${key}" are not allowed in ${what}`, { code: null });
    }
    assertNoPrototypeKeys((value as Record<string, unknown>)[key], what, depth + 1);
  }
}
