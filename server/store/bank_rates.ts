import type { DatabaseSync } from 'node:sqlite';
import {
  type BankRecord,
  type RateField,
  rateFields,
  type StoredBankRate,
} from '../rates/records.ts';

/** Stores one snapshot per bank; a snapshot of the same bank and time replaces the stored one. */
export function saveBankSnapshots(db: DatabaseSync, records: BankRecord[]): void {
  const insert = db.prepare(
    `INSERT OR REPLACE INTO bank_snapshot (bank_id, taken_at, title, logo, ${rateFields.join(', ')})
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const record of records) {
    const rates = rateFields.map((field) => record.rates[field]);
    insert.run(record.id, record.timestamp, record.title, record.logo, ...rates);
  }
}

function ratesOf(row: Record<string, unknown>, prefix: string): Record<RateField, bigint> {
  const rates = {} as Record<RateField, bigint>;
  for (const field of rateFields) rates[field] = row[`${prefix}${field}`] as bigint;
  return rates;
}

/** Each bank's latest snapshot, in no particular order. */
export function readLatestBankRates(db: DatabaseSync): StoredBankRate[] {
  const previousColumns = rateFields.map((field) => `previous.${field} AS previous_${field}`);
  const rows = db
    .prepare(
      `SELECT current.*, previous.taken_at AS previous_taken_at, ${previousColumns.join(', ')}
         FROM bank_snapshot AS current
         LEFT JOIN bank_snapshot AS previous
           ON previous.bank_id = current.bank_id
          AND previous.taken_at = (SELECT max(taken_at) FROM bank_snapshot AS earlier
                                    WHERE earlier.bank_id = current.bank_id
                                      AND earlier.taken_at < current.taken_at)
        WHERE current.taken_at = (SELECT max(taken_at) FROM bank_snapshot AS latest
                                   WHERE latest.bank_id = current.bank_id)`,
    )
    .all();
  return rows.map((row) => ({
    id: String(row.bank_id),
    title: String(row.title),
    logo: String(row.logo),
    timestamp: row.taken_at as bigint,
    rates: ratesOf(row, ''),
    previous: row.previous_taken_at === null ? null : ratesOf(row, 'previous_'),
  }));
}
