// The banks' latest snapshots as the bank list shows them, read whole once and afterwards only
// for the banks whose stamp (kept by the schema's triggers) is newer than the last read.
import type { StoredBankRate } from '../rates/records.ts';
import { latestSnapshotsSql, readLatestBankRates, storedBankRate } from './bank_rates.ts';
import { bankRemovalRow } from './schema.ts';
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
  const versions = await db.all('SELECT id, version FROM store_change WHERE id IN (1, ?)', [
    BigInt(bankRemovalRow),
  ]);
  const versionOf = (id: number) =>
    BigInt(String(versions.find((row) => Number(row.id) === id)?.version ?? 0));
  const since = versionOf(1);
  // A token that went back is another store's (a restored copy): nothing kept is known to hold.
  // A bank removed takes its stamp with it: the banks are read whole then.
  if (
    previous === undefined ||
    since < previous.since ||
    versionOf(bankRemovalRow) > previous.since
  )
    return { since, banks: await readLatestBankRates(db) };
  const changed = new Map<string, StoredBankRate | undefined>();
  for (const row of await db.all('SELECT id FROM bank WHERE listed_change > ?', [previous.since])) {
    changed.set(String(row.id), undefined);
  }
  // Read even when no bank changed: a store that broke under the service fails here as a whole
  // read would.
  const rows = await db.all(`${latestSnapshotsSql} AND bank.listed_change > ?`, [previous.since]);
  for (const row of rows) changed.set(String(row.bank_id), storedBankRate(row));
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
  return { since, banks };
}
