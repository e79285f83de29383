// Reading only the banks changed since the last read gives what reading every bank gives, on
// both engines, and leaves the other banks' rows as they were read.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseBankSnapshot } from '../import/banks.ts';
import type { StoredBankRate } from '../rates/records.ts';
import { makeBankSnapshot } from '../test_data.ts';
import { usePostgres } from '../test_postgres.ts';
import { makeTempDir } from '../test_support.ts';
import { readLatestBankRates, removeBankSnapshot, saveBankSnapshots } from './bank_rates.ts';
import { removeBank } from './banks.ts';
import { type ListedBankRates, readListedBankRates } from './listed_bank_rates.ts';
import { PostgresStore } from './postgres_store.ts';
import { pruneHistory } from './prune.ts';
import { SqliteStore } from './sqlite_store.ts';
import type { SqlSession, Store } from './store.ts';

const postgres = usePostgres();
/**
 * The store is opened inside each test, in a new folder or a new database, so no rows pass from
 * one test to the next.
 */
const engines: [string, () => Promise<Store>][] = [
  ['SQLite', () => SqliteStore.open(join(makeTempDir(), 'rates.db'))],
  ['PostgreSQL', async () => PostgresStore.open(await postgres().newDatabase())],
];

const start = Date.parse('2026-05-20T06:00:00Z');
const at = (minutes: number) => new Date(start + minutes * 60_000).toISOString();
/** Banks test-bank-0001 … 0004 at `minutes`, the `index`-th given `rates` (a usd_buy). */
const records = (minutes: number, pick: number[], usdBuy = '10.9000') => {
  const time = at(minutes);
  const snapshot = makeBankSnapshot(4, (index) =>
    pick.includes(index) ? { time, usd_buy: usdBuy } : { time },
  );
  // All four banks are made and the others dropped after, so a bank keeps the id of its index:
  // records(30, [3]) holds test-bank-0004 alone.
  const banks = snapshot.banks.filter((_, index) => pick.includes(index));
  return parseBankSnapshot({ ...snapshot, banks }, time);
};
const id = (index: number) => `test-bank-000${index + 1}`;
/**
 * Snapshots are removed by whole seconds, while taken_ms holds milliseconds: seconds(10) is the
 * start plus 600. BigInt throws on a fraction.
 */
const seconds = (minutes: number) => BigInt((start + minutes * 60_000) / 1000);

/**
 * `reread` lists, in ascending order, the indexes of the banks that must come back as new objects
 * after `write`; the others still listed must be the same objects as before.
 */
type Step = { write: (db: SqlSession) => Promise<unknown>; reread: number[] };
/**
 * The order matters, as the steps share one store: the snapshot removed is the one pushed at
 * minute 10, and the bank new to the store is the one removed just before.
 */
const steps: [string, Step][] = [
  [
    'a push of one bank',
    { write: (db) => saveBankSnapshots(db, records(10, [1], '10.9100')), reread: [1] },
  ],
  [
    'the same rates again (seen later)',
    { write: (db) => saveBankSnapshots(db, records(20, [1], '10.9100')), reread: [1] },
  ],
  [
    "an older snapshot imported (the newest one's change values rewritten)",
    { write: (db) => saveBankSnapshots(db, records(5, [2], '10.8000')), reread: [2] },
  ],
  [
    'the newest snapshot removed',
    { write: (db) => removeBankSnapshot(db, id(1), seconds(10)), reread: [1] },
  ],
  // A removal leaves no stamp behind: the banks are read whole then.
  ['a bank removed', { write: (db) => removeBank(db, id(3)), reread: [0, 1, 2] }],
  [
    'a bank new to the store',
    { write: (db) => saveBankSnapshots(db, records(30, [3])), reread: [3] },
  ],
  ['a write of nothing listed', { write: async () => undefined, reread: [] }],
];

/**
 * A read with `previous` keeps banks in their places and puts new ones last, which need not be a
 * whole read's order, so both sides are sorted. It sorts a copy, since the list itself goes into
 * the next read.
 */
