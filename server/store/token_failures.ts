import type { Store } from './store.ts';

/**
 * Counts one wrong token under each of `keys` for the window that starts at `windowMs`, in the
 * store, so that every worker and machine shares the count; the highest count among the keys.
 * Rows of earlier windows are dropped on the way: nothing outlives its minute.
 */
export async function countTokenFailure(
  store: Store,
  keys: readonly string[],
  windowMs: bigint,
): Promise<number> {
  await store.run('DELETE FROM token_failure WHERE window_ms < ?', [windowMs]);
  let highest = 0;
  for (const key of keys) {
    // One statement, so a failure counts without a transaction (and announces no change).
    const row = await store.get(
      `INSERT INTO token_failure (key, window_ms, count) VALUES (?, ?, 1)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN token_failure.window_ms = excluded.window_ms
                      THEN token_failure.count + 1 ELSE 1 END,
         window_ms = excluded.window_ms
       RETURNING count`,
      [key, windowMs],
    );
    highest = Math.max(highest, Number(row?.count ?? 0));
  }
  return highest;
}
