import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { describe, expect, it } from 'vitest';
import { makeTempDir } from '../test_support.ts';
import { latestSnapshotsSql, readLatestBankRates } from './bank_rates.ts';
import { listBanks } from './banks.ts';
import { hasNoRates, inTransaction, openDatabase } from './database.ts';
import { readEventCount } from './events.ts';
import { storeFault } from './faults.ts';
import { readLatestNbRates } from './nbt_rates.ts';

describe('inTransaction', () => {
  it('keeps nothing of work that fails half way', () => {
    const db = openDatabase(join(makeTempDir(), 'rates.db'));
    const insert = db.prepare(
      "INSERT INTO nbt_rate (day, position, code, name, nominal, units) VALUES ('2026-05-20', ?, ?, '', 1, 1)",
    );
    expect(() =>
      inTransaction(db, () => {
        insert.run(0, 'USD');
        insert.run(1, 'USD');
      }),
    ).toThrow(/UNIQUE constraint failed/);
    expect(hasNoRates(db)).toBe(true);
    db.close();
  });

  it("raises SQLite's own error when the store has no room, not the failed rollback's", () => {
    const db = openDatabase(join(makeTempDir(), 'rates.db'));
    // SQLite's limit on the file's pages gives the same SQLITE_FULL as a full disk.
    db.exec(`PRAGMA max_page_count = ${db.prepare('PRAGMA page_count').get()?.page_count}`);
    const insert = db.prepare("INSERT INTO event_count (day, name, count) VALUES (?, 'x', 1)");
    let failure: unknown;
    try {
      inTransaction(db, () => {
        for (let index = 0; ; index += 1) insert.run(String(index));
      });
    } catch (error) {
      failure = error;
    }
    expect((failure as Error).message).toBe('database or disk is full');
    expect(storeFault(failure)?.kind).toBe('full');
    expect(db.isTransaction).toBe(false);
    db.close();
  });

  it('refuses to write once the file at the path is another one', () => {
    const path = join(makeTempDir(), 'rates.db');
    const db = openDatabase(path);
    for (const suffix of ['', '-wal', '-shm']) rmSync(`${path}${suffix}`, { force: true });
    openDatabase(path).close();
    expect(() => inTransaction(db, () => undefined)).toThrow(
      `the store file ${path} was removed or replaced while in use`,
    );
    db.close();
  });

  it('keeps all of work that succeeds', () => {
    const db = openDatabase(join(makeTempDir(), 'rates.db'));
    inTransaction(db, () => {
      db.exec(`INSERT INTO event_count (day, name, count) VALUES ('2026-05-20', 'app_open', 3)`);
    });
    expect(readEventCount(db, '2026-05-20', 'app_open')).toBe(3);
    db.close();
  });
});

it('reads integers as bigints, exactly beyond 2^53', () => {
  const db = openDatabase(join(makeTempDir(), 'rates.db'));
  db.exec(
    `INSERT INTO nbt_rate (day, position, code, name, nominal, units) VALUES ('2026-05-20', 0, 'USD', '', 1, 9007199254740993)`,
  );
  expect(db.prepare('SELECT units FROM nbt_rate').get()?.units).toBe(9_007_199_254_740_993n);
  db.close();
});

it('reads the newest snapshot of each bank by index, without scanning history', () => {
  const db = openDatabase(join(makeTempDir(), 'rates.db'));
  const plan = db
    .prepare(`EXPLAIN QUERY PLAN ${latestSnapshotsSql}`)
    .all()
    .map((row) => String(row.detail));
  db.close();
  expect(plan.some((step) => /SEARCH snapshot USING (INDEX|PRIMARY KEY)/.test(step))).toBe(true);
  expect(plan.filter((step) => /SCAN (snapshot|bank_snapshot)\b/.test(step))).toEqual([]);
});

// The first schema, as stores written before the change columns and the bank registry hold it.
const firstSchema = `
CREATE TABLE nbt_rate (day TEXT NOT NULL, position INTEGER NOT NULL, code TEXT NOT NULL,
  name TEXT NOT NULL, nominal INTEGER NOT NULL, units INTEGER NOT NULL,
  PRIMARY KEY (day, code)) STRICT;
CREATE TABLE bank_snapshot (bank_id TEXT NOT NULL, taken_at INTEGER NOT NULL, title TEXT NOT NULL,
  logo TEXT NOT NULL, usd_buy INTEGER NOT NULL, usd_sale INTEGER NOT NULL, eur_buy INTEGER NOT NULL,
  eur_sale INTEGER NOT NULL, rub_buy INTEGER NOT NULL, rub_sale INTEGER NOT NULL,
  PRIMARY KEY (bank_id, taken_at)) STRICT;
CREATE TABLE event_count (day TEXT NOT NULL, name TEXT NOT NULL, count INTEGER NOT NULL,
  PRIMARY KEY (day, name)) STRICT;
INSERT INTO nbt_rate VALUES ('2026-05-18', 0, 'USD', 'US Dollar', 1, 93000),
  ('2026-05-19', 0, 'USD', 'US Dollar', 1, 93500), ('2026-05-20', 0, 'USD', 'US Dollar', 1, 93500);
INSERT INTO bank_snapshot VALUES ('demo-iris', 100, 'Демо Банк Ирис', 'demo-iris.svg', 1, 2, 3, 4, 5, 6),
  ('demo-iris', 200, 'Демо Банк Ирис', 'demo-iris.svg', 2, 2, 3, 4, 5, 6),
  ('orion', 150, 'Орион', 'demo-lazur.svg', 7, 8, 9, 10, 11, 12);
INSERT INTO event_count VALUES ('2026-05-20', 'app_open', 4);
PRAGMA user_version = 1;
`;

it('upgrades a store of the first version, keeping its data and filling the change values', () => {
  const path = join(makeTempDir(), 'rates.db');
  const old = new DatabaseSync(path);
  old.exec(firstSchema);
  old.close();
  const db = openDatabase(path);
  expect(readLatestNbRates(db)[0]).toMatchObject({ units: 93_500n, previousUnits: 93_000n });
  const banks = readLatestBankRates(db).sort((left, right) => (left.id < right.id ? -1 : 1));
  expect(banks.map((bank) => [bank.id, bank.rates.usd_buy, bank.previous.usd_buy])).toEqual([
    ['demo-iris', 2n, 1n],
    ['orion', 7n, null],
  ]);
  expect(listBanks(db).map((bank) => [bank.id, bank.demo])).toEqual([
    ['demo-iris', true],
    ['orion', false],
  ]);
  expect(readEventCount(db, '2026-05-20', 'app_open')).toBe(4);
  db.close();
  const again = openDatabase(path);
  expect(again.prepare('PRAGMA user_version').get()?.user_version).toBe(3n);
  again.close();
});
