import type { DatabaseSync } from 'node:sqlite';

/** Counts one refusal by its rule; every process (service, command line) adds to the same count. */
export function countRefusal(db: DatabaseSync, rule: string): void {
  db.prepare(
    'INSERT INTO refusal_count (rule, count) VALUES (?, 1) ON CONFLICT (rule) DO UPDATE SET count = count + 1',
  ).run(rule);
}

export function readRefusalCounts(db: DatabaseSync): { rule: string; count: number }[] {
  return db
    .prepare('SELECT rule, count FROM refusal_count ORDER BY rule')
    .all()
    .map((row) => ({ rule: String(row.rule), count: Number(row.count) }));
}
