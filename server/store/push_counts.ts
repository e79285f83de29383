import type { Store } from './store.ts';

/** Allowed, or refused with the whole seconds until the oldest counted push leaves the window. */
export type PushAdmission = { allowed: true } | { allowed: false; retryAfterSeconds: number };

/**
 * Counts one push request of a bank in the store, so that every worker and machine shares the
 * count; refused (and not counted) once `limit` pushes lie within the last `windowMs`.
 */
export async function admitBankPush(
  store: Store,
  bankId: string,
  nowMs: bigint,
  limit: number,
  windowMs: bigint,
): Promise<PushAdmission> {
  return store.transaction(async (db) => {
    await db.run('DELETE FROM bank_push WHERE bank_id = ? AND at_ms <= ?', [
      bankId,
      nowMs - windowMs,
    ]);
    const counted = await db.get(
      'SELECT at_ms FROM bank_push WHERE bank_id = ? ORDER BY at_ms DESC LIMIT 1 OFFSET ?',
      [bankId, limit - 1],
    );
    if (counted !== undefined) {
      const freeInMs = Number((counted.at_ms as bigint) + windowMs - nowMs);
      return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil(freeInMs / 1000)) };
    }
    await db.run('INSERT INTO bank_push (bank_id, at_ms) VALUES (?, ?)', [bankId, nowMs]);
    return { allowed: true };
  });
}
