// The history the service reads from the store: the days the National Bank feed already has, one
// currency's official rates and one bank's daily snapshots. Every read is here, so a store that
// becomes asynchronous changes this file and its callers' `await`s only.
import type { DatabaseSync } from 'node:sqlite';
import { dushanbeOffsetSeconds } from '../dates.ts';
import type { BankHistoryRow, NbHistoryRow } from '../rates/history_json.ts';
import { type BankRates, rateFields } from '../rates/records.ts';

/** The days from `fromDay` on that the store knows: with rates, or seen as a repeat. */
export function readKnownNbtDays(db: DatabaseSync, fromDay: string): Set<string> {
  const rows = db
    .prepare(
      `SELECT DISTINCT day FROM nbt_rate WHERE day >= ?1
       UNION SELECT day FROM nbt_seen_day WHERE day >= ?1`,
    )
    .all(fromDay);
  return new Set(rows.map((row) => String(row.day)));
}

/** One currency's official rate on each stored day from `fromDay` on, oldest first. */
export function readNbHistory(db: DatabaseSync, code: string, fromDay: string): NbHistoryRow[] {
  return db
    .prepare('SELECT day, nominal, units FROM nbt_rate WHERE code = ? AND day >= ? ORDER BY day')
    .all(code, fromDay)
    .map((row) => ({
      day: String(row.day),
      nominal: row.nominal as bigint,
      units: row.units as bigint,
    }));
}

/** Whether a bank of this id is registered. */
export function hasBank(db: DatabaseSync, bankId: string): boolean {
  return db.prepare('SELECT 1 FROM bank WHERE id = ?').get(bankId) !== undefined;
}

/**
 * A bank's newest snapshot of each Dushanbe day from `fromDay` on, oldest first. The primary key
 * orders a bank's snapshots by time, so this reads one bank's rows and no others.
 */
export function readBankHistory(
  db: DatabaseSync,
  bankId: string,
  fromDay: string,
): BankHistoryRow[] {
  const localDay = `date(taken_ms / 1000 + ${dushanbeOffsetSeconds}, 'unixepoch')`;
  return db
    .prepare(
      `SELECT ${localDay} AS day, max(taken_ms) AS taken_ms, ${rateFields.join(', ')}
         FROM bank_snapshot WHERE bank_id = ? AND ${localDay} >= ?
        GROUP BY day ORDER BY day`,
    )
    .all(bankId, fromDay)
    .map((row) => {
      const rates = {} as BankRates;
      for (const field of rateFields) rates[field] = row[field] as bigint;
      return { day: String(row.day), rates };
    });
}
