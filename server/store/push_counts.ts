import type { Store } from './store.ts';

/** Allowed, or refused with the whole seconds until the oldest counted push leaves the window. */
export type PushAdmission = { allowed: true } | { allowed: false; retryAfterSeconds: number };

/** Pushes a bank may make in a window: those stored, and, apart, those refused as implausible. */
export type PushAllowance = { stored: number; refused: number; windowMs: bigint };

/**
 * Counts one push request of a bank in the store, so that every worker and machine shares the
 * count; refused (and not counted) once the window holds as many stored pushes as allowed, or as
 * many refused ones. It counts as stored until `countPushRefused` says otherwise.
 */
export async function admitBankPush(
  store: Store,
  bankId: string,
  nowMs: bigint,
  allowance: PushAllowance,
): Promise<PushAdmission> {
  return store.transaction(async (db) => {
    await db.run('DELETE FROM bank_push WHERE bank_id = ? AND at_ms <= ?', [
      bankId,
      nowMs - allowance.windowMs,
    ]);
    for (const [refused, limit] of [
      [0, allowance.stored],
      [1, allowance.refused],
    ] as const) {
      const counted = await db.get(
        `SELECT at_ms FROM bank_push WHERE bank_id = ? AND refused = ?
          ORDER BY at_ms DESC LIMIT 1 OFFSET ?`,
        [bankId, refused, limit - 1],
      );
      if (counted !== undefined) {
        const freeInMs = Number((counted.at_ms as bigint) + allowance.windowMs - nowMs);
        return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil(freeInMs / 1000)) };
      }
    }
    await db.run('INSERT INTO bank_push (bank_id, at_ms) VALUES (?, ?)', [bankId, nowMs]);
    return { allowed: true };
  }, 'counts');
}

/** Moves an admitted push (by its moment) from the stored count to the refused one. */
export async function countPushRefused(store: Store, bankId: string, atMs: bigint): Promise<void> {
  await store.run(
    'UPDATE bank_push SET refused = 1 WHERE bank_id = ? AND at_ms = ? AND refused = 0',
    [bankId, atMs],
  );
}
