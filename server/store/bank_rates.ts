import {
  type BankRates,
  type BankRecord,
  rateFields,
  type StoredBankRate,
} from '../rates/records.ts';
import type { Row, SqlSession } from './store.ts';

type Before = Record<(typeof rateFields)[number], bigint | null>;
type StoredRow = { takenMs: bigint; rates: BankRates; before: Before };

const beforeColumns = rateFields.map((field) => `${field}_before`);
const secondMs = 1000n;

function ratesOf(row: Row): BankRates {
  const rates = {} as BankRates;
  for (const field of rateFields) rates[field] = row[field] as bigint;
  return rates;
}

function storedRow(row: Row): StoredRow {
  const before = {} as Before;
  for (const field of rateFields) before[field] = row[`${field}_before`] as bigint | null;
  return { takenMs: row.taken_ms as bigint, rates: ratesOf(row), before };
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

/** Rewrites the change columns of a bank's snapshots from `fromMs` on. */
export async function refreshBankChanges(
  db: SqlSession,
  bankId: string,
  fromMs: bigint,
): Promise<void> {
  const columns = `taken_ms, ${rateFields.join(', ')}, ${beforeColumns.join(', ')}`;
  const found = await db.get(
    `SELECT ${columns} FROM bank_snapshot WHERE bank_id = ? AND taken_ms < ?
      ORDER BY taken_ms DESC LIMIT 1`,
    [bankId, fromMs],
  );
  let previous = found === undefined ? undefined : storedRow(found);
  const rows = (
    await db.all(
      `SELECT ${columns} FROM bank_snapshot WHERE bank_id = ? AND taken_ms >= ? ORDER BY taken_ms`,
      [bankId, fromMs],
    )
  ).map(storedRow);
  const update = `UPDATE bank_snapshot SET ${beforeColumns.map((column) => `${column} = ?`).join(', ')}
    WHERE bank_id = ? AND taken_ms = ?`;
  for (const row of rows) {
    const before = beforeOf(row.rates, previous);
    if (rateFields.some((field) => before[field] !== row.before[field])) {
      await db.run(update, [...rateFields.map((field) => before[field]), bankId, row.takenMs]);
    }
    previous = { ...row, before };
  }
}

/** The rates of the bank's newest snapshot at or before the second `time`, if any. */
export async function readBankSnapshotAsOf(
  db: SqlSession,
  bankId: string,
  time: bigint,
): Promise<BankRates | undefined> {
  const row = await db.get(
    `SELECT ${rateFields.join(', ')} FROM bank_snapshot WHERE bank_id = ? AND taken_ms < ?
      ORDER BY taken_ms DESC LIMIT 1`,
    [bankId, (time + 1n) * secondMs],
  );
  return row === undefined ? undefined : ratesOf(row);
}

function sameRates(left: BankRates, right: BankRates): boolean {
  return rateFields.every((field) => left[field] === right[field]);
}

/** How a snapshot came in: a bank's push, the desk, its source (its own page), a file import. */
export const snapshotWays = ['push', 'desk', 'source', 'import'] as const;
export type SnapshotWay = (typeof snapshotWays)[number];

const insertSql = `INSERT INTO bank_snapshot
  (bank_id, taken_ms, title, logo, ${rateFields.join(', ')}, ${beforeColumns.join(', ')}, way)
  VALUES (${Array(5 + 2 * rateFields.length)
    .fill('?')
    .join(', ')})`;
const registerSql = `INSERT INTO bank (id, title, logo, demo) VALUES (?1, ?2, ?3, ?4)
  ON CONFLICT (id) DO UPDATE SET title = ?2, logo = ?3
   WHERE ?5 >= (SELECT max(taken_ms) FROM bank_snapshot WHERE bank_id = ?1)`;
const markSeenSql = `UPDATE bank SET seen_ms = CASE WHEN seen_ms > ?1 THEN seen_ms ELSE ?1 END
  WHERE id = ?2`;

/**
 * Stores each record as a snapshot of its own, never replacing one: a second snapshot within the
 * same second takes the next free millisecond. A record with the same rates as the bank's snapshot
 * at or before its time is only marked as seen. A bank not yet known is registered (without a
 * token); a known bank takes the title and logo of its newest snapshot. `demo` marks banks that
 * are invented sample data; `way` is how they came in. Returns the records that were repeats.
 */
export async function saveBankSnapshots(
  db: SqlSession,
  records: BankRecord[],
  { demo = false, way = 'import' }: { demo?: boolean; way?: SnapshotWay } = {},
): Promise<BankRecord[]> {
  const repeats: BankRecord[] = [];
  for (const record of records) {
    const secondStart = record.timestamp * secondMs;
    const newestRow = await db.get(
      `SELECT taken_ms, ${rateFields.join(', ')}, ${beforeColumns.join(', ')} FROM bank_snapshot
        WHERE bank_id = ? ORDER BY taken_ms DESC LIMIT 1`,
      [record.id],
    );
    const newest = newestRow === undefined ? undefined : storedRow(newestRow);
    // A push comes after every snapshot of its bank: the newest is the one before it, and no
    // later one needs its change values rewritten. Older records (imports) take the long way.
    const appended = newest === undefined || newest.takenMs < secondStart;
    const previous = appended
      ? newest?.rates
      : await readBankSnapshotAsOf(db, record.id, record.timestamp);
    if (previous !== undefined && sameRates(previous, record.rates)) {
      await db.run(markSeenSql, [secondStart, record.id]);
      repeats.push(record);
      continue;
    }
    const last = appended
      ? undefined
      : (
          await db.get(
            'SELECT max(taken_ms) AS taken_ms FROM bank_snapshot WHERE bank_id = ? AND taken_ms BETWEEN ? AND ?',
            [record.id, secondStart, secondStart + secondMs - 1n],
          )
        )?.taken_ms;
    const takenMs = typeof last === 'bigint' ? last + 1n : secondStart;
    const rates = rateFields.map((field) => record.rates[field]);
    const before = beforeOf(record.rates, appended ? newest : undefined);
    await db.run(insertSql, [
      record.id,
      takenMs,
      record.title,
      record.logo,
      ...rates,
      ...rateFields.map((field) => before[field]),
      way,
    ]);
    await db.run(registerSql, [record.id, record.title, record.logo, demo ? 1 : 0, takenMs]);
    if (!appended) await refreshBankChanges(db, record.id, takenMs);
  }
  return repeats;
}

/** Removes the bank's snapshots of the second `time`; false when there is none. */
export async function removeBankSnapshot(
  db: SqlSession,
  bankId: string,
  time: bigint,
): Promise<boolean> {
  const from = time * secondMs;
  const changes = await db.run(
    'DELETE FROM bank_snapshot WHERE bank_id = ? AND taken_ms BETWEEN ? AND ?',
    [bankId, from, from + secondMs - 1n],
  );
  await refreshBankChanges(db, bankId, from);
  return changes > 0;
}

/** Exported so that a test can check its plan. */
// CROSS JOIN keeps the bank table outside: SQLite's planner, without statistics, would otherwise
// scan every snapshot. The join's condition sits in WHERE, which PostgreSQL reads the same way.
export const latestSnapshotsSql = `SELECT snapshot.*, bank.seen_ms FROM bank
   CROSS JOIN bank_snapshot AS snapshot
        WHERE snapshot.bank_id = bank.id
          AND snapshot.taken_ms = (SELECT max(taken_ms) FROM bank_snapshot
                                    WHERE bank_id = bank.id)`;

/** A bank that sent its newest rates again is current as of that push. */
function newestOf(takenMs: bigint, seenMs: bigint | null): bigint {
  return seenMs !== null && seenMs > takenMs ? seenMs : takenMs;
}

export function storedBankRate(row: Row): StoredBankRate {
  const { rates, before } = storedRow(row);
  return {
    id: String(row.bank_id),
    title: String(row.title),
    logo: String(row.logo),
    timestamp: newestOf(row.taken_ms as bigint, row.seen_ms as bigint | null) / secondMs,
    rates,
    previous: before,
  };
}

/**
 * Each bank's latest snapshot, in no particular order. One indexed look-up per registered bank
 * (the primary key orders a bank's snapshots by time), so the cost does not grow with history.
 */
export async function readLatestBankRates(db: SqlSession): Promise<StoredBankRate[]> {
  return (await db.all(latestSnapshotsSql)).map(storedBankRate);
}