const byId = (banks: StoredBankRate[]) => [...banks].sort((a, b) => a.id.localeCompare(b.id));

describe.each(engines)('the banks listed from a %s store', (_engine, open) => {
  it('read again after each change equal a whole read, reading again only the changed banks', async () => {
    const store = await open();
    try {
      await store.transaction((db) => saveBankSnapshots(db, records(0, [0, 1, 2, 3])));
      let listed: ListedBankRates = await store.consistentRead((db) => readListedBankRates(db));
      for (const [name, { write, reread }] of steps) {
        await store.transaction(write);
        const before = new Map(listed.banks.map((bank) => [bank.id, bank]));
        // Each read builds on the result of the one before, so a mistake in one step would carry
        // over into the next.
        const previous = listed;
        listed = await store.consistentRead((db) => readListedBankRates(db, previous));
        const whole = await store.consistentRead((db) => readLatestBankRates(db));
        expect(byId(listed.banks), name).toEqual(byId(whole));
        // Told by identity, not content: an unchanged bank keeps its object. A bank missing from
        // `before` counts as read again; a removed one is no longer listed and cannot count.
        const readAgain = listed.banks
          .filter((bank) => before.get(bank.id) !== bank)
          .map((bank) => bank.id);
        expect(readAgain.sort(), name).toEqual(reread.map(id));
      }
    } finally {
      await store.close();
    }
  });

  it("re-reads the banks a prune touched and keeps each bank's newest snapshot", async () => {
    const store = await open();
    try {
      await store.transaction((db) => saveBankSnapshots(db, records(0, [0, 1])));
      // Only the first bank gets a second snapshot, so it alone has an older one to lose.
      await store.transaction((db) => saveBankSnapshots(db, records(60, [0], '10.9500')));
      const listed = await store.consistentRead((db) => readListedBankRates(db));
      await pruneHistory(store, new Date(start + 24 * 3_600_000), 0);
      const after = await store.consistentRead((db) => readListedBankRates(db, listed));
      expect(byId(after.banks)).toEqual(byId(listed.banks));
      // `includes` compares by identity: the first bank is equal in content to what was listed,
      // yet must be a new object.
      expect(
        after.banks.filter((bank) => !listed.banks.includes(bank)).map((bank) => bank.id),
      ).toEqual([id(0)]);
    } finally {
      await store.close();
    }
  });
});

describe('a PostgreSQL statement that writes many snapshots of a bank', () => {
  it('stamps the bank once, not once per snapshot', async () => {
    const store = await PostgresStore.open(await postgres().newDatabase());
    try {
      // Rates that move each time, so that each is a snapshot of its own.
      for (let minutes = 0; minutes < 40; minutes += 1) {
        const usdBuy = (10.9 + minutes / 10_000).toFixed(4);
        await store.transaction((db) => saveBankSnapshots(db, records(minutes, [0], usdBuy)));
      }
      // This view counts what the current transaction has done so far, so it must be read inside
      // the transaction being measured.
      const bankUpdates = async (db: SqlSession) =>
        Number(
          (await db.get("SELECT n_tup_upd FROM pg_stat_xact_user_tables WHERE relname = 'bank'"))
            ?.n_tup_upd,
        );
      const counts = await store.transaction(async (db) => {
        const before = await bankUpdates(db);
        await db.run("UPDATE bank_snapshot SET title = title || '' WHERE bank_id = ?", [id(0)]);
        const updated = await bankUpdates(db);
        // Takes the 30 snapshots of minutes 0 to 29; the one at minute 30 stays, as the comparison
        // is strict.
        await db.run('DELETE FROM bank_snapshot WHERE bank_id = ? AND taken_ms < ?', [
          id(0),
          BigInt(start + 30 * 60_000),
        ]);
        return [updated - before, (await bankUpdates(db)) - updated];
      });
      // One stamp for the 40 rows updated and one for the 30 deleted; a stamp per snapshot would
      // give [40, 30].
      expect(counts).toEqual([1, 1]);
    } finally {
      await store.close();
    }
  });
});
