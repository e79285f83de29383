import type { SqlSession, Store } from './store.ts';

/** Allowed, or refused with the whole seconds until the oldest counted push leaves the window. */
export type PushAdmission = { allowed: true } | { allowed: false; retryAfterSeconds: number };

/** Pushes a bank may make in a window: those stored, and, apart, those refused as implausible. */
export type PushAllowance = { stored: number; refused: number; windowMs: bigint };

/**
 * Counts one push request of a bank in the store, so that every worker and machine shares the
 * count; refused (and not counted) once the window holds as many stored pushes as allowed, or as
 * many refused ones. It counts as stored until `countPushRefused` says otherwise.
 */
export function admitBankPush(
  store: Store,
  bankId: string,
  nowMs: bigint,
  allowance: PushAllowance,
): Promise<PushAdmission> {
  return store.write('pushAdmission', bankId, nowMs, allowance);
}

/** `admitBankPush`'s transaction. */
export async function admitPush(
  db: SqlSession,
  bankId: string,
  nowMs: bigint,
  allowance: PushAllowance,
): Promise<PushAdmission> {
  const since = nowMs - allowance.windowMs;
  // Counted and inserted in one statement: one round trip while the write lock is held.
  const admitted = await db.get(
    `INSERT INTO bank_push (bank_id, at_ms)
     SELECT ?1, ?2
      WHERE (SELECT count(*) FROM bank_push
              WHERE bank_id = ?1 AND refused = 0 AND at_ms > ?3) < ?4
        AND (SELECT count(*) FROM bank_push
              WHERE bank_id = ?1 AND refused = 1 AND at_ms > ?3) < ?5
     RETURNING at_ms`,
    [bankId, nowMs, since, allowance.stored, allowance.refused],
  );
  // Rows past the window count for nothing: the hourly pruning drops them, not each push.
  if (admitted !== undefined) return { allowed: true };
  // Refused: the full allowance's oldest counted push says when one is free again.
  let freeInMs = 0;
  for (const [refused, limit] of [
    [0, allowance.stored],
    [1, allowance.refused],
  ] as const) {
    const edge = await db.get(
      `SELECT at_ms FROM bank_push WHERE bank_id = ? AND refused = ? AND at_ms > ?
        ORDER BY at_ms DESC LIMIT 1 OFFSET ?`,
      [bankId, refused, since, limit - 1],
    );
    if (edge !== undefined) {
      freeInMs = Math.max(freeInMs, Number((edge.at_ms as bigint) + allowance.windowMs - nowMs));
    }
  }
  return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil(freeInMs / 1000)) };
}

/** Moves an admitted push (by its moment) from the stored count to the refused one. */
export async function countPushRefused(store: Store, bankId: string, atMs: bigint): Promise<void> {
  await store.run(
    'UPDATE bank_push SET refused = 1 WHERE bank_id = ? AND at_ms = ? AND refused = 0',
    [bankId, atMs],
  );
}
