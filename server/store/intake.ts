// The one way rates enter the store: checked against what is stored, then written, all in one
// transaction, so a refused item leaves the store as it was.
import { epochSeconds } from '../dates.ts';
import {
  checkBankRecord,
  checkNbtDay,
  RefusedError,
  refusalRules,
  repeatsDay,
} from '../rates/plausibility.ts';
import type { BankRecord, NbtDay } from '../rates/records.ts';
import { readBankSnapshotAsOf, type SnapshotWay, saveBankSnapshots } from './bank_rates.ts';
import { isStoreFailure } from './faults.ts';
import { markNbtDaySeen, readNbtDayBefore, readOfficialRates, replaceNbtDay } from './nbt_rates.ts';
import { countRefusal } from './refusals.ts';
import { hasSource, SourceFedError } from './sources.ts';
import type { LogoStore, SqlSession, Store } from './store.ts';

/** What came in, each item with the name of its source (a file, the feed, a bank's push). */
export type Intake = {
  nbtDays?: { day: NbtDay; source: string }[];
  /** `way`: how the snapshots came in (a file import unless told). */
  bankSnapshots?: { records: BankRecord[]; source: string; way?: SnapshotWay }[];
};
export type IntakeOptions = {
  now: Date;
  /** Accept jumps by more than a factor of 2 and rates outside the band (the operator's `--force`). */
  force?: boolean;
  /** The band around the National Bank's rate, in ten-thousandths (BANK_RATE_BAND). */
  bankRateBand?: bigint;
  /** The invented sample banks. */
  demo?: boolean;
  /** When given, a bank snapshot must name a logo these hold. */
  logos?: LogoStore;
  /** Run every check and write, then undo them: nothing is stored and no refusal is counted. */
  dryRun?: boolean;
};
/** `repeatedSnapshots`: bank records that repeated the bank's stored rates, kept as seen only. */
export type IntakeResult = {
  warnings: string[];
  repeatedDays: string[];
  repeatedSnapshots: BankRecord[];
};

/** Checks and writes inside the caller's transaction; throws RefusedError on the first refusal. */
export async function writeIntake(
  db: SqlSession,
  intake: Intake,
  options: IntakeOptions,
): Promise<IntakeResult> {
  const result: IntakeResult = { warnings: [], repeatedDays: [], repeatedSnapshots: [] };
  // Oldest first, so each day is checked against the day before it, even within one batch.
  const days = [...(intake.nbtDays ?? [])].sort((left, right) =>
    left.day.date < right.day.date ? -1 : left.day.date > right.day.date ? 1 : 0,
  );
  for (const { day, source } of days) {
    const previous = await readNbtDayBefore(db, day.date);
    result.warnings.push(...checkNbtDay(day, previous, { ...options, source }));
    if (repeatsDay(day, previous)) {
      await markNbtDaySeen(db, day.date, epochSeconds(options.now));
      result.repeatedDays.push(day.date);
    } else {
      await replaceNbtDay(db, day);
    }
  }
  const official = await readOfficialRates(db);
  for (const { records, source, way } of intake.bankSnapshots ?? []) {
    for (const record of records) {
      // Checked again in the transaction: a source set while the push was on its way wins.
      if ((way === 'push' || way === 'desk') && (await hasSource(db, record.id))) {
        throw new SourceFedError(record.id);
      }
      const previous = await readBankSnapshotAsOf(db, record.id, record.timestamp);
      checkBankRecord(record, previous, official, { ...options, source });
      if (options.logos && (await options.logos.read(record.logo)) === undefined) {
        throw new RefusedError(
          `${source} (${record.id})`,
          'logo',
          record.logo,
          refusalRules.unknownLogo,
        );
      }
    }
    result.repeatedSnapshots.push(
      ...(await saveBankSnapshots(db, records, { demo: options.demo, way })),
    );
  }
  return result;
}

/** Carries a dry run's result out of its transaction, which the throw undoes. */
class DryRunDone extends Error {
  readonly result: IntakeResult;

  constructor(result: IntakeResult) {
    super('dry run: undone');
    this.result = result;
  }
}

/**
 * The checks read what the writes before them left (a batch's own earlier items), so a dry run
 * writes too, in a transaction that its own throw then undoes.
 */
async function dryRun(store: Store, intake: Intake, options: IntakeOptions): Promise<IntakeResult> {
  try {
    await store.transaction(async (db) => {
      throw new DryRunDone(await writeIntake(db, intake, options));
    });
  } catch (error) {
    if (error instanceof DryRunDone) return error.result;
    throw error;
  }
  throw new Error('a dry run ended without undoing its transaction');
}

/** Checks and writes in one transaction: all of it is stored, or nothing; a refusal is counted. */
export async function storeIntake(
  store: Store,
  intake: Intake,
  options: IntakeOptions,
): Promise<IntakeResult> {
  if (options.dryRun) return dryRun(store, intake, options);
  try {
    // A logo store is not plain data: an intake checked against one runs its statements from here.
    return await (options.logos === undefined
      ? store.write('intake', intake, options)
      : store.transaction((db) => writeIntake(db, intake, options)));
  } catch (error) {
    if (error instanceof RefusedError) await countWithoutMasking(store, error.rule);
    throw error;
  }
}

async function countWithoutMasking(store: Store, rule: string): Promise<void> {
  try {
    await store.transaction((db) => countRefusal(db, rule), 'counts');
  } catch (error) {
    // A failing store loses this one count: the refusal itself must still reach the caller.
    if (!isStoreFailure(error)) throw error;
  }
}
