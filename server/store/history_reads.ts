// The history the service reads from the store: the days the National Bank feed already has, one
// currency's official rates and one bank's daily snapshots. Every statement is in the dialect both
// engines read.
import { dushanbeDay, dushanbeOffsetSeconds } from '../dates.ts';
import type { BankHistoryRow, NbHistoryRow } from '../rates/history_json.ts';
import { type BankRates, rateFields } from '../rates/records.ts';
import type { SqlSession } from './store.ts';

const dayMs = 86_400_000;
const dushanbeOffsetMs = dushanbeOffsetSeconds * 1000;

/** The days from `fromDay` on that the store knows: with rates, or seen as a repeat. */
export async function readKnownNbtDays(db: SqlSession, fromDay: string): Promise<Set<string>> {
  const rows = await db.all(
    `SELECT DISTINCT day FROM nbt_rate WHERE day >= ?1
     UNION SELECT day FROM nbt_seen_day WHERE day >= ?1`,
    [fromDay],
  );
  return new Set(rows.map((row) => String(row.day)));
}

/** One currency's official rate on each stored day from `fromDay` on, oldest first. */
export async function readNbHistory(
  db: SqlSession,
  code: string,
  fromDay: string,
): Promise<NbHistoryRow[]> {
  const rows = await db.all(
    'SELECT day, nominal, units FROM nbt_rate WHERE code = ? AND day >= ? ORDER BY day',
    [code, fromDay],
  );
  return rows.map((row) => ({
    day: String(row.day),
    nominal: row.nominal as bigint,
    units: row.units as bigint,
  }));
}

/** Whether the National Bank's rate of this currency was ever stored (and not pruned). */
export async function hasCurrency(db: SqlSession, code: string): Promise<boolean> {
  return (
    (await db.get('SELECT 1 AS found FROM nbt_rate WHERE code = ? LIMIT 1', [code])) !== undefined
  );
}

/** Whether a bank of this id is registered. */
export async function hasBank(db: SqlSession, bankId: string): Promise<boolean> {
  return (await db.get('SELECT 1 AS found FROM bank WHERE id = ?', [bankId])) !== undefined;
}

/**
 * A bank's newest snapshot of each Dushanbe day from `fromDay` on, oldest first. Days are whole
 * multiples of 86 400 000 ms after the offset (Dushanbe keeps no daylight saving), which both
 * engines divide exactly as integers; the primary key orders a bank's snapshots by time, so this
 * reads one bank's rows and no others.
 */
export async function readBankHistory(
  db: SqlSession,
  bankId: string,
  fromDay: string,
): Promise<BankHistoryRow[]> {
  const fromMs = BigInt(Date.parse(`${fromDay}T00:00:00Z`) - dushanbeOffsetMs);
  // Each day's newest moment found by one probe of the primary key per day, from the newest day
  // back: the cost follows the days asked for, not the snapshots within them.
  const rows = await db.all(
    `WITH RECURSIVE day_ends(ms) AS (
       SELECT max(taken_ms) FROM bank_snapshot WHERE bank_id = ?1
       UNION ALL
       SELECT (SELECT max(taken_ms) FROM bank_snapshot
                WHERE bank_id = ?1 AND taken_ms < day_ends.ms - (day_ends.ms + ${dushanbeOffsetMs}) % ${dayMs})
         FROM day_ends WHERE day_ends.ms >= ?2)
     SELECT taken_ms, ${rateFields.join(', ')} FROM bank_snapshot
      WHERE bank_id = ?1 AND taken_ms IN (SELECT ms FROM day_ends WHERE ms >= ?2)
      ORDER BY taken_ms`,
    [bankId, fromMs],
  );
  return rows.map((row) => {
    const rates = {} as BankRates;
    for (const field of rateFields) rates[field] = row[field] as bigint;
    return { day: dushanbeDay(new Date(Number(row.taken_ms))), rates };
  });
}
