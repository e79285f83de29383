// One table of the store's behaviour, run against both implementations: the SQLite file and a
// real PostgreSQL server.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseBankSnapshot } from '../import/banks.ts';
import { importBatch } from '../import/importer.ts';
import { parseNbtXml } from '../import/nbt.ts';
import { seedIfEmpty } from '../import/seed.ts';
import { RefusedError } from '../rates/plausibility.ts';
import { makeBankSnapshot } from '../test_data.ts';
import { usePostgres } from '../test_postgres.ts';
import { dumpRates, fixtureText, makeTempDir } from '../test_support.ts';
import { readLatestBankRates } from './bank_rates.ts';
import { addBank, listBanks, readBank, removeBank } from './banks.ts';
import { addEventCounts, readEventCount } from './events.ts';
import { hasBank, readBankHistory, readKnownNbtDays, readNbHistory } from './history_reads.ts';
import { storeIntake } from './intake.ts';
import { readLatestNbRates, readNewestNbtDay } from './nbt_rates.ts';
import { PostgresStore } from './postgres_store.ts';
import { pruneHistory } from './prune.ts';
import { admitBankPush, countPushRefused } from './push_counts.ts';
import { readRefusalCounts } from './refusals.ts';
import { setSource } from './sources.ts';
import { SqliteStore } from './sqlite_store.ts';
import { readStatus } from './status.ts';
import type { SqlSession, SqlValue, Store } from './store.ts';

/**
 * Stored and refused pushes have separate limits within the same window of one hour, given in
 * milliseconds as a bigint.
 */
const allowance = { stored: 60, refused: 600, windowMs: 3_600_000n };

const postgres = usePostgres();
/**
 * A fixed clock, 07:00 UTC, handed to the code under test so that ages and limits do not depend on
 * the day the tests run.
 */
const now = new Date('2026-05-20T12:00:00+05:00');
/**
 * The date picks the fixture file and is also handed to the parser along with its text.
 */
const realDay = (date: string) => parseNbtXml(fixtureText('nbt', `${date}.xml`), date);
/**
 * Rates go in as decimal text and are stored as whole ten-thousandths: '9.3100' is read back as
 * 93_100n. Fields not overridden keep the test data's values, such as 9.3000 for `usd_buy`.
 */
const bank = (time: string, overrides: Record<string, string> = {}) =>
  parseBankSnapshot(makeBankSnapshot(1, { time, ...overrides }), time);
/**
 * The same snapshot in the shape `storeIntake` takes, marked as pushed; `importBatch` takes the
 * bare records instead.
 */
const push = (time: string, overrides: Record<string, string> = {}) => ({
  bankSnapshots: [{ records: bank(time, overrides), source: 'push', way: 'push' as const }],
});

/**
 * Functions, not open stores: each case opens its own new file or database, so no rows pass from
 * one case to another. The PostgreSQL server is asked for only inside a running test.
 */
const engines: [string, () => Promise<Store>][] = [
  ['SQLite', () => SqliteStore.open(join(makeTempDir(), 'rates.db'))],
  ['PostgreSQL', async () => PostgresStore.open(await postgres().newDatabase())],
];

/** The statements `read` runs, with their values, as it runs them on `db`. */
async function statementsOf(db: SqlSession, read: (db: SqlSession) => Promise<unknown>) {
  // Each statement still runs on the real session, because a read may need the rows of one
  // statement to go on to the next.
  const seen: [string, readonly SqlValue[]][] = [];
  // Notes the statement before it runs and hands the values on unchanged; a call without values is
  // noted with an empty list, so the plan can be asked for in one way.
  const noted = (sql: string, params: readonly SqlValue[] = []) => {
    seen.push([sql, params]);
    return params;
  };
  const recording: SqlSession = {
    all: (sql, params) => db.all(sql, noted(sql, params)),
    get: (sql, params) => db.get(sql, noted(sql, params)),
    run: (sql, params) => db.run(sql, noted(sql, params)),
  };
  await read(recording);
  return seen;
}

