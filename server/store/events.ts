import type { SqlSession } from './store.ts';

export type EventCount = { day: string; name: string; count: number };

/** Adds buffered counts to the stored ones; the caller's transaction holds them together. */
export async function addEventCounts(db: SqlSession, counts: readonly EventCount[]): Promise<void> {
  for (const { day, name, count } of counts) {
    await db.run(
      `INSERT INTO event_count (day, name, count) VALUES (?, ?, ?)
       ON CONFLICT (day, name) DO UPDATE SET count = event_count.count + excluded.count`,
      [day, name, count],
    );
  }
}

export async function readEventCount(db: SqlSession, day: string, name: string): Promise<number> {
  const row = await db.get('SELECT count FROM event_count WHERE day = ? AND name = ?', [day, name]);
  return row === undefined ? 0 : Number(row.count);
}
