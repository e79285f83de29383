// The one way rates enter the store: checked against what is stored, then written, all in one
// transaction, so a refused item leaves the store as it was.
import type { DatabaseSync } from 'node:sqlite';
import { epochSeconds } from '../dates.ts';
import { checkBankRecord, checkNbtDay, repeatsDay } from '../rates/plausibility.ts';
import type { BankRecord, NbtDay } from '../rates/records.ts';
import { readBankSnapshotBefore, saveBankSnapshots } from './bank_rates.ts';
import { inTransaction } from './database.ts';
import { markNbtDaySeen, readNbtDayBefore, replaceNbtDay } from './nbt_rates.ts';

/** What came in, each item with the name of its source (a file, the feed, a bank's push). */
export type Intake = {
  nbtDays?: { day: NbtDay; source: string }[];
  bankSnapshots?: { records: BankRecord[]; source: string }[];
};
export type IntakeOptions = {
  now: Date;
  /** Accept jumps by more than a factor of 2 (the operator's `--force`). */
  force?: boolean;
  /** The invented sample banks. */
  demo?: boolean;
};
export type IntakeResult = { warnings: string[]; repeatedDays: string[] };

/** Checks and writes inside the caller's transaction; throws RefusedError on the first refusal. */
export function writeIntake(
  db: DatabaseSync,
  intake: Intake,
  options: IntakeOptions,
): IntakeResult {
  const result: IntakeResult = { warnings: [], repeatedDays: [] };
  // Oldest first, so each day is checked against the day before it, even within one batch.
  const days = [...(intake.nbtDays ?? [])].sort((left, right) =>
    left.day.date < right.day.date ? -1 : left.day.date > right.day.date ? 1 : 0,
  );
  for (const { day, source } of days) {
    const previous = readNbtDayBefore(db, day.date);
    result.warnings.push(...checkNbtDay(day, previous, { ...options, source }));
    if (repeatsDay(day, previous)) {
      markNbtDaySeen(db, day.date, epochSeconds(options.now));
      result.repeatedDays.push(day.date);
    } else {
      replaceNbtDay(db, day);
    }
  }
  for (const { records, source } of intake.bankSnapshots ?? []) {
    for (const record of records) {
      const previous = readBankSnapshotBefore(db, record.id, record.timestamp);
      checkBankRecord(record, previous, { ...options, source });
    }
    saveBankSnapshots(db, records, options.demo);
  }
  return result;
}

/** Checks and writes in one transaction: all of it is stored, or nothing. */
export function storeIntake(
  db: DatabaseSync,
  intake: Intake,
  options: IntakeOptions,
): IntakeResult {
  return inTransaction(db, () => writeIntake(db, intake, options));
}
