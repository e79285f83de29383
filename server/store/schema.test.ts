// The one schema on both engines: a store of an older version is brought up to this one.

import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import pg from 'pg';
import { describe, expect, it, onTestFinished } from 'vitest';
import { usePostgres } from '../test_postgres.ts';
import { makeTempDir } from '../test_support.ts';
import { readLatestBankRates, saveBankSnapshots } from './bank_rates.ts';
import { addBank, listBanks } from './banks.ts';
import { readEventCount } from './events.ts';
import { PostgresStore } from './postgres_store.ts';
import { admitBankPush } from './push_counts.ts';
import { schemaVersion } from './schema.ts';
import { setSource } from './sources.ts';
import { SqliteStore } from './sqlite_store.ts';
import type { Store } from './store.ts';
import { countTokenFailure } from './token_failures.ts';

/**
 * A function, not the server itself: it is called inside the openers below, while a test runs, and
 * each call to `newDatabase` there gives that test a database to itself.
 */
const postgres = usePostgres();

// The tables as the second version wrote them: snapshots keyed by the second, no push states.
const secondVersion = `
CREATE TABLE nbt_rate (day TEXT NOT NULL, position BIGINT NOT NULL, code TEXT NOT NULL,
  name TEXT NOT NULL, nominal BIGINT NOT NULL, units BIGINT NOT NULL, before_nominal BIGINT,
  before_units BIGINT, PRIMARY KEY (day, code));
CREATE TABLE bank (id TEXT PRIMARY KEY, title TEXT NOT NULL, logo TEXT NOT NULL, token_hash TEXT,
  demo BIGINT NOT NULL DEFAULT 0);
CREATE TABLE bank_snapshot (bank_id TEXT NOT NULL, taken_at BIGINT NOT NULL, title TEXT NOT NULL,
  logo TEXT NOT NULL, usd_buy BIGINT NOT NULL, usd_sale BIGINT NOT NULL, eur_buy BIGINT NOT NULL,
  eur_sale BIGINT NOT NULL, rub_buy BIGINT NOT NULL, rub_sale BIGINT NOT NULL,
  usd_buy_before BIGINT, usd_sale_before BIGINT, eur_buy_before BIGINT, eur_sale_before BIGINT,
  rub_buy_before BIGINT, rub_sale_before BIGINT, PRIMARY KEY (bank_id, taken_at));
CREATE TABLE bank_push (bank_id TEXT NOT NULL, at_ms BIGINT NOT NULL);
CREATE TABLE event_count (day TEXT NOT NULL, name TEXT NOT NULL, count BIGINT NOT NULL,
  PRIMARY KEY (day, name));
INSERT INTO bank (id, title, logo, token_hash) VALUES ('orion', 'Орион', 'demo-iris.svg', 'h');
INSERT INTO bank_snapshot VALUES ('orion', 1779260000, 'Орион', 'demo-iris.svg',
  93000, 93800, 107900, 109400, 1260, 1340, NULL, 93700, NULL, NULL, NULL, NULL);
INSERT INTO bank_push VALUES ('orion', 1779259000000);
INSERT INTO event_count VALUES ('2026-05-20', 'app_open', 4);
`;

/** A store of the second version on each engine, then opened by this one; its version now. */
const engines: [string, () => Promise<{ store: Store; version: () => Promise<number> }>][] = [
  [
    'SQLite',
    async () => {
      const path = join(makeTempDir(), 'rates.db');
      const old = new DatabaseSync(path);
      // SQLite keeps the schema version in the file's `user_version`, so the old tables and their
      // number are written together, and the file is closed before the store opens it.
      old.exec(`${secondVersion} PRAGMA user_version = 2;`);
      old.close();
      const store = await SqliteStore.open(path);
      const version = async () => Number((await store.get('PRAGMA user_version'))?.user_version);
      return { store, version };
    },
  ],
  [
    'PostgreSQL',
    async () => {
      const url = await postgres().newDatabase();
      const old = new pg.Client({ connectionString: url });
      await old.connect();
      // The version row has to be there before the store opens: its upgrade creates `store_schema`
      // only if absent and takes an empty one for version 0, which would start the upgrade from
      // nothing instead of from 2.
      await old.query(`${secondVersion}
        CREATE TABLE store_schema (version BIGINT NOT NULL); INSERT INTO store_schema VALUES (2);`);
      await old.end();
      const store = await PostgresStore.open(url);
      // The upgrade adds a row for the new version and leaves the old one, so the table holds 2 as
      // well and the highest is the current version.
      const version = async () =>
        Number((await store.get('SELECT max(version) AS version FROM store_schema'))?.version);
      return { store, version };
    },
  ],
];

