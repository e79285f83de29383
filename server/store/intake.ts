// The one way rates enter the store: checked against what is stored, then written, all in one
// transaction, so a refused item leaves the store as it was.
import type { DatabaseSync } from 'node:sqlite';
import { epochSeconds } from '../dates.ts';
import {
  checkBankRecord,
  checkNbtDay,
  RefusedError,
  refusalRules,
  repeatsDay,
} from '../rates/plausibility.ts';
import type { BankRecord, NbtDay } from '../rates/records.ts';
import { readBankSnapshotAsOf, saveBankSnapshots } from './bank_rates.ts';
import { inTransaction } from './database.ts';
import { isStoreFailure } from './faults.ts';
import { hasLogo } from './logos.ts';
import { markNbtDaySeen, readNbtDayBefore, readOfficialRates, replaceNbtDay } from './nbt_rates.ts';
import { countRefusal } from './refusals.ts';

/** What came in, each item with the name of its source (a file, the feed, a bank's push). */
export type Intake = {
  nbtDays?: { day: NbtDay; source: string }[];
  bankSnapshots?: { records: BankRecord[]; source: string }[];
};
export type IntakeOptions = {
  now: Date;
  /** Accept jumps by more than a factor of 2 and rates outside the band (the operator's `--force`). */
  force?: boolean;
  /** The band around the National Bank's rate, in ten-thousandths (BANK_RATE_BAND). */
  bankRateBand?: bigint;
  /** The invented sample banks. */
  demo?: boolean;
  /** When given, a bank snapshot must name a logo found in these folders. */
  logoDirs?: string[];
};
/** `repeatedSnapshots`: bank records that repeated the bank's stored rates, kept as seen only. */
export type IntakeResult = {
  warnings: string[];
  repeatedDays: string[];
  repeatedSnapshots: BankRecord[];
};

/** Checks and writes inside the caller's transaction; throws RefusedError on the first refusal. */
export function writeIntake(
  db: DatabaseSync,
  intake: Intake,
  options: IntakeOptions,
): IntakeResult {
  const result: IntakeResult = { warnings: [], repeatedDays: [], repeatedSnapshots: [] };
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
  const official = readOfficialRates(db);
  for (const { records, source } of intake.bankSnapshots ?? []) {
    for (const record of records) {
      const previous = readBankSnapshotAsOf(db, record.id, record.timestamp);
      checkBankRecord(record, previous, official, { ...options, source });
      if (options.logoDirs && !hasLogo(options.logoDirs, record.logo)) {
        throw new RefusedError(
          `${source} (${record.id})`,
          'logo',
          record.logo,
          refusalRules.unknownLogo,
        );
      }
    }
    result.repeatedSnapshots.push(...saveBankSnapshots(db, records, options.demo));
  }
  return result;
}

/** Checks and writes in one transaction: all of it is stored, or nothing; a refusal is counted. */
export function storeIntake(
  db: DatabaseSync,
  intake: Intake,
  options: IntakeOptions,
): IntakeResult {
  try {
    return inTransaction(db, () => writeIntake(db, intake, options));
  } catch (error) {
    if (error instanceof RefusedError) countWithoutMasking(db, error.rule);
    throw error;
  }
}

function countWithoutMasking(db: DatabaseSync, rule: string): void {
  try {
    countRefusal(db, rule);
  } catch (error) {
    // A failing store loses this one count: the refusal itself must still reach the caller.
    if (!isStoreFailure(error)) throw error;
  }
}
