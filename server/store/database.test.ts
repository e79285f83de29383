// The SQLite store's own parts: its file, its schema upgrades, its query plans, its faults.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { describe, expect, it } from 'vitest';
import { makeTempDir } from '../test_support.ts';
import { latestSnapshotsSql, readLatestBankRates } from './bank_rates.ts';
import { listBanks } from './banks.ts';
import { openDatabase } from './database.ts';
import { addEventCounts, readEventCount } from './events.ts';
import { storeFault } from './faults.ts';
import { readLatestNbRates } from './nbt_rates.ts';
import { schemaVersion } from './schema.ts';
import { SqliteStore } from './sqlite_store.ts';

describe('a SQLite transaction', () => {
  it("raises SQLite's own error when the store has no room, not the failed rollback's", async () => {
    const store = await SqliteStore.open(join(makeTempDir(), 'rates.db'));
    // SQLite's limit on the file's pages gives the same SQLITE_FULL as a full disk.
    const pages = (await store.get('PRAGMA page_count'))?.page_count;
    // The limit equals the pages already in use, so inserts fit only in the space left inside
    // them. The first insert that needs a new page fails.
    await store.run(`PRAGMA max_page_count = ${pages}`);
    // Catching the rejection turns it into a value, so both its message and its fault kind can be
    // checked below.
    const failure = await store
      .transaction(async (db) => {
        // The loop has no end condition: only the store's error stops it. The index serves as the
        // day, so no two rows share a day and name.
        for (let index = 0; ; index += 1) {
          await db.run("INSERT INTO event_count (day, name, count) VALUES (?, 'x', 1)", [
            String(index),
          ]);
        }
      })
      .catch((error: unknown) => error);
    expect((failure as Error).message).toBe('database or disk is full');
    // storeFault takes the low byte of SQLite's errcode, and 13 there gives the kind 'full'.
    expect(storeFault(failure)?.kind).toBe('full');
    // The connection is usable again: nothing of the failed transaction is left open.
    expect(await store.transaction(async () => 'next')).toBe('next');
    await store.close();
  });

  it("waits for another connection's lock without holding the event loop", async () => {
    const path = join(makeTempDir(), 'rates.db');
    // The timeout must stay well above the 100 ms for which the other connection holds its lock,
    // or the write would fail as busy.
    const store = await SqliteStore.open(path, { busyTimeoutMs: 2000 });
    const other = new DatabaseSync(path);
    // IMMEDIATE takes the write lock at once, without waiting for a first write statement.
    other.exec('BEGIN IMMEDIATE');
    let ticks = 0;
    const ticking = setInterval(() => {
      ticks += 1;
    }, 5);
    // Not awaited here: the lock is released further down, so awaiting at this point would last
    // until the timeout and then fail.
    const writing = store.transaction((db) =>
      addEventCounts(db, [{ day: '2026-05-20', name: 'x', count: 1 }]),
    );
    // The other connection lets go from this same event loop: only a free loop gets here.
    await new Promise((resolve) => setTimeout(resolve, 100));
    other.exec('COMMIT');
    other.close();
    await writing;
    clearInterval(ticking);
    // At one tick per 5 ms, a free loop makes about 20 ticks in 100 ms. Asking for more than 5
    // leaves room for a slow machine.
    expect(ticks).toBeGreaterThan(5);
    expect(await readEventCount(store, '2026-05-20', 'x')).toBe(1);
    await store.close();
  });

  it('lets the event loop run between queued writes', async () => {
    const store = await SqliteStore.open(join(makeTempDir(), 'rates.db'));
    const seen: string[] = [];
    let writing = true;
    // Each tick schedules the next while writes are pending, so every turn of the loop leaves a
    // mark between the writes it separates.
    const tick = () => {
      seen.push('loop');
      if (writing) setImmediate(tick);
    };
    // The three transactions start together without an await between them, which is what makes
    // them queue on the one store.
    const writes = [1, 2, 3].map((count) =>
      store.transaction(async (db) => {
        await addEventCounts(db, [{ day: '2026-05-20', name: 'x', count }]);
        seen.push('write');
      }),
    );
    setImmediate(tick);
    await Promise.all(writes);
    writing = false;
    const order = seen.join(' ');
    // "write loop write" passes, while two writes with no loop turn between them fail.
    expect(order).not.toMatch(/write write/);
    expect(seen.filter((item) => item === 'write')).toHaveLength(3);
    // The counts add up in one row: 1 + 2 + 3 = 6, so no queued write was lost.
    expect(await readEventCount(store, '2026-05-20', 'x')).toBe(6);
    await store.close();
  });

  it('refuses to write once the file at the path is another one', async () => {
    const path = join(makeTempDir(), 'rates.db');
    const store = await SqliteStore.open(path);
    // The -wal and -shm files belong to the removed database and must go with it, so that the new
    // file starts without them.
    for (const suffix of ['', '-wal', '-shm']) rmSync(`${path}${suffix}`, { force: true });
    // The replacement is a complete store with the current schema, so a check that the path exists
    // or opens would not notice the change.
    (await openDatabase(path)).close();
    // The callback runs no statement, so the refusal has to come from the transaction itself.
    await expect(store.transaction(async () => undefined)).rejects.toThrow(
      `the store file ${path} was removed or replaced while in use`,
    );
    await store.close();
  });
});

it('reads the newest snapshot of each bank by index, without scanning history', async () => {
  const db = await openDatabase(join(makeTempDir(), 'rates.db'));
  const plan = db
    .prepare(`EXPLAIN QUERY PLAN ${latestSnapshotsSql}`)
    .all()
    .map((row) => String(row.detail));
  db.close();
  expect(plan.some((step) => /SEARCH snapshot USING (INDEX|PRIMARY KEY)/.test(step))).toBe(true);
  // Both names are needed: the outer query reads the table under its alias, the subquery under its
  // own name.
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

it('upgrades a store of the first version, keeping its data and filling the change values', async () => {
  const path = join(makeTempDir(), 'rates.db');
  const old = new DatabaseSync(path);
  old.exec(firstSchema);
  old.close();
  const db = await SqliteStore.open(path);
  // The last two days both hold 93500, so the previous value comes from 2026-05-18: it is the last
  // different rate, not simply the day before's.
  expect((await readLatestNbRates(db))[0]).toMatchObject({
    units: 93_500n,
    previousUnits: 93_000n,
  });
  // readLatestBankRates promises no order, so the banks are sorted by id before comparing.
  const banks = (await readLatestBankRates(db)).sort((left, right) =>
    left.id < right.id ? -1 : 1,
  );
  // demo-iris went from 1 to 2 between its two snapshots, so 1 is its previous value. orion has a
  // single snapshot and therefore null.
  expect(banks.map((bank) => [bank.id, bank.rates.usd_buy, bank.previous.usd_buy])).toEqual([
    ['demo-iris', 2n, 1n],
    ['orion', 7n, null],
  ]);
  // Neither had a token then: their snapshots came from files.
  expect((await listBanks(db)).map((bank) => [bank.id, bank.demo, bank.way])).toEqual([
    ['demo-iris', true, 'import'],
    ['orion', false, 'import'],
  ]);
  expect(await readEventCount(db, '2026-05-20', 'app_open')).toBe(4);
  await db.close();
  const again = await openDatabase(path);
  // openDatabase reads integers as bigint, so the expected version has to be converted to match.
  expect(again.prepare('PRAGMA user_version').get()?.user_version).toBe(BigInt(schemaVersion));
  again.close();
});
