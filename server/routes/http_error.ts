/** The type of every short text answer: refusals, errors and plain notices. */
export const plainTextType = 'text/plain; charset=utf-8';

/** A refusal with a short text for the client; the error handler sends it as it is. */
export class HttpError extends Error {
  readonly statusCode: number;

  constructor(statusCode: number, message: string) {
    super(message);
    this.name = 'HttpError';
    this.statusCode = statusCode;
  }
}
