import type { DatabaseSync } from 'node:sqlite';

// Anyone may post events, so the number of distinct names per day is bounded: otherwise a client
// could grow the store without end by inventing names.
export const maxEventNamesPerDay = 100;

/** Adds one to the day's count of `name`; false (and nothing counted) when the day is full. */
export function countEvent(db: DatabaseSync, day: string, name: string): boolean {
  const result = db
    .prepare(
      `INSERT INTO event_count (day, name, count)
       SELECT ?1, ?2, 1
        WHERE EXISTS (SELECT 1 FROM event_count WHERE day = ?1 AND name = ?2)
           OR (SELECT count(*) FROM event_count WHERE day = ?1) < ?3
       ON CONFLICT (day, name) DO UPDATE SET count = count + 1`,
    )
    .run(day, name, maxEventNamesPerDay);
  return Number(result.changes) > 0;
}

export function readEventCount(db: DatabaseSync, day: string, name: string): number {
  const row = db.prepare('SELECT count FROM event_count WHERE day = ? AND name = ?').get(day, name);
  return row === undefined ? 0 : Number(row.count);
}
