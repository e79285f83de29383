/**
 * Bad data from the service: text that is no JSON, JSON of the wrong shape, a member of the
 * wrong type. A TypeError, as the records' readers promise, but one a caller can tell from a
 * fault in the app's own code.
 */
export class DataError extends TypeError {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'DataError';
  }
}
