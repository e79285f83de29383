import type { DatabaseSync } from 'node:sqlite';
import {
  type BankRates,
  type BankRecord,
  rateFields,
  type StoredBankRate,
} from '../rates/records.ts';

type Before = Record<(typeof rateFields)[number], bigint | null>;
type StoredRow = { takenAt: bigint; rates: BankRates; before: Before };

const beforeColumns = rateFields.map((field) => `${field}_before`);

function ratesOf(row: Record<string, unknown>): BankRates {
  const rates = {} as BankRates;
  for (const field of rateFields) rates[field] = row[field] as bigint;
  return rates;
}

function storedRow(row: Record<string, unknown>): StoredRow {
  const before = {} as Before;
  for (const field of rateFields) before[field] = row[`${field}_before`] as bigint | null;
  return { takenAt: row.taken_at as bigint, rates: ratesOf(row), before };
}

/** Per rate, the value before its last change as of `row`, from the bank's snapshot before it. */
function beforeOf(rates: BankRates, previous: StoredRow | undefined): Before {
  const before = {} as Before;
  for (const field of rateFields) {
    if (previous === undefined) before[field] = null;
    else if (previous.rates[field] === rates[field]) before[field] = previous.before[field];
    else before[field] = previous.rates[field];
  }
  return before;
}

/** Rewrites the change columns of a bank's snapshots from `fromTime` on. */
export function refreshBankChanges(db: DatabaseSync, bankId: string, fromTime: bigint): void {
  const columns = `taken_at, ${rateFields.join(', ')}, ${beforeColumns.join(', ')}`;
  const found = db
    .prepare(
      `SELECT ${columns} FROM bank_snapshot WHERE bank_id = ? AND taken_at < ?
        ORDER BY taken_at DESC LIMIT 1`,
    )
    .get(bankId, fromTime);
  let previous = found === undefined ? undefined : storedRow(found);
  const rows = db
    .prepare(
      `SELECT ${columns} FROM bank_snapshot WHERE bank_id = ? AND taken_at >= ? ORDER BY taken_at`,
    )
    .all(bankId, fromTime)
    .map(storedRow);
  const update = db.prepare(
    `UPDATE bank_snapshot SET ${beforeColumns.map((column) => `${column} = ?`).join(', ')}
      WHERE bank_id = ? AND taken_at = ?`,
  );
  for (const row of rows) {
    const before = beforeOf(row.rates, previous);
    if (rateFields.some((field) => before[field] !== row.before[field])) {
      update.run(...rateFields.map((field) => before[field]), bankId, row.takenAt);
    }
    previous = { ...row, before };
  }
}

/**
 * Stores one snapshot per bank; a snapshot of the same bank and time replaces the stored one. A
 * bank not yet known is registered (without a token); a known bank takes the title and logo of
 * its newest snapshot. `demo` marks banks that are invented sample data.
 */
export function saveBankSnapshots(db: DatabaseSync, records: BankRecord[], demo = false): void {
  const insert = db.prepare(
    `INSERT OR REPLACE INTO bank_snapshot (bank_id, taken_at, title, logo, ${rateFields.join(', ')})
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const register = db.prepare(
    `INSERT INTO bank (id, title, logo, demo) VALUES (?1, ?2, ?3, ?4)
     ON CONFLICT (id) DO UPDATE SET title = ?2, logo = ?3
      WHERE ?5 >= (SELECT max(taken_at) FROM bank_snapshot WHERE bank_id = ?1)`,
  );
  for (const record of records) {
    const rates = rateFields.map((field) => record.rates[field]);
    insert.run(record.id, record.timestamp, record.title, record.logo, ...rates);
    register.run(record.id, record.title, record.logo, demo ? 1 : 0, record.timestamp);
    refreshBankChanges(db, record.id, record.timestamp);
  }
}

/** The rates of the bank's newest snapshot before `time`. */
export function readBankSnapshotBefore(
  db: DatabaseSync,
  bankId: string,
  time: bigint,
): BankRates | undefined {
  const row = db
    .prepare(
      `SELECT ${rateFields.join(', ')} FROM bank_snapshot WHERE bank_id = ? AND taken_at < ?
        ORDER BY taken_at DESC LIMIT 1`,
    )
    .get(bankId, time);
  if (row === undefined) return undefined;
  return ratesOf(row);
}

/** Removes one snapshot; false when there is none at that time. */
export function removeBankSnapshot(db: DatabaseSync, bankId: string, time: bigint): boolean {
  const result = db
    .prepare('DELETE FROM bank_snapshot WHERE bank_id = ? AND taken_at = ?')
    .run(bankId, time);
  refreshBankChanges(db, bankId, time);
  return Number(result.changes) > 0;
}

/** Exported so that a test can check its plan. */
// CROSS JOIN keeps the bank table outside: SQLite's planner, without statistics, would otherwise
// scan every snapshot.
export const latestSnapshotsSql = `SELECT snapshot.* FROM bank
   CROSS JOIN bank_snapshot AS snapshot
           ON snapshot.bank_id = bank.id
          AND snapshot.taken_at = (SELECT max(taken_at) FROM bank_snapshot
                                    WHERE bank_id = bank.id)`;

/**
 * Each bank's latest snapshot, in no particular order. One indexed look-up per registered bank
 * (the primary key orders a bank's snapshots by time), so the cost does not grow with history.
 */
export function readLatestBankRates(db: DatabaseSync): StoredBankRate[] {
  const rows = db.prepare(latestSnapshotsSql).all();
  return rows.map((row) => {
    const { rates, before } = storedRow(row);
    return {
      id: String(row.bank_id),
      title: String(row.title),
      logo: String(row.logo),
      timestamp: row.taken_at as bigint,
      rates,
      previous: before,
    };
  });
}
