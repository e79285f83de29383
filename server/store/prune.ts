import { addDays, epochSeconds, utcDay } from '../dates.ts';
import type { Store } from './store.ts';

/**
 * Removes history older than `days`, keeping the newest National Bank day and each bank's newest
 * snapshot whatever their age. Each row carries its own change values, so nothing older is needed
 * for them. Returns the number of rows removed.
 */
export async function pruneHistory(store: Store, now: Date, days: number): Promise<number> {
  const cutoffDay = addDays(utcDay(now), -days);
  const cutoffMs = (epochSeconds(now) - BigInt(days) * 86_400n) * 1000n;
  return store.transaction(async (db) => {
    const rates = await db.run(
      'DELETE FROM nbt_rate WHERE day < ? AND day < (SELECT max(day) FROM nbt_rate)',
      [cutoffDay],
    );
    const seen = await db.run('DELETE FROM nbt_seen_day WHERE day < ?', [cutoffDay]);
    const snapshots = await db.run(
      `DELETE FROM bank_snapshot WHERE taken_ms < ?
          AND taken_ms < (SELECT max(taken_ms) FROM bank_snapshot AS newest
                           WHERE newest.bank_id = bank_snapshot.bank_id)`,
      [cutoffMs],
    );
    // Push counts are kept for an hour's window: a day's are more than any limit reads.
    await db.run('DELETE FROM bank_push WHERE at_ms < ?', [(epochSeconds(now) - 86_400n) * 1000n]);
    return rates + seen + snapshots;
  });
}
