import type { DatabaseSync } from 'node:sqlite';
import { addDays, epochSeconds, utcDay } from '../dates.ts';
import { inTransaction } from './database.ts';

/**
 * Removes history older than `days`, keeping the newest National Bank day and each bank's newest
 * snapshot whatever their age. Each row carries its own change values, so nothing older is needed
 * for them. Returns the number of rows removed.
 */
export function pruneHistory(db: DatabaseSync, now: Date, days: number): number {
  const cutoffDay = addDays(utcDay(now), -days);
  const cutoffTime = epochSeconds(now) - BigInt(days) * 86_400n;
  return inTransaction(db, () => {
    const rates = db
      .prepare('DELETE FROM nbt_rate WHERE day < ? AND day < (SELECT max(day) FROM nbt_rate)')
      .run(cutoffDay).changes;
    const seen = db.prepare('DELETE FROM nbt_seen_day WHERE day < ?').run(cutoffDay).changes;
    const snapshots = db
      .prepare(
        `DELETE FROM bank_snapshot WHERE taken_ms < ?
            AND taken_ms < (SELECT max(taken_ms) FROM bank_snapshot AS newest
                             WHERE newest.bank_id = bank_snapshot.bank_id)`,
      )
      .run(cutoffTime * 1000n).changes;
    return Number(rates) + Number(seen) + Number(snapshots);
  });
}