/**
 * Each engine's plan of a statement, one line per step. PostgreSQL is told to avoid whole-table
 * reads wherever an index can serve: on tables this small it would choose them anyway.
 */
async function planOf(store: Store, db: SqlSession, sql: string, params: readonly SqlValue[]) {
  // SET LOCAL lasts until the end of the transaction, so `db` must be a transaction's session;
  // outside one the setting would have no effect on the EXPLAIN that follows.
  if (store instanceof PostgresStore) {
    await db.run('SET LOCAL enable_seqscan = off');
    return (await db.all(`EXPLAIN ${sql}`, params)).map((row) => String(row['QUERY PLAN']));
  }
  // The engines name their plan column differently: `detail` in SQLite, `QUERY PLAN` in
  // PostgreSQL. Neither form runs the statement itself.
  return (await db.all(`EXPLAIN QUERY PLAN ${sql}`, params)).map((row) => String(row.detail));
}

/**
 * A case gets an open store and works through the shared interface, so the same expectations hold
 * for both engines. It must not close the store: the runner at the end does.
 */
const cases: [string, (store: Store) => Promise<void>][] = [
  [
    'plans every history query on an index',
    async (store) => {
      await importBatch(store, { nbtDays: [realDay('2026-05-19'), realDay('2026-05-20')] });
      for (const time of ['2026-05-19T09:00:00+05:00', '2026-05-20T09:00:00+05:00']) {
        await storeIntake(store, push(time), { now });
      }
      // Each entry must run exactly one statement, as the count of plans is compared with the
      // length of this list below.
      const reads = [
        (db: SqlSession) => readBankHistory(db, 'test-bank-0001', '2026-05-01'),
        (db: SqlSession) => readNbHistory(db, 'USD', '2026-05-01'),
        (db: SqlSession) => readKnownNbtDays(db, '2026-05-01'),
        (db: SqlSession) => hasBank(db, 'test-bank-0001'),
      ];
      // One transaction around all of it, so that PostgreSQL's SET LOCAL is still in force when
      // the plans are made.
      const plans = await store.transaction(async (db) => {
        const found: string[][] = [];
        for (const read of reads) {
          for (const [sql, params] of await statementsOf(db, read)) {
            found.push(await planOf(store, db, sql, params));
          }
        }
        return found;
      });
      // Guards the check below, which an empty list of plans would also pass.
      expect(plans).toHaveLength(reads.length);
      // A whole-table read (SQLite's SCAN, PostgreSQL's Seq Scan), or a scan of a subquery's rows
      // once per row: none, but the bank history's own list of days, one row per day.
      const scans = plans.flat().filter((step) => /^SCAN |Seq Scan/.test(step.trim()));
      // The exception is matched against the whole step: `SCAN day_ends` passes, while a scan of
      // any other name, or one with more text after it, is reported.
      expect(scans.filter((step) => !/^SCAN day_ends$/.test(step.trim()))).toEqual([]);
    },
  ],
  [
    'keeps nothing of a transaction that fails half way',
    async (store) => {
      // The same row twice: the second insert breaks the key, and the first, which had succeeded,
      // must go with it. A store that kept it would read 1 here, not 0.
      const insert = "INSERT INTO event_count (day, name, count) VALUES ('2026-05-20', 'x', 1)";
      const failed = store.transaction(async (db) => {
        await db.run(insert);
        await db.run(insert);
      });
      await expect(failed).rejects.toThrow();
      expect(await readEventCount(store, '2026-05-20', 'x')).toBe(0);
    },
  ],
  [
    'reads integers as bigints, exactly beyond 2^53',
    async (store) => {
      // The value is 2^53 + 1, the first whole number a double cannot hold. Read through a number
      // anywhere on the way, it would come back as 9_007_199_254_740_992.
      await store.transaction((db) =>
        db.run(
          "INSERT INTO nbt_rate (day, position, code, name, nominal, units) VALUES ('2026-05-20', 0, 'USD', '', 1, ?)",
          [9_007_199_254_740_993n],
        ),
      );
      expect((await readLatestNbRates(store))[0]?.units).toBe(9_007_199_254_740_993n);
    },
  ],
  [
    'seeds an empty store once, with both lists and their change values',
    async (store) => {
      // The result tells whether anything was seeded. The second call finds rates and leaves them,
      // so a restart cannot seed over a store in use.
      expect(await seedIfEmpty(store, { now })).toBe(true);
      expect(await seedIfEmpty(store, { now })).toBe(false);
      const usd = (await readLatestNbRates(store)).find((rate) => rate.code === 'USD');
      // The newest rate is 9.3288 and the one before it 9.3371, so the list can show a change of
      // -0.0083.
      expect([usd?.units, usd?.previousUnits]).toEqual([93_288n, 93_371n]);
      expect(await readLatestBankRates(store)).toHaveLength(10);
      expect(await readNewestNbtDay(store)).toBe('2026-05-20');
    },
  ],
  [
    'refuses a first bank rate outside the band, stores nothing and counts the rule',
    async (store) => {
      // With no earlier snapshot of the bank there is no previous rate to compare with, so the
      // official day is stored first: its dollar is 9.3371, against the 99999 pushed.
      await importBatch(store, { nbtDays: [realDay('2026-05-19')] });
      const before = await dumpRates(store);
      await expect(
        storeIntake(
          store,
          push('2026-05-20T10:00:00+05:00', { usd_buy: '99999', usd_sale: '99999.5' }),
          { now },
        ),
      ).rejects.toThrow(RefusedError);
      expect(await dumpRates(store)).toBe(before);
      // The count is kept although nothing of the push is, so it must not be rolled back together
      // with the refused write.
      expect(await readRefusalCounts(store)).toEqual([{ rule: 'official_band', count: 1 }]);
    },
  ],
  [
    'keeps two snapshots in one second with the change between them, and a repeat as seen',
    async (store) => {
      // All three pushes carry the same second. The second differs in one rate and becomes a
      // snapshot of its own, with the first as its previous; the third equals the second and adds
      // no row, which leaves two.
      const time = '2026-05-20T10:00:00+05:00';
      await storeIntake(store, push(time), { now });
      await storeIntake(store, push(time, { usd_buy: '9.3100' }), { now });
      const repeat = await storeIntake(store, push(time, { usd_buy: '9.3100' }), { now });
      expect(repeat.repeatedSnapshots).toHaveLength(1);
      const [latest] = await readLatestBankRates(store);
      expect([latest?.rates.usd_buy, latest?.previous.usd_buy]).toEqual([93_100n, 93_000n]);
      expect((await store.get('SELECT count(*) AS n FROM bank_snapshot'))?.n).toBe(2n);
    },
  ],
  [
    'refuses the 61st push of a bank within an hour, saying when the next may come',
    async (store) => {
      // Any start will do, since only differences count. The 60 pushes come one second apart, at 0
      // to 59 seconds.
      const at = 1_000_000_000_000n;
      for (let index = 0n; index < 60n; index += 1n) {
        expect(await admitBankPush(store, 'orion', at + index * 1000n, allowance)).toEqual({
          allowed: true,
        });
      }
      // The first push leaves the window 3600 seconds after it came. Asked at second 60, the wait
      // is 3600 - 60 = 3540 seconds.
      expect(await admitBankPush(store, 'orion', at + 60_000n, allowance)).toEqual({
        allowed: false,
        retryAfterSeconds: 3540,
      });
      // Counted per bank: another one is admitted at the very moment the first is held back.
      expect(await admitBankPush(store, 'other', at + 60_000n, allowance)).toEqual({
        allowed: true,
      });
    },
  ],
  [
    'counts refused pushes toward an allowance of their own',
    async (store) => {
      const at = 1_000_000_000_000n;
      const admit = (bank: string, index: bigint) =>
        admitBankPush(store, bank, at + index * 1000n, allowance);
      // A push is admitted first and found bad afterwards, so both calls get the same time.
      // Counting it as refused has to free the stored place it took, or the 61st round would
      // already be turned away.
      const refuse = async (bank: string, index: bigint) => {
        expect(await admit(bank, index)).toEqual({ allowed: true });
        await countPushRefused(store, bank, at + index * 1000n);
      };
      for (let index = 0n; index < 600n; index += 1n) await refuse('orion', index);
      // The oldest refusal came at second 0 and leaves the window at 3600; asked at second 600,
      // the wait is 3000 seconds.
      expect(await admit('orion', 600n)).toEqual({ allowed: false, retryAfterSeconds: 3000 });
      // A hundred refused leave the 60 stored ones whole.
      for (let index = 0n; index < 100n; index += 1n) await refuse('other', index);
      // Sixty more, at seconds 100 to 159, are admitted and not refused afterwards, so they use up
      // the stored allowance; the next one, at 160, is turned away.
      for (let index = 100n; index < 160n; index += 1n) {
        expect(await admit('other', index)).toEqual({ allowed: true });
      }
      expect((await admit('other', 160n)).allowed).toBe(false);
    },
  ],
  [
    'moves the change token with every commit of data, and with no count',
    async (store) => {
      const first = await store.changeToken();
      expect(await store.changeToken()).toBe(first);
      // Without a kind the transaction counts as data, so even event counts move the token: the
      // kind given decides, not the table written.
      await store.transaction((db) => addEventCounts(db, [{ day: 'd', name: 'n', count: 2 }]));
      const second = await store.changeToken();
      expect(second).not.toBe(first);
      await store.transaction((db) =>
        addBank(db, { id: 'x', title: 'x', logo: 'x.svg', tokenHash: 'h' }),
      );
      expect(await store.changeToken()).not.toBe(second);
      const third = await store.changeToken();
      const counts = [{ day: 'd', name: 'n', count: 3 }];
      // The same function as above, now with the kind `counts`, must leave the token where it is.
      // So must the plain statement after it, which runs outside a transaction.
      await store.transaction((db) => addEventCounts(db, counts), 'counts');
      await store.run("INSERT INTO refusal_count (rule, count) VALUES ('jump', 1)");
      expect(await store.changeToken()).toBe(third);
      // An unmoved token does not mean an unwritten row: both additions were kept, 2 + 3 = 5.
      expect(await readEventCount(store, 'd', 'n')).toBe(5);
    },
  ],
  [
    'keeps a logo by its name and refuses another picture under it',
    async (store) => {
      const picture = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>');
      expect(await store.logos.save('orion.svg', picture)).toBe(true);
      // Saving the same bytes again is no conflict, so a repeated registration goes through. Other
      // bytes under that name are refused, and the first picture stays.
      expect(await store.logos.save('orion.svg', picture)).toBe(true);
      expect(await store.logos.save('orion.svg', Buffer.from('<svg/>'))).toBe(false);
      expect(await store.logos.read('orion.svg')).toEqual(picture);
      // Never saved in this case, so it can come only from the bundled logos.
      expect((await store.logos.read('demo-iris.svg'))?.length).toBeGreaterThan(0);
      // A name is not a path: one that climbs out of its folder finds nothing, even though
      // `rates.db` is what the SQLite store's own file is called here.
      expect(await store.logos.read('../rates.db')).toBeUndefined();
    },
  ],
  [
    'registers a bank with its token hash, lists it and removes it with its history',
    async (store) => {
      const entry = { id: 'orion', title: 'Орион', logo: 'demo-iris.svg', tokenHash: 'h' };
      expect(await store.transaction((db) => addBank(db, entry))).toBe(true);
      // A second registration under the same id answers false instead of throwing, and the entry
      // read next is still the first one.
      expect(await store.transaction((db) => addBank(db, entry))).toBe(false);
      expect(await readBank(store, 'orion')).toEqual({
        title: 'Орион',
        logo: 'demo-iris.svg',
        tokenHash: 'h',
        fedBySource: false,
      });
      // `fedBySource` follows from a source being set for the bank; the entry itself is not
      // registered again.
      await store.transaction((db) => setSource(db, 'orion', 'https://orion.example.tj/', '{}'));
      expect((await readBank(store, 'orion'))?.fedBySource).toBe(true);
      // A bank without snapshots is still listed, with null as its newest time.
      expect((await listBanks(store)).map((listed) => [listed.id, listed.newestAt])).toEqual([
        ['orion', null],
      ]);
      expect(await store.transaction((db) => removeBank(db, 'orion'))).toBe(true);
      expect(await readBank(store, 'orion')).toBeUndefined();
    },
  ],
  [
    'prunes old history but keeps the newest of each source',
    async (store) => {
      await importBatch(store, {
        nbtDays: [realDay('2026-05-18'), realDay('2026-05-19')],
        bankSnapshots: [
          bank('2026-01-01T10:00:00Z'),
          bank('2026-05-19T10:00:00Z', { usd_buy: '9.3100' }),
        ],
      });
      // Thirty days before 30 June is 31 May, so everything imported here is old enough to go. The
      // 19 May rates and the May snapshot stay as the newest of their source; the 36 rates of 18
      // May and the January snapshot are deleted, 37 rows in all.
      expect(await pruneHistory(store, new Date('2026-06-30T00:00:00Z'), 30)).toBe(36 + 1);
      expect(await readLatestNbRates(store)).toHaveLength(36);
      expect(await readLatestBankRates(store)).toHaveLength(1);
    },
  ],
  [
    'reads the status the operator sees',
    async (store) => {
      await importBatch(store, { nbtDays: [realDay('2026-05-19')] });
      await storeIntake(store, push('2026-05-20T11:00:00+05:00'), { now });
      // The push at 11:00 is one hour before `now`, so 3600 seconds old and far below the limit of
      // 96 hours. An official day one behind today is not yet stale either.
      expect(await readStatus(store, now, 96 * 3600)).toEqual({
        nbt: { newest_day: '2026-05-19', stale: false, last_poll: null },
        banks: [
          {
            id: 'test-bank-0001',
            title: 'Тестовый банк 0001',
            demo: false,
            age_seconds: 3600,
            stale: false,
            way: 'push',
            source: null,
          },
        ],
        demo: false,
      });
    },
  ],
  [
    'checks a dry run as a push and keeps and counts nothing of it',
    async (store) => {
      await importBatch(store, { nbtDays: [realDay('2026-05-19')] });
      await storeIntake(store, push('2026-05-20T10:00:00+05:00'), { now });
      // Taken after the real push, so the comparison at the end covers both dry runs, the accepted
      // and the refused.
      const before = await dumpRates(store);
      const accepted = await storeIntake(store, push('2026-05-20T11:00:00+05:00'), {
        now,
        dryRun: true,
      });
      expect(accepted.warnings).toEqual([]);
      // 9.9 is well above the stored 9.3000 and also above the snapshot's own sale rate of 9.3800.
      // The dry run must raise the refusal exactly as a push would.
      const refused = storeIntake(store, push('2026-05-20T11:00:00+05:00', { usd_buy: '9.9' }), {
        now,
        dryRun: true,
      });
      await expect(refused).rejects.toThrow(RefusedError);
      expect(await dumpRates(store)).toBe(before);
      // A real refusal adds to these counts, as the band case above shows; a dry run must not.
      expect(await readRefusalCounts(store)).toEqual([]);
    },
  ],
  [
    'gives both lists from one committed state',
    async (store) => {
      await importBatch(store, { nbtDays: [realDay('2026-05-19')] });
      // Both reads go through the session handed in, not through `store`: a read on the store
      // itself could see a later commit.
      const rows = await store.consistentRead(async (db) => [
        (await readLatestNbRates(db)).length,
        (await readLatestBankRates(db)).length,
      ]);
      // 36 is the number of rates in one official day; no bank has been imported.
      expect(rows).toEqual([36, 0]);
    },
  ],
  [
    'reads the National Bank days known from a day on, with rates or seen as a repeat',
    async (store) => {
      // The rates of the 18th under the date of the 19th, as when a day brings no new rates.
      const repeat = fixtureText('nbt', '2026-05-18.xml').replace(
        'Date="2026-05-18"',
        'Date="2026-05-19"',
      );
      await importBatch(store, {
        nbtDays: [realDay('2026-05-18'), parseNbtXml(repeat, '2026-05-19'), realDay('2026-05-20')],
      });
      // The repeated 19th counts as known although it has no rates of its own, so that it need not
      // be fetched again. The 18th is left out because it lies before the day asked for.
      expect([...(await readKnownNbtDays(store, '2026-05-19'))].sort()).toEqual([
        '2026-05-19',
        '2026-05-20',
      ]);
      // The history holds the days with stored rates, so the 19th is missing here while it is
      // known above.
      expect((await readNbHistory(store, 'USD', '2026-05-18')).map((row) => row.day)).toEqual([
        '2026-05-18',
        '2026-05-20',
      ]);
    },
  ],
  [
    "reads one currency's official rate per day from a day on, oldest first",
    async (store) => {
      // Imported out of order on purpose: the order of the result must come from the query, not
      // from the order of insertion.
      await importBatch(store, {
        nbtDays: ['2026-05-20', '2026-05-18', '2026-05-19'].map(realDay),
      });
      expect(await readNbHistory(store, 'USD', '2026-05-19')).toEqual([
        { day: '2026-05-19', nominal: 1n, units: 93_371n },
        { day: '2026-05-20', nominal: 1n, units: 93_288n },
      ]);
      // A currency the store does not know gives an empty list, not an error.
      expect(await readNbHistory(store, 'XYZ', '2026-05-18')).toEqual([]);
    },
  ],
  [
    "reads a bank's newest snapshot of each Dushanbe day, from that day's midnight in Dushanbe",
    async (store) => {
      // The first two lie one second apart on either side of Dushanbe's midnight, so a limit taken
      // in UTC or compared with the wrong side would show in the result.
      const snapshots: [string, string][] = [
        ['2026-05-17T23:59:59+05:00', '9.2900'],
        ['2026-05-18T00:00:00+05:00', '9.3000'],
        // 18:30 UTC is 23:30 in Dushanbe: the 18th's newest.
        ['2026-05-18T18:30:00Z', '9.3100'],
        // 19:30 UTC on the 19th is already the 20th in Dushanbe.
        ['2026-05-19T19:30:00Z', '9.3200'],
        ['2026-05-20T09:00:00+05:00', '9.3300'],
      ];
      for (const [time, usdBuy] of snapshots) {
        await storeIntake(store, push(time, { usd_buy: usdBuy }), { now });
      }
      const history = await readBankHistory(store, 'test-bank-0001', '2026-05-18');
      // The 18th gives its later snapshot, 9.3100. The 19th has none, since its only UTC time
      // falls at 00:30 on the 20th, where the one of 09:00 with 9.3300 then replaces it.
      expect(history.map((row) => [row.day, row.rates.usd_buy])).toEqual([
        ['2026-05-18', 93_100n],
        ['2026-05-20', 93_300n],
      ]);
      // The row carries all six rates of that one snapshot; `usd_buy` is the override and the
      // other five are the test data's own.
      expect(history[0]?.rates).toEqual({
        usd_buy: 93_100n,
        usd_sale: 93_800n,
        eur_buy: 107_900n,
        eur_sale: 109_400n,
        rub_buy: 1_260n,
        rub_sale: 1_340n,
      });
      // An unknown bank has an empty history too, so the list alone cannot tell it from a bank
      // without rates in the period; `hasBank` can.
      expect(await readBankHistory(store, 'other-bank', '2026-05-18')).toEqual([]);
      expect([await hasBank(store, 'test-bank-0001'), await hasBank(store, 'other-bank')]).toEqual([
        true,
        false,
      ]);
    },
  ],
];

// Every case runs once per engine, and the engine's name in the title shows which of them broke.
describe.each(engines)('the %s store', (_engine, open) => {
  it.each(cases)('%s', async (_case, behaviour) => {
    const store = await open();
    try {
      await behaviour(store);
    } finally {
      // Closed even when the case fails, so that no connection or writing thread is left over for
      // the cases after it.
      await store.close();
    }
  });
});
