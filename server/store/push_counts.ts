import type { DatabaseSync } from 'node:sqlite';
import { inTransaction } from './database.ts';

/** Allowed, or refused with the whole seconds until the oldest counted push leaves the window. */
export type PushAdmission = { allowed: true } | { allowed: false; retryAfterSeconds: number };

/**
 * Counts one push request of a bank in the store, so that every worker and machine shares the
 * count; refused (and not counted) once `limit` pushes lie within the last `windowMs`.
 */
export function admitBankPush(
  db: DatabaseSync,
  bankId: string,
  nowMs: bigint,
  limit: number,
  windowMs: bigint,
): PushAdmission {
  return inTransaction(db, () => {
    const since = nowMs - windowMs;
    db.prepare('DELETE FROM bank_push WHERE bank_id = ? AND at_ms <= ?').run(bankId, since);
    const counted = db
      .prepare(`SELECT at_ms FROM bank_push WHERE bank_id = ? ORDER BY at_ms DESC LIMIT 1 OFFSET ?`)
      .get(bankId, limit - 1);
    if (counted !== undefined) {
      const freeAtMs = (counted.at_ms as bigint) + windowMs;
      return {
        allowed: false,
        retryAfterSeconds: Math.max(1, Math.ceil(Number(freeAtMs - nowMs) / 1000)),
      };
    }
    db.prepare('INSERT INTO bank_push (bank_id, at_ms) VALUES (?, ?)').run(bankId, nowMs);
    return { allowed: true };
  });
}
