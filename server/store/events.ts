import type { DatabaseSync } from 'node:sqlite';

export function countEvent(db: DatabaseSync, day: string, name: string): void {
  db.prepare(
    `INSERT INTO event_count (day, name, count) VALUES (?, ?, 1)
     ON CONFLICT (day, name) DO UPDATE SET count = count + 1`,
  ).run(day, name);
}

export function readEventCount(db: DatabaseSync, day: string, name: string): number {
  const row = db.prepare('SELECT count FROM event_count WHERE day = ? AND name = ?').get(day, name);
  return row === undefined ? 0 : Number(row.count);
}
