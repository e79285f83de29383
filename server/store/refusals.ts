import type { SqlSession } from './store.ts';

/** Counts one refusal by its rule; every process (service, command line) adds to the same count. */
export async function countRefusal(db: SqlSession, rule: string): Promise<void> {
  await db.run(
    `INSERT INTO refusal_count (rule, count) VALUES (?, 1)
     ON CONFLICT (rule) DO UPDATE SET count = refusal_count.count + 1`,
    [rule],
  );
}

export async function readRefusalCounts(
  db: SqlSession,
): Promise<{ rule: string; count: number }[]> {
  const rows = await db.all('SELECT rule, count FROM refusal_count ORDER BY rule');
  return rows.map((row) => ({ rule: String(row.rule), count: Number(row.count) }));
}
