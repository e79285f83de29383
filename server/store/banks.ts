import type { DatabaseSync } from 'node:sqlite';

/**
 * A registered bank as the operator sees it; `newestAt` (seconds) is when it last sent rates: its
 * newest snapshot, or the newest push that repeated it.
 */
export type BankEntry = {
  id: string;
  title: string;
  logo: string;
  demo: boolean;
  newestAt: bigint | null;
};

/** Registers a bank with the hash of its token; false when the id is taken. */
export function addBank(
  db: DatabaseSync,
  bank: { id: string; title: string; logo: string; tokenHash: string },
): boolean {
  const result = db
    .prepare(
      `INSERT INTO bank (id, title, logo, token_hash) VALUES (?, ?, ?, ?)
       ON CONFLICT (id) DO NOTHING`,
    )
    .run(bank.id, bank.title, bank.logo, bank.tokenHash);
  return Number(result.changes) > 0;
}

/** Replaces a bank's token hash; false when there is no such bank. */
export function setBankToken(db: DatabaseSync, id: string, tokenHash: string): boolean {
  const result = db.prepare('UPDATE bank SET token_hash = ? WHERE id = ?').run(tokenHash, id);
  return Number(result.changes) > 0;
}

/** A bank's title, logo and token hash (undefined when it has no token). */
export function readBank(
  db: DatabaseSync,
  id: string,
): { title: string; logo: string; tokenHash: string | undefined } | undefined {
  const row = db.prepare('SELECT title, logo, token_hash FROM bank WHERE id = ?').get(id);
  if (row === undefined) return undefined;
  return {
    title: String(row.title),
    logo: String(row.logo),
    tokenHash: typeof row.token_hash === 'string' ? row.token_hash : undefined,
  };
}

/** Removes a bank and all its snapshots; false when there is no such bank. */
export function removeBank(db: DatabaseSync, id: string): boolean {
  db.prepare('DELETE FROM bank_snapshot WHERE bank_id = ?').run(id);
  db.prepare('DELETE FROM bank_push WHERE bank_id = ?').run(id);
  return Number(db.prepare('DELETE FROM bank WHERE id = ?').run(id).changes) > 0;
}

/** Every bank, by id. */
export function listBanks(db: DatabaseSync): BankEntry[] {
  return db
    .prepare(
      `SELECT id, title, logo, demo,
              nullif(max(coalesce((SELECT max(taken_ms) FROM bank_snapshot
                                    WHERE bank_id = bank.id), 0),
                         coalesce(seen_ms, 0)), 0) / 1000 AS newest_at
         FROM bank ORDER BY id`,
    )
    .all()
    .map((row) => ({
      id: String(row.id),
      title: String(row.title),
      logo: String(row.logo),
      demo: row.demo === 1n,
      newestAt: row.newest_at as bigint | null,
    }));
}

export function hasDemoBanks(db: DatabaseSync): boolean {
  return db.prepare('SELECT 1 FROM bank WHERE demo = 1 LIMIT 1').get() !== undefined;
}

/** Removes the invented demo banks and their snapshots; the number of banks removed. */
export function removeDemoBanks(db: DatabaseSync): number {
  db.exec('DELETE FROM bank_snapshot WHERE bank_id IN (SELECT id FROM bank WHERE demo = 1)');
  return Number(db.prepare('DELETE FROM bank WHERE demo = 1').run().changes);
}
