// The banks' latest snapshots as the bank list shows them, read whole once and afterwards only
// for the banks whose stamp (kept by the schema's triggers) is newer than the last read.
import type { StoredBankRate } from '../rates/records.ts';
import { latestSnapshotsSql, readLatestBankRates, storedBankRate } from './bank_rates.ts';
import type { SqlSession } from './store.ts';

/** The latest snapshots as of the change token `since`, in a stable order. */
export type ListedBankRates = { since: bigint; banks: StoredBankRate[] };

/**
 * Brings `previous` up to the committed state `db` reads; a read without `previous` reads every
 * bank. Banks keep their places and unchanged ones their objects, so that what is built from
 * them can tell them unchanged at a glance.
 */
export async function readListedBankRates(
  db: SqlSession,
  previous?: ListedBankRates,
): Promise<ListedBankRates> {
  const since = BigInt(
    String((await db.get('SELECT version FROM store_change WHERE id = 1'))?.version),
  );
  // A token that went back is another store's (a restored copy): nothing kept is known to hold.
  if (previous === undefined || since < previous.since)
    return { since, banks: await readLatestBankRates(db) };
  const changed = new Map<string, StoredBankRate | undefined>();
  for (const row of await db.all('SELECT id FROM bank WHERE listed_change > ?', [previous.since])) {
    changed.set(String(row.id), undefined);
  }
  if (changed.size > 0) {
    const rows = await db.all(`${latestSnapshotsSql} AND bank.listed_change > ?`, [previous.since]);
    for (const row of rows) changed.set(String(row.bank_id), storedBankRate(row));
  }
  const banks: StoredBankRate[] = [];
  for (const bank of previous.banks) {
    if (!changed.has(bank.id)) banks.push(bank);
    else {
      const now = changed.get(bank.id);
      if (now !== undefined) banks.push(now);
      changed.delete(bank.id);
    }
  }
  for (const bank of changed.values()) if (bank !== undefined) banks.push(bank);
  // A removed bank takes its stamp with it: fewer banks with snapshots than kept tells of it.
  const counted = await db.get(
    'SELECT count(*) AS banks FROM bank WHERE EXISTS (SELECT 1 FROM bank_snapshot WHERE bank_id = bank.id)',
  );
  if (Number(counted?.banks) !== banks.length) {
    return { since, banks: await readLatestBankRates(db) };
  }
  return { since, banks };
}
