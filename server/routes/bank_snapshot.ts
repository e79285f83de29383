// A bank's snapshot as JSON: the import format without the rates' integer form.
import { formatUnits } from '../rates/decimal.ts';
import { type BankRecord, rateFields, type StoredBankRate } from '../rates/records.ts';

function snapshotFields(record: BankRecord) {
  return {
    id: record.id,
    title: record.title,
    logo: record.logo,
    time: new Date(Number(record.timestamp) * 1000).toISOString(),
    ...Object.fromEntries(rateFields.map((field) => [field, formatUnits(record.rates[field])])),
  };
}

/**
 * What a push stored, or in a dry run would have stored; `repeat` says the rates equal the bank's
 * newest ones, so they are recorded as seen, not as a new snapshot.
 */
export function pushAnswerJson(
  record: BankRecord,
  outcome: { dryRun: boolean; repeat: boolean },
): string {
  return JSON.stringify({
    ...snapshotFields(record),
    repeat: outcome.repeat,
    ...(outcome.dryRun ? { dry_run: true } : {}),
  });
}

/** The newest stored snapshot with each rate's change, as the lists give it. */
export function storedSnapshotJson(stored: StoredBankRate, stale: boolean): string {
  const changes = rateFields.map((field) => {
    const before = stored.previous[field];
    return [`${field}_diff`, formatUnits(before === null ? 0n : stored.rates[field] - before)];
  });
  return JSON.stringify({ ...snapshotFields(stored), ...Object.fromEntries(changes), stale });
}
