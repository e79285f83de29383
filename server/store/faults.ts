// What a failing store means for a caller. node:sqlite raises every engine failure with the code
// ERR_SQLITE_ERROR and SQLite's own result code in `errcode`; this is the one place that reads them.
// The PostgreSQL store turns its client's failures into StoreError itself.

/**
 * The store cannot be used (its file removed or replaced, unreadable after a commit, missing).
 * `reason` is a short public text without paths, for answers such as /v1/health.
 */
export class StoreError extends Error {
  readonly reason: string;
  readonly kind: StoreFaultKind;

  constructor(
    message: string,
    reason = 'the store cannot be used',
    kind: StoreFaultKind = 'unavailable',
  ) {
    super(message);
    this.name = 'StoreError';
    this.reason = reason;
    this.kind = kind;
  }
}

/** A store path that names no store (where one must exist) or cannot hold a file. */
export class StorePathError extends StoreError {
  constructor(message: string) {
    super(message, 'the store path cannot be used');
    this.name = 'StorePathError';
  }
}

/** How a store failure is answered: `busy` may be tried again, `full` is 507, the rest 503. */
export type StoreFaultKind = 'busy' | 'full' | 'unavailable';
export type StoreFault = { kind: StoreFaultKind; reason: string };

// SQLite's primary result codes (the low byte of an extended code).
const sqliteBusy = 5;
const sqliteLocked = 6;
const sqliteFull = 13;

function isSqliteError(error: unknown): error is Error & { errcode?: number } {
  return error instanceof Error && (error as { code?: unknown }).code === 'ERR_SQLITE_ERROR';
}

/** The fault a store failure is, or undefined for any other error (a bug, a refusal). */
export function storeFault(error: unknown): StoreFault | undefined {
  if (error instanceof StoreError) return { kind: error.kind, reason: error.reason };
  if (!isSqliteError(error)) return undefined;
  const primary = (error.errcode ?? 0) & 0xff;
  if (primary === sqliteBusy || primary === sqliteLocked) {
    return { kind: 'busy', reason: 'the store is busy' };
  }
  if (primary === sqliteFull) return { kind: 'full', reason: 'the store is full' };
  return { kind: 'unavailable', reason: `the store cannot be used (${error.message})` };
}

/** True for a failure of the store itself rather than of the caller's code. */
export function isStoreFailure(error: unknown): boolean {
  return storeFault(error) !== undefined;
}