describe.each(engines)('a %s store of the second version', (_engine, openOld) => {
  it('is upgraded, keeping its rows and giving them what the later versions added', async () => {
    const { store, version } = await openOld();
    onTestFinished(() => store.close());
    expect(await version()).toBe(schemaVersion);
    const [bank] = await readLatestBankRates(store);
    // The old row was keyed by the second 1779260000 and must read back as that same moment. Its
    // sale rate of 93800 keeps the earlier 93700 as its previous value, the one change value the
    // old row had filled in for the dollar.
    expect([bank?.id, bank?.timestamp, bank?.rates.usd_sale, bank?.previous.usd_sale]).toEqual([
      'orion',
      1_779_260_000n,
      93_800n,
      93_700n,
    ]);
    expect((await listBanks(store)).map((entry) => [entry.id, entry.newestAt])).toEqual([
      ['orion', 1_779_260_000n],
    ]);
    expect(await readEventCount(store, '2026-05-20', 'app_open')).toBe(4);
    // The push counted then is a stored one; the tables the later versions brought are there.
    const allowance = { stored: 1, refused: 1, windowMs: 3_600_000n };
    // The old push was made at 1779259000000, 1,000 seconds before this moment and so inside the
    // window of 3,600 seconds. It alone fills the allowance of one, and the new push is turned
    // away.
    expect(await admitBankPush(store, 'orion', 1_779_260_000_000n, allowance)).toMatchObject({
      allowed: false,
    });
    expect(await countTokenFailure(store, ['address x'], 0n)).toBe(1);
    // Neither the upgrade nor the two calls above count as a change of data, so the token is still
    // at its start. On PostgreSQL a missing `store_change` row would give 'undefined' here.
    expect(await store.changeToken()).toBe('0');
  });
});

/** A store of this version, made as the fourth wrote it: snapshots without their way, no sources. */
async function asFourthVersion(store: Store, engine: 'SQLite' | 'PostgreSQL'): Promise<void> {
  const rates = {
    usd_buy: 93_000n,
    usd_sale: 93_800n,
    eur_buy: 0n,
    eur_sale: 0n,
    rub_buy: 0n,
    rub_sale: 0n,
  };
  await store.transaction(async (db) => {
    await addBank(db, { id: 'orion', title: 'Орион', logo: 'demo-iris.svg', tokenHash: 'h' });
    // One bank for each case the upgrade has to tell apart: `orion` was added above with a token,
    // `demo-iris` is saved as a demo, and `filed` has neither.
    const records = ['orion', 'demo-iris', 'filed'].map((id) => ({
      id,
      title: id,
      logo: 'demo-iris.svg',
      timestamp: 1_779_260_000n,
      rates,
    }));
    // The ways given here differ on purpose from those expected after the upgrade: `orion` is
    // saved as 'desk' and comes back as 'push', `filed` is saved as 'push' and comes back as
    // 'import'. A value that merely survived would fail the test.
    await saveBankSnapshots(db, records.slice(0, 1), { way: 'desk' });
    await saveBankSnapshots(db, records.slice(1, 2), { demo: true });
    await saveBankSnapshots(db, records.slice(2), { way: 'push' });
  });
  // Takes away what the later versions added, once the rows are committed; the upgrade then has to
  // make the table and the column again.
  await store.run('DROP TABLE bank_source');
  await store.run('ALTER TABLE bank_snapshot DROP COLUMN way');
  if (engine === 'SQLite') {
    await store.run('PRAGMA user_version = 4');
  } else {
    // The row of the current version must go first: the store reads the highest version, so with
    // both rows present it would skip the upgrade.
    await store.run('DELETE FROM store_schema');
    await store.run('INSERT INTO store_schema VALUES (4)');
  }
}

