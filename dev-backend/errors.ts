// Errors travel as the real back end sends them: one `error` record whose `status`
// repeats the HTTP status.
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }

  toBody(): { error: { status: number; code: string; message: string } } {
    return { error: { status: this.status, code: this.code, message: this.message } };
  }
}

export const badRequest = (message: string, code = 'BAD_REQUEST') => new HttpError(400, code, message);
export const unauthorized = (message = 'Authorization Required') =>
  new HttpError(401, 'AUTHORIZATION_REQUIRED', message);
export const notFound = (message: string, code = 'MODEL_NOT_FOUND') => new HttpError(404, code, message);
export const unprocessable = (message: string, code = 'VALIDATION_ERROR') => new HttpError(422, code, message);
