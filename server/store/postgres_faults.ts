// node-postgres' failures as store faults: SQLSTATE classes of the server, or the connection's own.
import { StoreError } from './faults.ts';

const unavailableClasses = ['53', '57', '58', 'XX'];
// Connection exceptions, and the server shutting down or starting (57P01-57P03): the way to it is
// gone, whichever of a pooled or a new connection finds out first.
const unreachable = (code: string) => code.startsWith('08') || /^57P0[123]$/.test(code);
// Node's socket errors, and what node-postgres says when a connection ends or cannot be made.
const connectionCodes = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND']);
const connectionMessages =
  /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|connection is closed/i;

const unreachableReason = 'the store cannot be reached';

/**
 * The database or the way to it is gone for now (down, restarting, a connection lost), as
 * against one that answers and refuses (a wrong password, a full disk).
 */
export function isUnreachable(error: unknown): boolean {
  const fault = postgresFault(error);
  return fault instanceof StoreError && fault.reason === unreachableReason;
}

/** A StoreError for a failure of the database or the way to it; anything else as it is. */
export function postgresFault(error: unknown): unknown {
  if (!(error instanceof Error) || error instanceof StoreError) return error;
  const code = (error as { code?: unknown }).code;
  const message = `PostgreSQL: ${error.message}`;
  if (code === '53100') return new StoreError(message, 'the store is full', 'full');
  if (typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code)) {
    if (code.startsWith('40') || code === '55P03') {
      return new StoreError(message, 'the store is busy', 'busy');
    }
    // A refused password or role: a setting to fix, which no retry mends.
    if (code.startsWith('28')) {
      return new StoreError(message, 'the store refuses the credentials');
    }
    if (unreachable(code)) return new StoreError(message, unreachableReason);
    if (unavailableClasses.includes(code.slice(0, 2))) {
      return new StoreError(message, 'the store cannot be used');
    }
    return error;
  }
  if (
    (typeof code === 'string' && connectionCodes.has(code)) ||
    connectionMessages.test(error.message)
  ) {
    return new StoreError(message, unreachableReason);
  }
  return error;
}
