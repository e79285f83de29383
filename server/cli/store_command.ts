/*
 * Copies one store into another and then proves the result by what clients would read. The
 * arguments are checked first, then the target is opened, filled and compared with the source
 * through the JSON lists built from each. Success is reported only when both texts are equal.
 */
import { parseArgs } from 'node:util';
import { readDatabaseUrl } from '../config.ts';
import { bankRatesJson, nbRatesJson } from '../rates/rates_json.ts';
import { readLatestBankRates } from '../store/bank_rates.ts';
import { copyStore } from '../store/copy_store.ts';
import { readLatestNbRates } from '../store/nbt_rates.ts';
import { openStore } from '../store/open_store.ts';
import type { Store } from '../store/store.ts';
import { NotStoredError } from './remove_command.ts';
import { UsageError } from './usage.ts';

// Any origin does: both stores' lists are built for the same one and compared byte for byte.
const checkOrigin = 'https://rates.example.tj';

/**
 * Both lists are read within one consistentRead, so a write between the two queries cannot mix two
 * states in the compared text.
 */
async function listsOf(store: Store): Promise<string> {
  return store.consistentRead(
    async (db) =>
      nbRatesJson(await readLatestNbRates(db), checkOrigin) +
      bankRatesJson(await readLatestBankRates(db), checkOrigin),
  );
}

/** `store copy --to postgres://…`: the SQLite store at RATES_DB into an empty PostgreSQL one. */
export async function runStoreCopy(source: Store, args: string[]): Promise<string[]> {
  const { values, positionals } = parseArgs({
    args,
    options: { to: { type: 'string' } },
    allowPositionals: true,
  });
  // Joining the positionals refuses a missing word and an extra one alike.
  if (positionals.join(' ') !== 'copy' || values.to === undefined) throw new UsageError();
  const url = readDatabaseUrl({ DATABASE_URL: values.to });
  if (url === undefined) throw new UsageError('--to must be a postgres:// address');
  const target = await openStore({ dbPath: '', databaseUrl: url });
  try {
    const rows = await copyStore(source, target);
    if ((await listsOf(source)) !== (await listsOf(target))) {
      throw new NotStoredError('the copy gives other lists than the source: check it before use');
    }
    return [
      `copied ${rows} rows and the logos into ${target.description}; both give the same lists`,
    ];
  } finally {
    // Only the target is closed, on failure too; the source belongs to the caller.
    await target.close();
  }
}
