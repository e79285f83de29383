/*
 * Removes one National Bank day or one bank snapshot and reports it in a line. The arguments are
 * checked before the transaction starts, and a removal that finds nothing throws NotStoredError,
 * so a caller can tell a mistyped command from data that is not there.
 */
import { isCalendarDate, parseOffsetDateTime } from '../dates.ts';
import { removeBankSnapshot } from '../store/bank_rates.ts';
import { removeNbtDay } from '../store/nbt_rates.ts';
import type { Store } from '../store/store.ts';
import { UsageError } from './usage.ts';

/** A thing to remove that is not stored: nothing is changed, exit 1. */
export class NotStoredError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NotStoredError';
  }
}

/** `remove nbt DAY` and `remove bank-snapshot ID TIME`: the later data's change values follow. */
export async function runRemove(store: Store, args: string[]): Promise<string[]> {
  const [kind, first, second, ...rest] = args;
  if (rest.length > 0) throw new UsageError();
  // The check on `second` sends `remove nbt DAY extra` on to the usage error instead of ignoring
  // the extra word.
  if (kind === 'nbt' && first !== undefined && second === undefined) {
    if (!isCalendarDate(first)) throw new UsageError(`DAY must be YYYY-MM-DD (got ${first})`);
    if (!(await store.transaction((db) => removeNbtDay(db, first)))) {
      throw new NotStoredError(`no National Bank day ${first} is stored`);
    }
    return [`removed the National Bank day ${first}`];
  }
  if (kind === 'bank-snapshot' && first !== undefined && second !== undefined) {
    // Parsed to an instant, so 04:30Z finds a snapshot that was imported as 09:30+05:00.
    const time = parseOffsetDateTime(second);
    if (time === undefined) {
      throw new UsageError(
        `TIME must be ISO 8601 with an offset, like 2026-05-20T09:30:00Z (got ${second})`,
      );
    }
    if (!(await store.transaction((db) => removeBankSnapshot(db, first, time)))) {
      throw new NotStoredError(`no snapshot of ${first} at ${second} is stored`);
    }
    return [`removed the snapshot of ${first} at ${second}`];
  }
  throw new UsageError();
}
