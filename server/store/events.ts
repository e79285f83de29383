import type { DatabaseSync } from 'node:sqlite';
import { inTransaction } from './database.ts';

export type EventCount = { day: string; name: string; count: number };

/** Adds buffered counts to the stored ones, all in one transaction. */
export function addEventCounts(db: DatabaseSync, counts: readonly EventCount[]): void {
  const add = db.prepare(
    `INSERT INTO event_count (day, name, count) VALUES (?, ?, ?)
     ON CONFLICT (day, name) DO UPDATE SET count = count + excluded.count`,
  );
  inTransaction(db, () => {
    for (const { day, name, count } of counts) add.run(day, name, count);
  });
}

export function readEventCount(db: DatabaseSync, day: string, name: string): number {
  const row = db.prepare('SELECT count FROM event_count WHERE day = ? AND name = ?').get(day, name);
  return row === undefined ? 0 : Number(row.count);
}