const currentEngines: ['SQLite' | 'PostgreSQL', () => Promise<{ open: () => Promise<Store> }>][] = [
  [
    'SQLite',
    async () => {
      const path = join(makeTempDir(), 'rates.db');
      // The path is fixed once and the opener can be called again, so the test reaches the same
      // database twice: first to age it, then to upgrade it.
      return { open: () => SqliteStore.open(path) };
    },
  ],
  [
    'PostgreSQL',
    async () => {
      const url = await postgres().newDatabase();
      return { open: () => PostgresStore.open(url) };
    },
  ],
];

describe.each(currentEngines)('a %s store of the fourth version', (engine, locate) => {
  it('is upgraded: its snapshots get their way in, and banks can have sources', async () => {
    const { open } = await locate();
    const old = await open();
    try {
      await asFourthVersion(old, engine);
    } finally {
      // Closed even when the ageing fails. The upgrade belongs to opening a store, so the aged
      // tables are brought up to date only by the second `open`.
      await old.close();
    }
    const store = await open();
    onTestFinished(() => store.close());
    // A bank with a token pushed; the demo banks and banks made by an import came from files.
    expect((await listBanks(store)).map((bank) => [bank.id, bank.way, bank.source])).toEqual([
      ['demo-iris', 'import', null],
      ['filed', 'import', null],
      ['orion', 'push', null],
    ]);
    // Writing a source proves that the dropped table is back and usable, not just that the version
    // number moved.
    expect(
      await store.transaction((db) =>
        setSource(db, 'orion', 'https://orion.example.tj/kurs', '{}'),
      ),
    ).toBe(true);
    // The list shows only the host of the address, and no poll has been made yet.
    expect((await listBanks(store)).find((bank) => bank.id === 'orion')?.source).toEqual({
      host: 'orion.example.tj',
      lastPoll: null,
    });
  });
});

describe('a PostgreSQL store of the sixth version', () => {
  it('stamps its banks by statement once upgraded, its row trigger replaced', async () => {
    const url = await postgres().newDatabase();
    const old = await PostgresStore.open(url);
    try {
      // The sixth version's trigger: one stamp per snapshot row.
      await old.run('DROP TRIGGER bank_snapshot_updated_listed ON bank_snapshot');
      await old.run('DROP TRIGGER bank_snapshot_deleted_listed ON bank_snapshot');
      // One trigger for all three events takes over the name `bank_snapshot_listed`, which is why
      // the separate update and delete triggers are dropped first. It fires for each row, where
      // the current ones fire once per statement.
      await old.run(`CREATE OR REPLACE TRIGGER bank_snapshot_listed
        AFTER INSERT OR UPDATE OR DELETE ON bank_snapshot
        FOR EACH ROW EXECUTE FUNCTION bank_snapshot_listed()`);
      // As above, the newer version row is removed so that 6 is the highest and the upgrade runs.
      await old.run('DELETE FROM store_schema');
      await old.run('INSERT INTO store_schema VALUES (6)');
    } finally {
      await old.close();
    }
    const store = await PostgresStore.open(url);
    onTestFinished(() => store.close());
    // Bit 1 of tgtype marks a trigger fired per row.
    const triggers = await store.all(`SELECT tgname, tgtype & 1 AS per_row FROM pg_trigger
      WHERE tgrelid = 'bank_snapshot'::regclass AND NOT tgisinternal ORDER BY tgname`);
    // Three names with 0 show both halves of the upgrade: the two dropped triggers are back, and
    // the one that kept its name no longer fires per row.
    expect(triggers.map((row) => [row.tgname, Number(row.per_row)])).toEqual([
      ['bank_snapshot_deleted_listed', 0],
      ['bank_snapshot_listed', 0],
      ['bank_snapshot_updated_listed', 0],
    ]);
  });
});
