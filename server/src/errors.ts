import { STATUS_CODES } from 'node:http';

/** The one error type handlers throw for a refusal with an HTTP status; its message is shown to the client. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string = (STATUS_CODES[statusCode] ?? 'error').toLowerCase(),
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export function badRequest(message = 'bad request'): HttpError {
  return new HttpError(400, message);
}
