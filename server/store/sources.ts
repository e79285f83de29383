// A bank's source: the address of its own page and the recipe that reads it, with what the last
// full answer carried (for conditional requests) and how the last poll went.
import type { SqlSession } from './store.ts';

/** What a page's last full answer carried, sent back so that an unchanged page answers 304. */
export type SourceValidators = { etag?: string; lastModified?: string };

export type SourcePollRecord = {
  atMs: bigint;
  outcome: string;
  detail: string;
  /** Kept for the next poll; none drops the ones stored. */
  validators?: SourceValidators;
};

export type StoredSource = {
  bankId: string;
  address: string;
  /** The recipe's JSON text, as the operator wrote it. */
  recipe: string;
  validators: SourceValidators | undefined;
  lastPoll: { atMs: bigint; outcome: string; detail: string } | undefined;
};

const columns = 'bank_id, address, recipe, etag, last_modified, polled_ms, outcome, detail';

function sourceOf(row: Record<string, unknown>): StoredSource {
  const etag = row.etag as string | null;
  const lastModified = row.last_modified as string | null;
  const validators =
    etag === null && lastModified === null
      ? undefined
      : {
          ...(etag === null ? {} : { etag }),
          ...(lastModified === null ? {} : { lastModified }),
        };
  return {
    bankId: String(row.bank_id),
    address: String(row.address),
    recipe: String(row.recipe),
    validators,
    lastPoll:
      row.polled_ms === null
        ? undefined
        : {
            atMs: row.polled_ms as bigint,
            outcome: String(row.outcome),
            detail: String(row.detail),
          },
  };
}

/**
 * Sets or replaces a bank's source; false when there is no such bank. A new address or recipe
 * drops the validators (they were the old page's) and the last poll (it judged the old one).
 */
export async function setSource(
  db: SqlSession,
  bankId: string,
  address: string,
  recipe: string,
): Promise<boolean> {
  if ((await db.get('SELECT 1 AS found FROM bank WHERE id = ?', [bankId])) === undefined) {
    return false;
  }
  await db.run(
    `INSERT INTO bank_source (bank_id, address, recipe) VALUES (?1, ?2, ?3)
     ON CONFLICT (bank_id) DO UPDATE SET address = ?2, recipe = ?3, etag = NULL,
       last_modified = NULL, polled_ms = NULL, outcome = NULL, detail = NULL
      WHERE bank_source.address <> ?2 OR bank_source.recipe <> ?3`,
    [bankId, address, recipe],
  );
  return true;
}

/** Takes a bank's source away; false when it had none. */
export async function removeSource(db: SqlSession, bankId: string): Promise<boolean> {
  return (await db.run('DELETE FROM bank_source WHERE bank_id = ?', [bankId])) > 0;
}

export async function readSource(
  db: SqlSession,
  bankId: string,
): Promise<StoredSource | undefined> {
  const row = await db.get(`SELECT ${columns} FROM bank_source WHERE bank_id = ?`, [bankId]);
  return row === undefined ? undefined : sourceOf(row);
}

/** The banks that have a source, by id. */
export async function listSourceIds(db: SqlSession): Promise<string[]> {
  const rows = await db.all('SELECT bank_id FROM bank_source ORDER BY bank_id');
  return rows.map((row) => String(row.bank_id));
}

/** A bank's own push or desk publish while its rates are read from its page. */
export class SourceFedError extends Error {
  constructor(bankId: string) {
    super(`the bank ${bankId} is fed by its source: its own rates are refused`);
    this.name = 'SourceFedError';
  }
}

/** True while the bank is fed by its source: its own pushes are then refused. */
export async function hasSource(db: SqlSession, bankId: string): Promise<boolean> {
  return (
    (await db.get('SELECT 1 AS found FROM bank_source WHERE bank_id = ?', [bankId])) !== undefined
  );
}

/**
 * Records a poll of `source` as it was read before the poll; a source set anew meanwhile keeps
 * its own state, since the poll judged the old address or recipe.
 */
export async function recordSourcePoll(
  db: SqlSession,
  source: Pick<StoredSource, 'bankId' | 'address' | 'recipe'>,
  poll: SourcePollRecord,
): Promise<void> {
  await db.run(
    `UPDATE bank_source SET polled_ms = ?, outcome = ?, detail = ?, etag = ?, last_modified = ?
      WHERE bank_id = ? AND address = ? AND recipe = ?`,
    [
      poll.atMs,
      poll.outcome,
      poll.detail,
      poll.validators?.etag ?? null,
      poll.validators?.lastModified ?? null,
      source.bankId,
      source.address,
      source.recipe,
    ],
  );
}
